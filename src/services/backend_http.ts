// Shared plumbing for backend requests: the "apikey" and bearer headers, the
// records address with form-encoded query pairs, JSON bodies and time limits.

import { httpFetch } from '../platform/http';
import { appConfig } from '../config/app_config';
import { getStorageItem, removeStorageItem } from './auth_platform_mobile';
import { log } from '../config/log';
import { accessTokenKey, userProfileKey } from '../config/storage_keys';

/** No request may hang: the backend gets this long unless a caller says otherwise. */
export const backendTimeoutMs = 20_000;

/**
 * A poll's read gives up sooner when no answer has begun: the next tick comes
 * 3-4 s later and asks again, so a read held by a hanging connection must not
 * keep the screen on an old answer for the full limit after the connection is
 * back. An answer that has begun (a large order on a slow line) gets the full limit.
 */
export const pollAnswerTimeoutMs = 8000;

/** A JWT counts as expired 30 s before its "exp"; an unreadable payload does not expire it. */
export function isJwtExpired(token: string, nowMs: number = Date.now()): boolean {
  if (token === '') return true;
  const parts = token.split('.');
  if (parts.length !== 3) return true;
  try {
    let b64 = parts[1].replaceAll('-', '+').replaceAll('_', '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof payload !== 'object' || payload === null) return false;
    const exp = (payload as Record<string, unknown>).exp;
    if (typeof exp !== 'number' || !Number.isInteger(exp)) return false;
    return Math.floor(nowMs / 1000) >= exp - 30;
  } catch {
    return false;
  }
}

/** The stored access token while it is valid; an expired one is removed. */
export function validSavedAccessToken(): string | null {
  const token = getStorageItem(accessTokenKey);
  if (token === null || token === '') return null;
  if (isJwtExpired(token)) {
    log.info('InsForgeAuthService: Saved access token is expired, clearing.');
    removeStorageItem(accessTokenKey);
    return null;
  }
  return token;
}

export function clearSavedAccessToken(): void {
  removeStorageItem(accessTokenKey);
}

/** Id of the saved account, or null when none is stored or it cannot be read. */
export function savedAccountId(): string | null {
  const text = getStorageItem(userProfileKey);
  if (text === null || text === '') return null;
  try {
    const user: unknown = JSON.parse(text);
    if (typeof user !== 'object' || user === null) return null;
    const id = (user as Record<string, unknown>).id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/**
 * The app's own key for the server's forwarding routes, which add the service keys
 * only for the app. Sent only while the client holds no key of its own.
 */
export function forwardingKeyHeaders(ownKey: string): Record<string, string> {
  return ownKey ? {} : { apikey: appConfig.backendAnonKey };
}

type SignInListener = () => void;
const signInListeners = new Set<SignInListener>();

/** Listens for a saved sign-in that the backend can no longer accept; gives the unsubscribe. */
export function onSignInNeeded(listener: SignInListener): () => void {
  signInListeners.add(listener);
  return () => signInListeners.delete(listener);
}

/** The saved account must sign in again: its token is missing, expired or was refused. */
export function reportSignInNeeded(): void {
  for (const l of [...signInListeners]) l();
}

/**
 * Headers for the caller's own rows. With a saved account but no valid token
 * the answer is null (and a sign-in is asked for): own rows are never read or
 * written with the anonymous key, which sees them only as masked board rows.
 */
export function ownRowsAuthHeaders(): Record<string, string> | null {
  const token = validSavedAccessToken();
  if (token === null && savedAccountId() !== null) {
    reportSignInNeeded();
    return null;
  }
  return backendAuthHeaders();
}

/** The headers for writing rows of this owner: only that account's own valid sign-in, else null. */
export function ownerAuthHeaders(owner: string | null): Record<string, string> | null {
  if (owner === null || owner === '' || savedAccountId() !== owner) return null;
  const token = validSavedAccessToken();
  if (token === null) {
    reportSignInNeeded();
    return null;
  }
  return { apikey: appConfig.backendAnonKey, Authorization: `Bearer ${token}` };
}

/** A refused token (401) is dropped, and the customer is asked to sign in again. */
export function tokenRefused(): void {
  if (getStorageItem(accessTokenKey) !== null) clearSavedAccessToken();
  if (savedAccountId() !== null) reportSignInNeeded();
}

/** "apikey" and the bearer: the valid saved token, else the anonymous key. */
export function backendAuthHeaders(opts: { forceAnon?: boolean } = {}): Record<string, string> {
  const token = opts.forceAnon ? null : validSavedAccessToken();
  return {
    apikey: appConfig.backendAnonKey,
    Authorization: `Bearer ${token ?? appConfig.backendAnonKey}`,
  };
}

export function recordsUrl(table: string, query: ReadonlyArray<readonly [string, string]> = []): string {
  const base = `${appConfig.backendBaseUrl}/api/database/records/${table}`;
  if (query.length === 0) return base;
  const params = new URLSearchParams();
  for (const [k, v] of query) params.append(k, v);
  return `${base}?${params.toString()}`;
}

/** A value inside a PostgREST disjunction, quoted so no text can add a filter. */
export function quotedFilterValue(text: string): string {
  return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

export interface BackendReply {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * How long a read's answer serves an identical read. Two pollers on their own
 * cadences (the tracking sync every 3 s, the order state every 4 s) ask for
 * the same order: the later one takes the answer the earlier just got. Kept
 * under the quickest cadence, so no poller is ever served its own last answer.
 */
export const sharedReadFreshMs = 2000;

/**
 * A read joins an identical one on its way only this soon after that one set
 * out; an older one is likely held by a hanging connection, and joining it
 * would keep every poller waiting on it.
 */
export const joinInFlightMs = 2000;

const readsInFlight = new Map<string, { read: Promise<BackendReply>; startedAt: number }>();
const freshReads = new Map<string, { at: number; reply: BackendReply }>();
/** Raised by every write, so no answer read before it serves a read after it. */
let writeGeneration = 0;

function readKey(url: string, headers: Record<string, string>): string {
  const pairs = Object.entries(headers)
    .map(([k, v]) => [k.toLowerCase(), v])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([url, pairs]);
}

/** Nothing read before is handed out again (after a write; and at each test's start). */
export function forgetSharedReads(): void {
  writeGeneration++;
  readsInFlight.clear();
  freshReads.clear();
}

/** When the backend last answered, and since when it has not: what the screens' freshness is built on. */
export interface BackendContact {
  /** The last answer of any status; null before the first. */
  lastAnswerAt: number | null;
  /** The start of the oldest request still unanswered since that answer; null when none is. */
  unansweredSince: number | null;
  /** A request failed without an answer (no network, refused) since the last answer. */
  failedSinceAnswer: boolean;
}

let contact: BackendContact = { lastAnswerAt: null, unansweredSince: null, failedSinceAnswer: false };
const contactListeners = new Set<() => void>();

export function backendContact(): BackendContact {
  return contact;
}

/** Listens for the backend answering again or a request failing; gives the unsubscribe. */
export function onBackendContactChange(listener: () => void): () => void {
  contactListeners.add(listener);
  return () => contactListeners.delete(listener);
}

function setContact(next: BackendContact): void {
  const was = contact;
  contact = next;
  const changed =
    (was.lastAnswerAt === null) !== (next.lastAnswerAt === null) ||
    was.failedSinceAnswer !== next.failedSinceAnswer ||
    (was.unansweredSince === null) !== (next.unansweredSince === null);
  if (changed) for (const l of [...contactListeners]) l();
}

/** For tests: as before any request. */
export function resetBackendContact(): void {
  setContact({ lastAnswerAt: null, unansweredSince: null, failedSinceAnswer: false });
}

function send(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  opts: { headers: Record<string, string>; body?: unknown; timeoutMs?: number; answerTimeoutMs?: number },
): Promise<BackendReply> {
  const startedAt = Date.now();
  if (contact.unansweredSince === null) setContact({ ...contact, unansweredSince: startedAt });
  const abort = new AbortController();
  const timedOut = () => abort.abort(new DOMException('signal timed out', 'TimeoutError'));
  const whole = setTimeout(timedOut, opts.timeoutMs ?? backendTimeoutMs);
  const first = opts.answerTimeoutMs === undefined ? undefined : setTimeout(timedOut, opts.answerTimeoutMs);
  return httpFetch(url, {
    method,
    headers: opts.headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    signal: abort.signal,
  })
    .then(
      async (res) => {
        clearTimeout(first);
        // Any status is an answer: the connection works.
        setContact({ lastAnswerAt: Date.now(), unansweredSince: null, failedSinceAnswer: false });
        return { status: res.status, headers: res.headers, text: await res.text() };
      },
      (e: unknown) => {
        if (contact.lastAnswerAt === null || contact.lastAnswerAt < startedAt) {
          setContact({ ...contact, unansweredSince: contact.unansweredSince ?? startedAt, failedSinceAnswer: true });
        }
        throw e;
      },
    )
    .finally(() => {
      clearTimeout(first);
      clearTimeout(whole);
    });
}

/**
 * One request to the backend. A read identical to one on its way (same
 * address, same headers) joins it; with `shareRecent`, one made within
 * `sharedReadFreshMs` of a successful identical answer is given that answer
 * (a read that must see the backend as it is now leaves it out). Writes always
 * go out, and each one ends the sharing of what was read before it.
 */
export async function backendRequest(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  opts: { headers: Record<string, string>; body?: unknown; timeoutMs?: number; answerTimeoutMs?: number; shareRecent?: boolean },
): Promise<BackendReply> {
  if (method !== 'GET') {
    forgetSharedReads();
    try {
      return await send(method, url, opts);
    } finally {
      // A read that set out while the write was on its way may hold the old row.
      forgetSharedReads();
    }
  }
  const key = readKey(url, opts.headers);
  const fresh = opts.shareRecent ? freshReads.get(key) : undefined;
  if (fresh && Date.now() - fresh.at < sharedReadFreshMs) return fresh.reply;
  const joined = readsInFlight.get(key);
  if (joined && Date.now() - joined.startedAt < joinInFlightMs) return joined.read;
  const generation = writeGeneration;
  const read = send(method, url, opts);
  const entry = { read, startedAt: Date.now() };
  readsInFlight.set(key, entry);
  try {
    const reply = await read;
    if (generation === writeGeneration && reply.status >= 200 && reply.status < 300) freshReads.set(key, { at: Date.now(), reply });
    return reply;
  } finally {
    if (readsInFlight.get(key) === entry) readsInFlight.delete(key);
  }
}

/** Total of a counted reply: the tail of content-range after "/", else the page length. */
export function totalFromContentRange(header: string | null, pageLength: number): number {
  if (header === null || !header.includes('/')) return pageLength;
  const tail = header.slice(header.lastIndexOf('/') + 1).trim();
  return /^\d+$/.test(tail) ? Number(tail) : pageLength;
}
