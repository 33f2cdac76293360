// Writing orders to the backend: a new order's one plain insert (under its own
// owner's sign-in, with what a resend should make of each answer) and a paid shortfall.

import { DeliveryOrder, rewriteNotesForPaidShortfall } from '../models/delivery_order';
import { DateTime } from '../models/local_time';
import { backendRequest, ownRowsAuthHeaders, ownerAuthHeaders, tokenRefused } from './backend_http';
import { cacheNewOrder, cacheOrder, removeFromCache } from './order_backend_cache';
import { isMaskedRow, orderHeaders, ordersEndpoint, parseJson, readOrderRow } from './order_backend_rows';
import { fetchOrderById } from './order_backend_reads';
import { log } from '../config/log';

/**
 * Outcome of sending a new order: "stored" when an earlier send already
 * stored it (its reply was lost) and the stored row is given back; "taken"
 * when the id belongs to another order; "waiting" when the owner has no valid
 * sign-in on this device, so nothing was sent; "refused" when the backend
 * turned the order down in a way no resend can change (its payment, its size);
 * "failed" when a later send may work.
 */
export type OrderSaveOutcome =
  | { kind: 'created' }
  | { kind: 'stored'; order: DeliveryOrder }
  | { kind: 'taken' }
  | { kind: 'waiting' }
  | { kind: 'refused'; status: number }
  | { kind: 'failed' };

/** A 4xx that the same request sent again gets again; time-outs, conflicts and rate limits pass. */
function isFinalRefusal(status: number): boolean {
  // A 404 is a route missing for a while (a proxy or a deploy), not a verdict on this order: try again.
  return status >= 400 && status < 500 && status !== 404 && status !== 408 && status !== 409 && status !== 429;
}

/** Whether a stored row is this new order, sent before, rather than another order with the same id. */
function isSameNewOrder(stored: DeliveryOrder, sent: DeliveryOrder): boolean {
  return (
    stored.userId === sent.userId &&
    stored.paymentId === sent.paymentId &&
    stored.instruction === sent.instruction &&
    stored.pickupLocation === sent.pickupLocation &&
    stored.dropLocation === sent.dropLocation
  );
}

/**
 * Inserts a new order under its own owner, only with that owner's valid
 * sign-in; a plain insert, so no stored order is ever changed. On an id in
 * use (409) the stored row is read back: this very order sent before gives
 * "stored" with the row as it now stands (rider progress included), any
 * other order gives "taken" and the cache goes back to what it held before.
 */
export async function insertOrder(order: DeliveryOrder): Promise<OrderSaveOutcome> {
  const auth = ownerAuthHeaders(order.userId);
  const cached = cacheNewOrder(order);
  if (auth === null) return { kind: 'waiting' };
  try {
    const reply = await backendRequest('POST', ordersEndpoint(), {
      headers: { ...orderHeaders({ auth }), Prefer: 'return=representation' },
      body: [order.toBackendJson()],
    });
    if (reply.status >= 200 && reply.status < 300) {
      log.info(`OrderBackendService: Order ${order.id} synced to InsForge DB`);
      return { kind: 'created' };
    }
    log.info(`OrderBackendService: Failed to sync order to InsForge DB: ${reply.status} - ${reply.text}`);
    if (reply.status === 401) {
      tokenRefused();
      return { kind: 'waiting' };
    }
    if (isFinalRefusal(reply.status)) return { kind: 'refused', status: reply.status };
    if (reply.status !== 409) return { kind: 'failed' };
    const back = await readOrderRow(order.id, auth);
    if (back.status !== 200) return { kind: 'failed' };
    if (back.row !== null && !isMaskedRow(back.row)) {
      const stored = DeliveryOrder.fromJson(back.row);
      if (isSameNewOrder(stored, order)) {
        cacheOrder(stored);
        return { kind: 'stored', order: stored };
      }
    }
    if (cached) removeFromCache(order.id);
    return { kind: 'taken' };
  } catch (e) {
    log.info(`OrderBackendService: Network error syncing order: ${String(e)}`);
    return { kind: 'failed' };
  }
}

/**
 * What came of recording a paid shortfall: "recorded" once the order carries it; "refused" when the
 * backend will not credit it to the order (the ask changed, the order ended): sending it again
 * cannot succeed, and `returned` says the backend is giving the payment back; "failed" when a later
 * send may work.
 */
export type ShortfallRecordOutcome =
  | { kind: 'recorded' }
  | { kind: 'refused'; status: number; returned: boolean }
  | { kind: 'failed' };

/** The backend's word that it is giving back a payment it will not credit. */
export const paymentReturnedDetail = 'payment_returned';

function refusalOf(status: number, text: string): ShortfallRecordOutcome {
  const body = parseJson(text);
  const details = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).details : null;
  return { kind: 'refused', status, returned: details === paymentReturnedDetail };
}

/** Records a paid shortfall. */
export async function payShortfall(orderId: string, paymentId: string, amount: number): Promise<ShortfallRecordOutcome> {
  const id = orderId.trim();
  const failed: ShortfallRecordOutcome = { kind: 'failed' };
  try {
    const current = await fetchOrderById(id);
    // Without a copy there is no deposit or notes to build on: never write values made from nothing.
    if (current === null) return failed;
    const auth = ownRowsAuthHeaders();
    if (auth === null) return failed;
    const reply = await backendRequest('PATCH', ordersEndpoint([['id', `eq.${id}`]]), {
      // The changed rows come back, so a filter that matched nothing is not taken for success.
      headers: { ...orderHeaders({ auth }), Prefer: 'return=representation' },
      body: {
        // The deposit stays what was paid with the order; the shortfall paid is its own tag.
        notes: rewriteNotesForPaidShortfall(current.notes, amount, paymentId),
        updated_at: DateTime.utcNow().toIso8601String(),
      },
    });
    if (reply.status === 401) tokenRefused();
    // A 409 is the backend's verdict on this payment (the ask changed, the order ended), not a clash to retry.
    if (reply.status === 409 || isFinalRefusal(reply.status)) {
      log.info(`OrderBackendService.payShortfall: refused with ${reply.status}: ${reply.text.slice(0, 300)}`);
      return refusalOf(reply.status, reply.text);
    }
    if (reply.status < 200 || reply.status >= 300) return failed;
    const rows = parseJson(reply.text);
    if (!Array.isArray(rows) || rows.length === 0) return failed;
    await fetchOrderById(id);
    return { kind: 'recorded' };
  } catch (e) {
    log.info(`OrderBackendService.payShortfall error: ${String(e)}`);
    return failed;
  }
}
