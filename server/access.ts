// Who is calling: the anonymous key, the service key (the rider side) or a signed-in user's token.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { RequestError } from './postgrest';

export type Principal =
  | { kind: 'service' }
  | { kind: 'anon' }
  | { kind: 'user'; id: string; email: string };

export interface Keys {
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  now: () => number;
}

function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The payload of a valid, unexpired token, else null. */
export function verifyJwt(token: string, secret: string, nowMs: number): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  let given: Buffer;
  try {
    given = Buffer.from(sig, 'base64url');
  } catch {
    return null;
  }
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (header?.alg !== 'HS256') return null;
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof payload !== 'object' || payload === null) return null;
    if (typeof payload.exp !== 'number' || nowMs / 1000 >= payload.exp) return null;
    if (typeof payload.sub !== 'string' || payload.sub === '') return null;
    return payload;
  } catch {
    return null;
  }
}

function unauthorized(message: string): RequestError {
  return new RequestError(401, message, 'PGRST301');
}

/** Resolves the caller; throws 401 for a missing or wrong key and for a refused token. */
export function principalOf(req: FastifyRequest, keys: Keys): Principal {
  const apikey = req.headers['apikey'];
  if (typeof apikey !== 'string' || !(sameSecret(apikey, keys.anonKey) || sameSecret(apikey, keys.serviceKey))) {
    throw unauthorized('Invalid API key');
  }
  const auth = req.headers['authorization'];
  let token = apikey;
  if (typeof auth === 'string' && auth !== '') {
    const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
    if (!m) throw unauthorized('Invalid authorization header');
    token = m[1];
  }
  if (sameSecret(token, keys.serviceKey)) return { kind: 'service' };
  if (sameSecret(token, keys.anonKey)) return { kind: 'anon' };
  const payload = verifyJwt(token, keys.jwtSecret, keys.now());
  if (!payload) throw unauthorized('JWT expired or invalid');
  return { kind: 'user', id: payload.sub as string, email: typeof payload.email === 'string' ? payload.email : '' };
}
