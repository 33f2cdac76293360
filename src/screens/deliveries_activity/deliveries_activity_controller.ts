// State of the deliveries-and-activity tab: the customer's own orders read
// straight from the backend 5 a page, handed to the order and notice holders,
// and the local reveal of history cards and notices 5 at a time.

import { DeliveryStep, OrderQueueStatus, deliveryStepOrder, type DeliveryOrder } from '../../models/delivery_order';
import type { AppNotification } from '../../models/app_notification';
import type { UserProfile } from '../../models/user_profile';
import { ChangeNotifier } from '../../platform/change_notifier';
import { OrderBackendService, type PaginatedOrdersResponse } from '../../services/order_backend_service';
import { log } from '../../config/log';
import '../../texts/activity_texts';

export const activityPageSize = 5;
export const activityRevealStep = 5;
export const activityLoadMoreThresholdPx = 200;

export interface ActivityDeps {
  user(): UserProfile | null;
  orders(): {
    readonly userActiveOrder: DeliveryOrder | null;
    updateUserOrdersFromChunk(orders: readonly DeliveryOrder[], offset: number): void;
    clearUserData(): void;
    /** The owner's paid orders still waiting to reach the backend. */
    unsentOrdersOf(owner: string | null): DeliveryOrder[];
    /** The copies the order state keeps current (its poll re-reads the active order). */
    getAllOrders(opts: { includeCommunity: boolean }): DeliveryOrder[];
  };
  notices(): {
    readonly filteredNotifications: readonly AppNotification[];
    syncWithRealOrders(orders: readonly DeliveryOrder[], active: DeliveryOrder | null, userId: string | null, email: string | null): void;
    clearForUserSignOut(): void;
  };
  fetchOrdersPage?(limit: number, offset: number, userId: string): Promise<PaginatedOrdersResponse>;
}

/** Orders still on their way: neither the step nor the queue says completed. */
export function isActiveDelivery(o: DeliveryOrder): boolean {
  return o.step !== DeliveryStep.completed && o.queueStatus !== OrderQueueStatus.completed;
}

/**
 * The fetched list with each order replaced by the order state's copy of it,
 * unless that copy is behind: a delivery the poll saw finish leaves the active
 * list at once, not at the next refresh.
 */
export function withHeldCopies(fetched: readonly DeliveryOrder[], held: readonly DeliveryOrder[]): DeliveryOrder[] {
  if (held.length === 0) return [...fetched];
  const byId = new Map(held.map((o) => [o.id, o]));
  const rank = (o: DeliveryOrder) => deliveryStepOrder.indexOf(o.step) + (o.isPastOrder ? deliveryStepOrder.length : 0);
  return fetched.map((o) => {
    const h = byId.get(o.id);
    return h && h.userId === o.userId && rank(h) >= rank(o) ? h : o;
  });
}

export function splitDeliveries(orders: readonly DeliveryOrder[]): { active: DeliveryOrder[]; history: DeliveryOrder[] } {
  return { active: orders.filter(isActiveDelivery), history: orders.filter((o) => !isActiveDelivery(o)) };
}

/** The signed-in id, or null when signed out (an empty id counts as signed out). */
export function signedInId(user: UserProfile | null): string | null {
  return user && user.id !== '' ? user.id : null;
}

function clampReveal(count: number, total: number): number {
  return Math.max(activityRevealStep, Math.min(count + activityRevealStep, total));
}

export class DeliveriesActivityController extends ChangeNotifier {
  isLoading = true;
  fetchedOrders: DeliveryOrder[] = [];
  lastFetchedUserId: string | null = null;
  dbOffset = 0;
  hasMoreInDb = true;
  visibleNotifCount = activityRevealStep;
  isLoadingMoreNotifs = false;
  visibleDeliveriesCount = activityRevealStep;
  isLoadingMoreDeliveries = false;

  private readonly _deps: ActivityDeps;
  private _open = false;
  // Each first-page fetch (and each signed-out pass) starts a new generation;
  // pages of an older one are dropped so a slow reply cannot restore a list
  // that a newer fetch or a sign-out has replaced.
  private _generation = 0;
  // The read of the pages after the first one, while it runs.
  private _fill: Promise<void> | null = null;

