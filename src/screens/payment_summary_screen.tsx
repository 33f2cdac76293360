// The payment summary: the route and the products of the draft, what is
// charged and refunded, and the pay button. The checkout itself runs in
// `payment_summary_controller.ts`; this draws it and forwards the taps.
import { orderedItemLines } from '../models/price_estimate_result';
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LockIcon from '@mui/icons-material/Lock';
import PlaceIcon from '@mui/icons-material/Place';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { hubAddress } from '../config/app_config';
import { useAttachedController, useHolder, useHolderRead } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { keepsSnackBarsClear, showSnackBar } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider } from '../providers/order_provider';
import { AiPricingService } from '../services/ai_pricing_service';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService } from '../services/order_backend_service';
import { RazorpayService } from '../services/razorpay/razorpay_service';
import { DeliveryContactPopup } from '../widgets/checkout/delivery_contact_popup';
import { openCart, openLiveTrackingAboveFirst, prefetchPage, replaceWithSetRoute } from './screen_openers';
import { customerErrorText } from '../services/error_text';
import { PageMain } from '../widgets/page_main';
import { isInsideServiceArea } from '../models/service_area';
import { OutsideAreaAlert } from '../widgets/outside_area_alert';
import { rupees } from '../models/rupees';
import { PaymentSummaryController, paymentTotals, type CheckoutNotice, type PaymentSummaryDeps } from './payment_summary/payment_summary_controller';
import { tr } from '../texts/text_lookup';
import type { TextKey } from '../texts/app_texts';
import { palette } from '../theme/palette';
import { itemNameIn, itemPriceIn } from '../theme/display_format';
import '../texts/payment_texts';
import '../texts/breakdown_texts';

/** A product line as name and price text; a line without a price shows the price found in it. */
export function productRow(line: string): { name: string; price: string } {
  // Splits at the first colon, so a later one stays in the price text: "Milk: ₹60" gives the name
  // "Milk" and the price "₹60". Without a colon indexOf gives -1 and the whole line becomes the
  // name.
  const at = line.indexOf(':');
  const name = (at >= 0 ? line.slice(0, at) : line).trim();
  const rest = at >= 0 ? line.slice(at + 1).trim() : '';
  // The fallback also covers a line that ends in its colon, such as "Milk:", where the text after
  // it is empty. It searches the whole line, not just the name, and formats the number found; a
  // written price is passed on as it stands, apart from trimming.
  return { name, price: rest !== '' ? rest : rupees(AiPricingService.extractPriceFromItem(line)) };
}

/** The summary's texts in the customer's language; `gateway` is whoever takes the payment. */
function Texts(hi: boolean, gateway: string) {
  // Fixes the language for the lookups below, so each entry names just its key and values. Plain
  // entries are looked up at once; those written as functions wait for numbers that the screen
  // knows later in its render.
  const t = (key: TextKey, values?: Record<string, string | number>) => tr(key, hi, values);
  return {
    title: t('pay_summary_title'),
    subtitle: t('pay_summary_subtitle'),
    heading: t('pay_summary_heading'),
    badge: t('pay_summary_badge'),
    hub: t('pay_summary_hub'),
    hubNote: t('pay_summary_hub_note'),
    drop: t('pay_summary_drop'),
    dropNote: t('pay_summary_drop_note'),
    edit: t('pay_summary_edit'),
    products: t('pay_summary_products'),
    count: (n: number) => t('pay_summary_count', { n }),
    less: t('pay_summary_less'),
    // The 2 is the number of rows the folded list keeps, so it must change together with the slice
    // in the screen: with 5 lines the text gets n 5 and rest 3.
    more: (n: number) => t('pay_summary_more', { n, rest: n - 2 }),
    noLinesAmount: t('pay_summary_no_lines_amount'),
    noLinesZero: t('pay_summary_no_lines_zero'),
    itemCost: t('summary_item_cost'),
    // The distance arrives as finished text, because the screen has already rounded it to one
    // decimal: 4.26 km comes in as "4.3".
    fee: (km: string) => t('summary_fee', { km }),
    total: t('pay_summary_total'),
    totalNote: t('summary_total_note'),
    budget: t('pay_summary_budget'),
    addedBudget: t('added_item_budget'),
    refundHeading: t('pay_summary_refund_heading'),
    // The gateway name comes from the enclosing call, so the caller passes just the three amounts:
    // bill, deposit and refund, in that order.
    example: (bill: number, dep: number, ref: number) => t('pay_summary_refund_example', { bill, dep, ref, gateway }),
    refundNote: t('pay_summary_refund_note'),
    trust: t('pay_summary_trust'),
    alreadyPaid: t('pay_summary_already_paid'),
    changedElsewhere: t('pay_summary_changed_elsewhere'),
    pay: (total: number) => t('pay_summary_pay', { total }),
  };
}

