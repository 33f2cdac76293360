/*
 * Builds the dialogs for adding, editing and deleting saved phone numbers and addresses. Each
 * exported function opens one dialog and hands back the user's answer as a promise; storing or
 * deleting is left to the caller. Adding and editing a number share one form, and both delete
 * questions share one confirmation view. The inner components report through the close callback
 * they are given, and the value passed to it becomes the result.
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

const green = '#00754A';
const red = '#C82014';

/**
 * Takes the English text before the Hindi one; swapped arguments would still compile and show the
 * wrong language.
 */
const pick = (hi: boolean, en: string, hindi: string) => (hi ? hindi : en);

function DialogHeading({ icon, title }: { icon: ReactNode; title: string }) {
  // The title is rendered as a div because the Typography inside is already the h2, and a heading
  // must not sit inside another heading.
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pb: 1 }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#222' }}>
        {title}
      </Typography>
    </DialogTitle>
  );
}

interface PhoneDialogProps {
  hi: boolean;
  initialDigits: string;
  icon: ReactNode;
  title: string;
  line: string;
  saveLabel: string;
  /**
   * A string means save and undefined means cancelled, so a caller can tell the two apart without
   * a second flag.
   */
  close: (value?: string) => void;
}

/**
 * Holds only the local digits while typing; the +91 in front of the field is decoration and never
 * part of the state. Heading, text and button label come from the caller, so the add and edit
 * dialogs differ only in props.
 */
function PhoneNumberDialog({ hi, initialDigits, icon, title, line, saveLabel, close }: PhoneDialogProps) {
  const [digits, setDigits] = useState(initialDigits);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // Only the length is checked here, since what may enter the state is decided by
    // acceptPhoneInput. With nine digits the message appears and the dialog stays open; an edited
    // entry that does not start with ten digits must be completed before it can be saved.
    if (digits.length !== 10) {
      setError(pick(hi, 'Please enter a valid 10-digit number', 'कृपया 10 अंकों का मान्य मोबाइल नंबर दर्ज करें'));
      return;
    }
    // The country code is put back only now, so the result has the stored form and not the bare
    // digits.
    close(formatIndianNumber(digits));
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit rather than a click lets Enter in the field save as well as the button.
        e.preventDefault();
        save();
      }}
    >
      <DialogHeading icon={icon} title={title} />
      <DialogContent sx={{ pt: 0.5 }}>
        <Typography sx={{ fontSize: 14, color: '#555', mb: 2 }}>{line}</Typography>
        <TextField
          autoFocus
          fullWidth
          type="tel"
          value={digits}
          placeholder="9876543210"
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => {
            // The previous digits are passed along with the raw field text, so acceptPhoneInput
            // can judge an edit against what was there before.
            setDigits((prev) => acceptPhoneInput(prev, e.target.value));
            // The message goes away on the next edit and comes back only if another save fails.
            setError(null);
          }}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">+91</InputAdornment> },
            htmlInput: { inputMode: 'tel', 'aria-label': title, autoComplete: 'tel-national' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { fontWeight: 700 } }}>
        <Button onClick={() => close(undefined)} sx={{ color: '#555' }}>
          {pick(hi, 'Cancel', 'रद्द करें')}
        </Button>
        <Button type="submit" variant="contained" sx={{ bgcolor: green, '&:hover': { bgcolor: '#00603D' } }}>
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
        icon={<AddIcCallIcon sx={{ color: green }} />}
        title={pick(hi, 'Add Contact Number', 'नया संपर्क नंबर जोड़ें')}
        line={pick(hi, 'Enter a 10-digit mobile number for order delivery coordination:', 'ऑर्डर डिलीवरी के लिए अपना 10 अंकों का मोबाइल नंबर दर्ज करें:')}
        saveLabel={pick(hi, 'Save Number', 'नंबर सहेजें')}
        close={close}
      />
    ),
    { maxWidth: 'xs' },
  );
}

/** Starts from the stored entry's local digits; resolves like the add dialog. */
export function showEditPhoneDialog(nav: AppNavigator, hi: boolean, phone: string): Promise<string | undefined> {
  // The stored phone is reduced to its local digits first, because the field holds no country
  // code.
  return showDialog<string>(
    nav,
    (close) => (
      <PhoneNumberDialog
        hi={hi}
        initialDigits={localDigits(phone)}
        icon={<PhoneIcon sx={{ color: green }} />}
        title={pick(hi, 'Edit Phone Number', 'फ़ोन नंबर संपादित करें')}
        line={pick(hi, 'Update your 10-digit mobile number for order delivery coordination:', 'ऑर्डर डिलीवरी के लिए अपना 10 अंकों का मोबाइल नंबर अपडेट करें:')}
        saveLabel={pick(hi, 'Save Changes', 'बदलाव सहेजें')}
        close={close}
      />
    ),
    { maxWidth: 'xs' },
  );
}

