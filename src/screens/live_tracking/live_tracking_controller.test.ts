/*
 * Drives LiveTrackingController without React, over an order holder that the tests move by hand.
 * The tests of the re-read loop attach the controller and advance fake time: a read goes from the
 * holder's syncOrderById into the controller's kept copy, then to the notices mock and the
 * listeners. They detach at the end, because an attached controller keeps its timer running. The
 * tests of what is drawn skip attach and call view() at once, since the copy given to the
 * constructor is enough for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryStep, OrderQueueStatus, type DeliveryOrder, type DeliveryOrderInit } from '../../models/delivery_order';
import type { OrderProvider } from '../../providers/order_provider';
import { ShortfallPaymentRecorder } from '../../services/razorpay/shortfall_payment_recorder';
import { testOrder } from '../../test_support/order_fixtures';
import { LiveTrackingController, type LiveTrackingDeps } from './live_tracking_controller';

/**
 * The starting point is a deposit of ₹140 with a named rider at the purchasing step, which makes
 * isRiderLive true. Overrides are spread last, so a case without a rider has to pass riderName:
 * null itself.
 */
const order = (o: Partial<DeliveryOrderInit> = {}) =>
  testOrder('TG-00042', { estimatedAmount: 140, step: DeliveryStep.purchasing, queueStatus: OrderQueueStatus.inProgress, riderName: 'Ravi', ...o });

/** A holder whose copy a test moves by hand, and whose reads answer what the test says. */
class Orders {
  /**
   * The getters answer from this copy, and each read overwrites it, so a test that wants the
   * holder to fall behind must set it after the read.
   */
  held: DeliveryOrder | null;
  /**
   * Answers for the coming reads, taken from the front one per read; once it is empty, a read
   * answers the held copy again.
   */
  reads: DeliveryOrder[] = [];
  readIds: string[] = [];
  constructor(held: DeliveryOrder | null) {
    this.held = held;
  }
  get userActiveOrder() {
    return this.held && !this.held.isPastOrder ? this.held : null;
  }
  get userOrderHistory() {
    return this.held ? [this.held] : [];
  }
  /**
   * With nothing held the optional chain gives undefined, so the list is empty, as it is for an
   * order still in progress.
   */
  get completedToday() {
    return this.held?.isPastOrder ? [this.held] : [];
  }
  /**
   * Together with isOrderRefused this takes trackingPhase past 'sending' and 'refused', so the
   * order and the connection alone decide the phase.
   */
  isOrderUnsent() {
    return false;
  }
  isOrderRefused() {
    return false;
  }
  syncOrderById(id: string) {
    this.readIds.push(id);
    const o = this.reads.shift() ?? this.held;
    this.held = o;
    return Promise.resolve(o);
  }
}

/**
 * Leaving out the argument hands the controller the held copy too; setUp(null) therefore leaves it
 * no source of an order at all.
 */
function setUp(held: DeliveryOrder | null, argument: DeliveryOrder | null = held) {
  const orders = new Orders(held);
  const notices = { syncWithOrderProvider: vi.fn() };
  // The casts hide the members that Orders lacks, so a controller that starts calling another
  // OrderProvider method fails here at run time and not in type checking.
  const deps: LiveTrackingDeps = {
    orders: orders as unknown as OrderProvider,
    auth: { user: { id: 'u1', email: 'asha@example.in' } } as LiveTrackingDeps['auth'],
    notices,
  };
  const controller = new LiveTrackingController(deps, argument);
  return { orders, notices, controller };
}

/**
 * No `now` is given, so view() takes Date.now(), which is the fake clock during a test.
 */
const reading = { hindi: false, connection: 'live', updatedAgo: null } as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts the real ShortfallPaymentRecorder methods back, which would otherwise stay spied on for
  // the tests that follow.
  vi.restoreAllMocks();
});

