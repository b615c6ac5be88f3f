// The stand-in under load, and what the first screen costs on the wire.
//
// The service runs in a process of its own (as it does for the app), and this process sends
// it requests, 50 at a time. Each figure has as floor the light query (`spot`) or the bare file
// alone, at the same concurrency, in the same run and on the same service: what 50 requests
// in flight cost without the work the figure adds.
// - warm forecasts: 2,000 forecast requests (spots, sets, points) after each distinct one has
//   been sent once, so the cache of generated answers serves them;
// - cold forecasts: the answer cache off, each request a spot never asked before;
// - a static file of the app while logins with wrong passwords flood the service origin.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mhaOf, signedText, valueText, type ParamValue } from '../src/core/net/signature.ts';
import { getWorld } from '../service/world/index.ts';
import type { Benchmark, BenchResult } from './types.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SALT = 'fqDemo';
const ENDPOINT = 'app=lite&idu=0&login_md5=';
const FORECASTS = 2000;
const COLD = 600;
const CONCURRENCY = 50;
const LIMIT_MS = 2000;
const FILES = 400;
const FILE_CONCURRENCY = 10;
const LOGIN_CONCURRENCY = 50;

type Params = [string, ParamValue][];

interface Running {
  service: string;
  app: string;
  child: ChildProcess;
}

/** `tsx service/main.ts` on free ports; resolves with the origins it prints. */
function startChild(env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['service/main.ts'], {
    cwd: ROOT,
    // this one address stands for many clients: it may open as many sockets as the origin takes
    env: { ...process.env, FQ_APP_PORT: '0', FQ_SERVICE_PORT: '0', FQ_SALT: SALT, FQ_TEST: '0', FQ_LOG_LEVEL: 'error', FQ_MAX_CONNECTIONS_PER_ADDRESS: '1000', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const s = /Service: (http:\/\/\S+)/.exec(out);
      const a = /App: +(http:\/\/\S+?)\/?\s/.exec(out);
      if (s && a) resolve({ service: s[1]!, app: a[1]!, child });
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

async function withChild<T>(env: Record<string, string>, run: (r: Running) => Promise<T>): Promise<T> {
  const svc = await startChild(env);
  try {
    return await run(svc);
  } finally {
    await stopChild(svc);
  }
}

function signedUrl(base: string, params: Params): string {
  const mha = mhaOf(signedText(ENDPOINT, params), SALT);
  const query = params.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(valueText(v))}`).join('&');
  return `${base}/int/aapi.php?${ENDPOINT}&${query}&_mha=${mha}`;
}

/** The forecast requests of the warm load: a few popular spots, the named sets and some points. */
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

/** Light requests: the record of a spot, a small answer made at once. */
function lightUrls(base: string, n: number): string[] {
  const spots = getWorld().spots.inBox(35.7, -6.2, 36.4, -5.2).slice(0, 5);
  return Array.from({ length: n }, (_, i) => signedUrl(base, [['q', 'spot'], ['id_spot', spots[i % spots.length]!.id_spot]]));
}

interface Request {
  url: string;
  init?: RequestInit;
}

async function timed(req: Request, check = true): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(req.url, req.init);
  const text = await res.text();
  if (check) {
    const body = res.headers.get('content-type')?.includes('json') ? (JSON.parse(text) as { return?: string; message?: string }) : {};
    if (!res.ok || body.return === 'error') throw new Error(`${res.status} ${body.message ?? ''} for ${req.url.replace(/login_md5=[^&]*/, '')}`);
  }
  return performance.now() - t0;
}

/** The requests sent `concurrency` at a time, in order; their times, sorted. */
async function run(reqs: Request[], concurrency: number, check = true): Promise<{ times: number[]; wall: number }> {
  const times: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < reqs.length) times.push(await timed(reqs[next++]!, check));
  }));
  return { times: times.sort((a, b) => a - b), wall: performance.now() - t0 };
}

const asGets = (urls: string[]): Request[] => urls.map((url) => ({ url }));

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (v: number): number => Math.round(v * 10) / 10;

/** p99 of the figure's times against the floor's, with what the note adds. */
function p99Result(times: number[], floorTimes: number[], floorName: string, note: string, checks?: Record<string, boolean>): BenchResult {
  const p99 = pct(times, 99);
  const floor = pct(floorTimes, 99);
  return {
    figure: ms(p99),
    unit: 'ms',
    floor: ms(floor),
    ...(checks ? { checks } : {}),
    note: `${(p99 / floor).toFixed(2)}× ${floorName}'s p99 alone; p50 ${ms(pct(times, 50))} ms against ${ms(pct(floorTimes, 50))} ms alone; ${note}`,
  };
}

/** The light query alone, at the load's concurrency, after a round that opens the sockets. */
async function lightFloor(base: string, n: number): Promise<number[]> {
  await run(asGets(lightUrls(base, CONCURRENCY)), CONCURRENCY);
  return (await run(asGets(lightUrls(base, n)), CONCURRENCY)).times;
}

async function warm(): Promise<BenchResult> {
  return withChild({}, async (svc) => {
    const fcst = forecastRequests().map((p) => signedUrl(svc.service, p));
    // each distinct request once, one after the other: the cache holds them after
    const cold: number[] = [];
    for (const u of fcst) cold.push(await timed({ url: u }));
    const light = await lightFloor(svc.service, 1000);
    const jobs = asGets(Array.from({ length: FORECASTS }, (_, i) => fcst[(i * 7) % fcst.length]!));
    const { times: f, wall } = await run(jobs, CONCURRENCY);
    const max = f[f.length - 1]!;
    return p99Result(f, light, 'the light query', `max ${ms(max)} ms; ${Math.round((jobs.length / wall) * 1000)} forecasts/s; `
      + `cold, one at a time, p50 ${ms(pct(cold.sort((a, b) => a - b), 50))} ms`, { [`no answer over ${LIMIT_MS} ms`]: max <= LIMIT_MS });
  });
}

async function coldForecasts(): Promise<BenchResult> {
  return withChild({ FQ_ANSWER_CACHE_ENTRIES: '0' }, async (svc) => {
    const spots = getWorld().spots.all;
    // spots spread over the world, each asked once
    const step = Math.floor(spots.length / (COLD + 50));
    const urls = Array.from({ length: COLD + 50 }, (_, i) =>
      signedUrl(svc.service, [['q', 'fcst_spot'], ['id_spot', spots[i * step]!.id_spot], ['id_model', 0], ['favourite', 0]]));
    // the first few warm the process up (code compiled, world loaded)
    await run(asGets(urls.slice(0, 50)), CONCURRENCY);
    const light = await lightFloor(svc.service, 1000);
    const { times: f, wall } = await run(asGets(urls.slice(50)), CONCURRENCY);
    return p99Result(f, light, 'the light query', `${Math.round((COLD / wall) * 1000)} cold forecasts/s at ${CONCURRENCY} at once`);
  });
}

/** Wrong-password logins, `LOGIN_CONCURRENCY` at a time, until `stop` says so. */
async function loginFlood(base: string, stop: () => boolean): Promise<number> {
  const params: Params = [['username', 'demo'], ['password', 'not-the-password'], ['q', 'fq_login']];
  const body = params.map(([n, v]) => `${n}=${encodeURIComponent(valueText(v))}`).join('&') + `&_mha=${mhaOf(signedText(ENDPOINT, params), SALT)}`;
  const init: RequestInit = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body };
  let sent = 0;
  await Promise.all(Array.from({ length: LOGIN_CONCURRENCY }, async () => {
    while (!stop()) {
      await timed({ url: `${base}/int/aapi.php?${ENDPOINT}`, init }, false);
      sent++;
    }
  }));
  return sent;
}

