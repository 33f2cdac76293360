// The stand-in's record of a test-checkout payment, so refunds can be checked
// against what was really paid.

import { appConfig } from '../../config/app_config';
import type { CheckoutPurpose } from '../../platform/checkout';
import { backendAuthHeaders, backendRequest, tokenRefused, type BackendReply } from '../backend_http';
import { log } from '../../config/log';

export const testCheckoutTimeoutMs = 20_000;

export interface TestPaymentRequest {
  amountPaise: number;
  purpose: CheckoutPurpose;
  orderId?: string | null;
  listingId?: string | null;
  description?: string | null;
}

/** Why a test payment was not recorded; nothing was taken in any case. */
export type TestCheckoutFailure = 'offline' | 'signedOut' | 'refused';

export class TestCheckoutError extends Error {
  constructor(
    readonly kind: TestCheckoutFailure,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export class TestCheckoutService {
  /** The recorded payment's id; throws a TestCheckoutError telling why it could not be recorded. */
  static async recordPayment(req: TestPaymentRequest): Promise<string> {
    const body: Record<string, unknown> = { amount: req.amountPaise, currency: 'INR', purpose: req.purpose };
    if (req.orderId) body.order_id = req.orderId;
    if (req.listingId) body.listing_id = req.listingId;
    if (req.description) body.description = req.description.slice(0, 500);
    let res: BackendReply;
    try {
      res = await backendRequest('POST', `${appConfig.backendBaseUrl}/checkout/payments`, {
        headers: { 'Content-Type': 'application/json', ...backendAuthHeaders() },
        body,
        timeoutMs: testCheckoutTimeoutMs,
      });
    } catch (e) {
      log.info(`TestCheckoutService: payment request failed: ${e instanceof Error ? e.message : String(e)}`);
      throw new TestCheckoutError('offline', 'The payment could not be completed. Check your connection and try again.');
    }
    let reply: unknown = null;
    try {
      reply = JSON.parse(res.text);
    } catch {
      reply = null;
    }
    const id = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).id : null;
    if (res.status === 401) {
      // Nothing was taken: the sign-in has ended (expired, or signed out elsewhere), and the customer is asked to sign in again.
      tokenRefused();
      throw new TestCheckoutError('signedOut', 'Your sign-in has expired. Please sign in again, then pay.');
    }
    if (res.status < 200 || res.status > 299 || typeof id !== 'string' || id === '') {
      log.info(`TestCheckoutService: payment refused with ${res.status}`);
      throw new TestCheckoutError('refused', `The payment was declined (${res.status}).`, res.status);
    }
    return id;
  }
}
