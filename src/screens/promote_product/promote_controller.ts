// State and flows of the promote-product screen: the customer's listings, the
// paid creation of a listing and the paid renewal. No React here; the screen
// draws what this holds and supplies the snack bars, the tab switch and the
// success dialog.

import { PromotedProduct, promotionFeeRupees } from '../../models/promoted_product';
import type { UserProfile } from '../../models/user_profile';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { SnackBarRequest } from '../../platform/snackbar';
import { PaidQueue, ownEntries, ownedBySignedIn } from '../../services/paid_queue';
import { CartStorageService } from '../../services/cart_storage_service';
import { PromotionService } from '../../services/promotion_service';
import { paymentFailureText, RazorpayPlatformImpl, RazorpayService, type RazorpayPaymentResult } from '../../services/razorpay/razorpay_service';
import { customerErrorText } from '../../services/error_text';
import { buildNewListing, bypassAvailable, promotionPaymentId, type PromotionFormValues } from './promote_form';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import { pendingRenewalsKey } from '../../config/storage_keys';
import { palette } from '../../theme/palette';
import '../../texts/promote_texts';
import { rupees } from '../../models/rupees';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface PromoteDeps {
  user: () => UserProfile | null;
  hindi: () => boolean;
  notifyCreated: (product: PromotedProduct, email: string | null) => void;
  notifyRenewed: (product: PromotedProduct, email: string | null) => void;
  snack: (req: SnackBarRequest) => void;
  /** Switches to the "My Ads" tab. */
  showMyAds: () => void;
  celebrate: (product: PromotedProduct, bypass: boolean) => void;
  /** One checkout facade per payment. */
  newPaymentService?: () => RazorpayService;
  now?: () => number;
}

// A paid renewal is kept on the device until the server holds it, so one

export interface PendingRenewal {
  id: string;
  paymentId: string;
  /** The account that paid it; kept before renewals carried it, none. */
  owner?: string;
}

function readRenewal(r: unknown): PendingRenewal | null {
  return typeof r === 'object' &&
    r !== null &&
    typeof (r as PendingRenewal).id === 'string' &&
    typeof (r as PendingRenewal).paymentId === 'string' &&
    ((r as PendingRenewal).owner === undefined || typeof (r as PendingRenewal).owner === 'string')
    ? (r as PendingRenewal)
    : null;
}

const renewals = new PaidQueue<PendingRenewal>(pendingRenewalsKey, readRenewal, 'PromoteProductController: pending renewals');

/** The signed-in account's paid renewals still to be sent (and those kept before renewals carried their owner). */
export function pendingRenewals(): PendingRenewal[] {
  return ownEntries(renewals.all());
}

/** Kept under the account that paid it: on a shared phone the next account neither sees nor sends it. A write keeps the other accounts' renewals as they are. */
export function keepPendingRenewal(r: PendingRenewal): void {
  const kept = ownedBySignedIn(r);
  renewals.updateHere((rows) => [...renewals.readable(rows).filter((p) => p.paymentId !== r.paymentId), kept]);
}

function dropPendingRenewal(paymentId: string): void {
  renewals.updateHere((rows) => renewals.readable(rows).filter((p) => p.paymentId !== paymentId));
}

const renewalsInFlight = new Set<string>();

export class PromoteProductController extends ChangeNotifier {
  isSubmitting = false;
  // Until the first read answers: an empty list before it would say there are none.
  isLoadingHistory = true;
  myPromotions: PromotedProduct[] = [];

  private _deps: PromoteDeps;
  private _loadSeq = 0;

  constructor(deps: PromoteDeps) {
    super();
    this._deps = deps;
  }

  /** Replaced on each render, so callbacks see the screen's current context. */
  setDeps(deps: PromoteDeps): void {
    this._deps = deps;
  }

  private _shown = false;

  /** The screen is on show; results of work started earlier are applied only while it is. */
  attach(): void {
    this._shown = true;
    if (pendingRenewals().length > 0) void this._resendPaidRenewals();
  }

