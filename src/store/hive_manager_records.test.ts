/*
 * Exercises the manager's notices, contacts, moments, picture index, call records and start-up
 * against real box contents. Before every test a fixture is created for account 1 and held in one
 * shared variable, and it is disposed afterwards. Tests write through the manager, or put rows
 * straight into a box to set up cases, then check both the query results and the raw box keys.
 * Several boxes hold rows of more than one account, so tests switch the user to check ownership
 * filters and reopen the fixture to check what was persisted. The localization catalog must still
 * be unset when the first group runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LOCALE, S } from '../generated/l10n';
import { LocalizationHelper } from '../utils/localization_helper';
import { CallRecordModel } from './call_record_model';
import { CommentJsonModel } from './comment_json_model';
import { HiveFixture, row } from './hive_manager_test_fixture';
import type { FriendListEntry, UserSearchEntry } from './hive_manager';
import { MomentModel } from './moment_model';
import { MsgImgModel } from './msg_img_model';
import { PraiseJsonModel } from './praise_json_model';
import { SystemNoticeModel } from './system_notice_model';

let f: HiveFixture;

beforeEach(async () => {
  f = await HiveFixture.create({ userId: 1 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.dispose();
});

/**
 * The key joins notice id and owner, so two accounts can hold the same notice without colliding.
 * createTime is 1000 plus the id and differs from updateTime, which lets assertions tell which of
 * the two a result was built from.
 */
function notice(noticeId: number, updateTime: number, owner = 1): SystemNoticeModel {
  return new SystemNoticeModel({
    noticeId,
    noticeType: 1,
    noticeTitle: `title ${noticeId}`,
    noticeContent: 'body',
    updateTime,
    createTime: 1_000 + noticeId,
    ownerUserId: owner,
    noticeKey: `${noticeId}_${owner}`,
  });
}

// Runs first in this file: the catalog has not been captured yet.
describe('saveSystemNotice before the catalog exists', () => {
  it('stores the notice and fails with the catalog error before the row', async () => {
    await expect(f.hive.saveSystemNotice(notice(1, 5))).rejects.toThrow(
      'LocalizationHelper.init(context) 未初始化',
    );
    // The notice is written before the catalog text is needed, so the rejection leaves the notice
    // stored under 1_1 while no conversation row exists.
    expect(f.hive.getSystemNoticeModel().keys).toEqual(['1_1']);
    expect(f.hive.getMsgListBox().length).toBe(0);
  });
});

