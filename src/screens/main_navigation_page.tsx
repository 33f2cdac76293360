import { lazyModule } from '../platform/lazy_code';
import { PageChunk } from './page_chunk';

const loadMainNavigation = () => import('./main_navigation_screen');

/** The main shell, fetched on first show so the signed-out pages stay light. */
export function MainNavigationPage() {
  return <PageChunk load={loadMainNavigation} props={{}} />;
}

/**
 * Starts the shell's import now (its files are already on their way), so it
 * has run by the time the sign-in read is done and shows in that same render.
 */
export function startMainNavigationImport(): void {
  // A failure here is shown, with its retry, when the shell is first shown.
  lazyModule(loadMainNavigation)
    .load()
    .catch(() => undefined);
}
