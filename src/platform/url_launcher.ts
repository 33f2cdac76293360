/** Opens addresses outside the app. */
export interface UrlLauncher {
  /** A new tab or the external app; does not wait and ignores whether it opened. */
  openExternal(url: string): void;
  /** Leaves the app for this address in the same window (used by the web sign-in redirect). */
  openInPlace(url: string): void;
}

export const browserUrlLauncher: UrlLauncher = {
  openExternal(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  openInPlace(url) {
    window.location.assign(url);
  },
};

let _launcher: UrlLauncher = browserUrlLauncher;

export function getUrlLauncher(): UrlLauncher {
  return _launcher;
}

export function setUrlLauncher(l: UrlLauncher): void {
  _launcher = l;
}
