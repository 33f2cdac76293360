// Turns candidate phone numbers and drop addresses (stored custom numbers,
// backend and cached orders) into the suggestion lists, honouring the
// customer's edits (overrides) and deletions.

const placeholderPhones = ['98765 43210', '9876543210'];

export function phoneKey(phone: string): string {
  return phone.trim().replace(/[\s\-+]/g, '');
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
    out.push(value);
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
  );
}

export function filterSavedAddresses(
  candidates: Iterable<string | null | undefined>,
  deleted: ReadonlySet<string>,
  overrides: ReadonlyMap<string, string>,
): string[] {
  return filterSaved(candidates, addressListKey, (address) => address !== '' && !address.includes('NaN'), deleted, overrides);
}
