/*
 * Puts two tabs, or two accounts in turn, on one browser profile and checks that nothing is paid
 * twice or shown to the wrong person. The tabs are pages of the same browser context, so they
 * share the sign-in and what the app keeps on the device. Helpers bring both tabs to the same
 * point and log the payment requests they send; at the end that log is compared with the orders
 * stored on the server. The log has to start before the payment it should catch, and checks that
 * something is absent come after a wait for the screen that would show it.
 */
import type { Locator, Page } from 'playwright-core';
import { assignRider, getOrder, listOrders, requestShortfall, setBill } from '../server/rider_client';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, payInTestCheckout, placeOrder, rider, summaryOfComposedErrand, toPaymentSummary } from './order_steps';

/** Every test checkout payment the pages of a profile ask the stand-in to record. */
function countPayments(pages: Page[]): { purposes: string[] } {
  // Returned at once and filled in later by the listeners, so the caller reads it after the
  // payments. Requests sent before this call, or by a tab opened later, are not in it.
  const seen = { purposes: [] as string[] };
  for (const p of pages) {
    p.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/checkout/payments')) {
        // A body without a purpose is logged as "undefined", so such a payment still counts.
        seen.purposes.push(String((r.postDataJSON() as { purpose?: string } | null)?.purpose));
      }
    });
  }
  return seen;
}

/** A second tab of the same profile, on the composer. */
async function secondTab(page: Page, baseUrl: string): Promise<Page> {
  // A page of the same context shares cookies and storage, so the second tab is signed in without
  // a sign-in of its own.
  const second = await page.context().newPage();
  await second.goto(new URL('/', baseUrl).toString());
  await toComposer(second);
  return second;
}

/** Waits until the field holds the text (a restored draft arrives a little after the page). */
async function waitForValue(page: Page, field: Locator, text: string): Promise<void> {
  // The handle stays with this one element, so the page must keep the field in place while its
  // text changes.
  const el = await field.elementHandle({ timeout: 15_000 });
  // Typed text lives in the value property and not in the page's text, so a text lookup would not
  // find it. The check runs in the page until it holds or 15 seconds pass. An empty text works
  // too, as a wait for the field to be cleared.
  await page.waitForFunction(([input, want]) => (input as HTMLInputElement).value === want, [el, text] as const, { timeout: 15_000 });
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: 'Profile & Settings' }).waitFor({ state: 'visible' });
}

/** Signs in, takes the errand to the payment summary, and opens it there in a second tab too. */
async function summaryInTwoTabs(page: Page, baseUrl: string, errand: string, who: { name: string; email: string }): Promise<{ second: Page; field: Locator }> {
  await signIn(page, who);
  await toPaymentSummary(page, errand);
  // The same errand reaches the second tab's composer from the device copy.
  const second = await secondTab(page, baseUrl);
  // Handed back to the caller, who can look at the field again once the errand is paid.
  const field = second.getByRole('textbox', { name: 'Errand text' });
  await waitForValue(second, field, errand);
  // Has to follow the wait above: until the draft has arrived, the second tab has no errand to
  // take to the summary.
  await summaryOfComposedErrand(second);
  return { second, field };
}

/** Exactly one order of the errand, paid once. */
async function oneOrderPaidOnce(r: ReturnType<typeof rider>, errand: string, payments: { purposes: string[] }): Promise<void> {
  // Two independent proofs: the payment requests of the tabs, and the orders on the server with
  // exactly this errand text. The text must therefore be used by no other test, and the order must
  // be among the 200 listed.
  check(payments.purposes.length === 1, `payments recorded: ${payments.purposes.join(', ')}`);
  const mine = (await listOrders(r, { limit: 200 })).filter((o) => o.instruction === errand);
  check(mine.length === 1, `orders of the errand: ${mine.map((o) => o.id).join(', ')}`);
}

