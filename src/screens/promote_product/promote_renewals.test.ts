// A paid renewal waiting on the device belongs to the account that paid it: on a shared phone the
// next account neither sees nor sends it, and its owner still does.
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageItem, resetStorageForTests, saveStorageItem } from '../../services/auth_platform_mobile';
import { keepPendingRenewal, pendingRenewals } from './promote_controller';
import { pendingRenewalsKey, userProfileKey } from '../../config/storage_keys';

const signedInAs = (id: string) => saveStorageItem(userProfileKey, JSON.stringify({ id }));

beforeEach(() => resetStorageForTests());

describe('pending renewals on a shared phone', () => {
  it("are each account's own, and a write keeps the other account's", () => {
    signedInAs('u1');
    keepPendingRenewal({ id: 'p1', paymentId: 'pay_1' });
    expect(pendingRenewals()).toEqual([{ id: 'p1', paymentId: 'pay_1', owner: 'u1' }]);

    signedInAs('u2');
    expect(pendingRenewals()).toEqual([]);
    keepPendingRenewal({ id: 'p2', paymentId: 'pay_2' });
    expect(pendingRenewals().map((r) => r.paymentId)).toEqual(['pay_2']);
    expect(JSON.parse(getStorageItem(pendingRenewalsKey)!).map((r: { paymentId: string }) => r.paymentId)).toEqual(['pay_1', 'pay_2']);

    signedInAs('u1');
    expect(pendingRenewals().map((r) => r.paymentId)).toEqual(['pay_1']);
  });

  it('one kept before renewals carried their owner is still sent', () => {
    saveStorageItem(pendingRenewalsKey, JSON.stringify([{ id: 'p0', paymentId: 'pay_0' }]));
    signedInAs('u2');
    expect(pendingRenewals()).toEqual([{ id: 'p0', paymentId: 'pay_0' }]);
  });
});
