import { httpFetch } from '../platform/http';
import { appConfig } from '../config/app_config';
import { UserProfile } from '../models/user_profile';
import { getUrlLauncher } from '../platform/url_launcher';
import { cleanUrlParams, flushStorageWrites, getQueryParam, getStorageItem, removeStorageItem, saveStorageItem } from './auth_platform_mobile';
import { backendRequest, clearSavedAccessToken, isJwtExpired, validSavedAccessToken } from './backend_http';
import { log } from '../config/log';
import { accessTokenKey, oauthVerifierKey, userProfileKey } from '../config/storage_keys';

/** Longest piece of a failed reply that may reach the customer's error text. */
const maxReplySnippet = 160;

/**
 * How long the sign-in start, and the check that its page answers, may take: the
 * customer waits on the button meanwhile, and a hanging connection must end in words.
 */
export const signInStartTimeoutMs = 10_000;

/** The backend's sign-out gets this long; the device has signed out already. */
export const signOutTimeoutMs = 5_000;

/** What a pending sign-in came to: the account, and whether the backend refused the code it was sent. */
export interface SignInOutcome {
  profile: UserProfile | null;
  refused: boolean;
}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** A reply body as short plain text: no markup, no runs of blanks. */
function replySnippet(body: string): string {
  const plain = body
    .replace(/<[^>]*>/g, ' ')
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > maxReplySnippet ? `${plain.slice(0, maxReplySnippet)}…` : plain;
}

/** Only a secure page, or the backend's own origin, may take the customer to sign in. */
function isTrustedAuthUrl(text: string): boolean {
  try {
    const url = new URL(text);
    if (url.protocol === 'https:') return true;
    return url.origin === new URL(appConfig.backendBaseUrl).origin;
  } catch {
    return false;
  }
}

