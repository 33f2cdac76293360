// What a Hindi reader meets on an errand's way, in Hindi on screen and read aloud: the photo
// sheet and panel, the catalogue's item names, the route screen's distance and the shortfall's
// checkout.
import { join, resolve } from 'node:path';
import type { Locator } from 'playwright-core';
import { advanceStep, assignRider, getOrder, requestShortfall, setBill } from '../server/rider_client';
import { check, defineTest, firstRunIn, signIn, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, openPricePopup, rider, textsIn } from './order_steps';

const T = textsIn('hi');
/**
 * A real file from the repository serves as the upload. It is resolved from this module's own
 * folder, so the test finds it whatever directory the run starts in.
 */
const photo = join(resolve(import.meta.dirname, '..'), 'public/assets/images/app_logo.png');

/** Latin words shown in a part of the page and in the names its controls are read aloud by. */
async function latinIn(part: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. It reads the names
  // of controls below the element, not the element's own aria-label, and textContent brings in
  // text that styling hides.
  return part.evaluate((el) => {
    const texts = [el.textContent ?? '', ...Array.from(el.querySelectorAll('[aria-label]')).map((c) => c.getAttribute('aria-label') ?? '')];
    // Two letters in a row are the least that counts, so a lone letter or a digit passes. An id
    // such as TG-12345 comes back as "TG", and an e-mail address comes back in pieces.
    return texts.flatMap((t) => t.match(/[A-Za-z]{2,}/g) ?? []);
  });
}

/**
 * Used to sign in and again at the shortfall checkout, where Latin words found inside this string
 * are excused. latinIn breaks the address into seema, hindi, texts, tirvelgaon and test, so
 * comparing with the whole address would match none of them.
 */
const email = 'seema-hindi-texts@tirvelgaon.test';

