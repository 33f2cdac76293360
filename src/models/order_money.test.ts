// @vitest-environment node
import fc from 'fast-check';
import { DeliveryOrder } from './delivery_order';
import { orderSettlementOf, withRefundTags, withRefundTotals, withRiderCancellation } from '../config/order_wire';

/**
 * The base order pays ₹90 deposit and ₹20 fee, so ₹110 is paid in unless a row changes an amount
 * or adds a paid shortfall.
 */
const order = (extra: Record<string, unknown> = {}) =>
  DeliveryOrder.fromJson({ id: 'TG-54001', customer_name: 'Asha Rawat', estimated_amount: 90, delivery_charge: 20, ...extra });

// ₹90 + ₹20 paid, a ₹150 bill, the ₹60 shortfall paid.
const shortfallPaid = 'PAYMENT_ID:p1;SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:p2;';
/**
 * A cancelled order also carries the step "completed"; the queue status is what tells it from a
 * delivered one. The rider's reason is added to the notes that already hold the payment tags, and
 * those must stay readable.
 */
const cancelled = { actual_bill_amount: 150, step: 'completed', queue_status: 'cancelled', notes: withRiderCancellation(shortfallPaid, 'shop closed') };

describe('an order money, as the server settles it', () => {
  // Each row gives the changed fields and the figures that matter for it. Amounts in rows are
  // rupees, while the refund tags take paise: 17_000 is ₹170. In the delivered row with an unpaid
  // ask, the uncharged ₹70 is the bill of 160 less the deposit of 90, not the ₹40 asked for.
  it.each([
    ['cancelled after a bill and a paid shortfall: everything paid comes back, pending until recorded', cancelled, { paidIn: 170, refund: 170, refundSent: false, netPaid: 170, shortfallDue: 0, billNotCharged: 0 }],
    [
      'the same once the server records its refund of the total',
      { ...cancelled, notes: withRefundTags(cancelled.notes, 'rfnd_1', 17_000) },
      { paidIn: 170, refund: 170, refundSent: true, netPaid: 0 },
    ],
    ['cancelled before any bill: deposit and fee', { step: 'completed', queue_status: 'cancelled', notes: 'PAYMENT_ID:p1;Cancelled by rider: rain.' }, { paidIn: 110, refund: 110, refundSent: false }],
    ['a cancel asked with a shortfall not paid returns only what was paid', { actual_bill_amount: 160, queue_status: 'cancelled', step: 'completed', notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:40;' }, { paidIn: 110, refund: 110, shortfallDue: 0 }],
    ['delivered with the ask not paid: nothing more to pay, the rest of the bill not charged', { actual_bill_amount: 160, step: 'completed', queue_status: 'completed', notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:40;' }, { shortfallDue: 0, billNotCharged: 70, refund: 0, netPaid: 110 }],
    ['open with the ask: it is due now', { actual_bill_amount: 160, step: 'billUploaded', notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:40;' }, { shortfallDue: 40, refund: 0 }],
    // No cap: a deposit far above the bill comes back whole.
    ['delivered ₹12,000 above the bill', { estimated_amount: 13_000, actual_bill_amount: 1_000, step: 'completed', queue_status: 'completed' }, { refund: 12_000, refundSent: false, netPaid: 13_020 }],
    ['a bill below the deposit on an order still running: the refund it will make, pending', { actual_bill_amount: 50, step: 'delivering' }, { refund: 40, refundSent: false, netPaid: 110 }],
  ])('%s', (_name, row, figures) => {
    // Compares only the figures a row names, so a row may leave out those it is not about.
    expect(order(row).money).toMatchObject(figures);
  });

  // The server writes the refunds on their way at the gateway apart from those made.
  it.each([
    [
      'all of it on its way',
      withRefundTotals(cancelled.notes, { lastMadeId: null, madePaise: 0, pendingPaise: 17_000 }),
      { refund: 170, refundPending: 170, refundSent: false, netPaid: 170 },
    ],
    [
      'part made, the rest on its way',
      withRefundTotals(cancelled.notes, { lastMadeId: 'rfnd_1', madePaise: 11_000, pendingPaise: 6_000 }),
      { refund: 170, refundPending: 60, refundSent: false, netPaid: 60 },
    ],
    ['all of it made', withRefundTotals(cancelled.notes, { lastMadeId: 'rfnd_2', madePaise: 17_000, pendingPaise: 0 }), { refund: 170, refundPending: 0, refundSent: true, netPaid: 0 }],
  ])('a cancelled order\'s refund, %s', (_name, notes, figures) => {
    // Money on its way does not lower what the customer has paid: with ₹110 made and ₹60 pending,
    // the net is 170 - 110 = 60, and the refund counts as sent only when nothing is pending.
    expect(order({ ...cancelled, notes }).money).toMatchObject(figures);
  });

  // Whatever the order, its figures are the rule's: paid in, and back what the rule returns (none recorded yet) or what was recorded.
  it('reads every finished order as the shared rule does', () => {
    // Drawn as whole paise and then divided, so an amount has no fraction of a paisa and converts
    // back exactly; the range is ₹0 to ₹500.
    const rupees = fc.integer({ min: 0, max: 50_000 }).map((p) => p / 100);
    fc.assert(
      fc.property(
        fc.record({
          end: fc.constantFrom('completed', 'cancelled'),
          deposit: rupees,
          fee: rupees,
          bill: fc.option(rupees, { nil: null }),
          shortfall: rupees,
          refunded: fc.option(fc.integer({ min: 1, max: 100_000 }), { nil: null }),
        }),
        ({ end, deposit, fee, bill, shortfall, refunded }) => {
          // Orders from before the deposit stopped being raised by a paid shortfall read otherwise.
          fc.pre(!(shortfall > 0 && bill !== null && deposit >= bill));
          // The notes are built the way the rows above have them: the payment first, then a
          // shortfall only if one was paid, then the refund tags.
          let notes = 'PAYMENT_ID:p1;';
          if (shortfall > 0) notes += `SHORTFALL_PAID:${shortfall.toFixed(2)};SHORTFALL_PAYMENT_ID:p2;`;
          // The recorded refund is drawn independently of the other amounts, so it often differs
          // from what the rule would return. That shows whether the record is really what gets
          // read.
          if (refunded !== null) notes = withRefundTags(notes, 'rfnd_1', refunded);
          const o = order({
            estimated_amount: deposit,
            delivery_charge: fee,
            actual_bill_amount: bill,
            step: 'completed',
            queue_status: end,
            notes,
          });
          // Rounding is needed because rupees are floating point: 0.29 * 100 gives slightly less
          // than 29.
          const paise = (n: number) => Math.round(n * 100);
          // The rule works in paise and takes the deposit and fee as one sum. Each part is rounded
          // before adding, so no floating point error reaches the expected figures.
          const rule = orderSettlementOf({
            end,
            bill: bill === null ? null : paise(bill),
            fee: paise(fee),
            paidWithOrder: paise(deposit) + paise(fee),
            shortfallPaid: paise(shortfall),
            returned: refunded ?? 0,
          });
          const m = o.money;
          expect(paise(m.paidIn)).toBe(rule.paidIn);
          expect(paise(m.netPaid)).toBe(rule.netPaid);
          // A recorded refund takes precedence over the computed one; without a record, the order
          // must show what the rule says is owed back.
          expect(paise(m.refund)).toBe(refunded ?? rule.owedBack);
          expect(m.refundSent).toBe(refunded !== null);
          // A finished order asks for nothing more, whether it was delivered or cancelled and
          // however large its bill.
          expect(m.shortfallDue).toBe(0);
        },
      ),
    );
  });
});
