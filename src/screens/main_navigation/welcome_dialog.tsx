// The shell's first-run welcome: a greeting by name and the ask for the
// location; allowing it starts the location request and tells its outcome.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useHolderRead } from '../../platform/holders';
import type { AppNavigator } from '../../platform/navigator';
import { showDialog } from '../../platform/dialogs';
import { showSnackBar } from '../../platform/snackbar';
import { LanguageProvider } from '../../providers/language_provider';
import type { LocationProvider } from '../../providers/location_provider';
import type { UserProfile } from '../../models/user_profile';
import { firstName, greetingKey } from '../../widgets/greeting_text';
import { startLocation, type LocationStartNotices } from './location_start';
import { locationFailureText } from '../../services/geolocation_mobile';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';

/**
 * Both outcomes of the request are told through these two callbacks, which are handed to
 * `startLocation`. The language is fixed by `hi` when they are built, so a notice that arrives
 * late still speaks the language the dialog had when Allow was tapped.
 */
const locationNotices = (hi: boolean): LocationStartNotices => ({
  // The failure is first turned into a sentence in the same language, then set into the
  // `location_error` phrase as its `message`.
  failed: (failure) => showSnackBar({ message: `⚠️ ${tr('location_error', hi, { message: locationFailureText(failure, hi) })}`, backgroundColor: palette.errorRed }),
  found: (address) =>
    showSnackBar({
      message: (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
          <CheckCircleIcon fontSize="small" sx={{ color: palette.white }} />
          {`📍 ${tr('location_found', hi, { address })}`}
        </Box>
      ),
      backgroundColor: palette.brandGreen,
    }),
});

/**
 * Draws the greeting and the two buttons but neither closes the dialog nor records the answer;
 * both are left to the callbacks. `onAllow` is given whether the language is Hindi at the tap,
 * because the notices are built outside this component, where its `lang` is out of reach.
 */
function WelcomeContent({ user, onLater, onAllow }: { user: UserProfile | null; onLater: () => void; onAllow: (hindi: boolean) => void }) {
  const lang = useHolderRead(LanguageProvider);
  // A null user, or a name for which `firstName` gives null or undefined, is greeted with the
  // `welcome_neighbor` text instead. "Asha Verma" is greeted as "Asha".
  const name = firstName(user?.name) ?? lang.t('welcome_neighbor');
  return (
    <Box sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: palette.brandGreenA10, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LocationOnIcon sx={{ color: palette.brandGreen, fontSize: 34 }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        {`${lang.t(greetingKey(new Date().getHours()))}, ${name}! 👋`}
      </Typography>
      <Typography sx={{ fontSize: 14, color: palette.grey34 }}>{lang.t('welcome_to_app')}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, textAlign: 'left', p: 1.5, borderRadius: '14px', bgcolor: palette.grey95_F4F4F2, width: '100%' }}>
        <GpsFixedIcon sx={{ color: palette.brandGreen }} />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{lang.t('enable_precise_location')}</Typography>
          <Typography sx={{ fontSize: 12.5, color: palette.grey34 }}>
            {lang.t('location_reason')}
          </Typography>
        </Box>
      </Box>
      <Button fullWidth variant="contained" onClick={() => onAllow(lang.currentLanguage === 'hi')} sx={{ bgcolor: palette.brandGreen, height: 46, borderRadius: '12px', fontWeight: 700 }}>
        {lang.t('allow_location')}
      </Button>
      <Button onClick={onLater} sx={{ color: palette.mutedText }}>
        {lang.t('maybe_later')}
      </Button>
    </Box>
  );
}

/** Asked once: either answer marks the location as asked for. `isAlive`: the shell is still up. */
export function showWelcomeDialog(nav: AppNavigator, user: UserProfile | null, location: LocationProvider, isAlive: () => boolean): void {
  // The dialog's promise is not awaited: this function returns at once, and the answer comes in
  // through the two callbacks below.
  void showDialog(
    nav,
    (close) => (
      <WelcomeContent
        user={user}
        onLater={() => {
          // Declining counts as an answer too: with the mark set, the shell's `needsLocation`
          // gives false from then on.
          location.markPrompted();
          close();
        }}
        onAllow={(hindi) => {
          close();
          // Marked before the request starts, so a request that fails or throws still counts as
          // asked and the welcome does not come back because of it.
          location.markPrompted();
          // Catches what `startLocation` throws while it is being called; that is only logged,
          // since the dialog is already closed. The outcome of the request itself reaches the
          // customer through the notices.
          try {
            startLocation(location, isAlive, locationNotices(hindi));
          } catch (e) {
            log.info(`Location permission error: ${String(e)}`);
          }
        }}
      />
    ),
    { barrierDismissible: false, maxWidth: 'xs' },
  );
}
