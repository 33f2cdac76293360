/*
 * Shows a customer's notices and deliveries in two tabs and turns taps into navigation, holder
 * updates or a new fetch. The holders own the notices, the account and the order state, while one
 * controller per mounted screen owns the fetched pages, the loading flags and the reveal counts.
 * The controller reads the holders through callbacks, and the screen repaints when either side
 * notifies. Opening it on mount starts the first fetch, closing it on unmount drops replies still
 * under way, and an effect after each frame fetches again when the account changes. Both panels
 * are built on every render and the unselected one is just hidden.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import RefreshIcon from '@mui/icons-material/Refresh';
import NotificationsIcon from '@mui/icons-material/Notifications';
import InventoryIcon from '@mui/icons-material/Inventory2';
import LockIcon from '@mui/icons-material/Lock';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { useHolder, useHolderRegistry, useNotifier } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/snackbar';
import { useScrollRemaining } from '../platform/scroll_position';
import { AuthProvider } from '../providers/auth_provider';
import { OrderProvider } from '../providers/order_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { LanguageProvider } from '../providers/language_provider';
import { AppNotificationType, NotificationCategory, shortfallNotificationPrefix, type AppNotification } from '../models/app_notification';
import type { DeliveryOrder } from '../models/delivery_order';
import {
  ActiveDeliveryCard,
  ActivityLoadMoreButton,
  ActivityLoggedOutPrompt,
  CompletedDeliveryRow,
} from '../widgets/activity/activity_delivery_cards';
import { ActivityNotificationCard } from '../widgets/activity/activity_notification_card';
import { SignInAgainBanner } from '../widgets/activity/sign_in_again_banner';
import { FilterChip } from '../widgets/filter_chip';
import { FreshnessNote } from '../widgets/freshness_note';
import { withAlpha } from '../theme/colour';
import { PullToRefresh } from '../widgets/order_pull_refresh';
import { openBillReceipt, openLiveTracking, openPromotionHistory, showShortfallPayment } from './screen_openers';
import { DeliveriesActivityController, signedInId, splitDeliveries } from './deliveries_activity/deliveries_activity_controller';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';
import '../texts/activity_texts';

/** Where a tapped notice leads, first match wins. */
export type NoticeRoute = 'promotions' | 'home' | 'shortfall' | 'receipt' | 'tracking';

/**
 * Decides from the type, the id and the attached order alone, without side effects, so it can be
 * tested apart from the screen. The order of the checks matters: an amount still owed wins over
 * the receipt that a bill notice would otherwise open.
 */
export function noticeRoute(notice: AppNotification): NoticeRoute {
  // Comes before the order is looked at, so a promotion that happens to carry an order still opens
  // the promotions.
  if (notice.type === AppNotificationType.promoOffer) return 'promotions';
  const order = notice.order;
  // Payment, receipt and tracking all need an order, so a notice without one can lead only to the
  // home page.
  if (!order) return 'home';
  // A shortfall's notice stays once paid: it then leads to the receipt, as nothing is left to pay.
  if (order.isShortfallRequested && order.money.shortfall > 0) return 'shortfall';
  // Catches a shortfall notice, known by its id, whose order does not pass the check above. It
  // leads to the payment only while the order is not past and shortfallPaid is 0; with 50 already
  // paid, for example, the choice falls through to the notice's type.
  if (notice.id.startsWith(shortfallNotificationPrefix) && !order.isPastOrder && order.money.shortfallPaid === 0) return 'shortfall';
  // A cancelled order opens the receipt like a bill or a refund. Types not listed here, such as an
  // assigned rider, go to tracking.
  const toReceipt = [AppNotificationType.billUploaded, AppNotificationType.refundCredited, AppNotificationType.orderCancelled];
  if (toReceipt.includes(notice.type)) return 'receipt';
  return 'tracking';
}

/**
 * Prints the number as it is, with no upper limit; the minimum width keeps one digit in a pill and
 * longer numbers widen it. Callers leave the badge out when the count is 0.
 */
