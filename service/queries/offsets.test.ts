// @vitest-environment node
// Zone offsets in the answers, each in the unit the app reads it in: a station's `tzoffset` in
// seconds, a spot forecast's `utc_offset` in (fractional) hours, `get_timezone`'s `rawOffset` in
// hours east of UTC; at a half-hour zone, and in a zone with summer time in winter and in summer.
import { describe, expect, it } from 'vitest';
import { askQuery } from './testkit.ts';
import { getWorld } from '../world/index.ts';
import { ZONES, inZone } from '../../scripts/testZone.ts';
import './stations.ts';
import './map.ts';

const WINTER = Date.UTC(2027, 0, 15, 12);
const SUMMER = Date.UTC(2027, 6, 15, 12);

const world = getWorld();
// places whose zone the world gives by position
const PLACES = [
  { name: "St. John's", lat: 47.56, lon: -52.71, tz: 'America/St_Johns', winter: -3.5, summer: -2.5 },
  { name: 'Mumbai', lat: 19.08, lon: 72.88, tz: 'Asia/Kolkata', winter: 5.5, summer: 5.5 },
  { name: 'Lisbon', lat: 38.72, lon: -9.14, tz: 'Europe/Lisbon', winter: 0, summer: 1 },
];

describe.each(ZONES)('zone offsets of the answers, the service running in %s', (zone) => {
  it.each(PLACES)('$name: station seconds, forecast hours, get_timezone hours', ({ lat, lon, tz, winter, summer }) => {
    inZone(zone, () => {
      for (const [now, hours] of [[WINTER, winter], [SUMMER, summer]] as const) {
        const st = world.stations.nearest(lat, lon, 20, 60).map((n) => n.item).find((s) => s.tz === tz)!;
        expect(st, 'a station in ' + tz).toBeDefined();
        const h = askQuery('station_data_last', { id_station: st.id_station, hours: 3, avg_minutes: 10, back_hours: 0, graph_info: 1 }, now);
        expect(h.tzoffset).toBe(hours * 3600);
        const spot = world.spots.nearest(lat, lon, 20, 60).map((n) => n.item).find((s) => s.tz === tz)!;
        const f = world.forecast(spot.models[0]!, world.spotPoint(spot), now)!;
        expect(f.utc_offset).toBe(hours);
        expect(askQuery('get_timezone', { lat: spot.lat, lon: spot.lon }, now)).toEqual({ return: 'OK', timezoneId: tz, rawOffset: hours });
      }
    });
  });
});
