/*
 * Runs the email sender against an intercepted HTTP endpoint and checks what it posts and what it
 * answers. Each test queues response statuses, calls the sender, then inspects the captured
 * requests, which are emptied before every test along with the stored token. The retry tests also
 * replace the timer clock: they first wait for the retry to be logged, then advance the clock by
 * hand.
 */
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../config/app_config';
import { AppNotification, AppNotificationType as T } from '../models/app_notification';
import { resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import { EmailNotificationService } from './email_notification_service';
import { log } from '../config/log';
import { accessTokenKey } from '../config/storage_keys';

const FN = 'http://functions.test';
const server = setupServer();
/**
 * Copied at module load, before the first `beforeEach` overwrites the shared config object, so
 * that `afterEach` can put the real values back.
 */
const saved = { fn: appConfig.functionsBaseUrl, web: appConfig.appWebUrl, anon: appConfig.backendAnonKey };
let requests: Array<{ headers: Headers; body: Record<string, unknown>; at: number }> = [];

// A request that no handler matches becomes an error, so a wrong URL cannot reach a real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  appConfig.functionsBaseUrl = FN;
  appConfig.appWebUrl = 'https://app.test';
  appConfig.backendAnonKey = 'anon-1';
  requests = [];
  resetStorageForTests();
  vi.spyOn(log, 'info');
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Object.assign(appConfig, { functionsBaseUrl: saved.fn, appWebUrl: saved.web, backendAnonKey: saved.anon });
});

/**
 * Statuses are handed out in order and the last one repeats: `reply(503, 200)` answers 503, then
 * 200, while `reply(500)` answers 500 to both attempts.
 */
function reply(...statuses: number[]) {
  let i = 0;
  server.use(
    http.post(`${FN}/send-notification-email`, async ({ request }) => {
      requests.push({ headers: request.headers, body: (await request.json()) as Record<string, unknown>, at: Date.now() });
      return new HttpResponse('nope', { status: statuses[Math.min(i++, statuses.length - 1)] });
    }),
  );
}

// Waits on real I/O turns, leaving the fake clock alone.
async function until(cond: () => boolean): Promise<void> {
  // `setImmediate` stays real because the tests fake only `setTimeout` and sometimes `Date`. The
  // limit of 500 turns makes a condition that never holds fail at the expectation below instead of
  // hanging.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

/**
 * Matches the wording of the log line, so changing that text in the service makes the retry tests
 * fail. The spy on `log.info` is renewed before each test, so earlier calls do not count.
 */
const retryLogged = () => vi.mocked(log.info).mock.calls.some((c) => String(c[0]).includes('Retrying in 2 seconds'));

const notice = (over: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) =>
  new AppNotification({ id: 'notif_refund_TG-1', title: 'Refund', message: 'Sent', type: T.refundCredited, timestamp: new Date(), ...over });

describe('sendNotificationEmail', () => {
  it('posts the body fields in order with the trimmed recipient and the caller credentials', async () => {
    reply(201);
    // Token far in the future so it counts as valid.
    const payload = btoa(JSON.stringify({ exp: 4_102_444_800 })).replaceAll('=', '');
    // Only the middle segment carries readable content, an expiry in seconds; the outer two are
    // plain fillers.
    saveStorageItem(accessTokenKey, `h.${payload}.s`);
    expect(await EmailNotificationService.sendNotificationEmail(notice({ orderId: 'Order #TG-1', amount: 80 }), '  a@b.in ')).toBe(true);
    expect(requests).toHaveLength(1);
    const { body, headers } = requests[0];
    // Comparing the key list fixes the order as well as the names, which `toMatchObject` alone
    // would not do.
    expect(Object.keys(body)).toEqual(['to', 'subject', 'title', 'message', 'orderId', 'amount', 'category', 'actionLabel', 'actionUrl']);
    expect(body).toMatchObject({ to: 'a@b.in', subject: 'Refund', orderId: 'Order #TG-1', amount: 80, category: 'refunds', actionUrl: 'https://app.test' });
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.get('apikey')).toBe('anon-1');
    expect(headers.get('authorization')).toBe(`Bearer h.${payload}.s`);
  });

  it('sends nulls, the default label and the orders category', async () => {
    reply(200);
    await EmailNotificationService.sendNotificationEmail(notice({ type: T.billUploaded }), 'a@b.in');
    expect(requests[0].body).toMatchObject({ orderId: null, amount: null, actionLabel: 'View in TirvelgaonLocal', category: 'orders' });
    // Storage was reset and no token saved here, so the anon key serves as the bearer value.
    expect(requests[0].headers.get('authorization')).toBe('Bearer anon-1');
  });

  it.each([[''], ['   '], ['nobody.example']])('refuses recipient %j without a request', async (to) => {
    expect(await EmailNotificationService.sendNotificationEmail(notice(), to)).toBe(false);
    expect(requests).toHaveLength(0);
  });

  it('retries once after a 2 s pause and then gives up', async () => {
    // `Date` is faked too, so the `at` stamps follow the fake clock and real I/O time adds nothing
    // to the exact 2,000 ms difference checked below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    reply(500);
    const result = EmailNotificationService.sendNotificationEmail(notice(), 'a@b.in');
    await until(retryLogged);
    // Stopping 1 ms short shows that the second request has not left yet; the next single
    // millisecond completes the pause.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(requests).toHaveLength(2);
    expect(requests[1].at - requests[0].at).toBe(2_000);
  });

  it('a second attempt that succeeds answers true', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    reply(503, 200);
    const result = EmailNotificationService.sendNotificationEmail(notice(), 'a@b.in');
    await until(retryLogged);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(result).resolves.toBe(true);
  });

  it('a network failure on both attempts answers false without throwing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Makes the fetch itself reject instead of returning a status, which exercises the sender's
    // error path.
    server.use(http.post(`${FN}/send-notification-email`, () => HttpResponse.error()));
    const result = EmailNotificationService.sendNotificationEmail(notice(), 'a@b.in');
    await until(retryLogged);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(result).resolves.toBe(false);
  });
});
