import { action, makeObservable, observable } from 'mobx';
import type { AudioPlayerPort, AudioPlayerState } from '../platform/audio_player_port';
import { SilentAudioPlayer } from '../platform/audio_player_port';
import { createBrowserAudioPlayer } from '../platform/browser_audio_player';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';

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

  readonly player: AudioPlayerPort;
  playStatus: AudioPlayStatus = AudioPlayStatus.stopped;
  /** Address of the voice message being played or paused; empty when none. */
  currentUrl = '';

  /** `player` for tests; the page's audio element otherwise. */
  constructor(player?: AudioPlayerPort) {
    super();
    this.player = player ?? createBrowserAudioPlayer() ?? new SilentAudioPlayer();
    makeObservable<GlobalAudioPlayer, 'onPlayerState' | 'setState'>(this, {
      playStatus: observable,
      currentUrl: observable,
      onPlayerState: action,
      setState: action,
    });
    this.player.onState((state) => this.onPlayerState(state));
  }

  private setState(status: AudioPlayStatus, url: string = this.currentUrl): void {
    this.playStatus = status;
    this.currentUrl = url;
  }

  private onPlayerState(state: AudioPlayerState): void {
    if (state.playing) this.playStatus = AudioPlayStatus.playing;
    if (!state.playing && state.processingState === 'ready') this.playStatus = AudioPlayStatus.paused;
    // The source broke: nothing plays any more, so no bubble may keep showing it as playing.
    if (state.processingState === 'failed') {
      this.playStatus = AudioPlayStatus.stopped;
      this.currentUrl = '';
      return;
    }
    if (state.processingState === 'completed') {
      this.playStatus = AudioPlayStatus.completed;
      this.currentUrl = '';
      // A finished message starts again from its beginning.
      void this.player
        .stop()
        .then(() => this.player.seek(0))
        .catch((error: unknown) => debugLog('❌ 播放器复位失败: ', error));
    }
  }

  /** Pauses, resumes or switches to the given address. */
  async play(url: string): Promise<void> {
    debugLog('语音地址：', url);
    try {
      if (url === this.currentUrl && this.playStatus === AudioPlayStatus.playing) {
        await this.player.pause();
        this.setState(AudioPlayStatus.paused);
      } else if (url === this.currentUrl && this.playStatus === AudioPlayStatus.paused) {
        this.setState(AudioPlayStatus.playing);
        await this.player.play();
      } else {
        this.setState(this.playStatus, url);
        await this.player.stop();
        await this.player.setSource(url);
        // Another tap may have switched to a newer address while this one loaded.
        if (this.currentUrl !== url) return;
        this.setState(AudioPlayStatus.playing);
        await this.player.play();
      }
    } catch (error) {
      debugLog('播放失败: ', error);
      if (this.currentUrl === url) this.setState(AudioPlayStatus.stopped, '');
    }
  }

  /** The instance outlives the registry's entry (it is the run's one player): only the sound stops. */
  override onClose(): void {
    this.setState(AudioPlayStatus.stopped, '');
    void this.player.stop().catch((error: unknown) => debugLog('❌ 停止播放失败: ', error));
  }
}
