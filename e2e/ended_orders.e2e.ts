// How an order ended, said the same on every screen in both languages: a cancel after a bill and a
// paid shortfall returns everything paid; a shortfall payment refused while the rider lowered the ask
// leaves the customer the ask of now to pay, never a dead "record again".
import type { Page } from 'playwright-core';
import { advanceStep, assignRider, cancelOrder, completeOrder, getOrder, requestShortfall, setBill } from '../server/rider_client';
import { check, checkNotCut, defineTest, firstRunIn, signIn, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, openPricePopup, placeOrder, rider, textsIn, toPaymentSummary } from './order_steps';

type Lang = 'en' | 'hi';

/**
 * Puts a backslash before regex metacharacters, so a translated label such as "Pay (₹5)" is
 * matched literally inside a pattern.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Places a paid errand in the customer's language and gives its id, on live tracking. */
async function placeIn(page: Page, lang: Lang): Promise<string> {
  // English goes through the shared order steps. The Hindi branch below walks the same kind of
  // path itself with translated labels, and both end by returning the order id.
  if (lang === 'en') {
    await toPaymentSummary(page, '1 kg sugar aur 1 packet milk');
    return placeOrder(page);
  }
  const T = textsIn('hi');
  await firstRunIn(page, 'hi', T('errand_text_field'));
  const popup = await openPricePopup(page, T, '1 किलो चीनी और 1 पैकेट दूध');
  await popup.getByRole('button', { name: T('done_2') }).click();
  await popup.waitFor({ state: 'hidden' });
  // Anchored at the start only, so the button is still found when an amount follows the label.
  await page.getByRole('button', { name: new RegExp(`^${escape(T('confirm_address_pay'))}`) }).first().click();
  await page.getByTestId('route-map').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: new RegExp(escape(T('confirm_pay'))) }).first().click();
  await page.getByTestId('pay-button').click();
  await page.getByRole('textbox', { name: T('phone_number') }).fill('98123 45678');
  await page.getByRole('button', { name: T('proceed_pay') }).click();
  await payInCheckout(page, 'hi');
  // The id is read from the level 1 heading, and waiting for the TG- pattern there also proves
  // that payment led on to tracking.
  const heading = page.getByRole('heading', { level: 1 }).filter({ hasText: /TG-\d{5}/ });
  await heading.waitFor({ timeout: 20_000 });
  const id = /TG-\d{5}/.exec(await heading.innerText())?.[0];
  check(id, 'no order id on the tracking page');
  return id;
}

/**
 * Finds the checkout by its translated title, which keeps it apart from the shortfall dialog that
 * can be open at the same time.
 */
function checkoutOf(page: Page, lang: Lang) {
  return page.getByRole('dialog', { name: textsIn(lang)('test_checkout') });
}

/**
 * Pays whatever amount the open checkout asks and returns once it has closed. Callers must have
 * opened the checkout first.
 */
async function payInCheckout(page: Page, lang: Lang): Promise<void> {
  const checkout = checkoutOf(page, lang);
  await checkout.waitFor({ state: 'visible', timeout: 15_000 });
  // The label is built with a bare ₹ as its amount, escaped, and then ₹ is widened to ₹.* so that
  // any sum fits. A label "Pay ₹" would give ^Pay ₹.*$, which matches "Pay ₹390".
  await checkout.getByRole('button', { name: new RegExp(`^${escape(textsIn(lang)('test_checkout_pay', { amount: '₹' })).replace('₹', '₹.*')}$`) }).click();
  await checkout.waitFor({ state: 'hidden', timeout: 15_000 });
}

/** The value beside a label in the receipt's rows. */
async function rowValue(page: Page, label: string): Promise<string> {
  // The value is taken from the element right after the label, so a receipt row must keep the two
  // as neighbouring siblings in that order.
  const rows = page.getByTestId('receipt-rows');
  return (await rows.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText()).trim();
}

/**
 * Reads the deposit and fee from the server, so the expected sums follow the stored order and not
 * the screen under test.
 */
async function amounts(ctx: Parameters<typeof rider>[0], id: string) {
  const row = await getOrder(rider(ctx), id);
  const deposit = Math.trunc(row.estimated_amount ?? 0);
  const fee = Math.trunc(row.delivery_charge ?? 0);
  // Both must be whole and above zero, because the tests compare them as plain ₹ figures. A null
  // becomes 0 and fails, and 300.5 is cut to 300, which differs from the stored value and fails
  // too.
  check(deposit > 0 && fee > 0 && deposit === row.estimated_amount && fee === row.delivery_charge, `deposit ${row.estimated_amount}, fee ${row.delivery_charge}`);
  return { deposit, fee };
}

