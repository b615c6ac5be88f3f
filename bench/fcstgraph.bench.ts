// Forecast graphs in Chromium at a phone's pace (CPU ×4), on the stand-in's own tables of Tarifa:
// - the graph tab of the global table (3-hourly to 384 h) and of the wave table, from the tab
//   action to the SVG laid out, against the floor of the same SVG markup set by one innerHTML
//   and laid out;
// - both cross-sections of the global table from the cache, against the floor of d3-contour's
//   tracing of the same (padded) fields and levels plus the same markup by one innerHTML.
//
// Fairness: figure and floor start on a fresh element at the end of the same page after a frame,
// alternate in order from rep to rep, and end with a getBBox of the root (layout); medians.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { table } from '../service/queries/forecast/tables.ts';
import { getWorld } from '../service/world/index.ts';
import type { Benchmark, BenchResult } from './types.ts';

const NOW = Date.UTC(2025, 0, 15, 12);
const WARMUP = 3;
const REPS = 11;
const MODULES = path.join(import.meta.dirname, '..', 'node_modules');

interface Table { data: Record<string, any>; options: Record<string, unknown> }

function tarifa(idModel: number): Table {
  const world = getWorld();
  const spot = world.spots.byNamePrefix('Tarifa', 1)[0]!;
  const t = table(world.model(idModel)!, { id_spot: spot.id_spot, name: spot.spotname, point: world.spotPoint(spot) }, NOW);
  if (!t) throw new Error('no table of model ' + idModel);
  return t as Table;
}

/** Contour levels as the sections place them, in °C and knots (the unit steps of each). */
function levelsOf(z: number[][], y: number[], top: number, knots: boolean): number[] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const col of z) col.forEach((v, j) => { if (y[j]! <= top) { lo = Math.min(lo, v); hi = Math.max(hi, v); } });
  const out: number[] = [];
  const steps: [number, number][] = knots ? [[20, 1], [50, 2], [9999, 5]] : [[9999, 1]];
  let cur = Math.floor(lo);
  const end = Math.ceil(hi);
  out.push(cur);
  for (const [limit, s] of steps) {
    while (cur + s <= limit && cur + s <= end) out.push((cur += s));
  }
  return out;
}

interface Rep { figure: number; floor: number }

// Runs in the page: installs the measurements on window.
function install(): void {
  const w = window as any;
  const FQ = w.FQ;
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  const freshBox = async () => {
    const box = document.createElement('div');
    box.className = 'obal-wrap';
    box.id = 'div_fqfcst_bench' + Math.random().toString(36).slice(2);
    document.body.appendChild(box);
    await frame();
    return box;
  };
  const layout = (svg: SVGSVGElement) => void svg.getBBox();
  let markup: string[] = [];
  // the table, handed over once: a copy per rep would leave garbage that is collected inside the timing
  let table: any = null;

  w.__fqGraphBench = {
    /** The tabs' actions one after another, each to its SVG laid out; keeps the markups. */
    setTable(t: any): void {
      table = t;
    },
    async figure(tabs: string[]): Promise<number> {
      const t = table;
      const data = t.data;
      const box = await freshBox();
      // opened on a tab without an action: the content is empty, as after any other graph
      const f = FQ.Fcst.showForecast(data, { ...t.options, vt: 'info' }, box.id);
      await frame();
      const content = document.getElementById(f.table_id + '_content_div')!;
      markup = [];
      let total = 0;
      for (const tab of tabs) {
        const t0 = performance.now();
        f.show(tab, false);
        const svg = content.querySelector(':scope > svg') as SVGSVGElement;
        layout(svg);
        total += performance.now() - t0;
        markup.push(svg.outerHTML);
        // emptied before the next frame, as the floor's box is removed: neither side's drawing is
        // painted, so no raster work of one measurement runs beside the next; the next drawing
        // starts from an empty content element, as the floor starts from an empty box
        f.show('info', false);
        await frame();
      }
      FQ.Fcst.release(box);
      box.remove();
      await frame();
      return total;
    },
    /** The last figure's markups, each by one innerHTML and laid out; sections also traced by d3. */
    async floor(fields: { x: number[]; y: number[]; z: number[][]; levels: number[] }[]): Promise<number> {
      let total = 0;
      for (let k = 0; k < markup.length; k++) {
        const box = await freshBox();
        const t0 = performance.now();
        const f = fields[k];
        if (f) {
          // the field with its closing ring, as the kit traces it
          const n = f.x.length + 2;
          const m = f.y.length + 2;
          const values = new Float64Array(n * m).fill(-999999);
          for (let i = 0; i < f.x.length; i++) for (let j = 0; j < f.y.length; j++) values[i + 1 + (j + 1) * n] = f.z[i]![j]!;
          w.d3.contours().size([n, m]).thresholds(f.levels)(values);
        }
        box.innerHTML = markup[k]!;
        layout(box.firstElementChild as SVGSVGElement);
        total += performance.now() - t0;
        box.remove();
        await frame();
      }
      return total;
    },
  };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (v: number): number => Math.round(v * 10) / 10;

async function measure(page: Page, t: Table, tabs: string[], fields: unknown[], throttle: (r: number) => Promise<void>): Promise<{ figure: number; floor: number }> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.addScriptTag({ path: path.join(MODULES, 'd3-array/dist/d3-array.min.js') });
  await page.addScriptTag({ path: path.join(MODULES, 'd3-contour/dist/d3-contour.min.js') });
  await page.evaluate(install);
  await page.evaluate((tt) => (window as any).__fqGraphBench.setTable(tt), t);
  const figure = () => page.evaluate((tb) => (window as any).__fqGraphBench.figure(tb) as Promise<number>, tabs);
  const floor = () => page.evaluate((f) => (window as any).__fqGraphBench.floor(f) as Promise<number>, fields);
  const reps: Rep[] = [];
  await throttle(4);
  try {
    for (let r = 0; r < WARMUP + REPS; r++) {
      // the floor needs a figure's markup; odd reps measure it first (the markup is the same every rep)
      let fig: number;
      let fl: number;
      if (r % 2 === 0) {
        fig = await figure();
        fl = await floor();
      } else {
        fl = await floor();
        fig = await figure();
      }
      if (r >= WARMUP) reps.push({ figure: fig, floor: fl });
    }
  } finally {
    await throttle(1);
  }
  return { figure: median(reps.map((x) => x.figure)), floor: median(reps.map((x) => x.floor)) };
}

