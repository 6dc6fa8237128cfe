import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  openSocket,
  seedUser,
  sendText,
  startTempServer,
  unreadCountOf,
  type SeededUser,
  type TempServer,
  type TestSocket,
} from '../../server/test_support';
import { ApiService } from '../services/api_service';
import { HiveFixture } from '../store/hive_manager_test_fixture';
import { ContactsPageModel } from './contacts_page_model';
import { HomePageModel } from './home_page_model';
import { MsgPageModel } from './msg_page_model';

let nextId = 1_710_000_000_000;

/** The catch-up and the contacts against the real back end, on a real store. */
describe('the conversation catch-up and the contacts against the back end', () => {
  let server: TempServer;
  let alice: SeededUser;
  let bob: SeededUser;
  let chatId: string;
  let f: HiveFixture;
  let home: HomePageModel;
  let api: ApiService;
  const sockets: TestSocket[] = [];

  const user = (userName: string) => seedUser(server, { userName, realName: userName });
  const unreadOf = (userId: number) => unreadCountOf(server, chatId, userId);

  /** Bob sends texts while Alice has no socket: each counts as unread for her on the server. */
  async function bobSends(...texts: string[]): Promise<string[]> {
    const link = await openSocket(server, bob.token, bob.id);
    sockets.push(link);
    const ids: string[] = [];
    for (const text of texts) {
      const id = String(nextId++);
      ids.push(id);
      await sendText(link, bob, id, chatId, text);
    }
    return ids;
  }

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await server.post('/__test/reset');
    alice = await user('alice');
    bob = await user('bob');
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    chatId = (await server.post('/__test/conversations', { groupType: 0, members: [alice.id, bob.id] })).data
      .id;
    f = await HiveFixture.create({ userId: alice.id });
    api = new ApiService();
    api.baseUrl = server.url;
    api.token = alice.token;
    home = new HomePageModel();
  });
  afterEach(async () => {
    for (const link of sockets.splice(0)) link.socket.close();
    await f.dispose();
  });

  it('stores what was missed once: the next catch-up fetches nothing and counts nothing again', async () => {
    const page = new MsgPageModel({ api: () => api, hive: () => f.hive, home: () => home });
    f.registry.put(page);
    const ids = await bobSends('one', 'two', 'three');
    await page.getMyChatGroupList();
    await f.hive.whenIdle();
    expect((await f.hive.getChatMsgList(chatId, 0)).map((m) => m.msgId)).toEqual([...ids].reverse());
    expect(await f.hive.getMessage(chatId)).toMatchObject({
      unReadNum: '3',
      msgContent: 'three',
      groupName: 'bob',
    });
    expect(await unreadOf(alice.id)).toBe(0);

    await page.getMyChatGroupList();
    await f.hive.whenIdle();
    expect(f.hive.getChatMsgBox().length).toBe(3);
    expect((await f.hive.getMessage(chatId))!.unReadNum).toBe('3');
  });

  it('stores the friends under row ids apart from user ids, and badges the requests waiting for the user', async () => {
    const asking = await user('asking');
    await server.post(
      '/lanterna/imUserFriend/addFriend',
      {
        friendId: alice.id,
        friendName: 'alice',
        friendTag: '',
        friendMobile: alice.mobile,
        friendPower: 0,
        description: 'hi',
      },
      { TOKEN_IM: asking.token },
    );
    const contacts = new ContactsPageModel({
      api: () => api,
      hive: () => f.hive,
      home: () => home,
      currentUserId: () => alice.id,
    });
    await contacts.initContacts();
    await contacts.checkFriendApply();
    expect(contacts.contactsList.map((c) => [c.userName, c.friendId, c.initials])).toEqual([
      ['bob', bob.id, 'B'],
    ]);
    expect(contacts.contactsList[0].id).not.toBe(bob.id);
    expect(f.hive.getContactsBox().keys).toEqual([contacts.contactsList[0].id]);
    expect(contacts.friendApplyList.map((r) => [r.id, r.isFriend, r.remark])).toEqual([
      [asking.id, false, 'hi'],
    ]);
    expect(home.contactsBadgeCount).toBe(1);
  });
});