describe('system notices', () => {
  // Runs after the outer hook has built the fixture. The conversation row takes its group name
  // from this catalog, so saving a notice would reject without it.
  beforeEach(() => LocalizationHelper.init({ catalog: S.loadSync(APP_LOCALE) }));

  it('makes the notice row with unread "0" for the first notice and counts the next ones', async () => {
    await f.hive.saveSystemNotice(notice(1, 5));
    // lastTime is 1001, the notice's createTime (1000 + 1), not its updateTime of 5. The unread
    // count is stored as a string.
    expect(await f.hive.getMessage('SystemNotice')).toMatchObject({
      msgListKey: 'SystemNotice_1',
      groupName: '公告通知',
      groupType: 3,
      msgContent: 'title 1',
      lastTime: 1_001,
      unReadNum: '0',
      sendUserName: '',
    });
    // Pinning between saves shows that later notices update the existing row: the flag survives
    // while the count goes from "0" to "1" to "2".
    await f.hive.changeMsgSet('SystemNotice', { isPinned: true });
    await f.hive.saveSystemNotice(notice(2, 6));
    await f.hive.saveSystemNotice(notice(3, 7));
    expect(await f.hive.getMessage('SystemNotice')).toMatchObject({
      msgContent: 'title 3',
      unReadNum: '2',
      isPinned: true,
    });
    // Another account's first notice starts its own row at "0".
    await f.setUser(2);
    // Notice id 1 is reused with owner 2, giving key 1_2 beside account 1's 1_1. The count
    // restarts because the row is looked up per account.
    await f.hive.saveSystemNotice(notice(1, 5, 2));
    expect((await f.hive.getMessage('SystemNotice'))!.unReadNum).toBe('0');
  });

  // Columns are the current route, the expected conversation list reloads and the expected notice
  // page reloads. The root route gets one extra list reload, and only the notice route refreshes
  // the notice page.
  it.each([
    ['/', 2, 0],
    ['/systemNotice', 1, 1],
    ['/chat', 1, 0],
  ])(
    'on %s reloads the conversation list %i times and the notice page %i times',
    async (route, reloads, pages) => {
      // Watching starts and the route is set before the save, because the route in effect during
      // the save decides which events are sent.
      const seen = f.watch();
      f.route = route;
      await f.hive.saveSystemNotice(notice(1, 5));
      expect(seen.rows.filter((change) => change.reload)).toHaveLength(reloads);
      expect(seen.notices).toBe(pages);
    },
  );

  it('pages notices by 10 from the largest updateTime, the user own only', async () => {
    for (const [id, time] of [
      [1, 5],
      [2, 9],
      [3, 7],
    ])
      await f.hive.saveSystemNotice(notice(id, time));
    // Put straight into the box for account 2. Its updateTime of 100 would place it first if the
    // query did not filter by owner.
    await f.hive.getSystemNoticeModel().put('9_2', notice(9, 100, 2));
    expect((await f.hive.getSystemNotice()).map((n) => n.updateTime)).toEqual([9, 7, 5]);
    // Adds ten notices with updateTime 10 to 19, all newer than the first three. Page 0 is then
    // filled by these ten, and page 1 holds 9, 7 and 5.
    for (let i = 10; i < 20; i++) await f.hive.getSystemNoticeModel().put(`${i}_1`, notice(i, i));
    expect(await f.hive.getSystemNotice()).toHaveLength(10);
    expect((await f.hive.getSystemNotice({ page: 1 })).map((n) => n.updateTime)).toEqual([9, 7, 5]);
  });
});

