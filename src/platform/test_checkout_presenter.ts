// The slot for the stand-in's test checkout view. Apart from checkout.ts so
// the app root can fill it at start without the checkout's code in the first
// download.
import type { CheckoutContext, CheckoutOptions } from './checkout';

/** How the customer ended the test checkout. */
export type TestCheckoutOutcome =
  | { kind: 'paid'; paymentId: string }
  | { kind: 'failed'; message: string }
  | { kind: 'cancelled' };

/** Shows the test checkout and resolves when the customer ends it. */
export type TestCheckoutPresenter = (options: CheckoutOptions, context: CheckoutContext) => Promise<TestCheckoutOutcome>;

// The view sits above this layer, so the app root hands it in at start.
let testPresenter: TestCheckoutPresenter | null = null;

export function setTestCheckoutPresenter(p: TestCheckoutPresenter | null): void {
  testPresenter = p;
}

export function presentTestCheckout(options: CheckoutOptions, context: CheckoutContext): Promise<TestCheckoutOutcome> {
  if (!testPresenter) return Promise.reject(new Error('no test checkout is installed'));
  return testPresenter(options, context);
}
