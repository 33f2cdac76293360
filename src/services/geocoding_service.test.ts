/*
 * Runs the geocoding service against a mocked HTTP server and compares its answers, log lines and
 * request addresses. Each networked test registers a reply for a path, calls the service, then
 * looks at the result and at the recorded requests. Map settings, the recorded requests and the
 * service's static distance cache are shared between tests, so they are set up before each test,
 * and settings, handlers and spies are put back afterwards. The picture address tests send no
 * request and compare plain strings.
 */
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig, townCentre } from '../config/app_config';
import { GeocodingService } from './geocoding_service';
import { log } from '../config/log';

const BASE = 'http://maps.test';
const server = setupServer();
const requests: URL[] = [];
/**
 * Copied when the file loads, before any test overwrites the settings, so that afterEach can put
 * the real values back.
 */
const saved = { base: appConfig.mapsBaseUrl, key: appConfig.mapsApiKey };

// A request to a path without a registered reply becomes an error instead of going out to the
// network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  appConfig.mapsBaseUrl = BASE;
  appConfig.mapsApiKey = 'test-key';
  // Emptied in place, because the handlers push to this same array.
  requests.length = 0;
  // Without this, a point asked for in an earlier test would be answered from the cache and send
  // no request; several tests use the same point on Sitarganj Road.
  GeocodingService.clearCacheForTests();
  vi.spyOn(log, 'info');
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  appConfig.mapsBaseUrl = saved.base;
  appConfig.mapsApiKey = saved.key;
});

/**
 * Handlers added later are tried first, so a second call for the same path replaces the reply in
 * the middle of a test. The address is recorded before the reply is made, so requests that fail or
 * hang are counted too.
 */
function answer(path: string, reply: () => Response) {
  server.use(
    http.get(`${BASE}${path}`, ({ request }) => {
      requests.push(new URL(request.url));
      return reply();
    }),
  );
}

function logLines(): string[] {
  return vi.mocked(log.info).mock.calls.map((c) => String(c[0]));
}

/**
 * Builds one address component in the shape of the service's reply, with any number of types.
 */
const comp = (long_name: string, ...types: string[]) => ({ long_name, types });

describe('reverseGeocode', () => {
  // Comparing the whole list of pairs fixes the order and also proves that no further parameter is
  // sent. The reply has no results, since only the request matters here.
  it('asks with latlng and key, in order, coordinates in shortest form', async () => {
    answer('/maps/api/geocode/json', () => HttpResponse.json({ status: 'ZERO_RESULTS', results: [] }));
    await GeocodingService.reverseGeocode(29.007501268340288, 79.652);
    expect([...requests[0].searchParams]).toEqual([
      ['latlng', '29.007501268340288,79.652'],
      ['key', 'test-key'],
    ]);
  });

  // The rows go from the fullest address to the emptiest. In "city taken from a later result" the
  // second result has a locality with an empty name, so the search moves on, and in the third the
  // first locality, "Rudrapur", wins. Where no city is found, the short address comes from the
  // formatted text, while locality still becomes "Tirvelgaon".
  it.each([
    {
      label: 'area and city',
      results: [{ formatted_address: 'X, Y', address_components: [comp('Devnagar', 'sublocality', 'political'), comp('Tirvelgaon', 'locality'), comp('481226', 'postal_code')] }],
      short: 'Devnagar, Tirvelgaon',
      locality: 'Tirvelgaon',
      postal: '481226',
    },
    {
      label: 'city and postal code only',
      results: [{ formatted_address: 'X', address_components: [comp('Kichha', 'locality'), comp('263148', 'postal_code')] }],
      short: 'Kichha 263148',
      locality: 'Kichha',
      postal: '263148',
    },
    {
      label: 'city alone',
      results: [{ address_components: [comp('Kichha', 'locality')] }],
      short: 'Kichha',
      locality: 'Kichha',
      postal: '',
    },
    {
      label: 'city taken from a later result',
      results: [
        { formatted_address: 'A', address_components: [comp('Ward 3', 'sublocality_level_1')] },
        { address_components: [comp('', 'locality')] },
        { address_components: [comp('Rudrapur', 'locality'), comp('Ignored', 'locality')] },
      ],
      short: 'Ward 3, Rudrapur',
      locality: 'Rudrapur',
      postal: '',
    },
    {
      label: 'no city anywhere: formatted cut before its second comma',
      results: [{ formatted_address: ' 12 Main Rd, Devnagar, Tirvelgaon, UK ', address_components: [comp('Devnagar', 'sublocality')] }],
      short: '12 Main Rd, Devnagar',
      locality: 'Tirvelgaon',
      postal: '',
    },
    {
      label: 'no city and a formatted text without a comma',
      results: [{ formatted_address: '  Canal Road  ' }],
      short: 'Canal Road',
      locality: 'Tirvelgaon',
      postal: '',
    },
    { label: 'nothing at all', results: [{}], short: 'Tirvelgaon Local', locality: 'Tirvelgaon', postal: '' },
  ])('short address: $label', async ({ results, short, locality, postal }) => {
    answer('/maps/api/geocode/json', () => HttpResponse.json({ status: 'OK', results }));
    const loc = await GeocodingService.reverseGeocode(29.01, 79.65);
    expect(loc).toMatchObject({ latitude: 29.01, longitude: 79.65, shortAddress: short, locality, postalCode: postal });
    // The formatted address is handed on untrimmed, although the short address made from it is
    // trimmed.
    expect(loc?.formattedAddress).toBe((results[0] as { formatted_address?: string }).formatted_address ?? '');
  });

  // The first two rows are logged with their own text. The unreadable body and the network failure
  // throw and end in the catch, so just the start of that line is compared; the rest depends on
  // the error's wording.
  it.each([
    ['an HTTP error', () => new HttpResponse('down', { status: 500 }), 'Google Geocoding API HTTP error: 500'],
    ['a refused status', () => HttpResponse.json({ status: 'REQUEST_DENIED' }), 'Google Geocoding API returned status: REQUEST_DENIED'],
    ['an unreadable body', () => new HttpResponse('<html>', { status: 200 }), 'GeocodingService reverse geocode error: '],
    ['a network failure', () => HttpResponse.error(), 'GeocodingService reverse geocode error: '],
  ])('answers nothing on %s and logs it', async (_label, reply, line) => {
    answer('/maps/api/geocode/json', reply);
    expect(await GeocodingService.reverseGeocode(29.01, 79.65)).toBeNull();
    expect(logLines().some((l) => l.startsWith(line))).toBe(true);
  });

  // An empty result list gives null even though the status is OK.
  it('answers nothing for an OK reply without results', async () => {
    answer('/maps/api/geocode/json', () => HttpResponse.json({ status: 'OK', results: [] }));
    expect(await GeocodingService.reverseGeocode(29.01, 79.65)).toBeNull();
  });
});

