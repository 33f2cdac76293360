// What the home feed's composer draws from, for the jobs beside its controller
// (saving, restoring, measuring, estimating, editing rows): the order holder's
// one draft, and the composer's own flags. Free of React.

import { ChangeNotifier } from '../../platform/change_notifier';
import { copyAliases, deliveryChargeForKm, type OrderProvider } from '../../providers/order_provider';
import type { LocationProvider } from '../../providers/location_provider';
import { PriceEstimateResult, type PriceEstimateFields } from '../../models/price_estimate_result';
import type { UserLocation } from '../../models/user_location';
import type { PickedPhoto } from '../../models/picked_photo';
import type { RecordedVoiceNote } from '../../models/recorded_voice_note';
import { log } from '../../config/log';

export const initialEstimatedAmount = 500;

/** Address the draft is delivered to: the formatted one, else the short one, else none. */
export function deliveryAddressOf(loc: UserLocation | null): string | null {
  if (!loc) return null;
  if (loc.formattedAddress !== '') return loc.formattedAddress;
  if (loc.shortAddress !== '') return loc.shortAddress;
  return null;
}

/** The feed's messages carry one name, whichever of its jobs writes them. */
export function feedLog(msg: string): void {
  log.info(`HomeFeedController: ${msg}`);
}

/**
 * The composer's state beside the draft it edits. The errand itself (text,
 * estimate, photos, voice notes, locks, removed items, distance) is the order
 * holder's draft, read and changed here through it; only what the page alone
 * needs (spinners, the text last given to the field) is kept here.
 */
export abstract class HomeFeedComposerState extends ChangeNotifier {
  isUpdatingDistance = false;
  isEstimating = false;
  lastEstimatedText = '';
  /** Text a voice transcript is merged with. */
  textBeforeRecording = '';
  /** Bumped when code (not typing) sets the text, so the field can move its cursor to the end. */
  textSetByCode = 0;
  /** Set once the customer changes the errand: a stored copy read after that does not replace it. */
  customerEdited = false;

  /** Opens the breakdown popup; set by the page. */
  showPopup: () => void = () => {};

  protected _mounted = true;

  constructor(
    readonly orders: OrderProvider,
    readonly location: LocationProvider,
  ) {
    super();
  }

  get text(): string {
    return this.orders.instruction;
  }

  set text(v: string) {
    this.orders.composeDraft({ instruction: v });
  }

  get estimatedAmount(): number {
    return this.orders.estimatedAmount;
  }

  set estimatedAmount(v: number) {
    this.orders.composeDraft({ estimatedAmount: v });
  }

  get roadDistanceKm(): number {
    return this.orders.distanceKm;
  }

  set roadDistanceKm(v: number) {
    this.orders.composeDraft({ distanceKm: v });
  }

  get attachedPhotos(): PickedPhoto[] {
    return this.orders.attachedPhotos;
  }

  set attachedPhotos(v: PickedPhoto[]) {
    this.orders.composeDraft({ attachedPhotos: v });
  }

  get voiceNotes(): RecordedVoiceNote[] {
    return this.orders.voiceNotes;
  }

  set voiceNotes(v: RecordedVoiceNote[]) {
    this.orders.composeDraft({ voiceNotes: v });
  }

  get priceEstimate(): PriceEstimateResult | null {
    return this.orders.priceEstimate;
  }

  set priceEstimate(v: PriceEstimateResult | null) {
    this.orders.composeDraft({ priceEstimate: v });
  }

  /** The items the customer removed: the draft's own, changed only by its operations. */
  get removedItems(): ReadonlySet<string> {
    return this.orders.removedItems;
  }

  /** The prices the customer locked, and their items' earlier names: the draft's own. */
  get lockedPrices(): ReadonlyMap<string, number> {
    return this.orders.lockedPrices;
  }

  get lockedAliases(): ReadonlyMap<string, readonly string[]> {
    return this.orders.lockedAliases;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The errand has a drop: the detected location, or one the customer confirmed on the route screen. */
  get dropChosen(): boolean {
    return this.orders.hasFeeFor(this.location.userLocation !== null);
  }

  get deliveryCharge(): number {
    return deliveryChargeForKm(this.roadDistanceKm);
  }

  /** Rows of the breakdown as the popup shows them now. */
  get rows(): string[] {
    return this.priceEstimate ? [...this.priceEstimate.itemBreakdown] : [];
  }

  /**
   * An estimate carrying copies of the draft's locks: the draft and the
   * stored cart keep the locks inside the estimate.
   */
  estimateWithLocks(f: Omit<PriceEstimateFields, 'lockedPrices' | 'lockedAliases'>): PriceEstimateResult {
    return new PriceEstimateResult({ ...f, lockedPrices: new Map(this.lockedPrices), lockedAliases: copyAliases(this.lockedAliases) });
  }

  /** The draft's fields the composer's save gives, with `instruction` as the errand text to store. */
  draftFields(instruction: string) {
    // A drop the customer gave on the route screen is the errand's: the home location does not replace it.
    const drop = this.orders.keepsOwnDrop ? null : deliveryAddressOf(this.location.userLocation);
    return {
      instruction,
      ...(drop !== null ? { drop } : {}),
      estimatedAmount: this.estimatedAmount,
      distanceKm: this.roadDistanceKm,
      deliveryCharge: this.deliveryCharge,
      voiceNotes: this.voiceNotes,
      clearVoiceNote: this.voiceNotes.length === 0,
      attachedPhotos: this.attachedPhotos,
      productList: this.priceEstimate ? this.priceEstimate.itemBreakdown : [],
    };
  }

  /** Every change of the text; `typed` when the customer made it in the field. */
  abstract setText(value: string, typed?: boolean): void;
  /** Saves the draft, at once or after the save delay. */
  abstract persistCartState(immediate: boolean): void;
  abstract triggerPriceEstimation(showPopup: boolean): Promise<void>;
}
