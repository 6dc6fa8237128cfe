/*
 * Draws one voice message and turns taps on it into calls to the shared player. The player holds
 * the current address and status; a bubble compares that address with its own two to tell whether
 * it is the current one, so bubbles need not know of each other. The upload state comes from the
 * view model, while the unplayed dot is local state that starts from the message content. A tap on
 * the row goes to the player unless an upload is running, and the retry button keeps its click to
 * itself.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ContentKey, NotPlayed } from '../constants/msg_kinds';
import { AudioPlayStatus, GlobalAudioPlayer } from '../models/global_audio_player';
import { REMOTE_AUDIO_KEY } from '../models/msg_contents';
import { debugLog } from '../platform/debug';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { contentOf } from '../models/msg_contents';
import { playableVoiceAddress } from '../view_models/chat_voice_sender';
import { ChatVoiceMsgWidgetModel } from '../view_models/widget/chat_voice_msg_widget_model';
import { ChatGlyph } from './chat_glyphs';
import './chat_voice_msg_widget.css';

function player(): GlobalAudioPlayer {
  // A registered player wins, which lets a test supply its own; otherwise the static instance is
  // used. The widget asks again on each render.
  return Get.isRegistered(GlobalAudioPlayer) ? Get.find(GlobalAudioPlayer) : GlobalAudioPlayer.instance;
}

/** The equaliser icon of a voice bubble. */
function EqualiserIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="3" y="9" width="2.6" height="6" rx="1.3" />
      <rect x="8" y="5" width="2.6" height="14" rx="1.3" />
      <rect x="13" y="2.5" width="2.6" height="19" rx="1.3" />
      <rect x="18" y="7" width="2.6" height="10" rx="1.3" />
    </svg>
  );
}

/**
 * A voice message: the bubble with its length and equaliser icon, the playing status beside it, the
 * red dot until it is first played, and for one's own recording the upload badge and its retry. One
 * message plays at a time through the app's one player; the icon pulses while this one plays.
 */
export const ChatVoiceMsgWidget = observer(function ChatVoiceMsgWidget({
  isMe,
  msg,
}: {
  isMe: boolean;
  msg: ChatMsgModel;
}) {
  const voice = useFind(ChatVoiceMsgWidgetModel);
  const audioPlayer = player();
  const content = contentOf(msg);
  // The initialiser runs once per mounted bubble, so later changes to the content do not touch the
  // dot; a tap does. A missing value counts as played, and `String` makes 1 and '1' equal.
  const [notPlayed, setNotPlayed] = useState(() => String(content[ContentKey.notPlayed] ?? NotPlayed.played));
  // A value that is not a string becomes ''. It cannot match by accident, because an empty current
  // address is ruled out before the comparison.
  const audio = typeof content[ContentKey.audio] === 'string' ? (content[ContentKey.audio] as string) : '';
  const remote = typeof content[REMOTE_AUDIO_KEY] === 'string' ? (content[REMOTE_AUDIO_KEY] as string) : '';
  const current = audioPlayer.currentUrl;
  // A received voice may switch from its address to the cached file while it plays.
  const isCurrent = current !== '' && (current === audio || current === remote);
  const status = audioPlayer.playStatus;
  // Stricter than the text below, which reads 正在播放 for a current bubble in any status but paused.
  // The icon pulses only in the playing status.
  const playing = isCurrent && status === AudioPlayStatus.playing;
  const statusText = isCurrent
    ? status === AudioPlayStatus.paused
      ? isMe
        ? '播放暂停'
        : '继续播放'
      : '正在播放'
    : '';
  // Other people's messages get null without asking the model, so they have no badge and their
  // taps are not held back.
  const upload = isMe ? voice.displayUploadStatus(msg) : null;
  const seconds = String(content[ContentKey.voiceTime] ?? '0');
  const dot =
    notPlayed === NotPlayed.notPlayed ? <span className="chat-voice-dot" aria-label="未播放" /> : null;

  const onTap = () => {
    // Leaves before anything changes, so the dot and the player stay as they were. A failed upload
    // does not stop here: a tap on its row still goes on to `play`.
    if (upload === 'uploading') return;
    // The dot goes before the result of `play` is known and stays away if that fails, since a
    // failure is merely logged.
    setNotPlayed(NotPlayed.played);
    voice.changeIsPlay(msg);
    // Every tap makes the same call. The player decides whether it means start, pause or resume.
    audioPlayer
      .play(playableVoiceAddress(msg, isMe))
      .catch((error: unknown) => debugLog('❌ 播放语音出错 ', error));
  };

  return (
    <div
      className={['chat-voice-msg', isMe ? 'is-me' : 'is-other', playing ? 'is-playing' : ''].join(' ')}
      data-msg-id={msg.msgId}
      data-upload-status={upload ?? undefined}
      role="button"
      tabIndex={0}
      aria-label={`语音 ${seconds} 秒`}
      onClick={onTap}
    >
      {isMe && statusText && <span className="chat-voice-status">{statusText}</span>}
      {isMe && dot}
      <div className="chat-voice-bubble">
        {isMe && <span className="chat-voice-length">{seconds}&quot;</span>}
        <span className={playing ? 'chat-voice-icon is-pulsing' : 'chat-voice-icon'}>
          <EqualiserIcon />
        </span>
        {!isMe && <span className="chat-voice-length">{seconds}&quot;</span>}
      </div>
      {!isMe && statusText && <span className="chat-voice-status">{statusText}</span>}
      {!isMe && dot}
      {upload === 'uploading' && (
        <span className="chat-voice-badge is-uploading" aria-busy="true">
          <SpinLoading color="#b2b2b2" style={{ '--size': '14px' }} />
        </span>
      )}
      {upload === 'failed' && (
        <button
          type="button"
          className="chat-voice-badge is-failed"
          aria-label="重新发送"
          onClick={(e) => {
            // The button lies inside the clickable row. Without this the click would also reach
            // `onTap` and play the recording.
            e.stopPropagation();
            voice
              .retryVoiceUpload(msg.msgId)
              .catch((error: unknown) => debugLog('❌ retryVoiceUpload 出错 ', error));
          }}
        >
          <ChatGlyph name="refresh" size={12} />
        </button>
      )}
    </div>
  );
});
