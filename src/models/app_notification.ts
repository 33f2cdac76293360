// One entry of the activity feed. English texts are stored; Hindi texts are
// rebuilt at display time from the type, the attached order and the English
// texts (patterns recover values when the notice was read back from storage).

import { DeliveryOrder } from './delivery_order';
import { orderIdTag, orderNameIn } from './order_public_view';
import { DateTime, timeAgoText } from './local_time';
import { openMoneyText, paidBreakdown, shortfallFactsText } from './order_money_labels';
import { rupees, rupeesAsWritten } from './rupees';
import { palette } from '../theme/palette';
import { withAlpha } from '../theme/colour';
import { tr } from '../texts/text_lookup';
import '../texts/notice_texts';

/**
 * The values are what toJson stores and fromJson matches exactly. Changing one makes notices
 * already stored under the old text read back as promoOffer.
 */
export enum AppNotificationType {
  orderPlaced = 'orderPlaced',
  runnerAssigned = 'runnerAssigned',
  purchasing = 'purchasing',
  billUploaded = 'billUploaded',
  delivering = 'delivering',
  delivered = 'delivered',
  orderCancelled = 'orderCancelled',
  refundCredited = 'refundCredited',
  hubAnnouncement = 'hubAnnouncement',
  promoOffer = 'promoOffer',
}

export enum NotificationCategory {
  all = 'all',
  orders = 'orders',
  refunds = 'refunds',
  hub = 'hub',
  offers = 'offers',
}

/** The feed filter a type belongs to; no type maps to `all`. */
export function notificationTypeCategory(type: AppNotificationType): NotificationCategory {
  switch (type) {
    case AppNotificationType.refundCredited:
      return NotificationCategory.refunds;
    case AppNotificationType.hubAnnouncement:
      return NotificationCategory.hub;
    case AppNotificationType.promoOffer:
      return NotificationCategory.offers;
    // The order steps and the cancellation share this branch, and so would a newly added type
    // without a case of its own.
    default:
      return NotificationCategory.orders;
  }
}

/**
 * Typed as a full Record, so adding a type without a colour does not compile.
 */
const typeColors: Record<AppNotificationType, string> = {
  orderPlaced: palette.deepGreen,
  runnerAssigned: palette.sky51,
  purchasing: palette.orange48,
  billUploaded: palette.orange48,
  delivering: palette.sky51,
  delivered: palette.brandGreen,
  orderCancelled: palette.errorRed,
  refundCredited: palette.teal27,
  hubAnnouncement: palette.violet45,
  promoOffer: palette.orange45,
};

/** Accent colour of a type as "#RRGGBB" (icon, badge, action link). */
export function notificationTypeColor(type: AppNotificationType): string {
  return typeColors[type];
}

/** Ids are stable across rebuilds of the feed: read, dismissed and e-mailed sets rely on it. */
export const notificationIdScheme = {
  placed: (orderId: string) => `notif_placed_${orderId}`,
  runner: (orderId: string) => `notif_runner_${orderId}`,
  bill: (orderId: string) => `notif_bill_${orderId}`,
  // Must keep starting with shortfallNotificationPrefix: localizedMessage recognises a shortfall
  // notice by that start, because it shares the billUploaded type with the plain receipt.
  shortfall: (orderId: string) => `notif_shortfall_${orderId}`,
  delivered: (orderId: string) => `notif_delivered_${orderId}`,
  cancelled: (orderId: string) => `notif_cancelled_${orderId}`,
  refund: (orderId: string) => `notif_refund_${orderId}`,
  promo: (promotionId: string) => `notif_promo_${promotionId}`,
  // The milliseconds are part of the id, so two renewals of one promotion at different times are
  // two notices, and reading or dismissing one leaves the other alone.
  promoRenew: (promotionId: string, ms: number) => `notif_promo_renew_${promotionId}_${ms}`,
} as const;

export const shortfallNotificationPrefix = 'notif_shortfall_';

/**
 * What the constructor takes. Optional fields may be left out or null; the constructor turns them
 * into null, false, or true for timeKnown.
 */
