// What the composer shows and what the order carries, walked as a customer: no figure before
// the first estimate, every typed item in the breakdown, an emptied composer keeps nothing to
// pay, no fee before the errand has a drop, and the drop chosen stays the errand's.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { listOrders } from '../server/rider_client';
import { check, defineTest, firstRunIn, signIn, withPage, type E2eTest } from './harness';
import { giveContactPhone, keepShotOnFailure, payInTestCheckout, rider } from './order_steps';

/**
 * Resolved from this module's folder, so the shots land in the same place whatever directory the
 * run is started from.
 */
const shotsDir = resolve(import.meta.dirname, '..', '.e2e-data', 'screens');

/**
 * Captures just the visible viewport, as fullPage is not set, and creates the folder if needed.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(shotsDir, { recursive: true });
  return page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/**
 * Expected wording for each language, compared with the screen exactly in several checks, so a
 * changed label in the app has to be changed here too.
 */
const words = {
  en: {
    field: 'Errand text',
    estimating: 'Estimating',
    breakdown: 'Price Breakdown',
    done: 'Done',
    feeAfterDrop: 'Delivery: fee once you choose the drop',
    // The count is part of the name: cartOf(2) gives "2 items, View Cart". Finding that button
    // therefore also checks how many items the composer counted.
    cartOf: (n: number) => `${n} items, View Cart`,
  },
  hi: {
    field: 'ऑर्डर का विवरण',
    estimating: 'अनुमान लग रहा है',
    breakdown: 'मूल्य विवरण',
    done: 'हो गया',
    feeAfterDrop: 'डिलीवरी: पता चुनने पर शुल्क',
    cartOf: (n: number) => `${n} सामान, कार्ट देखें`,
  },
} as const;

/**
 * A missing text becomes an empty string, so callers can use includes without a null check.
 */
async function chipText(page: Page): Promise<string> {
  return ((await page.getByTestId('estimate-chip').textContent()) ?? '').trim();
}

