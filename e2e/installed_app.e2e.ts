// The app as installed on a phone: installable, started with no connection,
// updated by a new build, and its service worker keeping no customer data.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { isApiPath } from '../server/api_paths';
import { registerBuiltApp } from '../server/built_app';
import { assignRider } from '../server/rider_client';
import { check, defineTest, phoneSize, signIn, toComposer, withPage, type E2eTest } from './harness';
import { giveContactPhone, keepShotOnFailure, placeOrder, rider, summaryOfComposedErrand, toPaymentSummary } from './order_steps';

/**
 * The directory above this one: the project root for the renamed build, and where dist is looked
 * for.
 */
const root = resolve(import.meta.dirname, '..');

/** Waits until the service worker has precached the app and serves this page. */
async function servedByWorker(page: Page): Promise<void> {
  // On a first visit the controller is null until a worker has claimed the page, and the optional
  // chain keeps the poll going meanwhile. Asking for 'activated' also rules out a worker that
  // controls the page but is still activating. The null fills the argument slot, so that the
  // timeout is taken as the options.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 60_000 });
}

/**
 * Plain strings only, because evaluate() has to carry the entries from the browser to the test
 * process.
 */
interface CachedEntry {
  cache: string;
  url: string;
  type: string;
  /**
   * Null when the body was not read, which differs from the empty string of an empty text body.
   */
  text: string | null;
}

/** Everything in the page's Cache Storage, with the bodies of text responses. */
async function cacheContents(page: Page): Promise<CachedEntry[]> {
  return page.evaluate(async () => {
    const out: { cache: string; url: string; type: string; text: string | null }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const type = res?.headers.get('content-type') ?? '';
        // A response without a content type has '' here, fails the pattern and is reported with a
        // null body. text/css and application/json are read, image/png is not.
        const text = res && /text|json|javascript/.test(type) ? await res.text() : null;
        out.push({ cache: name, url: req.url, type, text });
      }
    }
    return out;
  });
}

/** Nothing of the backend's answers nor of this customer's data is in Cache Storage. */
function checkNoCustomerData(entries: CachedEntry[], secrets: string[]): void {
  // An empty cache would satisfy the checks below without proving anything, so it is refused
  // first.
  check(entries.length > 0, 'Cache Storage is empty: the app shell was not precached');
  // Uses the server's own test for backend paths, so this check follows along when those paths
  // change.
  const api = entries.filter((e) => isApiPath(new URL(e.url).pathname));
  check(api.length === 0, `API answers in Cache Storage: ${api.map((e) => e.url).join(', ')}`);
  for (const secret of secrets) {
    // A null body is searched as empty text, so such an entry can match only by its address.
    const holding = entries.filter((e) => e.url.includes(secret) || (e.text ?? '').includes(secret));
    check(holding.length === 0, `Cache Storage holds "${secret}" in ${holding.map((e) => e.url).join(', ')}`);
  }
}

/**
 * Takes Chromium's own verdict on the manifest and on installability through the DevTools
 * protocol, then fetches icons, worker and manifest from the test process to look at the server's
 * answers directly.
 */
