// The sentences and rows in which tracking and the receipt show an order's money, built from its one set of figures.

import { DeliveryStep, OrderQueueStatus, type DeliveryOrder } from '../models/delivery_order';
import { moneyLabel, refundLabel, shortfallFactsText } from '../models/order_money_labels';
import { rupees, wholeRupeeAmount } from '../models/rupees';
import { tr } from '../texts/text_lookup';

function isDelivered(o: DeliveryOrder): boolean {
  return !o.isCancelled && (o.step === DeliveryStep.completed || o.queueStatus === OrderQueueStatus.completed);
}

/** What the first tracking step says was paid with the order (the deposit and the fee, never the later bill). */
export function trackingPaidLine(o: DeliveryOrder, hi: boolean): string {
  const m = o.money;
  return tr('tracking_paid_line', hi, { deposit: moneyLabel('deposit', hi), depositAmount: rupees(m.deposit), fee: rupees(m.fee) });
}

/** The last tracking step: a refund is named only once it is sent, and an audit only once a bill is recorded. */
export function trackingSettledTile(o: DeliveryOrder, hi: boolean): { title: string; subtitle: string } {
  const m = o.money;
  // A cancelled order ends on this step too: it says what happened to the money, not a delivery.
  if (o.isCancelled) return { title: o.localizedStepLabel(hi), subtitle: `${refundLabel(m.refundSent, hi)}: ${rupees(m.refund)}` };
  if (!isDelivered(o)) {
    return { title: tr('tracking_settled_title', hi), subtitle: tr('tracking_settled_subtitle', hi) };
  }
  const audit = m.shopBill !== null ? (tr('audit_complete', hi)) : '';
  if (m.refund > 0 && m.refundSent) {
    return {
      title: tr('delivered_auto_refund_settled', hi),
      subtitle: `${audit}${refundLabel(true, hi)}: ${rupees(m.refund)}`,
    };
  }
  if (m.refund > 0) return { title: tr('delivered', hi), subtitle: `${audit}${refundLabel(false, hi)}: ${rupees(m.refund)}` };
  const due = m.shortfallDue > 0 ? ` • ${moneyLabel('shortfallDue', hi)}: ${rupees(m.shortfallDue)}` : '';
  return { title: tr('delivered', hi), subtitle: `${audit}${moneyLabel('netPaid', hi)}: ${rupees(m.netPaid)}${due}` };
}

/** The bill step of tracking: what the recorded bill leaves to pay or to refund, nothing before there is a bill. */
export function trackingBillTileSubtitle(o: DeliveryOrder, hi: boolean): string {
  const m = o.money;
  if (m.shopBill === null) return tr('bill_tile_waiting', hi);
  const bill = `${moneyLabel('shopBill', hi)}: ${rupees(m.shopBill)}`;
  if (m.shortfallDue > 0) return `${bill} • ${moneyLabel(m.askDiffersFromBill ? 'shortfallAsked' : 'shortfallDue', hi)}: ${rupees(m.shortfallDue)}`;
  if (m.shortfallPaid > 0) return `${bill} • ${moneyLabel('shortfallPaid', hi)}: ${rupees(m.shortfallPaid)}`;
  if (m.refund > 0) return `${bill} • ${refundLabel(m.refundSent, hi)}: ${rupees(m.refund)}`;
  return `${bill} • ${tr('bill_tile_matches', hi)}`;
}

/** The receipt button and title name a refund only when there is one, and a bill only once recorded. */
export function receiptButtonLabel(o: DeliveryOrder, hi: boolean): string {
  const m = o.money;
  if (o.isCancelled) return tr(m.refund > 0 ? 'view_cancellation_refund_receipt' : 'view_cancellation_receipt_caps', hi);
  if (m.shopBill === null) return tr('view_order_receipt', hi);
  return tr(m.refund > 0 ? 'view_bill_refund_receipt' : 'view_bill_receipt', hi);
}

export function cancellationReceiptTitle(o: DeliveryOrder, hi: boolean): string {
  return tr(o.money.refund > 0 ? 'cancellation_refund_receipt' : 'cancellation_receipt', hi);
}

/** Tracking's shortfall sentence: the bill against the deposit, or the three facts when the rider's ask is not their difference. */
export function trackingShortfallText(o: DeliveryOrder, hi: boolean): string {
  const m = o.money;
  const asked = m.shortfall;
  if (m.askDiffersFromBill || m.shopBill === null) return shortfallFactsText({ ...m, shortfallDue: asked }, hi);
  return tr('store_receipt_exceeds_deposit_please', hi, { v1: wholeRupeeAmount(m.shopBill), v2: wholeRupeeAmount(m.deposit), v3: wholeRupeeAmount(asked) });
}

/** The receipt's header: fulfilled only once delivered, audited only once a bill is recorded. */
export function receiptHeaderTitle(o: DeliveryOrder, hi: boolean): { title: string; warn: boolean } {
  const m = o.money;
  if (m.shortfallDue > 0) return { title: `${moneyLabel('shortfallDue', hi)}: ${rupees(m.shortfallDue)}`, warn: true };
  const audited = m.shopBill !== null;
  if (isDelivered(o)) return { title: tr(audited ? 'order_fulfilled_audited' : 'order_fulfilled', hi), warn: false };
  return { title: audited ? tr('bill_uploaded_audited', hi) : o.localizedStepLabel(hi), warn: false };
}

export interface ReceiptRow {
  label: string;
  value: string;
  bold?: boolean;
}

/**
 * The receipt's reconciliation rows: what was paid, what the shop charged and
 * what the order costs, then the shortfall, and what the customer paid in all.
 * The refund has its own strip below.
 */
export function receiptRows(o: DeliveryOrder, hi: boolean): { paid: ReceiptRow[]; total: ReceiptRow | null; settled: ReceiptRow[] } {
  const m = o.money;
  const paid: ReceiptRow[] = [
    { label: moneyLabel('deposit', hi), value: rupees(m.deposit) },
    { label: moneyLabel('fee', hi), value: rupees(m.fee) },
    { label: moneyLabel('shopBill', hi), value: m.shopBill === null ? tr('not_uploaded_yet', hi) : rupees(m.shopBill) },
  ];
  const total = m.shopBill === null ? null : { label: tr('total_final_amount', hi), value: rupees(m.shopBill + m.fee) };
  const settled: ReceiptRow[] = [];
  if (m.shortfallPaid > 0) settled.push({ label: moneyLabel('shortfallPaid', hi), value: rupees(m.shortfallPaid) });
  if (m.shortfallDue > 0) settled.push({ label: moneyLabel(m.askDiffersFromBill ? 'shortfallAsked' : 'shortfallDue', hi), value: rupees(m.shortfallDue) });
  // Between the bill and what was paid: the part of the bill the rider did not ask for.
  if (m.billNotCharged > 0) settled.push({ label: moneyLabel('billNotCharged', hi), value: rupees(m.billNotCharged) });
  settled.push({ label: moneyLabel('netPaid', hi), value: rupees(m.netPaid), bold: true });
  return { paid, total, settled };
}
