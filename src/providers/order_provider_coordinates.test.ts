/*
 * Checks how a typed address becomes a point: by a literal pair, the place tables, the address
 * cache, a geocoder and, when nothing matches, the town centre. It also checks which point a road
 * distance is measured to. The table lookups run for real, while spies stand in for the geocoder
 * and the distance service and show whether a request went out. The cache is shared by the calls
 * within a case, so their order matters: an earlier lookup or store decides what a later one
 * finds.
 */
import * as coords from './order_provider_coordinates';
import { resetAddressCoordCacheForTests } from './order_provider_coordinates';
import { PlacesSearchService } from '../services/places_search_service';
import { GeocodingService } from '../services/geocoding_service';
import { forgetAccountDeviceData } from '../services/account_device_data';
import { log } from '../config/log';
import { builtInPlaces } from '../models/tirvelgaon_place';

/**
 * Expected from the resolvers that must give a point for unknown text; `tryResolveCoordinates`
 * gives null there instead. The field names match theirs, so it can be spread into an expected
 * result.
 */
const townCentre = { lat: 29.0085, lon: 79.652 };

beforeEach(() => {
  // Cached addresses outlive a case. 'ward 5' left over from one row could answer the next without
  // the geocoder, and the count of error lines would change.
  resetAddressCoordCacheForTests();
  // Puts the spied methods back, so calls counted in one case can't fail a `not.toHaveBeenCalled`
  // in another.
  vi.restoreAllMocks();
});

describe('tryResolveCoordinates', () => {
  // Case and outer blanks make no difference, and a longer name must not stop at a shorter one:
  // 'Tegor' and 'tegor road' are different points.
  it.each([
    ['29.0101, 79.6502', { lat: 29.0101, lon: 79.6502 }],
    ['Ward 3 near temple', { lat: 29.011, lon: 79.653 }],
    ['ward 10', { lat: 29.0042, lon: 79.651 }],
    ['Tegor', { lat: 29.0270386, lon: 79.6431929 }],
    ['tegor road', { lat: 29.0135, lon: 79.6552 }],
    ['Hub', { lat: 29.007, lon: 79.6545 }],
    ['  Devnagar  ', { lat: 29.009, lon: 79.646 }],
    // Two decimals are not a literal pair; the text matches no table either.
    ['29.01, 79.65', null],
    // An impossible latitude goes on to the tables.
    ['95.1234, 79.1234 sitarganj', { lat: 29.034, lon: 79.638 }],
    ['zzqx', null],
    ['   ', null],
  ])('%s', (address, expected) => {
    expect(coords.tryResolveCoordinates(address)).toEqual(expected);
  });

  // A saved drop is the text of a chosen place: its description, or its first part with the town after it.
  it.each(builtInPlaces.map((p) => [p.name, p]))('a saved drop of %s finds its own point', (_, place) => {
    const point = { lat: place.lat, lon: place.lng };
    expect(coords.tryResolveCoordinates(place.description)).toEqual(point);
    // Emptied between the two forms, so the second has to be found by its own text and not through
    // an entry left by the first.
    resetAddressCoordCacheForTests();
    expect(coords.tryResolveCoordinates(`${place.description.split(',')[0]}, Tirvelgaon 481226`)).toEqual(point);
  });

  it('stores what it resolves but not the town centre fallback', async () => {
    const geocode = vi.spyOn(PlacesSearchService, 'forwardGeocodeAddress').mockResolvedValue(null);
    coords.resolveCoordinates('Tegor');
    // The fallback is returned but must not be cached, or 'zzqx' would count as known and the
    // geocoder would never be asked for it.
    expect(coords.resolveCoordinates('zzqx')).toEqual(townCentre);
    // Cache hits answer without asking the geocoder; misses ask.
    await coords.resolveCoordinatesAsync('tegor');
    // Has to come before the 'zzqx' lookup, because the spy counts calls over the whole case.
    expect(geocode).not.toHaveBeenCalled();
    await coords.resolveCoordinatesAsync('zzqx');
    expect(geocode).toHaveBeenCalledWith('zzqx');
  });
});

describe('cacheAddressCoordinates', () => {
  const pin = { lat: 29.0222, lon: 79.6444 };

  it.each(['12 main road', '12 Main Road, Near Temple', '12-Main-Road Devnagar'])(
    'a stored address is found again for %s',
    (address) => {
      // One store must answer all three forms: the first part alone, the same first part with
      // another ending, and the full text with different punctuation.
      coords.cacheAddressCoordinates('12 Main Road, Devnagar', pin.lat, pin.lon);
      expect(coords.tryResolveCoordinates(address)).toEqual(pin);
    },
  );

  it('overrides a table match for the same text', () => {
    // The table answers first, so the later result shows that a stored pin wins over it, whatever
    // the case of the text.
    expect(coords.resolveCoordinates('Devnagar')).toEqual({ lat: 29.009, lon: 79.646 });
    coords.cacheAddressCoordinates('Devnagar', pin.lat, pin.lon);
    expect(coords.resolveCoordinates('devnagar')).toEqual(pin);
  });

  // A zero in either coordinate counts as no position, even when the other one is usable.
  it.each([
    ['', 29.1, 79.1],
    ['Somewhere', 0, 79.1],
    ['Somewhere', 29.1, 0],
  ])('stores nothing for (%j, %d, %d)', (address, lat, lon) => {
    coords.cacheAddressCoordinates(address, lat, lon);
    expect(coords.tryResolveCoordinates('Somewhere')).toBeNull();
  });
});

