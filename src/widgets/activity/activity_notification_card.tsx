/*
 * Draws one notification as a card that can be tapped to open or dragged left to dismiss. The
 * pointer handlers turn a drag into an offset, and releasing it either springs the card back or
 * starts a timed exit that ends in the caller's callback. Refs hold what the handlers need between
 * events, while the offset and the phase are state because the styles depend on them. The card
 * never removes itself: the parent has to drop the notice when told it was dismissed.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import StoreIcon from '@mui/icons-material/Store';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import CampaignIcon from '@mui/icons-material/Campaign';
import DeleteIcon from '@mui/icons-material/Delete';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { AppNotificationType, notificationTypeColor, type AppNotification } from '../../models/app_notification';
import { withAlpha } from '../../theme/colour';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/activity_texts';

/**
 * The record covers the whole type, so a new notification type does not compile until it has an
 * icon here.
 */
const typeIcons: Record<AppNotificationType, typeof CampaignIcon> = {
  orderPlaced: ShoppingBagOutlinedIcon,
  runnerAssigned: TwoWheelerIcon,
  purchasing: StoreIcon,
  billUploaded: ReceiptLongIcon,
  delivering: LocalShippingIcon,
  delivered: CheckCircleIcon,
  orderCancelled: CancelIcon,
  refundCredited: CurrencyRupeeIcon,
  hubAnnouncement: CampaignIcon,
  promoOffer: CampaignIcon,
};

/** Share of the card's width a leftward drag must pass to dismiss it. */
const dismissFraction = 0.35;
/**
 * Used for both the CSS slide and the timer that starts the closing phase, so the space does not
 * close before the card has left.
 */
const slideMs = 200;
const resizeMs = 300;

/**
 * One notice. Swiping it from end to start (right to left) dismisses it:
 * it slides out, then its space closes, then `onDismissed` runs.
 */
