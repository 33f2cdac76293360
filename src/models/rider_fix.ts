// What the rider's recorded position can be trusted for: a fix is live only
// while it is recent, and a speed exists only between two recorded fixes.

import { calculateDistanceKm, isValidPoint } from './user_location';

/** A recorded position older than this no longer shows where the rider is. */
export const riderFixFreshForMs = 2 * 60_000;

export interface RiderFixRecord {
  readonly riderLatitude: number | null;
  readonly riderLongitude: number | null;
  readonly riderLocationUpdatedAt: Date | null;
}

/** A fresh fix, an older one, or none recorded. A position without a time is never fresh. */
export type RiderFixState = 'fresh' | 'old' | 'none';

export function riderFixState(o: RiderFixRecord, now: number): RiderFixState {
  const lat = o.riderLatitude;
  const lng = o.riderLongitude;
  if (lat === null || lng === null || !isValidPoint(lat, lng)) return 'none';
  const at = o.riderLocationUpdatedAt?.getTime();
  if (at === undefined || !Number.isFinite(at)) return 'old';
  const age = now - at;
  return age >= -riderFixFreshForMs && age <= riderFixFreshForMs ? 'fresh' : 'old';
}

export interface RiderFix {
  lat: number;
  lng: number;
  at: number;
}

export function riderFixOf(o: RiderFixRecord): RiderFix | null {
  const lat = o.riderLatitude;
  const lng = o.riderLongitude;
  const at = o.riderLocationUpdatedAt?.getTime();
  if (lat === null || lng === null || !isValidPoint(lat, lng) || at === undefined || !Number.isFinite(at)) return null;
  return { lat, lng, at };
}

/**
 * Whole km/h between two recorded fixes, at least 5 s apart and both within the fresh
 * window of now; null otherwise (one fix, a gap or an old fix tells no speed).
 */
export function riderSpeedKmh(earlier: RiderFix | null, later: RiderFix | null, now: number): number | null {
  if (earlier === null || later === null) return null;
  const dtMs = later.at - earlier.at;
  if (dtMs < 5000 || dtMs > riderFixFreshForMs || now - later.at > riderFixFreshForMs) return null;
  const km = calculateDistanceKm({ lat1: earlier.lat, lon1: earlier.lng, lat2: later.lat, lon2: later.lng });
  const kmh = Math.round(km / (dtMs / 3_600_000));
  return kmh > 150 ? null : kmh;
}
