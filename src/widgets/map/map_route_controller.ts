// State and handlers of the route picker map, free of React: the view renders
// from these fields, feeds gestures in, and loads the picture this asks for.

import {
  displayPixelsPerWorldPixel,
  easeOutCubic,
  isValidCoord,
  latLngToWorldPixels,
  nudgedPin,
  panDelta,
  pinLabel,
  pinUnderCentre,
  pinchVisualScale,
  requestSize,
  routeMapInitialZoom,
  routeMapMaxZoom,
  routeMapMinZoom,
  swapPanOffset,
  tapToPin,
  validOrTownCentre,
  zoomAfterPinch,
  type DistanceKm,
  type MapCoordinate,
  type NamedPoint,
  type Offset,
} from './map_projection';
import type { ScaleUpdate } from './map_gestures';
import { StaticPictureMapController } from './map_picture_controller';
import type { StaticMapArgs } from '../../services/geocoding_service';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import '../../texts/route_texts';

export interface RouteMapProps {
  maxHeight: number;
  dropLat: number;
  dropLng: number;
  hubLat: number;
  hubLng: number;
  dropLabel: string;
  routeDistanceKm: number;
  bottomOffset: number;
  isPinRequired: boolean;
  initialMapType: string;
  /**
   * Called with the pin after a gesture ends, a tap, a nudge or a valid device position, but not
   * for zoom buttons or for drops that arrive through updateProps.
   */
  onLocationChanged: (c: MapCoordinate) => void;
}

/** What the map needs from outside; the view passes the real services, tests pass fakes. */
export interface RouteMapEnv {
  /**
   * Addresses are compared as text to skip needless reloads, so equal arguments must give equal
   * results.
   */
  staticMapUrl(args: StaticMapArgs): string;
  /** `onError` is told why, in the customer's language. */
  requestLocation(onError: (message: string) => void, onSuccess: (lat: number, lng: number) => void): void;
  showError(message: string): void;
  /** Whether its notices are in Hindi, read when they show. */
  hindi(): boolean;
  openExternal(lat: number, lng: number): void;
  places: readonly NamedPoint[];
  distanceKm: DistanceKm;
  now(): number;
}

/**
 * What a request was made for, frozen at that moment. Pin and zoom may move on while the picture
 * loads, and the swap needs the values the picture really shows.
 */
export interface PendingPicture {
  readonly url: string;
  readonly generation: number;
  readonly centre: MapCoordinate;
  readonly zoom: number;
  readonly k: number;
}

const zoomAnimationMs = 200;
const frameMs = 16;
/**
 * In degrees, about 17 m from north to south. A drop that differs from the pin by no more than
 * this does not recentre the map.
 */
const externalChangeThreshold = 0.00015;

/**
 * Two positions are kept apart: the pin, which the user moves, and the image centre, which belongs
 * to the picture on screen. panOffset bridges them in display pixels, and visualScale bridges zoom
 * and loadedZoom. Each move changes the pin at once and schedules a reload; when the new picture
 * arrives, _swapTo adopts its centre and recomputes both bridges, leaving the pin untouched.
 */
export class RouteMapController extends StaticPictureMapController<PendingPicture> {
  zoom = routeMapInitialZoom;
  /**
   * Zoom of the picture on screen; it trails zoom until a reload is swapped in.
   */
  loadedZoom = routeMapInitialZoom;
  mapType: string;
  isLocating = false;
  imageCenterLat = 29.0085;
  imageCenterLng = 79.652;
  /**
   * Null asks the next layout to build a new address.
   */
  imageUrl: string | null = null;
  /** The picture on screen failed: the offline drawing stands in for it. */
  imageFailed = false;
  pinLat = 29.0085;
  pinLng = 79.652;
  instantLocalLabel: string | null = null;
  panOffset: Offset = { x: 0, y: 0 };
  isDragging = false;
  visualScale = 1;
  /**
   * Value of visualScale when the fingers went down; pinch factors are applied to this, not to the
   * last frame.
   */
  gestureStartScale = 1;
  viewportWidth = 400;
  viewportHeight = 320;

  private _props: RouteMapProps;
  private _animTimer: ReturnType<typeof setTimeout> | null = null;
  private _anim: { from: number; to: number; elapsed: number } | null = null;

  constructor(
    props: RouteMapProps,
    private readonly _env: RouteMapEnv,
  ) {
    // The closure uses the constructor parameter, because this is not available before super
    // returns.
    super(() => _env.now());
    this._props = props;
    this.mapType = props.initialMapType;
    this._syncCoordinatesFromProps();
  }

