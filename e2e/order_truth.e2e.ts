// What tracking, the order list and the deliveries tab say while the upload or the whole connection hangs, offline, and once delivered.
import type { Page, Route } from 'playwright-core';
import { assignRider, completeOrder, listOrders, setRiderPosition } from '../server/rider_client';
import { check, defineTest, signIn, withPage, type E2eTest } from './harness';
import { giveContactPhone, keepShotOnFailure, payInTestCheckout, placeOrder, rider, toPaymentSummary } from './order_steps';

/**
 * The line that placeOrder also waits for as the sign that live tracking is open.
 */
const tracking = 'Single Rider FIFO Queue • Tirvelgaon';

/**
 * Reads the pill once, as it is now. To wait for a change of state, use waitForPill.
 */
async function pillText(page: Page): Promise<string> {
  return (await page.getByTestId('status-pill').innerText()).trim();
}

/**
 * Gives the milliseconds waited, or throws at the timeout. The text filter matches a part of the
 * pill's text and ignores case, so pass words that no other state contains.
 */
async function waitForPill(page: Page, text: string, timeout: number): Promise<number> {
  const start = Date.now();
  await page.getByTestId('status-pill').filter({ hasText: text }).waitFor({ state: 'visible', timeout });
  return Date.now() - start;
}

/** Holds every matching request unanswered until `release`; what was held stays unanswered, as on a connection that hung, and later ones go through. */
async function holdRequests(page: Page, pattern: string, holds: (route: Route) => boolean) {
  const held: Route[] = [];
  let holding = true;
  // Returning without answering the route leaves the request pending, so the page sees neither a
  // reply nor an error. The flag is read per request, which is why release affects later ones
  // alone.
  await page.route(pattern, async (route) => {
    if (holding && holds(route)) {
      held.push(route);
      return;
    }
    await route.fallback();
  });
  // The array is handed out live, so its length can be read at any time to see whether something
  // was caught.
  return {
    held,
    release: () => {
      holding = false;
    },
  };
}

