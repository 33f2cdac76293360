// How much one request of the records API may carry and return, by caller.
import type { Principal } from './access';
import type { JsonBounds } from './body_scan';

/** Largest request body of the records API: a row with its photos and voice notes, and some room. */
export const recordsBodyLimit = 24 * 1024 * 1024;

/** Most rows one read returns to a customer or guest: a board page, a list of listings. */
export const maxReadRows = 100;

/** Most rows one write of a signed-in customer carries: the app writes one at a time. */
export const maxCustomerRowsPerWrite = 10;
/** Most rows one write with the public key carries: a guest has one draft. */
export const maxGuestRowsPerWrite = 1;

export function maxRowsPerWrite(who: Principal): number {
  return who.kind === 'anon' ? maxGuestRowsPerWrite : who.kind === 'user' ? maxCustomerRowsPerWrite : Infinity;
}

export function tooManyRows(max: number): string {
  return `One request may write at most ${max} row${max === 1 ? '' : 's'}`;
}

/** Largest body of a guest's write: one guest row and some room. */
export const maxGuestBodyBytes = 2 * 1024 * 1024;

/** What the caller's body may be: its bytes as they arrive, and on an insert, its rows. */
export function bodyBounds(who: Principal, method: string): JsonBounds {
  const guest = who.kind === 'anon';
  const maxBytes = guest ? maxGuestBodyBytes : recordsBodyLimit;
  const maxRows = method === 'POST' ? maxRowsPerWrite(who) : Infinity;
  return {
    maxBytes,
    tooLarge: `A ${guest ? 'guest ' : ''}request may carry at most ${maxBytes / (1024 * 1024)} MB`,
    maxRows,
    tooManyRows: tooManyRows(maxRows),
  };
}
