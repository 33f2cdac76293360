// One recogniser for touch, pen and mouse: a single pointer that moves past
// the slop is a drag, two or more pointers are a pinch, a release without a
// gesture is a tap. Pointer events feed it; it knows nothing of the DOM.

import type { Offset } from './map_projection';

export interface ScaleUpdate {
  /** Movement of the focal point since the previous update. */
  readonly focalDelta: Offset;
  /** Span relative to the start of this gesture (1 for a single pointer). */
  readonly scale: number;
}

export interface ScaleGestureHandlers {
  onScaleStart(): void;
  onScaleUpdate(update: ScaleUpdate): void;
  onScaleEnd(): void;
  onTap(position: Offset): void;
}

interface Tracked {
  x: number;
  y: number;
  downX: number;
  downY: number;
}

export function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? 3 : 8;
}

export class ScaleGestureRecognizer {
  private readonly _pointers = new Map<number, Tracked>();
  private _active = false;
  private _lastFocal: Offset = { x: 0, y: 0 };
  private _initialSpan = 0;
  private _sawSecondPointer = false;

  constructor(private readonly _handlers: ScaleGestureHandlers) {}

  get isActive(): boolean {
    return this._active;
  }

  get pointerCount(): number {
    return this._pointers.size;
  }

  pointerDown(id: number, x: number, y: number): void {
    this._pointers.set(id, { x, y, downX: x, downY: y });
    if (this._pointers.size >= 2) this._sawSecondPointer = true;
    if (this._active) {
      // A finger joined: the running gesture ends and a new one starts from here.
      this._handlers.onScaleEnd();
      this._begin();
    } else if (this._pointers.size >= 2) {
      this._begin();
    }
  }

  pointerMove(id: number, x: number, y: number, pointerType: string): void {
    const p = this._pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    if (!this._active) {
      if (Math.hypot(x - p.downX, y - p.downY) <= slopFor(pointerType)) return;
      // Start from the down point so the picture follows the finger exactly.
      this._begin(true);
    }
    const focal = this._focal();
    const span = this._span(focal);
    const scale = this._pointers.size >= 2 && this._initialSpan > 0 ? span / this._initialSpan : 1;
    const focalDelta = { x: focal.x - this._lastFocal.x, y: focal.y - this._lastFocal.y };
    this._lastFocal = focal;
    this._handlers.onScaleUpdate({ focalDelta, scale });
  }

  pointerUp(id: number, x: number, y: number): void {
    const p = this._pointers.get(id);
    if (!p) return;
    this._pointers.delete(id);
    if (this._active) {
      this._handlers.onScaleEnd();
      this._active = false;
      if (this._pointers.size > 0) this._begin();
    } else if (this._pointers.size === 0 && !this._sawSecondPointer) {
      this._handlers.onTap({ x, y });
    }
    if (this._pointers.size === 0) this._sawSecondPointer = false;
  }

  pointerCancel(id: number): void {
    if (!this._pointers.delete(id)) return;
    if (this._active) {
      this._handlers.onScaleEnd();
      this._active = false;
      if (this._pointers.size > 0) this._begin();
    }
    if (this._pointers.size === 0) this._sawSecondPointer = false;
  }

  private _begin(fromDownPoint = false): void {
    this._active = true;
    if (fromDownPoint) {
      const pts = [...this._pointers.values()];
      this._lastFocal = {
        x: pts.reduce((s, p) => s + p.downX, 0) / pts.length,
        y: pts.reduce((s, p) => s + p.downY, 0) / pts.length,
      };
    } else {
      this._lastFocal = this._focal();
    }
    this._initialSpan = this._span(this._focal());
    this._handlers.onScaleStart();
  }

  private _focal(): Offset {
    const pts = [...this._pointers.values()];
    if (pts.length === 0) return this._lastFocal;
    return { x: pts.reduce((s, p) => s + p.x, 0) / pts.length, y: pts.reduce((s, p) => s + p.y, 0) / pts.length };
  }

  private _span(focal: Offset): number {
    const pts = [...this._pointers.values()];
    if (pts.length < 2) return 0;
    return pts.reduce((s, p) => s + Math.hypot(p.x - focal.x, p.y - focal.y), 0) / pts.length;
  }
}
