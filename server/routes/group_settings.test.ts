/*
 * Checks over HTTP that users can change the mute and pin flags of their own place in a
 * conversation and nobody else's. Each test starts after a reset, with one conversation between
 * alice and bob while carol stays outside. Flags are written through the settings endpoint and
 * read back through the group endpoints, decoded with the client's model.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatGroupInfoJson } from '../../src/models/chat_group_info_json';
import { seedUser, startTempServer, type SeededUser, type TempServer } from '../test_support';
import { NOT_A_MEMBER_MESSAGE } from './conversations';
import { NOT_YOUR_SETTINGS_MESSAGE, UPDATE_MY_GROUP_SET_PATH } from './group_settings';

describe('updateMyGroupSet', () => {
  let server: TempServer;
  let alice: SeededUser;
  let bob: SeededUser;
  let carol: SeededUser;
  let chatId: string;

  const user = (userName: string): Promise<SeededUser> => seedUser(server, { userName });
  const as = (who: SeededUser, path: string, body: unknown) =>
    server.post(path, body, { TOKEN_IM: who.token });
  // Reads the flags as the given user sees them in their own group list. If the conversation is
  // missing from that list, the lookup throws and the test fails.
  const groupUserOf = async (who: SeededUser) => {
    const reply = await as(who, '/lanterna/imChatGroup/getMyChatGroupList', { pageNumber: 1, pageSize: 500 });
    return ChatGroupInfoJson.fromJsonList(reply.data).find((r) => r.imGroup.groupId === chatId)!.groupUser;
  };

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    // The server is still undefined if startup failed; the optional call keeps that first error
    // from being followed by a second one.
    await server?.close();
  });
  beforeEach(async () => {
    await server.post('/__test/reset');
    alice = await user('alice');
    bob = await user('bob');
    carol = await user('carol');
    chatId = (await server.post('/__test/conversations', { groupType: 0, members: [alice.id, bob.id] })).data
      .id;
  });

  // The two rows with unequal flags would expose swapped columns: 1 and 0 would come back as 0 and
  // 1.
  it.each([
    { chatStatus: 1, topFlag: 0 },
    { chatStatus: 0, topFlag: 1 },
    { chatStatus: 1, topFlag: 1 },
  ])("stores the acting member's flags %o, which the group records then carry", async (flags) => {
    const reply = await as(alice, UPDATE_MY_GROUP_SET_PATH, { userId: alice.id, groupId: chatId, ...flags });
    expect(reply.code).toBe(200);
    expect(await groupUserOf(alice)).toMatchObject(flags);
    // The other member's flags are their own.
    expect(await groupUserOf(bob)).toMatchObject({ chatStatus: 0, topFlag: 0 });
    const info = await as(alice, '/lanterna/imChatGroup/getChatGroupInfo', { chatGroupId: chatId });
    expect(ChatGroupInfoJson.fromJson(info.data).groupUser).toMatchObject(flags);
  });

  it("refuses another user's settings, a conversation the user is not in, and flags other than 0 and 1", async () => {
    const forOther = await as(alice, UPDATE_MY_GROUP_SET_PATH, {
      userId: bob.id,
      groupId: chatId,
      chatStatus: 1,
      topFlag: 1,
    });
    expect([forOther.code, forOther.message]).toEqual([403, NOT_YOUR_SETTINGS_MESSAGE]);
    // Without a userId the check on whose settings these are is skipped, so it is the membership
    // check that refuses carol.
    const outsider = await as(carol, UPDATE_MY_GROUP_SET_PATH, {
      groupId: chatId,
      chatStatus: 1,
      topFlag: 0,
    });
    expect([outsider.code, outsider.message]).toEqual([403, NOT_A_MEMBER_MESSAGE]);
    // The value 2 is turned down by the body schema, although alice belongs to the conversation.
    const badFlag = await as(alice, UPDATE_MY_GROUP_SET_PATH, { groupId: chatId, chatStatus: 2, topFlag: 0 });
    expect(badFlag.code).toBe(400);
    const noToken = await server.post(UPDATE_MY_GROUP_SET_PATH, {
      groupId: chatId,
      chatStatus: 1,
      topFlag: 0,
    });
    expect(noToken.code).toBe(401);
    // Reads both members again to show that none of the refused requests stored anything.
    expect(await groupUserOf(bob)).toMatchObject({ chatStatus: 0, topFlag: 0 });
    expect(await groupUserOf(alice)).toMatchObject({ chatStatus: 0, topFlag: 0 });
  });
});
