// The order's detail cards on the tracking screen: items, the customer's own
// words, attached photos and voice notes played in place.

import { orderedItemLines } from '../../models/price_estimate_result';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MicIcon from '@mui/icons-material/Mic';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import StopIcon from '@mui/icons-material/Stop';
import type { DeliveryOrder } from '../../models/delivery_order';
import { useNavigator } from '../../platform/navigator';
import { showSnackBar } from '../../platform/snackbar';
import { playAudioBytes, playbackFailureText, stopAudio } from '../../services/audio_player_mobile';
import { AttachedImagePreviewDialog } from '../../widgets/attached_image_preview_dialog';
import { photoDataUrl } from '../../models/picked_photo';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import { itemNameIn, itemPriceIn } from '../../theme/display_format';
import '../../texts/tracking_texts';
/**
 * The list folds when it holds more lines than this, and the button under it counts the rest from
 * the same number: 5 items show 2 and offer 3 more.
 */
const collapsedItemCount = 2;
/**
 * Kept in lower case because it is compared with the lower-cased instruction; its length then cuts
 * the prefix off the original text, so the items keep their capitals.
 */
const attachedPrefix = 'buy attached items:';

/**
 * Blank parts are dropped after trimming, so 'milk, , bread,' gives ['milk', 'bread'] and an empty
 * text gives an empty list. Callers can therefore use the length as the number of real entries.
 */
