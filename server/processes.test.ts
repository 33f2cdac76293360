// @vitest-environment node
// Several stand-in processes on one database give the answers one would; npm start stops them all.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lockDataDir } from './data_dir';
import { applicationName } from './db';
import { defaultRequestLimits } from './rate_limits';
import { requestShortfall, setBill } from './rider_client';
import {
  type RunningCommand,
  alive,
  callAt,
  descendants,
  exchangeCode,
  freePort,
  onDatabaseServer,
  orderRow,
  rawClient,
  runStandIn,
  runWorkers,
  signInAt,
  signInCode,
  testDatabase,
  waitUntil,
} from './test_fixtures';

const root = resolve(import.meta.dirname, '..');
/**
 * Commands go in here as soon as they have started, before anything is asserted about them, so a
 * test that fails halfway still leaves them where the final cleanup finds them.
 */
const running: RunningCommand[] = [];
/**
 * Pids rather than commands: a child can outlive its parent and could then no longer be found
 * through it, so the stop tests note the whole tree here while it still stands.
 */
const started: number[] = [];
const dirs: string[] = [];

afterAll(() => {
  // Whatever a failed test left running.
  for (const r of running) started.push(r.child.pid!, ...descendants(r.child.pid!));
  // The check comes first because process.kill throws for a pid that no longer exists, which would
  // end the cleanup before the directories are removed.
  for (const pid of started) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

async function connectionsOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const res = await client.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()', [applicationName]);
    return res.rows[0].n;
  } finally {
    await client.end();
  }
}

