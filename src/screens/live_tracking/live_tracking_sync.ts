// The tracking screen's 3-second re-read of one order. One read at a time, so
// a slow answer can never land after a newer one and move the order back.

import type { DeliveryOrder } from '../../models/delivery_order';
import { repeatWhileShown } from '../../platform/page_lifecycle';
import { log } from '../../config/log';

export const liveSyncIntervalMs = 3000;

export interface LiveSyncDeps {
  currentId(): string | null;
  syncOrderById(id: string): Promise<DeliveryOrder | null>;
  apply(order: DeliveryOrder): void;
}

export class LiveTrackingSync {
  private _stopTimer: (() => void) | null = null;
  private _inFlight = false;
  private _disposed = false;
  private readonly _deps: LiveSyncDeps;

  constructor(deps: LiveSyncDeps) {
    this._deps = deps;
  }

  start(): void {
    void this.syncOnce();
    this._stopTimer = repeatWhileShown(liveSyncIntervalMs, () => void this.syncOnce());
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimer?.();
    this._stopTimer = null;
  }

  async syncOnce(): Promise<void> {
    if (this._disposed || this._inFlight) return;
    const id = this._deps.currentId();
    if (!id) return;
    this._inFlight = true;
    try {
      const order = await this._deps.syncOrderById(id);
      if (order && !this._disposed) this._deps.apply(order);
    } catch (e) {
      log.info(`LiveTrackingScreen: Sync error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._inFlight = false;
    }
  }
}
