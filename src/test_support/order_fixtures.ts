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
