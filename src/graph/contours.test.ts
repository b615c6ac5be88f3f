/*
 * Exercises contour drawing, contour labelling and the polygon helpers on fields and rings whose
 * results can be worked out by hand. The drawing tests pass a synthetic field to `contours`, then
 * read both the SVG paths and `contour_bak`, the list of kept rings in pixels. `contourNumbers`
 * places its labels from that same list, so most label tests assign `contour_bak` directly and
 * control every vertex, while one runs both steps in order. The helper tests call the geometry
 * functions without a graph.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Field2D, Graph } from './Graph.ts';
import type { Point } from './GPoint.ts';
import { douglasPeucker, polygonArea, polygonPerimeter } from './geometry.ts';
import { commands, makeGraph, rampPalette } from './testkit.ts';

// Empties the shared document body so that elements attached by one test don't remain for the
// next.
afterEach(() => document.body.replaceChildren());

// A cone of height 10 at (cx, cy) on irregular hours and altitudes.
function hill(cx: number, cy: number): Field2D {
  const x = [0, 1, 2, 3, 4, 6, 8, 10, 12];
  const y = [0, 100, 250, 400, 600, 800, 1000, 1300, 1600];
  const z = x.map((xi) => y.map((yj) => {
    // One unit of r is 4 along x or 500 along y, so the cone reaches 0 at r = 1.6, which is 6.4 or
    // 800 from the centre. Centred at (6, 800), its value at x = 0 is 10 · (1 - 1.5 / 1.6) =
    // 0.625, below the lowest level used, so those rings close within the data.
    const r = Math.hypot((xi - cx) / 4, (yj - cy) / 500);
    return Math.max(0, 10 * (1 - r / 1.6));
  }));
  return { x, y, z };
}

function contourGraph(): Graph {
  const g = makeGraph(400, 300);
  // The ranges equal the extent of the `hill` grid, so the border of the data falls on the border
  // of the 400 by 300 plot.
  g.setRange([0, 12], [0, 1600]);
  return g;
}

/**
 * Even-odd test: counts the edges crossed by a ray from p towards larger x. j starts at the last
 * point, so the closing edge counts too. The strict comparison on both ends skips horizontal
 * edges, which also keeps the division from meeting a zero.
 */