const installable = defineTest('the app can be installed: manifest with icons found, service worker serving the page', async (ctx) => {
  // Chromium offers no install in a private profile, which every other test uses.
  const profile = mkdtempSync(join(tmpdir(), 'tirvelgaon-profile-'));
  // This context is launched outside withPage, so the test itself has to close it and remove its
  // profile.
  const context = await chromium.launchPersistentContext(profile, { executablePath: ctx.chromiumPath, viewport: phoneSize, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('/', ctx.baseUrl).toString());
    await servedByWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    check(manifest.errors.length === 0, `manifest errors: ${manifest.errors.map((e) => e.message).join('; ')}`);
    // Absent manifest data becomes an empty object, so the checks below fail with their own
    // messages and not with a parse error.
    const data = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; icons?: { sizes: string; purpose?: string }[] };
    check(data.name === 'TirvelgaonLocal' && data.display === 'standalone', `manifest: ${manifest.data}`);
    check(data.icons?.some((i) => i.purpose === 'maskable'), `no maskable icon: ${JSON.stringify(data.icons)}`);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    check(installabilityErrors.length === 0, `not installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`);
    // Every icon the manifest names is there.
    for (const url of (JSON.parse(manifest.data ?? '{}') as { icons: { src: string }[] }).icons.map((i) => new URL(i.src, manifest.url))) {
      // Each src was resolved against the manifest's address, since it may be relative. The
      // request leaves from the test process, so no service worker can answer in the server's
      // place.
      const res = await fetch(url);
      check(res.ok && res.headers.get('content-type') === 'image/png', `icon ${url.pathname}: ${res.status} ${res.headers.get('content-type')}`);
    }
  } finally {
    // Closed before the directory is deleted, because a running browser still reads and writes its
    // profile.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  // The worker and the manifest come compressed and are revalidated at every start.
  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    // Offering br alone makes the reply show whether this path is served with Brotli. With
    // no-cache a browser may store the file but has to check with the server before using it
    // again.
    const res = await fetch(new URL(path, ctx.baseUrl), { headers: { 'accept-encoding': 'br' } });
    check(res.ok, `${path}: ${res.status}`);
    check(res.headers.get('cache-control') === 'no-cache', `${path} cache-control: ${res.headers.get('cache-control')}`);
    check(res.headers.get('content-encoding') === 'br', `${path} content-encoding: ${res.headers.get('content-encoding')}`);
  }
});

