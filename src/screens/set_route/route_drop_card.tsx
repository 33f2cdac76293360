// The route page's drop-address card with its chips and address editor, and the distance/time/fee banner.

import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import PlaceIcon from '@mui/icons-material/Place';
import PinDropIcon from '@mui/icons-material/PinDrop';
import RouteIcon from '@mui/icons-material/Route';
import TimerIcon from '@mui/icons-material/Timer';
import PaymentsIcon from '@mui/icons-material/Payments';
import HomeIcon from '@mui/icons-material/Home';
import EditIcon from '@mui/icons-material/Edit';
import CheckIcon from '@mui/icons-material/Check';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MapsHomeWorkIcon from '@mui/icons-material/MapsHomeWork';
import SignpostIcon from '@mui/icons-material/Signpost';
import WrongLocationIcon from '@mui/icons-material/WrongLocation';
import { popularLandmarks, sameAddress, firstPart } from '../../models/drop_address';
import { OutsideAreaAlert } from '../../widgets/outside_area_alert';
import { dropAddressPartLimit } from '../../models/text_limits';
import { rupees } from '../../models/rupees';

import { tr } from '../../texts/text_lookup';
import { useDataFreshness } from '../../widgets/freshness_note';
import { useNotifier } from '../../platform/holders';
import { mapsReach } from '../../services/maps_reach';
import { palette } from '../../theme/palette';
import { appFontFamily } from '../../theme/app_theme';
import '../../texts/route_texts';

/** What the metrics banner reads on the route page. */
export interface RouteMetricsHost {
  /**
   * Wins over the loading and distance states: while true, distance and time both show dashes,
   * whatever the numbers below hold.
   */
  readonly isPinRequired: boolean;
  /**
   * Puts a spinner in the distance cell alone and holds back the changed-fee note until the new
   * measurement is in.
   */
  readonly isLoadingDistance: boolean;
  /**
   * Shown with one decimal, so 3.24 reads as 3.2.
   */
  readonly distanceKm: number;
  /**
   * Printed as it stands, without rounding, so whole minutes have to come from the page.
   */
  readonly durationMins: number;
  /**
   * Null means there is no fee to show: the cell then reads 'Pending' if a pin is required and
   * '--' otherwise. Zero is not null, so it is still formatted as an amount.
   */
  readonly payableFee: number | null;
  /**
   * Replaces the time with dashes and adds the alert under the row. The distance stays visible,
   * and the fee cell still follows payableFee alone, so the page has to null that fee for dashes
   * to appear.
   */
  readonly isOutsideServiceArea: boolean;
  /**
   * The fee before and after a new measurement; null when there is no change to tell. Both amounts
   * go through the same rupee formatting.
   */
  readonly feeChange: { was: number; now: number } | null;
}

/**
 * The editor's four inputs. The names match the text members of DropCardHost, so a value sent with
 * setField has to come back through the member of the same name.
 */
export type RouteAddressField = 'house' | 'street' | 'latText' | 'lngText';

/** What the drop card and its address editor read and call on the route page. */
export interface DropCardHost {
  /**
   * The card's headline, and also what every shown chip is compared with to decide whether it is
   * the selected one.
   */
  readonly selectedDrop: string;
  /**
   * Shown under the headline unless it is empty or exactly the same string as selectedDrop, which
   * would print the address twice.
   */
  readonly resolvedAddress: string;
  /**
   * The coordinates in use, shown with six decimals. The editor does not read these numbers; it
   * works on latText and lngText.
   */
  readonly dropLat: number;
  readonly dropLng: number;
  /**
   * One entry is enough to replace the popular landmarks completely; the two lists are not mixed.
   */
  readonly savedAddresses: readonly string[];
  /**
   * Only adds a small spinner beside the heading. The chips stay in place and can be tapped
   * meanwhile, with landmarks standing in while the saved list is empty.
   */
  readonly isLoadingSavedAddresses: boolean;
  /**
   * Turns the selected chip's avatar into a spinner, so the wait shows on the choice that was
   * made.
   */
  readonly isLoadingDistance: boolean;
  /**
   * One flag behind both the heading's button and the chip at the end of the list, so the two
   * cannot disagree.
   */
  readonly showAllAddressChips: boolean;
  /**
   * Switches the card's body between the address view with its chips and the editor; the two are
   * not shown together.
   */
  readonly isEditingAddress: boolean;
  /**
   * The inputs are controlled: they show these values, so typed text appears only once setField
   * has changed the matching member and the card has rendered again.
   */
  readonly house: string;
  readonly street: string;
  /**
   * Text and not a number, so a half-typed coordinate such as "29." can stand in the input.
   * Turning it into a number is left to the page.
   */
  readonly latText: string;
  readonly lngText: string;
  toggleAllChips(): void;
  /**
   * Receives the full entry, not the shortened chip label, and is not called for the chip already
   * selected.
   */
  selectAddressOption(address: string): void;
  /**
   * The card's header button calls this in both modes, so it also runs while the editor is open
   * and the button carries its done label.
   */
  openAddressEditor(): void;
  /**
   * Told of a click in any of the four inputs, without saying which one.
   */
  onEditorFieldTap(): void;
  setField(field: RouteAddressField, value: string): void;
  /**
   * Takes no arguments: what is saved has to come from the four values the page collected through
   * setField.
   */
  saveManualAddress(): void;
  cancelAddressEditor(): void;
}

