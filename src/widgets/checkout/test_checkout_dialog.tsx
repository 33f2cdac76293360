// The local test checkout: stands in for the gateway's own checkout window
// when no gateway key is configured. Like the gateway's, it draws in its own
// layer above the app and records the payment before reporting success.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import type { CheckoutContext, CheckoutOptions, TestCheckoutOutcome } from '../../platform/checkout';
import { addPageLayer } from '../../platform/page';
import { TestCheckoutError, TestCheckoutService } from '../../services/razorpay/test_checkout_service';
import { AppTheme } from '../../theme/app_theme';
import { tr } from '../../texts/text_lookup';
import { savedLanguage } from '../../providers/language_provider';
import { palette } from '../../theme/palette';
import { rupeesWithPaise } from '../../models/rupees';

/**
 * Resolves with the payment's id. A rejection means not recorded, and what it rejects with picks
 * the text shown to the customer.
 */
export type RecordPayment = (options: CheckoutOptions, context: CheckoutContext) => Promise<string>;

/**
 * The recorder used when the dialog is given none. The amount goes over in paise as it came, and
 * an order or listing id that is absent is sent as null.
 */
const recordAtStandIn: RecordPayment = (options, context) =>
  TestCheckoutService.recordPayment({
    amountPaise: options.amount,
    purpose: context.purpose,
    orderId: context.orderId ?? null,
    listingId: context.listingId ?? null,
    description: options.description,
  });

/** A failed recording told in the customer's language. */
export function testCheckoutFailureText(e: unknown, hi: boolean, context?: CheckoutContext): string {
  // Only a TestCheckoutError carries a kind to go by; whatever else was thrown drops through to
  // the offline text at the end.
  if (e instanceof TestCheckoutError) {
    if (e.kind === 'signedOut') return tr('test_checkout_signed_out', hi);
    // A shortfall of another amount than the one asked now, or of an order that has ended, is not taken.
    if (e.kind === 'refused' && e.status === 409 && context?.purpose === 'shortfall') return tr('test_checkout_shortfall_refused', hi);
    // Has to come after the shortfall case, which is also a refusal and would otherwise be caught
    // here. A 409 for a plain order, or for a call without a context, ends up here and shows its
    // status, as in "(409)".
    if (e.kind === 'refused') return tr('test_checkout_refused', hi, { status: e.status });
  }
  // Also the answer for a kind that neither case above names, so every failure gets some text.
  return tr('test_checkout_offline', hi);
}

/**
 * Takes paise, while rupeesWithPaise takes rupees: 12000 becomes 120, shown as ₹120.00.
 */
function rupeesText(paise: number): string {
  return rupeesWithPaise(paise / 100);
}

/**
 * Reports through onDone and leaves its own removal to the caller, since it is rendered with open
 * fixed to true. Paid is reported only after the recorder has resolved; failed and cancelled come
 * straight from their buttons without touching the recorder. A recording that fails is shown
 * inside the dialog and reported to nobody.
 */
export function TestCheckoutDialog({
  options,
  context,
  onDone,
  record = recordAtStandIn,
}: {
  options: CheckoutOptions;
  context: CheckoutContext;
  onDone: (outcome: TestCheckoutOutcome) => void;
  record?: RecordPayment;
}) {
  const hi = savedLanguage() === 'hi';
  const [busy, setBusy] = useState(false);
  // Null means no alert is drawn. It holds finished text, not an error object.
  const [error, setError] = useState<string | null>(null);

  const pay = async () => {
    // Keeps a press during a running recording from recording the payment a second time.
    if (busy) return;
    setBusy(true);
    // Clears the last attempt's message, so that it does not stand beside the spinner of the new
    // one.
    setError(null);
    try {
      const id = await record(options, context);
      // Busy stays true on this path, so the buttons remain disabled until the caller takes the
      // dialog away.
      onDone({ kind: 'paid', paymentId: id });
    } catch (e) {
      // Nothing was charged: the customer may try again or leave.
      setError(testCheckoutFailureText(e, hi, context));
      // Without this the buttons would stay disabled and the customer could neither retry nor
      // cancel.
      setBusy(false);
    }
  };

  // While busy, the dialog's own close request is ignored just as the three buttons are disabled,
  // so no cancelled outcome can overtake a payment that is being recorded.
  return (
    <Dialog open onClose={() => (busy ? undefined : onDone({ kind: 'cancelled' }))} maxWidth="xs" fullWidth aria-labelledby="test-checkout-title">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="test-checkout-title" sx={{ fontWeight: 800, fontSize: 18 }}>
          {tr('test_checkout', hi)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: palette.mutedText }}>
          {tr('test_checkout_note', hi)}
        </Typography>
        <Box sx={{ bgcolor: palette.canvas, borderRadius: 2, p: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>{options.name}</Typography>
          <Typography sx={{ fontSize: 13, color: palette.bodyText }}>{options.description}</Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 800, color: palette.brandGreen, mt: 1 }} data-testid="test-checkout-amount">
            {rupeesText(options.amount)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.mutedText }}>
            {[options.prefill.name, options.prefill.contact, options.prefill.email].filter((v) => v.trim() !== '').join(' • ')}
          </Typography>
        </Box>
        {error && <Alert severity="error">{error}</Alert>}
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void pay()}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <LockIcon />}
          sx={{ bgcolor: palette.brandGreen, minHeight: 44, fontWeight: 800 }}
        >
          {tr('test_checkout_pay', hi, { amount: rupeesText(options.amount) })}
        </Button>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button fullWidth variant="outlined" color="error" disabled={busy} onClick={() => onDone({ kind: 'failed', message: tr('test_checkout_declined_here', hi) })}>
            {tr('test_checkout_fail', hi)}
          </Button>
          <Button fullWidth variant="outlined" disabled={busy} onClick={() => onDone({ kind: 'cancelled' })}>
            {tr('cancel', hi)}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Shows the test checkout in its own layer and resolves once with how it ended. */
export function presentTestCheckout(options: CheckoutOptions, context: CheckoutContext): Promise<TestCheckoutOutcome> {
  // Declining and cancelling resolve as outcomes too, so a caller must look at the kind and not
  // wait for a rejection.
  return new Promise<TestCheckoutOutcome>((resolve) => {
    const host = addPageLayer('data-test-checkout');
    const root = createRoot(host);
    let settled = false;
    const done = (outcome: TestCheckoutOutcome) => {
      // The first outcome wins; a later one must not unmount the root again.
      if (settled) return;
      settled = true;
      // Unmounting comes before the host is removed, so React cleans up while its container still
      // exists. Resolving comes last, so the caller carries on with the layer already gone.
      root.unmount();
      host.remove();
      resolve(outcome);
    };
    // A separate React root inherits no context from the app, so the theme has to be provided
    // again here. No recorder is passed, which leaves the dialog with its default one.
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <TestCheckoutDialog options={options} context={context} onDone={done} />
      </ThemeProvider>,
    );
  });
}