/**
 * Lays an icon beside a text column. The zero minimum width lets the column shrink below the width
 * of its content, so a long address wraps instead of pushing past the edge of the card.
 */
function Mark({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <Box sx={{ mt: 0.25 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The service is optional, and the component's parameter defaults to an empty object, so the page
 * can be drawn with no props at all.
 */
export interface PaymentSummaryScreenProps {
  /** Tests hand in a service on a fake checkout. */
  razorpayService?: RazorpayService;
}

/**
 * Each render reads the order, the user and the language afresh, packs them into deps for a
 * controller that outlives the render, and draws the result. The screen's own changing state is
 * whether the product list is unfolded; progress of the payment is read from the controller, and
 * the amounts come from the order holder through paymentTotals.
 */
export default function PaymentSummaryScreen({ razorpayService }: PaymentSummaryScreenProps = {}) {
  const orders = useHolder(OrderProvider);
  const auth = useHolder(AuthProvider);
  const lang = useHolder(LanguageProvider);
  const notices = useHolderRead(NotificationProvider);
  const nav = useNavigator();
  // Any language other than 'hi' takes the non-Hindi texts; this one boolean is handed to the text
  // and format helpers throughout the page.
  const hi = lang.currentLanguage === 'hi';
  // The initializer runs on mount, so the same service is kept across renders and is the one the
  // controller pays through. A different razorpayService prop passed later has no effect on a
  // mounted page.
  const [service] = useState(() => razorpayService ?? new RazorpayService());
  // Decides the source of four texts: title, badge, trust line and pay label. The rest are taken
  // from the normal set in both modes.
  const testCheckout = service.isTestCheckout;
  const tx = Texts(hi, service.gatewayName(hi));
  // The gateway is named and vouched for only when it takes the payment.
  const claims = testCheckout
    ? { title: tr('test_payment_title', hi), badge: tr('test_checkout_badge', hi), trust: tr('test_checkout_trust', hi), pay: (t: number) => tr('pay_in_test_checkout', hi, { total: t }) }
    : tx;
  // Shared by three controls, the products heading, the count chip and the button under the list,
  // so they cannot disagree about whether the list is unfolded.
  const [expanded, setExpanded] = useState(false);

  // Turns an outcome reported by the controller into a snack bar. It is rebuilt on each render and
  // reaches the controller through deps, so a notice uses the language of the latest render, not
  // the one in which the checkout began.
  const showNotice = (n: CheckoutNotice) => {
    switch (n.kind) {
      case 'paid':
        // An empty payment id selects the text without an id, so the customer does not see a
        // sentence with a gap where the id belongs.
        showSnackBar({
          message: (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckCircleIcon fontSize="small" />
              {n.paymentId !== '' ? tr('payment_successful_id', hi, { id: n.paymentId }) : tr('payment_successful', hi)}
            </Box>
          ),
          backgroundColor: palette.green39,
        });
        return;
      case 'cancelled':
        showSnackBar(tr('payment_cancelled_or_closed', hi));
        return;
      case 'failed':
        // Here the notice brings a finished message that is shown unchanged. The 'error' case
        // below carries the error itself, which first has to go through customerErrorText.
        showSnackBar({
          message: (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <ErrorIcon fontSize="small" />
              {n.message}
            </Box>
          ),
          backgroundColor: palette.errorRed,
        });
        return;
      case 'error':
        showSnackBar({ message: `${tr('payment_error', hi)}: ${customerErrorText(n.error, hi)}`, backgroundColor: palette.errorRed });
        return;
      case 'changedElsewhere':
        showSnackBar({ message: tx.changedElsewhere, backgroundColor: palette.errorRed });
        return;
      case 'alreadyPaid':
        showSnackBar({ message: tx.alreadyPaid, backgroundColor: palette.errorRed });
        return;
      // As the last case it can do without a return. A case added after it would need one here, or
      // this notice would fall through and show a second snack bar.
      case 'noErrand':
        showSnackBar({ message: tr('pay_summary_no_errand', hi), backgroundColor: palette.errorRed });
    }
  };
  // The route screen lets no drop outside the service area through; a draft that got here anyway is not paid for.
  const dropPoint = OrderProvider.tryResolveCoordinates(orders.drop);
  // Without coordinates the empty drop point is passed on as it is, and isInsideServiceArea
  // decides what that means. Otherwise the point's lon is renamed to the lng this check expects,
  // and the road distance is given along with it.
  const outsideArea = !isInsideServiceArea({ point: dropPoint && { lat: dropPoint.lat, lng: dropPoint.lon }, roadKm: orders.distanceKm });
  // What the controller needs from the page, so it does not touch React or the navigator directly.
  // Values that can change during a checkout are given as functions, to be asked for at the moment
  // of use.
  const deps: PaymentSummaryDeps = {
    orders,
    payments: service,
    // Reads the user from the holder when called, so a change of user after this render is still
    // seen.
    user: () => auth.user,
    notifyPlaced: (order, email) => notices.notifyNewOrderPlaced(order, email),
    // Closes over this render's value, so it stays current just because setDeps below replaces the
    // whole object on the next render. The same holds for outsideArea.
    hindi: () => hi,
    ui: {
      // The popup's result is returned to the controller, which can wait for the customer's answer
      // before going on.
      askPhone: (saved, typed) => DeliveryContactPopup.show(nav, saved, typed),
      notice: showNotice,
      // The promise is dropped on purpose with void: the controller gets nothing back and is not
      // held up while the tracking page opens.
      openOrder: (order) => void openLiveTrackingAboveFirst(nav, order),
      backToFirst: () => nav.popUntilFirst(),
    },
    // Gives the controller the same answer that disables the pay button, so the two work from one
    // check.
    outsideArea: () => outsideArea,
    contacts: {
      // The numbers are looked up under the effective user id from CartStorageService, not under
      // auth.user, which is handed over separately above.
      usedPhones: () => OrderBackendService.fetchUsedPhoneNumbersForUser(CartStorageService.getEffectiveUserId()),
      // Takes the first saved number. An empty list gives undefined at index 0, which is turned
      // into null for the controller.
      defaultPhone: () => orders.getSavedPhoneNumbersFromOrders()[0] ?? null,
      // Reading and keeping the phone both use the draft id current at the time of the call, so a
      // number kept for one draft is looked up again under that same draft.
      errandPhone: () => OrderBackendService.getErrandPhone(orders.draftId),
      keepErrandPhone: (phone) => OrderBackendService.saveErrandPhone(orders.draftId, phone),
    },
  };
  // Built once and kept, because the controller holds the processing state of a running checkout;
  // a new one per render would lose it. The deps given here are those of the first render, hence
  // the refresh below.
  const [controller] = useState(() => new PaymentSummaryController(deps));
  // Tracking shows at once when the payment goes through.
  useEffect(() => prefetchPage('liveTracking'), []);
  // Runs on each render and before the page reads from the controller. Without it the controller
  // would keep the closures of the first render: after a switch from English to Hindi, hindi()
  // would still return false.
  controller.setDeps(deps);
  useAttachedController(controller);
  // Read from the controller instead of being mirrored in local state. While true, it disables the
  // pay button and puts a spinner in place of the label.
  const isProcessing = controller.isProcessing;

  // Takes the estimated amount, the delivery charge and the sum of the breakdown, in that order.
  // With no price estimate yet the sum is taken over an empty list. The item cost, added budget,
  // total and refund example drawn below come from this one result, so the card and the pay button
  // show the same total.
  const t = paymentTotals(orders.estimatedAmount, orders.deliveryCharge, AiPricingService.calculateTotalFromBreakdown(orders.priceEstimate?.itemBreakdown ?? []));
  // A deposit held for the bill shows as the item cost below, not as a product.
  const lines = orderedItemLines(orders.priceEstimate?.itemBreakdown ?? []);

  // Treats whatever page lies below as the route page and returns to it. With nothing below, it
  // opens the route page in place of this one, whereas the back arrow in the header then does
  // nothing.
  const goToRoute = () => {
    if (nav.canPop()) nav.pop();
    else void replaceWithSetRoute(nav);
  };
  const goToCart = () => void openCart(nav);

  // Folding starts at three lines. With one or two, the whole list is shown and neither the arrow
  // nor the more button is drawn.
  const many = lines.length >= 3;
  // With 3 lines the folded list shows 2 and the button speaks of 1 more. If the list shrinks
  // below three while unfolded, it is still shown whole, so expanded needs no reset.
  const shown = expanded || !many ? lines : lines.slice(0, 2);
  const arrow = expanded ? <KeyboardArrowUpIcon fontSize="small" /> : <KeyboardArrowDownIcon fontSize="small" />;
  // Trimmed so that an instruction of blanks counts as none. It stands in for the products when
  // there are no lines; if it is empty too, the text depends on whether the estimated amount is
  // above zero.
  const instruction = orders.instruction.trim();

  // The budget buttons change nothing here: they pass 50, 100 or 200 to the controller, and the
  // new amounts appear once the order is read again. The pay button is off during processing and
  // outside the service area, and the alert above it is drawn in the second case.
  return (
    <PageMain sx={{ minHeight: '100vh', bgcolor: palette.canvas }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: palette.white, boxShadow: `0 1px 3px ${palette.blackA08}`, display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={tr('back', hi)} onClick={() => (nav.canPop() ? nav.pop() : undefined)}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }}>
            {claims.title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{tx.subtitle}</Typography>
        </Box>
      </Box>
      <Box sx={{ maxWidth: 580, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ bgcolor: palette.white, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 13, letterSpacing: 0.5 }}>{tx.heading}</Typography>
            <Chip size="small" icon={<VerifiedUserIcon />} label={claims.badge} sx={{ bgcolor: palette.green93, color: palette.brandGreen, fontWeight: 700 }} />
          </Box>
          <Box sx={{ border: `1px solid ${palette.blackA08}`, borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Mark icon={<StorefrontIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />}>
              <Typography sx={{ fontSize: 11, fontWeight: 800, color: palette.mutedText }}>
                {tx.hub} <Box component="span" sx={{ fontWeight: 500 }}>{tx.hubNote}</Box>
              </Typography>
              <Typography sx={{ fontSize: 14 }}>{hubAddress}</Typography>
            </Mark>
            <Divider />
            <ButtonBase onClick={goToRoute} sx={{ display: 'block', textAlign: 'left', borderRadius: 1 }}>
              <Mark icon={<PlaceIcon sx={{ color: palette.errorRed, fontSize: 20 }} />}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography sx={{ fontSize: 11, fontWeight: 800, color: palette.mutedText, flex: 1 }}>
                    {tx.drop}{' '}
                    {/* The pencil stays beside its note rather than on a line of its own. */}
                    <Box component="span" sx={{ fontWeight: 500, whiteSpace: 'nowrap' }}>
                      {tx.dropNote} <EditIcon sx={{ fontSize: 12, verticalAlign: 'middle' }} />
                    </Box>
                  </Typography>
                  <Chip size="small" label={tx.edit} sx={{ fontWeight: 700 }} />
                </Box>
                <Typography sx={{ fontSize: 14 }} data-testid="drop-text">
                  {orders.drop}
                </Typography>
              </Mark>
            </ButtonBase>
          </Box>
        </Box>

        <Box sx={{ bgcolor: palette.white, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ButtonBase disabled={!many} onClick={() => setExpanded((v) => !v)} sx={{ flex: 1, justifyContent: 'flex-start', gap: 0.5 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{tx.products}</Typography>
              {many && arrow}
            </ButtonBase>
            {lines.length > 0 && (
              <Chip
                size="small"
                label={tx.count(lines.length)}
                onClick={many ? () => setExpanded((v) => !v) : undefined}
                icon={many ? arrow : undefined}
                sx={{ fontWeight: 700 }}
              />
            )}
            <Chip size="small" label={tx.edit} onClick={goToCart} icon={<EditIcon />} sx={{ fontWeight: 700 }} />
          </Box>
          {lines.length > 0 ? (
            <>
              {shown.map((line, i) => {
                // Split again on each render from the raw line. The price formatter below gets
                // that raw line as well as the split price, so the line must not be replaced by
                // its parts.
                const r = productRow(line);
                // The index is part of the key because two lines may have the same text: two
                // "Milk: ₹60" lines become "0-Milk: ₹60" and "1-Milk: ₹60".
                return (
                  <Box key={`${i}-${line}`} sx={{ display: 'flex', gap: 1, justifyContent: 'space-between', py: 0.5 }} data-testid="product-row">
                    <Typography sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{itemNameIn(r.name, hi)}</Typography>
                    <Typography sx={{ fontSize: 14, fontWeight: 700, flexShrink: 0 }}>{itemPriceIn(line, r.price, hi)}</Typography>
                  </Box>
                );
              })}
              {many && (
                <Button size="small" onClick={() => setExpanded((v) => !v)} sx={{ alignSelf: 'flex-start', color: palette.brandGreen, fontWeight: 700 }}>
                  {expanded ? tx.less : tx.more(lines.length)}
                </Button>
              )}
            </>
          ) : (
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between', py: 0.5 }} data-testid="product-row">
              <Typography sx={{ fontSize: 14 }}>{instruction !== '' ? instruction : orders.estimatedAmount > 0 ? tx.noLinesAmount : tx.noLinesZero}</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700, flexShrink: 0 }}>{rupees(orders.estimatedAmount)}</Typography>
            </Box>
          )}
          <Divider sx={{ my: 0.5 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: 14, color: palette.bodyText }}>{tx.itemCost}</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }} data-testid="item-cost">
              {rupees(t.items)}
            </Typography>
          </Box>
          {t.addedBudget > 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }} data-testid="budget-added">
              <Typography sx={{ fontSize: 14, color: palette.bodyText }}>{tx.addedBudget}</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{rupees(t.addedBudget)}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontSize: 14, color: palette.bodyText }}>{tx.fee(orders.distanceKm.toFixed(1))}</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{rupees(orders.deliveryCharge)}</Typography>
          </Box>
          <Divider sx={{ my: 0.5 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Box>
              <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{tx.total}</Typography>
              <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{tx.totalNote}</Typography>
            </Box>
            <Typography sx={{ fontSize: 26, fontWeight: 800, color: palette.brandGreen }} data-testid="total-label">
              {rupees(t.totalLabel)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
            <Typography sx={{ fontSize: 13, color: palette.bodyText }}>{tx.budget}</Typography>
            {[50, 100, 200].map((n) => (
              <Button key={n} size="small" variant="outlined" onClick={() => controller.addToBudget(n)} sx={{ fontWeight: 700, borderColor: palette.brandGreen, color: palette.brandGreen, minWidth: 0 }}>
                +{rupees(n)}
              </Button>
            ))}
          </Box>
        </Box>

        <Box sx={{ bgcolor: palette.green97, border: `1px solid ${palette.green73}`, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14, color: palette.green20 }}>{tx.refundHeading}</Typography>
          <Typography sx={{ fontSize: 13, color: palette.green24 }} data-testid="refund-example">
            {tx.example(t.exampleBill, t.exampleDeposit, t.exampleRefund)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.bodyText }}>{tx.refundNote}</Typography>
        </Box>

        <Typography sx={{ textAlign: 'center', fontSize: 12, color: palette.mutedText }}>{claims.trust}</Typography>
        {outsideArea && (
          <OutsideAreaAlert hi={hi} icon={<ErrorIcon fontSize="small" />} padding={1.5} radius={2} />
        )}
        <Button
          ref={keepsSnackBarsClear}
          variant="contained"
          fullWidth
          disabled={isProcessing || outsideArea}
          onClick={() => void controller.submit()}
          data-testid="pay-button"
          startIcon={isProcessing ? undefined : <LockIcon />}
          sx={{ height: 52, bgcolor: palette.brandGreen, fontWeight: 800, fontSize: 15, borderRadius: 3 }}
        >
          {isProcessing ? <CircularProgress size={22} sx={{ color: palette.white }} aria-label={tr('processing_aria', hi)} /> : claims.pay(t.totalLabel)}
        </Button>
      </Box>
    </PageMain>
  );
}
