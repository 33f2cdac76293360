// @vitest-environment node
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../../config/app_config';
import { getStorageItem, resetStorageForTests, saveStorageItem } from '../auth_platform_mobile';
import { onSignInNeeded } from '../backend_http';
import { TestCheckoutService } from './test_checkout_service';
import { accessTokenKey, userProfileKey } from '../../config/storage_keys';

const base = 'http://backend.test';
const server = setupServer();

// A request without a matching handler raises an error here, so a wrong URL or method in the
// service fails the test at once.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // recordPayment reads this setting at each call, so assigning it here is enough to point its
  // requests at the handlers below.
  appConfig.backendBaseUrl = base;
  resetStorageForTests();
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});

describe('TestCheckoutService.recordPayment', () => {
  it('a refused sign-in takes nothing, drops the token and asks for a sign-in again', async () => {
    saveStorageItem(userProfileKey, '{"id":"u1"}');
    saveStorageItem(accessTokenKey, 'h.e30.s');
    server.use(http.post(`${base}/checkout/payments`, () => HttpResponse.json({ message: 'JWT expired or invalid' }, { status: 401 })));
    const asked = vi.fn();
    const stop = onSignInNeeded(asked);
    // The service tests for 401 before its general status check; otherwise this reply would end as
    // "The payment was declined (401)." and the token would stay.
    await expect(TestCheckoutService.recordPayment({ amountPaise: 12000, purpose: 'order' })).rejects.toThrow(
      'Your sign-in has expired. Please sign in again, then pay.',
    );
    stop();
    // One listener call and an empty token slot together show that tokenRefused ran on this path.
    expect([asked.mock.calls.length, getStorageItem(accessTokenKey)]).toEqual([1, null]);
  });

  it('gives the recorded payment id', async () => {
    // 201 lies within 200 to 299 and the id is a non-empty string; recordPayment needs both before
    // it returns.
    server.use(http.post(`${base}/checkout/payments`, () => HttpResponse.json({ id: 'pay_T1' }, { status: 201 })));
    await expect(TestCheckoutService.recordPayment({ amountPaise: 12000, purpose: 'order' })).resolves.toBe('pay_T1');
  });
});
