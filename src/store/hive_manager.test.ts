import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { addDebugSink } from '../platform/debug';
import type { ChatMsgModel } from './chat_msg_model';
import { contactDisplayName } from './contact_display_name';
import type { ContactsModelFields } from './contacts_model';
import { HiveFixture, contactRecord, message, row } from './hive_manager_test_fixture';

let f: HiveFixture;

beforeEach(async () => {
  f = await HiveFixture.create({ userId: 1 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.dispose();
});

/** A stand-in for the conversation list: counts what the store's row announcements ask of it. */
function watchedMsgPage() {
  const page = { updateUnReadNum: vi.fn(), updateMsgList: vi.fn(), refreshMsgList: vi.fn() };
  f.hive.rowsChanged.on((change) => {
    if (change.badge) page.updateUnReadNum();
    if (change.reload) page.updateMsgList();
    page.refreshMsgList();
  });
  return page;
}

async function contact(
  fields: Partial<ContactsModelFields> & { friendId: number },
  owner = 1,
): Promise<void> {
  const record = contactRecord(fields, owner);
  await f.hive.getContactsBox().put(record.id, record);
}

const ids = (list: ChatMsgModel[]) => list.map((m) => m.msgId);

describe('the current owner', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['42', 42],
  ])('reads "userId" %j as %i', async (stored, expected) => {
    if (stored === null) await f.settings.removeItem('userId');
    else await f.settings.setItem('userId', stored);
    expect(await f.hive.getCurrentUserId()).toBe(expected);
  });

  it('fails on a "userId" that is not an integer, and the operation reports it', async () => {
    await f.settings.setItem('userId', 'abc');
    await expect(f.hive.getCurrentUserId()).rejects.toThrow('abc');
    await expect(f.hive.getUserMsgList()).rejects.toThrow();
  });

  it('keeps two accounts on one store apart in rows, messages and lookups', async () => {
    await f.hive.updateChatMsg(message({ msgId: '100', groupId: 'g1' }, 1));
    await f.hive.updateChatMsg(message({ msgId: '101', groupId: 'g1', sendMsgUserId: 1 }, 1));
    await f.setUser(2);
    await f.hive.updateChatMsg(message({ msgId: '100', groupId: 'g1', sendMsgUserId: 3 }, 2));

    expect((await f.hive.getUserMsgList()).map((r) => r.msgListKey)).toEqual(['g1_2']);
    expect(ids(await f.hive.getChatMsgList('g1', 0))).toEqual(['100']);
    expect((await f.hive.getMessage('g1'))!.unReadNum).toBe('1');
    expect(await f.hive.getIDChatMsgList('101')).toEqual([]);

    await f.setUser(1);
    expect((await f.hive.getUserMsgList()).map((r) => r.msgListKey)).toEqual(['g1_1']);
    expect(ids(await f.hive.getChatMsgList('g1', 0))).toEqual(['101', '100']);
    expect((await f.hive.getChatMsgList('g1', 0)).every((m) => m.userId === 1)).toBe(true);
  });

  it('without "userId" sees only owner 0, and updateMsg inserts only a row of owner 0', async () => {
    await f.hive.updateMsg(row({ chatGroupId: 'g1', ownerUserId: 1 }));
    await f.setUser(null);
    await f.hive.updateMsg(row({ chatGroupId: 'g2', ownerUserId: 5 }));
    expect(await f.hive.getUserMsgList()).toEqual([]);
    await f.hive.updateMsg(row({ chatGroupId: 'g3', ownerUserId: 0 }));
    expect((await f.hive.getUserMsgList()).map((r) => r.msgListKey)).toEqual(['g3_0']);
    expect(f.hive.getMsgListBox().keys).toEqual(['g1_1', 'g3_0']);
  });
});

