import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink } from '../platform/debug';
import type { LayerFile } from '../platform/file_layer';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import type { Box } from './box';
import { BoxFormatError } from './box_errors';
import { BoxRecord } from './box_record';
import type { BoxKey } from './box_key';
import { BoxStore } from './box_store';
import { ChatMsgModel, tradeCodeIn } from './chat_msg_model';
import { CommentJsonModel } from './comment_json_model';
import { ContactsModel } from './contacts_model';
import { crc32 } from './crc32';
import { MomentModel } from './moment_model';
import { PraiseJsonModel } from './praise_json_model';
import { createRecordAdapters } from './record_adapters';

const DIR = '/docs';
const BOX = 'fuzzBox';
const FILE = `${DIR}/fuzzbox.hive`;
const SEED = 0x5eed_1234;
const RANDOM_FILES = 300;
const MUTATIONS = 2_000;
/** Thousands of opens each: several seconds alone, far more beside the rest of the suite. */
const FUZZ_TIMEOUT_MS = 120_000;

/** mulberry32: small, fast, and the same sequence on every run. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Memory files on a platform with a CRC-32 of its own, read a few bytes at a time: an open checks the
 * run of frames at once, and walks the frames as the pieces come, so that a piece ends anywhere in a
 * frame, its length or its checksum.
 */
class NativeCrcLayer extends MemoryFileLayer {
  readonly crc32 = zlib.crc32;

  override async open(path: string): Promise<LayerFile> {
    const file = await super.open(path);
    return {
      get length() {
        return file.length;
      },
      readAll: () => file.readAll(),
      read: (offset, length) => file.read(offset, length),
      // 1 to 23 bytes, by where the read starts.
      readInto: (target, offset) => file.readInto!(target.subarray(0, 1 + (offset % 23)), offset),
      append: (bytes) => file.append(bytes),
      truncate: (length) => file.truncate(length),
      close: () => file.close(),
    };
  }
}

function newStore(layer: MemoryFileLayer): BoxStore {
  const store = new BoxStore();
  store.init(DIR, layer);
  for (const adapter of createRecordAdapters()) store.registerAdapter(adapter);
  return store;
}

/** A sound file holding every kind of value the system writes. */
async function seedFile(): Promise<Uint8Array> {
  const layer = new MemoryFileLayer();
  const box = await newStore(layer).openBox(BOX);
  await box.put(
    'm1_7',
    new ChatMsgModel({
      msgId: 'm1',
      groupId: 'g',
      sendMsgUserId: 8,
      userName: '张三',
      userAvatar: 'a',
      messageType: 1,
      contentType: 7,
      content: {
        text: '红包',
        list: [{ id: 1, amount: 2.5, ok: true }, null, [1, 'x']],
        bytes: new Uint8Array([1, 2]),
      },
      userId: 7,
      timestamp: 1_735_000_000_000,
      platFrom: 1,
      groupType: 1,
      memberCounts: 3,
      groupName: 'n',
      groupAvatar: 'a',
      mobile: '1',
      showTimeFlag: false,
      msgKey: 'm1_7',
    }),
  );
  await box.put(
    'pay_7',
    new ChatMsgModel({
      msgId: 'm2',
      groupId: 'g',
      sendMsgUserId: 9,
      userName: 'u',
      userAvatar: 'a',
      messageType: 1,
      contentType: 13,
      content: { text: '[转账]', tradeRecord: { amount: 1.5, tradeCode: 'T-9', paid: true }, n: 2 },
      userId: 7,
      timestamp: 1_735_000_000_001,
      platFrom: 1,
      groupType: 0,
      memberCounts: 2,
      groupName: 'n',
      groupAvatar: 'a',
      mobile: '1',
      showTimeFlag: true,
      msgKey: 'pay_7',
    }),
  );
  await box.put(
    5,
    new ContactsModel({
      chatNumber: 'c',
      mobile: 'm',
      friendName: '',
      updateTime: '',
      initials: 'A',
      remark: '',
      signature: '',
      singleChatId: '',
      friendId: 5,
      ownerUserId: 7,
      avatar: '',
      isFriend: true,
      userName: 'u',
      realName: 'r',
      id: 5,
    }),
  );
  await box.put(
    'c_7',
    new MomentModel({
      circleId: 1,
      userId: 2,
      content: 'c',
      fileList: ['f'],
      releaseType: 0,
      praise: [new PraiseJsonModel({ userId: 7, userName: 'abc' })],
      comment: [
        new CommentJsonModel({
          commentId: 1,
          friendCircleId: 1,
          content: 'x',
          commentUserId: 2,
          commentUserName: 'y',
          replyUserId: 0,
          replyUserName: '',
          createTime: 3,
          delFlag: 0,
        }),
      ],
      createTime: 't',
      updateTime: '',
      publicStatus: 0,
      delFlag: 0,
      userName: 'u',
      createTimeStr: 's',
      userHeadImg: '',
      isPraise: true,
      circleKey: 'c_7',
      belongId: 7,
    }),
  );
  await box.put(
    'map',
    new Map<unknown, unknown>([
      [1, 'a'],
      [null, [true, 2 ** 40]],
    ]),
  );
  await box.delete('map');
  await box.put('text', 'userId');
  return layer.peek(FILE)!;
}

