// @vitest-environment node
// Who may queue an order and for what fee, who may use the test sign-in under which name, and what a sign-out ends: per role, on either database.
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServer, startServer } from './app';
import { prepareSchema } from './db';
import { readServerSettings } from './settings';
import { anonKey, callAt, onDatabaseServer, orderRow, signInAt, testDatabase } from './test_fixtures';
import { listOrders } from './rider_client';

/**
 * Filled by beforeAll, which runs after the tables below are built. That is why table rows hold
 * functions that read these variables when a case runs, not their values.
 */
let server: StartedServer;
let database: Awaited<ReturnType<typeof testDatabase>>;
let base: string;
/**
 * The time the servers are given, read through now: () => clock. It stands still unless a test
 * moves it, and moving it moves the time for each server started with it.
 */
let clock = Date.now();

type Role = 'owner' | 'other' | 'anon' | 'service';
interface Account {
  token: string;
  id: string;
}
let owner: Account;
let other: Account;

/**
 * Looked up at call time, since the tokens and the service key exist only once beforeAll has
 * finished. The anon role sends the public key, not an empty header.
 */
const tokenOf = (role: Role) => (role === 'owner' ? owner.token : role === 'other' ? other.token : role === 'anon' ? anonKey : server.serviceKey);
const send = (path: string, init: Parameters<typeof callAt>[2] = {}) => callAt(base, path, init);
const orders = (query = '') => `/api/database/records/orders${query ? `?${query}` : ''}`;

/**
 * The tests share one database, so each order needs an id of its own: the first is TG-91001, the
 * next TG-91002. A repeated id would turn an expected 201 into a conflict.
 */
let seq = 0;
const freshId = () => `TG-${String(91000 + ++seq)}`;

// The order matters: the server starts on the new database's options, and the sign-ins need the
// server's address. Port 0 lets the system pick a free port.
beforeAll(async () => {
  database = await testDatabase();
  server = await startServer({ port: 0, ...database.options, distDir: '/nonexistent', now: () => clock });
  base = server.url;
  owner = await signInAt(base, 'owner@paid.test');
  other = await signInAt(base, 'other@paid.test');
});
// The optional calls cover a setup that failed halfway, where one or both were never assigned. The
// server stops before its database is dropped, so nothing is still using it.
afterAll(async () => {
  await server?.close();
  await database?.drop();
});

/**
 * Takes paise, so 54000 is ₹540. The 200 is checked here so that a payment that failed to record
 * shows up at once, not later as a puzzling answer to the order.
 */
async function pay(who: Account, paise: number, purpose = 'order'): Promise<string> {
  const res = await send('/checkout/payments', { method: 'POST', token: who.token, body: { amount: paise, currency: 'INR', purpose } });
  expect(res.status).toBe(200);
  return res.body.id;
}

/**
 * The extra fields are spread last, so a case can replace the queue status as well as add notes, a
 * fee or a drop.
 */
const placed = (id: string, userId: string, extra: Record<string, unknown> = {}) => orderRow(id, userId, { queue_status: 'inProgress', ...extra });
/**
 * Asks the table directly instead of the API, so the count does not depend on which rows a role is
 * allowed to see.
 */
const storedCount = async (id: string) => (await server.db.query('SELECT 1 FROM orders WHERE id = $1', [id])).rows.length;

