// The town's service area: which drops can be delivered, and so paid for.

import { appConfig } from '../config/app_config';
import { kmFromHub, roadReachKm } from '../config/order_wire';
import { isValidPoint } from './user_location';
import { tr } from '../texts/text_lookup';

export interface DropMeasure {
  /** The drop point, when known. */
  point: { lat: number; lng: number } | null;
  /** The road distance from the hub the fee is computed from. */
  roadKm: number;
}

export { kmFromHub };

/**
 * Inside the area: the point lies at most the radius from the hub in a straight
 * line, and the road distance is at most twice the radius. A distance that is
 * not a number is outside too: no fee can be computed from it.
 */
export function isInsideServiceArea(drop: DropMeasure, radiusKm: number = appConfig.serviceAreaRadiusKm): boolean {
  if (!Number.isFinite(drop.roadKm) || drop.roadKm > roadReachKm(radiusKm)) return false;
  if (drop.point === null || !isValidPoint(drop.point.lat, drop.point.lng)) return true;
  return kmFromHub(drop.point.lat, drop.point.lng) <= radiusKm;
}

/** What the customer is told about a drop outside the area. */
export function outsideServiceAreaText(hindi: boolean, radiusKm: number = appConfig.serviceAreaRadiusKm): string {
  const km = Number.isInteger(radiusKm) ? String(radiusKm) : radiusKm.toFixed(1);
  return tr('drop_outside_area', hindi, { km });
}
