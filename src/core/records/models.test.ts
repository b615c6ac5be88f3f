/*
 * Drives the two table loaders from request to callback and checks what ends up on FQ. A stubbed
 * fetch notes each address in `urls` and answers with the current `body`; the answer passes
 * through the real `appGetApi`, is turned into records, and the finished table goes both to FQ and
 * to the callback. The answer cache also lives on FQ, so it has to be emptied wherever a new
 * request is wanted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMapModels, loadModels } from './models.ts';
import { FQ } from '../ns/FQ.ts';
import { appGetApi, qApi } from '../net/api.ts';
import { Model } from './Model.ts';
import { MapModel } from '../../map/MapModel.ts';

/**
 * Resolves once a request sent now has been answered: answers go through the same steps in
 * order, so any request sent before it has been handled by then.
 */
const drained = (): Promise<void> => new Promise((resolve) => qApi({ q: 'drained' }, () => resolve()));

const THREE = {
  3: { id_model: 3, model_name: 'GLOBAL', resolution: 27, hours: [0, 3], lat: [-90, 90], lon: [-180, 180] },
  12: { id_model: 12, model_name: 'EUROPE', resolution: 7, hours: [0, 1] },
  40: { id_model: 40, model_name: 'WAVES', resolution: 25, hours: [0, 3] },
};

let urls: string[];
let body: unknown;

beforeEach(() => {
  urls = [];
  body = THREE;
  FQ._cache = {};
  delete FQ.mapmodels;
  delete FQ.models;
  FQ.getApi = appGetApi;
  // A signed-in user is set so that the address check can show that neither value gets into a
  // shared request.
  FQ.user = { id_user: 1001, login_md5: 'abc' };
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    // `body` is read when the request is made, so a test can swap it between two loads.
    urls.push(url);
    return new Response(JSON.stringify(body));
  }));
});

/**
 * Pairs keep their order and repeated names; the base only serves relative addresses.
 */
function query(url: string): [string, string][] {
  return [...new URL(url, 'http://x').searchParams];
}

describe('model tables', () => {
  it('builds one map model per entry and shares the cached answer', async () => {
    const first = vi.fn();
    loadMapModels(first);
    await vi.waitFor(() => expect(first).toHaveBeenCalled(), { timeout: 30_000 });
    const table = first.mock.calls[0]![0];
    expect(Object.keys(table).sort()).toEqual(['12', '3', '40']);
    expect(table[3]).toBeInstanceOf(MapModel);
    // The entry says -90; -85.0511 is the latitude where the square Web Mercator map ends.
    expect(table[3].lat[0]).toBeCloseTo(-85.0511, 4);
    expect(FQ.mapmodels).toBe(table);

    const second = vi.fn();
    loadMapModels(second);
    expect(second).toHaveBeenCalledTimes(1); // from memory, at once
    expect(urls).toHaveLength(1);
    // Only the answer is cached: each load builds new records, and the newer table takes the place
    // of the older on FQ.
    expect(second.mock.calls[0]![0]).not.toBe(table);
    expect(FQ.mapmodels).toBe(second.mock.calls[0]![0]);

    // shared and cacheable: no user identity in the address
    const names = query(urls[0]!).map(([n]) => n);
    expect(names).toEqual(['app', 'q', 'FQCACHEABLE', '_mha']);
  });

  it('asks for virtual models with its own cache entry', async () => {
    const cb = vi.fn();
    loadModels(cb, true);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled(), { timeout: 30_000 });
    expect(query(urls[0]!).slice(1)).toEqual([
      ['q', 'model_info_full'], ['virtual', '1'], ['FQCACHEABLE', '120'], ['_mha', expect.any(String)],
    ]);
    expect(cb.mock.calls[0]![0][12]).toBeInstanceOf(Model);
    expect(cb.mock.calls[0]![0][12]).not.toBeInstanceOf(MapModel);
    expect(FQ.models).toBe(cb.mock.calls[0]![0]);
    const plain = vi.fn();
    loadModels(plain);
    await vi.waitFor(() => expect(plain).toHaveBeenCalled(), { timeout: 30_000 });
    // The plain request has no `virtual` parameter, so the cached virtual answer does not serve
    // it.
    expect(urls).toHaveLength(2);
  });

  it('keeps the table on an error answer and skips entries that are no model', async () => {
    const cb = vi.fn();
    loadMapModels(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled(), { timeout: 30_000 });
    const before = FQ.mapmodels;

    // With the cache left in place the good answer would be served again and the error never
    // fetched.
    FQ._cache = {};
    body = { return: 'error', message: 'down' };
    const err = vi.fn();
    loadMapModels(err);
    await vi.waitFor(() => expect(urls).toHaveLength(2), { timeout: 30_000 });
    // The address count only proves that the request went out; the callback's silence means
    // something only after the answer was handled.
    await drained();
    expect(err).not.toHaveBeenCalled();
    expect(FQ.mapmodels).toBe(before);

    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an own key.
    body = JSON.parse('{"3": {"id_model": 3, "hours": [0]}, "note": "x", "list": [1], "__proto__": {"id_model": 9}}');
    const odd = vi.fn();
    // Same parameters as the failed load, so this gets the new body only because the error answer
    // was not kept.
    loadModels(odd);
    await vi.waitFor(() => expect(odd).toHaveBeenCalled(), { timeout: 30_000 });
    expect(Object.keys(odd.mock.calls[0]![0])).toEqual(['3']);
  });
});
