import { mediaSendState } from '../../models/media_send_state';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { ContentKey, ContentType, MessageType, NotPlayed, UploadStatus } from '../../constants/msg_kinds';
import { voiceWireContent } from '../../models/msg_contents';
import { appFiles, baseName, DOCUMENTS_DIR, type AppFiles } from '../../platform/app_files';
import type {
  AmplitudeSubscription,
  AudioRecorderPort,
  RecorderAmplitude,
} from '../../platform/audio_recorder_port';
import { createBrowserRecorder } from '../../platform/browser_recorder';
import { Controller } from '../../platform/controller';
import { debugLog } from '../../platform/debug';
import { Get, type Registry, lazyController } from '../../platform/registry';
import type { ChatMsgModel } from '../../store/chat_msg_model';
import { HiveManager } from '../../store/hive_manager';
import { FilePickerHelper } from '../../utils/file_picker_helper';
import {
  defaultMicrophonePermissionDeps,
  requestMicrophonePermission,
  type MicrophonePermissionDeps,
} from '../../utils/microphone_permission';
import { showToast } from '../../utils/show_toast';
import { contentOf } from '../../models/msg_contents';
import { ChatPageModel } from '../chat_page_model';
import { currentMessageOwner, openMessageTarget, ownerStillSignedIn, sendOptionsOf } from '../message_owner';
import {
  CHAT_VOICE_FOLDER,
  isHttpUrl,
  localVoiceMessage,
  VOICE_DOWNLOAD_FAILED_TEXT,
  VOICE_FILE_LOST_TEXT,
  VOICE_SEND_FAILED_TEXT,
  VOICE_TOO_SHORT_TEXT,
  voiceCachePath,
  voiceSeconds,
  type VoiceOwner,
  type VoiceRecording,
} from '../chat_voice_sender';

export type { AmplitudeSubscription } from '../../platform/audio_recorder_port';

/** The recorder reports the level this often while recording. */
export const AMPLITUDE_INTERVAL_MS = 100;
/** The recording counter counts whole seconds. */
export const RECORD_TICK_MS = 1_000;

/** A running periodic timer. */
export interface RecordTimer {
  cancel(): void;
}

/** A downloaded voice: the HTTP status and the body. */
export interface VoiceDownload {
  status: number;
  body: Blob;
}

/** What the controller uses outside itself; each can be replaced (tests, other platforms). */
export interface ChatVoiceDeps {
  registry: Registry;
  recorder: AudioRecorderPort;
  microphone: MicrophonePermissionDeps;
  files: () => AppFiles;
  /** A multipart form with the file at `path` as "fileName", named `fileName`. */
  fileForm: (path: string, fileName: string) => Promise<FormData>;
  /** Uploads the form into the folder; the address, or "" on failure. */
  upload: (folder: string, form: FormData) => Promise<string>;
  /** A plain GET, without the login token. */
  httpGet: (url: string) => Promise<VoiceDownload>;
  /** The clock, epoch milliseconds. */
  now: () => number;
  every: (ms: number, tick: () => void) => RecordTimer;
  toast: (message: string, type: string) => void;
}

/** Where the platform has no recorder: recording is never allowed. */
const noRecorder: AudioRecorderPort = {
  fileExtension: '.m4a',
  hasPermission: async () => false,
  start: async () => {
    throw new Error('no recorder on this platform');
  },
  stop: async () => null,
  onAmplitudeChanged: () => ({ cancel: () => undefined }),
  dispose: async () => undefined,
};

function defaultDeps(): ChatVoiceDeps {
  return {
    registry: Get,
    recorder: createBrowserRecorder() ?? noRecorder,
    microphone: defaultMicrophonePermissionDeps(),
    files: () => appFiles(),
    fileForm: (path, fileName) => FilePickerHelper.fileForm(path, fileName),
    upload: (folder, form) => FilePickerHelper.uploadImg(folder, form),
    httpGet: async (url) => {
      const response = await fetch(url);
      return { status: response.status, body: await response.blob() };
    },
    now: () => Date.now(),
    every: (ms, tick) => {
      const handle = setInterval(tick, ms);
      return { cancel: () => clearInterval(handle) };
    },
    toast: (message, type) => showToast(message, type),
  };
}

