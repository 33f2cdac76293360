/*
 * Builds a small imitation of a built app in a temporary folder, serves it through
 * registerBuiltApp and checks what a browser would receive. The files and their compressed copies
 * are written once before the tests, which then send requests in process and only read the folder.
 * The assertions compare encoding, content type and cache lifetime, and unpack compressed bodies
 * to compare them with the source constants. Files must be in place before registration, and the
 * server is closed before the folder is removed.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { registerBuiltApp } from './built_app';
import { isApiPath } from './app';
import { precompressDir } from '../vite.config';

const page = '<!doctype html><title>app</title>' + ' '.repeat(600);
const script = 'console.log("hello");'.repeat(50);
const worker = 'self.addEventListener("fetch", () => {});'.repeat(20);
const manifest = JSON.stringify({ name: 'TirvelgaonLocal', icons: Array.from({ length: 20 }, (_, i) => ({ src: `/assets/images/icon-${i}.png`, type: "image/png" })) });
// A GIF's LZW data leaves runs brotli can still take; noise it cannot.
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(3000, 7)]);
const noisyGif = Buffer.concat([Buffer.from('GIF89a'), randomBytes(3000)]);

let dir: string;
let app: FastifyInstance;

/**
 * Puts the .br and .gz copies beside the plain file under the names the static plugin looks for
 * with preCompressed on.
 */
function writeWithCopies(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(Buffer.from(text)));
  writeFileSync(`${path}.gz`, gzipSync(Buffer.from(text)));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'built-app-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeWithCopies(join(dir, 'index.html'), page);
  // The part after "index-" is exactly 8 characters and includes "_" and "-": the shortest hash
  // isHashedAsset accepts, with the two characters a narrower pattern would miss.
  writeWithCopies(join(dir, 'assets', 'index-AbCd12_-.js'), script);
  writeFileSync(join(dir, 'sw.js'), worker);
  writeFileSync(join(dir, 'manifest.webmanifest'), manifest);
  // Runs after the worker and the manifest are written, since their .br copies come from this call
  // and not from writeWithCopies.
  precompressDir(dir);
  // Four bytes are enough: the logo's test looks at the status and cache header, not at the
  // picture.
  writeFileSync(join(dir, 'assets', 'images', 'app_logo.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(dir, 'assets', 'images', 'splash_anim.gif'), gif);
  writeFileSync(join(dir, 'assets', 'images', 'noise.gif'), noisyGif);
  precompressDir(join(dir, 'assets', 'images'));
  app = Fastify();
  // With wildcard off, the plugin lists the folder while registering and makes its routes from
  // what it finds, so a file added after this line would get no route.
  await registerBuiltApp(app, dir, isApiPath);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a hashed script prepared for "%s", cached for a year', async (accept, encoding) => {
    const res = await app.inject({ url: '/assets/index-AbCd12_-.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // inject hands back the bytes as sent, without unpacking them, so the body is decoded here by
    // the encoding the case expects.
    const body = encoding === 'br' ? brotliDecompress(res.rawPayload) : encoding === 'gzip' ? gunzip(res.rawPayload) : res.payload;
    expect(body).toBe(script);
  });

  // The third address matches no file: the not-found handler answers it with index.html, so a
  // reload on an inner screen of the app still opens it.
  it.each(['/', '/index.html', '/home/some/screen'])('sends the page at %s compressed and always revalidated', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompress(res.rawPayload)).toBe(page);
  });

  it.each([
    ['/sw.js', /^(text|application)\/javascript/, worker],
    ['/manifest.webmanifest', /^application\/manifest\+json/, manifest],
  ])('sends %s compressed and always revalidated', async (url, type, text) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompress(res.rawPayload)).toBe(text);
  });

  it('sends the splash GIF brotli-packed as the same GIF, and one that does not shrink as it is', async () => {
    const res = await app.inject({ url: '/assets/images/splash_anim.gif', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.rawPayload.length).toBeLessThan(gif.length);
    expect(brotliDecompressSync(res.rawPayload).equals(gif)).toBe(true);
    // Random bytes gain nothing from brotli, so no copy was kept; the request below must then fall
    // back to the plain file even though the client accepts br.
    expect(existsSync(join(dir, 'assets', 'images', 'noise.gif.br'))).toBe(false);
    const noise = await app.inject({ url: '/assets/images/noise.gif', headers: { 'accept-encoding': 'br, gzip' } });
    expect(noise.headers['content-encoding']).toBeUndefined();
    expect(noise.rawPayload.equals(noisyGif)).toBe(true);
  });

  it('keeps unhashed public files for an hour and answers unknown API paths with 404', async () => {
    const logo = await app.inject({ url: '/assets/images/app_logo.png' });
    expect(logo.statusCode).toBe(200);
    // The logo lies in assets/images, not directly in assets, and has no hash in its name, so
    // cacheControlFor falls through to the hour.
    expect(logo.headers['cache-control']).toBe('public, max-age=3600');
    // An unknown API address must not get the page with status 200, or a caller expecting JSON
    // would receive HTML.
    const api = await app.inject({ url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: 'Not found' });
  });
});

function brotliDecompress(b: Buffer): string {
  return brotliDecompressSync(b).toString();
}
function gunzip(b: Buffer): string {
  return gunzipSync(b).toString();
}