describe('a new order is queued only with a recorded payment of its deposit and fee', () => {
  // Each case gets the owner's recorded payment of ₹540 (deposit 500, fee 40) and a fresh id.
  const cases: [string, Role, number, (id: string, paymentId: string) => Promise<Record<string, unknown>>][] = [
    ['with its own recorded payment', 'owner', 201, async (id, p) => placed(id, owner.id, { notes: `PAYMENT_ID:${p};` })],
    ['with no payment id', 'owner', 402, async (id) => placed(id, owner.id, { notes: null })],
    ['with empty notes', 'owner', 402, async (id) => placed(id, owner.id, { notes: '' })],
    ['with a made-up payment id', 'owner', 402, async (id) => placed(id, owner.id, { notes: `PAYMENT_ID:pay_${randomBytes(7).toString('hex')};` })],
    ['for ₹5 000 + ₹15 with a payment of ₹540', 'owner', 403, async (id, p) => placed(id, owner.id, { estimated_amount: 5000, delivery_charge: 15, notes: `PAYMENT_ID:${p};` })],
    ['with a payment made for a listing', 'owner', 403, async (id) => placed(id, owner.id, { notes: `PAYMENT_ID:${await pay(owner, 54000, 'promotion')};` })],
    [
      'with a payment another order took',
      'owner',
      403,
      async (id, p) => {
        // Another order takes the payment first and must succeed with 201. Only then does the
        // returned row, with a new id and the same payment, show that the 403 comes from the
        // second use.
        expect((await send(orders(), { method: 'POST', token: owner.token, body: [placed(freshId(), owner.id, { notes: `PAYMENT_ID:${p};` })] })).status).toBe(201);
        return placed(id, owner.id, { notes: `PAYMENT_ID:${p};` });
      },
    ],
    ['with the owner\'s payment, as its own order', 'other', 403, async (id, p) => placed(id, other.id, { notes: `PAYMENT_ID:${p};` })],
    ['with the owner\'s payment, as the owner\'s order', 'other', 403, async (id, p) => placed(id, owner.id, { notes: `PAYMENT_ID:${p};` })],
    ['with a recorded payment', 'anon', 401, async (id, p) => placed(id, 'guest_paid', { notes: `PAYMENT_ID:${p};` })],
    // The rider side is the operator's own and not a customer's checkout.
    ['with no payment id', 'service', 201, async (id) => placed(id, owner.id, { notes: null })],
  ];

  // The payment is made by the owner in each case, also when another role sends the order. The row
  // is built after it, so the row can carry the payment's id or leave it out.
  it.each(cases)('an order %s, sent by %s, answers %i', async (_label, role, status, row) => {
    const id = freshId();
    const paymentId = await pay(owner, 54000);
    const res = await send(orders(), { method: 'POST', token: tokenOf(role), body: [await row(id, paymentId)] });
    expect(res.status).toBe(status);
    // The status alone would not show that a refused order left nothing behind, so the table is
    // counted too.
    expect(await storedCount(id)).toBe(status === 201 ? 1 : 0);
    // Only a 402 means that no usable payment was named, so only its message has to speak of one;
    // the 403 cases are refused for differing reasons.
    if (status === 402) expect(res.body.message).toMatch(/payment/);
  });

  it('lands a paid order sent again after a lost answer exactly once, with its payment taken once', async () => {
    const id = freshId();
    const paymentId = await pay(owner, 54000);
    const row = placed(id, owner.id, { notes: `PAYMENT_ID:${paymentId};` });
    // This answer counts as the lost one: the order is stored, but the test goes on as if the app
    // had never heard so.
    expect((await send(orders(), { method: 'POST', token: owner.token, body: [row], prefer: 'return=representation' })).status).toBe(201);
    // The app's resend is a plain insert: 409, after which it reads its stored order back.
    const again = await send(orders(), { method: 'POST', token: owner.token, body: [row], prefer: 'return=representation' });
    expect(again.status).toBe(409);
    // Reading the order back by id is how the app learns that its first try had landed, with the
    // same payment in its notes.
    expect((await send(orders(`id=eq.${id}`), { token: owner.token })).body[0]).toMatchObject({ id, notes: `PAYMENT_ID:${paymentId};` });
    // The same order merged onto itself is no second use of its payment either.
    expect((await send(orders(), { method: 'POST', token: owner.token, body: [row], prefer: 'resolution=merge-duplicates,return=representation' })).status).toBe(201);
    // The claim is read from the payments table itself. It must name this order after three sends
    // of the same row: the insert, the refused repeat and the merge.
    const taken = await server.db.query<{ order_id: string }>('SELECT order_id FROM payments WHERE id = $1 AND claimed_at IS NOT NULL', [paymentId]);
    expect(taken.rows).toEqual([{ order_id: id }]);
    expect(await storedCount(id)).toBe(1);
    // A second order with that payment is refused, and says why.
    const second = await send(orders(), { method: 'POST', token: owner.token, body: [placed(freshId(), owner.id, { notes: `PAYMENT_ID:${paymentId};` })] });
    expect(second.status).toBe(403);
    // Either wording passes: the payment may be refused as used up or as belonging to a different
    // order.
    expect(second.body.message).toMatch(/already been used|made for order/);
  });

  it('keeps an order stored before payments were required, and holding none, off the boards and marked in the rider tool', async () => {
    const legacy = freshId();
    const paid = freshId();
    // The service key may store an order without a recorded payment, as the last row of the table
    // above shows. That is how an order with a made-up payment id gets into the database here.
    expect((await send(orders(), { method: 'POST', token: server.serviceKey, body: [placed(legacy, owner.id, { notes: 'PAYMENT_ID:pay_madeup;', queue_status: 'waiting' })] })).status).toBe(201);
    // The counterpart with a real payment. Both orders wait in the queue, so the payment is what
    // should set them apart on the board.
    expect((await send(orders(), { method: 'POST', token: owner.token, body: [placed(paid, owner.id, { notes: `PAYMENT_ID:${await pay(owner, 54000)};`, queue_status: 'waiting' })] })).status).toBe(201);
    // As an older server's database: the record of unpaid orders does not exist yet.
    await server.db.exec('DROP TABLE unpaid_orders; DELETE FROM schema_version;');
    // With the table dropped and the version row gone, this run has to build the record of unpaid
    // orders anew from the orders and payments already stored.
    await prepareSchema(server.db);
    const board = 'step=eq.placed&queue_status=in.(waiting,inProgress)&select=id&limit=100&order=created_at.desc';
    for (const role of ['other', 'anon'] as const) {
      const seen = (await send(orders(board), { token: tokenOf(role), prefer: 'count=exact' })).body.map((r: { id: string }) => r.id);
      // The paid order must be there first; on an empty board the next check would pass without
      // proving anything.
      expect(seen).toContain(paid);
      expect(seen).not.toContain(legacy);
      // Asking for the order by its id gives an empty list, the same as for an id that does not
      // exist, so leaving it off the board is not the only thing that hides it.
      expect((await send(orders(`id=eq.${legacy}`), { token: tokenOf(role) })).body).toEqual([]);
    }
    // Its owner and the rider side still see it, nothing of it lost; the rider tool says it is unpaid.
    expect((await send(orders(`id=eq.${legacy}`), { token: owner.token })).body).toHaveLength(1);
    // Both orders must fall within these 50. One that did not would come back from find as
    // undefined and fail the match.
    const listed = await listOrders({ baseUrl: base, serviceKey: server.serviceKey }, { limit: 50 });
    expect(listed.find((o) => o.id === legacy)).toMatchObject({ payment_recorded: false });
    expect(listed.find((o) => o.id === paid)).toMatchObject({ payment_recorded: true });
    // Only the rider side may ask which orders are unpaid.
    for (const [role, status] of [['owner', 403], ['other', 403], ['anon', 403], ['service', 200]] as const) {
      const res = await send(`/api/rider/unpaid-orders?ids=${legacy},${paid}`, { token: tokenOf(role) });
      // The role is compared along with the status so that a failure names the role it happened
      // for.
      expect([role, res.status]).toEqual([role, status]);
      if (status === 200) expect(res.body).toEqual({ unpaid: [legacy] });
    }
  });
});

