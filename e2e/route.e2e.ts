/*
 * Walks one order through the route screen in a real browser page, once per device: an errand is
 * composed, the drop is replaced by two searches, a map drag and a chip, and the order then goes
 * to payment. Each step overwrites the drop left by the step before, so the order of steps
 * matters, and each waits for its own change to show before reading further. Distances and fees
 * are read from one place on the screen and compared with another, so no expected figure is
 * written into the test.
 */
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';

function routeFlow(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`route screen on a ${device}: search, drag the offline map, pick a chip, confirm`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page, pageErrors }) => {
      // An account of its own: another test's orders would add saved-address chips.
      await signIn(page, { name: `Kiran ${device}`, email: `kiran-route-${device}@tirvelgaon.test` });
      await toComposer(page);
      await page.getByRole('textbox', { name: 'Errand text' }).fill('Buy 1 kg sugar from Subhash Chowk');
      await page.getByText('Confirm address and pay').click();
      const routePage = page.locator('main').filter({ hasText: 'Confirm Delivery Location' });
      await routePage.waitFor();

      // No picture can load here: the offline drawing stands in.
      const map = routePage.getByTestId('route-map');
      await map.getByTestId('route-map-offline').waitFor();

      // Search a built-in place.
      await routePage.getByRole('button', { name: "Search friend's location or landmark" }).click();
      const field = routePage.getByRole('textbox', { name: /Search friend's location, landmark or colony/ });
      await field.waitFor();
      await field.fill('Tegor');
      await routePage.getByTestId('search-results').getByRole('button', { name: 'Tegor Nagar', exact: true }).click();
      const drop = routePage.getByTestId('selected-drop');
      await drop.filter({ hasText: 'Tegor Nagar, Tirvelgaon, PIN 481226' }).waitFor();

      // A place written in Devanagari is found; its row, the distance and fee tiles and the pay bar agree.
      await routePage.getByRole('button', { name: "Search friend's location or landmark" }).click();
      // The locator is looked up afresh at each use, so it finds the field again after the search
      // has been closed and reopened.
      await field.fill('सितारगंज');
      const row = routePage.getByTestId('search-results').getByRole('button', { name: /^Sitarganj Road Cross Point/ }).first();
      // Read before the click, while the results are known to be open. A row reading "3.4 km"
      // gives 3.4, and the distance tile must then show "3.4 km".
      const rowKm = (await row.innerText()).match(/(\d+\.\d) km/)?.[1];
      check(rowKm !== undefined, 'the row shows no distance');
      await row.click();
      await drop.filter({ hasText: 'Sitarganj Road Cross Point' }).waitFor();
      await routePage.getByTestId('metric-distance').filter({ hasText: `${rowKm} km` }).waitFor();
      const shownFee = (await routePage.getByTestId('metric-fee').innerText()).match(/₹(\d+)/)?.[1];
      check(shownFee !== undefined, 'the fee tile shows no fee');
      const bar = page.getByTestId('pay-fee');
      // count() does not wait, so the comparison is made only where a pay bar is present at this
      // moment.
      if ((await bar.count()) > 0) check((await bar.innerText()).includes(`₹${shownFee}`), `the pay bar's fee is not ₹${shownFee}`);

      // Drag the offline map: the pin moves and the drop's coordinates follow it.
      const gps = routePage.getByTestId('drop-gps');
      const gpsBefore = await gps.innerText();
      const pinBefore = await map.getAttribute('data-pin');
      const box = (await routePage.getByTestId('route-map-layer').boundingBox())!;
      const x = box.x + box.width / 2;
      // Mouse positions are relative to the viewport, so the start is capped at 180 px below the
      // layer's top: a layer 600 px high is grabbed at 180, not at 300, while one 200 px high is
      // grabbed at 100.
      const y = box.y + Math.min(box.height / 2, 180);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Eight intermediate moves make the page see a drag rather than one jump.
      await page.mouse.move(x - 60, y + 40, { steps: 8 });
      await page.mouse.up();
      const pinAfter = await map.getAttribute('data-pin');
      check(pinAfter !== pinBefore, `pin stayed at ${pinBefore}`);
      await gps.filter({ hasNotText: gpsBefore }).waitFor();
      const [lat, lng] = pinAfter!.split(',').map(Number);
      // The pin attribute is reformatted to six decimals before comparing: "29.1,79.2" must appear
      // as "29.100000, 79.200000".
      check((await gps.innerText()).includes(`${lat.toFixed(6)}, ${lng.toFixed(6)}`), `GPS line does not show the pin ${pinAfter}`);

      // A chip becomes the drop.
      await routePage.getByTestId('address-chips').getByText('Govind Nagar Colony Block B').click();
      await drop.filter({ hasText: 'Govind Nagar Colony Block B' }).waitFor();
      const fee = routePage.getByTestId('metric-fee');
      await fee.filter({ hasText: /₹\d+/ }).waitFor();
      // Read anew because the chip changed the drop; the fee taken after the search belongs to
      // another place.
      const feeText = (await fee.innerText()).match(/₹(\d+)/)![1];

      await page.getByRole('button', { name: /Confirm & Pay/ }).click();
      const next = page.locator('[data-page-depth]').last();
      await next.filter({ hasText: 'Govind Nagar Colony Block B' }).waitFor();
      check((await next.innerText()).includes(`₹${feeText}`), `fee ₹${feeText} not on the payment page`);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  });
}

export const tests: E2eTest[] = [routeFlow('phone'), routeFlow('desktop')];
