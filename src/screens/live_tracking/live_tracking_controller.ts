// The tracking screen's logic: which copy of the order it shows, what the order
// is as far as this device can tell, the rider's fixes, the re-read loop with the
// notices it brings in line, and the waiting shortfall payments it sends again.
// Free of React; the screen draws `view()` and opens the other pages itself.

import { deliveryStepOrder, type DeliveryOrder } from '../../models/delivery_order';
import { riderFixOf, riderFixState, riderSpeedKmh, type RiderFix } from '../../models/rider_fix';
import { rupees, wholeRupeeAmount } from '../../models/rupees';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { AuthProvider } from '../../providers/auth_provider';
import type { ConnectionKind } from '../../providers/data_freshness';
import type { NotificationProvider } from '../../providers/notification_provider';
import type { OrderProvider } from '../../providers/order_provider';
import { furthestCopy, trackedOrder } from '../../providers/order_provider_lists';
import { stopAudio } from '../../services/audio_player_mobile';
import { ShortfallPaymentRecorder } from '../../services/razorpay/shortfall_payment_recorder';
import type { TextKey } from '../../texts/app_texts';
import { tr } from '../../texts/text_lookup';
import { trackingBillTileSubtitle, trackingPaidLine, trackingSettledTile } from '../../theme/order_money_texts';
import { LiveTrackingSync } from './live_tracking_sync';
import '../../texts/tracking_texts';

export function isRiderLive(o: DeliveryOrder): boolean {
  return deliveryStepOrder.indexOf(o.step) >= 1 && o.riderName !== null;
}

export type TrackingPhase = 'refused' | 'sending' | 'cancelled' | 'delivered' | 'offline' | 'reconnecting' | 'live' | 'queue';

/**
 * What the order is, as far as this device can tell: a paid order the backend
 * does not hold yet is being sent, or was refused for good; a finished one is
 * finished whatever the connection; an order in progress read over a
 * connection that is down is not live.
 */
export function trackingPhase(o: DeliveryOrder, unsent: boolean | 'refused', connection: ConnectionKind): TrackingPhase {
  if (unsent === 'refused') return 'refused';
  if (unsent) return 'sending';
  if (o.isCancelled) return 'cancelled';
  if (o.isDelivered) return 'delivered';
  if (connection !== 'live') return connection;
  return isRiderLive(o) ? 'live' : 'queue';
}

const beforeComma = (s: string) => s.split(',')[0].trim();

const phasePills: Record<TrackingPhase, TextKey> = {
  refused: 'not_placed',
  sending: 'sending',
  cancelled: 'cancelled_2',
  delivered: 'delivered_2',
  offline: 'offline',
  reconnecting: 'reconnecting',
  live: 'live_radar',
  queue: 'queue',
};

export type TrackingTileState = 'done' | 'current' | 'todo';

export interface TrackingTile {
  title: string;
  subtitle: string;
  state: TrackingTileState;
}

/** The status pill's look: the phase's, or no live position while a rider is live. */
export type TrackingStatusTone = TrackingPhase | 'noLiveGps';

/** What the map shows of the rider's signal. */
export type TrackingSignal = 'ended' | 'sending' | 'stale' | 'no_fix' | 'live';

/** Everything the screen draws of one order, read at once. */
export interface LiveTrackingView {
  order: DeliveryOrder;
  phase: TrackingPhase;
  /** Delivered, cancelled or refused: nothing more will happen on the way. */
  finished: boolean;
  riderLive: boolean;
  statusPill: string;
  statusTone: TrackingStatusTone;
  signal: TrackingSignal;
  radarTitle: string;
  radarPill: string;
  /** The order's progress; none for an order the backend refused, whose card says what to do instead. */
  tiles: TrackingTile[] | null;
  /** The receipt can be opened: the bill is in, or the order was cancelled. */
  showReceipt: boolean;
  /** The shortfall the rider asked for and the customer can pay now; 0 when none. */
  shortfallToPay: number;
  /** What that payment is: the bill above the deposit, or the rider's ask and what it leaves uncharged. */
  shortfallAskLine: string;
  /** The banner of a paid shortfall; null while none is paid. */
  shortfallPaidText: string | null;
}

