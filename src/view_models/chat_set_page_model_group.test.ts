/*
 * Checks which rows and member cells the settings page shows, then runs its group operations
 * against a scripted back end. The first part calls pure functions and needs no fixture. Each
 * operation test opens a group in a chosen role with `settingsAs`, scripts the answer, calls the
 * model and reads what was recorded. `g.events` logs posts, announcement lines, reloads and
 * navigation together, so it proves their order across those channels. The delayed clean-up sits
 * on the fixture's timers until a test runs them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { member, refused } from './chat_page_model_test_fixture';
import { message } from '../store/hive_manager_test_fixture';
import { toastController } from '../utils/show_toast';
import {
  chatSetRows,
  ChatSetPageModel,
  DEL_CHAT_GROUP_PATH,
  GROUP_CLEAN_UP_DELAY_MS,
  memberGrid,
  QUIT_CHAT_GROUP_PATH,
  SET_CHAT_GROUP_INFO_PATH,
  UPDATE_GROUP_INFO_PATH,
  UPDATE_MY_GROUP_SET_PATH,
} from './chat_set_page_model';
import { GROUP_ID, GroupFixture } from './group_pages_test_fixture';

/**
 * Values of a row's `memberType`. Both 2 and 1 get the send switch and "disband"; only 2 gets
 * "admins".
 */
const OWNER = 2;
const ADMIN = 1;
const MEMBER = 0;
let g: GroupFixture | null = null;

/**
 * Keeps the fixture in the outer `g` for `afterEach` and also returns it, so tests work with a
 * value that is not null.
 */
async function settingsAs(role: number, rowFields = {}) {
  g = await GroupFixture.create(role, rowFields);
  toastController.reset();
  return { g, model: new ChatSetPageModel(g.deps) };
}
afterEach(async () => {
  // The tests of the pure functions create no fixture, hence the `?.`; clearing `g` afterwards
  // prevents a second dispose.
  await g?.dispose();
  g = null;
});

describe('what the settings page shows', () => {
  it.each([
    ['a one-to-one chat', 0, MEMBER, ['mute', 'pin', 'clear']],
    ['a member', 1, MEMBER, ['name', 'avatar', 'qrCode', 'notice', 'mute', 'pin', 'clear', 'quit']],
    [
      'an admin',
      1,
      ADMIN,
      ['name', 'avatar', 'qrCode', 'notice', 'sendSwitch', 'mute', 'pin', 'clear', 'disband'],
    ],
    [
      'the owner',
      1,
      OWNER,
      ['name', 'avatar', 'qrCode', 'admins', 'notice', 'sendSwitch', 'mute', 'pin', 'clear', 'disband'],
    ],
  ])('rows for %s', (_name, groupType, memberType, rows) => {
    // The role plays no part outside a group: any `groupType` other than the group one gives the
    // same three rows.
    expect(chatSetRows({ groupType, memberType })).toEqual(rows);
  });

  // The collapsed limit is 13 cells for the owner and admins and 14 for others, and the toggle
  // needs more members than that. With 14 members a plain member sees all of them (14 > 14 is
  // false) while the owner sees 13 and the toggle (14 > 13). Expanding keeps the toggle, since it
  // depends on the count alone, so the grid can be collapsed again.
  it.each([
    ['a member, 14 members', 14, false, false, 14, false],
    ['a member, 15 members', 15, false, false, 14, true],
    ['the owner, 14 members', 14, true, false, 13, true],
    ['the owner, 14 members, expanded', 14, true, true, 14, true],
    ['the owner, 13 members', 13, true, false, 13, false],
  ])('grid for %s', (_name, count, privileged, showAll, cells, toggle) => {
    const grid = memberGrid(
      Array.from({ length: count }, (_, i) => i),
      privileged,
      showAll,
    );
    expect([grid.shown.length, grid.showMinus, grid.showToggle]).toEqual([cells, privileged, toggle]);
  });
});