/**
 * Voice messages in the chat: the hold-to-talk recording and its first send, the played mark, the
 * local cache of received voices, and the retry of a failed upload. Each recording's upload works on
 * that recording's own file, length and temporary message, and sends into the conversation it was
 * recorded in, whatever the user does meanwhile.
 */
export class ChatVoiceMsgWidgetModel extends Controller {
  /** The input bar is in voice mode (hold-to-talk instead of the text box). */
  isRecord = false;
  readonly recorder: AudioRecorderPort;
  /** File path of the current or last recording. */
  voicePath = '';
  isRecording = false;
  /** The recorder's last level reading (dBFS); 0.0 when idle. */
  amplitude = 0.0;
  /** Whole seconds counted in the current or last recording. */
  recordSeconds = 0;
  recordTimer: RecordTimer | null = null;
  amplitudeSub: AmplitudeSubscription | null = null;
  /** Temporary voice messages whose upload runs in this run. */
  uploadingIds: string[] = [];

  private readonly deps: ChatVoiceDeps;
  /** The finger is on the bar: a recording that finishes starting after it was lifted is stopped. */
  private pressActive = false;
  /** The store write of each temporary message; its later writes and its deletion wait for it. */
  private readonly saves = new Map<string, Promise<void>>();

  constructor(deps: Partial<ChatVoiceDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.recorder = this.deps.recorder;
    makeObservable<ChatVoiceMsgWidgetModel, 'setUploading' | 'cancelRecordingUpdates'>(this, {
      isRecord: observable,
      voicePath: observable,
      isRecording: observable,
      amplitude: observable,
      recordSeconds: observable,
      uploadingIds: observableShallow,
      changeIsRecord: action,
      setUploading: action,
      cancelRecordingUpdates: action,
    });
  }

  /** The path of the last finished recording (the bubble's name for `voicePath`). */
  get recordPath(): string {
    return this.voicePath;
  }

  override onClose(): void {
    this.cancelRecordingUpdates();
    this.pressActive = false;
    if (this.isRecording) {
      runInAction(() => {
        this.isRecording = false;
      });
    }
    // A page left mid-recording must not keep the microphone.
    this.recorder.dispose().catch((error: unknown) => debugLog('❌ 释放录音器失败: ', error));
  }

  changeIsRecord(): void {
    this.isRecord = !this.isRecord;
  }

  // ---- Who and where ----

  private get hive(): HiveManager {
    return this.deps.registry.find(HiveManager);
  }

  private get chat(): ChatPageModel {
    return this.deps.registry.find(ChatPageModel);
  }

  private currentOwner(): VoiceOwner | null {
    return currentMessageOwner(this.deps.registry);
  }

  private ownerStillSignedIn(ownerId: number): Promise<boolean> {
    return ownerStillSignedIn(this.deps.registry, ownerId);
  }

  private shownByKey(msgKey: string): ChatMsgModel | null {
    return this.chat.chatMsgList.find((m) => m.msgKey === msgKey) ?? null;
  }

  isUploading(msgId: string): boolean {
    return this.uploadingIds.includes(msgId);
  }

  private setUploading(msgId: string, uploading: boolean): void {
    const ids = this.uploadingIds.filter((id) => id !== msgId);
    if (uploading) ids.push(msgId);
    this.uploadingIds = ids;
  }

  /**
   * The upload state a bubble of one's own shows. A temporary message stored as uploading whose upload
   * does not run in this run (the page was closed meanwhile) would spin and ignore taps for ever: it
   * counts as failed, so that its retry is offered.
   */
  displayUploadStatus(msg: ChatMsgModel): 'uploading' | 'failed' | null {
    const state = mediaSendState(msg, (id) => this.isUploading(id));
    return state === 'sent' ? null : state;
  }

  // ---- Recording and the first send ----

