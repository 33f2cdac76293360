/*
 * Checks how a rider's recorded position is judged by age and turned into a speed. Records built
 * by `rec` go to `riderFixState` and `riderFixOf`, while plain fixes go in pairs to
 * `riderSpeedKmh`. Ages count back from one fixed `now`, so the results don't depend on the clock.
 */
import { riderFixOf, riderFixState, riderSpeedKmh, type RiderFix, type RiderFixRecord } from './rider_fix';

const now = Date.UTC(2026, 0, 5, 10, 30);
/**
 * A null `agoMs` gives a record with a position but no time.
 */
const rec = (lat: number | null, lng: number | null, agoMs: number | null): RiderFixRecord => ({
  riderLatitude: lat,
  riderLongitude: lng,
  riderLocationUpdatedAt: agoMs === null ? null : new Date(now - agoMs),
});

describe('riderFixState', () => {
  it.each([
    ['no position', rec(null, null, 1000), 'none'],
    ['the (0, 0) that stands for none', rec(0, 0, 1000), 'none'],
    ['a position with no time', rec(29.01, 79.66, null), 'old'],
    ['a position 30 s old', rec(29.01, 79.66, 30_000), 'fresh'],
    ['a position 2 min old', rec(29.01, 79.66, 120_000), 'fresh'],
    ['a position 3 min old', rec(29.01, 79.66, 180_000), 'old'],
  ] as const)('%s is %s', (_label, r, state) => {
    expect(riderFixState(r, now)).toBe(state);
  });
});

describe('riderSpeedKmh', () => {
  // 0.01° of latitude is about 1.112 km.
  const fix = (lat: number, agoMs: number): RiderFix => ({ lat, lng: 79.66, at: now - agoMs });
  // 1.112 km in 100 s is 40.03 km/h, rounded to 40. The jump covers about 11.12 km in 10 s, some
  // 4000 km/h, far over the 150 cap.
  it.each([
    ['one fix only', null, fix(29.01, 0), null],
    ['1.112 km in 3 min is too long a gap', fix(29.0, 180_000), fix(29.01, 0), null],
    ['1.112 km in 100 s', fix(29.0, 100_000), fix(29.01, 0), 40],
    ['fixes 2 s apart', fix(29.0, 2000), fix(29.0001, 0), null],
    ['standing still for 30 s', fix(29.01, 30_000), fix(29.01, 0), 0],
    ['the later fix is 3 min old', fix(29.0, 280_000), fix(29.01, 180_000), null],
    ['an impossible jump', fix(29.0, 10_000), fix(29.1, 0), null],
  ] as const)('%s gives %s', (_label, a, b, kmh) => {
    expect(riderSpeedKmh(a, b, now)).toBe(kmh);
  });

  it('reads a fix only from a recorded position with its time', () => {
    expect(riderFixOf(rec(29.01, 79.66, 0))).toEqual({ lat: 29.01, lng: 79.66, at: now });
    expect(riderFixOf(rec(29.01, 79.66, null))).toBeNull();
    expect(riderFixOf(rec(null, 79.66, 0))).toBeNull();
  });
});
