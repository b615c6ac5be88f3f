// Forecast tables in Chromium at a phone's pace (CPU ×4): building a 240-column table from the
// answer to the frame after its legend heights are written, against the floor of a bare table of
// the same rows and columns holding plain numbers, set once by innerHTML, to two frames later (and,
// for reading only, against the table's own final markup set once with layout forced, which shows
// what the renderer's code costs over its markup); and a unit switch on a table with six wind
// rows, against swapping the same rows' final markup in, each to two frames later.
//
// Fairness: the figure and the floor each start in a fresh frame, on an empty element at the end
// of the same page, with the previous table removed and a frame passed; they alternate in order
// from rep to rep, so neither always follows the other; both are medians over the reps. Garbage
// is not collected by force: that empties the engine's caches and measures a cold page.
import type { Page } from 'playwright-core';
import type { Benchmark, BenchResult } from './types.ts';

interface Scene {
  /** Hourly columns, all shown. */
  columns: number;
  params: string[];
  modification: boolean;
  wrap: boolean;
}

interface BuildRep {
  /** Answer to the frame after the legend heights are written. */
  build: number;
  /** The synchronous part (markup and insertion) and the frames after it. */
  sync: number;
  f1: number;
  f2: number;
  cells: number;
  /** Column sets of the table. */
  sets: number;
  /** Every legend row had its height when the figure was taken. */
  heights: boolean;
}

interface BenchApi {
  build(switchUnits: boolean): Promise<BuildRep>;
  /** The floor of the last build: its markup set once (a build), or its changed rows swapped in (a switch). */
  floor(): Promise<number>;
  /** A bare table of the last build's rows and columns with plain numbers, set once, to two frames later. */
  bare(): Promise<number>;
}

