/*
 * Tests the string store, sign-in parameters and URL opening against an IndexedDB database. Reads
 * are synchronous and come from memory, which a load fills from the database, while writes reach
 * the database later and are awaited with a flush. The tests therefore look from two sides:
 * through the store's own functions, and through `rawStore`, which seeds or inspects the database
 * directly. `restart` imitates a new run by flushing, dropping memory and loading again, so a
 * value seen after it must have been persisted.
 */
import { createStore, get as idbGet, set as idbSet, clear as idbClear } from 'idb-keyval';
import {
  cleanUrlParams,
  flushStorageWrites,
  getQueryParam,
  getStorageItem,
  initMobileStorage,
  isStorageLoaded,
  navigateToUrl,
  removeStorageItem,
  resetStorageForTests,
  saveStorageItem,
  setPendingDeepLinkParams,
} from './auth_platform_mobile';
import { IndexedDbPreferences, setPreferencesFactory, type Preferences } from '../platform/preferences';
import { setUrlLauncher, browserUrlLauncher } from '../platform/url_launcher';
import { setKeyStore, type KeyStore } from '../platform/key_store';

// The same database the app's preferences use, read and written behind the store's back.
const rawStore = createStore('tirvelgaon_prefs', 'prefs');

/** As after an app restart: memory is gone, the database stays. */
async function restart(): Promise<void> {
  // Flushing has to come first: resetting memory with writes still pending could lose the very
  // values the test expects to find again.
  await flushStorageWrites();
  resetStorageForTests();
  setKeyStore(null); // a new key store finds its key in the database again
  setPreferencesFactory(() => new IndexedDbPreferences());
  await initMobileStorage();
}

beforeEach(async () => {
  resetStorageForTests();
  setPreferencesFactory(() => new IndexedDbPreferences());
  // Resetting the store clears memory but not the database, so entries left by an earlier test
  // would be loaded by the next one.
  await idbClear(rawStore);
});

afterEach(() => {
  // The launcher and key store are shared by the whole module, so a fake set in one test has to be
  // replaced before the next.
  setUrlLauncher(browserUrlLauncher);
  setKeyStore(null);
});

describe('string store across runs', () => {
  it('returns a key saved in an earlier run on the first read after the load', async () => {
    await initMobileStorage();
    saveStorageItem('tirvelgaon_user_language', 'hi');
    await restart();
    expect(getStorageItem('tirvelgaon_user_language')).toBe('hi');
  });

  it('keeps the last of several writes to one key', async () => {
    await initMobileStorage();
    // The four saves are issued without waiting in between, so this also checks that they are
    // persisted in order: after the restart '4' must remain, not an earlier value that finished
    // late.
    for (const v of ['1', '2', '3', '4']) saveStorageItem('tirvelgaon_draft_cart', v);
    await restart();
    expect(getStorageItem('tirvelgaon_draft_cart')).toBe('4');
  });

  it('reads a key saved then removed in the same run as null, also after a restart', async () => {
    await initMobileStorage();
    saveStorageItem('tirvelgaon_guest_client_id', 'guest_tg_1_2');
    removeStorageItem('tirvelgaon_guest_client_id');
    // The first check covers memory; the one after the restart shows that the save did not reach
    // the database after the removal.
    expect(getStorageItem('tirvelgaon_guest_client_id')).toBeNull();
    await restart();
    expect(getStorageItem('tirvelgaon_guest_client_id')).toBeNull();
  });

  it('returns null before the load for a stored key and the value after it', async () => {
    // Seeding through `rawStore` bypasses the store's memory, so before the load a stored key
    // looks the same as a missing one. Callers can tell the two apart with `isStorageLoaded`.
    await idbSet('tirvelgaon_user_language', 'hi', rawStore);
    expect(isStorageLoaded()).toBe(false);
    expect(getStorageItem('tirvelgaon_user_language')).toBeNull();
    await initMobileStorage();
    expect(isStorageLoaded()).toBe(true);
    expect(getStorageItem('tirvelgaon_user_language')).toBe('hi');
  });

  it.each([
    ['a number', 42],
    ['a flag', true],
    ['a list of strings', ['a', 'b']],
    ['an object', { a: 1 }],
  ])('reads a key holding %s as null', async (_label, value) => {
    // Values that are not strings are ignored rather than converted: 42 reads as null, not as
    // '42'.
    await idbSet('tirvelgaon_location_prompted', value, rawStore);
    await initMobileStorage();
    expect(getStorageItem('tirvelgaon_location_prompted')).toBeNull();
  });
});

describe('writes and removals made before the load', () => {
  it('a write before the load wins over the stored value, now and after a restart', async () => {
    await idbSet('tirvelgaon_user_language', 'en', rawStore);
    // This save happens while the database still holds 'en'. The load must fill in missing keys
    // without overwriting newer ones, so 'hi' stays.
    saveStorageItem('tirvelgaon_user_language', 'hi');
    expect(getStorageItem('tirvelgaon_user_language')).toBe('hi');
    await initMobileStorage();
    expect(getStorageItem('tirvelgaon_user_language')).toBe('hi');
    await restart();
    // Memory was rebuilt from the database here, which proves that the early write replaced 'en'
    // there too.
    expect(getStorageItem('tirvelgaon_user_language')).toBe('hi');
  });

  it('a removal before the load is not undone by it, now and after a restart', async () => {
    await idbSet('tirvelgaon_draft_cart', '{"x":1}', rawStore);
    // An early removal has to be remembered until the load, or the stored cart would come back
    // into memory as if nothing had been removed.
    removeStorageItem('tirvelgaon_draft_cart');
    await initMobileStorage();
    expect(getStorageItem('tirvelgaon_draft_cart')).toBeNull();
    await restart();
    expect(getStorageItem('tirvelgaon_draft_cart')).toBeNull();
  });

  it('a write made while the load is running is kept', async () => {
    await idbSet('tirvelgaon_saved_phones_v1', '["old"]', rawStore);
    // The promise is deliberately not awaited yet, so the save below lands between the start and
    // the end of the load.
    const loading = initMobileStorage();
    saveStorageItem('tirvelgaon_saved_phones_v1', '["new"]');
    await loading;
    expect(getStorageItem('tirvelgaon_saved_phones_v1')).toBe('["new"]');
  });
});

