// @vitest-environment node
// What one caller may cost the others: text patterns, long texts, rows per write, guest carts and slow clients.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type StartedServer, startServer } from './app';
import { maskDropLocation } from './masks';
import { withoutDropContacts } from '../src/config/order_wire';
import { recordsTurnsPerAddress, sweepExpired } from './records';
import { callAt, onDatabaseServer, orderRow, rawClient, sendChunked, signInAt, testDatabase, waitUntil } from './test_fixtures';

/**
 * One server and one database serve the whole file, so rows pile up from test to test and tests
 * look for their own ids, not for whole tables. These variables are filled in `beforeAll`, which
 * runs after the `describe` bodies have built their tables of cases. A case that needs `owner.id`
 * or a token must therefore hold a function or a role name and resolve it inside the test.
 */
let server: StartedServer;
let database: Awaited<ReturnType<typeof testDatabase>>;
let base: string;
const anon = 'tirvelgaon-local-anon-key';

type Role = 'owner' | 'other' | 'anon' | 'service';
let owner: { token: string; id: string };
let other: { token: string; id: string };
/**
 * Resolved at call time, because the two sign-in tokens and the service key do not exist until
 * `beforeAll` has run.
 */
const tokenOf = (role: Role) => (role === 'owner' ? owner.token : role === 'other' ? other.token : role === 'anon' ? anon : server.serviceKey);

const send = (path: string, init: Parameters<typeof callAt>[2] = {}) => callAt(base, path, init);
/**
 * The query is put in as given, without encoding. `timedBoard` encodes its own through
 * `URLSearchParams`; the other queries are written so that they can stand in a URL as they are.
 */
const records = (table: string, query = '') => `/api/database/records/${table}${query ? `?${query}` : ''}`;
/**
 * With merge-duplicates, a row whose key is already stored is updated instead of refused. Tests
 * can then write the same cart again without first clearing what an earlier test left.
 */
const upsert = 'resolution=merge-duplicates,return=representation';

// The order matters: the database must exist before the server opens it, and the server must
// listen before anyone can sign in. Port 0 lets the system pick a free port, which is why `base`
// is read back from the started server.
beforeAll(async () => {
  database = await testDatabase();
  server = await startServer({ port: 0, ...database.options, distDir: '/nonexistent' });
  base = server.url;
  owner = await signInAt(base, 'owner@hostile.test');
  other = await signInAt(base, 'other@hostile.test');
});
// The optional calls cover a `beforeAll` that failed half way, where one of the two was never set.
// The server is closed first, so the database is not dropped while it is still in use.
afterAll(async () => {
  await server?.close();
  await database?.drop();
});

/**
 * Counts up across the whole file, so order ids do not collide: the first is TG-40001. The listing
 * tests use the same counter as the suffix of their ids.
 */
let seq = 0;
const freshId = () => `TG-${String(40000 + ++seq)}`;

/** An order of the owner, paid through the local checkout and placed as the app places it. */
async function paidOrder(extra: Record<string, unknown> = {}): Promise<{ status: number; id: string }> {
  // The payment comes first because the order names it in its notes. 54 000 paise is ₹540.00, and
  // no `order_id` is sent, which the checkout demands only for a shortfall. `extra` is spread
  // last, so a caller can replace a default, the notes included. The order's status is returned
  // unchecked, for the caller to judge.
  const id = freshId();
  const pay = await send('/checkout/payments', { method: 'POST', token: owner.token, body: { amount: 54_000, currency: 'INR', purpose: 'order' } });
  expect(pay.status).toBe(200);
  const row = orderRow(id, owner.id, { queue_status: 'inProgress', notes: `PAYMENT_ID:${pay.body.id};`, ...extra });
  const res = await send(records('orders'), { method: 'POST', token: owner.token, body: [row] });
  return { status: res.status, id };
}

/** The waiting board as the app reads it with the public key, and how long it took. */
async function timedBoard(): Promise<{ ms: number; rows: { id: string; drop_location: string }[] }> {
  const query = new URLSearchParams({
    select: 'id,user_id,customer_name,instruction,pickup_location,drop_location,queue_status,step,delivery_charge,created_at',
    step: 'eq.placed',
    queue_status: 'in.(waiting,inProgress)',
    order: 'created_at.asc',
    limit: '5',
  });
  // The clock covers the full round trip, including the exact count and the parsing of the body. A
  // board held up behind other reads therefore shows up in `ms`, not just a slow query.
  const started = performance.now();
  const res = await send(records('orders', String(query)), { prefer: 'count=exact' });
  expect(res.status).toBe(200);
  return { ms: performance.now() - started, rows: res.body };
}

