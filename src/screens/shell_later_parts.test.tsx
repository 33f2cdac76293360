/*
 * Mounts the shell on a fresh module graph with chosen downloads failing or held back, then checks
 * what the customer sees and that a retry recovers. `mountShell` fills `net`, resets the modules
 * and registers the mocks before its first dynamic import, and hands back the spies and classes of
 * that graph. Tests then change `net` to let a later download through. Timers are fake throughout
 * while modules load in real time, so `settle` flushes work already queued and `arrives` polls for
 * what a download brings.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { partNotLoadedText } from '../widgets/later_part';

// Each part the shell fetches after its first paint, with its download failing
// while its name is in `down`; a held `gate` keeps the voice engine on its way.
const net = vi.hoisted(() => ({ down: new Set<string>(), gate: null as Promise<void> | null }));
const dropped = () => new TypeError('Failed to fetch dynamically imported module');
/** Each part as the network brings it; registered again for every fresh module graph. */
function mockDownloads() {
  vi.doMock('./home_feed/home_feed_rest', async (original) => {
    // The set is read when the module is asked for, not when the mock is registered, so a test can
    // clear it after the first failure and the next request succeeds.
    if (net.down.has('feed')) throw dropped();
    return original();
  });
  vi.doMock('../services/speech_mobile', async (original) => {
    // The gate comes before the failure check, so a held download stays undecided until the test
    // opens it.
    if (net.gate) await net.gate;
    if (net.down.has('voice')) throw dropped();
    return original();
  });
  vi.doMock('../providers/notification_provider', async (original) => {
    if (net.down.has('notices')) throw dropped();
    return original();
  });
}
vi.mock('./order_list_screen', () => ({ default: () => <p>tracking</p> }));

const u1 = { id: 'u1', name: 'Asha Verma', email: 'asha@example.com', avatarUrl: '', phone: '' };

/** A fresh module graph (nothing fetched yet), the shell mounted in it for a signed-in customer. */
async function mountShell(language: 'en' | 'hi', down: string[]) {
  net.down = new Set(down);
  // `doMock` affects only imports made after it, and the reset drops modules already loaded. That
  // is why everything below is imported dynamically: a class imported at the top of the file would
  // be a different object from the one the shell uses as its registry key.
  vi.resetModules();
  mockDownloads();
  const { HolderRegistry } = await import('../platform/holders');
  const { appHolderKeys } = await import('../app');
  const { AuthProvider } = await import('../providers/auth_provider');
  const { OrderProvider } = await import('../providers/order_provider');
  const { LocationProvider } = await import('../providers/location_provider');
  const { LanguageProvider } = await import('../providers/language_provider');
  const { UserProfile } = await import('../models/user_profile');
  const { DeliveryOrder } = await import('../models/delivery_order');
  const { CartStorageService } = await import('../services/cart_storage_service');
  const { OrderBackendService, PaginatedOrdersResponse } = await import('../services/order_backend_service');
  const { PromotionService } = await import('../services/promotion_service');
  const { AiPricingService } = await import('../services/ai_pricing_service');
  const { resetStorageForTests } = await import('../services/auth_platform_mobile');
  const { FakeAudioRecorder, setRecorderFactory } = await import('../platform/recorder');
  const { SpeechHelper } = await import('../services/speech_helper');
  const { drawnAtOnce, setPaintWait } = await import('../platform/page_lifecycle');
  setPaintWait(drawnAtOnce);

  resetStorageForTests();
  vi.spyOn(CartStorageService, 'saveDraftCart').mockImplementation(() => {});
  vi.spyOn(CartStorageService, 'loadSavedCart').mockResolvedValue(null);
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('u1');
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(
    new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: false }),
  );
  vi.spyOn(OrderBackendService, 'fetchOrderById').mockResolvedValue(null);
  vi.spyOn(OrderProvider, 'calculateRoadDistanceFromHub').mockResolvedValue({ distanceKm: 1, durationMins: 6 });
  // A promise that never settles keeps a price estimate pending, so no estimate can change the
  // page in the middle of a test.
  vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
  const sponsors = vi.spyOn(PromotionService, 'fetchActivePromotions').mockResolvedValue([]);
  // No replacement is given, so the real method still runs and the spy only counts its calls.
  const live = vi.spyOn(OrderProvider.prototype, 'fetchLiveDeliveriesOnDemand');
  const recorders: InstanceType<typeof FakeAudioRecorder>[] = [];
  // Each recorder made is kept, so an empty list proves that no recording was even prepared.
  setRecorderFactory(() => {
    const r = new FakeAudioRecorder();
    recorders.push(r);
    return r;
  });

  const registry = new HolderRegistry(appHolderKeys);
  registry.get(LanguageProvider).setLanguage(language);
  registry.get(LocationProvider).markPrompted();
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Assigned before the shell mounts, so its first render already finds a signed-in customer.
  registry.get(AuthProvider).user = new UserProfile(u1);
  const { default: MainNavigationScreen } = await import('./main_navigation_screen');
  const { showPageIn } = await import('../test_support/page_host');
  showPageIn(registry, <MainNavigationScreen />);
  await settle();
  const placeOrder = () =>
    act(() => {
      const orders = registry.get(OrderProvider);
      orders.activeOrder = DeliveryOrder.fromJson({
        id: 'TG-12345',
        user_id: 'u1',
        instruction: 'milk',
        step: 'placed',
        queue_status: 'inProgress',
        estimated_amount: 100,
        created_at: '2025-03-14T09:00:00.000',
      });
      orders.notifyListeners();
    });
  // `SpeechHelper` is handed out because a test has to drive the copy that belongs to this graph.
  return { live, sponsors, recorders, placeOrder, SpeechHelper };
}

