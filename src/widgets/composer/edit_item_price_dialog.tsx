/*
 * Lets the customer rename an item, change its price, delete it or unlock it, in a dialog that
 * hands the result back through callbacks. The typed fields live as plain strings inside the
 * dialog until Save, when one pure function decides whether they amount to a change worth saving.
 * If they do, the caller's onSave runs and the dialog closes; if not, it stays open. Cancel closes
 * it without running any callback.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EditNoteIcon from '@mui/icons-material/EditNote';
import LockIcon from '@mui/icons-material/Lock';
import LockClockIcon from '@mui/icons-material/LockClock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import CheckIcon from '@mui/icons-material/Check';
import type { AppNavigator } from '../../platform/navigator';
import { showDialog } from '../../platform/dialogs';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/item_price_texts';

/**
 * The item's values as they are when the dialog opens, and the callbacks that act on it. The
 * dialog changes nothing itself, so the caller must apply whatever a callback reports.
 */
export interface EditItemPriceArgs {
  isLocked: boolean;
  itemName: string;
  currentPrice: number;
  /**
   * The name is the trimmed field, or itemName if that is blank. A price read from the field is
   * finite and at least 0; otherwise currentPrice is handed back as it was given.
   */
  onSave: (name: string, price: number) => void;
  onDelete: () => void;
  onUnlock: () => void;
  isHindi: boolean;
  /** The cart words its lock note a little differently. */
  variant?: 'home' | 'cart';
}

/**
 * With 'stay' there is nothing to save and the dialog remains open.
 */
export type EditSaveDecision = { kind: 'save'; name: string; price: number } | { kind: 'stay' };

/** What Save does with the two fields as typed. */
export function decideEditSave(
  nameField: string,
  priceField: string,
  itemName: string,
  currentPrice: number,
): EditSaveDecision {
  // Number('') is 0, so a blank field is made NaN by hand; otherwise clearing the price would save
  // the item at ₹0. Text such as '12abc' gives NaN by itself.
  const priceText = priceField.trim();
  const parsed = priceText === '' ? NaN : Number(priceText);
  // An endless or unreadable price is no price; a locked price must stay a real amount.
  const price = Number.isFinite(parsed) ? parsed : null;
  const name = nameField.trim();
  // A usable price is enough to save, even with the name cleared: '' and '45' for Milk saves Milk
  // at 45. A typed 0 is accepted; a negative number is treated like no price.
  if (price !== null && price >= 0) return { kind: 'save', name: name !== '' ? name : itemName, price };
  // From here on there is no usable price, so only a new name is worth saving.
  if (name === '' || name === itemName) return { kind: 'stay' };
  // A rename alone keeps the old price: 'Curd' with a blank price on an item at 30 saves Curd at
  // 30.
  return { kind: 'save', name, price: currentPrice };
}

/** The dialog's texts in the customer's language. */
function textsIn(hindi: boolean) {
  return {
    title: tr('edit_item_title', hindi),
    titleLocked: tr('edit_item_title_locked', hindi),
    nameLabel: tr('edit_item_name_label', hindi),
    nameHint: tr('edit_item_name_hint', hindi),
    priceLabel: tr('edit_item_price_label', hindi),
    priceHint: tr('edit_item_price_hint', hindi),
    note: tr('edit_item_note', hindi),
    noteCart: tr('edit_item_note_cart', hindi),
    delete: tr('edit_item_delete', hindi),
    unlock: tr('edit_item_unlock', hindi),
    cancel: tr('edit_item_cancel', hindi),
    save: tr('edit_item_save', hindi),
  };
}

/**
 * Shared by both text fields. The colours are set through MUI's class names because the label,
 * outline and ₹ sign are drawn by elements inside TextField.
 */
const fieldSx = {
  '& .MuiInputBase-root': { color: palette.grey98, bgcolor: palette.whiteA06 },
  '& .MuiInputLabel-root': { color: palette.blue65 },
  // The theme's green is too dark to read on this dialog's fill.
  '& .MuiInputLabel-root.Mui-focused': { color: palette.green52 },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.blue65A40 },
  '& .MuiInputAdornment-root, & .MuiInputAdornment-root p': { color: palette.sky84 },
};

