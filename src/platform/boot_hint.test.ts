import { preloadSignedInShell, setSignedInHint, signedInHintKey, signedInPreloadScript } from './boot_hint';

afterEach(() => {
  localStorage.clear();
  document.head.querySelectorAll('link[rel="modulepreload"]').forEach((l) => l.remove());
});

function runScript(hrefs: string[]): HTMLLinkElement[] {
  new Function(signedInPreloadScript(hrefs))();
  // Nothing is fetched before the entry runs.
  expect(document.head.querySelector('link[rel="modulepreload"]')).toBeNull();
  preloadSignedInShell();
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
}

describe('the signed-in preload script', () => {
  it('preloads the shell files only while the hint is set', () => {
    expect(runScript(['/assets/a-1.js'])).toHaveLength(0);
    setSignedInHint(true);
    expect(localStorage.getItem(signedInHintKey)).toBe('1');
    const links = runScript(['/assets/a-1.js', '/assets/b-2.js']);
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/assets/a-1.js', '/assets/b-2.js']);
    expect(links.every((l) => l.crossOrigin === '')).toBe(true);
    setSignedInHint(false);
    expect(localStorage.getItem(signedInHintKey)).toBeNull();
  });

  it('does nothing and throws nothing when storage is refused', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(runScript(['/assets/a-1.js'])).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