/** Opens the shortfall dialog from tracking's banner for the amount asked. */
async function openShortfallDialog(page: Page, lang: Lang, asked: number) {
  const T = textsIn(lang);
  const banner = page.getByTestId('shortfall-banner');
  await banner.waitFor({ state: 'visible', timeout: 20_000 });
  // The amount is part of the button's name, so a banner asking for another sum makes this click
  // time out.
  await banner.getByRole('button', { name: T('pay_now', { v1: asked }) }).click();
  // Picked by its text and not just its role, since the checkout is a dialog as well.
  const dialog = page.getByRole('dialog').filter({ hasText: T('store_bill_exceeds_deposit') });
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  return dialog;
}

/**
 * The amount and the gateway's name are both in the label, so finding this button also proves
 * which sum the dialog would charge.
 */
const payShortfallButton = (lang: Lang, amount: number) =>
  textsIn(lang)('pay_shortfall_razorpay', { v1: amount, gateway: textsIn(lang)('test_checkout_name') });

/**
 * Pays a shortfall, cancels from the rider's side, then follows one refund figure through
 * tracking, the receipt, the hub card, the delivery history and the notices. The email differs by
 * language, so the two runs sign in as separate customers.
 */
function cancelledAfterShortfall(lang: Lang, device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`in ${lang} on a ${device}: a cancel after a bill and a paid shortfall returns everything paid, the same on every screen`, async (ctx) => {
    const r = rider(ctx);
    const T = textsIn(lang);
    await withPage(ctx, { path: '/', device }, ({ page, context, pageErrors }) => keepShotOnFailure(`ended-cancel-${lang}`, () => context.pages(), async () => {
      await signIn(page, { name: `Kavita ${lang}`, email: `kavita-ended-${lang}@tirvelgaon.test` });
      const id = await placeIn(page, lang);
      const { deposit, fee } = await amounts(ctx, id);
      // With a deposit of 300 and a fee of 30, the bill is 360 and the total paid is 300 + 30 + 60
      // = 390. That total, not the 330 paid at first, is what each screen must show as coming
      // back.
      const shortfall = 60;
      const bill = deposit + shortfall;
      const paid = deposit + fee + shortfall;

      // The rider's side is played through the server client: assigned, purchasing, billed, then
      // asking for the difference. The ask equals the bill minus the deposit, so the figures agree
      // with each other.
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      await advanceStep(r, id, 'purchasing');
      await setBill(r, id, bill, '');
      await requestShortfall(r, id, shortfall);
      const dialog = await openShortfallDialog(page, lang, shortfall);
      await dialog.getByRole('button', { name: payShortfallButton(lang, shortfall) }).click();
      await payInCheckout(page, lang);
      await page.getByTestId('shortfall-paid-banner').waitFor({ state: 'visible', timeout: 15_000 });
      // The banner shows what the customer sees; the notes show that the server recorded the
      // payment, with two decimals.
      check(/SHORTFALL_PAID:60\.00/.test((await getOrder(r, id)).notes ?? ''), 'the shortfall was not recorded');

      await cancelOrder(r, id, 'shop closed');
      // Tracking: cancelled, nothing proceeding, and all that was paid comes back.
      await page.getByTestId('cancelled-banner').waitFor({ state: 'visible', timeout: 20_000 });
      // Pending and sent are both accepted, as the refund may be in either state by now. The $ at
      // the end stops ₹390 from matching a longer figure such as ₹3900.
      const refundLine = new RegExp(`(${escape(T('money_refund_pending'))}|${escape(T('money_refund_sent'))}): ₹${paid}$`);
      await page.getByText(refundLine).first().waitFor({ state: 'visible', timeout: 15_000 });
      // A count is read at once without waiting, so this comes after the cancelled banner and
      // refund line have appeared. Run earlier, it could judge the screen from before the cancel.
      check((await page.getByTestId('shortfall-paid-banner').count()) === 0, 'a cancelled order still says the rider is proceeding with delivery');

      // The cancellation receipt: what was paid, shortfall included, beside the bill, and all of it back.
      const receiptButton = page.getByTestId('cancelled-banner').getByRole('button');
      await checkNotCut(receiptButton, 'the cancelled banner\'s receipt button');
      await receiptButton.click();
      await page.getByText(T('transparent_refund_breakdown')).waitFor({ state: 'visible', timeout: 15_000 });
      check((await rowValue(page, T('total_upfront_deposit_paid'))) === `₹${paid}`, `the receipt's total paid is ${await rowValue(page, T('total_upfront_deposit_paid'))}, not ₹${paid}`);
      const purchases = await rowValue(page, T('actual_shop_purchases'));
      // The row must name the bill and say it was not charged, so the customer does not read it as
      // taken out of the refund.
      check(purchases === T('shop_purchases_not_charged', { bill: `₹${bill}` }), `the receipt's shop purchases read "${purchases}" beside a ₹${bill} bill`);
      await page.getByText(`+₹${paid}`, { exact: true }).first().waitFor({ state: 'visible' });
      // Deposit plus fee without the shortfall, 330 in the example, would be the old total. The
      // exact match keeps longer texts that merely contain it from counting.
      check((await page.getByText(`₹${deposit + fee}`, { exact: true }).count()) === 0, `the receipt still shows ₹${deposit + fee} as a total`);
      // Two steps back: the first leaves the receipt, the second leaves tracking, where the tabs
      // used next can be reached.
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();

      // The Tracking hub and Deliveries say the same figure.
      const tab = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
      await tab(T('tracking')).click();
      // Filtered by the order id, so another order's card cannot satisfy the amount check.
      const card = page.getByTestId('order-card').filter({ hasText: id });
      await card.waitFor({ state: 'visible', timeout: 20_000 });
      check((await card.getByTestId('card-amount').innerText()).trim() === `₹${paid}`, 'the Tracking hub card names another refund');
      await tab(T('errands')).click();
      await page.getByRole('tab', { name: new RegExp(T('deliveries')) }).click();
      const history = page.getByTestId('history-delivery').filter({ hasText: '→' }).first();
      await history.getByTestId('history-status').filter({ hasText: `₹${paid}` }).waitFor({ state: 'visible', timeout: 15_000 });

      // The notices: the cancel with its reason, and a refund of everything that names no bill below the deposit.
      await page.getByRole('tab', { name: new RegExp(T('notifications')) }).click();
      // The notice is looked up by an id built from its kind and the order, so its wording can be
      // checked separately in either language.
      const cancelNotice = page.locator(`[data-notice-id="notif_cancelled_${id}"]`);
      await cancelNotice.waitFor({ state: 'visible', timeout: 15_000 });
      check((await cancelNotice.innerText()).includes('shop closed'), 'the cancel notice gives no reason');
      const refundNotice = page.locator(`[data-notice-id="notif_refund_${id}"]`);
      const refundText = await refundNotice.innerText();
      check(refundText.includes(`₹${paid}`), `the refund notice names another amount: ${refundText}`);
      // Wording that belongs to a bill lower than the deposit. Here the bill was higher and the
      // order was cancelled, so the refund notice must not contain it.
      const below = lang === 'hi' ? 'डिपॉजिट से कम' : 'against your prepaid deposit';
      check(!refundText.includes(below), `the refund notice of a cancel weighs a bill against the deposit: ${refundText}`);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  });
}

/**
 * Changes the ask from 70 to 40 between opening the checkout and paying. The payment of 70 must
 * not settle the order, the dialog must move on to 40, and after a reload and completion nothing
 * may still ask for money.
 */
function refusedShortfall(lang: Lang, device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`in ${lang} on a ${device}: a shortfall paid as the rider lowers the ask is refused in words, and the ask of now is paid`, async (ctx) => {
    const r = rider(ctx);
    const T = textsIn(lang);
    await withPage(ctx, { path: '/', device }, ({ page, context, pageErrors }) => keepShotOnFailure(`ended-refused-${lang}`, () => context.pages(), async () => {
      await signIn(page, { name: `Suresh ${lang}`, email: `suresh-refused-${lang}@tirvelgaon.test` });
      const id = await placeIn(page, lang);
      const { deposit } = await amounts(ctx, id);
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      await advanceStep(r, id, 'purchasing');
      // The bill stays at deposit + 70 for the whole test; just the ask is lowered later, so the
      // customer ends up paying less than the full difference.
      await setBill(r, id, deposit + 70, '');
      await requestShortfall(r, id, 70);

      const dialog = await openShortfallDialog(page, lang, 70);
      await dialog.getByRole('button', { name: payShortfallButton(lang, 70) }).click();
      // The checkout has to be open for ₹70 before the ask changes. Lowering it sooner could let
      // the dialog start with ₹40, and no refusal would occur.
      const checkout = checkoutOf(page, lang);
      await checkout.waitFor({ state: 'visible', timeout: 15_000 });
      // The rider lowers the ask while the checkout is open.
      await requestShortfall(r, id, 40);
      // The checkout still offers the amount it was opened with, so this click sends the outdated
      // ₹70.
      await checkout.getByRole('button', { name: new RegExp(`₹70`) }).click();
      // A checkout that refuses a payment of another amount is left; one that takes it has it refused by the order.
      const refusedHere = checkout.getByRole('alert');
      // Either place may show the refusal, so the wait ends on whichever comes first. The branch
      // below can then use an immediate visibility check.
      await refusedHere.or(dialog.getByTestId('shortfall-refusal')).first().waitFor({ state: 'visible', timeout: 15_000 });
      if (await refusedHere.isVisible()) {
        // A checkout that refused stays open and has to be cancelled by hand; in the other branch
        // it is expected to close by itself.
        await checkout.getByRole('button', { name: T('cancel'), exact: true }).click();
      } else {
        const words = (await dialog.getByTestId('shortfall-refusal').innerText()).trim();
        // Both sums must be named, so the customer learns what becomes of the 70 and that 40 is
        // asked now.
        check(words.includes('₹70.00') && words.includes('₹40.00'), `the refusal does not say what happens to the ₹70 and what is asked now: ${words}`);
      }
      await checkout.waitFor({ state: 'hidden', timeout: 15_000 });

      // Never the dead "record again": the ask of now is what the dialog pays.
      const payForty = dialog.getByRole('button', { name: payShortfallButton(lang, 40) });
      // Waiting for the ₹40 button shows that the dialog has taken up the new ask, which makes the
      // zero count after it meaningful.
      await payForty.waitFor({ state: 'visible', timeout: 15_000 });
      check((await dialog.getByRole('button', { name: T('already_paid_record_payment_again') }).count()) === 0, 'the dialog offers to record the refused payment again');
      await payForty.click();
      await payInCheckout(page, lang);
      await dialog.waitFor({ state: 'hidden', timeout: 15_000 });
      const notes = (await getOrder(r, id)).notes ?? '';
      // The recorded sum must be 40.00. A note for 70.00 alone would mean the refused payment had
      // been counted.
      check(/SHORTFALL_PAID:40\.00/.test(notes), `the ask of now was not recorded: ${notes}`);

      // After a reload nothing waits to be recorded again, and the finished order asks for nothing.
      await page.reload();
      const tab = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
      // The reload must have brought the app back before the order is completed, so the finished
      // state reaches a page with no earlier dialog left open.
      await tab(T('tracking')).waitFor({ state: 'visible', timeout: 20_000 });
      await completeOrder(r, id);
      await tab(T('tracking')).click();
      const card = page.getByTestId('order-card').filter({ hasText: id });
      // Completion happens on the server, so the card gets up to 30 seconds to pick it up. The
      // zero counts below depend on this wait.
      await card.getByText(T('delivered'), { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
      check((await page.getByTestId('shortfall-strip').count()) === 0, 'the shortfall bar is back after a reload');
      await card.getByRole('button', { name: T('view_tracking_bill') }).click();
      // The receipt's closing line must be there before the shortfall texts are counted, or an
      // unloaded receipt would pass with zero.
      await page.getByTestId('receipt-header').getByText(T('order_fulfilled_audited')).waitFor({ state: 'visible', timeout: 15_000 });
      check((await page.getByText(new RegExp(escape(T('money_shortfall_due')))).count()) === 0, 'a completed order still shows a shortfall to pay');
      check((await page.getByTestId('receipt-shortfall').count()) === 0, 'a completed order still offers to pay a shortfall');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  });
}

/**
 * Both languages and both devices are covered for each scenario, but not each pairing: English
 * runs on the phone and Hindi on the desktop.
 */
export const tests: E2eTest[] = [
  cancelledAfterShortfall('en', 'phone'),
  cancelledAfterShortfall('hi', 'desktop'),
  refusedShortfall('en', 'phone'),
  refusedShortfall('hi', 'desktop'),
];
