/*
 * Drives the group administration, creation and joining routes of a temporary server over HTTP and
 * checks which group lines its chat sockets pass on. One server lives for the whole suite, while
 * the users and the group are made anew before each test, so every test starts from an owner, two
 * admins, a plain member and an outsider. Requests act through a user's token, and results are
 * read back from the stored conversation as well as from the reply. The socket tests usually
 * change the membership by HTTP first and then send a line about it, because what the relay passes
 * on depends on that change.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  chatTextMessage,
  openSocket,
  seedUser,
  startTempServer,
  type SeededUser,
  type TempServer,
  type TestSocket,
} from '../test_support';
import {
  ADMIN_MAY_NOT_DISBAND_MESSAGE,
  CANCEL_GROUP_MANAGER_PATH,
  DEL_CHAT_GROUP_PATH,
  DELETE_MEMBER_PATH,
  FRIENDS_FOR_ADD_PATH,
  FRIENDS_FOR_DEL_PATH,
  GROUP_MANAGER_PATH,
  LAUNCH_CHAT_GROUP_PATH,
  MAY_NOT_REMOVE_MESSAGE,
  ONLY_FRIENDS_MESSAGE,
  OWNER_MAY_NOT_QUIT_MESSAGE,
  PRIVILEGED_ONLY_MESSAGE,
  QUIT_CHAT_GROUP_PATH,
  SET_CHAT_GROUP_INFO_PATH,
  UPDATE_GROUP_INFO_PATH,
} from './group_admin';
import {
  ADD_MEMBER_FOR_GROUP_PATH as ADD_MEMBER_PATH,
  GROUP_FULL_MESSAGE,
  MAX_GROUP_MEMBERS,
  NO_SUCH_GROUP_MESSAGE,
  REMOVED_FROM_GROUP_MESSAGE,
} from './group_joining';

/** How long a frame that should not come is waited for. */
const QUIET_MS = 300;
/**
 * Shared by all tests and not put back between them, so two messages in one run don't carry the
 * same id by accident.
 */
let nextId = 1_800_000_000_000;

