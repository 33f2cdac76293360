// One edit in the price popup reaches the backend once, with the whole cart.
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { HomeFeedController } from './home_feed_controller';
import { appConfig } from '../../config/app_config';
import { OrderProvider } from '../../providers/order_provider';
import { LocationProvider } from '../../providers/location_provider';
import { PriceEstimateResult } from '../../models/price_estimate_result';
import { AiPricingService } from '../../services/ai_pricing_service';
import { CartStorageService } from '../../services/cart_storage_service';
import { OrderBackendService, PaginatedOrdersResponse } from '../../services/order_backend_service';
import { resetStorageForTests } from '../../services/auth_platform_mobile';
import { MemoryPreferences, setPreferencesFactory } from '../../platform/preferences';
import { UserLocation } from '../../models/user_location';

const base = 'http://backend.test';
/**
 * Upserts, reads and deletes of carts share this one address; the handlers below are told apart by
 * HTTP method alone.
 */
const cartsUrl = `${base}/api/database/records/draft_carts`;
const server = setupServer();
/** The rows of every cart upsert, in the order sent. */
let upserts: Record<string, unknown>[] = [];
/**
 * Counts delete requests, whereas `upserts` collects rows: a single post carrying two rows would
 * add two entries there.
 */
let deletes = 0;

/**
 * The total is computed from the same lines, so the amount and the breakdown of an estimate cannot
 * disagree. Both lock maps start empty, so a lock found in a saved row came from the test's own
 * edit.
 */
function estimate(lines: string[]) {
  return new PriceEstimateResult({
    estimatedAmount: AiPricingService.calculateTotalFromBreakdown(lines),
    providerUsed: 'catalog',
    itemBreakdown: lines,
    explanation: 'From the catalogue.',
    lockedPrices: new Map(),
    lockedAliases: new Map(),
  });
}

// With 'bypass', a request that matches no handler goes out for real instead of failing the test.
beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }));
afterAll(() => server.close());

let orders: OrderProvider;
let location: LocationProvider;
let c: HomeFeedController;

beforeEach(() => {
  appConfig.backendBaseUrl = base;
  appConfig.backendAnonKey = 'anon';
  setPreferencesFactory(() => new MemoryPreferences());
  resetStorageForTests();
  CartStorageService.resetForTests();
  upserts = [];
  deletes = 0;
  // Handlers added with `use` last until `resetHandlers` in `afterEach`, so each test registers
  // its own. The read answers an empty list: the backend holds no cart that could be restored over
  // the test's text.
  server.use(
    http.post(cartsUrl, async ({ request }) => {
      const rows = (await request.json()) as Record<string, unknown>[];
      upserts.push(...rows);
      return HttpResponse.json(rows, { status: 201 });
    }),
    http.get(cartsUrl, () => HttpResponse.json([])),
    http.delete(cartsUrl, () => {
      deletes++;
      return new HttpResponse(null, { status: 204 });
    }),
  );
  // Must be mocked before the controller is built: `HomeFeedDraftSave` reads its owner once, at
  // construction, and compares it with the current user at each save. With two different ids the
  // save would take the `keepForOwner` path and the draft would not be stored as usual.
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('u1');
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(
    new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: false }),
  );
  // A changed distance asks for a delayed save of its own, so a fixed result keeps it from
  // changing again in mid-test.
  vi.spyOn(OrderProvider, 'calculateRoadDistanceFromHub').mockResolvedValue({ distanceKm: 1, durationMins: 6 });
  orders = new OrderProvider();
  location = new LocationProvider();
  c = new HomeFeedController(orders, location);
});

afterEach(() => {
  // Teardown runs while the mocks are still in place; they are restored last.
  c.dispose();
  orders.dispose();
  server.resetHandlers();
  vi.restoreAllMocks();
});

/**
 * Twenty real milliseconds let the mocked requests finish, yet stay far below the 600 ms save
 * delay and the 3600 ms typing delay. An upsert seen after it therefore comes from an immediate or
 * flushed save, not from a timer.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** A started composer holding an estimate of these rows, its own saves sent and forgotten. */
async function withRows(text: string, lines: string[]) {
  // Saves are deferred until both stored copies have been read, so the composer is given time to
  // finish those reads before any text is set.
  c.start();
  await settle();
  vi.spyOn(AiPricingService, 'estimateErrandPrice').mockResolvedValue(estimate(lines));
  c.setText(text);
  await c.triggerPriceEstimation(false);
  await settle();
  // A finished estimate persists the cart at once; without this reset that upsert would be counted
  // with the edit's.
  upserts = [];
}

type Estimation = { breakdown: string[]; locked_prices: Record<string, number>; locked_aliases: Record<string, string[]>; removed_items: string[] };
/**
 * The cast checks nothing at run time: a field missing from the row shows up as undefined in the
 * expectation.
 */
