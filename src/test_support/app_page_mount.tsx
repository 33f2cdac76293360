import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { SnackBarHost } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { LocationProvider } from '../providers/location_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider } from '../providers/order_provider';

/** Renders a page as the app would: the five holders, the page stack and the snack bar host. */
export function mountAppPage(page: ReactNode): { nav: AppNavigator; registry: HolderRegistry } {
  const nav = new AppNavigator({}, null);
  const registry = new HolderRegistry([AuthProvider, OrderProvider, LocationProvider, NotificationProvider, LanguageProvider]);
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
      <SnackBarHost />
    </HolderScope>,
  );
  act(() => {
    void nav.push(page);
  });
  return { nav, registry };
}
