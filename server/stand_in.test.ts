// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServer, startServer } from './app';
import { cancelOrder, completeOrder, requestShortfall, setBill } from './rider_client';
import { orderRow, paidOrderRow, testDatabase } from './test_fixtures';
import { prepareSchema } from './db';

let server: StartedServer;
let database: Awaited<ReturnType<typeof testDatabase>>;
let base: string;
let clock = Date.now();
const anon = 'tirvelgaon-local-anon-key';

beforeAll(async () => {
  database = await testDatabase();
  server = await startServer({ port: 0, ...database.options, distDir: '/nonexistent', now: () => clock });
  base = server.url;
});
afterAll(async () => {
  await server?.close();
  await database?.drop();
});

type Tok = string;
const svc = () => server.serviceKey;

function headers(token: Tok = anon, extra: Record<string, string> = {}): Record<string, string> {
  return { apikey: anon, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...extra };
}

async function records(table: string, query: string, init: { method?: string; token?: Tok; body?: unknown; prefer?: string } = {}) {
  const res = await fetch(`${base}/api/database/records/${table}${query ? `?${query}` : ''}`, {
    method: init.method ?? 'GET',
    headers: headers(init.token, init.prefer ? { Prefer: init.prefer } : {}),
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, range: res.headers.get('content-range'), body: text ? JSON.parse(text) : null };
}

const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
const quoted = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function verifierPair() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

async function consentCode(email: string, challenge: string, redirect = `${base}/`): Promise<Response> {
  const body = new URLSearchParams({ redirect_uri: redirect, code_challenge: challenge, code_challenge_method: 'S256', name: 'Test Person', email });
  return fetch(`${base}/api/auth/oauth/consent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    redirect: 'manual',
  });
}

async function codeFor(email: string, challenge: string): Promise<string> {
  const res = await consentCode(email, challenge);
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!).searchParams.get('insforge_code')!;
}

async function exchange(code: string, verifier: string) {
  const res = await fetch(`${base}/api/auth/oauth/exchange`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: anon },
    body: JSON.stringify({ code, code_verifier: verifier }),
  });
  return { status: res.status, body: await res.json() };
}

async function signIn(email: string): Promise<{ token: Tok; id: string }> {
  const { verifier, challenge } = verifierPair();
  const { body } = await exchange(await codeFor(email, challenge), verifier);
  return { token: body.accessToken, id: body.user.id };
}

const order = orderRow;

describe('sign-in with PKCE', () => {
  it('exchanges a code once for a token the records API accepts', async () => {
    const { verifier, challenge } = verifierPair();
    const start = await fetch(`${base}/api/auth/oauth/google?${q({ redirect_uri: `${base}/`, code_challenge: challenge, code_challenge_method: 'S256' })}`, {
      headers: { apikey: anon },
    });
    const { authUrl } = await start.json();
    expect(new URL(authUrl).pathname).toBe('/api/auth/oauth/consent');
    const page = await (await fetch(authUrl)).text();
    expect(page).toContain('name="code_challenge"');

    const code = await codeFor('Asha@Example.com', challenge);
    const first = await exchange(code, verifier);
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: 'asha@example.com', profile: { name: 'Test Person' } });
    const payload = JSON.parse(Buffer.from(first.body.accessToken.split('.')[1], 'base64url').toString());
    expect(payload.sub).toBe(first.body.user.id);
    expect(payload.exp).toBeGreaterThan(clock / 1000);
    expect((await records('orders', 'limit=1', { token: first.body.accessToken })).status).toBe(200);

    expect((await exchange(code, verifier)).status).toBe(400);
  });

  it.each([
    ['a wrong verifier', (v: string) => `${v}x`, 0],
    ['an expired code', (v: string) => v, 5 * 60 * 1000 + 1],
  ])('refuses %s', async (_label, verifierOf, wait) => {
    const { verifier, challenge } = verifierPair();
    const code = await codeFor('ravi@example.com', challenge);
    clock += wait;
    const res = await exchange(code, verifierOf(verifier));
    expect(res.status).toBe(400);
    expect(res.body.accessToken).toBeUndefined();
  });

  it.each(['https://evil.example/cb', 'javascript:alert(1)', 'not a url'])('refuses the redirect address %s', async (redirect) => {
    const { challenge } = verifierPair();
    expect((await consentCode('a@b.c', challenge, redirect)).status).toBe(400);
    const start = await fetch(`${base}/api/auth/oauth/google?${q({ redirect_uri: redirect, code_challenge: challenge, code_challenge_method: 'S256' })}`);
    expect(start.status).toBe(400);
  });

  it("gives the consent page's script the address to go on to, so the page can replace itself", async () => {
    const { verifier, challenge } = verifierPair();
    const body = new URLSearchParams({ redirect_uri: `${base}/`, code_challenge: challenge, code_challenge_method: 'S256', name: 'Test Person', email: 'asha@example.com' });
    const res = await fetch(`${base}/api/auth/oauth/consent`, { method: 'POST', headers: { accept: 'application/json' }, body, redirect: 'manual' });
    expect(res.status).toBe(200);
    const next = new URL((await res.json()).location);
    expect(next.origin + next.pathname).toBe(`${base}/`);
    expect((await exchange(next.searchParams.get('insforge_code')!, verifier)).status).toBe(200);
  });

  it('accepts the native callback link', async () => {
    const { challenge } = verifierPair();
    const res = await consentCode('a@b.c', challenge, 'tirvelgaonlocal://callback');
    expect(res.headers.get('location')).toMatch(/^tirvelgaonlocal:\/\/callback\?insforge_code=/);
  });

  it('escapes what it echoes on the consent page', async () => {
    const { challenge } = verifierPair();
    const redirect = `${base}/?x="><script>alert(1)</script>`;
    const page = await (await fetch(`${base}/api/auth/oauth/consent?${q({ redirect_uri: redirect, code_challenge: challenge, code_challenge_method: 'S256' })}`)).text();
    expect(page).not.toContain('<script>');
  });
});

