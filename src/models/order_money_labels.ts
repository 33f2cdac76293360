import { rupees } from './rupees';
import type { TextKey } from '../texts/app_texts';
import { tr } from '../texts/text_lookup';
// The one label of each money figure of an order (`DeliveryOrder.money`), English and Hindi, on every screen and notice.

export const moneyLabels = {
  deposit: 'money_deposit',
  fee: 'money_fee',
  shopBill: 'money_shop_bill',
  shortfallDue: 'money_shortfall_due',
  shortfallAsked: 'money_shortfall_asked',
  billNotCharged: 'money_bill_not_charged',
  shortfallPaid: 'money_shortfall_paid',
  refundPending: 'money_refund_pending',
  refundSent: 'money_refund_sent',
  netPaid: 'money_net_paid',
} as const satisfies Record<string, TextKey>;

export type MoneyFigure = keyof typeof moneyLabels;

export function moneyLabel(figure: MoneyFigure, isHindi: boolean): string {
  return tr(moneyLabels[figure], isHindi);
}

/** The label of an order's refund as it stands: sent, or still to come. */
export function refundLabel(sent: boolean, isHindi: boolean): string {
  return moneyLabel(sent ? 'refundSent' : 'refundPending', isHindi);
}

/** The figures a "Total paid" needs beside it: how it was made up, when more than the first payment went into it. */
export function paidBreakdown(
  m: { deposit: number; fee: number; shortfallPaid: number; refund: number; refundSent: boolean; refundPending: number },
  isHindi: boolean,
): string {
  const made = refundMade(m);
  if (!(m.shortfallPaid > 0) && !(made > 0)) return '';
  const parts = [`${moneyLabel('deposit', isHindi)} ${rupees(m.deposit)}`, `${moneyLabel('fee', isHindi)} ${rupees(m.fee)}`];
  if (m.shortfallPaid > 0) parts.push(`${moneyLabel('shortfallPaid', isHindi)} ${rupees(m.shortfallPaid)}`);
  let text = parts.join(' + ');
  if (made > 0) text += ` − ${moneyLabel('refundSent', isHindi)} ${rupees(made)}`;
  return ` (${text})`;
}

/** The part of the refund made: all of it once sent, what is not on its way while part of it is. */
function refundMade(m: { refund: number; refundSent: boolean; refundPending: number }): number {
  return m.refundSent || m.refundPending > 0 ? Math.max(0, m.refund - m.refundPending) : 0;
}

/** What is still open after a "Total paid": a shortfall not paid, a refund not sent; and the part of the bill not charged. */
export function openMoneyText(m: { shortfallDue: number; billNotCharged: number; refund: number; refundSent: boolean; refundPending: number }, isHindi: boolean): string {
  const end = tr('full_stop', isHindi);
  let text = '';
  if (m.shortfallDue > 0) text += ` ${moneyLabel('shortfallDue', isHindi)}: ${rupees(m.shortfallDue)}${end}`;
  if (m.billNotCharged > 0) text += ` ${moneyLabel('billNotCharged', isHindi)}: ${rupees(m.billNotCharged)}${end}`;
  const notBack = m.refund - refundMade(m);
  if (notBack > 0 && !m.refundSent) text += ` ${moneyLabel('refundPending', isHindi)}: ${rupees(notBack)}${end}`;
  return text;
}

/**
 * The shortfall told as the three facts it rests on, for a rider's ask that is
 * not the bill less the deposit: no difference is worked out from them.
 */
export function shortfallFactsText(m: { deposit: number; shopBill: number | null; shortfallDue: number }, isHindi: boolean): string {
  const vars = { paid: rupees(m.deposit), asked: rupees(m.shortfallDue) };
  if (m.shopBill === null) return tr('shortfall_facts_no_bill', isHindi, vars);
  return tr('shortfall_facts_bill', isHindi, { ...vars, bill: rupees(m.shopBill) });
}
