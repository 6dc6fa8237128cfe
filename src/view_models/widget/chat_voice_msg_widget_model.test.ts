/*
 * Drives the voice message model from press to sent message, with its recorder, timers, uploads,
 * downloads, permission answers and toasts replaced by hand-operated fakes. A recording is made
 * through the harness, its upload stays pending until a case answers it, and the result is read
 * from the shown message list, the stored copy, the lines sent and the toasts. Recorder and model
 * share one in-memory file store, so the file written at stop is the one uploaded. Store writes
 * are queued, so cases wait for the store to be idle before reading a stored copy.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentType, GroupType } from '../../constants/msg_kinds';
import { MemoryAppFiles } from '../../platform/app_files';
import type {
  AmplitudeSubscription,
  AudioRecorderPort,
  MicrophonePermissionPort,
  RecorderAmplitude,
} from '../../platform/audio_recorder_port';
import type { RuntimePermissionStatus } from '../../platform/photo_permission';
import { ChatMsgModel } from '../../store/chat_msg_model';
import { message } from '../../store/hive_manager_test_fixture';
import type { StoragePermissionUi } from '../../utils/storage_permission';
import { ChatFixture, member } from '../chat_page_model_test_fixture';
import { VOICE_FILE_LOST_TEXT, VOICE_SEND_FAILED_TEXT, VOICE_TOO_SHORT_TEXT } from '../chat_voice_sender';
import { ChatVoiceMsgWidgetModel, type VoiceDownload } from './chat_voice_msg_widget_model';

/** A recorder that writes a small file at stop, and whose level readings the test delivers. */
class FakeRecorder implements AudioRecorderPort {
  readonly fileExtension = '.m4a';
  allowed = true;
  started: string[] = [];
  /** When set, the next start waits until the test lets it finish. */
  holdStart: (() => void) | null = null;
  /**
   * Awaited by one start and then cleared, so a later start runs through unless hold is called
   * again.
   */
  private pendingStart: Promise<void> | null = null;
  running: string | null = null;
  disposed = 0;
  level: ((level: RecorderAmplitude) => void) | null = null;
  levelCancelled = 0;

  constructor(private readonly files: MemoryAppFiles) {}

  async hasPermission(): Promise<boolean> {
    return this.allowed;
  }
  /**
   * Must be called before the press. The promise executor runs synchronously, so holdStart is
   * already set when this returns.
   */
  hold(): void {
    this.pendingStart = new Promise<void>((resolve) => (this.holdStart = resolve));
  }
  /**
   * The path is recorded only after the wait, so while a start is held running stays null and a
   * stop finds nothing.
   */
  async start(path: string): Promise<void> {
    if (this.pendingStart) await this.pendingStart;
    this.pendingStart = null;
    this.started.push(path);
    this.running = path;
  }
  /**
   * Clears the running path before writing, then leaves a three-byte file there for the upload to
   * read. With nothing running it writes no file and returns null.
   */
  async stop(): Promise<string | null> {
    const path = this.running;
    this.running = null;
    if (path) await this.files.write(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }));
    return path;
  }
  onAmplitudeChanged(_ms: number, listener: (level: RecorderAmplitude) => void): AmplitudeSubscription {
    this.level = listener;
    return { cancel: () => (this.levelCancelled += 1) };
  }
  /**
   * Drops the running recording without writing a file, unlike stop.
   */
  async dispose(): Promise<void> {
    this.disposed += 1;
    this.running = null;
  }
}

/** Periodic timers the test advances by hand. */
class Ticker {
  private timers: { tick: () => void; live: boolean }[] = [];
  /**
   * An arrow property rather than a method, because the harness passes it on as a bare function
   * and it still needs this ticker. The period is ignored: one tick stands for one elapsed period.
   */
  every = (_ms: number, tick: () => void) => {
    const timer = { tick, live: true };
    this.timers.push(timer);
    return { cancel: () => (timer.live = false) };
  };
  seconds(n: number): void {
    // The live flag is read before each tick, so a timer cancelled during the loop gets no further
    // ticks even though it stays in the list.
    for (let i = 0; i < n; i++) for (const t of this.timers) if (t.live) t.tick();
  }
  get live(): number {
    return this.timers.filter((t) => t.live).length;
  }
}

