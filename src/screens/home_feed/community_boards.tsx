// The live delivery board and the waiting queue on the home feed.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import type { DeliveryOrder } from '../../models/delivery_order';
import { orderIdTag, orderNameIn } from '../../models/order_public_view';
import { showDialog } from '../../platform/dialogs';
import { useHolder, useHolderRead, useNotifierInTransition } from '../../platform/holders';
import { useIsShown, useNavigator, type AppNavigator } from '../../platform/navigator';
import { LanguageProvider } from '../../providers/language_provider';
import { OrderProvider } from '../../providers/order_provider';
import { CommunityBoardsController, queueMinutesPerPosition, type BoardState } from './community_boards_controller';
import { AppTooltip } from '../../widgets/app_tooltip';
import { freshnessText, useDataFreshness } from '../../widgets/freshness_note';
import { dataFreshness } from '../../providers/data_freshness';
import { Pill } from '../../widgets/pill';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/boards_texts';
import { rupees } from '../../models/rupees';

/** Estimated wait of the order at queue position p (1 = first). */
export function queueWaitText(position: number, hi = false): string {
  // Position 3 gives 3 × 15 = 45 minutes, shown as "Est. ~45m". The first in the queue already
  // waits one full step, so callers must count from 1 and not pass a list index.
  return tr('queue_wait', hi, { minutes: position * queueMinutesPerPosition });
}

/**
 * flexShrink 0 keeps the dot round when a long rider name or title competes for the width of the
 * row.
 */
function Dot({ color }: { color: string }) {
  return <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flexShrink: 0, display: 'inline-block' }} />;
}

/**
 * The badge's fill and border are made by appending two hex digits of opacity to `color`: 14 is
 * about 8 % and 40 about 25 %. That works for colours written as # and six digits; a colour name
 * or an rgb() value would give invalid CSS. The title row may wrap on narrow screens, while the
 * subtitle stays on one line and is cut off.
 */
function SectionHeader({ icon, title, badge, color, subtitle }: { icon: ReactNode; title: string; badge: string; color: string; subtitle: string }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: palette.grey12 }}>
          {title}
        </Typography>
        <Pill dot label={badge} color={color} fill={`${color}14`} border={`${color}40`} fontSize={10.5} fontWeight={800} letterSpacing={0.4} />
      </Box>
      <Typography noWrap sx={{ fontSize: 12.5, color: palette.mutedText, mt: 0.5 }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * The footer shared by both boards. While the next page is on its way the spinner takes the place
 * of the button, so a second tap cannot ask for the same page again.
 */
function LoadMore({ board, color, label, hi, onTap }: { board: BoardState; color: string; label: string; hi: boolean; onTap: () => void }) {
  // Covers both a short first page and the moment the last page has been appended.
  if (!board.hasMore) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
      {board.isLoadingMore ? (
        <CircularProgress size={20} sx={{ color: palette.brandGreen }} aria-label={tr('loading_more', hi)} />
      ) : (
        <Button
          onClick={onTap}
          endIcon={<KeyboardArrowDownIcon />}
          sx={{ bgcolor: palette.white, color, fontWeight: 700, borderRadius: '12px', border: `1px solid ${palette.grey91}`, px: 2 }}
        >
          {label}
        </Button>
      )}
    </Box>
  );
}

/**
 * The row with a message and a refresh button, used for a board that is empty as well as for one
 * that could not be read. `tooltip` is also the accessible name of the icon button, which has no
 * text of its own, so the two boards need different wording to be told apart.
 */
function EmptyCard({ icon, title, text, tooltip, onRefresh }: { icon: ReactNode; title: string; text: string; tooltip: string; onRefresh: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '16px', bgcolor: palette.white, border: `1px solid ${palette.grey92_EAEAEA}` }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: palette.grey12 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: palette.mutedText, mt: 0.25 }}>{text}</Typography>
      </Box>
      <AppTooltip title={tooltip}>
        <IconButton aria-label={tooltip} onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </AppTooltip>
    </Box>
  );
}

/** The badge of a board the backend did not answer: offline, or simply not current. */
function staleBadge(hi: boolean): string {
  // Reads the shared state at the moment of rendering and does not subscribe to it; the badge
  // changes when the section around it renders again. Every kind other than offline gets the "not
  // updated" wording.
  return tr(dataFreshness.current.kind === 'offline' ? 'board_badge_offline' : 'board_badge_not_updated', hi);
}

