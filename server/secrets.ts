// The signing secret and the service key: set ones win; else those the first start generated,
// kept in the database, so every process on it and every later start signs and checks alike.
import { randomBytes } from 'node:crypto';
import type { Database } from './db';

export interface Secrets {
  jwtSecret: string;
  serviceKey: string;
}

const names: Record<keyof Secrets, string> = { jwtSecret: 'jwt_secret', serviceKey: 'service_key' };

/**
 * `earlier` are values an older server kept elsewhere, taken over on the first start so that
 * sign-ins and the rider's key stay valid. Set values are used but never stored.
 */
export async function storedSecrets(db: Database, given: Partial<Secrets>, earlier: Partial<Secrets> = {}): Promise<Secrets> {
  const fresh: Secrets = {
    jwtSecret: earlier.jwtSecret || randomBytes(32).toString('hex'),
    serviceKey: earlier.serviceKey || randomBytes(24).toString('hex'),
  };
  // Of several processes starting at once, the first to write wins and the others read its values.
  await db.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2), ($3, $4) ON CONFLICT (name) DO NOTHING', [
    names.jwtSecret,
    fresh.jwtSecret,
    names.serviceKey,
    fresh.serviceKey,
  ]);
  const res = await db.query<{ name: string; value: string }>('SELECT name, value FROM server_secrets WHERE name IN ($1, $2)', [
    names.jwtSecret,
    names.serviceKey,
  ]);
  const kept = new Map(res.rows.map((r) => [r.name, r.value]));
  return {
    jwtSecret: given.jwtSecret || kept.get(names.jwtSecret)!,
    serviceKey: given.serviceKey || kept.get(names.serviceKey)!,
  };
}
