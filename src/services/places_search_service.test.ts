/*
 * Checks place search, detail lookup and forward geocoding with a mock server in place of the maps
 * service. A test stubs an endpoint through reply or suggestions, calls the service, then compares
 * the places returned and, where it matters, the recorded query parameters. The app configuration
 * is pointed at the mock address before each test and put back after it. Expected built-in places
 * are given by their row in the table, counted from 1.
 */
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig, hubLocation } from '../config/app_config';
import { builtInPlaces, placeHindiNames, TirvelgaonPlace } from '../models/tirvelgaon_place';
import { PlacesSearchService } from './places_search_service';
import { log } from '../config/log';

const BASE = 'http://maps.test';
const AUTOCOMPLETE = `${BASE}/maps/api/place/autocomplete/json`;
const GEOCODE = `${BASE}/maps/api/geocode/json`;
const server = setupServer();
const requests: URL[] = [];
const saved = { base: appConfig.mapsBaseUrl, key: appConfig.mapsApiKey };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  appConfig.mapsBaseUrl = BASE;
  appConfig.mapsApiKey = 'test-key';
  // The array is one constant shared by the tests, so it is emptied in place; leftovers would
  // shift requests[0].
  requests.length = 0;
  vi.spyOn(log, 'info');
  // Place search asks for suggestions whenever the query is not blank, so a default empty answer
  // stands ready. Geocoding has none: a test that reaches it has to stub it.
  reply(AUTOCOMPLETE, () => HttpResponse.json({ status: 'ZERO_RESULTS', predictions: [] }));
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  appConfig.mapsBaseUrl = saved.base;
  appConfig.mapsApiKey = saved.key;
});

function reply(url: string, answer: () => Response) {
  // The newest handler is tried first, so a stub set inside a test wins over the default of
  // beforeEach, and resetHandlers removes both afterwards.
  server.use(
    http.get(url, ({ request }) => {
      requests.push(new URL(request.url));
      return answer();
    }),
  );
}

function suggestions(...predictions: object[]) {
  reply(AUTOCOMPLETE, () => HttpResponse.json({ status: 'OK', predictions }));
}

const rows = (...numbers: number[]) => numbers.map((n) => builtInPlaces[n - 1].name);
const names = (places: TirvelgaonPlace[]) => places.map((p) => p.name);
const logged = (prefix: string) => vi.mocked(log.info).mock.calls.some((c) => String(c[0]).startsWith(prefix));

describe('builtInPlaces', () => {
  it('holds 36 known places in the expected mix, none custom and none with a place id', () => {
    const counts: Record<string, number> = {};
    for (const p of builtInPlaces) counts[p.category] = (counts[p.category] ?? 0) + 1;
    expect(counts).toEqual({ colony: 18, landmark: 8, shop: 5, temple: 3, market: 2 });
    expect(builtInPlaces.every((p) => p.placeId === null && !p.isCustom && !p.isCustomOrUnrecognized)).toBe(true);
    expect([builtInPlaces[0].name, builtInPlaces[16].lat, builtInPlaces[35].name]).toEqual([
      'Ratafarm (Rata Farm)',
      29.0270386,
      'Canal Bridge Crossing',
    ]);
  });
});

describe('searchPlaces over the built-in table', () => {
  // Three spaces trim to nothing, so both queries return before the suggestion request.
  it.each(['', '   '])('answers the first six rows for %j without a request', async (query) => {
    expect(names(await PlacesSearchService.searchPlaces(query))).toEqual(rows(1, 2, 3, 4, 5, 6));
    expect(requests).toHaveLength(0);
  });

  // The cases cover the ways to match. Plain containment finds chowk once the query is trimmed and
  // lowercased. Containment without separators compares 'ratafarm no1' as ratafarmno1. The
  // reverse, a query that contains the whole place name, finds 'Devnagar Playground, near school'.
  // A lone '-' is squashed to an empty string, which every field contains, so all 36 rows match.
  it.each([
    ['devnagar', [5, 6, 7]],
    ['  CHOWK ', [19, 20, 24, 30, 32]],
    ['ratafarm no1', [2]],
    ['Devnagar Playground, near school', [5, 6]],
    ['bhai-bhen ka_kitchen', [33]],
    ['-', Array.from({ length: 36 }, (_, i) => i + 1)],
    // Devanagari, as typed or dictated, with or without the space, inside a longer text.
    ['देवनगर', [5, 6, 7]],
    ['देव नगर', [5, 6, 7]],
    ['टेगोर नगर', [17]],
    ['सुभाष चौक', [19]],
    ['इंटर कॉलेज', [34]],
    ['अस्पताल के पास, तिरवेलगाँव', [35]],
  ])('%j matches rows %j in table order', async (query, expected) => {
    expect(names(await PlacesSearchService.searchPlaces(query))).toEqual(rows(...expected));
  });

  // The table and the map of Devanagari names are joined by the exact place name, so a place
  // renamed in only one of them fails here at the length check.
  it.each(builtInPlaces.map((p) => [p.name, p]))('%s is found by each of its Devanagari names', async (_, place) => {
    const hindi = placeHindiNames.get(place.name) ?? [];
    expect(hindi.length).toBeGreaterThan(0);
    for (const h of hindi) expect(names(await PlacesSearchService.searchPlaces(h))).toContain(place.name);
  });

  // The default reply is ZERO_RESULTS, so neither the table nor the suggestions give a match and
  // the text typed becomes the single result.
  it('makes a custom place at the hub when nothing matches', async () => {
    const [only, ...rest] = await PlacesSearchService.searchPlaces('xyz house');
    expect(rest).toEqual([]);
    expect(only).toEqual(
      new TirvelgaonPlace({
        name: 'xyz house',
        secondaryText: 'Custom Drop Address',
        description: 'xyz house, Tirvelgaon, PIN 481226',
        lat: hubLocation.latitude,
        lng: hubLocation.longitude,
        category: 'custom',
        isCustom: true,
      }),
    );
    expect(only.isCustomOrUnrecognized).toBe(true);
  });
});

