// Serves the built app: the build's prepared .br/.gz copies when the browser
// takes them, hashed files cached for a year; the page, the service worker and
// the manifest always revalidated, so a new build is seen at the next start.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, relative, resolve, sep } from 'node:path';

const yearCache = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';
// Unhashed public files (the logo, the splash picture): reused within a visit, fresh within the hour.
const hourCache = 'public, max-age=3600';

/** Files the bundler names by their content hash: directly in assets/, "name-HASH.ext". */
export function isHashedAsset(distDir: string, filePath: string): boolean {
  const rel = relative(distDir, filePath).split(sep).join('/');
  if (dirname(rel) !== 'assets') return false;
  return /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(basename(rel));
}

// The files that name a build's others: kept past a deploy, they would hold the old build.
const buildRoots = /(\.html|^sw\.js|^manifest\.webmanifest)(\.(br|gz))?$/;

export function cacheControlFor(distDir: string, filePath: string): string {
  if (isHashedAsset(distDir, filePath)) return yearCache;
  const rel = relative(distDir, filePath).split(sep).join('/');
  return buildRoots.test(rel) ? revalidate : hourCache;
}

/** CSP sources ('sha256-...') of the inline scripts of the built page; none without a build. */
export function inlineScriptSources(distDir: string): string[] {
  const page = resolve(distDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** Registers the built app at "/" and the page fallback for unknown app paths. */
export async function registerBuiltApp(app: FastifyInstance, distDir: string, isApiPath: (path: string) => boolean): Promise<void> {
  const root = resolve(distDir);
  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlFor(root, filePath));
        // The same address answers differently by Accept-Encoding; shared caches must know.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !isApiPath(path) && existsSync(resolve(root, 'index.html'))) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
