// What the customer types in the errand box all lands there, also when the estimate's popup opens meanwhile.
import type { Page } from 'playwright-core';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';

const fieldSelector = 'textarea[aria-label="Errand text"]';

const focusInField = (page: Page) => page.evaluate((s) => document.activeElement === document.querySelector(s), fieldSelector);

function typedThroughTheEstimate(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`typing on a ${device}: keys typed while the estimate arrives all land in the errand box, and the breakdown waits for a tap`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page, pageErrors }) => {
      await signIn(page, { name: `Kiran ${device}`, email: `kiran-typing-${device}@tirvelgaon.test` });
      await toComposer(page);
      // The popup hides the page from the accessibility tree; the field is read directly.
      const field = page.locator(fieldSelector);
      if (device === 'phone') await field.tap();
      else await field.click();
      await page.keyboard.type('2 kg rice', { delay: 40 });

      const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
      // Typing on while the estimate is asked for and arrives, key by key, as a person does: no dialog comes over the field.
      const chip = page.getByTestId('estimate-chip');
      await page.waitForFunction(() => /₹\d/.test(document.querySelector('[data-testid="estimate-chip"]')?.textContent ?? ''), undefined, { timeout: 15_000 });
      await page.keyboard.type(' and', { delay: 60 });
      check(!(await popup.isVisible()), 'an estimate opened a dialog over the field being typed in');
      check(await focusInField(page), 'the estimate took the keyboard from the errand box');
      await page.keyboard.type(' 1 kg dal', { delay: 60 });
      let text = await field.inputValue();
      check(text === '2 kg rice and 1 kg dal', `keys were lost while the estimate arrived: "${text}"`);
      // A tap on the chip opens the breakdown.
      if (device === 'phone') await chip.tap();
      else await chip.click();
      await popup.waitFor({ state: 'visible', timeout: 15_000 });

      // Closed, the popup leaves nothing lost; the customer goes back to the box and types on.
      const done = popup.getByRole('button', { name: 'Done' });
      if (device === 'phone') await done.tap();
      else await done.click();
      await popup.waitFor({ state: 'hidden' });
      if (device === 'phone') await field.tap();
      else await field.click();
      await page.keyboard.press('End');
      await page.keyboard.type(', 6 eggs', { delay: 40 });
      text = await field.inputValue();
      check(text === '2 kg rice and 1 kg dal, 6 eggs', `keys typed after closing the breakdown were lost: "${text}"`);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  });
}

export const tests: E2eTest[] = [typedThroughTheEstimate('phone'), typedThroughTheEstimate('desktop')];
