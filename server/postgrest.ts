// Reads the PostgREST query forms the app sends and turns them into SQL with bound parameters.
// Names in the SQL come only from the table definition; every value is a parameter.
import { type TableDef, sqlType } from './schema';

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 'PGRST100',
    readonly details: string | null = null,
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, details: this.details, hint: null };
  }
}

export type Op = 'eq' | 'gt' | 'ilike' | 'in' | 'is';

export type Condition =
  | { kind: 'cmp'; column: string; op: Op; negate: boolean; value: string | string[] }
  | { kind: 'or' | 'and'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

export interface ParsedQuery {
  select: string[] | null;
  filters: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
}

/** Deepest nesting of or=/and= groups a query may use. */
export const maxLogicDepth = 8;

/** Postgres keeps no NUL character in text or JSON, so such a value is refused at the edge. */
export function refuseNul(text: string, where: string): void {
  if (text.includes('\u0000')) throw new RequestError(400, `${where} must not contain a NUL character`, '22P05');
}

/** Whether a parsed body holds a NUL character in any text or key, at any depth; walks without recursion. */
export function hasNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, item] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/** Deepest nesting of arrays and objects a JSON body may use; the app's rows nest a few levels. */
export const maxJsonDepth = 64;

/** Whether JSON text nests arrays and objects deeper than `max`; reads the text once, before it is parsed. */
export function jsonNestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return false;
}

const reserved = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'on_conflict', 'columns']);
const ops = new Set<Op>(['eq', 'gt', 'ilike', 'in', 'is']);

function malformed(what: string): RequestError {
  return new RequestError(400, `"failed to parse filter (${what})"`, 'PGRST100');
}

function checkColumn(table: TableDef, column: string): string {
  if (!Object.prototype.hasOwnProperty.call(table.columns, column)) {
    throw new RequestError(400, `column ${table.name}.${column} does not exist`, '42703');
  }
  return column;
}

/** Splits at commas outside parentheses and double-quoted values (backslash escapes inside quotes). */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inQuote = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuote) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) {
        current += text[++i];
      } else if (ch === '"') {
        inQuote = false;
      }
      continue;
    }
    if (ch === '"') inQuote = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw malformed('unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (inQuote) throw malformed('unterminated quote');
  if (depth !== 0) throw malformed('unbalanced parentheses');
  parts.push(current);
  return parts;
}

/** A value that is double-quoted loses its quotes and backslash escapes; others stay as written. */
export function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  if (value.length < 2 || !value.endsWith('"')) throw malformed('unterminated quote');
  let out = '';
  const inner = value.slice(1, -1);
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (ch === '\\' && i + 1 < inner.length) {
      out += inner[++i];
    } else if (ch === '"') {
      throw malformed('stray quote');
    } else {
      out += ch;
    }
  }
  return out;
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw malformed('list must be in parentheses');
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v));
}

/** `op.value` or `not.op.value`, the part after the column name. */
function parseOperation(table: TableDef, column: string, expr: string, topLevel: boolean): Condition {
  checkColumn(table, column);
  let negate = false;
  let rest = expr;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw malformed(`missing operator in ${column}`);
  const op = rest.slice(0, dot) as Op;
  const raw = rest.slice(dot + 1);
  if (!ops.has(op)) throw malformed(`unknown operator ${op}`);
  const type = table.columns[column];
  if (type === 'json') throw new RequestError(400, `column ${column} cannot be filtered`, 'PGRST100');
  if (op === 'ilike' && type !== 'text') {
    throw new RequestError(400, `operator ilike needs a text column, not ${column}`, 'PGRST100');
  }
  if (op === 'in') return { kind: 'cmp', column, op, negate, value: parseList(raw) };
  // Only `is.null`: a write conditional on a column still empty.
  if (op === 'is') {
    if (raw !== 'null') throw malformed(`is takes null, not ${raw}`);
    return { kind: 'cmp', column, op, negate, value: raw };
  }
  // Inside or=(...) values may be quoted; a top-level value is taken exactly as sent.
  const value = topLevel ? raw : unquote(raw);
  if (op === 'ilike') checkLikePattern(column, value);
  return { kind: 'cmp', column, op, negate, value };
}

/** Longest text pattern a filter may use: the app's order search is a few words between two `*`. */
export const maxLikePatternChars = 64;
/** Most `*` wildcards in one pattern: the app sends two. */
export const maxLikeWildcards = 4;

// A pattern's cost grows with its length and its wildcards times the text it runs over.
function checkLikePattern(column: string, pattern: string): void {
  const chars = Array.from(pattern).length;
  const wildcards = chars > maxLikePatternChars ? 0 : pattern.split('*').length - 1;
  if (chars > maxLikePatternChars || wildcards > maxLikeWildcards) {
    throw new RequestError(
      400,
      `The search pattern of ${column} may have at most ${maxLikePatternChars} characters and ${maxLikeWildcards} wildcards (*)`,
      'PGRST100',
    );
  }
}

function parseLogic(table: TableDef, kind: 'or' | 'and', negate: boolean, text: string, depth = 1): Condition {
  if (depth > maxLogicDepth) throw malformed(`${kind} nested deeper than ${maxLogicDepth} levels`);
  if (!text.startsWith('(') || !text.endsWith(')')) throw malformed(`${kind} must be in parentheses`);
  const items = splitTopLevel(text.slice(1, -1)).map((item) => parseLogicItem(table, item, depth));
  if (items.length === 0) throw malformed(`empty ${kind}`);
  return { kind, negate, items };
}