describe('text patterns are bounded', () => {
  // The pattern is quoted inside the `or` list so that it is read as one value. An asterisk is the
  // URL form of the SQL wildcard `%`.
  const search = (pattern: string) => `user_id=eq.${owner.id}&or=(id.ilike."${pattern}",instruction.ilike."${pattern}")`;
  // The wildcards count towards the length: 60 letters and two asterisks make 62 and pass, while
  // 63 letters and two make 65 and break the limit of 64. `*m*i*l*k*` is just nine characters long
  // but has five wildcards, one above the four allowed.
  const cases: [string, number, () => string][] = [
    ['the app\'s order search', 200, () => search('*milk*')],
    ['a search of 62 characters', 200, () => search(`*${'m'.repeat(60)}*`)],
    ['a pattern of 65 characters', 400, () => search(`*${'m'.repeat(63)}*`)],
    ['a pattern of 3 002 characters', 400, () => `user_id=eq.${owner.id}&instruction=ilike.*${'a'.repeat(3000)}*`],
    ['five wildcards', 400, () => search('*m*i*l*k*')],
  ];
  // Four roles times five cases gives twenty tests. The service key is held to the same pattern
  // limits as a guest.
  it.each((['owner', 'other', 'anon', 'service'] as Role[]).flatMap((role) => cases.map(([label, status, q]) => [role, label, status, q] as const)))(
    '%s: %s answers %i',
    async (role, _label, status, query) => {
      const res = await send(records('orders', query()), { token: tokenOf(role) });
      expect(res.status).toBe(status);
      if (status === 400) expect(res.body.message).toMatch(/at most 64 characters and 4 wildcards/);
    },
  );

  // The pickup place is among the columns the board reads with the public key, yet a text search
  // on it finds nothing in someone else's order. The answer is 200 with no rows, not a refusal, so
  // the search does not reveal that the order matched.
  it.each([
    ['owner', 1],
    ['other', 0],
    ['anon', 0],
    ['service', 1],
  ] as [Role, number][])('a text search on a public column reads only own rows: %s sees %i', async (role, n) => {
    const { status, id } = await paidOrder({ pickup_location: 'Hub Zeta Market' });
    expect(status).toBe(201);
    const res = await send(records('orders', `id=eq.${id}&pickup_location=ilike.*Zeta*`), { token: tokenOf(role) });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(n);
  });

  it('keeps the board quick while others run the costliest allowed pattern over the longest guest text', async () => {
    // 20 000 characters is the longest errand a guest may store; the cap tests below refuse one
    // more.
    const cart = { user_id: 'guest_pattern', instruction: 'a'.repeat(20_000) };
    expect((await send(records('draft_carts'), { method: 'POST', body: [cart], prefer: upsert })).status).toBe(201);
    // The pattern is 63 characters with its two wildcards, just inside the limit. The text holds
    // nothing but the letter a, so a plain matcher gets through 60 letters at nearly every start
    // before failing on the b: about 20 000 × 60, or 1.2 million comparisons a read.
    const hostile = records('draft_carts', `user_id=eq.guest_pattern&instruction=ilike.*${'a'.repeat(60)}b*`);
    // Started but not awaited, so the eight reads are under way when the board is asked for.
    // Awaiting them here would time the board on an idle server.
    const reads = Array.from({ length: 8 }, () => send(hostile));
    const board = await timedBoard();
    for (const r of await Promise.all(reads)) expect(r.status).toBe(200);
    expect(board.ms).toBeLessThan(1000);
  });
});

