import { useSyncExternalStore } from 'react';

// Code the first screen does not need is split off: fetched on first use, or
// in idle time once the first screen has painted, and used synchronously once
// it is there, so a later first use costs no wait and no extra render.

/** The module's code could not be downloaded (a dropped connection), as opposed to a fault in it. */
export class ModuleDownloadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ModuleDownloadError';
  }
}

export class LazyModule<M> {
  private _module: M | null = null;
  private _pending: Promise<M> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<M>) {}

  /** The module once it has loaded, else null. */
  get module(): M | null {
    return this._module;
  }

  /** Loads the module once; after a failed download the next call tries again. */
  load(): Promise<M> {
    if (this._module !== null) return Promise.resolve(this._module);
    this._pending ??= this._load().then(
      (m) => {
        this._module = m;
        this._pending = null;
        for (const l of [...this._listeners]) l();
        return m;
      },
      (e: unknown) => {
        this._pending = null;
        throw new ModuleDownloadError(e);
      },
    );
    return this._pending;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const byLoader = new WeakMap<() => Promise<unknown>, LazyModule<unknown>>();

/** The one LazyModule of a loader function: the same loader is fetched and kept once. */
export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let mod = byLoader.get(load) as LazyModule<M> | undefined;
  if (!mod) {
    mod = new LazyModule(load);
    byLoader.set(load, mod as LazyModule<unknown>);
  }
  return mod;
}

/** The module, or null until it has loaded; re-renders when it arrives. Does not start the load. */
export function useLazyModule<M>(mod: LazyModule<M>): M | null {
  return useSyncExternalStore(
    (cb) => mod.subscribe(cb),
    () => mod.module,
    () => mod.module,
  );
}

let downloadFailedNotice: () => void = () => {};

/**
 * How the app tells the customer that a part's code could not be downloaded,
 * for code that cannot know the customer's language (dialogs.tsx); set by the root.
 */
export function setDownloadFailedNotice(notice: () => void): void {
  downloadFailedNotice = notice;
}

/**
 * Runs `run` with the module, loading it first. A failed download is logged
 * and handed to `onFailed` (which tells the customer; by default the root's
 * notice) instead of thrown.
 */
export async function withModule<M, T>(
  mod: LazyModule<M>,
  run: (m: M) => T | Promise<T>,
  onFailed: (e: ModuleDownloadError) => void = () => downloadFailedNotice(),
): Promise<Awaited<T> | undefined> {
  let m: M;
  try {
    m = mod.module ?? (await mod.load());
  } catch (e) {
    console.log(`Could not load a part of the app: ${e instanceof Error ? e.message : String(e)}`);
    onFailed(e instanceof ModuleDownloadError ? e : new ModuleDownloadError(e));
    return undefined;
  }
  return await run(m);
}

// Idle prefetch: modules wait here until the first screen has painted, then
// load one at a time while the page has nothing else to do.
const idleModules = new Set<LazyModule<unknown>>();
const idleQueue: LazyModule<unknown>[] = [];
let idleStarted = false;
let idleRunning = false;

function whenIdle(run: () => void): void {
  const scope = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

function drainIdleQueue(): void {
  if (!idleStarted || idleRunning) return;
  const next = idleQueue.shift();
  if (!next) return;
  idleRunning = true;
  whenIdle(() => {
    // A failed prefetch is left for the first use to try again and report.
    void next
      .load()
      .catch(() => undefined)
      .finally(() => {
        idleRunning = false;
        drainIdleQueue();
      });
  });
}

/** A module fetched on first use and prefetched in idle time once `startIdlePrefetch` has run. */
export function idleModule<M>(load: () => Promise<M>): LazyModule<M> {
  const mod = lazyModule(load) as LazyModule<unknown>;
  if (!idleModules.has(mod)) {
    idleModules.add(mod);
    idleQueue.push(mod);
    drainIdleQueue();
  }
  return mod as LazyModule<M>;
}

/** The first screen has painted: idle time may now go to the modules waiting for it. */
export function startIdlePrefetch(): void {
  if (idleStarted) return;
  idleStarted = true;
  drainIdleQueue();
}

/** Loads every idle module now, as when the prefetch has finished (for tests of what the feed opens). */
export async function loadIdleModulesNow(): Promise<void> {
  await Promise.all([...idleModules].map((m) => m.load()));
}
