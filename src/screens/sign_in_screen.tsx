/*
 * Shows the sign-in page and swaps it for the main shell once `auth.user` is set. Two paths lead
 * there, the effect watching the signed-in state and the end of the button's own sign-in call, and
 * both go through `navigateToHome`, whose refs let only the first one act. While `auth.isLoading`
 * holds, the button is disabled and shows a spinner. A failed sign-in leaves the customer here
 * with an alert built from `auth.errorKind` and `auth.error`, with the button ready for another
 * try once loading ends.
 */
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useHolder, useHolderRead } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { signInFailureText } from '../services/error_text';
import { signingInText } from '../widgets/signing_in_text';
import { AppLogoBadge } from '../widgets/app_logo_badge';
import { Pill } from '../widgets/pill';
import { FallbackImage } from '../widgets/fallback_image';
import { replaceWithMainNavigation } from './screen_openers';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';
/**
 * Kept outside the component so that each render passes the same array to the image instead of a
 * new one.
 */
const bannerSources = ['assets/images/banner_tirvelgaonlocal.png', 'banner_tirvelgaonlocal.png'] as const;

/** The sign-in page: one action, and the main shell as soon as someone is signed in. */
export default function OnboardingScreen() {
  const auth = useHolder(AuthProvider);
  const hindi = useHolderRead(LanguageProvider).currentLanguage === 'hi';
  const nav = useNavigator();
  // A ref rather than state, because its new value counts at once. State would change only with
  // the next render, and the effect and the button handler could both navigate before that.
  const hasNavigated = useRef(false);
  // Read after the sign-in call returns, when the page may already be gone.
  const mounted = useRef(true);

  const navigateToHome = useCallback(() => {
    if (!mounted.current || hasNavigated.current) return;
    // Set before the navigator is touched, so a second call made while the pages are changing
    // returns at the guard above. It is not cleared again: one page instance navigates at most
    // once.
    hasNavigated.current = true;
    // Nothing below may stay: Back must not return to sign-in or the splash.
    nav.popUntilFirst();
    void replaceWithMainNavigation(nav);
  }, [nav]);

  useEffect(() => {
    // Set again in the effect, not only as the ref's initial value, since React's Strict Mode runs
    // setup, cleanup and setup in development. Without this line the ref would stay false after
    // that cleanup and `navigateToHome` would do nothing. This effect also has to stand before the
    // signed-in one, as effects run in the order they are declared.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signedIn = auth.user !== null;
  // Covers a customer who is already signed in when the page opens, and a sign-in that completes
  // without this page's button. Navigating is a side effect, so it waits for the effect and does
  // not happen during the render.
  useEffect(() => {
    if (signedIn) navigateToHome();
  }, [signedIn, navigateToHome]);

  const onContinue = async () => {
    await auth.signInWithGoogle();
    // `auth.user` is read anew after the wait, as `signedIn` still holds the value from the render
    // in which the button was pressed. A sign-in that ended without a user leaves it null, and the
    // page stays.
    if (mounted.current && auth.user !== null) navigateToHome();
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: palette.canvas, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 440, px: '20px', py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <AppLogoBadge size={44} />
          <Typography component="h1" lang="en" sx={{ fontSize: 22, fontWeight: 800 }}>
            <span style={{ color: palette.brandGreen }}>Tirvelgaon</span>
            <span style={{ color: palette.ink }}>Local</span>
          </Typography>
        </Box>
        <Pill size="medium" label={tr('pin_tag', hindi)} color={palette.grey33} fill={palette.hairline} fontSize={11} letterSpacing={0.8} sx={{ alignSelf: 'flex-start', px: 1.5 }} />
        <Box
          sx={{ position: 'relative', height: 240, width: '100%', bgcolor: palette.white, borderRadius: '20px', overflow: 'hidden', boxShadow: `0 4px 14px ${palette.hairline}` }}
        >
          <FallbackImage
            sources={bannerSources}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            fallback={
              <Box sx={{ width: '100%', height: '100%', bgcolor: palette.green92, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <DeliveryDiningIcon sx={{ color: palette.brandGreen, fontSize: 64 }} />
              </Box>
            }
          />
          <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, ${palette.blackA00} 0%, ${palette.blackA55} 100%)` }} />
          <Box
            sx={{ position: 'absolute', left: 14, right: 14, bottom: 14, bgcolor: palette.white, borderRadius: 2, px: 1.5, py: 1, display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <StorefrontIcon sx={{ color: palette.brandGreen }} />
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.ink }}>{tr('sign_in_banner', hindi)}</Typography>
          </Box>
        </Box>
        <Typography component="h2" sx={{ fontSize: 32, fontWeight: 800, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.15, color: palette.ink }}>
          {tr('sign_in_title', hindi)}
        </Typography>
        <Typography sx={{ color: palette.grey42, textAlign: 'center' }}>
          {tr('sign_in_lead', hindi)}
        </Typography>
        {(auth.errorKind !== null || auth.error !== null) && (
          <Box
            role="alert"
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.5, borderRadius: 2, color: palette.errorRed, bgcolor: palette.errorRedA10, border: `1px solid ${palette.errorRedA30}` }}
          >
            <InfoOutlinedIcon fontSize="small" />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: palette.errorRed, fontSize: 14, fontWeight: 600 }}>{signInFailureText(auth.errorKind ?? 'unavailable', hindi)}</Typography>
              {/* The backend's own words, for whoever the customer calls; a connection failure needs none. */}
              {auth.error !== null && (auth.errorKind === null || auth.errorKind === 'unavailable') && (
                <Typography sx={{ color: palette.errorRed, fontSize: 12, opacity: 0.85, overflowWrap: 'anywhere' }}>{auth.error}</Typography>
              )}
            </Box>
          </Box>
        )}
        <Button
          fullWidth
          variant="outlined"
          disabled={auth.isLoading}
          onClick={() => void onContinue()}
          aria-label={auth.isLoading ? (auth.isSigningIn ? signingInText(hindi) : tr('signing_in_short', hindi)) : undefined}
          sx={{ height: 54, bgcolor: palette.white, borderColor: palette.blackA15, color: palette.ink, fontWeight: 700, '&.Mui-disabled': { bgcolor: palette.white } }}
        >
          {auth.isLoading ? (
            <CircularProgress size={22} sx={{ color: palette.brandGreen }} />
          ) : (
            <>
              <span aria-hidden="true" style={{ color: palette.red56, fontFamily: 'Georgia, serif', fontWeight: 700, fontSize: 20, marginRight: 10 }}>G</span>
              {tr('continue_with_google', hindi)}
            </>
          )}
        </Button>
        {auth.isSigningIn && (
          <Typography role="status" sx={{ textAlign: 'center', fontSize: 14, fontWeight: 600, color: palette.brandGreen }}>
            {signingInText(hindi)}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, color: palette.grey54 }}>
          <LockIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12, color: palette.grey54 }}>{tr('sign_in_secure_line', hindi)}</Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: palette.grey54, textAlign: 'center' }}>
          {tr('sign_in_terms', hindi)}
        </Typography>
      </Box>
    </Box>
  );
}
