/*
 * Holds the fast drawing helpers of the history graphs to the graph kit's own output. The same
 * points or values go through the kit and through `pathText`, `curveRuns`, `labelPoints` or
 * `arrowPoints`, and the results are compared. Path coordinates may differ by their rounding to
 * hundredths; runs, labels and arrows must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { makePath } from '../graph/curves.ts';
import type { Point } from '../graph/GPoint.ts';
import { pathText, type Run } from './pathText.ts';

const run = (pts: Point[]): Run => ({ x: pts.map((p) => p[0]), y: pts.map((p) => p[1]) });

const numbers = (s: string) => (s.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
/**
 * Keeps the command letters only, so the structure of two paths can be compared apart from their
 * numbers.
 */
const commands = (s: string) => s.replace(/[^MLCZ]/g, '');

describe('path text', () => {
  it('is the kit path of the same points, moved, with coordinates to hundredths', () => {
    // The repeated point gives a segment of length zero, where the control points could divide
    // zero by zero; the rest mix steep jumps, a negative value and a wide step.
    const pts: Point[] = [[0, 10], [3, 12], [3, 12], [7, 2], [8, 30], [20, 31], [21, -5], [1234, 0.5]];
    for (const smooth of [0, 0.7]) {
      for (const shift of [0, 0.5]) {
        const kit = makePath(pts.map(([x, y]) => [x + shift, y + shift] as Point), smooth).toString();
        const ours = pathText(run(pts), smooth, shift);
        expect(commands(ours)).toBe(commands(kit));
        const a = numbers(ours);
        const b = numbers(kit);
        expect(a).toHaveLength(b.length);
        // Rounding to hundredths moves a coordinate by at most 0.005; the small extra absorbs
        // floating-point error.
        a.forEach((v, i) => expect(Math.abs(v - b[i]!), `${smooth} ${shift} #${i}`).toBeLessThanOrEqual(0.005 + 1e-9));
      }
    }
    // The second point and the last are written separately, so with two points the same one
    // appears twice.
    expect(pathText(run([[0, 1], [2, 3]]), 0.7)).toBe('M0,1 L2,3 L2,3');
    // Shows the number format: -0.004 becomes 0 without a sign, trailing zeros are dropped, and
    // 12345.678 takes the branch for whole parts of 10000 and more. 1.005 gives 1, as its product
    // with 100 lies just under 100.5.
    expect(pathText(run([[1.005, -0.004], [10.1, -3.25], [-0.5, 100], [12345.678, 1]]), 0)).toBe('M1,0 L10.1,-3.25 L-0.5,100 L12345.68,1');
    expect(pathText(run([[1, 1]]), 0.7)).toBe('');
  });

  it('grows its buffer for long curves', () => {
    // 5000 points reserve 5000 * 32 + 200 = 160200 bytes, more than the initial 65536, so the
    // buffer doubles twice before the first byte is written.
    const pts: Point[] = Array.from({ length: 5000 }, (_, i) => [i, (i * 7919) % 500] as Point);
    const kit = makePath(pts, 0.7).toString();
    const ours = pathText(run(pts), 0.7);
    expect(commands(ours)).toBe(commands(kit));
    expect(numbers(ours).length).toBe(numbers(kit).length);
  });

  it('writes a long curve of wide coordinates whole', () => {
    // far more bytes a segment than short pixel coordinates take
    const pts: Point[] = Array.from({ length: 8192 }, (_, i) => [1234567.89 + i * 1.01, -4999999999.12 + (i % 7) * 0.37] as Point);
    const kit = makePath(pts, 0.7).toString();
    // A segment takes about 80 bytes here, against the 32 reserved per point, so the buffer must
    // also grow midway and keep what is already written.
    const ours = pathText(run(pts), 0.7);
    expect(commands(ours)).toBe(commands(kit));
    const a = numbers(ours);
    const b = numbers(kit);
    expect(a).toHaveLength(b.length);
    // The relative part allows for the coarser floating-point steps of large coordinates; at 5e9
    // it adds 0.005.
    a.forEach((v, i) => expect(Math.abs(v - b[i]!), `#${i}`).toBeLessThanOrEqual(0.005 + Math.abs(b[i]!) * 1e-12));
  });
});