const hindiTexts = defineTest('Hindi texts: the photo sheet, catalogue items, the route\'s km and the shortfall checkout are Hindi', async (ctx) => {
  const r = rider(ctx);
  await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context, pageErrors }) => keepShotOnFailure('hindi-texts', () => context.pages(), async () => {
    await signIn(page, { name: 'सीमा वर्मा', email });
    await firstRunIn(page, 'hi', T('errand_text_field'));

    // The photo sheet, on screen and read aloud.
    await page.getByTestId('photo-button').click();
    const title = page.getByRole('heading', { name: T('photo_sheet_title') });
    await title.waitFor({ timeout: 15_000 });
    // The dialog is picked by the heading it holds, so another open dialog could not be read in
    // its place.
    const sheet = page.getByRole('dialog').filter({ has: title });
    const sheetLatin = await latinIn(sheet);
    check(sheetLatin.length === 0, `English in the photo sheet: ${sheetLatin.join(', ')}`);
    await sheet.getByRole('button', { name: T('take_photo') }).waitFor();
    // The listener is set up before the click and awaited after it: a chooser that opened before
    // anyone listened would be missed, and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: T('upload_images') }).click();
    await (await chooser).setFiles([photo]);
    await page.getByText(T('added_photos_total', { n: 1, total: 1 })).waitFor({ timeout: 15_000 });
    const panel = page.getByRole('region', { name: T('attached_photos_region') });
    await panel.getByText(T('attached_photos_count', { count: 1 })).waitFor();
    await panel.getByRole('button', { name: T('add_more_photos') }).waitFor();
    const panelLatin = await latinIn(panel);
    check(panelLatin.length === 0, `English in the photos panel: ${panelLatin.join(', ')}`);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: T('clear_all_photos') }).click();
    // The photo has to be gone before the next part, which prices a typed errand without
    // attachments.
    await panel.waitFor({ state: 'hidden' });

    // The catalogue's items are named in Hindi, with their quantities.
    const popup = await openPricePopup(page, T, '2 किलो चीनी और 1 लीटर दूध');
    const rows = await popup.getByTestId('breakdown-row').allInnerTexts();
    // Rows must come in the order the errand names them. Prefixes are compared because a row's
    // text goes on after the item's name, with its price for instance.
    check(rows.length === 2 && rows[0].startsWith('चीनी (2 किलो)') && rows[1].startsWith('दूध'), `the popup's rows: ${JSON.stringify(rows)}`);
    const rowsLatin = await latinIn(popup.getByRole('list'));
    check(rowsLatin.length === 0, `English in the popup's rows: ${rowsLatin.join(', ')}`);
    await popup.getByRole('button', { name: T('done_2') }).click();
    await popup.waitFor({ state: 'hidden' });

    // The route screen's distance.
    await page.getByRole('button', { name: new RegExp(`^${T('confirm_address_pay')}`) }).first().click();
    const distance = page.getByTestId('metric-distance');
    // The reading below is taken once, so it waits for a digit first; otherwise it could catch the
    // field before the distance has arrived.
    await distance.getByText(/\d/).waitFor({ timeout: 15_000 });
    const km = await distance.innerText();
    // Both halves are needed: the Hindi unit must be there, and the Latin one must not stand
    // beside it.
    check(km.includes(T('km')) && !/km/.test(km), `the route screen's distance reads "${km}"`);

    await page.getByRole('button', { name: new RegExp(T('confirm_pay')) }).first().click();
    await page.getByTestId('total-label').waitFor({ timeout: 15_000 });
    await page.getByTestId('pay-button').click();
    await page.getByRole('textbox', { name: T('phone_number') }).fill('98123 45678');
    await page.getByRole('button', { name: T('proceed_pay') }).click();
    const checkout = page.getByRole('dialog', { name: T('test_checkout') });
    await checkout.waitFor({ timeout: 15_000 });
    // The button's text is a template that starts with the amount. Dropping '{amount} ' leaves the
    // fixed words, and '^₹.* ' stands for whatever sum is shown, so the test need not know the
    // price.
    await checkout.getByRole('button', { name: new RegExp(`^₹.* ${T('test_checkout_pay').replace('{amount} ', '')}$`) }).click();
    // The same locator is used again for the shortfall. Waiting for this dialog to go keeps the
    // two payments apart.
    await checkout.waitFor({ state: 'hidden', timeout: 15_000 });
    const heading = page.getByRole('heading', { level: 1 }).filter({ hasText: /TG-\d{5}/ });
    await heading.waitFor({ timeout: 20_000 });
    const id = /TG-\d{5}/.exec(await heading.innerText())?.[0];
    // Besides failing early, this assertion narrows id from possibly undefined to a string, which
    // the rider calls below need.
    check(id, 'no order id on the tracking page');

    // A bill above the deposit: the shortfall's checkout names itself and what it is for in Hindi.
    const deposit = Math.trunc((await getOrder(r, id)).estimated_amount ?? 0);
    await assignRider(r, id, { name: 'रवि कुमार', phone: '+91 90000 11111' });
    await advanceStep(r, id, 'purchasing');
    // The bill exceeds the deposit by the same 60 that is requested next, so the figures agree: a
    // deposit of 140 gives a bill of 200 and a shortfall of 60. Change one and the other must
    // follow, along with the ₹60 in the button's name below.
    await setBill(r, id, deposit + 60, '');
    await requestShortfall(r, id, 60);
    await page.getByRole('button', { name: T('back'), exact: true }).first().click();
    const strip = page.getByTestId('shortfall-strip');
    await strip.waitFor({ timeout: 20_000 });
    await strip.getByRole('button').first().click();
    await page.getByRole('button', { name: new RegExp(`^₹60 का भुगतान करें`) }).click();
    // The locator looks the dialog up afresh. The shortfall opens under the same dialog name as
    // the first payment, so the two texts checked next are what tell them apart.
    await checkout.waitFor({ timeout: 15_000 });
    await checkout.getByText(T('shortfall_checkout_name'), { exact: true }).waitFor();
    await checkout.getByText(T('shortfall_checkout_description', { id }), { exact: true }).waitFor();
    // The order id and the customer's own e-mail stay as they are written.
    const checkoutLatin = (await latinIn(checkout)).filter((w) => w !== 'TG' && !email.includes(w));
    check(checkoutLatin.length === 0, `English in the shortfall checkout: ${checkoutLatin.join(', ')}`);
    check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
  }));
});

export const tests: E2eTest[] = [hindiTexts];
