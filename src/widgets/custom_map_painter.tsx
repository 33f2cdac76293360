// The live tracking map: the rider's position on a static picture, with the radar status and map controls.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import LayersIcon from '@mui/icons-material/Layers';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import { appConfig } from '../config/app_config';
import { useHolder } from '../platform/holders';
import { showSnackBar } from '../platform/snackbar';
import { getUrlLauncher } from '../platform/url_launcher';
import { LanguageProvider } from '../providers/language_provider';
import { GeocodingService } from '../services/geocoding_service';
import { MapCanvas } from './map/map_canvas';
import { paintRadarMap } from './map/map_offline_drawing';
import { externalMapsUrl } from './map/map_projection';
import { useMapController } from './map/map_view_hooks';
import { MapFrame, useMapFrameSize } from './map/map_frame';
import { RiderMapController, accuracyRingDiameter, riderStatusLine, type RiderMapEnv, type RiderMapProps, type RiderSignal } from './map/map_rider_controller';
import { tr } from '../texts/text_lookup';
import '../texts/tracking_texts';

export type { RiderMapProps } from './map/map_rider_controller';
import { palette } from '../theme/palette';

// Ring 32 -> 96 px and halo 24 -> 60 px, fading out, every 2 s.
const ringPulse = keyframes`
  from { transform: scale(0.3333); opacity: 1; }
  to { transform: scale(1); opacity: 0; }
`;
/**
 * The halo is laid out at its final 60 px and shrunk by the transform, so 0.4 x 60 gives the 24 px
 * start. Only transform and opacity change, which leaves the layout around it alone. It reaches
 * opacity 0 exactly when the loop restarts, and that hides the jump back to the small size.
 */
const haloPulse = keyframes`
  from { transform: scale(0.4); opacity: 1; }
  to { transform: scale(1); opacity: 0; }
`;

/**
 * The map's links to the outside, used when the caller passes no env. Being one module constant,
 * it keeps the same identity from render to render. Its members are functions, so the launcher and
 * the base URL are looked up when a call is made, not when the module loads.
 */
export const defaultRiderMapEnv: RiderMapEnv = {
  riderMapUrl: (a) => GeocodingService.getRiderStaticMapUrl(a),
  // Map notices stay up for 1000 ms, so repeated taps on the controls do not leave a long trail of
  // messages.
  showSnack: (message) => showSnackBar({ message, durationMs: 1000 }),
  // The link is built from the coordinates given at the call, so the caller decides which point
  // opens outside.
  openExternal: (lat, lng) => getUrlLauncher().openExternal(externalMapsUrl(appConfig.externalMapsBaseUrl, lat, lng)),
  // Milliseconds since the epoch. Going through env lets a caller supply its own clock and make
  // time-based behaviour repeatable.
  now: () => Date.now(),
};

/**
 * Adds to the controller's own props the two things the widget handles itself. Both are taken out
 * before the rest is handed on as the controller's props.
 */
export interface TirvelgaonMapWidgetProps extends RiderMapProps {
  /**
   * Replaces the whole set of defaults, not single members: an env given here must supply all the
   * functions of RiderMapEnv.
   */
  env?: RiderMapEnv;
  /** Only a live signal is called live; "live" unless told. */
  signal?: RiderSignal;
}

// 12 px apart, so each 32 px button's 44 px hit area ends where the next one's starts.
// The drawn buttons keep their 32 px and 12 px spacing; their hit areas meet edge to edge.
const tapSize = 44;
/**
 * Zero because the space is already inside the buttons: (44 - 32) / 2 leaves 6 px around each
 * circle, and two neighbours make 12 px. The same 6 px explain the column's offsets: top 10 and
 * right 6 put the first circle 16 px from the top and 12 px from the right edge. In sx a height
 * above 0 and up to 1 is read as a fraction of the parent, so give larger values in whole pixels.
 */
const controlGap = 0;

/**
 * One round map control. The message is both the tooltip and the accessible name, as the icon has
 * no text of its own. Hover is caught on the whole 44 px square but recolours only the circle,
 * through the class name control-dot, so the inner box must keep that class. The svg rule sets
 * icons to 16 px, whatever size they come with.
 */
