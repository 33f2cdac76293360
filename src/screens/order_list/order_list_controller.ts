// State of the order list tab: first page, next pages, the 4 s silent refresh
// and the search debounce. Kept apart from the view so the timing rules can be
// driven with fake timers.

import type { DeliveryOrder } from '../../models/delivery_order';
import { bareOrderId } from '../../models/order_public_view';
import type { PaginatedOrdersResponse } from '../../services/order_backend_service';
import { ChangeNotifier } from '../../platform/change_notifier';
import { repeatWhileShown } from '../../platform/page_lifecycle';
import { log } from '../../config/log';

export type OrderFilterKey = 'all' | 'active' | 'completed';

export const orderListPageSize = 5;
export const orderListRefreshMs = 4000;
export const orderListSearchDebounceMs = 300;
/** Distance from the end of the list at which the next page is asked for. */
export const loadMoreThresholdPx = 200;

/** What the list needs of the order holder. */
export interface OrderListSource {
  /** `poll`: the silent refresh, whose read gives up early on a connection that does not answer. */
  fetchOrdersChunk(filter: string | null, limit: number, offset: number, search: string, opts?: { poll?: boolean }): Promise<PaginatedOrdersResponse>;
  readonly userActiveOrder: DeliveryOrder | null;
  /** A paid order still waiting to reach the backend: on no backend page. */
  isOrderUnsent(id: string): boolean;
}

export function filterStatus(key: OrderFilterKey): string | null {
  return key === 'all' ? null : key;
}

/** The active order first and once, when the filter and search let it through. */
export function pinActiveOrder(
  orders: readonly DeliveryOrder[],
  active: DeliveryOrder | null,
  filter: OrderFilterKey,
  searchQuery: string,
): DeliveryOrder[] {
  const list = [...orders];
  if (!active || filter === 'completed') return list;
  const q = searchQuery.toLowerCase();
  if (q !== '' && !active.id.toLowerCase().includes(q) && !active.instruction.toLowerCase().includes(q)) return list;
  return [active, ...list.filter((o) => o.id !== active.id)];
}

function sameVisible(a: DeliveryOrder, b: DeliveryOrder): boolean {
  return (
    a.id === b.id &&
    a.step === b.step &&
    a.queueStatus === b.queueStatus &&
    a.riderName === b.riderName &&
    a.riderLatitude === b.riderLatitude &&
    a.riderLongitude === b.riderLongitude &&
    a.actualBillAmount === b.actualBillAmount &&
    a.billPhotoUrl === b.billPhotoUrl &&
    a.notes === b.notes
  );
}

/** Whether a refreshed list would look the same on the cards. */
export function sameOrderCards(a: readonly DeliveryOrder[], b: readonly DeliveryOrder[]): boolean {
  return a.length === b.length && a.every((o, i) => sameVisible(o, b[i]));
}

export class OrderListController extends ChangeNotifier {
  selectedFilter: OrderFilterKey = 'all';
  searchQuery = '';
  currentOffset = 0;
  // Loading from the start: the screen opens on its placeholders, not on a
  // "no orders" card for the moment before the first page is asked for.
  isLoading = true;
  isLoadingMore = false;
  hasMore = true;
  shownOrders: DeliveryOrder[] = [];
  /** How many orders the server counts for this filter and search; null until it has answered. */
  totalCount: number | null = null;
  /** The list is the device's copy: the server did not answer its last read. */
  fromDevice = false;

  private readonly _source: () => OrderListSource;
  private _open = false;
  private _stopRefresh: (() => void) | null = null;
  private _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  // One silent refresh at a time: a stalled backend must not pile them up.
  private _refreshInFlight = false;
  // A first-page load supersedes every page still in flight: pages of an older
  // filter, search or range are dropped when they arrive.
  private _loadGeneration = 0;
  // Bumped whenever shownOrders is replaced or extended, so a refresh that
  // started on an older list does not overwrite a newer one.
  private _listVersion = 0;

