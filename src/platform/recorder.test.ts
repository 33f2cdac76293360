/*
 * Plays out a recorder disposed while the microphone prompt is still open, using a fake stream
 * whose grant the test gives by hand.
 */
import { BrowserAudioRecorder } from './recorder';

describe('BrowserAudioRecorder', () => {
  // Undefined when `navigator` has no such property of its own; then deleting the fake is enough
  // to restore it.
  const realMediaDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  afterEach(() => {
    if (realMediaDevices) Object.defineProperty(navigator, 'mediaDevices', realMediaDevices);
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  it('lets go of a microphone granted after it was disposed, and records nothing', async () => {
    const track = { stop: vi.fn(), onmute: null, onunmute: null };
    const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
    let grant!: () => void;
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => new Promise((resolve) => (grant = () => resolve(stream))) },
    });
    const made = vi.fn();
    vi.stubGlobal('MediaRecorder', class {
      constructor() {
        made();
      }
    });
    const recorder = new BrowserAudioRecorder();
    // `getUserMedia` is called before the first await, so `grant` is already set when this
    // returns.
    const asking = recorder.hasPermission();
    await recorder.dispose();
    grant();
    expect(await asking).toBe(false);
    // `start` fails on the disposed check, before it would build a `MediaRecorder`.
    await expect(recorder.start({ bitRate: 1, sampleRate: 1, numChannels: 1, autoGain: false, echoCancel: false, noiseSuppress: false })).rejects.toThrow();
    expect(track.stop).toHaveBeenCalled();
    expect(made).not.toHaveBeenCalled();
    expect(await recorder.isRecording()).toBe(false);
    vi.unstubAllGlobals();
  });
});
