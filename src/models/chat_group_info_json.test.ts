/*
 * Checks how JSON for a conversation, a group member and a calling party is read, and how a
 * conversation becomes a local list row. Cases that need a full conversation start from one
 * builder and alter a single part, so a failure can be traced to that change. Data runs from raw
 * record to typed info, then either back to JSON or on to a row.
 */
import { describe, expect, it } from 'vitest';
import { groupRecord } from '../view_models/chat_page_model_test_fixture';
import { chatGroupInfoToRow, ChatGroupInfoJson, TrcRemoteJson } from './chat_group_info_json';
import { MemberItemJson } from './member_item_json';

type Json = Record<string, any>;

/**
 * Ignores what `change` returns and relies on it mutating the record in place, so callers can pass
 * a bare `delete` or assignment.
 */
function record(change: (r: Json) => void = () => {}): Json {
  const r = groupRecord({ groupId: 'g1', groupStatus: 1, topFlag: 1, chatStatus: 0, memberType: 2 }) as Json;
  change(r);
  return r;
}

describe('ChatGroupInfoJson', () => {
  it('reads a full record and writes it back with the keys in order', () => {
    const info = ChatGroupInfoJson.fromJson(record());
    expect(info.imGroup.groupId).toBe('g1');
    expect(info.groupUser.memberType).toBe(2);
    expect(info.imGroupMessageRef.lastMsgContent).toBe('last words');
    expect(Object.keys(info.toJson())).toEqual(['groupUser', 'imGroup', 'imGroupMessageRef']);
    // Key names are compared as arrays because `toEqual` on objects ignores key order.
    expect(Object.keys(info.toJson().imGroup as Json)).toEqual(Object.keys(record().imGroup));
    expect(Object.keys(info.toJson().groupUser as Json)).toEqual(Object.keys(record().groupUser));
    expect(info.toJson()).toEqual(record());
  });

  it.each(['groupUser', 'imGroup', 'imGroupMessageRef'])('fails without "%s"', (key) => {
    expect(() => ChatGroupInfoJson.fromJson(record((r) => delete r[key]))).toThrow(key);
    // An array is also an object to `typeof`, so this pins that it is still refused as a
    // sub-object.
    expect(() => ChatGroupInfoJson.fromJson(record((r) => (r[key] = [])))).toThrow(key);
  });

  // Near misses count as mistyped too: 2.5 is a number but no integer, and neither 1 nor "false"
  // passes for a boolean.
  it.each([
    ['imGroup', 'groupId', 7],
    ['imGroup', 'groupType', '1'],
    ['imGroup', 'memberCounts', 2.5],
    ['groupUser', 'memberType', '2'],
    ['groupUser', 'showOptionFlag', 1],
    ['imGroupMessageRef', 'createTime', 1704067200000],
    ['imGroupMessageRef', 'revertFlag', 'false'],
  ])('fails when %s.%s is mistyped (%j)', (part, key, value) => {
    expect(() => ChatGroupInfoJson.fromJson(record((r) => (r[part][key] = value)))).toThrow(key);
  });

  it('defaults absent or null values: 0, "", and true for the three flags', () => {
    // Mixes explicit nulls with missing keys, since both must take the same default.
    const info = ChatGroupInfoJson.fromJson({
      groupUser: { showOptionFlag: null },
      imGroup: { groupName: null },
      imGroupMessageRef: {},
    });
    expect(info.groupUser.showOptionFlag).toBe(true);
    expect(info.imGroupMessageRef.meFlag).toBe(true);
    expect(info.imGroupMessageRef.revertFlag).toBe(true);
    expect(info.imGroup.groupName).toBe('');
    expect(info.imGroup.groupStatus).toBe(0);
  });

  it('turns into a conversation row', () => {
    // Status 2 is non-zero, so `chatGroupStatus` becomes true; the title comes from the choices,
    // and owner 5 with group "g1" gives the key "g1_5".
    const row = chatGroupInfoToRow(ChatGroupInfoJson.fromJson(record((r) => (r.imGroup.groupStatus = 2))), {
      groupName: 'Title',
      unReadNum: '0',
      ownerUserId: 5,
    });
    expect(row).toMatchObject({
      chatGroupId: 'g1',
      msgContent: 'last words',
      sendUserName: 'peer',
      groupName: 'Title',
      groupType: 1,
      memberCounts: 3,
      lastTime: new Date(2024, 0, 2, 9, 30, 0).getTime(),
      ownerUserId: 5,
      isPinned: true,
      isMuted: false,
      chatGroupStatus: true,
      memberType: 2,
      createUser: 7,
      groupNotice: 'be kind',
      msgListKey: 'g1_5',
    });
  });

  it('cannot make a row from a record whose last-message time is empty', () => {
    // The read itself accepts an empty text, so it stays outside the `expect`; only the conversion
    // to a timestamp throws.
    const info = ChatGroupInfoJson.fromJson(record((r) => (r.imGroupMessageRef.createTime = '')));
    expect(() => chatGroupInfoToRow(info, { groupName: '', unReadNum: '0', ownerUserId: 1 })).toThrow();
  });
});

describe('MemberItemJson', () => {
  // `createUser` must be present for the read although the resulting item does not carry it.
  const entry = { userId: 3, userName: 'ann', memberType: 1, createUser: 7 };

  it('reads an entry with the texts defaulted', () => {
    expect(MemberItemJson.fromJson(entry)).toEqual(
      new MemberItemJson({ userId: 3, userName: 'ann', friendName: '', userAvatar: '', memberType: 1 }),
    );
  });

  it.each([
    ['without "createUser"', { userId: 3, memberType: 0 }],
    ['without "memberType"', { userId: 3, createUser: 7 }],
    ['with a text "userId"', { ...entry, userId: '3' }],
    ['with a numeric "friendName"', { ...entry, friendName: 5 }],
  ])('fails %s, and so does a list holding it', (_name, bad) => {
    expect(() => MemberItemJson.fromJson(bad)).toThrow();
    // The bad entry follows a good one, so a list that merely dropped it would fail here.
    expect(() => MemberItemJson.fromJsonList([entry, bad])).toThrow();
  });

  it('makes the everybody entry locally', () => {
    expect(MemberItemJson.everyone()).toMatchObject({ userId: 0, userName: '所有人', friendName: '所有人' });
  });
});

describe('TrcRemoteJson', () => {
  it('requires a text id', () => {
    expect(TrcRemoteJson.fromJsonList([{ trcRemoteUserId: 'u9' }])[0].trcRemoteUserId).toBe('u9');
    expect(() => TrcRemoteJson.fromJson({ trcRemoteUserId: 9 })).toThrow();
  });
});
