// @vitest-environment node
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../config/app_config';
import { DraftCart } from '../models/draft_cart';
import { getStorageItem, removeStorageItem, resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import { CartStorageService } from './cart_storage_service';
import { onSignInNeeded } from './backend_http';
import { draftCartKey, draftCartKeyFor, guestIdKey, userProfileKey } from '../config/storage_keys';

const base = 'http://backend.test';
const cartsUrl = `${base}/api/database/records/draft_carts`;
/**
 * Starts without handlers: each test adds the routes it expects with `server.use`.
 */
const server = setupServer();
let seen: Request[] = [];

/**
 * Only the padding is stripped: `isJwtExpired` turns the url-safe letters back into `+` and `/`,
 * so those may stay as they are. The offset must be above 30 for the token to count as valid.
 */
function jwt(expSecondsFromNow: number): string {
  const payload = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + expSecondsFromNow }));
  return `h.${payload.replaceAll('=', '')}.s`;
}

// A request without a handler fails instead of going out to the network, so an unexpected call
// cannot pass as a quiet success.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  appConfig.backendBaseUrl = base;
  appConfig.backendAnonKey = 'anon';
  resetStorageForTests();
  CartStorageService.resetForTests();
  seen = [];
  // Resetting handlers does not remove event listeners. Without this, listeners from earlier tests
  // would pile up and one request would be recorded several times.
  server.events.removeAllListeners();
  // A body can be read only once, so a clone is kept for the tests that parse it later. The
  // listener looks up `seen` when it runs and so fills the current test's array.
  server.events.on('request:start', ({ request }) => void seen.push(request.clone()));
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The month counts from zero, so the fixed time is 14 March 2025, 09:00:00 local time. The age
 * comparisons below depend on it. `extra` is spread last and can replace any default, such as the
 * owner `u1`.
 */
const cart = (instruction: string, extra: Partial<ConstructorParameters<typeof DraftCart>[0]> = {}) =>
  new DraftCart({
    userId: 'u1',
    instruction,
    productList: [],
    address: { drop: 'Main Bazaar' },
    attachedImages: [],
    attachedAudio: [],
    estimatedAmount: 120,
    roadDistanceKm: 2,
    deliveryCharge: 30,
    removedItems: new Set(),
    updatedAt: new Date(2025, 2, 14, 9, 0, 0),
    ...extra,
  });

