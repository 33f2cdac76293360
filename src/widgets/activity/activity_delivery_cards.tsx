// The deliveries tab's cards: the active delivery, the rows finished today, the load-more pill and the signed-out prompt.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LoginIcon from '@mui/icons-material/Login';
import { DeliveryStep, type DeliveryOrder } from '../../models/delivery_order';
import { refundLabel } from '../../models/order_money_labels';
import { rupees } from '../../models/rupees';
import { withAlpha } from '../../theme/colour';
import { NotSentBadge } from './not_sent_badge';
import type { TextKey } from '../../texts/app_texts';
import { tr } from '../../texts/text_lookup';
import { orderNameIn } from '../../models/order_public_view';
import { palette } from '../../theme/palette';
import '../../texts/activity_texts';

/**
 * The map is partial because the completed step has no chip text. The type therefore accepts a
 * step without an entry, so a newly added step compiles without one and its chip stays blank until
 * a label is added here.
 */
const stepChipLabels: Partial<Record<DeliveryStep, TextKey>> = {
  [DeliveryStep.placed]: 'step_chip_placed',
  [DeliveryStep.riderAssigned]: 'step_chip_rider_assigned',
  [DeliveryStep.purchasing]: 'step_chip_purchasing',
  [DeliveryStep.billUploaded]: 'step_chip_bill_uploaded',
  [DeliveryStep.delivering]: 'step_chip_delivering',
};

export function deliveryStepChipLabel(step: DeliveryStep, hindi: boolean): string {
  const pair = stepChipLabels[step];
  // A step without an entry gives an empty string, so the chip never shows a raw key or
  // "undefined".
  return pair ? tr(pair, hindi) : '';
}

/**
 * The whole card is one button, drawn as a div because it holds paragraphs and boxes that a native
 * button element may not contain. It does not check that the order is still active; the caller
 * chooses which orders get this card. `refused` has an effect only together with `notSent`, since
 * it is merely passed on to the badge that `notSent` switches on.
 */
