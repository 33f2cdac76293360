// One customer order: the record and its rules. Beside it: its progress (`delivery_step.ts`), its
// row form (`delivery_order_json.ts`), its notes' tags (`config/order_wire.ts`), its money
// (`order_money.ts`) and what the public boards show of it (`order_public_view.ts`).

import { orderInitFromRow, orderRow, type JsonMap } from './delivery_order_json';
import { DeliveryStep, OrderQueueStatus, stepLabelOf } from './delivery_step';
import { DateTime } from './local_time';
import {
  isShortfallRequestedOf,
  orderMoneyOf,
  refundAmountOf,
  shortfallAmountOf,
  type OrderMoney,
} from './order_money';
import {
  cancellationReasonIn,
  isShortfallPaidIn,
  orderNoteTags,
  paymentIdIn,
  positiveAmountAfter,
  refundIdIn,
  shortfallPaymentIdIn,
} from '../config/order_wire';
import { maskedCustomerName, maskedDropArea, maskedOrderId, publicCategoryTitleOf } from './order_public_view';
import type { PickedPhoto } from './picked_photo';
import type { RecordedVoiceNote } from './recorded_voice_note';

// Many callers take these from here with the order.
export { DeliveryStep, OrderQueueStatus, deliveryStepOrder } from './delivery_step';
export { rewriteNotesForPaidShortfall } from '../config/order_wire';

export interface DeliveryOrderInit {
  id: string;
  userId?: string | null;
  customerName: string;
  instruction: string;
  pickupLocation: string;
  dropLocation: string;
  queueStatus: OrderQueueStatus;
  step: DeliveryStep;
  estimatedAmount: number;
  deliveryCharge: number;
  actualBillAmount?: number | null;
  billPhotoUrl?: string | null;
  createdAt: Date;
  riderName?: string | null;
  riderPhone?: string | null;
  riderRating?: string | null;
  riderLatitude?: number | null;
  riderLongitude?: number | null;
  riderLocationAccuracy?: number | null;
  riderLocationUpdatedAt?: Date | null;
  /** When the backend last changed the row (the latest step, bill or refund); none in a copy made on the device. */
  updatedAt?: Date | null;
  notes?: string | null;
  contactPhone?: string | null;
  voiceNotes?: readonly RecordedVoiceNote[];
  attachedPhotos?: readonly PickedPhoto[];
  productList?: readonly string[];
}

/** One customer order: a row of `orders` and an entry of the local order cache. */
export class DeliveryOrder {
  readonly id: string;
  readonly userId: string | null;
  readonly customerName: string;
  readonly instruction: string;
  readonly pickupLocation: string;
  readonly dropLocation: string;
  readonly queueStatus: OrderQueueStatus;
  readonly step: DeliveryStep;
  readonly estimatedAmount: number;
  readonly deliveryCharge: number;
  readonly actualBillAmount: number | null;
  readonly billPhotoUrl: string | null;
  readonly createdAt: DateTime;
  readonly riderName: string | null;
  readonly riderPhone: string | null;
  readonly riderRating: string | null;
  readonly riderLatitude: number | null;
  readonly riderLongitude: number | null;
  readonly riderLocationAccuracy: number | null;
  readonly riderLocationUpdatedAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly notes: string | null;
  readonly contactPhone: string | null;
  readonly voiceNotes: readonly RecordedVoiceNote[];
  readonly attachedPhotos: readonly PickedPhoto[];
  readonly productList: readonly string[];

  constructor(init: DeliveryOrderInit) {
    this.id = init.id;
    this.userId = init.userId ?? null;
    this.customerName = init.customerName;
    this.instruction = init.instruction;
    this.pickupLocation = init.pickupLocation;
    this.dropLocation = init.dropLocation;
    this.queueStatus = init.queueStatus;
    this.step = init.step;
    this.estimatedAmount = init.estimatedAmount;
    this.deliveryCharge = init.deliveryCharge;
    this.actualBillAmount = init.actualBillAmount ?? null;
    this.billPhotoUrl = init.billPhotoUrl ?? null;
    this.createdAt = DateTime.from(init.createdAt);
    this.riderName = init.riderName ?? null;
    this.riderPhone = init.riderPhone ?? null;
    this.riderRating = init.riderRating ?? null;
    this.riderLatitude = init.riderLatitude ?? null;
    this.riderLongitude = init.riderLongitude ?? null;
    this.riderLocationAccuracy = init.riderLocationAccuracy ?? null;
    this.riderLocationUpdatedAt = init.riderLocationUpdatedAt ? DateTime.from(init.riderLocationUpdatedAt) : null;
    this.updatedAt = init.updatedAt ? DateTime.from(init.updatedAt) : null;
    this.notes = init.notes ?? null;
    this.contactPhone = init.contactPhone ?? null;
    this.voiceNotes = init.voiceNotes ?? [];
    this.attachedPhotos = init.attachedPhotos ?? [];
    this.productList = init.productList ?? [];
  }

