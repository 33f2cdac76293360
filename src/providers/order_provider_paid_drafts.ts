// Drafts already paid for, with the order each became, and the check every
// tab makes before it opens a checkout: a paid or replaced draft is not paid again.

import { getCrossTabLocks } from '../platform/cross_tab_lock';
import { getTabMessages } from '../platform/tab_messages';
import { savedAccountId } from '../services/backend_http';
import { CartStorageService } from '../services/cart_storage_service';
import { PaidQueue, isOwnEntry, ownedBySignedIn } from '../services/paid_queue';
import { paidDraftsKey } from '../config/storage_keys';

/** Why the draft may not go to a checkout now. */
export type CheckoutBlock = { kind: 'paid'; orderId: string } | { kind: 'changed' };

export type CheckoutOutcome<T> = { kind: 'blocked'; block: CheckoutBlock } | { kind: 'done'; result: T };

const paidDraftsKept = 30;

export interface PaidDraft {
  draftId: string;
  orderId: string;
  /** The account that paid it; kept before drafts carried it, none. */
  owner?: string;
}

function readPaidDraft(r: unknown): PaidDraft | null {
  return typeof r === 'object' &&
    r !== null &&
    typeof (r as PaidDraft).draftId === 'string' &&
    typeof (r as PaidDraft).orderId === 'string' &&
    ((r as PaidDraft).owner === undefined || typeof (r as PaidDraft).owner === 'string')
    ? (r as PaidDraft)
    : null;
}

const paidDrafts = new PaidQueue<PaidDraft>(paidDraftsKey, readPaidDraft, 'OrderProvider: paid drafts');

/** What the device (every tab of it) knows of the signed-in account's payment of a draft. */
export async function findPaidDraft(draftId: string): Promise<PaidDraft | null> {
  const account = savedAccountId();
  const rows = await paidDrafts.allShared();
  return rows.find((r) => r.draftId === draftId && isOwnEntry(r, account)) ?? null;
}

/** What the other tabs hear when a draft has been paid. */
const paidDraftTabTopic = 'paid_draft';

/** Kept under the account that paid it: on a shared phone the next account neither sees nor reuses it. */
export function recordPaidDraft(entry: PaidDraft): Promise<void> {
  const kept = ownedBySignedIn(entry);
  return paidDrafts.update((stored) => {
    const rows = paidDrafts.readable(stored);
    // Each account keeps its newest; one account's payments never push out another's.
    const others = rows.filter((r) => r.draftId !== entry.draftId);
    const mine = others.filter((r) => r.owner === kept.owner).slice(0, paidDraftsKept - 1);
    const rest = others.filter((r) => r.owner !== kept.owner);
    return [kept, ...mine, ...rest];
  });
}

/** Tells the other tabs of this browser that the draft was paid and became this order, so one still showing it lets it go. */
export function tellPaidDraft(entry: PaidDraft): void {
  getTabMessages().post(paidDraftTabTopic, ownedBySignedIn(entry));
}

/** `listener` hears each draft another tab of this browser paid under this account; gives the unsubscribe. */
export function listenForPaidDrafts(listener: (paid: PaidDraft) => void): () => void {
  return getTabMessages().listen(paidDraftTabTopic, (word) => {
    const paid = readPaidDraft(word);
    if (paid && isOwnEntry(paid, savedAccountId())) listener(paid);
  });
}

/** A paid order sent under a fresh id: its draft's record follows, so every tab still finds the order. */
export function movePaidDraftOrder(fromOrderId: string, toOrderId: string): Promise<void> {
  return paidDrafts.update((stored) => {
    const rows = paidDrafts.readable(stored);
    if (!rows.some((r) => r.orderId === fromOrderId)) return null;
    return rows.map((r) => (r.orderId === fromOrderId ? { ...r, orderId: toOrderId } : r));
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
