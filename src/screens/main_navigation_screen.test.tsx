import { act, fireEvent, screen } from '@testing-library/react';
import { HolderRegistry } from '../platform/holders';
import { AuthProvider } from '../providers/auth_provider';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { LanguageProvider } from '../providers/language_provider';
import { CartStorageService } from '../services/cart_storage_service';
import { AiPricingService } from '../services/ai_pricing_service';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { OrderBackendService, PaginatedOrdersResponse } from '../services/order_backend_service';
import { resetStorageForTests } from '../services/auth_platform_mobile';
import { DeliveryOrder } from '../models/delivery_order';
import { UserProfile } from '../models/user_profile';
import { loadIdleModulesNow } from '../platform/lazy_code';
import { showPageIn } from '../test_support/page_host';
import { holdFrames } from '../test_support/held_frames';
import MainNavigationScreen from './main_navigation_screen';
import { prefetchFeedRest } from './home_feed_screen';

// What the shell opens later is fetched once the feed has painted, and the feed
// below the composer as the shell starts; here both have arrived.
beforeAll(() => Promise.all([loadIdleModulesNow(), prefetchFeedRest()]));

const feedRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./home_feed_screen', async (importOriginal) => {
  const real = await importOriginal<typeof import('./home_feed_screen')>();
  return {
    ...real,
    HomeFeedScreen: () => {
      feedRenders.count++;
      return <real.HomeFeedScreen />;
    },
  };
});

vi.mock('./order_list_screen', () => ({
  default: ({ refreshTrigger }: { refreshTrigger: number }) => <p data-testid="refresh">{refreshTrigger}</p>,
}));

let width = 390;
let registry: HolderRegistry;

const asha = new UserProfile({ id: 'u1', name: 'Asha Verma', email: 'asha@example.com', avatarUrl: '', phone: '' });

function order(notes: string | null, extra: Record<string, unknown> = {}): DeliveryOrder {
  return DeliveryOrder.fromJson({
    id: 'TG-12345',
    user_id: 'u1',
    instruction: 'milk',
    step: 'billUploaded',
    queue_status: 'inProgress',
    estimated_amount: 100,
    notes,
    created_at: '2025-03-14T09:00:00.000',
    ...extra,
  });
}

async function mount(opts: { chosenLanguage?: boolean; prompted?: boolean; user?: UserProfile | null } = {}) {
  const lang = registry.get(LanguageProvider);
  if (opts.chosenLanguage ?? true) lang.setLanguage('en');
  if (opts.prompted ?? true) registry.get(LocationProvider).markPrompted();
  const auth = registry.get(AuthProvider);
  await act(() => vi.advanceTimersByTimeAsync(0));
  auth.user = opts.user === undefined ? asha : opts.user;
  const nav = showPageIn(registry, <MainNavigationScreen />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return nav;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetStorageForTests();
  vi.stubGlobal('matchMedia', (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min ? width >= Number(min[1]) : false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    };
  });
  vi.spyOn(CartStorageService, 'saveDraftCart').mockImplementation(() => {});
  vi.spyOn(CartStorageService, 'clearCart').mockResolvedValue(undefined);
  vi.spyOn(CartStorageService, 'loadSavedCart').mockResolvedValue(null);
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(
    new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: false }),
  );
  vi.spyOn(OrderBackendService, 'fetchOrderById').mockResolvedValue(null);
  vi.spyOn(OrderProvider, 'calculateRoadDistanceFromHub').mockResolvedValue({ distanceKm: 1, durationMins: 6 });
  registry = new HolderRegistry([AuthProvider, OrderProvider, LocationProvider, NotificationProvider, LanguageProvider]);
});