describe('updateChatMsg: the unread rule', () => {
  // The row starts at 3 unread; each case is one message arriving.
  it.each([
    { route: '/', open: null, from: 2, type: MessageType.user, expected: '4' },
    // One's own messages are never unread, on any page.
    { route: '/', open: 'g1', from: 1, type: MessageType.user, expected: '3' },
    { route: '/', open: null, from: 2, type: MessageType.system, expected: '4' },
    { route: '/redBag', open: 'g1', from: 1, type: MessageType.user, expected: '3' },
    { route: '/', open: null, from: 1, type: MessageType.system, expected: '3' },
    { route: '/chat', open: 'g1', from: 2, type: MessageType.user, expected: '3' },
    { route: '/chat', open: 'g9', from: 2, type: MessageType.user, expected: '4' },
    { route: '/chat', open: null, from: 2, type: MessageType.user, expected: '4' },
    { route: '/chat', open: 'g9', from: 1, type: MessageType.user, expected: '3' },
    { route: '/chat', open: 'g9', from: 2, type: MessageType.system, expected: '3' },
    { route: '/chatSet?id=g9', open: 'g1', from: 2, type: MessageType.user, expected: '3' },
    { route: '/operateGroupMember', open: 'g9', from: 2, type: MessageType.user, expected: '4' },
  ])(
    'on $route with $open open, from $from, type $type: $expected',
    async ({ route, open, from, type, expected }) => {
      watchedMsgPage();
      await f.hive.updateMsg(row({ chatGroupId: 'g1', unReadNum: '3' }));
      f.openConversation = open;
      f.route = route;
      await f.hive.updateChatMsg(
        message({ msgId: '500', groupId: 'g1', sendMsgUserId: from, messageType: type }),
      );
      expect((await f.hive.getMessage('g1'))!.unReadNum).toBe(expected);
    },
  );
});

