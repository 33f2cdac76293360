/*
 * Checks the schematic map drawings without a real canvas: a recording context stores the draw
 * calls with the styles in force, and the tests read positions and colours back from that list.
 * The geometry cases compare the sketch with the maths in map_projection, so that a drag or a zoom
 * step moves roads and hub just as the gesture does. The rest fix the clamping, the palette
 * choice, the paint order and which parameter changes ask for a repaint.
 */
import {
  fallbackHubPoint,
  fallbackNeedsRepaint,
  fallbackPalette,
  paintFallbackMap,
  radarNeedsRepaint,
  type FallbackMapParams,
  type PaintContext,
} from './map_offline_drawing';
import { displayPixelsPerWorldPixel, pinUnderCentre, swapPanOffset } from './map_projection';

const atTownCentre: FallbackMapParams = {
  centreLat: 29.0085,
  centreLng: 79.652,
  hubLat: 29.007501268340288,
  hubLng: 79.65236852317861,
  zoom: 15,
  mapType: 'satellite',
};

/** Records drawing calls with the style that was current at each. */
function recorder() {
  const calls: Array<{ op: string; args: number[] | string[]; stroke: string; fill: string; width: number }> = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  } as unknown as PaintContext;
  // The styles are mutable fields that the painter sets before it draws, so their values are
  // copied at the moment of the call; reading them afterwards would give only the last ones set.
  const rec =
    (op: string) =>
    (...args: unknown[]) =>
      calls.push({
        op,
        args: args as number[],
        stroke: String(ctx.strokeStyle),
        fill: String(ctx.fillStyle),
        width: ctx.lineWidth,
      });
  // These are the methods of PaintContext. A new one must be added here too, or a painter that
  // uses it calls undefined and throws; the cast above hides the gap from the type checker.
  for (const op of ['fillRect', 'beginPath', 'moveTo', 'lineTo', 'quadraticCurveTo', 'arc', 'stroke', 'fill', 'fillText']) {
    (ctx as unknown as Record<string, unknown>)[op] = rec(op);
  }
  return { ctx, calls };
}

