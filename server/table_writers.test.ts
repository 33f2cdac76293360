// @vitest-environment node
// Each table is written from one module; the others call it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tables } from './schema';

const dir = import.meta.dirname;
const writeSql = /\b(?:INSERT\s+INTO|DELETE\s+FROM|UPDATE)\s+([a-z_]+)\b(?:\s+AS\s+[a-z_]+)?(\s+SET\b)?/gi;

/** Table → the server modules whose SQL writes it by name. */
function writersByName(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts') || file === 'test_fixtures.ts') continue;
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(writeSql)) {
      // "UPDATE" writes only as `UPDATE name SET`; "ON CONFLICT DO UPDATE SET" and "FOR UPDATE" name no table.
      if (/^UPDATE/i.test(m[0]) && !m[2]) continue;
      const table = m[1].toLowerCase();
      out.set(table, (out.get(table) ?? new Set()).add(file));
    }
  }
  return out;
}

describe('table writers', () => {
  const writers = writersByName();

  it('finds the writes it looks for', () => {
    expect(writers.get('payments')).toEqual(new Set(['payments.ts']));
    expect(writers.get('outbox')).toEqual(new Set(['mail_outbox.ts']));
  });

  it('has one module per table', () => {
    const shared = [...writers].filter(([, files]) => files.size > 1).map(([t, files]) => `${t}: ${[...files].sort().join(', ')}`);
    expect(shared).toEqual([]);
  });

  it('leaves the records tables to the records API', () => {
    const elsewhere = Object.keys(tables).flatMap((t) => [...(writers.get(t) ?? [])].filter((f) => f !== 'records.ts').map((f) => `${t}: ${f}`));
    expect(elsewhere).toEqual([]);
  });
});
