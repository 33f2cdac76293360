// Schematic drawings shown when a static map picture cannot load: the route
// map's town sketch with hub and route, and the rider map's radar. They paint
// on any 2-D context, so tests can record the calls.

import { latLngToWorldPixels, requestSize } from './map_projection';
import { canvasColours } from '../../theme/palette';
import { argb } from '../../theme/colour';

export interface PaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
}

export interface FallbackPalette {
  background: number;
  blocks: number;
  river: number;
  casingMajor: number;
  casingMinor: number;
  surfaceMajor: number;
  surfaceMinor: number;
}

export function fallbackPalette(mapType: string): FallbackPalette {
  return mapType === 'satellite' || mapType === 'hybrid' ? canvasColours.darkMap : canvasColours.lightMap;
}

export interface FallbackMapParams {
  readonly centreLat: number;
  readonly centreLng: number;
  readonly hubLat: number;
  readonly hubLng: number;
  readonly zoom: number;
  readonly mapType: string;
}

/**
 * Drawing pixels per world pixel of a w x h drawing: the drawing fills the
 * picture box, so it uses the scale the picture and the gestures use.
 */
function drawingScale(w: number, h: number): number {
  return w / requestSize(w, h).width;
}

/**
 * The hub marker's place on a w x h drawing, north up, in the projection the
 * map's drags and zooms use; kept within 0.45 of the size from the centre.
 */
export function fallbackHubPoint(w: number, h: number, p: FallbackMapParams): { x: number; y: number } {
  const k = drawingScale(w, h);
  const c = latLngToWorldPixels(p.zoom, p.centreLat, p.centreLng);
  const hub = latLngToWorldPixels(p.zoom, p.hubLat, p.hubLng);
  const clamp = (v: number, lim: number) => Math.min(lim, Math.max(-lim, v));
  const dx = clamp((hub.x - c.x) * k, 0.45 * w);
  const dy = clamp((hub.y - c.y) * k, 0.45 * h);
  return { x: 0.5 * w + dx, y: 0.5 * h + dy };
}

/** Ground size of one sketch tile: 640 world pixels at zoom 15. */
const tileWorldPixelsAtZoom15 = 640;

/**
 * The sketch repeats in square tiles fixed to the ground, so that a drawing
 * for a new centre or zoom continues the one it replaces: the roads stay where
 * the drag or the pinch put them. Answers the tile size and the drawing
 * position of every tile that touches the drawing.
 */
export function fallbackTiles(w: number, h: number, p: FallbackMapParams): { size: number; origins: Array<{ x: number; y: number }> } {
  const k = drawingScale(w, h);
  const size = tileWorldPixelsAtZoom15 * 2 ** (p.zoom - 15) * k;
  const c = latLngToWorldPixels(p.zoom, p.centreLat, p.centreLng);
  const left = c.x * k - w / 2;
  const top = c.y * k - h / 2;
  const origins: Array<{ x: number; y: number }> = [];
  if (!(size > 0) || !Number.isFinite(left) || !Number.isFinite(top)) return { size, origins };
  for (let j = Math.floor(top / size); j * size < top + h; j++) {
    for (let i = Math.floor(left / size); i * size < left + w; i++) {
      origins.push({ x: i * size - left, y: j * size - top });
    }
  }
  return { size, origins };
}

/** The hub is not compared: moving only the hub keeps the old drawing. */
export function fallbackNeedsRepaint(prev: FallbackMapParams | null, next: FallbackMapParams): boolean {
  if (!prev) return true;
  return (
    prev.centreLat !== next.centreLat ||
    prev.centreLng !== next.centreLng ||
    prev.zoom !== next.zoom ||
    prev.mapType !== next.mapType
  );
}

const fallbackRoads: ReadonlyArray<readonly [number, number, number, number, number, boolean]> = [
  [0.22, 0, 0.22, 1, 7, true],
  [0.5, 0, 0.5, 1, 9, true],
  [0.78, 0, 0.78, 1, 6, true],
  [0, 0.48, 1, 0.48, 9, true],
  [0, 0.78, 1, 0.78, 6, true],
  [0.22, 0.3, 0.5, 0.3, 4, false],
  [0.5, 0.65, 0.78, 0.65, 4, false],
  [0.1, 0.78, 0.5, 0.48, 4, false],
];

