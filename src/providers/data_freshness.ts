// How fresh what the screens show is: live, reconnecting (the browser says
// online but the backend does not answer) or offline, and when the backend
// last answered. One notion for every screen that shows polled data.

import { ChangeNotifier } from '../platform/change_notifier';
import { browserOnline, onBrowserOnlineChange } from '../platform/network_state';
import { backendContact, onBackendContactChange, type BackendContact } from '../services/backend_http';

export type ConnectionKind = 'live' | 'reconnecting' | 'offline';

export interface DataFreshness {
  kind: ConnectionKind;
  /** When the backend last answered; null when it has not since the app started. */
  updatedAt: number | null;
}

/**
 * A request left unanswered this long means the connection hangs: over two
 * poll periods (3-4 s), so one slow answer is not reported as a lost connection.
 */
export const reconnectingAfterMs = 10_000;

/** How often the watch looks again while a screen follows it (a hang shows, the minutes move on). */
export const freshnessTickMs = 5000;

export function freshnessOf(online: boolean, contact: BackendContact, now: number): DataFreshness {
  const updatedAt = contact.lastAnswerAt;
  if (!online) return { kind: 'offline', updatedAt };
  const hanging = contact.unansweredSince !== null && now - contact.unansweredSince >= reconnectingAfterMs;
  return { kind: contact.failedSinceAnswer || hanging ? 'reconnecting' : 'live', updatedAt };
}

/** Whole minutes since the last answer; null without one. */
export function minutesSince(f: DataFreshness, now: number): number | null {
  return f.updatedAt === null ? null : Math.max(0, Math.trunc((now - f.updatedAt) / 60_000));
}

/**
 * Follows the browser's network flag, the backend's answers and the clock;
 * notifies when what a screen would say changes. Runs its clock only while
 * someone listens.
 */
export class DataFreshnessWatch extends ChangeNotifier {
  private _shown: { kind: ConnectionKind; minutes: number | null } | null = null;
  private _stop: (() => void) | null = null;
  private readonly _now: () => number;

  constructor(now: () => number = () => Date.now()) {
    super();
    this._now = now;
  }

  get current(): DataFreshness {
    return freshnessOf(browserOnline(), backendContact(), this._now());
  }

  /** Whole minutes since the backend last answered; null without an answer. */
  get minutesSinceUpdate(): number | null {
    return minutesSince(this.current, this._now());
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (this._stop === null && this.hasListeners) this._start();
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) {
      this._stop?.();
      this._stop = null;
    }
  }

  /** Looks again now; notifies when the kind or the minutes changed. */
  check(): void {
    const f = this.current;
    const minutes = f.kind === 'live' ? null : minutesSince(f, this._now());
    const was = this._shown;
    if (was !== null && was.kind === f.kind && was.minutes === minutes) return;
    this._shown = { kind: f.kind, minutes };
    if (was !== null) this.notifyListeners();
  }

  private _start(): void {
    this._shown = null;
    this.check();
    const check = () => this.check();
    const offNet = onBrowserOnlineChange(check);
    const offContact = onBackendContactChange(check);
    const tick = setInterval(check, freshnessTickMs);
    this._stop = () => {
      offNet();
      offContact();
      clearInterval(tick);
    };
  }
}

/** The one watch the screens share. */
export const dataFreshness = new DataFreshnessWatch();
