// The receipt of an order: the shop bill against what was paid, the automatic refund, and the cancelled order's refund receipt.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { appConfig } from '../config/app_config';
import type { DeliveryOrder } from '../models/delivery_order';
import { moneyLabel, shortfallFactsText } from '../models/order_money_labels';
import { useAttachedController, useHolder, useHolderRead } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider } from '../providers/order_provider';
import { checkoutGatewayName } from '../services/razorpay/razorpay_service';
import { BillImage, billPhotoSrc, showBillPhotoDialog } from '../widgets/checkout/bill_photo_view';
import { ShortfallPaymentDialog } from '../widgets/checkout/shortfall_payment_dialog';
import { replaceWithMainNavigation } from './screen_openers';
import { receiptRefundTexts } from './bill_receipt/bill_receipt_refund';
import { BillReceiptController, receiptShortfall, type BillReceiptDeps } from './bill_receipt/bill_receipt_controller';
import { cancellationReceiptTitle, receiptHeaderTitle, receiptRows } from '../theme/order_money_texts';
import { PageMain } from '../widgets/page_main';
import { rupees } from '../models/rupees';
import { tr } from '../texts/text_lookup';
import { orderNameIn } from '../models/order_public_view';
import { palette } from '../theme/palette';
import '../texts/receipt_texts';

/**
 * A flex column, so each direct child is spaced by the same gap. The row groups inside use
 * display: contents for this reason: their wrapper exists for tests but makes no box of its own,
 * and the rows are spaced as if they sat directly in the card.
 */
