// The shortfall bar, the cart button and an order card, as a screen reader meets them and as their money reads.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../models/delivery_order';
import { PriceEstimateResult, emptyLockedAliases, emptyLockedPrices } from '../models/price_estimate_result';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { OrderProvider } from '../providers/order_provider';
import { testOrder } from '../test_support/order_fixtures';
import { CartButton } from './home_bar_parts';
import { OrderListCard } from './activity/order_list_card';
import { ShortfallBanner } from './checkout/shortfall_banner';

/**
 * The defaults describe an active order with a deposit of 140 and a fee of 23, so 163 paid.
 * Overrides are spread last and win over these.
 */
function order(o: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return testOrder('TG-7', { queueStatus: OrderQueueStatus.inProgress, step: DeliveryStep.billUploaded, estimatedAmount: 140, deliveryCharge: 23, ...o });
}

describe('the shortfall bar', () => {
  it('is one button, named by its visible label and described by the sentence', () => {
    const onPay = vi.fn();
    // The bill of 238 less the deposit of 140 leaves the 98 that the button and its sentence must
    // both name.
    render(<ShortfallBanner order={order({ actualBillAmount: 238, notes: 'PAYMENT_ID:p1;SHORTFALL_REQUESTED:98;' })} hindi={false} onPay={onPay} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    // A string name must match in full, so this also proves that the longer sentence is kept out
    // of the button's name.
    const pay = screen.getByRole('button', { name: 'Pay ₹98' });
    // A control nested inside a button is unreliable for screen readers and keyboard users, so the
    // strip has to hold a single one.
    expect(pay.querySelector('button, [role="button"]')).toBeNull();
    expect(screen.getByTestId('shortfall-strip')).not.toHaveAttribute('role');
    expect(pay).toHaveAccessibleDescription(/Store bill exceeds deposit by ₹98/);
    fireEvent.click(pay);
    expect(onPay).toHaveBeenCalledTimes(1);
  });
});

describe('the cart button', () => {
  // Speech control finds a button by the text people see, so the accessible name has to start with
  // the visible 2 in both languages.
  it.each([
    [false, '2 items, View Cart'],
    [true, '2 सामान, कार्ट देखें'],
  ])('Hindi %s: the name begins with the count it shows', (hindi, name) => {
    const registry = new HolderRegistry([OrderProvider]);
    const orders = registry.get(OrderProvider);
    act(() => {
      // The two breakdown lines supply the count of 2; the locked prices and aliases are empty.
      // The estimate is set before rendering, on the provider held by the registry that the scope
      // passes down.
      orders.priceEstimate = new PriceEstimateResult({
        estimatedAmount: 90,
        providerUsed: 'test',
        itemBreakdown: ['Rice: ₹60', 'Dal: ₹30'],
        explanation: '',
        lockedPrices: emptyLockedPrices,
        lockedAliases: emptyLockedAliases,
      });
    });
    render(
      <HolderScope registry={registry}>
        <CartButton hindi={hindi} onClick={() => undefined} />
      </HolderScope>,
    );
    const button = screen.getByRole('button', { name });
    // The anchors require the digit to be the button's entire text, so the words in the name must
    // come from a label and not from visible content.
    expect(button).toHaveTextContent(/^2$/);
  });
});

describe('an order card', () => {
  const texts = { totalPaid: 'Total Paid', openLiveTracking: 'Open Live Tracking', viewTrackingBill: 'View Tracking & Bill' };
  // Renders one card and returns its amount separately from its full text, so a figure elsewhere
  // on the card cannot satisfy the amount check.
  const card = (o: DeliveryOrder) => {
    render(<OrderListCard order={o} hindi={false} texts={texts} now={new Date()} onOpen={() => undefined} onPayShortfall={() => undefined} />);
    const el = screen.getByTestId('order-card');
    return { amount: within(el).getByTestId('card-amount').textContent, text: el.textContent ?? '' };
  };
  // Amounts follow the money that moved. With the shortfall paid, 238 already includes the 98, so
  // 238 + 23 = 261. Deposit and fee give 140 + 23 = 163 until a refund is sent; the refund of 140
  // - 100 = 40 then leaves 123. With 7 still unpaid the card shows 44 + 23 = 67, not 51 + 23 = 74.
  // The cancelled rows keep the in-progress status, so only the note marks them as cancelled, and
  // their amount stays 163 even after the refund.
  it.each([
    ['active, shortfall paid: what was paid, not the stored deposit and fee', order({ step: DeliveryStep.delivering, estimatedAmount: 238, actualBillAmount: 238, notes: 'PAYMENT_ID:p1;SHORTFALL_PAID:98.00;SHORTFALL_PAYMENT_ID:p2;' }), '₹261', 'Total Paid', null],
    ['delivered, refund not sent: no refund claimed', order({ step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, actualBillAmount: 100, notes: 'PAYMENT_ID:p1;' }), '₹163', 'Total Paid', 'Refund Sent'],
    ['delivered, refund sent', order({ step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, actualBillAmount: 100, notes: 'PAYMENT_ID:p1;REFUND_PROCESSED;' }), '₹123', 'Delivered & Refund Sent', null],
    ['₹67 paid, ₹7 not paid: not the bill and fee', order({ step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, estimatedAmount: 44, actualBillAmount: 51 }), '₹67', 'Total Paid', null],
    ['cancelled, refund not sent', order({ notes: 'PAYMENT_ID:p1;Cancelled: shop closed.' }), '₹163', 'Refund pending', 'Refunded'],
    ['cancelled, refund sent', order({ notes: 'PAYMENT_ID:p1;Cancelled: shop closed.;REFUND_PROCESSED;' }), '₹163', '100% Refund Issued', null],
  ])('%s', (_name, o, amount, shown, absent) => {
    const c = card(o);
    expect(c.amount).toBe(amount);
    expect(c.text).toContain(shown);
    // A null marks rows with no forbidden wording. Where a refund is still unsent, the text must
    // not claim it: "Refund Sent" would also match inside "Delivered & Refund Sent".
    if (absent !== null) expect(c.text).not.toContain(absent);
  });
});
