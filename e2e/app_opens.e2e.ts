import type { Page } from 'playwright-core';
import { check, defineTest, withPage, type E2eTest } from './harness';

const title = 'TirvelgaonLocal - Hyperlocal Delivery & Orders';

const fontFile = /\.(woff2?|ttf|otf)(\?|$)/;
const fontsFetched = (requests: string[]) => requests.filter((u) => fontFile.test(u)).map((u) => new URL(u).pathname);

/** Where each character of the element's own text is drawn, relative to the element. */
function glyphPlaces(el: Element): number[][] {
  const origin = el.getBoundingClientRect();
  const range = document.createRange();
  const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
  return [...(text.textContent ?? '')].map((_, i) => {
    range.setStart(text, i);
    range.setEnd(text, i + 1);
    const r = range.getBoundingClientRect();
    return [r.left - origin.left, r.width, r.top - origin.top, r.height];
  });
}

/**
 * The splash's texts come from its own tiny faces, so it fetches no Inter file,
 * and sit exactly where the full Inter puts them; the sign-in page after it
 * draws with Inter and nothing there uses the splash's faces.
 */
async function checkSplashFonts(page: Page, requests: string[]): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip' });
  await skip.waitFor({ state: 'visible' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const fetched = fontsFetched(requests);
  const splashFile = /^\/assets\/inter-splash-(\d{3})-[\w-]+\.woff2$/;
  const weights = fetched.map((u) => splashFile.exec(u)?.[1]).sort();
  check(weights.join() === '500,600', `fonts fetched for the splash: ${fetched.join(', ')}`);
  const faces = await page.evaluate(() => [...document.fonts].map((f) => `${f.family.replace(/["']/g, '')} ${f.weight} ${f.status}`));
  const loaded = faces.filter((f) => f.endsWith(' loaded'));
  check(loaded.sort().join() === 'Inter Splash 500 loaded,Inter Splash 600 loaded', `faces loaded on the splash: ${loaded.join(', ')}`);

  const texts = [skip, page.getByText('TIRVELGAON LOCAL', { exact: true })];
  for (const text of texts) {
    const family = await text.evaluate((el) => getComputedStyle(el).fontFamily);
    check(/^"Inter Splash", Inter, /.test(family), `a splash text is drawn with ${family}`);
  }
  // The same texts with the full Inter: every glyph in the same place.
  for (const text of texts) {
    const small = await text.evaluate(glyphPlaces);
    await text.evaluate(async (el) => {
      (el as HTMLElement).style.fontFamily = getComputedStyle(el).fontFamily.replace(/^"Inter Splash", /, '');
      await document.fonts.load(getComputedStyle(el).font, el.textContent ?? '');
    });
    const full = await text.evaluate(glyphPlaces);
    await text.evaluate((el) => ((el as HTMLElement).style.fontFamily = ''));
    check(JSON.stringify(small) === JSON.stringify(full), `glyphs move with the full Inter: ${JSON.stringify(small)} vs ${JSON.stringify(full)}`);
  }

  await skip.click();
  await page.getByRole('button', { name: /Continue with Google/ }).waitFor({ state: 'visible' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const after = fontsFetched(requests).slice(fetched.length);
  check(after.some((u) => /^\/assets\/inter-basic-400-/.test(u)), `fonts fetched for the sign-in page: ${after.join(', ')}`);
  const splashFamily = await page.evaluate(() => [...document.querySelectorAll('body *')].filter((el) => getComputedStyle(el).fontFamily.includes('Inter Splash')).length);
  check(splashFamily === 0, `${splashFamily} elements of the sign-in page use the splash's faces`);
}

function opensAt(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`app opens at "/" on a ${device}`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page, pageErrors, requests }) => {
      // The first route's page is on screen and has drawn something.
      const firstPage = page.locator('[data-page-depth="0"]');
      await firstPage.waitFor({ state: 'visible' });
      await firstPage.locator('*:visible').first().waitFor({ state: 'visible' });
      check((await page.title()) === title, `title was "${await page.title()}"`);
      const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
      check(themeColor?.toLowerCase() === '#ffffff', `theme-color was ${themeColor}`);
      const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
      check(/^Inter\b/.test(font) && font.includes('Noto Sans Devanagari'), `body font was ${font}`);
      await checkSplashFonts(page, requests);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
      // Fonts and scripts come with the app, never from another site.
      const origin = new URL(ctx.baseUrl).origin;
      const foreign = requests.filter((u) => /^https?:/.test(u) && new URL(u).origin !== origin);
      check(foreign.length === 0, `requests left the app's origin: ${foreign.join(', ')}`);
    });
  });
}

// A signed-in browser preloads the shell's files; code loaded on first use
// (the snack bar, the test checkout) or fetched once the shell runs (the voice
// engine, the feed below the composer, the notices) is not among them.
const shellPreload = defineTest('the signed-in shell preload leaves out code loaded on first use', async (ctx) => {
  const html = await (await fetch(new URL('/', ctx.baseUrl))).text();
  const list = /__tirvelgaonShellFiles=(\[[^\]]*\])/.exec(html)?.[1];
  check(list !== undefined, 'index.html has no shell preload list');
  const files = JSON.parse(list!) as string[];
  check(files.some((f) => /\/main_navigation_screen-[\w-]+\.js$/.test(f)), `the shell is not preloaded: ${files.join(', ')}`);
  const later = files.filter((f) => /\/(snackbar_view|test_checkout_dialog|speech_mobile|home_feed_rest|notification_provider)-[\w-]+\.js$/.test(f));
  check(later.length === 0, `preloaded though loaded on first use: ${later.join(', ')}`);
  // Nor is their code folded into the preloaded files: texts only they hold are absent.
  const preloaded = await Promise.all(files.map(async (f) => (await fetch(new URL(f, ctx.baseUrl))).text()));
  for (const text of ['Mobile transcribing', 'Live Delivery Board', 'Add Your Product', 'tirvelgaon_read_notifications']) {
    check(!preloaded.some((code) => code.includes(text)), `preloaded code holds "${text}"`);
  }
  // Over HTTP/1.1's six connections each further file of the shell can cost a round trip.
  check(files.length <= 3, `the shell comes in ${files.length} files: ${files.join(', ')}`);
});

export const tests: E2eTest[] = [opensAt('phone'), opensAt('desktop'), shellPreload];
