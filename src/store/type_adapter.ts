import type { BinaryReader } from './binary_reader';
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
  /** Writes a record body (field count and fields); the tag has been written. */
  write(writer: BinaryWriter, value: T): void;
}
