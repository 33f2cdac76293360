// Small views shared by the two tabs of the promote-product screen and its sheets.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StarIcon from '@mui/icons-material/Star';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { appConfig } from '../../config/app_config';
import type { PromotedProduct } from '../../models/promoted_product';
import type { AppNavigator } from '../../platform/navigator';
import { showSnackBar } from '../../platform/snackbar';
import { customerErrorText } from '../../services/error_text';
import { PhotoPickerHelper } from '../../services/photo_picker_helper';
import { listingPhotoSize, listingPicture, unitPresets } from './promote_form';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/promote_texts';
import { rupeesAsWritten } from '../../models/rupees';

/** A product picture from a data URL or a web address; a storefront while it loads or when it cannot. */
export function PromoteProductImage({
  imageUrl,
  width,
  height,
  radius,
  alt = '',
}: {
  /**
   * Surrounding spaces are ignored, and a blank value means there is no picture.
   */
  imageUrl: string;
  width: number | string;
  /**
   * Must be a number, unlike width, because the placeholder icon is sized from it: half the height
   * but at most 40, so a height of 82 gives 40 and a height of 60 gives 30.
   */
  height: number;
  radius: number | string;
  /**
   * Stays empty when the picture is decoration beside text that already names the product, as in
   * the live preview; screen readers then skip it.
   */
  alt?: string;
}) {
  const src = imageUrl.trim();
  // Holds the address that failed instead of a plain flag. When the picture changes, the old
  // failure no longer matches and the new address gets its try, with no effect needed to reset
  // anything.
  const [failed, setFailed] = useState<string | null>(null);
  // Works the same way for success: after a change of address the placeholder returns until the
  // new picture has loaded.
  const [loaded, setLoaded] = useState<string | null>(null);
  // Suppose 'a' fails and the prop turns to 'b': failed is still 'a', so 'b' is tried. If the prop
  // goes back to 'a' while 'b' has not failed, 'a' counts as broken at once. A blank address is
  // caught separately, since no image element is made that could report an error for it.
  const broken = src === '' || failed === src;
  // While loading, the placeholder and the image are both present. The image is positioned and
  // comes later in the markup, so it paints over the storefront as soon as it has pixels; a broken
  // one is left out altogether, which hides the browser's own broken-image mark.
  return (
    <Box sx={{ width, height, borderRadius: radius, overflow: 'hidden', position: 'relative', bgcolor: palette.grey96, flexShrink: 0 }}>
      {(broken || loaded !== src) && (
        <Box
          data-testid="product-image-placeholder"
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: palette.blue65 }}
        >
          <StorefrontIcon sx={{ fontSize: Math.min(40, height / 2) }} />
        </Box>
      )}
      {!broken && (
        <img
          src={src}
          alt={alt}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', position: 'relative' }}
        />
      )}
    </Box>
  );
}

/** One tile of a photo source sheet. */
export function SourceButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  // The label serves as both visible text and accessible name. The icon's size is set from here
  // through the svg selector, so callers pass a bare icon.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ width: 120, py: 2, borderRadius: '14px', bgcolor: palette.grey96, flexDirection: 'column', gap: 1, color: palette.brandGreen, '& svg': { fontSize: 30 } }}
    >
      {icon}
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.ink }}>{label}</Typography>
    </ButtonBase>
  );
}

/** A bottom sheet centred at a maximum width; on wide screens it floats with all corners rounded. */
export function openCentredSheet<T>(
  nav: AppNavigator,
  maxWidth: number,
  body: (close: (v?: T) => void) => ReactNode,
  opts: { radius?: number; maxHeight?: string; floatOnWide?: boolean } = {},
): Promise<T | undefined> {
  // One close function serves two routes: the body calls it with a value, and the drawer's own
  // dismissal calls it with undefined. The caller's promise therefore settles either way. Defaults
  // use ??, so an explicit radius of 0 or floatOnWide of false is respected.
  return nav.openOverlay<T>((close) => (
    <CentredSheet maxWidth={maxWidth} radius={opts.radius ?? 20} maxHeight={opts.maxHeight} floatOnWide={opts.floatOnWide ?? true} onClose={() => close(undefined)}>
      {body(close)}
    </CentredSheet>
  ));
}

/**
 * A component of its own, not markup inside the overlay callback, so that the media query hook has
 * a place to run and the sheet restyles itself when the window crosses the width limit.
 */
