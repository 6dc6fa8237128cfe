// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType } from '../constants/msg_kinds';
import { AudioPlayStatus, GlobalAudioPlayer } from '../models/global_audio_player';
import type { AudioPlayerPort, AudioPlayerState } from '../platform/audio_player_port';
import { Get } from '../platform/registry';
import { message } from '../store/hive_manager_test_fixture';
import { ChatVoiceMsgWidgetModel } from '../view_models/widget/chat_voice_msg_widget_model';
import { ChatVoiceMsgWidget } from './chat_voice_msg_widget';
import { MAX_BAR_HEIGHT, voiceBarHeight } from './voice_recorder_widget';

/**
 * A silent port whose calls all resolve at once. It keeps the listener that the player hands over,
 * so a test can report a state, such as the end of a recording, by hand.
 */
class QuietPlayer implements AudioPlayerPort {
  listener: ((state: AudioPlayerState) => void) | null = null;
  async setSource(): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(): Promise<void> {}
  onState(listener: (state: AudioPlayerState) => void): void {
    this.listener = listener;
  }
  dispose(): void {}
}

/**
 * `content` is spread last, so a case can replace the default text or length. The default sender 2
 * is somebody else; tests pass 1 for the user's own messages.
 */
function voiceMsg(msgId: string, content: Record<string, unknown>, sender = 2) {
  return message({
    msgId,
    groupId: 'g',
    sendMsgUserId: sender,
    contentType: ContentType.voice,
    content: { text: '[语音]', voiceTime: '5', ...content },
  });
}

let voice: ChatVoiceMsgWidgetModel;
let player: GlobalAudioPlayer;
let port: QuietPlayer;

beforeEach(() => {
  // The port comes first because the player takes it in its constructor. The player must be
  // registered before a bubble is drawn, or the widget would fall back to the static instance and
  // the port here would see nothing.
  port = new QuietPlayer();
  player = Get.put(new GlobalAudioPlayer(port));
  voice = Get.put(new ChatVoiceMsgWidgetModel());
  // Both methods are stubbed, so taps can be counted and nothing else happens. The red dot must
  // therefore disappear through the widget's own state, not through a change to the message.
  vi.spyOn(voice, 'changeIsPlay').mockImplementation(() => undefined);
  vi.spyOn(voice, 'retryVoiceUpload').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  Get.reset();
});

/**
 * A tap starts a promise chain in the player. The async `act` lets it settle and the bubbles
 * redraw before the next expectation reads the page.
 */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Looks the row up anew at each call, so a redraw cannot leave a test with an old element.
 */
const row = (msgId: string) => document.querySelector<HTMLElement>(`[data-msg-id="${msgId}"]`)!;

