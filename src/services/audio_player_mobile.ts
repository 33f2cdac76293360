// Playback of recorded voice notes from memory; one player at a time.

import { createAudioPlayer, sniffAudioMimeType, type AudioPlayer } from '../platform/audio_player';
import { customerErrorText } from './error_text';
import { log } from '../config/log';

let _player: AudioPlayer | null = null;

/** Plays the bytes, ending any earlier playback. The type defaults to what the bytes look like. */
export async function playAudioBytes(
  bytes: Uint8Array,
  onComplete: () => void,
  onError: (message: string) => void,
  mimeType?: string | null,
): Promise<void> {
  try {
    stopAudio();
    if (bytes.length === 0) {
      onError('Audio recording data is empty (0 bytes).');
      return;
    }
    const player = createAudioPlayer();
    _player = player;
    player.onComplete(onComplete);
    player.onLog((message) => log.info(`AudioPlayer log: ${message}`));
    await player.play(bytes, mimeType || sniffAudioMimeType(bytes) || 'audio/mp4');
  } catch (e) {
    log.info(`Audio playback error on mobile: ${String(e)}`);
    onError(customerErrorText(e));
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
    onError: (message: string) => void,
    mimeType?: string | null,
  ): Promise<void> {
    return playAudioBytes(bytes, onComplete, onError, mimeType);
  }

  static stopAudio(): void {
    stopAudio();
  }
}
