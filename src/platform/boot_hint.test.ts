/*
 * Executes the generated inline script as a page would and looks at the links it leaves in the
 * document head. Control passes through three steps: the script stores the shell's file list on
 * the global object, readBootHint takes it from there, and preloadSignedInShell turns it into
 * links. Font links are different, as the script adds them itself.
 */
import { preloadSignedInShell, readBootHint, setSignedInHint, signedInPreloadScript } from './boot_hint';
import { signedInHintKey } from '../config/storage_keys';

// The hint and the links outlive a test, and the counts below depend on starting with neither.
afterEach(() => {
  localStorage.clear();
  document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]').forEach((l) => l.remove());
});

function runScript(hrefs: string[]): HTMLLinkElement[] {
  // new Function runs the text in global scope, like an inline script, so it can't lean on this
  // module's imports.
  new Function(signedInPreloadScript(hrefs))();
  readBootHint();
  // Nothing of the shell is fetched before it is about to be imported.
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
    // An empty crossOrigin means an anonymous CORS request.
    expect(links.every((l) => l.crossOrigin === '')).toBe(true);
    setSignedInHint(false);
    expect(localStorage.getItem(signedInHintKey)).toBeNull();
  });

  it('asks for the first frame\u2019s fonts at once, only while the hint is set', () => {
    // Queries the head anew on each call, so it can be used before and after the script runs.
    const fonts = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')];
    new Function(signedInPreloadScript([], ['/assets/inter-400.woff2']))();
    expect(fonts()).toHaveLength(0);
    setSignedInHint(true);
    new Function(signedInPreloadScript([], ['/assets/inter-400.woff2', '/assets/inter-700.woff2']))();
    expect(fonts().map((l) => [l.getAttribute('href'), l.type, l.crossOrigin])).toEqual([
      ['/assets/inter-400.woff2', 'font/woff2', ''],
      ['/assets/inter-700.woff2', 'font/woff2', ''],
    ]);
  });

  it('does nothing and throws nothing when storage is refused', () => {
    // The method lives on the prototype, so replacing it there reaches localStorage. The script's
    // own try/catch has to absorb the error.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(runScript(['/assets/a-1.js'])).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
