// Checkout facade: a payment request in rupees becomes one checkout, and the
// checkout's events become one result. Failures are results, never thrown.

import { appConfig } from '../../config/app_config';
import {
  checkoutCancelledCode,
  checkoutUnopenedCode,
  getCheckoutBinding,
  type CheckoutBinding,
  type CheckoutContext,
  type CheckoutEventData,
  type CheckoutInstance,
  type CheckoutOptions,
  type CheckoutPurpose,
  testCheckoutBinding,
} from '../../platform/checkout';
import type { TextKey } from '../../texts/app_texts';
import { tr } from '../../texts/text_lookup';
import { customerErrorText } from '../error_text';

export interface RazorpayPaymentResult {
  success: boolean;
  paymentId?: string;
  errorMessage?: string;
  errorCode?: number;
  /** Why it was not paid; errorMessage is its English text. */
  failure?: PaymentFailure;
}

export type PaymentFailure =
  | { kind: 'cancelled' }
  | { kind: 'declined'; detail: string | null }
  | { kind: 'unopened'; cause: unknown }
  | { kind: 'externalWallet'; wallet: string };

/** An unpaid result told in the customer's language; the gateway's own decline text follows as it came. */
export function paymentFailureText(result: RazorpayPaymentResult, hi: boolean, fallback: TextKey = 'checkout_failed'): string {
  const f = result.failure;
  if (!f) return !hi && result.errorMessage ? result.errorMessage : tr(fallback, hi);
  if (f.kind === 'cancelled') return tr('checkout_cancelled_by_user', hi);
  if (f.kind === 'externalWallet') return tr('checkout_external_wallet', hi, { wallet: f.wallet });
  if (f.kind === 'unopened') return tr('checkout_unopened', hi, { reason: customerErrorText(f.cause, hi) });
  return f.detail ? tr('checkout_declined', hi, { detail: f.detail }) : tr('checkout_failed', hi);
}

export const defaultCheckoutName = 'Customer';
export const bypassDelayMs = 350;

/** Whether payments go to the local test checkout, which charges nobody. */
export function checkoutIsTest(): boolean {
  return getCheckoutBinding() === testCheckoutBinding;
}

/** The name of what takes the payment, as the screens may claim it: the gateway only when it is configured. */
export function checkoutGatewayName(hi: boolean): string {
  return checkoutIsTest() ? tr('test_checkout_name', hi) : 'Razorpay';
}

/** Rupees to whole paise, halves away from zero. */
export function rupeesToPaise(rupees: number): number {
  return Math.sign(rupees) * Math.round(Math.abs(rupees) * 100);
}

/** The checkout binding's one operation. */
export interface RazorpayServiceContract {
  /** Whether this checkout is the local test one; the configured checkout's when not told. */
  readonly isTestCheckout?: boolean;
  openCheckout(
    email: string,
    name: string,
    contact: string,
    description: string,
    title: string,
    amount: number,
    context?: CheckoutContext,
  ): Promise<RazorpayPaymentResult>;
}

export function buildCheckoutOptions(email: string, name: string, contact: string, description: string, title: string, amount: number): CheckoutOptions {
  return {
    key: appConfig.razorpayKeyId,
    amount: rupeesToPaise(amount),
    name: title,
    description,
    prefill: { contact, email, name },
    // The gateway's own page in the brand colour (theme/'s brandGreen); services sit below theme/.
    // eslint-disable-next-line no-restricted-syntax
    theme: { color: '#00754A' },
  };
}

export class RazorpayPlatformImpl implements RazorpayServiceContract {
  private readonly _binding: CheckoutBinding | null;

  /** Without a binding the configured one is used at each checkout. */
  constructor(binding: CheckoutBinding | null = null) {
    this._binding = binding;
  }

  get isTestCheckout(): boolean {
    return (this._binding ?? getCheckoutBinding()) === testCheckoutBinding;
  }

