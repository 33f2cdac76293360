// @vitest-environment node
import {
  cancellationReasonIn,
  deliverySteps,
  feeForKm,
  hubLocation,
  isFinishedOrder,
  isShortfallAskedIn,
  isShortfallPaidIn,
  kmFromHub,
  literalPointPattern,
  moneyNoteTags,
  notePieces,
  orderNoteTags,
  paymentIdIn,
  placedOrderNotes,
  placedOrderPaymentId,
  positiveAmountAfter,
  refundIdIn,
  rewriteNotesForPaidShortfall,
  roadReachKm,
  shortfallPaymentIdIn,
  tagValue,
  withRefundTags,
  withRefundTotals,
  withRiderCancellation,
  withShortfallRequest,
} from './order_wire';
import { DeliveryOrder, DeliveryStep } from '../models/delivery_order';
import { parseStep } from '../models/delivery_step';
import { isInsideServiceArea } from '../models/service_area';

describe('what one side writes into the notes, the other reads back', () => {
  it('a placed order carries its payment id alone, and nothing without one', () => {
    const notes = placedOrderNotes('  pay_1 ');
    expect([notes, placedOrderPaymentId(notes ?? ''), paymentIdIn(notes ?? '')]).toEqual(['PAYMENT_ID:pay_1;', 'pay_1', 'pay_1']);
    expect(placedOrderNotes('  ')).toBeNull();
    // The strict reader takes a single payment piece with its closing ";", so one more tag or a
    // missing ";" gives null, where `paymentIdIn` would still find the id.
    expect([placedOrderPaymentId('PAYMENT_ID:pay_1;SHORTFALL_PAID:5.00;'), placedOrderPaymentId('PAYMENT_ID:pay_1')]).toEqual([null, null]);
  });

  it('walks an order through ask, payment, cancel and refund as both sides read it', () => {
    let notes = withShortfallRequest(placedOrderNotes('pay_1'), 60);
    // The ask is written as the number stands, "60", while a paid amount gets two decimals,
    // "85.00".
    expect([tagValue(notes, orderNoteTags.shortfallRequested), isShortfallAskedIn(notes), isShortfallPaidIn(notes)]).toEqual(['60', true, false]);
    // A second ask replaces the first.
    notes = withShortfallRequest(notes, 85);
    expect(notes).toBe('PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:85;');

    notes = rewriteNotesForPaidShortfall(notes, 85, ' pay_2 ');
    expect(notes).toBe('PAYMENT_ID:pay_1;SHORTFALL_PAID:85.00;SHORTFALL_PAYMENT_ID:pay_2;');
    // `SHORTFALL_PAYMENT_ID:` contains `PAYMENT_ID:`, so the payment id is matched only at the
    // start of the notes or straight after a ";". Without that anchor, notes holding only the
    // shortfall's id could give it as the order's own.
    expect([isShortfallPaidIn(notes), positiveAmountAfter(notes, orderNoteTags.shortfallPaid), paymentIdIn(notes), shortfallPaymentIdIn(notes)]).toEqual([
      true,
      85,
      'pay_1',
      'pay_2',
    ]);

    notes = withRiderCancellation(notes, 'Shop closed; no stock. Sorry');
    // Each run of full stops and semicolons in the reason becomes one space, which next to the
    // space already there makes two. Left in, the ";" would split the reason into two pieces and
    // the first full stop would end it early when read back.
    expect(cancellationReasonIn(notes)).toBe('Shop closed  no stock  Sorry');

    notes = withRefundTags(notes, 'rfnd_9', 12_345);
    // Refund amounts come in as paise and are written in rupees: 12,345 becomes "123.45".
    expect([notes.includes(orderNoteTags.refundProcessed), refundIdIn(notes), positiveAmountAfter(notes, orderNoteTags.amount, '₹')]).toEqual([true, 'rfnd_9', 123.45]);
    // The app's order reads the same notes the same way.
    const order = DeliveryOrder.fromJson({ id: 'o1', notes, estimated_amount: 500, delivery_charge: 20 });
    expect([order.isShortfallPaid, order.shortfallPaymentId, order.refundId, order.refundAmount, order.isCancelled]).toEqual([true, 'pay_2', 'rfnd_9', 123.45, true]);
  });

  it('a refund joins notes that lack their closing ";" and empty ones alike', () => {
    // The missing ";" is added first; otherwise `REFUND_PROCESSED` would run on into the payment
    // id.
    expect([withRefundTags('PAYMENT_ID:p', 'r', 100), withRefundTags(null, 'r', 5_050)]).toEqual([
      'PAYMENT_ID:p;REFUND_PROCESSED;REFUND_ID:r;AMOUNT=1.00;',
      'REFUND_PROCESSED;REFUND_ID:r;AMOUNT=50.50;',
    ]);
  });

  it('writes one set of refund tags for all of an order\'s refunds, the total first read by the app', () => {
    const notes = 'PAYMENT_ID:p;REFUND_PROCESSED;REFUND_ID:r1;AMOUNT=50.00;Rider: at the gate;REFUND_PENDING=20.00;';
    const both = withRefundTotals(notes, { lastMadeId: 'r2', madePaise: 12_000, pendingPaise: 3_000 });
    // The old refund pieces are taken out wherever they stand and the new totals go to the end, so
    // the rider's remark now comes before them. 12,000 paise made reads 120.00 and 3,000 pending
    // reads 30.00.
    expect(both).toBe('PAYMENT_ID:p;Rider: at the gate;REFUND_PROCESSED;REFUND_ID:r2;AMOUNT=120.00;REFUND_PENDING=30.00;');
    // Made and on its way, the refund is both; the part on its way is not sent yet.
    const read = DeliveryOrder.fromJson({ id: 'o1', notes: both, estimated_amount: 500, delivery_charge: 20 });
    expect([read.refundAmount, read.money.refundPending, read.money.refundSent]).toEqual([150, 30, false]);
    // With no refund made there is no id to write, so only the pending tag is added.
    expect(withRefundTotals('PAYMENT_ID:p;', { lastMadeId: null, madePaise: 0, pendingPaise: 4_000 })).toBe('PAYMENT_ID:p;REFUND_PENDING=40.00;');
    // Nothing left to write gives null, not a lone ";".
    expect(withRefundTotals(null, { lastMadeId: null, madePaise: 0, pendingPaise: 0 })).toBeNull();
  });

  // The server refuses a rider-side write that drops a piece of money paid or refunded.
  it.each([
    ['an ask', (n: string) => withShortfallRequest(n, 40)],
    ['a cancel', (n: string) => withRiderCancellation(n, 'rain')],
    ['a refund', (n: string) => withRefundTags(n, 'rfnd_2', 100)],
  ])('%s keeps every piece of money paid or refunded', (_label, write) => {
    const notes = ' PAYMENT_ID:p1; SHORTFALL_PAID:85.00;SHORTFALL_PAYMENT_ID:p2;REFUND_PROCESSED;REFUND_ID:r1;AMOUNT=₹10;Rider: at the gate ;';
    const money = notePieces(notes).filter((p) => moneyNoteTags.some((t) => p.startsWith(t)));
    // Five of the seven pieces count as money here: the order's own `PAYMENT_ID:` is not among
    // `moneyNoteTags`, and the rider's remark is no tag.
    expect(money).toHaveLength(5);
    // Only the presence of the old pieces is checked, since each writer also appends its own;
    // `withRefundTags` adds a second set and leaves the first in place.
    expect(notePieces(write(notes))).toEqual(expect.arrayContaining([...money, 'Rider: at the gate']));
  });
});

