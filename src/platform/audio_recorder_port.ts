import type { RuntimePermissionStatus } from './photo_permission';

/** One level reading of the microphone, in dBFS (0 is full scale, quieter is more negative). */
export interface RecorderAmplitude {
  current: number;
  max: number;
}

/** A running subscription to the recorder's level readings. */
export interface AmplitudeSubscription {
  cancel(): void;
}

/** The platform's voice recorder: one recording at a time into a file of the app. */
export interface AudioRecorderPort {
  /** The extension of the files this recorder writes (".m4a" or ".webm"): it follows the real format. */
  readonly fileExtension: string;
  /** Whether recording is allowed now, without asking the user. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`; resolves once the microphone delivers. */
  start(path: string): Promise<void>;
  /** Ends the recording and writes its file; the path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Level readings every `intervalMs` while the recording runs. */
  onAmplitudeChanged(intervalMs: number, listener: (level: RecorderAmplitude) => void): AmplitudeSubscription;
  /** Ends any recording without keeping it and lets the microphone go. */
  dispose(): Promise<void>;
}

/** The microphone permission as the system reports it. */
export interface MicrophonePermissionPort {
  status(): Promise<RuntimePermissionStatus>;
  /** Asks the user; yields the answer. */
  request(): Promise<RuntimePermissionStatus>;
  /** Opens the system settings page of the app. */
  openAppSettings(): void;
}

/** The quietest level reported: silence. */
export const SILENCE_DBFS = -160;

/** The level in dBFS of a peak sample value (0..1). */
export function peakToDbfs(peak: number): number {
  if (!(peak > 0)) return SILENCE_DBFS;
  return Math.max(SILENCE_DBFS, Math.min(0, 20 * Math.log10(peak)));
}