describe('contacts', () => {
  // The entry id (500) and the friend's user id (2) differ on purpose: the first becomes the box
  // key, the second is what lookups by user use.
  const entry = (over: Partial<FriendListEntry> = {}): FriendListEntry => ({
    id: 500,
    friendId: 2,
    friendName: 'Remark',
    friendMobile: '13800000002',
    chatNumber: 'c2',
    userName: 'bob',
    realName: 'Bob',
    updateTime: '2025-01-01',
    headImg: 'h.png',
    initials: 'B',
    banDel: 1,
    systemUser: 0,
    ...over,
  });
  const found = (over: Partial<UserSearchEntry> = {}): UserSearchEntry => ({
    id: 2,
    userName: 'bobby',
    realName: 'Bob',
    chatNumber: 'c2',
    signature: 'hi',
    avatar: 's.png',
    mobile: '13800000002',
    isFriend: false,
    remark: 'from search',
    ...over,
  });

  it('stores a friend under the integer key of its entry and refreshes it later', async () => {
    await f.hive.updateContactsList(entry());
    expect(f.hive.getContactsBox().keys).toEqual([500]);
    expect(await f.hive.getContactsInfoId(2)).toMatchObject({
      mobile: '13800000002',
      avatar: 'h.png',
      isFriend: true,
      remark: '',
      singleChatId: '',
      banDel: 1,
      ownerUserId: 1,
    });
    // Entry id 777 differs from the stored 500, yet the row is matched by friendId 2. It keeps its
    // key and id and takes the new name, avatar, banDel and systemUser, while realName stays as
    // first stored.
    await f.hive.updateContactsList(
      entry({ id: 777, friendName: 'New', headImg: 'n.png', realName: 'Changed', banDel: 0, systemUser: 1 }),
    );
    expect(f.hive.getContactsBox().keys).toEqual([500]);
    // The account kind is the back end's to say, whenever it says it.
    expect(await f.hive.getContactsInfoId(2)).toMatchObject({
      friendName: 'New',
      avatar: 'n.png',
      realName: 'Bob',
      id: 500,
      banDel: 0,
      systemUser: 1,
    });
  });

  it('refreshes a search result when the friend list brings the same user, keeping its key', async () => {
    // A search result carries the user's own id, so it is stored under key 2 rather than under a
    // friend entry id.
    await f.hive.updateContactsInfo(found());
    expect(await f.hive.getContactsInfo('13800000002')).toMatchObject({
      id: 2,
      remark: 'from search',
      isFriend: false,
      initials: '',
    });
    await f.hive.updateContactsList(entry());
    // The search result says isFriend false and brings another remark, but the stored friendship
    // and first remark stay. Only values such as the user name and avatar are refreshed.
    await f.hive.updateContactsInfo(found({ userName: 'latest', avatar: 'l.png', remark: 'ignored' }));
    expect(f.hive.getContactsBox().keys).toEqual([2]);
    expect(await f.hive.getContactsInfoId(2)).toMatchObject({
      id: 2,
      isFriend: true,
      friendName: 'Remark',
      initials: 'B',
      userName: 'latest',
      avatar: 'l.png',
      remark: 'from search',
    });
  });

  it("stores a search result under a key of its own when another account's contact holds the user's id", async () => {
    await f.hive.updateContactsInfo(found({ userName: 'as seen by 1' }));
    await f.setUser(3);
    // Key 2 is already taken by account 1's row, so this one goes under 3 and its id follows the
    // key. Writing to key 2 would overwrite the other account's contact.
    await f.hive.updateContactsInfo(found({ userName: 'as seen by 3', isFriend: true }));
    expect(f.hive.getContactsBox().keys).toEqual([2, 3]);
    expect(await f.hive.getContactsInfoId(2)).toMatchObject({
      id: 3,
      ownerUserId: 3,
      userName: 'as seen by 3',
    });
    await f.setUser(1);
    expect(await f.hive.getContactsInfoId(2)).toMatchObject({
      id: 2,
      ownerUserId: 1,
      userName: 'as seen by 1',
    });
    // Account deletion removes its own contact only, by its key.
    await f.setUser(3);
    await f.hive.clearAllFriend();
    expect(f.hive.getContactsBox().keys).toEqual([2]);
  });

  it('lists contacts by ascending integer key, the user own only, and deletes them', async () => {
    await f.hive.updateContactsList(entry({ id: 30, friendId: 3 }));
    await f.hive.updateContactsList(entry({ id: 4, friendId: 4 }));
    await f.hive.updateContactsList(entry({ id: 200, friendId: 5 }));
    await f.setUser(2);
    // Same friend as account 1's entry 30, but owned by account 2, so it becomes a separate row
    // under key 9.
    await f.hive.updateContactsList(entry({ id: 9, friendId: 3 }));
    expect((await f.hive.getContactsList()).map((c) => c.id)).toEqual([9]);
    await f.setUser(1);
    // Keys compare as numbers; as text the order would be 200, 30, 4.
    expect((await f.hive.getContactsList()).map((c) => c.id)).toEqual([4, 30, 200]);

    await f.hive.deleteFriend(4);
    // Nothing matches 99, and the call must resolve without removing a row.
    await f.hive.deleteFriend(99);
    expect((await f.hive.getContactsList()).map((c) => c.id)).toEqual([30, 200]);
    await f.hive.clearAllFriend();
    expect(f.hive.getContactsBox().keys).toEqual([9]);
    await f.reopen();
    expect(f.hive.getContactsBox().keys).toEqual([9]);
  });
});