/** Types an errand and checks the chip says it is estimating, with no figure, until the estimate comes. */
async function typeAndWaitForEstimate(page: Page, lang: 'en' | 'hi', errand: string): Promise<void> {
  const w = words[lang];
  await page.getByRole('textbox', { name: w.field }).fill(errand);
  const chip = page.getByTestId('estimate-chip');
  // The waiting mark must be seen before the figures are checked. It exists only until the
  // estimate arrives, so nothing slow should be put between typing and this wait.
  await page.getByTestId('estimate-waiting').waitFor({ state: 'visible' });
  check(!(await chipText(page)).includes('₹'), `the chip shows a figure before the first estimate: "${await chipText(page)}"`);
  // A dash stands for "no amount yet"; a zero or an earlier sum here would fail.
  check((await page.getByTestId('deposit-amount').textContent()) === '—', '"To pay now" shows a figure before the first estimate');
  await shot(page, `errand-${lang}-estimating`);
  // The catalogue answers once typing has paused.
  await chip.filter({ hasText: '₹' }).waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Opens the popup from the chip and hands it back for reading. Callers that go on to use the page
 * behind it close it with closeBreakdown first.
 */
async function openBreakdown(page: Page, lang: 'en' | 'hi') {
  const popup = page.getByRole('dialog', { name: words[lang].breakdown });
  await page.getByTestId('estimate-chip').click();
  await popup.waitFor({ state: 'visible', timeout: 15_000 });
  return popup;
}

async function closeBreakdown(page: Page, lang: 'en' | 'hi'): Promise<void> {
  const popup = page.getByRole('dialog', { name: words[lang].breakdown });
  await popup.getByRole('button', { name: words[lang].done }).click();
  // Waiting until the popup is gone keeps the next click from landing while it still covers the
  // page.
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Follows an errand from typed to priced to emptied. The first half shows that an item without a
 * price is still listed and that no fee is named before a drop; the second shows that clearing the
 * text takes the items, the price and the offer to pay with it.
 */
const emptiedOnPhone = defineTest('errand on a phone: estimating until priced, "plus" parts items, no fee without a drop, keyboard-emptied composer keeps nothing', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context, pageErrors }) =>
    keepShotOnFailure('errand-emptied', () => context.pages(), async () => {
      await signIn(page, { name: 'Neha Empty', email: 'neha-empty@tirvelgaon.test' });
      await firstRunIn(page, 'en', words.en.field);
      await typeAndWaitForEstimate(page, 'en', '1 kg rice plus bread');
      check((await chipText(page)).includes('₹60'), `the chip does not show the rice: "${await chipText(page)}"`);

      const popup = await openBreakdown(page, 'en');
      const rows = await popup.getByTestId('breakdown-row').allTextContents();
      // A row's text is its name and price run together, hence "breadNot priced". Comparing the
      // whole list as JSON checks the count, order and wording at once, and proves that "plus"
      // split the errand into two items.
      check(JSON.stringify(rows) === JSON.stringify(['Rice (Chawal 1 kg)~₹60', 'breadNot priced']), `breakdown rows: ${JSON.stringify(rows)}`);
      // No drop yet: no fee and no "To pay now" in the popup, as in the composer behind it.
      check((await popup.getByTestId('deposit-sum').textContent()) === '—', `the popup totals a fee before a drop: "${await popup.getByTestId('deposit-sum').textContent()}"`);
      check((await popup.getByTestId('fee-after-drop').textContent()) === words.en.feeAfterDrop, 'the popup does not say the fee waits for the drop');
      check((await page.getByTestId('delivery-summary').textContent()) === words.en.feeAfterDrop, 'the composer names a fee before a drop');
      await shot(page, 'errand-en-breakdown');
      await closeBreakdown(page, 'en');
      // The unpriced bread counts as well, so the cart button says 2 and not 1.
      await page.getByRole('button', { name: words.en.cartOf(2) }).first().waitFor({ state: 'visible' });

      // Emptied with the keyboard, not the Clear chip.
      const field = page.getByRole('textbox', { name: words.en.field });
      await field.click();
      // ControlOrMeta picks the platform's own select-all key, so the same step works on macOS and
      // elsewhere.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      // The button's change to the empty label signals that the composer has reacted. The checks
      // after it read the page at once and would otherwise see the old state.
      await page.getByRole('button', { name: 'View Cart (Empty)' }).first().waitFor({ state: 'visible' });
      check((await page.getByRole('button', { name: /items, View Cart$/ }).count()) === 0, 'a cart button still counts items');
      // The ₹60 seen earlier must be gone; an estimate left over from the deleted text would show
      // up here.
      check(!(await chipText(page)).includes('₹'), `the emptied composer shows a price: "${await chipText(page)}"`);
      check((await page.getByTestId('deposit-amount').textContent()) === '—', 'the emptied composer shows something to pay');
      await shot(page, 'errand-en-emptied');

      await page.getByRole('button', { name: 'View Cart (Empty)' }).first().click();
      await page.getByText('Your cart is currently empty').waitFor({ state: 'visible', timeout: 15_000 });
      // Counted after the empty message is visible, so a cart that is still loading cannot pass by
      // having no buttons yet.
      check((await page.getByRole('button', { name: /^Confirm address and pay/ }).count()) === 0, 'the emptied cart still offers to pay');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }),
  );
});

/**
 * Carries one errand through the cart, the route, a cancelled payment and a real order. The fee
 * read on the route page is the reference for the composer, the popup and the stored order, and
 * the held deposit must stay out of each list of items along the way.
 */
