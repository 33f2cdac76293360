import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ElectricMopedIcon from '@mui/icons-material/ElectricMoped';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useHolder, useHolderRead, useNotifier } from '../../platform/holders';
import { useNavigator } from '../../platform/navigator';
import { focusedElement } from '../../platform/page';
import { OrderProvider } from '../../providers/order_provider';
import { LanguageProvider } from '../../providers/language_provider';
import { CartButton } from '../home_bar_parts';
import { VoiceNoteController, type VoiceNoteHost } from './voice_note_controller';
import { VoiceFooterLine, VoiceNoteControls, VoiceNotesPanel } from './voice_note_controls';
import { AttachedPhotosPanel, PhotoAttachmentButton } from './photo_attachment_views';
import type { PhotoHost } from './photo_attachment_actions';
import type { Listenable } from '../../platform/change_notifier';
import { AppTooltip } from '../app_tooltip';
import { ComposerCardFrame, ErrandField, ErrandTextBox } from '../home_frames';
import { isInsideServiceArea } from '../../models/service_area';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import { rupees } from '../../models/rupees';
import { payNowOf } from '../../models/pay_now';

/** Shown for the estimate and the deposit while the errand holds nothing to price. */
export const noPrice = '—';

/**
 * Whether the composer has a figure to show: an estimate, or the deposit a voice-only errand
 * holds. Typed text or photos have none until their first estimate arrives.
 */
export function hasPrice(c: { text: string; attachedPhotos: readonly unknown[]; voiceNotes: readonly unknown[]; priceEstimate: unknown }): boolean {
  if (c.priceEstimate !== null) return true;
  return c.text.trim() === '' && c.attachedPhotos.length === 0 && c.voiceNotes.length > 0;
}

/**
 * "Delivery: ₹33 (2.3km)" and "Deposit: ₹…" of the summary line; no deposit figure for an empty
 * errand, and no fee or deposit for a drop beyond the service area, which cannot be paid for,
 * nor before a drop is chosen, when there is no distance to charge for.
 */
export function composerSummary(
  c: { deliveryCharge: number; roadDistanceKm: number; estimatedAmount: number; dropChosen?: boolean },
  hindi: boolean,
  empty = false,
) {
  if (c.dropChosen === false) {
    return { delivery: tr('delivery_fee_after_drop', hindi), depositLabel: tr('deposit', hindi), deposit: noPrice };
  }
  const km = `${c.roadDistanceKm.toFixed(1)}${tr('km', hindi)}`;
  const outside = !isInsideServiceArea({ point: null, roadKm: c.roadDistanceKm });
  const fee = outside ? (tr('outside_our_area', hindi)) : rupees(c.deliveryCharge);
  return {
    delivery: `${tr('delivery', hindi)}${fee} (${km})`,
    depositLabel: tr('deposit', hindi),
    deposit: empty || outside ? noPrice : rupees(payNowOf(c.estimatedAmount, c.deliveryCharge).total),
  };
}

/** What the composer needs of the home feed's composer. */
export interface ErrandComposerHost extends VoiceNoteHost, PhotoHost, Listenable {
  readonly textSetByCode: number;
  readonly isEstimating: boolean;
  /** An estimate will follow the typing's pause. */
  readonly estimatePending: boolean;
  readonly deliveryCharge: number;
  readonly roadDistanceKm: number;
  /** False until the customer's drop point is known: the fee is not measured yet. */
  readonly dropChosen: boolean;
  setText(value: string, typed?: boolean): void;
  clearErrandText(): void;
}

// The parts below take plain values and skip re-rendering while they stay the
// same, so a keystroke re-renders the field and its chip, not the whole card.

const EstimateChip = memo(function EstimateChip({
  chipRef,
  onTap,
  amount,
  estimating,
  waiting,
  hi,
}: {
  chipRef: RefObject<HTMLButtonElement | null>;
  onTap: () => void;
  /** Null while there is no estimate to show. */
  amount: number | null;
  estimating: boolean;
  /** No estimate yet, and one is being made. */
  waiting: boolean;
  hi: boolean;
}) {
  return (
    <ButtonBase
      ref={chipRef}
      onClick={onTap}
      data-testid="estimate-chip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.75,
        borderRadius: '14px',
        border: `1px solid ${estimating ? palette.brandGreen : palette.hairline}`,
        bgcolor: palette.white,
      }}
    >
      {(estimating || waiting) && <CircularProgress size={12} thickness={4} sx={{ color: palette.brandGreen }} aria-label={tr('estimating', hi)} />}
      {waiting ? (
        <Typography component="span" data-testid="estimate-waiting" sx={{ fontSize: 13, color: palette.mutedText }}>
          {tr('estimating', hi)}
        </Typography>
      ) : (
        <>
          <Typography component="span" sx={{ fontSize: 13, color: palette.mutedText }}>
            {tr('estimate_short', hi)}{' '}
          </Typography>
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 800, color: palette.ink }}>
            {amount === null ? noPrice : rupees(amount)}
          </Typography>
        </>
      )}
      <InfoOutlinedIcon sx={{ fontSize: 15, color: palette.brandGreen }} />
    </ButtonBase>
  );
});

