/*
 * Pins down the distance calculation and how a location is written to and read from JSON.
 * Distances are compared with known figures in both directions. The JSON cases draw the line
 * between lenient and strict reading: an absent or null text becomes "", while a bad coordinate, a
 * text of the wrong type or a non-object throws.
 */
import { hubLocation, townCentre } from '../config/app_config';
import { calculateDistanceKm, UserLocation } from './user_location';

describe('calculateDistanceKm', () => {
  // The last column is the number of decimals toBeCloseTo compares: 4 lets the result differ by
  // less than 0.00005 km, about 5 cm. The equator row equals 6371 × π / 180, so it fixes the Earth
  // radius at 6371 km.
  it.each([
    ['a point with itself', 29.0085, 79.652, 29.0085, 79.652, 0, 12],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111.19492664455873, 9],
    ['hub to town centre', hubLocation.latitude, hubLocation.longitude, townCentre.latitude, townCentre.longitude, 0.1167, 4],
  ])('%s', (_label, lat1, lon1, lat2, lon2, expected, digits) => {
    expect(calculateDistanceKm({ lat1, lon1, lat2, lon2 })).toBeCloseTo(expected, digits);
    // Swapping the points must not change the result.
    expect(UserLocation.calculateDistanceKm({ lat1: lat2, lon1: lon2, lat2: lat1, lon2: lon1 })).toBeCloseTo(expected, digits);
  });
});

describe('UserLocation JSON', () => {
  const fields = {
    latitude: 29.0102,
    longitude: 79.645,
    formattedAddress: 'Devnagar Playground, Tirvelgaon',
    shortAddress: 'Devnagar, Tirvelgaon',
    locality: 'Tirvelgaon',
    postalCode: '481226',
  };

  it('writes its keys in order and reads them back', () => {
    const json = new UserLocation(fields).toJson();
    expect(Object.keys(json)).toEqual(['latitude', 'longitude', 'formattedAddress', 'shortAddress', 'locality', 'postalCode']);
    expect(UserLocation.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(new UserLocation(fields));
  });

  it('accepts whole-number coordinates and turns missing or null texts into ""', () => {
    const loc = UserLocation.fromJson({ latitude: 29, longitude: 80, formattedAddress: null, locality: 'Tirvelgaon' });
    expect(loc).toEqual(
      new UserLocation({ latitude: 29, longitude: 80, formattedAddress: '', shortAddress: '', locality: 'Tirvelgaon', postalCode: '' }),
    );
  });

  // Apart from the array, each input has a single fault, so the TypeError can't come from another
  // field.
  it.each([
    ['latitude missing', { longitude: 79.6 }],
    ['latitude as text', { latitude: '29.0', longitude: 79.6 }],
    ['longitude null', { latitude: 29.0, longitude: null }],
    ['a text field holding a number', { latitude: 29.0, longitude: 79.6, postalCode: 481226 }],
    ['not an object', [29.0, 79.6]],
  ])('fails on %s', (_label, json) => {
    expect(() => UserLocation.fromJson(json)).toThrow(TypeError);
  });
});
