/*
 * Runs the shortfall recorder against an in-memory store and a scripted order target. A recorded
 * payment goes into the store, is checked against the order, is sent, and then leaves the store or
 * waits for the retry timer. The recorder keeps its queue, in-flight set and timer in static
 * state, so they are reset around each test. The clock is fake, so a retry happens only when a
 * test advances it or calls retryAll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from '../../models/delivery_order';
import { resetStorageForTests, saveStorageItem } from '../auth_platform_mobile';
import { MemoryPreferences, setPreferencesFactory } from '../../platform/preferences';
import { ShortfallPaymentRecorder, shortfallRetryMs, type ShortfallTarget } from './shortfall_payment_recorder';
import { pendingShortfallKey, userProfileKey } from '../../config/storage_keys';
import type { ShortfallRecordOutcome } from '../order_backend_service';

/**
 * Only the notes differ between the orders used here; they decide whether the shortfall counts as
 * paid, and by which payment.
 */
const withNotes = (notes: string | null) =>
  new DeliveryOrder({
    id: 'TG-7',
    customerName: 'A',
    instruction: 'x',
    pickupLocation: 'p',
    dropLocation: 'd',
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.billUploaded,
    estimatedAmount: 400,
    deliveryCharge: 20,
    createdAt: new Date(),
    notes,
  });

const recorded = { kind: 'recorded' } as const;
const failed = { kind: 'failed' } as const;

/**
 * Each send takes the next result from the list: true is recorded, false is failed, and an outcome
 * object is passed on as it is. Once the list is empty, further sends fail. The default order has
 * a shortfall requested but not paid, so the check before sending lets the payment through.
 */
function target(results: (boolean | ShortfallRecordOutcome)[], read: DeliveryOrder | null = withNotes('SHORTFALL_REQUESTED:150;')) {
  return {
    payOrderShortfall: vi.fn(async (): Promise<ShortfallRecordOutcome> => {
      const r = results.shift() ?? false;
      return typeof r === 'boolean' ? (r ? recorded : failed) : r;
    }),
    syncOrderById: vi.fn(async () => read),
  } satisfies ShortfallTarget;
}

