// Word between the tabs of this browser that the account was signed out, so
// every open tab lets go of it within moments instead of at its next reload.
// A broadcast channel where there is one, a storage event otherwise; and a
// tab that was asleep checks again when it is shown.

import { onPageShown } from './page_lifecycle';
import { signedOutAtKey } from '../config/storage_keys';

export interface AccountSignals {
  /** Tells the other tabs that this browser's account was signed out. */
  announceSignOut(): void;
  /** `listener` runs when another tab announced a sign-out, or this tab is shown again; gives the unsubscribe. */
  listen(listener: () => void): () => void;
  /** Starts the app afresh at its first page: nothing of the previous account stays in memory. */
  restartApp(): void;
}

const channelName = 'tirvelgaon_account';

export const browserAccountSignals: AccountSignals = {
  announceSignOut() {
    try {
      if (typeof BroadcastChannel !== 'undefined') {
        const channel = new BroadcastChannel(channelName);
        channel.postMessage('signedOut');
        channel.close();
      }
    } catch {
      // No channel: the storage event below carries the word.
    }
    try {
      localStorage.setItem(signedOutAtKey, String(Date.now()));
    } catch {
      // Storage refused: the other tabs check when they are shown.
    }
  },
  listen(listener) {
    if (typeof window === 'undefined') return () => {};
    let channel: BroadcastChannel | null = null;
    try {
      if (typeof BroadcastChannel !== 'undefined') {
        channel = new BroadcastChannel(channelName);
        channel.onmessage = () => listener();
      }
    } catch {
      channel = null;
    }
    const onStorage = (e: StorageEvent) => {
      if (e.key === signedOutAtKey) listener();
    };
    window.addEventListener('storage', onStorage);
    const stopShown = onPageShown(listener);
    return () => {
      channel?.close();
      window.removeEventListener('storage', onStorage);
      stopShown();
    };
  },
  restartApp() {
    if (typeof window === 'undefined') return;
    window.location.replace(`${window.location.origin}${import.meta.env.BASE_URL ?? '/'}`);
  },
};

/** For tests: tabs joined by hand, restarts counted. */
export class FakeAccountSignals implements AccountSignals {
  announced = 0;
  restarts = 0;
  private readonly _listeners = new Set<() => void>();

  announceSignOut(): void {
    this.announced++;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  restartApp(): void {
    this.restarts++;
  }

  /** Another tab's word arrives. */
  emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

let _signals: AccountSignals = browserAccountSignals;

export function getAccountSignals(): AccountSignals {
  return _signals;
}

export function setAccountSignals(signals: AccountSignals): void {
  _signals = signals;
}
