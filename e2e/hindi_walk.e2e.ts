// Every screen in Hindi mode, walked as a customer would, shows no English: each
// Latin-script word on the screen must be one of the few that stay in Latin letters.
import type { Page } from 'playwright-core';
import { advanceStep, assignRider, getOrder, listOrders, setBill } from '../server/rider_client';
import { allTexts, type TextKey } from '../src/texts/all_texts';
import { builtInPlaces } from '../src/models/tirvelgaon_place';
import { defaultDropAddress, hubAddress } from '../src/config/app_config';
import { unitPresets } from '../src/screens/promote_product/promote_form';
import { deliveryAreaNames } from '../src/widgets/delivery_area_picker';
import { check, defineTest, firstRunIn, signIn, withPage, type E2eTest } from './harness';
import { keepShotOnFailure, placeOrder, rider, toPaymentSummary } from './order_steps';

/**
 * The name is in Devanagari, so it adds nothing to the Latin words excused as people's names. The
 * address is built into latinAllowed as one whole word, so changing it here changes the exception
 * too.
 */
const account = { name: 'आशा वर्मा', email: 'asha.hindi.walk@tirvelgaon.test' };
// Another customer, who writes his name in Latin letters, and the rider on his order.
const neighbour = { name: 'Bharat Walia', email: 'bharat.walia@tirvelgaon.test' };

// Addresses are data, written as the post and the town's list of places write them.
const addressWords = new Set(
  [hubAddress, defaultDropAddress, ...deliveryAreaNames, ...builtInPlaces.flatMap((p) => [p.name, p.description])].flatMap((a) => a.match(/[A-Za-z]+/g) ?? []),
);

/**
 * Gathers the runs of Latin letters in the texts, without digits or punctuation and without
 * repeats. Texts with no Latin letters give an empty set.
 */
const wordsOf = (texts: readonly string[]) => new Set(texts.flatMap((t) => t.match(/[A-Za-z]+/g) ?? []));
// A listing is sold by the unit its seller stored with it.
const unitWords = new Set([...wordsOf(unitPresets)].map((w) => w.replace(/^\d+/, '')).filter((w) => w !== ''));

/** People's names as the records hold them: customers and riders write their own. */
let nameWords = new Set<string>();

/** The words a Hindi screen may show in Latin letters, each for its reason (`endsText`: the word ends its text, where a board may cut it). */
const latinAllowed: { why: string; word: { test: (w: string, endsText: boolean) => boolean } }[] = [
  { why: 'the brand, written as its logo is', word: /^TirvelgaonLocal$/ },
  { why: 'services named by their own marks: sign-in, payments, the payment network', word: /^(Google|Razorpay|UPI)$/ },
  { why: 'order ids, and their prefix where the search field shows their form', word: /^TG(-\d+)?$/ },
  { why: 'the units a listing is sold by', word: { test: (w: string) => unitWords.has(w) || /^\d+(g|kg)$/.test(w) } as RegExp },
  { why: 'payment and refund references', word: /^(pay|rfnd|order)_\w+$/ },
  { why: 'addresses and place names', word: { test: (w: string) => addressWords.has(w) } as RegExp },
  { why: 'a place name the board cuts short to its first characters', word: { test: (w: string, endsText: boolean) => endsText && w.length >= 3 && [...addressWords].some((a) => a.startsWith(w)) } },
  { why: 'names of customers and riders', word: { test: (w: string) => nameWords.has(w) } as RegExp },
  { why: 'a name the public boards mask to its initial', word: /^[A-Za-z]•••$/ },
  { why: 'the customer’s own e-mail address', word: new RegExp(`^${account.email.replace(/\./g, '\\.')}$`) },
];

