// The edit sheet of one listing: a working copy that reaches the listing only on save.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { PromotedProduct } from '../../models/promoted_product';
import { showDialog } from '../../platform/dialogs';
import { useHolder } from '../../platform/holders';
import { useNavigator, type AppNavigator } from '../../platform/navigator';
import { showSnackBar } from '../../platform/snackbar';
import { LanguageProvider } from '../../providers/language_provider';
import { PromotionService } from '../../services/promotion_service';
import { editedListing, priceFieldText, promotionFieldLimits, type PromotionFormValues } from './promote_form';
import { PromoteProductImage, UnitChips, openCentredSheet, pickListingPhoto } from './promote_parts';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/promote_texts';

/** What the edit sheet needs of the promote screen's controller. */
export interface PromotionEditHost {
  /**
   * Read again after each awaited step of a save or delete and handed to the photo picker, so it
   * has to give the current state on every read; PromoteProductController answers with a getter
   * that is true while it is attached and not disposed.
   */
  readonly isOpen: boolean;
  /**
   * Awaited by save and delete without a try around it. The controller's version catches a failed
   * fetch and keeps the rows it had, so the code after it still runs.
   */
  loadHistory(): Promise<void>;
}

/**
 * The inner close is wrapped so that no value is passed on when the sheet shuts. A caller sees an
 * edit through the reloaded list of the controller, not through the returned promise.
 */
export function showEditPromotionSheet(nav: AppNavigator, controller: PromotionEditHost, listing: PromotedProduct): Promise<unknown> {
  return openCentredSheet(nav, 640, (close) => <EditPromotionSheet listing={listing} controller={controller} close={() => close()} />, {
    radius: 24,
    maxHeight: '90vh',
  });
}

/**
 * Resolves to true from the delete button and false from cancel; the type also allows undefined,
 * for a dialog that ends without a choice. Callers must therefore test for true itself.
 */
function confirmDelete(nav: AppNavigator, hi: boolean, name: string): Promise<boolean | undefined> {
  return showDialog<boolean>(
    nav,
    (close) => (
      <Box sx={{ borderRadius: '16px' }}>
        <DialogTitle sx={{ fontWeight: 800 }}>{tr('delete_promotion', hi)}</DialogTitle>
        <DialogContent>
          <Typography>{tr('are_you_sure_you_want_3', hi, { name })}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{tr('cancel', hi)}</Button>
          <Button onClick={() => close(true)} sx={{ color: palette.errorRed, fontWeight: 700 }}>
            {tr('delete', hi)}
          </Button>
        </DialogActions>
      </Box>
    ),
    { maxWidth: 'xs' },
  );
}

/**
 * Typed text stays as raw strings while the sheet is up; trimming and price parsing wait until
 * editedListing runs on save. That function builds a new PromotedProduct and takes id, owner,
 * payment and dates from the listing prop, which is never changed here.
 */
