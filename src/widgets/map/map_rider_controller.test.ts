/*
 * These tests drive the rider map controller without React, through stub services and fake timers.
 * The setup helper builds a controller on a 400 by 220 view whose picture address spells out
 * centre, zoom and layer, so a request can be checked as plain text. Gesture tests call start,
 * update and end in that order and then read the centre, zoom or marker. Picture tests answer a
 * request by its generation number, as the loading view would.
 */
import {
  RiderMapController,
  accuracyRingDiameter,
  effectiveRiderPosition,
  riderStatusLine,
  type RiderMapEnv,
  type RiderMapProps,
} from './map_rider_controller';
import { latLngToWorldPixels } from './map_projection';

/**
 * Overrides are merged last, so a test names just the props it cares about. The snack messages are
 * collected in call order.
 */
function setup(over: Partial<RiderMapProps> = {}) {
  const snacks: string[] = [];
  const props: RiderMapProps = { height: 220, riderLat: 29.01, riderLng: 79.66, isRiderAssigned: true, ...over };
  const env: RiderMapEnv = {
    riderMapUrl: (a) => `rider:${a.centerLat.toFixed(6)},${a.centerLng.toFixed(6)}@${a.zoom}/${a.mapType}`,
    showSnack: (m) => snacks.push(m),
    openExternal: () => {},
    now: () => Date.now(),
  };
  const ctrl = new RiderMapController(props, env);
  ctrl.width = 400;
  return { ctrl, props, snacks };
}

// The fake timers also replace Date, so the now() of the stub moves with the timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rider position and texts', () => {
  it.each([
    [0, 0],
    [null, 79.66],
    [NaN, 79.66],
  ])('a rider at (%s, %s) stands at the hub point and is said to have sent no position', (lat, lng) => {
    expect(effectiveRiderPosition(lat, lng)).toEqual({ lat: 29.007501, lng: 79.652001 });
    expect(riderStatusLine({ height: 1, riderLat: lat, riderLng: lng, isRiderAssigned: true }, false)).toBe(
      'Tirvelgaon Hub • No rider position yet',
    );
    expect(riderStatusLine({ height: 1, riderLat: lat, riderLng: lng, isRiderAssigned: true }, true, 'no_fix')).toBe(
      'तिरवेलगाँव हब • राइडर का स्थान अभी नहीं मिला',
    );
  });

  it('shows the real position with the accuracy, 5 m when none is known', () => {
    expect(riderStatusLine({ height: 1, riderLat: 29.01, riderLng: 79.66, isRiderAssigned: true }, false)).toBe(
      '29.0100°N, 79.6600°E (±5m)',
    );
    expect(riderStatusLine({ height: 1, riderLat: 29.01, riderLng: 79.66, isRiderAssigned: false }, false)).toBe(
      'Tirvelgaon Hub • Waiting for rider claim',
    );
  });

  // Four pixels per metre, then clamped: null counts as 5 m, giving 20 and so 28; 10 gives 40; 30
  // gives 120 and so 90.
  it.each([
    [null, 28],
    [10, 40],
    [30, 90],
  ])('accuracy %s gives a ring of %i px', (acc, d) => {
    expect(accuracyRingDiameter(acc)).toBe(d);
  });
});

describe('zoom', () => {
  it('spreading the fingers to twice their distance zooms in three times', () => {
    const { ctrl } = setup();
    // Starting from 14 keeps the expected 17 clear of the upper limit of 19, so a surplus step
    // would show.
    ctrl.zoomOut();
    ctrl.zoomOut();
    ctrl.onScaleStart();
    // Each step needs more than 1.25 times the scale of the step before, so steps fall near 1.26,
    // 1.58 and 1.97.
    for (let f = 1.01; f <= 2.0001; f += 0.01) ctrl.onScaleUpdate({ focalDelta: { x: 0, y: 0 }, scale: f });
    expect(ctrl.zoom).toBe(17);
  });

  it('stops at 19 and 13', () => {
    const { ctrl } = setup();
    for (let i = 0; i < 5; i++) ctrl.zoomIn();
    expect(ctrl.zoom).toBe(19);
    for (let i = 0; i < 9; i++) ctrl.zoomOut();
    expect(ctrl.zoom).toBe(13);
  });
});

describe('pan and follow', () => {
  it('a released pan moves the centre west by half the pan at k = 2, stops following, and a rider move only moves the marker', () => {
    const { ctrl, props } = setup();
    ctrl.width = 581.8181818181818; // k = 2.2 w / 640 = 2
    expect(ctrl.k).toBeCloseTo(2, 9);
    const before = latLngToWorldPixels(16, ctrl.centerLat, ctrl.centerLng);
    ctrl.onScaleStart();
    ctrl.onScaleUpdate({ focalDelta: { x: 100, y: 0 }, scale: 1 });
    ctrl.onScaleEnd();
    const after = latLngToWorldPixels(16, ctrl.centerLat, ctrl.centerLng);
    // The tolerance of half a pixel leaves room for rounding the centre to six decimals.
    expect(after.x - before.x).toBeCloseTo(-50, 0);
    expect(ctrl.centerLat).toBe(Number(ctrl.centerLat.toFixed(6)));
    expect(ctrl.isFollowingRider).toBe(false);
    expect(ctrl.pending).not.toBeNull();

    const centre = { lat: ctrl.centerLat, lng: ctrl.centerLng };
    const marker = ctrl.markerPoint();
    ctrl.updateProps({ ...props, riderLat: 29.02 });
    expect({ lat: ctrl.centerLat, lng: ctrl.centerLng }).toEqual(centre);
    // The rider went north and y grows southward, so the marker moves up while the centre stays.
    expect(ctrl.markerPoint().y).toBeLessThan(marker.y);

    ctrl.reCenterOnRider();
    expect(ctrl.isFollowingRider).toBe(true);
    expect(ctrl.centerLat).toBe(29.02);
    expect(ctrl.zoom).toBe(16);
  });

  it('while following, a new rider position recentres the map at once', () => {
    const { ctrl, props } = setup();
    ctrl.updateProps({ ...props, riderLat: 29.03, riderLng: 79.67 });
    expect(ctrl.centerLat).toBe(29.03);
    // No timer is advanced here: following requests the picture directly, without the delay that
    // zooming has.
    expect(ctrl.pending?.url).toBe('rider:29.030000,79.670000@16/satellite');
  });

  it('only the newest picture request counts', () => {
    const { ctrl, props } = setup();
    ctrl.updateProps({ ...props, riderLat: 29.03 });
    const first = ctrl.preloadGeneration;
    ctrl.updateProps({ ...props, riderLat: 29.04 });
    // The second move raised the generation, so the answer to the first request must change
    // nothing.
    ctrl.onPictureLoaded(first);
    expect(ctrl.loadedMapUrl).toBeNull();
    ctrl.onPictureLoaded(ctrl.preloadGeneration);
    expect(ctrl.loadedMapUrl).toBe('rider:29.040000,79.660000@16/satellite');
  });
});

// The layer starts as satellite, so three toggles complete the cycle.
it('cycles the map layer with a snack bar for each', () => {
  const { ctrl, snacks } = setup();
  ctrl.toggleMapType(false);
  ctrl.toggleMapType(false);
  ctrl.toggleMapType(false);
  expect(snacks).toEqual(['Switched to ROADMAP map layer', 'Switched to HYBRID map layer', 'Switched to SATELLITE map layer']);
});
