// The deliveries and activity screen's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

/**
 * `as const` keeps each key as a literal name, which the key type below is built from, while
 * `satisfies TextTable` checks each entry against the table type without widening it. A key may
 * live in one table only, so a near twin takes a suffix: `orders_2`, `remaining_2` and
 * `deliveries_activity_2` stand beside `orders`, `remaining` and `deliveries_activity` of the main
 * table, whose wording differs. A placeholder must be spelled alike in both languages, as
 * `{hidden}` is in `remaining_2`: with 12 past orders still hidden, the English line is meant to
 * read "12 remaining".
 */
const texts = {
  matching_tirvelgaon_rider: { en: 'Matching Tirvelgaon Rider...', hi: 'तिरवेलगाँव राइडर ढूंढा जा रहा है...' },
  track_live: { en: 'Track Live', hi: 'लाइव ट्रैक करें' },
  dismiss: { en: 'Dismiss', hi: 'हटाएं' },
  notification_dismissed: { en: 'Notification dismissed', hi: 'सूचना हटा दी गई' },
  undo: { en: 'Undo', hi: 'वापस लाएं' },
  sign_notifications: { en: 'Sign in for Notifications', hi: 'सूचनाओं के लिए साइन इन करें' },
  sign_account_view_order_updates: { en: 'Sign in to your account to view your order updates, delivery milestones, and refund receipts.', hi: 'अपने ऑर्डर अपडेट, डिलीवरी की स्थिति और रिफंड रसीदें देखने के लिए साइन इन करें।' },
  sign_with_google: { en: 'Sign in with Google', hi: 'Google से साइन इन करें' },
  unread: { en: 'Unread', hi: 'अपठित' },
  orders_2: { en: 'Orders', hi: 'ऑर्डर' },
  recent_notifications: { en: 'RECENT NOTIFICATIONS', hi: 'हाल की सूचनाएं' },
  clear_unread: { en: 'Clear unread', hi: 'सभी पढ़ें' },
  load_more_notifications: { en: 'Load More Notifications', hi: 'और सूचनाएं लोड करें' },
  fetch_more_from_db: { en: 'Fetch more from DB', hi: 'डेटाबेस से और लाएं' },
  you_re_all_caught_up: { en: 'You\'re all caught up • Showing all {filtered_length} notifications', hi: 'आप पूरी तरह अपडेट हैं • सभी {filtered_length} सूचनाएं प्रदर्शित' },
  no_notifications: { en: 'No Notifications', hi: 'कोई सूचना नहीं है' },
  you_have_no_notifications_yet: { en: 'You have no notifications yet. Real-time updates for your placed orders will appear here.', hi: 'आपके पास अभी कोई सूचना नहीं है। आपके ऑर्डर्स के रियल-टाइम अपडेट यहां दिखाई देंगे।' },
  place_order_now: { en: 'Place Order Now', hi: 'अभी ऑर्डर करें' },
  sign_view_deliveries: { en: 'Sign in to View Deliveries', hi: 'डिलीवरी देखने के लिए साइन इन करें' },
  sign_access_active_deliveries_real: { en: 'Sign in to access your active deliveries, real-time live radar tracking, and order history.', hi: 'अपनी सक्रिय डिलीवरी, रियल-टाइम रडार ट्रैकिंग और ऑर्डर इतिहास देखने के लिए साइन इन करें।' },
  loading_deliveries_from_database: { en: 'Loading deliveries from database...', hi: 'डेटाबेस से डिलीवरी लोड हो रही है...' },
  no_deliveries_yet: { en: 'No Deliveries Yet', hi: 'अभी कोई डिलीवरी नहीं है' },
  you_haven_t_placed_any: { en: 'You haven\'t placed any deliveries yet. Place an order from any store in Tirvelgaon, and your deliveries and live updates will appear here.', hi: 'आपने अभी तक कोई डिलीवरी नहीं की है। तिरवेलगाँव की किसी भी दुकान से ऑर्डर करें और लाइव अपडेट यहां देखें।' },
  active_deliveries: { en: 'ACTIVE DELIVERIES', hi: 'सक्रिय डिलीवरी' },
  deliveries_history: { en: 'DELIVERIES HISTORY', hi: 'डिलीवरी इतिहास' },
  load_more_deliveries: { en: 'Load More Deliveries', hi: 'और डिलीवरी लोड करें' },
  remaining_2: { en: '{hidden} remaining', hi: '{hidden} बाकी हैं' },
  all_past_deliveries_loaded_showing: { en: 'All past deliveries loaded • Showing all {history_length} orders', hi: 'सभी पिछली डिलीवरी लोड हो गईं • कुल {history_length} ऑर्डर' },
  notifications: { en: 'Notifications', hi: 'सूचनाएं' },
  deliveries: { en: 'Deliveries', hi: 'डिलीवरी' },
  deliveries_activity_2: { en: 'Your Deliveries & Activity', hi: 'आपकी डिलीवरी और गतिविधि' },
  all_notifications_marked_as_read: { en: 'All notifications marked as read', hi: 'सभी सूचनाएं पढ़ी हुई चिह्नित की गईं' },
  mark_read: { en: 'Mark read', hi: 'पढ़ा हुआ मार्क करें' },
  refresh_from_backend: { en: 'Refresh from Backend', hi: 'डेटाबेस से रीफ्रेश करें' },
  fetching_latest_orders_from_database: { en: 'Fetching latest orders from database...', hi: 'डेटाबेस से नवीनतम ऑर्डर प्राप्त किए जा रहे हैं...' },
  step_chip_placed: { en: 'Order Placed', hi: 'ऑर्डर दर्ज हुआ' },
  step_chip_rider_assigned: { en: 'Rider Assigned', hi: 'राइडर नियुक्त' },
  step_chip_purchasing: { en: 'Purchasing', hi: 'सामान खरीदा जा रहा है' },
  step_chip_bill_uploaded: { en: 'Bill Uploaded', hi: 'बिल अपलोड हुआ' },
  step_chip_delivering: { en: 'Out for Delivery', hi: 'डिलीवरी जारी' },
} as const satisfies TextTable;

/**
 * The union of this table's keys, taken from the object itself, so adding or removing an entry
 * changes it with no second list to keep. The main table joins it into `TextKey` through a
 * type-only import, which is erased when the code is built: the main shell can therefore know
 * these key names without loading the screen's texts.
 */
export type ActivityTextKey = keyof typeof texts;

/**
 * Runs once, when this module is first loaded, so a file that asks for one of these keys has to
 * import this module for its value and not just for its type. The tests expect the table handed
 * back to refuse changes, both to an entry and to the text inside an entry.
 */
export const activityTexts = installTexts(texts);
