/*
 * Checks which calling ids a member gets for a conversation. Before each test the server is reset
 * and given three users, a one-to-one chat of Alice and Bob, and a group of all three. Replies are
 * parsed with the client's own model, so the shape it reads is tested along with the ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TrcRemoteJson } from '../../src/models/chat_group_info_json';
import { seedUser, startTempServer, type SeededUser, type TempServer } from '../test_support';
import { GET_CHAT_GROUP_TRC_MEMBERS_PATH } from './calls';
import { NOT_A_MEMBER_MESSAGE } from './conversations';

describe('getChatGroupTrcMembers', () => {
  let server: TempServer;
  let alice: SeededUser;
  let bob: SeededUser;
  let carol: SeededUser;
  let single: string;
  let group: string;

  const user = (userName: string): Promise<SeededUser> => seedUser(server, { userName });
  // The id is typed unknown so that a test can send a number where the route requires a string.
  const ask = (who: SeededUser, chatGroupId: unknown) =>
    server.post(GET_CHAT_GROUP_TRC_MEMBERS_PATH, { chatGroupId }, { TOKEN_IM: who.token });
  const conversation = async (groupType: 0 | 1, members: number[]): Promise<string> =>
    (await server.post('/__test/conversations', { groupType, members })).data.id;

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // Has to come before the seeding, or it would wipe the users and conversations just made.
    await server.post('/__test/reset');
    [alice, bob, carol] = [await user('alice'), await user('bob'), await user('carol')];
    single = await conversation(0, [alice.id, bob.id]);
    group = await conversation(1, [alice.id, bob.id, carol.id]);
  });

  it('names the other party of a one-to-one chat by the id it logs in to the calling service with', async () => {
    const reply = await ask(alice, single);
    expect(reply.code).toBe(200);
    expect(TrcRemoteJson.fromJsonList(reply.data).map((t) => t.trcRemoteUserId)).toEqual([
      `${bob.mobile}_${bob.id}`,
    ]);
    const back = TrcRemoteJson.fromJsonList((await ask(bob, single)).data);
    expect(back.map((t) => t.trcRemoteUserId)).toEqual([`${alice.mobile}_${alice.id}`]);
  });

  it('lists every other member of a group, never the caller', async () => {
    const ids = TrcRemoteJson.fromJsonList((await ask(carol, group)).data).map((t) => t.trcRemoteUserId);
    // Both sides are sorted because the order of the members is not part of what is checked.
    expect(ids.sort()).toEqual([`${alice.mobile}_${alice.id}`, `${bob.mobile}_${bob.id}`].sort());
  });

  // The requests are wrapped in functions because the table is built before beforeEach has
  // assigned the users and conversations.
  it.each([
    ['a conversation the user is not in', () => ask(carol, single)],
    ['an unknown conversation', () => ask(alice, 'no-such-chat')],
  ])('refuses %s alike', async (_name, request) => {
    const reply = await request();
    expect(reply.code).not.toBe(200);
    // The same message in both cases, so a caller cannot find out whether a conversation id
    // exists.
    expect(reply.message).toBe(NOT_A_MEMBER_MESSAGE);
    expect(reply.data ?? null).toBeNull();
  });

  it('refuses a request without a login or without a conversation id', async () => {
    expect((await server.post(GET_CHAT_GROUP_TRC_MEMBERS_PATH, { chatGroupId: single })).code).toBe(401);
    // Alice is logged in here, so the refusal comes from the body check: 42 is not a string.
    expect((await ask(alice, 42)).code).not.toBe(200);
  });
});