/** The chips shown: the first five unless all are asked for. */
export function visibleChips(list: readonly string[], showAll: boolean): readonly string[] {
  // A list of five or fewer comes back as the same array, not a copy; with seven entries the
  // result is a new array of the first five. The limit must match the 5 that DropCard subtracts
  // for its count of hidden entries.
  return showAll || list.length <= 5 ? list : list.slice(0, 5);
}

/**
 * One cell of the banner. Equal flex shares the row evenly, and the zero minimum width lets a long
 * value be cut off with dots instead of pushing its neighbours aside.
 */
function Metric({ icon, value, label, testId }: { icon: ReactNode; value: string; label: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
      <Box sx={{ color: palette.brandGreen, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Each cell picks its own fallback, so one can show dashes while another has a value. The distance
 * cell tests the pin first, then loading, then the number: with a pin required no spinner appears
 * even during a measurement.
 */
export function MetricsBanner({ ctrl, hi }: { ctrl: RouteMetricsHost; hi: boolean }) {
  const pin = ctrl.isPinRequired;
  // Outside the service area neither a time nor a fee is on offer.
  const outside = ctrl.isOutsideServiceArea;
  // One element used between both pairs of cells. It stretches itself because the row centres its
  // children, which would leave an empty box with no height.
  const sep = <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: palette.grey92_EAEAEA }} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: palette.white, borderRadius: 4, border: `1px solid ${palette.grey93_EDEDED}`, py: 1.25, px: 1 }}>
        {pin ? (
          <Metric testId="metric-distance" icon={<PinDropIcon />} value={`-- ${tr('km', hi)}`} label={tr('pin_required', hi)} />
        ) : ctrl.isLoadingDistance ? (
          <Box data-testid="metric-distance" sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} aria-label={tr('loading_distance', hi)} />
          </Box>
        ) : (
          <Metric testId="metric-distance" icon={<RouteIcon />} value={`${ctrl.distanceKm.toFixed(1)} ${tr('km', hi)}`} label={tr('distance', hi)} />
        )}
        {sep}
        <Metric
          testId="metric-time"
          icon={<TimerIcon />}
          value={pin || outside ? `-- ${tr('mins', hi)}` : `${ctrl.durationMins} ${tr('mins', hi)}`}
          label={tr('rider_time', hi)}
        />
        {sep}
        <Metric
          testId="metric-fee"
          icon={<PaymentsIcon />}
          value={ctrl.payableFee !== null ? rupees(ctrl.payableFee) : pin ? 'Pending' : '--'}
          label={tr('delivery_fee', hi)}
        />
      </Box>
      {outside && (
        <OutsideAreaAlert hi={hi} icon={<WrongLocationIcon fontSize="small" />} padding={1.25} radius={3} />
      )}
      {ctrl.feeChange && !ctrl.isLoadingDistance && (
        <Typography role="status" data-testid="fee-changed" sx={{ fontSize: 12, fontWeight: 600, color: palette.mutedText, px: 1 }}>
          {tr('fee_measured_again', hi, { now: rupees(ctrl.feeChange.now), was: rupees(ctrl.feeChange.was) })}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A labelled input that holds no text of its own. The label element wraps the input, so a tap on
 * the caption focuses it without an id to link the two.
 */
function EditField({
  label,
  hint,
  icon,
  value,
  onChange,
  onTap,
  decimal,
  maxLength,
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  /**
   * Gets the bare text, already taken out of the change event.
   */
  onChange: (v: string) => void;
  onTap: () => void;
  /**
   * Asks for a keypad with a decimal point. It changes the keyboard only, not what can be entered,
   * and maxLength is not applied to such a field.
   */
  decimal?: boolean;
  /** Longest text the field takes. */
  maxLength?: number;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="label" sx={{ display: 'block', fontSize: 11.5, fontWeight: 700, mb: 0.5 }}>
        {label}
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, px: 1.25, height: 40, bgcolor: palette.white, borderRadius: 2.5, border: `1px solid ${palette.grey85}` }}
        >
          <Box sx={{ color: palette.grey47, display: 'flex' }}>{icon}</Box>
          <InputBase
            value={value}
            onChange={(e) => onChange(e.target.value)}
            onClick={onTap}
            placeholder={hint}
            inputProps={decimal ? { inputMode: 'decimal' } : { maxLength }}
            sx={{ flex: 1, fontSize: 13.5, fontWeight: 400 }}
          />
        </Box>
      </Typography>
    </Box>
  );
}

