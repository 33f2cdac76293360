import { DeliveryOrder, DeliveryStep, OrderQueueStatus, rewriteNotesForPaidShortfall } from '../models/delivery_order';
import { DateTime } from '../models/local_time';
import { getStorageItem, removeStorageItem, saveStorageItem } from './auth_platform_mobile';
import { filterSavedAddresses, filterSavedPhones, phoneKey } from './saved_contact_lists';
import { CartStorageService } from './cart_storage_service';
import {
  backendAuthHeaders,
  backendRequest,
  pollAnswerTimeoutMs,
  ownRowsAuthHeaders,
  ownerAuthHeaders,
  quotedFilterValue,
  recordsUrl,
  savedAccountId,
  tokenRefused,
  totalFromContentRange,
} from './backend_http';

import { log } from '../config/log';
export const ordersCacheKey = 'tirvelgaon_orders_cache_v1';
const savedPhonesKey = 'tirvelgaon_saved_phones_v1';
const deletedPhonesKey = 'tirvelgaon_deleted_phones_v1';
const phoneOverridesKey = 'tirvelgaon_phone_overrides_v1';
const deletedAddressesKey = 'tirvelgaon_deleted_addresses_v1';
const addressOverridesKey = 'tirvelgaon_address_overrides_v1';
const ownedListKeys = [savedPhonesKey, deletedPhonesKey, phoneOverridesKey, deletedAddressesKey, addressOverridesKey];

/** Placeholder number shown in forms; never offered as a saved phone. */
const queueBoardColumns =
  'id,user_id,customer_name,instruction,pickup_location,drop_location,queue_status,step,delivery_charge,created_at';
const liveBoardColumns =
  'id,user_id,customer_name,instruction,pickup_location,drop_location,queue_status,step,delivery_charge,rider_name,created_at,updated_at';

type Query = Array<[string, string]>;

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
export function isFinalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 409 && status !== 429;
}

/**
 * A row as the public boards show it: other customers' orders (and, read
 * without a valid sign-in, one's own) come back without their private columns.
 */
export function isMaskedRow(row: unknown): boolean {
  return typeof row === 'object' && row !== null && !('estimated_amount' in row);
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

function localPage(orders: DeliveryOrder[], limit: number, offset: number): PaginatedOrdersResponse {
  const n = orders.length;
  if (offset < n) {
    const end = Math.min(offset + limit, n);
    return new PaginatedOrdersResponse({ orders: orders.slice(offset, end), hasMore: end < n, totalCount: n, isLocal: true });
  }
  return new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: n, isLocal: true });
}

/** Rows of a reply; a row that cannot be read is skipped, not the whole page. */
function readRows(rows: unknown[], context: string, opts: { fullOnly?: boolean } = {}): DeliveryOrder[] {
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

function cacheEntryId(entry: unknown): string | undefined {
  const id = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).id : undefined;
  return typeof id === 'string' ? id : undefined;
}

function parseJson(text: string): unknown {
  return text === '' ? null : JSON.parse(text);
}

function addressKey(address: string): string {
  return address.trim().toLowerCase();
}

function readJson(key: string): unknown {
  const text = getStorageItem(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readStringArray(key: string): string[] {
  const v = readJson(key);
  return Array.isArray(v) ? v.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))) : [];
}

function readStringMap(key: string): Array<[string, string]> {
  const v = readJson(key);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return [];
  return Object.entries(v as Record<string, unknown>).map(([k, val]) => [k, typeof val === 'string' ? val : JSON.stringify(val)]);
}

/**
 * The key of one customer's saved numbers or addresses: they belong to the
 * account (or guest) that made them. Entries kept before they had an owner go
 * to the first account that reads them, so none is lost.
 */
function ownKey(base: string): string {
  const owner = CartStorageService.getEffectiveUserId();
  if (savedAccountId() !== null) {
    // All of them at once: a list and its edits stay together.
    for (const unownedKey of ownedListKeys) {
      const unowned = getStorageItem(unownedKey);
      if (unowned === null) continue;
      if (getStorageItem(`${unownedKey}:${owner}`) === null) saveStorageItem(`${unownedKey}:${owner}`, unowned);
      removeStorageItem(unownedKey);
    }
  }
  return `${base}:${owner}`;
}

