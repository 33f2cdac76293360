// The checkout's states driven directly: a taken payment whose order is slow to record, a failed,
// a cancelled and a doubled payment, each with what was charged and recorded.
import { describe, expect, it, vi } from 'vitest';
import { DeliveryOrder } from '../../models/delivery_order';
import type { CheckoutBlock } from '../../providers/order_provider_paid_drafts';
import type { RazorpayPaymentResult } from '../../services/razorpay/razorpay_service';
import { receiptExcess } from '../bill_receipt/bill_receipt_refund';
import { PaymentSummaryController, paymentTotals, type CheckoutContacts, type CheckoutDraft, type CheckoutNotice } from './payment_summary_controller';

/**
 * A promise the test settles by hand. The executor runs at once, so both functions are set before
 * the return, which is what the definite assignments rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the queued promise callbacks, so a chain of awaits on settled promises
 * has finished by then. It needs real timers; the fake-timer test at the end advances the clock
 * instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A draft of ₹100 items and a ₹20 fee; each payment and each order record answers when the test says. */
function setup(outside = false, hindi = false, contacts?: CheckoutContacts, hasErrand = true) {
  // These arrays log what the controller did, in call order. Each entry of payments and records
  // also carries the deferred answer the test settles to move the checkout on.
  const asked: { saved: readonly string[]; typed: string }[] = [];
  const payments: { amount: number; answer: ReturnType<typeof deferred<RazorpayPaymentResult>> }[] = [];
  const records: { name: string; paymentId: string; deposit: number; answer: ReturnType<typeof deferred<DeliveryOrder>> }[] = [];
  const notices: CheckoutNotice[] = [];
  const opened: string[] = [];
  const placed: string[] = [];
  // Read when checkoutOnce is called, so a test may set it at any moment before the payment step.
  let block: CheckoutBlock | null = null;
  const paidElsewhere = new Set<(orderId: string) => void>();
  const orders: Omit<CheckoutDraft, 'estimatedAmount' | 'deliveryCharge' | 'contactPhone'> & {
    estimatedAmount: number;
    deliveryCharge: number;
    contactPhone: string | null;
    cleared: number;
    discarded: number;
  } = {
    estimatedAmount: 100,
    deliveryCharge: 20,
    hasErrand,
    contactPhone: null,
    setContactPhone(phone) {
      this.contactPhone = phone;
    },
    cleared: 0,
    discarded: 0,
    updateDraft(a) {
      // A field left out keeps its value, while 0 is a real value and is stored.
      if (a.estimatedAmount !== undefined) this.estimatedAmount = a.estimatedAmount;
      if (a.deliveryCharge !== undefined) this.deliveryCharge = a.deliveryCharge;
    },
    getSavedPhoneNumbersFromOrders: () => ['9812345678'],
    // A blocked draft returns without running the callback. There is no lock in this fake, so the
    // double-tap tests rest on the controller's own guards.
    async checkoutOnce<T>(checkout: () => Promise<T>) {
      if (block) return { kind: 'blocked' as const, block };
      return { kind: 'done' as const, result: await checkout() };
    },
    createOrderFromDraft(name, paymentId) {
      const answer = deferred<DeliveryOrder>();
      // The deposit is read at the moment of the call, so it shows the draft as the controller
      // left it just before recording the order.
      records.push({ name, paymentId, deposit: this.estimatedAmount, answer });
      return answer.promise;
    },
    clearCart() {
      this.cleared++;
    },
    isOrderUnsent: () => false,
    findOrder: async () => null,
    discardDraftInMemory() {
      this.discarded++;
    },
    onDraftPaidElsewhere(listener) {
      paidElsewhere.add(listener);
      return () => paidElsewhere.delete(listener);
    },
  };
  const controller = new PaymentSummaryController({
    orders,
    payments: {
      openPayment: (_email, _name, _phone, _description, _title, amount) => {
        const answer = deferred<RazorpayPaymentResult>();
        payments.push({ amount, answer });
        return answer.promise;
      },
    },
    user: () => ({ name: 'Asha', email: 'asha@example.in' }),
    hindi: () => hindi,
    notifyPlaced: (o) => placed.push(o.id),
    ui: {
      // The popup answers at once with the same number, whatever was offered; asked keeps what the
      // controller passed in.
      askPhone: async (saved, typed) => {
        asked.push({ saved, typed });
        return '9812345678';
      },
      notice: (n) => notices.push(n),
      openOrder: (o) => opened.push(o.id),
      // Goes into the same list as opened orders, so one assertion shows both where the customer
      // landed and that nothing else was opened.
      backToFirst: () => opened.push('first page'),
    },
    outsideArea: () => outside,
    contacts,
  });
  const setBlock = (b: CheckoutBlock) => {
    block = b;
  };
  /** Another tab pays the draft. */
  const payElsewhere = (orderId: string) => {
    // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
    // round.
    for (const l of [...paidElsewhere]) l(orderId);
  };
  return { controller, orders, payments, records, notices, opened, placed, setBlock, asked, payElsewhere };
}