describe('getRoadDistance', () => {
  // Wraps one leg in the smallest reply that the directions code accepts, and returns a function
  // because a response body can be read only once.
  const leg = (l: object) => () => HttpResponse.json({ status: 'OK', routes: [{ legs: [l] }] });

  // The origin is the hub with all its digits, not the six-decimal text used in picture addresses.
  // 2400 m gives 2.4 km and 300 s gives 5 minutes.
  it('asks for driving directions from the hub in full precision', async () => {
    answer('/maps/api/directions/json', leg({ distance: { value: 2400 }, duration: { value: 300 } }));
    expect(await GeocodingService.getRoadDistance(29.0195, 79.6525)).toEqual({ distanceKm: 2.4, durationMins: 5 });
    expect([...requests[0].searchParams]).toEqual([
      ['origin', '29.007501268340288,79.65236852317861'],
      ['destination', '29.0195,79.6525'],
      ['mode', 'driving'],
      ['key', 'test-key'],
    ]);
  });

  // 850 m is below the minimum and becomes 1 km, while 20 s rounds to 0 minutes. A missing
  // duration gives 6 minutes and a missing distance 1 km. 930.9 s is cut to 930, and 930 / 60 =
  // 15.5 rounds up to 16.
  it.each([
    ['850 m in 20 s', { distance: { value: 850 }, duration: { value: 20 } }, 1, 0],
    ['no duration', { distance: { value: 5300 } }, 5.3, 6],
    ['half a minute rounds up', { distance: { value: 12345 }, duration: { value: 930.9 } }, 12.3, 16],
    ['no distance', { duration: { value: 600 } }, 1, 10],
  ])('reads a leg with %s', async (_label, l, km, mins) => {
    answer('/maps/api/directions/json', leg(l));
    expect(await GeocodingService.getRoadDistance(29.02, 79.66)).toEqual({ distanceKm: km, durationMins: mins });
  });

  // Every kind of unusable reply must end in the same straight-line estimate, so the four
  // Sitarganj Road rows share one expected answer.
  it.each([
    ['town centre, unreachable service', townCentre.latitude, townCentre.longitude, () => HttpResponse.error(), 1, 12],
    ['Sitarganj Road, service unavailable', 29.034, 79.638, () => new HttpResponse(null, { status: 503 }), 4.1, 31],
    ['Sitarganj Road, no routes', 29.034, 79.638, () => HttpResponse.json({ status: 'OK', routes: [] }), 4.1, 31],
    ['Sitarganj Road, no legs', 29.034, 79.638, () => HttpResponse.json({ status: 'OK', routes: [{ legs: [] }] }), 4.1, 31],
    ['Sitarganj Road, refused', 29.034, 79.638, () => HttpResponse.json({ status: 'OVER_QUERY_LIMIT' }), 4.1, 31],
  ])('falls back to the straight line: %s', async (_label, lat, lng, reply, km, mins) => {
    answer('/maps/api/directions/json', reply);
    expect(await GeocodingService.getRoadDistance(lat, lng)).toEqual({ distanceKm: km, durationMins: mins });
  });

  // The 503 returns early without a log line, while the network error throws and is logged, hence
  // exactly one line. The second call asks for another point, because the first one is already
  // cached with its fallback.
  it('logs failures but not refusals', async () => {
    answer('/maps/api/directions/json', () => new HttpResponse(null, { status: 503 }));
    await GeocodingService.getRoadDistance(29.034, 79.638);
    answer('/maps/api/directions/json', () => HttpResponse.error());
    await GeocodingService.getRoadDistance(29.02, 79.64);
    expect(logLines().filter((l) => l.startsWith('Google Directions API native check: '))).toHaveLength(1);
  });

  // 29.00850004 and 79.65199996 round to 29.0085 and 79.6520, the key of the town centre, so the
  // second call gets the stored fallback although the service would now answer. 29.0086 differs in
  // the fourth decimal and causes the second request.
  it('caches per point at four decimals, fallback answers included', async () => {
    answer('/maps/api/directions/json', () => HttpResponse.error());
    const first = await GeocodingService.getRoadDistance(townCentre.latitude, townCentre.longitude);
    answer('/maps/api/directions/json', leg({ distance: { value: 9000 }, duration: { value: 900 } }));
    expect(await GeocodingService.getRoadDistance(29.00850004, 79.65199996)).toEqual(first);
    expect(requests).toHaveLength(1);
    expect(await GeocodingService.getRoadDistance(29.0086, 79.652)).toEqual({ distanceKm: 9, durationMins: 15 });
    expect(requests).toHaveLength(2);
  });
});

