/*
 * Tests Google sign-in from the splash through the consent page, once succeeding and surviving a
 * reload, once with the start request failing. Both tests skip the splash first, and the first one
 * judges success by what the page shows and by its address.
 */
import type { Page } from 'playwright-core';
import { check, defineTest, withPage, type E2eTest } from './harness';

const signInButton = (page: Page) => page.getByRole('button', { name: /Continue with Google/ });

/** Signed in: neither splash, sign-in page nor spinner is left on screen and the code is gone from the address. */
async function waitSignedIn(page: Page): Promise<void> {
  // All conditions must hold at the same moment. Requiring the page at depth 0 matters during a
  // reload: a still blank document has no sign-in text or spinner either and would pass otherwise.
  await page.waitForFunction(
    () => {
      const text = document.body.innerText;
      return (
        !location.search.includes('code=') &&
        !text.includes('Continue with Google') &&
        !text.includes('TIRVELGAON LOCAL') &&
        document.querySelector('[aria-label="Loading"]') === null &&
        document.querySelector('[data-page-depth="0"]') !== null
      );
    },
    undefined,
    { timeout: 20_000 },
  );
}

async function toSignInPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await signInButton(page).waitFor({ state: 'visible' });
}

export const tests: E2eTest[] = [
  defineTest('sign in through the consent page and stay signed in after a reload', async (ctx) => {
    await withPage(ctx, { path: '/' }, async ({ page, pageErrors }) => {
      await toSignInPage(page);
      await signInButton(page).click();
      await page.getByRole('button', { name: /Continue as Asha Verma/ }).click();
      await waitSignedIn(page);
      // A fresh load drops what was held in memory, so passing the same wait again shows the
      // session was restored.
      await page.reload();
      await waitSignedIn(page);
      check((await signInButton(page).count()) === 0, 'the sign-in page showed after a reload');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  }),

  defineTest('a failing sign-in start shows the error and the button works again', async (ctx) => {
    await withPage(ctx, { path: '/' }, async ({ page }) => {
      // Set before the click so the request meets the stub. Its status and body reappear in the
      // expected message as "500 boom".
      await page.route('**/api/auth/oauth/google**', (route) => route.fulfill({ status: 500, body: 'boom', contentType: 'text/plain' }));
      await toSignInPage(page);
      await signInButton(page).click();
      const alert = page.getByRole('alert');
      await alert.waitFor({ state: 'visible' });
      const text = await alert.innerText();
      check(text.includes('Exception: Failed to initiate Google OAuth: 500 boom'), `error box read "${text}"`);
      check(await signInButton(page).isEnabled(), 'the button stayed disabled');
      // With the stub gone the second click reaches the server, and the consent page shows the
      // button recovered without a reload.
      await page.unroute('**/api/auth/oauth/google**');
      await signInButton(page).click();
      await page.getByRole('button', { name: /Continue as Asha Verma/ }).waitFor({ state: 'visible' });
    });
  }),
];