function pieces(text: string, separator: string | RegExp): string[] {
  return text
    .split(separator)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * Looks at the very first character, so callers trim the text first; a leading space would make
 * the marker pass for the customer's own writing.
 */
const isVoiceMarker = (text: string) => text.startsWith('🎤');

/** The item lines to show: the priced lines, else whatever list the customer wrote or said. */
export function extractOrderItems(order: DeliveryOrder): string[] {
  // An order stored with the catalogue's held deposit among its lines still lists only what the rider buys.
  const products = orderedItemLines(order.productList);
  // Stored product lines win outright: neither the instruction nor the voice notes are read once
  // there is one.
  if (products.length > 0) return products;

  const text = order.instruction.trim();
  // Marker text names no goods, so it is kept out of the parsing below and also out of the last
  // fallback.
  const written = text !== '' && !isVoiceMarker(text);
  if (written) {
    let listed: string[] | null = null;
    // After this prefix a single entry is enough: 'Buy attached items: soap' gives ['soap']. With
    // nothing behind the prefix the text goes on through the ordinary checks below.
    if (text.toLowerCase().startsWith(attachedPrefix)) {
      const after = pieces(text.slice(attachedPrefix.length).trim(), ',');
      if (after.length >= 1) return after;
    }
    // A comma takes precedence over a line break, and the two are not mixed: 'milk, bread\neggs'
    // becomes 'milk' and 'bread\neggs'.
    if (text.includes(',')) listed = pieces(text, ',');
    else if (text.includes('\n')) listed = pieces(text, '\n');
    // One entry does not make a list. A text such as 'Ring twice' or 'milk,' is held back here,
    // which lets the voice notes be tried before it is shown whole at the end.
    if (listed && listed.length > 1) return listed;
  }

  // Notes are tried in their stored order and the first usable transcript supplies the whole
  // result; transcripts are not merged. A spoken 'milk' therefore beats a written 'Ring twice'
  // that could not be split.
  for (const note of order.voiceNotes) {
    const said = (note.transcribedText ?? '').trim();
    if (said === '') continue;
    const separator = said.includes(',') ? ',' : said.includes('\n') ? '\n' : null;
    // A transcript without commas or line breaks counts as a single item and ends the search.
    if (separator === null) return [said];
    const listed = pieces(said, separator);
    // A transcript that has a separator but yields fewer than two entries, such as 'milk,', is
    // passed over and the next note is tried.
    if (listed.length > 1) return listed;
  }

  // The written text comes back whole as one item. An order with marker text or no text, and no
  // usable transcript, gives an empty list, which hides the items card.
  return written ? [text] : [];
}

/** "<item>: ~₹<price>" split at its first colon; no colon, no price. */
export function splitItemLine(line: string): { name: string; price: string } {
  // 'Milk: ~₹60' gives the name 'Milk' and the price '~₹60'. Later colons stay in the price part,
  // so a name containing a colon is cut at that point.
  const at = line.indexOf(':');
  if (at < 0) return { name: line.trim(), price: '' };
  return { name: line.slice(0, at).trim(), price: line.slice(at + 1).trim() };
}

/** What the instruction card shows; null when there is no card. */
export function customerInstructionText(order: DeliveryOrder): string | null {
  const text = order.instruction.trim();
  if (text === '') return null;
  // An order placed by voice alone carries a stand-in text; the transcripts say more.
  if (isVoiceMarker(text) && (text.includes('Voice Order') || text.includes('Voice Errand'))) {
    // Silent or untranscribed notes are left out, so no blank lines appear between the others. The
    // card renders with pre-wrap, which keeps each transcript on a line of its own.
    const said = order.voiceNotes.map((n) => (n.transcribedText ?? '').trim()).filter((t) => t !== '');
    // With no transcript at all the result is null rather than the marker text, so the instruction
    // card disappears while the voice card can still offer the recordings.
    return said.length > 0 ? said.join('\n') : null;
  }
  return text;
}

/**
 * Starts or stops one voice note of the tracked order. The returned toggle
 * belongs to the calling screen: once it closes, playback stops and late
 * callbacks are ignored, and a callback of an earlier note never touches a
 * newer one.
 */
export function useTrackingVoicePlayback(
  playingVoiceIndex: number | null,
  setPlayingVoiceIndex: (index: number | null) => void,
  hindi = false,
): (order: DeliveryOrder, index: number) => void {
  // A ref rather than state, because audio callbacks run long after the render that created them
  // and must read current values. The token numbers the playbacks, and open tells whether the
  // screen is still mounted.
  const session = useRef({ playing: playingVoiceIndex, token: 0, open: true });
  // The caller owns the index, so each render copies it back. If the caller clears it, the next
  // tap on that note starts playback instead of being taken for a stop.
  session.current.playing = playingVoiceIndex;

  useEffect(() => {
    // The object is changed in place and never replaced, so the cleanup below works on the same
    // session that the toggle uses.
    const s = session.current;
    // React's strict mode in development runs an effect, its cleanup and the effect again. Without
    // this line the session would stay closed after that, and the end of a note would no longer
    // reset its button.
    s.open = true;
    return () => {
      s.open = false;
      // Closing alone would not hold if the effect is set up again, since open then turns true.
      // The raised token keeps callbacks from before the cleanup outdated.
      s.token++;
      stopAudio();
    };
  }, []);

  // The toggle keeps its identity while the setter and the language stay the same. A note already
  // playing keeps the language it was started with for its failure message.
  return useCallback(
    (order: DeliveryOrder, index: number) => {
      const s = session.current;
      const notes = order.voiceNotes;
      // An index outside the notes is dropped before anything is touched, so a note that is
      // playing carries on.
      if (index < 0 || index >= notes.length) return;
      if (index === s.playing) {
        // The token rises before the audio stops, so a callback set off by the stop already counts
        // as outdated and shows no failure message.
        s.token++;
        stopAudio();
        s.playing = null;
        setPlayingVoiceIndex(null);
        return;
      }
      stopAudio();
      // The first note might hold token 1 and the second token 2. When the first one's end is
      // reported late, 1 no longer equals 2 and the second note's button stays as it is.
      const token = ++s.token;
      // Set here as well as through the caller, because the next render comes later; a second tap
      // before that render is still recognised as a stop.
      s.playing = index;
      setPlayingVoiceIndex(index);
      const current = () => s.open && s.token === token;
      const settle = () => {
        s.playing = null;
        setPlayingVoiceIndex(null);
      };
      const note = notes[index];
      // The returned value is not awaited: the outcome arrives through the two callbacks, one for
      // the end of the note and one for a failure.
      void playAudioBytes(
        note.audioBytes,
        () => {
          if (current()) settle();
        },
        (failure) => {
          // The check comes before the message too, so a note the customer has left, or a closed
          // screen, raises no snack bar.
          if (!current()) return;
          settle();
          showSnackBar(playbackFailureText(failure, hindi));
        },
        note.mimeType,
      );
    },
    [setPlayingVoiceIndex, hindi],
  );
}

/**
 * The caller's sx is spread last, so its entries replace the defaults; the voice card uses this to
 * swap the white background for its own and add a border.
 */
function CardBox({ children, testId, sx }: { children: ReactNode; testId: string; sx?: object }) {
  return (
    <Box
      component="section"
      data-testid={testId}
      sx={{ bgcolor: palette.white, borderRadius: 3, p: 2, boxShadow: `0 1px 3px ${palette.hairline}`, display: 'flex', flexDirection: 'column', gap: 1.25, ...sx }}
    >
      {children}
    </Box>
  );
}

function CardTitle({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 14, color: palette.ink }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Whether the list is open lives with the caller. The header and the bottom button both call the
 * same toggle, so they cannot disagree about the state.
 */
export function ProductItemsListCard({
  order,
  isHindi,
  showAllItems,
  onToggleShowAll,
}: {
  order: DeliveryOrder;
  isHindi: boolean;
  showAllItems: boolean;
  onToggleShowAll: () => void;
}) {
  const items = extractOrderItems(order);
  const n = items.length;
  if (n === 0) return null;
  const expandable = n > collapsedItemCount;
  // With up to two items there is nothing to fold, so showAllItems has no effect on the list and
  // neither toggle is rendered.
  const shown = showAllItems || !expandable ? items : items.slice(0, collapsedItemCount);
  // The fraction is cut off, not rounded: 140.9 is shown as 140. The chip appears for amounts
  // above zero.
  const estimate = Math.trunc(order.estimatedAmount);
  const Chevron = showAllItems ? ExpandLessIcon : ExpandMoreIcon;
  const title = tr('ordered_items_products', isHindi, { n });

  // Built once and placed either in a button or in a plain box below, so a list that cannot fold
  // does not offer a focusable header that does nothing.
  const headerContent = (
    <>
      <ShoppingBagIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 14, color: palette.ink, flex: 1, minWidth: 0, textAlign: 'left' }}>
        {title}
        {expandable && <Chevron sx={{ fontSize: 18, verticalAlign: 'middle', ml: 0.5 }} aria-hidden />}
      </Typography>
      {order.estimatedAmount > 0 && (
        <Box sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: palette.green93, color: palette.brandGreen, fontSize: 12, fontWeight: 800, flexShrink: 0 }}>
          {tr('est', isHindi, { estimate })}
        </Box>
      )}
      {expandable && (
        <Box
          aria-hidden
          sx={{ width: 26, height: 26, borderRadius: '50%', bgcolor: palette.canvas, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
        >
          <Chevron sx={{ fontSize: 18 }} />
        </Box>
      )}
    </>
  );

  return (
    <CardBox testId="ordered-items-card">
      {expandable ? (
        <ButtonBase
          onClick={onToggleShowAll}
          aria-expanded={showAllItems}
          data-testid="ordered-items-header"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', borderRadius: 2, justifyContent: 'flex-start' }}
        >
          {headerContent}
        </ButtonBase>
      ) : (
        <Box data-testid="ordered-items-header" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {headerContent}
        </Box>
      )}
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shown.map((line, i) => {
          const item = splitItemLine(line);
          const name = itemNameIn(item.name, isHindi);
          // The price formatter receives the full line as well as the split price; an empty result
          // leaves the price tag out.
          const price = itemPriceIn(line, item.price, isHindi);
          // Two lines can have identical text, so the position is part of the key; with the text
          // alone, React would meet duplicate keys.
          return (
            <Box component="li" key={`${i}-${line}`} data-testid="ordered-item" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
              <Box
                sx={{ width: 22, height: 22, borderRadius: '50%', bgcolor: palette.green93, color: palette.brandGreen, fontSize: 11, fontWeight: 800, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
              >
                {i + 1}
              </Box>
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: palette.ink, overflowWrap: 'anywhere' }}>{name}</Typography>
              {price !== '' && (
                <Box sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: palette.white, border: `1px solid ${palette.green89_DCE9E2}`, color: palette.brandGreen, fontSize: 12, fontWeight: 700, flexShrink: 0 }}>
                  {price}
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
      {expandable && (
        <Button
          fullWidth
          onClick={onToggleShowAll}
          sx={{ bgcolor: palette.grey96_F2F7F4, color: palette.brandGreen, fontWeight: 700, borderRadius: 2 }}
        >
          {showAllItems
            ? tr('show_less_2', isHindi)
            : tr('view_all_items_more', isHindi, { n, v2: n - collapsedItemCount })}
        </Button>
      )}
    </CardBox>
  );
}

export function CustomerInstructionCard({ order, isHindi }: { order: DeliveryOrder; isHindi: boolean }) {
  const text = customerInstructionText(order);
  if (text === null) return null;
  return (
    <CardBox testId="customer-instruction-card">
      <CardTitle icon={<AssignmentIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />}>
        {tr('customer_instruction_note', isHindi)}
      </CardTitle>
      <Box sx={{ bgcolor: palette.grey92, borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontSize: 14, color: palette.ink, whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>{text}</Typography>
      </Box>
    </CardBox>
  );
}

export function AttachedPhotosCard({ order, isHindi }: { order: DeliveryOrder; isHindi: boolean }) {
  const nav = useNavigator();
  // The joined ids decide when pictures are encoded again, and they keep their order, so
  // sources[i] still belongs to photos[i] after a reorder. New bytes under an unchanged id would
  // leave the earlier picture in place.
  const photos = order.attachedPhotos;
  // Every re-read brings new copies of the same photos; encode only when the set changes.
  const key = photos.map((p) => p.id).join('|');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sources = useMemo(() => photos.map(photoDataUrl), [key]);
  // This exit must stay below the hooks. If it came before useMemo, the number of hooks would
  // change when the first photo arrives, and React would throw.
  if (photos.length === 0) return null;
  // Tapping a thumbnail passes its index with the complete list, so the preview opens at that
  // photo and has the others at hand.
  return (
    <CardBox testId="attached-photos-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CardTitle icon={<PhotoLibraryIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />}>
            {tr('attached_images_notes', isHindi, { photos_length: photos.length })}
          </CardTitle>
        </Box>
        <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{tr('tap_zoom', isHindi)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', height: 80, overflowX: 'auto', overflowY: 'hidden' }}>
        {photos.map((photo, i) => (
          <ButtonBase
            key={`${i}-${photo.id}`}
            aria-label={tr('open_photo', isHindi, { v1: i + 1 })}
            onClick={() => void AttachedImagePreviewDialog.show(nav, i, photos, { hindi: isHindi })}
            sx={{ width: 80, height: 80, flexShrink: 0, borderRadius: '10px', overflow: 'hidden' }}
          >
            <Box component="img" src={sources[i]} alt="" sx={{ width: 80, height: 80, objectFit: 'cover', display: 'block' }} />
          </ButtonBase>
        ))}
      </Box>
    </CardBox>
  );
}

/**
 * Hover repeats the idle colour, or a set green while playing, because the icon button's default
 * hover tint would otherwise replace the background.
 */
function PlayButton({ size, playing, idleBg, label, onClick }: { size: number; playing: boolean; idleBg: string; label: string; onClick: () => void }) {
  const Icon = playing ? StopIcon : PlayArrowIcon;
  return (
    <IconButton
      aria-label={label}
      aria-pressed={playing}
      onClick={onClick}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        bgcolor: playing ? palette.brandGreen : idleBg,
        color: playing ? 'white' : palette.brandGreen,
        border: `1px solid ${palette.brandGreen}`,
        '&:hover': { bgcolor: playing ? palette.green18 : idleBg },
      }}
    >
      <Icon data-testid={playing ? 'stop-icon' : 'play-icon'} />
    </IconButton>
  );
}

/**
 * This card keeps no playback state. It compares the index it is given with each note's position,
 * so at most one button shows as playing, and null matches none.
 */
export function VoiceNoteCard({
  order,
  isHindi,
  playingVoiceIndex,
  onTogglePlayback,
}: {
  order: DeliveryOrder;
  isHindi: boolean;
  playingVoiceIndex: number | null;
  /**
   * Takes the index alone, while the toggle from useTrackingVoicePlayback also needs the order, so
   * whoever connects the two has to supply the order.
   */
  onTogglePlayback: (index: number) => void;
}) {
  const notes = order.voiceNotes;
  if (notes.length === 0) return null;
  // A missing transcript and a blank one both become an empty string, which the layouts below
  // replace with a hint to tap play.
  const transcriptOf = (i: number) => (notes[i].transcribedText ?? '').trim();
  // The ellipsis needs all three properties together, and also a parent that may shrink, hence
  // minWidth 0 on the surrounding boxes.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  const shell = { bgcolor: palette.green97, border: `1px solid ${palette.brandGreen}` };

  // A lone note gets a larger button and a heading that changes while it plays, instead of a
  // numbered list; its index is therefore fixed at 0.
  if (notes.length === 1) {
    const playing = playingVoiceIndex === 0;
    const said = transcriptOf(0);
    return (
      <CardBox testId="voice-note-card" sx={shell}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PlayButton
            size={44}
            playing={playing}
            idleBg="white"
            label={playing ? (tr('stop_voice_recording', isHindi)) : tr('play_voice_recording', isHindi)}
            onClick={() => onTogglePlayback(0)}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <MicIcon sx={{ color: palette.brandGreen, fontSize: 18 }} />
              <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 14, color: palette.green20, ...oneLine }}>
                {playing
                  ? tr('listening_customer_voice', isHindi)
                  : tr('original_voice_recording', isHindi)}
              </Typography>
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.brandGreen, flexShrink: 0 }}>{notes[0].formattedDuration}</Typography>
            </Box>
            <Typography sx={{ fontSize: 12, color: palette.bodyText, ...oneLine }}>
              {said !== ''
                ? said
                : tr('recorded_by_customer_tap_play', isHindi)}
            </Typography>
          </Box>
        </Box>
      </CardBox>
    );
  }

  return (
    <CardBox testId="voice-note-card" sx={shell}>
      <CardTitle icon={<MicIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />}>
        {tr('customer_voice_instructions', isHindi, { notes_length: notes.length })}
      </CardTitle>
      {notes.map((note, i) => {
        const playing = playingVoiceIndex === i;
        const said = transcriptOf(i);
        // Numbered from 1 for the reader, while the toggle still receives the zero-based i. The
        // title also goes into the button's label, so a screen reader can tell the notes apart.
        const title = tr('voice_recording', isHindi, { v1: i + 1 });
        return (
          <Box
            key={i}
            data-testid="voice-note-row"
            data-playing={playing}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1, borderRadius: 2, bgcolor: palette.white, border: playing ? `1.5px solid ${palette.brandGreen}` : `1px solid ${palette.green85}` }}
          >
            <PlayButton
              size={36}
              playing={playing}
              idleBg={palette.green84}
              label={playing ? (tr('stop', isHindi, { title })) : tr('play', isHindi, { title })}
              onClick={() => onTogglePlayback(i)}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 13, color: playing ? palette.brandGreen : palette.ink, ...oneLine }}>{title}</Typography>
                <Box sx={{ px: 0.75, py: 0.125, borderRadius: 2, bgcolor: palette.green93, color: palette.brandGreen, fontSize: 11, fontWeight: 700, flexShrink: 0 }}>
                  {note.formattedDuration}
                </Box>
              </Box>
              <Typography sx={{ fontSize: 12, color: palette.bodyText, ...oneLine }}>
                {said !== '' ? said : tr('tap_play_listen_customer_instructions', isHindi)}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </CardBox>
  );
}