describe('updateChatMsg: the conversation row', () => {
  it('makes the first message of a one-to-one peer a row titled with the peer display name', async () => {
    const msgPage = watchedMsgPage();
    await contact({ friendId: 2, friendName: 'Remark', realName: 'Real', userName: 'user2' });
    const msg = message({
      msgId: '100',
      groupId: 'p2',
      groupType: GroupType.single,
      groupName: 'ignored for peers',
      userName: 'wire name',
      userAvatar: 'https://cdn.example.com/2.png',
      timestamp: 1_700_000_000_000,
    });
    await f.hive.updateChatMsg(msg);

    expect(msg.userName).toBe('Remark');
    const r = (await f.hive.getMessage('p2'))!;
    expect(r).toMatchObject({
      msgListKey: 'p2_1',
      groupName: 'Remark',
      sendUserName: 'Remark',
      groupAvatar: 'https://cdn.example.com/2.png',
      msgContent: 'text 100',
      lastTime: 1_700_000_000_000,
      unReadNum: '1',
      groupType: GroupType.single,
      ownerUserId: 1,
      isPinned: false,
      isMuted: false,
      friendUserId: 0,
    });
    expect(msgPage.updateUnReadNum).toHaveBeenCalledTimes(1);
    expect(msgPage.updateMsgList).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ friendName: 'Same', realName: 'Same', userName: 'nick' }, 'nick'],
    [{ friendName: '', realName: 'Real', userName: '' }, 'Real'],
  ])('names a contact %j as %s', async (names, expected) => {
    await contact({ friendId: 2, ...names });
    await f.hive.updateChatMsg(message({ msgId: '100', groupId: 'p2', groupType: GroupType.single }));
    expect((await f.hive.getMessage('p2'))!.groupName).toBe(expected);
  });

  it('titles own messages and group messages with the conversation, and labels own ones "我"', async () => {
    await f.hive.updateChatMsg(
      message({
        msgId: '100',
        groupId: 'p2',
        groupType: GroupType.single,
        sendMsgUserId: 1,
        groupName: 'Peer',
      }),
    );
    expect(await f.hive.getMessage('p2')).toMatchObject({ groupName: 'Peer', sendUserName: '我' });
    await f.hive.updateChatMsg(message({ msgId: '101', groupId: 'g1', userName: 'Ann', groupName: 'Team' }));
    expect(await f.hive.getMessage('g1')).toMatchObject({ groupName: 'Team', sendUserName: 'Ann' });
  });

  it('updates preview, time, sender and title of an existing row and keeps its avatar and flags', async () => {
    await f.hive.updateMsg(row({ chatGroupId: 'g1', groupAvatar: 'a.png', isPinned: true, memberCounts: 9 }));
    await f.hive.updateChatMsg(
      message({
        msgId: '200',
        groupId: 'g1',
        contentType: ContentType.image,
        content: { fullPath: 'https://cdn.example.com/p.jpg', localPath: '', isLocal: false },
        groupName: 'Renamed',
        groupAvatar: 'b.png',
        memberCounts: 4,
        timestamp: 200,
      }),
    );
    await f.hive.whenIdle();
    expect(await f.hive.getMessage('g1')).toMatchObject({
      msgContent: '[图片]',
      lastTime: 200,
      sendUserName: 'peer',
      groupName: 'Renamed',
      groupAvatar: 'a.png',
      memberCounts: 9,
      isPinned: true,
      unReadNum: '1',
    });
    expect((await f.hive.getChatMsgImgList('g1')).map((i) => i.imgPath)).toEqual([
      'https://cdn.example.com/p.jpg',
    ]);
  });

  it('stores an image before any chat was opened with its entry and row, and reloads no picture list', async () => {
    const seen = f.watch();
    await f.hive.updateChatMsg(
      message({
        msgId: '300',
        groupId: 'g1',
        contentType: ContentType.image,
        content: { fullPath: 'u.jpg' },
      }),
    );
    expect(seen.openChatImages).toEqual([]);
    expect(f.hive.getMsgImgModel().keys).toEqual(['300_1']);
    expect(await f.hive.getMessage('g1')).not.toBeNull();
  });

  it('reloads the open chat picture list only for a picture of the open conversation', async () => {
    f.openConversation = 'g1';
    const seen = f.watch();
    await f.hive.updateChatMsg(
      message({ msgId: '1', groupId: 'g2', contentType: ContentType.image, content: { fullPath: 'a' } }),
    );
    expect(seen.openChatImages).toEqual([]);
    await f.hive.updateChatMsg(
      message({ msgId: '2', groupId: 'g1', contentType: ContentType.image, content: { fullPath: 'b' } }),
    );
    expect(seen.openChatImages).toEqual(['g1']);
  });
});

describe('updateChatMsg: a message already stored', () => {
  it('takes only the new content and timestamp: no second picture entry, no unread, no row change', async () => {
    const msgPage = watchedMsgPage();
    const first = message({
      msgId: '100',
      groupId: 'g1',
      contentType: ContentType.image,
      content: { fullPath: 'old.jpg' },
      timestamp: 100,
    });
    await f.hive.updateChatMsg(first);
    const before = { ...(await f.hive.getMessage('g1'))! };

    await f.hive.updateChatMsg(
      message({
        msgId: '100',
        groupId: 'g1',
        contentType: ContentType.image,
        content: { fullPath: 'new.jpg' },
        timestamp: 150,
        userName: 'changed',
        groupName: 'changed',
      }),
    );
    await f.hive.whenIdle();

    const stored = f.hive.getChatMsgBox().get('100_1')!;
    expect(stored).toBe(first);
    expect(stored).toMatchObject({
      content: { fullPath: 'new.jpg' },
      timestamp: 150,
      userName: 'peer',
      groupName: 'Team',
    });
    expect(f.hive.getMsgImgModel().values.map((i) => i.imgPath)).toEqual(['old.jpg']);
    expect({ ...(await f.hive.getMessage('g1'))! }).toEqual(before);
    expect(msgPage.updateMsgList).toHaveBeenCalledTimes(2);

    await f.reopen();
    // After a restart the message box builds a value when it is first read.
    expect(await f.hive.getChatMsgBox().read('100_1')).toMatchObject({
      content: { fullPath: 'new.jpg' },
      timestamp: 150,
    });
  });

  it.each([
    ['another sender', { sendMsgUserId: 3 }],
    ['another conversation', { groupId: 'g2' }],
  ])('drops a message that reuses a stored id from %s, with a debug line', async (_label, change) => {
    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    try {
      await f.hive.updateChatMsg(message({ msgId: '100', groupId: 'g1', content: { text: 'original' } }));
      await f.hive.updateChatMsg(
        message({ msgId: '100', groupId: 'g1', content: { text: 'forged' }, ...change }),
      );
    } finally {
      stop();
    }
    expect(f.hive.getChatMsgBox().get('100_1')!.content).toEqual({ text: 'original' });
    expect(await f.hive.getMessage('g2')).toBeNull();
    expect((await f.hive.getMessage('g1'))!.unReadNum).toBe('1');
    expect(lines.some((l) => l.includes('100_1'))).toBe(true);
  });
});

