// State of the two public boards on the home feed: the live delivery board and
// the waiting queue. Both hold masked public copies only.

import type { DeliveryOrder } from '../../models/delivery_order';
import { ChangeNotifier } from '../../platform/change_notifier';
import { repeatWhileShown } from '../../platform/page_lifecycle';
import { CartStorageService } from '../../services/cart_storage_service';
import type { PaginatedOrdersResponse } from '../../services/order_backend_service';
import { log } from '../../config/log';

export const boardPageSize = 5;
export const boardsRefreshIntervalMs = 4000;
/** Each place in the queue adds this many minutes of waiting. */
export const queueMinutesPerPosition = 15;

/** What the boards need of the order state. */
export interface BoardOrderSource {
  fetchLiveDeliveriesOnDemand(limit: number, offset: number): Promise<PaginatedOrdersResponse>;
  fetchWaitingQueueOnDemand(limit: number, offset: number): Promise<PaginatedOrdersResponse>;
  readonly userActiveOrder: DeliveryOrder | null;
  syncOrderById(id: string): Promise<DeliveryOrder | null>;
}

/** One board's list and paging flags. */
export class BoardState {
  orders: DeliveryOrder[] = [];
  // Loading until its first page answers: an empty board before that would
  // tell the customer nothing is running when nobody has asked yet.
  isLoading = true;
  isLoadingMore = false;
  hasMore = true;
  offset = 0;
  /** When the backend last answered this board; null until it has. */
  readAt: number | null = null;
  /** The last request got no answer from the backend: the list is not current. */
  unanswered = false;
  /** Nothing shown was read from the backend: an empty list here says nothing about the town. */
  get neverRead(): boolean {
    return this.readAt === null;
  }
}

/** Same length and, place by place, the same values a board or the rider side can change. */
export function areOrderListsEqual(shown: readonly DeliveryOrder[], fetched: readonly DeliveryOrder[]): boolean {
  if (shown.length !== fetched.length) return false;
  for (let i = 0; i < shown.length; i++) {
    const a = shown[i];
    const b = fetched[i];
    if (
      a.id !== b.id ||
      a.step !== b.step ||
      a.queueStatus !== b.queueStatus ||
      a.riderName !== b.riderName ||
      a.riderPhone !== b.riderPhone ||
      a.riderLatitude !== b.riderLatitude ||
      a.riderLongitude !== b.riderLongitude ||
      a.actualBillAmount !== b.actualBillAmount ||
      a.notes !== b.notes
    ) {
      return false;
    }
  }
  return true;
}

type BoardName = 'live' | 'queue';

export class CommunityBoardsController extends ChangeNotifier {
  readonly live = new BoardState();
  readonly queue = new BoardState();
  private _isSilentRefreshing = false;
  private _stopTimer: (() => void) | null = null;
  private readonly _source: BoardOrderSource;
  private readonly _ownerId: () => string;
  private readonly _now: () => number;