describe('LiveTrackingController', () => {
  it('keeps the copy read furthest along when the held copy is moved back', async () => {
    const { orders, controller } = setUp(order());
    orders.reads = [order({ step: DeliveryStep.delivering })];
    controller.attach();
    // Moves no time: it only lets the pending promises settle, because the first read starts
    // inside attach() but is applied after an await.
    await vi.advanceTimersByTimeAsync(0);
    // A list page that started before the read lands after it.
    orders.held = order({ step: DeliveryStep.purchasing });
    // The holder now says purchasing, while the controller's own copy from the read says
    // delivering; the later step wins.
    expect(controller.order?.step).toBe(DeliveryStep.delivering);
    controller.detach();
  });

  it('after each read brings the notices in line for the signed-in customer, and tells the screen', async () => {
    const { orders, notices, controller } = setUp(order());
    const listener = vi.fn();
    controller.addListener(listener);
    controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.syncWithOrderProvider).toHaveBeenCalledWith(orders, { currentUserId: 'u1', userEmail: 'asha@example.in' });
    expect(listener).toHaveBeenCalled();
    controller.detach();
  });

  it('re-reads the order it shows every 3 s while shown, and stops when the screen is gone', async () => {
    const { orders, controller } = setUp(order());
    controller.attach();
    // Reads fall at 0, 3000 and 6000 ms, which makes three.
    await vi.advanceTimersByTimeAsync(6000);
    expect(orders.readIds).toEqual(['TG-00042', 'TG-00042', 'TG-00042']);
    controller.detach();
    // Long enough for three more ticks, so a timer that outlived detach() would show in the count.
    await vi.advanceTimersByTimeAsync(9000);
    expect(orders.readIds).toHaveLength(3);
    // Shown again (a second mount of the same screen): the loop runs again.
    controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(orders.readIds).toHaveLength(4);
    controller.detach();
  });

  // One controller is attached twice, first with nothing waiting and then with one payment, so
  // only the second attach may call retryAll. The spy replaces retryAll, so no payment is really
  // sent.
  it('sends the waiting shortfall payments again when it opens, and only when there are some', () => {
    const retry = vi.spyOn(ShortfallPaymentRecorder, 'retryAll').mockResolvedValue();
    const pending = vi.spyOn(ShortfallPaymentRecorder, 'pending').mockReturnValue([]);
    const { orders, controller } = setUp(order());
    controller.attach();
    controller.detach();
    expect(retry).not.toHaveBeenCalled();
    // attach() looks only at the list's length, so an empty object will do as a waiting payment.
    pending.mockReturnValue([{}] as ReturnType<typeof ShortfallPaymentRecorder.pending>);
    controller.attach();
    controller.detach();
    expect(retry).toHaveBeenCalledWith(orders);
  });

  it('with no order to follow there is nothing to draw', () => {
    expect(setUp(null).controller.view(reading)).toBeNull();
  });

  // A tile is done when the step's index is above its own and current when they are equal:
  // purchasing has index 2, so tiles 0 and 1 are done and tile 2 is current. The last tile turns
  // done only at the completed step and is never current. The receipt opens from index 3 on, or
  // for a cancelled order at any step, which is why the two purchasing rows differ.
  it.each([
    ['placed', order({ step: DeliveryStep.placed, riderName: null }), ['current', 'todo', 'todo', 'todo', 'todo', 'todo'], false],
    ['purchasing', order(), ['done', 'done', 'current', 'todo', 'todo', 'todo'], false],
    ['bill uploaded', order({ step: DeliveryStep.billUploaded }), ['done', 'done', 'done', 'current', 'todo', 'todo'], true],
    ['delivered', order({ step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed }), ['done', 'done', 'done', 'done', 'done', 'done'], true],
    ['cancelled while purchasing', order({ step: DeliveryStep.purchasing, queueStatus: OrderQueueStatus.cancelled }), ['done', 'done', 'current', 'todo', 'todo', 'todo'], true],
  ])('%s: the progress and whether the receipt opens', (_n, o, states, receipt) => {
    const v = setUp(o).controller.view(reading);
    expect(v?.tiles?.map((t) => t.state)).toEqual(states);
    expect(v?.showReceipt).toBe(receipt);
  });

  // A bill of ₹238 against the ₹140 deposit leaves ₹98, and one of ₹200 leaves ₹60 even with no
  // ask in the notes. A paid marker or a completed order brings the sum to 0.
  it.each([
    ['asked for', { actualBillAmount: 238, step: DeliveryStep.billUploaded, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:98;' }, 98],
    ['bill above the deposit, nothing asked yet', { actualBillAmount: 200, step: DeliveryStep.billUploaded }, 60],
    ['paid', { actualBillAmount: 238, step: DeliveryStep.delivering, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:98;' }, 0],
    ['delivered', { actualBillAmount: 238, step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed }, 0],
  ])('the shortfall to pay now: %s', (_n, over: Partial<DeliveryOrderInit>, due) => {
    expect(setUp(order(over)).controller.view(reading)?.shortfallToPay).toBe(due);
  });

  // The table is built before the fake clock starts, so the fresh position is already slightly old
  // when view() runs, and the other a little over 600,000 ms. Only the 'live' phase gives way to
  // 'noLiveGps'; queue and delivered keep their own tone without any position.
  it.each([
    ['a rider with a fresh position', { riderLatitude: 29.01, riderLongitude: 79.66, riderLocationUpdatedAt: new Date() }, 'LIVE RADAR', 'live'],
    ['a rider with no position yet', {}, 'NO LIVE GPS', 'noLiveGps'],
    ['a rider whose position is 10 min old', { riderLatitude: 29.01, riderLongitude: 79.66, riderLocationUpdatedAt: new Date(Date.now() - 600_000) }, 'NO LIVE GPS', 'noLiveGps'],
    ['no rider yet', { step: DeliveryStep.placed, riderName: null }, 'IN QUEUE', 'queue'],
    ['delivered, with no position', { step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed }, 'DELIVERED', 'delivered'],
  ])('the status pill of %s', (_n, over: Partial<DeliveryOrderInit>, text, tone) => {
    const v = setUp(order(over)).controller.view(reading);
    expect([v?.statusPill, v?.statusTone]).toEqual([text, tone]);
  });

  // In the last row the bill is ₹120 above the deposit (260 − 140) and ₹100 of it was asked and
  // paid, so ₹20 is named as not charged.
  it.each([
    ['nothing paid', { actualBillAmount: 238, step: DeliveryStep.billUploaded, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:98;' }, null],
    ['the bill above the deposit paid, on the way', { actualBillAmount: 238, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:98;' }, 'Bill difference settled! Rider is proceeding with doorstep delivery.'],
    ['the bill above the deposit paid, delivered', { actualBillAmount: 238, step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:98;' }, 'Bill difference settled! Your order has been delivered.'],
    [
      'a smaller ask paid: the rest of the bill is not charged',
      { actualBillAmount: 260, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:100;' },
      'The amount the rider asked is paid; the rest of the bill, ₹20, is not charged. Rider is proceeding with doorstep delivery.',
    ],
  ])('the paid shortfall banner: %s', (_n, over: Partial<DeliveryOrderInit>, text) => {
    expect(setUp(order(over)).controller.view(reading)?.shortfallPaidText).toBe(text);
  });

  // An ask of ₹90 against ₹98 leaves ₹8 to name; with no bill there is no rest to work out, so the
  // line ends after the ask.
  it.each([
    // Deposit ₹140 against a bill of ₹238: ₹98 above it.
    ['the bill above the deposit asked', 238, 98, false, 'Shortfall: +₹98 required to proceed'],
    ['a smaller ask: the rest is not charged', 238, 90, false, 'Asked by the rider: +₹90 to proceed; the rest of the bill, ₹8, is not charged'],
    ['an ask with no bill recorded (an order stored before asks needed one)', null, 60, false, 'Asked by the rider: +₹60 to proceed'],
    ['a smaller ask, in Hindi', 238, 90, true, 'राइडर द्वारा माँगे गए: +₹90 देय; बिल की बाकी राशि ₹8 नहीं ली जाएगी'],
  ])('the shortfall banner names what is asked: %s', (_n, bill, ask, hindi, text) => {
    const o = order({ actualBillAmount: bill, step: DeliveryStep.billUploaded, notes: `PAYMENT_ID:p1;SHORTFALL_REQUESTED:${ask};` });
    const v = setUp(o).controller.view({ ...reading, hindi });
    expect([v?.shortfallToPay, v?.shortfallAskLine]).toEqual([ask, text]);
  });

  // The order has a live rider, yet the connection is checked first, so the phase is 'offline'.
  // The age text is joined to the pill after a bullet.
  it('a stale connection says since when in the radar pill', () => {
    const v = setUp(order()).controller.view({ hindi: false, connection: 'offline', updatedAgo: 'Updated 3 min ago' });
    expect([v?.phase, v?.signal, v?.radarPill]).toEqual(['offline', 'stale', 'Not live • Updated 3 min ago']);
  });
});
