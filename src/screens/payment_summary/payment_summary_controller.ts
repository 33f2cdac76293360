// The payment summary's checkout: what is charged, one payment per draft, and
// the order a taken payment becomes, also when the screen has closed. No React
// here; the screen draws what this holds and supplies the contact popup, the
// snack bars and the pages it leads to.

import { appConfig } from '../../config/app_config';
import type { DeliveryOrder } from '../../models/delivery_order';
import { excessDepositRefund } from '../../models/order_money';
import { minimumCharge, payNowOf } from '../../models/pay_now';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { CheckoutBlock, CheckoutOutcome } from '../../providers/order_provider_paid_drafts';
import { paymentFailureText, type RazorpayService } from '../../services/razorpay/razorpay_service';
import { storedPhoneForm } from '../../services/saved_contact_lists';
import { tr } from '../../texts/text_lookup';
import '../../texts/payment_texts';

function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Totals and the worked refund example of one build; `linesTotal` parts the item cost from a budget added on top. */
export function paymentTotals(estimatedAmount: number, deliveryCharge: number, linesTotal = 0) {
  const pay = payNowOf(estimatedAmount, deliveryCharge, linesTotal);
  const total = pay.total;
  const totalLabel = Math.trunc(total);
  // The example settles the way a bill is settled: the items' deposit against the bill (the fee is not refunded).
  const itemsLabel = Math.trunc(estimatedAmount);
  const exampleDeposit = itemsLabel > 0 ? itemsLabel : 500;
  const cut = exampleDeposit <= 3 ? 1 : Math.min(Math.max(roundHalfAway(exampleDeposit * 0.074), 1), Math.max(1, roundHalfAway(exampleDeposit * 0.3)));
  const exampleBill = Math.min(Math.max(exampleDeposit - cut, 1), exampleDeposit);
  const exampleRefund = excessDepositRefund(exampleDeposit, exampleBill);
  return { total, totalLabel, charge: pay.charge, items: pay.items, addedBudget: pay.addedBudget, exampleDeposit, exampleRefund, exampleBill };
}

/** What the checkout needs of the order holder. */
export interface CheckoutDraft {
  readonly estimatedAmount: number;
  readonly deliveryCharge: number;
  /** False when the draft says nothing of what to buy or do. */
  readonly hasErrand: boolean;
  readonly contactPhone: string | null;
  setContactPhone(phone: string | null): void;
  updateDraft(a: { estimatedAmount?: number; deliveryCharge?: number }): void;
  getSavedPhoneNumbersFromOrders(): string[];
  checkoutOnce<T>(checkout: () => Promise<T>): Promise<CheckoutOutcome<T>>;
  createOrderFromDraft(customerName: string, paymentId: string): Promise<DeliveryOrder>;
  clearCart(): void;
  isOrderUnsent(id: string): boolean;
  findOrder(id: string): Promise<DeliveryOrder | null>;
  discardDraftInMemory(): void;
  /** Hears the order's id when another tab pays this draft; gives the unsubscribe. */
  onDraftPaidElsewhere(listener: (orderId: string) => void): () => void;
}

/** What the screen is told to show; it words each one in the customer's language. */
export type CheckoutNotice =
  | { kind: 'paid'; paymentId: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string }
  | { kind: 'error'; error: unknown }
  | { kind: 'changedElsewhere' }
  /** Nothing was asked for: no text, voice note, item or photo. */
  | { kind: 'noErrand' }
  | { kind: 'alreadyPaid' };

export interface PaymentSummaryUi {
  /** The phone the rider calls, the one given for an earlier try filled in; null when the customer backs out. */
  askPhone(savedPhones: readonly string[], typed: string): Promise<string | null>;
  notice(n: CheckoutNotice): void;
  /** The order's tracking, above the first page only. */
  openOrder(order: DeliveryOrder): void;
  backToFirst(): void;
}

/** Where the contact popup's numbers come from. */
export interface CheckoutContacts {
  /** The numbers the customer's orders were placed with, this device's and the backend's. */
  usedPhones(): Promise<string[]>;
  /** The number Profile lists first (its default), if there is one. */
  defaultPhone(): string | null;
  /** The number given for this errand before the page was reloaded. */
  errandPhone(): string | null;
  keepErrandPhone(phone: string): void;
}

