// @vitest-environment node
import { hubLocation } from '../config/app_config';
import { isInsideServiceArea, kmFromHub, outsideServiceAreaText } from './service_area';

/** A point `km` due north of the hub (one degree of latitude is ~111.19 km). */
const north = (km: number) => ({ lat: hubLocation.latitude + km / 111.195, lng: hubLocation.longitude });

describe('the service area (20 km)', () => {
  // With radius 20 the road may reach 40 km, bound included. The road is checked first, so the
  // 20.1 km point with a 25 km road is refused by the straight line alone. NaN needs its own
  // check, because `NaN > 40` is false and would let the drop through.
  it.each([
    ['a drop in town', north(2), 3, true],
    ['the hub itself', north(0), 1, true],
    ['just inside the radius', north(19.9), 25, true],
    ['just beyond the radius', north(20.1), 25, false],
    ['a stray fix 1455 km away', north(1455), 1454.7, false],
    ['near, but the road is beyond twice the radius', north(5), 40.1, false],
    ['near, the road exactly twice the radius', north(5), 40, true],
    ['no point known, road inside', null, 12, true],
    ['no point known, road beyond', null, 41, false],
    ['a road distance that is not a number', north(1), Number.NaN, false],
  ])('%s: inside %s', (_label, point, roadKm, inside) => {
    expect(isInsideServiceArea({ point, roadKm }, 20)).toBe(inside);
  });

  // One decimal of closeness allows an error under 0.05 km.
  it('measures the straight line from the hub', () => {
    expect(kmFromHub(north(20).lat, north(20).lng)).toBeCloseTo(20, 1);
  });

  // At radius 5 the 10 km road is still exactly within reach; the 8 km straight line is what
  // refuses the drop.
  it('a smaller radius refuses what the default keeps', () => {
    expect([isInsideServiceArea({ point: north(8), roadKm: 10 }, 20), isInsideServiceArea({ point: north(8), roadKm: 10 }, 5)]).toEqual([true, false]);
  });

  // A whole radius is written without decimals, "20" and not "20.0".
  it('says so in both languages, with the radius', () => {
    expect(outsideServiceAreaText(false, 20)).toContain('outside our delivery area (20 km from the hub)');
    expect(outsideServiceAreaText(true, 20)).toContain('डिलीवरी क्षेत्र (हब से 20 किमी) से बाहर');
  });
});
