// The order list: its pages from the backend (memory's copy when the backend
// cannot answer), the counts beside its chips, and the orders memory holds.

import type { DeliveryOrder } from '../models/delivery_order';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService, type PaginatedOrdersResponse } from '../services/order_backend_service';
import {
  appendUnheld,
  countOrders,
  countsWithUnheld,
  isDoneOrder,
  localPage,
  mergedOrders,
  replaceOrAppend,
  widenedPage,
  type DynamicOrderCounts,
} from './order_provider_lists';
import { log } from '../config/log';

/** What the list paging reads and changes on the holder. */
export interface PagingHost {
  activeOrder: DeliveryOrder | null;
  userOrders: DeliveryOrder[];
  completedOrders: DeliveryOrder[];
  isOrderUnsent(id: string): boolean;
  notifyListeners(): void;
}

/** Paid orders still waiting: on no backend page, they stay with their owner's orders. */
export interface WaitingOrders {
  /** The current customer's waiting orders in front of the given list, each once. */
  withOwnUnsent(orders: readonly DeliveryOrder[]): DeliveryOrder[];
}

export class OrderListPaging {
  // The backend's counts beside the order list's last first page: the chips count
  // what the list's total counts, not only the orders memory happens to hold.
  private _backendCounts: { owner: string; search: string; all: number; past: number } | null = null;

  constructor(
    private readonly host: PagingHost,
    private readonly waiting: WaitingOrders,
  ) {}

  async fetchOrdersChunk(
    filter: string | null | undefined,
    limit: number,
    offset: number,
    search: string,
    { poll = false }: { poll?: boolean } = {},
  ): Promise<PaginatedOrdersResponse> {
    const h = this.host;
    let page: PaginatedOrdersResponse;
    const owner = CartStorageService.getEffectiveUserId();
    // With a first page, the orders of the other filter are counted alongside (never throws).
    const otherCount =
      offset === 0 ? OrderBackendService.countOrders(owner, { filterStatus: filter ? null : 'completed', searchQuery: search, poll }) : null;
    try {
      page = await OrderBackendService.fetchOrdersPage(limit, offset, owner, {
        filterStatus: filter ?? undefined,
        searchQuery: search,
        poll,
      });
    } catch (e) {
      log.info(`OrderProvider: Backend fetch failed, falling back to local dataset: ${String(e)}`);
      if (offset === 0) this._backendCounts = null;
      return this._fromMemory(filter, limit, offset, search);
    }
    if (page.isLocal) {
      if (offset === 0) this._backendCounts = null;
      // The device cache can hold orders memory has not read yet (sign-in expired right after a reload);
      // memory's copies are the newer ones.
      appendUnheld(h.userOrders, page.orders);
      return this._fromMemory(filter, limit, offset, search);
    }

    if (offset !== 0) {
      appendUnheld(h.userOrders, page.orders);
      if (this._takeNewerActive(page.orders)) h.notifyListeners();
      return page;
    }

    this._keepBackendCounts(owner, filter ?? null, search, page.totalCount, await otherCount);
    replaceOrAppend(h.userOrders, page.orders);
    if (!h.activeOrder) {
      const first = page.orders.find((o) => !o.isPastOrder);
      if (first) {
        h.activeOrder = first;
        h.notifyListeners();
      }
    } else if (this._takeNewerActive(page.orders)) {
      h.notifyListeners();
    }

    // Only orders the backend does not hold yet widen the page: the others are in its total already.
    const onPage = new Set(page.orders.map((o) => o.id));
    const extra = this._fromMemory(filter, 999, 0, search).orders.filter(
      (o) => !onPage.has(o.id) && o.userId === owner && h.isOrderUnsent(o.id),
    );
    return widenedPage(page, extra);
  }

  updateUserOrdersFromChunk(orders: readonly DeliveryOrder[], offset: number): void {
    const h = this.host;
    if (offset === 0) {
      // Paid orders still waiting are not on any backend page; they stay with their owner's orders.
      h.userOrders = this.waiting.withOwnUnsent(orders);
    } else {
      appendUnheld(h.userOrders, orders);
    }
    this._takeNewerActive(orders);
    if (!h.activeOrder) h.activeOrder = h.userOrders.find((o) => !isDoneOrder(o)) ?? null;
    h.completedOrders = h.userOrders.filter(isDoneOrder);
    h.notifyListeners();
  }

  /** The signed-out account's orders leave memory: nothing of them stays for the next account. */
  forgetAccountOrders(): void {
    const h = this.host;
    this._backendCounts = null;
    h.activeOrder = null;
    h.userOrders = [];
    h.completedOrders = [];
    h.notifyListeners();
  }

  clearUserData(): void {
    const h = this.host;
    this._backendCounts = null;
    h.activeOrder = null;
    h.userOrders = this.waiting.withOwnUnsent([]);
    h.completedOrders = [];
    h.notifyListeners();
  }

  getAllOrders({ includeCommunity = true }: { includeCommunity?: boolean } = {}): DeliveryOrder[] {
    const h = this.host;
    return mergedOrders(h.activeOrder, h.userOrders, includeCommunity ? h.completedOrders : []);
  }

  getDynamicCounts(search: string): DynamicOrderCounts {
    const held = this._backendCounts;
    const owner = CartStorageService.getEffectiveUserId();
    const own = this.getAllOrders({ includeCommunity: false });
    if (held !== null && held.owner === owner && held.search === search.trim().toLowerCase()) {
      // Paid orders not sent yet are on no backend page: they are counted on top, as the list shows them.
      const unsent = own.filter((o) => o.userId === owner && this.host.isOrderUnsent(o.id));
      return countsWithUnheld(held, unsent, search);
    }
    return countOrders(own, search);
  }

  /**
   * A page's copy of the active order is the newer one: an active copy read earlier would
   * otherwise stand for it (a delivered order still "on its way", without its notices).
   * True when the page held it.
   */
  private _takeNewerActive(orders: readonly DeliveryOrder[]): boolean {
    const h = this.host;
    const active = h.activeOrder;
    const same = active ? orders.find((o) => o.id === active.id) : undefined;
    if (!same) return false;
    h.activeOrder = same.isPastOrder ? null : same;
    return true;
  }

  /** `total` counts the page's filter; `other` the complement asked for beside it (all, or past for all). */
  private _keepBackendCounts(owner: string, filter: string | null, search: string, total: number, other: number | null): void {
    if (other === null) {
      this._backendCounts = null;
      return;
    }
    const all = filter === null ? total : other;
    const past = filter === null ? other : filter === 'completed' ? total : other - total;
    this._backendCounts = { owner, search: search.trim().toLowerCase(), all, past: Math.min(Math.max(past, 0), all) };
  }

  private _fromMemory(filter: string | null | undefined, limit: number, offset: number, search: string): PaginatedOrdersResponse {
    return localPage(this.getAllOrders({ includeCommunity: false }), filter, limit, offset, search);
  }
}
