/*
 * Holds an unfinished errand as a read-only value and converts it to and from its stored form.
 * Reading goes through small typed getters that throw on a wrong type; DraftCart.fromJson turns
 * such a throw into null for the whole record, while the photo and voice note readers catch their
 * own and lose just one entry. The constructor applies the length limit and fills in a missing
 * draft id, so parsed, copied and newly built drafts obey the same rules. toBackendJson writes the
 * keys that fromJson reads, so a key renamed in one must be renamed in the other.
 */
import { decodeBase64, encodeBase64 } from './base64';
import { jsonValueText, photoToMap, type JsonMap } from './delivery_order_json';
import { DateTime } from './local_time';
import { RecordedVoiceNote } from './recorded_voice_note';
import { PickedPhoto } from './picked_photo';
import { PriceEstimateResult } from './price_estimate_result';
import { clipText, draftErrandLimit } from './text_limits';

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Separates a missing value from a wrong one: undefined or null gives undefined, so the caller can
 * apply a default, while another type throws and makes the enclosing record or entry unreadable.
 */
function text(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function number(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

/**
 * Same contract as the text and number getters: absent is allowed, but a list or a plain value in
 * this place throws.
 */
function object(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw new TypeError(`"${key}" is not an object`);
  return v;
}

/**
 * Never throws: something that is not a list reads as no entries, and null entries are dropped
 * before the rest are turned into texts.
 */
function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((e) => e !== null && e !== undefined).map(jsonValueText) : [];
}

// One unreadable photo or voice note costs only that entry, not the whole errand.
function readCartPhoto(m: JsonMap): PickedPhoto | null {
  try {
    const name = text(m, 'name') ?? 'photo.jpg';
    const b64 = text(m, 'bytes_base64');
    if (!b64) return null;
    const bytes = decodeBase64(b64);
    if (bytes === null) return null;
    const rawItems = m.extracted_items;
    // A list of items in another shape rejects the photo. A missing list is passed on as
    // undefined, which keeps it distinct from a list with no entries.
    if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems)) return null;
    const items = Array.isArray(rawItems) ? rawItems.map(jsonValueText) : undefined;
    return new PickedPhoto(bytes, name, text(m, 'path') ?? null, { id: text(m, 'id'), extractedItems: items });
  } catch {
    return null;
  }
}

function readCartVoiceNote(m: JsonMap): RecordedVoiceNote | null {
  try {
    const b64 = text(m, 'audio_base64');
    // Just a missing duration gets the 1000 ms default; one of another type throws, and the note
    // is dropped by the catch below.
    const durationMs = number(m, 'duration_ms') ?? 1000;
    const created = text(m, 'created_at');
    const transcript = text(m, 'transcribed_text');
    if (!b64) return null;
    // A fractional duration such as 1500.5 rejects the note instead of being rounded;
    // toBackendJson writes durationMs for this reader.
    if (!Number.isInteger(durationMs)) return null;
    const bytes = decodeBase64(b64);
    if (bytes === null) return null;
    // An unreadable creation time does not cost the note: it falls back to the current local time.
    return new RecordedVoiceNote({
      audioBytes: bytes,
      duration: durationMs,
      transcribedText: transcript ?? null,
      createdAt: (created !== undefined ? DateTime.tryParse(created) : null) ?? DateTime.localNow(),
    });
  } catch {
    return null;
  }
}

/**
 * What a draft is built from. The lists, the address and the set are kept by reference, so a
 * caller must not change them after handing them over.
 */
export interface DraftCartInit {
  userId: string;
  instruction: string;
  productList: readonly string[];
  address: JsonMap;
  attachedImages: readonly PickedPhoto[];
  attachedAudio: readonly RecordedVoiceNote[];
  priceEstimate?: PriceEstimateResult | null;
  estimatedAmount: number;
  roadDistanceKm: number;
  deliveryCharge: number;
  removedItems: ReadonlySet<string>;
  updatedAt: Date;
  /** Names this errand across tabs and copies, so a paid one is known as paid everywhere. */
  draftId?: string;
}

/** The customer's unfinished errand, as kept on the device and in `draft_carts`. */
export class DraftCart {
  readonly userId: string;
  readonly instruction: string;
  readonly productList: readonly string[];
  readonly address: JsonMap;
  readonly attachedImages: readonly PickedPhoto[];
  readonly attachedAudio: readonly RecordedVoiceNote[];
  readonly priceEstimate: PriceEstimateResult | null;
  readonly estimatedAmount: number;
  readonly roadDistanceKm: number;
  readonly deliveryCharge: number;
  readonly removedItems: ReadonlySet<string>;
  readonly updatedAt: DateTime;
  readonly draftId: string;

  constructor(init: DraftCartInit) {
    this.userId = init.userId;
    // Whoever builds a draft, it is one the server stores.
    this.instruction = clipText(init.instruction, draftErrandLimit);
    this.productList = init.productList;
    this.address = init.address;
    this.attachedImages = init.attachedImages;
    this.attachedAudio = init.attachedAudio;
    this.priceEstimate = init.priceEstimate ?? null;
    this.estimatedAmount = init.estimatedAmount;
    this.roadDistanceKm = init.roadDistanceKm;
    this.deliveryCharge = init.deliveryCharge;
    this.removedItems = init.removedItems;
    // Set before the draft id, which is derived from it. A plain Date becomes a local time here,
    // so toIso8601String can be called on it later.
    this.updatedAt = DateTime.from(init.updatedAt);
    // A copy stored before drafts had ids gets one every reader of it agrees on.
    this.draftId = init.draftId ?? `legacy_${init.userId}_${this.updatedAt.getTime()}`;
  }