// A fee has to lie between the least fee of ₹15 and the fee for the longest road trip in the area,
// and a drop that carries coordinates has to lie inside the area.
describe('the delivery fee follows the fee rule inside the service area', () => {
  // The drop at this exact point is zero km away, so it takes the least fee.
  const hub = '29.007501268340288, 79.65236852317861';
  // 0.2 degrees of latitude is about 22 km north of the hub.
  const far = '29.2075, 79.6524';
  // The top fee follows from the reach: 20 km in a straight line count as 40 km by road, and 40 x
  // 10 + 10 = 410. A plain address gives no distance, so it passes with either end of the range.
  // The last row has a fee within the range and fails on its coordinates alone, 22 km being more
  // than 20.
  const cases: [string, number, string, number][] = [
    ['the least fee', 15, 'House 4, Station Road', 201],
    ['a fee below the least', 14.99, 'House 4, Station Road', 400],
    ['no fee', 0, 'House 4, Station Road', 400],
    ['the fee of 40 km by road', 410, 'House 4, Station Road', 201],
    ['a fee beyond 40 km by road', 410.01, 'House 4, Station Road', 400],
    ['a drop at the hub', 15, hub, 201],
    ['a drop 22 km away in a straight line', 40, `Near ${far}`, 400],
  ];

  it.each(cases)('%s (₹%d, drop %j) answers %i to the owner', async (_label, fee, drop, status) => {
    const id = freshId();
    // The payment matches deposit plus fee in each case, so a refusal can only come from the fee
    // or the drop. For 14.99 that is 514.99 x 100 = 51499 paise; rounding keeps the amount whole
    // where the decimal product is slightly off.
    const paymentId = await pay(owner, Math.round((500 + fee) * 100));
    const res = await send(orders(), { method: 'POST', token: owner.token, body: [placed(id, owner.id, { delivery_charge: fee, drop_location: drop, notes: `PAYMENT_ID:${paymentId};` })] });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.message).toMatch(/delivery fee|service area/);
    // A refused order leaves its payment free for the order the app sends instead.
    const claimed = await server.db.query('SELECT 1 FROM payments WHERE id = $1 AND claimed_at IS NOT NULL', [paymentId]);
    // The payment must be taken exactly when the order is stored. If a refused order kept it, the
    // customer would have to pay again for the corrected one.
    expect(claimed.rows.length).toBe(status === 201 ? 1 : 0);
  });

  it('refuses a fee beyond the area the server is set to, and reads SERVICE_AREA_RADIUS_KM', async () => {
    // A second server on the same database with a smaller area, which shows that the limit belongs
    // to the server's settings and not to the stored data.
    const small = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', serviceAreaRadiusKm: 5, now: () => clock });
    try {
      const who = await signInAt(small.url, 'owner@paid.test');
      // 5 km reach 10 km by road, so the top fee is 10 x 10 + 10 = 110, and one rupee more is
      // refused.
      for (const [fee, status] of [[110, 201], [111, 400]] as const) {
        const paid = await callAt(small.url, '/checkout/payments', { method: 'POST', token: who.token, body: { amount: (500 + fee) * 100, currency: 'INR', purpose: 'order' } });
        const res = await callAt(small.url, orders(), { method: 'POST', token: who.token, body: [placed(freshId(), who.id, { delivery_charge: fee, notes: `PAYMENT_ID:${paid.body.id};` })] });
        expect(res.status).toBe(status);
      }
    } finally {
      // Closes only this server. The tests after it still use server.db, so a database handed in
      // from outside has to stay open.
      await small.close();
    }
    // Without an argument the variable is left out altogether, which gives the default of 20. An
    // empty string is a value that was set, and it is refused below.
    const read = (v?: string) => readServerSettings(v === undefined ? {} : { SERVICE_AREA_RADIUS_KM: v }, '/tmp').serviceAreaRadiusKm;
    expect([read(), read('12.5')]).toEqual([20, 12.5]);
    // The call is wrapped in a function so that expect catches the error. The list covers empty,
    // zero, negative, non-numeric and far too large values.
    for (const bad of ['', '0', '-3', 'far', '5000']) expect(() => read(bad)).toThrow(/SERVICE_AREA_RADIUS_KM must be/);
  });

  it('takes the fee the app charges at the far edge of an area set to a fraction of a km', async () => {
    // 12.53 km reach 25.06 km by road: the app charges round(25.06 x 10 + 10) = ₹261.
    const odd = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', serviceAreaRadiusKm: 12.53, now: () => clock });
    try {
      const who = await signInAt(odd.url, 'owner@paid.test');
      // 25.06 x 10 + 10 is 260.6. A limit left unrounded would refuse the ₹261 that the app itself
      // charges at the edge, so the limit must be rounded the same way; 262 is still too much.
      for (const [fee, status] of [[261, 201], [262, 400]] as const) {
        const paid = await callAt(odd.url, '/checkout/payments', { method: 'POST', token: who.token, body: { amount: (500 + fee) * 100, currency: 'INR', purpose: 'order' } });
        const res = await callAt(odd.url, orders(), { method: 'POST', token: who.token, body: [placed(freshId(), who.id, { delivery_charge: fee, notes: `PAYMENT_ID:${paid.body.id};` })] });
        expect([fee, res.status]).toEqual([fee, status]);
      }
    } finally {
      await odd.close();
    }
  });
});

