// One order in the order list: its state, route, money and the way on (tracking, receipt, shortfall).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import CancelIcon from '@mui/icons-material/Cancel';
import StorefrontIcon from '@mui/icons-material/Storefront';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import RadarIcon from '@mui/icons-material/Radar';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { DeliveryOrder } from '../../models/delivery_order';
import { orderStatusColor, refundLabel } from '../../theme/display_format';
import { rupees } from '../../models/rupees';
import { timeAgoText } from '../../models/local_time';
import { withAlpha } from '../../theme/colour';
import { Pill } from '../pill';
import { NotSentBadge } from './not_sent_badge';
import { tr } from '../../texts/text_lookup';
import { orderNameIn } from '../../models/order_public_view';
import { palette } from '../../theme/palette';
import '../../texts/order_list_texts';

/**
 * Wording the caller supplies ready-made; the card's other texts are looked up through tr, or
 * through helpers given the same hindi flag. A cancelled order uses none of the three: totalPaid
 * serves both running and finished orders, and each of those has its own button text.
 */
export interface OrderCardTexts {
  totalPaid: string;
  openLiveTracking: string;
  viewTrackingBill: string;
}

/**
 * Works out a few flags from the order, picks label, amount and button together in one branch,
 * then draws them. The outer Box takes no clicks itself: the upper area, the shortfall strip and
 * the bottom row are siblings, so pressing "pay now" does not bubble into onOpen. The upper area
 * is a button drawn as a div because it holds block content. refused only changes the look of the
 * badge, so it has no effect unless notSent is true as well.
 */
