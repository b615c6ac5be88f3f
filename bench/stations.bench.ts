// Live stations in Chromium: the wind graph from a held answer to a laid-out SVG, the live strip's
// refresh, and ten minutes of the station screen on a paused clock. The drawing floors are the
// same markup parsed from one string by innerHTML, laid out, in the same page; the strip's floor
// is setting the 30 texts and colours directly.
import type { Page } from 'playwright-core';
import { getWorld } from '../service/world/index.ts';
import { stationShell } from '../e2e/fixtures/station-shell.ts';
import type { Benchmark, BenchResult } from './types.ts';

interface DrawTiming {
  kit: number;
  floor: number;
  points: number;
  nodes: number;
}

// Runs in the page: draws a wind graph `reps` times from one answer and returns medians.
function drawWind(args: { width: number; hours: number; minutes?: number; warmup: number; reps: number }): DrawTiming {
  const FQ = (window as any).FQ;
  const H = 500;
  const end = Math.floor(Date.now() / 1000);
  let seed = 11;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const fresh = () => {
    const box = document.createElement('div');
    box.style.cssText = `position:absolute;left:0;top:0;width:${args.width}px;height:${H}px;overflow:hidden`;
    document.body.appendChild(box);
    return box;
  };
  const probe = new FQ.Station.WindGraph({ hours: args.hours, width: args.width, height: H }, fresh());
  const step = args.minutes ?? Math.max(1, probe.avg_minutes);
  probe.div.remove();
  const n = Math.round((args.hours * 60) / step);
  const answer: Record<string, unknown[] | unknown> = { return: 'OK', startstamp: end - args.hours * 3600, endstamp: end, tzoffset: 3600, sunrise: '06:10', sunset: '20:40' };
  const cols: Record<string, (number | null)[]> = { unixtime: [], wind_avg: [], wind_max: [], wind_min: [], wind_direction: [], gustiness: [] };
  let v = 12;
  for (let i = 0; i < n; i++) {
    v = Math.max(0, v + (rnd() - 0.5) * (n > 5000 ? 0.2 : 2) + (12 - v) * 0.02);
    cols.unixtime!.push(end - args.hours * 3600 + (i + 1) * step * 60);
    cols.wind_avg!.push(Math.round(v * 10) / 10);
    cols.wind_max!.push(Math.round(v * 14) / 10);
    cols.wind_min!.push(Math.round(v * 7) / 10);
    cols.wind_direction!.push(Math.round(200 + 40 * Math.sin(i / 9)));
    cols.gustiness!.push(Math.round(40 + 20 * rnd()));
  }
  Object.assign(answer, cols);
  const json = JSON.stringify(answer);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const kit: number[] = [];
  const floor: number[] = [];
  let nodes = 0;
  for (let r = 0; r < args.warmup + args.reps; r++) {
    const box = fresh();
    const g = new FQ.Station.WindGraph({ hours: args.hours, width: args.width, height: H, auto_update: false, move_enable: true, no_drag_info: true }, box);
    const held = JSON.parse(json);
    const t0 = performance.now();
    g.station_data = held;
    g.draw();
    const root = box.querySelector('svg') as SVGSVGElement;
    root.getBBox();
    const t1 = performance.now();
    const markup = root.outerHTML;
    nodes = root.getElementsByTagName('*').length;
    box.remove();
    const box2 = fresh();
    const t2 = performance.now();
    box2.innerHTML = markup;
    (box2.firstElementChild as SVGSVGElement).getBBox();
    const t3 = performance.now();
    box2.remove();
    if (r >= args.warmup) {
      kit.push(t1 - t0);
      floor.push(t3 - t2);
    }
  }
  return { kit: median(kit), floor: median(floor), points: n, nodes };
}

const ms = (v: number): number => Math.round(v * 1000) / 1000;

function drawBench(width: number, hours: number, minutes?: number): Benchmark {
  const name = minutes ? `stations: wind graph, ${hours} h of ${minutes}-minute values (43,200 points) at ${width} px` : `stations: wind graph ${hours} h at ${width} px`;
  return {
    name,
    kind: 'browser',
    maxRatio: 1.5,
    floor: 'the same SVG parsed by innerHTML, laid out',
    run: async ({ page }): Promise<BenchResult> => {
      const reps = minutes ? 11 : 41;
      await page.evaluate('globalThis.__name ??= (f) => f');
      // a small graph's script is still unoptimised after a few draws: warm both sides to steady state
      const t = await page.evaluate(drawWind, { width, hours, minutes, warmup: minutes ? 3 : 20, reps });
      return {
        figure: ms(t.kit), unit: 'ms', floor: ms(t.floor),
        note: `answer to laid-out SVG; ${t.points} points, ${t.nodes} nodes; medians of ${reps}`,
      };
    },
  };
}

