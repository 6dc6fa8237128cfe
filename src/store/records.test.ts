/*
 * Exercises the record models through a real box store on an in-memory file layer, so encoding,
 * framing and reopening are covered together. Sample builders give one filled record per class;
 * `roundTrip` sends a record through a file and back, while `fileWithRecord` and `openWith` craft
 * frames by hand to present layouts the adapters would not write themselves. The remaining groups
 * cover refusals on write, adapter identity and tags, and the conversions to and from JSON.
 * Several expectations count bytes, so they depend on the exact widths of the frame and of each
 * value.
 */
import { describe, expect, it } from 'vitest';
import { addDebugSink } from '../platform/debug';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import { BinaryWriter } from './binary_writer';
import type { BoxKey } from './box_key';
import { BoxStore } from './box_store';
import { CallRecordModel, CallRecordModelAdapter } from './call_record_model';
import { ChatMsgModel, ChatMsgModelAdapter } from './chat_msg_model';
import { CommentJsonModel } from './comment_json_model';
import { ContactsModel } from './contacts_model';
import { crc32 } from './crc32';
import { MomentModel, MomentModelAdapter } from './moment_model';
import { MsgImgModel } from './msg_img_model';
import { MsgListModel, MsgListModelAdapter } from './msg_list_model';
import { PraiseJsonModel } from './praise_json_model';
import { createRecordAdapters } from './record_adapters';
import { SystemNoticeModel } from './system_notice_model';
import { TypeRegistry } from './type_registry';

const DIR = '/docs';

/** The data fields of a record (its box binding aside). */
const fieldsOf = (record: object): Record<string, unknown> => JSON.parse(JSON.stringify(record));

/**
 * The adapters are registered before the store is handed out, so a box opened from it can decode
 * records already in its file. Two calls with the same layer act like a restart: the layer's files
 * are what the second store shares with the first.
 */
function newStore(layer: MemoryFileLayer): BoxStore {
  const store = new BoxStore();
  store.init(DIR, layer);
  for (const adapter of createRecordAdapters()) store.registerAdapter(adapter);
  return store;
}

/** Stores a value, reopens the box from its file and gives the value read back. */
async function roundTrip<T>(value: T, key: BoxKey = 'k'): Promise<T> {
  // One layer serves both stores below; with a layer each, the second store would find no file to
  // read.
  const layer = new MemoryFileLayer();
  const box = await newStore(layer).openBox<T>('roundTrip');
  await box.put(key, value);
  // The box is closed before the second store opens the same file, so the read does not compete
  // with a box still in use.
  await box.close();
  return (await newStore(layer).openBox<T>('roundTrip')).get(key)!;
}

/** A data file holding one frame whose value is a record object with the given fields. */
function fileWithRecord(tag: number, fields: Array<[number, unknown]>): Uint8Array {
  // Empty registries are enough here: the record's tag and field count are written by hand, and
  // the field values passed in are plain texts, numbers, bools, nulls and lists of those.
  const writer = new BinaryWriter(new TypeRegistry());
  const body = new BinaryWriter(new TypeRegistry());
  // A record's tag is its type id plus 32, so type 1 is written as 33 and type 6 as 38.
  body.writeUint8(tag);
  body.writeUint8(fields.length);
  for (const [index, value] of fields) {
    body.writeUint8(index);
    body.writeValue(value);
  }
  // A frame around the hand-made value: length, key "k", value, checksum.
  writer.writeFrame('k', null, false);
  // The null frame is a template of 12 bytes: 4 for the length, 3 for the key, 1 for the null
  // value and 4 for the checksum.
  const nullFrame = writer.bytes();
  const value = body.bytes();
  // The one byte of the null value is taken off and the record's bytes are added, so a 20-byte
  // record gives 12 - 1 + 20 = 31 bytes.
  const frame = new Uint8Array(nullFrame.length - 1 + value.length);
  // Bytes 0 to 6 are the length and the key; the value starts at 7. The last 4 bytes stay zero
  // until `openWith` fills in the checksum.
  frame.set(nullFrame.subarray(0, 7));
  frame.set(value, 7);
  // The copied length still describes the null frame, so it is replaced by the new total, which
  // counts the length field and the checksum as well.
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  return frame;
}