export const tests: E2eTest[] = [
  defineTest('a held order upload: "sending" until the server has it, the placed notice only then, and one order', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('truth-upload', () => context.pages(), async () => {
      // An account of its own: the notice looked for is the only one of its kind.
      await signIn(page, { name: 'Held Upload', email: 'held.upload@example.in' });
      const errand = '2 packet biscuit aur 1 kg onion';
      await toPaymentSummary(page, errand);
      // Set after the summary is ready and before payment, and limited to POST, so that reading
      // orders still works while the upload hangs.
      const upload = await holdRequests(page, '**/api/database/records/orders', (route) => route.request().method() === 'POST');
      // The steps of placeOrder are taken singly here because its 20 second wait for tracking is
      // shorter than the 40 seconds this road allows.
      await giveContactPhone(page);
      await payInTestCheckout(page);
      // The payment screen waits for the first upload's time limit before it opens tracking.
      await page.getByText(tracking).waitFor({ state: 'visible', timeout: 40_000 });
      // Without this, an empty server list could simply mean that the page had not tried to send.
      check(upload.held.length > 0, 'the order upload was never sent');
      await page.getByText('Payment received, sending your order').waitFor({ state: 'visible' });
      check((await pillText(page)) === 'SENDING', `the pill said ${await pillText(page)}`);
      // isVisible looks once and does not wait, so this comes after the "sending" text has shown
      // that the page has settled.
      check(!(await page.getByText(/Broadcasting order to active Tirvelgaon riders/).isVisible()), 'riders were said to get an order the server does not have');
      // A function, since the list must be fetched afresh before and after the release.
      const mine = async () => (await listOrders(r, { limit: 100 })).filter((o) => o.instruction === errand);
      check((await mine()).length === 0, 'the server has the held order');

      // No "placed" notice for an order the server does not have.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      const placed = page.getByText(`Order Placed: ${errand}`);
      // Waits for the screen itself first; the absence of a notice means nothing until the place
      // where it would appear is there.
      await page.getByRole('tab', { name: /Notifications/ }).waitFor({ state: 'visible', timeout: 15_000 });
      check(!(await placed.isVisible()), 'a placed notice came before the order reached the server');

      // The held upload stays unanswered, so the order gets through only when the page sends it
      // again. The long wait below leaves time for that.
      upload.release();
      await placed.first().waitFor({ state: 'visible', timeout: 60_000 });
      // The order was sent at least twice, yet must be stored once.
      check((await mine()).length === 1, 'the order did not reach the server exactly once');
    }));
  }),

  defineTest('a hanging connection and then offline: tracking and the list say so, and the rider shows soon after it is back', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('truth-hang', () => context.pages(), async () => {
      await signIn(page, { name: 'Hanging Line', email: 'hanging.line@example.in' });
      await toPaymentSummary(page, '1 kg tomato');
      const id = await placeOrder(page);
      // Establishes a healthy connection first, so that the later change of the pill comes from
      // the hang.
      await waitForPill(page, 'IN QUEUE', 15_000);

      // Every backend request hangs; the browser still says it is online.
      const hang = await holdRequests(page, '**/api/**', () => true);
      // This call does not go through the page, so the hold does not touch it: the server learns
      // of the rider while the page cannot.
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      await waitForPill(page, 'RECONNECTING', 20_000);
      await page.getByTestId('freshness-note').filter({ hasText: /Reconnecting…/ }).waitFor({ state: 'visible' });
      check(!(await page.getByText(/GPS Signal Live/).isVisible()), 'a hanging connection was shown as a live signal');

      // Requests already caught remain pending. The page has to give up on them and ask again
      // before the rider can show.
      hang.release();
      const start = Date.now();
      await page.getByTestId('rider-name').filter({ hasText: 'Ravi Kumar' }).waitFor({ state: 'visible', timeout: 20_000 });
      const lag = Date.now() - start;
      // The wait allows 20 seconds but the limit is 15, so a rider who shows after 17 fails with
      // the measured lag in the message instead of a bare timeout.
      check(lag < 15_000, `the assigned rider showed ${lag} ms after the connection came back`);
      // Connected again; the rider has sent no position, so the radar is not called live.
      await waitForPill(page, 'NO LIVE GPS', 15_000);

      // Unlike the hang, this makes the browser itself report that it is offline, and the page
      // must word the two cases differently.
      await context.setOffline(true);
      await waitForPill(page, 'OFFLINE', 10_000);
      await page.getByTestId('freshness-note').filter({ hasText: /You're offline • updated/ }).waitFor({ state: 'visible' });
      check(!(await page.getByTestId('rider-live-tag').isVisible()), 'offline, the rider was tagged LIVE');
      // The pattern can match several elements, and isVisible throws on more than one, hence
      // first().
      check(!(await page.getByText(/LIVE RADAR|GPS Signal Live/).first().isVisible()), 'offline, the page claimed a live radar');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The list is opened while still offline, so it has to state its own staleness without any
      // fresh answer.
      await page.getByRole('button', { name: 'Tracking', exact: true }).click();
      await page.getByTestId('freshness-note').filter({ hasText: /You're offline/ }).waitFor({ state: 'visible', timeout: 15_000 });
      check(!(await page.getByText(/Everything is up to date/).isVisible()), 'offline, the list said it is up to date');
      await context.setOffline(false);
      // The note must go away by itself once the connection is back, with no reload or tap.
      await page.getByTestId('freshness-note').waitFor({ state: 'hidden', timeout: 15_000 });
    }));
  }),

  defineTest('an order placed on another device comes into the open deliveries tab and order list without a reload', async (ctx) => {
    const r = rider(ctx);
    // Both devices sign in with this account. No other test in these files uses it, which keeps
    // the order counts below exact.
    const account = { name: 'Two Phones', email: 'two.phones@example.in' };
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('truth-other-device', () => context.pages(), async () => {
      await signIn(page, account);
      await toPaymentSummary(page, '1 packet tea');
      const first = await placeOrder(page);
      // Finished before the list is opened, so that the second order is the one expected among the
      // active deliveries.
      await completeOrder(r, first);
      await waitForPill(page, 'DELIVERED', 10_000);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      await page.getByRole('tab', { name: /Deliveries/ }).click();
      // Pins the starting state: one order is listed before the other device adds to it.
      await page.getByText('Showing all 1 orders').waitFor({ state: 'visible', timeout: 15_000 });

      // The same account on a second phone places another, while each list is open here.
      const elsewhere = async (errand: string) => {
        // Filled inside the callback, because the id is needed after that page's work is done.
        let id = '';
        await withPage(ctx, { path: '/' }, async ({ page: other }) => {
          await signIn(other, account);
          await toPaymentSummary(other, errand);
          id = await placeOrder(other);
        });
        return id;
      };
      const second = await elsewhere('1 packet coffee');
      // The card is matched by the digits alone: TG-12345 is looked up as 12345.
      await page.getByTestId('active-delivery').filter({ hasText: second.replace('TG-', '') }).waitFor({ state: 'visible', timeout: 15_000 });

      await page.getByRole('button', { name: 'Tracking', exact: true }).click();
      const banner = page.getByTestId('orders-banner');
      // Counts the delivered order and the one from the other device. It also shows that the list
      // is loaded before the third order is placed, so the step to 3 happens while it is open.
      await banner.filter({ hasText: 'Showing 2 orders (of 2 total)' }).waitFor({ state: 'visible', timeout: 15_000 });
      await elsewhere('1 packet sugar');
      await banner.filter({ hasText: 'Showing 3 orders (of 3 total)' }).waitFor({ state: 'visible', timeout: 15_000 });
      for (const errand of ['1 packet tea', '1 packet coffee', '1 packet sugar']) {
        await page.getByTestId('order-card').filter({ hasText: errand }).waitFor({ state: 'visible' });
      }
    }));
  }),

  defineTest('a delivered order looks finished on tracking and leaves the active deliveries within one poll', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('truth-delivered', () => context.pages(), async () => {
      await signIn(page, { name: 'Finished Order', email: 'finished.order@example.in' });
      await toPaymentSummary(page, '1 packet salt');
      const id = await placeOrder(page);
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      // The rider's phone reports a position, so tracking has him live until the delivery.
      await setRiderPosition(r, id, { latitude: 29.0081, longitude: 79.6512 });
      // The live state must be seen first; otherwise its absence after the delivery would prove
      // nothing.
      await waitForPill(page, 'LIVE RADAR', 15_000);
      await page.getByTestId('rider-live-tag').waitFor({ state: 'visible', timeout: 15_000 });

      await completeOrder(r, id);
      const took = await waitForPill(page, 'DELIVERED', 8_000);
      check(took < 8_000, `tracking took ${took} ms to show the delivery`);
      // These three checks look once, without waiting, so the live signs must be gone as soon as
      // the pill says DELIVERED.
      check(!(await page.getByText('LIVE RADAR').isVisible()), 'a delivered order still said LIVE RADAR');
      check(!(await page.getByTestId('rider-live-tag').isVisible()), 'a delivered order still tagged the rider LIVE');
      check(!(await page.getByText(/proceeding with doorstep delivery/).isVisible()), 'a delivered order still had the rider on the way');

      // The deliveries tab opened while a second order is on its way; the rider then delivers that one.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await toPaymentSummary(page, '1 packet sugar');
      const second = await placeOrder(page);
      await assignRider(r, second, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      await page.getByRole('tab', { name: /Deliveries/ }).click();
      // Narrowed to the second order by its digits, so the first, already delivered, cannot
      // satisfy the wait.
      const active = page.getByTestId('active-delivery').filter({ hasText: second.replace('TG-', '') });
      await active.waitFor({ state: 'visible', timeout: 15_000 });
      await completeOrder(r, second);
      // The clock starts once the server has accepted the delivery, so the time of that call is
      // not counted.
      const start = Date.now();
      // Detached means removed from the page; a card that is merely hidden would not pass.
      await active.waitFor({ state: 'detached', timeout: 8_000 });
      await page.getByTestId('history-delivery').filter({ hasText: '1 packet sugar' }).first().waitFor({ state: 'visible', timeout: 2_000 });
      // Covers both waits together: 7 seconds to leave the active list and 1.5 to enter the
      // history pass singly, but their sum of 8.5 fails.
      check(Date.now() - start < 8_000, 'the delivered order stayed among the active deliveries');
    }));
  }),
];
