/*
 * Checks the receipt's refund amounts, reasons and wording, and the request that sends a refund,
 * against orders built from one base order with overrides per case. Payments and refunds enter
 * these orders through tags in the notes string, such as PAYMENT_ID and REFUND_PROCESSED, so
 * changing the notes changes what counts as paid or returned. The request itself runs against
 * mocked dependencies for the re-read, the gateway and the open screen. Two pieces of module state
 * outlive a single test: the ids in flight inside the refund module, and the checkout binding. A
 * test must therefore let its request settle, and the wording tests clear the binding afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, rewriteNotesForPaidShortfall, type DeliveryOrderInit } from '../../models/delivery_order';
import { setCheckoutBinding } from '../../platform/checkout';
import { dueRefund, paidShortfall, receiptExcess, receiptRefundTexts, refundReason, syncAndRefund, type AutoRefundDeps } from './bill_receipt_refund';

/**
 * The base order is delivered, with a 500 deposit, a 20 fee, one payment id and no bill, so by
 * itself nothing is due back. Overrides are spread last and win over every default, including the
 * notes, which are replaced whole and not merged.
 */
function order(over: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return new DeliveryOrder({
    id: 'TG-10001',
    customerName: 'Asha',
    instruction: 'milk',
    pickupLocation: 'Hub',
    dropLocation: 'Tegor Nagar',
    // Delivered: refunds wait for an order's end.
    queueStatus: OrderQueueStatus.completed,
    step: DeliveryStep.completed,
    estimatedAmount: 500,
    deliveryCharge: 20,
    createdAt: new Date('2025-01-01T10:00:00Z'),
    notes: 'PAYMENT_ID:pay_1;',
    ...over,
  });
}

/**
 * Spread this first and then the case's own fields. With the base amounts, a cancelled order
 * returns 500 + 20 = 520, because the fee comes back together with the deposit.
 */
const cancelled = { queueStatus: OrderQueueStatus.cancelled, step: DeliveryStep.completed };

