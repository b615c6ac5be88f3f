// The stand-in under load.
//
// Load: the service runs in a process of its own (as it does for the app), and this process
// sends signed requests to it, 50 at a time: 2,000 forecast requests (spots, sets, points) with a
// light query (`spot`) mixed in, one in ten. The light query's p99 under that same load is the
// floor: it is what waiting behind the other requests costs; a forecast answer may cost at most
// 5 times that at p99, and none may take 2 s. Each distinct forecast request is sent once first
// (its cold time is printed for reading only): the budget is about the steady state that a
// cache of generated answers gives.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mhaOf, signedText, valueText, type ParamValue } from '../src/core/net/signature.ts';
import { getWorld } from '../service/world/index.ts';
import type { Benchmark, BenchResult } from './types.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SALT = 'fqDemo';
const ENDPOINT = 'app=lite&idu=0&login_md5=';
const FORECASTS = 2000;
const CONCURRENCY = 50;
const LIGHT_EVERY = 10;
const RATIO = 5;
const LIMIT_MS = 2000;

type Params = [string, ParamValue][];

interface Running {
  url: string;
  child: ChildProcess;
}

/** `tsx service/main.ts` on free ports; resolves with the service origin it prints. */
function startChild(): Promise<Running> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, FQ_APP_PORT: '0', FQ_SERVICE_PORT: '0', FQ_SALT: SALT, FQ_TEST: '0', FQ_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Service: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, child });
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened: ${out}`)));
  });
}

function stopChild(r: Running): Promise<void> {
  return new Promise((resolve) => {
    if (r.child.exitCode !== null) return resolve();
    r.child.once('exit', () => resolve());
    r.child.kill('SIGTERM');
  });
}

function signedUrl(base: string, params: Params): string {
  const mha = mhaOf(signedText(ENDPOINT, params), SALT);
  const query = params.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(valueText(v))}`).join('&');
  return `${base}/int/aapi.php?${ENDPOINT}&${query}&_mha=${mha}`;
}

/** The forecast requests of the load: a few popular spots, the named sets and some points. */
function forecastRequests(): Params[] {
  const world = getWorld();
  const spots = [
    ...world.spots.inBox(35.7, -6.2, 36.4, -5.2).slice(0, 4),
    ...world.spots.inBox(45.4, 10.5, 46.0, 11.0).slice(0, 4),
    ...world.spots.inBox(53.9, 14.2, 54.9, 19.0).slice(0, 4),
    ...world.spots.inBox(27.5, -18.3, 29.5, -13.3).slice(0, 4),
  ];
  const out: Params[] = [];
  for (const s of spots) out.push([['q', 'fcst_spot'], ['id_spot', s.id_spot], ['id_model', 0], ['favourite', 0]]);
  for (const s of spots.slice(0, 4)) out.push([['q', 'fcst_spot'], ['id_spot', s.id_spot], ['id_model', 3], ['favourite', 0]]);
  for (const set of ['1', '2', '3', '4']) out.push([['q', 'fcst_set'], ['set', set]]);
  for (const [lat, lon] of [[36.01, -5.6], [45.7, 10.7], [54.5, 18.6], [28.1, -15.4], [43.3, 5.3], [51.0, 2.0]]) {
    out.push([['q', 'fcst_latlon'], ['lat', lat], ['lon', lon], ['id_model', 0]]);
  }
  return out;
}

async function timed(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url);
  const body = (await res.json()) as { return?: string; message?: string };
  if (!res.ok || body.return === 'error') throw new Error(`${res.status} ${body.message ?? ''} for ${url.replace(/login_md5=[^&]*/, '')}`);
  return performance.now() - t0;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (v: number): number => Math.round(v * 10) / 10;

async function load(): Promise<BenchResult> {
  const svc = await startChild();
  try {
    const fcst = forecastRequests().map((p) => signedUrl(svc.url, p));
    const world = getWorld();
    const light = world.spots.inBox(35.7, -6.2, 36.4, -5.2).slice(0, 5).map((s) => signedUrl(svc.url, [['q', 'spot'], ['id_spot', s.id_spot]]));
    // cold: each distinct request once, one after the other
    const cold: number[] = [];
    for (const u of fcst) cold.push(await timed(u));
    for (const u of light) await timed(u);

    const jobs: { url: string; light: boolean }[] = [];
    for (let i = 0; i < FORECASTS; i++) {
      jobs.push({ url: fcst[(i * 7) % fcst.length]!, light: false });
      if (i % LIGHT_EVERY === LIGHT_EVERY - 1) jobs.push({ url: light[i % light.length]!, light: true });
    }
    const times = { fcst: [] as number[], light: [] as number[] };
    let next = 0;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++]!;
        (job.light ? times.light : times.fcst).push(await timed(job.url));
      }
    }));
    const wall = performance.now() - t0;
    const f = times.fcst.sort((a, b) => a - b);
    const l = times.light.sort((a, b) => a - b);
    const p99 = pct(f, 99);
    const floor = pct(l, 99);
    const max = f[f.length - 1]!;
    cold.sort((a, b) => a - b);
    return {
      figure: ms(p99),
      unit: 'ms',
      floor: ms(floor),
      checks: { [`no answer over ${LIMIT_MS} ms`]: max <= LIMIT_MS },
      note: `${(p99 / floor).toFixed(2)}× the light query's p99; forecast p50 ${ms(pct(f, 50))} ms, max ${ms(max)} ms; `
        + `light p50 ${ms(pct(l, 50))} ms; ${Math.round((jobs.length / wall) * 1000)} requests/s; `
        + `cold (${cold.length} distinct, one at a time) p50 ${ms(pct(cold, 50))} ms, max ${ms(cold[cold.length - 1]!)} ms`,
    };
  } finally {
    await stopChild(svc);
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `stand-in: ${FORECASTS} forecast requests, ${CONCURRENCY} at a time, p99`,
    kind: 'node',
    maxRatio: RATIO,
    floor: `p99 of a light query (spot) mixed into the same load, one in ${LIGHT_EVERY}`,
    run: load,
  },
];