/** Opens a file of a sound frame storing "before" under "k", then `frame`; gives what "k" then holds. */
async function openWith(frame: Uint8Array): Promise<unknown> {
  // The checksum covers everything before its own 4 bytes, the length included, so it can be
  // computed only once the frame is otherwise complete. It is written into the caller's array.
  // With a matching checksum, a refusal must come from the record's content and not from a damaged
  // frame.
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  const first = new BinaryWriter(new TypeRegistry());
  // This frame takes 22 bytes: 4 for the length, 3 for the key, 11 for the text (tag, 4-byte
  // length, 6 characters) and 4 for the checksum. The offset expected in the debug line further
  // down rests on that sum.
  first.writeFrame('k', 'before', false);
  const file = new Uint8Array(first.length + frame.length);
  file.set(first.bytes());
  file.set(frame, first.length);
  const layer = new MemoryFileLayer();
  layer.poke(`${DIR}/records.hive`, file);
  // Both frames use the key "k", so a readable second frame replaces "before", and a refused one
  // leaves it in place.
  return (await newStore(layer).openBox('records')).get('k');
}

/** The debug lines printed while `run` runs. */
async function linesOf(run: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  // The sink is removed in `finally`, so a failing `run` does not leave it collecting lines from
  // later tests.
  const remove = addDebugSink((line) => lines.push(line));
  try {
    await run();
  } finally {
    remove();
  }
  return lines;
}

/**
 * Each call builds a new record, so a test can alter or store its own without touching another's.
 * `lastTime` is beyond 32 bits, which makes the round trip prove that large integers survive, and
 * `unReadNum` is a text although it holds a digit.
 */
const msgList = (): MsgListModel =>
  new MsgListModel({
    chatGroupId: 'g1',
    msgContent: '[图片]',
    sendUserName: '我',
    groupName: '产品群',
    groupType: 1,
    memberCounts: 12,
    groupAvatar: 'https://x/a.png',
    lastTime: 1_735_000_000_123,
    unReadNum: '3',
    ownerUserId: 7,
    isPinned: true,
    isMuted: false,
    createUser: 9,
    chatGroupStatus: true,
    msgListKey: 'g1_7',
    friendUserId: 0,
    groupNotice: '公告',
    memberType: 2,
  });

/**
 * `content` is left to the caller because it may be a map, null or something unstorable. The
 * sender id 8 and the owner id 7 differ, so a swap of the two fields would show.
 */
const chatMsg = (content: unknown): ChatMsgModel =>
  new ChatMsgModel({
    msgId: '1735000000123',
    groupId: 'g1',
    sendMsgUserId: 8,
    userName: '张三',
    userAvatar: 'https://x/u.png',
    messageType: 1,
    contentType: 7,
    content,
    userId: 7,
    timestamp: 1_735_000_000_123,
    platFrom: 1,
    groupType: 1,
    memberCounts: 12,
    groupName: '产品群',
    groupAvatar: 'https://x/g.png',
    mobile: '13800000000',
    showTimeFlag: true,
    msgKey: '1735000000123_7',
  });

/**
 * Several texts are empty on purpose of coverage: an empty text is a stored value and must not be
 * taken for a missing field. `isShowSuspension` is not among the constructor's fields here.
 */
const contact = (): ContactsModel =>
  new ContactsModel({
    chatNumber: 'c100',
    mobile: '13900000000',
    friendName: '',
    updateTime: '2025-01-01 10:00:00',
    initials: 'L',
    remark: '',
    signature: 'hi',
    singleChatId: '',
    friendId: 8,
    ownerUserId: 7,
    avatar: 'https://x/c.png',
    isFriend: true,
    userName: 'li',
    realName: '李四',
    id: 123,
    banDel: 1,
    systemUser: 0,
  });

/**
 * The reserved fields hold distinct values, so two of them exchanged on the way through the file
 * would fail the comparison.
 */
const callRecord = (duration: unknown): CallRecordModel =>
  new CallRecordModel({
    reserved0: 'r0',
    reserved1: 1,
    callStatus: 3,
    duration,
    reserved4: 4,
    ownerUserId: 7,
    reserved6: 'r6',
    reserved7: true,
    reserved8: 'r8',
    reserved9: 'r9',
    callRecordKey: 'call_7',
  });

const comment = (): CommentJsonModel =>
  new CommentJsonModel({
    commentId: 1,
    friendCircleId: 10,
    content: '赞',
    commentUserId: 8,
    commentUserName: '张三',
    replyUserId: 0,
    replyUserName: '',
    createTime: 1_735_000_000_000,
    delFlag: 0,
  });

/**
 * The likes and comments are records nested in a record, so storing a filled moment also runs the
 * adapters of those two classes.
 */
