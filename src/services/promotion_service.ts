// Sponsored listings: the backend table, a device-local store of the listings
// made here (fallback and home of listings the server has not stored yet), a
// 45-second cache of the active list and a notifier for every change.

import { PromotedProduct, promotionDurationMs, promotionFeeRupees } from '../models/promoted_product';
import { DateTime } from '../models/local_time';
import { ChangeNotifier } from '../platform/change_notifier';
import { getStorageItem, saveStorageItem } from './auth_platform_mobile';
import { backendAuthHeaders, backendRequest, recordsUrl, tokenRefused } from './backend_http';

/** A refused token (expired or signed out elsewhere) leads to the "sign in again" ask, never to a silent failure. */
function noteRefusedToken(status: number): void {
  // Only 401 counts as a refused token; other failures such as 403 or 500 are left to the status
  // check of the calling method.
  if (status === 401) tokenRefused();
}

import { log } from '../config/log';
import { userPromotionsKey } from '../config/storage_keys';

/**
 * Milliseconds, compared with a strict "less than": a list filled 44,999 ms ago is still served,
 * one filled 45,000 ms ago is fetched again.
 */
export const activePromotionsCacheMs = 45_000;
const table = 'promoted_products';

/** An integer that is raised by one on every change announcement. */
export class PromotionChangeNotifier extends ChangeNotifier {
  private _value = 0;
  get value(): number {
    return this._value;
  }
  raise(): void {
    // The number goes up before the listeners run, so a listener that reads value already sees the
    // new one.
    this._value++;
    this.notifyListeners();
  }
}

/**
 * Exact, case-sensitive match on both names. The merge in fetchActivePromotions uses its own
 * looser test that ignores case.
 */
function sameNames(a: PromotedProduct, b: PromotedProduct): boolean {
  return a.productName === b.productName && a.shopName === b.shopName;
}

/** Each object of a JSON list as a listing; an unreadable row is skipped, not the whole list. */
function readAllRows(list: unknown[], where: string): PromotedProduct[] {
  const out: PromotedProduct[] = [];
  for (const row of list) {
    // typeof also gives 'object' for null and for arrays, so both need their own test before the
    // cast.
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    // The try sits inside the loop, so a throw from fromJson costs one row and the loop goes on
    // with the next.
    try {
      out.push(PromotedProduct.fromJson(row as Record<string, unknown>));
    } catch (e) {
      log.info(`PromotionService: skipped unreadable ${where} row: ${String(e)}`);
    }
  }
  return out;
}

/**
 * Readable rows without placeholders. _getLocalPromotions calls readAllRows instead, because it
 * needs the count before this filter.
 */
function readRows(list: unknown[], where: string): PromotedProduct[] {
  return readAllRows(list, where).filter((p) => !p.isPlaceholder);
}

/**
 * Null means the text was not JSON or was JSON of another shape, such as an error object. Callers
 * can thus tell a failed answer from a valid empty list.
 */
