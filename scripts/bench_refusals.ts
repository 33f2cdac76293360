// Refused request bodies: sends each too-large (or unservable) body many times with Node's fetch
// and counts how often the sender reads the server's answer and how often its connection fails
// (EPIPE, reset) instead. Starts its own stand-in (embedded database in a temporary directory,
// or DATABASE_URL with WORKERS), or measures BASE_URL when given. On an idle machine the race
// rarely shows; BUSY=N adds N busy processes, which with taskset share the one core:
//   taskset -c 3 env BUSY=2 npx tsx scripts/bench_refusals.ts [sends per route, default 30]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const sends = Number(process.argv[2] ?? 30);
const anonKey = process.env.ANON_KEY ?? 'tirvelgaon-local-anon-key';
const mb = 1024 * 1024;

interface Case {
  label: string;
  path: string;
  megabytes: number;
  /** Forwarding with its upstream set (the address is never reached: the body is refused first). */
  upstream?: boolean;
}

const cases: Case[] = [
  { label: 'voice note, no upstream', path: '/forward/groq/openai/v1/audio/transcriptions', megabytes: 5 },
  { label: 'estimate, no upstream', path: '/forward/gemini/v1beta/models/m:generateContent', megabytes: 25 },
  { label: 'refund function', path: '/functions/razorpay-refund', megabytes: 5 },
  { label: 'notice e-mail function', path: '/functions/send-notification-email', megabytes: 5 },
  { label: 'records, guest write', path: '/api/database/records/draft_carts', megabytes: 5 },
  { label: 'records, guest write', path: '/api/database/records/draft_carts', megabytes: 30 },
  { label: 'chat, upstream set', path: '/forward/groq/openai/v1/chat/completions', megabytes: 29, upstream: true },
  { label: 'voice note, upstream set', path: '/forward/groq/openai/v1/audio/transcriptions', megabytes: 25, upstream: true },
];

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

async function startStandIn(upstream: boolean): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-refusals-'));
  const env: Record<string, string> = { ...(process.env as Record<string, string>), PORT: String(port), DATA_DIR: dataDir, SERVICE_KEY: '', JWT_SECRET: '' };
  if (upstream) Object.assign(env, { GROQ_UPSTREAM: 'http://127.0.0.1:9', GROQ_API_KEY: 'k', GEMINI_UPSTREAM: 'http://127.0.0.1:9', GEMINI_API_KEY: 'k' });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((done, fail) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('listening on')) done();
    });
    child.once('exit', (code) => fail(new Error(`stand-in ended (${code}): ${out}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function sendOnce(base: string, c: Case, body: Uint8Array<ArrayBuffer>): Promise<string> {
  try {
    const res = await fetch(`${base}${c.path}`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'Content-Type': 'application/json' },
      body,
    });
    await res.arrayBuffer();
    return String(res.status);
  } catch (e) {
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? String(e);
  }
}

async function measure(base: string, c: Case): Promise<void> {
  const body = new Uint8Array(c.megabytes * mb).fill(0x61);
  const outcomes = new Map<string, number>();
  for (let i = 0; i < sends; i++) {
    const o = await sendOnce(base, c, body);
    outcomes.set(o, (outcomes.get(o) ?? 0) + 1);
  }
  const shown = [...outcomes].map(([o, n]) => `${o}: ${n}`).join(', ');
  console.log(`| ${c.path} (${c.label}) | ${c.megabytes} MB | ${shown} |`);
}

/** Processes that keep the CPU they may use busy until stopped. */
function busyLoops(n: number): () => void {
  const loops = Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return () => loops.forEach((l) => l.kill());
}

async function main(): Promise<void> {
  const stopBusy = busyLoops(Number(process.env.BUSY ?? 0));
  console.log(`| route | body | outcomes of ${sends} sends |`);
  console.log('|---|---|---|');
  for (const upstream of [false, true]) {
    const own = process.env.BASE_URL ? null : await startStandIn(upstream);
    const base = process.env.BASE_URL ?? own!.base;
    try {
      for (const c of cases.filter((x) => !!x.upstream === upstream)) await measure(base, c);
    } finally {
      await own?.stop();
    }
  }
  stopBusy();
}

void main();
