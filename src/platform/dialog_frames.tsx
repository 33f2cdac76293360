import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { DialogOptions, SheetOptions } from './dialogs';

// The modal frames of dialogs.tsx: their code (modal, focus trap, transitions)
// is fetched when the first dialog opens or once the first screen has painted.

export function DialogFrame({ opts, onDismiss, children }: { opts: DialogOptions; onDismiss: () => void; children: ReactNode }) {
  return (
    <Dialog open onClose={onDismiss} maxWidth={opts.maxWidth ?? 'sm'} fullWidth={opts.fullWidth ?? true} fullScreen={opts.fullScreen}>
      {children}
    </Dialog>
  );
}

export function SheetFrame({ opts, onDismiss, children }: { opts: SheetOptions; onDismiss: () => void; children: ReactNode }) {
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
      {children}
    </Drawer>
  );
}