  /** The bar's long-press start: records when allowed, else asks for the microphone (no recording then). */
  async startRecordingPermission(): Promise<void> {
    this.pressActive = true;
    let allowed = false;
    try {
      allowed = await this.recorder.hasPermission();
    } catch (error) {
      debugLog('❌ 检查录音权限失败: ', error);
    }
    if (allowed) {
      this.startRecording().catch((error: unknown) => debugLog('❌ 开始录音失败: ', error));
      return;
    }
    runInAction(() => {
      this.isRecording = false;
    });
    await this.requestMicrophonePermission();
  }

  /** Whether the microphone permission is granted (asking the user when it is not). */
  async requestMicrophonePermission(): Promise<boolean> {
    return requestMicrophonePermission(this.deps.microphone);
  }

  async startRecording(): Promise<void> {
    const path = `${DOCUMENTS_DIR}/${Math.trunc(this.deps.now())}${this.recorder.fileExtension}`;
    await this.recorder.start(path);
    runInAction(() => {
      this.voicePath = path;
      this.isRecording = true;
      this.isRecord = true;
    });
    this.amplitudeSub?.cancel();
    this.amplitudeSub = this.recorder.onAmplitudeChanged(AMPLITUDE_INTERVAL_MS, (level: RecorderAmplitude) =>
      runInAction(() => {
        this.amplitude = level.current;
      }),
    );
    runInAction(() => {
      this.recordSeconds = 0;
    });
    this.recordTimer?.cancel();
    this.recordTimer = this.deps.every(RECORD_TICK_MS, () =>
      runInAction(() => {
        this.recordSeconds += 1;
      }),
    );
    // The finger left the bar while the recorder was starting: that press ends here.
    if (!this.pressActive) await this.stopRecording();
  }

  private cancelRecordingUpdates(): void {
    this.recordTimer?.cancel();
    this.recordTimer = null;
    this.amplitudeSub?.cancel();
    this.amplitudeSub = null;
    this.amplitude = 0.0;
  }

