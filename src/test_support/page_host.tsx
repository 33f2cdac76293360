import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { SnackBarHost } from '../platform/snackbar';

// No holder is imported here, so a test that loads the app's code afresh can
// show a page with the holders of its own module graph.

/** Renders `page` as the app would, over `registry`: the page stack and the snack bar host. */
export function showPageIn(registry: HolderRegistry, page: ReactNode): AppNavigator {
  const nav = new AppNavigator({}, null);
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
      <SnackBarHost />
    </HolderScope>,
  );
  act(() => {
    void nav.push(page);
  });
  return nav;
}
