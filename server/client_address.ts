// Who a request comes from, and how much of the server one client may hold at once.
// Behind a trusted proxy the client is the one the proxy names in X-Forwarded-For; every
// per-address bound (connections, request limits, guest writes) counts that same address.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Socket } from 'node:net';
import { RequestError } from './postgrest';
import { sendError } from './error_reply';

/** Whether the address at this hop (0: the connection's own) is a proxy the server trusts. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The trust of these proxy addresses, ranges (`10.0.0.0/8`) or names (`loopback`); throws a TypeError on one that is none. */
export function proxyTrust(addresses: readonly string[]): ProxyTrust {
  return proxyAddr.compile([...addresses]);
}

/** Seconds a client over its bound is asked to wait. */
const retryAfterSeconds = 1;

/** Beyond this many open connections per address they are closed at once, unanswered: the bound's last resort. */
const hardConnectionFactor = 4;

/**
 * Bounds what one client holds: its open connections when it connects itself, its requests in
 * flight when a trusted proxy relays them (the proxy's connections carry many clients). A request
 * over the bound is answered 503 with Retry-After, never reset; a direct client's extra
 * connection is closed after that answer.
 */
export function registerClientBound(app: FastifyInstance, perAddress: number, trust: ProxyTrust | null, log: (line: string) => void): void {
  const held = new Map<string, number>();
  const take = (address: string) => {
    const n = held.get(address) ?? 0;
    if (n >= perAddress) return false;
    held.set(address, n + 1);
    return true;
  };
  const give = (address: string) => {
    const left = (held.get(address) ?? 1) - 1;
    if (left <= 0) held.delete(address);
    else held.set(address, left);
  };
  const open = new Map<string, number>();
  // Sockets of this server's own connections; a request made in the process (inject) has none.
  const direct = new WeakSet<Socket>();
  const relayed = new WeakSet<Socket>();
  const admitted = new WeakSet<Socket>();

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trust?.(address, 0)) {
      relayed.add(socket);
      return;
    }
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress * hardConnectionFactor) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    direct.add(socket);
    if (take(address)) admitted.add(socket);
    socket.once('close', () => {
      if (admitted.has(socket)) give(address);
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  const busy = (reply: FastifyReply) =>
    sendError(
      reply,
      Object.assign(new RequestError(503, `Too many connections from your address: try again in ${retryAfterSeconds} s`, 'PGRST503'), { retryAfter: retryAfterSeconds }),
      log,
    );

  app.addHook('onRequest', async (req, reply) => {
    const socket = req.socket;
    if (relayed.has(socket)) {
      const client = req.ip;
      if (!take(client)) return busy(reply);
      reply.raw.once('close', () => give(client));
      return;
    }
    if (!direct.has(socket) || admitted.has(socket)) return;
    // One of the address's connections may have closed since this one came.
    if (take(socket.remoteAddress ?? '')) {
      admitted.add(socket);
      return;
    }
    reply.header('connection', 'close');
    return busy(reply);
  });
}
