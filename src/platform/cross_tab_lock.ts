// One holder at a time for a named piece of work, across every tab of this
// browser (Web Locks). Where the browser lacks them, only this tab is held off.

export interface CrossTabLocks {
  /** Runs `work` once no other holder of `name` is running; requests are served in order. */
  runExclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface WebLockManager {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

class WebLocks implements CrossTabLocks {
  constructor(private readonly _manager: WebLockManager) {}

  runExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._manager.request(name, { mode: 'exclusive' }, work);
  }
}

/** Locks of this page only: the fallback, and the fake tests share between "tabs". */
export class MemoryLocks implements CrossTabLocks {
  private readonly _tails = new Map<string, Promise<unknown>>();

  runExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }
}

function browserLocks(): CrossTabLocks {
  const manager = (typeof navigator !== 'undefined' ? (navigator as { locks?: WebLockManager }).locks : undefined) ?? null;
  return manager && typeof manager.request === 'function' ? new WebLocks(manager) : new MemoryLocks();
}

let _locks: CrossTabLocks | null = null;

export function getCrossTabLocks(): CrossTabLocks {
  if (!_locks) _locks = browserLocks();
  return _locks;
}

/** Tests: swap the lock manager (null: pick again from the browser). */
export function setCrossTabLocks(locks: CrossTabLocks | null): void {
  _locks = locks;
}
