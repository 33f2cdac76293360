// Drafts already paid for, with the order each became, and the check every
// tab makes before it opens a checkout: a paid or replaced draft is not paid again.

import { getCrossTabLocks } from '../platform/cross_tab_lock';
import { readSharedStorageItem, updateSharedStorageItem } from '../services/auth_platform_mobile';
import { CartStorageService } from '../services/cart_storage_service';
import { paidDraftsKey } from '../services/draft_store_keys';
import { log } from '../config/log';

/** Why the draft may not go to a checkout now. */
export type CheckoutBlock = { kind: 'paid'; orderId: string } | { kind: 'changed' };

export type CheckoutOutcome<T> = { kind: 'blocked'; block: CheckoutBlock } | { kind: 'done'; result: T };

export { paidDraftsKey };
const paidDraftsKept = 30;

export interface PaidDraft {
  draftId: string;
  orderId: string;
}

function parsePaidDrafts(raw: string | null): PaidDraft[] {
  if (!raw) return [];
  try {
    const rows: unknown = JSON.parse(raw);
    if (!Array.isArray(rows)) return [];
    return rows.filter(
      (r): r is PaidDraft =>
        typeof r === 'object' && r !== null && typeof (r as PaidDraft).draftId === 'string' && typeof (r as PaidDraft).orderId === 'string',
    );
  } catch (e) {
    log.info(`OrderProvider: Unreadable paid drafts: ${String(e)}`);
    return [];
  }
}

/** What the device (every tab of it) knows of a draft's payment. */
export async function findPaidDraft(draftId: string): Promise<PaidDraft | null> {
  const rows = parsePaidDrafts(await readSharedStorageItem(paidDraftsKey));
  return rows.find((r) => r.draftId === draftId) ?? null;
}

export function recordPaidDraft(entry: PaidDraft): Promise<void> {
  return updateSharedStorageItem(paidDraftsKey, (raw) => {
    const rows = parsePaidDrafts(raw);
    return JSON.stringify([entry, ...rows.filter((r) => r.draftId !== entry.draftId)].slice(0, paidDraftsKept));
  });
}

/** A paid order sent under a fresh id: its draft's record follows, so every tab still finds the order. */
export function movePaidDraftOrder(fromOrderId: string, toOrderId: string): Promise<void> {
  return updateSharedStorageItem(paidDraftsKey, (raw) => {
    const rows = parsePaidDrafts(raw);
    if (!rows.some((r) => r.orderId === fromOrderId)) return raw;
    return JSON.stringify(rows.map((r) => (r.orderId === fromOrderId ? { ...r, orderId: toOrderId } : r)));
  });
}

/** What this device (any tab of it) and the backend know of the draft. */
export async function checkoutBlockOf(draftId: string): Promise<CheckoutBlock | null> {
  const paid = await findPaidDraft(draftId);
  if (paid) return { kind: 'paid', orderId: paid.orderId };
  if (CartStorageService.wasOnBackend(draftId)) {
    const remote = await CartStorageService.fetchRemoteDraftId();
    if (remote !== undefined && remote !== draftId) return { kind: 'changed' };
  }
  return null;
}

/**
 * Runs `checkout` for the draft while no other tab of the device runs one for
 * it, and only if `checkoutBlockOf` finds nothing: a second tab waits, then
 * finds the first tab's paid record.
 */
export function checkoutOnceFor<T>(draftId: string, checkout: () => Promise<T>): Promise<CheckoutOutcome<T>> {
  return getCrossTabLocks().runExclusive(`tirvelgaon_checkout:${draftId}`, async () => {
    const block = await checkoutBlockOf(draftId);
    if (block !== null) return { kind: 'blocked', block } as const;
    return { kind: 'done', result: await checkout() } as const;
  });
}