/**
 * An upload the model is waiting for. A case settles it through resolve or reject; resolving with
 * an empty address counts as a failure too.
 */
interface Upload {
  folder: string;
  fileName: string;
  resolve: (url: string) => void;
  reject: (error: Error) => void;
}

class Harness {
  readonly files = new MemoryAppFiles();
  readonly recorder = new FakeRecorder(this.files);
  readonly ticker = new Ticker();
  readonly toasts: string[] = [];
  readonly uploads: Upload[] = [];
  readonly downloads: string[] = [];
  download: (url: string) => VoiceDownload = () => ({ status: 200, body: new Blob(['voice']) });
  /**
   * The status starts as denied and the request is answered with granted. Both are read at call
   * time, so a case can change them after the harness is built.
   */
  permission: RuntimePermissionStatus = 'denied';
  answer: RuntimePermissionStatus = 'granted';
  readonly ui: string[] = [];
  voice!: ChatVoiceMsgWidgetModel;

  constructor(readonly f: ChatFixture) {
    const port: MicrophonePermissionPort = {
      status: async () => this.permission,
      request: async () => {
        this.ui.push('request');
        return this.answer;
      },
      openAppSettings: () => this.ui.push('settings'),
    };
    // The prompts write to the same list as the permission port, so one comparison covers the
    // order of banner, system request and dialog.
    const ui: StoragePermissionUi = {
      showSnackbar: (title) => this.ui.push(`banner ${title}`),
      removeAllSnackbars: () => this.ui.push('banners closed'),
      showRefusalDialog: ({ content }) => this.ui.push(`dialog ${content}`),
    };
    this.voice = new ChatVoiceMsgWidgetModel({
      registry: f.registry,
      recorder: this.recorder,
      microphone: { port, ui },
      files: () => this.files,
      // The form field is named fileName, the key under which the upload fake reads the file back.
      // Reading fails if the recording was never written.
      fileForm: async (path, fileName) => {
        const form = new FormData();
        form.append('fileName', new File([await this.files.read(path)], fileName));
        return form;
      },
      // The promise stays pending until a case answers it, which keeps the uploading state
      // observable. The entry is pushed synchronously, so it exists as soon as the model calls
      // upload.
      upload: (folder, form) =>
        new Promise<string>((resolve, reject) => {
          const file = form.get('fileName') as File;
          this.uploads.push({ folder, fileName: file.name, resolve, reject });
        }),
      httpGet: async (url) => {
        // Logged before the answer is produced, so a download answered with a 404 counts as a
        // request as well.
        this.downloads.push(url);
        return this.download(url);
      },
      now: () => f.clock,
      every: this.ticker.every,
      toast: (text) => this.toasts.push(text),
    });
  }

  /** A hold of the bar lasting `seconds` counted seconds (3.5 s counts 3). */
  async record(seconds: number): Promise<void> {
    await this.voice.startRecordingPermission();
    // The press can resolve before the recorder has really started, so the start is given time to
    // finish before any seconds are counted.
    await settle();
    // Only whole seconds tick: 3.5 gives 3 ticks, while 0.6 gives none and so ends as too short.
    this.ticker.seconds(Math.floor(seconds));
    await this.voice.stopRecording();
  }

  lastUpload(): Upload {
    const upload = this.uploads.at(-1);
    if (!upload) throw new Error('nothing was uploaded');
    return upload;
  }

  /**
   * Answers the newest upload only. A case with two uploads pending has to keep the older entry
   * and resolve it directly.
   */
  async uploadAnswers(url: string): Promise<void> {
    this.lastUpload().resolve(url);
    await settle();
  }

  /**
   * Gives null both for a missing key and for a value that is not a message model. Wait for the
   * store to be idle first, or a queued write may not show yet.
   */
  stored(key: string): ChatMsgModel | null {
    const value = this.f.hive.hive.getChatMsgBox().get(key);
    return value instanceof ChatMsgModel ? value : null;
  }
}

