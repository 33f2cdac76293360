// The line every screen of polled data shows when that data may be stale:
// offline or reconnecting, and how long ago the backend last answered.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { useNotifier } from '../platform/holders';
import { dataFreshness, type ConnectionKind, type DataFreshnessWatch } from '../providers/data_freshness';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';
import '../texts/boards_texts';

/** "updated 3 min ago" (Hindi alike); null when nothing was ever read. */
export function updatedAgoText(minutes: number | null, hindi: boolean): string | null {
  if (minutes === null) return null;
  if (minutes < 1) return tr('updated_just_now', hindi);
  return tr('updated_min_ago', hindi, { minutes });
}

/** What to say while the data may be stale; null while it is live. */
export function freshnessText(kind: ConnectionKind, minutes: number | null, hindi: boolean): string | null {
  if (kind === 'live') return null;
  const state =
    kind === 'offline'
      ? tr('you_re_offline', hindi)
      : tr('reconnecting_2', hindi);
  const ago = updatedAgoText(minutes, hindi);
  return ago === null ? state : `${state} • ${ago}`;
}

/** The shared watch, re-rendering the view when what it says changes. */
export function useDataFreshness(watch: DataFreshnessWatch = dataFreshness): { kind: ConnectionKind; minutes: number | null } {
  useNotifier(watch);
  return { kind: watch.current.kind, minutes: watch.minutesSinceUpdate };
}

/** A slim banner while the data may be stale; nothing while it is live. */
export function FreshnessNote({ hindi, watch }: { hindi: boolean; watch?: DataFreshnessWatch }) {
  const { kind, minutes } = useDataFreshness(watch);
  const text = freshnessText(kind, minutes, hindi);
  if (text === null) return null;
  const Icon = kind === 'offline' ? CloudOffIcon : SyncProblemIcon;
  return (
    <Box
      role="status"
      data-testid="freshness-note"
      data-kind={kind}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: 2, bgcolor: palette.amber94, border: `1px solid ${palette.amber69}` }}
    >
      <Icon sx={{ fontSize: 18, color: palette.orange31 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.orange26 }}>{text}</Typography>
    </Box>
  );
}
