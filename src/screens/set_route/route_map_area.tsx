// The route page's map with its pin prompt, search scrim, search bar and results.

import { useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { hubLocation } from '../../config/app_config';
import { useElementWidth } from '../../platform/element_size';
import { GoogleMapRouteWidget, routeMapButtonColumnWidth } from '../../widgets/google_map_route_widget';
import { SearchBar, SearchResults, type RouteSearchHost } from './route_search_bar';

import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/route_texts';

/** What the map area reads and calls on the route page. */
export interface RouteMapHost {
  readonly search: RouteSearchHost;
  /**
   * The map is not mounted until this turns true; the search bar does not wait for it.
   */
  readonly started: boolean;
  readonly dropLat: number;
  readonly dropLng: number;
  readonly selectedDrop: string;
  /**
   * Stands in for selectedDrop as the map's drop label while isPinRequired holds; null or an empty
   * name falls back to selectedDrop.
   */
  readonly pendingPlaceName: string | null;
  /**
   * While true the map is handed a route distance of 0 instead of distanceKm, and the pin prompt
   * shows unless the search is open.
   */
  readonly isPinRequired: boolean;
  readonly distanceKm: number;
  onMapLocationChanged(lat: number, lng: number): void;
  openManualSheet(): void;
}

/**
 * The layers lie in one clipped box, so sibling order matters: the scrim comes after the map and
 * the prompt and covers both, while the results carry a zIndex of 2 to stay above it. The results
 * panel stays mounted when closed and is hidden by opacity and visibility, which lets it fade both
 * ways; pointerEvents and aria-hidden keep taps and screen readers off it meanwhile.
 */
export function MapArea({
  ctrl,
  hi,
  width,
  height,
  bottomOffset,
  inputRef,
}: {
  ctrl: RouteMapHost;
  hi: boolean;
  width: number;
  height: number;
  bottomOffset: number;
  /**
   * Passed straight on to the search bar's input, so whoever holds the ref can focus or blur the
   * field from outside.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  // The wide layout's column may be narrower or wider than the width the map is built for.
  const areaRef = useRef<HTMLDivElement | null>(null);
  const areaWidth = useElementWidth(areaRef, width);
  // The open bar and its results stay left of the map's own buttons, centred in the room that is left.
  const room = areaWidth - 16 - (routeMapButtonColumnWidth + 8);
  // At least the 44 px of the round closed button and at most 520. A room of 700 gives 520, a room
  // of 300 gives 300.
  const expandedW = Math.max(44, Math.min(room, 520));
  // Half of the room left over goes on either side: with a room of 700 and a bar of 520 this is 16
  // + 90 = 106. When the bar fills the room it starts at 16, level with the closed button.
  const expandedLeft = 16 + (room - expandedW) / 2;
  const { search } = ctrl;
  // Both flags are needed because the bar can be wide while no search is active; then there is no
  // scrim and the map stays reachable.
  const open = search.isSearchExpanded && search.isSearchActive;
  // The results wait for an open bar too, so a showSearchResults still set after closing cannot
  // leave the panel up.
  const showResults = open && search.showSearchResults;
  return (
    <Box ref={areaRef} sx={{ position: 'relative', width: '100%', height, overflow: 'hidden' }}>
      {ctrl.started && (
        <GoogleMapRouteWidget
          maxHeight={height}
          dropLat={ctrl.dropLat}
          dropLng={ctrl.dropLng}
          hubLat={hubLocation.latitude}
          hubLng={hubLocation.longitude}
          dropLabel={ctrl.isPinRequired && ctrl.pendingPlaceName ? ctrl.pendingPlaceName : ctrl.selectedDrop}
          routeDistanceKm={ctrl.isPinRequired ? 0 : ctrl.distanceKm}
          bottomOffset={bottomOffset}
          isPinRequired={ctrl.isPinRequired}
          initialMapType="satellite"
          onLocationChanged={(c) => ctrl.onMapLocationChanged(c.lat, c.lng)}
        />
      )}
      {ctrl.isPinRequired && !open && (
        <Box
          role="button"
          tabIndex={0}
          onClick={() => ctrl.openManualSheet()}
          sx={{
            position: 'absolute',
            top: 66,
            left: 16,
            right: 16,
            mx: 'auto',
            maxWidth: 520,
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            p: 1.25,
            bgcolor: palette.white,
            borderRadius: 3,
            boxShadow: 4,
            cursor: 'pointer',
          }}
        >
          <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: palette.green94, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <TouchAppIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{tr('drag_map_set_exact_pin', hi)}</Typography>
            <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
              {tr('tap_for_options_or_drag_map', hi, { place: ctrl.pendingPlaceName ?? '' })}
            </Typography>
          </Box>
          <Box sx={{ px: 1, py: 0.5, borderRadius: 2, bgcolor: palette.brandGreen, color: palette.white, fontSize: 11, fontWeight: 700 }}>
            {tr('options', hi)}
          </Box>
        </Box>
      )}
      {open && (
        <Box
          data-testid="search-scrim"
          data-takes-tap
          onClick={() => search.collapseSearch()}
          sx={{ position: 'absolute', inset: 0, bgcolor: palette.blackA25 }}
        />
      )}
      <Box
        aria-hidden={showResults ? undefined : true}
        sx={{
          position: 'absolute',
          top: 64,
          left: expandedLeft,
          width: expandedW,
          opacity: showResults ? 1 : 0,
          transform: showResults ? 'translateY(0)' : 'translateY(-6%)',
          pointerEvents: showResults ? 'auto' : 'none',
          visibility: showResults ? 'visible' : 'hidden',
          transition: 'opacity 240ms ease-out, transform 240ms cubic-bezier(0.215, 0.61, 0.355, 1), visibility 240ms',
          zIndex: 2,
        }}
      >
        <SearchResults ctrl={search} hi={hi} />
      </Box>
      <SearchBar ctrl={search} hi={hi} expandedLeft={expandedLeft} expandedW={expandedW} inputRef={inputRef} />
    </Box>
  );
}
