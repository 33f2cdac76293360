/**
 * Links that reach the app: the address it was started from and any later
 * ones. On the web the sign-in returns to the app's own page with the code
 * in its query, so the start address is the only link there is.
 */
export interface DeepLinks {
  /** The address the app was started from, or null when unknown. */
  initialLink(): string | null;
  /** Later links while the app runs; returns the unsubscribe. */
  onLink(listener: (uri: string) => void): () => void;
  /** Removes sign-in code parameters from the visible address. */
  removeSignInCode(): void;
}

export const signInCodeParams = ['insforge_code', 'code'] as const;

// Taken at load, before anything rewrites the address bar.
const startAddress: string | null = typeof window !== 'undefined' && window.location ? window.location.href : null;

export const browserDeepLinks: DeepLinks = {
  initialLink() {
    return startAddress;
  },
  onLink() {
    return () => {};
  },
  removeSignInCode() {
    if (typeof window === 'undefined') return;
    const url = new URL(window.location.href);
    let changed = false;
    for (const p of signInCodeParams) {
      if (url.searchParams.has(p)) {
        url.searchParams.delete(p);
        changed = true;
      }
    }
    if (changed) window.history.replaceState(window.history.state, '', url.toString());
  },
};

/** For tests: a start address and links sent by hand. */
export class FakeDeepLinks implements DeepLinks {
  start: string | null;
  removeCalls = 0;
  private readonly _listeners = new Set<(uri: string) => void>();

  constructor(start: string | null = null) {
    this.start = start;
  }

  initialLink(): string | null {
    return this.start;
  }

  onLink(listener: (uri: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeSignInCode(): void {
    this.removeCalls++;
  }

  emit(uri: string): void {
    for (const l of [...this._listeners]) l(uri);
  }
}

let _links: DeepLinks = browserDeepLinks;

export function getDeepLinks(): DeepLinks {
  return _links;
}

export function setDeepLinks(links: DeepLinks): void {
  _links = links;
}

/** The query parameters of a link, or an empty set when it cannot be read. */
export function linkQuery(uri: string | null): URLSearchParams {
  if (uri === null) return new URLSearchParams();
  try {
    return new URL(uri).searchParams;
  } catch {
    return new URLSearchParams();
  }
}
