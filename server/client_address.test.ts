// @vitest-environment node
// The client's address, direct or through a trusted proxy, and what one address may hold at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerOptions, type StartedServer, startServer } from './app';
import { AddressTurns, clientKey } from './client_address';
import type { Socket } from 'node:net';
import { type Database } from './db';
import { readServerSettings } from './settings';
import { anonKey, rawClient, testDatabase, waitUntil } from './test_fixtures';

let database: Awaited<ReturnType<typeof testDatabase>>;
let shared: StartedServer;
let db: Database;
beforeAll(async () => {
  database = await testDatabase();
  shared = await startServer({ port: 0, ...database.options, distDir: '/nonexistent' });
  // The servers that serverWith starts use this same database, so rows written through one of
  // them, rate counters included, are seen by the others.
  db = shared.db;
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before one of these was assigned.
  await shared?.close();
  await database?.drop();
});

const opened: StartedServer[] = [];
afterAll(async () => {
  for (const s of opened) await s.close();
});
/**
 * Starts a further server on the shared database and a free port, and notes it for closing at the
 * end. The options are spread last, so a case can override a default; the port is returned
 * separately because the raw clients connect by number.
 */
async function serverWith(opts: Partial<ServerOptions>): Promise<{ server: StartedServer; port: number }> {
  const server = await startServer({ port: 0, db, distDir: '/nonexistent', ...opts });
  opened.push(server);
  return { server, port: Number(new URL(server.url).port) };
}

const health = (forwardedFor?: string) => `GET /api/health HTTP/1.1\r\nHost: x\r\n${forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : ''}\r\n`;
/** A request whose body never comes: it stays in flight until its connection closes. */
const pending = (key: string, forwardedFor: string) =>
  `POST /api/database/records/orders HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\nContent-Type: application/json\r\nContent-Length: 50\r\nX-Forwarded-For: ${forwardedFor}\r\n\r\n`;
/**
 * Answers 0 until a status line has arrived; the waits below rely on that to tell "no answer yet"
 * from a status.
 */
const statusOf = (received: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);

describe('one address beyond its connection bound', () => {
  it('answers every one of 200 connections: the first 128 served, the others 503 with Retry-After, none reset before its request', async () => {
    const { port } = await serverWith({});
    const clients: Awaited<ReturnType<typeof rawClient>>[] = [];
    // Opened one after another and left silent, so the bound is met by connections alone, before a
    // request exists.
    for (let i = 0; i < 200; i++) clients.push(await rawClient(port));
    let closedEarly = 0;
    // Counts a connection that closes with nothing received, which is how a reset in place of an
    // answer would look to the client.
    for (const c of clients) void c.closed.then(() => c.received() === '' && closedEarly++);
    // Leaves time for an early close to show; checked at once, the count would be 0 whatever the
    // server did.
    await new Promise((r) => setTimeout(r, 200));
    expect(closedEarly).toBe(0);
    for (const c of clients) c.socket.write(health());
    // Waits for the blank line that ends the headers, not just the status, because Retry-After is
    // read from the same text.
    await waitUntil(() => clients.every((c) => /\r\n\r\n/.test(c.received())));
    const statuses = clients.map((c) => statusOf(c.received()));
    expect(statuses.filter((s) => s === 200)).toHaveLength(128);
    expect(statuses.filter((s) => s === 503)).toHaveLength(72);
    for (const c of clients.filter((c) => statusOf(c.received()) === 503)) expect(c.received()).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(closedEarly).toBe(0);
    for (const c of clients) c.socket.destroy();
  });
});