function line(ctx: PaintContext, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

export function paintFallbackMap(ctx: PaintContext, w: number, h: number, p: FallbackMapParams): void {
  const pal = fallbackPalette(p.mapType);

  ctx.fillStyle = argb(pal.background);
  ctx.fillRect(0, 0, w, h);

  const { size: t, origins } = fallbackTiles(w, h, p);

  ctx.fillStyle = argb(pal.blocks);
  for (const o of origins) {
    for (const [l, top, r, b] of [
      [0, 0, 0.45, 0.35],
      [0.65, 0, 1, 0.48],
      [0, 0.62, 0.4, 1],
      [0.6, 0.68, 1, 1],
    ]) {
      ctx.fillRect(o.x + l * t, o.y + top * t, (r - l) * t, (b - top) * t);
    }
  }

  ctx.strokeStyle = argb(pal.river);
  ctx.lineWidth = 14;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'miter';
  for (const o of origins) {
    ctx.beginPath();
    ctx.moveTo(o.x - 20, o.y + 0.28 * t);
    ctx.quadraticCurveTo(o.x + 0.35 * t, o.y + 0.38 * t, o.x + 0.6 * t, o.y + 0.24 * t);
    ctx.quadraticCurveTo(o.x + 0.82 * t, o.y + 0.12 * t, o.x + t + 20, o.y + 0.32 * t);
    ctx.stroke();
  }

  for (const [fx, fy, tx, ty, width, major] of fallbackRoads) {
    for (const o of origins) {
      ctx.lineCap = 'round';
      ctx.strokeStyle = argb(major ? pal.casingMajor : pal.casingMinor);
      ctx.lineWidth = width + 2.5;
      line(ctx, o.x + fx * t, o.y + fy * t, o.x + tx * t, o.y + ty * t);
      ctx.strokeStyle = argb(major ? pal.surfaceMajor : pal.surfaceMinor);
      ctx.lineWidth = width;
      line(ctx, o.x + fx * t, o.y + fy * t, o.x + tx * t, o.y + ty * t);
    }
  }

  const hub = fallbackHubPoint(w, h, p);
  const route = () => {
    ctx.beginPath();
    ctx.moveTo(hub.x, hub.y);
    ctx.lineTo(0.5 * w, hub.y);
    ctx.lineTo(0.5 * w, 0.5 * h);
    ctx.stroke();
  };
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = argb(canvasColours.routeHalo);
  ctx.lineWidth = 9;
  route();
  ctx.strokeStyle = argb(canvasColours.route);
  ctx.lineWidth = 4.5;
  route();

  const disc = (r: number, colour: number) => {
    ctx.fillStyle = argb(colour);
    ctx.beginPath();
    ctx.arc(hub.x, hub.y, r, 0, Math.PI * 2);
    ctx.fill();
  };
  disc(12, canvasColours.hubRing);
  disc(9, canvasColours.hub);
  ctx.fillStyle = argb(canvasColours.hubLabel);
  ctx.font = 'bold 11px Inter, sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('H', hub.x, hub.y);
}

export interface RadarParams {
  readonly centreLat: number;
  readonly centreLng: number;
  readonly zoom: number;
}

export function radarNeedsRepaint(prev: RadarParams | null, next: RadarParams): boolean {
  if (!prev) return true;
  return prev.centreLat !== next.centreLat || prev.centreLng !== next.centreLng || prev.zoom !== next.zoom;
}

/** The rider map's schematic; it does not depend on the centre or zoom. */
export function paintRadarMap(ctx: PaintContext, w: number, h: number): void {
  ctx.fillStyle = argb(canvasColours.radarGround);
  ctx.fillRect(0, 0, w, h);

  ctx.strokeStyle = argb(canvasColours.radarRings);
  ctx.lineWidth = 1;
  for (const r of [40, 90, 150, 220]) {
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, r, 0, Math.PI * 2);
    ctx.stroke();
  }

  ctx.strokeStyle = argb(canvasColours.radarRiver);
  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(-10, 0.35 * h);
  ctx.quadraticCurveTo(0.35 * w, 0.45 * h, 0.65 * w, 0.28 * h);
  ctx.quadraticCurveTo(0.85 * w, 0.15 * h, w + 10, 0.4 * h);
  ctx.stroke();

  ctx.strokeStyle = argb(canvasColours.radarRoads);
  ctx.lineWidth = 6;
  ctx.lineCap = 'butt';
  for (const x of [0.25, 0.55, 0.8]) line(ctx, x * w, 0, x * w, h);
  for (const y of [0.5, 0.75]) line(ctx, 0, y * h, w, y * h);
}
