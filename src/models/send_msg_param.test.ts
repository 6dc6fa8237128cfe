/*
 * Pins down how chat messages are read and written, together with the builders of their contents,
 * ids and store keys. Apart from null input, the reading tests derive their JSON from one complete
 * valid message by overriding or removing keys, so a failure points to the changed key. A debug
 * sink registered anew for each test collects the logged lines, which lets the tests check what a
 * read reports as well as what it returns or throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink } from '../platform/debug';
import { SEND_MSG_PARAM_KEYS, SendMsgParam, SendMsgParamParseError } from './send_msg_param';
import { SendTextMsgParam } from './send_text_msg_param';
import { textContent, replyContent, editContent, editedText } from './msg_contents';
import {
  isTempMessageId,
  messageKey,
  newMessageId,
  tempCameraId,
  tempPictureId,
  tempVoiceId,
} from './message_ids';

/**
 * A fresh, complete message for each call. The overrides are spread last, so they replace a value
 * without moving its key, and an override of null leaves the key present.
 */
function wire(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '1712345678901',
    chatGroupId: 'g1',
    userId: 5,
    meFlag: true,
    userName: 'alice',
    userAvatar: 'https://a/1.png',
    messageType: 1,
    contentType: 1,
    content: { text: 'hi' },
    timestamp: 1712345678902,
    platFrom: 1,
    showTimeFlag: false,
    groupName: 'Team',
    groupType: 0,
    memberCounts: 2,
    groupAvatar: '',
    mobile: '13900000000',
    ...overrides,
  };
}

/**
 * Deletes the keys from a fresh map, so they are really absent, not present with null or
 * undefined.
 */
function without(...keys: string[]): Record<string, unknown> {
  const json = wire();
  for (const key of keys) delete json[key];
  return json;
}

let lines: string[] = [];
/**
 * Does nothing until a sink is registered, so the clean-up can call it in any case.
 */
let removeSink: () => void = () => {};
beforeEach(() => {
  lines = [];
  // The callback looks up the variable at call time. A sink left over from an earlier test would
  // therefore push its lines into the new array as duplicates, which is why each test removes its
  // own.
  removeSink = addDebugSink((line) => lines.push(line));
});
afterEach(() => removeSink());

describe('SendMsgParam on the wire', () => {
  it('writes exactly the 17 keys in order, also with empty texts', () => {
    const param = SendMsgParam.fromJson(wire({ userName: '', groupName: '', mobile: '' }));
    // Compares arrays of keys because toEqual on two objects ignores the key order.
    expect(Object.keys(param.toMap())).toEqual([...SEND_MSG_PARAM_KEYS]);
    expect(SEND_MSG_PARAM_KEYS).toHaveLength(17);
    // Hands over the instance itself instead of its map, so the same keys in the same order must
    // also come out when JSON.stringify meets it inside a frame.
    expect(Object.keys(JSON.parse(JSON.stringify({ code: 'Chatting', message: param })).message)).toEqual([
      ...SEND_MSG_PARAM_KEYS,
    ]);
  });

  it('reads back what it writes', () => {
    expect(SendMsgParam.fromJson(wire()).toMap()).toEqual(wire());
    // The empty groupAvatar of the sample counts as present, so a complete message logs nothing.
    expect(lines).toEqual([]);
  });
});

describe('SendMsgParam.fromJson defaults', () => {
  it('reads a map without the optional keys, logging each missing one', () => {
    const param = SendMsgParam.fromJson(
      without(
        'chatGroupId',
        'userName',
        'userAvatar',
        'groupName',
        'groupAvatar',
        'mobile',
        'groupType',
        'memberCounts',
      ),
    );
    // groupType falls back to 1, whereas the sample message holds 0, so the two cases stay
    // distinguishable.
    expect(param).toMatchObject({
      chatGroupId: '',
      userName: '',
      userAvatar: '',
      groupName: '',
      groupAvatar: '',
      mobile: '',
      groupType: 1,
      memberCounts: 0,
    });
    // The exact list fixes the order of the lines and shows that groupType and memberCounts take
    // their defaults silently. Only the chatGroupId line also carries the content as JSON text.
    expect(lines).toEqual([
      'chatGroupId 为null  {"text":"hi"}',
      'userName 为null',
      'userAvatar 为null',
      'groupName 为null',
      'groupAvatar 为null',
      'mobile 为null',
    ]);
  });

  it('treats null like absent', () => {
    // One key of each sort: an integer, a text and the content map, whose default is an empty map.
    const param = SendMsgParam.fromJson(wire({ groupType: null, userName: null, content: null }));
    expect(param.groupType).toBe(1);
    expect(param.userName).toBe('');
    expect(param.content).toEqual({});
  });

  it.each([
    [13900000000, '13900000000'],
    ['139', '139'],
  ])('keeps the mobile %j as text %j', (mobile, text) => {
    // A number is accepted here, unlike for the id, where it makes the read fail.
    expect(SendMsgParam.fromJson(wire({ mobile })).mobile).toBe(text);
  });

  it('takes the content map as it is', () => {
    const content = { text: 'x', nested: { a: [1] } };
    // toBe compares identity: the param shares the caller's map, so a later change to that map
    // shows in both.
    expect(SendMsgParam.fromJson(wire({ content })).content).toBe(content);
  });
});

