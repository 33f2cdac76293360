import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { DialogEscapeContext, type DialogOptions, type EscapeSlot, type SheetOptions } from './dialogs';

// The modal frames of dialogs.tsx: their code (modal, focus trap, transitions)
// is fetched when the first dialog opens or once the first screen has painted.

/**
 * Names the dialog it sits in after the dialog's first heading, so a screen
 * reader announces its title: a content's own title is a heading of its own
 * look, not the frame's title component.
 */
function NamedByFirstHeading({ id }: { id: string }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    const heading = dialog?.querySelector('h1, h2, h3, h4, [role="heading"]');
    if (!dialog) return;
    // Without a heading there is nothing to point at: a dangling name is worse than none.
    if (!heading) return void dialog.removeAttribute('aria-labelledby');
    if (!heading.id) heading.id = id;
    dialog.setAttribute('aria-labelledby', heading.id);
  });
  return <span ref={ref} hidden />;
}

export function DialogFrame({ opts, onDismiss, children }: { opts: DialogOptions; onDismiss: () => void; children: ReactNode }) {
  const titleId = useId();
  const escape = useRef<EscapeSlot>({ current: null }).current;
  const onClose = (_: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'escapeKeyDown' && escape.current) escape.current();
    else onDismiss();
  };
  return (
    <Dialog open onClose={onClose} maxWidth={opts.maxWidth ?? 'sm'} fullWidth={opts.fullWidth ?? true} fullScreen={opts.fullScreen} aria-labelledby={titleId}>
      <NamedByFirstHeading id={titleId} />
      <DialogEscapeContext.Provider value={escape}>{children}</DialogEscapeContext.Provider>
    </Dialog>
  );
}

export function SheetFrame({ opts, onDismiss, children }: { opts: SheetOptions; onDismiss: () => void; children: ReactNode }) {
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: `${Math.round((opts.maxHeightFraction ?? 0.9) * 100)}vh`,
            maxWidth: 720,
            mx: 'auto',
            width: '100%',
          },
        },
      }}
    >
      <NamedByFirstHeading id={titleId} />
      {children}
    </Drawer>
  );
}
