// @vitest-environment node
// A body the server refuses while it still arrives reaches its sender as the server's answer,
// never as a broken connection: whether the sender reads as it writes (fetch) or only once its
// whole body is out, on either database and with several processes.
import { createServer, type Server } from 'node:http';
import { type AddressInfo, type Socket, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServer, startServer } from './app';
import { refusedBodySlack, smallBodyLimit } from './body_scan';
import {
  type RunningCommand,
  alive,
  anonKey,
  descendants,
  onDatabaseServer,
  openedTestDatabase,
  runWorkers,
  signInAt,
  testDatabase,
  waitUntil,
} from './test_fixtures';

const mb = 1024 * 1024;
/**
 * Each case is sent this many times in a row, since a connection that breaks only under some
 * timings can pass a single try.
 */
const sends = 20;

/**
 * Both senders reduce what they receive to this shape, so one check serves them. Header names are
 * in lower case either way.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: any;
}

/**
 * Text that is not JSON comes back as it stands, so a plain-text answer can still be matched by
 * its message.
 */
const parsed = (text: string): any => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/**
 * A connection broken before the answer makes `fetch` reject, which fails the calling test without
 * a check of its own.
 */
async function byFetch(base: string, path: string, headers: Record<string, string>, body: Uint8Array<ArrayBuffer>): Promise<Answer> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers, body });
  return { status: res.status, headers: Object.fromEntries(res.headers), body: parsed(await res.text()) };
}

/** Writes the whole request, body and all, and reads nothing until it is out (as a browser's upload does). */
function wholeBodyFirst(base: string, path: string, headers: Record<string, string>, body: Uint8Array<ArrayBuffer>): Promise<Answer> {
  const url = new URL(base);
  return new Promise((done, fail) => {
    const socket = connect(Number(url.port), url.hostname);
    // This rejects the promise for a failed connection and for a reset during the upload. Once the
    // promise is resolved, a later call of `fail` changes nothing.
    socket.on('error', fail);
    // The length comes after the spread headers and is taken from the body itself. Each field ends
    // in its own line break, so the one added after the joined fields makes the blank line that
    // closes the head.
    const head = Object.entries({ host: url.host, ...headers, 'content-length': String(body.length) }).map(([k, v]) => `${k}: ${v}\r\n`);
    // Pausing before the first write keeps an early answer unread while the body is still going
    // out.
    socket.pause();
    socket.write(`POST ${path} HTTP/1.1\r\n${head.join('')}\r\n`);
    socket.write(body, (err) => {
      // A failed write also raises the socket's `error` event, and that listener rejects the
      // promise.
      if (err) return;
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (got += c));
      // The answer counts as complete when the server ends its side, not by its content length. A
      // server that kept the connection open would leave this promise waiting until the test times
      // out.
      socket.on('end', () => {
        const [top, text] = got.split('\r\n\r\n', 2);
        const [status, ...lines] = top.split('\r\n');
        // The cut is at the first colon, so a value with colons of its own stays whole: `Date:
        // Tue, 10:20:30` gives `date` and `Tue, 10:20:30`.
        const fields = lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]);
        // With no status line the status becomes NaN, which fails the comparison with the expected
        // number instead of passing unnoticed.
        done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(status)?.[1]), headers: Object.fromEntries(fields), body: parsed(text) });
      });
      // Adding a `data` listener does not restart a socket that was paused explicitly. Resuming
      // last means that the listeners are in place before the first byte is handed over.
      socket.resume();
    });
  });
}

/**
 * The keys serve as test titles and to look the sender up again, and the second describe also
 * compares against `fetch` by name.
 */
const senders = { fetch: byFetch, 'a sender that reads once its body is out': wholeBodyFirst };

interface Case {
  path: string;
  megabytes: number;
  status: number;
  message: RegExp;
  /** Whether the language-model services are set up; either when it makes no difference. */
  upstream?: boolean;
  /** Sent with a signed-in customer's token, else the public key. */
  customer?: boolean;
}

/**
 * For a 413 case the size must stay above the limit its message names: 21 MB against 20, or 5 MB
 * as a guest against 2. The 503 cases are refused because the service is not set up, so their
 * message must name the service and not a size.
 */
const cases: [string, Case][] = [
  ['forwarding without upstream: a voice note', { path: '/forward/groq/openai/v1/audio/transcriptions', megabytes: 5, status: 503, message: /The groq service is not configured/, upstream: false }],
  ['forwarding without upstream: a photo estimate', { path: '/forward/gemini/v1beta/models/m:generateContent', megabytes: 25, status: 503, message: /The gemini service is not configured/, upstream: false }],
  ['forwarding too large: a chat request', { path: '/forward/groq/openai/v1/chat/completions', megabytes: 1, status: 413, message: /at most 512 KB/, upstream: true }],
  ['forwarding too large: a voice note', { path: '/forward/groq/openai/v1/audio/transcriptions', megabytes: 21, status: 413, message: /at most 20 MB/, upstream: true }],
  ['a function too large: a refund', { path: '/functions/razorpay-refund', megabytes: 5, status: 413, message: /too large/ }],
  ['a function too large: a notice e-mail', { path: '/functions/send-notification-email', megabytes: 5, status: 413, message: /too large/ }],
  ['a record too large: a guest write', { path: '/api/database/records/draft_carts', megabytes: 5, status: 413, message: /guest request may carry at most 2 MB/ }],
  ['a record too large: a customer write', { path: '/api/database/records/draft_carts', megabytes: 25, status: 413, message: /request may carry at most 24 MB/, customer: true }],
];

