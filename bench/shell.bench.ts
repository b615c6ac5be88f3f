// The app shell in Chromium: start-up to the home lists restored from the store (200 favourites,
// 10 last items), from navigation start, against the same first-screen HTML and CSS with no script; search
// answer to rows for 200 suggestions against the same rows by one innerHTML, with one request per
// burst of typing; the stand-in's name search over the whole catalogue against a light query; and
// the JavaScript sent before the home lists show, in the encoding the browser was sent.
//
// Fairness: figures and floors are medians over reps that alternate; every layout is forced
// (offsetHeight) before a time is taken; the start-up figure and its floor are both full page
// loads in the same browser context, timed by the same instrument from navigation start.
import { performance as nodeClock } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Benchmark, BenchResult } from './types.ts';

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (v: number): number => Math.round(v * 100) / 100;

const SHIM = 'globalThis.__name ??= (f) => f';
/** The bundler of this file may wrap named functions in a __name helper that the page lacks. */
const shim = async (page: Page): Promise<void> => {
  await page.addInitScript(SHIM);
  await page.evaluate(SHIM);
};

/** Seeds the store with a user of 200 favourites and 10 last items, their list items and the lists. */
async function seed(page: Page): Promise<void> {
  await shim(page);
  await page.evaluate(async () => {
    const FQ = (window as any).FQ;
    const st = await new Promise<any>((r) => { const s = new FQ.Storage(() => r(s)); });
    const fav = Array.from({ length: 200 }, (_, i) => String(1000 + i));
    const last = Array.from({ length: 10 }, (_, i) => String(2000 + i));
    const items: Record<string, unknown> = {};
    for (const ss of [...fav, ...last]) {
      items[ss] = { id: Number(ss), name: 'Country - Spot number ' + ss, lat: 45, lon: 10, id_user: 0, fq: 1, f: 0, c: 0, co: 0, s: 0, m: '3,12' };
    }
    const put = (key: string, val: unknown) => new Promise<void>((r) => st.setFq(key, val, () => r()));
    await put('user', { id_user: 0, favourite: fav, custom: [], last, wj: 'knots' });
    await put('list_items', items);
    await put('lists', { favourite: fav, custom: [], last });
    await put('models', { 3: 'GLOBAL', 12: 'EUROPE' });
    st.server.close();
  });
}

interface StartRep { figure: HomeReport; floor: HomeReport }

/** The name under which the start-up instrument reports to the bench (a binding, no page script). */
const HOME_BINDING = '__benchHome';

/**
 * The instrument of both start-up pages, the bench's own (not the page's): from navigation
 * start to the moment both home lists hold their rows, every style sheet of the page has
 * loaded and layout has run. It reports through a binding, so that nothing of the bench runs
 * in the page while it starts, and hands over that moment's markup for the floor page. Its
 * checks are kept cheap: they run on every batch of new nodes.
 */
function homeListsClock(binding: string): void {
  const w = window as any;
  let done = false;
  let full = false;
  const sheetsLoaded = () => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).every((l) => !!l.sheet);
  const stamp = () => {
    if (done || !full || !sheetsLoaded()) return;
    done = true;
    void document.body.offsetHeight;
    const at = performance.now();
    obs.disconnect();
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    w[binding](at, document.documentElement.outerHTML, nav?.responseEnd ?? 0);
  };
  const count = (id: string) => document.getElementById(id)?.getElementsByClassName('autocomplete-suggestion-item').length ?? 0;
  const obs = new MutationObserver(() => {
    if (full || count('favourite-list') < 200 || count('last-list') < 10) return;
    full = true;
    stamp();
    if (!done) document.addEventListener('load', stamp, true);
  });
  obs.observe(document, { childList: true, subtree: true });
}

/** The first screen's markup as the app left it, with every script and script preload taken out. */
function withoutScript(html: string): string {
  return '<!doctype html>' + html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
    .replace(/\son[a-z]+="[^"]*"/gi, '');
}

const NO_SCRIPT_PATH = '/bench-first-screen-no-script.html';

/** When the lists stood, the page's markup then, and when the page's HTML had arrived (ms from navigation start). */
interface HomeReport { at: number; html: string; htmlAt: number }

/** Reports of the instrument, one per page load. */
class HomeReports {
  private next: ((r: HomeReport) => void) | null = null;

  async install(page: Page): Promise<void> {
    await page.exposeFunction(HOME_BINDING, (at: number, html: string, htmlAt: number) => this.next?.({ at, html, htmlAt }));
    await page.addInitScript(homeListsClock, HOME_BINDING);
  }

  /** Loads the address and waits for the instrument's report. */
  load(page: Page, url: string): Promise<HomeReport> {
    const report = new Promise<HomeReport>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the home lists did not show: ' + url)), 60_000);
      this.next = (r) => {
        clearTimeout(timer);
        this.next = null;
        resolve(r);
      };
    });
    return page.goto(url, { waitUntil: 'commit' }).then(() => report);
  }
}

