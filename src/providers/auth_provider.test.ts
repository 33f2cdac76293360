// @vitest-environment node
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../config/app_config';
import { FakeDeepLinks, setDeepLinks } from '../platform/deep_links';
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';
import { setUrlLauncher } from '../platform/url_launcher';
import { flushStorageWrites, getStorageItem, resetStorageForTests, saveStorageItem } from '../services/auth_platform_mobile';
import { CartStorageService } from '../services/cart_storage_service';
import { InsForgeAuthService } from '../services/insforge_auth_service';
import { AuthProvider, signInGuardMs } from './auth_provider';
import { tokenRefused } from '../services/backend_http';
import { FakeAccountSignals, setAccountSignals } from '../platform/account_signals';
import { accessTokenKey, dropPointsKey, guestIdKey, ordersCacheKey, signedInHintKey } from '../config/storage_keys';

const base = 'http://backend.test';
const app = 'http://app.test/';
const server = setupServer();
/**
 * Bodies of the code exchanges the default handler below has received, in order; tests read it to
 * prove a code was sent once or not at all.
 */
let exchanges: Array<{ code: string; code_verifier: string }> = [];
let links: FakeDeepLinks;
let signals: FakeAccountSignals;
let prefs: MemoryPreferences;
let logouts: string[] = [];
/**
 * Every provider made by `start` is kept here so that `afterEach` can dispose of it, even when the
 * test failed halfway.
 */
