import { describe, expect, it } from 'vitest';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import { BoxFormatError, BoxStoreError } from './box_errors';
import { BoxStore } from './box_store';
import { ChatMsgModel } from './chat_msg_model';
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
const MUTATIONS = 1_500;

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

/** Starts of the frames of a sound file. */
function frameStarts(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts: number[] = [];
  for (let pos = 0; pos < bytes.length; pos += view.getUint32(pos, true)) starts.push(pos);
  return starts;
}

/** Gives the frame starting at `start` a checksum that matches its (possibly mutated) bytes. */
function resign(bytes: Uint8Array, start: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 4 > bytes.length) return;
  const length = view.getUint32(start, true);
  if (length < 8 || start + length > bytes.length) return;
  view.setUint32(start + length - 4, crc32(bytes, start, start + length - 4), true);
}

/** Opens a file: it must open (maybe recovered by truncation) or fail with an error naming the box. */
async function openFuzzed(bytes: Uint8Array): Promise<'opened' | 'refused'> {
  const layer = new MemoryFileLayer();
  layer.poke(FILE, bytes);
  const store = newStore(layer);
  try {
    const box = await store.openBox(BOX);
    const kept = layer.peek(FILE)!;
    expect(kept.length).toBeLessThanOrEqual(bytes.length);
    expect(kept).toEqual(bytes.subarray(0, kept.length));
    // The box opened from the file works: reading all values and writing once more.
    void box.values;
    await box.put('after', 1);
    await box.close();
    return 'opened';
  } catch (error) {
    expect(error).toBeInstanceOf(BoxStoreError);
    expect((error as Error).message).toMatch(/^Could not open box "fuzzBox": /);
    // A format error found by the reader, not a failure of the reader itself (a RangeError, a TypeError).
    expect((error as Error).cause).toBeInstanceOf(BoxFormatError);
    expect(store.isBoxOpen(BOX)).toBe(false);
    return 'refused';
  }
}

describe('reading damaged box files', () => {
  it('never crashes on random bytes', async () => {
    const random = prng(SEED);
    for (let i = 0; i < RANDOM_FILES; i++) {
      const bytes = new Uint8Array(Math.floor(random() * 200));
      for (let k = 0; k < bytes.length; k++) bytes[k] = Math.floor(random() * 256);
      // Many random files start with a plausible length, so the walk gets past the first check.
      if (bytes.length >= 4 && random() < 0.5)
        new DataView(bytes.buffer).setUint32(0, Math.floor(random() * bytes.length), true);
      if (random() < 0.5) resign(bytes, 0);
      await openFuzzed(bytes);
    }
  });

  it('never crashes on mutated sound files, with and without matching checksums', async () => {
    const random = prng(SEED + 1);
    const sound = await seedFile();
    const starts = frameStarts(sound);
    const outcomes = { opened: 0, refused: 0 };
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
      // Half of the files get checksums that match, so the decoder sees the damaged bodies.
      if (random() < 0.5) for (const start of starts) resign(bytes, start);
      outcomes[await openFuzzed(bytes)]++;
    }
    // Both outcomes occur, so both paths were exercised.
    expect(outcomes.opened).toBeGreaterThan(0);
    expect(outcomes.refused).toBeGreaterThan(0);
  });
});
