// Rows, databases, processes and requests the server tests share.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { type ServerResponse, createServer, request as httpRequest } from 'node:http';
import { type AddressInfo, type Socket, connect } from 'node:net';
import { resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { type Database, openDatabase } from './db';

/** An order as the app places it: deposit 500, fee 40, one photo. */
export function orderRow(id: string, userId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    user_id: userId,
    customer_name: 'Meera Joshi',
    instruction: 'buy milk',
    pickup_location: 'Hub',
    drop_location: 'House 4, Station Road',
    queue_status: 'waiting',
    step: 'placed',
    estimated_amount: 500,
    delivery_charge: 40,
    created_at: '2025-03-14T09:00:00.000Z',
    contact_phone: '9123456780',
    notes: 'PAYMENT_ID:pay_x;',
    attached_photos: [{ id: 'p1', name: 'a.jpg', bytes_base64: 'AAEC' }],
    ...extra,
  };
}

/** `row` once its deposit and fee are paid at the local test checkout of `base` by `token`'s customer, as the app sends it. */
export async function paidOrderRow(base: string, token: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const paise = Math.round(((row.estimated_amount as number) + (row.delivery_charge as number)) * 100);
  const res = await callAt(base, '/checkout/payments', { method: 'POST', token, body: { amount: paise, currency: 'INR', purpose: 'order' } });
  if (res.status !== 200) throw new Error(`test checkout refused: ${res.status} ${JSON.stringify(res.body)}`);
  return { ...row, notes: `PAYMENT_ID:${res.body.id};` };
}

/**
 * Where a server test keeps its data: in memory on the embedded engine, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, in a database of its own created there.
 */
export async function testDatabase(): Promise<{ options: { dataDir: null } | { databaseUrl: string }; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return { options: { dataDir: null }, drop: async () => {} };
  const { url, drop } = await freshDatabase(admin, 'stand_in_test');
  return { options: { databaseUrl: url }, drop };
}

/** A new, empty database on the PostgreSQL server `admin` connects to: its address, and how to drop it. */
export async function freshDatabase(admin: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Whether the server tests run on a PostgreSQL server. */
export const onDatabaseServer = !!process.env.TEST_DATABASE_URL;

/** A port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as AddressInfo).port;
      srv.close(() => ok(port));
    });
  });
}

export interface RunningCommand {
  child: ChildProcess;
  url: string;
  serviceKey: string;
  /** Everything it printed so far. */
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts a command that runs the stand-in and waits until it says where it listens; `detached`, in a process group of its own. */
export async function runStandIn(command: string, args: string[], opts: { cwd: string; env: Record<string, string>; detached?: boolean }): Promise<RunningCommand> {
  const child = spawn(command, args, { cwd: opts.cwd, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'], detached: opts.detached ?? false });
  let out = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const ready = new Promise<{ url: string; serviceKey: string }>((ok, fail) => {
    const seen = (d: Buffer) => {
      out += d;
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      const key = /Service key: (\S+)/.exec(out)?.[1];
      if (url && key) ok({ url, serviceKey: key });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void exited.then((code) => fail(new Error(`${command} ${args.join(' ')} ended (${code}) before it listened:\n${out}`)));
  });
  const { url, serviceKey } = await ready;
  return { child, url, serviceKey, output: () => out, exited };
}

/** server/serve.ts on a database server with `workers` processes on a free port; `env` adds to or overrides its settings. */
export async function runWorkers(databaseUrl: string, workers: number, env: Record<string, string> = {}, opts: { detached?: boolean } = {}): Promise<RunningCommand> {
  return runStandIn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    detached: opts.detached,
    env: { DATABASE_URL: databaseUrl, PORT: String(await freePort()), WORKERS: String(workers), ...env },
  });
}

/** The process ids under this one, nearest first (Linux). */
export function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    const tasks = readdirSync(`/proc/${pid}/task`);
    for (const t of tasks) {
      children.push(...readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
    }
  } catch {
    children = [];
  }
  return children.flatMap((c) => [c, ...descendants(c)]);
}

/** Whether the process runs (an ended one not yet reaped does not). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Waits until `done` holds, looking again every 50 ms. */
export async function waitUntil(done: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((r) => setTimeout(r, 50));
}

/** Signs in through the consent page and the code exchange of the server at `base`. */
export async function signInAt(base: string, email: string): Promise<{ token: string; id: string }> {
  const { code, verifier } = await signInCode(base, email);
  const res = await exchangeCode(base, code, verifier);
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.accessToken, id: res.body.user.id };
}

