// Playback of in-memory audio through an HTMLAudioElement on a Blob URL.

export interface AudioPlayer {
  /** Resolves once playback has started. */
  play(bytes: Uint8Array, mimeType: string): Promise<void>;
  onComplete(listener: () => void): void;
  onLog(listener: (message: string) => void): void;
  stop(): Promise<void>;
  /** Frees the element and its Blob URL. */
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** The container of recorded bytes, for notes stored without their type. */
export function sniffAudioMimeType(bytes: Uint8Array): string | null {
  // Past the end this gives -1, which equals no byte value, so an empty array matches nothing and
  // yields null.
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0x1a && at(1) === 0x45 && at(2) === 0xdf && at(3) === 0xa3) return 'audio/webm';
  // This signature is compared from index 4; the first four bytes are not looked at.
  if (at(4) === 0x66 && at(5) === 0x74 && at(6) === 0x79 && at(7) === 0x70) return 'audio/mp4';
  if (at(0) === 0x4f && at(1) === 0x67 && at(2) === 0x67 && at(3) === 0x53) return 'audio/ogg';
  if (at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46) return 'audio/wav';
  // The mask keeps the top three bits of the second byte: 0xfb & 0xe0 is 0xe0 and matches, 0x1b &
  // 0xe0 is 0 and does not.
  if ((at(0) === 0x49 && at(1) === 0x44 && at(2) === 0x33) || (at(0) === 0xff && (at(1) & 0xe0) === 0xe0)) return 'audio/mpeg';
  return null;
}

/**
 * Holds at most one element and one Blob URL at a time. Listeners belong to the player, not to a
 * playback, so they stay registered from one play to the next until dispose.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _url: string | null = null;
  private _complete: Array<() => void> = [];
  private _log: Array<(m: string) => void> = [];

  async play(bytes: Uint8Array, mimeType: string): Promise<void> {
    // Ends the previous playback first; otherwise both would sound together and the old Blob URL
    // would be lost without being revoked.
    this._release();
    this._url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const audio = new Audio(this._url);
    // The list is read when the event fires, so a listener added after play is still called.
    audio.onended = () => this._complete.forEach((l) => l());
    audio.onerror = () => this._log.forEach((l) => l(`media error ${audio.error?.code ?? ''}`.trim()));
    // Kept before the await, so stop and dispose can reach the element while it is still starting.
    this._audio = audio;
    // If the browser refuses to start, the rejection goes to the caller; the element and URL stay
    // until the next play or dispose.
    await audio.play();
  }

  onComplete(listener: () => void): void {
    this._complete.push(listener);
  }

  onLog(listener: (message: string) => void): void {
    this._log.push(listener);
  }

  async stop(): Promise<void> {
    // Only pauses: the element and its URL are kept, and completion listeners are not called.
    this._audio?.pause();
  }

  private _release(): void {
    if (this._audio) {
      // Handlers go first, so a late event of the old element can't be reported as belonging to
      // the next playback.
      this._audio.onended = null;
      this._audio.onerror = null;
      this._audio.pause();
      this._audio.removeAttribute('src');
      this._audio = null;
    }
    // Revoked only after the element has been paused and has let go of its source.
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
  }

  dispose(): void {
    this._release();
    this._complete = [];
    this._log = [];
  }
}

/** Scripted player for tests. */
export class FakeAudioPlayer implements AudioPlayer {
  played: { bytes: Uint8Array; mimeType: string } | null = null;
  stopped = false;
  disposed = false;
  playError: Error | null = null;
  private _complete: Array<() => void> = [];
  private _log: Array<(m: string) => void> = [];

  async play(bytes: Uint8Array, mimeType: string): Promise<void> {
    // Inside an async method this becomes a rejected promise, as with a real refusal, and played
    // keeps its earlier value.
    if (this.playError) throw this.playError;
    this.played = { bytes, mimeType };
  }
  onComplete(listener: () => void): void {
    this._complete.push(listener);
  }
  onLog(listener: (message: string) => void): void {
    this._log.push(listener);
  }
  async stop(): Promise<void> {
    this.stopped = true;
  }
  dispose(): void {
    this.disposed = true;
  }
  /**
   * Stands in for the element's ended event; tests call it to run the completion listeners.
   */
  finish(): void {
    this._complete.forEach((l) => l());
  }
  log(message: string): void {
    this._log.forEach((l) => l(message));
  }
}

let _factory: AudioPlayerFactory = () => new BrowserAudioPlayer();

export function createAudioPlayer(): AudioPlayer {
  return _factory();
}

/**
 * Affects only players created afterwards; those already handed out stay as they are.
 */
export function setAudioPlayerFactory(factory: AudioPlayerFactory): void {
  _factory = factory;
}
