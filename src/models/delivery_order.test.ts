/*
 * Pins down how an order row is read, written and interpreted. Reading is strict about the kinds
 * of the row's own fields but drops single unreadable attachments, and a sign of cancellation
 * overrides the stored status and step. Much of the payment state lives as tags in the notes text,
 * so the later suites check how those tags combine with estimate, fee and bill into shortfalls,
 * refunds and totals. The public views are checked for what they hide and for staying fast on very
 * long input.
 */
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, rewriteNotesForPaidShortfall } from './delivery_order';
import { RecordedVoiceNote } from './recorded_voice_note';
import { PickedPhoto } from './picked_photo';
import { dropMaskCases } from '../test_support/drop_mask_cases';

/**
 * Builds through fromJson, so each case passes through the real reading rules. The base row has a
 * ₹500 deposit and a ₹20 fee, which explains totals such as 520 below; extra keys replace the base
 * ones.
 */
const order = (extra: Record<string, unknown> = {}) =>
  DeliveryOrder.fromJson({ id: 'TG-12345', customer_name: 'Asha Rawat', estimated_amount: 500, delivery_charge: 20, ...extra });

describe('reading a row', () => {
  afterEach(() => vi.useRealTimers());

  // An unreadable or missing change time becomes null. It does not fall back to the current time
  // the way created_at does.
  it.each([
    ['2025-03-14T09:30:00.000Z', Date.UTC(2025, 2, 14, 9, 30)],
    ['not a time', null],
    [null, null],
  ])('updated_at %j is when the backend last changed the row', (updated, ms) => {
    expect(order({ updated_at: updated }).updatedAt?.getTime() ?? null).toBe(ms);
  });

  // The fallback id and creation time both come from the clock, so it is frozen to compare them
  // exactly.
  it('an empty object takes every default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
    const o = DeliveryOrder.fromJson({});
    expect(o.id).toBe(`TG-${Date.now()}`);
    expect(o).toMatchObject({
      userId: null,
      customerName: 'Customer',
      instruction: '',
      queueStatus: OrderQueueStatus.inProgress,
      step: DeliveryStep.placed,
      estimatedAmount: 0,
      deliveryCharge: 40,
      actualBillAmount: null,
      riderName: null,
      notes: null,
    });
    expect(o.createdAt.getTime()).toBe(Date.now());
    // The made-up creation time is a local one, so it is later written without a zone mark.
    expect(o.createdAt.isUtc).toBe(false);
    expect([o.voiceNotes, o.attachedPhotos, o.productList]).toEqual([[], [], []]);
  });

  // Letter case is ignored and several older or foreign names lead to the same step. A name that
  // is not recognised, such as "picked", falls back to placed instead of failing the row.
  it.each([
    [undefined, DeliveryStep.placed],
    ['Bill_Photo', DeliveryStep.billUploaded],
    ['OUT_FOR_DELIVERY', DeliveryStep.delivering],
    ['arrived_at_pickup', DeliveryStep.purchasing],
    ['assigned', DeliveryStep.riderAssigned],
    ['delivered', DeliveryStep.completed],
    ['picked', DeliveryStep.placed],
  ])('step %s reads as %s', (text, step) => {
    expect(order({ step: text }).step).toBe(step);
  });

  // Spaces and underscores count alike and case is ignored. "Delivered" is accepted as another
  // word for completed.
  it.each([
    [undefined, OrderQueueStatus.inProgress],
    ['in_progress', OrderQueueStatus.inProgress],
    ['In Progress', OrderQueueStatus.inProgress],
    ['waiting', OrderQueueStatus.waiting],
    ['Delivered', OrderQueueStatus.completed],
  ])('queue %s reads as %s', (text, queue) => {
    expect(order({ queue_status: text }).queueStatus).toBe(queue);
  });

  // The status, the step or the notes can each mark a cancellation, and the order then reads as
  // cancelled with its step completed, whatever step was stored. The notes are judged more
  // strictly: "cancel requested" counts in the step field but not in the notes, where it is free
  // text.
  it.each([
    [{ queue_status: 'Cancelled_By_Admin', step: 'delivering' }, true],
    [{ step: 'cancel requested' }, true],
    [{ notes: 'Order cancelled by hub' }, true],
    [{ notes: 'cancel requested' }, false],
  ])('cancellation sign in %j: %s', (extra, cancelled) => {
    const o = order(extra);
    expect(o.queueStatus === OrderQueueStatus.cancelled && o.step === DeliveryStep.completed).toBe(cancelled);
  });

  // A rating with a fraction, an amount sent as text and notes sent as a list make the whole row
  // throw. These fields are not converted.
  it.each([
    [{ rider_rating: 4.5 }],
    [{ estimated_amount: '120' }],
    [{ notes: ['x'] }],
  ])('a wrong type makes the row unreadable: %j', (extra) => {
    expect(() => order(extra)).toThrow();
  });

  // Inside the two attachment lists a wrong kind costs the one entry and not the order: of two
  // voice notes the one with a text duration goes and the 2000 ms one stays, and the instruction
  // is still read.
  it.each([
    ['voice note', { voice_notes: [{ duration_ms: '1500' }, { duration_ms: 2000 }] }, (o: DeliveryOrder) => o.voiceNotes.map((n) => n.duration), [2000]],
    ['photo name', { attached_photos: [{ name: 7 }, { id: 'p2' }] }, (o: DeliveryOrder) => o.attachedPhotos.map((p) => p.id), ['p2']],
    ['photo items', { attached_photos: [{ id: 'p1', extracted_items: 'Milk' }, { id: 'p2' }] }, (o: DeliveryOrder) => o.attachedPhotos.map((p) => p.id), ['p2']],
  ])('an unreadable %s loses only that entry', (_label, extra, pick, kept) => {
    const o = order({ ...extra, instruction: 'milk' });
    expect(o.instruction).toBe('milk');
    expect(pick(o)).toEqual(kept);
  });

  // A bad value, as opposed to a wrong kind in the cases above, is softened. An unreadable rider
  // time becomes null, null products are dropped and the number 5 becomes "5", and list entries
  // that are not objects are skipped. Text that is not Base64 leaves empty bytes while the entry
  // itself stays, with a default photo name if it has none.
  it('is lenient about values: bad Base64, odd times, mixed lists', () => {
    const o = order({
      estimated_amount: 120,
      created_at: 'not a time',
      rider_location_updated_at: 12345,
      product_list: ['Milk: ~₹30', null, 5],
      voice_notes: [{ duration_ms: 1500.9 }, 'skip me'],
      attached_photos: [{ bytes_base64: '***', id: 'p1' }, 3],
    });
    expect(o.estimatedAmount).toBe(120);
    expect(o.riderLocationUpdatedAt).toBeNull();
    expect(o.productList).toEqual(['Milk: ~₹30', '5']);
    expect(o.voiceNotes).toHaveLength(1);
    expect(o.voiceNotes[0].audioBytes).toHaveLength(0);
    // Fractions of a millisecond are cut off: 1500.9 becomes 1500.
    expect(o.voiceNotes[0].duration).toBe(1500);
    expect(o.attachedPhotos).toHaveLength(1);
    expect(o.attachedPhotos[0]).toMatchObject({ id: 'p1', name: 'photo.jpg' });
    expect(o.attachedPhotos[0].bytes).toHaveLength(0);
  });

  it('a time with a zone stays UTC, one without stays local', () => {
    // The offset is applied on reading: 09:05:07.250 at +05:30 is 03:35:07.250 UTC, written with a
    // Z. The text without a zone comes back unchanged, down to its microseconds.
    expect(order({ created_at: '2025-03-14T09:05:07.250+05:30' }).createdAt.toIso8601String()).toBe(
      '2025-03-14T03:35:07.250Z',
    );
    expect(order({ created_at: '2025-03-14T09:05:07.250123' }).createdAt.toIso8601String()).toBe(
      '2025-03-14T09:05:07.250123',
    );
  });
});

