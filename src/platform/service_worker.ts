// The service worker the build makes (vite.config.ts) keeps the app's files, so
// the app starts with no connection. A new build's worker takes over at once and
// drops the old build's files: a page of the old build still open then cannot
// fetch code it has not loaded yet, and reloads once into the new build rather
// than mix code of two builds.

import { log } from '../config/log';

type Container = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;

const browserContainer: Container | null = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

let replacedByNewBuild = false;
let reloading = false;
let reloadPage: () => void = () => window.location.reload();

/**
 * Notes when a worker takes over a page another worker served: the page's
 * build is then no longer the one the worker keeps. (A first visit's page,
 * served by no worker, is taken over by the worker of its own build.)
 */
export function watchForNewBuild(container: Container | null = browserContainer): void {
  if (container?.controller) container.addEventListener('controllerchange', () => (replacedByNewBuild = true), { once: true });
}

watchForNewBuild();

/**
 * Links the web app manifest and the tab's icon and registers the worker once
 * the page has loaded, so none of them nor the files the worker fetches compete
 * with the first screen's. The browser offers the install once both are there.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    linkManifest(`${base}manifest.webmanifest`);
    linkIcon(`${base}assets/images/app_icon.png`);
    if (browserContainer === null) return;
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox(`${base}sw.js`, { scope: base }).register({ immediate: true }))
      .catch((e: unknown) => log.info(`Service worker: registration failed: ${String(e)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function linkManifest(href: string): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  document.head.appendChild(link);
}

/** The page starts with an empty icon (the build's index.html); this puts the app's in its place. */
function linkIcon(href: string): void {
  let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link === null) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  if (link.getAttribute('href') === href) return;
  link.type = 'image/png';
  link.href = href;
}

/**
 * After a part of the app's code could not be loaded: when a newer build has
 * taken this page over, reloads it (once) into that build and answers true;
 * otherwise false, and the caller handles the failure as a dropped connection.
 */
export function reloadIntoNewBuild(): boolean {
  if (!replacedByNewBuild) return false;
  if (!reloading) {
    reloading = true;
    log.info('Service worker: a new version of the app took over; reloading into it');
    reloadPage();
  }
  return true;
}

/** For tests: forgets what was seen and replaces the reload. */
export function resetNewBuildWatch(reload: () => void): void {
  replacedByNewBuild = false;
  reloading = false;
  reloadPage = reload;
}
