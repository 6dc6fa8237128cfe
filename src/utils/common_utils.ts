/**
 * Shared formatting helpers: relative times, amounts and local date-times. All times are read and
 * written on the device's local clock.
 */
export { LocalizationHelper, LOCALIZATION_NOT_INITIALIZED } from './localization_helper';

const MS_PER_SECOND = 1_000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;
const DAYS_PER_WEEK = 7;
/** From this age on a time shows as its date. */
const DATE_FROM_DAYS = 30;
/** A stamp of this many decimal digits counts in seconds (epoch seconds until the year 2286). */
const SECONDS_STAMP_DIGITS = 10;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function localClock(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(d)} ${localClock(d)}:${pad(d.getSeconds())}`;
}

/**
 * How long ago a time stamp was: "刚刚", "5分钟前", "3小时前", "昨天 08:05" (24 to 48 hours, whatever the
 * calendar day), "3天前", "2周前", then the local date "yyyy-MM-dd" from 30 days on. A stamp of ten
 * decimal digits is in seconds, any other in milliseconds; a time in the future gives "刚刚".
 */
export function formatRelativeTime(timestamp: number, nowMs: number = Date.now()): string {
  const stampMs = String(timestamp).length === SECONDS_STAMP_DIGITS ? timestamp * MS_PER_SECOND : timestamp;
  const age = nowMs - stampMs;
  const minutes = Math.trunc(age / MS_PER_MINUTE);
  const hours = Math.trunc(age / MS_PER_HOUR);
  const days = Math.trunc(age / MS_PER_DAY);
  if (minutes < 1) return '刚刚';
  if (hours < 1) return `${minutes}分钟前`;
  if (days < 1) return `${hours}小时前`;
  const stamp = new Date(stampMs);
  if (days < 2) return `昨天 ${localClock(stamp)}`;
  if (days < DAYS_PER_WEEK) return `${days}天前`;
  if (days < DATE_FROM_DAYS) return `${Math.floor(days / DAYS_PER_WEEK)}周前`;
  return localDate(stamp);
}

/** Beyond this size `toFixed` switches to exponent notation; such doubles are whole numbers anyway. */
const FIXED_NOTATION_LIMIT = 1e21;

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * An amount with two decimals, rounded, and "," between thousands: 1234567.5 gives "1,234,567.50".
 * A negative amount keeps its sign unless it rounds to zero (-0.5 gives "-0.50", -0.001 gives "0.00");
 * zero and any value that is not a finite number give "0.00".
 */
export function numFormat(amount: number): string {
  if (amount === 0 || !Number.isFinite(amount)) return '0.00';
  const magnitude = Math.abs(amount);
  const [intPart, decimals] =
    magnitude < FIXED_NOTATION_LIMIT ? magnitude.toFixed(2).split('.') : [BigInt(magnitude).toString(), '00'];
  const grouped = groupThousands(intPart);
  const roundsToZero = /^0+$/.test(intPart) && decimals === '00';
  const sign = amount < 0 && !roundsToZero ? '-' : '';
  return `${sign}${grouped}.${decimals}`;
}

const DATE_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Epoch milliseconds of a "yyyy-MM-dd HH:mm:ss" text read as local time. A text that does not match the
 * pattern, or names a date or time that does not exist (month 13, 31 April, 24:00:00), fails the call
 * rather than rolling over into another time.
 */
export function stringToTimestampMs(text: string): number {
  const m = DATE_TIME_PATTERN.exec(text);
  if (!m) throw new Error(`not a "yyyy-MM-dd HH:mm:ss" date-time: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  if (!valid) throw new Error(`no such date-time: ${JSON.stringify(text)}`);
  const d = new Date(year, month - 1, day, hour, minute, second);
  // Years 0 to 99 would otherwise be read as 1900 to 1999.
  d.setFullYear(year, month - 1, day);
  return d.getTime();
}

/** The current local time as "yyyy-MM-dd HH:mm:ss". */
export function getCurrentTimeFormatted(nowMs: number = Date.now()): string {
  return formatLocalDateTime(nowMs);
}
