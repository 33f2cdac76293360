import { useLayoutEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type PointerEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TempleHinduIcon from '@mui/icons-material/TempleHindu';
import HolidayVillageIcon from '@mui/icons-material/HolidayVillage';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import PlaceIcon from '@mui/icons-material/Place';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import PinDropIcon from '@mui/icons-material/PinDrop';
import RouteIcon from '@mui/icons-material/Route';
import TimerIcon from '@mui/icons-material/Timer';
import PaymentsIcon from '@mui/icons-material/Payments';
import HomeIcon from '@mui/icons-material/Home';
import EditIcon from '@mui/icons-material/Edit';
import CheckIcon from '@mui/icons-material/Check';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MapsHomeWorkIcon from '@mui/icons-material/MapsHomeWork';
import SignpostIcon from '@mui/icons-material/Signpost';
import NotesIcon from '@mui/icons-material/Notes';
import { hubLocation } from '../config/app_config';
import { useHolder, useHolderRead } from '../platform/holders';
import { useNavigator, type AppNavigator } from '../platform/navigator';
import { showBottomSheet } from '../platform/dialogs';
import { showSnackBar } from '../platform/snackbar';
import { useElementSize, useElementWidth } from '../platform/element_size';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { LanguageProvider } from '../providers/language_provider';
import { UserLocation } from '../models/user_location';
import type { TirvelgaonPlace } from '../services/places_search_service';
import { GoogleMapRouteWidget, routeMapButtonColumnWidth } from '../widgets/google_map_route_widget';
import { PaymentSummaryScreen } from './payment_summary_screen';
import { SetRouteController, popularLandmarks, sameAddress, sheetSizes, firstPart } from './set_route_controller';

const primary = '#00754A';
const wideBreakpoint = 840;

type Tr = (en: string, hi: string) => string;

/** Whole rupees shown on the page: the estimate (when positive) plus the fee. */
export function routeTotals(estimatedAmount: number, fee: number): { total: number; estimate: number; fee: number } {
  const estimate = Math.trunc(estimatedAmount > 0 ? estimatedAmount : 0);
  return { total: Math.trunc(estimate + fee), estimate, fee: Math.trunc(fee) };
}

/** The chips shown: the first five unless all are asked for. */
export function visibleChips(list: readonly string[], showAll: boolean): readonly string[] {
  return showAll || list.length <= 5 ? list : list.slice(0, 5);
}

function openManualLocationSheet(nav: AppNavigator, ctrl: SetRouteController, placeName: string, tr: Tr) {
  void showBottomSheet<number>(nav, (close) => (
    <ManualLocationSheet placeName={placeName} tr={tr} onChoose={(n) => close(n)} />
  )).then((option) => {
    if (!ctrl.mounted) return;
    if (option === 1) {
      ctrl.freeMapForPinning();
      showSnackBar({
        message: (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TouchAppIcon fontSize="small" />
            {tr('Tap or drag on map to set your exact doorstep', 'मानचित्र पर सटीक जगह टैप करें या पिन खींचें')}
          </Box>
        ),
        backgroundColor: primary,
      });
    } else if (option === 2) {
      openLandmarksPicker(nav, ctrl, placeName, tr);
    } else if (option === 3) {
      ctrl.openAddressEditor();
    }
  });
}

function openLandmarksPicker(nav: AppNavigator, ctrl: SetRouteController, placeName: string, tr: Tr) {
  void showBottomSheet<string>(nav, (close) => (
    <Box sx={{ pb: 2 }} role="dialog" aria-label={tr('Popular Tirvelgaon Landmarks', 'तिरवेलगाँव के प्रमुख लैंडमार्क')}>
      <GrabHandle />
      <Typography sx={{ px: 2.5, py: 1, fontWeight: 700, fontSize: 16 }}>
        {tr('Popular Tirvelgaon Landmarks', 'तिरवेलगाँव के प्रमुख लैंडमार्क')}
      </Typography>
      {popularLandmarks.map((l, i) => (
        <Box key={l}>
          {i > 0 && <Divider />}
          <Box
            role="button"
            tabIndex={0}
            onClick={() => close(l)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.5, cursor: 'pointer', '&:hover': { bgcolor: '#f5f5f5' } }}
          >
            <LocationOnIcon sx={{ color: primary }} fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>{l}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  )).then((landmark) => {
    if (landmark && ctrl.mounted) void ctrl.chooseLandmark(placeName, landmark);
  });
}

function GrabHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D0D0D0', mx: 'auto', mt: 1.25, mb: 1 }} />;
}

function ManualLocationSheet({ placeName, tr, onChoose }: { placeName: string; tr: Tr; onChoose: (n: number) => void }) {
  const options: Array<[number, ReactNode, string, string]> = [
    [
      1,
      <PinDropIcon key="1" sx={{ color: primary }} />,
      tr('1. Pin Location on Map', '1. नक्शे पर सही जगह पिन लगाएं'),
      tr(
        'Drag the map behind or nudge with arrow keys to set the exact spot.',
        'नक्शा घुमाकर या तीर के बटनों से लाल पिन को अपने घर/दुकान पर सेट करें।',
      ),
    ],
    [
      2,
      <LocationCityIcon key="2" sx={{ color: primary }} />,
      tr('2. Pick Known Landmark', '2. नजदीकी प्रसिद्ध लैंडमार्क चुनें'),
      tr('Choose a known Tirvelgaon colony or landmark nearby.', 'सुभाष चौक, टैगोर नगर, निर्मल नगर आदि में से पास का स्थान चुनें।'),
    ],
    [
      3,
      <EditNoteIcon key="3" sx={{ color: primary }} />,
      tr('3. Enter House / Street Details', '3. घर या दुकान का विवरण लिखें'),
      tr(
        'Write flat/house number and street name for the delivery rider.',
        'मकान नंबर, गली या पहचान का चिन्ह लिखें ताकि राइडर आसानी से पहुंचे।',
      ),
    ],
  ];
  const quoted = `"${placeName}"`;
  return (
    <Box sx={{ pb: 2 }} role="dialog" aria-label={tr('Select Location Manually', 'स्थान मैन्युअल रूप से चुनें')}>
      <GrabHandle />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 2.5, pt: 1 }}>
        <EditLocationAltIcon sx={{ color: primary }} />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr('Select Location Manually', 'स्थान मैन्युअल रूप से चुनें')}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {tr(`Google could not verify ${quoted}`, `${quoted} गूगल मैप पर नहीं मिला`)}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ px: 2.5, py: 1.5, fontSize: 13 }}>
        {tr(
          'To prevent dropping the pin at the wrong spot, please choose how to set this delivery location:',
          'गलत जगह पिन गिरने से बचने के लिए, कृपया डिलीवरी स्थान तय करने का तरीका चुनें:',
        )}
      </Typography>
      {options.map(([n, icon, title, text]) => (
        <Box
          key={n}
          role="button"
          tabIndex={0}
          onClick={() => onChoose(n)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            mx: 2,
            my: 0.75,
            p: 1.5,
            borderRadius: 3,
            border: '1px solid #E6E6E6',
            cursor: 'pointer',
            '&:hover': { bgcolor: '#F4FAF7' },
          }}
        >
          {icon}
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{text}</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: '#999' }} />
        </Box>
      ))}
    </Box>
  );
}

