import { getGeolocation, PositionFailure } from '../platform/geolocation';
import { customerErrorText } from './error_text';
import { tr } from '../texts/text_lookup';
import { log } from '../config/log';

// One device position, or why there is none: a refusal by its kind, told in the customer's language.

/** Why no position came: a refusal the customer can act on, or another failure. */
export type LocationFailure =
  | { kind: 'serviceDisabled' | 'permissionDenied' | 'permissionDeniedForever' | 'timeout' }
  | { kind: 'error'; error: unknown };

/** What the customer is told about a failure, in their language; a browser's own words never show. */
export function locationFailureText(failure: LocationFailure, hindi = false): string {
  return failure.kind === 'error' ? customerErrorText(failure.error, hindi) : tr(`location_${failure.kind}`, hindi);
}

const POSITION_TIMEOUT_MS = 15000;

export interface LocationCallbacks {
  onError: (failure: LocationFailure) => void;
  onSuccess: (latitude: number, longitude: number) => void;
}

class Refusal extends Error {
  constructor(readonly kind: 'serviceDisabled' | 'permissionDenied' | 'permissionDeniedForever') {
    super(kind);
  }
}

function failureOf(error: unknown): LocationFailure {
  if (error instanceof Refusal) return { kind: error.kind };
  if (error instanceof PositionFailure) {
    if (error.kind === 'permissionDenied') return { kind: 'permissionDenied' };
    if (error.kind === 'unavailable') return { kind: 'serviceDisabled' };
    return { kind: 'timeout' };
  }
  return { kind: 'error', error };
}

/** Rejects with a timeout `ms` after `from` resolved, unless the work settled first. */
function withTimeLimit<T>(work: Promise<T>, ms: number, from: Promise<void>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    void from.then(() => {
      if (!settled) timer = setTimeout(() => reject(new PositionFailure('timeout', 'No position in time')), ms);
    });
    const done = () => {
      settled = true;
      if (timer !== null) clearTimeout(timer);
    };
    work.then(
      (v) => {
        done();
        resolve(v);
      },
      (e: unknown) => {
        done();
        reject(e);
      },
    );
  });
}

/** Calls exactly one of the callbacks once. */
export async function requestLocation({ onError, onSuccess }: LocationCallbacks): Promise<void> {
  let position: { latitude: number; longitude: number };
  try {
    const geo = getGeolocation();
    if (!(await geo.isLocationServiceEnabled())) throw new Refusal('serviceDisabled');
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied') throw new Refusal('permissionDenied');
    if (permission === 'deniedForever') throw new Refusal('permissionDeniedForever');

    // The time the customer takes to answer the browser's prompt does not count.
    const answered = geo.whenPermissionAnswered().catch(() => undefined);
    position = await withTimeLimit(
      geo.getCurrentPosition({ enableHighAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }),
      POSITION_TIMEOUT_MS,
      answered,
    );
    log.info(`GeolocationMobile: Got position ${position.latitude}, ${position.longitude}`);
  } catch (error) {
    log.info(`GeolocationMobile: Error - ${String(error)}`);
    onError(failureOf(error));
    return;
  }
  // The position was delivered: a fault in the caller's handler is not a positioning error.
  try {
    onSuccess(position.latitude, position.longitude);
  } catch (error) {
    log.info(`GeolocationMobile: success handler failed: ${String(error)}`);
  }
}
