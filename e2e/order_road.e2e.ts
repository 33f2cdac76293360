/*
 * Plays both sides of an order: the customer in a browser page and the rider through server calls.
 * The two meet in the order id that placeOrder reads off the tracking title: rider calls take it
 * to move the order on, the page must then show the change, and getOrder reads back what was
 * stored. The roads cover a bill above the deposit, a bill below it, an upload whose reply is lost
 * and a cancelled payment. Order matters throughout, since a bill needs a placed order and the
 * receipt checks need the payment or delivery before them.
 */
import { advanceStep, assignRider, completeOrder, getOrder, listOrders, requestShortfall, setBill } from '../server/rider_client';
import { check, checkNotCut, checkOneLine, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { giveContactPhone, keepShotOnFailure, opensAtTop, payInTestCheckout, placeOrder, rider, toPaymentSummary } from './order_steps';

/**
 * Splits the notes at semicolons and counts the parts that equal the marker after trimming. "A;
 * REFUND_PROCESSED" gives 1, a longer word containing the marker gives 0, and null notes give 0. A
 * count, unlike a plain search, can tell one refund from two.
 */
function refundCount(notes: string | null): number {
  return (notes ?? '').split(';').filter((t) => t.trim() === 'REFUND_PROCESSED').length;
}

/**
 * The device goes into the test name, the page setup and the screenshot name, so a failed phone
 * run and a failed desktop run keep separate pictures.
 */
function orderRoad(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`order road on a ${device}: pay, follow, shortfall, receipt`, async (ctx) => {
    const r = rider(ctx);
    // The tabs are passed as a function so that they are listed at the moment of failure,
    // including any opened during the road.
    await withPage(ctx, { path: '/', device }, ({ page, context, pageErrors }) => keepShotOnFailure(`road-${device}`, () => context.pages(), async () => {
      await signIn(page);
      await toPaymentSummary(page, '1 kg sugar aur 1 packet milk');
      const id = await placeOrder(page);
      const row = await getOrder(r, id);
      check(/PAYMENT_ID:pay_/.test(row.notes ?? ''), `the order carries no payment id: ${row.notes}`);
      // giveContactPhone types "98123 45678"; the stored form has the country code in front and no
      // space between the digit groups.
      check(row.contact_phone === '+91 9812345678', `contact phone was ${String(row.contact_phone)}`);

      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      // The page has stood on live tracking since placeOrder, so the name has to arrive there
      // without a reload.
      await page.getByTestId('rider-name').filter({ hasText: 'Ravi Kumar' }).waitFor({ state: 'visible', timeout: 15_000 });
      await advanceStep(r, id, 'purchasing');
      // The estimate the customer paid serves as the deposit. With a deposit of 200 the bill below
      // becomes 260, and the 60 above it is the amount expected in the banner, the dialog and the
      // receipt. Change all of them together.
      const deposit = row.estimated_amount ?? 0;
      await setBill(r, id, deposit + 60, '');
      await requestShortfall(r, id, 60);
      const banner = page.getByTestId('shortfall-banner');
      await banner.waitFor({ state: 'visible', timeout: 15_000 });
      await checkOneLine(banner.getByRole('button', { name: 'View Receipt' }), '"View Receipt"');
      await checkOneLine(banner.getByRole('button', { name: 'PAY ₹60 NOW' }), '"PAY ₹60 NOW"');
      // A tap outside keeps the dialog; Escape puts it away as "Dismiss for now" does.
      await banner.getByRole('button', { name: 'PAY ₹60 NOW' }).click();
      const shortfallDialog = page.getByRole('dialog', { name: 'Store Bill Exceeds Deposit' });
      await shortfallDialog.waitFor({ state: 'visible', timeout: 15_000 });
      await page.mouse.click(4, 4);
      await page.keyboard.press('Escape');
      await shortfallDialog.waitFor({ state: 'hidden', timeout: 5_000 });
      // Putting the dialog away must leave the banner usable, because payment starts from its
      // button a second time.
      await banner.getByRole('button', { name: 'PAY ₹60 NOW' }).click();
      const dialogPay = page.getByRole('button', { name: 'Pay ₹60 Shortfall (test checkout)' });
      await checkOneLine(dialogPay, 'the shortfall dialog\'s pay button');
      await checkOneLine(page.getByRole('dialog').getByText('+₹60.00', { exact: true }), 'the shortfall amount');
      await dialogPay.click();
      await payInTestCheckout(page);
      await page.getByTestId('shortfall-paid-banner').waitFor({ state: 'visible', timeout: 15_000 });
      // Read again because the earlier row dates from before the shortfall and cannot hold its
      // payment.
      const paid = await getOrder(r, id);
      // The longer key matters: the deposit's own PAYMENT_ID is already in the notes, so the
      // shorter pattern would match without any shortfall payment.
      check(/SHORTFALL_PAYMENT_ID:pay_/.test(paid.notes ?? ''), `the shortfall payment was not recorded: ${paid.notes}`);

      await page.getByRole('button', { name: 'VIEW BILL RECEIPT' }).click();
      // Audited, not yet fulfilled: the rider has not delivered.
      await page.getByTestId('receipt-header').getByText('Bill Uploaded & Audited').waitFor({ state: 'visible' });
      await opensAtTop(page, 'the receipt');
      await page.getByText(/Shortfall difference of ₹60 paid via test checkout/).waitFor({ state: 'visible', timeout: 15_000 });
      // Checked last so that errors gathered during the steps above count too.
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  });
}

export const tests: E2eTest[] = [
  orderRoad('phone'),
  orderRoad('desktop'),

  defineTest('a bill below the deposit is refunded exactly once when delivered, even with the receipt open in two tabs', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('refund', () => context.pages(), async () => {
      await signIn(page);
      await toPaymentSummary(page, '2 kg atta');
      const id = await placeOrder(page);
      const deposit = (await getOrder(r, id)).estimated_amount ?? 0;
      // The bill is set 10 below the deposit, so the deposit must exceed 10 for the bill to stay
      // positive: 120 gives a bill of 110 and a refund of 10. A missing estimate, read as 0, stops
      // here as well.
      check(deposit > 10, `deposit was ${deposit}`);
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      await setBill(r, id, deposit - 10, '');
      // Refunds wait for the order's end.
      await completeOrder(r, id);
      // A locator is looked up anew at each use, so this one still works after the receipt has
      // been opened and left.
      const viewBill = page.getByRole('button', { name: 'VIEW BILL & REFUND RECEIPT' });
      await viewBill.waitFor({ state: 'visible', timeout: 15_000 });

      // The same account in a second tab, following the same order.
      const second = await context.newPage();
      // A new page in the same browser context shares cookies and storage with the first, which is
      // why there is no second sign-in.
      await second.goto(new URL('/', ctx.baseUrl).toString());
      await toComposer(second);
      await second.getByRole('button', { name: 'Tracking', exact: true }).click();
      const secondCard = second.getByRole('button').filter({ hasText: id }).filter({ hasText: '2 kg atta' });
      await secondCard.waitFor({ state: 'visible', timeout: 20_000 });

      // A delivered order's card opens its receipt.
      await Promise.all([viewBill.click(), secondCard.click()]);
      // Both receipts were opened together to make two refund attempts overlap; each tab must
      // still report the refund.
      for (const p of [page, second]) await p.getByText(/Excess deposit of ₹10 refunded via test checkout/).waitFor({ state: 'visible' });
      await checkNotCut(page.getByTestId('refund-strip-sub'), 'the refund line');
      const refs: string[] = [];
      for (const p of [page, second]) {
        const ref = p.getByText(/^Ref #rfnd_/);
        await ref.waitFor({ state: 'visible', timeout: 15_000 });
        refs.push(await ref.innerText());
      }
      // One refund has one reference, so differing texts would mean that each tab had got its own.
      check(refs[0] === refs[1], `the tabs show different refunds: ${refs.join(', ')}`);
      // The stored notes are counted too, because matching references on screen do not show how
      // often the refund was recorded.
      check(refundCount((await getOrder(r, id)).notes) === 1, 'the order does not carry exactly one refund');

      // Leaves the receipt and opens it once more, now with the refund already recorded. The
      // reference is awaited before counting, so the notes are read after the receipt has shown
      // its refund.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await viewBill.click();
      await page.getByText(/^Ref #rfnd_/).waitFor({ state: 'visible', timeout: 15_000 });
      check(refundCount((await getOrder(r, id)).notes) === 1, 'opening the receipt again refunded again');
    }));
  }),

  defineTest('a lost reply followed by a rider step: the resend keeps the step', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('lost-reply', () => context.pages(), async () => {
      await signIn(page);
      await toPaymentSummary(page, '1 packet paneer');
      // The first upload reaches the server but its reply is lost; the resend waits for the rider's step.
      let posts = 0;
      let riderMoved!: () => void;
      // A promise runs its callback at once, so riderMoved is set before anything can call it. The
      // same holds for resent below.
      const moved = new Promise<void>((resolve) => (riderMoved = resolve));
      let resent!: (status: number) => void;
      const resendAnswered = new Promise<number>((resolve) => (resent = resolve));
      // Must be in place before placeOrder, which sets off the upload. Requests other than POST
      // fall through, so the page can still read orders.
      await page.route('**/api/database/records/orders', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        posts++;
        if (posts === 1) {
          // Fetching here delivers the order to the server; the abort then makes the page see a
          // reset connection instead of the answer.
          await route.fetch();
          return route.abort('connectionreset');
        }
        // Fixes the order of events: order stored, rider assigned, resend delivered. Once the
        // promise is resolved, further uploads pass straight through.
        await moved;
        const res = await route.fetch();
        resent(res.status());
        return route.fulfill({ response: res });
      });
      // Tracking has to open while the resend is still held. If it waited for that answer,
      // riderMoved would not be reached and both would stand still.
      const id = await placeOrder(page);
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      riderMoved();
      // Awaiting the status also ensures that the server has dealt with the resend before the
      // stored row is judged.
      check((await resendAnswered) === 409, 'the resend was not refused as an order already stored');
      await page.getByTestId('rider-name').filter({ hasText: 'Ravi Kumar' }).waitFor({ state: 'visible', timeout: 15_000 });
      const row = await getOrder(r, id);
      check(row.step === 'riderAssigned' && row.rider_name === 'Ravi Kumar', `the stored order went back: ${row.step} / ${row.rider_name}`);
      // Errand text and user together pick out this order; a second match would be the resend
      // stored as a new one.
      check((await listOrders(r, { limit: 100 })).filter((o) => o.instruction === row.instruction && o.user_id === row.user_id).length === 1, 'the resend made a second order');
    }));
  }),

  defineTest('a cancelled payment leaves the draft as it was and places no order', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('cancelled', () => context.pages(), async () => {
      await signIn(page);
      await toPaymentSummary(page, '3 packet bread');
      const before = (await listOrders(r, { limit: 100 })).length;
      const total = await page.getByTestId('total-label').innerText();
      // Joining the row texts makes one string that changes if a product is added, dropped,
      // reordered or reworded.
      const products = (await page.getByTestId('product-row').allInnerTexts()).join('|');
      // Goes as far as "Proceed to Pay", which opens the checkout; payInTestCheckout is left out
      // so that it can be cancelled.
      await giveContactPhone(page);
      const checkout = page.getByRole('dialog', { name: 'Test checkout' });
      await checkout.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Payment cancelled or closed.').waitFor({ state: 'visible' });
      check((await page.getByTestId('total-label').innerText()) === total, 'the total changed');
      check((await page.getByTestId('product-row').allInnerTexts()).join('|') === products, 'the ordered products changed');
      check(await page.getByRole('button', { name: /IN THE TEST CHECKOUT/ }).isEnabled(), 'the pay button stayed disabled');
      check((await listOrders(r, { limit: 100 })).length === before, 'an order was placed');

      // Back on the home feed the errand is still there.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: 'Confirm Delivery Location' }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('textbox', { name: 'Errand text' }).waitFor({ state: 'visible' });
      // Two steps back, over the route screen, lead to the composer, whose field must hold the
      // text typed at the start.
      check((await page.getByRole('textbox', { name: 'Errand text' }).inputValue()) === '3 packet bread', 'the errand text changed');
    }));
  }),
];
