import { BinaryReader, FieldPositions, skipRecordInOrder, type MapKeyMark } from './binary_reader';
import { BoxFormatError } from './box_errors';
import { UnbuiltFrames, type BoxEntry } from './box_generation';
import type { BoxKey } from './box_key';
import { crc32, SoundFramesChecksum } from './crc32';
import type { SummaryColumns, TypeAdapter } from './type_adapter';
import type { TypeRegistry } from './type_registry';
import { TextBatch } from './utf8_text_cache';
import { RECORD_TAG_BASE } from './value_tag';

export const FRAME_HEADER_BYTES = 4;
export const FRAME_CHECKSUM_BYTES = 4;
const MIN_FRAME_BYTES = 8;
/** The first byte of a text key. */
const TEXT_KEY_TYPE = 1;
/** A walk that may stop looks at the clock every this many frames. */
const FRAMES_PER_CLOCK_CHECK = 512;

/** What a walk over a file's frames found. */
export interface FrameScan<T> {
  /** Where the walk stopped: the end of the last good frame. */
  readonly end: number;
  readonly keys: BoxKey[];
  /** Per frame applied, in file order: its entry (a frame of `unbuilt` in a lazy box), or null for a deletion. */
  readonly entries: Array<BoxEntry<T> | number | null>;
  readonly unbuilt: UnbuiltFrames | null;
  /** The frames passed over as unreadable, with why. */
  readonly passedOver: ReadonlyArray<{ offset: number; message: string }>;
  /** The CRC-32 of the bytes up to `end` if every frame there is sound (a walk without checksums). */
  readonly soundCrc: number;
  /** Their CRC-32 as it is, by the platform's routine (a walk without checksums). */
  readonly actualCrc: number;
  /** Known to be in box order with no key twice and no deletion (else not known). */
  readonly ordered: boolean;
}

/** The platform's CRC-32 of `bytes`, continuing from `crc`. */
export type NativeCrc32 = (bytes: Uint8Array, crc: number) => number;

/** A record type with a quick check, and the field positions its checks fill. */
interface QuickRecord {
  readonly adapter: TypeAdapter;
  readonly tags: Uint8Array;
  readonly positions: FieldPositions;
  readonly mark: MapKeyMark | null;
  /** Where its summaries go, if the adapter keeps them in columns. */
  readonly columns: SummaryColumns | null;
}

/**
 * One walk over a box file's frames, from the start to the first whose length (or, when each frame's
 * checksum is checked, checksum) is bad. Values are built, or in a box with lazy values only checked,
 * the keys of a lazy box all made into strings at the end. It runs in slices (`run`), so an open can
 * hand the event loop back between them; the loop itself never waits, so the engine optimises it as
 * one piece early on.
 */
export class FrameWalk<T> {
  private readonly view: DataView;
  private readonly registry: TypeRegistry;
  private readonly reader: BinaryReader;
  private keys: BoxKey[] = [];
  private entries: Array<BoxEntry<T> | number | null> = [];
  /**
   * In a lazy box, while every frame applied is the next unbuilt frame (no deletion): `entries` stays
   * empty, since entry i is frame i. The first deletion fills it in.
   */
  private entriesImplied: boolean;
  /** The live frames of a lazy box, not made into entries until they are asked for. */
  private readonly unbuilt: UnbuiltFrames | null;
  private readonly passedOver: Array<{ offset: number; message: string }> = [];
  private readonly sound: SoundFramesChecksum | null;
  /**
   * The text keys of a lazy box, made into strings together; meanwhile, once there is an integer key,
   * each holds its place in `keys` as an empty text.
   */
  private readonly textKeys: TextBatch | null;
  /** Integer keys (not in the batch). */
  private keysApart = 0;
  /** Frames applied that are deletions, or whose keys are integers. */
  private irregular = 0;
  /** Per value tag met so far: the record type with a quick check, or null for none (lazy boxes only). */
  private readonly quick: Array<QuickRecord | null | undefined> = [];
  private pos = 0;
  private done = false;
  /** How many of the bytes are in (see `more`). */
  private available: number;
  private final = true;
  private stalled = false;

