/*
 * Plays the gateway against the checkout facade through a fake binding: openPayment creates a fake
 * checkout, the test emits an event on it, and the promise settles into one result. The facade
 * reaches the binding before its first await, so the fake checkout can be used as soon as
 * openPayment returns. Without an event a payment stays open, which is why such tests drop the
 * promise instead of awaiting it. The bypass tests swap events for a fake clock and change the
 * shared appConfig, which is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../config/app_config';
import { FakeCheckoutBinding } from '../../platform/checkout';
import { paymentFailureText, RazorpayPlatformImpl, RazorpayService, rupeesToPaise } from './razorpay_service';

function setup() {
  const binding = new FakeCheckoutBinding();
  const service = new RazorpayService(new RazorpayPlatformImpl(binding));
  return { binding, service };
}

/**
 * An override of null falls back to the default here, because ?? replaces it. A test that needs a
 * missing contact or e-mail must call openPayment itself; an empty string does pass through.
 */
const open = (s: RazorpayService, amount = 100, over: Partial<{ email: string | null; name: string; contact: string | null }> = {}) =>
  s.openPayment(over.email ?? 'a@b.in', over.name ?? 'Asha', over.contact ?? '9999900000', 'Order', 'Title', amount);

describe('RazorpayService.openPayment', () => {
  // Read while the suite is being collected, before a test has changed the setting.
  const bypass = appConfig.razorpayTestBypass;
  afterEach(() => {
    appConfig.razorpayTestBypass = bypass;
    // Undoes the fake timers of the nested bypass suite too, also when its test fails half way.
    vi.useRealTimers();
  });

  it('sends the options map with paise, the placeholder e-mail and no made-up phone', async () => {
    const { binding, service } = setup();
    const p = service.openPayment('', '', null, 'Order Escrow & Delivery Fee', 'Tirvelgaon Local Delivery', 349.5, { purpose: 'shortfall', orderId: 'TG-1' });
    const c = binding.last!;
    expect(c.opened[0].options).toEqual({
      key: appConfig.razorpayKeyId,
      amount: 34950,
      name: 'Tirvelgaon Local Delivery',
      description: 'Order Escrow & Delivery Fee',
      prefill: { contact: '', email: appConfig.checkoutPlaceholderEmail, name: 'Customer' },
      theme: { color: '#00754A' },
    });
    // With no listing given, the context has no listingId key at all; a null one would fail this
    // comparison.
    expect(c.opened[0].context).toEqual({ purpose: 'shortfall', orderId: 'TG-1' });
    c.emit('payment.success', { paymentId: 'pay_1' });
    await expect(p).resolves.toEqual({ success: true, paymentId: 'pay_1' });
  });

  // Only an exactly empty name becomes the default. The name is not trimmed, unlike the contact.
  it('keeps a whitespace-only name as given', async () => {
    const { binding, service } = setup();
    void open(service, 1, { name: '  ' });
    expect(binding.last!.opened[0].options.prefill.name).toBe('  ');
  });

  // Halves round away from zero on both sides: 0.005 * 100 is 0.5 and rounds to 1. For -0.005 the
  // sign is taken off first, since Math.round(-0.5) would give zero instead of -1.
  it.each([
    [349.5, 34950],
    [0.005, 1],
    [520.75, 52075],
    [-0.005, -1],
  ])('%s rupees are %s paise', (r, p) => expect(rupeesToPaise(r)).toBe(p));

  // Each row holds the event, its data, the result and the Hindi text, null where the payment
  // succeeded. Code 2 is reported as errorCode 0, yet a gateway code 0 stays a decline, so only
  // failure.kind tells a cancellation from it. Code 500 counts as unopened because a reason comes
  // with it; without one it would be a decline.
  it.each([
    ['success without id', 'payment.success', {}, { success: true }, null],
    ['cancel code 2', 'payment.error', { code: 2, message: 'x' }, { success: false, errorMessage: 'Payment cancelled by user', errorCode: 0, failure: { kind: 'cancelled' } }, 'आपने भुगतान रद्द किया'],
    ['error without message', 'payment.error', { code: 7 }, { success: false, errorMessage: 'Payment failed', errorCode: 7, failure: { kind: 'declined', detail: null } }, 'भुगतान विफल हुआ'],
    ['own code 0', 'payment.error', { code: 0, message: 'closed' }, { success: false, errorMessage: 'closed', errorCode: 0, failure: { kind: 'declined', detail: 'closed' } }, 'भुगतान नहीं हो सका: closed'],
    ['no code', 'payment.error', { message: 'bad card' }, { success: false, errorMessage: 'bad card', failure: { kind: 'declined', detail: 'bad card' } }, 'भुगतान नहीं हो सका: bad card'],
    [
      'a checkout that did not open',
      'payment.error',
      { code: 500, message: 'Could not open Razorpay checkout: the checkout script did not start', reason: 'the checkout script did not start' },
      { success: false, errorMessage: 'Could not open Razorpay checkout: the checkout script did not start', errorCode: 500, failure: { kind: 'unopened', cause: new Error('the checkout script did not start') } },
      'Razorpay भुगतान पेज नहीं खुल सका: कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।',
    ],
    [
      'external wallet',
      'payment.external_wallet',
      { walletName: 'paytm' },
      {
        success: false,
        errorMessage: 'External wallet selected: paytm. Please complete via supported payment methods.',
        errorCode: 400,
        failure: { kind: 'externalWallet', wallet: 'paytm' },
      },
      'बाहरी वॉलेट चुना गया: paytm। कृपया समर्थित भुगतान तरीकों से भुगतान पूरा करें।',
    ],
  ] as const)('%s', async (_n, event, data, expected, hindi) => {
    const { binding, service } = setup();
    const p = open(service);
    binding.last!.emit(event, data);
    const result = await p;
    expect(result).toEqual(expected);
    // The result is resolved before the clean-up runs, but both happen within the same emit, so
    // the count is settled once the await returns.
    expect(binding.last!.clearCount).toBe(1);
    // When a failure is set, the English text comes from the text table as well. Rewording either
    // the table or errorMessage alone therefore breaks the first check.
    if (hindi !== null) {
      // English keeps the result's own text; Hindi mode tells it from the table.
      expect(paymentFailureText(result, false)).toBe(result.errorMessage);
      expect(paymentFailureText(result, true)).toBe(hindi);
    }
  });

  it('only the first event counts; a late one just cleans up again', async () => {
    const { binding, service } = setup();
    const p = open(service);
    const c = binding.last!;
    // Copied before the first event, so the late call does not depend on what clear leaves
    // registered.
    const handlers = [...c.handlers.values()];
    c.emit('payment.success', { paymentId: 'pay_first' });
    // The facade registers success, error and external wallet in that order, so index 1 is the
    // error handler.
    handlers[1]({ code: 9, message: 'late' });
    await expect(p).resolves.toEqual({ success: true, paymentId: 'pay_first' });
    // The done flag blocks a second result but not the second clean-up, hence one clear for each
    // event.
    expect(c.clearCount).toBe(2);
  });

  it('an open that throws gives the 500 result', async () => {
    const { binding, service } = setup();
    binding.openError = new Error('no window');
    const result = await open(service);
    expect(result).toEqual({ success: false, errorMessage: 'Could not open Razorpay checkout: no window', errorCode: 500, failure: { kind: 'unopened', cause: new Error('no window') } });
    expect(paymentFailureText(result, true)).toBe('Razorpay भुगतान पेज नहीं खुल सका: कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।');
    // One clear shows that the checkout had been created before the throw; had create itself
    // failed, there would be nothing to clear.
    expect(binding.last!.clearCount).toBe(1);
  });

  it('each payment gets its own checkout', async () => {
    const { binding, service } = setup();
    const a = open(service, 10);
    const b = open(service, 20);
    // Answered in reverse order, so a result or done flag shared between payments would show up as
    // swapped answers.
    binding.instances[1].emit('payment.success', { paymentId: 'pay_b' });
    binding.instances[0].emit('payment.error', { code: 2 });
    await expect(a).resolves.toMatchObject({ success: false, errorCode: 0 });
    await expect(b).resolves.toEqual({ success: true, paymentId: 'pay_b' });
  });

  describe('test bypass', () => {
    // The clock must be faked before openPayment sets its delay, or advancing it would not release
    // the payment.
    beforeEach(() => vi.useFakeTimers());

    it('answers after 350 ms without a checkout when the setting is on', async () => {
      appConfig.razorpayTestBypass = true;
      const { binding, service } = setup();
      let result: unknown = null;
      // Not awaited, because the delay ends only when the test moves the clock: still null at 349
      // ms, answered at 350.
      void service.openPayment('', '', '', 'd', 't', 70, { bypassPayment: true }).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(349);
      expect(result).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ success: true, paymentId: expect.stringMatching(/^pay_test_bypass_\d+$/) });
      expect(binding.instances).toHaveLength(0);
    });

    // Asking for the bypass is not enough; both the request and the setting must be on.
    it('opens the real checkout when the setting is off', async () => {
      appConfig.razorpayTestBypass = false;
      const { binding, service } = setup();
      void service.openPayment('', '', '', 'd', 't', 70, { bypassPayment: true });
      expect(binding.instances).toHaveLength(1);
    });
  });
});
