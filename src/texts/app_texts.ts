// Every text a customer reads, by key, in English and Hindi side by side; code
// asks for a key and a language through `tr` (text_lookup.ts). `{name}` marks a
// value filled in at the call. This table holds what the main shell draws and is
// loaded with it; a part loaded later brings its own table (`*_texts.ts` here),
// imported by each file that names one of its keys, so its texts arrive with its code.
import { firstPageTexts, installTexts, type TextTable } from './text_lookup';
import type { RouteTextKey } from './route_texts';
import type { PaymentTextKey } from './payment_texts';
import type { ShortfallTextKey } from './shortfall_texts';
import type { TrackingTextKey } from './tracking_texts';
import type { ReceiptTextKey } from './receipt_texts';
import type { OrderListTextKey } from './order_list_texts';
import type { ActivityTextKey } from './activity_texts';
import type { NoticeTextKey } from './notice_texts';
import type { BoardsTextKey } from './boards_texts';
import type { PromoteTextKey } from './promote_texts';
import type { ProfileTextKey } from './profile_texts';
import type { CartTextKey } from './cart_texts';
import type { BreakdownTextKey } from './breakdown_texts';
import type { ItemPriceTextKey } from './item_price_texts';
import type { AreaPickerTextKey } from './area_picker_texts';

/**
 * The first-page texts are spread in first, so an entry below with the same key would silently
 * replace theirs. The literal keys kept by `as const` feed `TextKey`. A placeholder needs the same
 * name in both languages: `{minutes}m ago` and its Hindi text both fill from `minutes`, so 5 gives
 * "5m ago". Spaces at the end of texts such as `Delivery: ` and `Audit complete. ` separate them
 * from what follows. `choose_language_sub_hi` holds the Hindi sentence under `en` and the English
 * one under `hi`, the reverse of `choose_language_sub`.
 */