function CentredSheet({
  maxWidth,
  radius,
  maxHeight,
  floatOnWide,
  onClose,
  children,
}: {
  maxWidth: number;
  radius: number;
  /**
   * Any CSS length; 90vh applies when it is left out, which keeps a strip of the screen behind
   * visible above a long sheet.
   */
  maxHeight?: string;
  /**
   * When false, the sheet stays attached to the bottom edge at all widths.
   */
  floatOnWide: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  // The hook stands left of && on purpose: with the operands swapped, a false floatOnWide would
  // skip the call and break React's hook order if the prop changed. With radius 20, a wide
  // floating sheet gets "20px" and a bottom margin, any other "20px 20px 0 0" and none.
  const wide = useMediaQuery('(min-width:768px)') && floatOnWide;
  // open is fixed, so the sheet shows for as long as the overlay keeps it mounted. It cannot hide
  // itself; it has to go through onClose.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth,
            mx: 'auto',
            maxHeight: maxHeight ?? '90vh',
            borderRadius: wide ? `${radius}px` : `${radius}px ${radius}px 0 0`,
            mb: wide ? 2 : 0,
            boxShadow: wide ? `0 12px 40px ${palette.blackA25}` : 'none',
            bgcolor: palette.white,
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** Asks camera or gallery; resolves with true for the camera, false for the gallery, undefined when closed. */
export function choosePhotoSource(nav: AppNavigator, hi: boolean, title: string, floating: boolean): Promise<boolean | undefined> {
  // The gallery's answer is false, which is a real choice. Callers have to compare with undefined
  // to detect a closed sheet; a plain truth test would mix up the two.
  return openCentredSheet<boolean>(
    nav,
    420,
    (close) => (
      <Box sx={{ p: 3, pb: 4 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 800, textAlign: 'center', mb: 2.5 }}>{title}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3 }}>
          <SourceButton icon={<CameraAltIcon />} label={tr('camera', hi)} onTap={() => close(true)} />
          <SourceButton icon={<PhotoLibraryIcon />} label={tr('gallery', hi)} onTap={() => close(false)} />
        </Box>
      </Box>
    ),
    { floatOnWide: floating },
  );
}

/**
 * Asks camera or gallery and hands the picked photo to `setPicture` as a listing picture. A photo that
 * arrives after `shown` went false is dropped; a failed pick is told only while `screenOpen` holds.
 */
export async function pickListingPhoto(
  nav: AppNavigator,
  hi: boolean,
  source: { title: string; floating: boolean },
  alive: { shown: () => boolean; screenOpen: () => boolean },
  setPicture: (dataUrl: string) => void,
): Promise<void> {
  const fromCamera = await choosePhotoSource(nav, hi, source.title, source.floating);
  // Compared strictly with undefined, because !fromCamera would also end the flow for a customer
  // who tapped the gallery.
  if (fromCamera === undefined) return;
  try {
    // Both sources get the same size limits, so that a photo is brought down to listing size
    // before it is turned into text below.
    const photo = fromCamera ? await PhotoPickerHelper.takePhoto(listingPhotoSize) : await PhotoPickerHelper.pickFromGallery(listingPhotoSize);
    // Three quiet endings: nothing was picked, the file is empty, or the form has gone. shown() is
    // asked after the wait, not before, because the customer can leave while the camera or gallery
    // is open.
    if (!photo || photo.bytes.length === 0 || !alive.shown()) return;
    // The picture can still be too big after the size request. listingPicture then gives nothing
    // usable, and the customer is told so here instead of the photo vanishing without a word.
    const picture = listingPicture(photo.bytes);
    if (picture) setPicture(picture);
    else showSnackBar({ message: tr('photo_too_large', hi), backgroundColor: palette.errorRed });
  } catch (e) {
    // This asks screenOpen rather than shown, so a failure can still be reported when the view
    // that asked is gone but the screen behind it remains. Once the screen has closed too, the
    // error is dropped.
    if (alive.screenOpen()) showSnackBar({ message: `${tr('failed_pick_photo', hi)}: ${customerErrorText(e, hi)}`, backgroundColor: palette.errorRed });
  }
}

