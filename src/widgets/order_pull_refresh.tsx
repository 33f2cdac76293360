import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useHolderRead } from '../platform/holders';
import { getScrollPositionSource } from '../platform/scroll_position';
import { LanguageProvider } from '../providers/language_provider';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';

const triggerPx = 70;

/**
 * Pull-down-to-refresh for lists that scroll with the window: a downward drag
 * that starts at the top of the page runs `onRefresh` and shows a spinner
 * until it completes.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void> | void; children: ReactNode }) {
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const hi = useHolderRead(LanguageProvider).currentLanguage === 'hi';

  const onStart = (e: TouchEvent) => {
    startY.current = !busy && getScrollPositionSource().isAtTop() ? e.touches[0].clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    setPull(Math.max(0, Math.min(110, e.touches[0].clientY - startY.current)));
  };
  const onEnd = () => {
    const fire = startY.current !== null && pull >= triggerPx;
    startY.current = null;
    setPull(0);
    if (!fire) return;
    setBusy(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setBusy(false));
  };

  return (
    // Fills a column parent: a short page can be pulled from anywhere on the screen.
    <Box onTouchStart={onStart} onTouchMove={onMove} onTouchEnd={onEnd} onTouchCancel={onEnd} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {(busy || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: busy ? 40 : pull / 2, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress
            size={24}
            thickness={4.5}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / triggerPx) * 100)}
            sx={{ color: palette.brandGreen }}
            aria-label={tr('refreshing', hi)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
