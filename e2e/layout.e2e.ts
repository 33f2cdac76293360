/*
 * Drives the real pages in a browser and judges what is drawn: whether text is cut, boxes overlap,
 * edges line up and text stands out from its fill. Two factories take a device and build one test
 * from it, so the phone and the desktop go through the same steps with a few that belong to one of
 * them. The tests sign in under different email addresses, so an order or an address left by one
 * does not turn up in another. Boxes are read at one moment and do not follow later changes, so a
 * step that moves something is followed by a fresh measurement.
 */
import type { Locator } from 'playwright-core';
import { advanceStep, assignRider, getOrder, requestShortfall, setBill } from '../server/rider_client';
import { boxOf, boxesOverlap, check, checkNotCut, checkOneLine, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';
import { placeOrder, rider, toPaymentSummary } from './order_steps';
import { checkOwnsSquare, checkTapAreasMeet } from './access_checks';

/** Contrast of the element's text on its own fill, laid over white, by the usual luminance formula. */
function textContrast(locator: Locator): Promise<number> {
  // No named helpers inside: the page cannot see the test runner's function-name shim.
  return locator.evaluate((el) => {
    // Runs in the page, because the computed style has the colour that won after classes, hover
    // and focus.
    const style = getComputedStyle(el);
    // An opaque fill is reported as rgb() with three numbers, so the missing fourth becomes alpha
    // 1. A transparent fill comes as rgba(0, 0, 0, 0) and counts as plain white after the blend.
    // The numbers are taken as red, green and blue on a scale of 0 to 255, which holds for rgb()
    // and rgba() strings.
    const [br, bg, bb, ba = 1] = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    // The text's own alpha is dropped, so its colour is measured as if it were opaque.
    const text = (style.color.match(/[\d.]+/g) ?? []).map(Number).slice(0, 3);
    // Black at alpha 0.5 blends to 0 * 0.5 + 255 * 0.5 = 127.5 a channel. That is 0.5 of full
    // scale, about 0.214 once made linear, and since the three weights add up to 1 the grey's
    // luminance is 0.214 too.
    const lums = [[br, bg, bb].map((v) => v * ba + 255 * (1 - ba)), text].map((rgb) =>
      rgb
        .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0),
    );
    // Taking the larger over the smaller makes the order of text and fill irrelevant. Black on
    // white gives 1.05 / 0.05 = 21, two equal colours give 1.
    return (Math.max(...lums) + 0.05) / (Math.min(...lums) + 0.05);
  });
}

/** Once its colour transitions have run, the element's text is readable on its fill. */
async function checkSettledContrast(locator: Locator, what: string): Promise<void> {
  // The element's own running transitions count as animations here. Without the wait a colour
  // halfway between two states would be measured. An animation that repeats forever would never
  // finish, and a cancelled one rejects and fails the test.
  const fill = await locator.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
    return getComputedStyle(el).backgroundColor;
  });
  // Has to come after the wait above, since it reads the style again in a second call to the page.
  const contrast = await textContrast(locator);
  // 4.5:1 is the usual accessibility minimum for text of normal size.
  check(contrast >= 4.5, `${what}: text contrast ${contrast.toFixed(2)}:1 on its fill ${fill}`);
}

/**
 * The device goes into the title and the email as well, so the two runs have separate accounts.
 */
