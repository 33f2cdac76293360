// An order with a shortfall walked through tracking, the receipt and the order list: each money figure is the same figure under the same label everywhere, and the shortfall bar is one button.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { assignRider, advanceStep, completeOrder, getOrder, requestShortfall, setBill } from '../server/rider_client';
import { check, defineTest, signIn, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, payInTestCheckout, placeOrder, rider, toPaymentSummary } from './order_steps';

/**
 * The amount the rider asks for, kept apart from the gap in the bill so that a screen mixing up
 * the two shows a wrong figure.
 */
const shortfall = 60;
// The bill leaves ₹75 short and the rider asks ₹60: what is shown is the bill, what was paid and the ask, and only the ask is charged.
const billAbove = 75;

/** No control inside another (one action, one stop for the keyboard and the screen reader). */
async function checkNoNestedControls(page: Page, screen: string): Promise<void> {
  // Runs this one rule and no other, so unrelated accessibility findings do not fail the money
  // test.
  const result = await new AxeBuilder({ page }).withRules(['nested-interactive']).analyze();
  // One line per offending element, with its markup cut at 100 characters to keep the message
  // readable.
  const nodes = result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)}`));
  check(nodes.length === 0, `${screen}: nested controls:\n  ${nodes.join('\n  ')}`);
}

/**
 * Reads a figure through its label: it finds the exact label text in the receipt and takes the
 * element right after it. The label must occur once, as two matches make Playwright fail, and the
 * value must stay the label's next sibling.
 */
async function rowValue(page: Page, label: string): Promise<string> {
  const rows = page.getByTestId('receipt-rows');
  return (await rows.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText()).trim();
}

/**
 * Goes to the order list and returns the amount on this order's card. It stays on the list, so the
 * caller opens the card itself.
 */
async function openFromList(page: Page, id: string): Promise<string> {
  await page.getByRole('button', { name: 'Tracking', exact: true }).click();
  const card = page.getByTestId('order-card').filter({ hasText: id });
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  return (await card.getByTestId('card-amount').innerText()).trim();
}

/**
 * With a deposit of 100 and a fee of 20, the bill is 175 and the ask 60. Total paid is 120 before
 * the shortfall and 180 after it, while the final amount is 175 + 20 = 195. The 15 between them is
 * never asked for, so a screen that works out a total from the bill instead of the payments is
 * caught.
 */
function moneyWalk(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`money words on a ${device}: one figure, one label on tracking, receipt and list`, async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/', device }, ({ page, context, pageErrors }) => keepShotOnFailure(`money-${device}`, () => context.pages(), async () => {
      await signIn(page, { name: `Meera ${device}`, email: `meera-money-${device}@tirvelgaon.test` });
      await toPaymentSummary(page, '1 kg sugar aur 1 packet milk');
      const id = await placeOrder(page);
      const row = await getOrder(r, id);
      // Whole rupees, as the screens are expected to print them. A missing amount becomes 0 and is
      // refused by the next check, so the later sums do not rest on zeros.
      const deposit = Math.trunc(row.estimated_amount ?? 0);
      const fee = Math.trunc(row.delivery_charge ?? 0);
      check(deposit > 0 && fee > 0, `deposit ${deposit}, fee ${fee}`);
      const paidLine = `Deposit paid: ₹${deposit} + ₹${fee} delivery fee`;
      await page.getByText(paidLine, { exact: true }).waitFor({ state: 'visible' });
      // Counting does not wait, so this comes after the paid line has appeared. On a page still
      // loading, a count of 0 would prove nothing.
      check((await page.getByText(/via UPI/).count()) === 0, 'tracking says UPI for a payment whose method it does not know');

      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      await advanceStep(r, id, 'purchasing');
      // The bill has to be set before the ask, which is measured against it.
      await setBill(r, id, deposit + billAbove, '');
      // More than the bill less the deposit is refused.
      const tooMuch = await requestShortfall(r, id, billAbove + 1).then(() => null, (e: Error) => e.message);
      // The wording is tested too, so a failure for another reason, such as a lost connection,
      // does not pass as the refusal.
      check(tooMuch !== null && /more than the bill less the deposit/.test(tooMuch), `an ask above the bill less the deposit was taken: ${tooMuch}`);
      await requestShortfall(r, id, shortfall);
      const banner = page.getByTestId('shortfall-banner');
      await banner.waitFor({ state: 'visible', timeout: 15_000 });
      await banner.getByText(`The shop bill is ₹${deposit + billAbove} and you paid ₹${deposit} for the items; the rider asks you to pay ₹${shortfall}.`).waitFor();

      // The receipt while the shortfall is unpaid: nothing fulfilled, nothing refunded.
      await banner.getByRole('button', { name: 'View Receipt' }).click();
      // A locator looks the element up again at each use, so the same one serves for the second
      // visit to the receipt after the payment.
      const header = page.getByTestId('receipt-header');
      await header.getByText(`Shortfall to pay: ₹${shortfall}`).waitFor({ state: 'visible', timeout: 15_000 });
      const headerText = await header.innerText();
      // Read once the shortfall line is there, so the header is known to show this order's state.
      check(!/Fulfilled|refunded/i.test(headerText), `the receipt header claims what did not happen: ${headerText}`);
      check((await rowValue(page, 'Deposit paid')) === `₹${deposit}`, 'receipt deposit before the shortfall');
      check((await rowValue(page, 'Shop bill')) === `₹${deposit + billAbove}`, 'receipt shop bill');
      check((await rowValue(page, 'Asked by the rider')) === `₹${shortfall}`, 'receipt: the rider\'s ask named as such');
      // Just the deposit and the fee: the ask is not counted as paid while it is open.
      check((await rowValue(page, 'Total paid')) === `₹${deposit + fee}`, 'receipt total paid before the shortfall');
      // One step back to tracking, a second one out of it to the screen with the bar.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // The shell's shortfall bar: one button, and it pays.
      const strip = page.getByTestId('shortfall-strip');
      await strip.waitFor({ state: 'visible', timeout: 15_000 });
      check((await strip.getByRole('button').count()) === 1, 'the shortfall bar holds more than one button');
      await checkNoNestedControls(page, `home with the shortfall bar (${device})`);
      await strip.getByRole('button', { name: `Pay ₹${shortfall}` }).click();
      // The bar's button opens the payment dialog; this one in the dialog starts the checkout.
      await page.getByRole('button', { name: `Pay ₹${shortfall} Shortfall (test checkout)` }).click();
      await payInTestCheckout(page);
      // The bar goes away once the payment is known, so the order is read from the server after
      // that.
      await strip.waitFor({ state: 'hidden', timeout: 15_000 });
      const paid = await getOrder(r, id);
      check(/SHORTFALL_PAID:60\.00/.test(paid.notes ?? ''), `the shortfall was not recorded: ${paid.notes}`);
      // Compared with the row read before the rider did anything. The shortfall is recorded beside
      // the deposit, not added to it.
      check(paid.estimated_amount === row.estimated_amount, `the stored deposit was rewritten to ${paid.estimated_amount}`);

      // After the payment the deposit paid is still what was paid with the order.
      check((await openFromList(page, id)) === `₹${deposit + fee + shortfall}`, 'the list card after the shortfall');
      await page.getByTestId('order-card').filter({ hasText: id }).getByRole('button', { name: 'Open Live Tracking' }).click();
      await page.getByText(paidLine, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByRole('button', { name: 'VIEW BILL RECEIPT' }).click();
      await header.getByText('Bill Uploaded & Audited').waitFor({ state: 'visible', timeout: 15_000 });
      check((await rowValue(page, 'Deposit paid')) === `₹${deposit}`, 'receipt deposit after the shortfall');
      check((await rowValue(page, 'Shortfall paid')) === `₹${shortfall}`, 'receipt shortfall paid');
      // Bill and fee, not what was paid: 195 against 180 in the example, so the two rows must
      // differ.
      check((await rowValue(page, 'Total Final Amount')) === `₹${deposit + billAbove + fee}`, 'receipt bill and fee');
      check((await rowValue(page, 'Total paid')) === `₹${deposit + fee + shortfall}`, 'receipt total paid after the shortfall');
      // The order was paid less than its bill and fee, so there is nothing to give back.
      check((await page.getByTestId('refund-strip').count()) === 0, 'a refund strip for an order with no refund');

      // Delivered: the list says delivered, and no refund that never happened.
      await completeOrder(r, id);
      // Back to the list by way of tracking, as before, now with the order delivered.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Tracking', exact: true }).click();
      const card = page.getByTestId('order-card').filter({ hasText: id });
      // Waits for the new state first; the two checks after it read the card at once.
      await card.getByText('Delivered', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
      check(!/Refund Sent/.test(await card.innerText()), 'the list claims a refund for an order with none');
      check((await card.getByTestId('card-amount').innerText()).trim() === `₹${deposit + fee + shortfall}`, 'the list card once delivered');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  });
}

export const tests: E2eTest[] = [moneyWalk('phone'), moneyWalk('desktop')];
