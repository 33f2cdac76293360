// The longest texts the app lets a customer enter and sends, field by field: the server
// refuses a longer one (400), and an order refused after its payment is the worst place to learn it.

/** An order's texts, in characters. */
export const orderTextLimits = {
  errand: 20_000,
  pickup: 2000,
  drop: 2000,
  customerName: 500,
  notes: 4000,
  contactPhone: 32,
} as const;

/** A draft cart's errand: the same text as the order's. */
export const draftErrandLimit = orderTextLimits.errand;

/** A promoted listing's texts. */
export const listingTextLimits = {
  productName: 200,
  shopName: 200,
  description: 5000,
  unit: 50,
  orderPrompt: 2000,
} as const;

/** A listing's picture: the characters of its data URL the server takes. */
export const listingPictureChars = 256 * 1024;

/**
 * Each typed part of a drop address (house, street, the searched place): two of them, the
 * separators and the town line (`manualDropAddress`) still make one drop the server takes.
 */
export const dropAddressPartLimit = 900;

/** At most `max` UTF-16 units (what a field's maxLength and the server count), never half a character. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
