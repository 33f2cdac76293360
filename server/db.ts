// Opens the PGlite database and makes sure the tables exist.
import { PGlite, types } from '@electric-sql/pglite';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { schemaSql } from './schema';

export type Database = PGlite;

const toNumber = (x: string) => Number(x);

export interface OpenOptions {
  /** A directory for the files, or null for a database in memory. */
  dataDir: string | null;
  /** A prepared snapshot (from `dumpDataDir`) to start from instead of an empty database. */
  snapshot?: Blob;
  log?: (line: string) => void;
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const log = opts.log ?? (() => {});
  const fresh = opts.dataDir === null || !existsSync(opts.dataDir) || readdirSync(opts.dataDir).length === 0;
  if (opts.dataDir !== null) mkdirSync(opts.dataDir, { recursive: true });
  if (fresh && !opts.snapshot) log('Creating a new database (this takes several seconds the first time) ...');
  const started = Date.now();
  const ticker = fresh ? setInterval(() => log(`  ... still creating the database (${Math.round((Date.now() - started) / 1000)} s)`), 2000) : null;
  try {
    const db = await PGlite.create({
      dataDir: opts.dataDir ?? undefined,
      loadDataDir: opts.snapshot,
      // Counts and numeric values arrive as JS numbers, not BigInt or text.
      parsers: { [types.INT8]: toNumber, [types.NUMERIC]: toNumber },
    });
    await db.exec(schemaSql);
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
