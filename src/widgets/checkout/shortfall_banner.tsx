// The bar over the main screens that asks for an active order's shortfall.
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { DeliveryOrder } from '../../models/delivery_order';
import type { AppNavigator } from '../../platform/navigator';
import { orderNameIn } from '../../models/order_public_view';
import { lazyModule } from '../../platform/lazy_code';
import { withLoadedPart } from '../later_part';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';

/** Whether the active order asks for a shortfall payment now. */
export function showsShortfall(order: DeliveryOrder | null): order is DeliveryOrder {
  return !!order && order.isShortfallRequested && order.money.shortfall > 0;
}

export function shortfallBannerText(order: DeliveryOrder, hindi: boolean): { line: string; button: string } {
  const n = Math.trunc(order.money.shortfall);
  const m = order.money;
  const maskedId = orderNameIn(order.id, hindi);
  // An ask that is not the bill above the deposit is not called that difference.
  if (m.askDiffersFromBill || m.shopBill === null) {
    return { line: tr('shortfall_bar_asked', hindi, { maskedId, v1: n }), button: tr('shortfall_bar_pay', hindi, { n }) };
  }
  return { line: tr('shortfall_bar_over_deposit', hindi, { maskedId, n }), button: tr('shortfall_bar_pay_difference', hindi, { n }) };
}

// Loaded with the banner's first tap, so the payment code stays out of the first download.
export const shortfallPaymentDialog = lazyModule(() => import('./shortfall_payment_dialog'));

export async function openShortfallDialog(nav: AppNavigator, order: DeliveryOrder, hindi: boolean): Promise<void> {
  await withLoadedPart(
    shortfallPaymentDialog,
    hindi,
    (m) => m.ShortfallPaymentDialog.show(nav, order),
    tr('paying_difference_could_not_be', hindi),
  );
}

/**
 * The bar is one action: its pay button, whose hit area spreads over the whole
 * bar, so a tap anywhere pays and a screen reader or the keyboard meets one
 * button, described by the sentence beside it.
 */
export function ShortfallBanner({ order, hindi, onPay }: { order: DeliveryOrder; hindi: boolean; onPay: () => void }) {
  const { line, button } = shortfallBannerText(order, hindi);
  const lineId = useId();
  return (
    <Box
      data-testid="shortfall-strip"
      sx={{
        position: 'relative',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1,
        bgcolor: palette.yellow89,
        borderBottom: `1px solid ${palette.amber50}`,
        justifyContent: 'flex-start',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ width: 26, height: 26, borderRadius: '50%', bgcolor: palette.orange44, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <WarningAmberIcon sx={{ fontSize: 16, color: palette.white }} />
      </Box>
      {/* One line where it fits; a phone wraps the sentence rather than cut it. */}
      <Typography
        id={lineId}
        data-testid="shortfall-strip-text"
        sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: palette.orange26, lineHeight: 1.35, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: { xs: 'normal', sm: 'nowrap' } }}
      >
        {line}
      </Typography>
      <Button
        size="small"
        variant="contained"
        aria-describedby={lineId}
        onClick={onPay}
        sx={{
          bgcolor: palette.orange44,
          flexShrink: 0,
          whiteSpace: 'nowrap',
          borderRadius: '10px',
          fontWeight: 700,
          '&:hover': { bgcolor: palette.orange37 },
          // Static, so the hit area below is laid out against the whole bar.
          position: 'static',
          '&::after': { content: '""', position: 'absolute', inset: 0, width: 'auto', height: 'auto', transform: 'none' },
        }}
      >
        {button}
      </Button>
    </Box>
  );
}