export function ActiveDeliveryCard({
  order,
  hindi,
  onOpen,
  notSent = false,
  refused = false,
}: {
  order: DeliveryOrder;
  hindi: boolean;
  onOpen: () => void;
  /** A paid order still waiting to reach the backend. */
  notSent?: boolean;
  /** A paid order the backend refused for good. */
  refused?: boolean;
}) {
  // A null and an empty name both become null here. The `??` in the markup replaces only null, so
  // an empty name left as it is would show a blank line instead of the text about matching a
  // rider.
  const rider = order.riderName !== null && order.riderName !== '' ? order.riderName : null;
  // The amount is the net paid figure from the order's money, not the estimate. The instruction
  // and the two places are shown as stored in either language, while the labels follow `hindi`.
  // Long text must not push the layout apart: the instruction is cut after two lines, and
  // `minWidth: 0` lets the route and the rider's name shrink below their text width so that
  // `noWrap` can end them with an ellipsis.
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid="active-delivery"
      onClick={onOpen}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: palette.white,
        border: `1.5px solid ${palette.brandGreen}`,
        borderRadius: '14px',
        boxShadow: `0 1px 3px ${palette.blackA12}`,
        p: 1.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: palette.brandGreen, color: palette.white, fontSize: 12, fontWeight: 700 }}>
          {orderNameIn(order.id, hindi)}
        </Box>
        <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: palette.green94_E8F5E9, color: palette.deepGreen, fontSize: 12, fontWeight: 600 }}>
          {deliveryStepChipLabel(order.step, hindi)}
        </Box>
        {notSent && <NotSentBadge hindi={hindi} refused={refused} />}
        <Box sx={{ flex: 1 }} />
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 800, color: palette.deepGreen }}>
          {rupees(order.money.netPaid)}
        </Typography>
      </Box>
      <Typography
        sx={{ mt: 1, fontSize: 14.5, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {order.instruction}
      </Typography>
      <Box sx={{ mt: 0.75, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <LocationOnIcon sx={{ fontSize: 16, color: palette.mutedText }} />
        <Typography noWrap sx={{ fontSize: 12.5, color: palette.grey34, minWidth: 0 }}>
          {`${order.pickupLocation} → ${order.dropLocation}`}
        </Typography>
      </Box>
      <Box sx={{ my: 1.25, borderTop: `1px solid ${palette.blackA08}` }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ElectricScooterIcon sx={{ fontSize: 18, color: palette.brandGreen }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600 }}>
          {rider ?? (tr('matching_tirvelgaon_rider', hindi))}
        </Typography>
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: palette.brandGreen, fontSize: 13, fontWeight: 700, flexShrink: 0 }}>
          {tr('track_live', hindi)}
          <ArrowForwardIcon sx={{ fontSize: 16 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** A finished order of the history: a delivery with what it came to, or a cancel with what comes back. */
export function CompletedDeliveryRow({ order, hindi = false, onOpen }: { order: DeliveryOrder; hindi?: boolean; onOpen: () => void }) {
  // The refund, whether it was sent and the net paid amount are all read from this one set of
  // figures.
  const m = order.money;
  // This flag switches three things together: the red cross or green tick, the status line under
  // the route, and the amount on the right. A cancelled row drops the net paid amount, so its only
  // figure is the refund.
  const cancelled = order.isCancelled;
  // For a cancelled order with ₹536 to return, the status line reads as the step label, a bullet,
  // then the refund label and ₹536; with a refund of 0 it is the step label alone. `hindi` matters
  // only in that line, so a delivered row looks the same in both languages.
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid="history-delivery"
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        bgcolor: palette.white,
        border: `1px solid ${palette.blackA08}`,
        borderRadius: '12px',
        px: 1.75,
        py: 1.25,
      }}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: cancelled ? palette.red95 : palette.green94_E8F5E9, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {cancelled ? <CloseIcon sx={{ fontSize: 20, color: palette.errorRed }} /> : <CheckIcon sx={{ fontSize: 20, color: palette.brandGreen }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
          {order.instruction}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: palette.mutedText }}>
          {`${order.pickupLocation} → ${order.dropLocation}`}
        </Typography>
        {cancelled && (
          <Typography noWrap data-testid="history-status" sx={{ fontSize: 12, fontWeight: 700, color: palette.errorRed }}>
            {m.refund > 0 ? `${order.localizedStepLabel(hindi)} • ${refundLabel(m.refundSent, hindi)}: ${rupees(m.refund)}` : order.localizedStepLabel(hindi)}
          </Typography>
        )}
      </Box>
      {!cancelled && <Typography sx={{ fontSize: 15, fontWeight: 800, flexShrink: 0 }}>{rupees(m.netPaid)}</Typography>}
    </ButtonBase>
  );
}

/** Outlined pill "<label> (<subtitle>)"; a spinner while busy. */
export function ActivityLoadMoreButton({
  isLoading,
  onPressed,
  subtitle,
  label,
}: {
  /**
   * While true, the button is disabled, so another press cannot ask for a second page before the
   * first has arrived.
   */
  isLoading: boolean;
  onPressed: () => void;
  /**
   * The brackets are added around this text unconditionally, so pass it without them and never
   * empty, or the pill ends in "()".
   */
  subtitle: string;
  label: string;
}) {
  // Material UI greys out a disabled button, so the `&.Mui-disabled` rule repeats the green border
  // and text. Without it the pill would change colour on each load, when only the arrow should
  // give way to the spinner.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Button
        variant="outlined"
        disabled={isLoading}
        onClick={onPressed}
        startIcon={isLoading ? <CircularProgress size={16} sx={{ color: palette.brandGreen }} /> : <KeyboardArrowDownIcon />}
        sx={{
          bgcolor: palette.white,
          borderRadius: '24px',
          border: `1.2px solid ${withAlpha(palette.brandGreen, 0.6)}`,
          color: palette.brandGreen,
          fontWeight: 700,
          '&.Mui-disabled': { border: `1.2px solid ${withAlpha(palette.brandGreen, 0.6)}`, color: palette.brandGreen },
        }}
      >
        {`${label} (${subtitle})`}
      </Button>
    </Box>
  );
}

/**
 * Unlike the cards above, this prompt takes no language flag: every text arrives ready to show, so
 * the caller must translate it first.
 */
export function ActivityLoggedOutPrompt({
  icon,
  title,
  message,
  buttonText,
  onSignIn,
}: {
  /**
   * Any svg inside the circle is set to 44 px and inherits the green, so the icon can be passed
   * without a size or colour of its own.
   */
  icon: ReactNode;
  title: string;
  message: string;
  buttonText: string;
  /**
   * The prompt only reports the press; it keeps no state and does not hide itself, so it stays
   * until the caller stops rendering it.
   */
  onSignIn: () => void;
}) {
  return (
    <Box sx={{ px: 4, py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
      <Box sx={{ width: 84, height: 84, borderRadius: '50%', bgcolor: withAlpha(palette.brandGreen, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', color: palette.brandGreen, '& svg': { fontSize: 44 } }}>
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: palette.mutedText, maxWidth: 420 }}>{message}</Typography>
      <Button
        variant="contained"
        startIcon={<LoginIcon />}
        onClick={onSignIn}
        sx={{ mt: 1, bgcolor: palette.brandGreen, borderRadius: '12px', fontWeight: 700 }}
      >
        {buttonText}
      </Button>
    </Box>
  );
}
