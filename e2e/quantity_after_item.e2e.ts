// A quantity written after its item is priced as the same quantity written before it: in the
// price popup, on the payment summary and in the order the backend stores.
import { getOrder } from '../server/rider_client';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, placeOrder, rider, summaryOfComposedErrand } from './order_steps';

/**
 * The two lines come to ₹90 for 2 kg of sugar and ₹140 for 1 kg of dal, so 230 is expected both on
 * the chip and in the stored order. The rider client serves only to read that order back by its
 * id.
 */
const quantityAfter = defineTest('quantities after the item: "sugar 2kg and dal 1kg" is priced and stored as 2 kg and 1 kg', async (ctx) => {
  const r = rider(ctx);
  await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context, pageErrors }) => keepShotOnFailure('quantity-after', () => context.pages(), async () => {
    await signIn(page, { name: 'Asha Quantity', email: 'asha-quantity@tirvelgaon.test' });
    await toComposer(page);
    await page.getByRole('textbox', { name: 'Errand text' }).fill('sugar 2kg and dal 1kg');
    await page.getByTestId('estimate-chip').click();
    const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
    await popup.getByTestId('breakdown-row').first().waitFor({ timeout: 20_000 });
    // allTextContents() does not wait for rows, hence the wait for the first one above. It joins a
    // row's name and price with nothing between them, which is why the expected strings run "2
    // kg)~₹90". Comparing the whole list also fixes the order of the rows and rules out a third
    // one.
    const rows = await popup.getByTestId('breakdown-row').allTextContents();
    const expected = ['Sugar (Cheeni 2 kg)~₹90', 'Dal (Pulses 1 kg)~₹140'];
    check(JSON.stringify(rows) === JSON.stringify(expected), `the popup's rows: ${JSON.stringify(rows)}`);
    await popup.getByRole('button', { name: 'Done' }).click();
    await popup.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Confirm address and pay' }).waitFor();
    // The chip's estimate is the two lines' sum.
    check((await page.getByTestId('estimate-chip').innerText()).includes('₹230'), `the chip reads "${await page.getByTestId('estimate-chip').innerText()}"`);

    await summaryOfComposedErrand(page);
    const summaryRows = await page.getByTestId('product-row').allInnerTexts();
    // Name and price are looked for separately within one row, since innerText may put a line
    // break between them.
    check(summaryRows.some((t) => t.includes('Sugar (Cheeni 2 kg)') && t.includes('₹90')), `the summary's rows: ${JSON.stringify(summaryRows)}`);
    const id = await placeOrder(page);
    const row = await getOrder(r, id);
    check(row.estimated_amount === 230, `the order's deposit is ${row.estimated_amount}`);
    const stored = JSON.stringify(row.product_list);
    // The stored text has a colon and a space between name and price, unlike the popup's rows.
    check(stored.includes('Sugar (Cheeni 2 kg): ~₹90') && stored.includes('Dal (Pulses 1 kg): ~₹140'), `the stored product list: ${stored}`);
    check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
  }));
});

export const tests: E2eTest[] = [quantityAfter];
