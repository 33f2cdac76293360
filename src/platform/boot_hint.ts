// One bit for the page's first script: whether this browser was signed in when
// last used, so the signed-in shell's code is fetched as soon as the entry has
// arrived instead of after the sign-in read. Holds no account data; a wrong
// bit only costs a wasted fetch.

export const signedInHintKey = 'tirvelgaon_signed_in_hint';
const shellFilesGlobal = '__tirvelgaonShellFiles';
let shellPreloaded = false;

export function setSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(signedInHintKey, '1');
    else localStorage.removeItem(signedInHintKey);
  } catch {
    // Storage refused (private mode): the shell then loads after the entry.
  }
}

/** The inline script for index.html: keeps the shell's module files for the entry when the hint is set. */
export function signedInPreloadScript(hrefs: readonly string[]): string {
  return `try{if(localStorage.getItem(${JSON.stringify(signedInHintKey)})==='1')self.${shellFilesGlobal}=${JSON.stringify(hrefs)}}catch(e){}`;
}

/**
 * Run first by the entry: the shell's files are asked for once the entry has
 * arrived, so they never share the link with it, and before the entry's own
 * code runs.
 */
export function preloadSignedInShell(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const hrefs = scope[shellFilesGlobal];
  delete scope[shellFilesGlobal];
  if (!Array.isArray(hrefs)) return;
  shellPreloaded = true;
  for (const href of hrefs) {
    if (typeof href !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}

/** Whether this load started fetching the signed-in shell: a signed-in session is likely. */
export function signedInShellPreloaded(): boolean {
  return shellPreloaded;
}
