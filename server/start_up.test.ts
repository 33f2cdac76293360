// @vitest-environment node
// Start-up: settings checked first, one server per data directory, secrets kept across restarts.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { earlierDataDirSecrets, lockDataDir, prepareDataDir } from './data_dir';
import { openDatabase } from './db';
import { storedSecrets } from './secrets';
import { callAt, descendants, freePort, onDatabaseServer, openedTestDatabase, orderRow, runStandIn, testDatabase } from './test_fixtures';
import { defaultBaseUrl, option } from './rider';
import { readServerSettings } from './settings';

const root = resolve(import.meta.dirname, '..');
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tirvelgaon-start-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
}

/** Runs a server script to its end; its exit code and everything it printed. */
function runToEnd(script: string, env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => done({ code, out }));
  });
}

describe('settings', () => {
  it.each([
    ['PORT', 'abc', /PORT must be a port number from 1 to 65535, not "abc"/],
    ['PORT', '70000', /PORT must be a port number/],
    ['PORT', '0', /PORT must be a port number/],
    ['PORT', '', /PORT is set but empty/],
    ['HOST', ' ', /HOST is set but empty/],
    ['DATA_DIR', '', /DATA_DIR is set but empty/],
    ['DATABASE_URL', ' ', /DATABASE_URL is set but empty/],
    ['DATABASE_URL', 'mysql://u:hunter2@db/x', /^DATABASE_URL must be a postgres:\/\/ address(?!.*hunter2)/],
    ['WORKERS', '0', /WORKERS must be a number of processes from 1 to 64, not "0"/],
    ['WORKERS', '2', /WORKERS=2 needs DATABASE_URL: the embedded database in DATA_DIR serves one process only/],
    ['GATEWAY_TIMEOUT_MS', '15s', /GATEWAY_TIMEOUT_MS must be a number of milliseconds from 100 to 120000, not "15s"/],
    ['GATEWAY_TIMEOUT_MS', '0', /GATEWAY_TIMEOUT_MS must be a number of milliseconds/],
    ['GATEWAY_TIMEOUT_MS', '', /GATEWAY_TIMEOUT_MS must be a number of milliseconds/],
  ])('%s=%j names the setting', (name, value, message) => {
    expect(() => readServerSettings({ [name]: value }, root)).toThrow(message);
  });

  it('takes the defaults when nothing is set', () => {
    expect(readServerSettings({}, root)).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: join(root, '.data'), databaseUrl: undefined, workers: 1 });
    expect(readServerSettings({}, root).gateway?.timeoutMs).toBe(15_000);
    expect(readServerSettings({ GATEWAY_TIMEOUT_MS: ' 2500 ' }, root).gateway?.timeoutMs).toBe(2500);
  });

  it('runs several processes on a database server', () => {
    expect(readServerSettings({ DATABASE_URL: 'postgres://app@db.local/town', WORKERS: '4' }, root)).toMatchObject({
      databaseUrl: 'postgres://app@db.local/town',
      workers: 4,
    });
  });

  it('says readably why a data directory cannot be used', () => {
    const file = join(tempDir(), 'a-file');
    writeFileSync(file, 'x');
    expect(() => prepareDataDir(join(file, 'data'))).toThrow(/^DATA_DIR .*a-file\/data cannot be used: .*ENOTDIR/);
  });

  it('names the data directory when the database in it cannot be opened, and lets go of it', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'PG_VERSION'), '');
    await expect(startServer({ port: 0, dataDir: dir, distDir: '/nonexistent' })).rejects.toThrow(
      new RegExp(`^DATA_DIR ${dir} holds no database this server can open \\(.+\\)`),
    );
    (await lockDataDir(dir))();
  });

  it.each([
    [{ PORT: 'abc' }, /PORT must be a port number/],
    [{ DATA_DIR: '/proc/version/data' }, /DATA_DIR \/proc\/version\/data cannot be used/],
    [{ WORKERS: '3' }, /WORKERS=3 needs DATABASE_URL/],
  ])('npm start stops at once on %o, before building anything', async (env, message) => {
    const res = await runToEnd('server/start.ts', env);
    expect(res.code).toBe(1);
    expect(res.out).toMatch(message);
    expect(res.out).not.toMatch(/Building|\[object Object\]/);
  });
  it('names the database server it cannot reach, without its password', async () => {
    const res = await runToEnd('server/serve.ts', { DATABASE_URL: 'postgres://app:hunter2@127.0.0.1:1/town', PORT: '1' });
    expect(res.code).toBe(1);
    expect(res.out).toMatch(/Stand-in failed to start: The database server at DATABASE_URL postgres:\/\/app:\*\*\*@127\.0\.0\.1:1\/town cannot be used \(.+\)/);
    expect(res.out).not.toContain('hunter2');
  });
});

