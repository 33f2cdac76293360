/*
 * Covers the choice between the browser's Web Locks and the in-page MemoryLocks, and the queueing
 * of the latter. The getter keeps its first choice, so each test stubs navigator first and then
 * resets the choice with null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocks, getCrossTabLocks, setCrossTabLocks } from './cross_tab_lock';

afterEach(() => {
  setCrossTabLocks(null);
  vi.unstubAllGlobals();
});

describe('cross-tab locks', () => {
  it('uses the browser\u2019s Web Locks when there are some', async () => {
    // Runs the work at once and hands back its promise, so the 7 below has passed through the
    // lock.
    const request = vi.fn((_name: string, _opts: unknown, work: () => Promise<unknown>) => work());
    vi.stubGlobal('navigator', { locks: { request } });
    setCrossTabLocks(null);
    await expect(getCrossTabLocks().runExclusive('pay:d1', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledWith('pay:d1', { mode: 'exclusive' }, expect.any(Function));
  });

  it('without them, work of one name runs one at a time, in order, past failures', async () => {
    vi.stubGlobal('navigator', {});
    setCrossTabLocks(null);
    const locks = getCrossTabLocks();
    expect(locks).toBeInstanceOf(MemoryLocks);
    const log: string[] = [];
    let releaseA!: () => void;
    const a = locks.runExclusive('n', async () => {
      log.push('a start');
      await new Promise<void>((r) => (releaseA = r));
      log.push('a end');
      throw new Error('a failed');
    });
    const b = locks.runExclusive('n', async () => void log.push('b'));
    const other = locks.runExclusive('m', async () => void log.push('other name'));
    // Work starts in a microtask; by the time this settles, a has started and releaseA is set,
    // while b still waits.
    await other;
    expect(log).toEqual(['a start', 'other name']);
    releaseA();
    // The failure reaches a's own caller, yet b behind it still runs.
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(log).toEqual(['a start', 'other name', 'a end', 'b']);
  });
});