const holders: AuthProvider[] = [];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  appConfig.backendBaseUrl = base;
  appConfig.backendAnonKey = 'anon';
  appConfig.authRedirectUrl = app;
  resetStorageForTests();
  // Kept in a variable so tests can look at what has reached the device, and change it as another
  // tab would.
  prefs = new MemoryPreferences();
  setPreferencesFactory(() => prefs);
  signals = new FakeAccountSignals();
  setAccountSignals(signals);
  logouts = [];
  exchanges = [];
  links = new FakeDeepLinks(app);
  setDeepLinks(links);
  // The browser launcher needs `window`, which the node environment lacks.
  setUrlLauncher({ openExternal: () => {}, openInPlace: () => {} });
  vi.spyOn(CartStorageService, 'syncGuestCartToUser').mockResolvedValue();
  // Set again for every test, since `resetHandlers` drops them afterwards. A handler added later
  // inside a test goes before these.
  server.use(
    http.post(`${base}/api/auth/logout`, ({ request }) => {
      logouts.push(request.headers.get('authorization') ?? '');
      return new HttpResponse(null, { status: 204 });
    }),
    http.post(`${base}/api/auth/oauth/exchange`, async ({ request }) => {
      const body = (await request.json()) as { code: string; code_verifier: string };
      exchanges.push(body);
      // The code decides the answer: one starting with 'bad' is refused, while 'c1' signs in the
      // user 'id-c1', so a test can tell which code won.
      if (body.code.startsWith('bad')) return HttpResponse.json({ error: 'invalid_grant' }, { status: 400 });
      return HttpResponse.json({ accessToken: 'a.b.c', user: { id: `id-${body.code}`, email: 'asha@t.test' } });
    }),
  );
});
afterEach(() => {
  for (const h of holders.splice(0)) h.dispose();
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function start(): AuthProvider {
  const p = new AuthProvider();
  holders.push(p);
  return p;
}

const settled = (p: AuthProvider) => vi.waitFor(() => expect(p.isLoading).toBe(false));

describe('start-up', () => {
  it('is loading before the constructor returns, then signed out with nothing stored', async () => {
    const p = start();
    // Checked before any await, so this is the state the constructor itself leaves.
    expect(p.isLoading).toBe(true);
    await settled(p);
    expect(p.user).toBeNull();
    expect(p.error).toBeNull();
  });

  it.each([
    ['another guest id', 'g1', true],
    ['no guest id', null, false],
    ['the account\u2019s own id as guest id', 'u7', false],
  ])('restores the saved user without a sign-in; with %s the guest cart is handed over: %s', async (_label, guestId, handedOver) => {
    // The saved user is 'u7': guest id 'g1' differs, so its cart is handed over once, to 'u7'.
    // Without a guest id, or with 'u7' itself, there is no other cart to hand over.
    if (guestId !== null) saveStorageItem(guestIdKey, guestId);
    saveStorageItem('insforge_user_profile', '{"id":"u7","email":"r@t.test","profile":{"name":"Ravi"}}');
    const p = start();
    await settled(p);
    expect(p.user).toMatchObject({ id: 'u7', name: 'Ravi' });
    expect(vi.mocked(CartStorageService.syncGuestCartToUser).mock.calls).toEqual(handedOver ? [['u7']] : []);
    expect(exchanges).toEqual([]);
  });

  it('a cold start by the sign-in link exchanges the code once and signs in', async () => {
    // The verifier must be stored before the start, because the exchange sends it along with the
    // code and it is gone afterwards.
    saveStorageItem('insforge_oauth_verifier', 'ver');
    links.start = `${app}?insforge_code=c1`;
    const p = start();
    await vi.waitFor(() => expect(p.user?.id).toBe('id-c1'));
    await settled(p);
    links.emit(`${app}?insforge_code=c1`); // the same link again on the stream
    await settled(p);
    expect(exchanges).toEqual([{ code: 'c1', code_verifier: 'ver' }]);
    expect(p.lastHandledCode).toBe('c1');
    expect(links.removeCalls).toBe(1);
    expect(getStorageItem('insforge_oauth_verifier')).toBeNull();
  });

  it('stays loading and signing in until the held exchange answers, though start-up found nothing of its own', async () => {
    let answer = () => {};
    const held = new Promise<void>((ok) => (answer = ok));
    server.use(
      http.post(`${base}/api/auth/oauth/exchange`, async () => {
        await held;
        return HttpResponse.json({ accessToken: 'a.b.c', user: { id: 'id-h1' } });
      }),
    );
    saveStorageItem('insforge_oauth_verifier', 'ver');
    links.start = `${app}?code=h1`;
    const p = start();
    const seen: Array<[boolean, boolean]> = [];
    p.addListener(() => seen.push([p.isLoading, p.isSigningIn]));
    // The verifier disappears before the backend answers, which makes it the sign that the
    // exchange has begun.
    await vi.waitFor(() => expect(getStorageItem('insforge_oauth_verifier')).toBeNull());
    // Gives the rest of start-up time to finish, so that an early end of loading would show up
    // here.
    await new Promise((r) => setTimeout(r, 50));
    expect([p.isLoading, p.isSigningIn, p.user]).toEqual([true, true, null]);
    answer();
    await settled(p);
    expect(p.user?.id).toBe('id-h1');
    expect(p.isSigningIn).toBe(false);
    // Loading never dropped while the code was on its way.
    expect(seen.slice(0, -1).every(([loading]) => loading)).toBe(true);
  });

  it('a refused code ends signed out with the plain "did not finish" failure', async () => {
    saveStorageItem('insforge_oauth_verifier', 'ver');
    links.start = `${app}?code=bad1`;
    const p = start();
    await vi.waitFor(() => expect(exchanges).toHaveLength(1));
    await settled(p);
    // A refusal sets only `errorKind`; `error` holds no text, unlike after the failed request in
    // the next test.
    expect([p.user, p.error, p.errorKind]).toEqual([null, null, 'notFinished']);
  });

  it('a failing exchange request sets the error and ends signed out', async () => {
    server.use(http.post(`${base}/api/auth/oauth/exchange`, () => HttpResponse.error()));
    saveStorageItem('insforge_oauth_verifier', 'ver');
    links.start = `${app}?code=c2`;
    const p = start();
    await vi.waitFor(() => expect(p.error).toMatch(/^Exception: /));
    await settled(p);
    expect(p.user).toBeNull();
  });
});

describe('a sign-in that can no longer be used', () => {
  // Shaped like a JWT: the payload names 'u7' and an `exp` far in the future, with the base64
  // padding removed as the format asks. The header and signature are mere fillers.
  const liveToken = `h.${btoa(JSON.stringify({ sub: 'u7', exp: 4102444800 })).replaceAll('=', '')}.s`;

  it('a saved user without a valid token is asked to sign in again, and stays signed in meanwhile', async () => {
    saveStorageItem('insforge_user_profile', '{"id":"u7","email":"r@t.test"}');
    const p = start();
    await settled(p);
    expect([p.user?.id, p.signInExpired]).toEqual(['u7', true]);
  });

  it('a refused token asks for a sign-in again; signing out or in again ends the ask', async () => {
    saveStorageItem('insforge_user_profile', '{"id":"u7","email":"r@t.test"}');
    saveStorageItem(accessTokenKey, liveToken);
    const p = start();
    await settled(p);
    expect(p.signInExpired).toBe(false);
    const heard = vi.fn();
    p.addListener(heard);
    // Nothing is awaited: the flag, the removal of the stored token and the one notification must
    // all have happened when this returns.
    tokenRefused();
    expect([p.signInExpired, getStorageItem(accessTokenKey)]).toEqual([true, null]);
    expect(heard).toHaveBeenCalledTimes(1);
    // The ask is already up, so a second refusal has nothing to change and must not notify again.
    tokenRefused();
    expect(heard).toHaveBeenCalledTimes(1);
    p.signOut();
    expect(p.signInExpired).toBe(false);
  });
});

describe('across restarts', () => {
  const restart = async () => {
    // The pending writes must reach `prefs` first: the reset stands for the end of the old page,
    // and the new provider can find only what the device holds.
    await flushStorageWrites();
    resetStorageForTests();
    // No code in the address this time, so the user can come only from storage.
    links.start = app;
    const p = start();
    await settled(p);
    return p;
  };

  it('a signed-in customer stays signed in; after sign-out the next start is signed out', async () => {
    saveStorageItem('insforge_oauth_verifier', 'ver');
    links.start = `${app}?code=c5`;
    const first = start();
    await vi.waitFor(() => expect(first.user?.id).toBe('id-c5'));
    expect((await restart()).user?.id).toBe('id-c5');
    const again = await restart();
    again.signOut();
    expect((await restart()).user).toBeNull();
    // Four starts in all, but only the first had a code to exchange.
    expect(exchanges).toHaveLength(1);
  });
});

describe('sign-in links', () => {
  it.each([
    ['a foreign site', 'http://evil.test/?insforge_code=c3'],
    ['another path of our site', 'http://app.test/other?code=c3'],
    ['another custom link', 'otherapp://callback?code=c3'],
  ])('ignores a code from %s', async (_what, link) => {
    // With a verifier at hand, the link's address is the one thing that can keep the code from
    // being exchanged.
    saveStorageItem('insforge_oauth_verifier', 'ver');
    const p = start();
    await settled(p);
    links.emit(link);
    await settled(p);
    expect(exchanges).toEqual([]);
    expect(p.lastHandledCode).toBeNull();
    expect(getStorageItem('insforge_oauth_verifier')).toBe('ver');
  });

  it('takes the native callback link, and a second code later replaces the user', async () => {
    const p = start();
    await settled(p);
    saveStorageItem('insforge_oauth_verifier', 'v1');
    links.emit('tirvelgaonlocal://callback?code=n1');
    expect(p.isLoading).toBe(true);
    await vi.waitFor(() => expect(p.user?.id).toBe('id-n1'));
    // The first exchange used up 'v1', so the second code needs a verifier of its own.
    saveStorageItem('insforge_oauth_verifier', 'v2');
    links.emit('tirvelgaonlocal://callback?insforge_code=n2');
    await vi.waitFor(() => expect(p.user?.id).toBe('id-n2'));
    expect(exchanges.map((e) => e.code)).toEqual(['n1', 'n2']);
  });

  it('a refused code leaves the user as it was, with no error', async () => {
    saveStorageItem('insforge_user_profile', '{"id":"keep"}');
    const p = start();
    await settled(p);
    saveStorageItem('insforge_oauth_verifier', 'v');
    links.emit(`${app}?code=bad1`);
    await settled(p);
    expect(exchanges).toHaveLength(1);
    expect(p.user?.id).toBe('keep');
    expect(p.error).toBeNull();
  });
});

describe('signInWithGoogle', () => {
  it.each([
    { what: 'a refused start', reply: () => new HttpResponse('boom', { status: 500 }), error: 'Exception: Failed to initiate Google OAuth: 500 boom', kind: 'unavailable' },
    { what: 'no connection', reply: () => HttpResponse.error(), error: /^Exception: .*fetch/i, kind: 'offline' },
  ])('keeps the failure text of $what, says what the customer can do ($kind), and ends loading', async ({ reply, error, kind }) => {
    server.use(http.get(`${base}/api/auth/oauth/google`, reply));
    const p = start();
    await settled(p);
    await p.signInWithGoogle();
    expect(p.error).toMatch(error);
    expect(p.errorKind).toBe(kind);
    expect(p.isLoading).toBe(false);
  });

  it('a consent page that cannot be reached keeps the customer here with the no-connection failure', async () => {
    // The start succeeds and names the consent page, but the HEAD request that probes this page
    // fails, so the trouble must be noticed before the app is left.
    server.use(
      http.get(`${base}/api/auth/oauth/google`, () => HttpResponse.json({ authUrl: `${base}/api/auth/oauth/consent?s=1` })),
      http.head(`${base}/api/auth/oauth/consent`, () => HttpResponse.error()),
    );
    const left = vi.fn();
    setUrlLauncher({ openExternal: left, openInPlace: left });
    const p = start();
    await settled(p);
    await p.signInWithGoogle();
    expect([p.errorKind, p.isLoading, left.mock.calls.length]).toEqual(['offline', false, 0]);
  });

  it('stays loading while the browser is open and gives up after the guard time', async () => {
    const p = start();
    await settled(p);
    // Faked only after start-up has settled, and only these two functions, so the guard runs on
    // the test's clock while everything else keeps its real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(InsForgeAuthService, 'initiateGoogleOAuth').mockResolvedValue();
    await p.signInWithGoogle();
    expect(p.isLoading).toBe(true);
    vi.advanceTimersByTime(signInGuardMs - 1);
    expect(p.isLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.isLoading).toBe(false);
  });

  it("an earlier attempt's guard does not cut a later attempt short", async () => {
    const p = start();
    await settled(p);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(InsForgeAuthService, 'initiateGoogleOAuth').mockResolvedValue();
    await p.signInWithGoogle();
    // With G for the guard time: the second attempt starts at G and the third at 1.5 G. At 2 G the
    // second's guard falls due and must not end the third, whose own ends it at 2.5 G.
    vi.advanceTimersByTime(signInGuardMs);
    await p.signInWithGoogle();
    vi.advanceTimersByTime(signInGuardMs / 2);
    await p.signInWithGoogle(); // the second attempt's guard fires during this one
    vi.advanceTimersByTime(signInGuardMs / 2);
    expect(p.isLoading).toBe(true);
    vi.advanceTimersByTime(signInGuardMs / 2);
    expect(p.isLoading).toBe(false);
  });
});

describe('the signed-in hint for the next page load', () => {
  it('is set by a sign-in, cleared by a sign-out, and cleared when a start finds nobody', async () => {
    const stored = new Map<string, string>();
    // A map behind the three methods used, giving null for an absent key as the real storage does.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    });
    // A hint left by an earlier visit, though no user is stored.
    localStorage.setItem(signedInHintKey, '1');
    const nobody = start();
    await settled(nobody);
    expect(localStorage.getItem(signedInHintKey)).toBeNull();

    saveStorageItem('insforge_user_profile', '{"id":"u7","email":"r@t.test","profile":{"name":"Ravi"}}');
    const p = start();
    await settled(p);
    expect(localStorage.getItem(signedInHintKey)).toBe('1');
    p.signOut();
    expect(localStorage.getItem(signedInHintKey)).toBeNull();
    // `restoreAllMocks` does not undo a stubbed global, so this is done here.
    vi.unstubAllGlobals();
  });
});

describe('signOut', () => {
  it('forgets the account; the old code is ignored and a new one without a verifier signs nobody in', async () => {
    saveStorageItem('insforge_oauth_verifier', 'ver');
    links.start = `${app}?insforge_code=c9`;
    const p = start();
    await vi.waitFor(() => expect(p.user).not.toBeNull());
    await settled(p);
    const notified = vi.fn();
    // Added only after the sign-in has settled, so the single call counted is the sign-out's.
    p.addListener(notified);
    p.signOut();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(p.user).toBeNull();
    expect(getStorageItem('insforge_user_profile')).toBeNull();
    expect(getStorageItem('insforge_access_token')).toBeNull();
    links.emit(`${app}?insforge_code=c9`);
    // 'c9' was handled before, and 'c10' is new but finds no verifier, the first exchange having
    // used it; neither reaches the backend.
    links.emit(`${app}?insforge_code=c10`);
    await settled(p);
    expect(exchanges.map((e) => e.code)).toEqual(['c9']);
    expect(p.user).toBeNull();
  });
});

describe('signing out leaves nothing behind', () => {
  const signedIn = async () => {
    saveStorageItem('insforge_user_profile', '{"id":"u7","email":"r@t.test"}');
    saveStorageItem(accessTokenKey, 'tok.of.u7');
    saveStorageItem(ordersCacheKey, '[{"id":"TG-00001","user_id":"u7","contact_phone":"9411122233"}]');
    saveStorageItem(dropPointsKey, '[["H.No 4, Main Bazaar",29.01,79.65]]');
    const p = start();
    await settled(p);
    return p;
  };

  it("removes the account's cached orders and drop points, ends the token on the backend, and tells the other tabs once the device holds it", async () => {
    const p = await signedIn();
    p.signOut();
    expect(p.user).toBeNull();
    expect([getStorageItem(ordersCacheKey), getStorageItem(dropPointsKey)]).toEqual([null, null]);
    // Not told yet: the removal is still on its way to the device, and a tab that looked now could
    // find the account still stored.
    expect(signals.announced).toBe(0);
    await flushStorageWrites();
    await vi.waitFor(() => expect(signals.announced).toBe(1));
    expect([prefs.data.has(ordersCacheKey), prefs.data.has('insforge_user_profile')]).toEqual([false, false]);
    // The request still carries the token, although the device has already forgotten it: it must
    // be taken before the stored values are removed.
    await vi.waitFor(() => expect(logouts).toEqual(['Bearer tok.of.u7']));
  });

  it('signs out at once even when the backend never answers the sign-out', async () => {
    // Never settles, so a sign-out that waited for the backend would leave the user in place at
    // the check below, which runs without an await.
    server.use(http.post(`${base}/api/auth/logout`, () => new Promise<Response>(() => {})));
    const p = await signedIn();
    p.signOut();
    expect([p.user, getStorageItem(accessTokenKey)]).toEqual([null, null]);
  });

  it('another tab signing out makes this one let go of the account and start afresh; a mere return to the tab does not', async () => {
    const p = await signedIn();
    // The device must hold the account before the first signal, or this tab would take its absence
    // for a sign-out elsewhere.
    await flushStorageWrites();
    signals.emit(); // shown again, the account still stored
    // No change is expected, so there is nothing to wait for but some time in which a wrong
    // restart could happen.
    await new Promise((r) => setTimeout(r, 20));
    expect([p.user?.id, signals.restarts]).toEqual(['u7', 0]);

    // Deleted in `prefs` directly, past this tab's own storage functions, so this tab learns of it
    // only by looking at the device again.
    prefs.data.delete('insforge_user_profile'); // the other tab's sign-out
    signals.emit();
    await vi.waitFor(() => expect(signals.restarts).toBe(1));
    expect(p.user).toBeNull();
  });
});
