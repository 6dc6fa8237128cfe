/*
 * Checks how strictly an account record is read. Each case starts from one complete record and
 * changes or removes a single field, so the result can be put down to that field; a few pass
 * something that is no record at all. Accepted records are compared by field, refused ones by the
 * error's text.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoJson } from './user_info_json';

/** An account record as the back end sends it. */
function accountRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42,
    mobile: '13800000000',
    userName: '小明',
    realName: '王小明',
    avatar: 'https://img.test/a.png',
    balance: 12.5,
    chatNumber: 'x100',
    trcSdkAppId: 1400000001,
    userSign: 'sig',
    activeStatus: 1,
    delFlag: 0,
    level: 0,
    userDeviceId: 'cid-1',
    ...overrides,
  };
}

const without = (key: string) => {
  const json = accountRecord();
  // Removes the key itself, so the missing case stays distinct from the null case.
  delete json[key];
  return json;
};

describe('UserInfoJson.fromJson', () => {
  it('keeps the nine fields and nothing else', () => {
    // Spreading yields a plain object of the instance's own fields, so a leftover such as
    // activeStatus would fail the comparison.
    expect({ ...UserInfoJson.fromJson(accountRecord()) }).toEqual({
      balance: 12.5,
      id: 42,
      mobile: '13800000000',
      userName: '小明',
      realName: '王小明',
      trcSdkAppId: 1400000001,
      userSign: 'sig',
      chatNumber: 'x100',
      avatar: 'https://img.test/a.png',
    });
  });

  it.each([
    // A whole balance arrives as an integral JSON number; refusing it would lock that user out.
    ['a balance of 12', accountRecord({ balance: 12 }), { balance: 12 }],
    ['a balance of 0', accountRecord({ balance: 0 }), { balance: 0 }],
    ['a negative balance', accountRecord({ balance: -3.25 }), { balance: -3.25 }],
    ['chatNumber null', accountRecord({ chatNumber: null }), { chatNumber: '' }],
    ['avatar missing', without('avatar'), { avatar: '' }],
    ['userDeviceId null', accountRecord({ userDeviceId: null }), { id: 42 }],
    ['userDeviceId missing', without('userDeviceId'), { id: 42 }],
  ])('reads %s', (_label, json, expected) => {
    expect(UserInfoJson.fromJson(json)).toMatchObject(expected);
  });

  // The seven required keys are each tried missing and null, which gives 14 rows. The three that
  // are checked but not kept must fail the read too.
  it.each<[string, unknown]>([
    ...['balance', 'id', 'mobile', 'userName', 'realName', 'trcSdkAppId', 'userSign'].flatMap(
      (key): [string, unknown][] => [
        [`"${key}" missing`, without(key)],
        [`"${key}" null`, accountRecord({ [key]: null })],
      ],
    ),
    ...['activeStatus', 'delFlag', 'level'].map((key): [string, unknown] => [
      `"${key}" missing, though not kept`,
      without(key),
    ]),
    ['balance as text', accountRecord({ balance: '12.5' })],
    ['an integer where text is expected (mobile)', accountRecord({ mobile: 13800000000 })],
    ['an integer where text is expected (chatNumber)', accountRecord({ chatNumber: 100 })],
    ['text where an integer is expected (id)', accountRecord({ id: '42' })],
    ['a fraction where an integer is expected (trcSdkAppId)', accountRecord({ trcSdkAppId: 1.5 })],
    ['activeStatus as text', accountRecord({ activeStatus: '1' })],
    ['userDeviceId as a number', accountRecord({ userDeviceId: 7 })],
    ['a list', [accountRecord()]],
    ['null', null],
    ['text', 'record'],
  ])('fails with %s', (_label, json) => {
    // The pattern matches the prefix of UserInfoParseError messages, so an unrelated TypeError
    // from reading null would not pass.
    expect(() => UserInfoJson.fromJson(json)).toThrow(/UserInfoJson/);
  });
});
