import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { debugLog } from '../platform/debug';
import { useFind } from '../platform/route_context';
import { ChatVoiceMsgWidgetModel } from '../view_models/widget/chat_voice_msg_widget_model';
import './chat_input_bar.css';

/** Bars of the recording overlay. */
const LEVEL_BARS = 20;

/** The hold-to-talk button that stands in for the text box in voice-input mode. */
export const VoiceRecorderWidget = observer(function VoiceRecorderWidget() {
  const voice = useFind(ChatVoiceMsgWidgetModel);
  const holding = useRef(false);
  const release = () => {
    if (!holding.current) return;
    holding.current = false;
    voice.stopRecording().catch((error: unknown) => debugLog('❌ stopRecording 出错 ', error));
  };
  return (
    <button
      type="button"
      className={voice.isRecording ? 'voice-recorder is-recording' : 'voice-recorder'}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        holding.current = true;
        voice
          .startRecordingPermission()
          .catch((error: unknown) => debugLog('❌ startRecording 出错 ', error));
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
  // The recorder reports dBFS (about -60 quiet to 0 loud) or a 0..1 level; both map to 0..1.
  const level =
    amplitude <= 0 && amplitude >= -160 ? Math.max(0, 1 + amplitude / 60) : Math.min(1, amplitude);
  return (
    <div className="voice-record-dialog" role="status">
      <div className="voice-record-card">
        <div>说话中...</div>
        <div className="voice-record-bars" aria-hidden="true">
          {Array.from({ length: LEVEL_BARS }, (_, i) => {
            const wave = 0.35 + 0.65 * Math.abs(Math.sin((i + 1) * 0.9));
            return <span key={i} style={{ height: `${Math.max(8, level * wave * 100)}%` }} />;
          })}
        </div>
        <div className="voice-record-hint">松开发送语音</div>
      </div>
    </div>
  );
}
