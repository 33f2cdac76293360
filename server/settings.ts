// The server's settings from the environment, checked before anything is built or created.
import { join } from 'node:path';
import type { ServerOptions } from './app';
import { proxyTrust } from './client_address';
import { defaultGatewayTimeoutMs } from './payments';
import { defaultServiceAreaKm } from '../src/config/order_wire';

export class SettingError extends Error {}

/** The PORT setting, 8080 when unset; throws a SettingError naming it when it is no port. */
export function portSetting(env: NodeJS.ProcessEnv): number {
  const raw = env.PORT;
  if (raw === undefined) return 8080;
  if (raw.trim() === '') throw new SettingError('PORT is set but empty: give a port number from 1 to 65535, or leave PORT unset for 8080.');
  const text = raw.trim();
  const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= 65535)) throw new SettingError(`PORT must be a port number from 1 to 65535, not "${raw}".`);
  return n;
}

function nonEmpty(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined) return fallback;
  if (raw.trim() === '') throw new SettingError(`${name} is set but empty: give a value, or leave it unset for ${fallback}.`);
  return raw.trim();
}

/** An on/off setting: unset, empty, 0 or false is off; 1 or true is on. */
function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new SettingError(`${name} must be 1 or true to turn it on, or 0, false or unset to leave it off, not "${env[name]}".`);
}

const optional = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());

/** Most processes WORKERS may ask for; each keeps its own connections to the database server. */
export const maxWorkers = 64;

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL;
  if (raw === undefined) return undefined;
  const text = raw.trim();
  if (text === '') throw new SettingError('DATABASE_URL is set but empty: give a postgres:// address, or leave it unset for the embedded database in DATA_DIR.');
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The address may hold a password: it is not repeated.
    throw new SettingError('DATABASE_URL must be a postgres:// address, like postgres://user:password@host:5432/database.');
  }
  return text;
}

function workersSetting(env: NodeJS.ProcessEnv, databaseUrl: string | undefined): number {
  const raw = env.WORKERS;
  if (raw === undefined) return 1;
  const text = raw.trim();
  const n = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= maxWorkers)) throw new SettingError(`WORKERS must be a number of processes from 1 to ${maxWorkers}, not "${raw}".`);
  if (n > 1 && !databaseUrl) {
    throw new SettingError(
      `WORKERS=${n} needs DATABASE_URL: the embedded database in DATA_DIR serves one process only. ` +
        'Set DATABASE_URL to a postgres:// address to run several processes, or leave WORKERS unset.',
    );
  }
  return n;
}

/** SERVICE_AREA_RADIUS_KM: km from the hub, 20 when unset. */
function serviceAreaSetting(env: NodeJS.ProcessEnv): number {
  const raw = env.SERVICE_AREA_RADIUS_KM;
  if (raw === undefined) return defaultServiceAreaKm;
  const text = raw.trim();
  const n = /^\d{1,4}(\.\d{1,3})?$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= 1000)) throw new SettingError(`SERVICE_AREA_RADIUS_KM must be a number of km from 1 to 1000, not "${raw}".`);
  return n;
}

/** GATEWAY_TIMEOUT_MS: how long one call to the payment gateway may take, 15 s when unset. */
function gatewayTimeoutSetting(env: NodeJS.ProcessEnv): number {
  const raw = env.GATEWAY_TIMEOUT_MS;
  if (raw === undefined) return defaultGatewayTimeoutMs;
  const text = raw.trim();
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 100 && n <= 120_000)) throw new SettingError(`GATEWAY_TIMEOUT_MS must be a number of milliseconds from 100 to 120000, not "${raw}".`);
  return n;
}

/** TRUST_PROXY: the proxies whose X-Forwarded-For names the client, as addresses, ranges or names; none when unset. */
function trustProxySetting(env: NodeJS.ProcessEnv): string[] | undefined {
  const entries = (env.TRUST_PROXY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (entries.length === 0 || (entries.length === 1 && /^(0|false)$/i.test(entries[0]))) return undefined;
  const hint = 'name the proxy addresses, like 10.0.0.5, 10.0.0.0/8 or loopback, separated by commas';
  // Trusting every address, or a count of hops whatever sent them, would let any client choose its address.
  const blanket = entries.find((e) => /^(true|false|\d+)$/i.test(e));
  if (blanket !== undefined) throw new SettingError(`TRUST_PROXY must ${hint}, not "${blanket}": a client would otherwise choose its own address.`);
  try {
    proxyTrust(entries);
  } catch {
    throw new SettingError(`TRUST_PROXY must ${hint}, not "${env.TRUST_PROXY}".`);
  }
  return entries;
}

/** Server options from the environment; throws a SettingError naming the setting at fault. */
export function readServerSettings(
  env: NodeJS.ProcessEnv,
  root: string,
): ServerOptions & { port: number; host: string; dataDir: string; workers: number } {
  const databaseUrl = databaseUrlSetting(env);
  return {
    port: portSetting(env),
    host: nonEmpty(env, 'HOST', '127.0.0.1'),
    dataDir: nonEmpty(env, 'DATA_DIR', join(root, '.data')),
    databaseUrl,
    workers: workersSetting(env, databaseUrl),
    serviceKey: optional(env.SERVICE_KEY),
    anonKey: optional(env.ANON_KEY),
    jwtSecret: optional(env.JWT_SECRET),
    adminEmail: optional(env.ADMIN_NOTIFICATION_EMAIL),
    allowedRedirectOrigins: (env.ALLOWED_REDIRECT_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    allowRemoteTestSignIn: flagSetting(env, 'ALLOW_REMOTE_TEST_SIGN_IN'),
    trustProxy: trustProxySetting(env),
    serviceAreaRadiusKm: serviceAreaSetting(env),
    groq: { url: optional(env.GROQ_UPSTREAM), key: optional(env.GROQ_API_KEY) },
    gemini: { url: optional(env.GEMINI_UPSTREAM), key: optional(env.GEMINI_API_KEY) },
    maps: { url: optional(env.MAPS_UPSTREAM), key: optional(env.MAPS_API_KEY) },
    gateway: {
      keyId: optional(env.RAZORPAY_KEY_ID),
      keySecret: optional(env.RAZORPAY_KEY_SECRET), apiBaseUrl: optional(env.RAZORPAY_API_BASE_URL),
      timeoutMs: gatewayTimeoutSetting(env),
    },
  };
}
