// The web benchmark's starts served by the service worker: a repeat visit with
// the worker warm, and a start with no connection, under the same phone-like
// throttling as the rest of bench_web.ts (whose loads block the worker).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { signIn, toComposer } from '../e2e/harness';
import { draftText, leaveErrand, median, observerScript, phone, throttle } from './bench_web';

const settleMs = 3000;
const cpuSlowdown = 4;

export interface InstalledAppFigures {
  /** What the worker downloads on a first visit, after the first screen. */
  precacheBytes: number;
  precacheFiles: number;
  warm: { lcp: number; networkBytes: number; networkRequests: number; fromWorker: number }[];
  offline: { draftShown: number; lcp: number }[];
}

type BenchWindow = { __bench: { lcp: number } };

/** Answers from the network and from the worker, from now on. */
function watchSources(cdp: CDPSession) {
  const fromNetwork = new Set<string>();
  const counts = { networkBytes: 0, fromWorker: 0 };
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) counts.fromWorker++;
    else if (!e.response.url.startsWith('data:')) fromNetwork.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (fromNetwork.has(e.requestId)) counts.networkBytes += e.encodedDataLength;
  });
  return { counts, fromNetwork };
}

async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 120_000 });
}

/** A throttled repeat visit of the signed-in home feed, served by the warm worker. */
async function warmVisit(context: BrowserContext, url: string): Promise<InstalledAppFigures['warm'][number]> {
  const page = await context.newPage();
  const cdp = await throttle(page);
  const sources = watchSources(cdp);
  await page.goto(url);
  await page.waitForSelector('textarea[aria-label="Errand text"]', { state: 'visible', timeout: 60_000 });
  await page.waitForTimeout(settleMs);
  const lcp = await page.evaluate(() => (window as unknown as BenchWindow).__bench.lcp);
  await page.close();
  return { lcp, networkBytes: sources.counts.networkBytes, networkRequests: sources.fromNetwork.size, fromWorker: sources.counts.fromWorker };
}

/** A start with no connection on the throttled CPU: when the restored draft is on screen. */
async function offlineStart(context: BrowserContext, url: string): Promise<InstalledAppFigures['offline'][number]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('textarea')].some((t) => t.getAttribute('aria-label') === 'Errand text' && t.value === text),
    draftText,
    { polling: 'raf', timeout: 60_000 },
  );
  const draftShown = await page.evaluate(() => performance.now());
  await page.waitForTimeout(settleMs);
  const lcp = await page.evaluate(() => (window as unknown as BenchWindow).__bench.lcp);
  await page.close();
  return { draftShown, lcp };
}

/** What the worker fetches on a first visit: every file it keeps, as the server sends it (brotli where the build made a copy). */
function precacheOnWire(distDir: string): { precacheBytes: number; precacheFiles: number } {
  const files = [...readFileSync(join(distDir, 'sw.js'), 'utf8').matchAll(/\burl:"([^"]+)"/g)].map((m) => join(distDir, m[1]));
  const bytes = files.reduce((sum, f) => sum + statSync(existsSync(`${f}.br`) ? `${f}.br` : f).size, 0);
  return { precacheBytes: bytes, precacheFiles: files.length };
}

export async function benchInstalledApp(browser: Browser, url: string, distDir: string, runs: number): Promise<InstalledAppFigures> {
  const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'allow' });
  await context.addInitScript(observerScript);
  try {
    const setup = await context.newPage();
    await setup.goto(url);
    await signIn(setup, { name: 'Bench Installed', email: 'bench.installed@example.com' });
    await toComposer(setup);
    await waitForWorker(setup);
    await setup.close();

    const warm = [];
    for (let i = 0; i < runs; i++) warm.push(await warmVisit(context, url));

    const drafting = await context.newPage();
    await drafting.goto(url);
    await drafting.getByRole('textbox', { name: 'Errand text' }).waitFor();
    await leaveErrand(drafting);
    await drafting.close();
    await context.setOffline(true);
    const offline = [];
    for (let i = 0; i < runs; i++) offline.push(await offlineStart(context, url));
    await context.setOffline(false);
    return { ...precacheOnWire(distDir), warm, offline };
  } finally {
    await context.close();
  }
}

export function printInstalledAppFigures(f: InstalledAppFigures, runs: number): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const m = <T>(xs: T[], pick: (x: T) => number) => median(xs.map(pick));
  console.log('');
  console.log(`Service worker, median of ${runs} runs (same throttling):`);
  console.log(
    `  repeat visit, worker warm: home feed LCP ${ms(m(f.warm, (r) => r.lcp))}; ${m(f.warm, (r) => r.fromWorker)} answers from the worker, ` +
      `${m(f.warm, (r) => r.networkRequests)} requests over the network (${kib(m(f.warm, (r) => r.networkBytes))})`,
  );
  console.log(`  start with no connection: restored draft on screen at ${ms(m(f.offline, (r) => r.draftShown))}, LCP ${ms(m(f.offline, (r) => r.lcp))} (4x CPU)`);
  console.log(
    `  first visit: the worker then keeps ${f.precacheFiles} files, at most ${kib(f.precacheBytes)} as sent (brotli where the build made a copy; what the page already has comes from the browser's cache)`,
  );
}
