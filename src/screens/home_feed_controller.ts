// The home feed's working copy of the draft errand and everything that changes
// it: text, estimate, locks, removals, saving and restoring. Free of React; the
// page renders from these fields and hands in what needs the page itself.

import { recordLockAlias } from '../services/lock_aliases';
import { ChangeNotifier } from '../platform/change_notifier';
import { onPageHidden } from '../platform/page_lifecycle';
import { OrderProvider, deliveryChargeForKm, lineName } from '../providers/order_provider';
import type { LocationProvider } from '../providers/location_provider';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { AiPricingService } from '../services/ai_pricing_service';
import { CartStorageService } from '../services/cart_storage_service';
import { DraftCart } from '../models/draft_cart';
import { DateTime } from '../models/local_time';
import { deliveryPointOf, type UserLocation } from '../models/user_location';
import type { PickedPhoto } from '../models/picked_photo';
import type { RecordedVoiceNote } from '../models/recorded_voice_note';
import { SpeechHelper } from '../services/speech_helper';
import { stopAudio } from '../services/audio_player_mobile';
import { splitLine } from '../theme/display_format';

import { log as logger } from '../config/log';
export const saveDebounceMs = 600;
export const estimateDebounceMs = 3600;
export const initialEstimatedAmount = 500;
const minEstimateChars = 3;
const sameItemScore = 0.8;

/** The fields of a sponsored listing the composer needs. */
export interface ErrandProduct {
  productName: string;
  shopName: string;
  unit: string;
  price: number;
  orderPrompt: string;
}

export type ConfirmOutcome = { kind: 'empty' } | { kind: 'route'; text: string };
export type ChipOutcome = 'popup' | 'estimating' | 'empty';

/** Address the draft is delivered to: the formatted one, else the short one, else none. */
export function deliveryAddressOf(loc: UserLocation | null): string | null {
  if (!loc) return null;
  if (loc.formattedAddress !== '') return loc.formattedAddress;
  if (loc.shortAddress !== '') return loc.shortAddress;
  return null;
}

function copyAliases(src: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  return new Map([...src].map(([k, v]) => [k, [...v]]));
}

function log(msg: string): void {
  logger.info(`HomeFeedController: ${msg}`);
}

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

export class HomeFeedController extends ChangeNotifier {
  text = '';
  estimatedAmount = initialEstimatedAmount;
  roadDistanceKm = 1;
  isUpdatingDistance = false;
  attachedPhotos: PickedPhoto[] = [];
  voiceNotes: RecordedVoiceNote[] = [];
  priceEstimate: PriceEstimateResult | null = null;
  isEstimating = false;
  lastEstimatedText = '';
  removedItems = new Set<string>();
  lockedPrices = new Map<string, number>();
  lockedAliases = new Map<string, string[]>();
  /** Text a voice transcript is merged with. */
  textBeforeRecording = '';
  /** Bumped when code (not typing) sets the text, so the field can move its cursor to the end. */
  textSetByCode = 0;

  /** Opens the breakdown popup; set by the page. */
  showPopup: () => void = () => {};

  private _mounted = true;
  private _estimateDebounce: ReturnType<typeof setTimeout> | null = null;
  private _saveDebounce: ReturnType<typeof setTimeout> | null = null;
  private _estimateSeq = 0;
  private _restoresPending = 0;
  private _deferredSave: boolean | null = null;
  private _customerEdited = false;
  private _earlyCopies: StoredCopies | null = null;
  /** The errand this working copy holds, and whose it is. */
  private _draftId: string;
  private readonly _owner: string;
  private readonly _stopPageHidden: () => void;
  // The location last measured for: whoever changes it (detection, the area sheet,
  // the route screen), the distance follows, so every screen shows one fee for it.
  private _measuredLocation: UserLocation | null = null;
  private _measureAgain = false;
  private readonly _onLocation = () => {
    if (this.location.userLocation !== this._measuredLocation) void this.updateRoadDistance();
  };

