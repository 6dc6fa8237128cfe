import type { BinaryReader, FieldPositions, MapKeyMark } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

/** Writes one record type as a record object of the box format and reads it back. */
export interface TypeAdapter<T = unknown> {
  /** 0 to 223; the record object's tag is 32 plus this. */
  readonly typeId: number;
  /** Values of this class are written with this adapter. */
  readonly recordClass: abstract new (...args: never[]) => T;
  /** Reads a record body (field count and fields); the tag has been read. */
  read(reader: BinaryReader): T;
  /**
   * Checks a record body as `read` would read it, without building it (optional: `read` serves where
   * it is absent). Returns what the box keeps of the record before it is read, if anything.
   */
  check?(reader: BinaryReader): unknown;
  /**
   * The layout of the records this system writes, for the quick check of a box open
   * (`skipRecordInOrder`): the tag of each field 0 to n − 1 (ANY_TAG: any). Absent where only `check`
   * can tell; needs `summarizeInOrder`.
   */
  readonly inOrderTags?: Uint8Array;
  /** A map key whose value `summarizeInOrder` looks up: the quick check notes where it lies. */
  readonly inOrderMark?: MapKeyMark;
  /**
   * Where a box open keeps what `summarizeInOrder` would give of each record that passed the quick
   * check, without an object per record (optional: `summarizeInOrder` serves where it is absent).
   * One set of columns per open.
   */
  summaryColumns?(): SummaryColumns;
  /** What `check` gives for a body that passed the quick check, its fields at `positions`. */
  summarizeInOrder?(reader: BinaryReader, positions: FieldPositions): unknown;
  /** Writes a record body (field count and fields); the tag has been written. */
  write(writer: BinaryWriter, value: T): void;
}

/**
 * What a box keeps of the records of one type it has not read, one row per record, in columns. Its
 * `summaryOf` equals what the adapter's `summarizeInOrder` gives of the same record.
 */
export interface SummaryColumns {
  /**
   * Keeps a row for the record that passed the quick check: its fields at `positions` in `buf` (which
   * `view` covers), its frame's text key at `keyStart` (`keyLength` bytes), `reader` set to the frame.
   * Gives the row.
   */
  add(
    reader: BinaryReader,
    buf: Uint8Array,
    view: DataView,
    positions: FieldPositions,
    keyStart: number,
    keyLength: number,
  ): number;
  /** The summary of a row, built (a new object each time). */
  summaryOf(row: number): unknown;
}
