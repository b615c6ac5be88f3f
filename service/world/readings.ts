// Station readings: the true weather at the station with the scatter of a real instrument, one
// reading a minute, and now and then an outage during which the station sends nothing.
import type { Station } from './places.ts';
import type { Weather } from './weather.ts';
import { Rng, clamp, hash01, hashInts, roundTo } from './random.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 3600_000;
const CYCLE_HOURS = 16 * 24;
/** A reading of a minute reaches the service this long after the minute ends. */
const REPORT_LAG_MS = 20_000;
const MAX_POINTS = 5_000;
/** Longest averaging interval, minutes (a month's graph on a phone asks for about 20 hours). */
const MAX_AVG_MINUTES = 1440;

export interface StationReading {
  /** UTC seconds. */
  unixtime: number;
  /** Knots. */
  wind_avg: number;
  wind_max: number;
  wind_min: number;
  /** Degrees, where the wind comes from; null without a wind vane. */
  wind_direction: number | null;
  /** °C; null when the station does not measure it. */
  temperature: number | null;
  /** %; null when the station does not measure it. */
  rh: number | null;
  /** Sea-level pressure, hPa. */
  mslp: number;
}

export interface StationHistorySeries {
  unixtime: number[];
  wind_avg: (number | null)[];
  wind_max: (number | null)[];
  wind_min: (number | null)[];
  wind_direction: (number | null)[];
  gustiness: (number | null)[];
  /** Absent when the station does not measure it. */
  temperature?: (number | null)[];
  rh?: (number | null)[];
  mslp: (number | null)[];
  startstamp: number;
  endstamp: number;
}

export class Readings {
  constructor(
    private readonly seed: number,
    private readonly weather: Weather,
  ) {}

  /** Whether the station sends data at an instant. */
  online(st: Station, ms: number): boolean {
    const h = ms / HOUR_MS;
    const cycle = Math.floor(h / CYCLE_HOURS);
    for (const k of [cycle, cycle - 1]) {
      if (hash01(this.seed, st.id_station, k, 21) < 0.3) {
        const start = k * CYCLE_HOURS + hash01(this.seed, st.id_station, k, 22) * CYCLE_HOURS;
        const len = 2 + hash01(this.seed, st.id_station, k, 23) ** 2 * 94;
        if (h >= start && h < start + len) return false;
      }
      // A stale station is also silent for 4 to 12 days of each cycle.
      if (st.stale) {
        const start = k * CYCLE_HOURS + hash01(this.seed, st.id_station, k, 24) * CYCLE_HOURS;
        const len = (4 + hash01(this.seed, st.id_station, k, 25) * 8) * 24;
        if (h >= start && h < start + len) return false;
      }
    }
    return true;
  }

  /** The reading of the minute that starts at `minuteMs` (ignores outages). */
  reading(st: Station, minuteMs: number): StationReading {
    const m = Math.floor(minuteMs / MINUTE_MS) * MINUTE_MS;
    const w = this.weather.at(st.lat, st.lon, m + MINUTE_MS / 2, st.alt);
    return this.fromWeather(st, m, w.windspd, w.gust, w.winddir, w.tmp, w.rh, w.slp);
  }

  private fromWeather(st: Station, m: number, spd: number, gust: number, dir: number, tmp: number, rh: number, slp: number): StationReading {
    const rng = new Rng(hashInts(this.seed, st.id_station, m / MINUTE_MS));
    const avg = Math.max(0, spd * (1 + 0.08 * rng.gauss()));
    const max = Math.max(avg, gust * (1 + 0.06 * rng.gauss()));
    const min = clamp(avg * (0.65 + 0.08 * rng.gauss()), 0, avg);
    const d = (((dir + 8 * rng.gauss()) % 360) + 360) % 360;
    const t = tmp + 0.3 * rng.gauss();
    const h = clamp(rh + 2 * rng.gauss(), 0, 100);
    return {
      unixtime: m / 1000,
      wind_avg: roundTo(avg, 1),
      wind_max: roundTo(max, 1),
      wind_min: roundTo(min, 1),
      wind_direction: st.hasDirection === false ? null : Math.round(d) % 360,
      temperature: st.hasTemperature ? roundTo(t, 1) : null,
      rh: st.hasHumidity ? Math.round(h) : null,
      mslp: roundTo(slp + 0.3 * rng.gauss(), 1),
    };
  }

