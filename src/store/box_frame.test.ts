/*
 * Pins down the binary layout of box frames and values, in both directions. Expected bytes are
 * written as spaced hex, and the encode and decode helpers build a new registry, writer or reader
 * per call, so cases share no state. Writer tests compare exact bytes or the leading tag, reader
 * tests feed handmade bytes, and round trips run one into the other. The remaining cases check
 * that bad input ends in an error rather than damaged output or endless recursion.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { BoxFormatError, BoxStoreError } from './box_errors';
import { CommentJsonModel } from './comment_json_model';
import { PraiseJsonModel } from './praise_json_model';
import { createRecordAdapters } from './record_adapters';
import { TypeRegistry } from './type_registry';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * Spaces and bars only group the fields for the eye. They must be stripped, because Buffer's hex
 * decoding stops at the first character that is not a hex digit.
 */
const fromHex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.replace(/[\s|]/g, ''), 'hex'));

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const adapter of createRecordAdapters()) r.register(adapter);
  return r;
}

function encodeValue(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry());
  writer.writeValue(value);
  // slice copies, so the result does not change if the writer's buffer is reused.
  return writer.bytes().slice();
}

function decodeValue(bytes: Uint8Array): unknown {
  const reader = new BinaryReader(registry());
  // The view takes byteOffset and byteLength so that it covers the same bytes as the array even
  // when that array is a window into a larger buffer.
  reader.setRange(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0, bytes.length);
  const value = reader.readValue();
  // A value that decodes correctly but leaves bytes unread fails here.
  expect(reader.remaining).toBe(0);
  return value;
}

describe('frame bytes', () => {
  // The leading little-endian length counts the whole frame, itself included: 4 + key 1+1+6 +
  // value 1+4+2 + 4 trailing bytes = 23 = 0x17.
  it('stores the text "42" under "userId" exactly as the worked example', () => {
    const writer = new BinaryWriter(registry());
    writer.writeFrame('userId', '42', false);
    expect(hex(writer.bytes())).toBe(
      hex(fromHex('17000000 | 01 06 757365724964 | 04 02000000 3432 | 4e269709')),
    );
  });

  // A deletion has no value part at all, not even a null tag, so the length is 4 + 8 + 4 = 16 =
  // 0x10.
  it('deletes "userId" with the worked deletion frame', () => {
    const writer = new BinaryWriter(registry());
    writer.writeFrame('userId', undefined, true);
    expect(hex(writer.bytes())).toBe(hex(fromHex('10000000 | 01 06 757365724964 | 58f2c30d')));
  });

  it('writes the integer 7 as tag 1 and a double', () => {
    expect(hex(encodeValue(7))).toBe(hex(fromHex('01 00 00 00 00 00 00 1c 40')));
  });

  // After tag 0x27 (39) comes the field count 2, then each field as its number followed by an
  // ordinary tagged value.
  it('writes a like by user 7 named abc as the worked record object', () => {
    const like = new PraiseJsonModel({ userId: 7, userName: 'abc' });
    expect(hex(encodeValue(like))).toBe(
      hex(fromHex('27 02 | 00 01 000000000000 1c40 | 01 04 03000000 616263')),
    );
  });

  // 4,294,967,295 is the largest unsigned 32-bit number, so it fills all four bytes.
  it('writes integer keys as type 0 and four bytes', () => {
    const writer = new BinaryWriter(registry());
    writer.writeKey(4_294_967_295);
    expect(hex(writer.bytes())).toBe('00ffffffff');
  });

  // Each 中 takes three UTF-8 bytes: 86 of them make 258 and are refused, 85 make exactly 255 and
  // pass. The unchanged length shows that no half-written frame stays behind the earlier one.
  it('refuses a text key longer than 255 UTF-8 bytes and writes nothing', () => {
    const writer = new BinaryWriter(registry());
    writer.writeFrame('a', 1, false);
    const before = writer.length;
    expect(() => writer.writeFrame('中'.repeat(86), 1, false)).toThrow(
      /at most 255 UTF-8 bytes; this one has 258/,
    );
    expect(writer.length).toBe(before);
    writer.writeFrame('中'.repeat(85), 1, false);
  });
});