describe('the voice bubble', () => {
  it('shows the length with a double quote and the red dot until the first tap', async () => {
    const msg = voiceMsg('1', { audio: 'https://cdn.example.com/1.m4a', notPlayed: '1' });
    render(<ChatVoiceMsgWidget isMe={false} msg={msg} />);
    expect(screen.getByText('5"')).toBeTruthy();
    expect(screen.queryByLabelText('未播放')).toBeTruthy();
    await tap(row('1'));
    expect(screen.queryByLabelText('未播放')).toBeNull();
    expect(voice.changeIsPlay).toHaveBeenCalledWith(msg);
  });

  // The side changes the wording of the paused state alone. The three taps go from playing to
  // paused and back to playing, all through the same handler.
  it.each([
    [false, '继续播放'],
    [true, '播放暂停'],
  ])('plays, pauses and resumes on taps (own message: %s)', async (isMe, pausedText) => {
    const msg = voiceMsg('1', { audio: 'https://cdn.example.com/1.m4a' }, isMe ? 1 : 2);
    render(<ChatVoiceMsgWidget isMe={isMe} msg={msg} />);
    await tap(row('1'));
    expect(screen.getByText('正在播放')).toBeTruthy();
    expect(row('1').querySelector('.chat-voice-icon.is-pulsing')).toBeTruthy();
    await tap(row('1'));
    expect(screen.getByText(pausedText)).toBeTruthy();
    expect(row('1').querySelector('.is-pulsing')).toBeNull();
    await tap(row('1'));
    expect(screen.getByText('正在播放')).toBeTruthy();
  });

  it('moves the status and the pulse to another bubble when it is tapped, and drops them at the end', async () => {
    const first = voiceMsg('1', { audio: 'https://cdn.example.com/1.m4a' });
    const second = voiceMsg('2', { audio: 'https://cdn.example.com/2.m4a' });
    render(
      <>
        <ChatVoiceMsgWidget isMe={false} msg={first} />
        <ChatVoiceMsgWidget isMe={false} msg={second} />
      </>,
    );
    await tap(row('1'));
    await tap(row('2'));
    // The first bubble was not tapped again; it loses its status because the player's current
    // address is now the second one's.
    expect(row('1').textContent).not.toContain('正在播放');
    expect(row('2').textContent).toContain('正在播放');
    expect(row('2').querySelector('.is-pulsing')).toBeTruthy();
    // Plays the part of the audio backend reporting the end. It changes state that the bubbles
    // observe, hence the `act`.
    act(() => port.listener?.({ playing: false, processingState: 'completed' }));
    expect(player.playStatus).toBe(AudioPlayStatus.completed);
    // A current bubble shows this text for every status but paused, `completed` included. Its
    // absence therefore shows that the player has also let go of the address.
    expect(screen.queryByText('正在播放')).toBeNull();
  });

  it('ignores taps on its own recording while it uploads, and offers the retry once it failed', async () => {
    const uploading = voiceMsg(
      'temp_voice_1',
      { audio: 'documents/1.m4a', isLocal: true, uploadStatus: 'uploading' },
      1,
    );
    const play = vi.spyOn(player, 'play');
    // The message is marked as uploading twice, in its content and in the model's list. The failed
    // one below is not in the list.
    voice.uploadingIds = ['temp_voice_1'];
    const view = render(<ChatVoiceMsgWidget isMe msg={uploading} />);
    await tap(row('temp_voice_1'));
    expect(play).not.toHaveBeenCalled();
    expect(row('temp_voice_1').querySelector('[aria-busy="true"]')).toBeTruthy();

    const failed = voiceMsg(
      'temp_voice_2',
      { audio: 'documents/2.m4a', isLocal: true, uploadStatus: 'failed' },
      1,
    );
    // The same mounted component gets another message. The tap then lands on the retry button
    // inside the row, and `play` staying uncalled shows that the click did not reach the row's own
    // handler.
    view.rerender(<ChatVoiceMsgWidget isMe msg={failed} />);
    await tap(screen.getByLabelText('重新发送'));
    expect(voice.retryVoiceUpload).toHaveBeenCalledWith('temp_voice_2');
    expect(play).not.toHaveBeenCalled();
  });

  // In all four cases the `audio` path arrived with the message. The last one looks like a cache
  // file, but its name carries 8 while the message is 9, so it does not count as this message's
  // file.
  it.each([
    ['a plain path', { audio: 'documents/voice_1_1.m4a' }],
    ['a path marked local by its sender', { audio: 'documents/1.m4a', isLocal: true }],
    [
      'a path beside a remote address',
      { audio: 'documents/1.m4a', remoteAudio: 'https://cdn.example.com/1.m4a' },
    ],
    [
      "another message's cache file",
      { audio: 'documents/voice_8_1.m4a', remoteAudio: 'https://cdn.example.com/8.m4a' },
    ],
  ])("never opens a local path that came in someone else's message: %s", async (_, content) => {
    const play = vi.spyOn(player, 'play');
    render(<ChatVoiceMsgWidget isMe={false} msg={voiceMsg('9', content)} />);
    await tap(row('9'));
    // The tap still calls `play`, with an empty address, so the argument is what has to be
    // checked.
    expect(play).toHaveBeenCalledWith('');
  });

  it('plays the cache file the client wrote for a received message', async () => {
    const play = vi.spyOn(player, 'play');
    const msg = voiceMsg('9', { remoteAudio: 'https://cdn.example.com/9.m4a' });
    // The file name contains the message's own key, so the content can be completed only once the
    // message exists. With a matching name the cached file is preferred to the remote address,
    // unlike in the cases above.
    msg.content = { ...(msg.content as object), audio: `documents/voice_${msg.msgKey}.m4a` };
    render(<ChatVoiceMsgWidget isMe={false} msg={msg} />);
    await tap(row('9'));
    expect(play).toHaveBeenCalledWith(`documents/voice_${msg.msgKey}.m4a`);
  });
});

describe('the level bars', () => {
  it('are 12 (clamped from 10), 15, 20, 12, 15, 20 ... at level 0', () => {
    const heights = Array.from({ length: 20 }, (_, i) => voiceBarHeight(0, i));
    expect(heights.slice(0, 6)).toEqual([12, 15, 20, 12, 15, 20]);
    // Covers the bars that the slice leaves out: the last one is index 19, and 19 % 3 = 1 gives
    // 15.
    expect(heights.every((h, i) => h === [12, 15, 20][i % 3])).toBe(true);
  });

  // The first row ends at the lower bound of 12 and the last at the upper bound. The middle one
  // lies between them, so it is the row that checks the scaling itself.
  it.each([
    [-160, 0, 12],
    [-10, 0, 18],
    [25, 7, MAX_BAR_HEIGHT],
  ])('at level %d bar %d is %d high', (level, i, height) => {
    expect(voiceBarHeight(level, i)).toBeCloseTo(height);
  });
});
