import { filterSavedAddresses, filterSavedPhones, phoneKey } from './saved_contact_lists';

const none = new Set<string>();
const noOverrides = new Map<string, string>();

describe('filterSavedPhones', () => {
  it.each([
    ['five characters', ['12345'], []],
    ['placeholder with country code', ['+91 98765 43210'], []],
    ['placeholder without space', ['9876543210'], []],
    ['null and blank', [null, undefined, '   '], []],
    ['same key in two forms keeps the first', ['+91-99999 00000', '91 99999 00000'], ['+91-99999 00000']],
    ['trimmed', ['  99999 11111 '], ['99999 11111']],
    ['country code makes another key', ['+91 99999 22222', '99999 22222'], ['+91 99999 22222', '99999 22222']],
  ])('%s', (_label, input, expected) => {
    expect(filterSavedPhones(input, none, noOverrides)).toEqual(expected);
  });

  it('applies overrides and deletions to the key before and after the override', () => {
    const deleted = new Set([phoneKey('77777 00000')]);
    const overrides = new Map([
      [phoneKey('99999 00000'), '88888 00000'],
      [phoneKey('66666 00000'), '77777 00000'],
    ]);
    expect(
      filterSavedPhones(['99999 00000', '77777 00000', '66666 00000', '88888-00000'], deleted, overrides),
    ).toEqual(['88888 00000']);
  });
});

describe('filterSavedAddresses', () => {
  it.each([
    ['NaN coordinates', ['NaN, NaN'], []],
    ['case-insensitive duplicates keep the first form', ['Ward 3', 'ward 3'], ['Ward 3']],
    ['blank and null', ['  ', null], []],
  ])('%s', (_label, input, expected) => {
    expect(filterSavedAddresses(input, none, noOverrides)).toEqual(expected);
  });

  it('hides deleted addresses, also when an edit leads to one', () => {
    const deleted = new Set(['old bazaar', 'station road']);
    const overrides = new Map([
      ['main bazaar', 'Main Bazaar, Gate 2'],
      ['canal road', 'Station Road'],
    ]);
    expect(
      filterSavedAddresses(['Old Bazaar', 'main bazaar', 'Canal Road', 'Main Bazaar, gate 2'], deleted, overrides),
    ).toEqual(['Main Bazaar, Gate 2']);
  });
});
