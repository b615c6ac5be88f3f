// Clock fields of an instant in an IANA zone, for the forecast map's time texts and day marks.
import { isKnownZone } from './mapUtil.ts';

export interface ZoneClock {
  /** Two-letter weekday ("Mo"). */
  dd: string;
  day: number;
  month: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  const zone = isKnownZone(tz) ? tz : 'UTC';
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone, weekday: 'short', day: 'numeric', month: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** The clock in the zone (a name no zone has counts as UTC). */
export function zoneClock(ms: number, tz: string): ZoneClock {
  if (tz === 'UTC') {
    // The maps' default zone: the date's own fields, without the costly zone formatting.
    const d = new Date(ms);
    return { dd: WEEKDAYS[d.getUTCDay()]!, day: d.getUTCDate(), month: d.getUTCMonth() + 1, hour: d.getUTCHours(), minute: d.getUTCMinutes() };
  }
  const out: ZoneClock = { dd: '', day: 0, month: 0, hour: 0, minute: 0 };
  for (const p of formatter(tz).formatToParts(ms)) {
    if (p.type === 'weekday') out.dd = p.value.slice(0, 2);
    else if (p.type === 'day') out.day = Number(p.value);
    else if (p.type === 'month') out.month = Number(p.value);
    else if (p.type === 'hour') out.hour = Number(p.value) % 24;
    else if (p.type === 'minute') out.minute = Number(p.value);
  }
  return out;
}

/** UTC minus local time, in hours (positive west of Greenwich). */
export function utcMinusLocalHours(ms: number, tz: string): number {
  const c = zoneClock(ms, tz);
  const d = new Date(ms);
  let minutes = (d.getUTCHours() - c.hour) * 60 + (d.getUTCMinutes() - c.minute);
  // Across midnight the day differs; offsets lie within ±14 h.
  if (minutes > 14 * 60) minutes -= 24 * 60;
  if (minutes < -14 * 60) minutes += 24 * 60;
  return minutes / 60;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd D. HH[h]": "Mo 4. 09h". */
export function dayHourText(ms: number, tz: string): string {
  const c = zoneClock(ms, tz);
  return `${c.dd} ${c.day}. ${pad(c.hour)}h`;
}

/** "dd D. M. HH[h] ": "Mo 4. 1. 09h ". */
export function dayMonthHourText(ms: number, tz: string): string {
  const c = zoneClock(ms, tz);
  return `${c.dd} ${c.day}. ${c.month}. ${pad(c.hour)}h `;
}

/** "D.M. HH" in UTC: "4.1. 06". */
export function runText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCDate()}.${d.getUTCMonth() + 1}. ${pad(d.getUTCHours())}`;
}
