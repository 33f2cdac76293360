import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from '../../models/delivery_order';
import { resetStorageForTests, saveStorageItem } from '../auth_platform_mobile';
import { MemoryPreferences, setPreferencesFactory } from '../../platform/preferences';
import { ShortfallPaymentRecorder, shortfallRetryMs, type ShortfallTarget } from './shortfall_payment_recorder';
import { pendingShortfallKey, userProfileKey } from '../../config/storage_keys';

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

function target(results: boolean[], read: DeliveryOrder | null = withNotes('SHORTFALL_REQUESTED:150;')) {
  return {
    payOrderShortfall: vi.fn(async () => results.shift() ?? false),
    syncOrderById: vi.fn(async () => read),
  } satisfies ShortfallTarget;
}

describe('ShortfallPaymentRecorder', () => {
  let prefs: MemoryPreferences;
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
    t.payOrderShortfall.mockImplementation(async () => {
      stored = prefs.data.get(pendingShortfallKey);
      return true;
    });
    await ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 });
    expect(JSON.parse(String(stored))).toEqual([{ orderId: 'TG-7', paymentId: 'pay_1', amount: 150 }]);
    // Another tab's payment kept in the store meanwhile stays there.
    await prefs.setString(pendingShortfallKey, JSON.stringify([{ orderId: 'TG-8', paymentId: 'pay_2', amount: 20 }]));
    await ShortfallPaymentRecorder.record(target([false]), { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 });
    expect((await ShortfallPaymentRecorder.pendingForShared('TG-8'))?.paymentId).toBe('pay_2');
  });
  afterEach(() => {
    ShortfallPaymentRecorder.resetForTests();
    vi.useRealTimers();
  });

  it("a payment is kept under the account that paid it: another account neither sees nor sends it; its owner does", async () => {
    saveStorageItem(userProfileKey, '{"id":"u1"}');
    await ShortfallPaymentRecorder.record(target([false]), { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 });
    expect(JSON.parse(String(prefs.data.get(pendingShortfallKey)))).toEqual([{ orderId: 'TG-7', paymentId: 'pay_1', amount: 150, owner: 'u1' }]);

    saveStorageItem(userProfileKey, '{"id":"u2"}');
    const other = target([true]);
    await ShortfallPaymentRecorder.retryAll(other);
    expect([ShortfallPaymentRecorder.pending(), await ShortfallPaymentRecorder.pendingForShared('TG-7'), other.payOrderShortfall.mock.calls]).toEqual([[], null, []]);

    saveStorageItem(userProfileKey, '{"id":"u1"}');
    const own = target([true]);
    await ShortfallPaymentRecorder.retryAll(own);
    expect(own.payOrderShortfall).toHaveBeenCalledWith('TG-7', 'pay_1', 150);
  });

  it('two tabs keeping payments at the same moment keep both', async () => {
    await Promise.all([
      ShortfallPaymentRecorder.record(target([false]), { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 }),
      ShortfallPaymentRecorder.record(target([false]), { orderId: 'TG-8', paymentId: 'pay_2', amount: 20 }),
    ]);
    const stored = JSON.parse(String(prefs.data.get(pendingShortfallKey))) as { paymentId: string }[];
    expect(stored.map((p) => p.paymentId).sort()).toEqual(['pay_1', 'pay_2']);
  });

  it('a recorded payment leaves nothing pending', async () => {
    const t = target([true]);
    await expect(ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 })).resolves.toBe(true);
    expect(t.payOrderShortfall).toHaveBeenCalledWith('TG-7', 'pay_1', 150);
    expect(ShortfallPaymentRecorder.pending()).toEqual([]);
  });

  it('a failed save stays pending and is sent again with the same payment id', async () => {
    const t = target([false, true]);
    await expect(ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 })).resolves.toBe(false);
    expect(ShortfallPaymentRecorder.pendingFor('TG-7')).toEqual({ orderId: 'TG-7', paymentId: 'pay_1', amount: 150 });
    await vi.advanceTimersByTimeAsync(shortfallRetryMs);
    expect(t.payOrderShortfall).toHaveBeenNthCalledWith(2, 'TG-7', 'pay_1', 150);
    expect(ShortfallPaymentRecorder.pending()).toEqual([]);
  });

  it('an order that already carries the payment is not written again', async () => {
    const t = target([true], withNotes('SHORTFALL_PAID:150.00;SHORTFALL_PAYMENT_ID:pay_1;'));
    await expect(ShortfallPaymentRecorder.record(t, { orderId: 'TG-7', paymentId: 'pay_1', amount: 150 })).resolves.toBe(true);
    expect(t.payOrderShortfall).not.toHaveBeenCalled();
  });
});
