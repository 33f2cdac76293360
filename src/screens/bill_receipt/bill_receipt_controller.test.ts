/*
 * Covers what a bill receipt shows and does: which copy of an order it uses, what is still to pay,
 * and how it asks for a refund and tells of it. The first two are plain functions checked by
 * tables. The controller is then run with a refund service whose answer the test holds back, to
 * look at it while busy and after closing. The last group lets the refund request go out over HTTP
 * to a mock server and checks the texts drawn from the notes read back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { setCheckoutBinding } from '../../platform/checkout';
import { DeliveryStep, OrderQueueStatus, rewriteNotesForPaidShortfall, type DeliveryOrder, type DeliveryOrderInit } from '../../models/delivery_order';
import { browserClipboard, FakeClipboard, setClipboard } from '../../platform/clipboard';
import { testOrder } from '../../test_support/order_fixtures';
import { BillReceiptController, receiptOrder, receiptShortfall, type BillReceiptDeps } from './bill_receipt_controller';
import { receiptRefundTexts } from './bill_receipt_refund';

/**
 * A finished order with a deposit of 500 and one payment. `over` is spread last, so a case names
 * only what differs, including `notes`, which it replaces whole.
 */
const order = (over: Partial<DeliveryOrderInit> = {}, id = 'TG-10001') =>
  testOrder(id, { estimatedAmount: 500, step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, notes: 'PAYMENT_ID:pay_1;', ...over });

const holding = (all: DeliveryOrder[], active: DeliveryOrder | null = null, completed: DeliveryOrder[] = []) => ({
  getAllOrders: () => all,
  userActiveOrder: active,
  completedToday: completed,
});

describe('receiptOrder', () => {
  // `handed` and `held` share an id and differ in the bill, so they stand for an older and a newer
  // copy of one order. `toBe` compares by identity and so tells which copy was chosen.
  const handed = order({ actualBillAmount: null });
  const held = order({ actualBillAmount: 380 });
  const other = order({}, 'TG-10002');
  it.each([
    ['the held copy of the order handed over', holding([other, held], null, [other]), handed, held],
    ['the copy handed over when none is held', holding([other], null, [other]), handed, handed],
    ['the followed order when none is handed over', holding([held], held, [other]), null, held],
    ['the last finished one when none is followed', holding([], null, [other]), null, other],
    ['nothing at all', holding([]), null, null],
  ])('%s', (_n, orders, argument, expected) => expect(receiptOrder(orders, argument)).toBe(expected));
});

describe('receiptShortfall', () => {
  // The deposit is 500 unless a case raises it. A bill of 560 is 60 above it: asking for 60 leaves
  // nothing uncharged, while asking for 50 leaves 10 in `billNotCharged`. `asAsked` is true where
  // the amount to pay comes from the request and not from the bill. Once the deposit itself is
  // raised to 560 the difference is 0, so the 60 already paid has to be read from the notes.
  it.each([
    ['asked for, the bill above the deposit', { step: DeliveryStep.billUploaded, queueStatus: OrderQueueStatus.inProgress, actualBillAmount: 560, notes: 'PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:60;' }, { toPay: 60, paid: 0, asAsked: false, billNotCharged: 0 }],
    ['asked for, less than the bill above the deposit', { step: DeliveryStep.billUploaded, queueStatus: OrderQueueStatus.inProgress, actualBillAmount: 560, notes: 'PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:50;' }, { toPay: 50, paid: 0, asAsked: true, billNotCharged: 10 }],
    ['asked for before any bill', { step: DeliveryStep.purchasing, queueStatus: OrderQueueStatus.inProgress, notes: 'PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:50;' }, { toPay: 50, paid: 0, asAsked: true, billNotCharged: 0 }],
    ['paid after the deposit was raised to the bill', { step: DeliveryStep.delivering, queueStatus: OrderQueueStatus.inProgress, estimatedAmount: 560, actualBillAmount: 560, notes: rewriteNotesForPaidShortfall('PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:60;', 60, 'pay_2') }, { toPay: 0, paid: 60, asAsked: false, billNotCharged: 0 }],
    ['a smaller ask paid, delivered', { actualBillAmount: 560, notes: 'PAYMENT_ID:pay_1;SHORTFALL_PAID:50;' }, { toPay: 0, paid: 50, asAsked: false, billNotCharged: 10 }],
    // A delivered receipt asks for nothing more, even with the bill above the deposit: the rest is not charged.
    ['delivered with the bill above the deposit', { actualBillAmount: 560 }, { toPay: 0, paid: 0, asAsked: false, billNotCharged: 60 }],
    ['no shortfall', { actualBillAmount: 380 }, { toPay: 0, paid: 0, asAsked: false, billNotCharged: 0 }],
  ])('%s', (_n, over: Partial<DeliveryOrderInit>, expected) => expect(receiptShortfall(order(over))).toEqual(expected));
});

