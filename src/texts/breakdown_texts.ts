// The price breakdown popup's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

/**
 * Each placeholder stands in both languages, so a caller fills the same names whichever is shown.
 * unpriced_held_note writes ₹ itself: with amount 200 it reads "A ₹200 deposit is held", and a
 * value that already had the sign would show it twice. price_of_item has no sign, so {price} must
 * bring its own. The ₹10 base and ₹10/km are plain words here and follow no change in the fee
 * charged.
 */
const texts = {
  unpriced_held_note: {
    en: 'Not priced yet: {items}. A ₹{amount} deposit is held for them; once the rider uploads the bill, what it does not use is refunded, and a larger bill is paid by you.',
    hi: 'अभी कीमत तय नहीं: {items}। इनके लिए ₹{amount} जमा रखा गया है; राइडर के बिल अपलोड करने के बाद बचा हुआ पैसा लौटाया जाएगा, और बिल ज़्यादा हो तो बाकी आप चुकाएंगे।',
  },
  not_priced_yet_deposit_leaves: { en: 'Not priced yet: {list}. The deposit leaves them out; you pay their shop price after the rider uploads the bill.', hi: 'अभी कीमत तय नहीं: {list}। जमा राशि में ये शामिल नहीं हैं; राइडर के बिल अपलोड करने के बाद आप इनकी दुकान की कीमत चुकाएंगे।' },
  not_priced: { en: 'Not priced', hi: 'कीमत तय नहीं' },
  catalog_deposit_line: { en: 'Deposit held until the bill, unused part refunded', hi: 'बिल आने तक जमा राशि, बचा हिस्सा वापस' },
  added_item_budget: { en: 'Added item budget', hi: 'जोड़ा गया सामान बजट' },
  upfront_deposit_2: { en: 'To pay now', hi: 'अभी भुगतान' },
  items_delivery_fee_10_base: { en: 'Refundable items deposit + delivery fee (₹10 base + ₹10/km, not refunded)', hi: 'वापसी योग्य सामान जमा + डिलीवरी शुल्क (₹10 बेस + ₹10/किमी, वापस नहीं होता)' },
  any_extra_deposit_refunded_automatically: { en: 'Any extra deposit is refunded automatically once the rider uploads your final bill receipt.', hi: 'राइडर द्वारा अंतिम बिल अपलोड करने के बाद अतिरिक्त जमा राशि स्वचालित रूप से रिफंड कर दी जाती है।' },
  done_2: { en: 'Done', hi: 'हो गया' },
  estimate_default_note: { en: 'Estimated cost for your requested order items.', hi: 'आपके मांगे गए सामान की अनुमानित लागत।' },
  all_items_removed: { en: 'All items removed from breakdown.', hi: 'विवरण से सभी सामान हटा दिए गए।' },
  price_of_item: { en: 'Price {name} {price}', hi: 'कीमत {name} {price}' },
  locked_price_of_item: { en: 'Locked price {name} {price}', hi: 'लॉक कीमत {name} {price}' },
  edit_item_named: { en: 'Edit {name}', hi: '{name} बदलें' },
} as const satisfies TextTable;

/**
 * The names come from the object itself, so adding or renaming an entry changes this union with no
 * second list to keep.
 */
export type BreakdownTextKey = keyof typeof texts;

/**
 * The call runs when the module is first imported, so importing the file is enough. Until then a
 * lookup shows the bare key, such as not_priced.
 */
export const breakdownTexts = installTexts(texts);