function categoryIcon(p: TirvelgaonPlace): ReactNode {
  if (p.isCustomOrUnrecognized) return <EditLocationAltIcon fontSize="small" />;
  switch (p.category) {
    case 'shop':
      return <StorefrontIcon fontSize="small" />;
    case 'temple':
      return <TempleHinduIcon fontSize="small" />;
    case 'colony':
      return <HolidayVillageIcon fontSize="small" />;
    case 'google':
      return <TravelExploreIcon fontSize="small" />;
    default:
      return <PlaceIcon fontSize="small" />;
  }
}

/** Distance from the hub shown on a result row, or null when none is shown. */
export function resultDistanceText(p: TirvelgaonPlace): string | null {
  const km = UserLocation.calculateDistanceKm({ lat1: hubLocation.latitude, lon1: hubLocation.longitude, lat2: p.lat, lon2: p.lng });
  if (!(km > 0.05)) return null;
  if (p.category === 'google' && !(Math.abs(p.lat - hubLocation.latitude) > 0.0001)) return null;
  return `${km.toFixed(1)} km`;
}

/** The route (drop-point) page. */
export function SetRouteScreen() {
  const nav = useNavigator();
  const order = useHolder(OrderProvider);
  const location = useHolderRead(LocationProvider);
  const lang = useHolder(LanguageProvider);
  const hi = lang.currentLanguage === 'hi';
  const tr: Tr = (en, h) => (hi ? h : en);
  const trRef = useRef(tr);
  trRef.current = tr;

  const searchRef = useRef<HTMLInputElement | null>(null);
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
  ctrl.ui = {
    focusSearch: () => searchRef.current?.focus(),
    blurSearch: () => searchRef.current?.blur(),
    afterFrame: (fn) => void setTimeout(fn, 0),
    showManualLocationSheet: (name) => openManualLocationSheet(nav, ctrl, name, trRef.current),
    openPaymentSummary: () => void nav.push(<PaymentSummaryScreen />),
  };
  useSyncExternalStore(
    (cb) => {
      ctrl.addListener(cb);
      return () => ctrl.removeListener(cb);
    },
    () => ctrl.version,
    () => ctrl.version,
  );
  // Before the first paint, so the map never shows (or asks for) the placeholder point.
  useLayoutEffect(() => {
    ctrl.start();
    const t = setTimeout(() => ctrl.afterFirstFrame(), 0);
    return () => {
      clearTimeout(t);
      ctrl.dispose();
    };
  }, [ctrl]);

  const wide = useMediaQuery(`(min-width:${wideBreakpoint}px)`);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const body = useElementSize(bodyRef, { width: 390, height: 600 });
  ctrl.sheetAttached = !wide;

  const onBodyClick = (e: MouseEvent) => {
    const t = e.target as HTMLElement;
    if (t.closest('button, input, textarea, a, [role="button"], [data-testid="route-map-layer"], [data-takes-tap]')) return;
    if (ctrl.isSearchExpanded) ctrl.collapseSearch();
  };

  const proceed = () => ctrl.proceedToPayment();

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F6F7F6' }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: { xs: 0.5, sm: 1 }, px: { xs: 0.5, sm: 1 }, py: 0.75, bgcolor: 'white', borderBottom: '1px solid #EEE', zIndex: 3 }}
      >
        <IconButton aria-label="Back" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* A phone's width holds the whole title beside the pill only at these tighter sizes. */}
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: { xs: 15, sm: 16 }, lineHeight: 1.2 }} noWrap>
            {tr('Confirm Delivery Location', 'डिलीवरी स्थान की पुष्टि करें')}
          </Typography>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }} noWrap>
            {tr('Tirvelgaon Local Express • PIN 481226', 'तिरवेलगाँव लोकल एक्सप्रेस • पिन 481226')}
          </Typography>
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: { xs: 0.5, sm: 0.75 }, px: { xs: 0.75, sm: 1.25 }, py: 0.5, mr: { xs: 0.5, sm: 1 }, borderRadius: 4, bgcolor: '#E8F5EE', flexShrink: 0 }}
        >
          <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: primary, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: { xs: 10, sm: 11 }, fontWeight: 700, color: primary }}>{tr('Google Maps Active', 'गूगल मैप सक्रिय')}</Typography>
        </Box>
      </Box>

      <Box ref={bodyRef} sx={{ flex: 1, position: 'relative', overflow: wide ? 'auto' : 'hidden' }} onClick={onBodyClick}>
        {wide ? (
          <Box sx={{ maxWidth: wideContentWidth, mx: 'auto', p: wideContentPadding, display: 'flex', gap: 3, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <DropCard ctrl={ctrl} tr={tr} />
              <MetricsBanner ctrl={ctrl} tr={tr} />
              <Button
                variant="contained"
                onClick={proceed}
                startIcon={ctrl.isPinRequired ? <PinDropIcon /> : undefined}
                endIcon={ctrl.isPinRequired ? undefined : <ArrowForwardIcon />}
                sx={{ height: 52, borderRadius: 26, fontWeight: 800, fontSize: 15 }}
                fullWidth
              >
                {ctrl.isPinRequired
                  ? tr('Set Location on Map', 'मानचित्र पर स्थान तय करें')
                  : (() => {
                      const t = routeTotals(order.estimatedAmount, ctrl.currentDeliveryFee).total;
                      return tr(`Pay ₹${t} Rs`, `₹${t} रुपये का भुगतान करें`);
                    })()}
              </Button>
            </Box>
            <Box
              sx={{ flex: 6, minWidth: 0, borderRadius: '20px', border: '1px solid #E3E3E3', boxShadow: '0 4px 16px rgba(0,0,0,0.06)', overflow: 'hidden' }}
            >
              <MapArea ctrl={ctrl} tr={tr} width={540} height={520} bottomOffset={12} inputRef={searchRef} />
            </Box>
          </Box>
        ) : (
          <>
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <MapArea ctrl={ctrl} tr={tr} width={body.width} height={body.height} bottomOffset={120} inputRef={searchRef} />
            </Box>
            <RouteSheet ctrl={ctrl} bodyHeight={body.height}>
              <MetricsBanner ctrl={ctrl} tr={tr} />
              <Box sx={{ height: 12 }} />
              <DropCard ctrl={ctrl} tr={tr} />
            </RouteSheet>
          </>
        )}
      </Box>

      <PayBar ctrl={ctrl} tr={tr} estimatedAmount={order.estimatedAmount} wide={wide} onPress={proceed} />
    </Box>
  );
}

