// A reload loses nothing the customer typed or chose: the drop typed in the address
// editor, tapped on the map or searched and then edited, with its pin and fee, and the
// phone given for the errand or kept as the default in Profile.
import type { Locator, Page } from 'playwright-core';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { getOrder } from '../server/rider_client';
import { keepShotOnFailure, payInTestCheckout, rider, summaryOfComposedErrand } from './order_steps';

/**
 * The editor's two fields as the route screen joins them, with a comma and a space. It has to
 * change together with the two values filled in by typeDropInEditor.
 */
const typedDrop = 'House 12, Near Shiv Mandir';

/**
 * Needs the route screen open or opening. It returns only once the selected drop shows the joined
 * text, so a reload right after it cannot come before the edit has reached the screen.
 */
async function typeDropInEditor(page: Page): Promise<void> {
  const routePage = page.locator('main').filter({ hasText: 'Confirm Delivery Location' });
  await routePage.waitFor();
  await routePage.getByRole('button', { name: 'Edit Address' }).click();
  await routePage.getByRole('textbox', { name: "House / Flat / Friend's Name" }).fill('House 12');
  await routePage.getByRole('textbox', { name: 'Street / Landmark / Colony' }).fill('Near Shiv Mandir');
  await routePage.getByRole('button', { name: 'Save & Recalculate Route' }).click();
  await routePage.getByTestId('selected-drop').filter({ hasText: typedDrop }).waitFor();
}

/** The route screen, reached from wherever the reload left the customer. */
async function routeAfterReload(page: Page): Promise<Locator> {
  const routePage = page.locator('main').filter({ hasText: 'Confirm Delivery Location' });
  const composer = page.getByRole('button', { name: 'Confirm address and pay' });
  // Either screen may come up, so both are waited for together. Only then is isVisible() asked, as
  // it answers at once and would read false on a page still loading.
  await routePage.or(composer).first().waitFor({ timeout: 20_000 });
  if (!(await routePage.isVisible())) await composer.click();
  await routePage.waitFor();
  return routePage;
}

/**
 * Assumes the English interface and no first-run dialog in the way, as it clicks the tab straight
 * off. The returned region is a locator, resolved afresh at each use, so it also sees numbers
 * added later.
 */
async function openProfileTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Profile', exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: 'Profile & Settings' }).waitFor();
  return page.getByRole('region', { name: 'Saved phone numbers' });
}

/**
 * Starts from the payment summary, where the pay button is. The field is handed back untouched, so
 * a caller can first check which number it was prefilled with.
 */
async function openContactPopup(page: Page) {
  await page.getByTestId('pay-button').click();
  const field = page.getByRole('textbox', { name: 'Phone number' });
  await field.waitFor({ timeout: 15_000 });
  return field;
}

/**
 * Reloads twice, at two different stages: after the drop is saved in the editor, and again after
 * it is confirmed on the payment summary. The device is part of the email, so the phone and
 * desktop runs sign in as different customers.
 */
function reloadKeepsDrop(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`a drop typed in the address editor survives a reload on a ${device}`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, ({ page, context }) => keepShotOnFailure(`reload-drop-${device}`, () => context.pages(), async () => {
      await signIn(page, { name: `Sunita ${device}`, email: `sunita-reload-${device}@tirvelgaon.test` });
      await toComposer(page);
      await page.getByRole('textbox', { name: 'Errand text' }).fill('1 kg sugar');
      await page.getByRole('button', { name: 'Confirm address and pay' }).click();
      await typeDropInEditor(page);

      // Saved in the editor, not yet confirmed.
      await page.reload();
      let routePage = await routeAfterReload(page);
      await routePage.getByTestId('selected-drop').filter({ hasText: typedDrop }).waitFor({ timeout: 15_000 });

      // Confirmed: the payment summary shows it, and still does after a reload.
      await page.getByRole('button', { name: /Confirm & Pay/ }).click();
      // The last element carrying a page depth is taken as the page now in front. The locator is
      // resolved at each use, and the same lookup is made again after the second reload.
      const summary = page.locator('[data-page-depth]').last();
      await summary.filter({ hasText: typedDrop }).waitFor({ timeout: 15_000 });
      await page.reload();
      const back = page.getByTestId('total-label').or(page.getByRole('button', { name: 'Confirm address and pay' }));
      await back.first().waitFor({ timeout: 20_000 });
      // The reload may land on the summary or back on the composer. From the composer the drop is
      // checked on the route screen first and then confirmed again, so both ways end on the
      // summary for the last check.
      if (!(await page.getByTestId('total-label').isVisible())) {
        routePage = await routeAfterReload(page);
        await routePage.getByTestId('selected-drop').filter({ hasText: typedDrop }).waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: /Confirm & Pay/ }).click();
      }
      await page.locator('[data-page-depth]').last().filter({ hasText: typedDrop }).waitFor({ timeout: 15_000 });
    }));
  });
}

