/**
 * Live stations of the synthetic world: a station's record (`station`), its current reading
 * (`station_data_current`), its history (`station_data_last`) and health (`station_data_status_last`),
 * the live strip's list and refresh (`live_stations`, `live_update`), the stations near a point
 * (`stations_nearby`) and the report of a viewed station (`station_add_last`).
 *
 * The three list queries answer with a JSON array. Readings come from the weather function, so a
 * station, a spot's forecast and the map agree; the last history point is the current reading.
 */
import { positionParam, registerQueries, type ApiAnswer, type QueryContext } from './registry.ts';
import { registerPages } from '../pages.ts';
import { getWorld, zoneOffsetMinutes, localTime, type Station, type StationHistorySeries } from '../world/index.ts';
import { hash01 } from '../world/random.ts';

/**
 * One to ten digits with no sign or leading zero. So "0", "-1" and "x" never reach the lookup,
 * while an unknown but well-formed id does.
 */
const STATION_ID = /^[1-9]\d{0,9}$/;
/** The live strip lists the stations within this distance, at most this many. */
const LIVE_KM = 50;
/**
 * live_stations and live_update share both limits, so with no except_id they pick the same
 * stations in the same order. The closing row of live_stations comes on top of these twelve.
 */
const LIVE_MAX = 12;
const NEARBY_MAX = 50;
/**
 * A history covers at most 366 days, 8784 hours; longer requests are cut to this, not refused.
 */
const MAX_HOURS = 24 * 366;
const MAX_BACK_HOURS = 24 * 366 * 5;
const HOUR_MS = 3600_000;
export const FAULTY_MESSAGE = 'Station data temporarily unavailable';

function fail(message: string): ApiAnswer {
  return { return: 'error', message };
}

function list(rows: object[]): ApiAnswer {
  // The wire form is a bare array here; the dispatcher only needs an object.
  return rows as unknown as ApiAnswer;
}

/**
 * A missing id becomes an empty string, which the pattern rejects, so undefined stands for a
 * missing, malformed or unknown id alike.
 */
function stationOf(ctx: QueryContext): Station | undefined {
  const id = ctx.get('id_station') ?? '';
  return STATION_ID.test(id) ? getWorld().stations.get(Number(id)) : undefined;
}

/** The station of a history query, or the error answer (with the text the graphs show) for an unknown or faulty one. */
function historyStation(ctx: QueryContext): { st: Station; error?: undefined } | { st?: undefined; error: ApiAnswer } {
  const st = stationOf(ctx);
  if (!st) return { error: { return: 'error', message: 'Unknown station.', error_message: 'Unknown station' } };
  if (st.faulty) return { error: { return: 'error', message: FAULTY_MESSAGE, error_message: FAULTY_MESSAGE } };
  // Callers test st rather than error: the return type then guarantees that error is present
  // whenever st is not.
  return { st };
}

/**
 * Reads a numeric parameter without ever failing: a value out of range is clamped, and one that is
 * missing, blank or not finite gives the fallback. With hours limited to 1/60 and above, "0"
 * becomes one minute while "x" becomes 6 hours.
 */
function number(ctx: QueryContext, name: string, min: number, max: number, fallback: number): number {
  const t = ctx.get(name);
  // Blank text has to be caught first, because Number('') is 0 and would pass as a real value.
  if (t === undefined || t.trim() === '') return fallback;
  const v = Number(t);
  return Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback;
}

function position(ctx: QueryContext): [number, number] | null {
  const p = positionParam(ctx);
  return p ? [p.lat, p.lon] : null;
}

// ---------------------------------------------------------------- dates as the service writes them

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Intl throws a RangeError for a zone it does not know; the label then becomes UTC, so the date is
 * still written.
 */