export interface AppNotificationInit {
  id: string;
  title: string;
  message: string;
  type: AppNotificationType;
  timestamp: Date;
  /** False when the event's time is not recorded: the stamp then only places it among the others. */
  timeKnown?: boolean;
  /**
   * May be a bare id or already worded, as in "Order #TG-1"; the display helpers handle the
   * wording.
   */
  orderId?: string | null;
  order?: DeliveryOrder | null;
  isRead?: boolean;
  actionLabel?: string | null;
  amount?: number | null;
}

/**
 * Missing and null both give null, so the caller picks the default. A value of another kind
 * throws, which makes the whole record unreadable instead of showing a number or object as text.
 */
function textField(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * Rebuilds the time as a DateTime of the same instant. A plain Date has no microseconds, so they
 * become 0; a DateTime keeps its own.
 */
function asLocal(d: Date): DateTime {
  const micro = d instanceof DateTime ? d.microsecond : 0;
  return new DateTime(d.getTime(), { microsecond: micro });
}

/**
 * Null means no match or a group that took no part. A group that matched nothing gives an empty
 * text, which callers using ?? accept as a value.
 */
function firstGroup(pattern: RegExp, text: string): string | null {
  const m = pattern.exec(text);
  return m && m[1] !== undefined ? m[1] : null;
}

/** Title start of a refund that is due but not recorded as sent: never announced as credited. */
export const refundPendingTitlePrefix = 'Refund Pending: ';

/** Title start of a shortfall the customer has paid: no longer asked for. */
export const shortfallPaidTitlePrefix = 'Extra Payment Paid: ';

/** Title start of a shortfall asked on an order that ended before it was paid: nothing to pay. */
export const shortfallClosedTitlePrefix = 'Extra Payment Not Needed: ';

/** Message start of the refund of a cancelled order: everything paid comes back, no bill is weighed against it. */
export const cancelRefundMessagePrefix = 'Your order was cancelled:';

/**
 * The u flag makes the emoji one character, so the "?" after it makes the whole emoji optional.
 * "Order Delivered 🎉: 2 bread" gives "2 bread".
 */
const deliveredTitlePattern = /Order Delivered\s*🎉?:\s*(.*)/iu;
/**
 * The lazy group stops at the first "accepted your order" or "accepted your errand", leaving the
 * rider's name before it.
 */
const riderMessagePattern = /^(.*?) accepted your (?:errand|order)/iu;
const totalPaidPattern = /Total paid:\s*₹?(\d+)/iu;
// Read from the first "Delivered to" only: tried at every later one too, a drop text repeating
// the words would cost time growing with the square of its length.
const deliveredToPattern = /^Delivered to (.*?)\.\s*Total paid/iu;
/**
 * Finds where the place text starts; the message is cut there and the anchored pattern above is
 * tried once on the rest.
 */
const deliveredToStart = /Delivered to /iu;
/**
 * Captures what stands between " via " and the closing full stop, without a trailing " is
 * pending". "via test checkout is pending." gives "test checkout". The captured part may not
 * contain a full stop, so the match stays within the last sentence.
 */
const refundViaPattern = / via ([^.]+?)(?: is pending)?\.$/u;

/** The Hindi of the gateway an English refund notice names; none when it names none. */
function refundViaHindi(message: string): string {
  const gateway = firstGroup(refundViaPattern, message);
  if (gateway === null) return '';
  // Looks the name up by comparing it with the English text of the known gateways. An unknown name
  // is kept as written inside the Hindi sentence.
  const named = (['test_checkout_name', 'notice_gateway_razorpay'] as const).find((k) => tr(k, false) === gateway);
  const hindi = named ? tr(named, true) : gateway;
  return tr('notice_refund_via', true, { gateway: hindi });
}

/**
 * An immutable notice. English methods return the stored text as it is; the Hindi ones switch on
 * the type and fill a template, taking values from the attached order when there is one and from
 * the English text otherwise. The English wording is therefore data: changing a title start or
 * phrase tested here changes which Hindi text is chosen.
 */
export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly type: AppNotificationType;
  readonly timestamp: DateTime;
  readonly timeKnown: boolean;
  readonly orderId: string | null;
  readonly order: DeliveryOrder | null;
  readonly isRead: boolean;
  readonly actionLabel: string | null;
  readonly amount: number | null;

  constructor(init: AppNotificationInit) {
    this.id = init.id;
    this.title = init.title;
    this.message = init.message;
    this.type = init.type;
    this.timestamp = asLocal(init.timestamp);
    this.timeKnown = init.timeKnown ?? true;
    this.orderId = init.orderId ?? null;
    this.order = init.order ?? null;
    this.isRead = init.isRead ?? false;
    this.actionLabel = init.actionLabel ?? null;
    // The ?? keeps an amount of 0, which is shown as a figure; null means that no amount is known.
    this.amount = init.amount ?? null;
  }

  /** Throws when a value has the wrong JSON kind; the stored-list reader skips such records. */
  static fromJson(json: Record<string, unknown>): AppNotification {
    const typeText = json.type;
    // An unknown or missing type is no reason to lose the record, so it reads as an offer, whose
    // Hindi title and message are the stored texts.
    const type =
      typeof typeText === 'string' && (Object.values(AppNotificationType) as string[]).includes(typeText)
        ? (typeText as AppNotificationType)
        : AppNotificationType.promoOffer;

    const rawTime = json.timestamp;
    let timestamp: DateTime | null = null;
    if (rawTime !== undefined && rawTime !== null) {
      // A value that is not a text is written out as JSON first, so the parser gets a string: the
      // number 5 becomes "5" and yields null, not an exception.
      timestamp = DateTime.tryParse(typeof rawTime === 'string' ? rawTime : JSON.stringify(rawTime));
    }

    // These three checks treat null like a missing key and throw on any other wrong kind, so the
    // value is known to fit its field when the notice is built.
    const isRead = json.isRead;
    if (isRead !== undefined && isRead !== null && typeof isRead !== 'boolean') throw new TypeError('"isRead" is not a boolean');
    const amount = json.amount;
    if (amount !== undefined && amount !== null && typeof amount !== 'number') throw new TypeError('"amount" is not a number');
    const timeKnown = json.timeKnown;
    if (timeKnown !== undefined && timeKnown !== null && typeof timeKnown !== 'boolean') throw new TypeError('"timeKnown" is not a boolean');

    // The order is not restored, so a notice read from storage relies on the text patterns. Its
    // time counts as known only if it parsed and the stored flag is not false; a record without
    // the flag but with a readable time counts as known.
    return new AppNotification({
      id: textField(json, 'id') ?? '',
      title: textField(json, 'title') ?? '',
      message: textField(json, 'message') ?? '',
      type,
      timestamp: timestamp ?? DateTime.localNow(),
      timeKnown: timestamp !== null && timeKnown !== false,
      orderId: textField(json, 'orderId'),
      isRead: isRead ?? false,
      actionLabel: textField(json, 'actionLabel'),
      amount: amount ?? null,
    });
  }

  /**
   * Leaves out the attached order and writes the other fields under the keys fromJson reads, with
   * null for the unset ones.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      type: this.type,
      timestamp: this.timestamp.toIso8601String(),
      timeKnown: this.timeKnown,
      orderId: this.orderId,
      isRead: this.isRead,
      actionLabel: this.actionLabel,
      amount: this.amount,
    };
  }

  /** The read copy; the only copy operation. */
  copyWith(): AppNotification {
    // Spreading copies the instance's own fields; the getters live on the prototype and are left
    // behind. isRead comes last so that it replaces the copied value, and the order object is
    // shared, not cloned.
    return new AppNotification({ ...this, isRead: true });
  }

  get category(): NotificationCategory {
    return notificationTypeCategory(this.type);
  }

  /** The type colour at 12 % opacity, behind the card's circular icon. */
  get iconBgColor(): string {
    return withAlpha(typeColors[this.type], 0.12);
  }

  /**
   * The amount as rupee text, empty when there is none. The delivered message relies on that empty
   * text to know it must look for the sum in the English message.
   */
  private get _a(): string {
    return this.amount === null ? '' : rupees(this.amount);
  }

  /**
   * The drop place, or the Hindi for "your address" without an order. The fallback is fixed to
   * Hindi, so this belongs in Hindi texts.
   */
  private get _r(): string {
    return this.order ? this.order.dropLocation : tr('notice_your_address', true);
  }

  /**
   * Falls back to the attached order's id when orderId is null. An empty orderId is not null, so
   * it skips that fallback and gives the general word for an order.
   */
  private get _o(): string {
    const id = this.orderId ?? this.order?.id;
    return id ? orderNameIn(id, true) : tr('order_word', true);
  }

  localizedTitle(isHindi: boolean): string {
    if (!isHindi) return this.title;
    const order = this.order;
    switch (this.type) {
      case AppNotificationType.orderPlaced:
        // Without the order, the instruction is what remains of the English title: "Order Placed:
        // 2 bread" gives "2 bread".
        return tr('notice_placed_title', true, { what: order ? order.instruction : this.title.replace('Order Placed: ', '') });
      case AppNotificationType.runnerAssigned:
        return tr('notice_rider_title', true);
      case AppNotificationType.purchasing:
        return tr('notice_purchasing_title', true);
      case AppNotificationType.billUploaded:
        // The paid and closed starts also contain the words "Extra Payment", so they must be
        // tested before the includes check below, or a settled shortfall would be announced as
        // still to pay.
        if (this.title.startsWith(shortfallPaidTitlePrefix)) return tr('notice_extra_paid_title', true, { amount: this._a });
        if (this.title.startsWith(shortfallClosedTitlePrefix)) return tr('notice_extra_closed_title', true, { amount: this._a });
        return tr(this.title.includes('Extra Payment') ? 'notice_extra_title' : 'notice_bill_title', true, { amount: this._a });
      case AppNotificationType.delivering:
        return tr('notice_delivering_title', true);
      case AppNotificationType.delivered: {
        let x = order ? order.instruction : '';
        // Also reached when the attached order has an empty instruction. If the title yields
        // nothing either, the bare title without a name is used.
        if (x === '') x = firstGroup(deliveredTitlePattern, this.title) ?? '';
        return x !== '' ? tr('notice_delivered_title', true, { what: x }) : tr('notice_delivered_title_bare', true);
      }
      case AppNotificationType.orderCancelled:
        return order ? tr('notice_cancelled_title', true, { what: order.instruction }) : tr('notice_cancelled_title_bare', true);
      case AppNotificationType.refundCredited:
        return tr(this.title.startsWith(refundPendingTitlePrefix) ? 'notice_refund_pending_title' : 'notice_refund_sent_title', true, { amount: this._a });
      default:
        return this.title;
    }
  }

  localizedMessage(isHindi: boolean): string {
    if (!isHindi) return this.message;
    const order = this.order;
    const r = this._r;
    switch (this.type) {
      case AppNotificationType.orderPlaced:
        return tr('notice_placed_message', true, { order: this._o, drop: r });
      case AppNotificationType.runnerAssigned: {
        let n = order?.riderName ?? '';
        // The order's rider comes first, then the name read from the English message, then a
        // general word for a local rider.
        if (n === '') n = firstGroup(riderMessagePattern, this.message) ?? tr('notice_rider_fallback', true);
        return tr('notice_rider_message', true, { rider: n, drop: r });
      }
      case AppNotificationType.purchasing:
        return tr('notice_purchasing_message', true, { shop: order ? order.pickupLocation : tr('notice_shop_fallback', true) });
      case AppNotificationType.billUploaded: {
        // A paid or closed shortfall leaves here, before the branches below that ask for payment.
        if (this.title.startsWith(shortfallPaidTitlePrefix)) return tr('notice_extra_paid_message', true, { amount: this._a, order: this._o });
        if (this.title.startsWith(shortfallClosedTitlePrefix)) return tr('notice_extra_closed_message', true, { amount: this._a, order: this._o });
        // Taken when the sum asked cannot be explained as bill less deposit: ₹100 asked where the
        // bill is ₹85 over, or no bill recorded. The facts text then gets the order's figures with
        // its shortfall in the place of shortfallDue; the order itself is not changed.
        if (this.id.startsWith(shortfallNotificationPrefix) && order && (order.money.askDiffersFromBill || order.money.shopBill === null)) {
          return `${shortfallFactsText({ ...order.money, shortfallDue: order.money.shortfall }, true)} ${tr('shortfall_asked_pay_it', true)}`;
        }
        // Told apart from a plain receipt by this English phrase. The bill figure exists only on
        // an attached order and is left empty without one.
        if (this.message.includes('exceeds deposit')) {
          const bill = order?.actualBillAmount ?? null;
          const b = bill === null ? '' : rupees(bill);
          return tr('notice_extra_message', true, { bill: b, amount: this._a });
        }
        return tr('notice_bill_message', true, { order: this._o });
      }
      case AppNotificationType.delivering:
        return tr('notice_delivering_message', true, { drop: r });
      case AppNotificationType.delivered: {
        let a = this._a;
        // Without a stored amount the digits after "Total paid:" are used, so "Total paid: ₹530."
        // still shows ₹530.
        if (a === '') {
          const paid = firstGroup(totalPaidPattern, this.message);
          if (paid !== null) a = rupeesAsWritten(paid);
        }
        let place = r;
        // An attached order already gave its drop place. Otherwise "Delivered to Civil Lines.
        // Total paid: ₹530." gives "Civil Lines", and an unreadable message keeps the general
        // address wording.
        if (!order) {
          const from = this.message.search(deliveredToStart);
          if (from >= 0) place = firstGroup(deliveredToPattern, this.message.slice(from)) ?? place;
        }
        const money = order?.money;
        // The breakdown and any open sum need the order's figures, so both stay empty for a notice
        // read back from storage.
        return tr('notice_delivered_message', true, { drop: place, paid: a, breakdown: money ? paidBreakdown(money, true) : '', open: money ? openMoneyText(money, true) : '' });
      }
      case AppNotificationType.refundCredited: {
        // The reference is taken from the order alone; without an order the sentence simply leaves
        // it out.
        const ref = order?.refundId ?? '';
        const f = ref !== '' ? tr('notice_refund_ref', true, { ref }) : '';
        const via = refundViaHindi(this.message);
        // A cancel returns everything paid: no bill was below the deposit.
        const cancel = order ? order.isCancelled : this.message.startsWith(cancelRefundMessagePrefix);
        // A pending refund is worded without the reference.
        if (this.title.startsWith(refundPendingTitlePrefix)) {
          return tr(cancel ? 'notice_cancel_refund_pending_message' : 'notice_refund_pending_message', true, { amount: this._a, via });
        }
        return tr(cancel ? 'notice_cancel_refund_sent_message' : 'notice_refund_sent_message', true, { amount: this._a, ref: f, via });
      }
      case AppNotificationType.orderCancelled: {
        const reason = order?.cancellationReason ?? '';
        return tr(reason !== '' ? 'notice_cancelled_message' : 'notice_cancelled_message_bare', true, { order: this._o, reason });
      }
      default:
        return this.message;
    }
  }

  /**
   * A null label means no action and stays null in either language. In Hindi the type decides the
   * wording, except for bills, which also look at the English label, and hub notices, which keep
   * theirs.
   */
  localizedActionLabel(isHindi: boolean): string | null {
    const label = this.actionLabel;
    if (label === null || !isHindi) return label;
    switch (this.type) {
      case AppNotificationType.orderPlaced:
      case AppNotificationType.purchasing:
      case AppNotificationType.delivering:
        return tr('notice_track_live', true);
      case AppNotificationType.runnerAssigned:
        return tr('notice_track_rider', true);
      case AppNotificationType.billUploaded:
        return label.toLowerCase().includes('pay') ? tr('notice_pay_extra', true, { amount: this._a }) : tr('notice_view_receipt', true);
      case AppNotificationType.delivered:
      case AppNotificationType.orderCancelled:
      case AppNotificationType.refundCredited:
        return tr('notice_view_receipt', true);
      case AppNotificationType.hubAnnouncement:
        return label;
      default:
        return tr('notice_view_ad', true);
    }
  }

  /** Empty when the event's time is not recorded: no time is made up for it. */
  localizedTimeAgo(isHindi: boolean, now: Date = new Date()): string {
    return this.timeKnown ? timeAgoText(this.timestamp, isHindi, now) : '';
  }

  localizedCategoryBadge(isHindi: boolean): string {
    const id = this.orderId;
    // An order id outranks the type, and an empty one counts as none. "Order #TG-48213" shows as
    // "#TG-48213".
    if (id !== null && id !== '') return orderIdTag(id);
    switch (this.type) {
      case AppNotificationType.hubAnnouncement:
        return tr('tirvelgaon_hub_2', isHindi);
      case AppNotificationType.refundCredited:
        return tr('refund', isHindi);
      case AppNotificationType.promoOffer:
        return tr('special_offer', isHindi);
      default:
        return tr('delivery_update', isHindi);
    }
  }
}
