// The notice feed is derived from the customer's orders, whatever the sign-in history.
import type { Page } from 'playwright-core';
import { assignRider, completeOrder, getOrder, setBill, type OrderRow, type RiderConnection } from '../server/rider_client';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, placeOrder, rider, toPaymentSummary } from './order_steps';

/** Delivered orders of the same customer, newer than `like`, written straight into the stand-in. */
async function addNewerDeliveredOrders(r: RiderConnection, like: OrderRow, count: number): Promise<void> {
  // Takes the update time out of the copy. The rest of the row stays, and with it what ties the
  // order to the customer.
  const { updated_at: _updated, ...row } = like;
  // The times lie one minute apart in the future, so these rows sort before the copied order. The
  // bill equals the deposit, so they leave no excess and add no refund to the count. The ids run
  // from TG-90000 upwards.
  const rows = Array.from({ length: count }, (_, i) => ({
    ...row,
    id: `TG-${String(90000 + i)}`,
    instruction: `older errand ${i + 1}`,
    created_at: new Date(Date.now() + (i + 1) * 60_000).toISOString(),
    step: 'completed',
    queue_status: 'completed',
    rider_name: 'Ravi Kumar',
    actual_bill_amount: like.estimated_amount,
    notes: null,
  }));
  // Writes with the service key, as no customer screen could create orders that are already
  // delivered.
  const res = await fetch(new URL('/api/database/records/orders', r.baseUrl), {
    method: 'POST',
    headers: { apikey: r.serviceKey, Authorization: `Bearer ${r.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  });
  check(res.ok, `adding orders failed: ${res.status} ${await res.text()}`);
}

/** Opens the notice feed and waits until it shows `total` notices, `refunds` of them refunds. */
async function feedShows(page: Page, total: number, refunds: number, when: string): Promise<void> {
  await page.getByRole('button', { name: 'Orders', exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('tab', { name: /Notifications/ }).click();
  // First waits for the chip with whatever count it has. A feed that does not open then fails here
  // as a timeout, not as a wrong number.
  const all = page.getByRole('button', { name: /^All \(\d+\)$/ });
  await all.waitFor({ state: 'visible', timeout: 15_000 });
  try {
    // The total gets the long wait because notices may still be arriving; the refund count gets 2
    // seconds after that.
    await page.getByRole('button', { name: `All (${total})`, exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByRole('button', { name: `Refunds (${refunds})`, exact: true }).waitFor({ state: 'visible', timeout: 2_000 });
  } catch {
    // Replaces the bare timeout with what the chips really say, spaces and line breaks joined into
    // one line.
    const chips = await page.getByRole('group').first().innerText();
    check(false, `${when} the feed shows "${chips.replace(/\s+/g, ' ')}", not ${total} notices with ${refunds} refund`);
  }
}

/**
 * Needs a screen with the Profile button, and leaves the page signed out for the next sign-in.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Sign Out of Google' }).click();
}

export const tests: E2eTest[] = [
  defineTest('the notice feed stays the same after a reload, another account and a new sign-in', async (ctx) => {
    const r = rider(ctx);
    const customer = { name: 'Nisha Notices', email: 'nisha.notices@example.in' };
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('notices', () => context.pages(), async () => {
      await signIn(page, customer);
      await toPaymentSummary(page, '2 kg atta');
      const id = await placeOrder(page);
      // Read before the rider takes the order, so the copies made from it later start from the
      // state just after placing.
      const placed = await getOrder(r, id);
      const deposit = placed.estimated_amount ?? 0;
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      // A bill 10 below the deposit leaves an excess, the source of the one refund expected below.
      await setBill(r, id, deposit - 10, '');
      // The button's wording depends on the order's state, so any of the three names will do.
      await page.getByRole('button', { name: /^VIEW (BILL|BILL & REFUND|ORDER) RECEIPT$/ }).waitFor({ state: 'visible', timeout: 15_000 });
      // Delivered, the order's excess comes back; the receipt shows that refund.
      await completeOrder(r, id);
      await page.getByRole('button', { name: /^VIEW (BILL|BILL & REFUND|ORDER) RECEIPT$/ }).click();
      // The refund's reference shows that it is on record before the feed is counted.
      await page.getByText(/^Ref #rfnd_/).waitFor({ state: 'visible', timeout: 15_000 });
      // Five newer orders put this one on the second page of the customer's orders.
      await addNewerDeliveredOrders(r, placed, 5);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // Placed, rider, receipt, delivered and refund of this order; four of each newer one.
      const total = 5 + 5 * 4;
      await feedShows(page, total, 1, 'in the first session');
      // A reload drops what the page held in memory, so the feed has to be built again.
      await page.reload();
      await toComposer(page);
      await feedShows(page, total, 1, 'after a reload');

      await signOut(page);
      await signIn(page, { name: 'Kabir Other', email: 'kabir.other@example.in' });
      await toComposer(page);
      await page.getByRole('button', { name: 'Orders', exact: true }).filter({ visible: true }).first().click();
      // The other account has no orders, so a single notice here would be one carried over from
      // the first.
      await page.getByTestId('notices-empty').waitFor({ state: 'visible', timeout: 15_000 });
      await signOut(page);

      await signIn(page, customer);
      await toComposer(page);
      // Same counts as before: neither the other account's visit nor the new sign-in may lose,
      // repeat or add a notice.
      await feedShows(page, total, 1, 'after signing in again');
    }));
  }),
];
