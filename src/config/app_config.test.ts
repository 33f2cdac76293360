// @vitest-environment node
import { buildConfig } from './app_config';

describe('the service area setting', () => {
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
