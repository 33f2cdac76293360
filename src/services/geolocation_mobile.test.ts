/*
 * Drives position requests through `GeolocationHelper`, first against a fake device and then
 * against the browser implementation with a stubbed `navigator`, and checks which callback runs
 * and with what. The geolocation in use is a module-wide setting, so it is swapped before a test
 * and put back afterwards. The `request` helper turns the two callbacks into one promise, which a
 * test awaits before it looks at the spies. Time limits run on fake timers. The last group checks
 * the failure texts in both languages.
 */
import { browserGeolocation, FakeGeolocation, PositionFailure, setGeolocation, type LocationPermission } from '../platform/geolocation';
import { GeolocationHelper } from './geolocation_helper';
import { locationFailureText, type LocationFailure } from './geolocation_mobile';

/**
 * Rebuilt before each test, so settings and request counts do not carry over. Tests change its
 * answers before they call `request`.
 */
let fake: FakeGeolocation;

beforeEach(() => {
  fake = new FakeGeolocation();
  setGeolocation(fake);
});
afterEach(() => {
  setGeolocation(browserGeolocation);
  // These two also run after a failed test; fake timers left in place would hang later tests that
  // wait on `setTimeout`.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Starts a request and resolves with whichever callback was called first. */
function request(onSuccess?: (lat: number, lng: number) => void) {
  const onError = vi.fn<(f: LocationFailure) => void>();
  const success = vi.fn<(lat: number, lng: number) => void>(onSuccess);
  const outcome = new Promise<void>((resolve) => {
    onError.mockImplementation(() => resolve());
    success.mockImplementation((lat, lng) => {
      // Resolves before the caller's handler runs: a handler that throws would otherwise leave
      // `outcome` pending and hang the test awaiting it.
      resolve();
      onSuccess?.(lat, lng);
    });
  });
  // `started` settles as soon as the helper returns, `outcome` at the first callback. The helper
  // does not hand on the inner promise, so a test that needs the result must await `outcome`.
  const started = GeolocationHelper.requestLocation({ onError, onSuccess: success });
  return { onError, onSuccess: success, outcome, started };
}

describe('GeolocationHelper.requestLocation', () => {
  it('asks once with high accuracy and a 15 s limit and reports the position', async () => {
    fake.answerPosition = async () => ({ latitude: 29.0195, longitude: 79.6525 });
    const r = request();
    await r.outcome;
    expect(r.onSuccess).toHaveBeenCalledExactlyOnceWith(29.0195, 79.6525);
    expect(r.onError).not.toHaveBeenCalled();
    expect(fake.positionRequests).toEqual([{ enableHighAccuracy: true, timeoutMs: 15000 }]);
  });

  // Thrown by the fake and expected back in the `error` field: a failure of an unknown type is
  // passed on whole instead of being turned into a refusal.
  const broke = new Error('sensor broke');
  // The two numbers are the permission requests and position requests the fake should have
  // counted. Starting at `denied` and answering `deniedForever` gives 1 and 0: the service asks
  // once more, then stops before asking for a position. A refusal that is already permanent gives
  // 0 and 0, because just a plain `denied` is asked again.
  it.each<[string, Partial<FakeGeolocation>, LocationFailure, number, number]>([
    ['service off', { serviceEnabled: false }, { kind: 'serviceDisabled' }, 0, 0],
    ['denied, then denied again', { permission: 'denied', requestAnswer: 'denied' }, { kind: 'permissionDenied' }, 1, 0],
    ['denied, then denied for good', { permission: 'denied', requestAnswer: 'deniedForever' }, { kind: 'permissionDeniedForever' }, 1, 0],
    ['denied for good already', { permission: 'deniedForever' as LocationPermission }, { kind: 'permissionDeniedForever' }, 0, 0],
    ['the prompt refused', { answerPosition: async () => { throw new PositionFailure('permissionDenied', 'User denied Geolocation'); } }, { kind: 'permissionDenied' }, 0, 1],
    ['no position available', { answerPosition: async () => { throw new PositionFailure('unavailable', 'x'); } }, { kind: 'serviceDisabled' }, 0, 1],
    ['an unexpected failure', { answerPosition: async () => { throw broke; } }, { kind: 'error', error: broke }, 0, 1],
  ])('reports %s', async (_label, setup, failure, permissionRequests, positionRequests) => {
    Object.assign(fake, setup);
    const r = request();
    await r.outcome;
    expect(r.onError).toHaveBeenCalledExactlyOnceWith(failure);
    expect(r.onSuccess).not.toHaveBeenCalled();
    expect([fake.permissionRequests, fake.positionRequests.length]).toEqual([permissionRequests, positionRequests]);
  });

  it('goes on when a first refusal is granted on request', async () => {
    // The answer to the second ask replaces the first `denied`, so neither refusal check matches
    // and the position is requested.
    Object.assign(fake, { permission: 'denied', requestAnswer: 'whileInUse' });
    const r = request();
    await r.outcome;
    expect(r.onSuccess).toHaveBeenCalledOnce();
  });

  it('returns before the position arrives', async () => {
    // This promise stays pending, so awaiting `started` can finish only if the helper does not
    // wait for the position.
    fake.answerPosition = () => new Promise(() => {});
    const r = request();
    await r.started;
    expect(r.onSuccess).not.toHaveBeenCalled();
    expect(r.onError).not.toHaveBeenCalled();
  });

  it('gives up after 15 seconds without a position', async () => {
    // Must come before the request, or the limit's timer would be set on the real clock.
    vi.useFakeTimers();
    fake.answerPosition = () => new Promise(() => {});
    const r = request();
    // One millisecond short of the limit, then the last one, which pins it to 15000 ms. The async
    // form also lets promises run between timers; the limit's timer is set only after several
    // awaits in `requestLocation`.
    await vi.advanceTimersByTimeAsync(14999);
    expect(r.onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.onError).toHaveBeenCalledExactlyOnceWith({ kind: 'timeout' });
  });

  it('counts the 15 seconds from the answer to the permission prompt, not from the request', async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    // Keeps the permission answer open until `answer()` is called; the limit's timer is not set
    // before that.
    fake.permissionAnswered = new Promise<void>((r) => (answer = r));
    fake.answerPosition = () => new Promise(() => {});
    const r = request();
    // Well past 15 s, so a clock started with the request would have reported a timeout by now.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(r.onError).not.toHaveBeenCalled();
    answer();
    // Counted from the answer: the timeout is due 15,000 ms later, which is 55 s after the
    // request.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.onError).toHaveBeenCalledExactlyOnceWith({ kind: 'timeout' });
  });

  it('does not report an error when the success handler itself throws', async () => {
    const r = request(() => {
      throw new Error('handler bug');
    });
    await r.outcome;
    // One turn of the event loop, so that an `onError` call made after the handler threw would be
    // seen below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.onSuccess).toHaveBeenCalledOnce();
    expect(r.onError).not.toHaveBeenCalled();
  });
});

describe('browser geolocation', () => {
  // Kept as a descriptor, so the property can be put back with its getter and flags. Without an
  // own property, deleting the stub is enough.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
    delete (navigator as { permissions?: unknown }).permissions;
  });

  // Puts a stub in place of `navigator.geolocation` and selects the browser implementation over
  // the fake set before the test. `configurable` is what lets `afterEach` replace or delete the
  // stub.
  function browserAnswers(answer: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => void) {
    const getCurrentPosition = vi.fn(answer);
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
    setGeolocation(browserGeolocation);
    return getCurrentPosition;
  }

  it.each<[number, LocationFailure]>([
    [1, { kind: 'permissionDenied' }],
    [2, { kind: 'serviceDisabled' }],
    [3, { kind: 'timeout' }],
  ])('maps error code %i to its kind, not the browser’s words', async (code, message) => {
    // Code 2, position unavailable, ends as the same kind as a device with location switched off.
    // The text `raw` must not turn up in the failure.
    browserAnswers((_ok, fail) => fail({ code, message: 'raw' } as GeolocationPositionError));
    const r = request();
    await r.outcome;
    expect(r.onError).toHaveBeenCalledExactlyOnceWith(message);
  });

  it('asks the browser for a fresh, accurate fix', async () => {
    const getCurrentPosition = browserAnswers((ok) => ok({ coords: { latitude: 29.01, longitude: 79.65 } } as GeolocationPosition));
    const r = request();
    await r.outcome;
    expect(r.onSuccess).toHaveBeenCalledWith(29.01, 79.65);
    // Index 2 is the options argument. `maximumAge: 0` rules out a cached position.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
  });

  it('waits for the open prompt to be answered, and not at all once the site is allowed', async () => {
    // A real `EventTarget`, so that a `change` event reaches whoever listens on the status.
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const query = vi.fn(async () => status);
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
    let answered = false;
    const waiting = browserGeolocation.whenPermissionAnswered().then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    // Set before the event, so that a listener reading the state finds the new one.
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    await waiting;
    expect(answered).toBe(true);
    // Would hang until the test's time limit if an allowed site still waited for a `change` event,
    // as no further one comes.
    await browserGeolocation.whenPermissionAnswered();
  });

  it('reports a missing geolocation service as switched off', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    setGeolocation(browserGeolocation);
    const r = request();
    await r.outcome;
    expect(r.onError).toHaveBeenCalledExactlyOnceWith({ kind: 'serviceDisabled' });
  });
});

describe('locationFailureText', () => {
  // The browser's own words (English whatever the app's language) never show.
  it.each<[LocationFailure, string, string]>([
    [{ kind: 'serviceDisabled' }, 'Location services are disabled. Please enable GPS.', 'लोकेशन सेवा बंद है। कृपया जीपीएस चालू करें।'],
    [{ kind: 'permissionDenied' }, 'Location permission denied', 'लोकेशन की अनुमति नहीं मिली'],
    [{ kind: 'permissionDeniedForever' }, 'Location permission permanently denied. Please enable in Settings.', 'लोकेशन की अनुमति स्थायी रूप से बंद है। कृपया सेटिंग्स में चालू करें।'],
    [{ kind: 'timeout' }, 'Location request timed out. Please try again.', 'लोकेशन पता करने में बहुत समय लगा। कृपया फिर कोशिश करें।'],
    [{ kind: 'error', error: new Error('sensor broke') }, 'sensor broke', 'कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।'],
  ])('%j', (failure, en, hi) => {
    // The `error` row is where the languages differ in substance: English shows the error's own
    // message, Hindi a general sentence.
    expect([locationFailureText(failure, false), locationFailureText(failure, true)]).toEqual([en, hi]);
  });
});
