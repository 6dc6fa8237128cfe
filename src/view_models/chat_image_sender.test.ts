/*
 * Follows pictures from the pick through compression and upload to the sent message, plus the
 * retry, the camera and the index of enlargeable images. The sender is configured with in-memory
 * files and an upload that stays pending until a test answers it, so a test decides when and in
 * which order results arrive. Its steps are to pick, settle until the background tasks wait,
 * answer an upload, and settle again. The page list, the stored messages, the sent frames and the
 * toasts are then compared, because a temporary message lives on the page and in the store at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType } from '../constants/msg_kinds';
import { MemoryAppFiles } from '../platform/app_files';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { message } from '../store/hive_manager_test_fixture';
import { MsgImgModel } from '../store/msg_img_model';
import { CHAT_PICTURE_FOLDER, PICTURE_FILE_LOST_TEXT, PICTURE_SEND_FAILED_TEXT } from './chat_image_sender';
import { toastController } from '../utils/show_toast';
import { SEND_FAILED_TEXT } from './chat_page_model';
import { ChatFixture } from './chat_page_model_test_fixture';

const PEER_CHAT = { chatGroupId: 'g1', groupType: GroupType.single, groupName: '小红', memberCounts: 2 };
const OTHER_CHAT = { chatGroupId: 'g2', groupType: GroupType.single, groupName: '小刚', memberCounts: 2 };

/**
 * One upload held open by the fake; calling resolve or reject is how a test ends it.
 */
interface PendingUpload {
  folder: string;
  path: string;
  resolve: (url: string) => void;
  reject: (error: Error) => void;
}

let f: ChatFixture;
let files: MemoryAppFiles;
let toasts: string[];
let uploads: PendingUpload[];
let picked: string[];
let permission: boolean;
let compress: (path: string) => Promise<string>;

async function picture(name: string): Promise<string> {
  const path = `tmp/${name}`;
  await files.write(
    path,
    new Blob([new Uint8Array([0xff, 0xd8, 0xff, name.length])], { type: 'image/jpeg' }),
  );
  return path;
}

/** Lets the background tasks run up to their next wait on an upload. */
async function settle(): Promise<void> {
  // Each zero timeout lets the promise chains queued so far run on; twenty of them cover the
  // several awaits of a task. Waiting for the store afterwards makes its pending writes visible to
  // the checks.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await f.hive.hive.whenIdle();
}

/** Picks these pictures and lets their uploads start; the temporary ids as shown, newest first. */
async function pickAndStart(...names: string[]): Promise<string[]> {
  picked = [];
  for (const name of names) picked.push(await picture(name));
  await f.chat.selectSingleImage();
  // The ids are taken before settling and come newest first, while uploads are listed in pick
  // order. For "a.jpg" and "b.jpg" the result is [idB, idA], yet uploads[0] belongs to "a.jpg".
  const ids = shownIds();
  await settle();
  return ids;
}

/** Answers one pending upload with an address ("" for a failed upload) and lets the tasks run on. */
async function finishUpload(index: number, url: string): Promise<void> {
  uploads[index].resolve(url);
  await settle();
}

const shownIds = () => f.chat.chatMsgList.map((m) => m.msgId);
/**
 * Reads the stored copy by key, separately from the page, so a test can tell whether both were
 * updated; null means the message is gone.
 */
const stored = (key: string) => f.hive.hive.getChatMsgBox().get(key) as ChatMsgModel | null;
const statusOf = (msg: ChatMsgModel | null | undefined) =>
  (msg?.content as Record<string, unknown> | undefined)?.uploadStatus;
const sentPictures = () =>
  f.sent.map((s) => ({
    chatGroupId: s.message.chatGroupId,
    groupName: s.message.groupName,
    contentType: s.message.contentType,
    content: s.message.content,
  }));

