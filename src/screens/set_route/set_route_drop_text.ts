// How the route screen turns drop texts and pin points into its fields:
// house and street parts, the saved-address list, the label of a pin before
// its address arrives.

import { builtInPlaces } from '../../models/tirvelgaon_place';
import { UserLocation } from '../../models/user_location';
import { isInsideServiceArea } from '../../models/service_area';

const streetDefault = 'Tirvelgaon, PIN 481226';

/** Within this many km of a built-in place, a pin takes that place's name. */
const nearPlaceKm = 0.35;

/** House part: before the first comma; street part: the rest, or the default when asked and there is no comma. */
export function splitDrop(text: string, withStreetDefault: boolean): { house: string; street: string } {
  const i = text.indexOf(',');
  if (i < 0) return { house: text.trim(), street: withStreetDefault ? streetDefault : '' };
  return { house: text.slice(0, i).trim(), street: text.slice(i + 1).split(',').join(',').trim() };
}

const houseFirst = /^(house|flat|plot|room|#|\d+)/i;

/** The start drop's fields: a text that opens with a house is split, any other is all street. */
export function startHouseStreet(drop: string): { house: string; street: string } {
  return houseFirst.test(drop.trim()) ? splitDrop(drop, true) : { house: '', street: drop };
}

/** Local list first, then the fetched one; trimmed, blanks skipped, first form of a text wins. */
export function mergeSavedAddresses(local: readonly string[], fetched: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of [...local, ...fetched]) {
    const t = raw.trim();
    if (t === '') continue;
    const key = t.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(t);
  }
  return out;
}

/** A pin's drop text and place name until the address lookup answers: the nearest built-in place, or the coordinates. */
export function pinnedPlaceAt(lat: number, lng: number): { label: string; placeName: string } {
  // Only a point in the town is called a Tirvelgaon one.
  const town = isInsideServiceArea({ point: { lat, lng }, roadKm: 0 }) ? ', Tirvelgaon' : '';
  let label = `Pinned Location (${lat.toFixed(4)}, ${lng.toFixed(4)})${town}`;
  let placeName = 'Custom Pin';
  let best = nearPlaceKm;
  let found = false;
  for (const p of builtInPlaces) {
    const d = UserLocation.calculateDistanceKm({ lat1: lat, lon1: lng, lat2: p.lat, lon2: p.lng });
    if (d < nearPlaceKm && (!found || d < best)) {
      best = d;
      found = true;
      label = p.description;
      placeName = p.name;
    }
  }
  return { label, placeName };
}
