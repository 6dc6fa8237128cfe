import { ANY_TAG, type BinaryReader, type FieldPositions } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { BoxFormatError, BoxStoreError } from './box_errors';
import { describeType } from './box_key';
import type { TypeAdapter } from './type_adapter';
import { Tag } from './value_tag';

type RecordClass = abstract new (...args: never[]) => object;

/** A list field whose elements are records of one class (written as a list of anything, tag 10). */
export interface RecordListKind {
  readonly listOf: RecordClass;
  readonly elementName: string;
}

/**
 * How a field is stored: `text`, `int` (a safe integer), `bool`, `any` (any storable value, null
 * included), `textList` (a list of texts, tag 9), `intOrZero` (an int that reads as 0 when absent or
 * null), or a list of records.
 */
export type FieldKind = 'text' | 'int' | 'bool' | 'any' | 'textList' | 'intOrZero' | RecordListKind;

export interface FieldSpec<T> {
  readonly index: number;
  readonly name: keyof T & string;
  readonly kind: FieldKind;
}

/**
 * An adapter driven by a field table: writes every field in index order after checking its type, and
 * reads a record only when every field it requires is present with the right type.
 */
export abstract class RecordAdapter<T extends object> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly recordClass: abstract new (...args: never[]) => T;
  /** The record's name for error texts (class names do not survive minification). */
  abstract readonly recordName: string;
  protected abstract readonly fields: readonly FieldSpec<T>[];
  /** Builds the record from checked field values by index (an absent `intOrZero` field reads as 0). */
  protected abstract create(values: readonly unknown[]): T;

  /** Per field in index order, the tag it is written with (ANY_TAG where it varies). */
  private expectedTagsCache: Uint8Array | null = null;

  private get expectedTags(): Uint8Array {
    return (this.expectedTagsCache ??= Uint8Array.from(this.fields, (field) => expectedTag(field.kind)));
  }

  read(reader: BinaryReader): T {
    // Records written by this system have every field, in index order: read those without a table.
    const inOrder = reader.readFieldsInOrder(this.expectedTags);
    if (inOrder) {
      for (const field of this.fields) {
        if (typeof field.kind === 'object' || field.kind === 'textList') {
          this.checkRead(field, inOrder[field.index], Tag.anyList);
        }
      }
      return this.create(inOrder);
    }
    const { values, tags } = reader.readFieldTable();
    for (const field of this.fields) this.checkRead(field, values[field.index], tags[field.index]);
    return this.create(values);
  }

  /** Per field index, its spec; undefined for indexes the record does not know. */
  private byIndexCache: Array<FieldSpec<T> | undefined> | null = null;

  /**
   * `read` without building the record: the field count, then every field's value checked against its
   * kind exactly as `read` would accept it (the last of repeated indexes counts). Returns what
   * `summarize` keeps of it.
   */
  check(reader: BinaryReader): unknown {
    const positions = reader.fieldPositions();
    const quickTags = (this.quickTagsCache ??= this.quickTags());
    if (quickTags.length > 0) {
      if (reader.skipFieldsInOrder(quickTags, positions)) return this.summarizeInOrder(reader, positions);
      positions.reset();
    }
    const byIndex = (this.byIndexCache ??= this.fieldsByIndex());
    const count = reader.readUint8();
    for (let i = 0; i < count; i++) {
      const index = reader.readUint8();
      const tag = reader.readUint8();
      const start = reader.position;
      const field = byIndex[index];
      positions.set(
        index,
        tag,
        start,
        field ? this.checkValue(reader, field.kind, tag) : (reader.skipBody(tag), true),
      );
    }
    for (const field of this.fields) {
      const start = positions.starts[field.index];
      const tag = positions.tags[field.index];
      if (field.kind === 'intOrZero' && (start < 0 || tag === Tag.null)) continue;
      if (start < 0) throw this.readError(field, 'is missing');
      if (!positions.ok[field.index])
        throw this.readError(field, `holds tag ${tag} where ${kindName(field.kind)} is expected`);
    }
    return this.summarizeInOrder(reader, positions);
  }

  get inOrderTags(): Uint8Array | undefined {
    const tags = (this.quickTagsCache ??= this.quickTags());
    return tags.length > 0 ? tags : undefined;
  }

  /** `summarize` of the record body that ends at the reader's position, which stays there. */
  summarizeInOrder(reader: BinaryReader, positions: FieldPositions): unknown {
    const end = reader.position;
    const summary = this.summarize(reader, positions);
    reader.seek(end);
    return summary;
  }

  /**
   * The tags of the quick check (`BinaryReader.skipFieldsInOrder`): where a field's kind is accepted
   * by its tag alone and the fields are indexed 0 to n − 1, the tag each is written with; empty where
   * the full check is needed (list fields: their elements decide).
   */
  private quickTagsCache: Uint8Array | null = null;

  private quickTags(): Uint8Array {
    const simple = this.fields.every(
      (field, i) => field.index === i && typeof field.kind === 'string' && field.kind !== 'textList',
    );
    return simple ? this.expectedTags : new Uint8Array(0);
  }

  /** What the box keeps of a checked record before it is read (the reader may be moved); nothing by default. */
  protected summarize(_reader: BinaryReader, _positions: FieldPositions): unknown {
    return undefined;
  }

  private fieldsByIndex(): Array<FieldSpec<T> | undefined> {
    const byIndex: Array<FieldSpec<T> | undefined> = [];
    for (const field of this.fields) byIndex[field.index] = field;
    return byIndex;
  }

  /** Skips one field value, saying whether `read` would accept it for a field of this kind. */
  private checkValue(reader: BinaryReader, kind: FieldKind, tag: number): boolean {
    switch (kind) {
      case 'text':
      case 'bool':
      case 'int':
      case 'intOrZero':
        reader.skipBody(tag);
        return tag === expectedTag(kind) || (kind === 'intOrZero' && tag === Tag.null);
      case 'any':
        reader.skipBody(tag);
        return true;
      default:
        return this.checkList(reader, kind, tag);
    }
  }

  /** A list field: texts (tag 9, or tag 10 of texts), or records of one class (tag 10). */
  private checkList(reader: BinaryReader, kind: 'textList' | RecordListKind, tag: number): boolean {
    if (tag !== Tag.anyList) {
      const start = reader.position;
      reader.skipBody(tag);
      if (kind !== 'textList') return false;
      if (tag === Tag.textList) return true;
      // An empty list of any list tag is an empty array, which holds only texts.
      const isList = tag === Tag.intList || tag === Tag.doubleList || tag === Tag.boolList;
      return isList && reader.uint32At(start) === 0;
    }
    const n = reader.beginList();
    let ok = true;
    for (let i = 0; i < n; i++) {
      const elementTag = reader.readUint8();
      if (kind === 'textList') ok &&= elementTag === Tag.text;
      else {
        const cls = reader.recordClassOf(elementTag) as { prototype?: unknown } | undefined;
        ok &&= cls !== undefined && (cls === kind.listOf || cls.prototype instanceof kind.listOf);
      }
      reader.skipBody(elementTag);
    }
    reader.endList();
    return ok;
  }

  private checkRead(field: FieldSpec<T>, value: unknown, tag: number): void {
    const kind = field.kind;
    if (kind === 'intOrZero' && value == null) return;
    if (value === undefined) throw this.readError(field, 'is missing');
    let ok: boolean;
    switch (kind) {
      case 'text':
        ok = typeof value === 'string';
        break;
      case 'int':
      case 'intOrZero':
        ok = tag === Tag.int;
        break;
      case 'bool':
        ok = typeof value === 'boolean';
        break;
      case 'any':
        ok = true;
        break;
      case 'textList':
        ok = Array.isArray(value) && value.every((e) => typeof e === 'string');
        break;
      default:
        ok = tag === Tag.anyList && (value as unknown[]).every((e) => e instanceof kind.listOf);
    }
    if (!ok) throw this.readError(field, `holds ${describeType(value)} where ${kindName(kind)} is expected`);
  }

  private readError(field: FieldSpec<T>, what: string): BoxFormatError {
    return new BoxFormatError(`${this.recordName} field ${field.index} (${field.name}) ${what}`);
  }

  write(writer: BinaryWriter, record: T): void {
    const fields = this.fields;
    writer.writeUint8(fields.length);
    for (const field of fields) {
      const value = (record as Record<string, unknown>)[field.name];
      writer.writeUint8(field.index);
      const kind = field.kind;
      switch (kind) {
        case 'text':
          if (typeof value !== 'string') throw this.writeError(field, value);
          writer.writeTextValue(value);
          break;
        case 'int':
        case 'intOrZero':
          if (!Number.isSafeInteger(value)) throw this.writeError(field, value);
          writer.writeInt(value as number);
          break;
        case 'bool':
          if (typeof value !== 'boolean') throw this.writeError(field, value);
          writer.writeBool(value);
          break;
        case 'any':
          writer.writeValue(value);
          break;
        case 'textList':
          if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
            throw this.writeError(field, value);
          }
          writer.writeTextList(value);
          break;
        default:
          if (!Array.isArray(value) || !value.every((e) => e instanceof kind.listOf)) {
            throw this.writeError(field, value);
          }
          writer.writeAnyList(value);
      }
    }
  }

  private writeError(field: FieldSpec<T>, value: unknown): BoxStoreError {
    const got = typeof value === 'number' ? String(value) : describeType(value);
    return new BoxStoreError(`${this.recordName}.${field.name} must be ${kindName(field.kind)}, got ${got}`);
  }

  /** Adapters are equal when they are of the same adapter type. */
  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  /** The hash of the type id (an integer's hash is the integer itself). */
  get hashCode(): number {
    return this.typeId;
  }
}

function expectedTag(kind: FieldKind): number {
  switch (kind) {
    case 'text':
      return Tag.text;
    case 'int':
    case 'intOrZero':
      return Tag.int;
    case 'bool':
      return Tag.bool;
    case 'textList':
    case 'any':
      return ANY_TAG;
    default:
      return Tag.anyList;
  }
}

function kindName(kind: FieldKind): string {
  switch (kind) {
    case 'text':
      return 'a text';
    case 'int':
    case 'intOrZero':
      return 'a safe integer';
    case 'bool':
      return 'a bool';
    case 'any':
      return 'a storable value';
    case 'textList':
      return 'a list of texts';
    default:
      return `a list of ${kind.elementName}`;
  }
}
