// An order's row form: the strict readers of a row (rows come from other writers too), the
// voice-note and photo maps shared with the draft cart, and the row an order is written as.

import { decodeBase64, encodeBase64 } from './base64';
import type { DeliveryOrder, DeliveryOrderInit } from './delivery_order';
import { DeliveryStep, OrderQueueStatus, parseQueueStatus, parseStep } from './delivery_step';
import { DateTime } from './local_time';
import { RecordedVoiceNote } from './recorded_voice_note';
import { PickedPhoto } from './picked_photo';
import { log } from '../config/log';

/**
 * Converts an order between its typed form and a plain JSON map, in both directions. On the way
 * in, `orderInitFromRow` checks the scalar fields one by one, settles whether the order is
 * cancelled, then hands the voice-note and photo lists to `readEntries`, which runs an entry
 * reader on each object. A wrong type in a checked scalar field throws and fails the whole row,
 * while a bad list entry costs only that entry. On the way out, `orderRow` writes the same keys
 * back and leaves optional values out when they are null. Audio and photo bytes travel as base64
 * text inside the map.
 */
export type JsonMap = Record<string, unknown>;

// ---- strict readers: rows come from other writers too, so a wrong type is refused ----

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Missing and null both come back as undefined, so callers choose a fallback with `??`. An empty
 * string is a value and passes through unchanged: a `customer_name` of "" stays "" and does not
 * become 'Customer'.
 */
function readText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * Numeric text is refused, not converted: 40 is accepted, "40" throws. Zero is returned as 0, so a
 * caller's `??` fallback does not replace it.
 */
function readNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

/** The text form of a JSON value, as list elements are kept. */
export function jsonValueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * Absent text and text that `tryParse` turns down both end in the current local time, so the
 * result is never null.
 */
function parseTimeOrNow(text: string | undefined): DateTime {
  return (text !== undefined ? DateTime.tryParse(text) : null) ?? DateTime.localNow();
}

/** The photo map shared by order rows and the draft cart. */
export function photoToMap(p: PickedPhoto): JsonMap {
  const m: JsonMap = { id: p.id, name: p.name, bytes_base64: encodeBase64(p.bytes) };
  if (p.path !== null) m.path = p.path;
  m.extracted_items = [...p.extractedItems];
  return m;
}

function orderVoiceNoteToMap(n: RecordedVoiceNote): JsonMap {
  const m: JsonMap = { duration_ms: n.durationMs };
  if (n.transcribedText !== null) m.transcribed_text = n.transcribedText;
  m.audio_base64 = encodeBase64(n.audioBytes);
  m.created_at = n.createdAt.toIso8601String();
  return m;
}

/**
 * A wrong type throws here and `readEntries` drops the note. Missing, empty or undecodable audio
 * does not throw: the note is kept with zero bytes. A fractional duration loses its fraction, so
 * 1500.9 becomes 1500.
 */
function readOrderVoiceNote(m: JsonMap): RecordedVoiceNote {
  const audio = readText(m, 'audio_base64');
  const durationMs = readNumber(m, 'duration_ms');
  const transcript = readText(m, 'transcribed_text');
  const created = readText(m, 'created_at');
  return new RecordedVoiceNote({
    audioBytes: (audio ? decodeBase64(audio) : null) ?? new Uint8Array(0),
    duration: durationMs === undefined ? 0 : Math.trunc(durationMs),
    transcribedText: transcript ?? null,
    createdAt: parseTimeOrNow(created),
  });
}

function readOrderPhoto(m: JsonMap): PickedPhoto {
  const name = readText(m, 'name') ?? 'photo.jpg';
  const b64 = readText(m, 'bytes_base64');
  const path = readText(m, 'path');
  const rawItems = m.extracted_items;
  // Stays undefined when the row has no `extracted_items`, so the `PickedPhoto` constructor can
  // tell "not given" from an empty list.
  let items: string[] | undefined;
  if (rawItems !== undefined && rawItems !== null) {
    if (!Array.isArray(rawItems)) throw new TypeError('"extracted_items" is not a list');
    items = rawItems.map(jsonValueText);
  }
  const id = readText(m, 'id');
  const bytes = (b64 ? decodeBase64(b64) : null) ?? new Uint8Array(0);
  return new PickedPhoto(bytes, name, path ?? null, { id, extractedItems: items });
}

/** The readable objects of a list; one unreadable entry is skipped so the order still shows. */
function readEntries<T>(value: unknown, read: (m: JsonMap) => T, what: string): T[] {
  // A value that is not a list counts as empty instead of throwing, unlike a wrong type in the
  // scalar fields.
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    if (!isObject(entry)) continue;
    // The try sits inside the loop so that a throwing entry ends only its own turn; the entries
    // after it are still read, in their original order.
    try {
      out.push(read(entry));
    } catch (e) {
      log.info(`DeliveryOrder: Skipping unreadable ${what}: ${String(e)}`);
    }
  }
  return out;
}