  /** Same cart with some fields replaced. */
  copyWith(changes: Partial<DraftCartInit>): DraftCart {
    // The spread copies the instance's own fields, draftId included, so a copy stays the same
    // errand. The update time is carried over too, unless the caller passes a new one. The
    // constructor runs again, so a replaced instruction is also cut to the limit.
    return new DraftCart({ ...this, ...changes });
  }

  /**
   * Only content the customer gave counts: text beyond whitespace, a photo, a voice note or an
   * estimate with lines. Fee, distance, address and removed items are ignored. Product lines count
   * through the estimate's breakdown.
   */
  get isEmpty(): boolean {
    return (
      this.instruction.trim() === '' &&
      this.attachedImages.length === 0 &&
      this.attachedAudio.length === 0 &&
      (this.priceEstimate === null || this.priceEstimate.itemBreakdown.length === 0)
    );
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** Lenient reading of the stored form; null when the record cannot be read. */
  static fromJson(map: unknown): DraftCart | null {
    // Catches the throws of the typed getters, so one wrongly typed basic field, such as a numeric
    // user_id, gives null instead of an error.
    try {
      if (!isObject(map)) return null;
      const userId = text(map, 'user_id') ?? '';
      const instruction = text(map, 'instruction') ?? '';
      const products = textList(map.product_list);
      const address = object(map, 'address') ?? {};
      // Entries that are not objects are filtered out first, because the entry reader looks up
      // keys on what it gets; its nulls are removed afterwards.
      const images = Array.isArray(map.attached_images)
        ? map.attached_images.filter(isObject).map(readCartPhoto).filter((p): p is PickedPhoto => p !== null)
        : [];
      const audio = Array.isArray(map.attached_audio)
        ? map.attached_audio
            .filter(isObject)
            .map(readCartVoiceNote)
            .filter((n): n is RecordedVoiceNote => n !== null)
        : [];
      const est = object(map, 'estimation') ?? {};
      // Unlike the getters above, these two ignore a value of the wrong type, so the next fallback
      // applies and the record stays readable.
      const addrNumber = (k: string) => (typeof address[k] === 'number' ? (address[k] as number) : undefined);
      const estNumber = (k: string) => (typeof est[k] === 'number' ? (est[k] as number) : undefined);
      const estimatedAmount = estNumber('estimatedAmount') ?? 500;
      // The estimate's own fee wins, then the one in the address, then 15. The test is for
      // absence, so a stored fee of 0 stays 0.
      const deliveryCharge = estNumber('deliveryCharge') ?? addrNumber('deliveryCharge') ?? 15;
      const roadDistanceKm = estNumber('roadDistanceKm') ?? addrNumber('distanceKm') ?? 1;
      // The product lines are handed over as a fallback: a record without a breakdown still gets
      // an estimate that lists them.
      const priceEstimate = PriceEstimateResult.fromJson(est, products);
      // When the estimate has lines, they replace the stored product list below, so a stale list
      // cannot disagree with the breakdown.
      const breakdown = priceEstimate ? [...priceEstimate.itemBreakdown] : [];
      const updatedText = map.updated_at;
      const updatedAt = (typeof updatedText === 'string' ? DateTime.tryParse(updatedText) : null) ?? DateTime.localNow();

      return new DraftCart({
        userId,
        instruction,
        productList: breakdown.length > 0 ? breakdown : products,
        address,
        attachedImages: images,
        attachedAudio: audio,
        priceEstimate,
        estimatedAmount,
        roadDistanceKm,
        deliveryCharge,
        removedItems: new Set(textList(est.removed_items)),
        updatedAt,
        draftId: typeof est.draft_id === 'string' && est.draft_id !== '' ? est.draft_id : undefined,
      });
    } catch {
      return null;
    }
  }

  /** The stored form: the device copy and the backend row alike. */
  toBackendJson(): JsonMap {
    // Undefined when there is no estimate; the fields below then fall back to the product lines
    // and the same provider name a record without one reads as.
    const est = this.priceEstimate?.toJson();
    return {
      user_id: this.userId,
      instruction: this.instruction,
      product_list: [...this.productList],
      address: this.address,
      attached_images: this.attachedImages.map(photoToMap),
      attached_audio: this.attachedAudio.map((n) => {
        const m: JsonMap = {
          audio_base64: encodeBase64(n.audioBytes),
          duration_ms: n.durationMs,
          created_at: n.createdAt.toIso8601String(),
        };
        // The key is left out when there is no transcript; the reader turns its absence back into
        // null.
        if (n.transcribedText !== null) m.transcribed_text = n.transcribedText;
        return m;
      }),
      // The estimate's total travels as the cart's own "estimatedAmount".
      estimation: {
        estimatedAmount: this.estimatedAmount,
        deliveryCharge: this.deliveryCharge,
        roadDistanceKm: this.roadDistanceKm,
        providerUsed: est ? est.providerUsed : 'groq',
        breakdown: est ? est.breakdown : [...this.productList],
        explanation: est ? est.explanation : '',
        removed_items: [...this.removedItems],
        locked_prices: est ? est.locked_prices : {},
        locked_aliases: est ? est.locked_aliases : {},
        draft_id: this.draftId,
      },
      updated_at: this.updatedAt.toIso8601String(),
    };
  }
}
