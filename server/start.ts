// Starts the stand-in: rebuilds the app when its build is stale, then serves it with the backend routes.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from './app';
import { prepareDataDir } from './data_dir';
import { describeFailure, readServerSettings } from './settings';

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
  const settings = readServerSettings(process.env, root);
  prepareDataDir(settings.dataDir);
  if (buildIsStale()) {
    console.log('Building the app (npx vite build) ...');
    const res = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (res.status !== 0) {
      console.error('The app build failed; serving the backend without a fresh build.');
    }
  }
  const server = await startServer({ ...settings, log: (line) => console.log(line) });
  console.log(`Service key: ${server.serviceKey} (kept in ${settings.dataDir} unless SERVICE_KEY is set)`);
  console.log(`TirvelgaonLocal stand-in listening on http://${settings.host}:${settings.port}`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`Stand-in failed to start: ${describeFailure(e)}`);
  process.exit(1);
});
