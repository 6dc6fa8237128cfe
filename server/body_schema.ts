import { ApiError, CODE_BAD_REQUEST } from './envelope';

/** A file part of a multipart body, read into memory. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

interface KindTypes {
  string: string;
  number: number;
  integer: number;
  boolean: boolean;
  object: Record<string, unknown>;
  array: unknown[];
  file: UploadedFile;
  any: unknown;
}

export type FieldKind = keyof KindTypes;

/** A check of its own: returns the value to hand on, or throws (`fieldError` gives the usual refusal). */
export interface CustomField<T, Optional extends boolean = boolean> {
  readonly check: (value: unknown, field: string) => T;
  readonly optional: Optional;
}

/**
 * One field: a kind ("string", "integer", ...), the kind with "?" when the field may be missing or null,
 * or a custom check.
 */
export type FieldSpec = FieldKind | `${FieldKind}?` | CustomField<unknown>;
export type Schema = Readonly<Record<string, FieldSpec>>;

type SpecType<S> = S extends `${infer K extends FieldKind}?`
  ? KindTypes[K]
  : S extends FieldKind
    ? KindTypes[S]
    : S extends CustomField<infer T>
      ? T
      : never;
type IsOptional<S> = S extends `${string}?` ? true : S extends CustomField<unknown, true> ? true : false;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** What a schema lets through: required fields typed, optional ones possibly undefined. */
export type Infer<S extends Schema> = Simplify<
  { -readonly [K in keyof S as IsOptional<S[K]> extends true ? never : K]: SpecType<S[K]> } & {
    -readonly [K in keyof S as IsOptional<S[K]> extends true ? K : never]?: SpecType<S[K]>;
  }
>;

export const NOT_AN_OBJECT_MESSAGE = '请求体必须是 JSON 对象';

const KIND_NAMES: Record<FieldKind, string> = {
  string: '字符串',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  file: '文件',
  any: '值',
};

export function missingField(field: string): ApiError {
  return new ApiError(CODE_BAD_REQUEST, `缺少参数: ${field}`);
}

export function fieldError(field: string, expected: string): ApiError {
  return new ApiError(CODE_BAD_REQUEST, `参数类型错误: ${field} 应为${expected}`);
}

export function custom<T>(check: (value: unknown, field: string) => T): CustomField<T, false> {
  return { check, optional: false };
}

export function optionalCustom<T>(check: (value: unknown, field: string) => T): CustomField<T, true> {
  return { check, optional: true };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function isUploadedFile(value: unknown): value is UploadedFile {
  return isPlainObject(value) && Buffer.isBuffer(value.data) && typeof value.filename === 'string';
}

function matches(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isPlainObject(value) && !isUploadedFile(value);
    case 'array':
      return Array.isArray(value);
    case 'file':
      return isUploadedFile(value);
    case 'any':
      return true;
  }
}

// Query strings carry text only: numbers and booleans are read from their usual spelling.
function fromQueryText(kind: FieldKind, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (kind === 'number' || kind === 'integer') {
    return /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : value;
  }
  if (kind === 'boolean') return value === 'true' ? true : value === 'false' ? false : value;
  return value;
}

function readFields<S extends Schema>(
  source: Record<string, unknown>,
  schema: S,
  fromQuery: boolean,
): Infer<S> {
  const out: Record<string, unknown> = {};
  for (const [field, spec] of Object.entries(schema)) {
    const raw = Object.hasOwn(source, field) ? source[field] : undefined;
    if (typeof spec === 'object') {
      if (raw === undefined || raw === null) {
        if (!spec.optional) throw missingField(field);
        continue;
      }
      out[field] = spec.check(raw, field);
      continue;
    }
    const optional = spec.endsWith('?');
    const kind = (optional ? spec.slice(0, -1) : spec) as FieldKind;
    if (raw === undefined || raw === null) {
      if (!optional) throw missingField(field);
      continue;
    }
    const value = fromQuery ? fromQueryText(kind, raw) : raw;
    if (!matches(kind, value)) throw fieldError(field, KIND_NAMES[kind]);
    out[field] = value;
  }
  return out as Infer<S>;
}

/**
 * The declared fields of a request body, checked; anything undeclared is left out so handlers only see
 * what was checked. Refuses (ApiError code 400) a body that is not an object, a missing required field
 * and a value of the wrong type.
 */
export function validateBody<S extends Schema>(body: unknown, schema: S): Infer<S> {
  if (!isPlainObject(body)) throw new ApiError(CODE_BAD_REQUEST, NOT_AN_OBJECT_MESSAGE);
  return readFields(body, schema, false);
}

/** As `validateBody`, for a query string: "12" passes as an integer, "true" as a boolean. */
export function validateQuery<S extends Schema>(query: unknown, schema: S): Infer<S> {
  return readFields(isPlainObject(query) ? query : {}, schema, true);
}
