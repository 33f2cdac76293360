// Filters that turn candidate phone numbers and drop addresses (from stored
// custom numbers and orders) into the suggestion lists, honouring the
// customer's edits (overrides) and deletions.

const placeholderPhones = ['98765 43210', '9876543210'];

/**
 * Spacing, hyphens and plus signs don't distinguish numbers, but a country prefix does: "+12
 * 345-678" gives "12345678", not "345678".
 */
export function phoneKey(phone: string): string {
  return phone.trim().replace(/[\s\-+]/g, '');
}

/**
 * Candidate order decides the result: of several spellings with one key, the first is kept as
 * written, so callers put preferred sources first.
 */
export function filterSavedPhones(
  candidates: Iterable<string | null | undefined>,
  deleted: ReadonlySet<string>,
  overrides: ReadonlyMap<string, string>,
): string[] {
  const taken = new Set<string>();
  const out: string[] = [];
  for (const raw of candidates) {
    if (raw == null) continue;
    let phone = raw.trim();
    if (phone.length < 6 || placeholderPhones.some((p) => phone.includes(p))) continue;
    let key = phoneKey(phone);
    if (deleted.has(key)) continue;
    const override = overrides.get(key);
    if (override !== undefined) {
      phone = override;
      key = phoneKey(phone);
      // The replacement may itself have been deleted, so its own key is checked too.
      if (deleted.has(key)) continue;
    }
    // Checked after the override, so two numbers edited into the same one are offered once.
    if (taken.has(key)) continue;
    taken.add(key);
    out.push(phone);
  }
  return out;
}

/**
 * Keys here ignore only letter case and outer spaces; different inner spacing or punctuation makes
 * a separate address.
 */
export function filterSavedAddresses(
  candidates: Iterable<string | null | undefined>,
  deleted: ReadonlySet<string>,
  overrides: ReadonlyMap<string, string>,
): string[] {
  const taken = new Set<string>();
  const out: string[] = [];
  for (const raw of candidates) {
    if (raw == null) continue;
    let address = raw.trim();
    if (address === '' || address.includes('NaN')) continue;
    let key = address.toLowerCase();
    if (deleted.has(key)) continue;
    const override = overrides.get(key);
    if (override !== undefined) {
      address = override;
      key = address.toLowerCase();
      if (deleted.has(key)) continue;
    }
    if (taken.has(key)) continue;
    taken.add(key);
    out.push(address);
  }
  return out;
}
