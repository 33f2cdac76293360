// The tracking page says what the order is: being sent, finished, or followed over a connection that is down.

import { act, screen } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { HolderRegistry } from '../platform/holders';
import { setFakeBrowserOnline } from '../platform/network_state';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider } from '../providers/order_provider';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../models/delivery_order';
import { forgetSharedReads, resetBackendContact } from '../services/backend_http';
import { testOrder } from '../test_support/order_fixtures';
import { showPageIn } from '../test_support/page_host';
import LiveTrackingScreen, { trackingPhase } from './live_tracking_screen';

const order = (o: Partial<DeliveryOrderInit> = {}) =>
  testOrder('TG-00042', { estimatedAmount: 140, step: DeliveryStep.delivering, queueStatus: OrderQueueStatus.inProgress, riderName: 'Ravi', ...o });
const delivered = order({ step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, notes: 'SHORTFALL_PAID' });

class FakeOrders extends ChangeNotifier {
  unsent = new Set<string>();
  refused = new Set<string>();
  constructor(public held: DeliveryOrder) {
    super();
  }
  get userActiveOrder() {
    return this.held.isPastOrder ? null : this.held;
  }
  get userOrderHistory() {
    return [this.held];
  }
  get completedToday() {
    return this.held.isPastOrder ? [this.held] : [];
  }
  isOrderUnsent(id: string) {
    return this.unsent.has(id);
  }
  isOrderRefused(id: string) {
    return this.refused.has(id);
  }
  syncOrderById() {
    return Promise.resolve(this.held);
  }
}

function show(o: DeliveryOrder, { unsent = false, refused = false, hindi = false } = {}) {
  const orders = new FakeOrders(o);
  if (unsent || refused) orders.unsent.add(o.id);
  if (refused) orders.refused.add(o.id);
  const lang = new LanguageProvider();
  lang.setLanguage(hindi ? 'hi' : 'en');
  const registry = new HolderRegistry([]);
  registry.put(OrderProvider, orders as unknown as OrderProvider);
  registry.put(LanguageProvider, lang);
  registry.put(AuthProvider, { user: null } as unknown as AuthProvider);
  registry.put(NotificationProvider, { syncWithOrderProvider: () => {} } as unknown as NotificationProvider);
  showPageIn(registry, <LiveTrackingScreen order={o} />);
  return orders;
}

const pill = () => screen.getByTestId('status-pill').textContent;

beforeEach(() => {
  forgetSharedReads();
  resetBackendContact();
});
afterEach(() => {
  setFakeBrowserOnline(null);
  vi.restoreAllMocks();
});

describe('trackingPhase', () => {
  it.each([
    ['a paid order not on the backend yet', order({ step: DeliveryStep.placed, riderName: null }), true, 'live', 'sending'],
    ['a paid order the backend refused for good', order({ step: DeliveryStep.placed, riderName: null }), 'refused', 'live', 'refused'],
    ['delivered, whatever the connection', delivered, false, 'offline', 'delivered'],
    ['cancelled', order({ queueStatus: OrderQueueStatus.cancelled, step: DeliveryStep.completed }), false, 'live', 'cancelled'],
    ['on its way, offline', order(), false, 'offline', 'offline'],
    ['on its way, hanging', order(), false, 'reconnecting', 'reconnecting'],
    ['on its way, live', order(), false, 'live', 'live'],
    ['waiting for a rider', order({ step: DeliveryStep.placed, riderName: null }), false, 'live', 'queue'],
  ] as const)('%s', (_label, o, unsent, connection, phase) => {
    expect(trackingPhase(o, unsent, connection)).toBe(phase);
  });
});

describe('LiveTrackingScreen', () => {
  it('a delivered order looks finished: no live radar, no LIVE tag, no rider on the way', () => {
    show(delivered);
    expect(pill()).toBe('DELIVERED');
    expect(screen.queryByText(/LIVE RADAR/)).toBeNull();
    expect(screen.queryByTestId('rider-live-tag')).toBeNull();
    expect(screen.queryByTestId('rider-online-dot')).toBeNull();
    expect(screen.queryByText(/proceeding with doorstep delivery/)).toBeNull();
    expect(screen.getByText('Bill difference settled! Your order has been delivered.')).toBeInTheDocument();
    expect(screen.getByTestId('rider-status').textContent).toBe('Tirvelgaon Hub • Tracking ended');
  });

  it('says so in Hindi too', () => {
    show(delivered, { hindi: true });
    expect(pill()).toBe('डिलीवर हुआ');
    expect(screen.queryByText(/लाइव रडार/)).toBeNull();
  });

  it('a paid order the backend does not hold yet is being sent, not broadcast to riders', () => {
    const orders = show(order({ step: DeliveryStep.placed, riderName: null }), { unsent: true });
    expect(pill()).toBe('SENDING');
    expect(screen.getByText('Payment received, sending your order')).toBeInTheDocument();
    expect(screen.queryByText(/Broadcasting order to active Tirvelgaon riders/)).toBeNull();
    expect(screen.getByTestId('rider-status').textContent).toBe('Tirvelgaon Hub • Sending your order');
    act(() => {
      orders.unsent.clear();
      orders.notifyListeners();
    });
    expect(pill()).toBe('IN QUEUE');
    expect(screen.getByText(/Broadcasting order to active Tirvelgaon riders/)).toBeInTheDocument();
  });

  it.each([
    [false, 'NOT PLACED', 'Order could not be placed', 'Please contact the shop with your payment ID pay_7.'],
    [true, 'ऑर्डर नहीं हुआ', 'ऑर्डर नहीं दिया जा सका', 'कृपया अपनी भुगतान आईडी pay_7 के साथ दुकान से संपर्क करें।'],
  ])('a paid order the backend refused says it could not be placed and how to settle it (hindi=%s)', (hindi, tag, title, line) => {
    show(order({ step: DeliveryStep.placed, riderName: null, notes: 'PAYMENT_ID:pay_7;' }), { refused: true, hindi });
    expect(pill()).toBe(tag);
    expect(screen.getByTestId('refused-order')).toHaveTextContent(title + line);
    expect(screen.queryByText('Payment received, sending your order')).toBeNull();
    expect(screen.queryByText(/Broadcasting/)).toBeNull();
    expect(screen.queryAllByTestId('timeline-tile')).toHaveLength(0);
  });

  it('offline, an order on its way is not shown as live', () => {
    setFakeBrowserOnline(false);
    show(order());
    expect(pill()).toBe('OFFLINE');
    expect(screen.getByTestId('freshness-note').textContent).toBe("You're offline");
    expect(screen.queryByTestId('rider-live-tag')).toBeNull();
    expect(screen.queryByText(/GPS Signal Live/)).toBeNull();
    expect(screen.getByTestId('radar-title').textContent).toBe('RIDER RADAR • NOT LIVE');
  });

  it('online and answered, the same order is live', () => {
    show(order());
    expect(pill()).toBe('LIVE RADAR');
    expect(screen.getByTestId('rider-live-tag')).toBeInTheDocument();
    expect(screen.queryByTestId('freshness-note')).toBeNull();
  });
});