/** Latin-script words shown on the page (texts and the names read out for controls), outside `lang="en"` parts. */
// Sent as text: the page runs it as written (no helpers of the test's build in it).
const latinWordsScript = `(() => {
  const found = [];
  const latin = /[A-Za-z][A-Za-z0-9]*(?:[-_.@'][A-Za-z0-9]+)*(?:•••)?/g;
  function shown(el) {
    if (el.closest('[lang="en"], [aria-hidden="true"], script, style')) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
  }
  function add(text) {
    const end = text.trimEnd().length;
    for (const m of text.matchAll(latin)) found.push({ word: m[0], where: text.trim().slice(0, 80), endsText: m.index + m[0].length === end });
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (el && (n.textContent || '').trim() !== '' && shown(el)) add(n.textContent || '');
  }
  for (const el of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder], img[alt]'))) {
    if (!shown(el)) continue;
    for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
      const v = el.getAttribute(name);
      if (v) add(v);
    }
  }
  return found;
})()`;

/** Latin-script words shown on the page (texts and the names read out for controls), outside `lang="en"` parts. */
function latinWords(page: Page): Promise<{ word: string; where: string; endsText: boolean }[]> {
  // The string is an expression that calls itself, so evaluate hands back the array it returns.
  // The declared return type is taken on trust by the compiler: a field renamed in the script must
  // be renamed here and in look as well.
  return page.evaluate(latinWordsScript);
}

/**
 * Unlike a lookup that takes variables, this one leaves placeholders such as {amount} or {count}
 * in the text. Callers below strip them before building a pattern.
 */
