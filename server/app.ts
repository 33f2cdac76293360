import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { type Database, openDatabase } from './db';
import type { Keys } from './access';
import { registerRecords, sweepExpired } from './records';
import { registerUnpaidOrders } from './rider_unpaid';
import { errorReplies } from './error_reply';
import { hasNul, jsonNestsDeeper, maxJsonDepth } from './postgrest';
import { isOwnWebAddress, registerAuth, remoteSignInWarning, revocationCheck } from './auth_routes';
import { registerMailOutbox } from './mail_outbox';
import { registerTestCheckout } from './test_checkout';
import { RefundDesk, registerRefunds } from './refunds';
import { registerRefusedBodies, smallBodyLimit } from './body_scan';
import { type Upstream, registerForwarding } from './forward';
import { inlineScriptSources, registerBuiltApp } from './built_app';
import { type RequestLimits, defaultRequestLimits, registerRateLimits } from './rate_limits';
import { registerSecurityHeaders } from './security_headers';
import { isApiPath } from './api_paths';
import { ListingCache } from './listing_cache';
import { registerListingPictures } from './listing_pictures';
import { earlierDataDirSecrets, lockDataDir, prepareDataDir } from './data_dir';
import { storedSecrets } from './secrets';
import { describeFailure } from './failure_text';
import { proxyTrust, registerClientBound } from './client_address';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Directory for the database files; `null` keeps it in memory. */
  dataDir?: string | null;
  /** A `postgres://` address: the database server to use instead of files in `dataDir`. */
  databaseUrl?: string;
  /** A prepared database snapshot (`dumpDataDir`) to start from. */
  snapshot?: Blob;
  /** An already open database to serve (tests share one). */
  db?: Database;
  serviceKey?: string;
  anonKey?: string;
  jwtSecret?: string;
  adminEmail?: string;
  allowedRedirectOrigins?: string[];
  /** Lets other addresses than this machine use the test sign-in. */
  allowRemoteTestSignIn?: boolean;
  /** Addresses, ranges or names (`loopback`) of the proxies whose X-Forwarded-For names the client; none when unset. */
  trustProxy?: string[];
  groq?: Upstream;
  gemini?: Upstream;
  maps?: Upstream;
  /** Straight-line reach of the service area from the hub, in km; a fee is for at most twice it by road. */
  serviceAreaRadiusKm?: number;
  /** Payment gateway key pair and API address, for refunds of payments made through it, and the time limit of one call to it. */
  gateway?: { keyId?: string; keySecret?: string; apiBaseUrl?: string; timeoutMs?: number };
  distDir?: string;
  /** Requests per caller; tests lower them. */
  limits?: Partial<RequestLimits>;
  /** Time limits and open connections of each client; tests shorten them. */
  connections?: Partial<ConnectionLimits>;
  /** Processes serving the one port together (WORKERS): each holds its share of a client's connections. */
  workers?: number;
  /** Clock in milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  log?: (line: string) => void;
  /** Told once the server has stopped because it lost its lock on `dataDir` (the process should end). */
  onLockLost?: () => void;
}

export interface StartedServer {
  url: string;
  serviceKey: string;
  anonKey: string;
  db: Database;
  app: FastifyInstance;
  /** Runs the refund sweep now and waits for the gateway calls it started. */
  settleRefunds: () => Promise<void>;
  close: () => Promise<void>;
}

export interface ConnectionLimits {
  /** Until a request's headers are in. */
  headersMs: number;
  /** Until a whole request is in: a body of several photos over a slow phone link. */
  requestMs: number;
  /** A connection with nothing sent either way is closed. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
  /** How often the header and request limits are checked. */
  checkEveryMs: number;
  /** Connections one address may hold open at once (requests in flight, through a trusted proxy); requests beyond answer 503. */
  perAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  perAddress: 128,
};

/** How often unused guest carts and ended request counts are removed. */
const sweepEveryMs = 60 * 60_000;
/** How often finished orders with money due back, and refunds whose outcome is unknown, are settled. */
const refundSweepEveryMs = 60_000;

export const defaultAnonKey = 'tirvelgaon-local-anon-key';
export const defaultAdminEmail = 'orders@tirvelgaonlocal.example';

export { isApiPath };

