/*
 * Draws the tracking page for one delivery order, from its map and rider card down to its receipt
 * button and detail cards. On each render it reads the shared holders, hands them to a controller
 * that lives as long as the page, and asks that controller for `v`, the derived state that the
 * drawing code works from. When `v` is null the page shows a short "no active order" screen
 * instead. Otherwise each section is built once as a fragment and placed at the end, in two
 * columns on wide windows or one on narrow ones. Taps go out through the navigator, the payment
 * dialog or the controller.
 */
import { useEffect, useState, type ReactNode } from 'react';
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
import type { DeliveryOrder } from '../models/delivery_order';
import { useAttachedController, useHolder, useHolderRead } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider } from '../providers/order_provider';
import { TirvelgaonMapWidget } from '../widgets/custom_map_painter';
import { ShortfallPaymentDialog } from '../widgets/checkout/shortfall_payment_dialog';
import { Pill } from '../widgets/pill';
import { FreshnessNote, updatedAgoText, useDataFreshness } from '../widgets/freshness_note';
import { TrackingDetailCards, useTrackingVoicePlayback } from './live_tracking/tracking_detail_cards';
import { LiveTrackingController, type LiveTrackingDeps, type TrackingStatusTone } from './live_tracking/live_tracking_controller';
import { openBillReceipt, prefetchPage, replaceWithMainNavigation } from './screen_openers';
import { PageMain } from '../widgets/page_main';
import { receiptButtonLabel, trackingShortfallText } from '../theme/order_money_texts';
import { rupees, wholeRupeeAmount } from '../models/rupees';
import { tr } from '../texts/text_lookup';
import { orderNameIn } from '../models/order_public_view';
import { palette } from '../theme/palette';
import '../texts/tracking_texts';

/**
 * The white panel around the page's sections. `sx` is spread last, so a caller's values win over
 * the padding, radius and shadow set here.
 */
function Card({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ bgcolor: palette.white, borderRadius: 3, p: 2, boxShadow: `0 1px 3px ${palette.hairline}`, ...sx }}>{children}</Box>;
}

/**
 * Typed as a full Record, so a tone added to `TrackingStatusTone` fails to compile until it has
 * colours here. Some tones share a pair, for example `live` and `refused` are both red, so the
 * pill's text has to tell them apart.
 */
const pillColours: Record<TrackingStatusTone, { fg: string; bg: string }> = {
  refused: { fg: palette.errorRed, bg: palette.red95 },
  sending: { fg: palette.amber42, bg: palette.amber92 },
  cancelled: { fg: palette.errorRed, bg: palette.red95 },
  delivered: { fg: palette.brandGreen, bg: palette.green93 },
  offline: { fg: palette.mutedText, bg: palette.grey92 },
  reconnecting: { fg: palette.mutedText, bg: palette.grey92 },
  live: { fg: palette.errorRed, bg: palette.red95 },
  queue: { fg: palette.amber42, bg: palette.amber92 },
  noLiveGps: { fg: palette.mutedText, bg: palette.grey92 },
};

/**
 * `order` may be left out or null; it is only passed to the controller. What gets drawn is the
 * order inside `v`, so code further down must use `o` and not this prop.
 */
