/*
 * Lays out the page where the customer confirms the drop, and ties one route controller to React.
 * The controller holds the state and notifies; the page redraws on each notice and passes the
 * controller down to the map, the drop card, the metrics and the pay bar. In return, the
 * controller reaches the page's focus, sheets and navigation only through a set of callbacks,
 * renewed on every render. It is started before the first paint, given a second step just after,
 * and disposed when the page goes. Wide windows get two columns, narrow ones a map under a sliding
 * sheet.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PinDropIcon from '@mui/icons-material/PinDrop';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useHolder, useHolderRead, useNotifier } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { useElementSize } from '../platform/element_size';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { LanguageProvider } from '../providers/language_provider';
import { wideContentWidth, wideContentPadding } from './set_route/route_parts';
import { MapArea } from './set_route/route_map_area';
import { RouteSheet } from './set_route/route_bottom_sheet';
import { DropCard, MetricsBanner } from './set_route/route_drop_card';
import { PayBar, routeTotals } from './set_route/route_pay_bar';
import { Pill } from '../widgets/pill';
import { openManualLocationSheet } from './set_route/route_manual_location';
import { openPaymentSummary, prefetchPage } from './screen_openers';
import { SetRouteController, sheetSizes } from './set_route/set_route_controller';
import { tr } from '../texts/text_lookup';
import { useDataFreshness } from '../widgets/freshness_note';
import { type MapsReach, mapsReach } from '../services/maps_reach';
import { palette } from '../theme/palette';
import '../texts/route_texts';

/**
 * Window width in pixels from which the two-column layout is used; 840 itself counts as wide.
 */
const wideBreakpoint = 840;

/** The maps badge: active only once the maps themselves answered, and while the device is online. */
export function mapsBadge(connection: 'live' | 'reconnecting' | 'offline', maps: MapsReach): 'google_maps_active' | 'maps_offline' | 'maps_not_reachable' | 'maps_checking' {
  // Tested first because the maps' last answer outlives the connection: a device that goes offline
  // after a good answer must not go on showing the maps as active.
  if (connection === 'offline') return 'maps_offline';
  if (maps === 'failed') return 'maps_not_reachable';
  // Neither failed nor answered means that no maps call has finished yet, so the badge claims
  // nothing either way.
  return maps === 'answered' ? 'google_maps_active' : 'maps_checking';
}

