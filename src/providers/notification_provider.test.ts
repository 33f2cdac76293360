/*
 * Checks the notices derived from orders, and the provider that keeps, filters, stores and e-mails
 * them. The first two groups call deriveOrderNotifications directly and compare ids, texts and
 * amounts. The others drive NotificationProvider and read back its feed, its id sets, the saved
 * preference lists and the calls to a stubbed mail service. The clock stands at NOW unless a test
 * moves it, so ages and ids built from the time are exact. Loading and mailing are asynchronous,
 * so tests await whenIdle before looking at results that depend on them.
 */
import { appConfig } from '../config/app_config';
import { AppNotification, AppNotificationType as T, NotificationCategory } from '../models/app_notification';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from '../models/delivery_order';
import { PromotedProduct } from '../models/promoted_product';
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';
import { gatewayCheckoutBinding, setCheckoutBinding, testCheckoutBinding } from '../platform/checkout';
import { forgetAccountDeviceData } from '../services/account_device_data';
import { EmailNotificationService } from '../services/email_notification_service';
import { NotificationProvider } from './notification_provider';
import { deriveOrderNotifications } from './notification_order_notices';
import { notificationPreferenceKeys as keys } from '../config/storage_keys';
import { cancelledAfterShortfallFields } from '../test_support/order_fixtures';

const MIN = 60_000;
const NOW = new Date(2025, 10, 10, 12, 0, 0).getTime();
let prefs: MemoryPreferences;
let send: ReturnType<typeof vi.fn<(n: AppNotification, to: string) => Promise<boolean>>>;

/**
 * A placed order of two minutes ago with a deposit of 500 and a fee of 30. Two minutes is inside
 * the six-minute window of the mailer, so its placed notice gets e-mailed unless a test makes the
 * order older. Fields given in over replace the defaults.
 */
function order(over: Partial<ConstructorParameters<typeof DeliveryOrder>[0]> = {}): DeliveryOrder {
  return new DeliveryOrder({
    id: 'TG-1',
    userId: 'u1',
    customerName: 'Asha',
    instruction: '1 kg sugar',
    pickupLocation: 'Market',
    dropLocation: 'Main Road',
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.placed,
    estimatedAmount: 500,
    deliveryCharge: 30,
    createdAt: new Date(NOW - 2 * MIN),
    ...over,
  });
}

/**
 * Waits for the load of the stored lists. Tests about that load itself build the provider
 * directly, so that they can act or listen before it ends.
 */
async function ready(): Promise<NotificationProvider> {
  const p = new NotificationProvider();
  await p.whenIdle();
  return p;
}