/** The constructor's values of one row; throws when a value has the wrong type. */
export function orderInitFromRow(row: unknown): DeliveryOrderInit {
  if (!isObject(row)) throw new TypeError('order row is not an object');
  const stepText = readText(row, 'step');
  const queueText = readText(row, 'queue_status');
  const notes = readText(row, 'notes');
  // Any one of the three fields is enough to mark the order cancelled, whatever the other two say.
  // The step and queue match on "cancel", the notes only on the longer "cancelled", so a note
  // saying "please cancel" does not count.
  const cancelled =
    (stepText ?? '').toLowerCase().includes('cancel') ||
    (queueText ?? '').toLowerCase().includes('cancel') ||
    (notes ?? '').toLowerCase().includes('cancelled');

  // Any JSON type is tolerated here: the value is turned into text before parsing, and an
  // unparsable one gives null instead of failing the row.
  const updatedRaw = row.rider_location_updated_at;
  const riderUpdated =
    updatedRaw === undefined || updatedRaw === null ? null : DateTime.tryParse(jsonValueText(updatedRaw));

  // Only text is parsed; a number or other type gives null without throwing.
  const changedRaw = row.updated_at;
  const changed = typeof changedRaw === 'string' ? DateTime.tryParse(changedRaw) : null;

  // Nulls are removed before the conversion, which would otherwise turn them into the text "null".
  // For example, ["milk", null, 2] becomes ["milk", "2"].
  const products = Array.isArray(row.product_list)
    ? row.product_list.filter((v) => v !== null && v !== undefined).map(jsonValueText)
    : [];
  // Settled before the two lists are read because their log messages name the order. A row without
  // an id gets one built from the current milliseconds.
  const id = readText(row, 'id') ?? `TG-${Date.now()}`;
  const voiceNotes = readEntries(row.voice_notes, readOrderVoiceNote, `voice note of ${id}`);
  const photos = readEntries(row.attached_photos, readOrderPhoto, `photo of ${id}`);

  // A cancelled row gets the cancelled queue status together with the completed step, so a row
  // with step text "cancelled" never reaches `parseStep`. A missing `delivery_charge` becomes 40,
  // but a stored 0 stays 0.
  return {
    id,
    userId: readText(row, 'user_id') ?? null,
    customerName: readText(row, 'customer_name') ?? 'Customer',
    instruction: readText(row, 'instruction') ?? '',
    pickupLocation: readText(row, 'pickup_location') ?? '',
    dropLocation: readText(row, 'drop_location') ?? '',
    queueStatus: cancelled ? OrderQueueStatus.cancelled : parseQueueStatus(queueText),
    step: cancelled ? DeliveryStep.completed : parseStep(stepText),
    estimatedAmount: readNumber(row, 'estimated_amount') ?? 0,
    deliveryCharge: readNumber(row, 'delivery_charge') ?? 40,
    actualBillAmount: readNumber(row, 'actual_bill_amount') ?? null,
    billPhotoUrl: readText(row, 'bill_photo_url') ?? null,
    createdAt: parseTimeOrNow(readText(row, 'created_at')),
    riderName: readText(row, 'rider_name') ?? null,
    riderPhone: readText(row, 'rider_phone') ?? null,
    riderRating: readText(row, 'rider_rating') ?? null,
    riderLatitude: readNumber(row, 'rider_latitude') ?? null,
    riderLongitude: readNumber(row, 'rider_longitude') ?? null,
    riderLocationAccuracy: readNumber(row, 'rider_location_accuracy') ?? null,
    riderLocationUpdatedAt: riderUpdated,
    updatedAt: changed,
    notes: notes ?? null,
    contactPhone: readText(row, 'contact_phone') ?? null,
    voiceNotes,
    attachedPhotos: photos,
    productList: products,
  };
}

/** The row as written to `orders` and the cache, under the given owner. */
export function orderRow(o: DeliveryOrder, owner: string | null): JsonMap {
  const m: JsonMap = { id: o.id };
  // A null or empty owner leaves the key out altogether, and reading such a row gives a null
  // `userId`.
  if (owner !== null && owner !== '') m.user_id = owner;
  m.customer_name = o.customerName;
  m.instruction = o.instruction;
  m.pickup_location = o.pickupLocation;
  m.drop_location = o.dropLocation;
  m.queue_status = o.queueStatus;
  m.step = o.step;
  m.estimated_amount = o.estimatedAmount;
  m.delivery_charge = o.deliveryCharge;
  // This and the other null checks omit the key instead of writing null; `orderInitFromRow` reads
  // a missing key back as null, so the value survives a round trip. `updatedAt` is not written, so
  // an order read back from this map has none.
  if (o.actualBillAmount !== null) m.actual_bill_amount = o.actualBillAmount;
  if (o.billPhotoUrl !== null) m.bill_photo_url = o.billPhotoUrl;
  m.created_at = o.createdAt.toIso8601String();
  if (o.riderName !== null) m.rider_name = o.riderName;
  if (o.riderPhone !== null) m.rider_phone = o.riderPhone;
  if (o.riderRating !== null) m.rider_rating = o.riderRating;
  if (o.riderLatitude !== null) m.rider_latitude = o.riderLatitude;
  if (o.riderLongitude !== null) m.rider_longitude = o.riderLongitude;
  if (o.riderLocationAccuracy !== null) m.rider_location_accuracy = o.riderLocationAccuracy;
  if (o.riderLocationUpdatedAt !== null)
    m.rider_location_updated_at = o.riderLocationUpdatedAt.toIso8601String();
  if (o.notes !== null) m.notes = o.notes;
  if (o.contactPhone !== null) m.contact_phone = o.contactPhone;
  // Copied into a new array, so changing the map's list leaves the order's own list alone.
  m.product_list = [...o.productList];
  m.voice_notes = o.voiceNotes.map(orderVoiceNoteToMap);
  m.attached_photos = o.attachedPhotos.map(photoToMap);
  return m;
}
