import { DraftCart } from '../models/draft_cart';
import { DateTime } from '../models/local_time';
import { getStorageItem, removeStorageItem, saveStorageItem } from './auth_platform_mobile';
import { hasOtherGuestId } from './draft_store_keys';
import { getTabMessages } from '../platform/tab_messages';
import {
  backendAuthHeaders,
  backendRequest,
  tokenRefused,
  recordsUrl,
  savedAccountId,
  type BackendReply,
} from './backend_http';
import { log } from '../config/log';
import { draftCartKey, draftCartKeyFor, draftSyncedKeyFor, guestIdKey } from '../config/storage_keys';

/** What the other tabs hear of a saved draft. */
export const draftTabTopic = 'draft';
export type DraftTabWord = { owner: string; cart: unknown };

/** The draft (by id and save time) this device last saw on the backend. */
function readSynced(owner: string): { draftId: string; at: number } | null {
  try {
    const v: unknown = JSON.parse(getStorageItem(draftSyncedKeyFor(owner)) ?? 'null');
    if (typeof v !== 'object' || v === null) return null;
    const { draftId, at } = v as { draftId?: unknown; at?: unknown };
    return typeof draftId === 'string' && typeof at === 'number' ? { draftId, at } : null;
  } catch {
    return null;
  }
}

function markSynced(cart: DraftCart): void {
  try {
    saveStorageItem(draftSyncedKeyFor(cart.userId), JSON.stringify({ draftId: cart.draftId, at: cart.updatedAt.microsecondsSinceEpoch }));
  } catch (e) {
    log.info(`CartStorageService: Could not note the synced draft: ${String(e)}`);
  }
}
/** A burst of edits uploads only the last cart, this long after the last save. */
export const cartUploadDebounceMs = 700;

/** Whole number below `bound` from the secure random source, without modulo bias. */
function secureRandomBelow(bound: number): number {
  const buf = new Uint32Array(1);
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % bound;
  }
}

function parseCart(stored: string | null): DraftCart | null {
  if (stored === null || stored === '') return null;
  try {
    const cart = DraftCart.fromJson(JSON.parse(stored));
    if (cart === null) throw new Error('unreadable draft cart');
    return cart;
  } catch (e) {
    log.info(`CartStorageService: Error reading local draft cart: ${String(e)}`);
    return null;
  }
}

/**
 * The owner's device copy. A copy kept under the older shared key is taken
 * over by its owner (or, without one, by whoever reads it first); another
 * account's copy is neither shown nor uploaded under this owner.
 */
function readLocalCart(owner: string): DraftCart | null {
  const own = parseCart(getStorageItem(draftCartKeyFor(owner)));
  if (own !== null) return own;
  const shared = parseCart(getStorageItem(draftCartKey));
  if (shared === null || (shared.userId !== '' && shared.userId !== owner)) return null;
  saveStorageItem(draftCartKeyFor(owner), JSON.stringify(shared.toBackendJson()));
  removeStorageItem(draftCartKey);
  return shared;
}

function firstRowCart(reply: BackendReply): DraftCart | null {
  if (reply.status !== 200) return null;
  const rows: unknown = JSON.parse(reply.text);
  if (!Array.isArray(rows) || rows.length === 0) return null;
  return DraftCart.fromJson(rows[0]);
}

/** Keeps one draft cart per owner on the device and in `draft_carts`. */
export class CartStorageService {
  private static _pendingCart: DraftCart | null = null;
  private static _uploadTimer: ReturnType<typeof setTimeout> | null = null;
  /** Drafts this tab has seen on the backend: one missing there now was paid or replaced elsewhere. */
  private static _seenOnBackend = new Set<string>();

  /** Device copies found paid or replaced on another device at the last read of the backend. */
  private static _goneElsewhere = new Set<string>();

  /** Whether the draft was found gone from the backend, paid or replaced on another device. */
  static wasGoneElsewhere(draftId: string): boolean {
    return CartStorageService._goneElsewhere.has(draftId);
  }

  /** Another tab saved a later edit: this tab's own upload still waiting is no longer the draft. */
  static dropPendingUpload(): void {
    CartStorageService._cancelTimer();
    CartStorageService._pendingCart = null;
  }

  static wasOnBackend(draftId: string): boolean {
    return CartStorageService._seenOnBackend.has(draftId);
  }

  /** The id of the owner's draft on the backend, null when there is none, undefined when it could not be asked. */
  static async fetchRemoteDraftId(): Promise<string | null | undefined> {
    try {
      const reply = await backendRequest('GET', CartStorageService._ownerUrl(CartStorageService.getEffectiveUserId()), {
        headers: CartStorageService._buildHeaders(),
      });
      if (reply.status !== 200) return undefined;
      const remote = firstRowCart(reply);
      return remote === null ? null : remote.draftId;
    } catch (e) {
      log.info(`CartStorageService: Could not read the backend draft: ${String(e)}`);
      return undefined;
    }
  }

