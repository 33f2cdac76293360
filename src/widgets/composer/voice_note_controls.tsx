/*
 * Draws the composer's voice-note interface from a VoiceNoteController: the language chip and
 * microphone, the footer line that gives way to a recording indicator, and the panel of attached
 * notes. The components subscribe to the controller through useNotifier, and their taps go back to
 * it as method calls, so recording, transcription and playback state lives there and not here. The
 * one piece of local state is the anchor of the language menu. The menu's code and the speech
 * engine are loaded lazily, so the first tap on either may have to wait for a download.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import MicIcon from '@mui/icons-material/Mic';
import StopIcon from '@mui/icons-material/Stop';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import DeleteOutlineIcon from '@mui/icons-material/Delete';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { useNotifier } from '../../platform/holders';
import { idleModule, useLazyModule } from '../../platform/lazy_code';
import { VoiceNoteController, voiceLanguageOf } from './voice_note_controller';
import { speechEngine } from '../../services/speech_helper';
import { withLoadedPart } from '../later_part';
import { AppTooltip } from '../app_tooltip';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
/**
 * A level must exceed this to count as heard. It governs the bars' colour and the Hearing text but
 * not their height: at exactly 0.04 an odd bar already stands at 4.64, yet stays grey.
 */
const levelThreshold = 0.04;
// The language menu (and the popover code under it) is fetched when first opened or once the feed has painted.
const languageMenu = idleModule(() => import('./voice_language_menu'));

/** Height of level bar i for a level of 0..1. */
export function levelBarHeight(i: number, level: number): number {
  // Neighbouring bars respond at different rates, so one shared level still gives an uneven row:
  // at 0.5 the even bars are 9 high and the odd ones 12.
  const factor = i % 2 === 0 ? 10 : 16;
  // The clamp keeps the height between 4 and 20, so a silent bar stays visible and a level above 1
  // cannot outgrow the 20-high row that holds the bars. A negative level counts as 0.
  return 4 + Math.min(16, Math.max(0, level * factor));
}

/** Replaces the composer's footer line while a recording runs. */
export function VoiceRecordingIndicator({ voice }: { voice: VoiceNoteController }) {
  const v = useNotifier(voice);
  const hearing = v.soundLevel > levelThreshold;
  return (
    <Box data-testid="recording-indicator" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flex: 1, minWidth: 0 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: palette.errorRed, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 12, color: palette.errorRed, fontWeight: 600, minWidth: 0 }}>
        {v.recordingStatus}
      </Typography>
      <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: '2px', height: 20, flexShrink: 0 }}>
        {[0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            data-testid="level-bar"
            sx={{
              width: 3,
              height: levelBarHeight(i, v.soundLevel),
              borderRadius: '2px',
              bgcolor: hearing ? palette.brandGreen : palette.faintText,
              transition: 'height 60ms',
            }}
          />
        ))}
      </Box>
      {hearing && <Typography sx={{ fontSize: 11.5, color: palette.brandGreen, fontWeight: 600, flexShrink: 0 }}>Hearing...</Typography>}
    </Box>
  );
}

/** The chip of the speech language; the automatic choice is named in the customer's language. */
function voiceChip(language: string, hindi: boolean): string {
  // Only the automatic choice is looked up as a text. The other languages keep the chip written in
  // their own script whatever the app's language, and an unknown value falls back to ENG through
  // voiceLanguageOf.
  return language === 'auto' ? tr('voice_auto', hindi) : voiceLanguageOf(language).chip;
}