function nearestSnap(size: number): number {
  const snaps = [sheetSizes.min, sheetSizes.initial, sheetSizes.max];
  return snaps.reduce((best, s) => (Math.abs(s - size) < Math.abs(best - size) ? s : best), snaps[0]);
}

function RouteSheet({ ctrl, bodyHeight, children }: { ctrl: SetRouteController; bodyHeight: number; children: ReactNode }) {
  const drag = useRef<{ startY: number; startSize: number; id: number } | null>(null);
  const [liveSize, setLiveSize] = useState<number | null>(null);
  const size = liveSize ?? ctrl.sheetSize;
  const onDown = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { startY: e.clientY, startSize: ctrl.sheetSize, id: e.pointerId };
    setLiveSize(ctrl.sheetSize);
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !(bodyHeight > 0)) return;
    const next = Math.min(sheetSizes.max, Math.max(sheetSizes.min, d.startSize + (d.startY - e.clientY) / bodyHeight));
    setLiveSize(next);
  };
  const onUp = () => {
    if (!drag.current) return;
    drag.current = null;
    ctrl.setSheetSize(nearestSnap(liveSize ?? ctrl.sheetSize), 200);
    setLiveSize(null);
  };
  return (
    <Box
      data-testid="route-sheet"
      data-takes-tap
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${size * 100}%`,
        transition: liveSize === null ? `height ${ctrl.sheetAnimationMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
        bgcolor: 'white',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: '0 -6px 20px rgba(0,0,0,0.12)',
        display: 'flex',
        flexDirection: 'column',
        zIndex: 2,
      }}
    >
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        aria-label="Resize sheet"
        sx={{ touchAction: 'none', cursor: 'ns-resize', flexShrink: 0, py: 0.25 }}
      >
        <GrabHandle />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 2, flex: 1 }}>{children}</Box>
    </Box>
  );
}

