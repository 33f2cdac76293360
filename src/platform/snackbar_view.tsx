import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { useSyncExternalStore } from 'react';
import { snackBarClearance, subscribeSnackBarClearance, type Shown } from './snackbar';

/** The snack bar itself; its code is fetched with the first message (see snackbar.tsx). */
export function SnackBarView({ shown, onHide }: { shown: Shown; onHide: (id: number) => void }) {
  const duration = shown.action ? null : (shown.durationMs ?? 4000);
  // It sits above the bars it must not cover (their height added to its usual margin).
  const clearance = useSyncExternalStore(subscribeSnackBarClearance, snackBarClearance, () => 0);
  return (
    <Snackbar
      open
      sx={clearance > 0 ? { bottom: { xs: clearance + 8, sm: clearance + 24 } } : undefined}
      autoHideDuration={duration}
      onClose={(_e, reason) => {
        if (shown.action && reason === 'clickaway') return;
        onHide(shown.id);
      }}
      message={shown.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={shown.backgroundColor ? { content: { sx: { backgroundColor: shown.backgroundColor } } } : undefined}
      action={
        shown.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              onHide(shown.id);
              shown.action?.onPressed();
            }}
          >
            {shown.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