describe('dueRefund', () => {
  // Each row holds a name, the overrides and the amount due. A delivered order returns deposit
  // minus bill, 500 - 380 = 120. A cancelled one returns everything paid whatever the bill was: 90
  // deposit + 20 fee + 60 shortfall = 170. The rows giving 0 despite a lower bill cover an order
  // still running, a refund already recorded and a missing payment to refund against.
  it.each([
    ['no bill', {}, 0],
    ['bill below deposit', { actualBillAmount: 380 }, 120],
    ['bill above deposit', { actualBillAmount: 600 }, 0],
    ['a huge excess is refunded in full', { estimatedAmount: 12000, actualBillAmount: 1000 }, 11000],
    ['bill below deposit, still on its way: nothing yet', { actualBillAmount: 380, step: DeliveryStep.delivering, queueStatus: OrderQueueStatus.inProgress }, 0],
    ['cancelled after a bill and a paid shortfall: everything paid', { ...cancelled, estimatedAmount: 90, actualBillAmount: 150, notes: 'PAYMENT_ID:pay_1;SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:pay_s;Cancelled by rider: shop closed.;' }, 170],
    ['already refunded', { actualBillAmount: 380, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;' }, 0],
    ['no payment id', { actualBillAmount: 380, notes: null }, 0],
    ['only a shortfall payment', { actualBillAmount: 380, notes: 'SHORTFALL_PAYMENT_ID:pay_s;' }, 120],
    ['cancelled: deposit and fee', { ...cancelled, estimatedAmount: 300, deliveryCharge: 25 }, 325],
  ] as const)('%s', (_n, over, expected) => expect(dueRefund(order(over))).toBe(expected));

  it('words the reasons', () => {
    // No rider name is set on this order, so the reason falls back to the word Rider.
    expect(refundReason(order({ ...cancelled, estimatedAmount: 300, deliveryCharge: 25 }), 325)).toBe('Order cancelled by rider (Rider): 100% full refund of ₹325.00');
    // The whole-rupee format drops the paise and does not round: a bill of 380.9 reads ₹380. The
    // cancel reason above keeps two decimals instead.
    expect(refundReason(order({ actualBillAmount: 380.9 }), 119.1)).toBe('Excess deposit auto-refund: customer deposited ₹500, shop bill ₹380');
    expect(receiptExcess(order({ actualBillAmount: 380.5 }))).toBeCloseTo(119.5);
  });
});

describe('paidShortfall', () => {
  it('keeps the paid amount after the deposit was raised to the bill', () => {
    // Paying the ask lifts the deposit from 500 to 560, equal to the bill, so the difference no
    // longer shows that 60 was paid. Only the rewritten notes still carry it, which is why
    // paidShortfall looks at the tag first.
    const paid = order({ estimatedAmount: 560, actualBillAmount: 560, notes: rewriteNotesForPaidShortfall('PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:60;', 60, 'pay_2') });
    expect(paid.shortfallAmount).toBe(0);
    expect(paidShortfall(paid)).toBe(60);
  });

  it('falls back to the order shortfall when the tag has no amount', () => {
    // The bare tag gives no amount above 0, so the result comes from the order itself: 540 bill -
    // 500 deposit = 40.
    expect(paidShortfall(order({ actualBillAmount: 540, notes: 'PAYMENT_ID:pay_1;SHORTFALL_PAID;' }))).toBe(40);
  });
});

describe('syncAndRefund', () => {
  // The intersection lets the same object be passed as real dependencies and still be set up and
  // inspected as mocks.
  let deps: AutoRefundDeps & { [K in keyof AutoRefundDeps]: ReturnType<typeof vi.fn> };
  // The defaults describe an open receipt and a refund that succeeds at once. The re-read is left
  // without a result, so each test chooses the order that the decision is made from.
  beforeEach(() => {
    deps = {
      syncOrderById: vi.fn(),
      processRefund: vi.fn().mockResolvedValue({ success: true, refundId: 'rfnd_1' }),
      onRefunded: vi.fn(),
      isOpen: vi.fn().mockReturnValue(true),
      setProcessing: vi.fn(),
    } as never;
  });
  afterEach(() => vi.restoreAllMocks());

  it('decides from the re-read order, not the one handed over', async () => {
    // The copy on screen had no refund yet; the backend already recorded one.
    deps.syncOrderById.mockResolvedValue(order({ actualBillAmount: 380, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;' }));
    await syncAndRefund('TG-10001', deps);
    // The re-read copy has 120 of excess but also the refund tag, so dueRefund gives 0 and the
    // function returns before it marks anything as processing.
    expect(deps.processRefund).not.toHaveBeenCalled();
  });

  it('refunds the excess once, re-reads and announces it', async () => {
    const fresh = order({ actualBillAmount: 380 });
    deps.syncOrderById.mockResolvedValue(fresh);
    await syncAndRefund('TG-10001', deps);
    // The null is the shortfall payment id, absent from these notes, and 120 is 500 - 380.
    expect(deps.processRefund).toHaveBeenCalledWith('TG-10001', 'pay_1', expect.stringContaining('Excess deposit'), null, 120);
    // One read comes before the decision and one after the success, the second to bring in the
    // refund as the backend recorded it.
    expect(deps.syncOrderById).toHaveBeenCalledTimes(2);
    // The announcement gets the order the decision was made from. The mocked result names no
    // amount of its own, so the requested 120 is passed on.
    expect(deps.onRefunded).toHaveBeenCalledWith(fresh, 'rfnd_1', 120);
    expect(deps.setProcessing.mock.calls).toEqual([[true], [false]]);
  });

  it('passes a lone shortfall payment as both ids', async () => {
    deps.syncOrderById.mockResolvedValue(order({ actualBillAmount: 380, notes: 'SHORTFALL_PAYMENT_ID:pay_s;' }));
    await syncAndRefund('TG-10001', deps);
    // Without a main payment id the shortfall id takes its place as the second argument, and it is
    // still handed over as the fourth.
    expect(deps.processRefund).toHaveBeenCalledWith('TG-10001', 'pay_s', expect.any(String), 'pay_s', 120);
  });

  it('never has two requests in flight for one order', async () => {
    deps.syncOrderById.mockResolvedValue(order({ actualBillAmount: 380 }));
    // The no-op only gives the variable a value to start with. The promise executor on the next
    // line runs at once and replaces it with the real resolver, which keeps the first request
    // pending until the test ends it.
    let finish: (v: unknown) => void = () => {};
    deps.processRefund.mockReturnValue(new Promise((r) => (finish = r)));
    const first = syncAndRefund('TG-10001', deps);
    // The gateway is called only after the awaited re-read, so the test has to wait for that call
    // before it starts the second attempt.
    await vi.waitFor(() => expect(deps.processRefund).toHaveBeenCalledTimes(1));
    // This call finds the id in the in-flight set and returns before any re-read, so it resolves
    // while the first request is still pending.
    await syncAndRefund('TG-10001', deps);
    finish({ success: false, errorMessage: 'x' });
    // Waiting for the first run lets its finally block take the id out of the set. Left in, it
    // would make later tests with the same id return early.
    await first;
    expect(deps.processRefund).toHaveBeenCalledTimes(1);
    expect(deps.onRefunded).not.toHaveBeenCalled();
  });

  it('after the receipt closed it still re-reads but announces nothing', async () => {
    deps.syncOrderById.mockResolvedValue(order({ actualBillAmount: 380 }));
    // The receipt closes while the gateway is answering: the open check after the first read still
    // passes, and the checks after the result fail.
    deps.processRefund.mockImplementation(async () => {
      deps.isOpen.mockReturnValue(false);
      return { success: true, refundId: 'rfnd_1' };
    });
    await syncAndRefund('TG-10001', deps);
    expect(deps.syncOrderById).toHaveBeenCalledTimes(2);
    expect(deps.onRefunded).not.toHaveBeenCalled();
    // There is no closing false, because the busy flag is only reset while the receipt is open.
    expect(deps.setProcessing.mock.calls).toEqual([[true]]);
  });

  it('a failed re-read requests nothing', async () => {
    deps.syncOrderById.mockResolvedValue(null);
    await syncAndRefund('TG-10001', deps);
    expect(deps.processRefund).not.toHaveBeenCalled();
  });
});

describe('receiptRefundTexts', () => {
  // A configured gateway takes the payments (and their refunds) unless a test says otherwise.
  beforeEach(() => setCheckoutBinding({ create: () => { throw new Error('not opened by these texts'); } }));
  // The binding is shared module state, so it is cleared for whatever runs next.
  afterEach(() => setCheckoutBinding(null));
  const excess = { actualBillAmount: 380 };

  it('names the test checkout, not the gateway, when the test checkout takes the payments', () => {
    // With no binding, the gateway name in every text becomes that of the test checkout.
    setCheckoutBinding(null);
    const done = receiptRefundTexts(order({ ...excess, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;' }), false, false);
    expect([done.header, done.stripSub]).toEqual(['Excess deposit of ₹120 refunded via test checkout', 'Processed via test checkout']);
    expect(receiptRefundTexts(order({ ...cancelled, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;' }), false, true).cancelledSub).toBe('टेस्ट चेकआउट: pay_1');
  });

  // Columns are overrides, request running, then the expected header, strip title and subline. A
  // recorded refund wins over a running request, and a refund id wins over the bare tag. The strip
  // texts read as pending even where nothing is due, as in the matched bill row; the screen hides
  // the strip when the refund is 0.
  it.each([
    ['refund recorded', { ...excess, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;REFUND_ID:rfnd_9;' }, false, 'Excess deposit of ₹120 refunded via Razorpay', 'Refund sent', 'Ref #rfnd_9'],
    ['refund running: nothing returned yet', excess, true, 'Excess deposit of ₹120 to be refunded via Razorpay', 'Refund pending', 'Processing refund via Razorpay...'],
    ['refund recorded while a request runs', { ...excess, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;REFUND_ID:rfnd_9;' }, true, 'Excess deposit of ₹120 refunded via Razorpay', 'Refund sent', 'Ref #rfnd_9'],
    ['refund failed or not asked yet', excess, false, 'Excess deposit of ₹120 to be refunded via Razorpay', 'Refund pending', 'Requested again when this receipt is next opened'],
    ['tag without an id', { ...excess, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;' }, false, 'Excess deposit of ₹120 refunded via Razorpay', 'Refund sent', 'Processed via Razorpay'],
    ['bill matched deposit', { actualBillAmount: 500 }, false, 'Actual shop bill matched deposit perfectly', 'Refund pending', 'Requested again when this receipt is next opened'],
    ['no bill recorded yet: nothing matched', {}, false, null, 'Refund pending', 'Requested again when this receipt is next opened'],
    ['shortfall asked for', { actualBillAmount: 560, notes: 'PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:60;' }, false, null, 'Refund pending', 'Requested again when this receipt is next opened'],
    ['shortfall paid: the deposit was raised to the bill', { actualBillAmount: 560, estimatedAmount: 560, notes: rewriteNotesForPaidShortfall('PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:60;', 60, 'pay_2') }, false, null, 'Refund pending', 'Requested again when this receipt is next opened'],
  ])('%s', (_name, over, processing, header, title, sub) => {
    const t = receiptRefundTexts(order(over), processing, false);
    expect([t.header, t.stripTitle, t.stripSub]).toEqual([header, title, sub]);
  });

  // The payment id is shown only beside a recorded refund. Without one, the subline says running
  // or pending, even though the order has a payment.
  it.each([
    ['no payment id, nothing recorded', { ...cancelled, notes: '' }, false, false, 'Refund pending'],
    ['no payment id, nothing recorded, Hindi', { ...cancelled, notes: '' }, false, true, 'रिफंड बाकी है'],
    ['no payment id, refund tag', { ...cancelled, notes: 'REFUND_PROCESSED;' }, false, false, 'Processed via Razorpay'],
    ['a failed request: the payment line does not stand for a refund', cancelled, false, false, 'Refund pending'],
    ['a request running', cancelled, true, false, 'Processing refund...'],
    ['refund tag: the payment it went back to', { ...cancelled, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;' }, false, false, 'Razorpay: pay_1'],
  ])('cancelled receipt: %s', (_name, over, processing, hi, sub) => {
    expect(receiptRefundTexts(order(over), processing, hi).cancelledSub).toBe(sub);
  });

  // The running flag leaves the title alone; only a refund recorded on the order changes Pending
  // to Initiated.
  it.each([
    ['nothing recorded', 'PAYMENT_ID:pay_1;', false, '100% Full Refund Pending'],
    ['a request running', 'PAYMENT_ID:pay_1;', true, '100% Full Refund Pending'],
    ['refund recorded', 'PAYMENT_ID:pay_1;REFUND_PROCESSED;REFUND_ID:rfnd_2;', false, '100% Full Refund Initiated'],
  ])('cancelled receipt title: %s', (_name, notes, processing, title) => {
    expect(receiptRefundTexts(order({ ...cancelled, notes }), processing, false).cancelledTitle).toBe(title);
  });

  it.each([
    ['nothing recorded', 'PAYMENT_ID:pay_1;', false, '100% full refund of ₹520 to original payment method pending', 'वापस भेजी जाएगी'],
    ['a request running', 'PAYMENT_ID:pay_1;', true, '100% full refund of ₹520 to original payment method pending', 'वापस भेजी जाएगी'],
    ['refund recorded', 'PAYMENT_ID:pay_1;REFUND_PROCESSED;REFUND_ID:rfnd_2;', false, '100% full refund of ₹520 initiated to original payment method', 'वापस भेज दी गई है'],
  ])('cancelled receipt banner and Hindi policy note: %s', (_name, notes, processing, header, hindiPolicyEnd) => {
    const o = order({ ...cancelled, notes });
    expect(receiptRefundTexts(o, processing, false).cancelledHeader).toBe(header);
    // The Hindi policy carries the sent or pending wording inside its sentence, so the test checks
    // that part with its ending and not the whole text.
    expect(receiptRefundTexts(o, processing, true).cancelledPolicy).toContain(`मूल खाते में ${hindiPolicyEnd}।`);
    // What comes back is all that was paid, the fee with the items' deposit, not a "deposit" of both.
    expect(receiptRefundTexts(o, processing, false).cancelledPolicy).toContain('All ₹520 you paid (items deposit and delivery fee)');
  });
});