export async function signInCode(base: string, email: string): Promise<{ code: string; verifier: string }> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const consent = await fetch(`${base}/api/auth/oauth/consent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ redirect_uri: `${base}/`, code_challenge: challenge, code_challenge_method: 'S256', name: 'T', email }),
    redirect: 'manual',
  });
  const code = new URL(consent.headers.get('location')!).searchParams.get('insforge_code')!;
  return { code, verifier };
}

export async function exchangeCode(base: string, code: string, verifier: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${base}/api/auth/oauth/exchange`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: anonKey },
    body: JSON.stringify({ code, code_verifier: verifier }),
  });
  return { status: res.status, body: await res.json() };
}

export const anonKey = 'tirvelgaon-local-anon-key';

/** A request to the server at `base` as the app sends it, with `token` (the anonymous key by default). */
export async function callAt(base: string, path: string, init: { method?: string; token?: string; body?: unknown; prefer?: string; raw?: string } = {}) {
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${init.token ?? anonKey}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // An answer that is not JSON (a page, a plain error) comes back as its text.
    body = text;
  }
  return { status: res.status, body: body as any };
}

/**
 * A request whose body is `head`, `chunk` repeated up to `total` bytes and `tail`, sent chunked as it is written,
 * stopping once the server answers: the answer and how many bytes went out before it.
 */
export function sendChunked(
  base: string,
  path: string,
  headers: Record<string, string>,
  body: { head?: string; chunk: string; tail?: string; total: number },
): Promise<{ status: number; body: any; sent: number }> {
  const url = new URL(path, base);
  return new Promise((done, fail) => {
    let answered = false;
    let sent = 0;
    const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: 'POST', headers }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        req.destroy();
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // Not JSON: kept as its text.
        }
        done({ status: res.statusCode ?? 0, body: parsed as any, sent });
      });
    });
    // A server that answers and closes while this side still writes is the expected case.
    req.on('error', (e) => (answered ? undefined : fail(e)));
    const chunk = Buffer.from(body.chunk);
    const write = async () => {
      if (body.head) sent += Buffer.byteLength(body.head);
      if (body.head) req.write(body.head);
      while (!answered && sent < body.total) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          await new Promise<void>((r) => {
            const go = () => {
              req.off('drain', go).off('close', go);
              r();
            };
            req.on('drain', go).on('close', go);
          });
        }
      }
      if (!answered) req.end(body.tail);
    };
    void write();
  });
}

/** A raw connection to `port` on this machine: what it received, and when (ms after it opened) it was closed. */
export function rawClient(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((ok, fail) => {
    let got = '';
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => ok({ socket, received: () => got, closed }));
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.on('data', (d) => (got += d));
    socket.on('error', () => {});
    socket.once('error', fail);
  });
}

/** A database opened for the tests of one file or block, closed and dropped after them. */
export function openedTestDatabase(): { readonly db: Database } {
  let db: Database | undefined;
  let database: Awaited<ReturnType<typeof testDatabase>> | undefined;
  beforeAll(async () => {
    database = await testDatabase();
    db = await openDatabase(database.options);
  });
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });
  return {
    get db() {
      if (!db) throw new Error('the test database is opened before the tests run');
      return db;
    },
  };
}

/** How the fake gateway answers one refund asked of it. */
export type FakeRefundMode =
  /** Made and answered. */
  | 'ok'
  /** Made, and the answer held until the caller gives up (its timeout). */
  | 'timeout'
  /** Made, and the answer held until `release` (or `holdMs`). */
  | 'hold'
  /** Not made; a failure of the gateway's own (500). */
  | 'error'
  /** Not made; refused (400). */
  | 'refuse';

export interface FakeGateway {
  url: string;
  /** A payment the payer made at the gateway. */
  capture(id: string, paise: number, email: string): void;
  /** The answers to the next refunds asked, in turn; then 'ok'. */
  next(...modes: FakeRefundMode[]): void;
  /** Forgets the answers still to give: every refund from now on is made and answered. */
  clearModes(): void;
  /** Holds the answer to the next look-up of a payment until `release` (or `holdMs`). */
  holdNextPaymentRead(): void;
  /** Refunds the gateway made. */
  readonly refunds: { id: string; paymentId: string; amount: number; receipt: unknown }[];
  /** Refund requests it was sent, made or not. */
  readonly asked: { paymentId: string; amount: number; receipt: unknown }[];
  /** Refund requests for more than the payment had left. */
  readonly overAsked: { paymentId: string; amount: number }[];
  /** What happened, in order ('held', 'released'), with what a test adds. */
  readonly events: string[];
  /** Resolves once a refund's answer is being held. */
  whenHeld(): Promise<void>;
  release(): void;
  close(): Promise<void>;
}

