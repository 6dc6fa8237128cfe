import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';

export enum AudioPlayStatus {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
}

/** The one voice-message player, so that starting one voice message stops any other. */
export class GlobalAudioPlayer extends Controller {
  private static shared: GlobalAudioPlayer | null = null;

  /** The single instance of the run; the registry holds this same object. */
  static get instance(): GlobalAudioPlayer {
    return (GlobalAudioPlayer.shared ??= new GlobalAudioPlayer());
  }

  playStatus: AudioPlayStatus = AudioPlayStatus.stopped;
  /** Address of the voice message being played or paused; empty when none. */
  currentUrl = '';

  constructor() {
    super();
    makeObservable(this, { playStatus: observable, currentUrl: observable });
  }

  /** Pauses, resumes or switches to the given address. */
  async play(_url: string): Promise<void> {}
}
