/*
 * Walks a newly signed-in rider through the app, from splash to payment, receipt, order lists and
 * profile, then repeats some screens in Hindi, running accessibility checks along the way. The
 * walk is built once per device: a phone adds hit-area measuring, real touches and a declined
 * payment, a desktop adds keyboard passes. Its steps form one chain, so a screen is reached from
 * the state the one before left, and the order id read while tracking drives the later server
 * calls and list lookups. A separate short test compares the boxes of the photo snack bar and the
 * bottom tabs.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { assignRider, getOrder, setBill } from '../server/rider_client';
import { boxOf, boxesOverlap, check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { animationsDone, checkAxe, checkTapAreasMeet, checkTapTargets } from './access_checks';
import { giveContactPhone, keepShotOnFailure, payInTestCheckout, rider } from './order_steps';

/**
 * One level above this folder, so the uploaded image is found whatever directory the runner starts
 * in.
 */
const root = resolve(import.meta.dirname, '..');

/** Both axe and, on a phone, the hit areas of what is in view. */
async function checkScreen(page: Page, device: 'phone' | 'desktop', screen: string): Promise<void> {
  // The device goes into the label, so a failure reads like "route (phone)" and tells the two
  // walks apart.
  await checkAxe(page, `${screen} (${device})`);
  if (device === 'phone') await checkTapTargets(page, `${screen} (${device})`);
}

/**
 * For failure messages: the aria-label wins, then the element's text. With nothing focused the
 * active element is the body, so the message then holds the page's text.
 */
const activeName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
/**
 * The selector is passed as an argument because the callback runs in the browser and cannot see
 * variables of this process. Focus on the matched element itself counts as inside; no match gives
 * false.
 */
const focusInside = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

/** The breakdown holds the keyboard: focus in on open, Tab stays inside, Esc closes, focus goes back. */
async function breakdownByKeyboard(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
  const chip = page.getByTestId('estimate-chip');
  // Focus and Enter instead of a click, so opening by key is what gets tested.
  await chip.focus();
  await page.keyboard.press('Enter');
  await popup.waitFor();
  // The dialog can be visible a moment before focus moves into it. Pressing Tab too early would
  // start from the chip and fail the loop below for the wrong reason.
  await page.waitForFunction(() => document.querySelector('[role="dialog"][aria-label="Price Breakdown"]')?.contains(document.activeElement) ?? false);
  // Focus is checked after each press, not just at the end, so a Tab that leaves and comes back is
  // still caught. The message counts from one: i = 0 reports "Tab 1".
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    check(await focusInside(page, '[role="dialog"][aria-label="Price Breakdown"]'), `Tab ${i + 1} left the open breakdown for "${await activeName(page)}"`);
  }
  await page.keyboard.press('Escape');
  await popup.waitFor({ state: 'hidden' });
  // The next Enter reopens the popup only if the chip holds focus again, so this wait is both a
  // check and a precondition.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'estimate-chip');
  // Done gives focus back as well.
  await page.keyboard.press('Enter');
  await popup.waitFor();
  // Done is focused directly and pressed by key; a mouse click could move focus by itself and blur
  // what is being tested.
  await popup.getByRole('button', { name: 'Done' }).focus();
  await page.keyboard.press('Enter');
  await popup.waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'estimate-chip');
}

