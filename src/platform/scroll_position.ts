import { useEffect, useRef, type RefObject } from 'react';

/**
 * How far the end of a list lies below the bottom of the window. Tab pages
 * scroll with the window, so "remaining extent" is measured on the element.
 */
export interface ScrollPositionSource {
  /** Calls `onRemaining(px)` on every scroll or resize while the element is shown. */
  observeRemaining(el: HTMLElement, onRemaining: (px: number) => void): () => void;
  /** True when the window is scrolled to its top (pull-to-refresh may start). */
  isAtTop(): boolean;
}

export const browserScrollPositionSource: ScrollPositionSource = {
  observeRemaining(el, onRemaining) {
    const read = () => {
      // A hidden tab has no layout box: it must not page.
      if (el.offsetParent === null && el.getClientRects().length === 0) return;
      onRemaining(el.getBoundingClientRect().bottom - window.innerHeight);
    };
    window.addEventListener('scroll', read, { passive: true });
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('scroll', read);
      window.removeEventListener('resize', read);
    };
  },
  isAtTop() {
    return window.scrollY <= 0;
  },
};

/** For tests: scroll positions are reported by hand. */
export class FakeScrollPositionSource implements ScrollPositionSource {
  private _listeners = new Set<(px: number) => void>();
  atTop = true;

  observeRemaining(_el: HTMLElement, onRemaining: (px: number) => void): () => void {
    this._listeners.add(onRemaining);
    return () => this._listeners.delete(onRemaining);
  }

  isAtTop(): boolean {
    return this.atTop;
  }

  scrollTo(remaining: number): void {
    for (const l of [...this._listeners]) l(remaining);
  }

  get observers(): number {
    return this._listeners.size;
  }
}

let _source: ScrollPositionSource = browserScrollPositionSource;

export function setScrollPositionSource(s: ScrollPositionSource): void {
  _source = s;
}

export function getScrollPositionSource(): ScrollPositionSource {
  return _source;
}

/** Reports the remaining extent below the referenced list; the latest callback is used. */
export function useScrollRemaining(ref: RefObject<HTMLElement | null>, onRemaining: (px: number) => void): void {
  const cb = useRef(onRemaining);
  useEffect(() => {
    cb.current = onRemaining;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return _source.observeRemaining(el, (px) => cb.current(px));
  }, [ref]);
}