  constructor(
    source: BoardOrderSource,
    ownerId: () => string = () => CartStorageService.getEffectiveUserId(),
    now: () => number = () => Date.now(),
  ) {
    super();
    this._source = source;
    this._ownerId = ownerId;
    this._now = now;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** True when the order belongs to this customer (an empty owner never does). */
  isOwnOrder(order: DeliveryOrder): boolean {
    const owner = order.userId ?? '';
    return owner !== '' && owner === this._ownerId();
  }

  /** First loads of both boards, then the silent refresh. */
  start(): void {
    void this.loadLiveDeliveries(true);
    void this.loadWaitingQueue(true);
    this.startAutoRefresh();
  }

  loadLiveDeliveries(reset: boolean): Promise<void> {
    return this._load('live', reset);
  }

  loadWaitingQueue(reset: boolean): Promise<void> {
    return this._load('queue', reset);
  }

  loadMoreLiveDeliveries(): Promise<void> {
    return this._loadMore('live');
  }

  loadMoreWaitingQueue(): Promise<void> {
    return this._loadMore('queue');
  }

  startAutoRefresh(): void {
    this._cancelTimer();
    this._stopTimer = repeatWhileShown(boardsRefreshIntervalMs, () => {
      if (!this.mounted) {
        this._cancelTimer();
        return;
      }
      void this.refreshSilent();
    });
  }

  /** The home feed's tab is hidden: the boards keep their lists, the refresh stops. */
  stopAutoRefresh(): void {
    this._cancelTimer();
  }

  async refreshSilent(): Promise<void> {
    if (!this.mounted || this._isSilentRefreshing || this.live.isLoading || this.queue.isLoading) return;
    this._isSilentRefreshing = true;
    try {
      const [livePage, queuePage] = await Promise.all([
        this._source.fetchLiveDeliveriesOnDemand(Math.max(boardPageSize, this.live.orders.length), 0),
        this._source.fetchWaitingQueueOnDemand(Math.max(boardPageSize, this.queue.orders.length), 0),
      ]);
      if (!this.mounted) return;
      // A page the backend did not answer replaces nothing: the board says it is not current instead.
      this._noteAnswer(this.live, livePage);
      this._noteAnswer(this.queue, queuePage);
      const flagsChanged = this.live.unanswered !== livePage.isLocal || this.queue.unanswered !== queuePage.isLocal;
      this.live.unanswered = livePage.isLocal;
      this.queue.unanswered = queuePage.isLocal;
      const liveChanged = !livePage.isLocal && !areOrderListsEqual(this.live.orders, livePage.orders);
      const queueChanged = !queuePage.isLocal && !areOrderListsEqual(this.queue.orders, queuePage.orders);
      if (!liveChanged && !queueChanged) {
        if (flagsChanged) this.notifyListeners();
        return;
      }
      if (liveChanged) this._replace(this.live, livePage);
      if (queueChanged) this._replace(this.queue, queuePage);
      this.notifyListeners();
      if (!livePage.isLocal) this._syncOwnOrder(livePage.orders);
    } catch (e) {
      log.info(`Silent auto-refresh error: ${String(e)}`);
    } finally {
      this._isSilentRefreshing = false;
    }
  }

  override dispose(): void {
    this._cancelTimer();
    super.dispose();
  }

  private _board(name: BoardName): BoardState {
    return name === 'live' ? this.live : this.queue;
  }

  private _fetch(name: BoardName, limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    return name === 'live'
      ? this._source.fetchLiveDeliveriesOnDemand(limit, offset)
      : this._source.fetchWaitingQueueOnDemand(limit, offset);
  }

  private async _load(name: BoardName, reset: boolean): Promise<void> {
    const board = this._board(name);
    try {
      const before = { orders: board.orders, hasMore: board.hasMore };
      if (reset) {
        if (!this.mounted) return;
        // A first load finds its spinner already shown: nothing to redraw.
        const spinnerShown = board.isLoading && board.orders.length === 0;
        board.isLoading = true;
        board.offset = 0;
        board.orders = [];
        board.hasMore = true;
        if (!spinnerShown) this.notifyListeners();
      }
      const page = await this._fetch(name, boardPageSize, reset ? 0 : board.offset);
      if (!this.mounted) return;
      this._noteAnswer(board, page);
      board.unanswered = page.isLocal;
      if (page.isLocal && !board.neverRead) {
        // What the backend said last stays shown, marked as not current.
        board.orders = before.orders;
        board.hasMore = before.hasMore;
      } else {
        if (reset) {
          board.orders = [...page.orders];
        } else {
          // Orders can move between pages meanwhile; one already shown is not repeated.
          const shown = new Set(board.orders.map((o) => o.id));
          board.orders = [...board.orders, ...page.orders.filter((o) => !shown.has(o.id))];
        }
        board.hasMore = page.hasMore;
      }
      board.offset = board.orders.length;
      board.isLoading = false;
      board.isLoadingMore = false;
      this.notifyListeners();
    } catch (e) {
      log.info(`${name === 'live' ? 'Error loading live deliveries' : 'Error loading waiting queue'}: ${String(e)}`);
      if (!this.mounted) return;
      board.isLoading = false;
      board.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  private async _loadMore(name: BoardName): Promise<void> {
    const board = this._board(name);
    if (board.isLoadingMore || !board.hasMore) return;
    board.isLoadingMore = true;
    this.notifyListeners();
    await this._load(name, false);
  }

  /** Stamps the board when the backend answered; true then. */
  private _noteAnswer(board: BoardState, page: PaginatedOrdersResponse): boolean {
    if (page.isLocal) return false;
    board.readAt = this._now();
    return true;
  }

  private _replace(board: BoardState, page: PaginatedOrdersResponse): void {
    board.orders = [...page.orders];
    board.offset = board.orders.length;
    board.hasMore = page.hasMore;
  }

  /** Brings the customer's own order up to date when the live board shows it moving. */
  private _syncOwnOrder(liveOrders: readonly DeliveryOrder[]): void {
    const active = this._source.userActiveOrder;
    if (active === null) {
      const own = liveOrders.find((o) => this.isOwnOrder(o));
      if (own) void this._source.syncOrderById(own.id);
      return;
    }
    const onBoard = liveOrders.find((o) => o.id === active.id);
    if (
      onBoard &&
      (onBoard.step !== active.step ||
        onBoard.riderName !== active.riderName ||
        onBoard.actualBillAmount !== active.actualBillAmount ||
        onBoard.notes !== active.notes)
    ) {
      void this._source.syncOrderById(active.id);
    }
  }

  private _cancelTimer(): void {
    this._stopTimer?.();
    this._stopTimer = null;
  }
}