describe('writing a row', () => {
  // Deliberately at odds with itself: cancelled while still delivering. Writing keeps both values
  // as they are, and reading brings the step into line, which the read-back test relies on. The
  // empty notes, the fractional duration and a latitude without a longitude each probe a rule of
  // the writer.
  const full = () =>
    new DeliveryOrder({
      id: 'TG-10001',
      userId: 'u1',
      customerName: 'Asha',
      instruction: 'milk',
      pickupLocation: 'Hub',
      dropLocation: 'Main Bazaar',
      queueStatus: OrderQueueStatus.cancelled,
      step: DeliveryStep.delivering,
      estimatedAmount: 500,
      deliveryCharge: 20,
      actualBillAmount: 430,
      createdAt: new Date(2025, 2, 14, 9, 5, 7, 250),
      riderName: 'Ravi',
      riderLatitude: 29.1,
      notes: '',
      voiceNotes: [
        new RecordedVoiceNote({ audioBytes: new Uint8Array([1, 2, 3]), duration: 1500.7, createdAt: new Date(2025, 2, 14, 9, 0, 0) }),
      ],
      attachedPhotos: [new PickedPhoto(new Uint8Array([255, 0]), 'a.jpg', null, { id: 'ph', extractedItems: ['Milk: ~₹30'] })],
      productList: ['Milk: ~₹30'],
    });

  it('writes keys in a fixed order, skipping unset ones', () => {
    const row = full().toBackendJson();
    // Keys of null fields are absent, such as rider_longitude, while the empty notes are still
    // written because empty is not null.
    expect(Object.keys(row)).toEqual([
      'id', 'user_id', 'customer_name', 'instruction', 'pickup_location', 'drop_location', 'queue_status', 'step',
      'estimated_amount', 'delivery_charge', 'actual_bill_amount', 'created_at', 'rider_name', 'rider_latitude',
      'notes', 'product_list', 'voice_notes', 'attached_photos',
    ]);
    expect(row.created_at).toBe('2025-03-14T09:05:07.250');
    expect(row.queue_status).toBe('cancelled');
    // The duration is cut to whole milliseconds, 1500.7 to 1500, and the times carry no zone mark
    // because they were given as local ones.
    expect(row.voice_notes).toEqual([{ duration_ms: 1500, audio_base64: 'AQID', created_at: '2025-03-14T09:00:00.000' }]);
    expect(row.attached_photos).toEqual([{ id: 'ph', name: 'a.jpg', bytes_base64: '/wA=', extracted_items: ['Milk: ~₹30'] }]);
  });

  // The writer tells an empty owner from an absent one: empty removes user_id from the row, while
  // leaving the argument out uses the order's own owner.
  it.each([
    ['given owner wins', 'other', 'other'],
    ['given empty owner writes none', '', undefined],
    ['no owner given keeps the record\u2019s', undefined, 'u1'],
  ])('%s', (_label, given, written) => {
    const row = full().toBackendJson(given === undefined ? {} : { userId: given });
    expect(row.user_id).toBe(written);
  });

  it('reads back what it wrote, with the cancellation sign applied', () => {
    const src = full();
    const back = DeliveryOrder.fromJson(JSON.parse(JSON.stringify(src.toBackendJson({ userId: '' }))));
    // The step is the one field that changes on the way, since the cancelled status forces it to
    // completed. The row was written without an owner, so the order read back has none either.
    expect(back.toBackendJson()).toEqual({ ...src.toBackendJson({ userId: '' }), step: 'completed' });
    expect(back.userId).toBeNull();
    expect(back.voiceNotes[0].audioBytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(back.attachedPhotos[0].bytes).toEqual(new Uint8Array([255, 0]));
  });

  it('copyWith changes only the owner and shares the lists', () => {
    const src = full();
    const copy = src.copyWith({ userId: 'guest_1' });
    expect(copy.userId).toBe('guest_1');
    // toBe checks identity: the copy holds the same list object, so a change made in place to one
    // order's list would show in the other.
    expect(copy.productList).toBe(src.productList);
    // Writing the copy under the original owner must give the original row, which shows that
    // nothing besides the owner differs.
    expect(copy.toBackendJson({ userId: 'u1' })).toEqual(src.toBackendJson());
  });
});

describe('notes tags', () => {
  // PAYMENT_ID is also the tail of SHORTFALL_PAYMENT_ID, so the second row makes sure that a
  // shortfall payment is not mistaken for the first payment. A tag holding just spaces counts as
  // missing.
  it.each([
    ['PAYMENT_ID:pay_1;SHORTFALL_PAYMENT_ID:pay_2;', 'pay_1', 'pay_2'],
    ['SHORTFALL_PAYMENT_ID:pay_2;', null, 'pay_2'],
    ['PAYMENT_ID:  ;', null, null],
  ])('%s: payment %s, shortfall payment %s', (notes, pid, spid) => {
    const o = order({ notes });
    expect([o.paymentId, o.shortfallPaymentId]).toEqual([pid, spid]);
  });

  // A positive AMOUNT tag gives the refund directly, with or without the rupee sign. AMOUNT=0 is
  // passed over, and the cancelled order gives back deposit and fee, 500 + 20 = 520. Without a tag
  // or a cancellation the bill decides: 500 - 430 = 70, and a bill of 560 above the deposit gives
  // 0. Of two id tags, "ID=" wins over "REFUND_ID:" and is trimmed.
  it.each([
    ['REFUND_PROCESSED;REFUND_ID:rfnd_9;AMOUNT=₹120;', {}, true, 'rfnd_9', 120],
    ['REFUND_PROCESSED;ID= rf_1 ;REFUND_ID:rf_2', {}, true, 'rf_1', 0],
    ['cancelled;AMOUNT=0', {}, false, null, 520],
    [null, { actual_bill_amount: 430 }, false, null, 70],
    [null, { actual_bill_amount: 560 }, false, null, 0],
  ])('%s %j: processed %s, id %s, amount %s', (notes, extra, processed, id, amount) => {
    const o = order({ notes, ...extra });
    expect([o.isRefundProcessed, o.refundId, o.refundAmount]).toEqual([processed, id, amount]);
  });

  // The amount and the request are separate answers. A bill of 560 on 500 is ₹60 short and counts
  // as requested, but once the order is completed or the shortfall is tagged as paid it is no
  // longer requested, although the amount still reads 60. A request tag sets the amount itself;
  // "₹85" does not read as a number and gives 0, yet the tag still marks a request.
  it.each([
    [{ actual_bill_amount: 430 }, 0, false],
    [{ actual_bill_amount: 560 }, 60, true],
    [{ actual_bill_amount: 560, step: 'completed' }, 60, false],
    [{ actual_bill_amount: 560, notes: 'SHORTFALL_PAID:60.00;' }, 60, false],
    [{ notes: 'SHORTFALL_REQUESTED: 85 ;' }, 85, true],
    [{ notes: 'SHORTFALL_REQUESTED:₹85;' }, 0, true],
    [{ notes: 'SHORTFALL_REQUESTED:85;', queue_status: 'completed' }, 85, false],
  ])('shortfall of %j: amount %s, requested %s', (extra, amount, requested) => {
    const o = order(extra);
    expect([o.shortfallAmount, o.isShortfallRequested]).toEqual([amount, requested]);
  });

  // Paying needs both changes together: the notes swap the request for a paid tag, and the deposit
  // rises from 500 to 560. The bill then matches the deposit, and the total is 560 + 20 = 580.
  it('after the paid rewrite and the new deposit nothing is owed', () => {
    const notes = rewriteNotesForPaidShortfall('PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:60;', 60, 'pay_2');
    const o = order({ notes, estimated_amount: 560, actual_bill_amount: 560 });
    expect([o.shortfallAmount, o.isShortfallPaid, o.isShortfallRequested]).toEqual([0, true, false]);
    expect(o.finalTotalCharged).toBe(580);
  });

  // The rewrite removes earlier request and paid tags, trims the remaining parts, drops empty ones
  // and appends the new tags at the end. Amounts get two decimals, so 12.5 becomes 12.50. An empty
  // payment id writes no id tag. Replacing old tags keeps a repeated rewrite from leaving two paid
  // amounts.
  it.each([
    ['PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:85;', 85, ' pay_2 ', 'PAYMENT_ID:pay_1;SHORTFALL_PAID:85.00;SHORTFALL_PAYMENT_ID:pay_2;'],
    [' Rider: shop closed ; ;SHORTFALL_PAID:10.00;SHORTFALL_PAYMENT_ID:x', 12.5, '', 'Rider: shop closed;SHORTFALL_PAID:12.50;'],
    [null, 40, 'p', 'SHORTFALL_PAID:40.00;SHORTFALL_PAYMENT_ID:p;'],
  ])('shortfall rewrite of %j', (notes, amount, pid, out) => {
    expect(rewriteNotesForPaidShortfall(notes, amount, pid)).toBe(out);
  });

  // The reason runs from the cancel words to the first full stop; a semicolon does not end it. An
  // empty text means cancelled without a reason, while null means that the notes hold no such
  // words.
  it.each([
    ['Cancelled by rider: Shop closed. Sorry', 'Shop closed'],
    ['Cancelled: Out of stock;REFUND_PROCESSED', 'Out of stock;REFUND_PROCESSED'],
    ['PAYMENT_ID:x;Cancelled by rider:', ''],
    ['PAYMENT_ID:x;', null],
  ])('cancellation reason of %j is %j', (notes, reason) => {
    expect(order({ notes }).cancellationReason).toBe(reason);
  });

  // Any one sign is enough: a completed step, a completed status or a cancellation in the notes.
  // Active must be the exact opposite, so an order belongs to one of the two groups and not to
  // both.
  it.each([
    [{ step: 'completed' }, true],
    [{ queue_status: 'completed' }, true],
    [{ notes: 'Cancelled by rider: x.' }, true],
    [{ step: 'delivering' }, false],
  ])('%j is a past order: %s', (extra, past) => {
    const o = order(extra);
    expect([o.isPastOrder, o.isActiveOrder]).toEqual([past, !past]);
  });
});

describe('public views', () => {
  // The word and the "#" are added only where they are missing, so an id that is already worded is
  // not given them twice.
  it.each([
    ['TG-12345', 'Order #TG-12345'],
    ['#77', 'Order #77'],
    ['Order #77', 'Order #77'],
  ])('maskedId of %s', (id, masked) => {
    expect(order({ id }).maskedId).toBe(masked);
  });

  // Shows the first letter of the first and of the last word and drops the names between them.
  // Letter case is kept, repeated spaces count as one, and a name with no letters becomes the
  // general word.
  it.each([
    ['Xxx Yyy Zzz', 'X••• Z•••'],
    ['xxx', 'x•••'],
    ['   ', 'Customer'],
    ['', 'Customer'],
    ['Asha  Rawat', 'A••• R•••'],
  ])('maskedCustomer of %j', (name, masked) => {
    expect(order({ customer_name: name }).maskedCustomer).toBe(masked);
  });

  // The shared cases come from the test support module; the empty drop is added here because it
  // falls back to the town's name.
  it.each([...dropMaskCases, ['', 'Tirvelgaon'] as const])('maskedDropLocationArea of %j', (drop, masked) => {
    expect(order({ drop_location: drop }).maskedDropLocationArea).toBe(masked);
  });

  // Rows stored before the length caps, or by another tool, may hold far longer drops.
  const n = 200_000;
  // The repeat counts are divided by the length of the repeated text, so the long part comes to
  // about 200,000 characters in each row. The expected texts also show what is left out: house
  // marks, phone numbers and e-mail addresses do not appear, and a drop with nothing else to show
  // becomes the general area.
  it.each([
    ['a run with no separator', 'a'.repeat(n), 'Tirvelgaon Area'],
    ['a house mark and spaces', `House ${' '.repeat(n)}x`, 'Tirvelgaon Area'],
    ['a long road after a short one', `Station Road, ${'Main Road '.repeat(n / 10)}`, 'Station Road'],
    ['phones', '98765 43210 '.repeat(n / 12), 'Tirvelgaon Area'],
    ['an e-mail first', `asha@example.com, Main Road, ${'x@'.repeat(n / 2)}`, 'Main Road'],
    ['a phone first', `Tirvelgaon, 98765 43210, Gandhi Chowk, ${'a '.repeat(n / 2)}`, 'Gandhi Chowk, Tirvelgaon'],
  ])('masks a drop of %s of 200 000 characters at once', (_label, drop, masked) => {
    // The clock starts after the long text has been built, so the limit covers reading the row and
    // masking the drop.
    const started = performance.now();
    expect(order({ drop_location: drop }).maskedDropLocationArea).toBe(masked);
    // Before the masks ran in linear time this took over a minute.
    expect(performance.now() - started).toBeLessThan(500);
  });

  // One title is chosen even if several would fit: medicine together with milk is shown as
  // pharmacy. An instruction that fits no group, such as "a parcel", gets the general delivery
  // title.
  it.each([
    ['buy chocolate, price limit 200', 'Grocery & Kitchen Needs 🛍️'],
    ['open the shop', 'Printout & Stationery Order 📄'],
    ['buy medicine and milk', 'Pharmacy & Health Supplies 💊'],
    ['Gulab Jamun 1 kg', 'Local Sweet Shop Order 🍬'],
    ['a parcel', 'Hyperlocal Order Delivery 📦'],
    // A board copy holds its title; read again it keeps it ("Veggies" holds "egg").
    ['Fresh Farm Produce & Veggies 🥦', 'Fresh Farm Produce & Veggies 🥦'],
  ])('publicCategoryTitle of %j', (instruction, title) => {
    expect(order({ instruction }).publicCategoryTitle).toBe(title);
  });

  // The group is found from the same instruction and then named in Hindi, so a board copy whose
  // instruction is an English title also gets the matching Hindi one.
  it.each([
    ['2 packet paneer', 'दूध-दही व रोज़ की ज़रूरतें 🥛'],
    ['Fresh Farm Produce & Veggies 🥦', 'खेत की ताज़ा उपज व सब्ज़ियाँ 🥦'],
    ['a parcel', 'स्थानीय ऑर्डर डिलीवरी 📦'],
  ])('the category of %j in Hindi', (instruction, title) => {
    expect(order({ instruction }).localizedCategoryTitle(true)).toBe(title);
  });

  // Cancellation outranks the stored step: both cancelled rows say delivering and still read as
  // cancelled. A bill of 450 on 500 leaves ₹50 due, but the label mentions a refund only when the
  // notes carry the processed tag.
  it.each([
    [{ step: 'placed' }, 'Order Placed & Queued', 'ऑर्डर दर्ज व कतार में'],
    [{ step: 'billUploaded' }, 'Bill Uploaded & Audited', 'बिल अपलोड व ऑडिट'],
    // A refund is named only once it is recorded as sent.
    [{ step: 'completed', actual_bill_amount: 450, notes: 'REFUND_PROCESSED;REFUND_ID:rf_1;' }, 'Delivered & Refund Sent', 'डिलीवर हुआ व रिफंड भेजा'],
    [{ step: 'completed', actual_bill_amount: 450 }, 'Delivered', 'डिलीवर हुआ'],
    [{ step: 'completed' }, 'Delivered', 'डिलीवर हुआ'],
    [{ step: 'delivering', notes: 'cancelled;REFUND_PROCESSED;' }, 'Cancelled • 100% Refunded', 'रद्द हुआ • 100% रिफंड'],
    [{ step: 'delivering', notes: 'cancelled' }, 'Cancelled', 'रद्द हुआ'],
  ])('step labels of %j', (extra, en, hi) => {
    const o = order(extra);
    // stepLabel and the English localised label must agree, so both are compared with the same
    // text.
    expect([o.stepLabel, o.localizedStepLabel(false), o.localizedStepLabel(true)]).toEqual([en, en, hi]);
  });
});

describe('voice note duration text', () => {
  // Seconds are cut, not rounded, so 59.9 s is still 0:59, and they are padded to two digits.
  // Minutes are not carried into hours: 75 minutes read 75:00.
  it.each([
    [59_900, '0:59'],
    [60_000, '1:00'],
    [0, '0:00'],
    [65_000, '1:05'],
    [75 * 60_000, '75:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(new RecordedVoiceNote({ audioBytes: new Uint8Array(), duration: ms }).formattedDuration).toBe(text);
  });
});

describe('money figures', () => {
  // The order of the report: items ₹140, fee ₹23, bill ₹238, shortfall ₹98.
  const shortfallOrder = { estimated_amount: 140, delivery_charge: 23, actual_bill_amount: 238, step: 'billUploaded' };
  // A paid shortfall raises the stored deposit to the bill, as the backend writes it.
  const shortfallPaid = { ...shortfallOrder, estimated_amount: 238, step: 'delivering', notes: rewriteNotesForPaidShortfall('PAYMENT_ID:p1;SHORTFALL_REQUESTED:98;', 98, 'p2') };
  // The deposit means what was paid with the order. If the stored estimate was raised after a paid
  // shortfall, the paid part is taken off again: 238 - 98 = 140, and the net is 140 + 23 + 98 =
  // 261. If the estimate was left at 515 against a bill of 600, nothing is taken off, so ₹100 paid
  // gives 515 + 21 + 100 = 636. A refund lowers the net only once sent: 520 stays 520 while ₹70 is
  // due and becomes 450 afterwards.
  it.each([
    ['no shortfall, bill matches', { estimated_amount: 140, delivery_charge: 23, actual_bill_amount: 140, step: 'completed' }, { deposit: 140, fee: 23, shopBill: 140, shortfallDue: 0, shortfallPaid: 0, refund: 0, refundSent: false, netPaid: 163 }],
    ['no bill yet', { estimated_amount: 140, delivery_charge: 23, step: 'purchasing' }, { deposit: 140, fee: 23, shopBill: null, shortfallDue: 0, shortfallPaid: 0, refund: 0, refundSent: false, netPaid: 163 }],
    ['shortfall requested', { ...shortfallOrder, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:98;' }, { deposit: 140, fee: 23, shopBill: 238, shortfallDue: 98, shortfallPaid: 0, refund: 0, refundSent: false, netPaid: 163 }],
    ['shortfall paid: the deposit stays what was paid with the order', shortfallPaid, { deposit: 140, fee: 23, shopBill: 238, shortfallDue: 0, shortfallPaid: 98, refund: 0, refundSent: false, netPaid: 261 }],
    ['shortfall paid, then delivered', { ...shortfallPaid, step: 'completed' }, { deposit: 140, shortfallDue: 0, shortfallPaid: 98, netPaid: 261 }],
    ['refund due', { estimated_amount: 500, delivery_charge: 20, actual_bill_amount: 430, step: 'completed', notes: 'PAYMENT_ID:p1;' }, { deposit: 500, shopBill: 430, refund: 70, refundSent: false, netPaid: 520 }],
    ['refund sent', { estimated_amount: 500, delivery_charge: 20, actual_bill_amount: 430, step: 'completed', notes: 'PAYMENT_ID:p1;REFUND_PROCESSED;REFUND_ID:rf_1;AMOUNT=₹70;' }, { refund: 70, refundSent: true, netPaid: 450 }],
    ['a huge excess is refunded in full', { estimated_amount: 12000, delivery_charge: 20, actual_bill_amount: 1000, step: 'completed', notes: 'REFUND_PROCESSED;' }, { refund: 11000, refundSent: true, netPaid: 1020 }],
    ['cancelled, refund not sent', { estimated_amount: 300, delivery_charge: 25, notes: 'PAYMENT_ID:p1;Cancelled: shop closed.' }, { shortfallDue: 0, refund: 325, refundSent: false, netPaid: 325 }],
    ['cancelled, refund sent', { estimated_amount: 300, delivery_charge: 25, notes: 'PAYMENT_ID:p1;Cancelled: shop closed.;REFUND_PROCESSED;' }, { refund: 325, refundSent: true, netPaid: 0 }],
    // Paid ₹67 (₹44 + ₹23 fee) against a bill of ₹51: ₹74 only once the ₹7 is paid.
    ['₹67 paid, ₹7 shortfall not paid by delivery: nothing more is asked, the ₹7 is not charged', { estimated_amount: 44, delivery_charge: 23, actual_bill_amount: 51, step: 'completed' }, { deposit: 44, shortfallDue: 0, billNotCharged: 7, shortfallPaid: 0, netPaid: 67 }],
    ['₹67 paid, ₹7 shortfall paid', { estimated_amount: 51, delivery_charge: 23, actual_bill_amount: 51, step: 'completed', notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:7.00;SHORTFALL_PAYMENT_ID:p2;' }, { deposit: 44, shortfallDue: 0, shortfallPaid: 7, netPaid: 74 }],
    // Items ₹515 and a ₹21 fee paid (₹536), a bill of ₹600: ₹85 short.
    ['bill ₹600 on ₹515, no ask: the bill less the deposit is due', { estimated_amount: 515, delivery_charge: 21, actual_bill_amount: 600, step: 'billUploaded' }, { deposit: 515, billOverDeposit: 85, shortfallAsked: null, askDiffersFromBill: false, shortfallDue: 85, netPaid: 536 }],
    ['bill ₹600 on ₹515, ₹85 asked', { estimated_amount: 515, delivery_charge: 21, actual_bill_amount: 600, step: 'billUploaded', notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:85;' }, { billOverDeposit: 85, shortfallAsked: 85, askDiffersFromBill: false, shortfallDue: 85, billNotCharged: 0 }],
    ['bill ₹600 on ₹515, ₹100 asked: what is charged is the ask, and it is marked as not the bill', { estimated_amount: 515, delivery_charge: 21, actual_bill_amount: 600, step: 'billUploaded', notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:100;' }, { deposit: 515, billOverDeposit: 85, shortfallAsked: 100, askDiffersFromBill: true, shortfallDue: 100, billNotCharged: 0, netPaid: 536 }],
    ['an ask with no bill recorded is not checked against one', { estimated_amount: 515, delivery_charge: 21, step: 'purchasing', notes: 'SHORTFALL_REQUESTED:60;' }, { shopBill: null, billOverDeposit: null, askDiffersFromBill: true, shortfallDue: 60 }],
    ['₹100 asked and paid: the deposit is never rewritten', { estimated_amount: 515, delivery_charge: 21, actual_bill_amount: 600, step: 'delivering', notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:100.00;SHORTFALL_PAYMENT_ID:p2;' }, { deposit: 515, shortfallDue: 0, shortfallPaid: 100, netPaid: 636 }],
    // Items ₹105 paid against a bill of ₹220: ₹115 over, and the rider asks ₹100 of it.
    ['₹100 asked of ₹115 over: the rest is not charged', { estimated_amount: 105, delivery_charge: 20, actual_bill_amount: 220, step: 'billUploaded', notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:100;' }, { billOverDeposit: 115, askDiffersFromBill: true, shortfallDue: 100, billNotCharged: 15, netPaid: 125 }],
    ['₹100 asked of ₹115 over and paid, then delivered', { estimated_amount: 105, delivery_charge: 20, actual_bill_amount: 220, step: 'completed', notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:100.00;SHORTFALL_PAYMENT_ID:p2;' }, { shortfallDue: 0, shortfallPaid: 100, billNotCharged: 15, netPaid: 225 }],
    ['₹100 asked of ₹115 over, then cancelled: nothing of the bill is charged', { estimated_amount: 105, delivery_charge: 20, actual_bill_amount: 220, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:100;Cancelled by rider: shop closed.;' }, { shortfallDue: 0, billNotCharged: 0 }],
    ['₹85 paid', { estimated_amount: 515, delivery_charge: 21, actual_bill_amount: 600, step: 'completed', notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:85.00;SHORTFALL_PAYMENT_ID:p2;' }, { deposit: 515, shortfallPaid: 85, netPaid: 621, refund: 0 }],
  ])('%s', (_name, row, figures) => {
    // toMatchObject compares just the figures a row lists, so a row names those its rule is about.
    // billNotCharged is the part of the excess that is neither asked nor paid: a bill ₹115 over
    // with ₹100 asked leaves 15, and a cancelled order leaves 0.
    expect(order(row).money).toMatchObject(figures);
  });

  it('a paid amount that does not read counts as none paid', () => {
    // The bill is ₹98 over the deposit, yet nothing is due: the presence of the paid tag ends the
    // request even when its amount cannot be read. With 0 counted as paid, the deposit stays at
    // 140.
    expect(order({ ...shortfallOrder, notes: 'SHORTFALL_PAID:abc;' }).money).toMatchObject({ shortfallPaid: 0, deposit: 140, shortfallDue: 0 });
  });
});
