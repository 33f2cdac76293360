// Money settles on its own, each money line says what happened, each claim follows what answered,
// and each notice carries the time of its event where the order records one.
import type { Page } from 'playwright-core';
import { assignRider, cancelOrder, completeOrder, getOrder, requestShortfall, setBill, setRiderPosition } from '../server/rider_client';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, payInTestCheckout, placeOrder, rider, routeOfComposedErrand, summaryFromRoute, summaryOfComposedErrand, toPaymentSummary } from './order_steps';

/**
 * Counts whole entries between semicolons, not substrings, because the tests must tell one refund
 * from two: "A; REFUND_PROCESSED;REFUND_PROCESSED" gives 2, and null notes give 0.
 */
function refundCount(notes: string | null): number {
  return (notes ?? '').split(';').filter((t) => t.trim() === 'REFUND_PROCESSED').length;
}

/**
 * Finds the label by its exact text and returns the text of the element right after it, so it
 * relies on each value directly following its label in the markup. It reads once and does not wait
 * for a value to change; callers first wait for a sign that the receipt is up to date.
 */
async function rowValue(page: Page, label: string): Promise<string> {
  const rows = page.getByTestId('receipt-rows');
  return (await rows.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText()).trim();
}

/**
 * Drops everything but digits and dots, so "₹1,215.00" becomes 1215.
 */
const rupeesOf = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/**
 * Each test places an order through the customer's page, moves it along with the rider client, and
 * checks that the page follows without being reloaded. Absence checks use count(), which does not
 * wait, so they come after a wait for the text that should be there instead.
 */
