// The money of one order (`DeliveryOrder.money`): each figure once, derived from the amounts and the notes' tags.

import type { DeliveryOrder } from './delivery_order';
import { DeliveryStep, OrderQueueStatus } from './delivery_step';
import { isShortfallAskedIn, isShortfallPaidIn, maxExcessRefundRupees, orderNoteTags, positiveAmountAfter } from '../config/order_wire';

/**
 * The money of one order, each figure once, for every screen and notice.
 * Rupees; the deposit is what was paid for the goods (the fee comes on top).
 */
export interface OrderMoney {
  /** Paid for the goods with the order, before any shortfall. */
  readonly deposit: number;
  readonly fee: number;
  /** The shop bill the rider recorded; null until there is one. */
  readonly shopBill: number | null;
  /** What the bill leaves to pay: the bill less the deposit; null until there is a bill. */
  readonly billOverDeposit: number | null;
  /** The amount the rider asked for; null when the rider asked for none. */
  readonly shortfallAsked: number | null;
  /** Whether the rider's ask is not the bill less the deposit (or there is no bill to check it against). */
  readonly askDiffersFromBill: boolean;
  /** The part of the bill above the deposit that the rider's one ask (asked or paid) leaves out: it is never charged. */
  readonly billNotCharged: number;
  /** The order's shortfall, paid or not (`DeliveryOrder.shortfallAmount`): what the rider asked, else the bill above the deposit. */
  readonly shortfall: number;
  /** What is charged now for the shortfall: what the rider asked, else the bill above the deposit; 0 once paid or cancelled. */
  readonly shortfallDue: number;
  readonly shortfallPaid: number;
  /** Money that comes back: the deposit above the bill, or all of it on a cancelled order. */
  readonly refund: number;
  /** Whether that refund is recorded as sent (not merely due or requested). */
  readonly refundSent: boolean;
  /** Deposit, fee and shortfall paid, less a refund sent. */
  readonly netPaid: number;
}

/** What the settlement refunds of the items' deposit once the shop bill is known: the deposit above the bill, up to the bound. */
export function excessDepositRefund(itemsDeposit: number, bill: number): number {
  return Math.min(Math.max(itemsDeposit - bill, 0), maxExcessRefundRupees);
}

/** `DeliveryOrder.refundAmount`: the tagged amount, else all on a cancelled order, else the deposit above the bill. */
export function refundAmountOf(o: DeliveryOrder): number {
  const tagged = positiveAmountAfter(o.notes ?? '', orderNoteTags.amount, '₹');
  if (tagged !== null) return tagged;
  if (o.isCancelled) return o.estimatedAmount + o.deliveryCharge;
  if (o.actualBillAmount !== null) {
    const diff = o.estimatedAmount - o.actualBillAmount;
    return diff > 0 ? diff : 0;
  }
  return 0;
}

/** `DeliveryOrder.shortfallAmount`: the requested amount, else the bill above the deposit. */
export function shortfallAmountOf(o: DeliveryOrder): number {
  const requested = positiveAmountAfter(o.notes ?? '', orderNoteTags.shortfallRequested);
  if (requested !== null) return requested;
  if (o.actualBillAmount !== null && o.actualBillAmount > o.estimatedAmount) {
    return o.actualBillAmount - o.estimatedAmount;
  }
  return 0;
}

/** `DeliveryOrder.isShortfallRequested`. */
export function isShortfallRequestedOf(o: DeliveryOrder): boolean {
  if (o.step === DeliveryStep.completed) return false;
  if (o.queueStatus === OrderQueueStatus.completed || o.queueStatus === OrderQueueStatus.cancelled) return false;
  const notes = o.notes ?? '';
  if (isShortfallPaidIn(notes)) return false;
  if (isShortfallAskedIn(notes)) return true;
  return o.actualBillAmount !== null && o.actualBillAmount > o.estimatedAmount;
}

const paise = (n: number) => Math.round(n * 100);

/**
 * The deposit paid with the order. The stored deposit is no longer raised by a
 * paid shortfall, but orders recorded before were raised to the bill; an ask is
 * held to the bill above the deposit, so a paid shortfall with the deposit at or
 * above the bill is such an order.
 */
function depositPaidWithOrder(o: DeliveryOrder, shortfallPaid: number): number {
  const raised = shortfallPaid > 0 && o.actualBillAmount !== null && o.estimatedAmount >= o.actualBillAmount;
  return raised ? Math.max(0, o.estimatedAmount - shortfallPaid) : o.estimatedAmount;
}

/** Every money figure of the order. */
export function orderMoneyOf(o: DeliveryOrder): OrderMoney {
  const shortfallPaid = o.shortfallPaidAmount;
  const deposit = depositPaidWithOrder(o, shortfallPaid);
  const cancelled = o.isCancelled;
  const shortfall = o.shortfallAmount;
  const shortfallDue = cancelled || o.isShortfallPaid ? 0 : shortfall;
  const billOverDeposit = o.actualBillAmount === null ? null : Math.max(0, o.actualBillAmount - deposit);
  const shortfallAsked = positiveAmountAfter(o.notes ?? '', orderNoteTags.shortfallRequested);
  const askDiffersFromBill = shortfallAsked !== null && (billOverDeposit === null || paise(shortfallAsked) !== paise(billOverDeposit));
  // Once paid the ask's tag is gone and the paid amount is the ask; an order takes one shortfall payment only.
  const ask = shortfallAsked ?? (shortfallPaid > 0 ? shortfallPaid : null);
  const billNotCharged = cancelled || ask === null || billOverDeposit === null ? 0 : Math.max(0, paise(billOverDeposit) - paise(ask)) / 100;
  const refund = cancelled ? o.refundAmount : Math.min(o.refundAmount, maxExcessRefundRupees);
  const refundSent = refund > 0 && (o.isRefundProcessed || o.refundId !== null);
  const paid = deposit + o.deliveryCharge + shortfallPaid;
  return {
    deposit,
    fee: o.deliveryCharge,
    shopBill: o.actualBillAmount,
    billOverDeposit,
    shortfallAsked,
    askDiffersFromBill,
    billNotCharged,
    shortfall,
    shortfallDue,
    shortfallPaid,
    refund,
    refundSent,
    netPaid: Math.max(0, paid - (refundSent ? refund : 0)),
  };
}
