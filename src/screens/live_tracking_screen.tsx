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
import VerifiedIcon from '@mui/icons-material/Verified';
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
import { TrackingDetailCards, useTrackingVoicePlayback } from '../widgets/tracking/tracking_detail_cards';
import BillReceiptScreen from './bill_receipt_screen';
import { furthestCopy, LiveTrackingSync } from './live_tracking_sync';
import { MainNavigationPage } from './main_navigation_page';
import { PageMain } from '../widgets/page_main';
import { shortfallBill, trackingPaidLine, trackingSettledTile } from '../theme/order_money_texts';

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
  const back = () => {
    if (nav.canPop()) nav.pop();
    else void nav.pushReplacement(<MainNavigationPage />);
  };
  const openReceipt = (x: DeliveryOrder) => void nav.push(<BillReceiptScreen order={x} />);

  if (!o) {
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: '#F2F0EB' }}>
        <Box sx={{ bgcolor: 'white', display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}>
          <IconButton aria-label={hi ? 'वापस' : 'Back'} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }}>
            {hi ? 'लाइव ट्रैकिंग' : 'Live Tracking'}
          </Typography>
        </Box>
        <Typography sx={{ textAlign: 'center', mt: 8, px: 3, color: '#6A6A6A' }}>
          {hi ? 'वर्तमान में कोई सक्रिय डिलीवरी ऑर्डर नहीं है।' : 'No active delivery order at the moment.'}
        </Typography>
      </Box>
    );
  }

  const riderLive = isRiderLive(o);
  const stepIdx = deliveryStepOrder.indexOf(o.step);
  const whole = (n: number) => Math.trunc(n);
  const phase = trackingPhase(o, orders.isOrderRefused(o.id) ? 'refused' : orders.isOrderUnsent(o.id), freshness.kind);
  const finished = phase === 'cancelled' || phase === 'delivered' || phase === 'refused';
  const stale = phase === 'offline' || phase === 'reconnecting';
  const pills: Record<TrackingPhase, { text: string; fg: string; bg: string }> = {
    refused: { text: hi ? 'ऑर्डर नहीं हुआ' : 'NOT PLACED', fg: '#C82014', bg: '#FDE8E6' },
    sending: { text: hi ? 'भेजा जा रहा है' : 'SENDING', fg: amberText, bg: '#FFF4D6' },
    cancelled: { text: hi ? 'रद्द' : 'CANCELLED', fg: '#C82014', bg: '#FDE8E6' },
    delivered: { text: hi ? 'डिलीवर हुआ' : 'DELIVERED', fg: green, bg: '#E6F4EE' },
    offline: { text: hi ? 'ऑफ़लाइन' : 'OFFLINE', fg: '#6A6A6A', bg: '#EDEBE9' },
    reconnecting: { text: hi ? 'फिर से जुड़ रहे हैं' : 'RECONNECTING', fg: '#6A6A6A', bg: '#EDEBE9' },
    live: { text: hi ? 'लाइव रडार' : 'LIVE RADAR', fg: '#C82014', bg: '#FDE8E6' },
    queue: { text: hi ? 'कतार में' : 'IN QUEUE', fg: amberText, bg: '#FFF4D6' },
  };
  const pill = pills[phase];

  const map = (
    <Box sx={{ borderRadius: '14px', overflow: 'hidden' }}>
      <TirvelgaonMapWidget
        height={wide ? 480 : 220}
        riderLat={o.riderLatitude}
        riderLng={o.riderLongitude}
        accuracyMeters={o.riderLocationAccuracy}
        riderName={o.riderName}
        isRiderAssigned={riderLive}
        signal={finished ? 'ended' : phase === 'sending' ? 'sending' : stale ? 'stale' : 'live'}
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
            <Typography sx={{ fontWeight: 800, color: '#B71C1C' }}>{hi ? 'ऑर्डर राइडर द्वारा रद्द किया गया' : 'Order Cancelled by Rider'}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: '#3F3F3F' }}>
            {o.cancellationReason ??
              (hi
                ? 'राइडर ने असमर्थता या दुकान बंद होने के कारण ऑर्डर रद्द किया। 100% पूरा रिफंड जारी किया गया।'
                : 'Rider cancelled active order (unfulfillable / stores closed). 100% full refund initiated.')}
          </Typography>
          <Button variant="contained" onClick={() => openReceipt(o)} sx={{ height: 42, bgcolor: '#C62828', fontWeight: 800, '&:hover': { bgcolor: '#B71C1C' } }}>
            {hi ? 'रद्दीकरण एवं 100% रिफंड रसीद देखें' : 'VIEW CANCELLATION & 100% REFUND RECEIPT'}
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
              <Typography sx={{ fontWeight: 800, color: '#78350F' }}>{hi ? 'दुकान बिल जमा राशि से अधिक है' : 'Store Bill Exceeds Deposit (Shortfall)'}</Typography>
              <Typography sx={{ fontSize: 12, color: '#92400E' }}>
                {hi ? `अंतर राशि: +₹${whole(shortfall)} देय` : `Shortfall: +₹${whole(shortfall)} required to proceed`}
              </Typography>
            </Box>
            <Box sx={{ px: 1, py: 0.5, borderRadius: 2, bgcolor: '#D97706', color: 'white', fontWeight: 800, fontSize: 13, whiteSpace: 'nowrap', flexShrink: 0 }}>+₹{whole(shortfall)}</Box>
          </Box>
          <Typography sx={{ fontSize: 13, color: '#3F3F3F' }}>
            {hi
              ? `दुकान का वास्तविक बिल ₹${whole(shortfallBill(o.money))} आपकी अग्रिम जमा राशि ₹${whole(o.money.deposit)} से अधिक है। होम डिलीवरी की पुष्टि करने के लिए शेष ₹${whole(shortfall)} का भुगतान करें।`
              : `The store receipt of ₹${whole(shortfallBill(o.money))} exceeds your deposit of ₹${whole(o.money.deposit)}. Please settle the ₹${whole(shortfall)} difference so the runner can start doorstep delivery.`}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { whiteSpace: 'nowrap', minWidth: 0, px: 1.5, py: 1.25, fontSize: 14 } }}>
            <Button variant="outlined" onClick={() => openReceipt(o)} sx={{ flex: 4, borderColor: '#D97706', color: '#92400E', fontWeight: 700 }}>
              {hi ? 'बिल रसीद' : 'View Receipt'}
            </Button>
            <Button
              variant="contained"
              onClick={() => void ShortfallPaymentDialog.show(nav, o, { onPaid: repaint })}
              sx={{ flex: 6, bgcolor: '#D97706', fontWeight: 800, '&:hover': { bgcolor: '#B45309' } }}
            >
              {hi ? `₹${whole(shortfall)} का भुगतान करें` : `PAY ₹${whole(shortfall)} NOW`}
            </Button>
          </Box>
        </Box>
      )}
      {o.isShortfallPaid && (
        <Box sx={{ bgcolor: '#F0FDF4', border: '1px solid #86EFAC', borderRadius: 3, p: 1.5, display: 'flex', gap: 1, alignItems: 'center' }} data-testid="shortfall-paid-banner">
          <CheckCircleIcon sx={{ color: '#16A34A' }} />
          <Typography sx={{ fontSize: 13, color: '#14532D', fontWeight: 600 }}>
            {phase === 'delivered'
              ? hi
                ? 'अतिरिक्त बिल अंतर सफलतापूर्वक चुका दिया गया है! ऑर्डर डिलीवर हो गया।'
                : 'Bill difference settled! Your order has been delivered.'
              : hi
                ? 'अतिरिक्त बिल अंतर सफलतापूर्वक चुका दिया गया है! राइडर डिलीवरी कर रहा है।'
                : 'Bill difference settled! Rider is proceeding with doorstep delivery.'}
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
          hi ? 'ऑर्डर नहीं दिया जा सका' : 'Order could not be placed',
          hi
            ? `कृपया अपनी भुगतान आईडी ${o.paymentId ?? o.id} के साथ दुकान से संपर्क करें।`
            : `Please contact the shop with your payment ID ${o.paymentId ?? o.id}.`,
          'refused-order',
        )
      ) : phase === 'sending' ? (
        statusCard(
          <CloudUploadIcon sx={{ color: amberText }} />,
          hi ? 'भुगतान मिल गया, आपका ऑर्डर भेजा जा रहा है' : 'Payment received, sending your order',
          hi ? 'ऑर्डर हमारे सर्वर तक पहुँचते ही राइडर को दिखेगा।' : 'Riders see it as soon as it reaches our server.',
          'sending-order',
        )
      ) : finished && !riderLive ? (
        phase === 'delivered' ? (
          statusCard(<CheckCircleIcon sx={{ color: green }} />, hi ? 'ऑर्डर डिलीवर हो गया' : 'Order delivered', hi ? 'यह ऑर्डर पूरा हो गया है।' : 'This order is complete.', 'finished-order')
        ) : (
          statusCard(<CancelIcon sx={{ color: '#C62828' }} />, hi ? 'ऑर्डर रद्द हुआ' : 'Order cancelled', hi ? 'यह ऑर्डर रद्द कर दिया गया है।' : 'This order was cancelled.', 'finished-order')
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
              {o.riderName} <VerifiedIcon sx={{ fontSize: 16, color: green }} />
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#6A6A6A' }}>
              {hi ? `कम्युनिटी राइडर • ${o.riderRating ?? '4.9'} ★ (सत्यापित राइडर)` : `Community Rider • ${o.riderRating ?? '4.9'} ★ (Verified Rider)`}
            </Typography>
          </Box>
          <IconButton
            aria-label={hi ? 'कॉल करें' : 'Call rider'}
            onClick={() => {
              const phone = o.riderPhone ?? '+91 98765 43210';
              showSnackBar(hi ? `${o.riderName} को ${phone} पर कॉल किया जा रहा है...` : `Calling ${o.riderName} at ${phone}...`);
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
              {hi ? 'राइडर की तलाश जारी है...' : 'Finding Nearby Rider...'}
              <Box component="span" sx={{ fontSize: 10, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: '#FFF4D6', color: amberText }}>
                {hi ? 'कतार में' : 'IN QUEUE'}
              </Box>
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#6A6A6A' }}>
              {hi ? 'सक्रिय तिरवेलगाँव राइडर कतार में प्रसारित किया जा रहा है। स्वीकारते ही प्रोफाइल दिखेगी।' : 'Broadcasting order to active Tirvelgaon riders in queue.'}
            </Typography>
          </Box>
        </Box>
      )}
    </Card>
  );

  const tiles: { title: string; subtitle: string }[] = [
    {
      title: hi ? 'ऑर्डर दर्ज और अग्रिम जमा सुरक्षित' : 'Order Placed & Upfront Deposit Locked',
      subtitle: trackingPaidLine(o, hi),
    },
    {
      title: hi ? 'राइडर सौंपा गया' : 'Rider Assigned',
      subtitle: riderLive
        ? hi
          ? `${o.riderName} ने कतार से आपका ऑर्डर स्वीकार किया`
          : `${o.riderName} accepted your order from queue`
        : hi
          ? 'राइडर द्वारा कतार से ऑर्डर स्वीकार करने की प्रतीक्षा है'
          : 'Waiting for rider to accept from queue',
    },
    { title: hi ? 'दुकान पर खरीदारी' : 'Purchasing At Shop', subtitle: hi ? `${beforeComma(o.pickupLocation)} पर` : `At ${beforeComma(o.pickupLocation)}` },
    { title: hi ? 'भौतिक बिल अपलोड किया गया' : 'Physical Bill Uploaded', subtitle: hi ? 'कैश मेमो सत्यापित। जमा राशि का मिलान हुआ' : 'Cash memo verified. Deposit reconciled' },
    {
      title: hi ? 'गंतव्य तक डिलीवरी' : 'Delivering to Destination',
      subtitle: hi ? `${beforeComma(o.dropLocation)} की ओर बढ़ रहे हैं` : `Heading to ${beforeComma(o.dropLocation)}`,
    },
    trackingSettledTile(o, hi),
  ];
  // An order the backend refused has no progress to show: its card says what to do instead.
  const timeline = phase === 'refused' ? null : (
    <Card>
      <Typography sx={{ fontWeight: 800, fontSize: 13, mb: 1.5 }}>{hi ? 'ऑर्डर की स्थिति' : 'ORDER PROGRESS'}</Typography>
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
        {o.isCancelled
          ? hi
            ? 'रद्दीकरण एवं रिफंड रसीद देखें'
            : 'VIEW CANCELLATION & REFUND RECEIPT'
          : hi
            ? 'सत्यापित बिल एवं रिफंड रसीद देखें'
            : 'VIEW AUDITED BILL & REFUND RECEIPT'}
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
      ? hi
        ? 'राइडर को नहीं भेजा गया'
        : 'Not sent to riders'
      : phase === 'sending'
        ? hi
          ? 'ऑर्डर भेजा जा रहा है...'
          : 'Sending your order...'
        : phase === 'delivered'
          ? hi
            ? 'डिलीवरी पूरी हुई'
            : 'Delivery complete'
          : phase === 'cancelled'
            ? hi
              ? 'ऑर्डर रद्द हुआ'
              : 'Order cancelled'
            : stale
              ? (hi ? 'लाइव नहीं' : 'Not live') + (updatedAgoText(freshness.minutes, hi) ? ` • ${updatedAgoText(freshness.minutes, hi)}` : '')
              : riderLive
                ? hi
                  ? 'गति: ~24 किमी/घंटा • हीरो स्प्लेंडर'
                  : 'Speed: ~24 km/h • Hero Splendor'
                : hi
                  ? 'पास के राइडर खोज रहे हैं...'
                  : 'Broadcasting to nearby riders...';
  const radarHeader = (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 13 }}>
        {riderLive ? (hi ? 'तिरवेलगाँव राइडर रडार' : 'TIRVELGAON RIDER RADAR') : hi ? 'राइडर असाइनमेंट रडार' : 'RIDER ASSIGNMENT RADAR'}
      </Typography>
      <Box sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 11, fontWeight: 700, color: riderLive ? green : amberText, bgcolor: riderLive ? '#E6F4EE' : '#FFF4D6' }}>
        {radarPill}
      </Box>
    </Box>
  );

  return (
    <PageMain sx={{ minHeight: '100vh', bgcolor: '#F2F0EB' }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: 'white', boxShadow: '0 1px 3px rgba(0,0,0,0.08)', display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={hi ? 'वापस' : 'Back'} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }} noWrap>
            {o.maskedId}
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#6A6A6A' }} noWrap>
            {hi ? 'सिंगल राइडर FIFO कतार • तिरवेलगाँव' : 'Single Rider FIFO Queue • Tirvelgaon'}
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