  /** The bar's long-press end. */
  async stopRecording(): Promise<void> {
    this.pressActive = false;
    if (!this.isRecording) return;
    // The length is what was counted until the finger left, whatever the recorder takes to finish.
    this.cancelRecordingUpdates();
    const seconds = this.recordSeconds;
    let path: string | null = null;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      debugLog('❌ 停止录音失败: ', error);
    }
    if (seconds === 0) {
      runInAction(() => {
        this.voicePath = '';
        this.isRecording = false;
        this.isRecord = false;
      });
      this.deps.toast(VOICE_TOO_SHORT_TEXT, 'err');
      return;
    }
    if (path) {
      runInAction(() => {
        this.voicePath = path;
        this.isRecording = false;
      });
      const message = await this.sendLocalVoiceMsg(path, seconds);
      if (message) {
        this.uploadVoiceFileInBackground({ path, seconds, message }).catch((error: unknown) =>
          debugLog('❌ 语音上传失败: ', error),
        );
      }
    }
    runInAction(() => {
      this.isRecording = false;
    });
  }

  /**
   * Shows the recording at once at the newest end of the open chat as a temporary message marked
   * uploading, and starts storing it. Null when no conversation is open or no user is signed in.
   */
  async sendLocalVoiceMsg(path: string, seconds: number = this.recordSeconds): Promise<ChatMsgModel | null> {
    const chat = this.chat;
    const target = openMessageTarget(chat.chatGroupId, chat.currentChat);
    const owner = this.currentOwner();
    if (!target || !owner) {
      debugLog('⚠️ 没有打开的会话或当前用户，语音未发送');
      return null;
    }
    const message = localVoiceMessage(path, seconds, owner, target, this.deps.now());
    runInAction(() => {
      chat.chatMsgList = [message, ...chat.chatMsgList];
    });
    this.saves.set(message.msgKey, this._saveVoiceMsgToDatabase(message));
    return message;
  }

  /**
   * Uploads one recording and sends it as a voice message into the conversation it was recorded in;
   * its temporary message goes once the link took the message. A failed upload, or a send the link
   * refused, leaves the temporary message marked failed with its retry.
   */
  async uploadVoiceFileInBackground(recording?: VoiceRecording): Promise<void> {
    const job = recording ?? this.lastRecording();
    if (!job) {
      debugLog('⚠️ 没有要上传的录音');
      return;
    }
    const { path, seconds, message } = job;
    this.setUploading(message.msgId, true);
    try {
      const form = await this.deps.fileForm(path, baseName(path));
      const url = await this.deps.upload(CHAT_VOICE_FOLDER, form);
      debugLog('🔈上传返回语音路径： ', url);
      if (url === '') await this._updateVoiceMsgUploadFailed(message);
      else await this.sendUploaded(message, url, seconds);
    } catch (error) {
      debugLog('❌ 语音上传失败: ', error);
      await this._updateVoiceMsgUploadFailed(message);
    } finally {
      this.setUploading(message.msgId, false);
    }
  }

  /** The last recording's temporary message, found as the first shown one holding its file. */
  private lastRecording(): VoiceRecording | null {
    const path = this.voicePath;
    const message = this.chat.chatMsgList.find((m) => {
      const content = contentOf(m);
      return content[ContentKey.isLocal] === true && content[ContentKey.audio] === path;
    });
    return message ? { path, seconds: this.recordSeconds, message } : null;
  }

  private async sendUploaded(message: ChatMsgModel, url: string, seconds: number): Promise<void> {
    if (!(await this.ownerStillSignedIn(message.userId))) {
      debugLog('⚠️ 账号已变更，丢弃语音上传结果: ', message.msgId);
      return;
    }
    let sent = false;
    try {
      sent = await this.chat.sendMsg(MessageType.user, ContentType.voice, voiceWireContent(url, seconds), {
        ...sendOptionsOf(message),
        onGiveUp: () => void this.restoreFailed(message),
      });
    } catch (error) {
      debugLog('❌ 发送语音消息失败: ', error);
    }
    // Not taken by the link: the recording stays as a failed message, so it is not lost.
    if (sent) await this._updateVoiceMsgAfterUpload(message);
    else await this._updateVoiceMsgUploadFailed(message);
  }

  /** Stores a temporary message; a failure is only logged. */
  private async _saveVoiceMsgToDatabase(message: ChatMsgModel): Promise<void> {
    try {
      await this.hive.updateChatMsg(message);
    } catch (error) {
      debugLog('❌ 保存语音消息到数据库失败: ', error);
    }
  }

  /** The temporary message leaves the page (when shown) and the store, by its key. */
  async _updateVoiceMsgAfterUpload(message: ChatMsgModel | null): Promise<void> {
    if (!message) return;
    const chat = this.chat;
    runInAction(() => {
      const kept = chat.chatMsgList.filter((m) => m.msgKey !== message.msgKey);
      if (kept.length !== chat.chatMsgList.length) chat.chatMsgList = kept;
    });
    await this.saves.get(message.msgKey);
    this.saves.delete(message.msgKey);
    try {
      await this.hive.deleteChatMessage(message.msgId);
    } catch (error) {
      debugLog('❌ 删除本地语音消息失败: ', error);
    }
    chat.refreshChatMsgList();
  }

  /**
   * The link took the voice but the back end never answered: its temporary message comes back, failed,
   * with its retry (the link already said "发送失败，稍后再试").
   */
  private async restoreFailed(message: ChatMsgModel): Promise<void> {
    const chat = this.chat;
    if (chat.chatGroupId === message.groupId && !this.shownByKey(message.msgKey)) {
      runInAction(() => {
        chat.chatMsgList = [message, ...chat.chatMsgList];
      });
    }
    await this._updateVoiceMsgUploadFailed(message, false);
  }

  /** Marks the temporary message failed, shown or not, stores it by its key and says so. */
  async _updateVoiceMsgUploadFailed(message: ChatMsgModel | null, toast = true): Promise<void> {
    if (!message) return;
    if (!(await this.ownerStillSignedIn(message.userId))) {
      debugLog('⚠️ 账号已变更，丢弃语音上传结果: ', message.msgId);
      return;
    }
    const shown = this.shownByKey(message.msgKey);
    const content = { ...contentOf(shown ?? message), [ContentKey.uploadStatus]: UploadStatus.failed };
    message.content = content;
    if (shown) shown.content = content;
    await this.saves.get(message.msgKey);
    try {
      await this.hive.updateChatMsg(shown ?? message);
    } catch (error) {
      debugLog('❌ 保存语音消息到数据库失败: ', error);
    }
    this.chat.refreshChatMsgList();
    if (toast) this.deps.toast(VOICE_SEND_FAILED_TEXT, 'err');
  }

  // ---- Playback, the local cache and retries ----

  /** Marks a voice message as played in the local copy. */
  changeIsPlay(msg: ChatMsgModel): void {
    msg.content = { ...contentOf(msg), [ContentKey.notPlayed]: NotPlayed.played };
    this.hive.updateChatMsg(msg).catch((error: unknown) => debugLog('❌ 更新语音播放状态失败: ', error));
  }

  /** The cache file of a message's voice; only keys of [0-9A-Za-z_-] have one. */
  async getLocalVoicePath(msgKey: string, url = ''): Promise<string> {
    return voiceCachePath(msgKey, url);
  }

  /**
   * Downloads the voice into the cache when it is not there yet and yields the local path. Fails for a
   * key that is not safe as a file name, for an address other than http(s), and for a download that
   * fails (the caller keeps the address then).
   */
  async ensureVoiceCached(msgKey: string, url: string): Promise<string> {
    if (!isHttpUrl(url)) throw new Error('only http(s) voices are downloaded');
    const path = await this.getLocalVoicePath(msgKey, url);
    const files = this.deps.files();
    if (await files.exists(path)) return path;
    const response = await this.deps.httpGet(url);
    if (response.status !== 200) throw new Error(VOICE_DOWNLOAD_FAILED_TEXT);
    await files.write(path, response.body);
    return path;
  }

  /** The failed badge's tap: uploads the message's own file again. */
  async retryVoiceUpload(msgId: string): Promise<void> {
    const message = this.chat.chatMsgList.find((m) => m.msgId === msgId);
    if (!message) {
      debugLog('❌ 找不到要重试的语音消息: ', msgId);
      return;
    }
    // A double tap must not upload and send the voice twice.
    if (this.isUploading(msgId)) return;
    const audio = contentOf(message)[ContentKey.audio];
    if (typeof audio !== 'string' || audio === '') {
      debugLog('❌ 语音消息中没有本地路径，无法重试');
      this.deps.toast(VOICE_FILE_LOST_TEXT, 'err');
      return;
    }
    let present = false;
    try {
      present = await this.deps.files().exists(audio);
    } catch (error) {
      debugLog('❌ 本地语音文件不存在: ', audio, ' ', error);
    }
    if (!present) {
      debugLog('❌ 本地语音文件不存在: ', audio);
      this.deps.toast(VOICE_FILE_LOST_TEXT, 'err');
      return;
    }
    if (this.isUploading(msgId)) return;
    this.setUploading(msgId, true);
    try {
      message.content = { ...contentOf(message), [ContentKey.uploadStatus]: UploadStatus.uploading };
      try {
        await this.hive.updateChatMsg(message);
      } catch (error) {
        debugLog('❌ 保存语音消息到数据库失败: ', error);
      }
      this.chat.refreshChatMsgList();
      await this._retryUploadVoiceFile(audio, message);
    } finally {
      this.setUploading(msgId, false);
    }
    debugLog('🔄 开始重试上传语音: ', msgId);
  }

  async _retryUploadVoiceFile(path: string, message: ChatMsgModel): Promise<void> {
    try {
      const form = await this.deps.fileForm(path, baseName(path));
      const url = await this.deps.upload(CHAT_VOICE_FOLDER, form);
      debugLog('🔈重试上传返回语音路径： ', url);
      if (url === '') await this._updateVoiceMsgUploadFailed(message);
      else await this.sendUploaded(message, url, voiceSeconds(contentOf(message)[ContentKey.voiceTime]));
    } catch (error) {
      debugLog('❌ 语音重试上传失败: ', error);
      await this._updateVoiceMsgUploadFailed(message);
    }
  }
}

lazyController('ChatVoiceMsgWidgetModel', ChatVoiceMsgWidgetModel);