/** Gives every frame the walk finds in `bytes` (by its own, possibly changed, length) a matching checksum. */
function resignAll(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let pos = 0; pos + 4 <= bytes.length;) {
    const length = view.getUint32(pos, true);
    if (length < 8 || pos + length > bytes.length) return;
    view.setUint32(pos + length - 4, crc32(bytes, pos, pos + length - 4), true);
    pos += length;
  }
}

/** The file's frames up to the first whose length or checksum is bad, and where that walk stops. */
function goodFrames(bytes: Uint8Array): { frames: Uint8Array[]; end: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Uint8Array[] = [];
  let pos = 0;
  while (bytes.length - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (length < 8 || length > bytes.length - pos) break;
    if (crc32(bytes, pos, pos + length - 4) !== view.getUint32(pos + length - 4, true)) break;
    frames.push(bytes.subarray(pos, pos + length));
    pos += length;
  }
  return { frames, end: pos };
}

/** The key of a deletion frame (a key that ends right before the checksum), else undefined. */
function deletedKey(frame: Uint8Array): BoxKey | undefined {
  const body = frame.subarray(4, frame.length - 4);
  if (body[0] === 0 && body.length === 5)
    return new DataView(body.buffer, body.byteOffset).getUint32(1, true);
  if (body[0] === 1 && body.length >= 2 && body.length === 2 + body[1]) {
    return new TextDecoder().decode(body.subarray(2));
  }
  return undefined;
}

/** A value in a comparable form: records as their class and fields, without their binding to a box. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [plain(k), plain(v)]));
  if (value instanceof BoxRecord) {
    const fields = Object.keys(value).map((name) => [name, plain((value as any)[name])]);
    return { record: value.constructor.name, ...Object.fromEntries(fields) };
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

function contents(box: Box<unknown>): Map<BoxKey, unknown> {
  return new Map(box.keys.map((key) => [key, plain(box.get(key))]));
}

/**
 * What a sound reader keeps of a file: each good frame read on its own (a one-frame file), applied in
 * file order; a frame that reads as nothing is passed over and leaves its key as it was.
 */
async function expectedContents(frames: readonly Uint8Array[]): Promise<Map<BoxKey, unknown>> {
  const expected = new Map<BoxKey, unknown>();
  for (const frame of frames) {
    const layer = new MemoryFileLayer();
    layer.poke(FILE, frame);
    const box = await newStore(layer).openBox(BOX);
    const [entry] = contents(box);
    if (entry) expected.set(entry[0], entry[1]);
    else {
      const key = deletedKey(frame);
      if (key !== undefined) expected.delete(key);
    }
  }
  return expected;
}

/**
 * What a lazy box kept of each value before it was read must agree with the value: a message's
 * owner, sender, conversation, whether its key begins with its id and "_", and its trade code; nothing
 * for any other value.
 */
function expectSummariesOf(box: Box<unknown>, summaries: ReadonlyMap<BoxKey, unknown>): void {
  for (const [key, summary] of summaries) {
    const value = box.get(key);
    if (!(value instanceof ChatMsgModel)) {
      expect(summary).toBeUndefined();
      continue;
    }
    const kept = summary as Record<string, unknown>;
    expect(kept).toMatchObject({
      userId: value.userId,
      sendMsgUserId: value.sendMsgUserId,
      groupId: value.groupId,
    });
    // Bytes that are not UTF-8 read as U+FFFD, so texts that differ in such bytes can read alike.
    if (typeof key === 'string' && !`${key}${value.msgId}`.includes('\ufffd')) {
      expect(kept.keyedById).toBe(key.length > value.msgId.length && key.startsWith(`${value.msgId}_`));
    }
    // A content map with other than text keys reads as a Map, where no trade is looked for.
    if (!(value.content instanceof Map)) expect(kept.tradeCode).toBe(tradeCodeIn(value.content));
  }
}

/**
 * Opens a file: it must open, keep exactly the records its readable frames give, cut the file only
 * where a length or checksum fails, and after a compaction hold those records and no dead frame.
 */
