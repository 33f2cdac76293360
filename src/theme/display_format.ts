// How screens and widgets show amounts, times, order states and estimate lines.

import { DeliveryStep, OrderQueueStatus } from '../models/delivery_order';
import { catalogDepositLinePrefix, isUnpricedLine, type PriceEstimateResult } from '../models/price_estimate_result';
import { tr } from '../texts/text_lookup';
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

/** A line's item name as the customer reads it: the catalogue's deposit line is said in their language. */
export function itemNameIn(name: string, hi: boolean): string {
  return name === catalogDepositName ? tr('catalog_deposit_line', hi) : name;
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

/** An estimate's note in the customer's language: the catalogue's own notes are known texts, a model's is shown as it wrote it. */
export function estimateExplanation(estimate: Pick<PriceEstimateResult, 'providerUsed' | 'explanation'>, hi: boolean): string {
  if (estimate.providerUsed !== 'catalog') return estimate.explanation;
  for (const key of ['catalog_explanation', 'catalog_deposit_explanation'] as const) {
    if (estimate.explanation === tr(key, 'en')) return tr(key, hi);
  }
  return estimate.explanation;
}
