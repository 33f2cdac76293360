/*
 * Runs LiveTrackingSync alone on fake timers, with its three dependencies replaced by functions
 * the tests control. They count how many reads start and how many answers reach apply while a read
 * is slow, the page is hidden, the id is missing or a read fails. A started sync is disposed
 * within its test, so its timer does not run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeliveryOrder, DeliveryStep } from '../../models/delivery_order';
import { LiveTrackingSync } from './live_tracking_sync';
import { restorePageVisibility, setPageShown } from '../../test_support/page_visibility';
import { log } from '../../config/log';
import { orderAtStep as at } from '../../test_support/order_fixtures';


describe('LiveTrackingSync', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads at once, then every 3 s, skipping a tick while a read is running', async () => {
    // Each read stays open until the test calls its resolver, so the length of this list is the
    // number of reads started.
    const resolvers: ((o: DeliveryOrder | null) => void)[] = [];
    const apply = vi.fn();
    const sync = new LiveTrackingSync({
      currentId: () => 'TG-1',
      syncOrderById: () => new Promise((r) => resolvers.push(r)),
      apply,
    });
    sync.start();
    expect(resolvers).toHaveLength(1);
    // The ticks at 3000 and 6000 ms both find the first read still running and start nothing.
    await vi.advanceTimersByTimeAsync(6000);
    expect(resolvers).toHaveLength(1);
    resolvers[0](at(DeliveryStep.riderAssigned));
    await vi.advanceTimersByTimeAsync(3000);
    expect(resolvers).toHaveLength(2);
    expect(apply).toHaveBeenCalledTimes(1);
    sync.dispose();
    // This answer arrives after dispose(), and the second check of the disposed flag, after the
    // await, keeps it from apply.
    resolvers[1](at(DeliveryStep.purchasing));
    await vi.advanceTimersByTimeAsync(9000);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(resolvers).toHaveLength(2);
  });

  it('reads nothing while the page is hidden, reads at once on return, then every 3 s again', async () => {
    const read = vi.fn(() => Promise.resolve(at(DeliveryStep.placed)));
    const sync = new LiveTrackingSync({ currentId: () => 'TG-1', syncOrderById: read, apply: () => {} });
    try {
      sync.start();
      await vi.advanceTimersByTimeAsync(3000);
      expect(read).toHaveBeenCalledTimes(2);
      setPageShown(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(read).toHaveBeenCalledTimes(2);
      setPageShown(true);
      // No time has passed since the page came back, so this read comes from the return itself and
      // not from a tick.
      expect(read).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(3000);
      expect(read).toHaveBeenCalledTimes(4);
    } finally {
      sync.dispose();
      restorePageVisibility();
    }
  });

  it('does nothing without an id, ignores empty reads and survives errors', async () => {
    vi.spyOn(log, 'info');
    // currentId reads this variable afresh at each tick, so setting it later is enough to start
    // the reads.
    let id: string | null = null;
    const read = vi.fn().mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('down')).mockResolvedValue(at(DeliveryStep.placed));
    const apply = vi.fn();
    const sync = new LiveTrackingSync({ currentId: () => id, syncOrderById: read, apply });
    sync.start();
    expect(read).not.toHaveBeenCalled();
    id = 'TG-1';
    // Three ticks take the three answers in turn: null is not applied, the rejection is logged and
    // frees the loop for the next read, and the order is applied.
    await vi.advanceTimersByTimeAsync(9000);
    expect(read).toHaveBeenCalledTimes(3);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledWith('LiveTrackingScreen: Sync error: down');
    sync.dispose();
  });
});
