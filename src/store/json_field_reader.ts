import { describeType } from './box_key';

/** Whether a parsed JSON value is an object (not null, not a list). */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or null when it is anything else. */
export function asJsonMap(value: unknown): Record<string, unknown> | null {
  return isJsonMap(value) ? value : null;
}

/**
 * Strict reading of a back-end JSON row: a required key must be present with the right type, an
 * optional one falls back to its default when absent or null.
 */
export class JsonFieldReader {
  constructor(
    private readonly json: Record<string, unknown>,
    private readonly what: string,
  ) {
    if (!isJsonMap(json)) {
      throw new TypeError(`${what}: expected a JSON object, got ${describeType(json)}`);
    }
  }

  private fail(key: string, expected: string): never {
    const value = this.json[key];
    const got = value === undefined ? 'nothing' : describeType(value);
    throw new TypeError(`${this.what}: "${key}" must be ${expected}, got ${got}`);
  }

  int(key: string): number {
    const value = this.json[key];
    if (!Number.isSafeInteger(value)) this.fail(key, 'an integer');
    return value as number;
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  bool(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') this.fail(key, 'a bool');
    return value;
  }

  optionalText(key: string, fallback = ''): string {
    return this.json[key] == null ? fallback : this.text(key);
  }

  optionalInt(key: string, fallback = 0): number {
    return this.json[key] == null ? fallback : this.int(key);
  }

  /** A key holding a JSON text of a list ("[]" when absent), parsed. */
  jsonTextList(key: string): unknown[] {
    const source = this.optionalText(key, '[]');
    let parsed: unknown;
    try {
      parsed = JSON.parse(source);
    } catch {
      this.fail(key, 'a JSON text of a list');
    }
    if (!Array.isArray(parsed)) this.fail(key, 'a JSON text of a list');
    return parsed;
  }
}
