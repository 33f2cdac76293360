import { Suspense, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { HolderRegistry, HolderScope } from './platform/holders';
import { AppNavigator, NavigatorView } from './platform/navigator';
import { SnackBarHost } from './platform/snackbar';
import { AppTheme } from './theme/app_theme';
import { AuthProvider } from './providers/auth_provider';
import { OrderProvider } from './providers/order_provider';
import { LocationProvider } from './providers/location_provider';
import { NotificationProvider } from './providers/notification_provider';
import { LanguageProvider } from './providers/language_provider';
// The first page stays in the entry chunk; every other page loads on demand.
import { AppRootGate } from './screens/app_root_gate';

export const appTitle = 'TirvelgaonLocal - Hyperlocal Delivery & Orders';

/** Outermost first; each is made on its first lookup, never at registration. */
export const appHolderClasses = [AuthProvider, OrderProvider, LocationProvider, NotificationProvider, LanguageProvider];

const MainNavigationScreen = lazy(() => import('./screens/main_navigation_screen'));
const SetRouteScreen = lazy(() => import('./screens/set_route_screen'));
const PaymentSummaryScreen = lazy(() => import('./screens/payment_summary_screen'));
const LiveTrackingScreen = lazy(() => import('./screens/live_tracking_screen'));
const BillReceiptScreen = lazy(() => import('./screens/bill_receipt_screen'));
const ProfileScreen = lazy(() => import('./screens/profile_screen'));
const CartScreen = lazy(() => import('./screens/cart_screen'));

function PageLoading() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function lazyPage<P extends object>(Page: ComponentType<P>, props: P): ReactNode {
  return (
    <Suspense fallback={<PageLoading />}>
      <Page {...props} />
    </Suspense>
  );
}

/** Named routes; only "/" is opened by the app itself. No prototype, so only these names resolve. */
export const appRoutes: Readonly<Record<string, () => ReactNode>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, () => ReactNode>, {
    '/': () => <AppRootGate />,
    '/home': () => lazyPage(MainNavigationScreen, {}),
    '/route': () => lazyPage(SetRouteScreen, {}),
    '/payment': () => lazyPage(PaymentSummaryScreen, {}),
    '/tracking': () => lazyPage(LiveTrackingScreen, {}),
    '/receipt': () => lazyPage(BillReceiptScreen, {}),
    '/profile': () => lazyPage(ProfileScreen, { showBackButton: true }),
    '/cart': () => lazyPage(CartScreen, {}),
  }),
);

export function createAppRegistry(): HolderRegistry {
  return new HolderRegistry(appHolderClasses);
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
    document.title = appTitle;
  }, []);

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
          <NavigatorView navigator={navigator} />
        </Suspense>
        <SnackBarHost />
      </ThemeProvider>
    </HolderScope>
  );
}

export default TirvelgaonLocalCustomerApp;
