/*
 * Drives voice recording from start to transcript with a fake recorder and a stubbed transcription
 * call, and compares the callbacks as one ordered list of strings. Some cases go through the
 * facade, others call the recording module directly; both act on the same module-level recorder,
 * so each test has to end with it cleared. The order of events matters as much as their content:
 * levels stop before the busy state begins, and the audio is handed over before its transcript or
 * error.
 */
import type { MockInstance } from 'vitest';
import { FakeAudioRecorder, setRecorderFactory } from '../platform/recorder';
import { GroqWhisperService } from './groq_whisper_service';
import { SpeechHelper, speechEngine } from './speech_helper';
import { voiceFailureText, type VoiceFailure } from './speech_helper';
import { levelFromDbfs, startListening, stopAndTranscribe, stopListening } from './speech_mobile';

/**
 * Filled by the default factory in order of creation, so index 0 is the first start of a test.
 * Tests that install a factory of their own get an entry here only if that factory pushes one.
 */
let recorders: FakeAudioRecorder[] = [];

// The facade's code is here, as after the first tap.
beforeAll(() => speechEngine.load());
let transcribe: MockInstance<typeof GroqWhisperService.transcribeAudioBytes>;

beforeEach(() => {
  recorders = [];
  // Installed anew before each test, which also undoes a factory that the previous test put in
  // place.
  setRecorderFactory(() => {
    const r = new FakeAudioRecorder();
    recorders.push(r);
    return r;
  });
  // The blanks around the text are deliberate input: the expected event "text:2 kg sugar" shows
  // that the transcript is trimmed.
  transcribe = vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockResolvedValue(' 2 kg sugar ');
});
afterEach(() => {
  // The current recorder lives in the module and outlasts a test; left set, it would break the
  // case that stops without a start.
  stopListening();
  vi.restoreAllMocks();
});

/**
 * Collects the callbacks of start and stop in one array, in the argument order of the two
 * functions, so that they can be spread into the calls.
 */
function callbacks() {
  const events: string[] = [];
  return {
    events,
    start: [(d: string) => events.push(`start:${d}`), (l: number) => events.push(`level:${l}`), (e: VoiceFailure) => events.push(`error:${voiceFailureText(e)}`)] as const,
    stop: [
      (b: Uint8Array, t: string) => events.push(`audio:${b.length}:${t}`),
      (e: VoiceFailure) => events.push(`error:${voiceFailureText(e)}`),
      (t: string) => events.push(`text:${t}`),
      (b: boolean) => events.push(`busy:${b}`),
    ] as const,
  };
}

it.each([
  [-80, 0],
  [-50, 0],
  [-25, 0.5],
  [0, 1],
  [6, 1],
])('amplitude %i dBFS gives level %d', (db, level) => {
  // The range of 50 dB is mapped linearly: -25 gives 25 / 50 = 0.5. -80 would give -0.6 and 6
  // would give 1.12, so both are clamped.
  expect(levelFromDbfs(db)).toBe(level);
});

it('records with the hints, reports levels, and transcribes the audio with the start language', async () => {
  const c = callbacks();
  await SpeechHelper.startListening('hi-IN', ...c.start);
  const rec = recorders[0];
  expect(rec.startedWith).toMatchObject({ bitRate: 128_000, sampleRate: 44_100, numChannels: 2, autoGain: false, echoCancel: false, noiseSuppress: false });
  rec.emitAmplitude(-25);
  // "auto" at the stop falls back to the language of the start, which is why the transcription is
  // expected to receive "hi-IN".
  await SpeechHelper.stopAndTranscribe('auto', ...c.stop);
  // Sent after the stop has cancelled the subscription, so no second level may appear in the
  // events.
  rec.emitAmplitude(-25);
  expect(c.events).toEqual(['start:Mobile Microphone', 'level:0.5', 'busy:true', 'audio:3:audio/webm', 'text:2 kg sugar', 'busy:false']);
  expect(transcribe).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'hi-IN', 'audio/webm');
  expect(rec.disposed).toBe(true);
});

