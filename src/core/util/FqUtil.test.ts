/*
 * Pins down the edge cases of the utility kit: rounding of halves, range walks, copying of
 * records, extremes of lists, distances and text lookup. Most cases are tables of inputs with the
 * expected result, so a new case is usually one more row. The kit is also checked on `FQ` and
 * `window`, where importing the module puts it. The English texts are imported for their effect,
 * because the lookup tests read them.
 */
import { describe, expect, it } from 'vitest';
import { FqUtil, arrayMax, arrayMin, deepCopy, distance, distanceLatLon, getLangText, inArray, rangeArr, round, updateObject } from './FqUtil.ts';
import { FQ } from '../ns/FQ.ts';
import '../ns/lang-en.ts';

describe('round', () => {
  // Negative halves go up, so -2.5 gives -2. 1.005 gives 1 because the nearest double lies
  // slightly below 1.005.
  it.each([
    [1.25, 1, 1.3], [2.5, 0, 3], [-2.5, undefined, -2], [7.8, 0, 8], [2.346, 2, 2.35], [0.25, 1, 0.3], [1.005, 2, 1],
  ])('round(%d, %s) = %d', (n, p, r) => expect(round(n, p)).toBe(r));
});

describe('rangeArr', () => {
  // Builds the expected values by repeated addition, as `rangeArr` does; the small tolerance keeps
  // the end value in.
  const up = (a: number, b: number, s: number): number[] => {
    const out: number[] = [];
    for (let v = a; v <= b + 1e-9; v += s) out.push(v);
    return out;
  };
  it.each([
    ['one step', 0, 10, 3, [0, 3, 6, 9]],
    ['falling', 10, 0, 2, [10, 8, 6, 4, 2, 0]],
    ['negative step', 10, 0, -2, [10, 8, 6, 4, 2, 0]],
    ['equal ends', 5, 5, 1, []],
    ['missing step', 0, 3, undefined, [0, 1, 2, 3]],
    ['zero step counts as 1', 0, 3, 0, [0, 1, 2, 3]],
    ['one pair', 0, 7, [[10, 3]], [0, 3, 6]],
    ['pairs', 0, 100, [[20, 5], [100, 10]], [...up(0, 20, 5), ...up(30, 100, 10)]],
    ['pairs from above the first limit', 30, 100, [[20, 5], [100, 10]], up(30, 100, 10)],
    ['falling pairs', 50, 0, [[20, 5], [0, 1]], [50, 45, 40, 35, 30, 25, 20, ...up(0, 19, 1).reverse()]],
    ['a zero-step pair ends the walk', 0, 100, [[20, 5], [100, 0]], [0, 5, 10, 15, 20]],
    ['a pair without a step ends the walk', 0, 100, [[20, 10], [100]] as unknown as [number, number][], [0, 10, 20]],
    ['a step that cannot move the value ends the walk', 1e17, 2e17, 1, [1e17]],
    ['falling, a step that cannot move', -1e17, -2e17, [[-2e17, 1]], [-1e17]],
    ['not a number', NaN, 5, 1, []],
  ])('%s', (_name, from, to, steps, expected) => {
    expect(rangeArr(from as number, to as number, steps as number)).toEqual(expected);
  });

  it('adds up rounding errors as repeated addition does', () => {
    // Ten additions of 0.1 give 0.9999999999999999, so the last value stays within the limit and
    // the list has eleven entries.
    const r = rangeArr(0, 1, 0.1);
    expect(r).toHaveLength(11);
    expect(r[10]).toBeLessThan(1);
    expect(r[10]).toBeCloseTo(1, 12);
  });
});

describe('records', () => {
  it('updateObject copies the defaults deeply and sets the override as it is', () => {
    const def = { a: { x: 1 }, b: 2 };
    const over = { b: 5, c: { y: 1 } };
    const r = updateObject(over, def) as Record<string, any>;
    expect(r).toEqual({ a: { x: 1 }, b: 5, c: { y: 1 } });
    // Writing into the result must not reach the defaults, whereas the override's record `c` is
    // shared with the result, not copied.
    r.a.x = 9;
    expect(def.a.x).toBe(1);
    expect(r.c).toBe(over.c);
    expect(updateObject(null, def)).toEqual(def);
  });

  it('deepCopy makes new lists at every level and keeps fields the source lacks', () => {
    const src = { l: [[1, 2], [3]], f: Math.max, n: null };
    const r = deepCopy(src, { keep: 1 } as Record<string, any>);
    expect(r).toEqual({ keep: 1, l: [[1, 2], [3]], f: Math.max, n: null });
    expect(r.l).not.toBe(src.l);
    expect(r.l[0]).not.toBe(src.l[0]);
    expect(Array.isArray(r.l[1])).toBe(true);
  });
});

describe('small functions', () => {
  it('distance, inArray, arrayMax, arrayMin', () => {
    expect(distance([0, 0], [3, 4])).toBe(5);
    expect([inArray(5, [5]), inArray(5, ['5'])]).toEqual([true, false]);
    expect([arrayMax([-5, -3]), arrayMin([4, 2, 9]), arrayMax([]), arrayMin([])])
      .toEqual([-3, 2, -1.7976931348623157e308, 1.7976931348623157e308]);
    // Null counts as 0, which beats -5, and -3 does not beat 0. The element itself is returned,
    // hence null and not 0.
    expect(arrayMax([-5, null, -3])).toBe(null);
  });

  it('distanceLatLon of one point is 0, not a rounding error past arccos', () => {
    expect(distanceLatLon(48.1, 17.1, 48.1, 17.1)).toBe(0);
    // A quarter of the way round the sphere, about 10,019 km with the radius of 6378 km.
    expect(distanceLatLon(0, 0, 0, 90)).toBeCloseTo(6378 * Math.PI / 2, 6);
  });

  it('is on FQ and on window', () => {
    expect(FQ.FqUtil).toBe(FqUtil);
    expect(window.FqUtil).toBe(FqUtil);
  });
});

describe('getLangText', () => {
  it.each([
    ['nogroup', 'x', '??'],
    ['units', 'nocode', '??'],
    ['units', 'constructor', '??'],
    ['dir', 0, 'N'],
    ['units', 'knots', 'knots'],
    ['legend', 'MIX', ' '],
    ['weekday', 6, 'Sa'],
    ['units', 'c', '&deg;C'],
  ])('%s / %s', (g, k, t) => expect(getLangText(g, k)).toBe(t));

  it('an empty text gives "??"', () => {
    // The lookup reads the live table, so a group added at run time is found; it is deleted
    // afterwards to leave the shared table as it was.
    window.FqLang.test = { e: '' };
    expect(getLangText('test', 'e')).toBe('??');
    delete window.FqLang.test;
  });
});
