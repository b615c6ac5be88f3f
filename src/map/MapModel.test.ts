import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_LAT, MapModel } from './MapModel.ts';
import { Model } from '../core/records/Model.ts';
import { FQ } from '../core/ns/FQ.ts';
import { appGetApi } from '../core/net/api.ts';

const H = 3600_000;
const STAMP = Date.UTC(2024, 4, 1, 12) / 1000;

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
    expect(m.moment2hr(new Date(img + 7 * H))).toBe(9);
    expect(m.moment2hr(new Date(img - H))).toBe(0);
    // the base rule would count from init, six hours earlier
    expect(new Model(record()).moment2hr(new Date(img + 1 * H))).toBe(9);
    expect(m.moment2hr(new Date(img + 1 * H))).toBe(3);
  });

  it('names later hours after the previous run', () => {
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
    expect([m.hrRound(4.5), m.hrFloor(6), m.nextHour(3), m.prevHour(6)]).toEqual([3, 3, 6, 3]);
    expect(MapModel.sortFn).toBe(Model.sortFn);
    expect(MapModel._superClass._init).toBe(Model.prototype._init);
  });

  it('load merges its entry and prepares again', async () => {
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