export const tests: E2eTest[] = [
  defineTest('a bill below the deposit is refunded once the rider delivers, with no receipt opened; the feed tells it in order, with true times and the checkout that took it', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context, pageErrors }) => keepShotOnFailure('settled-refund', () => context.pages(), async () => {
      await signIn(page, { name: 'Sunita Settled', email: 'sunita.settled@tirvelgaon.test' });
      await toComposer(page);
      // The feed's guarantee names what takes the payments here: the test checkout.
      await page.getByText(/the difference is automatically refunded via test checkout\.$/).waitFor({ state: 'attached', timeout: 15_000 });
      // The wait above has already found the guarantee, so a zero here is not just a page that has
      // yet to render.
      check((await page.getByText(/refunded via Razorpay/).count()) === 0, 'the home feed promises a refund via Razorpay beside the test checkout');
      await page.getByRole('textbox', { name: 'Errand text' }).fill('2 kg atta');
      // The maps behind the stand-in are not configured here: every maps call answers 503.
      await routeOfComposedErrand(page);
      const header = page.locator('main').filter({ hasText: 'Confirm Delivery Location' }).locator('header');
      await header.getByText('Maps not reachable', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      check((await page.getByText(/Google Maps Active|Google Synced/).count()) === 0, 'the route screen claims Google Maps while the maps answer 503');
      await summaryFromRoute(page);
      const id = await placeOrder(page);
      // The deposit is read from the stored order, not from the screen, so the amounts below are
      // built on the server's own figure.
      const deposit = (await getOrder(r, id)).estimated_amount ?? 0;
      // The bill is later set to the deposit less 10, which must stay above zero: a deposit of 120
      // gives a bill of 110 and a refund of 10.
      check(deposit > 10, `deposit was ${deposit}`);

      // A rider without a position is not live radar; a fresh position is.
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      const pill = page.getByTestId('status-pill');
      await pill.filter({ hasText: 'NO LIVE GPS' }).waitFor({ state: 'visible', timeout: 15_000 });
      check((await page.getByText('LIVE RADAR', { exact: true }).count()) === 0, 'tracking says LIVE RADAR beside no live GPS');
      // The only change between the two pill states is this position, so the switch to live radar
      // can come from nothing else the test did.
      await setRiderPosition(r, id, { latitude: 29.0081, longitude: 79.6512 });
      await pill.filter({ hasText: 'LIVE RADAR' }).waitFor({ state: 'visible', timeout: 15_000 });

      // The bill goes in before the delivery, because the refund expected on completion is the gap
      // between deposit and bill.
      await setBill(r, id, deposit - 10, '');
      await completeOrder(r, id);
      // The refund is made by the server when the rider delivers: tracking reads it sent within a poll.
      await page.getByText('Refund sent: ₹10').first().waitFor({ state: 'visible', timeout: 15_000 });
      check((await page.getByText(/Refund pending/).count()) === 0, 'tracking still says the refund is pending');
      // Checked on the server before any receipt is opened, which shows the refund did not need
      // the customer to look. The same count is taken again after the receipt opens.
      check(refundCount((await getOrder(r, id)).notes) === 1, 'the delivered order does not carry exactly one refund');

      // The feed: this order's events newest first, a time only where one is recorded.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // More than one button may carry this name in the page, so the hidden ones are filtered out
      // before clicking.
      await page.getByRole('button', { name: 'Orders', exact: true }).filter({ visible: true }).first().click();
      await page.getByRole('tab', { name: /Notifications/ }).click();
      const cards = page.getByTestId('notice-card').filter({ hasText: id });
      // This wait and the next one make sure the order's cards, the refund among them, are on the
      // page before the single snapshot is taken; the snapshot itself waits for nothing.
      await cards.first().waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('notice-card').filter({ hasText: 'Auto-Refund Credited: ₹10' }).waitFor({ state: 'visible', timeout: 15_000 });
      // Read in one go: the feed may repaint between reads of single cards.
      const seen = (
        await page.getByTestId('notice-card').evaluateAll((els) =>
          els.map((el) => ({
            id: el.getAttribute('data-notice-id') ?? '',
            time: (el.querySelector('[data-testid="notice-time"]')?.textContent ?? '').trim(),
            text: (el as HTMLElement).innerText,
          })),
        )
      )
        .filter((n) => n.id.endsWith(id))
        .map((n) => ({ ...n, id: n.id.replace(`_${id}`, '') }));
      // The ids have had the order's own suffix cut off: for an order X1, "notif_refund_X1" is now
      // "notif_refund". The list keeps the page's order, so one string comparison checks both
      // which events are shown and their sequence, and an extra or doubled card fails it too.
      const order = seen.map((n) => n.id).join(', ');
      check(order === 'notif_refund, notif_delivered, notif_bill, notif_runner, notif_placed', `the feed lists this order's events as ${order}`);
      // Gives undefined for a card that is not there, which would pass the "shows some time" check
      // on the placing. The comparison above has already settled that all five cards exist.
      const timeOf = (n: string) => seen.find((s) => s.id === n)?.time;
      check(timeOf('notif_delivered') === 'Just now', `the delivery shows "${timeOf('notif_delivered')}"`);
      check(timeOf('notif_placed') !== '', 'the placing shows no time');
      // A card without a time element was read as empty text, so empty here means that no time is
      // shown at all.
      for (const n of ['notif_runner', 'notif_bill', 'notif_refund']) check(timeOf(n) === '', `${n}, whose time is not recorded, shows "${timeOf(n)}"`);
      const refundText = seen.find((s) => s.id === 'notif_refund')?.text ?? '';
      // Both halves are needed: the notice has to name the test checkout and must not mention the
      // other one beside it.
      check(/via test checkout/.test(refundText) && !/Razorpay/.test(refundText), `the refund notice names another checkout: ${refundText}`);

      // The receipt finds the refund made and says so; opening it refunds nothing more.
      await page.getByTestId('notice-card').filter({ hasText: 'Auto-Refund Credited: ₹10' }).click();
      // The sentence carries the amount and the way it was refunded, so it ties the receipt to the
      // ₹10 seen in tracking and in the feed.
      await page.getByText(/Excess deposit of ₹10 refunded via test checkout/).waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByText(/^Ref #rfnd_/).waitFor({ state: 'visible', timeout: 15_000 });
      // Still one after the receipt has shown its refund reference, so the count is taken once the
      // receipt has done its work.
      check(refundCount((await getOrder(r, id)).notes) === 1, 'opening the receipt refunded again');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  }),

  defineTest('a rider asking less than the bill above the deposit: every money line names the ask, and the rest of the bill as not charged', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/', device: 'desktop' }, ({ page, context, pageErrors }) => keepShotOnFailure('settled-ask', () => context.pages(), async () => {
      await signIn(page, { name: 'Asha Ask', email: 'asha.ask@tirvelgaon.test' });
      await toPaymentSummary(page, '1 kg sugar aur 1 packet milk');
      const id = await placeOrder(page);
      const row = await getOrder(r, id);
      // Deposit and fee are cut to whole rupees, since they are compared further down with the
      // whole amounts on the receipt.
      const deposit = Math.trunc(row.estimated_amount ?? 0);
      const fee = Math.trunc(row.delivery_charge ?? 0);
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      // The bill leaves ₹115 above the deposit; the rider asks ₹100. Its photo does not load.
      await setBill(r, id, deposit + 115, new URL('/no-such-bill-photo.jpg', ctx.baseUrl).toString());
      // With a deposit of 200 the bill is 315 and lies 115 above it. The ask of 100 leaves 15, the
      // figure every "not charged" line below must show.
      await requestShortfall(r, id, 100);
      const banner = page.getByTestId('shortfall-banner');
      await banner.waitFor({ state: 'visible', timeout: 15_000 });
      await banner.getByRole('button', { name: 'View Receipt' }).click();

      const box = page.getByTestId('receipt-shortfall');
      await box.getByText('Asked by the rider', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      await box.getByRole('button', { name: 'PAY ₹100 ASKED BY THE RIDER' }).waitFor();
      // The ask differs from the bill's difference here, 100 against 115, so wording that equates
      // the two would be false for this order.
      check((await box.getByText(/Bill Exceeds Deposit|DIFFERENCE/).count()) === 0, 'the receipt calls the rider\'s ask the bill\'s difference');
      check((await rowValue(page, 'Rest of the bill, not charged')) === '₹15', 'the receipt does not name the ₹15 the ask leaves out');
      await page.getByTestId('bill-photo-failed').getByText('The bill photo could not be loaded').waitFor({ state: 'visible', timeout: 15_000 });
      // A photo that failed to load and a bill without a photo are separate states; the wait above
      // proves the first is shown, this line that the second is not.
      check((await page.getByText('No physical receipt photo attached').count()) === 0, 'a photo that fails to load is told as no photo attached');

      await box.getByRole('button', { name: 'PAY ₹100 ASKED BY THE RIDER' }).click();
      // Two dialogs follow one another: this one, recognised by the row it contains, and then the
      // checkout, recognised by its name.
      const dialog = page.getByRole('dialog').filter({ hasText: 'Rest of the bill, not charged' });
      // The dialog writes the amount with paise, unlike the receipt row, which says ₹15; both
      // matches are exact.
      await dialog.getByText('₹15.00', { exact: true }).waitFor({ state: 'visible' });
      await dialog.getByRole('button', { name: 'Pay ₹100 Shortfall (test checkout)' }).click();
      const checkout = page.getByRole('dialog', { name: 'Test checkout' });
      await checkout.getByText(/^Amount asked by the rider for /).waitFor({ state: 'visible', timeout: 15_000 });
      // The wording is checked before paying, while the checkout is known to be open.
      check((await checkout.getByText(/Store bill difference/).count()) === 0, 'the checkout calls the ask the bill\'s difference');
      await payInTestCheckout(page);
      await page.getByText('₹100 asked by the rider paid! Rider notified to deliver.').waitFor({ state: 'visible', timeout: 15_000 });

      // Afterwards the lines add up: what was paid and what was not charged make the bill and fee.
      await page.getByTestId('receipt-rows').getByText('Shortfall paid', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      // The "Shortfall paid" row waited for above appears only with the payment, so these reads
      // see the receipt after it. With a deposit of 200 and a fee of 30, the total is 345, paid is
      // 330 and not charged is 15.
      const total = rupeesOf(await rowValue(page, 'Total Final Amount'));
      const paid = rupeesOf(await rowValue(page, 'Total paid'));
      const notCharged = rupeesOf(await rowValue(page, 'Rest of the bill, not charged'));
      check(total === deposit + 115 + fee && paid === deposit + fee + 100 && notCharged === 15, `total ${total}, paid ${paid}, not charged ${notCharged}`);
      // Compares the receipt's own lines with each other, so the message can name the exact amount
      // that no line explains.
      check(paid + notCharged === total, `₹${total - paid} between the bill and what was paid is on no line`);
      await page.getByText('₹100 asked by the rider paid via test checkout.', { exact: true }).waitFor({ state: 'visible' });
      check((await page.getByText(/Shortfall difference of/).count()) === 0, 'the receipt calls the paid ask the bill\'s difference');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The tracking screen has to tell the same story as the receipt, the ₹15 included; the exact
      // match leaves no room for an added claim.
      await page
        .getByTestId('shortfall-paid-banner')
        .getByText('The amount the rider asked is paid; the rest of the bill, ₹15, is not charged. Rider is proceeding with doorstep delivery.', { exact: true })
        .waitFor({ state: 'visible', timeout: 15_000 });
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  }),

  defineTest('an order cancelled before any rider took it is refunded in full at once, and its receipt names no rider', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context, pageErrors }) => keepShotOnFailure('settled-cancel', () => context.pages(), async () => {
      await signIn(page, { name: 'Kiran Cancel', email: 'kiran.cancel@tirvelgaon.test' });
      await toComposer(page);
      await page.getByRole('textbox', { name: 'Errand text' }).fill('1 packet salt');
      await summaryOfComposedErrand(page);
      const id = await placeOrder(page);
      const row = await getOrder(r, id);
      // Here the whole payment comes back, not just an excess: a deposit of 120 and a fee of 30
      // make a refund of 150. The sum is cut to whole rupees after adding, not part by part.
      const full = Math.trunc((row.estimated_amount ?? 0) + (row.delivery_charge ?? 0));
      // No rider has been assigned at this point, and the rider line on the receipt is checked
      // against exactly that.
      await cancelOrder(r, id, 'Shop closed');
      const banner = page.getByTestId('cancelled-banner');
      await banner.waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByText(`Refund sent: ₹${full}`).first().waitFor({ state: 'visible', timeout: 15_000 });
      // Read after the page reports the refund as sent, so the server's notes must already hold
      // it, and hold it once.
      check(refundCount((await getOrder(r, id)).notes) === 1, 'the cancelled order does not carry exactly one refund');
      await banner.getByRole('button', { name: 'VIEW CANCELLATION & REFUND RECEIPT' }).click();
      const riderLine = page.getByTestId('cancelled-rider');
      await riderLine.waitFor({ state: 'visible', timeout: 15_000 });
      // Compared as a whole after trimming, so a name put before or after the sentence would fail.
      check((await riderLine.innerText()).trim() === 'No rider had taken this order', `the receipt names a rider: ${await riderLine.innerText()}`);
      await page.getByText(/^Ref #rfnd_/).waitFor({ state: 'visible', timeout: 15_000 });
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  }),
];
