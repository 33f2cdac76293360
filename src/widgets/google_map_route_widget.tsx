// The route screen's drop-point map: a centre pin over a static picture, with map type, GPS, nudge and zoom controls.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import MapIcon from '@mui/icons-material/Map';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlaceIcon from '@mui/icons-material/Place';
import PanToolIcon from '@mui/icons-material/PanTool';
import HomeIcon from '@mui/icons-material/Home';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowLeftIcon from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { appConfig } from '../config/app_config';
import { useHolder } from '../platform/holders';
import { showSnackBar } from '../platform/snackbar';
import { getUrlLauncher } from '../platform/url_launcher';
import { LanguageProvider } from '../providers/language_provider';
import { GeocodingService } from '../services/geocoding_service';
import { GeolocationHelper } from '../services/geolocation_helper';
import { locationFailureText } from '../services/geolocation_mobile';
import { builtInPlaces } from '../models/tirvelgaon_place';
import { UserLocation } from '../models/user_location';
import { MapCanvas } from './map/map_canvas';
import { paintFallbackMap } from './map/map_offline_drawing';
import { cleanDisplayLabel, externalMapsUrl, nudgeStep, routeMapMaxZoom, routeMapMinZoom } from './map/map_projection';
import { useMapController } from './map/map_view_hooks';
import { MapFrame, useMapFrameSize } from './map/map_frame';
import { RouteMapController, type RouteMapEnv, type RouteMapProps } from './map/map_route_controller';
import { tapReach, type TapReach } from '../theme/tap_area';
import { tr } from '../texts/text_lookup';
import '../texts/route_texts';

/** @public What the route map reports on a pin move, named beside the view for its users. */
export type { MapCoordinate } from './map/map_projection';
import { palette } from '../theme/palette';
export type { RouteMapProps } from './map/map_route_controller';

