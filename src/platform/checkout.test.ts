/*
 * Drives the gateway checkout against a fake gateway class placed on window, with no script
 * download. The binding builds the fake with its options, and the tests then play the gateway's
 * part by calling the handlers it was given. What comes out is collected as success and error
 * events in order.
 */
import { gatewayCheckoutBinding, type CheckoutEventData, type CheckoutOptions } from './checkout';

type Reply = (reply: unknown) => void;

class FakeGateway {
  /**
   * The binding creates the instance itself, so this is how a test gets hold of it.
   */
  static last: FakeGateway | null = null;
  events = new Map<string, Reply>();
  opened = 0;
  closed = 0;
  constructor(readonly options: Record<string, unknown>) {
    FakeGateway.last = this;
  }
  open() {
    this.opened++;
  }
  close() {
    this.closed++;
  }
  on(event: string, handler: Reply) {
    this.events.set(event, handler);
  }
}

const options: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 34950,
  name: 'Tirvelgaon Local Delivery',
  description: 'Order',
  prefill: { contact: '+919876543210', email: 'a@b.c', name: 'Asha' },
  theme: { color: '#00754A' },
};

describe('gateway web checkout', () => {
  beforeEach(() => {
    // Has to be in place before open, because the loader skips adding a script tag when this
    // global exists.
    (window as unknown as { Razorpay?: unknown }).Razorpay = FakeGateway;
    FakeGateway.last = null;
  });
  afterEach(() => {
    delete (window as unknown as { Razorpay?: unknown }).Razorpay;
  });

  async function openOne() {
    const c = gatewayCheckoutBinding.create();
    const seen: [string, CheckoutEventData][] = [];
    c.on('payment.success', (d) => seen.push(['success', d]));
    c.on('payment.error', (d) => seen.push(['error', d]));
    c.open(options, { purpose: 'order' });
    // open continues in a promise callback, so the fake doesn't exist yet when it returns; a few
    // microtask turns let it appear.
    for (let i = 0; i < 5 && !FakeGateway.last; i++) await Promise.resolve();
    expect(FakeGateway.last?.opened).toBe(1);
    return { c, seen, gw: FakeGateway.last! };
  }

  it('a failed attempt closes the gateway window, so no later retry there can take money unseen', async () => {
    const { seen, gw } = await openOne();
    gw.events.get('payment.failed')!({ error: { description: 'Card declined' } });
    // Exactly one event is expected. Its null code tells a failed payment from a closed window,
    // which is reported with code 2.
    expect(seen).toEqual([['error', { code: null, message: 'Card declined' }]]);
    expect(gw.closed).toBe(1);
  });

  it('passes the payment id of a success', async () => {
    const { seen, gw } = await openOne();
    // Success arrives through the handler option, not through an event registered with on.
    (gw.options.handler as Reply)({ razorpay_payment_id: 'pay_123' });
    expect(seen).toEqual([['success', { paymentId: 'pay_123' }]]);
  });
});
