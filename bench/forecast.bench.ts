// Forecast tables in Chromium at a phone's pace (CPU ×4): building a 240-column table from the
// answer to the frame after its legend heights are written, against the floor of the same final
// markup set once by innerHTML with layout forced; and a unit switch on a table with six wind rows.
import type { Page } from 'playwright-core';
import type { Benchmark, BenchResult } from './types.ts';

interface BuildTiming {
  /** Time of the synchronous part and of the first frame after it. */
  sync?: number;
  f1?: number;
  /** Column sets of the table. */
  sets?: number;
  build: number;
  floor: number;
  cells: number;
}

interface Scene {
  /** Hourly columns, all shown. */
  columns: number;
  params: string[];
  modification: boolean;
  wrap: boolean;
}

// Runs in the page: makes an hourly answer of 240 columns and shows it `reps` times.
function buildInPage(args: { scene: Scene; warmup: number; reps: number; switchUnits: boolean }): Promise<BuildTiming> {
  const w = window as any;
  const FQ = w.FQ;
  const n = args.scene.columns;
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
  const varMap = Object.fromEntries(args.scene.params.map((c) => [c, 'm_windspd,particles']));
  const answer = () => ({
    data: {
      id_spot: 53, id_model: 12, spot: 'Tarifa', lat: 36.01, lon: -5.6, alt: 11, model_alt: 40, tz: 'Europe/Madrid', tzid: 'Europe/Madrid',
      default_vars: {}, fcst: { 12: {
        hours, hr_d: hours.map((h) => 1 + Math.floor(h / 24)), hr_h: hours.map((h) => h % 24), hr_weekday: hours.map((h) => Math.floor(h / 24) % 7),
        initstamp: 1766206800, init_d: '20.12.2025', init_h: '00', init_dm: '20.12.', initstr: '2025-12-20T00:00:00', model_name: 'EUROPE',
        model_longname: 'Europe regional 7 km', update_last: '2025-12-20T03:30:00Z', update_next: '2025-12-20T09:30:00Z',
        modifikace: args.scene.modification ? { koef: Array.from({ length: 16 }, (_, k) => String(0.8 + k / 40)) } : null, id_modifikace: 0,
        ...JSON.parse(JSON.stringify(series)),
      } },
    },
    options: { params: [...args.scene.params], var_map: varMap, map_open_fn: 'openFcstMap', wj: 'knots', tj: 'c', waj: 'm', odh: 0, doh: 24, fhours: n },
  });
  FQ.totaltabs = 1;
  FQ.user = new FQ.User({ wrapnew: args.scene.wrap ? 1 : 0 });
  const sets = { n: 0 };
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  const fresh = () => {
    const box = document.createElement('div');
    box.className = 'obal-wrap';
    box.id = 'div_fqfcst_bench' + Math.random().toString(36).slice(2);
    document.body.appendChild(box);
    return box;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const build: number[] = [];
  const floor: number[] = [];
  let cells = 0;
  const syncs: number[] = [];
  const f1s: number[] = [];
  return (async () => {
    for (let r = 0; r < args.warmup + args.reps; r++) {
      const t = answer();
      const box = fresh();
      await frame();
      let t0: number;
      let f: any;
      if (args.switchUnits) {
        f = FQ.Fcst.showForecast(t.data, t.options, box.id, 'openFcstMap');
        await frame();
        await frame();
        const tap = box.querySelector<HTMLElement>('table.table_legend .switchunits[data-param="WINDSPD"]')!;
        t0 = performance.now();
        tap.click();
      } else {
        t0 = performance.now();
        f = FQ.Fcst.showForecast(t.data, t.options, box.id, 'openFcstMap');
      }
      const tSync = performance.now();
      await frame(); // the batched legend work of this frame runs first
      const tF1 = performance.now();
      await frame();
      const t1 = performance.now();
      if (r >= args.warmup) { syncs.push(tSync - t0); f1s.push(tF1 - tSync); }
      cells = box.querySelectorAll('td').length;
      sets.n = box.querySelectorAll('tr[id$="_dates"]').length / 2;
      const markup = box.innerHTML;
      FQ.Fcst.release(box);
      box.remove();
      const box2 = fresh();
      const t2 = performance.now();
      box2.innerHTML = markup;
      void box2.offsetHeight;
      const t3 = performance.now();
      box2.remove();
      void f;
      if (r >= args.warmup) {
        build.push(t1 - t0);
        floor.push(t3 - t2);
      }
    }
    return { build: median(build), floor: median(floor), cells, sets: sets.n, sync: median(syncs), f1: median(f1s) } as BuildTiming;
  })();
}

const TWENTY = ['WINDSPD', 'GUST', 'SMER', 'TMP', 'TMPE', 'WCHILL', 'RATING', 'FLHGT', 'CDC', 'APCPs', 'APCP1s', 'SLP', 'RH', 'TCDC',
  'HTSGW', 'PERPW', 'DIRPW', 'SWELL1', 'SWPER1', 'SWDIR1'];

async function measure(page: Page, scene: Scene, switchUnits: boolean, throttle: (r: number) => Promise<void>): Promise<BuildTiming> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await throttle(4);
  try {
    return await page.evaluate(buildInPage, { scene, warmup: 2, reps: 7, switchUnits });
  } finally {
    await throttle(1);
  }
}

const ms = (v: number): number => Math.round(v * 10) / 10;

export const benchmarks: Benchmark[] = [
  {
    name: 'forecast: 240 columns × 20 rows with map data, answer to legend (CPU ×4)',
    budget: '≤ 2 × floor and < 600 ms',
    kind: 'browser',
    run: async ({ page, cpuThrottle }): Promise<BenchResult> => {
      const t = await measure(page, { columns: 240, params: TWENTY, modification: false, wrap: false }, false, cpuThrottle);
      return {
        figure: ms(t.build), unit: 'ms', floor: ms(t.floor),
        pass: t.build <= 2 * t.floor && t.build < 600,
        note: `build ${ms(t.sync!)} ms, first frame ${ms(t.f1!)} ms; ${(t.build / t.floor).toFixed(2)}× innerHTML of the final markup with layout forced; ${t.cells} cells; ends a frame after the legend heights`,
      };
    },
  },
  {
    name: 'forecast: unit switch, 6 wind rows (90 columns wrapped at 1280 px, CPU ×4)',
    budget: '< 150 ms',
    kind: 'browser',
    run: async ({ page, cpuThrottle }): Promise<BenchResult> => {
      // a tablet: the widest hourly table that the adaptive rule wraps at 1280 px, two sets of 45
      await page.setViewportSize({ width: 1280, height: 844 });
      const t = await measure(page, { columns: 90, params: ['WINDSPD', 'GUST', 'MWINDSPD', 'SMER', 'TMP', 'SLP'], modification: true, wrap: false }, true, cpuThrottle);
      return {
        figure: ms(t.build), unit: 'ms',
        pass: t.build < 150,
        note: `${t.sets} column sets; switch ${ms(t.sync!)} ms, first frame ${ms(t.f1!)} ms; ${t.cells} cells in the table`,
      };
    },
  },
];