describe('curve runs', () => {
  it('are the kit point groups of a zero stroke width', async () => {
    const { Canvas } = await import('../graph/Canvas.ts');
    const { Graph } = await import('../graph/Graph.ts');
    const { curveRuns } = await import('./WindGraph.ts');
    const el = document.createElement('div');
    document.body.appendChild(el);
    const sg = new Graph(new Canvas(el, [400, 200]), { px_position: [0, 0], px_dimensions: [400, 200], px_padding: [0, 38, 10, 0] });
    sg.setRange([0, 6000], [0, 30]);
    const xs = Array.from({ length: 60 }, (_, i) => i * 100);
    sg.setXVals(xs);
    // The third series mixes numeric strings, text that is no number, and values below 0 and above
    // 35, so that parsing and limits both matter.
    const cases: (number | string | null)[][] = [
      xs.map((x) => (x / 300) % 30),
      xs.map((x, i) => (i >= 10 && i < 14) || (i >= 30 && i < 35) ? null : x / 400), // 4 bridged, 5 split
      xs.map((_, i) => (i % 7 === 0 ? '12.5' : i % 5 === 0 ? 'x' : i % 3 === 0 ? -4 : 40 - i)),
      [],
    ];
    for (const [k, data] of cases.entries()) {
      for (const limits of [false, true]) {
        if (limits) sg.setLimits(0, 35);
        else sg.setLimits();
        // Empty groups are dropped first, because `curveRuns` is expected to return only runs with
        // points.
        const kit = sg.getGPointGroups(data, { strokeWidth: 0 }).map((g) => g.getPoints()).filter((g) => g.length);
        expect(curveRuns(sg, data).map((r) => r.x.map((x, i) => [x, r.y[i]])), `case ${k}, limits ${limits}`).toEqual(kit);
      }
    }
    sg.setLimits();
  });
});

describe('labels and arrows of long series', () => {
  it('are the ones the kit keeps from the whole series', async () => {
    const { Canvas } = await import('../graph/Canvas.ts');
    const { Graph } = await import('../graph/Graph.ts');
    const { stubMeasure } = await import('../graph/testkit.ts');
    const { labelPoints, arrowPoints } = await import('./WindGraph.ts');
    stubMeasure(6, 10);
    // 3000 values on 362 plot pixels are about eight to a column, enough for thinning to matter.
    const n = 3000;
    const xs = Array.from({ length: n }, (_, i) => i * 60);
    // zig-zag within columns, gaps, and a stretch of wider values
    const data = xs.map((_, i) => (i % 97 < 3 ? null : Math.round((12 + 8 * Math.sin(i / 40) + ((i * 7919) % 13) / 3 + (i > 2000 && i < 2100 ? 100 : 0)) * 10) / 10));
    const dirs = xs.map((_, i) => (i % 11 === 0 ? null : (i * 37) % 360));
    // Draws on a fresh graph and returns position, transform and text of the resulting nodes, so
    // two ways of drawing can be compared without leftovers from each other.
    const drawn = (fn: (sg: InstanceType<typeof Graph>) => void) => {
      const el = document.createElement('div');
      document.body.appendChild(el);
      const sg = new Graph(new Canvas(el, [400, 300]), { px_position: [0, 0], px_dimensions: [400, 300], px_padding: [0, 38, 10, 0] });
      sg.setRange([0, xs[n - 1]!], [0, 130]);
      sg.setXVals(xs);
      fn(sg);
      const out = Array.from(el.querySelectorAll('text, g')).map((t) => [t.getAttribute('x'), t.getAttribute('y'), t.getAttribute('transform'), t.textContent]);
      el.remove();
      return out;
    };
    const texts = data.map((v) => (v === null ? '' : String(Math.round(v))));
    for (const o of [{ offset_v: 4, margin_h: 10, margin_v: 3, print_vals: texts }, { fixed_v: 297, margin_h: 12, margin_v: 1 }]) {
      const whole = drawn((sg) => sg.numbers(data, o, { 'font-size': '9px' }));
      // The thinned list is drawn with the same X values and `print_vals`, so entries must keep
      // their index. Dropping a value the kit would have labelled could also shift the labels
      // after it.
      const thinned = drawn((sg) => sg.numbers(labelPoints(sg, data, o, { 'font-size': '9px' }), o, { 'font-size': '9px' }));
      expect(whole.length).toBeGreaterThan(10);
      expect(thinned).toEqual(whole);
    }
    const whole = drawn((sg) => sg.arrows(dirs, data, { offset_v: -18, min_distance: 13 }));
    expect(whole.length).toBeGreaterThan(20);
    expect(drawn((sg) => sg.arrows(dirs, arrowPoints(sg, dirs, data, 13), { offset_v: -18, min_distance: 13 }))).toEqual(whole);
    const { setTextMeasure } = await import('../graph/svg.ts');
    setTextMeasure(null);
  });
});
