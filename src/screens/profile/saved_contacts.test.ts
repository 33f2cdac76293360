/*
 * Pins the rules for merging, changing, shortening and typing saved phones and addresses. The
 * functions under test are pure, so each case passes plain arrays or strings and compares the
 * result, with no rendering or backend. The real phoneKey is used, so the phone cases also depend
 * on which spellings it treats as one number.
 */
import {
  acceptPhoneInput,
  addressListKey,
  addressesAfterEdit,
  localDigits,
  mergeSavedLists,
  phonesAfterAdd,
  phonesAfterEdit,
  visibleRows,
  withoutFirst,
} from './saved_contacts';
import { phoneKey } from '../../services/saved_contact_lists';

describe('mergeSavedLists', () => {
  it('keeps local entries first, trims, and drops later duplicates and empty keys', () => {
    const local = ['+91 9411122233', '  Main Bazaar, Tirvelgaon '];
    // The first two are other spellings of the first local entry, and the last two trim to
    // nothing. The address also passes through phoneKey here, so text without digits must still
    // get a non-empty key.
    const fetched = ['+91-94111-22233', '9411122233', '9411100000', '', '   '];
    expect(mergeSavedLists([local, fetched], phoneKey)).toEqual(['+91 9411122233', 'Main Bazaar, Tirvelgaon', '9411100000']);
  });

  // Columns are name, key function, local list, fetched list and expected result. The spelling met
  // first is the one kept.
  it.each([
    ['phones: spacing, "-" and "+" do not make a new number', phoneKey, ['+91 94111 22233'], ['+919411122233', '91-9411122233'], ['+91 94111 22233']],
    ['phones: ten digits without the country code are the same number', phoneKey, ['+91 9411122233'], ['9411122233'], ['+91 9411122233']],
    ['addresses: letter case and outer spaces are the same address', addressListKey, ['Near Shiv Mandir'], [' near shiv mandir ', 'NEAR SHIV MANDIR', 'Ward 4'], ['Near Shiv Mandir', 'Ward 4']],
  ])('%s', (_name, key, local, fetched, expected) => {
    expect(mergeSavedLists([local, fetched], key)).toEqual(expected);
  });
});

describe('localDigits', () => {
  // Only twelve digits starting with 91 lose two: 811122233344 has twelve but starts with 81, so
  // it stays whole.
  it.each([
    ['+91 9411122233', '9411122233'],
    ['919411122233', '9411122233'],
    ['9411122233', '9411122233'],
    ['+1 555 0100', '15550100'],
    ['811122233344', '811122233344'],
  ])('%s -> %s', (stored, digits) => {
    expect(localDigits(stored)).toBe(digits);
  });
});

describe('list changes after a stored action', () => {
  it('an added number goes first and replaces every listed form of the same ten digits', () => {
    // Indexes 1 to 3 are three spellings of the added number; all leave, and the others keep their
    // order.
    const list = ['+91 7000000001', '9411122233', '+91 94111 22233', '+919411122233', '+91 7000000002'];
    expect(phonesAfterAdd(list, '+91 9411122233')).toEqual(['+91 9411122233', '+91 7000000001', '+91 7000000002']);
    expect(phonesAfterAdd([], '+91 9411122233')).toEqual(['+91 9411122233']);
  });

  // In the last case index 2 becomes '+91 7000000001' and the equal entry at index 0 leaves, so
  // the edited position wins over the earlier one.
  it.each([
    ['in place', ['+91 7000000001', '9411122233', '+91 7000000002'], '9411122233', '+91 9411122299', ['+91 7000000001', '+91 9411122299', '+91 7000000002']],
    ['at the head when the old entry is gone', ['+91 7000000001'], '9411122233', '+91 9411122299', ['+91 9411122299', '+91 7000000001']],
    ['unchanged number keeps its place', ['+91 7000000001', '+91 9411122233'], '+91 9411122233', '+91 9411122233', ['+91 7000000001', '+91 9411122233']],
    ['onto a number already listed shows it once', ['+91 7000000001', '+91 7000000002', '+91 7000000003'], '+91 7000000003', '+91 7000000001', ['+91 7000000002', '+91 7000000001']],
  ])('an edited number: %s', (_name, list, old, value, expected) => {
    expect(phonesAfterEdit(list, old, value)).toEqual(expected);
  });

  // Unlike a phone, an address whose old entry is gone is not put at the head. In the last case 'b
  // road' leaves because addresses compare without letter case.
  it.each([
    ['in place', ['A Road', 'B Road'], 'A Road', 'A Road, House 4', ['A Road, House 4', 'B Road']],
    ['nothing when the old entry is gone', ['B Road'], 'A Road', 'C Road', ['B Road']],
    ['onto an address already listed shows it once', ['A Road', 'b road', 'C Road'], 'C Road', 'B Road', ['A Road', 'B Road']],
  ])('an edited address: %s', (_name, list, old, value, expected) => {
    expect(addressesAfterEdit(list, old, value)).toEqual(expected);
  });

  it('a deletion removes only the first equal entry', () => {
    expect(withoutFirst(['a', 'b', 'a'], 'a')).toEqual(['b', 'a']);
    expect(withoutFirst(['a'], 'z')).toEqual(['a']);
  });
});

describe('visibleRows', () => {
  const six = ['1', '2', '3', '4', '5', '6'];
  // The hidden count stays 1 for six entries even when all are shown; the card needs it to keep
  // offering the button that folds the list again.
  it.each([
    [six.slice(0, 5), false, 5, 0],
    [six, false, 5, 1],
    [six, true, 6, 1],
    [[], false, 0, 0],
  ])('%j showAll=%s shows %i, hides %i', (list, showAll, shown, hidden) => {
    const r = visibleRows(list, showAll);
    expect(r.rows).toHaveLength(shown);
    expect(r.hidden).toBe(hidden);
  });
});

describe('acceptPhoneInput', () => {
  // The last two start from an eleven-digit stored number: deleting one digit is accepted, while a
  // twelfth is refused and the previous value stays.
  it.each([
    ['', '98a7-6', '9876'],
    ['987654321', '9876543210', '9876543210'],
    ['9876543210', '98765432101', '9876543210'],
    ['', '+91 98765 43210', '9876543210'],
    ['', '98765432101234', '9876543210'],
    ['81112223334', '8111222333', '8111222333'],
    ['81112223334', '811122233345', '81112223334'],
  ])('from %j typing %j keeps %j', (prev, typed, kept) => {
    expect(acceptPhoneInput(prev, typed)).toBe(kept);
  });
});
