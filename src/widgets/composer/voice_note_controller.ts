// Recording, transcribing and playing the home feed's voice notes. Free of
// React; the notes themselves stay in the home feed's composer, which
// saves them with the draft.

import { ChangeNotifier } from '../../platform/change_notifier';
import { showSnackBar, type SnackBarRequest } from '../../platform/snackbar';
import { SpeechHelper, voiceFailureText } from '../../services/speech_helper';
import { tr } from '../../texts/text_lookup';
import { AudioPlayerHelper, playbackFailureText } from '../../services/audio_player_mobile';
import { RecordedVoiceNote } from '../../models/recorded_voice_note';
import { clipText, orderTextLimits } from '../../models/text_limits';
import { palette } from '../../theme/palette';

/** What the voice notes need of the home feed's composer. */
export interface VoiceNoteHost {
  readonly mounted: boolean;
  readonly text: string;
  voiceNotes: RecordedVoiceNote[];
  textBeforeRecording: string;
  setText(value: string): void;
  notifyListeners(): void;
  persistCartState(immediate: boolean): void;
  triggerPriceEstimation(showPopup: boolean): Promise<void>;
}

export interface VoiceLanguage {
  value: string;
  menuItem: string;
  chip: string;
  status: string;
  /** A status told in the app's language rather than the one spoken. */
  statusKey?: 'voice_listening_auto' | 'voice_listening_english';
}

export const voiceLanguages: readonly VoiceLanguage[] = [
  { value: 'auto', menuItem: '🌐 Auto (Hindi / বাংলা / Eng)', chip: 'AUTO', status: 'Listening (Auto-Detect)...', statusKey: 'voice_listening_auto' },
  { value: 'hi-IN', menuItem: '🇮🇳 हिन्दी (Hindi)', chip: 'हिन्दी', status: 'बोलिए... (Hindi)' },
  { value: 'bn-IN', menuItem: '🇮🇳 বাংলা (Bengali)', chip: 'বাংলা', status: 'বলুন... (Bengali)' },
  { value: 'en-IN', menuItem: '🇬🇧 English (Indian)', chip: 'ENG', status: 'Listening... (English)', statusKey: 'voice_listening_english' },
];

/** Chip text and status line of a speech language; anything unknown reads as English. */
export function voiceLanguageOf(value: string): VoiceLanguage {
  return voiceLanguages.slice(0, 3).find((l) => l.value === value) ?? voiceLanguages[3];
}

/** The status line while recording in a speech language, in the app's language where it is not the spoken one's own. */
function voiceStatusText(value: string, hindi: boolean): string {
  const l = voiceLanguageOf(value);
  return l.statusKey ? tr(l.statusKey, hindi) : l.status;
}

/** Joins a transcript to the errand text as the customer would have typed it, within the errand's limit. */
export function combineErrandText(existing: string, transcript: string): string {
  return clipText(joinErrandText(existing, transcript), orderTextLimits.errand);
}

function joinErrandText(existing: string, transcript: string): string {
  const e = existing.trim();
  const t = transcript.trim();
  if (e === '') return t;
  if (t === '') return e;
  if (/[,;\n]$/.test(e) || e.endsWith(' aur') || e.endsWith(' and')) return `${e} ${t}`;
  return e.includes('\n') ? `${e}\n${t}` : `${e}, ${t}`;
}

export class VoiceNoteController extends ChangeNotifier {
  isRecording = false;
  isTranscribing = false;
  /** Set from the stop tap until the recorder has let go, so a new recording cannot overlap it. */
  isStopping = false;
  voiceLanguage = 'auto';
  recordingStatus = '';
  soundLevel = 0;
  micDeviceLabel = '';
  recordingStartedAt: number | null = null;
  playingVoiceNoteIndex: number | null = null;

  private _alive = true;
  private _playback = 0;

  constructor(
    private readonly host: VoiceNoteHost,
    private readonly now: () => number = () => Date.now(),
    private readonly snack: (req: SnackBarRequest) => void = (r) => void showSnackBar(r),
    /** Whether its notices are in Hindi, read when they show. */
    private readonly hindi: () => boolean = () => false,
  ) {
    super();
  }

  private get _live(): boolean {
    return this._alive && this.host.mounted;
  }

