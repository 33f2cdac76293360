// The shell's tabs and first run without its view.
import { describe, expect, it, vi } from 'vitest';
import { MainNavigationController, trackingTabIndex, type FirstRunSteps } from './main_navigation_controller';

describe('tabs', () => {
  it('builds a tab when first shown and keeps it; only the tracking button raises its refresh count, every time', () => {
    const shell = new MainNavigationController();
    const seen = vi.fn();
    shell.addListener(seen);
    shell.showTab(0);
    // Tab 0 starts out selected and built, so showing it changes nothing and nobody is notified.
    expect(seen).not.toHaveBeenCalled();
    shell.selectTab(3);
    shell.showTab(trackingTabIndex);
    expect(shell.trackingRefreshKey).toBe(0);
    shell.selectTab(trackingTabIndex);
    shell.selectTab(trackingTabIndex);
    expect(shell.trackingRefreshKey).toBe(2);
    expect(shell.selectedIndex).toBe(trackingTabIndex);
    // Tab 1 was never shown, so it alone stays unbuilt; tab 3 stays built after the shell leaves
    // it.
    expect(shell.opened).toEqual([true, false, true, true]);
    // One call each for `selectTab(3)` and `showTab(2)`, then two for tapping the tracking button,
    // which notifies even though its tab is already showing.
    expect(seen).toHaveBeenCalledTimes(4);
  });
});

describe('first run', () => {
  function steps(over: Partial<FirstRunSteps> = {}) {
    const done: string[] = [];
    let chosen: (() => void) | null = null;
    const s: FirstRunSteps = {
      hasSelectedLanguage: false,
      askLanguage: (then) => {
        done.push('language');
        chosen = then;
      },
      needsLocation: () => true,
      welcome: () => done.push('welcome'),
      isAlive: () => true,
      ...over,
    };
    // `choose` looks up `chosen` when called, because the callback exists only after `askLanguage`
    // has run.
    return { s, done, choose: () => chosen?.() };
  }

  // Each row gives a name, the overridden steps, whether a language gets picked, and the steps
  // expected in order.
  it.each([
    ['no language yet: asks for it, then welcomes', {}, true, ['language', 'welcome']],
    ['language chosen: welcomes at once', { hasSelectedLanguage: true }, false, ['welcome']],
    ['location known or asked: no welcome', { hasSelectedLanguage: true, needsLocation: () => false }, false, []],
    ['shell closed before the language was chosen: no welcome', { isAlive: () => false }, true, ['language']],
  ] as const)('%s, once per shell', (_name, over, choose, expected) => {
    const shell = new MainNavigationController();
    const { s, done, choose: pickLanguage } = steps(over);
    shell.startFirstRun(s);
    if (choose) pickLanguage();
    // The second start must add nothing to `done`.
    shell.startFirstRun(s);
    expect(done).toEqual(expected);
  });
});
