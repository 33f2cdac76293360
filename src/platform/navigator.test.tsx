/*
 * Checks the page stack, its overlays, their tie to the browser's back button, and the view that
 * draws them. The stack tests read the navigator directly, while the view tests render it and look
 * at visibility and scroll. History is a fake that only records calls, so a back() made by the
 * navigator brings no popstate until a test sends one. Each navigator listens on the shared
 * window, so it must be detached after its test.
 */
import { act, render, screen } from '@testing-library/react';
import { AppNavigator, NavigatorView, useIsTopPage } from './navigator';

function fakeHistory() {
  return { pushState: vi.fn(), back: vi.fn() } as unknown as History & {
    pushState: ReturnType<typeof vi.fn>;
    back: ReturnType<typeof vi.fn>;
  };
}

/**
 * Collects what makeNav creates for the cleanup below; a navigator left attached would also answer
 * the back presses of later tests.
 */
const navs: AppNavigator[] = [];

function makeNav(history = fakeHistory()) {
  const nav = new AppNavigator({ '/': () => <p>root</p>, '/other': () => <p>other</p> }, history);
  // One page on the stack means nothing can be popped, so no guard entry is pushed yet and the
  // call counts start at zero.
  nav.setInitialRoute('/');
  navs.push(nav);
  return { nav, history };
}

/**
 * Reads the text out of each page's unrendered element, which works only while a page is a plain
 * element with the text as its child.
 */
function names(nav: AppNavigator): unknown[] {
  return nav.pages.map((p) => (p.element as { props: { children: unknown } }).props.children);
}

/**
 * Sends the same event for a customer's back press and for the landing of the navigator's own
 * back(); only the navigator's count of pops to ignore tells them apart.
 */
function pressBack() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

afterEach(() => {
  // splice(0) empties the shared list as it hands over its items, so no navigator is detached
  // again after the next test.
  for (const n of navs.splice(0)) n.detach();
});

