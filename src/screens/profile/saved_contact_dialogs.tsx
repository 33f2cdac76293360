/*
 * Asks the customer for a new or changed phone number or address, or for a yes to a deletion, and
 * answers through a promise. Each exported function gives showDialog a render callback; the
 * component drawn there reports by calling close, and the value it passes is what the caller
 * receives. Nothing is stored here: text being typed lives in component state, and saving is left
 * to the caller. Adding and editing a phone share one component and differ in starting digits,
 * icon and wording.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcCallIcon from '@mui/icons-material/AddIcCall';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import PhoneIcon from '@mui/icons-material/Phone';
import { showDialog } from '../../platform/dialogs';
import type { AppNavigator } from '../../platform/navigator';
import { orderTextLimits } from '../../models/text_limits';
import { acceptPhoneInput, formatIndianNumber, localDigits } from './saved_contacts';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/profile_texts';

/**
 * DialogTitle renders an h2 by default, so it is turned into a div and the Typography inside
 * becomes the h2; otherwise one heading would sit inside another.
 */
function DialogHeading({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pb: 1 }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: palette.ink }}>
        {title}
      </Typography>
    </DialogTitle>
  );
}

interface PhoneDialogProps {
  hi: boolean;
  /**
   * Digits without the country code, since the field draws +91 itself. Read once as the starting
   * state, so a later change of this prop does not reach an open dialog.
   */
  initialDigits: string;
  icon: ReactNode;
  title: string;
  line: string;
  saveLabel: string;
  close: (value?: string) => void;
}

/**
 * The field sits in a form, so the Enter key and the submit button run the same save. Cancel skips
 * the length check and closes with undefined.
 */
