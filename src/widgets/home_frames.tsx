// The frames the main shell and the home feed are drawn in, and the errand
// field. The entry draws the signed-in first frame with these before the
// shell's code is there, and the shell draws itself in the same ones, so
// the page looks the same when the shell takes over.
import type { ReactNode, Ref, RefObject } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { orderTextLimits } from '../models/text_limits';
import { AutoGrowTextarea } from '../platform/auto_grow_textarea';
import { PageMain } from './page_main';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';

/** The main shell: a column to the window's height, with room for the phone's bottom bar. */
export function ShellColumn({ wide, children }: { wide: boolean; children: ReactNode }) {
  return (
    // A column to the window's height, so a tab page can fill what the bars leave.
    <Box sx={{ minHeight: '100vh', bgcolor: palette.grey98_FAFAF8, pb: wide ? 0 : '72px', display: 'flex', flexDirection: 'column' }}>{children}</Box>
  );
}

/** Where the tab pages go, centred and at most 1200 px wide. */
export function ShellBody({ children }: { children: ReactNode }) {
  return <PageMain sx={{ maxWidth: 1200, width: '100%', mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</PageMain>;
}

/** One tab's page, shown or kept hidden. */
export function TabSlot({ index, shown, children }: { index: number; shown: boolean; children: ReactNode }) {
  return (
    <Box data-tab-index={index} hidden={!shown} sx={{ display: shown ? 'flex' : 'none', flexDirection: 'column', flex: 1 }}>
      {children}
    </Box>
  );
}

/** The wide windows' top bar. */
export function TopBarFrame({ children }: { children?: ReactNode }) {
  return (
    <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 20, height: 68, bgcolor: palette.white, borderBottom: `1px solid ${palette.grey94}` }}>
      {children}
    </Box>
  );
}

/** The phones' bottom bar. */
export function BottomBarFrame({ children, barRef }: { children?: ReactNode; barRef?: Ref<HTMLElement> }) {
  return (
    <Box
      component="nav"
      ref={barRef}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 20,
        bgcolor: palette.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: `0 -4px 16px ${palette.blackA08}`,
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        height: 64,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The home feed's page: its own app bar below 840 px, then the main column
 * and, on wide windows, the side column. One tree for both layouts, so
 * crossing 840 px never rebuilds the composer (a recording or a transcript on
 * its way lives in it).
 */
export function FeedFrame({
  wide,
  rootRef,
  bar,
  main,
  side,
}: {
  wide: boolean;
  rootRef?: Ref<HTMLDivElement>;
  bar?: ReactNode;
  main: ReactNode;
  side?: ReactNode;
}) {
  return (
    <Box ref={rootRef} sx={{ flex: 1, bgcolor: palette.grey98_FAFAF8 }}>
      {!wide && (
        <Box
          component="header"
          sx={{ height: 64, px: 2, display: 'flex', alignItems: 'center', gap: 1.25, bgcolor: palette.white, borderBottom: `1px solid ${palette.grey94}` }}
        >
          {bar}
        </Box>
      )}
      <Box sx={{ maxWidth: 1200, mx: 'auto', px: { xs: 2, md: 3 }, py: 2.5 }}>
        <Box sx={wide ? { display: 'flex', gap: '28px', alignItems: 'flex-start' } : undefined}>
          <Box sx={wide ? { flex: 5, minWidth: 0 } : undefined}>{main}</Box>
          {wide && side}
        </Box>
      </Box>
    </Box>
  );
}

/** The composer's card. */
export function ComposerCardFrame({ children, hindi }: { children: ReactNode; hindi: boolean }) {
  return (
    <Box
      component="section"
      aria-label={tr('errand_composer', hindi)}
      sx={{ bgcolor: palette.white, borderRadius: '20px', p: 2, boxShadow: `0 4px 18px ${palette.hairline}`, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {children}
    </Box>
  );
}

/** The grey box holding the errand field (and, once drawn, its chip and footer). */
export function ErrandTextBox({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: palette.grey96_F6F6F4, borderRadius: '16px', p: 1.5, position: 'relative' }}>{children}</Box>;
}

export interface ErrandFieldProps {
  value: string;
  hindi: boolean;
  inputRef?: RefObject<HTMLTextAreaElement | null>;
  onChange: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onSelect?: (start: number, end: number) => void;
}

/** The errand's text field: up to three lines, then it scrolls. */
export function ErrandField({ value, hindi, inputRef, onChange, onFocus, onBlur, onSelect }: ErrandFieldProps) {
  return (
    <InputBase
      inputRef={inputRef}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onFocus={onFocus}
      onBlur={onBlur}
      onSelect={
        onSelect &&
        ((e) => {
          const el = e.target as HTMLTextAreaElement;
          onSelect(el.selectionStart, el.selectionEnd);
        })
      }
      multiline
      inputComponent={AutoGrowTextarea}
      inputProps={{ maxRows: 3, maxLength: orderTextLimits.errand }}
      fullWidth
      placeholder={tr('errand_placeholder', hindi)}
      slotProps={{ input: { 'aria-label': tr('errand_text_field', hindi) } }}
      // Room for the clear chip by an attribute, not a changed style, so the
      // first character typed does not restyle the field.
      data-filled={value !== ''}
      // The field's box reaches over the grey padding around it (a tap there focuses the field), so
      // even one line of text is a full-size target; what is drawn stays where it was.
      sx={{ fontSize: 15, m: '-16px -12px -8px', p: '16px 12px 8px', alignItems: 'flex-start', '&[data-filled="true"]': { pr: '82px' } }}
    />
  );
}
