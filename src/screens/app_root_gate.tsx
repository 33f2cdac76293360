import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useState } from 'react';
import { useHolder } from '../platform/holders';
import { afterElementShown } from '../platform/page_lifecycle';
import { AuthProvider } from '../providers/auth_provider';
import { HomeFirstFrame, firstFrameShownMark } from '../widgets/home_first_frame';
import { MainNavigationPage, mainNavigationLoaded, startMainNavigationImport } from './screen_openers';
import { VideoSplashScreen } from './video_splash_screen';
import { signingInText } from '../widgets/signing_in_text';
import { EntrySpinner } from '../widgets/entry_controls';
import { palette } from '../theme/palette';
import { tr } from '../texts/text_lookup';

/**
 * The page of "/": a spinner while the account is loading, else the splash or
 * the main shell. Signed in, the entry first draws the home feed's first frame
 * itself; the shell's code runs once that is on screen (its files are already
 * on their way) and the shell then renders in interruptible slices behind it,
 * so building it never holds the page in one long task.
 */
export function AppRootGate() {
  // At once, not in a transition: the page this brings in is the largest paint,
  // and built in slices it would wait behind the spinner's frames on a slow phone.
  const auth = useHolder(AuthProvider);
  const signedIn = !auth.isLoading && auth.user !== null;
  const [shellShown, setShellShown] = useState(mainNavigationLoaded);
  useEffect(() => {
    if (!signedIn || shellShown) return;
    let live = true;
    const cancel = afterElementShown(firstFrameShownMark, () => {
      void startMainNavigationImport().then(() => {
        if (live) startTransition(() => setShellShown(true));
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [signedIn, shellShown]);
  if (auth.isLoading) {
    // A code from the browser is being exchanged: said in both languages, since the
    // language holder must not be created before the store is loaded.
    if (auth.isSigningIn) {
      return (
        <Box role="status" sx={{ minHeight: '100vh', bgcolor: palette.white, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center' }}>
          <EntrySpinner label={signingInText(false)} />
          <Typography sx={{ fontWeight: 700, color: palette.ink }}>{signingInText(false)}</Typography>
          <Typography sx={{ color: palette.grey33 }}>{signingInText(true)}</Typography>
        </Box>
      );
    }
    // Before the store is read the language is not known: named in both.
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: palette.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EntrySpinner label={`${tr('app_loading', false)} / ${tr('app_loading', true)}`} />
      </Box>
    );
  }
  if (auth.user === null) return <VideoSplashScreen />;
  return shellShown ? <MainNavigationPage /> : <HomeFirstFrame />;
}
