/*
 * Fixes the numbers behind the static-picture maps: projection and its inverse, request sizes, pan
 * and pin bookkeeping, gesture outcomes and label texts. The functions are pure, so the cases feed
 * plain values and compare results; the wheel cases pass the returned state into the next call
 * themselves. Many rows sit on or next to a limit, so a changed comparison or rounding shows up
 * here.
 */
import {
  cleanDisplayLabel,
  displayPixelsPerWorldPixel,
  easeOutCubic,
  externalMapsUrl,
  isValidCoord,
  latLngToWorldPixels,
  nudgedPin,
  pinLabel,
  pinUnderCentre,
  pinchVisualScale,
  requestSize,
  swapPanOffset,
  tapToPin,
  validOrTownCentre,
  wheelStep,
  worldPixelsToLatLng,
  zoomAfterPinch,
  type WheelState,
} from './map_projection';

describe('world pixels', () => {
  it('puts (0, 0) in the middle of the world and the antimeridian at its edges', () => {
    // The world is 256 * 2^zoom pixels wide: 256 at zoom 0, so its middle is 128, and 512 at zoom
    // 1.
    expect(latLngToWorldPixels(0, 0, 0)).toEqual({ x: 128, y: 128 });
    expect(latLngToWorldPixels(1, 0, 180).x).toBe(512);
    expect(latLngToWorldPixels(1, 0, -180).x).toBe(0);
  });

  it.each([
    [15, 29.0085, 79.652],
    [12, -33.86, 151.2],
    [18, 51.5, -0.12],
  ])('inverts itself at zoom %i for (%f, %f)', (z, lat, lng) => {
    const p = latLngToWorldPixels(z, lat, lng);
    const back = worldPixelsToLatLng(z, p.x, p.y);
    expect(back.lat).toBeCloseTo(lat, 9);
    expect(back.lng).toBeCloseTo(lng, 9);
  });

  it('clamps the inverse to the Mercator limits', () => {
    // A y above the top edge would give a latitude beyond 85.0511, and x = -1000 a longitude far
    // below -180; both are cut to the limit.
    expect(worldPixelsToLatLng(0, -10, -1000)).toEqual({ lat: 85.0511, lng: -180 });
  });
});

describe('coordinate validity', () => {
  it.each([
    [29, 79, true],
    [90, 180, true],
    [-90, -180, true],
    [0, 0, false],
    [0, 1, true],
    [95, 79, false],
    [29, 181, false],
    [NaN, 79, false],
    [29, Infinity, false],
  ])('(%f, %f) valid is %s', (lat, lng, ok) => {
    expect(isValidCoord(lat, lng)).toBe(ok);
  });

  it('replaces an invalid point by the town centre as a whole', () => {
    // The longitude 79.7 is usable by itself but is dropped too, since mixing it with the town's
    // latitude would name a third place.
    expect(validOrTownCentre(NaN, 79.7)).toEqual({ lat: 29.0085, lng: 79.652 });
    expect(validOrTownCentre(29.1, 79.7)).toEqual({ lat: 29.1, lng: 79.7 });
  });
});

describe('request size and scale', () => {
  it.each([
    [900, 300, 640, 213],
    [300, 600, 320, 640],
    [1000, 180, 640, 160],
    [400, 0, 640, 640],
    [100, 1000, 160, 640],
  ])('a %i x %i map asks for %i x %i', (w, h, rw, rh) => {
    // The longer side is 640 and the other follows the shape, but not below 160: 1000 x 180 would
    // give 115 and gets 160. A height of 0 counts as a square.
    expect(requestSize(w, h)).toEqual({ width: rw, height: rh });
  });

  it.each([
    [390, 220, 1.340625],
    [300, 480, 1.65],
  ])('%i x %i gives %f display pixels per world pixel', (w, h, k) => {
    // The factor 2.2 applies to the map's width before dividing by the requested width: 300 x 480
    // requests 400 x 640, so 2.2 * 300 / 400 = 1.65.
    expect(displayPixelsPerWorldPixel(w, h)).toBeCloseTo(k, 9);
  });
});