const moment = (praise: PraiseJsonModel[], comments: CommentJsonModel[]): MomentModel =>
  new MomentModel({
    circleId: 10,
    userId: 8,
    content: '今天',
    fileList: ['https://x/1.jpg', 'https://x/2.jpg'],
    releaseType: 0,
    praise,
    comment: comments,
    createTime: '2025-01-01 10:00:00',
    updateTime: '',
    publicStatus: 0,
    delFlag: 0,
    userName: '张三',
    createTimeStr: '1小时前',
    userHeadImg: '',
    isPraise: false,
    circleKey: '10_7',
    belongId: 7,
  });

const notice = (): SystemNoticeModel =>
  new SystemNoticeModel({
    noticeId: 5,
    noticeType: 1,
    noticeTitle: '维护',
    noticeContent: '今晚维护',
    updateTime: 9,
    createTime: 1_735_000_000_000,
    ownerUserId: 7,
    noticeKey: '5_7',
  });

describe('round trips of the nine records', () => {
  // The moment row carries one like and one comment, so those classes are tested both nested and
  // on their own.
  it.each([
    ['MsgListModel', msgList()],
    ['ChatMsgModel', chatMsg({ text: 'hi' })],
    ['ContactsModel', contact()],
    ['CallRecordModel', callRecord('12.00')],
    [
      'MsgImgModel',
      new MsgImgModel({ chatGroupId: 'g1', msgKey: 'm_7', ownerUserId: 7, imgPath: 'p', timestamp: 3 }),
    ],
    ['MomentModel', moment([new PraiseJsonModel({ userId: 7, userName: 'abc' })], [comment()])],
    ['PraiseJsonModel', new PraiseJsonModel({ userId: 7, userName: 'abc' })],
    ['CommentJsonModel', comment()],
    ['SystemNoticeModel', notice()],
  ])('reads a %s back with every field', async (_name, record) => {
    const read = await roundTrip(record);
    // A different object shows that the value was decoded from the file and is not the instance
    // that was put.
    expect(read).not.toBe(record);
    // The class is compared separately because `fieldsOf` goes through JSON, which keeps the data
    // but loses the prototype.
    expect(read.constructor).toBe(record.constructor);
    expect(fieldsOf(read)).toEqual(fieldsOf(record));
  });

  it('keeps the nesting of a content map and gives integers back as integers', async () => {
    const content = {
      text: '[红包]',
      redPacket: { id: 88, amount: 10.5, receivers: [{ userId: 10_001, amount: 3 }, { userId: 10_002 }] },
    };
    // The map mixes integers with the fraction 10.5 and nests maps in a list in a map, so both
    // number forms and the recursion are exercised.
    const read = await roundTrip(chatMsg(content));
    expect(read.content).toEqual(content);
    const receivers = (read.content as typeof content).redPacket.receivers;
    expect(Number.isInteger(receivers[0].userId)).toBe(true);
  });

  it.each([
    ['a null content', chatMsg(null)],
    ['a null duration', callRecord(null)],
  ])('keeps %s', async (_name, record) => {
    const read = (await roundTrip(record)) as ChatMsgModel | CallRecordModel;
    // The two record classes keep their free-form value under different names, so the `in` test
    // picks the right one. `toBeNull` also rejects undefined, which a lost field would give.
    expect('content' in read ? read.content : read.duration).toBeNull();
  });

  it('reads a contact with isShowSuspension false whatever it was when stored', async () => {
    const c = contact();
    // Setting it to true first makes the false read back meaningful: the flag is not carried by
    // the file. The integer key 123 also covers keys that are not texts.
    c.isShowSuspension = true;
    const read = await roundTrip(c, 123);
    expect(read.isShowSuspension).toBe(false);
    expect(read.getSuspensionTag()).toBe('L');
  });

  it('reads an empty like list as an empty list', async () => {
    const read = await roundTrip(moment([], []));
    expect(read.praise).toEqual([]);
    expect(read.comment).toEqual([]);
  });

  it('writes the moment picture list as a list of texts (tag 9)', () => {
    const registry = new TypeRegistry();
    for (const adapter of createRecordAdapters()) registry.register(adapter);
    const writer = new BinaryWriter(registry);
    writer.writeValue(moment([], []));
    const bytes = writer.bytes();
    // Tag 38, 17 fields, then index 0 and 1 (two integers of 10 bytes each), then index 3.
    expect([...bytes.subarray(0, 3)]).toEqual([38, 17, 0]);
    // Index 2, the text tag 4, then the low bytes of the length: two Chinese characters take 6
    // bytes in UTF-8.
    expect([...bytes.subarray(22, 26)]).toEqual([2, 4, 6, 0]);
    // Field 2 starts at 22 and takes 1 byte of index, 1 of tag and 4 of length, then 6 of text, so
    // field 3 starts at 34.
    const fileListAt = 22 + 6 + 6;
    expect([...bytes.subarray(fileListAt, fileListAt + 2)]).toEqual([3, 9]);
  });
});

