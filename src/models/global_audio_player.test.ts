/*
 * Checks how taps on voice messages and the states reported by the player move playStatus and
 * currentUrl. FakePlayer logs the commands it gets, and its play, pause and stop call the
 * registered listener at once, so commands feed back into the model as states. Tests tap through
 * play or inject states through emit, then compare the status pair and often the log, where order
 * matters. Holding a load open lets two taps overlap.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayerPort, AudioPlayerState } from '../platform/audio_player_port';
import { AudioPlayStatus, GlobalAudioPlayer } from './global_audio_player';

/** A player that records what it was told and reports states as the element would. */
class FakePlayer implements AudioPlayerPort {
  readonly calls: string[] = [];
  failing = new Set<string>();
  /** Sources whose load waits until released. */
  private held = new Map<string, () => void>();
  /**
   * Matches one address and is cleared once used, so a later load of the same address goes
   * straight through.
   */
  holdNext: string | null = null;
  private listener: ((state: AudioPlayerState) => void) | null = null;

  async setSource(address: string): Promise<void> {
    this.calls.push(`load ${address}`);
    if (this.holdNext === address) {
      this.holdNext = null;
      // The failure check comes after this wait, so a held load can still fail once released.
      await new Promise<void>((resolve) => this.held.set(address, resolve));
    }
    if (this.failing.has(address)) throw new Error(`cannot load ${address}`);
  }
  release(address: string): void {
    this.held.get(address)?.();
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ playing: true, processingState: 'ready' });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ playing: false, processingState: 'ready' });
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    // An idle state with playing false matches no branch of onPlayerState, so the stop before a
    // load leaves the status as it was.
    this.emit({ playing: false, processingState: 'idle' });
  }
  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }
  onState(listener: (state: AudioPlayerState) => void): void {
    this.listener = listener;
  }
  emit(state: AudioPlayerState): void {
    this.listener?.(state);
  }
  dispose(): void {}
}

function setUp() {
  const port = new FakePlayer();
  const player = new GlobalAudioPlayer(port);
  const state = () => [player.playStatus, player.currentUrl];
  return { port, player, state };
}

const A = 'https://cdn.example.com/a.m4a';
const B = 'documents/voice_2_1.m4a';

describe('the voice player', () => {
  it('pauses the playing address on a second tap and resumes it on a third, without reloading', async () => {
    const { port, player, state } = setUp();
    await player.play(A);
    expect(state()).toEqual([AudioPlayStatus.playing, A]);
    await player.play(A);
    expect(state()).toEqual([AudioPlayStatus.paused, A]);
    await player.play(A);
    expect(state()).toEqual([AudioPlayStatus.playing, A]);
    // The leading stop and load come from the first tap, whose address differs from the empty
    // currentUrl; the later taps match it and send just pause and play.
    expect(port.calls).toEqual(['stop', `load ${A}`, 'play', 'pause', 'play']);
  });

  it('switches to another address from its beginning, so only one message plays', async () => {
    const { port, player, state } = setUp();
    await player.play(A);
    port.calls.length = 0;
    await player.play(B);
    expect(state()).toEqual([AudioPlayStatus.playing, B]);
    expect(port.calls).toEqual(['stop', `load ${B}`, 'play']);
  });

  it('after the end has no current address and plays the same message again from the start', async () => {
    const { port, player, state } = setUp();
    await player.play(A);
    port.emit({ playing: false, processingState: 'completed' });
    expect(state()).toEqual([AudioPlayStatus.completed, '']);
    // The reset is not awaited by the model: stop is called within emit, but seek follows in a
    // microtask, so the test yields before reading the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(port.calls.slice(-2)).toEqual(['stop', 'seek 0']);
    port.calls.length = 0;
    await player.play(A);
    expect(state()).toEqual([AudioPlayStatus.playing, A]);
    expect(port.calls).toContain(`load ${A}`);
  });

  it('is left stopped with no current address when the address cannot be played', async () => {
    const { port, player, state } = setUp();
    port.failing.add(B);
    await player.play(A);
    await player.play(B);
    // B is still the current address when its load throws, so the catch clears it; A was stopped
    // before that load began.
    expect(state()).toEqual([AudioPlayStatus.stopped, '']);
  });

  // The last row matches no branch, so its stopped is the initial status, not one set by the
  // report.
  it.each([
    [{ playing: true, processingState: 'ready' } as const, AudioPlayStatus.playing],
    [{ playing: false, processingState: 'ready' } as const, AudioPlayStatus.paused],
    [{ playing: false, processingState: 'loading' } as const, AudioPlayStatus.stopped],
  ])('follows the state the player reports: %o', (reported, status) => {
    const { port, player } = setUp();
    port.emit(reported);
    expect(player.playStatus).toBe(status);
  });

  it('stops, with no current address, when the source breaks while playing', async () => {
    const { port, player, state } = setUp();
    await player.play(A);
    port.emit({ playing: false, processingState: 'failed' });
    expect(state()).toEqual([AudioPlayStatus.stopped, '']);
    await player.play(A);
    expect(state()).toEqual([AudioPlayStatus.playing, A]);
  });

  it('lets a later tap win over an earlier address that is still loading', async () => {
    const { port, player, state } = setUp();
    port.holdNext = A;
    const first = player.play(A);
    // Lets the first tap get past its stop and into the held load before B takes over currentUrl.
    await Promise.resolve();
    await player.play(B);
    port.release(A);
    await first;
    expect(state()).toEqual([AudioPlayStatus.playing, B]);
    // Once released, A finds that currentUrl is B and returns before playing, so the single play
    // belongs to B.
    expect(port.calls.filter((c) => c === 'play')).toHaveLength(1);
  });
});
