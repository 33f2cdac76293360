/*
 * Exercises the voice-note controls through the mounted home feed, with a fake recorder and a fake
 * player beneath the real controller. The tests tap the microphone to start and again to stop,
 * drive the fakes by hand, and read the outcome off the page: indicator, note rows and errand
 * text. Transcription is stubbed in each of them to fail, to answer or to wait. A small table also
 * pins the level bar heights.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { mountAppPage } from '../../test_support/app_page_mount';
import { stubHomeFeedWorld } from '../../test_support/home_feed_stubs';
import { BrowserAudioRecorder, FakeAudioRecorder, setRecorderFactory } from '../../platform/recorder';
import { BrowserAudioPlayer, FakeAudioPlayer, setAudioPlayerFactory } from '../../platform/audio_player';
import { AiPricingService } from '../../services/ai_pricing_service';
import { GroqWhisperService } from '../../services/groq_whisper_service';
import { HomeFeedScreen } from '../../screens/home_feed_screen';
import { loadIdleModulesNow } from '../../platform/lazy_code';
import { levelBarHeight } from './voice_note_controls';

// The language menu is fetched once the feed has painted; here it has been.
beforeAll(() => loadIdleModulesNow());

describe('levelBarHeight', () => {
  // Even bars gain 10 per unit of level and odd bars 16, on a base of 4: bar 2 at level 1 is 4 +
  // 10 = 14. The last row leaves the usual range: 2 * 16 = 32 is capped at 16, which gives 20.
  it.each([
    [0, 0, 4],
    [0, 0.5, 9],
    [1, 0.5, 12],
    [1, 1, 20],
    [2, 1, 14],
    [3, 2, 20],
  ])('bar %d at level %d is %d high', (i, level, h) => {
    expect(levelBarHeight(i, level)).toBe(h);
  });
});

describe('voice notes on the home feed', () => {
  let recorder: FakeAudioRecorder;
  let player: FakeAudioPlayer;

  beforeEach(() => {
    stubHomeFeedWorld();
    // A promise that never settles keeps a price estimate from arriving and changing the page in
    // mid-test.
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
    recorder = new FakeAudioRecorder();
    // Both factories are swapped before the page mounts and hand out one shared fake, so a test
    // drives the same instance the page uses.
    setRecorderFactory(() => recorder);
    player = new FakeAudioPlayer();
    setAudioPlayerFactory(() => player);
    mountAppPage(<HomeFeedScreen />);
  });

  afterEach(() => {
    // The factories were set by plain calls, which vi.restoreAllMocks does not undo, so the
    // browser ones are put back by hand.
    setRecorderFactory(() => new BrowserAudioRecorder());
    setAudioPlayerFactory(() => new BrowserAudioPlayer());
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const mic = () => screen.getByTestId('mic-button');

  async function tapMic() {
    fireEvent.click(mic());
    // Advancing by zero still runs due timers and pending promises, so the start or stop can
    // settle inside act before the next assertion.
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  it('records with the chosen language, shows the level, and keeps a note the service could not transcribe', async () => {
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockRejectedValue(new Error('Groq transcription error (503): {"error":"no upstream"}'));
    fireEvent.click(screen.getByRole('button', { name: /Select voice language/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: '🇬🇧 English (Indian)' }));
    expect(screen.getByRole('button', { name: /Select voice language/ })).toHaveTextContent('ENG');

    await tapMic();
    const indicator = screen.getByTestId('recording-indicator');
    expect(within(indicator).getByText('Listening... (English)')).toBeInTheDocument();
    expect(screen.queryByText('Direct rider assigned instantly')).toBeNull();
    expect(within(indicator).queryByText('Hearing...')).toBeNull();
    act(() => recorder.emitAmplitude(-10));
    expect(within(indicator).getByText('Hearing...')).toBeInTheDocument();
    expect(mic()).toHaveAccessibleName('Stop recording');

    // The controller measures with Date.now, which moves with the fake timers, so this wait
    // becomes the 0:07 on the row.
    await act(() => vi.advanceTimersByTimeAsync(7000));
    await tapMic();
    expect(screen.queryByTestId('recording-indicator')).toBeNull();
    expect(screen.getByText('⚠️ Transcription error: The service is not available right now. Please try again later.')).toBeInTheDocument();
    expect(screen.queryByText(/no upstream/)).not.toBeInTheDocument();
    const row = screen.getByTestId('voice-note-row');
    expect(within(row).getByText('Voice Note #1')).toBeInTheDocument();
    expect(within(row).getByText('0:07')).toBeInTheDocument();
    expect(within(row).getByText('Tap to replay your audio instructions')).toBeInTheDocument();
    expect(screen.getByText('Voice Orders Attached (1)')).toBeInTheDocument();
    expect(screen.queryByText('Clear All')).toBeNull();

    fireEvent.click(within(row).getByRole('button', { name: 'Play voice note 1' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(player.played).toEqual({ bytes: recorder.audio!.bytes, mimeType: 'audio/webm' });
    expect(row).toHaveAttribute('data-playing', 'true');
    act(() => player.finish());
    expect(row).toHaveAttribute('data-playing', 'false');
  });

  it('a transcript fills the errand text; Clear All shows with two notes and removes them', async () => {
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockResolvedValueOnce('1 kg chawal').mockResolvedValueOnce('2 packet maggi');
    const field = screen.getByRole('textbox', { name: 'Errand text', hidden: true });
    // The trailing comma already separates, so the first transcript follows after a space alone.
    // The second finds no separator and gets a comma and a space.
    fireEvent.change(field, { target: { value: 'dal,' } });
    await tapMic();
    await tapMic();
    expect(field).toHaveValue('dal, 1 kg chawal');
    await tapMic();
    await tapMic();
    expect(field).toHaveValue('dal, 1 kg chawal, 2 packet maggi');
    const rows = screen.getAllByTestId('voice-note-row');
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('1 kg chawal'), expect.stringContaining('2 packet maggi')]);
    fireEvent.click(screen.getByText('Clear All'));
    expect(screen.queryByTestId('voice-note-row')).toBeNull();
    expect(field).toHaveValue('dal, 1 kg chawal, 2 packet maggi');
  });

  it('the microphone does nothing while the transcript is on its way', async () => {
    let finish!: (t: string) => void;
    // The resolver is kept in finish, so the transcript stays pending until the test calls it.
    vi.spyOn(GroqWhisperService, 'transcribeAudioBytes').mockReturnValue(new Promise((r) => (finish = r)));
    await tapMic();
    await tapMic();
    expect(mic()).toHaveAccessibleName('Transcribing voice note');
    expect(mic()).toHaveAttribute('aria-disabled', 'true');
    // aria-disabled does not block clicks, so this tap reaches the handler and is turned away
    // there by micEnabled.
    await tapMic();
    expect(screen.queryByTestId('recording-indicator')).toBeNull();
    await act(async () => finish('doodh'));
    expect(mic()).toHaveAccessibleName('Tap to speak order');
  });
});
