import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from './db';
import type { KeptPicture, ListingCache } from './listing_cache';
import { maxPictureChars } from './schema';

const root = '/api/listing-pictures';
/** Types a browser draws as a picture and never runs as a page. */
const pictureTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** Where another customer fetches a listing's stored picture; the version changes with the picture. */
export function listingPictureAddress(id: string, version: string): string {
  return `${root}/${encodeURIComponent(id)}?v=${version}`;
}

/**
 * SQL of the version of the picture in `col` (a quoted column), null for no picture of the stored
 * size: the hash of the whole picture, so any change to it gives a new address (a served picture
 * is cached for a year under its address). A picture of the stored size is at most 256 K
 * characters, so hashing it whole stays cheap.
 */
export function pictureVersionSql(col: string): string {
  return (
    `CASE WHEN left(${col}, 11) = 'data:image/' AND octet_length(${col}) <= ${maxPictureChars} ` +
    `THEN left(md5(${col}), 16) END`
  );
}

/** A data URL's type and bytes, when it is a base64 picture of a type served. */
function pictureOf(dataUrl: unknown): { type: string; bytes: Buffer } | null {
  if (typeof dataUrl !== 'string') return null;
  const m = /^data:([a-z/]+);base64,/i.exec(dataUrl.slice(0, 64));
  if (!m || !pictureTypes.has(m[1].toLowerCase())) return null;
  return { type: m[1].toLowerCase(), bytes: Buffer.from(dataUrl.slice(m[0].length), 'base64') };
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ message: 'No such picture' });
}

/** The picture the public sees on a listing, with the version its address carries. */
async function publicPicture(db: Database, id: string): Promise<KeptPicture | null> {
  // Only a listing the public sees gives its picture.
  const res = await db.query<{ image_url: unknown; version: unknown }>(
    `SELECT image_url, ${pictureVersionSql('image_url')} AS version FROM promoted_products WHERE id = $1 AND status = 'active'`,
    [id],
  );
  const row = res.rows[0];
  const picture = pictureOf(row?.image_url);
  return picture && typeof row.version === 'string' ? { version: row.version, ...picture } : null;
}

export function registerListingPictures(app: FastifyInstance, db: Database, cache: ListingCache): void {
  app.get<{ Params: { id: string }; Querystring: { v?: unknown } }>(`${root}/:id`, async (req, reply) => {
    const id = req.params.id;
    if (id.length > 64 || id.includes('\u0000')) return notFound(reply);
    const picture = await cache.picture(id, () => publicPicture(db, id));
    // An address answers only its own version, so a cache never keeps another picture under it.
    if (!picture || req.query.v !== picture.version) return notFound(reply);
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .type(picture.type)
      .send(picture.bytes);
  });
}