/** A fake payment gateway on loopback: captured payments, refunds made once each asked, answered as `next` says. */
export async function fakeGateway(opts: { holdMs?: number } = {}): Promise<FakeGateway> {
  const payments = new Map<string, { amount: number; email: string }>();
  const refunds: FakeGateway['refunds'] = [];
  const asked: FakeGateway['asked'] = [];
  const overAsked: FakeGateway['overAsked'] = [];
  const events: string[] = [];
  const modes: FakeRefundMode[] = [];
  let holdRead = false;
  let held: (() => void)[] = [];
  let heldSeen: () => void = () => {};
  let heldOnce = new Promise<void>((r) => (heldSeen = r));
  const release = () => {
    const now = held;
    held = [];
    if (now.length) events.push('released');
    for (const f of now) f();
  };
  const hold = (answer: () => void, lets = true) => {
    held.push(answer);
    events.push('held');
    heldSeen();
    heldOnce = new Promise<void>((r) => (heldSeen = r));
    if (lets && opts.holdMs !== undefined) setTimeout(release, opts.holdMs).unref();
  };
  const json = (res: ServerResponse, status: number, body: unknown) => {
    if (res.writableEnded || res.destroyed) return;
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(body));
  };
  const srv = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const url = req.url ?? '';
      let m = /^\/v1\/payments\/([^/]+)$/.exec(url);
      if (req.method === 'GET' && m) {
        const p = payments.get(decodeURIComponent(m[1]));
        if (!p) return json(res, 404, { error: { description: 'The id provided does not exist' } });
        const answer = () => json(res, 200, { id: m![1], amount: p.amount, currency: 'INR', status: 'captured', email: p.email });
        if (!holdRead) return answer();
        holdRead = false;
        hold(answer);
        return;
      }
      m = /^\/v1\/payments\/([^/]+)\/refunds$/.exec(url);
      if (req.method === 'GET' && m) {
        const id = decodeURIComponent(m[1]);
        const items = refunds.filter((r) => r.paymentId === id).map((r) => ({ id: r.id, amount: r.amount, receipt: r.receipt, notes: { refund_reference: r.receipt } }));
        return json(res, 200, { entity: 'collection', count: items.length, items });
      }
      m = /^\/v1\/payments\/([^/]+)\/refund$/.exec(url);
      if (req.method === 'POST' && m) {
        const paymentId = decodeURIComponent(m[1]);
        const body = JSON.parse(raw || '{}') as { amount: number; receipt?: unknown };
        asked.push({ paymentId, amount: body.amount, receipt: body.receipt });
        const p = payments.get(paymentId);
        const mode = modes.shift() ?? 'ok';
        const left = (p?.amount ?? 0) - refunds.filter((r) => r.paymentId === paymentId).reduce((s, r) => s + r.amount, 0);
        if (p && !(body.amount > 0 && body.amount <= left)) overAsked.push({ paymentId, amount: body.amount });
        if (!p || mode === 'refuse' || !(body.amount > 0 && body.amount <= left)) {
          return json(res, 400, { error: { description: 'The refund amount provided is greater than amount captured' } });
        }
        if (mode === 'error') return json(res, 500, { error: { description: 'Gateway failure' } });
        const made = { id: `rfnd_fake${refunds.length + 1}`, paymentId, amount: body.amount, receipt: body.receipt };
        refunds.push(made);
        const answer = () => json(res, 200, { id: made.id, amount: made.amount, status: 'processed' });
        if (mode === 'ok') return answer();
        // Held: answered on release, or never for a caller that gave up.
        hold(answer, mode === 'hold');
        return;
      }
      json(res, 404, { error: { description: 'Not found' } });
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    capture: (id, amount, email) => void payments.set(id, { amount, email }),
    next: (...m) => void modes.push(...m),
    clearModes: () => void modes.splice(0),
    holdNextPaymentRead: () => void (holdRead = true),
    refunds,
    asked,
    overAsked,
    events,
    whenHeld: () => (held.length ? Promise.resolve() : heldOnce),
    release,
    close: async () => {
      release();
      srv.closeAllConnections();
      await new Promise((r) => srv.close(r));
    },
  };
}
