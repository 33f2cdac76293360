import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Directory for the database files; `null` keeps it in memory. */
  dataDir?: string | null;
  serviceKey?: string;
  anonKey?: string;
  jwtSecret?: string;
  distDir?: string;
  log?: (line: string) => void;
}

export interface StartedServer {
  url: string;
  serviceKey: string;
  app: FastifyInstance;
  close: () => Promise<void>;
}

const apiPrefixes = ['/api/', '/functions/', '/forward/', '/checkout/'];

export function isApiPath(url: string): boolean {
  return apiPrefixes.some((p) => url.startsWith(p)) || url === '/api' || url === '/functions';
}

export async function startServer(opts: ServerOptions = {}): Promise<StartedServer> {
  const port = opts.port ?? 8080;
  const host = opts.host ?? '127.0.0.1';
  const serviceKey = opts.serviceKey || randomBytes(24).toString('hex');
  const distDir = resolve(opts.distDir ?? resolve(import.meta.dirname, '..', 'dist'));

  const app = Fastify({ logger: false, bodyLimit: 30 * 1024 * 1024 });

  app.get('/api/health', async () => ({ status: 'ok' }));

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, wildcard: false });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !isApiPath(path) && existsSync(resolve(distDir, 'index.html'))) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  const address = await app.listen({ port, host });
  const url = address.replace('[::1]', 'localhost');
  return {
    url,
    serviceKey,
    app,
    close: async () => {
      await app.close();
    },
  };
}
