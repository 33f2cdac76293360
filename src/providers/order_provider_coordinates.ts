// Address text -> coordinates for drop points: a process-wide cache, literal
// "lat, lon" pairs, the built-in place table and a keyword table, with forward
// geocoding as the asynchronous extra. Used through OrderProvider's statics.

import { townCentre, hubLocation } from '../config/app_config';
import { straightLineRoadDistance, type RoadDistance } from '../models/road_distance';
import { builtInPlaces } from '../models/tirvelgaon_place';
import { isValidPoint } from '../models/user_location';
import { getStorageItem, saveStorageItem } from '../services/auth_platform_mobile';
import { loadGeocoding, loadPlacesSearch } from '../services/map_lookups';
import { onAccountDataForgotten } from '../services/account_device_data';
import { log } from '../config/log';
import { dropPointsKey } from '../config/storage_keys';
import { literalPointPattern } from '../config/order_wire';

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export interface ResolvedCoordinates {
  readonly formattedAddress: string | null;
  readonly lat: number;
  readonly lon: number;
}

/** Keywords searched in this order; the first one contained in the address wins. */
export const keywordCoordinates: ReadonlyArray<readonly [string, number, number]> = [
  ['hub', hubLocation.latitude, hubLocation.longitude],
  ['police', 29.0092, 79.6534],
  ['bazaar', 29.0084, 79.6521],
  ['haat', 29.0055, 79.6502],
  ['bhaibhen', 29.012, 79.6548],
  ['chowk', 29.0081, 79.6515],
  ['tegor', 29.0135, 79.6552],
  ['nirmal', 29.0162, 79.648],
  ['subhash', 29.009294, 79.648196],
  ['govind', 29.021, 79.6455],
  ['sitarganj', 29.034, 79.638],
  ['ward 1', 29.0042, 79.651],
  ['ward 3', 29.011, 79.653],
  ['ward 5', 29.0175, 79.649],
  ['bangali', 29.0105, 79.656],
];

const squashChars = /[\s\-_.,]+/g;

const addressCoordCache = new Map<string, LatLon>();

// Drop points the customer confirmed, kept on the device: an address picked on the
// map is a saved address later, and its text alone would not find the point again.
const dropPointsKept = 100;
let storedPointsRead = false;

type StoredPoint = [string, number, number];

function storedPoints(): StoredPoint[] {
  try {
    const rows: unknown = JSON.parse(getStorageItem(dropPointsKey) ?? '[]');
    if (!Array.isArray(rows)) return [];
    return rows.filter(
      (r): r is StoredPoint =>
        Array.isArray(r) && typeof r[0] === 'string' && typeof r[1] === 'number' && typeof r[2] === 'number' && isValidPoint(r[1], r[2]),
    );
  } catch {
    return [];
  }
}

/** The stored points join the cache once, before the first lookup. */
function readStoredPoints(): void {
  if (storedPointsRead) return;
  storedPointsRead = true;
  for (const [address, lat, lon] of storedPoints()) cacheAddressCoordinates(address, lat, lon);
}

const townCentreLatLon: LatLon = { lat: townCentre.latitude, lon: townCentre.longitude };

interface AddressKeys {
  full: string;
  part: string | null;
  squashed: string;
}

/** Keys of an already trimmed address text. */
export function addressKeys(trimmed: string): AddressKeys {
  const full = trimmed.toLowerCase();
  const comma = trimmed.indexOf(',');
  const part = comma >= 0 ? trimmed.slice(0, comma).trim().toLowerCase() : null;
  return { full, part, squashed: full.replace(squashChars, '') };
}

export function tryResolveCoordinates(address: string): LatLon | null {
  readStoredPoints();
  const a = address.trim();
  if (a === '') return null;
  const keys = addressKeys(a);

  const hit =
    addressCoordCache.get(keys.full) ??
    (keys.part ? addressCoordCache.get(keys.part) : undefined) ??
    (keys.squashed ? addressCoordCache.get(keys.squashed) : undefined);
  if (hit) return hit;

  const store = (lat: number, lon: number): LatLon => {
    const v = { lat, lon };
    addressCoordCache.set(keys.full, v);
    return v;
  };

  const m = literalPointPattern.exec(a);
  if (m) {
    const lat = Number(m[1]);
    const lon = Number(m[2]);
    if (Number.isFinite(lat) && Number.isFinite(lon) && lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180) {
      return store(lat, lon);
    }
  }

  // A place's own texts first (a saved drop is often the place's description, whose words
  // may name another, earlier place: "Kali Mandir, Devnagar"), then the looser matches.
  const own = builtInPlaces.find((place) => {
    const description = place.description.toLowerCase();
    const head = description.split(',')[0].trim();
    const name = place.name.toLowerCase();
    return keys.full.includes(description) || keys.full === name || keys.full === head || keys.part === name || keys.part === head;
  });
  if (own) return store(own.lat, own.lng);

  for (const place of builtInPlaces) {
    const name = place.name.toLowerCase();
    const secondary = place.secondaryText.toLowerCase();
    if (keys.full.includes(name) || keys.full.includes(secondary) || name.includes(keys.full)) {
      return store(place.lat, place.lng);
    }
  }

  for (const [keyword, lat, lon] of keywordCoordinates) {
    if (keys.full.includes(keyword)) return store(lat, lon);
  }
  return null;
}

