// The receipt screen's logic: which copy of the order it shows, the re-read that
// asks for a refund still due, the shortfall as the receipt reads it, and the
// receipt's link. Free of React; the screen draws and opens the dialogs itself.

import { appConfig } from '../../config/app_config';
import type { DeliveryOrder } from '../../models/delivery_order';
import { getClipboard } from '../../platform/clipboard';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { AuthProvider } from '../../providers/auth_provider';
import type { NotificationProvider } from '../../providers/notification_provider';
import type { OrderProvider } from '../../providers/order_provider';
import { RazorpayRefundService } from '../../services/razorpay/razorpay_refund_service';
import { syncAndRefund } from './bill_receipt_refund';

/** The freshest held copy of the receipt's order. */
export function receiptOrder(orders: Pick<OrderProvider, 'getAllOrders' | 'userActiveOrder' | 'completedToday'>, argument: DeliveryOrder | null): DeliveryOrder | null {
  const key = argument?.id ?? orders.userActiveOrder?.id ?? null;
  if (key !== null) {
    const found = orders.getAllOrders().find((o) => o.id === key);
    if (found) return found;
  }
  return argument ?? orders.userActiveOrder ?? orders.completedToday[0] ?? null;
}

/** The shortfall as the receipt shows it, read once from the order. */
export interface ReceiptShortfall {
  /** What the rider asked for and the customer can pay now; 0 when none. */
  toPay: number;
  /** What the customer paid for a shortfall; 0 when nothing. */
  paid: number;
  /** The ask is not the bill above the deposit (or there is no bill): it is called the rider's ask, not that difference. */
  asAsked: boolean;
  /** The part of the bill above the deposit the rider's ask leaves out. */
  billNotCharged: number;
}

export function receiptShortfall(o: DeliveryOrder): ReceiptShortfall {
  const m = o.money;
  return {
    toPay: o.isShortfallRequested && m.shortfall > 0 ? m.shortfall : 0,
    paid: m.shortfallPaid,
    asAsked: m.askDiffersFromBill || m.shopBill === null,
    billNotCharged: m.billNotCharged,
  };
}

export interface BillReceiptDeps {
  orders: Pick<OrderProvider, 'getAllOrders' | 'userActiveOrder' | 'completedToday' | 'syncOrderById'>;
  /** The gateway's refunds; the real one unless a test gives its own. */
  refunds?: Pick<typeof RazorpayRefundService, 'processRefund'>;
  auth: Pick<AuthProvider, 'user'>;
  notices: Pick<NotificationProvider, 'recipientEmail' | 'notifyRefundProcessed' | 'orderMailState'>;
}

export class BillReceiptController extends ChangeNotifier {
  /** A refund of this order is being asked for. */
  isProcessingRefund = false;

  private _deps: BillReceiptDeps;
  private _argument: DeliveryOrder | null;
  private _open = true;

  constructor(deps: BillReceiptDeps, order: DeliveryOrder | null) {
    super();
    this._deps = deps;
    this._argument = order;
  }

  /** Replaced on each render, so a re-read uses the page's current order and holders. */
  setDeps(deps: BillReceiptDeps, order: DeliveryOrder | null): void {
    this._deps = deps;
    this._argument = order;
  }

  /** The screen is shown: the order is read again, and a refund still due is asked for. */
  attach(): void {
    this._open = true;
    void this.syncOrderDetails();
  }

  /** The screen is gone: a refund under way goes on, but nothing more is shown or told of it. */
  detach(): void {
    this._open = false;
  }

  /** The copy of the order to show; null when there is none. */
  get order(): DeliveryOrder | null {
    return receiptOrder(this._deps.orders, this._argument);
  }

  /** Whether the order's e-mail went out, for the note under the receipt; null when none was sent. */
  get mailState(): 'sent' | 'failed' | null {
    const o = this.order;
    return o ? this._deps.notices.orderMailState(o.id) : null;
  }

  async syncOrderDetails(): Promise<void> {
    const { orders } = this._deps;
    const id = this._argument?.id ?? orders.userActiveOrder?.id ?? '';
    if (id === '') return;
    await syncAndRefund(id, {
      syncOrderById: (x) => this._deps.orders.syncOrderById(x),
      processRefund: (...a) => (this._deps.refunds ?? RazorpayRefundService).processRefund(...a),
      isOpen: () => this._open,
      setProcessing: (busy) => {
        this.isProcessingRefund = busy;
        this.notifyListeners();
      },
      onRefunded: (o, refundId, amount) => {
        const { auth, notices } = this._deps;
        const email = auth.user ? auth.user.email : notices.recipientEmail;
        notices.notifyRefundProcessed(o, refundId, email, amount);
      },
    });
  }

  /** Copies the receipt's link; false when the clipboard took nothing. */
  async copyLink(): Promise<boolean> {
    const o = this.order;
    if (!o) return false;
    return getClipboard().setText(`${appConfig.appWebUrl} • ${o.maskedId}`);
  }
}