describe('the steps', () => {
  it.each([
    [{ step: 'completed', queue_status: 'inProgress' }, true],
    [{ step: 'delivering', queue_status: 'completed' }, true],
    [{ step: 'purchasing', queue_status: 'cancelled' }, true],
    [{ step: 'delivering', queue_status: 'inProgress' }, false],
    [{ step: null, queue_status: null }, false],
    [{ step: 'Completed', queue_status: 'waiting' }, false],
  ])('%j is finished: %s', (row, finished) => {
    // The comparison is exact: "Completed" with a capital does not finish an order, and neither do
    // null fields.
    expect(isFinishedOrder(row)).toBe(finished);
  });

  it('every step the rider side writes reads as the same step in the app, in the same order', () => {
    // Comparing whole arrays fixes the order of the steps as well as their names, so a step added
    // or moved on one side alone fails here.
    expect(deliverySteps.map((s) => parseStep(s))).toEqual([
      DeliveryStep.placed,
      DeliveryStep.riderAssigned,
      DeliveryStep.purchasing,
      DeliveryStep.billUploaded,
      DeliveryStep.delivering,
      DeliveryStep.completed,
    ]);
  });
});

describe('the fee and the service area', () => {
  it.each([
    [0, 15],
    [0.5, 15],
    [1.25, 23],
    [3.04, 40],
    [40, 410],
  ])('%d km by road costs ₹%d', (km, fee) => {
    // 0 km is raised to the 0.5 km minimum, giving 0.5 x 10 + 10 = 15. 1.25 km gives 22.5, which
    // rounds up to 23, and 3.04 km gives 40.4, which rounds down to 40.
    expect(feeForKm(km)).toBe(fee);
  });

  it('takes another rule as given', () => {
    // The minimum applies before the rate: 2 km counts as 3, and 3 x 7.25 + 5 = 26.75 rounds to
    // 27.
    expect(feeForKm(2, { baseRupees: 5, perKmRupees: 7.25, minKm: 3 })).toBe(27);
  });

  it('the farthest road distance the app takes is the one whose fee bounds what the server takes', () => {
    // An area of 12.53 km reaches 25.06 km by road, whose fee is 250.6 + 10 = 260.6, rounded to
    // 261. The limit itself is inside; 0.01 km more is not.
    const area = 12.53;
    expect(isInsideServiceArea({ point: null, roadKm: roadReachKm(area) }, area)).toBe(true);
    expect(isInsideServiceArea({ point: null, roadKm: roadReachKm(area) + 0.01 }, area)).toBe(false);
    expect(feeForKm(roadReachKm(area))).toBe(261);
  });

  it('measures from the hub by the great circle', () => {
    expect(kmFromHub(hubLocation.latitude, hubLocation.longitude)).toBe(0);
    // With the longitude unchanged, one degree of latitude is 6371 x π / 180 km, whatever the
    // latitude.
    expect(kmFromHub(hubLocation.latitude + 1, hubLocation.longitude)).toBeCloseTo(111.19492664455873, 9);
  });

  it.each([
    ['Near 29.0123, 79.6543', ['29.0123', '79.6543']],
    ['-12.3456 -45.678', ['-12.3456', '-45.678']],
    ['H.No 12, Ward 3, 481226', null],
    ['29.01, 79.65', null],
  ])('reads the point written in %j', (address, point) => {
    // Both numbers need three to seven decimals, so house numbers, PIN codes and the two-decimal
    // "29.01, 79.65" are not taken for a point. A comma or plain space may part them.
    const m = literalPointPattern.exec(address);
    expect(m ? [m[1], m[2]] : null).toEqual(point);
  });
});
