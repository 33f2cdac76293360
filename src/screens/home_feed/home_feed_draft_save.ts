// Saving the home feed's draft: the draft's holder stores it (with the drop the
// page knows), after the save delay or at once, and waits while the stored
// copies are still being read. Free of React.

import { CartStorageService } from '../../services/cart_storage_service';
import type { DraftCart } from '../../models/draft_cart';
import type { HomeFeedComposerState } from './home_feed_composer_state';

export const saveDebounceMs = 600;

export class HomeFeedDraftSave {
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _holds = 0;
  private _deferred: boolean | null = null;
  /** Whose errand the composer holds. */
  private readonly _owner = CartStorageService.getEffectiveUserId();

  constructor(private readonly copy: HomeFeedComposerState) {}

  private _edited: DraftCart | null = null;

  /** When the draft last changed here (ms), other than by taking another tab's edit. */
  lastChangeAt = 0;
  private _quiet = false;

  /** Runs `change` without saving: what it brings in is already stored. */
  quietly(change: () => void): void {
    this._quiet = true;
    try {
      change();
    } finally {
      this._quiet = false;
      // What was edited before is no longer the errand shown.
      this._edited = null;
    }
  }

  persist(immediate: boolean): void {
    if (!this.copy.mounted || this._quiet) return;
    this.lastChangeAt = Date.now();
    // The errand as this edit left it: a sign-out may empty the draft before the save runs.
    this._edited = this._buildCart();
    this.cancel();
    if (immediate) {
      this._execute(true);
      return;
    }
    this._debounce = setTimeout(() => {
      this._debounce = null;
      this._execute(false);
    }, saveDebounceMs);
  }

  /** The page is going away: what waits for the save delay is saved now. */
  flush(): void {
    if (!this.copy.mounted) return;
    if (this._debounce !== null) this.persist(true);
    else CartStorageService.flushPendingUpload();
  }

  /** Drops a save waiting for its delay. */
  cancel(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** Saves wait until `reads` stored copies have been read (`readSettled` once for each). */
  holdFor(reads: number): void {
    this._holds = reads;
  }

  readSettled(): void {
    this._holds = Math.max(0, this._holds - 1);
    if (this._holds > 0 || this._deferred === null) return;
    const immediate = this._deferred;
    this._deferred = null;
    if (this.copy.mounted) this._execute(immediate);
  }

  /** The cart the draft's builder makes of the errand as this edit left it, with what the page knows. */
  private _buildCart(): DraftCart {
    const c = this.copy;
    // The drop, fee and lines the draft takes at a save: a drop confirmed on the route screen stays.
    const f = c.draftFields(c.text);
    return c.orders.draftCart({
      userId: this._owner,
      drop: f.drop,
      deliveryCharge: f.deliveryCharge,
      userLocation: c.location.userLocation,
      productList: f.productList,
    });
  }

  private _execute(immediate: boolean): void {
    const c = this.copy;
    if (!c.mounted) return;
    // Until both stored copies have been read, the draft may still be
    // the blank start state; saving it then would overwrite or wipe the draft.
    if (this._holds > 0) {
      this._deferred = (this._deferred ?? false) || immediate;
      return;
    }
    const loc = c.location.userLocation;
    if (this._owner !== CartStorageService.getEffectiveUserId()) {
      // Signed out (or another account) since the edit: the errand stays its
      // owner's device copy and goes neither into the next account's draft nor up under it.
      if (c.orders.keepForOwner(this._edited ?? this._buildCart(), immediate)) c.notifyListeners();
      return;
    }
    // The draft takes the page's drop and fields (its estimate, locks and removed items
    // are already its own), and the draft's holder stores it: every save of it is alike.
    c.orders.updateDraft({ ...c.draftFields(c.text), userLocation: loc });
    c.orders.saveDraft(immediate);
  }
}