describe('swap and pan', () => {
  it('rebases the pan so the pin stays on its ground point', () => {
    const q = { lat: 29.0085, lng: 79.652 };
    const qw = latLngToWorldPixels(15, q.lat, q.lng);
    const pin = worldPixelsToLatLng(15, qw.x + 10, qw.y);
    const off = swapPanOffset(q, 15, pin, 2);
    // The pin lies 10 world pixels east of the new picture's centre, so at 2 display pixels each
    // the picture must shift 20 to the left.
    expect(off.x).toBeCloseTo(-20, 6);
    expect(off.y).toBeCloseTo(0, 6);
  });

  it('the pin under the centre moves against the pan', () => {
    const c = { lat: 29.0085, lng: 79.652 };
    const p = pinUnderCentre(15, c, { x: 100, y: 0 }, 2);
    const cw = latLngToWorldPixels(15, c.lat, c.lng);
    // Dragging the picture 100 px right at scale 2 brings the ground 50 world pixels further west
    // under the centre.
    const expected = worldPixelsToLatLng(15, cw.x - 50, cw.y);
    expect(p?.lat).toBeCloseTo(expected.lat, 6);
    expect(p?.lng).toBeCloseTo(expected.lng, 6);
    expect(p!.lng).toBeLessThan(c.lng);
  });
});

describe('pinch', () => {
  it.each([
    [15, 3, 17],
    [15, 0.4, 14],
    [17, 8, 18],
    [13, 0.25, 12],
    [15, 1, 15],
  ])('loaded zoom %i released at scale %f ends at zoom %i', (loaded, scale, zoom) => {
    // The steps are log2 of the scale, rounded: 3 gives 1.58, so 2 steps in, and 0.4 gives -1.32,
    // so 1 step out. The result is held within 12 to 18, which turns 17 + 3 into 18.
    expect(zoomAfterPinch(loaded, scale)).toBe(zoom);
  });

  it.each([
    [1, 12, 8],
    [1, 0.1, 0.4],
    [2, 1.5, 3],
  ])('start scale %f with factor %f shows %f', (start, f, shown) => {
    // The shown scale is the product of start and factor, held within 0.4 to 8.
    expect(pinchVisualScale(start, f)).toBe(shown);
  });
});

describe('wheel', () => {
  const fresh: WheelState = { accumulator: 0, lastZoomMs: 0 };

  it('zooms in once per step and drops a second step inside 90 ms', () => {
    const a = wheelStep(fresh, -100, 10_000);
    expect(a.action).toBe('zoomIn');
    const b = wheelStep(a.state, -100, 10_050);
    expect(b.action).toBeNull();
    // Only 50 ms have passed, so no zoom happens, but the distance stays in the accumulator and
    // can still count towards a later step.
    expect(b.state.accumulator).toBe(-100);
  });

  it('sums small scrolls until they reach a step', () => {
    let s = fresh;
    const actions = [];
    for (let i = 0; i < 3; i++) {
      const r = wheelStep(s, -10, 5_000 + i * 20);
      s = r.state;
      actions.push(r.action);
    }
    // The sums are -10, -20 and -30; only the third reaches the step distance of 24.
    expect(actions).toEqual([null, null, 'zoomIn']);
  });

  it('zooms out when scrolling down', () => {
    expect(wheelStep(fresh, 30, 1_000).action).toBe('zoomOut');
  });
});