describe('ShortfallPaymentRecorder', () => {
  let prefs: MemoryPreferences;
  // The new store is in place before the recorder is reset, and the clock is faked before a test
  // can record, so a retry set by a failure never runs on real time.
  beforeEach(() => {
    prefs = new MemoryPreferences();
    setPreferencesFactory(() => prefs);
    resetStorageForTests();
    ShortfallPaymentRecorder.resetForTests();
    vi.useFakeTimers();
  });

  it('a payment is on the device, for every tab, before it is sent', async () => {
    let stored: unknown;
    const t = target([true]);
    // The store is read while the send is running, since a recorded payment is removed straight
    // afterwards and would leave nothing to look at.
    t.payOrderShortfall.mockImplementation(async () => {
      stored = prefs.data.get(pendingShortfallKey);
      return recorded;
    });
    await ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 });
    expect(JSON.parse(String(stored))).toEqual([{ orderId: 'TG-7', paymentId: 'pay_1', amount: 150 }]);
    // Another tab's payment kept in the store meanwhile stays there.
    await prefs.setString(pendingShortfallKey, JSON.stringify([{ orderId: 'TG-8', paymentId: 'pay_2', amount: 20 }]));
    // This send fails, so TG-7 is written back next to TG-8. Replacing the whole list instead of
    // the order's own entry would lose TG-8.
    await ShortfallPaymentRecorder.record(target([false]), { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 });
    expect((await ShortfallPaymentRecorder.pendingForShared('TG-8'))?.paymentId).toBe('pay_2');
  });
  // The recorder is reset while the clock is still fake, so its waiting timer is cleared by the
  // same fake timers that made it.
  afterEach(() => {
    ShortfallPaymentRecorder.resetForTests();
    vi.useRealTimers();
  });

  it("a payment is kept under the account that paid it: another account neither sees nor sends it; its owner does", async () => {
    saveStorageItem(userProfileKey, '{"id":"u1"}');
    // The failed send is what leaves the payment in the store, now with its owner.
    await ShortfallPaymentRecorder.record(target([false]), { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 });
    expect(JSON.parse(String(prefs.data.get(pendingShortfallKey)))).toEqual([{ orderId: 'TG-7', paymentId: 'pay_1', amount: 150, owner: 'u1' }]);

    saveStorageItem(userProfileKey, '{"id":"u2"}');
    // This target would accept a payment, so an empty call list shows that the entry was held back
    // and not that sending failed.
    const other = target([true]);
    await ShortfallPaymentRecorder.retryAll(other);
    expect([ShortfallPaymentRecorder.pending(), await ShortfallPaymentRecorder.pendingForShared('TG-7'), other.payOrderShortfall.mock.calls]).toEqual([[], null, []]);

    saveStorageItem(userProfileKey, '{"id":"u1"}');
    const own = target([true]);
    await ShortfallPaymentRecorder.retryAll(own);
    // The owner only decides who may send; it is not passed to the backend.
    expect(own.payOrderShortfall).toHaveBeenCalledWith('TG-7', 'pay_1', 150);
  });

  it('two tabs keeping payments at the same moment keep both', async () => {
    // The tabs are stood for by two calls started together, so their store updates overlap. The
    // orders must differ, as a second payment for the same order would replace the first.
    await Promise.all([
      ShortfallPaymentRecorder.record(target([false]), { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 }),
      ShortfallPaymentRecorder.record(target([false]), { orderId: 'TG-8', paymentId: 'pay_2', amount: 20 }),
    ]);
    const stored = JSON.parse(String(prefs.data.get(pendingShortfallKey))) as { paymentId: string }[];
    // Sorted because the order in which the two updates land is not part of the rule.
    expect(stored.map((p) => p.paymentId).sort()).toEqual(['pay_1', 'pay_2']);
  });

  it('a recorded payment leaves nothing pending', async () => {
    const t = target([true]);
    await expect(ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 })).resolves.toEqual(recorded);
    expect(t.payOrderShortfall).toHaveBeenCalledWith('TG-7', 'pay_1', 150);
    expect(ShortfallPaymentRecorder.pending()).toEqual([]);
  });

  it('a failed save stays pending and is sent again with the same payment id', async () => {
    const t = target([false, true]);
    await expect(ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 })).resolves.toEqual(failed);
    expect(ShortfallPaymentRecorder.pendingFor('TG-7')).toEqual({ orderId: 'TG-7', paymentId: 'pay_1', amount: 150 });
    // The failed first send set one timer of 15,000 ms; reaching it runs retryAll, which takes the
    // second result, true, and empties the queue.
    await vi.advanceTimersByTimeAsync(shortfallRetryMs);
    expect(t.payOrderShortfall).toHaveBeenNthCalledWith(2, 'TG-7', 'pay_1', 150);
    expect(ShortfallPaymentRecorder.pending()).toEqual([]);
  });

  // A payment the backend will not credit (the ask changed, the order ended) is given back by it: sending it again cannot succeed.
  it.each([
    ['returned by the backend', { kind: 'refused', status: 409, returned: true } as const],
    ['refused otherwise', { kind: 'refused', status: 403, returned: false } as const],
  ])('a payment %s is kept no longer and never sent again in the background', async (_label, refusal) => {
    // The second result would succeed if it were asked for, so the single call counted below
    // proves that no retry was made.
    const t = target([refusal, true]);
    await expect(ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 70 })).resolves.toEqual(refusal);
    expect([ShortfallPaymentRecorder.pending(), await ShortfallPaymentRecorder.pendingForShared('TG-7')]).toEqual([[], null]);
    // Three retry periods, 45,000 ms, leave room for a timer that should not have been set.
    await vi.advanceTimersByTimeAsync(shortfallRetryMs * 3);
    expect(t.payOrderShortfall).toHaveBeenCalledTimes(1);
  });

  it('a payment left waiting from before is dropped once the backend refuses it', async () => {
    // Put straight into the store, as after a restart, and without an owner. Entries like this
    // still count as the signed-in account's own.
    saveStorageItem(pendingShortfallKey, JSON.stringify([{ orderId: 'TG-7', paymentId: 'pay_1', amount: 70 }]));
    const t = target([{ kind: 'refused', status: 403, returned: false }]);
    await ShortfallPaymentRecorder.retryAll(t);
    await vi.advanceTimersByTimeAsync(shortfallRetryMs * 3);
    // The refusal removes the entry, so retryAll finds nothing pending and sets no further timer.
    expect([t.payOrderShortfall.mock.calls.length, ShortfallPaymentRecorder.pending()]).toEqual([1, []]);
  });

  it('an order that already carries the payment is not written again', async () => {
    // The notes carry the same payment id, so the check before sending settles it as recorded. A
    // paid note with another id would not match, and the payment would be sent.
    const t = target([true], withNotes('SHORTFALL_PAID:150.00;SHORTFALL_PAYMENT_ID:pay_1;'));
    await expect(ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 })).resolves.toEqual(recorded);
    expect(t.payOrderShortfall).not.toHaveBeenCalled();
  });
});
