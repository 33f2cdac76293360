// The customer's own prices in the home feed's breakdown: renaming, deleting
// and unlocking a row. The locks are the draft's, kept by its rules; each edit
// is stored once, whole, by the draft's holder. Free of React.

import { AiPricingService } from '../../services/ai_pricing_service';
import { splitLine } from '../../theme/display_format';
import type { HomeFeedComposerState } from './home_feed_composer_state';
import { rupees } from '../../models/rupees';

export function lockItemPrice(c: HomeFeedComposerState, name: string, previousName: string | null, price: number): void {
  c.orders.lockItemPrice(name.trim(), previousName, price);
}

export function unlockItemPrice(c: HomeFeedComposerState, name: string): void {
  const n = name.trim();
  c.orders.unlockItemPrice(n);
  // The estimate carries copies of the locks into the draft and the stored
  // cart: it is replaced too, or the next save would lock the item again.
  const est = c.priceEstimate;
  if (est) {
    c.priceEstimate = c.estimateWithLocks({
      estimatedAmount: est.estimatedAmount,
      providerUsed: est.providerUsed,
      itemBreakdown: [...est.itemBreakdown],
      explanation: est.explanation,
    });
  }
}

function setTextFromEdit(c: HomeFeedComposerState, text: string): void {
  c.setText(text);
  c.textBeforeRecording = text;
  c.lastEstimatedText = text;
}

/** Renames and locks row i at price; no new estimate is asked for. */
export function editRow(c: HomeFeedComposerState, i: number, newName: string, price: number): void {
  const rows = c.rows;
  if (!c.mounted || i < 0 || i >= rows.length) return;
  // The draft's operations below each save; the edit is stored once, whole, at its end.
  c.orders.editDraft(() => {
    c.customerEdited = true;
    const base = c.priceEstimate;
    const oldLine = rows[i];
    const oldName = splitLine(oldLine).name;
    const changed = newName !== oldName;
    if (changed) {
      unlockItemPrice(c, oldName);
      setTextFromEdit(c, AiPricingService.replaceItemInErrandText(c.text, oldName, newName));
      AiPricingService.clearCache();
    }
    lockItemPrice(c, newName, changed ? oldName : null, price);
    rows[i] = `${newName}: ~${rupees(price)}`;
    const lines = AiPricingService.reconcileBreakdownWithLockedPrices(rows, c.lockedPrices, {
      lockedAliases: c.lockedAliases,
    });
    const total = AiPricingService.calculateTotalFromBreakdown(lines);
    const estimate = c.estimateWithLocks({
      estimatedAmount: total,
      providerUsed: base?.providerUsed ?? 'custom',
      itemBreakdown: [...lines],
      explanation: base?.explanation ?? 'Customized price breakdown.',
    });
    // The text was rewritten above, once; the draft takes the edited lines as they are.
    c.orders.setDraftPriceEstimate(estimate);
    c.priceEstimate = estimate;
    c.estimatedAmount = total;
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
    const base = c.priceEstimate;
    const d = splitLine(rows[i]).name;
    unlockItemPrice(c, d);
    c.removedItems.add(d);
    const bracket = /\(([^)]*)\)/.exec(d);
    if (bracket) {
      const inner = bracket[1].trim();
      if (inner !== '' && AiPricingService.extractSignificantTokens(inner).length > 0) c.removedItems.add(inner);
      const bare = d.replace(/\([^)]*\)/g, '').replace(/\s+/g, ' ').trim();
      if (bare !== '' && AiPricingService.extractSignificantTokens(bare).length > 0) c.removedItems.add(bare);
    }
    setTextFromEdit(c, AiPricingService.removeItemFromErrandText(c.text, d));
    rows.splice(i, 1);
    const total = AiPricingService.calculateTotalFromBreakdown(rows);
    // The items still locked keep their earlier names; the deleted one's went with its unlock.
    const estimate = c.estimateWithLocks({
      estimatedAmount: total,
      providerUsed: base?.providerUsed ?? 'custom',
      itemBreakdown: [...rows],
      explanation: rows.length === 0 ? 'All items removed.' : (base?.explanation ?? ''),
    });
    c.orders.setDraftPriceEstimate(estimate);
    c.priceEstimate = estimate;
    c.estimatedAmount = total;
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
