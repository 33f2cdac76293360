/*
 * Renders the payment summary inside a real navigator with fake holders and a fake checkout, and
 * drives it as a customer would, by clicks and typing. A test sets up the draft, taps pay, picks a
 * phone in the popup and then emits the checkout's success or error event. The outcome is read
 * from the fakes' records, the snack bar and the pages left on the navigator. The fake checkout
 * answers nothing by itself, so a payment stays open until a test emits an event.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../platform/change_notifier';
import { FakeCheckoutBinding } from '../platform/checkout';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { snackBarMessenger } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider, type UpdateDraftArgs } from '../providers/order_provider';
import { RazorpayPlatformImpl, RazorpayService } from '../services/razorpay/razorpay_service';
import { OrderBackendService } from '../services/order_backend_service';
import { testCheckoutBinding, type CheckoutBinding } from '../platform/checkout';
import PaymentSummaryScreen, { productRow } from './payment_summary_screen';

// Stands in for the tracking page with one line naming the order, which the tests wait for as
// proof of landing there. Vitest hoists this above the imports, so it is in place before the
// screen loads.
vi.mock('./live_tracking_screen', () => ({ default: ({ order }: { order: { id: string } }) => <p>tracking {order.id}</p> }));

/**
 * A draft of ₹100 items and a ₹20 fee inside the service area. It extends the real notifier, so
 * the screen can listen to it like the real holder.
 */
class FakeOrders extends ChangeNotifier {
  instruction = '1 kg sugar';
  hasErrand = true;
  drop = 'Tegor Nagar';
  distanceKm = 1;
  estimatedAmount = 100;
  deliveryCharge = 20;
  priceEstimate = null;
  contactPhone: string | null = null;
  setContactPhone(phone: string | null) {
    this.contactPhone = phone;
  }
  created: { name: string; paymentId: string; deposit: number; fee: number; phone: string | null }[] = [];
  cleared = 0;
  /**
   * Notifies after writing, so listeners see the new amounts; 0 is stored, a missing field is not.
   */
  updateDraft(a: UpdateDraftArgs) {
    if (a.estimatedAmount !== undefined) this.estimatedAmount = a.estimatedAmount;
    if (a.deliveryCharge !== undefined) this.deliveryCharge = a.deliveryCharge;
    this.notifyListeners();
  }
  getSavedPhoneNumbersFromOrders() {
    return ['9812345678'];
  }
  async createOrderFromDraft(name: string, paymentId: string) {
    // Copies the draft's amounts and phone at the moment of recording, so a test can tell what was
    // charged from what the draft held at other times.
    this.created.push({ name, paymentId, deposit: this.estimatedAmount, fee: this.deliveryCharge, phone: this.contactPhone });
    return { id: 'TG-00001' };
  }
  clearCart() {
    this.cleared++;
  }
  /**
   * Orders listed here count as not yet held by the backend, which keeps the controller from
   * sending the placed notice.
   */
  unsent = new Set<string>();
  isOrderUnsent(id: string) {
    return this.unsent.has(id);
  }
  /**
   * Null lets a checkout run. Set to a paid or changed block, it makes checkoutOnce answer without
   * calling the payment.
   */
  block: { kind: 'paid'; orderId: string } | { kind: 'changed' } | null = null;
  discarded = 0;
  async checkoutOnce<T>(checkout: () => Promise<T>) {
    if (this.block) return { kind: 'blocked' as const, block: this.block };
    return { kind: 'done' as const, result: await checkout() };
  }
  async findOrder(id: string) {
    return { id };
  }
  discardDraftInMemory() {
    this.discarded++;
  }
  /**
   * Never calls its listener: payment in another tab is tested here through the block, not through
   * this watch.
   */
  onDraftPaidElsewhere() {
    return () => {};
  }
}
class FakeAuth extends ChangeNotifier {
  user = { id: 'u1', name: 'Asha', email: 'asha@example.in', phone: '' };
}
class FakeNotices extends ChangeNotifier {
  placed: string[] = [];
  notifyNewOrderPlaced(o: { id: string }) {
    this.placed.push(o.id);
  }
}

