// The activity feed. There is no notification server: notices are derived on
// the device from the customer's own orders at every synchronisation, plus the
// stored notices of the customer's promotions. New notices are e-mailed once.

import { appConfig } from '../config/app_config';
import {
  AppNotification,
  AppNotificationType,
  NotificationCategory,
  notificationIdScheme,
  notificationTypeCategory,
  refundPendingTitlePrefix,
  shortfallNotificationPrefix,
  wholeRupees,
} from '../models/app_notification';
import { DeliveryStep, OrderQueueStatus, deliveryStepOrder, type DeliveryOrder } from '../models/delivery_order';
import { openMoneyText, paidBreakdown } from '../models/order_money_labels';
import { DateTime } from '../models/local_time';
import type { PromotedProduct } from '../models/promoted_product';
import { ChangeNotifier } from '../platform/change_notifier';
import { getPreferences } from '../platform/preferences';
import { EmailNotificationService } from '../services/email_notification_service';
import { savedAccountId } from '../services/backend_http';
import { onAccountDataForgotten } from '../services/account_device_data';
import type { OrderProvider } from './order_provider';

import { log } from '../config/log';
export const notificationPreferenceKeys = {
  read: 'tirvelgaon_read_notifications',
  dismissed: 'tirvelgaon_dismissed_notifications',
  emailed: 'tirvelgaon_emailed_notifications',
  custom: 'tirvelgaon_custom_notifications',
} as const;

/** A notice is e-mailed while it is younger than this (in whole minutes). */
const emailFreshMinutes = 6;
const minuteMs = 60_000;

function plusMinutes(d: Date, minutes: number): DateTime {
  return new DateTime(d.getTime() + minutes * minuteMs);
}

function stepIndex(step: DeliveryStep): number {
  return deliveryStepOrder.indexOf(step);
}

function newestFirst(list: AppNotification[]): AppNotification[] {
  return list.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

function refundMessage(y: string, x: number, refundId: string | null): string {
  const f = refundId !== null && refundId !== '' ? ` (Ref: ${refundId})` : '';
  return `Store receipt was ${y} against your prepaid deposit. Auto-refund of ₹${wholeRupees(x)} has been processed${f} directly to your original payment method via Razorpay.`;
}

/** Title of a refund sent; it goes back the way the customer paid, which need not be UPI. */
function refundSentTitle(x: number): string {
  return `Auto-Refund Credited: ₹${wholeRupees(x)}`;
}


function refundPendingMessage(y: string, x: number): string {
  return `Store receipt was ${y} against your prepaid deposit. A refund of ₹${wholeRupees(x)} to your original payment method via Razorpay is pending.`;
}

function depositText(order: DeliveryOrder, refund: number): string {
  const bill = order.actualBillAmount;
  if (bill !== null) return `₹${wholeRupees(bill)}`;
  return `₹${wholeRupees(Math.min(9999, Math.max(0, order.estimatedAmount - refund)))}`;
}

function placedNotice(o: DeliveryOrder): AppNotification {
  return new AppNotification({
    id: notificationIdScheme.placed(o.id),
    type: AppNotificationType.orderPlaced,
    title: `Order Placed: ${o.instruction}`,
    message: `${o.maskedId} has been confirmed for delivery to ${o.dropLocation}.`,
    actionLabel: 'Track Live',
    amount: o.money.deposit + o.money.fee,
    timestamp: o.createdAt,
    orderId: o.maskedId,
    order: o,
  });
}

/** The notices one order yields, in table order. */
export function orderNotifications(o: DeliveryOrder, now: Date = new Date()): AppNotification[] {
  const out: AppNotification[] = [placedNotice(o)];
  const money = o.money;
  const base = { orderId: o.maskedId, order: o, isRead: false };
  const cancelled = o.isCancelled;
  const e = o.estimatedAmount;
  const b = o.actualBillAmount;
  const rider = o.riderName ?? '';

  if (rider !== '' || (!cancelled && stepIndex(o.step) > stepIndex(DeliveryStep.placed))) {
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.runner(o.id),
        type: AppNotificationType.runnerAssigned,
        title: 'Rider Assigned 🏍️',
        message: `${rider !== '' ? rider : 'Rider'} accepted your order to ${o.dropLocation}.`,
        actionLabel: 'Track Rider',
        amount: null,
        timestamp: plusMinutes(o.createdAt, 2),
      }),
    );
  }
  if (b !== null || (!cancelled && stepIndex(o.step) >= stepIndex(DeliveryStep.billUploaded))) {
    const bill = b ?? e;
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.bill(o.id),
        type: AppNotificationType.billUploaded,
        title: `Receipt Verified: ₹${wholeRupees(bill)}`,
        message: `Store receipt verified by Tirvelgaon Hub for ${o.maskedId}.`,
        actionLabel: 'View Receipt',
        amount: bill,
        timestamp: plusMinutes(o.createdAt, 12),
      }),
    );
  }
  const s = o.shortfallAmount;
  if (o.isShortfallRequested && s > 0) {
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.shortfall(o.id),
        type: AppNotificationType.billUploaded,
        title: `⚠️ Extra Payment Required: +₹${wholeRupees(s)}`,
        message: `Store bill of ₹${wholeRupees(b ?? money.deposit + s)} exceeds deposit by ₹${wholeRupees(s)}. Please pay difference to unlock doorstep delivery.`,
        actionLabel: `Pay Extra ₹${wholeRupees(s)}`,
        amount: s,
        timestamp: now,
      }),
    );
  }
  if (!cancelled && (o.step === DeliveryStep.completed || o.queueStatus === OrderQueueStatus.completed)) {
    // What was paid, not what the bill came to: a shortfall not paid or a refund not sent is said beside it.
    const paid = money.netPaid;
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.delivered(o.id),
        type: AppNotificationType.delivered,
        title: `Order Delivered 🎉: ${o.instruction}`,
        message: `Delivered to ${o.dropLocation}. Total paid: ₹${wholeRupees(paid)}${paidBreakdown(money, false)}.${openMoneyText(money, false)}`,
        actionLabel: 'View Receipt',
        amount: paid,
        timestamp: plusMinutes(o.createdAt, 24),
      }),
    );
  }
  const x = money.refund;
  if (x > 0) {
    out.push(
      new AppNotification({
        ...base,
        id: notificationIdScheme.refund(o.id),
        type: AppNotificationType.refundCredited,
        title: money.refundSent ? refundSentTitle(x) : `${refundPendingTitlePrefix}₹${wholeRupees(x)}`,
        message: money.refundSent ? refundMessage(depositText(o, x), x, o.refundId) : refundPendingMessage(depositText(o, x), x),
        actionLabel: 'View Receipt',
        amount: x,
        timestamp: (o.notes ?? '').includes('REFUND_PROCESSED') ? now : plusMinutes(o.createdAt, 15),
      }),
    );
  }
  return out;
}

