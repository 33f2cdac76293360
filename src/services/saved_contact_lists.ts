// Turns candidate phone numbers and drop addresses (stored custom numbers,
// backend and cached orders) into the suggestion lists, honouring the
// customer's edits (overrides) and deletions.

const placeholderPhones = ['98765 43210', '9876543210'];

/** This country's code, which a ten-digit number is written without. */
const countryCode = '91';
const localNumber = /^\d{10}$/;

/**
 * The key a number is saved, edited and deleted under: its digits without blanks, "-" or "+",
 * a ten-digit number with the country code in front, so "+91 9123456780" and "9123456780" are one number.
 */
export function phoneKey(phone: string): string {
  const bare = phone.trim().replace(/[\s\-+]/g, '');
  return localNumber.test(bare) ? countryCode + bare : bare;
}

/** The one form a number is kept and shown in: "+91 " and its ten digits; a number of another form as written, trimmed. */
export function storedPhoneForm(phone: string): string {
  const key = phoneKey(phone);
  const local = key.slice(countryCode.length);
  return key.startsWith(countryCode) && localNumber.test(local) ? `+${countryCode} ${local}` : phone.trim();
}

/** The number as typed after a fixed "+91": its ten digits without the country code; another form as it is. */
export function phoneAfterCountryCode(phone: string): string {
  const stored = storedPhoneForm(phone);
  const prefix = `+${countryCode} `;
  return stored.startsWith(prefix) ? stored.slice(prefix.length) : stored;
}

function addressListKey(address: string): string {
  return address.toLowerCase();
}

/** Keeps candidates in order: rejected, deleted and repeated ones drop out and an edit replaces what it edited. */
function filterSaved(
  candidates: Iterable<string | null | undefined>,
  keyOf: (value: string) => string,
  accept: (value: string) => boolean,
  deleted: ReadonlySet<string>,
  overrides: ReadonlyMap<string, string>,
  shownAs: (value: string) => string = (value) => value,
): string[] {
  const taken = new Set<string>();
  const out: string[] = [];
  for (const raw of candidates) {
    if (raw == null) continue;
    let value = raw.trim();
    if (!accept(value)) continue;
    let key = keyOf(value);
    if (deleted.has(key)) continue;
    const override = overrides.get(key);
    if (override !== undefined) {
      value = override;
      key = keyOf(value);
      if (deleted.has(key)) continue;
    }
    if (taken.has(key)) continue;
    taken.add(key);
    out.push(shownAs(value));
  }
  return out;
}

export function filterSavedPhones(
  candidates: Iterable<string | null | undefined>,
  deleted: ReadonlySet<string>,
  overrides: ReadonlyMap<string, string>,
): string[] {
  return filterSaved(
    candidates,
    phoneKey,
    (phone) => phone.length >= 6 && !placeholderPhones.some((p) => phone.includes(p)),
    deleted,
    overrides,
    // Numbers kept before they had one form read as the ones kept since.
    storedPhoneForm,
  );
}

export function filterSavedAddresses(
  candidates: Iterable<string | null | undefined>,
  deleted: ReadonlySet<string>,
  overrides: ReadonlyMap<string, string>,
): string[] {
  return filterSaved(candidates, addressListKey, (address) => address !== '' && !address.includes('NaN'), deleted, overrides);
}
