import { useSyncExternalStore, type ReactNode } from 'react';
import type { SnackBarView } from './snackbar_view';
import { lazyCode } from './lazy_code';
import { log } from '../config/log';

export interface SnackBarRequest {
  message: ReactNode;
  /** Milliseconds; default 4000. A snack bar with an action stays until used or swiped away. */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
  backgroundColor?: string;
}

export interface Shown extends SnackBarRequest {
  id: number;
}

export type SnackBarViewModule = { SnackBarView: typeof SnackBarView };

interface State {
  current: Shown | null;
  view: SnackBarViewModule['SnackBarView'] | null;
}

/**
 * One snack bar at a time, like a scaffold messenger; a new one replaces the
 * current. The view's code (MUI's Snackbar and its transitions) is fetched
 * with the first message, so the first page does not carry it: messages asked
 * for before it has arrived wait and are then shown one after another.
 */
export class SnackBarMessenger {
  private _state: State = { current: null, view: null };
  private _waiting: Shown[] = [];
  private readonly _fetchView: () => Promise<SnackBarViewModule>;
  private _nextId = 1;
  private _listeners = new Set<() => void>();

  constructor(loadView: () => Promise<SnackBarViewModule>) {
    this._fetchView = lazyCode(loadView);
  }

  get current(): Shown | null {
    return this._state.current;
  }

  get state(): State {
    return this._state;
  }

  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  private _set(patch: Partial<State>) {
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  /** Fetches the view's code unless it is here or on its way; a failed fetch is logged and tried again by the next call. */
  loadView(): Promise<void> {
    if (this._state.view) return Promise.resolve();
    return this._fetchView().then(
      (mod) => {
        if (!this._state.view) this._set({ view: mod.SnackBarView });
      },
      (e: unknown) => log.error('Snack bar: its code could not be downloaded; trying again with the next message.', e),
    );
  }

  show(req: SnackBarRequest): number {
    const shown = { ...req, id: this._nextId++ };
    // Replace the current one only once it has been seen; before that (and
    // while earlier waiting ones are shown) queue in order.
    if (this._state.current === null || (this._state.view && this._waiting.length === 0)) this._set({ current: shown });
    else this._waiting.push(shown);
    void this.loadView();
    return shown.id;
  }

  hide(id?: number) {
    const cur = this._state.current;
    if (id !== undefined && cur?.id !== id) {
      this._waiting = this._waiting.filter((w) => w.id !== id);
      return;
    }
    if (!cur) return;
    this._set({ current: this._waiting.shift() ?? null });
  }
}

export const snackBarMessenger = new SnackBarMessenger(() => import('./snackbar_view'));

export function showSnackBar(req: SnackBarRequest | string): number {
  return snackBarMessenger.show(typeof req === 'string' ? { message: req } : req);
}

export function hideCurrentSnackBar(): void {
  snackBarMessenger.hide();
}

/** Fetches the snack bar's code ahead of its first message (once the page has settled). */
export function prefetchSnackBar(): void {
  void snackBarMessenger.loadView();
}

// ------------------------------------------------------------ clearance

/** How far up from the window's bottom edge a snack bar reaches; what lies there is kept clear of it. */
const snackBarZone = 88;
const keptClear = new Set<HTMLElement>();
const clearanceListeners = new Set<() => void>();

function clearanceChanged(): void {
  for (const l of [...clearanceListeners]) l();
}

/**
 * A ref for what a snack bar must never cover: the bottom tab bar, a pay bar,
 * a pay button at the bottom of the page. Stable, so it can be passed as is.
 */
export function keepsSnackBarsClear(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return undefined;
  keptClear.add(el);
  clearanceChanged();
  return () => {
    keptClear.delete(el);
    clearanceChanged();
  };
}

/** Height above the window's bottom edge taken by the shown elements that reach into the snack bar's place. */
export function snackBarClearance(): number {
  const bottom = window.innerHeight;
  let clearance = 0;
  for (const el of keptClear) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue; // on a page that is not shown
    if (r.top >= bottom || r.bottom <= bottom - snackBarZone) continue;
    clearance = Math.max(clearance, bottom - r.top);
  }
  return Math.ceil(clearance);
}

/** Follows the clearance while a snack bar shows: on scrolling, resizing and bars coming and going. */
export function subscribeSnackBarClearance(onChange: () => void): () => void {
  clearanceListeners.add(onChange);
  window.addEventListener('scroll', onChange, { passive: true, capture: true });
  window.addEventListener('resize', onChange);
  return () => {
    clearanceListeners.delete(onChange);
    window.removeEventListener('scroll', onChange, { capture: true });
    window.removeEventListener('resize', onChange);
  };
}

export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const { current, view: View } = useSyncExternalStore(messenger.subscribe, () => messenger.state, () => messenger.state);
  if (!current || !View) return null;
  return <View key={current.id} shown={current} onHide={(id) => messenger.hide(id)} />;
}
