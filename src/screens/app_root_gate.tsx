import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { startTransition, useEffect, useState } from 'react';
import { signedInShellPreloaded } from '../platform/boot_hint';
import { useHolder } from '../platform/holders';
import { AuthProvider } from '../providers/auth_provider';
import { MainNavigationPage, startMainNavigationImport } from './main_navigation_page';
import { VideoSplashScreen } from './video_splash_screen';

/** The page of "/": a spinner while the account is loading, else the splash or the main shell. */
export function AppRootGate() {
  const auth = useHolder(AuthProvider);
  // Likely signed in: the shell's code runs while the sign-in is still being read.
  useEffect(() => {
    if (signedInShellPreloaded()) startMainNavigationImport();
  }, []);
  const signedIn = !auth.isLoading && auth.user !== null;
  // The shell and the feed render in interruptible slices behind the spinner,
  // so building them never holds the page in one long task.
  const [shellShown, setShellShown] = useState(false);
  useEffect(() => {
    if (signedIn && !shellShown) startTransition(() => setShellShown(true));
  }, [signedIn, shellShown]);
  if (auth.isLoading || (signedIn && !shellShown)) {
    return (
      <Box sx={{ minHeight: '100vh', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (auth.user === null) return <VideoSplashScreen />;
  return <MainNavigationPage />;
}

export default AppRootGate;