describe('time limits', () => {
  it.each([
    ['road distance', '/maps/api/directions/json', 4000, () => GeocodingService.getRoadDistance(29.034, 79.638), { distanceKm: 4.1, durationMins: 31 }],
    ['reverse geocoding', '/maps/api/geocode/json', 10000, () => GeocodingService.reverseGeocode(29.01, 79.65), null],
  ])('%s gives up when its limit passes', async (_label, path, ms, call, fallback) => {
    // The test holds the signal that the service receives as its time limit, so it can let the
    // limit pass at once instead of waiting 4 or 10 seconds.
    const limit = new AbortController();
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(limit.signal);
    // This reply never settles, so only the abort can end the call.
    answer(path, () => new Promise<Response>(() => {}) as never);
    const pending = call();
    // The abort must come after the request has reached the server; otherwise the test would not
    // cover a reply that hangs.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(timeout).toHaveBeenCalledWith(ms);
    limit.abort(new DOMException('The operation timed out.', 'TimeoutError'));
    expect(await pending).toEqual(fallback);
  });
});

describe('static map addresses', () => {
  // The hub's coordinates rounded to six decimals, as they appear in markers and routes.
  const hub = '29.007501,79.652369';

  // A centre of 0 counts as missing, like NaN. In the last row only the latitude is replaced, and
  // 79.66 stays. The route's end repeats the centre, and the key comes last.
  it.each([
    [
      'an invalid centre falls back to the town centre, no route',
      { centerLat: 0, centerLng: 0, zoom: 15, width: 400, height: 300, mapType: 'roadmap', showRoute: false },
      `${BASE}/maps/api/staticmap?center=29.008500,79.652000&zoom=15&size=400x300&scale=2&maptype=roadmap&markers=color:green%7Clabel:H%7C${hub}&key=test-key`,
    ],
    [
      'a route from the hub to the centre',
      { centerLat: 29.0125, centerLng: 79.655, zoom: 17, width: 640, height: 480, mapType: 'satellite', showRoute: true },
      `${BASE}/maps/api/staticmap?center=29.012500,79.655000&zoom=17&size=640x480&scale=2&maptype=satellite&markers=color:green%7Clabel:H%7C${hub}&path=color:0x00754Aff%7Cweight:4%7C${hub}%7C29.012500,79.655000&key=test-key`,
    ],
    [
      'each coordinate replaced on its own',
      { centerLat: Number.NaN, centerLng: 79.66, zoom: 14, width: 300, height: 200, mapType: 'hybrid', showRoute: false },
      `${BASE}/maps/api/staticmap?center=29.008500,79.660000&zoom=14&size=300x200&scale=2&maptype=hybrid&markers=color:green%7Clabel:H%7C${hub}&key=test-key`,
    ],
  ])('route picker map: %s', (_label, args, url) => {
    expect(GeocodingService.getStaticMapUrl(args)).toBe(url);
  });

  // The rider map has its own fallback point: the longitude becomes 79.652001, not the town
  // centre's 79.652000.
  it.each([
    [Number.NaN, 79.66, `${BASE}/maps/api/staticmap?center=29.007501,79.660000&zoom=16&size=640x360&scale=2&maptype=satellite&key=test-key`],
    [29.02, Number.POSITIVE_INFINITY, `${BASE}/maps/api/staticmap?center=29.020000,79.652001&zoom=16&size=640x360&scale=2&maptype=satellite&key=test-key`],
  ])('rider map centred on (%s, %s)', (centerLat, centerLng, url) => {
    expect(GeocodingService.getRiderStaticMapUrl({ centerLat, centerLng, zoom: 16, mapType: 'satellite' })).toBe(url);
  });
});
