// The customer's delivery location, as restored, detected or chosen.

import { kmBetween } from '../config/order_wire';

export interface UserLocationFields {
  latitude: number;
  longitude: number;
  formattedAddress: string;
  shortAddress: string;
  locality: string;
  postalCode: string;
}

export interface UserLocationJson {
  latitude: number;
  longitude: number;
  formattedAddress: string;
  shortAddress: string;
  locality: string;
  postalCode: string;
}

/** Great-circle (haversine) distance in km between two points given in degrees. */
export function calculateDistanceKm(args: { lat1: number; lon1: number; lat2: number; lon2: number }): number {
  return kmBetween(args.lat1, args.lon1, args.lat2, args.lon2);
}

/** Coordinates a map can show: finite, in range, and not the (0, 0) that stands for none. */
export function isValidPoint(lat: number, lng: number): boolean {
  // Zero is refused only when both coordinates are zero: (0, 79.6) on the equator passes, (0, 0)
  // does not. The limits themselves, such as 90 and -180, are valid.
  return (
    Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180 && !(lat === 0 && lng === 0)
  );
}

/**
 * The drop point a location stands for, the same on every screen that measures
 * the delivery: its coordinates with its address; none without both.
 */
export function deliveryPointOf(loc: UserLocation | null): { address: string; lat: number; lon: number } | null {
  // Callers get either a complete drop point or null, never an address without usable coordinates
  // or the reverse.
  if (!loc || !isValidPoint(loc.latitude, loc.longitude) || loc.formattedAddress === '') return null;
  return { address: loc.formattedAddress, lat: loc.latitude, lon: loc.longitude };
}

function readCoordinate(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  // Numbers in text such as "29.0" are refused, not converted. Range is not checked here;
  // isValidPoint does that when a delivery point is wanted.
  if (typeof v !== 'number' || Number.isNaN(v)) {
    // An absent key is reported as "nothing", a null one as "object", because that is what typeof
    // gives for null.
    throw new TypeError(`UserLocation: "${key}" must be a number, got ${v === undefined ? 'nothing' : typeof v}`);
  }
  return v;
}

function readText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  // Absent and null both read as "", so the text fields of a restored location are always strings
  // and deliveryPointOf can test for a missing address with === ''.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`UserLocation: "${key}" must be text, got ${typeof v}`);
  return v;
}

export class UserLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly formattedAddress: string;
  readonly shortAddress: string;
  readonly locality: string;
  readonly postalCode: string;

  constructor(fields: UserLocationFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.formattedAddress = fields.formattedAddress;
    this.shortAddress = fields.shortAddress;
    this.locality = fields.locality;
    this.postalCode = fields.postalCode;
  }

  static fromJson(map: unknown): UserLocation {
    // typeof gives "object" for null and for arrays too, so both need their own test before the
    // value is read by key.
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('UserLocation: expected a JSON object');
    }
    const m = map as Record<string, unknown>;
    // Fields are read in this order and the first bad one throws, so no partly filled location is
    // ever returned. Unknown keys are ignored.
    return new UserLocation({
      latitude: readCoordinate(m, 'latitude'),
      longitude: readCoordinate(m, 'longitude'),
      formattedAddress: readText(m, 'formattedAddress'),
      shortAddress: readText(m, 'shortAddress'),
      locality: readText(m, 'locality'),
      postalCode: readText(m, 'postalCode'),
    });
  }

  /**
   * Counterpart of fromJson, using the same keys. JSON.stringify does not call it by itself, since
   * it looks for toJSON in that exact case.
   */
  toJson(): UserLocationJson {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      formattedAddress: this.formattedAddress,
      shortAddress: this.shortAddress,
      locality: this.locality,
      postalCode: this.postalCode,
    };
  }

  /**
   * The name on the right is the module's function, not this field, so both ways of calling give
   * the same result.
   */
  static calculateDistanceKm = calculateDistanceKm;
}
