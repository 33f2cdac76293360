import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { signedInPreloadScript } from './src/platform/boot_hint.ts';
import { apiPathPattern } from './server/api_paths.ts';

// The build writes .br and .gz copies of its text files beside them, so the
// server sends them compressed without compressing on every request. A GIF's
// own packing is weak enough that brotli still takes a few percent off; a
// copy is kept only when it is smaller.
const compressible = /\.(js|mjs|css|html|svg|json|txt|webmanifest|gif)$/;
const minBytes = 512;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

export function precompressDir(dir: string): void {
  for (const path of [...files(dir)]) {
    if (!compressible.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < minBytes) continue;
    const copies: [string, Buffer][] = [
      ['br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
      ['gz', gzipSync(data, { level: 9 })],
    ];
    for (const [ext, packed] of copies) if (packed.length < data.length) writeFileSync(`${path}.${ext}`, packed);
  }
}

/** Runs after the whole build (public files and the service worker included) is written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

// Files the bundler names by their content: a new content is a new name, so the
// service worker needs no revision for them.
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The web app manifest and the service worker. The worker precaches the whole
 * build (every chunk, font and picture the app may load later; not the .woff
 * copies Chromium never asks for), answers page loads with the cached page, and
 * leaves every request to the backend, the functions, the forwarding routes and
 * the checkout to the network: the app keeps its own copies of customer data.
 * A new build's worker takes over at once and drops the old build's files; a page
 * of the old build that then misses a file reloads (platform/service_worker.ts).
 */
function installedAppPlugin() {
  return VitePWA({
    strategies: 'generateSW',
    // Registered by the app itself once its first screen is up.
    injectRegister: false,
    // The icons are among the pictures the worker takes anyway.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'TirvelgaonLocal',
      short_name: 'Tirvelgaon',
      description: 'Hyperlocal Delivery & Orders',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/assets/images/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/images/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/assets/images/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,gif,svg}'],
      dontCacheBustURLsMatching: hashedAsset,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // The retry of a failed code download asks again under ?retry=N: the precache answers it too.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [apiPathPattern],
      runtimeCaching: [],
      inlineWorkboxRuntime: true,
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * The page links the manifest itself when it registers the worker
 * (platform/service_worker.ts), so the first paint never waits on it; the
 * link the manifest's plugin writes into the page goes.
 */
function linkedLaterPlugin(): Plugin {
  let manifestHref = '/manifest.webmanifest';
  let iconHref = '/assets/images/app_icon.png';
  return {
    name: 'linked-later',
    apply: 'build',
    configResolved(config) {
      manifestHref = `${config.base}manifest.webmanifest`;
      iconHref = `${config.base}assets/images/app_icon.png`;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        const manifest = `<link rel="manifest" href="${manifestHref}">`;
        if (!page.source.includes(manifest)) this.error(`index.html has no manifest link to ${manifestHref}, where the app links it`);
        // The tab's icon is no part of the first screen: an empty one keeps the browser from asking
        // for /favicon.ico meanwhile, and the app links the real one with the manifest.
        const icon = `<link rel="icon" type="image/png" href="${iconHref}" />`;
        if (!page.source.includes(icon)) this.error(`index.html has no icon link to ${iconHref}, where the app links it`);
        page.source = page.source.replace(manifest, '').replace(icon, '<link rel="icon" href="data:," />');
      },
    },
  };
}

// The app's theme is a plain one (AppTheme: no CSS variables, no colour schemes), so MUI's
// CSS-variable theme builder and provider never run; yet `createTheme` and `ThemeProvider`
// import them, and with them about 6 KB (brotli) of the entry every first page waits
// for. The build puts in their place stubs that fail loudly if ever reached.
const cssVarsModules: Record<string, string> = {
  createThemeWithVars: [
    'const unused = () => { throw new Error("MUI CSS-variable themes are left out of this build (vite.config.ts)"); };',
    'export const createGetCssVar = unused;',
    'export default unused;',
  ].join('\n'),
  ThemeProviderWithVars: [
    'const unused = () => { throw new Error("MUI CSS-variable themes are left out of this build (vite.config.ts)"); };',
    'export const CssVarsProvider = unused;',
    'export { unused as useColorScheme, unused as getInitColorSchemeScript, unused as Experimental_CssVarsProvider };',
  ].join('\n'),
};
const cssVarsModule = /[\\/]@mui[\\/]material[\\/]styles[\\/](createThemeWithVars|ThemeProviderWithVars)\.mjs$/;

export function plainThemeOnlyPlugin(): Plugin {
  const stubbed = new Set<string>();
  return {
    name: 'plain-theme-only',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const name = cssVarsModule.exec(id)?.[1];
      if (name === undefined) return null;
      stubbed.add(name);
      return cssVarsModules[name];
    },
    buildEnd(error) {
      // A new MUI that moved these files would otherwise quietly bring them back.
      if (!error && stubbed.size !== Object.keys(cssVarsModules).length) this.error(`plain-theme-only: stubbed ${[...stubbed].join(', ') || 'nothing'}; MUI's CSS-variable modules moved`);
    },
  };
}

// A signed-in customer opens on the main shell: its chunks (and theirs) are
// preloaded when the page's hint says so.
const shellModule = 'src/screens/main_navigation_screen.tsx';

/** Everything reachable from `start` through `next`; `next` answers null for what is not a node. */
function closure(start: string, next: (node: string) => readonly string[] | null): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.pop()!;
    if (seen.has(node)) continue;
    const out = next(node);
    if (out === null) continue;
    seen.add(node);
    queue.push(...out);
  }
  return seen;
}

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

