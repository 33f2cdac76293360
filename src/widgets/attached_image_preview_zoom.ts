// Geometry of the photo viewer: a uniform scale plus a translation, mapping a
// point p of the page to scale * p + (x, y).

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const identityZoom: Zoom = { scale: 1, x: 0, y: 0 };
export const maxScale = 5;
/** The zoom view's own lower limit. */
export const minScale = 0.8;
export const boundaryMargin = 80;
export const doubleTapScale = 2.5;
const defaultTapPoint = { x: 100, y: 100 };

/** Small drifts from pinching back count as unzoomed. */
export function isZoomed(z: Zoom): boolean {
  return Math.abs(z.scale - 1) > 0.05;
}

export function clampIndex(index: number, length: number): number {
  const last = Math.min(9999, Math.max(0, length - 1));
  if (!Number.isFinite(index)) return 0;
  return Math.min(last, Math.max(0, Math.trunc(index)));
}

export function formatSize(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1000) return `${kb.toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** A double tap zooms in about the tapped point, or back out when zoomed. */
export function doubleTapZoom(current: Zoom, tap: { x: number; y: number } | null): Zoom {
  if (isZoomed(current)) return identityZoom;
  const p = tap ?? defaultTapPoint;
  const k = doubleTapScale - 1;
  return { scale: doubleTapScale, x: -k * p.x, y: -k * p.y };
}

function clampAxis(t: number, scale: number, size: number): number {
  const hi = boundaryMargin * scale;
  const lo = size - scale * (size + boundaryMargin);
  if (lo > hi) return (lo + hi) / 2;
  return Math.min(hi, Math.max(lo, t));
}

/** Keeps the page, widened by the margin, covering the view. */
export function clampPan(z: Zoom, width: number, height: number): Zoom {
  return { scale: z.scale, x: clampAxis(z.x, z.scale, width), y: clampAxis(z.y, z.scale, height) };
}

/** Scales by `factor` about the focal point, within the limits. */
export function zoomAbout(z: Zoom, factor: number, focal: { x: number; y: number }): Zoom {
  const scale = Math.min(maxScale, Math.max(minScale, z.scale * factor));
  const f = scale / z.scale;
  return { scale, x: focal.x - f * (focal.x - z.x), y: focal.y - f * (focal.y - z.y) };
}