function jsonList(text: string): unknown[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * All state is static and shared by every caller. Writes go to the server first where they can,
 * then to the device store, and end by raising the notifier, which drops the cache so that the
 * next read asks the server again. Device-only listings found while reading are uploaded in the
 * background, and _syncing lets the write methods wait for such an upload instead of racing it.
 */
export class PromotionService {
  private static _notifier: PromotionChangeNotifier | null = null;
  /**
   * Null means not filled or dropped. An empty array is a valid cached result and is served like
   * any other.
   */
  private static _cache: PromotedProduct[] | null = null;
  private static _cacheFilledMs = 0;
  /**
   * Running uploads, keyed by the id the listing had on the device, not by the id the server gives
   * it.
   */
  private static _syncing = new Map<string, Promise<PromotedProduct | null>>();

  static get activePromotionsNotifier(): PromotionChangeNotifier {
    if (!PromotionService._notifier) {
      const n = new PromotionChangeNotifier();
      // Attached when the notifier is made, so each raise() on it clears the cache without the
      // write methods having to do so themselves.
      n.addListener(() => PromotionService.invalidateCache());
      PromotionService._notifier = n;
    }
    return PromotionService._notifier;
  }

  /**
   * Must not raise the notifier: this runs as one of its listeners, so a raise here would call
   * itself without end.
   */
  static invalidateCache(): void {
    PromotionService._cache = null;
    PromotionService._cacheFilledMs = 0;
  }

  /** Tests: forget the static state, as after a restart. */
  static resetForTests(): void {
    // The next use of the getter builds a new notifier with its cache listener; listeners added to
    // the old one are not carried over.
    PromotionService._notifier?.dispose();
    PromotionService._notifier = null;
    PromotionService.invalidateCache();
    PromotionService._syncing.clear();
  }

  /**
   * Built anew for each request, so the auth headers are asked for each time. The Prefer header
   * makes the server answer a write with the stored row; _insert needs that row to learn the
   * server's id and would otherwise report the listing as not stored.
   */
  private static _buildHeaders(): Record<string, string> {
    return {
      ...backendAuthHeaders(),
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Prefer: 'return=representation',
    };
  }

  // ------------------------------------------------------------ local store

  private static _getLocalPromotions(): PromotedProduct[] {
    try {
      const text = getStorageItem(userPromotionsKey);
      if (text === null || text === '') return [];
      const list = jsonList(text);
      if (list === null) return [];
      const all = readAllRows(list, 'local');
      const rows = all.filter((p) => !p.isPlaceholder);
      // Placeholders are removed from storage for good, and only when some were found, so an
      // ordinary read causes no write. Unreadable rows are already absent from both lists and do
      // not trigger it alone.
      if (rows.length < all.length) PromotionService._writeLocal(rows);
      return rows;
    } catch {
      return [];
    }
  }

  /**
   * Replaces the whole stored list, so callers must pass every row they want to keep. Errors are
   * left to the callers' try blocks.
   */
  private static _writeLocal(rows: PromotedProduct[]): void {
    saveStorageItem(userPromotionsKey, JSON.stringify(rows.map((r) => r.toJson())));
  }

  private static _saveToLocalPromotions(product: PromotedProduct, { oldId }: { oldId?: string } = {}): void {
    try {
      // Drops any row the new one replaces: same id, former id, or same two names. When promo_1
      // comes back from the server under a new id, oldId removes the promo_1 row, so the listing
      // is not kept twice. The newest row goes first.
      const rows = PromotionService._getLocalPromotions().filter(
        (r) => r.id !== product.id && (oldId === undefined || r.id !== oldId) && !sameNames(r, product),
      );
      PromotionService._writeLocal([product, ...rows]);
    } catch {
      // The server copy, if any, still holds the listing.
    }
  }

  private static _deleteFromLocalPromotions(id: string): void {
    try {
      PromotionService._writeLocal(PromotionService._getLocalPromotions().filter((r) => r.id !== id));
    } catch {
      // Nothing more to do.
    }
  }

  // ------------------------------------------------------------------ reads

  static async fetchActivePromotions({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<PromotedProduct[]> {
    const cached = PromotionService._cache;
    if (!forceRefresh && cached && Date.now() - PromotionService._cacheFilledMs < activePromotionsCacheMs) {
      // A copy, so a caller that sorts or edits its list does not change the cached one.
      return [...cached];
    }
    // Stays empty when the request fails, and the result is then built from the device listings
    // alone.
    let list: PromotedProduct[] = [];
    try {
      const url = recordsUrl(table, [
        ['status', 'eq.active'],
        ['expires_at', `gt.${DateTime.utcNow().toIso8601String()}`],
        ['order', 'created_at.desc'],
        ['limit', '20'],
      ]);
      const reply = await backendRequest('GET', url, { headers: PromotionService._buildHeaders(), timeoutMs: 8_000 });
      const rows = reply.status === 200 ? jsonList(reply.text) : null;
      if (rows !== null) list = readRows(rows, 'server');
      else log.info(`PromotionService.fetchActivePromotions HTTP ${reply.status}: ${reply.text}`);
    } catch (e) {
      log.info(`PromotionService.fetchActivePromotions error: ${String(e)}`);
    }

    const now = Date.now();
    for (const local of PromotionService._getLocalPromotions()) {
      // The same conditions as the server query: active, and expiring strictly after now.
      if (local.status !== 'active' || local.expiresAt.getTime() <= now || local.isPlaceholder) continue;
      // Not awaited, so reading is not held up by the upload. _insertDeviceListing turns its
      // errors into null, so no rejection is left unhandled here.
      if (local.isDeviceOnly) void PromotionService._syncUnpersistedPromotion(local);
      // The user ids must be non-empty, or two listings without an owner would count as one
      // owner's. The names-only test ignores case, so "Tea" and "tea" from one shop are the same
      // listing.
      const at = list.findIndex(
        (r) =>
          r.id === local.id ||
          (r.userId !== '' && local.userId !== '' && r.userId === local.userId && r.productName === local.productName) ||
          (r.productName.toLowerCase() === local.productName.toLowerCase() &&
            r.shopName.toLowerCase() === local.shopName.toLowerCase()),
      );
      // The device copy wins and keeps the server row's position. Unmatched ones go to the front
      // one by one: server [S] with device rows [A, B] gives [B, A, S]. They come on top of the 20
      // server rows, so the result can be longer than 20.
      if (at >= 0) list[at] = local;
      else list.unshift(local);
    }
    list = list.filter((r) => !r.isPlaceholder);
    // The caller receives list itself, so the cache needs its own copy.
    PromotionService._cache = [...list];
    PromotionService._cacheFilledMs = Date.now();
    return list;
  }

  static async fetchUserPromotions(userId: string): Promise<PromotedProduct[]> {
    const owner = userId.trim();
    const list: PromotedProduct[] = [];
    // A blank id skips the request, and the loop below then applies no owner filter, so the
    // listings on the device are returned whoever owns them.
    if (owner !== '') {
      try {
        const url = recordsUrl(table, [
          ['user_id', `eq.${owner}`],
          ['order', 'created_at.desc'],
        ]);
        const reply = await backendRequest('GET', url, { headers: PromotionService._buildHeaders(), timeoutMs: 8_000 });
        noteRefusedToken(reply.status);
        const rows = reply.status === 200 ? jsonList(reply.text) : null;
        if (rows !== null) list.push(...readRows(rows, 'server'));
      } catch (e) {
        log.info(`PromotionService.fetchUserPromotions error: ${String(e)}`);
      }
    }
    // A snapshot, so device rows are compared with server rows only and not with device rows added
    // a moment ago.
    const server = [...list];
    for (const local of PromotionService._getLocalPromotions()) {
      // Another account's ads kept on this device are not this customer's.
      if (owner !== '' && local.userId !== owner) continue;
      // Here the server row wins and the device copy is left out, the reverse of
      // fetchActivePromotions. Rows that remain are appended after the server's, without sorting
      // by date.
      if (server.some((r) => r.id === local.id || sameNames(r, local))) continue;
      list.push(local);
    }
    return list;
  }

  // ----------------------------------------------------------------- writes

  /** POSTs the insert form; the stored row, or null when the server did not store it. */
  private static async _insert(product: PromotedProduct, timeoutMs: number, label: string): Promise<PromotedProduct | null> {
    // Network errors are not caught here; createPromotion and _insertDeviceListing each catch them
    // and treat the listing as not stored.
    const reply = await backendRequest('POST', recordsUrl(table), {
      headers: PromotionService._buildHeaders(),
      body: [product.toInsertPayload()],
      timeoutMs,
    });
    noteRefusedToken(reply.status);
    if (reply.status !== 200 && reply.status !== 201) {
      // The background upload passes an empty label to keep refused attempts out of the log.
      if (label !== '') log.info(`${label} HTTP ${reply.status}: ${reply.text}`);
      return null;
    }
    const rows = jsonList(reply.text);
    // Without a returned row there is no server id to keep, so the listing counts as not stored.
    if (rows === null || rows.length === 0) return null;
    const first = rows[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
    return PromotedProduct.fromJson(first as Record<string, unknown>);
  }

  /**
   * A failed upload does not reach the caller as an error: it gets its own product back, kept on
   * the device under its original id.
   */
  static async createPromotion(product: PromotedProduct): Promise<PromotedProduct> {
    try {
      const stored = await PromotionService._insert(product, 12_000, 'PromotionService.createPromotion');
      if (stored) {
        PromotionService._saveToLocalPromotions(stored, { oldId: product.id });
        PromotionService.activePromotionsNotifier.raise();
        return stored;
      }
    } catch (e) {
      log.info(`PromotionService.createPromotion error: ${String(e)}`);
    }
    PromotionService._saveToLocalPromotions(product);
    PromotionService.activePromotionsNotifier.raise();
    return product;
  }

  /** Stores a device-only listing on the server; the stored row, or null. */
  private static _syncUnpersistedPromotion(product: PromotedProduct): Promise<PromotedProduct | null> {
    // One insert per listing at a time, or the server would get two rows.
    const running = PromotionService._syncing.get(product.id);
    // Callers share one promise and one result. No await stands between this lookup and the set
    // below, so two calls cannot both start an insert.
    if (running) return running;
    // The entry goes away after failure too, so a later read can try again. The callback runs
    // asynchronously, hence after the set on the next line.
    const p = PromotionService._insertDeviceListing(product).finally(() => PromotionService._syncing.delete(product.id));
    PromotionService._syncing.set(product.id, p);
    return p;
  }

  private static async _insertDeviceListing(product: PromotedProduct): Promise<PromotedProduct | null> {
    try {
      const stored = await PromotionService._insert(product, 10_000, '');
      if (stored) {
        // Done before the promise resolves, so whoever waits on the upload finds the device row
        // already under its server id.
        PromotionService._saveToLocalPromotions(stored, { oldId: product.id });
        log.info(`PromotionService: auto-synced promo to Postgres UUID: ${stored.id}`);
      }
      return stored;
    } catch (e) {
      log.info(`PromotionService: auto-sync error: ${String(e)}`);
      return null;
    }
  }

  /** Keeps the edit on the device in every case; true when the server took it too. */
  static async updatePromotion(edited: PromotedProduct): Promise<boolean> {
    let took = false;
    let product = edited;
    try {
      if (product.isDeviceOnly) {
        // Saved before any waiting, so the edit is on the device even if the upload fails.
        PromotionService._saveToLocalPromotions(product);
        // A background upload may be sending the content from before this edit:
        // once it has stored its row, the edit is applied to that row.
        const running = PromotionService._syncing.get(product.id);
        const earlier = running ? await running : null;
        // No upload was running, or it failed. The insert carries the edited content itself, so no
        // PATCH has to follow.
        if (earlier === null) {
          took = (await PromotionService._syncUnpersistedPromotion(product)) !== null;
          PromotionService.activePromotionsNotifier.raise();
          return took;
        }
        // If promo_5 was stored as row X during the wait, the PATCH goes to X. The save at the end
        // then replaces the older content that the upload wrote to the device under X.
        product = new PromotedProduct({ ...product, id: earlier.id });
      }
      // Sends the content fields only; status, expiry and payment are not part of an edit.
      const reply = await backendRequest('PATCH', recordsUrl(table, [['id', `eq.${product.id}`]]), {
        headers: PromotionService._buildHeaders(),
        body: {
          product_name: product.productName,
          shop_name: product.shopName,
          description: product.description,
          image_url: product.imageUrl,
          price: product.price,
          unit: product.unit,
          order_prompt: product.orderPrompt,
        },
        timeoutMs: 10_000,
      });
      noteRefusedToken(reply.status);
      log.info(`PromotionService.updatePromotion status: ${reply.status}`);
      took = reply.status >= 200 && reply.status <= 299;
    } catch (e) {
      log.info(`PromotionService.updatePromotion error: ${String(e)}`);
    }
    PromotionService._saveToLocalPromotions(product);
    PromotionService.activePromotionsNotifier.raise();
    return took;
  }

  /** True only when the server accepted the renewal. */
  static async renewPromotion(id: string, paymentId: string): Promise<boolean> {
    try {
      let serverId = id;
      if (id.startsWith('promo_')) {
        // The server has no row under a device id: store the listing first.
        const local = PromotionService._getLocalPromotions().find((r) => r.id === id);
        // Null when the listing is not on this device or the upload failed; the renewal then stops
        // before any PATCH.
        const stored = local ? await PromotionService._syncUnpersistedPromotion(local) : null;
        if (!stored) {
          log.info(`PromotionService.renewPromotion error: listing ${id} is not stored on the server`);
          return false;
        }
        serverId = stored.id;
      }
      // The new period runs from the present moment by the device clock; time left on the old one
      // is not added.
      const reply = await backendRequest('PATCH', recordsUrl(table, [['id', `eq.${serverId}`]]), {
        headers: PromotionService._buildHeaders(),
        body: {
          status: 'active',
          // UTC: the server compares it with its own UTC times.
          expires_at: new DateTime(Date.now() + promotionDurationMs, { isUtc: true }).toIso8601String(),
          razorpay_payment_id: paymentId,
          amount_paid: promotionFeeRupees,
        },
        timeoutMs: 10_000,
      });
      noteRefusedToken(reply.status);
      // 200 comes with the changed rows, 204 with no body; either one counts as accepted.
      if (reply.status === 200 || reply.status === 204) {
        PromotionService.activePromotionsNotifier.raise();
        return true;
      }
      log.info(`PromotionService.renewPromotion HTTP ${reply.status}: ${reply.text}`);
      return false;
    } catch (e) {
      log.info(`PromotionService.renewPromotion error: ${String(e)}`);
      return false;
    }
  }

  /** Removes the listing from the device in every case; true when the server took the delete too. */
  static async deletePromotion(listingId: string): Promise<boolean> {
    // Starts as true because a listing that exists only on the device needs no server call to be
    // gone.
    let took = true;
    let id = listingId;
    // A background upload still running would bring the listing back: delete the row it stores.
    const running = PromotionService._syncing.get(id);
    const uploaded = running ? await running : null;
    if (uploaded) {
      // Clears the device id, then switches to the server's. For promo_5 stored as X, promo_5 is
      // removed here, the DELETE below names X, and the last step removes X from the device.
      PromotionService._deleteFromLocalPromotions(id);
      id = uploaded.id;
    }
    if (!id.startsWith('promo_')) {
      try {
        const reply = await backendRequest('DELETE', recordsUrl(table, [['id', `eq.${id}`]]), {
          headers: PromotionService._buildHeaders(),
          timeoutMs: 8_000,
        });
        noteRefusedToken(reply.status);
        took = reply.status >= 200 && reply.status <= 299;
        if (!took) log.info(`PromotionService.deletePromotion HTTP ${reply.status}: ${reply.text}`);
      } catch (e) {
        log.info(`PromotionService.deletePromotion error: ${String(e)}`);
        took = false;
      }
    }
    // Reached after a refusal or network error too; the result alone tells the caller that the
    // server row may remain.
    PromotionService._deleteFromLocalPromotions(id);
    PromotionService.activePromotionsNotifier.raise();
    return took;
  }
}
