// The records API: the PostgREST subset the app speaks, over the three tables, with row ownership.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db';
import { type Transaction, jsonRow, lockName, poolSize } from './db';
import { type Keys, type Principal, principalOf } from './access';
import { type GatewayCaptures, type GatewaySettings, gatewayCaptures } from './payments';
import { Params, type ParsedQuery, RequestError, orderSql, parseQuery, quoteIdent, referencedColumns, whereSql } from './postgrest';
import { type TableDef, tables } from './schema';
import { type RequestLimit, countRequest, sweepRequestCounts } from './rate_limits';
import { type Row, type RowRules, type RuleContext, ShortfallRefused, orderRules, promotionRules } from './write_rules';
import { alreadyTaken } from './error_reply';
import { checkedStream, jsonScan } from './body_scan';
import { AddressTurns, type TurnAside, clientKey } from './client_address';
import { mayOwn, ownRowsSql, readScopeSql, unpaidKept } from './row_scope';
import type { ListingCache } from './listing_cache';
import { keptFeedAnswer, pictureSelectSql, project } from './public_copies';
import { bodyBounds, maxReadRows, recordsBodyLimit } from './record_bounds';
import {
  bodyRows,
  checkBodyColumns,
  checkRowCount,
  checkRowSize,
  forbidden,
  nowSql,
  requireWriter,
  updatedAtSql,
  valueSql,
  withoutServerTimes,
} from './write_checks';

const rulesOf: Record<string, RowRules | undefined> = { orders: orderRules, promoted_products: promotionRules };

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
  /** Returns a refused shortfall payment of the customer: its amount in paise, or null when it is not one to return. */
  returnPayment?: (p: { orderId: string; paymentId: string; userId: string; email: string }) => Promise<number | null>;
}

/**
 * A write in one transaction. A customer's shortfall payment the order refused is returned once
 * the transaction has rolled back, and the refusal says so.
 */
async function recordsWrite<T>(db: Database, req: FastifyRequest, who: Principal, ctx: WriteContext, fn: (tx: Tx) => Promise<T>): Promise<T> {
  try {
    return await db.transaction(fn);
  } catch (err) {
    if (!(err instanceof ShortfallRefused) || who.kind !== 'user' || !ctx.returnPayment) throw err;
    const { returnPayment } = ctx;
    const paise = await offTurn(req, () => returnPayment({ orderId: err.orderId, paymentId: err.paymentId, userId: who.id, email: who.email }));
    if (paise === null) throw err;
    throw new RequestError(409, `${err.message}; the ₹${(paise / 100).toFixed(2)} paid is returned`, 'PGRST409', 'payment_returned');
  }
}

function ruleContext(tx: Tx, who: Principal, ctx: WriteContext, captures: GatewayCaptures | undefined): RuleContext | null {
  return who.kind === 'user' ? { tx, userId: who.id, email: who.email, gateway: captures, serviceAreaKm: ctx.serviceAreaKm } : null;
}

/** Each request's way to wait on the gateway with its client's turn at the database given back. */
const asides = new WeakMap<FastifyRequest, TurnAside>();

/** Runs a wait on the gateway outside the request's turn, so the client's other requests go on. */
function offTurn<T>(req: FastifyRequest, outside: () => Promise<T>): Promise<T> {
  const aside = asides.get(req);
  return aside ? aside(outside) : outside();
}

/** What the gateway says of the payments a customer's rows name, asked before the write's transaction opens. */
async function capturesFor(db: Database, req: FastifyRequest, table: TableDef, who: Principal, rows: Row[], ctx: WriteContext): Promise<GatewayCaptures | undefined> {
  const rules = rulesOf[table.name];
  const { gateway } = ctx;
  if (!gateway || who.kind !== 'user' || !rules) return undefined;
  const ids = rows.flatMap((r) => (typeof r === 'object' && r !== null ? rules.paymentIds(r) : []));
  return offTurn(req, () => gatewayCaptures(db, gateway, who.email, ids));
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

async function handleGet(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply, ctx: WriteContext) {
  const q = parseQuery(table, searchOf(req));
  // A count is not kept with the feed.
  const kept = preferTokens(req).has('count=exact') ? null : await keptFeedAnswer(db, table, who, q, ctx.listings);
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
  const captures = await capturesFor(db, req, table, who, rows, ctx);
  const stored = await recordsWrite(db, req, who, ctx, async (tx) => {
    const out: Row[] = [];
    const rc = ruleContext(tx, who, ctx, captures);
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
  // An upsert that finishes an order settles its money as a PATCH does.
  if (who.kind === 'service' && table.name === 'orders' && ctx.afterRiderOrders) await ctx.afterRiderOrders(stored.map((r) => String(r[table.key])));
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
  const captures = await capturesFor(db, req, table, who, [row], ctx);
  const updated = await recordsWrite(db, req, who, ctx, async (tx) => {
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
    const rc = ruleContext(tx, who, ctx, captures);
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

/**
 * Records requests of one client address the database works on at once, the rest waiting their
 * turn: one on the embedded engine, which answers one statement at a time for everyone; on a
 * database server half of a process's connections, so others always find some free.
 */
export function recordsTurnsPerAddress(engine: Database['engine']): number {
  return engine === 'embedded' ? 1 : Math.max(1, Math.floor(poolSize / 2));
}

export function registerRecords(app: FastifyInstance, db: Database, keys: Keys, ctx: WriteContext = {}): void {
  // HEAD answers as GET; the server leaves out the body.
  const handlers = { GET: handleGet, HEAD: handleGet, POST: handlePost, PATCH: handlePatch, DELETE: handleDelete } as const;
  const callers = new WeakMap<FastifyRequest, Principal>();
  const turns = new AddressTurns(recordsTurnsPerAddress(db.engine));
  app.route({
    method: ['GET', 'POST', 'PATCH', 'DELETE'],
    url: '/api/database/records/:table',
    bodyLimit: recordsBodyLimit,
    // The caller is known, and a guest's write counted, before the body is read, so a refused one costs little.
    onRequest: async (req) => {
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
    },
    // The rest is counted as it arrives (a chunked body has no length to trust) and refused at the first byte or row too many.
    preParsing: async (req, _reply, payload) => {
      const who = callers.get(req);
      return who && req.method !== 'GET' && req.method !== 'HEAD' ? checkedStream(payload, jsonScan(bodyBounds(who, req.method))) : payload;
    },
    handler: async (req, reply) => {
      const table = tableOf(req);
      const who = callers.get(req) ?? (await principalOf(req, keys));
      const writesListings = table.name === 'promoted_products' && req.method !== 'GET' && req.method !== 'HEAD';
      const handle = () => handlers[req.method as keyof typeof handlers](db, table, who, req, reply, ctx);
      try {
        // The rider side's own tools are not bounded so.
        return await (who.kind === 'service'
          ? handle()
          : turns.run(req.ip, (aside) => {
              asides.set(req, aside);
              return handle();
            }));
      } finally {
        if (writesListings) ctx.listings?.changed();
      }
    },
  });
}
