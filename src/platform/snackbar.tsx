import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { useSyncExternalStore, type ReactNode } from 'react';

export interface SnackBarRequest {
  message: ReactNode;
  /** Milliseconds; default 4000. A snack bar with an action stays until used or swiped away. */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
  backgroundColor?: string;
}

interface Shown extends SnackBarRequest {
  id: number;
}

/** One snack bar at a time, like a scaffold messenger; a new one replaces the current. */
class SnackBarMessenger {
  private _current: Shown | null = null;
  private _nextId = 1;
  private _listeners = new Set<() => void>();

  get current(): Shown | null {
    return this._current;
  }

  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  private _emit() {
    for (const l of [...this._listeners]) l();
  }

  show(req: SnackBarRequest): number {
    this._current = { ...req, id: this._nextId++ };
    this._emit();
    return this._current.id;
  }

  hide(id?: number) {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._current = null;
    this._emit();
  }
}

export const snackBarMessenger = new SnackBarMessenger();

export function showSnackBar(req: SnackBarRequest | string): number {
  return snackBarMessenger.show(typeof req === 'string' ? { message: req } : req);
}

export function hideCurrentSnackBar(): void {
  snackBarMessenger.hide();
}

export function SnackBarHost() {
  const cur = useSyncExternalStore(snackBarMessenger.subscribe, () => snackBarMessenger.current, () => snackBarMessenger.current);
  if (!cur) return null;
  const duration = cur.action ? null : (cur.durationMs ?? 4000);
  return (
    <Snackbar
      key={cur.id}
      open
      autoHideDuration={duration}
      onClose={(_e, reason) => {
        if (cur.action && reason === 'clickaway') return;
        snackBarMessenger.hide(cur.id);
      }}
      message={cur.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={cur.backgroundColor ? { content: { sx: { backgroundColor: cur.backgroundColor } } } : undefined}
      action={
        cur.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              snackBarMessenger.hide(cur.id);
              cur.action?.onPressed();
            }}
          >
            {cur.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