/** Route screen by keyboard: Tab reaches the search, Enter opens it visibly, Enter picks only a row on screen. */
async function routeSearchByKeyboard(page: Page): Promise<void> {
  // Everything is looked up inside the main element with this heading, so a control of the same
  // name in another main does not match.
  const routePage = page.locator('main').filter({ hasText: 'Confirm Delivery Location' });
  const open = routePage.getByRole('button', { name: "Search friend's location or landmark" });
  // Gives the Tab presses below a known starting point on this page.
  await routePage.getByRole('button', { name: 'Back', exact: true }).focus();
  let reached = false;
  // Stops at the first press that lands on the search. The limit of 40 turns a focus trap or an
  // unreachable button into a failure instead of an endless loop.
  for (let i = 0; i < 40 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await open.evaluate((el) => el === document.activeElement);
  }
  check(reached, `Tab did not reach the search; focus is on "${await activeName(page)}"`);
  await page.keyboard.press('Enter');
  const field = routePage.getByRole('textbox', { name: /Search friend's location, landmark or colony/ });
  const results = routePage.getByTestId('search-results');
  await results.waitFor();
  // Typing goes to whatever has focus, so the field must hold it first. The prefix has a comma
  // after "location" where the opening button's name has "or", so focus still resting on that
  // button does not satisfy the wait.
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label')?.startsWith("Search friend's location, landmark") ?? false);
  const fieldBox = await boxOf(field, 'the search field');
  // A collapsed field could still be found by role and hold focus; its width shows that it really
  // opened.
  check(fieldBox.width > 200, `the open search field is ${fieldBox.width}px wide`);
  const drop = routePage.getByTestId('selected-drop');
  const before = await drop.innerText();
  // Typed and entered at once: the rows for it are not on screen yet, so nothing is picked.
  await page.keyboard.type('Main');
  await page.keyboard.press('Enter');
  const first = results.getByRole('button').first();
  // A row for the typed text proves the results have caught up. Comparing the drop only after this
  // wait also gives a wrong early pick time to show.
  await results.getByRole('button', { name: /Main/ }).first().waitFor();
  check((await drop.innerText()) === before, `Enter picked "${await drop.innerText()}" before its row was shown`);
  // Read before Enter, while the row is still there. The locator is resolved again on use, so this
  // is the first row of the new results, not of the list shown before typing.
  const name = (await first.getAttribute('aria-label')) ?? '';
  await page.keyboard.press('Enter');
  // Compares by first word: a row named "Main Road" is accepted once the selected drop contains
  // "Main".
  await drop.filter({ hasText: name.split(' ')[0] }).waitFor();
}

/** Route screen by touch: the search bar and the map's own buttons take their taps; the pin stays. */
async function routeByTouch(page: Page): Promise<void> {
  const routePage = page.locator('main').filter({ hasText: 'Confirm Delivery Location' });
  const map = routePage.getByTestId('route-map');
  // The pin's value before any touch. A tap that falls through a control to the map would change
  // it, so later comparisons all use this one reading.
  const pin = await map.getAttribute('data-pin');
  // Takes either a test id or a button's accessible name, and taps the middle of the first match
  // with a real touch at screen coordinates, so whatever lies on top at that point receives it.
  const tap = async (what: string) => {
    // Measured once the bar has stopped moving, so the finger lands where the control is.
    await animationsDone(page);
    const b = await boxOf(routePage.getByTestId(what).or(routePage.getByRole('button', { name: what })).first(), what);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
  };
  // The wide bar shrinks by itself soon after the page opens; a tap aimed at it as it goes still opens it.
  const wide = await boxOf(routePage.getByTestId('route-search-bar'), 'the wide search bar');
  // The middle of the bar while still wide: at x 20 and 320 px wide, the aim is x = 180. It is
  // kept fixed while the bar shrinks away from it.
  const aim = { x: wide.x + wide.width / 2, y: wide.y + wide.height / 2 };
  // Waits until the bar's right edge has passed left of the aim, so the tap lands where the bar
  // was a moment ago. Checking on each animation frame keeps the delay short; a slower poll could
  // miss the moment being tested.
  await page.waitForFunction(
    (x) => {
      const r = document.querySelector('[data-testid="route-search-bar"]')?.getBoundingClientRect();
      return r !== undefined && r.right < x;
    },
    aim.x,
    { polling: 'raf' },
  );
  await page.touchscreen.tap(aim.x, aim.y);
  await routePage.getByTestId('search-results').waitFor();
  check((await map.getAttribute('data-pin')) === pin, 'a tap on the shrinking search bar moved the pin');
  await tap('Close Search');
  await routePage.getByTestId('search-results').waitFor({ state: 'hidden' });
  await tap('route-search-bar');
  await routePage.getByTestId('search-results').waitFor();
  check((await map.getAttribute('data-pin')) === pin, 'the tap on the search bar moved the pin');
  await tap('Close Search');
  await routePage.getByTestId('search-results').waitFor({ state: 'hidden' });
  const mapType = routePage.getByRole('button', { name: /^Switch to/ });
  const typeBefore = await mapType.getAttribute('aria-label');
  await tap(typeBefore ?? '');
  // Matches the map type button once its label differs from the one read before the tap, which
  // shows the tap reached the button and switched the map.
  await mapType.and(page.locator(`:not([aria-label="${typeBefore}"])`)).waitFor();
  // Listening starts before the tap, since the new tab could open before a later listener was in
  // place. It is awaited and closed below.
  const opened = page.context().waitForEvent('page');
  await tap('Open in Google Maps App');
  await (await opened).close();
  check((await map.getAttribute('data-pin')) === pin, `taps on the map's buttons moved the pin from ${pin} to ${await map.getAttribute('data-pin')}`);
}

/** A snack bar that shows while the pay button sits at the bottom of the window stays above it. */
async function declinedClearOfPay(page: Page): Promise<void> {
  const pay = page.getByRole('button', { name: /IN THE TEST CHECKOUT/ });
  // Puts the button's lower edge at the bottom of the window, the position where a snack bar is
  // most likely to cover it.
  await pay.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await giveContactPhone(page);
  const checkout = page.getByRole('dialog', { name: 'Test checkout' });
  await checkout.waitFor();
  await checkout.getByRole('button', { name: /fail/i }).click();
  const snack = page.locator('.MuiSnackbarContent-root').filter({ hasText: /declined/i });
  await snack.waitFor();
  // Boxes measured during the slide-in would not be the resting ones.
  await animationsDone(page);
  check(!boxesOverlap(await boxOf(snack, 'the snack bar'), await boxOf(pay, 'the pay button')), '"Payment declined" covers the pay button');
}

/**
 * Builds the walk for one device. Steps shared by both run in the same order; the device picks the
 * extra passes and whether hit areas are measured.
 */
function accessWalk(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`the main road on a ${device} passes axe${device === 'phone' ? ', with 44 px hit areas and touch' : ', by keyboard'}`, async (ctx) => {
    const r = rider(ctx);
    // The pages are handed over as a function, so the list is read when it is called and can
    // include tabs opened during the walk.
    await withPage(ctx, { path: '/', device }, ({ page, context }) => keepShotOnFailure(`access-${device}`, () => context.pages(), async () => {
      // Either the splash or the sign-in page may be showing by now, so whichever comes first will
      // do.
      await page.getByRole('button', { name: 'Skip' }).or(page.getByRole('button', { name: /Continue with Google/ })).first().waitFor();
      await checkScreen(page, device, 'splash or sign-in');
      // The address contains the device, so the two walks use separate accounts and neither uses
      // up the other's first-run dialogs.
      await signIn(page, { name: `Anita ${device}`, email: `anita-access-${device}@tirvelgaon.test` });
      // The first-run dialogs of a new account: the language, then the location.
      const languageContinue = page.getByRole('dialog').getByRole('button', { name: /^Continue/ });
      await languageContinue.waitFor({ timeout: 20_000 });
      await checkScreen(page, device, 'language dialog');
      await languageContinue.click();
      const later = page.getByRole('button', { name: 'Maybe later' });
      await later.waitFor();
      await checkScreen(page, device, 'location dialog');
      await later.click();
      await toComposer(page);
      // Part of the feed that can arrive after the composer; waiting for it brings it into the
      // check.
      await page.getByTestId('sponsored-add-product').waitFor({ timeout: 20_000 });
      await checkScreen(page, device, 'home feed');
      await checkTapAreasMeet(page, ['Scroll left', 'Scroll right'], `the carousel arrows (${device})`);

      await page.getByRole('textbox', { name: 'Errand text' }).fill('1 kg sugar aur 1 packet milk');
      const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
      await page.getByTestId('estimate-chip').click();
      await popup.waitFor({ timeout: 20_000 });
      await popup.getByTestId('breakdown-row').first().waitFor();
      await checkAxe(page, `price breakdown (${device})`);
      await popup.getByRole('button', { name: /^Edit / }).first().click();
      const edit = page.getByRole('dialog', { name: 'Edit Item & Price' });
      await edit.waitFor();
      await checkAxe(page, `edit item dialog (${device})`);
      // Closes the edit dialog on top and must leave the breakdown open beneath. Waiting for it to
      // go before the second Escape keeps both presses from reaching the same dialog.
      await page.keyboard.press('Escape');
      await edit.waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'hidden' });
      // Runs with the popup closed, as it opens and closes it twice itself, and leaves it closed
      // for the check that follows.
      if (device === 'desktop') await breakdownByKeyboard(page);
      await checkScreen(page, device, 'composer with estimate');

      await page.getByRole('button', { name: 'Confirm address and pay' }).click();
      await page.getByRole('heading', { name: 'Confirm Delivery Location' }).waitFor({ timeout: 15_000 });
      await page.getByTestId('route-map').waitFor();
      if (device === 'phone') await routeByTouch(page);
      else await routeSearchByKeyboard(page);
      await checkScreen(page, device, 'route');

      await page.getByRole('button', { name: /Confirm & Pay/ }).click();
      await page.getByRole('heading', { name: 'Test payment: no money is charged' }).waitFor({ timeout: 15_000 });
      await checkScreen(page, device, 'payment summary');
      // Declines one payment first; the lines below then start the payment again and let it
      // succeed.
      if (device === 'phone') await declinedClearOfPay(page);
      await giveContactPhone(page);
      const checkout = page.getByRole('dialog', { name: 'Test checkout' });
      await checkout.waitFor();
      await checkAxe(page, `checkout (${device})`);
      await payInTestCheckout(page);

      await page.getByText('Single Rider FIFO Queue • Tirvelgaon').waitFor({ timeout: 20_000 });
      await checkScreen(page, device, 'live tracking');
      // Takes the id out of the heading's text, for example "TG-10234" from a longer title.
      // Without a match it is undefined and the check below ends the walk, as the server calls
      // need it.
      const id = /TG-\d{5}/.exec(await page.getByRole('heading', { level: 1 }).innerText())?.[0];
      check(id, 'no order id on the tracking page');
      // The rider's side is played through the server client, not the screen: first a rider is
      // assigned, then the bill is set.
      await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
      // Bills 10 less than the estimate, so an estimate of 120 becomes a bill of 110 and leaves an
      // excess for the receipt to show.
      await setBill(r, id, ((await getOrder(r, id)).estimated_amount ?? 0) - 10, '');
      await page.getByRole('button', { name: /^VIEW (BILL|BILL & REFUND|ORDER) RECEIPT$/ }).click({ timeout: 15_000 });
      // Still open: its excess comes back once delivered (the walks of refunds follow that).
      await page.getByTestId('receipt-header').waitFor({ timeout: 15_000 });
      await checkScreen(page, device, 'receipt');

      // Two steps back: from the receipt to tracking, then from tracking to the screen with the
      // tabs.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // Visible matches only, as a screen kept in the background may hold a button of the same
      // name. The Hindi part uses it too, with the translated label.
      const tab = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
      await tab('Tracking').click();
      // Seeing this walk's own order proves the list has loaded, so the checks do not run on an
      // empty or loading screen.
      await page.getByText(id).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await checkScreen(page, device, 'order list');
      await tab('Orders').click();
      await page.getByRole('tab', { name: /Deliveries/ }).click();
      await page.getByText(id).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await checkScreen(page, device, 'deliveries');
      await page.getByRole('tab', { name: /Notifications/ }).click();
      await page.getByText(/RECENT NOTIFICATIONS/).waitFor({ timeout: 15_000 });
      await checkScreen(page, device, 'notifications');
      await tab('Profile').click();
      await page.getByRole('heading', { name: 'Profile & Settings' }).waitFor();
      await checkScreen(page, device, 'profile');

      // The same screens in Hindi.
      await page.getByRole('radio', { name: 'हिंदी' }).click();
      // The translated heading shows that the language switch has taken effect; from here on,
      // locators must use the Hindi labels.
      await page.getByRole('heading', { name: 'प्रोफ़ाइल और सेटिंग्स' }).waitFor();
      await checkScreen(page, device, 'profile in Hindi');
      await tab('होम').click();
      await page.getByRole('textbox', { name: 'ऑर्डर का विवरण' }).waitFor();
      await checkScreen(page, device, 'home feed in Hindi');
      await page.getByRole('button', { name: 'लिस्ट करें +' }).click();
      await page.getByRole('heading', { name: 'उत्पाद प्रमोट करें' }).waitFor({ timeout: 15_000 });
      await checkScreen(page, device, 'promote in Hindi');
    }));
  });
}

