// The order list's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

const texts = {
  total_paid: { en: 'Total Paid', hi: 'कुल भुगतान' },
  order_tracking_hub: { en: 'Order Tracking Hub', hi: 'ऑर्डर ट्रैकिंग' },
  select_order_hint: { en: 'Select an order ID to view live progress & map', hi: 'लाइव प्रगति और मैप देखने के लिए ऑर्डर चुनें' },
  clear_search: { en: 'Clear search', hi: 'खोज साफ़ करें' },
  search_order_hint: { en: 'Search by Order ID (#TG-...), shop, or destination', hi: 'ऑर्डर आईडी (#TG-...), दुकान, या पता खोजें' },
  past: { en: 'Past', hi: 'पिछले' },
  showing_orders: { en: 'Showing', hi: 'दिखा रहे हैं' },
  of_total: { en: 'of', hi: 'कुल में से' },
  all_orders_loaded: { en: 'All orders loaded • Everything is up to date', hi: 'सभी ऑर्डर लोड हो गए • सब अपडेट है' },
  saved_on_this_device: { en: 'saved on this device', hi: 'इस डिवाइस पर सहेजे गए' },
  orders_saved_on_device: { en: 'Orders saved on this device • The server did not answer', hi: 'इस डिवाइस पर सहेजे गए ऑर्डर • सर्वर से जवाब नहीं मिला' },
  fetching_orders: { en: 'Fetching your orders from cloud...', hi: 'क्लाउड से ऑर्डर ला रहे हैं...' },
  no_orders_yet: { en: 'Account in sync • You have not placed any orders yet', hi: 'खाता सिंक है • आपने अभी तक कोई ऑर्डर नहीं दिया है' },
  load_more_orders: { en: 'Load More Orders', hi: 'और ऑर्डर देखें' },
  showing: { en: 'Showing', hi: 'दिखा रहे हैं' },
  live_runs: { en: 'Live Run', hi: 'लाइव रन' },
  live_runs_plural: { en: 'Live Runs', hi: 'लाइव रन' },
  no_live_deliveries: { en: 'No live deliveries running right now', hi: 'अभी कोई लाइव डिलीवरी नहीं है' },
  no_past_orders: { en: 'No past completed orders found', hi: 'कोई पिछला ऑर्डर नहीं मिला' },
  no_orders_found: { en: 'No orders found', hi: 'कोई ऑर्डर नहीं मिला' },
  view_tracking_bill: { en: 'View Tracking & Bill', hi: 'ट्रैकिंग और बिल देखें' },
  open_live_tracking: { en: 'Open Live Tracking', hi: 'लाइव ट्रैकिंग देखें' },
  start_errand: { en: 'Place a New Order', hi: 'नया ऑर्डर दें' },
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

export type OrderListTextKey = keyof typeof texts;

export const orderListTexts = installTexts(texts);
