/*
 * Checks the wording of red-packet receive notices and the two actions of a chat's system lines.
 * The wording cases call a pure function with user 1 as the current user. The action cases run on
 * a fresh fixture with single chat s7 open, whose peer is user 7; they drive the model and then
 * read the request form, the recorded API calls and the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupType, MessageType } from '../../constants/msg_kinds';
import { message } from '../../store/hive_manager_test_fixture';
import { ok, refused } from '../chat_page_model_test_fixture';
import { FriendFixture, searchRow } from '../friend_pages_test_fixture';
import { RedBagPageModel } from '../red_bag_page_model';
import { SEARCH_USER_PATH } from '../search_friend_page_model';
import { receiveNoticeParts } from './chat_sys_msg_widget_model';

/**
 * The source text has 30 characters, so n can go up to 30. long(20) sits exactly at the cut length
 * and stays whole; long(21) is one over and is cut.
 */
const long = (n: number) => 'name567890'.repeat(3).slice(0, n);

describe('receiveNoticeParts', () => {
  it.each([
    [
      'someone else paid the user',
      { receiveUserId: 1, fromUserId: 2, fromUserName: 'Li' },
      ['你的', '领取了', 'Li'],
    ],
    [
      'someone took the user’s',
      { receiveUserId: 2, receiveUser: 'Li', fromUserId: 1 },
      ['Li', '领取了', '你的'],
    ],
    [
      'a long sender',
      { receiveUserId: 1, fromUserId: 2, fromUserName: long(21) },
      ['你的', '领取了', `${long(10)}...`],
    ],
    [
      'a sender of 20',
      { receiveUserId: 1, fromUserId: 2, fromUserName: long(20) },
      ['你的', '领取了', long(20)],
    ],
    [
      'a long receiver',
      { receiveUserId: 2, receiveUser: long(21), fromUserId: 1 },
      [long(20), '领取了', '你的'],
    ],
    ['ids as texts', { receiveUserId: '1', fromUserId: '1' }, ['你的', '领取了', '你的']],
  ])('%s', (_name, content, parts) => {
    expect(receiveNoticeParts(content, 1)).toEqual(parts);
  });
});

describe('ChatSysMsgWidgetModel', () => {
  let f: FriendFixture;
  const line = () =>
    message({ msgId: '5', groupId: 's7', groupType: GroupType.single, messageType: MessageType.system });
  beforeEach(async () => {
    f = await FriendFixture.create(1);
    f.c.open({ chatGroupId: 's7', groupType: GroupType.single, friendUserId: 7 });
    f.api.on(SEARCH_USER_PATH, (body) => ok([searchRow(body.userId as number, { realName: 'Li Real' })]));
  });
  afterEach(() => f.dispose());

  it("prepares the request for the line's peer and opens the form", async () => {
    // The line's groupId s7 matches the open chat, so the peer is its friendUserId 7, which is
    // above 0 and not the user's own id 1.
    await f.sysLine.sendFriendApply(line());
    expect(f.api.callsTo(SEARCH_USER_PATH)).toEqual([{ keyWord: '7', userId: 7 }]);
    expect([f.apply.friendId, f.apply.friendMobile, f.apply.friendName]).toEqual([
      7,
      '13900000007',
      'Li Real',
    ]);
    expect(f.route).toBe('/applyFriend');
  });

  it.each([
    [
      'dropped while another lookup runs',
      async () => {
        await f.search.useSearchFriends({ userId: 9, isGo: false });
        f.search.setSubmitBtnLoad(true);
      },
    ],
    [
      'refused',
      async () => {
        await f.search.useSearchFriends({ userId: 9, isGo: false });
        f.api.on(SEARCH_USER_PATH, () => refused('用户不存在'));
      },
    ],
  ])('never retargets the form at the previous user when the lookup is %s', async (_name, arrange) => {
    await arrange();
    expect(f.profile.currentFriend?.friendId).toBe(9);
    // Blanks the form so that a 0 afterwards proves nothing was written. The loaded user 9 is not
    // peer 7, so the model returns before filling the form or navigating.
    f.apply.updateIdMobile(0, '', '');
    await f.sysLine.sendFriendApply(line());
    expect([f.apply.friendId, f.route]).toEqual([0, '']);
  });

  it('opens the receive details of a stored red packet after refreshing it; nothing for one not stored', async () => {
    const redBag = f.c.registry.put(new RedBagPageModel());
    // The spy still runs the real method, and the route opens even if that throws.
    const refresh = vi.spyOn(redBag, 'getTransferReceiveRecords');
    await f.sysLine.systemMsgGoRed('404');
    expect([refresh.mock.calls.length, f.route]).toEqual([0, '']);

    await f.hive.updateChatMsg(message({ msgId: '88', groupId: 's7', contentType: 7 }));
    await f.sysLine.systemMsgGoRed('88');
    expect(refresh).toHaveBeenCalledOnce();
    expect(f.route).toBe('/redBagReceive');
  });
});
