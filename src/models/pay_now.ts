// The amount an errand costs to pay now and its parts. The composer's deposit, the price popup,
// the route's bar, the payment summary and the checkout all read it from here, so none of them
// says another figure than the one charged.

/** What is charged when the errand adds up to nothing. */
export const minimumCharge = 50;

export interface PayNow {
  /** The items' deposit: what the estimate's lines come to (the whole deposit when they price nothing). */
  readonly items: number;
  /** What the customer added to the items' budget on top of the lines. */
  readonly addedBudget: number;
  readonly fee: number;
  /** Items, added budget and fee. */
  readonly total: number;
  /** What the checkout takes: the total, or the minimum charge when it is nothing. */
  readonly charge: number;
}

/**
 * `estimatedAmount` is the draft's deposit for the items, budget included; `linesTotal` what the
 * estimate's lines add up to. A deposit above the lines is the budget the customer added.
 */
export function payNowOf(estimatedAmount: number, deliveryCharge: number, linesTotal = 0): PayNow {
  const items = linesTotal > 0 && linesTotal < estimatedAmount ? linesTotal : estimatedAmount;
  const total = estimatedAmount + deliveryCharge;
  return { items, addedBudget: estimatedAmount - items, fee: deliveryCharge, total, charge: total > 0 ? total : minimumCharge };
}