describe('protected values', () => {
  it.each(['insforge_access_token', 'insforge_oauth_verifier'])('stores %s sealed and reads it back unchanged', async (key) => {
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-payload.sig';
    await initMobileStorage();
    saveStorageItem(key, secret);
    await flushStorageWrites();
    // Reading the database directly shows the stored form, which the store's own getter would hide
    // by opening the value first.
    const raw = await idbGet(key, rawStore);
    expect(typeof raw).toBe('string');
    expect(raw).not.toContain('secret-payload');
    await restart();
    expect(getStorageItem(key)).toBe(secret);
  });

  it('leaves other keys in plain form', async () => {
    await initMobileStorage();
    saveStorageItem('insforge_user_profile', '{"id":"u1"}');
    await flushStorageWrites();
    expect(await idbGet('insforge_user_profile', rawStore)).toBe('{"id":"u1"}');
  });

  it('still reads a token found stored in plain form', async () => {
    // A stored value without the sealed prefix is taken as it is, so a token saved unsealed stays
    // readable.
    await idbSet('insforge_access_token', 'plain-token', rawStore);
    await initMobileStorage();
    expect(getStorageItem('insforge_access_token')).toBe('plain-token');
  });

  it('keeps a protected value in memory only when no key store is available', async () => {
    // This key store reports itself unavailable and rejects every attempt to encrypt, so a
    // protected value has no sealed form that could be written.
    const noCrypto: KeyStore = {
      available: false,
      encrypt: () => Promise.reject(new Error('unavailable')),
      decrypt: async () => null,
      isSealed: (v) => v.startsWith('enc:v1:'),
    };
    setKeyStore(noCrypto);
    await idbSet('insforge_access_token', 'stale', rawStore);
    await initMobileStorage();
    saveStorageItem('insforge_access_token', 'tok-123');
    await flushStorageWrites();
    expect(getStorageItem('insforge_access_token')).toBe('tok-123');
    // The token lives in memory for this run, and the older 'stale' entry is gone from the
    // database as well, so a later run cannot pick up an outdated token.
    expect(await idbGet('insforge_access_token', rawStore)).toBeUndefined();
  });

  it('skips a sealed value that cannot be opened', async () => {
    // The text carries the sealed prefix but is not a value this key store produced. The expected
    // result is null, not the raw sealed text handed out as a token.
    await idbSet('insforge_access_token', 'enc:v1:AAAA:BBBB', rawStore);
    await initMobileStorage();
    expect(getStorageItem('insforge_access_token')).toBeNull();
  });
});

describe('when the preferences cannot be opened', () => {
  it('fails the load, serves this run\u2019s writes and persists them once the store opens', async () => {
    let fail = true;
    // The factory reads `fail` on each call, so flipping the flag later lets the next attempt to
    // open the preferences succeed.
    setPreferencesFactory((): Preferences => {
      if (fail) throw new Error('blocked');
      return new IndexedDbPreferences();
    });
    await expect(initMobileStorage()).rejects.toThrow('blocked');
    expect(isStorageLoaded()).toBe(false);
    fail = false;
    saveStorageItem('tirvelgaon_user_language', 'hi');
    expect(getStorageItem('tirvelgaon_user_language')).toBe('hi');
    // No second load is requested here; the flush alone must get the waiting write into the
    // database once opening works.
    await flushStorageWrites();
    expect(await idbGet('tirvelgaon_user_language', rawStore)).toBe('hi');
  });
});

describe('pending sign-in parameters', () => {
  it('adds, overwrites and clears entries', () => {
    setPendingDeepLinkParams({ code: 'a', insforge_code: 'b' });
    // The second call merges into the pending entries instead of replacing them: 'code' changes
    // from 'a' to 'c' while 'insforge_code' keeps 'b'.
    setPendingDeepLinkParams({ code: 'c' });
    expect(getQueryParam('code')).toBe('c');
    expect(getQueryParam('insforge_code')).toBe('b');
    expect(getQueryParam('state')).toBeNull();
    cleanUrlParams();
    expect(getQueryParam('code')).toBeNull();
  });

  it('are not kept across a restart', async () => {
    setPendingDeepLinkParams({ code: 'a' });
    // These parameters are held in memory alone, so the flush inside `restart` does not carry them
    // over.
    await restart();
    expect(getQueryParam('code')).toBeNull();
  });
});

describe('navigateToUrl', () => {
  it('opens a valid address externally and throws on text that is not one', () => {
    const opened: string[] = [];
    // The in-place opener records nothing, so an entry in `opened` proves that the external route
    // was taken.
    setUrlLauncher({ openExternal: (u) => opened.push(u), openInPlace: () => {} });
    navigateToUrl('https://example.test/login?x=1');
    expect(opened).toEqual(['https://example.test/login?x=1']);
    expect(() => navigateToUrl('not a url')).toThrow();
    // The count is still one from the valid address, so the bad text was refused before reaching
    // the launcher.
    expect(opened).toHaveLength(1);
  });
});