describe('updateChatMsg: contents it cannot show', () => {
  it('stores a picture without "fullPath", then fails: no picture entry, no row, no refresh', async () => {
    const msgPage = watchedMsgPage();
    const temp = message({
      msgId: 'temp_1_0',
      groupId: 'g1',
      contentType: ContentType.image,
      content: { localPath: '/tmp/a.jpg', isLocal: true, uploadStatus: 'uploading' },
    });
    await expect(f.hive.updateChatMsg(temp)).rejects.toThrow('fullPath');
    expect(f.hive.getChatMsgBox().get('temp_1_0_1')).toBe(temp);
    expect(f.hive.getMsgImgModel().length).toBe(0);
    expect(await f.hive.getMessage('g1')).toBeNull();
    expect(msgPage.updateMsgList).not.toHaveBeenCalled();
  });

  it('stores a message without "text", then fails before the row is touched', async () => {
    await f.hive.updateMsg(row({ chatGroupId: 'g1', msgContent: 'kept' }));
    await expect(
      f.hive.updateChatMsg(
        message({ msgId: '7', groupId: 'g1', contentType: ContentType.businessCard, content: {} }),
      ),
    ).rejects.toThrow('text');
    expect(f.hive.getChatMsgBox().containsKey('7_1')).toBe(true);
    expect((await f.hive.getMessage('g1'))!.msgContent).toBe('kept');
  });
});

describe('updateChatMsgs: one page in one turn of the queue', () => {
  /** A page as a catch-up hands it over: new, already stored, a picture, one without a text. */
  const page = () => [
    message({ msgId: '10', groupId: 'g1', content: { text: 'first' } }),
    message({ msgId: '11', groupId: 'g1', contentType: ContentType.image, content: { fullPath: 'a.jpg' } }),
    message({ msgId: '12', groupId: 'g1', contentType: ContentType.businessCard, content: {} }),
    message({ msgId: '5', groupId: 'g2', content: { text: 'edited' } }),
    message({ msgId: '13', groupId: 'g1', content: { text: 'last' } }),
  ];

  /** What the store holds after a page, read back from the files. */
  async function storedAfter(fixture: HiveFixture) {
    await fixture.hive.whenIdle();
    await fixture.reopen();
    await fixture.hive.getChatMsgBox().readAll();
    const rows = await fixture.hive.getUserMsgList();
    return {
      rows: rows.map((r) => [r.chatGroupId, r.msgContent, r.unReadNum, r.lastTime, r.sendUserName]),
      messages: fixture.hive
        .getChatMsgBox()
        .keys.map((k) => [k, fixture.hive.getChatMsgBox().get(k)!.content]),
      pictures: fixture.hive.getMsgImgModel().keys,
    };
  }

  it('stores what one write per message stores, and tells the list once', async () => {
    const other = await HiveFixture.create({ userId: 1 });
    try {
      for (const fixture of [f, other]) {
        await fixture.hive.updateChatMsg(message({ msgId: '5', groupId: 'g2', content: { text: 'old' } }));
      }
      const batchSeen = f.watch();
      const oneSeen = other.watch();
      const failures = await f.hive.updateChatMsgs(page());
      for (const msg of page()) await other.hive.updateChatMsg(msg).catch(() => undefined);

      expect(failures).toHaveLength(1);
      expect(String(failures[0])).toContain('text');
      expect(batchSeen.rows).toEqual([{ badge: true, reload: true }]);
      expect(oneSeen.rows).toHaveLength(4);
      const batch = await storedAfter(f);
      expect(batch).toEqual(await storedAfter(other));
      expect(batch.rows).toContainEqual(['g1', 'last', '3', 13, 'peer']);
      expect(batch.messages).toContainEqual(['5_1', { text: 'edited' }]);
    } finally {
      await other.dispose();
    }
  });

  it('lets the next operation read the page at once, before the files have it', async () => {
    const stored = f.hive.updateChatMsgs(page());
    expect(ids(await f.hive.getChatMsgList('g1', 0))).toEqual(['13', '12', '11', '10']);
    expect(await stored).toHaveLength(1);
  });
});

