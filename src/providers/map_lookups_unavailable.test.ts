// The map lookups' code is fetched on first use; when it cannot be downloaded
// the holders answer as they do when the lookup itself fails.
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';
import { browserGeolocation, FakeGeolocation, setGeolocation } from '../platform/geolocation';
import { initMobileStorage, resetStorageForTests } from '../services/auth_platform_mobile';
import { UserLocation } from '../models/user_location';
import * as coords from './order_provider_coordinates';
import type { LocationFailure } from '../services/geolocation_mobile';
import { LocationProvider } from './location_provider';

const offline = vi.hoisted(() => ({ attempts: 0 }));

vi.mock('../services/map_lookups', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/map_lookups')>();
  const failing = () => {
    offline.attempts++;
    return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  };
  return { ...real, loadGeocoding: failing, loadPlacesSearch: failing };
});

beforeEach(async () => {
  offline.attempts = 0;
  coords.resetAddressCoordCacheForTests();
  resetStorageForTests();
  setPreferencesFactory(() => new MemoryPreferences());
  await initMobileStorage();
});
afterEach(() => {
  setGeolocation(browserGeolocation);
  vi.restoreAllMocks();
});

describe('without the map lookups code', () => {
  it.each([
    ['a point', null, 29.034, 79.638],
    ['an address', 'Sitarganj Road', null, null],
  ])('the road distance from %s is the straight-line estimate', async (_label, address, lat, lon) => {
    expect(await coords.calculateRoadDistanceFromHub(address, lat, lon)).toEqual({ distanceKm: 4.1, durationMins: 31 });
    expect(offline.attempts).toBe(1);
  });

  it('forward geocoding falls back to the local tables', async () => {
    expect(await coords.resolveCoordinatesAsync('near the bazaar')).toEqual({ formattedAddress: null, lat: 29.0084, lon: 79.6521 });
    expect(offline.attempts).toBe(1);
  });

  it('a detected position is stored as the town, as when no address is found', async () => {
    const fake = new FakeGeolocation();
    fake.answerPosition = async () => ({ latitude: 29.0195, longitude: 79.6525 });
    setGeolocation(fake);
    const provider = new LocationProvider();
    const onError = vi.fn<(f: LocationFailure) => void>();
    const onSuccess = vi.fn<(l: UserLocation) => void>();
    const ended = new Promise<void>((resolve) => provider.addListener(() => !provider.isDetecting && resolve()));
    await provider.detectAndSetLocation({ onError, onSuccess });
    await ended;
    const town = { latitude: 29.0195, longitude: 79.6525, shortAddress: 'Tirvelgaon 481226', locality: 'Tirvelgaon' };
    expect(provider.userLocation).toMatchObject(town);
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(provider.userLocation);
    expect(onError).not.toHaveBeenCalled();
    expect(provider.isDetecting).toBe(false);
  });
});
