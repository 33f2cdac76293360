/** List rules of the profile's saved delivery phones and addresses. */

import { phoneKey } from '../../services/saved_contact_lists';

export function addressListKey(address: string): string {
  return address.trim().toLowerCase();
}

export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The ten local digits of a stored number; other lengths keep all their digits. */
export function localDigits(phone: string): string {
  const d = digitsOf(phone);
  return d.length === 12 && d.startsWith('91') ? d.slice(2) : d;
}

export function formatIndianNumber(tenDigits: string): string {
  return `+91 ${tenDigits}`;
}

/** The lists in order, trimmed, each key kept once (first wins), empty keys dropped. */
export function mergeSavedLists(lists: readonly (readonly string[])[], key: (s: string) => string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const list of lists) {
    for (const raw of list) {
      const entry = raw.trim();
      const k = key(entry);
      if (k === '' || seen.has(k)) continue;
      seen.add(k);
      out.push(entry);
    }
  }
  return out;
}

/** A new number goes first; any listed form of the same number leaves. */
export function phonesAfterAdd(list: readonly string[], value: string): string[] {
  const key = phoneKey(value);
  return [value, ...list.filter((p) => phoneKey(p) !== key)];
}

/**
 * The edited number takes the old one's place (or the head when that is gone).
 * Another entry for the same ten digits would show the number twice, so it leaves.
 */
export function phonesAfterEdit(list: readonly string[], oldPhone: string, value: string): string[] {
  const key = phoneKey(value);
  const at = list.indexOf(oldPhone);
  const next = at < 0 ? [value, ...list] : list.map((p, i) => (i === at ? value : p));
  const keep = at < 0 ? 0 : at;
  return next.filter((p, i) => i === keep || phoneKey(p) !== key);
}

/** The edited address takes the old one's place; nothing changes when the old one is gone. */
export function addressesAfterEdit(list: readonly string[], oldAddress: string, value: string): string[] {
  const at = list.indexOf(oldAddress);
  if (at < 0) return [...list];
  const key = addressListKey(value);
  return list.map((a, i) => (i === at ? value : a)).filter((a, i) => i === at || addressListKey(a) !== key);
}

/** Removes the first entry equal to the text. */
export function withoutFirst(list: readonly string[], entry: string): string[] {
  const at = list.indexOf(entry);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

export const collapsedListLength = 5;

/** The rows to show and how many stay hidden behind "Load more". */
export function visibleRows(list: readonly string[], showAll: boolean): { rows: readonly string[]; hidden: number } {
  const hidden = Math.max(0, list.length - collapsedListLength);
  return { rows: showAll || hidden === 0 ? list : list.slice(0, collapsedListLength), hidden };
}

/**
 * What the phone field accepts for a change: digits only, at most ten.
 * A longer starting value (an old stored number) may shrink but not grow.
 */
export function acceptPhoneInput(previous: string, typed: string): string {
  const d = digitsOf(typed);
  if (d.length <= 10) return d;
  if (d.length < previous.length) return d;
  if (previous.length >= 10) return previous;
  // A pasted number may carry the country code.
  return localDigits(d).slice(0, 10);
}
