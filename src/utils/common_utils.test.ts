/*
 * Checks the relative time, amount and date-time helpers mostly through tables of input and
 * expected text. The process time zone is set for the whole run and put back afterwards, because
 * the helpers read the local clock. Expected instants are computed separately through UTC, so they
 * don't depend on the local-time code under test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatRelativeTime, getCurrentTimeFormatted, numFormat, stringToTimestampMs } from './common_utils';

// Local time is China's (UTC+8, no daylight saving), whatever the machine's zone. Nothing reads the
// zone at import time, so setting it here, before the first test, is enough.
const previousTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Epoch milliseconds of a wall-clock time in UTC+8. */
function shanghai(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  // A negative hour rolls back into the day before: 00:30 on 15 March becomes hour -8, which is
  // 16:30 UTC on 14 March.
  return Date.UTC(y, mo - 1, d, h - 8, mi, s);
}

describe('formatRelativeTime', () => {
  const now = shanghai(2024, 3, 15, 10, 0, 0);

  // The ages sit on both sides of each change of wording. Units are truncated, not rounded: 47 h
  // 59 min is still one whole day and gives 昨天, though the stamp falls on 13 March. Thirty days
  // back from 15 March is 14 February, as February 2024 has 29 days.
  it.each([
    ['59 seconds', 59 * SECOND, '刚刚'],
    ['five minutes in the future', -5 * MINUTE, '刚刚'],
    ['one minute', MINUTE, '1分钟前'],
    ['59 min 59 s', HOUR - SECOND, '59分钟前'],
    ['61 minutes', 61 * MINUTE, '1小时前'],
    ['23 h 59 min', DAY - MINUTE, '23小时前'],
    ['exactly 24 h', DAY, '昨天 10:00'],
    ['30 hours', 30 * HOUR, '昨天 04:00'],
    ['47 h 59 min, two calendar days back', 2 * DAY - MINUTE, '昨天 10:01'],
    ['exactly 48 h', 2 * DAY, '2天前'],
    ['6 d 23 h', 7 * DAY - HOUR, '6天前'],
    ['7 days', 7 * DAY, '1周前'],
    ['13 days', 13 * DAY, '1周前'],
    ['14 days', 14 * DAY, '2周前'],
    ['29 days', 29 * DAY, '4周前'],
    ['30 days', 30 * DAY, '2024-02-14'],
    ['400 days', 400 * DAY, '2023-02-09'],
  ])('an age of %s gives %s', (_name, age, expected) => {
    expect(formatRelativeTime(now - age, now)).toBe(expected);
  });

  it('reads ten digits as seconds and thirteen as milliseconds', () => {
    const stampMs = now - 5 * MINUTE;
    // Guards the premise: the stamp is 1710467700, and its length alone makes the helper read it
    // as seconds.
    expect(String(stampMs / SECOND)).toHaveLength(10);
    expect(formatRelativeTime(stampMs / SECOND, now)).toBe('5分钟前');
    expect(formatRelativeTime(stampMs, now)).toBe('5分钟前');
  });

  it('shows the clock and the date of the stamp in local time, across midnight', () => {
    // 00:30 in Shanghai is still the previous day in UTC.
    const justAfterMidnight = shanghai(2024, 3, 15, 0, 30);
    // 25 hours before 00:30 on 15 March is 23:30 on 13 March; the wording follows the age, not the
    // calendar day.
    expect(formatRelativeTime(justAfterMidnight - 25 * HOUR, justAfterMidnight)).toBe('昨天 23:30');
    const earlyMorning = shanghai(2024, 3, 15, 7, 0);
    // The stamp is 23:00 UTC on 13 February, so a date taken in UTC would be one day short.
    expect(formatRelativeTime(earlyMorning - 30 * DAY, earlyMorning)).toBe('2024-02-14');
  });

  it('uses the current clock when no time is given', () => {
    // The few milliseconds between the two clock readings only add to the age, which still
    // truncates to 3 hours.
    expect(formatRelativeTime(Date.now() - 3 * HOUR)).toBe('3小时前');
  });
});

describe('numFormat', () => {
  // The sign depends on the rounded value: -0.006 rounds to -0.01 and keeps it, -0.004 rounds to
  // zero and loses it. 999.999 gains a digit by rounding, so grouping has to come after it. From
  // 1e21 on `toFixed` would give exponent notation, and the digits come from a `BigInt`.
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [0.5, '0.50'],
    [1234567.5, '1,234,567.50'],
    [1000000.5, '1,000,000.50'],
    [999.999, '1,000.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [123456, '123,456.00'],
    [98 / 7.2, '13.61'],
    [-1234.5, '-1,234.50'],
    [-0.5, '-0.50'],
    [-0.006, '-0.01'],
    [-0.001, '0.00'],
    [-0.004, '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    [-Infinity, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [-2.5e21, '-2,500,000,000,000,000,000,000.00'],
  ])('%s gives %s', (amount, expected) => {
    expect(numFormat(amount)).toBe(expected);
  });
});

describe('local date-times', () => {
  it.each([
    ['2024-03-15 10:00:00', shanghai(2024, 3, 15, 10)],
    ['2024-02-29 23:59:59', shanghai(2024, 2, 29, 23, 59, 59)],
    ['1970-01-01 08:00:00', 0],
  ])('reads %s as local time', (text, expected) => {
    expect(stringToTimestampMs(text)).toBe(expected);
  });

  it('keeps a year below 100 instead of reading it as 19xx', () => {
    // A round trip needs no expected offset, which matters because zone data for so early a year
    // need not be exactly UTC+8.
    expect(getCurrentTimeFormatted(stringToTimestampMs('0099-06-01 12:00:00'))).toBe('0099-06-01 12:00:00');
  });

  // The first five don't match the pattern. The other six do, and fail the range checks instead:
  // 29 February 2023 exceeds that month's 28 days.
  it.each([
    '2024-3-15 10:00:00',
    '2024-03-15T10:00:00',
    '2024-03-15 10:00',
    ' 2024-03-15 10:00:00',
    '',
    '2024-02-30 00:00:00',
    '2023-02-29 00:00:00',
    '2024-13-01 00:00:00',
    '2024-00-10 00:00:00',
    '2024-01-01 24:00:00',
    '2024-01-01 23:60:00',
  ])('refuses %j', (text) => {
    expect(() => stringToTimestampMs(text)).toThrow();
  });

  it('writes the current time as yyyy-MM-dd HH:mm:ss in local time', () => {
    expect(getCurrentTimeFormatted(Date.UTC(2024, 0, 1, 16, 5, 9))).toBe('2024-01-02 00:05:09');
    const text = getCurrentTimeFormatted();
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The text drops the milliseconds, so it can lag the clock by almost a second even without any
    // delay.
    expect(Math.abs(stringToTimestampMs(text) - Date.now())).toBeLessThan(2 * SECOND);
  });
});
