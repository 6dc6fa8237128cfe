/*
 * Covers the admin and payee picker, inviting and removing members, and the notice editor, each
 * against a fixture with one group open. A test scripts back-end replies by path, drives a model
 * as the page would, then compares the requests, the system lines sent and the ordered event list.
 * Accepted and refused replies are both played, because what follows a reply (line, reload,
 * closing, cleared ticks) depends on its result. Toasts live in a shared controller, so it is
 * reset before tests that read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { member, refused } from './chat_page_model_test_fixture';
import { toastController } from '../utils/show_toast';
import {
  CANCEL_GROUP_MANAGER_PATH,
  ChatGroupManagePageModel,
  GROUP_MANAGER_PATH,
} from './chat_group_manage_page_model';
import { GroupNoticeEditPageModel } from './group_notice_edit_page_model';
import { UPDATE_GROUP_INFO_PATH } from './chat_set_page_model';
import { GROUP_ID, GroupFixture } from './group_pages_test_fixture';
import {
  ADD_MEMBER_PATH,
  DELETE_MEMBER_PATH,
  fileByLetter,
  FRIENDS_FOR_ADD_PATH,
  FRIENDS_FOR_DEL_PATH,
  matchingRemovalCandidates,
  OperateGroupMemberPageModel,
} from './operate_group_member_page_model';
import { TransferPageModel } from './transfer_page_model';
import { FriendsItemJson } from '../models/friends_item_json';

let g: GroupFixture | null = null;
afterEach(async () => {
  await g?.dispose();
  // The letter-filing and candidate-search tests build no fixture; without this reset the hook
  // would dispose the previous one again.
  g = null;
});

/**
 * A function, so a test gets fresh rows. User 1 is the current user, 2 is an admin, and 3 and 4
 * keep the default role of member(). Bob alone has a friend name that differs from his user name.
 */
const members = () => [
  member({ userId: 1, memberType: 2, userName: 'me' }),
  member({ userId: 2, memberType: 1, userName: 'ann' }),
  member({ userId: 3, userName: 'bob', friendName: 'Bobby' }),
  member({ userId: 4, userName: 'cat' }),
];

describe('admins and the member picker', () => {
  const setUp = async () => {
    g = await GroupFixture.create(2, {}, members());
    toastController.reset();
    return { g, model: new ChatGroupManagePageModel(g.deps) };
  };

  it('offers plain members for a new admin and everyone but the user for a transfer, by user name only', async () => {
    const { model } = await setUp();
    expect(model.offered('').map((m) => m.userId)).toEqual([3, 4]);
    expect(model.offered('transfer').map((m) => m.userId)).toEqual([2, 3, 4]);
    // Bobby is the friend name of user 3, whose user name is bob. An empty result shows that
    // friend names are not searched; "Bo" then finds him through the user name, whatever the case.
    model.searchController.text = ' BOBBY ';
    model.updateSearchText();
    expect(model.offered('transfer')).toEqual([]);
    model.searchController.text = 'Bo';
    model.updateSearchText();
    expect(model.offered('').map((m) => m.userId)).toEqual([3]);
  });

  it('appoints the ticked member after the back end accepted, then clears the tick and closes the sheet', async () => {
    const { g, model } = await setUp();
    g.accept(GROUP_MANAGER_PATH);
    model.addMember(3, 'bob');
    // The picker holds a single tick: choosing 4 replaces 3, so the request below names user 4
    // alone.
    model.addMember(4, 'cat');
    const close = vi.fn();
    await model.confirmPicker('', close);
    expect(g.f.api.callsTo(GROUP_MANAGER_PATH)).toEqual([{ groupId: GROUP_ID, userId: 4 }]);
    expect(g.f.sent[0].message.content).toEqual({
      text: "已将'cat'添加为管理员",
      sysMsgType: 'addGroupManager',
    });
    // A selectedUserId of 0 stands for no tick.
    expect([model.selectedUserId, close.mock.calls.length]).toEqual([0, 1]);
  });

  it('confirms only a tick among the rows offered, and opens with none', async () => {
    const { g, model } = await setUp();
    g.accept(GROUP_MANAGER_PATH);
    // Ticked as a payee, an admin may not be appointed admin.
    model.addMember(2, 'ann');
    // User 2 is ticked but not among the rows offered in this mode, so confirming sends no
    // request.
    await model.confirmPicker('', () => {});
    expect(g.f.api.callsTo(GROUP_MANAGER_PATH)).toEqual([]);
    model.addMember(3, 'bob');
    // Opening drops the tick left from before, here user 3, so an old choice can't be confirmed
    // unseen.
    model.openPicker();
    expect(model.selectedUserId).toBe(0);
  });

  it('a refused appointment keeps the sheet open and sends nothing', async () => {
    const { g, model } = await setUp();
    g.f.api.on(GROUP_MANAGER_PATH, () => refused('只有群主具备设置管理员的权限'));
    model.addMember(3, 'bob');
    const close = vi.fn();
    await model.confirmPicker('', close);
    // Three results in one comparison: no line sent, the close callback not called, and the back
    // end's own message shown as the toast.
    expect([g.f.sent.length, close.mock.calls.length, toastController.current?.message]).toEqual([
      0,
      0,
      '只有群主具备设置管理员的权限',
    ]);
  });

  it('removes an admin with its line, and picks a payee for a transfer', async () => {
    const { g, model } = await setUp();
    g.accept(CANCEL_GROUP_MANAGER_PATH);
    await model.removeGroupManager(members()[1]);
    expect(g.f.sent[0].message.content).toEqual({
      text: "已将'ann'从群管理员中移除",
      sysMsgType: 'removeGroupManager',
    });
    // Registered first so that the picker finds this very instance; otherwise the spy would watch
    // an object nobody calls.
    const transfer = g.f.registry.put(new TransferPageModel());
    const payee = vi.spyOn(transfer, 'getFriendInfo');
    model.addMember(2, 'ann');
    const close = vi.fn();
    await model.confirmPicker('transfer', close);
    expect(payee).toHaveBeenCalledWith(2);
    expect(g.events.slice(-1)).toEqual(['open /transfer']);
    expect(close).toHaveBeenCalled();
  });
});

