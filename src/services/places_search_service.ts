import { hubLocation } from '../config/app_config';
import { builtInPlaces, customDropSecondaryText, placeHindiNames, TirvelgaonPlace, type GeocodedAddress } from '../models/tirvelgaon_place';
import { fetchGooglePlaceSuggestions, fetchPlaceDetails, forwardGeocodeAddressWeb } from './places_search_platform_mobile';
import { log } from '../config/log';

// Drop points chosen by name: the town's built-in places, map suggestions,
// and the custom place made from whatever the customer typed.

const SEPARATORS = /[\s\-_.,]+/g;

function squashed(text: string): string {
  return text.replace(SEPARATORS, '');
}

function matchesBuiltIn(p: TirvelgaonPlace, q: string, squashedQ: string): boolean {
  const hindi = placeHindiNames.get(p.name) ?? [];
  const fields = [p.name.toLowerCase(), p.secondaryText.toLowerCase(), p.description.toLowerCase(), ...hindi];
  if (fields.some((f) => f.includes(q))) return true;
  if (fields.some((f) => squashed(f).includes(squashedQ))) return true;
  return q.includes(fields[0]) || hindi.some((h) => q.includes(h));
}

export class PlacesSearchService {
  private constructor() {}

  /** Never empty and never a failure: without any match the typed text becomes a custom place. */
  static async searchPlaces(query: string): Promise<TirvelgaonPlace[]> {
    const q = query.trim().toLowerCase();
    if (q === '') return builtInPlaces.slice(0, 6);

    const squashedQ = squashed(q);
    const results: TirvelgaonPlace[] = builtInPlaces.filter((p) => matchesBuiltIn(p, q, squashedQ));

    try {
      const suggestions = await fetchGooglePlaceSuggestions(query);
      for (const s of suggestions) {
        const name = s.name.toLowerCase();
        const description = s.description.toLowerCase();
        const duplicate = results.some((r) => r.name.toLowerCase() === name || r.description.toLowerCase() === description);
        if (!duplicate) results.push(s);
      }
    } catch (error) {
      log.info(`PlacesSearchService: suggestions skipped: ${String(error)}`);
    }

    if (results.length === 0) {
      results.push(
        new TirvelgaonPlace({
          name: query,
          secondaryText: customDropSecondaryText,
          description: `${query}, Tirvelgaon, PIN 481226`,
          lat: hubLocation.latitude,
          lng: hubLocation.longitude,
          category: 'custom',
          isCustom: true,
        }),
      );
    }
    return results;
  }

  /** Always answers: the service's details when it has them, else the place's own text and point. */
  static async resolvePlaceDetails(p: TirvelgaonPlace): Promise<GeocodedAddress> {
    if (p.placeId) {
      const details = await fetchPlaceDetails(p.placeId);
      if (details) return details;
    }
    return { address: p.description, lat: p.lat, lng: p.lng };
  }

  static async forwardGeocodeAddress(address: string): Promise<GeocodedAddress | null> {
    return forwardGeocodeAddressWeb(address);
  }
}