describe('one queue for every operation', () => {
  it('counts two messages of a new conversation handled at the same time in one row', async () => {
    const a = f.hive.updateChatMsg(message({ msgId: '100', groupId: 'g1' }));
    const b = f.hive.updateChatMsg(message({ msgId: '101', groupId: 'g1' }));
    await Promise.all([a, b]);
    const rows = await f.hive.getUserMsgList();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ unReadNum: '2', msgContent: 'text 101' });
  });

  it('runs operations in call order, and a failed one does not hold up the next', async () => {
    const order: string[] = [];
    const failing = f.hive
      .updateChatMsg(message({ msgId: '1', groupId: 'g1', contentType: ContentType.image, content: {} }))
      .catch(() => order.push('failed'));
    const read = f.hive.getChatMsgList('g1', 0).then((page) => order.push(`read ${ids(page).join(',')}`));
    const marked = f.hive.updateUnReadNum('g1').then(() => order.push('marked'));
    await Promise.all([failing, read, marked]);
    expect(order).toEqual(['failed', 'read 1', 'marked']);
  });

  it('lets a row saved without waiting be read by the next operation at once', async () => {
    await f.hive.updateChatMsg(message({ msgId: '1', groupId: 'g1' }));
    void f.hive.updateChatMsg(message({ msgId: '2', groupId: 'g1', content: { text: 'second' } }));
    expect((await f.hive.getMessage('g1'))!.msgContent).toBe('second');
  });
});

