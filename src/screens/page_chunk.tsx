/*
 * Shows a page whose code is fetched when first rendered: a spinner while it loads, a retry panel
 * if it fails. Suspense covers the wait, and a failed load is thrown during rendering and caught
 * by the boundary around it. Retrying raises a counter used as the boundary's key, so React mounts
 * a new boundary with its failure cleared and a new lazy page inside.
 */
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useHolder } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { LanguageProvider } from '../providers/language_provider';

export type PageModule<P> = { default: ComponentType<P> };

export function PageLoading() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const lang = useHolder(LanguageProvider);
  const nav = useNavigator();
  const hi = lang.currentLanguage === 'hi';
  return (
    <Box role="alert" sx={{ minHeight: '100vh', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography variant="bodyLarge" align="center">
        {hi ? 'यह पेज लोड नहीं हो सका। अपना इंटरनेट कनेक्शन जाँचें।' : 'This page could not be loaded. Check your connection.'}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {lang.t('retry')}
      </Button>
      {nav.canPop() && <Button onClick={() => nav.pop()}>{lang.t('back')}</Button>}
    </Box>
  );
}

class ChunkBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Reached by whatever is thrown while rendering below, so an error in a loaded page leads to the
   * same panel.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`PageChunk: page failed to load: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageLoadFailed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/**
 * A page whose code is fetched on first show. A failed fetch (a dropped
 * connection on a phone) shows a retry instead of taking the whole app down.
 */
export function PageChunk<P extends object>({ load, props }: { load: () => Promise<PageModule<P>>; props: P }) {
  // Held in state because calling lazy on each render would give a new component type and remount
  // the page. A lazy component remembers a rejected load, so retrying needs a new one; a changed
  // load is first used on the next retry.
  const [attempt, setAttempt] = useState(() => ({ n: 0, Page: lazy(load) }));
  const { Page } = attempt;
  return (
    <ChunkBoundary key={attempt.n} onRetry={() => setAttempt((a) => ({ n: a.n + 1, Page: lazy(load) }))}>
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    </ChunkBoundary>
  );
}
