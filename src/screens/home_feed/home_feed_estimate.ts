// Pricing the home feed's errand: the estimate asked for after typing stops or
// on a tap, of which only the newest may set what is shown. Free of React.

import { AiPricingService } from '../../services/ai_pricing_service';
import { SpeechHelper } from '../../services/speech_helper';
import { feedLog, initialEstimatedAmount, type HomeFeedComposerState } from './home_feed_composer_state';

export const estimateDebounceMs = 3600;
const minEstimateChars = 3;

export type ChipOutcome = 'popup' | 'estimating' | 'empty';

export class HomeFeedEstimate {
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _seq = 0;

  constructor(private readonly copy: HomeFeedComposerState) {}

  /**
   * Typing asks for an estimate once it pauses, for a text long enough to price. The estimate
   * shows on the chip; the breakdown opens only when the customer taps it, never over the typing.
   */
  onTextChanged(text: string): void {
    this.cancelDebounce();
    // Text emptied by keyboard prices what is left, as the Clear chip does: nothing, or the photos alone.
    if (text.trim() === '') {
      const c = this.copy;
      if (c.priceEstimate !== null || c.isEstimating || c.attachedPhotos.length > 0) void this.run(false);
      return;
    }
    if (text.trim().length < minEstimateChars) return;
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this.copy.text.trim().length >= minEstimateChars) void this.run(false);
    }, estimateDebounceMs);
  }

  /** Typing has paused less than the debounce: an estimate is on its way. */
  get pending(): boolean {
    return this._debounce !== null;
  }

  cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** An estimate still under way is dropped when it ends. */
  dropRunning(): void {
    this._seq++;
  }

  async run(showPopup: boolean): Promise<void> {
    const c = this.copy;
    if (!c.mounted) return;
    // Only the newest request may set the shown estimate.
    const seq = ++this._seq;
    const text = c.text.trim();
    if (text === '' && c.attachedPhotos.length === 0) {
      // Nothing left to price: the stored cart goes, and a new errand begins
      // with what the customer still has in it (blanks typed, voice notes, removed items, locks).
      c.orders.restartErrand();
      c.estimatedAmount = initialEstimatedAmount;
      c.isEstimating = false;
      c.notifyListeners();
      c.persistCartState(true);
      return;
    }
    if (c.removedItems.size > 0 && text !== '') {
      const r = AiPricingService.reconcileRemovedItems(c.removedItems, text);
      if (r.size !== c.removedItems.size) {
        c.orders.composeDraft({ removedItems: r });
        AiPricingService.clearCache();
      }
    }
    c.lastEstimatedText = text;
    c.isEstimating = true;
    c.notifyListeners();
    try {
      const result = await AiPricingService.estimateErrandPrice(text, {
        removedItems: [...c.removedItems],
        photos: c.attachedPhotos,
        photoCount: c.attachedPhotos.length,
        lockedPrices: c.lockedPrices,
        lockedAliases: c.lockedAliases,
      });
      if (seq !== this._seq) {
        feedLog('an estimate finished after a newer one started; dropped');
        return;
      }
      if (!c.mounted) return;
      // Applied once: the draft fits the lines to the locks as they are now (one may have
      // gone while the estimate ran), and falls back to the estimator's total.
      c.orders.setDraftPriceEstimate(
        c.estimateWithLocks({
          estimatedAmount: result.estimatedAmount,
          providerUsed: result.providerUsed,
          itemBreakdown: result.itemBreakdown,
          explanation: result.explanation,
        }),
      );
      // Only the photo reader's lines are the photo's items; catalogue or model lines come from the text.
      if (result.providerUsed === 'gemini-vision' && c.attachedPhotos.length === 1 && c.attachedPhotos[0].extractedItems.length === 0) {
        c.attachedPhotos[0].extractedItems = [...(c.priceEstimate?.itemBreakdown ?? [])];
      }
      c.isEstimating = false;
      c.notifyListeners();
      c.persistCartState(true);
      // A popup would cover a recording the customer is making.
      if (showPopup && c.mounted && !SpeechHelper.isListening()) c.showPopup();
    } catch (e) {
      feedLog(`estimate failed: ${String(e)}`);
      if (c.mounted && seq === this._seq) {
        c.isEstimating = false;
        c.notifyListeners();
      }
    }
  }

  /** What a tap on the estimate chip does. */
  chipTapped(): ChipOutcome {
    const c = this.copy;
    const text = c.text.trim();
    if (c.priceEstimate !== null && text === c.lastEstimatedText && !c.isEstimating) {
      c.showPopup();
      return 'popup';
    }
    if (text !== '' || c.attachedPhotos.length > 0) {
      this.cancelDebounce();
      void this.run(true);
      return 'estimating';
    }
    return 'empty';
  }
}