/** Speech-language chip with its menu, and the microphone button. */
export function VoiceNoteControls({ voice, hindi = false }: { voice: VoiceNoteController; hindi?: boolean }) {
  const v = useNotifier(voice);
  // The anchor doubles as the menu's open state: an element means open at that element, null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menu = useLazyModule(languageMenu);
  // The anchor is set before the menu's code is known to be there, so the tap is remembered and
  // the menu can open on the render that first has the module. Once loaded, the menu stays mounted
  // and only the anchor changes.
  const openMenu = (el: HTMLElement) => {
    setAnchor(el);
    // Shown as soon as its code is there; a failed download closes it again and says so.
    if (menu === null) void withLoadedPart(languageMenu, hindi, () => true).then((ok) => ok || setAnchor(null));
  };
  // These flags decide the size only; whether a tap counts is micEnabled's matter. While a stop is
  // finishing neither flag is set, so the button is back at 34 although it still refuses taps. The
  // fixed 40 by 40 box around it keeps the neighbours from shifting as it grows and shrinks.
  const active = v.isRecording || v.isTranscribing;
  const size = active ? 40 : 34;
  // The device label is empty until a recording reports its microphone. The controller does not
  // clear it afterwards, so the tooltip goes on naming that device between recordings.
  const micTip = v.micDeviceLabel !== '' ? tr('mic_label', hindi, { label: v.micDeviceLabel }) : tr('tap_to_speak', hindi);
  // The controller clears isRecording before it asks for a transcript, so the two states follow
  // one another and do not compete for the label.
  const micLabel = tr(v.isTranscribing ? 'transcribing_voice' : v.isRecording ? 'stop_recording' : 'tap_to_speak', hindi);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexShrink: 0 }}>
      <AppTooltip title={tr('select_voice_language', hindi)}>
        <ButtonBase
          onClick={(e) => openMenu(e.currentTarget)}
          aria-label={`${voiceChip(v.voiceLanguage, hindi)}: ${tr('select_voice_language', hindi)}`}
          aria-haspopup="menu"
          sx={{ display: 'flex', alignItems: 'center', pl: 1, pr: 0.25, height: 26, borderRadius: '13px', bgcolor: palette.white, border: `1px solid ${palette.brandGreenA25}` }}
        >
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: palette.brandGreen }}>
            {voiceChip(v.voiceLanguage, hindi)}
          </Typography>
          <ArrowDropDownIcon sx={{ fontSize: 18, color: palette.brandGreen }} />
        </ButtonBase>
      </AppTooltip>
      {menu && (
        <menu.VoiceLanguageMenu
          anchor={anchor}
          current={v.voiceLanguage}
          onClose={() => setAnchor(null)}
          onChoose={(value) => {
            // Closing cannot be left to the controller: choosing the language already in use makes
            // setVoiceLanguage return without notifying.
            setAnchor(null);
            // The controller reads the language again when it stops, so a choice made during a
            // recording applies to its transcription, while the status line keeps the wording set
            // at the start.
            v.setVoiceLanguage(value);
          }}
        />
      )}
      <AppTooltip title={micTip}>
        <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ButtonBase
            aria-label={micLabel}
            aria-disabled={!v.micEnabled}
            data-testid="mic-button"
            onClick={() => {
              // The first tap waits for the recorder's code if idle time has not brought it yet.
              if (v.micEnabled) void withLoadedPart(speechEngine, hindi, () => v.toggleVoiceRecording());
            }}
            sx={{
              width: size,
              height: size,
              borderRadius: '50%',
              bgcolor: v.isRecording ? palette.errorRed : v.isTranscribing ? palette.brandGreen : palette.green84,
              boxShadow: v.isRecording ? `0 0 10px 2px ${palette.errorRedA40}` : 'none',
              transition: 'width 250ms, height 250ms, background-color 250ms, box-shadow 250ms',
              cursor: v.micEnabled ? 'pointer' : 'default',
            }}
          >
            {v.isTranscribing ? (
              <CircularProgress size={18} thickness={5} sx={{ color: palette.white }} />
            ) : v.isRecording ? (
              <StopIcon sx={{ color: palette.white, fontSize: 22 }} />
            ) : (
              <MicIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />
            )}
          </ButtonBase>
        </Box>
      </AppTooltip>
    </Box>
  );
}

