// The home bar's parts: the cart button with its item count and the location chip.
import { orderedItemLines } from '../models/price_estimate_result';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { useHolder } from '../platform/holders';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { LanguageProvider } from '../providers/language_provider';
import { Pill } from './pill';
import { AppTooltip } from './app_tooltip';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';

/** Tooltip of a cart button; the count has no singular form. */
export function cartTooltip(n: number, hindi = false): string {
  return n === 0 ? tr('cart_tooltip_empty', hindi) : tr('cart_tooltip_items', hindi, { n });
}

/**
 * Spoken name of a cart button: it begins with the count the badge shows, so
 * what is seen is what is said (and what voice control is told to press).
 */
export function cartButtonName(n: number, hindi = false): string {
  if (n === 0) return cartTooltip(0, hindi);
  return tr('items_view_cart', hindi, { n });
}

/** Round cart button with the number of estimated items. */
export function CartButton({ onClick, hindi = false, size = 40 }: { onClick: () => void; hindi?: boolean; size?: number }) {
  const orders = useHolder(OrderProvider);
  const n = orderedItemLines(orders.priceEstimate?.itemBreakdown ?? []).length;
  const tip = cartTooltip(n, hindi);
  return (
    <AppTooltip title={tip}>
      <IconButton
        aria-label={cartButtonName(n, hindi)}
        onClick={onClick}
        sx={{
          width: size,
          height: size,
          bgcolor: n > 0 ? palette.green94_E8F5E9 : palette.grey92,
          color: n > 0 ? palette.brandGreen : palette.ink,
          '&:hover': { bgcolor: n > 0 ? palette.green90 : palette.grey88 },
        }}
      >
        <Badge
          badgeContent={n > 0 ? n : undefined}
          invisible={n === 0}
          sx={{ '& .MuiBadge-badge': { bgcolor: palette.brandGreen, color: palette.white, fontSize: 10, minWidth: 16, height: 16 } }}
        >
          <ShoppingCartOutlinedIcon fontSize="small" />
        </Badge>
      </IconButton>
    </AppTooltip>
  );
}

/** "📍 <area>" with a Change pill; spinner while a detection runs. */
export function LocationChip({ onTap, maxTextWidth, pill = false }: { onTap: () => void; maxTextWidth?: number; pill?: boolean }) {
  const location = useHolder(LocationProvider);
  const lang = useHolder(LanguageProvider);
  const loc = location.userLocation;
  const label = `📍 ${loc ? loc.shortAddress : tr('location_fallback', lang.currentLanguage)}`;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.25, py: 0.75, borderRadius: '20px', bgcolor: palette.grey95, minWidth: 0, maxWidth: '100%', fontFamily: 'inherit' }}
    >
      {location.isDetecting ? (
        <CircularProgress size={10} thickness={6} sx={{ color: palette.brandGreen }} aria-label={lang.t('detecting_location')} />
      ) : (
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: palette.brandGreen, flexShrink: 0 }} />
      )}
      <Typography
        noWrap
        sx={{ fontSize: 13, fontWeight: 600, color: palette.ink, minWidth: 0, flexShrink: 1, maxWidth: maxTextWidth }}
      >
        {label}
      </Typography>
      {pill ? (
        <Pill label={lang.t('change')} color={palette.brandGreen} fill={palette.brandGreenA07} fontSize={11} sx={{ flexShrink: 0 }} />
      ) : (
        <Box component="span" sx={{ color: palette.brandGreen, fontSize: 12.5, fontWeight: 700, flexShrink: 0 }}>
          {lang.t('change')}
        </Box>
      )}
    </ButtonBase>
  );
}
