/*
 * Shows an order's shortfall beside its bill and deposit, and takes the payment for it. Before
 * charging, it looks for a payment already taken but not recorded, then reads the order from the
 * backend and stops if nothing is due or the amount differs from the one shown. A payment, new or
 * waiting, then goes through the same recording step, whose outcome closes the dialog, explains a
 * refusal or offers to record again. The order held in state is replaced by each successful read,
 * so figures and button follow the backend.
 */
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import LockIcon from '@mui/icons-material/Lock';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { DeliveryOrder } from '../../models/delivery_order';
import { moneyLabel, shortfallFactsText } from '../../models/order_money_labels';
import { orderNameIn } from '../../models/order_public_view';
import { showDialog, useDialogEscape } from '../../platform/dialogs';
import { useHolder, useHolderRead } from '../../platform/holders';
import { useNavigator, type AppNavigator } from '../../platform/navigator';
import { showSnackBar } from '../../platform/snackbar';
import { AuthProvider } from '../../providers/auth_provider';
import { LanguageProvider } from '../../providers/language_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { OrderProvider } from '../../providers/order_provider';
import { paymentFailureText, RazorpayService } from '../../services/razorpay/razorpay_service';
import { ShortfallPaymentRecorder } from '../../services/razorpay/shortfall_payment_recorder';
import { billPhotoSrc, showBillPhotoDialog } from './bill_photo_view';
import { customerErrorText } from '../../services/error_text';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/shortfall_texts';
import { rupeesWithPaise } from '../../models/rupees';

/**
 * The dialog's figures: what the rider asks, the bill and the deposit paid with the order.
 * A missing bill is not made up from the ask; an ask that is not the bill less the deposit is told as it is.
 */
export function shortfallAmounts(order: DeliveryOrder): { shortfall: number; bill: number | null; deposit: number; asIs: boolean } {
  // With a bill of 600 and a deposit of 515, an ask of 85 gives asIs false and one of 100 gives
  // true. Without a bill there is no difference to name, so asIs is true then as well.
  const m = order.money;
  return { shortfall: order.money.shortfall, bill: m.shopBill, deposit: m.deposit, asIs: m.askDiffersFromBill || m.shopBill === null };
}

/**
 * One line of the figures table. The value neither wraps nor shrinks, so on a narrow screen the
 * label gives way and the amount stays in one piece.
 */
function Row({ label, value, bold = false, valueColor = palette.ink, fontSize = 13 }: { label: string; value: string; bold?: boolean; valueColor?: string; fontSize?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1, gap: 1 }}>
      <Typography sx={{ fontSize, color: bold ? palette.ink : palette.bodyText, fontWeight: bold ? 700 : 500 }}>{label}</Typography>
      <Typography sx={{ fontSize, color: valueColor, fontWeight: bold ? 800 : 600, whiteSpace: 'nowrap', flexShrink: 0 }}>{value}</Typography>
    </Box>
  );
}

/**
 * What the view needs from whoever mounts it. The view does not remove itself: it reports through
 * close, and the owner takes it off the screen.
 */
interface Props {
  order: DeliveryOrder;
  /**
   * Called just before close(true), both when a payment was recorded here and when nothing was
   * left to pay.
   */
  onPaid?: () => void;
  /**
   * False stands for a dismissal. True does not prove that this dialog took money: it is also
   * given when the order was paid elsewhere or has ended.
   */
  close: (paid: boolean) => void;
  /**
   * Lets a caller supply the payment service; it is read on the first render, so a later change of
   * this prop has no effect.
   */
  service?: RazorpayService;
}

/**
 * Holds the dialog's state and its payment flow. The flow outlives renders and can outlive the
 * dialog itself, so it checks a ref after its waits before touching the screen, while the
 * recording of a taken payment goes ahead regardless.
 */