// Runs in the page: installs the scene's answer and the two measurements on window.
function install(scene: Scene): void {
  const w = window as any;
  const FQ = w.FQ;
  const n = scene.columns;
  const hours = Array.from({ length: n }, (_, i) => i);
  const wave = (a: number, p: number, o: number) => hours.map((h) => Math.round((a * Math.sin(h / p) + o) * 10) / 10);
  const series: Record<string, unknown[]> = {
    WINDSPD: wave(8, 9, 12), GUST: wave(10, 9, 17), WINDDIR: hours.map((h) => (h * 13) % 360),
    TMP: wave(6, 12, 8), TMPE: wave(6, 12, 7), FLHGT: wave(800, 30, 2200), HCDC: wave(50, 7, 50), MCDC: wave(50, 5, 40),
    LCDC: wave(50, 3, 30), TCDC: wave(50, 6, 50), APCP: wave(2, 4, 1.5), APCP1: wave(1, 4, 0.5), PCPT: hours.map((h) => (h % 17 === 0 ? 1 : 0)),
    SLP: wave(15, 40, 1010), RH: wave(30, 8, 65), HTSGW: wave(1.2, 20, 1.4), PERPW: wave(3, 25, 9), DIRPW: hours.map((h) => (h * 7) % 360),
    SWELL1: wave(0.8, 30, 1), SWPER1: wave(2, 30, 11), SWDIR1: hours.map((h) => (h * 3) % 360),
  };
  series.SMERN = (series.WINDDIR as number[]).map((d) => (d < 11.25 || d >= 348.75 ? 0 : Math.floor((d - 11.25) / 22.5) + 1));
  const varMap = Object.fromEntries(scene.params.map((c) => [c, 'm_windspd,particles']));
  const answer = () => ({
    data: {
      id_spot: 53, id_model: 12, spot: 'Tarifa', lat: 36.01, lon: -5.6, alt: 11, model_alt: 40, tz: 'Europe/Madrid', tzid: 'Europe/Madrid',
      default_vars: {}, fcst: { 12: {
        hours, hr_d: hours.map((h) => 1 + Math.floor(h / 24)), hr_h: hours.map((h) => h % 24), hr_weekday: hours.map((h) => Math.floor(h / 24) % 7),
        initstamp: 1766206800, init_d: '20.12.2025', init_h: '00', init_dm: '20.12.', initstr: '2025-12-20T00:00:00', model_name: 'EUROPE',
        model_longname: 'Europe regional 7 km', update_last: '2025-12-20T03:30:00Z', update_next: '2025-12-20T09:30:00Z',
        modifikace: scene.modification ? { koef: Array.from({ length: 16 }, (_, k) => String(0.8 + k / 40)) } : null, id_modifikace: 0,
        ...JSON.parse(JSON.stringify(series)),
      } },
    },
    options: { params: [...scene.params], var_map: varMap, map_open_fn: 'openFcstMap', wj: 'knots', tj: 'c', waj: 'm', odh: 0, doh: 24, fhours: n },
  });
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  // the figure and the floor both start in a fresh frame, on an empty box at the end of the page
  const freshBox = async () => {
    const box = document.createElement('div');
    box.className = 'obal-wrap';
    box.id = 'div_fqfcst_bench' + Math.random().toString(36).slice(2);
    document.body.appendChild(box);
    await frame();
    return box;
  };
  let markup = '';
  // of the last unit switch: positions among the box's rows and their markup after the switch
  let swapped: { at: number; html: string }[] | null = null;
  let before: string[] = [];
  let bareMarkup = '';
  const api: BenchApi = {
    async build(switchUnits) {
      FQ.totaltabs = 1;
      FQ.user = new FQ.User({ wrapnew: scene.wrap ? 1 : 0 });
      const t = answer();
      let box: HTMLElement;
      let t0: number;
      if (switchUnits) {
        box = await freshBox();
        FQ.Fcst.showForecast(t.data, t.options, box.id, 'openFcstMap');
        await frame();
        await frame();
        const tap = box.querySelector<HTMLElement>('table.table_legend .switchunits[data-param="WINDSPD"]')!;
        before = Array.from(box.querySelectorAll('tr'), (tr) => tr.outerHTML);
        t0 = performance.now();
        tap.click();
      } else {
        box = await freshBox();
        t0 = performance.now();
        FQ.Fcst.showForecast(t.data, t.options, box.id, 'openFcstMap');
      }
      const tSync = performance.now();
      await frame(); // the batched legend work of this frame runs first
      const tF1 = performance.now();
      await frame();
      const t1 = performance.now();
      const legend = Array.from(box.querySelectorAll<HTMLElement>('table.table_legend tr[id]'));
      const heights = legend.length > 0 && legend.every((tr) => tr.style.height !== '');
      const rep: BuildRep = {
        build: t1 - t0, sync: tSync - t0, f1: tF1 - tSync, f2: t1 - tF1, heights,
        cells: box.querySelectorAll('td').length, sets: box.querySelectorAll('tr[id$="_dates"]').length / 2,
      };
      markup = box.innerHTML;
      if (switchUnits) {
        const after = Array.from(box.querySelectorAll('tr'), (tr) => tr.outerHTML);
        swapped = after.flatMap((html, at) => (html !== before[at] ? [{ at, html }] : []));
      }
      // the bare table: every row of the forecast table, as many cells, plain numbers
      const rows = Array.from(box.querySelectorAll('table.tabulka tr'), (tr) => tr.children.length);
      bareMarkup = '<table class="tabulka"><tbody>'
        + rows.map((n, r) => '<tr>' + Array.from({ length: n }, (_, c) => `<td>${(r * 7 + c) % 40}</td>`).join('') + '</tr>').join('')
        + '</tbody></table>';
      FQ.Fcst.release(box);
      box.remove();
      await frame();
      return rep;
    },
    async floor() {
      if (swapped) {
        // the same table before the switch, then only the rows that the switch changed, swapped in
        const box = await freshBox();
        const t = answer();
        FQ.Fcst.showForecast(t.data, t.options, box.id, 'openFcstMap');
        await frame();
        await frame();
        const trs = Array.from(box.querySelectorAll('tr'));
        const t0 = performance.now();
        for (const { at, html } of swapped) trs[at]!.outerHTML = html;
        void box.offsetHeight;
        await frame();
        await frame();
        const t1 = performance.now();
        FQ.Fcst.release(box);
        box.remove();
        await frame();
        return t1 - t0;
      }
      // the browser's own text of the last table built, set once, layout forced; no paint
      const box = await freshBox();
      const t2 = performance.now();
      box.innerHTML = markup;
      void box.offsetHeight;
      const t3 = performance.now();
      box.remove();
      await frame();
      return t3 - t2;
    },
    async bare() {
      const box = await freshBox();
      const t0 = performance.now();
      box.innerHTML = bareMarkup;
      await frame();
      await frame();
      const t1 = performance.now();
      box.remove();
      await frame();
      return t1 - t0;
    },
  };
  w.__fqForecastBench = api;
}

const TWENTY = ['WINDSPD', 'GUST', 'SMER', 'TMP', 'TMPE', 'WCHILL', 'RATING', 'FLHGT', 'CDC', 'APCPs', 'APCP1s', 'SLP', 'RH', 'TCDC',
  'HTSGW', 'PERPW', 'DIRPW', 'SWELL1', 'SWPER1', 'SWDIR1'];

