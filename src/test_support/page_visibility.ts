// jsdom's page is always in sight; tests hide and show it as a phone would.

/** Sets what `document.visibilityState` says and tells the page, as a tab switch does. */
export function setPageShown(shown: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Puts jsdom's own answers back. */
export function restorePageVisibility(): void {
  delete (document as unknown as Record<string, unknown>).visibilityState;
  delete (document as unknown as Record<string, unknown>).hidden;
}
