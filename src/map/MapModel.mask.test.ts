/*
 * Checks what `MapModel.loadMask` resolves to with and without a mask, and which picture addresses
 * it asks for. The mask cases set `cdn` on the shared `FQ` object and swap the global `fetch` for
 * one that records and rejects, so they need no network; `afterEach` puts both back. A failed
 * picture still resolves the promise, which lets the cases inspect the image.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_LAT, MapModel } from './MapModel.ts';
import { FQ } from '../core/ns/FQ.ts';
import { DataImage } from '../mapengine/data/DataImage.ts';

const host = 'http://127.0.0.1:9';
const ns = FQ as unknown as Record<string, unknown>;
/**
 * Read at load, before a case overwrites it.
 */
const before = ns.cdn;

/** Pictures that fail at once, remembering what was asked for. */
function failingPictures(): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url);
    return Promise.reject(new TypeError('no connection'));
  });
  return asked;
}

afterEach(() => {
  ns.cdn = before;
  vi.unstubAllGlobals();
});

describe('MapModel.loadMask', () => {
  it('gives false without a mask, on a later turn', async () => {
    const m = new MapModel({ id_model: 3, gdal_mask: false, lat: [-90, 90], lon: [-180, 180] });
    const order: string[] = [];
    const done = m.loadMask();
    // Registered before the `await` below, so its entry is in the list when the test goes on.
    done.then((v) => order.push(`done ${v}`));
    order.push('sync');
    await done;
    expect(order).toEqual(['sync', 'done false']);
    expect(m.mask).toBe(false);
  });

  it('makes a new mask image over the clamped area for every call, from the model address', async () => {
    ns.cdn = host;
    const asked = failingPictures();
    const m = new MapModel({ id_model: 40, model: 'wave', gdal_mask: true, map_server: host, lat: [-90, 80], lon: [-180, 180] });
    const first = await m.loadMask();
    expect(first).toBeInstanceOf(DataImage);
    const mask = first as DataImage;
    expect(mask.name).toBe('mask');
    // The south edge of -90 is cut to `-MAX_LAT`, while 80 lies within the limit and stays.
    expect(mask.bounds!.getSouth()).toBeCloseTo(-MAX_LAT, 9);
    expect(mask.bounds!.getNorth()).toBe(80);
    expect([mask.r_var, mask.r_range]).toEqual([null, [0, 0]]);
    // The picture failed: the empty image hides everything.
    expect([mask.failed, mask.isReady(), mask.width]).toEqual([true, true, 16]);
    const second = await m.loadMask();
    expect(second).not.toBe(first);
    expect(m.mask).toBe(second);
    // Two equal entries show that the second call fetched again.
    expect(asked).toEqual([host + '/model/wave/mask.png', host + '/model/wave/mask.png']);
  });

  it('asks for nothing when the map server is not a configured host', async () => {
    ns.cdn = host;
    const asked = failingPictures();
    // This server differs from the `cdn` set above, and the empty list shows it was refused before
    // any fetch.
    const m = new MapModel({ id_model: 40, model: 'wave', gdal_mask: true, map_server: 'http://evil.example', lat: [-78, 80], lon: [-180, 180] });
    const mask = (await m.loadMask()) as DataImage;
    expect(mask.failed).toBe(true);
    expect(asked).toEqual([]);
  });
});
