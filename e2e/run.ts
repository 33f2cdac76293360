// Runs every e2e/*.e2e.ts file in Chromium against a fresh stand-in server.
// Settings: CHROMIUM_PATH (browser binary), E2E_SKIP=1 (skip when no browser),
// E2E_BASE_URL (use a server that is already running instead of starting one).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import type { E2eContext, E2eTest } from './harness';

/**
 * Resolved from this file's own folder, so the server script, the build output and the tests are
 * found whatever directory the run is started from.
 */
const root = resolve(import.meta.dirname, '..');
const testTimeoutMs = 90_000;
const serverStartTimeoutMs = 90_000;

/**
 * accessSync throws for a missing or non-executable path, and the catch turns that into false. The
 * isFile check is needed because directories usually carry the execute bit too.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if it is not executable the result is null, with no fallback to
  // PATH, so a mistyped setting cannot quietly run another browser.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would join to a bare file name and be looked up in the current
    // directory.
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, since the real server has to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

/**
 * What main needs from a server, whether started here or already running; for the latter, stop
 * does nothing.
 */
interface StartedServer {
  baseUrl: string;
  serviceKey: string;
  stop: () => Promise<void>;
}

/**
 * Starts the server with its own port, data folder and service key, then polls it until a request
 * succeeds. Both failure paths call stop before throwing, so no process or folder is left behind,
 * and the error carries the server's output.
 */
async function startServer(): Promise<StartedServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tirvelgaon-e2e-'));
  const serviceKey = randomBytes(24).toString('hex');
  const child: ChildProcess = spawn('npx', ['tsx', 'server/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SERVICE_KEY: serviceKey },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true, // own process group, so stopping it also ends tsx's child
  });
  // Reading both streams also keeps the pipes drained; a child writing to a full pipe would block.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  let exited = false;
  // The exit is kept twice: as a flag the polling loop can test, and as a promise stop can wait
  // on.
  const exitedPromise = new Promise<void>((ok) =>
    child.once('exit', () => {
      exited = true;
      ok();
    }),
  );

  const stop = async () => {
    // A negative pid signals the whole process group. If the group has not ended 5 s after
    // SIGTERM, SIGKILL follows; the timer is cleared once the exit is seen.
    if (!exited && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const killTimer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exitedPromise;
      clearTimeout(killTimer);
    }
    // Comes after the wait for the exit, so the server is not still writing into the folder. It
    // also runs when the child had already ended by itself.
    rmSync(dataDir, { recursive: true, force: true });
  };

  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + serverStartTimeoutMs;
  while (Date.now() < deadline) {
    if (exited) {
      await stop();
      throw new Error(`the stand-in server exited before it answered:\n${output}`);
    }
    try {
      // Each probe gets 2 s at most, so one hanging connection cannot use up the whole start time.
      // An answer with an error status counts as not ready and is tried again.
      const res = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return { baseUrl, serviceKey, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error(`the stand-in server did not answer within ${serverStartTimeoutMs / 1000} s:\n${output}`);
}

async function loadTests(filter: string | undefined): Promise<E2eTest[]> {
  const dir = join(root, 'e2e');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const all: E2eTest[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { tests?: E2eTest[]; default?: E2eTest[] };
    const list = mod.tests ?? mod.default;
    if (!Array.isArray(list)) throw new Error(`${f} exports no array of tests`);
    // The file name goes in front, as in "route: route screen on a phone: ...", so the
    // command-line filter, a case-sensitive substring, can pick a whole file or a single test.
    for (const t of list) all.push({ name: `${f.replace(/\.e2e\.ts$/, '')}: ${t.name}`, run: t.run });
  }
  return filter ? all.filter((t) => t.name.includes(filter)) : all;
}

/**
 * The race limits how long the caller waits; it does not cancel p. Clearing the timer afterwards
 * keeps a finished test from leaving a 90 s timer pending.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

function summary(passed: number, failed: number): void {
  console.log(`e2e: ${passed} passed, ${failed} failed`);
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    // A skip reports 0 passed, 0 failed and exits with 0. Without E2E_SKIP=1 a missing browser
    // counts as one failure.
    if (process.env.E2E_SKIP === '1') {
      console.log('e2e: skipped, no Chromium found (E2E_SKIP=1)');
      summary(0, 0);
      return 0;
    }
    console.error(
      'e2e: no Chromium found. Install it with `apt-get install -y chromium`, ' +
        'or set CHROMIUM_PATH to its binary (E2E_SKIP=1 skips these tests).',
    );
    summary(0, 1);
    return 1;
  }
  // The build output is required only when the server is started here; with E2E_BASE_URL set it is
  // not looked at.
  if (!process.env.E2E_BASE_URL && !existsSync(join(root, 'dist', 'index.html'))) {
    console.error('e2e: dist/index.html is missing; run `npm run build` first.');
    summary(0, 1);
    return 1;
  }

  // Loaded before anything is started, so a broken test file rejects main with no browser or
  // server to clean up.
  const tests = await loadTests(process.argv[2]);
  let server: StartedServer | null = null;
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    if (process.env.E2E_BASE_URL) {
      server = { baseUrl: process.env.E2E_BASE_URL.replace(/\/$/, ''), serviceKey: process.env.SERVICE_KEY ?? '', stop: async () => {} };
    } else {
      server = await startServer();
    }
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A fake microphone that grants itself, for the voice notes.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
    const ctx: E2eContext = { browser, baseUrl: server.baseUrl, serviceKey: server.serviceKey || undefined, chromiumPath: executablePath };
    // Tests run one after another on the same browser and server. A failing test is counted and
    // the loop goes on, so tests must not rely on an earlier one having passed.
    for (const t of tests) {
      const started = Date.now();
      try {
        await withTimeout(t.run(ctx), testTimeoutMs, t.name);
        passed++;
        console.log(`PASS ${t.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed++;
        console.log(`FAIL ${t.name}\n  ${(e instanceof Error ? e.stack ?? e.message : String(e)).replace(/\n/g, '\n  ')}`);
      }
    }
  } catch (e) {
    // Reached when something outside a single test fails, such as the server start or the browser
    // launch. A count of 0 becomes 1 so the run cannot end as a success; a count of 3 stays 3.
    failed = Math.max(failed, 1);
    console.error(`e2e: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // Either may still be null if its start failed. Errors while closing are swallowed so the
    // server is still stopped and the summary still printed.
    await browser?.close().catch(() => {});
    await server?.stop().catch(() => {});
  }
  summary(passed, failed);
  return failed > 0 ? 1 : 0;
}

// Exits explicitly, so a handle left open by a timed-out test cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    summary(0, 1);
    process.exit(1);
  },
);
