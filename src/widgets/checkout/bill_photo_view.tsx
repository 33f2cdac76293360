// The rider's bill photo: stored as a data URL, bare Base64 or a web address.
import { useState, type ReactNode, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { decodeBase64 } from '../../models/base64';
import type { AppNavigator } from '../../platform/navigator';
import { log } from '../../config/log';
import { palette } from '../../theme/palette';
import { tr } from '../../texts/text_lookup';

/**
 * Upper limit for the wheel and the buttons. The lower limit is 1, so zooming out stops where the
 * photo fits its box.
 */
export const maxBillZoom = 3.5;

/**
 * Decodes the text only to prove it is non-empty Base64; the result is built from the text itself
 * with all whitespace removed. The type is set to image/jpeg whatever a data URL declared before.
 */
function base64Image(text: string): string | null {
  const clean = text.trim().replace(/\s+/g, '');
  if (clean === '') return null;
  const bytes = decodeBase64(clean);
  return bytes && bytes.length > 0 ? `data:image/jpeg;base64,${clean}` : null;
}

/**
 * An image address for the photo text, or null when it cannot be shown.
 * Addresses containing `placeholderPattern` count as no photo.
 */
export function billPhotoSrc(s: string | null | undefined, placeholderPattern: string | null = null): string | null {
  if (!s) return null;
  if (s.startsWith('data:image')) {
    const comma = s.indexOf(',');
    // Only the part after the first comma is payload: "data:image/png;base64,QUJD" is checked as
    // "QUJD".
    const src = base64Image(comma >= 0 ? s.slice(comma + 1) : s);
    if (src) return src;
    log.info('Error decoding base64 bill photo: not valid Base64');
  }
  const web = s.startsWith('http://') || s.startsWith('https://');
  if (!web) {
    // Bare Base64 has no prefix to recognise, so any text that is not a web address is tried. A
    // data URL that failed above also comes through here, this time as a whole.
    const src = base64Image(s);
    if (src) return src;
  }
  // Runs after the Base64 attempts, so a photo that decoded is not tested against the pattern. It
  // matters for web addresses, since other text ends as null either way.
  if (placeholderPattern && placeholderPattern !== '' && s.includes(placeholderPattern)) return null;
  return web ? s : null;
}

/** An image that shows `fallback` when it cannot load. */
export function BillImage({ src, fallback, alt, height }: { src: string | null; fallback: ReactNode; alt: string; height?: number | string }) {
  // Holds the address that failed instead of a flag, so a new src gets its own attempt without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setFailed(src)}
      sx={{ width: '100%', height: height ?? '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/**
 * Zooms by sizing the inner box in percent of a scrolling parent, so moving around an enlarged
 * photo is plain scrolling. Wheel and buttons multiply the zoom, while a double click switches
 * between 1 and 2.
 */
function ZoomableBill({ src, fallback, hindi }: { src: string | null; fallback: ReactNode; hindi: boolean }) {
  const [zoom, setZoom] = useState(1);
  // The updater form lets quick wheel events build on each other. Values are rounded to two
  // decimals and then clamped: pressing zoom in gives 1, 1.5, 2.25, 3.38 and then 3.5, because
  // 5.07 is over the limit.
  const change = (f: number) => setZoom((z) => Math.min(maxBillZoom, Math.max(1, Math.round(z * f * 100) / 100)));
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: palette.grey07_111111 }}>
      <Box
        sx={{ width: '100%', height: '100%', overflow: 'auto' }}
        onWheel={(e: WheelEvent) => change(e.deltaY < 0 ? 1.2 : 1 / 1.2)}
        onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2))}
      >
        <Box sx={{ width: `${zoom * 100}%`, height: `${zoom * 100}%`, minHeight: 320 }}>
          <BillImage src={src} fallback={fallback} alt={tr('bill_photo_alt', hindi)} />
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', bottom: 8, right: 8, display: 'flex', gap: 0.5 }}>
        <IconButton aria-label={tr('zoom_out_photo', hindi)} size="small" onClick={() => change(1 / 1.5)} sx={{ bgcolor: palette.whiteA90 }}>
          <ZoomOutIcon fontSize="small" />
        </IconButton>
        <IconButton aria-label={tr('zoom_in_photo', hindi)} size="small" onClick={() => change(1.5)} sx={{ bgcolor: palette.whiteA90 }}>
          <ZoomInIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The photo in a dark-headed box, at most 440 x 520, zoomable; a tap outside or Escape closes it. */
export function showBillPhotoDialog(nav: AppNavigator, src: string | null, title: string, fallback: ReactNode, hindi = false): Promise<unknown> {
  // Backdrop, Escape and the close button all end in the same close call without a value, so the
  // caller learns that the dialog closed but not how.
  return nav.openOverlay((close) => (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{
        backdrop: { sx: { bgcolor: palette.blackA60 } },
        paper: { 'aria-label': title, sx: { position: 'relative', width: '100%', maxWidth: 440, height: 'min(520px, 90vh)', m: 2, display: 'flex', flexDirection: 'column', borderRadius: 2, overflow: 'hidden', bgcolor: palette.white } },
      }}
    >
      <Box sx={{ bgcolor: palette.deepGreen, color: palette.white, px: 2, py: 1.25, display: 'flex', alignItems: 'center', gap: 1, pr: 6 }}>
        <ReceiptLongIcon fontSize="small" />
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
      </Box>
      <ZoomableBill src={src} fallback={fallback} hindi={hindi} />
      <IconButton aria-label={tr('close', hindi)} onClick={() => close()} sx={{ position: 'absolute', top: 4, right: 4, color: palette.white }}>
        <CloseIcon />
      </IconButton>
    </Dialog>
  ));
}
