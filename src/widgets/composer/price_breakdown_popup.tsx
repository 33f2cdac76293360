/*
 * Shows the composer's price rows in a modal, lets the customer edit, delete or unlock a row, and
 * states what is to be paid now. showPriceBreakdownPopup computes the placement once and opens the
 * component as a navigator overlay; its promise settles when the overlay closes. The popup keeps
 * no copy of the order: on each render it reads rows, deposit and fee from the host, and edits go
 * back through the host's methods. The host is a plain object that announces nothing, so the popup
 * re-renders itself after every edit. Rows are text lines, and name, price and kind are parsed
 * from them.
 */
import { useReducer } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import type { AppNavigator } from '../../platform/navigator';
import { useHolderRead } from '../../platform/holders';
import { LanguageProvider } from '../../providers/language_provider';
import { indexOfChosenLine } from '../../providers/order_provider';
import { tr } from '../../texts/text_lookup';
import { catalogDepositIn, isCatalogDepositLine, isDepositNoteLine, isUnpricedLine, type PriceEstimateResult } from '../../models/price_estimate_result';
import { AiPricingService } from '../../services/ai_pricing_service';
import { itemNameIn, splitLine, estimateExplanation, providerBadge } from '../../theme/display_format';
import { showEditItemPriceDialog } from './edit_item_price_dialog';
import { palette } from '../../theme/palette';
import { noPrice } from './errand_composer_card';
import '../../texts/breakdown_texts';
import { rupees } from '../../models/rupees';
import { payNowOf, type PayNow } from '../../models/pay_now';

/** What the popup needs of the home feed's composer. */
export interface PriceBreakdownHost {
  /**
   * Null is allowed: badge and explanation then fall back to general texts, while the rows are
   * still listed.
   */
  readonly priceEstimate: PriceEstimateResult | null;
  /**
   * Order matters, since editRow, deleteRow and unlockRow address a row by its position in this
   * list at the time of the call.
   */
  readonly rows: readonly string[];
  /** The draft's deposit for the items, a budget the customer added included. */
  readonly estimatedAmount: number;
  /**
   * Shown in the sum only when dropChosen is true; until then a placeholder takes the place of the
   * whole sum.
   */
  readonly deliveryCharge: number;
  /** False until the errand has a drop: no fee is measured yet. */
  readonly dropChosen: boolean;
  /**
   * Asked with the name as it stands in the row, not the translated one, so rows with the same
   * name get the same answer.
   */
  isItemLocked(name: string): boolean;
  editRow(i: number, newName: string, price: number): void;
  deleteRow(i: number): void;
  unlockRow(i: number): void;
}

/** The note under the rows naming what the deposit leaves out, or what a held deposit stands for. */
export function unpricedNote(names: readonly string[], hi: boolean, held = 0): string {
  // Each name is translated by itself before joining, so one note can cover several items in the
  // customer's language.
  const list = names.map((name) => itemNameIn(name, hi)).join(', ');
  // A held deposit changes the meaning of the note: the money stands for the named items instead
  // of leaving them out. The fraction is cut, not rounded, so 400.75 reads as 400.
  if (held > 0) {
    return tr('unpriced_held_note', hi, { items: list, amount: Math.trunc(held) });
  }
  return tr('not_priced_yet_deposit_leaves', hi, { list });
}

/** "₹items + ₹fee = ₹total", an added budget between them. */
function depositSum(pay: PayNow): string {
  // The budget gets a term of its own only when it is above 0; a plain order therefore reads "₹185
  // + ₹23 = ₹208", without a "+ ₹0" in the middle.
  const parts = pay.addedBudget > 0 ? [pay.items, pay.addedBudget, pay.fee] : [pay.items, pay.fee];
  // The total is taken from pay and not added up here, so the popup shows the figure payNowOf
  // arrived at. With a budget of 100 the line is "₹185 + ₹100 + ₹23 = ₹308".
  return `${parts.map(rupees).join(' + ')} = ${rupees(pay.total)}`;
}

/**
 * The upper bound is applied last and would win if lo were above hi, so callers must pass them in
 * order.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** Where the popup sits: its width, the side insets, and its top edge. */
