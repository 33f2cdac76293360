// Web benchmark: builds the app and a bare React+MUI reference page, starts the
// stand-in, signs in, and prints load and typing figures under phone-like
// throttling (4x CPU, 150 ms round trip, 1.6 Mbps down), then the starts served
// by the service worker (bench_web_installed.ts), Lighthouse's mobile run and the
// tracking page's requests. Not a test: it prints.
// Run: npm run bench:web   (BENCH_RUNS=3, BENCH_NO_BUILD=1 to reuse dist/, BENCH_VERBOSE=1 lists the requests,
// BENCH_ONLY=wire, load, lighthouse or requests runs only that part, BENCH_LIGHTHOUSE_REPORTS=<dir> keeps Lighthouse's reports)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { registerBuiltApp } from '../server/built_app';
import { signIn, toComposer } from '../e2e/harness';
import { precompressPlugin } from '../vite.config';
import { benchInstalledApp, printInstalledAppFigures } from './bench_web_installed';
import { lcpNamer, lighthouseRuns, printLighthouse } from './bench_lighthouse';
import { printTrackingRequests, trackingRequestFigures } from './bench_requests';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS || 3);
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
export const phone = { width: 390, height: 844 };
const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const cpuSlowdown = 4;
const typedText = 'Buy 2 kg onions, 1 kg tomatoes and milk from the m'.slice(0, 49);
const settleMs = 3000;
export const draftText = 'Buy 2 kg onions, 1 kg tomatoes and milk from the market near the temple, and two loaves of bread from the bakery';
const verbose = process.env.BENCH_VERBOSE === '1';

interface LoadFigures {
  lcp: number;
  /** Blocking time (each long task's part over 50 ms) from the start of the load. */
  tbt: number;
  /** The same from the first contentful paint on, as Lighthouse counts it. */
  tbtAfterFcp: number;
  bytes: number;
  requests: number;
  scripts: number;
  fonts: number;
  repeated: string[];
}

interface TypingFigures {
  slowest: number;
  median: number;
  over50: number;
}

// Collects paint, long-task and event timings from the first moment of the page.
export const observerScript = `(() => {
  const b = (window.__bench = { lcp: 0, lcpElement: '', fcp: 0, longTasks: [], events: [] });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { b.lcp = e.startTime; b.lcpElement = e.element ? e.element.tagName + ' ' + (e.element.textContent || '').slice(0, 40) : ''; } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) b.events.push([e.interactionId, e.duration, e.name]); }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
})();`;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

