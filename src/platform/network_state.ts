// What the browser says of the network: online or not, and when that changes.
// The browser's word is only half the truth (a hanging connection still reads
// as online); what the backend answered is the other half (providers/data_freshness.ts).

type Listener = () => void;
const listeners = new Set<Listener>();
let fakeOnline: boolean | null = null;
let wired = false;

function wire(): void {
  if (wired || typeof window === 'undefined') return;
  wired = true;
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
}

/** False only when the browser knows it has no network. */
export function browserOnline(): boolean {
  if (fakeOnline !== null) return fakeOnline;
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Listens for the browser going on- or offline; gives the unsubscribe. */
export function onBrowserOnlineChange(listener: Listener): () => void {
  wire();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: the browser's answer from now on (null: the real one again). */
export function setFakeBrowserOnline(online: boolean | null): void {
  fakeOnline = online;
  for (const l of [...listeners]) l();
}