describe('payment totals', () => {
  // Columns: deposit, fee, label, charge, then the example's deposit, refund and bill. For 163 +
  // 23 the cut is 163 × 0.074 = 12.06, rounded to 12, leaving a bill of 151. An empty draft uses
  // an example of 500 and charges the minimum of 50. In the first row with paise the label drops
  // them, 520, while the charge keeps 520.75.
  it.each([
    [0, 0, 0, 50, 500, 37, 463],
    // The example is the items' deposit against a bill, as a bill is settled: the fee is not refunded.
    [500.75, 20, 520, 520.75, 500, 37, 463],
    [335, 20, 355, 355, 335, 25, 310],
    [163, 23, 186, 186, 163, 12, 151],
    [3, 0, 3, 3, 3, 1, 2],
    // A bill of ₹1 against ₹1 refunds nothing.
    [1, 0, 1, 1, 1, 0, 1],
    // The settlement refunds all of an excess, however large.
    [200000, 20, 200020, 200020, 200000, 14800, 185200],
  ])('deposit %s + fee %s', (dep, fee, label, charge, exDep, exRef, exBill) => {
    expect(paymentTotals(dep, fee)).toMatchObject({ totalLabel: label, charge, exampleDeposit: exDep, exampleRefund: exRef, exampleBill: exBill });
  });
});

describe('a budget added on top of the lines', () => {
  it('is charged with the items and fee, and told apart from the item cost', () => {
    // With lines worth 230, an estimate of 330 holds 100 of added budget; the charge is 330 + 39 =
    // 369.
    expect(paymentTotals(330, 39, 230)).toMatchObject({ totalLabel: 369, charge: 369, items: 230, addedBudget: 100 });
  });
});

describe('the worked refund example is what the bill would settle to', () => {
  it.each([
    [335, 20],
    [163, 23],
    [500.75, 20],
    [200000, 20],
  ])('items ₹%s + fee ₹%s', (items, fee) => {
    const t = paymentTotals(items, fee);
    // Feeds the example back in as a completed, paid order. For items of 335 that is a deposit of
    // 335 against a bill of 310, and both ways of working out the refund must give 25.
    const billed = DeliveryOrder.fromJson({ id: 'TG-1', estimated_amount: t.exampleDeposit, delivery_charge: fee, actual_bill_amount: t.exampleBill, step: 'completed', notes: 'PAYMENT_ID:p1;' });
    expect([receiptExcess(billed), billed.money.refund]).toEqual([t.exampleRefund, t.exampleRefund]);
    // Without this, a refund of zero on all sides would pass as agreement.
    expect(t.exampleRefund).toBeGreaterThan(0);
  });
});

