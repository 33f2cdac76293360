/*
 * Drives the home feed in a browser through three stories: pricing an errand and locking an edited
 * line, reloading right after typing, and pricing while a code download fails. Each test gets its
 * page from withPage, signs in and opens the composer before it touches the errand text. The first
 * story is built once per device, and a failing step leaves a screenshot before its error travels
 * on. Errors raised inside the page are gathered meanwhile and checked at the end, so they are
 * reported only when the steps themselves went through.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';

/**
 * Resolved from this module's own directory, so the pictures land in the same place whatever
 * directory the run is started from.
 */
const shotsDir = resolve(import.meta.dirname, '..', '.e2e-data', 'screens');

/**
 * Captures the visible viewport, not the full scroll height. The recursive mkdir creates missing
 * parents and accepts a directory that is already there, so it can run before each shot. A later
 * shot of the same name replaces the earlier one.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(shotsDir, { recursive: true });
  return page.screenshot({ path: join(shotsDir, `${name}.png`), fullPage: false });
}

/**
 * Builds the test for one device. The font and error checks come after the flow because they judge
 * what was gathered while it ran, including its reload.
 */
function homeFeedFlow(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`home feed on a ${device}: estimate, rename and lock a line, restore after reload, go to the route`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page, pageErrors, requests }) => {
      try {
        await flow(page, device);
      } catch (e) {
        // A rejected screenshot, for instance because the page has closed, is swallowed so that
        // the rethrown error still names the step that went wrong.
        await shot(page, `home-${device}-failed`).catch(() => undefined);
        throw e;
      }
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
      // Prices in rupees and the English texts' signs draw from Inter's basic
      // files; beside them only the splash's own faces and the Devanagari
      // subset (the language choice shows Hindi) are fetched.
      const fonts = requests.filter((u) => /\.(woff2?|ttf|otf)(\?|$)/.test(u));
      // With no font requests at all the check for extra files would pass on an empty list, so
      // that case is ruled out first.
      check(fonts.length > 0, 'no font file was loaded');
      // Tested against the path without its query. A path ending in /inter-basic-400-Ab1.woff2
      // matches, while /inter-latin-400-Ab1.woff2 or a .ttf file does not and is listed as extra.
      const used = /\/(inter-basic|inter-splash|noto-sans-devanagari-devanagari)-\d{3}(-normal)?-[\w-]+\.woff2$/;
      const extra = fonts.filter((u) => !used.test(new URL(u).pathname));
      check(extra.length === 0, `font files beyond the basic Latin, splash and Devanagari ones: ${extra.join(', ')}`);
    });
  });
}

/**
 * The order matters: the edit has to reach the errand text and the backend before the reload can
 * prove anything about restoring. The popup and row locators are looked up anew at each use, so
 * those made before the reload still work after it.
 */
async function flow(page: Page, device: string): Promise<void> {
  {
    {
      // The device is part of the name and the address, so the phone and desktop runs sign in as
      // different customers.
      await signIn(page, { name: `Meera ${device}`, email: `meera-${device}@tirvelgaon.test` });
      await toComposer(page);
      const field = page.getByRole('textbox', { name: 'Errand text' });
      await field.fill('2 kg cheeni aur dal');

      // No model answers here: the local catalogue prices the errand; its breakdown opens on a tap.
      const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
      await page.getByTestId('estimate-chip').click();
      await popup.waitFor({ state: 'visible', timeout: 15_000 });
      await popup.getByText('CATALOG', { exact: true }).waitFor({ state: 'visible' });
      const rows = popup.getByTestId('breakdown-row');
      // count() does not wait for rows to appear; it relies on the CATALOG label having been seen
      // just before.
      check((await rows.count()) >= 1, 'the catalogue estimate has no lines');
      await shot(page, `home-${device}-breakdown`);

      // Set up before the edit, because a response that came in earlier than the listener would be
      // missed. Only a successful POST settles it; after a failed one the wait goes on for another
      // until it times out.
      const uploaded = page.waitForResponse(
        (r) => r.url().includes('/api/database/records/draft_carts') && r.request().method() === 'POST' && r.ok(),
      );
      await popup.getByRole('button', { name: /^Edit / }).first().click();
      await page.getByLabel('Product Name').fill('Desi cheeni 2 kg');
      await page.getByLabel('Estimated Price').fill('95');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      // Filtering by the new name makes the next wait ask for two things at once: the line was
      // renamed, and that same line carries the lock.
      const renamed = rows.filter({ hasText: 'Desi cheeni 2 kg' });
      await renamed.getByTestId('row-lock').waitFor({ state: 'visible' });
      check((await renamed.textContent())?.includes('~₹95'), 'the renamed line does not carry the locked price');
      // Holds the flow until the backend has accepted the draft, so the reload below cannot
      // overtake the upload.
      await uploaded;
      // The popup hides the page from the accessibility tree; read the field directly.
      const text = await page.locator('textarea[aria-label="Errand text"]').inputValue();
      check(text.includes('Desi cheeni 2 kg'), `the errand text was not rewritten: "${text}"`);
      await popup.getByRole('button', { name: 'Done' }).click();
      await popup.waitFor({ state: 'hidden' });

      await page.reload();
      await toComposer(page);
      // The field can be on screen before its text is restored, so the value is polled. While the
      // field is missing the optional chain gives undefined, which counts as "not yet". The bare
      // undefined fills the argument slot, so that the timeout is taken as the options.
      await page.waitForFunction(
        () => (document.querySelector('textarea[aria-label="Errand text"]') as HTMLTextAreaElement | null)?.value.includes('Desi cheeni 2 kg'),
        undefined,
        { timeout: 15_000 },
      );
      await page.getByTestId('estimate-chip').click();
      await popup.waitFor({ state: 'visible' });
      // The wait above covered the text alone; this one asks that the locked line came back with
      // it.
      await rows.filter({ hasText: 'Desi cheeni 2 kg' }).getByTestId('row-lock').waitFor({ state: 'visible' });
      await shot(page, `home-${device}-restored`);
      await popup.getByRole('button', { name: 'Done' }).click();
      // The button below is found by role, so the popup must be gone first: while open it hides
      // the page from such lookups.
      await popup.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Confirm address and pay' }).click();
      await page.getByRole('heading', { name: 'Confirm Delivery Location' }).waitFor({ state: 'visible', timeout: 15_000 });
      await shot(page, `home-${device}-route`);
    }
  }
}

