// @vitest-environment node
import { buildConfig, hubLocation } from './app_config';
import * as wire from './order_wire';

describe('the service area setting', () => {
  // Zero and negative values parse as finite numbers, so it is the check for more than 0 that
  // turns "0" and "-3" into 20; "twenty" already falls back when the number is read.
  it.each([
    [undefined, 20],
    ['15', 15],
    ['7.5', 7.5],
    ['0', 20],
    ['-3', 20],
    ['twenty', 20],
  ])('VITE_SERVICE_AREA_RADIUS_KM=%s gives %d km', (value, km) => {
    expect(buildConfig({ VITE_SERVICE_AREA_RADIUS_KM: value }, 'http://app.test').serviceAreaRadiusKm).toBe(km);
  });
});

describe('the defaults the stand-in shares', () => {
  it('are the hub, the fee rule and the service area of the order\u2019s wire rules', () => {
    const c = buildConfig({}, 'http://app.test');
    expect(hubLocation).toEqual(wire.hubLocation);
    // The three settings are renamed to the rule's own field names, so the whole rule is compared
    // at once.
    expect({ baseRupees: c.deliveryBaseFee, perKmRupees: c.deliveryFeePerKm, minKm: c.deliveryMinKm }).toEqual({ ...wire.deliveryFeeRule });
    expect(c.serviceAreaRadiusKm).toBe(wire.defaultServiceAreaKm);
  });
});