/**
 * The args only seed the two fields on first render; after that the typed text is what counts
 * until Save.
 */
function EditItemPriceContent({ args, close }: { args: EditItemPriceArgs; close: () => void }) {
  const [name, setName] = useState(args.itemName);
  // A price of 0 or less opens as a blank field, which decideEditSave reads as no price given.
  // Pressing Save on such an item without typing anything therefore stays open and does not store
  // ₹0.
  const [price, setPrice] = useState(args.currentPrice > 0 ? String(Math.trunc(args.currentPrice)) : '');
  const t = textsIn(args.isHindi);

  // Used by both the Save button and Enter in the price field.
  const save = () => {
    const d = decideEditSave(name, price, args.itemName, args.currentPrice);
    // Returning here leaves the fields as typed, and onSave is not called.
    if (d.kind === 'stay') return;
    args.onSave(d.name, d.price);
    close();
  };

  return (
    <Box sx={{ bgcolor: palette.blue11, color: palette.grey98, p: { xs: 2, sm: 2.5 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {args.isLocked ? <LockIcon sx={{ color: palette.green52 }} /> : <EditNoteIcon sx={{ color: palette.green52 }} />}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: palette.grey98 }}>
          {args.isLocked ? t.titleLocked : t.title}
        </Typography>
      </Box>
      <TextField
        label={t.nameLabel}
        placeholder={t.nameHint}
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
        sx={fieldSx}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        label={t.priceLabel}
        placeholder={t.priceHint}
        value={price}
        onChange={(e) => setPrice(e.target.value)}
        sx={fieldSx}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
        }}
        onKeyDown={(e) => {
          // Only the price field has this shortcut; Enter in the name field does not save.
          if (e.key === 'Enter') save();
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.green80 }}>
        <LockClockIcon fontSize="small" />
        <Typography sx={{ fontSize: 12, color: palette.green80 }}>{args.variant === 'cart' ? t.noteCart : t.note}</Typography>
      </Box>
      {/* One row on a phone too: compact buttons that keep their labels on one line. */}
      <Box
        data-testid="edit-item-actions"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, '& .MuiButton-root': { whiteSpace: 'nowrap', flexShrink: 0, minWidth: 0, px: 1 }, '& .MuiButton-startIcon': { mr: 0.5 } }}
      >
        <Button
          size="small"
          startIcon={<DeleteOutlineIcon />}
          sx={{ color: palette.red71 }}
          onClick={() => {
            // Delete closes first and then calls back, the reverse of Save and Unlock, so onDelete
            // runs once the dialog has already been told to close.
            close();
            args.onDelete();
          }}
        >
          {t.delete}
        </Button>
        <Box sx={{ flex: 1 }} />
        {args.isLocked && (
          <Button
            size="small"
            startIcon={<LockOpenIcon />}
            sx={{ color: palette.amber50 }}
            onClick={() => {
              // Unlocking passes on nothing from the fields, so a name or price typed before it is
              // dropped.
              args.onUnlock();
              close();
            }}
          >
            {t.unlock}
          </Button>
        )}
        <Button size="small" sx={{ color: palette.sky84 }} onClick={close}>
          {t.cancel}
        </Button>
        <Button variant="contained" size="small" startIcon={<CheckIcon />} sx={{ bgcolor: palette.brandGreen, py: 0.75 }} onClick={save}>
          {t.save}
        </Button>
      </Box>
    </Box>
  );
}

/** The "Edit Item & Price" dialog; completes when it closes. */
export async function showEditItemPriceDialog(nav: AppNavigator, args: EditItemPriceArgs): Promise<void> {
  // The dialog yields no value: what the customer chose is known only from the callbacks. Wrapping
  // close also drops the click event that the Cancel button would otherwise pass to it as an
  // argument.
  await showDialog<void>(nav, (close) => <EditItemPriceContent args={args} close={() => close()} />, {
    barrierDismissible: true,
    maxWidth: 'xs',
  });
}
