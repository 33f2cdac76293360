// The records API: the PostgREST subset the app speaks, over the three tables, with row ownership.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db';
import { jsonRow } from './db';
import { type Keys, type Principal, principalOf } from './access';
import { maskCustomerName, maskDropLocation, maskInstruction } from './masks';
import {
  Params,
  type ParsedQuery,
  RequestError,
  orderSql,
  parseQuery,
  quoteIdent,
  referencedColumns,
  whereSql,
} from './postgrest';
import { type TableDef, sqlType, tables } from './schema';

type Row = Record<string, unknown>;

const pgErrorStatus: Record<string, number> = {
  '23505': 409,
  '23502': 400,
  '22P02': 400,
  '22007': 400,
  '22008': 400,
  '22003': 400,
  '42703': 400,
};

export function sendError(reply: FastifyReply, err: unknown, log: (line: string) => void): FastifyReply {
  if (err instanceof RequestError) return reply.code(err.status).send(err.body());
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && pgErrorStatus[code]) {
    const message = err instanceof Error ? err.message : String(err);
    return reply.code(pgErrorStatus[code]).send({ code, message, details: null, hint: null });
  }
  log(`Records: unexpected error: ${err instanceof Error ? err.message : String(err)}`);
  return reply.code(500).send({ code: 'XX000', message: 'Internal error', details: null, hint: null });
}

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

/** SQL limiting the rows a caller may write (or read in full); null when no limit applies. */
function ownRowsSql(table: TableDef, who: Principal, params: Params): string | null {
  if (who.kind === 'service') return null;
  const col = quoteIdent(table.owner);
  const parts: string[] = [];
  if (who.kind === 'user') parts.push(`${col} = ${params.add(who.id)}`);
  if (table.openOwnerPrefix) {
    parts.push(`left(${col}, ${table.openOwnerPrefix.length}) = ${params.add(table.openOwnerPrefix)}`);
  }
  return parts.length ? `(${parts.join(' OR ')})` : 'FALSE';
}

function readScopeSql(table: TableDef, who: Principal, q: ParsedQuery, params: Params): string | null {
  if (who.kind === 'service') return null;
  if (table.publicColumns) {
    const allowed = new Set(table.publicFilterColumns ?? []);
    const onlyPublic = [...referencedColumns(q)].every((c) => allowed.has(c));
    // Filtering or sorting on private columns would reveal them, so such queries see own rows only.
    if (onlyPublic) return null;
  }
  return ownRowsSql(table, who, params);
}

