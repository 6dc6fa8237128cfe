/*
 * Checks how a scanned text is read and what the scanner handler then does with it, seen through
 * requests, toasts, the current route and sent messages. The handler tests start with user 1
 * outside group g9. The fake group replies are computed from one member list that the join reply
 * extends, so loading the chat after a join sees the new membership. The picture tests replace
 * permission, picking, reading and decoding, and vary only what the decoder yields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { addDebugSink } from '../platform/debug';
import { GET_CHAT_GROUP_INFO_PATH, GET_CHAT_GROUP_MEMBERS_PATH } from './chat_page_model';
import { groupRecord, ok, refused } from './chat_page_model_test_fixture';
import { FriendFixture } from './friend_pages_test_fixture';
import { ADD_MEMBER_FOR_GROUP_PATH, MobileScannerHandler, readQrPayload } from './mobile_scanner_handler';

describe('readQrPayload', () => {
  // The digit test runs before the number conversion: " 12" and "1.5" fail it, although Number
  // would accept both. The twenty-digit text passes it, becomes 1e20 and is refused as no safe
  // integer. In "group-12" the id stays the string "12".
  it.each([
    ['1024', { kind: 'user', userId: 1024 }],
    ['group-abc', { kind: 'group', groupId: 'abc' }],
    ['group-12', { kind: 'group', groupId: '12' }],
    ['12abc', null],
    ['group-', null],
    ['abc', null],
    ['', null],
    ['-5', null],
    [' 12', null],
    ['1.5', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, payload) => {
    expect(readQrPayload(text)).toEqual(payload);
  });
});

describe('MobileScannerHandler', () => {
  let f: FriendFixture;
  let scanner: MobileScannerHandler;
  // The member ids the fake server holds for g9. The replies read it when asked, so a join takes
  // the count from 1 to 2.
  let members: number[];
  beforeEach(async () => {
    f = await FriendFixture.create(1);
    f.c.setUser(1, 'Wang');
    members = [7];
    // The flag is static and outlives each scanner, so one left true would make the next test's
    // scans return at once.
    MobileScannerHandler.isProcessing = false;
    scanner = new MobileScannerHandler({ registry: f.c.registry, api: f.api });
    f.api
      .on(ADD_MEMBER_FOR_GROUP_PATH, (body) => {
        members.push(...(body.members as number[]));
        return ok(null);
      })
      .on(GET_CHAT_GROUP_INFO_PATH, () => ok(groupRecord({ groupId: 'g9', memberCounts: members.length })))
      .on(GET_CHAT_GROUP_MEMBERS_PATH, () =>
        ok(
          members.map((userId) => ({
            userId,
            userName: `u${userId}`,
            friendName: '',
            userAvatar: '',
            memberType: 0,
            createUser: 7,
          })),
        ),
      );
  });
  afterEach(() => f.dispose());

  it('joins once on a double scan, opens the chat and posts one join line after the members loaded', async () => {
    // The first call sets the flag before its first await, so the second, started in the same
    // turn, returns without a request.
    await Promise.all([scanner.handleScanResult('group-g9'), scanner.handleScanResult('group-g9')]);
    expect(f.api.callsTo(ADD_MEMBER_FOR_GROUP_PATH)).toEqual([
      { chatGroupId: 'g9', currentUserId: 1, memberNames: [], members: [1] },
    ]);
    expect(f.toasts).toEqual(['已加入群聊']);
    expect(f.route).toBe('/chat');
    expect(f.c.sent).toHaveLength(1);
    const line = f.c.sent[0].message as Record<string, unknown>;
    expect([line.chatGroupId, line.messageType, line.contentType]).toEqual([
      'g9',
      MessageType.system,
      ContentType.text,
    ]);
    expect(line.content).toEqual({ text: '“Wang”通过扫描群聊二维码加入群聊', sysMsgType: 'joinGroupMember' });
    expect(MobileScannerHandler.isProcessing).toBe(false);
  });

  it('opens a stored group without any request', async () => {
    // With the group found in the store, the handler goes straight to opening the chat and skips
    // the join.
    await f.c.storeRow({ chatGroupId: 'g9', groupType: GroupType.group });
    await scanner.handleScanResult('group-g9');
    expect(f.api.callsTo(ADD_MEMBER_FOR_GROUP_PATH)).toEqual([]);
    expect(f.route).toBe('/chat');
  });

  // The replies are functions, so the rejected promise exists only once the request is made and
  // the handler is there to catch it.
  it.each([
    ['a refusal with its message', () => refused('群聊不存在'), '群聊不存在'],
    ['a refusal without one', () => refused(''), '加群失败'],
    ['a failed request', () => Promise.reject(new Error('offline')), '加群失败'],
  ])('shows %s and opens nothing', async (_name, reply, toast) => {
    f.api.on(ADD_MEMBER_FOR_GROUP_PATH, reply);
    await scanner.handleScanResult('group-g9');
    expect([f.toasts, f.route]).toEqual([[toast], '']);
  });

  it('after a successful join only logs a later failure', async () => {
    const lines: string[] = [];
    const remove = addDebugSink((l) => lines.push(l));
    // Fails the opening between the accepted join and the navigation. The joined toast is already
    // out, so the error may reach the log but not a second toast.
    vi.spyOn(f.c.chat, 'getChatMsgList').mockRejectedValue(new Error('store broke'));
    await scanner.handleScanResult('group-g9');
    remove();
    expect(f.toasts).toEqual(['已加入群聊']);
    expect(lines.some((l) => l.includes('store broke'))).toBe(true);
  });

  it.each(['12abc', 'group-', 'hello'])('refuses %j as "二维码格式不正确"', async (text) => {
    await scanner.handleScanResult(text);
    expect(f.toasts).toEqual(['二维码格式不正确']);
    expect(f.api.calls).toEqual([]);
  });

  it("looks a user's card up by id", async () => {
    // The handler does not await this search, but it calls it before returning, so the spy has its
    // call by then.
    const search = vi.spyOn(f.search, 'useSearchFriends').mockResolvedValue();
    await scanner.handleScanResult('1024');
    expect(search).toHaveBeenCalledWith({ userId: 1024 });
  });

  describe('a picked picture', () => {
    const picking = (decoded: () => Promise<string | null>, path: string | null = '/tmp/p.png') =>
      new MobileScannerHandler({
        registry: f.c.registry,
        api: f.api,
        askPermission: async () => true,
        pickPicture: async () => path,
        readFile: async () => new Blob(['x']),
        toPixels: async () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) }) as ImageData,
        decoder: () => ({ decode: decoded, dispose() {} }),
      });

    it('acts on the code it holds', async () => {
      // The spy sits on the prototype because the helper builds a new scanner, not the shared one.
      const handle = vi.spyOn(MobileScannerHandler.prototype, 'handleScanResult').mockResolvedValue();
      await picking(async () => '1024').selectImage();
      expect(handle).toHaveBeenCalledWith('1024');
    });

    // A null result is an ordinary picture without a code and is only logged; a rejected decode is
    // a failure and shows a toast.
    it.each([
      ['holds no code', async () => null, []],
      ['cannot be read', async () => Promise.reject(new Error('bad picture')), ['二维码识别异常']],
    ])('that %s', async (_name, decoded, toasts) => {
      await picking(decoded).selectImage();
      expect(f.toasts).toEqual(toasts);
      expect(f.api.calls).toEqual([]);
    });
  });
});