// What a first visit fetches beyond its first screen waits until that screen
// is complete; on a phone's connection it would otherwise overlap it.
const firstScreenFirst = defineTest('a first visit fetches the worker and the sign-in page, and links the manifest, only once the splash is complete', async (ctx) => {
  // This is the HTML as sent, before any script ran. The manifest link has to be absent here and
  // present in the live page further down, which together show that it is added later.
  const html = await (await fetch(new URL('/', ctx.baseUrl))).text();
  check(!/rel="?manifest/.test(html), 'index.html links the manifest: the first paint would wait on it');
  const context = await ctx.browser.newContext({ viewport: phoneSize, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol takes bytes per second, hence the division by 8: 1.6 * 1024 * 1024 / 8 is
    // 209,715.2 down, and 750 * 1024 / 8 is 96,000 up. It has to be set before the page is opened,
    // or the first files would arrive at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    // Waits for the whole body, so the end time in timing() is known when it settles. The waits
    // are created before goto(), otherwise a quick file could finish unseen.
    const finished = (p: RegExp) => page.waitForEvent('requestfinished', { predicate: (r) => p.test(new URL(r.url()).pathname), timeout: 60_000 });
    const splashFiles = Promise.all([/\/splash_anim\.gif$/, /\/inter-splash-500-[\w-]+\.woff2$/, /\/inter-splash-600-[\w-]+\.woff2$/].map(finished));
    // The sign-in page's code, and the worker's helper, asked for as the worker registers.
    const laterFiles = Promise.all([/\/after_splash-[\w-]+\.js$/, /\/workbox-window[\w.-]*\.js$/].map(finished));
    await page.goto(new URL('/', ctx.baseUrl).toString());
    const [splash, later] = await Promise.all([splashFiles, laterFiles]);
    // The browser's own clock: when each was asked for, and when its answer had arrived.
    const complete = Math.max(...splash.map((r) => r.timing().startTime + r.timing().responseEnd));
    for (const r of later) {
      // responseEnd counts from the request's own start, so adding startTime gives a moment
      // comparable across requests. If splash files start at 1000 and 1200 and take 900 and 500
      // ms, they end at 1900 and 1700 and complete is 1900. A later file asked for at 1850 gives
      // early = 50 and fails; one asked for at 1900 gives 0 and passes.
      const early = complete - r.timing().startTime;
      check(early <= 0, `${new URL(r.url()).pathname} asked for ${early.toFixed(0)} ms before the splash's picture and faces were in`);
    }
    check(await page.evaluate(() => document.querySelector('link[rel="manifest"]') !== null), 'the worker registers, but the page links no manifest');
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    check(icon.endsWith('/assets/images/app_icon.png'), `the worker registers, but the tab's icon is ${icon || 'not linked'}`);
    // Lifts the limits, -1 meaning no throttling, so that precaching does not have to fit into the
    // next wait at the slow rate.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await servedByWorker(page);
  } finally {
    await context.close();
  }
});

/**
 * Typed once, awaited after each reload and finally searched for in Cache Storage; one constant
 * keeps the three in step.
 */
const draftText = 'Buy 2 kg onions and a dozen bananas from the market';

/**
 * What needs the backend, namely signing in, placing an order and storing a draft, is done while
 * connected. Then the connection is cut and the same page is reloaded, so what it shows from there
 * on has to come from the device.
 */
const offlineSignedIn = defineTest(
  'signed in, the app starts offline on the home feed with its draft and cached orders, and picks up again online',
  async (ctx) => {
    // The rider's client works from the test process, not from the browser, so it still reaches
    // the backend while the browser context is offline.
    const r = rider(ctx);
    const account = { name: 'Offline Customer', email: 'offline.customer@example.com' };
    await withPage(ctx, { path: '/' }, ({ page, context, pageErrors }) => keepShotOnFailure('offline-signed-in', () => context.pages(), async () => {
      await signIn(page, account);
      await toPaymentSummary(page, '1 kg rice');
      const id = await placeOrder(page);
      await page.goto(new URL('/', ctx.baseUrl).toString());
      await toComposer(page);
      const field = page.getByRole('textbox', { name: 'Errand text' });
      await field.fill(draftText);
      // Stored once a fresh start restores it.
      await page.reload();
      await waitForDraft(page);
      // Has to come before the connection is cut: without a worker in control, the offline reload
      // would get no page at all.
      await servedByWorker(page);

      await context.setOffline(true);
      // Both outcomes become strings, so evaluate() does not throw. fetch() rejects only when it
      // gets no response, which means that even an error status, or an answer from a cache, would
      // count as 'answered'.
      const probe = await page.evaluate(() => fetch('/api/health').then(() => 'answered', () => 'failed'));
      check(probe === 'failed', 'the backend still answers with the connection gone');
      await page.reload();
      await waitForDraft(page);
      // The errand can be priced and routed offline; paying says the connection is missing.
      await summaryOfComposedErrand(page);
      await giveContactPhone(page);
      const checkout = page.getByRole('dialog', { name: 'Test checkout' });
      await checkout.getByRole('button', { name: /^Pay ₹/ }).click();
      await checkout.getByText('The payment could not be completed. Check your connection and try again.').waitFor({ state: 'visible', timeout: 15_000 });
      // Leaves the failed checkout behind and shows that the draft outlived the payment attempt.
      await page.reload();
      await waitForDraft(page);
      // Still offline, so the order's id can only come from what the app kept on the device.
      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      await page.getByText(id).first().waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByRole('button', { name: 'Tracking', exact: true }).click();
      const card = page.getByRole('button', { name: new RegExp(id) }).first();
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      await card.click();
      await page.getByRole('heading', { level: 1, name: new RegExp(id) }).waitFor({ state: 'visible' });

      // The rider takes the order while the phone is offline; back online, the
      // open tracking shows it without a reload.
      await assignRider(r, id, { name: 'Meena Pawar', phone: '+91 90000 22222' });
      // The rider was assigned while the page had no connection, so the change could not arrive as
      // it happened; the app has to catch up after reconnecting.
      await context.setOffline(false);
      await page.getByTestId('rider-name').filter({ hasText: 'Meena Pawar' }).waitFor({ state: 'visible', timeout: 20_000 });

      // Comes last so that entries stored online, offline or after reconnecting are all seen. The
      // order's id is among the forbidden values, although the order list was shown offline: that
      // copy has to be kept somewhere other than Cache Storage.
      checkNoCustomerData(await cacheContents(page), [id, draftText, account.email, account.name]);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    }));
  },
);

/**
 * Polls until a textarea with the errand label holds exactly the draft. The text is passed as an
 * argument because the callback runs in the page, where this module's constants do not exist.
 */
async function waitForDraft(page: Page): Promise<void> {
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('textarea')].some((t) => t.getAttribute('aria-label') === 'Errand text' && t.value === text),
    draftText,
    { timeout: 15_000 },
  );
}