describe('one server per data directory', () => {
  it('refuses a second server on the same directory with a clear message, and lets go on close', async () => {
    const dir = tempDir();
    const unlock = await lockDataDir(dir);
    await expect(startServer({ port: 0, dataDir: dir, distDir: '/nonexistent' })).rejects.toThrow(
      new RegExp(`Another stand-in server \\(process ${process.pid}\\) is already using DATA_DIR ${dir}`),
    );
    unlock();
    const again = await lockDataDir(dir);
    again();
  });

  it('takes over a lock left by a process that has ended', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'stand-in.lock'), String(deadPid()));
    const unlock = await lockDataDir(dir);
    expect(readFileSync(join(dir, 'stand-in.lock'), 'utf8')).toMatch(new RegExp(`^${process.pid}( |$)`));
    unlock();
  });

  /** A process that runs until the test ends, once it has printed its first line. */
  async function running(command: string, args: string[]): Promise<{ pid: number }> {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    await new Promise<void>((ready, fail) => {
      child.stdout.once('data', () => ready());
      child.once('exit', (code) => fail(new Error(`${command} ended with ${code}`)));
    });
    return { pid: child.pid ?? 0 };
  }
  const children: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    for (const c of children.splice(0)) c.kill();
  });
  const idle = (runtime: string) => running(runtime, ['-e', 'console.log(1); setInterval(() => {}, 1000)']);
  const lockingScript = (dir: string) =>
    `import('./server/data_dir.ts').then(async (m) => { await m.lockDataDir(${JSON.stringify(dir)}); console.log(1); setInterval(() => {}, 1000); })`;
  const lockingServer = (dir: string) => running(process.execPath, ['--import', 'tsx', '-e', lockingScript(dir)]);

  // After kill -9 the restarted server may get the same id (PID 1 in a container), or the id another program.
  it.each([
    ['this very process, which does not hold it', async () => String(process.pid)],
    ['a program that is no stand-in', async () => String((await running('sh', ['-c', 'echo 1; exec sleep 30'])).pid)],
    ['a node process started after the one that wrote it', async () => `${(await idle(process.execPath)).pid} 1`],
  ])('takes over a lock naming %s', async (_label, lockText) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'stand-in.lock'), await lockText());
    const unlock = await lockDataDir(dir);
    expect(readFileSync(join(dir, 'stand-in.lock'), 'utf8')).toMatch(new RegExp(`^${process.pid}( |$)`));
    unlock();
  });

  it('still refuses a data directory a stand-in of another process holds, whatever becomes of the lock file', async () => {
    const dir = tempDir();
    const other = await lockingServer(dir);
    await expect(lockDataDir(dir)).rejects.toThrow(`Another stand-in server (process ${other.pid}) is already using DATA_DIR ${dir}`);
    // The file only names the holder: a neighbour removing or rewriting it frees nothing.
    unlinkSync(join(dir, 'stand-in.lock'));
    await expect(lockDataDir(dir)).rejects.toThrow(`Another stand-in server is already using DATA_DIR ${dir}`);
    writeFileSync(join(dir, 'stand-in.lock'), String(deadPid()));
    await expect(lockDataDir(dir)).rejects.toThrow(`is already using DATA_DIR ${dir}`);
  });

  /** Starts that each take the lock at one signal; what each of them got. */
  async function startsAtOnce(dir: string, count: number): Promise<string[]> {
    const script = `import('./server/data_dir.ts').then((m) => { console.log('ready'); process.stdin.once('data', async () => {
      try { await m.lockDataDir(${JSON.stringify(dir)}); console.log('held'); } catch (e) { console.log('refused: ' + e.message); }
    }); })`;
    const starts = Array.from({ length: count }, () => spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] }));
    children.push(...starts);
    const lines = starts.map((c) => {
      let out = '';
      c.stdout.setEncoding('utf8');
      const said = (pattern: RegExp) =>
        new Promise<string>((r) => {
          const look = () => {
            const m = out.match(pattern);
            if (m) r(m[0]);
          };
          c.stdout.on('data', (d: string) => ((out += d), look()));
          look();
        });
      return { ready: said(/^ready$/m), answer: said(/^(held|refused: .*)$/m) };
    });
    await Promise.all(lines.map((l) => l.ready));
    for (const c of starts) c.stdin.write('go\n');
    return Promise.all(lines.map((l) => l.answer));
  }

  it.each([
    ['a new directory', () => {}],
    ['a directory a crashed server left its lock in', (dir: string) => writeFileSync(join(dir, 'stand-in.lock'), String(deadPid()))],
  ])('of several starts at the same instant on %s, exactly one runs', { timeout: 60_000 }, async (_label, before) => {
    for (let round = 0; round < 3; round++) {
      const dir = tempDir();
      before(dir);
      const answers = await startsAtOnce(dir, 6);
      expect(answers.filter((a) => a === 'held')).toHaveLength(1);
      expect(answers.filter((a) => a.startsWith('refused: Another stand-in server'))).toHaveLength(5);
      for (const c of children.splice(0)) c.kill();
    }
  });

  it('is free again at once when its holder is killed (kill -9), not yet reaped', async () => {
    const dir = tempDir();
    await lockingServer(dir);
    const holder = children[children.length - 1];
    holder.kill('SIGKILL');
    const unlock = await lockDataDir(dir);
    unlock();
  });

  it('stops a server whose lock helper ends, keeping what it stored, so a second server starts on the directory', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    const serveOn = async () => {
      const r = await runStandIn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], { cwd: root, env: { DATA_DIR: dir, PORT: String(await freePort()), SERVICE_KEY: '', JWT_SECRET: '' } });
      children.push(r.child);
      return r;
    };
    const first = await serveOn();
    const orders = '/api/database/records/orders';
    expect((await callAt(first.url, orders, { method: 'POST', token: first.serviceKey, body: [orderRow('TG-LOCK1', 'user_lock')] })).status).toBe(201);
    const helper = descendants(first.child.pid!).find((pid) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'flock');
    expect(helper).toBeDefined();
    process.kill(helper!, 'SIGKILL');
    expect(await first.exited).toBe(1);
    expect(first.output()).toContain(`Stand-in lost its lock on DATA_DIR ${dir}`);
    const second = await serveOn();
    const stored = await callAt(second.url, `${orders}?id=eq.TG-LOCK1&select=id,user_id`, { token: second.serviceKey });
    expect(stored.body).toEqual([{ id: 'TG-LOCK1', user_id: 'user_lock' }]);
    expect(second.output()).not.toMatch(/failed|cannot/);
  });

  // A second container on the same volume: its server is PID 1 in a namespace of its own.
  const namespaces = spawnSync('unshare', ['--pid', '--fork', '--mount-proc', 'true']).status === 0;
  it.skipIf(!namespaces)('holds against a server in another process namespace', async () => {
    const dir = tempDir();
    await running('unshare', ['--pid', '--fork', '--mount-proc', '--kill-child', process.execPath, '--import', 'tsx', '-e', lockingScript(dir)]);
    const unshare = children[children.length - 1];
    try {
      await expect(lockDataDir(dir)).rejects.toThrow(`Another stand-in server (process 1) is already using DATA_DIR ${dir}`);
    } finally {
      // It passes no stop signal on, and its child, first in its namespace, takes none.
      unshare.kill('SIGKILL');
    }
  });
});

