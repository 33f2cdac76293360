// For the rider side: which of these orders no recorded payment backs (stored before one was required).
import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import { type Keys, principalOf } from './access';
import { RequestError, refuseNul } from './postgrest';

/** Most order ids one question of the rider side about payments may name. */
export const maxUnpaidQuery = 1000;

export function registerUnpaidOrders(app: FastifyInstance, db: Database, keys: Keys): void {
  app.get('/api/rider/unpaid-orders', async (req) => {
    if ((await principalOf(req, keys)).kind !== 'service') throw new RequestError(403, 'Only the rider side may ask this', '42501');
    const raw = new URL(req.url, 'http://local').searchParams.get('ids') ?? '';
    const ids = raw === '' ? [] : raw.split(',');
    if (ids.length > maxUnpaidQuery) throw new RequestError(400, `Ask about at most ${maxUnpaidQuery} orders at once`);
    if (ids.some((id) => id.includes('\u0000'))) refuseNul('\u0000', 'An order id');
    const res = await db.query<{ order_id: string }>('SELECT order_id FROM unpaid_orders WHERE order_id = ANY($1::text[])', [ids]);
    return { unpaid: res.rows.map((r) => r.order_id) };
  });
}