export default function LiveTrackingScreen({ order = null }: { order?: DeliveryOrder | null }) {
  // `useHolder` draws the page again when the holder changes, and that is how a new order state or
  // a language switch reaches the `view` call below.
  const orders = useHolder(OrderProvider);
  const lang = useHolder(LanguageProvider);
  const auth = useHolderRead(AuthProvider);
  const notices = useHolderRead(NotificationProvider);
  const nav = useNavigator();
  const freshness = useDataFreshness();
  // Any language other than 'hi' takes the non-Hindi wording. This one flag goes to each text
  // lookup and to the child widgets, so the page does not mix languages.
  const hi = lang.currentLanguage === 'hi';
  // At 840 px the page has two columns and a 480 px high map; at 839 px it has one column and a
  // 240 px high map.
  const wide = useMediaQuery('(min-width:840px)');
  // A new object on each render, built from the holders just read, so it must be passed on again
  // each time and not only when the controller is created.
  const deps: LiveTrackingDeps = { orders, auth, notices };
  // The initialiser function runs only on the first render, so the same controller stays for the
  // life of the page, and with it the "show all items" switch and the playing voice index. Calling
  // the constructor outside `useState` would reset both on each render.
  const [controller] = useState(() => new LiveTrackingController(deps, order));
  // Has to come before `view` in the same render: the controller was built with the first render's
  // holders and order, and this replaces them with the current ones, including a changed `order`
  // prop.
  controller.setDeps(deps, order);
  useAttachedController(controller);
  // The playing index is kept in the controller; the hook gets it together with a setter, and the
  // detail cards below read the same index. Changing it anywhere else would leave the sound and
  // the buttons free to disagree.
  const toggleVoicePlayback = useTrackingVoicePlayback(controller.playingVoiceIndex, (i) => controller.setPlayingVoiceIndex(i), hi);

  // Runs once after the first render, so the receipt page is requested before anyone taps its
  // button. The arrow also returns the result of `prefetchPage`, which React takes as the effect's
  // cleanup, so that function must return nothing or a function.
  useEffect(() => prefetchPage('billReceipt'), []);

  // Worked out afresh on each render and not memoised, since the language, the connection kind and
  // the age of the data all feed into its wording. The minutes are turned into text here, so the
  // controller receives a ready phrase.
  const v = controller.view({ hindi: hi, connection: freshness.kind, updatedAgo: updatedAgoText(freshness.minutes, hi) });
  const back = () => {
    // With no earlier page to return to, a pop would lead nowhere, so the main navigation takes
    // this page's place instead. Replacing, unlike pushing, keeps the tracking page from staying
    // underneath.
    if (nav.canPop()) nav.pop();
    else void replaceWithMainNavigation(nav);
  };
  // Shared by the cancelled banner, the shortfall banner and the receipt button further down.
  // `void` drops the promise, so the click handlers do not wait for the page to open.
  const openReceipt = (x: DeliveryOrder) => void openBillReceipt(nav, x);

  // This return must stay below all the hooks, because React needs the same hooks to run on each
  // render and `v` can change between null and a value while the page is open. After it, `v` is
  // known to be set.
  if (!v) {
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: palette.canvas }}>
        <Box sx={{ bgcolor: palette.white, display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, boxShadow: `0 1px 3px ${palette.blackA08}` }}>
          <IconButton aria-label={tr('back', hi)} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }}>
            {tr('live_tracking', hi)}
          </Typography>
        </Box>
        <Typography sx={{ textAlign: 'center', mt: 8, px: 3, color: palette.mutedText }}>
          {tr('no_active_delivery_order_at', hi)}
        </Typography>
      </Box>
    );
  }

  // `finished` and `riderLive` are separate flags and not opposites: the rider card tests for a
  // finished order without a live rider, so both can matter at once.
  const { order: o, phase, finished, riderLive } = v;
  const pill = pillColours[v.statusTone];

  // Built here once and placed by either layout. The assigned flag comes from `riderLive`, not
  // from whether a rider name is present, so the map and the rider card agree on when there is a
  // rider to show.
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
        signal={v.signal}
      />
    </Box>
  );

  // Zero means nothing is owed and hides the banner. The same number fills the "+" badge and the
  // pay button, so the two cannot show different amounts apart from how each formats it.
  const shortfall = v.shortfallToPay;
  // The conditions are independent, so several banners can stack. The freshness note goes once the
  // order is finished. A cancelled order shows its own reason, or a general sentence when the
  // reason is null or undefined. Paying through the dialog calls `shortfallPaid` on the
  // controller. The paid banner depends on its own text being non-null, not on the shortfall being
  // zero, since zero also covers orders that never had one.
  const banners = (
    <>
      {!finished && <FreshnessNote hindi={hi} />}
      {o.isCancelled && (
        <Box sx={{ bgcolor: palette.red97, border: `1px solid ${palette.red90}`, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }} data-testid="cancelled-banner">
          <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
            <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: palette.red47, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CancelIcon sx={{ color: palette.white, fontSize: 20 }} />
            </Box>
            <Typography sx={{ fontWeight: 800, color: palette.red41 }}>{tr('order_cancelled_by_rider', hi)}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: palette.bodyText }}>
            {o.cancellationReason ??
              (tr('rider_cancelled_active_order_unfulfillab_2', hi))}
          </Typography>
          <Button variant="contained" onClick={() => openReceipt(o)} sx={{ minHeight: 42, bgcolor: palette.red47, fontWeight: 800, '&:hover': { bgcolor: palette.red41 } }}>
            {receiptButtonLabel(o, hi)}
          </Button>
        </Box>
      )}
      {shortfall > 0 && (
        <Box sx={{ bgcolor: palette.yellow96, border: `1.5px solid ${palette.amber50}`, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }} data-testid="shortfall-banner">
          <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
            <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: palette.orange44, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <WarningAmberIcon sx={{ color: palette.white, fontSize: 20 }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, color: palette.orange26 }}>{tr('store_bill_exceeds_deposit_shortfall', hi)}</Typography>
              <Typography sx={{ fontSize: 12, color: palette.orange31 }}>
                {v.shortfallAskLine}
              </Typography>
            </Box>
            <Box sx={{ px: 1, py: 0.5, borderRadius: 2, bgcolor: palette.orange44, color: palette.white, fontWeight: 800, fontSize: 13, whiteSpace: 'nowrap', flexShrink: 0 }}>+{rupees(shortfall)}</Box>
          </Box>
          <Typography sx={{ fontSize: 13, color: palette.bodyText }}>
            {trackingShortfallText(o, hi)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { whiteSpace: 'nowrap', minWidth: 0, px: 1.5, py: 1.25, fontSize: 14 } }}>
            <Button variant="outlined" onClick={() => openReceipt(o)} sx={{ flex: 4, borderColor: palette.orange44, color: palette.orange31, fontWeight: 700 }}>
              {tr('view_receipt', hi)}
            </Button>
            <Button
              variant="contained"
              onClick={() => void ShortfallPaymentDialog.show(nav, o, { onPaid: () => controller.shortfallPaid() })}
              sx={{ flex: 6, bgcolor: palette.orange44, fontWeight: 800, '&:hover': { bgcolor: palette.orange37 } }}
            >
              {tr('pay_now', hi, { v1: wholeRupeeAmount(shortfall) })}
            </Button>
          </Box>
        </Box>
      )}
      {v.shortfallPaidText !== null && (
        <Box sx={{ bgcolor: palette.green97, border: `1px solid ${palette.green73}`, borderRadius: 3, p: 1.5, display: 'flex', gap: 1, alignItems: 'center' }} data-testid="shortfall-paid-banner">
          <CheckCircleIcon sx={{ color: palette.green36 }} />
          <Typography sx={{ fontSize: 13, color: palette.green20, fontWeight: 600 }}>
            {v.shortfallPaidText}
          </Typography>
        </Box>
      )}
    </>
  );

  // One layout for the states that have no rider to show: refused, sending, delivered and
  // cancelled. The last two pass the same test id, 'finished-order', so a test has to tell them
  // apart by their title.
  const statusCard = (icon: ReactNode, title: string, line: string, testId: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid={testId}>
      <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '50%', bgcolor: palette.canvas, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{line}</Typography>
      </Box>
    </Box>
  );
  // The order of the branches decides the card. Refused and sending win over everything else, then
  // a finished order without a live rider, then a live rider, and whatever is left counts as still
  // searching. For example, phase 'delivered' with `riderLive` false gives the "delivered" card,
  // while with `riderLive` true it gives the rider's card, without the green dot, as that needs
  // phase 'live'. A refused order quotes its payment id, or the order id when there is none.
  const riderCard = (
    <Card>
      {phase === 'refused' ? (
        statusCard(
          <ErrorOutlineIcon sx={{ color: palette.red47 }} />,
          tr('order_could_not_be_placed', hi),
          tr('please_contact_shop_with_payment', hi, { v1: o.paymentId ?? o.id }),
          'refused-order',
        )
      ) : phase === 'sending' ? (
        statusCard(
          <CloudUploadIcon sx={{ color: palette.amber42 }} />,
          tr('payment_received_sending_order', hi),
          tr('riders_see_it_as_soon', hi),
          'sending-order',
        )
      ) : finished && !riderLive ? (
        phase === 'delivered' ? (
          statusCard(<CheckCircleIcon sx={{ color: palette.brandGreen }} />, tr('order_delivered', hi), tr('this_order_complete', hi), 'finished-order')
        ) : (
          statusCard(<CancelIcon sx={{ color: palette.red47 }} />, tr('order_cancelled', hi), tr('this_order_was_cancelled', hi), 'finished-order')
        )
      ) : riderLive ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            <Box component="img" src={appConfig.riderAvatarUrl} alt="" sx={{ width: 48, height: 48, borderRadius: '50%', objectFit: 'cover', bgcolor: palette.green93 }} />
            {phase === 'live' && (
              <Box data-testid="rider-online-dot" sx={{ position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: '50%', bgcolor: palette.green45, border: '2px solid white' }} />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="rider-name">
              {o.riderName}
            </Typography>
            <Typography data-testid="rider-record" sx={{ fontSize: 12, color: palette.mutedText }}>
              {tr('community_rider', hi) + (o.riderRating ? ` • ${o.riderRating} ★` : '')}
            </Typography>
          </Box>
          <IconButton
            aria-label={tr('call_rider', hi)}
            onClick={() => {
              // Null, undefined and an empty string all count as no number, so the message says
              // that it was not shared instead of showing a blank.
              const phone = o.riderPhone;
              if (!phone) showSnackBar(tr('rider_phone_not_shared', hi));
              else showSnackBar(tr('calling_at', hi, { riderName: o.riderName, phone }));
            }}
            sx={{ bgcolor: palette.brandGreen, color: palette.white, '&:hover': { bgcolor: palette.green18 } }}
          >
            <CallIcon />
          </IconButton>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ position: 'relative', width: 48, height: 48, flexShrink: 0 }}>
            <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: palette.amber92, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <RadarIcon sx={{ color: palette.amber42 }} />
            </Box>
            <CircularProgress size={48} thickness={2} sx={{ color: palette.amber42, position: 'absolute', inset: 0 }} aria-hidden />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              {tr('finding_nearby_rider', hi)}
              <Box component="span" sx={{ fontSize: 10, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: palette.amber92, color: palette.amber42 }}>
                {tr('queue', hi)}
              </Box>
            </Typography>
            <Typography sx={{ fontSize: 12, color: palette.mutedText }}>
              {tr('broadcasting_order_active_tirvelgaon_rid', hi)}
            </Typography>
          </Box>
        </Box>
      )}
    </Card>
  );

  // An order the backend refused has no progress to show: its card says what to do instead.
  const timeline = v.tiles === null ? null : (
    <Card>
      <Typography sx={{ fontWeight: 800, fontSize: 13, mb: 1.5 }}>{tr('order_progress', hi)}</Typography>
      {v.tiles.map((tile, n, tiles) => {
        // The last tile has no connector and no bottom padding. With four tiles, those at 0, 1 and
        // 2 draw a line down to the next one and the tile at 3 does not.
        const isLast = n === tiles.length - 1;
        // A state that is neither 'done' nor 'current' gets a faint circle without an icon, and
        // muted text.
        const done = tile.state === 'done';
        const current = tile.state === 'current';
        // Makes the title bold and dark for finished and current steps alike. The connector looks
        // at `done` alone, so the green line stops at the current step: for done, done, current,
        // waiting the circles are green, green, amber, faint and the lines green, green, faint.
        const lit = done || current;
        // The position serves as the key, which works because the tiles keep no state of their
        // own. `data-state` exposes the step's state to tests, which could otherwise only go by
        // colour.
        return (
          <Box key={n} sx={{ display: 'flex', gap: 1.5 }} data-testid="timeline-tile" data-state={tile.state}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box
                sx={{
                  width: 18,
                  height: 18,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: done ? palette.brandGreen : current ? palette.amber42 : palette.faintTextA30,
                }}
              >
                {done ? <CheckIcon sx={{ fontSize: 12, color: palette.white }} /> : current ? <NavigationIcon sx={{ fontSize: 11, color: palette.white }} /> : null}
              </Box>
              {!isLast && <Box sx={{ width: 2, height: 38, bgcolor: done ? palette.brandGreen : palette.faintTextA30 }} />}
            </Box>
            <Box sx={{ pb: isLast ? 0 : 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: lit ? 800 : 500, color: lit ? palette.ink : palette.mutedText, lineHeight: 1.3 }}>{tile.title}</Typography>
              <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{tile.subtitle}</Typography>
            </Box>
          </Box>
        );
      })}
    </Card>
  );

  // The controller decides through `showReceipt` whether the button appears; null draws nothing.
  // Being cancelled changes only its colour and possibly its label, and the cancelled banner's
  // receipt button does not depend on this flag.
  const viewBill =
    v.showReceipt ? (
      <Button
        variant="contained"
        fullWidth
        startIcon={<ReceiptLongIcon />}
        onClick={() => openReceipt(o)}
        sx={{ height: 50, py: 0, lineHeight: 1.2, borderRadius: 25, fontWeight: 800, bgcolor: o.isCancelled ? palette.red47 : palette.deepGreen, '&:hover': { bgcolor: o.isCancelled ? palette.red41 : palette.green12 } }}
      >
        {receiptButtonLabel(o, hi)}
      </Button>
    ) : null;

  // The open or closed item list and the playing index are passed in from the controller. Crossing
  // the 840 px width moves these cards to another place in the tree, so React mounts them anew,
  // and state kept inside them would be lost.
  const details = (
    <TrackingDetailCards
      order={o}
      isHindi={hi}
      showAllItems={controller.showAllItems}
      onToggleShowAll={() => controller.toggleShowAllItems()}
      playingVoiceIndex={controller.playingVoiceIndex}
      onTogglePlayback={(i) => toggleVoicePlayback(o, i)}
    />
  );

  // Used by the wide layout only; the narrow one shows the map without this title or the card
  // around it. The colour follows `riderLive`, while the words come ready from the controller.
  const radarHeader = (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 13 }}>
        {v.radarTitle}
      </Typography>
      <Box data-testid="radar-pill" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 11, fontWeight: 700, color: riderLive ? palette.brandGreen : palette.amber42, bgcolor: riderLive ? palette.green93 : palette.amber92 }}>
        {v.radarPill}
      </Box>
    </Box>
  );

  // The header is sticky with a raised `zIndex`, so content scrolls beneath it and the back button
  // and status pill stay in reach. Banners sit above both layouts, and the cards keep the same
  // order in each, so a new section has to be added to both branches.
  return (
    <PageMain sx={{ minHeight: '100vh', bgcolor: palette.canvas }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: palette.white, boxShadow: `0 1px 3px ${palette.blackA08}`, display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={tr('back', hi)} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }} noWrap>
            {orderNameIn(o.id, hi)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.mutedText }} noWrap>
            {tr('single_rider_fifo_queue_tirvelgaon', hi)}
          </Typography>
        </Box>
        <Pill testId="status-pill" size="medium" dot label={v.statusPill} color={pill.fg} fill={pill.bg} fontSize={11} fontWeight={800} />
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