describe('the test sign-in answers only under the server\'s own names and only to this machine', () => {
  // The S256 challenge is the base64url SHA-256 of the verifier. The verifier is 43 characters,
  // the shortest PKCE allows, and the exchange call below sends the same one.
  const challenge = createHash('sha256').update('v'.repeat(43)).digest('base64url');
  // The server is started on port 0, so its real port can be read only once it is listening.
  const portOf = (s: StartedServer) => (s.app.server.address() as AddressInfo).port;
  const query = (redirect: string) => new URLSearchParams({ redirect_uri: redirect, code_challenge: challenge, code_challenge_method: 'S256' });
  /** The four sign-in requests with this Host, redirect and extra headers; statuses in that order. */
  const signInCalls = async (s: StartedServer, host: string, redirect: string, extra: Record<string, string> = {}) => {
    const headers = { host, ...extra };
    // The consent form repeats the query's redirect and challenge and adds the name and e-mail of
    // the account to sign in.
    const form = new URLSearchParams({ ...Object.fromEntries(query(redirect)), name: 'T', email: 'rebound@paid.test' }).toString();
    // Injected requests can carry any Host and relay header while the connecting address stays
    // loopback, so only those headers and the redirect differ between cases. Promise.all keeps the
    // answers in the order listed, whichever finishes first.
    const answers = await Promise.all([
      s.app.inject({ method: 'GET', url: `/api/auth/oauth/google?${query(redirect)}`, remoteAddress: '127.0.0.1', headers }),
      s.app.inject({ method: 'GET', url: `/api/auth/oauth/consent?${query(redirect)}`, remoteAddress: '127.0.0.1', headers }),
      s.app.inject({ method: 'POST', url: '/api/auth/oauth/consent', remoteAddress: '127.0.0.1', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form }),
      s.app.inject({ method: 'POST', url: '/api/auth/oauth/exchange', remoteAddress: '127.0.0.1', headers: { ...headers, 'content-type': 'application/json' }, payload: { code: 'x', code_verifier: 'v'.repeat(43) } }),
    ]);
    return answers.map((a) => a.statusCode);
  };
  // The 400 is also a sign of being heard: the exchange got as far as looking at its code, and 'x'
  // was never issued. A request turned away for its Host gets 403 instead.
  const heard = [200, 200, 302, 400];
  const refused = [403, 403, 403, 403];

  it.each([
    ['127.0.0.1 with the port', (p: number) => `127.0.0.1:${p}`, heard],
    ['localhost with the port', (p: number) => `localhost:${p}`, heard],
    ['[::1] with the port', (p: number) => `[::1]:${p}`, heard],
    ['a configured origin', () => 'app.tirvelgaon.test', heard],
    ['a name rebound to this machine', (p: number) => `rebound.attacker.test:${p}`, refused],
    ['127.0.0.1 with another port', (p: number) => `127.0.0.1:${p + 1}`, refused],
  ] as const)('under the Host %s', async (_label, hostOf, statuses) => {
    // Each case starts its own server with one configured origin. The port is known only
    // afterwards, so the table gives functions of the port and not finished Host values.
    const s = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', allowedRedirectOrigins: ['https://app.tirvelgaon.test'] });
    try {
      const host = hostOf(portOf(s));
      // The redirect names the same host as the Host header, so the two agree in each case and a
      // refusal cannot come from a mismatch between them.
      const redirect = host === 'app.tirvelgaon.test' ? 'https://app.tirvelgaon.test/' : `http://${host}/`;
      expect(await signInCalls(s, host, redirect)).toEqual(statuses);
    } finally {
      await s.close();
    }
  });

  it('checks redirect_uri against its own names, never against the Host a request carries', async () => {
    const s = await startServer({ port: 0, db: server.db, distDir: '/nonexistent' });
    try {
      const own = `127.0.0.1:${portOf(s)}`;
      // The reverse of the cases above: the Host is the server's own, and only the redirect names
      // a foreign host, on the right port.
      const statuses = await signInCalls(s, own, `http://rebound.attacker.test:${portOf(s)}/`);
      // The exchange request carries no redirect_uri, so its status says nothing here and is left
      // out.
      expect(statuses.slice(0, 3)).toEqual([400, 400, 400]);
      const google = await s.app.inject({ method: 'GET', url: `/api/auth/oauth/google?${query(`http://localhost:${portOf(s)}/`)}`, headers: { host: `localhost:${portOf(s)}` } });
      expect(google.json().authUrl).toBe(`http://localhost:${portOf(s)}/api/auth/oauth/consent?${query(`http://localhost:${portOf(s)}/`)}`);
    } finally {
      await s.close();
    }
  });

  // The flag tells whether the relay headers still leave the client on this machine. In the second
  // row the last hop is loopback, yet the remote client named before it decides.
  it.each([
    ['X-Forwarded-For naming a remote client', { 'x-forwarded-for': '203.0.113.5' }, false],
    ['X-Forwarded-For with a remote client behind loopback', { 'x-forwarded-for': '203.0.113.5, 127.0.0.1' }, false],
    ['Forwarded naming a remote IPv6 client', { forwarded: 'for="[2001:db8::1]:4711";proto=http' }, false],
    ['Forwarded with a hidden client', { forwarded: 'for=_hidden' }, false],
    ['X-Real-IP naming a remote client', { 'x-real-ip': '10.0.0.2' }, false],
    ['X-Forwarded-For naming this machine', { 'x-forwarded-for': '127.0.0.1' }, true],
    ['Forwarded naming this machine with a port', { forwarded: 'for=127.0.0.1:5000' }, true],
  ] as const)('a consent relayed with %s is heard: %s, unless remote sign-in is on', async (_label, relay, local) => {
    for (const allowRemoteTestSignIn of [false, true]) {
      const s = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', allowRemoteTestSignIn });
      try {
        const host = `127.0.0.1:${portOf(s)}`;
        const statuses = await signInCalls(s, host, `http://${host}/`, relay);
        // The first call answers 200 even for a remote client, as it only hands out the consent
        // address. The consent page, its form and the exchange are what a remote client is
        // refused, unless the option is on.
        expect(statuses).toEqual(local || allowRemoteTestSignIn ? heard : [200, 403, 403, 403]);
      } finally {
        await s.close();
      }
    }
  });
});

describe('sign-out ends the token on every route and every process', () => {
  // The default address is read at each call, so it is the one beforeAll set. Leaving out the
  // token sends no Authorization header at all, which differs from sending an empty one.
  const logout = (token?: string, at = base) =>
    fetch(`${at}/api/auth/logout`, { method: 'POST', headers: token === undefined ? {} : { Authorization: `Bearer ${token}` } }).then((r) => r.status);
  // Only 401 or not 401 matters for these calls. The refund names an order and payment that the
  // test never made, so it may well be refused for other reasons while the token is still good.
  const routes: [string, (token: string, at: string) => Promise<number>][] = [
    ['reading orders', async (t, at) => (await callAt(at, orders('limit=1'), { token: t })).status],
    ['paying at the test checkout', async (t, at) => (await callAt(at, '/checkout/payments', { method: 'POST', token: t, body: { amount: 100, currency: 'INR', purpose: 'order' } })).status],
    ['asking for a refund', async (t, at) => (await callAt(at, '/functions/razorpay-refund', { method: 'POST', token: t, body: { orderId: 'TG-1', paymentId: 'pay_1', amountInRupees: 1 } })).status],
    ['sending a notice', async (t, at) => (await callAt(at, '/functions/send-notification-email', { method: 'POST', token: t, body: { to: 'signout@paid.test', subject: 'x' } })).status],
  ];

  it('issues tokens that live 24 hours, with their exp', async () => {
    // The middle part of the token is its payload in base64url. Both times are in seconds, so a
    // day is 86400.
    const payload = JSON.parse(Buffer.from(owner.token.split('.')[1], 'base64url').toString());
    expect(payload.exp - payload.iat).toBe(24 * 3600);
  });

  it('answers 204 to the owner and ends only that token, here and on another server of the same database', async () => {
    const first = await signInAt(base, 'signout@paid.test');
    // A second token of the same account, which must go on working after the first one is ended: a
    // sign-out ends one token and not the whole account.
    const second = await signInAt(base, 'signout@paid.test');
    // Another server of the same database: on PostgreSQL with a pool of its own.
    const peer = await startServer({ port: 0, ...(onDatabaseServer ? database.options : { db: server.db }), distDir: '/nonexistent', now: () => clock });
    try {
      // Before the sign-out no route may answer 401. Without this check, the 401s that follow
      // could have had another cause.
      for (const [, call] of routes) expect(await call(first.token, peer.url)).not.toBe(401);
      expect(await logout(first.token)).toBe(204);
      for (const at of [base, peer.url]) {
        // The sign-out was sent to one server only, yet both must refuse the token on all four
        // routes. The label is compared too, so a failure names its route.
        for (const [label, call] of routes) expect([label, await call(first.token, at)]).toEqual([label, 401]);
        expect((await callAt(at, orders('limit=1'), { token: second.token })).status).toBe(200);
      }
      // Signing out again with an ended token, and on the other server, still answers 204, so a
      // sign-out repeated after a lost answer is no error.
      expect(await logout(first.token, peer.url)).toBe(204);
    } finally {
      await peer.close();
    }
  });

  // The tokens are given as functions because the owner and the server are not set when this table
  // is built. The last row changes the end of a real token, which is part of its signature.
  const others: [string, () => string | undefined][] = [
    ['the public key', () => anonKey],
    ['the service key', () => server.serviceKey],
    ['no token', () => undefined],
    ['a forged token', () => `${owner.token.slice(0, -3)}abc`],
  ];
  it.each(others)('answers %s with 401', async (_label, tokenFor) => {
    expect(await logout(tokenFor())).toBe(401);
  });

  it('answers 204 for a token already expired, and refuses a token issued more than 24 hours ago', async () => {
    const who = await signInAt(base, 'expiring@paid.test');
    const saved = clock;
    // One second past the 24 hours a token lives, so the token signed in just above has run out.
    clock += 24 * 3600 * 1000 + 1000;
    try {
      expect((await send(orders('limit=1'), { token: who.token })).status).toBe(401);
      // The token no longer reads orders, but signing out with it succeeds: the user wanted it
      // ended, and it is. A forged token gets 401 instead.
      expect(await logout(who.token)).toBe(204);
    } finally {
      // The clock is put back even when a check fails. Left a day ahead, it would make the owner's
      // and the other customer's tokens count as expired too.
      clock = saved;
    }
  });
});
