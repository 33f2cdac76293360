/*
 * Walks one signed-in session, on a phone and on a desktop, through a voice note and then photo
 * attachments, driving the real page and waiting for visible text at each step. Both parts share
 * the same page, so the photos are added with the voice note already in place. Pictures of the
 * main stages, and of the screen at a failure, are saved under `.e2e-data/screens`. Uncaught page
 * errors are judged last, once the whole walk has passed.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { check, defineTest, signIn, toComposer, withPage, type E2eTest } from './harness';

const root = resolve(import.meta.dirname, '..');
const shotsDir = join(root, '.e2e-data', 'screens');
/**
 * Exactly two files: the counts awaited in `photos`, such as "(2 total)" and "Photo 2 of 2",
 * depend on it.
 */
const images = [join(root, 'public/assets/images/app_logo.png'), join(root, 'public/assets/images/banner_tirvelgaonlocal.png')];

async function shot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(shotsDir, { recursive: true });
  // Fades and page turns settle first, so the picture shows the resting screen.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5_000 }).catch(() => undefined);
  // An animation that never ends costs only the five seconds: the timeout is swallowed and the
  // picture is taken anyway.
  return page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/**
 * The same button starts and stops the recording. The microphone permission must be granted
 * beforehand, as `flow` does.
 */
async function voiceNote(page: Page, device: string): Promise<void> {
  const mic = page.getByTestId('mic-button');
  await mic.click();
  const indicator = page.getByTestId('recording-indicator');
  await indicator.getByText('Listening (Auto-Detect)...').waitFor({ state: 'visible' });
  await indicator.getByTestId('level-bar').first().waitFor({ state: 'visible' });
  await shot(page, `voice-${device}-recording`);
  await mic.click();
  // No model answers here: the note stays, with the service's error.
  await page.getByText(/^⚠️ Transcription error: /).waitFor({ state: 'visible', timeout: 20_000 });
  const row = page.getByTestId('voice-note-row');
  await row.getByText('Voice Note #1').waitFor({ state: 'visible' });
  await row.getByText('Tap to replay your audio instructions').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Play voice note 1' }).click();
  await page.locator('[data-testid="voice-note-row"][data-playing="true"]').waitFor({ state: 'visible' });
  await shot(page, `voice-${device}-note`);
}

async function photos(page: Page, device: string): Promise<void> {
  await page.getByTestId('photo-button').click();
  // Listening starts before the click and is awaited after it: awaited first it would block the
  // click, started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Images' }).click();
  await (await chooser).setFiles(images);
  await page.getByText('📎 Added 2 photo(s) (2 total)').waitFor({ state: 'visible' });
  // The estimate of the new photos shows on the chip; a tap opens its breakdown.
  const popup = page.getByRole('dialog', { name: 'Price Breakdown' });
  await page.getByTestId('estimate-chip').click();
  await popup.waitFor({ state: 'visible', timeout: 15_000 });
  await popup.getByText(/attached photo/i).first().waitFor({ state: 'visible' });
  await popup.getByRole('button', { name: 'Done' }).click();
  // The open dialog hides the page from role lookups, so the panel is sought only after it has
  // gone.
  await popup.waitFor({ state: 'hidden' });
  const panel = page.getByRole('region', { name: 'Attached photos' });
  await panel.getByText('Attached Photos (2)').waitFor({ state: 'visible' });
  await page.getByTestId('photo-button').getByText('2 Photos Attached').waitFor({ state: 'visible' });
  await shot(page, `photos-${device}-panel`);

  // Opening the second photo leaves one to its left, so ArrowLeft must turn 2 of 2 into 1 of 2.
  await panel.getByRole('button', { name: 'Preview photo 2' }).click();
  const viewer = page.getByRole('group', { name: 'Attached photo viewer' });
  await viewer.getByText(/^Photo 2 of 2/).waitFor({ state: 'visible' });
  await page.keyboard.press('ArrowLeft');
  await viewer.getByText(/^Photo 1 of 2/).waitFor({ state: 'visible' });
  const pages = viewer.getByTestId('photo-pages');
  await pages.dblclick({ position: { x: 150, y: 300 } });
  await viewer.getByRole('button', { name: 'Reset zoom' }).waitFor({ state: 'visible' });
  await shot(page, `photos-${device}-viewer-zoomed`);
  await viewer.getByRole('button', { name: 'Reset zoom' }).click();
  await viewer.getByRole('button', { name: 'Remove photo' }).click();
  // Names match by substring, so "Remove" would also fit the viewer's "Remove photo" button;
  // searching inside the dialog picks the confirmation.
  await page.getByRole('dialog', { name: /Remove Photo\?/ }).getByRole('button', { name: 'Remove' }).click();
  await viewer.getByText(/^Photo 1 of 1/).waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'hidden' });
  await panel.getByText('Attached Photos (1)').waitFor({ state: 'visible' });
  // `count()` does not wait, so it relies on the "(1)" heading having appeared first.
  check((await panel.getByRole('img').count()) === 1, 'the removed photo is still on the home feed');
}

function flow(device: 'phone' | 'desktop'): E2eTest {
  return defineTest(`voice note and photos on a ${device}: record without a model, play, attach, view, zoom, remove`, async (ctx) => {
    await withPage(ctx, { path: '/', device }, async ({ page, context, pageErrors }) => {
      await context.grantPermissions(['microphone']);
      try {
        await signIn(page, { name: `Kavya voice-${device}`, email: `kavya-voice-${device}@tirvelgaon.test` });
        await toComposer(page);
        await voiceNote(page, device);
        await photos(page, device);
      } catch (e) {
        // Taken while the page is still open; a failing screenshot is ignored so that the original
        // error is the one rethrown.
        await shot(page, `voice-photos-${device}-failed`).catch(() => undefined);
        throw e;
      }
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  });
}

export const tests: E2eTest[] = [flow('phone'), flow('desktop')];
