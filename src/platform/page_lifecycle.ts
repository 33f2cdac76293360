import { startTransition, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';

// The page going out of sight: a reload, a tab close, switching apps on a phone.
// Work that waits on a timer must be done now, as the page may not come back.

/** Calls `listener` when the page is hidden or unloaded; answers the unsubscribe. */
export function onPageHidden(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** Calls `listener` each time the page comes back in sight; answers the unsubscribe. */
export function onPageShown(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Calls `tick` every `ms` while the page is in sight. While it is hidden
 * (another tab, the phone's screen off) it ticks no more, as an installed
 * app's timers stop in the background; when it is shown again `tick` runs at
 * once and the cadence starts over from there. Answers the stop.
 */
export function repeatWhileShown(ms: number, tick: () => void): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const run = () => {
    if (timer === null) timer = setInterval(tick, ms);
  };
  const pause = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  if (!pageHidden()) run();
  if (typeof document === 'undefined') return pause;
  const onVisibility = () => {
    if (pageHidden()) pause();
    else if (timer === null) {
      tick();
      run();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    pause();
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

type PaintWait = (task: () => void) => () => void;

/**
 * Calls `task` once the browser has drawn the frame now being built (a hidden
 * page draws nothing, so there it only waits for the current task); answers the cancel.
 */
function nextFrameDrawn(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  if (typeof requestAnimationFrame !== 'function' || pageHidden()) {
    timer = setTimeout(task, 0);
  } else {
    frame = requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(task, 0);
    });
  }
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

let paintWait: PaintWait = nextFrameDrawn;

/** Calls `task` once the frame now being built is on screen; answers the cancel. */
export function afterNextPaint(task: () => void): () => void {
  return paintWait(task);
}

// What views hold back from their first frame comes in one part after
// another: each part is shown in its own transition, once the part before it
// is on screen, so no one commit of it all holds the page.
const partsWaiting: (() => void)[] = [];
let partShowing = false;

function takeTurn(start: () => void): void {
  if (partShowing) partsWaiting.push(start);
  else {
    partShowing = true;
    start();
  }
}

function turnDone(): void {
  const next = partsWaiting.shift();
  if (next) next();
  else partShowing = false;
}

/**
 * False in a view's first frame; true once the parts held back before it are
 * on screen and a frame more has been drawn. What it reveals renders as a
 * transition, in interruptible slices: an update from a timer would render it
 * all in one long task. With `after`, the part waits its turn from when that
 * is true (a part shown after another of the same view).
 */
export function useShownAfterFirstPaint(after = true): boolean {
  const [shown, setShown] = useState(false);
  const done = useRef<() => void>(() => {});
  useEffect(() => {
    if (!after) return;
    let turn: 'waiting' | 'started' | 'over' = 'waiting';
    let cancelPaint = () => {};
    const start = () => {
      turn = 'started';
      cancelPaint = afterNextPaint(() => startTransition(() => setShown(true)));
    };
    const finish = () => {
      if (turn === 'started') turnDone();
      else if (turn === 'waiting') partsWaiting.splice(partsWaiting.indexOf(start), 1);
      turn = 'over';
    };
    done.current = finish;
    takeTurn(start);
    return () => {
      cancelPaint();
      finish();
    };
  }, [after]);
  useEffect(() => {
    if (shown) done.current();
  }, [shown]);
  return shown;
}

/**
 * `children` once their turn has come after `after` (see
 * `useShownAfterFirstPaint`). Only this re-renders then, not the view around
 * it, so showing a later part re-runs nothing of what is already up.
 * `onShown` runs once they are in, and its answer when they go.
 */
export function InTurn({ after, onShown, children }: { after: boolean; onShown?: () => (() => void) | void; children: ReactNode }): ReactNode {
  const shown = useShownAfterFirstPaint(after);
  const cameIn = useEffectEvent(() => onShown?.());
  useEffect(() => (shown ? cameIn() : undefined), [shown]);
  return shown ? children : null;
}

/**
 * Answers once what the page now shows is complete: the page loaded, every
 * picture in it loaded or failed, and every face it asked for in.
 */
function shownComplete(): Promise<void> {
  const loaded = new Promise<void>((done) => {
    if (document.readyState === 'complete') done();
    else window.addEventListener('load', () => done(), { once: true });
  });
  const pictures = [...document.images]
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise<void>((done) => {
          img.addEventListener('load', () => done(), { once: true });
          img.addEventListener('error', () => done(), { once: true });
        }),
    );
  const faces = typeof document.fonts === 'undefined' ? Promise.resolve() : document.fonts.ready;
  return Promise.all([loaded, faces, ...pictures]).then(() => undefined);
}

let firstScreenMarked = false;
let releaseFirstScreen: () => void = () => {};
let firstScreenComplete = new Promise<void>((done) => (releaseFirstScreen = done));

/**
 * The first screen the customer sees is up (the splash, or the home feed).
 * Once its pictures and faces are in, what waited for it may start, so that
 * nothing it does not need competes with it. Only the first call counts.
 */
export function firstScreenShown(): void {
  if (firstScreenMarked || typeof document === 'undefined') return;
  firstScreenMarked = true;
  // The frame being built asks for its faces when it is laid out.
  afterNextPaint(() => void shownComplete().then(releaseFirstScreen));
}

/** Calls `task` once the first screen is complete (see `firstScreenShown`); answers the cancel. */
export function afterFirstScreen(task: () => void): () => void {
  let live = true;
  void firstScreenComplete.then(() => {
    if (live) task();
  });
  return () => {
    live = false;
  };
}

/** For tests: as before any screen was shown. */
export function resetFirstScreen(): void {
  firstScreenMarked = false;
  firstScreenComplete = new Promise<void>((done) => (releaseFirstScreen = done));
}

/** How long a page waits for the browser to say an element is drawn, where it may never say so. */
export const elementShownFallbackMs = 3000;

/**
 * Calls `task` once the browser reports the element marked with the
 * `elementtiming` attribute `name` as drawn on screen (its text in the faces
 * it asked for). A frame being built is shown some time after its animation
 * callbacks run, so they cannot tell this. Where the browser reports no such
 * thing, after the next frame drawn; on a hidden page, which draws nothing,
 * at once; and at the latest after `elementShownFallbackMs`. Answers the cancel.
 */
export function afterElementShown(name: string, task: () => void): () => void {
  let done = false;
  const cleanups: (() => void)[] = [];
  const finish = () => {
    if (done) return;
    done = true;
    for (const c of cleanups) c();
    task();
  };
  const supported = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element');
  if (!supported || pageHidden()) {
    cleanups.push(afterNextPaint(finish));
  } else {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === name)) setTimeout(finish, 0);
    });
    observer.observe({ type: 'element', buffered: true });
    cleanups.push(() => observer.disconnect());
    const timer = setTimeout(finish, elementShownFallbackMs);
    cleanups.push(() => clearTimeout(timer));
  }
  return () => {
    done = true;
    for (const c of cleanups) c();
  };
}

/** Where nothing is drawn (tests), what waits for a frame runs at once. */
export const drawnAtOnce: PaintWait = (task) => {
  task();
  return () => {};
};

/** Replaces how `afterNextPaint` waits; null puts the browser's frames back. */
export function setPaintWait(wait: PaintWait | null): void {
  paintWait = wait ?? nextFrameDrawn;
}
