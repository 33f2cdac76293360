/*
 * Shows a dialog for choosing English or Hindi and resolves once it has closed. The tapped card
 * lives in the content's own state, which also picks the language of the dialog's texts, so a
 * choice is previewed without touching `LanguageProvider`. Continue hands it to the provider,
 * closes the dialog, runs the caller's callback and then confirms in a snack bar. Cancel only
 * closes, and is offered only when the dialog is dismissible.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import TranslateIcon from '@mui/icons-material/Translate';
import { showDialog } from '../platform/dialogs';
import { useHolder } from '../platform/holders';
import type { AppNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/snackbar';
import { LanguageProvider } from '../providers/language_provider';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';

/**
 * The content reduces this to a Hindi-or-not flag for its texts, so a third language would need
 * more than a new member here.
 */
type Code = 'en' | 'hi';

interface DialogProps {
  /**
   * Runs after Continue has closed the dialog; Cancel skips it.
   */
  onSelected?: () => void;
  isDismissible: boolean;
  close: () => void;
}

/**
 * Keeps no state: the parent says whether it is selected. A plain box acts as the radio button, so
 * its role, checked state, focus and keys are all set by hand. Its spoken name joins title and
 * subtitle, as in "English, English (Default)", and leaves out the flag and the badge.
 */
function LanguageCard(props: { flag: string; selected: boolean; subtitle: string; onTap: () => void; badge: string; title: string }) {
  const { selected } = props;
  return (
    <Box
      role="radio"
      aria-checked={selected}
      aria-label={`${props.title}, ${props.subtitle}`}
      tabIndex={0}
      onClick={props.onTap}
      onKeyDown={(e) => {
        // A box gets no click from the keyboard as a button does. Without `preventDefault`, Space
        // would also scroll the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onTap();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        cursor: 'pointer',
        transition: 'all 180ms ease',
        bgcolor: selected ? palette.green84A50 : palette.white,
        border: selected ? `1.8px solid ${palette.brandGreen}` : `1px solid ${palette.hairline}`,
        boxShadow: selected ? `0 2px 8px ${palette.brandGreenA12}` : 'none',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 38,
          height: 38,
          borderRadius: 1.5,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          transition: 'all 180ms ease',
          bgcolor: selected ? palette.brandGreen : palette.grey92,
          color: selected ? palette.white : palette.ink,
          // Only drawn: the card is named by its title and subtitle.
          '&::before': { content: 'attr(data-badge)' },
        }}
        data-badge={props.badge}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: selected ? palette.brandGreen : palette.ink }}>
          {props.title} <span aria-hidden>{props.flag}</span>
        </Typography>
        <Typography variant="bodySmall">{props.subtitle}</Typography>
      </Box>
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? palette.brandGreen : 'transparent',
          border: selected ? 'none' : `1px solid ${palette.blackA15}`,
        }}
      >
        {selected && <CheckIcon sx={{ color: palette.white, fontSize: 16 }} />}
      </Box>
    </Box>
  );
}

function LanguageSelectionContent({ onSelected, isDismissible, close }: DialogProps) {
  const language = useHolder(LanguageProvider);
  // Read from the provider on the first render only; from then on just the cards change it, so
  // leaving without Continue has nothing to undo.
  const [temp, setTemp] = useState<Code>(() => language.currentLanguage);
  const hi = temp === 'hi';

  // The order matters: the provider is set first, so `onSelected` runs after the change, and the
  // dialog is closed before it, so the callback can open something of its own. The confirmation
  // takes its language from the choice itself. If `onSelected` throws, no confirmation is shown.
  const onContinue = () => {
    const chosen = temp;
    language.setLanguage(chosen);
    close();
    onSelected?.();
    showSnackBar({
      durationMs: 2000,
      backgroundColor: palette.brandGreen,
      message: (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon sx={{ color: palette.white }} />
          <span>{tr('language_set', chosen)}</span>
        </Box>
      ),
    });
  };

  // Both cards compare themselves with `temp`, so exactly one is checked. Tapping the Hindi card
  // makes `temp` 'hi', and the heading, hint and buttons switch to Hindi on that render.
  return (
    <Box sx={{ px: '22px', py: 3, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      <Box
        sx={{ width: 58, height: 58, borderRadius: '50%', bgcolor: palette.brandGreenA10, display: 'flex', alignItems: 'center', justifyContent: 'center', alignSelf: 'center' }}
      >
        <TranslateIcon sx={{ color: palette.brandGreen }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, textAlign: 'center', whiteSpace: 'pre-line', color: palette.ink }}>
        {tr('language_dialog_title', hi)}
      </Typography>
      <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
        {tr('select_preferred_language_you_can', hi)}
      </Typography>
      <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <LanguageCard flag="🇬🇧" selected={temp === 'en'} subtitle="English (Default)" onTap={() => setTemp('en')} badge="Aa" title="English" />
        <LanguageCard flag="🇮🇳" selected={temp === 'hi'} subtitle={tr('language_option_hindi_sub', hi)} onTap={() => setTemp('hi')} badge="अ" title="हिंदी" />
      </Box>
      <Button
        variant="contained"
        fullWidth
        onClick={onContinue}
        endIcon={<ArrowForwardIcon />}
        sx={{ height: 48, bgcolor: palette.brandGreen, '&:hover': { bgcolor: palette.green19_005F3C } }}
      >
        {tr('continue', hi)}
      </Button>
      {isDismissible && (
        <Button variant="text" onClick={close} sx={{ color: palette.grey33 }}>
          {tr('language_dialog_cancel', hi)}
        </Button>
      )}
    </Box>
  );
}

/** The UI language chooser: a card each for English and Hindi, applied only by Continue. */
export class LanguageSelectionDialog {
  /**
   * Keeps the class from being instantiated; `show` is its way in.
   */
  private constructor() {}

  /**
   * The promise carries no value however the dialog closes, so a caller learns of a choice through
   * `onSelected`.
   */
  static async show(nav: AppNavigator, opts: { isDismissible?: boolean; onSelected?: () => void } = {}): Promise<void> {
    // One flag governs both the Cancel button and closing by a tap outside. It is false unless
    // asked for, which leaves Continue as the content's one button.
    const isDismissible = opts.isDismissible ?? false;
    // `close` is wrapped because the Cancel button passes its click event to the handler, and that
    // must not become the dialog's result.
    await showDialog<void>(nav, (close) => <LanguageSelectionContent onSelected={opts.onSelected} isDismissible={isDismissible} close={() => close()} />, {
      barrierDismissible: isDismissible,
      maxWidth: 'xs',
      fullWidth: true,
    });
  }
}
