// Facade the screens use for voice input.

import * as speech from './speech_mobile';

export class SpeechHelper {
  static startListening(
    language: string,
    onStart: (device: string) => void,
    onLevel: (level: number) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    return speech.startListening(language, onStart, onLevel, onError);
  }

  /** The audio callback also gets the recording's MIME type, to keep with its bytes. */
  static stopAndTranscribe(
    language: string,
    onAudio: (bytes: Uint8Array, mimeType: string) => void,
    onError: (message: string) => void,
    onText: (text: string) => void,
    onBusy: (busy: boolean) => void,
  ): Promise<void> {
    return speech.stopAndTranscribe(language, onAudio, onError, onText, onBusy);
  }

  static stopListening(): void {
    speech.stopListening();
  }
}
