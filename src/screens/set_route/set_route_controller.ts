// State and operations of the route screen, free of React. The page renders
// from these fields; anything that needs the page itself (sheets, focus,
// navigation) goes through `RouteScreenUi`. The search bar is `RouteSearch`
// (set_route_search.ts); how drop texts split and read, set_route_drop_text.ts.

import { ChangeNotifier } from '../../platform/change_notifier';
import { log } from '../../config/log';
import { defaultDropAddress, hubAddress, townCentre } from '../../config/app_config';
import { OrderProvider, deliveryChargeForKm } from '../../providers/order_provider';
import type { LocationProvider } from '../../providers/location_provider';
import { OrderBackendService } from '../../services/order_backend_service';
import { CartStorageService } from '../../services/cart_storage_service';
import { GeocodingService } from '../../services/geocoding_service';
import { PlacesSearchService } from '../../services/places_search_service';
import type { TirvelgaonPlace } from '../../models/tirvelgaon_place';
import { UserLocation, deliveryPointOf, isValidPoint } from '../../models/user_location';
import { manualDropAddress, popularLandmarks, sameAddress } from '../../models/drop_address';
import { isInsideServiceArea } from '../../models/service_area';
import { RouteSearch } from './set_route_search';
import { parseDecimal } from '../../models/decimal_text';
import { mergeSavedAddresses, pinnedPlaceAt, splitDrop, startHouseStreet } from './set_route_drop_text';

const startPinFallback = { lat: 29.007501, lng: 79.652368 };
const reverseGeocodeDelayMs = 300;

export const sheetSizes = { min: 0.16, initial: 0.38, max: 0.9 } as const;

/** What the controller asks of the page. */
export interface RouteScreenUi {
  focusSearch(): void;
  blurSearch(): void;
  /** Runs after the next frame is drawn. */
  afterFrame(fn: () => void): void;
  showManualLocationSheet(placeName: string): void;
  openPaymentSummary(): void;
}

/** The fee for a distance, a whole rupee. */
export function deliveryFeeFor(km: number): number {
  return deliveryChargeForKm(km);
}

export class SetRouteController extends ChangeNotifier {
  selectedPickup = hubAddress;
  selectedDrop = '';
  dropLat = 29.0270386;
  dropLng = 79.6431929;
  resolvedAddress = '';
  isPinRequired = false;
  pendingPlaceName: string | null = null;
  isEditingAddress = false;
  house = '';
  street = '';
  latText = '';
  lngText = '';
  savedAddresses: string[] = [];
  isLoadingSavedAddresses = true;
  showAllAddressChips = false;
  distanceKm = 1;
  durationMins = 8;
  isLoadingDistance = false;
  /** Confirm was pressed while the distance of a new drop was still loading. */
  confirmQueued = false;
  /** False until the start step has chosen the first drop; the point above is a placeholder till then. */
  started = false;
  /** The confirmed drop's fee came out otherwise when measured again on this visit: the fee it had and the one now. */
  feeChange: { was: number; now: number } | null = null;

  // Bottom sheet of the narrow layout.
  sheetAttached = false;
  sheetSize: number = sheetSizes.initial;
  sheetAnimationMs = 0;

  private _mounted = true;
  private _reverseGeocodeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every new drop choice; a reply for an older choice is dropped. */
  private _choice = 0;
  /** Bumped by every distance request; only the newest may end the loading state. */
  private _distanceRequest = 0;
  /** The fee the draft holds for the drop it came with, while that drop was confirmed and is still the one shown. */
  private _feeBefore: number | null = null;
  private _ui: RouteScreenUi;
  /** The search bar and its list. */
  readonly search: RouteSearch;

  constructor(
    private readonly _order: OrderProvider,
    private readonly _location: LocationProvider,
    ui: RouteScreenUi,
  ) {
    super();
    this._ui = ui;
    this.search = new RouteSearch({
      isMounted: () => this._mounted,
      changed: () => this._update(),
      focusSearch: () => this._ui.focusSearch(),
      blurSearch: () => this._ui.blurSearch(),
      choosePlace: (place) => this._choosePlace(place),
    });
  }

