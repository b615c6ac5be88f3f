/**
 * The screens through which the hostile answers of each query family reach the app, and what a
 * working screen shows: one entry per family of fixtures/hostile.ts. Each case is served after
 * a good answer was kept; then the stand-in answers again and the screen must work.
 */
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness.ts';
import { HOSTILE, type HostileCase } from './fixtures/hostile.ts';
import { hostile, kept, pollution, storedAnswers, type Hostile, type Kept } from './hostileRunner.ts';
import { getWorld } from '../service/world/index.ts';

const world = getWorld();
const tarifa = world.spots.byNamePrefix('Tarifa', 1)[0]!;
const station = world.stations.all.find((s) => s.hasDirection && s.hasTemperature && !s.faulty && !s.stale && /^[A-Za-z ,.-]+$/.test(s.name + s.spotname))!;

export const PLACES = { spot: tarifa.id_spot, lat: tarifa.lat, lon: tarifa.lon, station: station.id_station, stationName: station.name };

export const DEMO = { login: 'demo', password: 'demo-pass-1' };

export interface Screen {
  family: string;
  /** Sends the family's request through its screen. */
  open(page: Page): Promise<unknown>;
  /** Uses the screen again after a case (default `open`); `againSends` false: it may send nothing. */
  again?(page: Page): Promise<unknown>;
  againSends?: boolean;
  /** The screen shows a good answer. */
  works(page: Page): boolean | Promise<boolean>;
  /** Answers kept in the memory cache: forgotten before each case, or the case never reaches the app. */
  memoryCached?: boolean;
  /** Replaces `$model` in the case's field paths. */
  model?: string;
  /** Stored answers of this query are checked (API queries; files are not stored). */
  stored?: boolean;
  /** Runs before the family's cases, after the app started. */
  setup?(app: App): Promise<void>;
  /**
   * For the account's own answers (a login changes the user): the records are damaged when this
   * fails, in place of comparing them with what they were.
   */
  usable?(page: Page): Promise<boolean>;
}

const ev = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => {
    const w = window as any;
    const [obj, name] = (f as string).split('.') as [string, string];
    return w[obj][name](...(a as unknown[]));
  }, [fn, args] as const);

const has = (page: Page, sel: string) => page.evaluate((s) => !!document.querySelector(s), sel);

export async function login(page: Page): Promise<void> {
  // A form of an earlier login may still be fading out: the new one is the only one.
  await page.evaluate(() => (window as any).FQ.allFormClose());
  await page.waitForFunction(() => !document.querySelector('form.fq-form'));
  await page.evaluate(() => (document.getElementById('fq-login-link') as HTMLElement).click());
  await page.waitForSelector('form.fq-form input[name="username"]', { state: 'attached' });
  // Filled and sent as its submit button would, without waiting for the window's animation.
  await page.evaluate(([name, pass]) => {
    const forms = document.querySelectorAll<HTMLFormElement>('form.fq-form');
    const form = forms[forms.length - 1]!;
    for (const [field, value] of [['username', name], ['password', pass]] as const) {
      const input = form.querySelector<HTMLInputElement>(`input[name="${field}"]`)!;
      input.value = value!;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  }, [DEMO.login, DEMO.password] as const);
}

export const loggedIn = (page: Page) => page.evaluate(() => document.getElementById('fq-main-menu2-user')!.classList.contains('active') && Number((window as any).FQ.user.id_user) > 0);

/** Logs out when logged in, and waits for the guest header. */
export async function logout(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (Number(w.FQ.user.id_user)) w.FQA.appLogout();
  });
  await page.waitForFunction(() => document.getElementById('fq-main-menu2-guest')!.classList.contains('active'));
}

