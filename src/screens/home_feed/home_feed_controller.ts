// The home feed's controller: the composer over the order holder's draft and the one
// entry the page and its widgets call. Each job sits in its own file beside it
// (saving, restoring, road distance, estimate, row edits); the composer's own
// actions are here. Free of React; the page renders from the composer's
// fields and hands in what needs the page itself.

import { onPageHidden } from '../../platform/page_lifecycle';
import { getTabMessages, type TabMessages } from '../../platform/tab_messages';
import { lineName, type OrderProvider } from '../../providers/order_provider';
import type { LocationProvider } from '../../providers/location_provider';
import type { DraftCart } from '../../models/draft_cart';
import { isPhotoCountLine, orderedItemLines } from '../../models/price_estimate_result';
import { SpeechHelper } from '../../services/speech_helper';
import { stopAudio } from '../../services/audio_player_mobile';
import { HomeFeedDraftRestore } from './home_feed_draft_restore';
import { HomeFeedDraftSave } from './home_feed_draft_save';
import { HomeFeedEstimate, type ChipOutcome } from './home_feed_estimate';
import { HomeFeedRoadDistance } from './home_feed_road_distance';
import * as rowEdits from './home_feed_row_edits';
import { HomeFeedComposerState, initialEstimatedAmount } from './home_feed_composer_state';
import { rupees } from '../../models/rupees';

/** The fields of a sponsored listing the composer needs. */
export interface ErrandProduct {
  productName: string;
  shopName: string;
  unit: string;
  price: number;
  orderPrompt: string;
}

export type ConfirmOutcome = { kind: 'empty' } | { kind: 'route'; text: string };

export class HomeFeedController extends HomeFeedComposerState {
  private readonly _save: HomeFeedDraftSave;
  private readonly _distance: HomeFeedRoadDistance;
  private readonly _restore: HomeFeedDraftRestore;
  private readonly _estimate: HomeFeedEstimate;
  private readonly _stopPageHidden: () => void;

  private readonly _tabs: TabMessages;
  /** The text last given to the field: the draft's text may change under it (a restore, another screen). */
  private _textShown = '';
  private _stopTabs: () => void = () => {};

  constructor(orders: OrderProvider, location: LocationProvider, tabs: TabMessages = getTabMessages()) {
    super(orders, location);
    this._tabs = tabs;
    this._save = new HomeFeedDraftSave(this);
    this._distance = new HomeFeedRoadDistance(this);
    this._restore = new HomeFeedDraftRestore(this, this._save, this._distance);
    this._estimate = new HomeFeedEstimate(this);
    this._stopPageHidden = onPageHidden(() => this.flushPendingSave());
  }

  /** Runs the page's start-up work. */
  start(): void {
    this._distance.start();
    this.restoreSavedCart();
    const stopFollowing = this._restore.followOtherTabs(this._tabs);
    const stopPaidWatch = this.orders.onDraftPaidElsewhere(() => this._restore.paidElsewhere());
    this._stopTabs = () => {
      stopFollowing();
      stopPaidWatch();
    };
  }

  override dispose(): void {
    // The last edit is kept, not dropped with the page (a sign-out closes it at once).
    this.flushPendingSave();
    this._mounted = false;
    this._distance.stop();
    this._stopPageHidden();
    this._stopTabs();
    this._estimate.cancelDebounce();
    SpeechHelper.stopListening();
    stopAudio();
    super.dispose();
  }

  // ------------------------------------------------------------ text

  setText(value: string, typed = false): void {
    if (!this._mounted || (value === this._textShown && value === this.text)) return;
    this._textShown = value;
    this.text = value;
    if (typed) this.customerEdited = true;
    else this.textSetByCode++;
    this.notifyListeners();
    this.persistCartState(false);
    if (typed) this.onErrandTextChanged(value);
  }

  onErrandTextChanged(text: string): void {
    this._estimate.onTextChanged(text);
  }

  // ------------------------------------------------------------ saving and restoring

  persistCartState(immediate: boolean): void {
    this._save.persist(immediate);
  }

  /** The page is going away: what waits for the save delay is saved now. */
  flushPendingSave(): void {
    this._save.flush();
  }

  /**
   * Starts reading the stored copies now, while the page is still being built,
   * so that `start` finds them read and the composer's first paint already
   * shows the draft. `start` reads them itself when this was not called.
   */
  readStoredCopiesEarly(): void {
    this._restore.readEarly();
  }

  restoreSavedCart(): void {
    this._restore.restore();
  }

  applyCart(cart: DraftCart): void {
    this._restore.apply(cart);
  }

  /** Brings back what the screens this page opened changed in the draft. */
  syncStateFromOrderProvider(): void {
    this._restore.syncFromDraft();
  }