describe('tap and nudge', () => {
  const base = {
    width: 400,
    height: 320,
    loadedZoom: 15,
    centre: { lat: 29.0085, lng: 79.652 },
    panOffset: { x: 0, y: 0 },
    visualScale: 1,
    isDragging: false,
  };

  it('a tap at the exact centre keeps the pin', () => {
    const r = tapToPin({ ...base, tap: { x: 200, y: 160 } });
    expect(r?.target).toEqual({ lat: 29.0085, lng: 79.652 });
    expect(r?.panOffset).toEqual({ x: 0, y: 0 });
  });

  it('a tap right of the centre pins a point east and slides it under the centre', () => {
    const r = tapToPin({ ...base, tap: { x: 300, y: 160 } });
    expect(r!.target.lng).toBeGreaterThan(79.652);
    // The pan is in display pixels, so the tap's 100 px offset is taken over as it is, while the
    // target uses it divided by the scale 2.2 * 400 / 640 = 1.375.
    expect(r!.panOffset).toEqual({ x: -100, y: 0 });
  });

  it.each([
    [true, { x: 5, y: 0 }, false],
    [true, { x: 3, y: 0 }, true],
    [false, { x: 50, y: 0 }, true],
  ])('dragging %s with pan %o applies the tap: %s', (dragging, pan, applied) => {
    // A tap is refused only during a drag whose pan is longer than 4 px; the same pan left over
    // from an earlier drag does not block it.
    const r = tapToPin({ ...base, isDragging: dragging, panOffset: pan, tap: { x: 10, y: 10 } });
    expect(r !== null).toBe(applied);
  });

  it('ignores a tap on a map without size', () => {
    expect(tapToPin({ ...base, height: 0, tap: { x: 1, y: 1 } })).toBeNull();
  });

  it.each([
    [{ lat: 29.0085, lng: 79.652 }, 0.0003, 0, { lat: 29.0088, lng: 79.652 }],
    [{ lat: 29.0085, lng: 79.652 }, 0, -0.0003, { lat: 29.0085, lng: 79.6517 }],
    [{ lat: NaN, lng: 79.7 }, -0.0003, 0, { lat: 29.0082, lng: 79.652 }],
    [{ lat: 0.0003, lng: 0 }, -0.0003, 0, null],
    [{ lat: 89.9999, lng: 10 }, 0.0003, 0, null],
  ])('nudging %o by (%f, %f) gives %o', (pin, dLat, dLng, expected) => {
    // An invalid pin is nudged from the town centre. The last two rows give null because the
    // result is exactly (0, 0), or passes latitude 90.
    expect(nudgedPin(pin, dLat, dLng)).toEqual(expected);
  });
});

describe('labels', () => {
  // 1 km per 0.01 degree of latitude keeps the distances readable.
  const fakeKm = (lat1: number, _lon1: number, lat2: number) => Math.abs(lat1 - lat2) * 100;
  const places = [
    { name: 'Alpha', lat: 29.0, lng: 79.6 },
    { name: 'Beta', lat: 29.0, lng: 79.6 },
  ];

  it.each([
    [29.0039, 'Alpha'],
    [29.004, 'Pinned (29.0040, 79.6000)'],
  ])('a pin at latitude %f is labelled %s', (lat, label) => {
    // The first pin is 0.39 km away and the second 0.4, which is no longer inside the radius. Both
    // places are equally near, and the earlier one in the list wins.
    expect(pinLabel(lat, 79.6, places, fakeKm)).toBe(label);
  });

  it.each([
    [{ isPinRequired: true, instantLabel: 'X', dropLabel: 'A, B', hindi: false }, 'Drag map to set pin'],
    [{ isPinRequired: true, instantLabel: null, dropLabel: '', hindi: true }, 'सटीक स्थान पर पिन रखें'],
    [{ isPinRequired: false, instantLabel: 'Near Hub', dropLabel: 'A, B', hindi: false }, 'Near Hub'],
    [{ isPinRequired: false, instantLabel: null, dropLabel: ' Tegor Nagar , Tirvelgaon', hindi: false }, 'Tegor Nagar'],
    [{ isPinRequired: false, instantLabel: null, dropLabel: 'Pinned Location (1, 2)', hindi: false }, 'Pinned Delivery Location'],
    [{ isPinRequired: false, instantLabel: '', dropLabel: '   ', hindi: false }, 'Tirvelgaon Delivery'],
    [{ isPinRequired: false, instantLabel: null, dropLabel: 'NaN, NaN', hindi: false }, 'Tirvelgaon Delivery'],
  ])('display label of %o is %s', (args, label) => {
    // The rows follow the order of the checks: a required pin beats any label, and an empty
    // instant label falls through to the drop label. The "Pinned" prefix is tested before the cut
    // at the comma, which would otherwise leave "Pinned Location (1".
    expect(cleanDisplayLabel(args)).toBe(label);
  });

  it('builds the external maps search address with shortest numbers', () => {
    // The base address ends in a slash, which is removed so that the path does not start with two.
    expect(externalMapsUrl('https://maps.example/', 29.0085, 79.65236852317861)).toBe(
      'https://maps.example/maps/search/?api=1&query=29.0085,79.65236852317861',
    );
  });
});

it('eases out: fast start, exact ends', () => {
  // The ends are returned directly, because the bisection in between only approximates its result.
  expect(easeOutCubic(0)).toBe(0);
  expect(easeOutCubic(1)).toBe(1);
  expect(easeOutCubic(0.25)).toBeGreaterThan(0.5);
  expect(easeOutCubic(0.5)).toBeLessThan(1);
});
