import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { startTransition, useDeferredValue, useEffect, useState } from 'react';
import { useHolder } from '../platform/holders';
import { afterElementShown } from '../platform/page_lifecycle';
import { AuthProvider } from '../providers/auth_provider';
import { HomeFirstFrame, firstFrameShownMark } from './home_first_frame';
import { MainNavigationPage, mainNavigationLoaded, startMainNavigationImport } from './main_navigation_page';
import { VideoSplashScreen } from './video_splash_screen';

/**
 * The page of "/": a spinner while the account is loading, else the splash or
 * the main shell. Signed in, the entry first draws the home feed's first frame
 * itself; the shell's code runs once that is on screen (its files are already
 * on their way) and the shell then renders in interruptible slices behind it,
 * so building it never holds the page in one long task.
 */
export function AppRootGate() {
  const auth = useHolder(AuthProvider);
  const account = auth.isLoading ? 'loading' : auth.user === null ? 'out' : 'in';
  // The page the account brings (the largest paint) is built in interruptible
  // slices behind the spinner, not in the account's own update, which would
  // build it all in one long task.
  const shown = useDeferredValue(account);
  const signedIn = shown === 'in';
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
  if (shown === 'loading') {
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (shown === 'out') return <VideoSplashScreen />;
  return shellShown ? <MainNavigationPage /> : <HomeFirstFrame />;
}

export default AppRootGate;
