// The shared freshness: which state each mix of network flag and backend answers gives, and when the watch tells.

import { setFakeBrowserOnline } from '../platform/network_state';
import type { BackendContact } from '../services/backend_http';
import { backendRequest, forgetSharedReads, resetBackendContact } from '../services/backend_http';
import { DataFreshnessWatch, freshnessOf, freshnessTickMs, minutesSince, reconnectingAfterMs } from './data_freshness';

const now = 1_000_000;
/**
 * Stands for a healthy backend, which answered five seconds before `now` with nothing waiting or
 * failed; each row overrides only the fields it is about.
 */
const contact = (c: Partial<BackendContact>): BackendContact => ({ lastAnswerAt: now - 5000, unansweredSince: null, failedSinceAnswer: false, ...c });

describe('freshnessOf', () => {
  // The limit itself counts as hanging, because the comparison is >=: with 10,000 ms, a request
  // waiting 9,999 ms is still live and one waiting 10,000 ms is reconnecting. A failure needs no
  // wait, so 10 ms is enough in its row.
  it.each([
    ['answered, nothing waiting', true, contact({}), 'live'],
    ['a request waiting less than the limit', true, contact({ unansweredSince: now - reconnectingAfterMs + 1 }), 'live'],
    ['a request waiting the limit (a hanging connection that reads as online)', true, contact({ unansweredSince: now - reconnectingAfterMs }), 'reconnecting'],
    ['a request failed since the last answer', true, contact({ failedSinceAnswer: true, unansweredSince: now - 10 }), 'reconnecting'],
    ['the browser offline, even with a fresh answer', false, contact({}), 'offline'],
  ])('%s: %s', (_label, online, c, kind) => {
    expect(freshnessOf(online, c, now)).toEqual({ kind, updatedAt: now - 5000 });
  });

  // Part minutes are cut off, not rounded: 59,999 ms gives 0 and 180,001 ms gives 3. Without an
  // answer the result stays null, so it can't be mistaken for "just now".
  it.each([
    [null, null],
    [now - 59_999, 0],
    [now - 3 * 60_000 - 1, 3],
  ])('last answer at %s is %s whole minutes ago', (at, minutes) => {
    expect(minutesSince({ kind: 'offline', updatedAt: at }, now)).toBe(minutes);
  });
});

describe('DataFreshnessWatch', () => {
  beforeEach(() => {
    // Faked before the watch exists, so its interval and the Date.now it reads move together.
    vi.useFakeTimers();
    forgetSharedReads();
    resetBackendContact();
  });
  afterEach(() => {
    setFakeBrowserOnline(null);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('tells its listeners when the browser goes offline, when a request hangs past the limit and when answers come back', async () => {
    let answer = true;
    // `answer` is read on each call, so flipping it changes later requests only. The other branch
    // never settles, which imitates a hang rather than a failure.
    vi.stubGlobal('fetch', () => (answer ? Promise.resolve(new Response('[]', { status: 200 })) : new Promise<Response>(() => {})));
    const watch = new DataFreshnessWatch();
    const kinds: string[] = [];
    const listener = () => kinds.push(watch.current.kind);
    // Adding the first listener starts the watch, which records its opening state silently; that
    // is why `kinds` doesn't begin with 'live'.
    watch.addListener(listener);
    await backendRequest('GET', 'http://backend.test/a', { headers: {} });
    expect(watch.current.kind).toBe('live');

    setFakeBrowserOnline(false);
    setFakeBrowserOnline(true);
    answer = false;
    void backendRequest('GET', 'http://backend.test/b', { headers: {} });
    // The extra tick guarantees a look at or after the limit. A second look while still
    // reconnecting adds nothing, since the kind and the whole minutes (0) are unchanged.
    await vi.advanceTimersByTimeAsync(reconnectingAfterMs + freshnessTickMs);
    answer = true;
    await backendRequest('GET', 'http://backend.test/c', { headers: {} });
    expect(kinds).toEqual(['offline', 'live', 'reconnecting', 'live']);
    watch.removeListener(listener);
  });
});
