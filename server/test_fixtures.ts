// Rows the server tests share.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** An order as the app places it: deposit 500, fee 40, one photo. */
export function orderRow(id: string, userId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    user_id: userId,
    customer_name: 'Meera Joshi',
    instruction: 'buy milk',
    pickup_location: 'Hub',
    drop_location: 'House 4, Station Road',
    queue_status: 'waiting',
    step: 'placed',
    estimated_amount: 500,
    delivery_charge: 40,
    created_at: '2025-03-14T09:00:00.000Z',
    contact_phone: '9123456780',
    notes: 'PAYMENT_ID:pay_x;',
    attached_photos: [{ id: 'p1', name: 'a.jpg', bytes_base64: 'AAEC' }],
    ...extra,
  };
}

/**
 * Where a server test keeps its data: in memory on the embedded engine, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, in a database of its own created there.
 */
export async function testDatabase(): Promise<{ options: { dataDir: null } | { databaseUrl: string }; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return { options: { dataDir: null }, drop: async () => {} };
  const name = `stand_in_test_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { options: { databaseUrl: url.toString() }, drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Whether the server tests run on a PostgreSQL server. */
export const onDatabaseServer = !!process.env.TEST_DATABASE_URL;
