// The database the server runs on: the embedded engine (PGlite) in a data directory by default,
// or a PostgreSQL server through `pg` when an address is given. The rest of the server sees
// only query, exec and transaction, so the same SQL runs on both.
import { PGlite, types } from '@electric-sql/pglite';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { schemaSql } from './schema';
import { describeFailure } from './failure_text';

export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

export type Transaction = Queryable;

export interface Database extends Queryable {
  readonly engine: 'embedded' | 'postgres';
  /** Runs `fn` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const toNumber = (x: string) => Number(x);

/** Longest a statement may run on a database server before it is cancelled. */
export const statementTimeoutMs = 20_000;
/** Connections each process keeps to a database server. */
export const poolSize = 10;
/** Name the server's connections carry, so they can be told apart on a shared database server. */
export const applicationName = 'tirvelgaon-stand-in';

/** The address as it may be shown: without its password. */
export function withoutPassword(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(unreadable address)';
  }
}

export interface OpenOptions {
  /** A directory for the files, or null (or nothing) for a database in memory. */
  dataDir?: string | null;
  /** A `postgres://` address: the database server to use instead of the embedded engine. */
  databaseUrl?: string;
  /** A prepared snapshot (from `dumpDataDir`) to start from instead of an empty database. */
  snapshot?: Blob;
  log?: (line: string) => void;
}

function embedded(db: PGlite): Database {
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    query: (sql, params) => q.query(sql, params),
    exec: async (sql) => {
      await q.exec(sql);
    },
  });
  return {
    engine: 'embedded',
    ...wrap(db),
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    close: () => db.close(),
  };
}

function postgres(url: string, log: (line: string) => void): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    application_name: applicationName,
    statement_timeout: statementTimeoutMs,
    // A request waits this long for a free connection, then fails instead of hanging.
    connectionTimeoutMillis: 10_000,
    // Counts and numeric values arrive as JS numbers, as from the embedded engine.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === types.INT8 || oid === types.NUMERIC ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server dropped while idle is replaced on the next query; it must not end the process.
  pool.on('error', (e) => log(`Database connection lost: ${e.message}`));
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    query: async <T>(sql: string, params?: unknown[]) => {
      const r = await c.query(sql, params);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    exec: async (sql) => {
      await c.query(sql);
    },
  });
  return {
    engine: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const out = await fn(wrap(client));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: Error) => (broken = err));
        throw e;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

/**
 * Holds a lock on `name` until the transaction ends: what a row lock is for a row that may not
 * be stored yet. Two transactions taking the same name run one after the other.
 */
export async function lockName(tx: Transaction, name: string): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
}

// Any fixed number: every process taking the same one is what counts.
const schemaLock = 7_301_117;

/**
 * Creates or upgrades the tables, once per schema version, under a lock held for the
 * transaction: several processes starting at once on one database wait for each other.
 */
export async function prepareSchema(db: Database): Promise<void> {
  const version = createHash('sha256').update(schemaSql).digest('hex');
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [schemaLock]);
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (id integer PRIMARY KEY CHECK (id = 1), version text NOT NULL)');
    const current = await tx.query<{ version: string }>('SELECT version FROM schema_version WHERE id = 1');
    if (current.rows[0]?.version === version) return;
    await tx.exec(schemaSql);
    await tx.query('INSERT INTO schema_version (id, version) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET version = EXCLUDED.version', [version]);
  });
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const log = opts.log ?? (() => {});
  if (opts.databaseUrl) {
    const db = postgres(opts.databaseUrl, log);
    try {
      await prepareSchema(db);
    } catch (e) {
      await db.close();
      throw new Error(`The database server at DATABASE_URL ${withoutPassword(opts.databaseUrl)} cannot be used (${describeFailure(e)}).`);
    }
    return db;
  }
  const dataDir = opts.dataDir ?? null;
  const fresh = dataDir === null || !existsSync(dataDir) || readdirSync(dataDir).length === 0;
  if (dataDir !== null) mkdirSync(dataDir, { recursive: true });
  if (fresh && !opts.snapshot) log('Creating a new database (this takes several seconds the first time) ...');
  const started = Date.now();
  const ticker = fresh ? setInterval(() => log(`  ... still creating the database (${Math.round((Date.now() - started) / 1000)} s)`), 2000) : null;
  try {
    const pglite = await PGlite.create({
      dataDir: dataDir ?? undefined,
      loadDataDir: opts.snapshot,
      // Counts and numeric values arrive as JS numbers, not BigInt or text.
      parsers: { [types.INT8]: toNumber, [types.NUMERIC]: toNumber },
    });
    const db = embedded(pglite);
    try {
      await prepareSchema(db);
    } catch (e) {
      await db.close();
      throw e;
    }
    if (fresh) log(`Database ready after ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    return db;
  } finally {
    if (ticker) clearInterval(ticker);
  }
}

/** Row values as JSON: timestamps become ISO texts. */
export function jsonRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = v instanceof Date ? v.toISOString() : v;
  return out;
}