/** The user's identity and lists, in memory and in the store, are of their types. */
const identityOk = (page: Page) => page.evaluate(async () => {
  const FQ = (window as any).FQ;
  const stored = await new Promise<any>((resolve) => (FQ.storage?.server ? FQ.storage.getFq('user', resolve) : resolve(undefined)));
  const ok = (u: any) => !u || (Number.isSafeInteger(u.id_user) && u.id_user >= 0 && typeof u.login_md5 === 'string'
    && (u.id_user === 0 || /^[^\s<>"'&`\\]+$/.test(u.login_md5))
    && ['favourite', 'custom', 'last'].every((k) => Array.isArray(u[k]) && u[k].every((x: unknown) => typeof x === 'string' && /^s?[1-9]\d*$/.test(x))));
  return ok(FQ.user) && ok(stored);
});

/** Logs in again from the guest header (after a logout), as a user whose login went wrong would. */
async function loginAgain(page: Page): Promise<void> {
  await logout(page);
  await login(page);
}

const favouritesShown = (page: Page) => page.evaluate(([spot, st]) => {
  const keys = Array.from(document.querySelectorAll('#favourite-list .autocomplete-suggestion-item')).map((e) => e.getAttribute('data-ss'));
  return keys.includes(String(spot)) && keys.includes('s' + st);
}, [PLACES.spot, PLACES.station] as const);

const forecastShown = (page: Page) => has(page, '#forecasts-page-content .obal-wrap table');

export const SCREENS: Screen[] = [
  {
    family: 'user_load_current',
    open: loginAgain,
    usable: identityOk,
    works: (page) => page.evaluate(() => document.getElementById('fq-main-menu2-user')!.classList.contains('active')
      && Number((window as any).FQ.user.id_user) > 0),
  },
  {
    family: 'fq_login',
    open: loginAgain,
    usable: identityOk,
    works: (page) => page.evaluate(() => document.getElementById('fq-main-menu2-user')!.classList.contains('active')
      && Number((window as any).FQ.user.id_user) > 0),
  },
  {
    family: 'data image',
    // The hour's wind picture of the regional model, as the forecast-map engine loads it.
    open: (page) => page.evaluate(async () => {
      const w = window as any;
      const model = await new Promise<any>((ok) => new w.FQ.MapModel({ id_model: 12 }).load(ok));
      const info = await (await fetch(model.getMapsJson(6))).json();
      const img = new w.FQ.DataImage('wind', info);
      w.__img = img;
      await img.loadUrl(`${model.getTileDir(6)}/wind_${model.getHrRawStr(6)}.jpg`);
    }),
    works: (page) => page.evaluate(() => {
      const img = (window as any).__img;
      return !!img && img.isReady() && !img.failed && img.width > 16;
    }),
  },
  {
    family: 'station_list',
    stored: true,
    open: (page) => page.evaluate(([lat, lon]) => (window as any).Navig.showMapStations(undefined, [lat, lon], 9), [PLACES.lat, PLACES.lon] as const),
    works: (page) => page.evaluate(() => document.querySelectorAll('#fqmap .leaflet-marker-icon').length > 0
      && Object.keys((window as any).FQA.fqmap?.FQ_layers ?? {}).includes('stations')),
  },
  {
    family: 'app_favourites',
    stored: true,
    setup: async (app) => {
      await app.page.evaluate(([spot, st]) => {
        const FQ = (window as any).FQ;
        FQ.user.addFavourite(String(spot));
        FQ.user.addFavourite('s' + st);
      }, [PLACES.spot, PLACES.station] as const);
    },
    open: (page) => ev(page, 'FQ.reloadFavourites'),
    works: favouritesShown,
  },
  {
    family: 'fcst_spot',
    stored: true,
    open: (page) => ev(page, 'FQ.showForecastSpot', PLACES.spot),
    works: forecastShown,
  },
  {
    family: 'fcst_latlon',
    stored: true,
    open: (page) => ev(page, 'FQ.latlonFcst', PLACES.lat, PLACES.lon),
    works: forecastShown,
  },
  {
    family: 'spot',
    stored: true,
    setup: async (app) => {
      await app.page.evaluate((spot) => {
        const w = window as any;
        w.FQA.saveListItem({ id: spot, name: 'Tarifa', lat: 36, lon: -5.6, id_user: 0, fq: 1, f: 0, c: 0, co: 0, s: 0, m: '' });
        w.FQA.addLast(String(spot));
      }, PLACES.spot);
    },
    // A tap on the last-list row of a spot without models loads the spot for its buttons.
    open: (page) => page.evaluate((spot) => {
      const w = window as any;
      w.FQA.showHome();
      w.FQA.list_items[String(spot)].m = '';
      w.FQA.refreshLast();
      w.FQA.lastDetailOpen(String(spot));
    }, PLACES.spot),
    works: (page) => has(page, '#last-list .suggestion-item-detail.visible .buttlink'),
  },
  {
    family: 'autocomplete_ss',
    stored: true,
    open: async (page) => {
      await page.evaluate(() => {
        const w = window as any;
        w.FQA.showHome();
        w.FQA.spot_complete.cacheClean();
      });
      await page.fill('#searchspot', '');
      await page.click('#searchspot');
      await page.keyboard.type('Tarif', { delay: 0 });
    },
    works: (page) => page.evaluate(() => Array.from(document.querySelectorAll('#header .autocomplete-suggestion strong')).some((e) => e.textContent === 'Tarif')),
  },
  {
    family: 'station',
    stored: true,
    open: (page) => ev(page, 'FQ.showStationId', PLACES.station),
    works: (page) => page.evaluate((id) => (window as any).FQ.user.last[0] === 's' + id
      && Array.from(document.querySelectorAll('.fqs_station_name')).some((e) => (e.textContent ?? '').trim() !== ''), PLACES.station),
  },
  {
    family: 'station_data_current',
    stored: true,
    open: (page) => ev(page, 'FQ.showStationId', PLACES.station),
    works: (page) => page.evaluate(() => Array.from(document.querySelectorAll('.fqs_wind_avg_value')).some((e) => /\d/.test(e.textContent ?? ''))),
  },
  {
    family: 'station_data_last',
    stored: true,
    open: (page) => ev(page, 'FQ.showStationId', PLACES.station),
    works: (page) => page.evaluate(() => {
      const g = document.getElementById('spot-graph');
      return !!g && g.clientWidth > 0 && !!g.querySelector('svg path');
    }),
  },
  {
    family: 'live_stations',
    stored: true,
    open: (page) => ev(page, 'FQ.showForecastSpot', PLACES.spot),
    works: (page) => has(page, '#forecasts-page-content .live-station'),
  },
  {
    family: 'load_maps_info',
    stored: true,
    model: '3',
    // The map's first use of the model asks for its record; later uses take the kept one.
    open: (page) => page.evaluate(() => {
      const w = window as any;
      if (w.FQA.fqmap) w.FQA.fqmap._model_cache = {};
      w.Navig.showMapFcst({ id_model: 3 });
    }),
    again: (page) => page.evaluate(() => (window as any).Navig.showMapFcst({ id_model: 3 })),
    works: (page) => page.evaluate(() => {
      const time = document.getElementById('fqmap-time')?.textContent ?? '';
      return !!(window as any).FQA.fqmap?.forecast && /\d/.test(time) && !/NaN|undefined/.test(time);
    }),
  },
  {
    family: 'style',
    // A new base map asks for its style; the next use of the map is the one that must work.
    open: (page) => page.evaluate(([lat, lon]) => {
      const w = window as any;
      w.FQA.fqmap?.removeBaseLayers?.();
      w.Navig.showMapStations(undefined, [lat, lon], 9);
    }, [PLACES.lat, PLACES.lon] as const),
    again: (page) => page.evaluate(([lat, lon]) => (window as any).Navig.showMapStations(undefined, [lat, lon], 9), [PLACES.lat, PLACES.lon] as const),
    againSends: false,
    works: (page) => page.evaluate(() => {
      const base = (window as any).FQA.fqmap?._baselayers?.cdb;
      const gl = base?.inner?.getMaplibreMap?.();
      return !!gl && !base.styleFailed && gl.isStyleLoaded() !== false && !!gl.getStyle()?.layers?.length;
    }),
  },
  {
    family: 'spots file',
    // The first use of the spots map in the page loads the file; later uses take the kept list.
    open: (page) => page.evaluate(([lat, lon]) => {
      const c = (window as any).FQ._cache;
      delete c.spots;
      delete c.spot_ids;
      (window as any).Navig.showMapSpots([lat, lon], 9);
    }, [PLACES.lat, PLACES.lon] as const),
    again: (page) => page.evaluate(([lat, lon]) => (window as any).Navig.showMapSpots([lat, lon], 9), [PLACES.lat, PLACES.lon] as const),
    works: (page) => page.evaluate(() => Object.keys((window as any).FQ._cache.spot_ids ?? {}).length > 0
      && document.querySelectorAll('#fqmap .leaflet-marker-icon').length > 0),
  },
];

/** Serves each case of the family through its screen and reports what went wrong. */
export interface CaseResult {
  family: string;
  name: string;
  /** The user's identity or lists changed (in memory or in the store). */
  damaged: boolean;
  /** A stored answer of the query changed. */
  storedChanged: boolean;
  /** The screen showed the answer (took it): then it may well be stored. */
  shown: boolean;
  /** The screen did not work with the next good answer. */
  broken: boolean;
  /** A script from the answer ran, or raw code text reached the page. */
  polluted: string[];
  /** The answer never reached the app (the screen did not ask). */
  unserved: boolean;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

async function until(page: Page, check: () => boolean | Promise<boolean>, ms = 15_000): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await page.waitForTimeout(50);
  }
}

/** The app with its home lists shown and the hostile routes installed. */
export async function openHostileApp(): Promise<{ app: App; h: Hostile }> {
  const app = await startApp({ shell: true, demoUsers: [DEMO] });
  await app.page.waitForSelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item', { state: 'attached' });
  return { app, h: await hostile(app) };
}

/** Brings the screen to where a good answer was kept; throws when it does not work. */
export async function prepare(app: App, screen: Screen, h: Hostile): Promise<void> {
  await screen.setup?.(app);
  h.disarm();
  if (!(await h.settle(screen.family, () => screen.open(app.page), 1, 30_000))) throw new Error(`${screen.family} was not asked for`);
  if (!(await until(app.page, () => screen.works(app.page)))) throw new Error(`${screen.family} does not work before the cases`);
}

/** `wait`: how long the screen gets to work again with the good answer. */
export async function runCase(app: App, screen: Screen, h: Hostile, c: HostileCase, wait = 10_000): Promise<CaseResult> {
  const { page } = app;
  const f = screen.family;
  if (screen.memoryCached) await page.evaluate(() => { (window as any).FQ._cache = {}; });
  const before: Kept = await kept(page);
  const storedBefore = screen.stored ? await storedAnswers(page, f) : {};
  h.arm(f, c, screen.model);
  await h.settle(f, () => screen.open(page));
  const unserved = h.served() === 0;
  const after = await kept(page);
  const storedAfter = screen.stored ? await storedAnswers(page, f) : {};
  // Whether the screen took the answer matters only when it was stored: a screen may draw late.
  const storedChanged = !same(storedBefore, storedAfter);
  const shown = storedChanged ? await until(page, () => screen.works(page), 2000) : !!(await screen.works(page));
  const p = await pollution(page);
  const damaged = screen.usable ? !(await screen.usable(page)) : !same(before, after);
  h.disarm();
  const again = () => (screen.again ?? screen.open)(page);
  // A screen that kept the answer may not ask again: then what it shows decides.
  if (screen.againSends === false) await again();
  else await h.settle(f, again);
  const works = await until(page, () => screen.works(page), wait);
  const p2 = await pollution(page);
  return {
    family: f,
    name: c.name,
    damaged,
    storedChanged,
    shown,
    broken: !works,
    polluted: [...(p.script || p2.script ? ['script'] : []), ...new Set([...p.rawText, ...p2.rawText])],
    unserved,
  };
}

export function casesOf(family: string): HostileCase[] {
  return HOSTILE.find((x) => x.family === family)?.cases ?? [];
}

export { hostile };
