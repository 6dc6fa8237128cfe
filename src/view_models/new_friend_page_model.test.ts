/*
 * Drives the friend-request controller through a fixture that records API calls, toasts and sent
 * messages, and checks what accepting and refusing cause. The setup signs in user 1, Wang, and
 * stubs successful replies for the paths these flows use, so a test replaces just the reply it is
 * about. Accepting is followed from its first request to the greeting in the new conversation,
 * refusing up to the refreshed requests. Refused replies and requests that throw are covered for
 * both actions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import type { FriendApplyItemJson } from '../models/friend_apply_item_json';
import { addDebugSink } from '../platform/debug';
import { CREATE_SINGLE_CHAT_PATH, GET_CHAT_GROUP_INFO_PATH } from './chat_page_model';
import { groupRecord, ok, refused } from './chat_page_model_test_fixture';
import { CHECK_FRIEND_APPLY_PATH, MY_FRIEND_LIST_PATH } from './contacts_page_model';
import { FriendFixture } from './friend_pages_test_fixture';
import { HANDLE_FRIEND_APPLY_PATH, UN_HANDLE_FRIEND_APPLY_PATH } from './new_friend_page_model';

/**
 * Builds a request from user 7, the id that the bodies and the conversation below are checked
 * against; fields passed in `over` are spread last and so win.
 */
function request(over: Partial<FriendApplyItemJson> = {}): FriendApplyItemJson {
  return {
    activeStatus: 0,
    id: 7,
    avatar: '',
    realName: 'Li Real',
    remark: '我是 Li',
    createTime: '2025-01-01 10:00:00',
    isFriend: false,
    fromWith: '7_1',
    userName: 'Li',
    status: 0,
    ...over,
  };
}

describe('NewFriendPageModel', () => {
  let f: FriendFixture;
  beforeEach(async () => {
    f = await FriendFixture.create(1);
    f.c.setUser(1, 'Wang');
    f.api
      .on(HANDLE_FRIEND_APPLY_PATH, () => ok(null))
      .on(UN_HANDLE_FRIEND_APPLY_PATH, () => ok(null))
      .on(CHECK_FRIEND_APPLY_PATH, () => ok([]))
      .on(MY_FRIEND_LIST_PATH, () => ok({}))
      .on(CREATE_SINGLE_CHAT_PATH, () => ok({ groupId: 's7' }))
      .on(GET_CHAT_GROUP_INFO_PATH, () =>
        ok(groupRecord({ groupId: 's7', groupType: GroupType.single, friendUserId: 7, memberCounts: 2 })),
      );
  });
  afterEach(() => f.dispose());

  it('accepts, refreshes, makes the conversation, then greets the new friend in it with "我是" + name', async () => {
    await f.requests.useHandleFriendApply(request());
    const paths = f.api.calls.map((c) => c.path);
    // The acceptance must go out first. The two refreshes are started without being awaited, so
    // they are checked for presence and not for position.
    expect(paths[0]).toBe(HANDLE_FRIEND_APPLY_PATH);
    expect(f.api.callsTo(HANDLE_FRIEND_APPLY_PATH)).toEqual([{ applyUserId: 7, status: 1 }]);
    // toEqual ignores key order, so the order of the body's keys is pinned separately.
    expect(Object.keys(f.api.callsTo(HANDLE_FRIEND_APPLY_PATH)[0])).toEqual(['applyUserId', 'status']);
    expect(paths).toContain(CHECK_FRIEND_APPLY_PATH);
    expect(paths).toContain(MY_FRIEND_LIST_PATH);
    // The new friend (item id 7) goes in as fromUser and the signed-in user 1 as toUser.
    expect(f.api.callsTo(CREATE_SINGLE_CHAT_PATH)).toEqual([{ friendName: 'Li', fromUser: 7, toUser: 1 }]);
    expect(f.toasts).toContain('已通过好友申请');

    expect(f.c.sent).toHaveLength(1);
    const message = f.c.sent[0].message as Record<string, unknown>;
    expect([message.chatGroupId, message.messageType, message.contentType]).toEqual([
      's7',
      MessageType.user,
      ContentType.text,
    ]);
    expect(message.content).toEqual({ text: '我是Wang' });
  });

  it.each([
    ['the conversation cannot be made', () => f.api.on(CREATE_SINGLE_CHAT_PATH, () => refused('建群失败'))],
    [
      'the back end refuses the acceptance',
      () => f.api.on(HANDLE_FRIEND_APPLY_PATH, () => refused('已处理')),
    ],
  ])('greets nobody when %s', async (_name, arrange) => {
    // Runs after beforeEach, so its refusal takes the place of the successful stub for that path.
    arrange();
    await f.requests.useHandleFriendApply(request());
    expect(f.c.sent).toEqual([]);
  });

  it('refuses by the other user id and refreshes the requests; a refusal of it shows its message', async () => {
    await f.requests.useUnHandleFriendApply(7);
    expect(f.api.callsTo(UN_HANDLE_FRIEND_APPLY_PATH)).toEqual([{ unapplyUserId: 7 }]);
    expect(f.toasts).toEqual(['已拒绝好友申请']);
    expect(f.api.callsTo(CHECK_FRIEND_APPLY_PATH)).toHaveLength(1);

    f.api.on(UN_HANDLE_FRIEND_APPLY_PATH, () => refused('好友申请不存在或已处理'));
    await f.requests.useUnHandleFriendApply(7);
    expect(f.toasts.at(-1)).toBe('好友申请不存在或已处理');
  });

  it.each([
    ['useHandleFriendApply', () => f.requests.useHandleFriendApply(request())],
    ['useUnHandleFriendApply', () => f.requests.useUnHandleFriendApply(7)],
  ])('%s logs an exception with " 出错 "', async (name, run) => {
    const lines: string[] = [];
    const remove = addDebugSink((line) => lines.push(line));
    // Both paths fail so that one body serves both rows; each row calls just one of them.
    f.api.on(HANDLE_FRIEND_APPLY_PATH, () => Promise.reject(new Error('offline')));
    f.api.on(UN_HANDLE_FRIEND_APPLY_PATH, () => Promise.reject(new Error('offline')));
    await run();
    // Removed ahead of the assertion, so a failed expectation does not leave the sink behind for
    // later tests.
    remove();
    expect(lines.some((l) => l.includes(`${name} 出错 `) && l.includes('offline'))).toBe(true);
  });
});
