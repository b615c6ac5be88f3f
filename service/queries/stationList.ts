/**
 * The station map's queries: every live station with its latest reading (`station_list`) and the
 * readings that changed within a short window (`station_list_weather`, the map's 20 s refresh).
 * Both answer a bare JSON array and are the same for every user (sent FQCACHEABLE).
 */
import { registerQueries, type ApiAnswer, type QueryContext } from './registry.ts';
import { getWorld, type Station } from '../world/index.ts';

/** Readings the list rows carry look back this far at most (seconds). */
const MAX_SECONDS = 7 * 24 * 3600;
const DEFAULT_ALIVE = 172800;

function seconds(ctx: QueryContext, name: string, fallback: number): number {
  const t = ctx.get(name);
  if (t === undefined || t.trim() === '') return fallback;
  const v = Number(t);
  return Number.isFinite(v) ? Math.min(MAX_SECONDS * 10, Math.max(0, Math.round(v))) : fallback;
}

function typeOk(ctx: QueryContext): boolean {
  // The world has one kind of station: type 0, all of them.
  const t = ctx.get('id_type');
  return t === undefined || t === '' || t === '0';
}

interface Reading {
  st: Station;
  weather: Record<string, number | null>;
  secondsAlive: number;
}

function readings(now: number): Reading[] {
  const out: Reading[] = [];
  for (const st of getWorld().stations.all) {
    const c = getWorld().stationCurrent(st, now);
    if (!c) continue;
    const r = c.reading;
    out.push({
      st,
      secondsAlive: c.secondsAlive,
      weather: {
        unixtime: r.unixtime, wind_avg: r.wind_avg, wind_max: r.wind_max, wind_min: r.wind_min,
        wind_direction: r.wind_direction, temperature: r.temperature, rh: r.rh,
      },
    });
  }
  return out;
}

function list(rows: object[]): ApiAnswer {
  // The wire form is a bare array; the dispatcher only needs an object.
  return rows as unknown as ApiAnswer;
}

registerQueries([
  {
    q: 'station_list',
    handler: (ctx) => {
      if (!typeOk(ctx)) return list([]);
      const now = ctx.now().getTime();
      const alive = seconds(ctx, 'seconds_alive', DEFAULT_ALIVE);
      const window = seconds(ctx, 'seconds', 1800);
      return list(readings(now).filter((r) => r.secondsAlive <= alive).map(({ st, weather, secondsAlive }) => ({
        id_station: st.id_station, id_spot: st.id_spot, fq: st.fq ? 1 : 0, spotname: st.spotname, name: st.name,
        lat: st.lat, lon: st.lon,
        // A reading older than the look-back window is not sent; the icon then shows no wind.
        weather: secondsAlive <= window ? weather : {},
        seconds_alive: secondsAlive,
      })));
    },
  },
  {
    // Sent unsigned by the map's refresh, outside the API client.
    q: 'station_list_weather',
    unsigned: true,
    handler: (ctx) => {
      if (!typeOk(ctx)) return list([]);
      const now = ctx.now().getTime();
      const since = now / 1000 - seconds(ctx, 'seconds', 30);
      return list(readings(now).filter((r) => Number(r.weather.unixtime) >= since - 60)
        .map(({ st, weather }) => ({ id_station: st.id_station, weather })));
    },
  },
]);
