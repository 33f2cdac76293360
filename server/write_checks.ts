// The checks of a write to the records API: who may write, which columns, what values and sizes.
import type { Principal } from './access';
import { amountRefused, isRupees } from './payments';
import { Params, RequestError, hasNul, quoteIdent, refuseNul } from './postgrest';
import { maxRowsPerWrite, tooManyRows } from './record_bounds';
import { type TableDef, sqlType } from './schema';
import type { Row } from './write_rules';

/** A column value from a request body, as a bound parameter with its cast. */
export function valueSql(table: TableDef, column: string, value: unknown, params: Params): string {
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
export function nowSql(table: TableDef, column: string): string {
  return table.columns[column] === 'text' ? `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')` : 'now()';
}

/** A customer's or guest's row without the times the server keeps. */
export function withoutServerTimes(table: TableDef, who: Principal, row: Row): Row {
  if (who.kind === 'service') return row;
  const out = { ...row };
  for (const c of Object.values(table.serverTimes)) delete out[c];
  return out;
}

export function checkBodyColumns(table: TableDef, row: Row): string[] {
  const cols = Object.keys(row);
  for (const c of cols) {
    if (!Object.prototype.hasOwnProperty.call(table.columns, c)) {
      throw new RequestError(400, `Could not find the '${c}' column of '${table.name}' in the schema cache`, 'PGRST204');
    }
  }
  return cols;
}

export function forbidden(): RequestError {
  return new RequestError(403, `new row violates row-level security policy`, '42501');
}

export function requireWriter(table: TableDef, who: Principal): void {
  if (who.kind === 'anon' && !table.openOwnerPrefix) {
    throw new RequestError(401, `permission denied for table ${table.name}`, '42501');
  }
}

export function checkRowSize(table: TableDef, row: Row, who: Principal): void {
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

export function checkRowCount(who: Principal, rows: Row[]): void {
  const max = maxRowsPerWrite(who);
  if (rows.length > max) throw new RequestError(400, tooManyRows(max), 'PGRST100');
}

export function bodyRows(body: unknown): Row[] {
  const list = Array.isArray(body) ? body : [body];
  if (list.length === 0) return [];
  for (const r of list) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) {
      throw new RequestError(400, 'Each row must be a JSON object', 'PGRST102');
    }
  }
  return list as Row[];
}

export function updatedAtSql(table: TableDef, cols: string[]): string[] {
  const c = table.serverTimes.updated;
  return c && !cols.includes(c) ? [`${quoteIdent(c)} = ${nowSql(table, c)}`] : [];
}