describe('reading stored layouts', () => {
  // The position of a name in this list becomes its stored index, so the order must stay that of
  // the layout: `groupType` is 4, `lastTime` 7 and `memberType` 17, the numbers the failing cases
  // below rely on.
  const msgListFields = (): Array<[number, unknown]> => {
    const m = msgList() as unknown as Record<string, unknown>;
    const names = [
      'chatGroupId',
      'msgContent',
      'sendUserName',
      'groupName',
      'groupType',
      'memberCounts',
      'groupAvatar',
      'lastTime',
      'unReadNum',
      'ownerUserId',
      'isPinned',
      'isMuted',
      'createUser',
      'chatGroupStatus',
      'msgListKey',
      'friendUserId',
      'groupNotice',
      'memberType',
    ];
    return names.map((name, index) => [index, m[name]]);
  };

  it('ignores a field index it does not know (a newer layout)', async () => {
    // Index 40 is outside the record's 0 to 17; its value must still be stepped over correctly for
    // the record to end where the frame says.
    const read = (await openWith(fileWithRecord(33, [...msgListFields(), [40, 'future']]))) as MsgListModel;
    expect(read).toBeInstanceOf(MsgListModel);
    expect(read.memberType).toBe(2);
    expect(read).not.toHaveProperty('40');
  });

  it('reads fields in any order', async () => {
    // Each value travels with its index, so reversing the pairs changes the byte order but not
    // which field a value belongs to.
    const read = (await openWith(fileWithRecord(33, msgListFields().reverse()))) as MsgListModel;
    expect(read.chatGroupId).toBe('g1');
  });

  // Each row spoils a single field of an otherwise good record, and the pattern names that field,
  // so a refusal for some other reason would not pass. The value 1.5 is a number in JavaScript
  // too, yet it is stored under the double tag, which an int field does not accept.
  it.each([
    ['lacks index 17', msgListFields().slice(0, 17), /MsgListModel field 17 \(memberType\) is missing/],
    [
      'holds a text in an int field',
      msgListFields().map(([i, v]): [number, unknown] => [i, i === 4 ? '1' : v]),
      /field 4 \(groupType\) holds string where a safe integer/,
    ],
    [
      'holds a double in an int field',
      msgListFields().map(([i, v]): [number, unknown] => [i, i === 7 ? 1.5 : v]),
      /field 7 \(lastTime\)/,
    ],
    [
      'holds null in a text field',
      msgListFields().map(([i, v]): [number, unknown] => [i, i === 0 ? null : v]),
      /field 0 \(chatGroupId\) holds null/,
    ],
  ])('passes over a record that %s, keeping what the key held before', async (_name, fields, message) => {
    let read: unknown;
    const lines = await linesOf(async () => (read = await openWith(fileWithRecord(33, fields))));
    expect(read).toBe('before');
    // Exactly one line means the bad frame was reported once and the good frame before it caused
    // no complaint.
    expect(lines).toHaveLength(1);
    // The frame after the 22-byte one that stored "before".
    expect(lines[0]).toMatch(/^Passing over an unreadable frame of box "records" at byte offset 22: /);
    expect(lines[0]).toMatch(message);
  });

  it('reads a contact without banDel and systemUser (an older layout) with 0 for both', async () => {
    const c = contact() as unknown as Record<string, unknown>;
    // The own keys come in the order the constructor set them, which has to match the stored
    // indexes. Without the three names left out, 15 fields remain, numbered 0 to 14.
    const names = Object.keys(c).filter(
      (n) => n !== 'isShowSuspension' && n !== 'banDel' && n !== 'systemUser',
    );
    const read = (await openWith(
      fileWithRecord(
        35,
        names.map((n, i) => [i, c[n]]),
      ),
    )) as ContactsModel;
    // The sample has `banDel` 1, so a 0 here can come only from the default for an absent field.
    expect(read.banDel).toBe(0);
    expect(read.systemUser).toBe(0);
  });

  it('accepts a picture list stored as a list of anything that holds texts', async () => {
    const m = moment([], []) as unknown as Record<string, unknown>;
    const names = Object.keys(m);
    // Written as a plain value, the picture list gets the general list tag, where the moment's own
    // adapter would use the text list tag.
    const fields = names.map((n, i): [number, unknown] => [i, m[n]]);
    const read = (await openWith(fileWithRecord(38, fields))) as MomentModel;
    expect(read.fileList).toEqual(['https://x/1.jpg', 'https://x/2.jpg']);
    // One number among the texts is enough to refuse the whole record, since each element is
    // checked.
    const bad = fields.map(([i, v]): [number, unknown] => [i, i === 3 ? ['ok', 5] : v]);
    expect(await linesOf(() => openWith(fileWithRecord(38, bad)))).toEqual([
      expect.stringMatching(/field 3 \(fileList\)/),
    ]);
  });
});

