/**
 * The time zone every test runs in, in Node and in Chromium alike: not UTC, with summer time and
 * a half-hour offset (UTC-3:30, UTC-2:30 in summer), so that a mix-up of local time and UTC, or
 * an offset taken as whole hours, shows in a test's result.
 */
export const TEST_ZONE = 'America/St_Johns';

/**
 * Zones for tests whose result depends on the device's zone: UTC, one west of it with summer
 * time, one east of it with a half-hour offset and no summer time.
 */
export const ZONES = ['UTC', 'America/Denver', 'Asia/Kolkata'] as const;
export type TestZoneName = (typeof ZONES)[number];

/** Runs `fn` with Node's local time in `tz`, then puts the zone back (also when `fn` throws). */
export function inZone<T>(tz: string, fn: () => T): T {
  const was = process.env.TZ;
  process.env.TZ = tz;
  try {
    return fn();
  } finally {
    if (was === undefined) delete process.env.TZ;
    else process.env.TZ = was;
  }
}
