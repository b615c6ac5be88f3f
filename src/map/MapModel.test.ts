/*
 * Builds `MapModel` objects from small records and checks the run times, clamped area, forecast
 * hours and file addresses they give. `record` supplies an entry with a 12 UTC image run and a 6
 * UTC previous run, and the cases override single fields of it. The first group covers
 * construction, hour counting and `load` with a stubbed `fetch`; the second sets a configured host
 * on the shared `FQ` namespace and restores the old one after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_LAT, MapModel } from './MapModel.ts';
import { Model } from '../core/records/Model.ts';
import { FQ } from '../core/ns/FQ.ts';
import { appGetApi } from '../core/net/api.ts';

const H = 3600_000;
/**
 * In seconds, since `getHrRaw` divides the difference of two stamps by 3600 to get hours; month
 * index 4 is May.
 */
const STAMP = Date.UTC(2024, 4, 1, 12) / 1000;

/**
 * Each call makes new arrays: `_init` clamps `lat` in place, so a shared list would carry one
 * test's clamp into the next. `extra` is spread last and so replaces the defaults.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    id_model: 3,
    hours: [0, 3, 6, 9],
    hr_start: 0,
    hr_end: 9,
    hr_step: 3,
    initdate: '2024-05-01T06:00:00',
    initdate_img: '2024-05-01T12:00:00',
    initdate_img_prev: '2024-05-01T06:00:00',
    initstamp_img: STAMP,
    initstamp_img_prev: STAMP - 6 * 3600,
    lat: [-90, 90],
    lon: [-180, 180],
    ...extra,
  };
}

describe('MapModel', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('prepares the base fields, then its own, at construction', () => {
    const rec = record();
    const m = new MapModel(rec);
    expect(m).toBeInstanceOf(Model);
    expect(m.init?.toISOString()).toBe('2024-05-01T06:00:00.000Z');
    expect(m.init_img?.toISOString()).toBe('2024-05-01T12:00:00.000Z');
    expect(m.init_img_prev?.toISOString()).toBe('2024-05-01T06:00:00.000Z');
    expect(m.lat).toEqual([-MAX_LAT, MAX_LAT]);
    expect(rec.lat).toEqual([-MAX_LAT, MAX_LAT]); // the entry's own list
    expect(m.bounds).toEqual([[-MAX_LAT, -180], [MAX_LAT, 180]]);
    expect(new MapModel(record({ lat: [30, 60] })).bounds).toEqual([[30, -180], [60, 180]]);
  });

  it('never fails on a bare or odd record', () => {
    expect(() => new MapModel({ id_model: 3 })).not.toThrow();
    expect(() => new MapModel(record({ lat: 'x', lon: null }))).not.toThrow();
    expect(new MapModel({ id_model: 3 }).bounds).toBeUndefined();
    // the latitudes are clamped even without a longitude range
    expect(new MapModel({ id_model: 3, lat: [-89, 89] }).lat).toEqual([-MAX_LAT, MAX_LAT]);
  });

  it('counts hours from the run of its map images', () => {
    const m = new MapModel(record());
    const img = Date.UTC(2024, 4, 1, 12);
    // 7 hours past the image run lies between the offered 6 and 9 and gives 9; a time before the
    // run gives the first hour, 0.
    expect(m.moment2hr(new Date(img + 7 * H))).toBe(9);
    expect(m.moment2hr(new Date(img - H))).toBe(0);
    // the base rule would count from init, six hours earlier
    expect(new Model(record()).moment2hr(new Date(img + 1 * H))).toBe(9);
    expect(m.moment2hr(new Date(img + 1 * H))).toBe(3);
  });

  it('names later hours after the previous run', () => {
    // The runs are 6 hours apart, so hour 84 of this run is hour 90 of the previous one. The
    // switch includes its start, 78 giving 84, while 75 keeps its number.
    const m = new MapModel(record({ tiledir_prev: 'glb/2024050106', init_prev_hr_start: 78 }));
    expect(m.getHrRaw(84)).toBe(90);
    expect(m.getHrRawStr(84)).toBe('090');
    expect(m.getHrRawStr(75)).toBe('075');
    expect(m.getHrRaw(78)).toBe(84);
    const noPrev = new MapModel(record({ init_prev_hr_start: 78 }));
    expect(noPrev.getHrRaw(84)).toBe(84);
    expect(noPrev.getHrRawStr(7)).toBe('007');
  });

  it('inherits the hour steps and orders with the base sortFn', () => {
    const m = new MapModel(record());
    // 4.5 is midway between 3 and 6 and goes to 3; `hrFloor` of the offered hour 6 gives 3, not 6.
    expect([m.hrRound(4.5), m.hrFloor(6), m.nextHour(3), m.prevHour(6)]).toEqual([3, 3, 6, 3]);
    expect(MapModel.sortFn).toBe(Model.sortFn);
    expect(MapModel._superClass._init).toBe(Model.prototype._init);
  });

  it('load merges its entry and prepares again', async () => {
    // The answer is keyed by model id. Its latitudes of 89 lie beyond the limit, so the clamped
    // bounds below show that `_init` ran again after the merge.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({
      3: { initdate_img: '2024-05-02T00:00:00', lat: [-89, 89], lon: [0, 10] },
    }))));
    FQ.getApi = appGetApi;
    const m = new MapModel({ id_model: 3 });
    const cb = vi.fn();
    m.load(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(m), { timeout: 30_000 });
    expect(m.init_img?.toISOString()).toBe('2024-05-02T00:00:00.000Z');
    expect(m.bounds).toEqual([[-MAX_LAT, 0], [MAX_LAT, 10]]);
  });

  it('is registered on FQ', () => {
    expect(FQ.MapModel).toBe(MapModel);
  });
});

describe('MapModel addresses', () => {
  const host = 'http://127.0.0.1:9';
  const ns = FQ as unknown as Record<string, unknown>;
  const before = ns.cdn;
  afterEach(() => {
    ns.cdn = before;
  });
  const model = (extra: Record<string, unknown> = {}) => {
    ns.cdn = host;
    return new MapModel(record({ map_server: host, model: 'glb', tiledir: 'glb/2024050112', ...extra }));
  };

  it('names the hour files of the present and the previous run', () => {
    const m = model({ tiledir_prev: 'glb/2024050106', init_prev_hr_start: 78 });
    expect(m.getTileDir(75)).toBe(host + '/tiles/glb/2024050112');
    expect(m.getMapsJson(75)).toBe(host + '/tiles/glb/2024050112/all_075.json');
    expect(m.getTileDir(84)).toBe(host + '/tiles/glb/2024050106');
    expect(m.getMapsJson(84)).toBe(host + '/tiles/glb/2024050106/all_090.json');
    expect(m.getMaskUrl()).toBe(host + '/model/glb/mask.png');
  });

  // The first case fails the host check, the other three the path check. Either one empties the
  // directory, and `getMapsJson` then returns empty too instead of a bare file name.
  it.each([
    ['a host that is not configured', { map_server: 'http://evil.example' }],
    ['a directory that climbs', { tiledir: '../secret' }],
    ['a directory with a query', { tiledir: 'glb/x?y=1' }],
    ['an absolute directory', { tiledir: '/etc' }],
  ])('gives no address for %s', (_name, extra) => {
    const m = model(extra);
    expect(m.getTileDir(3)).toBe('');
    expect(m.getMapsJson(3)).toBe('');
  });

  it('looks maps up by id and copies what it hands out', () => {
    const maps = [
      { id: 'm_windspd', files: ['wind'] },
      { id: 'm_windsp', files: ['gust'] },
      { id: 'm_tmp', files: ['tmp', 'tmp2'] },
    ];
    const m = model({ maps, zoom_data_tiles: [] });
    const a = m.getMap('m_tmp') as { files: string[] };
    const b = m.getMap('m_tmp') as { files: string[] };
    a.files.push('extra');
    expect(b.files).toEqual(['tmp', 'tmp2']);
    expect(m.maps![2]!.files).toEqual(['tmp', 'tmp2']);
    expect(m.getMap('m_none')).toBe(false);
    expect([m.mapFileExists('tmp2'), m.mapFileExists('extra')]).toEqual([true, false]);
    // Six characters give the head m_wind, which the first entry, m_windspd, already matches, so
    // list order decides. Without a length the whole id must be equal: m_windsp is found and
    // m_wind is not.
    expect(m.mapExists('m_windsp', 6)).toBe('m_windspd');
    expect(m.mapExists('m_windsp')).toBe('m_windsp');
    expect(m.mapExists('m_wind')).toBe(false);
    expect(m.isTiled()).toBe(false);
    expect(model({ zoom_data_tiles: [4, 8] }).isTiled()).toBe(true);
  });
});
