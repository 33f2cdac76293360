import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../models/delivery_order';

/** A customer's order with the usual test fields; the caller sets what its case is about. */
export function testOrder(
  id: string,
  o: Partial<DeliveryOrderInit> & Pick<DeliveryOrderInit, 'queueStatus' | 'step' | 'estimatedAmount'>,
): DeliveryOrder {
  return new DeliveryOrder({
    id,
    userId: 'u1',
    customerName: 'Asha',
    instruction: `errand ${id}`,
    pickupLocation: 'Hub',
    dropLocation: 'Tegor Nagar',
    deliveryCharge: 20,
    createdAt: new Date(),
    ...o,
  });
}

/** An order of ₹100 at `step`, for cases about which copy of a followed order is shown. */
export function orderAtStep(step: DeliveryStep, id = 'TG-1'): DeliveryOrder {
  const queueStatus = step === DeliveryStep.completed ? OrderQueueStatus.completed : OrderQueueStatus.inProgress;
  return testOrder(id, { queueStatus, step, estimatedAmount: 100 });
}

/** The money of the cancel after a paid shortfall: ₹90 + ₹20 paid, a ₹150 bill, the ₹60 shortfall paid, then the rider cancels. */
export const cancelledAfterShortfallFields = {
  estimatedAmount: 90,
  deliveryCharge: 20,
  actualBillAmount: 150,
  step: DeliveryStep.completed,
  queueStatus: OrderQueueStatus.cancelled,
  notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:p2;Cancelled by rider: shop closed.',
} as const satisfies Partial<DeliveryOrderInit>;