  openCheckout(
    email: string,
    name: string,
    contact: string,
    description: string,
    title: string,
    amount: number,
    context: CheckoutContext = { purpose: 'order' },
  ): Promise<RazorpayPaymentResult> {
    return new Promise<RazorpayPaymentResult>((resolve) => {
      let done = false;
      let instance: CheckoutInstance | null = null;
      const finish = (r: RazorpayPaymentResult) => {
        if (done) return;
        done = true;
        resolve(r);
      };
      const cleanUp = () => {
        try {
          instance?.clear();
        } catch {
          // a failing clear must not hide the result
        }
      };
      const handle = (make: (d: CheckoutEventData) => RazorpayPaymentResult) => (d: CheckoutEventData) => {
        if (!done) finish(make(d ?? {}));
        cleanUp();
      };
      try {
        instance = (this._binding ?? getCheckoutBinding()).create();
        instance.on(
          'payment.success',
          handle((d) => {
            const id = typeof d.paymentId === 'string' && d.paymentId.trim() !== '' ? d.paymentId : undefined;
            return id ? { success: true, paymentId: id } : { success: true };
          }),
        );
        instance.on(
          'payment.error',
          handle((d) => {
            if (d.code === checkoutCancelledCode) return { success: false, errorMessage: 'Payment cancelled by user', errorCode: 0, failure: { kind: 'cancelled' } };
            const failure: PaymentFailure =
              d.code === checkoutUnopenedCode && d.reason ? { kind: 'unopened', cause: new Error(d.reason) } : { kind: 'declined', detail: d.message ? d.message : null };
            const r: RazorpayPaymentResult = { success: false, errorMessage: d.message ? d.message : 'Payment failed', failure };
            if (typeof d.code === 'number') r.errorCode = d.code;
            return r;
          }),
        );
        instance.on(
          'payment.external_wallet',
          handle((d) => ({
            success: false,
            errorMessage: `External wallet selected: ${d.walletName ?? ''}. Please complete via supported payment methods.`,
            errorCode: 400,
            failure: { kind: 'externalWallet', wallet: d.walletName ?? '' },
          })),
        );
        instance.open(buildCheckoutOptions(email, name, contact, description, title, amount), context);
      } catch (e) {
        cleanUp();
        finish({ success: false, errorMessage: `Could not open Razorpay checkout: ${customerErrorText(e)}`, errorCode: 500, failure: { kind: 'unopened', cause: e } });
      }
    });
  }
}

export interface OpenPaymentOptions {
  /** Honoured only while the test-bypass setting is on. */
  bypassPayment?: boolean;
  /** What the payment is for, kept by the test checkout with its record. */
  purpose?: CheckoutPurpose;
  orderId?: string | null;
  listingId?: string | null;
}

export class RazorpayService {
  readonly platform: RazorpayServiceContract;

  constructor(platform: RazorpayServiceContract = new RazorpayPlatformImpl()) {
    this.platform = platform;
  }

  /** Whether the payments this service opens go to the local test checkout. */
  get isTestCheckout(): boolean {
    return this.platform.isTestCheckout ?? checkoutIsTest();
  }

  /** What takes this service's payments, as a screen may name it. */
  gatewayName(hi: boolean): string {
    return this.isTestCheckout ? tr('test_checkout_name', hi) : 'Razorpay';
  }

  async openPayment(
    email: string | null | undefined,
    name: string,
    contact: string | null | undefined,
    description: string,
    title: string,
    amount: number,
    { bypassPayment = false, purpose = 'order', orderId = null, listingId = null }: OpenPaymentOptions = {},
  ): Promise<RazorpayPaymentResult> {
    // A free payment must never be reachable from a normal build.
    if (bypassPayment && appConfig.razorpayTestBypass) {
      await new Promise((r) => setTimeout(r, bypassDelayMs));
      return RazorpayService.mockBypassPayment();
    }
    try {
      return await this.platform.openCheckout(
        email ? email : appConfig.checkoutPlaceholderEmail,
        name === '' ? defaultCheckoutName : name,
        // No number is made up: the checkout asks for one when none is known.
        contact ? contact.trim() : '',
        description,
        title,
        amount,
        listingId ? { purpose, orderId, listingId } : { purpose, orderId },
      );
    } catch (e) {
      return { success: false, errorMessage: `Could not open Razorpay checkout: ${customerErrorText(e)}`, errorCode: 500, failure: { kind: 'unopened', cause: e } };
    }
  }

  static async mockBypassPayment(): Promise<RazorpayPaymentResult> {
    return { success: true, paymentId: `pay_test_bypass_${Date.now()}` };
  }
}