function MapArea({
  ctrl,
  tr,
  width,
  height,
  bottomOffset,
  inputRef,
}: {
  ctrl: SetRouteController;
  tr: Tr;
  width: number;
  height: number;
  bottomOffset: number;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  // The wide layout's column may be narrower or wider than the width the map is built for.
  const areaRef = useRef<HTMLDivElement | null>(null);
  const areaWidth = useElementWidth(areaRef, width);
  // The open bar and its results stay left of the map's own buttons, centred in the room that is left.
  const room = areaWidth - 16 - (routeMapButtonColumnWidth + 8);
  const expandedW = Math.max(44, Math.min(room, 520));
  const expandedLeft = 16 + (room - expandedW) / 2;
  const open = ctrl.isSearchExpanded && ctrl.isSearchActive;
  const showResults = open && ctrl.showSearchResults;
  return (
    <Box ref={areaRef} sx={{ position: 'relative', width: '100%', height, overflow: 'hidden' }}>
      {ctrl.started && (
        <GoogleMapRouteWidget
          maxHeight={height}
          dropLat={ctrl.dropLat}
          dropLng={ctrl.dropLng}
          hubLat={hubLocation.latitude}
          hubLng={hubLocation.longitude}
          dropLabel={ctrl.isPinRequired && ctrl.pendingPlaceName ? ctrl.pendingPlaceName : ctrl.selectedDrop}
          routeDistanceKm={ctrl.isPinRequired ? 0 : ctrl.distanceKm}
          bottomOffset={bottomOffset}
          isPinRequired={ctrl.isPinRequired}
          initialMapType="satellite"
          onLocationChanged={(c) => ctrl.onMapLocationChanged(c.lat, c.lng)}
        />
      )}
      {ctrl.isPinRequired && !open && (
        <Box
          role="button"
          tabIndex={0}
          onClick={() => ctrl.openManualSheet()}
          sx={{
            position: 'absolute',
            top: 66,
            left: 16,
            right: 16,
            mx: 'auto',
            maxWidth: 520,
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            p: 1.25,
            bgcolor: 'white',
            borderRadius: 3,
            boxShadow: 4,
            cursor: 'pointer',
          }}
        >
          <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: '#E8F5EE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <TouchAppIcon sx={{ color: primary, fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{tr('Drag map to set exact pin', 'मानचित्र पर सटीक पिन लगाएं')}</Typography>
            <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
              {tr('Tap for options or drag map', `"${ctrl.pendingPlaceName ?? ''}" का स्थान तय करने के लिए टैप करें`)}
            </Typography>
          </Box>
          <Box sx={{ px: 1, py: 0.5, borderRadius: 2, bgcolor: primary, color: 'white', fontSize: 11, fontWeight: 700 }}>
            {tr('Options', 'विकल्प')}
          </Box>
        </Box>
      )}
      {open && (
        <Box
          data-testid="search-scrim"
          data-takes-tap
          onClick={() => ctrl.collapseSearch()}
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.25)' }}
        />
      )}
      <Box
        aria-hidden={showResults ? undefined : true}
        sx={{
          position: 'absolute',
          top: 64,
          left: expandedLeft,
          width: expandedW,
          opacity: showResults ? 1 : 0,
          transform: showResults ? 'translateY(0)' : 'translateY(-6%)',
          pointerEvents: showResults ? 'auto' : 'none',
          visibility: showResults ? 'visible' : 'hidden',
          transition: 'opacity 240ms ease-out, transform 240ms cubic-bezier(0.215, 0.61, 0.355, 1), visibility 240ms',
          zIndex: 2,
        }}
      >
        <SearchResults ctrl={ctrl} tr={tr} />
      </Box>
      <SearchBar ctrl={ctrl} tr={tr} expandedLeft={expandedLeft} expandedW={expandedW} inputRef={inputRef} />
    </Box>
  );
}