function textField(record: JsonObject, key: string, what: string): string | undefined {
  const v = record[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${what} "${key}" is not text`);
  return v;
}

/** Google sign-in through the backend (authorization code with PKCE S256), token and profile. */
export class InsForgeAuthService {
  private constructor() {}

  static async initiateGoogleOAuth(): Promise<void> {
    const verifier = InsForgeAuthService._generateCodeVerifier();
    const challenge = await InsForgeAuthService._generateCodeChallenge(verifier);
    saveStorageItem(oauthVerifierKey, verifier);

    const query = new URLSearchParams();
    query.append('redirect_uri', appConfig.authRedirectUrl);
    query.append('code_challenge', challenge);
    query.append('code_challenge_method', 'S256');
    const reply = await backendRequest('GET', `${appConfig.backendBaseUrl}/api/auth/oauth/google?${query.toString()}`, {
      headers: { apikey: appConfig.backendAnonKey, Accept: 'application/json' },
      timeoutMs: signInStartTimeoutMs,
    });
    if (reply.status !== 200) {
      throw new Error(`Failed to initiate Google OAuth: ${reply.status} ${replySnippet(reply.text)}`);
    }
    let authUrl: unknown;
    try {
      const body: unknown = JSON.parse(reply.text);
      authUrl = isObject(body) ? body.authUrl : undefined;
    } catch {
      authUrl = undefined;
    }
    if (typeof authUrl !== 'string' || authUrl === '' || !isTrustedAuthUrl(authUrl)) {
      throw new Error('Invalid authUrl returned from InsForge backend');
    }
    await InsForgeAuthService._checkPageAnswers(authUrl);
    // The verifier must be on disk before this page is left, or the returning page cannot finish.
    await flushStorageWrites();
    // Same window: on the web the sign-in comes back to this page with the code.
    getUrlLauncher().openInPlace(new URL(authUrl).toString());
  }

  /**
   * The sign-in page of the backend's own origin must answer before this page is left
   * for it: on a dead connection the browser would otherwise show its own error page.
   * Any reply will do; a failure or no reply in time is thrown as the sign-in's failure.
   * A page elsewhere (the provider's own) cannot be asked from here and is opened as it is.
   */
  private static async _checkPageAnswers(authUrl: string): Promise<void> {
    const url = new URL(authUrl);
    if (url.origin !== new URL(appConfig.backendBaseUrl).origin) return;
    await httpFetch(url.toString(), { method: 'HEAD', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(signInStartTimeoutMs) });
  }

  /** Completes a pending sign-in when a code is waiting, else gives the saved user. */
  static async handleAuthRedirectIfPresent(): Promise<UserProfile | null> {
    return (await InsForgeAuthService.completePendingSignIn()).profile;
  }

  /** As `handleAuthRedirectIfPresent`, also telling whether the backend refused the code. */
  static async completePendingSignIn(): Promise<SignInOutcome> {
    const saved = (): SignInOutcome => ({ profile: InsForgeAuthService._loadSavedUser(), refused: false });
    const code = getQueryParam('code') ?? getQueryParam('insforge_code');
    if (code === null || code === '') return saved();

    // Code and verifier are spent before the request, so they are sent at most once.
    const verifier = getStorageItem(oauthVerifierKey);
    removeStorageItem(oauthVerifierKey);
    cleanUrlParams();
    log.info(`InsForgeAuthService: sign-in code found, verifier ${verifier ? 'found' : 'missing'}`);
    if (verifier === null || verifier === '') {
      log.info('InsForgeAuthService: InsForge OAuth: No code verifier found — falling back to saved session');
      return saved();
    }

    const reply = await backendRequest('POST', `${appConfig.backendBaseUrl}/api/auth/oauth/exchange`, {
      headers: { 'Content-Type': 'application/json', apikey: appConfig.backendAnonKey },
      body: { code, code_verifier: verifier },
    });
    log.info(`InsForgeAuthService: code exchange status ${reply.status}`);
    if (reply.status !== 200 && reply.status !== 201) return { profile: null, refused: true };

    // The parser's own message would quote the reply, which holds the token.
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch {
      body = undefined;
    }
    if (!isObject(body)) throw new TypeError('InsForge exchange reply could not be read');
    const token =
      typeof body.accessToken === 'string' ? body.accessToken : typeof body.access_token === 'string' ? body.access_token : null;
    if (token !== null) saveStorageItem(accessTokenKey, token);
    const user = body.user;
    if (!isObject(user)) return { profile: null, refused: true };
    const record = InsForgeAuthService._withStableId(user);
    const profile = InsForgeAuthService._parseUser(record);
    saveStorageItem(userProfileKey, JSON.stringify(record));
    // Signed in only once the device holds it: a reload right after must not sign the customer out.
    await flushStorageWrites();
    return { profile, refused: false };
  }

  static getSavedAccessToken(): string | null {
    return validSavedAccessToken();
  }

  static clearSavedAccessToken(): void {
    clearSavedAccessToken();
  }

  static isTokenExpired(token: string): boolean {
    return isJwtExpired(token);
  }

  /**
   * Forgets the account's sign-in and asks the backend to end its token, so a
   * copy of it stops working too. That request is best effort: it is not waited
   * for, and without an answer the token still ends at its expiry.
   */
  static signOut(): void {
    const token = getStorageItem(accessTokenKey);
    removeStorageItem(accessTokenKey);
    removeStorageItem(userProfileKey);
    removeStorageItem(oauthVerifierKey);
    if (token !== null && token !== '') void InsForgeAuthService._endToken(token);
  }

  private static async _endToken(token: string): Promise<void> {
    try {
      const reply = await backendRequest('POST', `${appConfig.backendBaseUrl}/api/auth/logout`, {
        headers: { apikey: appConfig.backendAnonKey, Authorization: `Bearer ${token}` },
        timeoutMs: signOutTimeoutMs,
      });
      log.info(`InsForgeAuthService: sign-out answered ${reply.status}`);
    } catch (e) {
      log.info(`InsForgeAuthService: sign-out not confirmed by the backend: ${String(e)}`);
    }
  }

  static _loadSavedUser(): UserProfile | null {
    const text = getStorageItem(userProfileKey);
    if (text === null || text === '') return null;
    try {
      const record: unknown = JSON.parse(text);
      if (!isObject(record)) throw new TypeError('saved user is not an object');
      const stable = InsForgeAuthService._withStableId(record);
      const profile = InsForgeAuthService._parseUser(stable);
      // An id made up here is kept, so the owner of the customer's data stays the same.
      if (stable !== record) saveStorageItem(userProfileKey, JSON.stringify(stable));
      return profile;
    } catch (e) {
      log.info(`InsForgeAuthService: Error parsing saved InsForge user: ${String(e)}`);
      return null;
    }
  }

  static _parseUser(record: JsonObject): UserProfile {
    const rawProfile = record.profile;
    if (rawProfile !== undefined && rawProfile !== null && !isObject(rawProfile)) {
      throw new TypeError('user "profile" is not an object');
    }
    const profile: JsonObject = isObject(rawProfile) ? rawProfile : {};
    const id = textField(record, 'id', 'user') ?? InsForgeAuthService._fallbackId();
    const email = textField(record, 'email', 'user') ?? '';
    const at = email.indexOf('@');
    const chosenName =
      textField(profile, 'name', 'profile') ?? textField(profile, 'full_name', 'profile') ?? (at >= 0 ? email.slice(0, at) : email);
    const avatarUrl =
      textField(profile, 'avatar_url', 'profile') ?? textField(profile, 'picture', 'profile') ?? appConfig.defaultAvatarUrl;
    return new UserProfile({
      id,
      name: chosenName === '' ? 'Tirvelgaon Resident' : chosenName,
      email,
      avatarUrl,
      phone: textField(record, 'phone', 'user') ?? '',
    });
  }

  static _generateCodeVerifier(): string {
    const bytes = new Uint8Array(32);
    crypto.getRandomValues(bytes);
    return base64Url(bytes);
  }

  static async _generateCodeChallenge(verifier: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
    return base64Url(new Uint8Array(digest));
  }

  private static _fallbackId(): string {
    return `usr_${Math.floor(Math.random() * 99999)}`;
  }

  /** The record with an id: a record without one gets its fallback id written in. */
  private static _withStableId(record: JsonObject): JsonObject {
    if (record.id !== undefined && record.id !== null) return record;
    return { ...record, id: InsForgeAuthService._fallbackId() };
  }
}