describe("what one address may ask of others' rows", () => {
  const ordersRead = (query: string) => records('orders', query);
  // Compared word for word, so a change to the sortable columns or their order in the message must
  // be made here as well. Listings have a shorter list, without `updated_at`.
  const refusedSort = "A read of other customers' rows may be ordered only by id, created_at, updated_at";
  const refusedOffset = "A read of other customers' rows may skip at most 1000 rows";
  const board = 'step=eq.placed&queue_status=in.(waiting,inProgress)';
  // What lifts the limits is a filter on the caller's own `user_id`: the owner may then sort by a
  // long text and skip 5000 rows. Filtering on another customer's id does not, as the
  // `user_someone` case shows. The skip is tested on both sides of its edge, 1000 passing and 1001
  // refused.
  const cases: [Role, string, number, () => string, string | null][] = [
    ['anon', 'the waiting board, as the app reads it', 200, () => ordersRead(`${board}&order=created_at.asc&limit=5&offset=1000`), null],
    ['anon', 'the live board, as the app reads it', 200, () => ordersRead('queue_status=in.(inProgress,waiting)&order=updated_at.desc,created_at.desc&limit=5'), null],
    ['anon', 'a sort on a long text', 400, () => ordersRead('order=pickup_location.desc'), refusedSort],
    ['other', 'a sort on an unindexed number', 400, () => ordersRead(`${board}&order=created_at.asc,delivery_charge.desc`), refusedSort],
    ['other', 'another customer\'s orders sorted so', 400, () => ordersRead(`user_id=eq.user_someone&order=rider_rating.asc`), refusedSort],
    ['anon', 'a skip past 1 000 rows', 400, () => ordersRead('order=created_at.desc&offset=1001'), refusedOffset],
    ['anon', 'listings sorted by price', 400, () => records('promoted_products', 'order=price.asc'), "A read of other customers' rows may be ordered only by id, created_at"],
    ['anon', 'the listing feed, as the app reads it', 200, () => records('promoted_products', 'status=eq.active&order=created_at.desc&limit=20'), null],
    ['owner', 'their own orders, sorted and skipped as they like', 200, () => ordersRead(`user_id=eq.${owner.id}&order=pickup_location.desc,delivery_charge.asc&offset=5000`), null],
    ['service', 'any sort and skip', 200, () => ordersRead('order=pickup_location.desc&offset=5000'), null],
  ];
  it.each(cases)('%s: %s answers %i', async (role, _label, status, query, message) => {
    const res = await send(query(), { token: tokenOf(role) });
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
  });

  /** A read from `localAddress`, another loopback address being another caller. */
  const readFrom = (at: string, localAddress: string) =>
    new Promise<number>((done, fail) => {
      const url = new URL(at);
      const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname + url.search, localAddress, headers: { apikey: anon, Authorization: `Bearer ${anon}` } }, (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      });
      req.on('error', fail);
      req.end();
    });

  it('has the database work on one read of an address at a time, and on another address\'s beside it', async () => {
    // The shared database, counting the reads of orders it is working on at once, each read a little slow.
    let working = 0;
    let most = 0;
    const db = server.db;
    // Stands in for the shared database and counts at `query`; reads made inside a transaction are
    // not counted. The engine is passed through because the number of turns per address is worked
    // out from it. `close` does nothing, so ending the second server cannot end the database the
    // later tests still need.
    const counted: typeof db = {
      engine: db.engine,
      exec: (sql) => db.exec(sql),
      transaction: (fn) => db.transaction(fn),
      close: async () => {},
      query: async (sql, params) => {
        if (!sql.includes('FROM "orders"')) return db.query(sql, params);
        // Raised before the first wait, so reads that overlap see each other in `working`, and
        // `most` keeps the peak.
        most = Math.max(most, ++working);
        try {
          // Ten milliseconds are enough for waiting requests to pile up. Without the pause a read
          // could finish before the next one began, and the peak would come out too low.
          await new Promise((r) => setTimeout(r, 10));
          return await db.query(sql, params);
        } finally {
          working--;
        }
      },
    };
    const beside = await startServer({ port: 0, db: counted, distDir: '/nonexistent' });
    try {
      const read = `${beside.url}${ordersRead('order=created_at.desc&limit=5')}`;
      const one = await Promise.all(Array.from({ length: 20 }, () => readFrom(read, '127.0.0.1')));
      expect(one.every((status) => status === 200)).toBe(true);
      // Equality checks both directions: twenty requests at once must not exceed the address's
      // turns, and they must also reach them, so reads held back more than needed would fail too.
      expect(most).toBe(recordsTurnsPerAddress(db.engine));
      most = 0;
      // Odd requests come from one loopback address and even ones from another, ten each. Twice
      // the single peak shows that the two addresses do not queue behind each other.
      const two = await Promise.all(Array.from({ length: 20 }, (_, i) => readFrom(read, i % 2 ? '127.0.0.1' : '127.0.0.2')));
      expect(two.every((status) => status === 200)).toBe(true);
      expect(most).toBe(2 * recordsTurnsPerAddress(db.engine));
    } finally {
      await beside.close();
    }
  });
});

