// A paid draft is the account's that paid it: on a shared phone the next account neither finds
// its order id nor is refused a checkout for it, and its owner still is.
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageItem, resetStorageForTests, saveStorageItem } from '../services/auth_platform_mobile';
import { checkoutBlockOf, findPaidDraft, recordPaidDraft } from './order_provider_paid_drafts';
import { paidDraftsKey, userProfileKey } from '../config/storage_keys';

/**
 * Switching accounts rewrites only the stored profile, so the drafts already recorded stay in
 * place, as on a phone that changes hands.
 */
const signedInAs = (id: string) => saveStorageItem(userProfileKey, JSON.stringify({ id }));
/**
 * Reads the raw rows past the owner check in `findPaidDraft`, so a test can see both accounts'
 * entries and their order.
 */
const stored = () => JSON.parse(getStorageItem(paidDraftsKey) ?? '[]') as { draftId: string; orderId: string; owner?: string }[];

beforeEach(() => resetStorageForTests());

describe('paid drafts on a shared phone', () => {
  it("are each account's own, and a write keeps the other account's", async () => {
    signedInAs('u1');
    await recordPaidDraft({ draftId: 'd1', orderId: 'TG-1' });
    expect(await findPaidDraft('d1')).toEqual({ draftId: 'd1', orderId: 'TG-1', owner: 'u1' });

    signedInAs('u2');
    expect(await findPaidDraft('d1')).toBeNull();
    expect(await checkoutBlockOf('d1')).toBeNull();
    await recordPaidDraft({ draftId: 'd2', orderId: 'TG-2' });
    // The newest record goes in front and the other account's rows follow; the owner was stamped
    // while recording, as the entry passed in had none.
    expect(stored().map((r) => [r.orderId, r.owner])).toEqual([
      ['TG-2', 'u2'],
      ['TG-1', 'u1'],
    ]);

    signedInAs('u1');
    expect(await checkoutBlockOf('d1')).toEqual({ kind: 'paid', orderId: 'TG-1' });
    expect(await findPaidDraft('d2')).toBeNull();
  });

  it("one account's many payments never push out another's", async () => {
    signedInAs('u1');
    await recordPaidDraft({ draftId: 'd1', orderId: 'TG-1' });
    signedInAs('u2');
    // Forty payments exceed the 30 kept per account: u2 ends with e39 down to e10, while u1's d1
    // is outside that count.
    for (let i = 0; i < 40; i++) await recordPaidDraft({ draftId: `e${i}`, orderId: `TG-E${i}` });
    signedInAs('u1');
    expect(await findPaidDraft('d1')).not.toBeNull();
  });

  it('one kept before drafts carried their owner still blocks a second payment', async () => {
    // Written straight to storage because `recordPaidDraft` would stamp an owner; a row without
    // one must still count for whoever is signed in.
    saveStorageItem(paidDraftsKey, JSON.stringify([{ draftId: 'd0', orderId: 'TG-0' }]));
    signedInAs('u2');
    expect(await checkoutBlockOf('d0')).toEqual({ kind: 'paid', orderId: 'TG-0' });
  });
});
