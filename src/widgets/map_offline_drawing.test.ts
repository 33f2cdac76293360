/*
 * Checks the offline map's drawing without a real canvas, by calling its helpers directly and by
 * painting into a recorder. The position, palette and repaint helpers are compared with plain
 * numbers and flags. The painting tests read the recorded list, where the index of a call is its
 * place in the paint order, so a later index means drawn on top. Most cases start from one shared
 * set of parameters and override a few fields.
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
  // Styles are copied into each entry because the context is mutable; reading them after painting
  // would give only the last values set.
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
  // The painter can call only the methods named here; one missing from the list is undefined on
  // this context and throws when called.
  for (const op of ['fillRect', 'beginPath', 'moveTo', 'lineTo', 'quadraticCurveTo', 'arc', 'stroke', 'fill', 'fillText']) {
    (ctx as unknown as Record<string, unknown>)[op] = rec(op);
  }
  return { ctx, calls };
}

describe('route map offline drawing', () => {
  // Both offsets come to about 12,000 px per degree: 0.000369° of longitude gives 4.4 and
  // 0.000999° of latitude gives 12.0. The hub's latitude is the smaller one, and y grows
  // downwards, so it lands below the centre.
  it('places the hub a little right of and below the town centre at zoom 15', () => {
    const p = fallbackHubPoint(1000, 1000, atTownCentre);
    expect(p.x - 500).toBeCloseTo(4.4, 1);
    expect(p.y - 500).toBeCloseTo(12.0, 1);
  });

  // On a 900 by 400 canvas the far hubs stop 5% from the edges: x at 45 or 855, y at 20 or 380.
  // Each far hub goes past the limit on both axes.
  it.each([
    ['a far hub', { hubLat: 30, hubLng: 81 }, { x: 855, y: 20 }],
    ['a hub far south-west', { hubLat: 28, hubLng: 78 }, { x: 45, y: 380 }],
    ['the hub on the centre', { hubLat: 29.0085, hubLng: 79.652 }, { x: 450, y: 200 }],
  ])('clamps or centres %s', (_name, hub, expected) => {
    const p = fallbackHubPoint(900, 400, { ...atTownCentre, ...hub });
    expect(p.x).toBeCloseTo(expected.x, 6);
    expect(p.y).toBeCloseTo(expected.y, 6);
  });

  // Colours are packed with alpha first: 0xff132217 is opaque with red 0x13, green 0x22 and blue
  // 0x17, the same rgb(19, 34, 23) the satellite painting test expects.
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
    // This hub is 0.01° north and 0.008° east of the centre, roughly 120 px up and 96 px right, so
    // both legs of the route have a clear length and neither axis is clamped.
    paintFallbackMap(ctx, 800, 600, { ...atTownCentre, hubLat: 29.0185, hubLng: 79.66 });
    const hub = fallbackHubPoint(800, 600, { ...atTownCentre, hubLat: 29.0185, hubLng: 79.66 });
    const routeLine = calls.findIndex((c) => c.op === 'stroke' && c.stroke === 'rgb(0, 117, 74)');
    // findIndex gives -1 when no stroke has the route colour, which would make the slice below
    // meaningless.
    expect(routeLine).toBeGreaterThan(0);
    // A path is built before it is stroked, so the last three points ahead of the route's stroke
    // are its own; earlier ones may belong to other lines.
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
    // The spread makes a new object with equal values, so this fails if the comparison is by
    // identity.
    expect(radarNeedsRepaint(p, { ...p })).toBe(false);
    expect(radarNeedsRepaint(p, { ...p, zoom: 17 })).toBe(true);
    expect(radarNeedsRepaint(p, { ...p, centreLng: 79.1 })).toBe(true);
  });
});
