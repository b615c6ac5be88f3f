/**
 * The device's position (one request, with a default handler that says why none came) and the
 * display name of a time zone at a given time.
 */
import { FQ } from '../ns/FQ.ts';
import { ttStr } from '../ns/lang.ts';
import { message } from './notices.ts';

export type LocationError = GeolocationPositionError | { code: number; message?: string; UNKNOWN_ERROR?: number } | undefined;

/** Tells the user why no position came; a denied or unavailable position says nothing. */
export function locationError(error?: LocationError): void {
  if (!error) {
    message('Geolocation is not supported by this browser.', true);
    return;
  }
  // The unknown-error code exists on some platforms only.
  const unknown = (error as { UNKNOWN_ERROR?: unknown }).UNKNOWN_ERROR;
  if (error.code === 3) message(ttStr(3278, 1, 'The request to get user location timed out.'), true);
  else if (typeof unknown === 'number' && error.code === unknown) {
    message(ttStr(3279, 1, 'An unknown error occurred.'), true);
  }
}

export function getLocation(
  callback_ok: (position: GeolocationPosition) => void,
  callback_error?: (error?: LocationError) => void,
): void {
  const onError = callback_error ?? locationError;
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) {
    onError(undefined);
    return;
  }
  geo.getCurrentPosition(callback_ok, (e) => onError(e));
}

interface ZoneFormatters {
  name: Intl.DateTimeFormat;
  offset: Intl.DateTimeFormat;
}

/** Formatters per zone, made once; null for a zone that Intl does not know. */
const zoneCache = new Map<string, ZoneFormatters | null>();

function formatters(tz: string): ZoneFormatters | null {
  let f = zoneCache.get(tz);
  if (f !== undefined) return f;
  try {
    f = {
      name: new Intl.DateTimeFormat('en-US', { timeZone: tz, timeZoneName: 'short' }),
      offset: new Intl.DateTimeFormat('en-US', { timeZone: tz, timeZoneName: 'longOffset' }),
    };
  } catch {
    f = null;
  }
  zoneCache.set(tz, f);
  return f;
}

function zonePart(fmt: Intl.DateTimeFormat, t: number): string {
  return fmt.formatToParts(t).find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** Offset east of UTC in hours from a "GMT+05:30" text ("GMT" alone is 0). */
function offsetHours(text: string): number {
  const m = /^GMT([+\-\u2212])(\d{1,2})(?::?(\d{2}))?$/.exec(text);
  if (!m) return 0;
  const h = Number(m[2]) + Number(m[3] ?? 0) / 60;
  return m[1] === '+' ? h : -h;
}

/**
 * The zone's abbreviation at `localtime` (an instant); an abbreviation of the form GMT+n or GMT-n
 * becomes "UTC" with the zone's real offset in hours (UTC+3, UTC-5, UTC+5.5, UTC+0).
 * A zone that is not known gives "UTC".
 */
export function timezoneStr(localtime: Date | number | { valueOf(): number }, tz: string): string {
  const f = formatters(String(tz));
  const t = Number(localtime instanceof Date ? localtime.getTime() : localtime.valueOf());
  if (!f || !Number.isFinite(t)) return 'UTC';
  const abbr = zonePart(f.name, t);
  if (!abbr.startsWith('GMT+') && !abbr.startsWith('GMT-')) return abbr || 'UTC';
  const h = offsetHours(zonePart(f.offset, t));
  return 'UTC' + (h >= 0 ? '+' : '') + String(h);
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    getLocation: typeof getLocation;
    timezoneStr: typeof timezoneStr;
  }
}
FQ.getLocation = getLocation;
FQ.timezoneStr = timezoneStr;
