// Whether the maps web services answered their last call: what the screens may claim of them.
// The app backend can answer while the maps behind it do not, so its freshness says nothing here.

import { ChangeNotifier } from '../platform/change_notifier';

export type MapsReach = 'unknown' | 'answered' | 'failed';

export class MapsReachWatch extends ChangeNotifier {
  private _state: MapsReach = 'unknown';

  get state(): MapsReach {
    return this._state;
  }

  /** Notes how the latest maps call ended; notifies when that changes what the screens say. */
  note(answered: boolean): void {
    const next: MapsReach = answered ? 'answered' : 'failed';
    if (next === this._state) return;
    this._state = next;
    this.notifyListeners();
  }
}

/** The one watch the maps calls report to and the screens follow. */
export const mapsReach = new MapsReachWatch();
