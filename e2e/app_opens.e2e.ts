import { check, defineTest, withPage, type E2eTest } from './harness';

const title = 'TirvelgaonLocal - Hyperlocal Delivery & Orders';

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
      // The splash draws from the basic Latin files alone.
      await page.getByRole('button', { name: 'Skip' }).waitFor({ state: 'visible' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const fonts = requests.filter((u) => /\.(woff2?|ttf|otf)(\?|$)/.test(u));
      const basic = /\/inter-basic-\d{3}-[\w-]+\.woff2$/;
      check(fonts.length > 0 && fonts.every((u) => basic.test(new URL(u).pathname)), `fonts fetched for the splash: ${fonts.join(', ')}`);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
      // Fonts and scripts come with the app, never from another site.
      const origin = new URL(ctx.baseUrl).origin;
      const foreign = requests.filter((u) => /^https?:/.test(u) && new URL(u).origin !== origin);
      check(foreign.length === 0, `requests left the app's origin: ${foreign.join(', ')}`);
    });
  });
}

// A signed-in browser preloads the shell's files; code loaded on first use
// (the snack bar, the test checkout) is not among them.
const shellPreload = defineTest('the signed-in shell preload leaves out code loaded on first use', async (ctx) => {
  const html = await (await fetch(new URL('/', ctx.baseUrl))).text();
  const list = /__tirvelgaonShellFiles=(\[[^\]]*\])/.exec(html)?.[1];
  check(list !== undefined, 'index.html has no shell preload list');
  const files = JSON.parse(list!) as string[];
  check(files.some((f) => /\/main_navigation_screen-[\w-]+\.js$/.test(f)), `the shell is not preloaded: ${files.join(', ')}`);
  const later = files.filter((f) => /\/(snackbar_view|test_checkout_dialog)-[\w-]+\.js$/.test(f));
  check(later.length === 0, `preloaded though loaded on first use: ${later.join(', ')}`);
});

export const tests: E2eTest[] = [opensAt('phone'), opensAt('desktop'), shellPreload];
