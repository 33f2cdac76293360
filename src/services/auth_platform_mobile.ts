import { getPreferences, type Preferences } from '../platform/preferences';
import { getKeyStore } from '../platform/key_store';
import { getUrlLauncher } from '../platform/url_launcher';
import { getCrossTabLocks } from '../platform/cross_tab_lock';
import { log } from '../config/log';
import { sealedKeys } from '../config/storage_keys';

// The app's key-value store: preferences behind an in-memory cache so every
// read is synchronous. Two values are sealed at rest with the key store.

const PROTECTED_KEYS = new Set(sealedKeys);

const _cache = new Map<string, string>();
let _prefs: Preferences | null = null;
let _loaded = false;
let _loading: Promise<Preferences> | null = null;
/** Keys written or removed before the load finished: the load must not undo them. */
const _touchedBeforeLoad = new Set<string>();
/** Background persistence, one chain so writes land in call order. */
let _writeChain: Promise<void> = Promise.resolve();
const _pendingParams = new Map<string, string>();

function _isProtected(key: string): boolean {
  return PROTECTED_KEYS.has(key);
}

async function _openValue(key: string, raw: string): Promise<string | null> {
  if (!_isProtected(key)) return raw;
  const ks = getKeyStore();
  if (!ks.isSealed(raw)) return raw; // found in plain form: still read
  if (!ks.available) return null;
  return ks.decrypt(raw);
}

async function _getPrefs(): Promise<Preferences> {
  if (_prefs && _loaded) return _prefs;
  if (!_loading) {
    _loading = (async () => {
      const prefs = _prefs ?? (await getPreferences());
      _prefs = prefs;
      if (!_loaded) {
        const all = await prefs.getAll();
        for (const [key, value] of all) {
          if (typeof value !== 'string') continue;
          if (_touchedBeforeLoad.has(key) || _cache.has(key)) continue;
          const opened = await _openValue(key, value);
          if (opened === null) continue;
          // A write during the await above wins as well.
          if (_touchedBeforeLoad.has(key) || _cache.has(key)) continue;
          _cache.set(key, opened);
        }
        _loaded = true;
        _touchedBeforeLoad.clear();
      }
      return prefs;
    })();
    _loading.catch(() => {
      _loading = null;
    });
  }
  return _loading;
}

/** Completes when the store has been loaded into memory once. */
export async function initMobileStorage(): Promise<void> {
  await _getPrefs();
}

export function isStorageLoaded(): boolean {
  return _loaded;
}

export function getStorageItem(key: string): string | null {
  const v = _cache.get(key);
  return v === undefined ? null : v;
}

function _persist(op: (prefs: Preferences) => Promise<void>): void {
  _writeChain = _writeChain
    .then(async () => {
      const prefs = _prefs ?? (await _getPrefs());
      await op(prefs);
    })
    .catch(() => {
      // Not reported: the cache keeps the new state for this run.
    });
}

export function saveStorageItem(key: string, value: string): void {
  _cache.set(key, value);
  if (!_loaded) _touchedBeforeLoad.add(key);
  _persist(async (prefs) => {
    if (_isProtected(key)) {
      const ks = getKeyStore();
      // Without a key store the secret stays in memory only, never in the clear.
      if (!ks.available) {
        await prefs.remove(key);
        return;
      }
      await prefs.setString(key, await ks.encrypt(value));
    } else {
      await prefs.setString(key, value);
    }
  });
}

export function removeStorageItem(key: string): void {
  _cache.delete(key);
  if (!_loaded) _touchedBeforeLoad.add(key);
  _persist((prefs) => prefs.remove(key));
}

/**
 * The value as the device holds it now, written by this tab or another one of
 * the same browser (the in-memory cache only knows this tab's writes).
 */
export async function readSharedStorageItem(key: string): Promise<string | null> {
  await _writeChain;
  const prefs = await _getPrefs();
  const raw = await prefs.get(key);
  if (typeof raw !== 'string') {
    _cache.delete(key);
    return null;
  }
  const opened = await _openValue(key, raw);
  if (opened === null) return null;
  _cache.set(key, opened);
  return opened;
}

/**
 * Changes a value several tabs write: read as the device holds it, changed and
 * written back while no other tab changes it, so no tab's entry is lost.
 * `change` answers the new value (null removes it). Resolves once the device holds it.
 */
export async function updateSharedStorageItem(key: string, change: (current: string | null) => string | null): Promise<void> {
  await getCrossTabLocks().runExclusive(`tirvelgaon_store:${key}`, async () => {
    let current: string | null;
    try {
      current = await readSharedStorageItem(key);
    } catch (e) {
      log.info(`Storage: could not read ${key} from the device: ${String(e)}`);
      current = getStorageItem(key);
    }
    const next = change(current);
    if (next === null) removeStorageItem(key);
    else saveStorageItem(key, next);
    await flushStorageWrites();
  });
}

/** Resolves once every write and removal made so far has been persisted (or failed). */
export function flushStorageWrites(): Promise<void> {
  return _writeChain;
}

export function setPendingDeepLinkParams(params: Record<string, string>): void {
  for (const [k, v] of Object.entries(params)) _pendingParams.set(k, v);
}

export function getQueryParam(name: string): string | null {
  return _pendingParams.get(name) ?? null;
}

export function cleanUrlParams(): void {
  _pendingParams.clear();
}

/** Opens a web page outside the app; throws when the text is not an address. */
export function navigateToUrl(url: string): void {
  const parsed = new URL(url);
  getUrlLauncher().openExternal(parsed.toString());
}

/** Tests only: forget everything held in memory, as after a restart. */
export function resetStorageForTests(): void {
  _cache.clear();
  _prefs = null;
  _loaded = false;
  _loading = null;
  _touchedBeforeLoad.clear();
  _writeChain = Promise.resolve();
  _pendingParams.clear();
}