function graphBench(name: string, idModel: number): Benchmark {
  return {
    name,
    maxRatio: 2,
    floor: 'the same SVG markup set by one innerHTML into an empty element and laid out',
    kind: 'browser',
    run: async ({ page, cpuThrottle }): Promise<BenchResult> => {
      const t = tarifa(idModel);
      const hours = t.data.fcst[t.data.id_model].hours.length;
      const m = await measure(page, t, ['fcst_graph'], [], cpuThrottle);
      return {
        figure: ms(m.figure), unit: 'ms', floor: ms(m.floor),
        note: `medians of ${REPS} reps; ${hours} forecast hours`,
      };
    },
  };
}

export const benchmarks: Benchmark[] = [
  graphBench('forecast graph: global table (3-hourly to 384 h), tab to laid-out SVG (CPU ×4)', 3),
  graphBench('forecast graph: wave table, tab to laid-out SVG (CPU ×4)', 40),
  {
    name: 'forecast sections: temperature and wind 0 ... 5000 m of the global table from the cache (CPU ×4)',
    maxRatio: 1.5,
    floor: "d3-contour's tracing of the same padded fields and levels, plus the same SVG markup by one innerHTML, laid out",
    kind: 'browser',
    run: async ({ page, cpuThrottle }): Promise<BenchResult> => {
      const t = tarifa(3);
      const world = getWorld();
      const spot = world.spots.byNamePrefix('Tarifa', 1)[0]!;
      const p = world.spotPoint(spot);
      const tmp = world.section(3, p, NOW, ['TMP'], 0, 5500)!;
      const wind = world.section(3, p, NOW, ['WINDSPD'], 0, 5500)!;
      const dir = world.section(3, p, NOW, ['WINDDIR'], 0, 5500, 250)!;
      t.data.TMP_2d = { return: 'OK', ...tmp };
      t.data.WIND_2d = { return: 'OK', ...wind, ...dir };
      const fields = [
        { ...tmp.TMP!, levels: levelsOf(tmp.TMP!.z, tmp.TMP!.y, 6000, false) },
        { ...wind.WINDSPD!, levels: levelsOf(wind.WINDSPD!.z, wind.WINDSPD!.y, 6000, true) },
      ];
      const m = await measure(page, t, ['2d_t', '2d_w'], fields, cpuThrottle);
      return {
        figure: ms(m.figure), unit: 'ms', floor: ms(m.floor),
        note: `medians of ${REPS} reps; ${fields[0]!.x.length} hours × ${fields[0]!.y.length} levels, `
          + `${fields[0]!.levels.length} + ${fields[1]!.levels.length} contour levels`,
      };
    },
  },
];
