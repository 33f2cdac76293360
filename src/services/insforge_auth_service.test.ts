// @vitest-environment node
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../config/app_config';
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';
import { setUrlLauncher } from '../platform/url_launcher';
import { setKeyStore } from '../platform/key_store';
import {
  getQueryParam,
  getStorageItem,
  resetStorageForTests,
  saveStorageItem,
  setPendingDeepLinkParams,
} from './auth_platform_mobile';
import { InsForgeAuthService } from './insforge_auth_service';
import { log } from '../config/log';
import { accessTokenKey, oauthVerifierKey, userProfileKey } from '../config/storage_keys';

/**
 * Stands for the backend. Its own pages may be plain http in these tests, unlike pages on other
 * hosts.
 */
const base = 'http://backend.test';
const server = setupServer();
let seen: Request[] = [];
/**
 * Pages opened in place are noted bare and external ones with a prefix, so an exact match on the
 * address also shows how the page was opened.
 */
let opened: string[] = [];

// RFC 7636, appendix B.
const rfcVerifierBytes = [
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91, 88, 5, 88,
  83, 132, 141, 121,
];
/**
 * The bytes above in base64url without padding.
 */
const rfcVerifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * The SHA-256 hash of the verifier's text, again in base64url without padding.
 */
const rfcChallenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

/**
 * Builds a three-part token around `payload`. The word `sig` is no real signature, which is enough
 * here: the expiry is read from the middle part, and such a token still counts as valid in the
 * tests below.
 */
function jwt(payload: unknown): string {
  const b64 = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `eyJhbGciOiJIUzI1NiJ9.${b64}.sig`;
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  appConfig.backendBaseUrl = base;
  appConfig.backendAnonKey = 'anon';
  appConfig.authRedirectUrl = 'http://app.test/';
  appConfig.defaultAvatarUrl = 'http://app.test/avatar.png';
  // Drops what earlier tests stored, and the next line gives an empty in-memory store. Tests that
  // need slow writes install their own factory over it.
  resetStorageForTests();
  setPreferencesFactory(() => new MemoryPreferences());
  seen = [];
  opened = [];
  setUrlLauncher({ openExternal: (u) => opened.push(`external ${u}`), openInPlace: (u) => opened.push(u) });
  // `resetHandlers` does not remove event listeners, so without this an earlier test's listeners
  // would go on running and requests would be recorded more than once.
  server.events.removeAllListeners();
  // Stores a clone, because the handler may read the original's body and a body can be read just
  // once.
  server.events.on('request:start', ({ request }) => void seen.push(request.clone()));
  vi.spyOn(log, 'info');
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PKCE verifier and challenge', () => {
  it('encodes 32 secure random bytes as the verifier and hashes it to the known challenge', async () => {
    // Fills the caller's array with the RFC's 32 bytes, so the verifier has one known value. It
    // returns the same array because the real `getRandomValues` does.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      (a as Uint8Array).set(rfcVerifierBytes);
      return a;
    });
    const verifier = InsForgeAuthService._generateCodeVerifier();
    expect(verifier).toBe(rfcVerifier);
    expect(await InsForgeAuthService._generateCodeChallenge(verifier)).toBe(rfcChallenge);
  });

  it('makes a different 43-character verifier each time', () => {
    const a = InsForgeAuthService._generateCodeVerifier();
    const b = InsForgeAuthService._generateCodeVerifier();
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters, with no padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
  });
});

