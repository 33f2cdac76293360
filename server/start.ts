// Starts the stand-in: rebuilds the app when its build is stale, then serves it with the backend routes.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startServer } from './app';

const root = resolve(import.meta.dirname, '..');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function buildIsStale(): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  const sources = ['src', 'index.html', 'public', 'vite.config.ts'].map((p) => newestMtime(join(root, p)));
  return Math.max(...sources) > builtAt;
}

async function main(): Promise<void> {
  if (buildIsStale()) {
    console.log('Building the app (npx vite build) ...');
    const res = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (res.status !== 0) {
      console.error('The app build failed; serving the backend without a fresh build.');
    }
  }
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const serviceKey = process.env.SERVICE_KEY || randomBytes(24).toString('hex');
  const server = await startServer({
    port,
    host,
    dataDir: process.env.DATA_DIR || join(root, '.data'),
    serviceKey,
    anonKey: process.env.ANON_KEY || undefined,
    jwtSecret: process.env.JWT_SECRET || undefined,
    adminEmail: process.env.ADMIN_NOTIFICATION_EMAIL || undefined,
    allowedRedirectOrigins: (process.env.ALLOWED_REDIRECT_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    groq: { url: process.env.GROQ_UPSTREAM, key: process.env.GROQ_API_KEY },
    gemini: { url: process.env.GEMINI_UPSTREAM, key: process.env.GEMINI_API_KEY },
    maps: { url: process.env.MAPS_UPSTREAM, key: process.env.MAPS_API_KEY },
    gateway: { keyId: process.env.RAZORPAY_KEY_ID, keySecret: process.env.RAZORPAY_KEY_SECRET, apiBaseUrl: process.env.RAZORPAY_API_BASE_URL },
    log: (line) => console.log(line),
  });
  console.log(`Service key: ${server.serviceKey}`);
  console.log(`TirvelgaonLocal stand-in listening on http://${host}:${port}`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`Stand-in failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
