import { getGeolocation, PositionFailure } from '../platform/geolocation';
import { customerErrorText } from './error_text';
import { log } from '../config/log';

// One device position with the customer-facing texts for each refusal.

export const serviceDisabledText = 'Location services are disabled. Please enable GPS.';
export const permissionDeniedText = 'Location permission denied';
export const permissionDeniedForeverText = 'Location permission permanently denied. Please enable in Settings.';
export const positionTimeoutText = 'Location request timed out. Please try again.';

const POSITION_TIMEOUT_MS = 15000;

export interface LocationCallbacks {
  onError: (message: string) => void;
  onSuccess: (latitude: number, longitude: number) => void;
}

class Refusal extends Error {}

function errorText(error: unknown): string {
  if (error instanceof Refusal) return error.message;
  if (error instanceof PositionFailure) {
    if (error.kind === 'permissionDenied') return permissionDeniedText;
    if (error.kind === 'unavailable') return serviceDisabledText;
    return positionTimeoutText;
  }
  return customerErrorText(error);
}

/** Rejects with a timeout `ms` after `from` resolved, unless the work settled first. */
function withTimeLimit<T>(work: Promise<T>, ms: number, from: Promise<void>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    void from.then(() => {
      if (!settled) timer = setTimeout(() => reject(new PositionFailure('timeout', positionTimeoutText)), ms);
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
    if (!(await geo.isLocationServiceEnabled())) throw new Refusal(serviceDisabledText);
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'denied') throw new Refusal(permissionDeniedText);
    if (permission === 'deniedForever') throw new Refusal(permissionDeniedForeverText);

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
    onError(errorText(error));
    return;
  }
  // The position was delivered: a fault in the caller's handler is not a positioning error.
  try {
    onSuccess(position.latitude, position.longitude);
  } catch (error) {
    log.info(`GeolocationMobile: success handler failed: ${String(error)}`);
  }
}
