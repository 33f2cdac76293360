/*
 * Seeds the in-memory test storage with draft carts, paid records and guest ids, then checks the
 * synchronous answers read back from it. Two tables drive the file, each row running against
 * storage emptied beforehand.
 */
import { resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import { hasOtherGuestId, storedErrandText } from './draft_store_keys';
import { draftCartKey, draftCartKeyFor, guestIdKey, paidDraftsKey } from '../config/storage_keys';

beforeEach(() => resetStorageForTests());

/**
 * Fields in `extra` replace top-level ones, so `cart({ user_id: 'u2' })` still holds draft `d1`
 * and its text, and only the owner check can turn it away.
 */
const cart = (extra: Record<string, unknown> = {}) => JSON.stringify({ user_id: 'u1', instruction: 'Buy milk', estimation: { draft_id: 'd1' }, ...extra });

it.each([
  ['the owner\u2019s copy', [[draftCartKeyFor('u1'), cart()]], 'Buy milk'],
  ['a copy under the older shared key without an owner', [[draftCartKey, cart({ user_id: '' })]], 'Buy milk'],
  ['another account\u2019s copy under the shared key', [[draftCartKey, cart({ user_id: 'u2' })]], ''],
  ['a copy whose errand was paid', [[draftCartKey, cart()], [paidDraftsKey, JSON.stringify([{ draftId: 'd1', orderId: 'TG-1' }])]], ''],
  ['a copy whose errand it paid', [[draftCartKey, cart()], [paidDraftsKey, JSON.stringify([{ draftId: 'd1', orderId: 'TG-1', owner: 'u1' }])]], ''],
  ['a copy with a draft id another account paid', [[draftCartKey, cart()], [paidDraftsKey, JSON.stringify([{ draftId: 'd1', orderId: 'TG-1', owner: 'u2' }])]], 'Buy milk'],
  ['an unreadable copy', [[draftCartKeyFor('u1'), '{oops']], ''],
  ['nothing stored', [], ''],
])('the first frame shows %s as %j', (_label, stored, text) => {
  // A paid row without an `owner` blocks the text for `u1`, while one owned by `u2` does not.
  for (const [key, value] of stored) saveStorageItem(key, value);
  expect(storedErrandText('u1')).toBe(text);
});

it.each([
  [null, false],
  ['u1', false],
  ['g1', true],
])('a guest id %j asks for a hand-over to u1: %s', (guestId, expected) => {
  // For null the key stays absent, which differs from storing an empty id.
  if (guestId !== null) saveStorageItem(guestIdKey, guestId);
  expect(hasOtherGuestId('u1')).toBe(expected);
});