function PhoneNumberDialog({ hi, initialDigits, icon, title, line, saveLabel, close }: PhoneDialogProps) {
  const [digits, setDigits] = useState(initialDigits);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // Typing can leave fewer than ten digits, and an old stored number can start with another
    // length: '+1 555 0100' opens as 15550100, eight digits, and cannot be saved until it has ten.
    if (digits.length !== 10) {
      setError(tr('please_enter_valid_10_digit', hi));
      // Returning without close keeps the dialog open with the typed digits and the error below
      // them.
      return;
    }
    close(formatIndianNumber(digits));
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        save();
      }}
    >
      <DialogHeading icon={icon} title={title} />
      <DialogContent sx={{ pt: 0.5 }}>
        <Typography sx={{ fontSize: 14, color: palette.grey33, mb: 2 }}>{line}</Typography>
        <TextField
          autoFocus
          fullWidth
          type="tel"
          value={digits}
          placeholder="9876543210"
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => {
            // The previous value decides what is accepted: at ten digits an eleventh is refused,
            // while '+91 98765 43210' pasted into an empty field becomes 9876543210.
            setDigits((prev) => acceptPhoneInput(prev, e.target.value));
            setError(null);
          }}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">+91</InputAdornment> },
            htmlInput: { inputMode: 'tel', 'aria-label': title, autoComplete: 'tel-national' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { fontWeight: 700 } }}>
        <Button onClick={() => close(undefined)} sx={{ color: palette.grey33 }}>
          {tr('cancel', hi)}
        </Button>
        <Button type="submit" variant="contained" sx={{ bgcolor: palette.brandGreen, '&:hover': { bgcolor: palette.green19 } }}>
          {saveLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Resolves with "+91 <10 digits>", or undefined when cancelled. */
export function showAddPhoneDialog(nav: AppNavigator, hi: boolean): Promise<string | undefined> {
  return showDialog<string>(
    nav,
    (close) => (
      <PhoneNumberDialog
        hi={hi}
        initialDigits=""
        icon={<AddIcCallIcon sx={{ color: palette.brandGreen }} />}
        title={tr('add_contact_number', hi)}
        line={tr('enter_10_digit_mobile_number', hi)}
        saveLabel={tr('save_number', hi)}
        close={close}
      />
    ),
    { maxWidth: 'xs' },
  );
}

/** Starts from the stored entry's local digits; resolves like the add dialog. */
export function showEditPhoneDialog(nav: AppNavigator, hi: boolean, phone: string): Promise<string | undefined> {
  // Unlike the address dialog, saving unchanged digits still resolves with a number. An entry
  // stored as '9411122233' comes back as '+91 9411122233', which differs from the text passed in.
  return showDialog<string>(
    nav,
    (close) => (
      <PhoneNumberDialog
        hi={hi}
        initialDigits={localDigits(phone)}
        icon={<PhoneIcon sx={{ color: palette.brandGreen }} />}
        title={tr('edit_phone_number_2', hi)}
        line={tr('update_10_digit_mobile_number', hi)}
        saveLabel={tr('save_changes', hi)}
        close={close}
      />
    ),
    { maxWidth: 'xs' },
  );
}

/**
 * Not a form: the field is multiline, so Enter adds a line break and saving takes the button.
 * maxLength limits typing but does not shorten a longer address the dialog opens with.
 */
function AddressEditDialog({ hi, address, close }: { hi: boolean; address: string; close: (value?: string) => void }) {
  const [text, setText] = useState(address);
  const title = tr('edit_saved_address', hi);
  const save = () => {
    // Both sides are trimmed for the comparison, so adding outer spaces to 'A Road' resolves
    // undefined, while 'a road' counts as a change and is returned.
    const next = text.trim();
    // Nothing to store: closing is the whole answer.
    close(next === '' || next === address.trim() ? undefined : next);
  };
  return (
    <>
      <DialogHeading icon={<EditLocationAltIcon sx={{ color: palette.brandGreen }} />} title={title} />
      <DialogContent sx={{ pt: 0.5 }}>
        <Typography sx={{ fontSize: 14, color: palette.grey33, mb: 2 }}>
          {tr('modify_delivery_landmark_street_or', hi)}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          value={text}
          placeholder={tr('enter_address', hi)}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': title, maxLength: orderTextLimits.drop } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { fontWeight: 700 } }}>
        <Button onClick={() => close(undefined)} sx={{ color: palette.grey33 }}>
          {tr('cancel', hi)}
        </Button>
        <Button variant="contained" onClick={save} sx={{ bgcolor: palette.brandGreen, '&:hover': { bgcolor: palette.green19 } }}>
          {tr('save_changes', hi)}
        </Button>
      </DialogActions>
    </>
  );
}

/** Resolves with the new trimmed address, or undefined when nothing is to be stored. */
export function showEditAddressDialog(nav: AppNavigator, hi: boolean, address: string): Promise<string | undefined> {
  return showDialog<string>(nav, (close) => <AddressEditDialog hi={hi} address={address} close={close} />, { maxWidth: 'xs' });
}

/**
 * The body is drawn with pre-line, which keeps the line breaks the address question relies on, and
 * long unbroken text wraps anywhere instead of overflowing.
 */
function ConfirmDelete({ hi, title, body, close }: { hi: boolean; title: string; body: ReactNode; close: (value?: boolean) => void }) {
  return (
    <>
      <DialogHeading
        icon={
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: palette.red95, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <DeleteOutlineIcon sx={{ color: palette.errorRed }} />
          </Box>
        }
        title={title}
      />
      <DialogContent sx={{ pt: 0.5 }}>
        <Typography sx={{ fontSize: 14, color: palette.grey27, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{body}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { fontWeight: 700 } }}>
        <Button onClick={() => close(false)} sx={{ color: palette.grey33 }}>
          {tr('cancel', hi)}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: palette.errorRed, '&:hover': { bgcolor: palette.red35 } }}>
          {tr('delete', hi)}
        </Button>
      </DialogActions>
    </>
  );
}

/** True only when "Delete" was pressed. */
export async function confirmDeletePhone(nav: AppNavigator, hi: boolean, phone: string): Promise<boolean> {
  const body = tr('are_you_sure_you_want', hi, { phone });
  const r = await showDialog<boolean>(
    nav,
    (close) => <ConfirmDelete hi={hi} title={tr('delete_phone_number_2', hi)} body={body} close={close} />,
    { maxWidth: 'xs' },
  );
  // close may be called without a value, so the result can be undefined; comparing with true turns
  // that into a plain no.
  return r === true;
}

/**
 * The address goes in quotes after a blank line below the question, whereas the phone is passed
 * into the text as a parameter.
 */
export async function confirmDeleteAddress(nav: AppNavigator, hi: boolean, address: string): Promise<boolean> {
  const question = tr('are_you_sure_you_want_2', hi);
  const r = await showDialog<boolean>(
    nav,
    (close) => <ConfirmDelete hi={hi} title={tr('delete_address', hi)} body={`${question}\n\n"${address}"`} close={close} />,
    { maxWidth: 'xs' },
  );
  return r === true;
}