/** The route (drop-point) page. */
export default function SetRouteScreen() {
  const nav = useNavigator();
  const order = useHolder(OrderProvider);
  const location = useHolderRead(LocationProvider);
  const lang = useHolder(LanguageProvider);
  const hi = lang.currentLanguage === 'hi';
  const badge = mapsBadge(useDataFreshness().kind, useNotifier(mapsReach).state);
  // Lets the manual sheet's callback read the language at the moment it is called, whichever
  // render created it.
  const hiRef = useRef(hi);
  hiRef.current = hi;

  const searchRef = useRef<HTMLInputElement | null>(null);
  // The initialiser runs once per mount, so the controller and its state survive redraws. Two
  // callbacks start out empty because the real ones need things set up around the controller,
  // which does not exist until its constructor returns.
  const [ctrl] = useState(
    () =>
      new SetRouteController(order, location, {
        focusSearch: () => searchRef.current?.focus(),
        blurSearch: () => searchRef.current?.blur(),
        afterFrame: (fn) => void setTimeout(fn, 0),
        showManualLocationSheet: () => {},
        openPaymentSummary: () => {},
      }),
  );
  // Replaced during render, before any effect runs, so the controller already has the real sheet
  // and payment callbacks when it is started.
  ctrl.ui = {
    focusSearch: () => searchRef.current?.focus(),
    blurSearch: () => searchRef.current?.blur(),
    afterFrame: (fn) => void setTimeout(fn, 0),
    showManualLocationSheet: (name) => openManualLocationSheet(nav, ctrl, name, hiRef.current),
    openPaymentSummary: () => void openPaymentSummary(nav),
  };
  useNotifier(ctrl);
  // The payment summary shows at once when the customer goes on.
  useEffect(() => prefetchPage('paymentSummary'), []);
  // Before the first paint, so the map never shows (or asks for) the placeholder point.
  useLayoutEffect(() => {
    // Starting and disposing are paired in this effect. The second step waits for a zero timeout,
    // which lets the current render finish first.
    ctrl.start();
    const t = setTimeout(() => ctrl.afterFirstFrame(), 0);
    return () => {
      // Leaving before the timeout fires must cancel it, or the second step would run on a
      // disposed controller.
      clearTimeout(t);
      ctrl.dispose();
    };
  }, [ctrl]);

  const wide = useMediaQuery(`(min-width:${wideBreakpoint}px)`);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  // The 390 by 600 stands in until the element has been measured, so the map and sheet have usable
  // sizes on the first render.
  const body = useElementSize(bodyRef, { width: 390, height: 600 });
  // Only the narrow layout renders the sheet, so the controller has to be told on each render
  // whether there is one to move.
  ctrl.sheetAttached = !wide;

  const onBodyClick = (e: MouseEvent) => {
    const t = e.target as HTMLElement;
    // Clicks bubble up here from the whole body. Looking up through the ancestors means a tap on
    // an icon inside a button counts as the button's own; such taps, and those on the map layer or
    // on marked elements, must not fold the search bar.
    if (t.closest('button, input, textarea, a, [role="button"], [data-testid="route-map-layer"], [data-takes-tap]')) return;
    if (ctrl.search.isSearchExpanded) ctrl.search.collapseSearch();
  };

  // Shared by the wide layout's button and the pay bar, so both go through the controller's same
  // checks.
  const proceed = () => ctrl.proceedToPayment();

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.grey97_F6F7F6 }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: { xs: 0.5, sm: 1 }, px: { xs: 0.5, sm: 1 }, py: 0.75, bgcolor: palette.white, borderBottom: `1px solid ${palette.grey93}`, zIndex: 3 }}
      >
        <IconButton aria-label={tr('back', hi)} onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* A phone's width holds the whole title beside the pill only at these tighter sizes. */}
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: { xs: 15, sm: 16 }, lineHeight: 1.2 }} noWrap>
            {tr('confirm_delivery_location', hi)}
          </Typography>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }} noWrap>
            {tr('tirvelgaon_local_express_pin_481226', hi)}
          </Typography>
        </Box>
        <Pill
          size="medium"
          dot
          noWrap
          label={tr(badge, hi)}
          color={badge === 'google_maps_active' ? palette.brandGreen : palette.mutedText}
          fill={badge === 'google_maps_active' ? palette.green94 : palette.grey92}
          fontSize={{ xs: 10, sm: 11 }}
          sx={{ gap: { xs: 0.5, sm: 0.75 }, px: { xs: 0.75, sm: 1.25 }, mr: { xs: 0.5, sm: 1 }, flexShrink: 0 }}
        />
      </Box>

      <Box ref={bodyRef} sx={{ flex: 1, position: 'relative', overflow: wide ? 'auto' : 'hidden' }} onClick={onBodyClick}>
        {wide ? (
          <Box sx={{ maxWidth: wideContentWidth, mx: 'auto', p: wideContentPadding, display: 'flex', gap: 3, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <DropCard ctrl={ctrl} hi={hi} />
              <MetricsBanner ctrl={ctrl} hi={hi} />
              <Button
                variant="contained"
                onClick={proceed}
                disabled={ctrl.isOutsideServiceArea}
                startIcon={ctrl.isPinRequired ? <PinDropIcon /> : undefined}
                endIcon={ctrl.isPinRequired || ctrl.isOutsideServiceArea ? undefined : <ArrowForwardIcon />}
                sx={{ height: 52, borderRadius: 26, fontWeight: 800, fontSize: 15 }}
                fullWidth
              >
                {ctrl.isPinRequired
                  ? tr('set_location_map', hi)
                  : ctrl.isOutsideServiceArea
                    ? tr('outside_delivery_area', hi)
                    : (() => {
                      // Reached only once the drop has its pin and lies inside the delivery area;
                      // the two cases before it show other labels in place of a sum. Items of
                      // 120.7 with a fee of 20 are shown as 140.
                      const t = routeTotals(order.estimatedAmount, ctrl.payableFee ?? 0).total;
                      return tr('pay_rs', hi, { t });
                    })()}
              </Button>
            </Box>
            <Box
              sx={{ flex: 6, minWidth: 0, borderRadius: '20px', border: `1px solid ${palette.grey89}`, boxShadow: `0 4px 16px ${palette.hairline}`, overflow: 'hidden' }}
            >
              <MapArea ctrl={ctrl} hi={hi} width={540} height={520} bottomOffset={12} inputRef={searchRef} />
            </Box>
          </Box>
        ) : (
          <>
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <MapArea ctrl={ctrl} hi={hi} width={body.width} height={body.height} bottomOffset={120} inputRef={searchRef} />
            </Box>
            <RouteSheet ctrl={ctrl} sizes={sheetSizes} bodyHeight={body.height} hi={hi}>
              <MetricsBanner ctrl={ctrl} hi={hi} />
              <Box sx={{ height: 12 }} />
              <DropCard ctrl={ctrl} hi={hi} />
            </RouteSheet>
          </>
        )}
      </Box>

      <PayBar ctrl={ctrl} hi={hi} estimatedAmount={order.estimatedAmount} wide={wide} onPress={proceed} />
    </Box>
  );
}
