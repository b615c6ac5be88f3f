// The spot map in Chromium: 50,000 spots from the file's text to clusters drawn, re-clustering
// over scripted pans and zooms, and a minute of pans and zooms over the vector forecast base map
// against the same over the raster map.
//
// Floors are measured in the same page: JSON.parse of the same file plus supercluster's `load`
// of the same points (the features made beforehand); supercluster's `getClusters` of the same
// views; as many marker boxes made afresh from the same markup per move; the same minute over
// the raster map. Supercluster is loaded into the page for the benchmark only.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../scripts/appBuild.ts';
import type { Benchmark, BenchResult } from './types.ts';

const SUPERCLUSTER = path.join(ROOT, 'node_modules/supercluster/dist/supercluster.min.js');
const SPOTS = 50_000;
const REPS = 5;

const ms = (v: number) => Math.round(v * 100) / 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Puts the map, a synthetic spots file and supercluster in the page. */
async function prepare(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.addScriptTag({ path: SUPERCLUSTER });
  await page.evaluate((n) => {
    const w = window as any;
    let seed = 12345;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Towns along coasts: groups of spots around 500 centres, and a spread.
    const rows: [number, string, number, number][] = [];
    const centres = Array.from({ length: 500 }, () => [-55 + rnd() * 125, -180 + rnd() * 360]);
    for (let i = 0; i < n; i++) {
      const c = centres[i % centres.length]!;
      const spread = i % 10 === 0 ? 20 : 2;
      const lat = Math.max(-80, Math.min(80, c[0]! + (rnd() - 0.5) * spread));
      const lon = ((c[1]! + (rnd() - 0.5) * spread * 1.5 + 540) % 360) - 180;
      rows.push([i + 1, 'Spot ' + (i + 1), Math.round(lat * 1e5) / 1e5, Math.round(lon * 1e5) / 1e5]);
    }
    w.__spotsText = 'fqSpotsLoad(' + JSON.stringify({ count: n, spots: rows }) + ');';
    const realFetch = w.fetch.bind(w);
    w.fetch = (url: unknown, init: unknown) =>
      (String(url).includes('/json/spots?') ? Promise.resolve(new Response(w.__spotsText)) : realFetch(url, init));
    document.getElementById('benchmap')?.remove();
    const div = document.createElement('div');
    div.id = 'benchmap';
    div.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:5';
    document.body.appendChild(div);
    w.__m = new w.FQ.Map('benchmap', { zoomControl: false, push_history: false });
  }, SPOTS);
}

interface LoadRep {
  figure: number;
  floor: number;
  markers: number;
}

// Runs in the page: one spots file to clusters drawn, then the floor.
async function loadOnce(): Promise<LoadRep> {
  const w = window as any;
  const m = w.__m;
  m.removeLayers();
  w.FQ.forgetSpots();
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await frame();
  const added = new Promise<void>((resolve) => {
    const on = (e: { layer: unknown }) => {
      if (e.layer !== m.FQ_layers.spots) return;
      m.map.off('layeradd', on);
      resolve();
    };
    m.map.on('layeradd', on);
  });
  const t0 = performance.now();
  m.addSpots();
  await added;
  m.$.getBoundingClientRect();
  void m.$.offsetHeight;
  const figure = performance.now() - t0;
  const markers = m.FQ_layers.spots.markerCount;
  await frame();
  // Floor: the same text parsed, and the same points indexed by supercluster.
  const inner = w.__spotsText.slice('fqSpotsLoad('.length, -2);
  const points = JSON.parse(inner).spots.map((r: number[]) => ({ type: 'Feature', properties: { id: r[0] }, geometry: { type: 'Point', coordinates: [r[3], r[2]] } }));
  await frame();
  const f0 = performance.now();
  JSON.parse(inner);
  new w.Supercluster({ radius: 80, maxZoom: 18 }).load(points);
  const floor = performance.now() - f0;
  return { figure, floor, markers };
}

interface MoveRun {
  ours: number;
  floor: number;
  p95: number;
  /** The same number of marker elements made afresh per move, placed and laid out. */
  floorP95: number;
  maxMarkers: number;
  moves: number;
}

