import type { ReactNode } from 'react';
import { HolderRegistry } from '../platform/holders';
import type { AppNavigator } from '../platform/navigator';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { LocationProvider } from '../providers/location_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider } from '../providers/order_provider';
import { showPageIn } from './page_host';

/** Renders a page as the app would: the five holders, the page stack and the snack bar host. */
export function mountAppPage(page: ReactNode): { nav: AppNavigator; registry: HolderRegistry } {
  const registry = new HolderRegistry([AuthProvider, OrderProvider, LocationProvider, NotificationProvider, LanguageProvider]);
  return { nav: showPageIn(registry, page), registry };
}
