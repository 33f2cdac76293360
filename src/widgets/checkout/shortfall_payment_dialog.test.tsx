/*
 * Drives the shortfall payment dialog through its buttons against fakes and checks what is
 * charged, recorded and shown. The orders fake plays the backend: a test swaps the order it holds
 * to imitate a change made elsewhere, and reads back the dialog's calls from its logs. The
 * checkout binding fake counts the checkouts opened and lets a test emit their result. Most tests
 * mount the view directly through one helper; those about closing open it through the app's own
 * dialog route, since the modal frame is what they examine.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryStep, OrderQueueStatus, type DeliveryOrder } from '../../models/delivery_order';
import { ChangeNotifier } from '../../platform/change_notifier';
import { FakeCheckoutBinding, setCheckoutBinding } from '../../platform/checkout';
import { dialogFrames } from '../../platform/dialogs';
import { HolderRegistry, HolderScope } from '../../platform/holders';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { MemoryPreferences, setPreferencesFactory } from '../../platform/preferences';
import { snackBarMessenger } from '../../platform/snackbar';
import { AuthProvider } from '../../providers/auth_provider';
import { LanguageProvider } from '../../providers/language_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { OrderProvider } from '../../providers/order_provider';
import { resetStorageForTests } from '../../services/auth_platform_mobile';
import { RazorpayPlatformImpl, RazorpayService } from '../../services/razorpay/razorpay_service';
import { ShortfallPaymentRecorder } from '../../services/razorpay/shortfall_payment_recorder';
import { testOrder } from '../../test_support/order_fixtures';
import { ShortfallPaymentDialog, ShortfallPaymentDialogView } from './shortfall_payment_dialog';
import { pendingShortfallKey } from '../../config/storage_keys';
import type { ShortfallRecordOutcome } from '../../services/order_backend_service';

/**
 * The order's facts are fixed and the payment state travels in the notes, so two calls with
 * different notes give the same order before and after an event. The ₹540 bill is ₹40 above the
 * ₹500 paid for the items.
 */
const owed = (notes: string) =>
  testOrder('TG-40', { queueStatus: OrderQueueStatus.inProgress, step: DeliveryStep.billUploaded, estimatedAmount: 500, actualBillAmount: 540, notes });
/**
 * The ask of ₹40 equals 540 - 500, so the dialog words it as the difference between bill and
 * deposit, not as an ask of the rider's own.
 */
const requested = owed('PAYMENT_ID:pay_o;SHORTFALL_REQUESTED:40;');

/**
 * Stands in for the order provider with just the two calls the dialog and its recorder make on it.
 * It is cast to the provider's type in the registry, so the compiler does not notice if the dialog
 * starts to need a third method.
 */
class FakeOrders extends ChangeNotifier {
  /**
   * The order as the backend holds it. Tests reassign it after the dialog has rendered to make the
   * dialog's copy stale; null plays a failed read.
   */
  backend: DeliveryOrder | null = requested;
  /**
   * The options of each read, kept so a test can prove that the dialog asked for the backend's
   * copy and how often it asked.
   */
  reads: { backendOnly?: boolean }[] = [];
  recorded: { paymentId: string; amount: number }[] = [];
  /** The backend's answers to the next records, in turn: none left records the payment. */
  refusals: ShortfallRecordOutcome[] = [];
  /**
   * Returns the held order whatever id is asked for, so a test must keep the ids consistent
   * itself.
   */
  async syncOrderById(_id: string, opts: { backendOnly?: boolean } = {}) {
    this.reads.push(opts);
    return this.backend;
  }
  async payOrderShortfall(_id: string, paymentId: string, amount: number): Promise<ShortfallRecordOutcome> {
    // Logged before the answer is chosen, so a refused payment appears in the list as well as a
    // recorded one.
    this.recorded.push({ paymentId, amount });
    // Each call uses up one refusal. With a single one queued, the first payment is refused and
    // the next goes through, which is what the two-payment tests rely on.
    const refusal = this.refusals.shift();
    if (refusal) return refusal;
    // A recorded payment changes the held order to a paid one, so a later read sees no open ask.
    this.backend = owed(`PAYMENT_ID:pay_o;SHORTFALL_PAID:${amount};SHORTFALL_PAYMENT_ID:${paymentId};`);
    return { kind: 'recorded' };
  }
}
/**
 * The dialog marks the order's notice as read on its way to closing; here that call has no effect.
 */