/** Lets the renders and loads already under way finish. */
async function settle() {
  // One flush can cause a render that queues more work, hence several rounds. Advancing by 0 ms
  // leaves the clock where it is, so the boards' timed refresh is not set off here.
  for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Taken while the file loads, before `beforeEach` installs the fake timers. With the fake one, the
 * pause in `arrives` would wait for a clock nobody advances.
 */
const realSetTimeout = globalThis.setTimeout;

/** Waits for what a download brings: loading a module here takes real time, not timer time. */
async function arrives(check: () => void) {
  for (let tries = 0; ; tries++) {
    await act(() => vi.advanceTimersByTimeAsync(0));
    try {
      check();
      return;
    } catch (e) {
      // With 200 pauses of 10 ms, a check gets at least two seconds. The last error is then
      // rethrown as it is, so the report names the expectation that failed.
      if (tries >= 200) throw e;
    }
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  // A new `Response` is built per call because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('[]', { status: 200 })));
});

afterEach(() => {
  // A gate left in place would hold up the voice download of the next test.
  net.gate = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const errandText = (hi: boolean) => screen.getByRole('textbox', { name: hi ? 'ऑर्डर का विवरण' : 'Errand text', hidden: true });
/**
 * A slot not yet on the page gives null despite the `!`; the query on it then throws, which
 * `arrives` treats as one more failed try.
 */
const slot = (name: string) => document.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;

describe('the carousel and the boards', () => {
  it.each([
    ['en', false],
    ['hi', true],
  ] as const)('unreachable (%s): the composer shows, each part says so in its own place, and Retry brings it', async (language, hi) => {
    const { live, sponsors } = await mountShell(language, ['feed']);
    expect(errandText(hi)).toBeInTheDocument();
    // Both slots depend on the one 'feed' download, so a single failure has to show up in each of
    // them.
    for (const name of ['sponsored-carousel', 'community-boards']) {
      await arrives(() => expect(within(slot(name)).getByRole('alert')).toHaveTextContent(partNotLoadedText(hi)));
    }
    expect(sponsors).not.toHaveBeenCalled();
    expect(live).not.toHaveBeenCalled();

    net.down.clear();
    fireEvent.click(within(slot('community-boards')).getByRole('button', { name: hi ? 'पुनः प्रयास' : 'Retry' }));
    await arrives(() =>
      expect(within(slot('community-boards')).getByText(hi ? 'कोई सक्रिय डिलीवरी नहीं' : 'No Active Runs In Progress')).toBeInTheDocument(),
    );
    expect(within(slot('community-boards')).queryByRole('alert')).toBeNull();
    // Shown now, the boards start their refresh.
    const loaded = live.mock.calls.length;
    // The starting count is not fixed, so it is taken as the base: if 1 call was made by now,
    // exactly 2 are expected after 4000 ms.
    expect(loaded).toBeGreaterThanOrEqual(1);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(live).toHaveBeenCalledTimes(loaded + 1);

    // Retrying the boards leaves the carousel's alert standing, so it needs its own press.
    fireEvent.click(within(slot('sponsored-carousel')).getByRole('button', { name: hi ? 'पुनः प्रयास' : 'Retry' }));
    await arrives(() => expect(within(slot('sponsored-carousel')).queryByRole('alert')).toBeNull());
    expect(sponsors).toHaveBeenCalled();
  });

  it('reachable: both show without a retry, fetched before the customer asked for anything', async () => {
    const { live, sponsors } = await mountShell('en', []);
    await arrives(() => expect(within(slot('community-boards')).getByText('No Active Runs In Progress')).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(live).toHaveBeenCalled();
    expect(sponsors).toHaveBeenCalled();
  });
});

describe('the voice engine', () => {
  it.each([
    ['en', false],
    ['hi', true],
  ] as const)('unreachable (%s): a mic tap says so in the customer\'s language and records nothing; the next tap waits for the code and records', async (language, hi) => {
    const { recorders } = await mountShell(language, ['voice']);
    // Looked up afresh on each use, because the accessible name changes between idle and
    // recording.
    const mic = () => screen.getByTestId('mic-button');
    fireEvent.click(mic());
    await arrives(() => expect(screen.getByText(partNotLoadedText(hi))).toBeInTheDocument());
    expect(mic()).toHaveAccessibleName(hi ? 'ऑर्डर बोलने के लिए टैप करें' : 'Tap to speak order');
    expect(recorders).toHaveLength(0);

    net.down.clear();
    fireEvent.click(mic());
    await arrives(() => expect(mic()).toHaveAccessibleName(hi ? 'रिकॉर्डिंग रोकें' : 'Stop recording'));
    expect(recorders).toHaveLength(1);
    expect(recorders[0].recording).toBe(true);
  });

  it('a stop while the code is still on its way means no recording begins once it arrives', async () => {
    // The promise's executor runs synchronously, so `arrive` is set before anything can call it;
    // the `!` tells the compiler so.
    let arrive!: () => void;
    net.gate = new Promise((resolve) => (arrive = resolve));
    const { recorders, SpeechHelper } = await mountShell('en', []);
    const started = vi.fn();
    // Not awaited yet: the start is waiting on the gate, which opens only after the stop below, so
    // an await here would hang the test.
    const starting = SpeechHelper.startListening('auto', started, () => {}, () => {});
    SpeechHelper.stopListening();
    arrive();
    await starting;
    expect(started).not.toHaveBeenCalled();
    expect(recorders).toHaveLength(0);
    expect(SpeechHelper.isListening()).toBe(false);
  });
});

describe('the notices', () => {
  const ordersTab = () => screen.getByRole('button', { name: 'Orders' });

  it('reachable: the Orders tab shows the unread dot once the customer has a notice', async () => {
    const { placeOrder } = await mountShell('en', []);
    // Checked before the order is placed, so a dot seen later can only come from that order.
    expect(within(ordersTab()).queryByTestId('tab-badge')).toBeNull();
    placeOrder();
    await arrives(() => expect(within(ordersTab()).getByTestId('tab-badge')).toBeInTheDocument());
  });

  it('unreachable: the shell works without the dot; moving to another tab tries again and the dot then shows', async () => {
    const { placeOrder } = await mountShell('en', ['notices']);
    placeOrder();
    await settle();
    expect(errandText(false)).toBeInTheDocument();
    expect(within(ordersTab()).queryByTestId('tab-badge')).toBeNull();

    net.down.clear();
    // The order was placed while the notice code was unreachable and is not placed again, so the
    // dot also shows that earlier orders are picked up once the code loads.
    fireEvent.click(screen.getByRole('button', { name: 'Tracking' }));
    await arrives(() => expect(within(ordersTab()).getByTestId('tab-badge')).toBeInTheDocument());
  });
});