describe('AppNavigator stack', () => {
  it('resolves a pushed page with the result it is popped with, and never pops the first page', async () => {
    const { nav } = makeNav();
    const result = nav.push<string>(<p>a</p>);
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['root']);
  });

  it('pushReplacement swaps the top page and hands the old one its result', async () => {
    const { nav } = makeNav();
    const first = nav.push(<p>a</p>);
    // The old page's promise gets 'replaced', while the new page has a promise of its own that
    // settles with 7 when it is popped.
    const second = nav.pushReplacement(<p>b</p>, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['root', 'b']);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('pushAndRemoveUntilFirst keeps the first page, closes pages between and open overlays', async () => {
    const { nav } = makeNav();
    const a = nav.push(<p>a</p>);
    const b = nav.push(<p>b</p>);
    const dialog = nav.openOverlay(() => <p>dialog</p>);
    void nav.pushAndRemoveUntilFirst(<p>tracking</p>);
    expect(names(nav)).toEqual(['root', 'tracking']);
    expect(nav.overlays).toHaveLength(0);
    // Pages and overlays removed this way still settle, with undefined, so code awaiting them does
    // not hang.
    await expect(Promise.all([a, b, dialog])).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('popUntilFirst leaves only the first route', () => {
    const { nav } = makeNav();
    void nav.push(<p>a</p>);
    void nav.push(<p>b</p>);
    nav.popUntilFirst();
    expect(names(nav)).toEqual(['root']);
  });

  it('opens a named route only when the name is in the table', () => {
    const { nav } = makeNav();
    expect(nav.pushNamed('/nowhere')).toBeNull();
    expect(nav.pushNamed('/other')).not.toBeNull();
    expect(names(nav)).toEqual(['root', 'other']);
  });
});

describe('AppNavigator and the back button', () => {
  it('keeps one guard entry while something can be popped, and back pops the top page', async () => {
    const { nav, history } = makeNav();
    const a = nav.push(<p>a</p>);
    void nav.push(<p>b</p>);
    // The second push finds the guard already in place, so two poppable levels still cost one
    // history entry.
    expect(history.pushState).toHaveBeenCalledTimes(1);
    pressBack();
    expect(names(nav)).toEqual(['root', 'a']);
    expect(history.pushState).toHaveBeenCalledTimes(2); // guard put back for the next press
    pressBack();
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['root']);
    // The press itself used up the guard, and with only the root left none is wanted, so there is
    // nothing to take back.
    expect(history.back).not.toHaveBeenCalled();
  });

  it('closes an open dialog before popping a page', async () => {
    const { nav } = makeNav();
    void nav.push(<p>a</p>);
    const dialog = nav.openOverlay(() => <p>dialog</p>);
    pressBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['root', 'a']);
  });

  it('leaves a dialog that may not be dismissed open', () => {
    const { nav } = makeNav();
    void nav.openOverlay(() => <p>busy</p>, false);
    // The press uses up the guard although the dialog stays, so the navigator puts a new one in
    // for the next press.
    pressBack();
    expect(nav.overlays).toHaveLength(1);
  });

  it('takes its guard entry back after a pop in code, without that going back popping a new page', () => {
    const { nav, history } = makeNav();
    void nav.push(<p>a</p>);
    // Only the root is left, so the guard is taken back with back() and the next popstate is
    // marked as one to ignore.
    nav.pop();
    expect(history.back).toHaveBeenCalledTimes(1);
    void nav.push(<p>c</p>);
    pressBack(); // the event caused by the guard removal arrives late
    expect(names(nav)).toEqual(['root', 'c']);
  });

  it('a dialog opened right after another closed gets its guard only once the late back has landed', () => {
    const { nav, history } = makeNav();
    void nav.openOverlay(() => null);
    nav.closeOverlay(nav.overlays[0].key);
    void nav.openOverlay(() => null);
    // Still 1: a guard pushed while our back is under way would be the entry that back leaves.
    expect(history.pushState).toHaveBeenCalledTimes(1);
    pressBack(); // our own back lands; the second dialog stays open
    expect(nav.overlays).toHaveLength(1);
    expect(history.pushState).toHaveBeenCalledTimes(2);
    nav.closeOverlay(nav.overlays[0].key);
    expect(history.back).toHaveBeenCalledTimes(2);
  });
});

describe('NavigatorView', () => {
  function TopFlag({ label }: { label: string }) {
    // Subscribes to the navigator, so a covered page re-renders its label although its own element
    // has not changed.
    const top = useIsTopPage();
    return <p>{`${label}:${top ? 'top' : 'below'}`}</p>;
  }

  it('shows only the top page and keeps lower pages mounted', () => {
    const { nav } = makeNav();
    nav.setInitialRoute('/');
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(<TopFlag label="first" />);
    });
    act(() => {
      void nav.push(<TopFlag label="second" />);
    });
    expect(screen.getByText('second:top')).toBeVisible();
    // Found in the document but not visible: the lower page is hidden with display none, not
    // unmounted.
    expect(screen.getByText('first:below')).not.toBeVisible();
    act(() => {
      nav.pop();
    });
    expect(screen.getByText('first:top')).toBeVisible();
  });
});

describe('NavigatorView scroll', () => {
  // Stands in for the window's scroll position: the spied scrollTo writes it and the spied scrollY
  // reads it back.
  let y = 0;
  beforeEach(() => {
    y = 0;
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y);
    vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, top: number) => {
      y = top;
    }) as typeof window.scrollTo);
  });
  afterEach(() => vi.restoreAllMocks());

  function scrollWindow(to: number) {
    // The position must change before the event, because the view's listener reads scrollY when
    // the event fires and saves it for the top page.
    y = to;
    act(() => {
      window.dispatchEvent(new Event('scroll'));
    });
  }

  it('a pushed page opens at its top; the page below comes back where it was left', () => {
    const { nav } = makeNav();
    render(<NavigatorView navigator={nav} />);
    scrollWindow(185);
    act(() => void nav.push(<p>tracking</p>));
    expect(y).toBe(0);
    scrollWindow(40);
    // The receipt has a new page key with no saved position, so it opens at 0 and not at the 40
    // saved for the page it replaces. The pop then finds 185 under the root's key.
    act(() => void nav.pushReplacement(<p>receipt</p>));
    expect(y).toBe(0);
    act(() => void nav.pop());
    expect(y).toBe(185);
  });
});