// ---------------------------------------------------------------- live strip refresh

interface StripTiming {
  kit: number;
  floor: number;
  rootsKept: boolean;
  rows: number;
}

async function stripInPage(page: Page): Promise<StripTiming> {
  const rows = Array.from({ length: 30 }, (_, i) => ({ id_station: i + 1, name: 'Station ' + (i + 1), spotname: 'Spot', lat: 1, lon: 2, wind_avg: 5 + i, wind_direction: i * 12, temperature: 15, distance: 1 + i }));
  await page.route('**/int/aapi.php**', (route) => {
    const q = new URL(route.request().url()).searchParams.get('q');
    const body = q === 'live_stations' ? rows : q === 'station_data_last' ? { return: 'OK', unixtime: [], startstamp: 0, endstamp: 1 } : { return: 'OK' };
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body), headers: { 'access-control-allow-origin': '*' } });
  });
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    const FQ = (window as any).FQ;
    const div = document.createElement('div');
    div.className = 'spot-live-div hidden';
    document.body.appendChild(div);
    (window as any).__strip = new FQ.Station.LiveGroup({ $div: div, lat: 1, lon: 2, refresh_seconds: 3600 });
    (window as any).__strip.run();
  });
  await page.waitForFunction(() => document.querySelectorAll('.live-station[data-id_station]').length === 30);
  return page.evaluate(() => {
    const strip = (window as any).__strip;
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    const roots = () => Array.from(document.querySelectorAll('.spot-live-div svg'));
    const before = roots();
    const answers = Array.from({ length: 20 }, (_, k) => Array.from({ length: 30 }, (_, i) => ({ id_station: i + 1, wind_avg: ((i * 7 + k * 3) % 35) + 0.5, wind_direction: (i * 31 + k * 17) % 360, temperature: 15 })));
    const cells = Array.from(document.querySelectorAll<HTMLElement>('.live-station[data-id_station]')).map((row) => ({
      text: row.querySelector('.live-current')!.lastChild as Text,
      graph: row.querySelector<HTMLElement>('.live-graph')!,
    }));
    const FQ = (window as any).FQ;
    const pal = FQ.Colors.wind;
    // The floor's colours: the rows' gradients, made before the timing.
    const backgrounds = answers.map((a) => a.map((r) => {
      const light = pal.getRGBA(r.wind_avg, 0.1);
      const full = pal.getRGBA(r.wind_avg, 1);
      return `linear-gradient(to right, ${light} 0%, ${light} 60%, ${full} 80%, ${full} 100%)`;
    }));
    // Each sample: the 20 refreshes in turn, each laid out; then the floor's 20 in turn.
    const kit: number[] = [];
    const floor: number[] = [];
    for (let rep = 0; rep < 9; rep++) {
      const t0 = performance.now();
      for (let k = 0; k < answers.length; k++) {
        strip.applyUpdate(answers[k]);
        document.body.getBoundingClientRect();
      }
      const t1 = performance.now();
      for (let k = 0; k < answers.length; k++) {
        const a = answers[k]!;
        const bg = backgrounds[(k + 7) % answers.length]!;
        // The floor: the 30 texts and colours set directly.
        for (let i = 0; i < 30; i++) {
          cells[i]!.text.data = a[i]!.wind_avg + ' knots';
          cells[i]!.graph.style.background = bg[i]!;
        }
        document.body.getBoundingClientRect();
      }
      const t2 = performance.now();
      if (rep >= 2) {
        kit.push((t1 - t0) / answers.length);
        floor.push((t2 - t1) / answers.length);
      }
    }
    const after = roots();
    return { kit: median(kit), floor: median(floor), rootsKept: after.length === before.length && after.every((r, i) => r === before[i]), rows: cells.length };
  });
}

// ---------------------------------------------------------------- ten minutes of the station screen

interface ScreenCount {
  counts: Record<string, number>;
  afterStop: number;
  listeners: [number, number];
}

async function windowListeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  await cdp.detach();
  return listeners.length;
}

/**
 * Counts the page's API requests where it makes them, and how many are still open: a request
 * is open from its call until its answer's text has been read and the task that read it, with
 * every follow-up it started, has run. Counting in the page, not from the browser's network
 * events, keeps a late event of a busy machine from falling into the next slice.
 */
