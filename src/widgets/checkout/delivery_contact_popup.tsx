/*
 * Asks for a phone number in a modal dialog and hands it back through a promise. The dialog is
 * mounted as a navigator overlay, and the view ends it by calling close with the trimmed text or
 * with null. Typing goes through a filter, while picking a saved number fills the field without
 * its country code and remembers the entry as it was saved. The text is what gets returned; the
 * pick marks its row and lets that number through without the digit check.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Grow from '@mui/material/Grow';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import HistoryIcon from '@mui/icons-material/History';
import PaymentIcon from '@mui/icons-material/Payment';
import PhoneIcon from '@mui/icons-material/Phone';
import { useHolder } from '../../platform/holders';
import type { AppNavigator } from '../../platform/navigator';
import { LanguageProvider } from '../../providers/language_provider';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import { phoneAfterCountryCode } from '../../services/saved_contact_lists';
import '../../texts/payment_texts';

/** At least 10 digits once blanks, "-", "+" and brackets are removed. */
export function validatePhone(text: string): boolean {
  const digits = text.replace(/[\s\-+()]/g, '');
  // The length alone is not enough: "98765a43210" has 11 characters left but fails the digit test.
  // There is no upper limit here, so "+919876543210" passes with 12 digits.
  return digits.length >= 10 && /^\d+$/.test(digits);
}

/** What the field accepts: digits, blanks, "-" and "+", at most 15 characters. */
export function filterPhoneInput(text: string): string {
  // Unwanted characters go before the cut, so they do not count towards the 15: "+91
  // 98abc765-43210!!" keeps all of "+91 98765-43210".
  return text.replace(/[^\d\s\-+]/g, '').slice(0, 15);
}

export function contactSuggestions(savedPhones: readonly string[]): string[] {
  // Filtering comes before the cut, so skipped entries do not take one of the three places. The
  // number left out is the one the field shows as its placeholder.
  return savedPhones.filter((p) => p.trim() !== '' && !p.includes('98765 43210')).slice(0, 3);
}

