// The error answer of the records and functions APIs: a refused request, a database rule broken, or an internal error.
import type { FastifyReply } from 'fastify';
import { RequestError } from './postgrest';

const pgErrorStatus: Record<string, number> = {
  '23505': 409,
  '23502': 400,
  '22P02': 400,
  '22007': 400,
  '22008': 400,
  '22003': 400,
  '42703': 400,
  '22P05': 400,
  '22021': 400,
  '54001': 400,
  // A statement stopped by the time limit: the request may be tried again.
  '57014': 503,
};

export function sendError(reply: FastifyReply, err: unknown, log: (line: string) => void): FastifyReply {
  if (err instanceof RequestError) {
    const retryAfter = (err as { retryAfter?: number }).retryAfter;
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    return reply.code(err.status).send(err.body());
  }
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && pgErrorStatus[code]) {
    const message = err instanceof Error ? err.message : String(err);
    return reply.code(pgErrorStatus[code]).send({ code, message, details: null, hint: null });
  }
  log(`Records: unexpected error: ${err instanceof Error ? err.message : String(err)}`);
  return reply.code(500).send({ code: 'XX000', message: 'Internal error', details: null, hint: null });
}