describe('long stored texts', () => {
  const n = 100_000;
  // Each text is a worst case for patterns that backtrack. On a run of 100 000 letters, a search
  // for an e-mail address tries each start and runs to the end without finding an @: about 100
  // 000² / 2, or 5 billion steps. A house mark followed by spaces does the same where two
  // neighbouring whitespace parts can share the run in many ways before the x fails them.
  it.each([
    ['a run with no separator', 'a'.repeat(n)],
    ['a house mark and spaces', `House ${' '.repeat(n)}x`],
    ['digits', '9'.repeat(n)],
  ])('the board masks a row with %s of 100 000 characters in each masked column quickly', async (_label, text) => {
    const id = freshId();
    // As a row stored before any cap: the rider side may still write one.
    const row = orderRow(id, 'user_long', { customer_name: text, instruction: text, drop_location: text, created_at: '2020-01-01T00:00:00.000Z' });
    expect((await send(records('orders'), { method: 'POST', token: server.serviceKey, body: [row] })).status).toBe(201);
    try {
      // The board returns the five oldest rows, so the creation date in 2020 is what brings this
      // row onto it. With a current date the row could fall outside the limit and the masks would
      // not be measured.
      const board = await timedBoard();
      const shown = board.rows.find((r) => r.id === id);
      expect(shown?.drop_location).toBe(maskDropLocation(text));
      expect(shown!.drop_location.length).toBeLessThanOrEqual(25);
      // Before the masks ran in linear time this took many seconds.
      expect(board.ms).toBeLessThan(1000);
    } finally {
      // Removed even when a check fails: the old date would otherwise keep this row in one of the
      // board's five places and weigh on the later timed reads.
      await send(records('orders', `id=eq.${id}`), { method: 'DELETE', token: server.serviceKey });
    }
  });

  it('masks short drop texts exactly as the unbounded patterns do', () => {
    // The patterns as plainly written, which backtrack without bound, as the oracle for texts of a real length.
    const plain = [
      /[^\s,;@]+@[^\s,;@]+/g,
      /(?:(?:\+\s*91|\b91|\b0)[\s.-]*|\b)\d(?:[\s.-]{0,3}\d){9}\b/g,
      /(?:House|H\.No|Plot|Flat|Room|Ward|Gali|Lane)\.?\s*(?:No\.?|नं\.?|#)?\s*\d+(?:[/-]?[a-z\d]{1,3}\b)?[\s,]*/gi,
      /\b\d{6}\b/g,
      /\+?\d{10,12}/g,
      /#\d+[\s,]*/g,
    ];
    // Fragments chosen to form matches and near misses when joined at random: pieces of e-mail
    // addresses and phone numbers, house marks with and without a number, a six-digit code, and
    // separators between them.
    const pieces = ['a', 'b.c', '@', ' ', ',', ';', '#', '9', '0', '12', '+91 ', '98765 43210', 'House', 'flat', '  ', 'Tirvelgaon', '-', '481226', 'No.', 'नं', '.', 'B', '/'];
    // A fixed seed gives the same 2000 texts on each run, so a failure can be repeated. The seed
    // must not be 0, which the generator would never leave. Products stay below about 1.04 ×
    // 10^14, well within exact integers. The first value is 7 × 48 271 = 337 897, whose remainder
    // by 14 is 7, so the first text has 8 pieces.
    let state = 7;
    const next = () => (state = (state * 48_271) % 2_147_483_647);
    for (let i = 0; i < 2000; i++) {
      const text = Array.from({ length: 1 + (next() % 14) }, () => pieces[next() % pieces.length]).join('');
      let old = text;
      // Each pattern works on what the one before it left, so their order is part of the expected
      // result: a removal can join two neighbours into something a later pattern matches.
      for (const p of plain) old = old.replace(p, '');
      expect(withoutDropContacts(text), text).toBe(old);
    }
  });

  // One character past the cap, the smallest text that must be refused. The test after the table
  // stores texts of exactly the cap.
  const over = (cap: number) => 'x'.repeat(cap + 1);
  it.each([
    ['owner', 'an order\'s drop text', 400, 'orders', { drop_location: over(2000) }],
    ['owner', 'an order\'s errand', 400, 'orders', { instruction: over(20_000) }],
    ['owner', 'an order\'s name', 400, 'orders', { customer_name: over(500) }],
    ['other', 'an order\'s drop text', 400, 'orders', { drop_location: over(2000) }],
    ['anon', 'a guest cart\'s errand', 400, 'draft_carts', { user_id: 'guest_long', instruction: over(20_000) }],
    ['owner', 'a cart\'s errand', 400, 'draft_carts', { instruction: over(20_000) }],
    ['owner', 'a listing\'s description', 400, 'promoted_products', { product_name: 'Tea', description: over(5000) }],
    ['service', 'an order\'s drop text', 201, 'orders', { drop_location: over(2000) }],
    ['service', 'a guest cart\'s errand', 201, 'draft_carts', { user_id: 'guest_long_rider', instruction: over(20_000) }],
  ] as [Role, string, number, string, Record<string, unknown>][])('%s: %s over its cap answers %i', async (role, _label, status, table, extra) => {
    // Anonymous and service cases fall through to `user_rider`, but their cart rows bring a
    // `user_id` of their own in `extra`, which is spread last and wins.
    const self = role === 'owner' ? owner.id : role === 'other' ? other.id : 'user_rider';
    const id = freshId();
    const row = table === 'orders' ? orderRow(id, self, { queue_status: 'inProgress', ...extra }) : table === 'draft_carts' ? { user_id: self, ...extra } : { id, user_id: self, ...extra };
    const res = await send(records(table), { method: 'POST', token: tokenOf(role), body: [row], prefer: upsert });
    expect(res.status).toBe(status);
    // The message is checked as well as the status, since these orders name no payment made for
    // them and a 400 for some other reason would prove nothing about the caps.
    if (status === 400) expect(res.body.message).toMatch(/may hold at most \d+ characters/);
  });

  // The other side of the caps. The order is a paid one, so the lengths are what is left to decide
  // between 201 and a refusal.
  it('stores an order with every text at its cap', async () => {
    const res = await paidOrder({ drop_location: 'd'.repeat(2000), instruction: 'i'.repeat(20_000), customer_name: 'n'.repeat(500), pickup_location: 'p'.repeat(2000) });
    expect(res.status).toBe(201);
  });
});

describe('rows per write and guest carts', () => {
  // The parameter hides the outer `owner` and is a plain id here. The rows all name the same user,
  // so the limit is shown to count rows as sent, not the distinct carts they end up as.
  const carts = (owner: string, n: number) => Array.from({ length: n }, () => ({ user_id: owner, instruction: 'eggs' }));
  it.each([
    ['owner', 'draft_carts', 10, 201],
    ['owner', 'draft_carts', 11, 400],
    ['other', 'orders', 11, 400],
    ['anon', 'draft_carts', 1, 201],
    ['anon', 'draft_carts', 2, 400],
    ['service', 'draft_carts', 50, 201],
  ] as [Role, string, number, number][])('%s: %s with %i rows answers %i', async (role, table, n, status) => {
    const self = role === 'owner' ? owner.id : role === 'other' ? other.id : role === 'anon' ? 'guest_rows' : 'user_rows';
    const rows = table === 'orders' ? Array.from({ length: n }, () => orderRow(freshId(), self)) : carts(self, n);
    const res = await send(records(table), { method: 'POST', token: tokenOf(role), body: rows, prefer: upsert });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.message).toMatch(/at most (10 rows|1 row)/);
  });

  const mb = 1024 * 1024;
  // Two limits guard guests. 1.5 MB fits in the 2 MB request but not in the 1 MB row, while 3 MB
  // is already too much for the request, hence the different messages. The empty id in the last
  // case stands for the owner, whose id is not known when the table is built.
  it.each([
    ['anon', 1.5 * mb, 413, 'guest_big_photo', /guest row of draft_carts may hold at most 1 MB/],
    ['anon', 3 * mb, 413, 'guest_big_photo', /guest request may carry at most 2 MB/],
    ['owner', 3 * mb, 201, '', null],
  ] as [Role, number, number, string, RegExp | null][])('%s: a cart with a photo of %i bytes answers %i', async (role, bytes, status, guestId, message) => {
    const row = { user_id: guestId || owner.id, attached_images: [{ id: 'p', name: 'a.jpg', bytes_base64: 'A'.repeat(bytes) }] };
    const res = await send(records('draft_carts'), { method: 'POST', token: tokenOf(role), body: [row], prefer: upsert });
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toMatch(message);
  });

  it('removes guest carts unwritten for seven days, and only those', async () => {
    for (const id of ['guest_old', 'guest_fresh']) await send(records('draft_carts'), { method: 'POST', body: [{ user_id: id, instruction: 'eggs' }], prefer: upsert });
    await send(records('draft_carts'), { method: 'POST', token: owner.token, body: [{ user_id: owner.id, instruction: 'eggs' }], prefer: upsert });
    const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000).toISOString();
    // The age is set directly in the database, one day past the limit of seven. The owner's cart
    // is aged as well, so its survival shows that the sweep goes by whose cart it is and not by
    // age alone.
    await server.db.query(`UPDATE draft_carts SET updated_at = $1 WHERE user_id IN ('guest_old', $2)`, [eightDaysAgo, owner.id]);
    // At least one, because the sweep may also clear other expired rows that are not part of this
    // test.
    expect(await sweepExpired(server.db, Date.now())).toBeGreaterThanOrEqual(1);
    expect((await send(records('draft_carts', 'user_id=eq.guest_old'))).body).toEqual([]);
    expect((await send(records('draft_carts', 'user_id=eq.guest_fresh'))).body).toHaveLength(1);
    expect((await send(records('draft_carts', `user_id=eq.${owner.id}`), { token: owner.token })).body).toHaveLength(1);
  });

  it('answers 429 to guest writes past the limit, counted once across servers on one database', async () => {
    const limits = { guestWrites: { max: 3, windowMs: 60_000 } };
    const a = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', limits });
    const b = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', limits });
    try {
      // Guest writes of earlier tests are counted in this same table and would use up the three
      // allowed here. It is emptied again at the end so that this test's count does not refuse
      // later ones.
      await server.db.query('DELETE FROM rate_limits');
      const write = (at: StartedServer, token = anon) =>
        callAt(at.url, records('draft_carts'), { method: 'POST', token, body: [{ user_id: token === anon ? 'guest_limited' : owner.id, instruction: 'eggs' }], prefer: upsert });
      // The writes go to a, b and a, then the fourth goes to b. Had each server kept its own
      // count, b would have seen only its second write and answered 201.
      expect((await write(a)).status).toBe(201);
      expect((await write(b)).status).toBe(201);
      expect((await write(a)).status).toBe(201);
      const refused = await write(b);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/Too many requests: try again in \d+ s/);
      // Reads with the public key and a signed-in customer's writes are not counted here.
      expect((await callAt(a.url, records('draft_carts', 'user_id=eq.guest_limited'))).status).toBe(200);
      expect((await write(a, owner.token)).status).toBe(201);
      expect((await write(b, server.serviceKey)).status).toBe(201);
    } finally {
      await a.close();
      await b.close();
      await server.db.query('DELETE FROM rate_limits');
    }
  });
});

