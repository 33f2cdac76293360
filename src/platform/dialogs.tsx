import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import type { AppNavigator } from './navigator';

export interface DialogOptions {
  /** Tapping outside or pressing back closes it with no result. */
  barrierDismissible?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
  fullScreen?: boolean;
}

/** Opens a modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
export function showDialog<T = unknown>(
  nav: AppNavigator,
  builder: (close: (value?: T) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  const dismissible = opts.barrierDismissible ?? true;
  return nav.openOverlay<T>(
    (close) => (
      <Dialog
        open
        onClose={() => {
          if (dismissible) close(undefined);
        }}
        maxWidth={opts.maxWidth ?? 'sm'}
        fullWidth={opts.fullWidth ?? true}
        fullScreen={opts.fullScreen}
      >
        {builder(close)}
      </Dialog>
    ),
    dismissible,
  );
}

export interface SheetOptions {
  isDismissible?: boolean;
  /** Caps the sheet's height as a fraction of the window. */
  maxHeightFraction?: number;
}

/** Opens a modal bottom sheet; resolves like `showDialog`. */
export function showBottomSheet<T = unknown>(
  nav: AppNavigator,
  builder: (close: (value?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  const dismissible = opts.isDismissible ?? true;
  return nav.openOverlay<T>(
    (close) => (
      <Drawer
        anchor="bottom"
        open
        onClose={() => {
          if (dismissible) close(undefined);
        }}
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
        {builder(close)}
      </Drawer>
    ),
    dismissible,
  );
}
