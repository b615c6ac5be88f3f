// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findQuery, type QueryContext } from '../registry.ts';
import { getWorld } from '../../world/index.ts';
import '../forecast.ts';
import { AnswerCache } from '../../answerCache.ts';

const NOW = new Date(Date.UTC(2025, 0, 15, 12));

/**
 * Builds a stub context with just the members listed here; the cast hides the rest from the type
 * checker, so a handler that reads another member finds undefined. The `!` after findQuery means
 * an unregistered name throws a TypeError instead of giving an error answer.
 */
function ask(q: string, params: [string, string][], user: unknown = null) {
  const ctx = {
    q,
    params,
    user,
    get: (n: string) => params.find((p) => p[0] === n)?.[1],
    list: () => [],
    now: () => NOW,
    answers: new AnswerCache(0),
  } as unknown as QueryContext;
  return findQuery(q)!.handler(ctx) as Record<string, any>;
}

/**
 * Works the sector out apart from the service, so the two can be compared. Sixteen sectors of 22.5
 * degrees are centred on the compass points, and north straddles zero: 350 and 5 both give 0,
 * 11.25 gives floor(0) + 1 = 1, and 348 gives floor(14.97) + 1 = 15.
 */
const sectorOf = (d: number) => (d < 11.25 || d >= 348.75 ? 0 : Math.floor((d - 11.25) / 22.5) + 1);

describe('forecast queries', () => {
  it('fcst_spot: a table per model with the series, units and times the tables read', () => {
    const spot = getWorld().spots.byNamePrefix('Tarifa', 1)[0]!;
    const a = ask('fcst_spot', [['id_spot', String(spot.id_spot)], ['id_model', '0'], ['favourite', '1']]);
    expect(a.return).toBe('OK');
    expect(a.spot).toMatchObject({ id_spot: spot.id_spot, spotname: spot.spotname });
    expect(a.spot.header).toContain('spotname-icons');
    // a strip of live stations around the spot, hidden until the client has its list
    expect(a.spot.header).toContain(`<div class="spot-live-div spot-live-div-run hidden" data-lat="${spot.lat}" data-lon="${spot.lon}"></div>`);
    const tables = a.spot.fcst as { data: any; options: any }[];
    // The order matters as well as the ids: the checks after the loop pick tables[0] as model 3
    // and tables[1] as model 12.
    expect(tables.map((t) => t.data.id_model)).toEqual([3, 12, 40]);
    for (const { data, options } of tables) {
      const mf = data.fcst[data.id_model];
      expect(options.map_open_fn).toBe('openFcstMap');
      // direction cells look their map layer up under the series they draw
      expect(options.var_map.WINDDIR).toBeTruthy();
      expect(options.var_map.SMER).toBeUndefined();
      expect(data.default_vars[data.id_model].length).toBeGreaterThan(0);
      expect(data.tzid).toBe(spot.tz);
      expect(mf.update_last).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      expect(mf.hours.length).toBe(mf.hr_h.length);
      // Entries that are not numbers are skipped, since the service passes them through to SMERN
      // unchanged.
      mf.WINDDIR.forEach((d: unknown, i: number) => typeof d === 'number' && expect(mf.SMERN[i]).toBe(sectorOf(d)));
      if (mf.GUST) mf.GUST.forEach((g: number, i: number) => expect(g).toBeGreaterThanOrEqual(mf.WINDSPD[i]));
      if (mf.PCPT) mf.PCPT.forEach((p: number, i: number) => p === 1 && expect(mf.TMPE[i]).toBeLessThanOrEqual(0.5));
    }
    const g = tables[0]!.data.fcst[3];
    expect(g.hours.at(-1)).toBeGreaterThanOrEqual(240);
    expect(g.APCP[0]).toBe('');
    // A second hour of 1 shows an hourly model, for which tableOptions leaves `params` out and the
    // rows come from `default_vars`.
    expect(tables[1]!.data.fcst[12].hours[1]).toBe(1);
    expect(tables[1]!.options.params).toBeUndefined();
  }, 120_000);

  it('fcst_set and fcst_latlon; bad input gets an error without spot or items', () => {
    const set = ask('fcst_set', [['set', '1']]);
    expect(set.set).toBe('Lake Garda');
    expect(set.items.length).toBeGreaterThan(0);
    expect(set.items[0]).toMatchObject({ spot: { id_spot: expect.any(Number) } });
    expect(set.items[0].fcst.data.fcst).toBeDefined();
    // Ids are joined by `_x_`. The second one yields no item and no error, so the answer holds
    // just the first spot.
    const fav = ask('fcst_set', [['set', 'favourites'], ['favourite', `${set.items[0].spot.id_spot}_x_s999999`]]);
    expect(fav.items.map((i: any) => i.spot.id_spot)).toEqual([set.items[0].spot.id_spot]);
    const pt = ask('fcst_latlon', [['lat', '36.0'], ['lon', '-5.7'], ['id_model', '0']]);
    expect(pt.spot.fcst.length).toBeGreaterThan(0);
    // A free position has no spot, so its table carries id 0, for which modificationOf returns
    // null.
    expect(pt.spot.fcst[0].data.id_spot).toBe(0);
    for (const [q, p] of [['fcst_spot', [['id_spot', 'x']]], ['fcst_spot', [['id_spot', '1'], ['id_model', 'a']]], ['fcst_set', [['set', 'nope']]], ['fcst_latlon', [['lat', '95'], ['lon', '0']]]] as [string, [string, string][]][]) {
      const e = ask(q, p);
      expect(e.return, q).toBe('error');
      // The `??` checks both names at once: fcst_spot and fcst_latlon answer with `spot`, fcst_set
      // with `items`.
      expect(e.spot ?? e.items).toBeUndefined();
    }
  }, 120_000);
});
