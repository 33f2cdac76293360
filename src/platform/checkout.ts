// The payment checkout binding. With a gateway key id the gateway's own web
// checkout is loaded from the gateway; without one (always, on the stand-in)
// a local test checkout stands in and records the payment at the stand-in,
// so refunds can be checked against what was paid.

import { appConfig } from '../config/app_config';
import { presentTestCheckout } from './test_checkout_presenter';

export type { TestCheckoutOutcome } from './test_checkout_presenter';

export type CheckoutEventName = 'payment.success' | 'payment.error' | 'payment.external_wallet';

export interface CheckoutEventData {
  paymentId?: string | null;
  code?: number | null;
  message?: string | null;
  walletName?: string | null;
  /** Why the checkout could not be opened, with a code of checkoutUnopenedCode. */
  reason?: string | null;
}

export type CheckoutHandler = (data: CheckoutEventData) => void;

/** What the payment is for; the test checkout records it with the payment. */
export type CheckoutPurpose = 'order' | 'shortfall' | 'promotion' | 'renewal';

export interface CheckoutOptions {
  key: string;
  amount: number;
  name: string;
  description: string;
  prefill: { contact: string; email: string; name: string };
  theme: { color: string };
}

/** Context the stand-in's test checkout keeps with the payment; never sent to the gateway. */
export interface CheckoutContext {
  purpose: CheckoutPurpose;
  orderId?: string | null;
  /** The listing a renewal pays for. */
  listingId?: string | null;
}

/** One checkout: handlers registered first, then opened once, then cleared. */
export interface CheckoutInstance {
  on(event: CheckoutEventName, handler: CheckoutHandler): void;
  open(options: CheckoutOptions, context: CheckoutContext): void;
  clear(): void;
}

export interface CheckoutBinding {
  create(): CheckoutInstance;
}

/** The gateway's error code for a checkout the customer closed. */
export const checkoutCancelledCode = 2;
export const checkoutUnopenedCode = 500;

class HandlerSet {
  private _handlers = new Map<CheckoutEventName, CheckoutHandler>();

  on(event: CheckoutEventName, handler: CheckoutHandler): void {
    this._handlers.set(event, handler);
  }

  emit(event: CheckoutEventName, data: CheckoutEventData): void {
    this._handlers.get(event)?.(data);
  }

  clear(): void {
    this._handlers.clear();
  }
}

// ------------------------------------------------------------ gateway web checkout

const gatewayScriptUrl = 'https://checkout.razorpay.com/v1/checkout.js';

interface GatewayWindow {
  Razorpay?: new (options: Record<string, unknown>) => {
    open(): void;
    close?(): void;
    on(event: string, handler: (reply: unknown) => void): void;
  };
}

let gatewayScript: Promise<void> | null = null;

function loadGatewayScript(): Promise<void> {
  if ((window as GatewayWindow).Razorpay) return Promise.resolve();
  if (gatewayScript) return gatewayScript;
  gatewayScript = new Promise<void>((ok, fail) => {
    const el = document.createElement('script');
    el.src = gatewayScriptUrl;
    el.async = true;
    el.onload = () => ok();
    el.onerror = () => {
      gatewayScript = null;
      el.remove();
      fail(new Error('the checkout script could not be loaded'));
    };
    document.head.appendChild(el);
  });
  return gatewayScript;
}

function textField(v: unknown, key: string): string | null {
  if (typeof v !== 'object' || v === null) return null;
  const x = (v as Record<string, unknown>)[key];
  return typeof x === 'string' ? x : null;
}

class GatewayCheckout implements CheckoutInstance {
  private _handlers = new HandlerSet();
  private _closed = false;

  on(event: CheckoutEventName, handler: CheckoutHandler): void {
    this._handlers.on(event, handler);
  }