// Runs in the page: 50 scripted pans and zooms at zooms 3 to 12.
async function moves(): Promise<MoveRun> {
  const w = window as any;
  const m = w.__m;
  const map = m.map;
  const layer = m.FQ_layers.spots;
  const inner = w.__spotsText.slice('fqSpotsLoad('.length, -2);
  const points = JSON.parse(inner).spots.map((r: number[]) => ({ type: 'Feature', properties: { id: r[0] }, geometry: { type: 'Point', coordinates: [r[3], r[2]] } }));
  const sc = new w.Supercluster({ radius: 80, maxZoom: 18 }).load(points);
  let seed = 99;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const views: [number, number, number][] = [];
  let lat = 45;
  let lon = 5;
  for (let i = 0; i < 50; i++) {
    const zoom = 3 + Math.floor(rnd() * 10);
    const step = 200 / Math.pow(2, zoom);
    lat = Math.max(-60, Math.min(70, lat + (rnd() - 0.5) * step));
    lon = ((lon + (rnd() - 0.5) * step * 2 + 540) % 360) - 180;
    views.push([lat, lon, zoom]);
  }
  const K = 20;
  let ours = 0;
  let floor = 0;
  const updates: number[] = [];
  const bare: number[] = [];
  let maxMarkers = 0;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;pointer-events:none;z-index:4';
  document.body.appendChild(host);
  const clusterHtml = w.FQ.svgFqSimpleClusterInline('#2076C8', 123, 220, '#fff');
  const scratch: unknown[] = [];
  for (const [la, lo, z] of views) {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const u0 = performance.now();
    map.setView([la, lo], z, { animate: false });
    void m.$.offsetHeight;
    updates.push(performance.now() - u0);
    const icons = m.$.querySelectorAll('.leaflet-marker-icon');
    maxMarkers = Math.max(maxMarkers, icons.length);
    // The floor: as many marker boxes made from markup, placed and laid out.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const b0 = performance.now();
    let html = '';
    for (let k = 0; k < icons.length; k++) {
      html += `<div style="position:absolute;left:0;top:0;width:48px;height:48px;transform:translate3d(${(k * 97) % 1232}px,${(k * 61) % 752}px,0)">${clusterHtml}</div>`;
    }
    host.innerHTML = html;
    void host.offsetHeight;
    bare.push(performance.now() - b0);
    host.replaceChildren();
    const b = map.getBounds();
    const bbox = [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()];
    const c0 = performance.now();
    for (let k = 0; k < K; k++) layer.viewClusters(scratch);
    const c1 = performance.now();
    for (let k = 0; k < K; k++) sc.getClusters(bbox, Math.round(z));
    const c2 = performance.now();
    ours += (c1 - c0) / K;
    floor += (c2 - c1) / K;
  }
  host.remove();
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
  return { ours, floor, p95: p95(updates), floorP95: p95(bare), maxMarkers, moves: views.length };
}

/** Slices of the minute per base map. */
const SLICES = 4;

interface MinuteRun {
  longTasks: number;
  bursts: number;
  writes: number;
}

// Runs in the page: bursts of animated pans and zooms for `seconds` over one base map.
async function minute(args: { base: string; seconds: number }): Promise<MinuteRun> {
  const w = window as any;
  const m = w.__m;
  const map = m.map;
  m.removeLayers();
  m.FQ_options.push_history = true;
  if (args.base === 'fqmap') m.addLayerFQVector();
  else m.addLayerOSM();
  m.addSpots();
  map.setView([44, 6], 5, { animate: false });
  await new Promise((r) => setTimeout(r, 3000));
  let writes = 0;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (...a: Parameters<History['pushState']>) => { writes++; push(...a); };
  history.replaceState = (...a: Parameters<History['replaceState']>) => { writes++; replace(...a); };
  m.replaceHistoryUrlOnly('/map/spot', 'Falquero spot map');
  await new Promise((r) => setTimeout(r, 10));
  let longTasks = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.duration > 100) longTasks++;
  });
  obs.observe({ type: 'longtask', buffered: false });
  const end = performance.now() + args.seconds * 1000;
  let bursts = 0;
  let i = 0;
  while (performance.now() < end - 2000) {
    bursts++;
    for (let k = 0; k < 5; k++, i++) {
      if (i % 7 === 6) map.setZoom(4 + (i % 4), { animate: true });
      else map.panBy([((i * 37) % 200) - 100, ((i * 53) % 160) - 80], { animate: true, duration: 0.25 });
      await new Promise((r) => setTimeout(r, 300));
    }
    await new Promise((r) => setTimeout(r, 1600));
  }
  await new Promise((r) => setTimeout(r, 1200));
  obs.disconnect();
  history.pushState = push;
  history.replaceState = replace;
  m.stopPushHistory();
  return { longTasks, bursts, writes };
}

