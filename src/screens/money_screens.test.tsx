// The money tracking and the receipt show for one order with a shortfall, at each stage, and what they must not claim.
import { render, screen, within } from '@testing-library/react';
import { DeliveryOrder, rewriteNotesForPaidShortfall } from '../models/delivery_order';
import { trackingPaidLine, trackingSettledTile, trackingShortfallText } from '../theme/order_money_texts';
import { shortfallBannerText } from '../widgets/checkout/shortfall_banner';
import { deriveOrderNotifications } from '../providers/notification_order_notices';
import { setCheckoutBinding } from '../platform/checkout';
import { ReceiptHeader, ReceiptReconciliation } from './bill_receipt_screen';

// Items ₹140, fee ₹23, bill ₹238: a ₹98 shortfall.
const base = { id: 'TG-9', customer_name: 'Asha', estimated_amount: 140, delivery_charge: 23 };
/**
 * One order followed through its life. The paid and delivered stages carry estimated_amount 238,
 * raised to the bill, so the ₹140 first paid has to be recovered as 238 - 98, with the 98 coming
 * from the rewritten notes. The two refund stages go the other way: a bill of 100 against 140 paid
 * leaves ₹40 to give back.
 */
const stages = {
  purchasing: DeliveryOrder.fromJson({ ...base, step: 'purchasing', notes: 'PAYMENT_ID:p1;' }),
  asked: DeliveryOrder.fromJson({ ...base, step: 'billUploaded', actual_bill_amount: 238, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:98;' }),
  paid: DeliveryOrder.fromJson({ ...base, step: 'delivering', estimated_amount: 238, actual_bill_amount: 238, notes: rewriteNotesForPaidShortfall('PAYMENT_ID:p1;SHORTFALL_REQUESTED:98;', 98, 'p2') }),
  delivered: DeliveryOrder.fromJson({ ...base, step: 'completed', estimated_amount: 238, actual_bill_amount: 238, notes: rewriteNotesForPaidShortfall('PAYMENT_ID:p1;SHORTFALL_REQUESTED:98;', 98, 'p2') }),
  refundDue: DeliveryOrder.fromJson({ ...base, step: 'completed', actual_bill_amount: 100, notes: 'PAYMENT_ID:p1;' }),
  refundSent: DeliveryOrder.fromJson({ ...base, step: 'completed', actual_bill_amount: 100, notes: 'PAYMENT_ID:p1;REFUND_PROCESSED;REFUND_ID:rf_1;' }),
};

describe('tracking', () => {
  // Runs over each stage on purpose: in the paid and delivered ones estimated_amount is 238, so a
  // line that printed that field as it stands would show ₹238 and fail.
  it.each(Object.entries(stages))('%s: the first step names the deposit paid with the order and the fee, never the bill or UPI', (_stage, o) => {
    expect(trackingPaidLine(o, false)).toBe('Deposit paid: ₹140 + ₹23 delivery fee');
    expect(trackingPaidLine(o, true)).toBe('चुकाई गई जमा राशि: ₹140 + ₹23 डिलीवरी शुल्क');
  });

  // The sums behind the rows: ₹261 is the bill of 238 plus the 23 fee, ₹40 is 140 less the bill of
  // 100, and ₹163 is 140 + 23, because a cancelled order gives the fee back too. The cancelled
  // rows also have step completed, so queue_status has to win over the step.
  it.each([
    ['purchasing', stages.purchasing, 'Delivered', 'Settled against the shop bill, with any refund'],
    ['delivered after a paid shortfall', stages.delivered, 'Delivered', 'Audit complete. Total paid: ₹261'],
    ['delivered, refund due', stages.refundDue, 'Delivered', 'Audit complete. Refund pending: ₹40'],
    ['delivered, refund sent', stages.refundSent, 'Delivered & Auto-Refund Settled', 'Audit complete. Refund sent: ₹40'],
    ['cancelled, refund not sent', DeliveryOrder.fromJson({ ...base, step: 'completed', queue_status: 'cancelled', notes: 'PAYMENT_ID:p1;Cancelled by rider: shop closed.' }), 'Cancelled', 'Refund pending: ₹163'],
    ['cancelled, refund sent', DeliveryOrder.fromJson({ ...base, step: 'completed', queue_status: 'cancelled', notes: 'PAYMENT_ID:p1;Cancelled by rider: shop closed.;REFUND_PROCESSED;' }), 'Cancelled • 100% Refunded', 'Refund sent: ₹163'],
  ])('the last step, %s', (_name, o, title, subtitle) => {
    expect(trackingSettledTile(o, false)).toEqual({ title, subtitle });
  });
});

describe('the receipt', () => {
  // A configured gateway takes the payments here; the test checkout's own words are tested beside the refund texts.
  beforeEach(() => setCheckoutBinding({ create: () => { throw new Error('not opened by the receipt'); } }));
  // The binding is shared state that outlives a test, so it is taken away again; the shortfall
  // tests further down run without one.
  afterEach(() => setCheckoutBinding(null));
  // Renders both parts of the receipt in English and hands back ways to read them. A value is
  // found through its label: the amount must be the element right after the label, so a markup
  // change that wraps either of them breaks these lookups. getByText throws when a label is
  // missing or appears twice.
  const show = (o: DeliveryOrder) => {
    render(
      <>
        <ReceiptHeader order={o} isProcessingRefund={false} hi={false} />
        <ReceiptReconciliation order={o} isProcessingRefund={false} hi={false} onPayShortfall={() => undefined} />
      </>,
    );
    // Searches stay inside the rows, because the header and the shortfall box can use the same
    // words.
    const rows = within(screen.getByTestId('receipt-rows'));
    const value = (label: string) => rows.getByText(label).nextElementSibling?.textContent;
    return { header: screen.getByTestId('receipt-header').textContent ?? '', value, rows };
  };

  // Renders directly instead of through show, which is fixed to English.
  it.each(Object.entries(stages))('%s, in Hindi: header and reconciliation carry no English words', (_stage, o) => {
    const { container } = render(
      <>
        <ReceiptHeader order={o} isProcessingRefund={false} hi />
        <ReceiptReconciliation order={o} isProcessingRefund={false} hi onPayShortfall={() => undefined} />
      </>,
    );
    // The gateway keeps its own name, a refund its id.
    const words = (container.textContent ?? '').match(/[A-Za-z]+/g) ?? [];
    // Only runs of Latin letters are collected, so digits, ₹ and Devanagari pass. The id rf_1
    // yields the word "rf", which is let through as a part of refundId. With no refund id the
    // empty string contains no word, and only the gateway's name is excused.
    expect(words.filter((w) => w !== 'Razorpay' && !(o.refundId ?? '').includes(w))).toEqual([]);
  });

  it('shortfall asked for: the header says so, not fulfilled or audited', () => {
    const r = show(stages.asked);
    expect(r.header).toContain('Shortfall to pay: ₹98');
    expect(r.header).not.toMatch(/Fulfilled|Audited|refunded/);
    // Total paid is still 140 + 23 = ₹163 here: the ₹98 has been asked for but not received.
    expect([r.value('Deposit paid'), r.value('Delivery fee'), r.value('Shop bill'), r.value('Shortfall to pay'), r.value('Total paid')]).toEqual(['₹140', '₹23', '₹238', '₹98', '₹163']);
  });

  it('shortfall paid: the deposit stays ₹140 and the shortfall paid is its own row', () => {
    const r = show(stages.paid);
    expect(r.header).toContain('Bill Uploaded & Audited');
    // The two totals meet once the shortfall is in: 238 + 23 for the final amount, 140 + 98 + 23
    // for what was paid, both ₹261.
    expect([r.value('Deposit paid'), r.value('Shop bill'), r.value('Total Final Amount'), r.value('Shortfall paid'), r.value('Total paid')]).toEqual(['₹140', '₹238', '₹261', '₹98', '₹261']);
    // queryByText gives null for an absent row, where getByText would throw.
    expect(r.rows.queryByText('Shortfall to pay')).toBeNull();
  });

  // textContent joins neighbouring elements without a space, hence "AuditedExcess". The comparison
  // is exact, so a further line in the header would fail it.
  it.each([
    ['delivered after a paid shortfall', stages.delivered, 'Order Fulfilled & Audited'],
    ['delivered, refund due', stages.refundDue, 'Order Fulfilled & AuditedExcess deposit of ₹40 to be refunded via Razorpay'],
    ['delivered, refund sent', stages.refundSent, 'Order Fulfilled & AuditedExcess deposit of ₹40 refunded via Razorpay'],
    ['no bill yet', stages.purchasing, 'Purchasing at Store'],
  ])('header, %s', (_name, o, header) => {
    expect(show(o).header).toBe(header);
  });

  it('no bill yet: no bill figure is made up', () => {
    const r = show(stages.purchasing);
    // The bill row stays and says why it has no figure, while the final amount, which depends on
    // the bill, has no row.
    expect(r.value('Shop bill')).toBe('Not uploaded yet');
    expect(r.rows.queryByText('Total Final Amount')).toBeNull();
  });
});

// The fee has no part in the difference: 600 - 515 = 85, whereas taking the whole ₹536 paid would
// give 64.
describe('a shortfall is the bill less what was paid for the items, and an ask that is not is shown as asked', () => {
  // Items ₹515 and a ₹21 fee paid (₹536), a bill of ₹600: ₹85 short.
  const billed = { id: 'TG-7', customer_name: 'Asha', estimated_amount: 515, delivery_charge: 21, actual_bill_amount: 600 };
  // Only the notes change with n; bill and deposit stay fixed. So asked(85) agrees with the bill
  // and asked(100) does not.
  const asked = (n: number) => DeliveryOrder.fromJson({ ...billed, step: 'billUploaded', notes: `PAYMENT_ID:p1;SHORTFALL_REQUESTED:${n};` });
  // Here estimated_amount stays at 515 after the payment, unlike the paid stage above, where it
  // was raised. Taking the shortfall off regardless would show a deposit of 415 for n = 100.
  const paid = (n: number) => DeliveryOrder.fromJson({ ...billed, step: 'delivering', notes: rewriteNotesForPaidShortfall(`PAYMENT_ID:p1;SHORTFALL_REQUESTED:${n};`, n, 'p2') });
  const facts = 'The shop bill is ₹600 and you paid ₹515 for the items; the rider asks you to pay ₹100.';
  const factsHi = 'दुकान का बिल ₹600 है और आपने सामान के लिए ₹515 चुकाए; राइडर ₹100 का भुगतान माँग रहा है।';

  // An ask equal to the difference gets the sentence about settling it; another amount gets the
  // plain facts, with no claim that ₹100 is what the bill exceeds the deposit by.
  it.each([
    ['the ask is the difference', asked(85), 'The store receipt of ₹600 exceeds your deposit of ₹515. Please settle the ₹85 difference so the runner can start doorstep delivery.', 'Store bill exceeds deposit by ₹85.'],
    ['the rider asks ₹100', asked(100), facts, 'The rider asks ₹100 for the shop bill.'],
  ])('tracking and the bar over the screens, %s', (_name, o, sentence, bar) => {
    expect(trackingShortfallText(o, false)).toBe(sentence);
    expect(shortfallBannerText(o, false).line).toContain(bar);
  });

  it.each([
    ['the ask is the difference', false, asked(85), '⚠️ Order #TG-7: Store bill'],
    ['the ask is the difference', true, asked(85), '⚠️ ऑर्डर #TG-7: स्टोर बिल'],
    ['the rider asks ₹100', true, asked(100), '⚠️ ऑर्डर #TG-7: राइडर'],
  ])('the bar names the order in the language shown, %s (Hindi: %s)', (_name, hindi, o, start) => {
    expect(shortfallBannerText(o, hindi).line.startsWith(start)).toBe(true);
  });

  it('the Hindi texts of an ask that is not the difference', () => {
    expect(trackingShortfallText(asked(100), true)).toBe(factsHi);
    expect(shortfallBannerText(asked(100), true).line).toContain('राइडर दुकान के बिल के लिए ₹100 माँग रहा है।');
    // The notice is looked up by an id built from the order id. If none was derived, reading its
    // message throws and the test fails there.
    const notice = deriveOrderNotifications([asked(100)], asked(100)).find((n) => n.id === 'notif_shortfall_TG-7')!;
    expect(notice.message).toBe(`${facts} Please pay it to unlock doorstep delivery.`);
    expect(notice.localizedMessage(true)).toContain(factsHi);
  });

  // Total paid adds deposit, fee and the shortfall really paid: 515 + 21 = 536 while it is only
  // asked for, 636 after ₹100, 621 after ₹85. A null box means the request to pay must be gone.
  it.each([
    ['₹100 asked', asked(100), { 'Deposit paid': '₹515', 'Shop bill': '₹600', 'Total Final Amount': '₹621', 'Asked by the rider': '₹100', 'Total paid': '₹536' }, facts],
    ['₹100 paid: the deposit stays ₹515 and all ₹636 paid is counted', paid(100), { 'Deposit paid': '₹515', 'Shop bill': '₹600', 'Shortfall paid': '₹100', 'Total paid': '₹636' }, null],
    ['₹85 paid', paid(85), { 'Deposit paid': '₹515', 'Shortfall paid': '₹85', 'Total paid': '₹621' }, null],
  ])('the receipt, %s', (_name, o, rows, box) => {
    render(<ReceiptReconciliation order={o} isProcessingRefund={false} hi={false} onPayShortfall={() => undefined} />);
    const list = within(screen.getByTestId('receipt-rows'));
    // Reads back just the labels the case lists, so rows it does not name are left unchecked.
    expect(Object.fromEntries(Object.keys(rows).map((label) => [label, list.getByText(label).nextElementSibling?.textContent]))).toEqual(rows);
    if (box) expect(screen.getByTestId('receipt-shortfall').textContent).toContain(box);
    else expect(screen.queryByTestId('receipt-shortfall')).toBeNull();
  });
});