export function ActivityNotificationCard({
  notice,
  hindi,
  now,
  onTap,
  onDismissed,
}: {
  notice: AppNotification;
  hindi: boolean;
  now: Date;
  onTap: () => void;
  onDismissed: () => void;
}) {
  const accent = notificationTypeColor(notice.type);
  const Icon = typeIcons[notice.type];
  // Null hides the action row. The label is not a button of its own; pressing it taps the card.
  const action = notice.localizedActionLabel(hindi);
  const unread = !notice.isRead;
  const drag = useRef<{ x: number; id: number } | null>(null);
  // Kept after release, because the browser sends the click after the pointer goes up and `tap`
  // must still know that a swipe came before it.
  const moved = useRef(false);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [dx, setDx] = useState(0);
  // Moves from idle to sliding to closing and never back, so a card left mounted after its
  // dismissal stays collapsed.
  const [phase, setPhase] = useState<'idle' | 'sliding' | 'closing'>('idle');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Unmounting cancels pending timers, so a card removed in mid-exit does not call `onDismissed`.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const onDown = (e: PointerEvent) => {
    // A card already on its way out ignores new presses.
    if (phase !== 'idle') return;
    drag.current = { x: e.clientX, id: e.pointerId };
    moved.current = false;
  };
  const onMove = (e: PointerEvent) => {
    if (!drag.current || drag.current.id !== e.pointerId) return;
    // Rightward movement is clamped to 0: from x 200, moving to 150 gives -50 and moving to 260
    // gives 0.
    const d = Math.min(0, e.clientX - drag.current.x);
    // Up to 6 px of jitter still counts as a tap. Once passed, dragging back to the start does not
    // make it a tap again.
    if (d < -6) moved.current = true;
    setDx(d);
  };
  // Also handles a cancelled pointer, so a drag the browser interrupts is settled by the same
  // distance test.
  const onUp = () => {
    if (!drag.current) return;
    // Cleared before the state changes, because the next render turns the slide transition on only
    // when no drag is held.
    drag.current = null;
    // The fallback covers both a missing element and a measured width of 0. At 320 px the drag
    // must reach 112 px to dismiss.
    const width = boxRef.current?.offsetWidth || 320;
    if (-dx >= width * dismissFraction) {
      // Goes 40 px beyond the card's own width, so at 320 px it ends at -360, fully out of view.
      setDx(-width - 40);
      setPhase('sliding');
      // Both timers start now: closing begins at 200 ms and `onDismissed` runs at 500 ms, once the
      // space has closed.
      timers.current.push(setTimeout(() => setPhase('closing'), slideMs), setTimeout(onDismissed, slideMs + resizeMs));
    } else {
      setDx(0);
    }
  };
  const tap = () => {
    if (moved.current) return;
    onTap();
  };

  // The height is capped at 400 px rather than left automatic because CSS cannot animate
  // `max-height` from none to 0. `pan-y` leaves vertical scrolling to the browser and sideways
  // drags to the handlers. The red layer lies behind the card and is shown only while the card is
  // shifted left.
  return (
    <Box
      ref={boxRef}
      data-testid="notice-card"
      data-notice-id={notice.id}
      sx={{
        position: 'relative',
        borderRadius: '14px',
        overflow: 'hidden',
        maxHeight: phase === 'closing' ? 0 : 400,
        opacity: phase === 'closing' ? 0 : 1,
        transition: phase === 'closing' ? `max-height ${resizeMs}ms, opacity ${resizeMs}ms` : undefined,
        touchAction: 'pan-y',
      }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: withAlpha(palette.errorRed, 0.9),
          display: dx < 0 ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 0.75,
          pr: 2.5,
          color: palette.white,
        }}
      >
        <DeleteIcon />
        <Typography sx={{ color: palette.white, fontWeight: 700, fontSize: 13 }}>{tr('dismiss', hindi)}</Typography>
      </Box>
      <ButtonBase
        component="div"
        role="button"
        onClick={tap}
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          width: '100%',
          textAlign: 'left',
          p: 1.75,
          borderRadius: '14px',
          bgcolor: unread ? palette.grey99 : palette.white,
          border: unread ? `1.2px solid ${withAlpha(palette.brandGreen, 0.25)}` : `0.8px solid ${palette.blackA08}`,
          boxShadow: unread ? `0 1px 3px ${palette.blackA12}` : 'none',
          transform: `translateX(${dx}px)`,
          transition: drag.current ? 'none' : `transform ${slideMs}ms`,
        }}
      >
        <Box
          sx={{ width: 42, height: 42, borderRadius: '50%', bgcolor: notice.iconBgColor, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon sx={{ color: accent, fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              component="span"
              sx={{ fontSize: 10, fontWeight: 700, color: accent, bgcolor: withAlpha(accent, 0.08), px: 0.75, py: 0.25, borderRadius: '6px' }}
            >
              {notice.localizedCategoryBadge(hindi)}
            </Box>
            <Box sx={{ flex: 1 }} />
            <Typography component="span" data-testid="notice-time" sx={{ fontSize: 11, color: palette.mutedText }}>
              {notice.localizedTimeAgo(hindi, now)}
            </Typography>
            {unread && <Box data-testid="unread-dot" sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: palette.brandGreen }} />}
          </Box>
          <Typography sx={{ mt: 0.75, fontSize: 13, fontWeight: unread ? 700 : 600, color: palette.grey12, wordBreak: 'break-word' }}>
            {notice.localizedTitle(hindi)}
          </Typography>
          <Typography sx={{ mt: 0.25, fontSize: 12, color: palette.grey34, wordBreak: 'break-word' }}>
            {notice.localizedMessage(hindi)}
          </Typography>
          {action !== null && (
            <Box sx={{ mt: 0.75, display: 'flex', justifyContent: 'flex-end' }}>
              <Box
                component="span"
                sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: accent, fontSize: 12.5, fontWeight: 700 }}
              >
                {action}
                <ArrowForwardIcon sx={{ fontSize: 15 }} />
              </Box>
            </Box>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}
