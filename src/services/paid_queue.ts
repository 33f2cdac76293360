// Paid, not yet sent: what a payment bought waits on the device until the backend
// holds it (orders, paid drafts, shortfalls, listing renewals). Each queue is one
// JSON list under its key; an entry names the account that paid it and is seen
// and sent only while that account is signed in, so on a shared phone the next
// account neither sees nor sends it and the owner still finds it after signing back in.

import { getStorageItem, readSharedStorageItem, removeStorageItem, saveStorageItem, updateSharedStorageItem } from './auth_platform_mobile';
import { savedAccountId } from './backend_http';
import { log } from '../config/log';

/** An entry that names its account; one kept before entries carried it has none. */
export interface OwnedEntry {
  owner?: string;
}

/** Whether `account` may see the entry: its own, or one kept before entries carried their owner. */
export function isOwnEntry(entry: OwnedEntry, account: string | null = savedAccountId()): boolean {
  return entry.owner === undefined || (account !== null && entry.owner === account);
}

/** The entry under the signed-in account, unless it names one already; signed out, as it is. */
export function ownedBySignedIn<E extends OwnedEntry>(entry: E): E {
  const owner = entry.owner ?? savedAccountId();
  return owner === null ? entry : { ...entry, owner };
}

export class PaidQueue<T> {
  /**
   * `read` gives a stored row as an entry, or null for one this version does not
   * read; `where` names the queue in the log.
   */
  constructor(
    readonly key: string,
    private readonly read: (row: unknown) => T | null,
    private readonly where: string,
  ) {}

  /** The stored rows as they are, readable or not; none for a missing or unreadable list. */
  rows(raw: string | null): unknown[] {
    if (!raw) return [];
    try {
      const rows: unknown = JSON.parse(raw);
      return Array.isArray(rows) ? rows : [];
    } catch (e) {
      log.info(`${this.where}: unreadable stored list: ${String(e)}`);
      return [];
    }
  }

  /** The readable entries of a stored list; one bad row does not hide the others. */
  entries(raw: string | null): T[] {
    return this.readable(this.rows(raw));
  }

  /** The readable entries of stored rows, dropping the rest. */
  readable(rows: unknown[]): T[] {
    const out: T[] = [];
    for (const row of rows) {
      try {
        const entry = this.read(row);
        if (entry !== null) out.push(entry);
      } catch (e) {
        log.info(`${this.where}: skipping an unreadable entry: ${String(e)}`);
      }
    }
    return out;
  }

  /** The stored rows as this tab holds them. */
  rowsHere(): unknown[] {
    return this.rows(getStorageItem(this.key));
  }

  /** Every account's entries as this tab holds them. */
  all(): T[] {
    return this.entries(getStorageItem(this.key));
  }

  /** Every account's entries as the device holds them, whichever tab wrote them. */
  async allShared(): Promise<T[]> {
    return this.entries(await readSharedStorageItem(this.key));
  }

  /**
   * Changes the list while no other tab changes it, so no tab's entry is lost.
   * `change` answers the new rows (none removes the key) or null to leave it as it is.
   * Resolves once the device holds it.
   */
  update(change: (rows: unknown[]) => unknown[] | null): Promise<void> {
    return updateSharedStorageItem(this.key, (raw) => {
      const next = change(this.rows(raw));
      if (next === null) return raw;
      return next.length === 0 ? null : JSON.stringify(next);
    });
  }

  /** Like `update`, at once and in this tab only. */
  updateHere(change: (rows: unknown[]) => unknown[]): void {
    const next = change(this.rows(getStorageItem(this.key)));
    if (next.length === 0) removeStorageItem(this.key);
    else saveStorageItem(this.key, JSON.stringify(next));
  }

  clear(): void {
    removeStorageItem(this.key);
  }
}

/** The signed-in account's entries of `list` (and those kept before entries carried their owner). */
export function ownEntries<E extends OwnedEntry>(list: E[], account: string | null = savedAccountId()): E[] {
  return list.filter((e) => isOwnEntry(e, account));
}