/** Bytes over the wire (compressed as sent) and what was asked for, from now on. */
export function watchWire(cdp: CDPSession) {
  const urls = new Map<string, { url: string; type: string; at: number; end: number; bytes: number }>();
  const done = { bytes: 0, t0: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (done.t0 === 0) done.t0 = e.timestamp;
    urls.set(e.requestId, { url: e.request.url, type: e.type ?? '', at: e.timestamp, end: 0, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    done.bytes += e.encodedDataLength;
    const r = urls.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = urls.get(e.requestId);
    if (r) r.end = e.timestamp;
  });
  return {
    get bytes() {
      return done.bytes;
    },
    get list() {
      return [...urls.values()];
    },
    /** One line per request: start and end in ms from the first, bytes, path. */
    print(): void {
      for (const r of urls.values()) {
        const path = r.url.startsWith('data:') ? 'data:' : new URL(r.url).pathname;
        console.log(`  ${((r.at - done.t0) * 1000).toFixed(0).padStart(6)} ${((r.end - done.t0) * 1000).toFixed(0).padStart(6)} ${String(r.bytes).padStart(7)} ${r.type.padEnd(10)} ${path}`);
      }
    },
  };
}

type Wire = ReturnType<typeof watchWire>;

/** Waits until every request asked for so far has ended and none has been asked for in `quietMs`. */
async function networkQuiet(wire: Wire, quietMs = 500, limitMs = 20_000): Promise<void> {
  const start = Date.now();
  let seen = -1;
  let since = Date.now();
  while (Date.now() - start < limitMs) {
    const list = wire.list;
    if (list.length !== seen || list.some((r) => r.end === 0)) {
      seen = list.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  // Loads from the network, as on a first visit: the service worker's starts are measured apart.
  const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(observerScript);
  await context.addInitScript(lcpNamer);
  return context;
}

interface FirstPageFigures {
  /** What the page asked for until its first screen was complete (its text drawn, its pictures and faces in), each to its end. */
  bytes: number;
  /** What it asked for after that, until the network went quiet. */
  laterBytes: number;
  laterRequests: number;
  /** On the app: how long after the splash left the sign-in page was there (NaN: not within 20 s). */
  signInGap: number | null;
}

/**
 * A fresh profile opening the page: what crossed the wire until its first
 * screen was complete (its text drawn, its pictures and faces in), and what
 * followed until the network went quiet; then, on the app, the step from the
 * splash to the sign-in page.
 */
async function firstPage(browser: Browser, url: string): Promise<FirstPageFigures> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const wire = watchWire(await throttle(page));
    await page.goto(url, { waitUntil: 'networkidle' });
    // The network can go quiet while the entry runs, before the page asks for
    // its pictures and fonts: wait until it has drawn them.
    await page.waitForFunction(() => document.body.innerText.trim() !== '' && [...document.images].every((i) => i.complete), null, { timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // When the first screen was complete, on the page's clock: its last
    // picture or face in, the page loaded; and when each request started.
    const timing = await page.evaluate(() => {
      const pictures = new Set([...document.images].map((i) => i.currentSrc));
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const ends = resources.filter((r) => pictures.has(r.name) || r.initiatorType === 'css').map((r) => r.responseEnd);
      return { complete: Math.max(nav?.loadEventEnd ?? 0, ...ends), starts: resources.map((r) => [r.name, r.startTime] as [string, number]) };
    });
    await networkQuiet(wire);
    const list = wire.list;
    const t0 = list[0]?.at ?? 0;
    const starts = new Map<string, number[]>();
    for (const [name, at] of timing.starts) starts.set(name, [...(starts.get(name) ?? []), at]);
    // A request the page's clock does not list (the page itself, its icon) is placed by the browser's.
    const first = list.map((r, i) => i === 0 || (starts.get(r.url)?.shift() ?? (r.at - t0) * 1000) <= timing.complete);
    const bytes = list.reduce((n, r, i) => n + (first[i] ? r.bytes : 0), 0);
    const firstScreen = first.filter(Boolean).length;
    if (verbose) {
      wire.print();
      console.log(`  (the first screen was complete at ${timing.complete.toFixed(0)} ms on the page's clock, after ${firstScreen} of these requests had started)`);
    }
    // (A string: the page has no helpers of this script's compiler.)
    const signInGap = await page.evaluate<number | null>(`(() => {
      const button = (name) => [...document.querySelectorAll('button')].some((b) => name.test(b.textContent || ''));
      if (!button(/^Skip$/)) return null;
      return new Promise((done) => {
        setTimeout(() => done(NaN), 20000);
        let left = 0;
        const frame = () => {
          if (left === 0 && !button(/^Skip$/)) left = performance.now();
          if (button(/Continue with Google/)) done(performance.now() - left);
          else requestAnimationFrame(frame);
        };
        frame();
      });
    })()`);
    return { bytes, laterBytes: wire.bytes - bytes, laterRequests: list.length - firstScreen, signInGap };
  } finally {
    await context.close();
  }
}

/**
 * Loads the page with an empty cache (a signed-in profile keeps its storage),
 * then types, unless `typing` is false; `after` runs on the page before it closes.
 */
async function loadAndType(
  context: BrowserContext,
  url: string,
  { typing: doType = true, after }: { typing?: boolean; after?: (page: Page) => Promise<void> } = {},
): Promise<{ load: LoadFigures; typing: TypingFigures }> {
  const page = await context.newPage();
  const cdp = await throttle(page);
  await cdp.send('Network.clearBrowserCache');
  const wire = watchWire(cdp);
  await page.goto(url);
  const field = page.getByRole('textbox', { name: 'Errand text' });
  // A plain selector: waiting by role would have the page work out every
  // element's role and name at each poll, on the throttled CPU being measured.
  await page.waitForSelector('textarea[aria-label="Errand text"]', { state: 'visible', timeout: 60_000 });
  const shownAt = await page.evaluate(() => performance.now());
  await page.waitForTimeout(settleMs);
  const b = await page.evaluate(() => (window as unknown as { __bench: { lcp: number; fcp: number; longTasks: number[][] } }).__bench);
  const end = shownAt + settleMs;
  const blocking = (from: number) =>
    b.longTasks.filter(([start]) => start >= from && start < end).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  if (verbose) {
    wire.print();
    const named = await page.evaluate(() => (window as unknown as { __lcpName?: () => string | null }).__lcpName?.() ?? null);
    console.log(`  largest contentful paint: ${named ?? '(none)'} at ${b.lcp.toFixed(0)} ms`);
    console.log(`  long tasks (start+duration ms): ${b.longTasks.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(0)}`).join(' ')}`);
  }
  const list = wire.list;
  const counts = new Map<string, number>();
  for (const r of list) if (!r.url.startsWith('data:')) counts.set(r.url, (counts.get(r.url) ?? 0) + 1);
  const load: LoadFigures = {
    lcp: b.lcp,
    tbt: blocking(0),
    tbtAfterFcp: blocking(b.fcp),
    bytes: wire.bytes,
    requests: list.length,
    scripts: list.filter((r) => r.type === 'Script').length,
    fonts: list.filter((r) => r.type === 'Font').length,
    repeated: [...counts].filter(([, n]) => n > 1).map(([u, n]) => `${n}x ${new URL(u).pathname}${new URL(u).search.slice(0, 80)}`),
  };

  await cdp.send('Network.emulateNetworkConditions', { ...network, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  if (!doType) {
    await after?.(page);
    await page.close();
    return { load, typing: { slowest: 0, median: 0, over50: 0 } };
  }
  await field.click();
  await page.evaluate(() => ((window as unknown as { __bench: { events: unknown[] } }).__bench.events = []));
  await page.keyboard.type(typedText, { delay: 50 });
  await page.waitForTimeout(1500);
  const events = await page.evaluate(() => (window as unknown as { __bench: { events: [number, number, string][] } }).__bench.events);
  const perKey = new Map<number, number>();
  for (const [id, duration] of events) perKey.set(id, Math.max(perKey.get(id) ?? 0, duration));
  const durations = [...perKey.values()];
  // Keys whose events all ended under the 16 ms threshold count as 16 ms.
  while (durations.length < typedText.length) durations.push(16);
  const typing: TypingFigures = {
    slowest: Math.max(...durations),
    median: median(durations),
    over50: durations.filter((d) => d > 50).length,
  };
  await after?.(page);
  await page.close();
  return { load, typing };
}

/** Leaves an errand of three lines on the app's page, and waits until it is stored as the draft. */
export async function leaveErrand(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Errand text' }).fill(draftText);
  await page.waitForTimeout(1500);
}

/** Clears the errand restored on the app's page, and waits until the cleared draft is stored. */
async function clearErrand(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clear order text' }).click();
  await page.getByRole('textbox', { name: 'Errand text' }).and(page.locator('textarea:placeholder-shown')).waitFor();
  await page.waitForTimeout(1500);
}

async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'scripts', 'bench_bare'),
    logLevel: 'warn',
    plugins: [react(), precompressPlugin()],
    build: { outDir, emptyOutDir: true },
  });
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

function ratioLine(label: string, app: number, bare: number, goal: number, unit: (n: number) => string): string {
  const ratio = bare > 0 ? app / bare : Infinity;
  return `${label.padEnd(38)} app ${unit(app).padStart(9)}  bare ${unit(bare).padStart(9)}  ${ratio.toFixed(2)}x (goal ${goal}x) ${ratio <= goal ? 'ok' : 'OVER'}`;
}

function printFirstPage(app: FirstPageFigures[], bare: FirstPageFigures[]): void {
  console.log(ratioLine('first page over the wire', median(app.map((f) => f.bytes)), median(bare.map((f) => f.bytes)), 1.25, kib));
  const later = (fs: FirstPageFigures[]) => `${kib(median(fs.map((f) => f.laterBytes)))} in ${median(fs.map((f) => f.laterRequests))} requests`;
  console.log(`  then, until the network was quiet: app ${later(app)}, bare ${later(bare)}`);
  const gaps = app.map((f) => f.signInGap).filter((g): g is number => g !== null);
  if (gaps.length > 0) console.log(`  sign-in page there after the splash left: ${gaps.map((g) => `${g.toFixed(0)} ms`).join(', ')}`);
}

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_BUILD) {
    console.log('bench: building the app ...');
    const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (res.status !== 0) throw new Error('app build failed');
  }
  const work = mkdtempSync(join(tmpdir(), 'tirvelgaon-bench-'));
  const bareDist = join(work, 'bare');
  console.log('bench: building the bare reference page ...');
  await buildBare(bareDist);

  const server = await startServer({ port: 0, dataDir: join(work, 'data'), distDir: join(root, 'dist') });
  const bareServer = Fastify({ logger: false });
  await registerBuiltApp(bareServer, bareDist, () => false);
  const bareUrl = await bareServer.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const lighthouse = () =>
      lighthouseRuns({ chromePath, appUrl: server.url, bareUrl, runs, reportDir: process.env.BENCH_LIGHTHOUSE_REPORTS, signIn: async (page) => {
        await signIn(page, { name: 'Lighthouse Customer', email: 'lighthouse@example.com' });
        await toComposer(page);
      } });
    if (process.env.BENCH_ONLY === 'lighthouse') {
      printLighthouse(runs, await lighthouse());
      return;
    }
    if (process.env.BENCH_ONLY === 'wire') {
      const appFirst: FirstPageFigures[] = [];
      const bareFirst: FirstPageFigures[] = [];
      for (let i = 0; i < runs; i++) {
        appFirst.push(await firstPage(browser, server.url));
        bareFirst.push(await firstPage(browser, bareUrl));
      }
      console.log(`each run: app ${appFirst.map((f) => kib(f.bytes)).join(', ')}; bare ${bareFirst.map((f) => kib(f.bytes)).join(', ')}`);
      printFirstPage(appFirst, bareFirst);
      return;
    }
    if (process.env.BENCH_ONLY === 'requests') {
      printTrackingRequests(await trackingRequestFigures(browser, server.url));
      return;
    }
    const appFirst: FirstPageFigures[] = [];
    const bareFirst: FirstPageFigures[] = [];
    const app: { load: LoadFigures; typing: TypingFigures }[] = [];
    const bare: { load: LoadFigures; typing: TypingFigures }[] = [];

    const signedIn = await newPhoneContext(browser);
    const setup = await signedIn.newPage();
    await setup.goto(server.url);
    await signIn(setup, { name: 'Bench Customer', email: 'bench@example.com' });
    await toComposer(setup);
    await setup.close();
    const bareContext = await newPhoneContext(browser);

    // The app keeps what was typed as a draft, which the bare page has no
    // counterpart for: each paired load starts with no draft, and the app's
    // load with the errand restored is measured apart, then the errand cleared.
    const withDraft: { load: LoadFigures; typing: TypingFigures }[] = [];
    for (let i = 0; i < runs; i++) {
      console.log(`bench: run ${i + 1} of ${runs}`);
      appFirst.push(await firstPage(browser, server.url));
      bareFirst.push(await firstPage(browser, bareUrl));
      app.push(await loadAndType(signedIn, server.url, { after: leaveErrand }));
      bare.push(await loadAndType(bareContext, bareUrl));
      withDraft.push(await loadAndType(signedIn, server.url, { typing: false, after: clearErrand }));
    }
    const m = (xs: { load: LoadFigures; typing: TypingFigures }[], f: (r: { load: LoadFigures; typing: TypingFigures }) => number) => median(xs.map(f));
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const last = app[app.length - 1].load;
    console.log('');
    console.log(`Figures, median of ${runs} runs (4x CPU, 150 ms RTT, 1.6 Mbps; phone 390x844):`);
    printFirstPage(appFirst, bareFirst);
    console.log(ratioLine('signed-in home feed LCP (empty cache)', m(app, (r) => r.load.lcp), m(bare, (r) => r.load.lcp), 1.3, ms));
    console.log(ratioLine('  the same with a typed errand restored', m(withDraft, (r) => r.load.lcp), m(bare, (r) => r.load.lcp), 1.3, ms));
    console.log(ratioLine('total blocking time from load start', m(app, (r) => r.load.tbt), m(bare, (r) => r.load.tbt), 2, ms));
    console.log(`total blocking time after first paint: app ${ms(m(app, (r) => r.load.tbtAfterFcp))}, bare ${ms(m(bare, (r) => r.load.tbtAfterFcp))}`);
    console.log(ratioLine('slowest of 49 keys, 50 ms apart', m(app, (r) => r.typing.slowest), m(bare, (r) => r.typing.slowest), 1.5, ms));
    console.log(ratioLine('median key', m(app, (r) => r.typing.median), m(bare, (r) => r.typing.median), 1.5, ms));
    console.log(`keys over 50 ms: app ${m(app, (r) => r.typing.over50)}, bare ${m(bare, (r) => r.typing.over50)}`);
    console.log(
      `home feed load: ${kib(m(app, (r) => r.load.bytes))} in ${m(app, (r) => r.load.requests)} requests (${last.scripts} scripts, ${last.fonts} fonts)`,
    );
    console.log(`requests sent more than once while the home feed loaded: ${last.repeated.length === 0 ? 'none' : last.repeated.join('; ')}`);
    if (process.env.BENCH_ONLY === 'load') return;
    console.log('bench: the service worker\'s starts ...');
    printInstalledAppFigures(await benchInstalledApp(browser, server.url, join(root, 'dist'), runs), runs);
    printLighthouse(runs, await lighthouse());
    printTrackingRequests(await trackingRequestFigures(browser, server.url));
  } finally {
    await browser.close();
    await bareServer.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
