/*
 * Switches the process-wide record zone and checks the text written for one fixed instant; the
 * zone outlives a case, so it is reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostTimeZone, localDateTime, recordTimeZone, setRecordTimeZone } from './record_time';

describe('localDateTime', () => {
  afterEach(() => setRecordTimeZone(hostTimeZone()));

  // 2024-01-31 23:30:05 UTC: the date itself turns over in one zone and not in another.
  const MS = Date.UTC(2024, 0, 31, 23, 30, 5);
  it.each([
    ['UTC', '2024-01-31 23:30:05'],
    ['Asia/Shanghai', '2024-02-01 07:30:05'],
    ['America/Los_Angeles', '2024-01-31 15:30:05'],
  ])('in %s writes %s', (zone, expected) => {
    setRecordTimeZone(zone);
    expect(recordTimeZone()).toBe(zone);
    expect(localDateTime(MS)).toBe(expected);
  });

  it('refuses an unknown zone and keeps the one it had', () => {
    setRecordTimeZone('UTC');
    // The name is checked before the formatter is replaced, so the throw leaves the UTC one in
    // use.
    expect(() => setRecordTimeZone('Nowhere/Else')).toThrow(/RECORD_TIME_ZONE/);
    expect(localDateTime(MS)).toBe('2024-01-31 23:30:05');
  });
});