describe('initiateGoogleOAuth', () => {
  it('stores the verifier, sends its challenge, checks the returned page answers and opens it', async () => {
    server.use(
      http.get(`${base}/api/auth/oauth/google`, () => HttpResponse.json({ authUrl: `${base}/consent?x=1` })),
      http.head(`${base}/consent`, () => new HttpResponse(null, { status: 200 })),
    );
    await InsForgeAuthService.initiateGoogleOAuth();

    // The order matters: the start request gives the page's address, and the HEAD request checks
    // that page before this one is left.
    expect(seen.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['GET /api/auth/oauth/google', 'HEAD /consent']);
    const url = new URL(seen[0].url);
    expect([...url.searchParams.keys()]).toEqual(['redirect_uri', 'code_challenge', 'code_challenge_method']);
    expect(url.searchParams.get('redirect_uri')).toBe('http://app.test/');
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    const verifier = getStorageItem(oauthVerifierKey)!;
    // Hashes the stored verifier again. If it did not match the challenge that was sent, the
    // exchange after the return would be refused.
    expect(url.searchParams.get('code_challenge')).toBe(await InsForgeAuthService._generateCodeChallenge(verifier));
    expect(seen[0].headers.get('apikey')).toBe('anon');
    expect(seen[0].headers.get('accept')).toBe('application/json');
    // Starting a sign-in needs no user token; the anon key goes in its own header.
    expect(seen[0].headers.has('authorization')).toBe(false);
    expect(opened).toEqual([`${base}/consent?x=1`]);
  });

  it('leaves the page only after the verifier write has landed', async () => {
    let release = () => {};
    // Holds back storage writes until the test calls `release`.
    const gate = new Promise<void>((ok) => (release = ok));
    let landed = false;
    // Writes and removals both wait at the gate and set `landed` only after the value is stored,
    // so the flag does not turn true for a write that has merely begun.
    class SlowPreferences extends MemoryPreferences {
      override async setString(key: string, value: string) {
        await gate;
        await super.setString(key, value);
        landed = true;
      }
      override async remove(key: string) {
        await gate;
        await super.remove(key);
        landed = true;
      }
    }
    setPreferencesFactory(() => new SlowPreferences());
    // Takes the value of `landed` at the moment the page is left. It stays null if the page is not
    // opened at all, which also fails the final check.
    let landedWhenLeft: boolean | null = null;
    setUrlLauncher({ openExternal: () => undefined, openInPlace: () => (landedWhenLeft = landed) });
    let answered = false;
    server.events.on('response:mocked', () => (answered = true));
    server.use(
      http.get(`${base}/api/auth/oauth/google`, () => HttpResponse.json({ authUrl: `${base}/consent` })),
      http.head(`${base}/consent`, () => new HttpResponse(null, { status: 200 })),
    );

    const started = InsForgeAuthService.initiateGoogleOAuth();
    // The gate is still shut when the first reply arrives. So the start request must go out
    // without waiting for the write, and the wait has to come later, before the page is left.
    await vi.waitFor(() => expect(answered).toBe(true));
    release();
    await started;
    expect(landedWhenLeft).toBe(true);
  });

  it('stays on this page when the returned page of the backend cannot be reached', async () => {
    server.use(
      http.get(`${base}/api/auth/oauth/google`, () => HttpResponse.json({ authUrl: `${base}/consent` })),
      http.head(`${base}/consent`, () => HttpResponse.error()),
    );
    // `HttpResponse.error()` acts as a network failure, so the rejection carries the message of
    // `fetch` itself, hence the loose pattern.
    await expect(InsForgeAuthService.initiateGoogleOAuth()).rejects.toThrow(/fetch/i);
    expect(opened).toEqual([]);
  });

  it('replaces the verifier of an earlier attempt', async () => {
    // No HEAD handler is set for this https page on another host, so a check of it would fail as
    // an unhandled request.
    server.use(http.get(`${base}/api/auth/oauth/google`, () => HttpResponse.json({ authUrl: 'https://accounts.example/o' })));
    await InsForgeAuthService.initiateGoogleOAuth();
    const first = getStorageItem(oauthVerifierKey);
    await InsForgeAuthService.initiateGoogleOAuth();
    // One verifier is kept, that of the latest attempt. The earlier one would not fit the
    // challenge just sent.
    expect(getStorageItem(oauthVerifierKey)).not.toBe(first);
    expect(opened).toEqual(['https://accounts.example/o', 'https://accounts.example/o']);
  });

  // The first three replies hold no usable address. The last two do hold one, but plain http is
  // accepted for the backend's own host and not elsewhere, and a `javascript:` address is refused
  // too.
  it.each([
    ['a missing authUrl', () => HttpResponse.json({ url: 'https://x.example' })],
    ['an empty authUrl', () => HttpResponse.json({ authUrl: '' })],
    ['a body that is not JSON', () => new HttpResponse('<html>ok</html>', { status: 200 })],
    ['a plain-http page elsewhere', () => HttpResponse.json({ authUrl: 'http://evil.example/login' })],
    ['a script address', () => HttpResponse.json({ authUrl: 'javascript:alert(1)' })],
  ])('refuses %s and opens nothing', async (_what, reply) => {
    server.use(http.get(`${base}/api/auth/oauth/google`, reply));
    // The pattern is anchored at both ends, so the message may carry nothing from the reply.
    await expect(InsForgeAuthService.initiateGoogleOAuth()).rejects.toThrow(/^Invalid authUrl returned from InsForge backend$/);
    expect(opened).toEqual([]);
  });

  // Markup loses its tags and its white space is collapsed, so `Bad\n gateway` reads `Bad
  // gateway`. The 5000-character body is cut to 160 characters and an ellipsis.
  it.each([
    ['plain text', 'boom', 'Failed to initiate Google OAuth: 500 boom'],
    ['markup', '<html><body><h1>Bad\n gateway</h1></body></html>', 'Failed to initiate Google OAuth: 500 Bad gateway'],
    ['a long body', 'x'.repeat(5000), `Failed to initiate Google OAuth: 500 ${'x'.repeat(160)}…`],
  ])('reports a failed start with the status and the body as short %s', async (_what, body, message) => {
    server.use(http.get(`${base}/api/auth/oauth/google`, () => new HttpResponse(body, { status: 500 })));
    // Turns the rejection into a value. Had the call succeeded, `err` would be undefined and
    // reading its message would fail the test.
    const err = await InsForgeAuthService.initiateGoogleOAuth().catch((e: unknown) => e);
    expect((err as Error).message).toBe(message);
    expect(opened).toEqual([]);
  });
});