export function UnitChips({ unit, onPick }: { unit: string; onPick: (u: string) => void }) {
  // Only the comparison is trimmed; the caller's text is left alone. A typed " 1 kg " marks the "1
  // kg" chip, while a text equal to no preset marks none, which is a valid state for a unit of the
  // customer's own.
  const current = unit.trim();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
      {unitPresets.map((u) => {
        // The match is exact, including upper and lower case. The same flag drives the colours and
        // aria-pressed, so sight and screen reader agree.
        const selected = current === u;
        return (
          <Chip
            key={u}
            label={u}
            aria-pressed={selected}
            onClick={() => onPick(u)}
            sx={{
              bgcolor: selected ? palette.brandGreen : palette.grey96,
              color: selected ? palette.white : palette.blue17,
              fontWeight: selected ? 700 : 500,
              '&:hover, &.Mui-focusVisible': { bgcolor: selected ? palette.green19_00613D : palette.sky91 },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Carries the form's raw text, not checked values, so the preview can follow the typing even while
 * the form would be refused. That is why price is a string here.
 */
export interface PreviewFields {
  /**
   * Null until a photo is chosen; the preview then shows the picture set in the app configuration.
   */
  imageDataUrl: string | null;
  productName: string;
  shopName: string;
  description: string;
  price: string;
  unit: string;
}

/** The listing as customers will see it on the home feed. */
export function LivePreviewCard({ f, hi }: { f: PreviewFields; hi: boolean }) {
  // Treats spaces alone as empty. A price of "  " shows the placeholder 60, while " 45 " shows 45;
  // the placeholder is for display and does not flow back into the form.
  const or = (v: string, ph: string) => (v.trim() === '' ? ph : v.trim());
  // The price is shown as written, so 60.50 keeps its decimals here. The strip at the bottom looks
  // like a button but is plain decoration, hence hidden from screen readers and without a click
  // handler.
  return (
    <Box
      data-testid="live-preview"
      sx={{ width: 230, mx: 'auto', borderRadius: '14px', bgcolor: palette.white, boxShadow: `0 4px 18px ${palette.blackA10}`, overflow: 'hidden', border: `1px solid ${palette.sky91}` }}
    >
      <Box sx={{ position: 'relative' }}>
        <PromoteProductImage imageUrl={f.imageDataUrl ?? appConfig.promotionPreviewImageUrl} width="100%" height={120} radius="14px 14px 0 0" />
        <Box sx={{ position: 'absolute', top: 8, left: 8, display: 'flex', alignItems: 'center', gap: 0.3, bgcolor: palette.amber50, color: palette.white, px: 0.8, py: 0.2, borderRadius: '8px' }}>
          <StarIcon sx={{ fontSize: 12 }} />
          <Typography sx={{ fontSize: 10, fontWeight: 800 }}>{tr('featured', hi)}</Typography>
        </Box>
        <Box data-testid="preview-price" sx={{ position: 'absolute', bottom: 8, right: 8, bgcolor: palette.brandGreen, color: palette.white, px: 1, py: 0.2, borderRadius: '8px', fontSize: 13, fontWeight: 800 }}>
          {rupeesAsWritten(or(f.price, '60'))}
        </Box>
      </Box>
      <Box sx={{ p: 1.25 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
          {or(f.productName, tr('product_name_2', hi))}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: palette.mutedText }}>
          {`${or(f.shopName, tr('shop_name', hi))} • ${or(f.unit, '1 plate')}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: palette.blue35, mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {or(f.description, tr('fresh_delicious_item', hi))}
        </Typography>
      </Box>
      <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, bgcolor: palette.green94_E8F5E9, color: palette.brandGreen, py: 0.9, fontWeight: 700, fontSize: 13 }}>
        <ShoppingCartIcon sx={{ fontSize: 16 }} />
        {tr('order_this', hi)}
      </Box>
    </Box>
  );
}

/** The success dialog after a listing went live; the customer closes it. */
export function showPromotionLiveDialog(nav: AppNavigator, product: PromotedProduct, bypass: boolean, hi: boolean): Promise<unknown> {
  // The button and a dismissal both close without a value, so the caller learns that the dialog is
  // done but not how. bypass adds the line saying that no money was taken; leaving it out for a
  // test launch would make that launch look like a paid one.
  return nav.openOverlay((close) => (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth slotProps={{ paper: { sx: { borderRadius: '24px', bgcolor: palette.white } } }}>
      <Box sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: palette.green93_DCFCE7, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CheckCircleIcon sx={{ fontSize: 48, color: palette.brandGreen }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          {tr('promotion_now_live', hi)}
        </Typography>
        {bypass && (
          <Box sx={{ bgcolor: palette.teal89, color: palette.teal26, px: 1.5, py: 0.5, borderRadius: '10px', fontSize: 12, fontWeight: 700 }}>
            ⚡ Test Bypass Mode • No Real ₹70 Charged
          </Box>
        )}
        <Typography sx={{ fontSize: 14, color: palette.blue35 }}>
          <b>{product.productName}</b>
          {tr('now_actively_featured_home_feed', hi)}
        </Typography>
        <Button fullWidth variant="contained" onClick={() => close()} sx={{ mt: 1, bgcolor: palette.brandGreen, borderRadius: '12px', height: 48 }}>
          {tr('great_view_my_ads', hi)}
        </Button>
      </Box>
    </Dialog>
  ));
}
