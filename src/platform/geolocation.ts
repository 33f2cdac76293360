// One-shot device positioning: an interface over the browser's geolocation,
// with a fake for tests.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export type PositionFailureKind = 'permissionDenied' | 'unavailable' | 'timeout';

/** A position request the platform refused or could not answer. */
export class PositionFailure extends Error {
  readonly kind: PositionFailureKind;
  constructor(kind: PositionFailureKind, message: string) {
    super(message);
    this.name = 'PositionFailure';
    this.kind = kind;
  }
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeoutMs: number;
}

export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: PositionOptions): Promise<DevicePosition>;
  /**
   * Resolves once no permission prompt is open: at once when none is needed,
   * else when the customer has answered it. A time limit on a position starts here.
   */
  whenPermissionAnswered(): Promise<void>;
}

const FAILURE_KINDS: Record<number, PositionFailureKind> = { 1: 'permissionDenied', 2: 'unavailable', 3: 'timeout' };

export const browserGeolocation: GeolocationPlatform = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  },

  async checkPermission() {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      if (!status) return 'unableToDetermine';
      if (status.state === 'granted') return 'whileInUse';
      // A browser refusal stays until the customer changes the site settings.
      if (status.state === 'denied') return 'deniedForever';
      return 'unableToDetermine';
    } catch {
      return 'unableToDetermine';
    }
  },

  // Browsers ask for permission as part of the position request itself.
  async requestPermission() {
    return browserGeolocation.checkPermission();
  },

  async whenPermissionAnswered() {
    let status: PermissionStatus | undefined;
    try {
      status = await navigator.permissions?.query({ name: 'geolocation' });
    } catch {
      status = undefined;
    }
    if (!status || status.state !== 'prompt') return;
    const asked = status;
    await new Promise<void>((resolve) => {
      const onChange = () => {
        if (asked.state === 'prompt') return;
        asked.removeEventListener('change', onChange);
        resolve();
      };
      asked.addEventListener('change', onChange);
    });
  },

  getCurrentPosition(options) {
    return new Promise<DevicePosition>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject(new PositionFailure(FAILURE_KINDS[err.code] ?? 'unavailable', err.message || 'Position unavailable')),
        { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  },
};

/** Test stand-in: answers what its fields say and records what was asked. */
export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  /** Answers each position request; replace it to fail, delay or never answer. */
  answerPosition: (options: PositionOptions) => Promise<DevicePosition> = async () => ({ latitude: 29.0085, longitude: 79.652 });
  permissionRequests = 0;
  positionRequests: PositionOptions[] = [];
  /** When the customer answers the permission prompt; at once unless replaced. */
  permissionAnswered: Promise<void> = Promise.resolve();

  whenPermissionAnswered() {
    return this.permissionAnswered;
  }

  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }

  async checkPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.permissionRequests++;
    return this.requestAnswer;
  }

  getCurrentPosition(options: PositionOptions) {
    this.positionRequests.push(options);
    return this.answerPosition(options);
  }
}

let _geolocation: GeolocationPlatform = browserGeolocation;

export function getGeolocation(): GeolocationPlatform {
  return _geolocation;
}

export function setGeolocation(g: GeolocationPlatform): void {
  _geolocation = g;
}
