/*
 * Checks what processRefund sends to the refund function and how it turns each answer into a
 * result object. An in-process mock server stands in for the network: a test sets one answer with
 * reply(), calls the service, then compares the result and the requests recorded in seen. Handlers
 * and records are shared by the tests, so both are cleared after each one. Failures are expected
 * as resolved results with success false, not as rejections.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../../config/app_config';
import { RazorpayRefundService, refundOnItsWay } from './razorpay_refund_service';

/**
 * A function, so the base address is read when a test runs rather than when the module loads.
 */
const url = () => `${appConfig.functionsBaseUrl}/razorpay-refund`;
const server = setupServer();
const seen: { body: unknown; headers: Headers; url: string }[] = [];

// A request that no handler covers becomes an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Emptied in place, since the handlers and tests hold this same array; leftovers would break the
  // length checks.
  seen.length = 0;
});
afterAll(() => server.close());

function reply(status: number, body: unknown) {
  server.use(
    http.all('*', async ({ request }) => {
      // Reading a clone leaves the request's own body unread. A missing or non-JSON body is
      // recorded as null instead of failing the handler.
      seen.push({ body: await request.clone().json().catch(() => null), headers: request.headers, url: request.url });
      // A string is sent raw, which lets a test answer with text that is not JSON.
      return typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body as object, { status });
    }),
  );
}

describe('RazorpayRefundService.processRefund', () => {
  it.each([
    ['blank payment id, no shortfall id', '   ', null, 10, 'Invalid or empty payment ID.'],
    ['amount under half a paisa', 'pay_1', null, 0.004, 'Refund amount must be greater than zero.'],
  ])('%s fails without a request', async (_n, pid, sid, amount, message) => {
    // The answer would be a success, so the expected failure can only come from the checks made
    // before sending. 0.004 rupees is 0.4 paisa, which rounds to zero.
    reply(200, { success: true });
    await expect(RazorpayRefundService.processRefund('TG-1', pid, 'r', sid, amount)).resolves.toEqual({ success: false, errorMessage: message });
    expect(seen).toHaveLength(0);
  });

  it('posts to the backend function only, with the body in order', async () => {
    reply(200, { success: true, refundId: 'rfnd_1' });
    const r = await RazorpayRefundService.processRefund('TG-1', ' pay_1 ', 'Excess', ' pay_s ', 120.5);
    // The answer holds no speed or status, so "normal" and "processed" are the service's defaults.
    expect(r).toEqual({ success: true, refundId: 'rfnd_1', speed: 'normal', status: 'processed' });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(url());
    // Compared as text because toEqual ignores key order. Both ids arrive without their
    // surrounding spaces.
    expect(JSON.stringify(seen[0].body)).toBe('{"paymentId":"pay_1","shortfallPaymentId":"pay_s","amountInRupees":120.5,"orderId":"TG-1","reason":"Excess"}');
    expect(seen[0].headers.get('apikey')).toBe(appConfig.backendAnonKey);
    expect(seen[0].headers.get('authorization')).toBe(`Bearer ${appConfig.backendAnonKey}`);
  });

  it('refunds the shortfall payment when there is no first payment', async () => {
    reply(201, { success: true, refundId: 'rfnd_2', speed: 'optimum', status: 'pending' });
    const r = await RazorpayRefundService.processRefund('TG-2', '', 'r', 'pay_s', 5);
    expect(r).toEqual({ success: true, refundId: 'rfnd_2', speed: 'optimum', status: 'pending' });
    // The shortfall id fills both fields when the first id is empty.
    expect(seen[0].body).toMatchObject({ paymentId: 'pay_s', shortfallPaymentId: 'pay_s' });
  });

  it.each([
    ['success false', 200, { success: false, error: 'Order not found' }, 'Order not found'],
    ['refund id as a number', 200, { success: true, refundId: 7 }, 'Refund failed (200)'],
    ['refused with a reason', 403, { success: false, error: 'This order belongs to another account' }, 'This order belongs to another account'],
    ['a body that is not JSON', 502, 'Bad gateway', 'Refund failed (502)'],
    ['the gateway did not make it', 502, { success: false, error: 'The payment gateway did not make the refund; try again later' }, 'The payment gateway did not make the refund; try again later'],
    ['a total that is not a number', 200, { success: true, refundId: 'rfnd_1', amount: '170' }, 'Refund failed (200)'],
  ])('%s is a failure and nothing else is asked', async (_n, status, body, message) => {
    reply(status, body);
    await expect(RazorpayRefundService.processRefund('TG-1', 'pay_1', 'r', null, 10)).resolves.toEqual({ success: false, errorMessage: message });
    // One request in total: a failed refund is not retried.
    expect(seen).toHaveLength(1);
  });

  // The answer's amount is the order's total refunded, in paise; a 202 is a refund whose outcome the gateway has not told yet.
  it.each([
    ['made', 200, { success: true, refundId: 'rfnd_2', amount: 17_000, speed: 'normal', status: 'processed' }, { success: true, refundId: 'rfnd_2', amountInRupees: 170, speed: 'normal', status: 'processed' }],
    ['on its way', 202, { success: true, refundId: 'rfnd_3', amount: 20_000, speed: 'normal', status: 'pending' }, { success: true, refundId: 'rfnd_3', amountInRupees: 200, speed: 'normal', status: 'pending' }],
  ])('a refund %s reads with the order\'s total', async (_n, status, body, expected) => {
    reply(status, body);
    const r = await RazorpayRefundService.processRefund('TG-1', 'pay_1', 'r', null, 120);
    // The amount comes from the answer, not the argument: 17,000 paise reads as 170 rupees
    // although 120 was asked.
    expect(r).toEqual(expected);
    expect(refundOnItsWay(r)).toBe(expected.status === 'pending');
  });

  it('a network failure is a result', async () => {
    // Makes the fetch itself reject, unlike an HTTP error status.
    server.use(http.all('*', () => HttpResponse.error()));
    const r = await RazorpayRefundService.processRefund('TG-1', 'pay_1', 'r', null, 10);
    expect(r.success).toBe(false);
    // Only the prefix is fixed; the rest is the error text of the runtime.
    expect(r.errorMessage).toMatch(/^Network error during refund: /);
  });
});