// Saving waits 600 ms after the last keystroke; a reload inside that wait must not lose the text.
const keptOverReload = defineTest('home feed: text typed just before a reload is still there afterwards', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'phone' }, async ({ page, pageErrors }) => {
    await signIn(page, { name: 'Kavita Reload', email: 'kavita-reload@tirvelgaon.test' });
    await toComposer(page);
    // Nothing that waits may go between this and the reload. A pause longer than the saving delay
    // would let the ordinary save run, and the test would no longer cover the gap.
    await page.getByRole('textbox', { name: 'Errand text' }).fill('1 litre doodh aur bread');
    await page.reload();
    await toComposer(page);
    // Compares the whole text, so a restore that lost the last characters fails too.
    await page.waitForFunction(
      () => (document.querySelector('textarea[aria-label="Errand text"]') as HTMLTextAreaElement | null)?.value === '1 litre doodh aur bread',
      undefined,
      { timeout: 10_000 },
    );
    check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
  });
});

// The estimate's code is fetched after the feed paints; a failed download must
// neither hang the chip nor show a price, and the next estimate fetches it again.
const estimateCodeUnavailable = defineTest('home feed: an estimate whose code cannot be downloaded stops, the next one prices', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'phone' }, async ({ page, context, pageErrors }) => {
    // Both variables are shared with the route handler: blocked decides the fate of each matching
    // request, and attempts counts them, aborted ones included.
    let blocked = true;
    let attempts = 0;
    await context.route(/\/assets\/ai_pricing_pipeline-[\w-]+\.js(\?retry=\d+)?$/, (route) => {
      attempts++;
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });
    // Listens before sign-in so that an early request is not missed. A request is reported even
    // when the route aborts it, so this settles although no code is delivered.
    const prefetched = page.waitForRequest(/\/assets\/ai_pricing_pipeline-/, { timeout: 20_000 });
    await signIn(page, { name: 'Ravi Offline', email: 'ravi-offline@tirvelgaon.test' });
    await toComposer(page);
    // Fetched once the feed has painted, before anything is typed.
    await prefetched;
    // Attached before the typing that triggers the message, since a console line logged earlier
    // would be lost.
    const failed = page.waitForEvent('console', { predicate: (m) => m.text().includes('estimate failed'), timeout: 15_000 });
    await page.getByRole('textbox', { name: 'Errand text' }).fill('2 kg cheeni aur dal');
    await failed;
    // The prefetch accounts for one attempt and the estimate for another; a count of 1 would mean
    // the estimate gave up without asking.
    check(attempts >= 2, 'the estimate did not ask again for the code its prefetch could not get');
    const chip = page.getByTestId('estimate-chip');
    await chip.getByLabel('Estimating').waitFor({ state: 'hidden', timeout: 5_000 });
    // No estimate came: no made-up figure stands in for one.
    check(!(await chip.textContent())?.includes('₹'), `the chip shows a price without an estimate: "${await chip.textContent()}"`);
    const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
    // isVisible() answers at once without waiting, so it is asked only after the failure was
    // logged and the chip stopped estimating.
    check(!(await popup.isVisible()), 'a breakdown opened without an estimate');

    // The route stays in place and reads the flag anew for each request, so the download that the
    // tap leads to is let through.
    blocked = false;
    await chip.click();
    await popup.waitFor({ state: 'visible', timeout: 15_000 });
    await popup.getByText('CATALOG', { exact: true }).waitFor({ state: 'visible' });
    check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
  });
});

export const tests: E2eTest[] = [homeFeedFlow('phone'), homeFeedFlow('desktop'), keptOverReload, estimateCodeUnavailable];
