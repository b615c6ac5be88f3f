/*
 * Checks the grid index against a slow, obvious count of the same points, and the merging step on
 * clusters made by hand. One index over 3000 seeded points is built once and shared by the first
 * group, whose tests only read it. The brute count finds cells by floor division alone, without
 * the Z-order sort, so an error in the sort or the runs shows as a difference. The merging tests
 * end by passing merged clusters back to an index for their points and extent.
 */
import { describe, expect, it } from 'vitest';
import { GRID_MAX_ZOOM, GridIndex, cellCode, cellOf, mercX, mercY, mergeClose, type GridCluster } from './GridIndex.ts';

/**
 * Each call advances the captured seed, so the order of draws fixes the data; seed 11 gives about
 * 0.6525 first.
 */
function seeded(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** Clusters by brute force: points grouped by their cell at a zoom. */
function brute(xs: Float64Array, ys: Float64Array, zoom: number, cell: number): Map<string, number[]> {
  const scale = (256 * 2 ** zoom) / cell;
  const out = new Map<string, number[]>();
  for (let i = 0; i < xs.length; i++) {
    if (Number.isNaN(xs[i]!)) continue;
    const k = Math.floor(xs[i]! * scale) + ',' + Math.floor(ys[i]! * scale);
    // Indexes are added in rising order, so a cell's list compares directly with sorted members.
    out.set(k, [...(out.get(k) ?? []), i]);
  }
  return out;
}

describe('GridIndex', () => {
  const rnd = seeded(11);
  const n = 3000;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // Dense groups and a spread, and a few points left out.
    const g = i % 3 === 0;
    // At zoom 7 this 0.001 spread is under half a cell wide (409.6 cells span the world), at zoom
    // 18 about 839 cells.
    xs[i] = g ? 0.52 + rnd() * 0.001 : rnd();
    ys[i] = g ? 0.33 + rnd() * 0.001 : rnd();
  }
  xs[5] = NaN;
  ys[5] = NaN;
  const idx = new GridIndex(xs, ys, 80);

  it('interleaves cell numbers along the Z-order curve', () => {
    expect([cellCode(0, 0), cellCode(1, 0), cellCode(0, 1), cellCode(1, 1), cellCode(2, 0)]).toEqual([0, 1, 2, 3, 4]);
    expect(cellCode(1024, 0)).toBe(2 ** 20);
    expect(cellCode(2 ** 20 - 1, 2 ** 20 - 1)).toBe(2 ** 40 - 1);
    // Dropping the two lowest bits halves both cell numbers: 123 / 4 floors to 30, the code of (6,
    // 3). Building coarser levels rests on this.
    expect(Math.floor(cellCode(13, 7) / 4)).toBe(cellCode(6, 3));
    expect(cellOf(cellCode(838860, 12345))).toEqual([838860, 12345]);
  });

  it.each([0, 3, 7, 12, GRID_MAX_ZOOM])('finds at zoom %i the clusters of every cell, as a brute count does', (z) => {
    const want = brute(xs, ys, z, 80);
    const got = idx.clusters(z, 0, 0, 1, 1);
    expect(got.length).toBe(want.size);
    expect(idx.clusterCount(z)).toBe(want.size);
    const scale = (256 * 2 ** z) / 80;
    for (const c of got) {
      // Spreading copies the subarray first; sorting the view itself would reorder the shared
      // index.
      const members = [...idx.order.subarray(c.first, c.first + c.count)].sort((a, b) => a - b);
      const k = Math.floor(xs[members[0]!]! * scale) + ',' + Math.floor(ys[members[0]!]! * scale);
      expect(members).toEqual(want.get(k));
      const cx = members.reduce((s, i) => s + xs[i]!, 0) / members.length;
      expect(c.x).toBeCloseTo(cx, 12);
      expect(c.index).toBe(c.count === 1 ? members[0] : -1);
    }
    expect(got.reduce((s, c) => s + c.count, 0)).toBe(n - 1);
  });

  it('answers a box with the clusters of the cells it touches only', () => {
    const z = 9;
    const x0 = 0.3, x1 = 0.31, y0 = 0.4, y1 = 0.405;
    // The scale is 1638.4, so the box touches columns 491 to 507 and rows 655 to 663: 153 cells,
    // fewer than the clusters, which takes the binary search path.
    const scale = (256 * 2 ** z) / 80;
    const got = idx.clusters(z, x0, y0, x1, y1);
    const inBox = (i: number) => {
      const cx = Math.floor(xs[i]! * scale);
      const cy = Math.floor(ys[i]! * scale);
      return cx >= Math.floor(x0 * scale) && cx <= Math.floor(x1 * scale) && cy >= Math.floor(y0 * scale) && cy <= Math.floor(y1 * scale);
    };
    let count = 0;
    for (let i = 0; i < n; i++) if (!Number.isNaN(xs[i]!) && inBox(i)) count++;
    expect(got.reduce((s, c) => s + c.count, 0)).toBe(count);
    expect(new Set(got.map((c) => c.key)).size).toBe(got.length);
    // A box off the world finds nothing and does not fail.
    expect(idx.clusters(z, 2, 2, 3, 3)).toEqual([]);
  });

  it('projects positions as the web map does', () => {
    expect(mercX(0)).toBe(0.5);
    expect(mercY(0)).toBeCloseTo(0.5, 12);
    expect(mercY(85.0511287798)).toBeCloseTo(0, 6);
    // At the pole the logarithm is infinite, and the clamp turns minus infinity into 0.
    expect(mercY(90)).toBe(0);
    expect(mercX(180)).toBeLessThan(1);
  });
});

