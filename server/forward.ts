// Forwarding routes: the server holds the language-model and maps keys, the app never does.
// The keys are added only for callers presenting the app's key, on the paths the app calls.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { type RequestLimit, limitedBy } from './rate_limits';
import { checkedStream } from './body_scan';

export interface Upstream {
  url?: string;
  key?: string;
}

export interface ForwardOptions {
  groq: Upstream;
  gemini: Upstream;
  maps: Upstream;
  /** The app's own (anonymous) key, sent as the `apikey` header or, for map images, query parameter. */
  appKey: string;
  timeoutMs?: number;
  /** Calls per caller (by address) and service. */
  limit: RequestLimit;
  log: (line: string) => void;
}

type Service = 'groq' | 'gemini' | 'maps';

interface Route {
  method: 'GET' | 'POST';
  /** Each path the app calls, with the largest body it sends there. */
  paths: { path: RegExp; bodyLimit: number }[];
}

const kb = 1024;
const mb = 1024 * kb;
const routes: Record<Service, Route> = {
  groq: {
    method: 'POST',
    paths: [
      // Text only: the prompt, an errand of at most 20 000 characters (3 bytes each in Devanagari) and the locked prices.
      { path: /^\/openai\/v1\/chat\/completions$/, bodyLimit: 512 * kb },
      // One voice note, recorded at 128 kbit/s (about 1 MB a minute); the order that keeps it holds at most 20 MB.
      { path: /^\/openai\/v1\/audio\/transcriptions$/, bodyLimit: 20 * mb },
    ],
  },
  // Estimates with up to three photos inline, as base64 of the app's JPEG re-encoding; the order that
  // keeps them holds at most 20 MB, as does the upstream's inline request.
  gemini: { method: 'POST', paths: [{ path: /^\/v1beta\/models\/[A-Za-z0-9._-]+:generateContent$/, bodyLimit: 20 * mb }] },
  maps: {
    method: 'GET',
    paths: [/^\/maps\/api\/staticmap$/, /^\/maps\/api\/geocode\/json$/, /^\/maps\/api\/directions\/json$/, /^\/maps\/api\/place\/autocomplete\/json$/].map(
      (path) => ({ path, bodyLimit: 0 }),
    ),
  },
};

/** A refusal answered in the upstreams' own error form. */
class ForwardRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly status: string,
  ) {
    super(message);
  }
}

function tooLarge(limit: number): ForwardRefusal {
  return new ForwardRefusal(413, `A request to this path may carry at most ${limit >= mb ? `${limit / mb} MB` : `${limit / kb} KB`}`, 'INVALID_ARGUMENT');
}

function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

function presentsAppKey(req: FastifyRequest, url: URL, appKey: string): boolean {
  const given = req.headers['apikey'];
  const key = typeof given === 'string' ? given : url.searchParams.get('apikey');
  return typeof key === 'string' && sameSecret(key, appKey);
}

// Only what the upstreams need to read a request; the keys are added below.
const passRequestHeaders = ['accept', 'accept-language', 'content-type', 'user-agent'];
const keepResponseHeaders = ['content-type', 'cache-control'];

function upstreamUrl(service: Service, up: Upstream, rest: string, search: URLSearchParams): URL {
  const base = up.url!.replace(/\/+$/, '');
  const target = new URL(`${base}/${rest.replace(/^\/+/, '')}`);
  for (const [k, v] of search) if (k !== 'key' && k !== 'apikey') target.searchParams.append(k, v);
  if (service === 'maps') target.searchParams.set('key', up.key!);
  return target;
}

export function registerForwarding(app: FastifyInstance, opts: ForwardOptions): void {
  const timeoutMs = opts.timeoutMs ?? 30_000;

  app.register(async (scope) => {
    // Pass bodies on untouched (JSON, audio uploads, multipart forms).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    const limits = new WeakMap<FastifyRequest, number>();
    const errorHandler = (err: Error, _req: FastifyRequest, reply: FastifyReply) => {
      if (err instanceof ForwardRefusal) return reply.code(err.statusCode).send({ error: { message: err.message, status: err.status } });
      throw err;
    };
    for (const service of ['groq', 'gemini', 'maps'] as const) {
      const route = routes[service];
      const pathOf = (req: FastifyRequest) => new URL(req.url, 'http://local').pathname.slice(`/forward/${service}`.length);
      // Key, path and size are checked before any of the body is read.
      const onRequest = async (req: FastifyRequest) => {
        const rest = pathOf(req);
        if (!presentsAppKey(req, new URL(req.url, 'http://local'), opts.appKey)) throw new ForwardRefusal(401, 'The app key is missing or wrong', 'UNAUTHENTICATED');
        const path = route.paths.find((p) => p.path.test(rest));
        if (!path) throw new ForwardRefusal(404, `This server does not forward ${rest} to ${service}`, 'NOT_FOUND');
        if (!opts[service].url || !opts[service].key) throw new ForwardRefusal(503, `The ${service} service is not configured on this server`, 'UNAVAILABLE');
        if (Number(req.headers['content-length'] ?? 0) > path.bodyLimit) throw tooLarge(path.bodyLimit);
        limits.set(req, path.bodyLimit);
      };
      // A chunked body has no length to go by: its bytes are counted as they arrive.
      const preParsing = async (req: FastifyRequest, _reply: FastifyReply, payload: Readable) => {
        const limit = limits.get(req) ?? 0;
        let received = 0;
        return checkedStream(payload, (chunk) => {
          received += chunk.length;
          if (received > limit) throw tooLarge(limit);
        });
      };
      const handler = async (req: FastifyRequest, reply: FastifyReply) => {
        // Configured: the request was checked on arrival.
        const up = opts[service] as Required<Upstream>;
        const url = new URL(req.url, 'http://local');
        const rest = pathOf(req);
        const target = upstreamUrl(service, up, rest, url.searchParams);
        const headers = new Headers();
        for (const k of passRequestHeaders) {
          const v = req.headers[k];
          if (typeof v === 'string') headers.set(k, v);
        }
        if (service === 'groq') headers.set('authorization', `Bearer ${up.key}`);
        if (service === 'gemini') headers.set('x-goog-api-key', up.key);
        try {
          const res = await fetch(target, {
            method: req.method,
            headers,
            body: req.method === 'GET' || req.method === 'HEAD' ? undefined : (req.body as Uint8Array<ArrayBuffer> | undefined),
            signal: AbortSignal.timeout(timeoutMs),
          });
          const body = Buffer.from(await res.arrayBuffer());
          reply.code(res.status);
          for (const h of keepResponseHeaders) {
            const v = res.headers.get(h);
            if (v) reply.header(h, v);
          }
          return reply.send(body);
        } catch (err) {
          // The target URL may carry the key, so only the service and path are logged.
          opts.log(`Forward: ${service} ${rest} failed: ${err instanceof Error ? err.name : 'error'}`);
          return reply.code(502).send({ error: { message: `The ${service} service did not answer`, status: 'UNAVAILABLE' } });
        }
      };
      const bodyLimit = Math.max(1, ...route.paths.map((p) => p.bodyLimit));
      scope.route({ method: route.method, url: `/forward/${service}/*`, bodyLimit, onRequest, preParsing, handler, errorHandler, ...limitedBy(opts.limit) });
    }
  });
}
