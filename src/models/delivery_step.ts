import type { TextKey } from '../texts/app_texts';
import { tr } from '../texts/text_lookup';
import { deliverySteps } from '../config/order_wire';
// An order's progress and queue state: the two enums, how a row's texts read as them, and the step's label.

/** Progress of an order, in timeline order. A cancelled order carries `completed`. */
export enum DeliveryStep {
  placed = 'placed',
  riderAssigned = 'riderAssigned',
  purchasing = 'purchasing',
  billUploaded = 'billUploaded',
  delivering = 'delivering',
  completed = 'completed',
}

export const deliveryStepOrder: readonly DeliveryStep[] = deliverySteps.map((s) => DeliveryStep[s]);

export enum OrderQueueStatus {
  waiting = 'waiting',
  inProgress = 'inProgress',
  completed = 'completed',
  cancelled = 'cancelled',
}

export function parseStep(text: string | undefined): DeliveryStep {
  if (text === undefined) return DeliveryStep.placed;
  switch (text.toLowerCase().replaceAll('_', '')) {
    case 'assigned':
    case 'riderassigned':
      return DeliveryStep.riderAssigned;
    case 'purchasing':
    case 'arrivedatpickup':
      return DeliveryStep.purchasing;
    case 'billuploaded':
    case 'billphoto':
      return DeliveryStep.billUploaded;
    case 'delivering':
    case 'outfordelivery':
      return DeliveryStep.delivering;
    case 'delivered':
    case 'completed':
      return DeliveryStep.completed;
    default:
      return DeliveryStep.placed;
  }
}

export function parseQueueStatus(text: string | undefined): OrderQueueStatus {
  if (text === undefined) return OrderQueueStatus.inProgress;
  switch (text.toLowerCase().replaceAll('_', '')) {
    case 'waiting':
      return OrderQueueStatus.waiting;
    case 'completed':
    case 'delivered':
      return OrderQueueStatus.completed;
    default:
      return OrderQueueStatus.inProgress;
  }
}

const stepLabels: Record<DeliveryStep, TextKey> = {
  [DeliveryStep.placed]: 'step_placed',
  [DeliveryStep.riderAssigned]: 'step_rider_assigned',
  [DeliveryStep.purchasing]: 'step_purchasing',
  [DeliveryStep.billUploaded]: 'step_bill_uploaded',
  [DeliveryStep.delivering]: 'step_delivering',
  [DeliveryStep.completed]: 'step_completed',
};

/** The label of an order's step (`DeliveryOrder.localizedStepLabel`). */
export function stepLabelOf(
  order: { readonly step: DeliveryStep; readonly isCancelled: boolean },
  refundSent: boolean,
  isHindi: boolean,
): string {
  // A refund is named only once it is recorded as sent.
  if (order.isCancelled) {
    if (refundSent) return tr('cancelled_100_refunded', isHindi);
    return tr('cancelled', isHindi);
  }
  if (order.step === DeliveryStep.completed && !refundSent) return tr('delivered', isHindi);
  return tr(stepLabels[order.step], isHindi);
}
