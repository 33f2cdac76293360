// Forwarding routes: the server holds the language-model and maps keys, the app never does.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Upstream {
  url?: string;
  key?: string;
}

export interface ForwardOptions {
  groq: Upstream;
  gemini: Upstream;
  maps: Upstream;
  timeoutMs?: number;
  log: (line: string) => void;
}

type Service = 'groq' | 'gemini' | 'maps';

const dropRequestHeaders = new Set(['host', 'connection', 'content-length', 'authorization', 'x-goog-api-key', 'apikey', 'cookie', 'accept-encoding']);
const keepResponseHeaders = ['content-type', 'cache-control'];

function upstreamUrl(service: Service, up: Upstream, rest: string, search: URLSearchParams): URL {
  const base = up.url!.replace(/\/+$/, '');
  const target = new URL(`${base}/${rest.replace(/^\/+/, '')}`);
  for (const [k, v] of search) if (k !== 'key') target.searchParams.append(k, v);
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
      const handler = async (req: FastifyRequest, reply: FastifyReply) => {
        const up = opts[service];
        if (!up.url || !up.key) {
          return reply.code(503).send({ error: { message: `The ${service} service is not configured on this server`, status: 'UNAVAILABLE' } });
        }
        const url = new URL(req.url, 'http://local');
        const rest = url.pathname.slice(`/forward/${service}`.length);
        const target = upstreamUrl(service, up, rest, url.searchParams);
        const headers = new Headers();
        for (const [k, v] of Object.entries(req.headers)) {
          if (typeof v === 'string' && !dropRequestHeaders.has(k)) headers.set(k, v);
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
      scope.route({ method: ['GET', 'POST'], url: `/forward/${service}/*`, handler });
    }
  });
}
