// Requests a phone pays for while it follows an order: a signed-in customer
// places an order and stays on its live tracking page for a minute, then the
// page says it is hidden (as behind another tab or with the screen off, which
// a headless browser does not do by itself) for half a minute. Counts the
// backend requests, and those sent within 1 s of an identical one. Not
// throttled: the figures are counts.
import type { Browser, Page } from 'playwright-core';
import { signIn } from '../e2e/harness';
import { placeOrder, toPaymentSummary } from '../e2e/order_steps';

export interface RequestFigures {
  perMinute: number;
  total: number;
  /** Requests sent within 1 s of an identical one (same method and address). */
  withinOneSecond: number;
  /** Backend requests a minute while the page was hidden. */
  hiddenPerMinute: number;
  /** Requests in sight by address and the names in its query, most first. */
  byPath: [string, number][];
}

const watchMs = 60_000;
const hiddenMs = 30_000;

function backendRequests(page: Page): { url: string; at: number }[] {
  const seen: { url: string; at: number }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/functions/')) seen.push({ url: `${r.method()} ${r.url()}`, at: Date.now() });
  });
  return seen;
}

function repeatsWithinOneSecond(requests: { url: string; at: number }[]): number {
  const last = new Map<string, number>();
  let repeats = 0;
  for (const r of requests) {
    const before = last.get(r.url);
    if (before !== undefined && r.at - before < 1000) repeats++;
    last.set(r.url, r.at);
  }
  return repeats;
}

/** What the page's own code sees when the browser hides or shows it. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  // A string, so the script runner's helpers never reach the page.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${shown ? 'visible' : 'hidden'}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${!shown} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export async function trackingRequestFigures(browser: Browser, appUrl: string): Promise<RequestFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signIn(page, { name: 'Tracking Customer', email: 'tracking@example.com' });
    await toPaymentSummary(page, 'Buy 2 kg onions and 1 kg tomatoes from the market');
    await placeOrder(page);
    const seen = backendRequests(page);
    const start = Date.now();
    await page.waitForTimeout(watchMs);
    const shown = seen.filter((r) => r.at - start < watchMs);
    await setShown(page, false);
    const hiddenFrom = Date.now();
    await page.waitForTimeout(hiddenMs);
    const hidden = seen.filter((r) => r.at >= hiddenFrom && r.at - hiddenFrom < hiddenMs);
    const counts = new Map<string, number>();
    for (const r of shown) {
      const [method, url] = r.url.split(' ');
      const u = new URL(url);
      const key = `${method} ${u.pathname}?${[...new Set(u.searchParams.keys())].join('&')}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return {
      perMinute: (shown.length * 60_000) / watchMs,
      total: shown.length,
      withinOneSecond: repeatsWithinOneSecond(shown),
      hiddenPerMinute: (hidden.length * 60_000) / hiddenMs,
      byPath: [...counts].sort((a, b) => b[1] - a[1]),
    };
  } finally {
    await context.close();
  }
}

export function printTrackingRequests(f: RequestFigures): void {
  console.log('');
  console.log(`live tracking page, ${watchMs / 1000} s in sight: ${f.perMinute.toFixed(1)} backend requests a minute (${f.total}), ${f.withinOneSecond} within 1 s of an identical one`);
  console.log(`  by address: ${f.byPath.map(([path, n]) => `${n}x ${path}`).join(', ')}`);
  console.log(`the same page hidden, ${hiddenMs / 1000} s: ${f.hiddenPerMinute.toFixed(1)} backend requests a minute`);
}
