// @vitest-environment node
// The records tables as the database holds them are the table list's: each column, its type, its key.
import { describe, expect, it } from 'vitest';
import { prepareSchema } from './db';
import { sqlType, tables } from './schema';
import { openedTestDatabase } from './test_fixtures';

/**
 * Both groups below go through this one handle, reading `opened.db` inside each test body.
 */
const opened = openedTestDatabase();

// information_schema's names of the types the table list uses.
const shownType: Record<string, string> = { text: 'text', 'double precision': 'double precision', jsonb: 'jsonb', timestamptz: 'timestamp with time zone' };

describe('records tables', () => {
  it.each(Object.values(tables).map((t) => [t.name, t] as const))('%s: every column with a default is a column of the table', (_name, table) => {
    // `createTableSql` looks defaults up by the names in `columns`, so a misspelt key in
    // `columnDefaults` would be dropped without an error.
    const strays = Object.keys(table.columnDefaults ?? {}).filter((c) => !(c in table.columns));
    expect(strays).toEqual([]);
  });

  it.each(Object.values(tables).map((t) => [t.name, t] as const))('%s: the database holds its columns, in their types, keyed by its key', async (name, table) => {
    const cols = await opened.db.query<{ column_name: string; data_type: string; is_nullable: string }>(
      `SELECT column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
      [name],
    );
    // Order counts too: rows come by `ordinal_position` and must follow the order of `columns`. A
    // `rupees` column goes through `sqlType` to "double precision", a `timestamptz` one is shown
    // as "timestamp with time zone".
    expect(cols.rows.map((r) => [r.column_name, r.data_type])).toEqual(Object.entries(table.columns).map(([c, t]) => [c, shownType[sqlType(t)]]));
    const required = cols.rows.filter((r) => r.is_nullable === 'NO').map((r) => r.column_name);
    // A default alone leaves a column nullable: `starts_at` has only `DEFAULT now()`, so it is not
    // counted here.
    const stated = Object.entries(table.columnDefaults ?? {}).filter(([, d]) => d.includes('NOT NULL')).map(([c]) => c);
    // The primary key makes its column NOT NULL without saying so in `columnDefaults`, hence its
    // separate entry; for `promoted_products` both sides are `created_at` and `id`.
    expect(required.sort()).toEqual([table.key, ...stated].sort());
    const key = await opened.db.query<{ column_name: string }>(
      `SELECT k.column_name FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
       WHERE c.table_schema = current_schema() AND c.table_name = $1 AND c.constraint_type = 'PRIMARY KEY'`,
      [name],
    );
    // A key over several columns would give more rows and fail here.
    expect(key.rows.map((r) => r.column_name)).toEqual([table.key]);
  });
});

describe('refunds stored before an order could have several', () => {
  it('keeps them as made, and takes a second refund of their order', async () => {
    const db = opened.db;
    // The tables as the earlier schema left them: one refund per order, no status.
    await db.exec(`
      ALTER TABLE refunds DROP COLUMN status, DROP COLUMN gateway_refund_id, DROP COLUMN attempts, DROP COLUMN attempt_at;
      ALTER TABLE refunds ADD CONSTRAINT refunds_order_id_key UNIQUE (order_id);
      ALTER TABLE payments DROP COLUMN returned_at;
      DELETE FROM schema_version;`);
    await db.query("INSERT INTO refunds (id, order_id, payment_id, amount, user_id) VALUES ('rfnd_old', 'TG-1', 'pay_1', 5000, 'u1')");
    // `CREATE TABLE IF NOT EXISTS` leaves the existing table and its row alone; the `ALTER TABLE`
    // steps after it lift the unique constraint and add the columns back, whose defaults fill the
    // old row.
    await prepareSchema(db);
    expect((await db.query('SELECT id, status, gateway_refund_id, attempts FROM refunds')).rows).toEqual([{ id: 'rfnd_old', status: 'made', gateway_refund_id: null, attempts: 0 }]);
    // Were `refunds_order_id_key` still in place, this second row for TG-1 would be rejected.
    await db.query("INSERT INTO refunds (id, order_id, payment_id, amount, user_id, status) VALUES ('rfnd_new', 'TG-1', 'pay_2', 100, 'u1', 'pending')");
    // `count(*)` is a bigint; the cast lets it compare with a plain number.
    expect((await db.query("SELECT count(*)::int AS n FROM refunds WHERE order_id = 'TG-1'")).rows).toEqual([{ n: 2 }]);
  });
});