  open(options: CheckoutOptions): void {
    loadGatewayScript()
      .then(() => {
        if (this._closed) return;
        const Gateway = (window as GatewayWindow).Razorpay;
        if (!Gateway) throw new Error('the checkout script did not start');
        const rzp = new Gateway({
          ...options,
          handler: (reply: unknown) => this._handlers.emit('payment.success', { paymentId: textField(reply, 'razorpay_payment_id') }),
          modal: {
            ondismiss: () => this._handlers.emit('payment.error', { code: checkoutCancelledCode, message: 'Payment cancelled by user' }),
          },
        });
        rzp.on('payment.failed', (reply: unknown) => {
          const err = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).error : null;
          this._handlers.emit('payment.error', { code: null, message: textField(err, 'description') });
          // The window would offer a retry, but the failure has already been reported.
          rzp.close?.();
        });
        rzp.open();
      })
      .catch((e: unknown) => {
        const reason = e instanceof Error ? e.message : String(e);
        this._handlers.emit('payment.error', { code: checkoutUnopenedCode, message: `Could not open Razorpay checkout: ${reason}`, reason });
      });
  }

  clear(): void {
    this._closed = true;
    this._handlers.clear();
  }
}

export const gatewayCheckoutBinding: CheckoutBinding = { create: () => new GatewayCheckout() };

// ------------------------------------------------------------ local test checkout

class TestCheckout implements CheckoutInstance {
  private _handlers = new HandlerSet();

  on(event: CheckoutEventName, handler: CheckoutHandler): void {
    this._handlers.on(event, handler);
  }

  open(options: CheckoutOptions, context: CheckoutContext): void {
    presentTestCheckout(options, context).then(
      (outcome) => {
        if (outcome.kind === 'paid') this._handlers.emit('payment.success', { paymentId: outcome.paymentId });
        else if (outcome.kind === 'failed') this._handlers.emit('payment.error', { code: 1, message: outcome.message });
        else this._handlers.emit('payment.error', { code: checkoutCancelledCode, message: 'Payment cancelled by user' });
      },
      (e: unknown) => {
        const reason = e instanceof Error ? e.message : String(e);
        this._handlers.emit('payment.error', { code: checkoutUnopenedCode, message: `Could not open Razorpay checkout: ${reason}`, reason });
      },
    );
  }

  clear(): void {
    this._handlers.clear();
  }
}

export const testCheckoutBinding: CheckoutBinding = { create: () => new TestCheckout() };

// ------------------------------------------------------------ fake for tests

/** A checkout driven by the test: it records what was opened and emits what the test says. */
export class FakeCheckout implements CheckoutInstance {
  handlers = new Map<CheckoutEventName, CheckoutHandler>();
  opened: { options: CheckoutOptions; context: CheckoutContext }[] = [];
  clearCount = 0;
  /** Thrown from open when set. */
  openError: Error | null = null;

  on(event: CheckoutEventName, handler: CheckoutHandler): void {
    this.handlers.set(event, handler);
  }

  open(options: CheckoutOptions, context: CheckoutContext): void {
    if (this.openError) throw this.openError;
    this.opened.push({ options, context });
  }

  clear(): void {
    this.clearCount++;
    this.handlers.clear();
  }

  emit(event: CheckoutEventName, data: CheckoutEventData = {}): void {
    this.handlers.get(event)?.(data);
  }
}

export class FakeCheckoutBinding implements CheckoutBinding {
  instances: FakeCheckout[] = [];
  openError: Error | null = null;

  create(): FakeCheckout {
    const c = new FakeCheckout();
    c.openError = this.openError;
    this.instances.push(c);
    return c;
  }

  get last(): FakeCheckout | undefined {
    return this.instances[this.instances.length - 1];
  }
}

// ------------------------------------------------------------ selection

let override: CheckoutBinding | null = null;

/** The gateway's checkout when a key id is set, else the local test checkout. */
export function getCheckoutBinding(): CheckoutBinding {
  if (override) return override;
  return appConfig.razorpayKeyId.trim() !== '' ? gatewayCheckoutBinding : testCheckoutBinding;
}

export function setCheckoutBinding(b: CheckoutBinding | null): void {
  override = b;
}
