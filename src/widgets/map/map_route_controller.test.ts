/*
 * These tests run the route picker controller against recorded stubs: picture requests, reported
 * pins and error messages each land in their own list. The setup helper lays the map out once at
 * 400 by 320, so requested[0] is the first picture. From there a test moves the pin by gesture,
 * tap, nudge, props or device position, advances the fake clock past the reload delay, and answers
 * the pending picture by its generation. The checks separate the pin from the centre of the
 * picture on screen, because the two differ until a reload is swapped in.
 */
import { RouteMapController, type RouteMapEnv, type RouteMapProps } from './map_route_controller';
import type { StaticMapArgs } from '../../services/geocoding_service';
import { latLngToWorldPixels, worldPixelsToLatLng, type MapCoordinate } from './map_projection';
import { log } from '../../config/log';

function setup(over: Partial<RouteMapProps> = {}, envOver: Partial<RouteMapEnv> = {}) {
  const reported: MapCoordinate[] = [];
  const requested: StaticMapArgs[] = [];
  const errors: string[] = [];
  const props: RouteMapProps = {
    maxHeight: 320,
    dropLat: 29.0085,
    dropLng: 79.652,
    hubLat: 29.0075,
    hubLng: 79.6523,
    dropLabel: 'Tegor Nagar, Tirvelgaon',
    routeDistanceKm: 1.2,
    bottomOffset: 12,
    isPinRequired: false,
    initialMapType: 'satellite',
    onLocationChanged: (c) => reported.push(c),
    ...over,
  };
  const env: RouteMapEnv = {
    // The address spells out every argument that these tests vary, so two requests compare equal
    // exactly when they ask for the same view to six decimals.
    staticMapUrl: (a) => {
      requested.push(a);
      return `map:${a.centerLat.toFixed(6)},${a.centerLng.toFixed(6)}@${a.zoom}/${a.width}x${a.height}/${a.mapType}/${a.showRoute}`;
    },
    requestLocation: () => {},
    showError: (m) => errors.push(m),
    hindi: () => false,
    openExternal: () => {},
    places: [{ name: 'Near Hub', lat: 29.0075, lng: 79.6523 }],
    // A flat approximation with 111 km per degree in both directions, close enough for the short
    // distances used here.
    distanceKm: (a, b, c, d) => Math.hypot(a - c, b - d) * 111,
    now: () => Date.now(),
    ...envOver,
  };
  const ctrl = new RouteMapController(props, env);
  ctrl.layout(400, 320);
  return { ctrl, props, reported, requested, errors };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first picture and validity', () => {
  // The three ways to be invalid: the (0, 0) placeholder, a non-number, and a latitude beyond 90.
  it.each([
    [0, 0],
    [NaN, 79.6],
    [95, 79.6],
  ])('a drop of (%f, %f) centres on the town centre without a callback', (lat, lng) => {
    const { ctrl, reported, requested } = setup({ dropLat: lat, dropLng: lng });
    expect(ctrl.pin).toEqual({ lat: 29.0085, lng: 79.652 });
    // The request keeps the shape of the view: 400 / 320 and 640 / 512 are both 1.25.
    expect(requested[0]).toMatchObject({ centerLat: 29.0085, centerLng: 79.652, zoom: 15, width: 640, height: 512 });
    expect(reported).toEqual([]);
  });

  // The route line needs both conditions, so each is broken alone before the default props show it
  // drawn.
  it('asks for no route line in pin mode or without a distance', () => {
    expect(setup({ isPinRequired: true }).requested[0].showRoute).toBe(false);
    expect(setup({ routeDistanceKm: 0 }).requested[0].showRoute).toBe(false);
    expect(setup().requested[0].showRoute).toBe(true);
  });
});

