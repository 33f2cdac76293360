// @vitest-environment node
// The test checkout, refunds and notice e-mails go to the app's own backend like every other
// request: a refused sign-in asks the customer to sign in again, and each answer or failure is
// what the screens' freshness reads.
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../config/app_config';
import { AppNotification, AppNotificationType } from '../models/app_notification';
import { getStorageItem, resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import { backendContact, onSignInNeeded, resetBackendContact } from './backend_http';
import { EmailNotificationService } from './email_notification_service';
import { RazorpayRefundService } from './razorpay/razorpay_refund_service';
import { TestCheckoutService } from './razorpay/test_checkout_service';
import { accessTokenKey, userProfileKey } from '../config/storage_keys';

const server = setupServer();
/**
 * Read while the module loads, before any `beforeEach` overwrites the two URLs, so these are the
 * values to put back afterwards.
 */
const saved = { base: appConfig.backendBaseUrl, fn: appConfig.functionsBaseUrl };

// No handlers are registered at start, so a request that a test has not prepared for fails instead
// of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  appConfig.backendBaseUrl = 'http://backend.test';
  appConfig.functionsBaseUrl = 'http://functions.test';
  resetStorageForTests();
  // Contact state outlives a single test, and the no-answer case expects `lastAnswerAt` to be
  // null, which an answer left over from an earlier case would break.
  resetBackendContact();
  saveStorageItem(userProfileKey, '{"id":"u1"}');
  saveStorageItem(accessTokenKey, 'h.e30.s');
});
afterEach(() => {
  server.resetHandlers();
  // `appConfig` is one shared object changed in place, so its fields are assigned back rather than
  // the object replaced.
  Object.assign(appConfig, { backendBaseUrl: saved.base, functionsBaseUrl: saved.fn });
});

const notice = new AppNotification({ id: 'n1', title: 'T', message: 'M', type: AppNotificationType.orderPlaced, timestamp: new Date() });

/**
 * The calls are wrapped in functions so that nothing is sent until a test has installed its
 * handler. The checkout's rejection is swallowed because the tests look at the side effects, not
 * at what the call returns.
 */
const requests: [string, () => Promise<unknown>][] = [
  ['the test checkout', () => TestCheckoutService.recordPayment({ amountPaise: 100, purpose: 'order' }).catch(() => null)],
  ['a refund', () => RazorpayRefundService.processRefund('TG-1', 'pay_1', 'r', null, 10)],
  ['a notice e-mail', () => EmailNotificationService.sendNotificationEmail(notice, 'a@b.test')],
];

describe.each(requests)('%s', (_name, send) => {
  it('refused for its sign-in: the token is dropped and a sign-in asked for, and the answer counts as the backend answering', async () => {
    // The `*` pattern matches whichever base URL a sender uses, so one handler serves all three.
    server.use(http.post('*', () => HttpResponse.json({ message: 'JWT expired' }, { status: 401 })));
    const asked = vi.fn();
    const stop = onSignInNeeded(asked);
    await send();
    stop();
    expect(asked).toHaveBeenCalled();
    expect(getStorageItem(accessTokenKey)).toBeNull();
    // A 401 is still a reply: it ends the sign-in but must not make the backend look unreachable.
    expect(backendContact()).toMatchObject({ unansweredSince: null, failedSinceAnswer: false });
    expect(backendContact().lastAnswerAt).not.toBeNull();
  });

  it('without an answer, the backend is marked as not answering', async () => {
    // This simulates a network failure with no status at all, unlike the 401 above.
    server.use(http.post('*', () => HttpResponse.error()));
    await send();
    expect(backendContact()).toMatchObject({ lastAnswerAt: null, failedSinceAnswer: true });
  });
});
