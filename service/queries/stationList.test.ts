// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findQuery, type QueryContext } from './registry.ts';
import { getWorld } from '../world/index.ts';
import './stationList.ts';

/**
 * Default clock of the queries here, so ages and windows come out the same on every run.
 */
const NOW = Date.UTC(2024, 5, 21, 12, 0, 30);

/**
 * Calls the registered handler directly with a hand-built context. Its list always answers an
 * empty array, so the helper suits only handlers that read their parameters with get, as the two
 * here do.
 */
function ask(q: string, params: Record<string, string | number>, now = NOW): any {
  const pairs = Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string]);
  const ctx = {
    q, params: pairs, get: (n: string) => pairs.find((p) => p[0] === n)?.[1], list: () => [],
    user: null, contentHost: 'http://content.test', now: () => new Date(now),
  } as unknown as QueryContext;
  return findQuery(q)!.handler(ctx);
}

describe('station map queries', () => {
  it('lists the live stations with the readings the station record gives, and drops the long silent', () => {
    const rows = ask('station_list', { id_type: 0, seconds: 1800, seconds_alive: 172800, FQCACHEABLE: 30 });
    expect(rows.length).toBeGreaterThan(500);
    const world = getWorld();
    for (const r of rows.slice(0, 50)) {
      const st = world.stations.get(r.id_station)!;
      expect(r).toMatchObject({ id_spot: st.id_spot, spotname: st.spotname, name: st.name, lat: st.lat, lon: st.lon });
      expect(r.seconds_alive).toBeLessThanOrEqual(172800);
      // A station whose reading is older than the 1800 seconds asked for stays in the list, but
      // with an empty weather object. Asking the world at the same NOW tells which case applies.
      const c = world.stationCurrent(st, NOW)!;
      if (c.secondsAlive <= 1800) expect(r.weather.wind_avg).toBe(c.reading.wind_avg);
      else expect(r.weather).toEqual({});
    }
    const strict = ask('station_list', { id_type: 0, seconds: 1800, seconds_alive: 600, FQCACHEABLE: 30 });
    expect(strict.length).toBeLessThan(rows.length);
    expect(strict.every((r: any) => r.seconds_alive <= 600)).toBe(true);
  });

  it('refresh: only readings newer than the window, as rows of id and weather', () => {
    const short = ask('station_list_weather', { id_type: 0, seconds: 30, FQCACHEABLE: 30 });
    const long = ask('station_list_weather', { id_type: 0, seconds: 3600, FQCACHEABLE: 30 });
    expect(short.length).toBeGreaterThan(0);
    expect(long.length).toBeGreaterThanOrEqual(short.length);
    for (const r of short.slice(0, 20)) {
      expect(Object.keys(r)).toEqual(['id_station', 'weather']);
      // The handler allows 60 seconds beyond the window asked for: 30 + 60 gives the 90 used here.
      expect(r.weather.unixtime).toBeGreaterThanOrEqual(NOW / 1000 - 90);
    }
    // The handler accepts only type 0 or no type; another one gives an empty array, not an error.
    expect(ask('station_list_weather', { id_type: 7, seconds: 30 })).toEqual([]);
  });
});
