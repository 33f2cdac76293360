// The order list's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

/**
 * shortfall_pending writes the plus sign but no currency, so {v1} set to ₹30 gives "Shortfall:
 * +₹30 Pending". cancelled_by_rider takes a ready phrase in {refund}; refunded_in_full fits it,
 * giving "Cancelled by rider • 100% Refunded". That entry and refund_issued_100 share their Hindi
 * but differ in English, so they are not interchangeable.
 */
const texts = {
  order_search_hint: { en: 'Search by Order ID (#TG-...), shop, or destination', hi: 'ऑर्डर आईडी (#TG-...), दुकान, या पता खोजें' },
  clear_search: { en: 'Clear search', hi: 'खोज साफ़ करें' },
  saved_on_this_device: { en: 'saved on this device', hi: 'इस डिवाइस पर सहेजे गए' },
  orders_saved_on_device: { en: 'Orders saved on this device • The server did not answer', hi: 'इस डिवाइस पर सहेजे गए ऑर्डर • सर्वर से जवाब नहीं मिला' },
  try_checking_another_order_id: { en: 'Try checking for another Order ID or address name', hi: 'कोई और ऑर्डर ID या पता खोजें' },
  need_anything_from_market_or: { en: 'Need anything from the market or local shops? Request a local rider anytime!', hi: 'बाज़ार या दुकान से कुछ चाहिए? कभी भी राइडर बुक करें!' },
  refund_issued_100: { en: '100% Refund Issued', hi: '100% रिफंड' },
  view_cancellation_receipt: { en: 'View Cancellation Receipt', hi: 'रिफंड रसीद देखें' },
  cancelled_3: { en: 'Cancelled', hi: 'कारण' },
  shortfall_pending: { en: 'Shortfall: +{v1} Pending', hi: 'शॉर्टफॉल: +{v1} देय' },
  pay_now_2: { en: 'Pay Now', hi: 'भुगतान करें' },
  refresh_orders: { en: 'Refresh orders', hi: 'ऑर्डर रीफ़्रेश करें' },
  cancelled_by_rider: { en: 'Cancelled by rider • {refund}', hi: 'राइडर द्वारा रद्द • {refund}' },
  refunded_in_full: { en: '100% Refunded', hi: '100% रिफंड' },
} as const satisfies TextTable;

/**
 * Follows the object's keys, so the numbered suffixes in cancelled_3 and pay_now_2 are part of the
 * name.
 */
export type OrderListTextKey = keyof typeof texts;

/**
 * Must run before the first lookup of these keys, which importing this module ahead of the list's
 * code ensures.
 */
export const orderListTexts = installTexts(texts);