/**
 * Under a board the backend did not answer: offline or reconnecting, and when
 * this board was last read. Follows the shared watch so the minutes move on.
 */
function BoardFreshness({ board, hi }: { board: BoardState; hi: boolean }) {
  // Called ahead of the early return below, because React needs the same hooks in the same order
  // on each render, whether or not the board was answered.
  const { kind } = useDataFreshness();
  // The overall connection may be troubled while this board got its answer; the board's own flag
  // decides whether a note appears.
  if (!board.unanswered) return null;
  // Whole minutes since the last answer, rounded down: 179 seconds give 2, 180 give 3. A board
  // never read has no age, so null is passed on and no time is shown. The lower bound of 0 covers
  // a device clock that was set back, which would otherwise give a negative age.
  const minutes = board.readAt === null ? null : Math.max(0, Math.trunc((Date.now() - board.readAt) / 60_000));
  // Anything but offline is worded as reconnecting, since at this point the board is known to lack
  // an answer whatever the shared state says.
  const text = freshnessText(kind === 'offline' ? 'offline' : 'reconnecting', minutes, hi);
  // The status role lets screen readers announce the note when it changes, without moving the
  // focus.
  return (
    <Typography role="status" data-testid="board-freshness" sx={{ fontSize: 12.5, fontWeight: 600, color: palette.orange26, bgcolor: palette.amber94, border: `1px solid ${palette.amber69}`, borderRadius: 2, px: 1.25, py: 0.75, mb: 1 }}>
      {text}
    </Typography>
  );
}

/** A board never read from the backend claims nothing about the town: it says it could not load. */
function NotReadCard({ hi, what, onRefresh }: { hi: boolean; what: 'live' | 'queue'; onRefresh: () => void }) {
  // Reuses the empty card's layout with another icon and title. The refresh button keeps the name
  // it has on the empty card of the same board, so it is found the same way in either state.
  return (
    <EmptyCard
      icon={<CloudOffIcon sx={{ color: palette.mutedText, fontSize: 30 }} />}
      title={tr(what === 'live' ? 'live_board_not_loaded' : 'queue_not_loaded', hi)}
      text={tr('board_not_loaded_text', hi)}
      tooltip={tr(what === 'live' ? 'refresh' : 'refresh_queue', hi)}
      onRefresh={onRefresh}
    />
  );
}

/**
 * The label gives the spinner a name for screen readers, as the graphic has no text. It differs
 * from the one in the load-more footer, so a first load and a further page can be told apart.
 */
function Spinner({ color, hi }: { color: string; hi: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <CircularProgress size={28} sx={{ color }} aria-label={tr('loading', hi)} />
    </Box>
  );
}

/**
 * The whole card is one button, and the parent decides where it leads. `own` changes the looks
 * alone: a stronger border, the badge and the wording of the call to action. The customer and the
 * drop address are taken from the order's masked fields, since this card is shown to other
 * customers; keep it that way when adding a line. The fee is cut to whole rupees, so 25.9 reads as
 * 25.
 */
