/*
 * Lets the user set the delivery location, by tapping one of a fixed list of area chips or by
 * starting a new detection. One panel serves both a bottom sheet and a dialog; it keeps no state,
 * reads the current location from its provider and reports taps through callbacks. The two show
 * functions supply those callbacks: a chip writes a location at once, while a detection closes the
 * panel first and reports later by snack bar. Only the sheet also tells its opener that the
 * location changed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { AppNavigator } from '../platform/navigator';
import { showBottomSheet, showDialog } from '../platform/dialogs';
import { showSnackBar } from '../platform/snackbar';
import { useHolder } from '../platform/holders';
import { LocationProvider } from '../providers/location_provider';
import { OrderProvider } from '../providers/order_provider';
import { LanguageProvider } from '../providers/language_provider';
import { UserLocation } from '../models/user_location';
import { locationFailureText } from '../services/geolocation_mobile';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';
import '../texts/area_picker_texts';

/**
 * Each name is the chip's label, its React key and the text that isAreaSelected searches for.
 * Names must therefore be unique, and none may be contained in another: adding "Ward No. 10" would
 * light up "Ward No. 1" as well whenever it is chosen.
 */
export const deliveryAreaNames: readonly string[] = [
  'Subhash Nagar',
  'Tegor Nagar',
  'Nirmal Nagar',
  'Main Market Bazaar',
  'Near Police Chowki',
  'Bangali Colony',
  'Ward No. 1',
  'Ward No. 3',
  'Ward No. 5',
];

/** The location a chip stands for. */
export function areaLocation(name: string): UserLocation {
  const c = OrderProvider.resolveCoordinates(name);
  // The short address has to contain the name unchanged, as that is how the chip is later
  // recognised: "Ward No. 3" becomes "Ward No. 3, Tirvelgaon", which includes "Ward No. 3".
  return new UserLocation({
    latitude: c.lat,
    longitude: c.lon,
    formattedAddress: `${name}, Tirvelgaon, Uttarakhand 481226`,
    shortAddress: `${name}, Tirvelgaon`,
    locality: 'Tirvelgaon',
    postalCode: '481226',
  });
}

/** A chip is selected when the current short address names it. */
export function isAreaSelected(name: string, loc: UserLocation | null): boolean {
  // No location selects nothing. The match is case-sensitive and does not ask where the address
  // came from, so a detected address that mentions an area selects its chip too.
  return !!loc && loc.shortAddress.includes(name);
}

/** Starts a fresh detection with the usual snack bars; `onDetected` runs after a success. */
export function redetectLocation(
  location: LocationProvider,
  isAlive: () => boolean,
  hindi: () => boolean,
  onDetected?: (loc: UserLocation) => void,
): void {
  // Not awaited: the function returns at once and the outcome arrives through one of the
  // callbacks.
  void location.detectAndSetLocation({
    onError: (failure) => {
      // Detection can outlast the view that asked for it, so this is checked when the answer
      // arrives, not when the search starts.
      if (!isAlive()) return;
      // Calling hindi() here, not at the start, gives the notice the language in use when it
      // appears.
      showSnackBar({ message: `⚠️ ${locationFailureText(failure, hindi())}`, backgroundColor: palette.errorRed });
    },
    onSuccess: (loc) => {
      // When the view is gone, onDetected is skipped along with the notice.
      if (!isAlive()) return;
      // Runs before the notice, so whatever depends on the location has been told by the time the
      // user reads that it changed.
      onDetected?.(loc);
      showSnackBar({
        message: (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
            <CheckCircleIcon fontSize="small" sx={{ color: palette.white }} />
            {`📍 ${tr('location_updated', hindi(), { address: loc.shortAddress })}`}
          </Box>
        ),
        backgroundColor: palette.brandGreen,
      });
    },
  });
}

/**
 * The panel only reports taps; closing after a choice is left to the callbacks. Besides the grab
 * handle, showHandle selects the sheet's layout: smaller top padding and no 460 px width limit.
 */
interface PanelProps {
  close: () => void;
  onChoose: (name: string) => void;
  onRedetect: () => void;
  showHandle: boolean;
}