class FakeNotices extends ChangeNotifier {
  recipientEmail = null;
  markAsRead() {}
}

/**
 * Kept outside the setup so a test can write to the device store before the dialog mounts, as
 * another tab would.
 */
let prefs: MemoryPreferences;

/**
 * Builds the registry the dialog takes its providers from. The signed-in account has an empty
 * phone on purpose: the checkout then has to fall back to the number on the order.
 */
function holders(order: DeliveryOrder) {
  const orders = new FakeOrders();
  orders.backend = order;
  const registry = new HolderRegistry([]);
  registry.put(OrderProvider, orders as unknown as OrderProvider);
  registry.put(AuthProvider, Object.assign(new ChangeNotifier(), { user: { id: 'u1', name: 'Asha', email: 'a@b.in', phone: '' } }) as unknown as AuthProvider);
  registry.put(NotificationProvider, new FakeNotices() as unknown as NotificationProvider);
  registry.put(LanguageProvider, new LanguageProvider());
  return { orders, registry };
}

/**
 * Mounts the view without its modal frame. Because close only appends to a list, the dialog stays
 * on screen after closing itself, and the list shows both the answer and how many times it was
 * given.
 */
function setup(order: DeliveryOrder = requested) {
  const { orders, registry } = holders(order);
  const binding = new FakeCheckoutBinding();
  const closed: boolean[] = [];
  const nav = new AppNavigator({ '/': () => <p>home</p> }, null);
  nav.setInitialRoute('/');
  // The promise of push is not awaited: it belongs to a route that these tests leave open.
  void nav.push(
    <ShortfallPaymentDialogView order={order} close={(v) => closed.push(v)} service={new RazorpayService(new RazorpayPlatformImpl(binding))} />,
  );
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  return { orders, binding, closed };
}

