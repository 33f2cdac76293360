// Request bodies read as they arrive: a body past its caller's bounds is refused at the byte that
// passes them, before the rest is received or anything of it is parsed.
import { Transform, type Readable } from 'node:stream';
import { RequestError, maxJsonDepth } from './postgrest';

/** Small JSON requests (mail, payment records, refunds), and every route that says no more. */
export const smallBodyLimit = 64 * 1024;

export interface JsonBounds {
  maxBytes: number;
  /** The refusal (413) once more than `maxBytes` arrived. */
  tooLarge: string;
  /** Most elements of a top-level array. */
  maxRows: number;
  /** The refusal once one more element begins. */
  tooManyRows: string;
}

/**
 * Counts bytes, nesting and the elements of a top-level array of JSON text, chunk by chunk.
 * Works on bytes: a multi-byte UTF-8 character never holds a quote, backslash or bracket byte.
 */
export function jsonScan(bounds: JsonBounds): (chunk: Buffer) => void {
  let bytes = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let topArray: boolean | null = null;
  let commas = 0;
  return (chunk) => {
    bytes += chunk.length;
    if (bytes > bounds.maxBytes) throw new RequestError(413, bounds.tooLarge, 'PGRST413');
    for (let i = 0; i < chunk.length; i++) {
      const ch = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (ch === 0x5c) escaped = true;
        else if (ch === 0x22) inString = false;
      } else if (ch === 0x22) {
        inString = true;
      } else if (ch === 0x5b || ch === 0x7b) {
        if (depth === 0 && topArray === null) topArray = ch === 0x5b;
        if (++depth > maxJsonDepth) throw new RequestError(400, `The body must not nest deeper than ${maxJsonDepth} levels`, 'PGRST102');
      } else if (ch === 0x5d || ch === 0x7d) {
        depth--;
      } else if (ch === 0x2c && depth === 1 && topArray) {
        // The separator before element maxRows + 1.
        if (++commas >= bounds.maxRows) throw new RequestError(400, bounds.tooManyRows, 'PGRST100');
      }
    }
  };
}

/**
 * The body stream with every chunk passed through `check` first. Once it throws, the stream fails
 * with its error and the rest of the request is read and dropped, so the refusal is answered
 * while nothing more is kept.
 */
export function checkedStream(payload: Readable, check: (chunk: Buffer) => void): Readable {
  let refused = false;
  const out = new Transform({
    transform(chunk: Buffer | string, _enc, done) {
      if (refused) return done();
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      try {
        check(bytes);
      } catch (e) {
        refused = true;
        payload.unpipe(out);
        payload.resume();
        return done(e as Error);
      }
      done(null, bytes);
    },
  });
  payload.on('error', (e) => out.destroy(e));
  payload.pipe(out);
  return out;
}