/**
 * When a notice's event happened, as far as the order tells. A processed
 * refund is stamped "now" for the feed; its own time is the table's stamp.
 */
function eventTimeMs(n: AppNotification): number {
  if (n.type === AppNotificationType.refundCredited && n.order) return plusMinutes(n.order.createdAt, 15).getTime();
  return n.timestamp.getTime();
}

/** Notices of the active order and the given orders (each order once), newest first. */
export function deriveOrderNotifications(
  orders: readonly DeliveryOrder[],
  activeOrder: DeliveryOrder | null,
  now: Date = new Date(),
): AppNotification[] {
  const seen = new Set<string>();
  const out: AppNotification[] = [];
  for (const o of activeOrder ? [activeOrder, ...orders] : orders) {
    if (seen.has(o.id)) continue;
    seen.add(o.id);
    out.push(...orderNotifications(o, now));
  }
  return newestFirst(out);
}

export class NotificationProvider extends ChangeNotifier {
  static readonly holderKey = 'NotificationProvider';
  readIds = new Set<string>();
  dismissedIds = new Set<string>();
  emailedIds = new Set<string>();
  customNotifications: AppNotification[] = [];
  notifications: AppNotification[] = [];
  recipientEmail: string | null = null;
  selectedCategory: NotificationCategory = NotificationCategory.all;
  showUnreadOnly = false;

  // When this device first derived each notice, for the e-mail freshness window:
  // a rider event stamped "creation + 2 min" may happen much later.
  private _firstSeenMs = new Map<string, number>();
  // The user whose feed this run has synchronised, and the orders seen in it.
  private _baselineUserId: string | null = null;
  private _knownOrderIds = new Set<string>();
  // Dispatches under way, so a synchronisation does not send the same notice twice.
  private _dispatching = new Set<string>();
  private _pending = new Set<Promise<unknown>>();
  // The account each stored notice belongs to (a promotion's buyer); a notice shows only to it.
  private _customOwners = new Map<string, string>();
  private _stopForgetWatch: () => void;