beforeEach(async () => {
  f = await ChatFixture.create(1);
  files = new MemoryAppFiles();
  toasts = [];
  uploads = [];
  picked = [];
  permission = true;
  // The copy keeps the file name, so "tmp/a.jpg" becomes "tmp/small/a.jpg" and an upload path
  // still tells which picture it belongs to.
  compress = async (path) => {
    const copy = `tmp/small/${path.slice(path.lastIndexOf('/') + 1)}`;
    await files.write(copy, await files.read(path));
    return copy;
  };
  f.chat.imageSender.configure({
    files: () => files,
    requestPermission: async () => permission,
    pickFiles: async () => picked,
    // The wrapper looks the variable up at call time, so a test can assign another compress after
    // the sender has been configured.
    compress: (path) => compress(path),
    // The promise settles only through the recorded functions, which keeps the upload in flight
    // until the test acts.
    upload: (folder, path) =>
      new Promise<string>((resolve, reject) => uploads.push({ folder, path, resolve, reject })),
    moveToCache: async (path) => {
      const copy = `tmp/cache/${f.clock}.jpg`;
      await files.write(copy, await files.read(path));
      return copy;
    },
    toast: (text) => toasts.push(text),
  });
  // Both conversations need a stored row, since several tests switch to the second one while an
  // upload from the first is pending.
  await f.storeRow(PEER_CHAT);
  await f.storeRow(OTHER_CHAT);
  f.open(PEER_CHAT);
});

afterEach(async () => {
  // Spies go first, then leftover tasks run to their next wait while the fixture still exists, and
  // only then is it disposed.
  vi.restoreAllMocks();
  await settle();
  await f.dispose();
});

describe('picking pictures', () => {
  it('shows and stores one temporary message per picture at once, newest at the bottom', async () => {
    picked = [await picture('a.jpg'), await picture('b.jpg'), await picture('c.jpg')];
    await f.chat.selectSingleImage();
    const ids = shownIds();
    expect(ids).toHaveLength(3);
    // The last part of an id is the position in the pick. The middle digits vary and are stripped;
    // newest first turns positions 0, 1, 2 into 2, 1, 0.
    expect(ids.map((id) => id.replace(/^temp_\d+_/, ''))).toEqual(['2', '1', '0']);
    const first = f.chat.chatMsgList[2];
    expect(first).toMatchObject({
      msgKey: first.msgId,
      groupId: 'g1',
      groupName: '小红',
      sendMsgUserId: 1,
      userId: 1,
      messageType: 1,
      contentType: ContentType.image,
      platFrom: 1,
      content: { localPath: picked[0], isLocal: true, uploadStatus: 'uploading' },
    });
    await settle();
    for (const id of ids) expect(statusOf(stored(id))).toBe('uploading');
    // Each picture uploads in its own task, side by side.
    expect(uploads.map((u) => [u.folder, u.path])).toEqual([
      [CHAT_PICTURE_FOLDER, 'tmp/small/a.jpg'],
      [CHAT_PICTURE_FOLDER, 'tmp/small/b.jpg'],
      [CHAT_PICTURE_FOLDER, 'tmp/small/c.jpg'],
    ]);
    // The stored status alone is not enough for this answer: the same status without a running
    // upload is displayed as failed, as a later test shows.
    expect(ids.every((id) => f.chat.imageSender.displayStatus(stored(id)!) === 'uploading')).toBe(true);
  });

  it.each([
    ['the permission is refused', false, ['x']],
    ['nothing is picked', true, []],
  ])('does nothing when %s', async (_case, granted, paths) => {
    permission = granted;
    picked = paths;
    await f.chat.selectSingleImage();
    expect(shownIds()).toEqual([]);
    expect(uploads).toEqual([]);
  });
});