describe('getChatMsgList', () => {
  it('pages 25 messages by 20, newest first', async () => {
    for (let i = 0; i < 25; i++)
      await f.hive.updateChatMsg(message({ msgId: String(1_700_000_000_000 + i), groupId: 'g1' }));
    await f.hive.updateChatMsg(message({ msgId: '1700000000099', groupId: 'other' }));
    const page0 = await f.hive.getChatMsgList('g1', 0);
    const page1 = await f.hive.getChatMsgList('g1', 1);
    expect(page0).toHaveLength(20);
    expect(page0[0].msgId).toBe('1700000000024');
    expect(page0[19].msgId).toBe('1700000000005');
    expect(ids(page1)).toEqual([
      '1700000000004',
      '1700000000003',
      '1700000000002',
      '1700000000001',
      '1700000000000',
    ]);
    expect(await f.hive.getChatMsgList('g1', 2)).toEqual([]);
    expect(await f.hive.getChatMsgList('nothing', 0)).toEqual([]);
  });

  it('orders by key, not by time: ids of other lengths fall in text order', async () => {
    await f.hive.updateChatMsg(message({ msgId: '9', groupId: 'g1', timestamp: 9 }));
    await f.hive.updateChatMsg(message({ msgId: '10', groupId: 'g1', timestamp: 10 }));
    await f.hive.updateChatMsg(message({ msgId: 'temp_5', groupId: 'g1', timestamp: 1 }));
    expect(ids(await f.hive.getChatMsgList('g1', 0))).toEqual(['temp_5', '9', '10']);
  });

  it('follows deletions made on the message box directly, and reads the same after a restart', async () => {
    for (const id of ['1', '2', '3']) await f.hive.updateChatMsg(message({ msgId: id, groupId: 'g1' }));
    await f.hive.getChatMsgBox().delete('2_1');
    expect(ids(await f.hive.getChatMsgList('g1', 0))).toEqual(['3', '1']);
    await f.hive.getChatMsgBox().put('4_1', message({ msgId: '4', groupId: 'g1' }));
    expect(ids(await f.hive.getChatMsgList('g1', 0))).toEqual(['4', '3', '1']);
    await f.reopen();
    expect(ids(await f.hive.getChatMsgList('g1', 0))).toEqual(['4', '3', '1']);
  });

  it('refuses a negative page', async () => {
    await expect(f.hive.getChatMsgList('g1', -1)).rejects.toThrow(RangeError);
  });
});

describe('message lookups', () => {
  it('finds the own transfer of a trade code, and the messages of an id', async () => {
    const trade = (code: string) => ({ text: '[转账]', tradeRecord: { tradeCode: code } });
    await f.hive.updateChatMsg(message({ msgId: '1', groupId: 'g1', content: trade('T1') }));
    await f.hive.updateChatMsg(
      message({ msgId: '2', groupId: 'g1', sendMsgUserId: 1, content: trade('T1') }),
    );
    expect((await f.hive.getChatMsgItem('T1'))!.msgId).toBe('2');
    expect(await f.hive.getChatMsgItem('T9')).toBeNull();
    expect(ids(await f.hive.getIDChatMsgList('1'))).toEqual(['1']);
  });
});

describe('row operations', () => {
  it('updateMsg refreshes a stored row but keeps its pin, mute and key', async () => {
    const msgPage = watchedMsgPage();
    await f.hive.updateMsg(row({ chatGroupId: 'g1', isPinned: true, isMuted: true, unReadNum: '5' }));
    await f.hive.updateMsg(
      row({
        chatGroupId: 'g1',
        groupName: 'New',
        unReadNum: '0',
        memberType: 2,
        groupNotice: 'hi',
        msgListKey: 'x',
      }),
    );
    const rows = await f.hive.getUserMsgList();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      msgListKey: 'g1_1',
      groupName: 'New',
      unReadNum: '0',
      memberType: 2,
      groupNotice: 'hi',
      isPinned: true,
      isMuted: true,
    });
    expect(msgPage.updateMsgList).toHaveBeenCalledTimes(2);
  });

  it('marks read, switches flags and renames a peer row; unknown ids change nothing', async () => {
    const msgPage = watchedMsgPage();
    const refresh = msgPage.refreshMsgList;
    await f.hive.updateMsg(row({ chatGroupId: 'p2', unReadNum: '4', friendUserId: 2 }));
    await f.hive.updateUnReadNum('p2');
    await f.hive.changeMsgSet('p2', { isMuted: true });
    await f.hive.changeMsgSet('p2', { isPinned: true });
    await f.hive.updateGroupName(2, 'Remark');
    await f.hive.updateUnReadNum('none');
    await f.hive.changeMsgSet('none', { isMuted: true });
    expect(await f.hive.getMessage('p2')).toMatchObject({
      unReadNum: '0',
      isMuted: true,
      isPinned: true,
      groupName: 'Remark',
    });
    expect(msgPage.updateUnReadNum).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(4);
    await f.reopen();
    expect(await f.hive.getMessage('p2')).toMatchObject({
      unReadNum: '0',
      isMuted: true,
      groupName: 'Remark',
    });
  });

  it('createSingleChat records the conversation on the contact and makes its row', async () => {
    await contact({ friendId: 2, friendName: 'Bob', userName: 'bob' });
    await f.hive.updateMsg(row({ chatGroupId: 'c9', isPinned: true, msgContent: 'old', unReadNum: '2' }));
    await f.hive.createSingleChat('c9', 2);
    await f.hive.createSingleChat('c8', 3);
    expect((await f.hive.getContactsInfoId(2))!.singleChatId).toBe('c9');
    expect(await f.hive.getMessage('c9')).toMatchObject({
      groupName: 'Bob',
      msgContent: '',
      unReadNum: '0',
      memberCounts: 2,
      groupType: GroupType.single,
      friendUserId: 2,
      isPinned: true,
    });
    expect(await f.hive.getMessage('c8')).toBeNull();
  });
});

