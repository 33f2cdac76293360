// The route page's sheets for a place the map could not verify: pin it, pick a landmark, or type the address.

import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import PinDropIcon from '@mui/icons-material/PinDrop';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { showBottomSheet } from '../../platform/dialogs';
import { showSnackBar } from '../../platform/snackbar';
import { popularLandmarks } from '../../models/drop_address';
import { type AppNavigator } from '../../platform/navigator';
import { GrabHandle } from './route_parts';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/route_texts';

/** What the manual-location sheets call on the route page. */
export interface ManualLocationHost {
  /**
   * False once the route page is gone. It is read after a sheet has closed, as the page may have
   * left while the sheet was open.
   */
  readonly mounted: boolean;
  /**
   * Runs before the hint to tap or drag the map is shown, so the map is already free when the
   * customer reads it.
   */
  freeMapForPinning(): void;
  /**
   * Gets both names: the place that could not be verified and the landmark chosen in its stead.
   */
  chooseLandmark(placeName: string, landmark: string): void;
  openAddressEditor(): void;
}

/** Asks how to set a place the map could not verify, then does what was chosen. */
export function openManualLocationSheet(nav: AppNavigator, ctrl: ManualLocationHost, placeName: string, hi: boolean) {
  // The sheet closes with the number of the tapped row, and that number becomes the promise's
  // result. The function itself returns at once, so callers cannot wait for the choice.
  void showBottomSheet<number>(nav, (close) => (
    <ManualLocationSheet placeName={placeName} hi={hi} onChoose={(n) => close(n)} />
  )).then((option) => {
    // Nothing may be called on a page that has gone. A result other than 1, 2 or 3, as when no row
    // was chosen, matches no branch below and changes nothing.
    if (!ctrl.mounted) return;
    if (option === 1) {
      ctrl.freeMapForPinning();
      showSnackBar({
        message: (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TouchAppIcon fontSize="small" />
            {tr('tap_or_drag_map_set', hi)}
          </Box>
        ),
        backgroundColor: palette.brandGreen,
      });
    } else if (option === 2) {
      // Opened from the first sheet's result, so the picker follows that sheet and does not stack
      // on it. The place name is passed along because chooseLandmark needs it at the end.
      openLandmarksPicker(nav, ctrl, placeName, hi);
    } else if (option === 3) {
      ctrl.openAddressEditor();
    }
  });
}

/**
 * The second step of choice 2. It lists the fixed landmarks and closes with the tapped one's text,
 * which serves as row label, React key and result alike, so the landmarks have to be distinct.
 */
function openLandmarksPicker(nav: AppNavigator, ctrl: ManualLocationHost, placeName: string, hi: boolean) {
  void showBottomSheet<string>(nav, (close) => (
    <Box sx={{ pb: 2 }} role="dialog" aria-label={tr('popular_tirvelgaon_landmarks', hi)}>
      <GrabHandle />
      <Typography sx={{ px: 2.5, py: 1, fontWeight: 700, fontSize: 16 }}>
        {tr('popular_tirvelgaon_landmarks', hi)}
      </Typography>
      {popularLandmarks.map((l, i) => (
        <Box key={l}>
          {i > 0 && <Divider />}
          <Box
            role="button"
            tabIndex={0}
            onClick={() => close(l)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.5, cursor: 'pointer', '&:hover': { bgcolor: palette.grey96_F5F5F5 } }}
          >
            <LocationOnIcon sx={{ color: palette.brandGreen }} fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>{l}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  )).then((landmark) => {
    // The page is checked again, since it may have gone during this second wait. The truth test
    // drops a missing result as well as an empty one, so closing the picker without a choice
    // leaves the drop as it was.
    if (landmark && ctrl.mounted) void ctrl.chooseLandmark(placeName, landmark);
  });
}

/**
 * Only reports the number of the chosen row through onChoose; it does not touch the page or close
 * itself. Closing and acting on the choice both belong to openManualLocationSheet.
 */
function ManualLocationSheet({ placeName, hi, onChoose }: { placeName: string; hi: boolean; onChoose: (n: number) => void }) {
  // Each row is its number, icon, title and text. The number is the row's key and also the value
  // openManualLocationSheet branches on, so rows can change places freely, but a changed number
  // needs the same change there.
  const options: Array<[number, ReactNode, string, string]> = [
    [
      1,
      <PinDropIcon key="1" sx={{ color: palette.brandGreen }} />,
      tr('pin_location_map_1', hi),
      tr('drag_map_behind_or_nudge', hi),
    ],
    [
      2,
      <LocationCityIcon key="2" sx={{ color: palette.brandGreen }} />,
      tr('pick_known_landmark_2', hi),
      tr('choose_known_tirvelgaon_colony_or', hi),
    ],
    [
      3,
      <EditNoteIcon key="3" sx={{ color: palette.brandGreen }} />,
      tr('enter_house_street_details_3', hi),
      tr('write_flat_house_number_street', hi),
    ],
  ];
  // The quotation marks are added here, so the translated sentence receives the name already
  // quoted and needs none around its placeholder: Main Chowk goes in as "Main Chowk".
  const quoted = `"${placeName}"`;
  return (
    <Box sx={{ pb: 2 }} role="dialog" aria-label={tr('select_location_manually', hi)}>
      <GrabHandle />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 2.5, pt: 1 }}>
        <EditLocationAltIcon sx={{ color: palette.brandGreen }} />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr('select_location_manually', hi)}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {tr('google_could_not_verify', hi, { quoted })}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ px: 2.5, py: 1.5, fontSize: 13 }}>
        {tr('prevent_dropping_pin_at_wrong', hi)}
      </Typography>
      {options.map(([n, icon, title, text]) => (
        <Box
          key={n}
          role="button"
          tabIndex={0}
          onClick={() => onChoose(n)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            mx: 2,
            my: 0.75,
            p: 1.5,
            borderRadius: 3,
            border: `1px solid ${palette.grey90}`,
            cursor: 'pointer',
            '&:hover': { bgcolor: palette.grey97 },
          }}
        >
          {icon}
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{text}</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: palette.grey60 }} />
        </Box>
      ))}
    </Box>
  );
}
