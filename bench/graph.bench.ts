// Graph kit drawing in Chromium: station histories, a month of minute readings, a cross-section.
// The floor is the same SVG markup (taken from the kit's own output) parsed from one string
// by innerHTML in the same page, so the ratio holds on a noisy machine. Both timings end with
// the drawing laid out (a getBBox of the root): the kit's label measurement lays out early
// what the browser would lay out anyway before the first paint.
import type { Page } from 'playwright-core';
import type { FqSvg } from '../src/graph/FqSvg.ts';
import type { Benchmark, BenchResult } from './types.ts';

type Scene = 'history' | 'minutes' | 'contours';

interface Timing {
  /** Up to the drawing laid out. */
  kit: number;
  floor: number;
  /** Up to the calls' return, before the final layout. */
  kitDom: number;
  floorDom: number;
  nodes: number;
  pxwidth: number;
}

// Runs in the page: draws the scene `reps` times after warming up and returns medians.
function drawInPage(args: { scene: Scene; warmup: number; reps: number }): Timing {
  const K = (window as unknown as { FQ: { FqSvg: typeof FqSvg } }).FQ.FqSvg;
  const W = 1920;
  const H = args.scene === 'contours' ? 400 : 900;
  const palette = {
    getColors: () => [{ value: -30 }, { value: 0 }, { value: 40 }],
    getRGB: (v: number) => {
      const t = Math.max(0, Math.min(1, (v + 30) / 70));
      const hex = (n: number) => Math.round(n).toString(16).toUpperCase().padStart(2, '0');
      return '#' + hex(255 * t) + hex(120) + hex(255 * (1 - t));
    },
  };
  const seeded = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  // Data made once per scene so that every repetition draws the same.
  const rnd = seeded(7);
  const series = (n: number, k: number) => {
    const out = new Array<number | null>(n);
    let v = 10 + k * 3;
    for (let i = 0; i < n; i++) {
      v += (rnd() - 0.5) * (n > 1000 ? 0.05 : 2) + (10 + k * 3 - v) * 0.01;
      out[i] = Math.max(0, v);
    }
    return out;
  };
  const n = args.scene === 'history' ? 192 : 43_200;
  const xvals = Array.from({ length: n }, (_, i) => i);
  const data = args.scene === 'contours' ? [] : Array.from({ length: args.scene === 'history' ? 5 : 1 }, (_, k) => series(n, k));
  const dirs = xvals.map((i) => (i * 7) % 360);
  const fx = Array.from({ length: 240 }, (_, i) => i);
  const fy = Array.from({ length: 23 }, (_, j) => j * j * 20);
  const fz = fx.map((i) => fy.map((a, j) => 25 - a / 200 + 8 * Math.sin(i / 13 + j / 4) + 4 * Math.cos(i / 5.3 - j / 2.1)));
  const levels = Array.from({ length: 48 }, (_, k) => -30 + k * (70 / 48));

  const draw = (box: HTMLElement) => {
    K.SvgDraw.create(box);
    const canvas = new K.Canvas(box);
    canvas.svg.viewBox(0, 0, W, H);
    if (args.scene === 'contours') {
      const g = new K.Graph(canvas, { px_position: [0, 0], px_dimensions: [W, H], px_padding: [10, 40, 0, 0], clip: true });
      g.setRange([0, 239], [0, 9680]);
      g.contours({ x: fx, y: fy, z: fz }, levels, palette);
      g.contourNumbers({ px_spacing: 200 });
      return g.pxwidth;
    }
    const band = H / data.length;
    let pxwidth = 0;
    data.forEach((values, k) => {
      const g = new K.Graph(canvas, {
        px_position: [0, k * band], px_dimensions: [W, band], px_padding: [20, 38, 10, 0],
      });
      g.setRange([0, n - 1], [0, 30]);
      g.setXVals(xvals);
      g.area(values, 0.6, { fill: '#c8daf0', stroke: 'none', strokeWidth: 0 });
      g.line(values, 0, { stroke: '#204080', strokeWidth: 1 });
      g.numbers(values, { round: 0, margin_h: 3, margin_v: 1 });
      g.arrows(dirs, values, { offset_v: -18, min_distance: 13 });
      pxwidth = g.pxwidth;
    });
    return pxwidth;
  };

  const fresh = () => {
    const box = document.createElement('div');
    box.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px;overflow:hidden`;
    document.body.appendChild(box);
    return box;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

  const kit: number[] = [];
  const floor: number[] = [];
  const kitDom: number[] = [];
  const floorDom: number[] = [];
  let nodes = 0;
  let pxwidth = 0;
  for (let r = 0; r < args.warmup + args.reps; r++) {
    const box = fresh();
    const t0 = performance.now();
    pxwidth = draw(box);
    const tDrawn = performance.now();
    const root = box.firstElementChild as SVGSVGElement;
    root.getBBox();
    const t1 = performance.now();
    const markup = root.innerHTML;
    nodes = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes++;
    box.remove();

    const box2 = fresh();
    const t2 = performance.now();
    box2.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">` + markup + '</svg>';
    const tParsed = performance.now();
    (box2.firstElementChild as SVGSVGElement).getBBox();
    const t3 = performance.now();
    box2.remove();
    if (r >= args.warmup) {
      kit.push(t1 - t0);
      floor.push(t3 - t2);
      kitDom.push(tDrawn - t0);
      floorDom.push(tParsed - t2);
    }
  }
  return { kit: median(kit), floor: median(floor), kitDom: median(kitDom), floorDom: median(floorDom), nodes, pxwidth };
}

async function measure(page: Page, scene: Scene): Promise<Timing> {
  // Bundlers may wrap named functions in a __name helper that the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(drawInPage, { scene, warmup: 3, reps: scene === 'minutes' ? 7 : 21 });
}

const ms = (v: number): number => Math.round(v * 100) / 100;

const FLOOR = 'the kit\'s own final SVG markup set once by innerHTML in the same page, laid out (getBBox)';

export const benchmarks: Benchmark[] = [
  {
    name: 'graph: 720 h station history, 5 series',
    maxRatio: 2,
    floor: FLOOR,
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      const t = await measure(page, 'history');
      return {
        figure: ms(t.kit), unit: 'ms', floor: ms(t.floor),
        note: `before layout ${ms(t.kitDom)} vs ${ms(t.floorDom)} ms (the kit's 5 label measurements lay out early); ${t.nodes} nodes; medians of 21`,
      };
    },
  },
  {
    name: 'graph: 43,200-point series',
    maxRatio: 4.2,
    floor: FLOOR,
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      const t = await measure(page, 'minutes');
      const perPx = t.nodes / t.pxwidth;
      return {
        figure: ms(t.kit), unit: 'ms', floor: ms(t.floor),
        checks: { 'at most 3 nodes per plot px': perPx <= 3 },
        note: `${t.nodes} nodes, ${perPx.toFixed(2)} per plot px; before layout ${ms(t.kitDom)} vs ${ms(t.floorDom)} ms; medians of 7`,
      };
    },
  },
  {
    name: 'graph: contours 240 × 23, 48 levels, labels',
    maxRatio: 4.6,
    floor: FLOOR,
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      const t = await measure(page, 'contours');
      return {
        figure: ms(t.kit), unit: 'ms', floor: ms(t.floor),
        note: `${t.nodes} nodes; before layout ${ms(t.kitDom)} vs ${ms(t.floorDom)} ms; medians of 21`,
      };
    },
  },
];
