/*
 * Drives the cart through a real browser with two kinds of test. The first signs in, types an
 * errand, goes from the price popup to the cart, edits a line so that it shows as locked, and
 * continues to the delivery location, once on a phone in English and once on a desktop in Hindi.
 * The second opens two tabs in one browser context and checks that the errand text typed in either
 * one reaches the other and survives a reload. Labels come from one table keyed by language, and a
 * failing step leaves a screenshot before its error is rethrown.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { check, defineTest, firstRunIn, withPage, type E2eTest } from './harness';

const shotsDir = resolve(import.meta.dirname, '..', '.e2e-data', 'screens');

/**
 * The recursive mkdir does nothing when the folder exists, so any test can take the first shot. A
 * repeated name overwrites the earlier picture.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(shotsDir, { recursive: true });
  return page.screenshot({ path: join(shotsDir, `${name}.png`), fullPage: true });
}

/**
 * These must match the app's visible labels, since the locators find controls by them. Counts and
 * amounts are left open as \d+, so a changed catalogue price does not break a lookup.
 */
const words = {
  en: {
    errandField: 'Errand text',
    cart: /^\d+ items, View Cart$/,
    title: 'Price Breakdown',
    done: 'Done',
    productName: 'Product Name',
    price: 'Estimated Price',
    save: 'Save',
    locked: /: price locked$/,
    confirm: /^Confirm address and pay( \(₹\d+\))?$/,
    route: 'Confirm Delivery Location',
  },
  hi: {
    errandField: 'ऑर्डर का विवरण',
    cart: /^\d+ सामान, कार्ट देखें$/,
    title: 'मूल्य विवरण',
    done: 'हो गया',
    productName: 'सामग्री / प्रोडक्ट का नाम',
    price: 'अनुमानित कीमत',
    save: 'सेव करें',
    locked: /: कीमत लॉक$/,
    confirm: /^पता पुष्टि करें और भुगतान करें( \(₹\d+\))?$/,
    route: 'डिलीवरी स्थान की पुष्टि करें',
  },
} as const;

/**
 * Expects a freshly opened app. The buttons up to the account choice are looked up in English for
 * both languages, because the language is passed on only in the firstRunIn step after sign-in.
 */
async function signInTo(page: Page, lang: 'en' | 'hi'): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  const account = page.getByRole('button', { name: /Continue as Asha Verma/ });
  await account.waitFor({ state: 'visible' });
  await page.waitForLoadState('load');
  await account.click();

  await firstRunIn(page, lang, words[lang].errandField);
}