/** What the route screen shows of the drop once its distance is measured: text, pin and fee. */
async function shownDrop(routePage: Locator): Promise<{ drop: string; pin: string; fee: string }> {
  // The pattern asks for a digit before "km", so a label without a measured distance does not end
  // the wait. The fee is held to the same rule with a digit after "₹".
  await routePage.getByTestId('metric-distance').filter({ hasText: /\d km/ }).waitFor({ timeout: 15_000 });
  const fee = routePage.getByTestId('metric-fee').filter({ hasText: /₹\d+/ });
  await fee.waitFor({ timeout: 15_000 });
  // The fee is cut down to its first amount, so "Fee ₹45" would give "₹45" and wording around it
  // does not affect a comparison. The match relies on the wait above having found such an amount.
  return {
    drop: (await routePage.getByTestId('selected-drop').innerText()).trim(),
    pin: (await routePage.getByTestId('route-map').getAttribute('data-pin')) ?? '',
    fee: (await fee.innerText()).match(/₹\d+/)![0],
  };
}

/** After a reload the route screen shows the same drop, pin and fee as before it. */
async function sameDropAfterReload(page: Page, before: { drop: string; pin: string; fee: string }, what: string): Promise<void> {
  // The values to compare with must have been read before this call, as the reload discards the
  // old screen.
  await page.reload();
  const routePage = await routeAfterReload(page);
  // A plain timeout would not say what was shown instead, so it is replaced by an error quoting
  // the drop found. The comparison below covers only pin and fee, the text being settled here.
  await routePage.getByTestId('selected-drop').filter({ hasText: before.drop }).waitFor({ timeout: 15_000 }).catch(async () => {
    throw new Error(`${what}: after a reload the drop is "${await routePage.getByTestId('selected-drop').innerText()}", not "${before.drop}"`);
  });
  // Reading through shownDrop again waits for the distance and fee to be measured anew, so a
  // half-loaded route is not compared.
  const after = await shownDrop(routePage);
  check(after.pin === before.pin, `${what}: after a reload the pin is at ${after.pin}, not ${before.pin}`);
  check(after.fee === before.fee, `${what}: after a reload the fee is ${after.fee}, not ${before.fee}`);
}

/**
 * The who value goes into both name and email, which gives each calling test its own customer.
 */
async function toRoute(page: Page, who: string): Promise<Locator> {
  await signIn(page, { name: `Meena ${who}`, email: `meena-${who}@tirvelgaon.test` });
  await toComposer(page);
  await page.getByRole('textbox', { name: 'Errand text' }).fill('1 kg sugar');
  await page.getByRole('button', { name: 'Confirm address and pay' }).click();
  const routePage = page.locator('main').filter({ hasText: 'Confirm Delivery Location' });
  await routePage.waitFor();
  // The result is dropped on purpose: the call is made for its waits, so that a test starts acting
  // only after the first route has been measured.
  await shownDrop(routePage);
  return routePage;
}

