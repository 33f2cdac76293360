// The route screen's place search, free of React: the bar's open and closed
// states, the debounced lookups and the list; a chosen place goes back to the
// route controller, which owns the drop.

import { hubLocation } from '../../config/app_config';
import { log } from '../../config/log';
import { PlacesSearchService } from '../../services/places_search_service';
import { TirvelgaonPlace, builtInPlaces } from '../../models/tirvelgaon_place';

const searchDebounceMs = 250;
const autoCollapseMs = 2200;
const expandFocusDelayMs = 180;

/** What the search needs from the route controller. */
export interface RouteSearchOwner {
  isMounted(): boolean;
  /** Something the page shows has changed. */
  changed(): void;
  focusSearch(): void;
  blurSearch(): void;
  /** A place was taken from the list or by the keyboard's search action. */
  choosePlace(place: TirvelgaonPlace): Promise<void>;
}

function sameQuery(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export class RouteSearch {
  searchText = '';
  searchResults: TirvelgaonPlace[] = [];
  isSearching = false;
  showSearchResults = false;
  isSearchExpanded = true;
  isSearchActive = false;

  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _autoCollapseTimer: ReturnType<typeof setTimeout> | null = null;
  private _expandTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _owner: RouteSearchOwner) {}

  /** The bar opens wide and closes by itself after a while unless the customer has used it. */
  start(): void {
    this.isSearchExpanded = true;
    this.isSearchActive = false;
    this._autoCollapseTimer = setTimeout(() => {
      this._autoCollapseTimer = null;
      if (this._owner.isMounted() && !this.isSearchActive && this.searchText.trim() === '') {
        this.isSearchExpanded = false;
        this._owner.changed();
      }
    }, autoCollapseMs);
  }

  dispose(): void {
    for (const t of [this._autoCollapseTimer, this._debounce, this._expandTimer]) {
      if (t) clearTimeout(t);
    }
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.onSearchQueryChanged(text);
  }

  onSearchFocus(): void {
    if (this.searchText === '') this.onSearchQueryChanged('');
  }

  onSearchQueryChanged(text: string): void {
    this._cancelDebounce();
    if (text.trim() === '') {
      this.isSearching = false;
      this.showSearchResults = true;
      this.searchResults = builtInPlaces.slice(0, 8);
      this._owner.changed();
      return;
    }
    this.isSearching = true;
    this.showSearchResults = true;
    this._owner.changed();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void PlacesSearchService.searchPlaces(text).then((results) => {
        if (!this._owner.isMounted()) return;
        if (!sameQuery(this.searchText, text)) return;
        this.searchResults = results;
        this.isSearching = false;
        this._owner.changed();
      });
    }, searchDebounceMs);
  }

  /** The keyboard's search action: searches the submitted text itself, never a list left from an older query. */
  async handleSearchSubmit(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '') return;
    this._cancelDebounce();
    let place: TirvelgaonPlace | undefined;
    try {
      place = (await PlacesSearchService.searchPlaces(raw))[0];
    } catch (e) {
      log.info(`SetRouteScreen: search failed: ${String(e)}`);
    }
    if (!this._owner.isMounted()) return;
    if (!sameQuery(this.searchText, text)) return;
    place ??= new TirvelgaonPlace({
      name: text,
      secondaryText: 'Custom Drop Address',
      description: `${text}, Tirvelgaon, PIN 481226`,
      lat: hubLocation.latitude,
      lng: hubLocation.longitude,
      category: 'custom',
      placeId: null,
      isCustom: true,
    });
    await this.selectSearchResult(place);
  }

  /** Closes the bar on the chosen place and hands it to the route. */
  selectSearchResult(place: TirvelgaonPlace): Promise<void> {
    this.searchText = place.name;
    this._owner.blurSearch();
    this.showSearchResults = false;
    this.isSearchExpanded = false;
    this.isSearchActive = false;
    return this._owner.choosePlace(place);
  }

  expandSearch(): void {
    this._cancelAutoCollapse();
    this.isSearchExpanded = true;
    this.isSearchActive = true;
    if (this.searchText.trim() === '') this.searchResults = builtInPlaces.slice(0, 8);
    this._owner.changed();
    if (this._expandTimer) clearTimeout(this._expandTimer);
    this._expandTimer = setTimeout(() => {
      this._expandTimer = null;
      if (!this._owner.isMounted() || !this.isSearchActive) return;
      this.showSearchResults = true;
      this._owner.changed();
      this._owner.focusSearch();
    }, expandFocusDelayMs);
  }

  collapseSearch(): void {
    this._cancelAutoCollapse();
    this._owner.blurSearch();
    this.showSearchResults = false;
    this.isSearchActive = false;
    this.isSearchExpanded = false;
    this._owner.changed();
  }

  /** The map was moved: an open bar the customer is not using closes (the caller redraws). */
  foldIdleBar(): void {
    if (!this.isSearchActive && this.isSearchExpanded) {
      this._cancelAutoCollapse();
      this.isSearchExpanded = false;
    }
  }

  private _cancelDebounce(): void {
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _cancelAutoCollapse(): void {
    if (this._autoCollapseTimer) clearTimeout(this._autoCollapseTimer);
    this._autoCollapseTimer = null;
  }
}