function staticClosure(bundle: OutputBundle, start: string): Set<string> {
  return closure(start, (name) => {
    const chunk = bundle[name];
    return chunk?.type === 'chunk' ? chunk.imports : null;
  });
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

function staticModuleClosure(graph: ModuleGraph, start: string): Set<string> {
  return closure(start, (id) => graph.getModuleInfo(id)?.importedIds ?? null);
}

const shellModulePath = resolve(import.meta.dirname, shellModule);
// What the shell fetches as soon as it runs.
const feedRestModulePath = resolve(import.meta.dirname, 'src/screens/home_feed/home_feed_rest.tsx');
// What follows the splash (the sign-in page) is one file, fetched as the
// signed-out splash starts; what it shares with the shell and the feed (a few
// icons, the logo) rides in it, so fetching it never brings their files.
const afterSplashModulePath = resolve(import.meta.dirname, 'src/screens/sign_in_screen.tsx');
let groupsOfGraph: { graph: ModuleGraph; shell: Set<string>; feedRest: Set<string>; afterSplash: Set<string> } | null = null;

/**
 * Everything the signed-in shell needs beyond the entry goes into one file:
 * over HTTP/1.1's six connections, twenty small shared chunks cost a throttled
 * load about four round trips. Later pages always open from the shell, so what
 * they share with it is already loaded. What the entry loads stays in the entry
 * (the group before this one takes it first). Likewise what the feed below the
 * composer brings beyond the shell (its icons, the promotions service) rides in
 * its one file, which the shell fetches before any page that shares it opens.
 */
function shellChunkName(id: string, ctx: ModuleGraph): string | null {
  if (groupsOfGraph?.graph !== ctx) {
    groupsOfGraph = {
      graph: ctx,
      shell: staticModuleClosure(ctx, shellModulePath),
      feedRest: staticModuleClosure(ctx, feedRestModulePath),
      afterSplash: staticModuleClosure(ctx, afterSplashModulePath),
    };
  }
  if (groupsOfGraph.afterSplash.has(id)) return 'after_splash';
  if (groupsOfGraph.shell.has(id)) return 'main_navigation_screen';
  return groupsOfGraph.feedRest.has(id) ? 'home_feed_rest' : null;
}

/** The chunk whose code holds the module at `path` (a group's file, not a facade re-exporting it). */
function chunkHolding(bundle: OutputBundle, path: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && Object.keys(c.modules).some((id) => id.endsWith(`/${path}`)));
}

const firstFrameFonts = [/(^|\/)inter-basic-400-[\w-]+\.woff2$/, /(^|\/)inter-basic-700-[\w-]+\.woff2$/];

function shellPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'shell-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const shell = chunkHolding(bundle, shellModule);
        const entry = chunks.find((c) => c.isEntry);
        if (!shell || !entry) return;
        const loaded = staticClosure(bundle, entry.fileName);
        const wanted = staticClosure(bundle, shell.fileName);
        // The entry's own dynamic imports of code the shell brings anyway (their
        // thin facades, holding no code of their own); code loaded on first use stays out.
        for (const name of entry.dynamicImports) {
          const c = bundle[name];
          if (c?.type !== 'chunk' || !Object.values(c.modules).every((m) => m.renderedLength === 0)) continue;
          if (c.imports.every((i) => wanted.has(i) || loaded.has(i))) wanted.add(name);
        }
        // Biggest first: the entry is still running when these are asked for,
        // and the later ones are sent only once it lets go.
        const size = (f: string) => {
          const c = bundle[f];
          return c?.type === 'chunk' ? c.code.length : 0;
        };
        const hrefs = [...wanted]
          .filter((f) => !loaded.has(f))
          .sort((a, b) => size(b) - size(a))
          .map((f) => base + f);
        // The faces the signed-in first frame draws its texts in (the greeting's bold, the rest regular).
        const fonts = Object.values(bundle)
          .filter((a) => a.type === 'asset' && firstFrameFonts.some((f) => f.test(a.fileName)))
          .map((a) => base + a.fileName);
        return [{ tag: 'script', children: signedInPreloadScript(hrefs, fonts), injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), plainThemeOnlyPlugin(), precompressPlugin(), shellPreloadPlugin(), linkedLaterPlugin(), installedAppPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // Fonts stay files, however small: the splash's tiny faces inlined would
    // ride in the entry's code every page waits for.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      // The bundler's small runtime rides in the entry, and a dynamic import
      // goes straight to its group's file rather than through a re-exporting
      // one: a request less each, on the first paint's chain and the shell's.
      // (The groups below keep later pages' code out of the entry.)
      experimental: { chunkOptimization: { mergeCommonChunks: true } },
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
            { name: shellChunkName, debugName: 'shell', priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` talks to a running stand-in on 8080.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/functions': 'http://127.0.0.1:8080',
      '/forward': 'http://127.0.0.1:8080',
      '/checkout': 'http://127.0.0.1:8080',
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
