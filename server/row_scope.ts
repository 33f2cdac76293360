// Which rows of the records tables a caller reaches: its own, the open (guest) rows it names, and the rows of others a read may show.
import type { Database } from './db';
import type { Principal } from './access';
import { Params, type ParsedQuery, RequestError, quoteIdent, referencedColumns } from './postgrest';
import type { TableDef } from './schema';
import type { Row } from './write_rules';

function isOpenOwner(table: TableDef, owner: unknown): boolean {
  return !!table.openOwnerPrefix && typeof owner === 'string' && owner.startsWith(table.openOwnerPrefix);
}

export function ownsRow(table: TableDef, who: Principal, row: Row): boolean {
  if (who.kind === 'service') return true;
  const owner = row[table.owner];
  if (isOpenOwner(table, owner)) return true;
  return who.kind === 'user' && owner === who.id;
}

export function mayOwn(table: TableDef, who: Principal, owner: unknown): boolean {
  if (who.kind === 'service') return true;
  if (isOpenOwner(table, owner)) return true;
  return who.kind === 'user' && owner === who.id;
}


/** The open row a query names by its owner (`user_id=eq.guest_...`); open rows are reached only so, one at a time. */
function namedOpenOwner(table: TableDef, q: Pick<ParsedQuery, 'filters'>): string | null {
  if (!table.openOwnerPrefix) return null;
  for (const f of q.filters) {
    if (f.kind === 'cmp' && f.column === table.owner && f.op === 'eq' && !f.negate && isOpenOwner(table, f.value)) return f.value as string;
  }
  return null;
}

/** SQL limiting the rows a caller may write (or read in full); null when no limit applies. */
export function ownRowsSql(table: TableDef, who: Principal, q: Pick<ParsedQuery, 'filters'>, params: Params): string | null {
  if (who.kind === 'service') return null;
  const col = quoteIdent(table.owner);
  const parts: string[] = [];
  if (who.kind === 'user') parts.push(`${col} = ${params.add(who.id)}`);
  const open = namedOpenOwner(table, q);
  if (open !== null) parts.push(`${col} = ${params.add(open)}`);
  return parts.length ? `(${parts.join(' OR ')})` : 'FALSE';
}

function searchesText(filters: ParsedQuery['filters']): boolean {
  return filters.some((f) => (f.kind === 'cmp' ? f.op === 'ilike' : searchesText(f.items)));
}

/**
 * Another customer's order is shown only when it is not on the record of orders stored before
 * every new order needed a recorded payment and holding none (see the schema): such a row
 * must not stand on a board as paid. Its owner still sees it.
 */
function paidOrOwnSql(table: TableDef, who: Principal, params: Params): string | null {
  if (table.name !== 'orders') return null;
  const paid = `NOT EXISTS (SELECT 1 FROM unpaid_orders WHERE unpaid_orders.order_id = ${quoteIdent(table.name)}.${quoteIdent(table.key)})`;
  return who.kind === 'user' ? `(${quoteIdent(table.owner)} = ${params.add(who.id)} OR ${paid})` : paid;
}

/** Whether a query asks for the caller's own rows only (`user_id=eq.<own id>`). */
function pinnedToOwn(table: TableDef, who: Principal, q: Pick<ParsedQuery, 'filters'>): boolean {
  return who.kind === 'user' && q.filters.some((f) => f.kind === 'cmp' && f.column === table.owner && f.op === 'eq' && !f.negate && f.value === who.id);
}

/** Whether any order is on the record of unpaid ones; on most databases none ever is. */
export async function unpaidKept(db: Database): Promise<boolean> {
  return (await db.query('SELECT 1 FROM unpaid_orders LIMIT 1')).rows.length > 0;
}

/** Most rows a read of other customers' rows may skip: each skipped row is read all the same. */
const maxPublicOffset = 1000;

/** Refuses a read of other customers' rows that sorts on a column no index keeps in order, or skips far. */
function checkPublicRead(table: TableDef, q: ParsedQuery): void {
  const sortable = table.publicSortColumns ?? [];
  if (q.order.some((o) => !sortable.includes(o.column))) {
    throw new RequestError(400, `A read of other customers' rows may be ordered only by ${sortable.join(', ')}`);
  }
  if (q.offset > maxPublicOffset) throw new RequestError(400, `A read of other customers' rows may skip at most ${maxPublicOffset} rows`);
}

/**
 * The rows a read may return; `summable` when a kept count may stand for them. `unpaid`: whether
 * orders no recorded payment backs are kept (`unpaidKept`).
 */
export function readScopeSql(table: TableDef, who: Principal, q: ParsedQuery, params: Params, unpaid: boolean): { sql: string | null; summable: boolean } {
  if (who.kind === 'service') return { sql: null, summable: true };
  if (table.publicColumns) {
    const allowed = new Set(table.publicFilterColumns ?? []);
    const onlyPublic = [...referencedColumns(q)].every((c) => allowed.has(c));
    // Filtering or sorting on private columns would reveal them, so such queries see own rows only;
    // so do text searches, which the app runs over the caller's own orders and cost per row read.
    if (onlyPublic && !searchesText(q.filters)) {
      const own = pinnedToOwn(table, who, q);
      if (!own) checkPublicRead(table, q);
      const sql = unpaid && !own ? paidOrOwnSql(table, who, params) : null;
      return { sql, summable: sql === null };
    }
  }
  return { sql: ownRowsSql(table, who, q, params), summable: true };
}