function publicCopy(table: TableDef, row: Row, columns: string[]): Row {
  const allowed = new Set(table.publicColumns ?? []);
  const out: Row = {};
  for (const c of columns) {
    if (!allowed.has(c)) continue;
    let v = row[c];
    if (table.name === 'orders') {
      if (c === 'customer_name') v = maskCustomerName(v as string | null);
      else if (c === 'instruction') v = maskInstruction(v as string | null);
      else if (c === 'drop_location') v = maskDropLocation(v as string | null);
    }
    out[c] = v;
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
  if (value === null || value === undefined) return 'NULL';
  switch (type) {
    case 'json':
      return params.add(JSON.stringify(value), 'jsonb');
    case 'text':
      if (typeof value === 'object') throw new RequestError(400, `column ${column} takes text`, '22P02');
      return params.add(String(value));
    case 'float':
    case 'timestamptz':
      if (typeof value === 'object' || typeof value === 'boolean') {
        throw new RequestError(400, `invalid value for column ${column}`, '22P02');
      }
      return params.add(String(value), sqlType(type));
  }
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

async function handleGet(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply) {
  const q = parseQuery(table, searchOf(req));
  const columns = q.select ?? Object.keys(table.columns);
  const internal = [...new Set([...columns, table.owner])];
  const params = new Params();
  const scope = readScopeSql(table, who, q, params);
  const where = whereSql(table, q.filters, params, scope ? [scope] : []);
  let sql = `SELECT ${internal.map(quoteIdent).join(', ')} FROM ${quoteIdent(table.name)}${where}${orderSql(q.order)}`;
  const countParams = params.values.length;
  if (q.limit !== null) sql += ` LIMIT ${params.add(q.limit, 'bigint')}`;
  if (q.offset) sql += ` OFFSET ${params.add(q.offset, 'bigint')}`;
  const result = await db.query<Row>(sql, params.values);
  const rows = project(table, who, result.rows, columns);
  let total = '*';
  if (preferTokens(req).has('count=exact')) {
    const count = await db.query<{ n: number }>(
      `SELECT count(*) AS n FROM ${quoteIdent(table.name)}${where}`,
      params.values.slice(0, countParams),
    );
    total = String(count.rows[0].n);
  }
  const range = rows.length ? `${q.offset}-${q.offset + rows.length - 1}` : '*';
  return reply.code(200).header('content-range', `${range}/${total}`).send(rows);
}

async function handlePost(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply) {
  requireWriter(table, who);
  const prefer = preferTokens(req);
  const merge = prefer.has('resolution=merge-duplicates');
  const rows = bodyRows(req.body);
  const stored = await db.transaction(async (tx) => {
    const out: Row[] = [];
    for (const input of rows) {
      const row = { ...input };
      if (who.kind === 'user' && (row[table.owner] === undefined || row[table.owner] === null)) row[table.owner] = who.id;
      const cols = checkBodyColumns(table, row);
      if (!mayOwn(table, who, row[table.owner])) throw forbidden();
      const key = row[table.key];
      if (key !== undefined && key !== null && who.kind !== 'service') {
        const existing = await tx.query<Row>(
          `SELECT ${quoteIdent(table.owner)} AS owner FROM ${quoteIdent(table.name)} WHERE ${quoteIdent(table.key)} = $1`,
          [String(key)],
        );
        // A row of another owner is never taken over, whatever the request asks.
        if (existing.rows.length && existing.rows[0].owner !== row[table.owner]) {
          throw new RequestError(409, 'duplicate key value violates unique constraint', '23505', `Key (${table.key}) already exists.`);
        }
      }
      const params = new Params();
      const values = cols.map((c) => valueSql(table, c, row[c], params));
      let sql = `INSERT INTO ${quoteIdent(table.name)} (${cols.map(quoteIdent).join(', ')}) VALUES (${values.join(', ')})`;
      if (merge) {
        const updates = cols.filter((c) => c !== table.key);
        const set = (updates.length ? updates : [table.key]).map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`);
        sql += ` ON CONFLICT (${quoteIdent(table.key)}) DO UPDATE SET ${set.join(', ')}`;
        if (table.name === 'orders' && !cols.includes('updated_at')) sql += `, "updated_at" = now()`;
      }
      sql += ' RETURNING *';
      const res = await tx.query<Row>(sql, params.values);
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

async function handlePatch(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply) {
  requireWriter(table, who);
  const q = parseQuery(table, searchOf(req));
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, 'The body must be a JSON object', 'PGRST102');
  }
  const row = body as Row;
  const cols = checkBodyColumns(table, row);
  if (cols.includes(table.owner) && !mayOwn(table, who, row[table.owner])) throw forbidden();
  const prefer = preferTokens(req);
  let updated: Row[] = [];
  if (cols.length) {
    const params = new Params();
    const set = cols.map((c) => `${quoteIdent(c)} = ${valueSql(table, c, row[c], params)}`);
    if (table.name === 'orders' && !cols.includes('updated_at')) set.push(`"updated_at" = now()`);
    const scope = ownRowsSql(table, who, params);
    const where = whereSql(table, q.filters, params, scope ? [scope] : []);
    const res = await db.query<Row>(`UPDATE ${quoteIdent(table.name)} SET ${set.join(', ')}${where} RETURNING *`, params.values);
    updated = res.rows;
  }
  if (!prefer.has('return=representation')) return reply.code(204).send();
  return reply.code(200).send(project(table, who, updated, q.select ?? Object.keys(table.columns)));
}

async function handleDelete(db: Database, table: TableDef, who: Principal, req: FastifyRequest, reply: FastifyReply) {
  requireWriter(table, who);
  const q = parseQuery(table, searchOf(req));
  const params = new Params();
  const scope = ownRowsSql(table, who, params);
  const where = whereSql(table, q.filters, params, scope ? [scope] : []);
  const res = await db.query<Row>(`DELETE FROM ${quoteIdent(table.name)}${where} RETURNING *`, params.values);
  if (!preferTokens(req).has('return=representation')) return reply.code(204).send();
  return reply.code(200).send(project(table, who, res.rows, q.select ?? Object.keys(table.columns)));
}

export function registerRecords(app: FastifyInstance, db: Database, keys: Keys, log: (line: string) => void): void {
  const handlers = { GET: handleGet, POST: handlePost, PATCH: handlePatch, DELETE: handleDelete } as const;
  app.route({
    method: ['GET', 'POST', 'PATCH', 'DELETE'],
    url: '/api/database/records/:table',
    handler: async (req, reply) => {
      try {
        const table = tableOf(req);
        const who = principalOf(req, keys);
        return await handlers[req.method as keyof typeof handlers](db, table, who, req, reply);
      } catch (err) {
        return sendError(reply, err, log);
      }
    },
  });
}
