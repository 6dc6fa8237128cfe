/*
 * Covers opening a one-to-one conversation and reading a conversation's record and member list.
 * Each test starts from a reset server with Alice befriended with Bob and with Carol, while Bob
 * and Carol stay strangers. Conversations come either from the endpoint under test or from a test
 * control that writes them directly, which lets a test set up states the endpoint would refuse to
 * create. Replies to the reading endpoints go through the client's models.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatGroupInfoJson } from '../../src/models/chat_group_info_json';
import { MemberItemJson } from '../../src/models/member_item_json';
import { seedUser, startTempServer, type SeededUser, type TempServer } from '../test_support';
import {
  CREATE_SINGLE_CHAT_PATH,
  GET_CHAT_GROUP_INFO_PATH,
  GET_CHAT_GROUP_MEMBERS_PATH,
  NO_SUCH_USER_MESSAGE,
  NOT_ACCEPTED_MESSAGE,
  NOT_YOUR_CHAT_MESSAGE,
} from './chat_groups';
import { NOT_A_MEMBER_MESSAGE } from './conversations';

describe('conversation records', () => {
  let server: TempServer;
  let alice: SeededUser;
  let bob: SeededUser;
  let carol: SeededUser;

  const user = (userName: string): Promise<SeededUser> =>
    seedUser(server, { userName, avatar: `${userName}.png` });
  const as = (who: SeededUser, path: string, body: unknown) =>
    server.post(path, body, { TOKEN_IM: who.token });

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // Clears conversations as well as users, which matters because a leftover pair would be
    // answered as existing and skip the friendship check.
    await server.post('/__test/reset');
    [alice, bob, carol] = [await user('alice'), await user('bob'), await user('carol')];
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    await server.post('/__test/friendships', { userId: alice.id, friendId: carol.id });
  });

  describe('createSingleChat', () => {
    it('gives the same conversation for a pair, whichever side asks', async () => {
      // The caller passes the friend as "fromUser" and itself as "toUser".
      const first = await as(alice, CREATE_SINGLE_CHAT_PATH, {
        friendName: 'bob',
        fromUser: bob.id,
        toUser: alice.id,
      });
      // Bob's request finds the conversation Alice opened. The handler takes whichever id is not
      // the token user as the peer, and the look-up matches the two members in either order.
      const again = await as(bob, CREATE_SINGLE_CHAT_PATH, {
        friendName: 'alice',
        fromUser: alice.id,
        toUser: bob.id,
      });
      // The peer now stands in toUser, which takes the handler's second branch and must still lead
      // to the same conversation.
      const swapped = await as(alice, CREATE_SINGLE_CHAT_PATH, { fromUser: alice.id, toUser: bob.id });
      expect(first.code).toBe(200);
      expect(typeof first.data.groupId).toBe('string');
      expect(again.data.groupId).toBe(first.data.groupId);
      expect(swapped.data.groupId).toBe(first.data.groupId);
      const held = (await server.get(`/__test/conversation?id=${first.data.groupId}`)).data;
      expect(held.groupType).toBe(0);
      // The default sort compares numbers as text, which does no harm here because both sides are
      // sorted the same way.
      expect(held.members.map((m: { userId: number }) => m.userId).sort()).toEqual([alice.id, bob.id].sort());

      const other = await as(alice, CREATE_SINGLE_CHAT_PATH, { fromUser: carol.id, toUser: alice.id });
      expect(other.data.groupId).not.toBe(first.data.groupId);
    });

    // The rows stop at successive checks. Bob with Carol matches neither branch for Alice; Alice
    // with Alice gives a peer equal to the caller; 99,999 passes both and fails the user look-up.
    // The bodies are functions because the users do not exist yet when the table is built.
    it.each([
      [
        'a pair without the acting user',
        () => ({ fromUser: bob.id, toUser: carol.id }),
        NOT_YOUR_CHAT_MESSAGE,
      ],
      ['the user alone', () => ({ fromUser: alice.id, toUser: alice.id }), NOT_YOUR_CHAT_MESSAGE],
      ['an unknown peer', () => ({ fromUser: 99_999, toUser: alice.id }), NO_SUCH_USER_MESSAGE],
    ])('refuses %s', async (_name, body, message) => {
      const reply = await as(alice, CREATE_SINGLE_CHAT_PATH, body());
      expect(reply.code).not.toBe(200);
      expect(reply.message).toBe(message);
    });

    // Erin is always the caller, so direction matters: the record from Dave to Erin lets her in,
    // the one from Erin to Dave does not. A system user on either side needs no record. An
    // undefined systemUser matches neither name, leaving both as ordinary users.
    it.each([
      ['the peer accepted the caller', { userId: 'dave', friendId: 'erin' }, undefined, true],
      ['only the caller accepted the peer', { userId: 'erin', friendId: 'dave' }, undefined, false],
      ['no one accepted anyone', null, undefined, false],
      ['the caller is a system user', null, 'erin', true],
      ['the peer is a system user', null, 'dave', true],
    ])('when %s, creates the conversation: %s', async (_label, accepted, systemUser, creates) => {
      // Promise.all keeps the order of the names, so the destructuring is right whichever user is
      // created first.
      const [dave, erin] = await Promise.all(
        ['dave', 'erin'].map((name) => seedUser(server, { userName: name, systemUser: name === systemUser })),
      );
      const who: Record<string, SeededUser> = { dave, erin };
      if (accepted) {
        const [userId, friendId] = [who[accepted.userId].id, who[accepted.friendId].id];
        // mutual: false keeps the record one-way; with both directions stored, the first two rows
        // would test the same state.
        await server.post('/__test/friendships', { userId, friendId, mutual: false });
      }
      // Erin asks for the conversation with Dave.
      const reply = await as(erin, CREATE_SINGLE_CHAT_PATH, { fromUser: dave.id, toUser: erin.id });
      expect(reply.code === 200).toBe(creates);
      const listOf = async (u: SeededUser) =>
        (await as(u, '/lanterna/imChatGroup/getMyChatGroupList', { pageNumber: 1, pageSize: 500 })).data;
      // A refused stranger gets no conversation in anyone's list, and no way to the peer's number.
      expect(await listOf(dave)).toHaveLength(creates ? 1 : 0);
      if (!creates) expect(reply.message).toBe(NOT_ACCEPTED_MESSAGE);
    });

    it('answers an existing conversation as it is, whatever the friendship says now', async () => {
      // Bob and Carol are not friends, so the endpoint would refuse to open this chat. Writing it
      // through the test control shows that the friendship check applies only when no conversation
      // is found.
      const held = await server.post('/__test/conversations', { groupType: 0, members: [carol.id, bob.id] });
      const reply = await as(bob, CREATE_SINGLE_CHAT_PATH, { fromUser: carol.id, toUser: bob.id });
      expect(reply).toMatchObject({ code: 200, data: { groupId: held.data.id } });
    });

    it('refuses a request without a login', async () => {
      const reply = await server.post(CREATE_SINGLE_CHAT_PATH, { fromUser: bob.id, toUser: alice.id });
      expect(reply.code).toBe(401);
    });
  });

  describe('getChatGroupInfo and getChatGroupMembers', () => {
    let groupId: string;

    beforeEach(async () => {
      // Alice and Bob get different member types so a mixed-up member shows, and Carol is left out
      // to act as the non-member below.
      groupId = (
        await server.post('/__test/conversations', {
          groupType: 1,
          groupName: 'Team',
          groupNotice: 'hi all',
          sendRestricted: true,
          members: [
            { userId: alice.id, memberType: 2 },
            { userId: bob.id, memberType: 1 },
          ],
        })
      ).data.id;
    });

    it('hands out a group record the client reads strictly', async () => {
      const reply = await as(bob, GET_CHAT_GROUP_INFO_PATH, { chatGroupId: groupId });
      const info = ChatGroupInfoJson.fromJson(reply.data);
      expect(info.imGroup).toMatchObject({
        groupId,
        groupName: 'Team',
        groupType: 1,
        groupStatus: 1,
        memberCounts: 2,
      });
      // groupUser describes the caller's own membership: Bob asks, so it carries his type 1 and
      // not Alice's 2.
      expect(info.groupUser).toMatchObject({ memberType: 1, userId: bob.id, groupId });
      expect(info.imGroupMessageRef.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });

    it('names the peer in a one-to-one record', async () => {
      const chat = (await as(alice, CREATE_SINGLE_CHAT_PATH, { fromUser: bob.id, toUser: alice.id })).data
        .groupId;
      const info = ChatGroupInfoJson.fromJson(
        (await as(alice, GET_CHAT_GROUP_INFO_PATH, { chatGroupId: chat })).data,
      );
      // The chat was created without a name or avatar, so these values come from the peer: Alice
      // sees Bob's. The record therefore depends on who asks.
      expect(info.imGroup).toMatchObject({
        groupType: 0,
        friendUserId: bob.id,
        groupName: 'bob',
        groupAvatar: 'bob.png',
      });
    });

    it('lists the members as the client reads them', async () => {
      const reply = await as(alice, GET_CHAT_GROUP_MEMBERS_PATH, { chatGroupId: groupId });
      // Compares the complete list, so its order counts too: Alice, then Bob, as they were given
      // at creation. Names and avatars come from the user records, while the type comes from the
      // membership.
      expect(MemberItemJson.fromJsonList(reply.data)).toEqual([
        new MemberItemJson({
          userId: alice.id,
          userName: 'alice',
          friendName: '',
          userAvatar: 'alice.png',
          memberType: 2,
        }),
        new MemberItemJson({
          userId: bob.id,
          userName: 'bob',
          friendName: '',
          userAvatar: 'bob.png',
          memberType: 1,
        }),
      ]);
    });

    it.each([GET_CHAT_GROUP_INFO_PATH, GET_CHAT_GROUP_MEMBERS_PATH])(
      '%s refuses a non-member alike for any id',
      async (path) => {
        // The real group and an invented id must give the same code, message and null data, so
        // Carol cannot learn which ids exist. groupId is read here and not in the table, because
        // it is only set in beforeEach.
        for (const chatGroupId of [groupId, 'no-such-conversation']) {
          const reply = await as(carol, path, { chatGroupId });
          expect(reply.code).toBe(403);
          expect(reply.message).toBe(NOT_A_MEMBER_MESSAGE);
          expect(reply.data).toBeNull();
        }
      },
    );
  });
});
