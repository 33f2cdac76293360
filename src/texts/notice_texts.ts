// The notices' texts (the feed of an account's orders), loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

/**
 * {via} and {ref} take whole fragments that bring their own leading space, so an empty value
 * leaves no gap. With amount ₹40, ref R1 and gateway Razorpay, the sent refund reads "Auto-refund
 * of ₹40 has been processed (Ref: R1) directly to your original payment method via Razorpay."
 * Hindi puts {ref} at the end, which is why the two stay separate. {open} follows a full stop
 * directly, so it too must start with a space. No entry here writes ₹, so amounts must arrive with
 * it. The _bare entries leave out {what} or {reason} for use without one.
 */
const texts = {
  tirvelgaon_hub_2: { en: 'Tirvelgaon Hub', hi: 'तिरवेलगाँव हब' },
  refund: { en: 'Refund', hi: 'रिफंड' },
  special_offer: { en: 'Special Offer', hi: 'विशेष ऑफर' },
  delivery_update: { en: 'Delivery Update', hi: 'डिलीवरी अपडेट' },
  shortfall_asked_pay_it: { en: 'Please pay it to unlock doorstep delivery.', hi: 'घर पर डिलीवरी पाने के लिए कृपया यह भुगतान करें।' },
  order_word: { en: 'Order', hi: 'ऑर्डर' },
  notice_your_address: { en: 'your address', hi: 'आपके पते' },
  notice_placed_title: { en: 'Order Placed: {what}', hi: 'ऑर्डर दर्ज हुआ: {what}' },
  notice_placed_message: { en: '{order} has been confirmed for delivery to {drop}.', hi: '{order} की {drop} पर डिलीवरी की पुष्टि हो गई है।' },
  notice_rider_title: { en: 'Rider Assigned 🏍️', hi: 'राइडर नियुक्त किया गया 🏍️' },
  notice_rider_fallback: { en: 'Rider', hi: 'स्थानीय राइडर' },
  notice_rider_message: { en: '{rider} accepted your order to {drop}.', hi: '{rider} ने {drop} के लिए आपका ऑर्डर स्वीकार कर लिया है।' },
  notice_purchasing_title: { en: 'Purchasing at Store 🛍️', hi: 'दुकान से खरीदारी जारी 🛍️' },
  notice_shop_fallback: { en: 'the shop', hi: 'दुकान' },
  notice_purchasing_message: { en: 'The rider is buying your items at {shop}.', hi: 'राइडर {shop} पर सामान खरीद रहा है।' },
  notice_bill_title: { en: 'Receipt Verified: {amount}', hi: 'रसीद सत्यापित: {amount}' },
  notice_bill_message: { en: 'Store receipt for {order} verified by Rider.', hi: '{order} का दुकान का बिल राइडर द्वारा सत्यापित किया गया।' },
  notice_extra_title: { en: '⚠️ Extra Payment Required: +{amount}', hi: '⚠️ अतिरिक्त भुगतान आवश्यक: +{amount}' },
  notice_extra_message: {
    en: 'Store bill of {bill} exceeds deposit by {amount}. Please pay difference to unlock doorstep delivery.',
    hi: 'दुकान का बिल {bill} आपके डिपॉजिट से {amount} अधिक है। घर पर डिलीवरी पाने के लिए कृपया अंतर राशि का भुगतान करें।',
  },
  notice_extra_paid_title: { en: 'Extra Payment Paid: {amount}', hi: 'अतिरिक्त भुगतान हो गया: {amount}' },
  notice_extra_paid_message: { en: 'You paid {amount}, the amount the rider asked for {order}.', hi: 'आपने {order} के लिए राइडर द्वारा माँगे गए {amount} चुका दिए।' },
  notice_extra_closed_title: { en: 'Extra Payment Not Needed: {amount}', hi: 'अतिरिक्त भुगतान की ज़रूरत नहीं: {amount}' },
  notice_extra_closed_message: { en: 'The rider asked {amount} for {order}; the order ended before it was paid, and nothing more is to be paid.', hi: 'राइडर ने {order} के लिए {amount} माँगे थे; भुगतान से पहले ऑर्डर समाप्त हो गया, अब कुछ और नहीं चुकाना है।' },
  notice_cancelled_title: { en: 'Order Cancelled: {what}', hi: 'ऑर्डर रद्द हुआ: {what}' },
  notice_cancelled_title_bare: { en: 'Order Cancelled', hi: 'ऑर्डर रद्द हुआ' },
  notice_cancelled_message: { en: '{order} was cancelled by the rider. Reason: {reason}.', hi: '{order} राइडर द्वारा रद्द किया गया। कारण: {reason}।' },
  notice_cancelled_message_bare: { en: '{order} was cancelled by the rider.', hi: '{order} राइडर द्वारा रद्द किया गया।' },
  notice_cancel_refund_pending_message: {
    en: 'Your order was cancelled: all {amount} you paid is to be refunded to your original payment method{via}.',
    hi: 'आपका ऑर्डर रद्द हुआ: आपकी चुकाई गई पूरी {amount} की राशि आपके मूल भुगतान माध्यम में{via} वापस भेजी जानी बाकी है।',
  },
  notice_cancel_refund_sent_message: {
    en: 'Your order was cancelled: all {amount} you paid has been refunded{ref} to your original payment method{via}.',
    hi: 'आपका ऑर्डर रद्द हुआ: आपकी चुकाई गई पूरी {amount} की राशि आपके मूल भुगतान माध्यम में{via} वापस भेज दी गई है{ref}।',
  },
  notice_delivering_title: { en: 'Out for Delivery 🚚', hi: 'डिलीवरी के लिए निकल चुका है 🚚' },
  notice_delivering_message: { en: 'The rider is on the way to {drop} with your items.', hi: 'राइडर सामान लेकर {drop} के लिए निकल चुका है।' },
  notice_delivered_title: { en: 'Order Delivered 🎉: {what}', hi: 'ऑर्डर डिलीवर हो गया 🎉: {what}' },
  notice_delivered_title_bare: { en: 'Order Delivered 🎉', hi: 'ऑर्डर डिलीवर हो गया 🎉' },
  notice_delivered_message: { en: 'Delivered to {drop}. Total paid: {paid}{breakdown}.{open}', hi: '{drop} पर सफलतापूर्वक डिलीवर हो गया। कुल भुगतान: {paid}{breakdown}।{open}' },
  notice_refund_pending_title: { en: 'Refund Pending: {amount}', hi: 'रिफंड बाकी: {amount}' },
  notice_refund_sent_title: { en: 'Auto-Refund Credited: {amount}', hi: 'ऑटो-रिफंड जमा हुआ: {amount}' },
  notice_refund_ref: { en: ' (Ref: {ref})', hi: ' (संदर्भ: {ref})' },
  notice_refund_pending_message: {
    en: 'Store receipt was {receipt} against your prepaid deposit. A refund of {amount} to your original payment method{via} is pending.',
    hi: 'दुकान का बिल आपके पहले जमा किए गए डिपॉजिट से कम था। {amount} का रिफंड आपके मूल भुगतान माध्यम में{via} भेजा जाना बाकी है।',
  },
  notice_refund_sent_message: {
    en: 'Store receipt was {receipt} against your prepaid deposit. Auto-refund of {amount} has been processed{ref} directly to your original payment method{via}.',
    hi: 'दुकान का बिल आपके पहले जमा किए गए डिपॉजिट से कम था। {amount} का रिफंड सीधे आपके मूल भुगतान माध्यम में{via} भेज दिया गया है{ref}।',
  },
  notice_refund_via: { en: ' via {gateway}', hi: ' {gateway} द्वारा' },
  notice_gateway_razorpay: { en: 'Razorpay', hi: 'रेज़रपे' },
  notice_track_live: { en: 'Track Live', hi: 'लाइव ट्रैक करें' },
  notice_track_rider: { en: 'Track Rider', hi: 'राइडर ट्रैक करें' },
  notice_pay_extra: { en: 'Pay Extra {amount}', hi: 'अतिरिक्त {amount} भरें' },
  notice_view_receipt: { en: 'View Receipt', hi: 'रसीद देखें' },
  notice_view_ad: { en: 'View Offer', hi: 'विज्ञापन देखें' },
} as const satisfies TextTable;

/**
 * The union holds key names only and says nothing of the placeholders behind them.
 * notice_extra_message needs both {bill} and {amount}, while notice_extra_title needs just
 * {amount}; swapping one key for another still type-checks, so compare the placeholders as well.
 * Fragments such as notice_refund_via and notice_your_address are members too, though they are
 * worded to sit inside another text: the Hindi address is inflected to go before the word that
 * follows {drop}.
 */
export type NoticeTextKey = keyof typeof texts;

/**
 * A file that names one of these keys needs the table installed before its own code runs, or the
 * key itself is shown. For the tables it covers, one_text_path.test.ts accepts only a bare import
 * on its own line, in single quotes and ending in a semicolon, such as import
 * '../texts/notice_texts'; an import that also takes a name does not match. It finds keys written
 * whole between quotes, so a key joined from pieces at run time goes unnoticed there and its
 * import must be checked by hand.
 */
export const noticeTexts = installTexts(texts);
