// What the estimate covers, walked as a customer: the empty composer shows no
// price, and an errand with items the local catalogue cannot price lists them.
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';

const coverOnPhone = defineTest('estimate on a phone: no price before typing, unpriced items named in the breakdown', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'phone' }, async ({ page, pageErrors }) => {
    await signIn(page, { name: 'Asha Cover', email: 'asha-cover@tirvelgaon.test' });
    await toComposer(page);
    const chip = page.getByTestId('estimate-chip');
    await chip.waitFor({ state: 'visible' });
    check(!(await chip.textContent())?.includes('₹'), `the empty composer shows a price: "${await chip.textContent()}"`);
    check((await page.getByTestId('deposit-amount').textContent()) === '—', 'the empty composer shows a deposit');

    await page.getByRole('textbox', { name: 'Errand text' }).fill('2 kg atta, 1 litre milk, 6 eggs and 1 strip Dolo 650');
    // No model answers here: the local catalogue prices the errand.
    const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
    await popup.waitFor({ state: 'visible', timeout: 15_000 }).catch(async () => {
      await chip.click();
      await popup.waitFor({ state: 'visible', timeout: 15_000 });
    });
    const rows = popup.getByTestId('breakdown-row');
    const texts = await rows.allTextContents();
    check(
      JSON.stringify(texts) === JSON.stringify(['Wheat Flour (Atta 2 kg)~₹80', 'Milk~₹60', '6 eggsNot priced', '1 strip Dolo 650Not priced']),
      `breakdown rows: ${JSON.stringify(texts)}`,
    );
    const note = await popup.getByTestId('unpriced-note').textContent();
    check(note?.startsWith('Not priced yet: 6 eggs, 1 strip Dolo 650.') === true, `unpriced note: "${note}"`);
    // No drop chosen yet: the fee, and so the sum to pay, waits for it.
    check((await popup.getByTestId('deposit-sum').textContent()) === '—', 'the popup sums a fee before a drop');
    check((await chip.textContent())?.includes('₹140') === true, 'the deposit does not cover the priced items');
    check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
  });
});

export const tests: E2eTest[] = [coverOnPhone];
