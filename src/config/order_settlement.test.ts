// @vitest-environment node
import fc from 'fast-check';
import { type OrderLedger, orderEndOf, orderSettlementOf } from './order_wire';

/**
 * Every amount is a whole number from 0 up, because the settlement reads a fractional, negative or
 * unsafe amount as 0 and the sums below would then not add up.
 */
const paise = fc.integer({ min: 0, max: 10_000_000 });
/**
 * The refunds recorded are drawn independently of what was paid, so some draws return more than
 * came in and reach the clamps at 0.
 */
const ledger = fc.record({
  end: fc.constantFrom('open', 'completed', 'cancelled') as fc.Arbitrary<OrderLedger['end']>,
  bill: fc.option(paise, { nil: null }),
  fee: fc.integer({ min: 0, max: 50_000 }),
  deposit: paise,
  shortfallPaid: paise,
  returned: paise,
});

describe('the one rule of an order money', () => {
  it('never returns more than was paid, and returns nothing while the order is open', () => {
    fc.assert(
      fc.property(ledger, ({ deposit, ...l }) => {
        // The ledger holds one sum paid with the order, so the fee is added to the drawn deposit;
        // the settlement subtracts it again to find the deposit.
        const s = orderSettlementOf({ ...l, paidWithOrder: deposit + l.fee });
        expect(s.paidIn).toBe(deposit + l.fee + l.shortfallPaid);
        expect(s.keeps + s.owedBack).toBe(s.paidIn);
        expect(s.owedBack).toBeGreaterThanOrEqual(0);
        expect(s.dueBack).toBeLessThanOrEqual(s.owedBack);
        if (l.end === 'open') expect([s.dueBack, s.owedBack]).toEqual([0, 0]);
        if (l.end !== 'open') expect(s.shortfallOpen).toBe(0);
      }),
    );
  });

  it('settles a finished order to one net, whatever was refunded on the way', () => {
    fc.assert(
      fc.property(ledger, ({ deposit, ...l }) => {
        // An open draw is discarded, not failed: nothing is refunded before an order ends.
        fc.pre(l.end !== 'open');
        const before = orderSettlementOf({ ...l, paidWithOrder: deposit + l.fee, returned: 0 });
        // Refund what is due, then read again: nothing more is due and the net is what the order keeps.
        const after = orderSettlementOf({ ...l, paidWithOrder: deposit + l.fee, returned: before.dueBack });
        expect(after.dueBack).toBe(0);
        // Refunding exactly what was due leaves `paidIn - (paidIn - keeps)`, which is `keeps`.
        expect(after.netPaid).toBe(before.keeps);
        if (l.end === 'cancelled') expect(after.netPaid).toBe(0);
        if (l.end === 'completed' && l.bill !== null) expect(after.netPaid).toBe(Math.min(deposit + l.fee + l.shortfallPaid, l.bill + l.fee));
      }),
    );
  });

  it.each([
    // [end, bill, fee, deposit, shortfall paid, returned] -> [keeps, due back, shortfall open]
    ['completed', 10_000, 2_000, 50_000, 0, 0, [12_000, 40_000, 0]],
    ['open', 60_000, 2_000, 50_000, 0, 0, [52_000, 0, 10_000]],
    ['open', 60_000, 2_000, 50_000, 4_000, 0, [56_000, 0, 6_000]],
    ['completed', 60_000, 2_000, 50_000, 4_000, 0, [56_000, 0, 0]],
    ['cancelled', null, 2_000, 50_000, 15_000, 0, [0, 67_000, 0]],
    ['cancelled', 15_000, 2_000, 9_000, 6_000, 0, [0, 17_000, 0]],
    ['completed', 5_000, 2_000, 9_000, 0, 4_000, [7_000, 0, 0]],
    ['completed', null, 2_000, 9_000, 0, 0, [11_000, 0, 0]],
  ] as const)('%s, bill %s, fee %s, deposit %s, shortfall %s, returned %s', (end, bill, fee, deposit, shortfallPaid, returned, want) => {
    // First row: 52,000 paid in, 10,000 + 2,000 kept, 40,000 due back. Third row: 60,000 - 50,000
    // - 4,000 leaves 6,000 still to ask. Seventh row: 11,000 paid less 7,000 kept owes 4,000, and
    // the 4,000 already returned brings the amount due to 0.
    const s = orderSettlementOf({ end, bill, fee, paidWithOrder: deposit + fee, shortfallPaid, returned });
    expect([s.keeps, s.dueBack, s.shortfallOpen]).toEqual(want);
  });

  // The first row is both completed and cancelled; reading it as completed would keep money that a
  // cancel gives back.
  it('reads the end of a stored order, a cancel first', () => {
    expect([
      orderEndOf({ step: 'completed', queue_status: 'cancelled' }),
      orderEndOf({ step: 'completed', queue_status: 'active' }),
      orderEndOf({ step: 'purchasing', queue_status: 'completed' }),
      orderEndOf({ step: 'purchasing', queue_status: 'active' }),
    ]).toEqual(['cancelled', 'completed', 'completed', 'open']);
  });
});