describe('tag choice', () => {
  it.each([
    ['null', null, 0],
    ['an integral number', 42, 1],
    ['a negative integral number', -3, 1],
    ['a fraction', 2.5, 2],
    ['NaN', Number.NaN, 2],
    ['a bool', true, 3],
    ['a text', 'hi', 4],
    ['a byte array', new Uint8Array([1, 2]), 5],
    ['a plain array, even of integers', [1, 2, 3], 10],
    ['a plain object', { a: 1 }, 11],
    ['a Map', new Map([[1, 'x']]), 11],
    ['a like record', new PraiseJsonModel({ userId: 1, userName: 'x' }), 39],
    [
      'a comment record',
      new CommentJsonModel({
        commentId: 1,
        friendCircleId: 2,
        content: 'c',
        commentUserId: 3,
        commentUserName: 'u',
        replyUserId: 0,
        replyUserName: '',
        createTime: 4,
        delFlag: 0,
      }),
      40,
    ],
  ])('gives %s tag %i', (_name, value, tag) => {
    // The tag is the first byte of an encoded value.
    expect(encodeValue(value)[0]).toBe(tag);
  });

  it.each([
    ['undefined', undefined],
    ['bigint', 5n],
    ['symbol', Symbol('s')],
    ['function', () => 1],
    ['Date', new Date(0)],
    ['Widget', new (class Widget {})()],
  ])('refuses a value of type %s, naming it', (typeName, value) => {
    expect(() => encodeValue(value)).toThrow(BoxStoreError);
    expect(() => encodeValue(value)).toThrow(typeName);
  });

  // The error comes from the nesting limit, so deep maps without a cycle can hit it too.
  it('refuses a map that holds itself instead of recursing without end', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeValue(cyclic)).toThrow(/nested more than/);
  });
});

describe('value round trips', () => {
  it('keeps a nested content map with lists of maps, integers, doubles and bools', () => {
    const content = {
      text: '红包',
      amount: 88.88,
      count: 3,
      big: 2 ** 53,
      epochMs: 1_735_000_123_456,
      negative: -7,
      flag: false,
      none: null,
      receivers: [
        { userId: 10_001, userName: '张三', amount: 30.5, tags: ['a', 1, true, null] },
        { userId: 10_002, userName: 'Li', amount: 58.38, tags: [] },
      ],
      nested: { deeper: { list: [[1, 2], [3]] } },
      emoji: '👍🏽 ok',
    };
    expect(decodeValue(encodeValue(content))).toEqual(content);
  });

  // One non-text key is enough to get a Map; a plain object would turn the key 1 into '1'.
  it('reads maps with non-text keys as a Map', () => {
    const map = new Map<unknown, unknown>([
      [1, 'one'],
      ['two', 2],
    ]);
    expect(decodeValue(encodeValue(map))).toEqual(map);
  });

  // Plain assignment to this key would replace the object's prototype and leave no own entry.
  it('adds a "__proto__" key as an entry, never as a prototype', () => {
    const bytes = fromHex(
      '0b 01000000 | 04 09000000 5f5f70726f746f5f5f | 0b 01000000 04 01000000 78 01 000000000000f03f',
    );
    const value = decodeValue(bytes) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(value['__proto__']).toEqual({ x: 1 });
  });

  // In tags 6 to 9 the elements carry no tag of their own. The last row holds the double 3.5,
  // which is cut to 3.
  it.each([
    ['a list of integers', '06 02000000 000000000000f03f 0000000000000040', [1, 2]],
    ['a list of doubles', '07 01000000 000000000000e03f', [0.5]],
    ['a list of bools', '08 03000000 01 00 07', [true, false, true]],
    ['a list of texts', '09 02000000 01000000 61 00000000', ['a', '']],
    ['a bool byte other than 1', '03 05', true],
    ['an integer with a fraction, truncated', '01 0000000000000c40', 3],
  ])('reads %s', (_name, bytes, value) => {
    expect(decodeValue(fromHex(bytes))).toEqual(value);
  });

  // Counts are little-endian, so 00000010 claims 268,435,456 entries with one byte left.
  it.each([
    ['tag 12', '0c 00000000 00'],
    ['tag 16', '10 0000000000000000'],
    ['an unknown tag', '0e'],
    ['an unregistered record type', '2a 00'],
    ['a text running past the frame', '04 05000000 6162'],
    ['a list count beyond the frame', '0a ffffffff 00'],
    ['a map count beyond the frame', '0b 00000010 00'],
    ['an integer that is not finite', '01 000000000000f07f'],
  ])('refuses %s with a format error', (_name, bytes) => {
    expect(() => decodeValue(fromHex(bytes))).toThrow(BoxFormatError);
  });

  it('refuses lists nested deeper than the limit instead of overflowing the stack', () => {
    const depth = 10_000;
    const bytes = new Uint8Array(depth * 5 + 1);
    // Each five-byte step is a list of one element, the next list. The final byte stays 0, the
    // null tag, so the input is well formed and only its depth is at fault.
    for (let i = 0; i < depth; i++) bytes.set([0x0a, 1, 0, 0, 0], i * 5);
    expect(() => decodeValue(bytes)).toThrow(/nested more than/);
  });
});
