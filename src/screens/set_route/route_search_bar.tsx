// The route page's search bar over the map, and the list of places it finds.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TempleHinduIcon from '@mui/icons-material/TempleHindu';
import HolidayVillageIcon from '@mui/icons-material/HolidayVillage';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import PlaceIcon from '@mui/icons-material/Place';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { UserLocation } from '../../models/user_location';
import { hubLocation } from '../../config/app_config';
import { type TirvelgaonPlace } from '../../models/tirvelgaon_place';
import { dropAddressPartLimit } from '../../models/text_limits';

import { tr } from '../../texts/text_lookup';
import { GeocodingService } from '../../services/geocoding_service';
import { palette } from '../../theme/palette';
import '../../texts/route_texts';

/**
 * The custom flag is tested before the category, so a place marked custom gets the edit icon even
 * when its category is 'temple'. A category without a case of its own falls through to the plain
 * pin.
 */
function categoryIcon(p: TirvelgaonPlace): ReactNode {
  if (p.isCustomOrUnrecognized) return <EditLocationAltIcon fontSize="small" />;
  switch (p.category) {
    case 'shop':
      return <StorefrontIcon fontSize="small" />;
    case 'temple':
      return <TempleHinduIcon fontSize="small" />;
    case 'colony':
      return <HolidayVillageIcon fontSize="small" />;
    case 'google':
      return <TravelExploreIcon fontSize="small" />;
    default:
      return <PlaceIcon fontSize="small" />;
  }
}

/** Road distance from the hub shown on a result row, the one the drop gets once chosen; null when none is shown. */
export function resultDistanceText(p: TirvelgaonPlace, hi = false): string | null {
  // This distance only decides whether the row shows one at all; the number printed comes from
  // knownRoadDistance below.
  const km = UserLocation.calculateDistanceKm({ lat1: hubLocation.latitude, lon1: hubLocation.longitude, lat2: p.lat, lon2: p.lng });
  // Hides the distance of a place within 50 m of the hub. Written as a negated comparison so a NaN
  // distance also ends here: NaN > 0.05 is false, and the row shows nothing instead of a broken
  // number.
  if (!(km > 0.05)) return null;
  // A 'google' row needs its latitude more than 0.0001 degrees, about 11 m, from the hub's to show
  // a distance.
  if (p.category === 'google' && !(Math.abs(p.lat - hubLocation.latitude) > 0.0001)) return null;
  return `${GeocodingService.knownRoadDistance(p.lat, p.lng).distanceKm.toFixed(1)} ${tr('km', hi)}`;
}

/** What the search bar and its results read and call on the route page. */
export interface RouteSearchHost {
  /**
   * Sets how wide the bar is drawn. It can be true while isSearchActive is false: the bar is then
   * wide, but its field is still inert.
   */
  readonly isSearchExpanded: boolean;
  /**
   * Decides whether the field and its buttons take taps and focus. While false, a tap on the bar
   * calls expandSearch instead.
   */
  readonly isSearchActive: boolean;
  /**
   * Shows the spinner in the results heading and holds back Enter, as the rows may still belong to
   * an earlier text.
   */
  readonly isSearching: boolean;
  readonly showSearchResults: boolean;
  readonly searchText: string;
  /**
   * Drawn in the order given. An empty list shows the no-match line, also while a search is still
   * running.
   */
  readonly searchResults: readonly TirvelgaonPlace[];
  setSearchText(text: string): void;
  onSearchFocus(): void;
  handleSearchSubmit(text: string): void;
  expandSearch(): void;
  collapseSearch(): void;
  selectSearchResult(place: TirvelgaonPlace): void;
}

/** The wide bar's shrink (380 ms) and the moment a finger already on its way takes to land. */
const leavingTapMs = 600;

/**
 * While the wide bar shrinks by itself, taps aimed at it still open it: the
 * place it is leaving keeps taking its taps for a moment instead of the map
 * below moving the pin.
 */
function useLeavingBar(expanded: boolean, active: boolean): boolean {
  const [leaving, setLeaving] = useState(false);
  // The flags as the last effect run saw them, kept in a ref because updating them must not cause
  // another render.
  const before = useRef({ expanded, active });
  useEffect(() => {
    // The old pair has to be read before the next line overwrites it; otherwise the comparison
    // below would find no change.
    const was = before.current;
    before.current = { expanded, active };
    // Goes on just for a bar that was wide and idle and is now closed and idle. A search whose two
    // flags fall together was still active before and stops here, and so does the first run, where
    // the old and new pairs are equal.
    if (!(was.expanded && !was.active && !expanded && !active)) return;
    setLeaving(true);
    const t = setTimeout(() => setLeaving(false), leavingTapMs);
    return () => clearTimeout(t);
  }, [expanded, active]);
  return leaving && !expanded && !active;
}