  override dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    SpeechHelper.stopListening();
    AudioPlayerHelper.stopAudio();
    super.dispose();
  }

  get voiceNotes(): readonly RecordedVoiceNote[] {
    return this.host.voiceNotes;
  }

  /** The microphone refuses taps while a stop is finishing or a transcript is on its way. */
  get micEnabled(): boolean {
    return !this.isTranscribing && !this.isStopping;
  }

  setVoiceLanguage(value: string): void {
    if (!this._live || value === this.voiceLanguage) return;
    this.voiceLanguage = value;
    this.notifyListeners();
  }

  async toggleVoiceRecording(): Promise<void> {
    if (!this._live || !this.micEnabled) return;
    if (this.isRecording) await this._stop();
    else await this._start();
  }

  private async _start(): Promise<void> {
    this.recordingStartedAt = this.now();
    this.host.textBeforeRecording = this.host.text.trim();
    this.isRecording = true;
    this.soundLevel = 0;
    this.recordingStatus = voiceStatusText(this.voiceLanguage, this.hindi());
    this.notifyListeners();
    await SpeechHelper.startListening(
      this.voiceLanguage,
      (label) => {
        if (!this._live) return;
        this.micDeviceLabel = label;
        this.notifyListeners();
      },
      (level) => {
        if (!this._live || !this.isRecording) return;
        this.soundLevel = level;
        this.notifyListeners();
      },
      (failure) => {
        if (!this._live) return;
        this.isRecording = false;
        this.recordingStatus = '';
        this.soundLevel = 0;
        this.notifyListeners();
        this.snack({ message: `⚠️ ${tr('mic_error', this.hindi(), { message: voiceFailureText(failure, this.hindi()) })}`, backgroundColor: palette.red66 });
      },
    );
  }

  private async _stop(): Promise<void> {
    this.isRecording = false;
    this.soundLevel = 0;
    this.isStopping = true;
    this.notifyListeners();
    const duration = this.now() - (this.recordingStartedAt ?? this.now());
    let note: RecordedVoiceNote | null = null;
    const h = this.host;
    try {
      await SpeechHelper.stopAndTranscribe(
        this.voiceLanguage,
        (bytes, mimeType) => {
          if (!this._live) return;
          note = new RecordedVoiceNote({ audioBytes: bytes, duration, mimeType, createdAt: new Date(this.now()) });
          h.voiceNotes = [...h.voiceNotes, note];
          h.notifyListeners();
          h.persistCartState(true);
        },
        (failure) => {
          if (!this._live) return;
          this.recordingStatus = '';
          this.soundLevel = 0;
          // A recording the service could not transcribe is still the customer's
          // instruction: it stays attached for the rider to play. Silence goes.
          if (note && failure.kind !== 'transcriptionFailed') {
            const added = note;
            h.voiceNotes = h.voiceNotes.filter((n) => n !== added);
            this._fixPlayingAfterRemoval(added);
            h.notifyListeners();
          }
          this.notifyListeners();
          h.persistCartState(true);
          this.snack({ message: `⚠️ ${voiceFailureText(failure, this.hindi())}`, backgroundColor: palette.red66, durationMs: 5000 });
        },
        (transcript) => {
          if (!this._live) return;
          // Joined to the text as it is now: what was typed while recording or
          // while the transcript was on its way stays (nothing writes the field meanwhile but the customer).
          const merged = combineErrandText(h.text, transcript);
          // The transcript belongs to this stop's note, wherever it now sits.
          const at = note ? h.voiceNotes.indexOf(note) : -1;
          if (at >= 0 && note) {
            const done: RecordedVoiceNote = note;
            const withText = new RecordedVoiceNote({
              audioBytes: done.audioBytes,
              duration: done.duration,
              transcribedText: transcript,
              createdAt: done.createdAt,
              mimeType: done.mimeType,
            });
            h.voiceNotes = h.voiceNotes.map((n, i) => (i === at ? withText : n));
            note = withText;
          }
          h.setText(merged);
          h.notifyListeners();
          // The chip shows the new estimate; its breakdown opens on a tap.
          void h.triggerPriceEstimation(false);
          h.persistCartState(true);
        },
        (busy) => {
          if (!this._live) return;
          this.isTranscribing = busy;
          if (busy) this.isStopping = false;
          else {
            this.recordingStatus = '';
            this.soundLevel = 0;
          }
          this.notifyListeners();
        },
      );
    } finally {
      if (this._live && this.isStopping) {
        this.isStopping = false;
        this.notifyListeners();
      }
    }
  }

  /** After a note left the list, the playing index follows the note it pointed at. */
  private _fixPlayingAfterRemoval(removed: RecordedVoiceNote, oldList?: readonly RecordedVoiceNote[]): void {
    if (this.playingVoiceNoteIndex === null) return;
    const before = oldList ?? [...this.host.voiceNotes, removed];
    const playing = before[this.playingVoiceNoteIndex];
    if (playing === removed) {
      this._playback++;
      AudioPlayerHelper.stopAudio();
      this.playingVoiceNoteIndex = null;
      return;
    }
    const at = this.host.voiceNotes.indexOf(playing);
    this.playingVoiceNoteIndex = at >= 0 ? at : null;
  }

  playOrStopVoiceNoteAt(index: number): void {
    if (!this._live) return;
    const notes = this.host.voiceNotes;
    if (!Number.isInteger(index) || index < 0 || index >= notes.length) return;
    AudioPlayerHelper.stopAudio();
    if (index === this.playingVoiceNoteIndex) {
      this._playback++;
      this.playingVoiceNoteIndex = null;
      this.notifyListeners();
      return;
    }
    const note = notes[index];
    this.playingVoiceNoteIndex = index;
    this.notifyListeners();
    // Only the playback still current may end the playing look.
    const run = ++this._playback;
    const current = () => this._live && run === this._playback && this.playingVoiceNoteIndex !== null;
    void AudioPlayerHelper.playAudioBytes(
      note.audioBytes,
      () => {
        if (!current()) return;
        this.playingVoiceNoteIndex = null;
        this.notifyListeners();
      },
      (failure) => {
        if (!current()) return;
        this.playingVoiceNoteIndex = null;
        this.notifyListeners();
        this.snack({ message: playbackFailureText(failure, this.hindi()) });
      },
      note.mimeType,
    );
  }

  removeVoiceNoteAt(index: number): void {
    if (!this._live) return;
    const h = this.host;
    const before = h.voiceNotes;
    if (!Number.isInteger(index) || index < 0 || index >= before.length) return;
    const removed = before[index];
    h.voiceNotes = before.filter((_, i) => i !== index);
    this._fixPlayingAfterRemoval(removed, before);
    this.notifyListeners();
    h.notifyListeners();
    h.persistCartState(true);
  }

  clearAllVoiceNotes(): void {
    if (!this._live) return;
    this._playback++;
    AudioPlayerHelper.stopAudio();
    this.host.voiceNotes = [];
    this.playingVoiceNoteIndex = null;
    this.notifyListeners();
    this.host.notifyListeners();
    this.host.persistCartState(true);
  }
}