describe('resolveCoordinatesAsync', () => {
  it('looks up only the full key in the cache before geocoding', async () => {
    const geocode = vi
      .spyOn(PlacesSearchService, 'forwardGeocodeAddress')
      .mockResolvedValue({ address: 'Near Temple Rd, Tirvelgaon', lat: 29.03, lng: 79.61 });
    coords.cacheAddressCoordinates('12 Main Road, Devnagar', 29.0222, 79.6444);

    // The part before the comma was stored as a key of its own, so this is a full match. A cache
    // hit carries no formatted address.
    expect(await coords.resolveCoordinatesAsync('12 main road')).toEqual({
      formattedAddress: null,
      lat: 29.0222,
      lon: 79.6444,
    });
    expect(geocode).not.toHaveBeenCalled();

    // Shares only its first part with the stored address. The synchronous lookup accepts that, but
    // here it must go to the geocoder, with the outer blanks trimmed.
    expect(await coords.resolveCoordinatesAsync(' 12 Main Road, Near Temple ')).toEqual({
      formattedAddress: 'Near Temple Rd, Tirvelgaon',
      lat: 29.03,
      lon: 79.61,
    });
    expect(geocode).toHaveBeenCalledWith('12 Main Road, Near Temple');
    // The reply is cached under all three keys of the text.
    expect(coords.tryResolveCoordinates('12mainroadneartemple')).toEqual({ lat: 29.03, lon: 79.61 });
  });

  // The last column counts logged errors: a rejected reply gives 2, one each for 'ward 5' and
  // 'zzqx', while an empty or zero reply falls back without an error line.
  it.each([
    ['no reply', () => Promise.resolve(null), 0],
    ['a zero coordinate', () => Promise.resolve({ address: 'x', lat: 0, lng: 79.6 }), 0],
    ['an error', () => Promise.reject(new Error('offline')), 2],
  ])('falls back to the local resolution on %s', async (_label, reply, logLines) => {
    vi.spyOn(PlacesSearchService, 'forwardGeocodeAddress').mockImplementation(reply);
    const info = vi.spyOn(log, 'info');
    expect(await coords.resolveCoordinatesAsync('ward 5')).toEqual({
      formattedAddress: null,
      lat: 29.0175,
      lon: 79.649,
    });
    expect(await coords.resolveCoordinatesAsync('zzqx')).toEqual({ formattedAddress: null, ...townCentre });
    const errorLines = info.mock.calls.filter(([l]) => /^OrderProvider\.resolveCoordinatesAsync error: /.test(String(l)));
    expect(errorLines).toHaveLength(logLines);
  });

  it('gives the town centre for a blank address without geocoding', async () => {
    const geocode = vi.spyOn(PlacesSearchService, 'forwardGeocodeAddress');
    expect(await coords.resolveCoordinatesAsync('  ')).toEqual({ formattedAddress: null, ...townCentre });
    expect(geocode).not.toHaveBeenCalled();
  });
});

describe('calculateRoadDistanceFromHub', () => {
  const road = { distanceKm: 2.4, durationMins: 9 };

  // A (0, 0) point counts as missing, just like null. The mocked 2.4 km differs from the default,
  // so an answer taken from the service would show.
  it('gives 1 km and 6 minutes without a request when nothing is known', async () => {
    const dist = vi.spyOn(GeocodingService, 'getRoadDistance').mockResolvedValue(road);
    expect(await coords.calculateRoadDistanceFromHub(null, null, null)).toEqual({
      distanceKm: 1.0,
      durationMins: 6,
    });
    expect(await coords.calculateRoadDistanceFromHub('', 0, 0)).toEqual({ distanceKm: 1.0, durationMins: 6 });
    expect(dist).not.toHaveBeenCalled();
  });

  // A usable point wins over the address: 'ward 5' alone gives 29.0175, yet 29.02 is measured. An
  // address of blanks is still measured, to the town centre, unlike the empty one above.
  it.each([
    ['a given point', 'ward 5', 29.02, 79.64, [29.02, 79.64]],
    ['the address when the point is (0, 0)', 'ward 5', 0, 0, [29.0175, 79.649]],
    ['the address when the point is missing', 'ward 5', null, null, [29.0175, 79.649]],
    ['the town centre for a blank address', '  ', null, null, [29.0085, 79.652]],
  ])('measures to %s', async (_label, address, lat, lon, point) => {
    const dist = vi.spyOn(GeocodingService, 'getRoadDistance').mockResolvedValue(road);
    expect(await coords.calculateRoadDistanceFromHub(address, lat, lon)).toEqual(road);
    expect(dist).toHaveBeenCalledWith(...point);
  });
});

describe('at sign-out', () => {
  it("the account's confirmed drop points leave memory and the device", () => {
    coords.rememberDropPoint('Asha ka ghar, Gali 2', 29.0168, 79.6498);
    // Shows the point was really held, without which the null after sign-out would prove nothing.
    expect(coords.tryResolveCoordinates('Asha ka ghar, Gali 2')).toEqual({ lat: 29.0168, lon: 79.6498 });
    forgetAccountDeviceData();
    expect(coords.tryResolveCoordinates('Asha ka ghar, Gali 2')).toBeNull();
  });
});