function EditPromotionSheet({ listing, controller, close }: { listing: PromotedProduct; controller: PromotionEditHost; close: () => void }) {
  const nav = useNavigator();
  const lang = useHolder(LanguageProvider);
  const hi = lang.currentLanguage === 'hi';
  // The initialiser function runs on mount only, so a later render with another listing object
  // does not overwrite what was typed. A missing description becomes an empty string for the text
  // field, and a price of 60.5 starts as "60.50" while 60 starts as "60".
  const [form, setForm] = useState<PromotionFormValues>(() => ({
    productName: listing.productName,
    shopName: listing.shopName,
    description: listing.description ?? '',
    price: priceFieldText(listing.price),
    unit: listing.unit,
  }));
  // One string serves both the preview and the save: it starts as the stored picture, and the
  // picker replaces it through setImage.
  const [image, setImage] = useState(listing.imageUrl);
  // While true it disables the save and delete buttons and swaps the save label for the progress
  // text.
  const [saving, setSaving] = useState(false);
  // The sheet is gone once closed by any route; late results must not touch it.
  const shown = useRef(true);
  // The ref is cleared before close runs, so a photo still being picked already reads the sheet as
  // gone. A ref is used because callbacks created in earlier renders see its new value at once,
  // which a state variable would not give them.
  const closeSheet = () => {
    shown.current = false;
    close();
  };
  // Returns a setter for one field: set('unit')('1 kg') changes the unit and copies the rest.
  // Working from the previous form, not the rendered one, keeps both of two changes made before
  // the next render.
  const set = (k: keyof PromotionFormValues) => (v: string) => setForm((f) => ({ ...f, [k]: v }));

  // Both conditions are passed as functions, not values, so the picker can ask about the sheet and
  // the screen when the photo arrives instead of when the tap happened.
  const showPicker = () =>
    pickListingPhoto(nav, hi, { title: tr('choose_new_photo', hi), floating: false }, { shown: () => shown.current, screenOpen: () => controller.isOpen }, setImage);

  const saveChanges = async () => {
    if (saving) return;
    // Only the two names can be refused. A blank unit falls back to the listing's own, and a price
    // that does not parse keeps the old one: unreadable text on a listing priced 60 saves 60.
    const out = editedListing(listing, form, image);
    // The product name is checked first, so with both names blank only its message appears. The
    // sheet stays open with the typed text.
    if ('error' in out) {
      showSnackBar({
        message:
          out.error === 'productName'
            ? tr('product_name_required', hi)
            : tr('shop_name_required', hi),
        backgroundColor: palette.orange47,
      });
      return;
    }
    // Set only after the field checks, so a refused form leaves the buttons usable.
    setSaving(true);
    try {
      await PromotionService.updatePromotion(out.listing);
    } catch (e) {
      log.info(`PromoteEditSheet: update failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!controller.isOpen) return;
    // Awaited before closing, so the sheet stays up until the reload of the list beneath has
    // ended.
    await controller.loadHistory();
    // Asked a second time because the screen can also be left during the reload.
    if (!controller.isOpen) return;
    closeSheet();
    showSnackBar({ message: tr('promotion_updated_successfully', hi), backgroundColor: palette.brandGreen });
  };

  const onDelete = async () => {
    // Names the listing by its stored product name, not by unsaved text in the form.
    const yes = await confirmDelete(nav, hi, listing.productName);
    // Covers cancel and a dialog closed without an answer alike.
    if (yes !== true) return;
    try {
      await PromotionService.deletePromotion(listing.id);
    } catch (e) {
      log.info(`PromoteEditSheet: delete failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!controller.isOpen) return;
    await controller.loadHistory();
    if (!controller.isOpen) return;
    closeSheet();
    showSnackBar({ message: tr('promotion_removed', hi), backgroundColor: palette.errorRed });
  };

  // The unit text field and the chips write the same form value, so they stay in step. Length
  // limits come from promotionFieldLimits, which has no price entry; the price is judged by
  // parsing on save.
  return (
    <Box role="dialog" aria-label={tr('edit_promotion', hi)} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90vh' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.sky84, mx: 'auto', mt: 1.25 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <EditIcon sx={{ color: palette.brandGreen }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, flex: 1 }}>
          {tr('edit_promotion', hi)}
        </Typography>
        <IconButton aria-label={tr('close', hi)} onClick={closeSheet}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ position: 'relative', cursor: 'pointer' }} onClick={() => void showPicker()}>
            <PromoteProductImage imageUrl={image} width={120} height={120} radius="16px" alt={listing.productName} />
            <Box sx={{ position: 'absolute', right: -6, bottom: -6, width: 30, height: 30, borderRadius: '50%', bgcolor: palette.brandGreen, color: palette.white, display: 'flex', alignItems: 'center', justifyContent: 'center', border: `2px solid ${palette.white}` }}>
              <CameraAltIcon sx={{ fontSize: 16 }} />
            </Box>
          </Box>
          <Button startIcon={<PhotoLibraryIcon />} onClick={() => void showPicker()} sx={{ color: palette.brandGreen, fontWeight: 700, mt: 0.5 }}>
            {tr('change_photo', hi)}
          </Button>
        </Box>
        <TextField label={tr('product_name', hi)} value={form.productName} onChange={(e) => set('productName')(e.target.value)} slotProps={{ htmlInput: { maxLength: promotionFieldLimits.productName } }} fullWidth />
        <TextField label={tr('shop_business_name_2', hi)} value={form.shopName} onChange={(e) => set('shopName')(e.target.value)} slotProps={{ htmlInput: { maxLength: promotionFieldLimits.shopName } }} fullWidth />
        <TextField
          label={tr('short_description', hi)}
          value={form.description}
          onChange={(e) => set('description')(e.target.value)}
          slotProps={{ htmlInput: { maxLength: promotionFieldLimits.description } }}
          multiline
          minRows={2}
          maxRows={2}
          fullWidth
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            label={tr('price', hi)}
            value={form.price}
            onChange={(e) => set('price')(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> } }}
            sx={{ flex: 1 }}
          />
          <TextField label={tr('unit', hi)} placeholder="1 plate" value={form.unit} onChange={(e) => set('unit')(e.target.value)} slotProps={{ htmlInput: { maxLength: promotionFieldLimits.unit } }} sx={{ flex: 1 }} />
        </Box>
        <UnitChips unit={form.unit} onPick={set('unit')} />
        <Button
          fullWidth
          variant="contained"
          disabled={saving}
          onClick={() => void saveChanges()}
          startIcon={saving ? <CircularProgress size={16} sx={{ color: palette.white }} /> : <CheckIcon />}
          sx={{ height: 48, borderRadius: '12px', bgcolor: palette.brandGreen, fontWeight: 800, mt: 1 }}
        >
          {saving ? tr('saving_changes', hi) : tr('save_changes_2', hi)}
        </Button>
        <Button disabled={saving} startIcon={<DeleteOutlineIcon />} onClick={() => void onDelete()} sx={{ color: palette.errorRed, fontWeight: 700 }}>
          {tr('delete_promotion_2', hi)}
        </Button>
      </Box>
    </Box>
  );
}
