// What the home feed does when a sponsored product's "Order This +" is pressed:
// the product joins the errand, the composer comes into view with the cursor at
// the end of the text, and a short green confirmation shows.

import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { PromotedProduct } from '../../models/promoted_product';
import { hideCurrentSnackBar, showSnackBar } from '../../platform/snackbar';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/boards_texts';

export function addedToErrandText(productName: string, whole: number, hi: boolean): string {
  return tr('added_order', hi, { productName, whole });
}

export function addSponsoredProductToErrand(
  product: PromotedProduct,
  add: (product: PromotedProduct) => number,
  page: { top: HTMLElement | null; input: HTMLTextAreaElement | HTMLInputElement | null; hi: boolean },
): void {
  const whole = add(product);
  const { top, input } = page;
  if (top && typeof top.scrollIntoView === 'function') top.scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (input) {
    input.focus();
    // The new text reaches the field with the next render.
    setTimeout(() => {
      const end = input.value.length;
      input.setSelectionRange(end, end);
    }, 0);
  }
  hideCurrentSnackBar();
  showSnackBar({
    message: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: palette.white, fontSize: 20 }} />
        <Box component="span" sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {addedToErrandText(product.productName, whole, page.hi)}
        </Box>
      </Box>
    ),
    durationMs: 2000,
    backgroundColor: palette.brandGreen,
  });
}
