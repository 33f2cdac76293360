// Code fetched after the first paint: on first use, or earlier when the
// browser has nothing else to do.

/**
 * One download of `load`, shared by every caller. A failed download is not
 * kept: the next use tries again.
 */
export function lazyCode<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending === null) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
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
