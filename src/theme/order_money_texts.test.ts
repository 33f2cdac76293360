// Tracking's bill step and the receipt's name say what the recorded money did, no more.
import { DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../models/delivery_order';
import { testOrder } from '../test_support/order_fixtures';
import { cancellationReceiptTitle, receiptButtonLabel, receiptRows, trackingBillTileSubtitle } from './order_money_texts';

/**
 * The baseline is an order on its way with a ₹515 deposit and a ₹21 fee, so ₹536 is paid before
 * any bill. The overrides are spread last, so a case can replace any of these defaults, including
 * the step and the amounts.
 */
const order = (o: Partial<DeliveryOrderInit>) =>
  testOrder('TG-00042', { estimatedAmount: 515, deliveryCharge: 21, step: DeliveryStep.delivering, queueStatus: OrderQueueStatus.inProgress, riderName: 'Ravi', ...o });
/**
 * The step stays at completed, as it would for a delivery, so only the queue status marks these
 * orders as cancelled.
 */
const cancelled = { step: DeliveryStep.completed, queueStatus: OrderQueueStatus.cancelled };

// The differences are taken against the ₹515 deposit alone and the ₹21 fee stays out of them: a
// bill of 600 leaves 85 to pay, a bill of 500 leaves 15 to refund.
describe('the bill step and the receipt name', () => {
  it.each([
    ['no bill yet', {}, "The rider uploads the shop's bill here", 'VIEW ORDER RECEIPT'],
    ['a bill above the deposit, not paid', { actualBillAmount: 600 }, 'Shop bill: ₹600 • Shortfall to pay: ₹85', 'VIEW BILL RECEIPT'],
    ['a bill above the deposit, paid', { actualBillAmount: 600, notes: 'SHORTFALL_PAID:85.00;' }, 'Shop bill: ₹600 • Shortfall paid: ₹85', 'VIEW BILL RECEIPT'],
    ['a bill below the deposit', { actualBillAmount: 500 }, 'Shop bill: ₹500 • Refund pending: ₹15', 'VIEW BILL & REFUND RECEIPT'],
    ['a bill equal to the deposit', { actualBillAmount: 515 }, 'Shop bill: ₹515 • nothing more to pay', 'VIEW BILL RECEIPT'],
    ['cancelled with the money back', { ...cancelled }, null, 'VIEW CANCELLATION & REFUND RECEIPT'],
    ['cancelled with nothing paid', { ...cancelled, estimatedAmount: 0, deliveryCharge: 0 }, null, 'VIEW CANCELLATION RECEIPT'],
  ] as const)('%s', (_label, over: Partial<DeliveryOrderInit>, tile, button) => {
    const o = order(over);
    // A null tile marks the cancelled rows, whose subtitle is not compared with an exact text.
    if (tile !== null) expect(trackingBillTileSubtitle(o, false)).toBe(tile);
    expect(receiptButtonLabel(o, false)).toBe(button);
    // This runs for the cancelled rows too, and in any letter case.
    expect(trackingBillTileSubtitle(o, false)).not.toMatch(/reconciled/i);
  });

  // Title and button label both turn on whether the refund is above zero; zeroing the deposit and
  // the fee leaves nothing to give back.
  it('a cancellation receipt names a refund only when there is one, in Hindi too', () => {
    expect(cancellationReceiptTitle(order(cancelled), false)).toBe('Cancellation & Refund Receipt');
    expect(cancellationReceiptTitle(order({ ...cancelled, estimatedAmount: 0, deliveryCharge: 0 }), false)).toBe('Cancellation Receipt');
    expect(cancellationReceiptTitle(order({ ...cancelled, estimatedAmount: 0, deliveryCharge: 0 }), true)).toBe('रद्दीकरण रसीद');
    expect(trackingBillTileSubtitle(order({ actualBillAmount: 600 }), true)).toBe('दुकान का बिल: ₹600 • देय शॉर्टफॉल: ₹85');
  });
});

// Items ₹515 and a ₹21 fee paid, a bill of ₹630 (₹115 above the deposit), the rider asking ₹100 of it.
describe('the receipt rows after a partial ask', () => {
  // The step replaces the baseline's delivering, and 630 - 515 gives the ₹115 that the cases split
  // into asked and not charged.
  const partial = { actualBillAmount: 630, step: DeliveryStep.billUploaded };
  it.each([
    ['asked, not paid', { ...partial, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:100;' }, [['Asked by the rider', '₹100'], ['Rest of the bill, not charged', '₹15'], ['Total paid', '₹536']]],
    ['asked and paid', { ...partial, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:100.00;SHORTFALL_PAYMENT_ID:p2;' }, [['Shortfall paid', '₹100'], ['Rest of the bill, not charged', '₹15'], ['Total paid', '₹636']]],
    ['the whole difference asked and paid', { ...partial, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:115.00;SHORTFALL_PAYMENT_ID:p2;' }, [['Shortfall paid', '₹115'], ['Total paid', '₹651']]],
  ] as const)('%s: every rupee of the bill and fee is on a line', (_label, over: Partial<DeliveryOrderInit>, settled) => {
    const rows = receiptRows(order(over), false);
    // The total is the bill plus the fee, 630 + 21 = 651, whatever has been asked or paid so far.
    expect(rows.total).toEqual({ label: 'Total Final Amount', value: '₹651' });
    // The comparison also fixes the order of the rows. In each case they add up to 651: 100 + 15 +
    // 536 while the ask is unpaid, and 636 + 15 once it is paid.
    expect(rows.settled.map((r) => [r.label, r.value])).toEqual(settled);
  });

  it('names the rest in Hindi too', () => {
    const rows = receiptRows(order({ ...partial, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:100.00;SHORTFALL_PAYMENT_ID:p2;' }), true);
    // Only the label's presence is checked here; amounts and order are covered by the cases above.
    expect(rows.settled.map((r) => r.label)).toContain('बिल की बाकी राशि, जो नहीं ली गई');
  });
});
