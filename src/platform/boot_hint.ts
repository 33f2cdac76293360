// One bit for the page's first script: whether this browser was signed in when
// last used, so the first frame's fonts come beside the entry and the shell's
// files are asked for together once that frame is on screen. Holds no account
// data; a wrong bit only costs a wasted fetch.

import { signedInHintKey } from '../config/storage_keys';

const shellFilesGlobal = '__tirvelgaonShellFiles';

export function setSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(signedInHintKey, '1');
    else localStorage.removeItem(signedInHintKey);
  } catch {
    // Storage refused (private mode): the shell then loads after the entry.
  }
}

/**
 * The inline script for index.html: when the hint is set, keeps the shell's
 * module files for the entry, and asks at once for the font files the first
 * frame draws its texts with, so they come beside the entry and the text is
 * drawn in its own face from the start. They come after the entry's script,
 * which the page's first paint (the spinner while the sign-in is read) needs
 * and they do not.
 */
export function signedInPreloadScript(hrefs: readonly string[], fonts: readonly string[] = []): string {
  const fontLinks =
    `for(var f of ${JSON.stringify(fonts)}){var l=document.createElement('link');` +
    `l.rel='preload';l.setAttribute('as','font');l.setAttribute('fetchpriority','low');l.type='font/woff2';l.crossOrigin='';l.href=f;document.head.appendChild(l)}`;
  return `try{if(localStorage.getItem(${JSON.stringify(signedInHintKey)})==='1'){self.${shellFilesGlobal}=${JSON.stringify(hrefs)};${fontLinks}}}catch(e){}`;
}

let shellFiles: string[] = [];

/**
 * Run first by the entry: takes the shell's files from the page's script and,
 * with the hint set, starts loading the first frame's faces.
 */
export function readBootHint(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const hrefs = scope[shellFilesGlobal];
  delete scope[shellFilesGlobal];
  if (!Array.isArray(hrefs)) return;
  shellFiles = hrefs.filter((h): h is string => typeof h === 'string');
  loadFirstFrameFaces();
}

/**
 * Asks for all of the shell's files at once (instead of one import after the
 * other), once. Called when the shell is about to be imported: only after the
 * first frame is on screen, so they never share the link with what it needs.
 */
export function preloadSignedInShell(): void {
  const hrefs = shellFiles;
  shellFiles = [];
  for (const href of hrefs) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}

// The faces the signed-in first frame draws its texts in. Their files were
// asked for by the page's inline script; loading the faces now, while the
// entry runs, means the first frame's text is drawn in them at once instead
// of waiting, unseen, for them in that frame.
const firstFrameFaces = ['400 1em Inter', '700 1em Inter'];

function loadFirstFrameFaces(): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const face of firstFrameFaces) fonts.load(face).catch(() => undefined);
}