function routeLayout(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`route screen on a ${device}: title whole, search and tips clear of the map's buttons, chips readable`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page, pageErrors }) => {
      await signIn(page, { name: `Lata ${device}`, email: `lata-layout-${device}@tirvelgaon.test` });
      await toComposer(page);
      await page.getByRole('textbox', { name: 'Errand text' }).fill('Buy 1 kg sugar');
      await page.getByRole('button', { name: 'Confirm address and pay' }).click();
      // Later lookups start from this element, so a control of the same name outside it does not
      // match.
      const routePage = page.locator('main').filter({ hasText: 'Confirm Delivery Location' });
      await routePage.getByTestId('route-map').waitFor();

      const header = routePage.locator('header');
      await checkNotCut(header.getByRole('heading', { name: 'Confirm Delivery Location' }), 'the route title');
      await checkNotCut(header.getByText('Tirvelgaon Local Express • PIN 481226'), 'the route subtitle');
      // The maps behind the stand-in answer 503 here, so the pill says so (as long a text as "Google Maps Active").
      await checkNotCut(header.getByText('Maps not reachable', { exact: true }), 'the maps pill');

      // The pattern is tied to the start of the name alone, so whatever follows, such as the map
      // type to switch to, may vary.
      const mapButtons = routePage.getByTestId('route-map').getByRole('button', { name: /^(Switch to|Use My Device GPS|Open in Google Maps)/ });
      // Measures the bar and the buttons again at each call, because opening the search can change
      // the bar's size. The list of buttons is taken as it stands, without waiting, so the map
      // must already be on screen.
      const openSearchClear = async (when: string) => {
        const bar = await boxOf(routePage.getByTestId('route-search-bar'), 'the search bar');
        for (const b of await mapButtons.all()) {
          const name = await b.getAttribute('aria-label');
          check(!boxesOverlap(bar, await boxOf(b, name ?? 'a map button')), `${when}, the search bar lies over "${name}"`);
        }
      };
      await openSearchClear('as the page opens');
      await routePage.getByRole('button', { name: "Search friend's location or landmark" }).click();
      await routePage.getByTestId('search-results').waitFor();
      await openSearchClear('with the search open');
      await routePage.getByRole('button', { name: 'Close Search' }).click();
      // The search has to be gone before the next steps, or its results could still cover what
      // they press.
      await routePage.getByTestId('search-results').waitFor({ state: 'hidden' });

      if (device === 'phone') {
        // The arrows sit under the sheet until the customer lowers it.
        const handle = await boxOf(routePage.getByLabel('Resize sheet'), 'the sheet handle');
        // Grips the handle at its centre. The box is measured once, before the drag, so both moves
        // count from where the sheet started.
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.down();
        // Six steps send intermediate move events, as a finger or mouse would, instead of one jump
        // of about 500 px.
        await page.mouse.move(handle.x + handle.width / 2, handle.y + 500, { steps: 6 });
        await page.mouse.up();
        // A trial click waits until the button could really be pressed, not covered and not
        // moving, but does not press it. It proves the sheet is out of the way without nudging the
        // pin.
        await routePage.getByRole('button', { name: 'Nudge South' }).click({ trial: true });
      }
      // Each nudge tip stays clear of the other arrows.
      const arrows = ['Nudge North', 'Nudge West', 'Nudge East', 'Nudge South'];
      await checkTapAreasMeet(page, arrows, `the nudge arrows (${device})`);
      await checkOwnsSquare(page, arrows, `the nudge arrows (${device})`);
      for (const name of arrows) {
        await routePage.getByRole('button', { name }).hover();
        const tip = page.getByRole('tooltip', { name });
        await tip.waitFor();
        const tipBox = await boxOf(tip, `the "${name}" tip`);
        // The arrow under the pointer is left out: its own tip is allowed to touch it.
        for (const other of arrows.filter((a) => a !== name)) {
          check(!boxesOverlap(tipBox, await boxOf(routePage.getByRole('button', { name: other }), other)), `the "${name}" tip covers "${other}"`);
        }
        // Moving to the corner ends the hover. The wait keeps an old tip from being on screen
        // while the next one is measured.
        await page.mouse.move(0, 0);
        await tip.waitFor({ state: 'hidden' });
      }

      // A chip just chosen is still under the pointer: its text stays readable.
      const chip = routePage.getByTestId('address-chips').getByRole('button', { name: 'Govind Nagar Colony Block B' });
      await chip.click();
      // Both conditions must hold for the same element, so the contrast is not read before the
      // choice has registered.
      await chip.and(page.locator('[aria-pressed="true"]')).waitFor();
      await checkSettledContrast(chip, 'the chosen chip under the pointer');
      // The pointer has not moved since the click, so this measures hover and focus together.
      await chip.focus();
      await checkSettledContrast(chip, 'the chosen chip with focus');

      if (device === 'desktop') {
        // The pay bar's content lines up with the columns above it.
        const bar = routePage.getByTestId('pay-bar');
        const left = await boxOf(routePage.getByTestId('drop-card'), 'the drop card');
        const right = await boxOf(routePage.getByTestId('route-map'), 'the map');
        const total = await boxOf(bar.getByTestId('pay-total'), 'the total');
        const pay = await boxOf(bar.getByRole('button', { name: /Confirm & Pay/ }), 'the pay button');
        // Left edges may differ by 2 px for rounding: a card at 24 px accepts a total starting at
        // 26 px and refuses one at 27 px.
        check(Math.abs(total.x - left.x) <= 2, `the total starts at ${total.x}px, the drop card at ${left.x}px`);
        const mapRight = right.x + right.width;
        // Right edges are x plus width, with 3 px allowed.
        check(Math.abs(pay.x + pay.width - mapRight) <= 3, `the pay button ends at ${pay.x + pay.width}px, the map at ${mapRight}px`);
      }
      // Checked last, so an error thrown at any earlier step of the visit counts.
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  });
}