export const tests: E2eTest[] = [
  defineTest('one errand on the payment summary of two tabs is paid once and becomes one order', async (ctx) => {
    const r = rider(ctx);
    const errand = '2 packet paneer for two tabs';
    await withPage(ctx, { path: '/' }, ({ page, context, pageErrors }) => keepShotOnFailure('two-tabs-pay', () => context.pages(), async () => {
      const { second, field } = await summaryInTwoTabs(page, ctx.baseUrl, errand, { name: 'Two Tabs', email: 'two.tabs@example.in' });
      // Starts once both tabs stand on the summary and before either pays.
      const payments = countPayments([page, second]);

      // Pays and orders in the first tab; the second one is not touched.
      const id = await placeOrder(page);
      // The second tab's summary learns of the payment by itself: no pay tap is needed to find it paid.
      await second.getByText('This errand is already paid. Here is its order.').waitFor({ state: 'visible', timeout: 15_000 });
      // The order shown has to be the one the first tab placed, not just any.
      await second.getByRole('heading', { level: 1 }).filter({ hasText: id }).waitFor({ state: 'visible', timeout: 15_000 });
      // Counted at once, after the order's heading has appeared, when a checkout would have had
      // its chance to open.
      check((await second.getByRole('dialog', { name: 'Test checkout' }).count()) === 0, 'the second tab opened a checkout');
      await oneOrderPaidOnce(r, errand, payments);

      // Back on the composer the paid errand is not offered again.
      await second.getByRole('button', { name: 'Back', exact: true }).click();
      await field.waitFor({ state: 'visible' });
      // Another draft or an empty field would both do; the paid text would not.
      check((await field.inputValue()) !== errand, 'the paid errand is offered again');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  }),

  defineTest('a tab showing an errand another tab paid lets it go and shows its order, without a reload', async (ctx) => {
    const errand = '2 packet biscuit paid in the other tab';
    await withPage(ctx, { path: '/' }, ({ page, context, pageErrors }) => keepShotOnFailure('two-tabs-paid-elsewhere', () => context.pages(), async () => {
      await signIn(page, { name: 'Other Tab', email: 'other.tab@example.in' });
      await toComposer(page);
      await page.getByRole('textbox', { name: 'Errand text' }).fill(errand);
      await summaryOfComposedErrand(page);
      // The second tab opens on the errand, its drop confirmed: "To pay now" has its figure.
      const second = await secondTab(page, ctx.baseUrl);
      const field = second.getByRole('textbox', { name: 'Errand text' });
      await waitForValue(second, field, errand);
      const deposit = second.getByTestId('deposit-amount');
      // The rupee sign shows that an amount has been worked out. Without this wait, its
      // disappearance below would prove nothing.
      await deposit.filter({ hasText: '₹' }).waitFor({ timeout: 20_000 });

      const id = await placeOrder(page);
      // The second tab, left as it was, drops the paid errand and its "To pay now".
      await waitForValue(second, field, '');
      await deposit.filter({ hasNotText: '₹' }).waitFor({ timeout: 15_000 });
      await second.getByRole('button', { name: 'Tracking', exact: true }).filter({ visible: true }).first().click();
      // The id from the first tab must turn up in the second one's list.
      await second.getByText(id).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  }),

  defineTest('two tabs pressing pay for one errand at the same instant: one checkout, one order', async (ctx) => {
    const r = rider(ctx);
    const errand = '3 packet curd for two tabs at once';
    await withPage(ctx, { path: '/' }, ({ page, context, pageErrors }) => keepShotOnFailure('two-tabs-pay-at-once', () => context.pages(), async () => {
      const { second } = await summaryInTwoTabs(page, ctx.baseUrl, errand, { name: 'Same Instant', email: 'same.instant@example.in' });
      const payments = countPayments([page, second]);
      const tabs = [page, second];
      // Brings both tabs, one after the other, to the last button, so that the presses below are
      // all that is left to do.
      for (const tab of tabs) {
        await tab.getByRole('button', { name: /IN THE TEST CHECKOUT/ }).click();
        await tab.getByRole('textbox', { name: 'Phone number' }).fill('98123 45678');
      }
      // Both presses start together, neither waiting for the other. Which one wins is left open,
      // and the rest of the test works either way.
      await Promise.all(tabs.map((tab) => tab.getByRole('button', { name: 'Proceed to Pay' }).click()));

      // Whichever tab got there first shows the checkout; the other waits for it.
      const dialogs = tabs.map((tab) => tab.getByRole('dialog', { name: 'Test checkout' }));
      // Continues as soon as one checkout is visible.
      await Promise.race(dialogs.map((d) => d.waitFor({ state: 'visible', timeout: 15_000 })));
      // Looks at both tabs at the same moment, without waiting. Two open checkouts would mean that
      // the errand could be paid twice.
      const open = await Promise.all(dialogs.map((d) => d.isVisible()));
      check(open.filter(Boolean).length === 1, `checkouts open: ${open.join(', ')}`);
      // The roles follow from which checkout is open, not from the order of the tabs.
      const payer = open[0] ? page : second;
      const other = open[0] ? second : page;
      await payInTestCheckout(payer);
      await payer.getByText('Single Rider FIFO Queue • Tirvelgaon').waitFor({ state: 'visible', timeout: 20_000 });
      // The waiting tab is told of the payment and shown the order; it does not get a turn at the
      // checkout.
      await other.getByText('This errand is already paid. Here is its order.').waitFor({ state: 'visible', timeout: 15_000 });
      check((await other.getByRole('dialog', { name: 'Test checkout' }).count()) === 0, 'the waiting tab opened a checkout');
      await oneOrderPaidOnce(r, errand, payments);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  }),

  defineTest('a shortfall open in two tabs is paid once', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('two-tabs-shortfall', () => context.pages(), async () => {
      await signIn(page, { name: 'Shortfall Tabs', email: 'shortfall.tabs@example.in' });
      await toPaymentSummary(page, '1 kg ghee for two tabs');
      const id = await placeOrder(page);
      const deposit = (await getOrder(r, id)).estimated_amount ?? 0;
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      // The bill is 40 above the deposit, and 40 is what the rider asks for next.
      await setBill(r, id, deposit + 40, '');
      await requestShortfall(r, id, 40);

      const second = await secondTab(page, ctx.baseUrl);
      await second.getByRole('button', { name: 'Tracking', exact: true }).click();
      // Begins after the order's own payment, so the log should hold the shortfall and nothing
      // else.
      const payments = countPayments([page, second]);
      // The second tab opens the dialog from its shortfall bar before the first pays: its copy of the order goes stale.
      const notice = second.getByTestId('shortfall-strip').filter({ hasText: `Order #${id}: Store bill` }).getByRole('button', { name: 'Pay ₹40', exact: true });
      await notice.waitFor({ state: 'visible', timeout: 20_000 });
      await notice.click();
      // The dialog stays open here while the first tab pays, which sets up the late press further
      // down.
      await second.getByRole('button', { name: 'Pay ₹40 Shortfall (test checkout)' }).waitFor({ state: 'visible' });
      const banner = page.getByTestId('shortfall-banner');
      await banner.waitFor({ state: 'visible', timeout: 15_000 });
      await banner.getByRole('button', { name: 'PAY ₹40 NOW' }).click();
      await page.getByRole('button', { name: 'Pay ₹40 Shortfall (test checkout)' }).click();
      await payInTestCheckout(page);
      // The first payment must be complete before the second tab tries.
      await page.getByTestId('shortfall-paid-banner').waitFor({ state: 'visible', timeout: 15_000 });

      // This tab's button still offers the 40 rupees, so the app has to find out at this press
      // that they are paid.
      await second.getByRole('button', { name: 'Pay ₹40 Shortfall (test checkout)' }).click();
      await second.getByText('This difference has already been paid.').waitFor({ state: 'visible', timeout: 15_000 });
      check((await second.getByRole('dialog', { name: 'Test checkout' }).count()) === 0, 'the second tab opened a checkout');
      // The joined text equals one word only if there was a single payment with that purpose.
      check(payments.purposes.join(',') === 'shortfall', `payments recorded: ${payments.purposes.join(', ')}`);
      const notes = (await getOrder(r, id)).notes ?? '';
      // The notes are entries parted by semicolons. One payment id among them shows that the
      // server recorded the shortfall once.
      check(notes.split(';').filter((t) => t.startsWith('SHORTFALL_PAYMENT_ID:')).length === 1, `the order's notes: ${notes}`);
    }));
  }),

  defineTest('two accounts on one browser profile keep their own errand and saved numbers', async (ctx) => {
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('two-accounts', () => context.pages(), async () => {
      // Looked up again at each use, so it serves both accounts although the screen is rebuilt
      // between them.
      const field = page.getByRole('textbox', { name: 'Errand text' });
      await signIn(page, { name: 'Meera First', email: 'meera.first@example.in' });
      await toComposer(page);
      await field.fill('secret errand of Meera');
      await openProfile(page);
      const phones = page.getByRole('region', { name: 'Saved phone numbers' });
      await phones.getByRole('button', { name: 'Add', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Contact Number' });
      await dialog.getByRole('textbox').fill('9411100001');
      await dialog.getByRole('button', { name: 'Save Number' }).click();
      // Waits until the number is in the list, so that signing out does not overtake the saving.
      await phones.getByRole('listitem').filter({ hasText: '9411100001' }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Sign Out of Google' }).click();

      await signIn(page, { name: 'Kabir Second', email: 'kabir.second@example.in' });
      await toComposer(page);
      await openProfile(page);
      await page.getByRole('region', { name: 'Saved phone numbers' }).waitFor({ state: 'visible' });
      // The region has been waited for, so an absent number is really absent and not just late.
      check((await page.getByText('9411100001').count()) === 0, 'the second account sees the first one\u2019s number');
      await page.getByRole('button', { name: 'Explore', exact: true }).filter({ visible: true }).first().click();
      await field.waitFor({ state: 'visible' });
      check((await field.inputValue()) === '', `the second account sees "${await field.inputValue()}"`);
      // Leaves a draft of the second account on the device. If both shared one place, the first
      // account would find this text below.
      await field.fill('errand of Kabir');
      await openProfile(page);
      await page.getByRole('button', { name: 'Sign Out of Google' }).click();

      // The first account finds its own errand and number again, not the second one's.
      await signIn(page, { name: 'Meera First', email: 'meera.first@example.in' });
      await toComposer(page);
      // The draft has to outlast the sign-out and the other account's own text.
      await waitForValue(page, field, 'secret errand of Meera');
      await openProfile(page);
      await page.getByRole('region', { name: 'Saved phone numbers' }).getByRole('listitem').filter({ hasText: '9411100001' }).waitFor({ state: 'visible' });
    }));
  }),
];
