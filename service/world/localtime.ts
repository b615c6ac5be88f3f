// Local wall-clock time in IANA zones, and the sun's rising and setting.

const formatters = new Map<string, Intl.DateTimeFormat | null>();
const offsets = new Map<string, number>();
const QUARTER_HOUR = 900_000;

function formatter(tz: string): Intl.DateTimeFormat | null {
  let f = formatters.get(tz);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: tz, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric',
        hour: 'numeric', minute: 'numeric', second: 'numeric',
      });
    } catch {
      f = null;
    }
    formatters.set(tz, f);
  }
  return f;
}

/** Offset of a zone from UTC at an instant, in minutes (local = UTC + offset). Unknown zones count as UTC. */
export function zoneOffsetMinutes(tz: string, ms: number): number {
  // Zones change their offset at most at quarter hours.
  const bucket = Math.floor(ms / QUARTER_HOUR);
  const key = `${tz}|${bucket}`;
  const hit = offsets.get(key);
  if (hit !== undefined) return hit;
  const f = formatter(tz);
  let off = 0;
  if (f) {
    const at = bucket * QUARTER_HOUR;
    const p: Record<string, number> = {};
    for (const part of f.formatToParts(new Date(at))) {
      if (part.type !== 'literal') p[part.type] = Number(part.value);
    }
    const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    off = Math.round((wall - at) / 60_000);
  }
  if (offsets.size > 200_000) offsets.clear();
  offsets.set(key, off);
  return off;
}

export interface LocalTime {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday */
  weekday: number;
  offsetMinutes: number;
}

export function localTime(tz: string, ms: number): LocalTime {
  const off = zoneOffsetMinutes(tz, ms);
  const d = new Date(ms + off * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: d.getUTCDay(),
    offsetMinutes: off,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of an instant in a zone, "06:05". */
export function hhmm(tz: string, ms: number): string {
  const t = localTime(tz, ms);
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

export interface SunTimes {
  /** UTC instants, or null in polar day or night. */
  sunrise: number | null;
  sunset: number | null;
  polar: 'day' | 'night' | null;
}

/** Sunrise and sunset of the local calendar day that holds the instant. */
export function sunTimes(lat: number, lon: number, tz: string, ms: number): SunTimes {
  const t = localTime(tz, ms);
  const dayStart = Date.UTC(t.year, t.month - 1, t.day);
  const doy = (dayStart - Date.UTC(t.year, 0, 1)) / 86_400_000 + 1;
  // Fractional year at local solar noon, and the sun's declination and equation of time there.
  const g = ((2 * Math.PI) / 365) * (doy - 1 - lon / 360);
  const eot = 229.18 * (0.000075 + 0.001868 * Math.cos(g) - 0.032077 * Math.sin(g) - 0.014615 * Math.cos(2 * g) - 0.040849 * Math.sin(2 * g));
  const decl = 0.006918 - 0.399912 * Math.cos(g) + 0.070257 * Math.sin(g) - 0.006758 * Math.cos(2 * g)
    + 0.000907 * Math.sin(2 * g) - 0.002697 * Math.cos(3 * g) + 0.00148 * Math.sin(3 * g);
  const phi = (lat * Math.PI) / 180;
  const cosH = (Math.sin((-0.833 * Math.PI) / 180) - Math.sin(phi) * Math.sin(decl)) / (Math.cos(phi) * Math.cos(decl));
  if (cosH > 1) return { sunrise: null, sunset: null, polar: 'night' };
  if (cosH < -1) return { sunrise: null, sunset: null, polar: 'day' };
  const h = (Math.acos(cosH) * 180) / Math.PI;
  // Solar noon in minutes after UTC midnight of that date; zones keep local noon near it, so the
  // local date at solar noon is the asked one.
  const noon = 720 - 4 * lon - eot;
  const base = dayStart;
  return {
    sunrise: base + (noon - 4 * h) * 60_000,
    sunset: base + (noon + 4 * h) * 60_000,
    polar: null,
  };
}

/** Sunrise and sunset as local "HH:MM" texts; the whole day in polar day, noon twice in polar night. */
export function sunTexts(lat: number, lon: number, tz: string, ms: number): { sunrise: string; sunset: string } {
  const s = sunTimes(lat, lon, tz, ms);
  if (s.polar === 'day') return { sunrise: '00:00', sunset: '23:59' };
  if (s.polar === 'night' || s.sunrise === null || s.sunset === null) return { sunrise: '12:00', sunset: '12:00' };
  return { sunrise: hhmm(tz, s.sunrise), sunset: hhmm(tz, s.sunset) };
}