  /**
   * With `nativeCrc`, the frames' checksums are not checked one by one: `soundCrc` tells what the
   * checksum of the whole walk must be and `actualCrc` what it is. Without it, every frame's checksum is
   * checked as it is met.
   */
  constructor(
    private readonly bytes: Uint8Array,
    registry: TypeRegistry,
    private readonly lazy: boolean,
    private readonly nativeCrc: NativeCrc32 | null,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.reader = new BinaryReader(registry);
    this.sound = nativeCrc ? new SoundFramesChecksum() : null;
    this.textKeys = lazy ? new TextBatch() : null;
    this.unbuilt = lazy ? new UnbuiltFrames() : null;
    this.entriesImplied = lazy;
    this.registry = registry;
    this.available = bytes.length;
  }

  /**
   * The bytes come in pieces, the first `available` of them in so far (with `final`, those are all the
   * file has): `run` stops, returning false, at a frame that runs past them. Until this is called, all
   * the bytes are in.
   */
  more(available: number, final: boolean): void {
    this.available = available;
    this.final = final;
  }

  /** Whether `run` last stopped for bytes not read yet (rather than for time). */
  get waiting(): boolean {
    return this.stalled;
  }

  /**
   * Walks on; with `sliceMs`, stops after about that long (the clock is read every few hundred frames).
   * Returns whether the walk is done.
   */
  run(sliceMs?: number): boolean {
    if (this.done) return true;
    const { bytes, view, reader, sound, textKeys } = this;
    const until = sliceMs === undefined ? Infinity : performance.now() + sliceMs;
    const end = this.available;
    const final = this.final;
    this.stalled = false;
    // Between frames the reader covers the whole file, for summaries that read inside a checked value.
    reader.setRange(bytes, view, 0, end);
    // The first frame reads the clock too: every call the loop makes is then made early on, so no new
    // one later holds back the engine's optimising of it.
    let sinceCheck = FRAMES_PER_CLOCK_CHECK - 1;
    let pos = this.pos;
    for (;;) {
      const length = end - pos < FRAME_HEADER_BYTES ? -1 : view.getUint32(pos, true);
      if (length < 0 || length > end - pos) {
        if (final) break;
        // The frame runs into bytes still being read.
        this.pos = pos;
        this.stalled = true;
        return false;
      }
      if (length < MIN_FRAME_BYTES) break;
      const checksumAt = pos + length - FRAME_CHECKSUM_BYTES;
      if (sound) sound.add(length);
      else if (crc32(bytes, pos, checksumAt, view) !== view.getUint32(checksumAt, true)) break;
      if (textKeys === null || !this.quickFrame(pos, length, checksumAt)) {
        reader.setRange(bytes, view, pos + FRAME_HEADER_BYTES, checksumAt);
        this.applyFrame(pos, length);
        reader.setRange(bytes, view, 0, end);
      }
      pos += length;
      if (++sinceCheck === FRAMES_PER_CLOCK_CHECK) {
        sinceCheck = 0;
        if (performance.now() >= until) {
          this.pos = pos;
          return false;
        }
      }
    }
    this.pos = pos;
    this.finish();
    return true;
  }

  /**
   * The quick way for a frame of a lazy box: a text key, then a record in its type's usual layout.
   * Returns false, with nothing kept, for any other frame. A method of its own and small, so that the
   * engine optimises it after a few hundred frames, well before the loop that calls it.
   */
  private quickFrame(pos: number, length: number, checksumAt: number): boolean {
    const { bytes, view, reader, keys, entries, textKeys, quick, unbuilt } = this;
    const body = pos + FRAME_HEADER_BYTES;
    if (bytes[body] !== TEXT_KEY_TYPE || checksumAt - body < 2) return false;
    const keyStart = body + 2;
    const keyEnd = keyStart + bytes[body + 1];
    const tag = keyEnd < checksumAt ? bytes[keyEnd] : 0;
    let record = quick[tag];
    if (record === undefined) record = quick[tag] = this.quickRecord(tag);
    if (record === null) return false;
    const positions = record.positions;
    const valueEnd = skipRecordInOrder(
      bytes,
      view,
      keyEnd + 1,
      checksumAt,
      record.tags,
      1,
      positions,
      record.mark,
    );
    if (valueEnd < 0) return false;
    const columns = record.columns;
    if (columns !== null) {
      const row = columns.add(reader, bytes, view, positions, keyStart, keyEnd - keyStart);
      const n = unbuilt!.addRow(pos, length, columns, row);
      if (!this.entriesImplied) entries.push(n);
    } else {
      reader.setFrameKeyBytes(keyStart, keyEnd - keyStart);
      reader.seek(valueEnd);
      const n = unbuilt!.add(pos, length, record.adapter.summarizeInOrder!(reader, positions));
      if (!this.entriesImplied) entries.push(n);
    }
    textKeys!.add(bytes, keyStart, keyEnd);
    if (this.keysApart > 0) keys.push('');
    return true;
  }