function SearchBar({
  ctrl,
  tr,
  expandedLeft,
  expandedW,
  inputRef,
}: {
  ctrl: SetRouteController;
  tr: Tr;
  expandedLeft: number;
  expandedW: number;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const expanded = ctrl.isSearchExpanded;
  const active = ctrl.isSearchActive;
  return (
    <Tooltip title={expanded ? '' : tr("Search friend's location or landmark", 'स्थान या लैंडमार्क खोजें')}>
      <Box
        role={active ? undefined : 'button'}
        aria-label={active ? undefined : tr("Search friend's location or landmark", 'स्थान या लैंडमार्क खोजें')}
        data-takes-tap
        data-testid="route-search-bar"
        onClick={() => {
          if (!ctrl.isSearchActive) ctrl.expandSearch();
        }}
        sx={{
          position: 'absolute',
          top: 12,
          height: 44,
          left: expanded ? expandedLeft : 16,
          width: expanded ? expandedW : 44,
          transition: 'left 380ms cubic-bezier(0.645, 0.045, 0.355, 1), width 380ms cubic-bezier(0.645, 0.045, 0.355, 1)',
          bgcolor: 'white',
          borderRadius: '22px',
          border: active && expanded ? `1px solid ${primary}` : '1px solid rgba(0,0,0,0.08)',
          boxShadow: expanded ? '0 6px 18px rgba(0,0,0,0.18)' : '0 2px 8px rgba(0,0,0,0.12)',
          overflow: 'hidden',
          cursor: active ? 'text' : 'pointer',
          zIndex: 3,
        }}
      >
        <Box sx={{ width: expandedW, height: '100%', display: 'flex', alignItems: 'center' }}>
          <Box sx={{ width: 42, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
            <SearchIcon sx={{ color: primary }} />
          </Box>
          <InputBase
            inputRef={inputRef}
            value={ctrl.searchText}
            onChange={(e) => ctrl.setSearchText(e.target.value)}
            onFocus={() => ctrl.onSearchFocus()}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void ctrl.handleSearchSubmit(ctrl.searchText);
              }
            }}
            placeholder={tr("Search friend's location, landmark or colony...", 'दोस्त का पता, लैंडमार्क या कॉलोनी खोजें...')}
            inputProps={{ enterKeyHint: 'search', 'aria-label': tr("Search friend's location, landmark or colony...", 'दोस्त का पता, लैंडमार्क या कॉलोनी खोजें...') }}
            sx={{
              flex: 1,
              fontSize: 14,
              opacity: expanded ? 1 : 0,
              transition: 'opacity 200ms',
              pointerEvents: active ? 'auto' : 'none',
              // A hint longer than the bar ends in an ellipsis rather than mid-letter.
              '& input': { textOverflow: 'ellipsis' },
            }}
          />
          {active && ctrl.searchText !== '' && (
            <Tooltip title={tr('Clear', 'हटाएं')}>
              <IconButton
                size="small"
                aria-label={tr('Clear', 'हटाएं')}
                onClick={(e) => {
                  e.stopPropagation();
                  ctrl.setSearchText('');
                }}
              >
                <ClearIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ opacity: active ? 1 : 0, transition: 'opacity 200ms', pointerEvents: active ? 'auto' : 'none', mr: 0.5 }}>
            <Tooltip title={tr('Close Search', 'खोज बंद करें')}>
              <IconButton
                size="small"
                aria-label={tr('Close Search', 'खोज बंद करें')}
                tabIndex={active ? 0 : -1}
                onClick={(e) => {
                  e.stopPropagation();
                  ctrl.collapseSearch();
                }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      </Box>
    </Tooltip>
  );
}

function SearchResults({ ctrl, tr }: { ctrl: SetRouteController; tr: Tr }) {
  return (
    <Box data-testid="search-results" sx={{ bgcolor: 'white', borderRadius: 3, boxShadow: 6, maxHeight: 280, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 10.5, fontWeight: 800, letterSpacing: 0.6, color: '#555' }}>
          {tr('TIRVELGAON LOCATIONS & FRIENDS', 'तिरवेलगाँव स्थान एवं मित्र')}
        </Typography>
        {ctrl.isSearching && <CircularProgress size={14} aria-label="Searching" />}
      </Box>
      <Divider />
      {ctrl.searchResults.length === 0 ? (
        <Typography sx={{ p: 2, fontSize: 13, color: 'text.secondary' }}>
          {tr('No matching Tirvelgaon locations found. Type to set custom spot.', 'कोई मेल खाने वाला तिरवेलगाँव स्थान नहीं मिला।')}
        </Typography>
      ) : (
        <Box role="list" sx={{ overflowY: 'auto' }}>
          {ctrl.searchResults.map((p, i) => {
            const unrecognised = p.isCustomOrUnrecognized;
            const km = unrecognised ? null : resultDistanceText(p);
            return (
              <Box key={`${p.name}|${p.placeId ?? ''}|${i}`}>
                {i > 0 && <Divider />}
                <Box
                  role="button"
                  tabIndex={0}
                  aria-label={p.name}
                  onClick={(e) => {
                    e.stopPropagation();
                    void ctrl.selectSearchResult(p);
                  }}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 0.9, cursor: 'pointer', '&:hover': { bgcolor: '#F4FAF7' } }}
                >
                  <Box
                    sx={{
                      width: 30,
                      height: 30,
                      borderRadius: '50%',
                      flexShrink: 0,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      bgcolor: p.category === 'google' ? '#D6EFE3' : '#F0F4F2',
                      color: primary,
                    }}
                  >
                    {categoryIcon(p)}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700 }}>
                      {p.name}
                    </Typography>
                    <Typography noWrap sx={{ fontSize: 11.5, color: unrecognised ? primary : 'text.secondary' }}>
                      {unrecognised
                        ? tr('Unrecognized address • Tap to select location manually', 'अपरिचित पता • स्थान चुनने के लिए टैप करें')
                        : p.secondaryText}
                    </Typography>
                  </Box>
                  {unrecognised ? (
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, bgcolor: '#E8F5EE', color: primary }}>
                      <TouchAppIcon sx={{ fontSize: 13 }} />
                      <Typography sx={{ fontSize: 10.5, fontWeight: 700 }}>{tr('Set Location', 'स्थान चुनें')}</Typography>
                    </Box>
                  ) : (
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexShrink: 0 }}>
                      {km && <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{km}</Typography>}
                      {p.category === 'google' && (
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, borderRadius: 2, bgcolor: '#E3F2FD', color: '#1565C0' }}>
                          <TravelExploreIcon sx={{ fontSize: 12 }} />
                          <Typography sx={{ fontSize: 10 }}>Google</Typography>
                        </Box>
                      )}
                    </Box>
                  )}
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

