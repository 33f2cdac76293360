// The error answer of the records and functions APIs: a refused request, a database rule broken, or an internal error.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from './postgrest';

/** A key already stored, in the words of the other refusals: which value of which table, and the rule. */
export function alreadyTaken(table: string, column: string, value: unknown): RequestError {
  const shown = JSON.stringify(String(value).slice(0, 100));
  return new RequestError(409, `The ${column} ${shown} of ${table} is already taken: each row has its own ${column}`, '23505');
}

interface DatabaseFailure {
  code: string;
  table?: string;
  column?: string;
  detail?: string;
}

const of = (table?: string) => (table ? ` of ${table}` : '');

/** What a database refusal means for the caller; the database's own words (names of its indexes, values it echoes) stay in the log. */
const databaseRefusals: Record<string, (e: DatabaseFailure) => RequestError> = {
  '23505': (e) => {
    const m = /^Key \(([^)]+)\)=\((.*)\) already exists\.$/s.exec(e.detail ?? '');
    return m ? alreadyTaken(e.table ?? 'this table', m[1], m[2]) : new RequestError(409, `A row${of(e.table)} with this key is already stored`, '23505');
  },
  '23503': (e) => new RequestError(409, `A row${of(e.table)} names a row that is not stored, or is still named by one`, '23503'),
  '23514': (e) => new RequestError(400, `A value${of(e.table)} breaks one of its rules`, '23514'),
  '23502': (e) => new RequestError(400, `The ${e.column ?? 'value'}${of(e.table)} must be given`, '23502'),
  '22P02': (e) => new RequestError(400, `A value${of(e.table)} is not of its column's type`, '22P02'),
  '22007': (e) => new RequestError(400, `A date and time${of(e.table)} is not valid`, '22007'),
  '22008': (e) => new RequestError(400, `A date and time${of(e.table)} is out of range`, '22008'),
  '22003': (e) => new RequestError(400, `A number${of(e.table)} is out of range`, '22003'),
  '42703': () => new RequestError(400, 'The request names a column that does not exist', '42703'),
  '22P05': () => new RequestError(400, 'A text holds a character that cannot be stored', '22P05'),
  '22021': () => new RequestError(400, 'A text holds a character that cannot be stored', '22021'),
  '54001': () => new RequestError(400, 'The request is too complex', '54001'),
  // A statement stopped by the time limit: the request may be tried again.
  '57014': () => new RequestError(503, 'The request took too long: try again', '57014'),
};

export function sendError(reply: FastifyReply, err: unknown, log: (line: string) => void): FastifyReply {
  if (err instanceof RequestError) {
    const retryAfter = (err as { retryAfter?: number }).retryAfter;
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    return reply.code(err.status).send(err.body());
  }
  const failure = err as Partial<DatabaseFailure> | null;
  const message = err instanceof Error ? err.message : String(err);
  const refusal = typeof failure?.code === 'string' ? databaseRefusals[failure.code] : undefined;
  if (refusal) {
    log(`Records: refused by the database (${failure!.code}): ${message}${failure!.detail ? ` (${failure!.detail})` : ''}`);
    const answer = refusal(failure as DatabaseFailure);
    return reply.code(answer.status).send(answer.body());
  }
  log(`Records: unexpected error: ${message}`);
  return reply.code(500).send({ code: 'XX000', message: 'Internal error', details: null, hint: null });
}

/**
 * The routes' one error handler: what a route or hook throws is answered by `sendError`, except
 * fastify's own refusals (bad JSON, a body too large, a rate limit), which carry their status and
 * answer as fastify answers them.
 */
export function errorReplies(log: (line: string) => void) {
  return (err: unknown, _req: FastifyRequest, reply: FastifyReply) => {
    if (!(err instanceof RequestError) && typeof (err as { statusCode?: unknown } | null)?.statusCode === 'number') throw err;
    return sendError(reply, err, log);
  };
}