describe('searchPlaces with suggestions', () => {
  it('asks with the query as typed, biased to the hub', async () => {
    // The table is searched with the trimmed, lowercased text, but the request carries the query
    // with its outer spaces and capitals.
    await PlacesSearchService.searchPlaces(' Kali mandir ');
    expect([...requests[0].searchParams]).toEqual([
      ['input', ' Kali mandir '],
      ['location', '29.007501,79.652368'],
      ['radius', '35000'],
      ['components', 'country:in'],
      ['key', 'test-key'],
    ]);
  });

  // Six predictions are cut to five first, which loses Sixth. Of the rest, the first repeats a
  // built-in description, the second a built-in name, and the fourth the description of the
  // suggestion just added; it has no main text, so its description also serves as its name. Two
  // remain, and the places of the dropped ones are not refilled.
  it('appends at most five new suggestions after the built-in matches, dropping repeats', async () => {
    suggestions(
      { description: 'Devnagar Playground, Tirvelgaon, PIN 481226', structured_formatting: { main_text: 'Playground' }, place_id: 'dup-desc' },
      { description: 'Somewhere', structured_formatting: { main_text: 'devnagar' }, place_id: 'dup-name' },
      { description: 'Devnagar Bus Stand, Kichha', structured_formatting: { main_text: 'Devnagar Bus Stand', secondary_text: 'Kichha' }, place_id: 'a' },
      { description: 'Devnagar Bus Stand, Kichha', place_id: 'repeat-of-a' },
      { description: 'Devnagar School' },
      { description: 'Sixth', place_id: 'cut-off' },
    );
    const result = await PlacesSearchService.searchPlaces('devnagar');
    expect(names(result)).toEqual([...rows(5, 6, 7), 'Devnagar Bus Stand', 'Devnagar School']);
    expect(result.slice(3).map((p) => [p.secondaryText, p.placeId, p.category, p.lat, p.lng])).toEqual([
      ['Kichha', 'a', 'google', 29.0075, 79.6523],
      ['Google Location', '', 'google', 29.0075, 79.6523],
    ]);
  });

  // Only the network failure is thrown and therefore logged. A denied status and a 503 are read as
  // no answer, without a log line; the prediction inside the denied reply must not show up.
  it.each([
    ['a network failure', () => HttpResponse.error(), true],
    ['a refused status', () => HttpResponse.json({ status: 'REQUEST_DENIED', predictions: [{ description: 'x' }] }), false],
    ['an HTTP error', () => new HttpResponse(null, { status: 503 }), false],
  ])('keeps the built-in matches on %s', async (_label, answer, logs) => {
    reply(AUTOCOMPLETE, answer);
    expect(names(await PlacesSearchService.searchPlaces('chowk'))).toEqual(rows(19, 20, 24, 30, 32));
    expect(logged('fetchGooglePlaceSuggestions Mobile error: ')).toBe(logs);
  });
});

