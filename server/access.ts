// Who is calling: the anonymous key, the service key (the rider side) or a signed-in user's token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { type JWTPayload, SignJWT, jwtVerify } from 'jose';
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
  /** Whether a signed-out token is on record (in the database, so for every process). */
  isRevoked?: (token: string) => Promise<boolean>;
}

/** Life of an access token; the app has no refresh token, so the customer then signs in again. */
export const tokenLifetimeS = 24 * 3600;

/** How a token is kept on the revocation record: its hash, never the token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

const key = (secret: string) => new TextEncoder().encode(secret);

/** A signed HS256 token of the payload, expiring at its `exp`. */
export async function signJwt(payload: Record<string, unknown>, secret: string): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key(secret));
}

// The library decodes leniently (padding, unused low bits), so a token counts only in its one
// canonical spelling: three unpadded base64url parts that decode and encode back to themselves.
function isCanonicalCompact(token: string): boolean {
  const parts = token.split('.');
  return parts.length === 3 && parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p) && Buffer.from(p, 'base64url').toString('base64url') === p);
}

/**
 * The payload of a valid, unexpired token with a subject, else null (`expired` for a genuine
 * token past its `exp` or issued longer than `tokenLifetimeS` ago, as tokens of the older 7-day life are).
 */
export async function checkJwt(token: string, secret: string, nowMs: number): Promise<JWTPayload | null | 'expired'> {
  if (!isCanonicalCompact(token)) return null;
  try {
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
      requiredClaims: ['exp', 'sub', 'iat'],
      maxTokenAge: tokenLifetimeS,
    });
    return typeof payload.sub === 'string' && payload.sub !== '' ? payload : null;
  } catch (e) {
    return (e as { code?: unknown })?.code === 'ERR_JWT_EXPIRED' ? 'expired' : null;
  }
}

/** The payload of a valid, unexpired token with a subject, else null. */
export async function verifyJwt(token: string, secret: string, nowMs: number): Promise<JWTPayload | null> {
  const payload = await checkJwt(token, secret, nowMs);
  return payload === 'expired' ? null : payload;
}

function unauthorized(message: string): RequestError {
  return new RequestError(401, message, 'PGRST301');
}

/** Resolves the caller; throws 401 for a missing or wrong key and for a refused token. */
export async function principalOf(req: FastifyRequest, keys: Keys): Promise<Principal> {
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
  const payload = await verifyJwt(token, keys.jwtSecret, keys.now());
  if (!payload || (await keys.isRevoked?.(token))) throw unauthorized('JWT expired or invalid');
  return { kind: 'user', id: payload.sub as string, email: typeof payload.email === 'string' ? payload.email : '' };
}

/**
 * A route's caller, known before its body is read: with `onRequest` as its hook, a wrong key or
 * token is answered without waiting for the body; `callerOf` then answers the caller found.
 */
export function callerFirst(keys: Keys) {
  const callers = new WeakMap<FastifyRequest, Principal>();
  const onRequest = async (req: FastifyRequest) => {
    callers.set(req, await principalOf(req, keys));
  };
  const callerOf = async (req: FastifyRequest) => callers.get(req) ?? principalOf(req, keys);
  return { onRequest, callerOf };
}
