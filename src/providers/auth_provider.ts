import { appConfig } from '../config/app_config';
import type { UserProfile } from '../models/user_profile';
import { ChangeNotifier } from '../platform/change_notifier';
import { getDeepLinks, linkQuery } from '../platform/deep_links';
import { setSignedInHint } from '../platform/boot_hint';
import { flushStorageWrites, initMobileStorage, readSharedStorageItem, setPendingDeepLinkParams } from '../services/auth_platform_mobile';
import { getAccountSignals } from '../platform/account_signals';
import { forgetAccountDeviceData } from '../services/account_device_data';
import { InsForgeAuthService } from '../services/insforge_auth_service';
import { onSignInNeeded, validSavedAccessToken } from '../services/backend_http';
import { signInFailureKind, type SignInFailureKind } from '../services/error_text';
import { hasOtherGuestId } from '../services/draft_store_keys';
import { log } from '../config/log';
import { userProfileKey } from '../config/storage_keys';

/** How long a sign-in may stay open in the browser before the page is usable again. */
export const signInGuardMs = 60_000;

/** The error's text as the customer sees it. */
function failureText(e: unknown): string {
  return e instanceof Error ? `Exception: ${e.message}` : String(e);
}

/** The account id in a stored user record, or null. */
function accountIdOf(record: string | null): string | null {
  if (record === null || record === '') return null;
  try {
    const v: unknown = JSON.parse(record);
    const id = typeof v === 'object' && v !== null ? (v as Record<string, unknown>).id : undefined;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** A link without its query, which may hold the code. */
function withoutQuery(uri: string): string {
  const cut = uri.search(/[?#]/);
  return cut < 0 ? uri : uri.slice(0, cut);
}

function sameCallback(uri: string, callback: string): boolean {
  try {
    const a = new URL(uri);
    const b = new URL(callback);
    return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

/** Sign-in codes are taken only from our own callback addresses. */
function isOwnCallback(uri: string): boolean {
  return sameCallback(uri, appConfig.authRedirectUrl) || sameCallback(uri, appConfig.nativeAuthRedirectUrl);
}

/** The signed-in account; creating it starts the app's sign-in sequence. */
export class AuthProvider extends ChangeNotifier {
  static readonly holderKey = 'AuthProvider';
  user: UserProfile | null = null;
  isLoading = false;
  error: string | null = null;
  /** What the customer can do about the last failure; the page says it in the customer's language. */
  errorKind: SignInFailureKind | null = null;
  lastHandledCode: string | null = null;
  /** A sign-in code from the browser is being exchanged: the pages say "signing you in". */
  isSigningIn = false;
  /**
   * The account is kept but its sign-in can no longer be used (token missing,
   * expired or refused): the customer is asked to sign in again. Drafts and
   * paid orders waiting to be sent stay on the device meanwhile.
   */
  signInExpired = false;

  private _signInAttempt = 0;
  /** Start-up and code exchanges still running: loading ends only when the last of them does. */
  private _busy = 0;
  private _stopSignInWatch: (() => void) | null = null;
  private _guardTimers = new Set<ReturnType<typeof setTimeout>>();
  private _stopLinks: (() => void) | null = null;
  private _stopAccountWatch: (() => void) | null = null;

  constructor() {
    super();
    this.isLoading = false;
    this._stopSignInWatch = onSignInNeeded(() => {
      if (this.user === null || this.signInExpired) return;
      this.signInExpired = true;
      this.notifyListeners();
    });
    this._stopAccountWatch = getAccountSignals().listen(() => void this._followOtherTabs());
    void this._initAuth();
    void this._listenForDeepLinks();
  }

  /**
   * Another tab signed out (or in as someone else): this one lets go of the
   * account too, starting afresh so nothing of it stays on screen or in memory.
   */
  private async _followOtherTabs(): Promise<void> {
    const shown = this.user;
    if (shown === null || this.isLoading) return;
    let stored: string | null;
    try {
      stored = await readSharedStorageItem(userProfileKey);
    } catch (e) {
      log.info(`AuthProvider: could not read the device's sign-in: ${String(e)}`);
      return;
    }
    if (this.user !== shown || accountIdOf(stored) === shown.id) return;
    log.info('AuthProvider: signed out in another tab, starting afresh');
    this.user = null;
    this.signInExpired = false;
    setSignedInHint(false);
    this.notifyListeners();
    getAccountSignals().restartApp();
  }

  async signInWithGoogle(): Promise<void> {
    const attempt = ++this._signInAttempt;
    this.isLoading = true;
    this.error = null;
    this.errorKind = null;
    this.notifyListeners();
    try {
      await InsForgeAuthService.initiateGoogleOAuth();
      const timer = setTimeout(() => {
        this._guardTimers.delete(timer);
        // Only the latest attempt may end the wait; an older guard must not cut it short.
        if (attempt !== this._signInAttempt) return;
        if (this.user === null && this.isLoading) {
          this.isLoading = false;
          this.notifyListeners();
        }
      }, signInGuardMs);
      this._guardTimers.add(timer);
    } catch (e) {
      log.info(`AuthProvider: InsForge Google Sign-In Error: ${String(e)}`);
      this.error = failureText(e);
      this.errorKind = signInFailureKind(e);
      this.isLoading = this._busy > 0;
      this.notifyListeners();
    }
  }

  /**
   * Signs out on this device at once: the sign-in and what the device kept of the
   * account's orders go, the backend is asked to end the token (not waited for),
   * and the other open tabs are told once the store holds the change.
   */
  signOut(): void {
    InsForgeAuthService.signOut();
    forgetAccountDeviceData();
    this.user = null;
    setSignedInHint(false);
    this.error = null;
    this.errorKind = null;
    this.signInExpired = false;
    this.notifyListeners();
    void flushStorageWrites().then(() => getAccountSignals().announceSignOut());
  }

  override dispose(): void {
    for (const t of this._guardTimers) clearTimeout(t);
    this._guardTimers.clear();
    this._stopLinks?.();
    this._stopLinks = null;
    this._stopSignInWatch?.();
    this._stopSignInWatch = null;
    this._stopAccountWatch?.();
    this._stopAccountWatch = null;
    super.dispose();
  }

  private async _initAuth(): Promise<void> {
    await this._exchangeWaitingCode((e) =>
      log.info(`AuthProvider: InsForge Auth Init Error: ${String(e)}\n${e instanceof Error ? e.stack ?? '' : ''}`),
    );
  }

  /**
   * Signs in with a code waiting in the address, busy meanwhile; a failure is shown, never thrown.
   * Start-up and the starting link run side by side and only one of them sends the code:
   * loading lasts until both have ended, so the page never offers the button mid-exchange.
   */
  private async _exchangeWaitingCode(logFailure: (e: unknown) => void, withCode = false): Promise<void> {
    this._busy++;
    this.isLoading = true;
    if (withCode) this.isSigningIn = true;
    this.error = null;
    this.errorKind = null;
    this.notifyListeners();
    try {
      await initMobileStorage();
      const { profile, refused } = await InsForgeAuthService.completePendingSignIn();
      if (profile !== null) this._signedIn(profile);
      // The code was refused or its answer named nobody: said, rather than the page shown as if nothing happened.
      else if (refused && this.user === null) this.errorKind = 'notFinished';
    } catch (e) {
      logFailure(e);
      this.error = failureText(e);
      this.errorKind = signInFailureKind(e);
    }
    this._busy--;
    if (this._busy > 0) return;
    if (this.user === null) setSignedInHint(false);
    this.isLoading = false;
    this.isSigningIn = false;
    this.notifyListeners();
  }

  private async _listenForDeepLinks(): Promise<void> {
    try {
      const links = getDeepLinks();
      this._stopLinks = links.onLink((uri) => void this._handleDeepLinkUri(uri));
      try {
        const initial = links.initialLink();
        if (initial !== null) {
          log.info(`AuthProvider: starting link found: ${withoutQuery(initial)}`);
          await this._handleDeepLinkUri(initial);
        }
      } catch (e) {
        log.info(`AuthProvider: InsForge Auth: Error fetching initial link: ${String(e)}`);
      }
    } catch (e) {
      log.info(`AuthProvider: InsForge Auth: Deep link listener setup error: ${String(e)}`);
    }
  }

  private async _handleDeepLinkUri(uri: string): Promise<void> {
    log.info(`AuthProvider: link arrived: ${withoutQuery(uri)}`);
    const query = linkQuery(uri);
    const code = query.get('insforge_code') || query.get('code');
    if (!code) return;
    if (!isOwnCallback(uri)) {
      log.info('AuthProvider: sign-in link ignored, not our callback address');
      return;
    }
    if (code === this.lastHandledCode) {
      log.info('AuthProvider: sign-in code already handled');
      return;
    }
    this.lastHandledCode = code;
    setPendingDeepLinkParams({ insforge_code: code, code });
    getDeepLinks().removeSignInCode();
    await this._exchangeWaitingCode((e) => log.info(`AuthProvider: InsForge Auth: Mobile deep link exchange error: ${String(e)}`), true);
  }

  private _signedIn(profile: UserProfile): void {
    this.user = profile;
    this.signInExpired = validSavedAccessToken() === null;
    setSignedInHint(true);
    // The cart code is not needed by the sign-in page itself, nor fetched
    // (before the first frame) when there is no guest's draft to hand over.
    if (!hasOtherGuestId(profile.id)) return;
    void import('../services/cart_storage_service')
      .then(({ CartStorageService }) => CartStorageService.syncGuestCartToUser(profile.id))
      .catch((e: unknown) => log.info(`AuthProvider: guest cart hand-over failed: ${String(e)}`));
  }
}
