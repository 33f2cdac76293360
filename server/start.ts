// `npm start`: rebuilds the app when its build is stale, then serves it with the backend routes.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { prepareDataDir } from './data_dir';
import { serveFromEnvironment } from './serve';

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

// The settings are checked, and the data directory, before anything is built.
serveFromEnvironment((settings) => {
  if (!settings.databaseUrl) prepareDataDir(settings.dataDir);
  if (buildIsStale()) {
    console.log('Building the app (npx vite build) ...');
    const res = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (res.status !== 0) {
      console.error('The app build failed; serving the backend without a fresh build.');
    }
  }
});