const dropOnDesktop = defineTest('errand on a desktop: the route\'s drop and fee stay the errand\'s after a cancelled payment; a held deposit is no ordered item', async (ctx) => {
  const r = rider(ctx);
  await withPage(ctx, { path: '/', device: 'desktop' }, ({ page, context, pageErrors }) =>
    keepShotOnFailure('errand-drop', () => context.pages(), async () => {
      await signIn(page, { name: 'Ravi Drop', email: 'ravi-drop@tirvelgaon.test' });
      await firstRunIn(page, 'en', words.en.field);
      // Neither item gets a catalogue price, which is what brings in the ₹300 held deposit that
      // the later sums are built on.
      const errand = '1 kg ghee, 2 coconut';
      await typeAndWaitForEstimate(page, 'en', errand);
      // The catalogue holds a deposit for items it cannot price: two items, not three.
      await page.getByRole('button', { name: words.en.cartOf(2) }).first().waitFor({ state: 'visible' });
      await page.getByRole('button', { name: words.en.cartOf(2) }).first().click();
      await page.getByTestId('cart-held-deposit').waitFor({ state: 'visible', timeout: 15_000 });
      // Two rows for two items. A third would mean the deposit was being listed as something to
      // buy.
      check((await page.getByTestId('cart-row').count()) === 2, 'the cart lists the held deposit as an item');
      check((await page.getByTestId('count-chip').textContent()) === '2 items', `the cart counts ${await page.getByTestId('count-chip').textContent()}`);
      // No drop yet: the cart names no fee and no sum either.
      check((await page.getByTestId('deposit-sum').textContent()) === '—', `the cart totals a fee before a drop: "${await page.getByTestId('deposit-sum').textContent()}"`);
      check((await page.getByTestId('fee-after-drop').textContent()) === words.en.feeAfterDrop, 'the cart does not say the fee waits for the drop');
      await shot(page, 'errand-en-cart-deposit');
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await page.getByRole('button', { name: 'Confirm address and pay' }).click();
      // A locator is evaluated again on each use, so this one also serves when the route page is
      // reached a second and third time below.
      const routePage = page.locator('main').filter({ hasText: 'Confirm Delivery Location' });
      await routePage.waitFor({ timeout: 15_000 });
      await routePage.getByTestId('address-chips').getByText('Govind Nagar Colony Block B').click();
      // The chosen address must show as the selected drop before the fee is read, so the figure
      // belongs to this drop.
      await routePage.getByTestId('selected-drop').filter({ hasText: 'Govind Nagar Colony Block B' }).waitFor();
      const feeTile = routePage.getByTestId('metric-fee');
      // Waits for a digit after the ₹ sign; the match on the next line relies on it and would
      // throw without one.
      await feeTile.filter({ hasText: /₹\d+/ }).waitFor();
      // Keeps just the digits: a tile reading ₹30 gives "30", a string that is turned into a
      // number where it is added.
      const fee = (await feeTile.innerText()).match(/₹(\d+)/)![1];
      await page.getByRole('button', { name: /Confirm & Pay/ }).click();
      await page.getByRole('heading', { name: 'Test payment: no money is charged' }).waitFor({ state: 'visible', timeout: 15_000 });
      // Pages are stacked, and the last element with a page depth is taken as the one on top, so
      // text from pages beneath is not searched.
      const summary = await page.locator('[data-page-depth]').last().innerText();
      check(!summary.includes('Deposit held until the bill'), 'the payment summary lists the held deposit as a product');

      // Cancelled: back on the home feed the composer shows the fee of the drop just chosen.
      await giveContactPhone(page);
      const checkout = page.getByRole('dialog', { name: 'Test checkout' });
      await checkout.waitFor({ state: 'visible', timeout: 15_000 });
      await checkout.getByRole('button', { name: 'Cancel' }).click();
      await checkout.waitFor({ state: 'hidden' });
      // Leaves the payment summary for the route page, and the second Back leaves the route for
      // the home feed. Waiting for the route in between keeps both clicks from hitting the same
      // page.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await routePage.waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const delivery = page.getByTestId('delivery-summary');
      // The space after the fee closes the number: "₹30 " does not match "₹300 ".
      await delivery.filter({ hasText: `₹${fee} ` }).waitFor({ state: 'visible', timeout: 15_000 });
      const deposit = (await page.getByTestId('deposit-amount').textContent()) ?? '';
      // Number() is needed because fee is text. With a fee of 30 the sum is 300 + 30 = 330, while
      // joining the texts would give 30030.
      check(deposit === `₹${300 + Number(fee)}`, `"To pay now" reads ${deposit}, not the deposit and the drop's fee`);
      const popup = await openBreakdown(page, 'en');
      // The popup must spell out the same sum the composer shows, for example ₹300 + ₹30 = ₹330,
      // now that a drop is known.
      check((await popup.getByTestId('deposit-sum').textContent()) === `₹300 + ₹${fee} = ₹${300 + Number(fee)}`, 'the popup\'s fee is not the drop\'s');
      // The held deposit is its own row, not an item to edit.
      const held = popup.getByTestId('held-deposit-row');
      check((await held.textContent()) === 'Deposit held until the bill, unused part refunded₹300', `the held deposit row reads "${await held.textContent()}"`);
      check((await held.getByRole('button').count()) === 0, 'the held deposit can be edited as an item');
      check((await popup.getByTestId('breakdown-row').count()) === 2, 'the popup lists the held deposit among the items');
      await shot(page, 'errand-en-drop-kept');
      await closeBreakdown(page, 'en');

      // Paid: the order carries the errand as typed and the items, not the deposit.
      await page.getByRole('button', { name: 'Confirm address and pay' }).click();
      // No address is picked on this second pass. The order can carry the right fee only if the
      // drop chosen before the cancelled payment was kept.
      await routePage.waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: /Confirm & Pay/ }).click();
      await page.getByRole('heading', { name: 'Test payment: no money is charged' }).waitFor({ state: 'visible', timeout: 15_000 });
      await giveContactPhone(page);
      await payInTestCheckout(page);
      await page.getByText('Single Rider FIFO Queue • Tirvelgaon').waitFor({ state: 'visible', timeout: 20_000 });
      // The server may also hold orders of other tests, so they are filtered by this customer's
      // name. Exactly one must remain, which also shows that the cancelled payment left no order
      // behind.
      const stored = (await listOrders(r, { limit: 100 })).filter((o) => o.customer_name === 'Ravi Drop');
      check(stored.length === 1, `the server holds ${stored.length} orders of this customer`);
      // Compared with the typed text as a whole, so a reworded errand or an added deposit line
      // would fail.
      check(stored[0].instruction === errand, `the stored errand is ${JSON.stringify(stored[0].instruction)}`);
      // Both sides are turned into numbers, so the stored fee and the digits read from the screen
      // compare by value.
      check(Number(stored[0].delivery_charge) === Number(fee), `the stored fee is ${stored[0].delivery_charge}, not ₹${fee}`);
      const tracking = await page.locator('[data-page-depth]').last().innerText();
      check(!tracking.includes('Deposit held until the bill'), 'tracking lists the held deposit as an ordered item');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }),
  );
});

