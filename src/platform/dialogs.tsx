import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { idleModule, withModule } from './lazy_code';
import type { AppNavigator } from './navigator';

export interface DialogOptions {
  /** Tapping outside or pressing back closes it with no result. */
  barrierDismissible?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
  fullScreen?: boolean;
}

export interface SheetOptions {
  isDismissible?: boolean;
  /** Caps the sheet's height as a fraction of the window. */
  maxHeightFraction?: number;
}

/** Where a dialog's content leaves what Escape does, when that is not a plain dismissal. */
export interface EscapeSlot {
  current: (() => void) | null;
}
export const DialogEscapeContext = createContext<EscapeSlot | null>(null);

/**
 * Escape runs `onEscape` in the dialog this view sits in, also when a tap outside does not close it;
 * null leaves Escape doing nothing more than the frame's own dismissal.
 */
export function useDialogEscape(onEscape: (() => void) | null): void {
  const slot = useContext(DialogEscapeContext);
  useEffect(() => {
    if (!slot) return;
    slot.current = onEscape;
    return () => {
      if (slot.current === onEscape) slot.current = null;
    };
  });
}

/** The frames' code; opening waits for it only until it has loaded once. */
export const dialogFrames = idleModule(() => import('./dialog_frames'));

type Frames = NonNullable<typeof dialogFrames.module>;
type Frame = (props: { onDismiss: () => void; children: ReactNode }) => ReactNode;

/** Opens an overlay in a frame: at once when the frames have loaded; a failed download opens nothing and says so. */
function openFramed<T>(nav: AppNavigator, pick: (f: Frames) => Frame, builder: (close: (value?: T) => void) => ReactNode, dismissible: boolean): Promise<T | undefined> {
  return withModule(dialogFrames, (f) => {
    const Frame = pick(f);
    return nav.openOverlay<T>((close) => <Frame onDismiss={() => dismissible && close(undefined)}>{builder(close)}</Frame>, dismissible);
  });
}

/** Opens a modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
export function showDialog<T = unknown>(
  nav: AppNavigator,
  builder: (close: (value?: T) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  return openFramed<T>(nav, (f) => (p) => <f.DialogFrame opts={opts} {...p} />, builder, opts.barrierDismissible ?? true);
}

/** Opens a modal bottom sheet; resolves like `showDialog`. */
export function showBottomSheet<T = unknown>(
  nav: AppNavigator,
  builder: (close: (value?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  return openFramed<T>(nav, (f) => (p) => <f.SheetFrame opts={opts} {...p} />, builder, opts.isDismissible ?? true);
}
