import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useIsTopPage, useNavigator } from '../platform/navigator';

/** Stand-in page for a screen that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const nav = useNavigator();
  useIsTopPage(); // re-render when the stack changes, so the back control is current
  return (
    <Box component="main" sx={{ minHeight: '100vh', p: 3, bgcolor: 'background.default' }}>
      {nav.canPop() && (
        <IconButton aria-label="Back" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <Typography variant="displayMedium">{title}</Typography>
      <Typography variant="bodyMedium">Coming soon.</Typography>
    </Box>
  );
}
