import { preloadSignedInShell } from '../platform/boot_hint';
import { lazyModule } from '../platform/lazy_code';
import { PageChunk } from './page_chunk';

const loadMainNavigation = () => import('./main_navigation_screen');

/** The main shell, fetched on first show so the signed-out pages stay light. */
export function MainNavigationPage() {
  return <PageChunk load={loadMainNavigation} props={{}} />;
}

/** Whether the shell's code is there, so it shows in the next render. */
export function mainNavigationLoaded(): boolean {
  return lazyModule(loadMainNavigation).module !== null;
}

/**
 * Starts (or joins) the shell's import, all its files asked for at once;
 * resolves once it has run, or failed, which the shell shows with its retry
 * when it is first shown.
 */
export function startMainNavigationImport(): Promise<void> {
  preloadSignedInShell();
  return lazyModule(loadMainNavigation)
    .load()
    .then(
      () => undefined,
      () => undefined,
    );
}