describe('type checks on write', () => {
  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest safe integer, so it is
  // refused just as a fraction is.
  it.each([
    [
      'a text in an int field',
      { groupType: '1' },
      /MsgListModel.groupType must be a safe integer, got string/,
    ],
    ['an unsafe integer', { lastTime: 2 ** 60 }, /lastTime must be a safe integer/],
    ['a fraction in an int field', { memberCounts: 1.5 }, /memberCounts must be a safe integer, got 1.5/],
    ['a number in a text field', { unReadNum: 3 }, /unReadNum must be a text/],
    ['a text in a bool field', { isPinned: 'true' }, /isPinned must be a bool/],
    ['undefined in a text field', { groupNotice: undefined }, /groupNotice must be a text, got undefined/],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox<MsgListModel>('msgListBox');
    // `Object.assign` puts the wrong value in after construction and past the compiler's type
    // check, leaving the adapter's check on write to catch it.
    const row = Object.assign(msgList(), change);
    await expect(box.put('g1_7', row)).rejects.toThrow(message);
    // A refused put must leave no trace: no entry in the box, no binding on the record and no
    // bytes in the file. The file name is the box name in lower case, hence `msglistbox`.
    expect(box.length).toBe(0);
    expect(row.isInBox).toBe(false);
    expect(layer.peek(`${DIR}/msglistbox.hive`)!.length).toBe(0);
  });

  it('refuses a moment whose like list holds a plain map', async () => {
    const box = await newStore(new MemoryFileLayer()).openBox<MomentModel>('momentModel');
    // The map has the right keys and types, but list elements are tested by class and not by
    // shape, so it is refused.
    const m = moment([{ userId: 1, userName: 'x' } as unknown as PraiseJsonModel], []);
    await expect(box.put('10_7', m)).rejects.toThrow(/MomentModel.praise must be a list of PraiseJsonModel/);
  });

  it('refuses an unstorable value nested in a content map, naming its type', async () => {
    const box = await newStore(new MemoryFileLayer()).openBox<ChatMsgModel>('chatMsgBox');
    // The bad value sits one level down, so the error has to come from the walk through the map;
    // its text must contain the type's name.
    await expect(box.put('m_7', chatMsg({ text: 'x', at: new Set([1]) }))).rejects.toThrow('Set');
  });
});