describe('after the upload', () => {
  it('removes the temporary message from page and store and sends the picture with its address', async () => {
    const [id] = await pickAndStart('a.jpg');
    await finishUpload(0, 'https://files.example.com/a.jpg');
    expect(shownIds()).toEqual([]);
    expect(stored(id)).toBeNull();
    // The store's history pages forget it too, so reopening the chat does not bring it back.
    expect((await f.hive.hive.getChatMsgList('g1', 0)).map((m) => m.msgId)).not.toContain(id);
    expect(f.chat.uploadingImgIds).toEqual([]);
    // The sent content carries the uploaded address and still keeps the local path of the picked
    // file, now with isLocal false.
    expect(sentPictures()).toEqual([
      {
        chatGroupId: 'g1',
        groupName: '小红',
        contentType: ContentType.image,
        content: {
          fullPath: 'https://files.example.com/a.jpg',
          localPath: picked[0],
          isLocal: false,
          uploadStatus: 'success',
        },
      },
    ]);
    expect(toasts).toEqual([]);
  });

  it('sends into the conversation it was picked in when another chat is open by then', async () => {
    const [id] = await pickAndStart('a.jpg');
    f.open(OTHER_CHAT);
    // The other chat gets a message of its own, so the last check can prove that finishing the
    // upload leaves the list now on screen alone.
    f.chat.chatMsgList = [message({ msgId: '5', groupId: 'g2' })];
    await finishUpload(0, 'https://files.example.com/a.jpg');
    expect(sentPictures().map((s) => [s.chatGroupId, s.groupName])).toEqual([['g1', '小红']]);
    expect(stored(id)).toBeNull();
    expect(shownIds()).toEqual(['5']);
  });

  it('leaves what the user is typing in the input box when the picture goes out', async () => {
    await pickAndStart('a.jpg');
    f.chat.textController.text = '还没写完';
    await finishUpload(0, 'https://files.example.com/a.jpg');
    expect(sentPictures()).toHaveLength(1);
    expect(f.chat.textController.text).toBe('还没写完');
  });

  it('keeps two pictures in flight apart, whatever order their uploads finish in', async () => {
    // The ids are newest first, so the second picture's id comes out first.
    const [idB, idA] = await pickAndStart('a.jpg', 'b.jpg');
    // Upload 1 is "b.jpg", finished ahead of "a.jpg"; only the temporary message of "b.jpg" may
    // disappear.
    await finishUpload(1, 'https://files.example.com/b.jpg');
    expect(shownIds()).toEqual([idA]);
    // A rejected upload must end like an empty address does: the message stays and is marked
    // failed, on the page and in the store.
    uploads[0].reject(new Error('connection reset'));
    await settle();
    expect(sentPictures().map((s) => s.content)).toEqual([
      expect.objectContaining({ fullPath: 'https://files.example.com/b.jpg', localPath: picked[1] }),
    ]);
    expect(stored(idB)).toBeNull();
    expect(statusOf(f.chat.chatMsgList[0])).toBe('failed');
    expect(f.chat.chatMsgList[0].msgId).toBe(idA);
    expect(statusOf(stored(idA))).toBe('failed');
  });

  it('keeps the picture, marked failed, when the link does not take it', async () => {
    // The upload itself succeeds here and the send is what gets turned down, so the temporary
    // message must not be removed on the strength of the address alone.
    f.linkAccepts = false;
    const [id] = await pickAndStart('a.jpg');
    await finishUpload(0, 'https://files.example.com/a.jpg');
    expect(shownIds()).toEqual([id]);
    expect(statusOf(stored(id))).toBe('failed');
  });

  it('brings the picture back, failed and retryable, when the back end never answers it', async () => {
    const [id] = await pickAndStart('a.jpg');
    await finishUpload(0, 'https://files.example.com/a.jpg');
    expect(shownIds()).toEqual([]);
    // The link gives the frame up: the send path's toast, then the temporary message returns.
    const linkToasts: string[] = [];
    // This catches toasts of the shared controller, apart from the sender's own configured toast,
    // so the test can see that the failure is announced once and by which side. push returns the
    // new length, so the mock returns true.
    vi.spyOn(toastController, 'show').mockImplementation((text: string) => !!linkToasts.push(text));
    f.sent[0].options?.onGiveUp?.();
    await settle();
    expect(linkToasts).toEqual([SEND_FAILED_TEXT]);
    expect(toasts).toEqual([]);
    expect(shownIds()).toEqual([id]);
    expect(statusOf(stored(id))).toBe('failed');
    // Not awaited yet, because the retry stays pending until its upload is answered below.
    const retry = f.chat.retryImageUpload(id);
    await settle();
    // Index 1 is the retry's upload; index 0 was the first attempt.
    await finishUpload(1, 'https://files.example.com/a2.jpg');
    await retry;
    expect(sentPictures().map((s) => (s.content as { fullPath?: string }).fullPath)).toEqual([
      'https://files.example.com/a.jpg',
      'https://files.example.com/a2.jpg',
    ]);
  });

  it('drops a result that arrives after a change of account', async () => {
    const [idB, idA] = await pickAndStart('a.jpg', 'b.jpg');
    f.setUser(2);
    await f.hive.setUser(2);
    // One result is an address and the other is empty, so both the sending and the failing branch
    // are tried after the change. Neither may send, show a toast or rewrite the stored status.
    uploads[0].resolve('https://files.example.com/a.jpg');
    uploads[1].resolve('');
    await settle();
    expect(f.sent).toEqual([]);
    expect(toasts).toEqual([]);
    expect([statusOf(stored(idA)), statusOf(stored(idB))]).toEqual(['uploading', 'uploading']);
  });
});

