import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from './db';

const root = '/api/listing-pictures';
/** Types a browser draws as a picture and never runs as a page. */
const pictureTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** Where another customer fetches a listing's stored picture; the version changes with the picture. */
export function listingPictureAddress(id: string, version: string): string {
  return `${root}/${encodeURIComponent(id)}?v=${version}`;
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

export function registerListingPictures(app: FastifyInstance, db: Database): void {
  app.get<{ Params: { id: string } }>(`${root}/:id`, async (req, reply) => {
    const id = req.params.id;
    if (id.length > 64 || id.includes('\u0000')) return notFound(reply);
    // Only a listing the public sees gives its picture.
    const res = await db.query<{ image_url: unknown }>("SELECT image_url FROM promoted_products WHERE id = $1 AND status = 'active'", [id]);
    const picture = pictureOf(res.rows[0]?.image_url);
    if (!picture) return notFound(reply);
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .type(picture.type)
      .send(picture.bytes);
  });
}
