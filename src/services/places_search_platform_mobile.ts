/*
 * Asks the Google autocomplete and geocode endpoints and reduces their JSON to suggestions or to
 * one address with a point. Both kinds of reply pass the same check, which lets through only HTTP
 * 200 with a body status of OK. Suggestions are given a fixed point and their place id, with which
 * the details request can later find the real one.
 */
import { describeError, isJsonObject, mapsGet } from './maps_request';
import { TirvelgaonPlace, type GeocodedAddress } from '../models/tirvelgaon_place';
import { log } from '../config/log';

// Web requests of place search. None of these fails outward: a refusal or a
// failure answers an empty list or nothing, and the caller falls back.

const REQUEST_TIMEOUT_MS = 4000;
const MAX_SUGGESTIONS = 5;
/** Suggestions carry this point until they are resolved. */
const PLACEHOLDER_LAT = 29.0075;
const PLACEHOLDER_LNG = 79.6523;
/** Suggestions are biased towards the hub, within 35 km. */
const SUGGESTION_BIAS_POINT = '29.007501,79.652368';

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function num(v: unknown, fallback: number): number {
  // JSON text such as 1e999 parses to Infinity, so being a number is not enough to serve as a
  // coordinate.
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

async function readOkJson(res: Response): Promise<Record<string, unknown> | null> {
  if (res.status !== 200) return null;
  const body: unknown = await res.json();
  // A refusal can arrive with HTTP 200, so the status inside the body has to be OK as well;
  // ZERO_RESULTS ends here too.
  if (!isJsonObject(body) || body.status !== 'OK') return null;
  return body;
}

function firstGeocodeResult(body: Record<string, unknown> | null, addressIfMissing: string): GeocodedAddress | null {
  const results = body?.results;
  if (!Array.isArray(results) || results.length === 0) return null;
  // A missing or misshapen level becomes an empty object, so a first result of {} still answers,
  // with the passed address and the placeholder point, instead of throwing.
  const first = isJsonObject(results[0]) ? results[0] : {};
  const geometry = isJsonObject(first.geometry) ? first.geometry : {};
  const location = isJsonObject(geometry.location) ? geometry.location : {};
  return {
    address: text(first.formatted_address, addressIfMissing),
    lat: num(location.lat, PLACEHOLDER_LAT),
    lng: num(location.lng, PLACEHOLDER_LNG),
  };
}

export async function fetchGooglePlaceSuggestions(query: string): Promise<TirvelgaonPlace[]> {
  try {
    const res = await mapsGet(
      '/maps/api/place/autocomplete/json',
      [
        ['input', query],
        ['location', SUGGESTION_BIAS_POINT],
        ['radius', '35000'],
        ['components', 'country:in'],
      ],
      REQUEST_TIMEOUT_MS,
    );
    const body = await readOkJson(res);
    if (!body) return [];
    const predictions = Array.isArray(body.predictions) ? body.predictions : [];
    // The cut comes before the caller drops repeats, so if three of the first five are repeats,
    // only two are added.
    return predictions.slice(0, MAX_SUGGESTIONS).map((raw) => {
      const p = isJsonObject(raw) ? raw : {};
      const formatting = isJsonObject(p.structured_formatting) ? p.structured_formatting : {};
      const description = text(p.description, '');
      return new TirvelgaonPlace({
        name: text(formatting.main_text, description),
        secondaryText: text(formatting.secondary_text, 'Google Location'),
        description,
        lat: PLACEHOLDER_LAT,
        lng: PLACEHOLDER_LNG,
        category: 'google',
        placeId: text(p.place_id, ''),
        isCustom: false,
      });
    });
  } catch (error) {
    log.info(`fetchGooglePlaceSuggestions Mobile error: ${describeError(error)}`);
    return [];
  }
}

export async function fetchPlaceDetails(placeId: string): Promise<GeocodedAddress | null> {
  try {
    const res = await mapsGet('/maps/api/geocode/json', [['place_id', placeId]], REQUEST_TIMEOUT_MS);
    // The await matters: a reply body that is not JSON then fails inside this try and answers
    // null.
    return firstGeocodeResult(await readOkJson(res), '');
  } catch (error) {
    log.info(`fetchPlaceDetails Mobile error: ${describeError(error)}`);
    return null;
  }
}

export async function forwardGeocodeAddressWeb(address: string): Promise<GeocodedAddress | null> {
  try {
    const res = await mapsGet(
      '/maps/api/geocode/json',
      [['address', `${address}, Tirvelgaon, Uttarakhand 481226`]],
      REQUEST_TIMEOUT_MS,
    );
    // The fallback is the address as passed, without the town and PIN added for the request.
    return firstGeocodeResult(await readOkJson(res), address);
  } catch (error) {
    log.info(`forwardGeocodeAddress Mobile error: ${describeError(error)}`);
    return null;
  }
}
