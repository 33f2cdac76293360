// The cart: the draft's lines with their prices and locks, its photos and the
// deposit, with edit, clear and continue. It draws what its controller
// (`cart_controller.ts`) reads of the draft and hands the taps to it.

import { noPrice } from '../widgets/composer/errand_composer_card';
import { isCatalogDepositLine, isDepositNoteLine, orderedItemLines } from '../models/price_estimate_result';
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import EditIcon from '@mui/icons-material/Edit';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import LockIcon from '@mui/icons-material/Lock';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { useHolder, useHolderRead } from '../platform/holders';
import { useNavigator, type AppNavigator } from '../platform/navigator';
import { LanguageProvider } from '../providers/language_provider';
import { LocationProvider } from '../providers/location_provider';
import { OrderProvider } from '../providers/order_provider';
import { AttachedImagePreviewDialog } from '../widgets/attached_image_preview_dialog';
import { showEditItemPriceDialog, type EditItemPriceArgs } from '../widgets/composer/edit_item_price_dialog';
import { CartController, photoSrc } from './cart/cart_controller';
import { openSetRoute } from './screen_openers';
import type { TextKey } from '../texts/app_texts';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';
import '../texts/cart_texts';
import { rupees } from '../models/rupees';

/** The shared "Edit Item & Price" dialog with the cart's wording; completes when it closes. */
export function _showEditItemPriceDialog(nav: AppNavigator, args: Omit<EditItemPriceArgs, 'variant'>): Promise<void> {
  // The variant is spread in last, so 'cart' wins even if an object with its own variant slips
  // past the Omit type. The dialog's own promise is returned, which lets a caller wait for the
  // close; the screen below chooses not to.
  return showEditItemPriceDialog(nav, { ...args, variant: 'cart' });
}

/**
 * Drawn twice, once in the sticky bar with view.barBadge and once in the card with view.cardBadge,
 * so a style change here shows in both places. flexShrink 0 keeps the badge at its full width, and
 * on a narrow screen the title beside it gives way instead.
 */
function ProviderBadge({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{ bgcolor: palette.green39, color: palette.white, px: 1, py: 0.25, borderRadius: '8px', fontSize: 10, fontWeight: 800, letterSpacing: 0.4, flexShrink: 0 }}
    >
      {text}
    </Box>
  );
}

/**
 * Everything here arrives ready to draw: the name and price are display text taken from the
 * controller's view, and the row computes no amounts itself.
 */
interface RowProps {
  name: string;
  price: string;
  /**
   * Changes the look and the spoken label only. Both buttons stay enabled on a locked row, and a
   * tap still reaches onEdit, so any limit on editing a locked line has to come from the
   * controller or the dialog.
   */
  locked: boolean;
  /**
   * True for Hindi. The row passes it straight to tr, so it needs no language holder of its own.
   */
  hi: boolean;
  /**
   * Shared by the price chip and the icon button. The parent closes over the row's index in
   * view.rows, so the row itself never learns its position.
   */
  onEdit: () => void;
}

/**
 * Holds no state, so a changed price or lock shows once the parent renders again with a new view.
 * The name takes the free width and is cut after two lines; its minWidth of 0 lets it shrink below
 * the length of a long word. The chip may take up to 45% of the row and shortens its price with an
 * ellipsis, which keeps the icon button on screen.
 */
function CartRow({ name, price, locked, hi, onEdit }: RowProps) {
  // The icon button has no visible text, so this label is what a screen reader speaks. The item
  // name is filled in so that the buttons of different rows can be told apart.
  const editLabel = locked ? (tr('price_locked', hi, { name })) : tr('edit_2', hi, { name });
  // Rendered as a list item because the parent wraps the rows in a ul. The unlocked icon button
  // carries a transparent 1px border, so it has the same border width as the locked one and its
  // icon does not shift when a lock appears.
  return (
    <Box component="li" data-testid="cart-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: palette.green52, flexShrink: 0 }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          color: palette.grey96,
          fontSize: 14,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {name}
      </Typography>
      <ButtonBase
        onClick={onEdit}
        data-testid="price-chip"
        sx={{
          flexShrink: 0,
          maxWidth: '45%',
          gap: 0.5,
          px: 1.25,
          py: 0.5,
          borderRadius: '12px',
          color: palette.green96,
          fontSize: 13,
          fontWeight: 700,
          bgcolor: locked ? palette.green20A85 : palette.green20A60,
          border: locked ? `1.2px solid ${palette.green52A85}` : `1px solid ${palette.green52A30}`,
        }}
      >
        {locked && <LockIcon data-testid="chip-lock" sx={{ fontSize: 13, color: palette.green52 }} />}
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {price}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={editLabel}
        onClick={onEdit}
        sx={{
          flexShrink: 0,
          width: 36,
          height: 36,
          borderRadius: '10px',
          bgcolor: locked ? palette.green20A50 : palette.whiteA08,
          border: locked ? `1px solid ${palette.green52A40}` : '1px solid transparent',
        }}
      >
        {locked ? <LockIcon sx={{ fontSize: 18, color: palette.green52 }} /> : <EditIcon sx={{ fontSize: 18, color: palette.blue65 }} />}
      </IconButton>
    </Box>
  );
}

