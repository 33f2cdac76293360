// Facade the screens use for voice input. The recorder and transcription code
// is fetched on the first tap of the microphone, or in idle time once the feed is up.

import { idleModule } from '../platform/lazy_code';
import { customerErrorText } from './error_text';
import { tr } from '../texts/text_lookup';

/** Why a recording or its transcript did not come: by its kind, so it can be told in the customer's language. */
export type VoiceFailure = { kind: 'micDenied' | 'noSpeech' | 'noAudio' } | { kind: 'startFailed' | 'transcriptionFailed'; error: unknown };

/** What the customer is told about a voice failure, in their language. */
export function voiceFailureText(failure: VoiceFailure, hindi = false): string {
  switch (failure.kind) {
    case 'micDenied':
      return tr('voice_mic_denied', hindi);
    case 'noSpeech':
      return tr('voice_no_speech', hindi);
    case 'noAudio':
      return tr('voice_no_audio', hindi);
    case 'startFailed':
      return tr('voice_start_failed', hindi, { reason: customerErrorText(failure.error, hindi) });
    case 'transcriptionFailed':
      return tr('voice_transcription_failed', hindi, { reason: customerErrorText(failure.error, hindi) });
  }
}

export const speechEngine = idleModule(() => import('./speech_mobile'));

/** Bumped by every stop, so a start still waiting for the code does not begin after it. */
let stops = 0;

export class SpeechHelper {
  static async startListening(
    language: string,
    onStart: (device: string) => void,
    onLevel: (level: number) => void,
    onError: (failure: VoiceFailure) => void,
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
    onError: (failure: VoiceFailure) => void,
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