// The pale fill stays while pointed at, pressed or focused: the toolkit's dark brand-green fill would hide the dark text.
const selectedChipSx = {
  bgcolor: palette.green89,
  color: palette.green14,
  '&:hover, &.Mui-focusVisible, &:active': { bgcolor: palette.green84_C4E6D4 },
} as const;

/**
 * Keeps no state: mode, texts and selection come from the page, and each action goes back to it.
 * Only the sync badge draws on other sources, the connection and the reach of the maps.
 */
export function DropCard({ ctrl, hi }: { ctrl: DropCardHost; hi: boolean }) {
  // Synced only when the maps answered, not merely the app backend.
  const connection = useDataFreshness().kind;
  const maps = useNotifier(mapsReach).state;
  // Both conditions are needed: an earlier answer from the maps still stands in their state after
  // the connection drops, and the badge must not read as synced then.
  const mapsLive = connection !== 'offline' && maps === 'answered';
  // Decides the list, its heading and the chip icons together, so landmarks are not presented as
  // saved addresses.
  const saved = ctrl.savedAddresses.length > 0;
  const list = saved ? ctrl.savedAddresses : popularLandmarks;
  // How many entries the short list leaves out: 8 entries give 3, while 4 give -1. Both expand
  // controls need a value above zero, so a list of five or fewer has none. It is taken from the
  // full list, so the controls remain after expanding and can fold it again.
  const extra = list.length - 5;
  const shown = visibleChips(list, ctrl.showAllAddressChips);
  // Wrapped in a function so the method is called on ctrl and keeps its this; all four inputs
  // share it.
  const tap = () => ctrl.onEditorFieldTap();
  return (
    <Box data-testid="drop-card" sx={{ bgcolor: palette.white, borderRadius: 4, border: `1px solid ${palette.grey93_EDEDED}`, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <HomeIcon sx={{ color: palette.brandGreen }} fontSize="small" />
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14 }}>{tr('delivery_address_drop', hi)}</Typography>
        <Button
          size="small"
          onClick={() => ctrl.openAddressEditor()}
          startIcon={ctrl.isEditingAddress ? <CheckIcon /> : <EditIcon />}
          variant={ctrl.isEditingAddress ? 'contained' : 'text'}
          sx={{ borderRadius: 4, fontWeight: 700, fontSize: 12 }}
        >
          {ctrl.isEditingAddress ? tr('done_editing_2', hi) : tr('edit_address', hi)}
        </Button>
      </Box>

      {!ctrl.isEditingAddress ? (
        <>
          <Typography data-testid="selected-drop" sx={{ fontWeight: 800, fontSize: 15 }}>
            {ctrl.selectedDrop}
          </Typography>
          {ctrl.resolvedAddress !== '' && ctrl.resolvedAddress !== ctrl.selectedDrop && (
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start', mt: 0.5 }}>
              <PlaceIcon sx={{ fontSize: 14, color: palette.grey53, mt: '2px' }} />
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {tr('google_address', hi)}
                {ctrl.resolvedAddress}
              </Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75 }}>
            <GpsFixedIcon sx={{ fontSize: 14, color: palette.brandGreen }} />
            <Typography data-testid="drop-gps" noWrap sx={{ fontFamily: appFontFamily, fontVariantNumeric: 'tabular-nums', fontSize: 12, flex: 1, minWidth: 0 }}>
              {tr('gps_at', hi, { lat: ctrl.dropLat.toFixed(6), lng: ctrl.dropLng.toFixed(6) })}
            </Typography>
            {mapsLive ? (
              <Box data-testid="drop-sync" sx={{ px: 0.75, py: 0.25, borderRadius: 2, bgcolor: palette.green94, color: palette.brandGreen, fontSize: 10, fontWeight: 700, flexShrink: 0 }}>
                {tr('google_synced', hi)}
              </Box>
            ) : (
              <Box data-testid="drop-sync" sx={{ px: 0.75, py: 0.25, borderRadius: 2, bgcolor: palette.grey92, color: palette.mutedText, fontSize: 10, fontWeight: 700, flexShrink: 0 }}>
                {tr('pin_not_synced', hi)}
              </Box>
            )}
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.5, mb: 0.75 }}>
            {saved ? (
              <>
                <BookmarkIcon sx={{ fontSize: 15, color: palette.brandGreen }} />
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.brandGreen }}>{tr('saved_addresses_3', hi)}</Typography>
              </>
            ) : (
              <>
                <LocationOnIcon sx={{ fontSize: 15, color: palette.grey53 }} />
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.mutedText }}>
                  {tr('quick_tirvelgaon_landmarks', hi)}
                </Typography>
              </>
            )}
            {ctrl.isLoadingSavedAddresses && <CircularProgress size={10} aria-label={tr('loading_saved_addresses', hi)} />}
            <Box sx={{ flex: 1 }} />
            {extra > 0 && (
              <Button
                size="small"
                onClick={() => ctrl.toggleAllChips()}
                endIcon={ctrl.showAllAddressChips ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
                sx={{ fontSize: 11, py: 0 }}
              >
                {ctrl.showAllAddressChips ? tr('show_less_2', hi) : tr('load_more_3', hi, { extra })}
              </Button>
            )}
          </Box>
          {/* Rows 12 px apart, so each chip's 44 px hit area ends where the next row's starts. */}
          <Box data-testid="address-chips" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.75, rowGap: 1.5 }}>
            {shown.map((entry) => {
              // Drives the chip's colour, its pressed state and whether a tap does anything. It
              // goes through sameAddress, so that function alone settles which entries count as
              // the current drop.
              const selected = sameAddress(ctrl.selectedDrop, entry);
              // Falls back to the whole entry when the first part is empty, so no chip is left
              // without a label.
              const label = firstPart(entry) || entry;
              // The spinner comes first, so it also appears on a selected landmark, which
              // otherwise has no avatar. The forced colour is there to win over the chip's own
              // avatar styling.
              const avatar =
                selected && ctrl.isLoadingDistance ? (
                  <CircularProgress size={12} />
                ) : saved ? (
                  <HomeIcon sx={{ fontSize: 14, color: selected ? `${palette.brandGreen} !important` : undefined }} />
                ) : undefined;
              // The entry's text is the key, so entries have to be distinct within the list for
              // React to tell the chips apart.
              return (
                <Chip
                  key={entry}
                  label={label}
                  avatar={avatar}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => {
                    // A tap on the selected chip is ignored, so the same address is not chosen a
                    // second time.
                    if (!selected) void ctrl.selectAddressOption(entry);
                  }}
                  sx={{ fontSize: 12, ...(selected ? selectedChipSx : {}) }}
                />
              );
            })}
            {extra > 0 && (
              <Chip
                label={ctrl.showAllAddressChips ? tr('show_less_2', hi) : tr('load_more_4', hi)}
                icon={ctrl.showAllAddressChips ? <KeyboardArrowUpIcon /> : <ExpandMoreIcon />}
                onClick={() => ctrl.toggleAllChips()}
                variant="outlined"
                sx={{ fontSize: 12 }}
              />
            )}
          </Box>
        </>
      ) : (
        <Box sx={{ bgcolor: palette.grey97, borderRadius: 3, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: palette.brandGreen }}>
            {tr('edit_delivery_destination', hi)}
          </Typography>
          <EditField
            label={tr('house_flat_friend_name', hi)}
            hint={tr('e_g_house_14_ravi', hi)}
            icon={<MapsHomeWorkIcon fontSize="small" />}
            value={ctrl.house}
            onChange={(v) => ctrl.setField('house', v)}
            onTap={tap}
            maxLength={dropAddressPartLimit}
          />
          <EditField
            label={tr('street_landmark_colony', hi)}
            hint={tr('e_g_tegor_nagar_near', hi)}
            icon={<SignpostIcon fontSize="small" />}
            value={ctrl.street}
            onChange={(v) => ctrl.setField('street', v)}
            onTap={tap}
            maxLength={dropAddressPartLimit}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <EditField
              label={tr('latitude_gps', hi)}
              hint="29.02704"
              icon={<GpsFixedIcon fontSize="small" />}
              value={ctrl.latText}
              onChange={(v) => ctrl.setField('latText', v)}
              onTap={tap}
              decimal
            />
            <EditField
              label={tr('longitude_gps', hi)}
              hint="79.64319"
              icon={<GpsFixedIcon fontSize="small" />}
              value={ctrl.lngText}
              onChange={(v) => ctrl.setField('lngText', v)}
              onTap={tap}
              decimal
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
            <Button variant="contained" sx={{ flex: 1, borderRadius: 3, fontWeight: 700 }} onClick={() => ctrl.saveManualAddress()}>
              {tr('save_recalculate_route', hi)}
            </Button>
            <Button variant="outlined" sx={{ borderRadius: 3 }} onClick={() => ctrl.cancelAddressEditor()}>
              {tr('cancel', hi)}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
