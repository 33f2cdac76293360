/*
 * Checks a stored list of entries that may belong to an account, and the helpers that decide whose
 * entries are seen. `PaidQueue` takes a storage key and a row reader, and its list shows up both
 * in the synchronous storage items and in the asynchronous preferences, so several tests look at
 * both. Both stores are replaced before each test, since they would otherwise carry entries over.
 * Signing in is simulated by saving a user profile.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';
import { getStorageItem, resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import { PaidQueue, isOwnEntry, ownEntries, ownedBySignedIn } from './paid_queue';
import { userProfileKey } from '../config/storage_keys';

type Entry = { id: string; owner?: string };
/**
 * Only a string `id` is required; `owner` goes unchecked. Null is how the reader tells the queue
 * that a row is unreadable.
 */
const readEntry = (r: unknown): Entry | null =>
  typeof r === 'object' && r !== null && typeof (r as Entry).id === 'string' ? (r as Entry) : null;
const key = 'test_queue';

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesFactory(() => prefs);
  resetStorageForTests();
});

describe('whose entry it is', () => {
  // An entry without an owner is seen by everyone, even signed out, while an owned one needs
  // exactly its own account.
  it.each([
    [undefined, null, true],
    [undefined, 'u1', true],
    ['u1', 'u1', true],
    ['u1', 'u2', false],
    ['u1', null, false],
  ])('owner %s, signed in as %s: seen %s', (owner, account, seen) => {
    expect(isOwnEntry(owner === undefined ? {} : { owner }, account)).toBe(seen);
  });

  it('a new entry takes the signed-in account, keeps one it names, and stays ownerless when signed out', () => {
    expect(ownedBySignedIn<Entry>({ id: 'a' })).toEqual({ id: 'a' });
    saveStorageItem(userProfileKey, JSON.stringify({ id: 'u1' }));
    expect([ownedBySignedIn<Entry>({ id: 'a' }), ownedBySignedIn<Entry>({ id: 'b', owner: 'u2' })]).toEqual([
      { id: 'a', owner: 'u1' },
      { id: 'b', owner: 'u2' },
    ]);
    // Still signed in as `u1`: `b` belongs to `u2` and drops out, while ownerless `c` stays.
    expect(ownEntries([{ id: 'a', owner: 'u1' }, { id: 'b', owner: 'u2' }, { id: 'c' }]).map((e) => e.id)).toEqual(['a', 'c']);
  });
});

describe('PaidQueue', () => {
  it('reads the good entries past bad rows, and an update keeps rows it cannot read', async () => {
    // Two kinds of bad row: a plain string, and an object whose `id` is a number. Both get null
    // from `readEntry`.
    saveStorageItem(key, JSON.stringify([{ id: 'a' }, 'broken', { id: 7 }]));
    const q = new PaidQueue(key, readEntry, 'test');
    expect(q.all()).toEqual([{ id: 'a' }]);
    await q.update((rows) => [...rows, { id: 'b' }]);
    // The raw stored text is checked because `all()` would hide a lost bad row; the bad rows also
    // keep their places ahead of the new entry.
    expect(JSON.parse(String(prefs.data.get(key)))).toEqual([{ id: 'a' }, 'broken', { id: 7 }, { id: 'b' }]);
    expect(await q.allShared()).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('an emptied list leaves no key; null leaves the list as it is', async () => {
    const q = new PaidQueue(key, readEntry, 'test');
    await q.update(() => [{ id: 'a' }]);
    // Null means no change, whereas the empty array below removes the key from both stores.
    await q.update(() => null);
    expect(getStorageItem(key)).toBe('[{"id":"a"}]');
    await q.update(() => []);
    expect([getStorageItem(key), prefs.data.has(key)]).toEqual([null, false]);
    // Not awaited: the change must be visible to `all()` as soon as the call returns.
    q.updateHere(() => [{ id: 'b' }]);
    expect(q.all()).toEqual([{ id: 'b' }]);
    q.updateHere(() => []);
    expect(getStorageItem(key)).toBeNull();
  });

  it('updates made at the same moment keep every entry', async () => {
    const q = new PaidQueue(key, readEntry, 'test');
    // All three start before any is awaited. If each read the empty list before another wrote, the
    // last write would leave one entry instead of three. Sorting keeps the check independent of
    // finishing order.
    await Promise.all(['a', 'b', 'c'].map((id) => q.update((rows) => [...rows, { id }])));
    expect(q.all().map((e) => e.id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('an unreadable stored list reads as empty', () => {
    saveStorageItem(key, '{not json');
    expect(new PaidQueue(key, readEntry, 'test').all()).toEqual([]);
  });
});