async function startRep(page: Page, reports: HomeReports, url: string, floorFirst: boolean): Promise<StartRep> {
  const floorUrl = new URL(NO_SCRIPT_PATH, url).href;
  if (floorFirst) {
    const floor = await reports.load(page, floorUrl);
    return { floor, figure: await reports.load(page, url) };
  }
  const figure = await reports.load(page, url);
  return { figure, floor: await reports.load(page, floorUrl) };
}

function startup(cpu: number, maxRatio: number): Benchmark {
  return {
    name: `shell: start-up to home lists (200 favourites, 10 last)${cpu > 1 ? ` CPU ×${cpu}` : ''}`,
    kind: 'browser',
    maxRatio,
    floor: 'the same first-screen HTML and CSS with no script, from navigation start to the same lists laid out',
    shell: true,
    async run({ page, cpuThrottle }): Promise<BenchResult> {
      const url = page.url();
      await shim(page);
      // the first start has stored its (empty) lists before the store is seeded
      await page.waitForFunction(() => !!document.querySelector('#favourite-list > p'));
      await page.waitForLoadState('networkidle');
      await seed(page);
      const reports = new HomeReports();
      await reports.install(page);
      // the floor page: the app's first screen as it stood at the home lists, served from the app's origin
      let markup = '';
      await page.route((u) => u.pathname === NO_SCRIPT_PATH, (route) => route.fulfill({ contentType: 'text/html', body: markup }));
      markup = withoutScript((await reports.load(page, url)).html);
      await cpuThrottle(cpu);
      const reps: StartRep[] = [];
      for (let i = 0; i < 9; i++) reps.push(await startRep(page, reports, url, i % 2 === 1));
      const figure = median(reps.map((r) => r.figure.at));
      const floor = median(reps.map((r) => r.floor.at));
      const html = (k: 'figure' | 'floor') => ms(median(reps.map((r) => r[k].htmlAt)));
      const scripts = (markup.match(/<script\b/gi) ?? []).length;
      return {
        figure: ms(figure), floor: ms(floor), unit: 'ms',
        checks: { 'the floor page has no script': scripts === 0 && markup.includes('autocomplete-suggestion-item') },
        note: `navigation start to both lists laid out with every style sheet loaded, medians of ${reps.length} in turns; `
          + `HTML in by ${html('figure')} ms (app page, ${Math.round(reps[0]!.figure.html.length / 1024)} KB at the lists) and ${html('floor')} ms (floor page, ${Math.round(markup.length / 1024)} KB)`,
      };
    },
  };
}

const search: Benchmark = {
  name: 'shell: search answer to 200 rows; one request per burst',
  kind: 'browser',
  maxRatio: 1.5,
  floor: 'the same drop-down rows set by one innerHTML and laid out',
  shell: true,
  async run({ page }): Promise<BenchResult> {
    await shim(page);
    await page.waitForFunction(() => !!(window as any).FQA?.spot_complete);
    // one request per burst: count the searches that leave the page while a word is typed quickly
    await page.evaluate(() => {
      const w = window as any;
      w.__searches = 0;
      const real = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).includes('q=autocomplete_ss') && String(input).includes('query=')) w.__searches++;
        return real(input, init);
      };
    });
    await page.click('#searchspot');
    await page.keyboard.type('Barcelona', { delay: 30 });
    await page.waitForFunction(() => (window as any).__searches > 0 && document.querySelector('#header .autocomplete-suggestion strong'));
    await page.waitForTimeout(600);
    const requests = await page.evaluate(() => (window as any).__searches as number);
    const reps = await page.evaluate(() => {
      const box = (window as any).FQA.spot_complete;
      const list = Array.from({ length: 200 }, (_, i) => ({ value: 'Barcelona beach number ' + i, data: 5000 + i, type: i % 7 ? 'W' : 'WF', lat: 41, lon: 2 }));
      const out: { figure: number; floor: number }[] = [];
      for (let r = 0; r < 15; r++) {
        const t0 = performance.now();
        box.complete(list);
        const c = document.querySelector('#header .autocomplete-suggestions') as HTMLElement;
        void c.offsetHeight;
        const figure = performance.now() - t0;
        const markup = c.innerHTML;
        const holder = document.createElement('div');
        holder.className = 'autocomplete-suggestions';
        holder.style.display = 'block';
        document.getElementById('header')!.appendChild(holder);
        const t1 = performance.now();
        holder.innerHTML = markup;
        void holder.offsetHeight;
        const floor = performance.now() - t1;
        holder.remove();
        out.push({ figure, floor });
      }
      return out;
    });
    const figure = median(reps.map((r) => r.figure));
    const floor = median(reps.map((r) => r.floor));
    return {
      figure: ms(figure), floor: ms(floor), unit: 'ms',
      checks: { 'one search request per burst of typing': requests === 1 },
      note: `${requests} search request(s) for one burst of typing`,
    };
  },
};

