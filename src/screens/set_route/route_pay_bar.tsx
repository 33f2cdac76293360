// The route page's bar at the foot: the total and the way on to payment.

import Box from '@mui/material/Box';
import { keepsSnackBarsClear } from '../../platform/snackbar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PinDropIcon from '@mui/icons-material/PinDrop';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { wideContentWidth, wideContentPadding } from './route_parts';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/route_texts';
import { rupees } from '../../models/rupees';
import { payNowOf } from '../../models/pay_now';

/** Whole rupees shown on the page: the estimate (when positive) plus the fee. */
export function routeTotals(estimatedAmount: number, fee: number): { total: number; estimate: number; fee: number } {
  const estimate = Math.trunc(estimatedAmount > 0 ? estimatedAmount : 0);
  return { total: Math.trunc(payNowOf(Math.max(0, estimatedAmount), fee).total), estimate, fee: Math.trunc(fee) };
}

/** What the pay bar reads on the route page. */
export interface RoutePayHost {
  readonly payableFee: number | null;
  readonly isPinRequired: boolean;
  readonly confirmQueued: boolean;
  readonly isOutsideServiceArea: boolean;
}

export function PayBar({ ctrl, hi, estimatedAmount, wide, onPress }: { ctrl: RoutePayHost; hi: boolean; estimatedAmount: number; wide: boolean; onPress: () => void }) {
  const fee = ctrl.payableFee;
  const t = routeTotals(estimatedAmount, fee ?? 0);
  // A drop outside the service area has no payable total and no way on to payment;
  // one still to be pinned has no fee yet, so no total either.
  const outside = ctrl.isOutsideServiceArea && !ctrl.isPinRequired;
  return (
    <Box
      data-testid="pay-bar"
      ref={keepsSnackBarsClear}
      sx={{
        bgcolor: palette.white,
        borderTop: `1px solid ${palette.grey92_EAEAEA}`,
        boxShadow: `0 -4px 14px ${palette.hairline}`,
        px: wide ? 0 : 2,
        pt: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        zIndex: 3,
      }}
    >
      {/* On a wide screen the bar's content keeps to the columns above it. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...(wide ? { maxWidth: wideContentWidth, mx: 'auto', px: wideContentPadding } : {}) }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="pay-total" sx={{ fontWeight: 900, fontSize: 22 }}>
            {fee === null ? '₹--' : rupees(t.total)}
          </Typography>
          {!outside && (
            <Box data-testid="pay-fee" sx={{ px: 0.75, py: 0.25, borderRadius: 2, bgcolor: palette.green94, color: palette.brandGreen, fontSize: 11, fontWeight: 700 }}>
              {fee === null ? tr('fee_pending', hi) : tr('fee', hi, { fee: t.fee })}
            </Box>
          )}
        </Box>
        <Typography noWrap sx={{ fontSize: 11.5, color: outside ? palette.errorRed : 'text.secondary' }}>
          {outside
            ? tr('outside_delivery_area', hi)
            : estimatedAmount > 0
            ? tr('est_items_fee', hi, { estimate: t.estimate })
            : tr('deposit_delivery_fee', hi)}
        </Typography>
      </Box>
      <Button
        variant="contained"
        onClick={onPress}
        disabled={outside}
        startIcon={ctrl.isPinRequired ? <PinDropIcon /> : ctrl.confirmQueued ? <CircularProgress size={16} color="inherit" /> : undefined}
        endIcon={ctrl.isPinRequired || outside ? undefined : <ArrowForwardIcon />}
        sx={{ borderRadius: 6, px: 2.5, height: 46, fontWeight: 800, flexShrink: 0 }}
      >
        {ctrl.isPinRequired ? tr('set_location', hi) : outside ? tr('cannot_pay', hi) : tr('confirm_pay', hi)}
      </Button>
      </Box>
    </Box>
  );
}
