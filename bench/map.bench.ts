// The spot map in Chromium: 50,000 spots from the file's text to clusters drawn, moves timed to
// the next frame, and pans over the vector forecast base map against the same over the raster map.
//
// Floors are measured in the same page: JSON.parse of the same file plus supercluster's `load`
// of the same points (the features made beforehand); for a move, supercluster's `getClusters` of
// the new view at the layer's cell size, the same markers as the layer's (those whose icons reach
// into the view) drawn with the same markup into a pane of the same map, to the next frame; the same pans over the raster map. Supercluster is loaded into the
// page for the benchmark only.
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
  /** Each move's time to the next frame, in the order of the views. */
  times: number[];
  /** Our layer only: most elements its pane held beyond the markers shown, and most shown. */
  overShown: number;
  maxShown: number;
  /** Markers drawn per move, on average. */
  drawn: number;
  /** Our layer only: the clusters of each view computed (not drawn), and supercluster's of the same. */
  clusterMs: number;
  superclusterMs: number;
}

// Runs in the page: MOVES scripted pans and zooms at zooms 3 to 12 on the map of `prepare`, each timed
// from the move to the next frame. `side` is the spot layer, or the floor: supercluster's
// getClusters for the new view (80 screen px, our cell size) with the same markers drawn in the
// same markup into a pane of the same map, both on the map's move end.
async function moves({ side, count }: { side: 'ours' | 'floor'; count: number }): Promise<MoveRun> {
  const w = window as any;
  const m = w.__m;
  const map = m.map;
  const FQ = w.FQ;
  const sc = w.__sc;
  let seed = 99;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const views: [number, number, number][] = [];
  let lat = 45;
  let lon = 5;
  for (let i = 0; i < count; i++) {
    const zoom = 3 + Math.floor(rnd() * 10);
    const step = 200 / Math.pow(2, zoom);
    lat = Math.max(-60, Math.min(70, lat + (rnd() - 0.5) * step));
    lon = ((lon + (rnd() - 0.5) * step * 2 + 540) % 360) - 180;
    views.push([lat, lon, zoom]);
  }
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const layer = m.FQ_layers.spots;
  // What the layer shows is the markers whose icons reach into the view; so does the floor: the
  // view grown by the icons' reach, each marker then kept when its own icon's box meets the view.
  const cr: number[] = layer.options.clusterReach;
  const pr: number[] = layer.options.pointReach;
  const grow = [0, 1, 2, 3].map((i) => Math.max(cr[i]!, pr[i]!));
  const reached = () => {
    const pb = map.getPixelBounds();
    const sw = map.unproject([pb.min.x - grow[2]!, pb.max.y + grow[1]!]);
    const ne = map.unproject([pb.max.x + grow[0]!, pb.min.y - grow[3]!]);
    const o = map.getPixelOrigin();
    return { bbox: [sw.lng, sw.lat, ne.lng, ne.lat], x0: pb.min.x - o.x, y0: pb.min.y - o.y, x1: pb.max.x - o.x, y1: pb.max.y - o.y };
  };
  map.setView([45, 5], 3, { animate: false });
  let floorHost: HTMLElement | null = null;
  let onMove: (() => void) | null = null;
  if (side === 'floor') {
    map.removeLayer(layer);
    // The same markup as the layer's markers: the cluster icon with its count, the spot marker.
    const spotHtml = new FQ.Spot({ id_spot: 1, spotname: 'x', lat: 0, lon: 0 }).getIcon({ fill: '#2076C8', stroke: '#2076C8' }).options.html;
    floorHost = document.createElement('div');
    map.getPane('markerPane').appendChild(floorHost);
    onMove = () => {
      const { bbox, x0, y0, x1, y1 } = reached();
      const z = Math.round(map.getZoom());
      let html = '';
      for (const f of sc.getClusters(bbox, z)) {
        const [lo, la] = f.geometry.coordinates;
        const p = map.latLngToLayerPoint([la, lo]);
        const r = f.properties.cluster ? cr : pr;
        if (!(p.x - r[0]! < x1 && p.x + r[2]! > x0 && p.y - r[1]! < y1 && p.y + r[3]! > y0)) continue;
        html += f.properties.cluster
          ? `<div style="position:absolute;left:0;top:0;width:48px;height:48px;margin:-24px 0 0 -24px;transform:translate3d(${p.x}px,${p.y}px,0)">${FQ.svgFqSimpleClusterInline('#2076C8', f.properties.point_count, 220, '#fff')}</div>`
          : `<div style="position:absolute;left:0;top:0;width:30px;height:30px;margin:-30px 0 0 -15px;transform:translate3d(${p.x}px,${p.y}px,0)">${spotHtml}</div>`;
      }
      floorHost!.innerHTML = html;
    };
    map.on('moveend', onMove);
    onMove();
  }
  await frame();
  const times: number[] = [];
  let overShown = 0;
  let maxShown = 0;
  let clusterMs = 0;
  let superclusterMs = 0;
  let drawn = 0;
  const pane = map.getPane('fqClusterPane');
  const scratch: unknown[] = [];
  for (const [la, lo, z] of views) {
    await frame();
    const t0 = performance.now();
    map.setView([la, lo], z, { animate: false });
    await frame();
    times.push(performance.now() - t0);
    drawn += (side === 'ours' ? layer.markerCount : floorHost!.childElementCount) / views.length;
    if (side === 'ours') {
      overShown = Math.max(overShown, (pane?.childElementCount ?? 0) - layer.markerCount);
      maxShown = Math.max(maxShown, layer.markerCount);
    }
  }
  if (side === 'ours') {
    // For reading, after the timed moves so that its garbage is not collected inside them: the
    // cluster calculation alone, ours and supercluster's, 20 times each per view.
    for (const [la, lo, z] of views) {
      map.setView([la, lo], z, { animate: false });
      const { bbox } = reached();
      const c0 = performance.now();
      for (let k = 0; k < 20; k++) layer.viewClusters(scratch);
      const c1 = performance.now();
      for (let k = 0; k < 20; k++) sc.getClusters(bbox, Math.round(z));
      clusterMs += (c1 - c0) / 20;
      superclusterMs += (performance.now() - c1) / 20;
    }
  }
  if (onMove) map.off('moveend', onMove);
  floorHost?.remove();
  if (side === 'floor') map.addLayer(layer);
  return { times, overShown, maxShown, drawn, clusterMs, superclusterMs };
}

