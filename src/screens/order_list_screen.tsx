/*
 * Shows the customer's orders as a searchable, filtered and paged list, from which a card leads to
 * live tracking, the bill receipt or a shortfall payment. One OrderListController per mounted
 * screen holds the loaded rows, filter, query and loading flags; taps, typing and scrolling go to
 * it, and its notifications redraw the screen. Chip counts and the unsent and refused marks come
 * straight from OrderProvider instead. The state of the connection decides how much the texts may
 * claim, so an offline or device-only list is not called up to date.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import BoltIcon from '@mui/icons-material/Bolt';
import RefreshIcon from '@mui/icons-material/Refresh';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RadarIcon from '@mui/icons-material/Radar';
import HistoryIcon from '@mui/icons-material/History';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useHolder, useHolderRegistry, useNotifier } from '../platform/holders';
import { useIsShown, useNavigator } from '../platform/navigator';
import { useScrollRemaining } from '../platform/scroll_position';
import { OrderProvider } from '../providers/order_provider';
import { LanguageProvider } from '../providers/language_provider';
import type { DeliveryOrder } from '../models/delivery_order';
import { OrderListCard } from '../widgets/activity/order_list_card';
import { withAlpha } from '../theme/colour';
import { SignInAgainBanner } from '../widgets/activity/sign_in_again_banner';
import { FilterChip } from '../widgets/filter_chip';
import { Pill } from '../widgets/pill';
import { FreshnessNote, freshnessText, useDataFreshness } from '../widgets/freshness_note';
import { PullToRefresh } from '../widgets/order_pull_refresh';
import { openBillReceipt, openLiveTracking, showShortfallPayment } from './screen_openers';
import { OrderListController, type OrderFilterKey } from './order_list/order_list_controller';
import type { TextKey } from '../texts/app_texts';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';
import '../texts/order_list_texts';

/**
 * One filter chip. The key goes to the controller, while the label is already translated. The
 * count covers all matching orders and not just the loaded page: with 7 orders and 5 cards drawn,
 * the chip still says 7.
 */
export interface DynamicOrderFilterOption {
  key: OrderFilterKey;
  label: string;
  count: number;
  color: string;
}

/** "1 Live Run", "3 Live Runs". */
export function liveRunsText(active: number, hindi: boolean): string {
  // Two and above take the plural. Zero would take the singular, but the header leaves the pill
  // out when nothing is active.
  return `${active} ${tr(active >= 2 ? 'live_runs_plural' : 'live_runs', hindi)}`;
}

function CountedChip({ option, selected, onTap }: { option: DynamicOrderFilterOption; selected: boolean; onTap: () => void }) {
  // Only the active filter gets the green tint, and only with at least one order in it. The dot
  // also needs the chip to be unselected, so choosing the chip removes the dot but keeps the tint.
  // A count of 0 just mutes the text; the chip can still be tapped.
  const activeLive = option.key === 'active' && option.count >= 1;
  return (
    <FilterChip
      label={`${option.label} (${option.count})`}
      selected={selected}
      onTap={onTap}
      color={option.color}
      tint={activeLive ? palette.brandGreen : undefined}
      textColor={option.count >= 1 ? palette.ink : palette.mutedText}
      dot={!selected && activeLive ? palette.brandGreen : undefined}
    />
  );
}

/**
 * The fixed height gives the list some body while no order is known yet.
 */
