// Server benchmark: seeds 10 000 orders for one customer and 10 000 across 500 others, then prints
// answers per second and latencies at 1, 10 and 50 connections for the order-list page the app
// asks for, the two boards, an order insert, and the health route while the list is hammered
// (50 connections), on the embedded engine and on PostgreSQL with one process and with four;
// then the waiting board's and the health route's latency beside hostile callers: a slow text
// pattern, large guest carts written with the public key, a stored order whose masked texts are
// very long, chunked bodies of 20 MB, keyless forwarding bodies of 25 MB and the listing feed's
// reads of listings with big pictures.
// The server runs as its own processes; the load comes from threads of this one. Not a test: it prints.
// Run: npm run bench:server
//   BENCH_SECONDS=5     seconds per figure
//   BENCH_DATABASE_URL  a PostgreSQL server where it may create (and drop) databases; else a
//                       throwaway one (default settings, durable writes) is started with
//                       .ci/postgres.sh, and stopped after
//   BENCH_ONLY=hostile  only the board beside hostile callers (after the seeding), the last of them
//                       one other address reading other customers' orders 100 at a time
//   BENCH_ENGINES=embedded,pg4  only these of embedded, pg1 (PostgreSQL, 1 process), pg4 (4 processes)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type RunningCommand, anonKey, freePort, freshDatabase, orderRow, runStandIn, signInAt } from '../server/test_fixtures';

const root = resolve(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS || 5);
const connectionCounts = [1, 10, 50];
const hammerConnections = 50;
// The page sizes the app asks for (the order list's and the boards').
const pageSize = 5;
const serviceKey = randomBytes(24).toString('hex');
const only = process.env.BENCH_ONLY ?? '';

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  /** `__N__` in it becomes a number of its own per request, `__PAY__` the id of the payment `payFirst` recorded for it. */
  body?: string;
  /** A test-checkout payment body, recorded (untimed) before each request. */
  payFirst?: string;
  /** Send the body without a length (chunked). */
  chunked?: boolean;
  /** The address the requests come from (another loopback address is another caller). */
  localAddress?: string;
  /** Addresses the connections come from, each its own (as many callers). */
  localAddresses?: string[];
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Keeps `connections` requests going for `secs`, spread over a few threads. */
async function hammer(load: Load, connections: number, secs = seconds): Promise<Figures> {
  const threads = Math.min(connections, 4);
  const parts = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0));
  const results = await Promise.all(
    parts.map(
      (n, i) =>
        new Promise<{ times: number[]; errors: number }>((ok, fail) => {
          const first = parts.slice(0, i).reduce((a, b) => a + b, 0);
          const localAddresses = load.localAddresses?.slice(first, first + n);
          const w = new Worker(new URL('./bench_load.mjs', import.meta.url), {
            workerData: { ...load, localAddresses, method: load.method ?? 'GET', connections: n, seconds: secs, tag: `${randomBytes(3).toString('hex')}${i}` },
          });
          w.once('message', ok);
          w.once('error', fail);
        }),
    ),
  );
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  return {
    perSecond: times.length / secs,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    errors: results.reduce((s, r) => s + r.errors, 0),
  };
}

const kinds = [
  { step: 'placed', queue_status: 'waiting' },
  { step: 'delivering', queue_status: 'inProgress' },
];

/** Most orders are done; one in 50 waits on the queue board and one in 50 is on the live board. */
function seededOrder(i: number, userId: string, prefix: string): Record<string, unknown> {
  const kind = i % 50 < kinds.length ? kinds[i % 50] : { step: 'completed', queue_status: 'completed' };
  return orderRow(`${prefix}-${String(i).padStart(5, '0')}`, userId, {
    ...kind,
    instruction: `buy ${['milk', 'bread', 'medicine', 'vegetables', 'rice'][i % 5]} from the market`,
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    notes: null,
    attached_photos: [],
  });
}

