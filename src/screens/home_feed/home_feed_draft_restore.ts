// Bringing the draft back to the home feed: the stored copies (this device's
// and the backend's) when the page starts, and, in the field, what the screens
// the page opened changed in the draft. Free of React.

import { OrderProvider } from '../../providers/order_provider';
import { CartStorageService, draftTabTopic } from '../../services/cart_storage_service';
import { DraftCart } from '../../models/draft_cart';
import type { TabMessages } from '../../platform/tab_messages';
import type { HomeFeedDraftSave } from './home_feed_draft_save';
import type { HomeFeedRoadDistance } from './home_feed_road_distance';
import { feedLog, initialEstimatedAmount, type HomeFeedComposerState } from './home_feed_composer_state';

/** A stored copy of the draft, and whether its errand was already paid. */
type StoredCopy = { cart: DraftCart | null; paid: boolean };
/** A copy being read; `read` is set once it is, so a restore can apply it at once. */
interface PendingCopy {
  readonly promise: Promise<StoredCopy>;
  read: StoredCopy | null;
}
type StoredCopies = { device: PendingCopy; backend: PendingCopy };

function readStoredCopy(load: Promise<DraftCart | null>): PendingCopy {
  const promise = load.then(async (cart) => ({
    cart,
    paid: cart !== null && !cart.isEmpty && (await OrderProvider.isDraftPaid(cart.draftId)),
  }));
  const pending: PendingCopy = { promise, read: null };
  promise.then(
    (copy) => {
      pending.read = copy;
    },
    () => undefined,
  );
  return pending;
}

/** This device's copy and the backend's, each checked against the paid errands. */
function readStoredCopies(): StoredCopies {
  return { device: readStoredCopy(CartStorageService.loadSavedCart(false)), backend: readStoredCopy(CartStorageService.loadSavedCart(true)) };
}

export class HomeFeedDraftRestore {
  private _earlyCopies: StoredCopies | null = null;
  /** The errand the composer last showed. */
  private _draftId: string;

  constructor(
    private readonly copy: HomeFeedComposerState,
    private readonly save: HomeFeedDraftSave,
    private readonly distance: HomeFeedRoadDistance,
  ) {
    this._draftId = copy.orders.draftId;
  }

  /** Starts reading the stored copies; the next `restore` uses them. */
  readEarly(): void {
    this._earlyCopies ??= readStoredCopies();
  }

  restore(): void {
    this.save.holdFor(2);
    // Copies read early serve the first restore only; a later one reads again.
    const copies = this._earlyCopies ?? readStoredCopies();
    this._earlyCopies = null;
    const handle = (copy: PendingCopy, source: string) => {
      const apply = ({ cart, paid }: StoredCopy) => {
        if (!this.copy.mounted) return;
        // The device's copy, shown first, was paid or replaced on another device meanwhile.
        if (!cart && source === 'backend' && CartStorageService.wasGoneElsewhere(this._draftId) && !this.copy.customerEdited) {
          feedLog('device draft is gone from the backend (paid or replaced elsewhere); let go');
          this._letGo();
          return;
        }
        if (!cart || cart.isEmpty) return;
        // A copy left behind by a paid errand (a tab closed while its order was sent) is not offered again.
        if (paid) {
          feedLog(`${source} draft was already paid; not restored`);
          return;
        }
        // What the customer has started meanwhile wins over an older stored copy.
        if (this.copy.customerEdited) {
          feedLog(`${source} draft arrived after the customer started editing; kept the edits`);
          return;
        }
        this.apply(cart);
      };
      const failed = (e: unknown) => feedLog(`restoring the ${source} draft failed: ${String(e)}`);
      // Already read (while the page was being built): applied now, before the page is first drawn.
      if (copy.read !== null) {
        try {
          apply(copy.read);
        } catch (e) {
          failed(e);
        }
        this.save.readSettled();
        return;
      }
      copy.promise
        .then(apply)
        .catch(failed)
        .finally(() => this.save.readSettled());
    };
    handle(copies.device, 'device');
    handle(copies.backend, 'backend');
  }

  apply(cart: DraftCart): void {
    const c = this.copy;
    if (!c.mounted) return;
    c.orders.restoreFromDraftCart(cart);
    this.distance.remeasureKnownLocation();
    c.lastEstimatedText = cart.instruction;
    this._draftId = cart.draftId;
    c.setText(cart.instruction);
    c.notifyListeners();
  }

  /**
   * Follows the draft as the other tabs of this browser save it: their edit is the later one,
   * so it replaces this tab's copy, unless this tab changed it since. Gives the unsubscribe.
   */
  followOtherTabs(tabs: TabMessages): () => void {
    return tabs.listen(draftTabTopic, (word) => this._heard(word));
  }

  private _heard(word: unknown): void {
    const c = this.copy;
    if (!c.mounted || typeof word !== 'object' || word === null) return;
    const w = word as { owner?: unknown; cart?: unknown };
    if (w.owner !== CartStorageService.getEffectiveUserId()) return;
    const cart = DraftCart.fromJson(w.cart);
    if (cart === null || cart.isEmpty) return;
    if (this.save.lastChangeAt > cart.updatedAt.microsecondsSinceEpoch / 1000) return;
    void OrderProvider.isDraftPaid(cart.draftId).then((paid) => {
      if (paid || !c.mounted || this.save.lastChangeAt > cart.updatedAt.microsecondsSinceEpoch / 1000) return;
      this.save.quietly(() => this.apply(cart));
      CartStorageService.dropPendingUpload();
    });
  }

  /** Another tab paid the errand shown: the composer lets it go. */
  paidElsewhere(): void {
    if (this.copy.mounted) this._letGo();
  }

  /** The errand was paid or let go elsewhere: this copy empties, and saves nothing over what is stored. */
  private _letGo(): void {
    const c = this.copy;
    this.save.quietly(() => {
      c.orders.discardDraftInMemory();
      this._draftId = c.orders.draftId;
      this._emptyComposer();
    });
    CartStorageService.dropPendingUpload();
  }

  private _emptyComposer(): void {
    const c = this.copy;
    c.orders.composeDraft({ priceEstimate: null, estimatedAmount: initialEstimatedAmount, attachedPhotos: [], voiceNotes: [], forgetRemovedAndLocks: true });
    c.setText('');
    c.notifyListeners();
  }

  /** Brings back what the screens the page opened changed in the draft. */
  syncFromDraft(): void {
    const c = this.copy;
    if (!c.mounted) return;
    const o = c.orders;
    const draftChanged = o.draftId !== this._draftId;
    this._draftId = o.draftId;
    if (o.instruction !== '' || o.priceEstimate !== null || o.attachedPhotos.length > 0 || o.voiceNotes.length > 0) {
      // The field shows the text as the other screens left it.
      c.setText(o.instruction);
    } else {
      // The errand was paid or let go meanwhile: what is stored now (an errand
      // another tab started, or nothing) is read back before the empty copy could be saved over it.
      if (draftChanged) {
        c.customerEdited = false;
        this.restore();
      }
      this._emptyComposer();
      return;
    }
    c.notifyListeners();
  }
}