describe('moments', () => {
  // The file list, likes and comments go in as JSON text and are parsed by fromJson. userId is the
  // author, while belongId is the account holding the copy and forms the second half of the key.
  function moment(circleId: number, over: Partial<{ userId: number; belongId: number }> = {}): MomentModel {
    const belongId = over.belongId ?? 1;
    return MomentModel.fromJson({
      circleId,
      userId: over.userId ?? 7,
      content: `moment ${circleId}`,
      fileList: '["a.jpg","b.jpg"]',
      releaseType: 1,
      praise: '[{"userId":7,"userName":"abc"}]',
      comment:
        '[{"commentId":1,"friendCircleId":' +
        circleId +
        ',"content":"nice","commentUserId":8,"commentUserName":"eve","createTime":5,"delFlag":0}]',
      createTime: '2025-01-01 10:00:00',
      publicStatus: 0,
      delFlag: 0,
      userName: 'author',
      createTimeStr: '1天前',
      isPraise: false,
      circleKey: `${circleId}_${belongId}`,
      belongId,
    });
  }
  const reply = new CommentJsonModel({
    commentId: 2,
    friendCircleId: 1,
    content: 'thanks',
    commentUserId: 7,
    commentUserName: 'author',
    replyUserId: 8,
    replyUserName: 'eve',
    createTime: 6,
    delFlag: 0,
  });

  it('keeps likes and comments through updates and a restart', async () => {
    await f.hive.saveNewMoment(moment(1));
    // The given likes replace the stored list, so user 7's like is gone afterwards. A comment, in
    // contrast, is appended to the existing ones.
    await f.hive.updateMomentItem('1_1', {
      praise: [new PraiseJsonModel({ userId: 1, userName: 'me' })],
      isPraise: true,
    });
    await f.hive.updateMomentItem('1_1', { comment: reply });
    // No moment has this key; the update must neither fail nor create a row, which the final key
    // check confirms.
    await f.hive.updateMomentItem('404_1', { comment: reply });
    await f.reopen();
    const [back] = await f.hive.getMomentList(0);
    expect(back.praise).toEqual([new PraiseJsonModel({ userId: 1, userName: 'me' })]);
    expect(back.isPraise).toBe(true);
    expect(back.comment.map((c) => [c.content, c.replyUserName])).toEqual([
      ['nice', ''],
      ['thanks', 'eve'],
    ]);
    expect(back.fileList).toEqual(['a.jpg', 'b.jpg']);
    expect(f.hive.getMomentModel().keys).toEqual(['1_1']);
  });

  it('updates a moment of any account and hands it to the shown lists by route', async () => {
    const seen = f.watch();
    await f.hive.saveNewMoment(moment(1, { belongId: 2 }));
    await f.hive.updateMomentItem('1_2', { isPraise: true });
    // The query part does not stop the route from counting as the moment list, so the second event
    // is flagged true.
    f.route = '/momentList?userId=7';
    await f.hive.updateMomentItem('1_2', { isPraise: false });
    expect(seen.moments.map((c) => [c.moment.circleKey, c.onMomentList])).toEqual([
      ['1_2', false],
      ['1_2', true],
    ]);
    expect(seen.moments[1].moment.isPraise).toBe(false);
  });

  it('pages the user own moments by 10 in reversed key order', async () => {
    for (let id = 1; id <= 12; id++) await f.hive.saveNewMoment(moment(id, { userId: id % 2 ? 7 : 8 }));
    // Held by account 2, so it must not appear in any page below.
    await f.hive.saveNewMoment(moment(50, { belongId: 2 }));
    // In text order "10_1", "11_1" and "12_1" come before "1_1", since a digit sorts before the
    // underscore. Reversed, that gives 9 down to 1, then 12, 11, 10, and the page of ten ends at
    // 12.
    const page0 = await f.hive.getMomentList(0);
    // Keys sort as text: "9_1" after "12_1" and "10_1".
    expect(page0.map((m) => m.circleId)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 12]);
    expect((await f.hive.getMomentList(1)).map((m) => m.circleId)).toEqual([11, 10]);
    expect(await f.hive.getMomentList(2)).toEqual([]);
    // The author filter applies before paging: the six even ids all land on page 0, leaving page 1
    // empty.
    expect((await f.hive.getIdMomentList(8)).map((m) => m.circleId)).toEqual([8, 6, 4, 2, 12, 10]);
    expect(await f.hive.getIdMomentList(8, { page: 1 })).toEqual([]);
  });

  it('deletes by key, by author for the user, and every account at once', async () => {
    await f.hive.saveNewMoment(moment(1, { userId: 7 }));
    await f.hive.saveNewMoment(moment(2, { userId: 8 }));
    await f.hive.saveNewMoment(moment(3, { userId: 7 }));
    await f.hive.saveNewMoment(moment(4, { userId: 7, belongId: 2 }));
    // Removes author 7's moments 1 and 3 held by account 1. Moment 4 has the same author but
    // belongs to account 2, so it stays.
    await f.hive.deleteIdAllMoment(7);
    expect(f.hive.getMomentModel().keys).toEqual(['2_1', '4_2']);
    await f.hive.deleteMoment('2_1');
    expect(f.hive.getMomentModel().keys).toEqual(['4_2']);
    await f.hive.saveNewMoment(moment(5));
    // Unlike the deletion by author, this ignores ownership: 4_2 and 5_1 both go.
    await f.hive.deleteAllMoment();
    expect(f.hive.getMomentModel().length).toBe(0);
    await f.reopen();
    expect(f.hive.getMomentModel().length).toBe(0);
  });
});

