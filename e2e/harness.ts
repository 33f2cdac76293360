import type { Browser, BrowserContext, Page } from 'playwright-core';

/** What every end-to-end test receives from the runner. */
export interface E2eContext {
  browser: Browser;
  /** The stand-in server, e.g. "http://127.0.0.1:41234". */
  baseUrl: string;
  /** Rider-side key of that server, when known. */
  serviceKey?: string;
}

export interface E2eTest {
  name: string;
  run: (ctx: E2eContext) => Promise<void>;
}

export function defineTest(name: string, run: (ctx: E2eContext) => Promise<void>): E2eTest {
  return { name, run };
}

export const phoneSize = { width: 390, height: 844 } as const;
export const desktopSize = { width: 1280, height: 800 } as const;

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors thrown in the page so far. */
  pageErrors: Error[];
  /** Every address the page asked for. */
  requests: string[];
}

/**
 * Opens a fresh browser profile at the given path, runs `fn`, and always closes
 * the profile afterwards.
 */
export async function withPage(
  ctx: E2eContext,
  opts: { path?: string; device?: 'phone' | 'desktop' },
  fn: (opened: OpenedPage) => Promise<void>,
): Promise<void> {
  const phone = (opts.device ?? 'phone') === 'phone';
  const context = await ctx.browser.newContext({
    viewport: phone ? phoneSize : desktopSize,
    isMobile: phone,
    hasTouch: phone,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    const requests: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e));
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(new URL(opts.path ?? '/', ctx.baseUrl).toString());
    await fn({ page, context, pageErrors, requests });
  } finally {
    await context.close();
  }
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