describe('bodies are refused as they arrive', () => {
  const mb = 1024 * 1024;
  // The `apikey` header is the public key for all roles; what tells them apart is the bearer
  // token.
  const headersOf = (role: Role) => ({ apikey: anon, Authorization: `Bearer ${tokenOf(role)}`, 'Content-Type': 'application/json', Prefer: upsert });
  // Each body would be 20 MB of valid JSON, sent chunked (no length to go by); the answer must come long before its end.
  const bodies = {
    'empty rows': () => ({ head: '[{}', chunk: ',{}'.repeat(4096), tail: ']', total: 20 * mb }),
    'one long text': () => ({ head: '[{"user_id":"guest_chunked","instruction":"', chunk: 'a'.repeat(64 * 1024), tail: '"}]', total: 20 * mb }),
  };
  // The first chunk of empty rows already holds 4096 of them, so the row limit can be judged after
  // 12 KB. The long text is a single row, so there the size must stop it: its opening and 32
  // chunks of 64 KB pass the guest's 2 MB.
  it.each([
    ['anon', 'draft_carts', 'empty rows', 400, /at most 1 row$/],
    ['anon', 'draft_carts', 'one long text', 413, /guest request may carry at most 2 MB/],
    ['owner', 'draft_carts', 'empty rows', 400, /at most 10 rows/],
    ['other', 'orders', 'empty rows', 400, /at most 10 rows/],
  ] as const)('%s: a chunked body to %s of %s answers %i before 20 MB are sent', async (role, table, what, status, message) => {
    const res = await sendChunked(base, records(table), headersOf(role), bodies[what]());
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    // What the socket buffers hold besides the 2 MB a guest may send.
    expect(res.sent).toBeLessThan(8 * mb);
  });

  /** The answer to a request whose body is begun and never ended (status and connection header), or null when none came within 2 s. */
  const answerBeforeBody = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; connection: string | undefined } | null>((done) => {
      const url = new URL(path, base);
      const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
        res.resume();
        clearTimeout(timer);
        req.destroy();
        done({ status: res.statusCode ?? 0, connection: res.headers.connection });
      });
      // Swallowed on purpose: destroying the request, or the server closing the connection, may
      // raise an error after the answer is in. If no answer comes, the timer settles the promise
      // with null.
      req.on('error', () => {});
      const timer = setTimeout(() => {
        req.destroy();
        done(null);
      }, 2000);
      // The body is begun and `end` is not called, so a server that waits for the whole body
      // before checking the key runs into the two seconds.
      req.write('{"amount":');
    });
  // The answer closes the connection: the rest of the body is only read to be dropped.
  it.each([
    ['records', records('draft_carts')],
    ['a forwarding route', '/forward/groq/openai/v1/chat/completions'],
    ['the checkout', '/checkout/payments'],
    ['the notice e-mail', '/functions/send-notification-email'],
    ['refunds', '/functions/razorpay-refund'],
  ])('%s answers a wrong key without waiting for the body, and closes', async (_label, path) => {
    expect(await answerBeforeBody(path, { apikey: 'guess', Authorization: 'Bearer guess' })).toEqual({ status: 401, connection: 'close' });
  });

  it('keeps the health check quick while eight guests send chunked bodies of 20 MB', async () => {
    // Not awaited, so the health check is timed while the eight uploads run. They are awaited
    // afterwards, which also checks that the row rule refused each one.
    const hostile = Array.from({ length: 8 }, () => sendChunked(base, records('draft_carts'), headersOf('anon'), bodies['empty rows']()));
    const started = performance.now();
    expect((await fetch(`${base}/api/health`)).status).toBe(200);
    const healthMs = performance.now() - started;
    for (const res of await Promise.all(hostile)) expect(res.status).toBe(400);
    expect(healthMs).toBeLessThan(1000);
  });
});