describe('the settings operations', () => {
  it('pins with the current mute flag, stored at once', async () => {
    // The muted row is what makes `chatStatus` 1 in the request; `topFlag` 1 is the new pin state.
    const { g, model } = await settingsAs(MEMBER, { isMuted: true });
    g.accept(UPDATE_MY_GROUP_SET_PATH);
    await model.changePinnedState();
    expect(g.f.api.callsTo(UPDATE_MY_GROUP_SET_PATH)).toEqual([
      { userId: 1, groupId: GROUP_ID, chatStatus: 1, topFlag: 1 },
    ]);
    // The model does not await its store write, so the test waits for the store before reading the
    // flag.
    await g.f.hive.hive.whenIdle();
    expect((await g.f.hive.hive.getMessage(GROUP_ID))?.isPinned).toBe(true);
  });

  it('switches sending off on the back end and announces it; the switch itself waits for the echo', async () => {
    const { g, model } = await settingsAs(ADMIN);
    g.accept(SET_CHAT_GROUP_INFO_PATH);
    await model.changeSendMsgState();
    expect(g.f.api.callsTo(SET_CHAT_GROUP_INFO_PATH)).toEqual([
      { chatGroupId: GROUP_ID, chatGroupStatus: 2 },
    ]);
    // The request carries the number 2, the announcement a boolean: both stand for the new,
    // restricted state.
    expect(g.f.sent[0].message.content).toEqual({
      text: '已经将该群组的设置更改为只允许管理员向该群组发送消息',
      chatGroupStatus: true,
    });
    // Still the old value, because no announcement comes back over the link in this test.
    expect(g.f.chat.currentChat?.chatGroupStatus).toBe(false);
  });

  it('quits: the request, then the line; two seconds later the conversation leaves the device', async () => {
    const { g, model } = await settingsAs(MEMBER);
    // Gives the clean-up a stored message to delete, so the empty list below means something.
    await g.f.hive.hive.updateChatMsg(message({ msgId: '5', groupId: GROUP_ID }));
    g.accept(QUIT_CHAT_GROUP_PATH);
    await model.quitChatGroup();
    expect(g.events).toEqual(['post quitChatGroup', 'line user1退出了群聊']);
    expect(g.f.sent[0].message.content).toEqual({ text: 'user1退出了群聊', sysMsgType: 'quitGroup' });
    expect(toastController.current?.message).toBe('退出成功');
    // The clean-up is only scheduled at this point; the delay is checked without waiting for it.
    expect(g.timers.pending.map((t) => t.ms)).toEqual([GROUP_CLEAN_UP_DELAY_MS]);
    g.timers.runAll();
    // Running the timer starts an async clean-up that nothing awaits, so the test gives it real
    // time before checking the store.
    await new Promise((r) => setTimeout(r, 50));
    await g.f.hive.hive.whenIdle();
    expect(await g.f.hive.hive.getMessage(GROUP_ID)).toBeNull();
    expect(await g.f.hive.hive.getChatMsgList(GROUP_ID, 0)).toEqual([]);
    expect(g.events).toContain('home /');
  });

  it('a refused quit sends no line and cleans nothing', async () => {
    const { g, model } = await settingsAs(MEMBER);
    // The model returns on the refusal, ahead of both the announcement and the timer.
    g.f.api.on(QUIT_CHAT_GROUP_PATH, () => refused('群主不能退出群聊，请先解散群聊'));
    await model.quitChatGroup();
    expect(g.f.sent).toEqual([]);
    expect(g.timers.pending).toEqual([]);
  });

  // A null refusal stands for an accepted request; the last column is how many clean-up timers
  // must be pending.
  it.each([
    ['accepted', () => null, 1],
    ['refused', () => '只有群主可以解散群聊，请先让群主取消你的管理员身份后退出', 0],
  ])('disbands %s: the line goes first either way', async (_name, refusal, cleanUps) => {
    const { g, model } = await settingsAs(OWNER);
    const text = refusal();
    g.f.api.on(DEL_CHAT_GROUP_PATH, () => (text ? refused(text) : { result: true, data: null, message: '' }));
    await model.delChatGroup();
    // The reverse of quitting, where the line follows the accepted request. Here even a refused
    // disband has already been announced.
    expect(g.events).toEqual(['line 管理员已经解散当前群聊', 'post delChatGroup']);
    expect(g.f.sent[0].message.content).toEqual({ text: '管理员已经解散当前群聊' });
    expect(g.timers.pending).toHaveLength(cleanUps);
    expect(toastController.current?.message).toBe(text ?? '解散成功');
  });

  it("refuses a plain member's avatar change; an admin's uses the first upload, then announces and reloads", async () => {
    const { g, model } = await settingsAs(MEMBER);
    let picks = 0;
    model.media = {
      // Permission is granted, so the role check behind it is what stops the plain member.
      requestStoragePermission: async () => true,
      // Counts the call and returns two addresses, of which the model uses the first.
      pickAndUpload: async () => (picks++, ['https://x/a.jpg', 'https://x/b.jpg']),
    };
    await model.selectSingleImage();
    // Zero picks shows that the role is checked before the picker opens, so nothing gets uploaded
    // in vain.
    expect([picks, toastController.current?.message]).toEqual([0, '只有群主和管理员有权限修改']);

    // The model reads the role from the open row at each call, so reopening the group as an admin
    // is enough; the same model instance goes on.
    g.f.open({ chatGroupId: GROUP_ID, groupType: 1, memberType: ADMIN }, [
      member({ userId: 1, memberType: ADMIN }),
    ]);
    g.accept(UPDATE_GROUP_INFO_PATH);
    await model.selectSingleImage();
    expect(g.f.api.callsTo(UPDATE_GROUP_INFO_PATH)).toEqual([
      { groupId: GROUP_ID, groupAvatar: 'https://x/a.jpg' },
    ]);
    // The line goes out before the reload, and only once the back end has accepted.
    expect(g.events.slice(-3)).toEqual(['post updateGroupInfo', 'line user1修改群头像', 'reload']);
  });

  it('renames with the typed text and its line', async () => {
    const { g, model } = await settingsAs(OWNER);
    g.accept(UPDATE_GROUP_INFO_PATH);
    model.groupNameController.text = '新名字';
    await model.updateGroupName();
    expect(g.f.api.callsTo(UPDATE_GROUP_INFO_PATH)).toEqual([{ groupId: GROUP_ID, groupName: '新名字' }]);
    expect(g.f.sent[0].message.content).toEqual({
      text: 'user1修改群名为 新名字',
      sysMsgType: 'updateGroupName',
    });
  });

  it('clears the messages and keeps the row', async () => {
    const { g, model } = await settingsAs(MEMBER);
    await g.f.hive.hive.updateChatMsg(message({ msgId: '5', groupId: GROUP_ID }));
    // Taken before clearing, as the row's last text and unread count must come through unchanged.
    const before = await g.f.hive.hive.getMessage(GROUP_ID);
    await model.clearMsg();
    expect(await g.f.hive.hive.getChatMsgList(GROUP_ID, 0)).toEqual([]);
    // The model also reloads the open conversation, so the list in memory empties along with the
    // store.
    expect(g.f.chat.chatMsgList).toEqual([]);
    const after = await g.f.hive.hive.getMessage(GROUP_ID);
    expect([after?.msgContent, after?.unReadNum]).toEqual([before?.msgContent, before?.unReadNum]);
  });

  it('opens the member page only for a loaded member', async () => {
    const { g, model } = await settingsAs(MEMBER);
    model.operateGroupMember();
    // With no members loaded the user is not found among them and the second call does nothing,
    // which leaves a single "open" event.
    g.f.open({ chatGroupId: GROUP_ID }, []);
    model.operateGroupMember();
    expect(g.events.filter((e) => e.startsWith('open'))).toEqual(['open /operateGroupMember']);
  });
});
