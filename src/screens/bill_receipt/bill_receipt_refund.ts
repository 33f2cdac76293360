// The receipt's automatic refund. It is decided from the order as just re-read
// (never from a copy handed over earlier), and one order has at most one
// refund request in flight on this device; the backend refunds at most once.

import type { DeliveryOrder } from '../../models/delivery_order';
import { refundLabel } from '../../models/order_money_labels';
import { rupees, rupeesWithPaise } from '../../models/rupees';
import { refundOnItsWay, type RazorpayRefundResult } from '../../services/razorpay/razorpay_refund_service';
import { checkoutGatewayName } from '../../services/razorpay/razorpay_service';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import '../../texts/receipt_texts';

export function receiptBill(o: DeliveryOrder): number {
  return o.actualBillAmount ?? o.estimatedAmount;
}

/** What the receipt names as coming back of the deposit: the refund the order's money rule makes or made. */
export function receiptExcess(o: DeliveryOrder): number {
  return o.isCancelled ? 0 : o.money.refund;
}

/** The shortfall the customer paid: once paid the order's own shortfall reads 0; the paid tag keeps the amount. */
export function paidShortfall(o: DeliveryOrder): number {
  const paid = o.money.shortfallPaid;
  return paid > 0 ? paid : o.money.shortfall;
}

/** What a receipt of this order refunds now; 0 when nothing is due or it is already done, or while the order runs. */
export function dueRefund(o: DeliveryOrder): number {
  // Refunds wait for the order's end: a bill may still change, a shortfall still be paid.
  if (o.isActiveOrder) return 0;
  const refund = o.money.refund;
  // A refund on its way is sent by the backend until the gateway tells its outcome.
  if (!(refund > 0) || o.money.refundSent || o.money.refundPending > 0) return 0;
  if (!o.paymentId && !o.shortfallPaymentId) return 0;
  return refund;
}

export function refundReason(o: DeliveryOrder, refund: number): string {
  if (o.isCancelled) return `Order cancelled by rider (${o.riderName ?? 'Rider'}): 100% full refund of ${rupeesWithPaise(refund)}`;
  return `Excess deposit auto-refund: customer deposited ${rupees(o.estimatedAmount)}, shop bill ${rupees(receiptBill(o))}`;
}

export interface AutoRefundDeps {
  syncOrderById(id: string): Promise<DeliveryOrder | null>;
  processRefund(orderId: string, paymentId: string, reason: string, shortfallPaymentId: string | null, amount: number): Promise<RazorpayRefundResult>;
  /** Called after a successful refund while the receipt is still open. */
  onRefunded(order: DeliveryOrder, refundId: string | null, amount: number): void;
  isOpen(): boolean;
  setProcessing(busy: boolean): void;
}

const inFlight = new Set<string>();

/** Re-reads the order and requests its refund when one is due. */
export async function syncAndRefund(id: string, deps: AutoRefundDeps): Promise<void> {
  if (id.trim() === '' || inFlight.has(id)) return;
  inFlight.add(id);
  let started = false;
  try {
    const order = await deps.syncOrderById(id);
    if (!order || !deps.isOpen()) return;
    const refund = dueRefund(order);
    if (refund <= 0) return;
    started = true;
    deps.setProcessing(true);
    log.info(`BillReceiptScreen: Auto-triggering pending refund of ${rupeesWithPaise(refund)} for order ${order.id}`);
    const result = await deps.processRefund(order.id, order.paymentId ?? order.shortfallPaymentId ?? '', refundReason(order, refund), order.shortfallPaymentId, refund);
    if (result.success) {
      const onItsWay = refundOnItsWay(result);
      log.info(`BillReceiptScreen: Refund ${onItsWay ? 'on its way' : 'processed successfully'}: ${result.refundId ?? ''}`);
      // The re-read carries the refund as recorded: made, or on its way.
      await deps.syncOrderById(order.id);
      if (!onItsWay && deps.isOpen()) deps.onRefunded(order, result.refundId ?? null, result.amountInRupees ?? refund);
    }
  } catch (e) {
    log.info(`BillReceiptScreen: Refund trigger error: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    inFlight.delete(id);
    if (started && deps.isOpen()) deps.setProcessing(false);
  }
}

export interface ReceiptRefundTexts {
  /** Header line of the delivered receipt; none when the bill was above the deposit. */
  header: string | null;
  /** Title and subline of the delivered receipt's refund strip. */
  stripTitle: string;
  stripSub: string;
  /** Title and subline of the cancelled receipt's refund strip. */
  cancelledTitle: string;
  cancelledSub: string;
  /** The cancelled receipt's banner line and its closing policy note. */
  cancelledHeader: string;
  cancelledPolicy: string;
}

/**
 * Refund wording of the two receipts. Only a refund the order carries reads as
 * done; one still running, failed or not asked for yet reads as pending, so a
 * request that then fails has never been shown as money returned.
 */
export function receiptRefundTexts(o: DeliveryOrder, isProcessingRefund: boolean, hi: boolean): ReceiptRefundTexts {
  const excess = receiptExcess(o);
  const refundId = o.refundId;
  // Part of it still on its way at the gateway: not yet returned.
  const onItsWay = o.money.refundPending > 0;
  const done = !onItsWay && (refundId !== null || o.isRefundProcessed);
  const amount = rupees(excess);
  // "Matched" only when it is true: a recorded bill equal to the deposit, no shortfall asked for or paid.
  const matched = o.actualBillAmount !== null && o.actualBillAmount === o.estimatedAmount && paidShortfall(o) === 0;
  const header =
    excess > 0
      ? tr(done ? 'excess_refunded_via' : 'excess_to_be_refunded_via', hi, { amount, gateway: checkoutGatewayName(hi) })
      : matched
        ? tr('bill_matched_deposit', hi)
        : null;
  // The refund goes back the way the customer paid, which need not be UPI.
  const stripTitle = refundLabel(done, hi);
  const stripSub = onItsWay
    ? tr('refund_on_its_way_via', hi, { gateway: checkoutGatewayName(hi) })
    : refundId
    ? tr('refund_ref', hi, { id: refundId })
    : done
      ? tr('processed_via_gateway', hi, { gateway: checkoutGatewayName(hi) })
      : isProcessingRefund
        ? tr('processing_refund_via', hi, { gateway: checkoutGatewayName(hi) })
        : tr('refund_asked_again', hi);
  const cancelledTitle = done ? (tr('full_refund_initiated_100', hi)) : tr('full_refund_pending_100', hi);
  const cancelledSub = onItsWay
    ? tr('refund_on_its_way_via', hi, { gateway: checkoutGatewayName(hi) })
    : refundId
    ? tr('refund_ref', hi, { id: refundId })
    : done
      ? o.paymentId
        ? `${checkoutGatewayName(hi)}: ${o.paymentId}`
        : tr('processed_via_gateway', hi, { gateway: checkoutGatewayName(hi) })
      : isProcessingRefund
        ? tr('processing_refund', hi)
        : tr('refund_pending', hi);
  const full = rupees(o.money.refund);
  const cancelledHeader = done
    ? tr('full_refund_initiated_original_100', hi, { full })
    : tr('full_refund_original_payment_100', hi, { full });
  const shortfall = o.money.shortfallPaid > 0 ? tr('cancelled_policy_shortfall', hi) : '';
  const cancelledPolicy = tr('cancelled_policy', hi, { full, shortfall, when: tr(done ? 'cancelled_policy_sent' : 'cancelled_policy_pending', hi) });
  return { header, stripTitle, stripSub, cancelledTitle, cancelledSub, cancelledHeader, cancelledPolicy };
}
