/*
 * Exercises the life of a split-off module: one shared download, the re-render when it lands, a
 * retry after a failure, and prefetching in idle time. The loaders are small async functions or
 * mocks, so each test decides how its download ends. Modules are kept per loader function, so a
 * new function in each test gives a module with no history. The idle queue and its started flag
 * are shared and not reset here, so a test that needs prefetching not yet started must run before
 * startIdlePrefetch is called.
 */
import { act, render, screen } from '@testing-library/react';
import { LazyModule, ModuleDownloadError, idleModule, lazyModule, startIdlePrefetch, useLazyModule, withModule } from './lazy_code';

function Shows({ mod }: { mod: LazyModule<{ text: string }> }) {
  const m = useLazyModule(mod);
  return <p>{m ? m.text : 'not yet'}</p>;
}

describe('LazyModule', () => {
  it('loads once, shares the download, re-renders its users when it arrives, and is the same for the same loader', async () => {
    // Assigned only when the loader runs, hence the definite assignment: it may be called only
    // after mod.load().
    let resolve!: (m: { text: string }) => void;
    const load = vi.fn(() => new Promise<{ text: string }>((r) => (resolve = r)));
    const mod = lazyModule(load);
    expect(lazyModule(load)).toBe(mod);
    render(<Shows mod={mod} />);
    expect(screen.getByText('not yet')).toBeInTheDocument();
    // Rendering did not start the download, since useLazyModule only subscribes. The first call
    // starts it and the second gets the same pending promise.
    const a = mod.load();
    const b = mod.load();
    await act(async () => {
      resolve({ text: 'here' });
      await a;
    });
    expect(await b).toBe(mod.module);
    expect(screen.getByText('here')).toBeInTheDocument();
    await mod.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('code already loaded renders its users once, not again after they mount', async () => {
    const mod = lazyModule(async () => ({ text: 'here' }));
    await mod.load();
    // The hook reads the module during the first render, so one pass is enough; a null pass
    // followed by an update would count 2.
    let renders = 0;
    function Once() {
      const m = useLazyModule(mod);
      renders++;
      return <p>{m ? m.text : 'not yet'}</p>;
    }
    await act(async () => {
      render(<Once />);
    });
    expect(screen.getByText('here')).toBeInTheDocument();
    expect(renders).toBe(1);
  });

  it('a failed download is reported as one, and the next use tries again', async () => {
    // Rejects once, then resolves. The failure has to clear the pending promise, or the second
    // load would get the same rejection back.
    const load = vi.fn<() => Promise<{ text: string }>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ text: 'ok' });
    const mod = lazyModule(load);
    await expect(mod.load()).rejects.toBeInstanceOf(ModuleDownloadError);
    expect(mod.module).toBeNull();
    await expect(mod.load()).resolves.toEqual({ text: 'ok' });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('withModule tells the caller of a failed download instead of throwing, and runs the use once it loads', async () => {
    const mod = lazyModule(vi.fn<() => Promise<{ n: number }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ n: 2 }));
    const onFailed = vi.fn();
    await expect(withModule(mod, (m) => m.n * 10, onFailed)).resolves.toBeUndefined();
    expect(onFailed).toHaveBeenCalledWith(expect.any(ModuleDownloadError));
    // The second use loads again and gets n = 2, so the result is 2 * 10 = 20 and onFailed stays
    // at one call.
    await expect(withModule(mod, (m) => m.n * 10, onFailed)).resolves.toBe(20);
    expect(onFailed).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('idle modules wait for the first screen, then load one after another in idle time', async () => {
    vi.useFakeTimers();
    const loads: string[] = [];
    const first = idleModule(async () => (loads.push('first'), { text: 'first' }));
    const second = idleModule(async () => (loads.push('second'), { text: 'second' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads).toEqual([]);
    startIdlePrefetch();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads).toEqual(['first', 'second']);
    expect(first.module).toEqual({ text: 'first' });
    expect(second.module).toEqual({ text: 'second' });
    // One declared after the start is fetched as well.
    const late = idleModule(async () => ({ text: 'late' }));
    // The queue had run empty, so declaring the module has to set it going again by itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(late.module).toEqual({ text: 'late' });
    vi.useRealTimers();
  });
});