  private async _resendPaidRenewals(): Promise<void> {
    let any = false;
    for (const p of pendingRenewals()) {
      if (renewalsInFlight.has(p.paymentId)) continue;
      renewalsInFlight.add(p.paymentId);
      try {
        if (await PromotionService.renewPromotion(p.id, p.paymentId)) {
          dropPendingRenewal(p.paymentId);
          any = true;
        }
      } catch (e) {
        log.info(`PromoteProductController: renewal of ${p.id} not saved: ${errorText(e)}`);
      } finally {
        renewalsInFlight.delete(p.paymentId);
      }
    }
    if (any) await this.loadHistory();
  }

  detach(): void {
    this._shown = false;
  }

  get isOpen(): boolean {
    return this._shown && !this.disposed;
  }

  private get _open(): boolean {
    return this.isOpen;
  }

  private _now(): number {
    return this._deps.now ? this._deps.now() : Date.now();
  }

  private _payments(): RazorpayService {
    return this._deps.newPaymentService ? this._deps.newPaymentService() : new RazorpayService(new RazorpayPlatformImpl());
  }

  private _setSubmitting(v: boolean): void {
    if (this.isSubmitting === v || !this._open) return;
    this.isSubmitting = v;
    this.notifyListeners();
  }

  async loadHistory(): Promise<void> {
    if (!this._open) return;
    const seq = ++this._loadSeq;
    this.isLoadingHistory = true;
    this.notifyListeners();
    let list: PromotedProduct[] = [];
    try {
      list = await PromotionService.fetchUserPromotions(CartStorageService.getEffectiveUserId());
    } catch (e) {
      log.info(`PromoteProductController: could not load listings: ${errorText(e)}`);
      list = this.myPromotions;
    }
    // Only the latest load may replace the list.
    if (!this._open || seq !== this._loadSeq) return;
    this.myPromotions = list;
    this.isLoadingHistory = false;
    this.notifyListeners();
  }

  /** Pays the fee and stores the listing. The form has passed its field checks. */
  async submitAndPay(form: PromotionFormValues, imageDataUrl: string | null, bypass: boolean, rerunWithBypass: () => void): Promise<void> {
    const d = this._deps;
    const hi = d.hindi();
    if (imageDataUrl === null || imageDataUrl === '') {
      d.snack({ message: tr('please_upload_product_photo', hi), backgroundColor: palette.orange47 });
      return;
    }
    const user = d.user();
    const owner = CartStorageService.getEffectiveUserId();
    const useBypass = bypass && bypassAvailable();
    this._setSubmitting(true);
    let listing: PromotedProduct;
    try {
      const name = form.productName.trim();
      const shop = form.shopName.trim();
      const result = await this._payments().openPayment(
        user ? user.email : null,
        user && user.name !== '' ? user.name : shop,
        user ? user.phone : null,
        `7-Day Active Promotion for ${name} (${rupees(promotionFeeRupees)})`,
        'TirvelgaonLocal Featured Listing',
        promotionFeeRupees,
        { bypassPayment: useBypass, purpose: 'promotion' },
      );
      if (!result.success) {
        this._setSubmitting(false);
        if (this._open) this._showPaymentFailure(result, rerunWithBypass);
        return;
      }
      const now = this._now();
      listing = buildNewListing(form, imageDataUrl, owner, promotionPaymentId(result, useBypass, now), now);
    } catch (e) {
      this._setSubmitting(false);
      if (this._open) {
        d.snack({
          message: `${tr('error_launching_promotion', hi)}: ${customerErrorText(e, hi)}`,
          backgroundColor: palette.errorRed,
          action: bypassAvailable() ? { label: 'Test Bypass', onPressed: rerunWithBypass } : undefined,
        });
      }
      return;
    }
    await this._recordListing(listing, useBypass);
  }

  private _showPaymentFailure(result: RazorpayPaymentResult, rerunWithBypass: () => void): void {
    const offer = bypassAvailable();
    if (result.errorCode === 0) {
      this._deps.snack({
        message: offer ? 'Payment cancelled. Want to launch using test bypass?' : tr('promote_payment_cancelled', this._deps.hindi()),
        backgroundColor: palette.ink,
        action: offer ? { label: 'Test Bypass', onPressed: rerunWithBypass } : undefined,
      });
      return;
    }
    this._deps.snack({
      message: paymentFailureText(result, this._deps.hindi(), 'promote_payment_not_completed'),
      backgroundColor: palette.errorRed,
      action: offer ? { label: 'Use Bypass', onPressed: rerunWithBypass } : undefined,
    });
  }

