// Opening the screens an order card, a notice or a home feed section leads to. Their code is fetched
// on first use, so the tabs stay small in the first download.

import type { DeliveryOrder } from '../models/delivery_order';
import { lazyModule } from '../platform/lazy_code';
import type { AppNavigator } from '../platform/navigator';
import { withLoadedPart } from '../widgets/later_part';
import { shortfallPaymentDialog } from '../widgets/checkout/shortfall_banner';
import { PageChunk } from './page_chunk';
import { tr } from '../texts/text_lookup';

const loadLiveTracking = () => import('./live_tracking_screen');
const loadBillReceipt = () => import('./bill_receipt_screen');
const loadPromote = () => import('./promote_product_screen');

export function openLiveTracking(nav: AppNavigator, order: DeliveryOrder): Promise<unknown> {
  return nav.push(<PageChunk load={loadLiveTracking} props={{ order }} />);
}

export function openBillReceipt(nav: AppNavigator, order: DeliveryOrder): Promise<unknown> {
  return nav.push(<PageChunk load={loadBillReceipt} props={{ order }} />);
}

/** The promotion screen on its create tab; resolves when it closes. */
export function openPromoteProduct(nav: AppNavigator): Promise<unknown> {
  return nav.push(<PageChunk load={loadPromote} props={{ initialTabIndex: 0 }} />);
}

function notAvailableText(hindi: boolean): string {
  return tr('feature_not_available', hindi);
}

export async function showShortfallPayment(
  nav: AppNavigator,
  order: DeliveryOrder,
  onPaid: () => void,
  hindi: boolean,
): Promise<void> {
  await withLoadedPart(shortfallPaymentDialog, hindi, (m) => m.ShortfallPaymentDialog.show(nav, order, { onPaid }), notAvailableText(hindi));
}

/** The promotion screen on the customer's own listings (its second tab). */
export async function openPromotionHistory(nav: AppNavigator, hindi: boolean): Promise<void> {
  await withLoadedPart(lazyModule(loadPromote), hindi, (m) => nav.push(<m.default initialTabIndex={1} />), notAvailableText(hindi));
}