describe('handleAuthRedirectIfPresent', () => {
  const exchangeUrl = `${base}/api/auth/oauth/exchange`;
  // Recreates the state after the return from the sign-in page: the code under both of its
  // parameter names and the verifier in storage. Pass null to leave the verifier out; an omitted
  // argument gets the default.
  const pending = (code = 'c0de', verifier: string | null = 'v3rifier') => {
    setPendingDeepLinkParams({ insforge_code: code, code });
    if (verifier !== null) saveStorageItem(oauthVerifierKey, verifier);
  };

  it('spends code and verifier before sending them, then stores token and user', async () => {
    // This expiry lies at the start of the year 2100, so the token does not run out while the
    // tests are in use.
    const token = jwt({ exp: 4102444800 });
    let stateDuringRequest: unknown[] = [];
    server.use(
      http.post(exchangeUrl, () => {
        // Read inside the handler, while the exchange is under way: by then the verifier and both
        // code parameters must be gone, so a reload at this moment could not send them a second
        // time.
        stateDuringRequest = [getStorageItem(oauthVerifierKey), getQueryParam('code'), getQueryParam('insforge_code')];
        return HttpResponse.json({ accessToken: token, user: { id: 'u9', email: 'asha@t.test', profile: { name: 'Asha V' } } });
      }),
    );
    pending();
    const profile = await InsForgeAuthService.handleAuthRedirectIfPresent();

    expect(stateDuringRequest).toEqual([null, null, null]);
    expect(await seen[0].json()).toEqual({ code: 'c0de', code_verifier: 'v3rifier' });
    expect(seen[0].headers.get('content-type')).toBe('application/json');
    expect(seen[0].headers.get('apikey')).toBe('anon');
    expect(profile).toMatchObject({ id: 'u9', name: 'Asha V', email: 'asha@t.test' });
    expect(getStorageItem('insforge_access_token')).toBe(token);
    // The record is stored as the backend sent it, with its nested `profile`, and not in the flat
    // form that is returned.
    expect(getStorageItem('insforge_user_profile')).toBe('{"id":"u9","email":"asha@t.test","profile":{"name":"Asha V"}}');
    // A second call finds nothing pending and gives the saved user without a request.
    expect(await InsForgeAuthService.handleAuthRedirectIfPresent()).toMatchObject({ id: 'u9' });
    expect(seen).toHaveLength(1);
  });

  it('answers the signed-in user only once the device holds the token and the user', async () => {
    // A reload right after the sign-in must find the account still signed in.
    setKeyStore({ available: true, isSealed: (v) => v.startsWith('sealed:'), encrypt: async (v) => `sealed:${v}`, decrypt: async (v) => v.slice(7) });
    // Holds just what has landed. `SlowPreferences` waits 20 ms and then writes here, so an answer
    // given before the writes finish would find entries missing.
    const device = new MemoryPreferences();
    class SlowPreferences extends MemoryPreferences {
      override async setString(key: string, value: string) {
        await new Promise((ok) => setTimeout(ok, 20));
        await device.setString(key, value);
      }
      override async remove(key: string) {
        await device.remove(key);
      }
    }
    setPreferencesFactory(() => new SlowPreferences());
    server.use(http.post(exchangeUrl, () => HttpResponse.json({ accessToken: 'a.b.c', user: { id: 'u1' } })));
    pending();
    try {
      expect((await InsForgeAuthService.completePendingSignIn()).profile?.id).toBe('u1');
      // The token is sealed before it is stored, while the user record stays plain text.
      expect([device.data.get(accessTokenKey), device.data.get(userProfileKey)]).toEqual(['sealed:a.b.c', '{"id":"u1"}']);
    } finally {
      // The shared hooks do not reset the key store, so it is taken out here even when an
      // expectation fails; otherwise later tests would use it.
      setKeyStore(null);
    }
  });

  // The last column is `refused`. It is true for a rejected code and also for a token without a
  // user; in that second case the token is stored all the same but no profile is returned. Both
  // spellings of the token field are read, and 201 counts as success like 200.
  it.each([
    ['201 with access_token and a user', 201, { access_token: 'a.b.c', user: { id: 'u1' } }, 'u1', 'a.b.c', false],
    ['200 with a token but no user', 200, { accessToken: 'a.b.c' }, null, 'a.b.c', true],
    ['a refused code', 400, { error: 'invalid_grant' }, null, null, true],
  ])('exchange reply %s', async (_what, status, body, userId, storedToken, refused) => {
    server.use(http.post(exchangeUrl, () => HttpResponse.json(body, { status })));
    pending();
    const outcome = await InsForgeAuthService.completePendingSignIn();
    const profile = outcome.profile;
    expect(outcome.refused).toBe(refused);
    expect(profile?.id ?? null).toBe(userId);
    expect(getStorageItem('insforge_access_token')).toBe(storedToken);
    // A user record must exist exactly when the reply carried a user.
    expect(getStorageItem('insforge_user_profile') !== null).toBe(userId !== null);
  });

  it('a reply that cannot be read fails without quoting it', async () => {
    // A JSON parse error can quote its input, so the body holds a word that would give it away in
    // the message.
    server.use(http.post(exchangeUrl, () => new HttpResponse('accessToken=secret-token', { status: 200 })));
    pending();
    const err = (await InsForgeAuthService.handleAuthRedirectIfPresent().catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(Error);
    expect(err.message).not.toContain('secret');
  });

  it('without a verifier drops the code, sends nothing and gives the saved user', async () => {
    saveStorageItem('insforge_user_profile', '{"id":"old"}');
    // Without the verifier the exchange could not succeed, so the code is used up without a
    // request and the user saved earlier stays.
    pending('c0de', null);
    expect((await InsForgeAuthService.handleAuthRedirectIfPresent())?.id).toBe('old');
    expect(getQueryParam('code')).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('never logs the code, the verifier or the token', async () => {
    const info = vi.spyOn(log, 'info');
    server.use(http.post(exchangeUrl, () => HttpResponse.json({ accessToken: 'tok-123', user: { id: 'u1' } })));
    // Values found nowhere else in the test, so a match in the log can only come from them.
    pending('code-xyz', 'verifier-xyz');
    await InsForgeAuthService.handleAuthRedirectIfPresent();
    // Joins the arguments of all the calls, so a value passed as a second argument would be found
    // too.
    const text = info.mock.calls.flat().join('\n');
    expect(text).not.toMatch(/code-xyz|verifier-xyz|tok-123/);
  });

  it('gives a user without an id one fallback id and keeps it across starts', async () => {
    server.use(http.post(exchangeUrl, () => HttpResponse.json({ accessToken: 'a.b.c', user: { email: 'ravi@t.test' } })));
    pending();
    const first = (await InsForgeAuthService.handleAuthRedirectIfPresent())!;
    expect(first.id).toMatch(/^usr_\d{1,5}$/);
    // Stands for a new start: the stored state is dropped and the record written back by hand with
    // the id from the first run. Loading must take that id and not make up another.
    resetStorageForTests();
    saveStorageItem('insforge_user_profile', JSON.stringify({ email: 'ravi@t.test', id: first.id }));
    expect(InsForgeAuthService._loadSavedUser()?.id).toBe(first.id);
  });

  it('a saved record without an id gets one written back, so the owner stays the same', () => {
    saveStorageItem('insforge_user_profile', '{"email":"a@t.test"}');
    const id = InsForgeAuthService._loadSavedUser()!.id;
    // Loading has a side effect here: the made-up id is added to the stored record and the other
    // fields are kept. Without that write the second load would make up a new id.
    expect(JSON.parse(getStorageItem('insforge_user_profile')!)).toEqual({ email: 'a@t.test', id });
    expect(InsForgeAuthService._loadSavedUser()!.id).toBe(id);
  });

  // Not JSON, a list where an object is needed, an id of the wrong type and a profile that is no
  // object. `_parseUser` throws on wrong types, but loading a saved record gives null instead.
  it.each(['not json', '[1,2]', '{"id":5}', '{"id":"u","profile":"x"}'])('an unreadable saved record %j is no user', (text) => {
    saveStorageItem('insforge_user_profile', text);
    expect(InsForgeAuthService._loadSavedUser()).toBeNull();
  });
});

describe('_parseUser', () => {
  // The name is taken from `name`, then `full_name`, then the e-mail up to the `@`, then the
  // default. An empty `name` is not the same as a missing one: it goes straight to the default,
  // past `Full` and the e-mail. For pictures, `avatar_url` comes before `picture`.
  it.each([
    ['only an e-mail', { email: 'meera.s@t.test' }, { name: 'meera.s', avatarUrl: 'http://app.test/avatar.png', phone: '' }],
    ['an empty profile name', { id: 'u', email: 'a@t.test', profile: { name: '', full_name: 'Full' } }, { name: 'Tirvelgaon Resident' }],
    ['only a full name and a picture', { id: 'u', profile: { full_name: 'Kiran Rao', picture: 'p.png' } }, { name: 'Kiran Rao', avatarUrl: 'p.png' }],
    ['an avatar and a picture', { id: 'u', email: 'x', profile: { avatar_url: 'a.png', picture: 'p.png' } }, { name: 'x', avatarUrl: 'a.png' }],
    ['nothing at all', {}, { name: 'Tirvelgaon Resident', email: '' }],
    ['a phone', { id: 'u', phone: '+919800000000' }, { phone: '+919800000000' }],
  ])('a record with %s', (_what, record, expected) => {
    const p = InsForgeAuthService._parseUser(record);
    expect(p).toMatchObject(expected);
    // The id is random when the record has none, so its form is all that can be checked.
    if (!('id' in record)) expect(p.id).toMatch(/^usr_\d{1,5}$/);
  });

  // A missing field gets a default, but one that is present with the wrong type throws: a number
  // for the id, e-mail or name, or a list for the profile.
  it.each([{ id: 1 }, { id: 'u', email: 3 }, { id: 'u', profile: [] }, { id: 'u', profile: { name: 7 } }])(
    'fails on a value of the wrong type %j',
    (record) => {
      expect(() => InsForgeAuthService._parseUser(record)).toThrow(TypeError);
    },
  );
});

describe('token validity', () => {
  // In seconds, the unit of `exp`; the clock below is set in milliseconds.
  const now = Date.UTC(2025, 0, 1) / 1000;
  beforeEach(() => {
    // Fakes the date alone, so the clock stands still at `now` while real timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now * 1000);
  });

  // A token counts as expired 30 s early: at 30 s ahead it is, at 31 s it is not. Fewer than three
  // parts also means expired. With three parts, an expiry that cannot be read, is absent or is not
  // a whole number is left out of account, so the token counts as valid even when a fractional one
  // lies in the past.
  it.each([
    ['exp 30 s ahead', jwt({ exp: now + 30 }), true],
    ['exp 31 s ahead', jwt({ exp: now + 31 }), false],
    ['two parts', 'a.b', true],
    ['empty', '', true],
    ['a middle part that is not JSON', 'a.%%%.c', false],
    ['no exp', jwt({ sub: 'u' }), false],
    ['a fractional exp', jwt({ exp: now - 100.5 }), false],
  ])('%s: expired %s', (_what, token, expired) => {
    expect(InsForgeAuthService.isTokenExpired(token)).toBe(expired);
  });

  it('removes an expired saved token and keeps a valid one', () => {
    // Still 10 s ahead, but inside the 30 s margin.
    saveStorageItem('insforge_access_token', jwt({ exp: now + 10 }));
    expect(InsForgeAuthService.getSavedAccessToken()).toBeNull();
    // Reading the token changes storage: an expired one is removed on the way, so later reads find
    // nothing.
    expect(getStorageItem('insforge_access_token')).toBeNull();
    const valid = jwt({ exp: now + 3600 });
    saveStorageItem('insforge_access_token', valid);
    expect(InsForgeAuthService.getSavedAccessToken()).toBe(valid);
  });
});

describe('signOut', () => {
  // The last answer stays pending for good, which shows that signing out does not depend on the
  // backend's reply.
  it.each([
    ['answers 204', () => new HttpResponse(null, { status: 204 })],
    ['cannot be reached', () => HttpResponse.error()],
    ['never answers', () => new Promise<Response>(() => {})],
  ])('forgets the sign-in at once and asks the backend to end the token, which %s', async (_what, answer) => {
    const ended: Request[] = [];
    server.use(
      http.post(`${base}/api/auth/logout`, ({ request }) => {
        ended.push(request);
        return answer();
      }),
    );
    // Three parts with a middle that is not JSON count as not expired, so this token is still sent
    // to the backend.
    saveStorageItem('insforge_access_token', 'tok.en.1');
    saveStorageItem('insforge_user_profile', '{"id":"u1"}');
    InsForgeAuthService.signOut();
    // Checked straight after the call with no await, so the entries must be gone before any answer
    // can arrive.
    expect([getStorageItem('insforge_access_token'), getStorageItem('insforge_user_profile')]).toEqual([null, null]);
    await vi.waitFor(() => expect(ended).toHaveLength(1));
    // The request carries the old token although storage is already empty, so the token has to be
    // read before it is removed.
    expect([ended[0].headers.get('authorization'), ended[0].headers.get('apikey')]).toEqual(['Bearer tok.en.1', 'anon']);
  });

  it('without a token asks the backend for nothing', async () => {
    saveStorageItem('insforge_user_profile', '{"id":"u1"}');
    InsForgeAuthService.signOut();
    // There is no event to wait for when nothing is sent; 20 ms gives a request time to show up in
    // `seen`.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
  });
});

it('signOut removes the token, the user record and the verifier, and nothing else', () => {
  // Gives a logout request an answer, so that one sent here does not fail as unhandled.
  server.use(http.post(`${base}/api/auth/logout`, () => new HttpResponse(null, { status: 204 })));
  // The first three entries belong to the sign-in. The guest id and the language must outlive it,
  // so a sign-out that cleared the whole storage would fail here.
  for (const k of ['insforge_access_token', 'insforge_user_profile', 'insforge_oauth_verifier', 'tirvelgaon_guest_id', 'tirvelgaon_user_language']) {
    saveStorageItem(k, 'x');
  }
  InsForgeAuthService.signOut();
  expect(getStorageItem('insforge_access_token')).toBeNull();
  expect(getStorageItem('insforge_user_profile')).toBeNull();
  expect(getStorageItem('insforge_oauth_verifier')).toBeNull();
  expect(getStorageItem('tirvelgaon_guest_id')).toBe('x');
  expect(getStorageItem('tirvelgaon_user_language')).toBe('x');
});
