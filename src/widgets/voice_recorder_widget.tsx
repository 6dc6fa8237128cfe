import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { debugLog } from '../platform/debug';
import { useFind } from '../platform/route_context';
import { ChatVoiceMsgWidgetModel } from '../view_models/widget/chat_voice_msg_widget_model';
import './voice_recorder_widget.css';

/** Bars of the recording overlay. */
export const LEVEL_BARS = 20;
export const MIN_BAR_HEIGHT = 12;
export const MAX_BAR_HEIGHT = 40;
/** A press held this long starts a recording. */
export const HOLD_TO_TALK_MS = 500;

/** The non-negative remainder. */
function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** The height of bar `i` (0 to 19, left to right) at the level `level`. */
export function voiceBarHeight(level: number, i: number): number {
  const raw = level * 1.2 + 10 + mod(level * (1 + 0.05 * i), 30) + mod(i, 3) * 5;
  return Math.min(MAX_BAR_HEIGHT, Math.max(MIN_BAR_HEIGHT, raw));
}

/**
 * The hold-to-talk bar in place of the text box: a long press starts recording, lifting the finger
 * after it ends the recording and sends it.
 */
export const VoiceRecorderWidget = observer(function VoiceRecorderWidget() {
  const voice = useFind(ChatVoiceMsgWidgetModel);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelTimer, []);
  const release = () => {
    cancelTimer();
    if (!longPressed.current) return;
    longPressed.current = false;
    voice.stopRecording().catch((error: unknown) => debugLog('❌ stopRecording 出错 ', error));
  };
  return (
    <button
      type="button"
      className={voice.isRecording ? 'voice-hold-bar is-recording' : 'voice-hold-bar'}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        cancelTimer();
        longPressed.current = false;
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          voice
            .startRecordingPermission()
            .catch((error: unknown) => debugLog('❌ startRecordingPermission 出错 ', error));
        }, HOLD_TO_TALK_MS);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onContextMenu={(e) => e.preventDefault()}
    >
      {voice.isRecording ? '录音中...' : '按住 说话'}
    </button>
  );
});

/** The overlay over the chat while a recording runs: the level as a row of bars. */
export function VoiceRecordDialog({ amplitude }: { amplitude: number }) {
  return (
    <div className="voice-dialog" role="status">
      <div className="voice-dialog-panel">
        <div className="voice-dialog-title">说话中...</div>
        <div className="voice-dialog-bars" aria-hidden="true">
          {Array.from({ length: LEVEL_BARS }, (_, i) => (
            <span key={i} style={{ height: `calc(${voiceBarHeight(amplitude, i)}px * var(--sw, 1))` }} />
          ))}
        </div>
        <div className="voice-dialog-hint">松开发送语音</div>
      </div>
    </div>
  );
}
