// One bit for the page's first script: whether this browser was signed in when
// last used, so the signed-in shell's code is fetched beside the entry instead
// of after it. Holds no account data; a wrong bit only costs a wasted fetch.

export const signedInHintKey = 'tirvelgaon_signed_in_hint';

export function setSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(signedInHintKey, '1');
    else localStorage.removeItem(signedInHintKey);
  } catch {
    // Storage refused (private mode): the shell then loads after the entry.
  }
}

/** The inline script for index.html: preloads the given module files when the hint is set. */
export function signedInPreloadScript(hrefs: readonly string[]): string {
  return (
    `try{if(localStorage.getItem(${JSON.stringify(signedInHintKey)})==='1')` +
    `for(const h of ${JSON.stringify(hrefs)}){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.fetchPriority='low';l.href=h;document.head.appendChild(l)}}catch(e){}`
  );
}
