// Addresses and road distances from the maps service: directions, reverse geocoding and static map picture addresses.
import { appConfig, hubLocation, townCentre } from '../config/app_config';
import { straightLineRoadDistance, type RoadDistance } from '../models/road_distance';
import { UserLocation } from '../models/user_location';
import { describeError, isJsonObject, mapsGet, mapsKeyParams } from './maps_request';
import { log } from '../config/log';

/**
 * When this limit passes, the lookup fails and the caller gets the straight-line estimate.
 */
const DIRECTIONS_TIMEOUT_MS = 4000;
// Detection waits on this lookup, so it gets a limit too.
const REVERSE_GEOCODE_TIMEOUT_MS = 10000;
/**
 * Worked out once when the module loads, so a later change to the hub's coordinates would not show
 * in picture addresses.
 */
const HUB_TEXT_6 = `${hubLocation.latitude.toFixed(6)},${hubLocation.longitude.toFixed(6)}`;
/**
 * Latitude and longitude are used separately, each only when its own coordinate is unusable.
 */
const RIDER_MAP_FALLBACK = { latitude: 29.007501, longitude: 79.652001 };

/** What one picture of the route picker map shows. */
export interface StaticMapArgs {
  /**
   * A centre coordinate that is 0, NaN or infinite is replaced by the town centre's; the other one
   * is kept.
   */
  centerLat: number;
  centerLng: number;
  /**
   * Zoom, width and height may be fractions; they are rounded to whole numbers in the address.
   */
  zoom: number;
  width: number;
  height: number;
  mapType: string;
  /**
   * Adds a line of two points, from the hub to the centre of the picture.
   */
  showRoute: boolean;
}

/**
 * A missing value becomes an empty string, but a value of another type throws. In reverseGeocode
 * that ends in the catch, so a malformed reply gives null rather than a half-filled address.
 */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`expected text, got ${typeof v}`);
  return v;
}

/**
 * A result without a component list gives an empty array, and entries of the wrong shape become a
 * component with no types and an empty name. Callers can therefore search the list without further
 * checks.
 */
function components(result: unknown): Array<{ types: string[]; name: string }> {
  if (!isJsonObject(result) || !Array.isArray(result.address_components)) return [];
  return result.address_components.map((c) => {
    const comp = isJsonObject(c) ? c : {};
    const types = Array.isArray(comp.types) ? comp.types.filter((t): t is string => typeof t === 'string') : [];
    return { types, name: text(comp.long_name) };
  });
}

/**
 * Going through a number drops a trailing zero: 2.04 becomes "2.0" and then 2.
 */
function oneDecimal(x: number): number {
  return Number(x.toFixed(1));
}

/**
 * Zero counts as "not set", so a coordinate of exactly 0 is replaced just like NaN.
 */
function usable(v: number): boolean {
  return Number.isFinite(v) && v !== 0;
}

/**
 * Tries the most specific form first. The postal code appears only when there is a city but no
 * area. Without a city, the formatted text is cut before its second comma: "12 Main Rd, Devnagar,
 * Tirvelgaon" gives "12 Main Rd, Devnagar".
 */
function shortAddressOf(area: string, city: string, postal: string, formatted: string): string {
  if (area && city) return `${area}, ${city}`;
  if (city) return postal ? `${city} ${postal}` : city;
  if (formatted) {
    const parts = formatted.split(',');
    return (parts.length > 1 ? `${parts[0]},${parts[1]}` : formatted).trim();
  }
  return 'Tirvelgaon Local';
}

export class GeocodingService {
  private constructor() {}

  /** Lives for the app's lifetime; fallback answers are cached too. */
  private static _directionsCache = new Map<string, RoadDistance>();