describe('resolvePlaceDetails', () => {
  const google = (placeId: string) =>
    new TirvelgaonPlace({ name: 'Bus Stand', secondaryText: 'Kichha', description: 'Bus Stand, Kichha', lat: 29.0075, lng: 79.6523, category: 'google', placeId, isCustom: false });

  it('answers the first geocode result for the place id', async () => {
    reply(GEOCODE, () =>
      HttpResponse.json({ status: 'OK', results: [{ formatted_address: 'Bus Stand, Kichha 263148', geometry: { location: { lat: 28.91, lng: 79.52 } } }, {}] }),
    );
    expect(await PlacesSearchService.resolvePlaceDetails(google('abc 1'))).toEqual({ address: 'Bus Stand, Kichha 263148', lat: 28.91, lng: 79.52 });
    expect([...requests[0].searchParams]).toEqual([
      ['place_id', 'abc 1'],
      ['key', 'test-key'],
    ]);
  });

  // A result without details still counts as an answer, so the address is empty and the place's
  // own description is not used.
  it('fills what the result leaves out', async () => {
    reply(GEOCODE, () => HttpResponse.json({ status: 'OK', results: [{ geometry: {} }] }));
    expect(await PlacesSearchService.resolvePlaceDetails(google('abc'))).toEqual({ address: '', lat: 29.0075, lng: 79.6523 });
  });

  it.each([
    ['no results', () => HttpResponse.json({ status: 'OK', results: [] })],
    ['a refused status', () => HttpResponse.json({ status: 'INVALID_REQUEST' })],
    ['a network failure', () => HttpResponse.error()],
  ])('falls back to the place itself on %s', async (_label, answer) => {
    reply(GEOCODE, answer);
    expect(await PlacesSearchService.resolvePlaceDetails(google('abc'))).toEqual({ address: 'Bus Stand, Kichha', lat: 29.0075, lng: 79.6523 });
  });

  // An empty place id and a null one are both falsy, so the lookup is skipped.
  it.each([
    ['a suggestion without a place id', google('')],
    ['a built-in place', builtInPlaces[18]],
  ])('answers %s from its own fields without a request', async (_label, p) => {
    expect(await PlacesSearchService.resolvePlaceDetails(p)).toEqual({ address: p.description, lat: p.lat, lng: p.lng });
    expect(requests).toHaveLength(0);
  });
});

describe('forwardGeocodeAddress', () => {
  it('asks for the address within the town and reads the first result', async () => {
    reply(GEOCODE, () => HttpResponse.json({ status: 'OK', results: [{ formatted_address: 'Main Rd, Tirvelgaon', geometry: { location: { lat: 29.01, lng: 79.65 } } }] }));
    expect(await PlacesSearchService.forwardGeocodeAddress('12 Main Rd & Co')).toEqual({ address: 'Main Rd, Tirvelgaon', lat: 29.01, lng: 79.65 });
    expect([...requests[0].searchParams]).toEqual([
      ['address', '12 Main Rd & Co, Tirvelgaon, Uttarakhand 481226'],
      ['key', 'test-key'],
    ]);
  });

  it('keeps the address as passed when the result has none', async () => {
    reply(GEOCODE, () => HttpResponse.json({ status: 'OK', results: [{ geometry: { location: { lat: 29.01, lng: 79.65 } } }] }));
    expect(await PlacesSearchService.forwardGeocodeAddress('Canal Rd')).toEqual({ address: 'Canal Rd', lat: 29.01, lng: 79.65 });
  });

  it.each([
    ['a refused status', () => HttpResponse.json({ status: 'ZERO_RESULTS', results: [] }), false],
    ['a network failure', () => HttpResponse.error(), true],
  ])('answers nothing on %s', async (_label, answer, logs) => {
    reply(GEOCODE, answer);
    expect(await PlacesSearchService.forwardGeocodeAddress('Canal Rd')).toBeNull();
    expect(logged('forwardGeocodeAddress Mobile error: ')).toBe(logs);
  });
});

describe('isCustomOrUnrecognized', () => {
  // The base place has an unknown name and no place id, so each case overrides just what decides
  // it.
  const make = (f: Partial<ConstructorParameters<typeof TirvelgaonPlace>[0]>) =>
    new TirvelgaonPlace({ name: 'Somewhere', secondaryText: 'Road', description: 'Somewhere', lat: 29, lng: 79, category: 'landmark', isCustom: false, ...f });

  // The first three have a built-in name or a place id, which would otherwise make the place
  // recognized, so the custom mark alone decides. An empty place id is enough to count as a
  // suggestion. Without one the name decides, and it has to match in full: Subhash Chowk Gate is
  // unknown.
  it.each([
    ['flagged custom', make({ isCustom: true, name: 'Subhash Chowk' }), true],
    ['custom category', make({ category: 'custom', name: 'Subhash Chowk' }), true],
    ['custom secondary text', make({ secondaryText: 'Custom Drop Address', placeId: 'x' }), true],
    ['a suggestion with an empty place id', make({ placeId: '' }), false],
    ['a built-in name with spaces and capitals', make({ name: '  subhash chowk ' }), false],
    ['an unknown name without a place id', make({ name: 'Subhash Chowk Gate' }), true],
  ])('%s', (_label, p, expected) => {
    expect(p.isCustomOrUnrecognized).toBe(expected);
  });
});
