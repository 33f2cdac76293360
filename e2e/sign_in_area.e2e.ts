// A drop outside the service area cannot be paid for; sign-in says plainly what is
// happening on a held or dead connection; a sign-out reaches every tab and leaves
// nothing of the account on the device for the next one.
import type { Page, Route } from 'playwright-core';
import { check, defineTest, firstRunIn, signIn, toComposer, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, placeOrder, toPaymentSummary } from './order_steps';

/**
 * A function of the page rather than one fixed locator, because the sign-out test looks for the
 * same button in two tabs.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: /Continue with Google/ });

/**
 * The screen texts the far-drop test looks for, per language. Both languages need the same keys,
 * as the test reads them without knowing which one it got. The confirm patterns are tied only to
 * the start, so the button may carry more text after the words.
 */
const words = {
  en: {
    errandField: 'Errand text',
    confirm: /^Confirm address and pay/,
    route: 'Confirm Delivery Location',
    edit: 'Edit Address',
    lat: 'Latitude (GPS)',
    lng: 'Longitude (GPS)',
    save: 'Save & Recalculate Route',
    outside: 'This drop is outside our delivery area (20 km from the hub). It cannot be paid for.',
    cannotPay: 'Cannot Pay',
  },
  hi: {
    errandField: 'ऑर्डर का विवरण',
    confirm: /^पता पुष्टि करें और भुगतान करें/,
    route: 'डिलीवरी स्थान की पुष्टि करें',
    edit: 'पता बदलें',
    lat: 'अक्षांश (जीपीएस)',
    lng: 'देशांतर (जीपीएस)',
    save: 'सहेजें और पुनः गणना करें',
    outside: 'यह ड्रॉप हमारे डिलीवरी क्षेत्र (हब से 20 किमी) से बाहर है। इसका भुगतान नहीं हो सकता।',
    cannotPay: 'भुगतान संभव नहीं',
  },
} as const;

/** Signed in with an account of its own, the first-run dialogs answered in the given language. */
async function signInIn(page: Page, lang: 'en' | 'hi', email: string): Promise<void> {
  // The sign-in comes first, then the dialogs; the errand field's label is passed in the same
  // language the dialogs are answered in.
  await signIn(page, { name: `Far ${lang}`, email });
  await firstRunIn(page, lang, words[lang].errandField);
}

/**
 * Builds the same test for each language. The language also goes into the account's address and
 * the name given for failure shots, which keeps the two runs apart.
 */