const offlineSignedOut = defineTest('signed out, the app starts offline on the splash and sign-in page, which says there is no connection', async (ctx) => {
  await withPage(ctx, { path: '/' }, ({ page, context, pageErrors }) => keepShotOnFailure('offline-signed-out', () => context.pages(), async () => {
    // Either button proves that the signed-out app has started; first() keeps the wait valid if
    // both are present at once.
    await page.getByRole('button', { name: 'Skip' }).or(page.getByRole('button', { name: /Continue with Google/ })).first().waitFor();
    await servedByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: /Continue with Google/ }).click();
    await page.getByRole('alert').filter({ hasText: 'No connection. Check your internet and try again.' }).waitFor({ state: 'visible' });
    // Tapping sign-in could have navigated away. Comparing origins lets the path differ, but
    // catches a page that moved to another site or to the browser's own error page.
    check(new URL(page.url()).origin === new URL(ctx.baseUrl).origin, `the page left the app: ${page.url()}`);
    check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
  }));
});

/**
 * Serves a build of the app alone (no backend) on one address; `deploy` puts
 * another build there, as a server update does, while the browser's
 * connections stay open.
 */
async function serveBuilds(firstDir: string): Promise<{ url: string; deploy: (dir: string) => Promise<void>; close: () => Promise<void> }> {
  // Each build gets its own Fastify instance, which does not listen on a port and has finished
  // loading before it is returned.
  const appOf = async (dir: string) => {
    const app = Fastify({ logger: false });
    await registerBuiltApp(app, dir, isApiPath);
    await app.ready();
    return app;
  };
  let current: FastifyInstance = await appOf(firstDir);
  // The one server that listens. It looks up current for each request, which is how a deploy takes
  // effect without a new port.
  const server = createServer((req, res) => {
    // inject() runs the request through Fastify without a socket. Method, address and headers are
    // handed on, which is enough for fetching files, and the raw payload goes back as bytes so
    // that compressed and binary files stay intact.
    void current
      .inject({ method: req.method as 'GET', url: req.url ?? '/', headers: req.headers })
      .then((reply) => {
        res.writeHead(reply.statusCode, reply.headers as Record<string, string>);
        res.end(reply.rawPayload);
      }, () => res.writeHead(500).end());
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy: async (dir) => {
      // The new instance is ready before it is swapped in, and the old one is closed after the
      // swap, so a request arriving during the deploy still finds an open build.
      const old = current;
      current = await appOf(dir);
      await old.close();
    },
    close: async () => {
      // close() waits for open connections to end, and a browser may hold idle ones, so they are
      // cut first.
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      await current.close();
    },
  };
}

/**
 * The same app built again with other file names for every chunk that leads to
 * the order list: what a deploy of changed code looks like to a phone.
 */
async function buildRenamed(outDir: string): Promise<void> {
  // The text returned by augmentChunkHash goes into a chunk's hash and so changes its file name,
  // though its code is the same. Chunks that refer to a renamed one get new names in turn, while
  // undefined leaves a hash as it was.
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [{ name: 'next-build', augmentChunkHash: (chunk) => (chunk.name.startsWith('order_list_screen') ? 'next build' : undefined) }],
  });
}

/**
 * File names of scripts and stylesheets only; pictures and fonts do not take part in the
 * comparison of builds.
 */
const assetsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((f) => /\.(js|css)$/.test(f)));

/**
 * Goes through three starts at one address: the first installs the old worker, the second finds
 * the new one and waits for it to activate, and the third must run wholly on the new build.
 */