async function seed(base: string, bigCustomer: string): Promise<void> {
  const rows = [
    ...Array.from({ length: 10_000 }, (_, i) => seededOrder(i, bigCustomer, 'TG-A')),
    ...Array.from({ length: 10_000 }, (_, i) => seededOrder(i, `user_${i % 500}`, 'TG-B')),
  ];
  const headers = { apikey: anonKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' };
  for (let i = 0; i < rows.length; i += 500) {
    const res = await fetch(`${base}/api/database/records/orders`, { method: 'POST', headers, body: JSON.stringify(rows.slice(i, i + 500)) });
    if (res.status !== 201) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  }
}

function recordsUrl(base: string, query: Record<string, string>): string {
  return `${base}/api/database/records/orders?${new URLSearchParams(query)}`;
}

interface Engine {
  name: string;
  env: Record<string, string>;
  cleanup: () => Promise<void>;
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
function report(engine: string, what: string, connections: number, f: Figures): void {
  console.log([engine, what, String(connections), fmt(f.perSecond, 0), fmt(f.p50), fmt(f.p99), String(f.errors)].join(' | '));
}

const waitingBoardQuery = {
  select: 'id,user_id,customer_name,instruction,pickup_location,drop_location,queue_status,step,delivery_charge,created_at',
  step: 'eq.placed',
  queue_status: 'in.(waiting,inProgress)',
  order: 'created_at.asc',
  limit: String(pageSize),
  offset: '0',
};

/** What one request answers, for the report: its status and how long it took. */
async function tried(what: string, url: string, init: RequestInit): Promise<void> {
  const started = Date.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  console.log(`  ${what}: ${res.status} in ${Date.now() - started} ms`);
}

/**
 * The waiting board (10 connections) alone, then beside each hostile caller: reads with a slow
 * pattern over a guest cart holding 1 MB of text, guest carts of 2 MB each under new guest ids,
 * and an order already stored with 100 000 characters in each masked column at the board's head.
 */
async function benchHostile(engine: string, base: string, keyed: Map<string, Figures>): Promise<void> {
  const guest = { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'Content-Type': 'application/json' };
  const board: Load = { url: recordsUrl(base, waitingBoardQuery), headers: { ...guest, Prefer: 'count=exact' } };
  const health: Load = { url: `${base}/api/health`, headers: {} };
  const boardBeside = async (what: string, hostile: Load | null, hostileConnections: number) => {
    const [f, hf, h] = await Promise.all([
      hammer(board, 10),
      hammer(health, 2),
      hostile ? hammer(hostile, hostileConnections) : Promise.resolve(null),
    ]);
    keyed.set(`board ${what}`, f);
    keyed.set(`health ${what}`, hf);
    report(engine, `waiting board ${what}`, 10, f);
    report(engine, `  health meanwhile`, 2, hf);
    if (h) report(engine, `  the hostile caller (${h.errors} refused)`, hostileConnections, h);
  };
  await boardBeside('alone', null, 0);

  const cartsUrl = `${base}/api/database/records/draft_carts`;
  const hostileId = 'guest_bench_hostile';
  await tried('storing a guest cart with 1 MB of text', cartsUrl, {
    method: 'POST',
    headers: { ...guest, Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify([{ user_id: hostileId, instruction: 'a'.repeat(1024 * 1024) }]),
  });
  const pattern: Load = {
    url: `${cartsUrl}?${new URLSearchParams({ user_id: `eq.${hostileId}`, instruction: `ilike.*${'a'.repeat(3000)}b*` })}`,
    headers: guest,
  };
  await boardBeside('beside a slow text pattern', pattern, 12);

  const bigCart: Load = {
    url: cartsUrl,
    method: 'POST',
    headers: { ...guest, Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify([{ user_id: 'guest_bench___N__', instruction: 'x', attached_images: [{ id: 'p', name: 'a.jpg', bytes_base64: 'A'.repeat(2 * 1024 * 1024) }] }]),
  };
  await boardBeside('beside 2 MB guest carts', bigCart, 4);

  // A row stored before any cap (the rider side writes it here), first on the board.
  const long = 'a'.repeat(100_000);
  await tried('storing an order with 100 000 characters in each masked column', recordsUrl(base, {}), {
    method: 'POST',
    headers: { ...guest, Authorization: `Bearer ${serviceKey}` },
    body: JSON.stringify([
      orderRow('TG-LONG-1', 'user_long', {
        customer_name: long,
        instruction: long,
        drop_location: long,
        created_at: '2024-01-01T00:00:00.000Z',
        notes: null,
        attached_photos: [],
      }),
    ]),
  });
  await boardBeside('with 100 000-character texts at its head', null, 0);

  const mb = 1024 * 1024;
  // A neighbour's chunked bodies of 20 MB of empty rows, with the public key.
  const emptyRows: Load = { url: cartsUrl, method: 'POST', chunked: true, headers: guest, body: `[{}${',{}'.repeat(Math.floor((20 * mb) / 3))}]` };
  await boardBeside('beside chunked 20 MB guest bodies', emptyRows, 8);

  // Forwarding bodies of 25 MB without the app key.
  const keyless: Load = {
    url: `${base}/forward/groq/openai/v1/audio/transcriptions`,
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: 'x'.repeat(25 * mb),
  };
  await boardBeside('beside keyless 25 MB forwarding bodies', keyless, 8);

  // The home feed's listing read over 20 paid listings with pictures near the row's bound; where the
  // server takes no such picture, with one of 250 KB instead.
  const statuses = new Map<string, number>();
  const listing = (i: number, pictureBytes: number) =>
    JSON.stringify([
      {
        id: `bench-listing-${i}`,
        user_id: `user_shop_${i}`,
        product_name: 'Sweets',
        shop_name: 'Shop',
        image_url: `data:image/jpeg;base64,${'A'.repeat(pictureBytes)}`,
        price: 100,
        status: 'active',
        starts_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      },
    ]);
  for (let i = 0; i < 20; i++) {
    for (const [label, bytes] of [['7.5 MB', 7.5 * mb], ['250 KB', 250 * 1024]] as const) {
      const res = await fetch(`${base}/api/database/records/promoted_products`, {
        method: 'POST',
        headers: { ...guest, Authorization: `Bearer ${serviceKey}` },
        body: listing(i, bytes),
      });
      await res.arrayBuffer();
      const key = `${label}: ${res.status}`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
      if (res.status === 201) break;
    }
  }
  console.log(`  storing 20 paid listings with big pictures (service key): ${[...statuses].map(([k, n]) => `${n} x ${k}`).join(', ')}`);
  const feedQuery = { status: 'eq.active', expires_at: `gt.${new Date().toISOString()}`, order: 'created_at.desc', limit: '20' };
  const feed: Load = { url: `${base}/api/database/records/promoted_products?${new URLSearchParams(feedQuery)}`, headers: guest };
  await tried('one listing feed read', feed.url, { headers: guest });
  await boardBeside('beside listing feed reads', feed, 2);
  // The feed gives other customers each picture's address; the same callers then fetch a picture.
  const shown = (await (await fetch(feed.url, { headers: guest })).json()) as { image_url: string | null }[];
  const address = shown.find((r) => r.image_url?.startsWith('/'))?.image_url;
  if (address) await boardBeside('beside listing picture reads', { url: `${base}${address}`, headers: guest }, 2);

  // One other address (127.0.0.2) with 100 reads at once of other customers' orders: sorted on
  // columns no index keeps in that order and skipping far, then the costliest read still answered.
  // The others are ten callers here, each reading the board from an address of its own.
  const customers = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
  const boardOfMany = { ...board, localAddresses: customers };
  const [manyAlone, healthAlone] = await Promise.all([hammer(boardOfMany, 10), hammer(health, 2)]);
  keyed.set('others alone', manyAlone);
  report(engine, 'waiting board, ten callers of their own address', 10, manyAlone);
  report(engine, '  health meanwhile', 2, healthAlone);
  const publicReads: [string, Record<string, string>][] = [
    ['sorted on unindexed columns, skipping 19 000', { order: 'pickup_location.desc,delivery_charge.asc,rider_name.asc', offset: '19000', limit: '100' }],
    ['newest first over every order, skipping 1 000', { order: 'created_at.desc', offset: '1000', limit: '100' }],
  ];
  for (const [what, query] of publicReads) {
    await tried(`one public read ${what}`, recordsUrl(base, query), { headers: guest });
    const [f, hf, h] = await Promise.all([hammer(boardOfMany, 10), hammer(health, 2), hammer({ url: recordsUrl(base, query), headers: guest, localAddress: '127.0.0.2' }, 100)]);
    keyed.set(`others beside one address's 100 public reads ${what}`, f);
    keyed.set(`others' health beside one address's 100 public reads ${what}`, hf);
    report(engine, `waiting board of ten callers beside one address's 100 public reads ${what}`, 10, f);
    report(engine, '  health meanwhile', 2, hf);
    report(engine, `  the hostile caller (${h.errors} refused)`, 100, h);
  }
}

async function benchEngine(engine: Engine): Promise<Map<string, Figures>> {
  const keyed = new Map<string, Figures>();
  const port = await freePort();
  let server: RunningCommand | null = null;
  try {
    server = await runStandIn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
      cwd: root,
      env: { PORT: String(port), SERVICE_KEY: serviceKey, ...engine.env },
    });
    const base = server.url;
    const big = await signInAt(base, 'many-orders@bench.test');
    const placer = await signInAt(base, 'placer@bench.test');
    const seedStart = Date.now();
    await seed(base, big.id);
    console.log(`${engine.name}: seeded 20 000 orders in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
    const asUser = (token: string) => ({ apikey: anonKey, Authorization: `Bearer ${token}`, Prefer: 'count=exact', 'Content-Type': 'application/json' });
    const asGuest = { apikey: anonKey, Authorization: `Bearer ${anonKey}`, Prefer: 'count=exact' };
    const list: Load = {
      url: recordsUrl(base, { limit: String(pageSize), offset: '0', order: 'created_at.desc', user_id: `eq.${big.id}` }),
      headers: asUser(big.token),
    };
    const loads: [string, Load][] = [
      ['order list page (10 000 orders)', list],
      [
        'waiting board',
        {
          url: recordsUrl(base, waitingBoardQuery),
          headers: asGuest,
        },
      ],
      [
        'live board',
        {
          url: recordsUrl(base, {
            select: 'id,user_id,customer_name,instruction,pickup_location,drop_location,queue_status,step,delivery_charge,rider_name,created_at,updated_at',
            step: 'in.(assigned,riderAssigned,purchasing,arrived_at_pickup,bill_uploaded,billUploaded,delivering)',
            queue_status: 'in.(inProgress,waiting)',
            order: 'updated_at.desc,created_at.desc',
            limit: String(pageSize),
            offset: '0',
          }),
          headers: asGuest,
        },
      ],
      [
        'order insert',
        {
          url: recordsUrl(base, {}),
          method: 'POST',
          headers: { ...asUser(placer.token), Prefer: 'return=representation' },
          // A new order needs its payment recorded first, as the app's checkout does.
          payFirst: JSON.stringify({ amount: 54000, currency: 'INR', purpose: 'order' }),
          body: JSON.stringify([{ ...orderRow('TG-N-__N__', placer.id, { notes: 'PAYMENT_ID:__PAY__;', attached_photos: [] }), queue_status: 'inProgress' }]),
        },
      ],
    ];
    await hammer(list, 10, 1);
    if (only === 'hostile') {
      await benchHostile(engine.name, base, keyed);
      return keyed;
    }
    for (const [what, load] of loads) {
      for (const c of connectionCounts) {
        const f = await hammer(load, c);
        keyed.set(`${what}@${c}`, f);
        report(engine.name, what, c, f);
      }
    }
    const health: Load = { url: `${base}/api/health`, headers: {} };
    report(engine.name, 'health, idle', hammerConnections, await hammer(health, hammerConnections));
    for (const c of connectionCounts) {
      const [, f] = await Promise.all([hammer(list, hammerConnections), hammer(health, c)]);
      keyed.set(`health while list hammered@${c}`, f);
      report(engine.name, `health while the list is hammered (${hammerConnections})`, c, f);
    }
    await benchHostile(engine.name, base, keyed);
  } finally {
    if (server) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await engine.cleanup();
  }
  return keyed;
}

async function main(): Promise<void> {
  console.log(`Server benchmark: ${seconds} s per figure, ${cpus().length} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} at the start`);
  let pgAdmin = process.env.BENCH_DATABASE_URL ?? '';
  let throwaway = '';
  if (!pgAdmin) {
    const started = spawnSync(join(root, '.ci', 'postgres.sh'), ['start'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PG_DURABLE: '1' },
    });
    pgAdmin = /^DATABASE_URL=(.+)$/m.exec(started.stdout)?.[1] ?? '';
    throwaway = /^PG_DIR=(.+)$/m.exec(started.stdout)?.[1] ?? '';
    if (!pgAdmin) console.log(`PostgreSQL runs skipped: ${/^SKIP: (.+)$/m.exec(started.stdout)?.[1] ?? 'no server'}`);
  }
  const postgres = async (name: string, workers: number): Promise<Engine> => {
    const { url, drop } = await freshDatabase(pgAdmin, 'stand_in_bench');
    return { name, env: { DATABASE_URL: url, WORKERS: String(workers) }, cleanup: drop };
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'stand-in-bench-'));
  const engines: (() => Promise<Engine>)[] = [
    async () => ({ name: 'embedded', env: { DATA_DIR: dataDir }, cleanup: async () => rmSync(dataDir, { recursive: true, force: true }) }),
  ];
  const chosen = (process.env.BENCH_ENGINES ?? 'embedded,pg1,pg4').split(',');
  if (!chosen.includes('embedded')) engines.length = 0;
  if (pgAdmin && chosen.includes('pg1')) engines.push(() => postgres('PostgreSQL, 1 process', 1));
  if (pgAdmin && chosen.includes('pg4')) engines.push(() => postgres('PostgreSQL, 4 processes', 4));
  console.log('engine | what | connections | answers/s | p50 ms | p99 ms | errors');
  const results = new Map<string, Map<string, Figures>>();
  try {
    for (const make of engines) {
      const engine = await make();
      results.set(engine.name, await benchEngine(engine));
    }
  } finally {
    if (throwaway) spawnSync(join(root, '.ci', 'postgres.sh'), ['stop', throwaway], { stdio: 'inherit' });
  }
  const listAt50 = (name: string) => results.get(name)?.get(`order list page (10 000 orders)@50`)?.perSecond ?? NaN;
  const four = 'PostgreSQL, 4 processes';
  for (const [name, figures] of results) {
    const beside = [...figures].filter(([k]) => k.startsWith('board ') && k !== 'board alone');
    const worst = Math.max(...beside.map(([, f]) => f.p99));
    const alone = figures.get('board alone')?.p99 ?? NaN;
    console.log(`Goal: the waiting board's worst p99 beside a hostile caller on ${name} is ${fmt(worst)} ms (goal: under 1000 ms; alone ${fmt(alone)} ms)`);
    for (const [k, f] of beside) {
      const what = k.slice('board '.length);
      const h = figures.get(`health ${what}`);
      console.log(`Goal: ${name}, ${what}: board p99 ${fmt(f.p99)} ms (${fmt(f.p99 - alone)} ms added; goal: under 100), health p99 ${fmt(h?.p99 ?? NaN)} ms`);
    }
  }
  for (const [name, figures] of results) {
    const alone = figures.get('others alone')?.p99 ?? NaN;
    for (const [k, f] of figures) {
      if (!k.startsWith("others beside one address's")) continue;
      const what = k.slice('others '.length);
      const h = figures.get(`others' health ${what}`);
      console.log(`Goal: ${name}, other callers ${what}: their board p99 ${fmt(f.p99)} ms (${fmt(f.p99 - alone)} ms added; alone ${fmt(alone)} ms; goal: within +200 ms), health p99 ${fmt(h?.p99 ?? NaN)} ms`);
    }
  }
  if (results.has(four) && only !== 'hostile') {
    const ratio = listAt50(four) / listAt50('embedded');
    console.log(`Goal: the list at 50 connections on ${four} is ${fmt(ratio)}x the embedded figure (goal: at least 3x)`);
    const worst = Math.max(...connectionCounts.map((c) => results.get(four)!.get(`health while list hammered@${c}`)?.p99 ?? NaN));
    console.log(`Goal: the health route's worst p99 while the list is hammered on ${four} is ${fmt(worst)} ms (goal: under 50 ms)`);
  }
  console.log(`Load average at the end: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
