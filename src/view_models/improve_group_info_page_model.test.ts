/*
 * Runs group creation from the ticked members to the opened chat, on a fixture that scripts
 * replies, records sent frames and holds timers until a test runs them. A create posts the body,
 * sends one frame with the returned group id, then sets a timer that opens the chat. The avatar
 * upload runs beside this and affects a create only through the address it has stored by then.
 * Each test starts with three ticked ids, a fixed clock and an accepted create.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEND_MSG_PARAM_KEYS } from '../models/send_msg_param';
import { toastController } from '../utils/show_toast';
import { refused } from './chat_page_model_test_fixture';
import { CreateGroupPageModel } from './create_group_page_model';
import { GroupFixture } from './group_pages_test_fixture';
import {
  ImproveGroupInfoPageModel,
  LAUNCH_CHAT_GROUP_PATH,
  OPEN_NEW_GROUP_DELAY_MS,
} from './improve_group_info_page_model';
import type { AvatarMedia } from './personal_info_page_model';

let g: GroupFixture;
let model: ImproveGroupInfoPageModel;

/** Uploads that finish when the test says, each with its own address. */
function heldUploads() {
  // Resolvers in the order the uploads started, so finish(1, url) completes the second upload even
  // while the first is still open.
  const waiting: ((url: string) => void)[] = [];
  const media: AvatarMedia = {
    requestStoragePermission: async () => true,
    pickLocalImage: async () => [`/tmp/pick${waiting.length}.jpg`],
    compressAvatarImagePath: async (path) => path,
    fileForm: async () => new FormData(),
    uploadImg: () => new Promise((done) => waiting.push(done)),
  };
  return { media, finish: (i: number, url: string) => waiting[i](url) };
}

beforeEach(async () => {
  g = await GroupFixture.create();
  toastController.reset();
  // The model under test reads the ticked ids from this registered instance, so it has to be in
  // the registry before a create. Their order 5, 3, 4 carries into the request, with the creator's
  // id 1 appended.
  const ticks = g.f.registry.put(new CreateGroupPageModel());
  for (const id of [5, 3, 4]) ticks.addChatGroupId(id);
  model = new ImproveGroupInfoPageModel({ ...g.deps, now: () => 1_700_000_000_123 });
  // The spaces around the name show that it is never trimmed: body, frame and chat title all carry
  // them.
  model.nameController.text = ' 爬山 ';
  g.accept(LAUNCH_CHAT_GROUP_PATH, { groupId: 'new1' });
});
afterEach(async () => {
  // Closing clears a pending open timer, so a test that created a group without running its timers
  // leaves none behind.
  model.onClose();
  await g.dispose();
});