/** The attached voice notes with play, stop and remove. */
export function VoiceNotesPanel({ voice, hindi = false }: { voice: VoiceNoteController; hindi?: boolean }) {
  const v = useNotifier(voice);
  // This is the host's own list. When a recording is attached the controller notifies the host and
  // not itself, so the new row appears with the host's redraw or the controller's next
  // notification.
  const notes = v.voiceNotes;
  // The early return has to stay below the hook call, since hooks must run in the same order on
  // each render.
  if (notes.length === 0) return null;
  return (
    <Box component="section" aria-label={tr('voice_notes_region', hindi)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <MicIcon sx={{ fontSize: 18, color: palette.brandGreen }} />
        <Typography sx={{ flex: 1, fontSize: 13.5, fontWeight: 700, color: palette.ink }}>{`Voice Orders Attached (${notes.length})`}</Typography>
        {notes.length >= 2 && (
          <Chip size="small" label="Clear All" onClick={() => v.clearAllVoiceNotes()} sx={{ fontSize: 11.5, color: palette.errorRed, bgcolor: palette.errorRedA08 }} />
        )}
      </Box>
      {notes.map((note, i) => {
        // Playback is tracked by position, which the controller corrects when a note is removed:
        // with note 2 playing, removing note 0 moves the index to 1, and the highlight stays on
        // the same recording.
        const playing = v.playingVoiceNoteIndex === i;
        // A missing or blank transcript becomes an empty string, which selects the replay hint and
        // its muted colour below. That is the case for a note still waiting for its text and for
        // one whose transcription failed.
        const transcript = note.transcribedText?.trim() ?? '';
        return (
          <Box
            key={`${note.createdAt.getTime()}_${i}`}
            data-testid="voice-note-row"
            data-playing={playing ? 'true' : 'false'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              p: 1,
              borderRadius: '14px',
              bgcolor: palette.white,
              border: playing ? `1.5px solid ${palette.brandGreen}` : `1px solid ${palette.brandGreenA20}`,
            }}
          >
            <ButtonBase
              aria-label={playing ? `Stop voice note ${i + 1}` : `Play voice note ${i + 1}`}
              onClick={() => v.playOrStopVoiceNoteAt(i)}
              sx={{ width: 34, height: 34, borderRadius: '50%', flexShrink: 0, bgcolor: playing ? palette.brandGreen : palette.green84 }}
            >
              {playing ? <StopIcon sx={{ color: palette.white, fontSize: 20 }} /> : <PlayArrowIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />}
            </ButtonBase>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: 1, fontSize: 13.5, fontWeight: 700, color: playing ? palette.brandGreen : palette.ink }}>{`Voice Note #${i + 1}`}</Typography>
                <Chip size="small" label={note.formattedDuration} sx={{ height: 20, fontSize: 11 }} />
              </Box>
              <Typography noWrap sx={{ fontSize: 12, color: transcript !== '' ? palette.grey34 : palette.mutedText }}>
                {transcript !== '' ? transcript : 'Tap to replay your audio instructions'}
              </Typography>
            </Box>
            <AppTooltip title={tr('remove_recording_n', hindi, { n: i + 1 })}>
              <IconButton size="small" aria-label={tr('remove_recording_n', hindi, { n: i + 1 })} onClick={() => v.removeVoiceNoteAt(i)}>
                <DeleteOutlineIcon sx={{ fontSize: 20, color: palette.mutedText }} />
              </IconButton>
            </AppTooltip>
          </Box>
        );
      })}
    </Box>
  );
}

/** The composer's footer line, or the recording indicator while a recording runs. */
export function VoiceFooterLine({ voice, children }: { voice: VoiceNoteController; children: React.ReactNode }) {
  // isRecording drops at the stop tap, so the usual line returns while the transcript is still on
  // its way. The children are unmounted during a recording, so any state of their own starts
  // afresh afterwards.
  const v = useNotifier(voice);
  return v.isRecording ? <VoiceRecordingIndicator voice={v} /> : <>{children}</>;
}
