// Lighthouse's default mobile run (performance only, simulated throttling: a
// Moto G Power with 4x CPU, 150 ms round trip, 1.6 Mbps) on the signed-in home
// feed and on the bare page, as someone measuring from outside would see them.
// One Chromium with one profile serves the sign-in and the runs, so the runs
// are signed in; Lighthouse empties the HTTP cache and the service workers
// before each run but keeps the stored sign-in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser as LighthouseBrowser, type CDPSession, type Page as LighthousePage } from 'puppeteer-core';
import { chromium, type Page } from 'playwright-core';

export interface LighthouseFigures {
  lcp: number;
  fcp: number;
  tbt: number;
  /** The largest paint's element, as Lighthouse names it. */
  lcpElement: string;
  version: string;
}

export interface LighthouseSides {
  app: LighthouseFigures;
  bare: LighthouseFigures;
  /** Each run's largest paint and first paint, in run order. */
  each: { app: [number, number][]; bare: [number, number][] };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function chromeFlags(): string[] {
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start its sandbox as root.
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
  return flags;
}

interface TraceEvent {
  name: string;
  args?: { data?: { nodeId?: number; isMainFrame?: boolean; size?: number } };
}

/**
 * The largest paint's element, named from the page Lighthouse leaves loaded.
 * (Lighthouse's own element audit fails on this Chromium's traces, so the
 * trace's last candidate is looked up here as that audit would.)
 */
async function lcpElementOf(page: LighthousePage, trace: { traceEvents: TraceEvent[] }): Promise<string> {
  const candidates = trace.traceEvents.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isMainFrame !== false);
  const backendNodeId = candidates[candidates.length - 1]?.args?.data?.nodeId;
  if (backendNodeId === undefined) return '(none in the trace)';
  const cdp = await page.createCDPSession();
  try {
    await cdp.send('DOM.getDocument', { depth: 0 });
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const el = this.nodeType === 1 ? this : this.parentElement;
        const open = el.outerHTML.slice(0, el.outerHTML.indexOf('>') + 1);
        return open.slice(0, 160) + ' "' + (el.textContent || '').trim().slice(0, 70) + '"';
      }`,
    });
    return String(result.value);
  } catch (e) {
    return `(node ${backendNodeId} no longer in the page: ${e instanceof Error ? e.message : String(e)})`;
  } finally {
    await cdp.detach();
  }
}

// Names the largest paint's element. The app's first frame is replaced by the
// shell soon after it is drawn, and a replaced element is no longer given to
// the page's observers: such a paint is then named by its size and by the
// marked element (elementtiming) drawn in the same frame, if there is one.
export const lcpNamer = `(() => {
  const marks = [];
  let last = null;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) marks.push(e); }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const el = e.element && (e.element.nodeType === 1 ? e.element : e.element.parentElement);
      let name = null;
      if (el) {
        const open = el.outerHTML.slice(0, el.outerHTML.indexOf('>') + 1);
        name = open.slice(0, 160) + ' "' + (el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 70) + '"';
      }
      last = { entry: e, name };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__lcpName = () => {
    if (!last) return null;
    const e = last.entry;
    if (last.name) return last.name;
    const mark = marks.find((m) => Math.abs(m.renderTime - e.renderTime) < 1);
    return '(replaced since) ' + Math.round(e.size) + ' px² of text' + (e.url ? ' or picture ' + e.url : '') +
      (mark ? ', drawn in the frame of the element marked "' + mark.identifier + '"' : '');
  };
})();`;

/** What the namer above says, or null. */
async function lcpNameFromPage(cdp: CDPSession): Promise<string | null> {
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__lcpName ? window.__lcpName() : null', returnByValue: true });
    return typeof result.value === 'string' ? result.value : null;
  } catch {
    return null;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function runOnce(browser: LighthouseBrowser, url: string, reportFile: string | undefined): Promise<LighthouseFigures> {
  const page = await browser.newPage();
  try {
    const namer = await page.createCDPSession();
    await namer.send('Page.enable');
    await namer.send('Page.addScriptToEvaluateOnNewDocument', { source: lcpNamer });
    const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (reportFile) {
      writeFileSync(reportFile, typeof result.report === 'string' ? result.report : result.report.join('\n'));
      writeFileSync(reportFile.replace(/\.json$/, '.trace.json'), JSON.stringify(result.artifacts.Trace));
      writeFileSync(reportFile.replace(/\.json$/, '.devtoolslog.json'), JSON.stringify(result.artifacts.DevtoolsLog));
    }
    const { audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    return {
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      lcpElement:
        (await lcpNameFromPage(namer)) ??
        (await lcpElementOf(page, result.artifacts.Trace as unknown as { traceEvents: TraceEvent[] })),
      version: result.lhr.lighthouseVersion,
    };
  } finally {
    await page.close();
  }
}

/** The run with the median largest paint, with the median of each figure. */
function medianRun(rs: LighthouseFigures[]): LighthouseFigures {
  const lcp = median(rs.map((r) => r.lcp));
  const closest = rs.reduce((a, b) => (Math.abs(b.lcp - lcp) < Math.abs(a.lcp - lcp) ? b : a));
  return { ...closest, lcp, fcp: median(rs.map((r) => r.fcp)), tbt: median(rs.map((r) => r.tbt)) };
}

/**
 * Signs in with `signIn` in a fresh profile, then runs Lighthouse `runs` times
 * on each page, the two alternating; answers the medians.
 */
export async function lighthouseRuns(opts: {
  chromePath: string;
  appUrl: string;
  bareUrl: string;
  runs: number;
  signIn: (page: Page) => Promise<void>;
  /** Where each run's report, trace and network log are written, as `<dir>/app-1.json`, `<dir>/app-1.trace.json` and so on. */
  reportDir?: string;
  log?: (line: string) => void;
}): Promise<LighthouseSides> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const profile = mkdtempSync(join(tmpdir(), 'tirvelgaon-lighthouse-'));
  const chrome = await chromeLauncher.launch({ chromePath: opts.chromePath, chromeFlags: chromeFlags(), userDataDir: profile, logLevel: 'silent' });
  try {
    const setup = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await setup.contexts()[0].newPage();
    await page.goto(opts.appUrl);
    await opts.signIn(page);
    await page.close();
    // Only the connection goes: the browser and its profile stay for the runs.
    await setup.close();
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });

    const app: LighthouseFigures[] = [];
    const bare: LighthouseFigures[] = [];
    if (opts.reportDir) mkdirSync(opts.reportDir, { recursive: true });
    for (let i = 0; i < opts.runs; i++) {
      log(`bench: Lighthouse run ${i + 1} of ${opts.runs}`);
      const report = (side: string) => (opts.reportDir ? join(opts.reportDir, `${side}-${i + 1}.json`) : undefined);
      app.push(await runOnce(browser, opts.appUrl, report('app')));
      bare.push(await runOnce(browser, opts.bareUrl, report('bare')));
      if (app[i].lcpElement.includes('Continue with Google')) throw new Error('Lighthouse run was not signed in');
    }
    await browser.disconnect();
    const each = (rs: LighthouseFigures[]) => rs.map((r): [number, number] => [r.lcp, r.fcp]);
    return { app: medianRun(app), bare: medianRun(bare), each: { app: each(app), bare: each(bare) } };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

function ratioLine(label: string, app: number, bare: number, goal: number | null): string {
  const ratio = bare > 0 ? app / bare : Infinity;
  const verdict = goal === null ? '' : ` (goal ${goal}x) ${ratio <= goal ? 'ok' : 'OVER'}`;
  return `${label.padEnd(38)} app ${`${app.toFixed(0)} ms`.padStart(9)}  bare ${`${bare.toFixed(0)} ms`.padStart(9)}  ${ratio.toFixed(2)}x${verdict}`;
}

export function printLighthouse(runs: number, { app, bare, each }: LighthouseSides): void {
  console.log('');
  console.log(`Lighthouse ${app.version} default mobile run (performance only, simulated throttling), median of ${runs}:`);
  console.log(ratioLine('largest contentful paint', app.lcp, bare.lcp, 1.3));
  console.log(ratioLine('first contentful paint', app.fcp, bare.fcp, 1.2));
  console.log(ratioLine('total blocking time', app.tbt, bare.tbt, 2));
  const list = (rs: [number, number][]) => rs.map(([lcp, fcp]) => `${lcp.toFixed(0)}/${fcp.toFixed(0)}`).join(', ');
  console.log(`each run's largest/first paint (ms): app ${list(each.app)}; bare ${list(each.bare)}`);
  console.log(`largest paint, app:  ${app.lcpElement}`);
  console.log(`largest paint, bare: ${bare.lcpElement}`);
}
