// Tracking's bill step and the receipt's name say what the recorded money did, no more.
import { DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../models/delivery_order';
import { testOrder } from '../test_support/order_fixtures';
import { cancellationReceiptTitle, receiptButtonLabel, trackingBillTileSubtitle } from './order_money_texts';

const order = (o: Partial<DeliveryOrderInit>) =>
  testOrder('TG-00042', { estimatedAmount: 515, deliveryCharge: 21, step: DeliveryStep.delivering, queueStatus: OrderQueueStatus.inProgress, riderName: 'Ravi', ...o });
const cancelled = { step: DeliveryStep.completed, queueStatus: OrderQueueStatus.cancelled };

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
    if (tile !== null) expect(trackingBillTileSubtitle(o, false)).toBe(tile);
    expect(receiptButtonLabel(o, false)).toBe(button);
    expect(trackingBillTileSubtitle(o, false)).not.toMatch(/reconciled/i);
  });

  it('a cancellation receipt names a refund only when there is one, in Hindi too', () => {
    expect(cancellationReceiptTitle(order(cancelled), false)).toBe('Cancellation & Refund Receipt');
    expect(cancellationReceiptTitle(order({ ...cancelled, estimatedAmount: 0, deliveryCharge: 0 }), false)).toBe('Cancellation Receipt');
    expect(cancellationReceiptTitle(order({ ...cancelled, estimatedAmount: 0, deliveryCharge: 0 }), true)).toBe('रद्दीकरण रसीद');
    expect(trackingBillTileSubtitle(order({ actualBillAmount: 600 }), true)).toBe('दुकान का बिल: ₹600 • देय शॉर्टफॉल: ₹85');
  });
});