  constructor(deps: ActivityDeps) {
    super();
    this._deps = deps;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Resolves once the first page and the pages after it are in. */
  async open(): Promise<void> {
    this._open = true;
    await this.fetchBackendData();
    await this._fill;
  }

  close(): void {
    this._open = false;
    this._generation++;
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  private _fetchPage(limit: number, offset: number, userId: string): Promise<PaginatedOrdersResponse> {
    const f = this._deps.fetchOrdersPage ?? ((l, o, u) => OrderBackendService.fetchOrdersPage(l, o, u));
    return f(limit, offset, userId);
  }

  /** The customer's active order for the notices; one still waiting to reach the backend has not been placed yet. */
  private _activeFor(userId: string): DeliveryOrder | null {
    const orders = this._deps.orders();
    const a = orders.userActiveOrder;
    if (!a || a.userId !== userId) return null;
    return orders.unsentOrdersOf(userId).some((o) => o.id === a.id) ? null : a;
  }

  /** Whether the build must fetch again: the signed-in account changed. */
  needsFetch(): boolean {
    return signedInId(this._deps.user()) !== this.lastFetchedUserId;
  }

  async fetchBackendData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const user = this._deps.user();
    const u = signedInId(user);
    const gen = ++this._generation;
    if (u === null) {
      this.lastFetchedUserId = null;
      if (this._open) {
        this.fetchedOrders = [];
        this.isLoading = false;
        this.hasMoreInDb = false;
        this.dbOffset = 0;
        this.isLoadingMoreNotifs = false;
        this.isLoadingMoreDeliveries = false;
        this._changed();
      }
      this._deps.notices().clearForUserSignOut();
      this._deps.orders().clearUserData();
      return;
    }
    this.lastFetchedUserId = u;
    if (!silent && this._open) {
      this.isLoading = true;
      this._changed();
    }
    try {
      const page = await this._fetchPage(activityPageSize, 0, u);
      if (!this._open || gen !== this._generation) return;
      const mine = page.orders.filter((o) => o.userId === u);
      this.fetchedOrders = mine;
      this.dbOffset = page.orders.length;
      this.hasMoreInDb = page.hasMore;
      this.isLoading = false;
      this.visibleNotifCount = activityRevealStep;
      this.visibleDeliveriesCount = activityRevealStep;
      this.isLoadingMoreNotifs = false;
      this.isLoadingMoreDeliveries = false;
      this._changed();
      this._deps.orders().updateUserOrdersFromChunk(mine, 0);
      this._deps.notices().syncWithRealOrders(mine, this._activeFor(u), u, user?.email ?? null);
      // Not awaited: a refresh is done once its first page shows.
      void this._fetchRemainingPages(u, user?.email ?? null, gen);
    } catch (e) {
      log.info(`DeliveriesAndActivityScreen fetch error: ${String(e)}`);
      if (this._open && gen === this._generation) {
        this.isLoading = false;
        // A page-more that this fetch superseded never clears its own flag.
        this.isLoadingMoreNotifs = false;
        this.isLoadingMoreDeliveries = false;
        this._changed();
      }
    }
  }

  /**
   * The customer's further pages, one after another, each handed on like a
   * load-more: the notices then cover every order, not only the ones this run
   * happened to read before (a new sign-in starts with none). A failed page
   * leaves the rest to the load-more controls.
   */
  private _fetchRemainingPages(u: string, email: string | null, gen: number): Promise<void> {
    if (!this.hasMoreInDb) return Promise.resolve();
    const fill: Promise<void> = this._readRemainingPages(u, email, gen).finally(() => {
      if (this._fill === fill) this._fill = null;
    });
    this._fill = fill;
    return fill;
  }

  private async _readRemainingPages(u: string, email: string | null, gen: number): Promise<void> {
    try {
      while (this.hasMoreInDb) {
        // Dropped: a newer fetch or a sign-out owns the lists now.
        if ((await this._appendNextPage(u, email, gen)) === null) return;
        this._changed();
      }
    } catch (e) {
      log.info(`DeliveriesAndActivityScreen: Error loading more orders from DB: ${String(e)}`);
    }
  }

  /**
   * A load-more while the further pages are read waits for them, busy meanwhile,
   * instead of reading one of them again. True when it waited and is still current.
   */
  private async _waitForFill(setBusy: (busy: boolean) => void): Promise<boolean> {
    const fill = this._fill;
    if (fill === null) return false;
    const gen = this._generation;
    setBusy(true);
    this._changed();
    await fill;
    if (!this._open || gen !== this._generation) return false;
    setBusy(false);
    this._changed();
    return true;
  }

  /**
   * Fetches the next backend page and appends the customer's new orders.
   * Returns the number of new orders, or null when the page was dropped.
   */
  private async _appendNextPage(u: string, email: string | null, gen: number): Promise<number | null> {
    const page = await this._fetchPage(activityPageSize, this.dbOffset, u);
    if (!this._open || gen !== this._generation) return null;
    const known = new Set(this.fetchedOrders.map((o) => o.id));
    const fresh = page.orders.filter((o) => o.userId === u && !known.has(o.id));
    if (fresh.length === 0) {
      this.hasMoreInDb = false;
      return 0;
    }
    this.fetchedOrders = [...this.fetchedOrders, ...fresh];
    this.dbOffset += page.orders.length;
    this.hasMoreInDb = page.hasMore;
    this._deps.orders().updateUserOrdersFromChunk(fresh, this.dbOffset);
    this._deps.notices().syncWithRealOrders(this.fetchedOrders, this._activeFor(u), u, email);
    return fresh.length;
  }

  /**
   * The signed-in customer's deliveries as shown: paid orders still waiting to
   * be sent (on no backend page yet) first, then the fetched ones.
   */
  get shownOrders(): DeliveryOrder[] {
    const u = signedInId(this._deps.user());
    if (u === null || u !== this.lastFetchedUserId) return this.fetchedOrders;
    const fetched = this._currentFetched();
    const known = new Set(fetched.map((o) => o.id));
    const waiting = this._deps.orders().unsentOrdersOf(u).filter((o) => !known.has(o.id));
    return waiting.length === 0 ? fetched : [...waiting, ...fetched];
  }

  get history(): DeliveryOrder[] {
    return splitDeliveries(this._currentFetched()).history;
  }

  /**
   * The fetched orders as the order state now holds them, and the customer's orders it read
   * since (one placed on another device, seen by its poll), newest first: the notices already
   * tell of those, so the lists show them too.
   */
  private _currentFetched(): DeliveryOrder[] {
    const orders = this._deps.orders();
    const held = orders.getAllOrders({ includeCommunity: false });
    const fetched = withHeldCopies(this.fetchedOrders, held);
    const u = this.lastFetchedUserId;
    if (u === null) return fetched;
    const known = new Set(fetched.map((o) => o.id));
    const waiting = new Set(orders.unsentOrdersOf(u).map((o) => o.id));
    const newest = Math.max(...this.fetchedOrders.map((o) => o.createdAt.getTime()));
    const newer = held.filter((o) => o.userId === u && !known.has(o.id) && !waiting.has(o.id) && o.createdAt.getTime() > newest);
    return newer.length === 0 ? fetched : [...newer.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()), ...fetched];
  }