export function OrderListCard({
  order,
  hindi,
  texts,
  now,
  onOpen,
  onPayShortfall,
  notSent = false,
  refused = false,
}: {
  /**
   * The card reads this object and changes nothing on it. Its id also lands in data-order-id, next
   * to the visible name made from the same id.
   */
  order: DeliveryOrder;
  hindi: boolean;
  texts: OrderCardTexts;
  /**
   * The moment the order's age is measured against. The card has no timer, so the age text moves
   * on only when the parent renders it again with a later value.
   */
  now: Date;
  /**
   * Runs from two places, the upper area and the bottom button. The button's text differs by
   * state, but in all three states it calls this same function.
   */
  onOpen: () => void;
  /**
   * Reached only from the button in the shortfall strip, so it cannot fire while showShortfall is
   * false.
   */
  onPayShortfall: () => void;
  /** A paid order still waiting to reach the backend. */
  notSent?: boolean;
  /** A paid order the backend refused for good. */
  refused?: boolean;
}) {
  // Also decides the green border, the stronger shadow and the dot in the status pill, so the
  // frame and the money row agree on whether the order is still running.
  const active = !order.isPastOrder;
  const cancelled = order.isCancelled;
  const color = orderStatusColor(order.step, order.queueStatus, cancelled);
  // Null has two sources here: an order that is not cancelled, where the line is not drawn at all,
  // and a cancelled one without a reason, where the line falls back to the "cancelled by rider"
  // sentence with the state of the refund.
  const reason = cancelled ? order.cancellationReason : null;
  // Both parts must hold. A request with a shortfall of 0 draws no strip, and neither does a
  // shortfall of 50 that has not been requested.
  const showShortfall = order.isShortfallRequested && order.money.shortfall > 0;

  // Left without a value on purpose: each branch below has to set label, amount and button, and
  // the type checker rejects a new branch that forgets one. amountColor starts as ink because only
  // the cancelled branch changes it.
  let label: string;
  let amount: string;
  let amountColor = palette.ink;
  // Icon has a capital letter because the component itself is stored here and later rendered as
  // button.Icon, not an element that is already built.
  let button: { Icon: typeof RadarIcon; text: string; color: string };
  const money = order.money;
  // One figure, one label: what the customer has paid so far, less a refund sent.
  if (active) {
    // This branch is tested first, so running orders are settled before cancellation is looked at.
    // The figure is netPaid, the same as for a finished order; only the button differs.
    label = texts.totalPaid;
    amount = rupees(money.netPaid);
    button = { Icon: RadarIcon, text: texts.openLiveTracking, color: palette.brandGreen };
  } else if (cancelled) {
    // The label follows refundSent, while the amount below is money.refund either way. A refund of
    // 120 therefore reads 120 both before and after it is sent, and only the words above it
    // change.
    label = money.refundSent ? (tr('refund_issued_100', hindi)) : refundLabel(false, hindi);
    amount = rupees(money.refund);
    amountColor = palette.errorRed;
    button = { Icon: ReceiptLongIcon, text: tr('view_cancellation_receipt', hindi), color: palette.errorRed };
  } else {
    // Reached when the order is past and not cancelled. It shows the same label and figure as a
    // running order, but its button leads to the bill and is ink instead of green.
    label = texts.totalPaid;
    amount = rupees(money.netPaid);
    button = { Icon: ArrowForwardIcon, text: texts.viewTrackingBill, color: palette.ink };
  }

  return (
    <Box
      data-testid="order-card"
      data-order-id={order.id}
      sx={{
        bgcolor: palette.white,
        borderRadius: '16px',
        border: active ? `1.5px solid ${withAlpha(palette.brandGreen, 0.35)}` : `1px solid ${palette.hairline}`,
        boxShadow: active ? `0 6px 18px ${palette.brandGreenA12}` : `0 1px 4px ${palette.blackA04}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        component="div"
        role="button"
        onClick={onOpen}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '8px', bgcolor: palette.canvas }}>
            <LocalOfferIcon sx={{ fontSize: 13, color: palette.bodyText }} />
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: palette.bodyText }}>
              {orderNameIn(order.id, hindi)}
            </Typography>
          </Box>
          <Typography component="span" sx={{ fontSize: 12, color: palette.mutedText }}>
            {timeAgoText(order.createdAt, hindi, now)}
          </Typography>
          {notSent && <NotSentBadge hindi={hindi} refused={refused} />}
          <Box sx={{ flex: 1 }} />
          <Pill
            testId="status-pill"
            dot={active}
            label={order.localizedStepLabel(hindi)}
            color={color}
            fill={withAlpha(color, 0.12)}
            border={withAlpha(color, 0.3)}
            noWrap
            sx={{ maxWidth: '100%' }}
          />
        </Box>

        <Typography
          sx={{
            mt: 1.25,
            fontSize: 15,
            fontWeight: 700,
            color: palette.ink,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {order.instruction}
        </Typography>

        {cancelled && (
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.75, color: palette.errorRed }}>
            <CancelIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: palette.errorRed }}>
              {reason !== null
                ? `${tr('cancelled_3', hindi)}: ${reason}`
                : tr('cancelled_by_rider', hindi, { refund: order.money.refundSent ? tr('refunded_in_full', hindi) : refundLabel(false, hindi) })}
            </Typography>
          </Box>
        )}

        <Box sx={{ mt: 1.25, p: 1.25, borderRadius: '12px', bgcolor: palette.grey96_F7F7F5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <StorefrontIcon sx={{ fontSize: 16, color: palette.mutedText }} />
            <Typography noWrap sx={{ fontSize: 13, color: palette.bodyText, minWidth: 0 }}>
              {order.pickupLocation}
            </Typography>
          </Box>
          <Box sx={{ my: 0.75, borderTop: `1px solid ${palette.hairline}` }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LocationOnIcon sx={{ fontSize: 16, color: palette.brandGreen }} />
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: palette.ink, minWidth: 0 }}>
              {order.dropLocation}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>

      {showShortfall && (
        <Box
          sx={{
            mx: 2,
            mb: 1.25,
            px: 1.25,
            py: 0.75,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: palette.yellow96,
            border: `1px solid ${palette.amber50}`,
            borderRadius: '12px',
          }}
        >
          <WarningAmberIcon sx={{ fontSize: 18, color: palette.orange44 }} />
          <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 700, color: palette.orange31 }}>
            {tr('shortfall_pending', hindi, { v1: rupees(order.money.shortfall) })}
          </Typography>
          <Button
            size="small"
            variant="contained"
            onClick={onPayShortfall}
            sx={{ bgcolor: palette.orange44, borderRadius: '10px', fontWeight: 700, minWidth: 0, '&:hover': { bgcolor: palette.orange37 } }}
          >
            {tr('pay_now_2', hindi)}
          </Button>
        </Box>
      )}

      <Box sx={{ px: 2, pb: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11.5, color: palette.mutedText }}>{label}</Typography>
          <Typography data-testid="card-amount" sx={{ fontSize: 18, fontWeight: 800, color: amountColor }}>
            {amount}
          </Typography>
        </Box>
        <Button
          variant="contained"
          onClick={onOpen}
          startIcon={<button.Icon sx={{ fontSize: 18 }} />}
          sx={{ bgcolor: button.color, borderRadius: '12px', fontWeight: 700, flexShrink: 0 }}
        >
          {button.text}
        </Button>
      </Box>
    </Box>
  );
}
