/*
 * Checks which pictures a profile shows and how goChat and callFriend reach the friend's
 * conversation. The picture tests call the helper functions on moments built in memory; the others
 * drive a real FriendInfoPageModel on a FriendFixture that is created before a test and disposed
 * after it. showFriend stores friend 7 first, and the singleChatId given there decides whether the
 * controller uses the stored conversation or asks the scripted back end to make one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupType } from '../constants/msg_kinds';
import { CallMediaType } from '../models/tui_call_kit_model';
import { appNavigator } from '../platform/navigator';
import { MomentModel } from '../store/moment_model';
import { CREATE_SINGLE_CHAT_PATH, GET_CHAT_GROUP_INFO_PATH } from './chat_page_model';
import { groupRecord, ok, refused } from './chat_page_model_test_fixture';
import { latestPictures, profilePictures } from './friend_info_page_model';
import { FriendFixture } from './friend_pages_test_fixture';

/**
 * Picture names carry the moment's id and their index, so an expected list shows both source and
 * order: moment(3, 4) holds m3-0.jpg to m3-3.jpg. The list is passed as JSON text, not as an
 * array.
 */
function moment(circleId: number, pictures: number): MomentModel {
  return MomentModel.fromJson({
    circleId,
    userId: 7,
    content: '',
    fileList: JSON.stringify(Array.from({ length: pictures }, (_, i) => `m${circleId}-${i}.jpg`)),
    releaseType: 1,
    praise: '[]',
    comment: '[]',
    createTime: '2025-01-01 10:00:00',
    updateTime: '',
    publicStatus: 1,
    delFlag: 0,
    userName: 'li',
    createTimeStr: '',
    userHeadImg: '',
    isPraise: false,
    circleKey: `${circleId}_1`,
    belongId: 1,
  });
}

describe('the profile pictures', () => {
  // Three, none and four pictures make seven; the cut at five drops m3-2.jpg and m3-3.jpg.
  it('are the first five, in list order, moments without pictures skipped', () => {
    expect(latestPictures([moment(1, 3), moment(2, 0), moment(3, 4)])).toEqual([
      'm1-0.jpg',
      'm1-1.jpg',
      'm1-2.jpg',
      'm3-0.jpg',
      'm3-1.jpg',
    ]);
  });

  it.each([
    [7, 1],
    [8, 0],
  ])('of a list of user %i shown for friend 7: %i picture(s)', (userId, count) => {
    // The list holds one picture in both cases, so the 0 for user 8 comes from the owner not
    // matching friend 7, not from an empty list.
    const list = { userId, momentList: [moment(1, 1)] };
    expect(profilePictures(list, { friendId: 7 })).toHaveLength(count);
  });
});

describe('FriendInfoPageModel', () => {
  let f: FriendFixture;
  beforeEach(async () => {
    f = await FriendFixture.create(1);
    // Starting on the profile route makes a chat that fails to open visible: the route is then
    // still "/friendInfo".
    appNavigator.toNamed('/friendInfo');
    f.api
      .on(CREATE_SINGLE_CHAT_PATH, () => ok({ groupId: 's7' }))
      .on(GET_CHAT_GROUP_INFO_PATH, () =>
        ok(groupRecord({ groupId: 's7', groupType: GroupType.single, friendUserId: 7, memberCounts: 2 })),
      );
  });
  afterEach(() => f.dispose());

  const showFriend = (fields: Record<string, unknown> = {}) =>
    f.showFriend({ friendName: '老李', avatar: 'li.png', ...fields });

  it('opens a stored conversation without the back end, reads it, and returns here on back', async () => {
    // The unread count is kept as text. The non-empty singleChatId sends goChat to
    // updateUnReadNum, which turns this "4" into "0".
    await f.c.storeRow({ chatGroupId: 's7', groupType: GroupType.single, friendUserId: 7, unReadNum: '4' });
    await showFriend({ singleChatId: 's7' });
    await f.profile.goChat();
    expect(f.api.callsTo(CREATE_SINGLE_CHAT_PATH)).toEqual([]);
    expect((await f.hive.getMessage('s7'))?.unReadNum).toBe('0');
    expect(f.c.chat.chatGroupId).toBe('s7');
    expect(f.route).toBe('/chat');
    expect(f.profile.isFriendInfo).toBe(true);
    expect(f.c.appBar.title).toBe('老李');
  });

  it('makes the conversation when none is stored; when that fails no chat opens and back goes home', async () => {
    await showFriend();
    f.api.on(CREATE_SINGLE_CHAT_PATH, () => refused('不是好友'));
    await f.profile.goChat();
    expect([f.route, f.profile.isFriendInfo]).toEqual(['/friendInfo', false]);

    f.api.on(CREATE_SINGLE_CHAT_PATH, () => ok({ groupId: 's7' }));
    await f.profile.goChat();
    // The refused attempt came earlier, so the last call is the one looked at. The friend's id
    // goes out as fromUser and the logged-in user's as toUser, following the argument order in
    // createChat.
    expect(f.api.callsTo(CREATE_SINGLE_CHAT_PATH).at(-1)).toEqual({
      friendName: 'li',
      fromUser: 7,
      toUser: 1,
    });
    expect([f.route, f.profile.isFriendInfo, f.c.chat.chatGroupId]).toEqual(['/chat', true, 's7']);
  });

  it("calls within the stored conversation under the friend's user name, not the remark", async () => {
    await showFriend({ singleChatId: 's7' });
    // The stub must return a promise, because callFriend chains a catch on the result without
    // waiting for the call to end.
    const call = vi.spyOn(f.c.chat, 'launchSingleCalling').mockResolvedValue();
    await f.profile.callFriend(CallMediaType.video);
    expect(call).toHaveBeenCalledWith(CallMediaType.video, {
      groupId: 's7',
      groupName: 'li',
      groupAvatar: 'li.png',
    });
  });
});