function emptyDeliveries(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`orders tab on a ${device}: the empty deliveries page fills the screen`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page }) => {
      await signIn(page, { name: `Nisha ${device}`, email: `nisha-empty-${device}@tirvelgaon.test` });
      await toComposer(page);
      // More than one button may carry this name. Keeping the visible ones and taking the first
      // avoids the error Playwright raises when a click matches several elements.
      await page.getByRole('button', { name: 'Orders', exact: true }).filter({ visible: true }).first().click();
      await page.getByRole('tab', { name: /Deliveries/ }).click();
      const empty = await boxOf(page.getByTestId('deliveries-empty'), 'the empty deliveries page');
      // Down to the bottom bar on a phone (72 px kept for it), to the window's bottom on a desktop.
      const floor = (await page.evaluate(() => window.innerHeight)) - (device === 'phone' ? 72 : 0);
      // On a phone window 800 px high the floor is 728, so the page has to reach at least 726.
      check(empty.y + empty.height >= floor - 2, `the empty page ends at ${Math.round(empty.y + empty.height)}px, the screen at ${floor}px`);
    });
  });
}

/**
 * The strip needs a real order with an open ask, so the test places one and then plays the rider's
 * part through the server client.
 */
const shortfallStripOnPhone = defineTest('main navigation on a phone: the shortfall strip shows its whole sentence and a small pay button', async (ctx) => {
  const r = rider(ctx);
  await withPage(ctx, { path: '/', device: 'phone' }, async ({ page }) => {
    await signIn(page, { name: 'Usha Phone', email: 'usha-strip@tirvelgaon.test' });
    await toPaymentSummary(page, '1 packet milk');
    const id = await placeOrder(page);
    await assignRider(r, id, { name: 'Ravi Kumar', phone: '+91 90000 11111' });
    await advanceStep(r, id, 'purchasing');
    // The bill is the deposit plus 60, so the ask of 60 below is exactly what is missing. A
    // deposit of 100 gives a bill of 160.
    await setBill(r, id, ((await getOrder(r, id)).estimated_amount ?? 0) + 60, '');
    await requestShortfall(r, id, 60);
    // The rider's calls go past the page, which has to learn of them by itself, hence the long
    // wait.
    await page.getByTestId('shortfall-banner').waitFor({ timeout: 15_000 });
    // The banner belongs to the tracking screen; the strip is looked for after leaving it.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const strip = page.getByTestId('shortfall-strip');
    await strip.waitFor({ timeout: 15_000 });
    await checkNotCut(strip.getByTestId('shortfall-strip-text'), 'the shortfall sentence');
    const pay = strip.getByRole('button', { name: 'Pay ₹60', exact: true });
    await checkOneLine(pay, 'the strip\'s pay button');
    const payBox = await boxOf(pay, 'the strip\'s pay button');
    // One line of text could still sit in a tall button, so the height is limited as well.
    check(payBox.height <= 32, `the strip's pay button is ${payBox.height}px high, not a small button`);
  });
});

const queueNoteOnPhone = defineTest('composer on a phone: the note on the queue reads whole', async (ctx) => {
  await withPage(ctx, { path: '/', device: 'phone' }, async ({ page }) => {
    await signIn(page, { name: 'Usha Note', email: 'usha-queue-note@tirvelgaon.test' });
    await toComposer(page);
    // The text is matched exactly, so a changed wording fails here too, not just a cut one.
    await checkNotCut(page.getByText('Orders wait in the queue; the next free rider takes yours', { exact: true }), 'the queue note');
  });
});

export const tests: E2eTest[] = [
  routeLayout('phone'),
  routeLayout('desktop'),
  emptyDeliveries('phone'),
  emptyDeliveries('desktop'),
  shortfallStripOnPhone,
  queueNoteOnPhone,
];
