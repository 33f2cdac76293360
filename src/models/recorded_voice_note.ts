import { DateTime } from './local_time';

/** One recorded voice instruction. */
export class RecordedVoiceNote {
  /** Empty after a bad read. */
  readonly audioBytes: Uint8Array;
  /** Length in milliseconds; may carry a fraction from the recorder. */
  readonly duration: number;
  readonly transcribedText: string | null;
  readonly createdAt: DateTime;
  /** Container of the bytes as recorded (WebM/Opus or MP4/AAC); null when not known. */
  readonly mimeType: string | null;

  constructor(init: {
    audioBytes: Uint8Array;
    duration: number;
    transcribedText?: string | null;
    createdAt?: Date;
    mimeType?: string | null;
  }) {
    this.audioBytes = init.audioBytes;
    this.duration = init.duration;
    this.transcribedText = init.transcribedText ?? null;
    this.createdAt = init.createdAt ? DateTime.from(init.createdAt) : DateTime.localNow();
    this.mimeType = init.mimeType ?? null;
  }

  /** Whole milliseconds, as the JSON forms carry them. */
  get durationMs(): number {
    return Math.trunc(this.duration);
  }

  /** m:ss with no hour field (75 minutes give 75:00). */
  get formattedDuration(): string {
    const totalSeconds = Math.floor(Math.max(0, this.duration) / 1000);
    const minutes = Math.floor(totalSeconds / 60);
    const seconds = totalSeconds % 60;
    return `${minutes}:${String(seconds).padStart(2, '0')}`;
  }
}