describe('behind a proxy', () => {
  // Three requests in flight from client A, all through one proxy on this machine; then one more from A and one from B.
  it.each([
    ['trusted, counts each client it names', ['127.0.0.1'], [503, 200]],
    ['trusted by name, the same', ['loopback'], [503, 200]],
    ['not trusted, counts only the connection: a forged X-Forwarded-For changes nothing', undefined, [503, 503]],
    ['not trusted as the proxy (another address is), the same', ['10.0.0.0/8'], [503, 503]],
  ] as const)('%s', async (_label, trustProxy, [fromA, fromB]) => {
    // The spread turns the readonly tuple of the table into the plain array the option takes;
    // undefined passes through as it is.
    const { server, port } = await serverWith({ trustProxy: trustProxy && [...trustProxy], connections: { perAddress: 3 } });
    const inFlight = await Promise.all([1, 2, 3].map(() => rawClient(port)));
    for (const c of inFlight) c.socket.write(pending(server.serviceKey, '203.0.113.1'));
    // The pending requests get no answer to wait for, so a pause lets the server read their
    // headers and count them before the next two arrive.
    await new Promise((r) => setTimeout(r, 100));
    const [a, b] = await Promise.all([rawClient(port), rawClient(port)]);
    a.socket.write(health('203.0.113.1'));
    b.socket.write(health('203.0.113.2'));
    await waitUntil(() => statusOf(a.received()) !== 0 && statusOf(b.received()) !== 0);
    // With a bound of 3, a trusted proxy makes A's new request its fourth (503) and B's its first
    // (200). Without trust the five requests share the proxy's own address, so both are past the
    // bound.
    expect([statusOf(a.received()), statusOf(b.received())]).toEqual([fromA, fromB]);
    // The clients' requests end, and their slots are free again.
    for (const c of inFlight) c.socket.destroy();
    await Promise.all(inFlight.map((c) => c.closed));
    const again = await rawClient(port);
    again.socket.write(health('203.0.113.1'));
    await waitUntil(() => statusOf(again.received()) !== 0);
    expect(statusOf(again.received())).toBe(200);
    for (const c of [a, b, again]) c.socket.destroy();
  });

  it.each([
    ['trusted', ['127.0.0.1'], [201, 201, 429]],
    ['not trusted', undefined, [201, 429, 429]],
  ] as const)('counts guest writes per client when the proxy is %s', async (_label, trustProxy, statuses) => {
    // One write per minute and client, so a second write counted to the same caller is already
    // refused.
    const { server } = await serverWith({ trustProxy: trustProxy && [...trustProxy], limits: { guestWrites: { max: 1, windowMs: 60_000 } } });
    const write = (client: string, guest: string) =>
      fetch(`${server.url}/api/database/records/draft_carts`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json', 'x-forwarded-for': client, prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify([{ user_id: guest, instruction: 'milk' }]),
      });
    try {
      const got = [];
      for (const [client, guest] of [['198.51.100.1', 'guest_p1'], ['198.51.100.2', 'guest_p2'], ['198.51.100.1', 'guest_p1']]) got.push((await write(client, guest)).status);
      expect(got).toEqual(statuses);
    } finally {
      // The counters live in the shared database and their window is a minute, so they would be
      // carried into the next case.
      await db.query('DELETE FROM rate_limits');
    }
  });

  it.each([
    ['a remote client', '192.0.2.7', [403, 403]],
    ['this machine', '127.0.0.1', [200, 200]],
  ] as const)('keeps the test sign-in to this machine: relayed for %s it answers %j, trusted or not', async (_label, client, statuses) => {
    const got = [];
    // Both settings must agree: a forwarded remote address closes the sign-in even where the proxy
    // is not trusted, although the connection itself comes from 127.0.0.1.
    for (const trustProxy of [['127.0.0.1'], undefined]) {
      const { server, port } = await serverWith({ trustProxy });
      // inject lets the test state the connection's address. The challenge is 43 characters, the
      // length of a base64url SHA-256 value as S256 uses it.
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/auth/oauth/consent?redirect_uri=${encodeURIComponent(`http://127.0.0.1:${port}/`)}&code_challenge=${'c'.repeat(43)}&code_challenge_method=S256`,
        remoteAddress: '127.0.0.1',
        headers: { host: `127.0.0.1:${port}`, 'x-forwarded-for': client },
      });
      got.push(res.statusCode);
    }
    expect(got).toEqual(statuses);
  });
});

describe('an IPv6 client counts as its /64', () => {
  // Two addresses of one /64, then one of the next /64.
  const sameLine = ['2001:db8:7:1::1', '2001:db8:7:1:ffff:ffff:ffff:fffe'];
  // A /64 is the first four groups: the two addresses above share 2001:db8:7:1, while this one
  // differs in the fourth group.
  const nextLine = '2001:db8:7:2::1';

  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['2001:db8:7:1:aaaa:bbbb:cccc:dddd', '2001:db8:7:1::/64'],
    ['2001:0DB8:0007:0001::9', '2001:db8:7:1::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['::ffff:c633:6407', '198.51.100.7'],
  ])('%s is the caller %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('in the connections one address holds', async () => {
    const { server, port } = await serverWith({ connections: { perAddress: 2 } });
    // The test's connections, made one after another, are seen from these addresses in turn.
    const seenAs = [...sameLine, '2001:db8:7:1::3', nextLine];
    const arrived: string[] = [];
    // Prepended so that it runs before the server's own connection listeners, which would
    // otherwise see the real address. Defining the property on the socket itself hides the getter
    // it inherits.
    server.app.server.prependListener('connection', (socket: Socket) => {
      const as = seenAs[arrived.length];
      arrived.push(as);
      Object.defineProperty(socket, 'remoteAddress', { value: as });
    });
    const clients: Awaited<ReturnType<typeof rawClient>>[] = [];
    for (let i = 0; i < seenAs.length; i++) {
      clients.push(await rawClient(port));
      // The next client connects only after this one was seen, which keeps the nth client paired
      // with the nth address.
      await waitUntil(() => arrived.length > i);
    }
    for (const c of clients) c.socket.write(health());
    await waitUntil(() => clients.every((c) => statusOf(c.received()) !== 0));
    // The two addresses of the first /64 fill its bound of 2, a third address from it is refused,
    // and the neighbouring /64 starts its own count.
    expect(clients.map((c) => statusOf(c.received()))).toEqual([200, 200, 503, 200]);
    for (const c of clients) c.socket.destroy();
  });

  it('in the requests in flight a trusted proxy relays', async () => {
    const { server, port } = await serverWith({ trustProxy: ['loopback'], connections: { perAddress: 2 } });
    const inFlight = await Promise.all(sameLine.map(() => rawClient(port)));
    inFlight.forEach((c, i) => c.socket.write(pending(server.serviceKey, sameLine[i])));
    // As above, the unfinished requests must be counted before the next ones are sent.
    await new Promise((r) => setTimeout(r, 100));
    const [a, b] = await Promise.all([rawClient(port), rawClient(port)]);
    a.socket.write(health('2001:db8:7:1::3'));
    b.socket.write(health(nextLine));
    await waitUntil(() => statusOf(a.received()) !== 0 && statusOf(b.received()) !== 0);
    expect([statusOf(a.received()), statusOf(b.received())]).toEqual([503, 200]);
    for (const c of [...inFlight, a, b]) c.socket.destroy();
  });

  it.each([
    [
      'guest writes',
      { guestWrites: { max: 1, windowMs: 60_000 } },
      (url: string, client: string, n: number) =>
        fetch(`${url}/api/database/records/draft_carts`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json', 'x-forwarded-for': client, prefer: 'resolution=merge-duplicates' },
          body: JSON.stringify([{ user_id: `guest_v6_${n}`, instruction: 'milk' }]),
        }),
      [201, 429, 201],
    ],
    [
      'notice e-mails of guests',
      { mail: { max: 1, windowMs: 60_000 } },
      (url: string, client: string) =>
        fetch(`${url}/functions/send-notification-email`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ to: 'a@b.test' }),
        }),
      [401, 429, 401],
    ],
  ] as const)('in the limit of %s', async (_label, limits, send, statuses) => {
    const { server } = await serverWith({ trustProxy: ['loopback'], limits });
    try {
      const got = [];
      // The index gives the guest writes a new user_id each time, so the address is what the
      // requests have in common. In the mail case the first request is answered 401 and still uses
      // up the allowance of 1, so the second address of the same /64 gets 429.
      for (const [n, client] of [...sameLine, nextLine].entries()) got.push((await send(server.url, client, n)).status);
      expect(got).toEqual(statuses);
    } finally {
      await db.query('DELETE FROM rate_limits');
    }
  });
});

describe('TRUST_PROXY', () => {
  // Leaves the key out for undefined, so the unset variable is tested and not a key holding
  // undefined.
  const read = (value: string | undefined) => readServerSettings(value === undefined ? {} : { TRUST_PROXY: value }, '/tmp').trustProxy;
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, fd00::/8 ,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads %j as %j', (value, trusted) => {
    expect(read(value)).toEqual(trusted);
  });

  // One bad entry refuses the whole value, and the message quotes it in full. The last case has a
  // prefix longer than the 32 bits of an IPv4 address.
  it.each([
    ['true', /not "true": a client would otherwise choose its own address/],
    ['2', /not "2": a client would otherwise choose its own address/],
    ['10.0.0.5, proxy.local', /TRUST_PROXY must name the proxy addresses.*not "10\.0\.0\.5, proxy\.local"/],
    ['10.0.0.0/40', /TRUST_PROXY must name the proxy addresses/],
  ])('refuses %j, saying what it takes', (value, message) => {
    expect(() => read(value)).toThrow(message);
  });
});

describe('turns of one client at the database', () => {
  it('lets the next request of the client go while one waits on another service, then queues it again', async () => {
    // One turn at a time, so two requests of the same client can overlap only through aside.
    const turns = new AddressTurns(1);
    const seen: string[] = [];
    let releaseGateway!: () => void;
    // The executor runs at once, so releaseGateway is set before either request can call it.
    const gateway = new Promise<void>((go) => (releaseGateway = go));
    const slow = turns.run('10.0.0.1', async (aside) => {
      seen.push('slow: before the gateway');
      // Gives up the turn while the gateway is awaited and queues for a new one afterwards. If the
      // turn were kept, quick could not start, and as quick is what releases the gateway, the test
      // would hang.
      await aside(() => gateway);
      seen.push('slow: after the gateway');
    });
    const quick = turns.run('10.0.0.1', async () => {
      seen.push('quick');
      releaseGateway();
      // Still this turn's: the slow one waits for it to end before it goes on.
      await new Promise<void>((go) => setImmediate(go));
      // setImmediate fires after the pending promise callbacks, so if slow did not have to wait
      // for the turn, its last entry would come before this one and the order below would fail.
      seen.push('quick: done');
    });
    await Promise.all([slow, quick]);
    expect(seen).toEqual(['slow: before the gateway', 'quick', 'quick: done', 'slow: after the gateway']);
  });
});
