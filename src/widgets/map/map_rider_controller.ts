// State and handlers of the rider radar map, free of React.

import {
  displayPixelsPerWorldPixel,
  isValidCoord,
  latLngToWorldPixels,
  round6,
  worldPixelsToLatLng,
  type MapCoordinate,
  type Offset,
} from './map_projection';
import type { ScaleUpdate } from './map_gestures';
import { StaticPictureMapController } from './map_picture_controller';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import '../../texts/tracking_texts';

/**
 * Both ends are inclusive: zoomIn does nothing at 19 and zoomOut does nothing at 13.
 */
export const riderMapMinZoom = 13;
export const riderMapMaxZoom = 19;
/**
 * Stands in for the rider whenever the coordinates fail isValidCoord, for the marker, the centre
 * and the external map alike.
 */
export const riderDefaultPoint: MapCoordinate = { lat: 29.007501, lng: 79.652001 };

export interface RiderMapProps {
  height: number;
  riderLat?: number | null;
  riderLng?: number | null;
  accuracyMeters?: number | null;
  riderName?: string | null;
  isRiderAssigned: boolean;
}

/**
 * Calls the controller makes to the outside. The result of riderMapUrl is compared as text with
 * the loaded address, so equal arguments must give equal addresses.
 */
export interface RiderMapEnv {
  riderMapUrl(args: { centerLat: number; centerLng: number; zoom: number; mapType: string }): string;
  showSnack(message: string): void;
  openExternal(lat: number, lng: number): void;
  now(): number;
}

export function hasRealGps(lat: number | null | undefined, lng: number | null | undefined): boolean {
  return isValidCoord(lat, lng);
}

export function effectiveRiderPosition(lat: number | null | undefined, lng: number | null | undefined): MapCoordinate {
  return isValidCoord(lat, lng) ? { lat: lat as number, lng: lng as number } : riderDefaultPoint;
}

/** Diameter of the accuracy ring: 4 px per metre, 28..90 px; no accuracy counts as 5 m. */
export function accuracyRingDiameter(accuracyMeters: number | null | undefined): number {
  // Zero is kept as a real accuracy, because ?? replaces just null and undefined; the clamp then
  // lifts it to 28 px.
  const m = accuracyMeters ?? 5;
  return Math.min(90, Math.max(28, 4 * m));
}

/**
 * Whether the marker is followed now, was last seen over a connection that is down, the order is
 * finished, or it is still on its way to the backend (no rider can see it yet); `no_fix`: the
 * connection is live but the rider has recorded no recent position.
 */
export type RiderSignal = 'live' | 'no_fix' | 'stale' | 'ended' | 'sending';

/** Second line of the status card. */
export function riderStatusLine(p: RiderMapProps, hindi: boolean, signal: RiderSignal = 'live'): string {
  // The order of these cases matters: an ended or sending order hides the coordinates even when a
  // valid position is present, and so does a missing assignment below.
  if (signal === 'ended') return tr('tirvelgaon_hub_tracking_ended', hindi);
  if (signal === 'sending') return tr('tirvelgaon_hub_sending_order', hindi);
  if (!p.isRiderAssigned) {
    return tr('tirvelgaon_hub_waiting_rider_claim', hindi);
  }
  if (hasRealGps(p.riderLat, p.riderLng)) {
    const e = effectiveRiderPosition(p.riderLat, p.riderLng);
    return `${e.lat.toFixed(4)}°N, ${e.lng.toFixed(4)}°E (±${(p.accuracyMeters ?? 5).toFixed(0)}m)`;
  }
  if (signal === 'stale') return tr('tirvelgaon_hub_last_known_position', hindi);
  return tr('rider_no_position_yet', hindi);
}

/** Zoom step of a pinch: in above 1.25 times the scale of its last step, out below 0.8. */
export function pinchZoomStep(factor: number, lastPinchScale: number): 'in' | 'out' | null {
  // A plain pan reports a scale of exactly 1. Without this exit, a return to 1 after a step at 1.3
  // would give 1 / 1.3 = 0.77 and zoom out.
  if (factor === 1) return null;
  // Measured against the last step, not the start of the gesture: after a step at 1.3 the next one
  // inwards needs more than 1.625.
  const q = factor / lastPinchScale;
  if (q > 1.25) return 'in';
  if (q < 0.8) return 'out';
  return null;
}