export function ShortfallPaymentDialogView({ order: given, onPaid, close, service }: Props) {
  const lang = useHolder(LanguageProvider);
  const auth = useHolder(AuthProvider);
  const orders = useHolderRead(OrderProvider);
  const notices = useHolderRead(NotificationProvider);
  const nav = useNavigator();
  const hi = lang.currentLanguage === 'hi';
  // Created in the state initializer so that one service lasts as long as the dialog, instead of a
  // new one on each render.
  const [razorpayService] = useState(() => service ?? new RazorpayService());
  const [isProcessing, setProcessing] = useState(false);
  // The copy handed in may be stale (order list, a notice); what was re-read replaces it.
  const [order, setOrder] = useState(given);
  // A first answer from what this tab knows, so the button is right at once. The effect below asks
  // the shared store too, and can turn this on but not off.
  const [unrecorded, setUnrecorded] = useState(() => ShortfallPaymentRecorder.pendingFor(given.id) !== null);
  // A payment the backend refused to credit: how much, and whether it said it gives it back.
  const [refusal, setRefusal] = useState<{ paid: number; returned: boolean } | null>(null);
  // A ref and not state: a payment in progress keeps the values of the render it began in, and has
  // to see that the dialog has closed since.
  const open = useRef(true);
  // Blocks a second tap straight away. The processing state disables the button only after the
  // next render, and two taps before that would otherwise start two payments.
  const busy = useRef(false);
  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs the cleanup and then the
    // effect again on mount; the ref would otherwise stay false and the dialog would ignore its
    // own results.
    open.current = true;
    // A payment another tab took and could not record yet shows as paid here too.
    ShortfallPaymentRecorder.pendingForShared(given.id)
      .then((p) => {
        // The store may answer after the dialog has closed, and then there is nothing left to
        // update.
        if (p && open.current) setUnrecorded(true);
      })
      .catch((e: unknown) => log.info(`ShortfallPaymentDialog: could not read the device store: ${String(e)}`));
    return () => {
      open.current = false;
    };
  }, [given.id]);

  // Escape is "Dismiss for now", and like it does nothing while a payment runs.
  useDialogEscape(isProcessing ? null : () => close(false));

  // Taken from the order in state, not from the one handed in, so a fresh read changes the
  // sentence, the table and the button together.
  const { shortfall, bill, deposit, asIs } = shortfallAmounts(order);
  // Gets a row of its own in the table when it is above zero.
  const notCharged = order.money.billNotCharged;
  // Drops the paise, it does not round: 40.75 becomes 40. Used in sentences and on the button,
  // while the table shows the amounts with paise.
  const whole = (n: number) => Math.trunc(n);

  /** The order as the backend holds it now; null when it cannot be read. */
  const reread = async (): Promise<DeliveryOrder | null> => {
    const current = await orders.syncOrderById(order.id, { backendOnly: true });
    // A failed read keeps the last known order on screen. The order is also returned, since the
    // running payment cannot see the new state until the next render.
    if (current !== null && open.current) setOrder(current);
    return current;
  };

  /** Nothing is left to pay: paid meanwhile, or the order ended. */
  const nothingLeft = (current: DeliveryOrder) => {
    notices.markAsRead(`notif_shortfall_${order.id}`);
    onPaid?.();
    // Being finished is not enough: a past order whose shortfall was paid gets the "already paid"
    // message, and one that ended with the ask unpaid is told that nothing more is due.
    const ended = current.isPastOrder && !current.isShortfallPaid;
    showSnackBar({ message: tr(ended ? 'shortfall_nothing_left_finished' : 'this_difference_has_already_been', hi), backgroundColor: ended ? palette.mutedText : palette.green39 });
    // True although no payment was taken in this call, because the caller has nothing left to ask
    // for.
    close(true);
  };

  // Runs in two stages: obtain a payment, either a waiting one or a new one from the checkout,
  // then record it. The early returns all lie before a payment exists, so none of them can drop
  // one; the finally block releases the button on each way out.
  const pay = async () => {
    // Must come before the first await, and the flag is set in the same step, so no other tap can
    // slip in between.
    if (busy.current) return;
    busy.current = true;
    setProcessing(true);
    // Clears the message about an earlier refusal, which would otherwise stand beside the new
    // attempt.
    setRefusal(null);
    try {
      // Both are filled by either branch below, so that waiting and new payments share the same
      // recording code.
      let amount: number;
      let paymentId: string;
      // Just before a checkout: what every tab of this device and the backend know of this shortfall.
      const pending = await ShortfallPaymentRecorder.pendingForShared(order.id);
      if (pending) {
        // A payment already taken for this order is recorded, never charged again.
        paymentId = pending.paymentId;
        // The amount that was actually taken, not the ask of today: a waiting payment of 70 is
        // sent as 70 even when the order now asks 40.
        amount = pending.amount;
        if (open.current) setUnrecorded(true);
      } else {
        // The copy on screen may be old, so the decision to charge rests on this read.
        const current = await reread();
        // Closed before any money was taken: stop here and open no checkout.
        if (!open.current) return;
        if (current === null) {
          // Without a fresh order it is unknown whether the shortfall is still owed, so nothing is
          // charged.
          showSnackBar({ message: tr('could_not_check_this_payment', hi), backgroundColor: palette.errorRed });
          return;
        }
        if (current.money.shortfallDue <= 0) {
          nothingLeft(current);
          return;
        }
        // The ask may have changed since the dialog opened: the customer sees the new one before paying it.
        if (current.money.shortfallDue !== order.money.shortfallDue) {
          // The order compared against is the one this tap was made on. If it showed 70 and the
          // backend now says 40, the payment stops here; the read has already put 40 on screen, so
          // the next tap compares 40 with 40 and goes on.
          showSnackBar({ message: tr('amount_has_changed_please_check', hi), backgroundColor: palette.errorRed });
          return;
        }
        // The backend's figure, which at this point equals the one the customer saw.
        amount = current.money.shortfallDue;
        const user = auth.user;
        // A signed-in account's name wins even when it is blank, and a blank name ends up as the
        // general word.
        const name = (user ? user.name : order.customerName) || 'Customer';
        // Without an account, the address comes from the notification provider, or stays empty.
        const email = user ? user.email : (notices.recipientEmail ?? '');
        // The customer's own number: the account's, else the one given for this order.
        const phone = (user?.phone ?? '').trim() || (order.contactPhone ?? '');
        const ids = { maskedId: order.maskedId, id: order.id };
        // The amount is passed in rupees. The description uses the same asIs choice as the
        // dialog's text, so the checkout does not call an ask a difference when the dialog does
        // not.
        const result = await razorpayService.openPayment(email, name, phone, tr(asIs ? 'shortfall_checkout_asked_description' : 'shortfall_checkout_description', hi, ids), tr('shortfall_checkout_name', hi), amount, {
          purpose: 'shortfall',
          orderId: order.id,
        });
        if (!result.success) {
          // Nothing was paid and nobody is looking, so neither a message nor another read is
          // needed.
          if (!open.current) return;
          // Code 0 is treated as the customer closing the checkout and gets a neutral message;
          // other failures show their reason, if there is one.
          if (result.errorCode === 0) showSnackBar(tr('payment_was_dismissed', hi));
          else if (result.errorMessage) showSnackBar({ message: paymentFailureText(result, hi), backgroundColor: palette.errorRed });
          // Back from the checkout: the ask as it stands now (changed or ended meanwhile) is what is shown.
          const after = await reread();
          // An order paid or ended during the checkout closes the dialog. Otherwise it stays open
          // with the figures just read, ready for another try.
          if (after !== null && open.current && after.money.shortfallDue <= 0) nothingLeft(after);
          return;
        }
        // No id is invented: the order records the payment without one.
        paymentId = result.paymentId ?? '';
      }
      // Recorded even when the dialog has been closed meanwhile; the backend decides whether it credits it.
      const outcome = await ShortfallPaymentRecorder.record(orders, { orderId: order.id, paymentId, amount });
      // From here on the work concerns just the screen; the recording above has already been done.
      if (!open.current) return;
      if (outcome.kind === 'recorded') {
        // Clears the "already paid" label in case this was a waiting payment.
        setUnrecorded(false);
        notices.markAsRead(`notif_shortfall_${order.id}`);
        onPaid?.();
        showSnackBar({
          message: (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckCircleIcon fontSize="small" />
              {tr(asIs ? 'rider_ask_paid_rider_notified' : 'difference_paid_rider_notified_deliver', hi, { v1: whole(amount) })}
            </Box>
          ),
          backgroundColor: palette.green39,
        });
        close(true);
      } else if (outcome.kind === 'refused') {
        // Not credited, and not to be sent again: the customer reads what happens to the money and what is asked now.
        setUnrecorded(false);
        // Read before the refusal is shown, so that the message can name the amount asked now next
        // to the amount that was paid.
        const after = await reread();
        if (!open.current) return;
        // Keeps the refused amount apart from the order: after a refused 70 with 40 now asked, the
        // warning speaks of both.
        setRefusal({ paid: amount, returned: outcome.returned });
        // With nothing due any more the dialog closes, and the final message takes the place of
        // the offer to pay again.
        if (after !== null && after.money.shortfallDue <= 0) nothingLeft(after);
      } else {
        // Neither recorded nor refused: the money is taken but the order does not show it yet. The
        // button changes to recording again, and the next tap starts with the lookup of waiting
        // payments.
        setUnrecorded(true);
        showSnackBar({ message: tr('error_recording_payment_please_try', hi), backgroundColor: palette.errorRed });
      }
    } catch (e) {
      // Covers errors thrown by the reads, the checkout and the recording alike; a dialog already
      // closed shows nothing.
      if (open.current) showSnackBar({ message: `${tr('payment_error', hi)}: ${customerErrorText(e, hi)}`, backgroundColor: palette.errorRed });
    } finally {
      // Released on early returns and errors too, or the button would ignore further taps for as
      // long as the dialog is open.
      busy.current = false;
      if (open.current) setProcessing(false);
    }
  };

  // The button for viewing the receipt appears only when the order has a photo.
  const photo = order.billPhotoUrl;
  const photoTitle = tr('store_receipt', hi);
  // Handed to the photo viewer together with the picture's address, as the content for a photo
  // that cannot be shown.
  const brokenPhoto = (
    <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrokenImageIcon sx={{ fontSize: 48, color: palette.grey62 }} />
    </Box>
  );

  return (
    <Box sx={{ p: { xs: 2, sm: 2.5 }, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: palette.yellow89, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <WarningAmberIcon sx={{ color: palette.orange44 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>{tr('store_bill_exceeds_deposit', hi)}</Typography>
          <Typography sx={{ fontSize: 12, color: palette.mutedText }}>
            {tr('shortfall_settlement_required', hi, { maskedId: orderNameIn(order.id, hi) })}
          </Typography>
        </Box>
        <IconButton aria-label={tr('close', hi)} disabled={isProcessing} onClick={() => close(false)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ bgcolor: palette.yellow96, border: `1px solid ${palette.yellow77}`, borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontSize: 13, color: palette.orange26 }}>
          {asIs || bill === null
            ? shortfallFactsText({ deposit, shopBill: bill, shortfallDue: shortfall }, hi)
            : tr('shortfall_dialog_over_deposit', hi, { bill: whole(bill), deposit: whole(deposit), shortfall: whole(shortfall) })}
        </Typography>
      </Box>
      {refusal && (
        <Alert severity="warning" data-testid="shortfall-refusal">
          {tr(refusal.returned ? 'shortfall_refused_returned' : 'shortfall_refused_other', hi, { paid: rupeesWithPaise(refusal.paid) })}
          {shortfall > 0 && ` ${tr('shortfall_now_asked', hi, { amount: rupeesWithPaise(shortfall) })}`}
        </Alert>
      )}
      <Box sx={{ bgcolor: palette.canvas, borderRadius: 2, px: 1.5 }}>
        <Row label={tr('actual_store_receipt', hi)} value={bill === null ? tr('bill_not_uploaded_yet', hi) : rupeesWithPaise(bill)} />
        <Divider />
        <Row label={tr('prepaid_deposit', hi)} value={`-${rupeesWithPaise(deposit)}`} valueColor={palette.green36} />
        {notCharged > 0 && (
          <>
            <Divider />
            <Row label={moneyLabel('billNotCharged', hi)} value={rupeesWithPaise(notCharged)} />
          </>
        )}
        <Divider />
        <Row label={asIs ? moneyLabel('shortfallAsked', hi) : tr('shortfall_difference_pay', hi)} value={`+${rupeesWithPaise(shortfall)}`} bold valueColor={palette.orange44} fontSize={15} />
      </Box>
      {photo && (
        <ButtonBase
          onClick={() => void showBillPhotoDialog(nav, billPhotoSrc(photo), photoTitle, brokenPhoto, hi)}
          sx={{ justifyContent: 'flex-start', gap: 1, p: 1, borderRadius: 1.5, border: `1px solid ${palette.blackA08}` }}
        >
          <ReceiptLongIcon sx={{ color: palette.deepGreen }} fontSize="small" />
          <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 13, fontWeight: 600 }}>
            {tr('view_store_bill_uploaded_by', hi)}
          </Typography>
          <ChevronRightIcon fontSize="small" />
        </ButtonBase>
      )}
      <Button
        variant="contained"
        disabled={isProcessing}
        onClick={() => void pay()}
        startIcon={isProcessing ? <CircularProgress size={16} sx={{ color: palette.white }} /> : <LockIcon />}
        sx={{ minHeight: 48, px: 2, fontSize: 15, whiteSpace: 'nowrap', bgcolor: palette.orange44, color: palette.white, fontWeight: 800, '&:hover': { bgcolor: palette.orange37 } }}
      >
        {isProcessing
          ? tr('processing_payment', hi)
          : unrecorded
            ? tr('already_paid_record_payment_again', hi)
            : tr('pay_shortfall_razorpay', hi, { v1: whole(shortfall), gateway: razorpayService.gatewayName(hi) })}
      </Button>
      <Button disabled={isProcessing} onClick={() => close(false)} sx={{ color: palette.mutedText }}>
        {tr('dismiss_now', hi)}
      </Button>
    </Box>
  );
}

/**
 * The way for other code to open the view: it places it in a modal on the given navigator and
 * turns its close call into the result of a promise.
 */
export class ShortfallPaymentDialog {
  /** True after a recorded payment or when nothing is owed, false when closed. */
  static async show(nav: AppNavigator, order: DeliveryOrder, { onPaid }: { onPaid?: () => void } = {}): Promise<boolean | undefined> {
    // No service is passed, so the view creates its own. A tap outside is ruled out as a way to
    // close, so that a stray touch cannot hide the dialog while a payment runs; Escape is handled
    // by the view, which knows when that is so.
    return showDialog<boolean>(nav, (close) => <ShortfallPaymentDialogView order={order} onPaid={onPaid} close={(v) => close(v)} />, {
      barrierDismissible: false,
      maxWidth: 'xs',
    });
  }
}