const WARMUP = 2;
const REPS = 9;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Measured {
  build: number;
  sync: number;
  f1: number;
  f2: number;
  floor: number;
  /** Undefined when the bare table is not asked for. */
  bare?: number;
  cells: number;
  sets: number;
  heights: boolean;
}

async function measure(page: Page, scene: Scene, opts: { switchUnits: boolean; bare: boolean },
  throttle: (r: number) => Promise<void>): Promise<Measured> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(install, scene);
  const build = () => page.evaluate((s) => (window as any).__fqForecastBench.build(s) as Promise<BuildRep>, opts.switchUnits);
  const floor = () => page.evaluate(() => (window as any).__fqForecastBench.floor() as Promise<number>);
  const bare = () => page.evaluate(() => (window as any).__fqForecastBench.bare() as Promise<number>);
  const reps: BuildRep[] = [];
  const floors: number[] = [];
  const bares: number[] = [];
  await throttle(4);
  try {
    for (let r = 0; r < WARMUP + REPS; r++) {
      const keep = r >= WARMUP;
      // the floor needs a table's markup: odd reps measure it first, on the last rep's table
      const floorFirst = r > 0 && r % 2 === 1;
      if (floorFirst) {
        const f = await floor();
        if (keep) floors.push(f);
      }
      const b = await build();
      if (keep) reps.push(b);
      if (!floorFirst) {
        const f = await floor();
        if (keep) floors.push(f);
      }
      if (opts.bare) {
        const f = await bare();
        if (keep) bares.push(f);
      }
    }
  } finally {
    await throttle(1);
  }
  const last = reps[reps.length - 1]!;
  return {
    build: median(reps.map((x) => x.build)), sync: median(reps.map((x) => x.sync)),
    f1: median(reps.map((x) => x.f1)), f2: median(reps.map((x) => x.f2)),
    floor: median(floors),
    bare: opts.bare ? median(bares) : undefined,
    cells: last.cells, sets: last.sets, heights: reps.every((x) => x.heights),
  };
}

const ms = (v: number): number => Math.round(v * 10) / 10;

export const benchmarks: Benchmark[] = [
  {
    name: 'forecast: 240 columns × 20 rows with map data, answer to legend (CPU ×4)',
    maxRatio: 2.4,
    floor: 'a bare table of the same rows and columns holding plain numbers, set once by innerHTML into an empty element, to two frames later',
    kind: 'browser',
    run: async ({ page, cpuThrottle }): Promise<BenchResult> => {
      const t = await measure(page, { columns: 240, params: TWENTY, modification: false, wrap: false },
        { switchUnits: false, bare: true }, cpuThrottle);
      const bare = t.bare!;
      return {
        figure: ms(t.build), unit: 'ms', floor: ms(bare),
        checks: { 'legend heights written by the end': t.heights },
        note: `medians of ${REPS} reps; build ${ms(t.sync)} ms, first frame ${ms(t.f1)} ms (style, layout, paint), `
          + `frame after the legend heights ${ms(t.f2)} ms; ${t.cells} cells. For reading only: the table's own final markup `
          + `set once and laid out (nothing painted) ${ms(t.floor)} ms, ${(t.build / t.floor).toFixed(2)}× under the table; that markup is `
          + `${(t.floor / bare).toFixed(2)}× the bare table (a style, a JSON data-x and inline arrows per cell)`,
      };
    },
  },
  {
    name: 'forecast: unit switch, 6 wind rows (90 columns wrapped at 1280 px, CPU ×4)',
    maxRatio: 2,
    floor: 'the same table before the switch with only the rows the switch changed swapped in as their final markup (outerHTML), to two frames later',
    kind: 'browser',
    run: async ({ page, cpuThrottle }): Promise<BenchResult> => {
      // a tablet: the widest hourly table that the adaptive rule wraps at 1280 px, two sets of 45
      await page.setViewportSize({ width: 1280, height: 844 });
      const t = await measure(page, { columns: 90, params: ['WINDSPD', 'GUST', 'MWINDSPD', 'SMER', 'TMP', 'SLP'], modification: true, wrap: false },
        { switchUnits: true, bare: false }, cpuThrottle);
      return {
        figure: ms(t.build), unit: 'ms', floor: ms(t.floor),
        checks: { 'legend heights written by the end': t.heights, 'the table wraps in two column sets': t.sets === 2 },
        note: `medians of ${REPS} reps, tap to two frames later; ${t.sets} column sets; switch ${ms(t.sync)} ms, first frame ${ms(t.f1)} ms, `
          + `next frame ${ms(t.f2)} ms; ${t.cells} cells in the table`,
      };
    },
  },
];
