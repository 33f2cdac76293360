// The public listing feed and each listing picture, as the server last read them. The embedded
// engine answers every query on the server's one thread, so the public's reads of the same few
// listings would hold it for everyone else; they are answered from here until a listing changes.
// Kept only where this server is the database's one writer: a database another process writes
// (a PostgreSQL server, or one a caller shares) is asked every time.

/** Most active listings kept for the feed; a feed beyond them is read from the database where it must be. */
export const feedRowsKept = 500;
/** Most bytes of pictures kept. */
export const pictureBytesKept = 64 * 1024 * 1024;

export interface KeptFeed {
  /** The active listings, newest first, as another customer reads them. */
  rows: Record<string, unknown>[];
  /** Whether `rows` are all the active listings (else the newest `feedRowsKept`). */
  complete: boolean;
}

export interface KeptPicture {
  version: string;
  type: string;
  bytes: Buffer;
}

export class ListingCache {
  private generation = 0;
  private feed: Promise<KeptFeed> | null = null;
  private pictures = new Map<string, Promise<KeptPicture | null>>();
  private kept = new Map<string, KeptPicture>();
  private keptBytes = 0;

  constructor(readonly enabled: boolean) {}

  /** A listing was written (or a write of one failed): what was read before no longer stands. */
  changed(): void {
    this.generation++;
    this.feed = null;
    this.pictures.clear();
    this.kept.clear();
    this.keptBytes = 0;
  }

  /** The feed as kept (only where `enabled`), read with `load` when none is; callers at the same time share one read. */
  async publicFeed(load: () => Promise<KeptFeed>): Promise<KeptFeed> {
    if (this.feed) return this.feed;
    // A write meanwhile drops this read (`changed`), which may have missed it.
    const reading = load();
    this.feed = reading;
    reading.catch(() => {
      if (this.feed === reading) this.feed = null;
    });
    return reading;
  }

  /** A listing's picture (null when it has none to serve), read with `load` when not kept. */
  async picture(id: string, load: () => Promise<KeptPicture | null>): Promise<KeptPicture | null> {
    if (!this.enabled) return load();
    const known = this.kept.get(id);
    if (known) return known;
    const pending = this.pictures.get(id);
    if (pending) return pending;
    const generation = this.generation;
    const reading = load();
    this.pictures.set(id, reading);
    try {
      const picture = await reading;
      // No answer is kept for a listing without a picture: any id may be asked for.
      if (picture && generation === this.generation && this.keptBytes + picture.bytes.length <= pictureBytesKept) {
        this.kept.set(id, picture);
        this.keptBytes += picture.bytes.length;
      }
      return picture;
    } finally {
      if (this.pictures.get(id) === reading) this.pictures.delete(id);
    }
  }
}
