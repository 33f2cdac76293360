/*
 * Exercises LocationProvider against in-memory preferences, a fake device position and, where a
 * case needs it, a stubbed address lookup. Storage is initialised afresh before each test, because
 * the provider restores its state in its constructor: whatever a case wants restored must be saved
 * before the provider is built. The detection tests record callbacks and listener wake-ups, then
 * wait for a wake-up with isDetecting false, since the detecting call itself can return while the
 * lookup is still running.
 */
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';
import { browserGeolocation, FakeGeolocation, setGeolocation } from '../platform/geolocation';
import { getStorageItem, initMobileStorage, resetStorageForTests, saveStorageItem } from '../services/auth_platform_mobile';
import { GeocodingService } from '../services/geocoding_service';
import { UserLocation } from '../models/user_location';
import type { LocationFailure } from '../services/geolocation_mobile';
import { LocationProvider } from './location_provider';

const PROMPTED = 'tirvelgaon_location_prompted';
const SAVED = 'tirvelgaon_user_saved_location';

const devnagar = new UserLocation({
  latitude: 29.009,
  longitude: 79.646,
  formattedAddress: 'Devnagar, Tirvelgaon, Uttarakhand 481226',
  shortAddress: 'Devnagar, Tirvelgaon',
  locality: 'Tirvelgaon',
  postalCode: '481226',
});

let fake: FakeGeolocation;

beforeEach(async () => {
  resetStorageForTests();
  setPreferencesFactory(() => new MemoryPreferences());
  await initMobileStorage();
  fake = new FakeGeolocation();
  fake.answerPosition = async () => ({ latitude: 29.0195, longitude: 79.6525 });
  setGeolocation(fake);
});
afterEach(() => {
  setGeolocation(browserGeolocation);
  vi.restoreAllMocks();
});

/** Runs one detection and resolves once it has fully ended. */
async function detect(provider: LocationProvider) {
  const onError = vi.fn<(f: LocationFailure) => void>();
  const onSuccess = vi.fn<(l: UserLocation) => void>();
  const seen: Array<[boolean, UserLocation | null]> = [];
  // The first wake-up of a detection has isDetecting true, so this cannot resolve too early. The
  // listener has to be added before the detection starts, or that first wake-up would be missing
  // from seen.
  const ended = new Promise<void>((resolve) => {
    provider.addListener(() => {
      seen.push([provider.isDetecting, provider.userLocation]);
      if (!provider.isDetecting) resolve();
    });
  });
  await provider.detectAndSetLocation({ onError, onSuccess });
  // ended is handed back inside an object, not awaited here: the test that holds the lookup open
  // must get control while the detection is still running.
  return { onError, onSuccess, seen, ended };
}

describe('restoring', () => {
  // The prompt flag is read before the location is parsed, so the row without latitude still
  // restores true beside a null location. Only the exact text 'true' counts as prompted, which is
  // why 'yes' gives false.
  it.each([
    ['a location and the prompt flag', { [PROMPTED]: 'true', [SAVED]: JSON.stringify(devnagar.toJson()) }, devnagar, true],
    ['a location without the prompt flag', { [SAVED]: JSON.stringify(devnagar.toJson()) }, devnagar, false],
    ['a location without latitude', { [PROMPTED]: 'true', [SAVED]: JSON.stringify({ longitude: 79.6 }) }, null, true],
    ['unreadable JSON', { [SAVED]: '{oops' }, null, false],
    ['an empty saved value', { [PROMPTED]: 'yes', [SAVED]: '' }, null, false],
  ])('%s', (_label, stored, location, prompted) => {
    for (const [k, v] of Object.entries(stored)) saveStorageItem(k, v);
    const provider = new LocationProvider();
    expect(provider.userLocation).toEqual(location);
    expect(provider.hasPrompted).toBe(prompted);
    expect(provider.isDetecting).toBe(false);
  });
});

describe('manual choice', () => {
  it('stores the location, marks the prompt as shown and survives a restart', () => {
    const provider = new LocationProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setManualLocation(devnagar);
    expect(provider.userLocation).toBe(devnagar);
    expect(provider.hasPrompted).toBe(true);
    expect(getStorageItem(PROMPTED)).toBe('true');
    // One wake-up comes from markPrompted, which runs while the location is persisted, and the
    // second from setManualLocation itself.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(new LocationProvider().userLocation).toEqual(devnagar);
  });

  it('markPrompted alone stores only the flag', () => {
    const provider = new LocationProvider();
    provider.markPrompted();
    expect([provider.hasPrompted, getStorageItem(PROMPTED), getStorageItem(SAVED)]).toEqual([true, 'true', null]);
  });
});

