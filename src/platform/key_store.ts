/*
 * Seals strings into self-describing text and opens them again, using one AES-GCM key kept in
 * IndexedDB. Both directions wait on the same cached key promise, which loads the stored key or
 * makes and stores one on first use. The rest of the app reaches a single shared instance, built
 * on first request.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';

/**
 * Protects small secrets at rest: AES-GCM under a non-extractable key that
 * never leaves IndexedDB. Where Web Crypto is missing (an insecure context),
 * `available` is false and callers must keep such values in memory only.
 */
export interface KeyStore {
  readonly available: boolean;
  encrypt(plain: string): Promise<string>;
  /** Null when the text is not ours or cannot be opened. */
  decrypt(sealed: string): Promise<string | null>;
  isSealed(value: string): boolean;
}

const PREFIX = 'enc:v1:';

function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebCryptoKeyStore implements KeyStore {
  /**
   * Holds the promise, not the key, so concurrent first calls share one load. Two separate loads
   * could each generate a key, and text sealed under the overwritten one could not be opened
   * later.
   */
  private _key: Promise<CryptoKey> | null = null;
  private readonly _store: UseStore | null;

  constructor(dbName = 'tirvelgaon_keys', storeName = 'keys') {
    this._store = this.available ? createStore(dbName, storeName) : null;
  }

  get available(): boolean {
    return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
  }

  isSealed(value: string): boolean {
    return value.startsWith(PREFIX);
  }

  private _getKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = (async () => {
        const store = this._store!;
        const existing = (await get('app_secret_key', store)) as CryptoKey | undefined;
        if (existing) return existing;
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await set('app_secret_key', key, store);
        return key;
      })();
      // Forgets a failed load so the next call tries again; callers already waiting still get the
      // rejection.
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this._getKey();
    // GCM must not reuse an IV under the same key, so each call draws a new one and stores it
    // beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    return `${PREFIX}${b64(iv)}:${b64(sealed)}`;
  }

  async decrypt(value: string): Promise<string | null> {
    if (!this.isSealed(value)) return null;
    // The prefix contains colons itself, so it is cut off first; base64 has none, which leaves one
    // separator.
    const [ivText, dataText] = value.slice(PREFIX.length).split(':');
    if (!ivText || !dataText) return null;
    try {
      const key = await this._getKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(ivText) }, key, unb64(dataText));
      return new TextDecoder().decode(plain);
    } catch {
      // Malformed base64, altered data, another key and a failed key load all end here as null.
      return null;
    }
  }
}

let _keyStore: KeyStore | null = null;

export function getKeyStore(): KeyStore {
  if (!_keyStore) _keyStore = new WebCryptoKeyStore();
  return _keyStore;
}

/** Tests: swap the key store. */
export function setKeyStore(ks: KeyStore | null): void {
  _keyStore = ks;
}