/** How long the pay tap waits for the backend's list of used numbers before asking without it. */
const usedPhonesWaitMs = 2500;

export interface PaymentSummaryDeps {
  orders: CheckoutDraft;
  payments: Pick<RazorpayService, 'openPayment'>;
  user: () => { name: string; email: string } | null;
  notifyPlaced: (order: DeliveryOrder, email: string | null) => void;
  ui: PaymentSummaryUi;
  /** Whether the draft's drop lies beyond the service area: such a drop is never paid for. */
  outsideArea?: () => boolean;
  /** The customer reads Hindi: for what the checkout shows of the order. */
  hindi?: () => boolean;
  /** Without it the popup offers the order holder's saved numbers and fills in none of them. */
  contacts?: CheckoutContacts;
}

/**
 * `ready`: the pay button works. `paying`: from the tap until the payment
 * answers (or the draft is found paid or changed). `recording`: the payment is
 * taken and its order is being recorded; nothing can be paid again meanwhile.
 */
export type CheckoutStage = 'ready' | 'paying' | 'recording';

export class PaymentSummaryController extends ChangeNotifier {
  stage: CheckoutStage = 'ready';

  private _deps: PaymentSummaryDeps;
  private _shown = true;
  private _usedPhones: Promise<string[]> | null = null;
  private _asking = false;
  private _stopPaidWatch: () => void = () => {};

  constructor(deps: PaymentSummaryDeps) {
    super();
    this._deps = deps;
  }

  /** Replaced on each render, so later steps use the screen's current texts and pages. */
  setDeps(deps: PaymentSummaryDeps): void {
    this._deps = deps;
  }

  get isProcessing(): boolean {
    return this.stage !== 'ready';
  }

  attach(): void {
    this._shown = true;
    // Read as the screen opens, so the pay tap seldom waits for it.
    this._usedPhones ??= this._deps.contacts?.usedPhones().catch(() => []) ?? null;
    this._stopPaidWatch();
    // Another tab paid this errand: its order is shown here too, not a summary of an errand already paid.
    this._stopPaidWatch = this._deps.orders.onDraftPaidElsewhere((orderId) => {
      if (this._shown && this.stage === 'ready') void this._showBlocked({ kind: 'paid', orderId });
    });
  }

  /** The screen closed: a payment under way still becomes an order, but failures are no longer told. */
  detach(): void {
    this._shown = false;
    this._stopPaidWatch();
    this._stopPaidWatch = () => {};
  }

  addToBudget(rupees: number): void {
    const orders = this._deps.orders;
    orders.updateDraft({ estimatedAmount: orders.estimatedAmount + rupees });
  }

  /** The pay button: asks for the contact phone, then pays the total shown. */
  async submit(): Promise<void> {
    if (this.isProcessing || this._deps.outsideArea?.()) return;
    if (this._asking) return;
    const { orders, ui, user, contacts } = this._deps;
    // Nothing is charged for an errand the customer did not give.
    if (!orders.hasErrand) {
      ui.notice({ kind: 'noErrand' });
      return;
    }
    const t = paymentTotals(orders.estimatedAmount, orders.deliveryCharge);
    this._asking = true;
    let phone: string | null;
    try {
      if (contacts) {
        // Only numbers of placed orders are "Previously used"; the one given for this errand, else the default, is filled in.
        const used = await this._usedPhonesSoon(contacts);
        if (!this._shown) return;
        const given = orders.contactPhone ?? contacts.errandPhone() ?? contacts.defaultPhone() ?? used[0] ?? '';
        phone = await ui.askPhone(used, given);
      } else {
        phone = await ui.askPhone(orders.getSavedPhoneNumbersFromOrders(), orders.contactPhone ?? '');
      }
    } finally {
      this._asking = false;
    }
    if (phone === null || !this._shown) return;
    // Kept, and given to the order, in the one form Profile keeps numbers in.
    phone = storedPhoneForm(phone);
    orders.setContactPhone(phone);
    contacts?.keepErrandPhone(phone);
    const u = user();
    await this.pay(u ? u.email : '', u && u.name ? u.name : 'Customer', phone, t.charge);
  }

