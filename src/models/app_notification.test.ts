/*
 * Exercises the activity feed's notice record: reading and writing its JSON form, its filter and
 * colours, and the Hindi texts it rebuilds for display. Two builders supply a plain notice and a
 * plain order, and the tests override the fields their rule depends on. The Hindi cases come in
 * two kinds: with an order attached, values such as the drop place come from the order; without
 * one they are recovered from the stored English texts, as after a reload. Ages are measured from
 * one fixed instant, through a frozen clock or by passing it in.
 */
import { AppNotification, AppNotificationType as T, NotificationCategory, notificationTypeCategory, notificationTypeColor } from './app_notification';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from './delivery_order';

/**
 * Local noon, with the month counted from zero, so 10 is November. The badge of age below depends
 * on it: seven days earlier prints as day 3 of month 11.
 */
const NOW = new Date(2025, 10, 10, 12, 0, 0);

/**
 * The overrides are spread last, so they replace the defaults. With none given there is no order,
 * no order id, no amount and no action label.
 */
function notice(over: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}): AppNotification {
  return new AppNotification({ id: 'n1', title: '', message: '', type: T.orderPlaced, timestamp: NOW, ...over });
}

/**
 * A ₹500 deposit and a ₹30 fee with no bill and no rider, so a test that needs a bill, rider or
 * refund has to add it.
 */
function order(over: Partial<ConstructorParameters<typeof DeliveryOrder>[0]> = {}): DeliveryOrder {
  return new DeliveryOrder({
    id: 'TG-48213',
    customerName: 'Asha Rawat',
    instruction: '1 kg sugar',
    pickupLocation: 'Gandhi Market',
    dropLocation: 'Main Road',
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.placed,
    estimatedAmount: 500,
    deliveryCharge: 30,
    createdAt: NOW,
    ...over,
  });
}

describe('fromJson / toJson', () => {
  // A record without a readable time is stamped with the current time, so the clock is frozen to
  // make that stamp comparable with NOW. Real timers return after each test to keep the frozen
  // clock out of the other suites.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('fills defaults for an empty map and writes all ten keys', () => {
    const n = AppNotification.fromJson({});
    expect([n.id, n.title, n.message, n.type, n.isRead, n.orderId, n.actionLabel, n.amount]).toEqual([
      '', '', '', T.promoOffer, false, null, null, null,
    ]);
    // No stored time: placed as now, but no time is shown for it.
    expect(n.timestamp.getTime()).toBe(NOW.getTime());
    // The stamp is a real date but was made up at reading time, so timeKnown is false and the age
    // text stays empty.
    expect([n.timeKnown, n.localizedTimeAgo(false)]).toEqual([false, '']);
    const json = n.toJson();
    // Comparing arrays also pins the key order. The attached order has no key of its own.
    expect(Object.keys(json)).toEqual(['id', 'title', 'message', 'type', 'timestamp', 'timeKnown', 'orderId', 'isRead', 'actionLabel', 'amount']);
    expect(json.orderId).toBeNull();
    expect(json.timestamp).toBe('2025-11-10T12:00:00.000');
  });

  // Matching is exact: "orderplaced" differs in case, "hub" is a filter value and not a type, and
  // 7 is not a text. They fall back instead of throwing.
  it.each([['orderplaced'], ['hub'], [7]])('type %j reads as promoOffer', (type) => {
    expect(AppNotification.fromJson({ type }).type).toBe(T.promoOffer);
  });

  // The number 5 is turned into the text "5" before parsing, so it fails as a time in the same way
  // as "yesterday" and does not throw.
  it.each([['yesterday'], [5]])('timestamp %j reads as now', (timestamp) => {
    expect(AppNotification.fromJson({ timestamp }).timestamp.getTime()).toBe(NOW.getTime());
  });

  // Unlike an odd type or time, these fields have no fallback for a wrong kind. A missing or null
  // value would still take its default.
  it.each([
    [{ title: 3 }],
    [{ amount: '120' }],
    [{ isRead: 'yes' }],
    [{ timeKnown: 'no' }],
  ])('a value of the wrong kind fails the record: %j', (json) => {
    expect(() => AppNotification.fromJson(json)).toThrow();
  });

  it('round-trips every stored field, drops the order, and copyWith only marks read', () => {
    // Going through JSON text and back imitates storage. The time carries 6 ms, so a loss of
    // milliseconds would show up in the comparison of the two written forms.
    const n = notice({ id: 'notif_bill_TG-1', type: T.billUploaded, orderId: 'Order #TG-1', actionLabel: 'View Receipt', amount: 120.5, order: order(), timestamp: new Date(2025, 0, 2, 3, 4, 5, 6) });
    const back = AppNotification.fromJson(JSON.parse(JSON.stringify(n.toJson())));
    expect(back.toJson()).toEqual(n.toJson());
    // The time itself is readable here, so the stored flag alone has to keep timeKnown false.
    const untimed = notice({ id: 'notif_runner_TG-1', type: T.runnerAssigned, timeKnown: false });
    expect(AppNotification.fromJson(JSON.parse(JSON.stringify(untimed.toJson()))).timeKnown).toBe(false);
    expect(back.order).toBeNull();
    const read = n.copyWith();
    expect(read.isRead).toBe(true);
    expect(read.order).toBe(n.order);
    // With isRead set back to false the copy must equal the source, which proves that no other
    // stored field changed.
    expect({ ...read.toJson(), isRead: false }).toEqual(n.toJson());
  });
});