  /** The last reading the service holds at `now`, or null when the station has been silent for 30 days. */
  current(st: Station, now: number): { reading: StationReading; secondsAlive: number } | null {
    let m = Math.floor((now - REPORT_LAG_MS) / MINUTE_MS) * MINUTE_MS - MINUTE_MS;
    const oldest = m - 30 * 24 * HOUR_MS;
    while (m > oldest && !this.online(st, m)) m -= 15 * MINUTE_MS;
    if (m <= oldest) return null;
    const r = this.reading(st, m);
    return { reading: r, secondsAlive: Math.max(0, Math.round((now - (m + MINUTE_MS)) / 1000)) };
  }

  /**
   * Averages over `avgMinutes` (1..60) from start to end (ms), not beyond what the service holds at
   * `now`. During an outage the entries are null.
   */
  history(st: Station, startMs: number, endMs: number, avgMinutes: number, now: number): StationHistorySeries {
    const step = clamp(Math.round(avgMinutes) || 1, 1, MAX_AVG_MINUTES) * MINUTE_MS;
    const last = Math.min(endMs, now - REPORT_LAG_MS - MINUTE_MS);
    let from = Math.ceil(startMs / step) * step;
    if ((last - from) / step > MAX_POINTS) from = last - MAX_POINTS * step;
    const out: StationHistorySeries = {
      unixtime: [], wind_avg: [], wind_max: [], wind_min: [], wind_direction: [], gustiness: [], mslp: [],
      startstamp: Math.floor(startMs / 1000), endstamp: Math.floor(endMs / 1000),
    };
    if (st.hasTemperature) out.temperature = [];
    if (st.hasHumidity) out.rh = [];
    const perInterval = step / MINUTE_MS;
    for (let t = from; t + step <= last + 1; t += step) {
      out.unixtime.push(t / 1000);
      if (!this.online(st, t)) {
        for (const list of [out.wind_avg, out.wind_max, out.wind_min, out.wind_direction, out.gustiness, out.mslp, out.temperature, out.rh]) list?.push(null);
        continue;
      }
      // The weather moves slowly: one sample per interval, the instrument scatter per minute.
      const w = this.weather.at(st.lat, st.lon, t + step / 2, st.alt);
      let sa = 0;
      let mx = 0;
      let mn = Infinity;
      let dx = 0;
      let dy = 0;
      let ta = 0;
      let ha = 0;
      let pa = 0;
      for (let k = 0; k < perInterval; k++) {
        const r = this.fromWeather(st, t + k * MINUTE_MS, w.windspd, w.gust, w.winddir, w.tmp, w.rh, w.slp);
        sa += r.wind_avg;
        mx = Math.max(mx, r.wind_max);
        mn = Math.min(mn, r.wind_min);
        const rd = r.wind_direction ?? 0;
        dx += Math.sin((rd * Math.PI) / 180);
        dy += Math.cos((rd * Math.PI) / 180);
        ta += r.temperature ?? 0;
        ha += r.rh ?? 0;
        pa += r.mslp;
      }
      const avg = sa / perInterval;
      out.wind_avg.push(roundTo(avg, 1));
      out.wind_max.push(roundTo(mx, 1));
      out.wind_min.push(roundTo(mn, 1));
      out.wind_direction.push(st.hasDirection === false ? null : Math.round(((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360) % 360);
      out.gustiness.push(avg > 0.5 ? Math.round(((mx - mn) / avg) * 100) : null);
      out.mslp.push(roundTo(pa / perInterval, 1));
      out.temperature?.push(roundTo(ta / perInterval, 1));
      out.rh?.push(Math.round(ha / perInterval));
    }
    return out;
  }
}