  /** Reads one row; throws when a value has the wrong type. */
  static fromJson(row: unknown): DeliveryOrder {
    return new DeliveryOrder(orderInitFromRow(row));
  }

  /** The row as written to `orders` and the cache; a given owner replaces the record's own. */
  toBackendJson(opts: { userId?: string | null } = {}): JsonMap {
    return orderRow(this, opts.userId !== undefined ? opts.userId : this.userId);
  }

  /** Same order under another owner; the lists are shared, not copied. */
  copyWith(opts: { userId?: string | null }): DeliveryOrder {
    return new DeliveryOrder({ ...this, userId: opts.userId !== undefined ? opts.userId : this.userId });
  }

  // ---- state ----

  get isCancelled(): boolean {
    return this.queueStatus === OrderQueueStatus.cancelled || (this.notes ?? '').toLowerCase().includes('cancelled');
  }

  get isPastOrder(): boolean {
    return (
      this.step === DeliveryStep.completed ||
      this.queueStatus === OrderQueueStatus.completed ||
      this.queueStatus === OrderQueueStatus.cancelled ||
      this.isCancelled
    );
  }

  get isActiveOrder(): boolean {
    return !this.isPastOrder;
  }

  /** Handed over: finished by the step or the queue, and not cancelled. */
  get isDelivered(): boolean {
    return !this.isCancelled && (this.step === DeliveryStep.completed || this.queueStatus === OrderQueueStatus.completed);
  }

  // ---- payments and refunds ----

  get paymentId(): string | null {
    return paymentIdIn(this.notes ?? '');
  }

  get shortfallPaymentId(): string | null {
    return shortfallPaymentIdIn(this.notes ?? '');
  }

  get isRefundProcessed(): boolean {
    return (this.notes ?? '').includes(orderNoteTags.refundProcessed);
  }

  get refundId(): string | null {
    return refundIdIn(this.notes ?? '');
  }

  get refundAmount(): number {
    return refundAmountOf(this);
  }

  get shortfallAmount(): number {
    return shortfallAmountOf(this);
  }

  get isShortfallRequested(): boolean {
    return isShortfallRequestedOf(this);
  }

  get isShortfallPaid(): boolean {
    return isShortfallPaidIn(this.notes ?? '');
  }

  /** The amount recorded by the paid-shortfall tag; 0 without one. */
  get shortfallPaidAmount(): number {
    return positiveAmountAfter(this.notes ?? '', orderNoteTags.shortfallPaid) ?? 0;
  }

  /** Every money figure of the order (`order_money.ts`). */
  get money(): OrderMoney {
    return orderMoneyOf(this);
  }

  get finalTotalCharged(): number {
    return (this.actualBillAmount ?? this.estimatedAmount) + this.deliveryCharge;
  }

  get cancellationReason(): string | null {
    return cancellationReasonIn(this.notes ?? '');
  }

  // ---- masks for the public boards ----

  get maskedId(): string {
    return maskedOrderId(this.id);
  }

  get maskedCustomer(): string {
    return maskedCustomerName(this.customerName);
  }

  get maskedDropLocationArea(): string {
    return maskedDropArea(this.dropLocation);
  }

  get publicCategoryTitle(): string {
    return publicCategoryTitleOf(this.instruction);
  }

  localizedCategoryTitle(isHindi: boolean): string {
    return publicCategoryTitleOf(this.instruction, isHindi);
  }

  // ---- step labels ----

  get stepLabel(): string {
    return this.localizedStepLabel(false);
  }

  localizedStepLabel(isHindi: boolean): string {
    return stepLabelOf(this, this.money.refundSent, isHindi);
  }
}