function Metric({ icon, value, label, testId }: { icon: ReactNode; value: string; label: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
      <Box sx={{ color: primary, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

function MetricsBanner({ ctrl, tr }: { ctrl: SetRouteController; tr: Tr }) {
  const pin = ctrl.isPinRequired;
  const sep = <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: '#EAEAEA' }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: 'white', borderRadius: 4, border: '1px solid #EDEDED', py: 1.25, px: 1 }}>
      {pin ? (
        <Metric testId="metric-distance" icon={<PinDropIcon />} value="-- km" label={tr('Pin Required', 'पिन आवश्यक')} />
      ) : ctrl.isLoadingDistance ? (
        <Box data-testid="metric-distance" sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} aria-label="Loading distance" />
        </Box>
      ) : (
        <Metric testId="metric-distance" icon={<RouteIcon />} value={`${ctrl.distanceKm.toFixed(1)} km`} label={tr('Distance', 'दूरी')} />
      )}
      {sep}
      <Metric
        testId="metric-time"
        icon={<TimerIcon />}
        value={pin ? '-- mins' : `${ctrl.durationMins} ${tr('mins', 'मिनट')}`}
        label={tr('Rider Time', 'राइडर समय')}
      />
      {sep}
      <Metric
        testId="metric-fee"
        icon={<PaymentsIcon />}
        value={pin ? 'Pending' : `₹${Math.trunc(ctrl.currentDeliveryFee)}`}
        label={tr('Delivery Fee', 'डिलीवरी शुल्क')}
      />
    </Box>
  );
}

function EditField({
  label,
  hint,
  icon,
  value,
  onChange,
  onTap,
  decimal,
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  onTap: () => void;
  decimal?: boolean;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="label" sx={{ display: 'block', fontSize: 11.5, fontWeight: 700, mb: 0.5 }}>
        {label}
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, px: 1.25, height: 40, bgcolor: 'white', borderRadius: 2.5, border: '1px solid #DADADA' }}
        >
          <Box sx={{ color: '#777', display: 'flex' }}>{icon}</Box>
          <InputBase
            value={value}
            onChange={(e) => onChange(e.target.value)}
            onClick={onTap}
            placeholder={hint}
            inputProps={decimal ? { inputMode: 'decimal' } : undefined}
            sx={{ flex: 1, fontSize: 13.5, fontWeight: 400 }}
          />
        </Box>
      </Typography>
    </Box>
  );
}

// The wide layout's content column; the pay bar lines up with it.
const wideContentWidth = 1100;
const wideContentPadding = 3;

// The pale fill stays while pointed at, pressed or focused: the toolkit's dark primary fill would hide the dark text.
const selectedChipSx = {
  bgcolor: '#D6EFE3',
  color: '#0B3D2A',
  '&:hover, &.Mui-focusVisible, &:active': { bgcolor: '#C4E6D4' },
} as const;