describe('SendMsgParam.fromJson refuses', () => {
  // The rows without a key show which keys have no default. The mistyped optional ones show that a
  // default replaces only null or an absent key, never a value of the wrong type.
  it.each([
    ['no id', without('id')],
    ['a numeric id', wire({ id: 17 })],
    ['no showTimeFlag', without('showTimeFlag')],
    ['no meFlag', without('meFlag')],
    ['a non-integer timestamp', wire({ timestamp: 1.5 })],
    ['a timestamp as text', wire({ timestamp: '1712345678902' })],
    ['no userId', without('userId')],
    ['no messageType', without('messageType')],
    ['a contentType as text', wire({ contentType: '1' })],
    ['no platFrom', without('platFrom')],
    ['a bool flag as number', wire({ meFlag: 1 })],
    ['a userName that is a number', wire({ userName: 7 })],
    ['a chatGroupId that is a number', wire({ chatGroupId: 12 })],
    ['a groupName that is a map', wire({ groupName: {} })],
    ['a groupAvatar that is a list', wire({ groupAvatar: [] })],
    ['a userAvatar that is a bool', wire({ userAvatar: true })],
    ['a groupType as text', wire({ groupType: '1' })],
    ['a fractional memberCounts', wire({ memberCounts: 2.5 })],
    ['a content that is text', wire({ content: 'hi' })],
    ['a content that is a list', wire({ content: [] })],
    ['a mobile that is a map', wire({ mobile: { n: 1 } })],
    ['a list instead of a map', [wire()]],
    ['nothing', null],
  ])('%s', (_label, json) => {
    // Naming the error class matters for the last row: a plain TypeError from reading a key of
    // null would not pass.
    expect(() => SendMsgParam.fromJson(json)).toThrow(SendMsgParamParseError);
  });

  it('logs a missing id before the read fails', () => {
    expect(() => SendMsgParam.fromJson(without('id'))).toThrow();
    // A missing id is both logged and refused, whereas a missing optional text is logged and then
    // defaulted.
    expect(lines).toEqual(['id 为null']);
  });
});

describe('SendTextMsgParam', () => {
  it('hands over a copy, never the caller map', () => {
    const content = { text: 'hi' };
    const map = new SendTextMsgParam(content).toMap();
    expect(map).toEqual(content);
    // Equality alone would also hold for the same object; changing a key of the result is what
    // tells a copy from the caller's map.
    map.text = 'changed';
    expect(content.text).toBe('hi');
  });
});

describe('content maps', () => {
  const alice = { userId: 5, userName: 'alice', friendName: 'Al' };
  // The userId 0 is what turns "atAll" on; the names play no part in it.
  const everyone = { userId: 0, userName: '所有人', friendName: '' };

  // Without members both @ keys are left out, while a single ordinary member already brings
  // "atAll" as false.
  it.each([
    ['no members', [], { text: 't' }],
    ['one member', [alice], { text: 't', atMembers: [alice], atAll: false }],
    ['everyone and one', [everyone, alice], { text: 't', atMembers: [everyone, alice], atAll: true }],
  ])('a text with %s', (_label, members, content) => {
    expect(textContent('t', members)).toEqual(content);
  });

  it('replies and edits carry no @ keys', () => {
    expect(replyContent('t', '回复 bob: hey')).toEqual({
      text: 't',
      sysMsgType: 'replyMessage',
      replyMsg: '回复 bob: hey',
    });
    // The mark is put on by editedText beforehand; editContent passes the param through as it is.
    const param = { msgId: '1', content: { text: editedText('new') } };
    expect(editContent('alice', param)).toEqual({
      text: 'alice编辑了一条消息',
      sysMsgType: 'editMessage',
      param: { msgId: '1', content: { text: 'new 📝' } },
    });
  });
});

describe('ids and keys', () => {
  it('builds ids from the clock and keys from the owner', () => {
    // The fraction is cut off, not rounded: rounding would give a last digit of 2.
    expect(newMessageId(1712345678901.7)).toBe('1712345678901');
    expect(tempPictureId(1000, 2)).toBe('temp_1000_2');
    expect(tempCameraId(1000)).toBe('temp_camera_1000');
    expect(tempVoiceId(1000)).toBe('temp_voice_1000');
    // The camera and voice prefixes themselves begin with "temp_", so one prefix test covers all
    // three kinds.
    expect([tempPictureId(1, 0), tempCameraId(1), tempVoiceId(1)].every(isTempMessageId)).toBe(true);
    expect(isTempMessageId('1712345678901')).toBe(false);
    expect(messageKey('1712345678901', 5)).toBe('1712345678901_5');
  });
});
