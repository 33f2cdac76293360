/*
 * Checks how spellings of one phone number fold into a single key, and how candidate lists are
 * reduced to suggestions. Each case goes through the exported functions, which share one filter:
 * normalise to a key, drop what is deleted, apply an edit, check the deletions again, then drop
 * repeats. Deletions and edits must therefore be given under the same keys that the filter
 * computes, and the expected lists depend on candidate order.
 */
import { filterSavedAddresses, filterSavedPhones, phoneAfterCountryCode, phoneKey, storedPhoneForm } from './saved_contact_lists';

/**
 * Shared by several cases, which works because the filter reads its deletions and edits without
 * changing them.
 */
const none = new Set<string>();
const noOverrides = new Map<string, string>();

describe('one form of a number', () => {
  it.each([
    // Profile's form, the checkout's, and the spellings between them are one number.
    ['+91 9123456780', '919123456780', '+91 9123456780', '9123456780'],
    ['9876501234', '919876501234', '+91 9876501234', '9876501234'],
    ['98765-01 234', '919876501234', '+91 9876501234', '9876501234'],
    ['+91-98765 01234', '919876501234', '+91 9876501234', '9876501234'],
    ['91 98765 01234', '919876501234', '+91 9876501234', '9876501234'],
    [' \t94111-22233\n', '919411122233', '+91 9411122233', '9411122233'],
    // Any other length is no number of ten digits: kept as written.
    ['+1 555 0100', '15550100', '+1 555 0100', '+1 555 0100'],
    ['098765 01234', '09876501234', '098765 01234', '098765 01234'],
  ])('%j: key %s, kept as %j, after "+91" %j', (written, key, stored, field) => {
    // For "98765-01 234" the key drops the blank and dash to ten digits and gains 91; the stored
    // form is rebuilt from that key, and the field form cuts "+91 " off again. "098765 01234" has
    // eleven digits, so its key gains no prefix and the other two keep the text.
    expect([phoneKey(written), storedPhoneForm(written), phoneAfterCountryCode(written)]).toEqual([key, stored, field]);
  });
});

describe('filterSavedPhones', () => {
  it.each([
    ['five characters', ['12345'], []],
    ['placeholder with country code', ['+91 98765 43210'], []],
    ['placeholder without space', ['9876543210'], []],
    ['null and blank', [null, undefined, '   '], []],
    ['same number in two forms is offered once, in the one form', ['+91-99999 00000', '91 99999 00000'], ['+91 9999900000']],
    ['trimmed', ['  +1 555 0100 '], ['+1 555 0100']],
    ['a number kept with the country code and one kept without are one', ['+91 99999 22222', '99999 22222', '9999922222'], ['+91 9999922222']],
  ])('%s', (_label, input, expected) => {
    expect(filterSavedPhones(input, none, noOverrides)).toEqual(expected);
  });

  it('applies overrides and deletions to the key before and after the override', () => {
    const deleted = new Set([phoneKey('77777 00000')]);
    // "99999 00000" becomes "88888 00000" and is listed; "77777 00000" is deleted outright; "66666
    // 00000" is edited into that deleted number and drops out on the second check; "88888-00000"
    // repeats a key already taken.
    const overrides = new Map([
      [phoneKey('99999 00000'), '88888 00000'],
      [phoneKey('66666 00000'), '77777 00000'],
    ]);
    expect(
      filterSavedPhones(['99999 00000', '77777 00000', '66666 00000', '88888-00000'], deleted, overrides),
    ).toEqual(['+91 8888800000']);
  });

  it('deletions and edits kept under the keys of either earlier form still apply to both forms', () => {
    // Keys as they were kept before a number had one form: with and without the country code.
    const deleted = new Set(['7777700000', '916666600000'].map(phoneKey));
    const overrides = new Map([['9999900000', '+91 88888 00000']].map(([k, v]) => [phoneKey(k), v] as const));
    expect(filterSavedPhones(['+91 7777700000', '6666600000', '+91 99999 00000', '8888800000'], deleted, overrides)).toEqual(['+91 8888800000']);
  });
});

describe('filterSavedAddresses', () => {
  it.each([
    ['NaN coordinates', ['NaN, NaN'], []],
    ['case-insensitive duplicates keep the first form', ['Ward 3', 'ward 3'], ['Ward 3']],
    ['blank and null', ['  ', null], []],
  ])('%s', (_label, input, expected) => {
    // Addresses are compared in lower case but shown as first written, so "ward 3" is dropped as a
    // repeat of "Ward 3".
    expect(filterSavedAddresses(input, none, noOverrides)).toEqual(expected);
  });

  it('hides deleted addresses, also when an edit leads to one', () => {
    // These keys must be lower case, since the filter lowers each address before looking it up.
    const deleted = new Set(['old bazaar', 'station road']);
    // "Canal Road" passes the first deletion check, then its edit gives "station road", which is
    // deleted. The edited "main bazaar" takes the key that the last candidate, "Main Bazaar, gate
    // 2", would need.
    const overrides = new Map([
      ['main bazaar', 'Main Bazaar, Gate 2'],
      ['canal road', 'Station Road'],
    ]);
    expect(
      filterSavedAddresses(['Old Bazaar', 'main bazaar', 'Canal Road', 'Main Bazaar, gate 2'], deleted, overrides),
    ).toEqual(['Main Bazaar, Gate 2']);
  });
});