describe('slow clients', () => {
  let slow: StartedServer;
  let port: number;
  beforeAll(async () => {
    // Limits far shorter than a real client would need, so that the tests end in seconds. The
    // server is separate so that the limits do not cut off the requests of the other tests.
    slow = await startServer({
      port: 0,
      db: server.db,
      distDir: '/nonexistent',
      connections: { headersMs: 400, requestMs: 800, idleMs: 1500, checkEveryMs: 100, perAddress: 3 },
    });
    port = Number(new URL(slow.url).port);
  });
  afterAll(async () => {
    await slow?.close();
  });

  // The first case completes its headers and promises 200 bytes; at one byte every 100 ms the body
  // would take 20 seconds. The second never sends the blank line that ends the headers. Bytes keep
  // flowing in both, so a limit on silence alone would not end them.
  it.each([
    ['a body sent a byte at a time', `POST /api/database/records/draft_carts HTTP/1.1\r\nHost: x\r\napikey: ${anon}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`, '['],
    ['headers sent a byte at a time', 'GET /api/health HTTP/1.1\r\nHost: x\r\n', 'X'],
  ])('ends %s', async (_label, head, drip) => {
    const c = await rawClient(port);
    c.socket.write(head);
    const dripping = setInterval(() => c.socket.writable && c.socket.write(drip), 100);
    try {
      // Whichever comes first: the connection's end, or Infinity after five seconds, which fails
      // the next check instead of letting the test hang.
      const ms = await Promise.race([c.closed, new Promise<number>((r) => setTimeout(() => r(Infinity), 5000))]);
      expect(ms).toBeLessThan(5000);
      // The server may close without a word or send 408 first; an ordinary answer would mean the
      // unfinished request was served.
      expect(c.received()).toMatch(/^$|^HTTP\/1\.1 408/);
    } finally {
      clearInterval(dripping);
      c.socket.destroy();
    }
  });

  it('keeps the connections of one address beyond its cap, answers their requests 503 with Retry-After, and serves once one is free', async () => {
    const capped = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', connections: { perAddress: 3 } });
    const at = Number(new URL(capped.url).port);
    try {
      const held = await Promise.all([rawClient(at), rawClient(at), rawClient(at)]);
      const extra = await rawClient(at);
      // Infinity is the wanted result here: the fourth connection is still open after half a
      // second. It is refused when it sends a request, so the client can read the reason instead
      // of meeting a bare disconnect.
      expect(await Promise.race([extra.closed, new Promise<number>((r) => setTimeout(() => r(Infinity), 500))])).toBe(Infinity);
      extra.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      await extra.closed;
      expect(extra.received()).toMatch(/^HTTP\/1\.1 503[^]*\r\nretry-after: 1\r\n[^]*Too many connections from your address/i);
      // Uses one of the first three connections, to show that refusing the fourth did not harm
      // those within the cap.
      held[1].socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      // One place is freed, and its end awaited, before the next client connects; otherwise the
      // newcomer could still be counted as one too many.
      held[0].socket.destroy();
      await held[0].closed;
      const next = await rawClient(at);
      next.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      await waitUntil(() => next.received().includes('"ok"') && held[1].received().includes('"ok"'));
      expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
      for (const h of [...held, next]) h.socket.destroy();
    } finally {
      await capped.close();
    }
  });
});

