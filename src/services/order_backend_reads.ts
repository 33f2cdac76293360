// Reading orders from the backend: the customer's own pages, counts and single
// orders (the device's copy when the backend cannot answer), and the public boards.

import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from '../models/delivery_order';
import { backendRequest, ownRowsAuthHeaders, pollAnswerTimeoutMs, quotedFilterValue, tokenRefused, totalFromContentRange } from './backend_http';
import { cacheOrder, allCachedOrders, cachedOrders, refreshCachedCopies } from './order_backend_cache';
import {
  PaginatedOrdersResponse,
  isMaskedRow,
  localPage,
  orderHeaders,
  ordersEndpoint,
  parseJson,
  publicCopy,
  readOrderRow,
  readRows,
  type Query,
} from './order_backend_rows';
import { log } from '../config/log';

// What the boards ask for: public columns only.
const queueBoardColumns =
  'id,user_id,customer_name,instruction,pickup_location,drop_location,queue_status,step,delivery_charge,created_at';
const liveBoardColumns =
  'id,user_id,customer_name,instruction,pickup_location,drop_location,queue_status,step,delivery_charge,rider_name,created_at,updated_at';

function fromLocalDataset(
  filterStatus: string | null | undefined,
  limit: number,
  offset: number,
  searchQuery: string,
  userId: string,
): PaginatedOrdersResponse {
  let orders = cachedOrders().filter((o) => o.userId === userId);
  if (filterStatus === 'active') orders = orders.filter((o) => o.isActiveOrder);
  else if (filterStatus === 'completed') orders = orders.filter((o) => o.isPastOrder);
  const q = searchQuery.trim().toLowerCase();
  if (q !== '') {
    orders = orders.filter((o) => [o.id, o.instruction, o.pickupLocation, o.dropLocation].some((f) => f.toLowerCase().includes(q)));
  }
  return localPage(orders, limit, offset);
}

/** The filters of one owner's orders, as the pages and the counts ask for them. */
function ownFilters(userId: string, filterStatus: string | null, searchQuery: string): Query {
  const search = searchQuery.trim();
  const query: Query = [['user_id', `eq.${userId}`]];
  if (filterStatus === 'active') {
    query.push(['step', 'not.in.(completed,cancelled)'], ['queue_status', 'not.in.(completed,cancelled)']);
  } else if (filterStatus === 'completed') {
    if (search === '') query.push(['or', '(step.in.(completed,cancelled),queue_status.in.(completed,cancelled))']);
    else query.push(['step', 'in.(completed,cancelled)']);
  }
  if (search !== '') {
    const v = quotedFilterValue(`*${search}*`);
    query.push(['or', `(id.ilike.${v},instruction.ilike.${v},pickup_location.ilike.${v},drop_location.ilike.${v})`]);
  }
  return query;
}

export async function fetchOrdersPage(
  limit: number,
  offset: number,
  userId: string,
  opts: { filterStatus?: string | null; searchQuery?: string; poll?: boolean } = {},
): Promise<PaginatedOrdersResponse> {
  const filterStatus = opts.filterStatus ?? null;
  const searchQuery = opts.searchQuery ?? '';
  const query: Query = [
    ['limit', String(limit)],
    ['offset', String(offset)],
    ['order', 'created_at.desc'],
    ...ownFilters(userId, filterStatus, searchQuery),
  ];
  const auth = ownRowsAuthHeaders();
  if (auth === null) return fromLocalDataset(filterStatus, limit, offset, searchQuery, userId);
  try {
    const reply = await backendRequest('GET', ordersEndpoint(query), {
      headers: orderHeaders({ auth }),
      answerTimeoutMs: opts.poll ? pollAnswerTimeoutMs : undefined,
    });
    if (reply.status === 401) tokenRefused();
    if (reply.status === 200) {
      const body = parseJson(reply.text);
      if (Array.isArray(body)) {
        // A masked row is not the customer's copy of an order: it is never shown as one.
        let orders = readRows(body, 'orders', { fullOnly: true }).filter((o) => o.userId === userId);
        refreshCachedCopies(orders);
        if (filterStatus === 'active') orders = orders.filter((o) => o.isActiveOrder);
        else if (filterStatus === 'completed') orders = orders.filter((o) => o.isPastOrder);
        const total = totalFromContentRange(reply.headers.get('content-range'), orders.length);
        return new PaginatedOrdersResponse({
          orders,
          hasMore: offset + orders.length < total,
          totalCount: total,
          isLocal: false,
        });
      }
    }
  } catch (e) {
    log.info(`OrderBackendService: Backend fetch error (${String(e)}), falling back to local dataset`);
  }
  return fromLocalDataset(filterStatus, limit, offset, searchQuery, userId);
}

/**
 * How many of the owner's orders the backend holds for a filter and search,
 * counted as `fetchOrdersPage` counts its total; null when it cannot tell.
 */
