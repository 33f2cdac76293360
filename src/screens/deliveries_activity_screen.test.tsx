/*
 * Runs the activity screen against fake auth, order and notice holders and a stubbed backend page,
 * and checks the pure routing function apart from any rendering. renderScreen puts the fakes in
 * the registry from which both the screen and its controller read, then returns them so that a
 * test can change their state or inspect their calls. A rendering test calls flush next, because
 * the list appears after the fetch started on mount has resolved. Changing a field of a fake
 * repaints nothing by itself; a notification or the end of a fetch does that.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { SnackBarHost, hideCurrentSnackBar, snackBarMessenger } from '../platform/snackbar';
import { FakeScrollPositionSource, browserScrollPositionSource, setScrollPositionSource } from '../platform/scroll_position';
import { AuthProvider } from '../providers/auth_provider';
import { OrderProvider } from '../providers/order_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { LanguageProvider } from '../providers/language_provider';
import { AppNotification, AppNotificationType, NotificationCategory } from '../models/app_notification';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../models/delivery_order';
import { cancelledAfterShortfallFields, testOrder } from '../test_support/order_fixtures';
import { UserProfile } from '../models/user_profile';
import { OrderBackendService, PaginatedOrdersResponse } from '../services/order_backend_service';
import * as openers from './screen_openers';
import DeliveriesAndActivityScreen, { noticeRoute, type NoticeRoute } from './deliveries_activity_screen';

// Vitest hoists this call above the imports, so the screen and the openers import below receive
// the same stubs. The stubs resolve at once and open nothing, which lets a test check which
// destination was asked for and with which order.
vi.mock('./screen_openers', () => ({
  openLiveTracking: vi.fn(() => Promise.resolve()),
  openBillReceipt: vi.fn(() => Promise.resolve()),
  showShortfallPayment: vi.fn(() => Promise.resolve()),
  openPromotionHistory: vi.fn(() => Promise.resolve()),
}));

/**
 * The overrides are spread last, so a test can replace any default. With the defaults, neither the
 * step nor the queue status is completed, which places the order among the active deliveries. The
 * controller drops fetched orders whose userId differs from the signed-in id, so an order meant to
 * show must belong to u1.
 */
function order(id: string, o: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return testOrder(id, {
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.delivering,
    estimatedAmount: 100,
    riderName: 'Ravi',
    ...o,
  });
}

/**
 * Title and message are built from the id, so a test can find one card by its text. The action
 * label is the same for every type and has no part in routing, which looks at the type, the id and
 * the order.
 */
function notice(id: string, type: AppNotificationType, o: DeliveryOrder | null, isRead = false): AppNotification {
  return new AppNotification({ id, type, title: `Title ${id}`, message: `Message ${id}`, timestamp: new Date(), order: o, isRead, actionLabel: 'Track Live' });
}

class FakeAuth extends ChangeNotifier {
  /**
   * The id has to match the userId of the test orders, or the controller filters them out of the
   * fetched page.
   */
  user: UserProfile | null = new UserProfile({ id: 'u1', name: 'Asha', email: 'a@x.in', avatarUrl: '', phone: '' });
  signInWithGoogle = vi.fn(() => Promise.resolve());
}
/**
 * With no active order and an empty held list, the controller shows the fetched objects as they
 * came and passes null as the active order to the notices. A test that wants a waiting order fills
 * unsent and, once the screen has settled, notifies by hand.
 */
class FakeOrders extends ChangeNotifier {
  userActiveOrder = null;
  updateUserOrdersFromChunk = vi.fn();
  clearUserData = vi.fn();
  unsent: DeliveryOrder[] = [];
  unsentOrdersOf(owner: string | null) {
    return this.unsent.filter((o) => o.userId === owner);
  }
  isOrderUnsent(id: string) {
    return this.unsent.some((o) => o.id === id);
  }
  isOrderRefused() {
    return false;
  }
  held: DeliveryOrder[] = [];
  getAllOrders() {
    return this.held;
  }
}
/**
 * Category and unread filters have no effect here: the full and the filtered getters return the
 * same list. Notices are not derived from orders either, so a test must supply them itself.
 */
class FakeNotices extends ChangeNotifier {
  notifications: AppNotification[] = [];
  dismissedIds = new Set<string>();
  selectedCategory = NotificationCategory.all;
  showUnreadOnly = false;
  /**
   * Notifies without touching the list. Tests therefore judge a refresh by the number of calls,
   * not by notices appearing.
   */
  syncWithRealOrders = vi.fn(() => this.notifyListeners());
  clearForUserSignOut = vi.fn();
  markAsRead = vi.fn();
  markAllAsRead = vi.fn();
  setCategory = vi.fn();
  toggleUnreadFilter = vi.fn();
  /**
   * Does both halves of a dismissal, remembering the id and removing the card, because the undo
   * path deletes the id from dismissedIds directly.
   */
  dismissNotification = vi.fn((id: string) => {
    this.dismissedIds.add(id);
    this.notifications = this.notifications.filter((n) => n.id !== id);
    this.notifyListeners();
  });
  get allNotifications() {
    return this.notifications;
  }
  get filteredNotifications() {
    return this.notifications;
  }
  get unreadCount() {
    return this.notifications.filter((n) => !n.isRead).length;
  }
  get ordersCount() {
    return this.notifications.length;
  }
  get refundsCount() {
    return 0;
  }
}

