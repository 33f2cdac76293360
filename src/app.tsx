import { Suspense, useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { HolderRegistry, HolderScope } from './platform/holders';
import { AppNavigator, NavigatorView } from './platform/navigator';
import { SnackBarHost, showSnackBar } from './platform/snackbar';
import { setTestCheckoutPresenter } from './platform/test_checkout_presenter';
import { lazyCode, setDownloadFailedNotice } from './platform/lazy_code';
import { setPageTitle } from './platform/page';
import { LanguageProvider } from './providers/language_provider';
import { partNotLoadedText } from './widgets/later_part';
import { AppTheme } from './theme/app_theme';
// The first page stays in the entry chunk; every other page loads on demand.
import { AppRootGate } from './screens/app_root_gate';
import { MainNavigationPage, pages } from './screens/screen_openers';
import { PageBoundary, PageLoading } from './widgets/page_chunk';

export const appTitle = 'TirvelgaonLocal - Hyperlocal Delivery & Orders';

/**
 * Outermost first; each is made on its first lookup, never at registration.
 * Named by key, so a holder's code (and the services it pulls in) loads with
 * the first page that uses it rather than with the splash.
 */
export const appHolderKeys = ['AuthProvider', 'OrderProvider', 'LocationProvider', 'NotificationProvider', 'LanguageProvider'];

/** Named routes; only "/" is opened by the app itself. No prototype, so only these names resolve. */
export const appRoutes: Readonly<Record<string, () => ReactNode>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, () => ReactNode>, {
    '/': () => <AppRootGate />,
    '/home': () => <MainNavigationPage />,
    '/route': () => pages.setRoute(),
    '/payment': () => pages.paymentSummary(),
    '/tracking': () => pages.liveTracking(),
    '/receipt': () => pages.billReceipt(),
    '/profile': () => pages.profile(true),
    '/cart': () => pages.cart(),
  }),
);

// The stand-in's test checkout; its view is fetched on first use, so payment
// code stays out of the first download.
const loadTestCheckout = lazyCode(() => import('./widgets/checkout/test_checkout_dialog'));
setTestCheckoutPresenter(async (options, context) => {
  const mod = await loadTestCheckout();
  return mod.presentTestCheckout(options, context);
});

export function createAppRegistry(): HolderRegistry {
  return new HolderRegistry(appHolderKeys);
}

export function TirvelgaonLocalCustomerApp() {
  const [registry] = useState(createAppRegistry);
  const [navigator] = useState(() => {
    const nav = new AppNavigator(appRoutes);
    nav.setInitialRoute('/');
    return nav;
  });
  const [theme] = useState(() => AppTheme.lightTheme);

  useEffect(() => {
    setPageTitle(appTitle);
  }, []);

  // Dialogs whose frame could not be downloaded say so in the customer's language.
  useEffect(() => {
    setDownloadFailedNotice(() => showSnackBar(partNotLoadedText(registry.get(LanguageProvider).currentLanguage === 'hi')));
  }, [registry]);

  useEffect(
    () => () => {
      navigator.detach();
      registry.dispose();
    },
    [navigator, registry],
  );

  return (
    <HolderScope registry={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Suspense fallback={<PageLoading />}>
          <NavigatorView navigator={navigator} pageWrapper={PageBoundary} />
        </Suspense>
        <SnackBarHost />
      </ThemeProvider>
    </HolderScope>
  );
}