/**
 * Gives pending promise work a turn of the event loop before a test asserts that nothing was sent.
 * It keeps working under the fake timers below because they replace only `setTimeout` and
 * `clearTimeout`.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('getEffectiveUserId', () => {
  // The spy still calls through, so the id is really made. The second call must return the same
  // id, now stored under `guestIdKey`; a saved account then takes precedence over it.
  it('is the saved account id, else one guest id made once from the secure source', () => {
    const random = vi.spyOn(crypto, 'getRandomValues');
    const guest = CartStorageService.getEffectiveUserId();
    expect(guest).toMatch(/^guest_tg_\d{13}_\d{1,6}$/);
    expect(random).toHaveBeenCalled();
    expect(CartStorageService.getEffectiveUserId()).toBe(guest);
    expect(getStorageItem(guestIdKey)).toBe(guest);
    saveStorageItem('insforge_user_profile', JSON.stringify({ id: 'acct_7' }));
    expect(CartStorageService.getEffectiveUserId()).toBe('acct_7');
  });
});

describe('saveDraftCart', () => {
  // The signed-in account matches the default owner of `cart()`, which the uploads in this group
  // need.
  beforeEach(() => saveStorageItem(userProfileKey, JSON.stringify({ id: 'u1' })));

  // The copy is filed under the cart's own owner, not under the account signed in now, so `u1`
  // finds it again later and `u2` does not upload it.
  it('a cart of another owner (signed out since the edit) stays on the device for its owner and is not uploaded', async () => {
    saveStorageItem(userProfileKey, JSON.stringify({ id: 'u2' }));
    CartStorageService.saveDraftCart(cart('errand of u1'), true);
    await settle();
    expect(seen).toHaveLength(0);
    expect(JSON.parse(getStorageItem(draftCartKeyFor('u1'))!).instruction).toBe('errand of u1');
  });

  // The saves fall at 0, 300 and 600 ms and the loop ends at 900. The last one is due at 600 + 700
  // = 1300, so 399 ms more (1299) sends nothing and one further millisecond does. Had a later save
  // not replaced the earlier wait, the first cart would have gone out at 700.
  it('three quick saves upload only the third cart, 700 ms after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(http.post(cartsUrl, () => HttpResponse.json([], { status: 201 })));
    for (const text of ['one', 'two', 'three']) {
      CartStorageService.saveDraftCart(cart(text));
      vi.advanceTimersByTime(300);
    }
    // The device copy is already the third cart while the upload is still waiting, so closing the
    // app in that time does not lose the edit here.
    expect(JSON.parse(getStorageItem(draftCartKeyFor('u1'))!).instruction).toBe('three');
    vi.advanceTimersByTime(399);
    await settle();
    expect(seen).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const body = (await seen[0].json()) as Array<{ instruction: string }>;
    expect(body.map((c) => c.instruction)).toEqual(['three']);
    // This preference turns the POST into an upsert: a row that already exists is merged instead
    // of refused as a duplicate.
    expect(seen[0].headers.get('prefer')).toBe('resolution=merge-duplicates,return=representation');
  });

  it('a cart still waiting for its upload goes at once when the page is going away, and only once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(http.post(cartsUrl, () => HttpResponse.json([], { status: 201 })));
    CartStorageService.saveDraftCart(cart('last words'));
    CartStorageService.flushPendingUpload();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Moves past the 700 ms wait: a timer left running after the flush would send the cart a
    // second time here, and the second flush must find nothing waiting.
    vi.advanceTimersByTime(1000);
    CartStorageService.flushPendingUpload();
    await settle();
    expect(seen).toHaveLength(1);
    expect(((await seen[0].json()) as Array<{ instruction: string }>)[0].instruction).toBe('last words');
  });

  // Blank text without products counts as empty, even though `cart()` also fills in an address and
  // amounts. Copies under both the shared key and the owner's key must go, or a later load could
  // bring the old cart back. Only DELETE has a handler, so an upload would fail the test.
  it('an empty cart clears the device copy and the backend row instead', async () => {
    server.use(http.delete(cartsUrl, () => new HttpResponse(null, { status: 204 })));
    const owner = CartStorageService.getEffectiveUserId();
    saveStorageItem(draftCartKey, JSON.stringify(cart('old', { userId: owner }).toBackendJson()));
    saveStorageItem(draftCartKeyFor(owner), JSON.stringify(cart('newer', { userId: owner }).toBackendJson()));
    CartStorageService.saveDraftCart(cart('  '), false);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(getStorageItem(draftCartKey)).toBeNull();
    expect(getStorageItem(draftCartKeyFor(owner))).toBeNull();
    expect(seen[0].method).toBe('DELETE');
    expect(new URL(seen[0].url).searchParams.get('user_id')).toBe(`eq.${CartStorageService.getEffectiveUserId()}`);
  });
});

describe('_executeCloudUpsert', () => {
  beforeEach(() => saveStorageItem(userProfileKey, JSON.stringify({ id: 'u1' })));

  it('a 401 drops the token and retries once with the anonymous key', async () => {
    // One token: made twice, a second boundary between the two would change it.
    const token = jwt(3600);
    saveStorageItem('insforge_access_token', token);
    // The first request is refused and later ones accepted, so the result is true only if the
    // retry happens.
    let calls = 0;
    server.use(http.post(cartsUrl, () => HttpResponse.json([], { status: ++calls === 1 ? 401 : 201 })));
    const asked = vi.fn();
    const stop = onSignInNeeded(asked);
    expect(await CartStorageService._executeCloudUpsert(cart('milk'))).toBe(true);
    // Listeners are held at module level; unsubscribing before the assertions keeps this one from
    // staying behind when one of them fails.
    stop();
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual([`Bearer ${token}`, 'Bearer anon']);
    expect(getStorageItem('insforge_access_token')).toBeNull();
    // The customer is asked to sign in again rather than left on a silently dropped token.
    expect(asked).toHaveBeenCalled();
  });

  // A 401 earns one more try even though no token is saved here, and a 403 on that try ends it. A
  // 500 is not retried. The request count equals the number of statuses listed, so an extra
  // attempt would show.
  it.each([
    ['a refused retry', [401, 403]],
    ['a server error', [500]],
  ])('is false on %s', async (_label, statuses) => {
    // The handler empties this copy with `shift`; the table's own array must stay whole for the
    // count at the end.
    const queue = [...statuses];
    server.use(http.post(cartsUrl, () => new HttpResponse('no', { status: queue.shift() })));
    expect(await CartStorageService._executeCloudUpsert(cart('milk'))).toBe(false);
    expect(seen).toHaveLength(statuses.length);
  });
});

describe('loadSavedCart', () => {
  // Spread order matters: `updated_at` comes last to replace the fixed time from `cart()`, which
  // lets a test decide which side is newer.
  const remoteAt = (iso: string) =>
    http.get(cartsUrl, () => HttpResponse.json([{ ...cart('remote').toBackendJson(), updated_at: iso }]));

  beforeEach(() => {
    saveStorageItem(userProfileKey, JSON.stringify({ id: 'u1' }));
    // The local cart starts under the shared key, not the owner's, so the tests in this group also
    // cover finding a copy stored that way.
    saveStorageItem(draftCartKey, JSON.stringify(cart('local').toBackendJson()));
  });

  // A copy naming another account is withheld, while one with an empty owner is still given to the
  // current account. Both must hold with and without asking the backend, which has no row here.
  it.each([
    ['another account', 'acct_a', undefined],
    ['no account (stored before owners were kept)', '', 'local'],
  ])('a device copy of %s under the shared key reads as %s', async (_label, owner, expected) => {
    saveStorageItem(draftCartKey, JSON.stringify({ ...cart('local').toBackendJson(), user_id: owner }));
    server.use(http.get(cartsUrl, () => HttpResponse.json([])));
    expect((await CartStorageService.loadSavedCart(false))?.instruction).toBe(expected);
    expect((await CartStorageService.loadSavedCart(true))?.instruction).toBe(expected);
  });

  // Only the service is reset between accounts; the storage stays. `u2` must see neither the
  // errand of `u1` nor the copy of `u1` seeded under the shared key, and saving for `u2` must
  // leave the other account's copy in place.
  it('each account keeps its own device copy: another one saving on the device takes nothing away', async () => {
    CartStorageService.saveDraftCart(cart('errand of u1'));
    CartStorageService.resetForTests();
    saveStorageItem(userProfileKey, JSON.stringify({ id: 'u2' }));
    expect(await CartStorageService.loadSavedCart(false)).toBeNull();
    CartStorageService.saveDraftCart(cart('errand of u2', { userId: 'u2' }));
    CartStorageService.resetForTests();
    saveStorageItem(userProfileKey, JSON.stringify({ id: 'u1' }));
    expect((await CartStorageService.loadSavedCart(false))?.instruction).toBe('errand of u1');
  });

  // One millisecond is enough for the remote cart to win, and a tie goes to the device. The times
  // carry no zone, so they are read as local time, just like the date in `cart()`.
  it.each([
    ['a newer remote cart wins and is kept', '2025-03-14T09:00:00.001', 'remote'],
    ['an equally old remote cart loses', '2025-03-14T09:00:00.000', 'local'],
  ])('%s', async (_label, iso, winner) => {
    server.use(remoteAt(iso));
    expect((await CartStorageService.loadSavedCart(true))?.instruction).toBe(winner);
    // The winner is stored under the owner's key, even when it is the local cart that was seeded
    // under the shared one.
    expect(JSON.parse(getStorageItem(draftCartKeyFor('u1'))!).instruction).toBe(winner);
  });

  // Device 2 uploaded its errand; device 1 then replaced it and paid, so the backend holds no draft.
  it.each([
    ['as uploaded, on an account', 'u1', 0, null],
    ['edited here after its upload', 'u1', 1, 'on this device'],
    ["a guest's (its id is this device's, and an idle guest cart lapses)", 'guest_tg_1_1', 0, 'on this device'],
  ])('a device copy gone from the backend %s is offered: %s', async (_label, owner, editedAfter, expected) => {
    removeStorageItem(draftCartKey);
    // An empty profile has no id, so the effective user falls back to the guest id stored on the
    // next line.
    saveStorageItem(userProfileKey, JSON.stringify(owner.startsWith('guest_') ? {} : { id: owner }));
    if (owner.startsWith('guest_')) saveStorageItem(guestIdKey, owner);
    server.use(http.post(cartsUrl, () => HttpResponse.json([])), http.get(cartsUrl, () => HttpResponse.json([])));
    const uploaded = cart('on this device', { userId: owner });
    expect(await CartStorageService._executeCloudUpsert(uploaded)).toBe(true);
    CartStorageService.saveDraftCart(uploaded.copyWith({ updatedAt: new Date(2025, 2, 14, 9, 0, editedAfter) }));
    // The load after this reset must still tell an uploaded copy from an edited one, so that
    // knowledge has to outlast it.
    CartStorageService.resetForTests();
    expect((await CartStorageService.loadSavedCart(true))?.instruction ?? null).toBe(expected);
    // What is let go is gone from the device too, so no later read offers it.
    expect((await CartStorageService.loadSavedCart(false))?.instruction ?? null).toBe(expected);
  });

  it('without fetching, or with the backend down, gives the device copy', async () => {
    // A network failure rather than an error status: the request itself rejects, and the load must
    // still resolve with the device copy.
    server.use(http.get(cartsUrl, () => HttpResponse.error()));
    expect((await CartStorageService.loadSavedCart(false))?.instruction).toBe('local');
    expect(seen).toHaveLength(0);
    expect((await CartStorageService.loadSavedCart(true))?.instruction).toBe('local');
  });

  it('a 401 on the read retries with the anonymous key', async () => {
    saveStorageItem('insforge_access_token', jwt(3600));
    let calls = 0;
    // The row sent on the retry is dated 2026, later than the local cart, so getting `remote`
    // shows that the second answer was really used.
    server.use(
      http.get(cartsUrl, () =>
        ++calls === 1
          ? new HttpResponse(null, { status: 401 })
          : HttpResponse.json([{ ...cart('remote').toBackendJson(), updated_at: '2026-01-01T00:00:00.000Z' }]),
      ),
    );
    expect((await CartStorageService.loadSavedCart(true))?.instruction).toBe('remote');
    expect(seen[1].headers.get('authorization')).toBe('Bearer anon');
  });
});

describe('syncGuestCartToUser', () => {
  // The state just after signing in: the guest id is still stored and the account is already
  // saved. Both write routes answer, so a write that should not happen shows up in `seen` instead
  // of failing as unhandled.
  beforeEach(() => {
    saveStorageItem(guestIdKey, 'guest_tg_1_2');
    saveStorageItem(userProfileKey, JSON.stringify({ id: 'acct_7' }));
    server.use(
      http.post(cartsUrl, () => HttpResponse.json([], { status: 201 })),
      http.delete(cartsUrl, () => new HttpResponse(null, { status: 204 })),
    );
  });

  it('moves the guest\u2019s cart to the account at once and deletes the guest row', async () => {
    saveStorageItem(draftCartKey, JSON.stringify(cart('milk', { userId: 'guest_tg_1_2' }).toBackendJson()));
    await CartStorageService.syncGuestCartToUser('acct_7');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Requests are looked up by method because the test does not fix the order of upload and
    // delete.
    const upload = seen.find((r) => r.method === 'POST')!;
    expect(((await upload.json()) as Array<{ user_id: string }>)[0].user_id).toBe('acct_7');
    const del = seen.find((r) => r.method === 'DELETE')!;
    expect(new URL(del.url).searchParams.get('user_id')).toBe('eq.guest_tg_1_2');
    expect(JSON.parse(getStorageItem(draftCartKeyFor('acct_7'))!).user_id).toBe('acct_7');
    // Neither the shared key nor the guest's key may keep a copy, or the same cart could be
    // offered or moved again later.
    expect(getStorageItem(draftCartKey)).toBeNull();
    expect(getStorageItem(draftCartKeyFor('guest_tg_1_2'))).toBeNull();
  });

  // The cart belongs to neither the guest nor the new account, so it is treated as if the device
  // had none: the only request is a read, which finds nothing. The copy stays in storage for its
  // owner.
  it('never takes another account\u2019s cart left on the device', async () => {
    saveStorageItem(draftCartKey, JSON.stringify(cart('secret', { userId: 'acct_other' }).toBackendJson()));
    server.use(http.get(cartsUrl, () => HttpResponse.json([])));
    await CartStorageService.syncGuestCartToUser('acct_7');
    await settle();
    expect(seen.map((r) => r.method)).toEqual(['GET']);
    expect(JSON.parse(getStorageItem(draftCartKey)!).user_id).toBe('acct_other');
  });

  // The guest row exists, but its text is blank and it has no products, so it is neither uploaded
  // to the account nor deleted.
  it('with no device cart reads the guest row; an empty one changes nothing', async () => {
    server.use(http.get(cartsUrl, () => HttpResponse.json([cart(' ', { userId: 'guest_tg_1_2' }).toBackendJson()])));
    await CartStorageService.syncGuestCartToUser('acct_7');
    await settle();
    expect(seen.map((r) => r.method)).toEqual(['GET']);
  });
});
