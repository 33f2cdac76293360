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
    } else if (await field.isEditable()) {
      return;
    }
  }
  await field.waitFor({ state: 'visible', timeout: 5_000 });
}
