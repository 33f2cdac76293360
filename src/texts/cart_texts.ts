// The cart's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

const texts = {
  clear_cart: { en: 'Clear Cart', hi: 'कार्ट खाली करें' },
  upfront_deposit: { en: 'To pay now', hi: 'अभी भुगतान' },
  cart_held_deposit_row: { en: 'Deposit held until the bill, unused part refunded', hi: 'बिल आने तक जमा राशि, बचा हिस्सा वापस' },
  items_plus_fee: { en: 'Refundable items deposit + delivery fee, not refunded', hi: 'वापसी योग्य सामान जमा + डिलीवरी शुल्क, वापस नहीं होता' },
  base_fee: { en: 'base', hi: 'बेस' },
  per_km: { en: '/km', hi: '/कि.मी.' },
  deposit_refund_note: { en: 'Any extra deposit is refunded automatically once the rider uploads your final bill receipt.', hi: 'राइडर द्वारा अंतिम बिल रसीद अपलोड करने के बाद अतिरिक्त जमा राशि स्वचालित रूप से वापस कर दी जाएगी।' },
  cart_empty: { en: 'Your cart is currently empty', hi: 'आपका कार्ट खाली है' },
  cart_empty_hint: { en: 'Write or speak your order list on the home screen to add items.', hi: 'होम स्क्रीन पर लिखकर या बोलकर अपने ऑर्डर की सूची जोड़ें।' },
  price_locked: { en: '{name}: price locked', hi: '{name}: कीमत लॉक' },
  edit_2: { en: 'Edit {name}', hi: '{name} बदलें' },
  cart_estimate_note: { en: 'Estimated cost for fuel, groceries, household items, and snacks.', hi: 'ईंधन, किराना, घरेलू सामान और नाश्ते की अनुमानित लागत।' },
  cart_no_items_note: { en: 'No items in cart yet. Add items via voice or text in the order box.', hi: 'कार्ट में अभी कोई सामान नहीं है। ऑर्डर बॉक्स में बोलकर या लिखकर सामान जोड़ें।' },
} as const satisfies TextTable;

export type CartTextKey = keyof typeof texts;

export const cartTexts = installTexts(texts);