/** Saves one of the saved-list entries under the account's own key. */
function saveOwn(base: string, value: unknown): void {
  saveStorageItem(ownKey(base), JSON.stringify(value));
}

/** Client of the backend table `orders`, with a local cache as fallback. */
export class OrderBackendService {
  private static _endpoint(query: Query = []): string {
    return recordsUrl('orders', query);
  }

  private static _buildHeaders(
    opts: { isUpsert?: boolean; auth?: Record<string, string> } = {},
  ): Record<string, string> {
    return {
      ...(opts.auth ?? backendAuthHeaders()),
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Prefer: opts.isUpsert ? 'resolution=merge-duplicates,return=representation' : 'count=exact',
    };
  }

  // ---- local order cache ----

  /** Raw cache entries; entries that cannot be read are kept so a save never loses them. */
  private static _readCacheEntries(): unknown[] {
    const text = getStorageItem(ordersCacheKey);
    if (text === null || text === '') return [];
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  }

  private static _getCachedOrders(): DeliveryOrder[] {
    let entries: unknown[];
    try {
      entries = OrderBackendService._readCacheEntries();
    } catch (e) {
      log.info(`OrderBackendService: Error reading local orders cache: ${String(e)}`);
      return [];
    }
    const out: DeliveryOrder[] = [];
    for (const entry of entries) {
      try {
        out.push(DeliveryOrder.fromJson(entry));
      } catch (e) {
        log.info(`OrderBackendService: Error reading local orders cache: ${String(e)}`);
      }
    }
    return out;
  }

  /** Replaces the entry with this id where it stands, else puts the order first. False when it could not be written. */
  private static _saveOrderToLocalCache(order: DeliveryOrder): boolean {
    return OrderBackendService._writeToCache([order], { addMissing: true });
  }

  /** Replaces the cached copies of these orders where the cache holds one, so it never falls behind the backend. */
  private static _refreshCachedCopies(orders: readonly DeliveryOrder[]): void {
    if (orders.length > 0) OrderBackendService._writeToCache(orders, { addMissing: false });
  }

  private static _writeToCache(orders: readonly DeliveryOrder[], { addMissing }: { addMissing: boolean }): boolean {
    try {
      let entries: unknown[];
      try {
        entries = OrderBackendService._readCacheEntries();
      } catch (e) {
        log.info(`OrderBackendService: Error reading local orders cache: ${String(e)}`);
        // An unreadable cache is only rebuilt for an order to keep, never just to refresh.
        if (!addMissing) return false;
        entries = [];
      }
      let changed = false;
      for (const order of orders) {
        const at = entries.findIndex((e) => cacheEntryId(e) === order.id);
        if (at >= 0) entries[at] = order.toBackendJson();
        else if (addMissing) entries.unshift(order.toBackendJson());
        else continue;
        changed = true;
      }
      if (changed) saveStorageItem(ordersCacheKey, JSON.stringify(entries));
      return true;
    } catch (e) {
      log.info(`OrderBackendService: Error caching order locally: ${String(e)}`);
      return false;
    }
  }

  /** Takes out the entry a new order's send put in. */
  private static _removeFromCache(id: string): void {
    try {
      const entries = OrderBackendService._readCacheEntries();
      const at = entries.findIndex((e) => cacheEntryId(e) === id);
      if (at < 0) return;
      entries.splice(at, 1);
      saveStorageItem(ordersCacheKey, JSON.stringify(entries));
    } catch (e) {
      log.info(`OrderBackendService: Error caching order locally: ${String(e)}`);
    }
  }

  private static _fetchFromLocalDataset(
    filterStatus: string | null | undefined,
    limit: number,
    offset: number,
    searchQuery: string,
    userId: string,
  ): PaginatedOrdersResponse {
    let orders = OrderBackendService._getCachedOrders().filter((o) => o.userId === userId);
    if (filterStatus === 'active') orders = orders.filter((o) => o.isActiveOrder);
    else if (filterStatus === 'completed') orders = orders.filter((o) => o.isPastOrder);
    const q = searchQuery.trim().toLowerCase();
    if (q !== '') {
      orders = orders.filter((o) =>
        [o.id, o.instruction, o.pickupLocation, o.dropLocation].some((f) => f.toLowerCase().includes(q)),
      );
    }
    return localPage(orders, limit, offset);
  }

