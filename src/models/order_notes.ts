// The tags inside an order's `notes` text: their names, how each is read, and the rewrite after a paid shortfall.

/** Tag names inside an order's `notes` text (";"-separated, case-sensitive). */
export const orderNoteTags = {
  paymentId: 'PAYMENT_ID:',
  shortfallPaid: 'SHORTFALL_PAID:',
  shortfallPaymentId: 'SHORTFALL_PAYMENT_ID:',
  shortfallRequested: 'SHORTFALL_REQUESTED:',
  refundProcessed: 'REFUND_PROCESSED',
  refundId: 'REFUND_ID:',
  refundIdShort: 'ID=',
  amount: 'AMOUNT=',
  cancelledByRider: 'Cancelled by rider:',
  cancelled: 'Cancelled:',
} as const;

/** A decimal number as the rider side writes it; null when it does not read. */
function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Text after the first marker, up to the next ";" or the next marker. */
function valueAfter(notes: string, marker: string): string {
  return notes.split(marker)[1].split(';')[0];
}

/** The amount after a tag when there is one and it reads as more than 0; else null. */
export function positiveAmountAfter(notes: string, tag: string, strip = ''): number | null {
  if (!notes.includes(tag)) return null;
  let text = valueAfter(notes, tag);
  if (strip !== '') text = text.replaceAll(strip, '');
  const n = readDecimal(text);
  return n !== null && n > 0 ? n : null;
}

function tagId(notes: string, pattern: RegExp): string | null {
  const m = pattern.exec(notes);
  const v = m ? m[1].trim() : '';
  return v === '' ? null : v;
}

export function paymentIdIn(notes: string): string | null {
  return tagId(notes, /(?:^|;)PAYMENT_ID:([^;]+)/);
}

export function shortfallPaymentIdIn(notes: string): string | null {
  return tagId(notes, /(?:^|;)SHORTFALL_PAYMENT_ID:([^;]+)/);
}

export function refundIdIn(notes: string): string | null {
  if (notes.includes(orderNoteTags.refundIdShort)) {
    const v = valueAfter(notes, orderNoteTags.refundIdShort).trim();
    if (v !== '') return v;
  }
  if (notes.includes(orderNoteTags.refundId)) {
    const v = valueAfter(notes, orderNoteTags.refundId).trim();
    if (v !== '') return v;
  }
  return null;
}

export function cancellationReasonIn(notes: string): string | null {
  for (const marker of [orderNoteTags.cancelledByRider, orderNoteTags.cancelled]) {
    if (!notes.includes(marker)) continue;
    const piece = notes.split(marker)[1];
    const dot = piece.indexOf('.');
    return (dot >= 0 ? piece.slice(0, dot) : piece).trim();
  }
  return null;
}

/**
 * Notes after a paid shortfall: earlier shortfall tags go, the paid amount and
 * its payment id are appended; other pieces stay trimmed and in order.
 */
export function rewriteNotesForPaidShortfall(notes: string | null, amount: number, paymentId: string): string {
  const pieces = (notes ?? '')
    .split(';')
    .map((p) => p.trim())
    .filter(
      (p) =>
        p !== '' &&
        !p.startsWith('SHORTFALL_REQUESTED') &&
        !p.startsWith('SHORTFALL_PAID') &&
        !p.startsWith('SHORTFALL_PAYMENT_ID'),
    );
  pieces.push(`${orderNoteTags.shortfallPaid}${amount.toFixed(2)}`);
  const pid = paymentId.trim();
  if (pid !== '') pieces.push(`${orderNoteTags.shortfallPaymentId}${pid}`);
  return `${pieces.join(';')};`;
}