afterEach(() => {
  registry.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('layout by window width', () => {
  it.each([
    [767, { bottomBar: true, topBar: false, chip: false, labels: false, homeAppBar: true }],
    [768, { bottomBar: false, topBar: true, chip: false, labels: false, homeAppBar: true }],
    [839, { bottomBar: false, topBar: true, chip: false, labels: false, homeAppBar: true }],
    [840, { bottomBar: false, topBar: true, chip: true, labels: false, homeAppBar: false }],
    [960, { bottomBar: false, topBar: true, chip: true, labels: true, homeAppBar: false }],
  ])('at %i px', async (w, want) => {
    width = w;
    await mount();
    const brand = screen.queryByRole('button', { name: 'TirvelgaonLocal' });
    const chips = screen.queryAllByRole('button', { name: /Tirvelgaon Local Change/ });
    expect({
      bottomBar: !brand && screen.getAllByRole('navigation').length === 1,
      topBar: !!brand,
      chip: chips.length === (want.homeAppBar ? 2 : 1) && !!brand,
      labels: screen.queryByText('Orders', { selector: 'span' }) !== null,
      homeAppBar: screen.getAllByRole('button', { name: 'View Profile' }).length === (brand ? 2 : 1),
    }).toEqual(want);
  });
});

describe('the first frame', () => {
  it.each([
    [390, 'navigation'],
    [1366, 'banner'],
  ] as const)('at %i px holds the bar without its buttons, which follow once the frame is on screen', async (w, bar) => {
    width = w;
    const drawFrame = holdFrames();
    await mount();
    const currentTab = () => screen.queryByRole('button', { current: 'page' });
    expect(screen.getAllByRole(bar).length).toBeGreaterThan(0);
    expect(currentTab()).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Errand text' })).toBeInTheDocument();

    // The feed's own controls come first, a frame later the bar's buttons.
    await drawFrame();
    expect(currentTab()).toBeNull();
    await drawFrame();
    expect(currentTab()).toHaveAccessibleName('Explore');
  });
});

describe('tabs', () => {
  it('selecting the tracking tab raises the refresh count every time; brand and avatar do not', async () => {
    width = 1000;
    await mount();
    const tracking = screen.getByRole('button', { name: 'Tracking' });
    fireEvent.click(tracking);
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(tracking);
    expect(screen.getByTestId('refresh')).toHaveTextContent('2');
    fireEvent.click(screen.getByRole('button', { name: 'TirvelgaonLocal' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'View Profile' })[0]);
    expect(screen.getByTestId('refresh')).toHaveTextContent('2');
  });

  it('builds only the home tab at first, each other tab when first opened, and keeps it', async () => {
    width = 390;
    await mount();
    expect(screen.queryByTestId('refresh')).toBeNull();
    expect(document.querySelector('[data-tab-index="1"]')).toBeEmptyDOMElement();
    expect(document.querySelector('[data-tab-index="3"]')).toBeEmptyDOMElement();
    fireEvent.click(screen.getByRole('button', { name: 'Tracking' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('refresh')).toHaveTextContent('1');
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    expect(screen.getByTestId('refresh')).not.toBeVisible();
    expect(document.querySelector('[data-tab-index="1"]')).toBeEmptyDOMElement();
  });

  it('the boards poll only while the home tab shows', async () => {
    width = 390;
    const live = vi.spyOn(OrderProvider.prototype, 'fetchLiveDeliveriesOnDemand');
    await mount();
    await act(() => vi.advanceTimersByTimeAsync(8000));
    const whileShown = live.mock.calls.length;
    expect(whileShown).toBeGreaterThanOrEqual(2);
    fireEvent.click(screen.getByRole('button', { name: 'Tracking' }));
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(live).toHaveBeenCalledTimes(whileShown);
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(live).toHaveBeenCalledTimes(whileShown + 1);
  });

  it('an estimate that arrives while another tab is shown opens no breakdown over it; back on the feed the chip opens it', async () => {
    width = 390;
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockResolvedValue(
      new PriceEstimateResult({
        estimatedAmount: 90,
        providerUsed: 'catalog',
        itemBreakdown: ['Cheeni (sugar) 2 kg: ~₹90'],
        explanation: '',
        lockedPrices: new Map(),
        lockedAliases: new Map(),
      }),
    );
    await mount();
    fireEvent.change(screen.getByRole('textbox', { name: 'Errand text' }), { target: { value: '2 kg cheeni' } });
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    await act(() => vi.advanceTimersByTimeAsync(3600));
    expect(AiPricingService.estimateErrandPrice).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Price Breakdown' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    fireEvent.click(screen.getByTestId('estimate-chip'));
    expect(screen.getByRole('dialog', { name: 'Price Breakdown' })).toBeInTheDocument();
  });

  it('filling the bars and changing tabs leave the home feed as it was: it is not rebuilt with the shell', async () => {
    width = 390;
    const drawFrame = holdFrames();
    await mount();
    const first = feedRenders.count;
    await drawFrame();
    await drawFrame();
    expect(screen.getByRole('button', { current: 'page' })).toHaveAccessibleName('Explore');
    fireEvent.click(screen.getByRole('button', { name: 'Tracking' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { current: 'page' })).toHaveAccessibleName('Explore');
    expect(feedRenders.count).toBe(first);
  });

  it('hidden tabs stay alive: text typed on the home feed is still there after visiting another tab', async () => {
    width = 390;
    await mount();
    fireEvent.change(screen.getByRole('textbox', { name: 'Errand text' }), { target: { value: 'milk' } });
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    expect(screen.getByRole('textbox', { name: 'Errand text' })).toHaveValue('milk');
  });
});

describe('shortfall banner', () => {
  it.each([
    ['en', 'Store bill exceeds deposit by ₹149. Tap to pay difference & proceed.', 'Pay ₹149'],
    ['hi', 'स्टोर बिल जमा राशि से ₹149 अधिक है।', 'भुगतान ₹149'],
  ])('in %s shows the truncated amount', async (code, line, button) => {
    await mount();
    act(() => {
      registry.get(LanguageProvider).setLanguage(code);
      const orders = registry.get(OrderProvider);
      orders.activeOrder = order('SHORTFALL_REQUESTED:149.99;', { actual_bill_amount: 249.99 });
      orders.notifyListeners();
    });
    expect(screen.getByText(new RegExp(line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });

  it('is not shown once the shortfall is paid', async () => {
    await mount();
    act(() => {
      const orders = registry.get(OrderProvider);
      orders.activeOrder = order('SHORTFALL_REQUESTED:50;SHORTFALL_PAID:50.00;');
      orders.notifyListeners();
    });
    expect(screen.queryByText(/Store bill exceeds deposit/)).not.toBeInTheDocument();
  });
});

describe('notice sync', () => {
  it('re-derives the notices once per change of the active order notes, not on other rebuilds', async () => {
    const sync = vi.spyOn(NotificationProvider.prototype, 'syncWithOrderProvider');
    await mount();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync.mock.calls[0][1]).toEqual({ currentUserId: 'u1', userEmail: 'asha@example.com' });
    const orders = registry.get(OrderProvider);
    act(() => {
      orders.activeOrder = order(null);
      orders.notifyListeners();
    });
    act(() => orders.notifyListeners());
    expect(sync).toHaveBeenCalledTimes(2);
    act(() => {
      orders.activeOrder = order('SHORTFALL_REQUESTED:20;');
      orders.notifyListeners();
    });
    expect(sync).toHaveBeenCalledTimes(3);
  });
});

describe('first run', () => {
  it('asks for the language first and for the location only after it was chosen', async () => {
    vi.setSystemTime(new Date(2025, 2, 14, 18, 0));
    await mount({ chosenLanguage: false, prompted: false });
    expect(screen.getByText(/Choose App Language/)).toBeInTheDocument();
    expect(screen.queryByText('Allow Location Access')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Good evening, Asha! 👋')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }));
    expect(registry.get(LocationProvider).hasPrompted).toBe(true);
    expect(screen.queryByText('Allow Location Access')).not.toBeInTheDocument();
  });

  it('shows no dialog when the language was chosen and the location asked for', async () => {
    await mount();
    expect(screen.queryByText(/Choose App Language/)).not.toBeInTheDocument();
    expect(screen.queryByText('Allow Location Access')).not.toBeInTheDocument();
  });
});
