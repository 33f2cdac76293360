// The notices the feed derives from the customer's own orders: which each order yields, their
// texts and times, and the notice of a refund just sent.

import {
  AppNotification,
  AppNotificationType,
  notificationIdScheme,
  refundPendingTitlePrefix,
  shortfallClosedTitlePrefix,
  shortfallPaidTitlePrefix,
} from '../models/app_notification';
import { rupees } from '../models/rupees';
import { DeliveryStep, OrderQueueStatus, deliveryStepOrder, type DeliveryOrder } from '../models/delivery_order';
import { openMoneyText, paidBreakdown, shortfallFactsText } from '../models/order_money_labels';
import { tr } from '../texts/text_lookup';
import { checkoutGatewayName } from '../services/razorpay/razorpay_service';
import { DateTime } from '../models/local_time';
import '../texts/notice_texts';

function stepIndex(step: DeliveryStep): number {
  return deliveryStepOrder.indexOf(step);
}

export function newestFirst(list: AppNotification[]): AppNotification[] {
  return list.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/** What takes the payments, as the refund notices name it: the test checkout when it took them. */
function refundVia(): string {
  return tr('notice_refund_via', false, { gateway: checkoutGatewayName(false) });
}

/** A cancel's refund names no bill: everything paid comes back. */
function refundMessage(order: DeliveryOrder, y: string, x: number, refundId: string | null): string {
  const f = refundId !== null && refundId !== '' ? tr('notice_refund_ref', false, { ref: refundId }) : '';
  return tr(order.isCancelled ? 'notice_cancel_refund_sent_message' : 'notice_refund_sent_message', false, { receipt: y, amount: rupees(x), ref: f, via: refundVia() });
}

/** Title of a refund sent; it goes back the way the customer paid, which need not be UPI. */
function refundSentTitle(x: number): string {
  return tr('notice_refund_sent_title', false, { amount: rupees(x) });
}

function refundPendingMessage(order: DeliveryOrder, y: string, x: number): string {
  return tr(order.isCancelled ? 'notice_cancel_refund_pending_message' : 'notice_refund_pending_message', false, { receipt: y, amount: rupees(x), via: refundVia() });
}

function depositText(order: DeliveryOrder, refund: number): string {
  const bill = order.actualBillAmount;
  if (bill !== null) return rupees(bill);
  return rupees(Math.min(9999, Math.max(0, order.estimatedAmount - refund)));
}

export function placedNotice(o: DeliveryOrder): AppNotification {
  return new AppNotification({
    id: notificationIdScheme.placed(o.id),
    type: AppNotificationType.orderPlaced,
    title: tr('notice_placed_title', false, { what: o.instruction }),
    message: tr('notice_placed_message', false, { order: o.maskedId, drop: o.dropLocation }),
    actionLabel: tr('notice_track_live', false),
    amount: o.money.deposit + o.money.fee,
    timestamp: o.createdAt,
    orderId: o.maskedId,
    order: o,
  });
}

/**
 * The notices one order yields, in table order. The row records when it was placed and when it
 * last changed; a finished order's last change is its closing (a refund made then is written in
 * the same request). Those events carry their time; the others carry none, and their stamps
 * only keep the order's notices in the order they happened.
 */
export function orderNotifications(o: DeliveryOrder): AppNotification[] {
  const out: AppNotification[] = [placedNotice(o)];
  const closedAt = o.updatedAt !== null && (o.isCancelled || o.step === DeliveryStep.completed || o.queueStatus === OrderQueueStatus.completed) ? o.updatedAt : null;
  // Untimed events between placing and closing sit just after the placing; those after the closing just after it.
  const untimed = (sequence: number, afterClosing = false) => ({
    timestamp: new DateTime((afterClosing && closedAt !== null ? closedAt : o.createdAt).getTime() + sequence),
    timeKnown: false,
  });
  const closingAt = (sequence: number) => (closedAt !== null ? { timestamp: closedAt, timeKnown: true } : untimed(sequence));
  const money = o.money;
  const base = { orderId: o.maskedId, order: o, isRead: false };
  const cancelled = o.isCancelled;
  const e = o.estimatedAmount;
  const b = o.actualBillAmount;
  const rider = o.riderName ?? '';

  if (rider !== '' || (!cancelled && stepIndex(o.step) > stepIndex(DeliveryStep.placed))) {
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.runner(o.id),
        type: AppNotificationType.runnerAssigned,
        title: tr('notice_rider_title', false),
        message: tr('notice_rider_message', false, { rider: rider !== '' ? rider : tr('notice_rider_fallback', false), drop: o.dropLocation }),
        actionLabel: tr('notice_track_rider', false),
        amount: null,
        ...untimed(1),
      }),
    );
  }
  if (b !== null || (!cancelled && stepIndex(o.step) >= stepIndex(DeliveryStep.billUploaded))) {
    const bill = b ?? e;
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.bill(o.id),
        type: AppNotificationType.billUploaded,
        title: tr('notice_bill_title', false, { amount: rupees(bill) }),
        message: tr('notice_bill_message', false, { order: o.maskedId }),
        actionLabel: tr('notice_view_receipt', false),
        amount: bill,
        ...untimed(2),
      }),
    );
  }
  const s = o.money.shortfall;
  // The ask stays in the feed once paid, as paid; an ask the order ended before paying stays too, saying nothing is to be paid.
  const settledAsk = (titlePrefix: string, messageKey: 'notice_extra_paid_message' | 'notice_extra_closed_message', amount: number) =>
    new AppNotification({
      ...base,
      id: notificationIdScheme.shortfall(o.id),
      type: AppNotificationType.billUploaded,
      title: `${titlePrefix}${rupees(amount)}`,
      message: tr(messageKey, false, { amount: rupees(amount), order: o.maskedId }),
      actionLabel: tr('notice_view_receipt', false),
      amount,
      ...untimed(3),
    });
  if (money.shortfallPaid > 0) {
    out.push(settledAsk(shortfallPaidTitlePrefix, 'notice_extra_paid_message', money.shortfallPaid));
  } else if (o.isPastOrder && money.shortfallAsked !== null) {
    out.push(settledAsk(shortfallClosedTitlePrefix, 'notice_extra_closed_message', money.shortfallAsked));
  } else if (o.isShortfallRequested && s > 0) {
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.shortfall(o.id),
        type: AppNotificationType.billUploaded,
        title: tr('notice_extra_title', false, { amount: rupees(s) }),
        message:
          b === null || money.askDiffersFromBill
            ? `${shortfallFactsText(money, false)} ${tr('shortfall_asked_pay_it', false)}`
            : tr('notice_extra_message', false, { bill: rupees(b), amount: rupees(s) }),
        actionLabel: tr('notice_pay_extra', false, { amount: rupees(s) }),
        amount: s,
        ...untimed(3),
      }),
    );
  }
  if (!cancelled && (o.step === DeliveryStep.completed || o.queueStatus === OrderQueueStatus.completed)) {
    // What was paid, not what the bill came to: a shortfall not paid or a refund not sent is said beside it.
    const paid = money.netPaid;
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.delivered(o.id),
        type: AppNotificationType.delivered,
        title: tr('notice_delivered_title', false, { what: o.instruction }),
        message: tr('notice_delivered_message', false, { drop: o.dropLocation, paid: rupees(paid), breakdown: paidBreakdown(money, false), open: openMoneyText(money, false) }),
        actionLabel: tr('notice_view_receipt', false),
        amount: paid,
        ...closingAt(4),
      }),
    );
  }
  if (cancelled) {
    const reason = o.cancellationReason ?? '';
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.cancelled(o.id),
        type: AppNotificationType.orderCancelled,
        title: tr('notice_cancelled_title', false, { what: o.instruction }),
        message: tr(reason !== '' ? 'notice_cancelled_message' : 'notice_cancelled_message_bare', false, { order: o.maskedId, reason }),
        actionLabel: tr('notice_view_receipt', false),
        amount: money.refund,
        ...closingAt(4),
      }),
    );
  }
  const x = money.refund;
  if (x > 0) {
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.refund(o.id),
        type: AppNotificationType.refundCredited,
        title: money.refundSent ? refundSentTitle(x) : `${refundPendingTitlePrefix}${rupees(x)}`,
        message: money.refundSent ? refundMessage(o, depositText(o, x), x, o.refundId) : refundPendingMessage(o, depositText(o, x), x),
        actionLabel: tr('notice_view_receipt', false),
        amount: x,
        ...untimed(5, true),
      }),
    );
  }
  return out;
}

/** When a notice's event happened, as far as the order tells: its stamp. */
export function eventTimeMs(n: AppNotification): number {
  return n.timestamp.getTime();
}

/** Notices of the active order and the given orders (each order once), newest first. */
export function deriveOrderNotifications(orders: readonly DeliveryOrder[], activeOrder: DeliveryOrder | null): AppNotification[] {
  const seen = new Set<string>();
  const out: AppNotification[] = [];
  for (const o of activeOrder ? [activeOrder, ...orders] : orders) {
    if (seen.has(o.id)) continue;
    seen.add(o.id);
    out.push(...orderNotifications(o));
  }
  return newestFirst(out);
}

/** The notice of a refund just sent (`NotificationProvider.notifyRefundProcessed`). */
export function refundProcessedNotice(order: DeliveryOrder, refundId: string | null, amount: number): AppNotification {
  return new AppNotification({
    id: notificationIdScheme.refund(order.id),
    type: AppNotificationType.refundCredited,
    title: refundSentTitle(amount),
    message: refundMessage(order, depositText(order, amount), amount, refundId ?? order.refundId),
    timestamp: DateTime.localNow(),
    orderId: order.maskedId,
    order,
    actionLabel: tr('notice_view_receipt', false),
    amount,
  });
}