  constructor(source: () => OrderListSource) {
    super();
    this._source = source;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** The screen is shown: refresh every 4 s and load the first page. */
  open(): void {
    this._open = true;
    this.resumeRefresh();
    void this.loadOrders();
  }

  /** The tab is hidden: the list stays as it is, the 4 s refresh stops. */
  pauseRefresh(): void {
    this._stopRefresh?.();
    this._stopRefresh = null;
  }

  resumeRefresh(): void {
    if (!this._open) return;
    this.pauseRefresh();
    this._stopRefresh = repeatWhileShown(orderListRefreshMs, () => void this.silentRefreshOrders());
  }

  close(): void {
    this._open = false;
    this.pauseRefresh();
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    this._loadGeneration++;
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  /**
   * The device's copy counts only what it holds: the server's count, once read, stays the
   * total. True when what the list says of itself changed.
   */
  private _takeCount(page: PaginatedOrdersResponse): boolean {
    const was = [this.totalCount, this.fromDevice];
    this.fromDevice = page.isLocal;
    if (!page.isLocal) this.totalCount = page.totalCount;
    return was[0] !== this.totalCount || was[1] !== this.fromDevice;
  }

  async loadOrders(): Promise<void> {
    const gen = ++this._loadGeneration;
    this.isLoading = true;
    this.isLoadingMore = false;
    this.currentOffset = 0;
    this.hasMore = true;
    this.shownOrders = [];
    // Another filter or search: the last count was of another list.
    this.totalCount = null;
    this._listVersion++;
    this._changed();
    try {
      const source = this._source();
      const page = await source.fetchOrdersChunk(filterStatus(this.selectedFilter), orderListPageSize, 0, this.searchQuery);
      if (!this._open || gen !== this._loadGeneration) return;
      const list = pinActiveOrder(page.orders, source.userActiveOrder, this.selectedFilter, this.searchQuery);
      this.shownOrders = list;
      this._listVersion++;
      // Orders not yet sent hold no place in the backend's pages, so they move no page boundary.
      this.currentOffset = list.filter((o) => !source.isOrderUnsent(o.id)).length;
      this.hasMore = page.hasMore;
      this._takeCount(page);
      this.isLoading = false;
      this._changed();
    } catch (e) {
      log.info(`Error loading initial orders: ${String(e)}`);
      if (this._open && gen === this._loadGeneration) {
        this.isLoading = false;
        this._changed();
      }
    }
  }

  async loadMoreOrders(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.isLoading) return;
    const gen = this._loadGeneration;
    this.isLoadingMore = true;
    this._changed();
    try {
      const page = await this._source().fetchOrdersChunk(
        filterStatus(this.selectedFilter),
        orderListPageSize,
        this.currentOffset,
        this.searchQuery,
      );
      if (!this._open || gen !== this._loadGeneration) return;
      const known = new Set(this.shownOrders.map((o) => o.id));
      const fresh = page.orders.filter((o) => !known.has(o.id));
      this.shownOrders = [...this.shownOrders, ...fresh];
      this._listVersion++;
      this.currentOffset += page.orders.length;
      this.hasMore = page.hasMore && fresh.length > 0;
      this._takeCount(page);
      this.isLoadingMore = false;
      this._changed();
    } catch (e) {
      log.info(`Error loading more orders: ${String(e)}`);
      if (this._open && gen === this._loadGeneration) {
        this.isLoadingMore = false;
        this._changed();
      }
    }
  }

  async silentRefreshOrders(): Promise<void> {
    if (!this._open || this.isLoading || this.isLoadingMore || this._refreshInFlight) return;
    const gen = this._loadGeneration;
    const version = this._listVersion;
    this._refreshInFlight = true;
    try {
      const source = this._source();
      // At least a page: an order placed meanwhile (on another device too) comes in at the top.
      const limit = Math.max(this.shownOrders.filter((o) => !source.isOrderUnsent(o.id)).length, orderListPageSize);
      const page = await source.fetchOrdersChunk(filterStatus(this.selectedFilter), limit, 0, this.searchQuery, { poll: true });
      if (!this._open || gen !== this._loadGeneration || version !== this._listVersion) return;
      const list = pinActiveOrder(page.orders, source.userActiveOrder, this.selectedFilter, this.searchQuery);
      const countChanged = this._takeCount(page);
      const moreChanged = this.hasMore !== page.hasMore;
      this.hasMore = page.hasMore;
      if (sameOrderCards(list, this.shownOrders)) {
        if (countChanged || moreChanged) this._changed();
        return;
      }
      this.shownOrders = list;
      this.currentOffset = list.filter((o) => !source.isOrderUnsent(o.id)).length;
      this._listVersion++;
      this._changed();
    } catch (e) {
      log.info(`Silent refresh error: ${String(e)}`);
    } finally {
      this._refreshInFlight = false;
    }
  }

  /** Called on every edit of the search field; loads once typing pauses. */
  onSearchChanged(text: string): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = null;
      if (!this._open) return;
      this.searchQuery = bareOrderId(text);
      this._changed();
      void this.loadOrders();
    }, orderListSearchDebounceMs);
  }

  onFilterChanged(key: OrderFilterKey): void {
    if (key === this.selectedFilter) return;
    this.selectedFilter = key;
    this._changed();
    void this.loadOrders();
  }

  /** Scroll listener: `remaining` is the maximum extent minus the current offset. */
  onScroll(remaining: number): void {
    if (remaining <= loadMoreThresholdPx && !this.isLoading && !this.isLoadingMore && this.hasMore) {
      void this.loadMoreOrders();
    }
  }
}