describe('group administration', () => {
  let server: TempServer;
  let owner: SeededUser;
  let admin: SeededUser;
  let admin2: SeededUser;
  let member: SeededUser;
  let outsider: SeededUser;
  let groupId: string;
  const open: TestSocket[] = [];

  // The token in the header decides who acts. The body is sent untouched, so a test can put
  // another user's id in it.
  const as = (who: SeededUser, path: string, body: unknown) =>
    server.post(path, body, { TOKEN_IM: who.token });
  // The default is evaluated at each call, so it follows the `groupId` that `beforeEach` assigns.
  // The data is null once the group has been deleted.
  const held = async (id = groupId) =>
    (await server.get(`/__test/conversation?id=${encodeURIComponent(id)}`)).data;
  // Maps user id to member type, for example `{ 11: 2, 12: 1 }` for an owner and one admin. A
  // deleted group gives an empty object instead of throwing.
  const rolesOf = async (id = groupId) =>
    Object.fromEntries(
      ((await held(id))?.members ?? []).map((m: { userId: number; memberType: number }) => [
        m.userId,
        m.memberType,
      ]),
    );
  const befriend = (a: SeededUser, b: SeededUser) =>
    server.post('/__test/friendships', { userId: a.id, friendId: b.id });
  // Sockets must be opened through here: being listed in `open` is what gets them closed after the
  // test.
  const connect = async (who: SeededUser) => {
    const link = await openSocket(server, who.token, who.id);
    open.push(link);
    return link;
  };
  // Spread order matters. `content` replaces the one from `chatTextMessage` entirely, then the
  // overrides apply, and `id` comes last so that it is a string even if the override was a number.
  // Without an id override one call uses up two numbers: starting at 1800000000000, the base
  // message takes that one and the line ends up with 1800000000001.
  const line = (
    sender: SeededUser,
    content: Record<string, unknown>,
    overrides: Record<string, unknown> = {},
  ): Record<string, unknown> & { id: string } => ({
    ...chatTextMessage(sender, String(nextId++), groupId, String(content.text ?? ''), { groupType: 1 }),
    messageType: 0,
    content,
    ...overrides,
    id: String(overrides.id ?? nextId++),
  });
  const send = (link: TestSocket, msg: Record<string, unknown>, code = 'Chatting') =>
    link.socket.send(JSON.stringify({ code, message: msg }));
  // Succeeds when waiting for the id fails with the "no matching frame" error, so a passing check
  // takes the full `QUIET_MS`. It must be awaited, or the test could end before the wait does.
  const nothingFor = async (link: TestSocket, id: unknown) =>
    expect(link.next((f) => f.message?.id === id, QUIET_MS)).rejects.toThrow('no matching frame');

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    // `server` is still undefined if the start failed. The optional call keeps that first error
    // from being followed by a second one here.
    await server?.close();
  });
  beforeEach(async () => {
    // Comes before the seeding, so that nothing seeded for this test is exposed to the reset.
    await server.post('/__test/reset');
    // `Promise.all` returns results in input order whichever request finishes first, so each
    // variable gets the user with its own name.
    [owner, admin, admin2, member, outsider] = await Promise.all(
      ['owner', 'admin', 'admin2', 'member', 'outsider'].map((userName) => seedUser(server, { userName })),
    );
    // Member types are 2 for the owner, 1 for an admin and 0 for a plain member. `outsider` is
    // left out on purpose. The listing and handover tests expect this order, with `admin` ahead of
    // `admin2`.
    groupId = (
      await server.post('/__test/conversations', {
        groupType: 1,
        groupName: 'G',
        members: [
          { userId: owner.id, memberType: 2 },
          { userId: admin.id, memberType: 1 },
          { userId: admin2.id, memberType: 1 },
          { userId: member.id, memberType: 0 },
        ],
      })
    ).data.id;
  });
  afterEach(() => {
    // `splice(0)` empties the array as it hands over the sockets, so the next test doesn't close
    // them again.
    for (const link of open.splice(0)) link.socket.close();
  });

  describe('the role table', () => {
    // Actors and targets are functions because the table is built while tests are collected,
    // before `beforeEach` has assigned any user. A null refusal marks a removal that must succeed.
    it.each([
      ['an admin removes an admin', () => admin, () => [admin2.id], MAY_NOT_REMOVE_MESSAGE],
      ['an admin removes the owner', () => admin, () => [owner.id], MAY_NOT_REMOVE_MESSAGE],
      ['a member removes a member', () => member, () => [admin.id], MAY_NOT_REMOVE_MESSAGE],
      ['the owner removes themself', () => owner, () => [owner.id], MAY_NOT_REMOVE_MESSAGE],
      [
        'a mixed list (one allowed, one not)',
        () => admin,
        () => [member.id, admin2.id],
        MAY_NOT_REMOVE_MESSAGE,
      ],
      ['someone who is no member', () => admin, () => [outsider.id], MAY_NOT_REMOVE_MESSAGE],
      ['the owner removes an admin', () => owner, () => [admin.id], null],
      ['an admin removes a member', () => admin, () => [member.id], null],
    ])('%s', async (_name, actor, ids, refusal) => {
      const before = await rolesOf();
      // `currentUserId` names the owner in every row, whoever acts. If the route believed it, the
      // rows where an admin removes an admin would succeed instead of giving 403.
      const reply = await as(actor(), DELETE_MEMBER_PATH, {
        chatGroupId: groupId,
        currentUserId: owner.id,
        memberNames: [],
        members: ids(),
      });
      if (refusal === null) {
        expect(reply.code).toBe(200);
        for (const id of ids()) expect(await rolesOf()).not.toHaveProperty(String(id));
      } else {
        expect([reply.code, reply.message]).toEqual([403, refusal]);
        // Comparing the whole role map shows that a refusal is all or nothing: in the mixed list
        // the plain member, who could have been removed alone, must still be there.
        expect(await rolesOf()).toEqual(before);
      }
    });

    // The number is the target's type after the call. Rows without a last value expect 403 and an
    // unchanged type, so promoting someone who is already an admin is refused, not quietly
    // accepted.
    it.each([
      ['groupManager on an admin', GROUP_MANAGER_PATH, () => owner, () => admin, 1],
      ['groupManager by an admin', GROUP_MANAGER_PATH, () => admin, () => member, 0],
      ['cancelGroupManager on a member', CANCEL_GROUP_MANAGER_PATH, () => owner, () => member, 0],
      ['groupManager on a member', GROUP_MANAGER_PATH, () => owner, () => member, 1, true],
      ['cancelGroupManager on an admin', CANCEL_GROUP_MANAGER_PATH, () => owner, () => admin, 0, true],
    ])('%s', async (_name, path, actor, target, roleAfter, allowed = false) => {
      const reply = await as(actor(), path, { groupId, userId: target().id });
      expect(reply.code).toBe(allowed ? 200 : 403);
      expect((await rolesOf())[target().id]).toBe(roleAfter);
    });

    // The steps share one group, so the refusals run first and the calls that change it last:
    // rename, then the member quits, then the owner disbands.
    it('refuses the owner quitting, a member disbanding, an admin disbanding with its own text, and plain members changing the group', async () => {
      expect((await as(owner, QUIT_CHAT_GROUP_PATH, { groupId })).message).toBe(OWNER_MAY_NOT_QUIT_MESSAGE);
      expect((await as(admin, DEL_CHAT_GROUP_PATH, { groupId })).message).toBe(ADMIN_MAY_NOT_DISBAND_MESSAGE);
      expect((await as(member, DEL_CHAT_GROUP_PATH, { groupId })).code).toBe(403);
      expect((await as(member, UPDATE_GROUP_INFO_PATH, { groupId, groupNotice: 'n' })).message).toBe(
        PRIVILEGED_ONLY_MESSAGE,
      );
      expect(
        (await as(member, SET_CHAT_GROUP_INFO_PATH, { chatGroupId: groupId, chatGroupStatus: 2 })).message,
      ).toBe(PRIVILEGED_ONLY_MESSAGE);
      // An admin may edit the group, so the 400 can only come from the avatar address, which has
      // no http(s) scheme.
      expect((await as(admin, UPDATE_GROUP_INFO_PATH, { groupId, groupAvatar: '/local/a.jpg' })).code).toBe(
        400,
      );
      // An empty notice is a valid value that clears the text, whereas the avatar is absent and
      // stays as it was.
      expect(
        (await as(admin, UPDATE_GROUP_INFO_PATH, { groupId, groupName: 'New', groupNotice: '' })).code,
      ).toBe(200);
      expect((await held()).groupName).toBe('New');
      expect((await as(member, QUIT_CHAT_GROUP_PATH, { groupId })).code).toBe(200);
      expect((await as(owner, DEL_CHAT_GROUP_PATH, { groupId })).code).toBe(200);
      expect(await held()).toBeNull();
    });

    it('lists only the members the caller may remove, and the friends not yet in the group with their letter', async () => {
      const listed = async (who: SeededUser) =>
        (await as(who, FRIENDS_FOR_DEL_PATH, { chatGroupId: groupId })).data.map(
          (r: { userId: number }) => r.userId,
        );
      // Order counts here: the list follows the order in which the members were seeded.
      expect(await listed(owner)).toEqual([admin.id, admin2.id, member.id]);
      expect(await listed(admin)).toEqual([member.id]);
      expect(await listed(member)).toEqual([]);
      // Pins the exact set of fields, so a new field in the removal list fails here until it is
      // added on purpose.
      expect(
        Object.keys((await as(owner, FRIENDS_FOR_DEL_PATH, { chatGroupId: groupId })).data[0]).sort(),
      ).toEqual(['chatNumber', 'friendName', 'headImg', 'mobile', 'realName', 'userId', 'userName']);
      // Both are friends of the owner, but `member` is already in the group, so only `outsider`
      // may be offered.
      await befriend(owner, outsider);
      await befriend(owner, member);
      const add = (await as(owner, FRIENDS_FOR_ADD_PATH, { chatGroupId: groupId })).data;
      expect(add.map((r: { friendId: number }) => r.friendId)).toEqual([outsider.id]);
      expect(add[0]).toMatchObject({ initials: 'O', friendMobile: outsider.mobile });
      expect((await as(outsider, FRIENDS_FOR_ADD_PATH, { chatGroupId: groupId })).code).toBe(403);
    });

    // `admin` and `admin2` both qualify as heirs, and the first listed must win. In the second
    // group the owner is the sole member, so no heir exists and the group has to go.
    it("passes a deleted owner's group to the earliest admin and deletes a group left empty", async () => {
      const alone = (
        await server.post('/__test/conversations', {
          groupType: 1,
          members: [{ userId: owner.id, memberType: 2 }],
        })
      ).data.id;
      expect((await as(owner, '/lanterna/sys/LogOff', {})).code).toBe(200);
      expect(await rolesOf()).toEqual({ [admin.id]: 2, [admin2.id]: 1, [member.id]: 0 });
      expect(await held(alone)).toBeNull();
    });
  });

  describe('creating and joining', () => {
    it('creates a group of the friends listed once, the caller its owner, with a random id', async () => {
      await befriend(owner, member);
      await befriend(owner, outsider);
      // The list holds a duplicate and the caller, and must come out as `member` and `outsider`
      // once each. `createUser` names someone else and must not make them the owner. The single
      // space passes as a name because only the empty string is refused.
      const body = {
        chatGroupName: ' ',
        chatGroupAvatar: '',
        chatGroupMembers: [member.id, outsider.id, member.id, owner.id],
        createUser: admin.id,
        maxCount: 500,
      };
      const first = await as(owner, LAUNCH_CHAT_GROUP_PATH, body);
      // The same body again must create a second group, not return the first.
      const second = await as(owner, LAUNCH_CHAT_GROUP_PATH, body);
      expect(first.data.groupId).toMatch(/^[0-9a-f]{32}$/);
      expect(first.data.groupId).not.toBe(second.data.groupId);
      expect(await rolesOf(first.data.groupId)).toEqual({ [owner.id]: 2, [member.id]: 0, [outsider.id]: 0 });
      // `admin` shares a group with the owner but is no friend of theirs, which isn't enough to be
      // added.
      const stranger = await as(owner, LAUNCH_CHAT_GROUP_PATH, { ...body, chatGroupMembers: [admin.id] });
      expect(stranger.message).toBe(ONLY_FRIENDS_MESSAGE);
      const localAvatar = await as(owner, LAUNCH_CHAT_GROUP_PATH, { ...body, chatGroupAvatar: 'blob:x/1' });
      expect(localAvatar.code).toBe(400);
    });

    it("refuses a disbanded group's code, a full group and a removed user scanning again", async () => {
      // A scan is a request in which the user adds only themself. That sets it apart from an
      // invite, where a member adds somebody else.
      const join = (who: SeededUser, id = groupId) =>
        as(who, ADD_MEMBER_PATH, { chatGroupId: id, currentUserId: 0, memberNames: [], members: [who.id] });
      await as(admin, DELETE_MEMBER_PATH, { chatGroupId: groupId, memberNames: [], members: [member.id] });
      expect((await join(member)).message).toBe(REMOVED_FROM_GROUP_MESSAGE);
      expect((await join(outsider)).code).toBe(200);
      // A member may invite the removed user back.
      await befriend(outsider, member);
      const invite = await as(outsider, ADD_MEMBER_PATH, {
        chatGroupId: groupId,
        memberNames: [],
        members: [member.id],
      });
      expect(invite.code).toBe(200);

      // One less than the limit, since the owner takes the last place: the group is then exactly
      // full. Seeding this many users is why the test has a longer timeout.
      const many = await Promise.all(
        Array.from({ length: MAX_GROUP_MEMBERS - 1 }, (_, i) => seedUser(server, { userName: `u${i}` })),
      );
      const full = (
        await server.post('/__test/conversations', {
          groupType: 1,
          members: [{ userId: owner.id, memberType: 2 }, ...many.map((u) => u.id)],
        })
      ).data.id;
      // `admin` isn't in this group and was never removed from it, so a lack of room is the reason
      // left for refusing.
      expect((await join(admin, full)).message).toBe(GROUP_FULL_MESSAGE);
      await as(owner, DEL_CHAT_GROUP_PATH, { groupId: full });
      expect((await join(admin, full)).message).toBe(NO_SUCH_GROUP_MESSAGE);
    }, 30_000);
  });

  describe('which group lines the relay lets through', () => {
    it("relays nobody a plain member's join line without an invite", async () => {
      const [m, o] = [await connect(member), await connect(owner)];
      const msg = line(member, { text: 'm 邀请了1位成员: x', sysMsgType: 'joinGroupMember' });
      send(m, msg);
      await nothingFor(o, msg.id);
      // Checked after the quiet wait, when an echo would have had time to arrive. The sender must
      // not get the line back either.
      expect(m.frames.some((f: any) => f.message?.id === msg.id)).toBe(false);
    });

    // Waits for no silence. `next()` takes no filter, so if the admin's line had been relayed it
    // would arrive ahead of the owner's text and the ids would differ.
    it("announces nothing of an admin's refused disband: the owner's next text is the member's next frame", async () => {
      const [a, o, m] = [await connect(admin), await connect(owner), await connect(member)];
      send(a, line(admin, { text: '管理员已经解散当前群聊' }));
      expect((await as(admin, DEL_CHAT_GROUP_PATH, { groupId })).message).toBe(ADMIN_MAY_NOT_DISBAND_MESSAGE);
      const text = chatTextMessage(owner, String(nextId++), groupId, 'still here', { groupType: 1 });
      send(o, text);
      expect((await m.next()).message.id).toBe(text.id);
    });

    it("refuses a member's launch frame and stores the creator's exact resend once", async () => {
      await befriend(owner, member);
      const created = (
        await as(owner, LAUNCH_CHAT_GROUP_PATH, {
          chatGroupName: 'N',
          chatGroupAvatar: '',
          chatGroupMembers: [member.id],
        })
      ).data.groupId;
      const [o, m] = [await connect(owner), await connect(member)];
      // `line` is built with the fixture's `groupId`, so the newly created group has to be named
      // separately in `chatGroupId`.
      const launch = (who: SeededUser) => ({ ...line(who, { text: '发起了群聊' }), chatGroupId: created });
      const fromMember = launch(member);
      send(m, fromMember, 'LaunchGroup');
      await nothingFor(o, fromMember.id);
      const fromOwner = launch(owner);
      send(o, fromOwner, 'LaunchGroup');
      expect((await m.next((f) => f.code === 'LaunchGroup')).message.id).toBe(fromOwner.id);
      // Sends the identical frame with the same id. The sender is waited for once per send before
      // the stored messages are counted, as counting sooner could miss a second copy.
      send(o, fromOwner, 'LaunchGroup');
      await o.next((f) => f.message?.id === fromOwner.id);
      await o.next((f) => f.message?.id === fromOwner.id);
      expect((await held(created)).messages).toHaveLength(1);
      // Same creator and group but a new id, so this is a second launch and not a resend, and the
      // member must not see it.
      const another = launch(owner);
      send(o, another, 'LaunchGroup');
      await nothingFor(m, another.id);
    });

    it("relays the quitter's one line to the members and back to the quitter", async () => {
      const [q, o] = [await connect(member), await connect(owner)];
      // The quit comes first, so the sender is no longer a member when the line goes out. That
      // line is let through once, and the second one, with its own id, is not.
      expect((await as(member, QUIT_CHAT_GROUP_PATH, { groupId })).code).toBe(200);
      const quit = line(member, { text: 'member退出了群聊', sysMsgType: 'quitGroup' });
      send(q, quit);
      await o.next((f) => f.message?.id === quit.id);
      await q.next((f) => f.message?.id === quit.id);
      const again = line(member, { text: 'member退出了群聊', sysMsgType: 'quitGroup' });
      send(q, again);
      await nothingFor(o, again.id);
    });

    it('delivers a removal line to the users its sender just removed, and strips a "code" key', async () => {
      const [a, removed, o] = [await connect(admin), await connect(member), await connect(owner)];
      // The removal has to be done before the line is sent: it is what entitles the line to reach
      // a user who is no longer in the group.
      await as(admin, DELETE_MEMBER_PATH, {
        chatGroupId: groupId,
        memberNames: ['member'],
        members: [member.id],
      });
      // The `code` key sits inside the content. The exact comparison below proves that it is
      // dropped while the text and `sysMsgType` arrive unchanged.
      const removal = line(admin, {
        text: '管理员剔除了1位成员: member',
        sysMsgType: 'deleteGroupMember',
        code: '440',
      });
      send(a, removal);
      expect((await removed.next((f) => f.message?.id === removal.id)).message.content).toEqual({
        text: '管理员剔除了1位成员: member',
        sysMsgType: 'deleteGroupMember',
      });
      await o.next((f) => f.message?.id === removal.id);
      // The removed user can no longer write to the group.
      const text = chatTextMessage(member, String(nextId++), groupId, 'hello?', { groupType: 1 });
      send(removed, text);
      await nothingFor(o, text.id);
    });
  });
});