export function breakdownPopupGeometry(
  screenWidth: number,
  screenHeight: number,
  anchorTop: number | null,
): { width: number; sideInset: number; top: number } {
  // Leaves 32 px of the screen free between the limits: a 390 px screen gives 358, a 300 px screen
  // gives 268 and is raised to 280, and a 1000 px screen is held at 390.
  const width = clamp(screenWidth - 32, 280, 390);
  // Half of the space left over, within 8 to 24. On a 1000 px screen 305 is cut to 24; the box
  // still sits in the middle, because its side margins are auto.
  const sideInset = clamp((screenWidth - width) / 2, 8, 24);
  // Keeps 540 px below the top edge where the screen has them: 800 high allows a top of up to 260.
  // The floor of 30 keeps this limit from falling below the lower bound used in the next line.
  const maxTop = clamp(screenHeight - 540, 30, 9999);
  // Starts 10 px above the chip's top. A chip at 400 on an 800 high screen gives 390, which is
  // pulled up to 260; a chip at 20 gives 10, which is pushed down to 30. Without an anchor 220
  // stands in, giving 210 if the screen is high enough.
  const top = clamp((anchorTop ?? 220) - 10, 30, maxTop);
  return { width, sideInset, top };
}

/**
 * The geometry is fixed when the popup opens and does not follow a later change of the window's
 * size. nav is needed to open the edit dialog over the popup; close serves Esc, the backdrop, the
 * cross and the Done button alike.
 */
interface PopupProps {
  nav: AppNavigator;
  controller: PriceBreakdownHost;
  close: () => void;
  geometry: { width: number; sideInset: number; top: number };
}

/**
 * Everything shown is derived during render from the controller, so there is no local state to
 * keep in step. Only the edit path outlives a render: its callbacks hold the tapped line and look
 * the row up again when they run.
 */
