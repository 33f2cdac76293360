// A listing made in the app, with a full-size phone photo, reaches another customer's home feed with its picture.
import type { Page } from 'playwright-core';
import { check, defineTest, signIn, toComposer, withPage } from './harness';
import { keepShotOnFailure, payInTestCheckout } from './order_steps';

/** A 4000 x 3000 JPEG of noise at quality 0.95, as large as a phone camera's photo gets: drawn by the page itself. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // What comes back from the page must be plain data, so the image travels as base64 text and
  // becomes bytes again on this side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const tile = ctx.createImageData(500, 500);
    // Spreads the bytes over 0 to 250: 0, 70, 140, 210, 29 and so on. Such noise compresses badly,
    // which keeps the file large. The largest product is about 2.65e15, still below the limit for
    // exact integers, so the remainders are right.
    for (let i = 0; i < tile.data.length; i++) tile.data[i] = (i * 2654435761) % 251;
    // 8 by 6 copies of the 500 px tile fill the canvas.
    for (let x = 0; x < 4000; x += 500) for (let y = 0; y < 3000; y += 500) ctx.putImageData(tile, x, y);
    // Cuts off the data URL's prefix up to the comma.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

const listingOnOtherFeed = defineTest('a listing with a full-size photo shows its picture on another customer\'s home feed', async (ctx) => {
  // The digits from the clock tell this run's listing from earlier ones, and they also go into
  // both email addresses.
  const product = `Kaju Barfi ${Date.now() % 100000}`;
  await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context }) => keepShotOnFailure('listing-seller', () => context.pages(), async () => {
    await signIn(page, { name: 'Sunita Seller', email: `sunita-${product.replace(/\D/g, '')}@tirvelgaon.test` });
    await toComposer(page);
    const photo = await bigPhoto(page);
    // Makes sure the photo is big enough for the size check on the sent picture to prove that the
    // app shrank it.
    check(photo.length > 2 * 1024 * 1024, `the test photo has only ${photo.length} bytes`);
    await page.getByTestId('sponsored-add-product').click({ timeout: 20_000 });
    await page.getByRole('button', { name: /upload product photo/i }).click({ timeout: 15_000 });
    // Listening starts before the tap. Begun afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'Product photo' }).waitFor({ timeout: 15_000 });
    await page.getByLabel(/product name/i).fill(product);
    await page.getByLabel(/shop \/ business name/i).fill('Gupta Sweets');
    await page.getByLabel(/price/i).fill('40');
    // Also set up before the payment and awaited after it, so its 30 seconds include the whole
    // checkout.
    const stored = page.waitForResponse((r) => r.url().includes('/api/database/records/promoted_products') && r.request().method() === 'POST', { timeout: 30_000 });
    await page.getByRole('button', { name: /pay ₹70 & launch 7-day ad/i }).click();
    await payInTestCheckout(page);
    const res = await stored;
    check(res.status() === 201, `the listing was answered ${res.status()}: ${await res.text()}`);
    // The body is a JSON list of rows and the listing is its first. An empty body parses to an
    // empty list and fails on this line.
    const sent = (JSON.parse(res.request().postData() ?? '[]') as { image_url: string }[])[0].image_url;
    // Over 2 MiB went in; fewer than 262,144 characters of base64 may go out.
    check(sent.startsWith('data:image/jpeg;base64,') && sent.length < 256 * 1024, `the app sent a picture of ${sent.length} characters`);
  }));
  // The buyer's visit starts after the seller's has ended, so the picture has to come from what
  // was stored.
  await withPage(ctx, { path: '/', device: 'phone' }, ({ page, context }) => keepShotOnFailure('listing-buyer', () => context.pages(), async () => {
    await signIn(page, { name: 'Ravi Buyer', email: `ravi-${product.replace(/\D/g, '')}@tirvelgaon.test` });
    await toComposer(page);
    const picture = page.getByRole('img', { name: product });
    await picture.waitFor({ timeout: 20_000 });
    const src = (await picture.getAttribute('src')) ?? '';
    check(src !== '', 'the feed shows the listing without its picture');
    // A broken image also reports itself complete, but with a natural width of 0. The width of 640
    // therefore proves both the loading and the reduction from 4000.
    check(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 640), 'the picture did not load at 640 px');
  }));
});

export const tests = [listingOnOtherFeed];
