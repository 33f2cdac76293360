// The page going out of sight: a reload, a tab close, switching apps on a phone.
// Work that waits on a timer must be done now, as the page may not come back.

/** Calls `listener` when the page is hidden or unloaded; answers the unsubscribe. */
export function onPageHidden(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
