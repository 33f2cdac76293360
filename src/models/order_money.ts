// The money of one order (`DeliveryOrder.money`): each figure once, read from its amounts and notes'
// tags through the one money rule the server follows (`orderSettlementOf`).

import type { DeliveryOrder } from './delivery_order';
import { DeliveryStep, OrderQueueStatus } from './delivery_step';
import {
  isShortfallAskedIn,
  isShortfallPaidIn,
  orderEndOf,
  orderNoteTags,
  orderSettlementOf,
  positiveAmountAfter,
  type OrderEnd,
  type OrderLedger,
} from '../config/order_wire';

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
  /** What is charged now for the shortfall: what the rider asked, else the bill above the deposit; 0 once paid or the order finished. */
  readonly shortfallDue: number;
  readonly shortfallPaid: number;
  /** Everything paid for the order: deposit, fee and shortfall. */
  readonly paidIn: number;
  /**
   * Money that comes back: the refund recorded once there is one; until then what the order's
   * money rule returns: all that was paid on a cancelled order, what a delivered one paid above
   * the bill and fee (an open one: as if delivered now).
   */
  readonly refund: number;
  /** Whether that refund is recorded as sent (not merely due, requested or on its way). */
  readonly refundSent: boolean;
  /** The part of that refund recorded as on its way at the gateway, its outcome not yet told; 0 when none. */
  readonly refundPending: number;
  /** Deposit, fee and shortfall paid, less the refunds made. */
  readonly netPaid: number;
}

/** What a bill below the items' deposit leaves to refund: the deposit above the bill. */
export function excessDepositRefund(itemsDeposit: number, bill: number): number {
  return Math.max(itemsDeposit - bill, 0);
}

/** `DeliveryOrder.refundAmount`: what the order's money rule returns, or what was recorded as returned. */
export function refundAmountOf(o: DeliveryOrder): number {
  return orderMoneyOf(o).refund;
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
const rupeesOfPaise = (n: number) => n / 100;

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

/** How the order ends for its money: a cancel read from its notes counts too. */
function endOf(o: DeliveryOrder): OrderEnd {
  return o.isCancelled ? 'cancelled' : orderEndOf({ step: o.step, queue_status: o.queueStatus });
}

/**
 * What the notes record as refunded, in paise: the total made and the total on its way at the
 * gateway; null when none is recorded. A refund recorded before the tags carried its amount
 * stands for all that was due.
 */
function recordedRefundPaise(o: DeliveryOrder): { made: number | 'all'; pending: number } | null {
  const notes = o.notes ?? '';
  const onItsWay = positiveAmountAfter(notes, orderNoteTags.refundPending);
  const pending = onItsWay === null ? 0 : paise(onItsWay);
  if (!o.isRefundProcessed && o.refundId === null) return pending > 0 ? { made: 0, pending } : null;
  const tagged = positiveAmountAfter(notes, orderNoteTags.amount, '₹');
  return { made: tagged === null ? 'all' : paise(tagged), pending };
}

/** Every money figure of the order, read from the order's ledger by the one rule the server follows. */
export function orderMoneyOf(o: DeliveryOrder): OrderMoney {
  const shortfallPaid = o.shortfallPaidAmount;
  const deposit = depositPaidWithOrder(o, shortfallPaid);
  const end = endOf(o);
  const cancelled = end === 'cancelled';
  const recorded = recordedRefundPaise(o);
  const ledger: OrderLedger = {
    end,
    bill: o.actualBillAmount === null ? null : paise(o.actualBillAmount),
    fee: paise(o.deliveryCharge),
    paidWithOrder: paise(deposit) + paise(o.deliveryCharge),
    shortfallPaid: paise(shortfallPaid),
    returned: 0,
  };
  // An open order returns nothing yet: what it would return is what delivering it as it stands returns.
  const settled = orderSettlementOf(end === 'open' ? { ...ledger, end: 'completed' } : ledger);
  const made = recorded === null ? 0 : recorded.made === 'all' ? settled.owedBack : recorded.made;
  const pending = recorded?.pending ?? 0;
  // What was paid stands until a refund is made; one on its way has not come back yet.
  const s = orderSettlementOf({ ...ledger, returned: made });
  // The refund the server made or sent, once recorded; until then the one it makes.
  const refundPaise = recorded === null ? settled.owedBack : made + pending;
  const shortfall = o.shortfallAmount;
  const shortfallDue = end !== 'open' || o.isShortfallPaid ? 0 : shortfall;
  const billOverDeposit = o.actualBillAmount === null ? null : Math.max(0, o.actualBillAmount - deposit);
  const shortfallAsked = positiveAmountAfter(o.notes ?? '', orderNoteTags.shortfallRequested);
  const askDiffersFromBill = shortfallAsked !== null && (billOverDeposit === null || paise(shortfallAsked) !== paise(billOverDeposit));
  // Once paid the ask's tag is gone and the paid amount is the ask; an order takes one shortfall payment only.
  const ask = shortfallAsked ?? (shortfallPaid > 0 ? shortfallPaid : null);
  // A delivered order keeps no more than was paid: the bill above the deposit that the shortfall paid leaves is not charged.
  const covered = end === 'completed' ? shortfallPaid : ask;
  const billNotCharged = cancelled || covered === null || billOverDeposit === null ? 0 : rupeesOfPaise(Math.max(0, paise(billOverDeposit) - paise(covered)));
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
    paidIn: rupeesOfPaise(s.paidIn),
    refund: rupeesOfPaise(refundPaise),
    refundSent: refundPaise > 0 && recorded !== null && pending === 0,
    refundPending: rupeesOfPaise(pending),
    netPaid: rupeesOfPaise(s.netPaid),
  };
}
