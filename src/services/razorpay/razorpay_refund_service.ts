// Refunds go only through the backend function: it holds the gateway secret,
// checks that the caller owns the order and refunds at most what was paid,
// once. The client never talks to the gateway's refund endpoint itself.

import { appConfig } from '../../config/app_config';
import { backendAuthHeaders, backendRequest, tokenRefused } from '../backend_http';
import { rupeesToPaise } from './razorpay_service';
import { customerErrorText } from '../error_text';
import { log } from '../../config/log';

export interface RazorpayRefundResult {
  success: boolean;
  refundId?: string;
  speed?: string;
  status?: string;
  /** What the order has had refunded in all (made or on its way), in rupees, as the backend answers it. */
  amountInRupees?: number;
  errorMessage?: string;
}

/** A refund the backend recorded whose outcome the gateway has not told yet: on its way, neither made nor failed. */
export function refundOnItsWay(r: RazorpayRefundResult): boolean {
  return r.success && r.status === 'pending';
}

export const invalidPaymentIdResult: RazorpayRefundResult = Object.freeze({ success: false, errorMessage: 'Invalid or empty payment ID.' });
export const zeroAmountResult: RazorpayRefundResult = Object.freeze({ success: false, errorMessage: 'Refund amount must be greater than zero.' });

export const refundTimeoutMs = 20_000;

function optionalText(o: Record<string, unknown>, key: string): string | undefined | null {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : null;
}

export class RazorpayRefundService {
  static async processRefund(
    orderId: string,
    paymentId: string,
    reason: string,
    shortfallPaymentId: string | null | undefined,
    amountInRupees: number,
  ): Promise<RazorpayRefundResult> {
    const pid = paymentId.trim();
    const sid = (shortfallPaymentId ?? '').trim();
    if (pid === '' && sid === '') return invalidPaymentIdResult;
    if (!Number.isFinite(amountInRupees) || rupeesToPaise(amountInRupees) < 1) return zeroAmountResult;

    const body: Record<string, unknown> = { paymentId: pid !== '' ? pid : sid };
    if (sid !== '') body.shortfallPaymentId = sid;
    body.amountInRupees = amountInRupees;
    body.orderId = orderId;
    body.reason = reason;

    let status = 0;
    let text = '';
    try {
      const res = await backendRequest('POST', `${appConfig.functionsBaseUrl}/razorpay-refund`, {
        headers: { 'Content-Type': 'application/json', ...backendAuthHeaders() },
        body,
        timeoutMs: refundTimeoutMs,
      });
      status = res.status;
      text = res.text;
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      log.info(`RazorpayRefundService: Edge function attempt error: ${msg}`);
      return { success: false, errorMessage: `Network error during refund: ${customerErrorText(e)}` };
    }

    let reply: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) reply = parsed as Record<string, unknown>;
    } catch {
      reply = null;
    }
    const replyError = reply && typeof reply.error === 'string' ? reply.error : null;

    // The sign-in has ended: nothing was refunded, and the customer is asked to sign in again.
    if (status === 401) tokenRefused();
    // 202: recorded and on its way at the gateway.
    if (status !== 200 && status !== 201 && status !== 202) {
      log.info(`RazorpayRefundService: Edge function returned ${status}: ${text.slice(0, 300)}`);
      return { success: false, errorMessage: replyError ?? `Refund failed (${status})` };
    }
    if (!reply || reply.success !== true) {
      log.info(`RazorpayRefundService: Edge function returned false: ${replyError ?? 'unreadable reply'}`);
      return { success: false, errorMessage: replyError ?? `Refund failed (${status})` };
    }
    const refundId = optionalText(reply, 'refundId');
    const speed = optionalText(reply, 'speed');
    const st = status === 202 ? 'pending' : optionalText(reply, 'status');
    const total = reply.amount;
    const totalUnread = total !== undefined && (typeof total !== 'number' || !Number.isFinite(total) || total < 0);
    if (refundId === null || speed === null || st === null || totalUnread) {
      // The refund may have been made; the order's notes will say so on the next read.
      log.info('RazorpayRefundService: Edge function reply could not be read');
      return { success: false, errorMessage: `Refund failed (${status})` };
    }
    log.info(`RazorpayRefundService: Edge function refund ${st === 'pending' ? 'on its way' : 'success'} ${refundId ?? ''}`);
    const r: RazorpayRefundResult = { success: true, speed: speed ?? 'normal', status: st ?? 'processed' };
    if (refundId !== undefined) r.refundId = refundId;
    // The backend answers the total in paise.
    if (typeof total === 'number') r.amountInRupees = total / 100;
    return r;
  }
}
