import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactDisplayName } from './contact_display_name';
import { HiveFixture, contactRecord, message, row } from './hive_manager_test_fixture';

let f: HiveFixture;

beforeEach(async () => {
  f = await HiveFixture.create({ userId: 1 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.dispose();
});

/** The sender name a stored message of that friend gets: the contact the gateway finds for it. */
async function senderNameOf(friendId: number, msgId: string): Promise<string> {
  await f.hive.updateChatMsg(
    message({ msgId, groupId: `g${msgId}`, sendMsgUserId: friendId, userName: 'raw' }),
  );
  return f.hive.getChatMsgBox().get(`${msgId}_1`)!.userName;
}

describe('looking up a contact by its friend and a row by its conversation', () => {
  it("finds the current user's first contact in box order, whatever other accounts keep", async () => {
    const box = f.hive.getContactsBox();
    await box.put(3, contactRecord({ id: 3, friendId: 7, friendName: 'of account 2' }, 2));
    await box.put(9, contactRecord({ id: 9, friendId: 7, friendName: 'second' }));
    await box.put(5, contactRecord({ id: 5, friendId: 7, friendName: 'first' }));
    expect((await f.hive.getContactsInfoId(7))!.friendName).toBe('first');
    expect(await senderNameOf(7, '1')).toBe('first');
    await f.setUser(2);
    expect((await f.hive.getContactsInfoId(7))!.friendName).toBe('of account 2');
    expect(await f.hive.getContactsInfoId(8)).toBeNull();
  });

  it('follows contacts written past the gateway: added before, replaced, changed and deleted', async () => {
    const box = f.hive.getContactsBox();
    await box.put(10, contactRecord({ id: 10, friendId: 7, friendName: 'ten' }));
    expect(await senderNameOf(7, '1')).toBe('ten');
    // A contact for the same friend under a smaller key is now the first.
    await box.put(4, contactRecord({ id: 4, friendId: 7, friendName: 'four' }));
    expect(await senderNameOf(7, '2')).toBe('four');
    // Replaced under its key by another friend's: the next one is found.
    await box.put(4, contactRecord({ id: 4, friendId: 8, friendName: 'eight' }));
    expect(await senderNameOf(7, '3')).toBe('ten');
    expect(await senderNameOf(8, '4')).toBe('eight');
    // Changed in memory without being stored: still not taken for the friend it no longer is.
    box.get(10)!.friendId = 9;
    expect(await f.hive.getContactsInfoId(7)).toBeNull();
    await box.delete(4);
    expect(await f.hive.getContactsInfoId(8)).toBeNull();
  });

  it('keeps what the gateway itself writes: new friends, refreshed ones and search results', async () => {
    const entry = (id: number, friendId: number, friendName: string) => ({
      id,
      friendId,
      friendName,
      friendMobile: '',
      chatNumber: '',
      userName: `u${friendId}`,
      realName: '',
      updateTime: '',
      headImg: '',
      initials: '',
      banDel: 0,
      systemUser: 0,
    });
    for (let i = 0; i < 20; i++) await f.hive.updateContactsList(entry(100 + i, 200 + i, `friend ${i}`));
    const walks = vi.spyOn(f.hive.getContactsBox(), 'values', 'get');
    await f.hive.updateContactsList(entry(105, 205, 'renamed'));
    expect((await f.hive.getContactsInfoId(205))!.friendName).toBe('renamed');
    await f.hive.updateContactsInfo({
      id: 300,
      userName: 'found',
      realName: '',
      chatNumber: '',
      signature: '',
      avatar: '',
      mobile: '',
      isFriend: false,
      remark: '',
    });
    expect((await f.hive.getContactsInfoId(300))!.userName).toBe('found');
    expect(await senderNameOf(219, '1')).toBe(contactDisplayName((await f.hive.getContactsInfoId(219))!));
    // One walk at most for all of that, not one per look-up.
    expect(walks.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('makes one row per conversation however many of its messages come, and finds rows stored past it', async () => {
    for (let i = 1; i <= 3; i++) {
      await f.hive.updateChatMsg(message({ msgId: String(i), groupId: 'g1', sendMsgUserId: 2 }));
    }
    expect(f.hive.getMsgListBox().values.map((r) => [r.chatGroupId, r.unReadNum])).toEqual([['g1', '3']]);
    // A row stored under a key of its own, before the gateway's: the first one takes the next message.
    await f.hive
      .getMsgListBox()
      .put('a-row', row({ chatGroupId: 'g1', msgListKey: 'a-row', unReadNum: '5' }));
    await f.hive.updateChatMsg(message({ msgId: '4', groupId: 'g1', sendMsgUserId: 2 }));
    expect(f.hive.getMsgListBox().get('a-row')!.unReadNum).toBe('6');
    expect((await f.hive.getMessage('g1'))!.msgListKey).toBe('a-row');
  });
});
