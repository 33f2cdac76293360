// A budget added on the payment summary is what every place showing the amount to pay now says:
// the summary's total, the checkout's charge, the composer's deposit and the price popup's sum,
// where the added budget is a line of its own.
import { check, checkNotCut, defineTest, firstRunIn, signIn, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, openPricePopup, textsIn } from './order_steps';

function budgetWalk(lang: 'en' | 'hi', device: 'phone' | 'desktop', steps: number[]): E2eTest {
  const T = textsIn(lang);
  const added = steps.reduce((a, b) => a + b, 0);
  return defineTest(`pay now in ${lang} on a ${device}: an added budget of ₹${added} is charged and shown alike`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, ({ page, context, pageErrors }) => keepShotOnFailure(`pay-now-${lang}`, () => context.pages(), async () => {
      await signIn(page, { name: `Kiran ${lang}`, email: `kiran-pay-now-${lang}@tirvelgaon.test` });
      await firstRunIn(page, lang, T('errand_text_field'));
      const popup = await openPricePopup(page, T, '2 kg sugar and 1 kg dal');
      await popup.getByRole('button', { name: T('done_2') }).click();
      await popup.waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: new RegExp(`^${T('confirm_address_pay')}`) }).first().click();
      await page.getByRole('button', { name: new RegExp(T('confirm_pay')) }).first().click();
      const total = page.getByTestId('total-label');
      await total.waitFor({ timeout: 15_000 });
      const before = Number((await total.innerText()).replace(/\D/g, ''));
      for (const n of steps) {
        await page.getByRole('button', { name: `+₹${n}`, exact: true }).click();
      }
      const toPay = before + added;
      await total.getByText(`₹${toPay}`, { exact: true }).waitFor();
      // Drawn in the same frame as the new total.
      const summaryBudget = (await page.getByTestId('budget-added').allInnerTexts()).join(' ');

      // The checkout charges the total shown.
      await page.getByTestId('pay-button').click();
      await page.getByRole('textbox', { name: T('phone_number') }).fill('98123 45678');
      await page.getByRole('button', { name: T('proceed_pay') }).click();
      const checkout = page.getByRole('dialog', { name: T('test_checkout') });
      await checkout.waitFor({ timeout: 15_000 });
      const charged = (await checkout.getByTestId('test-checkout-amount').innerText()).trim();
      check(charged === `₹${toPay}.00`, `the checkout charges ${charged}, the summary says ₹${toPay}`);
      await checkout.getByRole('button', { name: T('cancel'), exact: true }).click();
      await checkout.waitFor({ state: 'hidden' });

      // Back on the composer: its deposit and the popup's sum are that same amount, the budget a line of its own.
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();
      const deposit = page.getByTestId('deposit-amount');
      await deposit.waitFor({ timeout: 15_000 });
      check((await deposit.innerText()).trim() === `₹${toPay}`, `the composer's deposit reads ${await deposit.innerText()}, the checkout ₹${toPay}`);
      await page.getByTestId('estimate-chip').click();
      await popup.waitFor({ timeout: 15_000 });
      const sum = (await popup.getByTestId('deposit-sum').innerText()).trim();
      check(sum.endsWith(`= ₹${toPay}`), `the popup's "to pay now" reads "${sum}", the checkout ₹${toPay}`);
      const budgetRow = popup.getByTestId('budget-row');
      check((await budgetRow.innerText()).includes(`₹${added}`), `the popup's budget line reads "${await budgetRow.innerText()}"`);
      check(sum.includes(`+ ₹${added} +`), `the popup's sum leaves the budget out: "${sum}"`);
      // Beside the longer sum, the note still says whole that the fee is not refunded.
      await checkNotCut(popup.getByTestId('deposit-note'), 'the note under "to pay now"');
      check(summaryBudget.includes(`₹${added}`), `the summary's budget line reads "${summaryBudget}"`);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  });
}

export const tests: E2eTest[] = [budgetWalk('en', 'phone', [50, 50]), budgetWalk('hi', 'desktop', [100])];