function LiveDeliveryCard({ order, own, hi, onTap }: { order: DeliveryOrder; own: boolean; hi: boolean; onTap: () => void }) {
  // Null alone selects the general label; an empty name would still go through the named text.
  const rider = order.riderName === null ? tr('board_rider_assigned', hi) : tr('board_rider_named', hi, { name: order.riderName });
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="live-delivery-card"
      data-own={own ? 'true' : 'false'}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: palette.white,
        border: own ? `1.5px solid ${palette.brandGreen}66` : `1px solid ${palette.grey91}`,
        p: 1.5,
        mb: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Dot color={palette.errorRed} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 11, fontWeight: 800, letterSpacing: 0.4, color: palette.errorRed }}>
          {rider}
        </Typography>
        {own && (
          <Box sx={{ px: 0.75, py: 0.25, borderRadius: '6px', bgcolor: palette.brandGreen, color: palette.white, fontSize: 10, fontWeight: 800 }}>
            {tr('order', hi)}
          </Box>
        )}
        <Box sx={{ px: 0.75, py: 0.25, borderRadius: '6px', bgcolor: palette.grey96_F3F4F6, color: palette.blue27, fontSize: 10.5, fontWeight: 700 }}>
          {orderIdTag(order.id)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15, color: palette.grey12 }}>{order.maskedCustomer}</Typography>
        <Box sx={{ px: 0.75, py: 0.1, borderRadius: '6px', bgcolor: palette.green96, color: palette.brandGreen, fontSize: 10, fontWeight: 700 }}>
          {tr('verified_buyer', hi)}
        </Box>
        <Typography sx={{ ml: 'auto', fontSize: 13, fontWeight: 700, color: palette.brandGreen, whiteSpace: 'nowrap' }}>
          {tr('board_fee', hi, { fee: Math.trunc(order.deliveryCharge) })}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75, color: palette.blue27 }}>
        <ShoppingBagOutlinedIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13 }}>{order.localizedCategoryTitle(hi)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, color: palette.mutedText }}>
        <LocationOnOutlinedIcon sx={{ fontSize: 16 }} />
        <Typography noWrap sx={{ fontSize: 12.5, minWidth: 0 }}>{`${order.pickupLocation} → ${order.maskedDropLocationArea}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, px: 1.25, py: 0.75, borderRadius: '10px', bgcolor: palette.green97, color: palette.brandGreen }}>
        <NavigationOutlinedIcon sx={{ fontSize: 16 }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 700 }}>
          {order.localizedStepLabel(hi)}
        </Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 800, whiteSpace: 'nowrap' }}>
          {own ? tr('track_radar', hi) : tr('view_status', hi)}
        </Typography>
        <ChevronRightIcon sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * The explicit space between label and value is needed because JSX drops the line break between
 * them, and the two would otherwise run together.
 */
function DialogLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ fontSize: 14, color: palette.blue27, mt: 0.75 }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Box>{' '}
      {value}
    </Typography>
  );
}

/** Public status of another customer's order: nothing beyond the masked board copy. */
export function showPublicDeliveryStatusDialog(nav: AppNavigator, order: DeliveryOrder, hi: boolean): Promise<unknown> {
  // Order and language are captured when the dialog opens, so a later board refresh does not
  // change what it shows. The close button calls close() through a wrapper so that the click event
  // is not handed over as the dialog's result. The rider falls back to a general name when
  // missing, and the destination is the masked area, as on the card.
  return showDialog(nav, (close) => (
    <Box sx={{ borderRadius: '20px' }} aria-label={tr('live_delivery_status', hi)} role="document">
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ShieldOutlinedIcon sx={{ color: palette.brandGreen }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
            {tr('live_delivery_status', hi)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: palette.mutedText, mt: 0.5 }}>
          {`${orderNameIn(order.id, hi)} • ${tr('verified_run', hi)}`}
        </Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, mt: 1.5 }}>{order.localizedCategoryTitle(hi)}</Typography>
        <DialogLine label={tr('assigned_rider_2', hi)} value={order.riderName ?? tr('local_rider', hi)} />
        <DialogLine label={tr('destination', hi)} value={order.maskedDropLocationArea} />
        <Box sx={{ display: 'flex', gap: 1, mt: 2, p: 1.25, borderRadius: '12px', bgcolor: palette.grey96_F2F7F4 }}>
          <LockOutlinedIcon sx={{ fontSize: 18, color: palette.brandGreen, mt: 0.25 }} />
          <Typography sx={{ fontSize: 12.5, color: palette.blue27 }}>
            {tr('customer_privacy_protected_personal_phon', hi)}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: palette.brandGreen, fontWeight: 700 }}>
          {tr('close_2', hi)}
        </Button>
      </DialogActions>
    </Box>
  ));
}

/**
 * Picks one of four bodies, and the order of the checks matters: loading, then rows, then never
 * read, then empty. Header and freshness note are drawn around whichever was picked, so old rows
 * can stand under a note saying how old they are.
 */
function LiveDeliveryBoardSection({
  c,
  hi,
  nav,
  onOpenOwnOrder,
}: {
  c: CommunityBoardsController;
  hi: boolean;
  nav: AppNavigator;
  onOpenOwnOrder: (order: DeliveryOrder) => void;
}) {
  const board = c.live;
  let body: ReactNode;
  // Comes first, so a board marked as loading shows neither old rows nor an empty card. The timed
  // refresh is meant to be silent and should not set this flag, or the rows would blink away every
  // 4 s.
  if (board.isLoading) body = <Spinner color={palette.brandGreen} hi={hi} />;
  else if (board.orders.length > 0) {
    // Tested before the never-read case and without looking at `unanswered`: orders read earlier
    // stay visible through an outage, and the badge and note tell that they are not current.
    body = (
      <>
        {board.orders.map((o) => {
          // Worked out once per card and used for both the looks and the tap, so a card marked as
          // the customer's own cannot open the public dialog.
          const own = c.isOwnOrder(o);
          // Keyed by order id, so a card keeps its element when a refresh inserts or removes
          // orders around it.
          return (
            <LiveDeliveryCard
              key={o.id}
              order={o}
              own={own}
              hi={hi}
              onTap={() => {
                // Tracking re-reads the full order by id; the board copy is enough to open it.
                if (own) onOpenOwnOrder(o);
                else void showPublicDeliveryStatusDialog(nav, o, hi);
              }}
            />
          );
        })}
        <LoadMore
          hi={hi}
          board={board}
          color={palette.brandGreen}
          label={tr('load_more_live_deliveries', hi)}
          onTap={() => void c.loadMoreLiveDeliveries()}
        />
      </>
    );
  } else if (board.neverRead) {
    // No rows and no answer so far. Saying that there are no runs would be a guess, so the card
    // reports the failed load and offers another try from the first page.
    body = <NotReadCard hi={hi} what="live" onRefresh={() => void c.loadLiveDeliveries(true)} />;
  } else {
    // Reached when the backend has answered at least once and there is nothing to list. If it
    // answered with an empty page and then fell silent, this card stays and the note above gives
    // the age of that answer.
    body = (
      <EmptyCard
        icon={<TwoWheelerIcon sx={{ color: palette.brandGreen, fontSize: 30 }} />}
        title={tr('no_active_runs_progress', hi)}
        text={tr('orders_will_show_live_here', hi)}
        tooltip={tr('refresh', hi)}
        onRefresh={() => void c.loadLiveDeliveries(true)}
      />
    );
  }
  // One flag switches both the wording and the colour of the badge, so a green live badge never
  // stands beside the note that the board is out of date.
  return (
    <Box component="section" data-testid="live-board" sx={{ mb: 3 }}>
      <SectionHeader
        icon={<Dot color={palette.errorRed} />}
        title={tr('live_delivery_board', hi)}
        badge={board.unanswered ? staleBadge(hi) : tr('live_progress', hi)}
        color={board.unanswered ? palette.mutedText : palette.brandGreen}
        subtitle={tr('live_accepted_deliveries_currently_progr', hi)}
      />
      <BoardFreshness board={board} hi={hi} />
      {body}
    </Box>
  );
}

/**
 * Unlike the live card this is a plain box: it has no tap target and no mark for the customer's
 * own order. `position` counts from 1 and feeds both the number and the estimated wait. The number
 * box has a minimum width instead of a fixed one, so it grows for places such as #100. The fee
 * goes through the shared rupee formatter here rather than being cut.
 */
function QueueRow({ order, position, hi }: { order: DeliveryOrder; position: number; hi: boolean }) {
  return (
    <Box
      data-testid="queue-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, mb: 1, borderRadius: '14px', bgcolor: palette.white, border: `1px solid ${palette.amber86}` }}
    >
      <Box
        sx={{ minWidth: 34, height: 34, px: 0.5, borderRadius: '10px', bgcolor: palette.yellow89, color: palette.amber42, fontWeight: 800, fontSize: 13, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {`#${position}`}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: palette.grey12 }}>{order.maskedCustomer}</Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: palette.mutedText }}>{`${order.pickupLocation} → ${order.maskedDropLocationArea}`}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: palette.grey12 }}>{rupees(order.deliveryCharge)}</Typography>
        <Typography sx={{ fontSize: 11.5, fontWeight: 700, color: palette.amber42 }}>{queueWaitText(position, hi)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The same four cases in the same order as the live board, for the same reasons. It needs no
 * navigator because its rows open nothing.
 */
function WaitingQueueSection({ c, hi }: { c: CommunityBoardsController; hi: boolean }) {
  const board = c.queue;
  let body: ReactNode;
  if (board.isLoading) body = <Spinner color={palette.amber42} hi={hi} />;
  else if (board.orders.length > 0) {
    // The place in the queue is the index in the list plus one. That holds because the list starts
    // at the front of the queue and further pages are appended: after five rows the next one is #6
    // with 6 × 15 = 90 minutes. Sorting or filtering the list here would give wrong places and
    // waits.
    body = (
      <>
        {board.orders.map((o, i) => (
          <QueueRow key={o.id} order={o} position={i + 1} hi={hi} />
        ))}
        <LoadMore
          hi={hi}
          board={board}
          color={palette.amber42}
          label={tr('load_more_waiting_orders', hi)}
          onTap={() => void c.loadMoreWaitingQueue()}
        />
      </>
    );
  } else if (board.neverRead) {
    // Keeps an unreachable backend from looking like a free queue, which could lead a customer to
    // expect no wait.
    body = <NotReadCard hi={hi} what="queue" onRefresh={() => void c.loadWaitingQueue(true)} />;
  } else {
    // The clear message needs a real answer from the backend, even if that answer has since become
    // old; the note above then shows its age.
    body = (
      <EmptyCard
        icon={<CheckCircleOutlineIcon sx={{ color: palette.amber42, fontSize: 30 }} />}
        title={tr('queue_currently_clear', hi)}
        text={tr('no_pending_orders_waiting_new', hi)}
        tooltip={tr('refresh_queue', hi)}
        onRefresh={() => void c.loadWaitingQueue(true)}
      />
    );
  }
  // The badge turns grey with its wording when the last request went unanswered, as on the live
  // board, but each board follows its own flag, so one can be current while the other is not.
  return (
    <Box component="section" data-testid="waiting-queue" sx={{ mb: 2 }}>
      <SectionHeader
        icon={<HourglassTopIcon sx={{ color: palette.amber42, fontSize: 20 }} />}
        title={tr('waiting_queue_fifo_pipeline', hi)}
        badge={board.unanswered ? staleBadge(hi) : tr('live_queue', hi)}
        color={board.unanswered ? palette.mutedText : palette.amber42}
        subtitle={tr('unassigned_orders_placed_queue_waiting', hi)}
      />
      <BoardFreshness board={board} hi={hi} />
      {body}
    </Box>
  );
}

/**
 * Both boards. They load and start their 4 s silent refresh once shown, pause
 * it while the home feed's tab is hidden, and stop it when the home feed goes
 * away. The page decides where the customer's own card leads.
 */
export function CommunityBoards({ onOpenOwnOrder }: { onOpenOwnOrder: (order: DeliveryOrder) => void }) {
  // Handed to the live section, which opens the public status dialog on it; the own order goes
  // through the callback instead.
  const nav = useNavigator();
  const orders = useHolderRead(OrderProvider);
  const lang = useHolder(LanguageProvider);
  // The initialiser function runs on the first render alone, so one controller, with its rows and
  // timer, lasts as long as the component. Creating it directly in the body would make a new one
  // on each render and lose what was loaded. It also keeps the order provider it was given first.
  const [controller] = useState(() => new CommunityBoardsController(orders));
  // Each refresh's rows render in interruptible slices.
  const c = useNotifierInTransition(controller);
  // The texts know two cases, so any language other than 'hi' is shown with the default wording.
  const hi = lang.currentLanguage === 'hi';

  // Loading begins in an effect because a render may be repeated or thrown away and must not start
  // requests or timers. The cleanup ends the refresh with the page; without it the timer would go
  // on asking the backend after the boards are gone.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const shown = useIsShown();
  // Remembers the last visibility acted on. Starting from the current value makes the effect below
  // do nothing on its first run, where start() has already set the refresh going. A ref is used
  // because changing it must not cause another render.
  const wasShown = useRef(shown);
  // Turns changes of visibility into pausing and resuming. Going from shown to hidden stops just
  // the timer: the controller is not disposed, so the rows are still there when the tab comes
  // back.
  useEffect(() => {
    if (shown === wasShown.current) return;
    wasShown.current = shown;
    if (shown) controller.startAutoRefresh();
    else controller.stopAutoRefresh();
  }, [shown, controller]);

  // Both sections draw from the same controller, but each reads its own board state, so one can
  // show rows while the other is still loading or could not be read.
  return (
    <Box data-testid="community-boards">
      <LiveDeliveryBoardSection c={c} hi={hi} nav={nav} onOpenOwnOrder={onOpenOwnOrder} />
      <WaitingQueueSection c={c} hi={hi} />
    </Box>
  );
}