  constructor() {
    super();
    // A signed-out account's notices leave the screen with it.
    this._stopForgetWatch = onAccountDataForgotten(() => this._hideAll());
    this._track(this._load());
  }

  override dispose(): void {
    this._stopForgetWatch();
    super.dispose();
  }

  private _hideAll(): void {
    if (this.notifications.length === 0) return;
    this.notifications = [];
    this.notifyListeners();
  }

  /**
   * The stored notices of this account. One kept before notices carried their
   * owner goes to the first account that sees it here (it was made on this
   * device by whoever used it then); signed out, it is shown as it always was.
   */
  private _customOf(userId: string | null): AppNotification[] {
    const signedIn = userId !== null && userId !== '';
    let adopted = false;
    const own = this.customNotifications.filter((n) => {
      const owner = this._customOwners.get(n.id);
      if (owner !== undefined) return owner === userId;
      if (signedIn) {
        this._customOwners.set(n.id, userId);
        adopted = true;
      }
      return true;
    });
    if (adopted) this._save();
    return own;
  }

  /** Resolves once the load, saves and dispatches started so far have finished. */
  async whenIdle(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  private _track<T>(p: Promise<T>): Promise<T> {
    this._pending.add(p);
    void p.finally(() => this._pending.delete(p)).catch(() => {});
    return p;
  }

  // ---------------------------------------------------------------- storage

  private async _load(): Promise<void> {
    try {
      const prefs = await getPreferences();
      const read = (await prefs.getStringList(notificationPreferenceKeys.read)) ?? [];
      const dismissed = (await prefs.getStringList(notificationPreferenceKeys.dismissed)) ?? [];
      const emailed = (await prefs.getStringList(notificationPreferenceKeys.emailed)) ?? [];
      const custom = (await prefs.getStringList(notificationPreferenceKeys.custom)) ?? [];
      const before = [...this.notifications];
      for (const id of read) this.readIds.add(id);
      for (const id of dismissed) this.dismissedIds.add(id);
      for (const id of emailed) this.emailedIds.add(id);
      this.customNotifications = [];
      for (const text of custom) {
        try {
          const json: unknown = JSON.parse(text);
          if (typeof json !== 'object' || json === null || Array.isArray(json)) continue;
          const notice = AppNotification.fromJson(json as Record<string, unknown>);
          const owner = (json as Record<string, unknown>).owner_id;
          if (typeof owner === 'string' && owner !== '') this._customOwners.set(notice.id, owner);
          this.customNotifications.push(notice);
        } catch {
          // One unreadable notice does not hide the others.
        }
      }
      for (const n of this._customOf(savedAccountId())) {
        if (this.dismissedIds.has(n.id) || this.notifications.some((f) => f.id === n.id)) continue;
        this.notifications.push(n);
      }
      newestFirst(this.notifications);
      this._applyReadState();
      this._notifyIfShownChanged(before);
    } catch (e) {
      log.info(`NotificationProvider: could not load preferences: ${String(e)}`);
    }
  }

  private _save(): void {
    this._track(this._write());
  }

  private async _write(): Promise<void> {
    try {
      const prefs = await getPreferences();
      await prefs.setStringList(notificationPreferenceKeys.read, [...this.readIds]);
      await prefs.setStringList(notificationPreferenceKeys.dismissed, [...this.dismissedIds]);
      await prefs.setStringList(notificationPreferenceKeys.emailed, [...this.emailedIds]);
      await prefs.setStringList(
        notificationPreferenceKeys.custom,
        this.customNotifications.map((n) => {
          const owner = this._customOwners.get(n.id);
          return JSON.stringify(owner === undefined ? n.toJson() : { ...n.toJson(), owner_id: owner });
        }),
      );
    } catch (e) {
      log.info(`NotificationProvider: could not save preferences: ${String(e)}`);
    }
  }

  /**
   * Views show the list: a load or a sync that leaves it as it was wakes none
   * of them (on the first paint that would build the whole shell twice).
   */
  private _notifyIfShownChanged(before: readonly AppNotification[]): void {
    const now = this.notifications;
    if (now.length === before.length && now.every((n, i) => n === before[i])) return;
    this.notifyListeners();
  }

  private _applyReadState(): void {
    this.notifications = this.notifications.map((n) => (!n.isRead && this.readIds.has(n.id) ? n.copyWith() : n));
  }

  private _rememberEmail(email: string | null | undefined): void {
    if (email !== null && email !== undefined && email.trim() !== '') this.recipientEmail = email.trim();
  }

  // ----------------------------------------------------------------- sync

  syncWithOrderProvider(
    orders: OrderProvider,
    { currentUserId, userEmail }: { currentUserId?: string | null; userEmail?: string | null } = {},
  ): void {
    // A paid order the backend does not hold yet has not been placed: its notices wait until it arrives.
    const active = orders.userActiveOrder;
    this.syncWithRealOrders(
      orders.getAllOrders({ includeCommunity: false }).filter((o) => !orders.isOrderUnsent(o.id)),
      active && !orders.isOrderUnsent(active.id) ? active : null,
      currentUserId ?? null,
      userEmail ?? null,
    );
  }

  syncWithRealOrders(
    orders: readonly DeliveryOrder[],
    activeOrder: DeliveryOrder | null,
    userId: string | null,
    email: string | null,
  ): void {
    const before = [...this.notifications];
    let failed = false;
    try {
      this._rememberEmail(email);
      if (userId === null || userId.trim() === '') {
        this.notifications = [];
        return;
      }
      const now = new Date();
      const own = orders.filter((o) => o.userId === userId);
      const active = activeOrder && activeOrder.userId === userId ? activeOrder : null;
      const derived = deriveOrderNotifications(own, active, now);
      const derivedIds = new Set(derived.map((n) => n.id));
      const feed = newestFirst([...derived, ...this._customOf(userId).filter((n) => !derivedIds.has(n.id))]).filter(
        (n) => !this.dismissedIds.has(n.id),
      );
      this.notifications = feed;

      // A notice of an order this run has synchronised before was seen happening:
      // it counts from now. One of an order first seen now (the first
      // synchronisation, a later page, "Load more") counts from its own time.
      if (this._baselineUserId !== userId) this._knownOrderIds = new Set();
      for (const n of feed) {
        if (this._firstSeenMs.has(n.id)) continue;
        const seenBefore = n.order !== null && this._knownOrderIds.has(n.order.id);
        this._firstSeenMs.set(n.id, seenBefore ? now.getTime() : eventTimeMs(n));
      }
      for (const o of active ? [active, ...own] : own) this._knownOrderIds.add(o.id);
      this._baselineUserId = userId;

      const selected = feed.filter((n) => {
        if (this.emailedIds.has(n.id) || this._dispatching.has(n.id)) return false;
        if (n.id.startsWith(shortfallNotificationPrefix)) return true;
        const since = this._firstSeenMs.get(n.id) ?? n.timestamp.getTime();
        return Math.trunc((now.getTime() - since) / minuteMs) < emailFreshMinutes;
      });
      for (const n of selected) {
        this.emailedIds.add(n.id);
        this._dispatch(n);
      }
      if (selected.length > 0) this._save();

      for (const n of feed) if (!n.id.startsWith(shortfallNotificationPrefix)) this.emailedIds.add(n.id);
      this._save();
      this._applyReadState();
    } catch (e) {
      failed = true;
      log.info(`NotificationProvider: sync failed: ${String(e)}`);
    } finally {
      if (failed) this.notifyListeners();
      else this._notifyIfShownChanged(before);
    }
  }

  // ------------------------------------------------------------- additions

  addNotification(notice: AppNotification, email: string | null): void {
    if (this.dismissedIds.has(notice.id)) return;
    this._rememberEmail(email);
    const at = this.notifications.findIndex((n) => n.id === notice.id);
    if (at >= 0) this.notifications[at] = notice;
    else this.notifications.unshift(notice);
    if (!this.emailedIds.has(notice.id) && !this._dispatching.has(notice.id)) this._dispatch(notice);
    this.notifyListeners();
  }

  notifyNewOrderPlaced(order: DeliveryOrder, email: string | null): void {
    this.addNotification(placedNotice(order), email);
  }

  notifyRefundProcessed(order: DeliveryOrder, refundId: string | null, email: string | null, amount: number): void {
    this._rememberEmail(email);
    const notice = new AppNotification({
      id: notificationIdScheme.refund(order.id),
      type: AppNotificationType.refundCredited,
      title: refundSentTitle(amount),
      message: refundMessage(depositText(order, amount), amount, refundId ?? order.refundId),
      timestamp: DateTime.localNow(),
      orderId: order.maskedId,
      order,
      actionLabel: 'View Receipt',
      amount,
    });
    this.addNotification(notice, email);
  }

  notifyPromotionAdCreated(product: PromotedProduct, email: string | null): void {
    this._addPromotionNotice(
      product,
      email,
      notificationIdScheme.promo(product.id),
      `Ad Live: ${product.productName} 📢`,
      `Your ad for "${product.productName}" from ${product.shopName} (₹${wholeRupees(product.price)}) is now live for all Tirvelgaon customers for 7 days!`,
    );
  }

  notifyPromotionAdRenewed(product: PromotedProduct, email: string | null): void {
    this._addPromotionNotice(
      product,
      email,
      notificationIdScheme.promoRenew(product.id, Date.now()),
      `Ad Renewed: ${product.productName} 🎉`,
      `Your ad for "${product.productName}" from ${product.shopName} has been successfully renewed for another 7 days!`,
    );
  }

  private _addPromotionNotice(product: PromotedProduct, email: string | null, id: string, title: string, message: string): void {
    try {
      this._rememberEmail(email);
      const notice = new AppNotification({
        id,
        type: AppNotificationType.promoOffer,
        title,
        message,
        timestamp: DateTime.localNow(),
        actionLabel: 'View Ads',
        amount: product.price,
      });
      this.customNotifications = [notice, ...this.customNotifications.filter((n) => n.id !== id)];
      if (product.userId !== '') this._customOwners.set(id, product.userId);
      this._save();
      // Not shown while another account is signed in here; kept for its buyer.
      const current = savedAccountId();
      if (current === null || product.userId === '' || current === product.userId) this.addNotification(notice, email);
    } catch (e) {
      log.info(`NotificationProvider: could not add promotion notice: ${String(e)}`);
    }
  }

  // -------------------------------------------------------------- e-mail

  private _dispatch(notice: AppNotification): void {
    const recipient = this.recipientEmail ?? appConfig.adminNotificationEmail;
    if (recipient.trim() === '' || !recipient.includes('@')) return;
    const id = notice.id;
    this._dispatching.add(id);
    this._track(
      (async () => {
        try {
          const ok = await EmailNotificationService.sendNotificationEmail(notice, recipient);
          if (ok) {
            this.emailedIds.add(id);
            this._save();
            log.info(`NotificationProvider: Email dispatched for ${id}`);
          } else {
            this.emailedIds.delete(id);
            log.info(`NotificationProvider: Email failed for ${id}, will retry next sync`);
          }
        } catch (e) {
          this.emailedIds.delete(id);
          log.info(`NotificationProvider: Email dispatch error for ${id}: ${String(e)}`);
        } finally {
          this._dispatching.delete(id);
        }
      })(),
    );
  }

  // ------------------------------------------------------------ read state

  markAsRead(id: string): void {
    if (this.readIds.has(id)) return;
    this.readIds.add(id);
    this._save();
    this._applyReadState();
    this.notifyListeners();
  }

  markAllAsRead(): void {
    for (const n of this.notifications) this.readIds.add(n.id);
    this._save();
    this._applyReadState();
    this.notifyListeners();
  }

  dismissNotification(id: string): void {
    this.dismissedIds.add(id);
    this.readIds.add(id);
    this._save();
    this.notifications = this.notifications.filter((n) => n.id !== id);
    this.notifyListeners();
  }

  setCategory(category: NotificationCategory): void {
    if (category === this.selectedCategory) return;
    this.selectedCategory = category;
    this.showUnreadOnly = false;
    this.notifyListeners();
  }

  toggleUnreadFilter(): void {
    this.showUnreadOnly = !this.showUnreadOnly;
    this.notifyListeners();
  }

  clearForUserSignOut(): void {
    this.notifications = [];
    this.readIds.clear();
    this.dismissedIds.clear();
    this.emailedIds.clear();
    this.recipientEmail = null;
    this._firstSeenMs.clear();
    this._baselineUserId = null;
    this._knownOrderIds = new Set();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- views

  get allNotifications(): readonly AppNotification[] {
    return Object.freeze([...this.notifications]);
  }

  get filteredNotifications(): AppNotification[] {
    return this.notifications.filter(
      (n) =>
        !(this.showUnreadOnly && n.isRead) &&
        (this.selectedCategory === NotificationCategory.all || notificationTypeCategory(n.type) === this.selectedCategory),
    );
  }

  get unreadCount(): number {
    return this.notifications.filter((n) => !n.isRead).length;
  }

  get ordersCount(): number {
    return this.notifications.filter((n) => notificationTypeCategory(n.type) === NotificationCategory.orders).length;
  }

  get refundsCount(): number {
    return this.notifications.filter((n) => notificationTypeCategory(n.type) === NotificationCategory.refunds).length;
  }
}
