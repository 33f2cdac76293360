// The cart's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

/**
 * {name} leads in price_locked but follows the verb in the English edit_2 and precedes it in
 * Hindi, so pass the name alone, never a joined phrase.
 */
const texts = {
  pay_now_title: { en: 'To pay now', hi: 'अभी भुगतान' },
  deposit_and_fee_note: { en: 'Refundable items deposit + delivery fee, not refunded', hi: 'वापसी योग्य सामान जमा + डिलीवरी शुल्क, वापस नहीं होता' },
  cart_held_deposit_row: { en: 'Deposit held until the bill, unused part refunded', hi: 'बिल आने तक जमा राशि, बचा हिस्सा वापस' },
  price_locked: { en: '{name}: price locked', hi: '{name}: कीमत लॉक' },
  edit_2: { en: 'Edit {name}', hi: '{name} बदलें' },
  cart_estimate_note: { en: 'Estimated cost for fuel, groceries, household items, and snacks.', hi: 'ईंधन, किराना, घरेलू सामान और नाश्ते की अनुमानित लागत।' },
  cart_no_items_note: { en: 'No items in cart yet. Add items via voice or text in the order box.', hi: 'कार्ट में अभी कोई सामान नहीं है। ऑर्डर बॉक्स में बोलकर या लिखकर सामान जोड़ें।' },
} as const satisfies TextTable;

/**
 * Removing an entry above makes code typed with this union fail to compile.
 */
export type CartTextKey = keyof typeof texts;

/**
 * Runs once, on first import; later imports reuse the same result.
 */
export const cartTexts = installTexts(texts);
