import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../platform/controller';
import type { ChatMsgModel } from '../../store/chat_msg_model';

/** A running subscription to the recorder's level updates. */
export interface AmplitudeSubscription {
  cancel(): void;
}

/** Voice messages in the chat: recording, the first send, playback marks, the cache and retries. */
export class ChatVoiceMsgWidgetModel extends Controller {
  /** The input bar is in voice mode (hold-to-talk instead of the text box). */
  isRecord = false;
  /** File path of the current or last recording. */
  voicePath = '';
  isRecording = false;
  /** The recorder's last level reading; 0.0 when idle. */
  amplitude = 0.0;
  /** Whole seconds counted in the current or last recording. */
  recordSeconds = 0;
  recordTimer: ReturnType<typeof setInterval> | null = null;
  amplitudeSub: AmplitudeSubscription | null = null;

  constructor() {
    super();
    makeObservable(this, {
      isRecord: observable,
      voicePath: observable,
      isRecording: observable,
      amplitude: observable,
      changeIsRecord: action,
    });
  }

  override onClose(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
    this.amplitudeSub?.cancel();
    this.amplitudeSub = null;
  }

  changeIsRecord(): void {
    this.isRecord = !this.isRecord;
  }

  // Recording and the first send.

  async startRecordingPermission(): Promise<void> {}

  /** Whether the microphone permission is granted. */
  async requestMicrophonePermission(): Promise<boolean> {
    return false;
  }

  async startRecording(): Promise<void> {}

  async stopRecording(): Promise<void> {}

  async sendLocalVoiceMsg(_path: string): Promise<void> {}

  async uploadVoiceFileInBackground(): Promise<void> {}

  // Playback, the local cache and retries.

  /** Marks a voice message as played. */
  changeIsPlay(_msg: ChatMsgModel): void {}

  /** The cache file of a message's voice. */
  async getLocalVoicePath(_msgKey: string): Promise<string> {
    return '';
  }

  /** Downloads the voice into the cache when it is not there yet; yields the local path. */
  async ensureVoiceCached(_msgKey: string, _url: string): Promise<string> {
    return '';
  }

  async retryVoiceUpload(_msgId: string): Promise<void> {}
}
