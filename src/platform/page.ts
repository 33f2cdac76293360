// The page the app runs in: its root element, head, title and language, the viewport, the
// focused element, and layers of its own above the app's root.

/** The element the app mounts into. */
export function pageRoot(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('main: no #root element');
  return container;
}

/** Light system bars: the browser bar in `barColour`, dark content. */
export function setSystemBarStyle(barColour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = barColour;
  document.documentElement.style.colorScheme = 'light';
}

/** Adds a style sheet of this text to the page's head. */
export function addPageStyles(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}

export function setPageLanguage(tag: string): void {
  document.documentElement.lang = tag;
}

export function setPageTitle(title: string): void {
  document.title = title;
}

/** The viewport's size in CSS pixels. */
export function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The element that has the keyboard, if any. */
export function focusedElement(): Element | null {
  return document.activeElement;
}

/** A new element at the end of the page's body, marked with `marker`, for a view mounted apart from the app; `remove()` takes it away. */
export function addPageLayer(marker: string): HTMLElement {
  const host = document.createElement('div');
  host.setAttribute(marker, '');
  document.body.appendChild(host);
  return host;
}