describe('categories and colours', () => {
  // The three order steps have no case of their own in the mapping and reach the orders filter
  // through its default.
  it.each([
    [T.orderPlaced, NotificationCategory.orders],
    [T.delivering, NotificationCategory.orders],
    [T.delivered, NotificationCategory.orders],
    [T.refundCredited, NotificationCategory.refunds],
    [T.hubAnnouncement, NotificationCategory.hub],
    [T.promoOffer, NotificationCategory.offers],
  ])('%s belongs to %s', (type, cat) => {
    expect(notificationTypeCategory(type)).toBe(cat);
  });

  it('icon background is the type colour at 12 %', () => {
    // The accent #00754A splits into 0x00 = 0, 0x75 = 117 and 0x4A = 74, followed by the opacity.
    expect(notice({ type: T.delivered }).iconBgColor).toBe('rgba(0, 117, 74, 0.12)');
  });

  // Each type's accent, with the icon's background that tint of it.
  it.each([
    [T.orderPlaced, '#1E3932', 'rgba(30, 57, 50, 0.12)'],
    [T.runnerAssigned, '#1E88E5', 'rgba(30, 136, 229, 0.12)'],
    [T.purchasing, '#F57C00', 'rgba(245, 124, 0, 0.12)'],
    [T.billUploaded, '#F57C00', 'rgba(245, 124, 0, 0.12)'],
    [T.delivering, '#1E88E5', 'rgba(30, 136, 229, 0.12)'],
    [T.delivered, '#00754A', 'rgba(0, 117, 74, 0.12)'],
    [T.refundCredited, '#00897B', 'rgba(0, 137, 123, 0.12)'],
    [T.hubAnnouncement, '#5E35B1', 'rgba(94, 53, 177, 0.12)'],
    [T.promoOffer, '#E65100', 'rgba(230, 81, 0, 0.12)'],
  ])('%s is accented %s on %s', (type, accent, iconBg) => {
    // Upper-casing makes the check independent of how the palette writes its hex letters.
    expect(notificationTypeColor(type).toUpperCase()).toBe(accent);
    expect(notice({ type }).iconBgColor).toBe(iconBg);
  });
});

