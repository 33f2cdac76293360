// Who a request comes from, and how much of the server one client may hold at once.
// Behind a trusted proxy the client is the one the proxy names in X-Forwarded-For; every
// per-address bound (connections, request limits, guest writes) counts that same address, an
// IPv6 one by its /64.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isIPv4, isIPv6, type Socket } from 'node:net';
import { RequestError } from './postgrest';
import { sendError } from './error_reply';

/** Whether the address at this hop (0: the connection's own) is a proxy the server trusts. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The trust of these proxy addresses, ranges (`10.0.0.0/8`) or names (`loopback`); throws a TypeError on one that is none. */
export function proxyTrust(addresses: readonly string[]): ProxyTrust {
  return proxyAddr.compile([...addresses]);
}

/**
 * The caller an address stands for in the per-address bounds: an IPv4 address as it is, an IPv6
 * one by its /64 (one customer's line gets a whole /64 and may pick any address in it), an
 * IPv4-mapped IPv6 address as its IPv4 address.
 */
export function clientKey(address: string): string {
  const a = address.trim().toLowerCase().replace(/%.*$/, '');
  if (!isIPv6(a)) return a;
  const [head, tail] = a.includes('::') ? a.split('::') : [a, undefined];
  const words = (part: string | undefined) =>
    !part
      ? []
      : part.split(':').flatMap((w) => {
          if (!isIPv4(w)) return [parseInt(w, 16)];
          const [b0, b1, b2, b3] = w.split('.').map(Number);
          return [b0 * 256 + b1, b2 * 256 + b3];
        });
  const front = words(head);
  const back = words(tail);
  const groups = tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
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
    const address = clientKey(socket.remoteAddress ?? '');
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
      const client = clientKey(req.ip);
      if (!take(client)) return busy(reply);
      reply.raw.once('close', () => give(client));
      return;
    }
    if (!direct.has(socket) || admitted.has(socket)) return;
    // One of the address's connections may have closed since this one came.
    if (take(clientKey(socket.remoteAddress ?? ''))) {
      admitted.add(socket);
      return;
    }
    reply.header('connection', 'close');
    return busy(reply);
  });
}

/**
 * Runs each client's work `perAddress` pieces at a time, the rest waiting in the order it came.
 * The embedded engine answers one statement at a time for everyone, on the server's one thread:
 * a client with many reads at once would put every other caller behind all of them. Each piece
 * also begins in a turn of the event loop of its own, after the server has read what else came:
 * begun at once, the reads of one client arriving together would each run whole, one after
 * another, before any other request is even read.
 */
export class AddressTurns {
  private readonly queues = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly perAddress: number) {}

  /**
   * Runs `work` in one of the client's turns. `aside` runs a piece of it that waits on another
   * service (the payment gateway) with the turn given back meanwhile, then waits for a turn again.
   */
  async run<T>(address: string, work: (aside: TurnAside) => Promise<T>): Promise<T> {
    const key = clientKey(address);
    await this.take(key);
    let held = true;
    const aside: TurnAside = async (outside) => {
      if (!held) return outside();
      held = false;
      this.give(key);
      try {
        return await outside();
      } finally {
        await this.take(key);
        held = true;
      }
    };
    try {
      await new Promise<void>((go) => setImmediate(go));
      return await work(aside);
    } finally {
      if (held) this.give(key);
    }
  }

  private async take(key: string): Promise<void> {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = { running: 0, waiting: [] };
      this.queues.set(key, queue);
    }
    const q = queue;
    if (q.running < this.perAddress) q.running++;
    else await new Promise<void>((go) => q.waiting.push(go));
  }

  private give(key: string): void {
    const q = this.queues.get(key);
    if (!q) return;
    // The turn passes to the next waiting piece of the same client, else is given back.
    const next = q.waiting.shift();
    if (next) next();
    else if (--q.running === 0) this.queues.delete(key);
  }
}

/** Runs work that waits on another service outside the caller's turn at the database. */
export type TurnAside = <U>(outside: () => Promise<U>) => Promise<U>;