describe('PaymentSummaryController', () => {
  it('a drop beyond the service area: the pay button asks nothing and charges nothing', async () => {
    const c = setup(true);
    // The area check comes before the popup and before any change of stage, so submit returns at
    // once and can be awaited.
    await c.controller.submit();
    await flush();
    expect(c.payments).toEqual([]);
    expect(c.records).toEqual([]);
    expect(c.controller.stage).toBe('ready');
  });

  it('a draft that asks for nothing: the pay button says so and charges nothing', async () => {
    // Only the last argument differs from the defaults: the draft has no errand, which the
    // controller checks before asking for a phone.
    const c = setup(false, false, undefined, false);
    await c.controller.submit();
    await flush();
    expect(c.notices).toEqual([{ kind: 'noErrand' }]);
    expect(c.payments).toEqual([]);
    expect(c.records).toEqual([]);
    expect(c.controller.stage).toBe('ready');
  });

  it('paid, then the order is slow to record: stays busy, charges once, shows no failure, and lands on the order once recorded', async () => {
    const c = setup();
    // Not awaited, since submit ends only when the payment and the order record have answered, and
    // this test gives those answers further down.
    void c.controller.submit();
    await flush();
    // ₹100 of items plus the ₹20 fee.
    expect(c.payments.map((p) => p.amount)).toEqual([120]);
    c.payments[0].answer.resolve({ success: true, paymentId: 'pay_A' });
    await flush();
    // The stage changes and the paid notice goes out before the order record is requested, so both
    // are visible while that record is still pending.
    expect(c.controller.stage).toBe('recording');
    expect(c.notices).toEqual([{ kind: 'paid', paymentId: 'pay_A' }]);
    // Taps while the order is recorded open no second checkout.
    await c.controller.submit();
    // Calls pay directly, past the checks in submit, to show that pay refuses by itself while the
    // stage is not ready.
    await c.controller.pay('asha@example.in', 'Asha', '9812345678', 120);
    expect(c.payments).toHaveLength(1);
    expect(c.records).toHaveLength(1);
    // The cart is emptied after the order is recorded; clearing it earlier would lose the draft if
    // recording failed.
    expect(c.orders.cleared).toBe(0);
    expect(c.opened).toEqual([]);

    c.records[0].answer.resolve({ id: 'TG-00001' } as DeliveryOrder);
    await flush();
    expect(c.records.map((r) => [r.name, r.paymentId, r.deposit])).toEqual([['Asha', 'pay_A', 100]]);
    expect(c.orders.cleared).toBe(1);
    expect(c.placed).toEqual(['TG-00001']);
    expect(c.opened).toEqual(['TG-00001']);
    // Ready is set before the order is opened, so the controller does not stay busy once the
    // customer has moved on.
    expect(c.controller.stage).toBe('ready');
    expect(c.notices).toEqual([{ kind: 'paid', paymentId: 'pay_A' }]);
  });

  it('paid while the screen is closed: the order is still recorded and opened', async () => {
    const c = setup();
    void c.controller.submit();
    await flush();
    // Detaching stops failure notices and the watch on other tabs, but leaves the running payment
    // alone.
    c.controller.detach();
    c.payments[0].answer.resolve({ success: true });
    await flush();
    c.records[0].answer.resolve({ id: 'TG-00001' } as DeliveryOrder);
    await flush();
    // The payment answered without an id, and the order is recorded with an empty one instead of a
    // made-up one.
    expect(c.records.map((r) => r.paymentId)).toEqual(['']);
    expect(c.opened).toEqual(['TG-00001']);
  });

  // Each row ends the payment another way: error code 0 means cancelled, another code with a
  // message means failed, and a rejection lands in the catch branch. The same rows run with the
  // screen open and closed.
  const failures: [string, (a: ReturnType<typeof setup>['payments'][number]['answer']) => void, CheckoutNotice[]][] = [
    ['cancelled', (a) => a.resolve({ success: false, errorCode: 0 }), [{ kind: 'cancelled' }]],
    ['declined', (a) => a.resolve({ success: false, errorCode: 2, errorMessage: 'Card declined' }), [{ kind: 'failed', message: 'Card declined' }]],
    ['broken checkout', (a) => a.reject(new Error('script failed')), [{ kind: 'error', error: new Error('script failed') }]],
  ];

  it.each(failures)('%s: told as such, no order, the draft kept, and the next tap pays again', async (_name, answer, told) => {
    const c = setup();
    void c.controller.submit();
    await flush();
    expect(c.controller.stage).toBe('paying');
    answer(c.payments[0].answer);
    await flush();
    // The expected error is a separate object, so toEqual compares it by content and not by
    // identity.
    expect(c.notices).toEqual(told);
    expect(c.records).toEqual([]);
    expect(c.orders.cleared).toBe(0);
    expect(c.opened).toEqual([]);
    expect(c.controller.stage).toBe('ready');
    // A second tap reaching the payment shows that both the stage and the asking flag were
    // released after the failure.
    void c.controller.submit();
    await flush();
    expect(c.payments).toHaveLength(2);
  });

  // The expected texts are Hindi around the untranslated detail, either the decline reason or the
  // wallet's name. The satisfies clause checks each row against the result type, so a misspelt
  // failure kind fails to compile.
  it.each([
    ['declined', { success: false, errorCode: 2, errorMessage: 'Card declined', failure: { kind: 'declined', detail: 'Card declined' } }, 'भुगतान नहीं हो सका: Card declined'],
    [
      'an outside wallet',
      { success: false, errorCode: 400, errorMessage: 'External wallet selected: paytm.', failure: { kind: 'externalWallet', wallet: 'paytm' } },
      'बाहरी वॉलेट चुना गया: paytm। कृपया समर्थित भुगतान तरीकों से भुगतान पूरा करें।',
    ],
  ] satisfies [string, RazorpayPaymentResult, string][])('in Hindi mode %s is told in Hindi', async (_name, result, message) => {
    const c = setup(false, true);
    void c.controller.submit();
    await flush();
    c.payments[0].answer.resolve(result);
    await flush();
    expect(c.notices).toEqual([{ kind: 'failed', message }]);
    expect(c.records).toEqual([]);
  });

  it.each(failures)('%s after the screen closed: nothing is told, nothing recorded', async (_name, answer) => {
    const c = setup();
    void c.controller.submit();
    await flush();
    // Detached after the checkout opened and before it answers: the controller then drops the
    // notice but still returns to ready, so a reopened screen can pay.
    c.controller.detach();
    answer(c.payments[0].answer);
    await flush();
    expect(c.notices).toEqual([]);
    expect(c.records).toEqual([]);
    expect(c.controller.stage).toBe('ready');
  });

  it('a double tap on pay opens one checkout', async () => {
    const c = setup();
    void c.controller.submit();
    // The stage is still ready here, because it changes only once pay starts. What stops this
    // second call is the asking flag, set before the first call's first await.
    void c.controller.submit();
    await flush();
    expect(c.payments).toHaveLength(1);
    // The popup gave the bare ten digits; the draft gets the stored form with the country code.
    expect(c.orders.contactPhone).toBe('+91 9812345678');
    c.payments[0].answer.resolve({ success: true, paymentId: 'pay_A' });
    await flush();
    c.records[0].answer.resolve({ id: 'TG-00001' } as DeliveryOrder);
    await flush();
    expect(c.records).toHaveLength(1);
    expect(c.opened).toEqual(['TG-00001']);
  });

  it('a draft found paid whose order cannot be read goes back to the first page, charging nothing', async () => {
    const c = setup();
    c.setBlock({ kind: 'paid', orderId: 'TG-00042' });
    // Can be awaited, since a blocked draft opens no payment that would have to be answered.
    await c.controller.submit();
    expect(c.payments).toEqual([]);
    expect(c.orders.discarded).toBe(1);
    expect(c.notices).toEqual([{ kind: 'alreadyPaid' }]);
    // The fake's findOrder gives null by default, so there is no order to show and the controller
    // falls back to the first page.
    expect(c.opened).toEqual(['first page']);
    expect(c.controller.stage).toBe('ready');
  });

  it('a draft another tab pays while the summary is shown says so and shows its order at once, charging nothing; a closed one hears nothing', async () => {
    const c = setup();
    // Replaces the default null, so the order can be read and is opened.
    c.orders.findOrder = async (id) => ({ id }) as DeliveryOrder;
    // Subscribing happens in attach and not in the constructor; without this call the other tab's
    // payment would go unheard.
    c.controller.attach();
    c.payElsewhere('TG-00042');
    await flush();
    expect([c.payments, c.notices, c.opened, c.orders.discarded]).toEqual([[], [{ kind: 'alreadyPaid' }], ['TG-00042'], 1]);
    c.controller.detach();
    // Detach removed the listener, so the second id reaches nobody and the list of opened orders
    // stays as it was.
    c.payElsewhere('TG-00043');
    await flush();
    expect(c.opened).toEqual(['TG-00042']);
  });
});

