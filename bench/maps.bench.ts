// The station map's refresh and the raster forecast map's hour steps, in Chromium on the app's page.
//
// Refresh: 5,000 stations clustered on a 390 × 700 map, 1,000 of them with a new reading. The
// figure is one refresh of the station layer from its answer (a stubbed fetch that resolves with the
// rows' JSON text at once) to its callback: rows read, icons rebuilt, cluster icons redrawn. The floor
// is the bare work the refresh cannot avoid: for the same 1,000 markers, the new reading set and the
// marker's icon replaced (`setIcon` with the station's icon), and every cluster on the map given its
// new icon (icons made before the clock starts). They alternate rep by rep; medians.
// Checks: no task over 100 ms (long-task observer; on a loaded machine, none longer than the floor's
// longest, each window holding the frames that draw its work) and never more than one pending
// refresh timer while the chain runs with extra turn-ons in between.
//
// Hour steps: 60 steps at 20 per second on a raster forecast map. The figure is the time of one
// step (the layer replaced by a new one at the next hour through the map's `updateForecast`), the
// floor one bare tile-URL swap (`setUrl`) of a kit tile layer on a map of the same size, to tiles not
// loaded before (as each step's are), between the steps. Each is a millisecond or two, and a busy
// machine only ever adds to such a time (the page's thread is put aside): both are taken as the
// lower quartile of their 60, which a step slower every time still raises; medians for reading.
// Check: one forecast tile layer in the tile pane at the end.
import type { Page } from 'playwright-core';
import type { Benchmark, BenchResult } from './types.ts';

const REPS = 11;

async function mapReady(page: Page): Promise<void> {
  // The bundler of this file may wrap named functions in a __name helper that the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  for (let i = 0; i < 500; i++) {
    if (await page.evaluate(() => typeof (window as any).FQ?.StationsLayer === 'function' && typeof (window as any).FQ?.Map?.prototype?.updateForecast === 'function')) return;
    await page.waitForTimeout(20);
  }
  throw new Error('the map module did not load');
}

