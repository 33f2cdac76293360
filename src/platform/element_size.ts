import { useLayoutEffect, useState, type RefObject } from 'react';

/** Reports an element's width now and as it changes; only now where sizes cannot be observed (tests). */
function observeWidth(el: HTMLElement, onWidth: (w: number) => void): () => void {
  const read = () => {
    const w = el.getBoundingClientRect().width;
    if (w > 0) onWidth(w);
  };
  read();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const ro = new ResizeObserver(read);
  ro.observe(el);
  return () => ro.disconnect();
}

/** Width of the referenced element in CSS pixels, `fallback` until it is known. */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeWidth(el, (w) => setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w)));
  }, [ref]);
  return width;
}

/** Width and height of the referenced element, `fallback` until known. */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  fallback: { width: number; height: number },
): { width: number; height: number } {
  const [size, setSize] = useState(fallback);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) {
        setSize((old) => (Math.abs(old.width - r.width) < 0.5 && Math.abs(old.height - r.height) < 0.5 ? old : { width: r.width, height: r.height }));
      }
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
