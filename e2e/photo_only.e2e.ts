// An errand of one photo and nothing else: the photo is held by a deposit, not priced with a
// figure made up from its line, on the composer, in the popup, on the summary and on tracking.
import { join, resolve } from 'node:path';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, placeOrder, routeOfComposedErrand, summaryFromRoute } from './order_steps';

const photo = join(resolve(import.meta.dirname, '..'), 'public/assets/images/app_logo.png');
const madeUp = /~₹[01]\b|₹1\b|₹251\b|Remaining balance refunded/;

const photoOnly = defineTest('a photo-only errand: held by its deposit, with no made-up price anywhere', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context, pageErrors }) => keepShotOnFailure('photo-only', () => context.pages(), async () => {
    await signIn(page, { name: 'Asha Photo', email: 'asha-photo-only@tirvelgaon.test' });
    await toComposer(page);
    await page.getByTestId('photo-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Images' }).click();
    await (await chooser).setFiles([photo]);
    await page.getByText('📎 Added 1 photo(s) (1 total)').waitFor();

    const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
    // Opened by the estimate of the new photo, or else by the chip.
    await popup.waitFor({ timeout: 15_000 }).catch(async () => {
      await page.getByTestId('estimate-chip').click();
      await popup.waitFor({ timeout: 15_000 });
    });
    await popup.getByTestId('held-deposit-row').getByText('₹250', { exact: true }).waitFor();
    const rows = await popup.getByTestId('breakdown-row').allInnerTexts();
    check(rows.length === 1 && rows[0].includes('1 attached photo/prescription') && rows[0].includes('Not priced'), `the popup's rows: ${JSON.stringify(rows)}`);
    const popupText = await popup.innerText();
    check(!madeUp.test(popupText), `the popup shows a made-up figure:\n${popupText}`);
    await popup.getByRole('button', { name: 'Done' }).click();
    await popup.waitFor({ state: 'hidden' });
    const chip = (await page.getByTestId('estimate-chip').innerText()).replace(/\s+/g, ' ');
    check(chip.includes('₹250'), `the chip reads "${chip}"`);
    // The badge counts what the rider is asked to get: the photo.
    await page.getByRole('button', { name: '1 items, View Cart' }).first().waitFor();

    await routeOfComposedErrand(page);
    await summaryFromRoute(page);
    const summary = (await page.getByTestId('product-row').allInnerTexts()).join('\n');
    check(summary.includes('Not priced') && !madeUp.test(summary), `the summary's rows:\n${summary}`);
    check((await page.getByTestId('item-cost').innerText()).trim() === '₹250', `the item cost reads ${await page.getByTestId('item-cost').innerText()}`);

    await placeOrder(page);
    const tracking = await page.locator('main', { hasText: 'Ordered Items / Products' }).innerText();
    check(!madeUp.test(tracking) && !/Standard deposit buffer/.test(tracking), `tracking shows:\n${tracking}`);
    check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
  }));
});

export const tests: E2eTest[] = [photoOnly];
