import { registerServiceWorker } from './service_worker';

describe('registerServiceWorker', () => {
  afterEach(() => {
    document.head.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove());
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('links the manifest only once the page has loaded, and once however often it runs', () => {
    vi.stubEnv('PROD', true);
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    registerServiceWorker();
    expect(document.querySelector('link[rel="manifest"]')).toBeNull();
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    registerServiceWorker();
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(new URL(links[0].href).pathname).toBe('/manifest.webmanifest');
  });
});
