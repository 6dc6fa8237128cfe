/*
 * Exercises the box store end to end over in-memory files: recovery at open, compaction, key
 * order, batched appends, undoing failed writes, record bindings and values read lazily. Most
 * tests write through one store, then open the same files with a fresh store, so the second box
 * knows only what reached the file. Expected file contents are built with the real frame writer or
 * patched by hand. A scripted file layer holds back or refuses appends and truncations, which lets
 * a test queue writes behind one in flight or make a chosen write fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink } from '../platform/debug';
import type { FileLock, LayerFile } from '../platform/file_layer';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import { BinaryWriter } from './binary_writer';
import type { Box } from './box';
import type { BoxKey } from './box_key';
import { BoxStore } from './box_store';
import { ChatMsgModel } from './chat_msg_model';
import { crc32 } from './crc32';
import { MsgImgModel } from './msg_img_model';
import { createRecordAdapters } from './record_adapters';
import { TypeRegistry } from './type_registry';

const DIR = '/docs';

/** Memory files whose appends can be held back or made to fail, and which count the appends. */
class ScriptedLayer extends MemoryFileLayer {
  /**
   * Byte size of each append let through, in order; a refused append leaves no entry.
   */
  appends: number[] = [];
  hold = false;
  /**
   * One resolver for each append now waiting; calling it lets that append go on.
   */
  private held: Array<() => void> = [];
  failNext = 0;
  failTruncate = false;

  release(): void {
    // splice empties the list before any append resumes, so an append held later waits for the
    // next release.
    for (const go of this.held.splice(0)) go();
  }

  /**
   * Wraps the real file and forwards everything except the scripted faults. The flags are read
   * from the layer at each call, so a test can change them after the box has opened its file.
   */
  override async open(path: string): Promise<LayerFile> {
    const file = await super.open(path);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const layer = this;
    return {
      // A getter, so the length follows the file as it grows instead of staying at its value on
      // opening.
      get length() {
        return file.length;
      },
      readAll: () => file.readAll(),
      read: (offset, length) => file.read(offset, length),
      truncate: async (length) => {
        if (layer.failTruncate) throw new Error('truncate refused');
        return file.truncate(length);
      },
      close: () => file.close(),
      async append(bytes: Uint8Array) {
        // The copy is made before any wait, because the caller's bytes may be a view into a
        // writer's buffer that later writes overwrite.
        const copy = bytes.slice();
        if (layer.hold) await new Promise<void>((go) => layer.held.push(go));
        // Checked after the wait, so a test can hold an append, queue more writes behind it and
        // then decide that the held one fails.
        if (layer.failNext > 0) {
          layer.failNext--;
          throw new Error('disk full');
        }
        layer.appends.push(copy.length);
        return file.append(copy);
      },
    };
  }

  override lock(path: string): Promise<FileLock> {
    return super.lock(path);
  }
}

/**
 * Each call gives a store with no boxes open, so using it again on the same layer stands in for a
 * restart of the program.
 */
function newStore(layer: MemoryFileLayer): BoxStore {
  const store = new BoxStore();
  store.init(DIR, layer);
  for (const adapter of createRecordAdapters()) store.registerAdapter(adapter);
  return store;
}

/** Splits a data file into its frames' lengths. */
function frameLengths(bytes: Uint8Array): number[] {
  // The offset and length are passed on because the bytes may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lengths: number[] = [];
  for (let pos = 0; pos < bytes.length;) {
    const length = view.getUint32(pos, true);
    lengths.push(length);
    // A frame's length counts its own 4 bytes and the CRC, so adding it lands on the next frame.
    // The input must be whole frames: a length of 0 would never move forward.
    pos += length;
  }
  return lengths;
}

/**
 * Builds the exact bytes expected for one entry. The registry is empty, so values that need a
 * record adapter can't be used here.
 */
