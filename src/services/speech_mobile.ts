// One voice recording at a time: start, abandon, or stop and transcribe.

import { createAudioRecorder, type AudioRecorder, type RecordingConfig } from '../platform/recorder';
import { GroqWhisperService } from './groq_whisper_service';
import type { VoiceFailure } from './speech_helper';
import { log } from '../config/log';

export const recordingConfig: RecordingConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export const amplitudeIntervalMs = 60;

/** dBFS to 0..1: -50 dBFS or quieter is silence, 0 dBFS is full scale. */
export function levelFromDbfs(dbfs: number): number {
  // For example, -25 gives 0.5, -80 gives -0.6 and is raised to 0, and 6 gives 1.12 and is cut to
  // 1.
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

/**
 * Also marks which start is current: after each wait, a start compares its own recorder with this
 * one to learn whether it has been overtaken.
 */
let _recorder: AudioRecorder | null = null;
let _cancelAmplitude: (() => void) | null = null;
/**
 * Used when the stop is called with "auto"; it changes only once a start has been granted the
 * microphone.
 */
let _startLanguage = 'auto';

export async function startListening(
  language: string,
  onStart: (device: string) => void,
  onLevel: (level: number) => void,
  onError: (failure: VoiceFailure) => void,
): Promise<void> {
  stopListening();
  const recorder = createAudioRecorder();
  // Set before the first await, so that a stop during the permission prompt has something to
  // clear.
  _recorder = recorder;
  // A stop or a closed screen while the permission prompt was open replaced
  // or cleared the current recorder: this one must not go on recording.
  const superseded = () => _recorder !== recorder;
  try {
    const granted = await recorder.hasPermission();
    // Comes before the check of the answer, so an overtaken start stays silent even if permission
    // was refused.
    if (superseded()) return abandon(recorder);
    if (!granted) {
      onError({ kind: 'micDenied' });
      return;
    }
    _startLanguage = language;
    onStart('Mobile Microphone');
    await recorder.start(recordingConfig);
    // The recorder may be running by now, so it has to be disposed of. Subscribing first would
    // also overwrite the cancel function of a newer recording.
    if (superseded()) return abandon(recorder);
    _cancelAmplitude = recorder.onAmplitudeChanged(amplitudeIntervalMs, (dbfs) => onLevel(levelFromDbfs(dbfs)));
  } catch (e) {
    // Disposing of a recorder during its start may make that start fail; the customer is not told
    // of an error in a recording already given up.
    if (superseded()) return abandon(recorder);
    log.info(`Mobile startListening error: ${String(e)}`);
    onError({ kind: 'startFailed', error: e });
  }
}

/** True from a start until its stop: the microphone is recording or about to. */
export function isListening(): boolean {
  return _recorder !== null;
}

/**
 * Does not wait for the disposal and swallows its failure, which would otherwise surface as an
 * unhandled rejection.
 */
function abandon(recorder: AudioRecorder): void {
  void recorder.dispose().catch(() => {});
}

/** Abandons a recording without transcribing it. */
export function stopListening(): void {
  try {
    _cancelAmplitude?.();
  } catch {
    // Already cancelled.
  }
  _cancelAmplitude = null;
  const recorder = _recorder;
  // Cleared before the disposal, so a start still waiting finds itself overtaken when it resumes.
  _recorder = null;
  if (recorder) void recorder.dispose().catch(() => {});
}

export async function stopAndTranscribe(
  language: string,
  onAudio: (bytes: Uint8Array, mimeType: string) => void,
  onError: (failure: VoiceFailure) => void,
  onText: (text: string) => void,
  onBusy: (busy: boolean) => void,
): Promise<void> {
  _cancelAmplitude?.();
  _cancelAmplitude = null;

  let audio: { bytes: Uint8Array; mimeType: string } | null = null;
  // Held locally because a new start may replace the shared one during the awaits below.
  const recorder = _recorder;
  if (recorder) {
    try {
      // While the permission prompt is open nothing is being recorded, so audio stays null and the
      // stop ends as noAudio.
      if (await recorder.isRecording()) audio = await recorder.stop();
    } catch (e) {
      log.info(`Error stopping recorder: ${String(e)}`);
      audio = null;
    }
    await recorder.dispose().catch(() => {});
    // Clears the slot only if it still holds this recorder; a start made in the meantime keeps its
    // own.
    if (_recorder === recorder) _recorder = null;
  }

  onBusy(true);
  try {
    if (audio && audio.bytes.length > 0) {
      // Handed over before the upload, so the caller has the recording even when the transcription
      // fails.
      onAudio(audio.bytes, audio.mimeType);
      log.info(`Mobile transcribing ${audio.bytes.length} bytes with Groq Whisper...`);
      const lang = language === 'auto' ? _startLanguage : language;
      const transcript = ((await GroqWhisperService.transcribeAudioBytes(audio.bytes, lang, audio.mimeType)) ?? '').trim();
      if (transcript !== '') {
        log.info(`Mobile speech Result Success: ${transcript}`);
        onText(transcript);
      } else {
        onError({ kind: 'noSpeech' });
      }
    } else {
      onError({ kind: 'noAudio' });
    }
  } catch (e) {
    log.info(`Mobile Whisper transcription error: ${String(e)}`);
    onError({ kind: 'transcriptionFailed', error: e });
  } finally {
    // Runs after the text or error callback on every path, so the busy state also ends after a
    // failure.
    onBusy(false);
  }
}