  get props(): RouteMapProps {
    return this._props;
  }

  get pin(): MapCoordinate {
    return { lat: this.pinLat, lng: this.pinLng };
  }

  get pictureCentre(): MapCoordinate {
    return validOrTownCentre(this.imageCenterLat, this.imageCenterLng);
  }

  /**
   * Makes pin and picture centre the same point again, which is why pan and scale return to
   * neutral. Nobody is told and nothing is requested here; the next layout builds the picture.
   */
  private _syncCoordinatesFromProps(): void {
    const p = validOrTownCentre(this._props.dropLat, this._props.dropLng);
    this.pinLat = this.imageCenterLat = p.lat;
    this.pinLng = this.imageCenterLng = p.lng;
    this.loadedZoom = this.zoom;
    this.visualScale = 1;
    this.panOffset = { x: 0, y: 0 };
    this.instantLocalLabel = null;
    this.imageUrl = null;
    this.imageFailed = false;
  }

  /** New parameters from the route screen. */
  updateProps(next: RouteMapProps): void {
    const prev = this._props;
    // Stored first, because _syncCoordinatesFromProps and _showRoute read the new props from this
    // field.
    this._props = next;
    let changed = false;
    let reload = false;
    // A new label from the route screen replaces the local one, except a 'Pinned Location' text,
    // which leaves the nearby place name standing.
    if (next.dropLabel !== prev.dropLabel && this.instantLocalLabel && !next.dropLabel.startsWith('Pinned Location')) {
      this.instantLocalLabel = null;
      changed = true;
    }
    // The mode decides whether the route line is drawn, so the picture on screen no longer fits.
    if (next.isPinRequired !== prev.isPinRequired) {
      this.imageUrl = null;
      this.imageFailed = false;
      this.instantLocalLabel = null;
      changed = true;
      reload = true;
    }
    // During a drag the finger owns the pin; taking over a drop now would pull the map from under
    // it.
    if (!this.isDragging && isValidCoord(next.dropLat, next.dropLng)) {
      if (
        Math.abs(next.dropLat - this.pinLat) > externalChangeThreshold ||
        Math.abs(next.dropLng - this.pinLng) > externalChangeThreshold
      ) {
        this._syncCoordinatesFromProps();
        changed = true;
      }
    }
    if (changed) this._update();
    if (reload) this.schedulePreload();
  }

  private _showRoute(): boolean {
    return !this._props.isPinRequired && this._props.routeDistanceKm > 0;
  }

  /** Each rendering: remember the size and build the first picture's address when none is set. */
  layout(width: number, height: number): void {
    this.viewportWidth = width;
    this.viewportHeight = height;
    // A change of size alone keeps the existing picture; only a cleared address is rebuilt.
    if (this.imageUrl === null) {
      const size = requestSize(width, height);
      const c = this.pictureCentre;
      this.imageUrl = this._env.staticMapUrl({
        centerLat: c.lat,
        centerLng: c.lng,
        zoom: this.zoom,
        width: size.width,
        height: size.height,
        mapType: this.mapType,
        showRoute: this._showRoute(),
      });
      this.imageFailed = false;
    }
  }

  private get _k(): number {
    return displayPixelsPerWorldPixel(this.viewportWidth, this.viewportHeight);
  }

  // ------------------------------------------------------------ reload

  triggerPreloadForCurrentTarget(): void {
    const size = requestSize(this.viewportWidth, this.viewportHeight);
    const k = (this.viewportWidth * 2.2) / size.width;
    // Raised even if the address check below ends the call, so an older pending picture can no
    // longer replace the one on screen.
    this.preloadGeneration += 1;
    const g = this.preloadGeneration;
    // Centred on the pin, not on the old picture centre, so a loaded picture brings the pin back
    // to its middle.
    const centre = validOrTownCentre(this.pinLat, this.pinLng);
    const url = this._env.staticMapUrl({
      centerLat: centre.lat,
      centerLng: centre.lng,
      zoom: this.zoom,
      width: size.width,
      height: size.height,
      mapType: this.mapType,
      showRoute: this._showRoute(),
    });
    if (url === this.imageUrl) return;
    this.pending = { url, generation: g, centre, zoom: this.zoom, k };
    this._update();
  }

