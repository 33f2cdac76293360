import { encodeBase64 } from './base64';
import { epochMicrosNow } from './local_time';

/** An attached image as the draft, the orders and the estimator pass it around. */
export class PickedPhoto {
  readonly id: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly path: string | null;
  /** Priced lines the photo estimator recognised; filled in later, so changeable. */
  extractedItems: string[];

  constructor(
    bytes: Uint8Array,
    name: string,
    path: string | null = null,
    opts: { id?: string; extractedItems?: string[] } = {},
  ) {
    this.bytes = bytes;
    this.name = name;
    this.path = path;
    this.id = opts.id ?? `${name}_${bytes.length}_${epochMicrosNow()}`;
    this.extractedItems = opts.extractedItems ?? [];
  }
}

function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  return 'image/jpeg';
}

/** An image address for a photo's bytes. */
export function photoDataUrl(photo: PickedPhoto): string {
  return `data:${imageType(photo.bytes)};base64,${encodeBase64(photo.bytes)}`;
}
