import { browserGeolocation, FakeGeolocation, PositionFailure, setGeolocation, type LocationPermission } from '../platform/geolocation';
import { GeolocationHelper } from './geolocation_helper';
import { permissionDeniedForeverText, permissionDeniedText, positionTimeoutText, serviceDisabledText } from './geolocation_mobile';

let fake: FakeGeolocation;

beforeEach(() => {
  fake = new FakeGeolocation();
  setGeolocation(fake);
});
afterEach(() => {
  setGeolocation(browserGeolocation);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Starts a request and resolves with whichever callback was called first. */
function request(onSuccess?: (lat: number, lng: number) => void) {
  const onError = vi.fn<(m: string) => void>();
  const success = vi.fn<(lat: number, lng: number) => void>(onSuccess);
  const outcome = new Promise<void>((resolve) => {
    onError.mockImplementation(() => resolve());
    success.mockImplementation((lat, lng) => {
      resolve();
      onSuccess?.(lat, lng);
    });
  });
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

  it.each<[string, Partial<FakeGeolocation>, string, number, number]>([
    ['service off', { serviceEnabled: false }, serviceDisabledText, 0, 0],
    ['denied, then denied again', { permission: 'denied', requestAnswer: 'denied' }, permissionDeniedText, 1, 0],
    ['denied, then denied for good', { permission: 'denied', requestAnswer: 'deniedForever' }, permissionDeniedForeverText, 1, 0],
    ['denied for good already', { permission: 'deniedForever' as LocationPermission }, permissionDeniedForeverText, 0, 0],
    ['the prompt refused', { answerPosition: async () => { throw new PositionFailure('permissionDenied', 'User denied'); } }, permissionDeniedText, 0, 1],
    ['no position available', { answerPosition: async () => { throw new PositionFailure('unavailable', 'x'); } }, serviceDisabledText, 0, 1],
    ['an unexpected failure', { answerPosition: async () => { throw new Error('sensor broke'); } }, 'sensor broke', 0, 1],
  ])('reports %s', async (_label, setup, message, permissionRequests, positionRequests) => {
    Object.assign(fake, setup);
    const r = request();
    await r.outcome;
    expect(r.onError).toHaveBeenCalledExactlyOnceWith(message);
    expect(r.onSuccess).not.toHaveBeenCalled();
    expect([fake.permissionRequests, fake.positionRequests.length]).toEqual([permissionRequests, positionRequests]);
  });

  it('goes on when a first refusal is granted on request', async () => {
    Object.assign(fake, { permission: 'denied', requestAnswer: 'whileInUse' });
    const r = request();
    await r.outcome;
    expect(r.onSuccess).toHaveBeenCalledOnce();
  });

  it('returns before the position arrives', async () => {
    fake.answerPosition = () => new Promise(() => {});
    const r = request();
    await r.started;
    expect(r.onSuccess).not.toHaveBeenCalled();
    expect(r.onError).not.toHaveBeenCalled();
  });

  it('gives up after 15 seconds without a position', async () => {
    vi.useFakeTimers();
    fake.answerPosition = () => new Promise(() => {});
    const r = request();
    await vi.advanceTimersByTimeAsync(14999);
    expect(r.onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.onError).toHaveBeenCalledExactlyOnceWith(positionTimeoutText);
  });

  it('counts the 15 seconds from the answer to the permission prompt, not from the request', async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    fake.permissionAnswered = new Promise<void>((r) => (answer = r));
    fake.answerPosition = () => new Promise(() => {});
    const r = request();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(r.onError).not.toHaveBeenCalled();
    answer();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.onError).toHaveBeenCalledExactlyOnceWith(positionTimeoutText);
  });

  it('does not report an error when the success handler itself throws', async () => {
    const r = request(() => {
      throw new Error('handler bug');
    });
    await r.outcome;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.onSuccess).toHaveBeenCalledOnce();
    expect(r.onError).not.toHaveBeenCalled();
  });
});

describe('browser geolocation', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
    delete (navigator as { permissions?: unknown }).permissions;
  });

  function browserAnswers(answer: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => void) {
    const getCurrentPosition = vi.fn(answer);
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
    setGeolocation(browserGeolocation);
    return getCurrentPosition;
  }

  it.each([
    [1, permissionDeniedText],
    [2, serviceDisabledText],
    [3, positionTimeoutText],
  ])('maps error code %i to its text', async (code, message) => {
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
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
  });

  it('waits for the open prompt to be answered, and not at all once the site is allowed', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const query = vi.fn(async () => status);
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
    let answered = false;
    const waiting = browserGeolocation.whenPermissionAnswered().then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    await waiting;
    expect(answered).toBe(true);
    await browserGeolocation.whenPermissionAnswered();
  });

  it('reports a missing geolocation service as switched off', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    setGeolocation(browserGeolocation);
    const r = request();
    await r.outcome;
    expect(r.onError).toHaveBeenCalledExactlyOnceWith(serviceDisabledText);
  });
});
