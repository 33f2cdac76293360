// Pure maths of the static-image maps: Web-Mercator world pixels, request
// sizes, pan and scale bookkeeping, gesture outcomes and pin labels. Both map
// views use it; nothing here touches the DOM.

import { townCentre } from '../../config/app_config';
import { tr } from '../../texts/text_lookup';

/** The point the route picker map reports. */
export interface MapCoordinate {
  readonly lat: number;
  readonly lng: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface RequestSize {
  readonly width: number;
  readonly height: number;
}

export const routeMapMinZoom = 12;
export const routeMapMaxZoom = 18;
export const routeMapInitialZoom = 15;
/** The picture is laid out this many times the map's width and height. */
export const pictureBoxFactor = 2.2;
export const reloadDebounceMs = 180;
export const nudgeStep = 0.0003;
export const minPinchScale = 0.4;
export const maxPinchScale = 8.0;
export const wheelStepDistance = 24;
export const wheelMinIntervalMs = 90;
export const wheelResetMs = 160;

const townCentreCoord: MapCoordinate = { lat: townCentre.latitude, lng: townCentre.longitude };

export function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Six fixed decimals, read back as a number. */
export function round6(v: number): number {
  return Number(v.toFixed(6));
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function latLngToWorldPixels(zoom: number, lat: number, lng: number): Offset {
  const s = 128 * 2 ** zoom;
  const sinLat = clamp(Math.sin((lat * Math.PI) / 180), -0.9999, 0.9999);
  return {
    x: s * (lng / 180 + 1),
    y: s * (1 - Math.log((1 + sinLat) / (1 - sinLat)) / (2 * Math.PI)),
  };
}

export function worldPixelsToLatLng(zoom: number, x: number, y: number): MapCoordinate {
  const s = 128 * 2 ** zoom;
  const lat = ((2 * Math.atan(Math.exp((1 - y / s) * Math.PI)) - Math.PI / 2) * 180) / Math.PI;
  const lng = (x / s - 1) * 180;
  return { lat: clamp(lat, -85.0511, 85.0511), lng: clamp(lng, -180, 180) };
}

export function isValidCoord(lat: number | null | undefined, lng: number | null | undefined): boolean {
  if (lat == null || lng == null) return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return false;
  return !(lat === 0 && lng === 0);
}

/** The point itself when valid, else the town centre (both numbers together). */
export function validOrTownCentre(lat: number | null | undefined, lng: number | null | undefined): MapCoordinate {
  return isValidCoord(lat, lng) ? { lat: lat as number, lng: lng as number } : townCentreCoord;
}

/** Logical size of the requested picture for a map of w x h. */
export function requestSize(w: number, h: number): RequestSize {
  const r = h > 0 ? w / h : 1;
  if (r >= 1) return { width: 640, height: clamp(roundHalfAwayFromZero(640 / r), 160, 640) };
  return { width: clamp(roundHalfAwayFromZero(640 * r), 160, 640), height: 640 };
}

/** Display pixels per world pixel at the picture's zoom. */
export function displayPixelsPerWorldPixel(w: number, h: number): number {
  return (pictureBoxFactor * w) / requestSize(w, h).width;
}

/** Pan offset after swapping in a picture centred on q at zoom zq while the pin sits at pin. */
export function swapPanOffset(q: MapCoordinate, zq: number, pin: MapCoordinate, k: number): Offset {
  const cw = latLngToWorldPixels(zq, q.lat, q.lng);
  const pw = latLngToWorldPixels(zq, pin.lat, pin.lng);
  return { x: (cw.x - pw.x) * k, y: (cw.y - pw.y) * k };
}

/** The point under the map centre for a picture centred on `centre`, or null when not valid. Rounded to 6 decimals. */
export function pinUnderCentre(loadedZoom: number, centre: MapCoordinate, pan: Offset, k: number): MapCoordinate | null {
  const c = latLngToWorldPixels(loadedZoom, centre.lat, centre.lng);
  const p = worldPixelsToLatLng(loadedZoom, c.x - pan.x / k, c.y - pan.y / k);
  if (!isValidCoord(p.lat, p.lng)) return null;
  return { lat: round6(p.lat), lng: round6(p.lng) };
}

export function pinchVisualScale(gestureStartScale: number, factor: number): number {
  return clamp(gestureStartScale * factor, minPinchScale, maxPinchScale);
}

/** Target zoom when a gesture ends at the given visual scale. */
export function zoomAfterPinch(loadedZoom: number, visualScale: number): number {
  const steps = roundHalfAwayFromZero(Math.log2(visualScale));
  return clamp(loadedZoom + steps, routeMapMinZoom, routeMapMaxZoom);
}

/** Pan change for a focal movement: divided by the visual scale (by 1 when the scale is tiny). */
export function panDelta(delta: Offset, visualScale: number): Offset {
  const s = visualScale > 0.01 ? visualScale : 1;
  return { x: delta.x / s, y: delta.y / s };
}

export interface TapResult {
  readonly target: MapCoordinate;
  readonly panOffset: Offset;
}

/** Tap-to-pin: the tapped ground point (rounded) and the pan that slides it under the centre, or null to ignore. */
export function tapToPin(args: {
  tap: Offset;
  width: number;
  height: number;
  loadedZoom: number;
  centre: MapCoordinate;
  panOffset: Offset;
  visualScale: number;
  isDragging: boolean;
}): TapResult | null {
  const { tap, width, height, loadedZoom, centre, panOffset } = args;
  if (args.isDragging && Math.hypot(panOffset.x, panOffset.y) > 4) return null;
  if (!(width > 0) || !(height > 0)) return null;
  const k = displayPixelsPerWorldPixel(width, height);
  const dx = tap.x - width / 2;
  const dy = tap.y - height / 2;
  const s = args.visualScale > 0.01 ? args.visualScale : 1;
  const c = latLngToWorldPixels(loadedZoom, centre.lat, centre.lng);
  const t = worldPixelsToLatLng(loadedZoom, c.x + (dx / s - panOffset.x) / k, c.y + (dy / s - panOffset.y) / k);
  if (!isValidCoord(t.lat, t.lng)) return null;
  return {
    target: { lat: round6(t.lat), lng: round6(t.lng) },
    panOffset: { x: panOffset.x - dx / s, y: panOffset.y - dy / s },
  };
}

/** The nudged pin (rounded), or null when it would not be valid. */
export function nudgedPin(pin: MapCoordinate, dLat: number, dLng: number): MapCoordinate | null {
  const from = validOrTownCentre(pin.lat, pin.lng);
  const next = { lat: round6(from.lat + dLat), lng: round6(from.lng + dLng) };
  return isValidCoord(next.lat, next.lng) ? next : null;
}

export interface WheelState {
  readonly accumulator: number;
  readonly lastZoomMs: number;
}

export type WheelAction = 'zoomIn' | 'zoomOut' | null;

/** One wheel signal: scrolling up (negative) zooms in, at most one step per 90 ms. */
export function wheelStep(state: WheelState, deltaY: number, nowMs: number): { state: WheelState; action: WheelAction } {
  const acc = state.accumulator + deltaY;
  if (nowMs - state.lastZoomMs > wheelMinIntervalMs) {
    if (acc <= -wheelStepDistance) return { state: { accumulator: 0, lastZoomMs: nowMs }, action: 'zoomIn' };
    if (acc >= wheelStepDistance) return { state: { accumulator: 0, lastZoomMs: nowMs }, action: 'zoomOut' };
  }
  return { state: { accumulator: acc, lastZoomMs: state.lastZoomMs }, action: null };
}

export interface NamedPoint {
  readonly name: string;
  readonly description?: string;
  readonly lat: number;
  readonly lng: number;
}

export type DistanceKm = (lat1: number, lon1: number, lat2: number, lon2: number) => number;

/** The first place strictly nearest to the point within the radius, or null. */
export function nearestPlace<T extends NamedPoint>(
  lat: number,
  lng: number,
  places: readonly T[],
  radiusKm: number,
  distanceKm: DistanceKm,
): T | null {
  let best: T | null = null;
  let bestKm = radiusKm;
  for (const p of places) {
    const d = distanceKm(lat, lng, p.lat, p.lng);
    if (d < radiusKm && d < bestKm) {
      best = p;
      bestKm = d;
    }
  }
  return best;
}

/** Label of the pinned point: the nearest built-in place within 0.4 km, else its coordinates. */
export function pinLabel(lat: number, lng: number, places: readonly NamedPoint[], distanceKm: DistanceKm): string {
  const best = nearestPlace(lat, lng, places, 0.4, distanceKm);
  return best ? best.name : `Pinned (${lat.toFixed(4)}, ${lng.toFixed(4)})`;
}

/** Text of the pin bubble when not dragging. */
export function cleanDisplayLabel(args: {
  isPinRequired: boolean;
  instantLabel: string | null;
  dropLabel: string;
  hindi: boolean;
}): string {
  if (args.isPinRequired) return tr('drag_map_set_pin', args.hindi);
  if (args.instantLabel) return args.instantLabel;
  const t = args.dropLabel.trim();
  if (t === '' || t.includes('NaN')) return 'Tirvelgaon Delivery';
  if (t.startsWith('Pinned Location') || t.startsWith('Pinned Delivery')) return 'Pinned Delivery Location';
  const comma = t.indexOf(',');
  return (comma >= 0 ? t.slice(0, comma) : t).trim();
}

/** The external maps site's search page for a point; numbers in their shortest round-trip form. */
export function externalMapsUrl(baseUrl: string, lat: number, lng: number): string {
  return `${baseUrl.replace(/\/+$/, '')}/maps/search/?api=1&query=${String(lat)},${String(lng)}`;
}

/** Ease-out cubic: the cubic Bezier with control points (0.215, 0.61) and (0.355, 1.0). */
export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.215;
  const y1 = 0.61;
  const x2 = 0.355;
  const y2 = 1.0;
  const bez = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  // Bisection on x(u) = t; x is monotone for these control points.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, y1, y2);
}