function CountBadge({ n, color, text }: { n: number; color: string; text: string }) {
  return (
    <Box component="span" sx={{ ml: 0.75, minWidth: 20, height: 18, px: 0.6, borderRadius: '9px', bgcolor: color, color: text, fontSize: 11, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {n}
    </Box>
  );
}

/**
 * Without onGoHome, the order buttons of the empty states and notices that lead home do nothing.
 */
export default function DeliveriesAndActivityScreen({ onGoHome }: { onGoHome?: () => void }) {
  // Kept for the controller's callbacks, which look holders up later, outside rendering, where
  // hooks cannot be used.
  const registry = useHolderRegistry();
  const auth = useHolder(AuthProvider);
  const notices = useHolder(NotificationProvider);
  // Repaints when a waiting paid order is sent or renamed.
  const orders = useHolder(OrderProvider);
  const lang = useHolder(LanguageProvider);
  const nav = useNavigator();
  const wide = useMediaQuery('(min-width:840px)');
  // The initializer runs once per mounted screen, so the same controller, with its pages and
  // reveal counts, survives repaints. Building it directly in the render body would lose the
  // loaded list each time.
  const [controller] = useState(
    () =>
      new DeliveriesActivityController({
        // Looked up at each call instead of captured, so a fetch or load-more started after an
        // account change sees the current user and not the one from the first render.
        user: () => registry.get(AuthProvider).user,
        orders: () => registry.get(OrderProvider),
        notices: () => registry.get(NotificationProvider),
      }),
  );
  // Paging and loading state lives in plain fields of the controller, which React does not watch;
  // this subscription is what repaints the screen when they change.
  useNotifier(controller);
  const [tab, setTab] = useState(0);
  const notifListRef = useRef<HTMLDivElement | null>(null);
  const deliveriesListRef = useRef<HTMLDivElement | null>(null);

  // Must stay above the effect that follows, as React runs effects in order. open() marks the
  // controller open and records the account before its first await, so the check below finds
  // nothing to fetch on mount and the first page is not requested twice.
  useEffect(() => {
    controller.open();
    // Closing starts a new generation, so a page that arrives after the screen is gone is
    // discarded instead of being passed to the holders.
    return () => controller.close();
  }, [controller]);

  // After each frame: a sign-in, sign-out or change of account fetches again.
  useEffect(() => {
    // There is no dependency list, so this runs after every render, and needsFetch keeps it from
    // looping. A change from u1 to u2 fetches once, because fetchBackendData stores u2 before it
    // waits for the page. For the same reason a failed fetch is not repeated from here.
    if (controller.isOpen && controller.needsFetch()) void controller.fetchBackendData();
  });

  // Each panel reports its own remaining distance. The controller ignores more than 200 px and
  // otherwise reveals or loads the next items, so scrolling near the end does the same as pressing
  // the load-more button.
  useScrollRemaining(notifListRef, (px) => controller.onNotifScroll(px));
  useScrollRemaining(deliveriesListRef, (px) => controller.onDeliveriesScroll(px));

  // Hindi is the one language told apart here; any other language code gives false.
  const hi = lang.currentLanguage === 'hi';
  const c = controller;
  const user = auth.user;
  // Uses the controller's own rule for an account, so the screen cannot show lists for a user whom
  // the controller treats as signed out.
  const signedIn = signedInId(user) !== null;
  // Forced to 0 when signed out, so the tab badge and the Mark read button vanish even if the
  // holder still has unread notices at that moment.
  const unread = signedIn ? notices.unreadCount : 0;
  const goHome = () => onGoHome?.();
  // Leaves the current lists on screen while it runs, whereas a normal fetch replaces both with a
  // spinner. The promise settles once the first page is handled; later pages keep arriving in the
  // background.
  const silentRefresh = () => c.fetchBackendData({ silent: true });
  const signIn = () => void auth.signInWithGoogle();
  // Taken once per render and given to every notice card, so the cards work from the same moment.
  const now = new Date();

  const openTracking = (order: DeliveryOrder) => void openLiveTracking(nav, order);

  // Marks the notice read before choosing where to go, so it counts as read whichever route
  // follows. The order checks in the cases satisfy the type checker: noticeRoute returns
  // shortfall, receipt or tracking only when there is an order.
  const handleNoticeTap = (notice: AppNotification) => {
    notices.markAsRead(notice.id);
    const order = notice.order;
    switch (noticeRoute(notice)) {
      case 'promotions':
        void openPromotionHistory(nav, hi);
        return;
      case 'home':
        goHome();
        return;
      case 'shortfall':
        // The payment flow is handed a silent refresh, so the lists can catch up with the backend
        // without falling back to the spinner.
        if (order) void showShortfallPayment(nav, order, () => void silentRefresh(), hi);
        return;
      case 'receipt':
        if (order) void openBillReceipt(nav, order);
        return;
      case 'tracking':
        if (order) void openLiveTracking(nav, order);
    }
  };

  const onDismissed = (notice: AppNotification) => {
    // The dismissal takes effect right away and does not wait for the snack bar to expire, so Undo
    // has to reverse it rather than cancel it.
    notices.dismissNotification(notice.id);
    showSnackBar({
      message: tr('notification_dismissed', hi),
      durationMs: 2000,
      action: {
        label: tr('undo', hi),
        onPressed: () => {
          // The holder keeps dismissals for good; forgetting this one lets the
          // re-fetch derive and store the notice again.
          notices.dismissedIds.delete(notice.id);
          void silentRefresh();
        },
      },
    });
  };

  const spinner = (text: string) => (
    <Box sx={{ py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <CircularProgress sx={{ color: palette.brandGreen }} />
      <Typography sx={{ fontSize: 13, color: palette.mutedText }}>{text}</Typography>
    </Box>
  );

  // Shared by both lists. The width limit of 900 and the side padding, which grows on windows of
  // at least 840 px, match the header, so titles and cards line up. px comes after p to override
  // it at the sides.
  const listSx = { width: '100%', flex: 1, maxWidth: 900, mx: 'auto', p: 2, px: wide ? 3 : 2, display: 'flex', flexDirection: 'column', gap: 1.25 };

  // ------------------------------------------------------------- notices tab
  let notificationsTab;
  // Tested before the loading flag, which starts out true: a signed-out visitor would otherwise
  // see a spinner in the first frame, before the controller has run.
  if (!signedIn) {
    notificationsTab = (
      <ActivityLoggedOutPrompt
        icon={<NotificationsIcon />}
        title={tr('sign_notifications', hi)}
        message={tr('sign_account_view_order_updates', hi)}
        buttonText={tr('sign_with_google', hi)}
        onSignIn={signIn}
      />
    );
  } else if (c.isLoading) {
    // Reached on the first load, on a change of account and from the Refresh button.
    // Pull-to-refresh and undo fetch silently and keep the list in view.
    notificationsTab = spinner('Loading notifications from database...');
  } else {
    // The chips depend on the full list and the cards on the filtered one. A filter that matches
    // nothing thus shows the empty state with the chips still above it, and the customer can
    // switch back.
    const all = notices.allNotifications;
    const filtered = notices.filteredNotifications;
    const cat = notices.selectedCategory;
    const unreadOnly = notices.showUnreadOnly;
    // Returns the tap handler for a chip. The reveal count goes back to 5 before the filter
    // changes, so 15 cards opened under one filter do not carry over to the next.
    const chipTap = (fn: () => void) => () => {
      c.resetNotifReveal();
      fn();
    };
    // May be negative: 3 notices with 5 places give -2, which is why the tests below ask for more
    // than 0. With 12 notices, 7 are hidden at first, then 2 after one load-more and none after
    // the second. At 0 or less the button stays while the backend has more pages, and its subtitle
    // then speaks of fetching instead of a remaining number.
    const hidden = filtered.length - c.visibleNotifCount;
    notificationsTab = (
      <>
        {all.length > 0 && (
          <Box role="group" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
            <FilterChip
              size="compact"
              color={palette.brandGreen}
              selected={cat === NotificationCategory.all && !unreadOnly}
              label={`${tr('all', hi)} (${all.length})`}
              onTap={chipTap(() => notices.setCategory(NotificationCategory.all))}
            />
            <FilterChip
              size="compact"
              color={palette.brandGreen}
              selected={unreadOnly}
              dot={notices.unreadCount >= 1 ? (unreadOnly ? palette.white : palette.errorRed) : undefined}
              label={`${tr('unread', hi)} (${notices.unreadCount})`}
              onTap={chipTap(() => notices.toggleUnreadFilter())}
            />
            {notices.ordersCount > 0 && (
              <FilterChip
                size="compact"
                color={palette.brandGreen}
                selected={cat === NotificationCategory.orders && !unreadOnly}
                label={`${tr('orders_2', hi)} (${notices.ordersCount})`}
                onTap={chipTap(() => notices.setCategory(NotificationCategory.orders))}
              />
            )}
            {notices.refundsCount > 0 && (
              <FilterChip
                size="compact"
                color={palette.brandGreen}
                selected={cat === NotificationCategory.refunds && !unreadOnly}
                label={`${tr('refunds', hi)} (${notices.refundsCount})`}
                onTap={chipTap(() => notices.setCategory(NotificationCategory.refunds))}
              />
            )}
          </Box>
        )}
        {filtered.length > 0 ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
              <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: palette.mutedText }}>
                {`${tr('recent_notifications', hi)} (${filtered.length})`}
              </Typography>
              {notices.unreadCount > 0 && (
                <Button size="small" onClick={() => notices.markAllAsRead()} sx={{ color: palette.brandGreen, fontWeight: 700 }}>
                  {tr('clear_unread', hi)}
                </Button>
              )}
            </Box>
            {filtered.slice(0, c.visibleNotifCount).map((n) => (
              <ActivityNotificationCard
                key={n.id}
                notice={n}
                hindi={hi}
                now={now}
                onTap={() => handleNoticeTap(n)}
                onDismissed={() => onDismissed(n)}
              />
            ))}
            {hidden > 0 || c.hasMoreInDb ? (
              <ActivityLoadMoreButton
                isLoading={c.isLoadingMoreNotifs}
                onPressed={() => void c.loadMoreNotifications()}
                label={tr('load_more_notifications', hi)}
                subtitle={hidden > 0 ? tr('remaining', hi, { hidden }) : tr('fetch_more_from_db', hi)}
              />
            ) : (
              <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.75, py: 1.5 }}>
                <CheckCircleOutlineIcon sx={{ fontSize: 18, color: palette.mutedText }} />
                <Typography sx={{ fontSize: 12.5, color: palette.mutedText }}>
                  {tr('you_re_all_caught_up', hi, { filtered_length: filtered.length })}
                </Typography>
              </Box>
            )}
          </>
        ) : (
          <Box data-testid="notices-empty" sx={{ flex: 1, py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.25 }}>
            <NotificationsNoneIcon sx={{ fontSize: 52, color: palette.grey65 }} />
            <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{tr('no_notifications', hi)}</Typography>
            <Typography sx={{ fontSize: 13, color: palette.mutedText, maxWidth: 420 }}>
              {tr('you_have_no_notifications_yet', hi)}
            </Typography>
            <Button variant="contained" startIcon={<ShoppingBagIcon />} onClick={goHome} sx={{ mt: 1, bgcolor: palette.brandGreen, borderRadius: '12px', fontWeight: 700 }}>
              {tr('place_order_now', hi)}
            </Button>
          </Box>
        )}
      </>
    );
    // The right-hand side is evaluated before the assignment, so the list built above ends up
    // inside the wrapper. Only this branch gets pull-to-refresh; the sign-in prompt and the
    // spinner are left without it.
    notificationsTab = (
      <PullToRefresh onRefresh={silentRefresh}>
        <Box sx={listSx}>{notificationsTab}</Box>
      </PullToRefresh>
    );
  }

  // ----------------------------------------------------------- deliveries tab
  let deliveriesTab;
  // Follows the same order as the notices tab: account first, then loading, then content. The two
  // tabs therefore change between prompt, spinner and list together.
  if (!signedIn) {
    deliveriesTab = (
      <ActivityLoggedOutPrompt
        icon={<LockIcon />}
        title={tr('sign_view_deliveries', hi)}
        message={tr('sign_access_active_deliveries_real', hi)}
        buttonText={tr('sign_with_google', hi)}
        onSignIn={signIn}
      />
    );
  } else if (c.isLoading) {
    deliveriesTab = spinner(tr('loading_deliveries_from_database', hi));
  } else if (c.shownOrders.length === 0) {
    // The test is on shownOrders, which includes paid orders still waiting to be sent. A customer
    // whose single order has not reached the backend sees it listed rather than this empty state.
    deliveriesTab = (
      <PullToRefresh onRefresh={silentRefresh}>
        <Box data-testid="deliveries-empty" sx={{ flex: 1, px: 4, py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5 }}>
          <Box sx={{ width: 84, height: 84, borderRadius: '50%', bgcolor: withAlpha(palette.brandGreen, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LocalShippingIcon sx={{ fontSize: 42, color: palette.brandGreen }} />
          </Box>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{tr('no_deliveries_yet', hi)}</Typography>
          <Typography sx={{ fontSize: 13, color: palette.mutedText, maxWidth: 440 }}>
            {tr('you_haven_t_placed_any', hi)}
          </Typography>
          <Button variant="contained" startIcon={<ShoppingBagIcon />} onClick={goHome} sx={{ mt: 1, bgcolor: palette.brandGreen, borderRadius: '12px', fontWeight: 700 }}>
            {tr('place_order_now', hi)}
          </Button>
        </Box>
      </PullToRefresh>
    );
  } else {
    // The getter rebuilds its list at each read, so both sections are cut from one read and an
    // order cannot appear in both or in neither. Active deliveries are shown in full; the reveal
    // count applies to history alone.
    const { active, history } = splitDeliveries(c.shownOrders);
    // With 8 past orders and 5 visible, 3 are hidden; one load-more raises the count to 8 and
    // leaves 0. After that the button remains only while the backend has further pages, and the
    // closing line takes its place when there are none.
    const hidden = history.length - c.visibleDeliveriesCount;
    deliveriesTab = (
      <PullToRefresh onRefresh={silentRefresh}>
        <Box sx={listSx}>
          {active.length > 0 && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: palette.brandGreen }} />
                <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: palette.deepGreen }}>
                  {`${tr('active_deliveries', hi)} (${active.length})`}
                </Typography>
              </Box>
              {active.map((o) => (
                <ActiveDeliveryCard key={o.id} order={o} hindi={hi} onOpen={() => openTracking(o)} notSent={orders.isOrderUnsent(o.id)} refused={orders.isOrderRefused(o.id)} />
              ))}
            </>
          )}
          {history.length > 0 && (
            <>
              <Typography sx={{ mt: active.length > 0 ? 1 : 0, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: palette.mutedText }}>
                {`${tr('deliveries_history', hi)} (${history.length})`}
              </Typography>
              {history.slice(0, c.visibleDeliveriesCount).map((o) => (
                <CompletedDeliveryRow key={o.id} order={o} hindi={hi} onOpen={() => openTracking(o)} />
              ))}
              {hidden > 0 || c.hasMoreInDb ? (
                <ActivityLoadMoreButton
                  isLoading={c.isLoadingMoreDeliveries}
                  onPressed={() => void c.loadMoreDeliveries()}
                  label={tr('load_more_deliveries', hi)}
                  subtitle={hidden > 0 ? tr('remaining_2', hi, { hidden }) : tr('fetch_more_from_db', hi)}
                />
              ) : (
                <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.75, py: 1.5 }}>
                  <CheckCircleIcon sx={{ fontSize: 18, color: palette.mutedText }} />
                  <Typography sx={{ fontSize: 12.5, color: palette.mutedText }}>
                    {tr('all_past_deliveries_loaded_showing', hi, { history_length: history.length })}
                  </Typography>
                </Box>
              )}
            </>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The position in this array is the tab number that the panels below compare with, 0 for notices
  // and 1 for deliveries, so reordering it means changing those tests too. The deliveries badge
  // counts active, past and unsent orders loaded so far, not a total from the backend.
  const tabs = [
    { Icon: NotificationsIcon, label: tr('notifications', hi), badge: unread > 0 ? <CountBadge n={unread} color={palette.brandGreen} text={palette.white} /> : null },
    {
      Icon: InventoryIcon,
      label: tr('deliveries', hi),
      badge:
        signedIn && c.shownOrders.length > 0 ? <CountBadge n={c.shownOrders.length} color={withAlpha(palette.mutedText, 0.2)} text={palette.bodyText} /> : null,
    },
  ];

  // The header and banners stand outside the two panels, so switching tabs or reloading a list
  // leaves them in place.
  return (
    <Box sx={{ bgcolor: palette.canvas, flex: 1, display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ bgcolor: palette.white, boxShadow: `0 1px 2px ${palette.hairline}`, px: wide ? 3 : 2, pt: 1.5, pb: 1 }}>
        <Box sx={{ maxWidth: 900, mx: 'auto' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800, color: palette.deepGreen }}>
              {tr('deliveries_activity_2', hi)}
            </Typography>
            {tab === 0 && unread > 0 && (
              <Button
                size="small"
                startIcon={<DoneAllIcon />}
                onClick={() => {
                  notices.markAllAsRead();
                  // The message appears straight after the call, without waiting for any result of
                  // the marking.
                  showSnackBar({ message: tr('all_notifications_marked_as_read', hi), durationMs: 2000 });
                }}
                sx={{ color: palette.brandGreen, fontWeight: 700, flexShrink: 0 }}
              >
                {tr('mark_read', hi)}
              </Button>
            )}
            <Tooltip title={tr('refresh_from_backend', hi)}>
              <IconButton
                aria-label={tr('refresh_from_backend', hi)}
                onClick={() => {
                  // Not silent, unlike pull-to-refresh: both panels switch to the spinner until
                  // the first page is in or the fetch fails. It also starts a new generation, so
                  // pages of an earlier fetch still on their way are dropped.
                  void c.fetchBackendData();
                  // Announces the start of the fetch, not its success; it shows for a second
                  // however long the request takes.
                  showSnackBar({
                    message: tr('fetching_latest_orders_from_database', hi),
                    durationMs: 1000,
                  });
                }}
              >
                <RefreshIcon sx={{ color: palette.brandGreen }} />
              </IconButton>
            </Tooltip>
          </Box>
          <Box role="tablist" sx={{ mt: 1, height: 40, p: '4px', borderRadius: '20px', bgcolor: palette.grey93_F0EFE9, display: 'flex', gap: 0.5 }}>
            {tabs.map(({ Icon, label, badge }, i) => {
              // Drives both the look and aria-selected, so what assistive technology announces
              // matches what is drawn. A tap changes just this local number: nothing is fetched,
              // and the reveal counts in the controller stay as they were.
              const selected = tab === i;
              return (
                <ButtonBase
                  key={i}
                  role="tab"
                  aria-selected={selected}
                  onClick={() => setTab(i)}
                  sx={{
                    flex: 1,
                    gap: 0.75,
                    borderRadius: '16px',
                    bgcolor: selected ? palette.white : 'transparent',
                    boxShadow: selected ? `0 1px 4px ${palette.blackA12}` : 'none',
                    color: selected ? palette.brandGreen : palette.mutedText,
                    fontSize: 13.5,
                    fontWeight: selected ? 700 : 500,
                  }}
                >
                  <Icon sx={{ fontSize: 18 }} />
                  {label}
                  {badge}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1, '&:empty': { display: 'none' } }}>
        <SignInAgainBanner hindi={hi} />
        {signedIn && <FreshnessNote hindi={hi} />}
      </Box>
      {/* Each panel fills the rest of the page, so an empty state and its pull-to-refresh reach the bottom. */}
      <Box ref={notifListRef} role="tabpanel" sx={{ display: tab === 0 ? 'flex' : 'none', flexDirection: 'column', flex: 1 }}>
        {notificationsTab}
      </Box>
      <Box ref={deliveriesListRef} role="tabpanel" sx={{ display: tab === 1 ? 'flex' : 'none', flexDirection: 'column', flex: 1 }}>
        {deliveriesTab}
      </Box>
    </Box>
  );
}
