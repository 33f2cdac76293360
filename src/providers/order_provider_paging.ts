// The order list's reads: its pages from the backend, and the backend's counts
// beside its chips, kept from the last first page. The holder merges a page
// into the orders it shows, or answers from memory when the backend cannot.

import type { DeliveryOrder } from '../models/delivery_order';
import { OrderBackendService, type PaginatedOrdersResponse } from '../services/order_backend_service';
import { countOrders, countsWithUnheld, type DynamicOrderCounts } from './order_provider_lists';
import { log } from '../config/log';

/** A page as read: from the backend, from the device's cache, or none (the read failed). */
export type ListPageRead = { kind: 'backend'; page: PaginatedOrdersResponse } | { kind: 'local'; page: PaginatedOrdersResponse } | { kind: 'failed' };

export class OrderListPaging {
  // The backend's counts beside the order list's last first page: the chips count
  // what the list's total counts, not only the orders memory happens to hold.
  private _backendCounts: { owner: string; search: string; all: number; past: number } | null = null;

  /** One page of the owner's orders; a first page also counts the other filter's orders alongside. */
  async readPage(
    owner: string,
    filter: string | null | undefined,
    limit: number,
    offset: number,
    search: string,
    { poll = false }: { poll?: boolean } = {},
  ): Promise<ListPageRead> {
    // Never throws.
    const otherCount =
      offset === 0 ? OrderBackendService.countOrders(owner, { filterStatus: filter ? null : 'completed', searchQuery: search, poll }) : null;
    let page: PaginatedOrdersResponse;
    try {
      page = await OrderBackendService.fetchOrdersPage(limit, offset, owner, {
        filterStatus: filter ?? undefined,
        searchQuery: search,
        poll,
      });
    } catch (e) {
      log.info(`OrderProvider: Backend fetch failed, falling back to local dataset: ${String(e)}`);
      if (offset === 0) this._backendCounts = null;
      return { kind: 'failed' };
    }
    if (page.isLocal) {
      if (offset === 0) this._backendCounts = null;
      return { kind: 'local', page };
    }
    if (offset === 0) this._keepBackendCounts(owner, filter ?? null, search, page.totalCount, await otherCount);
    return { kind: 'backend', page };
  }

  /**
   * The chips' counts: the backend's, when the last first page was of this owner
   * and search, plus the given waiting orders it cannot hold yet; else those of `own`.
   */
  counts(owner: string, search: string, own: DeliveryOrder[], waiting: (o: DeliveryOrder) => boolean): DynamicOrderCounts {
    const held = this._backendCounts;
    if (held !== null && held.owner === owner && held.search === search.trim().toLowerCase()) {
      return countsWithUnheld(held, own.filter(waiting), search);
    }
    return countOrders(own, search);
  }

  forgetCounts(): void {
    this._backendCounts = null;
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
}