/**
 * Uses its own account and stops at the home feed, so it does not depend on the long walks.
 */
const photoSnackAboveTabs = defineTest('home feed on a phone: the photo-added snack bar sits above the bottom tabs', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'phone' }, async ({ page }) => {
    await signIn(page, { name: 'Farah Photo', email: 'farah-photo-snack@tirvelgaon.test' });
    await toComposer(page);
    await page.getByTestId('photo-button').click();
    // The chooser event fires during the click below, so the listener has to be waiting already.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Images' }).click();
    await (await chooser).setFiles([join(root, 'public/assets/images/app_logo.png')]);
    const snack = page.locator('.MuiSnackbarContent-root').filter({ hasText: /Added 1 photo/ });
    await snack.waitFor();
    await animationsDone(page);
    // The photos' estimate may open its popup meanwhile, hiding the page from role queries.
    const tabs = page.locator('nav').filter({ has: page.locator('button[aria-label="Profile"]') });
    check(!boxesOverlap(await boxOf(snack, 'the snack bar'), await boxOf(tabs, 'the bottom tabs')), 'the snack bar covers the bottom tabs');
  });
});

/**
 * The walks come first, one per device, then the snack bar test.
 */
export const tests: E2eTest[] = [accessWalk('phone'), accessWalk('desktop'), photoSnackAboveTabs];