describe('inviting and removing', () => {
  // initials is typed unknown so a test can pass a value of the wrong type. Ids derive from
  // friendId, for example 107 for friend 7, which keeps the row id and the friend id apart.
  const candidate = (friendId: number, initials: unknown, userName: string) => ({
    chatNumber: `c${friendId}`,
    friendId,
    friendMobile: `1390000000${friendId}`,
    friendName: userName,
    id: 100 + friendId,
    mobile: '1',
    status: 1,
    updateTime: '',
    headImg: '',
    userName,
    realName: userName,
    friendTag: '',
    banDel: 0,
    systemUser: 0,
    initials,
  });
  const setUp = async () => {
    g = await GroupFixture.create(1);
    toastController.reset();
    return { g, model: new OperateGroupMemberPageModel(g.deps) };
  };

  it('files invite candidates by letter, "#" last, a header on each letter\'s first row', () => {
    const rows = [
      candidate(1, 'B', 'b1'),
      candidate(2, 'ab', 'x'),
      candidate(3, 'A', 'a1'),
      candidate(4, '', 'y'),
      candidate(5, 'B', 'b2'),
    ];
    const { list, letters } = fileByLetter(
      rows.map((json) => ({ json, item: FriendsItemJson.fromJson(json) })),
    );
    expect(letters).toEqual(['A', 'B', '#']);
    // "ab" is not one capital letter, so friend 2 is filed under "#". Within a letter the given
    // order stays: 1 before 5 under B. The flag is true where the letter differs from the row
    // before.
    expect(list.map((i) => [i.friendId, i.initials, i.isShowSuspension])).toEqual([
      [3, 'A', true],
      [1, 'B', true],
      [5, 'B', false],
      [2, '#', true],
      [4, '#', false],
    ]);
    // The parsed item is valid and just the raw json carries the number 7, so the throw shows that
    // filing checks the raw initials too.
    expect(() =>
      fileByLetter([
        {
          json: { ...candidate(6, 'A', 'z'), initials: 7 },
          item: FriendsItemJson.fromJson(candidate(6, 'A', 'z')),
        },
      ]),
    ).toThrow();
  });

  it('invites in tick order with its line, then loads the candidates again', async () => {
    const { g, model } = await setUp();
    g.accept(FRIENDS_FOR_ADD_PATH, [candidate(7, 'C', 'cara')]).accept(ADD_MEMBER_PATH);
    model.getMemberList('plus');
    // Ticked as 9, 7, 8, and ids and names must keep that order side by side in the request. The
    // scripted candidates hold just 7, yet 9 and 8 are sent as well: ticks are not matched against
    // the loaded list.
    for (const [id, name] of [
      [9, 'zoe'],
      [7, 'cara'],
      [8, 'dan'],
    ] as const)
      model.addMember(id, name);
    // Records the question among the events and answers yes; the comma expression returns its last
    // value.
    model.confirmAsk = async (text) => (g.events.push(`ask ${text}`), true);
    await model.sureOperate();
    expect(g.f.api.callsTo(ADD_MEMBER_PATH)).toEqual([
      { chatGroupId: GROUP_ID, currentUserId: 1, memberNames: ['zoe', 'cara', 'dan'], members: [9, 7, 8] },
    ]);
    expect(g.events).toContain('ask 是否确定添加成员');
    expect(g.f.sent[0].message.content).toEqual({
      text: 'user1 邀请了3位成员: zoe,cara,dan',
      sysMsgType: 'joinGroupMember',
    });
    // One load comes from getMemberList and the second from the accepted invitation.
    expect(g.f.api.callsTo(FRIENDS_FOR_ADD_PATH)).toHaveLength(2);
    expect(model.selectedIds).toEqual([]);
  });

  it('removes with its line; a refusal sends none; ticks are emptied either way and never carried into the other mode', async () => {
    const { g, model } = await setUp();
    g.accept(FRIENDS_FOR_DEL_PATH, [{ userId: 3, mobile: '1', userName: 'bob' }]).accept(
      FRIENDS_FOR_ADD_PATH,
      [],
    );
    model.confirmAsk = async () => true;
    model.getMemberList('delete');
    model.addMember(3, 'bob');
    g.f.api.on(DELETE_MEMBER_PATH, () => refused('无权移除该成员'));
    await model.sureOperate();
    expect([g.f.sent.length, model.selectedIds.length, toastController.current?.message]).toEqual([
      0,
      0,
      '无权移除该成员',
    ]);
    // Replaces the refusal scripted for the same path. As the refused attempt sent no line,
    // sent[0] below belongs to this second attempt.
    g.accept(DELETE_MEMBER_PATH);
    model.addMember(3, 'bob');
    await model.sureOperate();
    expect(g.f.sent[0].message.content).toEqual({
      text: '管理员剔除了1位成员: bob',
      sysMsgType: 'deleteGroupMember',
    });
    model.addMember(3, 'bob');
    // The ticks are compared right after this call with no await between, so they must be emptied
    // before the candidates arrive.
    model.getMemberList('plus');
    expect([model.selectedIds, model.selectedNames]).toEqual([[], []]);
  });

  it('asks nothing and changes nothing with no tick or a cancelled question', async () => {
    const { g, model } = await setUp();
    const ask = vi.fn(async () => false);
    model.confirmAsk = ask;
    await model.sureOperate();
    model.addMember(3, 'bob');
    await model.sureOperate();
    // Two attempts but one question: the first had no tick and stopped before asking. The second
    // was answered no, which keeps the tick on 3.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(g.f.api.callsTo(DELETE_MEMBER_PATH)).toEqual([]);
    expect(model.selectedIds).toEqual([3]);
  });

  it('never lists the user among the removal candidates; searches names and mobiles', () => {
    const list = [
      { userId: 1, mobile: '13800000001', userName: 'me', headImg: '', chatNumber: '' },
      { userId: 2, mobile: '13912345678', userName: 'Owner', headImg: '', chatNumber: '777' },
    ];
    expect(matchingRemovalCandidates(list, '', 1).map((c) => c.userId)).toEqual([2]);
    expect(matchingRemovalCandidates(list, ' 2345 ', 1).map((c) => c.userId)).toEqual([2]);
    // 777 is the chat number of user 2, a field this search leaves out. User 1, passed as the last
    // argument, is missing from the results above even though no query excludes him.
    expect(matchingRemovalCandidates(list, '777', 1)).toEqual([]);
  });
});

