/*
 * Compares the UTC shortcut with the Intl path, then checks other zones at one fixed instant.
 */
import { describe, expect, it } from 'vitest';
import { dayMonthHourText, utcMinusLocalHours, zoneClock } from './zoneTime.ts';

describe('zone clock', () => {
  it.each([Date.UTC(2027, 0, 4, 0), Date.UTC(2027, 0, 3, 23, 30), Date.UTC(2028, 1, 29, 12, 5), Date.UTC(2027, 6, 4, 18)])(
    'UTC reads the same as the zone formatting at %i',
    (ms) => {
      expect(zoneClock(ms, 'UTC')).toEqual(zoneClock(ms, 'Etc/UTC'));
    },
  );

  it('other zones: local clock, texts and the offset west of Greenwich', () => {
    const ms = Date.UTC(2027, 0, 4, 0);
    expect(dayMonthHourText(ms, 'UTC')).toBe('Mo 4. 1. 00h ');
    expect(dayMonthHourText(ms, 'America/New_York')).toBe('Su 3. 1. 19h ');
    // At 00:00 UTC New York reads 19h: -1140 minutes is below -840, so 1440 is added and 300 gives
    // 5.
    expect([utcMinusLocalHours(ms, 'America/New_York'), utcMinusLocalHours(ms, 'Asia/Kolkata'), utcMinusLocalHours(ms, 'UTC')]).toEqual([5, -5.5, 0]);
  });
});