function farDrop(lang: 'en' | 'hi'): E2eTest {
  const w = words[lang];
  return defineTest(`a drop 1455 km away cannot be paid for (${lang === 'en' ? 'English' : 'Hindi'})`, async (ctx) => {
    await withPage(ctx, { path: '/' }, ({ page, context, pageErrors }) => keepShotOnFailure(`far-drop-${lang}`, () => context.pages(), async () => {
      await signInIn(page, lang, `far.drop.${lang}@tirvelgaon.test`);
      await page.getByRole('textbox', { name: w.errandField }).fill('1 kg sugar');
      await page.getByRole('button', { name: w.confirm }).first().click();
      await page.getByRole('heading', { name: w.route }).waitFor({ state: 'visible', timeout: 15_000 });

      // A stray fix far to the north, typed as the drop's coordinates.
      await page.getByRole('button', { name: w.edit }).click();
      // A degree of latitude is about 111 km, so the title's 1455 km is some 13 degrees. That is
      // far beyond the 20 km limit, so no rounding or choice of road can decide the result.
      await page.getByLabel(w.lat).fill('42.100000');
      await page.getByLabel(w.lng).fill('79.650000');
      await page.getByRole('button', { name: w.save }).click();

      const alert = page.getByTestId('outside-service-area');
      await alert.waitFor({ state: 'visible', timeout: 15_000 });
      const said = await alert.innerText();
      check(said.includes(w.outside), `the route page said "${said}"`);
      const fee = await page.getByTestId('metric-fee').innerText();
      // The fee tile may say anything but an amount; a rupee sign would mean that a price is still
      // offered for the drop.
      check(!fee.includes('₹'), `a fee is offered: "${fee}"`);
      const pay = page.getByRole('button', { name: w.cannotPay });
      check(await pay.isDisabled(), 'the pay button can be used');
      // force skips Playwright's own checks, which would otherwise wait for a disabled button to
      // become usable and time out. The click is made to show that nothing happens.
      await pay.click({ force: true });
      // There is no event for something that does not open, so a wrongly opened page is given half
      // a second to appear before the counts.
      await page.waitForTimeout(500);
      // The pattern covers both languages and both the live and the test heading, so the check
      // cannot pass merely because the summary is titled differently.
      check((await page.getByRole('heading', { name: /Secure payment via Razorpay|सुरक्षित भुगतान|Test payment|टेस्ट भुगतान/ }).count()) === 0, 'the payment summary opened');
      check((await page.getByRole('dialog', { name: 'Test checkout' }).count()) === 0, 'a checkout opened');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  });
}

/**
 * Beyond the far drops, the tests here hold or break requests with page.route to stage a slow or
 * dead connection, and the last one opens two tabs in one context to follow a sign-out.
 */
export const tests: E2eTest[] = [
  farDrop('en'),
  farDrop('hi'),

  defineTest('while the sign-in code is exchanged the page says "Signing you in…" and offers no button', async (ctx) => {
    await withPage(ctx, { path: '/' }, async ({ page, pageErrors }) => {
      let release = () => {};
      // Puts the promise's resolver into release, so the test decides when the held request may go
      // on.
      const held = new Promise<void>((ok) => (release = ok));
      let exchangeSeen = false;
      // Installed before the sign-in button is clicked; otherwise the exchange could pass before
      // anything holds it.
      await page.route('**/api/auth/oauth/exchange', async (route: Route) => {
        // Set before the wait, so the test can tell that the request has arrived while it is still
        // being held.
        exchangeSeen = true;
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Skip' }).click();
      await signInButton(page).click();
      await page.getByRole('button', { name: /Continue as Asha Verma/ }).click();

      await page.getByRole('status').filter({ hasText: 'Signing you in…' }).waitFor({ state: 'visible', timeout: 15_000 });
      // Polls up to 50 times 100 ms, about 5 s, and stops as soon as the request is seen. Without
      // it, the checks below could run before the code was sent.
      for (let i = 0; i < 50 && !exchangeSeen; i++) await page.waitForTimeout(100);
      check(exchangeSeen, 'the code was never sent');
      // Held for a while: the state stays, and no button to start over is offered.
      for (let i = 0; i < 6; i++) {
        await page.waitForTimeout(500);
        const button = signInButton(page);
        // The count comes first because isEnabled waits for a missing element and then throws; a
        // button that is gone simply counts as not usable.
        const enabled = (await button.count()) > 0 && (await button.first().isEnabled({ timeout: 1_000 }));
        check(!enabled, '"Continue with Google" can be tapped while the code is exchanged');
        check(await page.getByText('Signing you in…').first().isVisible(), 'the signing-in state went away while the code was held');
      }
      // From here the exchange reaches the server as usual, and the rest of the test follows a
      // normal sign-in.
      release();
      await page.getByText('Signing you in…').first().waitFor({ state: 'hidden', timeout: 20_000 });
      // Asks only that the first page is in the document, not that it is visible.
      await page.locator('[data-page-depth="0"]').waitFor({ state: 'attached', timeout: 20_000 });
      check((await signInButton(page).count()) === 0, 'the sign-in page showed after the exchange');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  }),

  defineTest('with every request failing while the browser says online, "Continue with Google" stays in the app and says so', async (ctx) => {
    await withPage(ctx, { path: '/' }, async ({ page }) => {
      await page.getByRole('button', { name: 'Skip' }).click();
      await signInButton(page).waitFor({ state: 'visible' });
      // Only the origin is compared later, so moving between the app's own pages is allowed but
      // leaving for another site is not.
      const origin = new URL(ctx.baseUrl).origin;

      // First only the sign-in page itself is out of reach, then everything.
      for (const pattern of ['**/api/auth/oauth/consent**', '**/*']) {
        // Aborting fails each matching request the way a lost connection would, yet leaves the
        // browser's online flag alone. Switching the whole context offline would change that flag
        // as well.
        await page.route(pattern, (route) => route.abort('internetdisconnected'));
        await signInButton(page).click();
        const alert = page.getByRole('alert');
        await alert.waitFor({ state: 'visible', timeout: 15_000 });
        const said = await alert.innerText();
        check(said.includes('No connection. Check your internet and try again.'), `the sign-in page said "${said}"`);
        check(!said.includes('Exception'), `a raw failure is shown: "${said}"`);
        check(new URL(page.url()).origin === origin, `the app was left for ${page.url()}`);
        // Confirms the staged situation: the message had to come from the failed request, not from
        // the browser knowing it was offline.
        check(await page.evaluate(() => navigator.onLine), 'the browser did not report itself online');
        await signInButton(page).waitFor({ state: 'visible' });
        check(await signInButton(page).isEnabled(), 'the button stayed disabled');
        // Lifted at the end of each round, so the second round is governed by its own pattern
        // alone and no handler outlives the loop.
        await page.unroute(pattern);
      }
    });
  }),

  defineTest('a sign-in start that never answers ends in plain words within seconds, and the button works again', async (ctx) => {
    await withPage(ctx, { path: '/' }, async ({ page }) => {
      await page.getByRole('button', { name: 'Skip' }).click();
      await signInButton(page).waitFor({ state: 'visible' });
      await page.route('**/api/auth/oauth/google**', () => undefined); // held, never answered
      // Taken before the click, so the measured time covers the whole wait the customer sees.
      const started = Date.now();
      await signInButton(page).click();
      const alert = page.getByRole('alert');
      await alert.waitFor({ state: 'visible', timeout: 15_000 });
      const tookMs = Date.now() - started;
      const said = await alert.innerText();
      check(said.includes('Sign-in is not answering. Check your internet and try again.'), `the sign-in page said "${said}"`);
      check(!/Exception|signal/.test(said), `a raw failure is shown: "${said}"`);
      // Stricter than the 15 s wait for the alert: an alert after 13 s is still found and then
      // fails here with the measured time, not with a bare timeout.
      check(tookMs < 12_000, `the customer waited ${tookMs} ms`);
      check(await signInButton(page).isEnabled(), 'the button stayed disabled');
    });
  }),

  defineTest("a sign-out reaches a second tab within seconds, and the next account finds nothing of the last one's orders", async (ctx) => {
    await withPage(ctx, { path: '/' }, ({ page, context, pageErrors }) => keepShotOnFailure('sign-out-tabs', () => context.pages(), async () => {
      await signIn(page, { name: 'First Account', email: 'first.account@tirvelgaon.test' });
      await toPaymentSummary(page, '1 packet first-account biscuits');
      const id = await placeOrder(page);
      const cachedBefore = await storedValue(page, 'tirvelgaon_orders_cache_v1');
      // Without this, finding the order gone after the sign-out would prove nothing, since it
      // might never have been stored.
      check(cachedBefore !== null && cachedBefore.includes(id), `the device did not hold order ${id} before the sign-out`);

      // A page from the same context shares cookies and storage with the first, so it opens signed
      // in to the same account, as a second tab would.
      const second = await context.newPage();
      await second.goto(new URL('/', ctx.baseUrl).toString());
      // Reaching the composer shows that the second tab is signed in before the sign-out starts.
      await toComposer(second);

      await page.goto(new URL('/', ctx.baseUrl).toString());
      await page.getByRole('button', { name: 'Profile', exact: true }).filter({ visible: true }).first().click();
      await page.getByRole('button', { name: 'Sign Out of Google' }).click();
      // The clock starts once the sign-out click is done.
      const signedOutAt = Date.now();
      await signInButton(page).waitFor({ state: 'visible' });

      // The second tab lets go of the account by itself.
      await second.getByRole('button', { name: 'Skip' }).or(signInButton(second)).first().waitFor({ state: 'visible', timeout: 5_000 });
      // Includes the time the first tab took to show its own sign-in button: 1 s there and 3 s
      // more here make 4 s, within the limit.
      const followedMs = Date.now() - signedOutAt;
      check(followedMs < 5_000, `the second tab followed after ${followedMs} ms`);
      check((await second.getByRole('textbox', { name: 'Errand text' }).count()) === 0, 'the second tab still shows the composer');

      const cachedAfter = await storedValue(page, 'tirvelgaon_orders_cache_v1');
      // Both outcomes are accepted: the entry removed altogether, or still there without this
      // order in it.
      check(cachedAfter === null || !cachedAfter.includes(id), 'the signed-out account\u2019s order is still on the device');
      await second.close();

      // The next account on this device: none of the last account's order, by list or by its id.
      await signIn(page, { name: 'Next Account', email: 'next.account@tirvelgaon.test' });
      await toComposer(page);
      await page.getByRole('button', { name: 'Orders', exact: true }).filter({ visible: true }).first().click();
      // An order that must not appear gives nothing to wait for, so the list gets 1.5 s to load
      // before the page is read.
      await page.waitForTimeout(1_500);
      // Searches all the visible text rather than the order cards, so the id is found wherever it
      // might turn up.
      check(!(await page.locator('body').innerText()).includes(id), `the next account sees order ${id}`);
      // Read a third time because the next account's own list has been opened since, and that
      // could have written the old order back.
      const cachedNow = await storedValue(page, 'tirvelgaon_orders_cache_v1');
      check(cachedNow === null || !cachedNow.includes(id), 'the last account\u2019s order came back onto the device');
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  }),
];

/** A value of the app's store as the device holds it (text, or null when absent). */
function storedValue(page: Page, key: string): Promise<string | null> {
  // The function runs inside the page, where this module's variables do not exist, so the key is
  // handed over as an argument.
  return page.evaluate(
    (k) =>
      new Promise<string | null>((ok, fail) => {
        // Opened without a version, so an existing database is taken as it stands and no upgrade
        // is asked for.
        const open = indexedDB.open('tirvelgaon_prefs');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, so a missing store is
          // answered with null first, the same as a missing value.
          if (!db.objectStoreNames.contains('prefs')) {
            db.close();
            ok(null);
            return;
          }
          const read = db.transaction('prefs', 'readonly').objectStore('prefs').get(k);
          read.onsuccess = () => {
            // Closed once the value is read, because a connection left open can block a later
            // upgrade or deletion of the database.
            db.close();
            // An absent key reads as undefined and becomes null; so does a value that is not text.
            ok(typeof read.result === 'string' ? read.result : null);
          };
          read.onerror = () => fail(read.error);
        };
      }),
    key,
  );
}