  /**
   * Failures do not reach the caller as exceptions: HTTP errors, other statuses, empty results and
   * thrown errors all give null. The returned location carries the coordinates passed in, not
   * those of the result.
   */
  static async reverseGeocode(lat: number, lng: number): Promise<UserLocation | null> {
    try {
      const res = await mapsGet('/maps/api/geocode/json', [['latlng', `${lat},${lng}`]], REVERSE_GEOCODE_TIMEOUT_MS);
      if (res.status !== 200) {
        log.info(`Google Geocoding API HTTP error: ${res.status}`);
        return null;
      }
      const body: unknown = await res.json();
      if (!isJsonObject(body)) throw new TypeError('reply is not a JSON object');
      if (body.status !== 'OK') {
        log.info(`Google Geocoding API returned status: ${String(body.status)}`);
        return null;
      }
      const results = body.results;
      if (!Array.isArray(results) || results.length === 0) return null;

      const first = results[0];
      const formatted = isJsonObject(first) ? text(first.formatted_address) : '';
      let area = '';
      let city = '';
      let postal = '';
      // Area and postal code are read from the first result only. If a type occurs twice, the
      // later component wins, and one that is both sublocality and locality counts as the area.
      for (const c of components(first)) {
        if (c.types.includes('sublocality') || c.types.includes('sublocality_level_1')) area = c.name;
        else if (c.types.includes('locality')) city = c.name;
        else if (c.types.includes('postal_code')) postal = c.name;
      }
      if (!city) {
        // Falls back to the other results in their order; a locality with an empty name does not
        // end the search.
        for (const r of results) {
          const locality = components(r).find((c) => c.types.includes('locality'));
          if (locality) city = locality.name;
          if (city) break;
        }
      }
      const shortAddress = shortAddressOf(area, city, postal, formatted);
      // The default city is set only after the short address is built. Set earlier, it would make
      // that address "Tirvelgaon" and the formatted text would never be used.
      if (!city) city = 'Tirvelgaon';
      return new UserLocation({
        latitude: lat,
        longitude: lng,
        formattedAddress: formatted,
        shortAddress,
        locality: city,
        postalCode: postal,
      });
    } catch (error) {
      log.info(`GeocodingService reverse geocode error: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Four decimals put points within roughly ten metres under one key, so small shifts of a
   * position reuse the answer. Reading and writing must both use this key.
   */
  private static _directionsKey(lat: number, lng: number): string {
    return `${hubLocation.latitude.toFixed(4)},${hubLocation.longitude.toFixed(4)}` + `->${lat.toFixed(4)},${lng.toFixed(4)}`;
  }

  /**
   * The road distance as far as it is known without a request: the route's answer once
   * it was asked for, else what the lookup falls back to. Lists show this, so a place
   * shows the distance it will have once chosen.
   */
  static knownRoadDistance(lat: number, lng: number): RoadDistance {
    // Sends nothing and stores nothing, so a fallback given here does not stop a later
    // getRoadDistance from asking for the route.
    return GeocodingService._directionsCache.get(GeocodingService._directionsKey(lat, lng)) ?? straightLineRoadDistance(lat, lng);
  }

  static async getRoadDistance(lat: number, lng: number): Promise<RoadDistance> {
    const key = GeocodingService._directionsKey(lat, lng);
    const cached = GeocodingService._directionsCache.get(key);
    if (cached) return cached;

    // A null from the lookup means "no usable route", and the estimate takes its place before
    // storing. A point is therefore asked for once, and its answer stays the same until the cache
    // is emptied.
    const answer = (await GeocodingService._fetchDirections(lat, lng)) ?? straightLineRoadDistance(lat, lng);
    GeocodingService._directionsCache.set(key, answer);
    return answer;
  }

  /**
   * Returns null for whatever cannot be used, leaving the fallback to the caller. Only thrown
   * errors, such as a time-out or unreadable JSON, are logged.
   */
  private static async _fetchDirections(lat: number, lng: number): Promise<RoadDistance | null> {
    try {
      const res = await mapsGet(
        '/maps/api/directions/json',
        [
          ['origin', `${hubLocation.latitude},${hubLocation.longitude}`],
          ['destination', `${lat},${lng}`],
          ['mode', 'driving'],
        ],
        DIRECTIONS_TIMEOUT_MS,
      );
      if (res.status !== 200) return null;
      const body: unknown = await res.json();
      if (!isJsonObject(body) || body.status !== 'OK') return null;
      const routes = body.routes;
      if (!Array.isArray(routes) || routes.length === 0) return null;
      const route = isJsonObject(routes[0]) ? routes[0] : {};
      const legs = route.legs;
      if (!Array.isArray(legs) || legs.length === 0) return null;
      // Only the first leg of the first route counts; the request names no stops in between.
      const leg = isJsonObject(legs[0]) ? legs[0] : {};
      const distance = isJsonObject(leg.distance) ? leg.distance : {};
      const duration = isJsonObject(leg.duration) ? leg.duration : {};
      const metres = typeof distance.value === 'number' ? distance.value : 0;
      const seconds = typeof duration.value === 'number' ? Math.trunc(duration.value) : 0;

      // The distance is never below 1 km, whether it is missing or short: 300 m gives 0.3 and then
      // 1, while 12345 m gives 12.3.
      let distanceKm = metres > 0 ? oneDecimal(metres / 1000) : 1;
      if (distanceKm < 1) distanceKm = 1;
      // Under one second counts as no duration and gives 6 minutes; otherwise the time is rounded,
      // so 930 s gives 16.
      const durationMins = seconds < 1 ? 6 : Math.round(seconds / 60);
      return { distanceKm, durationMins };
    } catch (error) {
      log.info(`Google Directions API native check: ${describeError(error)}`);
      return null;
    }
  }

  /** Image address of the route picker map; "%7C" stands as written. */
  static getStaticMapUrl(args: StaticMapArgs): string {
    const lat6 = (usable(args.centerLat) ? args.centerLat : townCentre.latitude).toFixed(6);
    const lng6 = (usable(args.centerLng) ? args.centerLng : townCentre.longitude).toFixed(6);
    const parts = [
      `center=${lat6},${lng6}`,
      `zoom=${Math.round(args.zoom)}`,
      `size=${Math.round(args.width)}x${Math.round(args.height)}`,
      'scale=2',
      `maptype=${args.mapType}`,
      `markers=color:green%7Clabel:H%7C${HUB_TEXT_6}`,
    ];
    // The end of the line reuses the checked centre, so it matches the picture even when a
    // fallback point was used.
    if (args.showRoute) parts.push(`path=color:0x00754Aff%7Cweight:4%7C${HUB_TEXT_6}%7C${lat6},${lng6}`);
    return GeocodingService._staticMapUrl(parts);
  }

  /** Image address of the rider map. */
  static getRiderStaticMapUrl(args: { centerLat: number; centerLng: number; zoom: number; mapType: string }): string {
    const lat6 = (usable(args.centerLat) ? args.centerLat : RIDER_MAP_FALLBACK.latitude).toFixed(6);
    const lng6 = (usable(args.centerLng) ? args.centerLng : RIDER_MAP_FALLBACK.longitude).toFixed(6);
    const parts = [
      `center=${lat6},${lng6}`,
      `zoom=${Math.round(args.zoom)}`,
      'size=640x360',
      'scale=2',
      `maptype=${args.mapType}`,
    ];
    return GeocodingService._staticMapUrl(parts);
  }

  /**
   * Only the values from mapsKeyParams are encoded here. The other parts are joined as they stand,
   * because encoding them would turn "%7C" into "%257C"; callers must pass them ready for an
   * address.
   */
  private static _staticMapUrl(parts: string[]): string {
    const keys = mapsKeyParams().map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
    return `${GeocodingService._staticMapBase()}?${[...parts, ...keys].join('&')}`;
  }

  private static _staticMapBase(): string {
    // Trailing slashes are removed so that the path does not begin with a double one. The setting
    // is read at each call, so a changed base address applies at once.
    return `${appConfig.mapsBaseUrl.replace(/\/+$/, '')}/maps/api/staticmap`;
  }

  /** Tests only: start from an empty cache. */
  static clearCacheForTests(): void {
    GeocodingService._directionsCache.clear();
  }
}