describe('adapters', () => {
  it('come in type-id order 1 to 9 with the field counts of their records', () => {
    const adapters = createRecordAdapters();
    expect(adapters.map((a) => a.typeId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const registry = new TypeRegistry();
    for (const adapter of adapters) registry.register(adapter);
    // The samples follow type-id order because their results are compared by position with the
    // table below.
    const samples = [
      msgList(),
      chatMsg(null),
      contact(),
      callRecord(null),
      new MsgImgModel({ chatGroupId: 'g', msgKey: 'k', ownerUserId: 1, imgPath: 'p', timestamp: 1 }),
      moment([], []),
      new PraiseJsonModel({ userId: 1, userName: 'a' }),
      comment(),
      notice(),
    ];
    const counts = samples.map((record) => {
      const writer = new BinaryWriter(registry);
      writer.writeValue(record);
      // An encoded record opens with its tag and then its field count, so two bytes suffice to
      // check both.
      return [writer.bytes()[0], writer.bytes()[1]];
    });
    expect(counts).toEqual([
      [33, 18],
      [34, 18],
      [35, 17],
      [36, 11],
      [37, 5],
      [38, 17],
      [39, 2],
      [40, 9],
      [41, 8],
    ]);
  });

  it('are equal when of the same adapter type and hash to their type id', () => {
    // Two separate instances are compared, so equality has to rest on the adapter's class and not
    // on identity.
    expect(new ChatMsgModelAdapter().equals(new ChatMsgModelAdapter())).toBe(true);
    expect(new ChatMsgModelAdapter().equals(new MsgListModelAdapter())).toBe(false);
    expect(new MomentModelAdapter().hashCode).toBe(6);
    expect(new CallRecordModelAdapter().hashCode).toBe(4);
  });
});

describe('JSON forms', () => {
  it('gives a message as a map of 18 entries in order, with the same content object', () => {
    const content = { text: 'hi' };
    const json = chatMsg(content).toJson();
    // Comparing the key arrays checks the order as well as the names; an object comparison would
    // ignore order.
    expect(Object.keys(json)).toEqual([
      'msgId',
      'groupId',
      'userId',
      'userName',
      'userAvatar',
      'messageType',
      'contentType',
      'content',
      'timestamp',
      'platFrom',
      'groupType',
      'memberCounts',
      'groupName',
      'groupAvatar',
      'sendMsgUserId',
      'mobile',
      'showTimeFlag',
      'msgKey',
    ]);
    // `toBe` demands the very same object, so a later change to the content is visible through the
    // JSON map too.
    expect(json.content).toBe(content);
    expect(json.userId).toBe(7);
    expect(json.sendMsgUserId).toBe(8);
  });

  // The three lists arrive as JSON texts inside the row, not as arrays. `updateTime`,
  // `userHeadImg` and the comment's two reply keys are left out so that their defaults can be
  // tested.
  const feedRow = (): Record<string, unknown> => ({
    circleId: 10,
    userId: 8,
    content: '今天',
    fileList: '["https://x/1.jpg"]',
    releaseType: 0,
    praise: '[{"userId":7,"userName":"abc"}]',
    comment:
      '[{"commentId":1,"friendCircleId":10,"content":"赞","commentUserId":8,"commentUserName":"张三","createTime":5,"delFlag":0}]',
    createTime: '2025-01-01 10:00:00',
    publicStatus: 0,
    delFlag: 0,
    userName: '张三',
    createTimeStr: '1小时前',
    isPraise: true,
    circleKey: '10_7',
    belongId: 7,
  });

  it('builds a cached moment from a feed row, with defaults for the optional keys', () => {
    const m = MomentModel.fromJson(feedRow());
    expect(m.fileList).toEqual(['https://x/1.jpg']);
    expect(m.praise).toEqual([new PraiseJsonModel({ userId: 7, userName: 'abc' })]);
    expect(m.comment[0]).toBeInstanceOf(CommentJsonModel);
    expect(m.comment[0].replyUserId).toBe(0);
    expect(m.comment[0].replyUserName).toBe('');
    expect(m.updateTime).toBe('');
    expect(m.userHeadImg).toBe('');
  });

  // Spreading a change of `undefined` over the row leaves the key present without a value, which
  // is expected to behave like an absent key.
  it.each([
    ['"praise" is the text "[]"', { praise: '[]' }, (m: MomentModel) => expect(m.praise).toEqual([])],
    ['"comment" is absent', { comment: undefined }, (m: MomentModel) => expect(m.comment).toEqual([])],
    ['"content" is absent', { content: undefined }, (m: MomentModel) => expect(m.content).toBe('')],
    ['"fileList" is absent', { fileList: undefined }, (m: MomentModel) => expect(m.fileList).toEqual([])],
  ])('copes when %s', (_name, change, check) => {
    check(MomentModel.fromJson({ ...feedRow(), ...change }));
  });

  // Optional keys fall back to defaults, but a missing required key, a wrong type or a malformed
  // list must throw. The row `[{"userId":7}]` also expects the error to name the nested class, so
  // the faulty part of the row can be found.
  it.each([
    ['"circleId" is missing', { circleId: undefined }, /"circleId" must be an integer, got nothing/],
    ['"isPraise" is a number', { isPraise: 1 }, /"isPraise" must be a bool/],
    ['"fileList" is not JSON', { fileList: '[oops' }, /"fileList" must be a JSON text of a list/],
    ['"fileList" holds a number', { fileList: '[1]' }, /list of texts/],
    ['a like lacks its name', { praise: '[{"userId":7}]' }, /PraiseJsonModel: "userName" must be a text/],
    ['a like is not a map', { praise: '[7]' }, /expected a JSON object/],
  ])('fails when %s', (_name, change, message) => {
    // The call is wrapped in a function so that `expect` can catch the error it throws.
    expect(() => MomentModel.fromJson({ ...feedRow(), ...change })).toThrow(message);
  });
});
