/*
 * Checks the helpers that build backend requests and the sharing of reads between callers. The
 * first groups are pure or storage-backed checks: token expiry, the choice of bearer, filter
 * quoting and row totals. The request groups replace the global fetch with a stub that records
 * what goes out, and run on fake timers, so the age of an answer and the time limits move only
 * when a test advances the clock. Cached answers, requests on their way and the contact record
 * live at module level in `backend_http`, outside a single test.
 */
import { appConfig } from '../config/app_config';
import { getStorageItem, resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import {
  backendAuthHeaders,
  backendContact,
  backendRequest,
  backendTimeoutMs,
  forgetSharedReads,
  isJwtExpired,
  joinInFlightMs,
  pollAnswerTimeoutMs,
  quotedFilterValue,
  resetBackendContact,
  sharedReadFreshMs,
  totalFromContentRange,
} from './backend_http';

/**
 * A whole number of seconds, so `now / 1000 + 30` is an integer; `isJwtExpired` ignores an `exp`
 * that is not one.
 */
const now = 1_700_000_000_000;
/**
 * Shaped like a JWT, with a base64url payload and no padding; the first and last parts can be
 * single letters because `isJwtExpired` reads only the middle one.
 */
const token = (payload: unknown) =>
  `h.${btoa(JSON.stringify(payload)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '')}.s`;

describe('isJwtExpired', () => {
  // The margin is 30 s and inclusive: at second 1,700,000,000 an `exp` of 1,700,000,030 gives
  // 1,700,000,000 >= 1,700,000,000, so expired, while one second more is still valid. A payload
  // that cannot be read leaves the token usable, but a text without three parts counts as expired.
  it.each([
    ['exp 30 s ahead', token({ exp: now / 1000 + 30 }), true],
    ['exp 31 s ahead', token({ exp: now / 1000 + 31 }), false],
    ['no exp', token({ sub: 'u' }), false],
    ['exp not whole', token({ exp: now / 1000 + 100.5 }), false],
    ['middle part not JSON', 'a.%%%.c', false],
    ['two parts', 'a.b', true],
    ['empty', '', true],
  ])('%s: %s', (_label, t, expired) => {
    expect(isJwtExpired(t, now)).toBe(expired);
  });
});

describe('backendAuthHeaders', () => {
  beforeEach(() => {
    resetStorageForTests();
    appConfig.backendAnonKey = 'anon';
  });
  afterEach(() => vi.restoreAllMocks());

  // `backendAuthHeaders` checks expiry against the real clock, hence the hour added to
  // `Date.now()`. The storage key is written out here, so changing `accessTokenKey` makes this
  // test fail.
  it('uses a valid saved token, and drops an expired one for the anonymous key', () => {
    const valid = token({ exp: Math.floor(Date.now() / 1000) + 3600 });
    saveStorageItem('insforge_access_token', valid);
    expect(backendAuthHeaders()).toEqual({ apikey: 'anon', Authorization: `Bearer ${valid}` });
    // `forceAnon` skips the token lookup and leaves the saved token where it is.
    expect(backendAuthHeaders({ forceAnon: true }).Authorization).toBe('Bearer anon');
    saveStorageItem('insforge_access_token', token({ exp: 1 }));
    expect(backendAuthHeaders().Authorization).toBe('Bearer anon');
    // Building the headers has a side effect: the expired token is removed from storage. The cache
    // is synchronous, so this shows at once.
    expect(getStorageItem('insforge_access_token')).toBeNull();
  });
});

// Backslashes are doubled before quotes are escaped. The other way round, the backslash added in
// front of a quote would itself be doubled and the quote would end the value early.
it.each([
  ['plain', '"plain"'],
  ['a"b', '"a\\"b"'],
  ['back\\slash', '"back\\\\slash"'],
])('quotedFilterValue(%j) is %s', (text, quoted) => {
  expect(quotedFilterValue(text)).toBe(quoted);
});

// Only digits after the slash count as a total; `*` there, or no header, falls back to the number
// of rows received.
it.each([
  ['0-4/23', 5, 23],
  ['*/0', 0, 0],
  ['0-4/*', 5, 5],
  [null, 2, 2],
])('content-range %j with %d rows totals %d', (header, rows, total) => {
  expect(totalFromContentRange(header, rows)).toBe(total);
});

describe('backendRequest shares identical reads', () => {
  const url = 'http://backend.test/api/database/records/orders?id=eq.TG-1';
  let sent: string[];
  let answer: () => Response | Promise<Response>;
  beforeEach(() => {
    sent = [];
    // The stub records a request before it answers, so the body tells which request it belongs to:
    // `[1]` for the first, `[2]` for the second.
    answer = () => new Response(`[${sent.length}]`, { status: 200 });
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (u: string, init: RequestInit) => {
      sent.push(`${init.method} ${u}`);
      return Promise.resolve(answer());
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const read = (headers: Record<string, string> = { Authorization: 'Bearer a' }, shareRecent = true) =>
    backendRequest('GET', url, { headers, shareRecent });

  // The first call registers itself as in flight before its first await, so the second finds it
  // although nothing was awaited in between.
  it('sends one request for a read already on its way, and both get its answer', async () => {
    let release: (r: Response) => void = () => {};
    answer = () => new Promise<Response>((r) => (release = r));
    const first = read();
    const second = read();
    release(new Response('[1]', { status: 200 }));
    expect((await first).text).toBe('[1]');
    expect((await second).text).toBe('[1]');
    expect(sent).toHaveLength(1);
  });

  // Age counts from when the answer arrived: 1999 ms is still fresh, 2000 ms is not. The read
  // served at 1999 ms does not renew it, otherwise the third would not go out.
  it('serves a fresh answer to an identical read, and reads again once it is older than the window', async () => {
    await read();
    vi.advanceTimersByTime(sharedReadFreshMs - 1);
    await read();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await read();
    expect(sent).toHaveLength(2);
  });

  // Each scenario must send twice: without `shareRecent` the kept answer is not looked up, the
  // headers are part of the key, and only a 2xx reply is kept.
  it.each([
    ['a read that asks for the backend as it is now', async () => {
      await read();
      await read(undefined, false);
    }],
    ['other headers', async () => {
      await read({ Authorization: 'Bearer a' });
      await read({ Authorization: 'Bearer b' });
    }],
    ['a failed answer before', async () => {
      answer = () => new Response('down', { status: 503 });
      await read();
      answer = () => new Response('[2]', { status: 200 });
      expect((await read()).text).toBe('[2]');
    }],
  ])('reads again after %s', async (_label, scenario) => {
    await scenario();
    expect(sent).toEqual([`GET ${url}`, `GET ${url}`]);
  });

  // A write clears the shared reads when it starts and again when it ends. The second clearing
  // matters for `[during]`, which is kept while the PATCH is still open and may hold the old row.
  it('never serves an answer read before a write, nor one read while the write was on its way', async () => {
    await read();
    let release: (r: Response) => void = () => {};
    answer = () => new Promise<Response>((r) => (release = r));
    const write = backendRequest('PATCH', url, { headers: { Authorization: 'Bearer a' }, body: { notes: 'x' } });
    answer = () => new Response('[during]', { status: 200 });
    expect((await read()).text).toBe('[during]');
    release(new Response('', { status: 200 }));
    await write;
    answer = () => new Response('[after]', { status: 200 });
    expect((await read()).text).toBe('[after]');
    expect(sent.map((s) => s.split(' ')[0])).toEqual(['GET', 'PATCH', 'GET', 'GET']);
  });
});

describe('backendRequest on a connection that hangs', () => {
  const url = 'http://backend.test/api/database/records/orders?id=eq.TG-2';
  let sent: number;
  let hang: boolean;
  beforeEach(() => {
    sent = 0;
    hang = true;
    // The tests here reuse one address, and the last one expects no earlier answer, so both the
    // shared reads and the contact record start empty.
    forgetSharedReads();
    resetBackendContact();
    vi.useFakeTimers();
    // A held request answers only when let through, and fails when its signal aborts it.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => {
      sent++;
      if (!hang) return Promise.resolve(new Response('[]', { status: 200 }));
      return new Promise<Response>((_resolve, reject) => {
        // Rejecting with the signal's own reason lets the tests see the `TimeoutError` name that
        // `send` gave the abort.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
      });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const headers = { Authorization: 'Bearer a' };

  // The second address differs by `&x=1`, or the plain read would join the poll and fail with it
  // at 8 s. The plain one is still waiting at 8000 + 11,999 = 19,999 ms and fails at 20,000.
  it('a poll read gives up when no answer begins within its limit; any other read waits the full limit', async () => {
    const poll = backendRequest('GET', url, { headers, answerTimeoutMs: pollAnswerTimeoutMs }).catch((e: Error) => e.name);
    const plain = backendRequest('GET', `${url}&x=1`, { headers }).catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(pollAnswerTimeoutMs);
    expect(await poll).toBe('TimeoutError');
    let plainDone = false;
    void plain.then(() => (plainDone = true));
    await vi.advanceTimersByTimeAsync(backendTimeoutMs - pollAnswerTimeoutMs - 1);
    expect(plainDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await plain).toBe('TimeoutError');
  });

  it('a read joins an identical one only while that one is new: a held one does not hold every later read', async () => {
    const held = backendRequest('GET', url, { headers }).catch(() => 'held');
    await vi.advanceTimersByTimeAsync(joinInFlightMs - 1);
    // A joined read gets a promise of its own that fails along with the held one, so it needs its
    // own catch.
    void backendRequest('GET', url, { headers }).catch(() => 'joined');
    expect(sent).toBe(1);
    // The held read is now 2000 ms old, no longer under `joinInFlightMs`, so the next identical
    // read sends a request of its own.
    await vi.advanceTimersByTimeAsync(1);
    hang = false;
    // The connection is back: a later read gets today's answer at once, not after the held read's limit.
    const later = await backendRequest('GET', url, { headers });
    expect(later.status).toBe(200);
    expect(sent).toBe(2);
    await vi.advanceTimersByTimeAsync(backendTimeoutMs);
    expect(await held).toBe('held');
  });

  // Sending marks the start of the silence at once, and a failure keeps that start. The next
  // answer clears both marks; its time is `start + 1000` because the fake clock stood still after
  // the timeout.
  it('keeps when the backend last answered and since when it has not', async () => {
    const start = Date.now();
    void backendRequest('GET', url, { headers, answerTimeoutMs: 1000 }).catch(() => undefined);
    expect(backendContact()).toEqual({ lastAnswerAt: null, unansweredSince: start, failedSinceAnswer: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(backendContact().failedSinceAnswer).toBe(true);
    hang = false;
    await backendRequest('GET', `${url}&y=1`, { headers });
    expect(backendContact()).toEqual({ lastAnswerAt: start + 1000, unansweredSince: null, failedSinceAnswer: false });
  });
});
