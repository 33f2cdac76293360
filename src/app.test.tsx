/*
 * Tests the app shell with its pages and four of its holders replaced by stubs, so that only
 * routing, holder creation and disposal, and the language of a load failure are exercised. The
 * first group renders the whole app and reaches its registry through a global that the gate stub
 * fills in during render. The second group builds a registry and a navigator itself and checks the
 * route table by the text the page stubs print. The stubs are registered before the app is
 * imported, and stub holders record their creation in one shared list that is emptied before each
 * test.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { HolderScope, type HolderRegistry } from './platform/holders';
import { AppNavigator, NavigatorView } from './platform/navigator';

// Pages are replaced by stubs that show which page was built and with what.
vi.mock('./screens/app_root_gate', async () => {
  // Vitest hoists mock calls above the imports, so the factory loads what it needs itself. The
  // provider it gets is the stubbed class, the same one the app registers.
  const { useHolder, useHolderRegistry } = await import('./platform/holders');
  const { AuthProvider } = await import('./providers/auth_provider');
  function AppRootGate() {
    // Asking for the holder here is what gets it created; the test of "/" expects exactly this
    // one.
    useHolder(AuthProvider);
    (globalThis as { __registry?: unknown }).__registry = useHolderRegistry();
    return <p>gate page</p>;
  }
  return { AppRootGate, default: AppRootGate };
});

/**
 * Prints the props as JSON, so a missing or extra argument changes the text: a page built with
 * none shows as "CartScreen {}".
 */
function stubPage(name: string) {
  function Page(props: Record<string, unknown>) {
    return <p>{`${name} ${JSON.stringify(props)}`}</p>;
  }
  return { default: Page };
}
vi.mock('./screens/main_navigation_screen', () => stubPage('MainNavigationScreen'));
vi.mock('./screens/set_route_screen', () => stubPage('SetRouteScreen'));
vi.mock('./screens/payment_summary_screen', () => stubPage('PaymentSummaryScreen'));
vi.mock('./screens/live_tracking_screen', () => stubPage('LiveTrackingScreen'));
vi.mock('./screens/bill_receipt_screen', () => stubPage('BillReceiptScreen'));
vi.mock('./screens/profile_screen', () => stubPage('ProfileScreen'));
vi.mock('./screens/cart_screen', () => stubPage('CartScreen'));

// Holders made only for bookkeeping, so no real start-up work runs here.
const made: string[] = [];
function stubHolder(name: string) {
  return async () => {
    const { ChangeNotifier } = await import('./platform/change_notifier');
    // The computed key gives the anonymous class its name as well as the export its name.
    const cls = {
      [name]: class extends ChangeNotifier {
        static readonly holderKey = name;
        constructor() {
          super();
          made.push(name);
        }
      },
    }[name];
    return { [name]: cls };
  };
}
vi.mock('./providers/auth_provider', stubHolder('AuthProvider'));
vi.mock('./providers/order_provider', stubHolder('OrderProvider'));
vi.mock('./providers/location_provider', stubHolder('LocationProvider'));
vi.mock('./providers/notification_provider', stubHolder('NotificationProvider'));

/**
 * Loaded dynamically, after the mocks and the list above are set up.
 */
const { TirvelgaonLocalCustomerApp, appRoutes, createAppRegistry } = await import('./app');
const { AuthProvider } = await import('./providers/auth_provider');
const { LanguageProvider } = await import('./providers/language_provider');

beforeEach(() => {
  // Emptied in place, because the stub constructors keep pushing to this same array.
  made.length = 0;
});

describe('TirvelgaonLocalCustomerApp', () => {
  it("tells the customer in their language when a dialog's code could not be downloaded", async () => {
    const { lazyModule, withModule } = await import('./platform/lazy_code');
    render(<TirvelgaonLocalCustomerApp />);
    await screen.findByText('gate page');
    const registry = (globalThis as { __registry?: HolderRegistry }).__registry!;
    // Switched before the failed load, so the message has to come out in Hindi.
    act(() => registry.get(LanguageProvider).setLanguage('hi'));
    const offline = lazyModule(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await act(() => withModule(offline, () => 'opened'));
    expect(screen.getByText('यह अभी खुल नहीं सका। अपना इंटरनेट कनेक्शन जाँचें।')).toBeInTheDocument();
    act(() => registry.get(LanguageProvider).setLanguage('en'));
    vi.restoreAllMocks();
  });

  it('opens "/" with the title, makes only the holder the first page uses and disposes it on unmount', async () => {
    const { unmount } = render(<TirvelgaonLocalCustomerApp />);
    expect(await screen.findByText('gate page')).toBeInTheDocument();
    expect(document.title).toBe('TirvelgaonLocal - Hyperlocal Delivery & Orders');
    expect(made).toEqual(['AuthProvider']);
    const registry = (globalThis as { __registry?: HolderRegistry }).__registry!;
    expect(registry.registered).toEqual([
      'AuthProvider',
      'OrderProvider',
      'LocationProvider',
      'NotificationProvider',
      'LanguageProvider',
    ]);
    // The language holder is not stubbed and never appears in the list of made ones, so the
    // registry is asked directly.
    expect(registry.isCreated(LanguageProvider)).toBe(false);
    // The instance is taken before unmounting, so its disposal can still be read afterwards.
    const auth = registry.get(AuthProvider);
    expect(auth.disposed).toBe(false);
    unmount();
    expect(auth.disposed).toBe(true);
  });

});

describe('appRoutes', () => {
  let registry: HolderRegistry;
  let nav: AppNavigator;

  beforeEach(() => {
    registry = createAppRegistry();
    nav = new AppNavigator(appRoutes, null);
  });

  // Reads the registry and navigator when it renders, so it gets the pair made for the current
  // test.
  function Shell({ children }: { children?: ReactNode }) {
    return (
      <HolderScope registry={registry}>
        <NavigatorView navigator={nav} />
        {children}
      </HolderScope>
    );
  }

  it('has exactly the eight route names', () => {
    // Both sides are sorted, so the order of the table does not matter.
    expect(Object.keys(appRoutes).sort()).toEqual(
      ['/', '/cart', '/home', '/payment', '/profile', '/receipt', '/route', '/tracking'].sort(),
    );
  });

  it.each([
    ['/home', 'MainNavigationScreen {}'],
    ['/route', 'SetRouteScreen {}'],
    ['/payment', 'PaymentSummaryScreen {}'],
    ['/tracking', 'LiveTrackingScreen {}'],
    ['/receipt', 'BillReceiptScreen {}'],
    ['/profile', 'ProfileScreen {"showBackButton":true}'],
    ['/cart', 'CartScreen {}'],
  ])('%s builds its page with the table\u2019s arguments', async (name, shown) => {
    render(<Shell />);
    act(() => {
      expect(nav.setInitialRoute(name)).toBe(true);
    });
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  // Names are case-sensitive, and the last three exist on every ordinary object: a table
  // inheriting from Object.prototype would return a value for "toString".
  it.each(['/nowhere', '/Home', '', 'toString', 'constructor', '__proto__'])('has no page for %j', (name) => {
    expect(nav.routeFor(name)).toBeNull();
    expect(nav.setInitialRoute(name)).toBe(false);
    expect((appRoutes as Record<string, unknown>)[name]).toBeUndefined();
  });

  it('builds a new page on every call', () => {
    // Compares identity, so a table handing out one shared element would fail.
    expect(appRoutes['/cart']()).not.toBe(appRoutes['/cart']());
  });
});