describe('failed uploads and the retry', () => {
  it.each<[string, () => Promise<void>]>([
    ['the picked file is gone', async () => files.delete('tmp/a.jpg')],
    [
      'compression yields nothing',
      async () => {
        compress = async () => '';
      },
    ],
    [
      'the compressed copy is missing',
      async () => {
        compress = async () => 'tmp/nowhere.jpg';
      },
    ],
    [
      'compression throws',
      async () => {
        compress = async () => {
          throw new Error('decoder crashed');
        };
      },
    ],
  ])('marks the picture failed with one toast when %s', async (_case, arrange) => {
    picked = [await picture('a.jpg')];
    // The arrangement follows the creation of the file, since the first case deletes it, and
    // precedes the pick, since the task compresses right afterwards.
    await arrange();
    await f.chat.selectSingleImage();
    await settle();
    const [msg] = f.chat.chatMsgList;
    expect(statusOf(msg)).toBe('failed');
    expect(statusOf(stored(msg.msgId))).toBe('failed');
    expect(f.chat.imageSender.displayStatus(msg)).toBe('failed');
    expect(toasts).toEqual([PICTURE_SEND_FAILED_TEXT]);
    // No upload was started, so each of these cases ends before the network is involved.
    expect(uploads).toEqual([]);
  });

  it('marks an empty upload result failed; the retry uploads again and sends', async () => {
    const [id] = await pickAndStart('a.jpg');
    await finishUpload(0, '');
    expect(statusOf(f.chat.chatMsgList[0])).toBe('failed');
    expect(toasts).toEqual([PICTURE_SEND_FAILED_TEXT]);

    const retry = f.chat.retryImageUpload(id);
    // A second tap while the retry runs starts nothing more.
    void f.chat.retryImageUpload(id);
    await settle();
    expect(statusOf(f.chat.chatMsgList[0])).toBe('uploading');
    expect(statusOf(stored(id))).toBe('uploading');
    // Two in total, the first attempt and one retry, although the retry was asked for twice.
    expect(uploads).toHaveLength(2);
    uploads[1].resolve('https://files.example.com/a.jpg');
    await retry;
    await settle();
    expect(shownIds()).toEqual([]);
    expect(stored(id)).toBeNull();
    expect(sentPictures().map((s) => [s.chatGroupId, (s.content as { fullPath: string }).fullPath])).toEqual([
      ['g1', 'https://files.example.com/a.jpg'],
    ]);
  });

  it('marks a picture failed by its key while another chat is shown; reopened, its retry sends it', async () => {
    const [id] = await pickAndStart('a.jpg');
    f.open(OTHER_CHAT);
    // With the page list empty, the failure can reach the message only through its key in the
    // store.
    f.chat.chatMsgList = [];
    await finishUpload(0, '');
    expect(statusOf(stored(id))).toBe('failed');

    f.open(PEER_CHAT);
    // Reloads the list from the store, which brings the temporary message back with its failed
    // status.
    await f.chat.getChatMsgList();
    expect(shownIds()).toEqual([id]);
    expect(f.chat.imageSender.displayStatus(f.chat.chatMsgList[0])).toBe('failed');
    void f.chat.retryImageUpload(id);
    await settle();
    await finishUpload(1, 'https://files.example.com/a.jpg');
    expect(sentPictures().map((s) => s.chatGroupId)).toEqual(['g1']);
    expect(stored(id)).toBeNull();
  });

  it('refuses a retry whose local file is lost, changing nothing', async () => {
    const [id] = await pickAndStart('a.jpg');
    await finishUpload(0, '');
    // The compressed copy "tmp/small/a.jpg" still exists, so the refusal depends on the picked
    // file itself.
    await files.delete(picked[0]);
    // Clears the toast of the failed upload, leaving only what the retry says.
    toasts = [];
    await f.chat.retryImageUpload(id);
    expect(toasts).toEqual([PICTURE_FILE_LOST_TEXT]);
    expect(statusOf(f.chat.chatMsgList[0])).toBe('failed');
    expect(uploads).toHaveLength(1);
  });

  it('offers the retry for a picture stored as uploading whose upload no longer runs', async () => {
    // Built by hand with no upload started in this test, like a message left over from an earlier
    // run: its status says uploading, but nothing is working on it.
    const left = message({
      msgId: 'temp_1_0',
      msgKey: 'temp_1_0',
      groupId: 'g1',
      sendMsgUserId: 1,
      contentType: ContentType.image,
      content: { localPath: 'tmp/a.jpg', isLocal: true, uploadStatus: 'uploading' },
    });
    const received = message({
      msgId: '9',
      groupId: 'g1',
      contentType: ContentType.image,
      content: { fullPath: 'https://files.example.com/x.jpg', isLocal: true },
    });
    expect(f.chat.imageSender.displayStatus(left)).toBe('failed');
    // A received message is never uploading, whatever its content claims.
    expect(f.chat.imageSender.displayStatus(received)).toBeNull();
  });
});

