/*
 * Signs in, gets past the first-run dialogs to the profile page, and walks one session through
 * adding a phone number, switching to Hindi and back, and signing out. The steps share one page
 * and build on each other: the language must be English again before the sign-out button can be
 * found by its name, and signing out has to come before the checks on Back and on a reload. The
 * same walk runs once at phone and once at desktop size, and a page error collected along the way
 * fails it at the end.
 */
import type { Page } from 'playwright-core';
import { check, checkNotCut, defineTest, signIn, withPage, type E2eTest } from './harness';

/** Answers the first-run dialogs (language, then location) until the profile tab can be used. */
async function openProfileTab(page: Page): Promise<void> {
  const profileTab = page.getByRole('button', { name: 'Profile', exact: true }).filter({ visible: true }).first();
  const continueButton = page.getByRole('dialog').getByRole('button', { name: /^Continue/ });
  const later = page.getByRole('button', { name: 'Maybe later' });
  const heading = page.getByRole('heading', { name: 'Profile & Settings' });
  // Each round answers at most one thing, dialogs before the heading or the tab, because the page
  // behind an open dialog can count as visible too. Twelve rounds bound the loop should a dialog
  // keep coming back.
  for (let i = 0; i < 12; i++) {
    await heading.or(continueButton).or(later).or(profileTab).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20_000 });
    if (await continueButton.isVisible()) {
      await continueButton.click();
      // Without this wait the next round could still see the closing button and click it again.
      await continueButton.waitFor({ state: 'hidden' });
    } else if (await later.isVisible()) {
      await later.click();
      await later.waitFor({ state: 'hidden' });
    } else if (await heading.isVisible()) {
      return;
    } else {
      // A first-run dialog may open over the tab meanwhile: answered on the next round.
      await profileTab.click({ timeout: 2_000 }).catch(() => undefined);
    }
  }
  await heading.waitFor({ state: 'visible', timeout: 5_000 });
}

function profileFlow(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`profile on a ${device}: add a phone, switch language, sign out`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page, pageErrors }) => {
      await signIn(page);
      await openProfileTab(page);

      const phones = page.getByRole('region', { name: 'Saved phone numbers' });
      await checkNotCut(phones.getByTestId('saved-list-title'), 'the saved-numbers header');
      await phones.getByRole('button', { name: 'Add', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Contact Number' });
      const field = dialog.getByRole('textbox');
      // Five digits must be refused with the dialog left open, since the same field is filled
      // again below.
      await field.fill('94111');
      await dialog.getByRole('button', { name: 'Save Number' }).click();
      await dialog.getByText('Please enter a valid 10-digit number').waitFor({ state: 'visible' });
      await field.fill('9411122233');
      await dialog.getByRole('button', { name: 'Save Number' }).click();
      await phones.getByRole('listitem').filter({ hasText: '+91 9411122233' }).waitFor({ state: 'visible' });
      await page.getByText('Phone number +91 9411122233 added successfully').waitFor({ state: 'visible' });

      await page.getByRole('radio', { name: 'हिंदी' }).click();
      // The region is looked up anew in Hindi below, because the phones locator is tied to the
      // English name.
      await page.getByRole('heading', { name: 'प्रोफ़ाइल और सेटिंग्स' }).waitFor({ state: 'visible' });
      await page.getByRole('region', { name: 'सहेजे गए फ़ोन नंबर' }).getByText('डिफ़ॉल्ट').waitFor({ state: 'visible' });
      await checkNotCut(page.getByRole('region', { name: 'सहेजे गए फ़ोन नंबर' }).getByTestId('saved-list-title'), 'the Hindi saved-numbers header');
      await page.getByRole('radio', { name: 'English' }).click();
      await page.getByRole('heading', { name: 'Profile & Settings' }).waitFor({ state: 'visible' });

      // The page fits the window: no sideways scrolling at either size.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      check(overflow <= 1, `the page is ${overflow}px wider than the window`);

      await page.getByRole('button', { name: 'Sign Out of Google' }).click();
      await page.getByRole('button', { name: /Continue with Google/ }).waitFor({ state: 'visible' });
      // count() does not wait, so it is asked only once the sign-in button shows.
      check((await page.locator('[data-page-depth="1"]').count()) === 0, 'pages were left below the sign-in page');

      // Back leads out of the app, never to the sign-in consent page again.
      await page.goBack();
      await page.waitForLoadState('load');
      check(!page.url().includes('/api/auth/oauth/consent'), `Back returned to the consent page: ${page.url()}`);
      // Back may have led out of the app, so its address is opened again before the reload.
      await page.goto(new URL('/', ctx.baseUrl).toString());

      await page.reload();
      await page.getByRole('button', { name: 'Skip' }).waitFor({ state: 'visible' });
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  });
}

export const tests: E2eTest[] = [profileFlow('phone'), profileFlow('desktop')];
