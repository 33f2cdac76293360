// Playback of recorded voice notes from memory; one player at a time.

import { createAudioPlayer, sniffAudioMimeType, type AudioPlayer } from '../platform/audio_player';
import { customerErrorText } from './error_text';
import { log } from '../config/log';
import { tr } from '../texts/text_lookup';

/** Why a voice note did not play: by its kind, so it can be told in the customer's language. */
export type PlaybackFailure = { kind: 'empty' } | { kind: 'failed'; error: unknown };

/** The snack bar line of a playback failure, in the customer's language. */
export function playbackFailureText(failure: PlaybackFailure, hindi = false): string {
  const reason = failure.kind === 'empty' ? tr('playback_empty', hindi) : customerErrorText(failure.error, hindi);
  return `⚠️ ${tr('playback_error', hindi, { reason })}`;
}

let _player: AudioPlayer | null = null;

/** Plays the bytes, ending any earlier playback. The type defaults to what the bytes look like. */
export async function playAudioBytes(
  bytes: Uint8Array,
  onComplete: () => void,
  onError: (failure: PlaybackFailure) => void,
  mimeType?: string | null,
): Promise<void> {
  try {
    stopAudio();
    if (bytes.length === 0) {
      onError({ kind: 'empty' });
      return;
    }
    const player = createAudioPlayer();
    _player = player;
    player.onComplete(onComplete);
    player.onLog((message) => log.info(`AudioPlayer log: ${message}`));
    await player.play(bytes, mimeType || sniffAudioMimeType(bytes) || 'audio/mp4');
  } catch (e) {
    log.info(`Audio playback error on mobile: ${String(e)}`);
    onError({ kind: 'failed', error: e });
  }
}

export function stopAudio(): void {
  const player = _player;
  _player = null;
  if (!player) return;
  try {
    void player.stop().catch(() => {});
    player.dispose();
  } catch {
    // Nothing left to release.
  }
}

export class AudioPlayerHelper {
  static playAudioBytes(
    bytes: Uint8Array,
    onComplete: () => void,
    onError: (failure: PlaybackFailure) => void,
    mimeType?: string | null,
  ): Promise<void> {
    return playAudioBytes(bytes, onComplete, onError, mimeType);
  }

  static stopAudio(): void {
    stopAudio();
  }
}