function ControlButton({ icon, onTap, message, isActive = false }: { icon: ReactNode; onTap: () => void; message: string; isActive?: boolean }) {
  return (
    <Tooltip title={message} placement="left">
      {/* A square 44 px hit area around the drawn 32 px circle: taps at its corners land on it too. */}
      <IconButton
        aria-label={message}
        aria-pressed={isActive}
        onClick={onTap}
        sx={{
          width: tapSize,
          height: tapSize,
          p: 0,
          borderRadius: 0,
          color: isActive ? 'white' : palette.ink,
          '&:hover': { bgcolor: 'transparent' },
          '&:hover .control-dot': { bgcolor: isActive ? palette.brandGreen : 'white' },
        }}
      >
        <Box
          className="control-dot"
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: `0 2px 6px ${palette.blackA15}`,
            border: isActive ? `1px solid ${palette.deepGreen}` : `1px solid ${palette.hairline}`,
            bgcolor: isActive ? palette.brandGreen : palette.whiteA95,
            '& svg': { fontSize: 16 },
          }}
        >
          {icon}
        </Box>
      </IconButton>
    </Tooltip>
  );
}

/** The status card's first line: only a live signal is called live. */
function radarTitle(signal: RiderSignal, assigned: boolean, hi: boolean): string {
  // The order of these tests is the rule: ended, sending and stale are settled before the
  // assignment is looked at. A finished order therefore keeps its finished title even while a
  // rider is still assigned.
  if (signal === 'ended') return tr('rider_radar_order_finished', hi);
  if (signal === 'sending') return tr('sending_order_2', hi);
  // A stale signal gives the not-live title with or without a rider, so an old position is not
  // announced as live.
  if (signal === 'stale') return tr('rider_radar_not_live', hi);
  // Needs a rider as well: with no_fix and nobody assigned, the code falls through to the queue
  // text below, since there is no rider whose GPS could be lacking.
  if (signal === 'no_fix' && assigned) return tr('rider_radar_no_live_gps', hi);
  // Reached by a live signal, and by no_fix without a rider. So live with a rider gives the live
  // title, while live without one still says that the queue is waiting.
  return assigned ? tr('live_rider_radar', hi) : tr('rider_queue_waiting', hi);
}

