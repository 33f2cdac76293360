import { createContext, useCallback, type ComponentType, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

/**
 * Page stack with pages pushed as constructed elements, popped with a result.
 * Overlays (dialogs, sheets) sit above the top page. The browser's back button
 * pops: while anything can be popped, one guard entry sits in the history, and
 * its popstate pops the top overlay or page.
 */
export interface PageEntry {
  key: number;
  element: ReactNode;
  name?: string;
  resolve: (value: unknown) => void;
}

export interface OverlayEntry {
  key: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  /** Whether the back button may close it. */
  dismissible: boolean;
}

type Listener = () => void;

export class AppNavigator {
  private _pages: PageEntry[] = [];
  private _overlays: OverlayEntry[] = [];
  private _nextKey = 1;
  private _listeners = new Set<Listener>();
  private _snapshot = 0;
  private _guard = false;
  private _ignorePops = 0;
  private readonly _history: History | null;
  private readonly _routes: Record<string, () => ReactNode>;

  constructor(routes: Record<string, () => ReactNode> = {}, history: History | null = typeof window !== 'undefined' ? window.history : null) {
    this._routes = routes;
    this._history = history;
    if (history && typeof window !== 'undefined') {
      window.addEventListener('popstate', this._onPopState);
    }
  }

  detach(): void {
    if (typeof window !== 'undefined') window.removeEventListener('popstate', this._onPopState);
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get overlays(): readonly OverlayEntry[] {
    return this._overlays;
  }

  get version(): number {
    return this._snapshot;
  }

  subscribe = (l: Listener): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  private _changed(): void {
    this._snapshot++;
    this._syncGuard();
    for (const l of [...this._listeners]) l();
  }

  private _onPopState = (): void => {
    if (this._ignorePops > 0) {
      this._ignorePops--;
      // A guard wanted while our own back was on its way is pushed now that it has landed.
      if (this._ignorePops === 0) this._syncGuard();
      return;
    }
    this._guard = false;
    if (this._overlays.length > 0) {
      const top = this._overlays[this._overlays.length - 1];
      if (top.dismissible) this.closeOverlay(top.key, undefined);
      else this._changed();
      return;
    }
    if (this.canPop()) this.pop();
    else this._changed();
  };

  private _syncGuard(): void {
    if (!this._history) return;
    const want = this._overlays.length > 0 || this._pages.length > 1;
    if (want && !this._guard) {
      // Pushing before our own back has landed would let that back leave the new guard.
      if (this._ignorePops > 0) return;
      this._history.pushState({ tirvelgaonGuard: true }, '');
      this._guard = true;
    } else if (!want && this._guard) {
      this._guard = false;
      this._ignorePops++;
      this._history.back();
    }
  }

  /** Opens a named route; null when the name is not in the table. */
  routeFor(name: string): (() => ReactNode) | null {
    return Object.prototype.hasOwnProperty.call(this._routes, name) ? this._routes[name] : null;
  }

  /** Replaces the whole stack with the page of a named route. */
  setInitialRoute(name: string): boolean {
    const builder = this.routeFor(name);
    if (!builder) return false;
    for (const p of this._pages) p.resolve(undefined);
    this._pages = [{ key: this._nextKey++, element: builder(), name, resolve: () => {} }];
    this._changed();
    return true;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> | null {
    const builder = this.routeFor(name);
    if (!builder) return null;
    return this.push<T>(builder(), name);
  }

  push<T = unknown>(element: ReactNode, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._pages = [...this._pages, { key: this._nextKey++, element, name, resolve: resolve as (v: unknown) => void }];
      this._changed();
    });
  }

  canPop(): boolean {
    return this._pages.length > 1;
  }

  /** Pops the top page with an optional result; the first page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._pages[this._pages.length - 1];
    this._pages = this._pages.slice(0, -1);
    this._changed();
    top.resolve(result);
    return true;
  }

  /** Pops the given page (and nothing else) if it is on the stack. */
  popPage(key: number, result?: unknown): boolean {
    const idx = this._pages.findIndex((p) => p.key === key);
    if (idx <= 0) return false;
    const [entry] = this._pages.splice(idx, 1);
    this._pages = [...this._pages];
    this._changed();
    entry.resolve(result);
    return true;
  }

  pushReplacement<T = unknown>(element: ReactNode, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this._pages[this._pages.length - 1];
      const entry: PageEntry = { key: this._nextKey++, element, resolve: resolve as (v: unknown) => void };
      this._pages = old ? [...this._pages.slice(0, -1), entry] : [entry];
      this._changed();
      old?.resolve(result);
    });
  }

  /** Pushes a page directly above the first route, closing everything between. */
  pushAndRemoveUntilFirst<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this._pages.slice(1);
      const first = this._pages[0];
      const entry: PageEntry = { key: this._nextKey++, element, resolve: resolve as (v: unknown) => void };
      this._pages = first ? [first, entry] : [entry];
      this._closeAllOverlays();
      this._changed();
      for (const p of removed) p.resolve(undefined);
    });
  }

  popUntilFirst(): void {
    const removed = this._pages.slice(1);
    this._pages = this._pages.slice(0, 1);
    this._closeAllOverlays();
    this._changed();
    for (const p of removed.reverse()) p.resolve(undefined);
  }

  openOverlay<T = unknown>(render: (close: (value?: T) => void) => ReactNode, dismissible = true): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this._nextKey++;
      this._overlays = [
        ...this._overlays,
        { key, render: render as OverlayEntry['render'], resolve: resolve as (v: unknown) => void, dismissible },
      ];
      this._changed();
    });
  }

  closeOverlay(key: number, value?: unknown): void {
    const idx = this._overlays.findIndex((o) => o.key === key);
    if (idx < 0) return;
    const entry = this._overlays[idx];
    this._overlays = this._overlays.filter((o) => o.key !== key);
    this._changed();
    entry.resolve(value);
  }

  private _closeAllOverlays(): void {
    const all = this._overlays;
    this._overlays = [];
    for (const o of all) o.resolve(undefined);
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<PageEntry | null>(null);

export function useNavigator(): AppNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator: no NavigatorView above this view');
  return n;
}

