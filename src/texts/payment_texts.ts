// The payment summary's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

/**
 * Each row holds one text in both languages, and `satisfies TextTable` makes the compiler reject a
 * row without `en` or `hi`. An empty string would still pass, and `tr` then shows the English.
 * Marks in braces are filled by name, not by position, so the two languages may order them
 * differently: the refund example names {bill} first in English and {dep} first in Hindi. With {
 * n: 12, rest: 9 }, `pay_summary_more` reads "View all 12 items (9 more)". A mark the caller gives
 * no value for stays on screen as written, so renaming one means changing its callers too.
 */
const texts = {
  contact_delivery: { en: 'Contact for Delivery', hi: 'डिलीवरी के लिए संपर्क' },
  enter_phone_number_so_rider: { en: 'Enter your phone number so the rider\ncan reach you during delivery', hi: 'अपना फ़ोन नंबर दर्ज करें ताकि डिलीवरी के समय\nराइडर आपसे संपर्क कर सके' },
  phone_number: { en: 'Phone number', hi: 'फ़ोन नंबर' },
  clear: { en: 'Clear', hi: 'साफ़ करें' },
  previously_used: { en: 'Previously used', hi: 'पहले उपयोग किया गया' },
  selected: { en: 'Selected', hi: 'चयनित' },
  proceed_pay: { en: 'Proceed to Pay', hi: 'भुगतान के लिए आगे बढ़ें' },
  pay_summary_title: { en: 'Secure payment via Razorpay', hi: 'सुरक्षित भुगतान (Razorpay द्वारा)' },
  pay_summary_subtitle: { en: 'Tirvelgaon Honest Escrow & Refund', hi: 'तिरवेलगाँव ऑनेस्ट एस्क्रो एवं रिफंड' },
  pay_summary_heading: { en: 'DELIVERY SUMMARY', hi: 'डिलीवरी सारांश' },
  pay_summary_badge: { en: 'Razorpay Secured', hi: 'रेज़रपे सुरक्षित' },
  pay_summary_hub: { en: 'HUB LOCATION', hi: 'हब स्थान' },
  pay_summary_hub_note: { en: '(Dispatch Origin)', hi: '(डिस्पैच केंद्र)' },
  pay_summary_drop: { en: 'DELIVERY LOCATION', hi: 'डिलीवरी स्थान' },
  pay_summary_drop_note: { en: '(Drop Destination)', hi: '(ड्रॉप गंतव्य)' },
  pay_summary_edit: { en: 'Edit', hi: 'बदलें' },
  pay_summary_products: { en: 'ORDERED PRODUCTS', hi: 'ऑर्डर किए गए उत्पाद' },
  pay_summary_count: { en: '{n} items', hi: '{n} सामान' },
  pay_summary_less: { en: 'Show less', hi: 'कम दिखाएं' },
  pay_summary_more: { en: 'View all {n} items ({rest} more)', hi: 'सभी {n} उत्पाद देखें ({rest} और)' },
  pay_summary_no_lines_amount: { en: 'Ordered Products / Delivery Items', hi: 'ऑर्डर किए गए उत्पाद / डिलीवरी सामान' },
  pay_summary_no_lines_zero: { en: 'Direct Package / Courier Delivery', hi: 'सीधा पार्सल / कूरियर डिलीवरी' },
  pay_summary_total: { en: 'Total Price', hi: 'कुल मूल्य' },
  pay_summary_budget: { en: 'Adjust item budget:', hi: 'सामान का बजट समायोजित करें:' },
  pay_summary_refund_heading: { en: 'Automatic Bill Difference Refund', hi: 'बिल अंतर का स्वचालित रिफंड' },
  pay_summary_refund_example: {
    en: 'Your rider will upload the official shop cash memo bill. If the items cost ₹{bill} instead of ₹{dep}, the remaining ₹{ref} is auto-refunded to your original payment method via {gateway}.',
    hi: 'आपका राइडर आधिकारिक दुकान का कैश मेमो बिल अपलोड करेगा। यदि सामान की वास्तविक लागत ₹{dep} के बजाय ₹{bill} होती है, तो शेष ₹{ref} स्वचालित रूप से आपके मूल भुगतान माध्यम में {gateway} द्वारा वापस कर दिए जाएंगे।',
  },
  pay_summary_refund_note: {
    en: 'If your bill amount exceeds, the exceeded amount will be notified to you by the app — make payment to get delivery.',
    hi: 'यदि आपका बिल अधिक होता है, तो अतिरिक्त राशि की सूचना आपको ऐप द्वारा दी जाएगी — डिलीवरी प्राप्त करने के लिए भुगतान करें।',
  },
  pay_summary_trust: { en: '100% Secure Payment • Razorpay Verified', hi: '100% सुरक्षित भुगतान • Razorpay सत्यापित' },
  pay_summary_already_paid: { en: 'This errand is already paid. Here is its order.', hi: 'इस काम का भुगतान हो चुका है। इसका ऑर्डर दिखाया जा रहा है।' },
  pay_summary_changed_elsewhere: {
    en: 'This errand was paid or changed in another window. Please check it again before paying.',
    hi: 'यह काम किसी दूसरी विंडो में भुगतान हो चुका है या बदल गया है। भुगतान से पहले इसे फिर से देखें।',
  },
  pay_summary_no_errand: {
    en: 'Nothing to pay for yet: write what the rider should buy or do, record a voice note or attach a photo.',
    hi: 'अभी भुगतान के लिए कुछ नहीं है: लिखें कि राइडर क्या खरीदे या करे, आवाज़ रिकॉर्ड करें या फ़ोटो जोड़ें।',
  },
  pay_summary_pay: { en: 'PAY ₹{total} VIA RAZORPAY / UPI', hi: '₹{total} रेज़रपे / यूपीआई द्वारा भुगतान करें' },
  summary_item_cost: { en: 'Estimated item cost (refundable deposit)', hi: 'सामान की अनुमानित लागत (वापसी योग्य जमा)' },
  summary_fee: { en: 'Delivery fee, not refunded ({km} km road • ₹10 base + ₹10/km)', hi: 'डिलीवरी शुल्क, वापस नहीं होता ({km} किमी सड़क • ₹10 आधार + ₹10/किमी)' },
  summary_total_note: { en: 'To pay now: items deposit (refundable) + delivery fee (not refunded)', hi: 'अभी भुगतान: सामान की जमा राशि (वापसी योग्य) + डिलीवरी शुल्क (वापस नहीं होता)' },
  test_payment_title: { en: 'Test payment: no money is charged', hi: 'टेस्ट भुगतान: कोई पैसा नहीं कटेगा' },
  test_checkout_badge: { en: 'Test checkout', hi: 'टेस्ट चेकआउट' },
  test_checkout_trust: { en: 'Test checkout: the payment is recorded, nobody is charged', hi: 'टेस्ट चेकआउट: भुगतान दर्ज होता है, किसी से पैसा नहीं कटता' },
  pay_in_test_checkout: { en: 'PAY ₹{total} IN THE TEST CHECKOUT', hi: 'टेस्ट चेकआउट में ₹{total} भुगतान करें' },
  payment_successful_id: { en: 'Payment Successful! ID: {id}', hi: 'भुगतान सफल! आईडी: {id}' },
  payment_successful: { en: 'Payment Successful!', hi: 'भुगतान सफल!' },
  payment_cancelled_or_closed: { en: 'Payment cancelled or closed.', hi: 'भुगतान रद्द हुआ या बंद कर दिया गया।' },
  processing_aria: { en: 'Processing', hi: 'प्रक्रिया जारी है' },
  checkout_order_name: { en: 'Tirvelgaon Local Delivery', hi: 'तिरवेलगाँव लोकल डिलीवरी' },
  checkout_order_description: { en: 'Order Escrow & Delivery Fee', hi: 'ऑर्डर की जमा राशि और डिलीवरी शुल्क' },
} as const satisfies TextTable;

/**
 * The union of the row names above, so a new row extends it and a removed or renamed one fails to
 * compile wherever the old key is used under this type. It works because the table is checked with
 * `satisfies`: annotating it as `TextTable` would widen the keys to plain `string`, and any
 * misspelt key would pass. It exists only at compile time, so importing just this type does not
 * run the module and installs nothing.
 */
export type PaymentTextKey = keyof typeof texts;

/**
 * Installing happens as the module is first evaluated, so these texts are known to `tr` from then
 * on; before that it returns the bare key, unless another installed table has it. The rows join
 * one map shared by all tables, without a prefix per part: if two tables use the same key, the one
 * installed later wins for every screen. What is exported is the frozen copy, whose pairs cannot
 * be changed, while `texts` itself stays an ordinary object private to this module.
 */
export const paymentTexts = installTexts(texts);