const texts = {
  ...firstPageTexts,
  app_name: { en: 'TirvelgaonLocal', hi: 'तिरवेलगाँव लोकल' },
  tagline: { en: 'Hyperlocal Delivery & Orders', hi: 'स्थानीय डिलीवरी और ऑर्डर सेवा' },
  explore: { en: 'Explore', hi: 'होम' },
  errands: { en: 'Orders', hi: 'ऑर्डर' },
  tracking: { en: 'Tracking', hi: 'ट्रैकिंग' },
  profile: { en: 'Profile', hi: 'प्रोफ़ाइल' },
  cart: { en: 'Cart', hi: 'कार्ट' },
  delivering_to: { en: 'Delivering to', hi: 'डिलीवरी का पता' },
  change: { en: 'Change', hi: 'बदलें' },
  current_location: { en: 'Current Location', hi: 'वर्तमान स्थान' },
  re_detect_gps: { en: 'Re-detect GPS Coordinates', hi: 'जीपीएस दोबारा पता करें' },
  tirvelgaon_hub: { en: 'Tirvelgaon Central Hub', hi: 'तिरवेलगाँव मुख्य हब' },
  choose_language: { en: 'Choose App Language', hi: 'ऐप की भाषा चुनें' },
  choose_language_title: { en: 'Choose Your Language / भाषा चुनें', hi: 'अपनी भाषा चुनें / Choose Language' },
  choose_language_sub: { en: 'Select your preferred language. You can change this anytime from Profile > Settings.', hi: 'अपनी पसंदीदा भाषा चुनें। आप इसे कभी भी प्रोफ़ाइल > सेटिंग्स से बदल सकते हैं।' },
  choose_language_sub_hi: { en: 'अपनी पसंदीदा भाषा चुनें। आप इसे कभी भी प्रोफ़ाइल > सेटिंग्स से बदल सकते हैं।', hi: 'Select your preferred language. You can change this anytime from Profile > Settings.' },
  english: { en: 'English', hi: 'English (अंग्रेज़ी)' },
  english_sub: { en: 'Default (English)', hi: 'Use in English' },
  hindi: { en: 'हिंदी (Hindi)', hi: 'हिंदी (Hindi)' },
  hindi_sub: { en: 'हिंदी में उपयोग करें', hi: 'हिंदी में उपयोग करें' },
  language_set: { en: 'Language set to English', hi: 'भाषा बदलकर हिंदी कर दी गई है' },
  language_dialog_title: { en: 'Choose App Language\nभाषा चुनें', hi: 'Choose App Language\nभाषा चुनें' },
  language_option_hindi_sub: { en: 'Hindi (हिंदी में उपयोग करें)', hi: 'Hindi (हिंदी में उपयोग करें)' },
  language_dialog_cancel: { en: 'Cancel / रद्द करें', hi: 'Cancel / रद्द करें' },
  language_changed_to: { en: 'Language changed to', hi: 'भाषा बदल दी गई है:' },
  continue_btn: { en: 'Continue / आगे बढ़ें', hi: 'आगे बढ़ें / Continue' },
  save_language: { en: 'Save Preference', hi: 'सहेजें' },
  google_verified: { en: 'Google Account Verified', hi: 'गूगल खाता सत्यापित' },
  saved_phones: { en: 'SAVED PHONE NUMBERS (DELIVERY)', hi: 'सहेजे गए मोबाइल नंबर (डिलीवरी)' },
  saved_addresses: { en: 'SAVED ADDRESSES (TIRVELGAON)', hi: 'सहेजे गए पते (तिरवेलगाँव)' },
  add_phone: { en: 'Add', hi: 'जोड़ें' },
  edit_phone: { en: 'Edit Phone Number', hi: 'मोबाइल नंबर बदलें' },
  delete_phone: { en: 'Delete Phone Number', hi: 'मोबाइल नंबर हटाएं' },
  done_editing: { en: 'Done Editing', hi: 'पूर्ण' },
  cancel: { en: 'Cancel', hi: 'रद्द करें' },
  no_saved_addresses: { en: 'No saved addresses yet', hi: 'कोई सहेजा गया पता नहीं है' },
  no_saved_phones: { en: 'No saved phone numbers yet', hi: 'कोई सहेजा गया मोबाइल नंबर नहीं है' },
  load_more: { en: 'Load more', hi: 'और देखें' },
  show_less: { en: 'Show less', hi: 'कम देखें' },
  confirm_delivery: { en: 'Confirm Delivery Location', hi: 'डिलीवरी लोकेशन की पुष्टि करें' },
  delivery_address: { en: 'Delivery Address (Drop)', hi: 'डिलीवरी का पता' },
  road_distance: { en: 'Distance', hi: 'दूरी' },
  confirm_and_pay: { en: 'Confirm & Pay', hi: 'पुष्टि करें और भुगतान करें' },
  save_recalculate: { en: 'Save & Recalculate Route', hi: 'सहेजें और मार्ग दोबारा गणना करें' },
  edit_address_label: { en: 'Edit Address', hi: 'पता बदलें' },
  pickup_location: { en: 'Pickup Point', hi: 'पिकअप स्थान' },
  drop_location: { en: 'Drop Location', hi: 'डिलीवरी स्थान' },
  coordinates: { en: 'Coordinates', hi: 'निर्देशांक' },
  google_maps_synced: { en: 'Google Maps Synced', hi: 'गूगल मैप्स से सिंक' },
  welcome_neighbor: { en: 'Welcome Neighbor', hi: 'नमस्ते' },
  what_do_you_need: { en: 'What do you need from the market today?', hi: 'आज बाज़ार से आपको क्या चाहिए?' },
  send: { en: 'Send', hi: 'भेजें' },
  voice_input: { en: 'Voice', hi: 'बोलें' },
  fifo_queue: { en: 'FIFO WAITING QUEUE', hi: 'प्रतीक्षा कतार' },
  completed_today: { en: 'COMPLETED TODAY', hi: 'आज पूर्ण हुए' },
  active_orders: { en: 'Active Orders', hi: 'चालू ऑर्डर' },
  no_active_orders: { en: 'No active orders right now', hi: 'अभी कोई चालू ऑर्डर नहीं है' },
  place_order_hint: { en: 'Tell us what you need — groceries, medicines, food, or any local order!', hi: 'बताएं आपको क्या चाहिए — किराना, दवाई, खाना, या कोई भी स्थानीय ऑर्डर!' },
  quick_actions: { en: 'Quick Actions', hi: 'त्वरित कार्य' },
  view_cart: { en: 'View Cart', hi: 'कार्ट देखें' },
  new_errand: { en: 'New Order', hi: 'नया ऑर्डर' },
  price_breakdown: { en: 'Price Breakdown', hi: 'मूल्य विवरण' },
  items: { en: 'items', hi: 'आइटम' },
  confirm_address_pay: { en: 'Confirm address and pay', hi: 'पता पुष्टि करें और भुगतान करें' },
  edit_item_price: { en: 'Edit Item Price', hi: 'आइटम की कीमत बदलें' },
  save_price: { en: 'Save Price', hi: 'कीमत सहेजें' },
  enter_price: { en: 'Enter price', hi: 'कीमत दर्ज करें' },
  estimated_deposit: { en: 'Estimated Deposit', hi: 'अनुमानित जमा राशि' },
  all: { en: 'All', hi: 'सभी' },
  live: { en: 'Live', hi: 'लाइव' },
  orders: { en: 'orders', hi: 'ऑर्डर' },
  total: { en: 'total', hi: 'कुल' },
  order_details: { en: 'Order Details', hi: 'ऑर्डर विवरण' },
  delivery_status: { en: 'Delivery Status', hi: 'डिलीवरी स्थिति' },
  rider_location: { en: 'Rider Location', hi: 'राइडर स्थान' },
  estimated_time: { en: 'Estimated Time', hi: 'अनुमानित समय' },
  order_placed: { en: 'Order Placed', hi: 'ऑर्डर दिया गया' },
  rider_assigned: { en: 'Rider Assigned', hi: 'राइडर नियुक्त' },
  purchasing: { en: 'Purchasing', hi: 'खरीदारी जारी' },
  bill_uploaded: { en: 'Bill Uploaded', hi: 'बिल अपलोड हुआ' },
  delivering: { en: 'Delivering', hi: 'डिलीवरी जारी' },
  completed: { en: 'Completed', hi: 'पूर्ण' },
  sync: { en: 'Sync', hi: 'सिंक' },
  live_radar_sync: { en: 'Live Radar Sync', hi: 'लाइव रडार सिंक' },
  items_in_order: { en: 'Items in this order', hi: 'इस ऑर्डर में आइटम' },
  payment_summary: { en: 'Payment Summary', hi: 'भुगतान सारांश' },
  auto_refund_processed: { en: 'Auto-Refund Processed', hi: 'ऑटो-रिफ़ंड प्रोसेस हुआ' },
  credited_to_upi: { en: 'Credited to UPI', hi: 'UPI में जमा किया गया' },
  deliveries_activity: { en: 'Deliveries & Activity', hi: 'डिलीवरी और गतिविधि' },
  recent_activity: { en: 'Recent Activity', hi: 'हाल की गतिविधि' },
  no_recent_activity: { en: 'No recent activity', hi: 'कोई हालिया गतिविधि नहीं' },
  close: { en: 'Close', hi: 'बंद करें' },
  confirm: { en: 'Confirm', hi: 'पुष्टि करें' },
  delete: { en: 'Delete', hi: 'हटाएं' },
  copy: { en: 'Copy', hi: 'कॉपी' },
  share: { en: 'Share', hi: 'शेयर' },
  next: { en: 'Next', hi: 'आगे' },
  done: { en: 'Done', hi: 'पूर्ण' },
  ok: { en: 'OK', hi: 'ठीक है' },
  yes: { en: 'Yes', hi: 'हां' },
  no: { en: 'No', hi: 'नहीं' },
  queue_turn_note: { en: 'Orders wait in the queue; the next free rider takes yours', hi: 'ऑर्डर कतार में रहते हैं; अगला खाली राइडर आपका ऑर्डर लेगा' },
  delivery_fee_after_drop: { en: 'Delivery: fee once you choose the drop', hi: 'डिलीवरी: पता चुनने पर शुल्क' },
  bill_tile_waiting: { en: "The rider uploads the shop's bill here", hi: 'राइडर दुकान का बिल यहाँ अपलोड करेगा' },
  bill_tile_matches: { en: 'nothing more to pay', hi: 'और कुछ नहीं देना है' },
  view_cancellation_receipt_caps: { en: 'VIEW CANCELLATION RECEIPT', hi: 'रद्दीकरण रसीद देखें' },
  view_bill_refund_receipt: { en: 'VIEW BILL & REFUND RECEIPT', hi: 'बिल एवं रिफंड रसीद देखें' },
  view_bill_receipt: { en: 'VIEW BILL RECEIPT', hi: 'बिल रसीद देखें' },
  view_order_receipt: { en: 'VIEW ORDER RECEIPT', hi: 'ऑर्डर रसीद देखें' },
  cancellation_receipt: { en: 'Cancellation Receipt', hi: 'रद्दीकरण रसीद' },
  // app notification
  just_now: { en: 'Just now', hi: 'अभी-अभी' },
  m_ago: { en: '{minutes}m ago', hi: '{minutes} मिनट पहले' },
  h_ago: { en: '{hours}h ago', hi: '{hours} घंटे पहले' },
  yesterday: { en: 'Yesterday', hi: 'कल' },
  d_ago: { en: '{days}d ago', hi: '{days} दिन पहले' },
  // delivery step
  cancelled_100_refunded: { en: 'Cancelled • 100% Refunded', hi: 'रद्द हुआ • 100% रिफंड' },
  cancelled: { en: 'Cancelled', hi: 'रद्द हुआ' },
  delivered: { en: 'Delivered', hi: 'डिलीवर हुआ' },
  // order money labels
  full_stop: { en: '.', hi: '।' },
  // bill receipt screen
  cancellation_refund_receipt: { en: 'Cancellation & Refund Receipt', hi: 'रद्दीकरण एवं रिफंड रसीद' },
  order_cancelled_by_rider: { en: 'Order Cancelled by Rider', hi: 'ऑर्डर राइडर द्वारा रद्द किया गया' },
  // home feed screen
  auto_refund_cash_memo_guarantee: { en: 'Auto-Refund & Cash Memo Guarantee', hi: 'ऑटो-रिफंड एवं कैश मेमो गारंटी' },
  rider_uploads_exact_shop_counter: { en: 'Rider uploads the exact shop counter cash memo photo. If actual bill is lower than your deposit, the difference is automatically refunded via {gateway}.', hi: 'राइडर दुकान के काउंटर से असली कैश मेमो की फोटो अपलोड करता है। यदि वास्तविक बिल आपकी जमा राशि से कम है, तो बचा हुआ पैसा {gateway} द्वारा तुरंत आपके खाते में वापस कर दिया जाता है।' },
  // live tracking screen
  offline: { en: 'OFFLINE', hi: 'ऑफ़लाइन' },
  reconnecting: { en: 'RECONNECTING', hi: 'फिर से जुड़ रहे हैं' },
  queue: { en: 'IN QUEUE', hi: 'कतार में' },
  store_receipt_exceeds_deposit_please: { en: 'The store receipt of ₹{v1} exceeds your deposit of ₹{v2}. Please settle the ₹{v3} difference so the runner can start doorstep delivery.', hi: 'दुकान का वास्तविक बिल ₹{v1} आपकी अग्रिम जमा राशि ₹{v2} से अधिक है। होम डिलीवरी की पुष्टि करने के लिए शेष ₹{v3} का भुगतान करें।' },
  heading: { en: 'Heading to {v1}', hi: '{v1} की ओर बढ़ रहे हैं' },
  view_cancellation_refund_receipt: { en: 'VIEW CANCELLATION & REFUND RECEIPT', hi: 'रद्दीकरण एवं रिफंड रसीद देखें' },
  // payment summary screen
  payment_error: { en: 'Payment error', hi: 'भुगतान त्रुटि' },
  // profile screen
  add: { en: 'Add', hi: 'जोड़ें' },
  account: { en: 'Account', hi: 'खाता' },
  show_less_2: { en: 'Show less', hi: 'कम दिखाएं' },
  default: { en: 'DEFAULT', hi: 'डिफ़ॉल्ट' },
  // promote controller
  error_launching_promotion: { en: 'Error launching promotion', hi: 'विज्ञापन शुरू नहीं हो सका' },
  // promote product screen
  product_name: { en: 'Product Name *', hi: 'उत्पाद का नाम *' },
  price: { en: 'Price (₹) *', hi: 'कीमत (₹) *' },
  // order money texts
  audit_complete: { en: 'Audit complete. ', hi: 'सत्यापन पूर्ण। ' },
  delivered_auto_refund_settled: { en: 'Delivered & Auto-Refund Settled', hi: 'डिलीवर हुआ और ऑटो-रिफंड संपन्न' },
  // not sent badge
  could_not_be_placed: { en: 'Could not be placed', hi: 'ऑर्डर नहीं दिया जा सका' },
  not_sent_yet: { en: 'Not sent yet', hi: 'अभी भेजा नहीं गया' },
  // sign in again banner
  sign_has_expired_sign_again: { en: 'Your sign-in has expired. Sign in again to see and send your orders.', hi: 'आपका साइन-इन समाप्त हो गया है। अपने ऑर्डर देखने और भेजने के लिए फिर से साइन इन करें।' },
  sign_again: { en: 'Sign in again', hi: 'फिर से साइन इन करें' },
  // a rider's ask that is not the bill less the deposit, told as it stands
  shortfall_facts_bill: { en: 'The shop bill is {bill} and you paid {paid} for the items; the rider asks you to pay {asked}.', hi: 'दुकान का बिल {bill} है और आपने सामान के लिए {paid} चुकाए; राइडर {asked} का भुगतान माँग रहा है।' },
  shortfall_facts_no_bill: { en: 'No shop bill is recorded yet; you paid {paid} for the items and the rider asks you to pay {asked}.', hi: 'दुकान का बिल अभी दर्ज नहीं है; आपने सामान के लिए {paid} चुकाए और राइडर {asked} का भुगतान माँग रहा है।' },
  shortfall_bar_asked: { en: '⚠️ {maskedId}: The rider asks ₹{v1} for the shop bill. Tap to see the figures and pay.', hi: '⚠️ {maskedId}: राइडर दुकान के बिल के लिए ₹{v1} माँग रहा है। आंकड़े देखने और भुगतान के लिए टैप करें।' },
  // shortfall banner
  paying_difference_could_not_be: { en: 'Paying the difference could not be opened. Check your connection.', hi: 'अंतर राशि का भुगतान अभी खुल नहीं सका। अपना इंटरनेट कनेक्शन जाँचें।' },
  // shortfall payment dialog
  error_recording_payment_please_try: { en: 'Error recording payment. Please try again.', hi: 'भुगतान दर्ज करने में त्रुटि। कृपया पुनः प्रयास करें।' },
  // errand composer card
  km: { en: 'km', hi: 'किमी' },
  outside_our_area: { en: 'outside our area', hi: 'क्षेत्र से बाहर' },
  delivery: { en: 'Delivery: ', hi: 'डिलीवरी: ' },
  deposit: { en: 'To pay now: ', hi: 'अभी भुगतान: ' },
  clear_order_text: { en: 'Clear order text', hi: 'टेक्स्ट हटाएं' },
  clear_2: { en: 'Clear', hi: 'हटाएं' },
  // home bar parts
  items_view_cart: { en: '{n} items, View Cart', hi: '{n} सामान, कार्ट देखें' },
  // language selection dialog
  select_preferred_language_you_can: { en: 'Select your preferred language. You can change this anytime from Profile > Settings.', hi: 'अपनी पसंदीदा भाषा चुनें। आप इसे बाद में कभी भी प्रोफ़ाइल > सेटिंग्स से बदल सकते हैं।' },
  continue: { en: 'Continue', hi: 'जारी रखें' },
  // map projection
  drag_map_set_pin: { en: 'Drag map to set pin', hi: 'सटीक स्थान पर पिन रखें' },
  // promote edit sheet
  unit: { en: 'Unit *', hi: 'मात्रा इकाई *' },
  // promote history tab
  loading: { en: 'Loading', hi: 'लोड हो रहा है' },
  refreshing: { en: 'Refreshing', hi: 'ताज़ा हो रहा है' },
  // promote parts
  camera: { en: 'Camera', hi: 'कैमरा' },
  gallery: { en: 'Gallery', hi: 'गैलरी' },
  shop_name: { en: 'Your Shop Name', hi: 'आपकी दुकान' },
  // community boards
  order: { en: 'YOUR ORDER', hi: 'आपका ऑर्डर' },
  destination: { en: 'Destination:', hi: 'क्षेत्र:' },
  // deliveries activity screen
  refunds: { en: 'Refunds', hi: 'रिफंड' },
  remaining: { en: '{hidden} remaining', hi: '{hidden} शेष' },
  // custom map painter
  rider: { en: 'Rider', hi: 'राइडर' },
  // route drop card
  test_checkout_name: { en: 'test checkout', hi: 'टेस्ट चेकआउट' },
  // route pay bar
  fee: { en: '₹{fee} Fee', hi: '₹{fee} शुल्क' },
  // welcome dialog
  enable_precise_location: { en: 'Enable precise location', hi: 'सटीक स्थान चालू करें' },
  location_reason: {
    en: 'We need your accurate GPS coordinates to assign the nearest delivery rider.',
    hi: 'सबसे नज़दीकी डिलीवरी राइडर भेजने के लिए हमें आपका सही जीपीएस स्थान चाहिए।',
  },
  allow_location: { en: 'Allow Location Access', hi: 'स्थान की अनुमति दें' },
  maybe_later: { en: 'Maybe later', hi: 'बाद में' },
  location_serviceDisabled: { en: 'Location services are disabled. Please enable GPS.', hi: 'लोकेशन सेवा बंद है। कृपया जीपीएस चालू करें।' },
  location_permissionDenied: { en: 'Location permission denied', hi: 'लोकेशन की अनुमति नहीं मिली' },
  location_permissionDeniedForever: {
    en: 'Location permission permanently denied. Please enable in Settings.',
    hi: 'लोकेशन की अनुमति स्थायी रूप से बंद है। कृपया सेटिंग्स में चालू करें।',
  },
  location_timeout: { en: 'Location request timed out. Please try again.', hi: 'लोकेशन पता करने में बहुत समय लगा। कृपया फिर कोशिश करें।' },
  location_updated: { en: 'Location updated: {address}', hi: 'स्थान बदला गया: {address}' },
  detecting_location: { en: 'Detecting location', hi: 'स्थान पता किया जा रहा है' },
  confirm_needs_errand: {
    en: 'Please describe what you want us to deliver, record a voice note, or attach a photo.',
    hi: 'बताइए हम क्या डिलीवर करें, वॉइस नोट रिकॉर्ड करें या फोटो जोड़ें।',
  },
  mic_error: { en: 'Mic error: {message}', hi: 'माइक त्रुटि: {message}' },
  voice_mic_denied: {
    en: 'Microphone permission was denied. Please grant microphone access in device settings.',
    hi: 'माइक्रोफ़ोन की अनुमति नहीं मिली। कृपया डिवाइस की सेटिंग्स में माइक्रोफ़ोन की अनुमति दें।',
  },
  voice_start_failed: { en: 'Could not start recording: {reason}', hi: 'रिकॉर्डिंग शुरू नहीं हो सकी: {reason}' },
  voice_no_speech: {
    en: 'No speech detected. Please speak clearly into your microphone and try again.',
    hi: 'कोई आवाज़ नहीं मिली। कृपया माइक्रोफ़ोन में साफ़ बोलें और फिर कोशिश करें।',
  },
  voice_no_audio: {
    en: 'No audio was recorded. Please check microphone permissions and try again.',
    hi: 'कोई ऑडियो रिकॉर्ड नहीं हुआ। कृपया माइक्रोफ़ोन की अनुमति जाँचें और फिर कोशिश करें।',
  },
  voice_transcription_failed: { en: 'Transcription error: {reason}', hi: 'आवाज़ को लिखा नहीं जा सका: {reason}' },
  estimate_needs_errand: { en: 'Type an order or attach a photo to calculate price breakdown', hi: 'कीमत का ब्योरा जानने के लिए ऑर्डर लिखें या फोटो जोड़ें' },
  location_error: { en: 'Location error: {message}', hi: 'स्थान नहीं मिल सका: {message}' },
  location_found: { en: 'Location: {address}', hi: 'स्थान: {address}' },
  // home feed, composer and boards in Hindi
  photo_attached: { en: '{count} Photo Attached', hi: '{count} फ़ोटो जुड़ी' },
  photos_attached: { en: '{count} Photos Attached', hi: '{count} फ़ोटो जुड़ीं' },
  add_photos: { en: '+ Add Photo(s) / Image', hi: '+ फ़ोटो जोड़ें' },
  photos_more: { en: 'Tap to add more photos or view', hi: 'और फ़ोटो जोड़ने या देखने के लिए टैप करें' },
  photos_hint: { en: 'List of items, handwritten grocery note, product photo etc.', hi: 'सामान की सूची, हाथ से लिखी पर्ची, प्रोडक्ट की फ़ोटो आदि' },
  // the photo sheet and the attached-photos panel
  photo_sheet_title: { en: 'Attach Photo or Note', hi: 'फ़ोटो या पर्ची जोड़ें' },
  photo_sheet_subtitle: { en: 'Handwritten grocery lists, shopping notes, items', hi: 'हाथ से लिखी सामान की सूची, खरीदारी की पर्ची, सामान' },
  take_photo: { en: 'Take Photo', hi: 'फ़ोटो लें' },
  use_camera: { en: 'Use camera', hi: 'कैमरा इस्तेमाल करें' },
  upload_images: { en: 'Upload Images', hi: 'फ़ोटो अपलोड करें' },
  select_multiple_files: { en: 'Select multiple files', hi: 'एक साथ कई फ़ाइलें चुनें' },
  preview_attached_photos: { en: 'Preview Attached Photos ({count})', hi: 'जुड़ी फ़ोटो देखें ({count})' },
  attached_photos_count: { en: 'Attached Photos ({count})', hi: 'जुड़ी फ़ोटो ({count})' },
  tap_to_preview_zoom: { en: 'Tap to preview & zoom', hi: 'देखने और ज़ूम करने के लिए टैप करें' },
  add_more_photos: { en: '+ Add More', hi: '+ और जोड़ें' },
  added_photo_total: { en: '📸 Added photo ({total} total)', hi: '📸 फ़ोटो जुड़ी (कुल {total})' },
  added_photos_total: { en: '📎 Added {n} photo(s) ({total} total)', hi: '📎 {n} फ़ोटो जुड़ीं (कुल {total})' },
  // names a screen reader gives the photo and voice controls
  attached_photos_region: { en: 'Attached photos', hi: 'जुड़ी फ़ोटो' },
  clear_all_photos: { en: 'Clear all photos', hi: 'सभी फ़ोटो हटाएं' },
  photo_n: { en: 'Photo {n}', hi: 'फ़ोटो {n}' },
  preview_photo_n: { en: 'Preview photo {n}', hi: 'फ़ोटो {n} देखें' },
  remove_photo_n: { en: 'Remove photo {n}', hi: 'फ़ोटो {n} हटाएं' },
  show_photo_n: { en: 'Show photo {n}', hi: 'फ़ोटो {n} दिखाएं' },
  photo_viewer: { en: 'Attached photo viewer', hi: 'जुड़ी फ़ोटो का दर्शक' },
  previous_photo: { en: 'Previous photo', hi: 'पिछली फ़ोटो' },
  next_photo: { en: 'Next photo', hi: 'अगली फ़ोटो' },
  reset_zoom: { en: 'Reset zoom', hi: 'ज़ूम पहले जैसा करें' },
  remove_this_photo: { en: 'Remove photo', hi: 'फ़ोटो हटाएं' },
  zoom_in_photo: { en: 'Zoom in', hi: 'बड़ा करें' },
  zoom_out_photo: { en: 'Zoom out', hi: 'छोटा करें' },
  bill_photo_alt: { en: 'Bill photo', hi: 'बिल की फ़ोटो' },
  voice_notes_region: { en: 'Voice notes', hi: 'वॉइस नोट' },
  remove_recording_n: { en: 'Remove recording #{n}', hi: 'रिकॉर्डिंग #{n} हटाएं' },
  cart_tooltip_empty: { en: 'View Cart (Empty)', hi: 'कार्ट देखें (खाली)' },
  cart_tooltip_items: { en: 'View Cart ({n} items)', hi: 'कार्ट देखें ({n} सामान)' },
  view_profile: { en: 'View Profile', hi: 'प्रोफ़ाइल देखें' },
  mic_label: { en: 'Mic: {label}', hi: 'माइक: {label}' },
  tap_to_speak: { en: 'Tap to speak order', hi: 'ऑर्डर बोलने के लिए टैप करें' },
  transcribing_voice: { en: 'Transcribing voice note', hi: 'आवाज़ को लिखा जा रहा है' },
  stop_recording: { en: 'Stop recording', hi: 'रिकॉर्डिंग रोकें' },
  select_voice_language: { en: 'Select voice language', hi: 'बोलने की भाषा चुनें' },
  category_pharmacy: { en: 'Pharmacy & Health Supplies 💊', hi: 'दवाइयाँ व स्वास्थ्य सामग्री 💊' },
  category_bakery: { en: 'Bakery & Snacks Order 🎂', hi: 'बेकरी व नाश्ते का ऑर्डर 🎂' },
  category_dairy: { en: 'Dairy & Daily Essentials 🥛', hi: 'दूध-दही व रोज़ की ज़रूरतें 🥛' },
  category_produce: { en: 'Fresh Farm Produce & Veggies 🥦', hi: 'खेत की ताज़ा उपज व सब्ज़ियाँ 🥦' },
  category_stationery: { en: 'Printout & Stationery Order 📄', hi: 'प्रिंटआउट व स्टेशनरी ऑर्डर 📄' },
  category_sweets: { en: 'Local Sweet Shop Order 🍬', hi: 'स्थानीय मिठाई दुकान का ऑर्डर 🍬' },
  category_market: { en: 'Fresh Market Order 🍗', hi: 'ताज़ा बाज़ार ऑर्डर 🍗' },
  category_grocery: { en: 'Grocery & Kitchen Needs 🛍️', hi: 'किराना व रसोई का सामान 🛍️' },
  category_other: { en: 'Hyperlocal Order Delivery 📦', hi: 'स्थानीय ऑर्डर डिलीवरी 📦' },
  // price breakdown and cart in Hindi
  ai_estimate: { en: 'AI ESTIMATE', hi: 'एआई अनुमान' },
  provider_catalog: { en: 'CATALOG', hi: 'कैटलॉग' },
  catalog_explanation: { en: 'Estimated using local Tirvelgaon benchmark rates.', hi: 'तिरवेलगाँव की स्थानीय दरों से अनुमानित।' },
  catalog_deposit_explanation: { en: 'No local rate for these items: a deposit is held until the rider uploads the bill.', hi: 'इन सामानों की स्थानीय दर नहीं है: राइडर के बिल अपलोड करने तक जमा राशि रखी जाती है।' },
  photo_deposit_explanation: { en: 'Initial deposit buffer for prescription/photo items.', hi: 'पर्चे/फोटो वाले सामान के लिए शुरुआती जमा राशि।' },
  photos_too_large_explanation: {
    en: 'The photos were too large for the server to read: they are not priced here, the rider\u2019s bill settles them.',
    hi: 'फ़ोटो सर्वर के पढ़ने के लिए बहुत बड़ी थीं: इनकी कीमत यहाँ नहीं जुड़ी, राइडर का बिल इनका हिसाब करेगा।',
  },
  // the receipt in Hindi
  order_fulfilled_audited: { en: 'Order Fulfilled & Audited', hi: 'ऑर्डर पूरा और बिल जाँचा गया' },
  order_fulfilled: { en: 'Order Fulfilled', hi: 'ऑर्डर पूरा हुआ' },
  bill_uploaded_audited: { en: 'Bill Uploaded & Audited', hi: 'बिल अपलोड हुआ और जाँचा गया' },
  not_uploaded_yet: { en: 'Not uploaded yet', hi: 'अभी अपलोड नहीं हुआ' },
  total_final_amount: { en: 'Total Final Amount', hi: 'कुल अंतिम राशि' },
  order_number: { en: 'Order #{id}', hi: 'ऑर्डर #{id}' },
  estimating: { en: 'Estimating', hi: 'अनुमान लग रहा है' },
  estimate_short: { en: 'Est.', hi: 'अनु.' },
  voice_auto: { en: 'AUTO', hi: 'ऑटो' },
  playback_error: { en: 'Playback error: {reason}', hi: 'रिकॉर्डिंग चल नहीं सकी: {reason}' },
  playback_empty: { en: 'Audio recording data is empty (0 bytes).', hi: 'रिकॉर्डिंग खाली है (0 बाइट)।' },
  voice_listening_auto: { en: 'Listening (Auto-Detect)...', hi: 'सुन रहे हैं (भाषा अपने आप पहचानी जाएगी)...' },
  voice_listening_english: { en: 'Listening... (English)', hi: 'सुन रहे हैं... (अंग्रेज़ी)' },
  // the test checkout
  test_checkout: { en: 'Test checkout', hi: 'टेस्ट भुगतान' },
  test_checkout_note: {
    en: 'No payment gateway is configured. This stand-in records the payment without charging anyone.',
    hi: 'कोई भुगतान सेवा जुड़ी नहीं है। यह टेस्ट भुगतान किसी से पैसे लिए बिना भुगतान दर्ज करता है।',
  },
  test_checkout_pay: { en: 'Pay {amount}', hi: '{amount} चुकाएं' },
  test_checkout_fail: { en: 'Fail payment', hi: 'भुगतान विफल करें' },
  test_checkout_declined_here: { en: 'Payment declined by the test checkout', hi: 'टेस्ट भुगतान ने भुगतान अस्वीकार किया' },
  test_checkout_offline: { en: 'The payment could not be completed. Check your connection and try again.', hi: 'भुगतान पूरा नहीं हो सका। अपना कनेक्शन जाँचें और फिर से कोशिश करें।' },
  test_checkout_signed_out: { en: 'Your sign-in has expired. Please sign in again, then pay.', hi: 'आपका साइन-इन समाप्त हो गया है। फिर से साइन इन करें, फिर भुगतान करें।' },
  test_checkout_refused: { en: 'The payment was declined ({status}).', hi: 'भुगतान अस्वीकार हुआ ({status})।' },
  test_checkout_shortfall_refused: {
    en: 'Nothing was charged: the amount asked for this order has changed, or the order has ended. Cancel to see what is asked now.',
    hi: 'कुछ नहीं कटा: इस ऑर्डर के लिए माँगी गई राशि बदल गई है, या ऑर्डर समाप्त हो गया है। अभी माँगी गई राशि देखने के लिए रद्द करें।',
  },
  checkout_cancelled_by_user: { en: 'Payment cancelled by user', hi: 'आपने भुगतान रद्द किया' },
  checkout_failed: { en: 'Payment failed', hi: 'भुगतान विफल हुआ' },
  checkout_declined: { en: '{detail}', hi: 'भुगतान नहीं हो सका: {detail}' },
  checkout_unopened: { en: 'Could not open Razorpay checkout: {reason}', hi: 'Razorpay भुगतान पेज नहीं खुल सका: {reason}' },
  checkout_external_wallet: {
    en: 'External wallet selected: {wallet}. Please complete via supported payment methods.',
    hi: 'बाहरी वॉलेट चुना गया: {wallet}। कृपया समर्थित भुगतान तरीकों से भुगतान पूरा करें।',
  },
  promote_payment_cancelled: { en: 'Payment cancelled.', hi: 'भुगतान रद्द किया गया।' },
  promote_payment_not_completed: { en: 'Payment was not completed.', hi: 'भुगतान पूरा नहीं हुआ।' },
  promote_renewal_cancelled: { en: 'Renewal cancelled.', hi: 'नवीनीकरण रद्द किया गया।' },
  // the item and price editor
  shortfall_bar_pay: { en: 'Pay ₹{n}', hi: 'भुगतान ₹{n}' },
  // money figures and delivery steps
  shortfall_bar_over_deposit: {
    en: '⚠️ {maskedId}: Store bill exceeds deposit by ₹{n}. Tap to pay difference & proceed.',
    hi: '⚠️ {maskedId}: स्टोर बिल जमा राशि से ₹{n} अधिक है। डिलीवरी के लिए अंतर राशि चुकाएं।',
  },
  shortfall_bar_pay_difference: { en: 'Pay ₹{n}', hi: 'भुगतान ₹{n}' },
  tracking_paid_line: { en: '{deposit}: {depositAmount} + {fee} delivery fee', hi: '{deposit}: {depositAmount} + {fee} डिलीवरी शुल्क' },
  tracking_settled_title: { en: 'Delivered', hi: 'डिलीवर हुआ' },
  tracking_settled_subtitle: { en: 'Settled against the shop bill, with any refund', hi: 'दुकान के बिल के अनुसार हिसाब और कोई भी रिफंड' },
  feature_not_available: { en: 'This is not available right now. Please try again shortly.', hi: 'यह सुविधा अभी उपलब्ध नहीं है। कृपया थोड़ी देर बाद फिर कोशिश करें।' },
  drop_outside_area: {
    en: 'This drop is outside our delivery area ({km} km from the hub). It cannot be paid for. Choose a place inside Tirvelgaon.',
    hi: 'यह ड्रॉप हमारे डिलीवरी क्षेत्र (हब से {km} किमी) से बाहर है। इसका भुगतान नहीं हो सकता। तिरवेलगाँव के अंदर कोई स्थान चुनें।',
  },
  money_deposit: { en: 'Deposit paid', hi: 'चुकाई गई जमा राशि' },
  money_fee: { en: 'Delivery fee', hi: 'डिलीवरी शुल्क' },
  money_shop_bill: { en: 'Shop bill', hi: 'दुकान का बिल' },
  money_shortfall_due: { en: 'Shortfall to pay', hi: 'देय शॉर्टफॉल' },
  money_shortfall_asked: { en: 'Asked by the rider', hi: 'राइडर द्वारा माँगी गई राशि' },
  money_bill_not_charged: { en: 'Rest of the bill, not charged', hi: 'बिल की बाकी राशि, जो नहीं ली गई' },
  money_shortfall_paid: { en: 'Shortfall paid', hi: 'चुकाया गया शॉर्टफॉल' },
  money_refund_pending: { en: 'Refund pending', hi: 'रिफंड बाकी' },
  money_refund_sent: { en: 'Refund sent', hi: 'रिफंड भेजा गया' },
  money_net_paid: { en: 'Total paid', hi: 'कुल भुगतान' },
  step_placed: { en: 'Order Placed & Queued', hi: 'ऑर्डर दर्ज व कतार में' },
  step_rider_assigned: { en: 'Rider Assigned', hi: 'राइडर नियुक्त' },
  step_purchasing: { en: 'Purchasing at Store', hi: 'दुकान से खरीदारी जारी' },
  step_bill_uploaded: { en: 'Bill Uploaded & Audited', hi: 'बिल अपलोड व ऑडिट' },
  step_delivering: { en: 'Out for Delivery to Your Home', hi: 'घर के लिए डिलीवरी जारी' },
  step_completed: { en: 'Delivered & Refund Sent', hi: 'डिलीवर हुआ व रिफंड भेजा' },
  // The rest of the language holder's table (services/app_translations.ts), which it gives by
  // language as a whole, so these come with the shell though later parts draw them.
  select_delivery_area: { en: 'Select Delivery Area', hi: 'डिलीवरी क्षेत्र चुनें' },
  language_settings: { en: 'APP LANGUAGE (भाषा)', hi: 'ऐप की भाषा (APP LANGUAGE)' },
  profile_settings: { en: 'Profile & Settings', hi: 'प्रोफ़ाइल और सेटिंग्स' },
  edit_address: { en: 'Edit Address', hi: 'पता बदलें' },
  delete_address: { en: 'Delete Address', hi: 'पता हटाएं' },
  save_changes: { en: 'Save Changes', hi: 'बदलाव सहेजें' },
  sign_out: { en: 'Sign Out of Google', hi: 'गूगल खाते से साइन आउट करें' },
  rider_time: { en: 'Rider Time', hi: 'राइडर समय' },
  delivery_fee: { en: 'Delivery Fee', hi: 'डिलीवरी शुल्क' },
  direct_runner_assigned: { en: 'Direct rider assigned instantly', hi: 'सीधे राइडर तुरंत भेजा जाएगा' },
  clear_cart: { en: 'Clear Cart', hi: 'कार्ट खाली करें' },
  upfront_deposit: { en: 'Upfront Deposit', hi: 'अग्रिम जमा राशि' },
  items_plus_fee: { en: 'Items + Fee', hi: 'आइटम + शुल्क' },
  base_fee: { en: 'base', hi: 'बेस' },
  per_km: { en: '/km', hi: '/कि.मी.' },
  deposit_refund_note: { en: 'Any extra deposit is refunded automatically once the rider uploads your final bill receipt.', hi: 'राइडर द्वारा अंतिम बिल रसीद अपलोड करने के बाद अतिरिक्त जमा राशि स्वचालित रूप से वापस कर दी जाएगी।' },
  cart_empty: { en: 'Your cart is currently empty', hi: 'आपका कार्ट खाली है' },
  cart_empty_hint: { en: 'Write or speak your order list on the home screen to add items.', hi: 'होम स्क्रीन पर लिखकर या बोलकर अपने ऑर्डर की सूची जोड़ें।' },
  total_paid: { en: 'Total Paid', hi: 'कुल भुगतान' },
  order_tracking_hub: { en: 'Order Tracking Hub', hi: 'ऑर्डर ट्रैकिंग' },
  select_order_hint: { en: 'Select an order ID to view live progress & map', hi: 'लाइव प्रगति और मैप देखने के लिए ऑर्डर चुनें' },
  search_order_hint: { en: 'Search by Order ID (#TG-...), shop, or destination', hi: 'ऑर्डर ID (#TG-...), दुकान, या पता खोजें' },
  past: { en: 'Past', hi: 'पिछले' },
  showing_orders: { en: 'Showing', hi: 'दिखा रहे हैं' },
  of_total: { en: 'of', hi: 'कुल में से' },
  all_orders_loaded: { en: 'All orders loaded • Everything is up to date', hi: 'सभी ऑर्डर लोड हो गए • सब अपडेट है' },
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
  live_tracking: { en: 'Live Tracking', hi: 'लाइव ट्रैकिंग' },
  edit: { en: 'Edit', hi: 'बदलें' },
  save: { en: 'Save', hi: 'सहेजें' },
} as const satisfies TextTable;

/** A key of any table: the shell's and the later parts'. */
export type TextKey =
  | keyof typeof texts
  | RouteTextKey
  | PaymentTextKey
  | ShortfallTextKey
  | TrackingTextKey
  | ReceiptTextKey
  | OrderListTextKey
  | ActivityTextKey
  | NoticeTextKey
  | BoardsTextKey
  | PromoteTextKey
  | ProfileTextKey
  | CartTextKey
  | BreakdownTextKey
  | ItemPriceTextKey
  | AreaPickerTextKey;

/**
 * Installs the shell's table, first-page texts included, when this module loads. The other tables
 * are named above by type-only imports, so loading this one does not bring them in; `TextKey`
 * still accepts their keys, and the compiler will not notice if a file uses such a key without
 * importing its table. The result is also read directly, as in `appTexts.cart.en`, and the tests
 * expect writes to it to throw. A new later table needs its key type added to `TextKey` and its
 * entry in `textTables`, or the tests of the whole set will not cover it.
 */
export const appTexts = installTexts(texts);
