// The shell's state without its view: which tab shows, which tabs were built
// (each is built when first opened and then kept), the tracking tab's refresh
// count, and the first run after sign-in: the language, then the location ask.

import { ChangeNotifier } from '../../platform/change_notifier';

/** The tracking tab: its order list refreshes each time its button is tapped. */
export const trackingTabIndex = 2;
const tabCount = 4;

/** What the first run does; the screen supplies the dialogs. */
export interface FirstRunSteps {
  hasSelectedLanguage: boolean;
  /** Opens the language dialog; `then` runs once a language is chosen. */
  askLanguage(then: () => void): void;
  /** Neither asked for nor known yet. */
  needsLocation(): boolean;
  welcome(): void;
  /** The shell is still up. */
  isAlive(): boolean;
}

export class MainNavigationController extends ChangeNotifier {
  selectedIndex = 0;
  opened: readonly boolean[] = Array.from({ length: tabCount }, (_, i) => i === 0);
  trackingRefreshKey = 0;

  private _firstRunStarted = false;

  /** Shows a tab as it is (the brand and the avatar lead here). */
  showTab(index: number): void {
    if (this._show(index)) this.notifyListeners();
  }

  /** A tab's own button: as `showTab`, and the tracking tab refreshes every time. */
  selectTab(index: number): void {
    const changed = this._show(index);
    if (index === trackingTabIndex) this.trackingRefreshKey++;
    if (changed || index === trackingTabIndex) this.notifyListeners();
  }

  private _show(index: number): boolean {
    if (index === this.selectedIndex && this.opened[index]) return false;
    this.selectedIndex = index;
    if (!this.opened[index]) this.opened = this.opened.map((v, i) => v || i === index);
    return true;
  }

  /** Once per shell. */
  startFirstRun(steps: FirstRunSteps): void {
    if (this._firstRunStarted) return;
    this._firstRunStarted = true;
    const locationStep = () => {
      if (!steps.isAlive()) return;
      if (steps.needsLocation()) steps.welcome();
    };
    if (!steps.hasSelectedLanguage) steps.askLanguage(locationStep);
    else locationStep();
  }
}