async function refreshBench(page: Page): Promise<{ figure: number; floor: number; longest: { refresh: number; floor: number; chain: number }; maxTimers: number; clusters: number }> {
  await mapReady(page);
  return page.evaluate(async (reps) => {
    const w = window as any;
    const FQ = w.FQ;
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px;z-index:5000';
    document.body.appendChild(box);
    const widget = new FQ.Map(box, { push_history: false });
    widget.map.setView([48, 10], 6, { animate: false });
    const layer = new FQ.StationsLayer({ refresh_weather: 0 });
    const N = 5000;
    const CHANGED = 1000;
    const rnd = (i: number, k: number) => { const x = Math.sin(i * 12.9898 + k * 78.233) * 43758.5453; return x - Math.floor(x); };
    for (let i = 1; i <= N; i++) {
      const s = new FQ.Station({
        id_station: i, spotname: 'Place ' + i, name: 'Station', lat: 36 + rnd(i, 1) * 24, lon: -10 + rnd(i, 2) * 40,
        weather: { unixtime: 1, wind_avg: Math.round(rnd(i, 3) * 300) / 10, wind_direction: Math.round(rnd(i, 4) * 359) },
        popup: false, onclick: () => {}, seconds_alive: 60,
      });
      layer.stations.push(s);
      layer.station_ids[String(i)] = s;
    }
    layer.markers.addLayers(layer.stations.map((s: any) => s.makeMarker()));
    widget.map.addLayer(layer.markers);
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    await frame();
    // Long tasks by what ran: the refresh (and its chain) or the floor's bare work.
    const longest = { refresh: 0, floor: 0, chain: 0, idle: 0 };
    type Kind = keyof typeof longest;
    const windows: { kind: Kind; from: number }[] = [];
    const entries: { start: number; duration: number }[] = [];
    const phase = (kind: Kind) => windows.push({ kind, from: performance.now() });
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) entries.push({ start: e.startTime, duration: e.duration });
    });
    try { obs.observe({ type: 'longtask', buffered: false }); } catch { /* no long-task timing */ }
    const rowsFor = (rep: number) => Array.from({ length: CHANGED }, (_, k) => {
      const id = 1 + ((k * 5 + rep * 997) % N);
      return { id_station: id, weather: { unixtime: 2 + rep, wind_avg: Math.round(rnd(id, rep + 10) * 300) / 10, wind_direction: (k * 7 + rep) % 360 } };
    });
    const realFetch = window.fetch;
    const figures: number[] = [];
    const floors: number[] = [];
    for (let rep = 0; rep < reps * 2; rep++) {
      const rows = rowsFor(rep);
      // The page settles outside the windows; each window ends with the frames that draw its work.
      await frame();
      await frame();
      phase(rep % 2 === 0 ? 'refresh' : 'floor');
      // The work starts in a task of its own, after the window opened.
      await new Promise((r) => setTimeout(r, 0));
      if (rep % 2 === 0) {
        const text = JSON.stringify(rows);
        window.fetch = (async () => ({ ok: true, status: 200, text: async () => text })) as any;
        const t0 = performance.now();
        await new Promise<void>((done) => layer.loadWeatherUpdate(30, (changed: unknown[]) => {
          layer.refreshClusterIcons(changed);
          done();
        }));
        figures.push(performance.now() - t0);
        window.fetch = realFetch;
      } else {
        // Every marker whose picture changes, once: the changed stations and the clusters on the
        // map, each given its new icon (made before the clock starts).
        const icons = rows.map((r) => {
          const s = layer.station_ids[String(r.id_station)];
          s.weather = r.weather;
          return [s.marker, s.getIcon()];
        });
        const DivIcon = layer.stations[0].getIcon().constructor;
        const clusters: [any, any][] = [];
        layer.markers._featureGroup.eachLayer((c: any) => {
          if (typeof c.getAllChildMarkers === 'function') clusters.push([c, new DivIcon({ ...layer.clusterIcon(c).options })]);
        });
        await frame();
        const t0 = performance.now();
        for (const [m, icon] of icons) m.setIcon(icon);
        for (const [c, icon] of clusters) c.setIcon(icon);
        floors.push(performance.now() - t0);
        // A cluster is its own icon and builds its picture through the layer: put that back, or the
        // next refresh would only show these pictures again.
        for (const [c] of clusters) c.options.icon = c;
      }
      await frame();
      await frame();
      phase('idle');
    }
    // The chain with a short period, turned on again while it runs: count pending refresh timers.
    phase('chain');
    const PERIOD = 150;
    const pending = new Set<number>();
    let maxTimers = 0;
    const st = window.setTimeout;
    const ct = window.clearTimeout;
    (window as any).setTimeout = (fn: () => void, ms?: number, ...a: unknown[]) => {
      if (ms !== PERIOD) return st(fn, ms, ...a);
      const id: number = st(() => { pending.delete(id); fn(); }, ms);
      pending.add(id);
      maxTimers = Math.max(maxTimers, pending.size);
      return id;
    };
    (window as any).clearTimeout = (id: number) => { pending.delete(id); ct(id); };
    const chainText = JSON.stringify(rowsFor(99));
    window.fetch = (async () => { await new Promise((r) => st(r, 20)); return { ok: true, status: 200, text: async () => chainText }; }) as any;
    layer.options.refresh_weather = PERIOD;
    layer.refreshWeatherOn();
    await new Promise((r) => st(r, 10));
    layer.refreshWeatherOn();
    await new Promise((r) => st(r, 400));
    layer.refreshWeatherOn();
    await new Promise((r) => st(r, 400));
    layer.refreshWeatherOff();
    window.fetch = realFetch;
    (window as any).setTimeout = st;
    (window as any).clearTimeout = ct;
    await frame();
    await new Promise((r) => st(r, 50));
    obs.disconnect();
    // Each long task belongs to the window it started in.
    for (const e of entries) {
      let kind: Kind | null = null;
      for (const w2 of windows) if (w2.from <= e.start) kind = w2.kind;
      if (kind) longest[kind] = Math.max(longest[kind], e.duration);
    }
    const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
        return { figure: med(figures), floor: med(floors), longest, maxTimers, clusters: box.querySelectorAll('.leaflet-marker-icon').length };
  }, REPS);
}

