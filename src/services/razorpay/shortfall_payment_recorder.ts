// A paid shortfall must end up on the order. The payment is kept on the device
// before it is recorded and sent again (same payment id, never a new checkout)
// until the backend has it, also after the dialog closed or the app restarted.

import type { DeliveryOrder } from '../../models/delivery_order';
import type { ShortfallRecordOutcome } from '../order_backend_service';
import { PaidQueue, ownEntries, ownedBySignedIn } from '../paid_queue';
import { log } from '../../config/log';
import { pendingShortfallKey } from '../../config/storage_keys';

export const shortfallRetryMs = 15_000;

export interface PendingShortfall {
  orderId: string;
  paymentId: string;
  amount: number;
  /** The account that paid; kept on the device under it, seen and sent only while it is signed in. */
  owner?: string;
}

/** The parts of the order state the recorder needs. */
export interface ShortfallTarget {
  payOrderShortfall(orderId: string, paymentId: string, amount: number): Promise<ShortfallRecordOutcome>;
  syncOrderById(id: string): Promise<DeliveryOrder | null>;
}

function isPending(v: unknown): v is PendingShortfall {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.orderId === 'string' &&
    o.orderId !== '' &&
    typeof o.paymentId === 'string' &&
    typeof o.amount === 'number' &&
    Number.isFinite(o.amount) &&
    (o.owner === undefined || typeof o.owner === 'string')
  );
}

const queue = new PaidQueue<PendingShortfall>(pendingShortfallKey, (v) => (isPending(v) ? v : null), 'ShortfallPaymentRecorder: pending payments');

export class ShortfallPaymentRecorder {
  private static _inFlight = new Set<string>();
  private static _timer: ReturnType<typeof setTimeout> | null = null;

  /** The signed-in account's payments still to be recorded (and those kept before payments carried their owner). */
  static pending(): PendingShortfall[] {
    return ownEntries(queue.all());
  }

  /** A paid, unrecorded shortfall of the order as the device holds it, whichever tab took the payment. */
  static async pendingForShared(orderId: string): Promise<PendingShortfall | null> {
    return ownEntries(await queue.allShared()).find((p) => p.orderId === orderId) ?? null;
  }

  static pendingFor(orderId: string): PendingShortfall | null {
    return ShortfallPaymentRecorder.pending().find((p) => p.orderId === orderId) ?? null;
  }

  /** Other tabs keep payments of their own in the same store; theirs stay. */
  private static _update(change: (stored: PendingShortfall[]) => PendingShortfall[]): Promise<void> {
    return queue.update((rows) => change(queue.readable(rows)));
  }

  private static _remove(orderId: string): Promise<void> {
    return ShortfallPaymentRecorder._update((stored) => stored.filter((p) => p.orderId !== orderId));
  }

  /**
   * Records a paid shortfall. A failure stays pending and is retried; a refusal is final (the
   * backend will not credit it, and gives back what it took), so it is kept no longer.
   */
  static async record(target: ShortfallTarget, given: PendingShortfall): Promise<ShortfallRecordOutcome> {
    const payment = ownedBySignedIn(given);
    // On the device before it is sent, so every tab knows this shortfall is paid.
    await ShortfallPaymentRecorder._update((stored) => [...stored.filter((p) => p.orderId !== payment.orderId), payment]);
    const outcome = await ShortfallPaymentRecorder._attempt(target, payment);
    if (outcome.kind === 'failed') ShortfallPaymentRecorder._schedule(target);
    return outcome;
  }

  /** Sends every pending payment once more. */
  static async retryAll(target: ShortfallTarget): Promise<void> {
    for (const p of ShortfallPaymentRecorder.pending()) await ShortfallPaymentRecorder._attempt(target, p);
    if (ShortfallPaymentRecorder.pending().length > 0) ShortfallPaymentRecorder._schedule(target);
  }

  private static async _attempt(target: ShortfallTarget, p: PendingShortfall): Promise<ShortfallRecordOutcome> {
    const failed: ShortfallRecordOutcome = { kind: 'failed' };
    if (ShortfallPaymentRecorder._inFlight.has(p.orderId)) return failed;
    ShortfallPaymentRecorder._inFlight.add(p.orderId);
    try {
      // An earlier send may have reached the backend even though its reply was lost.
      const current = await target.syncOrderById(p.orderId);
      if (current && current.isShortfallPaid && (p.paymentId === '' || current.shortfallPaymentId === p.paymentId.trim())) {
        await ShortfallPaymentRecorder._remove(p.orderId);
        return { kind: 'recorded' };
      }
      const outcome = await target.payOrderShortfall(p.orderId, p.paymentId, p.amount);
      if (outcome.kind === 'refused') log.info(`ShortfallPaymentRecorder: ${p.orderId} refused the payment ${p.paymentId} (${outcome.status}); it is no longer sent`);
      if (outcome.kind !== 'failed') await ShortfallPaymentRecorder._remove(p.orderId);
      return outcome;
    } catch (e) {
      log.info(`ShortfallPaymentRecorder: recording ${p.orderId} failed: ${String(e)}`);
      return failed;
    } finally {
      ShortfallPaymentRecorder._inFlight.delete(p.orderId);
    }
  }

  private static _schedule(target: ShortfallTarget): void {
    if (ShortfallPaymentRecorder._timer !== null) return;
    ShortfallPaymentRecorder._timer = setTimeout(() => {
      ShortfallPaymentRecorder._timer = null;
      void ShortfallPaymentRecorder.retryAll(target);
    }, shortfallRetryMs);
  }

  static resetForTests(): void {
    if (ShortfallPaymentRecorder._timer !== null) clearTimeout(ShortfallPaymentRecorder._timer);
    ShortfallPaymentRecorder._timer = null;
    ShortfallPaymentRecorder._inFlight.clear();
    queue.clear();
  }
}
