// Which notices of the feed are e-mailed, and the sending: each once, while it is fresh (a shortfall's
// always); one that fails is tried again at the next synchronisation.

import { appConfig } from '../config/app_config';
import { log } from '../config/log';
import { shortfallNotificationPrefix, type AppNotification } from '../models/app_notification';
import type { DeliveryOrder } from '../models/delivery_order';
import { EmailNotificationService } from '../services/email_notification_service';
import { eventTimeMs } from './notification_order_notices';

/** A notice is e-mailed while it is younger than this (in whole minutes). */
const emailFreshMinutes = 6;
const minuteMs = 60_000;

export class NoticeMailer {
  // When this device first derived each notice, for the e-mail freshness window:
  // a rider event stamped "creation + 2 min" may happen much later.
  private _firstSeenMs = new Map<string, number>();
  // The user whose feed this run has synchronised, and the orders seen in it.
  private _baselineUserId: string | null = null;
  private _knownOrderIds = new Set<string>();
  // Dispatches under way, so a synchronisation does not send the same notice twice.
  private _dispatching = new Set<string>();

  isDispatching(id: string): boolean {
    return this._dispatching.has(id);
  }

  /**
   * Notes when each notice of a synchronised feed was first seen. A notice of an
   * order this run has synchronised before was seen happening: it counts from now.
   * One of an order first seen now (the first synchronisation, a later page,
   * "Load more") counts from its own time.
   */
  noteFeed(feed: readonly AppNotification[], orders: readonly DeliveryOrder[], userId: string, now: Date): void {
    if (this._baselineUserId !== userId) this._knownOrderIds = new Set();
    for (const n of feed) {
      if (this._firstSeenMs.has(n.id)) continue;
      const seenBefore = n.order !== null && this._knownOrderIds.has(n.order.id);
      this._firstSeenMs.set(n.id, seenBefore ? now.getTime() : eventTimeMs(n));
    }
    for (const o of orders) this._knownOrderIds.add(o.id);
    this._baselineUserId = userId;
  }

  /** The feed's notices to send now: not sent, not under way, and fresh. */
  toSend(feed: readonly AppNotification[], emailedIds: ReadonlySet<string>, now: Date): AppNotification[] {
    return feed.filter((n) => {
      if (emailedIds.has(n.id) || this._dispatching.has(n.id)) return false;
      if (n.id.startsWith(shortfallNotificationPrefix)) return true;
      const since = this._firstSeenMs.get(n.id) ?? n.timestamp.getTime();
      return Math.trunc((now.getTime() - since) / minuteMs) < emailFreshMinutes;
    });
  }

  /**
   * Sends one notice to the customer (or the admin address without one); null
   * when there is no address to send to. `sent` or `failed` tells the outcome.
   */
  send(
    notice: AppNotification,
    recipientEmail: string | null,
    outcome: { sent: () => void; failed: () => void },
  ): Promise<void> | null {
    const recipient = recipientEmail ?? appConfig.adminNotificationEmail;
    if (recipient.trim() === '' || !recipient.includes('@')) return null;
    const id = notice.id;
    this._dispatching.add(id);
    return (async () => {
      try {
        const ok = await EmailNotificationService.sendNotificationEmail(notice, recipient);
        if (ok) {
          outcome.sent();
          log.info(`NotificationProvider: Email dispatched for ${id}`);
        } else {
          outcome.failed();
          log.info(`NotificationProvider: Email failed for ${id}, will retry next sync`);
        }
      } catch (e) {
        outcome.failed();
        log.info(`NotificationProvider: Email dispatch error for ${id}: ${String(e)}`);
      } finally {
        this._dispatching.delete(id);
      }
    })();
  }

  /** Forgets when notices were seen and whose feed was synchronised (sign-out). */
  forget(): void {
    this._firstSeenMs.clear();
    this._baselineUserId = null;
    this._knownOrderIds = new Set();
  }
}
