import { requestLocation, type LocationCallbacks } from './geolocation_mobile';
import { log } from '../config/log';

export class GeolocationHelper {
  private constructor() {}

  /** Starts one position request and returns at once; the outcome arrives through the callbacks. */
  static async requestLocation(callbacks: LocationCallbacks): Promise<void> {
    log.info('GeolocationHelper: Requesting location...');
    void requestLocation(callbacks);
  }
}
