// The shortfall payment dialog's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

/**
 * Values for {v1}, {bill}, {deposit} and {shortfall} go in as bare numbers, since the ₹ stands in
 * the text; {paid} and {amount} have no sign beside them, so their values must bring it. The two
 * checkout descriptions use {maskedId} in English but {id} in Hindi, so a call needs to pass both
 * to be filled in either language. For a bill of 560 on a deposit of 500, the dialog text takes
 * shortfall 60, which the Hindi shows twice: `tr` replaces every occurrence of a mark.
 */
const texts = {
  bill_not_uploaded_yet: { en: 'Not uploaded yet', hi: 'अभी अपलोड नहीं हुआ' },
  could_not_check_this_payment: { en: 'Could not check this payment. Please try again.', hi: 'भुगतान की स्थिति जाँची नहीं जा सकी। कृपया पुनः प्रयास करें।' },
  this_difference_has_already_been: { en: 'This difference has already been paid.', hi: 'यह अंतर पहले ही चुकाया जा चुका है।' },
  amount_has_changed_please_check: { en: 'The amount has changed. Please check it and pay again.', hi: 'राशि बदल गई है। कृपया जाँचकर फिर से भुगतान करें।' },
  payment_was_dismissed: { en: 'Payment was dismissed.', hi: 'भुगतान रद्द किया गया' },
  difference_paid_rider_notified_deliver: { en: '₹{v1} difference paid! Rider notified to deliver.', hi: '₹{v1} का अंतर सफलतापूर्वक चुका दिया गया! राइडर को सूचित कर दिया गया है।' },
  rider_ask_paid_rider_notified: { en: '₹{v1} asked by the rider paid! Rider notified to deliver.', hi: 'राइडर द्वारा माँगे गए ₹{v1} चुका दिए गए! राइडर को सूचित कर दिया गया है।' },
  store_receipt: { en: 'Store Receipt', hi: 'दुकान का बिल' },
  store_bill_exceeds_deposit: { en: 'Store Bill Exceeds Deposit', hi: 'बिल जमा राशि से अधिक है' },
  // the shortfall's checkout: its name and what it is for
  shortfall_checkout_name: { en: 'Shortfall Settlement', hi: 'अंतर राशि का भुगतान' },
  shortfall_checkout_description: { en: 'Store bill difference for {maskedId}', hi: 'ऑर्डर #{id} के दुकान बिल का अंतर' },
  shortfall_checkout_asked_description: { en: 'Amount asked by the rider for {maskedId}', hi: 'ऑर्डर #{id} के लिए राइडर द्वारा माँगी गई राशि' },
  shortfall_settlement_required: { en: '{maskedId} • Shortfall Settlement Required', hi: '{maskedId} • अंतर राशि का भुगतान आवश्यक' },
  actual_store_receipt: { en: 'Actual Store Receipt', hi: 'दुकान रसीद (वास्तविक बिल)' },
  prepaid_deposit: { en: 'Your Prepaid Deposit', hi: 'आपकी अग्रिम जमा राशि' },
  shortfall_difference_pay: { en: 'Shortfall Difference to Pay', hi: 'अतिरिक्त देय राशि (शॉर्टफॉल)' },
  view_store_bill_uploaded_by: { en: 'View Store Bill Uploaded by Rider', hi: 'राइडर द्वारा अपलोड किया गया बिल देखें' },
  processing_payment: { en: 'Processing Payment...', hi: 'भुगतान संसाधित हो रहा है...' },
  already_paid_record_payment_again: { en: 'Already paid • Record payment again', hi: 'भुगतान हो चुका है • फिर से दर्ज करें' },
  pay_shortfall_razorpay: { en: 'Pay ₹{v1} Shortfall ({gateway})', hi: '₹{v1} का भुगतान करें ({gateway})' },
  dismiss_now: { en: 'Dismiss for now', hi: 'बाद में करें' },
  shortfall_nothing_left_finished: { en: 'This order has ended: nothing more is to be paid for it.', hi: 'यह ऑर्डर समाप्त हो चुका है: इसके लिए अब कुछ और नहीं चुकाना है।' },
  shortfall_refused_returned: {
    en: 'Your payment of {paid} was not taken for this order: the amount asked changed or the order ended before it was recorded. The {paid} is being returned to your original payment method.',
    hi: 'आपका {paid} का भुगतान इस ऑर्डर में नहीं लिया गया: दर्ज होने से पहले माँगी गई राशि बदल गई या ऑर्डर समाप्त हो गया। {paid} आपके मूल भुगतान माध्यम में वापस भेजे जा रहे हैं।',
  },
  shortfall_refused_other: {
    en: 'Your payment of {paid} could not be recorded on this order: the server refused it. A payment the server does not record is returned to your original payment method.',
    hi: 'आपका {paid} का भुगतान इस ऑर्डर में दर्ज नहीं हो सका: सर्वर ने इसे अस्वीकार कर दिया। जो भुगतान सर्वर दर्ज नहीं करता, वह आपके मूल भुगतान माध्यम में वापस भेजा जाता है।',
  },
  shortfall_now_asked: { en: 'The amount asked now is {amount}: you can pay it below.', hi: 'अब माँगी गई राशि {amount} है: आप इसे नीचे चुका सकते हैं।' },
  shortfall_dialog_over_deposit: {
    en: 'The store receipt of ₹{bill} is ₹{shortfall} higher than your prepaid deposit of ₹{deposit}. Please settle the difference below to unlock doorstep delivery.',
    hi: 'दुकान का वास्तविक बिल ₹{bill} आपकी अग्रिम जमा राशि ₹{deposit} से ₹{shortfall} अधिक है। होम डिलीवरी शुरू करने के लिए शेष ₹{shortfall} का भुगतान करें।',
  },
} as const satisfies TextTable;

/**
 * Derived from the rows, so it needs no upkeep of its own: adding a row adds its key here. Code
 * typed with it can name only texts of this table, and a key belonging to another table is refused
 * by the compiler unless a row of that name stands here too.
 */
export type ShortfallTextKey = keyof typeof texts;

/**
 * Runs once, when the dialog's code is loaded, and merges the rows into the map `tr` reads,
 * leaving the texts of other tables in place. A row here that repeats a key installed earlier
 * replaces that text everywhere, which is why the keys carry distinct names such as
 * `shortfall_now_asked`. Reading a text straight from the returned table gives it with its marks
 * unfilled; filling them and falling back to English are done by `tr` alone.
 */
export const shortfallTexts = installTexts(texts);
