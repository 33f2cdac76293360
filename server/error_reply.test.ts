// @vitest-environment node
// The routes' one error handler: what a route or its hook throws, answered in the records API's form.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorReplies } from './error_reply';
import { RequestError } from './postgrest';

/**
 * Collects what the error handler logs. The table test empties it before each request, so its
 * length then speaks for that one failure.
 */
const logged: string[] = [];
let app: FastifyInstance;

/**
 * Keyed by the last part of the /fail/ address. Functions rather than ready-made errors, so each
 * request throws a fresh object.
 */
const failures: Record<string, () => unknown> = {
  refused: () => Object.assign(new RequestError(429, 'Too many requests: try again in 3 s', 'PGRST429'), { retryAfter: 3 }),
  // Shaped like PostgreSQL's unique violation. The id o1 stands only in `detail`, so the 409 text
  // expected below can name it only by reading that field.
  taken: () => Object.assign(new Error('duplicate key value violates unique constraint "orders_pkey"'), { code: '23505', table: 'orders', detail: 'Key (id)=(o1) already exists.' }),
  broken: () => new TypeError("Cannot read properties of undefined (reading 'rows')"),
};

beforeAll(async () => {
  app = Fastify({ logger: false });
  app.setErrorHandler(errorReplies((line) => logged.push(line)));
  app.get('/fail/:what', async (req) => {
    throw failures[(req.params as { what: string }).what]();
  });
  // Had the hook let the request through, the answer would be 200 with `reached`, so a 401 shows
  // the handler never ran.
  app.post('/hooked', {
    onRequest: async () => {
      throw new RequestError(401, 'Invalid API key', 'PGRST301');
    },
    handler: async () => ({ reached: true }),
  });
  app.post('/echo', async (req) => req.body);
  await app.ready();
});
afterAll(() => app.close());

describe('error replies', () => {
  // The last two columns are whether anything is logged and the Retry-After header: the number 3
  // on the error arrives as the text '3', and undefined means no such header.
  it.each([
    ['refused', 429, { code: 'PGRST429', message: 'Too many requests: try again in 3 s', details: null, hint: null }, false, '3'],
    ['taken', 409, { code: '23505', message: 'The id "o1" of orders is already taken: each row has its own id', details: null, hint: null }, true, undefined],
    ['broken', 500, { code: 'XX000', message: 'Internal error', details: null, hint: null }, true, undefined],
  ])('answers a route that throws %s with %i in the records form', async (what, status, body, logs, retryAfter) => {
    logged.length = 0;
    const res = await app.inject({ method: 'GET', url: `/fail/${what}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    // The database's and the code's own words stay in the log.
    expect(logged.length > 0).toBe(logs);
    expect(res.headers['retry-after']).toBe(retryAfter);
  });

  it('answers a hook that refuses the caller before the route runs', async () => {
    const res = await app.inject({ method: 'POST', url: '/hooked', payload: {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'PGRST301', message: 'Invalid API key', details: null, hint: null });
  });

  it("leaves fastify's own refusals as fastify answers them", async () => {
    // The JSON is cut short, so parsing fails before the route runs. A text payload needs its
    // content type given here; inject sets it only for objects.
    const res = await app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload: '{"a":' });
    expect(res.statusCode).toBe(400);
    // A `statusCode` in the body marks fastify's own form; the records form has none.
    expect(res.json()).toMatchObject({ statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
  });
});
