// Microphone recording over MediaRecorder, with level updates from an
// AnalyserNode. Browsers record WebM/Opus or MP4/AAC, so a recording keeps its
// real MIME type with its bytes.

export interface RecordingConfig {
  /** Hints; the browser may pick other values. */
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface RecordedAudio {
  bytes: Uint8Array;
  mimeType: string;
}

export interface AudioRecorder {
  /** Asks for the microphone when needed; false when refused. */
  hasPermission(): Promise<boolean>;
  start(config: RecordingConfig): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Ends the recording and answers its audio, or null when nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Level in dBFS every `intervalMs`; answers the cancel function. */
  onAmplitudeChanged(intervalMs: number, listener: (dbfs: number) => void): () => void;
  dispose(): Promise<void>;
}

export type RecorderFactory = () => AudioRecorder;

/** Container types in order of preference: AAC in MP4 is closest to what the service expects. */
const preferredTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

/** The recorder was disposed while it waited for the microphone. */
export class RecorderDisposedError extends Error {
  constructor() {
    super('Recorder disposed');
    this.name = 'RecorderDisposedError';
  }
}

function isDenied(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

export class BrowserAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _context: AudioContext | null = null;
  private _analyser: AnalyserNode | null = null;
  private _timers = new Set<ReturnType<typeof setInterval>>();
  private _config: RecordingConfig | null = null;
  /** Disposing is final: a microphone granted afterwards is let go at once. */
  private _disposed = false;

  private async _open(config: RecordingConfig | null): Promise<MediaStream> {
    if (this._disposed) throw new RecorderDisposedError();
    if (this._stream) return this._stream;
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('This browser cannot record audio');
    }
    const c = config;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: c?.numChannels ?? 2,
        sampleRate: c?.sampleRate ?? 44_100,
        autoGainControl: c?.autoGain ?? false,
        echoCancellation: c?.echoCancel ?? false,
        noiseSuppression: c?.noiseSuppress ?? false,
      },
    });
    // The permission prompt may have been open while the recording was given up.
    if (this._disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new RecorderDisposedError();
    }
    if (this._stream) {
      for (const track of stream.getTracks()) track.stop();
      return this._stream;
    }
    this._stream = stream;
    return stream;
  }

  async hasPermission(): Promise<boolean> {
    try {
      await this._open(this._config);
      return true;
    } catch (e) {
      if (isDenied(e) || e instanceof RecorderDisposedError) return false;
      throw e;
    }
  }

  async start(config: RecordingConfig): Promise<void> {
    this._config = config;
    const stream = await this._open(config);
    const mimeType = typeof MediaRecorder.isTypeSupported === 'function' ? preferredTypes.find((t) => MediaRecorder.isTypeSupported(t)) : undefined;
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
    this._chunks = [];
    recorder.ondataavailable = (ev) => {
      if (ev.data.size > 0) this._chunks.push(ev.data);
    };
    // A call or another app taking the microphone pauses the recording.
    for (const track of stream.getAudioTracks()) {
      track.onmute = () => {
        if (recorder.state === 'recording') recorder.pause();
      };
      track.onunmute = () => {
        if (recorder.state === 'paused') recorder.resume();
      };
    }
    recorder.start(250);
    this._recorder = recorder;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      this._context = context;
      this._analyser = analyser;
    } catch {
      // Level updates are a nicety; the recording goes on without them.
    }
  }

  async isRecording(): Promise<boolean> {
    const state = this._recorder?.state;
    return state === 'recording' || state === 'paused';
  }

  stop(): Promise<RecordedAudio | null> {
    const recorder = this._recorder;
    if (!recorder || recorder.state === 'inactive') return Promise.resolve(null);
    return new Promise<RecordedAudio | null>((resolve, reject) => {
      recorder.onstop = () => {
        const type = (recorder.mimeType || this._chunks[0]?.type || 'audio/webm').split(';')[0];
        const blob = new Blob(this._chunks, { type });
        this._chunks = [];
        blob
          .arrayBuffer()
          .then((buf) => resolve(buf.byteLength === 0 ? null : { bytes: new Uint8Array(buf), mimeType: type }))
          .catch(reject);
      };
      recorder.onerror = () => reject(new Error('Recorder failed'));
      recorder.stop();
    }).finally(() => this._releaseStream());
  }

  onAmplitudeChanged(intervalMs: number, listener: (dbfs: number) => void): () => void {
    const samples = new Float32Array(2048);
    const timer = setInterval(() => {
      const analyser = this._analyser;
      if (!analyser) return;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      const rms = Math.sqrt(sum / samples.length);
      listener(rms > 0 ? 20 * Math.log10(rms) : -160);
    }, intervalMs);
    this._timers.add(timer);
    return () => {
      clearInterval(timer);
      this._timers.delete(timer);
    };
  }

  private _releaseStream(): void {
    for (const t of this._timers) clearInterval(t);
    this._timers.clear();
    void this._context?.close().catch(() => {});
    this._context = null;
    this._analyser = null;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    const recorder = this._recorder;
    this._recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this._releaseStream();
  }
}

/** Scripted recorder for tests. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  recording = false;
  disposed = false;
  startedWith: RecordingConfig | null = null;
  /** What the next stop answers. */
  audio: RecordedAudio | null = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'audio/webm' };
  startError: Error | null = null;
  stopError: Error | null = null;
  private _listeners = new Set<(dbfs: number) => void>();

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async start(config: RecordingConfig): Promise<void> {
    if (this.startError) throw this.startError;
    this.startedWith = config;
    this.recording = true;
  }
  async isRecording(): Promise<boolean> {
    return this.recording;
  }
  async stop(): Promise<RecordedAudio | null> {
    if (this.stopError) throw this.stopError;
    this.recording = false;
    return this.audio;
  }
  onAmplitudeChanged(_intervalMs: number, listener: (dbfs: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Sends one level update to every subscriber. */
  emitAmplitude(dbfs: number): void {
    for (const l of this._listeners) l(dbfs);
  }
  get subscriberCount(): number {
    return this._listeners.size;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.recording = false;
  }
}

let _factory: RecorderFactory = () => new BrowserAudioRecorder();

export function createAudioRecorder(): AudioRecorder {
  return _factory();
}

/** Tests: swap the recorder the app creates. */
export function setRecorderFactory(factory: RecorderFactory): void {
  _factory = factory;
}