describe('records API', () => {
  let a: { token: Tok; id: string };
  let b: { token: Tok; id: string };

  beforeAll(async () => {
    a = await signIn('meera@example.com');
    b = await signIn('kiran@example.com');
    const rows = [
      order('TG-10001', a.id, { created_at: '2025-03-10T08:00:00.000Z', step: 'completed', queue_status: 'completed', delivery_charge: 30 }),
      order('TG-10002', a.id, { created_at: '2025-03-11T08:00:00.000Z', instruction: 'Paracetamol, 50% off_now \\ "*) a,b),user_id.eq.x' }),
      order('TG-10003', a.id, { created_at: '2025-03-12T08:00:00.000Z', step: 'delivering', queue_status: 'inProgress', delivery_charge: 60 }),
      order('TG-20001', b.id, { created_at: '2025-03-13T08:00:00.000Z', instruction: 'buy bread and x', customer_name: 'Kiran' }),
    ];
    expect((await records('orders', '', { method: 'POST', token: svc(), body: rows })).status).toBe(201);
  });

  const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

  it.each([
    ['eq', { id: 'eq.TG-10002' }, ['TG-10002']],
    ['gt on a number', { delivery_charge: 'gt.40', order: 'id.asc' }, ['TG-10003']],
    ['gt on a time', { created_at: 'gt.2025-03-11T12:00:00Z', order: 'id.asc' }, ['TG-10003']],
    ['in', { step: 'in.(completed,delivering)', order: 'id.asc' }, ['TG-10001', 'TG-10003']],
    ['not.in', { step: 'not.in.(completed,delivering)' }, ['TG-10002']],
    ['or of in filters', { or: '(step.in.(completed),delivery_charge.gt.50)', order: 'id.asc' }, ['TG-10001', 'TG-10003']],
    ['or of quoted ilike', { or: '(id.ilike."*0003*",instruction.ilike."*PARACET*")', order: 'id.asc' }, ['TG-10002', 'TG-10003']],
    ['order on several columns', { order: 'step.asc,created_at.desc' }, ['TG-10001', 'TG-10003', 'TG-10002']],
    ['limit and offset', { order: 'created_at.desc', limit: '1', offset: '1' }, ['TG-10002']],
  ])('filters with %s', async (_label, params, expected) => {
    const res = await records('orders', q({ user_id: `eq.${a.id}`, ...params }), { token: a.token });
    expect(res.status).toBe(200);
    expect(ids(res.body)).toEqual(expected);
  });

  it('returns only the selected columns, with numbers, lists and ISO times', async () => {
    const res = await records('orders', q({ id: 'eq.TG-10001', select: 'id,estimated_amount,attached_photos,created_at' }), { token: a.token });
    expect(res.body).toEqual([
      { id: 'TG-10001', estimated_amount: 500, attached_photos: [{ id: 'p1', name: 'a.jpg', bytes_base64: 'AAEC' }], created_at: '2025-03-10T08:00:00.000Z' },
    ]);
  });

  it.each([
    ['unknown column filter', 'secret=eq.1'],
    ['unknown select column', 'select=id,password'],
    ['unknown operator', 'id=like.x'],
    ['unterminated quote', 'or=(id.ilike."*x)'],
    ['unbalanced or', 'or=(id.eq.1'],
    ['bad limit', 'limit=-1'],
  ])('answers 400 for %s', async (_label, query) => {
    const res = await records('orders', query, { token: a.token });
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
  });

  it.each(['a,b),user_id.eq.x', '"*)', '%', '_', '\\', 'Paracetamol, 50% off_now \\ "*) a,b),user_id.eq.x'])(
    'matches the search text %s literally and adds no filter',
    async (text) => {
      const search = `(id.ilike.${quoted(`*${text}*`)},instruction.ilike.${quoted(`*${text}*`)})`;
      const mine = await records('orders', q({ user_id: `eq.${a.id}`, or: search }), { token: a.token });
      expect(mine.status).toBe(200);
      expect(ids(mine.body)).toEqual(['TG-10002']);
      const others = await records('orders', q({ user_id: `eq.${b.id}`, or: search }), { token: b.token });
      expect(ids(others.body)).toEqual([]);
    },
  );

  it('takes a top-level value as it is written', async () => {
    const res = await records('orders', q({ user_id: `eq.${b.id},user_id.eq.${a.id}` }), { token: svc() });
    expect(res.body).toEqual([]);
  });

  it.each([
    [{ user_id: 'eq.__nobody__' }, '*/0'],
    [{ order: 'id.asc', limit: '2' }, '0-1/4'],
    [{ order: 'id.asc', limit: '2', offset: '2' }, '2-3/4'],
  ])('counts matching rows in content-range (%o)', async (params, range) => {
    const res = await records('orders', q(params), { token: svc(), prefer: 'count=exact' });
    expect(res.range).toBe(range);
  });

  it('shows other customers only masked board columns and hides their private columns', async () => {
    for (const token of [b.token, anon]) {
      const res = await records('orders', q({ id: 'eq.TG-10002' }), { token });
      expect(res.body).toHaveLength(1);
      const row = res.body[0];
      expect(row).toMatchObject({ id: 'TG-10002', user_id: a.id, customer_name: 'M••• J•••', instruction: 'medicine', drop_location: 'Station Road' });
      for (const hidden of ['contact_phone', 'notes', 'estimated_amount', 'attached_photos', 'rider_phone']) expect(row).not.toHaveProperty(hidden);
    }
  });

  it('narrows filters on private columns to own rows', async () => {
    // Every fixture order has this phone; B finds only B's own.
    const res = await records('orders', q({ contact_phone: 'eq.9123456780' }), { token: b.token });
    expect(ids(res.body)).toEqual(['TG-20001']);
    const probe = await records('orders', q({ or: '(instruction.ilike."*paracetamol*")' }), { token: anon });
    expect(probe.body).toEqual([]);
  });

  it('does not let one customer change or delete another customer\'s order', async () => {
    const patch = await records('orders', 'id=eq.TG-10001', { method: 'PATCH', token: b.token, body: { notes: 'REFUND_PROCESSED' }, prefer: 'return=representation' });
    expect(patch.body).toEqual([]);
    await records('orders', 'id=eq.TG-10001', { method: 'DELETE', token: b.token });
    const takeover = await records('orders', '', {
      method: 'POST',
      token: b.token,
      body: [order('TG-10001', b.id)],
      prefer: 'resolution=merge-duplicates,return=representation',
    });
    expect(takeover.status).toBe(409);
    const steal = await records('orders', '', { method: 'POST', token: b.token, body: [order('TG-29999', a.id)] });
    expect(steal.status).toBe(403);
    const row = (await records('orders', 'id=eq.TG-10001', { token: svc() })).body[0];
    expect(row).toMatchObject({ user_id: a.id, notes: 'PAYMENT_ID:pay_x;', step: 'completed' });
  });

  it('refuses anonymous writes to orders', async () => {
    const res = await records('orders', '', { method: 'POST', token: anon, body: [order('TG-30000', 'guest_tg_1')] });
    expect(res.status).toBe(401);
  });

  it('upserts the same order again, and refuses a different order or a plain insert under its id', async () => {
    const upsert = 'resolution=merge-duplicates,return=representation';
    const placed = await paidOrderRow(base, a.token, order('TG-10100', a.id));
    const first = await records('orders', '', { method: 'POST', token: a.token, body: [placed], prefer: upsert });
    expect(first.status).toBe(201);
    const again = await records('orders', '', { method: 'POST', token: a.token, body: [placed], prefer: upsert });
    expect(again.status).toBe(201);
    expect(again.body[0]).toMatchObject({ instruction: 'buy milk', contact_phone: '9123456780', estimated_amount: 500 });
    const other = await records('orders', '', { method: 'POST', token: a.token, body: [{ ...placed, instruction: 'buy curd' }], prefer: upsert });
    expect(other.status).toBe(409);
    const dup = await records('orders', '', { method: 'POST', token: a.token, body: [placed], prefer: 'return=representation' });
    expect(dup.status).toBe(409);
    expect((await records('orders', 'id=eq.TG-10100', { token: a.token })).body[0].instruction).toBe('buy milk');
  });

  it('patches own rows with 200 and rows, or 204', async () => {
    const withRows = await records('orders', 'id=eq.TG-10100', { method: 'PATCH', token: a.token, body: { estimated_amount: 500 }, prefer: 'return=representation' });
    expect(withRows.status).toBe(200);
    expect(withRows.body[0].estimated_amount).toBe(500);
    const bare = await records('orders', 'id=eq.TG-10100', { method: 'PATCH', token: a.token, body: { estimated_amount: 500 } });
    expect(bare.status).toBe(204);
  });

  it('keeps guest carts open to the anonymous key and account carts to their owner', async () => {
    const cart = (owner: string) => [{ user_id: owner, instruction: 'eggs', address: { pickup: 'Hub' }, updated_at: '2025-03-14T09:05:07.250' }];
    const upsert = 'resolution=merge-duplicates,return=representation';
    const guest = await records('draft_carts', '', { method: 'POST', token: anon, body: cart('guest_tg_1_2'), prefer: upsert });
    expect(guest.status).toBe(201);
    // The server keeps the time of the save, in the app's UTC form, whatever the device sent.
    expect(guest.body[0].updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(guest.body[0].updated_at) - Date.now())).toBeLessThan(60_000);
    expect((await records('draft_carts', '', { method: 'POST', token: anon, body: cart(a.id), prefer: upsert })).status).toBe(403);
    expect((await records('draft_carts', '', { method: 'POST', token: a.token, body: cart(a.id), prefer: upsert })).status).toBe(201);
    expect((await records('draft_carts', q({ user_id: `eq.${a.id}` }), { token: anon })).body).toEqual([]);
    expect((await records('draft_carts', q({ user_id: `eq.${a.id}` }), { token: b.token })).body).toEqual([]);
    // After sign-in the account removes its old guest cart.
    await records('draft_carts', 'user_id=eq.guest_tg_1_2', { method: 'DELETE', token: a.token });
    expect((await records('draft_carts', 'user_id=eq.guest_tg_1_2', { token: anon })).body).toEqual([]);
  });

  it('lists promoted products for everyone without what the shop paid', async () => {
    const paid = await fetch(`${base}/checkout/payments`, { method: 'POST', headers: headers(a.token), body: JSON.stringify({ amount: 7000, currency: 'INR', purpose: 'promotion' }) });
    const listing = { user_id: a.id, product_name: 'Samosa', shop_name: 'Sharma', price: 15, status: 'active', amount_paid: 70, razorpay_payment_id: (await paid.json()).id, expires_at: '2099-01-01T00:00:00Z' };
    const created = await records('promoted_products', '', { method: 'POST', token: a.token, body: [listing], prefer: 'return=representation' });
    expect(created.status).toBe(201);
    expect(created.body[0].id).toMatch(/^[0-9a-f-]{36}$/);
    const active = await records('promoted_products', q({ status: 'eq.active', expires_at: `gt.${new Date().toISOString()}` }), { token: anon });
    expect(active.body).toHaveLength(1);
    expect(active.body[0]).toMatchObject({ product_name: 'Samosa', price: 15 });
    expect(active.body[0]).not.toHaveProperty('razorpay_payment_id');
  });

  it.each([
    ['a token with a bad signature', (t: string) => `${t.slice(0, -2)}xx`],
    ['a made-up token', () => 'abc.def.ghi'],
  ])('answers 401 for %s', async (_label, mangle) => {
    expect((await records('orders', 'limit=1', { token: mangle(a.token) })).status).toBe(401);
  });

  it('answers 401 once a token has expired, and for a wrong apikey', async () => {
    const saved = clock;
    clock += 8 * 24 * 3600 * 1000;
    expect((await records('orders', 'limit=1', { token: a.token })).status).toBe(401);
    clock = saved;
    const res = await fetch(`${base}/api/database/records/orders`, { headers: { apikey: 'wrong' } });
    expect(res.status).toBe(401);
  });
});