function setup(other: CheckoutBinding | null = null) {
  // The customer's earlier order was placed with this number.
  vi.spyOn(OrderBackendService, 'fetchUsedPhoneNumbersForUser').mockResolvedValue(['9812345678']);
  // Used unless the caller passes another binding. Its instances show how many checkouts were
  // opened, and the last one is where events are emitted.
  const binding = new FakeCheckoutBinding();
  const orders = new FakeOrders();
  const notices = new FakeNotices();
  const registry = new HolderRegistry([]);
  // Registered under the real class, which is the key a lookup uses. The cast is needed because
  // the fake has just a part of the provider's members.
  registry.put(OrderProvider, orders as unknown as OrderProvider);
  registry.put(AuthProvider, new FakeAuth() as unknown as AuthProvider);
  registry.put(NotificationProvider, notices as unknown as NotificationProvider);
  registry.put(LanguageProvider, new LanguageProvider());
  const nav = new AppNavigator({ '/': () => <p>home</p> }, null);
  nav.setInitialRoute('/');
  // A page between the first one and the summary, making three in all. A later count of two shows
  // that both this page and the summary were removed when tracking opened.
  void nav.push(<p>route</p>);
  void nav.push(<PaymentSummaryScreen razorpayService={new RazorpayService(new RazorpayPlatformImpl(other ?? binding))} />);
  const view = render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  return { orders, notices, binding, nav, view };
}

async function payWithPhone() {
  // The name includes the total, so this helper fits the default draft of 100 + 20 while the
  // button is enabled.
  fireEvent.click(screen.getByRole('button', { name: /PAY ₹120 VIA RAZORPAY/ }));
  // Awaited because the popup opens after the used numbers have been read. The number shown comes
  // from the mocked backend call in setup.
  fireEvent.click(await screen.findByText('9812345678'));
  fireEvent.click(screen.getByRole('button', { name: 'Proceed to Pay' }));
}

// Undoes the spy on the backend's number list; each setup installs it again.
afterEach(() => vi.restoreAllMocks());

describe('what the summary claims of the checkout', () => {
  it.each([
    ['a configured gateway', null, ['Secure payment via Razorpay', 'Razorpay Secured', '100% Secure Payment • Razorpay Verified'], /PAY ₹120 VIA RAZORPAY/],
    ['the test checkout', testCheckoutBinding, ['Test payment: no money is charged', 'Test checkout', 'Test checkout: the payment is recorded, nobody is charged'], /PAY ₹120 IN THE TEST CHECKOUT/],
  ] as const)('%s', (_label, binding, texts, pay) => {
    setup(binding);
    for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: pay })).toBeInTheDocument();
    // With the test checkout the gateway's name must appear nowhere on the page, not just be
    // missing from the texts listed above.
    if (binding === testCheckoutBinding) expect(document.body.textContent).not.toMatch(/Razorpay/);
  });
});

describe('product rows', () => {
  // A price after a colon is split from the name and keeps its approximate sign. A bare number at
  // the end becomes the price but also stays in the name.
  it.each([
    ['Milk: ~₹60', 'Milk', '~₹60'],
    ['Bread 40', 'Bread 40', '₹40'],
  ])('%j', (line, name, price) => expect(productRow(line)).toEqual({ name, price }));
});

