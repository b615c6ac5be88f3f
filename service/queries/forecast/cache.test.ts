// @vitest-environment node
// Forecast tables kept for reuse: a kept table is handed out only where a fresh one would be
// the same, the cache stays within its bound, and the queries share tables.
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../../answerCache.ts';
import { getWorld, type ModelSpec } from '../../world/index.ts';
import { findQuery, type QueryContext } from '../registry.ts';
import { table, tableKey, type TablePlace } from './tables.ts';
import '../forecast.ts';

const T0 = Date.UTC(2025, 2, 29, 18); // the evening before Europe moves its clocks
const world = getWorld();
const spot = world.spots.byNamePrefix('Tarifa', 1)[0]!;
const place: TablePlace = { id_spot: spot.id_spot, name: spot.spotname, point: world.spotPoint(spot) };

function ask(cache: AnswerCache, q: string, params: [string, string][], now: number) {
  const ctx = {
    q, params, user: null, answers: cache,
    get: (n: string) => params.find((p) => p[0] === n)?.[1],
    list: () => [],
    now: () => new Date(now),
  } as unknown as QueryContext;
  return findQuery(q)!.handler(ctx) as Record<string, any>;
}

describe('forecast table cache', () => {
  it('the key names every input: while it stays the same, so does a fresh table', () => {
    const specs = spot.models.map((id) => world.model(id)!).filter((m: ModelSpec) => !m.wave);
    for (const spec of specs) {
      let prev: { key: string; json: string } | null = null;
      let changes = 0;
      // 20-minute steps over 12 hours: runs arrive, hours are delivered, the day and the offset change
      for (let t = T0; t < T0 + 12 * 3600_000; t += 20 * 60_000) {
        const key = tableKey(spec, place, t);
        const json = JSON.stringify(table(spec, place, t));
        if (prev && prev.key === key) expect(json).toBe(prev.json);
        if (prev && prev.key !== key) changes++;
        prev = { key, json };
      }
      expect(changes).toBeGreaterThan(2);
    }
  });

  it('a repeated query is answered from kept tables, equal to fresh ones; the sets share them', () => {
    const cache = new AnswerCache(64);
    const params: [string, string][] = [['id_spot', String(spot.id_spot)], ['id_model', '0']];
    const first = ask(cache, 'fcst_spot', params, T0);
    const made = cache.misses;
    expect(made).toBe(first.spot.fcst.length);
    const again = ask(cache, 'fcst_spot', params, T0 + 1000);
    expect(cache.misses).toBe(made);
    expect(again).toEqual(ask(new AnswerCache(0), 'fcst_spot', params, T0 + 1000));
    // a later run makes new tables
    ask(cache, 'fcst_spot', params, T0 + 7 * 3600_000);
    expect(cache.misses).toBeGreaterThan(made);
  });

  it('stays within its bound, least recently used out first', () => {
    const cache = new AnswerCache(2);
    const made: string[] = [];
    const get = (k: string) => cache.get(k, () => (made.push(k), k));
    get('a'); get('b'); get('a'); get('c'); get('a'); get('b');
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
    const none = new AnswerCache(0);
    none.get('x', () => 1);
    expect(none.size).toBe(0);
  });
});
