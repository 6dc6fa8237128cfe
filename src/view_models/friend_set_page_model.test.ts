/*
 * Checks what the friend settings change on the back end, in the local store and on screen when a
 * remark is set, a friend deleted or the history cleared. Before a test, friend 7 is stored with
 * conversation "s7" and made the profile's current friend, which is where FriendSetPageModel takes
 * its target from. The controller starts some store writes without waiting for them, so the tests
 * call whenIdle on the store before reading those results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupType } from '../constants/msg_kinds';
import { message } from '../store/hive_manager_test_fixture';
import { MomentModel } from '../store/moment_model';
import { ok, refused } from './chat_page_model_test_fixture';
import { MY_FRIEND_LIST_PATH } from './contacts_page_model';
import { FriendFixture } from './friend_pages_test_fixture';
import { DELETE_FRIEND_PATH, UPDATE_FRIEND_INFO_PATH } from './friend_set_page_model';

/**
 * The circleKey is what the store lists as the moment's key: circle 2 appears as "2_1" whoever
 * wrote it.
 */
function cachedMoment(circleId: number, author: number): MomentModel {
  return MomentModel.fromJson({
    circleId,
    userId: author,
    releaseType: 1,
    createTime: '2025-01-01 10:00:00',
    publicStatus: 1,
    delFlag: 0,
    userName: `user${author}`,
    createTimeStr: '',
    isPraise: false,
    circleKey: `${circleId}_1`,
    belongId: 1,
  });
}

/** The friend list as the back end answers after a remark: the row's name is the remark or the real name. */
function friendList(friendName: string) {
  return ok({
    myFriendList: [
      {
        firstLetter: 'L',
        friends: [
          {
            chatNumber: '',
            friendId: 7,
            friendMobile: '13900000007',
            friendName,
            id: 70,
            mobile: '13800000001',
            status: 1,
            updateTime: '',
            headImg: '',
            userName: 'li',
            realName: 'Li Real',
            friendTag: '',
            banDel: 0,
            systemUser: 0,
          },
        ],
      },
    ],
    myFriendsIndexList: ['L'],
  });
}

describe('FriendSetPageModel', () => {
  let f: FriendFixture;
  beforeEach(async () => {
    f = await FriendFixture.create(1);
    await f.showFriend({ singleChatId: 's7' });
    // The stored row gives the remark tests a title to change and the deletion tests a
    // conversation to remove.
    await f.c.storeRow({ chatGroupId: 's7', groupType: GroupType.single, friendUserId: 7, groupName: 'li' });
    f.api
      .on(UPDATE_FRIEND_INFO_PATH, (body) => {
        // setRemark reloads the friend list after a successful update, so the list reply is
        // scripted from the remark just sent. An empty remark yields "Li Real"; blanks are not
        // empty here and come back as they were sent.
        f.api.on(MY_FRIEND_LIST_PATH, () => friendList((body.friendName as string) || 'Li Real'));
        return ok(null);
      })
      .on(DELETE_FRIEND_PATH, () => ok(null));
  });
  afterEach(() => f.dispose());

  // initRemark fills the box as opening it would, then the text is overwritten. The wait is needed
  // because setRemark does not await the profile reload or the new chat title.
  const remark = async (text: string) => {
    await f.settings.initRemark();
    f.settings.remarkController.text = text;
    await f.settings.setRemark();
    await f.hive.whenIdle();
  };

  it('opens the remark box with the name shown, and sets a remark on the profile and the chat title', async () => {
    await f.settings.initRemark();
    // The stored friendName equals the real name, so it does not count as a remark and the user
    // name "li" is shown.
    expect(f.settings.remarkController.text).toBe('li');
    await remark('老李');
    expect(f.api.callsTo(UPDATE_FRIEND_INFO_PATH)).toEqual([{ friendId: 7, friendName: '老李' }]);
    // toEqual ignores key order, so the order in the body, id first, is checked on its own.
    expect(Object.keys(f.api.callsTo(UPDATE_FRIEND_INFO_PATH)[0])).toEqual(['friendId', 'friendName']);
    expect(f.toasts).toEqual(['设置成功']);
    expect(f.profile.currentFriend?.friendName).toBe('老李');
    expect((await f.hive.getMessage('s7'))?.groupName).toBe('老李');
  });

  it.each([
    ['an empty remark', ''],
    ['a remark of blanks', '  '],
    ['the registered name', 'Li Real'],
  ])('with %s titles the chat by the user name, never empty', async (_name, text) => {
    // Setting a real remark first moves the title away from "li"; without it the final check would
    // pass even if the second remark changed nothing. Blanks are trimmed to "" and so fall back to
    // the user name.
    await remark('老李');
    await remark(text);
    expect((await f.hive.getMessage('s7'))?.groupName).toBe('li');
  });

  it('leaves everything when the back end refuses the remark', async () => {
    // This replaces the handler from the setup, so the friend list is never rescripted and
    // setRemark returns right after the error toast.
    f.api.on(UPDATE_FRIEND_INFO_PATH, () => refused('对方不是你的好友'));
    await remark('老李');
    expect(f.toasts).toEqual(['对方不是你的好友']);
    expect((await f.hive.getMessage('s7'))?.groupName).toBe('li');
  });

  it("deletes the friend, the conversation and the friend's cached moments, then shows the conversation tab", async () => {
    await f.hive.updateChatMsg(message({ msgId: '1', groupId: 's7', groupType: GroupType.single }));
    // One moment by the friend and one by user 8, to show that only the friend's goes.
    for (const m of [cachedMoment(1, 7), cachedMoment(2, 8)]) await f.hive.saveNewMoment(m);
    // Starts on another tab, so that the 0 expected below proves a switch.
    f.home.currentIndex = 1;
    await f.settings.deleteFriend();
    // deleteFriend awaits the removal of the conversation but not that of the contact and the
    // moments.
    await f.hive.whenIdle();
    expect(f.api.callsTo(DELETE_FRIEND_PATH)).toEqual([{ friendId: 7 }]);
    expect(await f.hive.getContactsInfoId(7)).toBeNull();
    expect(await f.hive.getMessage('s7')).toBeNull();
    expect(await f.hive.getChatMsgList('s7', 0)).toEqual([]);
    expect(f.hive.getMomentModel().keys).toEqual(['2_1']);
    expect([f.home.currentIndex, f.route, f.toasts]).toEqual([0, '/', ['删除成功']]);
  });

  it('refused, deletes nothing', async () => {
    f.api.on(DELETE_FRIEND_PATH, () => refused('该好友不能删除'));
    await f.settings.deleteFriend();
    expect(await f.hive.getContactsInfoId(7)).not.toBeNull();
    expect(f.toasts).toEqual(['该好友不能删除']);
  });

  it('deletes the chat history but keeps the row, and says so also without a conversation', async () => {
    await f.hive.updateChatMsg(message({ msgId: '1', groupId: 's7', groupType: GroupType.single }));
    await f.settings.deleteMsg();
    expect(await f.hive.getChatMsgList('s7', 0)).toEqual([]);
    expect(await f.hive.getMessage('s7')).not.toBeNull();
    // Changes the current friend in place, which the settings read directly. With an empty id the
    // deletion is skipped, yet the success toast still shows, hence two toasts.
    f.profile.currentFriend!.singleChatId = '';
    await f.settings.deleteMsg();
    expect(f.toasts).toEqual(['删除成功', '删除成功']);
  });
});
