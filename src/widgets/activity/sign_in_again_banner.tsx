/*
 * Shows a warning strip with a sign-in button while the auth holder reports an expired sign-in for
 * a known user, and draws nothing otherwise.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import { useHolder } from '../../platform/holders';
import { AuthProvider } from '../../providers/auth_provider';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';

/** Asks a customer whose sign-in can no longer be used to sign in again; nothing when it is fine. */
export function SignInAgainBanner({ hindi }: { hindi: boolean }) {
  // Stands before the early return because hooks must run in the same order on every render.
  const auth = useHolder(AuthProvider);
  // Both checks are needed: with no user there is nobody to sign in "again", so the banner stays
  // away even if the expired flag is set. While isLoading is true the button is disabled, so a
  // second press cannot start another sign-in.
  if (!auth.signInExpired || auth.user === null) return null;
  return (
    <Box
      role="alert"
      data-testid="sign-in-again"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5, borderRadius: '12px', bgcolor: palette.yellow96, border: `1px solid ${palette.amber50}` }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, color: palette.orange31, fontWeight: 600 }}>
        {tr('sign_has_expired_sign_again', hindi)}
      </Typography>
      <Button
        size="small"
        variant="contained"
        startIcon={<LoginIcon />}
        disabled={auth.isLoading}
        onClick={() => void auth.signInWithGoogle()}
        sx={{ flexShrink: 0, bgcolor: palette.orange44, fontWeight: 700, '&:hover': { bgcolor: palette.orange37 } }}
      >
        {tr('sign_again', hindi)}
      </Button>
    </Box>
  );
}
