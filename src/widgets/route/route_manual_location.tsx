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
import { routeGreen, GrabHandle, type Tr } from './route_parts';

/** What the manual-location sheets call on the route page. */
export interface ManualLocationHost {
  /**
   * Read after a sheet has closed, because the route page may have gone away while the sheet was
   * open.
   */
  readonly mounted: boolean;
  freeMapForPinning(): void;
  /**
   * Receives the unverified place name together with the chosen landmark, so the page has both to
   * work with.
   */
  chooseLandmark(placeName: string, landmark: string): void;
  openAddressEditor(): void;
}

/** Asks how to set a place the map could not verify, then does what was chosen. */
export function openManualLocationSheet(nav: AppNavigator, ctrl: ManualLocationHost, placeName: string, tr: Tr) {
  // Returns at once; the choice is handled later in the then callback. The sheet closes with the
  // number of the option, and the follow-up step starts only after that.
  void showBottomSheet<number>(nav, (close) => (
    <ManualLocationSheet placeName={placeName} tr={tr} onChoose={(n) => close(n)} />
  )).then((option) => {
    // Stops here when the page is gone, so neither the map nor a second sheet is touched on its
    // behalf.
    if (!ctrl.mounted) return;
    // The numbers must match the first entry of each row in ManualLocationSheet. A sheet dismissed
    // without a choice gives no number, matches no branch and changes nothing.
    if (option === 1) {
      // The map is released before the hint appears, so the user can already do what the message
      // asks.
      ctrl.freeMapForPinning();
      showSnackBar({
        message: (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TouchAppIcon fontSize="small" />
            {tr('Tap or drag on map to set your exact doorstep', 'मानचित्र पर सटीक जगह टैप करें या पिन खींचें')}
          </Box>
        ),
        backgroundColor: routeGreen,
      });
    } else if (option === 2) {
      // Opens a second sheet in turn, with the same place name carried through to the final call.
      openLandmarksPicker(nav, ctrl, placeName, tr);
    } else if (option === 3) {
      ctrl.openAddressEditor();
    }
  });
}

/**
 * Second step of option 2: lists the known landmarks and closes with the text of the one tapped.
 * That text is also the React key, so the entries in popularLandmarks must be unique.
 */
function openLandmarksPicker(nav: AppNavigator, ctrl: ManualLocationHost, placeName: string, tr: Tr) {
  void showBottomSheet<string>(nav, (close) => (
    <Box sx={{ pb: 2 }} role="dialog" aria-label={tr('Popular Tirvelgaon Landmarks', 'तिरवेलगाँव के प्रमुख लैंडमार्क')}>
      <GrabHandle />
      <Typography sx={{ px: 2.5, py: 1, fontWeight: 700, fontSize: 16 }}>
        {tr('Popular Tirvelgaon Landmarks', 'तिरवेलगाँव के प्रमुख लैंडमार्क')}
      </Typography>
      {popularLandmarks.map((l, i) => (
        <Box key={l}>
          {i > 0 && <Divider />}
          <Box
            role="button"
            tabIndex={0}
            onClick={() => close(l)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.5, cursor: 'pointer', '&:hover': { bgcolor: '#f5f5f5' } }}
          >
            <LocationOnIcon sx={{ color: routeGreen }} fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>{l}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  )).then((landmark) => {
    // A dismissed sheet gives no landmark and leaves the place as it was. The page is checked
    // again because it may have closed during this second sheet, after the first check had passed.
    if (landmark && ctrl.mounted) void ctrl.chooseLandmark(placeName, landmark);
  });
}

/**
 * Only draws the options and reports the number tapped; what each one does is decided in
 * openManualLocationSheet, which keeps this view free of the page and the navigator.
 */
function ManualLocationSheet({ placeName, tr, onChoose }: { placeName: string; tr: Tr; onChoose: (n: number) => void }) {
  // Each row is number, icon, title and explanation. The number is both the React key and the
  // result, and it is also written by hand in the titles of both languages, so reordering or
  // adding a row means changing the titles and the branches that read the number too.
  const options: Array<[number, ReactNode, string, string]> = [
    [
      1,
      <PinDropIcon key="1" sx={{ color: routeGreen }} />,
      tr('1. Pin Location on Map', '1. नक्शे पर सही जगह पिन लगाएं'),
      tr(
        'Drag the map behind or nudge with arrow keys to set the exact spot.',
        'नक्शा घुमाकर या तीर के बटनों से लाल पिन को अपने घर/दुकान पर सेट करें।',
      ),
    ],
    [
      2,
      <LocationCityIcon key="2" sx={{ color: routeGreen }} />,
      tr('2. Pick Known Landmark', '2. नजदीकी प्रसिद्ध लैंडमार्क चुनें'),
      tr('Choose a known Tirvelgaon colony or landmark nearby.', 'सुभाष चौक, टैगोर नगर, निर्मल नगर आदि में से पास का स्थान चुनें।'),
    ],
    [
      3,
      <EditNoteIcon key="3" sx={{ color: routeGreen }} />,
      tr('3. Enter House / Street Details', '3. घर या दुकान का विवरण लिखें'),
      tr(
        'Write flat/house number and street name for the delivery rider.',
        'मकान नंबर, गली या पहचान का चिन्ह लिखें ताकि राइडर आसानी से पहुंचे।',
      ),
    ],
  ];
  // Quoted once for both languages, since the name follows the verb in the English line and opens
  // the Hindi one.
  const quoted = `"${placeName}"`;
  return (
    <Box sx={{ pb: 2 }} role="dialog" aria-label={tr('Select Location Manually', 'स्थान मैन्युअल रूप से चुनें')}>
      <GrabHandle />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 2.5, pt: 1 }}>
        <EditLocationAltIcon sx={{ color: routeGreen }} />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr('Select Location Manually', 'स्थान मैन्युअल रूप से चुनें')}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {tr(`Google could not verify ${quoted}`, `${quoted} गूगल मैप पर नहीं मिला`)}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ px: 2.5, py: 1.5, fontSize: 13 }}>
        {tr(
          'To prevent dropping the pin at the wrong spot, please choose how to set this delivery location:',
          'गलत जगह पिन गिरने से बचने के लिए, कृपया डिलीवरी स्थान तय करने का तरीका चुनें:',
        )}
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
            border: '1px solid #E6E6E6',
            cursor: 'pointer',
            '&:hover': { bgcolor: '#F4FAF7' },
          }}
        >
          {icon}
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{text}</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: '#999' }} />
        </Box>
      ))}
    </Box>
  );
}
