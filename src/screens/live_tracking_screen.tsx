import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CallIcon from '@mui/icons-material/Call';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import NavigationIcon from '@mui/icons-material/Navigation';
import RadarIcon from '@mui/icons-material/Radar';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { appConfig } from '../config/app_config';
import { deliveryStepOrder, type DeliveryOrder } from '../models/delivery_order';
import { useHolder, useHolderRead } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider } from '../providers/order_provider';
import { stopAudio } from '../services/audio_player_mobile';
import { ShortfallPaymentRecorder } from '../services/razorpay/shortfall_payment_recorder';
import { TirvelgaonMapWidget } from '../widgets/custom_map_painter';
import { ShortfallPaymentDialog } from '../widgets/checkout/shortfall_payment_dialog';
import { Pill } from '../widgets/pill';
import { FreshnessNote, updatedAgoText, useDataFreshness } from '../widgets/freshness_note';
import { TrackingDetailCards, useTrackingVoicePlayback } from './live_tracking/tracking_detail_cards';
import { furthestCopy, LiveTrackingSync } from './live_tracking/live_tracking_sync';
import { openBillReceipt, prefetchPage, replaceWithMainNavigation } from './screen_openers';
import { PageMain } from '../widgets/page_main';
import { receiptButtonLabel, trackingBillTileSubtitle, trackingPaidLine, trackingSettledTile, trackingShortfallText } from '../theme/order_money_texts';
import { riderFixOf, riderFixState, riderSpeedKmh, type RiderFix } from '../models/rider_fix';
import { rupees, wholeRupeeAmount } from '../models/rupees';
import { tr } from '../texts/text_lookup';
import { orderNameIn } from '../models/order_public_view';
import '../texts/tracking_texts';

const green = '#00754A';
const amberText = '#B7791F';

/** The order to show: the freshest held copy of the followed order. */
export function trackedOrder(
  orders: Pick<OrderProvider, 'userActiveOrder' | 'userOrderHistory' | 'completedToday'>,
  argument: DeliveryOrder | null,
  live: DeliveryOrder | null,
): DeliveryOrder | null {
  const id = argument?.id ?? live?.id ?? null;
  if (id === null) return orders.userActiveOrder ?? orders.completedToday[0] ?? null;
  const active = orders.userActiveOrder;
  const found =
    (active && active.id === id ? active : null) ??
    orders.userOrderHistory.find((o) => o.id === id) ??
    orders.completedToday.find((o) => o.id === id) ??
    live ??
    argument;
  return furthestCopy(found, live);
}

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
export function trackingPhase(o: DeliveryOrder, unsent: boolean | 'refused', connection: 'live' | 'reconnecting' | 'offline'): TrackingPhase {
  if (unsent === 'refused') return 'refused';
  if (unsent) return 'sending';
  if (o.isCancelled) return 'cancelled';
  if (o.isDelivered) return 'delivered';
  if (connection !== 'live') return connection;
  return isRiderLive(o) ? 'live' : 'queue';
}

const beforeComma = (s: string) => s.split(',')[0].trim();

function Card({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ bgcolor: 'white', borderRadius: 3, p: 2, boxShadow: '0 1px 3px rgba(0,0,0,0.06)', ...sx }}>{children}</Box>;
}

/** The order's last two recorded rider fixes seen here, for a speed between them. */
function useRiderFixes(o: DeliveryOrder | null): [RiderFix | null, RiderFix | null] {
  const seen = useRef<{ id: string | null; fixes: RiderFix[] }>({ id: null, fixes: [] });
  const fix = o === null ? null : riderFixOf(o);
  const s = seen.current;
  if (o?.id !== s.id) {
    s.id = o?.id ?? null;
    s.fixes = [];
  }
  const last = s.fixes[s.fixes.length - 1];
  if (fix !== null && (last === undefined || fix.at > last.at)) s.fixes = [...s.fixes.slice(-1), fix];
  return [s.fixes.length > 1 ? s.fixes[0] : null, s.fixes[s.fixes.length - 1] ?? null];
}