function DeliveryAreaPanel({ close, onChoose, onRedetect, showHandle }: PanelProps) {
  const location = useHolder(LocationProvider);
  const lang = useHolder(LanguageProvider);
  const loc = location.userLocation;
  // Before any location is known, the text for the hub's coordinates stands in.
  const current = loc && loc.formattedAddress !== '' ? loc.formattedAddress : lang.t('area_picker_hub_coordinates');
  return (
    <Box sx={{ p: 2.5, pt: showHandle ? 1.5 : 2.5, bgcolor: palette.white, maxWidth: showHandle ? undefined : 460 }}>
      {showHandle && <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.grey83, mx: 'auto', mb: 1.5 }} />}
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {lang.t('select_delivery_area')}
        </Typography>
        <IconButton aria-label={lang.t('close')} onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, borderRadius: '14px', bgcolor: palette.grey96_F2F7F4, mb: 1.5 }}>
        <MyLocationIcon sx={{ color: palette.brandGreen }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: palette.mutedText, fontWeight: 600 }}>{lang.t('area_picker_current')}</Typography>
          <Typography
            sx={{ fontSize: 14, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {current}
          </Typography>
        </Box>
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<GpsFixedIcon />}
        onClick={onRedetect}
        sx={{ borderColor: palette.brandGreen, color: palette.brandGreen, borderRadius: '12px', mb: 2 }}
      >
        {lang.t('area_picker_redetect')}
      </Button>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>{lang.t('area_picker_wards')}</Typography>
      {/* Rows 12 px apart, so each chip's 44 px hit area ends where the next row's starts. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 1.5 }}>
        {deliveryAreaNames.map((name) => {
          // Derived from the provider's location, not from the last tap, so the highlight also
          // follows a detection.
          const selected = isAreaSelected(name, loc);
          return (
            <Chip
              key={name}
              label={name}
              onClick={() => onChoose(name)}
              aria-pressed={selected}
              sx={
                selected
                  ? { bgcolor: palette.brandGreenA10, border: `1.5px solid ${palette.brandGreen}`, color: palette.brandGreen, fontWeight: 700 }
                  : { bgcolor: palette.grey95, border: '1px solid transparent', color: palette.bodyText }
              }
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * What the opener lends the panel. The functions are called late, possibly after the panel has
 * closed, so they must answer for the opener and not for the panel.
 */
export interface DeliveryAreaHooks {
  location: LocationProvider;
  isAlive: () => boolean;
  /** Whether its notices are in Hindi, read when they show. */
  hindi: () => boolean;
  /** Runs after a chip changed the location or a detection succeeded. */
  onLocationChanged?: () => void;
}

/** The home feed's sheet: a chip or a fresh detection also recomputes its distance. */
export function showDeliveryAreaSheet(nav: AppNavigator, hooks: DeliveryAreaHooks): Promise<unknown> {
  return showBottomSheet(nav, (close) => (
    <DeliveryAreaPanel
      showHandle
      close={() => close()}
      onChoose={(name) => {
        // The location is written before onLocationChanged runs, so a distance recomputed there
        // starts from the new place.
        hooks.location.setManualLocation(areaLocation(name));
        hooks.onLocationChanged?.();
        close();
      }}
      onRedetect={() => {
        // Closes before detecting, so the wait and the resulting notice are not tied to an open
        // sheet.
        close();
        // The wrapper drops the detected location and looks up onLocationChanged only on success;
        // a failure never calls it.
        redetectLocation(hooks.location, hooks.isAlive, hooks.hindi, () => hooks.onLocationChanged?.());
      }}
    />
  ));
}

/** The top bar's dialog: it only changes the location. */
export function showDeliveryAreaDialog(nav: AppNavigator, hooks: DeliveryAreaHooks): Promise<unknown> {
  // With maxWidth off, the panel's own 460 px limit sets the width.
  return showDialog(
    nav,
    (close) => (
      <DeliveryAreaPanel
        showHandle={false}
        close={() => close()}
        onChoose={(name) => {
          // Unlike the sheet, this does not call onLocationChanged, even if the hooks contain one.
          hooks.location.setManualLocation(areaLocation(name));
          close();
        }}
        onRedetect={() => {
          close();
          // No success callback is passed, so a detection ends with just its notice.
          redetectLocation(hooks.location, hooks.isAlive, hooks.hindi);
        }}
      />
    ),
    { barrierDismissible: true, maxWidth: false, fullWidth: false },
  );
}
