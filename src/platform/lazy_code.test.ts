/*
 * Checks how on-demand code is downloaded, shared and retried, when a failure leads to a page
 * reload, and how idle tasks are scheduled and cancelled. Loaders, the reload action, the service
 * worker container and the idle callbacks are all fakes, so each test decides when a download or
 * an idle moment comes. The whenIdle tested here is the one in lazy_code, with its 200 ms
 * fallback, not the one in idle.ts.
 */
import { lazyCode, whenIdle } from './lazy_code';
import { resetNewBuildWatch, watchForNewBuild } from './service_worker';

describe('lazyCode', () => {
  it('uses started before the code arrives all get it from one download, later uses too', async () => {
    let arrive!: (code: { answer: number }) => void;
    const load = vi.fn(() => new Promise<{ answer: number }>((resolve) => (arrive = resolve)));
    const get = lazyCode(load);
    // Both uses start while the download is still pending; `arrive` is only assigned once the
    // first of them has called `load`.
    const early = [get(), get()];
    arrive({ answer: 42 });
    expect(await Promise.all(early)).toEqual([{ answer: 42 }, { answer: 42 }]);
    expect(await get()).toEqual({ answer: 42 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed download fails the uses waiting on it, and the next use downloads again', async () => {
    // This message names no script address, so the retry calls `load` again rather than importing
    // by address.
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(failure).mockResolvedValueOnce('code');
    const get = lazyCode(load);
    const waiting = [get(), get()];
    for (const w of waiting) await expect(w).rejects.toBe(failure);
    expect(await get()).toBe('code');
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
  it('a download the browser failed by its address is asked for again under a fresh query', async () => {
    const url = 'http://127.0.0.1:8080/assets/ai_pricing_pipeline-Dx3.js';
    const load = vi.fn<() => Promise<string>>().mockRejectedValue(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
    // The second failure already carries `?retry=1`. The query is stripped before the address is
    // kept, so the third use asks for `?retry=2` on the bare address instead of stacking queries.
    const importUrl = vi.fn<(u: string) => Promise<unknown>>().mockRejectedValueOnce(new TypeError(`Failed to fetch dynamically imported module: ${url}?retry=1`)).mockResolvedValueOnce('code');
    const get = lazyCode(load, importUrl);
    await expect(get()).rejects.toThrow(url);
    await expect(get()).rejects.toThrow('retry=1');
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
    expect(importUrl.mock.calls.map(([u]) => u)).toEqual([`${url}?retry=1`, `${url}?retry=2`]);
  });
});

describe('lazyCode when a new build has taken the page over', () => {
  const failure = new TypeError('Failed to fetch dynamically imported module');
  // Tells a promise that never settles from one that resolves or rejects: an immediate rejection
  // is handled in microtasks, before the zero-delay timer can answer 'pending'.
  const settled = (p: Promise<unknown>) => Promise.race([p.then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 0))]);

  it.each([
    // A worker of a newer build took over a page another worker served: reload once, never fail.
    { served: true, takenOver: true, reloads: 1, outcome: 'pending' },
    // A first visit's page taken over by the worker of its own build: a plain failed download.
    { served: false, takenOver: true, reloads: 0, outcome: 'settled' },
    { served: true, takenOver: false, reloads: 0, outcome: 'settled' },
  ])('served by a worker: $served, taken over: $takenOver', async ({ served, takenOver, reloads, outcome }) => {
    const reload = vi.fn();
    resetNewBuildWatch(reload);
    const container = Object.assign(new EventTarget(), { controller: served ? ({} as ServiceWorker) : null });
    watchForNewBuild(container);
    if (takenOver) container.dispatchEvent(new Event('controllerchange'));
    const first = lazyCode(() => Promise.reject(failure));
    // A separate lazyCode with its own state, so the single expected reload shows that two failed
    // downloads do not reload the page twice.
    const second = lazyCode(() => Promise.reject(failure));
    expect(await settled(first())).toBe(outcome);
    expect(await settled(second())).toBe(outcome);
    expect(reload).toHaveBeenCalledTimes(reloads);
    resetNewBuildWatch(() => {});
  });
});

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs the task when the browser reports idle, not if cancelled first', () => {
    const callbacks: Array<() => void> = [];
    const cancelled: number[] = [];
    // push returns the new length, so the handles are 1 and 2; that is why cancelling the second
    // task records [2].
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => callbacks.push(cb));
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
    const task = vi.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    callbacks[0]();
    expect(task).toHaveBeenCalledTimes(1);

    const cancel = whenIdle(task);
    cancel();
    expect(cancelled).toEqual([2]);
  });

  it('without idle reports, runs the task shortly after, unless cancelled', () => {
    vi.useFakeTimers();
    // Fails the typeof check in whenIdle and sends it down the setTimeout path.
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    whenIdle(task);
    const cancel = whenIdle(task);
    cancel();
    // Well past the 200 ms fallback, so the single call comes from the first task and the
    // cancelled one had its chance to run.
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