  private _usedPhonesSoon(contacts: CheckoutContacts): Promise<string[]> {
    const read = (this._usedPhones ??= contacts.usedPhones().catch(() => []));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string[]>((resolve) => {
      timer = setTimeout(() => resolve([]), usedPhonesWaitMs);
    });
    return Promise.race([read, late]).finally(() => clearTimeout(timer));
  }

  /** One checkout at a time; a second tap while one runs does nothing. */
  async pay(email: string, customerName: string, phone: string, amount: number): Promise<void> {
    if (this.isProcessing) return;
    this._setStage('paying');
    const orders = this._deps.orders;
    const charge = amount > 0 ? amount : minimumCharge;
    const fee = orders.deliveryCharge;
    const charged = { deposit: amount > 0 && amount === orders.estimatedAmount + fee ? orders.estimatedAmount : charge - fee, fee };
    try {
      // Another tab paying the same errand at the same moment waits here, then finds it paid.
      const outcome = await orders.checkoutOnce(async () => {
        const paid = await this._deps.payments.openPayment(
          email === '' ? appConfig.checkoutPlaceholderEmail : email,
          customerName === '' ? 'Customer' : customerName,
          phone,
          tr('checkout_order_description', this._deps.hindi?.() ?? false),
          tr('checkout_order_name', this._deps.hindi?.() ?? false),
          charge,
          { purpose: 'order' },
        );
        // A taken payment always becomes an order, also when this screen has closed.
        if (paid.success) await this._complete(customerName, paid.paymentId ?? '', charged);
        return paid;
      });
      if (outcome.kind === 'blocked') {
        await this._showBlocked(outcome.block);
        this._setStage('ready');
        return;
      }
      const result = outcome.result;
      if (result.success) return;
      this._setStage('ready');
      if (!this._shown) return;
      if (result.errorCode === 0) this._deps.ui.notice({ kind: 'cancelled' });
      else if (result.errorMessage) this._deps.ui.notice({ kind: 'failed', message: paymentFailureText(result, this._deps.hindi?.() ?? false) });
    } catch (e) {
      this._setStage('ready');
      if (this._shown) this._deps.ui.notice({ kind: 'error', error: e });
    }
  }

  private async _complete(customerName: string, paymentId: string, charged: { deposit: number; fee: number }): Promise<void> {
    this._setStage('recording');
    this._deps.ui.notice({ kind: 'paid', paymentId });
    const orders = this._deps.orders;
    // The order records what was charged, even if the draft moved meanwhile.
    if (orders.estimatedAmount !== charged.deposit || orders.deliveryCharge !== charged.fee) {
      orders.updateDraft({ estimatedAmount: charged.deposit, deliveryCharge: charged.fee });
    }
    const order = await orders.createOrderFromDraft(customerName === '' ? appConfig.defaultCustomerName : customerName, paymentId);
    orders.clearCart();
    // Placed once the backend holds it; a waiting order's notice comes with the sync that sees it arrive.
    const email = this._deps.user()?.email;
    if (!orders.isOrderUnsent(order.id)) this._deps.notifyPlaced(order, email ? email : null);
    this._setStage('ready');
    // Also when this screen was closed meanwhile: the customer lands on the order, not on an emptied draft.
    this._deps.ui.openOrder(order);
  }

  /** Says why the draft may not go to a checkout and, for a paid one, shows its order. */
  private async _showBlocked(block: CheckoutBlock): Promise<void> {
    if (block.kind === 'changed') {
      if (this._shown) this._deps.ui.notice({ kind: 'changedElsewhere' });
      return;
    }
    const orders = this._deps.orders;
    const order = await orders.findOrder(block.orderId);
    orders.discardDraftInMemory();
    this._deps.ui.notice({ kind: 'alreadyPaid' });
    if (order) this._deps.ui.openOrder(order);
    else this._deps.ui.backToFirst();
  }

  private _setStage(stage: CheckoutStage): void {
    if (this.stage === stage) return;
    this.stage = stage;
    this.notifyListeners();
  }
}
