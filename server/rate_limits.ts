// Per-caller request limits. The counters live in the database, so every server
// process on one database counts a caller once.
import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from './db';

export interface RequestLimit {
  max: number;
  windowMs: number;
}

export interface RequestLimits {
  /** Notice e-mails per caller: a busy customer's notices come to a few per order. */
  mail: RequestLimit;
  /** Forwarded calls per address and service (customers behind one address share it): a place search or an estimate makes a few. */
  forward: RequestLimit;
  /** Writes with the public key per address: a guest's draft goes up at most once per pause in editing. */
  guestWrites: RequestLimit;
}

export const defaultRequestLimits: RequestLimits = {
  mail: { max: 60, windowMs: 10 * 60_000 },
  forward: { max: 240, windowMs: 60_000 },
  guestWrites: { max: 60, windowMs: 60_000 },
};

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

// One row per caller and route: a new window starts once the old one has ended.
const countSql = `
INSERT INTO rate_limits AS r (key, hits, reset_at)
VALUES ($1, 1, now() + $2::double precision * interval '1 millisecond')
ON CONFLICT (key) DO UPDATE SET
  hits = CASE WHEN r.reset_at <= now() THEN 1 ELSE r.hits + 1 END,
  reset_at = CASE WHEN r.reset_at <= now() THEN EXCLUDED.reset_at ELSE r.reset_at END
RETURNING hits, greatest(0, extract(epoch FROM r.reset_at - now()) * 1000)::double precision AS ttl`;

const sweepEveryMs = 10 * 60_000;

/** A store for @fastify/rate-limit over the `rate_limits` table. */
function databaseStore(db: Database) {
  let lastSweep = Date.now();
  return class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      void this.count(`${this.prefix}${key}`, timeWindow).then(
        (res) => cb(null, res),
        (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
      );
    }

    private async count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
      if (Date.now() - lastSweep > sweepEveryMs) {
        lastSweep = Date.now();
        await sweepRequestCounts(db);
      }
      const res = await db.query<{ hits: number; ttl: number }>(countSql, [key, timeWindow]);
      return { current: res.rows[0].hits, ttl: Math.round(res.rows[0].ttl) };
    }

    child(routeOptions: { method?: unknown; url?: unknown; routeInfo?: { method?: unknown; url?: unknown } }): FastifyRateLimitStore {
      const route = routeOptions.routeInfo ?? routeOptions;
      return new DatabaseStore(undefined, `${String(route.method)} ${String(route.url)} `);
    }
  };
}

/** Removes the counts whose window has ended. */
export async function sweepRequestCounts(db: Database): Promise<void> {
  await db.query('DELETE FROM rate_limits WHERE reset_at <= now()');
}

/** Counts one request of `key` in its window: how many it has made there, and ms until the window ends. */
export async function countRequest(db: Database, key: string, limit: RequestLimit): Promise<{ hits: number; retryAfterMs: number }> {
  const res = await db.query<{ hits: number; ttl: number }>(countSql, [key, limit.windowMs]);
  return { hits: res.rows[0].hits, retryAfterMs: Math.round(res.rows[0].ttl) };
}

/** Registers the limiter; routes opt in with `limitedBy`. Must run before those routes are added. */
export async function registerRateLimits(app: FastifyInstance, db: Database): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db),
    errorResponseBuilder: (_req, ctx) =>
      Object.assign(new Error(`Too many requests: try again in ${ctx.after}`), { statusCode: ctx.statusCode }),
  });
}

/** Route options that limit each caller, as `keyOf` names it, to `limit` requests per window. */
export function limitedBy(limit: RequestLimit, keyOf?: (req: FastifyRequest) => string | Promise<string>): { config: { rateLimit: RateLimitOptions } } {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs, ...(keyOf ? { keyGenerator: keyOf } : {}) } } };
}
