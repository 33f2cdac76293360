/*
 * Checks when `registerServiceWorker` touches the page's head, by faking `document.readyState` and
 * firing `load` by hand; a second call then shows that running again adds no links.
 */
import { registerServiceWorker } from './service_worker';

describe('registerServiceWorker', () => {
  afterEach(() => {
    document.head.querySelectorAll('link[rel="manifest"], link[rel="icon"]').forEach((l) => l.remove());
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('links the manifest and the tab icon only once the page has loaded, and once however often it runs', () => {
    // Without this the function returns at once and links nothing.
    vi.stubEnv('PROD', true);
    const empty = document.createElement('link');
    empty.rel = 'icon';
    empty.href = 'data:,';
    document.head.appendChild(empty);
    // Not yet 'complete', so the first call only leaves a `load` listener behind.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    registerServiceWorker();
    expect(document.querySelector('link[rel="manifest"]')).toBeNull();
    expect(document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.getAttribute('href')).toBe('data:,');
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    // Now `readyState` is 'complete', so this one links at once, finding both links already there.
    registerServiceWorker();
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(new URL(links[0].href).pathname).toBe('/manifest.webmanifest');
    const icons = document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]');
    expect(icons).toHaveLength(1);
    expect(new URL(icons[0].href).pathname).toBe('/assets/images/app_icon.png');
  });
});