/**
 * One box serves as both the round button and the wide bar: left and width animate between 16 and
 * 44 px and the expanded values. The row inside keeps the full expandedW the whole time and is
 * clipped by the box, so the field does not reflow while the bar grows or shrinks. The search icon
 * has no click handler of its own; its click, by key or tap, bubbles up to the box, which opens
 * the search.
 */
export function SearchBar({
  ctrl,
  hi,
  expandedLeft,
  expandedW,
  inputRef,
}: {
  ctrl: RouteSearchHost;
  hi: boolean;
  expandedLeft: number;
  expandedW: number;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  // Two separate flags drive the look: expanded sets place, width and the field's opacity, active
  // sets focus, cursor and the close button. The green outline needs both.
  const expanded = ctrl.isSearchExpanded;
  const active = ctrl.isSearchActive;
  const searchLabel = tr('search_friend_location_or_landmark', hi);
  const fieldLabel = tr('search_friend_location_landmark_or', hi);
  // Enter takes the first row only once the customer can see the rows for what was typed.
  const rowsSeen = expanded && active && ctrl.showSearchResults && !ctrl.isSearching && ctrl.searchResults.length > 0;
  // The overlay has the open bar's place and size and the same zIndex as the bar, but comes
  // earlier, so the shrinking bar lies on top. A tap on either one calls expandSearch.
  const leaving = useLeavingBar(expanded, active);
  return (
    <>
      {leaving && (
        <Box
          aria-hidden
          data-takes-tap
          data-testid="route-search-bar-leaving"
          onClick={() => ctrl.expandSearch()}
          sx={{ position: 'absolute', top: 12, height: 44, left: expandedLeft, width: expandedW, zIndex: 3 }}
        />
      )}
      <Tooltip title={expanded ? '' : searchLabel}>
        <Box
          data-takes-tap
          data-testid="route-search-bar"
          onClick={() => {
            // Clicks in the open field bubble up to here too; the check keeps them from calling
            // expandSearch again during a search.
            if (!ctrl.isSearchActive) ctrl.expandSearch();
          }}
          sx={{
            position: 'absolute',
            top: 12,
            height: 44,
            left: expanded ? expandedLeft : 16,
            width: expanded ? expandedW : 44,
            transition: 'left 380ms cubic-bezier(0.645, 0.045, 0.355, 1), width 380ms cubic-bezier(0.645, 0.045, 0.355, 1)',
            bgcolor: palette.white,
            borderRadius: '22px',
            // The outline is drawn as a shadow, so the round button inside fills the whole 44 px circle.
            boxShadow: `inset 0 0 0 1px ${active && expanded ? palette.brandGreen : palette.blackA08}, ${expanded ? `0 6px 18px ${palette.blackA18}` : `0 2px 8px ${palette.blackA12}`}`,
            overflow: 'hidden',
            cursor: active ? 'text' : 'pointer',
            zIndex: 3,
          }}
        >
          <Box sx={{ width: expandedW, height: '100%', display: 'flex', alignItems: 'center' }}>
            {/* Closed, the icon is the control a keyboard reaches; its click opens the bar like a tap on it. */}
            <ButtonBase
              aria-label={searchLabel}
              aria-expanded={active}
              tabIndex={active ? -1 : 0}
              aria-hidden={active ? true : undefined}
              sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '22px', display: 'flex', justifyContent: 'center', cursor: 'inherit' }}
            >
              <SearchIcon sx={{ color: palette.brandGreen }} />
            </ButtonBase>
            {/* Until the search opens, the field and its buttons take neither taps nor focus: the bar does. */}
            <Box inert={!active} sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center' }}>
              <InputBase
                inputRef={inputRef}
                value={ctrl.searchText}
                onChange={(e) => ctrl.setSearchText(e.target.value)}
                onFocus={() => ctrl.onSearchFocus()}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Runs whether or not there are rows, so Enter has no default effect in the
                    // field even when the search is not submitted.
                    e.preventDefault();
                    // Hands over the text as it stands, not a row; the host works out the place
                    // from it.
                    if (rowsSeen) void ctrl.handleSearchSubmit(ctrl.searchText);
                  }
                }}
                placeholder={fieldLabel}
                inputProps={{ enterKeyHint: 'search', 'aria-label': fieldLabel, maxLength: dropAddressPartLimit }}
                sx={{
                  flex: 1,
                  fontSize: 14,
                  opacity: expanded ? 1 : 0,
                  transition: 'opacity 200ms',
                  // A hint longer than the bar ends in an ellipsis rather than mid-letter.
                  '& input': { textOverflow: 'ellipsis' },
                }}
              />
              {active && ctrl.searchText !== '' && (
                <Tooltip title={tr('clear_2', hi)}>
                  <IconButton
                    size="small"
                    aria-label={tr('clear_2', hi)}
                    onClick={(e) => {
                      // Keeps the click from the bar's own handler, so clearing the text does
                      // nothing but clear it.
                      e.stopPropagation();
                      ctrl.setSearchText('');
                    }}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
              <Box sx={{ opacity: active ? 1 : 0, transition: 'opacity 200ms', mr: 0.5 }}>
                <Tooltip title={tr('close_search', hi)}>
                  <IconButton
                    size="small"
                    aria-label={tr('close_search', hi)}
                    onClick={(e) => {
                      // Needed for more than tidiness: if collapseSearch has already cleared
                      // isSearchActive on ctrl when the click bubbles up, the bar's handler would
                      // see an inactive search and open it again.
                      e.stopPropagation();
                      ctrl.collapseSearch();
                    }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              </Box>
            </Box>
          </Box>
        </Box>
      </Tooltip>
    </>
  );
}

/**
 * The panel is capped at 280 px and its list scrolls inside it, so the heading with the spinner
 * stays in view. It holds no state: the host's flags and rows decide what is drawn, and a tapped
 * row goes back through selectSearchResult.
 */
export function SearchResults({ ctrl, hi }: { ctrl: RouteSearchHost; hi: boolean }) {
  return (
    <Box data-testid="search-results" sx={{ bgcolor: palette.white, borderRadius: 3, boxShadow: 6, maxHeight: 280, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 10.5, fontWeight: 800, letterSpacing: 0.6, color: palette.grey33 }}>
          {tr('tirvelgaon_locations_friends', hi)}
        </Typography>
        {ctrl.isSearching && <CircularProgress size={14} aria-label={tr('searching_places', hi)} />}
      </Box>
      <Divider />
      {ctrl.searchResults.length === 0 ? (
        <Typography sx={{ p: 2, fontSize: 13, color: 'text.secondary' }}>
          {tr('no_matching_tirvelgaon_locations_found', hi)}
        </Typography>
      ) : (
        <Box role="list" sx={{ overflowY: 'auto' }}>
          {ctrl.searchResults.map((p, i) => {
            const unrecognised = p.isCustomOrUnrecognized;
            // An unrecognised place gets the set-location badge where the distance would stand, so
            // none is worked out for it.
            const km = unrecognised ? null : resultDistanceText(p, hi);
            // The index is part of the key because names may repeat: two rows called Shiv Mandir
            // without a placeId become 'Shiv Mandir||0' and 'Shiv Mandir||1'.
            return (
              <Box role="listitem" key={`${p.name}|${p.placeId ?? ''}|${i}`}>
                {i > 0 && <Divider />}
                <ButtonBase
                  component="div"
                  aria-label={p.name}
                  onClick={(e) => {
                    e.stopPropagation();
                    void ctrl.selectSearchResult(p);
                  }}
                  sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 0.9, cursor: 'pointer', '&:hover': { bgcolor: palette.grey97 } }}
                >
                  <Box
                    sx={{
                      width: 30,
                      height: 30,
                      borderRadius: '50%',
                      flexShrink: 0,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      bgcolor: p.category === 'google' ? palette.green89 : palette.grey95_F0F4F2,
                      color: palette.brandGreen,
                    }}
                  >
                    {categoryIcon(p)}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700 }}>
                      {p.name}
                    </Typography>
                    <Typography noWrap sx={{ fontSize: 11.5, color: unrecognised ? palette.brandGreen : 'text.secondary' }}>
                      {unrecognised
                        ? tr('unrecognized_address_tap_select_location', hi)
                        : p.secondaryText}
                    </Typography>
                  </Box>
                  {unrecognised ? (
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, bgcolor: palette.green94, color: palette.brandGreen }}>
                      <TouchAppIcon sx={{ fontSize: 13 }} />
                      <Typography sx={{ fontSize: 10.5, fontWeight: 700 }}>{tr('set_location', hi)}</Typography>
                    </Box>
                  ) : (
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexShrink: 0 }}>
                      {km && <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{km}</Typography>}
                      {p.category === 'google' && (
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, borderRadius: 2, bgcolor: palette.sky94, color: palette.sky42 }}>
                          <TravelExploreIcon sx={{ fontSize: 12 }} />
                          <Typography sx={{ fontSize: 10 }}>Google</Typography>
                        </Box>
                      )}
                    </Box>
                  )}
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