describe('Hindi rendering', () => {
  // An attached order must not influence English, which is shown exactly as stored.
  it('English mode returns the stored texts', () => {
    const n = notice({ title: 'T', message: 'M', actionLabel: 'A', order: order() });
    expect([n.localizedTitle(false), n.localizedMessage(false), n.localizedActionLabel(false)]).toEqual(['T', 'M', 'A']);
  });

  // A row gives a name, the notice, the Hindi title and the Hindi message. An attached order wins
  // over the English text: "Delivered to Elsewhere" still yields Main Road. An amount of 0 prints
  // ₹0, since only null counts as absent. Fractions are cut, not rounded: 249.99 shows ₹249 and a
  // bill of 620.7 shows ₹620. In the paid shortfall row the stored deposit of ₹51 already holds
  // the ₹7, so the breakdown reads 44 + 23 + 7 = 74.
  it.each([
    ['placed with order', notice({ type: T.orderPlaced, title: 'Order Placed: x', order: order(), orderId: 'Order #TG-48213' }), 'ऑर्डर दर्ज हुआ: 1 kg sugar', 'ऑर्डर #TG-48213 की Main Road पर डिलीवरी की पुष्टि हो गई है।'],
    ['placed from storage', notice({ type: T.orderPlaced, title: 'Order Placed: 2 bread' }), 'ऑर्डर दर्ज हुआ: 2 bread', 'ऑर्डर की आपके पते पर डिलीवरी की पुष्टि हो गई है।'],
    ['rider from storage', notice({ type: T.runnerAssigned, message: 'Rider accepted your order to Main Road.' }), 'राइडर नियुक्त किया गया 🏍️', 'Rider ने आपके पते के लिए आपका ऑर्डर स्वीकार कर लिया है।'],
    ['rider unknown', notice({ type: T.runnerAssigned, message: 'Someone is coming' }), 'राइडर नियुक्त किया गया 🏍️', 'स्थानीय राइडर ने आपके पते के लिए आपका ऑर्डर स्वीकार कर लिया है।'],
    ['rider on order', notice({ type: T.runnerAssigned, message: 'Rider accepted your order', order: order({ riderName: 'Vikram' }) }), 'राइडर नियुक्त किया गया 🏍️', 'Vikram ने Main Road के लिए आपका ऑर्डर स्वीकार कर लिया है।'],
    ['shortfall', notice({ type: T.billUploaded, title: '⚠️ Extra Payment Required: +₹120', message: 'Store bill of ₹620 exceeds deposit by ₹120.', amount: 120, order: order({ actualBillAmount: 620.7 }) }), '⚠️ अतिरिक्त भुगतान आवश्यक: +₹120', 'दुकान का बिल ₹620 आपके डिपॉजिट से ₹120 अधिक है। घर पर डिलीवरी पाने के लिए कृपया अंतर राशि का भुगतान करें।'],
    ['receipt', notice({ type: T.billUploaded, title: 'Receipt Verified: ₹249', message: 'Store receipt verified', amount: 249.99, orderId: 'Order #TG-1' }), 'रसीद सत्यापित: ₹249', 'ऑर्डर #TG-1 का दुकान का बिल राइडर द्वारा सत्यापित किया गया।'],
    ['delivered from storage', notice({ type: T.delivered, title: 'Order Delivered 🎉: 2 bread', message: 'Delivered to Civil Lines. Total paid: ₹530.' }), 'ऑर्डर डिलीवर हो गया 🎉: 2 bread', 'Civil Lines पर सफलतापूर्वक डिलीवर हो गया। कुल भुगतान: ₹530।'],
    ['delivered with order', notice({ type: T.delivered, title: 'x', message: 'Delivered to Elsewhere. Total paid: ₹1.', amount: 0, order: order() }), 'ऑर्डर डिलीवर हो गया 🎉: 1 kg sugar', 'Main Road पर सफलतापूर्वक डिलीवर हो गया। कुल भुगतान: ₹0।'],
    // The gateway the English notice names, and none where it names none.
    ['refund with ref', notice({ type: T.refundCredited, amount: 80, message: 'Store receipt was ₹20 against your prepaid deposit. Auto-refund of ₹80 has been processed (Ref: rf_9) directly to your original payment method via Razorpay.', order: order({ notes: 'REFUND_PROCESSED;REFUND_ID:rf_9' }) }), 'ऑटो-रिफंड जमा हुआ: ₹80', 'दुकान का बिल आपके पहले जमा किए गए डिपॉजिट से कम था। ₹80 का रिफंड सीधे आपके मूल भुगतान माध्यम में रेज़रपे द्वारा भेज दिया गया है (संदर्भ: rf_9)।'],
    ['refund not sent yet, test checkout', notice({ type: T.refundCredited, title: 'Refund Pending: ₹80', message: 'Store receipt was ₹20 against your prepaid deposit. A refund of ₹80 to your original payment method via test checkout is pending.', amount: 80, order: order() }), 'रिफंड बाकी: ₹80', 'दुकान का बिल आपके पहले जमा किए गए डिपॉजिट से कम था। ₹80 का रिफंड आपके मूल भुगतान माध्यम में टेस्ट चेकआउट द्वारा भेजा जाना बाकी है।'],
    ['refund naming no gateway', notice({ type: T.refundCredited, title: 'Refund Pending: ₹80', message: 'A refund is pending.', amount: 80, order: order() }), 'रिफंड बाकी: ₹80', 'दुकान का बिल आपके पहले जमा किए गए डिपॉजिट से कम था। ₹80 का रिफंड आपके मूल भुगतान माध्यम में भेजा जाना बाकी है।'],
    ['delivered after a paid shortfall', notice({ type: T.delivered, title: 'x', message: 'm', amount: 74, order: order({ estimatedAmount: 51, deliveryCharge: 23, actualBillAmount: 51, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:7.00;SHORTFALL_PAYMENT_ID:p2;' }) }), 'ऑर्डर डिलीवर हो गया 🎉: 1 kg sugar', 'Main Road पर सफलतापूर्वक डिलीवर हो गया। कुल भुगतान: ₹74 (चुकाई गई जमा राशि ₹44 + डिलीवरी शुल्क ₹23 + चुकाया गया शॉर्टफॉल ₹7)।'],
    ['hub stays English', notice({ type: T.hubAnnouncement, title: 'Hub closed', message: 'Back at 5' }), 'Hub closed', 'Back at 5'],
  ])('%s', (_name, n, title, message) => {
    expect(n.localizedTitle(true)).toBe(title);
    expect(n.localizedMessage(true)).toBe(message);
  });

  // The message is 520,000 characters of the same words with no "Total paid" after them. The place
  // cannot be read, so the text falls back to "your address", and it must do so without trying the
  // pattern again at each repeat.
  it('reads the place of a stored delivery notice whose drop text repeats its words, at once', () => {
    const drop = 'Delivered to '.repeat(40_000);
    const n = notice({ type: T.delivered, title: 'Order Delivered 🎉: 2 bread', message: `Delivered to ${drop}` });
    const started = performance.now();
    expect(n.localizedMessage(true)).toMatch(/^आपके पते पर सफलतापूर्वक/);
    expect(performance.now() - started).toBeLessThan(500);
  });

  // Most labels follow from the type. A bill notice also looks at its English label: "Pay Extra"
  // asks for the amount, while "View Receipt" ignores the 120 it carries.
  it.each([
    [T.orderPlaced, 'Track Live', null, 'लाइव ट्रैक करें'],
    [T.runnerAssigned, 'Track Rider', null, 'राइडर ट्रैक करें'],
    [T.billUploaded, 'Pay Extra ₹120', 120, 'अतिरिक्त ₹120 भरें'],
    [T.billUploaded, 'View Receipt', 120, 'रसीद देखें'],
    [T.refundCredited, 'View Receipt', null, 'रसीद देखें'],
    [T.hubAnnouncement, 'Open map', null, 'Open map'],
    [T.promoOffer, 'View Ads', null, 'विज्ञापन देखें'],
  ])('%s label %s', (type, actionLabel, amount, hindi) => {
    expect(notice({ type, actionLabel, amount }).localizedActionLabel(true)).toBe(hindi);
  });

  it('a missing label stays missing in Hindi', () => {
    expect(notice({ type: T.delivered }).localizedActionLabel(true)).toBeNull();
  });
});

describe('time ago', () => {
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  // The first column is the age in milliseconds; a negative one lies in the future and reads as
  // just now. Units are cut down, so 59 min 59 s is still 59 minutes. Yesterday holds until 47 h,
  // 48 h starts the day count, and at seven days a plain date takes over.
  it.each([
    [-90 * s, 'Just now', 'अभी-अभी'],
    [59 * s, 'Just now', 'अभी-अभी'],
    [59 * m + 59 * s, '59m ago', '59 मिनट पहले'],
    [23 * h, '23h ago', '23 घंटे पहले'],
    [36 * h, 'Yesterday', 'कल'],
    [47 * h, 'Yesterday', 'कल'],
    [48 * h, '2d ago', '2 दिन पहले'],
    [7 * 24 * h, '3/11/2025', '3/11/2025'],
  ])('%i ms ago', (ago, en, hi) => {
    const n = notice({ timestamp: new Date(NOW.getTime() - ago) });
    expect(n.localizedTimeAgo(false, NOW)).toBe(en);
    expect(n.localizedTimeAgo(true, NOW)).toBe(hi);
  });
});

describe('category badge', () => {
  // An order id wins over the type and is reduced to its "#" tag. An empty id counts as none, so
  // the type decides the badge.
  it.each([
    [notice({ orderId: 'Order #TG-48213' }), false, '#TG-48213'],
    [notice({ orderId: '#TG-1' }), false, '#TG-1'],
    [notice({ orderId: '', type: T.refundCredited }), false, 'Refund'],
    [notice({ type: T.refundCredited }), true, 'रिफंड'],
    [notice({ type: T.hubAnnouncement }), false, 'Tirvelgaon Hub'],
    [notice({ type: T.promoOffer }), true, 'विशेष ऑफर'],
    [notice({ type: T.delivered }), false, 'Delivery Update'],
  ])('%#', (n, hindi, badge) => {
    expect(n.localizedCategoryBadge(hindi)).toBe(badge);
  });
});