describe('counts of the order list and the boards', () => {
  let c: { token: Tok; id: string };
  const board = { waiting: { step: 'eq.placed', queue_status: 'in.(waiting,inProgress)', order: 'created_at.asc' }, live: {
    step: 'in.(assigned,riderAssigned,purchasing,arrived_at_pickup,bill_uploaded,billUploaded,delivering)',
    queue_status: 'in.(inProgress,waiting)',
    order: 'updated_at.desc,created_at.desc',
  } };

  beforeAll(async () => {
    c = await signIn('counted@example.com');
    const kinds = [
      { step: 'placed', queue_status: 'waiting' },
      { step: 'delivering', queue_status: 'inProgress' },
      { step: 'completed', queue_status: 'completed' },
      { step: 'cancelled', queue_status: 'cancelled' },
      { step: 'placed', queue_status: 'cancelled' },
      { step: null, queue_status: 'waiting' },
    ];
    const rows = Array.from({ length: 24 }, (_, i) =>
      order(`TG-6${String(i).padStart(4, '0')}`, c.id, { ...kinds[i % kinds.length], instruction: i % 4 === 0 ? 'buy taxi fare' : 'buy milk', created_at: new Date(Date.UTC(2025, 4, 1, 0, i)).toISOString() }),
    );
    expect((await records('orders', '', { method: 'POST', token: svc(), body: rows })).status).toBe(201);
    // The rider moves some on, and one is taken away.
    expect((await records('orders', q({ id: 'in.(TG-60000,TG-60006)' }), { method: 'PATCH', token: svc(), body: { step: 'delivering', queue_status: 'inProgress' } })).status).toBe(204);
    expect((await records('orders', q({ id: 'eq.TG-60001' }), { method: 'PATCH', token: svc(), body: { notes: 'changed, not moved' } })).status).toBe(204);
    expect((await records('orders', q({ id: 'eq.TG-60002' }), { method: 'DELETE', token: svc() })).status).toBe(204);
  });

  const search = '"*taxi*"';
  it.each([
    ['all of them', {}],
    ['the active ones', { step: 'not.in.(completed,cancelled)', queue_status: 'not.in.(completed,cancelled)' }],
    ['the past ones', { or: '(step.in.(completed,cancelled),queue_status.in.(completed,cancelled))' }],
    ['the past ones with a search', { step: 'in.(completed,cancelled)', or: `(id.ilike.${search},instruction.ilike.${search})` }],
    ['those placed, waiting or cancelled', { step: 'eq.placed', queue_status: 'in.(waiting,cancelled)' }],
  ])('counts %s of a customer as the list shows them', async (_label, filters) => {
    const page = await records('orders', q({ user_id: `eq.${c.id}`, order: 'created_at.desc', limit: '5', offset: '0', ...filters }), { token: c.token, prefer: 'count=exact' });
    const every = await records('orders', q({ user_id: `eq.${c.id}`, ...filters }), { token: c.token });
    expect(every.body.length).toBeGreaterThan(0);
    expect(page.range).toBe(`0-${Math.min(5, every.body.length) - 1}/${every.body.length}`);
  });

  it.each(Object.entries(board))('counts the %s board as the rows it holds', async (_name, filters) => {
    const page = await records('orders', q({ ...filters, limit: '2', offset: '0' }), { prefer: 'count=exact' });
    const every = await records('orders', q(filters), {});
    expect(every.body.length).toBeGreaterThan(0);
    expect(page.range).toBe(`0-${Math.min(2, every.body.length) - 1}/${every.body.length}`);
  });

  it('counts the orders of a database made before the counts were kept', async () => {
    await server.db.exec(
      ['insert', 'update', 'delete'].map((e) => `DROP TRIGGER orders_counted_${e} ON orders;`).join('') + 'DELETE FROM order_counts; DELETE FROM schema_version',
    );
    await prepareSchema(server.db);
    const every = await records('orders', q({ user_id: `eq.${c.id}` }), { token: c.token });
    expect((await records('orders', q({ user_id: `eq.${c.id}`, limit: '1' }), { token: c.token, prefer: 'count=exact' })).range).toBe(`0-0/${every.body.length}`);
  });
});