function PriceBreakdownPopup({ nav, controller, close, geometry }: PopupProps) {
  // Rebuilt after its own edits; it reads the estimate anew each time.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const hi = useHolderRead(LanguageProvider).currentLanguage === 'hi';
  const estimate = controller.priceEstimate;
  const rows = controller.rows;
  // The sum of the row prices is what lets payNowOf tell the items from a budget the customer
  // added: rows of 185 under a deposit of 285 leave a budget of 100. Rows and deposit must
  // therefore come from the same state of the host.
  const rowTotal = AiPricingService.calculateTotalFromBreakdown(rows);
  const pay = payNowOf(controller.estimatedAmount, controller.deliveryCharge, rowTotal);
  // The raw names are collected; unpricedNote translates them.
  const unpriced = rows.filter(isUnpricedLine).map((line) => splitLine(line).name);

  // Both the price chip and the pencil of a row lead here, with the row's index in the full list.
  const openEditItem = (i: number) => {
    if (i < 0 || i >= rows.length) return;
    // Holds the line's text, not its index, as the row's identity while the dialog is open.
    const line = rows[i];
    const name = splitLine(line).name;
    // The row is found again when the dialog closes: a late estimate may have reordered the rows.
    const chosen = (act: (at: number) => void) => {
      // Reads controller.rows anew and not the rows of this render, which may be out of date by
      // now. If the line can no longer be found the action is dropped, so a choice made for one
      // item is not applied to whichever row took its place.
      const at = indexOfChosenLine(controller.rows, line);
      if (at >= 0) act(at);
      // Runs even when the row was not found, so the popup then shows the list as it has become.
      rebuild();
    };
    // The dialog is handed the name, price and lock state as they were at the tap. Its three
    // outcomes all go through chosen, so none of them uses the index i directly.
    void showEditItemPriceDialog(nav, {
      isLocked: controller.isItemLocked(name),
      itemName: name,
      currentPrice: AiPricingService.extractPriceFromItem(line),
      isHindi: hi,
      variant: 'home',
      onSave: (n, p) => chosen((at) => controller.editRow(at, n, p)),
      onDelete: () => chosen((at) => controller.deleteRow(at)),
      onUnlock: () => chosen((at) => controller.unlockRow(at)),
    });
  };

  // Opened by a tap only. The modal's own child is the dialog box, so its focus trap has a node
  // to hold: focus moves in on open, stays inside, and goes back to where it was on close; Esc closes.
  return (
    <Modal
      open
      onClose={close}
      slotProps={{ backdrop: { sx: { bgcolor: palette.blackA45 } } }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={tr('price_breakdown', hi)}
        sx={{
          position: 'fixed',
          top: geometry.top,
          left: geometry.sideInset,
          right: geometry.sideInset,
          mx: 'auto',
          width: geometry.width,
          maxWidth: `calc(100vw - ${geometry.sideInset * 2}px)`,
          bgcolor: palette.blue11,
          color: palette.grey98,
          borderRadius: '20px',
          boxShadow: `0 18px 40px ${palette.blackA35}`,
          p: 2,
          outline: 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Box sx={{ bgcolor: palette.brandGreen, color: palette.white, px: 1, py: 0.25, borderRadius: '8px', fontSize: 10, fontWeight: 800 }}>
            {estimate ? providerBadge(estimate.providerUsed, hi) : tr('ai_estimate', hi)}
          </Box>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17, color: palette.grey98 }}>
            {tr('price_breakdown', hi)}
          </Typography>
          <IconButton aria-label={tr('close', hi)} size="small" onClick={close} sx={{ color: palette.sky84, bgcolor: palette.whiteA08 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
        <Typography sx={{ fontSize: 12.5, color: palette.sky84, mb: 1.5 }}>
          {estimate ? estimateExplanation(estimate, hi) : tr('estimate_default_note', hi)}
        </Typography>
        {rows.length === 0 ? (
          <Typography sx={{ fontSize: 13, color: palette.blue65, py: 2, textAlign: 'center' }}>{tr('all_items_removed', hi)}</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: 230, overflowY: 'auto' }}>
            {rows.map((line, i) => {
              // Said by the held deposit's own row.
              if (isDepositNoteLine(line)) return null;
              // A deposit held for the bill is money, not an item: shown as such, not edited as one.
              if (isCatalogDepositLine(line)) {
                // The amount is read from this line alone, by passing a list of one, whereas the
                // note under the list asks for the deposit in all rows. The row has no button, so
                // openEditItem is not reachable from it. Skipped and special rows are handled
                // inside the map, not filtered out beforehand; that keeps i equal to the position
                // in controller.rows.
                return (
                  <Box component="li" key={`${i}-${line}`} data-testid="held-deposit-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
                    <SavingsOutlinedIcon sx={{ fontSize: 16, color: palette.amber65, flexShrink: 0 }} />
                    <Typography sx={{ flex: 1, fontSize: 13.5, color: palette.grey96 }}>{tr('catalog_deposit_line', hi)}</Typography>
                    <Typography sx={{ fontWeight: 700, fontSize: 13, color: palette.green96, px: 1 }}>{rupees(catalogDepositIn([line]))}</Typography>
                  </Box>
                );
              }
              const { name, priceText } = splitLine(line);
              // For display and labels only. Lock lookup needs the untranslated name, so the two
              // must not be swapped.
              const shownName = itemNameIn(name, hi);
              const locked = controller.isItemLocked(name);
              // A lock outranks the unpriced mark: a locked row shows a price and the lock
              // colours, even if its line would count as unpriced.
              const notPriced = !locked && isUnpricedLine(line);
              // Tried in this order: the "not priced" text, then the price as written in the line,
              // then the number extracted from the line with "~" in front. The last case keeps the
              // chip from being blank when the line has no separate price text.
              const shown = notPriced
                ? tr('not_priced', hi)
                : priceText !== ''
                  ? priceText
                  : `~${rupees(AiPricingService.extractPriceFromItem(line))}`;
              // The index in the key keeps two identical lines apart, and the text in it gives an
              // edited line a fresh element. The same shown price goes into the chip and its
              // spoken label, so both say the same.
              return (
                <Box component="li" key={`${i}-${line}`} data-testid="breakdown-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
                  <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: palette.green52, flexShrink: 0 }} />
                  <Typography
                    sx={{
                      flex: 1,
                      fontSize: 13.5,
                      color: palette.grey96,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {shownName}
                  </Typography>
                  <ButtonBase
                    onClick={() => openEditItem(i)}
                    aria-label={tr(locked ? 'locked_price_of_item' : 'price_of_item', hi, { name: shownName, price: shown })}
                    sx={{
                      px: 1,
                      py: 0.5,
                      borderRadius: '10px',
                      gap: 0.5,
                      bgcolor: locked ? palette.green20A85 : notPriced ? palette.orange26A60 : palette.green20A60,
                      border: locked
                        ? `1.2px solid ${palette.green52A85}`
                        : notPriced
                          ? `1px solid ${palette.amber65A60}`
                          : `1px solid ${palette.green52A30}`,
                      color: palette.green96,
                      fontFamily: 'inherit',
                      fontWeight: 700,
                      fontSize: 13,
                    }}
                  >
                    {locked && <LockIcon sx={{ fontSize: 13 }} data-testid="row-lock" />}
                    {shown}
                  </ButtonBase>
                  <IconButton
                    size="small"
                    aria-label={tr('edit_item_named', hi, { name: shownName })}
                    onClick={() => openEditItem(i)}
                    sx={locked ? { color: palette.green52, bgcolor: palette.green52A15, borderRadius: '8px' } : { color: palette.blue65 }}
                  >
                    {locked ? <LockIcon fontSize="small" /> : <EditIcon fontSize="small" />}
                  </IconButton>
                </Box>
              );
            })}
          </Box>
        )}
        {pay.addedBudget > 0 && (
          <Box data-testid="budget-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
            <SavingsOutlinedIcon sx={{ fontSize: 16, color: palette.green52, flexShrink: 0 }} />
            <Typography sx={{ flex: 1, fontSize: 13.5, color: palette.grey96 }}>{tr('added_item_budget', hi)}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 13, color: palette.green96, px: 1 }}>{rupees(pay.addedBudget)}</Typography>
          </Box>
        )}
        {unpriced.length > 0 && (
          <Typography data-testid="unpriced-note" sx={{ fontSize: 12, color: palette.amber65, mt: 1 }}>
            {unpricedNote(unpriced, hi, catalogDepositIn(rows))}
          </Typography>
        )}
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: '14px', bgcolor: palette.whiteA06, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: palette.grey98 }}>
              {tr('upfront_deposit_2', hi)}
            </Typography>
            <Typography
              data-testid="deposit-note"
              // Wraps whole beside a long sum: its end says the fee is not refunded.
              sx={{ fontSize: 11, color: palette.blue65 }}
            >
              {tr('items_delivery_fee_10_base', hi)}
            </Typography>
            {!controller.dropChosen && (
              <Typography data-testid="fee-after-drop" sx={{ fontSize: 11, color: palette.amber65 }}>
                {tr('delivery_fee_after_drop', hi)}
              </Typography>
            )}
          </Box>
          <Typography data-testid="deposit-sum" sx={{ fontWeight: 800, fontSize: 14, color: palette.green52, whiteSpace: 'nowrap' }}>
            {controller.dropChosen ? depositSum(pay) : noPrice}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 11.5, color: palette.sky84, mt: 1.25 }}>
          {'💡 ' +
            (tr('any_extra_deposit_refunded_automatically', hi))}
        </Typography>
        <Button fullWidth variant="contained" onClick={close} sx={{ mt: 1.5, bgcolor: palette.brandGreen, borderRadius: '12px', fontWeight: 700 }}>
          {tr('done_2', hi)}
        </Button>
      </Box>
    </Modal>
  );
}

/** Opens the breakdown above the page, placed by the chip's position. */
export function showPriceBreakdownPopup(
  nav: AppNavigator,
  controller: PriceBreakdownHost,
  viewport: { width: number; height: number },
  anchorTop: number | null,
): Promise<void> {
  // Computed before the overlay opens, from the viewport and chip position the caller measured at
  // that moment.
  const geometry = breakdownPopupGeometry(viewport.width, viewport.height, anchorTop);
  // The returned promise settles when the popup is closed, and carries no value: what the customer
  // changed has already reached the controller by then.
  return nav
    .openOverlay<void>(
      (close) => (
        <PriceBreakdownPopup nav={nav} controller={controller} close={() => close()} geometry={geometry} />
      ),
      true,
    )
    .then(() => undefined);
}