function zoneName(tz: string, ms: number): string {
  try {
    const part = new Intl.DateTimeFormat('en-GB', { timeZone: tz, timeZoneName: 'short' }).formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName');
    return part?.value ?? 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The server's date letters (Y m d H i s T, and j n G), in the station's zone; other characters stay. */
export function formatDate(format: string, tz: string, ms: number): string {
  const t = localTime(tz, ms);
  // Seconds are taken straight from the timestamp, which relies on zones differing from UTC by
  // whole minutes.
  const sec = Math.floor(ms / 1000) % 60;
  let out = '';
  // The format can come from the request, so only its first 64 characters are used. There is no
  // escape sign: a listed letter is replaced wherever it stands. At 08:03 UTC on 5 July, "j.n. G:i
  // T" gives "5.7. 8:03 UTC".
  for (const ch of format.slice(0, 64)) {
    switch (ch) {
      case 'Y': out += t.year; break;
      case 'm': out += pad(t.month); break;
      case 'n': out += t.month; break;
      case 'd': out += pad(t.day); break;
      case 'j': out += t.day; break;
      case 'H': out += pad(t.hour); break;
      case 'G': out += t.hour; break;
      case 'i': out += pad(t.minute); break;
      case 's': out += pad(sec); break;
      case 'T': out += zoneName(tz, ms); break;
      default: out += ch;
    }
  }
  return out;
}

// ---------------------------------------------------------------- readings

interface Current {
  /**
   * In seconds, not milliseconds. 0 marks a station without a reading, and callers test for it
   * before using the other values.
   */
  unixtime: number;
  wind_avg: number | null;
  wind_max: number | null;
  wind_min: number | null;
  wind_direction: number | null;
  temperature: number | null;
  rh: number | null;
  mslp: number | null;
  secondsAlive: number | null;
}

function current(st: Station, now: number): Current {
  const c = getWorld().stationCurrent(st, now);
  // A station without a reading gets a full object of nulls, so the list queries can still send
  // its row and need no case of their own.
  if (!c) return { unixtime: 0, wind_avg: null, wind_max: null, wind_min: null, wind_direction: null, temperature: null, rh: null, mslp: null, secondsAlive: null };
  return { ...c.reading, secondsAlive: c.secondsAlive };
}

/**
 * The part of a station's answer that does not depend on time; the station handler adds the age,
 * the favourite flag and, on request, the weather.
 */
function record(st: Station): ApiAnswer {
  return {
    return: 'OK',
    id_station: st.id_station,
    fq: st.fq,
    lat: st.lat,
    lon: st.lon,
    spotname: st.spotname,
    name: st.name,
    id_spot: st.id_spot,
    logo: '',
    url: '',
  };
}

/**
 * Leaves out mslp and secondsAlive on purpose of shape: station and station_data_current both send
 * exactly these fields, so their readings compare equal.
 */
function weatherOf(c: Current): Record<string, number | null> {
  return {
    unixtime: c.unixtime,
    wind_avg: c.wind_avg,
    wind_max: c.wind_max,
    wind_min: c.wind_min,
    wind_direction: c.wind_direction,
    temperature: c.temperature,
    rh: c.rh,
  };
}

/** The stations near a point by distance, each with its distance (km, one decimal). */
function near(lat: number, lon: number, km: number, max: number, except?: number): { st: Station; km: number }[] {
  // Asks for one station more than needed, since the excluded one is removed only after the
  // search. With a maximum of 12 it fetches 13: either the excluded station drops out, or the
  // slice cuts the thirteenth.
  return getWorld().stations.nearest(lat, lon, max + 1, km)
    .filter((n) => n.item.id_station !== except)
    .slice(0, max)
    .map((n) => ({ st: n.item, km: Math.round(n.km * 10) / 10 }));
}

/**
 * Pressure goes out as hPa above this, so that it lies on the temperature graph's fixed 0 to
 * 120 scale (950 to 1070 hPa) beside the humidity.
 */
export const MSLP_OFFSET_HPA = 950;

/** The history with its last point set to the current reading (when the period reaches now). */
function history(st: Station, start: number, end: number, avg: number, now: number): StationHistorySeries {
  const h = getWorld().stationHistory(st, start, end, avg, now);
  const n = h.unixtime.length;
  // The last point is replaced only if the period ends within a minute of now and that point holds
  // a value. A period moved back by 24 hours keeps its averages, and a station that is down keeps
  // its closing null.
  if (n && end >= now - 60_000 && h.wind_avg[n - 1] !== null) {
    const c = current(st, now);
    if (c.unixtime) {
      h.wind_avg[n - 1] = c.wind_avg;
      h.wind_max[n - 1] = c.wind_max;
      h.wind_min[n - 1] = c.wind_min;
      h.wind_direction[n - 1] = c.wind_direction;
      h.mslp[n - 1] = c.mslp;
      // The temperature and humidity series can be absent; the current value is written only where
      // a series exists.
      if (h.temperature) h.temperature[n - 1] = c.temperature;
      if (h.rh) h.rh[n - 1] = c.rh;
    }
  }
  // Must follow the replacement above, which writes the current pressure in full hPa. Shifted
  // earlier, the last point would stand 950 too high. A pressure of 1013.2 goes out as 63.2, and
  // nulls stay null.
  h.mslp = h.mslp.map((v) => (v === null ? null : Math.round((v - MSLP_OFFSET_HPA) * 10) / 10));
  return h;
}

/** The period asked for: [start, end] in ms. */
function period(ctx: QueryContext, now: number): [number, number] {
  const hours = number(ctx, 'hours', 1 / 60, MAX_HOURS, 6);
  const back = number(ctx, 'back_hours', 0, MAX_BACK_HOURS, 0);
  // The end is moved back first and the length counted from there: hours=6 with back_hours=24 runs
  // from 30 to 24 hours ago.
  const end = now - back * HOUR_MS;
  return [end - hours * HOUR_MS, end];
}

/**
 * Sun times and zone offset are taken at the end of the period, so one offset serves a period that
 * crosses a clock change. The offset goes out in seconds: 120 minutes become 7200.
 */
function graphInfo(st: Station, start: number, end: number): Record<string, unknown> {
  const sun = getWorld().sun(st.lat, st.lon, st.tz, end);
  return {
    startstamp: Math.floor(start / 1000),
    endstamp: Math.floor(end / 1000),
    tzoffset: zoneOffsetMinutes(st.tz, end) * 60,
    sunrise: sun.sunrise,
    sunset: sun.sunset,
  };
}

/** Health series: link quality, signal strength, signal percentage and battery, null while down. */
function status(st: Station, times: number[], down: (number | null)[]): Record<string, (number | null)[]> {
  // Health values are not stored but computed from the seed, the station id and the time, so they
  // need no upkeep between requests.
  const seed = getWorld().seed;
  const out: Record<string, (number | null)[]> = { lqi: [], rssi: [], sig: [], bat: [] };
  const base = -70 - hash01(seed, st.id_station, 31) * 25;
  for (let i = 0; i < times.length; i++) {
    // A gap in the wind series means the station was down. Each series then gets a null, which
    // keeps all four as long as the time axis.
    if (down[i] === null) {
      for (const k of Object.keys(out)) out[k]!.push(null);
      continue;
    }
    const t = times[i]!;
    // The station id shifts the phase, so stations do not rise and fall together. One full wave
    // takes 2π × 5400 seconds, about 9.4 hours.
    const wave = Math.sin(t / 5400 + st.id_station);
    // The time is cut to whole minutes, so every moment within one minute gets the same noise.
    const noise = hash01(seed, st.id_station, Math.floor(t / 60), 32) - 0.5;
    const rssi = Math.round(base + 6 * wave + 4 * noise);
    out.rssi!.push(rssi);
    // Quality and percentage both follow the signal strength and are clamped to their ranges. At
    // -80 the quality is 50 before noise and the percentage 2 × 30 = 60; from -60 upward the
    // percentage stays at 100.
    out.lqi!.push(Math.round(Math.min(80, Math.max(20, 50 + (rssi + 80) + 6 * noise))));
    out.sig!.push(Math.round(Math.min(100, Math.max(0, 2 * (rssi + 110)))));
    // Approximate local solar hour, with 15 degrees of longitude to the hour. The second remainder
    // keeps it from 0 up to 24 even if the sum is negative.
    const day = ((t / 3600 + st.lon / 15) % 24 + 24) % 24;
    // The sine peaks at hour 14 and is lowest at hour 2, so before noise the battery swings
    // between 95 and 45.
    out.bat!.push(Math.round(Math.min(100, 70 + 25 * Math.sin(((day - 8) / 24) * 2 * Math.PI) + 2 * noise)));
  }
  return out;
}

// ---------------------------------------------------------------- viewed stations

const lastViewed = new Map<number, number[]>();

// Registration happens when the module is loaded. The handlers run later, which is why
// live_stations can use STATION_LISTING_PATH although it is declared below this call.
registerQueries([
  {
    q: 'station',
    handler: (ctx) => {
      const st = stationOf(ctx);
      if (!st) return fail('Unknown station.');
      const now = ctx.now().getTime();
      const c = current(st, now);
      const out = record(st);
      out.seconds_alive = c.secondsAlive ?? 0;
      out.favourite = 0;
      // Only the exact text "true" adds the weather. A faulty station still answers its record,
      // just without readings.
      if (ctx.get('weather') === 'true' && !st.faulty) out.weather = weatherOf(c);
      return out;
    },
  },
  {
    q: 'station_data_current',
    handler: (ctx) => {
      const st = stationOf(ctx);
      if (!st) return fail('Unknown station.');
      if (st.faulty) return { return: 'error', message: FAULTY_MESSAGE, error_message: FAULTY_MESSAGE };
      const now = ctx.now().getTime();
      const c = current(st, now);
      if (!c.unixtime) return fail('No data.');
      // An empty date_format also takes the default, which ?? would not do.
      const format = ctx.get('date_format') || 'Y-m-d H:i:s T';
      return { return: 'OK', ...weatherOf(c), datetime: formatDate(format, st.tz, c.unixtime * 1000) };
    },
  },
  {
    q: 'station_add_last',
    handler: (ctx) => {
      const st = stationOf(ctx);
      if (!st) return fail('Unknown station.');
      const user = ctx.user?.id_user ?? 0;
      // An anonymous caller gets OK too, but nothing is kept. For a user the station moves to the
      // front without a duplicate, up to ten ids: viewing 7 with 3, 7, 9 stored gives 7, 3, 9.
      if (user) {
        const ids = (lastViewed.get(user) ?? []).filter((id) => id !== st.id_station);
        ids.unshift(st.id_station);
        lastViewed.set(user, ids.slice(0, 10));
      }
      return { return: 'OK' };
    },
  },
  {
    q: 'station_data_last',
    handler: (ctx) => {
      const { st, error } = historyStation(ctx);
      if (!st) return error;
      const now = ctx.now().getTime();
      const [start, end] = period(ctx, now);
      const avg = number(ctx, 'avg_minutes', 1, 1440, 10);
      const h = history(st, start, end, avg, now);
      const names = ['wind_avg', 'wind_max', 'wind_min', 'wind_direction', 'gustiness', 'temperature', 'rh', 'mslp'] as const;
      const vars = ctx.list('vars', names.length);
      const out: ApiAnswer = { return: 'OK', unixtime: h.unixtime, startstamp: h.startstamp, endstamp: h.endstamp };
      for (const k of names) {
        // An empty vars means every series. Names outside the list above are ignored, because the
        // loop runs over the known names and not over the request.
        if (vars.length && !vars.includes(k)) continue;
        if (k === 'wind_direction' && !st.hasDirection) continue;
        const s = h[k];
        if (s) out[k] = s;
      }
      // Runs last, so the exact bounds of the period asked for replace the stamps that came with
      // the series.
      if (ctx.get('graph_info') === '1') Object.assign(out, graphInfo(st, start, end));
      return out;
    },
  },
  {
    q: 'station_data_status_last',
    handler: (ctx) => {
      const { st, error } = historyStation(ctx);
      if (!st) return error;
      const now = ctx.now().getTime();
      const [start, end] = period(ctx, now);
      // Takes the series straight from the world, not through history, since only the times and
      // the gaps in wind_avg are used here.
      const h = getWorld().stationHistory(st, start, end, number(ctx, 'avg_minutes', 1, 1440, 10), now);
      const out: ApiAnswer = { return: 'OK', unixtime: h.unixtime, startstamp: h.startstamp, endstamp: h.endstamp, ...status(st, h.unixtime, h.wind_avg) };
      if (ctx.get('graph_info') === '1') Object.assign(out, graphInfo(st, start, end));
      return out;
    },
  },
  {
    q: 'live_stations',
    handler: (ctx) => {
      const p = position(ctx);
      if (!p) return fail('Bad position.');
      const now = ctx.now().getTime();
      // A missing, blank or non-numeric id becomes undefined, and near then excludes no station.
      const except = Number(ctx.get('except_id')) || undefined;
      const rows: Record<string, unknown>[] = near(p[0], p[1], LIVE_KM, LIVE_MAX, except).map(({ st, km }) => {
        const c = current(st, now);
        return {
          id_station: st.id_station, lat: st.lat, lon: st.lon, spotname: st.spotname, name: st.name,
          logo: '', url: '', wind_avg: c.wind_avg, wind_direction: c.wind_direction, temperature: c.temperature, distance: km,
        };
      });
      // With no station in range the answer is an empty array, without the closing row.
      if (!rows.length) return list([]);
      // Stations without a wind value are left out of the mean, but a calm of 0 counts. Values of
      // 10, 13 and null give 11.5.
      const means = rows.map((r) => r.wind_avg).filter((v): v is number => typeof v === 'number');
      // The id 0 belongs to no station, as the id pattern rejects it, so a client can tell this
      // row from the real ones.
      rows.push({
        id_station: 0, lat: p[0], lon: p[1], spotname: '', name: 'Add your station',
        url: ctx.contentHost + STATION_LISTING_PATH, border: 1, ad_version: 'listing-1',
        wind_avg: means.length ? Math.round((means.reduce((a, b) => a + b, 0) / means.length) * 10) / 10 : null,
        wind_direction: null, temperature: null, distance: 0,
      });
      return list(rows);
    },
  },
  {
    q: 'live_update',
    handler: (ctx) => {
      const p = position(ctx);
      if (!p) return fail('Bad position.');
      const now = ctx.now().getTime();
      // Rows are matched to the strip by id_station, so names and positions are not sent again;
      // there is no closing row here.
      return list(near(p[0], p[1], LIVE_KM, LIVE_MAX).map(({ st }) => {
        const c = current(st, now);
        return { id_station: st.id_station, wind_avg: c.wind_avg, wind_direction: c.wind_direction, temperature: c.temperature };
      }));
    },
  },
  {
    q: 'stations_nearby',
    handler: (ctx) => {
      const p = position(ctx);
      if (!p) return fail('Bad position.');
      // The radius is clamped to 200 km and defaults to 10; however wide it is, at most NEARBY_MAX
      // rows come back.
      const km = number(ctx, 'km', 0, 200, 10);
      const now = ctx.now().getTime();
      return list(near(p[0], p[1], km, NEARBY_MAX).map(({ st, km: d }) => {
        const c = current(st, now);
        return {
          id_station: st.id_station, lat: st.lat, lon: st.lon, spotname: st.spotname, name: st.name,
          logo: '', url: '', wind_avg: c.wind_avg, temperature: c.temperature, distance: d,
        };
      }));
    },
  },
]);

// The live strip's promotional rows show the service's station logo.
/** The page the live strip's last row leads to. */
export const STATION_LISTING_PATH = '/station-listing';

/**
 * The styles are inline and the page refers to no other resource, so this one string is all that
 * has to be served.
 */
const STATION_LISTING = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Add your station</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; font-size: 16px; line-height: 1.45; color: #1f2328; background: #f3f5f8; }
  header { padding: 14px 16px; background: #4077c6; color: #fff; font-size: 20px; font-weight: 600; }
  main { box-sizing: border-box; max-width: 640px; margin: 0 auto; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
  h2 { margin: 0 0 8px; font-size: 18px; }
  ul { margin: 8px 0 0; padding-left: 20px; }
</style>
</head>
<body>
<header>Add your station</header>
<main>
  <section>
    <h2>Your readings beside the forecast</h2>
    <p>A weather station on the live map shows its wind, gusts, direction and temperature to every rider nearby, next to the forecast of the spots around it.</p>
    <ul>
      <li>Wind speed and direction, gusts</li>
      <li>Temperature and humidity, when the station measures them</li>
      <li>The history of the last days as graphs</li>
    </ul>
  </section>
  <section>
    <h2>This service</h2>
    <p>This is a stand-in of the forecast service: it takes no new stations. The stations it shows are made up for trying the app.</p>
  </section>
</main>
</body>
</html>
`;

// The page is registered under the same constant that live_stations puts in its link, so the two
// cannot drift apart.
registerPages([
  { path: STATION_LISTING_PATH, type: 'text/html; charset=utf-8', body: STATION_LISTING },
  {
    path: '/img/StationLogo.svg',
    type: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 40"><rect x="1" y="1" width="118" height="38" rx="6" fill="#2076C8"/>' +
      '<text x="60" y="26" font-family="sans-serif" font-size="16" font-weight="bold" text-anchor="middle" fill="#fff">Live</text></svg>',
  },
]);
