/*
 * Tests the voice note controller without a microphone, speaker or network: recording,
 * transcription, merging the words into the errand text, messages and playback. Fake recorders and
 * players enter through the platform's factories, transcription is replaced by a spy, and time
 * comes from a clock the tests move by hand. The controller works on a FakeHost, which holds text
 * and notes and logs saves and estimate requests, so most checks read the host afterwards. Where
 * timing matters, a test holds the transcription promise open and acts before answering it.
 */
import { FakeAudioRecorder, setRecorderFactory, BrowserAudioRecorder } from '../../platform/recorder';
import { FakeAudioPlayer, setAudioPlayerFactory, BrowserAudioPlayer } from '../../platform/audio_player';
import type { SnackBarRequest } from '../../platform/snackbar';
import { GroqWhisperService } from '../../services/groq_whisper_service';
import { RecordedVoiceNote } from '../../models/recorded_voice_note';
import { orderTextLimits } from '../../models/text_limits';
import { VoiceNoteController, combineErrandText, voiceLanguageOf, type VoiceNoteHost } from './voice_note_controller';

/**
 * Stands in for the home feed. Its fields can be set freely, so a test can play the customer
 * typing, a draft being re-read or the feed being closed.
 */
class FakeHost implements VoiceNoteHost {
  mounted = true;
  text = '';
  voiceNotes: RecordedVoiceNote[] = [];
  textBeforeRecording = '';
  /**
   * One entry per save, oldest first; at(-1) is thus the list as last saved.
   */
  saved: RecordedVoiceNote[][] = [];
  /**
   * Holds the showPopup flag of each request, so an empty list means that no estimate was asked
   * for.
   */
  estimates: boolean[] = [];
  setText(value: string) {
    this.text = value;
  }
  notifyListeners() {}
  persistCartState(immediate: boolean) {
    // Makes each save in these tests also a check that the controller asks for it to be written at
    // once.
    expect(immediate).toBe(true);
    // A copy, so that adding or removing notes later does not alter what was logged for this save.
    this.saved.push([...this.voiceNotes]);
  }
  async triggerPriceEstimation(showPopup: boolean) {
    this.estimates.push(showPopup);
  }
}

/**
 * The single audio byte serves as the note's identity: after a removal the remaining bytes show
 * which notes are left. Durations are in milliseconds, so note(2) lasts 2 seconds.
 */
function note(tag: number): RecordedVoiceNote {
  return new RecordedVoiceNote({ audioBytes: new Uint8Array([tag]), duration: 1000 * tag });
}

describe('combineErrandText', () => {
  it.each([
    ['', 'dal', 'dal'],
    ['  milk  ', '', 'milk'],
    ['milk,', 'bread', 'milk, bread'],
    ['milk;', 'bread', 'milk; bread'],
    ['milk aur', 'bread', 'milk aur bread'],
    ['milk and', 'bread', 'milk and bread'],
    ['milk AND', 'bread', 'milk AND, bread'],
    ['milkand', 'bread', 'milkand, bread'],
    ['milk', 'bread', 'milk, bread'],
    ['milk\neggs', 'bread', 'milk\neggs\nbread'],
  ])('%j + %j gives %j', (existing, transcript, expected) => {
    // A comma joins the two parts unless the text already ends in a comma, a semicolon or a
    // joining word. That word must be lower case and stand alone, so 'milk AND' and 'milkand' both
    // get a comma. Text that already has several lines gets the transcript on a new line.
    expect(combineErrandText(existing, transcript)).toBe(expected);
  });

  it('a transcript added to an errand near its limit stops at the limit', () => {
    // Three characters of room are left, and the joining ", " uses two of them, so just the "b" of
    // the transcript fits.
    const existing = 'a'.repeat(orderTextLimits.errand - 3);
    expect(combineErrandText(existing, 'bread and eggs')).toBe(`${existing}, b`);
  });
});

describe('voiceLanguageOf', () => {
  it.each([
    ['auto', 'AUTO', 'Listening (Auto-Detect)...'],
    ['hi-IN', 'हिन्दी', 'बोलिए... (Hindi)'],
    ['bn-IN', 'বাংলা', 'বলুন... (Bengali)'],
    ['en-IN', 'ENG', 'Listening... (English)'],
    ['ta-IN', 'ENG', 'Listening... (English)'],
  ])('%s shows %s and %s', (value, chip, status) => {
    // 'ta-IN' is not among the known values and gets the English entry, so an unknown language
    // still has a chip and a status to show.
    expect(voiceLanguageOf(value)).toMatchObject({ chip, status });
  });
});