/** The four cards in their order; a card with nothing to show takes no space. */
export function TrackingDetailCards({
  order,
  isHindi,
  showAllItems,
  onToggleShowAll,
  playingVoiceIndex,
  onTogglePlayback,
}: {
  order: DeliveryOrder;
  isHindi: boolean;
  showAllItems: boolean;
  onToggleShowAll: () => void;
  playingVoiceIndex: number | null;
  onTogglePlayback: (index: number) => void;
}) {
  // Repeats the conditions under which the four cards return null, so a change to one of them, or
  // a new card, must be reflected here. A voice order with one untranscribed note has no items and
  // no instruction text, yet its note keeps the block visible.
  const empty =
    extractOrderItems(order).length === 0 &&
    customerInstructionText(order) === null &&
    order.attachedPhotos.length === 0 &&
    order.voiceNotes.length === 0;
  if (empty) return null;
  // Spacing comes from the container's gap, and a card that returns null adds no element, so no
  // double space is left where it would have stood.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="tracking-detail-cards">
      <ProductItemsListCard order={order} isHindi={isHindi} showAllItems={showAllItems} onToggleShowAll={onToggleShowAll} />
      <CustomerInstructionCard order={order} isHindi={isHindi} />
      <AttachedPhotosCard order={order} isHindi={isHindi} />
      <VoiceNoteCard order={order} isHindi={isHindi} playingVoiceIndex={playingVoiceIndex} onTogglePlayback={onTogglePlayback} />
    </Box>
  );
}