function requestCounter(): void {
  const w = window as any;
  const c = { counts: {} as Record<string, number>, afterStop: 0, counting: true, open: 0 };
  w.__requests = c;
  // a task of its own, which the paused page clock does not hold back
  const later = (fn: () => void) => { const ch = new MessageChannel(); ch.port1.onmessage = () => fn(); ch.port2.postMessage(0); };
  const close = () => later(() => { c.open--; });
  const realText = Response.prototype.text;
  Response.prototype.text = function (this: Response & { __open?: boolean }) {
    const p = realText.call(this);
    if (this.__open) {
      this.__open = false;
      p.then(close, close);
    }
    return p;
  };
  const real = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href);
    if (!url.pathname.endsWith('/int/aapi.php')) return real(input, init);
    const q = url.searchParams.get('q') ?? '';
    if (c.counting) c.counts[q] = (c.counts[q] ?? 0) + 1;
    else c.afterStop++;
    c.open++;
    return real(input, init).then((res) => {
      // an answer that is read closes with its text; any other closes now
      if (res.ok) (res as Response & { __open?: boolean }).__open = true;
      else close();
      return res;
    }, (err: unknown) => {
      close();
      throw err;
    });
  };
}

async function screenInPage(page: Page): Promise<ScreenCount> {
  const world = getWorld();
  const now = Date.now();
  const steady = world.stations.all.filter((s) => !s.faulty && !s.stale && [0, 1, 6].every((h) => world.stationOnline(s, now - h * 3600_000)) && world.stationOnline(s, now + 3600_000));
  // every open request has been answered and its answer taken in, however long that takes
  const settle = async () => {
    const end = Date.now() + 120_000;
    while (!(await page.evaluate(() => (window as any).__requests.open === 0))) {
      if (Date.now() > end) throw new Error('requests of the station screen never settled');
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  await page.clock.install({ time: now });
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(requestCounter);
  await page.evaluate(stationShell, { id_station: steady[0]!.id_station });
  await settle();
  // Ten minutes in 5-second slices, each after the answers asked for have come.
  for (let t = 0; t < 600; t += 5) {
    await page.clock.runFor(5000);
    await settle();
  }
  const counts = await page.evaluate(() => {
    const w = window as any;
    w.__requests.counting = false;
    w.FQ.stopAutoUpdates();
    return { ...w.__requests.counts } as Record<string, number>;
  });
  for (let t = 0; t < 600; t += 30) {
    await page.clock.runFor(30_000);
    await settle();
  }
  const stopped = await page.evaluate(() => (window as any).__requests.afterStop as number);
  // Listeners after one switch and after fifty.
  const switchTo = async (i: number) => {
    await page.evaluate(stationShell, { id_station: steady[1 + (i % (steady.length - 1))]!.id_station });
    await settle();
  };
  await switchTo(0);
  const first = await windowListeners(page);
  for (let i = 1; i < 50; i++) await switchTo(i);
  const last = await windowListeners(page);
  return { counts, afterStop: stopped, listeners: [first, last] };
}

export const benchmarks: Benchmark[] = [
  drawBench(400, 6),
  drawBench(1920, 6),
  drawBench(400, 24),
  drawBench(1920, 24),
  drawBench(400, 720),
  drawBench(1920, 720),
  drawBench(1920, 720, 1),
  {
    name: 'stations: live strip refresh of 30 rows',
    kind: 'browser',
    maxRatio: 2,
    floor: 'the 30 texts and colours set directly, laid out',
    run: async ({ page }): Promise<BenchResult> => {
      const t = await stripInPage(page);
      return {
        figure: ms(t.kit), unit: 'ms', floor: ms(t.floor),
        checks: { 'no new SVG roots': t.rootsKept, '30 rows': t.rows === 30 },
        note: 'per refresh, medians of 7 batches of 20',
      };
    },
  },
  {
    name: 'stations: 10 min of the 390 px station screen, paused clock',
    kind: 'browser',
    maxRatio: 1,
    floor: 'the requests due: 1 station, 1 + 30 current, 1 + 2 history',
    run: async ({ page }): Promise<BenchResult> => {
      const r = await screenInPage(page);
      const c = r.counts;
      const want: Record<string, number> = { station: 1, station_data_current: 31, station_data_last: 3 };
      return {
        figure: Object.values(c).reduce((a, b) => a + b, 0),
        floor: Object.values(want).reduce((a, b) => a + b, 0),
        unit: 'requests',
        checks: {
          'each query as due': Object.keys(c).every((q) => q in want) && Object.entries(want).every(([q, n]) => c[q] === n),
          'none after FQ:stop': r.afterStop === 0,
          'flat window listeners over 50 switches': r.listeners[1] <= r.listeners[0],
        },
        note: `${JSON.stringify(c)}; window listeners ${r.listeners[0]} → ${r.listeners[1]}`,
      };
    },
  },
];