/** Lets the promise chains and the store's queue run. */
async function settle(): Promise<void> {
  // Pending promise callbacks run before the next timer fires, so each round drains one chain;
  // several rounds cover work that queues more work.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const ME = 1;
let f: ChatFixture;
let h: Harness;

beforeEach(async () => {
  f = await ChatFixture.create(ME);
  f.open(
    {
      chatGroupId: 'A',
      groupName: 'Team A',
      groupType: GroupType.group,
      memberCounts: 3,
      groupAvatar: 'a.png',
    },
    [member({ userId: ME }), member({ userId: 2 })],
  );
  h = new Harness(f);
});
// The order matters: late callbacks run first, then the writes they queued finish, and only then
// is the fixture disposed.
afterEach(async () => {
  await settle();
  await f.hive.hive.whenIdle();
  await f.dispose();
});

describe('recording and the first send', () => {
  it('shows a hold of 3.5 s at once as an uploading message, then sends "voiceTime" "3" once', async () => {
    await h.record(3.5);
    const [temp] = f.chat.chatMsgList;
    expect(temp.msgId).toMatch(/^temp_voice_\d+$/);
    expect(temp).toMatchObject({ msgKey: temp.msgId, groupId: 'A', groupName: 'Team A', contentType: 4 });
    // Comparing entries instead of the object also pins the order of the keys.
    expect(Object.entries(temp.content as object)).toEqual([
      ['text', '[语音]'],
      ['audio', h.recorder.started[0]],
      ['voiceTime', '3'],
      ['notPlayed', '1'],
      ['isLocal', true],
      ['uploadStatus', 'uploading'],
    ]);
    await f.hive.hive.whenIdle();
    expect(h.stored(temp.msgKey)).not.toBeNull();
    expect(h.recorder.started[0]).toMatch(/^documents\/\d+\.m4a$/);
    // The uploaded name is the recording's path without its folder: slice(10) drops the ten
    // characters of "documents/".
    expect(h.lastUpload()).toMatchObject({
      folder: 'chattingFiles',
      fileName: h.recorder.started[0].slice(10),
    });
    expect(f.sent).toHaveLength(0);

    await h.uploadAnswers('https://cdn.example.com/v1.m4a');
    expect(f.sent).toHaveLength(1);
    const sent = f.sent[0].message;
    expect([sent.chatGroupId, sent.messageType, sent.contentType]).toEqual(['A', 1, 4]);
    // After the upload the local path gives way to the returned address, isLocal turns false and
    // the status becomes success, while the length stays "3".
    expect(Object.entries(sent.content as object)).toEqual([
      ['text', '[语音]'],
      ['audio', 'https://cdn.example.com/v1.m4a'],
      ['voiceTime', '3'],
      ['notPlayed', '1'],
      ['isLocal', false],
      ['uploadStatus', 'success'],
    ]);
    expect(f.chat.chatMsgList.some((m) => m.msgKey === temp.msgKey)).toBe(false);
    await f.hive.hive.whenIdle();
    expect(h.stored(temp.msgKey)).toBeNull();
    // Neither the timer nor the level subscription outlives the recording, and the bar stays in
    // voice mode after a normal send.
    expect([h.voice.isRecording, h.voice.isRecord, h.ticker.live, h.recorder.levelCancelled]).toEqual([
      false,
      true,
      0,
      1,
    ]);
  });

  it('sends nothing for a hold released before the first second, and goes back to the text box', async () => {
    // Voice mode is switched on first, so the false expected below shows a real change back to the
    // text box.
    runInAction(() => (h.voice.isRecord = true));
    await h.record(0.6);
    expect(h.toasts).toEqual([VOICE_TOO_SHORT_TEXT]);
    expect([h.voice.isRecord, h.voice.isRecording, h.voice.voicePath]).toEqual([false, false, '']);
    expect([f.chat.chatMsgList.length, h.uploads.length, f.sent.length, h.ticker.live]).toEqual([0, 0, 0, 0]);
  });

  it('keeps the level while recording and returns it to 0 when the recording stops', async () => {
    await h.voice.startRecordingPermission();
    await settle();
    h.recorder.level?.({ current: -12.5, max: -3 });
    expect(h.voice.amplitude).toBe(-12.5);
    // Two counted seconds keep this hold from ending as too short.
    h.ticker.seconds(2);
    await h.voice.stopRecording();
    expect(h.voice.amplitude).toBe(0);
  });

  // The press resolves while the recorder's start is still held, so the release finds nothing to
  // stop. Once the start completes, the model has to stop it by itself; otherwise the microphone
  // would stay on with no finger on the bar.
  it('stops at once a recording whose start finished after the finger was lifted', async () => {
    h.recorder.hold();
    const press = h.voice.startRecordingPermission();
    await press;
    await h.voice.stopRecording(); // nothing is recording yet
    h.recorder.holdStart?.();
    await settle();
    expect([h.recorder.running, h.voice.isRecording]).toEqual([null, false]);
    expect([h.toasts, f.chat.chatMsgList.length]).toEqual([[VOICE_TOO_SHORT_TEXT], 0]);
  });

  it('asks for the microphone without recording, and offers the settings when refused', async () => {
    h.recorder.allowed = false;
    h.answer = 'permanentlyDenied';
    await h.voice.startRecordingPermission();
    expect(h.recorder.started).toEqual([]);
    expect(h.ui).toEqual([
      'banner 麦克风权限申请',
      'request',
      'banners closed',
      'dialog 麦克风权限授予失败，是否前往设置开启麦克风权限？',
    ]);
    h.answer = 'granted';
    // Empties the list in place, because the port and prompt closures keep pushing to this same
    // array.
    h.ui.length = 0;
    expect(await h.voice.requestMicrophonePermission()).toBe(true);
    expect(h.ui).toEqual(['banner 麦克风权限申请', 'request', 'banners closed']);
  });

  it('lets the microphone go when the page closes mid-recording', async () => {
    await h.voice.startRecordingPermission();
    await settle();
    h.voice.onClose();
    expect([h.recorder.disposed, h.ticker.live, h.voice.isRecording]).toEqual([1, 0, false]);
  });
});

describe('a failed upload and its retry', () => {
  // The two ways an upload can fail must end alike: failed in the shown message, failed in the
  // stored copy, one toast and nothing sent.
  it.each([
    ['an empty address', (u: Upload) => u.resolve('')],
    ['an error', (u: Upload) => u.reject(new Error('offline'))],
  ])('marks the message failed after %s and says "语音发送失败，请重试"', async (_name, answer) => {
    await h.record(2);
    answer(h.lastUpload());
    await settle();
    const [temp] = f.chat.chatMsgList;
    expect((temp.content as Record<string, unknown>).uploadStatus).toBe('failed');
    expect(h.voice.displayUploadStatus(temp)).toBe('failed');
    await f.hive.hive.whenIdle();
    expect((h.stored(temp.msgKey)?.content as Record<string, unknown>).uploadStatus).toBe('failed');
    expect(h.toasts).toEqual([VOICE_SEND_FAILED_TEXT]);
    expect(f.sent).toHaveLength(0);
  });

  // Here the upload itself succeeds and only the send is refused, so the temporary message must
  // not be removed on the upload's success alone.
  it('keeps the recording as a failed message when the link refuses the send', async () => {
    f.linkAccepts = false;
    await h.record(2);
    await h.uploadAnswers('https://cdn.example.com/v.m4a');
    expect(f.chat.chatMsgList).toHaveLength(1);
    expect(h.voice.displayUploadStatus(f.chat.chatMsgList[0])).toBe('failed');
  });

  it('brings the recording back as a failed message when the back end never answers its send', async () => {
    await h.record(2);
    await h.uploadAnswers('https://cdn.example.com/v.m4a');
    expect(f.chat.chatMsgList).toHaveLength(0);
    // Plays the send path giving up on a line the link had accepted. The temporary message had
    // already left the list, so it has to be put back.
    f.sent[0].options?.onGiveUp?.();
    await settle();
    await f.hive.hive.whenIdle();
    const [back] = f.chat.chatMsgList;
    expect(h.voice.displayUploadStatus(back)).toBe('failed');
    expect((h.stored(back.msgKey)?.content as Record<string, unknown>).uploadStatus).toBe('failed');
    // The send path already said "发送失败，稍后再试"; the recording adds no toast of its own.
    expect(h.toasts).toEqual([]);
  });

  it('retries a failed recording after a newer one was sent: it goes with its own length', async () => {
    await h.record(4);
    await h.uploadAnswers('');
    const failed = f.chat.chatMsgList[0];
    f.clock += 10_000;
    await h.record(2);
    await h.uploadAnswers('https://cdn.example.com/second.m4a');
    expect(f.chat.chatMsgList.map((m) => m.msgKey)).toEqual([failed.msgKey]);

    // Not awaited yet: the new upload is still open, and that is when the status must read
    // uploading.
    const retry = h.voice.retryVoiceUpload(failed.msgId);
    await settle();
    expect(h.voice.displayUploadStatus(failed)).toBe('uploading');
    await h.uploadAnswers('https://cdn.example.com/first.m4a');
    await retry;
    // The newer recording of 2 seconds went out first and the retried one of 4 seconds second. A
    // length kept only for the latest recording would give "2" twice.
    expect(f.sent.map((s) => (s.message.content as Record<string, unknown>).voiceTime)).toEqual(['2', '4']);
    expect(f.chat.chatMsgList).toHaveLength(0);
    await f.hive.hive.whenIdle();
    expect(h.stored(failed.msgKey)).toBeNull();
  });

  it('says the file is lost when the recording is gone, and changes nothing', async () => {
    await h.record(2);
    await h.uploadAnswers('');
    const failed = f.chat.chatMsgList[0];
    await h.files.delete(h.recorder.started[0]);
    // Clears the toast of the first failure, so only the retry's own message is compared.
    h.toasts.length = 0;
    await h.voice.retryVoiceUpload(failed.msgId);
    expect(h.toasts).toEqual([VOICE_FILE_LOST_TEXT]);
    expect(h.uploads).toHaveLength(1);
    expect(h.voice.displayUploadStatus(failed)).toBe('failed');
  });

  // No upload was started in this harness, so the stored word "uploading" cannot be true any more.
  // It is shown as failed, which leaves the user a way to retry.
  it('offers the retry for a message stored as uploading whose upload no longer runs', () => {
    const stale = message({
      msgId: 'temp_voice_5',
      msgKey: 'temp_voice_5',
      groupId: 'A',
      sendMsgUserId: ME,
      contentType: ContentType.voice,
      content: { text: '[语音]', audio: 'documents/5.m4a', isLocal: true, uploadStatus: 'uploading' },
    });
    expect(h.voice.displayUploadStatus(stale)).toBe('failed');
  });
});

describe('each recording goes to its own conversation', () => {
  it('sends into the chat it was recorded in with its own length, after another chat and recording', async () => {
    await h.record(3);
    // Kept by hand, because after the second recording lastUpload points at chat B's upload.
    const first = h.uploads[0];
    const firstTemp = f.chat.chatMsgList[0];
    f.open({ chatGroupId: 'B', groupName: 'Team B', groupType: GroupType.group }, [member({ userId: ME })]);
    // Emptying the list stands for leaving chat A: its temporary message now exists only in the
    // store.
    runInAction(() => (f.chat.chatMsgList = []));
    f.clock += 5_000;
    await h.record(5);

    first.resolve('https://cdn.example.com/first.m4a');
    await settle();
    await h.uploadAnswers('https://cdn.example.com/second.m4a');
    const sent = f.sent.map((s) => {
      const content = s.message.content as Record<string, unknown>;
      return [s.message.chatGroupId, s.message.groupName, content.audio, content.voiceTime];
    });
    // Group, address and length all come from the time of recording. Taking them from the open
    // chat when the upload finishes would send the first voice to B.
    expect(sent).toEqual([
      ['A', 'Team A', 'https://cdn.example.com/first.m4a', '3'],
      ['B', 'Team B', 'https://cdn.example.com/second.m4a', '5'],
    ]);
    await f.hive.hive.whenIdle();
    // The first chat's temporary message was not shown any more, and still left the store.
    expect(h.stored(firstTemp.msgKey)).toBeNull();
    expect(f.chat.chatMsgList).toHaveLength(0);
  });

  it('marks the stored message of a chat no longer shown as failed', async () => {
    await h.record(2);
    const temp = f.chat.chatMsgList[0];
    f.open({ chatGroupId: 'B' }, [member({ userId: ME })]);
    // With the message gone from the list, the failure can only be recorded in the store;
    // otherwise it would still read uploading when A is opened again.
    runInAction(() => (f.chat.chatMsgList = []));
    await h.uploadAnswers('');
    await f.hive.hive.whenIdle();
    expect((h.stored(temp.msgKey)?.content as Record<string, unknown>).uploadStatus).toBe('failed');
  });

  it('leaves what is typed in the input box when a voice is sent in the background', async () => {
    await h.record(2);
    // Typed after the recording and before its upload is answered, so a send that clears the input
    // box would lose it.
    f.chat.textController.text = '还没发的字';
    await h.uploadAnswers('https://cdn.example.com/v.m4a');
    expect(f.sent).toHaveLength(1);
    expect(f.chat.textController.text).toBe('还没发的字');
  });
});

describe('played marks and the voice cache', () => {
  it('marks a message played in the stored copy', async () => {
    const msg = message({ msgId: '70', groupId: 'A', contentType: ContentType.voice });
    msg.content = { text: '[语音]', audio: 'https://cdn.example.com/x.m4a', voiceTime: '2', notPlayed: '1' };
    await f.hive.hive.updateChatMsg(msg);
    // The call returns before the write is done, hence the wait for the store. The mark goes from
    // "1" to "2".
    h.voice.changeIsPlay(msg);
    await f.hive.hive.whenIdle();
    expect((h.stored(msg.msgKey)?.content as Record<string, unknown>).notPlayed).toBe('2');
  });

  it('downloads a voice once into the documents folder and reuses the file', async () => {
    const url = 'https://cdn.example.com/uploads/chattingFiles/x.m4a';
    expect(await h.voice.ensureVoiceCached('70_1', url)).toBe('documents/voice_70_1.m4a');
    // The second call returns the same path, and the single logged download shows that the
    // existing file was used.
    expect(await h.voice.ensureVoiceCached('70_1', url)).toBe('documents/voice_70_1.m4a');
    expect(h.downloads).toEqual([url]);
    expect(await (await h.files.read('documents/voice_70_1.m4a')).text()).toBe('voice');
  });

  it('names the cache file after the format the address names', async () => {
    expect(await h.voice.ensureVoiceCached('71_1', 'http://127.0.0.1/uploads/a.weba')).toBe(
      'documents/voice_71_1.weba',
    );
  });

  it('fails with "下载语音失败" and leaves no file when the download is not a 200', async () => {
    h.download = () => ({ status: 404, body: new Blob(['missing']) });
    await expect(h.voice.ensureVoiceCached('72_1', 'https://cdn.example.com/a.m4a')).rejects.toThrow(
      '下载语音失败',
    );
    expect(h.files.listFiles()).toEqual([]);
  });

  // The key becomes part of a file name, so path characters and an empty key are refused. Each row
  // has just one bad part: the bad keys come with a good address and the bad addresses with the
  // good key 73_1.
  it.each([
    ['a key with a path in it', '../../evil', 'https://cdn.example.com/a.m4a'],
    ['a key with a slash', 'a/b', 'https://cdn.example.com/a.m4a'],
    ['an empty key', '', 'https://cdn.example.com/a.m4a'],
    ['a file address', '73_1', 'file:///etc/passwd'],
    ['a script address', '73_1', 'javascript:alert(1)'],
  ])('refuses %s without any request', async (_name, key, url) => {
    await expect(h.voice.ensureVoiceCached(key, url)).rejects.toThrow();
    // Both lists being empty shows that the refusal comes before the request and before any write.
    expect([h.downloads, h.files.listFiles()]).toEqual([[], []]);
  });
});