  private static _ownerUrl(userId: string): string {
    return recordsUrl('draft_carts', [['user_id', `eq.${userId}`]]);
  }

  static _buildHeaders(opts: { isUpsert?: boolean; forceAnon?: boolean } = {}): Record<string, string> {
    const h: Record<string, string> = {
      ...backendAuthHeaders({ forceAnon: opts.forceAnon }),
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (opts.isUpsert) h.Prefer = 'resolution=merge-duplicates,return=representation';
    return h;
  }

  /** The saved account's id, else this device's guest id (made once). */
  static getEffectiveUserId(): string {
    const account = savedAccountId();
    if (account !== null) return account;
    const guest = getStorageItem(guestIdKey);
    if (guest !== null && guest !== '') return guest;
    const id = `guest_tg_${Date.now()}_${secureRandomBelow(999999)}`;
    saveStorageItem(guestIdKey, id);
    return id;
  }

  static saveDraftCart(cart: DraftCart, immediate = false): void {
    if (cart.isEmpty) {
      void CartStorageService.clearCart();
      return;
    }
    const json = cart.toBackendJson();
    try {
      saveStorageItem(draftCartKeyFor(cart.userId), JSON.stringify(json));
    } catch (e) {
      log.info(`CartStorageService: Error saving cart locally: ${String(e)}`);
    }
    // The other tabs take this edit: it is the later one.
    getTabMessages().post(draftTabTopic, { owner: cart.userId, cart: json } satisfies DraftTabWord);
    // Only the signed-in owner's errand goes up; another owner's stays on the device for them.
    if (cart.userId !== CartStorageService.getEffectiveUserId()) return;
    CartStorageService._pendingCart = cart;
    CartStorageService._cancelTimer();
    if (immediate) {
      void CartStorageService._executeCloudUpsert(cart);
      return;
    }
    CartStorageService._uploadTimer = setTimeout(() => {
      CartStorageService._uploadTimer = null;
      const pending = CartStorageService._pendingCart;
      if (pending) void CartStorageService._executeCloudUpsert(pending);
    }, cartUploadDebounceMs);
  }

  /** Sends a cart still waiting for its upload delay at once. */
  static flushPendingUpload(): void {
    if (CartStorageService._uploadTimer === null) return;
    CartStorageService._cancelTimer();
    const pending = CartStorageService._pendingCart;
    if (pending) void CartStorageService._executeCloudUpsert(pending);
  }

  private static _cancelTimer(): void {
    if (CartStorageService._uploadTimer !== null) {
      clearTimeout(CartStorageService._uploadTimer);
      CartStorageService._uploadTimer = null;
    }
  }

  static async _executeCloudUpsert(cart: DraftCart): Promise<boolean> {
    // Signed out (or another account) since it was saved: it is not uploaded under whoever is signed in now.
    if (cart.userId !== CartStorageService.getEffectiveUserId()) return false;
    const url = recordsUrl('draft_carts');
    const body = [cart.toBackendJson()];
    try {
      const first = await backendRequest('POST', url, { headers: CartStorageService._buildHeaders({ isUpsert: true }), body });
      if (first.status >= 200 && first.status < 300) {
        CartStorageService._seenOnBackend.add(cart.draftId);
        markSynced(cart);
        log.info(`CartStorageService: Draft cart synced to InsForge DB for ${cart.userId}`);
        return true;
      }
      if (first.status === 401) {
        log.info('CartStorageService: 401 encountered, clearing expired token and retrying with anon key');
        // A refused token leads to the "sign in again" ask, not only to an anonymous retry.
        tokenRefused();
        const retry = await backendRequest('POST', url, {
          headers: CartStorageService._buildHeaders({ isUpsert: true, forceAnon: true }),
          body,
        });
        if (retry.status >= 200 && retry.status < 300) {
          CartStorageService._seenOnBackend.add(cart.draftId);
          markSynced(cart);
          log.info('CartStorageService: Draft cart synced to InsForge DB via anon key fallback');
          return true;
        }
      }
      log.info(`CartStorageService: Cloud upsert returned ${first.status}: ${first.text}`);
      return false;
    } catch (e) {
      log.info(`CartStorageService: Network error syncing cart to cloud: ${String(e)}`);
      return false;
    }
  }

  /** The device copy, or with `fetchRemote` the backend's row when it is newer. */
  static async loadSavedCart(fetchRemote = false): Promise<DraftCart | null> {
    const owner = CartStorageService.getEffectiveUserId();
    const local = readLocalCart(owner);
    if (!fetchRemote) return local;
    try {
      const url = CartStorageService._ownerUrl(owner);
      let reply = await backendRequest('GET', url, { headers: CartStorageService._buildHeaders() });
      if (reply.status === 401) {
        tokenRefused();
        reply = await backendRequest('GET', url, { headers: CartStorageService._buildHeaders({ forceAnon: true }) });
      }
      const remote = firstRowCart(reply);
      if (remote !== null) CartStorageService._seenOnBackend.add(remote.draftId);
      // The device's copy was on the backend as it stands and is gone there now: paid or
      // replaced on another device. It is not offered again. (A guest's id is this device's
      // alone, and the backend lets an idle guest cart lapse: that copy stays.)
      const synced = readSynced(owner);
      if (
        !owner.startsWith('guest_') &&
        reply.status === 200 &&
        remote === null &&
        local !== null &&
        synced !== null &&
        synced.draftId === local.draftId &&
        synced.at >= local.updatedAt.microsecondsSinceEpoch
      ) {
        removeStorageItem(draftCartKeyFor(owner));
        removeStorageItem(draftSyncedKeyFor(owner));
        CartStorageService._goneElsewhere.add(local.draftId);
        return null;
      }
      if (remote !== null && remote.draftId === local?.draftId && remote.updatedAt.microsecondsSinceEpoch >= local.updatedAt.microsecondsSinceEpoch) {
        markSynced(remote);
      }
      if (
        remote !== null &&
        remote.isNotEmpty &&
        (local === null || remote.updatedAt.microsecondsSinceEpoch > local.updatedAt.microsecondsSinceEpoch)
      ) {
        try {
          saveStorageItem(draftCartKeyFor(owner), JSON.stringify(remote.toBackendJson()));
        } catch {
          // the remote cart is still given
        }
        return remote;
      }
      return local;
    } catch (e) {
      log.info(`CartStorageService: Error fetching remote draft cart: ${String(e)}`);
      return local;
    }
  }

  static async clearCart(): Promise<void> {
    CartStorageService._cancelTimer();
    CartStorageService._pendingCart = null;
    const id = CartStorageService.getEffectiveUserId();
    try {
      removeStorageItem(draftCartKeyFor(id));
      removeStorageItem(draftSyncedKeyFor(id));
      // A copy of this owner still under the older shared key goes as well.
      const shared = parseCart(getStorageItem(draftCartKey));
      if (shared !== null && (shared.userId === '' || shared.userId === id)) removeStorageItem(draftCartKey);
    } catch (e) {
      log.info(`CartStorageService: Error removing local draft cart: ${String(e)}`);
    }
    try {
      const reply = await backendRequest('DELETE', CartStorageService._ownerUrl(id), {
        headers: CartStorageService._buildHeaders(),
      });
      log.info(`CartStorageService: Deleted cloud draft cart status: ${reply.status}`);
    } catch (e) {
      log.info(`CartStorageService: Error deleting cloud draft cart: ${String(e)}`);
    }
  }

  /** After sign-in: the guest's cart moves to the account; another owner's cart is never taken. */
  static async syncGuestCartToUser(userId: string): Promise<void> {
    try {
      const guestId = getStorageItem(guestIdKey);
      if (guestId === null || !hasOtherGuestId(userId)) return;
      let cart = readLocalCart(guestId);
      if (cart !== null && cart.userId !== guestId) cart = null;
      if (cart === null) {
        const reply = await backendRequest('GET', CartStorageService._ownerUrl(guestId), {
          headers: CartStorageService._buildHeaders(),
        });
        const remote = firstRowCart(reply);
        cart = remote !== null && remote.userId === guestId ? remote : null;
      }
      if (cart === null || cart.isEmpty) return;
      CartStorageService.saveDraftCart(cart.copyWith({ userId, updatedAt: DateTime.localNow() }), true);
      removeStorageItem(draftCartKeyFor(guestId));
      backendRequest('DELETE', CartStorageService._ownerUrl(guestId), {
        headers: CartStorageService._buildHeaders(),
      }).catch(() => undefined);
    } catch (e) {
      log.info(`CartStorageService: Error migrating guest cart to user: ${String(e)}`);
    }
  }

  /** Tests only: drop the pending upload. */
  static resetForTests(): void {
    CartStorageService._cancelTimer();
    CartStorageService._pendingCart = null;
    CartStorageService._seenOnBackend.clear();
    CartStorageService._goneElsewhere.clear();
  }
}