describe('the notice editor', () => {
  it('saves, announces, reloads, closes and then confirms, once however often it is tapped', async () => {
    g = await GroupFixture.create(1);
    toastController.reset();
    g.accept(UPDATE_GROUP_INFO_PATH);
    const model = new GroupNoticeEditPageModel(g.deps);
    model.initNotice('');
    // Deliberately not awaited: the call runs up to its request with isSaving already set, so the
    // second call returns at once and a single post is recorded.
    const first = model.updateNotice();
    await model.updateNotice();
    await first;
    expect(g.f.api.callsTo(UPDATE_GROUP_INFO_PATH)).toEqual([{ groupId: GROUP_ID, groupNotice: '' }]);
    expect(g.events).toEqual(['post updateGroupInfo', 'line 群公告已更新', 'reload', 'back']);
    expect(toastController.current?.message).toBe('群公告已更新');
    expect(model.isSaving).toBe(false);
  });

  it('a refusal keeps the editor open', async () => {
    g = await GroupFixture.create(0);
    toastController.reset();
    g.f.api.on(UPDATE_GROUP_INFO_PATH, () => refused('只有群主和管理员有权限修改'));
    const model = new GroupNoticeEditPageModel(g.deps);
    await model.updateNotice();
    // The request is the sole event: no line, no reload and no step back follow a refusal.
    expect(g.events).toEqual(['post updateGroupInfo']);
    expect(toastController.current?.message).toBe('只有群主和管理员有权限修改');
  });
});