/** The page entry this view sits in (null inside overlays rendered at the root). */
export function useCurrentPage(): PageEntry | null {
  return useContext(PageContext);
}

/** True while the page holding this view is the top page of the stack. */
export function useIsTopPage(): boolean {
  const nav = useNavigator();
  const page = useCurrentPage();
  useSyncExternalStore(nav.subscribe, () => nav.version, () => nav.version);
  const pages = nav.pages;
  return !page || pages[pages.length - 1]?.key === page.key;
}

const ShownContext = createContext(true);

/** Marks views that are mounted but not shown, such as an unselected tab. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

/**
 * A check, made when called, that this view is what the customer looks at:
 * its page is the top page, no dialog or sheet is open above it, and it is not
 * in a hidden tab.
 */
export function useInViewCheck(): () => boolean {
  const nav = useNavigator();
  const page = useCurrentPage();
  const shown = useRef(true);
  shown.current = useIsShown();
  return useCallback(() => {
    const pages = nav.pages;
    const onTop = !page || pages[pages.length - 1]?.key === page.key;
    return onTop && nav.overlays.length === 0 && shown.current;
  }, [nav, page]);
}

/** False while the view sits in a hidden tab; its timers and polling pause then. */
export function useIsShown(): boolean {
  return useContext(ShownContext);
}

/**
 * Pages share the window's scroll: a page that comes on top opens at its own
 * top, and a page shown again after a pop comes back where it was left.
 */
function usePageScroll(topKey: number | undefined): void {
  const saved = useRef(new Map<number, number>());
  const shown = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const remember = () => {
      if (shown.current !== undefined) saved.current.set(shown.current, window.scrollY);
    };
    window.addEventListener('scroll', remember, { passive: true });
    return () => window.removeEventListener('scroll', remember);
  }, []);
  useLayoutEffect(() => {
    if (typeof window === 'undefined' || shown.current === topKey) return;
    shown.current = topKey;
    const target = topKey === undefined ? 0 : (saved.current.get(topKey) ?? 0);
    if (window.scrollY !== target) window.scrollTo(0, target);
  }, [topKey]);
}

/** Renders the stack: lower pages stay mounted (their state lives on) but hidden. */
export function NavigatorView({
  navigator,
  pageWrapper: Wrapper,
}: {
  navigator: AppNavigator;
  /** Wraps each page, e.g. in an error boundary of the app's own. */
  pageWrapper?: ComponentType<{ children: ReactNode }>;
}) {
  useSyncExternalStore(navigator.subscribe, () => navigator.version, () => navigator.version);
  const pages = navigator.pages;
  const overlays = navigator.overlays;
  usePageScroll(pages[pages.length - 1]?.key);
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((p, i) => (
        <div
          key={p.key}
          data-page-depth={i}
          aria-hidden={i !== pages.length - 1 ? true : undefined}
          style={{ display: i === pages.length - 1 ? 'block' : 'none', minHeight: '100%' }}
        >
          <PageContext.Provider value={p}>{Wrapper ? <Wrapper>{p.element}</Wrapper> : p.element}</PageContext.Provider>
        </div>
      ))}
      {overlays.map((o) => (
        <PageContext.Provider key={o.key} value={pages[pages.length - 1] ?? null}>
          {o.render((v) => navigator.closeOverlay(o.key, v))}
        </PageContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
