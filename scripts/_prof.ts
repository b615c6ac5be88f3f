/*
 * Times the drawing of wind graphs in a headless page, for a width and a number of hours taken
 * from the command line (400 px and 6 h by default). Methods on the two graph prototypes are first
 * wrapped with timers, then 23 rounds draw the same generated data. The averages per counted
 * round, in milliseconds, are printed as JSON.
 */
import { launchChromium } from '/work/wt/stations/scripts/chromium.ts';
import { startService } from '/work/wt/stations/service/main.ts';
const svc = await startService({ env: {}, appPort: 0, servicePort: 0 });
const b = await launchChromium();
const page = await b.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(svc.appUrl + '/');
// Functions sent to the page may call a __name helper that the page doesn't have; an identity
// function is enough. Sent as a string, this line doesn't need the helper itself.
await page.evaluate('globalThis.__name ??= (f) => f');
const width = Number(process.argv[2] ?? 400), hours = Number(process.argv[3] ?? 6);
const out = await page.evaluate(({ width, hours }) => {
  const FQ = (window as any).FQ;
  const P = FQ.FqSvg.Graph.prototype;
  const acc: Record<string, number> = {};
  for (const m of ['numbers', 'arrows', 'area', 'line', 'rects', 'legend', 'gridLinesV', 'gridLineV', 'text', 'gridRect', 'linearGradientV', 'gridLinesH']) {
    const f = P[m];
    // Times are inclusive: a wrapped method called by another one counts in both, so the entries
    // don't add up to tot. The finally books the time even when the call throws.
    P[m] = function (...a: any[]) { const t = performance.now(); try { return f.apply(this, a); } finally { acc[m] = (acc[m] ?? 0) + performance.now() - t; } };
  }
  const SG = FQ.Station.WindGraph.prototype;
  for (const m of ['init', 'drawHours', 'drawLegend', 'moveEnable', 'show']) {
    const f = SG[m];
    SG[m] = function (...a: any[]) { const t = performance.now(); try { return f.apply(this, a); } finally { acc['S.' + m] = (acc['S.' + m] ?? 0) + performance.now() - t; } };
  }
  const end = Math.floor(Date.now() / 1000);
  const mk = () => { const box = document.createElement('div'); box.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:500px;overflow:hidden`; document.body.appendChild(box); return box; };
  const probe = new FQ.Station.WindGraph({ hours, width, height: 500 }, mk());
  // With a step of 10 minutes, 6 hours give 6 * 60 / 10 = 36 points, the last one at end.
  const step = Math.max(1, probe.avg_minutes); const n = Math.round(hours * 60 / step);
  const ans: any = { return: 'OK', startstamp: end - hours * 3600, endstamp: end, tzoffset: 3600, unixtime: [], wind_avg: [], wind_max: [], wind_min: [], wind_direction: [], gustiness: [] };
  for (let i = 0; i < n; i++) { ans.unixtime.push(end - hours * 3600 + (i + 1) * step * 60); const v = 12 + 5 * Math.sin(i / 5); ans.wind_avg.push(v); ans.wind_max.push(v * 1.4); ans.wind_min.push(v * 0.7); ans.wind_direction.push(200); ans.gustiness.push(40); }
  const json = JSON.stringify(ans);
  let tot = 0, fl = 0;
  for (let r = 0; r < 23; r++) {
    // The first three rounds only warm up the code; clearing the sums here leaves 20 rounds, the
    // divisor used below.
    if (r === 3) { for (const k of Object.keys(acc)) acc[k] = 0; tot = 0; fl = 0; }
    const box = mk();
    const g = new FQ.Station.WindGraph({ hours, width, height: 500, auto_update: false, move_enable: true, no_drag_info: true }, box);
    // getBBox forces the layout, so its cost falls inside the timed span, as does JSON.parse.
    const t0 = performance.now(); g.station_data = JSON.parse(json); g.draw(); const root = box.querySelector('svg')!; const tb = performance.now(); root.getBBox(); const t1 = performance.now(); acc['K.bbox'] = (acc['K.bbox'] ?? 0) + t1 - tb;
    tot += t1 - t0; const mk2 = root.outerHTML; box.remove();
    // Puts the finished markup into a fresh box, to time parsing and layout without the drawing
    // code.
    const b2 = mk(); const t2 = performance.now(); b2.innerHTML = mk2; const tp = performance.now(); (b2.firstElementChild as any).getBBox(); fl += performance.now() - t2; acc['F.parse'] = (acc['F.parse'] ?? 0) + tp - t2; acc['F.layout'] = (acc['F.layout'] ?? 0) + performance.now() - tp; b2.remove();
  }
  for (const k of Object.keys(acc)) acc[k] = Math.round(acc[k]! / 20 * 100) / 100;
  return { tot: tot / 20, fl: fl / 20, acc };
}, { width, hours });
console.log(JSON.stringify(out, null, 1));
await b.close(); await svc.close();