describe('reload', () => {
  it('requests one picture 180 ms after the last move and swaps it in without moving the pin', () => {
    const { ctrl, requested, reported } = setup();
    ctrl.onScaleStart();
    ctrl.onScaleUpdate({ focalDelta: { x: -30, y: 0 }, scale: 1 });
    ctrl.onScaleEnd();
    // The pin is reported on release, before the reload delay has run.
    expect(reported).toHaveLength(1);
    vi.advanceTimersByTime(179);
    expect(ctrl.pending).toBeNull();
    vi.advanceTimersByTime(1);
    expect(ctrl.pending?.centre).toEqual(ctrl.pin);
    // One request came from the layout in setup and one from the delayed reload.
    expect(requested).toHaveLength(2);

    // The pin moves on while the picture loads; the swap keeps it on its ground point.
    ctrl.onScaleStart();
    ctrl.onScaleUpdate({ focalDelta: { x: -20, y: 0 }, scale: 1 });
    ctrl.onScaleEnd();
    const pinBefore = ctrl.pin;
    // The second drag has scheduled another reload, but its timer has not fired, so the pending
    // picture still has the newest generation.
    const gen = ctrl.preloadGeneration;
    ctrl.onPictureLoaded(gen);
    // The picture is now centred where the first drag ended, east of the start, while the pin is
    // already further on.
    expect(ctrl.imageCenterLng).toBeGreaterThan(79.652);
    expect(ctrl.pin).toEqual(pinBefore);
    // Display pixels per world pixel for a 400 px wide view: 880 / 640 = 1.375.
    const k = (2.2 * 400) / 640;
    const cw = latLngToWorldPixels(15, ctrl.imageCenterLat, ctrl.imageCenterLng);
    // Works backwards from the pan to the ground point under the middle of the view, which has to
    // be the pin.
    const under = worldPixelsToLatLng(15, cw.x - ctrl.panOffset.x / k, cw.y - ctrl.panOffset.y / k);
    expect(under.lng).toBeCloseTo(pinBefore.lng, 6);
  });

  it('ignores an older request once a newer one was made, even one for the picture on screen', () => {
    const { ctrl } = setup();
    ctrl.nudgeCoordinate(0.0003, 0);
    vi.advanceTimersByTime(180);
    const old = ctrl.preloadGeneration;
    ctrl.nudgeCoordinate(-0.0003, 0); // back onto the picture on screen
    vi.advanceTimersByTime(180);
    // The address matches the picture on screen, so nothing is requested, yet the generation still
    // rises and outdates the earlier request.
    expect(ctrl.preloadGeneration).toBe(old + 1);
    ctrl.onPictureLoaded(old);
    expect(ctrl.imageCenterLat).toBe(29.0085);
    expect(ctrl.panOffset.y).toBeCloseTo(0, 9);
  });

  it('keeps a real picture when a reload fails, but moves the offline drawing to the new centre and zoom', () => {
    const info = vi.spyOn(log, 'info');
    const real = setup();
    real.ctrl.zoomIn();
    vi.advanceTimersByTime(180);
    real.ctrl.onPictureError(real.ctrl.preloadGeneration, 'boom');
    // The zoom moved to 16, but the picture on screen is still the one for 15.
    expect(real.ctrl.loadedZoom).toBe(15);
    expect(info).toHaveBeenCalledWith('Google static map preload error: boom');

    const offline = setup();
    // Passing the address on screen matters, since errors for another address are ignored.
    offline.ctrl.onShownPictureError(offline.ctrl.imageUrl!);
    expect(offline.ctrl.imageFailed).toBe(true);
    offline.ctrl.zoomIn();
    offline.ctrl.nudgeCoordinate(0.0003, 0);
    // Long enough for both the 180 ms reload delay and the zoom tween to finish.
    vi.advanceTimersByTime(400);
    offline.ctrl.onPictureError(offline.ctrl.preloadGeneration, 'boom');
    expect(offline.ctrl.loadedZoom).toBe(16);
    expect(offline.ctrl.imageCenterLat).toBe(29.0088);
    // The drawing now stands at zoom 16, the same as the target, so the scale is 2 ** 0 = 1.
    expect(offline.ctrl.visualScale).toBe(1);
    expect(offline.ctrl.imageFailed).toBe(true);
    info.mockRestore();
  });
});

