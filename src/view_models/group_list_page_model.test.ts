/*
 * Checks the group list and the member-choosing page through their models, with no view involved.
 * Title matching and friend search are tried as plain functions over hand-made rows, while opening
 * a group runs against GroupFixture, whose store, event list and app bar show what the steps left
 * behind. The fixture sits in a shared variable so the hook can dispose it after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { row } from '../store/hive_manager_test_fixture';
import { CreateGroupPageModel, matchingFriends } from './create_group_page_model';
import { GroupFixture } from './group_pages_test_fixture';
import { GroupListPageModel, matchingRows } from './group_list_page_model';
import { contactRecord } from '../store/hive_manager_test_fixture';

let g: GroupFixture | null = null;
afterEach(async () => {
  // Tests that create no fixture leave g null; resetting it keeps a later hook run from disposing
  // the same fixture twice.
  await g?.dispose();
  g = null;
});

describe('the group list', () => {
  it.each([
    ['an empty query', '', ['a', 'b', 'c']],
    ['capitals with blanks around', '  HIKE ', ['b']],
    ['a one-to-one title', 'ann', ['c']],
    ['nothing', 'zzz', []],
  ])('matches rows of any kind by title for %s', (_name, query, ids) => {
    const rows = [
      row({ chatGroupId: 'a', groupName: 'Team' }),
      row({ chatGroupId: 'b', groupName: 'weekend hike' }),
      row({ chatGroupId: 'c', groupName: 'Ann', groupType: 0 }),
    ];
    expect(matchingRows(rows, query).map((r) => r.chatGroupId)).toEqual(ids);
  });

  it('opens a group titled with its member count, after its unread count was cleared', async () => {
    g = await GroupFixture.create(0, { unReadNum: '3', groupName: 'Hike', memberCounts: 12 });
    const model = new GroupListPageModel({ registry: g.f.registry });
    await model.updateGroupList();
    expect(model.groupList.map((r) => r.chatGroupId)).toEqual(['g1']);
    await model.goGroupChat(model.groupList[0]);
    expect((await g.f.hive.hive.getMessage('g1'))?.unReadNum).toBe('0');
    expect(g.events.slice(-1)).toEqual(['open /chat']);
    expect(g.f.appBar.title).toBe('Hike(12)');
  });
});

describe('choosing members', () => {
  it('ticks and unticks in order and goes on only with someone ticked', async () => {
    g = await GroupFixture.create();
    const model = new CreateGroupPageModel();
    model.goCreateGroup();
    // The second 1 unticks the first, which leaves [2]. The call before this loop ran with nobody
    // ticked, and the single open event expected below proves that it navigated nowhere.
    for (const id of [1, 2, 1]) model.addChatGroupId(id);
    expect(model.selectedIds).toEqual([2]);
    model.goCreateGroup();
    expect(g.events.filter((e) => e.startsWith('open'))).toEqual(['open /improveGroupInfo']);
  });

  it('searches the shown name only, ignoring case and blanks', () => {
    const list = [
      contactRecord({
        friendId: 1,
        userName: 'Ann',
        friendName: 'Ann R',
        realName: 'Ann R',
        chatNumber: '42',
        mobile: '139',
      }),
      contactRecord({ friendId: 2, userName: 'bo', friendName: 'Boss', realName: 'Bo B', mobile: '138' }),
    ];
    expect(matchingFriends(list, ' ANN ').map((c) => c.friendId)).toEqual([1]);
    expect(matchingFriends(list, 'boss').map((c) => c.friendId)).toEqual([2]);
    // 42 is the chat number and 139 the mobile of friend 1, so a hit would mean the search reads
    // more than names.
    expect(matchingFriends(list, '42')).toEqual([]);
    expect(matchingFriends(list, '139')).toEqual([]);
  });
});