function setUp(read: DeliveryOrder, { user = null as { email: string } | null } = {}) {
  const orders = { ...holding([read]), syncOrderById: vi.fn(() => Promise.resolve(read)) };
  // Does nothing until `processRefund` is called, which swaps in the resolver of its promise.
  // Tests must therefore let the controller reach that call before answering.
  let answer: (r: { success: boolean; refundId?: string }) => void = () => {};
  const refunds = { processRefund: vi.fn(() => new Promise<{ success: boolean; refundId?: string }>((r) => (answer = r))) };
  const notices = { recipientEmail: 'guest@example.in', notifyRefundProcessed: vi.fn(), orderMailState: vi.fn(() => 'sent' as const) };
  const deps = { orders, refunds, auth: { user }, notices } as unknown as BillReceiptDeps;
  const controller = new BillReceiptController(deps, read);
  // `answer` is wrapped in a function so that it looks up the variable when called; returning the
  // variable itself would hand out the initial no-op for good.
  return { controller, orders, refunds, notices, answer: (r: { success: boolean; refundId?: string }) => answer(r) };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the re-read of the order
 * and the refund request that follows it have both happened by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BillReceiptController', () => {
  // The clipboard is shared by the whole module, so the fake from the copy test must not stay
  // behind.
  afterEach(() => setClipboard(browserClipboard));
  // A deposit of 500 against a bill of 380 leaves 120 to give back, the amount expected in the
  // refund call and in the notice.
  const excess = order({ actualBillAmount: 380 });

  it('on opening re-reads the order and asks for the refund due, busy until it answers', async () => {
    const { controller, orders, refunds, answer } = setUp(excess);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.attach();
    await settle();
    expect(orders.syncOrderById).toHaveBeenCalledWith('TG-10001');
    expect(refunds.processRefund).toHaveBeenCalledWith('TG-10001', 'pay_1', expect.any(String), null, 120);
    expect(controller.isProcessingRefund).toBe(true);
    expect(listener).toHaveBeenCalled();
    // A failed answer must clear the busy state too, not only a successful one.
    answer({ success: false });
    await settle();
    expect(controller.isProcessingRefund).toBe(false);
  });

  it.each([
    ['the signed-in customer', { email: 'asha@example.in' }, 'asha@example.in'],
    ['a guest, at the address the notices keep', null, 'guest@example.in'],
  ])('a refund done is told to %s', async (_n, user, email) => {
    const { controller, notices, answer } = setUp(excess, { user });
    controller.attach();
    await settle();
    answer({ success: true, refundId: 'rfnd_1' });
    await settle();
    expect(notices.notifyRefundProcessed).toHaveBeenCalledWith(excess, 'rfnd_1', email, 120);
  });

  it('once the screen is gone the refund goes on but nothing is told of it', async () => {
    const { controller, notices, refunds, answer } = setUp(excess);
    controller.attach();
    await settle();
    // Detached after the request has gone out, which cannot be called back. The answer is then
    // ignored altogether: no notice is sent, and the busy flag keeps its last value because there
    // is no screen left to update.
    controller.detach();
    answer({ success: true, refundId: 'rfnd_1' });
    await settle();
    expect(refunds.processRefund).toHaveBeenCalledTimes(1);
    expect(notices.notifyRefundProcessed).not.toHaveBeenCalled();
    expect(controller.isProcessingRefund).toBe(true);
  });

  it('copies the app\'s address with the order\'s name, and says when the clipboard took nothing', async () => {
    const clipboard = new FakeClipboard();
    setClipboard(clipboard);
    const { controller } = setUp(excess);
    expect(await controller.copyLink()).toBe(true);
    expect(clipboard.text).toMatch(/^https?:\/\/\S+ • Order #TG-10001$/);
    // A clipboard that refuses the text must come back as `false`, not as a thrown error.
    clipboard.fail = true;
    expect(await controller.copyLink()).toBe(false);
  });
});