export default function LiveTrackingScreen({ order = null }: { order?: DeliveryOrder | null }) {
  const orders = useHolder(OrderProvider);
  const lang = useHolder(LanguageProvider);
  const auth = useHolderRead(AuthProvider);
  const notices = useHolderRead(NotificationProvider);
  const nav = useNavigator();
  const freshness = useDataFreshness();
  const hi = lang.currentLanguage === 'hi';
  const wide = useMediaQuery('(min-width:840px)');
  const [live, setLive] = useState<DeliveryOrder | null>(order);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [showAllItems, setShowAllItems] = useState(false);
  const [playingVoiceIndex, setPlayingVoiceIndex] = useState<number | null>(null);
  const toggleVoicePlayback = useTrackingVoicePlayback(playingVoiceIndex, setPlayingVoiceIndex);
  const liveRef = useRef(live);
  liveRef.current = live;
  const argRef = useRef(order);
  argRef.current = order;

  useEffect(() => prefetchPage('billReceipt'), []);
  useEffect(() => {
    const sync = new LiveTrackingSync({
      currentId: () => argRef.current?.id ?? liveRef.current?.id ?? orders.userActiveOrder?.id ?? null,
      syncOrderById: (id) => orders.syncOrderById(id, { poll: true }),
      apply: (o) => {
        setLive((prev) => furthestCopy(o, prev));
        const user = auth.user;
        notices.syncWithOrderProvider(orders, { currentUserId: user?.id ?? null, userEmail: user?.email ?? null });
      },
    });
    sync.start();
    if (ShortfallPaymentRecorder.pending().length > 0) void ShortfallPaymentRecorder.retryAll(orders);
    return () => {
      sync.dispose();
      stopAudio();
    };
  }, [orders, auth, notices]);

  const o = trackedOrder(orders, order, live);
  const [earlierFix, laterFix] = useRiderFixes(o);
  const back = () => {
    if (nav.canPop()) nav.pop();
    else void replaceWithMainNavigation(nav);
  };
  const openReceipt = (x: DeliveryOrder) => void openBillReceipt(nav, x);

  if (!o) {
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: '#F2F0EB' }}>
        <Box sx={{ bgcolor: 'white', display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}>
          <IconButton aria-label={tr('back', hi)} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }}>
            {tr('live_tracking', hi)}
          </Typography>
        </Box>
        <Typography sx={{ textAlign: 'center', mt: 8, px: 3, color: '#6A6A6A' }}>
          {tr('no_active_delivery_order_at', hi)}
        </Typography>
      </Box>
    );
  }

  const riderLive = isRiderLive(o);
  const now = Date.now();
  const fix = riderFixState(o, now);
  const speed = fix === 'fresh' ? riderSpeedKmh(earlierFix, laterFix, now) : null;
  const stepIdx = deliveryStepOrder.indexOf(o.step);
  const phase = trackingPhase(o, orders.isOrderRefused(o.id) ? 'refused' : orders.isOrderUnsent(o.id), freshness.kind);
  const finished = phase === 'cancelled' || phase === 'delivered' || phase === 'refused';
  const stale = phase === 'offline' || phase === 'reconnecting';
  const pills: Record<TrackingPhase, { text: string; fg: string; bg: string }> = {
    refused: { text: tr('not_placed', hi), fg: '#C82014', bg: '#FDE8E6' },
    sending: { text: tr('sending', hi), fg: amberText, bg: '#FFF4D6' },
    cancelled: { text: tr('cancelled_2', hi), fg: '#C82014', bg: '#FDE8E6' },
    delivered: { text: tr('delivered_2', hi), fg: green, bg: '#E6F4EE' },
    offline: { text: tr('offline', hi), fg: '#6A6A6A', bg: '#EDEBE9' },
    reconnecting: { text: tr('reconnecting', hi), fg: '#6A6A6A', bg: '#EDEBE9' },
    live: { text: tr('live_radar', hi), fg: '#C82014', bg: '#FDE8E6' },
    queue: { text: tr('queue', hi), fg: amberText, bg: '#FFF4D6' },
  };
  const pill = pills[phase];

  const map = (
    <Box sx={{ borderRadius: '14px', overflow: 'hidden' }}>
      <TirvelgaonMapWidget
        // Tall enough for the five 44 px map controls clear of the rounded corners.
        height={wide ? 480 : 240}
        riderLat={o.riderLatitude}
        riderLng={o.riderLongitude}
        accuracyMeters={o.riderLocationAccuracy}
        riderName={o.riderName}
        isRiderAssigned={riderLive}
        signal={finished ? 'ended' : phase === 'sending' ? 'sending' : stale ? 'stale' : riderLive && fix !== 'fresh' ? 'no_fix' : 'live'}
      />
    </Box>
  );

  const shortfall = o.shortfallAmount;
  const banners = (
    <>
      {!finished && <FreshnessNote hindi={hi} />}
      {o.isCancelled && (
        <Box sx={{ bgcolor: '#FFF0F0', border: '1px solid #FFCDD2', borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }} data-testid="cancelled-banner">
          <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
            <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: '#C62828', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CancelIcon sx={{ color: 'white', fontSize: 20 }} />
            </Box>
            <Typography sx={{ fontWeight: 800, color: '#B71C1C' }}>{tr('order_cancelled_by_rider', hi)}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: '#3F3F3F' }}>
            {o.cancellationReason ??
              (tr('rider_cancelled_active_order_unfulfillab_2', hi))}
          </Typography>
          <Button variant="contained" onClick={() => openReceipt(o)} sx={{ height: 42, bgcolor: '#C62828', fontWeight: 800, '&:hover': { bgcolor: '#B71C1C' } }}>
            {receiptButtonLabel(o, hi)}
          </Button>
        </Box>
      )}
      {o.isShortfallRequested && shortfall > 0 && (
        <Box sx={{ bgcolor: '#FFFBEB', border: '1.5px solid #F59E0B', borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }} data-testid="shortfall-banner">
          <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
            <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: '#D97706', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <WarningAmberIcon sx={{ color: 'white', fontSize: 20 }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, color: '#78350F' }}>{tr('store_bill_exceeds_deposit_shortfall', hi)}</Typography>
              <Typography sx={{ fontSize: 12, color: '#92400E' }}>
                {tr('shortfall_required_proceed', hi, { v1: wholeRupeeAmount(shortfall) })}
              </Typography>
            </Box>
            <Box sx={{ px: 1, py: 0.5, borderRadius: 2, bgcolor: '#D97706', color: 'white', fontWeight: 800, fontSize: 13, whiteSpace: 'nowrap', flexShrink: 0 }}>+{rupees(shortfall)}</Box>
          </Box>
          <Typography sx={{ fontSize: 13, color: '#3F3F3F' }}>
            {trackingShortfallText(o, hi)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { whiteSpace: 'nowrap', minWidth: 0, px: 1.5, py: 1.25, fontSize: 14 } }}>
            <Button variant="outlined" onClick={() => openReceipt(o)} sx={{ flex: 4, borderColor: '#D97706', color: '#92400E', fontWeight: 700 }}>
              {tr('view_receipt', hi)}
            </Button>
            <Button
              variant="contained"
              onClick={() => void ShortfallPaymentDialog.show(nav, o, { onPaid: repaint })}
              sx={{ flex: 6, bgcolor: '#D97706', fontWeight: 800, '&:hover': { bgcolor: '#B45309' } }}
            >
              {tr('pay_now', hi, { v1: wholeRupeeAmount(shortfall) })}
            </Button>
          </Box>
        </Box>
      )}
      {o.isShortfallPaid && (
        <Box sx={{ bgcolor: '#F0FDF4', border: '1px solid #86EFAC', borderRadius: 3, p: 1.5, display: 'flex', gap: 1, alignItems: 'center' }} data-testid="shortfall-paid-banner">
          <CheckCircleIcon sx={{ color: '#16A34A' }} />
          <Typography sx={{ fontSize: 13, color: '#14532D', fontWeight: 600 }}>
            {phase === 'delivered'
              ? tr('bill_difference_settled_order_has', hi)
              : tr('bill_difference_settled_rider_proceeding', hi)}
          </Typography>
        </Box>
      )}
    </>
  );

  const statusCard = (icon: ReactNode, title: string, line: string, testId: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid={testId}>
      <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '50%', bgcolor: '#F2F0EB', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: '#6A6A6A' }}>{line}</Typography>
      </Box>
    </Box>
  );
  const riderCard = (
    <Card>
      {phase === 'refused' ? (
        statusCard(
          <ErrorOutlineIcon sx={{ color: '#C62828' }} />,
          tr('order_could_not_be_placed', hi),
          tr('please_contact_shop_with_payment', hi, { v1: o.paymentId ?? o.id }),
          'refused-order',
        )
      ) : phase === 'sending' ? (
        statusCard(
          <CloudUploadIcon sx={{ color: amberText }} />,
          tr('payment_received_sending_order', hi),
          tr('riders_see_it_as_soon', hi),
          'sending-order',
        )
      ) : finished && !riderLive ? (
        phase === 'delivered' ? (
          statusCard(<CheckCircleIcon sx={{ color: green }} />, tr('order_delivered', hi), tr('this_order_complete', hi), 'finished-order')
        ) : (
          statusCard(<CancelIcon sx={{ color: '#C62828' }} />, tr('order_cancelled', hi), tr('this_order_was_cancelled', hi), 'finished-order')
        )
      ) : riderLive ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            <Box component="img" src={appConfig.riderAvatarUrl} alt="" sx={{ width: 48, height: 48, borderRadius: '50%', objectFit: 'cover', bgcolor: '#E6F4EE' }} />
            {phase === 'live' && (
              <Box data-testid="rider-online-dot" sx={{ position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: '50%', bgcolor: '#22C55E', border: '2px solid white' }} />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="rider-name">
              {o.riderName}
            </Typography>
            <Typography data-testid="rider-record" sx={{ fontSize: 12, color: '#6A6A6A' }}>
              {tr('community_rider', hi) + (o.riderRating ? ` • ${o.riderRating} ★` : '')}
            </Typography>
          </Box>
          <IconButton
            aria-label={tr('call_rider', hi)}
            onClick={() => {
              const phone = o.riderPhone;
              if (!phone) showSnackBar(tr('rider_phone_not_shared', hi));
              else showSnackBar(tr('calling_at', hi, { riderName: o.riderName, phone }));
            }}
            sx={{ bgcolor: green, color: 'white', '&:hover': { bgcolor: '#005C3A' } }}
          >
            <CallIcon />
          </IconButton>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ position: 'relative', width: 48, height: 48, flexShrink: 0 }}>
            <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: '#FFF4D6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <RadarIcon sx={{ color: amberText }} />
            </Box>
            <CircularProgress size={48} thickness={2} sx={{ color: amberText, position: 'absolute', inset: 0 }} aria-hidden />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              {tr('finding_nearby_rider', hi)}
              <Box component="span" sx={{ fontSize: 10, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: '#FFF4D6', color: amberText }}>
                {tr('queue', hi)}
              </Box>
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#6A6A6A' }}>
              {tr('broadcasting_order_active_tirvelgaon_rid', hi)}
            </Typography>
          </Box>
        </Box>
      )}
    </Card>
  );

  const tiles: { title: string; subtitle: string }[] = [
    {
      title: tr('order_placed_upfront_deposit_locked', hi),
      subtitle: trackingPaidLine(o, hi),
    },
    {
      title: tr('rider_assigned_2', hi),
      subtitle: riderLive
        ? tr('accepted_order_from_queue', hi, { riderName: o.riderName })
        : tr('waiting_rider_accept_from_queue', hi),
    },
    { title: tr('purchasing_at_shop', hi), subtitle: tr('at', hi, { v1: beforeComma(o.pickupLocation) }) },
    { title: tr('physical_bill_uploaded', hi), subtitle: trackingBillTileSubtitle(o, hi) },
    {
      title: tr('delivering_destination', hi),
      subtitle: tr('heading', hi, { v1: beforeComma(o.dropLocation) }),
    },
    trackingSettledTile(o, hi),
  ];
  // An order the backend refused has no progress to show: its card says what to do instead.
  const timeline = phase === 'refused' ? null : (
    <Card>
      <Typography sx={{ fontWeight: 800, fontSize: 13, mb: 1.5 }}>{tr('order_progress', hi)}</Typography>
      {tiles.map((tile, n) => {
        const isLast = n === tiles.length - 1;
        const done = isLast ? o.step === deliveryStepOrder[5] : stepIdx > n;
        const current = !isLast && stepIdx === n;
        const lit = done || current;
        return (
          <Box key={n} sx={{ display: 'flex', gap: 1.5 }} data-testid="timeline-tile" data-state={done ? 'done' : current ? 'current' : 'todo'}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box
                sx={{
                  width: 18,
                  height: 18,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: done ? green : current ? amberText : 'rgba(146,146,146,0.3)',
                }}
              >
                {done ? <CheckIcon sx={{ fontSize: 12, color: 'white' }} /> : current ? <NavigationIcon sx={{ fontSize: 11, color: 'white' }} /> : null}
              </Box>
              {!isLast && <Box sx={{ width: 2, height: 38, bgcolor: done ? green : 'rgba(146,146,146,0.3)' }} />}
            </Box>
            <Box sx={{ pb: isLast ? 0 : 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: lit ? 800 : 500, color: lit ? '#222222' : '#6A6A6A', lineHeight: 1.3 }}>{tile.title}</Typography>
              <Typography sx={{ fontSize: 12, color: '#6A6A6A' }}>{tile.subtitle}</Typography>
            </Box>
          </Box>
        );
      })}
    </Card>
  );

  const viewBill =
    stepIdx > 2 || o.isCancelled ? (
      <Button
        variant="contained"
        fullWidth
        startIcon={<ReceiptLongIcon />}
        onClick={() => openReceipt(o)}
        sx={{ height: 50, py: 0, lineHeight: 1.2, borderRadius: 25, fontWeight: 800, bgcolor: o.isCancelled ? '#C62828' : '#1E3932', '&:hover': { bgcolor: o.isCancelled ? '#B71C1C' : '#14291F' } }}
      >
        {receiptButtonLabel(o, hi)}
      </Button>
    ) : null;

  const details = (
    <TrackingDetailCards
      order={o}
      isHindi={hi}
      showAllItems={showAllItems}
      onToggleShowAll={() => setShowAllItems((v) => !v)}
      playingVoiceIndex={playingVoiceIndex}
      onTogglePlayback={(i) => toggleVoicePlayback(o, i)}
    />
  );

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
              ? (tr('not_live', hi)) + (updatedAgoText(freshness.minutes, hi) ? ` • ${updatedAgoText(freshness.minutes, hi)}` : '')
              : riderLive
                ? speed !== null
                  ? tr('rider_speed', hi, { kmh: speed })
                  : tr(fix === 'fresh' ? 'rider_gps_live' : fix === 'old' ? 'rider_gps_old' : 'rider_waiting_gps', hi)
                : tr('broadcasting_nearby_riders', hi);
  const radarHeader = (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 13 }}>
        {riderLive ? (tr('tirvelgaon_rider_radar', hi)) : tr('rider_assignment_radar', hi)}
      </Typography>
      <Box data-testid="radar-pill" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 11, fontWeight: 700, color: riderLive ? green : amberText, bgcolor: riderLive ? '#E6F4EE' : '#FFF4D6' }}>
        {radarPill}
      </Box>
    </Box>
  );

  return (
    <PageMain sx={{ minHeight: '100vh', bgcolor: '#F2F0EB' }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: 'white', boxShadow: '0 1px 3px rgba(0,0,0,0.08)', display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={tr('back', hi)} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }} noWrap>
            {orderNameIn(o.id, hi)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#6A6A6A' }} noWrap>
            {tr('single_rider_fifo_queue_tirvelgaon', hi)}
          </Typography>
        </Box>
        <Pill testId="status-pill" size="medium" dot label={pill.text} color={pill.fg} fill={pill.bg} fontSize={11} fontWeight={800} />
      </Box>
      <Box sx={{ maxWidth: 1100, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {banners}
        {wide ? (
          <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 6, minWidth: 0 }}>
              <Card>
                {radarHeader}
                {map}
              </Card>
            </Box>
            <Box sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              {riderCard}
              {timeline}
              {viewBill}
              {details}
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2.5 }}>
            {map}
            {riderCard}
            {timeline}
            {viewBill}
            {details}
          </Box>
        )}
      </Box>
    </PageMain>
  );
}
