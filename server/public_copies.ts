// What a read returns of each row: the whole row to its owner, to others the public columns, masked, cut short, and pictures by their address.
import type { Principal } from './access';
import { type Database, jsonRow } from './db';
import { type KeptFeed, type ListingCache, feedRowsKept } from './listing_cache';
import { listingPictureAddress, pictureVersionSql } from './listing_pictures';
import { maskCustomerName, maskDropLocation, maskInstruction } from './masks';
import { Params, type ParsedQuery, quoteIdent } from './postgrest';
import { maxReadRows } from './record_bounds';
import { ownsRow } from './row_scope';
import { type TableDef, maxPictureUrlChars } from './schema';
import type { Row } from './write_rules';

/** Longest text of another customer's row a read returns, in characters. */
export const maxPublicTextChars = 500;

function cutText(text: string): string {
  if (text.length <= maxPublicTextChars) return text;
  return Array.from(text.slice(0, maxPublicTextChars * 2)).slice(0, maxPublicTextChars).join('');
}

/** The column a read adds beside a picture column: the version of a picture given by its address. */
const versionColumn = (c: string) => `__version_${c}`;

/**
 * A picture as another customer gets it: a web address, or for a data URL of the stored size the
 * listing's picture address, so a feed of 20 listings stays small; else none.
 */
function publicPicture(v: unknown, key: unknown, version: unknown): unknown {
  if (typeof version === 'string' && typeof key === 'string') return listingPictureAddress(key, version);
  if (typeof v !== 'string') return v;
  return /^https?:\/\//i.test(v) && v.length <= maxPictureUrlChars ? v : null;
}

/**
 * Picture columns as a read selects them: another customer's data URL stays in the database,
 * which gives its version instead; the owner and the service key read the picture itself.
 */
export function pictureSelectSql(table: TableDef, who: Principal, column: string, params: Params): string[] {
  const col = quoteIdent(column);
  if (who.kind === 'service' || !table.publicPictureColumns?.includes(column)) return [col];
  const owned = who.kind === 'user' ? `${quoteIdent(table.owner)} IS NOT DISTINCT FROM ${params.add(who.id)}` : 'false';
  const isData = `left(${col}, 5) = 'data:'`;
  return [
    // Characters take at most 4 bytes; the address's length in characters is checked after.
    `CASE WHEN ${owned} THEN ${col} WHEN ${isData} THEN NULL WHEN octet_length(${col}) <= ${maxPictureUrlChars * 4} THEN ${col} END AS ${col}`,
    `CASE WHEN NOT (${owned}) THEN ${pictureVersionSql(col)} END AS ${quoteIdent(versionColumn(column))}`,
  ];
}

function publicCopy(table: TableDef, row: Row, columns: string[]): Row {
  const allowed = new Set(table.publicColumns ?? []);
  const pictures = new Set(table.publicPictureColumns ?? []);
  const out: Row = {};
  for (const c of columns) {
    if (!allowed.has(c)) continue;
    let v = row[c];
    if (table.name === 'orders') {
      if (c === 'customer_name') v = maskCustomerName(v as string | null);
      else if (c === 'instruction') v = maskInstruction(v as string | null);
      else if (c === 'drop_location') v = maskDropLocation(v as string | null);
    }
    out[c] = pictures.has(c) ? publicPicture(v, row[table.key], row[versionColumn(c)]) : typeof v === 'string' ? cutText(v) : v;
  }
  return out;
}

export function project(table: TableDef, who: Principal, rows: Row[], columns: string[]): Row[] {
  return rows.map((raw) => {
    const row = jsonRow(raw);
    if (ownsRow(table, who, row)) {
      const out: Row = {};
      for (const c of columns) out[c] = row[c];
      return out;
    }
    return publicCopy(table, row, columns);
  });
}

/** The column the feed's read adds: when a listing expires, in microseconds since 1970. */
const expiresMicros = '__expires_us';

/** An ISO time in UTC (`...Z`, as the app sends it) in microseconds since 1970; null for any other text. */
function utcMicros(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, sec);
  const t = new Date(ms);
  // A time that rolls over (a leap second, 24:00, 31 April) is left to the database to read.
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d || t.getUTCHours() !== h || t.getUTCMinutes() !== mi) return null;
  return ms * 1000 + Number((m[7] ?? '').padEnd(6, '0'));
}

/** The newest active listings as another customer reads them, each with when it expires. */
async function readPublicFeed(db: Database, table: TableDef): Promise<KeptFeed> {
  const params = new Params();
  const selected = Object.keys(table.columns).flatMap((c) => pictureSelectSql(table, { kind: 'anon' }, c, params));
  const res = await db.query<Row>(
    `SELECT ${selected.join(', ')}, (extract(epoch FROM expires_at) * 1000000)::bigint AS ${quoteIdent(expiresMicros)} ` +
      `FROM ${quoteIdent(table.name)} WHERE status = 'active' ORDER BY created_at DESC LIMIT ${feedRowsKept + 1}`,
    params.values,
  );
  return { rows: res.rows.slice(0, feedRowsKept), complete: res.rows.length <= feedRowsKept };
}

/**
 * The answer to the home feed's read (active listings, unexpired at a time, newest first) from the
 * kept feed; null for any other read, and where the kept feed cannot tell (the caller's own
 * listing among the rows, which its owner reads whole; rows beyond those kept).
 */
export async function keptFeedAnswer(db: Database, table: TableDef, who: Principal, q: ParsedQuery, cache: ListingCache | undefined) {
  if (!cache?.enabled || table.name !== 'promoted_products' || who.kind === 'service') return null;
  const [order, ...more] = q.order;
  if (!order || more.length || order.column !== 'created_at' || !order.desc || order.nulls) return null;
  let active = false;
  let after: number | null | undefined;
  for (const f of q.filters) {
    if (f.kind !== 'cmp' || f.negate) return null;
    if (f.column === 'status' && f.op === 'eq' && f.value === 'active' && !active) active = true;
    else if (f.column === 'expires_at' && f.op === 'gt' && typeof f.value === 'string' && after === undefined) after = utcMicros(f.value);
    else return null;
  }
  if (!active || after === null) return null;
  const feed = await cache.publicFeed(() => readPublicFeed(db, table));
  const limit = Math.min(q.limit ?? maxReadRows, maxReadRows);
  const live = after === undefined ? feed.rows : feed.rows.filter((r) => typeof r[expiresMicros] === 'number' && r[expiresMicros] > after);
  if (!feed.complete && live.length < q.offset + limit) return null;
  const rows = live.slice(q.offset, q.offset + limit);
  if (who.kind === 'user' && rows.some((r) => r[table.owner] === who.id)) return null;
  return { offset: q.offset, rows: project(table, who, rows, q.select ?? Object.keys(table.columns)) };
}
