import { describe, expect, expectTypeOf, it } from 'vitest';
import { custom, fieldError, validateBody, validateQuery, type Infer } from './body_schema';
import { ApiError } from './envelope';

const LOGIN = { mobile: 'string', password: 'string', remember: 'boolean?', age: 'integer?' } as const;

function refusal(run: () => unknown): { code: number; message: string } {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return { code: (error as ApiError).code, message: (error as ApiError).message };
  }
  throw new Error('expected a refusal');
}

describe('validateBody', () => {
  it('keeps the declared fields only, and lets optional ones be missing or null', () => {
    const body = validateBody({ mobile: '138', password: 'pw', age: null, userId: 7, extra: 'x' }, LOGIN);
    expect(body).toEqual({ mobile: '138', password: 'pw' });
    expectTypeOf(body).toEqualTypeOf<Infer<typeof LOGIN>>();
    expectTypeOf(body.mobile).toEqualTypeOf<string>();
    expectTypeOf(body.age).toEqualTypeOf<number | undefined>();
  });

  it.each([
    ['an array', [], '请求体必须是 JSON 对象'],
    ['a string', 'mobile=138', '请求体必须是 JSON 对象'],
    ['null', null, '请求体必须是 JSON 对象'],
    ['a missing field', { mobile: '138' }, '缺少参数: password'],
    ['a null required field', { mobile: '138', password: null }, '缺少参数: password'],
    ['a number for a string', { mobile: 13800000000, password: 'pw' }, '参数类型错误: mobile 应为字符串'],
    [
      'a string for a boolean',
      { mobile: '1', password: 'pw', remember: 'true' },
      '参数类型错误: remember 应为布尔值',
    ],
    ['a fraction for an integer', { mobile: '1', password: 'pw', age: 1.5 }, '参数类型错误: age 应为整数'],
  ])('refuses %s with code 400 and a message', (_label, body, message) => {
    expect(refusal(() => validateBody(body, LOGIN))).toEqual({ code: 400, message });
  });

  it.each([
    ['object', { a: 1 }, [1, 2]],
    ['array', [1], { 0: 1 }],
    ['number', 1.5, '1.5'],
  ] as const)('tells %s values from look-alikes', (kind, good, bad) => {
    expect(validateBody({ v: good }, { v: kind })).toEqual({ v: good });
    expect(() => validateBody({ v: bad }, { v: kind })).toThrow(ApiError);
  });

  it('runs a custom check and hands on what it returns', () => {
    const id = custom((value, field) => {
      if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
      throw fieldError(field, '正整数');
    });
    expect(validateBody({ id: 3 }, { id })).toEqual({ id: 3 });
    expect(refusal(() => validateBody({ id: -1 }, { id })).message).toBe('参数类型错误: id 应为正整数');
    expect(refusal(() => validateBody({}, { id })).message).toBe('缺少参数: id');
  });

  it('does not take fields from the prototype chain', () => {
    const body = JSON.parse('{"__proto__": {"password": "pw"}, "mobile": "1"}');
    expect(refusal(() => validateBody(body, LOGIN)).message).toBe('缺少参数: password');
  });
});

describe('validateQuery', () => {
  it('reads numbers and booleans from their text', () => {
    const query = validateQuery({ page: '2', size: '20', all: 'false', q: '12' }, {
      page: 'integer',
      size: 'number',
      all: 'boolean',
      q: 'string',
    } as const);
    expect(query).toEqual({ page: 2, size: 20, all: false, q: '12' });
  });

  it.each([
    [{ page: 'two' }, '参数类型错误: page 应为整数'],
    [{ page: '1.5' }, '参数类型错误: page 应为整数'],
    [{}, '缺少参数: page'],
  ])('refuses %j', (query, message) => {
    expect(refusal(() => validateQuery(query, { page: 'integer' })).message).toBe(message);
  });
});
