import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ElectricMopedIcon from '@mui/icons-material/ElectricMoped';
import { getDeepLinks, linkQuery } from '../platform/deep_links';
import { useHolderRead } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { afterFirstScreen, firstScreenShown } from '../platform/page_lifecycle';
import { AuthProvider } from '../providers/auth_provider';
import { appFontFamily } from '../theme/app_theme';
import { EntryButton, EntryProgressBar } from '../widgets/entry_controls';
import { FallbackImage } from '../widgets/fallback_image';
import { prefetchSignIn, replaceWithMainNavigation, replaceWithSignIn } from './screen_openers';
import splashTexts from './video_splash/video_splash_texts.json';
import { palette } from '../theme/palette';

export const splashDurationMs = 6200;
const splashSources = ['assets/images/splash_anim.gif', 'splash_anim.gif'] as const;
// The splash's own tiny faces first (made from these texts by scripts/make_fonts.py),
// so its first page fetches no Inter file; any other character comes from Inter.
const splashFont = `'${splashTexts.fontFamily}', ${appFontFamily}`;

function startedBySignIn(): boolean {
  const q = linkQuery(getDeepLinks().initialLink());
  return q.has('code') || q.has('insforge_code');
}

const fadeIn = keyframes`
  from {
    opacity: 0;
  }
  to {
    opacity: 1;
  }
`;

/** A page that fades in over 600 ms, on the curve of the theme's fades. */
export function FadeInPage({ children }: { children: ReactNode }) {
  return <Box sx={{ animation: `${fadeIn} 600ms cubic-bezier(0.4, 0, 0.2, 1) both` }}>{children}</Box>;
}

/** Starts (or joins) fetching what comes after the splash; resolves once it is there. */
export function prefetchAfterSplash(): Promise<unknown> {
  // The sign-in page comes after the splash: its code is fetched while the splash
  // plays, once the splash's own picture and faces are in, so the signed-in first
  // frame, drawn by the same entry, need not carry it. A failure is shown, with
  // its retry, when the sign-in page is first shown.
  return prefetchSignIn();
}

/** The signed-out splash: moves on once, after a while, on a tap, or at once after a sign-in redirect. */
export function VideoSplashScreen() {
  const nav = useNavigator();
  const auth = useHolderRead(AuthProvider);
  const hasNavigated = useRef(false);
  const mounted = useRef(false);

  const goToNext = useRef(() => {});
  goToNext.current = () => {
    if (hasNavigated.current || !mounted.current) return;
    hasNavigated.current = true;
    const signedIn = auth.user !== null;
    const faded = (page: ReactNode) => <FadeInPage>{page}</FadeInPage>;
    void (signedIn ? replaceWithMainNavigation(nav, faded) : replaceWithSignIn(nav, faded));
  };

  useEffect(() => {
    mounted.current = true;
    firstScreenShown();
    const stopPrefetch = afterFirstScreen(() => void prefetchAfterSplash().catch(() => undefined));
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (startedBySignIn()) goToNext.current();
    else timer = setTimeout(() => goToNext.current(), splashDurationMs);
    return () => {
      mounted.current = false;
      stopPrefetch();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  return (
    <Box
      component="main"
      onClick={() => goToNext.current()}
      sx={{ position: 'relative', minHeight: '100vh', bgcolor: palette.white, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <Box sx={{ width: '100%', maxWidth: 420, px: 3, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: 280, height: 280, bgcolor: palette.white, borderRadius: '24px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FallbackImage
            sources={splashSources}
            alt="TirvelgaonLocal"
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            fallback={<ElectricMopedIcon data-testid="splash-fallback" sx={{ color: palette.brandGreen, fontSize: 72 }} />}
          />
        </Box>
      </Box>
      <EntryButton
        size="small"
        variant="outlined"
        endIcon={<ArrowForwardIcon />}
        onClick={(e) => {
          e.stopPropagation();
          goToNext.current();
        }}
        sx={{
          position: 'absolute',
          top: 16,
          right: 16,
          borderRadius: 999,
          color: palette.grey27,
          borderColor: palette.blackA15,
          fontFamily: splashFont,
          fontWeight: splashTexts.skip.fontWeight,
        }}
      >
        {splashTexts.skip.text}
      </EntryButton>
      <Box sx={{ position: 'absolute', bottom: 24, left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <EntryProgressBar label="Starting" color={palette.brandGreen} track={palette.grey93} sx={{ width: 140, height: 3, borderRadius: 2 }} />
        <Typography sx={{ fontSize: 11, letterSpacing: 3, color: palette.mutedText, fontFamily: splashFont, fontWeight: splashTexts.brand.fontWeight }}>
          {splashTexts.brand.text}
        </Typography>
      </Box>
    </Box>
  );
}