/**
 * Edits one address as free text. There is no form here and the field is multiline, so Enter adds
 * a line and only the button saves.
 */
function AddressEditDialog({ hi, address, close }: { hi: boolean; address: string; close: (value?: string) => void }) {
  const [text, setText] = useState(address);
  const title = pick(hi, 'Edit Saved Address', 'सहेजा गया पता संपादित करें');
  const save = () => {
    // Spaces around the text do not count as a change: " 12 Main Road " against a stored "12 Main
    // Road" closes with undefined. A blank field does the same, so clearing the text leaves the
    // address alone instead of deleting it.
    const next = text.trim();
    // Nothing to store: closing is the whole answer.
    close(next === '' || next === address.trim() ? undefined : next);
  };
  return (
    <>
      <DialogHeading icon={<EditLocationAltIcon sx={{ color: green }} />} title={title} />
      <DialogContent sx={{ pt: 0.5 }}>
        <Typography sx={{ fontSize: 14, color: '#555', mb: 2 }}>
          {pick(hi, 'Modify your delivery landmark, street, or house number:', 'अपना डिलीवरी लैंडमार्क, सड़क या मकान नंबर बदलें:')}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          value={text}
          placeholder={pick(hi, 'Enter address', 'पता दर्ज करें')}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': title, maxLength: orderTextLimits.drop } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { fontWeight: 700 } }}>
        <Button onClick={() => close(undefined)} sx={{ color: '#555' }}>
          {pick(hi, 'Cancel', 'रद्द करें')}
        </Button>
        <Button variant="contained" onClick={save} sx={{ bgcolor: green, '&:hover': { bgcolor: '#00603D' } }}>
          {pick(hi, 'Save Changes', 'बदलाव सहेजें')}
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
 * Shared by both delete questions. The body keeps its line breaks through pre-line, which the
 * address question relies on, and a long unbroken address may wrap at any character instead of
 * running out of the dialog.
 */
function ConfirmDelete({ hi, title, body, close }: { hi: boolean; title: string; body: ReactNode; close: (value?: boolean) => void }) {
  return (
    <>
      <DialogHeading
        icon={
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: '#FDE8E6', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <DeleteOutlineIcon sx={{ color: red }} />
          </Box>
        }
        title={title}
      />
      <DialogContent sx={{ pt: 0.5 }}>
        <Typography sx={{ fontSize: 14, color: '#444', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{body}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': { fontWeight: 700 } }}>
        <Button onClick={() => close(false)} sx={{ color: '#555' }}>
          {pick(hi, 'Cancel', 'रद्द करें')}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: red, '&:hover': { bgcolor: '#A51A10' } }}>
          {pick(hi, 'Delete', 'हटाएं')}
        </Button>
      </DialogActions>
    </>
  );
}

/** True only when "Delete" was pressed. */
export async function confirmDeletePhone(nav: AppNavigator, hi: boolean, phone: string): Promise<boolean> {
  // The whole sentence is written per language because the number stands at a different place in
  // each.
  const body = hi
    ? `क्या आप वाकई "${phone}" को अपने सहेजे गए नंबरों से हटाना चाहते हैं?`
    : `Are you sure you want to remove "${phone}" from your saved delivery phone numbers?`;
  const r = await showDialog<boolean>(
    nav,
    (close) => <ConfirmDelete hi={hi} title={pick(hi, 'Delete Phone Number', 'फ़ोन नंबर हटाएं')} body={body} close={close} />,
    { maxWidth: 'xs' },
  );
  // Cancel gives false, and a dialog closed without an answer may give undefined; the strict
  // comparison turns both into false, so nothing but an explicit true leads to a deletion.
  return r === true;
}

/**
 * Works like the phone question and also only answers; the caller removes the address when this
 * resolves with true.
 */
export async function confirmDeleteAddress(nav: AppNavigator, hi: boolean, address: string): Promise<boolean> {
  // Kept apart from the address so the two can be joined with a blank line between them, the
  // address in quotes on its own line.
  const question = pick(hi, 'Are you sure you want to remove this address from your saved addresses?', 'क्या आप वाकई इस पते को अपने सहेजे गए पतों से हटाना चाहते हैं?');
  const r = await showDialog<boolean>(
    nav,
    (close) => <ConfirmDelete hi={hi} title={pick(hi, 'Delete Address', 'पता हटाएं')} body={`${question}\n\n"${address}"`} close={close} />,
    { maxWidth: 'xs' },
  );
  return r === true;
}