  /** Once the last frame is walked: the entries implied and the text keys made. */
  private finish(): void {
    const { keys, textKeys, unbuilt } = this;
    this.done = true;
    if (this.entriesImplied) {
      const count = unbuilt!.count;
      const implied = new Array<number>(count);
      for (let n = 0; n < count; n++) implied[n] = n;
      this.entries = implied;
    }
    if (textKeys) {
      const texts = textKeys.texts();
      if (this.keysApart === 0) this.keys = texts;
      else for (let i = 0, j = 0; i < keys.length; i++) if (keys[i] === '') keys[i] = texts[j++];
    }
  }

  /** What the walk found (once `run` said it is done). */
  result(): FrameScan<T> {
    return {
      end: this.pos,
      keys: this.keys,
      entries: this.entries,
      passedOver: this.passedOver,
      unbuilt: this.unbuilt,
      soundCrc: this.sound ? this.sound.value : 0,
      ordered: this.textKeys !== null && this.irregular === 0 && this.textKeys.ascending,
      // After the walk, in one call: run alongside it, piece by piece, it slowed the walk down.
      actualCrc: this.nativeCrc ? this.nativeCrc(this.bytes.subarray(0, this.pos), 0) >>> 0 : 0,
    };
  }

  /** Any frame, read by the reader (set to the frame's body): applied, or passed over as unreadable. */
  private applyFrame(pos: number, length: number): void {
    const reader = this.reader;
    try {
      // No bytes after the key: a deletion frame.
      if (this.lazy) {
        const intKey = reader.readKeyBytes();
        const entry = reader.remaining > 0 ? this.unbuilt!.add(pos, length, reader.checkFrameValue()) : null;
        if (entry === null) {
          this.irregular++;
          if (this.entriesImplied) {
            this.entriesImplied = false;
            for (let n = 0; n < this.unbuilt!.count; n++) this.entries.push(n);
          }
        }
        if (intKey >= 0) this.addIntKey(intKey);
        else this.addTextKey(reader.keyStart, reader.keyStart + reader.keyByteLength);
        if (!this.entriesImplied) this.entries.push(entry);
      } else {
        const key = reader.readKey();
        const entry: BoxEntry<T> | null =
          reader.remaining > 0 ? { value: reader.readValue() as T, offset: pos, length } : null;
        this.keys.push(key);
        this.entries.push(entry);
      }
    } catch (error) {
      if (!(error instanceof BoxFormatError)) throw error;
      this.passedOver.push({ offset: pos, message: error.message });
    }
  }

  /** The record type of a value tag, when it has a quick check (see `skipRecordInOrder`). */
  private quickRecord(tag: number): QuickRecord | null {
    const adapter = tag >= RECORD_TAG_BASE ? this.registry.adapter(tag - RECORD_TAG_BASE) : undefined;
    const tags = adapter?.inOrderTags;
    if (!adapter || !tags || !adapter.summarizeInOrder) return null;
    const positions = FieldPositions.allAccepted();
    positions.tags.set(tags);
    return {
      adapter,
      tags,
      positions,
      mark: adapter.inOrderMark ?? null,
      columns: adapter.summaryColumns?.() ?? null,
    };
  }

  /** Adds a text key of a lazy box to the batch. */
  private addTextKey(start: number, end: number): void {
    this.textKeys!.add(this.bytes, start, end);
    if (this.keysApart > 0) this.keys.push('');
  }

  /**
   * Adds an integer key of a lazy box. While there is none, `keys` stays empty (the batch holds them
   * all); the first one fills in the places of the text keys before it.
   */
  private addIntKey(key: number): void {
    const keys = this.keys;
    if (this.keysApart++ === 0) for (let i = this.textKeys!.count; i > 0; i--) keys.push('');
    this.irregular++;
    keys.push(key);
  }
}