export async function countOrders(
  userId: string,
  opts: { filterStatus?: string | null; searchQuery?: string; poll?: boolean } = {},
): Promise<number | null> {
  const auth = ownRowsAuthHeaders();
  if (auth === null) return null;
  try {
    const reply = await backendRequest(
      'GET',
      ordersEndpoint([['select', 'id'], ['limit', '1'], ...ownFilters(userId, opts.filterStatus ?? null, opts.searchQuery ?? '')]),
      { headers: orderHeaders({ auth }), answerTimeoutMs: opts.poll ? pollAnswerTimeoutMs : undefined },
    );
    if (reply.status === 401) tokenRefused();
    if (reply.status !== 200) return null;
    const range = reply.headers.get('content-range');
    const total = range === null ? NaN : Number(range.slice(range.lastIndexOf('/') + 1).trim());
    return Number.isInteger(total) && total >= 0 ? total : null;
  } catch (e) {
    log.info(`OrderBackendService: Counting orders failed: ${String(e)}`);
    return null;
  }
}

export async function fetchOrderById(id: string, opts: { poll?: boolean } = {}): Promise<DeliveryOrder | null> {
  const trimmed = id.trim();
  if (trimmed === '') return null;
  // The tracking sync and the order state's poll both follow an order: one answer serves both.
  return (await readOwnOrder(trimmed, { shareRecent: true, poll: opts.poll ?? false })) ?? cachedOrders().find((o) => o.id === trimmed) ?? null;
}

export async function fetchOrderFromBackend(id: string, opts: { poll?: boolean } = {}): Promise<DeliveryOrder | null> {
  const trimmed = id.trim();
  if (trimmed === '') return null;
  return readOwnOrder(trimmed, { shareRecent: false, poll: opts.poll ?? false });
}

/**
 * The customer's full copy from the backend; null without a sign-in, a row, a full copy or an answer.
 * `poll`: a repeated read, which gives up early when no answer begins (`pollAnswerTimeoutMs`).
 */
async function readOwnOrder(trimmed: string, share: { shareRecent: boolean; poll: boolean }): Promise<DeliveryOrder | null> {
  const auth = ownRowsAuthHeaders();
  if (auth === null) return null;
  try {
    const reply = await readOrderRow(trimmed, auth, share);
    if (reply.status === 200) {
      const row = reply.row;
      // A board copy never replaces the customer's full copy, here or in the cache.
      if (row !== null && !isMaskedRow(row)) {
        const order = DeliveryOrder.fromJson(row);
        cacheOrder(order);
        return order;
      }
    } else {
      if (reply.status === 401) tokenRefused();
      log.info(`OrderBackendService.fetchOrderById: Backend returned ${reply.status}`);
    }
  } catch (e) {
    log.info(`OrderBackendService.fetchOrderById network error: ${String(e)}`);
  }
  return null;
}

export async function fetchWaitingQueueOrders(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
  try {
    const page = await fetchBoardPage(
      [
        ['select', queueBoardColumns],
        ['step', 'eq.placed'],
        ['queue_status', 'in.(waiting,inProgress)'],
        ['order', 'created_at.asc'],
      ],
      limit,
      offset,
    );
    if (page) return page;
  } catch (e) {
    log.info(`OrderBackendService: Backend fetch waiting queue error (${String(e)})`);
  }
  return PaginatedOrdersResponse.empty;
}

export async function fetchLiveDeliveries(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
  try {
    const page = await fetchBoardPage(
      [
        ['select', liveBoardColumns],
        ['step', 'in.(assigned,riderAssigned,purchasing,arrived_at_pickup,bill_uploaded,billUploaded,delivering)'],
        ['queue_status', 'in.(inProgress,waiting)'],
        ['order', 'updated_at.desc,created_at.desc'],
      ],
      limit,
      offset,
    );
    if (page) return page;
  } catch (e) {
    log.info(`OrderBackendService: Backend fetch live deliveries error (${String(e)}), using local fallback`);
  }
  // The public board, masked as the backend's would be: whichever account's copies the device holds.
  const live = allCachedOrders()
    .filter(
      (o) =>
        o.step !== DeliveryStep.placed &&
        o.step !== DeliveryStep.completed &&
        o.queueStatus !== OrderQueueStatus.completed &&
        o.queueStatus !== OrderQueueStatus.cancelled,
    )
    .map(publicCopy);
  return localPage(live, limit, offset);
}

/** One page of a public board; null when the backend did not answer with rows. */
async function fetchBoardPage(query: Query, limit: number, offset: number): Promise<PaginatedOrdersResponse | null> {
  const reply = await backendRequest('GET', ordersEndpoint([...query, ['limit', String(limit)], ['offset', String(offset)]]), {
    headers: orderHeaders(),
  });
  if (reply.status !== 200) return null;
  const body = parseJson(reply.text);
  if (!Array.isArray(body)) return null;
  const orders = readRows(body, 'board').map(publicCopy);
  const total = totalFromContentRange(reply.headers.get('content-range'), orders.length);
  return new PaginatedOrdersResponse({ orders, hasMore: offset + orders.length < total, totalCount: total, isLocal: false });
}