describe('the listing feed and its pictures', () => {
  const listings = (query = '') => records('promoted_products', query);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The tag makes the bytes of each picture differ, so a test can tell which version an address
  // serves.
  const picture = (tag: string) => `data:image/png;base64,${Buffer.concat([png, Buffer.from(tag)]).toString('base64')}`;
  const feed = (after: string, extra = '') => listings(`status=eq.active&expires_at=gt.${after}&order=created_at.desc${extra}`);
  // The same rows asked so the feed's own read does not match: what the database answers.
  const fromDatabase = (after: string, extra = '') => listings(`or=(status.eq.active)&expires_at=gt.${after}&order=created_at.desc${extra}`);
  // Written with the service key, so a test can store listings for various users. `row` is spread
  // last and may replace the defaults, and the id is read from the returned row.
  const store = async (row: Record<string, unknown>) => {
    const res = await send(listings(), { method: 'POST', token: server.serviceKey, prefer: 'return=representation', body: [{ product_name: 'Peda', shop_name: 'Mishra', price: 30, ...row }] });
    expect(res.status).toBe(201);
    return res.body[0].id as string;
  };
  const listingQueries = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([sql]) => String(sql).includes('promoted_products')).length;

  it('answers the feed and its pictures from memory on the embedded database, as the database would', async () => {
    // Other tests leave listings in the same table, so the check of names and order looks at these
    // five alone.
    const mine = new Set<string>();
    // One listing expires half a millisecond into 2099: a time of milliseconds must not cut it.
    for (const [tag, status, expires, user] of [
      ['a', 'active', '2099-06-01T00:00:00Z', 'user_feed_shop'],
      ['b', 'active', '2099-01-01T00:00:00.0005Z', owner.id],
      ['c', 'draft', '2099-06-01T00:00:00Z', 'user_feed_shop'],
      ['d', 'active', '2099-03-01T00:00:00Z', 'user_feed_shop'],
      ['e', 'active', null, 'user_feed_shop'],
    ] as const) {
      mine.add(await store({ id: `feed-${tag}-${++seq}`, user_id: user, image_url: picture(tag), status, expires_at: expires }));
    }
    // The times close in on listing b, which expires at .0005 seconds. Cut to milliseconds its
    // expiry would be .000, and b would wrongly be missing at .000 and .000499. At .0005 itself it
    // must be gone, since the filter asks for a strictly later expiry. The last time is past all
    // five listings.
    const times = ['2026-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000499Z', '2099-01-01T00:00:00.0005Z', '2099-02-01T00:00:00.000Z', '2099-12-01T00:00:00.000Z'];
    // Guests and other customers; the owner of listing b reads it whole, from the database.
    const cases = times.flatMap((t) => [
      [t, '', 'anon'],
      [t, '&limit=2&offset=1', 'anon'],
      [t, '&select=id,image_url,expires_at', 'other'],
      [t, '', 'owner'],
    ]) as [string, string, Role][];
    // The owner's reads go to the database, so they are left out of the second round, where the
    // listing queries must come to zero.
    const others = cases.filter(([, , role]) => role !== 'owner');
    const answers = (which: typeof cases) => Promise.all(which.map(([t, extra, role]) => send(feed(t, extra), { token: tokenOf(role) })));
    const first = await answers(cases);
    const shown = (await send(feed(times[0]))).body as { id: string; image_url: string }[];
    // Newest first is the reverse of the order of storing. The draft c is left out by its status,
    // and e because a missing expiry is not later than any time. Splitting the id on hyphens
    // yields the tag.
    expect(shown.filter((r) => mine.has(r.id)).map((r) => r.id.split('-')[1])).toEqual(['d', 'b', 'a']);
    const addresses = shown.filter((r) => mine.has(r.id)).map((r) => r.image_url);
    for (const address of addresses) expect((await fetch(`${base}${address}`)).status).toBe(200);
    // Set after the first round, which may still have to load the feed; from here on the repeated
    // answers must come without a listing query on the embedded database.
    const spy = vi.spyOn(server.db, 'query');
    let again;
    try {
      again = await answers(others);
      for (const address of addresses) expect((await fetch(`${base}${address}`)).status).toBe(200);
      if (!onDatabaseServer) expect(listingQueries(spy)).toBe(0);
    } finally {
      spy.mockRestore();
    }
    for (const [i, [t, extra, role]] of cases.entries()) {
      const expected = (await send(fromDatabase(t, extra), { token: tokenOf(role) })).body;
      // The time, extras and role are compared along with the body so that a failure names the
      // case it belongs to.
      expect({ t, extra, role, body: first[i].body }).toEqual({ t, extra, role, body: expected });
      const j = others.indexOf(cases[i]);
      if (j >= 0) expect({ t, extra, role, body: again[j].body }).toEqual({ t, extra, role, body: expected });
    }
  });

  it('shows a changed, a new and a removed listing on the feed and at its picture address at once', async () => {
    const now = new Date().toISOString();
    const pictureOf = async (id: string) => ((await send(feed(now))).body as { id: string; image_url: string }[]).find((r) => r.id === id)?.image_url;
    const first = await store({ id: `feed-changed-${++seq}`, user_id: other.id, image_url: picture('before'), status: 'active', expires_at: '2099-01-01T00:00:00Z' });
    const before = await pictureOf(first);
    expect((await fetch(`${base}${before}`)).status).toBe(200);
    expect((await send(listings(`id=eq.${first}`), { method: 'PATCH', token: server.serviceKey, body: { image_url: picture('after') } })).status).toBe(204);
    const after = await pictureOf(first);
    expect(after).not.toBe(before);
    // A changed picture gets a new address, and the old one must stop at once. An address that
    // kept serving would go on showing a picture the listing no longer has.
    expect((await fetch(`${base}${before}`)).status).toBe(404);
    const served = await fetch(`${base}${after}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.concat([png, Buffer.from('after')]))).toBe(true);
    const second = await store({ id: `feed-new-${++seq}`, user_id: other.id, image_url: picture('new'), status: 'active', expires_at: '2099-01-01T00:00:00Z' });
    // The new listing was created last, so it must lead a feed sorted by creation time, newest
    // first.
    expect((await send(feed(now))).body[0].id).toBe(second);
    expect((await send(listings(`id=eq.${first}`), { method: 'DELETE', token: server.serviceKey })).status).toBe(204);
    expect(await pictureOf(first)).toBeUndefined();
    expect((await fetch(`${base}${after}`)).status).toBe(404);
  });

  it('shows on one server the listings another server on the same database writes', async () => {
    // On a database server each of the two opens the database from the options, so news of a write
    // has to travel between them. On the embedded engine both are given the same database object.
    const a = await startServer({ port: 0, ...(onDatabaseServer ? database.options : { db: server.db }), distDir: '/nonexistent' });
    const b = await startServer({ port: 0, ...(onDatabaseServer ? database.options : { db: server.db }), distDir: '/nonexistent' });
    try {
      const now = new Date().toISOString();
      const ids = async (at: StartedServer) => ((await callAt(at.url, feed(now))).body as { id: string }[]).map((r) => r.id);
      const id = `feed-peer-${++seq}`;
      // This read does more than check the id: it has b answer the feed before the write, so an
      // answer b kept and did not renew would show up in the next read.
      expect(await ids(b)).not.toContain(id);
      const write = (body: unknown, method = 'POST', query = '') => callAt(a.url, listings(query), { method, token: a.serviceKey, body });
      expect((await write([{ id, user_id: other.id, product_name: 'Laddoo', image_url: picture('peer'), status: 'active', expires_at: '2099-01-01T00:00:00Z' }])).status).toBe(201);
      expect(await ids(b)).toContain(id);
      const address = ((await callAt(b.url, feed(now))).body as { id: string; image_url: string }[]).find((r) => r.id === id)!.image_url;
      expect((await fetch(`${b.url}${address}`)).status).toBe(200);
      // The change is made at a while the picture address was read from b, so the 404 below shows
      // that b dropped the old picture without having been written to itself.
      expect((await write({ image_url: picture('peer, later') }, 'PATCH', `id=eq.${id}`)).status).toBe(204);
      expect((await fetch(`${b.url}${address}`)).status).toBe(404);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
