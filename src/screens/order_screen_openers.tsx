// Opening the screens an order card, a notice or a home feed section leads to. Their code is fetched
// on first use, so the tabs stay small in the first download.

import type { ReactNode } from 'react';
import type { DeliveryOrder } from '../models/delivery_order';
import type { AppNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/snackbar';
import { PageChunk } from './page_chunk';

const loadLiveTracking = () => import('./live_tracking_screen');
const loadBillReceipt = () => import('./bill_receipt_screen');
const loadPromote = () => import('./promote_product_screen');

type ShortfallDialogModule = {
  ShortfallPaymentDialog?: {
    show: (nav: AppNavigator, order: DeliveryOrder, opts?: { onPaid?: () => void }) => unknown;
  };
};
type PromoteModule = { default?: unknown; PromoteProductScreen?: unknown };

// Globs, not imports: the build keeps working while those files are absent.
const shortfallModules = import.meta.glob<ShortfallDialogModule>('../widgets/shortfall_payment_dialog.tsx');
const promoteModules = import.meta.glob<PromoteModule>('./promote_product_screen.tsx');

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

function notAvailable(hindi: boolean): void {
  showSnackBar(
    hindi
      ? 'यह सुविधा अभी उपलब्ध नहीं है। कृपया थोड़ी देर बाद फिर कोशिश करें।'
      : 'This is not available right now. Please try again shortly.',
  );
}

export async function showShortfallPayment(
  nav: AppNavigator,
  order: DeliveryOrder,
  onPaid: () => void,
  hindi: boolean,
): Promise<void> {
  let mod: ShortfallDialogModule | null = null;
  try {
    const load = shortfallModules['../widgets/shortfall_payment_dialog.tsx'];
    mod = load ? await load() : null;
  } catch (e) {
    console.log(`OrderScreenOpeners: could not load the payment dialog: ${String(e)}`);
  }
  if (!mod?.ShortfallPaymentDialog) {
    notAvailable(hindi);
    return;
  }
  await mod.ShortfallPaymentDialog.show(nav, order, { onPaid });
}

/** The promotion screen on the customer's own listings (its second tab). */
export async function openPromotionHistory(nav: AppNavigator, hindi: boolean): Promise<void> {
  let mod: PromoteModule | null = null;
  try {
    const load = promoteModules['./promote_product_screen.tsx'];
    mod = load ? await load() : null;
  } catch (e) {
    console.log(`OrderScreenOpeners: could not load the promotion screen: ${String(e)}`);
  }
  const Screen = (mod?.PromoteProductScreen ?? mod?.default) as
    | ((props: { initialTabIndex?: number }) => ReactNode)
    | undefined;
  if (!Screen) {
    notAvailable(hindi);
    return;
  }
  await nav.push(<Screen initialTabIndex={1} />);
}