/**
 * The first fetch passes through several awaits before the list is set, so one microtask turn is
 * not enough; six let the chain settle. Running them inside act applies the resulting React
 * updates before the test goes on.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}

/**
 * The user, the notices and the backend spy must all be in place before render, because the mount
 * effect reads them and fetches at once.
 */
function renderScreen(opts: { orders?: DeliveryOrder[]; notices?: AppNotification[]; signedOut?: boolean } = {}) {
  const auth = new FakeAuth();
  if (opts.signedOut) auth.user = null;
  const orders = new FakeOrders();
  const notices = new FakeNotices();
  notices.notifications = opts.notices ?? [];
  // hasMore is false, so the controller stops after the first page and each refresh causes a
  // single sync. The same page answers every call, including the silent refresh after an undo.
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(
    new PaginatedOrdersResponse({ orders: opts.orders ?? [], hasMore: false, totalCount: 0, isLocal: false }),
  );
  const registry = new HolderRegistry([]);
  registry.put(AuthProvider, auth as unknown as AuthProvider);
  registry.put(OrderProvider, orders as unknown as OrderProvider);
  registry.put(NotificationProvider, notices as unknown as NotificationProvider);
  registry.put(LanguageProvider, new LanguageProvider());
  const goHome = vi.fn();
  const nav = new AppNavigator({ '/': () => <DeliveriesAndActivityScreen onGoHome={goHome} /> }, null);
  nav.setInitialRoute('/');
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
      <SnackBarHost />
    </HolderScope>,
  );
  return { auth, orders, notices, goHome };
}

beforeEach(() => {
  setScrollPositionSource(new FakeScrollPositionSource());
});
// The snack bar messenger and the opener stubs live at module level and outlast a test, so a
// message or a recorded call would leak into the next one. Real timers are restored here as well,
// in case a test fails while fake ones are still installed.
afterEach(() => {
  act(() => hideCurrentSnackBar());
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  setScrollPositionSource(browserScrollPositionSource);
});

describe('noticeRoute', () => {
  // The bill of 300 against an estimate of 100 leaves an amount to pay, so this order goes to the
  // payment even from a notice whose type alone would lead to the receipt.
  const owed = order('S', { step: DeliveryStep.billUploaded, actualBillAmount: 300 });
  const plain = order('P');
  // The rows pin the order of the checks. The promotion row carries an order and must still go to
  // promotions, and the shortfall id row uses an order with no bill, so the id prefix alone
  // decides.
  it.each<[string, AppNotification, NoticeRoute]>([
    ['promotion', notice('notif_promo_1', AppNotificationType.promoOffer, plain), 'promotions'],
    ['no order', notice('hub_1', AppNotificationType.hubAnnouncement, null), 'home'],
    ['shortfall id', notice('notif_shortfall_P', AppNotificationType.billUploaded, plain), 'shortfall'],
    ['bill above deposit comes before the receipt', notice('notif_bill_S', AppNotificationType.billUploaded, owed), 'shortfall'],
    ['bill', notice('notif_bill_P', AppNotificationType.billUploaded, plain), 'receipt'],
    ['refund', notice('notif_refund_P', AppNotificationType.refundCredited, plain), 'receipt'],
    ['rider', notice('notif_runner_P', AppNotificationType.runnerAssigned, plain), 'tracking'],
  ])('%s', (_n, n, route) => expect(noticeRoute(n)).toBe(route));
});