/** Three runs of the 50 scripted moves on a 1280 × 800 map of the 50,000 spots. */
async function moveRuns(page: Page): Promise<MoveRun[]> {
  await prepare(page, 1280, 800);
  await page.evaluate(loadOnce);
  const runs: MoveRun[] = [];
  for (let i = 0; i < 3; i++) runs.push(await page.evaluate(moves));
  return runs;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'map: 50,000 spots, file to clusters drawn',
    kind: 'browser',
    maxRatio: 1,
    floor: 'JSON.parse of the same text plus supercluster load (radius 80, zooms 0-18) of the same points',
    run: async ({ page }): Promise<BenchResult> => {
      await prepare(page, 390, 844);
      const reps: LoadRep[] = [];
      // One warm-up, then the reps.
      for (let i = 0; i <= REPS; i++) {
        const r = await page.evaluate(loadOnce);
        if (i > 0) reps.push(r);
      }
      const figure = median(reps.map((r) => r.figure));
      const floor = median(reps.map((r) => r.floor));
      return {
        figure: ms(figure), unit: 'ms', floor: ms(floor),
        checks: { 'markers drawn': reps.every((r) => r.markers > 0) },
        note: `medians of ${REPS}; ${reps[0]!.markers} markers drawn at 390 × 844. `
          + 'Figure: text stripped and parsed, rows checked, 50,000 spot records, grid index of every zoom, markers in view drawn and laid out',
      };
    },
  },
  {
    name: 'map: re-cluster per move, 50 pans and zooms at zooms 3-12 (1280 × 800)',
    kind: 'browser',
    maxRatio: 2,
    floor: "supercluster getClusters of the same 50 views",
    run: async ({ page }): Promise<BenchResult> => {
      const runs = await moveRuns(page);
      const ours = median(runs.map((r) => r.ours));
      const floor = median(runs.map((r) => r.floor));
      const p95 = median(runs.map((r) => r.p95));
      const maxMarkers = Math.max(...runs.map((r) => r.maxMarkers));
      return {
        figure: ms(ours), unit: 'ms', floor: ms(floor),
        checks: { 'at most 500 marker elements in view': maxMarkers <= 500 },
        note: `clusters of 50 views (each computed 20 times, averaged); p95 of a move with the markers updated and laid out `
          + `${ms(p95)} ms (target 16 ms, see the next line for its ratio); at most ${maxMarkers} marker elements; medians of 3 runs`,
      };
    },
  },
  {
    name: 'map: re-cluster per move with the markers updated, p95 (1280 × 800)',
    kind: 'browser',
    maxRatio: 2,
    floor: 'p95 of the same moves making the same number of marker elements afresh from the same markup, placed and laid out',
    run: async ({ page }): Promise<BenchResult> => {
      const runs = await moveRuns(page);
      const p95 = median(runs.map((r) => r.p95));
      const floor = median(runs.map((r) => r.floorP95));
      return {
        figure: ms(p95), unit: 'ms', floor: ms(floor),
        note: `p95 over 50 moves, medians of 3 runs; absolute target 16 ms`,
      };
    },
  },
  {
    name: 'map: 60 s of pans and zooms, vector forecast base map with spots',
    kind: 'browser',
    maxRatio: 1,
    floor: 'the same pans and zooms over the raster base map (long tasks over 100 ms, each count plus one)',
    run: async ({ page }): Promise<BenchResult> => {
      await prepare(page, 390, 844);
      // Four slices of 15 s per base map, taken in turns (vector, raster, raster, vector, ...),
      // so a busy machine weighs on both alike.
      const vector: MinuteRun = { longTasks: 0, bursts: 0, writes: 0 };
      const raster: MinuteRun = { longTasks: 0, bursts: 0, writes: 0 };
      const add = (to: MinuteRun, r: MinuteRun) => {
        to.longTasks += r.longTasks;
        to.bursts += r.bursts;
        to.writes += r.writes;
      };
      for (let i = 0; i < SLICES; i++) {
        const order: [string, MinuteRun][] = i % 2 === 0 ? [['fqmap', vector], ['osm', raster]] : [['osm', raster], ['fqmap', vector]];
        for (const [base, into] of order) add(into, await page.evaluate(minute, { base, seconds: 60 / SLICES }));
      }
      return {
        figure: vector.longTasks + 1, unit: 'long tasks + 1', floor: raster.longTasks + 1,
        checks: {
          'one history entry per burst (vector)': vector.writes === vector.bursts,
          'one history entry per burst (raster)': raster.writes === raster.bursts,
        },
        note: `${SLICES} slices of ${60 / SLICES} s per base map in turns; long tasks (> 100 ms): vector ${vector.longTasks}, raster ${raster.longTasks}; history writes: vector ${vector.writes} for ${vector.bursts} bursts, `
          + `raster ${raster.writes} for ${raster.bursts} bursts`,
      };
    },
  },
];