describe('VoiceNoteController', () => {
  let recorder: FakeAudioRecorder;
  let players: FakeAudioPlayer[];
  let host: FakeHost;
  let snacks: SnackBarRequest[];
  let clock: number;
  let voice: VoiceNoteController;

  // The factories are replaced before the controller is built, and each test gets a new host,
  // clock and message list. The recorder is one object per test, while each playback creates a
  // player of its own, so players[n] belongs to the nth playback counted from 0.
  beforeEach(() => {
    recorder = new FakeAudioRecorder();
    setRecorderFactory(() => recorder);
    players = [];
    setAudioPlayerFactory(() => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    });
    host = new FakeHost();
    snacks = [];
    clock = 10_000;
    // The clock is passed as a function, so raising the variable later is seen by the controller.
    // The third argument collects messages that would otherwise be shown.
    voice = new VoiceNoteController(host, () => clock, (r) => snacks.push(r));
  });

  // The factories are shared beyond this controller, so the browser versions are put back;
  // otherwise the fakes would stay in place after the test.
  afterEach(() => {
    voice.dispose();
    setRecorderFactory(() => new BrowserAudioRecorder());
    setAudioPlayerFactory(() => new BrowserAudioPlayer());
    vi.restoreAllMocks();
  });

  // One complete recording of the given length. The second tap is awaited to its end,
  // transcription included, so the caller can check the result straight away.
  async function record(ms: number) {
    await voice.toggleVoiceRecording();
    clock += ms;
    await voice.toggleVoiceRecording();
  }

  it('records, attaches the note, merges the transcript with the text as typed meanwhile and estimates', async () => {
    const transcribe = vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockResolvedValue('2 kg aloo');
    host.text = '  1 kg dal aur ';
    voice.setVoiceLanguage('hi-IN');
    await voice.toggleVoiceRecording();
    expect(voice.isRecording).toBe(true);
    expect(voice.recordingStatus).toBe('बोलिए... (Hindi)');
    expect(voice.micDeviceLabel).toBe('Mobile Microphone');
    recorder.emitAmplitude(-25);
    expect(voice.soundLevel).toBeCloseTo(0.5);

    // Typed while recording: kept, the transcript goes after it.
    host.text = '1 kg dal aur 1 kg chawal';
    // 65,000 ms on the clock between the two taps become the '1:05' expected below.
    clock += 65_000;
    await voice.toggleVoiceRecording();

    expect(transcribe).toHaveBeenCalledWith(recorder.audio!.bytes, 'hi-IN', 'audio/webm');
    // The comma shows that the merge used the text as it is now: the text from before the
    // recording ended in "aur" and would have been joined without one.
    expect(host.text).toBe('1 kg dal aur 1 kg chawal, 2 kg aloo');
    expect(host.voiceNotes).toHaveLength(1);
    const n = host.voiceNotes[0];
    expect([n.transcribedText, n.formattedDuration, n.mimeType]).toEqual(['2 kg aloo', '1:05', 'audio/webm']);
    // The chip shows the estimate; the breakdown waits for a tap.
    expect(host.estimates).toEqual([false]);
    expect(host.saved.at(-1)).toEqual([n]);
    expect([voice.isRecording, voice.isTranscribing, voice.recordingStatus, voice.soundLevel]).toEqual([false, false, '', 0]);
    expect(snacks).toEqual([]);
  });

  it('text typed while the transcript is on its way stays, and the transcript follows it', async () => {
    let answer!: (text: string) => void;
    // The function given to a Promise runs at once, so answer is already set when this line is
    // done, long before the transcription is asked for.
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockReturnValue(new Promise((r) => (answer = r)));
    host.text = 'milk';
    await voice.toggleVoiceRecording();
    clock += 3000;
    // Not awaited, because this call cannot finish until answer is called further down.
    const stopped = voice.toggleVoiceRecording();
    await vi.waitFor(() => expect(voice.isTranscribing).toBe(true));
    // Changed after the recording has stopped. The merge must read the host's text when the
    // transcript arrives, or "and 6 eggs" would be lost.
    host.text = 'milk and 6 eggs';
    answer('1 packet bread');
    await stopped;
    expect(host.text).toBe('milk and 6 eggs, 1 packet bread');
  });

  it('keeps an untranscribed recording when the transcription service fails, and says so for 5 s', async () => {
    // A rejection differs from the null used for silence: here the recording stays, with
    // transcribedText null, so the customer's words are not lost. The message gives a general
    // reason and leaves out the status code.
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockRejectedValue(new Error('Groq transcription error (503): no upstream'));
    host.text = 'milk';
    await record(3000);
    expect(host.text).toBe('milk');
    expect(host.voiceNotes).toHaveLength(1);
    expect(host.voiceNotes[0].transcribedText).toBeNull();
    expect(host.saved.at(-1)).toHaveLength(1);
    expect(host.estimates).toEqual([]);
    expect(snacks).toEqual([
      { message: '⚠️ Transcription error: The service is not available right now. Please try again later.', backgroundColor: '#FF5252', durationMs: 5000 },
    ]);
  });

  it('drops a silent recording again, leaving notes and draft as before', async () => {
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockResolvedValue(null);
    const earlier = note(1);
    host.voiceNotes = [earlier];
    await record(2000);
    expect(host.voiceNotes).toEqual([earlier]);
    // The last save must hold the list without the silent note, so a draft read back later does
    // not bring it back.
    expect(host.saved.at(-1)).toEqual([earlier]);
    expect(snacks[0].message).toBe('⚠️ No speech detected. Please speak clearly into your microphone and try again.');
  });

  // The setups are functions because the table is built before beforeEach has run: recorder has no
  // value yet at that point.
  it.each<[string, () => void, string]>([
    ['a refused microphone', () => (recorder.permission = false), '⚠️ माइक त्रुटि: माइक्रोफ़ोन की अनुमति नहीं मिली। कृपया डिवाइस की सेटिंग्स में माइक्रोफ़ोन की अनुमति दें।'],
    ['a silent recording', () => void vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockResolvedValue(null), '⚠️ कोई आवाज़ नहीं मिली। कृपया माइक्रोफ़ोन में साफ़ बोलें और फिर कोशिश करें।'],
    [
      'a failed transcription',
      () => void vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockRejectedValue(new Error('Groq transcription error (503): no upstream')),
      '⚠️ आवाज़ को लिखा नहीं जा सका: सेवा अभी उपलब्ध नहीं है। कृपया थोड़ी देर बाद कोशिश करें।',
    ],
  ])('in Hindi mode tells %s in Hindi', async (_label, setup, message) => {
    voice.dispose();
    // The fourth argument tells whether the app is in Hindi. The controller from beforeEach was
    // built without it, so it is disposed of and replaced.
    voice = new VoiceNoteController(host, () => clock, (r) => snacks.push(r), () => true);
    setup();
    // After a refusal the controller is idle again, so the second tap inside record is not a stop.
    // The first message is the one compared.
    await record(2000);
    expect(snacks[0]?.message).toBe(message);
  });

  it.each([
    ['auto', false, 'Listening (Auto-Detect)...'],
    ['auto', true, 'सुन रहे हैं (भाषा अपने आप पहचानी जाएगी)...'],
    ['en-IN', true, 'सुन रहे हैं... (अंग्रेज़ी)'],
    ['hi-IN', false, 'बोलिए... (Hindi)'],
    ['bn-IN', true, 'বলুন... (Bengali)'],
  ])('recording in %s with the app in Hindi: %s, the status reads %s', async (value, hindi, status) => {
    // The status depends on both settings: 'auto' and 'en-IN' follow the app's language, while
    // 'hi-IN' and 'bn-IN' show the words of the spoken language.
    voice.dispose();
    voice = new VoiceNoteController(host, () => clock, (r) => snacks.push(r), () => hindi);
    voice.setVoiceLanguage(value);
    await voice.toggleVoiceRecording();
    expect(voice.recordingStatus).toBe(status);
  });

  it('reports a refused microphone and returns to idle', async () => {
    recorder.permission = false;
    await voice.toggleVoiceRecording();
    expect([voice.isRecording, voice.recordingStatus]).toEqual([false, '']);
    // No durationMs is expected here, unlike the 5000 of a failed transcription.
    expect(snacks).toEqual([
      {
        message: '⚠️ Mic error: Microphone permission was denied. Please grant microphone access in device settings.',
        backgroundColor: '#FF5252',
      },
    ]);
  });

  it('refuses taps while transcribing, so no recording overlaps the one being stopped', async () => {
    let finish!: (t: string) => void;
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockReturnValue(new Promise((r) => (finish = r)));
    await voice.toggleVoiceRecording();
    const stopping = voice.toggleVoiceRecording();
    await vi.waitFor(() => expect(voice.isTranscribing).toBe(true));
    expect(voice.micEnabled).toBe(false);
    // This tap falls between stop and transcript. It must do nothing: neither start a recording
    // nor disturb the one being written down.
    await voice.toggleVoiceRecording();
    expect(voice.isRecording).toBe(false);
    finish('eggs');
    await stopping;
    expect(voice.micEnabled).toBe(true);
    expect(host.text).toBe('eggs');
  });

  it('ignores callbacks that arrive after the home feed closed', async () => {
    let finish!: (t: string) => void;
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockReturnValue(new Promise((r) => (finish = r)));
    await voice.toggleVoiceRecording();
    const stopping = voice.toggleVoiceRecording();
    // Shows that the note is attached before its transcript is there, which gives the moment at
    // which the feed can be closed.
    await vi.waitFor(() => expect(host.voiceNotes).toHaveLength(1));
    // Set before the answer arrives, so the controller has to look at mounted again after waiting,
    // not just at the tap. The late words then change neither text nor note, and no estimate is
    // requested.
    host.mounted = false;
    finish('late words');
    await stopping;
    expect(host.text).toBe('');
    expect(host.voiceNotes[0].transcribedText).toBeNull();
    expect(host.estimates).toEqual([]);
  });

  describe('playback', () => {
    // Runs after the outer beforeEach, so the three notes go into that test's new host.
    beforeEach(() => {
      host.voiceNotes = [note(1), note(2), note(3)];
    });

    it('plays one note at a time; a second tap on the playing one stops it', () => {
      voice.playOrStopVoiceNoteAt(0);
      voice.playOrStopVoiceNoteAt(1);
      expect(voice.playingVoiceNoteIndex).toBe(1);
      expect(players[0].disposed).toBe(true);
      expect(players[1].disposed).toBe(false);
      voice.playOrStopVoiceNoteAt(1);
      expect(voice.playingVoiceNoteIndex).toBeNull();
      expect(players[1].disposed).toBe(true);
      // Index 7 lies outside the three notes. The tap is ignored, and the count below shows that
      // no player was created for it.
      voice.playOrStopVoiceNoteAt(7);
      expect(players).toHaveLength(2);
    });

    it('ends the playing look when the audio ends', async () => {
      voice.playOrStopVoiceNoteAt(2);
      // Playing starts asynchronously, so the test waits until the player has received its audio;
      // the byte 3 proves that it is the third note's.
      await vi.waitFor(() => expect(players[0].played?.bytes).toEqual(new Uint8Array([3])));
      players[0].finish();
      expect(voice.playingVoiceNoteIndex).toBeNull();
    });

    it('the end of the audio clears the playing look even after the list was replaced by a re-read draft', async () => {
      voice.playOrStopVoiceNoteAt(0);
      // New objects with the same content, as after reading a draft back. The end of the audio
      // must clear the index without finding the original note object in the list.
      host.voiceNotes = [note(1), note(2), note(3)];
      await vi.waitFor(() => expect(players[0].played).not.toBeNull());
      players[0].finish();
      expect(voice.playingVoiceNoteIndex).toBeNull();
    });

    it.each([
      [false, '⚠️ Playback error: decode failed'],
      [true, '⚠️ रिकॉर्डिंग चल नहीं सकी: कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।'],
    ])('shows a playback failure (in Hindi: %s) and returns the row to idle', async (hindi, message) => {
      voice.dispose();
      voice = new VoiceNoteController(host, () => clock, (r) => snacks.push(r), () => hindi);
      // Each player made from now on fails when asked to play. In English the message carries the
      // error's own text, in Hindi a general sentence.
      setAudioPlayerFactory(() => Object.assign(new FakeAudioPlayer(), { playError: new Error('decode failed') }));
      voice.playOrStopVoiceNoteAt(0);
      await vi.waitFor(() => expect(snacks).toEqual([{ message }]));
      expect(voice.playingVoiceNoteIndex).toBeNull();
    });

    it('removing an earlier note keeps the audio going and moves the playing index up', () => {
      const third = host.voiceNotes[2];
      voice.playOrStopVoiceNoteAt(2);
      voice.removeVoiceNoteAt(0);
      // The playing note was at 2 and moves to 1 when index 0 goes. Left at 2, the index would
      // point past the end of the two remaining notes.
      expect(voice.playingVoiceNoteIndex).toBe(1);
      expect(host.voiceNotes[1]).toBe(third);
      expect(players[0].disposed).toBe(false);
      expect(host.saved.at(-1)).toHaveLength(2);
    });

    it('removing the playing note stops the audio', () => {
      voice.playOrStopVoiceNoteAt(1);
      voice.removeVoiceNoteAt(1);
      expect(voice.playingVoiceNoteIndex).toBeNull();
      expect(players[0].disposed).toBe(true);
      // The bytes 1 and 3 show that exactly the middle note was taken out and the order kept.
      expect(host.voiceNotes.map((n) => n.audioBytes[0])).toEqual([1, 3]);
    });

    it('Clear All stops playback, empties the list and saves', () => {
      voice.playOrStopVoiceNoteAt(0);
      voice.clearAllVoiceNotes();
      expect(players[0].disposed).toBe(true);
      expect([host.voiceNotes, voice.playingVoiceNoteIndex]).toEqual([[], null]);
      // The empty list must be saved too, or the cleared notes would still be in the last saved
      // draft.
      expect(host.saved.at(-1)).toEqual([]);
    });
  });
});