describe('DeliveriesAndActivityScreen', () => {
  // A count of one proves that the check after each frame does not fetch again: the controller has
  // stored null as the last fetched id, which equals the id of a signed-out user.
  it('signed out: both tabs offer sign-in and the holders are cleared once', async () => {
    const { auth, orders, notices } = renderScreen({ signedOut: true });
    await flush();
    expect(screen.getByText('Sign in for Notifications')).toBeInTheDocument();
    // Both panels stay mounted and the unselected one is hidden by style, so a text query finds
    // this title without switching tabs.
    expect(screen.getByText('Sign in to View Deliveries')).toBeInTheDocument();
    expect(notices.clearForUserSignOut).toHaveBeenCalledTimes(1);
    expect(orders.clearUserData).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getAllByRole('button', { name: 'Sign in with Google' })[0]);
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
  });

  it('deliveries tab: active and history sections, a tap tracks exactly that order', async () => {
    const live = order('TG-1');
    const done = order('TG-2', { step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, actualBillAmount: 90, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;' });
    renderScreen({ orders: [live, done] });
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: /Deliveries/ }));
    expect(screen.getByText('ACTIVE DELIVERIES (1)')).toBeInTheDocument();
    expect(screen.getByText('DELIVERIES HISTORY (1)')).toBeInTheDocument();
    // One history order against five visible places gives 1 - 5 = -4 hidden, and the backend has
    // no more, so the closing line appears in place of the load-more button.
    expect(screen.getByText('All past deliveries loaded • Showing all 1 orders')).toBeInTheDocument();
    expect(within(screen.getByTestId('history-delivery')).getByText('₹110')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('history-delivery'));
    expect(openers.openLiveTracking).toHaveBeenCalledWith(expect.anything(), done);
  });

  it('deliveries tab: a cancelled order reads as cancelled, with all it paid coming back', async () => {
    const cancelled = order('TG-3', cancelledAfterShortfallFields);
    renderScreen({ orders: [cancelled] });
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: /Deliveries/ }));
    const row = screen.getByTestId('history-delivery');
    expect(within(row).getByTestId('history-status')).toHaveTextContent('Cancelled • Refund pending: ₹170');
    // A cancelled order shares the history list with completed ones, so the row must show neither
    // a zero amount nor the tick that would make it look delivered.
    expect(within(row).queryByText('₹0')).toBeNull();
    expect(within(row).queryByTestId('CheckIcon')).toBeNull();
  });

  it('deliveries tab: a paid order not yet sent shows among the active ones, marked', async () => {
    const { orders } = renderScreen({ orders: [] });
    // The owner is given explicitly because the fake filters unsent orders by it. Setting the list
    // before flush is enough, as the repaint at the end of the first fetch picks it up.
    const waiting = order('TG-9', { userId: 'u1', step: DeliveryStep.placed });
    orders.unsent = [waiting];
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: /Deliveries/ }));
    expect(screen.getByText('ACTIVE DELIVERIES (1)')).toBeInTheDocument();
    expect(within(screen.getByTestId('active-delivery')).getByTestId('not-sent-badge')).toHaveTextContent('Not sent yet');
    // Emptying the list and notifying through the order holder shows that the screen repaints on
    // that holder, without a fetch or a change in the controller.
    act(() => {
      orders.unsent = [];
      orders.notifyListeners();
    });
    expect(screen.queryByTestId('active-delivery')).toBeNull();
  });

  it('notices: Mark read only on the first tab, a card tap marks read and routes', async () => {
    const o = order('TG-1');
    const { notices } = renderScreen({ orders: [o], notices: [notice('notif_runner_TG-1', AppNotificationType.runnerAssigned, o)] });
    await flush();
    expect(screen.getByText('RECENT NOTIFICATIONS (1)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mark read' }));
    expect(notices.markAllAsRead).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: /Deliveries/ }));
    // markAllAsRead is a stub, so the notice is still unread at this point. The button is gone
    // because of the tab switch alone.
    expect(screen.queryByRole('button', { name: 'Mark read' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /Notifications/ }));
    fireEvent.click(screen.getByText('Title notif_runner_TG-1'));
    expect(notices.markAsRead).toHaveBeenCalledWith('notif_runner_TG-1');
    expect(openers.openLiveTracking).toHaveBeenCalledWith(expect.anything(), o);
  });

  it('swiping a card away dismisses it and offers Undo, which brings it back through a re-fetch', async () => {
    const o = order('TG-1');
    const n = notice('notif_runner_TG-1', AppNotificationType.runnerAssigned, o);
    const { notices } = renderScreen({ orders: [o], notices: [n] });
    await flush();
    // Fake timers start after the first fetch has settled and cover just the time between letting
    // go of the card and its dismissal.
    vi.useFakeTimers();
    const card = screen.getByTestId('notice-card');
    fireEvent.pointerDown(card, { clientX: 300, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 20, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 20, pointerId: 1 });
    // The drag runs 280 px to the left, from 300 to 20, yet releasing the pointer must not dismiss
    // at once; the holder is told after the timers have advanced.
    expect(notices.dismissNotification).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(500));
    expect(notices.dismissNotification).toHaveBeenCalledWith(n.id);
    expect(notices.markAsRead).not.toHaveBeenCalled();
    expect(snackBarMessenger.current?.message).toBe('Notification dismissed');
    // Counted just before the undo, so the check below proves that the undo causes exactly one
    // more sync.
    const syncs = notices.syncWithRealOrders.mock.calls.length;
    vi.useRealTimers();
    act(() => snackBarMessenger.current?.action?.onPressed());
    await flush();
    expect(notices.dismissedIds.has(n.id)).toBe(false);
    expect(notices.syncWithRealOrders.mock.calls.length).toBe(syncs + 1);
  });

  it('an empty feed shows the empty state whose button goes home', async () => {
    const { goHome } = renderScreen();
    await flush();
    expect(screen.getByTestId('notices-empty')).toHaveTextContent('No Notifications');
    // The empty deliveries tab has a button with the same label, so the search is limited to the
    // notices' empty state.
    fireEvent.click(within(screen.getByTestId('notices-empty')).getByRole('button', { name: 'Place Order Now' }));
    expect(goHome).toHaveBeenCalledTimes(1);
  });
});