  async loadMoreDeliveries(): Promise<void> {
    if (this.isLoadingMoreDeliveries) return;
    const historyCount = this.history.length;
    if (this.visibleDeliveriesCount < historyCount) {
      this.visibleDeliveriesCount = clampReveal(this.visibleDeliveriesCount, historyCount);
      this._changed();
      return;
    }
    const setBusy = (busy: boolean) => (this.isLoadingMoreDeliveries = busy);
    if (await this._waitForFill(setBusy)) return this.loadMoreDeliveries();
    await this._loadMoreFromDb(
      setBusy,
      (added) => (this.visibleDeliveriesCount += added),
      'deliveries',
    );
  }

  async loadMoreNotifications(): Promise<void> {
    if (this.isLoadingMoreNotifs) return;
    const f = this._deps.notices().filteredNotifications.length;
    if (this.visibleNotifCount < f) {
      this.visibleNotifCount = clampReveal(this.visibleNotifCount, f);
      this._changed();
      return;
    }
    const setBusy = (busy: boolean) => (this.isLoadingMoreNotifs = busy);
    if (await this._waitForFill(setBusy)) return this.loadMoreNotifications();
    await this._loadMoreFromDb(
      setBusy,
      (added) => {
        if (added > 0) this.visibleNotifCount += activityRevealStep;
      },
      'notifications',
    );
  }

  /** Appends the next backend page for one list, with that list's busy flag; a dropped page leaves everything to the refresh that dropped it. */
  private async _loadMoreFromDb(setBusy: (busy: boolean) => void, onAdded: (added: number) => void, what: string): Promise<void> {
    const user = this._deps.user();
    const u = signedInId(user);
    if (!this.hasMoreInDb || u === null) return;
    const gen = this._generation;
    setBusy(true);
    this._changed();
    try {
      const added = await this._appendNextPage(u, user?.email ?? null, gen);
      if (added === null) return;
      onAdded(added);
      setBusy(false);
      this._changed();
    } catch (e) {
      log.info(`DeliveriesAndActivityScreen: Error loading more ${what} from DB: ${String(e)}`);
      if (this._open && gen === this._generation) {
        setBusy(false);
        this._changed();
      }
    }
  }

  /** A chip tap shows the first five of the newly filtered feed. */
  resetNotifReveal(): void {
    this.visibleNotifCount = activityRevealStep;
    this._changed();
  }

  onDeliveriesScroll(remaining: number): void {
    if (remaining > activityLoadMoreThresholdPx) return;
    if (this.visibleDeliveriesCount < this.history.length || this.hasMoreInDb) void this.loadMoreDeliveries();
  }

  onNotifScroll(remaining: number): void {
    if (remaining > activityLoadMoreThresholdPx) return;
    const f = this._deps.notices().filteredNotifications.length;
    if (this.visibleNotifCount < f || this.hasMoreInDb) void this.loadMoreNotifications();
  }
}
