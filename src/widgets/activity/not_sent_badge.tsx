import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';

export function notSentText(hindi: boolean): string {
  return hindi ? 'अभी भेजा नहीं गया' : 'Not sent yet';
}

/** Marks a paid order that has not reached the backend yet. */
export function NotSentBadge({ hindi }: { hindi: boolean }) {
  return (
    <Box
      component="span"
      data-testid="not-sent-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: '#FFFBEB',
        border: '1px solid #F59E0B',
        color: '#B45309',
        fontSize: 11.5,
        fontWeight: 700,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 13 }} />
      {notSentText(hindi)}
    </Box>
  );
}