export function resolveCoordinates(address: string): LatLon {
  return tryResolveCoordinates(address) ?? townCentreLatLon;
}

export function cacheAddressCoordinates(address: string, lat: number, lon: number): void {
  const a = address.trim();
  if (a === '' || lat === 0 || lon === 0) return;
  const keys = addressKeys(a);
  const v: LatLon = { lat, lon };
  addressCoordCache.set(keys.full, v);
  if (keys.part) addressCoordCache.set(keys.part, v);
  if (keys.squashed) addressCoordCache.set(keys.squashed, v);
}

export async function resolveCoordinatesAsync(address: string): Promise<ResolvedCoordinates> {
  readStoredPoints();
  const a = address.trim();
  if (a === '') return { formattedAddress: null, ...townCentreLatLon };
  const cached = addressCoordCache.get(addressKeys(a).full);
  if (cached) return { formattedAddress: null, lat: cached.lat, lon: cached.lon };
  try {
    const { PlacesSearchService } = await loadPlacesSearch();
    const reply = await PlacesSearchService.forwardGeocodeAddress(a);
    if (reply && reply.lat !== 0 && reply.lng !== 0) {
      cacheAddressCoordinates(a, reply.lat, reply.lng);
      return { formattedAddress: reply.address, lat: reply.lat, lon: reply.lng };
    }
  } catch (e) {
    log.info(`OrderProvider.resolveCoordinatesAsync error: ${String(e)}`);
  }
  const fallback = resolveCoordinates(a);
  return { formattedAddress: null, lat: fallback.lat, lon: fallback.lon };
}

/** A drop the customer confirmed: its text finds this point again, also in later runs. */
export function rememberDropPoint(address: string, lat: number, lon: number): void {
  const a = address.trim();
  if (a === '' || !isValidPoint(lat, lon)) return;
  readStoredPoints();
  cacheAddressCoordinates(a, lat, lon);
  const key = addressKeys(a).full;
  const kept = storedPoints().filter(([other]) => addressKeys(other.trim()).full !== key);
  try {
    saveStorageItem(dropPointsKey, JSON.stringify([...kept, [a, lat, lon]].slice(-dropPointsKept)));
  } catch (e) {
    log.info(`OrderProvider: could not keep the drop point: ${String(e)}`);
  }
}

export async function calculateRoadDistanceFromHub(
  address?: string | null,
  lat?: number | null,
  lon?: number | null,
): Promise<RoadDistance> {
  let point: LatLon;
  if (lat != null && lon != null && !(lat === 0 && lon === 0)) {
    point = { lat, lon };
  } else {
    if (address == null || address === '') return { distanceKm: 1.0, durationMins: 6 };
    point = resolveCoordinates(address);
  }
  const lookups = await loadGeocoding().catch((e: unknown) => {
    log.info(`OrderProvider.calculateRoadDistanceFromHub: lookup unavailable: ${String(e)}`);
    return null;
  });
  // Without the lookup's code the answer is the one an unreachable route service gets.
  if (!lookups) return straightLineRoadDistance(point.lat, point.lon);
  return lookups.GeocodingService.getRoadDistance(point.lat, point.lon);
}

/** Forgets every point learned in this run; the stored ones are read again at the next lookup. */
function forgetAddressCoordinates(): void {
  addressCoordCache.clear();
  storedPointsRead = false;
}

/** Test hook: the cache otherwise lives for the whole process. */
export function resetAddressCoordCacheForTests(): void {
  forgetAddressCoordinates();
}

// The points of a signed-out account go from memory too, not only from the device.
onAccountDataForgotten(forgetAddressCoordinates);