describe.skipIf(!onDatabaseServer)('two processes on one database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let a: RunningCommand;
  let b: RunningCommand;
  let customer: { token: string; id: string };
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has assigned the database.
  const url = () => (database.options as { databaseUrl: string }).databaseUrl;

  beforeAll(async () => {
    database = await testDatabase();
    const serve = async () => {
      const r = await runStandIn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
        cwd: root,
        env: { DATABASE_URL: url(), PORT: String(await freePort()), SERVICE_KEY: '', JWT_SECRET: '' },
      });
      running.push(r);
      return r;
    };
    // Both processes start at the same time, so their start-up on the shared database overlaps as
    // well.
    [a, b] = await Promise.all([serve(), serve()]);
    customer = await signInAt(a.url, 'both@processes.test');
  });
  // The optional chaining covers a beforeAll that failed before everything was assigned. The exits
  // are awaited before the drop, since Postgres refuses a plain DROP DATABASE while others are
  // connected.
  afterAll(async () => {
    for (const r of [a, b]) r?.child.kill('SIGTERM');
    await Promise.all([a?.exited, b?.exited]);
    await database?.drop();
  });

  const rider = () => ({ baseUrl: a.url, serviceKey: a.serviceKey });

  // Pays and then places the order through the same process. The payment amount is in paise, so
  // 54000 is ₹540; the order names the payment in its PAYMENT_ID tag, and a 201 means it was
  // accepted with it.
  async function paidOrder(id: string, via: RunningCommand): Promise<string> {
    const pay = await callAt(via.url, '/checkout/payments', { method: 'POST', token: customer.token, body: { amount: 54000, currency: 'INR', purpose: 'order' } });
    expect(pay.status).toBe(200);
    const placed = await callAt(via.url, '/api/database/records/orders', {
      method: 'POST',
      token: customer.token,
      body: [orderRow(id, customer.id, { notes: `PAYMENT_ID:${pay.body.id};` })],
    });
    expect(placed.status).toBe(201);
    return pay.body.id;
  }

  it('replace a process of WORKERS that ends, and keep serving', async () => {
    const several = await runWorkers(url(), 2);
    running.push(several);
    // Looks the processes up anew on each call, so a replacement shows up. The command line is
    // read from /proc, which ties this test to Linux, and the filter leaves out helper processes
    // that do not run serve.ts.
    const workers = () => descendants(several.child.pid!).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('serve.ts'));
    const [first] = workers();
    process.kill(first, 'SIGKILL');
    // Both conditions are needed: the message tells that the loss was noticed, the count that the
    // replacement is really there.
    await waitUntil(() => /ended \(SIGKILL\); starting another/.test(several.output()) && workers().length === 2);
    // The test cannot choose which process answers, so it asks several times.
    for (let i = 0; i < 4; i++) expect((await fetch(`${several.url}/api/health`)).status).toBe(200);
    several.child.kill('SIGTERM');
    expect(await several.exited).toBe(0);
  });

  it('hold one address to 128 connections served and 512 open over all of WORKERS=4: of 600, the rest 503 or closed at once', async () => {
    const four = await runWorkers(url(), 4);
    running.push(four);
    const port = Number(new URL(four.url).port);
    const clients: Awaited<ReturnType<typeof rawClient>>[] = [];
    try {
      for (let i = 0; i < 600; i++) clients.push(await rawClient(port));
      const closed = new Set<(typeof clients)[number]>();
      // Not awaited on purpose: each connection adds itself to the set whenever it closes, and the
      // checks below read the set as it stands at that moment.
      for (const c of clients) void c.closed.then(() => closed.add(c));
      // The processes get their connections a little after the clients see them open.
      const deadline = Date.now() + 10_000;
      // At least 88 of the 600 have to be closed (600 - 512). The wait gives up at the deadline
      // without failing, so that the expectation after it reports the actual number still open.
      while (600 - closed.size > 512 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(600 - closed.size).toBeLessThanOrEqual(512);
      // Nothing has been sent yet, so a connection closed at this point must not have received a
      // single byte.
      expect(clients.filter((c) => closed.has(c) && c.received() !== '')).toEqual([]);
      const open = clients.filter((c) => !closed.has(c));
      // Each connection still open now asks for something, which separates those being served
      // (200) from those merely held open (503).
      for (const c of open) c.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      await waitUntil(() => open.every((c) => /\r\n\r\n/.test(c.received()) || closed.has(c)));
      // One a process took in only now may still be closed unanswered, as one beyond the bound.
      const statuses = open.filter((c) => c.received() !== '').map((c) => Number(/^HTTP\/1\.1 (\d{3})/.exec(c.received())?.[1]));
      expect(statuses.filter((s) => s === 200)).toHaveLength(128);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    } finally {
      // The sockets go first, so that the shutdown checked next has none of this test's
      // connections left to deal with.
      for (const c of clients) c.socket.destroy();
      four.child.kill('SIGTERM');
      expect(await four.exited).toBe(0);
    }
  });

  // The customer signed in at the first process, so the second accepting that token shows that
  // both verify with the same secret.
  it('share the generated secrets: a token or key from one is good at the other', async () => {
    expect(b.serviceKey).toBe(a.serviceKey);
    expect((await callAt(b.url, '/api/database/records/orders?limit=1', { token: customer.token })).status).toBe(200);
  });

  it('exchange a code made by either process once: of two exchanges at once, one gets the token', async () => {
    for (let i = 0; i < 6; i++) {
      // Alternates which process makes the code, so both directions between the two are tried.
      const [from, to] = i % 2 ? [a, b] : [b, a];
      const { code, verifier } = await signInCode(from.url, `racer${i}@processes.test`);
      const both = await Promise.all([exchangeCode(to.url, code, verifier), exchangeCode(from.url, code, verifier)]);
      expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
      expect(both.filter((r) => r.body.accessToken)).toHaveLength(1);
    }
  });

  // Both requests carry the same id and the same payment. claimPayment alone would answer the
  // second use of a payment with 403, so expecting 409 pins that the duplicate order decides the
  // answer.
  it('store a new order sent to both at once once, answering the second as one process would (409)', async () => {
    for (let i = 0; i < 4; i++) {
      const pay = await callAt(a.url, '/checkout/payments', { method: 'POST', token: customer.token, body: { amount: 54000, currency: 'INR', purpose: 'order' } });
      const row = orderRow(`TG-8300${i}`, customer.id, { notes: `PAYMENT_ID:${pay.body.id};` });
      const send = (via: RunningCommand) => callAt(via.url, '/api/database/records/orders', { method: 'POST', token: customer.token, body: [row] });
      const both = await Promise.all([send(a), send(b)]);
      expect(both.map((r) => r.status).sort()).toEqual([201, 409]);
    }
  });

  it('count a caller against one mail limit over both', async () => {
    // An account of its own, so that mail sent by other tests cannot use up its limit.
    const mailer = await signInAt(a.url, 'mailer@processes.test');
    const mail = (via: RunningCommand) =>
      callAt(via.url, '/functions/send-notification-email', {
        method: 'POST',
        token: mailer.token,
        body: { to: 'mailer@processes.test', subject: 'Hi', title: 'Hi', message: 'x', category: 'orders' },
      });
    // Spends the limit exactly, half through each process. Were each counting alone, both would
    // have room left and the two further mails would pass instead of getting 429.
    const sent = await Promise.all(Array.from({ length: defaultRequestLimits.mail.max }, (_x, i) => mail(i % 2 ? a : b)));
    expect(sent.every((r) => r.status === 200)).toBe(true);
    expect([(await mail(a)).status, (await mail(b)).status]).toEqual([429, 429]);
  });

  it('refund an order once when both are asked at once', async () => {
    for (let i = 0; i < 4; i++) {
      const id = `TG-8100${i}`;
      const paymentId = await paidOrder(id, i % 2 ? a : b);
      await setBill(rider(), id, 450, '');
      // Delivered as a process would store it before its own refund: the two asks race for the one due.
      const writer = new pg.Client({ connectionString: url() });
      await writer.connect();
      await writer.query("UPDATE orders SET step = 'completed', queue_status = 'completed' WHERE id = $1", [id]);
      await writer.end();
      const ask = (via: RunningCommand) =>
        callAt(via.url, '/functions/razorpay-refund', { method: 'POST', token: customer.token, body: { orderId: id, paymentId, amountInRupees: 50 } });
      const both = await Promise.all([ask(a), ask(b)]);
      expect(both.map((r) => r.body.success)).toEqual([true, true]);
      // The loser of the race is not turned away: it gets the refund the winner made, so the same
      // id comes back twice.
      expect(both[0].body.refundId).toBe(both[1].body.refundId);
      const refunds = await callAt(a.url, `/api/database/records/orders?id=eq.${id}`, { token: customer.token });
      expect(refunds.body[0].notes.match(/REFUND_PROCESSED/g)).toHaveLength(1);
    }
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    // The pattern covers the four orders of the loop, TG-81000 to TG-81003. An order without a
    // refund would be missing from the groups, so four ones prove one refund for each order.
    const counted = await client.query("SELECT order_id, count(*)::int AS n FROM refunds WHERE order_id LIKE 'TG-8100%' GROUP BY order_id");
    await client.end();
    expect(counted.rows.map((r) => r.n)).toEqual([1, 1, 1, 1]);
  });

  it('record one paid shortfall when both are sent one at once, each with its own payment', async () => {
    for (let i = 0; i < 4; i++) {
      const id = `TG-8200${i}`;
      await paidOrder(id, a);
      await setBill(rider(), id, 560, '');
      const asked = await requestShortfall(rider(), id, 60);
      // The PATCH below sends the notes as a whole, so the other tags have to be carried along.
      // Old SHORTFALL tags are dropped, as is the empty piece after the last semicolon:
      // "A:1;SHORTFALL:2;" leaves ["A:1"].
      const kept = (asked.notes ?? '').split(';').filter((p) => p !== '' && !p.startsWith('SHORTFALL'));
      const send = async (via: RunningCommand) => {
        const pay = await callAt(via.url, '/checkout/payments', { method: 'POST', token: customer.token, body: { amount: 6000, currency: 'INR', purpose: 'shortfall', order_id: id } });
        // 6000 paise is the ₹60.00 written in the tag, the same sum that was asked for above.
        const notes = `${[...kept, 'SHORTFALL_PAID:60.00', `SHORTFALL_PAYMENT_ID:${pay.body.id}`].join(';')};`;
        const res = await callAt(via.url, `/api/database/records/orders?id=eq.${id}`, {
          method: 'PATCH',
          token: customer.token,
          body: { estimated_amount: 560, notes },
          prefer: 'return=representation',
        });
        return { ...res, notes };
      };
      const both = await Promise.all([send(a), send(b)]);
      // The second payment is not taken: it is returned.
      expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
      const stored = await callAt(a.url, `/api/database/records/orders?id=eq.${id}`, { token: customer.token });
      // The notes must be those of the request that got 200, not a mix of both. The stored
      // estimate stays 500 although both requests sent 560.
      expect(stored.body[0]).toMatchObject({ estimated_amount: 500, notes: both.find((r) => r.status === 200)!.notes });
    }
  });
});