describe('image index', () => {
  const img = (key: string, chatGroupId: string, timestamp: number, owner = 1) =>
    new MsgImgModel({ chatGroupId, msgKey: key, ownerUserId: owner, imgPath: `${key}.jpg`, timestamp });

  it('lists the user own pictures of a conversation oldest first and deletes them', async () => {
    await f.hive.saveNewMsgImg(img('a_1', 'g1', 30));
    await f.hive.saveNewMsgImg(img('b_1', 'g1', 10));
    await f.hive.saveNewMsgImg(img('c_1', 'g2', 20));
    // Same conversation and the oldest timestamp, but owned by account 2, so it is left out of the
    // list and survives the deletion of g1.
    await f.hive.saveNewMsgImg(img('a_2', 'g1', 5, 2));
    expect((await f.hive.getChatMsgImgList('g1')).map((i) => i.msgKey)).toEqual(['b_1', 'a_1']);
    await f.hive.deleteMsgImgGroupId('g1');
    expect(f.hive.getMsgImgModel().keys).toEqual(['a_2', 'c_1']);
  });
});

describe('call records', () => {
  const record = (key: string, owner: number) =>
    new CallRecordModel({
      reserved0: 'peer',
      reserved1: 2,
      callStatus: 3,
      duration: null,
      reserved4: 1,
      ownerUserId: owner,
      reserved6: '',
      reserved7: false,
      reserved8: '',
      reserved9: '',
      callRecordKey: key,
    });

  it('changes nothing while the user has no call record', async () => {
    // The box is not empty, but its only record belongs to account 2. The update must not fall
    // back to it.
    await f.hive.getCallRecordBox().put('x_2', record('x_2', 2));
    await f.hive.updateCallRecord(3, { duration: '12.00' });
    expect(await f.hive.getCallRecordList()).toEqual([]);
    expect(f.hive.getCallRecordBox().get('x_2')!.duration).toBeNull();
  });

  it('updates the last own record, the duration only when given, and clears the user own', async () => {
    const box = f.hive.getCallRecordBox();
    await box.put('a_1', record('a_1', 1));
    await box.put('b_1', record('b_1', 1));
    await box.put('c_2', record('c_2', 2));
    // c_2 is the last record in the box, but b_1 is the last one owned by account 1, so b_1 is
    // updated.
    await f.hive.updateCallRecord(3, { duration: '12.00' });
    // Without a duration the stored "12.00" is kept and only the status changes, from 3 to 2.
    await f.hive.updateCallRecord(2);
    expect(box.get('b_1')).toMatchObject({ callStatus: 2, duration: '12.00' });
    expect(box.get('a_1')).toMatchObject({ callStatus: 3, duration: null });
    await f.reopen();
    // The box is fetched again from the manager after reopening, so the values checked are those
    // that were persisted.
    expect(f.hive.getCallRecordBox().get('b_1')).toMatchObject({ callStatus: 2, duration: '12.00' });
    await f.hive.clearAllCallRecord();
    expect(f.hive.getCallRecordBox().keys).toEqual(['c_2']);
  });
});

describe('start-up', () => {
  it('opens the seven boxes and registers the nine record types once, even when run again', async () => {
    await f.hive.init();
    for (const name of [
      'msgListBox',
      'chatMsgBox',
      'contactsBox',
      'callRecordBox',
      'msgImgModel',
      'momentModel',
      'systemNoticeModel',
    ])
      expect(f.store.isBoxOpen(name)).toBe(true);
    for (let id = 1; id <= 9; id++) expect(f.store.isAdapterRegistered(id)).toBe(true);
    // A write and read after the repeated init shows that the boxes remain usable.
    await f.hive.updateMsg(row({ chatGroupId: 'g1' }));
    expect(await f.hive.getUserMsgList()).toHaveLength(1);
  });
});