/**
 * The nested error message is preferred, then a top-level one, and last the body itself, which
 * covers an answer that was not JSON.
 */
const messageOf = (body: any): string => String(body?.error?.message ?? body?.message ?? body);

/** Sends the case's body `times` times with `send`, each answered with its status and message. */
async function expectAnswered(base: string, c: Case, token: string, send: (typeof senders)[keyof typeof senders], times: number): Promise<void> {
  const headers = { apikey: anonKey, Authorization: `Bearer ${c.customer ? token : anonKey}`, 'Content-Type': 'application/json' };
  const body = new Uint8Array(c.megabytes * mb).fill(0x61);
  for (let i = 0; i < times; i++) {
    const answer = await send(base, c.path, headers, body);
    // Status and message are compared as one object, so a wrong status is reported together with
    // the text that came with it.
    expect({ status: answer.status, message: messageOf(answer.body) }).toEqual({ status: c.status, message: expect.stringMatching(c.message) });
  }
}

/** An upstream that records each request it is sent. */
async function recordingUpstream(): Promise<{ url: string; reached: string[]; server: Server }> {
  const reached: string[] = [];
  const server = createServer((req, res) => {
    reached.push(req.url ?? '');
    // The body is drained unread so that a request which did get here would finish and show up in
    // `reached` instead of stalling.
    req.resume();
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, reached, server };
}

/** A connection that keeps sending once the server has ended its side (as a browser still uploading does). */
function halfOpenClient(base: string): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const url = new URL(base);
  return new Promise((ok, fail) => {
    let got = '';
    // Without `allowHalfOpen` Node would end this side as soon as the server ended its own, and
    // the sending would stop there. The callback may name `closed`, declared below it, because it
    // runs only after this function body has finished.
    const socket = connect({ port: Number(url.port), host: url.hostname, allowHalfOpen: true }, () => ok({ socket, received: () => got, closed }));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (got += d));
    // The `once` listener below is gone after the first error. This one stays, so a further error
    // from writing to a closed connection is not thrown as unhandled.
    socket.on('error', () => {});
    socket.once('error', fail);
  });
}

/** Sends on and on until the connection closes: how many bytes it sent. */
async function sendUntilClosed(client: { socket: Socket; closed: Promise<void> }): Promise<number> {
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let sent = 0;
  let closed = false;
  void client.closed.then(() => (closed = true));
  while (!closed) {
    // Bytes are counted when handed to the socket, so the total includes what is still buffered
    // and is an upper bound on what the server can have read.
    sent += chunk.length;
    const room = client.socket.write(chunk);
    // With room left, one turn of the event loop lets incoming data and the close be noticed. With
    // a full buffer it waits for `drain` or `close`, as a closed connection would not drain.
    await new Promise((r) => (room ? setImmediate(r) : client.socket.once('drain', r).once('close', r)));
  }
  return sent;
}

/**
 * The eight cases, sent 20 times by each of two senders, make 320 requests. A limit this high
 * keeps them from being turned away for their number instead of their size.
 */
const unlimited = { max: 100_000, windowMs: 60_000 };