const estimationOf = (row: Record<string, unknown>) => row.estimation as Estimation;

describe('one save per edit in the price popup', () => {
  it('a rename sends one upsert holding the new text, the lock and its alias, and the drop point', async () => {
    const ward5 = new UserLocation({
      latitude: 29.01,
      longitude: 79.65,
      formattedAddress: 'Ward No. 5, Tirvelgaon, Uttarakhand 481226',
      shortAddress: 'Ward No. 5, Tirvelgaon',
      locality: 'Tirvelgaon',
      postalCode: '481226',
    });
    // Set before the composer starts, so the drop is already known when the first save is built.
    location.setManualLocation(ward5);
    await withRows('sugar 1kg, dal', ['sugar 1kg: ~₹50', 'dal: ~₹120']);
    // Row 0 goes from "sugar 1kg" at 50 to "sugar 2kg" at 90. The name differs, so the field's
    // text is rewritten too, and `editDraft` wraps both steps so that they are stored together.
    c.editRow(0, 'sugar 2kg', 90);
    await settle();
    expect(upserts).toHaveLength(1);
    const [row] = upserts;
    expect(row.instruction).toBe('sugar 2kg, dal');
    expect(row.address).toMatchObject({ drop: ward5.formattedAddress, userLocation: ward5.toJson() });
    expect(estimationOf(row).breakdown).toEqual(['sugar 2kg: ~₹90', 'dal: ~₹120']);
    expect(estimationOf(row).locked_prices).toEqual({ 'sugar 2kg': 90 });
    expect(estimationOf(row).locked_aliases['sugar 2kg']).toContain('sugar 1kg');
  });

  it('a delete sends one upsert that keeps the other items\u2019 locks and aliases and names the removed item', async () => {
    await withRows('sugar 1kg, dal', ['sugar 1kg: ~₹50', 'dal: ~₹120']);
    c.editRow(0, 'sugar 2kg', 90);
    await settle();
    // Forgets the rename's upsert, leaving only the delete's to be counted.
    upserts = [];
    c.deleteRow(1);
    await settle();
    expect(upserts).toHaveLength(1);
    const [row] = upserts;
    expect(row.instruction).toBe('sugar 2kg');
    expect(estimationOf(row).breakdown).toEqual(['sugar 2kg: ~₹90']);
    expect(estimationOf(row).removed_items).toEqual(['dal']);
    expect(estimationOf(row).locked_aliases['sugar 2kg']).toContain('sugar 1kg');
  });

  it('an unlock sends one upsert, and the item stays unlocked in what later saves store', async () => {
    await withRows('milk', ['Milk: ~₹30']);
    // Same name, new price: the row gets locked at 55 while the field's text stays as it was.
    c.editRow(0, 'Milk', 55);
    await settle();
    upserts = [];
    // The fresh estimate the unlock asks for is still on its way.
    vi.mocked(AiPricingService.estimateErrandPrice).mockReturnValue(new Promise(() => {}));
    // The unlock is saved before the new estimate is requested. As that estimate never resolves,
    // its closing save cannot add a second upsert.
    c.unlockRow(0);
    await settle();
    expect(upserts).toHaveLength(1);
    expect(estimationOf(upserts[0]).locked_prices).toEqual({});
    c.setText('milk, tea', true);
    // Sends the waiting save now rather than after its delay; this is the second upsert expected
    // below.
    c.flushPendingSave();
    await settle();
    expect(upserts).toHaveLength(2);
    expect(upserts[1].instruction).toBe('milk, tea');
    expect(estimationOf(upserts[1]).locked_prices).toEqual({});
    expect(orders.isItemLocked('Milk')).toBe(false);
  });

  it('the draft the other screens read holds what was saved: the removed item and the aliases', async () => {
    await withRows('sugar 1kg, dal', ['sugar 1kg: ~₹50', 'dal: ~₹120']);
    c.editRow(0, 'sugar 2kg', 90);
    c.deleteRow(1);
    // No wait comes before these checks: the edits must be in the shared draft as soon as the
    // calls return, not once a save has gone out.
    expect([...orders.removedItems]).toEqual(['dal']);
    expect(orders.lockedAliases.get('sugar 2kg')).toContain('sugar 1kg');
    expect(orders.instruction).toBe('sugar 2kg');
  });

  it('clearing the text deletes the stored cart once and uploads nothing', async () => {
    await withRows('milk', ['Milk: ~₹30']);
    c.clearErrandText();
    await settle();
    // The counter is not reset after the setup, so 1 also proves that preparing the rows deleted
    // nothing.
    expect(deletes).toBe(1);
    expect(upserts).toHaveLength(0);
  });
});