async function fileUnderLogins(): Promise<BenchResult> {
  // a script of the first screen's size, compressed as it goes out
  const dist = mkdtempSync(path.join(tmpdir(), 'fq-bench-dist-'));
  const lines = Array.from({ length: 4000 }, (_, i) => `export const v${i} = ${JSON.stringify({ i, name: 'value ' + ((i * 7919) % 1000) })};`);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(path.join(dist, 'app.js'), lines.join('\n'));
  try {
    // every attempt is hashed: the throttle would otherwise refuse the flood from one address
    return await withChild({ FQ_DIST: dist, FQ_LOGIN_FAILS_PER_ACCOUNT: '100000000', FQ_LOGIN_FAILS_PER_ADDRESS: '100000000' }, async (svc) => {
      const files = () => Array.from({ length: FILES }, () => ({ url: `${svc.app}/app.js`, init: { headers: { 'accept-encoding': 'gzip, br' } } }));
      await run(files().slice(0, 50), FILE_CONCURRENCY);
      const alone = (await run(files(), FILE_CONCURRENCY)).times;
      let done = false;
      const flood = loginFlood(svc.service, () => done);
      // the flood is under way before the files are timed
      await run(files().slice(0, 20), FILE_CONCURRENCY);
      const { times: under } = await run(files(), FILE_CONCURRENCY);
      done = true;
      const logins = await flood;
      return p99Result(under, alone, 'the file', `${logins} logins sent meanwhile, ${LOGIN_CONCURRENCY} at a time`,
        { 'the logins were sent': logins > LOGIN_CONCURRENCY });
    });
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

/** Script bytes of the first screen as they came over the wire, against their size unpacked. */
async function firstScreenScripts(page: import('playwright-core').Page): Promise<BenchResult> {
  const sizes = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const js = entries.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname + new URL(e.name).search) && !e.name.endsWith('/settings.js'));
    return {
      files: js.length,
      transferred: js.reduce((s, e) => s + e.transferSize, 0),
      decoded: js.reduce((s, e) => s + e.decodedBodySize, 0),
    };
  });
  const kb = (b: number) => Math.round(b / 102.4) / 10;
  const ratio = sizes.transferred / sizes.decoded;
  return {
    figure: kb(sizes.transferred),
    unit: 'KB',
    floor: kb(sizes.decoded),
    checks: { 'scripts found': sizes.files > 0 && sizes.decoded > 0 },
    note: `${sizes.files} scripts; ${ratio.toFixed(2)}× their unpacked size (the floor)`,
  };
}

export const benchmarks: Benchmark[] = [
  {
    name: `stand-in: ${FORECASTS} forecast requests (answers kept), ${CONCURRENCY} at a time, p99`,
    kind: 'node',
    maxRatio: 5,
    floor: `p99 of a light query (spot) alone, ${CONCURRENCY} at a time, same run`,
    run: warm,
  },
  {
    name: `stand-in: ${COLD} forecasts of spots never asked, answer cache off, ${CONCURRENCY} at a time, p99`,
    kind: 'node',
    maxRatio: 20,
    floor: `p99 of a light query (spot) alone, ${CONCURRENCY} at a time, same run`,
    run: coldForecasts,
  },
  {
    name: `stand-in: a static file under a login flood (${LOGIN_CONCURRENCY} at a time), ${FILE_CONCURRENCY} at a time, p99`,
    kind: 'node',
    maxRatio: 3,
    floor: `p99 of the same file alone, ${FILE_CONCURRENCY} at a time, same run`,
    run: fileUnderLogins,
  },
  {
    name: 'first screen: JavaScript transferred',
    kind: 'browser',
    maxRatio: 0.4,
    floor: 'the same scripts unpacked (decoded body size)',
    run: ({ page }) => firstScreenScripts(page),
  },
];