export function DeliveryContactPopupView({
  savedPhones,
  typed = '',
  close,
}: {
  savedPhones: readonly string[];
  /** The number given for an earlier try of this payment, shown again so it need not be typed twice. */
  typed?: string;
  /**
   * Receives the trimmed field text on confirmation, or null when the user cancels.
   */
  close: (phone: string | null) => void;
}) {
  const lang = useHolder(LanguageProvider);
  const hi = lang.currentLanguage === 'hi';
  // The field follows the fixed "+91": a kept number shows without its country code.
  const [text, setText] = useState(() => filterPhoneInput(phoneAfterCountryCode(typed)));
  // The picked entry exactly as saved, possibly with a country code. The field shows it without
  // one, so every comparison with the text must go through phoneAfterCountryCode.
  const [selected, setSelected] = useState<string | null>(null);
  // Tracked because the border is drawn by the box around the input, not by the input itself.
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const suggestions = contactSuggestions(savedPhones);
  const isChosen = (phone: string | null) => phone !== null && text.trim() === phoneAfterCountryCode(phone);
  // A saved number is accepted as it stands while the field still shows it, even if validatePhone
  // would refuse it. Once edited, it has to pass like any typed number.
  const isValid = isChosen(selected) || validatePhone(text);

  const onChange = (raw: string) => {
    const next = filterPhoneInput(raw);
    setText(next);
    // Compares the new value, since text still holds the old one during this call. Blanks at the
    // ends do not undo the pick, but any other change does.
    if (selected !== null && next.trim() !== phoneAfterCountryCode(selected)) setSelected(null);
  };
  const choose = (phone: string) => {
    const shown = phoneAfterCountryCode(phone);
    setSelected(phone);
    setText(shown);
    // The caret is moved in the next frame, when React has normally written the new value into the
    // input. Done at once, the range would apply to the old text.
    requestAnimationFrame(() => {
      const el = inputRef.current;
      // The popup may have closed before the frame runs, which leaves the ref null.
      if (el) el.setSelectionRange(shown.length, shown.length);
    });
  };
  const confirm = () => {
    // The check is needed although the button is disabled for invalid text, because Enter in the
    // field also lands here. The fixed "+91" beside the field is not added to the result.
    if (isValid) close(text.trim());
  };

  return (
    <Box sx={{ p: { xs: 2.5, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: 3, bgcolor: palette.brandGreen, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PhoneIcon sx={{ color: palette.white }} />
        </Box>
        <Typography id="contact-popup-title" sx={{ fontWeight: 800, fontSize: 18 }}>
          {tr('contact_delivery', hi)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: palette.mutedText, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {tr('enter_phone_number_so_rider', hi)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ px: 1.25, py: 1.25, borderRadius: 2, bgcolor: palette.canvas, fontWeight: 700, fontSize: 14, flexShrink: 0 }}>🇮🇳 +91</Box>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 2,
            px: 1.25,
            border: focused ? `1.5px solid ${palette.brandGreen}` : `1px solid ${palette.blackA06}`,
          }}
        >
          <InputBase
            inputRef={inputRef}
            value={text}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') confirm();
            }}
            placeholder="98765 43210"
            autoFocus
            fullWidth
            inputProps={{ inputMode: 'tel', type: 'tel', maxLength: 15, 'aria-label': tr('phone_number', hi) }}
            sx={{ py: 0.75, fontSize: 16 }}
          />
          {text !== '' && (
            <IconButton
              size="small"
              aria-label={tr('clear', hi)}
              onClick={() => {
                setText('');
                // The button sets the state directly and bypasses onChange, so the pick has to be
                // dropped here as well.
                setSelected(null);
              }}
            >
              <ClearIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
      </Box>
      {suggestions.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: palette.mutedText }}>
            <HistoryIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{tr('previously_used', hi)}</Typography>
          </Box>
          {suggestions.map((p) => {
            // Both tests matter: the first keeps a second entry that displays the same number from
            // lighting up too, the second ties the mark to what the field shows now.
            const isSel = selected === p && isChosen(p);
            return (
              <ButtonBase
                key={p}
                onClick={() => choose(p)}
                sx={{
                  justifyContent: 'flex-start',
                  gap: 1,
                  px: 1.25,
                  py: 1,
                  borderRadius: 2,
                  transition: 'all 200ms',
                  bgcolor: isSel ? palette.brandGreenA08 : 'transparent',
                  border: isSel ? `1px solid ${palette.brandGreen}` : `1px solid ${palette.blackA06}`,
                }}
              >
                {isSel ? <CheckCircleIcon sx={{ color: palette.brandGreen, fontSize: 18 }} /> : <PhoneIcon sx={{ fontSize: 18, color: palette.mutedText }} />}
                <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 14, color: isSel ? palette.brandGreen : palette.ink, fontWeight: isSel ? 700 : 500 }}>{p}</Typography>
                {isSel && <Typography sx={{ fontSize: 11, color: palette.brandGreen, fontWeight: 700 }}>{tr('selected', hi)}</Typography>}
              </ButtonBase>
            );
          })}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { whiteSpace: 'nowrap', minWidth: 0, px: 1.5 } }}>
        <Button variant="outlined" onClick={() => close(null)} sx={{ flex: 1 }}>
          {tr('cancel', hi)}
        </Button>
        <Button variant="contained" disabled={!isValid} onClick={confirm} startIcon={<PaymentIcon />} sx={{ flex: 2, bgcolor: palette.brandGreen, fontWeight: 800 }}>
          {tr('proceed_pay', hi)}
        </Button>
      </Box>
    </Box>
  );
}

export class DeliveryContactPopup {
  /** The trimmed phone on confirmation; null on cancel or a tap outside. */
  static async show(nav: AppNavigator, savedPhones: readonly string[], typed = ''): Promise<string | null> {
    // The dialog takes its accessible name from the title inside the view through the id
    // "contact-popup-title", so the two must change together.
    const r = await nav.openOverlay<string | null>((close) => (
      <Dialog
        open
        onClose={() => close(null)}
        transitionDuration={320}
        aria-labelledby="contact-popup-title"
        slots={{ transition: Grow }}
        slotProps={{ backdrop: { sx: { bgcolor: palette.blackA54 } }, paper: { sx: { borderRadius: 4, width: 'calc(100% - 48px)', maxWidth: 400, m: 3 } } }}
      >
        <DeliveryContactPopupView savedPhones={savedPhones} typed={typed} close={(p) => close(p)} />
      </Dialog>
    ));
    // An overlay that ends without a value gives undefined; turning it into null leaves callers
    // one case to test for "no number".
    return r ?? null;
  }
}