const SummaryLine = memo(function SummaryLine({ delivery, depositLabel, deposit }: { delivery: string; depositLabel: string; deposit: string }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 2, rowGap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <ElectricMopedIcon sx={{ fontSize: 18, color: palette.mutedText }} />
        <Typography data-testid="delivery-summary" sx={{ fontSize: 13, color: palette.grey34 }}>
          {delivery}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: palette.grey34 }}>
        {depositLabel}
        <Box component="span" data-testid="deposit-amount" sx={{ fontWeight: 800, color: palette.brandGreen }}>
          {deposit}
        </Box>
      </Typography>
    </Box>
  );
});

const ComposerActions = memo(function ComposerActions({
  hindi,
  confirmLabel,
  onOpenCart,
  onConfirm,
}: {
  hindi: boolean;
  confirmLabel: string;
  onOpenCart: () => void;
  onConfirm: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
      <Box sx={{ width: 52, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <CartButton hindi={hindi} onClick={onOpenCart} size={48} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        endIcon={<ArrowForwardIcon />}
        onClick={onConfirm}
        sx={{ height: 48, bgcolor: palette.brandGreen, borderRadius: '14px', fontWeight: 700, fontSize: 15 }}
      >
        {confirmLabel}
      </Button>
    </Box>
  );
});

interface Props {
  controller: ErrandComposerHost;
  chipRef: RefObject<HTMLButtonElement | null>;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  onChipTap: () => void;
  onOpenCart: () => void;
  onConfirm: () => void;
  /** False for the page's first frame, which draws only the text field. */
  controlsShown?: boolean;
  /** False until the part under the text box (photos, estimate, summary, buttons) is shown, after the controls. */
  actionsShown?: boolean;
}

export function ErrandComposerCard({ controller, chipRef, inputRef, onChipTap, onOpenCart, onConfirm, controlsShown = true, actionsShown = true }: Props) {
  const c = useNotifier(controller);
  const lang = useHolder(LanguageProvider);
  const hi = lang.currentLanguage === 'hi';
  const priced = hasPrice(c);
  const waiting = !priced && (c.isEstimating || c.estimatePending);
  const summary = composerSummary(c, hi, !priced);
  const lastCodeSet = useRef(c.textSetByCode);
  const nav = useNavigator();
  const draft = useHolderRead(OrderProvider);
  const [voice] = useState(() => new VoiceNoteController(c, undefined, undefined, () => lang.currentLanguage === 'hi'));
  useEffect(() => () => voice.dispose(), [voice]);

  // Text set by code leaves the cursor at the end, as after an edit or restore.
  useEffect(() => {
    if (lastCodeSet.current === c.textSetByCode) return;
    lastCodeSet.current = c.textSetByCode;
    const el = inputRef.current;
    if (el && focusedElement() === el) el.setSelectionRange(el.value.length, el.value.length);
  });

  return (
    <ComposerCardFrame hindi={hi}>
      <ErrandTextBox>
        <ErrandField value={c.text} hindi={hi} inputRef={inputRef} onChange={(text) => c.setText(text, true)} />
        {/* Kept mounted and only hidden while there is no text, so the first
            character typed does not have to build the chip and its styles.
            It comes with the controls, after the first frame. */}
        {controlsShown && (
          <AppTooltip title={tr('clear_order_text', hi)}>
            <Chip
              size="small"
              icon={<CloseIcon sx={{ fontSize: 14 }} />}
              label={tr('clear_2', hi)}
              onClick={() => c.clearErrandText()}
              aria-label={tr('clear_order_text', hi)}
              hidden={c.text === ''}
              sx={{ position: 'absolute', top: 8, right: 8, bgcolor: palette.white, fontSize: 11.5, '&[hidden]': { display: 'none' } }}
            />
          </AppTooltip>
        )}
        {controlsShown && (
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, gap: 1 }}>
            <VoiceFooterLine voice={voice}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 1, minWidth: 0 }}>
                <HourglassTopIcon sx={{ fontSize: 15, color: palette.brandGreen }} />
                <Typography sx={{ fontSize: 12, lineHeight: 1.3, color: palette.grey34 }}>
                  {tr('queue_turn_note', hi)}
                </Typography>
              </Box>
            </VoiceFooterLine>
            <VoiceNoteControls voice={voice} hindi={hi} />
          </Box>
        )}
      </ErrandTextBox>

      {controlsShown && actionsShown && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <PhotoAttachmentButton host={c} draft={draft} nav={nav} hindi={hi} />
            </Box>
            <EstimateChip chipRef={chipRef} onTap={onChipTap} amount={priced ? Math.trunc(c.estimatedAmount) : null} estimating={c.isEstimating} waiting={waiting} hi={hi} />
          </Box>

          <AttachedPhotosPanel host={c} draft={draft} nav={nav} hindi={hi} />
          <VoiceNotesPanel voice={voice} hindi={hi} />

          <SummaryLine delivery={summary.delivery} depositLabel={summary.depositLabel} deposit={summary.deposit} />

          <ComposerActions hindi={hi} confirmLabel={lang.t('confirm_address_pay')} onOpenCart={onOpenCart} onConfirm={onConfirm} />
        </>
      )}
    </ComposerCardFrame>
  );
}
