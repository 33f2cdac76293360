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

export const tests: E2eTest[] = [opensAt('phone'), opensAt('desktop')];