function parseLogicItem(table: TableDef, item: string, depth: number): Condition {
  let text = item;
  let negate = false;
  if (text.startsWith('not.')) {
    negate = true;
    text = text.slice(4);
  }
  for (const kind of ['or', 'and'] as const) {
    if (text.startsWith(`${kind}(`)) return parseLogic(table, kind, negate, text.slice(kind.length), depth + 1);
  }
  const dot = text.indexOf('.');
  if (dot <= 0) throw malformed(`bad condition ${JSON.stringify(item)}`);
  const cond = parseOperation(table, text.slice(0, dot), text.slice(dot + 1), false);
  if (negate) cond.negate = !cond.negate;
  return cond;
}

function parseOrder(table: TableDef, text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [column, ...mods] = term.trim().split('.');
    checkColumn(table, column);
    const out: OrderTerm = { column, desc: false };
    for (const m of mods) {
      if (m === 'asc') out.desc = false;
      else if (m === 'desc') out.desc = true;
      else if (m === 'nullsfirst') out.nulls = 'first';
      else if (m === 'nullslast') out.nulls = 'last';
      else throw malformed(`bad order ${term}`);
    }
    return out;
  });
}

function parseCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw malformed(`${name} must be a whole number`);
  return Number(text);
}

export function parseSelect(table: TableDef, text: string | null): string[] | null {
  if (text === null) return null;
  const cols = text.split(',').map((c) => c.trim());
  if (cols.length === 1 && cols[0] === '*') return null;
  return cols.map((c) => checkColumn(table, c));
}

export function parseQuery(table: TableDef, search: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { select: null, filters: [], order: [], limit: null, offset: 0 };
  for (const [name, value] of search) {
    refuseNul(name, 'A query parameter name');
    refuseNul(value, `The value of ${name}`);
    if (name === 'select') q.select = parseSelect(table, value);
    else if (name === 'order') q.order = parseOrder(table, value);
    else if (name === 'limit') q.limit = parseCount(name, value);
    else if (name === 'offset') q.offset = parseCount(name, value);
    else if (name === 'or' || name === 'and') q.filters.push(parseLogic(table, name, false, value));
    else if (name === 'not.or' || name === 'not.and') q.filters.push(parseLogic(table, name.slice(4) as 'or' | 'and', true, value));
    else if (reserved.has(name)) continue;
    else q.filters.push(parseOperation(table, name, value, true));
  }
  return q;
}

/** `*` matches any text; `%`, `_` and backslashes in the text are literal. */
export function likePattern(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === '*') out += '%';
    else if (ch === '%' || ch === '_' || ch === '\\') out += '\\' + ch;
    else out += ch;
  }
  return out;
}

/** Collects bound parameters while SQL is written. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown, cast?: string): string {
    this.values.push(value);
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`;
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function castOf(table: TableDef, column: string): string | undefined {
  const t = table.columns[column];
  return t === 'text' ? undefined : sqlType(t);
}

export function conditionSql(table: TableDef, cond: Condition, params: Params): string {
  let sql: string;
  if (cond.kind === 'cmp') {
    const col = quoteIdent(cond.column);
    const cast = castOf(table, cond.column);
    switch (cond.op) {
      case 'eq':
        sql = `${col} = ${params.add(cond.value, cast)}`;
        break;
      case 'gt':
        sql = `${col} > ${params.add(cond.value, cast)}`;
        break;
      case 'ilike':
        sql = `${col} ILIKE ${params.add(likePattern(cond.value as string))} ESCAPE '\\'`;
        break;
      case 'is':
        sql = `${col} IS NULL`;
        break;
      case 'in': {
        const list = cond.value as string[];
        sql = list.length === 0 ? 'FALSE' : `${col} IN (${list.map((v) => params.add(v, cast)).join(', ')})`;
        break;
      }
    }
  } else {
    const joiner = cond.kind === 'or' ? ' OR ' : ' AND ';
    sql = `(${cond.items.map((c) => conditionSql(table, c, params)).join(joiner)})`;
  }
  return cond.negate ? `NOT (${sql})` : sql;
}

export function whereSql(table: TableDef, filters: Condition[], params: Params, extra: string[] = []): string {
  const parts = [...filters.map((f) => conditionSql(table, f, params)), ...extra];
  return parts.length ? ` WHERE ${parts.join(' AND ')}` : '';
}

export function orderSql(order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (o) => `${quoteIdent(o.column)} ${o.desc ? 'DESC' : 'ASC'}${o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : ''}`,
  );
  return ` ORDER BY ${terms.join(', ')}`;
}

/** Every column a query's filters and order refer to. */
export function referencedColumns(q: Pick<ParsedQuery, 'filters' | 'order'>): Set<string> {
  const out = new Set<string>();
  const walk = (c: Condition) => {
    if (c.kind === 'cmp') out.add(c.column);
    else c.items.forEach(walk);
  };
  q.filters.forEach(walk);
  q.order.forEach((o) => out.add(o.column));
  return out;
}
