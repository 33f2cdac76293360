// The home feed's road distance from the hub to the delivery point. Whoever
// changes the location (detection, the area sheet, the route screen), the
// distance follows, so every screen shows one fee for it. Free of React.

import { OrderProvider } from '../../providers/order_provider';
import { deliveryPointOf, type UserLocation } from '../../models/user_location';
import { deliveryAddressOf, feedLog, type HomeFeedComposerState } from './home_feed_composer_state';

export class HomeFeedRoadDistance {
  /** The location last measured for. */
  private _measuredLocation: UserLocation | null = null;
  private _measureAgain = false;
  private readonly _onLocation = () => {
    if (this.copy.location.userLocation !== this._measuredLocation) void this.measure();
  };

  constructor(private readonly copy: HomeFeedComposerState) {}

  /** Measures now and again whenever the location changes. */
  start(): void {
    this.copy.location.addListener(this._onLocation);
    void this.measure();
  }

  stop(): void {
    this.copy.location.removeListener(this._onLocation);
  }

  /** A restored distance is of the point the draft was saved with: a known location is measured again. */
  remeasureKnownLocation(): void {
    if (!this.copy.location.userLocation) return;
    this._measuredLocation = null;
    void this.measure();
  }

  async measure(): Promise<void> {
    const c = this.copy;
    if (c.isUpdatingDistance) {
      // A location that changed meanwhile is measured once this lookup ends.
      this._measureAgain = true;
      return;
    }
    c.isUpdatingDistance = true;
    try {
      const loc = c.location.userLocation;
      this._measuredLocation = loc;
      const point = deliveryPointOf(loc);
      const result = await OrderProvider.calculateRoadDistanceFromHub(
        point ? point.address : deliveryAddressOf(loc),
        point?.lat ?? null,
        point?.lon ?? null,
      );
      if (!c.mounted) return;
      // The distance of a drop the customer gave on the route screen is the errand's, not the home location's.
      if (c.orders.keepsOwnDrop) return;
      if (loc === c.location.userLocation && result.distanceKm !== c.roadDistanceKm) {
        c.roadDistanceKm = result.distanceKm;
        c.notifyListeners();
        c.persistCartState(false);
      }
    } catch (e) {
      feedLog(`road distance lookup failed: ${String(e)}`);
    } finally {
      c.isUpdatingDistance = false;
    }
    if (this._measureAgain && c.mounted) {
      this._measureAgain = false;
      await this.measure();
    }
  }
}