describe('gestures', () => {
  // Starting from 15, a factor of 3 settles two levels up at scale 2 ** 2 = 4, and 0.4 settles one
  // level down at 2 ** -1 = 0.5.
  it.each([
    [3, 17, 4],
    [0.4, 14, 0.5],
  ])('a pinch to %f ends at zoom %i and eases the scale to %f', (factor, zoom, scale) => {
    const { ctrl, reported } = setup();
    ctrl.onScaleStart();
    ctrl.onScaleUpdate({ focalDelta: { x: 0, y: 0 }, scale: factor });
    ctrl.onScaleEnd();
    expect(ctrl.zoom).toBe(zoom);
    // Releasing a gesture reports the pin even when a pure pinch has left it in place.
    expect(reported).toEqual([{ lat: 29.0085, lng: 79.652 }]);
    // The tween needs 13 ticks of 16 ms, or 208 ms, so it has ended by now.
    vi.advanceTimersByTime(250);
    expect(ctrl.visualScale).toBe(scale);
  });

  it('zoom buttons stop at the range ends and never report the pin', () => {
    const { ctrl, reported } = setup();
    // From 15, three presses reach 18 and the other two do nothing; nine presses back would pass
    // 12 but stop there.
    for (let i = 0; i < 5; i++) ctrl.zoomIn();
    expect(ctrl.zoom).toBe(18);
    for (let i = 0; i < 9; i++) ctrl.zoomOut();
    expect(ctrl.zoom).toBe(12);
    expect(reported).toEqual([]);
  });

  it('drops a wheel step 90 ms after the last and forgets the sum after 160 ms of quiet', () => {
    // The controller reads this faked clock through now(), and advancing the timers moves it
    // along.
    vi.setSystemTime(100_000);
    const { ctrl } = setup();
    ctrl.onPointerScroll(-100);
    expect(ctrl.zoom).toBe(16);
    vi.advanceTimersByTime(50);
    ctrl.onPointerScroll(-100);
    expect(ctrl.zoom).toBe(16);
    vi.advanceTimersByTime(200);
    // After 200 ms of quiet the earlier wheel movement no longer counts, and -10 alone is too
    // little for a step.
    ctrl.onPointerScroll(-10);
    expect(ctrl.zoom).toBe(16);
  });

  it('a tap labels the pin with a place within 0.4 km and reports it', () => {
    const { ctrl, reported } = setup({ dropLat: 29.0076, dropLng: 79.6523 });
    // This is the exact middle of the view, so the tapped ground point is the pin itself. It lies
    // about 0.011 km from the place.
    ctrl.handleMapTap({ x: 200, y: 160 });
    expect(reported).toEqual([{ lat: 29.0076, lng: 79.6523 }]);
    expect(ctrl.instantLocalLabel).toBe('Near Hub');
  });
});

describe('the route screen moving the drop', () => {
  // The two shifts lie on either side of the threshold of 0.00015 degrees.
  it.each([
    [0.0001, false],
    [0.0002, true],
  ])('by %f degrees recentres: %s', (d, moves) => {
    const { ctrl, props, reported } = setup();
    ctrl.updateProps({ ...props, dropLat: 29.0085 + d });
    expect(ctrl.pinLat === 29.0085 + d).toBe(moves);
    // The move came from the route screen, so reporting it back would be an echo.
    expect(reported).toEqual([]);
  });

  it('does not recentre while a drag is running', () => {
    const { ctrl, props } = setup();
    ctrl.onScaleStart();
    ctrl.updateProps({ ...props, dropLat: 29.02 });
    expect(ctrl.pinLat).toBe(29.0085);
  });

  it('a change of pin mode clears the label and the picture so the next rendering asks again', () => {
    const { ctrl, props, requested } = setup();
    ctrl.handleMapTap({ x: 210, y: 160 });
    ctrl.updateProps({ ...props, isPinRequired: true });
    expect(ctrl.instantLocalLabel).toBeNull();
    expect(ctrl.imageUrl).toBeNull();
    // A layout builds a new address because the picture was cleared, this time without the route
    // line.
    ctrl.layout(400, 320);
    expect(requested.at(-1)?.showRoute).toBe(false);
  });
});

describe('device position', () => {
  it('a fix of (0, 0) only ends the busy state', () => {
    // The stub keeps the callback, so the test decides when the position arrives.
    let success: (a: number, b: number) => void = () => {};
    const { ctrl, reported } = setup({}, { requestLocation: (_e, s) => (success = s) });
    ctrl.detectCurrentGps();
    expect(ctrl.isLocating).toBe(true);
    success(0, 0);
    expect(ctrl.isLocating).toBe(false);
    expect(reported).toEqual([]);
  });

  it('a valid fix recentres, reports and reloads at once; a failure shows the message', () => {
    let success: (a: number, b: number) => void = () => {};
    let fail: (m: string) => void = () => {};
    const { ctrl, reported, errors } = setup({}, { requestLocation: (e, s) => ((fail = e), (success = s)) });
    ctrl.detectCurrentGps();
    success(29.02, 79.66);
    expect(reported).toEqual([{ lat: 29.02, lng: 79.66 }]);
    // Cleared until the next layout, while the pending request below exists without advancing any
    // timer.
    expect(ctrl.imageUrl).toBeNull();
    expect(ctrl.pending?.centre).toEqual({ lat: 29.02, lng: 79.66 });
    ctrl.detectCurrentGps();
    fail('Location permission denied');
    // The reason from the device is wrapped in the app's own message before it is shown.
    expect(errors).toEqual(['Could not get GPS: Location permission denied']);
  });
});