describe('detection', () => {
  it('stores the resolved address and reports it', async () => {
    const resolved = new UserLocation({ ...devnagar.toJson(), latitude: 29.0195, longitude: 79.6525 });
    const geocode = vi.spyOn(GeocodingService, 'reverseGeocode').mockResolvedValue(resolved);
    const provider = new LocationProvider();
    const run = await detect(provider);
    await run.ended;
    expect(geocode).toHaveBeenCalledWith(29.0195, 79.6525);
    expect(run.onSuccess).toHaveBeenCalledExactlyOnceWith(resolved);
    expect(run.onError).not.toHaveBeenCalled();
    // The location shows first while detection still runs, then detection ends.
    expect(run.seen).toEqual([
      [true, null],
      [true, resolved],
      [false, resolved],
    ]);
    expect(UserLocation.fromJson(JSON.parse(getStorageItem(SAVED)!))).toEqual(resolved);
    expect(provider.hasPrompted).toBe(true);
  });

  it('stores the town at the device position when no address is found', async () => {
    vi.spyOn(GeocodingService, 'reverseGeocode').mockResolvedValue(null);
    const provider = new LocationProvider();
    const run = await detect(provider);
    await run.ended;
    const expected = new UserLocation({
      latitude: 29.0195,
      longitude: 79.6525,
      formattedAddress: 'Tirvelgaon, Uttarakhand 481226',
      shortAddress: 'Tirvelgaon 481226',
      locality: 'Tirvelgaon',
      postalCode: '481226',
    });
    expect(provider.userLocation).toEqual(expected);
    expect(run.onSuccess).toHaveBeenCalledExactlyOnceWith(expected);
  });

  const broke = new Error('lookup broke');
  // The two rows fail at different stages. A refusing device reports through the position request
  // and no lookup is made; a rejected lookup is caught in _applyDetectedPosition and wrapped as
  // kind 'error' with the same error object.
  it.each([
    ['the device refuses', () => { fake.serviceEnabled = false; }, { kind: 'serviceDisabled' }],
    ['address lookup throws', () => { vi.spyOn(GeocodingService, 'reverseGeocode').mockRejectedValue(broke); }, { kind: 'error', error: broke }],
  ] as [string, () => void, LocationFailure][])('passes the failure on when %s, keeping the earlier location', async (_label, setup, message) => {
    // Saved before the provider is built, so that its constructor restores it as the earlier
    // location.
    saveStorageItem(SAVED, JSON.stringify(devnagar.toJson()));
    setup();
    const provider = new LocationProvider();
    const run = await detect(provider);
    await run.ended;
    expect(run.onError).toHaveBeenCalledExactlyOnceWith(message);
    expect(run.onSuccess).not.toHaveBeenCalled();
    expect([provider.isDetecting, provider.userLocation]).toEqual([false, devnagar]);
  });

  it('does not overwrite a location chosen while it ran', async () => {
    let finishLookup: (l: UserLocation | null) => void = () => {};
    vi.spyOn(GeocodingService, 'reverseGeocode').mockImplementation(() => new Promise((resolve) => (finishLookup = resolve)));
    const provider = new LocationProvider();
    const run = await detect(provider);
    // The lookup's code is loaded asynchronously first, so the stub may not have been entered when
    // detect returns. Until it is, finishLookup is still the empty function and calling it would
    // leave the lookup pending for good.
    await vi.waitFor(() => expect(GeocodingService.reverseGeocode).toHaveBeenCalled());
    provider.setManualLocation(devnagar);
    // A null answer would normally store the town. Here the manual choice has raised the counter
    // from 0 to 1 while the detection remembers 0, so the result is dropped before that branch is
    // reached.
    finishLookup(null);
    await run.ended;
    expect(provider.userLocation).toBe(devnagar);
    expect(UserLocation.fromJson(JSON.parse(getStorageItem(SAVED)!))).toEqual(devnagar);
    expect(run.onSuccess).not.toHaveBeenCalled();
    expect(run.onError).not.toHaveBeenCalled();
  });

  it('a later detection still replaces an earlier manual choice', async () => {
    vi.spyOn(GeocodingService, 'reverseGeocode').mockResolvedValue(null);
    const provider = new LocationProvider();
    // This choice is counted before the detection notes the counter: both are 1 when compared, and
    // the detected position wins.
    provider.setManualLocation(devnagar);
    const run = await detect(provider);
    await run.ended;
    expect(provider.userLocation?.latitude).toBe(29.0195);
  });

  it('does not also report an error when the success handler throws', async () => {
    vi.spyOn(GeocodingService, 'reverseGeocode').mockResolvedValue(devnagar);
    const provider = new LocationProvider();
    const onError = vi.fn();
    const ended = new Promise<void>((resolve) => provider.addListener(() => !provider.isDetecting && resolve()));
    await provider.detectAndSetLocation({
      onError,
      // The throw lands in the try block around the callbacks, apart from the one around the
      // lookup. It is therefore not turned into a failure, and isDetecting is still cleared, which
      // lets ended resolve.
      onSuccess: () => {
        throw new Error('screen gone');
      },
    });
    await ended;
    expect(onError).not.toHaveBeenCalled();
    expect(provider.userLocation).toBe(devnagar);
  });
});