describe('mergeClose', () => {
  const c = (key: number, count: number, x: number, y: number, first = 0): GridCluster => ({ key, count, x, y, index: -1, first });

  it('merges clusters whose centres lie within the radius into the larger, keeping its key', () => {
    // Distances run from the larger cluster's own centre: 0.009 merges, 0.011 does not.
    const out = mergeClose([c(1, 2, 0.5, 0.5), c(2, 6, 0.5 + 0.009, 0.5), c(3, 1, 0.52, 0.5)], 0.01);
    expect(out.map((k) => [k.key, k.count])).toEqual([[2, 8], [3, 1]]);
    expect(out[0]!.x).toBeCloseTo((2 * 0.5 + 6 * 0.509) / 8, 12);
    expect(out[0]!.parts!.map((p) => p.key)).toEqual([2, 1]);
    // Each stays on its own beyond the radius; the order of the input does not matter.
    expect(mergeClose([c(1, 2, 0.5, 0.5), c(2, 6, 0.52, 0.5)], 0.01).map((k) => k.count)).toEqual([6, 2]);
    expect(mergeClose([c(2, 6, 0.509, 0.5), c(1, 2, 0.5, 0.5)], 0.01).map((k) => k.key)).toEqual([2]);
  });

  it("gives a merged cluster every point of its parts, and their extent", () => {
    const xs = new Float64Array([0.1, 0.1001, 0.1002, 0.3]);
    const ys = new Float64Array([0.2, 0.2001, 0.2003, 0.3]);
    const idx = new GridIndex(xs, ys, 80);
    // Neighbours 0.0001 apart are some 84 cells apart here, so each point starts as its own
    // cluster.
    const cells = idx.clusters(18, 0, 0, 1, 1);
    const merged = mergeClose(cells, 0.001);
    const big = merged.find((k) => k.count === 3)!;
    expect(idx.points(big).sort()).toEqual([0, 1, 2]);
    // Exact equality holds because the extent picks stored coordinates without arithmetic.
    expect(idx.extent(big)).toEqual([0.1, 0.2, 0.1002, 0.2003]);
    expect(merged.find((k) => k.count === 1)!.index).toBe(3);
  });
});
