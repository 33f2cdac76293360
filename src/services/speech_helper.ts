// Facade the screens use for voice input. The recorder and transcription code
// is fetched on the first tap of the microphone, or in idle time once the feed is up.

import { idleModule } from '../platform/lazy_code';

export const speechEngine = idleModule(() => import('./speech_mobile'));

/** Bumped by every stop, so a start still waiting for the code does not begin after it. */
let stops = 0;

export class SpeechHelper {
  static async startListening(
    language: string,
    onStart: (device: string) => void,
    onLevel: (level: number) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    const seen = stops;
    const speech = speechEngine.module ?? (await speechEngine.load());
    if (seen !== stops) return;
    return speech.startListening(language, onStart, onLevel, onError);
  }

  /** The audio callback also gets the recording's MIME type, to keep with its bytes. */
  static async stopAndTranscribe(
    language: string,
    onAudio: (bytes: Uint8Array, mimeType: string) => void,
    onError: (message: string) => void,
    onText: (text: string) => void,
    onBusy: (busy: boolean) => void,
  ): Promise<void> {
    stops++;
    const speech = speechEngine.module ?? (await speechEngine.load());
    return speech.stopAndTranscribe(language, onAudio, onError, onText, onBusy);
  }

  /** Abandons a recording; without the code loaded nothing can be recording. */
  static stopListening(): void {
    stops++;
    speechEngine.module?.stopListening();
  }

  /** True from a start until its stop. */
  static isListening(): boolean {
    return speechEngine.module?.isListening() ?? false;
  }
}