/** The database of the data directory; a failure names the directory, as the database's own errors often say nothing. */
async function openDataDirDatabase(dataDir: string | null, snapshot: Blob | undefined, log: (line: string) => void): Promise<Database> {
  try {
    return await openDatabase({ dataDir, snapshot, log });
  } catch (e) {
    if (dataDir === null) throw e;
    throw new Error(
      `DATA_DIR ${dataDir} holds no database this server can open (${describeFailure(e)}). ` +
        'Point DATA_DIR at an empty directory this user may write, or at one an earlier start of this server created.',
    );
  }
}

export async function startServer(opts: ServerOptions = {}): Promise<StartedServer> {
  const log = opts.log ?? (() => {});
  const port = opts.port ?? 8080;
  const host = opts.host ?? '127.0.0.1';
  const ownsDb = !opts.db;
  const dataDir = ownsDb && !opts.databaseUrl ? (opts.dataDir === undefined ? '.data' : opts.dataDir) : null;
  let unlock = () => {};
  let db: Database | undefined;
  let secrets;
  // Why the lock on the data directory was lost; once the server serves, a loss stops it.
  let lockLost: string | null = null;
  let onLockLost = (why: string) => {
    lockLost = why;
  };
  const lockLostError = () => new Error(`Stand-in lost its lock on DATA_DIR ${dataDir} (${lockLost}) while starting.`);
  try {
    if (dataDir !== null) {
      const open = prepareDataDir(dataDir);
      if (open) log(open);
      // Two servers on one directory would each see only their own writes.
      unlock = await lockDataDir(dataDir, (why) => onLockLost(why));
    }
    db = opts.db ?? (opts.databaseUrl ? await openDatabase({ dataDir: null, databaseUrl: opts.databaseUrl, log }) : await openDataDirDatabase(dataDir, opts.snapshot, log));
    secrets = await storedSecrets(db, { jwtSecret: opts.jwtSecret, serviceKey: opts.serviceKey }, dataDir === null ? {} : earlierDataDirSecrets(dataDir));
    if (lockLost !== null) throw lockLostError();
  } catch (e) {
    if (ownsDb) await db?.close();
    unlock();
    throw e;
  }
  const keys: Keys = { anonKey: opts.anonKey || defaultAnonKey, ...secrets, now: opts.now ?? Date.now, isRevoked: revocationCheck(db) };
  const distDir = resolve(opts.distDir ?? resolve(import.meta.dirname, '..', 'dist'));

  // Routes that take more (records, forwarding) say so themselves.
  const conn = { ...defaultConnectionLimits, ...opts.connections };
  // The cluster deals connections out in turn, so an even share keeps one address to the bound
  // over all processes, which count nothing together.
  conn.perAddress = Math.max(1, Math.floor(conn.perAddress / Math.max(1, opts.workers ?? 1)));
  // A slow client gets 408 (or its connection closed) and no one client holds many sockets.
  const trust = opts.trustProxy?.length ? proxyTrust(opts.trustProxy) : null;
  const app = Fastify({
    logger: false,
    // Off by default: a client's own X-Forwarded-For would otherwise choose its address.
    trustProxy: trust ?? false,
    bodyLimit: smallBodyLimit,
    requestTimeout: conn.requestMs,
    connectionTimeout: conn.idleMs,
    keepAliveTimeout: conn.keepAliveMs,
    http: { headersTimeout: Math.min(conn.headersMs, conn.requestMs), connectionsCheckingInterval: conn.checkEveryMs },
  });
  // Set before any route is added: each route answers its errors through the handler its scope has then.
  app.setErrorHandler(errorReplies(log));
  registerClientBound(app, conn.perAddress, trust, log);

  const badBody = (message: string) => Object.assign(new Error(message), { statusCode: 400 });
  // The database stores no NUL character, so no parsed body may carry one to any route.
  const parsed = (value: unknown, done: (err: Error | null, body?: unknown) => void) =>
    hasNul(value) ? done(badBody('The request must not contain a NUL character'), undefined) : done(null, value);
  // The app sends a JSON content type on bodiless requests (DELETE), which must not fail.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, undefined);
    // Deeper bodies would exhaust the stack of every walk over them (size checks, storage).
    if (jsonNestsDeeper(text, maxJsonDepth)) return done(badBody(`The body must not nest deeper than ${maxJsonDepth} levels`), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(badBody('Body is not valid JSON'), undefined);
    }
    parsed(value, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    parsed(Object.fromEntries(new URLSearchParams(body as string)), done);
  });

  // Once stopping, each answer closes its connection: a kept-alive one would hold the stop open.
  let stopping = false;
  app.addHook('onSend', async (_req, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  // An answer given before the body is in (a refused key, a body too large) also closes, once the
  // sender can read it.
  registerRefusedBodies(app);

  app.get('/api/health', async () => ({ status: 'ok' }));
  const gw = opts.gateway;
  const gateway =
    gw?.keyId && gw.keySecret
      ? { keyId: gw.keyId, keySecret: gw.keySecret, apiBaseUrl: gw.apiBaseUrl || 'https://api.razorpay.com', timeoutMs: gw.timeoutMs }
      : undefined;
  const limits = { ...defaultRequestLimits, ...opts.limits };
  await registerSecurityHeaders(app, { inlineScripts: inlineScriptSources(distDir), gatewayCheckout: gateway !== undefined });
  await registerRateLimits(app, db);
  // Only a database this server opened on its own engine has no other writer.
  const listings = new ListingCache(ownsDb && db.engine === 'embedded');
  registerListingPictures(app, db, listings);
  const refunds = new RefundDesk(db, { log, gateway });
  registerUnpaidOrders(app, db, keys);
  registerRecords(app, db, keys, {
    listings,
    gateway,
    serviceAreaKm: opts.serviceAreaRadiusKm,
    guestWrites: limits.guestWrites,
    afterRiderOrders: (ids) => refunds.settle(ids),
    returnPayment: (p) => refunds.returnPayment(p),
  });
  const allowRemoteTestSignIn = opts.allowRemoteTestSignIn ?? false;
  const allowedOrigins = opts.allowedRedirectOrigins ?? [];
  registerAuth(app, { db, keys, allowedRedirectOrigins: allowedOrigins, allowRemoteTestSignIn, host });
  const warning = remoteSignInWarning(host, allowRemoteTestSignIn);
  if (warning) log(warning);
  registerMailOutbox(app, db, keys, {
    adminEmail: opts.adminEmail || defaultAdminEmail,
    isAppAddress: (req, uri) => isOwnWebAddress(app, req, uri, { host, allowedOrigins }),
    limit: limits.mail,
  });
  registerTestCheckout(app, db, keys, { gateway });
  registerRefunds(app, db, keys, refunds, { log, gateway });
  registerForwarding(app, { groq: opts.groq ?? {}, gemini: opts.gemini ?? {}, maps: opts.maps ?? {}, appKey: keys.anonKey, log, limit: limits.forward });

  await registerBuiltApp(app, distDir, isApiPath);

  const sweep = () =>
    sweepExpired(db, keys.now()).then(
      () => {},
      (e: unknown) => log(`Could not remove expired guest carts: ${describeFailure(e)}`),
    );
  // A refund due when the server stopped (between an order's end and its refund) is made now.
  const sweepRefunds = () => refunds.sweep().catch((e: unknown) => log(`Could not settle the refunds due: ${describeFailure(e)}`));
  let address: string;
  let sweeper: ReturnType<typeof setInterval> | undefined;
  let refundSweeper: ReturnType<typeof setInterval> | undefined;
  try {
    await sweep();
    await sweepRefunds();
    address = await app.listen({ port, host });
    if (lockLost !== null) throw lockLostError();
    sweeper = setInterval(() => void sweep(), sweepEveryMs);
    sweeper.unref();
    refundSweeper = setInterval(() => void sweepRefunds(), refundSweepEveryMs);
    refundSweeper.unref();
  } catch (e) {
    await refunds.close();
    await app.close();
    if (ownsDb) await db.close();
    unlock();
    throw e;
  }
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      stopping = true;
      clearInterval(sweeper);
      clearInterval(refundSweeper);
      await app.close();
      await refunds.close();
      if (ownsDb) await db.close();
      unlock();
    })());
  // Without its lock a second server may open the same files: this one takes no more requests
  // (those in flight finish) and stops.
  onLockLost = (why) => {
    log(`Stand-in lost its lock on DATA_DIR ${dataDir} (${why}); it takes no more requests and stops.`);
    void close()
      .catch((e: unknown) => log(`Stand-in did not stop cleanly: ${describeFailure(e)}`))
      .finally(() => opts.onLockLost?.());
  };
  return {
    url: address,
    serviceKey: keys.serviceKey,
    anonKey: keys.anonKey,
    db,
    app,
    settleRefunds: async () => {
      await sweepRefunds();
      await refunds.idle();
    },
    close,
  };
}
