// Request bodies read as they arrive: a body past its caller's bounds is refused at the byte that
// passes them, before anything more of it is kept or parsed.
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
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

/**
 * How much more than its route's limit of a refused body is still read and dropped: a sender that
 * writes its whole body before it reads (a browser uploading a photo) then reads the answer.
 */
export const refusedBodySlack = 8 * 1024 * 1024;

/**
 * Every answer given while its request's body is still arriving (a refusal, on any route): it goes
 * out at once with `Connection: close`, and the connection closes once the rest of the body has
 * been read and dropped, or once the body passes its route's limit and `refusedBodySlack`. Closed
 * with the body unread, the connection would be reset under a sender still writing, which then
 * reports a broken connection instead of the answer. A sender that stops sending is closed by the
 * idle and request time limits; one still sending when the server stops, by the stop.
 */
export function registerRefusedBodies(app: FastifyInstance): void {
  const startedAt = new WeakMap<IncomingMessage, number>();
  // Each draining connection, with what closes it once its answer is out.
  const draining = new Map<Socket, () => void>();
  let stopping = false;
  app.addHook('onRequest', async (req) => {
    startedAt.set(req.raw, req.raw.socket?.bytesRead ?? 0);
  });
  app.addHook('onSend', async (req, reply) => {
    if (req.raw.complete) return;
    reply.header('connection', 'close');
    const socket = req.raw.socket;
    // A request made in the process (inject) has no connection of its own.
    if (!(socket instanceof Socket) || draining.has(socket)) return;
    const bound = (startedAt.get(req.raw) ?? socket.bytesRead) + (req.routeOptions.bodyLimit ?? smallBodyLimit) + refusedBodySlack;
    draining.set(socket, closeOnceRead(req.raw, socket, bound, () => stopping));
    socket.once('close', () => draining.delete(socket));
  });
  // The server's stop waits for its connections: these would hold it until their time limits.
  app.addHook('preClose', async () => {
    stopping = true;
    for (const stop of draining.values()) stop();
  });
}

/**
 * Closes `socket` once the answer is out and `body` has ended, or its connection has read past
 * `bound` bytes, or the server stops; what arrives meanwhile is dropped. Answers what closes it
 * from then on.
 */
function closeOnceRead(body: IncomingMessage, socket: Socket, bound: number, stopping: () => boolean): () => void {
  let answered = false;
  let read = false;
  const close = () => {
    if (answered && (read || stopping())) socket.destroy();
  };
  const stopReading = () => {
    read = true;
    body.off('data', count);
    close();
  };
  const count = () => {
    if (socket.bytesRead > bound) stopReading();
  };
  // Once the answer is written, Node destroys the socket: here it only sends its end, and the close waits for the body.
  socket.destroySoon = () => {
    socket.end();
  };
  socket.once('finish', () => {
    answered = true;
    close();
  });
  body.on('data', count);
  body.once('end', stopReading);
  body.resume();
  return close;
}