// Each test starts with an empty store. The recorder is used through static methods, so a payment
// left pending by one test could otherwise turn the next dialog's pay button into a record button.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesFactory(() => prefs);
  resetStorageForTests();
  ShortfallPaymentRecorder.resetForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('a shortfall is paid at most once', () => {
  it('a stale copy of a shortfall paid meanwhile opens no checkout and shows it as paid', async () => {
    const { orders, binding, closed } = setup();
    // Changed after the dialog has rendered: it still shows the ₹40 ask while the backend already
    // has the payment.
    orders.backend = owed('PAYMENT_ID:pay_o;SHORTFALL_PAID:40;SHORTFALL_PAYMENT_ID:pay_s;');
    fireEvent.click(screen.getByRole('button', { name: /Pay ₹40 Shortfall/ }));
    await waitFor(() => expect(closed).toEqual([true]));
    // No checkout instance means that no charge could have started; the single read below is what
    // stopped it.
    expect(binding.instances).toHaveLength(0);
    expect(orders.reads).toEqual([{ backendOnly: true }]);
    expect(snackBarMessenger.current?.message).toBe('This difference has already been paid.');
  });

  it('a payment another tab took and could not record is recorded, not charged again', async () => {
    // Written by the other tab: in the device store, not in this tab's memory.
    await prefs.setString(pendingShortfallKey, JSON.stringify([{ orderId: 'TG-40', paymentId: 'pay_tab1', amount: 40 }]));
    const { orders, binding, closed } = setup();
    // Awaited because the first render looks at this tab's memory, which is empty, and the label
    // changes once the device store has been read.
    expect(await screen.findByRole('button', { name: 'Already paid • Record payment again' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Already paid • Record payment again' }));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(binding.instances).toHaveLength(0);
    // The amount and id come from the stored payment, and the absence of a checkout above shows
    // that no second charge was made.
    expect(orders.recorded).toEqual([{ paymentId: 'pay_tab1', amount: 40 }]);
  });

  it('an unreadable order opens no checkout', async () => {
    const { orders, binding, closed } = setup();
    orders.backend = null;
    fireEvent.click(screen.getByRole('button', { name: /Pay ₹40 Shortfall/ }));
    await waitFor(() => expect(snackBarMessenger.current?.message).toBe('Could not check this payment. Please try again.'));
    expect(binding.instances).toHaveLength(0);
    // The dialog stays open, so the customer can try again once the order can be read.
    expect(closed).toEqual([]);
  });

  it('a shortfall still owed is charged at the amount read back and recorded', async () => {
    const { orders, binding, closed } = setup();
    fireEvent.click(screen.getByRole('button', { name: /Pay ₹40 Shortfall/ }));
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    // The checkout takes paise: ₹40 × 100 = 4000. The recorded amount further down is in rupees
    // again.
    expect(binding.last!.opened[0].options).toMatchObject({ amount: 4000 });
    binding.last!.emit('payment.success', { paymentId: 'pay_new' });
    await waitFor(() => expect(closed).toEqual([true]));
    expect(orders.recorded).toEqual([{ paymentId: 'pay_new', amount: 40 }]);
  });
});

// A refusal must clear the payment that was waiting, explain what happens to the money, and lead
// back to a payable ask. If the refused payment stayed pending, each tap would send it again and
// the new ask could not be paid.
describe('a refused payment never leaves the customer stuck', () => {
  // The dialog opened for ₹70; the rider lowered the ask to ₹40 while the checkout was open.
  const asked = (amount: number) => owed(`PAYMENT_ID:pay_o;SHORTFALL_REQUESTED:${amount};`);
  // The backend's answer when it turns the payment down and says that the money goes back, which
  // selects the firmer of the two refusal texts.
  const returned = { kind: 'refused', status: 409, returned: true } as const;

  // Each row gives the language, the refusal, the exact text and the button expected afterwards.
  // The third row has returned false, so its text does not claim that this payment is already on
  // its way back.
  it.each([
    ['en', returned, 'Your payment of ₹70.00 was not taken for this order: the amount asked changed or the order ended before it was recorded. The ₹70.00 is being returned to your original payment method. The amount asked now is ₹40.00: you can pay it below.', /Pay ₹40 Shortfall/],
    ['hi', returned, 'आपका ₹70.00 का भुगतान इस ऑर्डर में नहीं लिया गया: दर्ज होने से पहले माँगी गई राशि बदल गई या ऑर्डर समाप्त हो गया। ₹70.00 आपके मूल भुगतान माध्यम में वापस भेजे जा रहे हैं। अब माँगी गई राशि ₹40.00 है: आप इसे नीचे चुका सकते हैं।', /₹40 का भुगतान करें/],
    ['en', { kind: 'refused', status: 403, returned: false } as const, 'Your payment of ₹70.00 could not be recorded on this order: the server refused it. A payment the server does not record is returned to your original payment method. The amount asked now is ₹40.00: you can pay it below.', /Pay ₹40 Shortfall/],
  ])('in %s: the refusal %j is said in words, and the ask of now is paid', async (language, refusal, words, payNow) => {
    // Set on a separate provider before the setup builds its own, which then comes up in Hindi.
    if (language === 'hi') new LanguageProvider().setLanguage('hi');
    const { orders, binding, closed } = setup(asked(70));
    orders.refusals = [refusal];
    fireEvent.click(screen.getByRole('button', { name: language === 'hi' ? /₹70 का भुगतान करें/ : /Pay ₹70 Shortfall/ }));
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    // Lowered once the checkout is open. Done earlier, the read before the checkout would see ₹40
    // against the ₹70 shown and stop with the message that the amount has changed.
    orders.backend = asked(40);
    binding.last!.emit('payment.success', { paymentId: 'pay_70' });
    // The text joins two amounts from different sources: the ₹70 that was paid and the ₹40 read
    // back after the refusal.
    expect((await screen.findByTestId('shortfall-refusal')).textContent).toBe(words);
    // Nothing is left waiting to be sent again, and the dialog offers the ask of now, not a record of the refused payment.
    expect([ShortfallPaymentRecorder.pending(), await ShortfallPaymentRecorder.pendingForShared('TG-40')]).toEqual([[], null]);
    expect(screen.queryByRole('button', { name: /Already paid|भुगतान हो चुका है/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: payNow }));
    // Two instances in total: the refused ₹70 checkout and a new one for ₹40, so the second tap
    // did charge again.
    await waitFor(() => expect(binding.instances).toHaveLength(2));
    expect(binding.last!.opened[0].options).toMatchObject({ amount: 4000 });
    binding.last!.emit('payment.success', { paymentId: 'pay_40' });
    await waitFor(() => expect(closed).toEqual([true]));
    expect(orders.recorded).toEqual([
      { paymentId: 'pay_70', amount: 70 },
      { paymentId: 'pay_40', amount: 40 },
    ]);
  });

  it('a payment left waiting from before, once refused, gives way to the ask of now', async () => {
    await prefs.setString(pendingShortfallKey, JSON.stringify([{ orderId: 'TG-40', paymentId: 'pay_70', amount: 70 }]));
    const { orders } = setup(asked(40));
    // The waiting ₹70 is sent without a checkout or a fresh read of the order, and this answer
    // turns it down. The read that follows brings the ₹40 ask to the button.
    orders.refusals = [returned];
    fireEvent.click(await screen.findByRole('button', { name: 'Already paid • Record payment again' }));
    await screen.findByTestId('shortfall-refusal');
    expect(screen.getByRole('button', { name: /Pay ₹40 Shortfall/ })).toBeEnabled();
  });

  it('an order that ended while the checkout was open asks for nothing more', async () => {
    const { orders, binding, closed } = setup(asked(40));
    fireEvent.click(screen.getByRole('button', { name: /Pay ₹40 Shortfall/ }));
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    // The test checkout refuses a shortfall of a finished order; the dialog reads the order again on the way back.
    orders.backend = testOrder('TG-40', { queueStatus: OrderQueueStatus.completed, step: DeliveryStep.completed, estimatedAmount: 500, actualBillAmount: 540, notes: 'PAYMENT_ID:pay_o;SHORTFALL_REQUESTED:40;' });
    binding.last!.emit('payment.error', { code: 1, message: 'The payment was declined (409).' });
    await waitFor(() => expect(closed).toEqual([true]));
    expect(snackBarMessenger.current?.message).toBe('This order has ended: nothing more is to be paid for it.');
    // A checkout that failed has no payment to record, so the recorder is not reached.
    expect(orders.recorded).toEqual([]);
  });
});

describe('what the dialog shows and charges', () => {
  // Items ₹515 paid, a bill of ₹600: ₹85 short by the bill.
  const billed = (notes: string, actualBillAmount: number | null = 600) =>
    testOrder('TG-41', { queueStatus: OrderQueueStatus.inProgress, step: DeliveryStep.billUploaded, estimatedAmount: 515, deliveryCharge: 21, actualBillAmount, notes });
  // Each row gives the expected sentence, the table texts and the charge in paise. The first has
  // 600 - 515 = 85, so the ask is called the difference; with 100 or 50 it is credited to the
  // rider. The ₹21 delivery charge is not part of the deposit shown.
  it.each([
    ['the ask is the bill less the deposit', billed('PAYMENT_ID:p;SHORTFALL_REQUESTED:85;'), 'The store receipt of ₹600 is ₹85 higher than your prepaid deposit of ₹515.', ['₹600.00', '-₹515.00', 'Shortfall Difference to Pay', '+₹85.00'], 8500],
    ['the rider asks more than the bill less the deposit', billed('PAYMENT_ID:p;SHORTFALL_REQUESTED:100;'), 'The shop bill is ₹600 and you paid ₹515 for the items; the rider asks you to pay ₹100.', ['₹600.00', '-₹515.00', 'Asked by the rider', '+₹100.00'], 10000],
    ['the rider asks less', billed('PAYMENT_ID:p;SHORTFALL_REQUESTED:50;'), 'The shop bill is ₹600 and you paid ₹515 for the items; the rider asks you to pay ₹50.', ['Asked by the rider', '+₹50.00'], 5000],
    ['no bill recorded: none is made up', billed('PAYMENT_ID:p;SHORTFALL_REQUESTED:60;', null), 'No shop bill is recorded yet; you paid ₹515 for the items and the rider asks you to pay ₹60.', ['Not uploaded yet', '-₹515.00', 'Asked by the rider', '+₹60.00'], 6000],
  ])('%s', async (_name, order, sentence, shown, paise) => {
    const { binding } = setup(order);
    expect(screen.getByText(sentence, { exact: false })).toBeTruthy();
    // getByText throws when a text is absent or appears twice, so each figure has to appear as one
    // text of its own.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Shortfall \(Razorpay\)/ }));
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    // The charge follows the ask and not the bill: with ₹100 asked it is 10000 paise although the
    // bill is just ₹85 above the deposit.
    expect(binding.last!.opened[0].options).toMatchObject({ amount: paise });
  });

  it("a signed-in customer without a phone on the account is asked to pay with the order's number, not a made-up one", async () => {
    const { binding } = setup(testOrder('TG-42', { queueStatus: OrderQueueStatus.inProgress, step: DeliveryStep.billUploaded, estimatedAmount: 500, actualBillAmount: 540, contactPhone: '+919812345678', notes: 'PAYMENT_ID:pay_o;SHORTFALL_REQUESTED:40;' }));
    fireEvent.click(screen.getByRole('button', { name: /Shortfall \(Razorpay\)/ }));
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    // The account's phone is the empty string, which counts as missing, so the order's contact
    // number is used.
    expect(binding.last!.opened[0].options.prefill.contact).toBe('+919812345678');
  });
});

it('in Hindi the dialog names the order in Hindi', () => {
  new LanguageProvider().setLanguage('hi');
  setup();
  expect(screen.getByText('ऑर्डर #TG-40 • अंतर राशि का भुगतान आवश्यक')).toBeTruthy();
});

describe('closing the dialog', () => {
  // Opened as the app opens it: in its modal frame, where a tap outside does nothing.
  async function opened() {
    // Loaded first so that the modal frame is ready when the dialog is shown.
    await dialogFrames.load();
    const { orders, registry } = holders(requested);
    const binding = new FakeCheckoutBinding();
    // The dialog's show method takes no payment service, so the view creates its own; the fake has
    // to be installed globally to reach it.
    setCheckoutBinding(binding);
    const nav = new AppNavigator({ '/': () => <p>home</p> }, null);
    nav.setInitialRoute('/');
    render(
      <HolderScope registry={registry}>
        <NavigatorView navigator={nav} />
      </HolderScope>,
    );
    let result!: Promise<boolean | undefined>;
    act(() => {
      // Kept as a promise, since it settles when the dialog closes. It is handed back inside an
      // object: returned bare from an async function, it would make the caller wait for that
      // closing.
      result = ShortfallPaymentDialog.show(nav, requested);
    });
    const dialog = await screen.findByRole('dialog');
    return { orders, binding, dialog, result };
  }
  // The binding is global, so it is removed again after each test here.
  afterEach(() => setCheckoutBinding(null));

  it('Escape closes it as "Dismiss for now" does; a tap outside does not', async () => {
    const { dialog, result } = await opened();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // The same element is still there after the tap on the backdrop, so the dialog was neither
    // closed nor opened anew.
    expect(screen.getByRole('dialog')).toBe(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // False is the answer for a dialog closed without payment, the same one the dismiss button
    // gives.
    await expect(result).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('Escape does nothing while a payment runs', async () => {
    const { binding, dialog } = await opened();
    fireEvent.click(within(dialog).getByRole('button', { name: /Pay ₹40 Shortfall/ }));
    // Escape is pressed once the checkout is open and its result is still outstanding, which is
    // when the dialog counts as processing.
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByRole('button', { name: 'Dismiss for now' })).toBeDisabled();
  });
});
