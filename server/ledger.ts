// An order's ledger: its row, the payments it took and the refunds recorded against them. Every
// money decision of the server (refund, shortfall, settlement, sweep) reads `orderSettlementOf` of it.
import type { Transaction } from './db';
import { isRupees, rupeesInText, toPaise } from './payments';
import { type OrderLedger, type OrderSettlement, orderEndOf, orderNoteTags, orderSettlementOf, tagValue } from '../src/config/order_wire';

export interface LedgerOrder {
  id: string;
  user_id: string | null;
  notes: string | null;
  step: string | null;
  queue_status: string | null;
  estimated_amount: number | null;
  actual_bill_amount: number | null;
  delivery_charge: number | null;
}

export interface LedgerPayment {
  id: string;
  amount: number;
  source: string;
  purpose: string;
  /** Refunds recorded against it, made or on their way, in paise. */
  returned: number;
}

export type RefundStatus = 'pending' | 'made' | 'failed';

export interface LedgerRefund {
  id: string;
  payment_id: string;
  amount: number;
  status: RefundStatus;
  gateway_refund_id: string | null;
}

export interface OrderBook {
  order: LedgerOrder;
  /** The payments the order took (with it or as its shortfall), the customer's own. */
  payments: LedgerPayment[];
  /** Refunds of those payments, oldest first. */
  refunds: LedgerRefund[];
  ledger: OrderLedger;
  settlement: OrderSettlement;
}

/** Refunds that count as money going back: made, or sent and not yet known. */
export const counted = (r: { status: string }) => r.status === 'pending' || r.status === 'made';

/** The id a refund is known by to the customer: the gateway's once it made it, else its own. */
export const shownRefundId = (r: LedgerRefund) => r.gateway_refund_id ?? r.id;

/** The order's ledger, its row locked until the transaction ends so one money decision is taken at a time. */
export async function orderBookOf(tx: Transaction, orderId: string): Promise<OrderBook | undefined> {
  const found = await tx.query<LedgerOrder>(
    'SELECT id, user_id, notes, step, queue_status, estimated_amount, actual_bill_amount, delivery_charge FROM orders WHERE id = $1 FOR UPDATE',
    [orderId],
  );
  const order = found.rows[0];
  if (!order) return undefined;
  // Only payments this order took when it was placed or its shortfall recorded count, never ids read from its notes.
  const paid = await tx.query<Omit<LedgerPayment, 'returned'>>(
    `SELECT id, amount, source, purpose FROM payments
     WHERE order_id = $1 AND user_id = $2 AND claimed_at IS NOT NULL AND purpose IN ('order', 'shortfall')
     ORDER BY purpose, claimed_at, id`,
    [orderId, order.user_id],
  );
  const ids = paid.rows.map((p) => p.id);
  const back = await tx.query<LedgerRefund>(
    `SELECT id, payment_id, amount, status, gateway_refund_id FROM refunds
     WHERE order_id = $1 AND payment_id = ANY($2::text[]) ORDER BY created_at, id`,
    [orderId, ids],
  );
  const payments = paid.rows.map((p) => ({
    ...p,
    returned: back.rows.filter((r) => r.payment_id === p.id && counted(r)).reduce((s, r) => s + r.amount, 0),
  }));
  const ledger = ledgerOf(order, payments, back.rows);
  return { order, payments, refunds: back.rows, ledger, settlement: orderSettlementOf(ledger) };
}

/**
 * The ledger of an order as stored. A bill or fee that is no usable sum (as rows stored before
 * amounts were checked may hold) counts as no bill: a completed order then keeps what was paid.
 */
export function ledgerOf(
  order: Pick<LedgerOrder, 'step' | 'queue_status' | 'actual_bill_amount' | 'delivery_charge'>,
  payments: readonly Pick<LedgerPayment, 'amount' | 'purpose'>[],
  refunds: readonly Pick<LedgerRefund, 'amount' | 'status'>[],
): OrderLedger {
  const sum = (purpose: string) => payments.filter((p) => p.purpose === purpose).reduce((s, p) => s + p.amount, 0);
  const fee = order.delivery_charge ?? 0;
  const usable = isRupees(fee) && (order.actual_bill_amount === null || isRupees(order.actual_bill_amount));
  return {
    end: orderEndOf(order),
    bill: usable && order.actual_bill_amount !== null ? toPaise(order.actual_bill_amount) : null,
    fee: isRupees(fee) ? toPaise(fee) : 0,
    paidWithOrder: sum('order'),
    shortfallPaid: sum('shortfall'),
    returned: refunds.filter(counted).reduce((s, r) => s + r.amount, 0),
  };
}

/**
 * The shortfall the order asks now, in paise: the rider's ask, else the bill above the deposit;
 * nothing once the order is finished or a shortfall is paid.
 */
export function shortfallAsked(book: OrderBook): number {
  if (book.ledger.end !== 'open' || book.ledger.shortfallPaid > 0) return 0;
  const asked = rupeesInText(tagValue(book.order.notes ?? '', orderNoteTags.shortfallRequested));
  if (asked !== null && asked > 0) {
    // A bill holds the ask to what it leaves open.
    return book.ledger.bill === null ? toPaise(asked) : Math.min(toPaise(asked), book.settlement.shortfallOpen);
  }
  return book.settlement.shortfallOpen;
}
