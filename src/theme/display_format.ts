// How screens and widgets show amounts, times, order states and estimate lines.

import { DeliveryStep, OrderQueueStatus } from '../models/delivery_order';
import { catalogDepositLinePrefix, isPhotoCountLine, isUnpricedLine, type PriceEstimateResult } from '../models/price_estimate_result';
import { tr } from '../texts/text_lookup';
import type { TextKey } from '../texts/app_texts';
import '../texts/breakdown_texts';
import { palette } from './palette';

export function orderStatusColor(step: DeliveryStep, queueStatus: OrderQueueStatus, isCancelled: boolean): string {
  if (isCancelled || queueStatus === OrderQueueStatus.cancelled) return palette.errorRed;
  if (step === DeliveryStep.completed || queueStatus === OrderQueueStatus.completed) return palette.brandGreen;
  switch (step) {
    case DeliveryStep.placed:
      return palette.sky39;
    case DeliveryStep.riderAssigned:
      return palette.teal32;
    case DeliveryStep.purchasing:
      return palette.orange44;
    case DeliveryStep.billUploaded:
      return palette.violet58;
    default:
      return palette.green36;
  }
}

/** Item name and price text of one breakdown line. */
export function splitLine(line: string): { name: string; priceText: string } {
  const i = line.indexOf(':');
  if (i < 0) return { name: line.trim(), priceText: '' };
  return { name: line.slice(0, i).trim(), priceText: line.slice(i + 1).trim() };
}

const catalogDepositName = splitLine(catalogDepositLinePrefix).name;

// The local catalogue's names, each as its own line names it; a line of another quantity names it
// with that quantity in place of the one unit ("Sugar (Cheeni 2 kg)") or added ("Milk (2 L)"), and
// a count after it ("Parker Pen × 3").
const catalogItemCount = 27;
const unitKeys = ['unit_kg', 'unit_g', 'unit_l', 'unit_ml', 'unit_pc', 'unit_pcs'] as const;
const oneUnit = /\b1 (?:kg|L|Liter|pc)\b/;
const quantity = '(\\d+(?:\\.\\d+)? (?:kg|g|L|ml|pc|pcs))';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Where the quantity of a catalogue name `en` stands in a line's name: in place of its one unit
 * (`replaces`), or added after the name.
 */
function quantityPatterns(en: string): Array<{ at: RegExp; replaces: boolean }> {
  const added = en.endsWith(')') ? new RegExp(`^${escapeRegExp(en.slice(0, -1))} ${quantity}\\)$`) : new RegExp(`^${escapeRegExp(en)} \\(${quantity}\\)$`);
  const one = oneUnit.exec(en);
  if (!one) return [{ at: added, replaces: false }];
  const replaced = new RegExp(`^${escapeRegExp(en.slice(0, one.index))}${quantity}${escapeRegExp(en.slice(one.index + one[0].length))}$`);
  return [{ at: replaced, replaces: true }, { at: added, replaces: false }];
}

interface CatalogNames {
  readonly names: ReadonlyArray<{ en: string; hi: string; at: Array<{ at: RegExp; replaces: boolean }> }>;
  /** Each unit as a line writes it, and in Hindi. */
  readonly units: ReadonlyMap<string, string>;
  /** The one unit a Hindi name holds, where a line's quantity takes its place. */
  readonly oneUnitHindi: RegExp;
}

let catalog: CatalogNames | null = null;

function catalogNames(): CatalogNames {
  catalog ??= {
    names: Array.from({ length: catalogItemCount }, (_, i) => {
      const key = `catalog_item_${i + 1}` as TextKey;
      const en = tr(key, false);
      return { en, hi: tr(key, true), at: quantityPatterns(en) };
    }),
    units: new Map(unitKeys.map((k) => [tr(k, false), tr(k, true)])),
    oneUnitHindi: new RegExp(`1 (?:${(['unit_kg', 'unit_l', 'unit_pc'] as const).map((k) => tr(k, true)).join('|')})`),
  };
  return catalog;
}

/** A catalogue line's name in Hindi, its quantity and count kept; null for a name not the catalogue's. */
function catalogNameInHindi(name: string): string | null {
  const { names, units, oneUnitHindi } = catalogNames();
  const counted = /^(.*) × (\d+(?:\.\d+)?)$/.exec(name);
  const base = counted ? counted[1] : name;
  const times = counted ? ` × ${counted[2]}` : '';
  for (const c of names) {
    if (base === c.en) return c.hi + times;
    for (const { at, replaces } of c.at) {
      const q = at.exec(base);
      if (!q) continue;
      const [amount, unit] = q[1].split(' ');
      const shown = `${amount} ${units.get(unit) ?? unit}`;
      if (replaces && oneUnitHindi.test(c.hi)) return c.hi.replace(oneUnitHindi, shown) + times;
      return (c.hi.endsWith(')') ? `${c.hi.slice(0, -1)} ${shown})` : `${c.hi} (${shown})`) + times;
    }
  }
  return null;
}

/**
 * A line's item name as the customer reads it: the catalogue's deposit line, the photos a deposit
 * is held for and the catalogue's items are said in their language; any other name as it was written.
 */
export function itemNameIn(name: string, hi: boolean): string {
  if (name === catalogDepositName) return tr('catalog_deposit_line', hi);
  if (isPhotoCountLine(name)) return tr('photo_count_line', hi, { n: Number.parseInt(name, 10) });
  return hi ? (catalogNameInHindi(name) ?? name) : name;
}

/** A line's price text as the customer reads it: an item the estimate could not price says so in their language. */
export function itemPriceIn(line: string, priceText: string, hi: boolean): string {
  return isUnpricedLine(line) ? tr('not_priced', hi) : priceText;
}

// The money labels live with the order model, so the notices below the UI share them.
export { refundLabel } from '../models/order_money_labels';

/** The badge naming where an estimate came from: the local catalogue by name, a model by its own. */
export function providerBadge(provider: string, hi: boolean): string {
  return provider === 'catalog' ? tr('provider_catalog', hi) : provider.toUpperCase();
}

/**
 * An estimate's note in the customer's language: the catalogue's own notes and the note on unread
 * photos (whoever priced the rest) are known texts, a model's is shown as it wrote it.
 */
export function estimateExplanation(estimate: Pick<PriceEstimateResult, 'providerUsed' | 'explanation'>, hi: boolean): string {
  if (estimate.explanation === tr('photos_too_large_explanation', 'en')) return tr('photos_too_large_explanation', hi);
  if (estimate.providerUsed !== 'catalog') return estimate.explanation;
  for (const key of ['catalog_explanation', 'catalog_deposit_explanation', 'photo_deposit_explanation'] as const) {
    if (estimate.explanation === tr(key, 'en')) return tr(key, hi);
  }
  return estimate.explanation;
}
