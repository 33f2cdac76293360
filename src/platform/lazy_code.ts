import { startTransition, useEffect, useState } from 'react';
import { firstScreenShown } from './page_lifecycle';
import { reloadIntoNewBuild } from './service_worker';
import { log } from '../config/log';

// Code fetched after the first paint: on first use, or earlier when the
// browser has nothing else to do, and used synchronously once it is there.

/** The script a failed dynamic import names ("Failed to fetch dynamically imported module: <url>"). */
function failedScriptUrl(e: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(e instanceof Error ? e.message : String(e));
  return m ? m[1] : null;
}

const importScript = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * One download of `load`, shared by every caller. A failed download is not
 * kept: the next use tries again. Some browsers keep a failed import's answer
 * for its address until the page reloads, so the retry asks for the same file
 * under a fresh query when the failure named it. When it failed because a
 * newer build has replaced this page's files, the page reloads into that
 * build and the download never settles.
 */
export function lazyCode<T>(load: () => Promise<T>, importUrl: (url: string) => Promise<unknown> = importScript): () => Promise<T> {
  let pending: Promise<T> | null = null;
  let failedUrl: string | null = null;
  let retries = 0;
  return () => {
    if (pending === null) {
      const download = failedUrl === null ? load() : (importUrl(`${failedUrl}?retry=${++retries}`) as Promise<T>);
      const attempt = download.catch((e: unknown) => {
        if (reloadIntoNewBuild()) return new Promise<T>(() => {});
        throw e;
      });
      pending = attempt;
      attempt.catch((e: unknown) => {
        failedUrl = failedScriptUrl(e) ?? failedUrl;
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

const idleTimeoutMs = 2000;
/** Where the browser cannot say when it is idle. */
const fallbackDelayMs = 200;

/** Runs `task` once the browser is idle; answers the cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => task(), { timeout: idleTimeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, fallbackDelayMs);
  return () => window.clearTimeout(id);
}

/** The module's code could not be downloaded (a dropped connection), as opposed to a fault in it. */
export class ModuleDownloadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ModuleDownloadError';
  }
}

/**
 * A module held for synchronous use once it has loaded, so a later first use
 * costs no wait and no extra render (a page, a dialog, a tooltip).
 */
export class LazyModule<M> {
  private _module: M | null = null;
  private readonly _get: () => Promise<M>;
  private readonly _listeners = new Set<() => void>();

  constructor(load: () => Promise<M>) {
    this._get = lazyCode(load);
  }

  /** The module once it has loaded, else null. */
  get module(): M | null {
    return this._module;
  }

  /** Loads the module once; after a failed download the next call tries again. */
  load(): Promise<M> {
    if (this._module !== null) return Promise.resolve(this._module);
    return this._get().then(
      (m) => {
        if (this._module === null) {
          this._module = m;
          for (const l of [...this._listeners]) l();
        }
        return m;
      },
      (e: unknown) => {
        throw new ModuleDownloadError(e);
      },
    );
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
  const [seen, setSeen] = useState<{ mod: LazyModule<M>; module: M | null }>(() => ({ mod, module: mod.module }));
  useEffect(() => {
    const update = () => {
      // What the code's arrival brings in (a whole page, say) renders in
      // interruptible slices rather than one long task.
      // Code that was already there at the first render changes nothing: no second render.
      startTransition(() => setSeen((prev) => (prev.mod === mod && prev.module === mod.module ? prev : { mod, module: mod.module })));
    };
    if (mod.module !== null) update();
    return mod.subscribe(update);
  }, [mod]);
  return seen.mod === mod && seen.module !== null ? seen.module : mod.module;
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
    log.info(`Could not load a part of the app: ${e instanceof Error ? e.message : String(e)}`);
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
  firstScreenShown();
  drainIdleQueue();
}

/** Loads every idle module now, as when the prefetch has finished (for tests of what the feed opens). */
export async function loadIdleModulesNow(): Promise<void> {
  await Promise.all([...idleModules].map((m) => m.load()));
}
