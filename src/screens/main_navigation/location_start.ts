// Asking the browser for the customer's position once they allow it; what was
// found, or why it failed, is told only while the shell is still up.
import type { LocationProvider } from '../../providers/location_provider';
import type { LocationFailure } from '../../services/geolocation_mobile';
import { log } from '../../config/log';

export interface LocationStartNotices {
  failed(failure: LocationFailure): void;
  /** The address found, in the words the customer sees. */
  found(address: string): void;
}

export function startLocation(location: Pick<LocationProvider, 'detectAndSetLocation'>, isAlive: () => boolean, tell: LocationStartNotices): void {
  try {
    void location.detectAndSetLocation({
      onError: (failure) => {
        if (isAlive()) tell.failed(failure);
      },
      onSuccess: (loc) => {
        if (isAlive()) tell.found(loc.formattedAddress !== '' ? loc.formattedAddress : loc.shortAddress);
      },
    });
    log.info('Location: Requesting browser geolocation...');
  } catch (e) {
    log.info(`Location request error: ${String(e)}`);
  }
}
