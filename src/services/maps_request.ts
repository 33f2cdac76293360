import { httpFetch } from '../platform/http';
import { appConfig } from '../config/app_config';
import { mapsReach } from './maps_reach';

// Shared plumbing for the maps web services: one way to build an address,
// one way to call it with a time limit, and error texts safe to log.

/** Query values are URL-encoded and kept in the order given; "key" is always sent. */
export function buildMapsUrl(path: string, params: Array<[string, string]>): string {
  const base = appConfig.mapsBaseUrl.replace(/\/+$/, '');
  const query = [...params, ...mapsKeyParams()]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${base}${path}?${query}`;
}

/** The maps key, and while the client holds none, the app's key for the forwarding route (map images cannot carry headers). */
export function mapsKeyParams(): Array<[string, string]> {
  const own = appConfig.mapsApiKey;
  return own ? [['key', own]] : [['key', ''], ['apikey', appConfig.backendAnonKey]];
}

export async function mapsGet(path: string, params: Array<[string, string]>, timeoutMs: number): Promise<Response> {
  try {
    const res = await httpFetch(buildMapsUrl(path, params), { signal: AbortSignal.timeout(timeoutMs) });
    mapsReach.note(res.ok);
    return res;
  } catch (e) {
    mapsReach.note(false);
    throw e;
  }
}

/** Error text for a log line, with the maps key masked should it ever appear in it. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const key = appConfig.mapsApiKey;
  return key ? text.split(key).join('***') : text;
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
