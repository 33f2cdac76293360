/*
 * Keeps values under string keys, in IndexedDB or in a plain map, behind one interface.
 * `getPreferences` builds an instance with the current factory on the first call and gives later
 * callers the same promise, until that promise fails or `setPreferencesFactory` drops it.
 */
import { createStore, entries, get, set, del, clear, type UseStore } from 'idb-keyval';

/** Persistent key-value preferences of strings (and string lists) on IndexedDB. */
export interface Preferences {
  /** Every stored entry, for the one-time load into memory. */
  getAll(): Promise<Map<string, unknown>>;
  get(key: string): Promise<unknown>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  /**
   * Null when the key is missing or holds something other than a list.
   */
  getStringList(key: string): Promise<string[] | null>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class IndexedDbPreferences implements Preferences {
  private readonly _store: UseStore;

  constructor(dbName = 'tirvelgaon_prefs', storeName = 'prefs') {
    this._store = createStore(dbName, storeName);
  }

  async getAll(): Promise<Map<string, unknown>> {
    const all = await entries(this._store);
    // IndexedDB keys may also be numbers or dates; as strings they fit the map, so 7 becomes '7'.
    return new Map(all.map(([k, v]) => [String(k), v]));
  }

  get(key: string): Promise<unknown> {
    return get(key, this._store);
  }

  setString(key: string, value: string): Promise<void> {
    return set(key, value, this._store);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    // Copied at the call, so a change the caller makes before the write happens is not stored.
    return set(key, [...value], this._store);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await get(key, this._store);
    // One item of another type rejects the whole list: ['a', 1] gives null, while [] stays [].
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }

  remove(key: string): Promise<void> {
    return del(key, this._store);
  }

  clear(): Promise<void> {
    return clear(this._store);
  }
}

/** In-memory preferences for tests. */
export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, unknown>();

  async getAll() {
    return new Map(this.data);
  }
  async get(key: string) {
    return this.data.get(key);
  }
  async setString(key: string, value: string) {
    this.data.set(key, value);
  }
  async setStringList(key: string, value: string[]) {
    this.data.set(key, [...value]);
  }
  async getStringList(key: string) {
    const v = this.data.get(key);
    return Array.isArray(v) ? (v as string[]) : null;
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

let _factory: () => Preferences = () => new IndexedDbPreferences();
let _shared: Promise<Preferences> | null = null;

/** The app's preferences instance, obtained once. */
export function getPreferences(): Promise<Preferences> {
  if (!_shared) {
    // Running the factory inside `then` turns an error it throws into a rejection. The promise is
    // shared before it settles, so calls made meanwhile do not build a second instance.
    const p = Promise.resolve().then(() => _factory());
    _shared = p;
    // A failed open may be retried by the next call.
    p.catch(() => {
      // A factory swap may have put another promise here by now, and that one must stay.
      if (_shared === p) _shared = null;
    });
  }
  return _shared;
}

/** Tests: swap the backing store. */
export function setPreferencesFactory(factory: () => Preferences): void {
  _factory = factory;
  // Callers that already hold the old instance keep it; only later calls use the new factory.
  _shared = null;
}