describe('deletions', () => {
  async function seed(): Promise<void> {
    const img = (id: string, groupId: string, owner: number) =>
      message(
        { msgId: id, groupId, contentType: ContentType.image, content: { fullPath: `${id}.jpg` } },
        owner,
      );
    await f.hive.updateChatMsg(message({ msgId: '1', groupId: 'g1' }));
    await f.hive.updateChatMsg(img('2', 'g1', 1));
    await f.hive.updateChatMsg(img('3', 'g2', 1));
    await f.setUser(2);
    await f.hive.updateChatMsg(img('2', 'g1', 2));
    await f.setUser(1);
  }

  it('deleteMessage removes the own row, its messages and its picture entries only', async () => {
    await seed();
    await f.hive.deleteMessage('g1');
    expect(f.hive.getMsgListBox().keys).toEqual(['g1_2', 'g2_1']);
    expect(f.hive.getChatMsgBox().keys).toEqual(['2_2', '3_1']);
    expect(f.hive.getMsgImgModel().keys).toEqual(['2_2', '3_1']);
    expect(await f.hive.getChatMsgList('g1', 0)).toEqual([]);
    // A later message of that conversation makes a new row.
    await f.hive.updateChatMsg(message({ msgId: '9', groupId: 'g1' }));
    expect((await f.hive.getMessage('g1'))!.unReadNum).toBe('1');
  });

  it('deleteMessage without a row of the user deletes nothing', async () => {
    await seed();
    await f.hive.getMsgListBox().delete('g1_1');
    await f.hive.deleteMessage('g1');
    expect(f.hive.getChatMsgBox().keys).toEqual(['1_1', '2_1', '2_2', '3_1']);
  });

  it('deleteChatMessage removes every account copy of a recalled message and its picture entries', async () => {
    await seed();
    await f.hive.deleteChatMessage('2');
    expect(f.hive.getChatMsgBox().keys).toEqual(['1_1', '3_1']);
    expect(f.hive.getMsgImgModel().keys).toEqual(['3_1']);
    expect(f.hive.getMsgListBox().length).toBe(3);
    expect(ids(await f.hive.getChatMsgList('g1', 0))).toEqual(['1']);
  });

  it('clearAllMessages removes the user rows, messages and picture entries, and refreshes the list', async () => {
    const msgPage = watchedMsgPage();
    const refresh = msgPage.refreshMsgList;
    await seed();
    vi.mocked(msgPage.updateMsgList).mockClear();
    refresh.mockClear();
    await f.hive.clearAllMessages();
    expect(f.hive.getMsgListBox().keys).toEqual(['g1_2']);
    expect(f.hive.getChatMsgBox().keys).toEqual(['2_2']);
    expect(f.hive.getMsgImgModel().keys).toEqual(['2_2']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(msgPage.updateMsgList).not.toHaveBeenCalled();
    await f.reopen();
    expect(f.hive.getChatMsgBox().keys).toEqual(['2_2']);
  });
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