  set ui(ui: RouteScreenUi) {
    this._ui = ui;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _update(): void {
    if (this._mounted) this.notifyListeners();
  }

  private _setPinFields(): void {
    this.latText = this.dropLat.toFixed(6);
    this.lngText = this.dropLng.toFixed(6);
  }

  /** Moves the pin to a resolved point, takes the address the lookup gave (if any) and redraws. */
  private _pinResolved(r: { lat: number; lon: number; formattedAddress?: string | null }): void {
    this.dropLat = r.lat;
    this.dropLng = r.lon;
    if (r.formattedAddress) this.resolvedAddress = r.formattedAddress;
    this._setPinFields();
    this._update();
  }

  private _userLocation(): UserLocation | null {
    return this._location.userLocation;
  }

  // ------------------------------------------------------------ start and end

  start(): void {
    this.search.start();

    const order = this._order;
    this.selectedPickup = hubAddress;
    this.distanceKm = order.distanceKm;

    // A drop the customer already gave for this errand stays its drop; else the device's location leads.
    const point = order.keepsOwnDrop && order.drop !== '' ? null : deliveryPointOf(this._userLocation());
    if (point) {
      this.dropLat = point.lat;
      this.dropLng = point.lon;
      this.resolvedAddress = this.selectedDrop = point.address;
      order.updateDraft({ drop: point.address });
    } else {
      // The draft's drop, unless it is blank or an old placeholder; then the latest saved address is written to the draft.
      const keepDraft = order.drop !== '' && !order.drop.includes('NaN') && !order.drop.includes('House #14');
      this.selectedDrop = keepDraft ? order.drop : (order.getSavedAddressesFromOrders()[0] ?? defaultDropAddress);
      const p = OrderProvider.resolveCoordinates(this.selectedDrop);
      this.dropLat = p.lat;
      this.dropLng = p.lon;
      this.resolvedAddress = this.selectedDrop;
      if (!keepDraft) order.updateDraft({ drop: this.selectedDrop });
      // The customer has seen this drop's fee: measured again, a different one is said.
      else if (order.dropChosen) this._feeBefore = order.deliveryCharge;
    }
    if (!isValidPoint(this.dropLat, this.dropLng)) {
      this.dropLat = startPinFallback.lat;
      this.dropLng = startPinFallback.lng;
    }

    ({ house: this.house, street: this.street } = startHouseStreet(this.selectedDrop));
    this._setPinFields();
    this.started = true;
    this._update();
    void this.fetchRoadDistance();
  }

  /** Work after the first frame: saved addresses, warming the landmark cache, resolving the start drop. */
  afterFirstFrame(): void {
    void this.loadSavedAddresses();
    for (const l of popularLandmarks) void OrderProvider.resolveCoordinatesAsync(l);
    if (this._userLocation() && !this._order.keepsOwnDrop) return;
    const choice = this._choice;
    const drop = this.selectedDrop;
    void OrderProvider.resolveCoordinatesAsync(drop).then((r) => {
      if (!this._mounted || choice !== this._choice) return;
      if (this.selectedDrop !== this._order.drop) return;
      if (r.lat === this.dropLat && r.lon === this.dropLng) return;
      this._pinResolved(r);
      void this.fetchRoadDistance();
    });
  }

  override dispose(): void {
    this._mounted = false;
    this.search.dispose();
    if (this._reverseGeocodeTimer) clearTimeout(this._reverseGeocodeTimer);
    super.dispose();
  }

  // ------------------------------------------------------------ saved addresses

  async loadSavedAddresses(): Promise<void> {
    const owner = CartStorageService.getEffectiveUserId();
    const local = this._order.getSavedAddressesFromOrders();
    if (this._mounted && local.length > 0) {
      this.savedAddresses = local;
      this._update();
      for (const a of local) void OrderProvider.resolveCoordinatesAsync(a);
    }
    try {
      const fetched = await OrderBackendService.fetchSavedAddressesForUser(owner);
      if (!this._mounted) return;
      const merged = mergeSavedAddresses(local, fetched);
      this.savedAddresses = merged;
      this.isLoadingSavedAddresses = false;
      this._update();
      for (const a of merged) void OrderProvider.resolveCoordinatesAsync(a);
    } catch (e) {
      log.info(`SetRouteScreen: Error loading saved addresses: ${String(e)}`);
      if (this._mounted) {
        this.isLoadingSavedAddresses = false;
        this._update();
      }
    }
  }

  // ------------------------------------------------------------ a place from the search

  private async _choosePlace(place: TirvelgaonPlace): Promise<void> {
    const choice = this._newChoice();

    if (place.isCustomOrUnrecognized) {
      this.isPinRequired = true;
      this.pendingPlaceName = place.name;
      this.house = place.name;
      this.selectedDrop = `${place.name} (Pin Required)`;
      this.resolvedAddress = `${place.name}, Tirvelgaon`;
      this.distanceKm = 0;
      this.durationMins = 0;
      this.isLoadingDistance = false;
      this._update();
      this._ui.afterFrame(() => {
        if (this._mounted) this._ui.showManualLocationSheet(place.name);
      });
      return;
    }

    this.isPinRequired = false;
    this.pendingPlaceName = null;
    this.isLoadingDistance = true;
    this._update();
    const reply = await PlacesSearchService.resolvePlaceDetails(place).catch(() => null);
    if (!this._mounted || choice !== this._choice) return;
    const lat = reply ? reply.lat : place.lat;
    const lng = reply ? reply.lng : place.lng;
    const address = reply && reply.address !== '' ? reply.address : place.description;
    OrderProvider.cacheAddressCoordinates(address, lat, lng);
    OrderProvider.cacheAddressCoordinates(place.name, lat, lng);
    OrderProvider.cacheAddressCoordinates(place.secondaryText, lat, lng);
    this.dropLat = lat;
    this.dropLng = lng;
    this.selectedDrop = this.resolvedAddress = address;
    this.house = place.name;
    this.street = place.secondaryText;
    this._setPinFields();
    this._writeDrop({ drop: address }, true);
    this._update();
    await this.fetchRoadDistance();
  }

  // ------------------------------------------------------------ map pin

  onMapLocationChanged(rawLat: number, rawLng: number): void {
    this.search.foldIdleBar();
    const ok = isValidPoint(rawLat, rawLng);
    const lat = ok ? rawLat : townCentre.latitude;
    const lng = ok ? rawLng : townCentre.longitude;
    if (this._reverseGeocodeTimer) clearTimeout(this._reverseGeocodeTimer);
    const choice = this._newChoice();

    const { label, placeName } = pinnedPlaceAt(lat, lng);
    const prefix = this.isPinRequired && this.pendingPlaceName ? this.pendingPlaceName : '';

    this.isPinRequired = false;
    this.dropLat = lat;
    this.dropLng = lng;
    this._setPinFields();
    if (prefix) {
      this.house = prefix;
      this.street = placeName;
      this.selectedDrop = this.resolvedAddress = `${prefix}, ${label}`;
    } else {
      this.selectedDrop = this.resolvedAddress = label;
      this.house = placeName;
    }
    this.isLoadingDistance = true;
    this._writeDrop({ drop: this.selectedDrop }, true);
    this._update();

    this._reverseGeocodeTimer = setTimeout(() => {
      this._reverseGeocodeTimer = null;
      void (async () => {
        const reply = await GeocodingService.reverseGeocode(lat, lng).catch(() => null);
        if (!this._mounted || choice !== this._choice) return;
        if (reply && reply.formattedAddress !== '') {
          const address = prefix ? `${prefix}, ${reply.formattedAddress}` : reply.formattedAddress;
          this.selectedDrop = this.resolvedAddress = address;
          this.house = prefix ? prefix : reply.shortAddress;
          this.street = reply.locality !== '' ? reply.locality : isInsideServiceArea({ point: { lat, lng }, roadKm: 0 }) ? 'Tirvelgaon' : '';
          OrderProvider.cacheAddressCoordinates(address, lat, lng);
          OrderProvider.cacheAddressCoordinates(reply.shortAddress, lat, lng);
          this._writeDrop({ drop: address }, true);
          this._update();
        }
        await this.fetchRoadDistance();
      })();
    }, reverseGeocodeDelayMs);
  }

  // ------------------------------------------------------------ distance, fee, confirm

  async fetchRoadDistance(): Promise<void> {
    const request = ++this._distanceRequest;
    this.isLoadingDistance = true;
    this._update();
    const r = await OrderProvider.calculateRoadDistanceFromHub(this.selectedDrop, this.dropLat, this.dropLng);
    if (!this._mounted || request !== this._distanceRequest) return;
    this.distanceKm = r.distanceKm;
    this.durationMins = r.durationMins;
    this.isLoadingDistance = false;
    const was = this._feeBefore;
    this.feeChange = was !== null && was !== this.currentDeliveryFee ? { was, now: this.currentDeliveryFee } : null;
    this._update();
    if (this.confirmQueued) {
      this.confirmQueued = false;
      this._confirm();
    }
  }

  get currentDeliveryFee(): number {
    return deliveryFeeFor(this.distanceKm);
  }

  /** The fee every part of the page shows and confirm writes; none while the drop is unmeasured or outside the area. */
  get payableFee(): number | null {
    return this.isPinRequired || this.isOutsideServiceArea ? null : this.currentDeliveryFee;
  }

  /**
   * The drop lies outside the town's service area: no fee or time is payable and
   * confirm leads nowhere. While its road distance loads, the straight line alone decides.
   */
  get isOutsideServiceArea(): boolean {
    if (this.isPinRequired) return false;
    const point = { lat: this.dropLat, lng: this.dropLng };
    return !isInsideServiceArea({ point, roadKm: this.isLoadingDistance ? 0 : this.distanceKm });
  }

  /** Confirm and pay. While a new drop's distance loads, the confirm waits for it instead of writing the old fee. */
  proceedToPayment(): void {
    if (this.isPinRequired) {
      this.openManualSheet();
      return;
    }
    if (this.isOutsideServiceArea) return;
    if (this.isLoadingDistance) {
      this.confirmQueued = true;
      this._update();
      return;
    }
    this._confirm();
  }

  /** The manual location sheet for the place still to be pinned. */
  openManualSheet(): void {
    this._ui.showManualLocationSheet(this.pendingPlaceName ?? this.house);
  }

  private _confirm(): void {
    if (!this._mounted || this.isPinRequired || this.isOutsideServiceArea) return;
    OrderProvider.rememberDropPoint(this.selectedDrop, this.dropLat, this.dropLng);
    this._writeDrop({
      pickup: this.selectedPickup,
      drop: this.selectedDrop,
      distanceKm: this.distanceKm,
      deliveryCharge: this.currentDeliveryFee,
      dropChosen: true,
    });
    this._ui.openPaymentSummary();
  }

  /**
   * A drop the customer chose goes into the draft and is stored with it, so a reload keeps it.
   * `atPin`: the pin is this drop's own point (tapped, searched or typed in), kept on the device
   * with its text, which alone may not find it again after a reload.
   */
  private _writeDrop(route: { drop: string; pickup?: string; distanceKm?: number; deliveryCharge?: number; dropChosen?: boolean }, atPin = false): void {
    if (atPin) OrderProvider.rememberDropPoint(route.drop, this.dropLat, this.dropLng);
    this._order.updateDraft({ ...route, dropGiven: true });
    this._order.saveDraft(true);
  }

  /** A new way of fixing the drop: older replies and a waiting confirm no longer apply. */
  private _newChoice(): number {
    this.confirmQueued = false;
    this._feeBefore = null;
    this.feeChange = null;
    this._distanceRequest++;
    return ++this._choice;
  }

  // ------------------------------------------------------------ manual entry

  async selectAddressOption(address: string): Promise<void> {
    const choice = this._newChoice();
    const known = OrderProvider.tryResolveCoordinates(address);
    const s = splitDrop(address, true);
    this.selectedDrop = address;
    this.house = s.house;
    this.street = s.street;
    this.isLoadingDistance = true;
    if (known) {
      this.resolvedAddress = address;
      this._pinResolved(known);
      this._writeDrop({ drop: address });
      void this.fetchRoadDistance();
    } else {
      // No distance yet: it follows once the address has coordinates.
      this._update();
      this._writeDrop({ drop: address });
    }
    const r = await OrderProvider.resolveCoordinatesAsync(address);
    if (!this._mounted || choice !== this._choice) return;
    if (!sameAddress(this.selectedDrop, address)) return;
    if (r.lat === this.dropLat && r.lon === this.dropLng && !this.isLoadingDistance) return;
    this._pinResolved(r);
    await this.fetchRoadDistance();
  }

  chooseLandmark(placeName: string, landmark: string): Promise<void> {
    this.isPinRequired = false;
    this.pendingPlaceName = null;
    if (placeName !== '') {
      this.house = placeName;
      this.street = landmark;
    }
    this._update();
    return this.selectAddressOption(placeName !== '' ? `${placeName}, ${landmark}` : landmark);
  }

  private _animateSheet(size: number, ms: number): void {
    if (!this.sheetAttached) return;
    this.sheetSize = size;
    this.sheetAnimationMs = ms;
    this._update();
  }

  /** Option 1 of the manual sheet: free the map. */
  freeMapForPinning(): void {
    this._animateSheet(sheetSizes.min, 280);
  }

  openAddressEditor(): void {
    if (!this.isEditingAddress) {
      if (this.house.trim() === '') this.house = splitDrop(this.selectedDrop, false).house;
      if (this.street.trim() === '') this.street = this.selectedDrop.includes(',') ? splitDrop(this.selectedDrop, false).street : '';
      this._setPinFields();
    }
    this.isEditingAddress = !this.isEditingAddress;
    this._update();
    if (this.isEditingAddress) this._animateSheet(sheetSizes.max, 320);
    else this._animateSheet(sheetSizes.initial, 280);
  }

  onEditorFieldTap(): void {
    if (this.sheetSize < 0.85) this._animateSheet(sheetSizes.max, 250);
  }

  cancelAddressEditor(): void {
    this.isEditingAddress = false;
    this._update();
    this._animateSheet(sheetSizes.initial, 280);
  }

  saveManualAddress(): void {
    const lat = parseDecimal(this.latText);
    const lng = parseDecimal(this.lngText);
    if (lat !== null && lng !== null && isValidPoint(lat, lng)) {
      this.dropLat = lat;
      this.dropLng = lng;
    }
    const address = manualDropAddress(this.house, this.street);
    OrderProvider.cacheAddressCoordinates(address, this.dropLat, this.dropLng);
    this._newChoice();
    this.selectedDrop = this.resolvedAddress = address;
    this.isEditingAddress = false;
    this.isPinRequired = false;
    this.pendingPlaceName = null;
    // What was typed is kept at once, at the pin it was typed for: a reload before the confirm must not lose either.
    this._writeDrop({ drop: address }, true);
    this._update();
    this._animateSheet(sheetSizes.initial, 280);
    void this.fetchRoadDistance();
  }

  setField(field: 'house' | 'street' | 'latText' | 'lngText', value: string): void {
    this[field] = value;
    this._update();
  }

  toggleAllChips(): void {
    this.showAllAddressChips = !this.showAllAddressChips;
    this._update();
  }

  /** The user dragged the sheet to a size (already snapped by the view). */
  setSheetSize(size: number, animationMs: number): void {
    this.sheetSize = size;
    this.sheetAnimationMs = animationMs;
    this._update();
  }
}
