/*
 * Draws a card of saved entries whose heading folds it open and shut, with a spinner, an empty
 * state or the rows inside. It keeps no state: whether it is expanded, whether all rows show and
 * the entries themselves come in as props, and clicks go back out through callbacks. The parent
 * must therefore pass changed props before anything on the card moves. How many rows appear is
 * decided by visibleRows, whose hidden count also controls the button below the list.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Pill } from '../../widgets/pill';
import { visibleRows } from './saved_contacts';
import { palette } from '../../theme/palette';

/**
 * Exported so that other cards can share the same frame. The const assertion keeps the values as
 * literal types, which the sx prop needs to accept them when the object is declared apart from its
 * use.
 */
export const profileCardSx = {
  bgcolor: palette.white,
  borderRadius: '16px',
  border: `1px solid ${palette.hairline}`,
  boxShadow: `0 1px 4px ${palette.blackA04}`,
  p: { xs: 2, sm: 2.5 },
} as const;

/**
 * The row buttons show only icons, so each of these texts serves both as the tooltip and as the
 * name a screen reader speaks.
 */
export interface RowActionLabels {
  edit: string;
  remove: string;
  copy: string;
}

export interface SavedListCardProps {
  /** Names the card's region for assistive tech and tests. */
  regionLabel: string;
  icon: ReactNode;
  title: string;
  /** Green pill after the title; none hides it. */
  pill: string | null;
  /**
   * While false the body is not rendered at all, so the spinner, the rows and the empty state are
   * absent, not merely out of sight.
   */
  expanded: boolean;
  onToggle: () => void;
  /** Kept apart from the toggle so it works while collapsed. */
  headerAction?: ReactNode;
  /**
   * May be true while entries are already present: the controller publishes this device's list
   * first and keeps loading set until the backend's list is merged in.
   */
  loading: boolean;
  /**
   * Order matters, because firstBadge marks whatever stands at index 0. After a deletion or a
   * newly added phone the badge therefore moves to the new first entry.
   */
  entries: readonly string[];
  /**
   * Has an effect only above five entries; up to that length every row is shown either way and no
   * button appears.
   */
  showAll: boolean;
  onToggleShowAll: () => void;
  /**
   * Receives the number of rows beyond the first five, so seven entries ask for the label of 2.
   */
  moreLabel: (hidden: number) => string;
  lessLabel: string;
  /**
   * Shown when the card is expanded, loading is over and there are no entries, which is also the
   * state after a failed load that found nothing locally.
   */
  empty: ReactNode;
  rowIcon: ReactNode;
  rowBold?: boolean;
  /** What a screen reader says of the spinner while the list loads. */
  loadingLabel: string;
  /** A badge beside the first entry (the default number). */
  firstBadge?: string;
  actions: RowActionLabels;
  /**
   * The three callbacks get the entry's text exactly as listed, not its index. The controller
   * finds the entry again by exact equality, so a trimmed or reformatted text would miss it.
   */
  onEdit: (entry: string) => void;
  onDelete: (entry: string) => void;
  onCopy: (entry: string) => void;
}

/**
 * The label is set as aria-label as well as tooltip, since the child is a bare icon with no text
 * of its own.
 */
function RowButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={onClick} sx={{ p: 0.75 }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** A collapsible card of saved entries with edit, delete and copy on every row. */
export function SavedListCard(props: SavedListCardProps) {
  // For seven entries, rows holds five and hidden is 2; with showAll rows holds all seven but
  // hidden is still 2, which keeps the button there to show lessLabel.
  const { rows, hidden } = visibleRows(props.entries, props.showAll);
  // The spinner gives way as soon as one entry exists, so entries from this device can be read and
  // used while the backend is still being asked.
  const showSpinner = props.loading && props.entries.length === 0;
  return (
    <Box component="section" aria-label={props.regionLabel} sx={profileCardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={props.onToggle}
          aria-expanded={props.expanded}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, borderRadius: 1, py: 0.5, textAlign: 'left' }}
        >
          <Box sx={{ color: palette.brandGreen, display: 'flex', flexShrink: 0 }}>{props.icon}</Box>
          {/* A phone has no room for the longest title beside its pill, arrow and action: it wraps there rather than being cut. */}
          <Typography
            data-testid="saved-list-title"
            sx={{
              fontSize: 12.5,
              fontWeight: 800,
              letterSpacing: 0.4,
              lineHeight: 1.35,
              color: palette.ink,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: { xs: 'normal', sm: 'nowrap' },
            }}
          >
            {props.title}
          </Typography>
          {props.pill !== null && (
            <Pill label={props.pill} color={palette.brandGreen} fill={palette.brandGreenA12} fontSize={11} sx={{ flexShrink: 0 }} />
          )}
          <Box sx={{ display: 'flex', color: palette.grey40, flexShrink: 0, ml: 'auto' }}>
            {props.expanded ? <KeyboardArrowUpIcon fontSize="small" /> : <KeyboardArrowDownIcon fontSize="small" />}
          </Box>
        </ButtonBase>
        {props.headerAction}
      </Box>
      {props.expanded && (
        <Box sx={{ mt: 1.5 }}>
          {showSpinner ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={22} thickness={5} sx={{ color: palette.brandGreen }} aria-label={props.loadingLabel} />
            </Box>
          ) : props.entries.length === 0 ? (
            props.empty
          ) : (
            <>
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {rows.map((entry, i) => (
                  <Box
                    component="li"
                    key={`${i}:${entry}`}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.25, py: 0.75, borderRadius: '12px', bgcolor: palette.grey96_F7F7F5 }}
                  >
                    <Box sx={{ color: palette.brandGreen, display: 'flex', flexShrink: 0 }}>{props.rowIcon}</Box>
                    <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: props.rowBold ? 700 : 500, color: palette.ink, overflowWrap: 'anywhere' }}>
                      {entry}
                      {i === 0 && props.firstBadge && (
                        <Box component="span" sx={{ ml: 1, px: 0.75, py: 0.125, borderRadius: '6px', bgcolor: palette.brandGreen, color: palette.white, fontSize: 9.5, fontWeight: 800, letterSpacing: 0.4, verticalAlign: 'middle' }}>
                          {props.firstBadge}
                        </Box>
                      )}
                    </Typography>
                    <Box sx={{ display: 'flex', flexShrink: 0 }}>
                      <RowButton label={props.actions.edit} onClick={() => props.onEdit(entry)}>
                        <EditOutlinedIcon sx={{ fontSize: 18, color: palette.grey33 }} />
                      </RowButton>
                      <RowButton label={props.actions.remove} onClick={() => props.onDelete(entry)}>
                        <DeleteOutlineIcon sx={{ fontSize: 18, color: palette.errorRed }} />
                      </RowButton>
                      <RowButton label={props.actions.copy} onClick={() => props.onCopy(entry)}>
                        <ContentCopyIcon sx={{ fontSize: 17, color: palette.grey33 }} />
                      </RowButton>
                    </Box>
                  </Box>
                ))}
              </Box>
              {hidden > 0 && (
                <Button size="small" onClick={props.onToggleShowAll} sx={{ mt: 1, color: palette.brandGreen, fontWeight: 700 }}>
                  {props.showAll ? props.lessLabel : props.moreLabel(hidden)}
                </Button>
              )}
            </>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The empty state: a title, a line, and an optional action. */
export function SavedListEmpty({ title, line, action }: { title: string; line: string; action?: ReactNode }) {
  // The action gets its spacing box only when one is given, so a card without it ends right after
  // the line.
  return (
    <Box sx={{ textAlign: 'center', py: 1.5, px: 1 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.grey20 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12.5, color: palette.grey47, mt: 0.5 }}>{line}</Typography>
      {action && <Box sx={{ mt: 1.5 }}>{action}</Box>}
    </Box>
  );
}