  updateRoadDistance(): Promise<void> {
    return this._distance.measure();
  }

  // ------------------------------------------------------------ estimate, locks and rows

  triggerPriceEstimation(showPopup: boolean): Promise<void> {
    return this._estimate.run(showPopup);
  }

  /** An estimate will follow the typing's pause. */
  get estimatePending(): boolean {
    return this._estimate.pending;
  }

  /** What a tap on the estimate chip does. */
  chipTapped(): ChipOutcome {
    return this._estimate.chipTapped();
  }

  isItemLocked(name: string): boolean {
    return this.orders.isItemLocked(name);
  }

  lockItemPrice(name: string, previousName: string | null, price: number): void {
    rowEdits.lockItemPrice(this, name, previousName, price);
  }

  unlockItemPrice(name: string): void {
    rowEdits.unlockItemPrice(this, name);
  }

  /** Renames and locks row i at price; no new estimate is asked for. */
  editRow(i: number, newName: string, price: number): void {
    rowEdits.editRow(this, i, newName, price);
  }

  /** Removes row i and remembers its names as removed. */
  deleteRow(i: number): void {
    rowEdits.deleteRow(this, i);
  }

  /** Drops the lock of row i and asks for a fresh estimate without it. */
  unlockRow(i: number): void {
    rowEdits.unlockRow(this, i);
  }

  // ------------------------------------------------------------ composer actions

  /** The errand text an order gets when the customer typed none. */
  buildConfirmText(): string {
    let text = this.text.trim();
    if (text === '' && this.attachedPhotos.length > 0) {
      // A deposit held for the photos, and the line naming them, are no items read from them.
      const lines = orderedItemLines(this.priceEstimate?.itemBreakdown ?? []).filter((l) => !isPhotoCountLine(l));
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

  /**
   * Confirming before the first estimate waits for it: the route and payment never see a made-up
   * figure. Null when there is nothing to wait for.
   */
  awaitFirstEstimate(): Promise<void> | null {
    if (this.priceEstimate !== null) return null;
    if (this.text.trim() === '' && this.attachedPhotos.length === 0) return null;
    this._estimate.cancelDebounce();
    return this.triggerPriceEstimation(false);
  }

  /** Stores the draft for the route screen; 'empty' when there is nothing to send. */
  confirm(): ConfirmOutcome {
    if (this.text.trim() === '' && this.attachedPhotos.length === 0 && this.voiceNotes.length === 0) {
      return { kind: 'empty' };
    }
    const text = this.buildConfirmText();
    this.persistCartState(true);
    this.orders.updateDraft(this.draftFields(text));
    return { kind: 'route', text };
  }

  clearErrandText(): void {
    if (!this._mounted) return;
    this.customerEdited = true;
    this.setText('');
    this.textBeforeRecording = '';
    this.orders.composeDraft({ forgetRemovedAndLocks: true });
    this._estimate.cancelDebounce();
    this._save.cancel();
    if (this.attachedPhotos.length > 0 || this.voiceNotes.length > 0) {
      if (this.attachedPhotos.length > 0) {
        void this.triggerPriceEstimation(false);
      } else {
        this._estimate.dropRunning();
        this.priceEstimate = null;
        this.estimatedAmount = initialEstimatedAmount;
      }
      this.persistCartState(true);
    } else {
      // An estimate still under way belongs to the text just cleared.
      this._estimate.dropRunning();
      this.isEstimating = false;
      // The draft's holder deletes the stored cart too: one delete.
      this.orders.clearCart();
      this.estimatedAmount = initialEstimatedAmount;
    }
    this.notifyListeners();
  }

  /** Adds a sponsored product to the errand; returns its whole-rupee price for the snack bar. */
  addPromotedProductToErrand(product: ErrandProduct): number {
    this.customerEdited = true;
    const current = this.text.trim();
    const empty = current === '';
    const whole = Math.trunc(product.price);
    const tag = whole >= 1 ? ` (${rupees(whole)})` : '';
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
    const itemLine = `${product.productName}${product.unit !== '' ? ` (${product.unit})` : ''}: ~${rupees(whole)}`;
    let lines = !empty && this.priceEstimate ? [...this.priceEstimate.itemBreakdown] : [];
    if (lines.length === 0) lines = [itemLine];
    // Applied once: the draft fits the lines to the locks and falls back to the product's figure.
    this.orders.setDraftPriceEstimate(
      this.estimateWithLocks({
        estimatedAmount: fallback,
        providerUsed: 'catalog',
        itemBreakdown: lines,
        explanation: `Direct from ${product.shopName}`,
      }),
    );
    this.notifyListeners();
    this.persistCartState(true);
    this._estimate.cancelDebounce();
    void this.triggerPriceEstimation(false);
    return whole;
  }
}
