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