const serviceSearch: Benchmark = {
  name: 'shell: stand-in autocomplete_ss over the catalogue, p95',
  kind: 'node',
  maxRatio: 5,
  floor: 'p95 of a light query (spot) through the same request path',
  async run(): Promise<BenchResult> {
    const { buildService } = await import('../service/main.ts');
    const { readSettings } = await import('../service/settings.ts');
    const { getWorld } = await import('../service/world/index.ts');
    const { encodeParams } = await import('../src/core/net/api.ts');
    const { mhaOf, signedText } = await import('../src/core/net/signature.ts');
    const salt = 'bEnChS';
    const svc = await buildService({ ...readSettings({}), salt, logLevel: 'silent' });
    try {
      const w = getWorld();
      // A signed GET as the app sends it, through the stand-in's whole request path.
      const ask = async (params: [string, string][]): Promise<number> => {
        const query = 'app=lite&idu=0&login_md5=';
        const url = `/int/aapi.php?${query}&${encodeParams(Object.fromEntries(params))}&_mha=${mhaOf(signedText(query, params), salt)}`;
        const t = nodeClock.now();
        const res = await svc.service.inject({ method: 'GET', url });
        const took = nodeClock.now() - t;
        if (res.statusCode !== 200 || res.json().return === 'error') throw new Error('query refused: ' + res.body.slice(0, 120));
        return took;
      };
      const names = w.spots.all.filter((_, i) => i % 97 === 0).map((sp) => sp.spotname.slice(0, 3 + (sp.id_spot % 4)));
      const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
      const heavy: number[] = [];
      const light: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (const [i, n] of names.entries()) {
          const spot = w.spots.all[(i * 31) % w.spots.all.length]!;
          light.push(await ask([['q', 'spot'], ['id_spot', String(spot.id_spot)]]));
          heavy.push(await ask([['q', 'autocomplete_ss'], ['type_info', 'true'], ['all', '1'], ['latlon', '1'], ['country', '1'], ['favourite', '1'],
            ['custom', '1'], ['stations', '1'], ['spots', '1'], ['priority_sort', '1'], ['query', n]]));
        }
      }
      const figure = p95(heavy);
      const floor = p95(light);
      return { figure: ms(figure), floor: ms(floor), unit: 'ms', note: `p95 over ${w.spots.all.length} spots and ${w.stations.all.length} stations` };
    } finally {
      await svc.service.close();
      await svc.app.close();
    }
  },
};

/** Bytes of JavaScript the first screen may be sent, as it is sent (the encoding the browser took). */
const FIRST_SCREEN_KB = 100;

const firstScreenJs: Benchmark = {
  name: 'shell: JavaScript sent before the home lists (first visit)',
  kind: 'browser',
  // A size has no floor to measure: the budget itself stands in for it.
  maxRatio: 1,
  floor: `the budget: ${FIRST_SCREEN_KB} KB of JavaScript as sent`,
  shell: true,
  async run({ page }): Promise<BenchResult> {
    await shim(page);
    await page.addInitScript(() => {
      const w = window as any;
      new MutationObserver(() => {
        if (w.__shownAt || !document.querySelector('#favourite-list > p, #favourite-list > .autocomplete-suggestion-item')) return;
        w.__shownAt = performance.now();
        // the map kit puts itself on the page when it is evaluated
        w.__kitAtHome = 'L' in window;
      }).observe(document, { childList: true, subtree: true });
    });
    // A first visit: nothing from the cache; the browser asks for the encodings it always asks for.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const encodings = new Map<string, string>();
    page.on('response', (res) => {
      if (/\.m?js(\?|$)/.test(new URL(res.url()).pathname)) encodings.set(res.url(), res.headers()['content-encoding'] ?? 'none');
    });
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => (window as any).__shownAt > 0);
    const r = await page.evaluate(() => {
      const w = window as any;
      const at = w.__shownAt as number;
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.m?js$/.test(new URL(e.name).pathname));
      const before = js.filter((e) => e.startTime <= at);
      return {
        sent: before.reduce((n, e) => n + e.encodedBodySize, 0) / 1024,
        unpacked: before.reduce((n, e) => n + e.decodedBodySize, 0) / 1024,
        scripts: before.map((e) => [e.name, e.decodedBodySize] as [string, number]),
        kitAtHome: w.__kitAtHome as boolean,
      };
    });
    const used = [...new Set(r.scripts.map(([url]) => encodings.get(url) ?? '?'))].join(', ');
    return {
      figure: Math.round(r.sent * 10) / 10, floor: FIRST_SCREEN_KB, unit: 'KB',
      checks: {
        'scripts were measured': r.sent > 0,
        // the host leaves files under 1 KB as they are
        'every script came compressed': r.scripts.every(([url, size]) => size < 1024 || (encodings.get(url) ?? 'none') !== 'none'),
        'no map kit on the page at the home lists': !r.kitAtHome,
      },
      note: `${r.scripts.length} scripts (${Math.round(r.unpacked)} KB unpacked, sent as ${used}) requested before the home lists`,
    };
  },
};

// At a phone's pace only: unthrottled, the start-up is mostly waits (the database, the module
// fetches) that swing with the machine's other work rather than with the app's.
export const benchmarks: Benchmark[] = [startup(4, 1.3), search, serviceSearch, firstScreenJs];
