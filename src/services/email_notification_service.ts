// Sends one activity notice as an e-mail through the backend function, which
// composes and relays the message.

import { appConfig } from '../config/app_config';
import { type AppNotification, notificationTypeCategory } from '../models/app_notification';
import { backendAuthHeaders, backendRequest, tokenRefused } from './backend_http';
import { log } from '../config/log';

export const emailAttemptTimeoutMs = 15_000;
export const emailRetryPauseMs = 2_000;
const maxAttempts = 2;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class EmailNotificationService {
  /** True when the backend accepted the request; never throws. */
  static async sendNotificationEmail(notice: AppNotification, recipient: string): Promise<boolean> {
    const to = recipient.trim();
    if (to === '' || !to.includes('@')) {
      log.info(`EmailNotificationService: Skipping send, invalid recipient email: ${to}`);
      return false;
    }
    const body = {
      to,
      subject: notice.title,
      title: notice.title,
      message: notice.message,
      orderId: notice.orderId,
      amount: notice.amount,
      category: notificationTypeCategory(notice.type),
      actionLabel: notice.actionLabel ?? 'View in TirvelgaonLocal',
      actionUrl: appConfig.appWebUrl,
    };
    log.info(`EmailNotificationService: Dispatching email to ${to} for [${notice.id}]...`);

    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      try {
        // The backend checks the sender by these; without them the function would relay for anyone.
        const res = await backendRequest('POST', `${appConfig.functionsBaseUrl}/send-notification-email`, {
          headers: { 'Content-Type': 'application/json', ...backendAuthHeaders() },
          body,
          timeoutMs: emailAttemptTimeoutMs,
        });
        if (res.status >= 200 && res.status <= 299) {
          log.info(`EmailNotificationService: ✓ Email sent to ${to} on attempt ${attempt}`);
          return true;
        }
        log.info(`EmailNotificationService: ✗ Failed attempt ${attempt} (status ${res.status}): ${res.text}`);
        if (res.status === 401) {
          // The same request cannot pass until the customer signs in again.
          tokenRefused();
          return false;
        }
      } catch (e) {
        log.info(`EmailNotificationService: ✗ Error on attempt ${attempt}: ${String(e)}`);
      }
      if (attempt < maxAttempts) {
        log.info('EmailNotificationService: Retrying in 2 seconds...');
        await pause(emailRetryPauseMs);
      }
    }
    log.info(`EmailNotificationService: ✗ All attempts failed for ${to} [${notice.id}]`);
    return false;
  }
}