it('stop without a start reports no audio and sends nothing', async () => {
  const c = callbacks();
  await stopAndTranscribe('auto', ...c.stop);
  expect(c.events).toEqual(['busy:true', 'error:No audio was recorded. Please check microphone permissions and try again.', 'busy:false']);
  expect(transcribe).not.toHaveBeenCalled();
});

it.each([
  ['silence', async () => null, 'error:No speech detected. Please speak clearly into your microphone and try again.'],
  [
    'a refused upload',
    async () => Promise.reject(new Error('Groq transcription error (503): {"error":{"message":"down"}}')),
    'error:Transcription error: The service is not available right now. Please try again later.',
  ],
])('%s still hands over the audio first', async (_n, impl, expected) => {
  // A null transcript is treated as an empty text and reported as no speech; a rejection is caught
  // and reported as a failed transcription.
  transcribe.mockImplementation(impl);
  const c = callbacks();
  await startListening('en-IN', ...c.start);
  await stopAndTranscribe('en-IN', ...c.stop);
  // Leaves out the first event, the start, which is the same in both cases.
  expect(c.events.slice(1)).toEqual(['busy:true', 'audio:3:audio/webm', expected, 'busy:false']);
});

it('a refused microphone reports the permission text', async () => {
  setRecorderFactory(() => Object.assign(new FakeAudioRecorder(), { permission: false }));
  const c = callbacks();
  await startListening('auto', ...c.start);
  // Permission is checked before onStart is called, so a refusal brings no start event.
  expect(c.events).toEqual(['error:Microphone permission was denied. Please grant microphone access in device settings.']);
});

it('a recorder that cannot start reports it', async () => {
  setRecorderFactory(() => Object.assign(new FakeAudioRecorder(), { startError: new Error('busy device') }));
  const c = callbacks();
  await startListening('auto', ...c.start);
  // onStart runs before the recorder is started, so the start event is there even though the
  // device then fails.
  expect(c.events).toEqual(['start:Mobile Microphone', 'error:Could not start recording: busy device']);
});

it('a second start abandons the first recording untranscribed', async () => {
  const c = callbacks();
  await startListening('auto', ...c.start);
  await startListening('auto', ...c.start);
  expect(recorders[0].disposed).toBe(true);
  // Disposal alone is not enough: a leftover amplitude subscription could still report levels from
  // the abandoned recording.
  expect(recorders[0].subscriberCount).toBe(0);
  expect(transcribe).not.toHaveBeenCalled();
});

it('an empty recording counts as no audio', async () => {
  // The recorder does return audio here, but of zero length, which takes the same branch as none
  // at all.
  setRecorderFactory(() => Object.assign(new FakeAudioRecorder(), { audio: { bytes: new Uint8Array(0), mimeType: 'audio/mp4' } }));
  const c = callbacks();
  await startListening('auto', ...c.start);
  await stopAndTranscribe('auto', ...c.stop);
  expect(c.events).toContain('error:No audio was recorded. Please check microphone permissions and try again.');
});

describe('a stop while the permission prompt is open', () => {
  it.each([
    ['the stop tap', () => SpeechHelper.stopAndTranscribe('auto', ...callbacks().stop)],
    ['the screen closing', async () => SpeechHelper.stopListening()],
  ])('%s leaves the microphone idle once the prompt is answered', async (_name, stop) => {
    const c = callbacks();
    let answer!: (granted: boolean) => void;
    setRecorderFactory(() => {
      const r = new FakeAudioRecorder();
      // Keeps the prompt open until the test calls answer, so that a stop can fall between the
      // question and the reply.
      r.hasPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
      recorders.push(r);
      return r;
    });
    // Not awaited, since it cannot finish before the prompt is answered. With the code loaded, the
    // call runs straight through to hasPermission, which sets answer before the stop below.
    const starting = SpeechHelper.startListening('auto', ...c.start);
    await stop();
    answer(true);
    await starting;
    const rec = recorders[0];
    expect(rec.recording).toBe(false);
    expect(rec.startedWith).toBeNull();
    expect(rec.disposed).toBe(true);
    expect(rec.subscriberCount).toBe(0);
    // The overtaken start reports neither a start nor an error. The stop tap writes to a separate
    // set of callbacks, so its own events do not show here.
    expect(c.events).toEqual([]);
  });
});
