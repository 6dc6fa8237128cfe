import { appFiles, type AppFiles } from './app_files';
import type { AudioPlayerPort, AudioPlayerState } from './audio_player_port';

/** Addresses the element may load as they are; anything else must be a file of the app. */
const DIRECT_SCHEMES = new Set(['http:', 'https:', 'blob:']);

function schemeOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return match ? `${match[1].toLowerCase()}:` : null;
}

/**
 * The player on one audio element of the page. Local paths are read from the app's files and played
 * through their object address; other schemes (javascript:, data:, file:) are refused.
 */
export class BrowserAudioPlayer implements AudioPlayerPort {
  private readonly audio: HTMLAudioElement;
  private listener: ((state: AudioPlayerState) => void) | null = null;
  /** After a stop and before the next source: the element's own pause event is not a state then. */
  private idle = true;
  private readonly detach: () => void;

  constructor(private readonly files: () => AppFiles = appFiles) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    const emit = (state: AudioPlayerState) => this.listener?.(state);
    const onPlaying = () => emit({ playing: true, processingState: 'ready' });
    // The element pauses just before it ends; the end reports itself. The event is queued: when it
    // arrives after a switch to another source has already started playing, it is stale.
    const onPause = () => {
      if (!this.idle && !this.audio.ended && this.audio.paused) {
        emit({ playing: false, processingState: 'ready' });
      }
    };
    const onEnded = () => emit({ playing: false, processingState: 'completed' });
    // A source that breaks while playing (network lost, bad data) leaves the player with nothing.
    const onError = () => {
      if (!this.idle) emit({ playing: false, processingState: 'failed' });
    };
    this.audio.addEventListener('playing', onPlaying);
    this.audio.addEventListener('pause', onPause);
    this.audio.addEventListener('ended', onEnded);
    this.audio.addEventListener('error', onError);
    this.detach = () => {
      this.audio.removeEventListener('playing', onPlaying);
      this.audio.removeEventListener('pause', onPause);
      this.audio.removeEventListener('ended', onEnded);
      this.audio.removeEventListener('error', onError);
    };
  }

  private async resolve(address: string): Promise<string> {
    const scheme = schemeOf(address);
    if (scheme !== null) {
      if (!DIRECT_SCHEMES.has(scheme)) throw new Error(`refusing to play a ${scheme} address`);
      return address;
    }
    const url = await this.files().objectUrl(address);
    if (url === null) throw new Error(`no voice file at ${address}`);
    return url;
  }

  async setSource(address: string): Promise<void> {
    const url = await this.resolve(address);
    this.idle = false;
    this.audio.src = url;
    this.audio.load();
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.idle = true;
    this.audio.pause();
    if (this.audio.readyState > 0) this.audio.currentTime = 0;
  }

  async seek(positionMs: number): Promise<void> {
    if (this.audio.readyState > 0) this.audio.currentTime = positionMs / 1000;
  }

  onState(listener: (state: AudioPlayerState) => void): void {
    this.listener = listener;
  }

  dispose(): void {
    this.detach();
    this.listener = null;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

/** The page's player, or null where there is no audio element (tests, tools). */
export function createBrowserAudioPlayer(): AudioPlayerPort | null {
  return typeof Audio === 'function' ? new BrowserAudioPlayer() : null;
}