/** What the screen passes of the page's state. */
export interface LiveTrackingReading {
  hindi: boolean;
  connection: ConnectionKind;
  /** "updated … ago" while the connection is down; null when there is nothing to say. */
  updatedAgo: string | null;
  now?: number;
}

export interface LiveTrackingDeps {
  orders: OrderProvider;
  auth: Pick<AuthProvider, 'user'>;
  notices: Pick<NotificationProvider, 'syncWithOrderProvider'>;
}

export class LiveTrackingController extends ChangeNotifier {
  showAllItems = false;
  playingVoiceIndex: number | null = null;

  private _deps: LiveTrackingDeps;
  private _argument: DeliveryOrder | null;
  // The furthest copy the re-reads brought, the one handed over to begin with.
  private _read: DeliveryOrder | null;
  private _sync: LiveTrackingSync | null = null;
  private readonly _fixes: { id: string | null; fixes: RiderFix[] } = { id: null, fixes: [] };

  constructor(deps: LiveTrackingDeps, order: DeliveryOrder | null) {
    super();
    this._deps = deps;
    this._argument = order;
    this._read = order;
  }

  /** Replaced on each render, so the loop reads the page's current order and holders. */
  setDeps(deps: LiveTrackingDeps, order: DeliveryOrder | null): void {
    this._deps = deps;
    this._argument = order;
  }

  /** The screen is shown: the re-read loop runs, and shortfall payments still waiting are sent again. */
  attach(): void {
    this._sync?.dispose();
    const sync = new LiveTrackingSync({
      currentId: () => this._argument?.id ?? this._read?.id ?? this._deps.orders.userActiveOrder?.id ?? null,
      syncOrderById: (id) => this._deps.orders.syncOrderById(id, { poll: true }),
      apply: (o) => this._applyRead(o),
    });
    this._sync = sync;
    sync.start();
    if (ShortfallPaymentRecorder.pending().length > 0) void ShortfallPaymentRecorder.retryAll(this._deps.orders);
  }

  detach(): void {
    this._sync?.dispose();
    this._sync = null;
    stopAudio();
  }

  private _applyRead(o: DeliveryOrder): void {
    this._read = furthestCopy(o, this._read);
    const { orders, auth, notices } = this._deps;
    const user = auth.user;
    notices.syncWithOrderProvider(orders, { currentUserId: user?.id ?? null, userEmail: user?.email ?? null });
    this.notifyListeners();
  }

  /** The copy of the order to show; null when there is none to follow. */
  get order(): DeliveryOrder | null {
    return trackedOrder(this._deps.orders, this._argument, this._read);
  }

  toggleShowAllItems(): void {
    this.showAllItems = !this.showAllItems;
    this.notifyListeners();
  }

  setPlayingVoiceIndex(index: number | null): void {
    this.playingVoiceIndex = index;
    this.notifyListeners();
  }

  /** A shortfall was just paid: what the screen shows is read again. */
  shortfallPaid(): void {
    this.notifyListeners();
  }

  /** The order's last two recorded rider fixes seen here, for a speed between them. */
  private _riderFixes(o: DeliveryOrder): [RiderFix | null, RiderFix | null] {
    const s = this._fixes;
    const fix = riderFixOf(o);
    if (o.id !== s.id) {
      s.id = o.id;
      s.fixes = [];
    }
    const last = s.fixes[s.fixes.length - 1];
    if (fix !== null && (last === undefined || fix.at > last.at)) s.fixes = [...s.fixes.slice(-1), fix];
    return [s.fixes.length > 1 ? s.fixes[0] : null, s.fixes[s.fixes.length - 1] ?? null];
  }