function Card({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: palette.white, borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>{children}</Box>;
}

/**
 * The rows from receiptRows are spread straight into these props, so their fields must keep these
 * names. Label and value arrive as finished text; nothing is translated or formatted here.
 */
function Line({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontSize: bold ? 15 : 14, fontWeight: bold ? 800 : 500, color: bold ? palette.ink : palette.bodyText }}>{label}</Typography>
      <Typography sx={{ fontSize: bold ? 15 : 14, fontWeight: bold ? 800 : 700, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Used by both the delivered and the cancelled receipt. The amount comes in already formatted,
 * with its plus sign. It neither wraps nor shrinks, so a long title or reference gives way to it
 * and the figure stays on one line.
 */
function Strip({ title, sub, amount }: { title: string; sub: string; amount: string }) {
  return (
    <Box sx={{ bgcolor: palette.green97, borderRadius: 2, p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="refund-strip">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: palette.green20 }}>{title}</Typography>
        {/* Wraps rather than cuts: the pending line and a refund reference are read whole. */}
        <Typography data-testid="refund-strip-sub" sx={{ fontSize: 12, color: palette.green24, overflowWrap: 'anywhere' }}>
          {sub}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color: palette.green29, fontSize: 16, whiteSpace: 'nowrap', flexShrink: 0 }}>{amount}</Typography>
    </Box>
  );
}

// A photo was attached but does not load: not told as no photo.
const photoFailedIn = (hi: boolean) => (
  <Box data-testid="bill-photo-failed" sx={{ height: 180, bgcolor: palette.grey93, borderRadius: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
    <BrokenImageIcon sx={{ color: palette.grey62, fontSize: 36 }} />
    <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.mutedText }}>{tr('bill_photo_not_loaded', hi)}</Typography>
  </Box>
);

/**
 * Shown when the order has no photo text, and also when there is text but billPhotoSrc makes no
 * image source of it. A source that exists and then does not load gets photoFailedIn instead, so
 * the customer is not told that no photo was attached.
 */
const noPhotoIn = (hi: boolean) => (
  <Box sx={{ height: 180, bgcolor: palette.grey93, borderRadius: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
    <ReceiptLongIcon sx={{ color: palette.grey62, fontSize: 36 }} />
    <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.mutedText }}>{tr('no_receipt_photo', hi)}</Typography>
    <Typography sx={{ fontSize: 12, color: palette.grey38 }}>{tr('settled_at_counter', hi)}</Typography>
  </Box>
);

/** The delivered receipt's header: what happened to the order and its money, and nothing that did not. */
export function ReceiptHeader({ order: o, isProcessingRefund, hi }: { order: DeliveryOrder; isProcessingRefund: boolean; hi: boolean }) {
  // One flag picks both the colour and the icon, so the orange background and the warning sign
  // appear together.
  const { title, warn } = receiptHeaderTitle(o, hi);
  // Null leaves the line out, for example when no bill is recorded or the bill is above the
  // deposit. The header text depends on the refund the order carries, not on the running request,
  // so it does not turn to refunded while a request is still open.
  const line = receiptRefundTexts(o, isProcessingRefund, hi).header;
  return (
    <Box
      data-testid="receipt-header"
      sx={{ bgcolor: warn ? palette.orange37 : palette.brandGreen, color: palette.white, borderRadius: 3, p: 2.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      {warn ? <WarningAmberIcon /> : <CheckCircleIcon />}
      <Typography sx={{ fontWeight: 800, fontSize: 18, color: 'inherit' }}>{title}</Typography>
      {line !== null && (
        <Typography sx={{ fontSize: 13, color: 'inherit' }} data-testid="receipt-header-line">
          {line}
        </Typography>
      )}
    </Box>
  );
}

/** Deposit, fee and bill against what the customer paid, the refund, and the shortfall with its pay button. */
export function ReceiptReconciliation({ order: o, isProcessingRefund, hi, onPayShortfall }: { order: DeliveryOrder; isProcessingRefund: boolean; hi: boolean; onPayShortfall: () => void }) {
  const m = o.money;
  // Either the amount still to pay or the amount already paid is shown, and an open ask comes
  // first. With an ask of 60 open, toPay is 60 and the pay box appears. Once it is paid and the
  // deposit raised, the shortfall reads 0, the tag keeps 60, and the thank-you line for the paid
  // amount takes the box's place.
  const shortfall = receiptShortfall(o);
  // The rows come in two groups, what was paid and how it was settled, with the refund strip
  // between them. The total is optional and brings its own divider. Labels serve as React keys, so
  // they must differ within a group.
  const rows = receiptRows(o, hi);
  // The strip takes its wording from here and its figure from the order's refund. For an order
  // that is not cancelled, receiptExcess returns that same refund, so the header line and the
  // strip name one amount: a 500 deposit with a 380 bill gives ₹120 in both.
  const refundTexts = receiptRefundTexts(o, isProcessingRefund, hi);
  // In the shortfall box, asAsked switches the title, the explanation and the button together.
  // When the rider's ask differs from the bill above the deposit, or no bill is recorded, none of
  // the three may call the amount a bill difference.
  return (
    <Card>
      <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{tr('transparent_reconciliation', hi)}</Typography>
      <Box data-testid="receipt-rows" sx={{ display: 'contents' }}>
        {rows.paid.map((r) => (
          <Line key={r.label} {...r} />
        ))}
        {rows.total && (
          <>
            <Divider />
            <Line {...rows.total} />
          </>
        )}
        {m.refund > 0 && <Strip title={refundTexts.stripTitle} sub={refundTexts.stripSub} amount={`+${rupees(m.refund)}`} />}
        <Divider />
        {rows.settled.map((r) => (
          <Line key={r.label} {...r} />
        ))}
      </Box>
      {shortfall.toPay > 0 ? (
        <Box sx={{ bgcolor: palette.yellow96, border: `1px solid ${palette.amber50}`, borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="receipt-shortfall">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmberIcon sx={{ color: palette.orange44 }} />
            <Typography sx={{ flex: 1, fontWeight: 800, color: palette.orange26 }}>{shortfall.asAsked ? moneyLabel('shortfallAsked', hi) : tr('bill_exceeds_deposit', hi)}</Typography>
            <Typography sx={{ fontWeight: 800, color: palette.orange44, whiteSpace: 'nowrap', flexShrink: 0 }}>+{rupees(shortfall.toPay)}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: palette.bodyText }}>
            {shortfall.asAsked ? shortfallFactsText(m, hi) : tr('store_receipt_higher_settle', hi)}
          </Typography>
          <Button variant="contained" fullWidth onClick={onPayShortfall} sx={{ bgcolor: palette.orange44, fontWeight: 800, '&:hover': { bgcolor: palette.orange37 } }}>
            {tr(shortfall.asAsked ? 'pay_rider_ask_now' : 'pay_difference_now', hi, { amount: rupees(shortfall.toPay) })}
          </Button>
        </Box>
      ) : (
        shortfall.paid > 0 && (
          <Typography sx={{ fontSize: 13, color: palette.green29, fontWeight: 600 }}>{tr(shortfall.billNotCharged > 0 ? 'rider_ask_paid_via' : 'shortfall_paid_via', hi, { amount: rupees(shortfall.paid), gateway: checkoutGatewayName(hi) })}</Typography>
        )
      )}
    </Card>
  );
}

/**
 * Shows one of three pages: a notice when there is no order, the refund receipt of a cancelled
 * order, or the delivered receipt. The order prop is optional; without it the controller falls
 * back to the active order and then to the first one completed today. The hooks all stand above
 * the early returns, since React needs the same hooks in the same order on every render.
 */
export default function BillReceiptScreen({ order = null }: { order?: DeliveryOrder | null }) {
  const orders = useHolder(OrderProvider);
  const lang = useHolder(LanguageProvider);
  const auth = useHolderRead(AuthProvider);
  const notices = useHolderRead(NotificationProvider);
  const nav = useNavigator();
  // Only the code hi selects Hindi. Any other language gets the texts for false.
  const hi = lang.currentLanguage === 'hi';
  // No refund service is given here, so the controller uses RazorpayRefundService. The object is
  // new on each render, which is why it is handed over again below.
  const deps: BillReceiptDeps = { orders, auth, notices };
  // The initializer runs on the first render only, so one controller lives as long as the screen.
  // A new one per render would lose the busy flag and the open state while a refund request is
  // still running.
  const [controller] = useState(() => new BillReceiptController(deps, order));
  // This must come before the order is read below, or the page would be drawn from the previous
  // render's prop and providers. It only sets two fields and notifies nobody, so calling it while
  // rendering does not start another render.
  controller.setDeps(deps, order);
  useAttachedController(controller);
  // The controller changes this flag around the gateway call and notifies its listeners. It
  // affects wording only; whether a second request may start is decided by the in-flight set in
  // the refund module.
  const isProcessingRefund = controller.isProcessingRefund;

  // A copy held by the provider under the same id wins over the prop, so the result of a re-read
  // shows up even though the caller passed an older object. It is read once here so that the whole
  // page is drawn from one copy.
  const o = controller.order;
  // Does nothing when there is no earlier page, as when the receipt is the first one. The button
  // at the foot of the cancelled receipt covers that case by opening the main navigation instead.
  const back = () => (nav.canPop() ? nav.pop() : undefined);
  // Without onShare there is no share button, which suits the page that has no order to link to.
  // The id line is likewise left out when there is no order. The tip serves as both accessible
  // name and tooltip, with the general share text as its fallback.
  const appBar = (title: string, onShare?: () => void, shareTip?: string) => (
    <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: palette.white, boxShadow: `0 1px 3px ${palette.blackA08}`, display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      <IconButton aria-label={tr('back', hi)} onClick={back}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }} noWrap>
          {title}
        </Typography>
        {o && <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{orderNameIn(o.id, hi)}</Typography>}
      </Box>
      {onShare && (
        <IconButton aria-label={shareTip ?? tr('share_receipt', hi)} title={shareTip ?? tr('share_receipt', hi)} onClick={onShare}>
          <ShareIcon />
        </IconButton>
      )}
    </Box>
  );
  // The frame that all three pages return through, so the background and full height stay the same
  // whichever one is drawn.
  const page = (children: ReactNode) => (
    <PageMain sx={{ minHeight: '100vh', bgcolor: palette.canvas }}>
      {children}
    </PageMain>
  );
  const column = (children: ReactNode) => <Box sx={{ maxWidth: 620, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;

  // Reached when there is no prop, no active order and nothing completed today. From here on the
  // order is known to exist, and the code below reads its fields without checking again.
  if (!o) {
    return page(
      <>
        {appBar(tr('receipt_bill_audit', hi))}
        <Typography sx={{ textAlign: 'center', mt: 8, px: 3, color: palette.mutedText }}>
          {tr('no_completed_order_receipt_available', hi)}
        </Typography>
      </>,
    );
  }

  // The caller supplies the success text because the two receipts word it differently. A false
  // from copyLink, meaning the clipboard took nothing, gives the shared failure message. What is
  // copied holds the masked id, not the full one.
  const share = async (okText: string) => {
    const copied = await controller.copyLink();
    showSnackBar(copied ? okText : tr('could_not_copy_receipt_link', hi));
  };

  // Cancelled orders leave here, so the bill photo, the shortfall box and the mail note below
  // belong to the delivered receipt alone. The fee is shown as waived and the net cost as a fixed
  // ₹0, which holds because a cancel returns all that was paid: for 500 deposit and 20 fee the
  // strip reads +₹520.
  if (o.isCancelled) {
    const m = o.money;
    // The banner and the policy note format this same figure inside receiptRefundTexts, so the
    // strip cannot show a different amount from them.
    const refund = m.refund;
    // A running request changes only the subline. Title, banner and policy note stay pending until
    // the order carries the refund and no part of it is still on its way.
    const { cancelledTitle, cancelledSub: sub, cancelledHeader, cancelledPolicy } = receiptRefundTexts(o, isProcessingRefund, hi);
    return page(
      <>
        {appBar(cancellationReceiptTitle(o, hi), () => void share(tr('cancellation_receipt_link_copied_clipboa', hi)), 'Share receipt')}
        {column(
          <>
            <Box sx={{ bgcolor: palette.red47, color: palette.white, borderRadius: 3, p: 2.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
              <CancelIcon />
              <Typography sx={{ fontWeight: 800, fontSize: 18, color: 'inherit' }}>{tr('order_cancelled_by_rider', hi)}</Typography>
              <Typography sx={{ fontSize: 13, color: 'inherit' }}>
                {cancelledHeader}
              </Typography>
            </Box>
            <Card>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{tr('cancellation_details', hi)}</Typography>
                <Box sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: palette.red95, color: palette.errorRed, fontSize: 11, fontWeight: 800 }}>{tr('cancelled_100_refund', hi)}</Box>
              </Box>
              <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
                <TwoWheelerIcon sx={{ color: palette.mutedText }} />
                {/* A rider is named only when one took the order. */}
                <Box data-testid="cancelled-rider">
                  {o.riderName ? (
                    <>
                      <Typography sx={{ fontWeight: 700 }}>{o.riderName}</Typography>
                      <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{tr('tirvelgaon_field_delivery_rider', hi)}</Typography>
                    </>
                  ) : (
                    <Typography sx={{ fontWeight: 700 }}>{tr('no_rider_took_order', hi)}</Typography>
                  )}
                </Box>
              </Box>
              <Box sx={{ bgcolor: palette.red97, borderRadius: 2, p: 1.5 }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.red41 }}>{tr('reason_provided_by_rider', hi)}</Typography>
                <Typography sx={{ fontSize: 13 }}>
                  {o.cancellationReason ??
                    (tr('rider_cancelled_active_order_unfulfillab', hi))}
                </Typography>
              </Box>
            </Card>
            <Card>
              <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{tr('transparent_refund_breakdown', hi)}</Typography>
              <Box data-testid="receipt-rows" sx={{ display: 'contents' }}>
                <Line label={tr('estimated_items_upfront_deposit', hi)} value={rupees(m.deposit)} />
                <Line label={tr('delivery_rider_charge_deposit', hi)} value={rupees(m.fee)} />
                {m.shortfallPaid > 0 && <Line label={moneyLabel('shortfallPaid', hi)} value={rupees(m.shortfallPaid)} />}
                <Line label={tr('total_upfront_deposit_paid', hi)} value={rupees(m.paidIn)} />
                <Divider />
                {/* What the shop billed is shown as billed; none of it is charged on a cancel. */}
                <Line label={tr('actual_shop_purchases', hi)} value={m.shopBill === null ? tr('none_bought_0', hi) : tr('shop_purchases_not_charged', hi, { bill: rupees(m.shopBill) })} />
                <Line label={tr('delivery_rider_service_fee', hi)} value={tr('waived_0', hi)} />
                <Divider />
                <Line label={tr('net_final_order_cost', hi)} value="₹0" bold />
              </Box>
              <Strip title={cancelledTitle} sub={sub} amount={`+${rupees(refund)}`} />
            </Card>
            <Typography sx={{ fontSize: 12, color: palette.bodyText, px: 0.5 }}>
              {cancelledPolicy}
            </Typography>
            <Button
              variant="contained"
              fullWidth
              onClick={() => (nav.canPop() ? nav.pop() : void replaceWithMainNavigation(nav))}
              sx={{ height: 50, bgcolor: palette.red47, fontWeight: 800, '&:hover': { bgcolor: palette.red41 } }}
            >
              {tr('done_back_orders', hi)}
            </Button>
          </>,
        )}
      </>,
    );
  }

  // Null hides the note altogether, so an order without a mail is not reported as a failed one.
  const mailState = controller.mailState;
  // An empty or blank address counts as no photo. Any other text is passed on as stored, since the
  // trim is only for the test.
  const photoText = o.billPhotoUrl && o.billPhotoUrl.trim() !== '' ? o.billPhotoUrl : null;
  // Together with photoText this gives three cases. No text: the plain no-photo panel, with
  // nothing to tap. Text but a null source: the tappable area with the no-photo panel inside. A
  // source: the image, with the failed panel as its fallback. The zoom dialog is given the same
  // source and the same choice of fallback, so both views agree.
  const photoSrc = billPhotoSrc(photoText, appConfig.placeholderBillPhotoPattern);
  // Used in the caption under the photo. The zoom dialog's title has its own, different wording
  // for an order without a rider name.
  const rider = o.riderName ?? tr('assigned_rider', hi);

  // After a shortfall payment, onPaid runs the same sync as opening the receipt does: the order is
  // read again, so the raised deposit and the paid line can appear, and a refund that is due would
  // be requested. If a sync for this order is still running, the new call returns at once without
  // another read.
  return page(
    <>
      {appBar(tr('receipt_bill_audit', hi), () => void share(tr('receipt_link_copied', hi)), tr('share_receipt', hi))}
      {column(
        <>
          <ReceiptHeader order={o} isProcessingRefund={isProcessingRefund} hi={hi} />
          <Card>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{tr('shop_cash_memo', hi)}</Typography>
              <Box sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: palette.green93, color: palette.brandGreen, fontSize: 11, fontWeight: 800 }}>{tr('verified_by_rider', hi)}</Box>
            </Box>
            {photoText ? (
              <ButtonBase
                onClick={() => void showBillPhotoDialog(nav, photoSrc, tr('cash_memo_uploaded_by', hi, { rider: o.riderName ?? tr('rider', hi) }), photoSrc === null ? noPhotoIn(hi) : photoFailedIn(hi), hi)}
                sx={{ position: 'relative', height: 200, width: '100%', borderRadius: 2, overflow: 'hidden', bgcolor: palette.grey98_FAFAFA }}
                aria-label={tr('tap_to_zoom', hi)}
              >
                <BillImage src={photoSrc} fallback={photoSrc === null ? noPhotoIn(hi) : photoFailedIn(hi)} alt={tr('shop_cash_memo_alt', hi)} height={200} />
                <Box sx={{ position: 'absolute', right: 8, bottom: 8, px: 1, py: 0.25, borderRadius: 1, bgcolor: palette.blackA70, color: palette.white, fontSize: 11 }}>{tr('tap_to_zoom', hi)}</Box>
              </ButtonBase>
            ) : (
              noPhotoIn(hi)
            )}
            <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{tr('uploaded_by_from_counter', hi, { rider })}</Typography>
          </Card>
          <ReceiptReconciliation
            order={o}
            isProcessingRefund={isProcessingRefund}
            hi={hi}
            onPayShortfall={() => void ShortfallPaymentDialog.show(nav, o, { onPaid: () => void controller.syncOrderDetails() })}
          />
          {mailState !== null && (
            <Box data-testid="receipt-mail-note" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 0.5 }}>
              <MailOutlineIcon sx={{ fontSize: 18, color: palette.mutedText }} />
              <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{tr(mailState === 'sent' ? 'order_mail_sent_no_bill' : 'order_mail_failed', hi)}</Typography>
            </Box>
          )}
          <Button variant="contained" fullWidth onClick={() => nav.popUntilFirst()} sx={{ height: 50, bgcolor: palette.brandGreen, fontWeight: 800 }}>
            {tr('done_back_home', hi)}
          </Button>
        </>,
      )}
    </>,
  );
}
