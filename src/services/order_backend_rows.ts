// What every request on the backend table `orders` shares: its address and
// headers, the page record, and how reply rows are read (board rows masked).

import { DeliveryOrder } from '../models/delivery_order';
import { backendAuthHeaders, backendRequest, pollAnswerTimeoutMs, recordsUrl } from './backend_http';
import { log } from '../config/log';

export type Query = Array<[string, string]>;

/** One page of orders. */
export class PaginatedOrdersResponse {
  readonly orders: readonly DeliveryOrder[];
  readonly hasMore: boolean;
  readonly totalCount: number;
  readonly isLocal: boolean;

  constructor(init: { orders: readonly DeliveryOrder[]; hasMore: boolean; totalCount: number; isLocal: boolean }) {
    this.orders = init.orders;
    this.hasMore = init.hasMore;
    this.totalCount = init.totalCount;
    this.isLocal = init.isLocal;
  }

  static readonly empty = new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: true });
}

export function ordersEndpoint(query: Query = []): string {
  return recordsUrl('orders', query);
}

export function orderHeaders(opts: { isUpsert?: boolean; auth?: Record<string, string> } = {}): Record<string, string> {
  return {
    ...(opts.auth ?? backendAuthHeaders()),
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'Cache-Control': 'no-cache, no-store, must-revalidate',
    Pragma: 'no-cache',
    Prefer: opts.isUpsert ? 'resolution=merge-duplicates,return=representation' : 'count=exact',
  };
}

export function parseJson(text: string): unknown {
  return text === '' ? null : JSON.parse(text);
}

/**
 * A row as the public boards show it: other customers' orders (and, read
 * without a valid sign-in, one's own) come back without their private columns.
 */
export function isMaskedRow(row: unknown): boolean {
  return typeof row === 'object' && row !== null && !('estimated_amount' in row);
}

/** Rows of a reply; a row that cannot be read is skipped, not the whole page. */
export function readRows(rows: unknown[], context: string, opts: { fullOnly?: boolean } = {}): DeliveryOrder[] {
  const out: DeliveryOrder[] = [];
  for (const row of rows) {
    if (opts.fullOnly && isMaskedRow(row)) continue;
    try {
      out.push(DeliveryOrder.fromJson(row));
    } catch (e) {
      const id = typeof row === 'object' && row !== null ? String((row as Record<string, unknown>).id) : '?';
      log.info(`OrderBackendService: Skipping unreadable ${context} row ${id}: ${String(e)}`);
    }
  }
  return out;
}

export function localPage(orders: DeliveryOrder[], limit: number, offset: number): PaginatedOrdersResponse {
  const n = orders.length;
  if (offset < n) {
    const end = Math.min(offset + limit, n);
    return new PaginatedOrdersResponse({ orders: orders.slice(offset, end), hasMore: end < n, totalCount: n, isLocal: true });
  }
  return new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: n, isLocal: true });
}

/** An order as anyone may see it on a board: masked name, category, area; no money. */
export function publicCopy(o: DeliveryOrder): DeliveryOrder {
  return new DeliveryOrder({
    id: o.id,
    userId: o.userId,
    customerName: o.maskedCustomer,
    instruction: o.publicCategoryTitle,
    pickupLocation: o.pickupLocation,
    dropLocation: o.maskedDropLocationArea,
    queueStatus: o.queueStatus,
    step: o.step,
    estimatedAmount: 0,
    deliveryCharge: o.deliveryCharge,
    createdAt: o.createdAt,
    riderName: o.riderName,
    riderRating: o.riderRating,
  });
}

/** The first row with this id: status 200 with the row, or null when there is none. */
export async function readOrderRow(
  id: string,
  auth: Record<string, string>,
  { shareRecent, poll = false }: { shareRecent: boolean; poll?: boolean } = { shareRecent: false },
): Promise<{ status: number; row: unknown }> {
  const reply = await backendRequest(
    'GET',
    ordersEndpoint([
      ['id', `eq.${id}`],
      ['limit', '1'],
    ]),
    { headers: orderHeaders({ auth }), shareRecent, answerTimeoutMs: poll ? pollAnswerTimeoutMs : undefined },
  );
  if (reply.status !== 200) return { status: reply.status, row: null };
  const body = parseJson(reply.text);
  return { status: 200, row: Array.isArray(body) && body.length > 0 ? body[0] : null };
}