/** The live tracking map: a static picture around the rider with a pulsing marker. */
export function TirvelgaonMapWidget(props: TirvelgaonMapWidgetProps) {
  // Takes env and signal out so that mapProps carries just what the controller expects. With
  // signal left out the widget shows the live tag, so a caller that knows the position is old has
  // to say so.
  const { env = defaultRiderMapEnv, signal = 'live', ...mapProps } = props;
  const lang = useHolder(LanguageProvider);
  // Worked out anew on each render and passed to the text lookups below. The layer button also
  // hands it to toggleMapType, as the controller is not given the language when it is built.
  const hi = lang.currentLanguage === 'hi';

  // The controller is created from the first argument, a factory, and the current props go in
  // again as the second. Env is passed only through the factory, so it belongs to the controller's
  // construction and is not among the props handed over on later renders.
  const ctrl = useMapController(() => new RiderMapController(mapProps, env), mapProps);

  const frame = useMapFrameSize();
  // Set during render, before shownUrl and markerPoint are read below, so that anything they
  // derive from the width uses the size of this render. Moving it further down could pair a new
  // frame with values from the old width.
  ctrl.width = frame.width;
  // Unlike the width, which is measured, the height is dictated by the parent and goes straight to
  // the frame.
  const height = props.height;

  // The drawing lies under the picture, so it shows while a picture loads or after one failed.
  const shown = ctrl.shownUrl;
  // Remembers which URL loaded, not merely that one did, so nothing has to be reset when the
  // picture changes. Say A has loaded and the map moves on to B: loadedUrl is still A, so B stays
  // hidden until its own onLoad stores B.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // Kept apart from loadedUrl for the same reason: a failure counts only against the URL that
  // failed, and the next picture starts with a clean slate.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Decides the image's opacity, 1 or 0. The image stays mounted while hidden, because it must go
  // on loading for onLoad to fire at all.
  const pictureVisible = loadedUrl === shown && failedUrl !== shown;

  // Governs the marker and its name label, which are not drawn without a rider, and also picks
  // between the rider and hub wording of the controls.
  const assigned = props.isRiderAssigned;
  // The rider's point in pixels within the frame. The overlays are centred on it by half their
  // width: at (200, 150) the 160 px marker box starts at (120, 70) and the 170 px label at x =
  // 115. Changing either width means changing its offset, 80 or 85, as well.
  const m = ctrl.markerPoint();
  // Diameter of the accuracy circle, used for both its width and height. Only the accuracy is
  // passed in, not the zoom, so zooming does not resize the circle.
  const ring = accuracyRingDiameter(props.accuracyMeters);

  // The picture is two layers, the radar drawing and above it the image. The image is keyed by its
  // URL, so a new URL mounts a new element and a late event cannot be credited to the wrong
  // picture. The paintKey lists the centre, zoom and rounded size that identify a drawing; a
  // further input to the painting would have to be added there. Marker, label, status card and
  // caption ignore the pointer, so drags starting on them reach the map, while the buttons keep
  // their own taps.
  return (
    <MapFrame
      frame={frame}
      height={height}
      ctrl={ctrl}
      grabbing={ctrl.isInteracting}
      attributes={{ 'data-testid': 'rider-map', 'data-center': `${ctrl.centerLat},${ctrl.centerLng}`, 'data-zoom': ctrl.zoom }}
      look={{ bgcolor: palette.grey92_E8ECE9, border: `1px solid ${palette.hairline}`, borderRadius: '16px' }}
      pictureTransform={`translate(${ctrl.panOffset.x}px, ${ctrl.panOffset.y}px)`}
      picture={(boxW, boxH) => (
        <>
          <MapCanvas
            testId="rider-map-radar"
            width={boxW}
            height={boxH}
            paintKey={`${ctrl.centerLat},${ctrl.centerLng},${ctrl.zoom},${Math.round(boxW)}x${Math.round(boxH)}`}
            paint={(c, w, h) => paintRadarMap(c, w, h)}
          />
          <img
            key={shown}
            src={shown}
            alt=""
            draggable={false}
            onLoad={() => setLoadedUrl(shown)}
            onError={() => setFailedUrl(shown)}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: pictureVisible ? 1 : 0,
              pointerEvents: 'none',
            }}
          />
        </>
      )}
    >
      {assigned && (
        <>
          <Box
            data-testid="rider-marker"
            sx={{ position: 'absolute', left: m.x - 80, top: m.y - 80, width: 160, height: 160, pointerEvents: 'none' }}
          >
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Box
                sx={{
                  position: 'absolute',
                  width: 96,
                  height: 96,
                  borderRadius: '50%',
                  bgcolor: palette.brandGreenA28,
                  border: `1.5px solid ${palette.brandGreenA60}`,
                  animation: `${ringPulse} 2s linear infinite`,
                }}
              />
              <Box
                sx={{
                  position: 'absolute',
                  width: 60,
                  height: 60,
                  borderRadius: '50%',
                  bgcolor: palette.deepGreenA35,
                  animation: `${haloPulse} 2s linear infinite`,
                }}
              />
              <Box
                data-testid="rider-accuracy"
                sx={{
                  position: 'absolute',
                  width: ring,
                  height: ring,
                  borderRadius: '50%',
                  bgcolor: palette.brandGreenA08Rgba,
                  border: `1px solid ${palette.brandGreenA25}`,
                }}
              />
              <Box
                sx={{
                  position: 'absolute',
                  width: 38,
                  height: 38,
                  borderRadius: '50%',
                  bgcolor: palette.deepGreen,
                  border: '2.5px solid white',
                  boxShadow: `0 3px 8px ${palette.blackA25}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <TwoWheelerIcon sx={{ color: palette.white, fontSize: 20 }} />
              </Box>
            </Box>
          </Box>
          <Box sx={{ position: 'absolute', left: m.x - 85, top: m.y - 56, width: 170, pointerEvents: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box
              sx={{
                maxWidth: 170,
                display: 'flex',
                alignItems: 'center',
                gap: 0.6,
                px: 1,
                py: 0.4,
                borderRadius: 99,
                bgcolor: palette.inkA92,
                boxShadow: `0 2px 6px ${palette.blackA20}`,
              }}
            >
              <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: palette.green39, flexShrink: 0 }} />
              <Typography noWrap sx={{ color: palette.white, fontSize: 10.5, fontWeight: 700 }}>
                {props.riderName ?? tr('rider', hi)}
              </Typography>
              {signal === 'live' && (
                <Box data-testid="rider-live-tag" sx={{ px: 0.5, borderRadius: 1, bgcolor: palette.brandGreen, color: palette.white, fontSize: 8.5, fontWeight: 900, flexShrink: 0 }}>
                  {tr('rider_live_tag', hi)}
                </Box>
              )}
            </Box>
            <svg width={8} height={4} viewBox="0 0 8 4" aria-hidden style={{ display: 'block' }}>
              <polygon points="0,0 8,0 4,4" fill={palette.ink} />
            </svg>
          </Box>
        </>
      )}

      <Box
        sx={{
          position: 'absolute',
          top: 12,
          left: 12,
          px: 1.25,
          py: 0.75,
          maxWidth: 'calc(100% - 80px)',
          bgcolor: palette.whiteA94,
          borderRadius: '12px',
          border: `1px solid ${palette.hairline}`,
          boxShadow: `0 2px 8px ${palette.blackA10}`,
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: signal !== 'live' ? palette.faintText : assigned ? palette.green39 : palette.amber42 }} />
          <Typography data-testid="radar-title" sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.5, color: assigned ? palette.deepGreen : palette.ink }}>
            {radarTitle(signal, assigned, hi)}
          </Typography>
        </Box>
        <Typography data-testid="rider-status" noWrap sx={{ fontSize: 11, fontWeight: 700, color: palette.grey20 }}>
          {riderStatusLine(props, hi, signal)}
        </Typography>
      </Box>

      <Box sx={{ position: 'absolute', top: 10, right: 6, display: 'flex', flexDirection: 'column' }}>
        <ControlButton
          icon={<MyLocationIcon />}
          onTap={() => ctrl.reCenterOnRider()}
          message={assigned ? tr('center_rider', hi) : tr('center_hub', hi)}
          isActive={ctrl.isFollowingRider}
        />
        <Box sx={{ height: controlGap }} />
        <ControlButton
          icon={<LayersIcon />}
          onTap={() => ctrl.toggleMapType(hi)}
          message={tr('switch_map_layer', hi, { layer: tr(ctrl.mapType === 'roadmap' ? 'map_layer_roadmap' : ctrl.mapType === 'hybrid' ? 'map_layer_hybrid' : 'map_layer_satellite', hi) })}
          isActive={ctrl.mapType !== 'roadmap'}
        />
        <Box sx={{ height: controlGap }} />
        <ControlButton icon={<AddIcon />} onTap={() => ctrl.zoomIn()} message={tr('zoom', hi)} />
        <Box sx={{ height: controlGap }} />
        <ControlButton icon={<RemoveIcon />} onTap={() => ctrl.zoomOut()} message={tr('zoom_out', hi)} />
        <Box sx={{ height: controlGap }} />
        <ControlButton icon={<OpenInNewIcon />} onTap={() => ctrl.openExternalMaps()} message={tr('open_google_maps', hi)} />
      </Box>

      {!ctrl.isFollowingRider && (
        <Box
          role="button"
          tabIndex={0}
          onClick={() => ctrl.reCenterOnRider()}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.6,
            borderRadius: 99,
            bgcolor: palette.deepGreen,
            color: palette.white,
            boxShadow: `0 2px 8px ${palette.blackA20}`,
            cursor: 'pointer',
          }}
        >
          <GpsFixedIcon sx={{ fontSize: 13 }} />
          <Typography sx={{ fontSize: 10.5, fontWeight: 700, color: 'inherit' }}>
            {assigned ? tr('snap_rider', hi) : tr('snap_hub', hi)}
          </Typography>
        </Box>
      )}

      <Box sx={{ position: 'absolute', left: 10, bottom: 6, px: 0.75, borderRadius: '4px', bgcolor: palette.whiteA85, pointerEvents: 'none' }}>
        <Typography sx={{ fontSize: 8.5, color: palette.grey40 }}>
          {assigned && signal === 'live'
            ? tr('live_gps_radar_tirvelgaon_nimbusway', hi)
            : tr('dispatch_radar_tirvelgaon_nimbusway', hi)}
        </Typography>
      </Box>
    </MapFrame>
  );
}