beforeEach(() => {
  // Only Date is faked. Timers and promises stay real, so whenIdle can settle without a test
  // advancing anything.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  prefs = new MemoryPreferences();
  setPreferencesFactory(() => prefs);
  // Stands for the mail service and accepts each notice by default. The first argument of a
  // recorded call is the notice, the second the address.
  send = vi.fn(async (_n: AppNotification, _to: string) => true);
  vi.spyOn(EmailNotificationService, 'sendNotificationEmail').mockImplementation(send);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('deriving notices from an order', () => {
  const ago = (minutes: number) => new Date(NOW - minutes * MIN);
  // Notices without a recorded time are stamped 1 to 5 ms after the placing, or after the closing
  // for a refund, purely to keep their order. Sorted newest first this gives refund, closing,
  // shortfall, bill, rider, placed. In the row with a known closing, the delivery sits at 60 - 32
  // = 28 minutes, and the refund 5 ms after it still comes first.
  it.each([
    // Newest first; a time (minutes after placing) only where the row records it, null where it does not.
    ['new order, no rider', order(), [['notif_placed_TG-1', 0]]],
    [
      'delivered three hours ago, no last change recorded',
      order({ createdAt: ago(180), step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, actualBillAmount: 500 }),
      [['notif_delivered_TG-1', null], ['notif_bill_TG-1', null], ['notif_runner_TG-1', null], ['notif_placed_TG-1', 0]],
    ],
    [
      'cancelled without rider or bill',
      order({ createdAt: ago(180), notes: 'Cancelled: shop closed.' }),
      [['notif_refund_TG-1', null], ['notif_cancelled_TG-1', null], ['notif_placed_TG-1', 0]],
    ],
    [
      'rider named on a placed order',
      order({ createdAt: ago(60), riderName: 'Vikram' }),
      [['notif_runner_TG-1', null], ['notif_placed_TG-1', 0]],
    ],
    [
      'bill above the deposit: the ask comes after the bill',
      order({ createdAt: ago(60), step: DeliveryStep.billUploaded, actualBillAmount: 620 }),
      [['notif_shortfall_TG-1', null], ['notif_bill_TG-1', null], ['notif_runner_TG-1', null], ['notif_placed_TG-1', 0]],
    ],
    [
      'refund processed, no last change recorded',
      order({ createdAt: ago(60), step: DeliveryStep.completed, actualBillAmount: 400, notes: 'REFUND_PROCESSED;AMOUNT=100' }),
      [['notif_refund_TG-1', null], ['notif_delivered_TG-1', null], ['notif_bill_TG-1', null], ['notif_runner_TG-1', null], ['notif_placed_TG-1', 0]],
    ],
    // A finished order's last change is its closing: the delivery has that time, nothing else does.
    [
      'refund processed, the row last changed 28 minutes after placing',
      order({ createdAt: ago(60), updatedAt: ago(32), step: DeliveryStep.completed, actualBillAmount: 400, notes: 'REFUND_PROCESSED;AMOUNT=100' }),
      [['notif_refund_TG-1', null], ['notif_delivered_TG-1', 28], ['notif_bill_TG-1', null], ['notif_runner_TG-1', null], ['notif_placed_TG-1', 0]],
    ],
    // An open order's last change may be any write (a rider's position): it dates no event.
    [
      'bill above the deposit, the row last changed 5 minutes after placing',
      order({ createdAt: ago(60), updatedAt: ago(55), step: DeliveryStep.billUploaded, actualBillAmount: 620 }),
      [['notif_shortfall_TG-1', null], ['notif_bill_TG-1', null], ['notif_runner_TG-1', null], ['notif_placed_TG-1', 0]],
    ],
  ] as const)('%s', (_name, o, expected) => {
    // The stamp of an untimed notice is real enough to sort by but must not be shown, so it is
    // mapped to null instead of to a misleading zero minutes.
    const got = deriveOrderNotifications([], o).map((n) => [n.id, n.timeKnown ? (n.timestamp.getTime() - o.createdAt.getTime()) / MIN : null]);
    expect(got).toEqual(expected);
    // What the card shows: nothing where no time is recorded.
    for (const n of deriveOrderNotifications([], o)) expect(n.localizedTimeAgo(false) === '').toBe(!n.timeKnown);
  });

  it('writes the texts, amounts and labels of each row', () => {
    // The bill has paise on purpose: texts cut 620.9 to ₹620 and the difference of 120.9 to ₹120,
    // while the amount field keeps 620.9. The blank rider name makes the rider text use its
    // fallback word.
    const o = order({ createdAt: ago(60), step: DeliveryStep.billUploaded, actualBillAmount: 620.9, riderName: '' });
    const byId = new Map(deriveOrderNotifications([o], o).map((n) => [n.id, n]));
    // Placed, rider, bill and shortfall. The rider notice is there without a name because the step
    // is already past placed.
    expect(byId.size).toBe(4);
    expect(byId.get('notif_placed_TG-1')).toMatchObject({ title: 'Order Placed: 1 kg sugar', message: 'Order #TG-1 has been confirmed for delivery to Main Road.', amount: 530, actionLabel: 'Track Live', orderId: 'Order #TG-1' });
    expect(byId.get('notif_runner_TG-1')).toMatchObject({ message: 'Rider accepted your order to Main Road.', type: T.runnerAssigned });
    expect(byId.get('notif_bill_TG-1')).toMatchObject({
      title: 'Receipt Verified: ₹620',
      // Who checked the bill, as the receipt says it.
      message: 'Store receipt for Order #TG-1 verified by Rider.',
      amount: 620.9,
    });
    expect(byId.get('notif_shortfall_TG-1')).toMatchObject({
      type: T.billUploaded,
      title: '⚠️ Extra Payment Required: +₹120',
      message: 'Store bill of ₹620 exceeds deposit by ₹120. Please pay difference to unlock doorstep delivery.',
      actionLabel: 'Pay Extra ₹120',
    });
  });

  // Total paid is deposit plus fee plus paid shortfall, less what was refunded. With a shortfall
  // of 7 unpaid, 44 + 23 = 67. Once it is paid, the estimate of 51 already contains it, so the
  // deposit is 51 - 7 = 44 and the total 44 + 23 + 7 = 74. A bill of 430 against 500 leaves 70 to
  // refund: the total stays 530 while that is pending, is 460 once sent, and 500 when 30 is sent
  // and 40 still pending.
  it.each([
    ['bill and deposit matched', { estimatedAmount: 500, actualBillAmount: 500 }, 530, 'Delivered to Main Road. Total paid: ₹530.'],
    ['₹67 paid, the ₹7 shortfall not paid', { estimatedAmount: 44, deliveryCharge: 23, actualBillAmount: 51 }, 67, 'Delivered to Main Road. Total paid: ₹67. Rest of the bill, not charged: ₹7.'],
    ['₹67 paid, then the ₹7 shortfall', { estimatedAmount: 51, deliveryCharge: 23, actualBillAmount: 51, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:7.00;SHORTFALL_PAYMENT_ID:p2;' }, 74, 'Delivered to Main Road. Total paid: ₹74 (Deposit paid ₹44 + Delivery fee ₹23 + Shortfall paid ₹7).'],
    ['refund not sent yet', { actualBillAmount: 430, notes: 'PAYMENT_ID:p1;' }, 530, 'Delivered to Main Road. Total paid: ₹530. Refund pending: ₹70.'],
    ['refund sent', { actualBillAmount: 430, notes: 'PAYMENT_ID:p1;REFUND_PROCESSED;' }, 460, 'Delivered to Main Road. Total paid: ₹460 (Deposit paid ₹500 + Delivery fee ₹30 − Refund sent ₹70).'],
    ['part of the refund made, the rest on its way', { actualBillAmount: 430, notes: 'PAYMENT_ID:p1;REFUND_PROCESSED;REFUND_ID:r1;AMOUNT=30.00;REFUND_PENDING=40.00;' }, 500, 'Delivered to Main Road. Total paid: ₹500 (Deposit paid ₹500 + Delivery fee ₹30 − Refund sent ₹30). Refund pending: ₹40.'],
  ])('the delivered notice says what was paid: %s', (_name, over, amount, message) => {
    const o = order({ step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, ...over });
    const delivered = deriveOrderNotifications([o], null).find((n) => n.type === T.delivered);
    expect([delivered?.amount, delivered?.message]).toEqual([amount, message]);
  });

  it('the placed notice keeps the amount paid with the order after a paid shortfall', () => {
    // The estimate of 238 includes the shortfall of 98 paid later. The original deposit is
    // therefore 238 - 98 = 140, and with the fee of 23 the placed notice shows 163.
    const o = order({ estimatedAmount: 238, deliveryCharge: 23, actualBillAmount: 238, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:98.00;SHORTFALL_PAYMENT_ID:p2;' });
    expect(deriveOrderNotifications([o], null).find((n) => n.type === T.orderPlaced)?.amount).toBe(163);
  });

  // The refund goes back through what took the payment, and the notice names that.
  it.each([
    ['the test checkout', testCheckoutBinding, 'test checkout'],
    ['the gateway', gatewayCheckoutBinding, 'Razorpay'],
  ])('states the refund of a cancelled order as all that was paid, as sent only once it is recorded, through %s', (_label, binding, via) => {
    // The binding is shared by the whole module, so it is put back in the finally block; otherwise
    // a failed expectation here would change the gateway name in later tests.
    setCheckoutBinding(binding);
    try {
      // A cancel returns the fee too: 500 + 100 = 600. The three orders differ only in what their
      // notes record of the refund: nothing, processed, or pending.
      const pending = order({ notes: 'Cancelled: no stock.', deliveryCharge: 100 });
      const sent = order({ notes: 'Cancelled: no stock.;REFUND_PROCESSED;', deliveryCharge: 100 });
      const onItsWay = order({ notes: 'Cancelled: no stock.;REFUND_PENDING=600.00;', deliveryCharge: 100 });
      const refundOf = (o: DeliveryOrder) => deriveOrderNotifications([o], null).find((n) => n.type === T.refundCredited);
      expect([refundOf(pending)?.title, refundOf(pending)?.message]).toEqual([
        'Refund Pending: ₹600',
        `Your order was cancelled: all ₹600 you paid is to be refunded to your original payment method via ${via}.`,
      ]);
      // On its way at the gateway: not credited yet.
      expect(refundOf(onItsWay)?.title).toBe('Refund Pending: ₹600');
      expect([refundOf(sent)?.title, refundOf(sent)?.message]).toEqual([
        'Auto-Refund Credited: ₹600',
        `Your order was cancelled: all ₹600 you paid has been refunded to your original payment method via ${via}.`,
      ]);
    } finally {
      setCheckoutBinding(null);
    }
  });
});

describe('how an order ended', () => {
  const cancelledAfterShortfall = () => order(cancelledAfterShortfallFields);

  it('a cancel has its own notice, with the reason, in both languages', () => {
    const n = deriveOrderNotifications([cancelledAfterShortfall()], null).find((x) => x.id === 'notif_cancelled_TG-1');
    expect([n?.type, n?.title, n?.message, n?.actionLabel]).toEqual([T.orderCancelled, 'Order Cancelled: 1 kg sugar', 'Order #TG-1 was cancelled by the rider. Reason: shop closed.', 'View Receipt']);
    // Passing true selects Hindi. The instruction and the reason are words someone typed, so they
    // stay as they are inside the translated text.
    expect([n?.localizedTitle(true), n?.localizedMessage(true), n?.localizedActionLabel(true)]).toEqual(['ऑर्डर रद्द हुआ: 1 kg sugar', 'ऑर्डर #TG-1 राइडर द्वारा रद्द किया गया। कारण: shop closed।', 'रसीद देखें']);
  });

  it('the refund of a cancel is everything paid, shortfall included, and no bill below the deposit, in both languages', () => {
    const n = deriveOrderNotifications([cancelledAfterShortfall()], null).find((x) => x.type === T.refundCredited);
    expect([n?.title, n?.amount]).toEqual(['Refund Pending: ₹170', 170]);
    expect(n?.message).toMatch(/^Your order was cancelled: all ₹170 you paid is to be refunded/);
    expect(n?.localizedMessage(true)).toMatch(/^आपका ऑर्डर रद्द हुआ: आपकी चुकाई गई पूरी ₹170 की राशि/);
    // The Hindi phrase means "less than the deposit". It belongs to the refund of a cheaper bill,
    // and a cancelled order must take the other message even if it has a bill.
    expect(n?.localizedMessage(true)).not.toMatch(/डिपॉजिट से कम/);
  });

  it('an ask stays in the feed once paid, as paid, with nothing left to pay', () => {
    const asked = order({ step: DeliveryStep.billUploaded, actualBillAmount: 560, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:40;' });
    const paid = order({ step: DeliveryStep.delivering, actualBillAmount: 560, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:40.00;SHORTFALL_PAYMENT_ID:p2;' });
    // The open, paid and closed ask share one id, so an ask that changes state replaces its notice
    // in the feed instead of adding another.
    const of = (o: DeliveryOrder) => deriveOrderNotifications([o], null).find((x) => x.id === 'notif_shortfall_TG-1');
    expect([of(asked)?.title, of(asked)?.actionLabel]).toEqual(['⚠️ Extra Payment Required: +₹40', 'Pay Extra ₹40']);
    const n = of(paid);
    expect([n?.title, n?.message, n?.actionLabel]).toEqual(['Extra Payment Paid: ₹40', 'You paid ₹40, the amount the rider asked for Order #TG-1.', 'View Receipt']);
    expect([n?.localizedTitle(true), n?.localizedActionLabel(true)]).toEqual(['अतिरिक्त भुगतान हो गया: ₹40', 'रसीद देखें']);
    // The order ended before the ask was paid: it says so, and asks nothing.
    const ended = of(order({ step: DeliveryStep.completed, queueStatus: OrderQueueStatus.cancelled, actualBillAmount: 560, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:40;Cancelled by rider: rain.' }));
    // The order is cancelled with the ask of 40 still recorded and unpaid. The paid state is
    // tested first, then the ended order, and only then the open ask, so no pay button is offered
    // here.
    expect([ended?.title, ended?.actionLabel, ended?.localizedTitle(true)]).toEqual(['Extra Payment Not Needed: ₹40', 'View Receipt', 'अतिरिक्त भुगतान की ज़रूरत नहीं: ₹40']);
    expect(ended?.localizedMessage(true)).toBe('राइडर ने ऑर्डर #TG-1 के लिए ₹40 माँगे थे; भुगतान से पहले ऑर्डर समाप्त हो गया, अब कुछ और नहीं चुकाना है।');
  });
});

describe('synchronising', () => {
  it.each([[null], ['  ']])('user %j empties the feed but keeps the id sets', async (userId) => {
    const p = await ready();
    p.syncWithRealOrders([order()], null, 'u1', null);
    // Copied before the second synchronisation with no await in between, so an e-mail finishing in
    // the background cannot change the set during the comparison.
    const emailed = [...p.emailedIds];
    const listener = vi.fn();
    p.addListener(listener);
    p.syncWithRealOrders([order()], null, userId, null);
    expect(p.allNotifications).toHaveLength(0);
    expect([...p.emailedIds]).toEqual(emailed);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the mail service took it', true, 'sent'],
    ['the mail service refused it', false, 'failed'],
  ] as const)("an order's e-mail state is what the mail service answered: %s", async (_label, ok, state) => {
    send.mockImplementation(async () => ok);
    const p = await ready();
    expect(p.orderMailState('TG-1')).toBeNull();
    p.syncWithRealOrders([order()], null, 'u1', 'a@b.in');
    await p.whenIdle();
    // The second value is for an order that was never synchronised: it has no state at all, which
    // is different from a failed one.
    expect([p.orderMailState('TG-1'), p.orderMailState('TG-2')]).toEqual([state, null]);
  });

  it("keeps only the user's orders and e-mails a fresh notice once", async () => {
    const p = await ready();
    // Orders of another user are dropped from the list and from the active order alike. The spaces
    // around the address are there to show that it is trimmed before sending.
    p.syncWithRealOrders([order(), order({ id: 'TG-2', userId: 'other' })], order({ id: 'TG-3', userId: 'other' }), 'u1', ' a@b.in ');
    // Runs before the first e-mail has been answered, so the notice is not yet recorded as sent.
    // What prevents a second e-mail is that its id is still under way.
    p.syncWithRealOrders([order()], null, 'u1', null);
    await p.whenIdle();
    expect(p.allNotifications.map((n) => n.id)).toEqual(['notif_placed_TG-1']);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][1]).toBe('a@b.in');
    expect(p.emailedIds.has('notif_placed_TG-1')).toBe(true);
    expect(prefs.data.get(keys.emailed)).toEqual(['notif_placed_TG-1']);
  });

  it('does not e-mail history found at the first synchronisation', async () => {
    const p = await ready();
    // Three hours old and delivered with a bill equal to the deposit, so it yields four notices
    // with neither refund nor shortfall. On a first synchronisation they count from their own
    // stamps and are far outside the six minutes.
    const old = order({ createdAt: new Date(NOW - 180 * MIN), step: DeliveryStep.completed, actualBillAmount: 500, riderName: 'V' });
    p.syncWithRealOrders([old], null, 'u1', 'a@b.in');
    await p.whenIdle();
    expect(send).not.toHaveBeenCalled();
    // The old notices are recorded as e-mailed although nothing was sent, which keeps later
    // synchronisations from considering them again.
    expect([...p.emailedIds].sort()).toEqual(['notif_bill_TG-1', 'notif_delivered_TG-1', 'notif_placed_TG-1', 'notif_runner_TG-1']);
  });

  it('e-mails a rider event that happens long after the order was placed', async () => {
    const p = await ready();
    // At 40 minutes the placed notice is too old to send, but this synchronisation makes the order
    // known to the run.
    const placed = order({ createdAt: new Date(NOW - 40 * MIN) });
    p.syncWithRealOrders([placed], null, 'u1', 'a@b.in');
    vi.setSystemTime(NOW + 4_000);
    // The rider notice is stamped 1 ms after the placing and would also look 40 minutes old.
    // Because the order was seen before, its age counts from now instead, is zero, and the e-mail
    // goes out.
    p.syncWithRealOrders([order({ createdAt: placed.createdAt, riderName: 'Vikram', step: DeliveryStep.riderAssigned })], null, 'u1', null);
    await p.whenIdle();
    expect(send.mock.calls.map((c) => (c[0] as AppNotification).id)).toEqual(['notif_runner_TG-1']);
  });

  // The counterpart of the rider case: an order that was not in an earlier synchronisation counts
  // from its own stamps, even when the run has already synchronised this user. Otherwise paging
  // back through history would e-mail all of it.
  it.each([
    [
      'a 40-day-old delivered, refunded order from the next page',
      [order({ createdAt: new Date(NOW - 40 * 24 * 60 * MIN), step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, actualBillAmount: 400, riderName: 'V', notes: 'PAYMENT_ID:p;REFUND_PROCESSED;REFUND_ID:r;' })],
    ],
    [
      'three old orders after an empty first synchronisation',
      ['TG-1', 'TG-2', 'TG-3'].map((id, i) =>
        order({ id, createdAt: new Date(NOW - (3 + i) * 24 * 60 * MIN), step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, actualBillAmount: 500, riderName: 'V' }),
      ),
    ],
  ])('orders first seen later send nothing for their old events: %s', async (_label, later) => {
    const p = await ready();
    p.syncWithRealOrders([], null, 'u1', 'a@b.in');
    // Moved on so that "first seen now" and the time of the first synchronisation are not the same
    // instant.
    vi.setSystemTime(NOW + 4_000);
    p.syncWithRealOrders(later, null, 'u1', null);
    await p.whenIdle();
    expect(send).not.toHaveBeenCalled();
    // Nor at the next synchronisation.
    p.syncWithRealOrders(later, null, 'u1', null);
    await p.whenIdle();
    expect(send).not.toHaveBeenCalled();
  });

  it('an order placed elsewhere a minute ago and first seen later is e-mailed', async () => {
    const p = await ready();
    p.syncWithRealOrders([], null, 'u1', 'a@b.in');
    // New to this run but stamped one minute ago, which is under six, so being first seen late
    // does not by itself suppress an e-mail.
    p.syncWithRealOrders([order({ createdAt: new Date(NOW - MIN) })], null, 'u1', null);
    await p.whenIdle();
    expect(send.mock.calls.map((c) => (c[0] as AppNotification).id)).toEqual(['notif_placed_TG-1']);
  });

  it('sends a shortfall whatever its age and retries a failed one at the next synchronisation', async () => {
    send.mockResolvedValueOnce(false);
    const p = await ready();
    // Five hours old, so the placed notice is not sent. A shortfall is let through before the age
    // is looked at.
    const o = order({ createdAt: new Date(NOW - 300 * MIN), notes: 'SHORTFALL_REQUESTED:120;' });
    p.syncWithRealOrders([o], null, 'u1', 'a@b.in');
    await p.whenIdle();
    expect(p.emailedIds.has('notif_shortfall_TG-1')).toBe(false);
    p.syncWithRealOrders([o], null, 'u1', null);
    // The third synchronisation follows the retry without waiting, so the id is still under way
    // and is skipped. That makes two calls in all: the refused one and the retry.
    p.syncWithRealOrders([o], null, 'u1', null);
    await p.whenIdle();
    expect(send.mock.calls.map((c) => (c[0] as AppNotification).id)).toEqual(['notif_shortfall_TG-1', 'notif_shortfall_TG-1']);
    expect(p.allNotifications[0].id).toBe('notif_shortfall_TG-1');
  });

  it('sends nothing when neither the customer nor the operator has an address', async () => {
    const saved = appConfig.adminNotificationEmail;
    // Without a customer address the mailer falls back to this one, so both have to be missing for
    // nothing to be sent. The setting is shared with the other tests and is restored below.
    appConfig.adminNotificationEmail = '';
    try {
      const p = await ready();
      p.syncWithRealOrders([order()], null, 'u1', null);
      await p.whenIdle();
      expect(send).not.toHaveBeenCalled();
    } finally {
      appConfig.adminNotificationEmail = saved;
    }
  });

  it('a placed notice being sent is not sent again by the synchronisation right after it', async () => {
    let finish: (ok: boolean) => void = () => {};
    // The answer is held back until finish is called, which keeps the e-mail under way while the
    // synchronisation runs.
    send.mockImplementationOnce(() => new Promise<boolean>((r) => (finish = r)));
    const p = await ready();
    p.notifyNewOrderPlaced(order({ createdAt: new Date(NOW) }), 'a@b.in');
    // Derives the same id as the notice just announced, so the two meet in the set of ids being
    // sent.
    p.syncWithRealOrders([order({ createdAt: new Date(NOW) })], null, 'u1', null);
    finish(true);
    await p.whenIdle();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('read, dismissed and filters', () => {
  async function feed() {
    const p = await ready();
    // A bill of 400 against a deposit of 500 gives five notices: placed, rider, bill, delivered
    // and a refund of 100. At an hour old, none of them is e-mailed.
    const o = order({ createdAt: new Date(NOW - 60 * MIN), step: DeliveryStep.completed, actualBillAmount: 400 });
    p.syncWithRealOrders([o], null, 'u1', null);
    return p;
  }

  it('filters by category and unread state; counts ignore the filters', async () => {
    const p = await feed();
    expect([p.allNotifications.length, p.ordersCount, p.refundsCount, p.unreadCount]).toEqual([5, 4, 1, 5]);
    p.markAsRead('notif_placed_TG-1');
    p.toggleUnreadFilter();
    expect(p.filteredNotifications.map((n) => n.id)).not.toContain('notif_placed_TG-1');
    // Choosing all leaves the unread filter on, while choosing a particular category switches it
    // off. A view that sets both has to set the category first.
    p.setCategory(NotificationCategory.all);
    expect(p.showUnreadOnly).toBe(true);
    p.setCategory(NotificationCategory.refunds);
    expect(p.showUnreadOnly).toBe(false);
    expect(p.filteredNotifications.map((n) => n.id)).toEqual(['notif_refund_TG-1']);
    // Four of five remain unread although the refund filter shows a single notice.
    expect(p.unreadCount).toBe(4);
  });

  it('a dismissed notice stays hidden after later synchronisations and additions', async () => {
    const p = await feed();
    p.dismissNotification('notif_bill_TG-1');
    const o = order({ createdAt: new Date(NOW - 60 * MIN), step: DeliveryStep.completed, actualBillAmount: 400 });
    p.syncWithRealOrders([o], null, 'u1', null);
    // The same id arrives from the other direction, with an address. The notice stays hidden and
    // the address is not taken over as the recipient either.
    p.addNotification(new AppNotification({ id: 'notif_bill_TG-1', title: '', message: '', type: T.billUploaded, timestamp: new Date() }), 'x@y.in');
    expect(p.allNotifications.map((n) => n.id)).not.toContain('notif_bill_TG-1');
    expect(p.recipientEmail).toBeNull();
    // Dismissing also marks a notice as read, so it cannot linger in the unread count.
    expect(p.readIds.has('notif_bill_TG-1')).toBe(true);
  });

  it('read marks survive a rebuild and are saved; mark all works on an empty feed', async () => {
    const p = await feed();
    p.markAllAsRead();
    // The feed is rebuilt from the order into new notice objects, so the read state has to be
    // applied again from the stored ids.
    p.syncWithRealOrders([order({ createdAt: new Date(NOW - 60 * MIN), step: DeliveryStep.completed, actualBillAmount: 400 })], null, 'u1', null);
    expect(p.unreadCount).toBe(0);
    // Lets the saving end before the preferences are exchanged, so that the marks land in the old
    // store and the new one starts empty.
    await p.whenIdle();
    prefs = new MemoryPreferences();
    setPreferencesFactory(() => prefs);
    const empty = await ready();
    const listener = vi.fn();
    empty.addListener(listener);
    empty.markAllAsRead();
    await empty.whenIdle();
    expect(listener).toHaveBeenCalledTimes(1);
    // An empty list is written, and listeners are woken, even with nothing to mark.
    expect(prefs.data.get(keys.read)).toEqual([]);
  });

  it('sign-out empties the feed and sets in memory but not the stored lists', async () => {
    const p = await feed();
    p.markAsRead('notif_placed_TG-1');
    await p.whenIdle();
    p.clearForUserSignOut();
    // Only memory is cleared here. Taking the account's marks off the device is a separate step,
    // forgetAccountDeviceData.
    expect([p.allNotifications.length, p.readIds.size, p.emailedIds.size, p.recipientEmail]).toEqual([0, 0, 0, null]);
    expect(prefs.data.get(keys.read)).toEqual(['notif_placed_TG-1']);
  });
});

describe('signing out on a shared phone', () => {
  it("takes the account's read, dismissed and e-mailed marks off the device, and keeps each stored notice for its own account", async () => {
    const p = await ready();
    p.notifyPromotionAdCreated(
      new PromotedProduct({
        id: 'p1', userId: 'u1', productName: 'Momos', shopName: 'Hill Cafe', imageUrl: '', price: 80, unit: '1 plate',
        orderPrompt: '', amountPaid: 70, status: 'active', startsAt: new Date(NOW), expiresAt: new Date(NOW), createdAt: new Date(NOW),
      }),
      'a@b.in',
    );
    p.syncWithRealOrders([order(), order({ id: 'TG-2' })], null, 'u1', 'a@b.in');
    p.markAsRead('notif_placed_TG-1');
    p.dismissNotification('notif_placed_TG-2');
    await p.whenIdle();
    // Makes sure that each of the three lists holds something first; without this the check after
    // the sign-out would pass on lists that were never filled.
    expect([keys.read, keys.dismissed, keys.emailed].map((k) => (prefs.data.get(k) as string[]).length > 0)).toEqual([true, true, true]);

    forgetAccountDeviceData();
    await p.whenIdle();
    // A key may be missing altogether or hold a shorter list; both are accepted as long as no
    // order id is left in it.
    for (const k of [keys.read, keys.dismissed, keys.emailed]) expect(JSON.stringify(prefs.data.get(k) ?? [])).not.toMatch(/TG-/);
    expect(p.allNotifications).toEqual([]);

    // A new provider on the same preferences plays the next person on the phone. The promotion
    // notice is still stored, but shows up only when its own account is synchronised.
    const next = await ready();
    next.syncWithRealOrders([], null, 'u2', null);
    expect(next.allNotifications).toEqual([]);
    next.syncWithRealOrders([], null, 'u1', null);
    expect(next.allNotifications.map((n) => n.id)).toEqual(['notif_promo_p1']);
  });
});

describe('stored notices', () => {
  // The price has paise so that the text, ₹80, and the stored amount, 80.5, can be told apart.
  const product = new PromotedProduct({
    id: 'p1', userId: 'u1', productName: 'Momos', shopName: 'Hill Cafe', imageUrl: '', price: 80.5, unit: '1 plate',
    orderPrompt: '', amountPaid: 70, status: 'active', startsAt: new Date(NOW), expiresAt: new Date(NOW), createdAt: new Date(NOW),
  });

  it('promotion notices are stored once per creation and anew per renewal, and appear in the feed', async () => {
    const p = await ready();
    p.notifyPromotionAdCreated(product, null);
    p.notifyPromotionAdCreated(product, null);
    p.notifyPromotionAdRenewed(product, null);
    // The id of a renewal ends in the time in milliseconds. Moving the clock by one makes the
    // second renewal a notice of its own, whereas the creation id has no time in it and repeats.
    vi.setSystemTime(NOW + 1);
    p.notifyPromotionAdRenewed(product, null);
    await p.whenIdle();
    const ids = p.customNotifications.map((n) => n.id);
    expect(ids).toEqual([`notif_promo_renew_p1_${NOW + 1}`, `notif_promo_renew_p1_${NOW}`, 'notif_promo_p1']);
    expect(p.customNotifications[2]).toMatchObject({
      title: 'Ad Live: Momos 📢',
      message: 'Your ad for "Momos" from Hill Cafe (₹80) is now live for all Tirvelgaon customers for 7 days!',
      actionLabel: 'View Ads',
      amount: 80.5,
      type: T.promoOffer,
    });
    expect((prefs.data.get(keys.custom) as string[]).length).toBe(3);
    p.syncWithRealOrders([order()], null, 'u1', null);
    expect(p.allNotifications.map((n) => n.id)).toEqual(expect.arrayContaining([...ids, 'notif_placed_TG-1']));
  });

  it("a promotion notice belongs to the account that bought the ad: another account's feed never shows it, also after a restart", async () => {
    const p = await ready();
    p.notifyPromotionAdCreated(product, null);
    await p.whenIdle();
    p.syncWithRealOrders([], null, 'u2', null);
    expect(p.allNotifications).toEqual([]);
    p.syncWithRealOrders([], null, 'u1', null);
    expect(p.allNotifications.map((n) => n.id)).toEqual(['notif_promo_p1']);

    // Reads the same preferences again, which shows that the owner is saved with the notice and
    // not just remembered in memory.
    const later = await ready();
    later.syncWithRealOrders([], null, 'u2', null);
    expect(later.allNotifications).toEqual([]);
    later.syncWithRealOrders([], null, 'u1', null);
    expect(later.allNotifications.map((n) => n.id)).toEqual(['notif_promo_p1']);
  });

  it('a notice stored before notices carried their owner goes to the first account that sees it, and only to it', async () => {
    const old = new AppNotification({ id: 'notif_promo_old', title: 'Old', message: '', type: T.promoOffer, timestamp: new Date(NOW - MIN) });
    // Stored directly and without an owner, as if by an earlier run. The first account
    // synchronised takes it over, so the second one below does not get it.
    prefs.data.set(keys.custom, [JSON.stringify(old.toJson())]);
    const p = await ready();
    p.syncWithRealOrders([], null, 'u1', null);
    expect(p.allNotifications.map((n) => n.id)).toEqual(['notif_promo_old']);
    p.syncWithRealOrders([], null, 'u2', null);
    expect(p.allNotifications).toEqual([]);
  });

  it('loads the stored lists, skipping an unreadable notice and dismissed ones', async () => {
    const good = new AppNotification({ id: 'notif_promo_a', title: 'A', message: '', type: T.promoOffer, timestamp: new Date(NOW - MIN) });
    const gone = new AppNotification({ id: 'notif_promo_b', title: 'B', message: '', type: T.promoOffer, timestamp: new Date(NOW) });
    // One entry has a title of the wrong type and one is no JSON at all. Each is skipped on its
    // own, without losing the readable entries around it.
    prefs.data.set(keys.custom, [JSON.stringify(good.toJson()), '{"title": 5}', 'not json', JSON.stringify(gone.toJson())]);
    prefs.data.set(keys.read, ['notif_promo_a']);
    prefs.data.set(keys.dismissed, ['notif_promo_b']);
    prefs.data.set(keys.emailed, ['x']);
    const p = await ready();
    // The dismissed notice is still part of the stored list, in its saved order; dismissing hides
    // it only from the feed checked next.
    expect(p.customNotifications.map((n) => n.id)).toEqual(['notif_promo_a', 'notif_promo_b']);
    expect(p.allNotifications.map((n) => [n.id, n.isRead])).toEqual([['notif_promo_a', true]]);
    expect(p.emailedIds.has('x')).toBe(true);
  });
});

describe('waking the views', () => {
  const stored = new AppNotification({ id: 'notif_promo_a', title: 'A', message: '', type: T.promoOffer, timestamp: new Date(NOW - MIN) });

  // Marks alone change nothing on screen when the feed is empty, so they must not wake the views.
  // A stored notice does change the feed and wakes them once.
  it.each([
    { name: 'a load of read and e-mailed marks with nothing to show', lists: { [keys.read]: ['notif_placed_TG-9'], [keys.emailed]: ['x'] }, wakes: 0 },
    { name: 'a load that brings a stored notice', lists: { [keys.custom]: [JSON.stringify(stored.toJson())] }, wakes: 1 },
  ])('$name wakes them $wakes time(s)', async ({ lists, wakes }) => {
    for (const [key, value] of Object.entries(lists)) prefs.data.set(key, value);
    const p = new NotificationProvider();
    const listener = vi.fn();
    // Added before the load is awaited, because the wake-up under test happens during that load.
    p.addListener(listener);
    await p.whenIdle();
    expect(listener).toHaveBeenCalledTimes(wakes);
  });

  it('a load that marks a notice already shown as read wakes them', async () => {
    prefs.data.set(keys.read, ['notif_placed_TG-1']);
    const p = new NotificationProvider();
    // Synchronised while the load is still under way, so the notice is first shown as unread. The
    // listener is added afterwards and counts just the wake-up of the arriving read mark.
    p.syncWithRealOrders([order()], null, 'u1', null);
    const listener = vi.fn();
    p.addListener(listener);
    await p.whenIdle();
    expect(p.allNotifications.map((n) => [n.id, n.isRead])).toEqual([['notif_placed_TG-1', true]]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the same feed again', orders: [] as DeliveryOrder[], userId: 'u1', wakes: 0 },
    { name: 'a new order', orders: [order()], userId: 'u1', wakes: 1 },
    { name: 'a sign-out, with notices shown', orders: [] as DeliveryOrder[], userId: null, wakes: 1 },
  ])('a synchronisation giving $name wakes them $wakes time(s)', async ({ orders, userId, wakes }) => {
    prefs.data.set(keys.custom, [JSON.stringify(stored.toJson())]);
    const p = await ready();
    // Settles the feed on the stored notice before the listener is added, so that only the second
    // synchronisation is counted. Repeating the same feed must stay silent, while a new order or
    // emptying the feed wakes the views once.
    p.syncWithRealOrders([], null, 'u1', null);
    expect(p.allNotifications.map((n) => n.id)).toEqual(['notif_promo_a']);
    const listener = vi.fn();
    p.addListener(listener);
    p.syncWithRealOrders(orders, null, userId, null);
    expect(listener).toHaveBeenCalledTimes(wakes);
  });
});
