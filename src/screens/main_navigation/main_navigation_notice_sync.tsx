// The shell's notices: their code fetched as soon as the shell runs (without
// holding up its first paint), re-derived after each frame in which the active
// order or the user changed, and the activity tab's unread dot.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useHolder, useHolderRead } from '../../platform/holders';
import { lazyModule, useLazyModule } from '../../platform/lazy_code';
import { AuthProvider } from '../../providers/auth_provider';
import { OrderProvider } from '../../providers/order_provider';
import type { DeliveryOrder } from '../../models/delivery_order';
import type { UserProfile } from '../../models/user_profile';
import { palette } from '../../theme/palette';

// The notices' holder and what they are derived with; the badge shows once they are there.
const noticesCode = lazyModule(() => import('../../providers/notification_provider'));
noticesCode.load().catch(() => undefined);
type NoticesModule = NonNullable<typeof noticesCode.module>;

/** A failed download of the notices is tried again (the shell does so when the customer moves between tabs). */
export function retryNoticesCode(): void {
  if (noticesCode.module === null) noticesCode.load().catch(() => undefined);
}

export interface NoticeSyncKey {
  orderId: string | null;
  userId: string | null;
  notes: string | null;
  billAmount: number | null;
  /** The active order has reached the backend (its notices start then). */
  sent: boolean;
}

/** What the notice feed depends on: the active order's id, notes, bill and whether it was sent, and the user. */
export function noticeSyncKey(order: DeliveryOrder | null, user: UserProfile | null, unsent = false): NoticeSyncKey {
  return {
    orderId: order?.id ?? null,
    userId: user?.id ?? null,
    notes: order?.notes ?? null,
    billAmount: order?.actualBillAmount ?? null,
    sent: !unsent,
  };
}

export function sameNoticeSyncKey(a: NoticeSyncKey, b: NoticeSyncKey): boolean {
  return a.orderId === b.orderId && a.userId === b.userId && a.notes === b.notes && a.billAmount === b.billAmount && a.sent === b.sent;
}

/** A tab's red dot, in either bar. */
export function BadgeDot({ size }: { size: number }) {
  return (
    <Box
      data-testid="tab-badge"
      sx={{ position: 'absolute', top: -1, right: -2, width: size, height: size, borderRadius: '50%', bgcolor: palette.errorRed }}
    />
  );
}

/** Re-derives the notices after each drawn frame in which the active order or the user changed. */
function NoticeSync({ notices }: { notices: NoticesModule }) {
  const orders = useHolder(OrderProvider);
  const auth = useHolder(AuthProvider);
  const notifications = useHolderRead(notices.NotificationProvider);
  const lastSync = useRef<NoticeSyncKey>({ orderId: null, userId: null, notes: null, billAmount: null, sent: true });
  useEffect(() => {
    const active = orders.userActiveOrder;
    const key = noticeSyncKey(active, auth.user, active !== null && orders.isOrderUnsent(active.id));
    if (sameNoticeSyncKey(key, lastSync.current)) return;
    lastSync.current = key;
    notifications.syncWithOrderProvider(orders, { currentUserId: key.userId, userEmail: auth.user?.email ?? null });
  });
  return null;
}

/** Only this re-renders when the notices' code arrives, not the shell. */
export function NoticeSyncOnceLoaded() {
  const notices = useLazyModule(noticesCode);
  return notices ? <NoticeSync notices={notices} /> : null;
}

function UnreadDot({ notices, size }: { notices: NoticesModule; size: number }) {
  const notifications = useHolder(notices.NotificationProvider);
  return notifications.unreadCount >= 1 ? <BadgeDot size={size} /> : null;
}

/** The activity tab's dot while any notice is unread; only it re-renders when the notices change. */
export function NoticeBadge({ size }: { size: number }) {
  const notices = useLazyModule(noticesCode);
  return notices ? <UnreadDot notices={notices} size={size} /> : null;
}
