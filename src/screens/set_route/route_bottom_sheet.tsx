// The route page's bottom sheet on a phone: dragged by its handle, it snaps to the nearest size.

import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { GrabHandle } from './route_parts';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/route_texts';

/** What the drag sheet reads and calls on the route page. */
export interface RouteSheetHost {
  /**
   * The settled height as a fraction of the body, shown whenever no drag is under way; 0.5 gives a
   * height of 50%.
   */
  readonly sheetSize: number;
  readonly sheetAnimationMs: number;
  /**
   * Called once at the end of a drag, with a size that is one of the three snaps.
   */
  setSheetSize(size: number, animationMs: number): void;
}

/** The heights (fractions of the body) the sheet snaps to. */
export interface SheetSnaps {
  readonly min: number;
  readonly initial: number;
  readonly max: number;
}

/**
 * Keeps the first of equally near snaps, because only a strictly smaller distance replaces the
 * best so far. With snaps 0.25, 0.5 and 0.9, a size of 0.375 is 0.125 from both lower ones and
 * goes to 0.25.
 */
function nearestSnap(sizes: SheetSnaps, size: number): number {
  const snaps = [sizes.min, sizes.initial, sizes.max];
  return snaps.reduce((best, s) => (Math.abs(s - size) < Math.abs(best - size) ? s : best), snaps[0]);
}

export function RouteSheet({ ctrl, sizes, bodyHeight, hi, children }: { ctrl: RouteSheetHost; sizes: SheetSnaps; bodyHeight: number; hi: boolean; children: ReactNode }) {
  // Where the current drag began; null means no drag, so moves and releases are ignored. A ref, as
  // changing it needs no render.
  const drag = useRef<{ startY: number; startSize: number; id: number } | null>(null);
  // The height under the finger. Null hands the height back to the page and turns the transition
  // on again.
  const [liveSize, setLiveSize] = useState<number | null>(null);
  const size = liveSize ?? ctrl.sheetSize;
  const onDown = (e: PointerEvent) => {
    // Capture keeps the moves coming to this thin handle after the finger has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { startY: e.clientY, startSize: ctrl.sheetSize, id: e.pointerId };
    setLiveSize(ctrl.sheetSize);
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    // A second finger's moves are dropped, and so is a body height of zero or NaN, which could not
    // be divided by.
    if (!d || d.id !== e.pointerId || !(bodyHeight > 0)) return;
    // Screen y grows downwards, so moving up enlarges the sheet: from 0.5 at y 600 to y 520 in an
    // 800 px body gives 0.5 + 80/800 = 0.6, then held between min and max.
    const next = Math.min(sizes.max, Math.max(sizes.min, d.startSize + (d.startY - e.clientY) / bodyHeight));
    setLiveSize(next);
  };
  // Also handles a cancelled pointer, so an interrupted drag still ends on a snap.
  const onUp = () => {
    if (!drag.current) return;
    drag.current = null;
    ctrl.setSheetSize(nearestSnap(sizes, liveSize ?? ctrl.sheetSize), 200);
    setLiveSize(null);
  };
  return (
    <Box
      data-testid="route-sheet"
      data-takes-tap
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${size * 100}%`,
        transition: liveSize === null ? `height ${ctrl.sheetAnimationMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
        bgcolor: palette.white,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: `0 -6px 20px ${palette.blackA12}`,
        display: 'flex',
        flexDirection: 'column',
        zIndex: 2,
      }}
    >
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        role="separator"
        aria-orientation="horizontal"
        aria-label={tr('resize_sheet', hi)}
        sx={{ touchAction: 'none', cursor: 'ns-resize', flexShrink: 0, py: 0.25 }}
      >
        <GrabHandle />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 2, flex: 1 }}>{children}</Box>
    </Box>
  );
}