async function openFuzzed(bytes: Uint8Array): Promise<boolean> {
  const layer = new MemoryFileLayer();
  layer.poke(FILE, bytes);
  const { frames, end } = goodFrames(bytes);
  let box: Box<unknown>;
  try {
    box = await newStore(layer).openBox(BOX);
  } catch (error) {
    // A failure of the reader itself (a RangeError, a TypeError) is a fault, not a refusal.
    expect((error as Error).cause).toBeInstanceOf(BoxFormatError);
    return false;
  }
  expect(layer.peek(FILE)).toEqual(bytes.subarray(0, end));
  const expected = await expectedContents(frames);
  expect(contents(box)).toEqual(expected);
  // Checked without being built, the same frames pass and fail, and give the same values once read.
  const lazyLayer = new MemoryFileLayer();
  lazyLayer.poke(FILE, bytes);
  const lazyLinesBefore = lines.length;
  const lazy = await newStore(lazyLayer).openBox(BOX, { lazyValues: true });
  const printedLazy = lines.slice(lazyLinesBefore);
  expect(lazy.keys).toEqual(box.keys);
  expect(lazy.deadFrames).toBe(box.deadFrames);
  const summaries = new Map(lazy.keys.map((key) => [key, lazy.summaryOf(key)]));
  await lazy.readAll();
  expect(contents(lazy)).toEqual(expected);
  expectSummariesOf(lazy, summaries);
  await lazy.close();
  // Checked as one run by the platform's checksum, the same frames pass and fail, with the same lines.
  const nativeLayer = new NativeCrcLayer();
  nativeLayer.poke(FILE, bytes);
  const nativeLinesBefore = lines.length;
  const native = await newStore(nativeLayer).openBox(BOX, { lazyValues: true });
  expect(lines.slice(nativeLinesBefore)).toEqual(printedLazy);
  expect(nativeLayer.peek(FILE)!.length).toBe(end);
  expect(native.keys).toEqual(box.keys);
  expect(native.deadFrames).toBe(box.deadFrames);
  const nativeSummaries = new Map(native.keys.map((key) => [key, native.summaryOf(key)]));
  await native.readAll();
  expectSummariesOf(native, nativeSummaries);
  await native.close();
  const hadDead = box.deadFrames > 0;
  await box.compact();
  expect(box.deadFrames).toBe(0);
  await box.put('after', 1);
  await box.close();
  const again = await newStore(layer).openBox(BOX);
  expected.set('after', 1);
  expect(contents(again)).toEqual(expected);
  // The compaction kept only the live frames (a file with nothing dead is left as it is).
  if (hadDead) expect(goodFrames(layer.peek(FILE)!).frames).toHaveLength(expected.size);
  await again.close();
  return true;
}

let lines: string[] = [];
let removeSink: () => void;
beforeEach(() => {
  lines = [];
  removeSink = addDebugSink((line) => lines.push(line));
});
afterEach(() => removeSink());

describe('reading damaged box files', () => {
  it(
    'opens every file of random bytes',
    async () => {
      const random = prng(SEED);
      let refused = 0;
      for (let i = 0; i < RANDOM_FILES; i++) {
        const bytes = new Uint8Array(Math.floor(random() * 200));
        for (let k = 0; k < bytes.length; k++) bytes[k] = Math.floor(random() * 256);
        // Many random files start with a plausible length, so the walk gets past the first check.
        if (bytes.length >= 4 && random() < 0.5)
          new DataView(bytes.buffer).setUint32(0, Math.floor(random() * bytes.length), true);
        if (random() < 0.5) resignAll(bytes);
        if (!(await openFuzzed(bytes))) refused++;
      }
      expect(refused).toBe(0);
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'opens every mutated sound file and keeps every readable record, most with matching checksums',
    async () => {
      const random = prng(SEED + 1);
      const sound = await seedFile();
      const outcomes = { refused: 0, passedOver: 0, cut: 0 };
      for (let i = 0; i < MUTATIONS; i++) {
        let bytes = sound.slice();
        const edits = 1 + Math.floor(random() * 4);
        for (let e = 0; e < edits; e++) {
          const at = Math.floor(random() * bytes.length);
          switch (Math.floor(random() * 4)) {
            case 0:
              bytes[at] ^= 1 << Math.floor(random() * 8);
              break;
            case 1:
              bytes[at] = [0, 0xff, 0x7f, 0x80, 0x0a, 0x0b, 0x21, 0x2a][Math.floor(random() * 8)];
              break;
            case 2:
              bytes = bytes.slice(0, at);
              break;
            default:
              bytes = Uint8Array.from([
                ...bytes.subarray(0, at),
                Math.floor(random() * 256),
                ...bytes.subarray(at),
              ]);
          }
        }
        // Three files in four get checksums recomputed after the change, so the reader sees damaged bodies.
        if (random() < 0.75) resignAll(bytes);
        lines = [];
        if (!(await openFuzzed(bytes))) outcomes.refused++;
        if (lines.some((line) => line.startsWith('Passing over'))) outcomes.passedOver++;
        if (lines.includes('Recovering corrupted box.')) outcomes.cut++;
      }
      expect(outcomes.refused).toBe(0);
      // Both kinds of damage occur, so both paths were exercised.
      expect(outcomes.passedOver).toBeGreaterThan(MUTATIONS / 10);
      expect(outcomes.cut).toBeGreaterThan(MUTATIONS / 10);
    },
    FUZZ_TIMEOUT_MS,
  );
});