/**
 * Run below with "infinite alternate" over 1500 ms, so the pin's head grows for 1.5 s and shrinks
 * for the next 1.5 s without a jump. It is switched off during a drag because a running animation
 * overrides the plain transform, and the fixed scale(1.05) would not show.
 */
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.05); }
`;

/** The route map's ties to the app: static map addresses, device position, snack bars, the external maps site. */
const routeMapEnv = (hindi: () => boolean): RouteMapEnv => ({
  staticMapUrl: (a) => GeocodingService.getStaticMapUrl(a),
  // The failure is put into words when it arrives, so the text follows the language in use at that
  // moment, not the one in use when the request began. "void" drops whatever the helper returns;
  // results come back only through the two callbacks.
  requestLocation: (onError, onSuccess) => void GeolocationHelper.requestLocation({ onError: (failure) => onError(locationFailureText(failure, hindi())), onSuccess }),
  hindi,
  showError: (message) => showSnackBar({ message, backgroundColor: palette.red51 }),
  openExternal: (lat, lng) => {
    const url = externalMapsUrl(appConfig.externalMapsBaseUrl, lat, lng);
    // Only web addresses can be opened from the browser.
    if (/^https?:\/\//i.test(url)) getUrlLauncher().openExternal(url);
  },
  places: builtInPlaces,
  // Turns four positional numbers into named ones. The order is latitude then longitude for each
  // point; since all four are plain numbers, the compiler would not notice a swap.
  distanceKm: (lat1, lon1, lat2, lon2) => UserLocation.calculateDistanceKm({ lat1, lon1, lat2, lon2 }),
  // The clock comes through the env like the other outside services, so a fake env can decide what
  // time it is.
  now: () => Date.now(),
});

/**
 * env is taken off before the props reach the controller, which receives it as a separate
 * argument.
 */
export interface GoogleMapRouteWidgetProps extends RouteMapProps {
  /** Tests hand in fakes for the outside services. */
  env?: RouteMapEnv;
}

/**
 * Tied to the 8 px gap in the button column: 36 + 8 = 44 px from the top of one button to the top
 * of the next. Change one without the other and the hit areas overlap or leave dead strips between
 * them.
 */
const roundButtonSize = 36;
/**
 * Sets the top and right distance of the button column only. The nudge pad, the zoom buttons and
 * the hint write their own 12, so moving all the controls means changing those as well. With the
 * 36 px button, the exported width comes to 12 + 36 = 48.
 */
const controlsInset = 12;
/** Width the map's button column takes at the right edge, its margin included; overlays keep clear of it. */
export const routeMapButtonColumnWidth = controlsInset + roundButtonSize;

/**
 * A white icon button for the column at the top right. It holds no state: the caller decides from
 * the controller whether it is disabled or busy.
 */
function RoundButton({
  title,
  onClick,
  disabled,
  busy,
  children,
}: {
  /**
   * Used twice, as the tooltip and as the accessible name; the icon inside gives the button no
   * readable text.
   */
  title: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Only swaps the icon for a spinner. It does not block taps, so a caller that wants that passes
   * disabled too, as the GPS button does with isLocating for both.
   */
  busy?: boolean;
  children: ReactNode;
}) {
  // The span is needed because a disabled button fires no pointer events; the tooltip listens on
  // the span instead and still opens while the button is disabled.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          onClick={onClick}
          disabled={disabled}
          sx={{ width: roundButtonSize, height: roundButtonSize, bgcolor: palette.white, boxShadow: 2, color: palette.ink, '&:hover': { bgcolor: palette.grey96_F5F5F5 } }}
        >
          {busy ? <CircularProgress size={16} sx={{ color: palette.brandGreen }} /> : children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The drop-point map: one static picture moved and scaled under a fixed centre pin. */
export function GoogleMapRouteWidget(props: GoogleMapRouteWidgetProps) {
  const lang = useHolder(LanguageProvider);
  // Picks the language of the texts drawn in this render. Messages raised later, outside a render,
  // go through the env's own hindi function instead.
  const hi = lang.currentLanguage === 'hi';
  // The initializer runs once, so one env serves the whole life of the view. It holds a function,
  // not the current answer: each call reads currentLanguage afresh, and a language switch reaches
  // later messages without building a new env or controller.
  const [languageEnv] = useState(() => routeMapEnv(() => lang.currentLanguage === 'hi'));
  // The default applies only when env is undefined. Everything else stays in mapProps, so the
  // controller sees just the map's own props.
  const { env = languageEnv, ...mapProps } = props;

  // The controller is built inside a function so that the hook, not each render, decides when to
  // create one. mapProps is passed a second time beside that function, which gives the hook the
  // current props on every render, while the function's copy matters only when it is called.
  const ctrl = useMapController(() => new RouteMapController(mapProps, env), mapProps);

  const frame = useMapFrameSize();
  // maxHeight is used as the actual height of the frame, not as an upper limit; only the width is
  // measured.
  const height = props.maxHeight;
  // Called while rendering and before the centre, scale and pan offset are read below, so what the
  // controller works out from the size is there for this same drawing. Moving it into an effect
  // would let a render read those values before the controller knew the new size.
  ctrl.layout(frame.width, height);

  // The point the picture is drawn around, kept apart from pinLat and pinLng, which data-pin
  // reports. The substitute drawing pairs it with loadedZoom rather than zoom, and both are part
  // of its paintKey, so a change in either changes the key.
  const centre = ctrl.pictureCentre;
  // One flag changes several things at once: the pin lifts by 12 px (its bottom goes from -2 to
  // 10), its label turns green and asks for release, the pulse stops, and the hint switches to its
  // dragging text and plain white look.
  const dragging = ctrl.isDragging;

  // Shown over the pin only while the map is at rest; during a drag the release text takes its
  // place.
  const label = cleanDisplayLabel({
    isPinRequired: props.isPinRequired,
    instantLabel: ctrl.instantLocalLabel,
    dropLabel: props.dropLabel,
    hindi: hi,
  });

  // Names the view a tap leads to, not the one on show: satellite and hybrid both offer the
  // roadmap, and any other type offers satellite. The button's icon repeats the same test further
  // down, so the two conditions must change together or the icon and tip will disagree.
  const mapTypeTip =
    ctrl.mapType === 'satellite' || ctrl.mapType === 'hybrid'
      ? tr('switch_roadmap_view', hi)
      : tr('switch_satellite_view', hi);

  // The transform's functions apply from right to left: the picture is shifted first and then
  // scaled, so a panOffset.x of 10 at a visualScale of 2 moves it 20 px on screen. The pin is not
  // part of that transform; it is a child of the frame placed at 50% / 50%. The picture is an img
  // while there is an address that has not failed, otherwise the drawn map. Keying the img by its
  // address gives each new picture a fresh element, and onError reports the address that failed.
  return (
    <MapFrame
      frame={frame}
      height={height}
      ctrl={ctrl}
      grabbing={dragging}
      attributes={{ 'data-testid': 'route-map', 'data-pin': `${ctrl.pinLat},${ctrl.pinLng}`, 'data-zoom': ctrl.zoom }}
      look={{ borderRadius: '20px', bgcolor: palette.grey93, border: `0.5px solid ${palette.blackA12}`, boxShadow: `0 2px 10px ${palette.blackA08}` }}
      testIds={{ layer: 'route-map-layer', pictureBox: 'route-map-picture-box', preload: 'route-map-preload' }}
      pictureStyle={{ transformOrigin: 'center center', willChange: 'transform' }}
      pictureTransform={`scale(${ctrl.visualScale}) translate(${ctrl.panOffset.x}px, ${ctrl.panOffset.y}px)`}
      picture={(boxW, boxH) =>
        ctrl.imageFailed || !ctrl.imageUrl ? (
          <MapCanvas
            testId="route-map-offline"
            width={boxW}
            height={boxH}
            paintKey={`${centre.lat},${centre.lng},${ctrl.loadedZoom},${ctrl.mapType},${Math.round(boxW)}x${Math.round(boxH)}`}
            paint={(c, w, h) =>
              paintFallbackMap(c, w, h, {
                centreLat: centre.lat,
                centreLng: centre.lng,
                hubLat: props.hubLat,
                hubLng: props.hubLng,
                zoom: ctrl.loadedZoom,
                mapType: ctrl.mapType,
              })
            }
          />
        ) : (
          <img
            key={ctrl.imageUrl}
            src={ctrl.imageUrl}
            alt=""
            draggable={false}
            data-testid="route-map-picture"
            onError={() => ctrl.onShownPictureError(ctrl.imageUrl ?? '')}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', pointerEvents: 'none' }}
          />
        )
      }
    >
      {/* Centre pin: the dot marks the exact point; the column stands on it. */}
      <Box sx={{ position: 'absolute', left: '50%', top: '50%', pointerEvents: 'none' }}>
        <Box
          sx={{
            position: 'absolute',
            left: -4,
            top: -4,
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: palette.ink,
            border: '1.5px solid white',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            bottom: -2 + (dragging ? 12 : 0),
            left: 0,
            transform: 'translateX(-50%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            transition: 'bottom 120ms ease-out',
          }}
        >
          <Box
            data-testid="route-map-pin-label"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.5,
              borderRadius: 2,
              bgcolor: dragging ? palette.green34 : palette.grey13A90,
              color: palette.white,
              whiteSpace: 'nowrap',
              maxWidth: 240,
            }}
          >
            {dragging ? <PanToolIcon sx={{ fontSize: 12 }} /> : <PlaceIcon sx={{ fontSize: 12 }} />}
            <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: 'inherit', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {dragging ? (tr('release_pin_here', hi)) : label}
            </Typography>
          </Box>
          <Box sx={{ height: 4 }} />
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: palette.errorRed,
              border: '2.5px solid white',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: dragging ? `0 0 16px ${palette.errorRedA70}` : `0 0 8px ${palette.errorRedA45}`,
              transform: dragging ? 'scale(1.05)' : undefined,
              animation: dragging ? 'none' : `${pulse} 1500ms linear infinite alternate`,
            }}
          >
            <HomeIcon sx={{ color: palette.white, fontSize: 18 }} />
          </Box>
          <svg width={12} height={8} viewBox="0 0 12 8" style={{ display: 'block' }} aria-hidden>
            <polygon points="0,0 12,0 6,8" fill={palette.errorRed} />
          </svg>
        </Box>
      </Box>

      {/* 8 px apart, so each button's 44 px hit area ends where the next one's starts. */}
      <Box sx={{ position: 'absolute', top: controlsInset, right: controlsInset, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <RoundButton title={mapTypeTip} onClick={() => ctrl.toggleMapType()}>
          {ctrl.mapType === 'satellite' || ctrl.mapType === 'hybrid' ? <MapIcon fontSize="small" /> : <SatelliteAltIcon fontSize="small" />}
        </RoundButton>
        <RoundButton
          title={tr('use_my_device_gps', hi)}
          onClick={() => ctrl.detectCurrentGps()}
          disabled={ctrl.isLocating}
          busy={ctrl.isLocating}
        >
          <MyLocationIcon fontSize="small" />
        </RoundButton>
        <RoundButton title={tr('open_google_maps_app', hi)} onClick={() => ctrl.openExternalMaps()}>
          <OpenInNewIcon fontSize="small" />
        </RoundButton>
      </Box>

      <Box
        sx={{ position: 'absolute', right: 12, bottom: props.bottomOffset, display: 'flex', alignItems: 'flex-end', gap: '8px' }}
      >
        <NudgePad hi={hi} onNudge={(a, b) => ctrl.nudgeCoordinate(a, b)} />
        <Box sx={{ bgcolor: palette.white, borderRadius: 2, boxShadow: 2, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          <ZoomButton title={tr('map_zoom_in', hi)} enabled={ctrl.zoom < routeMapMaxZoom} onClick={() => ctrl.zoomIn()} reach={{ top: 12, right: 10 }}>
            <AddIcon fontSize="small" />
          </ZoomButton>
          <Box sx={{ height: '1px', bgcolor: palette.blackA12 }} />
          <ZoomButton title={tr('map_zoom_out', hi)} enabled={ctrl.zoom > routeMapMinZoom} onClick={() => ctrl.zoomOut()} reach={{ bottom: 12, right: 10 }}>
            <RemoveIcon fontSize="small" />
          </ZoomButton>
        </Box>
      </Box>

      <Box
        data-testid="route-map-hint"
        sx={{
          position: 'absolute',
          left: 12,
          bottom: props.bottomOffset,
          maxWidth: 'calc(100% - 190px)',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.25,
          py: 0.75,
          borderRadius: 4,
          boxShadow: 2,
          pointerEvents: 'none',
          ...(dragging || !props.isPinRequired
            ? { bgcolor: palette.white, color: palette.ink }
            : { bgcolor: palette.green34, color: palette.white }),
        }}
      >
        {dragging ? (
          <PanToolIcon sx={{ fontSize: 14 }} />
        ) : props.isPinRequired ? (
          <TouchAppIcon sx={{ fontSize: 14 }} />
        ) : (
          <OpenWithIcon sx={{ fontSize: 14 }} />
        )}
        <Typography component="span" sx={{ fontSize: 11, color: 'inherit', fontWeight: props.isPinRequired && !dragging ? 700 : 500 }}>
          {dragging
            ? tr('dragging_map', hi)
            : props.isPinRequired
              ? tr('drag_map_or_tap_set', hi)
              : tr('drag_map_or_tap_set_2', hi)}
        </Typography>
      </Box>
    </MapFrame>
  );
}

/** `reach`: the two buttons touch, so each hit area grows away from the other and toward the map's edge. */
function ZoomButton({ title, enabled, onClick, reach, children }: { title: string; enabled: boolean; onClick: () => void; reach: TapReach; children: ReactNode }) {
  // As in RoundButton, the span keeps the tooltip working while the button is disabled, which
  // happens at the lowest and highest zoom. tapReach is spread last, so its keys win over the
  // styles written before it.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          disabled={!enabled}
          onClick={onClick}
          sx={{ width: 34, height: 32, borderRadius: 0, color: palette.ink, '&.Mui-disabled': { color: palette.blackA26 }, ...tapReach(reach) }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Four arrows that report a step and keep no position. The first number is the latitude change,
 * positive to the north; the second is the longitude change, positive to the east. The map passes
 * both straight to the controller's nudgeCoordinate.
 */
function NudgePad({ hi, onNudge }: { hi: boolean; onNudge: (dLat: number, dLng: number) => void }) {
  // Tips are placed against the whole pad, on the arrow's side, so none covers another arrow;
  // where that side has no room (east, near the screen edge) they go above or below the pad.
  const [pad, setPad] = useState<HTMLElement | null>(null);
  // The four hit areas tile the pad, none over another: north and south take the
  // full width of their rows, west and east split the middle row at the centre,
  // so each owns at least 44 x 44 px around its middle. Square areas: a rounded
  // one would leave its corners reaching nothing. The drawn arrows stay small.
  const area = { top: '1 / 7', bottom: '1 / 7', left: '1 / 4', right: '4 / 7' } as const;
  // Shares its keys with area and with the tooltip's placement, so one word chooses both the
  // arrow's cell and the side its tip opens on. "top" is row 1 across all six columns, 132 x 44
  // px; "left" is row 2 across columns 1 to 3, 66 x 44 px.
  const row = { top: 1, bottom: 3, left: 2, right: 2 } as const;
  // A plain function, not a component, so it can read pad directly. Until pad is set, the tip is
  // anchored to its own arrow; storing the element renders again with the pad as anchor. Left and
  // right get their own fallback sides, while undefined leaves top and bottom with Popper's
  // default. The button's own hover fill is transparent and the hover colour goes to the small
  // dot, so the large square area does not show.
  const arrow = (title: string, dLat: number, dLng: number, icon: ReactNode, placement: 'top' | 'bottom' | 'left' | 'right') => (
    <Tooltip
      title={title}
      placement={placement}
      slotProps={{
        popper: {
          ...(pad ? { anchorEl: pad } : {}),
          popperOptions: { modifiers: [{ name: 'flip', options: { fallbackPlacements: placement === 'right' || placement === 'left' ? ['top-end', 'bottom-end'] : undefined } }] },
        },
      }}
    >
      <IconButton
        aria-label={title}
        onClick={() => onNudge(dLat, dLng)}
        sx={{
          gridColumn: area[placement],
          gridRow: row[placement],
          width: '100%',
          height: '100%',
          p: 0,
          borderRadius: 0,
          color: palette.ink,
          '&:hover': { bgcolor: 'transparent' },
          '&:hover .nudge-dot': { bgcolor: palette.grey96_F5F5F5 },
        }}
      >
        <Box className="nudge-dot" sx={{ width: 22, height: 22, borderRadius: '50%', bgcolor: palette.white, boxShadow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon}
        </Box>
      </IconButton>
    </Tooltip>
  );
  // setPad serves as a callback ref; it is stable, so React calls it on mount and unmount, not on
  // each render. The grid is 6 x 22 = 132 px wide and 3 x 44 = 132 px high. The order of the
  // arrows in the code is also their keyboard order: north, west, east, south. The icon in the
  // middle ignores the pointer because it lies over the line where the west and east areas meet,
  // and would otherwise take their taps.
  return (
    <Box
      ref={setPad}
      sx={{
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: 'repeat(6, 22px)',
        gridTemplateRows: 'repeat(3, 44px)',
        p: '2px',
        borderRadius: 2,
        bgcolor: palette.whiteA85,
        boxShadow: 2,
      }}
    >
      {arrow(tr('nudge_north', hi), nudgeStep, 0, <KeyboardArrowUpIcon sx={{ fontSize: 18 }} />, 'top')}
      {arrow(tr('nudge_west', hi), 0, -nudgeStep, <KeyboardArrowLeftIcon sx={{ fontSize: 18 }} />, 'left')}
      {arrow(tr('nudge_east', hi), 0, nudgeStep, <KeyboardArrowRightIcon sx={{ fontSize: 18 }} />, 'right')}
      {arrow(tr('nudge_south', hi), -nudgeStep, 0, <KeyboardArrowDownIcon sx={{ fontSize: 18 }} />, 'bottom')}
      <Box sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', display: 'flex', pointerEvents: 'none' }}>
        <GpsFixedIcon sx={{ fontSize: 14, color: palette.brandGreen }} />
      </Box>
    </Box>
  );
}