describe("the data directory is this user's alone", () => {
  const asRoot = process.getuid?.() === 0;
  const mode = (path: string) => statSync(path).mode & 0o777;
  /** Whether the unprivileged user nobody can read the file. */
  const nobodyReads = (file: string) => spawnSync('runuser', ['-u', 'nobody', '--', 'cat', file], { stdio: 'ignore' }).status === 0;

  it('is created, with the folders above it, for this user only, so no other user reads the database or its lock', async () => {
    const top = tempDir();
    // A place every user may walk through, as a home folder or /srv often is.
    chmodSync(top, 0o755);
    const dir = join(top, 'new', 'data');
    const server = await startServer({ port: 0, dataDir: dir, distDir: '/nonexistent' });
    try {
      expect([mode(dir), mode(dirname(dir))]).toEqual([0o700, 0o700]);
      if (asRoot) {
        const kept = ['stand-in.lock', 'PG_VERSION', ...readdirSync(join(dir, 'pg_wal')).map((f) => join('pg_wal', f))].map((f) => join(dir, f));
        expect(kept.filter((f) => statSync(f, { throwIfNoEntry: false })?.isFile()).length).toBeGreaterThan(1);
        expect(kept.filter(nobodyReads)).toEqual([]);
      }
    } finally {
      await server.close();
    }
  });

  it('is made private when this user owns it and others may read it', async () => {
    const dir = tempDir();
    chmodSync(dir, 0o755);
    const lines: string[] = [];
    const server = await startServer({ port: 0, dataDir: dir, distDir: '/nonexistent', log: (l) => lines.push(l) });
    await server.close();
    expect(mode(dir)).toBe(0o700);
    expect(lines.join('\n')).not.toMatch(/other users/);
  });

  it.skipIf(!asRoot)('says so at start when it belongs to another user and others may read it', async () => {
    const dir = join(tempDir(), 'shared');
    mkdirSync(dir);
    chmodSync(dir, 0o777);
    chownSync(dir, 65534, 65534);
    const lines: string[] = [];
    const server = await startServer({ port: 0, dataDir: dir, distDir: '/nonexistent', log: (l) => lines.push(l) });
    await server.close();
    expect(mode(dir)).toBe(0o777);
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^DATA_DIR ${dir} is open to other users of this machine \\(mode 777\\) .*chmod 700 ${dir}`)));
  });
});

describe('secrets kept in the database', () => {
  const opened = openedTestDatabase();
  beforeEach(async () => {
    await opened.db.query('DELETE FROM server_secrets');
  });

  it('generates the signing secret and the service key once and gives the same ones on the next start', async () => {
    const first = await storedSecrets(opened.db, {});
    expect(first.jwtSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.serviceKey).toMatch(/^[0-9a-f]{48}$/);
    expect(await storedSecrets(opened.db, {})).toEqual(first);
  });

  it('uses set values over kept ones without storing them', async () => {
    const kept = await storedSecrets(opened.db, {});
    expect(await storedSecrets(opened.db, { serviceKey: 'set-key', jwtSecret: 'set-secret' })).toEqual({ serviceKey: 'set-key', jwtSecret: 'set-secret' });
    expect(await storedSecrets(opened.db, {})).toEqual(kept);
  });

  it('takes over the secrets an earlier server kept in its data directory, so its sign-ins stay valid', async () => {
    const dir = tempDir();
    const earlier = { jwtSecret: 'a'.repeat(64), serviceKey: 'b'.repeat(48) };
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify(earlier), { mode: 0o600 });
    expect(await storedSecrets(opened.db, {}, earlierDataDirSecrets(dir))).toEqual(earlier);
    expect(await storedSecrets(opened.db, {}, {})).toEqual(earlier);
  });
});

describe.skipIf(!onDatabaseServer)('several processes starting at once on a new database', () => {
  it('create the tables once, each waiting for the one that does', async () => {
    const database = await testDatabase();
    try {
      const dbs = await Promise.all(Array.from({ length: 6 }, () => openDatabase(database.options)));
      const secrets = await Promise.all(dbs.map((db) => storedSecrets(db, {})));
      expect(new Set(secrets.map((s) => s.serviceKey)).size).toBe(1);
      await Promise.all(dbs.map((db) => db.close()));
    } finally {
      await database.drop();
    }
  });
});

describe('rider tool arguments', () => {
  it.each([
    [['--name'], 'name'],
    [['--name', '--phone', '98'], 'name'],
    [['--amount', ' '], 'amount'],
  ])('refuses an option given without a value (%j)', (args, name) => {
    expect(() => option(args, name)).toThrow(`--${name} needs a value`);
  });

  it('reads option values and finds the server on PORT when BASE_URL is unset', () => {
    expect(option(['--name', 'Ravi'], 'name')).toBe('Ravi');
    expect(option([], 'name')).toBeUndefined();
    expect(defaultBaseUrl({ PORT: '9123' })).toBe('http://127.0.0.1:9123');
    expect(defaultBaseUrl({})).toBe('http://127.0.0.1:8080');
    expect(defaultBaseUrl({ PORT: '9123', BASE_URL: 'http://x:1' })).toBe('http://x:1');
    expect(() => defaultBaseUrl({ PORT: 'abc' })).toThrow('PORT must be a port number from 1 to 65535, not "abc"');
    expect(() => defaultBaseUrl({ BASE_URL: 'garbage' })).toThrow('BASE_URL must be an address like http://127.0.0.1:8080, not "garbage"');
  });
});