describe('the receipt reads the backend\'s refund answer', () => {
  const backend = setupServer();
  beforeAll(() => {
    // A request with no handler in the running case is an error, so a call to an unexpected
    // address cannot go unnoticed.
    backend.listen({ onUnhandledRequest: 'error' });
    // A binding that throws if used: reading a refund answer must not open the checkout.
    setCheckoutBinding({ create: () => { throw new Error('not opened by the receipt'); } });
  });
  afterEach(() => backend.resetHandlers());
  afterAll(() => {
    backend.close();
    setCheckoutBinding(null);
  });

  // After the status and body come the notes found on the next read, the amount told to the
  // customer (null for no notice), the two strip texts and the number of requests after two
  // openings. The body counts in hundredths, so its 12,000 is the 120.00 in the notes.
  it.each([
    ['made: told as credited, with the total', 200, { success: true, refundId: 'rfnd_1', amount: 12_000, speed: 'normal', status: 'processed' }, 'PAYMENT_ID:pay_1;REFUND_PROCESSED;REFUND_ID:rfnd_1;AMOUNT=120.00;', 120, 'Refund sent', 'Ref #rfnd_1', 1],
    ['on its way at the gateway: not told as credited', 202, { success: true, refundId: 'rfnd_2', amount: 12_000, speed: 'normal', status: 'pending' }, 'PAYMENT_ID:pay_1;REFUND_PENDING=120.00;', null, 'Refund pending', 'On its way via Razorpay', 1],
    // The copy read as finished, the server's as still open: nothing to tell, asked again later.
    ['still open at the server: no error, asked again', 409, { success: false, error: 'This order is still open: what is due back is refunded once it is delivered or cancelled' }, 'PAYMENT_ID:pay_1;', null, 'Refund pending', 'Requested again when this receipt is next opened', 2],
    ['not made by the gateway: asked again', 502, { success: false, error: 'The payment gateway did not make the refund; try again later' }, 'PAYMENT_ID:pay_1;', null, 'Refund pending', 'Requested again when this receipt is next opened', 2],
  ])('%s', async (_n, status, body, notesAfter, told, title, sub, asks) => {
    let asked = 0;
    // The comma expression counts the request and then answers it, so `asked` includes requests
    // that are refused.
    backend.use(http.post('*/razorpay-refund', () => (asked++, HttpResponse.json(body, { status }))));
    const reads = [order({ actualBillAmount: 380 }), order({ actualBillAmount: 380, notes: notesAfter })];
    let held = reads[0];
    // The first read returns the order with its refund still due, the second the notes the backend
    // left. After that the list is empty and `held` is returned again, so reopening sees the
    // latest copy.
    const orders = { getAllOrders: () => [held], userActiveOrder: null, completedToday: [], syncOrderById: vi.fn(async () => (held = reads.shift() ?? held)) };
    const notices = { recipientEmail: 'guest@example.in', notifyRefundProcessed: vi.fn(), orderMailState: vi.fn(() => null) };
    // No `refunds` is passed in here, unlike in `setUp`, so the request really goes out over HTTP
    // and meets the handler above.
    const controller = new BillReceiptController({ orders, auth: { user: null }, notices } as unknown as BillReceiptDeps, held);
    await controller.syncOrderDetails();
    // Index 3 is the amount argument of the notice. Comparing the whole list checks both the sum
    // and that there was one notice or none.
    expect(notices.notifyRefundProcessed.mock.calls.map((c: unknown[]) => c[3])).toEqual(told === null ? [] : [told]);
    const shown = receiptRefundTexts(controller.order!, controller.isProcessingRefund, false);
    expect([shown.stripTitle, shown.stripSub]).toEqual([title, sub]);
    // Opened again: a refund made or on its way is not asked for again, one not made is.
    await controller.syncOrderDetails();
    // One request when the notes now carry a processed or pending refund, two when they came back
    // unchanged and the refund is still due.
    expect(asked).toBe(asks);
  });
});
