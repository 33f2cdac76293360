import { PageChunk } from './page_chunk';

const loadMainNavigation = () => import('./main_navigation_screen');

/** The main shell, fetched on first show so the signed-out pages stay light. */
export function MainNavigationPage() {
  return <PageChunk load={loadMainNavigation} props={{}} />;
}
