// The mark on a paid order the backend does not hold: still being sent, or refused for good.
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';

export function notSentText(hindi: boolean, refused = false): string {
  if (refused) return tr('could_not_be_placed', hindi);
  return tr('not_sent_yet', hindi);
}

/** Marks a paid order that has not reached the backend yet, or that the backend refused. */
export function NotSentBadge({ hindi, refused = false }: { hindi: boolean; refused?: boolean }) {
  const Icon = refused ? ErrorOutlineIcon : CloudOffIcon;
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
        bgcolor: refused ? palette.red95 : palette.yellow96,
        border: `1px solid ${refused ? palette.errorRed : palette.amber50}`,
        color: refused ? palette.red41 : palette.orange37,
        fontSize: 11.5,
        fontWeight: 700,
      }}
    >
      <Icon sx={{ fontSize: 13 }} />
      {notSentText(hindi, refused)}
    </Box>
  );
}