function frame(key: BoxKey, value: unknown): Uint8Array {
  const writer = new BinaryWriter(new TypeRegistry());
  writer.writeFrame(key, value, false);
  return writer.bytes().slice();
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

let lines: string[] = [];
let removeSink: () => void;
beforeEach(() => {
  lines = [];
  removeSink = addDebugSink((line) => lines.push(line));
});
afterEach(() => removeSink());

/**
 * Closes the given box first, then opens the name from the files alone. Without a box it simply
 * opens.
 */
async function reopen(layer: MemoryFileLayer, name: string, box?: Box<any>): Promise<Box<any>> {
  await box?.close();
  return newStore(layer).openBox(name);
}

describe('recovery at open', () => {
  // The frames take 20, 19 and 13 bytes: 4 for the length, 3 for the key, then 9, 8 or 2 for the
  // tagged value, and 4 for the CRC.
  const good = concat(frame('a', 1), frame('b', 'two'), frame('c', true));
  // Gives 0, 20 and 39, the offsets at which "a", "b" and "c" begin.
  const frameStarts = [0, frame('a', 1).length, frame('a', 1).length + frame('b', 'two').length];

  // One to three bytes are too few to hold even a frame's 4-byte length.
  it.each([1, 2, 3])('truncates %i stray tail bytes to the end of the last whole frame', async (stray) => {
    const layer = new MemoryFileLayer();
    // The file name is the box name in lower case, so "myBox" is found at mybox.hive.
    layer.poke(`${DIR}/mybox.hive`, concat(good, new Uint8Array(stray).fill(0xab)));
    const box = await newStore(layer).openBox('myBox');
    expect(box.keys).toEqual(['a', 'b', 'c']);
    expect(layer.peek(`${DIR}/mybox.hive`)).toEqual(good);
    expect(lines).toContain('Recovering corrupted box.');
  });

  it('treats a length of 7 as a bad frame and truncates at its start', async () => {
    const layer = new MemoryFileLayer();
    // Eleven bytes follow the good frames, enough for the stated 7, but the length and CRC fields
    // alone take 8, so no frame can be that short.
    layer.poke(`${DIR}/mybox.hive`, concat(good, new Uint8Array([7, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7])));
    const box = await newStore(layer).openBox('myBox');
    expect(box.length).toBe(3);
    expect(layer.peek(`${DIR}/mybox.hive`)).toEqual(good);
  });

  it('loses only the last frame when a byte in it is flipped', async () => {
    const layer = new MemoryFileLayer();
    const bytes = good.slice();
    // Byte 6 of the frame is the key's letter, and the flip turns "c" into "b". If the CRC weren't
    // checked, this frame would replace the value of "b" with true.
    bytes[frameStarts[2] + 6] ^= 0x01;
    layer.poke(`${DIR}/mybox.hive`, bytes);
    const box = await newStore(layer).openBox('myBox');
    expect(box.keys).toEqual(['a', 'b']);
    expect(layer.peek(`${DIR}/mybox.hive`)!.length).toBe(frameStarts[2]);
  });

  it('empties the box when a byte in the first frame is flipped', async () => {
    const layer = new MemoryFileLayer();
    const bytes = good.slice();
    // Byte 5 is the key's length, which turns from 1 into 65. The frames of "b" and "c" are still
    // intact, but recovery cuts the file at the first bad frame, so they go as well.
    bytes[5] ^= 0x40;
    layer.poke(`${DIR}/mybox.hive`, bytes);
    const box = await newStore(layer).openBox('myBox');
    expect(box.length).toBe(0);
    expect(layer.peek(`${DIR}/mybox.hive`)!.length).toBe(0);
    // An emptied file must still take new writes from offset 0.
    await box.put('new', 1);
    expect((await reopen(layer, 'myBox', box)).get('new')).toBe(1);
  });

  it('writes after the recovered end', async () => {
    const layer = new MemoryFileLayer();
    layer.poke(`${DIR}/mybox.hive`, concat(good, new Uint8Array([1, 2])));
    const box = await newStore(layer).openBox('myBox');
    await box.put('d', 4);
    const again = await reopen(layer, 'myBox', box);
    expect(again.keys).toEqual(['a', 'b', 'c', 'd']);
    // The line was printed once over two opens, so the first open mended the file itself and not
    // just its view of it.
    expect(lines.filter((l) => l === 'Recovering corrupted box.')).toHaveLength(1);
  });

  it('prints nothing for a sound file', async () => {
    const layer = new MemoryFileLayer();
    layer.poke(`${DIR}/mybox.hive`, good);
    await newStore(layer).openBox('myBox');
    expect(lines).toEqual([]);
  });

  // Each body is a length, a key and perhaps a value, without the CRC. The length bytes written
  // here don't matter, since the test sets them again. The second case claims a 5-byte key with 3
  // bytes left; the last claims 65535 elements with none following.
  it.each([
    ['an unknown key type', new Uint8Array([0x0a, 0, 0, 0, 2, 0x61]), /unknown key type 2/],
    ['a key running past the frame', new Uint8Array([0x0b, 0, 0, 0, 1, 5, 0x61, 0x62, 0x63]), /past/],
    ['an unknown value tag', new Uint8Array([0x0c, 0, 0, 0, 1, 1, 0x61, 0x0e]), /unknown value tag 14/],
    [
      'a list count beyond its bytes',
      new Uint8Array([0x10, 0, 0, 0, 1, 1, 0x61, 0x09, 0xff, 0xff, 0, 0]),
      /a list of 65535 elements/,
    ],
  ])('passes over a well-checksummed frame with %s and opens the rest', async (_name, body, reason) => {
    const layer = new MemoryFileLayer();
    const withCrc = new Uint8Array(body.length + 4);
    withCrc.set(body);
    // The length goes in before the CRC is computed, as in writeFrame, because the CRC covers it.
    // With both correct, the frame can be refused only for what it contains.
    new DataView(withCrc.buffer).setUint32(0, withCrc.length, true);
    const { crc32 } = await import('./crc32');
    new DataView(withCrc.buffer).setUint32(body.length, crc32(withCrc, 0, body.length), true);
    const file = concat(frame('a', 1), withCrc, frame('b', 2));
    layer.poke(`${DIR}/chatmsgbox.hive`, file);
    const box = await newStore(layer).openBox('chatMsgBox');
    // The frames around it are kept, "a" keeps what it held, and nothing is cut.
    expect(box.keys).toEqual(['a', 'b']);
    expect(box.get('a')).toBe(1);
    expect(layer.peek(`${DIR}/chatmsgbox.hive`)).toEqual(file);
    // Exactly one line is expected, naming offset 20, where the bad frame starts after the 20
    // bytes of "a".
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Passing over an unreadable frame of box "chatMsgBox" at byte offset ${frame('a', 1).length}: `,
        ),
      ),
    ]);
    expect(lines[0]).toMatch(reason);
    // It counts as dead, so a compaction drops it.
    expect(box.deadFrames).toBe(1);
    await box.compact();
    expect(frameLengths(layer.peek(`${DIR}/chatmsgbox.hive`)!)).toEqual([
      frame('a', 1).length,
      frame('b', 2).length,
    ]);
  });
});

describe('compaction', () => {
  // Gives a box of entries k0, k1 and so on, with i as the value of each. Every key is written
  // once, so the reopened box starts with no dead frames.
  async function boxWith(count: number): Promise<{ layer: MemoryFileLayer; box: Box<any> }> {
    const layer = new MemoryFileLayer();
    const first = await newStore(layer).openBox('myBox');
    await first.putAll(Array.from({ length: count }, (_, i) => [`k${i}`, i] as [string, number]));
    return { layer, box: await reopen(layer, 'myBox', first) };
  }

  it('compacts a 10-entry box right after the 61st rewrite, down to 10 frames', async () => {
    const { layer, box } = await boxWith(10);
    // Each rewrite makes the previous k3 frame dead. After 60 there are 10 live and 60 dead
    // frames, 70 in the file, and the box has not compacted yet.
    for (let i = 0; i < 60; i++) await box.put('k3', i);
    await box.whenIdle();
    expect(box.deadFrames).toBe(60);
    expect(frameLengths(layer.peek(`${DIR}/mybox.hive`)!)).toHaveLength(70);
    // The 61st dead frame sets off the compaction, which must keep this newest value and not one
    // of the earlier ones.
    await box.put('k3', 'last');
    await box.whenIdle();
    expect(box.deadFrames).toBe(0);
    expect(frameLengths(layer.peek(`${DIR}/mybox.hive`)!)).toHaveLength(10);
    const again = await reopen(layer, 'myBox', box);
    expect(again.get('k3')).toBe('last');
    expect(again.values).toEqual([0, 1, 2, 'last', 4, 5, 6, 7, 8, 9]);
    expect(again.deadFrames).toBe(0);
  });

  // These two sizes sit on either side of the share at which 61 dead frames suffice: 61 / 406 is
  // 0.1502 and 61 / 407 is 0.1499. The first box compacts and the second keeps its dead frames.
  it.each([
    [406, 0],
    [407, 61],
  ])('with %i live entries and 61 dead frames leaves %i dead', async (live, deadAfter) => {
    const { box } = await boxWith(live);
    for (let i = 0; i < 61; i++) await box.put('k0', i);
    await box.whenIdle();
    expect(box.deadFrames).toBe(deadAfter);
  });

  it('copies live frames byte for byte, in file order', async () => {
    const { layer, box } = await boxWith(3);
    await box.put('k0', 'changed');
    // The file now holds k0, k1, k2, the new k0 and the deletion of k1, in that order. Just two of
    // these five frames are live.
    await box.delete('k1');
    const before = layer.peek(`${DIR}/mybox.hive`)!;
    await box.compact();
    const after = layer.peek(`${DIR}/mybox.hive`)!;
    const k2 = frame('k2', 2);
    const k0 = frame('k0', 'changed');
    // k2 comes before k0 because the copy follows file order, not key order. The deletion of k1 is
    // dropped along with the entry it removed.
    expect(after).toEqual(concat(k2, k0));
    // Both frames appear unchanged in the old file.
    expect(Buffer.from(before).includes(Buffer.from(k2))).toBe(true);
    // The .hivec file is the compaction's working copy and must be gone once it ends.
    expect(layer.peek(`${DIR}/mybox.hivec`)).toBeNull();
    // Offsets are updated: the next compaction still finds the right bytes.
    await box.put('k2', 'again');
    await box.compact();
    // Values come in key order, k0 before k2, although their frames lie the other way round in the
    // file.
    expect((await reopen(layer, 'myBox', box)).values).toEqual(['changed', 'again']);
  });

  it('keeps writes made while it runs', async () => {
    const layer = new ScriptedLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    // Leaves the first frame of "a" dead, so the compaction has something to remove.
    await box.put('a', 3);
    layer.hold = true;
    const compaction = box.compact();
    // No await separates this from the call above, so the put is made while the compaction is
    // still pending.
    const during = box.put('c', 4);
    // The hold is lifted before the release, so appends that start afterwards go straight through
    // instead of waiting for a second release.
    layer.hold = false;
    layer.release();
    await Promise.all([compaction, during]);
    expect((await reopen(layer, 'myBox', box)).values).toEqual([3, 2, 4]);
  });

  it('fails with "Unexpected EOF." when the data file ends before a frame', async () => {
    const { layer, box } = await boxWith(3);
    await box.put('k0', 'x');
    // Something cut the file short behind the box's back.
    await (await layer.open(`${DIR}/mybox.hive`)).truncate(10);
    // Ten bytes are less than the first frame, so the bytes of the live frames are no longer where
    // the box recorded them.
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    // A compaction that fails must remove its working copy too.
    expect(layer.peek(`${DIR}/mybox.hivec`)).toBeNull();
  });
});

describe('reading and writing', () => {
  it('visits text keys by code units: 100_5, 10_5, 9_5; integer keys first', async () => {
    const box = await newStore(new MemoryFileLayer()).openBox('myBox');
    await box.putAll([
      ['10_5', 'b'],
      ['9_5', 'c'],
      ['100_5', 'a'],
      [7, 'int7'],
      [2, 'int2'],
      ['', 'empty'],
      ['Z', 'upper'],
    ]);
    // "100_5" comes before "10_5" because their third characters are "0" (0x30) and "_" (0x5f).
    // "Z" (0x5a) follows the digits, and the empty text comes before all other text keys. Integer
    // keys are ordered by number.
    expect(box.keys).toEqual([2, 7, '', '100_5', '10_5', '9_5', 'Z']);
    expect(box.values).toEqual(['int2', 'int7', 'empty', 'a', 'b', 'c', 'upper']);
  });

  it('keeps the order through single puts, deletes and a reopen', async () => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox('myBox');
    const keys = ['m', 'c', 'x', 'a', 'q', 'b'];
    for (const k of keys) await box.put(k, k);
    await box.delete('x');
    await box.put('c', 'C');
    expect(box.keys).toEqual(['a', 'b', 'c', 'm', 'q']);
    const again = await reopen(layer, 'myBox', box);
    expect(again.keys).toEqual(['a', 'b', 'c', 'm', 'q']);
    expect(again.get('c')).toBe('C');
    // The dead frames are the first "c" and the deleted "x". The frame that records the deletion
    // is not counted.
    expect(again.deadFrames).toBe(2);
  });

  it('writes no frame and counts nothing when deleting an absent key', async () => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.put('a', 1);
    const size = layer.peek(`${DIR}/mybox.hive`)!.length;
    await box.delete('missing');
    // A call with several absent keys must leave the file as untouched as a single one does.
    await box.deleteAll(['missing', 'other']);
    expect(layer.peek(`${DIR}/mybox.hive`)!.length).toBe(size);
    expect(box.deadFrames).toBe(0);
  });

  it('clears the box and its file', async () => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await box.put('a', 3);
    // The result counts the two live entries removed, not the three frames written.
    expect(await box.clear()).toBe(2);
    expect(box.length).toBe(0);
    expect(box.deadFrames).toBe(0);
    expect(layer.peek(`${DIR}/mybox.hive`)!.length).toBe(0);
    await box.put('c', 1);
    expect((await reopen(layer, 'myBox', box)).keys).toEqual(['c']);
  });

  it('reads integers back exactly up to 2^53 and keeps epoch milliseconds', async () => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox('myBox');
    // Numbers are stored as doubles, which hold every integer up to 2^53 exactly; beyond that,
    // neighbouring integers begin to share one double.
    const values = [2 ** 53, -(2 ** 53), 1_735_689_600_123, 0, -1];
    for (const [i, v] of values.entries()) await box.put(`n${i}`, v);
    const again = await reopen(layer, 'myBox', box);
    expect(values.map((_, i) => again.get(`n${i}`))).toEqual(values);
  });

  // Integer keys take 4 unsigned bytes in a frame, so 4294967295 is the largest. The casts in the
  // test let through keys that the types would refuse.
  it.each([
    ['a negative integer key', -1],
    ['an integer key above 4294967295', 4_294_967_296],
    ['a fractional key', 1.5],
    ['a key of another type', true],
  ])('refuses %s', async (_name, key) => {
    const box = await newStore(new MemoryFileLayer()).openBox('myBox');
    await expect(box.put(key as BoxKey, 1)).rejects.toThrow(/key/i);
    expect(box.length).toBe(0);
  });

  it('refuses an unsupported value naming its type, and writes nothing', async () => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.put('a', 1);
    // The Date sits inside a plain object, so encoding fails after part of the frame has been
    // written, and that part must not reach the file.
    await expect(box.put('b', { when: new Date(0) })).rejects.toThrow('Date');
    await expect(
      box.putAll([
        ['c', 1],
        ['d', 5n],
      ]),
    ).rejects.toThrow('bigint');
    // "c" could have been stored, but it shares its putAll with a value that can't, so the whole
    // call is refused. The file still holds just the frame of "a".
    expect(box.keys).toEqual(['a']);
    expect(frameLengths(layer.peek(`${DIR}/mybox.hive`)!)).toHaveLength(1);
  });

  it('refuses writes once the box is closed', async () => {
    const box = await newStore(new MemoryFileLayer()).openBox('myBox');
    await box.close();
    await expect(box.put('a', 1)).rejects.toThrow(/closed/);
  });
});

describe('batched appends', () => {
  it('sends the writes made while one append is in flight together in the next append, in order', async () => {
    const layer = new ScriptedLayer();
    const box = await newStore(layer).openBox('myBox');
    layer.hold = true;
    // This append is held back, so the four writes below pile up behind it.
    const first = box.put('a', 1);
    const queued = [box.put('b', 2), box.delete('a'), box.put('c', 3), box.put('b', 4)];
    // Readers see the writes at once.
    expect(box.keys).toEqual(['b', 'c']);
    layer.hold = false;
    layer.release();
    await Promise.all([first, ...queued]);
    // Five writes make two appends: the held one and one for the whole queue.
    expect(layer.appends).toHaveLength(2);
    // A deletion frame has no value, so the size of "a" with 1 loses its tag byte and 8-byte
    // number: 20 - 1 - 8 = 11. The batch is 20 + 11 + 20 + 20 = 71 bytes.
    expect(layer.appends[1]).toBe(
      frame('b', 2).length + frame('a', 1).length - 1 - 8 + frame('c', 3).length + frame('b', 4).length,
    );
    const again = await reopen(layer, 'myBox', box);
    expect(again.keys).toEqual(['b', 'c']);
    expect(again.get('b')).toBe(4);
    // "a" was removed and the first "b" replaced.
    expect(again.deadFrames).toBe(2);
  });

  it('undoes a failed batch in reverse and gives every caller the error', async () => {
    const layer = new ScriptedLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.putAll([
      ['a', 'old-a'],
      ['b', 'old-b'],
    ]);
    await box.whenIdle();
    layer.hold = true;
    const inFlight = box.put('z', 'first');
    // "a" is written twice on purpose. Undoing the newest first takes it from newer-a to new-a to
    // old-a; going forward would end on new-a.
    const batch = [box.put('a', 'new-a'), box.delete('b'), box.put('a', 'newer-a'), box.put('c', 'new-c')];
    // Collected before anything is released, so each rejection already has a handler when it
    // happens.
    const settled = Promise.allSettled(batch);
    // One failure for the append in flight and one for the batch queued behind it.
    layer.failNext = 2;
    layer.hold = false;
    layer.release();
    await expect(inFlight).rejects.toThrow('disk full');
    const results = await settled;
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(box.keys).toEqual(['a', 'b']);
    expect(box.values).toEqual(['old-a', 'old-b']);
    // The old frames had been replaced in memory, so the undo must also take back the dead count
    // that those writes added.
    expect(box.deadFrames).toBe(0);
    // Nothing of the failed writes reached the file; the box goes on working.
    await box.put('d', 'later');
    const again = await reopen(layer, 'myBox', box);
    expect(again.keys).toEqual(['a', 'b', 'd']);
    expect(again.get('a')).toBe('old-a');
  });

  it('lets a queued write that survives replace what a failed one had replaced', async () => {
    const layer = new ScriptedLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.put('k', 'committed');
    await box.whenIdle();
    layer.hold = true;
    const failing = box.put('k', 'lost');
    const survivor = box.put('k', 'kept');
    // Fails the append of "lost" alone; "kept" goes out in the next one.
    layer.failNext = 1;
    layer.hold = false;
    layer.release();
    await expect(failing).rejects.toThrow('disk full');
    await survivor;
    // Undoing "lost" must not bring back "committed", because a newer write to the same key is
    // already in place.
    expect(box.get('k')).toBe('kept');
    // Only the "committed" frame is dead: "lost" never reached the file, so it can't be counted.
    expect(box.deadFrames).toBe(1);
    expect((await reopen(layer, 'myBox', box)).get('k')).toBe('kept');
  });
});

describe('many keys at once', () => {
  it('merges a large putAll into the key order, with keys already present and keys given twice', async () => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.putAll([
      ['k050', 'old'],
      ['a', 'first'],
    ]);
    const entries: Array<[string, string]> = [];
    // Entries are given from k199 down to k000, the reverse of key order, so the box has to sort
    // them itself. The padding to three digits makes text order match number order.
    for (let i = 199; i >= 0; i--) entries.push([`k${String(i).padStart(3, '0')}`, `v${i}`]);
    // Repeats a key from earlier in this same call and overwrites one stored before it; in both
    // cases the last value given must win.
    entries.push(['k007', 'again'], ['a', 'second']);
    await box.putAll(entries);
    const expected = ['a', ...Array.from({ length: 200 }, (_, i) => `k${String(i).padStart(3, '0')}`)];
    expect(box.keys).toEqual(expected);
    expect(box.get('k007')).toBe('again');
    expect(box.get('k050')).toBe('v50');
    // k050 and "a" replace stored entries; k007 is given twice within the call.
    expect(box.deadFrames).toBe(3);
    const again = await reopen(layer, 'myBox', box);
    expect(again.keys).toEqual(expected);
    expect(again.get('a')).toBe('second');
    expect(again.deadFrames).toBe(3);
  });

  it('removes many keys in one call', async () => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.putAll(Array.from({ length: 300 }, (_, i): [number, number] => [i, i]));
    // Removes the even keys from 0 to 298, spread through the whole range, which leaves the 150
    // odd ones.
    await box.deleteAll(Array.from({ length: 150 }, (_, i) => i * 2));
    expect(box.keys).toEqual(Array.from({ length: 150 }, (_, i) => i * 2 + 1));
    expect((await reopen(layer, 'myBox', box)).length).toBe(150);
  });
});

describe('a clear that fails', () => {
  it('brings the entries back and keeps the writes made after it', async () => {
    const layer = new ScriptedLayer();
    const box = await newStore(layer).openBox('myBox');
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await box.whenIdle();
    // The clear needs to truncate the file, so it will fail after the box has already emptied
    // itself in memory.
    layer.failTruncate = true;
    const cleared = box.clear();
    const after = box.put('c', 3);
    const overwrite = box.put('a', 10);
    // The clear shows at once, before its promise settles, so only the two later writes are
    // visible.
    expect(box.keys).toEqual(['a', 'c']);
    await expect(cleared).rejects.toThrow('truncate refused');
    await Promise.all([after, overwrite]);
    expect(box.keys).toEqual(['a', 'b', 'c']);
    // "b" returns with its old value, but "a" keeps 10, because the write made after the clear is
    // newer than the entry being restored.
    expect(box.values).toEqual([10, 2, 3]);
    // With the clear undone, the first frame of "a" is still in the file and has been replaced by
    // the later one.
    expect(box.deadFrames).toBe(1);
    layer.failTruncate = false;
    const again = await reopen(layer, 'myBox', box);
    expect(again.values).toEqual([10, 2, 3]);
  });
});

describe('record bindings', () => {
  // Gives a new unbound record on each call, so tests can store different objects under equal
  // keys.
  const image = (key: string): MsgImgModel =>
    new MsgImgModel({
      chatGroupId: 'g1',
      msgKey: key,
      ownerUserId: 7,
      imgPath: 'https://x/y.jpg',
      timestamp: 1,
    });

  it('saves and deletes a stored record under its own key', async () => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox<MsgImgModel>('msgImgModel');
    const record = image('m1_7');
    await box.put('m1_7', record);
    // Storing a record binds it to the box and key, which is what lets save and delete work
    // without being told either.
    expect(record.isInBox).toBe(true);
    expect(record.key).toBe('m1_7');
    record.imgPath = 'https://x/z.jpg';
    await record.save();
    const again = await reopen(layer, 'msgImgModel', box);
    const read = again.get('m1_7')!;
    expect(read.imgPath).toBe('https://x/z.jpg');
    // A record built from the file is bound to the box that read it, not to the earlier box, which
    // is closed.
    expect(read.box).toBe(again);
    await read.delete();
    expect(again.length).toBe(0);
    expect(read.isInBox).toBe(false);
  });

  // A record can be bound to one key of one box at a time. Otherwise save and delete couldn't tell
  // which entry they act on.
  it('refuses to store a record under a second key or in a second box', async () => {
    const store = newStore(new MemoryFileLayer());
    const box = await store.openBox<MsgImgModel>('msgImgModel');
    const other = await store.openBox<MsgImgModel>('otherBox');
    const record = image('m1_7');
    await box.put('m1_7', record);
    await expect(box.put('m2_7', record)).rejects.toThrow(/already stored under the key "m1_7"/);
    // The message names the box that already holds the record, by its lower-case name.
    await expect(other.put('m1_7', record)).rejects.toThrow(/msgimgmodel/);
    await expect(
      box.putAll([
        ['a', image('a')],
        ['b', record],
      ]),
    ).rejects.toThrow(/already stored/);
    // This record is in no box yet, so a check of existing bindings would pass it twice; the keys
    // within one call must be compared as well.
    const twice = image('t');
    await expect(
      box.putAll([
        ['t1', twice],
        ['t2', twice],
      ]),
    ).rejects.toThrow(/two keys/);
    // Each refused putAll stored nothing, not even its valid entries such as "a".
    expect(box.keys).toEqual(['m1_7']);
  });

  it('refuses save and delete on a record that is in no box', async () => {
    await expect(image('x').save()).rejects.toThrow('not stored in a box');
    await expect(image('x').delete()).rejects.toThrow('not stored in a box');
  });

  it('frees a record whose key was deleted or overwritten, and rebinds it when the write fails', async () => {
    const layer = new ScriptedLayer();
    const box = await newStore(layer).openBox<MsgImgModel>('msgImgModel');
    const first = image('k');
    await box.put('k', first);
    const second = image('k');
    await box.put('k', second);
    expect(first.isInBox).toBe(false);
    // Works only because the overwrite freed the first record; while bound to "k" it would be
    // refused.
    await box.put('elsewhere', first);
    expect(first.key).toBe('elsewhere');

    layer.failNext = 1;
    await expect(box.delete('k')).rejects.toThrow('disk full');
    expect(second.key).toBe('k');
    // The undo restores the very same object, so references that callers already hold stay bound
    // and usable.
    expect(box.get('k')).toBe(second);

    // A failed put has two bindings to undo: the new record is freed and the one it replaced gets
    // its key back.
    const third = image('k');
    layer.failNext = 1;
    await expect(box.put('k', third)).rejects.toThrow('disk full');
    expect(third.isInBox).toBe(false);
    expect(second.key).toBe('k');
  });

  it('frees every record when the box is cleared', async () => {
    const box = await newStore(new MemoryFileLayer()).openBox<MsgImgModel>('msgImgModel');
    const record = image('k');
    await box.put('k', record);
    await box.clear();
    expect(record.isInBox).toBe(false);
  });
});

describe('values built on first read', () => {
  /** A message-picture box of `count` entries on file, opened again with lazy values. */
  async function lazyBox(layer: MemoryFileLayer, count: number): Promise<Box<MsgImgModel>> {
    // Entries are written and the box closed first, so the lazy box must take everything from the
    // file.
    const box = await newStore(layer).openBox<MsgImgModel>('pictures');
    for (let i = 0; i < count; i++) await box.put(`k${i}`, image(`k${i}`));
    await box.close();
    return newStore(layer).openBox<MsgImgModel>('pictures', { lazyValues: true });
  }
  // The picture path is derived from the key, so a value built from the wrong frame would show up
  // in the checks.
  const image = (key: string) =>
    new MsgImgModel({ chatGroupId: 'g', msgKey: key, ownerUserId: 7, imgPath: `${key}.jpg`, timestamp: 1 });

  it('knows every key at open, refuses a value not read, and reads a few from the file', async () => {
    const box = await lazyBox(new MemoryFileLayer(), 5);
    expect(box.keys).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
    expect(box.isRead('k1')).toBe(false);
    // get can't wait for the file, so it throws for a known but unread key instead of answering as
    // if the key were absent.
    expect(() => box.get('k1')).toThrow(/not read yet/);
    expect(() => box.values).toThrow(/not read yet/);
    // An absent key in the list is passed over and doesn't fail the call.
    await box.readMany(['k1', 'k3', 'absent']);
    expect(box.get('k1')!.imgPath).toBe('k1.jpg');
    expect(box.get('k3')).toBeInstanceOf(MsgImgModel);
    expect(box.isRead('k2')).toBe(false);
    // A value read is bound to its key like any stored record, and stays the same object.
    const k1 = box.get('k1')!;
    k1.imgPath = 'changed.jpg';
    await k1.save();
    // Reading again after a save returns the object already in memory, not a second copy built
    // from the file.
    expect(await box.read('k1')).toBe(k1);
    expect(await box.read('absent')).toBeNull();
  });

  // Each case writes keys in an order that could upset sorting or the count of dead frames. For
  // k1, k10, k1 the result is k1, k10 with one dead frame.
  it.each([
    ['ascending', ['k1', 'k2', 'k3']],
    ['one out of order', ['k1', 'k3', 'k2']],
    ['a key and a longer one it begins', ['k1', 'k10', 'k1']],
    ['a longer key before the one it begins with', ['k10', 'k1']],
    ['the same key twice', ['k1', 'k1']],
    ['keys with other characters among them', ['k1', 'ké', 'k0']],
    ['long keys that differ late, ascending', ['1735000000000_7', '1735000000997_7', '1735000001994_7']],
    ['long keys that differ late, one out of order', ['1735000000997_7', '1735000000000_7']],
    ['a long key after a longer one it begins', ['1735000000997_70', '1735000000997_7']],
  ])('orders the keys of a lazy box as any other: %s', async (_name, keys) => {
    const layer = new MemoryFileLayer();
    const box = await newStore(layer).openBox<MsgImgModel>('pictures');
    for (const key of keys) await box.put(key, image(key));
    await box.close();
    const eager = await newStore(layer).openBox<MsgImgModel>('pictures');
    // Opening the same file without the option gives the reference for both the keys and the dead
    // count.
    const expected = { keys: eager.keys, dead: eager.deadFrames };
    await eager.close();
    const lazy = await newStore(layer).openBox<MsgImgModel>('pictures', { lazyValues: true });
    expect({ keys: lazy.keys, dead: lazy.deadFrames }).toEqual(expected);
    // Checks against the language's own sort too, which orders text by UTF-16 code units, so that
    // both boxes can't agree on a wrong order.
    expect(lazy.keys).toEqual([...new Set(keys)].sort());
  });

  it('keeps the same of a record whether it has the usual layout or not, and the same of its value', async () => {
    const message = new ChatMsgModel({
      msgId: 'm1',
      groupId: 'g1',
      sendMsgUserId: 8,
      userName: 'u',
      userAvatar: 'a',
      messageType: 1,
      contentType: 13,
      content: { text: 't', tradeRecord: { tradeCode: 'T1', list: [1, 2.5, null, { x: true }] } },
      userId: 7,
      timestamp: 1_735_000_000_000,
      platFrom: 1,
      groupType: 0,
      memberCounts: 2,
      groupName: 'n',
      groupAvatar: 'a',
      mobile: '1',
      showTimeFlag: false,
      msgKey: 'm1_7',
    });
    const registry = new TypeRegistry();
    for (const adapter of createRecordAdapters()) registry.register(adapter);
    const writer = new BinaryWriter(registry);
    writer.writeFrame('m1_7', message, false);
    const usual = writer.bytes().slice();
    // The same record with one more field (from a newer layout): checked the full way.
    const keyEnd = 4 + 2 + 'm1_7'.length;
    // Two bytes longer than the usual frame, to make room for the extra field. The old CRC is left
    // out of the copy because it no longer fits the content.
    const newer = new Uint8Array(usual.length + 2);
    newer.set(usual.subarray(0, usual.length - 4));
    // The record's tag is at keyEnd, offset 10, so this is offset 11. The message has 18 fields,
    // and the count becomes 19.
    newer[keyEnd + 1] = 19;
    // The extra field goes where the old CRC began, right after the last existing field.
    newer.set([18, 0], usual.length - 4);
    const view = new DataView(newer.buffer);
    // The length is updated before the CRC is computed over it; with either one wrong, the frame
    // would be taken for a damaged one.
    view.setUint32(0, newer.length, true);
    view.setUint32(newer.length - 4, crc32(newer, 0, newer.length - 4), true);
    const opened = [];
    for (const file of [usual, newer]) {
      const layer = new MemoryFileLayer();
      layer.poke(`${DIR}/chatmsgbox.hive`, file);
      opened.push(await newStore(layer).openBox<ChatMsgModel>('chatMsgBox', { lazyValues: true }));
    }
    const [a, b] = opened;
    // Without this check, two missing summaries would compare as equal and the next line would
    // prove nothing.
    expect(a.summaryOf('m1_7')).toBeDefined();
    expect(a.summaryOf('m1_7')).toEqual(b.summaryOf('m1_7'));
    // The content holds nested maps, a list, a null and a fraction, so this also checks that such
    // values survive the round trip.
    expect((await a.read('m1_7'))!.toJson()).toEqual(message.toJson());
    expect((await b.read('m1_7'))!.toJson()).toEqual(message.toJson());
  });

  it('reads values whose frames a compaction moved, and keeps writes to keys never read', async () => {
    const layer = new MemoryFileLayer();
    const box = await lazyBox(layer, 100);
    // Rewrites and deletions of keys never read leave dead frames; then the box compacts.
    for (let i = 0; i < 70; i++) await box.put(`k${i}`, image(`k${i}`));
    await box.deleteAll(['k98', 'k99']);
    // Entries that were never read are known only by their place in the file, so a compaction has
    // to update those places as it moves the frames.
    await box.compact();
    expect(box.deadFrames).toBe(0);
    await box.readAll();
    // The expected keys are sorted as text because the box orders them so: k10 comes before k2. Of
    // the 100 entries, 98 remain.
    expect(box.values.map((img) => img.msgKey)).toEqual(Array.from({ length: 98 }, (_, i) => `k${i}`).sort());
    const again = await reopen(layer, 'pictures', box);
    expect(again.length).toBe(98);
    // k97 was neither rewritten nor deleted, so its value comes from the frame written before the
    // lazy open and then moved by compaction.
    expect(again.get('k97')!.imgPath).toBe('k97.jpg');
  });
});
