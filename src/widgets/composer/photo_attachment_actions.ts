// Adding and removing the home feed's photos, and what that does to the
// shown estimate. Free of React: works on the home feed's composer.

import { showSnackBar, type SnackBarRequest } from '../../platform/snackbar';
import { lineName } from '../../providers/order_provider';
import { PriceEstimateResult } from '../../models/price_estimate_result';
import { AiPricingService } from '../../services/ai_pricing_service';
import { PhotoPickerHelper } from '../../services/photo_picker_helper';
import type { PickedPhoto } from '../../models/picked_photo';
import { tr } from '../../texts/text_lookup';

/** What the photo actions need of the home feed's composer. */
export interface PhotoHost {
  readonly mounted: boolean;
  readonly text: string;
  attachedPhotos: PickedPhoto[];
  priceEstimate: PriceEstimateResult | null;
  estimatedAmount: number;
  readonly lockedPrices: ReadonlyMap<string, number>;
  notifyListeners(): void;
  persistCartState(immediate: boolean): void;
  triggerPriceEstimation(showPopup: boolean): Promise<void>;
}

/** The draft side the provisional estimate is copied to. */
export interface PhotoDraft {
  setDraftPriceEstimate(estimate: PriceEstimateResult | null): void;
}

const fallbackAmount = 500;
const placeholderMarks = ['attached photo', 'prescription', 'deposit buffer', 'receipt upload'];

function itemName(line: string): string {
  return lineName(line).toLowerCase();
}

/** True when the estimate line is about the same item as the recognised one. */
export function lineMatchesItem(line: string, item: string): boolean {
  const a = itemName(line);
  const b = itemName(item);
  // A nameless item would match every line.
  if (b === '') return false;
  return a === b || a.includes(b) || b.includes(a);
}

export function isPhotoPlaceholderLine(line: string): boolean {
  const l = line.toLowerCase();
  return placeholderMarks.some((m) => l.includes(m));
}

/**
 * Lines left once the removed photos' items are gone; placeholder lines go
 * too when the photos held no recognised items and none remains.
 */
export function linesAfterPhotoRemoval(lines: readonly string[], removedItems: readonly string[], photosRemain: boolean, always = false): string[] {
  let out = [...lines];
  if (removedItems.length > 0) out = out.filter((l) => !removedItems.some((item) => lineMatchesItem(l, item)));
  if (always || (removedItems.length === 0 && !photosRemain)) out = out.filter((l) => !isPhotoPlaceholderLine(l));
  return out;
}

function applyProvisional(host: PhotoHost, draft: PhotoDraft, lines: string[]): void {
  const old = host.priceEstimate;
  if (!old) return;
  const total = AiPricingService.calculateTotalFromBreakdown(lines);
  const amount = total > 0 ? total : fallbackAmount;
  const estimate =
    lines.length > 0
      ? new PriceEstimateResult({
          estimatedAmount: amount,
          providerUsed: old.providerUsed,
          itemBreakdown: lines,
          explanation: old.explanation,
          lockedPrices: new Map(host.lockedPrices),
          lockedAliases: new Map(),
        })
      : null;
  // The draft takes the lines first; what the composer shows is this estimate and amount.
  draft.setDraftPriceEstimate(estimate);
  host.priceEstimate = estimate;
  host.estimatedAmount = amount;
  host.notifyListeners();
}

/** Resets to no estimate through the estimator's own empty-errand path, which also drops a late answer. */
function resetEstimate(host: PhotoHost): void {
  void host.triggerPriceEstimation(false);
}

export function removeAttachedPhotoAt(host: PhotoHost, draft: PhotoDraft, index: number): void {
  if (!host.mounted || !Number.isInteger(index) || index < 0 || index >= host.attachedPhotos.length) return;
  const removed = host.attachedPhotos[index];
  host.attachedPhotos = host.attachedPhotos.filter((_, i) => i !== index);
  const removedItems = [...removed.extractedItems];
  const text = host.text.trim();
  const remain = host.attachedPhotos.length > 0;
  if (remain || text !== '') {
    if (host.priceEstimate) applyProvisional(host, draft, linesAfterPhotoRemoval(host.priceEstimate.itemBreakdown, removedItems, remain));
    else host.notifyListeners();
    void host.triggerPriceEstimation(false);
  } else {
    resetEstimate(host);
  }
  host.persistCartState(true);
}

export function clearAllAttachedPhotos(host: PhotoHost, draft: PhotoDraft): void {
  if (!host.mounted) return;
  const removedItems = host.attachedPhotos.flatMap((p) => p.extractedItems);
  host.attachedPhotos = [];
  if (host.text.trim() !== '') {
    if (host.priceEstimate) applyProvisional(host, draft, linesAfterPhotoRemoval(host.priceEstimate.itemBreakdown, removedItems, false, true));
    else host.notifyListeners();
    void host.triggerPriceEstimation(false);
  } else {
    resetEstimate(host);
  }
  host.persistCartState(true);
}

type Snack = (req: SnackBarRequest) => void;
const defaultSnack: Snack = (r) => void showSnackBar(r);

export async function takePhotoInto(host: PhotoHost, snack: Snack = defaultSnack, hindi = false): Promise<void> {
  const photo = await PhotoPickerHelper.takePhoto();
  if (!photo || !host.mounted) return;
  host.attachedPhotos = [...host.attachedPhotos, photo];
  host.notifyListeners();
  // The chip shows the new estimate; its breakdown opens on a tap.
  void host.triggerPriceEstimation(false);
  snack({ message: tr('added_photo_total', hindi, { total: host.attachedPhotos.length }) });
}

export async function pickPhotosInto(host: PhotoHost, snack: Snack = defaultSnack, hindi = false): Promise<void> {
  const photos = await PhotoPickerHelper.pickMultipleFromGallery();
  if (photos.length === 0 || !host.mounted) return;
  host.attachedPhotos = [...host.attachedPhotos, ...photos];
  host.notifyListeners();
  void host.triggerPriceEstimation(false);
  snack({ message: tr('added_photos_total', hindi, { n: photos.length, total: host.attachedPhotos.length }) });
}