// Each case starts npm, tsx and every process anew: on a busy machine that alone can take most of the default limit.
describe('stopping npm start', { timeout: 60_000 }, () => {
  // A copy of the project holding only the server, a build and the start script, so npm start builds nothing.
  let project: string;
  let dataDir: string;
  // The forwarding route's upstream, which answers only when told: a request held in flight.
  let upstream: ReturnType<typeof createServer>;
  let upstreamUrl: string;
  let held: ServerResponse[] = [];
  // Replaced by each case with the resolver of its own promise; the upstream calls whichever is
  // current.
  let heldOne: () => void = () => {};

  beforeAll(async () => {
    project = tempDir('stand-in-npm-');
    cpSync(join(root, 'server'), join(project, 'server'), { recursive: true });
    // The one file of the app the stand-in loads: the order's wire rules.
    cpSync(join(root, 'src', 'config', 'order_wire.ts'), join(project, 'src', 'config', 'order_wire.ts'));
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    // The start script is read from the real package.json, so the test runs what npm start runs
    // there.
    const start = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.start;
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'stand-in-copy', private: true, type: 'module', scripts: { start } }));
    mkdirSync(join(project, 'dist'));
    writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html><title>built</title>');
    // One data directory serves the cases in turn, so a lock left behind by one would also get in
    // the way of the next.
    dataDir = tempDir('stand-in-stop-');
    upstream = createServer((req, res) => {
      req.resume();
      // Stored before heldOne is called, so a waiting test finds the response in the list once it
      // wakes.
      held.push(res);
      heldOne();
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => upstream?.close(r));
  });
  afterEach(() => {
    // A response already ended must not stay in the list: setting a header on it again in the next
    // case would throw.
    held = [];
  });

  // Starts npm, parks one request at the upstream, sends the signal and releases the answer only
  // after stopping has visibly begun. The request must still get its 200, and the whole process
  // tree must end. Returns the command so the caller can check its output.
  async function stopWithRequestInFlight(env: Record<string, string>, signal: NodeJS.Signals, target: 'npm' | 'its process') {
    const npm = await runStandIn('npm', ['start', '--silent'], {
      cwd: project,
      env: { PORT: String(await freePort()), DATA_DIR: dataDir, GROQ_UPSTREAM: upstreamUrl, GROQ_API_KEY: 'k', npm_config_update_notifier: 'false', ...env },
    });
    running.push(npm);
    // Taken before the signal, because children of an ended parent can no longer be traced from
    // it.
    const tree = descendants(npm.child.pid!);
    started.push(...tree);
    expect(tree.length).toBeGreaterThan(0);
    // The resolver is in place before the request goes out; otherwise the upstream could be
    // reached with nobody listening.
    const reached = new Promise<void>((r) => (heldOne = r));
    const inFlight = fetch(`${npm.url}/forward/groq/openai/v1/chat/completions`, {
      method: 'POST',
      headers: { apikey: 'tirvelgaon-local-anon-key', 'Content-Type': 'application/json' },
      body: '{}',
    });
    await reached;
    // Only this one pid gets the signal, unlike Ctrl-C in a terminal, which reaches the whole
    // foreground group. With npm as the target, it therefore has to be passed on for the stop to
    // happen.
    process.kill(target === 'npm' ? npm.child.pid! : tree[0], signal);
    // Stopping has begun once a new request is refused (503) or no connection taken.
    for (;;) {
      // A refused connection rejects the fetch, so the second handler turns it into false, the
      // same as a 503. The loop has no limit of its own; the suite's timeout ends it.
      const answered = await fetch(`${npm.url}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (!answered) break;
      // A breath between asks, so the polling does not crowd out the stop it waits for.
      await new Promise((r) => setTimeout(r, 20));
    }
    for (const res of held) res.setHeader('Content-Type', 'application/json').end('{"answer":"finished"}');
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ answer: 'finished' });
    await npm.exited;
    // Helpers of the loader end just after the process they served.
    await waitUntil(() => tree.every((pid) => !alive(pid)));
    expect(npm.output()).not.toMatch(/did not stop cleanly|failed/);
    return npm;
  }

  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGTERM', 'its process'],
  ] as const)('on the embedded engine, %s to %s lets the request in flight finish and lets go of DATA_DIR', async (signal, target) => {
    await stopWithRequestInFlight({}, signal, target);
    expect(existsSync(join(dataDir, 'stand-in.lock'))).toBe(false);
    // The directory's lock itself is free: a next start takes it.
    (await lockDataDir(dataDir))();
  });

  describe.skipIf(!onDatabaseServer)('on a database server', () => {
    let database: Awaited<ReturnType<typeof testDatabase>>;
    beforeAll(async () => {
      database = await testDatabase();
    });
    afterAll(async () => {
      await database?.drop();
    });

    it.each([
      ['SIGTERM', 'npm'],
      ['SIGINT', 'its process'],
    ] as const)('with two processes, %s to %s stops both, each closing its connections', async (signal, target) => {
      const url = (database.options as { databaseUrl: string }).databaseUrl;
      const npm = await stopWithRequestInFlight({ DATABASE_URL: url, WORKERS: '2' }, signal, target);
      // Without this, a start that ignored WORKERS and ran a single process would pass as well.
      expect(npm.output()).toContain('(2 processes)');
      // A database server process ends just after its client has gone.
      await waitUntil(async () => (await connectionsOf(url)) === 0);
    });
  });
});
