// Forwarding routes: the server holds the language-model and maps keys, the app never does.
// The keys are added only for callers presenting the app's key, on the paths the app calls.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type RequestLimit, limitedBy } from './rate_limits';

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
  paths: RegExp[];
  bodyLimit: number;
}

const mb = 1024 * 1024;
const routes: Record<Service, Route> = {
  // Chat completions and voice-note transcriptions (the upstream takes files up to 25 MB).
  groq: { method: 'POST', paths: [/^\/openai\/v1\/chat\/completions$/, /^\/openai\/v1\/audio\/transcriptions$/], bodyLimit: 25 * mb },
  // Estimates with up to three photos inline.
  gemini: { method: 'POST', paths: [/^\/v1beta\/models\/[A-Za-z0-9._-]+:generateContent$/], bodyLimit: 20 * mb },
  maps: {
    method: 'GET',
    paths: [/^\/maps\/api\/staticmap$/, /^\/maps\/api\/geocode\/json$/, /^\/maps\/api\/directions\/json$/, /^\/maps\/api\/place\/autocomplete\/json$/],
    bodyLimit: 0,
  },
};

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

    for (const service of ['groq', 'gemini', 'maps'] as const) {
      const route = routes[service];
      const handler = async (req: FastifyRequest, reply: FastifyReply) => {
        const up = opts[service];
        const url = new URL(req.url, 'http://local');
        const rest = url.pathname.slice(`/forward/${service}`.length);
        if (!presentsAppKey(req, url, opts.appKey)) {
          return reply.code(401).send({ error: { message: 'The app key is missing or wrong', status: 'UNAUTHENTICATED' } });
        }
        if (!route.paths.some((p) => p.test(rest))) {
          return reply.code(404).send({ error: { message: `This server does not forward ${rest} to ${service}`, status: 'NOT_FOUND' } });
        }
        if (!up.url || !up.key) {
          return reply.code(503).send({ error: { message: `The ${service} service is not configured on this server`, status: 'UNAVAILABLE' } });
        }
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
      scope.route({ method: route.method, url: `/forward/${service}/*`, bodyLimit: Math.max(route.bodyLimit, 1), handler, ...limitedBy(opts.limit) });
    }
  });
}