function DropCard({ ctrl, tr }: { ctrl: SetRouteController; tr: Tr }) {
  const saved = ctrl.savedAddresses.length > 0;
  const list = saved ? ctrl.savedAddresses : popularLandmarks;
  const extra = list.length - 5;
  const shown = visibleChips(list, ctrl.showAllAddressChips);
  const tap = () => ctrl.onEditorFieldTap();
  return (
    <Box data-testid="drop-card" sx={{ bgcolor: 'white', borderRadius: 4, border: '1px solid #EDEDED', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <HomeIcon sx={{ color: primary }} fontSize="small" />
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14 }}>{tr('Delivery Address (Drop)', 'डिलीवरी का पता (ड्रॉप)')}</Typography>
        <Button
          size="small"
          onClick={() => ctrl.openAddressEditor()}
          startIcon={ctrl.isEditingAddress ? <CheckIcon /> : <EditIcon />}
          variant={ctrl.isEditingAddress ? 'contained' : 'text'}
          sx={{ borderRadius: 4, fontWeight: 700, fontSize: 12 }}
        >
          {ctrl.isEditingAddress ? tr('Done Editing', 'संपादन पूरा') : tr('Edit Address', 'पता बदलें')}
        </Button>
      </Box>

      {!ctrl.isEditingAddress ? (
        <>
          <Typography data-testid="selected-drop" sx={{ fontWeight: 800, fontSize: 15 }}>
            {ctrl.selectedDrop}
          </Typography>
          {ctrl.resolvedAddress !== '' && ctrl.resolvedAddress !== ctrl.selectedDrop && (
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start', mt: 0.5 }}>
              <PlaceIcon sx={{ fontSize: 14, color: '#888', mt: '2px' }} />
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {tr('Google Address: ', 'गूगल पता: ')}
                {ctrl.resolvedAddress}
              </Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75 }}>
            <GpsFixedIcon sx={{ fontSize: 14, color: primary }} />
            <Typography data-testid="drop-gps" noWrap sx={{ fontFamily: 'monospace', fontSize: 12, flex: 1, minWidth: 0 }}>
              GPS: {ctrl.dropLat.toFixed(6)}, {ctrl.dropLng.toFixed(6)}
            </Typography>
            <Box sx={{ px: 0.75, py: 0.25, borderRadius: 2, bgcolor: '#E8F5EE', color: primary, fontSize: 10, fontWeight: 700, flexShrink: 0 }}>
              {tr('Google Synced', 'गूगल सिंक')}
            </Box>
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.5, mb: 0.75 }}>
            {saved ? (
              <>
                <BookmarkIcon sx={{ fontSize: 15, color: primary }} />
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: primary }}>{tr('Saved Addresses:', 'सहेजे गए पते:')}</Typography>
              </>
            ) : (
              <>
                <LocationOnIcon sx={{ fontSize: 15, color: '#888' }} />
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#777' }}>
                  {tr('Quick Tirvelgaon Landmarks:', 'प्रमुख तिरवेलगाँव स्थान:')}
                </Typography>
              </>
            )}
            {ctrl.isLoadingSavedAddresses && <CircularProgress size={10} aria-label="Loading saved addresses" />}
            <Box sx={{ flex: 1 }} />
            {extra > 0 && (
              <Button
                size="small"
                onClick={() => ctrl.toggleAllChips()}
                endIcon={ctrl.showAllAddressChips ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
                sx={{ fontSize: 11, py: 0 }}
              >
                {ctrl.showAllAddressChips ? tr('Show less', 'कम दिखाएं') : tr(`Load more (${extra})`, `और दिखाएं (${extra})`)}
              </Button>
            )}
          </Box>
          <Box data-testid="address-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {shown.map((entry) => {
              const selected = sameAddress(ctrl.selectedDrop, entry);
              const label = firstPart(entry) || entry;
              const avatar =
                selected && ctrl.isLoadingDistance ? (
                  <CircularProgress size={12} />
                ) : saved ? (
                  <HomeIcon sx={{ fontSize: 14, color: selected ? `${primary} !important` : undefined }} />
                ) : undefined;
              return (
                <Chip
                  key={entry}
                  label={label}
                  avatar={avatar}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => {
                    if (!selected) void ctrl.selectAddressOption(entry);
                  }}
                  sx={{ fontSize: 12, ...(selected ? selectedChipSx : {}) }}
                />
              );
            })}
            {extra > 0 && (
              <Chip
                label={ctrl.showAllAddressChips ? tr('Show less', 'कम दिखाएं') : tr('Load more', 'और दिखाएं')}
                icon={ctrl.showAllAddressChips ? <KeyboardArrowUpIcon /> : <ExpandMoreIcon />}
                onClick={() => ctrl.toggleAllChips()}
                variant="outlined"
                sx={{ fontSize: 12 }}
              />
            )}
          </Box>
        </>
      ) : (
        <Box sx={{ bgcolor: '#F4FAF7', borderRadius: 3, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: primary }}>
            {tr('EDIT DELIVERY DESTINATION', 'डिलीवरी गंतव्य संपादित करें')}
          </Typography>
          <EditField
            label={tr("House / Flat / Friend's Name", 'मकान / फ्लैट / दोस्त का नाम')}
            hint={tr("e.g. House #14, Ravi's home", 'उदा. मकान #14, रवि का घर')}
            icon={<MapsHomeWorkIcon fontSize="small" />}
            value={ctrl.house}
            onChange={(v) => ctrl.setField('house', v)}
            onTap={tap}
          />
          <EditField
            label={tr('Street / Landmark / Colony', 'सड़क / लैंडमार्क / कॉलोनी')}
            hint={tr('e.g. Tegor Nagar, near Shiv Mandir', 'उदा. टैगोर नगर, शिव मंदिर के पास')}
            icon={<SignpostIcon fontSize="small" />}
            value={ctrl.street}
            onChange={(v) => ctrl.setField('street', v)}
            onTap={tap}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <EditField
              label={tr('Latitude (GPS)', 'अक्षांश (Latitude GPS)')}
              hint="29.02704"
              icon={<GpsFixedIcon fontSize="small" />}
              value={ctrl.latText}
              onChange={(v) => ctrl.setField('latText', v)}
              onTap={tap}
              decimal
            />
            <EditField
              label={tr('Longitude (GPS)', 'देशांतर (Longitude GPS)')}
              hint="79.64319"
              icon={<GpsFixedIcon fontSize="small" />}
              value={ctrl.lngText}
              onChange={(v) => ctrl.setField('lngText', v)}
              onTap={tap}
              decimal
            />
          </Box>
          <EditField
            label={tr('Delivery Note for Rider (Optional)', 'राइडर के लिए डिलीवरी निर्देश (वैकल्पिक)')}
            hint={tr('e.g. Call before coming, gate on left', 'उदा. आने से पहले फोन करें, गेट बाईं ओर')}
            icon={<NotesIcon fontSize="small" />}
            value={ctrl.riderNote}
            onChange={(v) => ctrl.setField('riderNote', v)}
            onTap={tap}
          />
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
            <Button variant="contained" sx={{ flex: 1, borderRadius: 3, fontWeight: 700 }} onClick={() => ctrl.saveManualAddress()}>
              {tr('Save & Recalculate Route', 'सहेजें और पुनः गणना करें')}
            </Button>
            <Button variant="outlined" sx={{ borderRadius: 3 }} onClick={() => ctrl.cancelAddressEditor()}>
              {tr('Cancel', 'रद्द करें')}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

function PayBar({ ctrl, tr, estimatedAmount, wide, onPress }: { ctrl: SetRouteController; tr: Tr; estimatedAmount: number; wide: boolean; onPress: () => void }) {
  const t = routeTotals(estimatedAmount, ctrl.currentDeliveryFee);
  return (
    <Box
      data-testid="pay-bar"
      sx={{
        bgcolor: 'white',
        borderTop: '1px solid #EAEAEA',
        boxShadow: '0 -4px 14px rgba(0,0,0,0.06)',
        px: wide ? 0 : 2,
        pt: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        zIndex: 3,
      }}
    >
      {/* On a wide screen the bar's content keeps to the columns above it. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...(wide ? { maxWidth: wideContentWidth, mx: 'auto', px: wideContentPadding } : {}) }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="pay-total" sx={{ fontWeight: 900, fontSize: 22 }}>
            ₹{t.total}
          </Typography>
          <Box sx={{ px: 0.75, py: 0.25, borderRadius: 2, bgcolor: '#E8F5EE', color: primary, fontSize: 11, fontWeight: 700 }}>
            {tr(`₹${t.fee} Fee`, `₹${t.fee} शुल्क`)}
          </Box>
        </Box>
        <Typography noWrap sx={{ fontSize: 11.5, color: 'text.secondary' }}>
          {estimatedAmount > 0
            ? tr(`Est. Items (₹${t.estimate}) + Fee`, `अनु. सामान (₹${t.estimate}) + शुल्क`)
            : tr('Deposit + Delivery Fee', 'जमा + डिलीवरी शुल्क')}
        </Typography>
      </Box>
      <Button
        variant="contained"
        onClick={onPress}
        startIcon={ctrl.isPinRequired ? <PinDropIcon /> : ctrl.confirmQueued ? <CircularProgress size={16} color="inherit" /> : undefined}
        endIcon={ctrl.isPinRequired ? undefined : <ArrowForwardIcon />}
        sx={{ borderRadius: 6, px: 2.5, height: 46, fontWeight: 800, flexShrink: 0 }}
      >
        {ctrl.isPinRequired ? tr('Set Location', 'स्थान चुनें') : tr('Confirm & Pay', 'पुष्टि और भुगतान')}
      </Button>
      </Box>
    </Box>
  );
}

export default SetRouteScreen;
