// What the public boards show of an order (id, customer, drop area and category, masked), and an order id as written.

import { clipText, orderTextLimits } from './text_limits';
import { withoutDropContacts } from '../config/order_wire';
import type { TextKey } from '../texts/app_texts';
import { tr } from '../texts/text_lookup';

const publicCategoryKeywords: ReadonlyArray<readonly [readonly string[], TextKey]> = [
  [['medicine', 'tablet', 'syrup', 'pharmacy', 'medical', 'bandage', 'paracetamol'], 'category_pharmacy'],
  [['cake', 'pastry', 'bakery', 'biscuit', 'bread', 'patty'], 'category_bakery'],
  [['milk', 'dahi', 'curd', 'paneer', 'dairy', 'butter'], 'category_dairy'],
  [['vegetable', 'sabzi', 'aloo', 'pyaz', 'tomato', 'fruits'], 'category_produce'],
  [['print', 'xerox', 'form', 'paper', 'pen', 'notebook', 'stationery'], 'category_stationery'],
  [['sweets', 'mithai', 'rasgulla', 'gulab jamun', 'laddu'], 'category_sweets'],
  [['mutton', 'chicken', 'fish', 'egg'], 'category_market'],
  [['grocery', 'ration', 'oil', 'atta', 'rice', 'dal'], 'category_grocery'],
];

function firstChar(s: string): string {
  const c = s.codePointAt(0);
  return c === undefined ? '' : String.fromCodePoint(c);
}

/** The order's name as the screens show it, in the customer's language. */
export function orderNameIn(id: string, hi: boolean): string {
  return tr('order_number', hi, { id: bareOrderId(id) });
}

export function maskedOrderId(id: string): string {
  if (id.startsWith('Order #')) return id;
  if (id.startsWith('#')) return `Order ${id}`;
  return `Order #${id}`;
}

export function maskedCustomerName(customerName: string): string {
  const pieces = customerName.trim().split(' ');
  if (pieces.length === 1) return pieces[0] === '' ? 'Customer' : `${firstChar(pieces[0])}•••`;
  const initial = (p: string) => (p === '' ? '' : `${firstChar(p)}•••`);
  return `${initial(pieces[0])} ${initial(pieces[pieces.length - 1])}`.trim();
}

export function maskedDropArea(dropLocation: string): string {
  // The board shows a piece of the start; a row stored before the length caps may be far longer.
  const clipped = clipText(dropLocation, orderTextLimits.drop);
  let text = clipped.trim();
  if (text === '') return 'Tirvelgaon';
  text = withoutDropContacts(text);
  const pieces = text.trim().split(',');
  // A piece cut short may end in half a phone number the patterns no longer see.
  if (clipped.length < dropLocation.length) pieces.pop();
  const shown = pieces.map((p) => p.trim()).filter((p) => p !== '');
  if (shown.length === 0) return 'Tirvelgaon Area';
  if (shown[0].toLowerCase() === 'tirvelgaon' && shown.length >= 2) return `${shown[1]}, Tirvelgaon`;
  return shown[0].length > 25 ? shown[0].slice(0, 25) : shown[0];
}

/** The board's category of an errand, or of a board copy that already holds its category's title. */
export function publicCategoryTitleOf(instruction: string, hi = false): string {
  const keys = publicCategoryKeywords.map(([, key]) => key);
  // A title read back is its own category ("…Veggies" holds "egg").
  const titled = [...keys, 'category_other' as const].find((key) => tr(key, false) === instruction);
  if (titled !== undefined) return tr(titled, hi);
  const text = instruction.toLowerCase();
  for (const [keywords, key] of publicCategoryKeywords) {
    if (keywords.some((k) => text.includes(k))) return tr(key, hi);
  }
  return tr('category_other', hi);
}

/**
 * An order id as the customer may write it ("TG-1", "#TG-1", "Order #TG-1",
 * as the screens show it) without the "Order #" or "#" in front.
 */
export function bareOrderId(text: string): string {
  return text.trim().replace(/^(order\s*)?#\s*/i, '');
}

/** The order id with one leading "#" (badges and chips). */
export function orderIdTag(id: string): string {
  return `#${bareOrderId(id)}`;
}
