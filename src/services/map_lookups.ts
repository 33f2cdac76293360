// The map lookups (road distance, reverse and forward geocoding) and place
// search, fetched on first use or by prefetch: the home feed paints without them.

import { lazyCode } from '../platform/lazy_code';

export const loadGeocoding = lazyCode(() => import('./geocoding_service'));
export const loadPlacesSearch = lazyCode(() => import('./places_search_service'));

/** Fetches both ahead of their first use; a failure waits for that use. */
export function prefetchMapLookups(): void {
  loadGeocoding().catch(() => {});
  loadPlacesSearch().catch(() => {});
}
