// The records API: the PostgREST subset the app speaks, over the three tables, with row ownership.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db';
import { type Transaction, jsonRow, lockName } from './db';
import { type Keys, type Principal, principalOf } from './access';
import { maskCustomerName, maskDropLocation, maskInstruction } from './masks';
import { type GatewaySettings, amountRefused, isRupees } from './payments';
import {
  Params,
  type ParsedQuery,
  RequestError,
  orderSql,
  parseQuery,
  quoteIdent,
  hasNul,
  referencedColumns,
  refuseNul,
  whereSql,
} from './postgrest';
import { type KeptFeed, type ListingCache, feedRowsKept } from './listing_cache';
import { listingPictureAddress, pictureVersionSql } from './listing_pictures';
import { type TableDef, maxPictureUrlChars, sqlType, tables } from './schema';
import { type RequestLimit, countRequest, sweepRequestCounts } from './rate_limits';
import { type Row, type RowRules, type RuleContext, orderRules, promotionRules } from './write_rules';
import { alreadyTaken, sendError } from './error_reply';
import { type JsonBounds, checkedStream, jsonScan } from './body_scan';
import { clientKey } from './client_address';

const rulesOf: Record<string, RowRules | undefined> = { orders: orderRules, promoted_products: promotionRules };

/** Largest request body of the records API: a row with its photos and voice notes, and some room. */
export const recordsBodyLimit = 24 * 1024 * 1024;

function preferTokens(req: FastifyRequest): Set<string> {
  const raw = req.headers['prefer'];
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  return new Set(
    text
      .split(/[,;]/)
      .map((t) => t.trim())
      .filter(Boolean),
  );
}

function tableOf(req: FastifyRequest): TableDef {
  const name = (req.params as { table: string }).table;
  const table = Object.prototype.hasOwnProperty.call(tables, name) ? tables[name] : undefined;
  if (!table) throw new RequestError(404, `relation "public.${name}" does not exist`, '42P01');
  return table;
}

function searchOf(req: FastifyRequest): URLSearchParams {
  return new URL(req.url, 'http://local').searchParams;
}

function isOpenOwner(table: TableDef, owner: unknown): boolean {
  return !!table.openOwnerPrefix && typeof owner === 'string' && owner.startsWith(table.openOwnerPrefix);
}