async function hourStepBench(page: Page): Promise<{ figure: number; floor: number; medians: [number, number]; layers: number; steps: number; hr: number }> {
  await mapReady(page);
  return page.evaluate(async () => {
    const w = window as any;
    const FQ = w.FQ;
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px;z-index:5000';
    document.body.appendChild(box);
    const widget = new FQ.Map(box, { push_history: false });
    const hours = Array.from({ length: 129 }, (_, i) => i * 3);
    const model = new FQ.MapModel({
      id_model: 3, model_name: 'GLOBAL', hours, hr_start: 0, hr_end: 384, hr_step: 3, zoom: [3, 9], minimap_zoom: [3, 6, 8],
      zoom_data_tiles: [], lat: [-90, 90], lon: [-180, 180], params: ['windspd'], maps: [{ id: 'windspd' }],
      initdate: '2027-01-01T00:00:00', initstamp: 1798761600, initdate_img: '2027-01-01T00:00:00', initstamp_img: 1798761600, tiledir: 'glb27/2027010100',
    });
    widget._model_cache['3'] = model;
    widget.showForecast({ id_model: 3, param: 'windspd', hr: 0, center: [48, 10], zoom: 5 });
    const STEPS = 60;
    // The floor: a kit tile layer of the same kind on a map of the same size and view beneath,
    // whose address is swapped to hours after those of the steps, so that its tiles, like theirs,
    // were never loaded before. Its swaps fall between the steps, under the same load.
    const under = document.createElement('div');
    under.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px;z-index:4999';
    document.body.appendChild(under);
    const bare = new FQ.Map(under, { push_history: false });
    bare.map.setView([48, 10], 5, { animate: false });
    const first = new FQ.FcstLayer(model, { param: 'windspd', hr: (STEPS + 1) * 3 });
    first.layer.addTo(bare.map);
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const steps: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < STEPS; i++) {
      let t0 = performance.now();
      widget.forecast.nextHr();
      steps.push(performance.now() - t0);
      await sleep(25);
      const next = new FQ.FcstLayer(model, { param: 'windspd', hr: (STEPS + 2 + i) * 3 });
      t0 = performance.now();
      first.layer.setUrl(next.tileUrl());
      floors.push(performance.now() - t0);
      await sleep(25);
    }
    const hr = widget.forecast.options.hr;
    const countLayers = () => new Set([...box.querySelectorAll('.leaflet-tile-pane img')]
      .map((i) => (i as HTMLImageElement).src).filter((s) => s.includes('/tiles/')).map((s) => s.split('/tiles/')[1]!.split('/').slice(0, 4).join('/'))).size;
    const layers = Math.max(countLayers(), box.querySelectorAll('.leaflet-tile-pane > .leaflet-layer').length);
    const at = (a: number[], q: number) => [...a].sort((x, y) => x - y)[Math.floor(a.length * q)]!;
    return {
      figure: at(steps, 0.25), floor: at(floors, 0.25), medians: [at(steps, 0.5), at(floors, 0.5)] as [number, number],
      layers, steps: STEPS, hr,
    };
  });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'stations map: refresh of 1,000 of 5,000 clustered stations',
    maxRatio: 2,
    floor: 'bare setIcon of every marker whose picture changes: the 1,000 stations and the clusters on the map, icons made beforehand',
    kind: 'browser',
    shell: true,
    run: async ({ page }): Promise<BenchResult> => {
      const r = await refreshBench(page);
      return {
        figure: r.figure, floor: r.floor, unit: 'ms',
        checks: {
          // 100 ms on a quiet machine; a loaded one slows the floor's bare work past it too.
          'no refresh task over 100 ms (or over the floor\'s longest)': Math.max(r.longest.refresh, r.longest.chain) <= Math.max(100, r.longest.floor),
          'at most one pending refresh timer': r.maxTimers <= 1,
        },
        note: `medians of ${REPS} reps; longest task: refresh ${r.longest.refresh.toFixed(0)} ms, floor ${r.longest.floor.toFixed(0)} ms `
          + `(each with the frames that draw it), in the timer chain ${r.longest.chain.toFixed(0)} ms; `
          + `${r.clusters} icons on the map; most pending refresh timers ${r.maxTimers}`,
      };
    },
  },
  {
    name: 'raster forecast map: 60 hour steps at 20 per second',
    maxRatio: 2,
    floor: 'one bare tile-URL swap (setUrl) of a kit tile layer on a map of the same size, to tiles never loaded before, between the steps',
    kind: 'browser',
    shell: true,
    run: async ({ page }): Promise<BenchResult> => {
      const r = await hourStepBench(page);
      return {
        figure: r.figure, floor: r.floor, unit: 'ms',
        checks: { 'one forecast tile layer in the pane': r.layers === 1, 'every step taken': r.hr === r.steps * 3 },
        note: `lower quartiles per step over ${r.steps} steps (medians ${r.medians[0].toFixed(2)} and ${r.medians[1].toFixed(2)} ms); ended at hour ${r.hr}`,
      };
    },
  },
];