describe('the numbers the contact popup offers and fills in', () => {
  /** Profile's default is a number saved by hand; the customer's orders were placed with two others. */
  const contacts = (over: Partial<CheckoutContacts> = {}) => {
    // Collects what the controller asks to have kept for this errand. Overrides are spread last,
    // so a row can replace any of the sources.
    const kept: string[] = [];
    const c: CheckoutContacts = {
      usedPhones: async () => ['98111 22233', '97000 11122'],
      defaultPhone: () => '+91 9123456780',
      errandPhone: () => null,
      keepErrandPhone: (p) => kept.push(p),
      ...over,
    };
    return { c, kept };
  };

  // The rows walk the order of preference: the number in memory, the one kept for the errand, the
  // default, the first used number, then an empty text. The third row sets two sources at once to
  // show that memory wins.
  it.each<[string, Partial<CheckoutContacts>, string | null, string]>([
    ['the default number when nothing was given for this errand', {}, null, '+91 9123456780'],
    ['the number given for this errand before a reload', { errandPhone: () => '96000 55544' }, null, '96000 55544'],
    ['the number given earlier in this page', { errandPhone: () => '96000 55544' }, '95000 44433', '95000 44433'],
    ['with no default, the latest number used', { defaultPhone: () => null }, null, '98111 22233'],
    ['nothing with no number anywhere', { defaultPhone: () => null, usedPhones: async () => [] }, null, ''],
  ])('fills in %s; only numbers of placed orders are offered as used', async (_n, over, inMemory, typed) => {
    const { c } = contacts(over);
    const s = setup(false, false, c);
    s.orders.contactPhone = inMemory;
    // Starts reading the used numbers before the tap, as an opened screen does.
    s.controller.attach();
    void s.controller.submit();
    await flush();
    expect(s.asked).toHaveLength(1);
    expect(s.asked[0].typed).toBe(typed);
    // Saved holds exactly the used numbers; a default or errand number may be filled in but does
    // not join that list.
    expect(s.asked[0].saved).toEqual(await c.usedPhones());
  });

  it('keeps the number given, so a reload before paying fills it in again', async () => {
    const { c, kept } = contacts();
    const s = setup(false, false, c);
    void s.controller.submit();
    await flush();
    // Kept in the one form Profile keeps numbers in.
    expect(kept).toEqual(['+91 9812345678']);
    expect(s.orders.contactPhone).toBe('+91 9812345678');
  });

  it('a backend slow to list the used numbers delays the popup a moment, not the payment', async () => {
    // Installed before the controller starts its wait, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    try {
      // A promise that never settles, so only the time limit can end the wait.
      const { c } = contacts({ usedPhones: () => new Promise<string[]>(() => undefined) });
      const s = setup(false, false, c);
      void s.controller.submit();
      // A second tap while the numbers are read opens no second popup.
      void s.controller.submit();
      // One millisecond short of the 2500 the controller waits. The next step reaches the limit,
      // and the popup opens with an empty list and the default number filled in.
      await vi.advanceTimersByTimeAsync(2499);
      expect(s.asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.asked).toEqual([{ saved: [], typed: '+91 9123456780' }]);
      expect(s.payments.map((p) => p.amount)).toEqual([120]);
    } finally {
      // Restored even when an assertion fails, because flush in other tests depends on a real
      // timeout.
      vi.useRealTimers();
    }
  });
});
