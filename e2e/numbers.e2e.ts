// The same drop point gives the same numbers on every screen.
import { check, defineTest, phoneSize, signIn, type E2eTest } from './harness';
import { keepShotOnFailure } from './order_steps';

export const tests: E2eTest[] = [
  defineTest('a phone far outside town: home and the route screen give one distance and no fee', async (ctx) => {
    // New Delhi, where no address lookup answers here: the drop point is the phone's position.
    const context = await ctx.browser.newContext({
      viewport: phoneSize,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      geolocation: { latitude: 28.6139, longitude: 77.209 },
      permissions: ['geolocation'],
    });
    // The context is opened by hand for its position and permission, so it must be closed by hand
    // too, even when a check fails.
    try {
      const page = await context.newPage();
      await keepShotOnFailure('far-away', () => context.pages(), async () => {
        await page.goto(new URL('/', ctx.baseUrl).toString());
        await signIn(page, { name: 'Far Away', email: 'far.away@example.in' });
        // The first-visit steps are done one by one here, because the location has to be allowed
        // along the way.
        const language = page.getByRole('dialog').getByRole('button', { name: /^Continue/ });
        await language.waitFor({ state: 'visible', timeout: 20_000 });
        await language.click();
        await page.getByRole('button', { name: 'Allow Location Access' }).click();
        await page.getByRole('textbox', { name: 'Errand text' }).fill('1 kg sugar');
        await page.getByRole('button', { name: 'Confirm address and pay' }).click();
        await page.getByRole('heading', { name: 'Confirm Delivery Location' }).waitFor({ state: 'visible', timeout: 15_000 });
        // Far outside the service area: both screens give the one distance and neither offers a fee.
        const km = page.getByTestId('metric-distance');
        // The heading can be there before the distance is, so this waits for a figure.
        await km.getByText(/\d km/).waitFor({ state: 'visible', timeout: 15_000 });
        // Keeps the digits as text, to be compared later with the other screen.
        const routeKm = /([\d.]+) km/.exec(await km.innerText())?.[1];
        // A missing figure fails here, so the later comparison cannot pass with nothing on both
        // sides.
        check(routeKm && Number(routeKm) > 100, `the route screen measured ${routeKm} km to a phone in New Delhi`);
        // Looks for a rupee sign followed by a digit; other text in the fee's place is accepted.
        check(!/₹\s*\d/.test(await page.getByTestId('metric-fee').innerText()), 'the route screen offers a fee for a drop outside the area');
        await page.getByText(/outside our delivery area/).first().waitFor({ state: 'visible' });
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        const delivery = page.getByTestId('delivery-summary');
        await delivery.waitFor({ state: 'visible' });
        const text = await delivery.innerText();
        // Home writes the distance in brackets with no space before the unit, unlike the route
        // screen.
        const homeKm = /\(([\d.]+)km\)/.exec(text)?.[1];
        // Compared as text, so 1150 and 1150.0 would count as different: the two screens must
        // round alike.
        check(homeKm === routeKm && /outside our area/.test(text), `home shows "${text}"; the route screen ${routeKm} km`);
        // A dash stands where the deposit would be.
        check((await page.getByTestId('deposit-amount').innerText()) === '—', 'home shows a deposit for a drop outside the area');
      });
    } finally {
      await context.close();
    }
  }),

];
