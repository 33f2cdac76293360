// Road distance from the hub, and what it is taken to be when no route can be
// looked up.

import { hubLocation } from '../config/app_config';
import { calculateDistanceKm } from './user_location';

export interface RoadDistance {
  distanceKm: number;
  durationMins: number;
}

/** The straight line from the hub, a quarter longer for the roads; at least 1 km. */
export function straightLineRoadDistance(lat: number, lng: number): RoadDistance {
  const straight = calculateDistanceKm({ lat1: hubLocation.latitude, lon1: hubLocation.longitude, lat2: lat, lon2: lng });
  const scaled = straight * 1.25;
  const km = scaled < 1 ? 1 : Number(scaled.toFixed(1));
  return { distanceKm: km, durationMins: Math.round(km * 6 + 6) };
}