describe('creating a group', () => {
  it('sends the body, then the one launch frame with its 17 keys, then opens the chat a second later', async () => {
    await model.useLaunchChatGroup();
    expect(g.f.api.callsTo(LAUNCH_CHAT_GROUP_PATH)).toEqual([
      {
        chatGroupName: ' 爬山 ',
        chatGroupAvatar: '',
        chatGroupMembers: [5, 3, 4, 1],
        createUser: 1,
        maxCount: 500,
      },
    ]);
    expect(g.f.sent).toHaveLength(1);
    const { code, message } = g.f.sent[0];
    expect(code).toBe('LaunchGroup');
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(message)).toEqual([...SEND_MSG_PARAM_KEYS]);
    // The id comes from the fixed clock, and memberCounts is the three ticked ids plus the
    // creator, 4.
    expect(message).toMatchObject({
      id: '1700000000123',
      chatGroupId: 'new1',
      userId: 1,
      userName: 'user1',
      messageType: 0,
      contentType: 1,
      content: { text: 'user1发起了群聊' },
      groupName: ' 爬山 ',
      groupType: 1,
      memberCounts: 4,
      groupAvatar: '',
    });
    expect(toastController.current?.message).toBe('创建成功');
    expect(model.isCreating).toBe(false);
    expect(g.events).not.toContain('open /chat');
    // The create itself has finished here, yet the chat waits on this one timer.
    expect(g.timers.pending.map((t) => t.ms)).toEqual([OPEN_NEW_GROUP_DELAY_MS]);
    g.timers.runAll();
    expect(g.events).toContain('open /chat');
    expect(g.f.chat.chatGroupId).toBe('new1');
    expect(g.f.appBar.title).toBe(' 爬山 (4)');
  });

  it('ignores further taps until the new chat opened, and creates nothing with the link down', async () => {
    // Not awaited on purpose: the guard is set before the first request is awaited, so the second
    // tap already finds it and returns.
    const first = model.useLaunchChatGroup();
    await model.useLaunchChatGroup();
    await first;
    // Created, its chat not yet open: still one group.
    await model.useLaunchChatGroup();
    expect(g.f.api.callsTo(LAUNCH_CHAT_GROUP_PATH)).toHaveLength(1);
    expect(g.f.sent).toHaveLength(1);
    // Opening the chat releases the guard. Without this step the next tap would be ignored before
    // it reached the link check.
    g.timers.runAll();

    g.f.link.isConnected = false;
    toastController.reset();
    await model.useLaunchChatGroup();
    expect(g.f.api.callsTo(LAUNCH_CHAT_GROUP_PATH)).toHaveLength(1);
    expect(g.f.link.forceReconnect).toHaveBeenCalled();
    expect(toastController.current?.message).toBe('网络连接异常，正在重连...');
  });

  // The empty name returns before any request. The refusal replaces the accepted reply from the
  // setup and stops after the request, before the frame.
  it.each([
    ['an empty name', '', () => {}, 0],
    ['a refusal', '爬山', () => g.f.api.on(LAUNCH_CHAT_GROUP_PATH, () => refused('群名称无效')), 0],
  ])('sends no frame after %s', async (_name, text, script, frames) => {
    model.nameController.text = text;
    script();
    await model.useLaunchChatGroup();
    expect(g.f.sent).toHaveLength(frames);
    expect(g.timers.pending).toHaveLength(0);
  });

  it('opens no chat when the link refuses the frame', async () => {
    // The create request still succeeds here; only the frame is turned down, which returns before
    // the timer is set.
    g.f.linkAccepts = false;
    await model.useLaunchChatGroup();
    expect(toastController.current?.message).toBe('发送失败，稍后再试');
    expect(g.timers.pending).toHaveLength(0);
  });

  it('creates with the address of the latest pick only once its upload returned', async () => {
    const uploads = heldUploads();
    model.media = uploads.media;
    await model.selectSingleImage();
    expect(model.avatarValue).toBe('/tmp/pick0.jpg');
    await model.selectSingleImage();
    // Lets both uploads get past compression and form building, so that both resolvers exist
    // before finish is called.
    await new Promise((r) => setTimeout(r, 0));
    // While the upload runs the group goes out without a picture.
    await model.useLaunchChatGroup();
    expect(g.f.api.callsTo(LAUNCH_CHAT_GROUP_PATH)[0].chatGroupAvatar).toBe('');
    // Releases the guard, so the second create below is not ignored.
    g.timers.runAll();
    // The newer upload finishes first. The older one then returns with serial 1 against a current
    // 2 and is dropped; otherwise first.jpg would overwrite second.jpg.
    uploads.finish(1, 'https://cdn.example.com/second.jpg');
    uploads.finish(0, 'https://cdn.example.com/first.jpg');
    await new Promise((r) => setTimeout(r, 0));
    expect([model.avatarValue, model.uploadedAvatarUrl, model.localAvatarPath]).toEqual([
      'https://cdn.example.com/second.jpg',
      'https://cdn.example.com/second.jpg',
      '',
    ]);
    expect(model.isUploading).toBe(false);
    await model.useLaunchChatGroup();
    expect(g.f.api.callsTo(LAUNCH_CHAT_GROUP_PATH)[1].chatGroupAvatar).toBe(
      'https://cdn.example.com/second.jpg',
    );
    expect(g.f.sent[1].message.groupAvatar).toBe('https://cdn.example.com/second.jpg');
  });

  it('keeps the local preview and sends no address after a failed upload', async () => {
    const uploads = heldUploads();
    model.media = uploads.media;
    await model.selectSingleImage();
    await new Promise((r) => setTimeout(r, 0));
    // An empty address counts as a failed upload, so the picked path stays as the preview but
    // never becomes the address a create would send.
    uploads.finish(0, '');
    await new Promise((r) => setTimeout(r, 0));
    expect([model.avatarValue, model.uploadedAvatarUrl]).toEqual(['/tmp/pick0.jpg', '']);
    expect(toastController.current?.message).toBe('头像上传失败，请重试');
  });
});
