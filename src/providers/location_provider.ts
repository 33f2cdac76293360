/*
 * Holds one delivery location with its detecting and prompted flags, and wakes its listeners when
 * they change. The constructor restores the state from device storage, so storage must be
 * initialised first. After that a location comes either from a manual choice or from a detection,
 * which asks the device for a position and then looks up its address. Both ways end in
 * _persistLocation, which also marks the prompt as shown. A counter of manual choices decides
 * whether a finished detection may still be stored.
 */
import { ChangeNotifier } from '../platform/change_notifier';
import { UserLocation } from '../models/user_location';
import { loadGeocoding } from '../services/map_lookups';
import { GeolocationHelper } from '../services/geolocation_helper';
import type { LocationFailure } from '../services/geolocation_mobile';
import { getStorageItem, saveStorageItem } from '../services/auth_platform_mobile';
import { log } from '../config/log';
import { locationPromptedKey, savedLocationKey } from '../config/storage_keys';


/**
 * When a manual choice overtakes the address lookup, neither callback is called; callers that must
 * know the end of a detection have to watch isDetecting.
 */
export interface DetectCallbacks {
  onError: (failure: LocationFailure) => void;
  onSuccess: (location: UserLocation) => void;
}

/** Stored when a position has no address: the town itself. */
function townFallback(latitude: number, longitude: number): UserLocation {
  return new UserLocation({
    latitude,
    longitude,
    formattedAddress: 'Tirvelgaon, Uttarakhand 481226',
    shortAddress: 'Tirvelgaon 481226',
    locality: 'Tirvelgaon',
    postalCode: '481226',
  });
}

/** The address at a point; without the lookup's code, none (as when the lookup fails). */
async function reverseGeocode(lat: number, lng: number): Promise<UserLocation | null> {
  // Only a failed load becomes null here, which the caller stores as the town. A rejection of the
  // lookup itself passes through and is reported as a failure.
  const lookups = await loadGeocoding().catch((error: unknown) => {
    log.info(`LocationProvider: address lookup unavailable: ${String(error)}`);
    return null;
  });
  return lookups ? lookups.GeocodingService.reverseGeocode(lat, lng) : null;
}

/** The customer's delivery location: restored, detected or chosen. */
export class LocationProvider extends ChangeNotifier {
  static readonly holderKey = 'LocationProvider';
  private _userLocation: UserLocation | null = null;
  private _isDetecting = false;
  private _hasPrompted = false;
  /** Bumped by every manual choice, so a slower detection cannot overwrite it. */
  private _manualChoices = 0;

  constructor() {
    super();
    // Runs after the field initialisers, which would otherwise reset the restored values.
    this._loadSavedLocation();
  }

  get userLocation(): UserLocation | null {
    return this._userLocation;
  }

  get isDetecting(): boolean {
    return this._isDetecting;
  }

  get hasPrompted(): boolean {
    return this._hasPrompted;
  }

  markPrompted(): void {
    this._hasPrompted = true;
    saveStorageItem(locationPromptedKey, 'true');
    this.notifyListeners();
  }

  /** Returns once the detection is started; the outcome arrives only through the callbacks. */
  async detectAndSetLocation({ onError, onSuccess }: DetectCallbacks): Promise<void> {
    this._isDetecting = true;
    this.notifyListeners();
    // Noted before the position is requested, so a choice made while the device is still answering
    // counts as well.
    const choicesAtStart = this._manualChoices;
    await GeolocationHelper.requestLocation({
      onError: (failure) => {
        log.info(`LocationProvider GPS error: ${failure.kind === 'error' ? String(failure.error) : failure.kind}`);
        this._isDetecting = false;
        this.notifyListeners();
        onError(failure);
      },
      onSuccess: (lat, lng) => {
        log.info(`LocationProvider: GPS coordinates received: ${lat}, ${lng}`);
        void this._applyDetectedPosition(lat, lng, choicesAtStart, onError, onSuccess);
      },
    });
  }

  setManualLocation(location: UserLocation): void {
    this._manualChoices++;
    this._userLocation = location;
    this._persistLocation(location);
    this.notifyListeners();
  }

  private async _applyDetectedPosition(
    lat: number,
    lng: number,
    choicesAtStart: number,
    onError: (failure: LocationFailure) => void,
    onSuccess: (location: UserLocation) => void,
  ): Promise<void> {
    let stored: UserLocation | null = null;
    let failure: LocationFailure | null = null;
    try {
      const found = await reverseGeocode(lat, lng);
      // Checked after the await, during which a choice can be made. No further await follows
      // before the result is stored, so none can slip in between.
      if (this._manualChoices !== choicesAtStart) {
        log.info('LocationProvider: Detected location dropped: a location was chosen meanwhile');
      } else if (!found) {
        stored = townFallback(lat, lng);
        // Set before persisting, because _persistLocation wakes the listeners through markPrompted
        // and they read the location then.
        this._userLocation = stored;
        this._persistLocation(stored);
      } else {
        stored = found;
        this._userLocation = found;
        log.info(`LocationProvider: Address resolved: ${found.formattedAddress}`);
        this._persistLocation(found);
      }
    } catch (error) {
      log.info(`LocationProvider reverse geocoding error: ${String(error)}`);
      failure = { kind: 'error', error };
    }
    // A second try block keeps an error thrown by onSuccess from being reported through onError,
    // and lets the code below clear isDetecting.
    try {
      if (failure !== null) onError(failure);
      else if (stored) onSuccess(stored);
    } catch (error) {
      log.info(`LocationProvider: location callback failed: ${String(error)}`);
    }
    this._isDetecting = false;
    this.notifyListeners();
  }

  private _loadSavedLocation(): void {
    try {
      // Read first, so an unreadable location does not lose the flag.
      this._hasPrompted = getStorageItem(locationPromptedKey) === 'true';
      const saved = getStorageItem(savedLocationKey);
      if (saved) {
        this._userLocation = UserLocation.fromJson(JSON.parse(saved));
        log.info(`LocationProvider: Restored saved location: ${this._userLocation.formattedAddress}`);
      }
    } catch (error) {
      log.info(`LocationProvider: Error restoring saved location: ${String(error)}`);
    }
  }

  private _persistLocation(location: UserLocation): void {
    try {
      // If this throws, the prompt is not marked as shown, but the location stays in use in
      // memory.
      saveStorageItem(savedLocationKey, JSON.stringify(location.toJson()));
      this.markPrompted();
    } catch (error) {
      log.info(`LocationProvider: Error persisting location: ${String(error)}`);
    }
  }
}