describe('PaymentSummaryScreen', () => {
  it('the total is what is paid now; the deposit is the items\' part and the fee is not refunded', () => {
    setup();
    expect(screen.getByText('To pay now: items deposit (refundable) + delivery fee (not refunded)')).toBeInTheDocument();
    // The wording agrees with the fake's fee: ₹10 base plus ₹10 for 1.0 km is ₹20.
    expect(screen.getByText('Delivery fee, not refunded (1.0 km road • ₹10 base + ₹10/km)')).toBeInTheDocument();
    expect(screen.queryByText(/Upfront Deposit/)).toBeNull();
  });

  it('the refund example sets a bill against the ₹100 of items, not the ₹120 with the fee', () => {
    setup();
    // The cut is 100 × 0.074 = 7.4, rounded to 7, so the example bill is 93. Worked from 120 it
    // would show other numbers.
    expect(screen.getByTestId('refund-example').textContent).toContain('If the items cost ₹93 instead of ₹100, the remaining ₹7 is auto-refunded');
  });

  it('pays deposit plus fee, records the order with its payment id and opens tracking above the first page', async () => {
    const { orders, notices, binding, nav } = setup();
    await payWithPhone();
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    // Razorpay takes the amount in paise, so ₹120 is passed as 12000. The contact carries the
    // country code the popup's number lacked.
    expect(binding.last!.opened[0].options).toMatchObject({ amount: 12000, prefill: { contact: '+91 9812345678', email: 'asha@example.in', name: 'Asha' } });
    // A second tap while paying does nothing.
    expect(screen.getByRole('progressbar', { name: 'Processing' }).closest('button')).toBeDisabled();
    act(() => binding.last!.emit('payment.success', { paymentId: 'pay_A' }));
    await screen.findByText('tracking TG-00001');
    expect(orders.created).toEqual([{ name: 'Asha', paymentId: 'pay_A', deposit: 100, fee: 20, phone: '+91 9812345678' }]);
    expect(orders.cleared).toBe(1);
    expect(notices.placed).toEqual(['TG-00001']);
    // The first page and tracking: going back from the order does not return to a summary of an
    // emptied draft.
    expect(nav.pages).toHaveLength(2);
  });

  it('an order the backend does not hold yet gets no "placed" notice: it comes when the order arrives', async () => {
    const { orders, notices, binding } = setup();
    // Set before paying, because the controller asks whether the order is unsent right after it is
    // created.
    orders.unsent.add('TG-00001');
    await payWithPhone();
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    act(() => binding.last!.emit('payment.success', { paymentId: 'pay_A' }));
    await screen.findByText('tracking TG-00001');
    expect(orders.created).toHaveLength(1);
    expect(notices.placed).toEqual([]);
  });

  it('a cancelled checkout leaves the draft and places no order', async () => {
    const { orders, binding } = setup();
    await payWithPhone();
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    // Code 2 belongs to the checkout's event and must end as a cancellation. In the payment result
    // the controller reads, a cancellation is error code 0.
    act(() => binding.last!.emit('payment.error', { code: 2 }));
    await waitFor(() => expect(snackBarMessenger.current?.message).toBe('Payment cancelled or closed.'));
    expect(orders.created).toEqual([]);
    expect(orders.cleared).toBe(0);
    expect(orders.estimatedAmount).toBe(100);
    // The stage returns to ready, so the same draft can be paid again.
    await waitFor(() => expect(screen.getByRole('button', { name: /PAY ₹120 VIA RAZORPAY/ })).toBeEnabled());
  });

  // Both endings leave the draft's phone in place, since it is stored before the checkout opens.
  it.each([
    ['a declined', { code: 1, description: 'Card declined' }],
    ['a cancelled', { code: 2 }],
  ])('%s payment keeps the number typed for it: the next try shows it again', async (_, error) => {
    const { binding } = setup();
    fireEvent.click(screen.getByRole('button', { name: /PAY ₹120 VIA RAZORPAY/ }));
    // Typed with a space and without a country code; it is stored in one common form, which is why
    // the popup later shows plain digits.
    fireEvent.change(await screen.findByPlaceholderText('98765 43210'), { target: { value: '91234 56789' } });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed to Pay' }));
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    act(() => binding.last!.emit('payment.error', error));
    await waitFor(() => expect(screen.getByRole('button', { name: /PAY ₹120 VIA RAZORPAY/ })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: /PAY ₹120 VIA RAZORPAY/ }));
    // Beside the fixed "+91" the number shows without its country code.
    expect(await screen.findByPlaceholderText('98765 43210')).toHaveValue('9123456789');
    expect(screen.getByRole('button', { name: 'Proceed to Pay' })).toBeEnabled();
  });

  it('records the charged amounts and no invented id, also when the screen closed meanwhile', async () => {
    const { orders, binding, nav } = setup();
    await payWithPhone();
    await waitFor(() => expect(binding.instances).toHaveLength(1));
    // The draft moves while the checkout is open, then the customer leaves the screen.
    act(() => orders.updateDraft({ estimatedAmount: 300 }));
    // Popping the summary closes the screen while its checkout is still open.
    act(() => nav.pop());
    act(() => binding.last!.emit('payment.success', {}));
    await waitFor(() => expect(orders.created).toHaveLength(1));
    // The draft stood at 300 when the payment arrived, but 100 + 20 was charged. The controller
    // writes those amounts back before recording, and a success event without an id gives an empty
    // one.
    expect(orders.created[0]).toMatchObject({ paymentId: '', deposit: 100, fee: 20 });
    expect(orders.cleared).toBe(1);
    // Closed or not, the customer lands on the paid order.
    await screen.findByText('tracking TG-00001');
    expect(nav.pages).toHaveLength(2);
  });

  it('a draft already paid in another tab opens no checkout and shows its order', async () => {
    const { orders, binding, nav } = setup();
    // The popup still opens, because the block is found at the checkout step, after the phone was
    // given.
    orders.block = { kind: 'paid', orderId: 'TG-00042' };
    await payWithPhone();
    await screen.findByText('tracking TG-00042');
    expect(binding.instances).toHaveLength(0);
    expect(orders.created).toEqual([]);
    expect(orders.discarded).toBe(1);
    expect(nav.pages).toHaveLength(2);
    expect(snackBarMessenger.current?.message).toBe('This errand is already paid. Here is its order.');
  });

  // Each row breaks one condition alone: a far road distance with an ordinary drop name, then far
  // coordinates in the drop text with a distance of just 3 km.
  it.each([
    ['a road distance beyond twice the radius', 'Tegor Nagar', 1454.7],
    ['a drop point 1455 km from the hub', 'Pinned Location (42.1000, 79.6500), Tirvelgaon', 3],
  ])('a draft outside the service area (%s) says so and opens no checkout', async (_label, drop, km) => {
    const orders = setup().orders;
    act(() => {
      orders.drop = drop;
      orders.distanceKm = km;
      // Plain field writes tell nobody, so this call is what makes the screen redraw with the new
      // drop.
      orders.notifyListeners();
    });
    expect(screen.getByTestId('outside-service-area').textContent).toContain('outside our delivery area');
    const pay = screen.getByRole('button', { name: /PAY ₹120 VIA RAZORPAY/ });
    expect(pay).toBeDisabled();
    fireEvent.click(pay);
    // This number is offered in the popup, so its absence shows that the popup did not open.
    expect(screen.queryByText('9812345678')).toBeNull();
  });

  it('a draft changed elsewhere opens no checkout and stays on the summary', async () => {
    const { orders, binding } = setup();
    orders.block = { kind: 'changed' };
    await payWithPhone();
    await waitFor(() => expect(snackBarMessenger.current?.message).toBe('This errand was paid or changed in another window. Please check it again before paying.'));
    expect(binding.instances).toHaveLength(0);
    // A changed draft is kept for the customer to check; discarding is for one that was already
    // paid.
    expect(orders.discarded).toBe(0);
    await waitFor(() => expect(screen.getByRole('button', { name: /PAY ₹120 VIA RAZORPAY/ })).toBeEnabled());
  });
});
