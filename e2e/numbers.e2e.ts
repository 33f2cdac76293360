// The same drop point gives the same numbers on every screen.
import { check, defineTest, phoneSize, signIn, type E2eTest } from './harness';
import { keepShotOnFailure } from './order_steps';

/** "1455.6" and "14566" of "Delivery: ₹14566 (1455.6km)". */
function kmAndFee(text: string): [string, string] {
  const m = /₹([\d,]+)\s*\(([\d.]+)km\)/.exec(text);
  check(m, `no fee and distance in "${text}"`);
  return [m[2], m[1].replaceAll(',', '')];
}

export const tests: E2eTest[] = [
  defineTest('a phone far outside town: home and the route screen give one distance and one fee', async (ctx) => {
    // New Delhi, where no address lookup answers here: the drop point is the phone's position.
    const context = await ctx.browser.newContext({
      viewport: phoneSize,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      geolocation: { latitude: 28.6139, longitude: 77.209 },
      permissions: ['geolocation'],
    });
    try {
      const page = await context.newPage();
      await keepShotOnFailure('far-away', () => context.pages(), async () => {
        await page.goto(new URL('/', ctx.baseUrl).toString());
        await signIn(page, { name: 'Far Away', email: 'far.away@example.in' });
        const language = page.getByRole('dialog').getByRole('button', { name: /^Continue/ });
        await language.waitFor({ state: 'visible', timeout: 20_000 });
        await language.click();
        await page.getByRole('button', { name: 'Allow Location Access' }).click();
        await page.getByRole('textbox', { name: 'Errand text' }).fill('1 kg sugar');
        await page.getByRole('button', { name: 'Confirm address and pay' }).click();
        await page.getByRole('heading', { name: 'Confirm Delivery Location' }).waitFor({ state: 'visible', timeout: 15_000 });
        const km = page.getByTestId('metric-distance');
        await km.getByText(/\d km/).waitFor({ state: 'visible', timeout: 15_000 });
        const routeKm = /([\d.]+) km/.exec(await km.innerText())?.[1];
        const routeFee = /₹([\d,]+)/.exec(await page.getByTestId('metric-fee').innerText())?.[1].replaceAll(',', '');
        check(routeKm && routeFee, 'the route screen shows no distance or fee');
        const route = [routeKm, routeFee];
        check(Number(route[0]) > 100, `the route screen measured ${route[0]} km to a phone in New Delhi`);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        const delivery = page.getByTestId('delivery-summary');
        await delivery.waitFor({ state: 'visible' });
        const home = kmAndFee(await delivery.innerText());
        check(home.join('|') === route.join('|'), `home shows ${home[0]} km, ₹${home[1]}; the route screen ${route[0]} km, ₹${route[1]}`);
      });
    } finally {
      await context.close();
    }
  }),

];