  /**
   * The fee is paid: the listing must be stored. A failed save is retried with
   * the same listing and payment id, never through a second checkout.
   */
  private async _recordListing(listing: PromotedProduct, bypass: boolean): Promise<void> {
    this._setSubmitting(true);
    let saved: PromotedProduct;
    try {
      saved = (await PromotionService.createPromotion(listing)) ?? listing;
    } catch (e) {
      log.info(`PromoteProductController: paid listing ${listing.id} not saved: ${errorText(e)}`);
      this._setSubmitting(false);
      if (this._open) {
        const hi = this._deps.hindi();
        this._deps.snack({
          message: tr('payment_received_but_ad_could', hi),
          backgroundColor: palette.errorRed,
          action: { label: tr('retry_2', hi), onPressed: () => void this._recordListing(listing, bypass) },
        });
      }
      return;
    }
    if (!this._open) return;
    this._deps.notifyCreated(saved, this._deps.user()?.email ?? null);
    this._setSubmitting(false);
    await this.loadHistory();
    if (!this._open) return;
    this._deps.showMyAds();
    this._deps.celebrate(saved, bypass);
  }

  async renewPromotion(listing: PromotedProduct, bypass: boolean): Promise<void> {
    const d = this._deps;
    const user = d.user();
    const useBypass = bypass && bypassAvailable();
    const rerun = () => void this.renewPromotion(listing, true);
    this._setSubmitting(true);
    let paymentId: string;
    try {
      const result = await this._payments().openPayment(
        user ? user.email : null,
        user && user.name !== '' ? user.name : listing.shopName,
        user ? user.phone : null,
        `Renew 7-Day Promotion for ${listing.productName} (${rupees(promotionFeeRupees)})`,
        'TirvelgaonLocal Renewal',
        promotionFeeRupees,
        { bypassPayment: useBypass, purpose: 'renewal', listingId: listing.id },
      );
      if (!result.success) {
        this._setSubmitting(false);
        if (this._open) {
          d.snack({
            message: paymentFailureText(result, d.hindi(), 'promote_renewal_cancelled'),
            action: bypassAvailable() ? { label: 'Test Bypass', onPressed: rerun } : undefined,
          });
        }
        return;
      }
      paymentId = promotionPaymentId(result, useBypass, this._now());
    } catch (e) {
      this._setSubmitting(false);
      if (this._open) {
        d.snack({
          message: `${tr('renewal_error', d.hindi())}: ${customerErrorText(e, d.hindi())}`,
          backgroundColor: palette.errorRed,
          action: bypassAvailable() ? { label: 'Test Bypass', onPressed: rerun } : undefined,
        });
      }
      return;
    }
    await this._recordRenewal(listing, paymentId, useBypass);
  }

  /** The renewal is paid: it is reported done only once the server holds it; else retried with the same payment id. */
  private async _recordRenewal(listing: PromotedProduct, paymentId: string, bypass: boolean): Promise<void> {
    this._setSubmitting(true);
    let took = false;
    keepPendingRenewal({ id: listing.id, paymentId });
    renewalsInFlight.add(paymentId);
    try {
      took = await PromotionService.renewPromotion(listing.id, paymentId);
    } catch (e) {
      log.info(`PromoteProductController: renewal of ${listing.id} not saved: ${errorText(e)}`);
    } finally {
      renewalsInFlight.delete(paymentId);
    }
    if (took) dropPendingRenewal(paymentId);
    await this.loadHistory();
    if (!this._open) {
      if (!took) log.info(`PromoteProductController: paid renewal of ${listing.id} (${paymentId}) is not stored`);
      return;
    }
    this._setSubmitting(false);
    const hi = this._deps.hindi();
    if (!took) {
      this._deps.snack({
        message: tr('payment_received_but_renewal_could', hi),
        backgroundColor: palette.errorRed,
        action: { label: tr('retry_2', hi), onPressed: () => void this._recordRenewal(listing, paymentId, bypass) },
      });
      return;
    }
    this._deps.notifyRenewed(listing, this._deps.user()?.email ?? null);
    this._deps.snack({
      message: bypass
        ? tr('bypass_mode_promotion_renewed_7', hi)
        : tr('promotion_renewed_another_7_days', hi),
      backgroundColor: palette.brandGreen,
    });
  }
}