describe('payments and refunds', () => {
  let a: { token: Tok; id: string };
  let b: { token: Tok; id: string };

  async function pay(token: Tok, paise: number, purpose = 'order', orderId?: string) {
    const res = await fetch(`${base}/checkout/payments`, {
      method: 'POST',
      headers: headers(token),
      body: JSON.stringify({ amount: paise, currency: 'INR', purpose, order_id: orderId }),
    });
    return { status: res.status, body: await res.json() };
  }

  async function refund(token: Tok, body: Record<string, unknown>) {
    const res = await fetch(`${base}/functions/razorpay-refund`, { method: 'POST', headers: headers(token), body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  }

  beforeAll(async () => {
    a = await signIn('refund-a@example.com');
    b = await signIn('refund-b@example.com');
  });

  async function paidOrder(id: string, paise: number): Promise<string> {
    const p = await pay(a.token, paise);
    expect(p.body).toMatchObject({ amount: paise, status: 'captured' });
    expect(p.body.id).toMatch(/^pay_[A-Za-z0-9]{14}$/);
    const placed = await records('orders', '', {
      method: 'POST',
      token: a.token,
      body: [order(id, a.id, { notes: `PAYMENT_ID:${p.body.id};`, estimated_amount: paise / 100 - 40, delivery_charge: 40 })],
    });
    expect(placed.status).toBe(201);
    return p.body.id;
  }

  it('refunds once the order is finished, writes the refund tags and answers a repeat with the refund made', async () => {
    const payId = await paidOrder('TG-40001', 54000);
    await setBill({ baseUrl: base, serviceKey: svc() }, 'TG-40001', 430, 'https://example.test/bill.jpg');
    const early = await refund(a.token, { paymentId: payId, amountInRupees: 70, orderId: 'TG-40001', reason: 'Excess deposit' });
    expect([early.status, early.body.error]).toEqual([409, 'This order is still open: what is due back is refunded once it is delivered or cancelled']);
    await completeOrder({ baseUrl: base, serviceKey: svc() }, 'TG-40001');
    const first = await refund(a.token, { paymentId: payId, amountInRupees: 70, orderId: 'TG-40001', reason: 'Excess deposit' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, amount: 7000, speed: 'normal', status: 'processed' });
    const again = await refund(a.token, { paymentId: payId, amountInRupees: 70, orderId: 'TG-40001', reason: 'Excess deposit' });
    expect(again.body.refundId).toBe(first.body.refundId);
    const notes = (await records('orders', 'id=eq.TG-40001', { token: a.token })).body[0].notes;
    expect(notes).toBe(`PAYMENT_ID:${payId};REFUND_PROCESSED;REFUND_ID:${first.body.refundId};AMOUNT=70.00;`);
  });

  it('refunds a cancelled order in full across deposit and shortfall payments, never more', async () => {
    const payId = await paidOrder('TG-40002', 30000);
    const rider = { baseUrl: base, serviceKey: svc() };
    await requestShortfall(rider, 'TG-40002', 25);
    const short = await pay(a.token, 2500, 'shortfall', 'TG-40002');
    await records('orders', 'id=eq.TG-40002', { method: 'PATCH', token: a.token, body: { notes: `PAYMENT_ID:${payId};SHORTFALL_PAID:25.00;SHORTFALL_PAYMENT_ID:${short.body.id};` } });
    await cancelOrder(rider, 'TG-40002', 'Shop closed');
    // Each payment is refunded within what it took in.
    const made = await server.db.query<{ amount: number }>('SELECT amount FROM refunds WHERE order_id = $1 ORDER BY amount DESC', ['TG-40002']);
    expect(made.rows.map((r) => r.amount)).toEqual([30000, 2500]);
    const asked = await refund(a.token, { paymentId: payId, amountInRupees: 325.01, orderId: 'TG-40002', reason: 'x' });
    expect(asked.body).toMatchObject({ success: true, amount: 32500 });
  });

  describe('settled when the rider finishes the order, without the customer asking', () => {
    const rider = () => ({ baseUrl: base, serviceKey: svc() });
    // Deposit ₹500 for the items and a ₹40 fee, paid as one ₹540 payment.
    it.each([
      ['delivered with a bill below the deposit', 'TG-40011', async (id: string) => { await setBill(rider(), id, 430, 'https://example.test/b.jpg'); await completeOrder(rider(), id); }, '70.00', 54000],
      ['cancelled before any bill', 'TG-40012', (id: string) => cancelOrder(rider(), id, 'Shop closed'), '540.00', 54000],
      ['delivered with a bill equal to the deposit', 'TG-40013', async (id: string) => { await setBill(rider(), id, 500, 'https://example.test/b.jpg'); await completeOrder(rider(), id); }, null, 54000],
      // Deposit ₹12,000 and a ₹1,000 bill: all of the excess comes back.
      ['delivered with a bill far below a large deposit', 'TG-40015', async (id: string) => { await setBill(rider(), id, 1000, 'https://example.test/b.jpg'); await completeOrder(rider(), id); }, '11000.00', 1204000],
      ['billed below the deposit but not yet delivered', 'TG-40014', (id: string) => setBill(rider(), id, 430, 'https://example.test/b.jpg'), null, 54000],
    ])('%s', async (_label, id, finish, amount, paise) => {
      const payId = await paidOrder(id, paise);
      await finish(id);
      const notes: string = (await records('orders', `id=eq.${id}`, { token: a.token })).body[0].notes;
      const made = await server.db.query<{ id: string; payment_id: string; amount: number }>('SELECT id, payment_id, amount FROM refunds WHERE order_id = $1', [id]);
      if (amount === null) {
        expect(made.rows).toEqual([]);
        expect(notes).not.toContain('REFUND_PROCESSED');
        return;
      }
      expect(made.rows).toHaveLength(1);
      expect(made.rows[0]).toMatchObject({ payment_id: payId, amount: Math.round(Number(amount) * 100) });
      expect(notes).toBe(`PAYMENT_ID:${payId};${id === 'TG-40012' ? 'Cancelled by rider: Shop closed.;' : ''}REFUND_PROCESSED;REFUND_ID:${made.rows[0].id};AMOUNT=${amount};`);
      // The receipt's own request afterwards finds the refund already made, and no second one is made.
      const asked = await refund(a.token, { paymentId: payId, amountInRupees: Number(amount), orderId: id, reason: 'x' });
      expect(asked.body).toMatchObject({ success: true, refundId: made.rows[0].id });
      expect((await server.db.query('SELECT 1 FROM refunds WHERE order_id = $1', [id])).rows).toHaveLength(1);
    });
  });

  describe('refusals', () => {
    let payId = '';
    beforeAll(async () => {
      payId = await paidOrder('TG-40003', 10000);
    });

    it.each([
      ['another customer', () => b.token, () => ({ paymentId: payId, amountInRupees: 10, orderId: 'TG-40003' }), 403],
      ['the anonymous key', () => anon, () => ({ paymentId: payId, amountInRupees: 10, orderId: 'TG-40003' }), 401],
      ['a payment of another order', () => a.token, () => ({ paymentId: 'pay_unrelated00000', amountInRupees: 10, orderId: 'TG-40003' }), 400],
      ['a zero amount', () => a.token, () => ({ paymentId: payId, amountInRupees: 0.004, orderId: 'TG-40003' }), 400],
    ])('refuses a refund asked by or for %s', async (_label, tokenOf, bodyOf, status) => {
      const res = await refund(tokenOf(), bodyOf());
      expect(res.status).toBe(status);
      expect(res.body.success).toBe(false);
      expect((await records('orders', 'id=eq.TG-40003', { token: svc() })).body[0].notes).not.toContain('REFUND_PROCESSED');
    });
  });

  it.each([
    [{ amount: 0, currency: 'INR', purpose: 'order' }],
    [{ amount: 10.5, currency: 'INR', purpose: 'order' }],
    [{ amount: 100, currency: 'USD', purpose: 'order' }],
    [{ amount: 100, currency: 'INR', purpose: 'gift' }],
  ])('refuses a malformed payment record %o', async (body) => {
    const res = await fetch(`${base}/checkout/payments`, { method: 'POST', headers: headers(a.token), body: JSON.stringify(body) });
    expect(res.status).toBe(400);
  });
});

describe('notification e-mail', () => {
  async function send(token: Tok, to: string) {
    return fetch(`${base}/functions/send-notification-email`, {
      method: 'POST',
      headers: headers(token),
      body: JSON.stringify({ to, subject: 'Bill uploaded', title: 'Bill uploaded', message: 'Your bill is ready', orderId: 'Order #TG-1', amount: null, category: 'orders' }),
    });
  }

  it('stores mail to the caller\'s own address or the service desk, and refuses other recipients', async () => {
    const u = await signIn('mail@example.com');
    expect((await send(u.token, ' MAIL@example.com ')).status).toBe(200);
    expect((await send(u.token, 'orders@tirvelgaonlocal.example')).status).toBe(200);
    expect((await send(u.token, 'someone-else@example.com')).status).toBe(403);
    expect((await send(anon, 'orders@tirvelgaonlocal.example')).status).toBe(401);
    const stored = await server.db.query<{ recipient: string }>('SELECT recipient FROM outbox ORDER BY id');
    expect(stored.rows.map((r) => r.recipient)).toEqual(['mail@example.com', 'orders@tirvelgaonlocal.example']);
  });
});

describe('forwarding routes without an upstream', () => {
  it.each([
    ['POST', '/forward/groq/openai/v1/chat/completions'],
    ['POST', '/forward/gemini/v1beta/models/gemini-2.0-flash:generateContent'],
    ['GET', '/forward/maps/maps/api/geocode/json?address=x'],
    ['GET', '/forward/maps/maps/api/staticmap?center=1,2'],
  ])('%s %s answers 503 at once', async (method, path) => {
    const res = await fetch(`${base}${path}`, { method, headers: { 'Content-Type': 'application/json', apikey: anon }, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(503);
    expect((await res.json()).error.message).toMatch(/not configured/);
  });
});

describe('refunds of payments made through the real gateway', () => {
  // A fake gateway: one captured payment of ₹120, and a log of the refunds asked for.
  const asked: { path: string; auth: string | undefined; body: unknown }[] = [];
  let gatewayServer: import('node:http').Server;
  let withGateway: StartedServer;
  let mainBase: string;
  let customer: { token: Tok; id: string };

  beforeAll(async () => {
    const http = await import('node:http');
    gatewayServer = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        if (req.method === 'GET' && req.url === '/v1/payments/pay_gw_1') {
          res.end(JSON.stringify({ id: 'pay_gw_1', amount: 12000, currency: 'INR', status: 'captured', email: 'gateway-refund@example.com' }));
        } else if (req.method === 'GET' && req.url === '/v1/payments/pay_gw_other') {
          res.end(JSON.stringify({ id: 'pay_gw_other', amount: 12000, currency: 'INR', status: 'captured', email: 'someone-else@example.com' }));
        } else if (req.method === 'POST' && req.url === '/v1/payments/pay_gw_1/refund') {
          asked.push({ path: req.url, auth: req.headers.authorization, body: JSON.parse(raw) });
          res.end(JSON.stringify({ id: 'rfnd_gw_1', amount: 5000, status: 'processed' }));
        } else {
          res.statusCode = 404;
          res.end(JSON.stringify({ error: { description: 'The id provided does not exist' } }));
        }
      });
    });
    await new Promise<void>((r) => gatewayServer.listen(0, '127.0.0.1', () => r()));
    const port = (gatewayServer.address() as import('node:net').AddressInfo).port;
    withGateway = await startServer({
      port: 0,
      db: server.db,
      distDir: '/nonexistent',
      now: () => clock,
      gateway: { keyId: 'rzp_test_key', keySecret: 'server-only-secret', apiBaseUrl: `http://127.0.0.1:${port}` },
    });
    mainBase = base;
    base = withGateway.url;
    customer = await signIn('gateway-refund@example.com');
  });
  afterAll(async () => {
    base = mainBase;
    await withGateway?.close();
    await new Promise((r) => gatewayServer?.close(r));
  });

  async function refund(body: Record<string, unknown>) {
    const res = await fetch(`${base}/functions/razorpay-refund`, { method: 'POST', headers: headers(customer.token), body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  }

  it('checks the captured amount at the gateway, refunds there once with the server-held key, and never beyond what was paid', async () => {
    const placed = await records('orders', '', {
      method: 'POST',
      token: customer.token,
      body: [order('TG-40900', customer.id, { notes: 'PAYMENT_ID:pay_gw_1;', estimated_amount: 80, delivery_charge: 40 })],
    });
    expect(placed.status).toBe(201);
    // Paid 120 with a fee of 40 and a bill of 30: 50 is due once it is delivered.
    const riderSide = { baseUrl: base, serviceKey: withGateway.serviceKey };
    await setBill(riderSide, 'TG-40900', 30, '');
    expect((await refund({ paymentId: 'pay_gw_1', amountInRupees: 50, orderId: 'TG-40900' })).status).toBe(409);
    expect(asked).toHaveLength(0);
    await completeOrder(riderSide, 'TG-40900');
    await withGateway.settleRefunds();
    const reference = (await server.db.query<{ id: string }>('SELECT id FROM refunds WHERE order_id = $1', ['TG-40900'])).rows[0].id;

    const first = await refund({ paymentId: 'pay_gw_1', amountInRupees: 50, orderId: 'TG-40900' });
    expect(first.body).toMatchObject({ success: true, refundId: 'rfnd_gw_1', amount: 5000 });
    const again = await refund({ paymentId: 'pay_gw_1', amountInRupees: 50, orderId: 'TG-40900' });
    expect(again.body.refundId).toBe('rfnd_gw_1');
    expect(asked).toEqual([
      {
        path: '/v1/payments/pay_gw_1/refund',
        auth: `Basic ${Buffer.from('rzp_test_key:server-only-secret').toString('base64')}`,
        body: { amount: 5000, speed: 'normal', receipt: reference, notes: { refund_reference: reference } },
      },
    ]);
  });

  it('never refunds a captured payment of another payer named in an order\'s notes', async () => {
    const placed = await records('orders', '', {
      method: 'POST',
      token: customer.token,
      body: [order('TG-40902', customer.id, { notes: 'PAYMENT_ID:pay_gw_other;', estimated_amount: 80, delivery_charge: 40 })],
    });
    // Another payer's payment places no order, so nothing of it can be refunded.
    expect(placed.status).toBe(402);
    const r = await refund({ paymentId: 'pay_gw_other', amountInRupees: 120, orderId: 'TG-40902' });
    expect(r.status).toBe(404);
    expect(asked.filter((a) => a.path.includes('pay_gw_other'))).toEqual([]);
  });

  it('refuses a payment the gateway does not know', async () => {
    const placed = await records('orders', '', { method: 'POST', token: customer.token, body: [order('TG-40901', customer.id, { notes: 'PAYMENT_ID:pay_unknown;' })] });
    expect(placed.status).toBe(402);
    const r = await refund({ paymentId: 'pay_unknown', amountInRupees: 10, orderId: 'TG-40901' });
    expect(r.status).toBe(404);
    expect(JSON.stringify(r.body)).not.toContain('server-only-secret');
  });
});