  constructor(
    private readonly orders: OrderProvider,
    private readonly location: LocationProvider,
  ) {
    super();
    this._draftId = orders.draftId;
    this._owner = CartStorageService.getEffectiveUserId();
    this._stopPageHidden = onPageHidden(() => this.flushPendingSave());
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get deliveryCharge(): number {
    return deliveryChargeForKm(this.roadDistanceKm);
  }

  /** Runs the page's start-up work. */
  start(): void {
    this.location.addListener(this._onLocation);
    void this.updateRoadDistance();
    this.restoreSavedCart();
  }

  override dispose(): void {
    // The last edit is kept, not dropped with the page (a sign-out closes it at once).
    this.flushPendingSave();
    this._mounted = false;
    this.location.removeListener(this._onLocation);
    this._stopPageHidden();
    this._cancelEstimateDebounce();
    SpeechHelper.stopListening();
    stopAudio();
    super.dispose();
  }

  // ------------------------------------------------------------ text

  /** Every change of the text; `typed` when the customer made it in the field. */
  setText(value: string, typed = false): void {
    if (!this._mounted || value === this.text) return;
    this.text = value;
    if (typed) this._customerEdited = true;
    else this.textSetByCode++;
    this.notifyListeners();
    this.persistCartState(false);
    if (typed) this.onErrandTextChanged(value);
  }

  onErrandTextChanged(text: string): void {
    this._cancelEstimateDebounce();
    if (text.trim().length < minEstimateChars) return;
    this._estimateDebounce = setTimeout(() => {
      this._estimateDebounce = null;
      if (this.text.trim().length >= minEstimateChars) void this.triggerPriceEstimation(true);
    }, estimateDebounceMs);
  }

  private _cancelEstimateDebounce(): void {
    if (this._estimateDebounce !== null) clearTimeout(this._estimateDebounce);
    this._estimateDebounce = null;
  }

  private _cancelSaveDebounce(): void {
    if (this._saveDebounce !== null) clearTimeout(this._saveDebounce);
    this._saveDebounce = null;
  }

  // ------------------------------------------------------------ saving

  persistCartState(immediate: boolean): void {
    if (!this._mounted) return;
    this._cancelSaveDebounce();
    if (immediate) {
      this._executeSave(true);
      return;
    }
    this._saveDebounce = setTimeout(() => {
      this._saveDebounce = null;
      this._executeSave(false);
    }, saveDebounceMs);
  }

  /** The page is going away: what waits for the save delay is saved now. */
  flushPendingSave(): void {
    if (!this._mounted) return;
    if (this._saveDebounce !== null) this.persistCartState(true);
    else CartStorageService.flushPendingUpload();
  }

  private _buildCart(): DraftCart {
    const loc = this.location.userLocation;
    const drop = deliveryAddressOf(loc);
    const fee = this.deliveryCharge;
    const address: Record<string, unknown> = {
      pickup: this.orders.pickup,
      drop: drop ?? this.orders.drop,
      distanceKm: this.roadDistanceKm,
      deliveryCharge: fee,
    };
    if (loc) address.userLocation = loc.toJson();
    return new DraftCart({
      userId: this._owner,
      instruction: this.text,
      productList: this.priceEstimate ? [...this.priceEstimate.itemBreakdown] : [],
      address: address as DraftCart['address'],
      attachedImages: [...this.attachedPhotos],
      attachedAudio: [...this.voiceNotes],
      priceEstimate: this.priceEstimate,
      estimatedAmount: this.estimatedAmount,
      roadDistanceKm: this.roadDistanceKm,
      deliveryCharge: fee,
      removedItems: new Set(this.removedItems),
      updatedAt: DateTime.localNow(),
      draftId: this.orders.draftId,
    });
  }

  private _executeSave(immediate: boolean): void {
    if (!this._mounted) return;
    // Until both stored copies have been read, the working copy may still be
    // the blank start state; saving it then would overwrite or wipe the draft.
    if (this._restoresPending > 0) {
      this._deferredSave = (this._deferredSave ?? false) || immediate;
      return;
    }
    const loc = this.location.userLocation;
    const drop = deliveryAddressOf(loc);
    if (this._owner !== CartStorageService.getEffectiveUserId()) {
      // Signed out (or another account) since the edit: the errand stays its
      // owner's device copy and goes neither into the next account's draft nor up under it.
      const cart = this._buildCart();
      if (cart.isNotEmpty) CartStorageService.saveDraftCart(cart, immediate);
      return;
    }
    // The working copy goes into the draft, and the draft's holder stores it:
    // one holder writes the stored cart, so every save of it is alike.
    this.orders.updateDraft({
      instruction: this.text,
      ...(drop !== null ? { drop } : {}),
      estimatedAmount: this.estimatedAmount,
      distanceKm: this.roadDistanceKm,
      deliveryCharge: this.deliveryCharge,
      voiceNotes: this.voiceNotes,
      clearVoiceNote: this.voiceNotes.length === 0,
      attachedPhotos: this.attachedPhotos,
      productList: this.priceEstimate ? this.priceEstimate.itemBreakdown : [],
      ...(this.priceEstimate ? { priceEstimate: this.priceEstimate } : {}),
      clearPriceEstimate: this.priceEstimate === null,
      removedItems: this.removedItems,
      userLocation: loc,
    });
    this.orders.saveDraft(immediate);
  }

  // ------------------------------------------------------------ restoring

  /**
   * Starts reading the stored copies now, while the page is still being built,
   * so that `start` finds them read and the composer's first paint already
   * shows the draft. `start` reads them itself when this was not called.
   */
  readStoredCopiesEarly(): void {
    this._earlyCopies ??= readStoredCopies();
  }

  restoreSavedCart(): void {
    this._restoresPending = 2;
    // Copies read early serve the first restore only; a later one reads again.
    const copies = this._earlyCopies ?? readStoredCopies();
    this._earlyCopies = null;
    const handle = (copy: PendingCopy, source: string) => {
      const apply = ({ cart, paid }: StoredCopy) => {
        if (!this._mounted || !cart || cart.isEmpty) return;
        // A copy left behind by a paid errand (a tab closed while its order was sent) is not offered again.
        if (paid) {
          log(`${source} draft was already paid; not restored`);
          return;
        }
        // What the customer has started meanwhile wins over an older stored copy.
        if (this._customerEdited) {
          log(`${source} draft arrived after the customer started editing; kept the edits`);
          return;
        }
        this.applyCart(cart);
      };
      const failed = (e: unknown) => log(`restoring the ${source} draft failed: ${String(e)}`);
      // Already read (while the page was being built): applied now, before the page is first drawn.
      if (copy.read !== null) {
        try {
          apply(copy.read);
        } catch (e) {
          failed(e);
        }
        this._restoreSettled();
        return;
      }
      copy.promise
        .then(apply)
        .catch(failed)
        .finally(() => this._restoreSettled());
    };
    handle(copies.device, 'device');
    handle(copies.backend, 'backend');
  }

  private _restoreSettled(): void {
    this._restoresPending = Math.max(0, this._restoresPending - 1);
    if (this._restoresPending > 0 || this._deferredSave === null) return;
    const immediate = this._deferredSave;
    this._deferredSave = null;
    if (this._mounted) this._executeSave(immediate);
  }

  applyCart(cart: DraftCart): void {
    if (!this._mounted) return;
    this.attachedPhotos = [...cart.attachedImages];
    this.voiceNotes = [...cart.attachedAudio];
    this.removedItems = new Set(cart.removedItems);
    this.lockedPrices = new Map();
    this.lockedAliases = new Map();
    if (cart.priceEstimate) {
      this.lockedPrices = new Map(cart.priceEstimate.lockedPrices);
      this.lockedAliases = copyAliases(cart.priceEstimate.lockedAliases);
    }
    this.priceEstimate = cart.priceEstimate;
    this.estimatedAmount = cart.estimatedAmount;
    this.roadDistanceKm = cart.roadDistanceKm;
    // The stored distance is of the point the draft was saved with; a known location is measured again.
    if (this.location.userLocation) {
      this._measuredLocation = null;
      void this.updateRoadDistance();
    }
    this.lastEstimatedText = cart.instruction;
    this.orders.restoreFromDraftCart(cart);
    this._draftId = cart.draftId;
    this.setText(cart.instruction);
    this.notifyListeners();
  }

  /** Brings back what the screens this page opened changed in the draft. */
  syncStateFromOrderProvider(): void {
    if (!this._mounted) return;
    const o = this.orders;
    const draftChanged = o.draftId !== this._draftId;
    this._draftId = o.draftId;
    if (o.instruction !== '' || o.priceEstimate !== null || o.attachedPhotos.length > 0 || o.voiceNotes.length > 0) {
      this.priceEstimate = o.priceEstimate;
      this.estimatedAmount = o.estimatedAmount;
      this.attachedPhotos = [...o.attachedPhotos];
      this.voiceNotes = [...o.voiceNotes];
      this.removedItems = new Set(o.removedItems);
      this.lockedPrices = new Map(o.lockedPrices);
      this.lockedAliases = copyAliases(o.lockedAliases);
      this.setText(o.instruction);
    } else {
      // The errand was paid or let go meanwhile: what is stored now (an errand
      // another tab started, or nothing) is read back before the empty copy could be saved over it.
      if (draftChanged) {
        this._customerEdited = false;
        this.restoreSavedCart();
      }
      this.priceEstimate = null;
      this.estimatedAmount = initialEstimatedAmount;
      this.attachedPhotos = [];
      this.voiceNotes = [];
      this.removedItems = new Set();
      this.lockedPrices = new Map();
      this.lockedAliases = new Map();
      this.setText('');
    }
    this.notifyListeners();
  }

  // ------------------------------------------------------------ road distance

  async updateRoadDistance(): Promise<void> {
    if (this.isUpdatingDistance) {
      // A location that changed meanwhile is measured once this lookup ends.
      this._measureAgain = true;
      return;
    }
    this.isUpdatingDistance = true;
    try {
      const loc = this.location.userLocation;
      this._measuredLocation = loc;
      const point = deliveryPointOf(loc);
      const result = await OrderProvider.calculateRoadDistanceFromHub(
        point ? point.address : deliveryAddressOf(loc),
        point?.lat ?? null,
        point?.lon ?? null,
      );
      if (!this._mounted) return;
      if (loc === this.location.userLocation && result.distanceKm !== this.roadDistanceKm) {
        this.roadDistanceKm = result.distanceKm;
        this.notifyListeners();
        this.persistCartState(false);
      }
    } catch (e) {
      log(`road distance lookup failed: ${String(e)}`);
    } finally {
      this.isUpdatingDistance = false;
    }
    if (this._measureAgain && this._mounted) {
      this._measureAgain = false;
      await this.updateRoadDistance();
    }
  }

  // ------------------------------------------------------------ estimate

  async triggerPriceEstimation(showPopup: boolean): Promise<void> {
    if (!this._mounted) return;
    // Only the newest request may set the shown estimate.
    const seq = ++this._estimateSeq;
    const text = this.text.trim();
    if (text === '' && this.attachedPhotos.length === 0) {
      this.priceEstimate = null;
      this.estimatedAmount = initialEstimatedAmount;
      this.isEstimating = false;
      this.notifyListeners();
      this.orders.setDraftPriceEstimate(null);
      this.orders.clearCart();
      this.persistCartState(true);
      return;
    }
    if (this.removedItems.size > 0 && text !== '') {
      const r = AiPricingService.reconcileRemovedItems(this.removedItems, text);
      if (r.size !== this.removedItems.size) {
        this.removedItems.clear();
        for (const item of r) this.removedItems.add(item);
        AiPricingService.clearCache();
      }
    }
    this.lastEstimatedText = text;
    this.isEstimating = true;
    this.notifyListeners();
    try {
      const result = await AiPricingService.estimateErrandPrice(text, {
        removedItems: [...this.removedItems],
        photos: this.attachedPhotos,
        photoCount: this.attachedPhotos.length,
        lockedPrices: this.lockedPrices,
        lockedAliases: this.lockedAliases,
      });
      if (seq !== this._estimateSeq) {
        log('an estimate finished after a newer one started; dropped');
        return;
      }
      const lines = AiPricingService.reconcileBreakdownWithLockedPrices(result.itemBreakdown, this.lockedPrices, {
        lockedAliases: this.lockedAliases,
      });
      let total = AiPricingService.calculateTotalFromBreakdown(lines);
      if (!(total > 0)) total = result.estimatedAmount;
      const estimate = new PriceEstimateResult({
        estimatedAmount: total,
        providerUsed: result.providerUsed,
        itemBreakdown: lines,
        explanation: result.explanation,
        lockedPrices: new Map(this.lockedPrices),
        lockedAliases: copyAliases(this.lockedAliases),
      });
      // Only the photo reader's lines are the photo's items; catalogue or model lines come from the text.
      if (result.providerUsed === 'gemini-vision' && this.attachedPhotos.length === 1 && this.attachedPhotos[0].extractedItems.length === 0) {
        this.attachedPhotos[0].extractedItems = [...lines];
      }
      if (!this._mounted) return;
      this.orders.setDraftPriceEstimate(estimate);
      this.priceEstimate = estimate;
      this.estimatedAmount = total;
      this.isEstimating = false;
      this.notifyListeners();
      this.persistCartState(true);
      // A popup would cover a recording the customer is making.
      if (showPopup && this._mounted && !SpeechHelper.isListening()) this.showPopup();
    } catch (e) {
      log(`estimate failed: ${String(e)}`);
      if (this._mounted && seq === this._estimateSeq) {
        this.isEstimating = false;
        this.notifyListeners();
      }
    }
  }

  /** What a tap on the estimate chip does. */
  chipTapped(): ChipOutcome {
    const text = this.text.trim();
    if (this.priceEstimate !== null && text === this.lastEstimatedText && !this.isEstimating) {
      this.showPopup();
      return 'popup';
    }
    if (text !== '' || this.attachedPhotos.length > 0) {
      this._cancelEstimateDebounce();
      void this.triggerPriceEstimation(true);
      return 'estimating';
    }
    return 'empty';
  }

  // ------------------------------------------------------------ locks

  isItemLocked(name: string): boolean {
    if (this.lockedPrices.has(name.trim())) return true;
    for (const k of this.lockedPrices.keys()) {
      if (AiPricingService.computeItemMatchScore(name, k) >= sameItemScore) return true;
    }
    return false;
  }

  lockItemPrice(name: string, previousName: string | null, price: number): void {
    const n = name.trim();
    this.lockedPrices.set(n, price);
    const p = previousName?.trim() ?? '';
    if (p !== '' && p !== n) {
      recordLockAlias(this.lockedAliases, n, p);
    }
    this.orders.lockItemPrice(n, previousName, price);
  }

  unlockItemPrice(name: string): void {
    const n = name.trim();
    this.lockedPrices.delete(n);
    for (const k of [...this.lockedPrices.keys()]) {
      if (AiPricingService.computeItemMatchScore(name, k) >= sameItemScore) this.lockedPrices.delete(k);
    }
    this.lockedAliases.delete(n);
    // The estimate carries copies of the locks into the draft and the stored
    // cart: it is replaced too, or the next save would lock the item again.
    const est = this.priceEstimate;
    if (est) {
      this.priceEstimate = new PriceEstimateResult({
        estimatedAmount: est.estimatedAmount,
        providerUsed: est.providerUsed,
        itemBreakdown: [...est.itemBreakdown],
        explanation: est.explanation,
        lockedPrices: new Map(this.lockedPrices),
        lockedAliases: copyAliases(this.lockedAliases),
      });
    }
    this.orders.unlockItemPrice(n);
  }

  /** Rows of the breakdown as the popup shows them now. */
  get rows(): string[] {
    return this.priceEstimate ? [...this.priceEstimate.itemBreakdown] : [];
  }

  private _setTextFromEdit(text: string): void {
    this.setText(text);
    this.textBeforeRecording = text;
    this.lastEstimatedText = text;
  }

  /** Renames and locks row i at price; no new estimate is asked for. */
  editRow(i: number, newName: string, price: number): void {
    const rows = this.rows;
    if (!this._mounted || i < 0 || i >= rows.length) return;
    // The draft's operations below each save; the edit is stored once, whole, at its end.
    this.orders.editDraft(() => this._editRow(rows, i, newName, price));
  }

  private _editRow(rows: string[], i: number, newName: string, price: number): void {
    this._customerEdited = true;
    const base = this.priceEstimate;
    const oldLine = rows[i];
    const oldName = splitLine(oldLine).name;
    const changed = newName !== oldName;
    if (changed) {
      this.unlockItemPrice(oldName);
      this._setTextFromEdit(AiPricingService.replaceItemInErrandText(this.text, oldName, newName));
      AiPricingService.clearCache();
    }
    this.lockItemPrice(newName, changed ? oldName : null, price);
    rows[i] = `${newName}: ~₹${Math.trunc(price)}`;
    const lines = AiPricingService.reconcileBreakdownWithLockedPrices(rows, this.lockedPrices, {
      lockedAliases: this.lockedAliases,
    });
    const total = AiPricingService.calculateTotalFromBreakdown(lines);
    const estimate = new PriceEstimateResult({
      estimatedAmount: total,
      providerUsed: base?.providerUsed ?? 'custom',
      itemBreakdown: [...lines],
      explanation: base?.explanation ?? 'Customized price breakdown.',
      lockedPrices: new Map(this.lockedPrices),
      lockedAliases: copyAliases(this.lockedAliases),
    });
    this.priceEstimate = estimate;
    this.estimatedAmount = total;
    this.orders.updateChosenDraftItem(oldLine, newName, price);
    this.orders.setDraftPriceEstimate(estimate);
    this.notifyListeners();
    this.persistCartState(true);
  }

  /** Removes row i and remembers its names as removed. */
  deleteRow(i: number): void {
    const rows = this.rows;
    if (!this._mounted || i < 0 || i >= rows.length) return;
    this.orders.editDraft(() => this._deleteRow(rows, i));
  }

  private _deleteRow(rows: string[], i: number): void {
    this._customerEdited = true;
    const base = this.priceEstimate;
    const d = splitLine(rows[i]).name;
    this.unlockItemPrice(d);
    this.removedItems.add(d);
    const bracket = /\(([^)]*)\)/.exec(d);
    if (bracket) {
      const inner = bracket[1].trim();
      if (inner !== '' && AiPricingService.extractSignificantTokens(inner).length > 0) this.removedItems.add(inner);
      const bare = d.replace(/\([^)]*\)/g, '').replace(/\s+/g, ' ').trim();
      if (bare !== '' && AiPricingService.extractSignificantTokens(bare).length > 0) this.removedItems.add(bare);
    }
    this._setTextFromEdit(AiPricingService.removeItemFromErrandText(this.text, d));
    rows.splice(i, 1);
    const total = AiPricingService.calculateTotalFromBreakdown(rows);
    const estimate = new PriceEstimateResult({
      estimatedAmount: total,
      providerUsed: base?.providerUsed ?? 'custom',
      itemBreakdown: [...rows],
      explanation: rows.length === 0 ? 'All items removed.' : (base?.explanation ?? ''),
      lockedPrices: new Map(this.lockedPrices),
      // The items still locked keep their earlier names; the deleted one's went with its unlock.
      lockedAliases: copyAliases(this.lockedAliases),
    });
    this.priceEstimate = estimate;
    this.estimatedAmount = total;
    this.orders.setDraftPriceEstimate(estimate);
    this.notifyListeners();
    this.persistCartState(true);
  }

  /** Drops the lock of row i and asks for a fresh estimate without it. */
  unlockRow(i: number): void {
    const rows = this.rows;
    if (!this._mounted || i < 0 || i >= rows.length) return;
    this._customerEdited = true;
    this.orders.editDraft(() => {
      this.unlockItemPrice(splitLine(rows[i]).name);
      this.persistCartState(true);
    });
    this.notifyListeners();
    void this.triggerPriceEstimation(false);
  }

  // ------------------------------------------------------------ composer actions

  /** The errand text an order gets when the customer typed none. */
  buildConfirmText(): string {
    let text = this.text.trim();
    if (text === '' && this.attachedPhotos.length > 0) {
      const lines = this.priceEstimate?.itemBreakdown ?? [];
      if (lines.length > 0) text = 'Buy attached items: ' + lines.map(lineName).join(', ');
      else text = `${this.attachedPhotos.length} photo(s) attached: ${this.attachedPhotos.map((p) => p.name).join(', ')}`;
    }
    if (text === '' && this.voiceNotes.length > 0) {
      text =
        this.voiceNotes.length === 1
          ? `🎤 Voice Order Recorded (${this.voiceNotes[0].formattedDuration})`
          : `🎤 ${this.voiceNotes.length} Voice Orders Recorded`;
    }
    return text;
  }

  /** Stores the draft for the route screen; 'empty' when there is nothing to send. */
  confirm(): ConfirmOutcome {
    if (this.text.trim() === '' && this.attachedPhotos.length === 0 && this.voiceNotes.length === 0) {
      return { kind: 'empty' };
    }
    const text = this.buildConfirmText();
    const drop = deliveryAddressOf(this.location.userLocation);
    this.persistCartState(true);
    this.orders.updateDraft({
      instruction: text,
      ...(drop !== null ? { drop } : {}),
      estimatedAmount: this.estimatedAmount,
      distanceKm: this.roadDistanceKm,
      deliveryCharge: this.deliveryCharge,
      voiceNotes: this.voiceNotes,
      clearVoiceNote: this.voiceNotes.length === 0,
      attachedPhotos: this.attachedPhotos,
      productList: this.priceEstimate ? this.priceEstimate.itemBreakdown : [],
    });
    return { kind: 'route', text };
  }

  clearErrandText(): void {
    if (!this._mounted) return;
    this._customerEdited = true;
    this.setText('');
    this.textBeforeRecording = '';
    this.removedItems = new Set();
    this.lockedPrices = new Map();
    this.lockedAliases = new Map();
    this._cancelEstimateDebounce();
    this._cancelSaveDebounce();
    if (this.attachedPhotos.length > 0 || this.voiceNotes.length > 0) {
      if (this.attachedPhotos.length > 0) {
        void this.triggerPriceEstimation(false);
      } else {
        this._estimateSeq++;
        this.priceEstimate = null;
        this.estimatedAmount = initialEstimatedAmount;
      }
      this.persistCartState(true);
    } else {
      // An estimate still under way belongs to the text just cleared.
      this._estimateSeq++;
      this.isEstimating = false;
      this.priceEstimate = null;
      this.estimatedAmount = initialEstimatedAmount;
      // The draft's holder deletes the stored cart too: one delete.
      this.orders.clearCart();
    }
    this.notifyListeners();
  }

  /** Adds a sponsored product to the errand; returns its whole-rupee price for the snack bar. */
  addPromotedProductToErrand(product: ErrandProduct): number {
    this._customerEdited = true;
    const current = this.text.trim();
    const empty = current === '';
    const whole = Math.trunc(product.price);
    const tag = whole >= 1 ? ` (₹${whole})` : '';
    let line = product.orderPrompt.trim();
    if (line === '') {
      line = `${product.unit !== '' ? product.unit + ' ' : ''}${product.productName} from ${product.shopName}`;
    }
    if (tag !== '' && !line.includes('₹')) {
      const at = line.indexOf(' from ');
      line = at >= 0 ? line.slice(0, at) + tag + line.slice(at) : line + tag;
    }
    if (empty) this.setText(line);
    else if (!current.toLowerCase().includes(product.productName.toLowerCase())) this.setText(`${current}, ${line}`);

    const fallback =
      empty && this.estimatedAmount === initialEstimatedAmount
        ? product.price > 0
          ? product.price
          : initialEstimatedAmount
        : this.estimatedAmount + Math.max(0, product.price);
    const itemLine = `${product.productName}${product.unit !== '' ? ` (${product.unit})` : ''}: ~₹${whole}`;
    let lines = !empty && this.priceEstimate ? [...this.priceEstimate.itemBreakdown] : [];
    if (lines.length === 0) lines = [itemLine];
    lines = AiPricingService.reconcileBreakdownWithLockedPrices(lines, this.lockedPrices);
    let total = AiPricingService.calculateTotalFromBreakdown(lines);
    if (!(total > 0)) total = fallback;
    const estimate = new PriceEstimateResult({
      estimatedAmount: total,
      providerUsed: 'catalog',
      itemBreakdown: lines,
      explanation: `Direct from ${product.shopName}`,
      lockedPrices: new Map(this.lockedPrices),
      lockedAliases: new Map(),
    });
    this.estimatedAmount = total;
    this.priceEstimate = estimate;
    this.notifyListeners();
    this.orders.setDraftPriceEstimate(estimate);
    this.persistCartState(true);
    this._cancelEstimateDebounce();
    void this.triggerPriceEstimation(true);
    return whole;
  }
}
