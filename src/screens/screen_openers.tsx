// Every page a screen, a route or the root opens, and how it is opened. Each page's
// code is fetched on first use through its one loader here, so it is fetched and kept
// once and the first download stays small.

import type { ReactNode } from 'react';
import type { DeliveryOrder } from '../models/delivery_order';
import { preloadSignedInShell } from '../platform/boot_hint';
import { lazyModule } from '../platform/lazy_code';
import type { AppNavigator } from '../platform/navigator';
import { withLoadedPart } from '../widgets/later_part';
import { tr } from '../texts/text_lookup';
import { PageChunk, type PageModule } from '../widgets/page_chunk';

const loadMainNavigation = () => import('./main_navigation_screen');
// What follows the splash: its file is fetched as the splash starts.
const loadSignIn = () => import('./sign_in_screen');
const loadCart = () => import('./cart_screen');
const loadSetRoute = () => import('./set_route_screen');
const loadPaymentSummary = () => import('./payment_summary_screen');
const loadLiveTracking = () => import('./live_tracking_screen');
const loadBillReceipt = () => import('./bill_receipt_screen');
const loadProfile = () => import('./profile_screen');
const loadPromote = () => import('./promote_product_screen');
const loadDeliveries = () => import('./deliveries_activity_screen');
const loadOrderList = () => import('./order_list_screen');
const loadShortfallDialog = () => import('../widgets/checkout/shortfall_payment_dialog');

type PropsOf<L> = L extends () => Promise<PageModule<infer P>> ? P : never;

/** The main shell, fetched on first show so the signed-out pages stay light. */
export function MainNavigationPage() {
  return <PageChunk load={loadMainNavigation} props={{}} />;
}

/** Whether the shell's code is there, so it shows in the next render. */
export function mainNavigationLoaded(): boolean {
  return lazyModule(loadMainNavigation).module !== null;
}

/**
 * Starts (or joins) the shell's import, all its files asked for at once;
 * resolves once it has run, or failed, which the shell shows with its retry
 * when it is first shown.
 */
export function startMainNavigationImport(): Promise<void> {
  preloadSignedInShell();
  return lazyModule(loadMainNavigation)
    .load()
    .then(
      () => undefined,
      () => undefined,
    );
}

export function SignInPage() {
  return <PageChunk load={loadSignIn} props={{}} />;
}

/** Starts (or joins) fetching the sign-in page; resolves once it is there. */
export function prefetchSignIn(): Promise<unknown> {
  return lazyModule(loadSignIn).load();
}

export const pages = {
  setRoute: () => <PageChunk load={loadSetRoute} props={{}} />,
  paymentSummary: () => <PageChunk load={loadPaymentSummary} props={{}} />,
  // Without an order (the routes), the page picks the one to show.
  liveTracking: (order?: DeliveryOrder) => <PageChunk load={loadLiveTracking} props={order ? { order } : {}} />,
  billReceipt: (order?: DeliveryOrder) => <PageChunk load={loadBillReceipt} props={order ? { order } : {}} />,
  profile: (showBackButton: boolean) => <PageChunk load={loadProfile} props={{ showBackButton }} />,
  cart: () => <PageChunk load={loadCart} props={{}} />,
  // The main shell's tabs.
  deliveries: (props: PropsOf<typeof loadDeliveries>) => <PageChunk load={loadDeliveries} props={props} />,
  orderList: (props: PropsOf<typeof loadOrderList>) => <PageChunk load={loadOrderList} props={props} />,
};

// The pages one step of the errand leads to next are fetched while the step is
// open, so they show at once when the customer goes on.
const nextPages: Record<'paymentSummary' | 'liveTracking' | 'billReceipt', () => Promise<unknown>> = {
  paymentSummary: loadPaymentSummary,
  liveTracking: loadLiveTracking,
  billReceipt: loadBillReceipt,
};

/** Fetches a page's code ahead (a failure is left for its opening to show, with its retry). */
export function prefetchPage(name: keyof typeof nextPages): void {
  void lazyModule(nextPages[name])
    .load()
    .catch(() => undefined);
}

/** The main shell in place of this page (nothing to go back to). */
export function replaceWithMainNavigation(nav: AppNavigator, frame: (page: ReactNode) => ReactNode = (page) => page): Promise<unknown> {
  return nav.pushReplacement(frame(<MainNavigationPage />));
}

export function replaceWithSignIn(nav: AppNavigator, frame: (page: ReactNode) => ReactNode = (page) => page): Promise<unknown> {
  return nav.pushReplacement(frame(<SignInPage />));
}

/** The cart; resolves when it closes. */
export function openCart(nav: AppNavigator): Promise<unknown> {
  return nav.push(pages.cart());
}

/** The route screen; resolves when it closes. */
export function openSetRoute(nav: AppNavigator): Promise<unknown> {
  return nav.push(pages.setRoute());
}

export function replaceWithSetRoute(nav: AppNavigator): Promise<unknown> {
  return nav.pushReplacement(pages.setRoute());
}

export function openPaymentSummary(nav: AppNavigator): Promise<unknown> {
  return nav.push(pages.paymentSummary());
}

/** The profile as a page of its own, with its back control. */
export function openProfile(nav: AppNavigator): Promise<unknown> {
  return nav.push(pages.profile(true));
}

export function openLiveTracking(nav: AppNavigator, order: DeliveryOrder): Promise<unknown> {
  return nav.push(pages.liveTracking(order));
}

/** Live tracking of a just-placed order, right above the first page: Back leads home, not to the checkout. */
export function openLiveTrackingAboveFirst(nav: AppNavigator, order: DeliveryOrder): Promise<unknown> {
  return nav.pushAndRemoveUntilFirst(pages.liveTracking(order));
}

export function openBillReceipt(nav: AppNavigator, order: DeliveryOrder): Promise<unknown> {
  return nav.push(pages.billReceipt(order));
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
  await withLoadedPart(lazyModule(loadShortfallDialog), hindi, (m) => m.ShortfallPaymentDialog.show(nav, order, { onPaid }), notAvailableText(hindi));
}

/** The promotion screen on the customer's own listings (its second tab). */
export async function openPromotionHistory(nav: AppNavigator, hindi: boolean): Promise<void> {
  await withLoadedPart(lazyModule(loadPromote), hindi, (m) => nav.push(<m.default initialTabIndex={1} />), notAvailableText(hindi));
}
