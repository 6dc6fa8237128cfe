/*
 * Runs two complete devices, alice and bob, against a temporary server over real sockets and
 * checks what each one stores and shows. The shared setup registers both users, makes them
 * friends, connects both devices and opens the same single chat on each side. A message sent on
 * one device goes through its link to the server, comes back to both, and is then read from each
 * store and from each page's list. The tests run in order on that shared state: the second needs
 * the text stored by the first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTempServer, type TempServer } from '../../server/test_support';
import { APP_LOCALE, S } from '../generated/l10n';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { HiveFixture } from '../store/hive_manager_test_fixture';
import { LocalizationHelper } from '../utils/localization_helper';
import { ChatPageModel } from '../view_models/chat_page_model';
import { editContent, recallContent } from './msg_contents';
import { createDeviceStack } from './device_stack_test_fixture';
import type { WebSocketManager } from './web_socket_manager';

/** Frames cross a real socket; under a loaded machine that may take a while. */
const WAIT = { timeout: 5_000 };

interface Seeded {
  id: number;
  token: string;
}

/** One device: its own store, registry, link, REST client, chat controller and dispatcher. */
interface Device {
  user: Seeded;
  hive: HiveFixture;
  link: WebSocketManager;
  chat: ChatPageModel;
  messages(): Promise<ChatMsgModel[]>;
}

describe('chat between two devices through the real server', () => {
  let server: TempServer;
  let alice: Device;
  let bob: Device;
  let chatId: string;

  const seed = async (userName: string): Promise<Seeded> =>
    (await server.post('/__test/users', { password: 'pw', userName })).data;

  async function device(user: Seeded): Promise<Device> {
    const { hive, link, chat } = await createDeviceStack(server.url, user);
    await link.connect();
    // The group id is read at each call, not when the device is built, because the chat is opened
    // only later in beforeAll.
    return { user, hive, link, chat, messages: () => hive.hive.getChatMsgList(chat.chatGroupId, 0) };
  }

  // connect() can return before the handshake ends, so this polls the server's own socket list
  // until each given user has a row. Without the wait a message could go out before the other
  // device can receive it.
  async function online(...users: Seeded[]): Promise<void> {
    await vi.waitFor(async () => {
      const rows: { userId: number }[] = (await server.get('/__test/sockets')).data;
      for (const u of users) expect(rows.some((r) => r.userId === u.id)).toBe(true);
    }, WAIT);
  }

  const texts = async (d: Device) => (await d.messages()).map((m) => (m.content as { text: string }).text);

  beforeAll(async () => {
    S.loadSync(APP_LOCALE);
    LocalizationHelper.init();
    server = await startTempServer({ testControls: true });
    const [a, b] = [await seed('alice'), await seed('bob')];
    await server.post('/__test/friendships', { userId: a.id, friendId: b.id });
    [alice, bob] = [await device(a), await device(b)];
    await online(a, b);
    expect(await alice.chat.createSingleChat('bob', b.id, a.id)).toBe(true);
    expect(await bob.chat.createSingleChat('alice', a.id, b.id)).toBe(true);
    chatId = alice.chat.chatGroupId;
    expect(bob.chat.chatGroupId).toBe(chatId);
  });

  afterAll(async () => {
    for (const d of [alice, bob]) {
      // The optional calls let the cleanup run through when beforeAll failed early and left the
      // devices or the server unset.
      d?.link.disconnect();
      await d?.hive.dispose();
    }
    await server?.close();
  });

  it('echoes a typed text to both devices, where each stores and shows it once', async () => {
    alice.chat.textController.text = 'hello bob';
    await alice.chat.sendTextMsg();
    expect(alice.chat.textController.text).toBe('');

    for (const d of [alice, bob]) {
      await vi.waitFor(async () => expect(await texts(d)).toEqual(['hello bob']), WAIT);
      const [msg] = await d.messages();
      expect(msg).toMatchObject({ sendMsgUserId: alice.user.id, userId: d.user.id, groupId: chatId });
      expect(d.chat.chatMsgList.map((m) => m.msgId)).toEqual([msg.msgId]);
    }
    const held = (await server.get(`/__test/conversation?id=${chatId}`)).data;
    expect(held.messages).toHaveLength(1);
  });

  it("ignores bob's forged edit and recall of alice's message, then applies alice's own recall", async () => {
    const [original] = await bob.messages();
    const param = original.toJson();
    // Bob claims the message as his own in the "param": the stored copies still name Alice.
    param.sendMsgUserId = bob.user.id;
    param.content = { text: 'forged 📝' };
    await bob.chat.sendMsg(0, 1, editContent('bob', param));
    await bob.chat.sendMsg(0, 1, recallContent('bob', param));
    for (const d of [alice, bob]) {
      await vi.waitFor(async () => expect(await d.messages()).toHaveLength(3), WAIT);
      // Newest first: bob's recall notice, his edit notice, then alice's text. Both forged
      // commands are stored as entries of their own, yet the message they point at keeps its text.
      expect(await texts(d)).toEqual(['bob撤回了一条消息', 'bob编辑了一条消息', 'hello bob']);
    }

    const [own] = (await alice.messages()).filter((m) => m.msgId === original.msgId);
    await alice.chat.sendMsg(0, 1, recallContent('alice', own.toJson()));
    for (const d of [alice, bob]) {
      // The recall travels through the server, so each device is polled until the text is gone
      // from its store; the page's list must have dropped the id by then too.
      await vi.waitFor(async () => expect(await texts(d)).not.toContain('hello bob'), WAIT);
      expect(d.chat.chatMsgList.map((m) => m.msgId)).not.toContain(original.msgId);
    }
  });
});