export const tests: E2eTest[] = [
  reloadKeepsDrop('phone'),
  reloadKeepsDrop('desktop'),

  defineTest('a drop tapped on the map keeps its place, pin and fee after a reload', async (ctx) => {
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('reload-map-tap', () => context.pages(), async () => {
      const routePage = await toRoute(page, 'map-tap');
      const start = await shownDrop(routePage);
      // The mouse click below takes page coordinates, so the layer's own position has to be added
      // to the offsets inside it.
      const box = (await routePage.getByTestId('route-map-layer').boundingBox())!;
      // Aims 70 px right of the middle and 50 px above it, with the height counted as at most 180
      // px down. A layer 400 wide and 600 high at (0, 100) is clicked at x = 200 + 70 = 270 and y
      // = 100 + 180 - 50 = 230. The offset keeps the tap away from the centre.
      await page.mouse.click(box.x + box.width / 2 + 70, box.y + Math.min(box.height / 2, 180) - 50);
      // Matches the map only once its pin attribute differs from the starting one. The text is
      // waited for as well, because reading after the pin alone could pair the new pin with the
      // old address.
      await routePage.getByTestId('route-map').and(page.locator(`:not([data-pin="${start.pin}"])`)).waitFor();
      await routePage.getByTestId('selected-drop').filter({ hasNotText: start.drop }).waitFor();
      const tapped = await shownDrop(routePage);
      check(tapped.fee !== start.fee || tapped.drop !== start.drop, 'the tap changed nothing');
      await sameDropAfterReload(page, tapped, 'a tapped drop');
    }));
  }),

  defineTest('a searched place whose address text is then edited keeps its pin and fee after a reload', async (ctx) => {
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('reload-searched-edited', () => context.pages(), async () => {
      const routePage = await toRoute(page, 'searched-edited');
      await routePage.getByRole('button', { name: "Search friend's location or landmark" }).click();
      const field = routePage.getByRole('textbox', { name: /Search friend's location, landmark or colony/ });
      await field.fill('Sitarganj');
      // Anchored at the start only, so the button's name may go on with further text after the
      // place.
      await routePage.getByTestId('search-results').getByRole('button', { name: /^Sitarganj Road Cross Point/ }).first().click();
      await routePage.getByTestId('selected-drop').filter({ hasText: 'Sitarganj Road Cross Point' }).waitFor();
      // Read before the editor opens, this is what the edit is measured against: the text is meant
      // to change, the pin and fee are not.
      const searched = await shownDrop(routePage);
      await routePage.getByRole('button', { name: 'Edit Address' }).click();
      // The pin is right; the words are the customer's own, naming no known place.
      await routePage.getByRole('textbox', { name: "House / Flat / Friend's Name" }).fill('House 7');
      await routePage.getByRole('textbox', { name: 'Street / Landmark / Colony' }).fill('Behind the old water tank');
      await routePage.getByRole('button', { name: 'Save & Recalculate Route' }).click();
      await routePage.getByTestId('selected-drop').filter({ hasText: 'House 7' }).waitFor();
      const edited = await shownDrop(routePage);
      check(edited.pin === searched.pin && edited.fee === searched.fee, `the edit moved the pin to ${edited.pin} (${edited.fee}) from ${searched.pin} (${searched.fee})`);
      // The comparison after the reload uses the edited state, so the customer's words have to
      // come back along with the pin of the searched place.
      await sameDropAfterReload(page, edited, 'a searched and edited drop');
    }));
  }),

  defineTest('a number saved in Profile and one given at the checkout are kept in one form, and the field beside "+91" never repeats it', async (ctx) => {
    // The rider client reads the stored order back, which shows the form the number was saved in
    // and not just how a screen displays it.
    const r = rider(ctx);
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('one-phone-form', () => context.pages(), async () => {
      await signIn(page, { name: 'Farida Khan', email: 'farida-one-phone-form@tirvelgaon.test' });
      await toComposer(page);
      let phones = await openProfileTab(page);
      await phones.getByRole('button', { name: 'Add', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Contact Number' });
      await dialog.getByRole('textbox').fill('9123456780');
      await dialog.getByRole('button', { name: 'Save Number' }).click();
      await phones.getByRole('listitem').filter({ hasText: '+91 9123456780' }).waitFor();

      await page.getByRole('button', { name: 'Explore', exact: true }).filter({ visible: true }).first().click();
      await page.getByRole('textbox', { name: 'Errand text' }).fill('1 packet salt');
      await summaryOfComposedErrand(page);
      const field = await openContactPopup(page);
      // The list shows "+91 9123456780" while the field holds only the ten digits. With the prefix
      // inside the field too, the country code would appear twice.
      check((await field.inputValue()) === '9123456780', `beside "+91" the field holds "${await field.inputValue()}"`);
      // Replaces the prefilled default for this order, so that two different numbers are known by
      // the time the list is checked.
      await field.fill('9876501234');
      await page.getByRole('button', { name: 'Proceed to Pay' }).click();
      await payInTestCheckout(page);
      await page.getByText('Single Rider FIFO Queue • Tirvelgaon').waitFor({ timeout: 20_000 });
      // The id is picked out of the heading as "TG-" and five digits. Without a match it is
      // undefined, and the check below reports that before the order is looked up.
      const id = /TG-\d{5}/.exec(await page.getByRole('heading', { level: 1 }).innerText())?.[0];
      check(id, 'no order id on the tracking page');
      const stored = (await getOrder(r, id)).contact_phone;
      check(stored === '+91 9876501234', `the order keeps the number as ${JSON.stringify(stored)}`);

      // Both numbers are listed in the one form, each once, also after a reload.
      await page.reload();
      await toComposer(page);
      phones = await openProfileTab(page);
      // These waits come before the rows are read, because allInnerTexts() takes whatever is
      // listed at that moment.
      for (const n of ['+91 9876501234', '+91 9123456780']) await phones.getByRole('listitem').filter({ hasText: n }).waitFor();
      const rows = await phones.getByRole('listitem').allInnerTexts();
      // Counts by the bare ten digits, so a second entry such as "+919876501234" would be found as
      // well as an exact repeat.
      check(rows.filter((t) => t.includes('9876501234')).length === 1, `the checkout's number is listed as: ${rows.join(' | ')}`);
    }));
  }),

  defineTest('the contact popup offers the phone given for the errand and the default one after a reload, and calls only numbers of orders "Previously used"', async (ctx) => {
    await withPage(ctx, { path: '/' }, ({ page, context }) => keepShotOnFailure('reload-contact', () => context.pages(), async () => {
      await signIn(page, { name: 'Kavita Rao', email: 'kavita-reload-contact@tirvelgaon.test' });
      await toComposer(page);

      // A number added in Profile, never used for an order: it is the default, not "Previously used".
      await page.getByRole('button', { name: 'Profile', exact: true }).filter({ visible: true }).first().click();
      await page.getByRole('button', { name: 'Add Phone Number' }).first().click();
      const dialog = page.getByRole('dialog');
      // Typed with a space in the middle, while the number is expected back as "+91 9123456780"
      // without it.
      await dialog.getByRole('textbox').fill('91234 56780');
      await dialog.getByRole('button', { name: 'Save Number' }).click();
      await page.getByText('+91 9123456780').first().waitFor();
      await page.reload();

      await toComposer(page);
      await page.getByRole('textbox', { name: 'Errand text' }).fill('2 packet milk');
      await summaryOfComposedErrand(page);
      let field = await openContactPopup(page);
      // Beside the fixed "+91" the field holds the number without its country code.
      check((await field.inputValue()) === '9123456780', `the field holds "${await field.inputValue()}", not the default number`);
      // Asked only after the popup's field has appeared, since a count of zero would also come
      // from a popup not yet open.
      check((await page.getByText('Previously used').count()) === 0, 'a number never used for an order is offered as "Previously used"');

      // Another number given for this errand; the checkout is closed unpaid, then the page reloads.
      await field.fill('98111 22233');
      await page.getByRole('button', { name: 'Proceed to Pay' }).click();
      const checkout = page.getByRole('dialog', { name: 'Test checkout' });
      await checkout.waitFor({ timeout: 15_000 });
      // Cancelling leaves the number given for the errand but placed no order with it, which sets
      // up the difference between a number remembered and one "Previously used".
      await checkout.getByRole('button', { name: 'Cancel', exact: true }).click();
      await checkout.waitFor({ state: 'hidden' });
      await page.reload();
      await page.getByTestId('total-label').or(page.getByRole('button', { name: 'Confirm address and pay' })).first().waitFor({ timeout: 20_000 });
      // If the reload led back to the composer, the summary is reached again from the errand
      // already there. Nothing is typed anew, so the number found in the popup has to come from
      // what was kept.
      if (!(await page.getByTestId('total-label').isVisible())) await summaryOfComposedErrand(page);
      field = await openContactPopup(page);
      check((await field.inputValue()) === '9811122233', `after a reload the field holds "${await field.inputValue()}", not the number given for the errand`);

      // Once an order used it, the number is "Previously used", also after a reload.
      await page.getByRole('button', { name: 'Proceed to Pay' }).click();
      // Paying this time turns the same number into one used by an order. The wait for the
      // tracking page makes sure the order went through before the page is reloaded.
      await payInTestCheckout(page);
      await page.getByText('Single Rider FIFO Queue • Tirvelgaon').waitFor({ timeout: 20_000 });
      await page.reload();
      await toComposer(page);
      // A second errand is needed to get back to the contact popup, as the first one has been
      // ordered.
      await page.getByRole('textbox', { name: 'Errand text' }).fill('1 kg atta');
      await summaryOfComposedErrand(page);
      field = await openContactPopup(page);
      const used = page.getByRole('button', { name: '+91 9811122233' });
      // The used number is waited for first because the two counts below do not wait. Without it,
      // the check that the Profile number is absent could pass before the list was drawn.
      await used.waitFor({ timeout: 15_000 });
      check((await page.getByText('Previously used').count()) === 1, 'the number of the placed order is not under "Previously used"');
      check((await page.getByRole('button', { name: '+91 9123456780' }).count()) === 0, 'the Profile number never used is offered as "Previously used"');
    }));
  }),
];