const T = (key: TextKey) => allTexts[key].hi;
/**
 * Texts go into regular expressions, where a full stop, bracket or question mark would act as
 * syntax. "a.b (c)" becomes "a\.b \(c\)" and then matches itself literally.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const tests: E2eTest[] = [
  defineTest('every screen in Hindi shows Hindi: no English words beyond names, ids, numbers and brands', async (ctx) => {
    const r = rider(ctx);
    // Another customer's order is out with a rider: the home feed's board shows it.
    await withPage(ctx, { path: '/' }, async ({ page: other }) => {
      // This customer has a browser profile of his own, closed when the block ends. His order
      // stays on the server, which is what the second profile relies on when it looks for a card
      // that is not its own.
      await signIn(other, neighbour);
      await toPaymentSummary(other, '2 packet paneer');
      // The argument is awaited first, so the order exists and its id is known before a rider is
      // assigned. Customer and rider both have Latin names here, which puts the name exceptions in
      // latinAllowed to use.
      await assignRider(r, await placeOrder(other), { name: 'Ravi Kumar', phone: '+91 90000 22222' });
    });
    await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context }) => keepShotOnFailure('hindi-walk', () => context.pages(), async () => {
      // Findings are gathered by screen instead of failing at the first one, so a single run can
      // report several screens. The inner set drops a word met again in the same text.
      const offences = new Map<string, Set<string>>();
      // Takes one reading of whatever is on the page at that moment and files it under the given
      // label. It does not know which screen is open, so callers wait for something that belongs
      // to the screen before calling it.
      const look = async (screen: string) => {
        // Gives late texts a short time to settle after the caller's landmark has appeared, since
        // the reading that follows is not repeated.
        await page.waitForTimeout(400);
        // Refreshed at each look because the walk itself places an order and assigns a rider, so
        // the names on record change along the way. A missing name counts as an empty text and
        // adds no word.
        nameWords = wordsOf((await listOrders(r, { activeOnly: true, limit: 100 })).flatMap((o) => [o.customer_name ?? '', o.rider_name ?? '']));
        for (const { word, where, endsText } of await latinWords(page)) {
          // One matching reason is enough. The second argument matters to the cut place name
          // alone, which is accepted just at the end of its text; a plain regular expression
          // ignores it.
          if (latinAllowed.some((a) => a.word.test(word, endsText))) continue;
          const seen = offences.get(screen) ?? new Set<string>();
          // The surrounding text is kept with the word so the report shows where to look, for
          // example "Total" in «Total ₹140».
          seen.add(`"${word}" in «${where}»`);
          offences.set(screen, seen);
        }
      };
      // The same button name can be present more than once in the page, so hidden matches are
      // dropped before the first is taken; a click on a hidden one would wait until it timed out.
      const tab = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

      await signIn(page, account);
      await firstRunIn(page, 'hi', T('errand_text_field'));
      await look('home feed');

      // Another customer's card on the live board opens its public status.
      await page.locator('[data-testid="live-delivery-card"][data-own="false"]').first().click({ timeout: 15_000 });
      const status = page.getByRole('dialog');
      // The dialog locator matches by role alone. This heading proves the status has opened before
      // its words are read.
      await status.getByRole('heading', { name: T('live_delivery_status') }).waitFor({ timeout: 15_000 });
      await look('public delivery status');
      await status.getByRole('button', { name: T('close_2') }).click();
      // Later steps use the page behind the dialog, and words left on it would be filed under the
      // wrong screen.
      await status.waitFor({ state: 'hidden' });

      // The delivery area picker, and the notice of a detection the browser refuses (the walk grants no position).
      await page.getByText(T('change'), { exact: true }).filter({ visible: true }).first().click();
      await page.getByRole('heading', { name: T('select_delivery_area') }).waitFor({ timeout: 15_000 });
      await look('delivery area picker');
      await page.getByRole('button', { name: T('area_picker_redetect') }).click();
      // The notice is found by its leading sign, not its wording, so a notice in English is still
      // found here and then reported by look.
      await page.getByText(/^⚠️ /).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      await look('location notice');

      await page.getByRole('textbox', { name: T('errand_text_field') }).fill('2 किलो चीनी और 1 लीटर दूध');
      await page.getByTestId('estimate-chip').click();
      const popup = page.getByRole('dialog', { name: T('price_breakdown') });
      await popup.getByTestId('breakdown-row').first().waitFor({ timeout: 20_000 });
      await look('price popup');
      await popup.getByRole('button', { name: T('done_2') }).click();
      await popup.waitFor({ state: 'hidden' });
      // Read after the popup has gone, so this label covers the composer with the errand typed in
      // and not the popup over it.
      await look('composer');

      // The accessible name starts with something that varies and ends with a comma and the cart
      // text, so the pattern is tied to the end.
      await page.getByRole('button', { name: new RegExp(`, ${escape(T('view_cart'))}$`) }).first().click();
      // The price popup carried the same title on a dialog. Asking for a level 1 heading makes
      // sure the cart screen itself is open.
      await page.getByRole('heading', { level: 1, name: T('price_breakdown') }).waitFor({ timeout: 15_000 });
      await look('cart');
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();

      await page.getByRole('button', { name: new RegExp(`^${escape(T('confirm_address_pay'))}`) }).first().click();
      await page.getByTestId('route-map').waitFor({ timeout: 15_000 });
      await look('route screen');
      await page.getByRole('button', { name: new RegExp(escape(T('confirm_pay'))) }).first().click();
      await page.getByTestId('total-label').waitFor({ timeout: 15_000 });
      await look('payment summary');

      await page.getByTestId('pay-button').click();
      // The typed value is not among the things the script reads, which are text nodes and four
      // attributes. The field's placeholder is still checked although it is filled.
      await page.getByRole('textbox', { name: T('phone_number') }).fill('98123 45678');
      await look('contact popup');
      await page.getByRole('button', { name: T('proceed_pay') }).click();
      const checkout = page.getByRole('dialog', { name: T('test_checkout') });
      await checkout.waitFor({ timeout: 15_000 });
      await look('test checkout');
      // T leaves {amount} in the text, so it is cut away here and the pattern accepts any sum
      // after the rupee sign.
      await checkout.getByRole('button', { name: new RegExp(`^₹.* ${T('test_checkout_pay').replace('{amount} ', '')}$`) }).click();
      await checkout.waitFor({ state: 'hidden', timeout: 15_000 });

      const heading = page.getByRole('heading', { level: 1 }).filter({ hasText: /TG-\d{5}/ });
      await heading.waitFor({ timeout: 20_000 });
      await look('tracking, waiting');
      const id = /TG-\d{5}/.exec(await heading.innerText())?.[0];
      // The id is used for the rider calls and to find this order in the lists further on, so the
      // walk cannot continue without it. The assertion also narrows its type to string.
      check(id, 'no order id on the tracking page');
      await assignRider(r, id, { name: 'रवि कुमार', phone: '+91 90000 11111' });
      // Waiting for the name shows that the page has picked up the rider's change before the order
      // is moved on.
      await page.getByTestId('rider-name').filter({ hasText: 'रवि कुमार' }).waitFor({ timeout: 15_000 });
      await advanceStep(r, id, 'purchasing');
      // Ten below the estimate, so 140 gives a bill of 130 and leaves money to return. It is set
      // between the purchasing and delivering steps, so a bill exists by the time the receipt is
      // opened.
      await setBill(r, id, ((await getOrder(r, id)).estimated_amount ?? 0) - 10, '');
      await advanceStep(r, id, 'delivering');
      await look('tracking, delivering');

      // Either receipt label is accepted, with or without the refund wording. The click waits for
      // the button to appear, which also allows time for the bill to reach the page.
      await page.getByRole('button', { name: new RegExp(`^(${T('view_bill_refund_receipt')}|${T('view_bill_receipt')})$`) }).click({ timeout: 20_000 });
      await page.getByTestId('receipt-header').waitFor({ timeout: 15_000 });
      await look('receipt');
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();
      // Two steps back are needed: the first leaves the receipt for the tracking page, the second
      // leaves tracking for the screens that have the tabs used next.
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();

      await tab(T('tracking')).click();
      // The order's own id is the landmark, so the list is read once it holds this order and not
      // while it is still empty. Copies of the id in hidden parts are passed over.
      await page.getByText(id).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await look('order list');
      await tab(T('errands')).click();
      await page.getByRole('tab', { name: new RegExp(T('deliveries')) }).click();
      await page.getByText(id).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
      await look('deliveries & activity');
      await page.getByRole('tab', { name: new RegExp(T('notifications')) }).click();
      await page.getByText(new RegExp(T('recent_notifications'))).waitFor({ timeout: 15_000 });
      await look('notifications');

      await tab(T('profile')).click();
      await page.getByRole('heading', { name: T('profile_settings') }).waitFor();
      await look('profile');
      await tab(T('explore')).click();
      await page.getByRole('button', { name: T('add_product_2') }).click();
      await page.getByRole('heading', { name: T('promote_product') }).waitFor({ timeout: 15_000 });
      await look('promote');
      // The tab's text ends in a counter placeholder, " ({count})". Cutting it off leaves a
      // pattern that matches whatever number is shown.
      await page.getByRole('tab', { name: new RegExp(T('my_ads').replace(/ \(\{count\}\)$/, '')) }).click();
      await look('my ads');
      await page.getByRole('button', { name: T('back'), exact: true }).first().click();

      await tab(T('profile')).click();
      // Signing out comes last because the screens before it belong to a signed-in customer. The
      // look that follows can still fetch names, since listOrders goes through r and not through
      // this page's session.
      await page.getByRole('button', { name: T('sign_out') }).click();
      // The brand keeps its Latin letters in either language, so it finds the button without
      // depending on the wording around it.
      await page.getByRole('button', { name: /Google/ }).first().waitFor({ timeout: 15_000 });
      await look('sign-in page');

      // One block for each screen with findings, its words indented below the label.
      const report = [...offences].map(([screen, words]) => `${screen}:\n  ${[...words].join('\n  ')}`).join('\n');
      // The verdict falls once, after the last screen. An earlier step that times out ends the
      // test before this, and the words gathered so far are then not listed.
      check(offences.size === 0, `English on Hindi screens:\n${report}`);
    }));
  }),
];