  private _swapTo(p: PendingPicture, failed: boolean): void {
    // Measured from the pin as it is now. If the pin has moved since the request, the pan covers
    // the difference and the pin keeps its ground point.
    this.panOffset = swapPanOffset(p.centre, p.zoom, this.pin, p.k);
    this.imageCenterLat = p.centre.lat;
    this.imageCenterLng = p.centre.lng;
    this.loadedZoom = p.zoom;
    this.imageUrl = p.url;
    this.imageFailed = failed;
    // The zoom may have gone on too: a picture requested at 16 and arriving when zoom is 17 is
    // shown at scale 2.
    this.visualScale = 2 ** (this.zoom - this.loadedZoom);
    if (this._anim) {
      // The swap rebases the scale; a running tween would undo that.
      this._anim = null;
      if (this._animTimer) clearTimeout(this._animTimer);
      this._animTimer = null;
    }
  }

  /** The requested picture has loaded. */
  onPictureLoaded(generation: number): void {
    const p = this._takePending(generation);
    if (!p) return;
    this._swapTo(p, false);
    this._update();
  }

  /** The requested picture failed. Over a real picture the old one stays; over the drawing, the drawing moves to the new centre and zoom. */
  onPictureError(generation: number, error: string): void {
    const p = this._takePending(generation);
    if (!p) return;
    log.info(`Google static map preload error: ${error}`);
    // Passing true keeps imageFailed set, so the drawing goes on standing in at its new place.
    if (this.imageFailed) this._swapTo(p, true);
    this._update();
  }

  /** The picture on screen failed to load. */
  onShownPictureError(url: string): void {
    // An error for an address that has since been replaced says nothing about the current picture.
    if (!this._mounted || url !== this.imageUrl || this.imageFailed) return;
    this.imageFailed = true;
    this._update();
  }

  // ------------------------------------------------------------ gestures

  onScaleStart(): void {
    // Freezes a running tween at its present scale, which then becomes the starting scale of the
    // pinch.
    this._stopAnimation();
    this.isDragging = true;
    this.gestureStartScale = this.visualScale;
    this._update();
  }

  onScaleUpdate(u: ScaleUpdate): void {
    if (!this.isDragging) return;
    // A plain drag reports 1 and leaves the scale alone. The scale is set before the pan because
    // panDelta needs the current value.
    if (u.scale !== 1) this.visualScale = pinchVisualScale(this.gestureStartScale, u.scale);
    const d = panDelta(u.focalDelta, this.visualScale);
    this.panOffset = { x: this.panOffset.x + d.x, y: this.panOffset.y + d.y };
    const p = pinUnderCentre(this.loadedZoom, this.pictureCentre, this.panOffset, this._k);
    // If no pin results for this pan, the last one is kept.
    if (p) {
      this.pinLat = p.lat;
      this.pinLng = p.lng;
    }
    this._update();
  }

  onScaleEnd(): void {
    if (!this.isDragging) return;
    // Counted from the zoom of the loaded picture, since visualScale is relative to it: 15 at
    // scale 3 becomes 17, and the scale then eases to 4.
    this.zoom = zoomAfterPinch(this.loadedZoom, this.visualScale);
    this.animateVisualScaleTo(2 ** (this.zoom - this.loadedZoom));
    this.isDragging = false;
    // Has to follow the last pin change, because the label is looked up from the pin.
    this._updateInstantLocalLabel();
    this._update();
    this._props.onLocationChanged(this.pin);
    this.schedulePreload();
  }

  handleMapTap(position: Offset): void {
    const r = tapToPin({
      tap: position,
      width: this.viewportWidth,
      height: this.viewportHeight,
      loadedZoom: this.loadedZoom,
      centre: this.pictureCentre,
      panOffset: this.panOffset,
      visualScale: this.visualScale,
      isDragging: this.isDragging,
    });
    // No result leaves pin, label and pan unchanged, and nothing is reported.
    if (!r) return;
    this.pinLat = r.target.lat;
    this.pinLng = r.target.lng;
    this._updateInstantLocalLabel();
    this.panOffset = r.panOffset;
    this._update();
    this._props.onLocationChanged(r.target);
    this.schedulePreload();
  }

  zoomIn(): void {
    if (this.zoom >= routeMapMaxZoom) return;
    this.zoom += 1;
    // Relative to the loaded picture, not to the previous zoom: two presses from 15 before any
    // reload aim for scale 4.
    this.animateVisualScaleTo(2 ** (this.zoom - this.loadedZoom));
    this.schedulePreload();
    this._update();
  }

