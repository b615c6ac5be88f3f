// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findQuery, type QueryContext } from './registry.ts';
import { getWorld } from '../world/index.ts';
import { parseVars } from './forecast2d.ts';

const NOW = new Date(Date.UTC(2024, 5, 21, 12));
/**
 * Stands for one service's account store. Alternative positions are kept by the identity of this
 * object, so calls that share it see each other's saves, while a fresh `{}` starts with none.
 */
const instance = {};

function ask(q: string, params: [string, string][], users: object = instance) {
  const ctx = {
    q,
    params,
    get: (n: string) => params.find((p) => p[0] === n)?.[1],
    // Splits the text at commas and ignores the limit that data_2d passes as a second argument, so
    // the cut to a maximum number of items is not exercised here.
    list: (n: string) => {
      const v = params.find((p) => p[0] === n)?.[1];
      return v ? v.split(',') : [];
    },
    users,
    now: () => NOW,
  } as unknown as QueryContext;
  return findQuery(q)!.handler(ctx) as Record<string, any>;
}

const world = getWorld();
const spot = world.spots.byNamePrefix('Tarifa', 1)[0]!;

describe('data_2d', () => {
  it('splits the folded vars at each code', () => {
    expect(parseVars('WINDSPD,0,5500,WINDDIR,0,5500,250'.split(','))).toEqual([
      { code: 'WINDSPD', bottom: 0, top: 5500 },
      { code: 'WINDDIR', bottom: 0, top: 5500, step: 250 },
    ]);
    // One case per rule: numbers before a code, a single bound, a bound that is not a number, and
    // a top below the bottom.
    for (const bad of ['0,5500', 'TMP,0', 'TMP,x,1', 'TMP,5,1']) expect(parseVars(bad.split(',')), bad).toBeNull();
  });

  it('answers a field per code from the world on the run hours; none for the wave model', () => {
    const a = ask('data_2d', [['id_spot', String(spot.id_spot)], ['id_model', '3'], ['q', 'data_2d'], ['vars', 'WINDSPD,0,5500,WINDDIR,0,5500,250'], ['md5chk', 'x']]);
    // Keys come in the order of `vars`, after `return`. Parameters such as `md5chk` are not
    // echoed.
    expect(Object.keys(a)).toEqual(['return', 'WINDSPD', 'WINDDIR']);
    expect(a.WINDSPD.x).toEqual(world.run(3, NOW.getTime())!.hours);
    // Both ends count: 5500 / 250 = 22 steps, hence 23 levels.
    expect(a.WINDDIR.y).toHaveLength(23);
    expect(a.WINDSPD.z[0]).toHaveLength(a.WINDSPD.y.length);
    const t = ask('data_2d', [['id_spot', '0'], ['id_model', '3'], ['vars', 'TMP,0,5500'], ['lat', String(spot.lat)], ['lon', String(spot.lon)]]);
    expect(t.TMP.z.length).toBe(t.TMP.x.length);
    // Model 40 is a wave model and has no altitude data. The next call fails for another reason:
    // id 0 asks for a free position, but `lat` and `lon` are absent.
    expect(ask('data_2d', [['id_spot', String(spot.id_spot)], ['id_model', '40'], ['vars', 'TMP,0,5500']])).toMatchObject({ return: 'error' });
    expect(ask('data_2d', [['id_spot', '0'], ['id_model', '3'], ['vars', 'TMP,0,5500']])).toMatchObject({ return: 'error' });
  }, 120_000);
});

describe('grid points', () => {
  const at = (lat: number, lon: number) => [['lat', String(lat)], ['lon', String(lon)], ['id_model', '40']] as [string, string][];

  it('a box of (2x + 1) × (2y + 1) nodes of the model grid; data at sea only', () => {
    const box = ask('grid_points_box', [...at(spot.lat, spot.lon), ['id_var', '6'], ['hr', '0'], ['x', '7'], ['y', '3']]) as unknown as { lat: number; lon: number; data: number[] }[];
    // The half-widths 7 and 3 give 15 columns and 7 rows. The full count holds here because no row
    // around this spot passes a pole, where rows are dropped.
    expect(box).toHaveLength(15 * 7);
    for (const p of box) expect(p.data.length > 0).toBe(world.isSea(p.lat, p.lon));
    expect(box.some((p) => p.data.length > 0)).toBe(true);
    expect(ask('grid_points_box', [...at(spot.lat, spot.lon), ['x', '1;']])).toMatchObject({ return: 'error' });
  });

  it('points in use around a position, weights summing to 1; none far from the sea', () => {
    const used = ask('grid_points', at(36.0, -5.8)) as unknown as { vaha: number }[];
    expect(used.length).toBeGreaterThan(0);
    // Each weight is rounded to four decimals, so four of them can miss 1 by up to 0.0002; three
    // digits of closeness leave room for that.
    expect(used.reduce((a, p) => a + p.vaha, 0)).toBeCloseTo(1, 3);
    expect(ask('grid_points', at(47.5, 100))).toEqual([]); // Mongolia
  });

  // The calls build on each other: the saved position stays in the module's table until the call
  // with enable 0, so their order must be kept.
  it('alternative positions: saved, loaded back, per service instance, removed with enable 0', () => {
    const key: [string, string][] = [['id_model', '40'], ['id_spot', String(spot.id_spot)]];
    expect(ask('load_alt_coords', key)).toEqual({ return: 'OK' });
    expect(ask('set_alt_coords', [...at(36.1, -5.7), ['id_spot', String(spot.id_spot)], ['admincode', 'a&b'], ['enable', '1']])).toMatchObject({ return: 'OK' });
    expect(ask('load_alt_coords', key)).toEqual({ return: 'OK', lat: 36.1, lon: -5.7 });
    // Same spot and model but another store object, so the position saved above must not appear.
    expect(ask('load_alt_coords', key, {})).toEqual({ return: 'OK' });
    expect(ask('set_alt_coords', [...at(36.1, -5.7), ['id_spot', String(spot.id_spot)], ['enable', '0']])).toMatchObject({ return: 'OK' });
    expect(ask('load_alt_coords', key)).toEqual({ return: 'OK' });
    expect(ask('set_alt_coords', [...at(95, 0), ['id_spot', String(spot.id_spot)]])).toMatchObject({ return: 'error' });
    expect(ask('set_alt_coords', [...at(36, 0), ['id_spot', 'x']])).toMatchObject({ return: 'error' });
  });
});