/**
 * Each render asks the controller for one view and draws rows, photos, fees and total from it, so
 * the parts of the screen agree with each other. Taps go the other way, through the controller or
 * the navigator, and the screen keeps no copy of the cart in React state.
 */
export default function CartScreen() {
  const orders = useHolder(OrderProvider);
  const lang = useHolder(LanguageProvider);
  const location = useHolderRead(LocationProvider);
  const nav = useNavigator();
  // Picks the side padding of the content column and nothing else; the column's width limit of 600
  // applies at both sizes.
  const wide = useMediaQuery('(min-width:800px)');
  // Any language code other than 'hi' counts as not Hindi. This flag goes to tr, to the rows and
  // to both dialogs, while t below reads the language from its holder.
  const hi = lang.currentLanguage === 'hi';
  // Typing the key as TextKey makes a misspelt key a type error. It serves fixed texts; where a
  // value such as a name or a photo number must be filled in, the code calls tr.
  const t = (key: TextKey) => lang.t(key);

  // Keyed on the two holder objects themselves, so a change inside one of them keeps the same
  // controller. A new one is made when a different holder is supplied.
  const cart = useMemo(() => new CartController(orders, location), [orders, location]);
  // Deliberately outside useMemo: the draft can change while the holder object stays the same, and
  // a view memoised on the controller would then go stale.
  const view = cart.view(lang.currentLanguage === 'hi');
  const photos = view.photos;
  // thumbs[i] belongs to photos[i], so both must come from the same array in the same order. map
  // also hands photoSrc the index and the array, which matters if that function is ever given a
  // second parameter.
  const thumbs = useMemo(() => photos.map(photoSrc), [photos]);
  // Counts raw rows, including a held deposit and its note. With just those two lines the length
  // is 2, so the clear and continue buttons show, although the list draws a single deposit row.
  const filled = view.rows.length > 0;

  // The index is a position in the full view.rows, not among the editable rows. If the rows are a
  // deposit, its note and milk, the tap on milk passes 2. Filtering the rows before they are
  // mapped would therefore open the wrong line.
  const openEditCartItem = (i: number) => {
    const edit = cart.editLine(i);
    // When editLine yields nothing for the index, the tap does nothing. The promise is marked void
    // because no step here waits for the dialog to close.
    if (edit) void _showEditItemPriceDialog(nav, { ...edit, isHindi: hi });
  };

  // The controller's confirm runs before the route screen is opened, so that screen starts after
  // the cart step has been called. Its result is not looked at, and navigation goes ahead unless
  // it throws. The button that calls this is drawn only for a filled cart.
  const confirm = () => {
    cart.confirm();
    void openSetRoute(nav);
  };

  const back = () => {
    // With no screen underneath, the tap is ignored instead of popping the last one.
    if (nav.canPop()) nav.pop();
  };

  // Row keys join the index and the line, so two identical lines still get different keys. The
  // photo preview reports a deletion by index, which goes to cart.removePhoto and so must match
  // the order of photos. The distance is printed only once a drop is chosen; before that a
  // separate line speaks of the fee. A missing deposit shows noPrice, while a null total leaves
  // the brackets off the continue button.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: palette.grey07, color: palette.grey98, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{ bgcolor: palette.grey09, display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, position: 'sticky', top: 0, zIndex: 2 }}
      >
        <IconButton aria-label={tr('back', hi)} onClick={back} sx={{ color: palette.grey98 }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
          <ProviderBadge text={view.barBadge} />
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: { xs: 16, sm: 18 }, color: palette.grey98 }}>
            {t('price_breakdown')}
          </Typography>
        </Box>
        {filled && (
          <Button
            onClick={() => cart.clearCart()}
            startIcon={<CleaningServicesIcon />}
            sx={{ color: palette.red71, fontWeight: 700, flexShrink: 0, whiteSpace: 'nowrap', px: 1 }}
          >
            {t('clear_cart')}
          </Button>
        )}
      </Box>

      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 600, mx: 'auto', px: wide ? 3 : 2, py: '18px', boxSizing: 'content-box' }}>
          <Box
            component="section"
            sx={{ bgcolor: palette.grey09, borderRadius: '20px', border: `1px solid ${palette.whiteA08}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <ProviderBadge text={view.cardBadge} />
              <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16, color: palette.grey98 }}>
                {t('price_breakdown')}
              </Typography>
              {filled && (
                <Box
                  data-testid="count-chip"
                  sx={{ flexShrink: 0, px: 1.25, py: 0.25, borderRadius: '12px', bgcolor: palette.whiteA08, color: palette.sky84, fontSize: 12, fontWeight: 700 }}
                >
                  {`${orderedItemLines(view.rows.map((r) => r.line)).length} ${t('items')}`}
                </Box>
              )}
            </Box>

            <Box
              data-testid="cart-explanation"
              sx={{ bgcolor: palette.whiteA04, borderRadius: '12px', p: 1.5, color: palette.sky84, fontSize: 13, lineHeight: 1.45 }}
            >
              {view.explanation}
            </Box>

            {filled ? (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {view.rows.map((row, i) =>
                  // A deposit held for the bill is money, not an item: shown as such, not edited as one; its note goes with it.
                  isDepositNoteLine(row.line) ? null : isCatalogDepositLine(row.line) ? (
                    <Box component="li" key={`${i}-${row.line}`} data-testid="cart-held-deposit" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1 }}>
                      <SavingsOutlinedIcon sx={{ fontSize: 18, color: palette.amber65, flexShrink: 0 }} />
                      <Typography sx={{ flex: 1, minWidth: 0, color: palette.grey96, fontSize: 14, fontWeight: 600 }}>{t('cart_held_deposit_row')}</Typography>
                      <Typography sx={{ flexShrink: 0, px: 1.25, color: palette.green96, fontSize: 13, fontWeight: 700 }}>{row.price}</Typography>
                    </Box>
                  ) : (
                    <CartRow key={`${i}-${row.line}`} name={row.name} price={row.price} locked={row.locked} hi={hi} onEdit={() => openEditCartItem(i)} />
                  ),
                )}
              </Box>
            ) : (
              <Box
                data-testid="cart-empty"
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 3, px: 2, borderRadius: '14px', border: `1px dashed ${palette.whiteA14}` }}
              >
                <ShoppingCartOutlinedIcon sx={{ fontSize: 40, color: palette.blue47 }} />
                <Typography sx={{ fontWeight: 700, fontSize: 15, color: palette.sky91 }}>{t('cart_empty')}</Typography>
                <Typography sx={{ fontSize: 13, color: palette.blue65 }}>{t('cart_empty_hint')}</Typography>
              </Box>
            )}

            {photos.length > 0 && (
              <Box data-testid="cart-photos" sx={{ bgcolor: palette.whiteA04, borderRadius: '12px', p: 1.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
                  <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 13, color: palette.sky91 }}>{`Attached Photos (${photos.length})`}</Typography>
                  <Typography sx={{ fontSize: 11, color: palette.blue65 }}>Tap to preview &amp; zoom</Typography>
                </Box>
                <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
                  {photos.map((p, i) => (
                    <Box
                      key={p.id}
                      component="button"
                      type="button"
                      aria-label={tr('preview_photo_n', hi, { n: i + 1 })}
                      onClick={() => void AttachedImagePreviewDialog.show(nav, i, photos, { onDelete: (index) => cart.removePhoto(index), hindi: hi })}
                      sx={{ position: 'relative', width: 64, height: 64, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', border: `1px solid ${palette.whiteA16}`, p: 0, bgcolor: 'transparent', cursor: 'pointer' }}
                    >
                      <Box component="img" src={thumbs[i]} alt={p.name || tr('photo_n', hi, { n: i + 1 })} sx={{ width: 64, height: 64, objectFit: 'cover', display: 'block' }} />
                      <FullscreenIcon sx={{ position: 'absolute', right: 2, bottom: 2, fontSize: 14, color: palette.white, bgcolor: palette.blackA50, borderRadius: '4px' }} />
                    </Box>
                  ))}
                </Box>
              </Box>
            )}

            <Box
              data-testid="deposit-box"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', bgcolor: palette.green20A18, border: `1px solid ${palette.green52A25}`, borderRadius: '14px', p: 1.5 }}
            >
              <Box sx={{ flex: 1, minWidth: 160 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14, color: palette.grey98 }}>{t('pay_now_title')}</Typography>
                <Typography sx={{ fontSize: 12, color: palette.blue65 }}>
                  {view.dropChosen
                    ? `${t('deposit_and_fee_note')} (${rupees(view.baseFee)} ${t('base_fee')} + ${rupees(view.perKm)}${t('per_km')} • ${view.distanceKm.toFixed(1)} km)`
                    : `${t('deposit_and_fee_note')} (${rupees(view.baseFee)} ${t('base_fee')} + ${rupees(view.perKm)}${t('per_km')})`}
                </Typography>
                {!view.dropChosen && (
                  <Typography data-testid="fee-after-drop" sx={{ fontSize: 12, color: palette.amber65 }}>
                    {tr('delivery_fee_after_drop', hi)}
                  </Typography>
                )}
              </Box>
              <Typography data-testid="deposit-sum" sx={{ fontWeight: 800, fontSize: 15, color: palette.green52 }}>
                {view.deposit ?? noPrice}
              </Typography>
            </Box>

            <Typography sx={{ fontSize: 12, color: palette.green80, lineHeight: 1.45 }}>{`💡 ${t('deposit_refund_note')}`}</Typography>
          </Box>

          {filled && (
            <Button
              fullWidth
              variant="contained"
              onClick={confirm}
              endIcon={<ArrowForwardIcon />}
              sx={{ mt: 2, height: 48, bgcolor: palette.brandGreen, color: palette.white, fontWeight: 700, borderRadius: '14px' }}
            >
              {view.total === null ? t('confirm_address_pay') : `${t('confirm_address_pay')} (${view.total})`}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
