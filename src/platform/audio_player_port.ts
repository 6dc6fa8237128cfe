/** What the player is doing with its source; "failed" when the source broke while in use. */
export type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'completed' | 'failed';

/** One state report of the player: whether it plays, and how far its source is. */
export interface AudioPlayerState {
  playing: boolean;
  processingState: AudioProcessingState;
}

/**
 * The platform's audio player: one source at a time, given as a web address or as a path of the app's
 * files. It reports its states to one listener.
 */
export interface AudioPlayerPort {
  /** Loads the address as the source; fails when it cannot be loaded. */
  setSource(address: string): Promise<void>;
  /** Starts or resumes; fails when the source cannot be played. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and drops the position; the player is idle until the next source. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onState(listener: (state: AudioPlayerState) => void): void;
  dispose(): void;
}

/** The player where the platform has no audio (tests, tools): every source fails to load. */
export class SilentAudioPlayer implements AudioPlayerPort {
  async setSource(address: string): Promise<void> {
    throw new Error(`no audio output to play ${address}`);
  }
  async play(): Promise<void> {
    throw new Error('no audio output');
  }
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(): Promise<void> {}
  onState(): void {}
  dispose(): void {}
}