/**
 * Centre, zoom and layer form the target, and targetUrl turns it into an address. A change of
 * target requests a picture through pending; when that loads, its address becomes loadedMapUrl and
 * is shown. A drag lives in panOffset until release, when it is folded into the centre. Following
 * lasts until a gesture update and resumes with reCenterOnRider.
 */
export class RiderMapController extends StaticPictureMapController<{ url: string; generation: number }> {
  zoom = 16;
  mapType = 'satellite';
  isFollowingRider = true;
  centerLat: number;
  centerLng: number;
  /**
   * Drag in display pixels that is not yet part of the centre.
   */
  panOffset: Offset = { x: 0, y: 0 };
  isInteracting = false;
  lastPinchScale = 1;
  /**
   * Null makes shownUrl fall back to the address of the current target.
   */
  loadedMapUrl: string | null = null;
  /**
   * Display width of the map, which the scale k and the marker depend on; the owner has to keep it
   * current.
   */
  width = 400;

  private _props: RiderMapProps;

  constructor(
    props: RiderMapProps,
    private readonly _env: RiderMapEnv,
  ) {
    // The closure uses the constructor parameter, because this cannot be touched until super
    // returns.
    super(() => _env.now());
    this._props = props;
    const e = effectiveRiderPosition(props.riderLat, props.riderLng);
    this.centerLat = e.lat;
    this.centerLng = e.lng;
  }

  get props(): RiderMapProps {
    return this._props;
  }

  get rider(): MapCoordinate {
    return effectiveRiderPosition(this._props.riderLat, this._props.riderLng);
  }

  get targetUrl(): string {
    return this._env.riderMapUrl({ centerLat: this.centerLat, centerLng: this.centerLng, zoom: this.zoom, mapType: this.mapType });
  }

  /** The picture to show: the last reloaded one, else the current target's. */
  get shownUrl(): string {
    return this.loadedMapUrl ?? this.targetUrl;
  }

  get k(): number {
    return displayPixelsPerWorldPixel(this.width, this._props.height);
  }

  /** Where the rider marker sits in the map, placed from the current target. */
  markerPoint(): Offset {
    // Both points are projected at the same zoom, so their difference can be scaled by k and added
    // to the middle of the view. In a 400 by 220 view with no pan, a rider at the centre sits at
    // (200, 110).
    const c = latLngToWorldPixels(this.zoom, this.centerLat, this.centerLng);
    const r = latLngToWorldPixels(this.zoom, this.rider.lat, this.rider.lng);
    const k = this.k;
    return {
      x: this.width / 2 + k * (r.x - c.x) + this.panOffset.x,
      y: this._props.height / 2 + k * (r.y - c.y) + this.panOffset.y,
    };
  }

  updateProps(next: RiderMapProps): void {
    const prev = this._props;
    // Stored before the comparison, since the rider getter below must already read the new
    // coordinates.
    this._props = next;
    // Null equals undefined, and NaN equals NaN. With plain === a NaN coordinate would look
    // changed on every call and request a recentring each time.
    const same = (a: number | null | undefined, b: number | null | undefined) => (a ?? null) === (b ?? null) || (Number.isNaN(a) && Number.isNaN(b));
    // Other props are stored by now, but a change in them alone raises no update.
    if (same(prev.riderLat, next.riderLat) && same(prev.riderLng, next.riderLng)) return;
    if (this.isFollowingRider) {
      const e = this.rider;
      this.centerLat = e.lat;
      this.centerLng = e.lng;
      this.panOffset = { x: 0, y: 0 };
      this._update();
      this.triggerPreloadForCurrentTarget();
    } else {
      // The centre stays where the user put it; markerPoint picks up the new position by itself.
      this._update();
    }
  }

  triggerPreloadForCurrentTarget(): void {
    // Raised before the address check, so an older request is outdated even when the target turns
    // out to be the loaded picture.
    this.preloadGeneration += 1;
    const g = this.preloadGeneration;
    const url = this.targetUrl;
    if (url === this.loadedMapUrl) return;
    this.pending = { url, generation: g };
    this._update();
  }

