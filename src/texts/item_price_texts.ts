// The item and price editor's texts, loaded with its code; keyed like the main table (app_texts.ts).
import { installTexts, type TextTable } from './text_lookup';

/**
 * edit_item_note and edit_item_note_cart read alike in English but use different Hindi words for
 * the items added, so merging them would change the Hindi text. The 120 in the price hint is only
 * sample wording.
 */
const texts = {
  edit_item_title: { en: 'Edit Item & Price', hi: 'आइटम और कीमत बदलें' },
  edit_item_title_locked: { en: 'Edit Item (Price Locked)', hi: 'आइटम बदलें (कीमत लॉक)' },
  edit_item_name_label: { en: 'Product Name', hi: 'सामग्री / प्रोडक्ट का नाम' },
  edit_item_name_hint: { en: 'Enter product name', hi: 'आइटम का नाम दर्ज करें' },
  edit_item_price_label: { en: 'Estimated Price', hi: 'अनुमानित कीमत' },
  edit_item_price_hint: { en: 'Enter price (e.g. 120)', hi: 'कीमत दर्ज करें (उदा. 120)' },
  edit_item_note: { en: 'This name & price will stay locked when adding more items.', hi: 'यह नाम और कीमत लॉक रहेगी और नए आइटम जोड़ने पर भी नहीं बदलेगी।' },
  edit_item_note_cart: { en: 'This name & price will stay locked when adding more items.', hi: 'यह नाम और कीमत लॉक रहेगी और नए उत्पाद जोड़ने पर भी नहीं बदलेगी।' },
  edit_item_delete: { en: 'Delete', hi: 'हटाएं' },
  edit_item_unlock: { en: 'Unlock', hi: 'एआई रीसेट' },
  edit_item_cancel: { en: 'Cancel', hi: 'रद्द' },
  edit_item_save: { en: 'Save', hi: 'सेव करें' },
} as const satisfies TextTable;

/**
 * Literal key names, kept by "as const", so a misspelt key fails type checking.
 */
export type ItemPriceTextKey = keyof typeof texts;

/**
 * Installing is a side effect of loading this module; a type-only import is erased and would
 * install nothing.
 */
export const itemPriceTexts = installTexts(texts);