  private static _sanitizePublicOrder(o: DeliveryOrder): DeliveryOrder {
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

  // ---- orders ----

  static async fetchOrdersPage(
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
      ...OrderBackendService._ownFilters(userId, filterStatus, searchQuery),
    ];
    const auth = ownRowsAuthHeaders();
    if (auth === null) return OrderBackendService._fetchFromLocalDataset(filterStatus, limit, offset, searchQuery, userId);
    try {
      const reply = await backendRequest('GET', OrderBackendService._endpoint(query), {
        headers: OrderBackendService._buildHeaders({ auth }),
        answerTimeoutMs: opts.poll ? pollAnswerTimeoutMs : undefined,
      });
      if (reply.status === 401) tokenRefused();
      if (reply.status === 200) {
        const body = parseJson(reply.text);
        if (Array.isArray(body)) {
          // A masked row is not the customer's copy of an order: it is never shown as one.
          let orders = readRows(body, 'orders', { fullOnly: true }).filter((o) => o.userId === userId);
          OrderBackendService._refreshCachedCopies(orders);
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
    return OrderBackendService._fetchFromLocalDataset(filterStatus, limit, offset, searchQuery, userId);
  }

  /** The filters of one owner's orders, as the pages and the counts ask for them. */
  private static _ownFilters(userId: string, filterStatus: string | null, searchQuery: string): Query {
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

  /**
   * How many of the owner's orders the backend holds for a filter and search,
   * counted as `fetchOrdersPage` counts its total; null when it cannot tell.
   */
  static async countOrders(
    userId: string,
    opts: { filterStatus?: string | null; searchQuery?: string; poll?: boolean } = {},
  ): Promise<number | null> {
    const auth = ownRowsAuthHeaders();
    if (auth === null) return null;
    try {
      const reply = await backendRequest(
        'GET',
        OrderBackendService._endpoint([
          ['select', 'id'],
          ['limit', '1'],
          ...OrderBackendService._ownFilters(userId, opts.filterStatus ?? null, opts.searchQuery ?? ''),
        ]),
        { headers: OrderBackendService._buildHeaders({ auth }), answerTimeoutMs: opts.poll ? pollAnswerTimeoutMs : undefined },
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

  static async fetchOrderById(id: string, opts: { poll?: boolean } = {}): Promise<DeliveryOrder | null> {
    const trimmed = id.trim();
    if (trimmed === '') return null;
    // The tracking sync and the order state's poll both follow an order: one answer serves both.
    return (
      (await OrderBackendService._readOwnOrder(trimmed, { shareRecent: true, poll: opts.poll ?? false })) ??
      OrderBackendService._getCachedOrders().find((o) => o.id === trimmed) ??
      null
    );
  }

  /** The order as the backend holds it now; null when it gave none to go by (never a copy cached on the device). */
  static async fetchOrderFromBackend(id: string, opts: { poll?: boolean } = {}): Promise<DeliveryOrder | null> {
    const trimmed = id.trim();
    if (trimmed === '') return null;
    return OrderBackendService._readOwnOrder(trimmed, { shareRecent: false, poll: opts.poll ?? false });
  }

  /**
   * The customer's full copy from the backend; null without a sign-in, a row, a full copy or an answer.
   * `poll`: a repeated read, which gives up early when no answer begins (`pollAnswerTimeoutMs`).
   */
  private static async _readOwnOrder(trimmed: string, share: { shareRecent: boolean; poll: boolean }): Promise<DeliveryOrder | null> {
    const auth = ownRowsAuthHeaders();
    if (auth === null) return null;
    try {
      const reply = await OrderBackendService._readRow(trimmed, auth, share);
      if (reply.status === 200) {
        const row = reply.row;
        // A board copy never replaces the customer's full copy, here or in the cache.
        if (row !== null && !isMaskedRow(row)) {
          const order = DeliveryOrder.fromJson(row);
          OrderBackendService._saveOrderToLocalCache(order);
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

  /** The first row with this id: status 200 with the row, or null when there is none. */
  private static async _readRow(
    id: string,
    auth: Record<string, string>,
    { shareRecent, poll = false }: { shareRecent: boolean; poll?: boolean } = { shareRecent: false },
  ): Promise<{ status: number; row: unknown }> {
    const reply = await backendRequest(
      'GET',
      OrderBackendService._endpoint([
        ['id', `eq.${id}`],
        ['limit', '1'],
      ]),
      { headers: OrderBackendService._buildHeaders({ auth }), shareRecent, answerTimeoutMs: poll ? pollAnswerTimeoutMs : undefined },
    );
    if (reply.status !== 200) return { status: reply.status, row: null };
    const body = parseJson(reply.text);
    return { status: 200, row: Array.isArray(body) && body.length > 0 ? body[0] : null };
  }

  /**
   * Inserts a new order under its own owner, only with that owner's valid
   * sign-in; a plain insert, so no stored order is ever changed. On an id in
   * use (409) the stored row is read back: this very order sent before gives
   * "stored" with the row as it now stands (rider progress included), any
   * other order gives "taken" and the cache goes back to what it held before.
   */
  static async insertOrder(order: DeliveryOrder): Promise<OrderSaveOutcome> {
    const auth = ownerAuthHeaders(order.userId);
    const cached = OrderBackendService._cacheNewOrder(order);
    if (auth === null) return { kind: 'waiting' };
    try {
      const reply = await backendRequest('POST', OrderBackendService._endpoint(), {
        headers: { ...OrderBackendService._buildHeaders({ auth }), Prefer: 'return=representation' },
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
      const back = await OrderBackendService._readRow(order.id, auth);
      if (back.status !== 200) return { kind: 'failed' };
      if (back.row !== null && !isMaskedRow(back.row)) {
        const stored = DeliveryOrder.fromJson(back.row);
        if (isSameNewOrder(stored, order)) {
          OrderBackendService._saveOrderToLocalCache(stored);
          return { kind: 'stored', order: stored };
        }
      }
      if (cached) OrderBackendService._removeFromCache(order.id);
      return { kind: 'taken' };
    } catch (e) {
      log.info(`OrderBackendService: Network error syncing order: ${String(e)}`);
      return { kind: 'failed' };
    }
  }

  /** Puts a new order into the cache unless an entry with its id is there (a copy read back may be newer). */
  private static _cacheNewOrder(order: DeliveryOrder): boolean {
    if (OrderBackendService.cachedOrderIds().has(order.id)) return false;
    return OrderBackendService._saveOrderToLocalCache(order);
  }

  /** Ids of every order in the device cache, readable or not. */
  static cachedOrderIds(): Set<string> {
    const ids = new Set<string>();
    try {
      for (const e of OrderBackendService._readCacheEntries()) {
        const id = cacheEntryId(e);
        if (id !== undefined) ids.add(id);
      }
    } catch (e) {
      log.info(`OrderBackendService: Error reading local orders cache: ${String(e)}`);
    }
    return ids;
  }

  /** True when the backend accepted the order (or already had it). */
  static async saveOrder(order: DeliveryOrder): Promise<boolean> {
    const outcome = await OrderBackendService.insertOrder(order);
    return outcome.kind === 'created' || outcome.kind === 'stored';
  }

  static async fetchWaitingQueueOrders(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    try {
      const page = await OrderBackendService._fetchBoardPage(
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

  static async fetchLiveDeliveries(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    try {
      const page = await OrderBackendService._fetchBoardPage(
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
    const live = OrderBackendService._getCachedOrders()
      .filter(
        (o) =>
          o.step !== DeliveryStep.placed &&
          o.step !== DeliveryStep.completed &&
          o.queueStatus !== OrderQueueStatus.completed &&
          o.queueStatus !== OrderQueueStatus.cancelled,
      )
      .map((o) => OrderBackendService._sanitizePublicOrder(o));
    return localPage(live, limit, offset);
  }

  /** One page of a public board; null when the backend did not answer with rows. */
  private static async _fetchBoardPage(query: Query, limit: number, offset: number): Promise<PaginatedOrdersResponse | null> {
    const reply = await backendRequest(
      'GET',
      OrderBackendService._endpoint([...query, ['limit', String(limit)], ['offset', String(offset)]]),
      { headers: OrderBackendService._buildHeaders() },
    );
    if (reply.status !== 200) return null;
    const body = parseJson(reply.text);
    if (!Array.isArray(body)) return null;
    const orders = readRows(body, 'board').map((o) => OrderBackendService._sanitizePublicOrder(o));
    const total = totalFromContentRange(reply.headers.get('content-range'), orders.length);
    return new PaginatedOrdersResponse({ orders, hasMore: offset + orders.length < total, totalCount: total, isLocal: false });
  }

  /** Records a paid shortfall; true only when the backend changed the order. */
  static async payShortfall(orderId: string, paymentId: string, amount: number): Promise<boolean> {
    const id = orderId.trim();
    try {
      const current = await OrderBackendService.fetchOrderById(id);
      // Without a copy there is no deposit or notes to build on: never write values made from nothing.
      if (current === null) return false;
      const deposit =
        current.actualBillAmount !== null && current.actualBillAmount > 0
          ? current.actualBillAmount
          : current.estimatedAmount + amount;
      const auth = ownRowsAuthHeaders();
      if (auth === null) return false;
      const reply = await backendRequest('PATCH', OrderBackendService._endpoint([['id', `eq.${id}`]]), {
        // The changed rows come back, so a filter that matched nothing is not taken for success.
        headers: { ...OrderBackendService._buildHeaders({ auth }), Prefer: 'return=representation' },
        body: {
          estimated_amount: deposit,
          notes: rewriteNotesForPaidShortfall(current.notes, amount, paymentId),
          updated_at: DateTime.utcNow().toIso8601String(),
        },
      });
      if (reply.status === 401) tokenRefused();
      if (reply.status < 200 || reply.status >= 300) return false;
      const rows = parseJson(reply.text);
      if (!Array.isArray(rows) || rows.length === 0) return false;
      await OrderBackendService.fetchOrderById(id);
      return true;
    } catch (e) {
      log.info(`OrderBackendService.payShortfall error: ${String(e)}`);
      return false;
    }
  }

  // ---- saved phones and addresses ----

  static _normalizePhoneKey(phone: string): string {
    return phoneKey(phone);
  }

  static getCustomSavedPhoneNumbers(): string[] {
    return readStringArray(ownKey(savedPhonesKey))
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }

  static getDeletedPhoneNumbers(): Set<string> {
    return new Set(readStringArray(ownKey(deletedPhonesKey)).map(phoneKey));
  }

  static getPhoneOverrides(): Map<string, string> {
    return new Map(readStringMap(ownKey(phoneOverridesKey)).map(([k, v]) => [phoneKey(k), v.trim()]));
  }

  static getDeletedAddresses(): Set<string> {
    return new Set(readStringArray(ownKey(deletedAddressesKey)).map(addressKey));
  }

  static getAddressOverrides(): Map<string, string> {
    return new Map(readStringMap(ownKey(addressOverridesKey)).map(([k, v]) => [addressKey(k), v.trim()]));
  }

  static async saveCustomPhoneNumber(phone: string): Promise<void> {
    const trimmed = phone.trim();
    if (trimmed === '') return;
    const key = phoneKey(trimmed);
    const custom = OrderBackendService.getCustomSavedPhoneNumbers().filter((p) => phoneKey(p) !== key);
    saveOwn(savedPhonesKey, [trimmed, ...custom]);
    const deleted = OrderBackendService.getDeletedPhoneNumbers();
    if (deleted.delete(key)) saveOwn(deletedPhonesKey, [...deleted]);
  }

  static async editSavedPhoneNumber(oldPhone: string, newPhone: string): Promise<void> {
    const oldKey = phoneKey(oldPhone);
    const next = newPhone.trim();
    if (next === '') return;
    const newKey = phoneKey(next);
    const overrides = OrderBackendService.getPhoneOverrides();
    overrides.set(oldKey, next);
    saveOwn(phoneOverridesKey, Object.fromEntries(overrides));
    const custom = OrderBackendService.getCustomSavedPhoneNumbers();
    const at = custom.findIndex((p) => phoneKey(p) === oldKey);
    if (at >= 0) custom[at] = next;
    else custom.unshift(next);
    saveOwn(savedPhonesKey, custom);
    const deleted = OrderBackendService.getDeletedPhoneNumbers();
    if (deleted.delete(newKey)) saveOwn(deletedPhonesKey, [...deleted]);
  }

  static async deleteSavedPhoneNumber(phone: string): Promise<void> {
    const key = phoneKey(phone);
    const deleted = OrderBackendService.getDeletedPhoneNumbers();
    deleted.add(key);
    saveOwn(deletedPhonesKey, [...deleted]);
    saveOwn(
      savedPhonesKey,
      OrderBackendService.getCustomSavedPhoneNumbers().filter((p) => phoneKey(p) !== key),
    );
    const overrides = OrderBackendService.getPhoneOverrides();
    if (overrides.delete(key)) saveOwn(phoneOverridesKey, Object.fromEntries(overrides));
  }

  static async editSavedAddress(oldAddress: string, newAddress: string): Promise<void> {
    const oldKey = addressKey(oldAddress);
    const next = newAddress.trim();
    if (next === '') return;
    const overrides = OrderBackendService.getAddressOverrides();
    overrides.set(oldKey, next);
    saveOwn(addressOverridesKey, Object.fromEntries(overrides));
    const deleted = OrderBackendService.getDeletedAddresses();
    if (deleted.delete(oldKey)) saveOwn(deletedAddressesKey, [...deleted]);
  }

  static async deleteSavedAddress(address: string): Promise<void> {
    const key = addressKey(address);
    const deleted = OrderBackendService.getDeletedAddresses();
    deleted.add(key);
    saveOwn(deletedAddressesKey, [...deleted]);
    const overrides = OrderBackendService.getAddressOverrides();
    if (overrides.delete(key)) saveOwn(addressOverridesKey, Object.fromEntries(overrides));
  }

  /** One column of the owner's newest orders; another status or a bad body gives nothing. */
  private static async _recentColumn(column: string, limit: number, userId: string): Promise<string[]> {
    // Read anonymously, the customer's own rows would come back masked.
    const auth = ownRowsAuthHeaders();
    if (auth === null) return [];
    const reply = await backendRequest(
      'GET',
      OrderBackendService._endpoint([
        ['select', column],
        ['limit', String(limit)],
        ['order', 'created_at.desc'],
        ['user_id', `eq.${userId}`],
      ]),
      { headers: OrderBackendService._buildHeaders({ auth }) },
    );
    if (reply.status !== 200) return [];
    const rows = parseJson(reply.text);
    if (!Array.isArray(rows)) return [];
    const out: string[] = [];
    for (const r of rows) {
      if (typeof r !== 'object' || r === null || Array.isArray(r)) continue;
      const v = (r as Record<string, unknown>)[column];
      if (v !== null && v !== undefined) out.push(typeof v === 'string' ? v : JSON.stringify(v));
    }
    return out;
  }

  static async fetchSavedPhoneNumbersForUser(userId: string): Promise<string[]> {
    const candidates = [
      ...OrderBackendService.getCustomSavedPhoneNumbers(),
      ...(await OrderBackendService._fromOwnOrders(userId, 'contact_phone', 25, (o) => o.contactPhone, 'phones')),
    ];
    return filterSavedPhones(candidates, OrderBackendService.getDeletedPhoneNumbers(), OrderBackendService.getPhoneOverrides());
  }

  static async fetchSavedAddressesForUser(userId: string): Promise<string[]> {
    const candidates = await OrderBackendService._fromOwnOrders(userId, 'drop_location', 15, (o) => o.dropLocation, 'addresses');
    return filterSavedAddresses(candidates, OrderBackendService.getDeletedAddresses(), OrderBackendService.getAddressOverrides());
  }

  /** One field of the owner's recent backend orders, then of the cached ones; a failing source is skipped. */
  private static async _fromOwnOrders(
    userId: string,
    column: string,
    limit: number,
    pick: (o: DeliveryOrder) => string | null,
    noun: string,
  ): Promise<Array<string | null>> {
    const out: Array<string | null> = [];
    try {
      out.push(...(await OrderBackendService._recentColumn(column, limit, userId)));
    } catch (e) {
      log.info(`OrderBackendService: Error fetching saved ${noun}: ${String(e)}`);
    }
    try {
      out.push(
        ...OrderBackendService._getCachedOrders()
          .filter((o) => o.userId === userId)
          .map(pick),
      );
    } catch (e) {
      log.info(`OrderBackendService: Error reading local cache for ${noun}: ${String(e)}`);
    }
    return out;
  }
}
