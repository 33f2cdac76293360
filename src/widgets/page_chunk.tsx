import { Component, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useHolder } from '../platform/holders';
import { ModuleDownloadError, lazyModule, useLazyModule } from '../platform/lazy_code';
import { useNavigator } from '../platform/navigator';
import { LanguageProvider } from '../providers/language_provider';
import { EntryButton, EntrySpinner } from './entry_controls';
import { partNotLoadedText } from './later_part';
import { log } from '../config/log';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';

/** A page fetched later is its file's default export, and its only export of the page. */
export type PageModule<P> = { default: ComponentType<P> };

export function PageLoading() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <EntrySpinner label="Loading" />
    </Box>
  );
}

type Failure = 'download' | 'render';

function failureText(failure: Failure, hi: boolean, part: boolean): string {
  if (failure === 'download') {
    if (part) return partNotLoadedText(hi);
    return tr('page_not_loaded', hi);
  }
  return tr('page_broke', hi);
}

function PageLoadFailed({ failure, onRetry, part }: { failure: Failure; onRetry: () => void; part: boolean }) {
  const lang = useHolder(LanguageProvider);
  const nav = useNavigator();
  const hi = lang.currentLanguage === 'hi';
  const message = failureText(failure, hi, part);
  if (part) {
    // In the section's own place: the rest of the page stays as it is.
    return (
      <Box role="alert" sx={{ my: 2, p: 2, borderRadius: '16px', bgcolor: palette.white, border: `1px solid ${palette.grey92_EAEAEA}`, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ flex: 1, fontSize: 13.5, color: palette.grey34 }}>{message}</Typography>
        <EntryButton onClick={onRetry}>{lang.t('retry')}</EntryButton>
      </Box>
    );
  }
  return (
    <Box role="alert" sx={{ minHeight: '100vh', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography variant="bodyLarge" align="center">
        {message}
      </Typography>
      <EntryButton variant="contained" onClick={onRetry}>
        {lang.t('retry')}
      </EntryButton>
      {nav.canPop() && <EntryButton onClick={() => nav.pop()}>{lang.t('back')}</EntryButton>}
    </Box>
  );
}

/** Shows a page's failure in place of the page, with a retry, instead of taking the whole app down. */
export class PageBoundary extends Component<{ onRetry?: () => void; part?: boolean; children: ReactNode }, { failed: Failure | null }> {
  override state: { failed: Failure | null } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: Failure } {
    return { failed: error instanceof ModuleDownloadError ? 'download' : 'render' };
  }

  override componentDidCatch(error: unknown): void {
    const what = error instanceof ModuleDownloadError ? 'failed to load' : 'failed while rendering';
    log.info(`Page ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  private _retry = (): void => {
    if (this.props.onRetry) this.props.onRetry();
    else this.setState({ failed: null });
  };

  override render(): ReactNode {
    return this.state.failed ? <PageLoadFailed failure={this.state.failed} onRetry={this._retry} part={this.props.part ?? false} /> : this.props.children;
  }
}

/** Throws a failed download into the page's boundary, which offers the retry. */
function PageDownloadFailed({ error }: { error: ModuleDownloadError }): never {
  throw error;
}

function LoadedPage<P extends object>({ load, props, part }: { load: () => Promise<PageModule<P>>; props: P; part: boolean }) {
  const mod = lazyModule(load);
  const loaded = useLazyModule(mod);
  const [failed, setFailed] = useState<ModuleDownloadError | null>(null);
  useEffect(() => {
    if (mod.module !== null) return;
    let live = true;
    mod.load().catch((e: unknown) => {
      if (live) setFailed(e instanceof ModuleDownloadError ? e : new ModuleDownloadError(e));
    });
    return () => {
      live = false;
    };
  }, [mod]);
  if (loaded !== null) {
    const Page = loaded.default;
    return <Page {...props} />;
  }
  if (failed !== null) return <PageDownloadFailed error={failed} />;
  return part ? null : <PageLoading />;
}

/**
 * A page whose code is fetched on first show, and shown in the same render
 * once it has been fetched before. A failed fetch (a dropped connection on a
 * phone) shows a retry instead of taking the whole app down.
 *
 * With `part`, a section of a page rather than the whole of it: nothing in its
 * place until its code is there, and a failure, with its retry, only in its place.
 */
export function PageChunk<P extends object>({ load, props, part = false }: { load: () => Promise<PageModule<P>>; props: P; part?: boolean }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <PageBoundary key={attempt} part={part} onRetry={() => setAttempt((n) => n + 1)}>
      <LoadedPage load={load} props={props} part={part} />
    </PageBoundary>
  );
}