/**
 * The same rules with Hindi input and labels, ending at the popup with no drop chosen and nothing
 * paid.
 */
const hindiOnPhone = defineTest('errand on a phone in Hindi: estimating until priced, items counted without the deposit, no fee without a drop', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context, pageErrors }) =>
    keepShotOnFailure('errand-hindi', () => context.pages(), async () => {
      await signIn(page, { name: 'Sunita Hindi', email: 'sunita-hindi@tirvelgaon.test' });
      await firstRunIn(page, 'hi', words.hi.field);
      // Typed in Hindi with two items that again bring in the ₹300 deposit, so the count and the
      // deposit's name can be checked together.
      await typeAndWaitForEstimate(page, 'hi', '1 किलो घी, 2 नारियल');
      // Read after the chip has shown a figure, when the waiting mark must have been replaced and
      // not merely joined by the price.
      check((await page.getByTestId('estimate-waiting').count()) === 0, 'the chip still says it is estimating');
      await page.getByRole('button', { name: words.hi.cartOf(2) }).first().waitFor({ state: 'visible' });
      const popup = await openBreakdown(page, 'hi');
      check((await popup.getByTestId('held-deposit-row').textContent()) === 'बिल आने तक जमा राशि, बचा हिस्सा वापस₹300', 'the held deposit is not named in Hindi');
      // The deposit is known here but the fee is not, so the sum stays a dash and does not show
      // ₹300 as the total.
      check((await popup.getByTestId('deposit-sum').textContent()) === '—', 'the popup totals a fee before a drop');
      check((await popup.getByTestId('fee-after-drop').textContent()) === words.hi.feeAfterDrop, 'the popup does not say in Hindi that the fee waits for the drop');
      await shot(page, 'errand-hi-breakdown');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }),
  );
});

export const tests: E2eTest[] = [emptiedOnPhone, dropOnDesktop, hindiOnPhone];
