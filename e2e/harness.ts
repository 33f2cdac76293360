import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

/** What every end-to-end test receives from the runner. */
export interface E2eContext {
  browser: Browser;
  /** The stand-in server, e.g. "http://127.0.0.1:41234". */
  baseUrl: string;
  /** Rider-side key of that server, when known. */
  serviceKey?: string;
  /** The Chromium binary, for tests that need a browser profile of their own. */
  chromiumPath: string;
}

export interface E2eTest {
  name: string;
  run: (ctx: E2eContext) => Promise<void>;
}

export function defineTest(name: string, run: (ctx: E2eContext) => Promise<void>): E2eTest {
  return { name, run };
}

export const phoneSize = { width: 390, height: 844 } as const;
export const desktopSize = { width: 1366, height: 800 } as const;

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
  // Whatever the server's content security policy refuses, in any page of the profile, fails the test.
  const refused: string[] = [];
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  try {
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    const requests: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e));
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(new URL(opts.path ?? '/', ctx.baseUrl).toString());
    await fn({ page, context, pageErrors, requests });
    check(refused.length === 0, `the page broke its content security policy:\n${refused.join('\n')}`);
  } finally {
    await context.close();
  }
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export interface TestAccount {
  name: string;
  email: string;
}

/**
 * From the splash through the stand-in's consent page. With an account the
 * test types its own, so no other test's orders, drafts or saved addresses
 * show up; without one it takes the consent page's first test account.
 */
export async function signIn(page: Page, account?: TestAccount): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip' });
  const google = page.getByRole('button', { name: /Continue with Google/ });
  // The splash may already have moved on by itself.
  await skip.or(google).first().waitFor({ state: 'visible' });
  if (await skip.isVisible()) await skip.click();
  await google.waitFor({ state: 'visible' });
  await google.click();
  if (account) {
    const submit = page.getByRole('button', { name: 'Sign in', exact: true });
    await submit.waitFor({ state: 'visible' });
    await page.waitForLoadState('load');
    await page.getByLabel('Name').fill(account.name);
    await page.getByLabel('E-mail').fill(account.email);
    await submit.click();
  } else {
    const first = page.getByRole('button', { name: /Continue as Asha Verma/ });
    await first.waitFor({ state: 'visible' });
    await page.waitForLoadState('load');
    await first.click();
  }
}

/**
 * The first run in a chosen language: picks it in the language dialog, then puts off the
 * location ask; `errandField` is the errand box's name in that language.
 */
export async function firstRunIn(page: Page, lang: 'en' | 'hi', errandField: string): Promise<void> {
  const language = page.getByRole('dialog').getByRole('button', { name: /^(Continue|जारी रखें)$/ });
  await language.waitFor({ state: 'visible', timeout: 20_000 });
  if (lang === 'hi') await page.getByRole('radio', { name: 'हिंदी' }).first().click();
  await language.click();
  await language.waitFor({ state: 'hidden' });
  const later = page.getByRole('button', { name: lang === 'hi' ? 'बाद में' : 'Maybe later' });
  const field = page.getByRole('textbox', { name: errandField });
  await later.or(field).first().waitFor({ state: 'visible', timeout: 20_000 });
  if (await later.isVisible()) {
    await later.click();
    await later.waitFor({ state: 'hidden' });
  }
}

/** Answers the first-run dialogs (language, then location) until the errand field can be used. */
export async function toComposer(page: Page): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Errand text' });
  const continueButton = page.getByRole('dialog').getByRole('button', { name: /^(Continue|जारी रखें)$/ });
  const later = page.getByRole('button', { name: 'Maybe later' });
  for (let i = 0; i < 6; i++) {
    await field.or(continueButton).or(later).first().waitFor({ state: 'visible', timeout: 20_000 });
    if (await continueButton.isVisible()) {
      await continueButton.click();
      await continueButton.waitFor({ state: 'hidden' });
    } else if (await later.isVisible()) {
      await later.click();
      await later.waitFor({ state: 'hidden' });
    } else if (await field.isEditable({ timeout: 2_000 }).catch(() => false)) {
      // A first-run dialog opens once its code has arrived, which can be just after the field shows.
      const dialogComing = await continueButton
        .or(later)
        .first()
        .waitFor({ state: 'visible', timeout: 1_500 })
        .then(() => true, () => false);
      if (!dialogComing) return;
      continue;
    }
    // Else a first-run dialog opened over the field meanwhile: answer it on the next round.
  }
  await field.waitFor({ state: 'visible', timeout: 5_000 });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function boxesOverlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  check(box, `${what} is not on the screen`);
  return box;
}

/** The element's text is shown whole: not cut by an ellipsis or its box, and inside the window. */
export async function checkNotCut(locator: Locator, what: string): Promise<void> {
  const r = await locator.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    return { scroll: el.scrollWidth, client: el.clientWidth, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight, left: rect.left, right: rect.right, window: window.innerWidth };
  });
  check(r.scroll <= r.client + 1, `${what} is cut: it needs ${r.scroll}px and has ${r.client}px`);
  check(r.scrollHeight <= r.clientHeight + 1, `${what} is cut: its lines need ${r.scrollHeight}px of height and have ${r.clientHeight}px`);
  check(r.left >= -1 && r.right <= r.window + 1, `${what} lies outside the window (${Math.round(r.left)}..${Math.round(r.right)} of ${r.window})`);
}

/** The element's text takes a single line. */
export async function checkOneLine(locator: Locator, what: string): Promise<void> {
  const lines = await locator.evaluate((el) => {
    // One line box per distinct text line: the text fragments' vertical middles.
    const middles: number[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) if (r.width > 0) middles.push(r.top + r.height / 2);
    }
    middles.sort((a, b) => a - b);
    let count = 0;
    let last = -Infinity;
    for (const m of middles) {
      if (m - last > 6) count++;
      last = m;
    }
    return count;
  });
  check(lines <= 1, `${what} wraps onto ${lines} lines`);
}
