// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { askQuery } from './testkit.ts';
import { getWorld, distanceKm, type Station } from '../world/index.ts';
import { formatDate, FAULTY_MESSAGE, MSLP_OFFSET_HPA } from './stations.ts';

/**
 * Month 5 is June, since Date.UTC counts months from 0. The time is a whole second, so the stamps
 * below compare exactly.
 */
const NOW = Date.UTC(2024, 5, 21, 12, 0, 30);

function ask(q: string, params: Record<string, string | number>, now = NOW): any {
  return askQuery(q, params, now);
}

/**
 * The handlers read this same world, so the tests can pick a station here and compare its data
 * with the answers.
 */
const world = getWorld();
/**
 * Finds a station that is not faulty and is online both two minutes and seven hours before NOW, so
 * the second check lies outside a six-hour history. Only these two instants are tested, not the
 * time between them.
 */
const online = (pred: (s: Station) => boolean) => world.stations.all.find((s) => pred(s) && !s.faulty && world.stationOnline(s, NOW - 120_000) && world.stationOnline(s, NOW - 7 * 3600_000))!;

describe('station queries', () => {
  it('puts live stations within 20 km of the large coastal towns of every continent', () => {
    const towns: [string, number, number][] = [
      ['Lisbon', 38.72, -9.14], ['Cape Town', -33.92, 18.42], ['Sydney', -33.87, 151.21],
      ['Rio de Janeiro', -22.91, -43.17], ['New York', 40.71, -74.0], ['Mumbai', 19.08, 72.88],
    ];
    for (const [name, lat, lon] of towns) {
      const rows = ask('live_stations', { lat, lon, km_sort_wind: 10, except_id: '', FQCACHEABLE: 30 });
      expect(Array.isArray(rows), name).toBe(true);
      // Drops the closing "Add your station" row, whose id_station is 0 and whose distance of 0
      // would break the order check below.
      const st = rows.filter((r: any) => r.id_station);
      expect(st.length, name).toBeGreaterThan(0);
      expect(st[0].distance, name).toBeLessThanOrEqual(20);
      // Equal neighbours are allowed, because distances are rounded to one decimal and can tie.
      for (let i = 1; i < st.length; i++) expect(st[i].distance).toBeGreaterThanOrEqual(st[i - 1].distance);
    }
  }, 120_000);

  it('has stale stations, stations without a direction sensor, gaps and one that answers errors', () => {
    expect(world.stations.all.filter((s) => s.faulty)).toHaveLength(1);
    const noVane = world.stations.all.find((s) => !s.hasDirection && !s.faulty)!;
    const h = ask('station_data_last', { id_station: noVane.id_station, hours: 6, avg_minutes: 10, back_hours: 0, graph_info: 1 });
    // Without a direction sensor the key is left out of the answer altogether, rather than sent as
    // an array of nulls.
    expect(h.wind_direction).toBeUndefined();
    expect(h.wind_avg.length).toBe(h.unixtime.length);
    const stale = world.stations.all.filter((s) => s.stale).map((s) => ask('station', { id_station: s.id_station, weather: 'false' }).seconds_alive);
    // 10800 seconds are three hours; one stale station silent for longer is enough.
    expect(stale.some((s: number) => s > 10800)).toBe(true);
    const faulty = world.stations.all.find((s) => s.faulty)!;
    expect(ask('station_data_last', { id_station: faulty.id_station, hours: 6 })).toMatchObject({ return: 'error', error_message: FAULTY_MESSAGE });
    // an outage gives nulls inside the arrays
    const down = world.stations.all.slice(0, 400).find((s) => !world.stationOnline(s, NOW - 10 * 3600_000) && world.stationOnline(s, NOW - 30 * 3600_000))
      ?? world.stations.all.find((s) => s.stale)!;
    // The 48 hours cover both instants used to choose the station, 30 hours ago when it was online
    // and 10 hours ago when it was not, so hourly means should show the gap as null.
    const g = ask('station_data_last', { id_station: down.id_station, hours: 48, avg_minutes: 60, back_hours: 0 });
    expect(g.wind_avg.some((v: unknown) => v === null)).toBe(true);
  }, 120_000);

  it('answers a record, a current reading equal to the last history point, and the period asked for', () => {
    // All three sensors are required, because the comparisons below read temperature, humidity and
    // direction.
    const st = online((s) => s.hasTemperature && s.hasHumidity && s.hasDirection);
    const rec = ask('station', { id_station: st.id_station, weather: 'true' });
    expect(rec).toMatchObject({ id_station: st.id_station, spotname: st.spotname, name: st.name, id_spot: st.id_spot, lat: st.lat, lon: st.lon });
    const cur = ask('station_data_current', { id_station: st.id_station, date_format: 'Y-m-d H:i:s T' });
    expect(cur.datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \S+$/);
    // Compares the whole object, so a field added to or dropped from the record's weather fails
    // here. Both answers take these fields from weatherOf.
    expect(rec.weather).toEqual({ unixtime: cur.unixtime, wind_avg: cur.wind_avg, wind_max: cur.wind_max, wind_min: cur.wind_min, wind_direction: cur.wind_direction, temperature: cur.temperature, rh: cur.rh });
    const h = ask('station_data_last', { id_station: st.id_station, hours: 6, avg_minutes: 10, back_hours: 0, graph_info: 1 });
    const n = h.unixtime.length;
    // Six hours in steps of 10 minutes make about 36 points; the limit of 30 leaves some room.
    expect(n).toBeGreaterThan(30);
    // The history's own last value is an average; the handler overwrites it with the current
    // reading, which is what makes these equal.
    expect([h.wind_avg[n - 1], h.wind_direction[n - 1], h.temperature[n - 1]]).toEqual([cur.wind_avg, cur.wind_direction, cur.temperature]);
    expect(h.endstamp - h.startstamp).toBe(6 * 3600);
    expect(h.endstamp).toBe(Math.floor(NOW / 1000));
    expect(h.sunrise).toMatch(/^\d\d:\d\d$/);
    expect(typeof h.tzoffset).toBe('number');
    const back = ask('station_data_last', { id_station: st.id_station, hours: 6, avg_minutes: 10, back_hours: 24, graph_info: 0 });
    // back_hours moves the end of the period, not its length. Without graph_info=1 the time zone
    // offset and the sun times are missing.
    expect(back.endstamp).toBe(Math.floor(NOW / 1000) - 24 * 3600);
    expect(back.tzoffset).toBeUndefined();
    const mini = ask('station_data_last', { id_station: st.id_station, hours: 3, avg_minutes: 5, back_hours: 0, vars: 'wind_avg', graph_info: 0, FQCACHEABLE: 150 });
    // vars limits the series only; the time axis, both stamps and the return code are sent
    // whatever it names.
    expect(Object.keys(mini).sort()).toEqual(['endstamp', 'return', 'startstamp', 'unixtime', 'wind_avg']);
    const status = ask('station_data_status_last', { id_station: st.id_station, hours: 6, avg_minutes: 10, back_hours: 0, graph_info: 1 });
    for (const k of ['lqi', 'rssi', 'sig', 'bat']) expect(status[k]).toHaveLength(status.unixtime.length);
  }, 120_000);

  it('answers the strip, its refresh and the nearby list as arrays; bad input gets an error answer', () => {
    const st = online(() => true);
    const rows = ask('live_stations', { lat: st.lat, lon: st.lon, km_sort_wind: 10, except_id: '' });
    // The query is made at the station's own coordinates, so that station is at distance 0 and
    // comes first.
    expect(rows[0].id_station).toBe(st.id_station);
    expect(rows.at(-1)).toMatchObject({ id_station: 0, border: 1 });
    expect(ask('live_stations', { lat: st.lat, lon: st.lon, except_id: st.id_station }).some((r: any) => r.id_station === st.id_station)).toBe(false);
    const upd = ask('live_update', { lat: st.lat, lon: st.lon });
    // The refresh must name the same stations in the same order as the strip, but without the
    // closing row, which is filtered out here.
    expect(upd.map((r: any) => r.id_station)).toEqual(rows.filter((r: any) => r.id_station).map((r: any) => r.id_station));
    const nearby = ask('stations_nearby', { lat: st.lat, lon: st.lon, km: 30 });
    for (const r of nearby) expect(distanceKm(st.lat, st.lon, r.lat, r.lon)).toBeLessThanOrEqual(30.1);
    // Three kinds of bad position: not a number, a latitude beyond 90, and both values missing.
    for (const bad of [{ lat: 'x', lon: 1 }, { lat: 95, lon: 1 }, {}] as Record<string, string | number>[]) expect(ask('live_stations', bad)).toMatchObject({ return: 'error' });
    // The first three ids fail the pattern; the last is well formed and fails only in the lookup.
    for (const id of ['0', '-1', 'x', '99999999']) expect(ask('station', { id_station: id }).id_station).toBeUndefined();
  }, 120_000);

  it('writes dates with the server letters in the station zone', () => {
    // Prague is one hour ahead of UTC in January, so 08:03 becomes 09:03, and these letters pad to
    // two digits.
    expect(formatDate('Y-m-d H:i:s', 'Europe/Prague', Date.UTC(2024, 0, 5, 8, 3, 9))).toBe('2024-01-05 09:03:09');
    expect(formatDate('j.n. G:i T', 'UTC', Date.UTC(2024, 6, 5, 8, 3, 9))).toBe('5.7. 8:03 UTC');
  });
});

describe('station pressure', () => {
  it('goes out as hPa above the offset, inside the temperature graph\'s fixed 0 to 120 scale', () => {
    const st = online((s) => s.hasDirection);
    const h = ask('station_data_last', { id_station: st.id_station, hours: 24, avg_minutes: 10 });
    const values = (h.mslp as (number | null)[]).filter((v): v is number => v !== null);
    expect(values.length).toBeGreaterThan(10);
    for (const v of values) {
      expect(v).toBeGreaterThan(0);
      expect(v).toBeLessThan(120);
    }
    // the world's own reading, in hPa, less the offset the README names
    const c = world.stationCurrent(st, NOW)!.reading.mslp;
    // The last history point is the current reading, so it can be checked against the world
    // directly, to the one decimal that history rounds to.
    expect(values[values.length - 1]).toBeCloseTo(c - MSLP_OFFSET_HPA, 1);
  });
});