describe('route map offline drawing', () => {
  // A phone's route map of 390 x 300 has a picture box of 858 x 660.
  const box = { w: 858, h: 660 };
  // This is 2.2 * 390 / 640 = 1.340625. The drawing derives the same scale from its own box as 858
  // / 640, because both sizes have the shape 1.3.
  const k = displayPixelsPerWorldPixel(390, 300);

  it.each([12, 15, 18])('at zoom %i puts the hub where a drag that brings the hub under the pin moves it', (zoom) => {
    const p = { ...atTownCentre, zoom };
    const hub = fallbackHubPoint(box.w, box.h, p);
    const pan = swapPanOffset({ lat: p.centreLat, lng: p.centreLng }, zoom, { lat: p.hubLat, lng: p.hubLng }, k);
    // The pan moves the hub to the centre, while the hub's offset leads from the centre to the
    // hub, hence the minus. At zoom 18 the hub is about 285 px below the centre, just inside the
    // clamp of 0.45 * 660 = 297; a clamped hub would break this equality.
    expect(hub.x - box.w / 2).toBeCloseTo(-pan.x, 6);
    expect(hub.y - box.h / 2).toBeCloseTo(-pan.y, 6);
    if (zoom === 15) expect([hub.x - box.w / 2, hub.y - box.h / 2].map((v) => Math.round(v))).toEqual([12, 36]);
  });

  /** Positions of the 9-wide main roads' casings: x of the vertical ones, y of the horizontal ones. */
  function mainRoads(p: FallbackMapParams) {
    const { ctx, calls } = recorder();
    paintFallbackMap(ctx, box.w, box.h, p);
    const xs: number[] = [];
    const ys: number[] = [];
    calls.forEach((c, i) => {
      const to = calls[i + 1];
      // A casing is 2.5 wider than its road, so 9 + 2.5 = 11.5 selects the main roads' casings and
      // skips their surfaces and the narrower roads.
      if (c.op !== 'moveTo' || c.width !== 11.5 || to?.op !== 'lineTo') return;
      const [x1, y1] = c.args as number[];
      const [x2, y2] = to.args as number[];
      if (x1 === x2) xs.push(x1);
      else if (y1 === y2 && Math.abs(x2 - x1) > 100) ys.push(y1);
    });
    return { xs, ys };
  }

  function follows(after: number[], before: number[], move: (v: number) => number) {
    const inside = after.filter((v) => v > 50 && v < 600);
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(inside.length).toBeGreaterThan(0);
    for (const v of inside) expect(Math.min(...before.map((b) => Math.abs(move(b) - v)))).toBeLessThan(0.2);
  }

  it('the drawing for the point a drag ended on continues the dragged drawing instead of springing back', () => {
    const centre = { lat: atTownCentre.centreLat, lng: atTownCentre.centreLng };
    const pan = { x: 120, y: -80 };
    // The pin is rounded to 6 decimals, which shifts the drawing by less than 0.02 px here, well
    // within the 0.2 px that follows() allows.
    const pin = pinUnderCentre(15, centre, pan, k)!;
    const before = mainRoads(atTownCentre);
    const after = mainRoads({ ...atTownCentre, centreLat: pin.lat, centreLng: pin.lng });
    follows(after.xs, before.xs, (x) => x + pan.x);
    follows(after.ys, before.ys, (y) => y + pan.y);
  });

  it('the drawing one zoom step in is the drawing before scaled 2 times about its centre', () => {
    // A tile measures 429 px at zoom 14 and 858 px at zoom 15.
    const before = mainRoads({ ...atTownCentre, zoom: 14 });
    const after = mainRoads(atTownCentre);
    follows(after.xs, before.xs, (x) => box.w / 2 + 2 * (x - box.w / 2));
    follows(after.ys, before.ys, (y) => box.h / 2 + 2 * (y - box.h / 2));
  });

  it.each([
    ['a far hub', { hubLat: 30, hubLng: 81 }, { x: 855, y: 20 }],
    ['a hub far south-west', { hubLat: 28, hubLng: 78 }, { x: 45, y: 380 }],
    ['the hub on the centre', { hubLat: 29.0085, hubLng: 79.652 }, { x: 450, y: 200 }],
  ])('clamps or centres %s', (_name, hub, expected) => {
    // The limits are 0.45 * 900 = 405 and 0.45 * 400 = 180 from the centre (450, 200), so a far
    // north-east hub lands on (855, 20); north is the smaller y.
    const p = fallbackHubPoint(900, 400, { ...atTownCentre, ...hub });
    expect(p.x).toBeCloseTo(expected.x, 6);
    expect(p.y).toBeCloseTo(expected.y, 6);
  });

  it.each([
    ['satellite', 0xff132217],
    ['hybrid', 0xff132217],
    ['roadmap', 0xfff4f3f0],
    ['terrain', 0xfff4f3f0],
  ])('map type %s uses background %i', (type, bg) => {
    expect(fallbackPalette(type).background).toBe(bg);
  });

  it.each([
    ['only the hub', { hubLat: 28 }, false],
    ['the centre', { centreLat: 29.01 }, true],
    ['the zoom', { zoom: 16 }, true],
    ['the map type', { mapType: 'roadmap' }, true],
  ])('a new painter changing %s repaints: %s', (_what, change, repaint) => {
    expect(fallbackNeedsRepaint(atTownCentre, { ...atTownCentre, ...change })).toBe(repaint);
  });

  it('draws the route from the hub along the central road to the centre, then the hub marker on top', () => {
    const { ctx, calls } = recorder();
    paintFallbackMap(ctx, 800, 600, { ...atTownCentre, hubLat: 29.0185, hubLng: 79.66 });
    const hub = fallbackHubPoint(800, 600, { ...atTownCentre, hubLat: 29.0185, hubLng: 79.66 });
    const routeLine = calls.findIndex((c) => c.op === 'stroke' && c.stroke === 'rgb(0, 117, 74)');
    expect(routeLine).toBeGreaterThan(0);
    // The halo and the route trace the same path in turn, so the last three points before the
    // route's stroke are its own. The hub's y is clamped here, to 300 - 0.45 * 600 = 30.
    const path = calls.slice(0, routeLine).filter((c) => c.op === 'moveTo' || c.op === 'lineTo').slice(-3);
    expect(path.map((c) => c.args)).toEqual([
      [hub.x, hub.y],
      [400, hub.y],
      [400, 300],
    ]);
    const text = calls.find((c) => c.op === 'fillText');
    expect(text?.args).toEqual(['H', hub.x, hub.y]);
    expect(calls.indexOf(text!)).toBeGreaterThan(routeLine);
  });

  it('fills the dark background first for satellite', () => {
    const { ctx, calls } = recorder();
    paintFallbackMap(ctx, 100, 100, atTownCentre);
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 100, 100], fill: 'rgb(19, 34, 23)' });
  });
});

describe('radar drawing', () => {
  it('repaints on a new centre or zoom only', () => {
    const p = { centreLat: 29, centreLng: 79, zoom: 16 };
    expect(radarNeedsRepaint(p, { ...p })).toBe(false);
    expect(radarNeedsRepaint(p, { ...p, zoom: 17 })).toBe(true);
    expect(radarNeedsRepaint(p, { ...p, centreLng: 79.1 })).toBe(true);
  });
});