function ownsRow(table: TableDef, who: Principal, row: Row): boolean {
  if (who.kind === 'service') return true;
  const owner = row[table.owner];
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
function ownRowsSql(table: TableDef, who: Principal, q: Pick<ParsedQuery, 'filters'>, params: Params): string | null {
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
async function unpaidKept(db: Database): Promise<boolean> {
  return (await db.query('SELECT 1 FROM unpaid_orders LIMIT 1')).rows.length > 0;
}

/**
 * The rows a read may return; `summable` when a kept count may stand for them. `unpaid`: whether
 * orders no recorded payment backs are kept (`unpaidKept`).
 */
function readScopeSql(table: TableDef, who: Principal, q: ParsedQuery, params: Params, unpaid: boolean): { sql: string | null; summable: boolean } {
  if (who.kind === 'service') return { sql: null, summable: true };
  if (table.publicColumns) {
    const allowed = new Set(table.publicFilterColumns ?? []);
    const onlyPublic = [...referencedColumns(q)].every((c) => allowed.has(c));
    // Filtering or sorting on private columns would reveal them, so such queries see own rows only;
    // so do text searches, which the app runs over the caller's own orders and cost per row read.
    if (onlyPublic && !searchesText(q.filters)) {
      const sql = unpaid && !pinnedToOwn(table, who, q) ? paidOrOwnSql(table, who, params) : null;
      return { sql, summable: sql === null };
    }
  }
  return { sql: ownRowsSql(table, who, q, params), summable: true };
}

/** Most rows one read returns to a customer or guest: a board page, a list of listings. */
export const maxReadRows = 100;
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
function pictureSelectSql(table: TableDef, who: Principal, column: string, params: Params): string[] {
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

function project(table: TableDef, who: Principal, rows: Row[], columns: string[]): Row[] {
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

/** A column value from a request body, as a bound parameter with its cast. */
function valueSql(table: TableDef, column: string, value: unknown, params: Params): string {
  const type = table.columns[column];
  // A sum of money is a number; a row without one leaves the column out.
  if ((value === null || value === undefined) && type === 'rupees') throw amountRefused(`column ${column}`);
  if (value === null || value === undefined) return 'NULL';
  if (hasNul(value)) refuseNul('\u0000', `The value of ${column}`);
  switch (type) {
    case 'json':
      return params.add(JSON.stringify(value), 'jsonb');
    case 'text':
      if (typeof value === 'object') throw new RequestError(400, `column ${column} takes text`, '22P02');
      return params.add(String(value));
    // Numbers only as finite JSON numbers: the database would take "NaN" or "Infinity" as text.
    case 'float':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new RequestError(400, `column ${column} takes a finite number`, '22P02');
      return params.add(String(value), sqlType(type));
    case 'rupees':
      if (!isRupees(value)) throw amountRefused(`column ${column}`);
      return params.add(String(value), sqlType(type));
    case 'timestamptz':
      if (typeof value !== 'string' || /infinity/i.test(value)) throw new RequestError(400, `column ${column} takes a date and time`, '22007');
      return params.add(value, sqlType(type));
  }
}

/** The server's own time for a column, in the column's form. */
function nowSql(table: TableDef, column: string): string {
  return table.columns[column] === 'text' ? `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')` : 'now()';
}

/** A customer's or guest's row without the times the server keeps. */
function withoutServerTimes(table: TableDef, who: Principal, row: Row): Row {
  if (who.kind === 'service') return row;
  const out = { ...row };
  for (const c of Object.values(table.serverTimes)) delete out[c];
  return out;
}

function checkBodyColumns(table: TableDef, row: Row): string[] {
  const cols = Object.keys(row);
  for (const c of cols) {
    if (!Object.prototype.hasOwnProperty.call(table.columns, c)) {
      throw new RequestError(400, `Could not find the '${c}' column of '${table.name}' in the schema cache`, 'PGRST204');
    }
  }
  return cols;
}

function forbidden(): RequestError {
  return new RequestError(403, `new row violates row-level security policy`, '42501');
}

function mayOwn(table: TableDef, who: Principal, owner: unknown): boolean {
  if (who.kind === 'service') return true;
  if (isOpenOwner(table, owner)) return true;
  return who.kind === 'user' && owner === who.id;
}

function requireWriter(table: TableDef, who: Principal): void {
  if (who.kind === 'anon' && !table.openOwnerPrefix) {
    throw new RequestError(401, `permission denied for table ${table.name}`, '42501');
  }
}

function checkRowSize(table: TableDef, row: Row, who: Principal): void {
  const max = who.kind === 'anon' && table.maxGuestRowBytes ? table.maxGuestRowBytes : table.maxRowBytes;
  if (Buffer.byteLength(JSON.stringify(row)) > max) {
    throw new RequestError(413, `A ${who.kind === 'anon' ? 'guest ' : ''}row of ${table.name} may hold at most ${max / (1024 * 1024)} MB`, 'PGRST413');
  }
  if (who.kind === 'service') return;
  for (const [c, v] of Object.entries(row)) {
    const cap = table.maxTextChars[c];
    if (typeof v === 'string' && cap !== undefined && v.length > cap) {
      throw new RequestError(400, `The ${c} of ${table.name} may hold at most ${cap} characters`, '22001');
    }
  }
}

/** Most rows one write of a signed-in customer carries: the app writes one at a time. */
export const maxCustomerRowsPerWrite = 10;
/** Most rows one write with the public key carries: a guest has one draft. */
export const maxGuestRowsPerWrite = 1;

function maxRowsPerWrite(who: Principal): number {
  return who.kind === 'anon' ? maxGuestRowsPerWrite : who.kind === 'user' ? maxCustomerRowsPerWrite : Infinity;
}

function tooManyRows(max: number): string {
  return `One request may write at most ${max} row${max === 1 ? '' : 's'}`;
}

function checkRowCount(who: Principal, rows: Row[]): void {
  const max = maxRowsPerWrite(who);
  if (rows.length > max) throw new RequestError(400, tooManyRows(max), 'PGRST100');
}

function bodyRows(body: unknown): Row[] {
  const list = Array.isArray(body) ? body : [body];
  if (list.length === 0) return [];
  for (const r of list) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) {
      throw new RequestError(400, 'Each row must be a JSON object', 'PGRST102');
    }
  }
  return list as Row[];
}

type Tx = Parameters<Parameters<Database['transaction']>[0]>[0];

/** Stored rows matching `where`, locked, each with the carried columns whose value differs from what is stored. */
async function storedWithChanges(tx: Tx, table: TableDef, where: string, params: Params, row: Row, cols: string[]) {
  const same = cols.map((c, i) => `(${quoteIdent(c)} IS NOT DISTINCT FROM ${valueSql(table, c, row[c], params)}) AS "__same_${i}"`);
  const res = await tx.query<Row>(`SELECT *${same.length ? `, ${same.join(', ')}` : ''} FROM ${quoteIdent(table.name)}${where} FOR UPDATE`, params.values);
  return res.rows.map((r) => {
    const changed = new Set(cols.filter((_c, i) => r[`__same_${i}`] !== true));
    const stored: Row = {};
    for (const c of Object.keys(table.columns)) stored[c] = r[c];
    return { stored: jsonRow(stored), changed };
  });
}

/** Stored rows matching `where`, locked for the write that follows, by key. */
async function lockedRows(tx: Tx, table: TableDef, where: string, params: Pick<Params, 'values'>): Promise<Map<string, Row>> {
  const res = await tx.query<Row>(`SELECT * FROM ${quoteIdent(table.name)}${where} FOR UPDATE`, params.values);
  return new Map(res.rows.map((r) => [String(r[table.key]), jsonRow(r)]));
}

interface WriteContext {
  /** The public listing feed and pictures as last read, where this server alone writes the database. */
  listings?: ListingCache;
  gateway?: GatewaySettings;
  serviceAreaKm?: number;
  /** Writes with the public key per address. */
  guestWrites?: RequestLimit;
  /** Run once a rider write is stored, with the orders it changed (a finished one's money is settled). */
  afterRiderOrders?: (ids: string[]) => Promise<void>;
}

function ruleContext(tx: Tx, who: Principal, ctx: WriteContext): RuleContext | null {
  return who.kind === 'user' ? { tx, userId: who.id, email: who.email, gateway: ctx.gateway, serviceAreaKm: ctx.serviceAreaKm } : null;
}

/**
 * The exact count of the rows `where` matches. When the query's filters name only columns the
 * table's kept counts are grouped by (the owner among them), the same conditions pick the
 * count rows to sum, whatever number of rows they stand for.
 */
function countSql(table: TableDef, q: ParsedQuery, where: string, summable: boolean): string {
  const counts = table.counts;
  const filtered = referencedColumns({ filters: q.filters, order: [] });
  if (counts && summable && [...filtered, table.owner].every((c) => counts.columns.includes(c))) {
    return `SELECT COALESCE(sum(n), 0) AS n FROM ${quoteIdent(counts.table)}${where}`;
  }
  return `SELECT count(*) AS n FROM ${quoteIdent(table.name)}${where}`;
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
 * listing among the rows, which its owner reads whole; a count; rows beyond those kept).
 */
async function keptFeedAnswer(db: Database, table: TableDef, who: Principal, q: ParsedQuery, req: FastifyRequest, cache: ListingCache | undefined) {
  if (!cache?.enabled || table.name !== 'promoted_products' || who.kind === 'service' || preferTokens(req).has('count=exact')) return null;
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

async function handleGet(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply, ctx: WriteContext) {
  const q = parseQuery(table, searchOf(req));
  const kept = await keptFeedAnswer(db, table, who, q, req, ctx.listings);
  if (kept) {
    const range = kept.rows.length ? `${kept.offset}-${kept.offset + kept.rows.length - 1}` : '*';
    return reply.code(200).header('content-range', `${range}/*`).send(kept.rows);
  }
  const columns = q.select ?? Object.keys(table.columns);
  // A picture's address names its row.
  const internal = [...new Set([...columns, table.owner, ...(table.publicPictureColumns ? [table.key] : [])])];
  const params = new Params();
  const unpaid = table.name === 'orders' && who.kind !== 'service' && (await unpaidKept(db));
  const scope = readScopeSql(table, who, q, params, unpaid);
  const where = whereSql(table, q.filters, params, scope.sql ? [scope.sql] : []);
  const countParams = params.values.length;
  const selected = internal.flatMap((c) => pictureSelectSql(table, who, c, params));
  let sql = `SELECT ${selected.join(', ')} FROM ${quoteIdent(table.name)}${where}${orderSql(q.order)}`;
  const limit = who.kind === 'service' ? q.limit : Math.min(q.limit ?? maxReadRows, maxReadRows);
  if (limit !== null) sql += ` LIMIT ${params.add(limit, 'bigint')}`;
  if (q.offset) sql += ` OFFSET ${params.add(q.offset, 'bigint')}`;
  const result = await db.query<Row>(sql, params.values);
  const rows = project(table, who, result.rows, columns);
  let total = '*';
  if (preferTokens(req).has('count=exact')) {
    const count = await db.query<{ n: number }>(countSql(table, q, where, scope.summable), params.values.slice(0, countParams));
    total = String(count.rows[0].n);
  }
  const range = rows.length ? `${q.offset}-${q.offset + rows.length - 1}` : '*';
  return reply.code(200).header('content-range', `${range}/${total}`).send(rows);
}

function updatedAtSql(table: TableDef, cols: string[]): string[] {
  const c = table.serverTimes.updated;
  return c && !cols.includes(c) ? [`${quoteIdent(c)} = ${nowSql(table, c)}`] : [];
}

/**
 * A POST without `Prefer: resolution=merge-duplicates` is a pure insert: an existing key answers 409,
 * whoever owns the row. With merge-duplicates it may write onto the caller's own stored row, under
 * the same column rules as a PATCH; another owner's row answers 409.
 */
async function handlePost(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply, ctx: WriteContext) {
  requireWriter(table, who);
  const prefer = preferTokens(req);
  const merge = prefer.has('resolution=merge-duplicates');
  const rows = bodyRows(req.body);
  checkRowCount(who, rows);
  const rules = rulesOf[table.name];
  const stored = await db.transaction(async (tx) => {
    const out: Row[] = [];
    const rc = ruleContext(tx, who, ctx);
    for (const input of rows) {
      const row = withoutServerTimes(table, who, input);
      if (who.kind === 'service') rules?.riderWrite?.(row);
      if (who.kind === 'user' && (row[table.owner] === undefined || row[table.owner] === null)) row[table.owner] = who.id;
      checkBodyColumns(table, row);
      checkRowSize(table, row, who);
      if (!mayOwn(table, who, row[table.owner])) throw forbidden();
      const key = row[table.key];
      const before = who.kind === 'service' && rules?.riderChange && key !== undefined && key !== null ? await lockedRows(tx, table, ` WHERE ${quoteIdent(table.key)} = $1`, { values: [String(key)] }) : null;
      let existing = false;
      if (key !== undefined && key !== null && who.kind !== 'service') {
        // A row not stored yet cannot be locked: the key is, so of two writes of one new row
        // the second waits and then finds the first, as it would after it.
        await lockName(tx, `${table.name}:${String(key)}`);
        const params = new Params();
        const where = ` WHERE ${quoteIdent(table.key)} = ${params.add(String(key))}`;
        const found = await storedWithChanges(tx, table, where, params, row, Object.keys(row));
        if (found.length) {
          if (!merge || found[0].stored[table.owner] !== row[table.owner]) throw alreadyTaken(table.name, table.key, key);
          existing = true;
          if (rc && rules) await rules.update(rc, found[0].stored, row, found[0].changed, true);
        }
      }
      if (!existing && rc && rules) {
        // A value the rules then drop for the server's own is still refused when it is malformed.
        for (const c of Object.keys(row)) valueSql(table, c, row[c], new Params());
        await rules.insert(rc, row);
      }
      const cols = Object.keys(row);
      const params = new Params();
      const values = cols.map((c) => valueSql(table, c, row[c], params));
      const updated = table.serverTimes.updated;
      if (updated && !cols.includes(updated)) {
        cols.push(updated);
        values.push(nowSql(table, updated));
      }
      let sql = `INSERT INTO ${quoteIdent(table.name)} (${cols.map(quoteIdent).join(', ')}) VALUES (${values.join(', ')})`;
      if (merge) {
        const updates = cols.filter((c) => c !== table.key);
        const set = (updates.length ? updates : [table.key]).map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`);
        sql += ` ON CONFLICT (${quoteIdent(table.key)}) DO UPDATE SET ${set.join(', ')}`;
      }
      sql += ' RETURNING *';
      const res = await tx.query<Row>(sql, params.values);
      if (who.kind === 'service') {
        for (const r of res.rows) {
          rules?.riderResult?.(r);
          const stored = before?.get(String(r[table.key]));
          if (stored) rules?.riderChange?.(stored, r);
        }
      }
      out.push(...res.rows);
    }
    return out;
  });
  if (!prefer.has('return=representation')) return reply.code(201).send();
  const columns = parseSelectFrom(table, req) ?? Object.keys(table.columns);
  return reply.code(201).send(project(table, who, stored, columns));
}

function parseSelectFrom(table: TableDef, req: FastifyRequest): string[] | null {
  const select = searchOf(req).get('select');
  if (select === null) return null;
  return parseQuery(table, new URLSearchParams({ select })).select;
}

async function handlePatch(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply, ctx: WriteContext) {
  requireWriter(table, who);
  const q = parseQuery(table, searchOf(req));
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, 'The body must be a JSON object', 'PGRST102');
  }
  const row = withoutServerTimes(table, who, body as Row);
  if (who.kind === 'service') rulesOf[table.name]?.riderWrite?.(row);
  const cols = checkBodyColumns(table, row);
  checkRowSize(table, row, who);
  if (cols.includes(table.owner) && !mayOwn(table, who, row[table.owner])) throw forbidden();
  const prefer = preferTokens(req);
  const rules = rulesOf[table.name];
  const updated = await db.transaction(async (tx) => {
    if (cols.length === 0) return [];
    const params = new Params();
    const scope = ownRowsSql(table, who, q, params);
    const where = whereSql(table, q.filters, params, scope ? [scope] : []);
    if (who.kind === 'service') {
      const before = rules?.riderChange ? await lockedRows(tx, table, where, params) : null;
      // Only the rows read and locked above are written, so each is checked against what it held.
      const locked = before ? `${quoteIdent(table.key)} = ANY(${params.add([...before.keys()], 'text[]')})` : null;
      const scoped = locked === null ? where : where ? `${where} AND ${locked}` : ` WHERE ${locked}`;
      const set = cols.map((c) => `${quoteIdent(c)} = ${valueSql(table, c, row[c], params)}`);
      const res = await tx.query<Row>(`UPDATE ${quoteIdent(table.name)} SET ${[...set, ...updatedAtSql(table, cols)].join(', ')}${scoped} RETURNING *`, params.values);
      for (const r of res.rows) {
        rules?.riderResult?.(r);
        const stored = before?.get(String(r[table.key]));
        if (stored) rules?.riderChange?.(stored, r);
      }
      return res.rows;
    }
    // Each row is checked on its own, and written only when every one of them may be.
    const out: Row[] = [];
    const rc = ruleContext(tx, who, ctx);
    for (const { stored, changed } of await storedWithChanges(tx, table, where, params, row, cols)) {
      const own = { ...row };
      if (rc && rules) await rules.update(rc, stored, own, changed, false);
      const ownCols = Object.keys(own);
      const p = new Params();
      const set = [...ownCols.map((c) => `${quoteIdent(c)} = ${valueSql(table, c, own[c], p)}`), ...updatedAtSql(table, ownCols)];
      if (set.length === 0) set.push(`${quoteIdent(table.key)} = ${quoteIdent(table.key)}`);
      const res = await tx.query<Row>(
        `UPDATE ${quoteIdent(table.name)} SET ${set.join(', ')} WHERE ${quoteIdent(table.key)} = ${p.add(String(stored[table.key]))} RETURNING *`,
        p.values,
      );
      out.push(...res.rows);
    }
    return out;
  });
  if (who.kind === 'service' && table.name === 'orders' && ctx.afterRiderOrders) await ctx.afterRiderOrders(updated.map((r) => String(r[table.key])));
  if (!prefer.has('return=representation')) return reply.code(204).send();
  return reply.code(200).send(project(table, who, updated, q.select ?? Object.keys(table.columns)));
}

async function handleDelete(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply) {
  requireWriter(table, who);
  if (who.kind === 'user' && rulesOf[table.name]?.customerDeletes === false) {
    throw new RequestError(403, `Rows of ${table.name} are removed only by the rider side`, '42501');
  }
  const q = parseQuery(table, searchOf(req));
  const params = new Params();
  const scope = ownRowsSql(table, who, q, params);
  const where = whereSql(table, q.filters, params, scope ? [scope] : []);
  const res = await db.query<Row>(`DELETE FROM ${quoteIdent(table.name)}${where} RETURNING *`, params.values);
  if (!preferTokens(req).has('return=representation')) return reply.code(204).send();
  return reply.code(200).send(project(table, who, res.rows, q.select ?? Object.keys(table.columns)));
}

/** Most order ids one question of the rider side about payments may name. */
export const maxUnpaidQuery = 1000;

/** Largest body of a guest's write: one guest row and some room. */
export const maxGuestBodyBytes = 2 * 1024 * 1024;

/** What the caller's body may be: its bytes as they arrive, and on an insert, its rows. */
function bodyBounds(who: Principal, method: string): JsonBounds {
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

/** An order's notes as a server job sets them (a refund's tags), outside the records API's rules. */
export async function setOrderNotes(tx: Transaction, orderId: string, notes: string): Promise<void> {
  await tx.query('UPDATE orders SET notes = $1, updated_at = now() WHERE id = $2', [notes, orderId]);
}

/** How long a guest cart no one writes is kept. */
export const guestCartMaxAgeMs = 7 * 86_400_000;

/** Removes guest carts unwritten for `maxAgeMs`, and request counts whose window has ended. */
export async function sweepExpired(db: Database, nowMs: number, maxAgeMs = guestCartMaxAgeMs): Promise<number> {
  // updated_at is the server's own UTC text, which sorts as the time does.
  const before = new Date(nowMs - maxAgeMs).toISOString();
  const prefix = tables.draft_carts.openOwnerPrefix ?? '';
  const res = await db.query('DELETE FROM draft_carts WHERE left(user_id, length($1)) = $1 AND updated_at < $2 RETURNING user_id', [prefix, before]);
  await sweepRequestCounts(db);
  return res.rows.length;
}

/** 429 once the caller's address made more guest writes than `limit` allows in its window. */
async function checkGuestWrites(db: Database, req: FastifyRequest, limit: RequestLimit): Promise<void> {
  const { hits, retryAfterMs } = await countRequest(db, `guest-writes ${clientKey(req.ip)}`, limit);
  if (hits > limit.max) {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    throw Object.assign(new RequestError(429, `Too many requests: try again in ${seconds} s`, 'PGRST429'), { retryAfter: seconds });
  }
}

export function registerRecords(app: FastifyInstance, db: Database, keys: Keys, log: (line: string) => void, ctx: WriteContext = {}): void {
  // For the rider side: which of these orders no recorded payment backs (stored before one was required).
  app.get('/api/rider/unpaid-orders', async (req, reply) => {
    try {
      if ((await principalOf(req, keys)).kind !== 'service') throw new RequestError(403, 'Only the rider side may ask this', '42501');
      const raw = searchOf(req).get('ids') ?? '';
      const ids = raw === '' ? [] : raw.split(',');
      if (ids.length > maxUnpaidQuery) throw new RequestError(400, `Ask about at most ${maxUnpaidQuery} orders at once`);
      if (ids.some((id) => id.includes('\u0000'))) refuseNul('\u0000', 'An order id');
      const res = await db.query<{ order_id: string }>('SELECT order_id FROM unpaid_orders WHERE order_id = ANY($1::text[])', [ids]);
      return { unpaid: res.rows.map((r) => r.order_id) };
    } catch (err) {
      return sendError(reply, err, log);
    }
  });
  // HEAD answers as GET; the server leaves out the body.
  const handlers = { GET: handleGet, HEAD: handleGet, POST: handlePost, PATCH: handlePatch, DELETE: handleDelete } as const;
  const callers = new WeakMap<FastifyRequest, Principal>();
  app.route({
    method: ['GET', 'POST', 'PATCH', 'DELETE'],
    url: '/api/database/records/:table',
    bodyLimit: recordsBodyLimit,
    // The caller is known, and a guest's write counted, before the body is read, so a refused one costs little.
    onRequest: async (req, reply) => {
      try {
        const who = await principalOf(req, keys);
        callers.set(req, who);
        if (req.method === 'GET' || req.method === 'HEAD') return;
        // Any other type would be stored as text in JSON columns (a form as one string).
        const carriesBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
        const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (carriesBody && type !== 'application/json') throw new RequestError(415, 'The body must be JSON, sent as application/json', 'PGRST107');
        if (who.kind === 'anon' && ctx.guestWrites) await checkGuestWrites(db, req, ctx.guestWrites);
        const bounds = bodyBounds(who, req.method);
        if (Number(req.headers['content-length'] ?? 0) > bounds.maxBytes) throw new RequestError(413, bounds.tooLarge, 'PGRST413');
      } catch (err) {
        return sendError(reply, err, log);
      }
    },
    // The rest is counted as it arrives (a chunked body has no length to trust) and refused at the first byte or row too many.
    preParsing: async (req, _reply, payload) => {
      const who = callers.get(req);
      return who && req.method !== 'GET' && req.method !== 'HEAD' ? checkedStream(payload, jsonScan(bodyBounds(who, req.method))) : payload;
    },
    errorHandler: (err, _req, reply) => {
      if (err instanceof RequestError) return sendError(reply, err, log);
      throw err;
    },
    handler: async (req, reply) => {
      try {
        const table = tableOf(req);
        const who = callers.get(req) ?? (await principalOf(req, keys));
        const writesListings = table.name === 'promoted_products' && req.method !== 'GET' && req.method !== 'HEAD';
        try {
          return await handlers[req.method as keyof typeof handlers](db, table, who, req, reply, ctx);
        } finally {
          if (writesListings) ctx.listings?.changed();
        }
      } catch (err) {
        return sendError(reply, err, log);
      }
    },
  });
}