describe('the camera road', () => {
  it('sends nothing without a shot; a shot goes through a copy in the temporary folder', async () => {
    await f.chat.sendCameraImg();
    expect(shownIds()).toEqual([]);

    const shot = await picture('picture_1.jpg');
    // The shot is remembered first and sent by a separate call, which is why the call above found
    // nothing to send.
    f.chat.updateCameraImgUrl(shot);
    await f.chat.sendCameraImg();
    const [msg] = f.chat.chatMsgList;
    expect(msg.msgId).toMatch(/^temp_camera_\d+$/);
    const copy = (msg.content as { localPath: string }).localPath;
    // The message points at the copy, so the later upload and any retry do not depend on the
    // camera's own file.
    expect(copy).toMatch(/^tmp\/cache\//);
    await settle();
    await finishUpload(0, 'https://files.example.com/shot.jpg');
    expect(sentPictures().map((s) => s.content)).toEqual([
      expect.objectContaining({ fullPath: 'https://files.example.com/shot.jpg', localPath: copy }),
    ]);
    // The configured moveToCache only copies, so the shot survives unless the sender deletes it.
    expect(await files.exists(shot)).toBe(true);
  });

  it('marks a shot whose upload yields nothing failed, with the toast', async () => {
    f.chat.updateCameraImgUrl(await picture('picture_2.jpg'));
    await f.chat.sendCameraImg();
    const [msg] = f.chat.chatMsgList;
    await settle();
    await finishUpload(0, '');
    expect(statusOf(f.chat.chatMsgList[0])).toBe('failed');
    expect(statusOf(stored(msg.msgId))).toBe('failed');
    expect(toasts).toEqual([PICTURE_SEND_FAILED_TEXT]);
    expect(f.sent).toEqual([]);
  });
});

describe('the image index', () => {
  // The sender defaults to user 2, someone other than the signed-in user 1; passing 1 makes the
  // picture the user's own.
  const img = (msgId: string, content: Record<string, unknown>, sendMsgUserId = 2) =>
    message({ msgId, groupId: 'g1', sendMsgUserId, contentType: ContentType.image, content });

  it('adds missing pictures once, oldest first, and finds the page of a message', async () => {
    f.chat.msgImgList = [
      new MsgImgModel({
        chatGroupId: 'g1',
        msgKey: '10_1',
        ownerUserId: 1,
        imgPath: 'https://files.example.com/10.jpg',
        timestamp: 10,
      }),
    ];
    // The entry is put in the store as well as on the page, so message 10 counts as indexed in
    // both places.
    await f.hive.hive.saveNewMsgImg(f.chat.msgImgList[0]);
    // Passed out of order on purpose. Message 10 is already indexed and keeps its old address, 25
    // has only another user's local path, and 40 is not an image, which leaves 20 and 30 to be
    // added.
    await f.chat.addNewImg([
      img('30', { fullPath: 'https://files.example.com/30.jpg' }),
      img('10', { fullPath: 'https://files.example.com/changed.jpg' }),
      img('20', { localPath: 'tmp/mine.jpg', isLocal: false }, 1),
      // Someone else's local path means nothing here.
      img('25', { localPath: 'tmp/theirs.jpg' }),
      message({ msgId: '40', groupId: 'g1' }),
    ]);
    await settle();
    // The keys end in 1 even for message 30, which user 2 sent, so the suffix follows the
    // signed-in account and not the sender.
    expect(f.chat.msgImgList.map((i) => [i.msgKey, i.imgPath])).toEqual([
      ['10_1', 'https://files.example.com/10.jpg'],
      ['20_1', 'tmp/mine.jpg'],
      ['30_1', 'https://files.example.com/30.jpg'],
    ]);
    // Key "30_1" is third in the oldest-first list, hence page 2 counted from zero; "25_1" was
    // never added and gives -1.
    f.chat.enlargeImg('30_1');
    expect(f.chat.imgIndex).toBe(2);
    f.chat.enlargeImg('25_1');
    expect(f.chat.imgIndex).toBe(-1);
  });
});
