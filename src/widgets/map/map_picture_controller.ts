// What both static-picture maps do alike, free of React: wheel zoom steps,
// the debounced reload and answering only the latest picture request.

import { ChangeNotifier } from '../../platform/change_notifier';
import { reloadDebounceMs, wheelResetMs, wheelStep, type WheelState } from './map_projection';

export interface PictureRequest {
  readonly url: string;
  readonly generation: number;
}

export abstract class StaticPictureMapController<P extends PictureRequest> extends ChangeNotifier {
  preloadGeneration = 0;
  /** The one picture request listened to, if any. */
  pending: P | null = null;

  protected _mounted = true;
  private _wheel: WheelState = { accumulator: 0, lastZoomMs: 0 };
  private _wheelResetTimer: ReturnType<typeof setTimeout> | null = null;
  private _preloadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _now: () => number) {
    super();
  }

  abstract zoomIn(): void;
  abstract zoomOut(): void;
  abstract triggerPreloadForCurrentTarget(): void;

  protected _update(): void {
    if (this._mounted) this.notifyListeners();
  }

  schedulePreload(): void {
    if (this._preloadTimer) clearTimeout(this._preloadTimer);
    this._preloadTimer = setTimeout(() => {
      this._preloadTimer = null;
      if (this._mounted) this.triggerPreloadForCurrentTarget();
    }, reloadDebounceMs);
  }

  /** The pending request when this answer belongs to the latest one; taking it ends the wait. */
  protected _takePending(generation: number): P | null {
    const p = this.pending;
    if (!this._mounted || !p || p.generation !== generation || generation !== this.preloadGeneration) return null;
    this.pending = null;
    return p;
  }

  onPointerScroll(deltaY: number): void {
    const r = wheelStep(this._wheel, deltaY, Math.floor(this._now()));
    this._wheel = r.state;
    if (r.action === 'zoomIn') this.zoomIn();
    else if (r.action === 'zoomOut') this.zoomOut();
    if (this._wheelResetTimer) clearTimeout(this._wheelResetTimer);
    this._wheelResetTimer = setTimeout(() => {
      this._wheelResetTimer = null;
      this._wheel = { ...this._wheel, accumulator: 0 };
    }, wheelResetMs);
  }

  override dispose(): void {
    this._mounted = false;
    if (this._wheelResetTimer) clearTimeout(this._wheelResetTimer);
    if (this._preloadTimer) clearTimeout(this._preloadTimer);
    this.pending = null;
    super.dispose();
  }
}
