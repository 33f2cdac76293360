/*
 * Reads the signed-in user and the notice feed through shapes whose members are all optional, so a
 * provider lacking one of them yields null, zero or no call instead of an error.
 */
import type { AuthProvider } from '../providers/auth_provider';
import type { NotificationProvider } from '../providers/notification_provider';
import type { OrderProvider } from '../providers/order_provider';
import type { UserProfile } from '../models/user_profile';

/** The signed-in customer, or null when signed out. */
export function signedInUser(auth: AuthProvider): UserProfile | null {
  return (auth as unknown as { user?: UserProfile | null }).user ?? null;
}

type NoticeFeed = {
  unreadCount?: number;
  syncWithOrderProvider?: (orders: OrderProvider, opts: { currentUserId?: string | null; userEmail?: string | null }) => void;
};

export function unreadNoticeCount(notifications: NotificationProvider): number {
  return (notifications as unknown as NoticeFeed).unreadCount ?? 0;
}

export function syncNotices(
  notifications: NotificationProvider,
  orders: OrderProvider,
  currentUserId: string | null,
  userEmail: string | null,
): void {
  // The sync is called on the provider itself, so `this` stays bound; with no such method nothing
  // happens.
  (notifications as unknown as NoticeFeed).syncWithOrderProvider?.(orders, { currentUserId, userEmail });
}