describe('a refused body, in this process', () => {
  const opened = openedTestDatabase();
  let bare: StartedServer;
  let upstreamSet: StartedServer;
  let upstream: Awaited<ReturnType<typeof recordingUpstream>>;
  let customer: { token: string; id: string };

  beforeAll(async () => {
    upstream = await recordingUpstream();
    const options = { port: 0, db: opened.db, distDir: '/nonexistent', limits: { mail: unlimited, forward: unlimited, guestWrites: unlimited } };
    bare = await startServer(options);
    const up = { url: upstream.url, key: 'secret' };
    upstreamSet = await startServer({ ...options, groq: up, gemini: up });
    // The token is issued by `bare`, which also receives the one customer case, since that case
    // names no upstream.
    customer = await signInAt(bare.url, 'refused@bodies.test');
  });
  afterAll(async () => {
    await bare?.close();
    await upstreamSet?.close();
    upstream?.server.close();
  });

  describe.each(Object.keys(senders) as (keyof typeof senders)[])('sent by %s', (sender) => {
    it.each(cases)(`%s is answered every one of ${sends} times, and nothing of it forwarded or stored`, async (_label, c) => {
      // A case that leaves `upstream` out goes to `bare`, just like one that sets it to false.
      const target = c.upstream ? upstreamSet : bare;
      await expectAnswered(target.url, c, customer.token, senders[sender], sends);
      // The list is shared by the whole describe and is not emptied between tests, so one
      // forwarded request also fails the cases that run after it.
      expect(upstream.reached).toEqual([]);
      const stored = await opened.db.query('SELECT count(*)::int AS n FROM draft_carts');
      expect(stored.rows[0]).toEqual({ n: 0 });
    });
  });

  it(`is answered far beyond what is read of it (${smallBodyLimit / 1024} KB and ${refusedBodySlack / mb} MB more), by fetch every one of ${sends} times`, async () => {
    // The other sender is left out because it would have to get all 64 MB out before reading, and
    // the server stops reading well before that.
    const c: Case = { path: '/functions/razorpay-refund', megabytes: 64, status: 413, message: /too large/ };
    await expectAnswered(bare.url, c, customer.token, byFetch, sends);
  });

  it('sent without end is answered, read no further than its bound, and its connection then closed', async () => {
    const client = await halfOpenClient(bare.url);
    // The declared length is 1 GB, so the sending cannot reach the end of the body before the
    // server's bound does.
    client.socket.write(`POST /functions/razorpay-refund HTTP/1.1\r\nHost: x\r\napikey: ${anonKey}\r\ncontent-type: application/json\r\ncontent-length: ${1024 * mb}\r\n\r\n`);
    const sent = await sendUntilClosed(client);
    expect(client.received()).toMatch(/^HTTP\/1\.1 413 [^]*\r\nconnection: close\r\n[^]*Request body is too large/i);
    // What the socket buffers held besides the bound.
    expect(sent).toBeLessThan(smallBodyLimit + refusedBodySlack + 16 * mb);
  });

  it('left unfinished is closed by the time limits once answered', async () => {
    const server = await startServer({ port: 0, db: opened.db, distDir: '/nonexistent', connections: { idleMs: 300, requestMs: 600, checkEveryMs: 50 } });
    try {
      const client = await halfOpenClient(server.url);
      // Five bytes of a declared 1 MB are sent and then nothing more, so the refusal must rest on
      // the declared length and the close on the time limits.
      client.socket.write(`POST /functions/razorpay-refund HTTP/1.1\r\nHost: x\r\napikey: ${anonKey}\r\ncontent-type: application/json\r\ncontent-length: ${mb}\r\n\r\n{"a":`);
      const connections = () => new Promise<number>((r) => server.app.server.getConnections((_e, n) => r(n)));
      // This side has had the server's end and reads no more: the server's count shows the close.
      await waitUntil(async () => /Request body is too large/.test(client.received()) && (await connections()) === 0);
      expect(client.received()).toMatch(/^HTTP\/1\.1 413 [^]*Request body is too large/);
    } finally {
      await server.close();
    }
  });

  it('sent without end does not hold the server when it stops: its connection is closed', async () => {
    const server = await startServer({ port: 0, db: opened.db, distDir: '/nonexistent' });
    const client = await halfOpenClient(server.url);
    client.socket.write(`POST /functions/razorpay-refund HTTP/1.1\r\nHost: x\r\napikey: ${anonKey}\r\ncontent-type: application/json\r\ncontent-length: ${mb}\r\n\r\n`);
    // A quarter of the declared 1 MB goes out, which leaves the request unfinished when the server
    // is told to stop.
    client.socket.write(Buffer.alloc(256 * 1024, 0x61));
    await new Promise<void>((r) => {
      const look = () => (/\r\n\r\n/.test(client.received()) ? r() : setTimeout(look, 20));
      look();
    });
    expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
    await server.close();
    // The rest of the body finds no one reading it.
    expect(await sendUntilClosed(client)).toBeLessThan(mb);
  });
});

describe.skipIf(!onDatabaseServer)('a refused body, with WORKERS=2 on one database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let several: RunningCommand;
  let customer: { token: string; id: string };

  beforeAll(async () => {
    database = await testDatabase();
    // One service set up and one not: both kinds of forwarding refusal at one server.
    several = await runWorkers((database.options as { databaseUrl: string }).databaseUrl, 2, {
      GROQ_UPSTREAM: 'http://127.0.0.1:9',
      GROQ_API_KEY: 'secret',
      GEMINI_UPSTREAM: '',
      SERVICE_KEY: '',
      JWT_SECRET: '',
    });
    customer = await signInAt(several.url, 'workers@bodies.test');
  }, 60_000);
  afterAll(async () => {
    if (several) {
      // The process ids are gathered before the signal, because children of a process that has
      // exited can no longer be found through it.
      const pids = [several.child.pid!, ...descendants(several.child.pid!)];
      several.child.kill('SIGTERM');
      await several.exited;
      // Workers that outlived the parent are killed before the database is dropped, as an open
      // connection could block the drop.
      for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
    await database?.drop();
  });

  // Here groq is set up and gemini is not, so a case stays if its `upstream` agrees with that. The
  // groq voice note without upstream has false against true and is dropped; the gemini photo has
  // false against false and stays.
  const here = cases.filter(([, c]) => c.upstream === undefined || c.upstream === c.path.startsWith('/forward/groq/'));
  describe.each(Object.keys(senders) as (keyof typeof senders)[])('sent by %s', (sender) => {
    it.each(here)('%s is answered every time', async (_label, c) => {
      await expectAnswered(several.url, c, customer.token, senders[sender], sender === 'fetch' ? sends : 5);
    });
  });
});
