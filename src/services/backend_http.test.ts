import { appConfig } from '../config/app_config';
import { getStorageItem, resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import { backendAuthHeaders, isJwtExpired, quotedFilterValue, totalFromContentRange } from './backend_http';

const now = 1_700_000_000_000;
const token = (payload: unknown) =>
  `h.${btoa(JSON.stringify(payload)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '')}.s`;

describe('isJwtExpired', () => {
  it.each([
    ['exp 30 s ahead', token({ exp: now / 1000 + 30 }), true],
    ['exp 31 s ahead', token({ exp: now / 1000 + 31 }), false],
    ['no exp', token({ sub: 'u' }), false],
    ['exp not whole', token({ exp: now / 1000 + 100.5 }), false],
    ['middle part not JSON', 'a.%%%.c', false],
    ['two parts', 'a.b', true],
    ['empty', '', true],
  ])('%s: %s', (_label, t, expired) => {
    expect(isJwtExpired(t, now)).toBe(expired);
  });
});

describe('backendAuthHeaders', () => {
  beforeEach(() => {
    resetStorageForTests();
    appConfig.backendAnonKey = 'anon';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('uses a valid saved token, and drops an expired one for the anonymous key', () => {
    const valid = token({ exp: Math.floor(Date.now() / 1000) + 3600 });
    saveStorageItem('insforge_access_token', valid);
    expect(backendAuthHeaders()).toEqual({ apikey: 'anon', Authorization: `Bearer ${valid}` });
    expect(backendAuthHeaders({ forceAnon: true }).Authorization).toBe('Bearer anon');
    saveStorageItem('insforge_access_token', token({ exp: 1 }));
    expect(backendAuthHeaders().Authorization).toBe('Bearer anon');
    expect(getStorageItem('insforge_access_token')).toBeNull();
  });
});

it.each([
  ['plain', '"plain"'],
  ['a"b', '"a\\"b"'],
  ['back\\slash', '"back\\\\slash"'],
])('quotedFilterValue(%j) is %s', (text, quoted) => {
  expect(quotedFilterValue(text)).toBe(quoted);
});

it.each([
  ['0-4/23', 5, 23],
  ['*/0', 0, 0],
  ['0-4/*', 5, 5],
  [null, 2, 2],
])('content-range %j with %d rows totals %d', (header, rows, total) => {
  expect(totalFromContentRange(header, rows)).toBe(total);
});