  onPictureLoaded(generation: number): void {
    // An outdated generation yields nothing here, so a slow old picture cannot replace a newer
    // one.
    const p = this._takePending(generation);
    if (!p) return;
    this.loadedMapUrl = p.url;
    this._update();
  }

  onPictureError(generation: number, error: string): void {
    // On failure loadedMapUrl is left alone, so the view goes on showing what it showed before.
    if (!this._takePending(generation)) return;
    log.info(`Rider Map static preload error: ${error}`);
    this._update();
  }

  zoomIn(): void {
    if (this.zoom >= riderMapMaxZoom) return;
    this.zoom += 1;
    this._update();
    // Quick repeated zooms are gathered by the delay of schedulePreload instead of requesting a
    // picture for each level.
    this.schedulePreload();
  }

  zoomOut(): void {
    if (this.zoom <= riderMapMinZoom) return;
    this.zoom -= 1;
    this._update();
    this.schedulePreload();
  }

  onScaleStart(): void {
    this.isInteracting = true;
    // Every gesture reports its scale from 1, so the step reference has to start there too.
    this.lastPinchScale = 1;
    this._update();
  }

  onScaleUpdate(u: ScaleUpdate): void {
    const step = pinchZoomStep(u.scale, this.lastPinchScale);
    if (step === 'in') {
      this.zoomIn();
      // The reference moves even when zoomIn stopped at the limit, so further spreading is
      // measured from here.
      this.lastPinchScale = u.scale;
    } else if (step === 'out') {
      this.zoomOut();
      this.lastPinchScale = u.scale;
    }
    this.panOffset = { x: this.panOffset.x + u.focalDelta.x, y: this.panOffset.y + u.focalDelta.y };
    // Any gesture update ends following; otherwise the next rider position would pull the map away
    // from the user's view.
    this.isFollowingRider = false;
    this._update();
  }

  onScaleEnd(): void {
    const k = this.k;
    const c = latLngToWorldPixels(this.zoom, this.centerLat, this.centerLng);
    // Dragging the map right moves its centre west, hence the minus. With k = 2, a drag of 100 px
    // shifts the centre by 50 world pixels.
    const n = worldPixelsToLatLng(this.zoom, c.x - this.panOffset.x / k, c.y - this.panOffset.y / k);
    if (isValidCoord(n.lat, n.lng)) {
      this.centerLat = round6(n.lat);
      this.centerLng = round6(n.lng);
      // The drag is now part of the centre; keeping it would shift the marker and count the drag
      // again on the next release.
      this.panOffset = { x: 0, y: 0 };
      this.isInteracting = false;
      this._update();
      this.triggerPreloadForCurrentTarget();
    } else {
      // With no valid centre to move to, centre and drag both stay, and no picture is requested.
      this.isInteracting = false;
      this._update();
    }
  }

  toggleMapType(hindi: boolean): void {
    this.mapType = this.mapType === 'satellite' ? 'roadmap' : this.mapType === 'roadmap' ? 'hybrid' : 'satellite';
    // Makes shownUrl switch to the new layer at once instead of keeping the old layer's picture
    // until the new one loads.
    this.loadedMapUrl = null;
    this._update();
    this.triggerPreloadForCurrentTarget();
    const type = tr(this.mapType === 'roadmap' ? 'map_layer_roadmap' : this.mapType === 'hybrid' ? 'map_layer_hybrid' : 'map_layer_satellite', hindi);
    this._env.showSnack(tr('switched_map_layer', hindi, { type }));
  }

  /**
   * Takes up following again and drops any drag, but keeps the zoom the user chose.
   */
  reCenterOnRider(): void {
    const e = this.rider;
    this.centerLat = e.lat;
    this.centerLng = e.lng;
    this.panOffset = { x: 0, y: 0 };
    this.isFollowingRider = true;
    this.loadedMapUrl = null;
    this._update();
    this.triggerPreloadForCurrentTarget();
  }

  openExternalMaps(): void {
    const e = this.rider;
    // A throw from the opener is logged and stops here, so the caller gets no sign of it.
    try {
      this._env.openExternal(e.lat, e.lng);
    } catch (err) {
      log.info(`Could not open external Google Maps: ${String(err)}`);
    }
  }
}