const newBuild = defineTest('a new build replaces the old service worker and is what the next start runs', async (ctx) => {
  const dist = join(root, 'dist');
  check(existsSync(join(dist, 'sw.js')), 'dist/sw.js is missing; run `npm run build` first');
  const work = mkdtempSync(join(tmpdir(), 'tirvelgaon-new-build-'));
  // Declared outside the try and null until created, so the cleanup works wherever a step fails.
  let served: Awaited<ReturnType<typeof serveBuilds>> | null = null;
  let context: BrowserContext | null = null;
  try {
    const oldDir = join(work, 'old');
    const newDir = join(work, 'new');
    // Works on a copy, so both builds sit in the temporary directory and go away with it.
    cpSync(dist, oldDir, { recursive: true });
    await buildRenamed(newDir);
    const oldFiles = assetsOf(oldDir);
    const newFiles = assetsOf(newDir);
    // With old files a-1.js and b-1.js and new files a-2.js and b-1.js, only a-1.js is gone. A
    // file common to both builds may rightly stay cached, so the stale check further down looks at
    // this list alone.
    const gone = [...oldFiles].filter((f) => !newFiles.has(f));
    check(gone.some((f) => f.startsWith('order_list_screen')), `the new build renamed nothing: ${gone.join(', ')}`);

    served = await serveBuilds(oldDir);
    context = await ctx.browser.newContext({ viewport: phoneSize, isMobile: true, hasTouch: true, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(served.url);
    await servedByWorker(page);
    // The address of the entry script serves as the mark of the build a page started from; it is
    // '' when the page has no such script.
    const entryOf = (p: Page) => p.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/index-"]')?.src ?? '');
    const oldEntry = await entryOf(page);

    // The deploy: the same address now serves the new build.
    await served.deploy(newDir);
    // A start finds the new worker, which takes over at once.
    const started = await context.newPage();
    await started.goto(served.url);
    await started.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg) throw new Error('no service worker registration');
      // The start has asked for the worker again; this waits for that answer.
      await reg.update();
      // A new worker is listed as installing while it fetches its files and as waiting once they
      // are in. With neither there is nothing to wait for; had no new worker come at all, the
      // checks on the next start would show it.
      const worker = reg.installing ?? reg.waiting;
      if (!worker) return;
      // (No named helpers in here: the page does not have the test runner's.)
      await new Promise<void>((done, fail) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') done();
          else if (worker.state === 'redundant') fail(new Error('the new service worker did not install'));
        });
        // Looked at after the listener is attached: a worker that is already activated sends no
        // further event for that state, and the promise would hang.
        if (worker.state === 'activated') done();
      });
    });
    // Only this page closes. The very first one stays open, so the new worker has to take over
    // while a page of the old build is still there.
    await started.close();

    // The next start runs the new build only, from the new worker.
    const next = await context.newPage();
    // Filled by a listener attached before goto(), so the first requests of the start are
    // included.
    const asked: string[] = [];
    next.on('request', (req) => asked.push(new URL(req.url()).pathname));
    await next.goto(served.url);
    await next.getByRole('button', { name: 'Skip' }).or(next.getByRole('button', { name: /Continue with Google/ })).first().waitFor();
    const newEntry = await entryOf(next);
    check(newEntry !== oldEntry, `the next start still runs the old build (${newEntry})`);
    // '/assets/' has 8 characters, so /assets/index-Ab1.js is looked up as index-Ab1.js, the form
    // in which the directory listing gives it.
    const fromOld = asked.filter((p) => p.startsWith('/assets/') && /\.(js|css)$/.test(p) && !newFiles.has(p.slice('/assets/'.length)));
    check(fromOld.length === 0, `the new build's page asked for files of another build: ${fromOld.join(', ')}`);
    // The new worker has to replace the old one within the same registration, not settle beside
    // it.
    const regs = await next.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    check(regs === 1, `${regs} service worker registrations`);
    // Drops the origin, the query and the /assets/ prefix, so that cached addresses compare
    // directly with file names on disk.
    const cached = (await cacheContents(next)).map((e) => new URL(e.url).pathname.replace(/^\/assets\//, ''));
    const stale = cached.filter((f) => gone.includes(f));
    check(stale.length === 0, `the old build's files are still cached: ${stale.join(', ')}`);
    // An absence of old files would also hold if nothing of the new build had been stored, so a
    // renamed file is asked for as well.
    check(cached.some((f) => f.startsWith('order_list_screen') && newFiles.has(f)), 'the new build is not precached');
  } finally {
    // The browser uses the server, and the server uses the files, so they are taken down in that
    // order.
    await context?.close();
    await served?.close();
    rmSync(work, { recursive: true, force: true });
  }
});

export const tests: E2eTest[] = [installable, firstScreenFirst, offlineSignedIn, offlineSignedOut, newBuild];
