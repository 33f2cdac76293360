// Work that can wait for a quiet moment, such as fetching code a page may use
// later, so it never competes with the first paint.

const fallbackDelayMs = 1000;

/** Runs `task` once the browser is idle (Safari has no idle callback: after a second); answers the cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => task());
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, fallbackDelayMs);
  return () => window.clearTimeout(handle);
}