/** Moves per run, and runs per side: a p95 of few moves is its few slowest, which a busy machine sways. */
const MOVES = 100;
const MOVE_RUNS = 5;

/** Our layer and the floor in turns, MOVE_RUNS runs each, on a 390 × 844 map of the 50,000 spots. */
async function moveRuns(page: Page): Promise<{ ours: MoveRun[]; floor: MoveRun[] }> {
  await prepare(page, 390, 844);
  await page.evaluate(loadOnce);
  // Supercluster's index of the same points, made once before either side is timed.
  await page.evaluate(() => {
    const w = window as any;
    const inner = w.__spotsText.slice('fqSpotsLoad('.length, -2);
    const rows = JSON.parse(inner).spots as number[][];
    const points = rows.map((r) => ({ type: 'Feature', properties: { id: r[0] }, geometry: { type: 'Point', coordinates: [r[3], r[2]] } }));
    w.__sc = new w.Supercluster({ radius: 80, extent: 256, maxZoom: 18 }).load(points);
  });
  const ours: MoveRun[] = [];
  const floor: MoveRun[] = [];
  for (let i = 0; i < MOVE_RUNS; i++) {
    for (const side of i % 2 ? (['floor', 'ours'] as const) : (['ours', 'floor'] as const)) {
      (side === 'ours' ? ours : floor).push(await page.evaluate(moves, { side, count: MOVES }));
    }
  }
  return { ours, floor };
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

/** Slices of the minute per base map. */
const SLICES = 4;

interface MinuteRun {
  /** Intervals between frames while a pan or zoom ran, in ms. */
  intervals: number[];
  bursts: number;
  writes: number;
}

// Runs in the page: bursts of animated pans and zooms for `seconds` over one base map, every frame
// interval timed from the first move of a burst to the end of its last.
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
  const intervals: number[] = [];
  let timing = false;
  let last = 0;
  const tick = (t: number) => {
    if (!timing) return;
    if (last) intervals.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  const end = performance.now() + args.seconds * 1000;
  let bursts = 0;
  let i = 0;
  while (performance.now() < end - 2000) {
    bursts++;
    timing = true;
    last = 0;
    requestAnimationFrame(tick);
    for (let k = 0; k < 5; k++, i++) {
      if (i % 7 === 6) map.setZoom(4 + (i % 4), { animate: true });
      else map.panBy([((i * 37) % 200) - 100, ((i * 53) % 160) - 80], { animate: true, duration: 0.25 });
      await new Promise((r) => setTimeout(r, 300));
    }
    timing = false;
    await new Promise((r) => setTimeout(r, 1600));
  }
  await new Promise((r) => setTimeout(r, 1200));
  history.pushState = push;
  history.replaceState = replace;
  m.stopPushHistory();
  return { intervals, bursts, writes };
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
    name: `map: 50,000 spots, a move to the next frame, p95 of ${MOVES} pans and zooms at zooms 3-12 (390 × 844)`,
    kind: 'browser',
    maxRatio: 1,
    floor: "supercluster getClusters of the new view (80 screen px, the layer's cell size; the view grown by the icons' reach, as the layer shows every marker whose icon reaches into it) plus the same marker markup written into a pane of the same map, to the next frame",
    run: async ({ page }): Promise<BenchResult> => {
      const { ours, floor } = await moveRuns(page);
      const figure = median(ours.map((r) => p95(r.times)));
      const base = median(floor.map((r) => p95(r.times)));
      const over = Math.max(...ours.map((r) => r.overShown));
      const shown = Math.max(...ours.map((r) => r.maxShown));
      const drawnBy = (runs: MoveRun[]) => median(runs.map((r) => r.drawn));
      const worst = (runs: MoveRun[]) => ms(median(runs.map((r) => Math.max(...r.times))));
      return {
        figure: ms(figure), unit: 'ms', floor: ms(base),
        checks: {
          'elements in the layer\'s pane at most those shown plus 50': over <= 50,
          // The floor does the same job: as many markers per move as the layer, within 2%.
          'the floor draws the markers the layer shows': Math.abs(drawnBy(floor) - drawnBy(ours)) <= 0.02 * drawnBy(ours),
        },
        note: `medians of ${MOVE_RUNS} runs, each side in turn; worst move ${worst(ours)} ms, floor's ${worst(floor)} ms; `
          + `at most ${over} elements beyond those shown (at most ${shown} shown); markers per move ${drawnBy(ours).toFixed(1)}, `
          + `floor's ${drawnBy(floor).toFixed(1)}; `
          + `cluster calculation alone over the ${MOVES} views ${ms(median(ours.map((r) => r.clusterMs)))} ms, supercluster's ${ms(median(ours.map((r) => r.superclusterMs)))} ms`,
      };
    },
  },
  {
    name: 'map: 60 s of pans and zooms, vector forecast base map with spots, frame intervals p95 (390 × 844)',
    kind: 'browser',
    maxRatio: 1.5,
    floor: "the same pans and zooms over the raster base map, its frame intervals' p95",
    run: async ({ page }): Promise<BenchResult> => {
      await prepare(page, 390, 844);
      // Four slices of 15 s per base map, taken in turns (vector, raster, raster, vector, ...),
      // so a busy machine weighs on both alike.
      const vector: MinuteRun = { intervals: [], bursts: 0, writes: 0 };
      const raster: MinuteRun = { intervals: [], bursts: 0, writes: 0 };
      const add = (to: MinuteRun, r: MinuteRun) => {
        to.intervals.push(...r.intervals);
        to.bursts += r.bursts;
        to.writes += r.writes;
      };
      for (let i = 0; i < SLICES; i++) {
        const order: [string, MinuteRun][] = i % 2 === 0 ? [['fqmap', vector], ['osm', raster]] : [['osm', raster], ['fqmap', vector]];
        for (const [base, into] of order) add(into, await page.evaluate(minute, { base, seconds: 60 / SLICES }));
      }
      const worst = (r: MinuteRun) => ms(Math.max(...r.intervals));
      const fps = (r: MinuteRun) => (1000 / median(r.intervals)).toFixed(1);
      return {
        figure: ms(p95(vector.intervals)), unit: 'ms', floor: ms(p95(raster.intervals)),
        checks: {
          'frames timed on both maps': vector.intervals.length > 100 && raster.intervals.length > 100,
          'one history entry per burst (vector)': vector.writes === vector.bursts,
          'one history entry per burst (raster)': raster.writes === raster.bursts,
        },
        note: `${SLICES} slices of ${60 / SLICES} s per base map in turns, frames timed while a burst of moves runs; `
          + `worst interval: vector ${worst(vector)} ms, raster ${worst(raster)} ms; median rate: vector ${fps(vector)}, raster ${fps(raster)} frames/s `
          + `(${vector.intervals.length} and ${raster.intervals.length} frames); history writes: vector ${vector.writes} for ${vector.bursts} bursts, `
          + `raster ${raster.writes} for ${raster.bursts} bursts`,
      };
    },
  },
];
