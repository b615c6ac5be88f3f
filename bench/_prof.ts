/*
 * Measures, in a phone-sized Chromium page against a locally started service, how long a map layer
 * of 5,000 stations takes to show new weather for 1,000 of them. The outer script builds the app,
 * starts service and browser, and waits for the app's classes. The timed work runs inside the
 * page: five rounds of parsing, making icons, setting them, refreshing the clusters and waiting
 * for a frame. Each stage works on what the one before it left, so their order is fixed.
 */
import { chromium } from 'playwright-core';
import { chromiumPath, launchChromium } from '../scripts/chromium.ts';
import { ensureBuilt } from '../scripts/appBuild.ts';
const { startService } = await import('../service/main.ts');
ensureBuilt();
const svc = await startService({ env: {}, appPort: 0, servicePort: 0 });
const browser = await launchChromium(chromiumPath());
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
await page.goto(svc.appUrl + '/', { waitUntil: 'load' });
// Gives up after 500 tries of 20 ms, about 10 s plus the calls themselves, without an error of its
// own.
for (let i = 0; i < 500 && !(await page.evaluate(() => typeof (window as any).FQ?.StationsLayer === 'function')); i++) await new Promise((r) => setTimeout(r, 20));
// Passed as a string so that no transform touches it. Functions given to evaluate travel as source
// text and may call this helper, which the page does not define.
await page.evaluate('globalThis.__name ??= (f) => f');
const r = await page.evaluate(async () => {
  const FQ = (window as any).FQ;
  const L = (window as any).L;
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px;z-index:5000';
  document.body.appendChild(box);
  const widget = new FQ.Map(box, { push_history: false });
  widget.map.setView([48, 10], 6, { animate: false });
  const layer = new FQ.StationsLayer({ refresh_weather: 0 });
  const N = 5000, CHANGED = 1000;
  // Fractional part of a scaled sine: repeatable values from 0 up to but not including 1, so runs
  // get the same stations and winds.
  const rnd = (i: number, k: number) => { const x = Math.sin(i * 12.9898 + k * 78.233) * 43758.5453; return x - Math.floor(x); };
  for (let i = 1; i <= N; i++) {
    const s = new FQ.Station({ id_station: i, spotname: 'P' + i, name: 'S', lat: 36 + rnd(i, 1) * 24, lon: -10 + rnd(i, 2) * 40,
      weather: { unixtime: 1, wind_avg: Math.round(rnd(i, 3) * 300) / 10, wind_direction: Math.round(rnd(i, 4) * 359) }, popup: false, onclick: () => {}, seconds_alive: 60 });
    layer.stations.push(s); layer.station_ids[String(i)] = s;
  }
  layer.markers.addLayers(layer.stations.map((s: any) => s.makeMarker()));
  widget.map.addLayer(layer.markers);
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  await frame(); await frame();
  const out: any[] = [];
  for (let rep = 0; rep < 5; rep++) {
    // For k from 0 to 999 the steps of 5 never meet modulo 5,000, so a round has 1,000 distinct
    // ids. Round 1 starts at id 998 and wraps at k = 801 to id 3.
    const rows = Array.from({ length: CHANGED }, (_, k) => { const id = 1 + ((k * 5 + rep * 997) % N); return { id_station: id, weather: { unixtime: 2 + rep, wind_avg: Math.round(rnd(id, rep + 10) * 300) / 10, wind_direction: (k * 7 + rep) % 360 } }; });
    const text = JSON.stringify(rows);
    await frame();
    const t0 = performance.now();
    const parsed = JSON.parse(text);
    const t1 = performance.now();
    let onMap = 0; const icons: any[] = [];
    for (const r of parsed) { const s = layer.station_ids[r.id_station]; s.weather = r.weather; icons.push(s.getIcon()); }
    const t2 = performance.now();
    const changed: any[] = [];
    for (let i = 0; i < parsed.length; i++) { const s = layer.station_ids[parsed[i].id_station]; if (s.marker._map) onMap++; s.marker.setIcon(icons[i]); changed.push(s.marker); }
    const t3 = performance.now();
    const cl: any[] = [];
    // Single markers sit in the same group as clusters; the method test keeps the clusters.
    layer.markers._featureGroup.eachLayer((c: any) => { if (typeof c.getAllChildMarkers === 'function') cl.push(c); });
    const ta = performance.now();
    let kids = 0;
    for (const c of cl) kids += c.getAllChildMarkers().length;
    const tb = performance.now();
    const ics = cl.map((c) => layer.clusterIcon(c));
    const tc = performance.now();
    (out as any).extra = (out as any).extra || [];
    (out as any).extra.push({ n: cl.length, kids, getAll: tb - ta, clusterIcon: tc - tb });
    const t3b = performance.now();
    layer.refreshClusterIcons(changed);
    const t4 = performance.now() - (t3b - t3);
    await frame();
    const t5 = performance.now();
    out.push({ parse: t1 - t0, icons: t2 - t1, setIcon: t3 - t2, clusters: t4 - t3, frame: t5 - t4, onMap });
  }
  // Spreading an array skips its named property extra, so the cluster rows are appended after the
  // five timing rows.
  return [...out, ...(out as any).extra];
});
console.table(r);
await browser.close(); await svc.close();