  view({ hindi: hi, connection, updatedAgo, now = Date.now() }: LiveTrackingReading): LiveTrackingView | null {
    const o = this.order;
    if (!o) {
      this._fixes.id = null;
      this._fixes.fixes = [];
      return null;
    }
    const orders = this._deps.orders;
    const [earlierFix, laterFix] = this._riderFixes(o);
    const riderLive = isRiderLive(o);
    const fix = riderFixState(o, now);
    const speed = fix === 'fresh' ? riderSpeedKmh(earlierFix, laterFix, now) : null;
    const stepIdx = deliveryStepOrder.indexOf(o.step);
    const phase = trackingPhase(o, orders.isOrderRefused(o.id) ? 'refused' : orders.isOrderUnsent(o.id), connection);
    const finished = phase === 'cancelled' || phase === 'delivered' || phase === 'refused';
    const stale = phase === 'offline' || phase === 'reconnecting';
    const signal: TrackingSignal = finished ? 'ended' : phase === 'sending' ? 'sending' : stale ? 'stale' : riderLive && fix !== 'fresh' ? 'no_fix' : 'live';

    const radarPill =
      phase === 'refused'
        ? tr('not_sent_riders', hi)
        : phase === 'sending'
          ? tr('sending_order', hi)
          : phase === 'delivered'
            ? tr('delivery_complete', hi)
            : phase === 'cancelled'
              ? tr('order_cancelled', hi)
              : stale
                ? tr('not_live', hi) + (updatedAgo ? ` • ${updatedAgo}` : '')
                : riderLive
                  ? speed !== null
                    ? tr('rider_speed', hi, { kmh: speed })
                    : tr(fix === 'fresh' ? 'rider_gps_live' : fix === 'old' ? 'rider_gps_old' : 'rider_waiting_gps', hi)
                  : tr('broadcasting_nearby_riders', hi);

    const texts: { title: string; subtitle: string }[] = [
      { title: tr('order_placed_upfront_deposit_locked', hi), subtitle: trackingPaidLine(o, hi) },
      {
        title: tr('rider_assigned_2', hi),
        subtitle: riderLive ? tr('accepted_order_from_queue', hi, { riderName: o.riderName }) : tr('waiting_rider_accept_from_queue', hi),
      },
      { title: tr('purchasing_at_shop', hi), subtitle: tr('at', hi, { v1: beforeComma(o.pickupLocation) }) },
      { title: tr('physical_bill_uploaded', hi), subtitle: trackingBillTileSubtitle(o, hi) },
      { title: tr('delivering_destination', hi), subtitle: tr('heading', hi, { v1: beforeComma(o.dropLocation) }) },
      trackingSettledTile(o, hi),
    ];
    const tiles =
      phase === 'refused'
        ? null
        : texts.map((t, n): TrackingTile => {
            const isLast = n === texts.length - 1;
            const done = isLast ? o.step === deliveryStepOrder[5] : stepIdx > n;
            const current = !isLast && stepIdx === n;
            return { ...t, state: done ? 'done' : current ? 'current' : 'todo' };
          });

    // Live only while the rider's position is: none or an old one is said as such.
    const statusTone: TrackingStatusTone = phase === 'live' && fix !== 'fresh' ? 'noLiveGps' : phase;
    const notCharged = o.money.billNotCharged;
    const asked = wholeRupeeAmount(o.money.shortfall);
    const shortfallAskLine = !o.money.askDiffersFromBill
      ? tr('shortfall_required_proceed', hi, { v1: asked })
      : notCharged > 0
        ? tr('rider_ask_required_rest_not_charged', hi, { v1: asked, rest: rupees(notCharged) })
        : tr('rider_ask_required_proceed', hi, { v1: asked });
    // A cancelled order proceeds with nothing: its money is said by the cancel.
    const shortfallPaidText = !o.isShortfallPaid || o.isCancelled
      ? null
      : notCharged > 0
        ? tr(phase === 'delivered' ? 'rider_ask_paid_order_delivered' : 'rider_ask_paid_rider_proceeding', hi, { rest: rupees(notCharged) })
        : phase === 'delivered'
          ? tr('bill_difference_settled_order_has', hi)
          : tr('bill_difference_settled_rider_proceeding', hi);

    return {
      order: o,
      phase,
      finished,
      riderLive,
      statusPill: tr(statusTone === 'noLiveGps' ? 'no_live_gps' : phasePills[phase], hi),
      statusTone,
      signal,
      radarTitle: riderLive ? tr('tirvelgaon_rider_radar', hi) : tr('rider_assignment_radar', hi),
      radarPill,
      tiles,
      showReceipt: stepIdx > 2 || o.isCancelled,
      shortfallToPay: o.isShortfallRequested && o.money.shortfall > 0 ? o.money.shortfall : 0,
      shortfallAskLine,
      shortfallPaidText,
    };
  }
}
