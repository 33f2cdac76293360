// Steps of the customer's order road that several end-to-end files take.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { allTexts, type TextKey } from '../src/texts/all_texts';
import type { RiderConnection } from '../server/rider_client';
import { check, checkOneLine, toComposer, type E2eContext } from './harness';

/** A reader of the app's texts in one language, its {placeholders} filled. */
export type Texts = (key: TextKey, vars?: Record<string, string | number>) => string;

export function textsIn(lang: 'en' | 'hi'): Texts {
  return (key, vars = {}) => Object.entries(vars).reduce((s, [k, v]) => s.replaceAll(`{${k}}`, String(v)), allTexts[key][lang]);
}

/** Writes the errand in the composer and opens its price popup once its lines are in. */
export async function openPricePopup(page: Page, T: Texts, errand: string): Promise<Locator> {
  await page.getByRole('textbox', { name: T('errand_text_field') }).fill(errand);
  await page.getByTestId('estimate-chip').click();
  const popup = page.getByRole('dialog', { name: T('price_breakdown') });
  await popup.getByTestId('breakdown-row').first().waitFor({ timeout: 20_000 });
  return popup;
}

/** From the composer to the payment summary of a fresh errand. */
export async function toPaymentSummary(page: Page, errand: string): Promise<void> {
  await toComposer(page);
  await page.getByRole('textbox', { name: 'Errand text' }).fill(errand);
  await summaryOfComposedErrand(page);
}

/** From the composer, with the errand already in it, to the payment summary. */
export async function summaryOfComposedErrand(page: Page): Promise<void> {
  await routeOfComposedErrand(page);
  await summaryFromRoute(page);
}

/** From the composer, with the errand already in it, through its estimate to the route screen. */
export async function routeOfComposedErrand(page: Page): Promise<void> {
  // Asking the chip waits for the estimate and its breakdown.
  await page.getByTestId('estimate-chip').click();
  const breakdown = page.getByRole('dialog', { name: 'Price Breakdown' });
  await breakdown.waitFor({ state: 'visible', timeout: 20_000 });
  await breakdown.getByRole('button', { name: 'Done' }).click();
  await breakdown.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Confirm address and pay' }).click();
  await page.getByRole('heading', { name: 'Confirm Delivery Location' }).waitFor({ state: 'visible', timeout: 15_000 });
}

/** From the route screen, its drop confirmed, to the payment summary. */
export async function summaryFromRoute(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Confirm & Pay/ }).click();
  await page.getByRole('heading', { name: 'Test payment: no money is charged' }).waitFor({ state: 'visible', timeout: 15_000 });
}

export async function giveContactPhone(page: Page): Promise<void> {
  await page.getByRole('button', { name: /IN THE TEST CHECKOUT/ }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill('98123 45678');
  const proceed = page.getByRole('button', { name: 'Proceed to Pay' });
  await checkOneLine(proceed, '"Proceed to Pay"');
  await proceed.click();
}

export async function payInTestCheckout(page: Page): Promise<void> {
  const checkout = page.getByRole('dialog', { name: 'Test checkout' });
  await checkout.waitFor({ state: 'visible', timeout: 15_000 });
  await checkout.getByRole('button', { name: /^Pay ₹/ }).click();
  await checkout.waitFor({ state: 'hidden', timeout: 15_000 });
}

/** Pays the summary and lands on live tracking; gives the new order's id. */
export async function placeOrder(page: Page): Promise<string> {
  await giveContactPhone(page);
  await payInTestCheckout(page);
  await page.getByText('Single Rider FIFO Queue • Tirvelgaon').waitFor({ state: 'visible', timeout: 20_000 });
  await opensAtTop(page, 'live tracking');
  const title = (await page.getByRole('heading', { level: 1 }).innerText()).trim();
  const id = /TG-\d{5}/.exec(title)?.[0];
  check(id, `no order id in the tracking title "${title}"`);
  return id;
}

/** A page pushed over a scrolled one starts at its own top. */
export async function opensAtTop(page: Page, name: string): Promise<void> {
  const y = await page.evaluate(() => window.scrollY);
  check(y === 0, `${name} opened ${y} px down`);
}

const shotsDir = resolve(import.meta.dirname, '..', '.e2e-data', 'screens');

/** Runs one road and keeps a picture of each open tab when it fails. */
export async function keepShotOnFailure(name: string, pages: () => Page[], fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    mkdirSync(shotsDir, { recursive: true });
    let i = 0;
    for (const p of pages()) await p.screenshot({ path: join(shotsDir, `${name}-failed-${i++}.png`) }).catch(() => undefined);
    throw e;
  }
}

export function rider(ctx: E2eContext): RiderConnection {
  check(ctx.serviceKey, 'the rider side needs the stand-in service key');
  return { baseUrl: ctx.baseUrl, serviceKey: ctx.serviceKey };
}