function cartFlow(device: 'phone' | 'desktop', lang: 'en' | 'hi'): E2eTest {
  const w = words[lang];
  return defineTest(`cart on a ${device} in ${lang === 'en' ? 'English' : 'Hindi'}: lines, edit and lock, continue`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page, pageErrors }) => {
      try {
        await signInTo(page, lang);
        await page.getByRole('textbox', { name: w.errandField }).fill('2 kg cheeni aur dal');
        // The home feed shows the catalogue estimate in its popup first, opened with a tap on the chip.
        const popup = page.getByRole('dialog', { name: w.title });
        await page.getByTestId('estimate-chip').click();
        await popup.waitFor({ state: 'visible', timeout: 20_000 });
        await popup.getByRole('button', { name: w.done }).click();
        await popup.waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: w.cart }).first().click();

        // The popup and the cart share this title, so the level 1 heading is what tells that the
        // cart itself has opened.
        await page.getByRole('heading', { level: 1, name: w.title }).waitFor({ state: 'visible', timeout: 15_000 });
        const rows = page.getByTestId('cart-row');
        check((await rows.count()) >= 1, 'the cart shows no lines');
        await shot(page, `cart-${device}-${lang}`);

        await rows.first().getByTestId('price-chip').click();
        const dialog = page.getByRole('dialog');
        await dialog.getByLabel(w.productName).fill('Desi cheeni 2 kg');
        await dialog.getByLabel(w.price).fill('95');
        await dialog.getByRole('button', { name: w.save, exact: true }).click();
        // The line is found again by its new name, which proves the rename was applied before its
        // lock and price are read.
        const edited = rows.filter({ hasText: 'Desi cheeni 2 kg' });
        await edited.getByTestId('chip-lock').waitFor({ state: 'visible' });
        check((await edited.textContent())?.includes('~₹95'), 'the edited line does not carry its new price');
        check(await edited.getByRole('button', { name: w.locked }).isVisible(), 'the edited line has no lock button');
        await shot(page, `cart-${device}-${lang}-locked`);

        const confirm = page.getByRole('button', { name: w.confirm });
        const box = await confirm.boundingBox();
        const width = page.viewportSize()?.width ?? 0;
        // The button may be at most 600 px wide with 16 px free on both sides. On a 1000 px
        // viewport, x = 200 and width 600 end at 800, within 984, and pass; x = 390 ends at 990
        // and fails. A null box means the button is not visible.
        check(box !== null && box.width <= 600 && box.x >= 16 && box.x + box.width <= width - 16, `the content column is misplaced: ${JSON.stringify(box)}`);
        await confirm.click();
        await page.getByRole('heading', { name: w.route }).waitFor({ state: 'visible', timeout: 15_000 });
        await shot(page, `cart-${device}-${lang}-route`);
      } catch (e) {
        // A screenshot that fails is swallowed, so the step's own error is the one reported.
        await shot(page, `cart-${device}-${lang}-failed`).catch(() => undefined);
        throw e;
      }
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  });
}

/** Waits until the page's errand field holds `text`. */
async function errandReads(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: words.en.errandField });
  await field.waitFor({ state: 'attached', timeout: 15_000 });
  // Polls every 150 ms for up to 10 seconds and keeps the last value read, so a timeout can say
  // what the field held instead.
  const deadline = Date.now() + 10_000;
  let seen = '';
  while (Date.now() < deadline) {
    seen = await field.inputValue();
    if (seen === text) return;
    await page.waitForTimeout(150);
  }
  throw new Error(`the errand field reads ${JSON.stringify(seen)}, not ${JSON.stringify(text)}`);
}

const twoTabs = defineTest('cart in two tabs of one browser: what one adds the other keeps, and the later edit is in both', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'desktop' }, async ({ page, context, pageErrors }) => {
    const second = await context.newPage();
    try {
      await signInTo(page, 'en');
      const field = (p: Page) => p.getByRole('textbox', { name: words.en.errandField });
      await field(page).fill('2 kg atta');
      await errandReads(page, '2 kg atta');
      // The second tab starts from what the browser has kept, so the first gets a moment to store
      // the errand before the other opens.
      await page.waitForTimeout(1200);
      await second.goto(new URL('/', ctx.baseUrl).toString());
      await errandReads(second, '2 kg atta');

      // Added in the first tab: the second has it before anyone types there.
      await field(page).fill('2 kg atta, 1 litre milk');
      await errandReads(second, '2 kg atta, 1 litre milk');
      // Typed in the second: the first follows, and the device keeps it across a reload.
      await field(second).fill('2 kg atta, 1 litre milk, 1 kg dal');
      await errandReads(page, '2 kg atta, 1 litre milk, 1 kg dal');
      await page.waitForTimeout(1200);
      await page.reload();
      await errandReads(page, '2 kg atta, 1 litre milk, 1 kg dal');
    } catch (e) {
      await shot(page, 'cart-two-tabs-failed').catch(() => undefined);
      await shot(second, 'cart-two-tabs-second-failed').catch(() => undefined);
      throw e;
    }
    check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
  });
});

export const tests: E2eTest[] = [cartFlow('phone', 'en'), cartFlow('desktop', 'hi'), twoTabs];