  zoomOut(): void {
    if (this.zoom <= routeMapMinZoom) return;
    this.zoom -= 1;
    this.animateVisualScaleTo(2 ** (this.zoom - this.loadedZoom));
    this.schedulePreload();
    this._update();
  }

  nudgeCoordinate(dLat: number, dLng: number): void {
    const next = nudgedPin(this.pin, dLat, dLng);
    if (!next) return;
    this.pinLat = next.lat;
    this.pinLng = next.lng;
    this._updateInstantLocalLabel();
    const c = this.pictureCentre;
    const cw = latLngToWorldPixels(this.loadedZoom, c.lat, c.lng);
    const pw = latLngToWorldPixels(this.loadedZoom, next.lat, next.lng);
    const k = this._k;
    // The picture moves opposite to the pin. The pan is worked out afresh from both points, so
    // repeated nudges do not add up rounding errors.
    this.panOffset = { x: (cw.x - pw.x) * k, y: (cw.y - pw.y) * k };
    this._update();
    this._props.onLocationChanged(next);
    this.schedulePreload();
  }

  /**
   * Starts from the scale now on screen, so a second zoom during a tween continues smoothly. The
   * scale first changes one frame later, not during this call.
   */
  animateVisualScaleTo(target: number): void {
    this._stopAnimation();
    this._anim = { from: this.visualScale, to: target, elapsed: 0 };
    const tick = () => {
      const a = this._anim;
      if (!a || !this._mounted) return;
      // Capped at the full duration: after 12 ticks 192 ms have passed, and the 13th is cut from
      // 208 to 200, so t ends at exactly 1.
      a.elapsed = Math.min(zoomAnimationMs, a.elapsed + frameMs);
      const t = a.elapsed / zoomAnimationMs;
      this.visualScale = a.from + (a.to - a.from) * easeOutCubic(t);
      if (t >= 1) {
        // Sets the exact target, free of rounding from the easing.
        this.visualScale = a.to;
        this._anim = null;
        this._animTimer = null;
      } else {
        this._animTimer = setTimeout(tick, frameMs);
      }
      this._update();
    };
    this._animTimer = setTimeout(tick, frameMs);
  }

  private _stopAnimation(): void {
    if (this._animTimer) clearTimeout(this._animTimer);
    this._animTimer = null;
    this._anim = null;
  }

  // ------------------------------------------------------------ controls

  toggleMapType(): void {
    // Hybrid counts as satellite here, so it leads to the road map and toggling does not return to
    // it.
    this.mapType = this.mapType === 'satellite' || this.mapType === 'hybrid' ? 'roadmap' : 'satellite';
    this._update();
    // Runs without the reload delay; the old layer stays visible until the new picture has loaded.
    this.triggerPreloadForCurrentTarget();
  }

  detectCurrentGps(): void {
    this.isLocating = true;
    this._update();
    this._env.requestLocation(
      (message) => {
        // The answer can arrive after the map has been disposed, when neither state nor messages
        // may be touched.
        if (!this._mounted) return;
        this.isLocating = false;
        this._update();
        this._env.showError(tr('gps_failed', this._env.hindi(), { message }));
      },
      (lat, lng) => {
        if (!this._mounted) return;
        this.isLocating = false;
        const valid = isValidCoord(lat, lng);
        if (valid) {
          this.pinLat = this.imageCenterLat = lat;
          this.pinLng = this.imageCenterLng = lng;
          // The next layout asks for a picture at the current zoom, so the loaded zoom is set to
          // match and the scale is 1.
          this.loadedZoom = this.zoom;
          this.visualScale = 1;
          this.panOffset = { x: 0, y: 0 };
          this.imageUrl = null;
          this.imageFailed = false;
          this.instantLocalLabel = null;
        }
        this._update();
        // Reported after the state is complete, so a listener sees the new pin. If a layout has
        // already rebuilt the same address, the trigger finds them equal and requests nothing
        // more.
        if (valid) {
          this._props.onLocationChanged({ lat, lng });
          this.triggerPreloadForCurrentTarget();
        }
      },
    );
  }

  openExternalMaps(): void {
    const p = validOrTownCentre(this.pinLat, this.pinLng);
    this._env.openExternal(p.lat, p.lng);
  }

  private _updateInstantLocalLabel(): void {
    this.instantLocalLabel = pinLabel(this.pinLat, this.pinLng, this._env.places, this._env.distanceKm);
  }

  override dispose(): void {
    // Clears the tween's timer before the base class shuts down, so no tick is left waiting.
    this._stopAnimation();
    super.dispose();
  }
}