function inside(p: Point, ring: Point[]): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if ((yi > p[1]) !== (yj > p[1]) && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

describe('contours', () => {
  it('a hill gives nested closed polygons, largest first, each in its level colour', () => {
    const g = contourGraph();
    const field = hill(6, 800);
    // The snapshot shows that drawing leaves the caller's field unmodified.
    const before = JSON.stringify(field);
    g.contours(field, [2, 4, 6, 8], rampPalette(0, 10));
    expect(JSON.stringify(field)).toBe(before);
    const paths = Array.from(g.group.querySelectorAll('path'));
    // Document order is paint order in SVG, so the larger, lower levels must come first or they
    // would cover the smaller ones. The grey follows the level: 2 of 10 gives 0.2 · 255 = 51, hex
    // 33.
    expect(paths.map((p) => p.getAttribute('fill'))).toEqual(['#333333', '#666666', '#999999', '#CCCCCC']);
    for (const p of paths) {
      expect(commands(p.getAttribute('d')).endsWith('Z')).toBe(true);
      expect([p.getAttribute('stroke'), p.getAttribute('stroke-width')]).toEqual(['black', '0.13']);
    }
    const kept = g.contour_bak!;
    expect(kept.map((c) => c.level)).toEqual([2, 4, 6, 8]);
    for (let i = 1; i < kept.length; i++) {
      expect(kept[i].area).toBeLessThan(kept[i - 1].area);
      // Every vertex of a higher level lies inside the ring of the level below.
      expect(kept[i].pnts.every((p) => inside(p, kept[i - 1].pnts))).toBe(true);
    }
    // The level-2 ring crosses the x axis where the cone is at 2: r = 1.28, so x = 6 ± 5.12 h.
    const xs = kept[0].pnts.map((p) => p[0]);
    // Precision -1 allows a deviation of less than 5 px, since the coarse grid only approximates
    // the cone. The expected ends are about 29.3 and 370.7 px.
    expect(Math.min(...xs)).toBeCloseTo(((6 - 5.12) / 12) * 400, -1);
    expect(Math.max(...xs)).toBeCloseTo(((6 + 5.12) / 12) * 400, -1);
  });

  it('a hill at the edge is closed just outside the data', () => {
    const g = contourGraph();
    g.contours(hill(0, 0), [2, 4, 6, 8], rampPalette(0, 10));
    const kept = g.contour_bak!;
    expect(kept).toHaveLength(4);
    for (const c of kept) {
      const xs = c.pnts.map((p) => p[0]);
      const ys = c.pnts.map((p) => p[1]);
      // The plot's left edge is x 0, its bottom row y 300: the rings reach them and stop there.
      expect(Math.min(...xs)).toBe(0);
      expect(Math.max(...ys)).toBe(300);
    }
  });

  it('a ring of high values around a low centre gives an outer ring and a hollow of the same level', () => {
    const g = contourGraph();
    const x = [0, 2, 4, 6, 8, 10, 12];
    const y = [0, 250, 500, 800, 1100, 1350, 1600];
    // A 5 by 5 block of 10 with a 0 in its middle, framed by zeros so that the outer ring closes
    // inside the grid.
    const z = x.map((_, i) => y.map((_, j) => (i >= 1 && i <= 5 && j >= 1 && j <= 5 && !(i === 3 && j === 3) ? 10 : 0)));
    g.contours({ x, y, z }, [5], rampPalette(0, 10));
    const kept = g.contour_bak!;
    expect(kept.map((c) => c.level)).toEqual([5, 5]);
    expect(kept[1].pnts.every((p) => inside(p, kept[0].pnts))).toBe(true);
    expect(g.group.querySelectorAll('path')).toHaveLength(2);
  });

  it('draws nothing without levels or with fewer than 3 columns or rows, keeping the last contours', () => {
    const g = contourGraph();
    g.contours(hill(6, 800), [5], rampPalette(0, 10));
    const kept = g.contour_bak;
    g.contours(hill(6, 800), [], rampPalette(0, 10));
    // `toBe` checks identity: an empty level list leaves the very same array in place, whereas
    // levels that are all non-finite replace it with an empty one.
    expect(g.contour_bak).toBe(kept);
    g.contours(hill(6, 800), [NaN, Infinity], rampPalette(0, 10));
    expect(g.contour_bak).toEqual([]);
    // Put back so that the two undersized grids below would be noticed if they replaced it.
    g.contour_bak = kept;
    g.contours({ x: [0, 1], y: [0, 1, 2], z: [[9, 9, 9], [9, 9, 9]] }, [5], rampPalette(0, 10));
    g.contours({ x: [0, 1, 2], y: [0, 1], z: [[9, 9], [9, 9], [9, 9]] }, [5], rampPalette(0, 10));
    expect(g.contour_bak).toBe(kept);
    expect(g.group.querySelectorAll('path')).toHaveLength(1);
  });

  it('drops contours of zero pixel area', () => {
    const g = contourGraph();
    // On this range the 1600 of altitude spans only 1600 / 1e9 · 300 = 0.00048 px, which flattens
    // the rings.
    g.setYRange(0, 1e9);
    g.contours(hill(6, 800), [2, 4], rampPalette(0, 10));
    expect(g.contour_bak).toEqual([]);
    expect(g.group.children).toHaveLength(0);
  });

  it('simplify thins the drawn rings and keeps them closed', () => {
    const a = contourGraph();
    const b = contourGraph();
    a.contours(hill(6, 800), [2], rampPalette(0, 10));
    b.contours(hill(6, 800), [2], rampPalette(0, 10), { simplify: 3 });
    const count = (g: Graph): number => commands(g.group.querySelector('path')!.getAttribute('d')).length;
    expect(count(b)).toBeLessThan(count(a));
    expect(commands(b.group.querySelector('path')!.getAttribute('d')).endsWith('Z')).toBe(true);
  });
});

describe('contour labels', () => {
  const texts = (g: Graph): [number, number, string][] =>
    Array.from(g.group.querySelectorAll('text')).map((t) => [Number(t.getAttribute('x')), Number(t.getAttribute('y')), t.textContent!]);

  // A closed line along the points, one per px.
  const lineRing = (x0: number, x1: number, y: number): Point[] => {
    const pts: Point[] = [];
    for (let x = x0; x <= x1; x++) pts.push([x, y]);
    return pts;
  };

  it('nothing before any contours', () => {
    const g = makeGraph(400, 300);
    g.contourNumbers();
    expect(g.group.children).toHaveLength(0);
  });

  it('a 700 px ring with spacing 200 gets labels every 200 px from its first point', () => {
    const g = makeGraph(400, 300);
    const ring: Point[] = [];
    // Each loop stops short of its corner, so no vertex repeats and a point's index is its
    // distance from the start. Sides of 200, 150, 200 and 150 px put the labels at 0, 200, 400 and
    // 600; 400 is 50 px into the third side, at (200, 200), and the text sits 3 px lower.
    for (let x = 50; x < 250; x++) ring.push([x, 50]);
    for (let y = 50; y < 200; y++) ring.push([250, y]);
    for (let x = 250; x > 50; x--) ring.push([x, 200]);
    for (let y = 200; y > 50; y--) ring.push([50, y]);
    g.contour_bak = [{ pnts: ring, level: 12.4, area: 30000 }];
    g.contourNumbers({ px_spacing: 200 });
    expect(texts(g)).toEqual([[50, 53, '12'], [250, 53, '12'], [200, 203, '12'], [50, 153, '12']]);
    const t = g.group.querySelector('text')!;
    expect([t.getAttribute('font-size'), t.getAttribute('opacity'), t.getAttribute('text-anchor')]).toEqual(['9px', '0.35', 'middle']);
  });

  it('labels keep 13 px from earlier labels of any contour and 8 px from the edges', () => {
    const g = makeGraph(400, 300);
    g.contour_bak = [
      { pnts: lineRing(20, 300, 100), level: 1, area: 2 },
      { pnts: lineRing(20, 300, 105), level: 2, area: 1 },
      { pnts: lineRing(0, 390, 296), level: 3, area: 0.5 },
    ];
    g.contourNumbers({ px_spacing: 200 }, {}, { 1: 'one', 2: 'two', 3: 'three' });
    // At x = 32 the second line is 12 px across and 5 px down from the first label, exactly 13 px
    // away, so the limit itself is accepted. The third line runs 4 px above the bottom edge and
    // gets nothing.
    expect(texts(g)).toEqual([[20, 103, 'one'], [220, 103, 'one'], [32, 108, 'two'], [232, 108, 'two']]);
  });

  it('skip labels every other contour and round writes the level', () => {
    const g = makeGraph(400, 300);
    g.contour_bak = [1, 2, 3].map((k) => ({ pnts: lineRing(20, 100, 50 * k), level: k + 0.25, area: 10 - k }));
    g.contourNumbers({ skip: 1, round: 1 });
    expect(texts(g).map((t) => t[2])).toEqual(['1.3', '3.3']);
  });

  it('labels the contours of a real field along their lines', () => {
    const g = contourGraph();
    g.contours(hill(6, 800), [2, 4, 6, 8], rampPalette(0, 10));
    g.contourNumbers({ px_spacing: 150 });
    const t = texts(g);
    expect(new Set(t.map((e) => e[2]))).toEqual(new Set(['2', '4', '6', '8']));
    for (let i = 0; i < t.length; i++) {
      for (let j = 0; j < i; j++) expect(Math.hypot(t[i][0] - t[j][0], t[i][1] - t[j][1])).toBeGreaterThanOrEqual(13);
    }
  });
});

describe('polygon helpers', () => {
  it('area and perimeter of closed polygons', () => {
    const sq: Point[] = [[0, 0], [10, 0], [10, 10], [0, 10]];
    expect(polygonArea(sq)).toBe(100);
    // Reversing the order flips the sign of the summed area, which the function must discard.
    expect(polygonArea([...sq].reverse())).toBe(100);
    expect(polygonArea([[0, 0], [5, 5], [10, 10]])).toBe(0);
    expect(polygonPerimeter(sq)).toBe(40);
  });

  // In the recursive case (4, 5) splits the run, then (2, 2.4) lies only 0.4 / √41 ≈ 0.06 from its
  // chord and goes. With both ends on x = 0, (3, 5) is 3 from the line but √34 ≈ 5.8 from the
  // ends, so it survives a tolerance of 4.
  it.each([
    ['keeps the ends of a straight run', [[0, 0], [1, 0], [2, 0], [3, 0]], 1, [[0, 0], [3, 0]]],
    ['keeps a far point', [[0, 0], [5, 10], [10, 0]], 1, [[0, 0], [5, 10], [10, 0]]],
    ['drops a near point', [[0, 0], [5, 0.5], [10, 0]], 1, [[0, 0], [10, 0]]],
    ['splits recursively', [[0, 0], [2, 2.4], [4, 5], [6, 2.4], [8, 0]], 1, [[0, 0], [4, 5], [8, 0]]],
    ['ends on one x: the distance to the ends counts', [[0, 0], [3, 5], [0, 10]], 4, [[0, 0], [3, 5], [0, 10]]],
    ['two points', [[0, 0], [1, 1]], 1, [[0, 0], [1, 1]]],
    ['no points', [], 1, []],
  ])('douglasPeucker %s', (_n, pts, tol, out) => {
    expect(douglasPeucker(pts as Point[], tol as number)).toEqual(out);
  });
});
