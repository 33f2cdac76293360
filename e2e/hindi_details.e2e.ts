// The corners of Hindi mode a plain walk does not reach: an errand nothing in it is priced
// (the deposit line), a checkout closed unpaid, the rider's live tag on the map, the drop
// card's GPS line and the names a screen reader reads for controls that come and go.
import { assignRider, setRiderPosition } from '../server/rider_client';
import { allTexts, type TextKey } from '../src/texts/all_texts';
import { check, defineTest, firstRunIn, signIn, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, rider } from './order_steps';

const T = (key: TextKey, vars: Record<string, string | number> = {}) =>
  Object.entries(vars).reduce((s, [k, v]) => s.replace(`{${k}}`, String(v)), allTexts[key].hi);

export const tests: E2eTest[] = [
  defineTest('Hindi mode: deposit line, unpriced items, a closed checkout, the live tag and the GPS line are Hindi', async (ctx) => {
    const r = rider(ctx);
    await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context }) => keepShotOnFailure('hindi-details', () => context.pages(), async () => {
      await signIn(page, { name: 'सीमा जोशी', email: 'seema-hindi-details@tirvelgaon.test' });
      await firstRunIn(page, 'hi', T('errand_text_field'));

      // Nothing in it is in the catalogue: a deposit is held, and each item says it is not priced.
      await page.getByRole('textbox', { name: T('errand_text_field') }).fill('1 kg ghee, 2 coconut');
      await page.getByTestId('estimate-chip').click();
      const popup = page.getByRole('dialog', { name: T('price_breakdown') });
      await popup.getByTestId('breakdown-row').first().waitFor({ timeout: 20_000 });
      await popup.getByText(T('catalog_deposit_line'), { exact: true }).waitFor();
      await popup.getByRole('button', { name: T('done_2') }).click();
      await popup.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: new RegExp(`^${T('confirm_address_pay')}`) }).first().click();
      const gps = page.getByTestId('drop-gps');
      await gps.waitFor({ timeout: 15_000 });
      check((await gps.innerText()).startsWith('जीपीएस:'), `the GPS line reads "${await gps.innerText()}"`);
      const face = await gps.evaluate((el) => getComputedStyle(el).fontFamily);
      check(face.includes('Noto Sans Devanagari') && !/monospace/.test(face), `the GPS line is drawn in "${face}"`);

      await page.getByRole('button', { name: new RegExp(T('confirm_pay')) }).first().click();
      await page.getByTestId('total-label').waitFor({ timeout: 15_000 });
      const rows = (await page.getByTestId('product-row').allInnerTexts()).join('\n');
      // The held deposit is no item the rider buys: the summary lists the items alone, unpriced in Hindi.
      check(!rows.includes(T('catalog_deposit_line')) && rows.includes(T('not_priced')), `the summary's rows read:\n${rows}`);
      check(!/Deposit held|not priced/i.test(rows), `English in the summary's rows:\n${rows}`);

      // The checkout closed unpaid says so in Hindi.
      await page.getByTestId('pay-button').click();
      await page.getByRole('textbox', { name: T('phone_number') }).fill('98123 45678');
      await page.getByRole('button', { name: T('proceed_pay') }).click();
      const checkout = page.getByRole('dialog', { name: T('test_checkout') });
      await checkout.waitFor({ timeout: 15_000 });
      await checkout.getByRole('button', { name: T('cancel'), exact: true }).click();
      await page.getByText(T('payment_cancelled_or_closed'), { exact: true }).waitFor({ timeout: 10_000 });
      check((await page.getByText('Payment cancelled or closed.').count()) === 0, 'the closed checkout is told in English');

      await page.getByTestId('pay-button').click();
      await page.getByRole('button', { name: T('proceed_pay') }).click();
      await checkout.waitFor({ timeout: 15_000 });
      await checkout.getByRole('button', { name: new RegExp(`^₹.* ${T('test_checkout_pay').replace('{amount} ', '')}$`) }).click();
      const heading = page.getByRole('heading', { level: 1 }).filter({ hasText: /TG-\d{5}/ });
      await heading.waitFor({ timeout: 20_000 });
      const id = /TG-\d{5}/.exec(await heading.innerText())?.[0];
      check(id, 'no order id on the tracking page');

      // A rider sending live positions: the tag on the map's marker is Hindi.
      await assignRider(r, id, { name: 'रवि कुमार', phone: '+91 90000 11111' });
      await setRiderPosition(r, id, { latitude: 29.0081, longitude: 79.6512 });
      const tag = page.getByTestId('rider-live-tag');
      await tag.waitFor({ timeout: 20_000 });
      check((await tag.innerText()).trim() === T('rider_live_tag'), `the rider's tag reads "${await tag.innerText()}"`);

      // The order list's search: its clear button is named in Hindi.
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();
      await page.getByRole('button', { name: T('tracking'), exact: true }).filter({ visible: true }).first().click();
      await page.getByRole('textbox', { name: T('order_search_hint') }).fill('TG');
      await page.getByRole('button', { name: T('clear_search'), exact: true }).waitFor({ timeout: 10_000 });
      check((await page.getByRole('button', { name: 'Clear search' }).count()) === 0, 'the clear button is named in English');
    }));
  }),
];
