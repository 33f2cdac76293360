// The activity feed. There is no notification server: notices are derived on
// the device from the customer's own orders at every synchronisation, plus the
// stored notices of the customer's promotions. New notices are e-mailed once.
// Beside it: the notices of orders (`notification_order_notices.ts`), what is kept
// (`notification_store.ts`) and the e-mails (`notification_email.ts`).

import {
  AppNotification,
  AppNotificationType,
  NotificationCategory,
  notificationIdScheme,
  notificationTypeCategory,
  shortfallNotificationPrefix,
} from '../models/app_notification';
import { rupees } from '../models/rupees';
import type { DeliveryOrder } from '../models/delivery_order';
import { DateTime } from '../models/local_time';
import type { PromotedProduct } from '../models/promoted_product';
import { ChangeNotifier } from '../platform/change_notifier';
import { savedAccountId } from '../services/backend_http';
import { onAccountDataForgotten } from '../services/account_device_data';
import { NoticeMailer } from './notification_email';
import {
  deriveOrderNotifications,
  newestFirst,
  placedNotice,
  refundProcessedNotice,
} from './notification_order_notices';
import { loadStoredNotices, writeStoredNotices } from './notification_store';
import type { OrderProvider } from './order_provider';
import { log } from '../config/log';

// The order provider's tests take the derivation from here.
export { deriveOrderNotifications } from './notification_order_notices';

export class NotificationProvider extends ChangeNotifier {
  static readonly holderKey = 'NotificationProvider';
  readIds = new Set<string>();
  dismissedIds = new Set<string>();
  emailedIds = new Set<string>();
  /** How each e-mail sent from this device ended, by notice id; only what the mail service answered. */
  private readonly _mailOutcomes = new Map<string, 'sent' | 'failed'>();
  customNotifications: AppNotification[] = [];
  notifications: AppNotification[] = [];
  recipientEmail: string | null = null;
  selectedCategory: NotificationCategory = NotificationCategory.all;
  showUnreadOnly = false;

  private _mailer = new NoticeMailer();
  private _pending = new Set<Promise<unknown>>();
  // The account each stored notice belongs to (a promotion's buyer); a notice shows only to it.
  private _customOwners = new Map<string, string>();
  private _stopForgetWatch: () => void;

  constructor() {
    super();
    // A signed-out account's notices leave the screen with it, and its marks the device.
    this._stopForgetWatch = onAccountDataForgotten(() => this._forgetAccount());
    this._track(this._load());
  }

  override dispose(): void {
    this._stopForgetWatch();
    super.dispose();
  }

  /**
   * The read, dismissed and e-mailed marks name the account's order ids: the next account on
   * this device must not find them. Stored notices stay, each kept for its own account.
   */
  private _forgetAccount(): void {
    this._mailOutcomes.clear();
    this.readIds.clear();
    this.dismissedIds.clear();
    this.emailedIds.clear();
    this._save();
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
      const stored = await loadStoredNotices();
      const before = [...this.notifications];
      for (const id of stored.read) this.readIds.add(id);
      for (const id of stored.dismissed) this.dismissedIds.add(id);
      for (const id of stored.emailed) this.emailedIds.add(id);
      this.customNotifications = [];
      for (const { notice, owner } of stored.custom) {
        if (owner !== null) this._customOwners.set(notice.id, owner);
        this.customNotifications.push(notice);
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
      await writeStoredNotices(this, (id) => this._customOwners.get(id));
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
      const derived = deriveOrderNotifications(own, active);
      const derivedIds = new Set(derived.map((n) => n.id));
      const feed = newestFirst([...derived, ...this._customOf(userId).filter((n) => !derivedIds.has(n.id))]).filter(
        (n) => !this.dismissedIds.has(n.id),
      );
      this.notifications = feed;

      this._mailer.noteFeed(feed, active ? [active, ...own] : own, userId, now);

      const selected = this._mailer.toSend(feed, this.emailedIds, now);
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
    if (!this.emailedIds.has(notice.id) && !this._mailer.isDispatching(notice.id)) this._dispatch(notice);
    this.notifyListeners();
  }

  notifyNewOrderPlaced(order: DeliveryOrder, email: string | null): void {
    this.addNotification(placedNotice(order), email);
  }

  notifyRefundProcessed(order: DeliveryOrder, refundId: string | null, email: string | null, amount: number): void {
    this._rememberEmail(email);
    this.addNotification(refundProcessedNotice(order, refundId, amount), email);
  }

  notifyPromotionAdCreated(product: PromotedProduct, email: string | null): void {
    this._addPromotionNotice(
      product,
      email,
      notificationIdScheme.promo(product.id),
      `Ad Live: ${product.productName} 📢`,
      `Your ad for "${product.productName}" from ${product.shopName} (${rupees(product.price)}) is now live for all Tirvelgaon customers for 7 days!`,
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

  /** Whether an e-mail about the order went out from this device: sent, failed (none sent), or none tried. */
  orderMailState(orderId: string): 'sent' | 'failed' | null {
    let failed = false;
    for (const [id, outcome] of this._mailOutcomes) {
      if (!id.endsWith(`_${orderId}`)) continue;
      if (outcome === 'sent') return 'sent';
      failed = true;
    }
    return failed ? 'failed' : null;
  }

  private _dispatch(notice: AppNotification): void {
    const id = notice.id;
    const sending = this._mailer.send(notice, this.recipientEmail, {
      sent: () => {
        this.emailedIds.add(id);
        this._mailOutcomes.set(id, 'sent');
        this._save();
      },
      failed: () => {
        this.emailedIds.delete(id);
        this._mailOutcomes.set(id, 'failed');
      },
    });
    if (sending !== null) this._track(sending);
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
    this._mailer.forget();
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