function PlaceholderCard() {
  return (
    <Box
      data-testid="order-placeholder"
      sx={{ height: 140, bgcolor: palette.white, borderRadius: '16px', border: `1px solid ${palette.hairline}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress size={26} sx={{ color: palette.brandGreen }} />
    </Box>
  );
}

/**
 * A parent reloads the list by passing a different refreshTrigger; the value itself has no
 * meaning. Without onStartErrand the button in the empty state does nothing.
 */
export default function OrderTrackingListScreen({
  onStartErrand,
  refreshTrigger = 0,
}: {
  onStartErrand?: () => void;
  refreshTrigger?: number;
}) {
  const registry = useHolderRegistry();
  const orders = useHolder(OrderProvider);
  const lang = useHolder(LanguageProvider);
  const freshness = useDataFreshness();
  const nav = useNavigator();
  const wide = useMediaQuery('(min-width:840px)');
  // The initialiser function makes one controller for the life of the screen, where a plain call
  // would build a new one on each render. It receives a lookup rather than the provider itself, so
  // the provider is resolved when the controller asks for it.
  const [controller] = useState(() => new OrderListController(() => registry.get(OrderProvider)));
  // The controller's fields are read directly during render, so without this subscription a
  // finished load would not appear.
  useNotifier(controller);
  // The raw text of the field, updated on every keystroke. The controller's searchQuery is the
  // trimmed text and follows after a delay, so typing ' zzz ' keeps its spaces here while the
  // query becomes 'zzz'.
  const [searchText, setSearchText] = useState('');
  const listRef = useRef<HTMLDivElement | null>(null);
  // Starts at the first prop value, so mounting does not count as a trigger and cause a second
  // load beside the one from open().
  const lastTrigger = useRef(refreshTrigger);

  // The close in the cleanup stops the refresh timer; without it the list would keep fetching
  // after it has left the screen.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const shown = useIsShown();
  // Periodic refresh runs only while this screen is the one shown. Effects run in the order they
  // are declared, so on mount the controller is opened before it is resumed or paused.
  useEffect(() => {
    if (shown) controller.resumeRefresh();
    else controller.pauseRefresh();
  }, [shown, controller]);

  // Any change of value counts, up or down. The new value is stored before loading, so a later run
  // with the same trigger does nothing.
  useEffect(() => {
    if (lastTrigger.current === refreshTrigger) return;
    lastTrigger.current = refreshTrigger;
    void controller.loadOrders();
  }, [refreshTrigger, controller]);

  // Passes on the distance left below the visible part; whether that is near enough to fetch
  // another page is the controller's decision.
  useScrollRemaining(listRef, (px) => controller.onScroll(px));

  const t = (k: TextKey) => lang.t(k);
  const hi = lang.currentLanguage === 'hi';
  const c = controller;
  // Counted for the query in force, not the text being typed, so chips and list change together.
  const counts = orders.getDynamicCounts(c.searchQuery);
  // The key 'completed' carries the label and count of past orders, the same split that
  // isPastOrder makes when a card is opened.
  const options: DynamicOrderFilterOption[] = [
    { key: 'all', label: t('all'), count: counts.all, color: palette.brandGreen },
    { key: 'active', label: t('live'), count: counts.active, color: palette.brandGreen },
    { key: 'completed', label: t('past'), count: counts.past, color: palette.blue17 },
  ];

  // Waits for the opened screen's promise and then fetches again, since the order may have changed
  // meanwhile. The refresh is silent, so the cards stay in place.
  const openOrder = async (order: DeliveryOrder) => {
    await (order.isPastOrder ? openBillReceipt(nav, order) : openLiveTracking(nav, order));
    // The list itself may have been closed during the wait, and a closed controller must not start
    // a fetch.
    if (c.isOpen) void c.silentRefreshOrders();
  };
  // The reload hangs on the paid callback, not on the dialog closing, so dismissing the dialog
  // without paying fetches nothing.
  const payShortfall = (order: DeliveryOrder) => {
    void showShortfallPayment(nav, order, () => void c.loadOrders(), hi);
  };
  // Typing and the clear button both come through here, which keeps the field and the controller's
  // query from drifting apart.
  const onSearch = (text: string) => {
    setSearchText(text);
    c.onSearchChanged(text);
  };

  // What the list cannot claim while the connection is down: that it is up to date, or in sync.
  const staleText = freshnessText(freshness.kind, freshness.minutes, hi);
  let banner: string;
  // Loading comes first, so an old count is not shown during a load. An empty list names the
  // connection problem, if there is one, before it says that there are no orders.
  if (c.isLoading) banner = t('fetching_orders');
  else if (c.shownOrders.length > 0) {
    // Counts the rows loaded so far. With 5 of 7 loaded, the English banner becomes "Showing 5
    // orders (of 7 total)".
    banner = `${t('showing_orders')} ${c.shownOrders.length} ${t('orders')}`;
    // The total is the server's count; the device's copy is said to be one, never counted as all.
    if (c.totalCount !== null && c.totalCount >= 1) {
      // Where "of" already says "total" (Hindi "कुल में से"), the word is not said twice.
      const total = t('of_total').includes(t('total')) ? '' : ` ${t('total')}`;
      banner += ` (${t('of_total')} ${c.totalCount}${total})`;
    }
    if (c.fromDevice) banner += ` • ${t('saved_on_this_device')}`;
  } else banner = staleText ?? t('no_orders_yet');

  // Taken once per render, so all cards measure time from the same instant. It moves on only when
  // the screen redraws.
  const now = new Date();
  const cardTexts = {
    totalPaid: t('total_paid'),
    openLiveTracking: t('open_live_tracking'),
    viewTrackingBill: t('view_tracking_bill'),
  };

  // Exactly one of three bodies is drawn: placeholders, cards with a footer, or the empty state.
  // Fetching a further page has its own flag, isLoadingMore, and so keeps the cards on screen. The
  // footer under them is a spinner, the load-more button or, on the last page, a closing line.
  // That line gives the connection text first, then the device-copy text, and claims completeness
  // with a green tick only when neither applies.
  let body;
  if (c.isLoading) {
    body = [0, 1, 2].map((i) => <PlaceholderCard key={i} />);
  } else if (c.shownOrders.length > 0) {
    body = (
      <>
        {c.shownOrders.map((o) => (
          <OrderListCard
            key={o.id}
            order={o}
            hindi={hi}
            texts={cardTexts}
            now={now}
            onOpen={() => void openOrder(o)}
            onPayShortfall={() => payShortfall(o)}
            notSent={orders.isOrderUnsent(o.id)}
            refused={orders.isOrderRefused(o.id)}
          />
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, py: 1.5, color: palette.mutedText }}>
          {c.isLoadingMore ? (
            <>
              <CircularProgress size={16} sx={{ color: palette.brandGreen }} />
              <Typography sx={{ fontSize: 13, color: palette.mutedText }}>{t('fetching_orders')}</Typography>
            </>
          ) : c.hasMore ? (
            <Button
              variant="outlined"
              onClick={() => void c.loadMoreOrders()}
              startIcon={<KeyboardArrowDownIcon />}
              sx={{ borderRadius: '20px', color: palette.brandGreen, borderColor: withAlpha(palette.brandGreen, 0.6), fontWeight: 700 }}
            >
              {`${t('load_more_orders')} (${t('showing')} ${c.shownOrders.length})`}
            </Button>
          ) : (
            <>
              {staleText === null && !c.fromDevice ? <CheckCircleIcon sx={{ fontSize: 18, color: palette.brandGreen }} /> : <CloudOffIcon sx={{ fontSize: 18, color: palette.orange31 }} />}
              <Typography data-testid="orders-footer" sx={{ fontSize: 13, color: palette.mutedText }}>
                {staleText ?? (c.fromDevice ? t('orders_saved_on_device') : t('all_orders_loaded'))}
              </Typography>
            </>
          )}
        </Box>
      </>
    );
  } else {
    // The icon follows the chosen filter even during a search, while the title below lets the
    // query win: 'zzz' under the active filter gives the radar icon with the text that nothing was
    // found for "zzz".
    const EmptyIcon = c.selectedFilter === 'active' ? RadarIcon : c.selectedFilter === 'completed' ? HistoryIcon : ReceiptIcon;
    const title =
      c.searchQuery !== ''
        ? `${t('no_orders_found')} "${c.searchQuery}"`
        : c.selectedFilter === 'active'
          ? t('no_live_deliveries')
          : c.selectedFilter === 'completed'
            ? t('no_past_orders')
            : t('no_orders_found');
    // A search that finds nothing suggests another order id; a list that is empty without a search
    // invites a first errand instead.
    const line =
      c.searchQuery !== ''
        ? tr('try_checking_another_order_id', hi)
        : tr('need_anything_from_market_or', hi);
    body = (
      <Box
        data-testid="orders-empty"
        sx={{ bgcolor: palette.white, borderRadius: '16px', p: 4, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}
      >
        <EmptyIcon sx={{ fontSize: 44, color: palette.grey65 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.mutedText }}>{line}</Typography>
        <Button
          variant="contained"
          onClick={() => onStartErrand?.()}
          startIcon={<ShoppingCartIcon />}
          sx={{ mt: 1, bgcolor: palette.brandGreen, borderRadius: '12px', fontWeight: 700 }}
        >
          {t('start_errand')}
        </Button>
      </Box>
    );
  }

  // The header stays outside PullToRefresh, while the sign-in banner and freshness note sit inside
  // it above the body, so they show during loading, with cards and on an empty list alike. Pulling
  // and the refresh button both run loadOrders; the pull also hands its promise to the wrapper.
  // The button is hidden while a load is running, so it cannot start a second one.
  return (
    <Box sx={{ bgcolor: palette.grey98_FAFAF8, flex: 1, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{ bgcolor: palette.white, px: wide ? 3 : 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderBottom: `1px solid ${palette.grey94}` }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800, color: palette.deepGreen }}>
            {t('order_tracking_hub')}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{t('select_order_hint')}</Typography>
        </Box>
        {counts.active > 0 && (
          <Pill
            testId="live-runs"
            size="medium"
            dot
            label={liveRunsText(counts.active, hi)}
            color={palette.brandGreen}
            fill={withAlpha(palette.brandGreen, 0.1)}
            fontSize={12.5}
            sx={{ flexShrink: 0 }}
          />
        )}
      </Box>

      <PullToRefresh onRefresh={() => c.loadOrders()}>
        <Box
          ref={listRef}
          sx={{ width: '100%', maxWidth: 900, mx: 'auto', px: wide ? 3 : 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <SignInAgainBanner hindi={hi} />
          <FreshnessNote hindi={hi} />
          <TextField
            value={searchText}
            onChange={(e) => onSearch(e.target.value)}
            placeholder={t('order_search_hint')}
            size="small"
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': t('order_search_hint') },
              input: {
                sx: { bgcolor: palette.white, borderRadius: '14px' },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: palette.mutedText }} />
                  </InputAdornment>
                ),
                endAdornment:
                  searchText !== '' ? (
                    <InputAdornment position="end">
                      <IconButton aria-label={tr('clear_search', hi)} size="small" onClick={() => onSearch('')}>
                        <ClearIcon fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          {/* The scrolling row clips: 4 px more above keeps the chips' 44 px hit areas inside it, in the same place. */}
          <Box role="group" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pt: 0.5, mt: -0.5, pb: 0.5 }}>
            {options.map((o) => (
              <CountedChip key={o.key} option={o} selected={c.selectedFilter === o.key} onTap={() => c.onFilterChanged(o.key)} />
            ))}
          </Box>
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderRadius: '12px', bgcolor: withAlpha(palette.brandGreen, 0.06) }}
          >
            <BoltIcon sx={{ fontSize: 18, color: palette.brandGreen }} />
            <Typography data-testid="orders-banner" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: palette.deepGreen }}>
              {banner}
            </Typography>
            {!c.isLoading && (
              <IconButton aria-label={tr('refresh_orders', hi)} size="small" onClick={() => void c.loadOrders()}>
                <RefreshIcon fontSize="small" sx={{ color: palette.brandGreen }} />
              </IconButton>
            )}
          </Box>
          {body}
          <Box sx={{ height: 32 }} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
