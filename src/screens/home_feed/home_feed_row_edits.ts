// The customer's own prices in the home feed's breakdown: renaming, deleting
// and unlocking a row. The draft's row operations do the edit, the same the
// cart calls; the feed adds what the field shows and stores the edit once,
// whole. Free of React.

import { AiPricingService } from '../../services/ai_pricing_service';
import { splitLine } from '../../theme/display_format';
import type { HomeFeedComposerState } from './home_feed_composer_state';

export function lockItemPrice(c: HomeFeedComposerState, name: string, previousName: string | null, price: number): void {
  c.orders.lockItemPrice(name.trim(), previousName, price);
}

export function unlockItemPrice(c: HomeFeedComposerState, name: string): void {
  // The draft replaces the estimate with copies of the locks, or the next save would lock the item again.
  c.orders.unlockItemPrice(name.trim());
}

/** The field follows the errand text the draft's edit rewrote; it counts as estimated. */
function showEditedText(c: HomeFeedComposerState): void {
  const text = c.orders.instruction;
  c.setText(text);
  c.textBeforeRecording = text;
  c.lastEstimatedText = text;
}

/** Renames and locks row i at price; no new estimate is asked for. */
export function editRow(c: HomeFeedComposerState, i: number, newName: string, price: number): void {
  const rows = c.rows;
  if (!c.mounted || i < 0 || i >= rows.length) return;
  // The draft's operation and the field's save are stored once, whole, at the edit's end.
  c.orders.editDraft(() => {
    c.customerEdited = true;
    const oldName = splitLine(rows[i]).name;
    const renamed = (newName.trim() || oldName) !== oldName;
    c.orders.updateDraftItem(i, newName, price);
    if (renamed) {
      showEditedText(c);
      AiPricingService.clearCache();
    }
    c.notifyListeners();
    c.persistCartState(true);
  });
}

/** Removes row i and remembers its names as removed. */
export function deleteRow(c: HomeFeedComposerState, i: number): void {
  const rows = c.rows;
  if (!c.mounted || i < 0 || i >= rows.length) return;
  c.orders.editDraft(() => {
    c.customerEdited = true;
    c.orders.removeDraftItem(i);
    showEditedText(c);
    c.notifyListeners();
    c.persistCartState(true);
  });
}

/** Drops the lock of row i and asks for a fresh estimate without it. */
export function unlockRow(c: HomeFeedComposerState, i: number): void {
  const rows = c.rows;
  if (!c.mounted || i < 0 || i >= rows.length) return;
  c.customerEdited = true;
  c.orders.editDraft(() => {
    unlockItemPrice(c, splitLine(rows[i]).name);
    c.persistCartState(true);
  });
  c.notifyListeners();
  void c.triggerPriceEstimation(false);
}
