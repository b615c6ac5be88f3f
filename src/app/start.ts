/**
 * Start-up: the device's ready event runs `runApp` (once), which opens the local store; its
 * open callback runs `main`, one clean-up of stored answers and the clean-up every 10 minutes.
 * `main` builds the screens and then restores the user, the list items and the lists from the
 * store, shows home and asks the server for the favourites.
 */
import { FQ, log, loadLocalStorage, saveLocalStorage, scrollUpOnLoad } from '../core/ns/FQ.ts';
import { apiOffline } from '../core/net/api.ts';
import { contentActions as coreContentActions } from '../core/ui/content.ts';
import { addSvgIcons, svgFqLogoInline } from '../core/colors/icons.ts';
import { notice } from '../core/ui/notices.ts';
import { Storage } from '../core/net/Storage.ts';
import { throttle } from '../core/util/timers.ts';
import { User, type UserRecord } from '../core/records/User.ts';
import { installStationScreen, loadDatePicker } from './stationScreen.ts';
import { installMapScreens } from './mapScreens.ts';
import { FQA, type HomeLists, type ListItem } from './FQA.ts';
import { Navig, contentActions, sectionShow, setscroll } from './Navig.ts';
import { appShowForecastSpot, latlonFcst, showForecastSet } from './forecastScreens.ts';
import { FqComplete } from './FqComplete.ts';
import { STORED_ITEMS, STORED_LISTS, STORED_MODELS, bindListTaps, cleanFqDb, dimmHomeLists, onSelect, refreshFavourites, refreshLast, reloadFavourites, showFLL } from './homeLists.ts';
import { updateHeader } from './account.ts';
import { deviceRecord, onNetwork, onOrientation, orientationType, setBackButton, exitDevice, textZoomOff } from './device.ts';
import { loadMapWidget, onMapWidget } from './mapSeam.ts';

export const CLEAN_EVERY_MS = 10 * 60 * 1000;
export const NOTICE_MS = 3000;
const SCROLL_THROTTLE_MS = 100;
const HOME = '#home-page,.home-page-include';

/** Hosts where the app starts without a ready event (a build setting). */
export const DEV_HOSTS: readonly string[] = String(import.meta.env?.VITE_FQ_DEV_HOSTS ?? '127.0.0.1')
  .split(',').map((h) => h.trim()).filter(Boolean);

export function isDevHost(host = location.hostname): boolean {
  return DEV_HOSTS.includes(host) || DEV_HOSTS.includes('[' + host + ']');
}

// ---------------------------------------------------------------- home and back button

export function showHome(): void {
  dimmHomeLists(false);
  sectionShow(HOME);
  backButtonExit();
}

export function backButtonHome(): void {
  setBackButton(() => FQA.showHome());
}

export function backButtonExit(): void {
  setBackButton(() => FQA.exitApp());
}

export function getBaseURL(): void {
  // The page's own address; a base element (pages served below the root) names the app's folder.
  FQ.baseURL = new URL('.', document.baseURI).href;
}

// ---------------------------------------------------------------- carry-over of an older login

export function checkOldSettings(): void {
  if (!FQ._localStorage) return;
  if (loadLocalStorage('settings_done') === true) return;
  const old = loadLocalStorage('settings') as { username?: unknown; password?: unknown } | undefined;
  if (!old || typeof old !== 'object') return;
  const u = FQ.user as unknown as User;
  u.login(String(old.username ?? ''), String(old.password ?? ''), (answer) => {
    if (answer.return === 'OK') FQ.appLogin(answer, null);
  });
  saveLocalStorage('settings_done', true);
  // Tried once: the password does not stay in the clear.
  try {
    const rest: Record<string, unknown> = { ...(old as Record<string, unknown>) };
    delete rest.password;
    FQ._localStorage.setItem('settings', JSON.stringify(rest));
  } catch {
    // the store refused: nothing more to do
  }
}

// ---------------------------------------------------------------- device events

let online = true;

export function goOffline(): void {
  apiOffline(true);
  if (!online) return;
  online = false;
  notice('Offline mode', { color: 'red', autoClose: NOTICE_MS });
}

export function goOnline(): void {
  apiOffline(false);
  if (online) return;
  online = true;
  notice('Online mode', { color: 'green', autoClose: NOTICE_MS });
}

const LANDSCAPE = new Set(['landscape', 'landscape-primary', 'landscape-secondary']);

export function orientationChanged(): void {
  document.body.classList.toggle('noheader', LANDSCAPE.has(orientationType()));
}

// ---------------------------------------------------------------- start-up

let started = false;
let mainRan = false;

export function runApp(): void {
  if (started) return;
  started = true;
  const d = deviceRecord();
  if (d) FQ.device = d;
  const st: Storage = new Storage(() => {
    main();
    st.cleanApi();
    setInterval(() => st.cleanApi(), CLEAN_EVERY_MS);
  });
  FQ.storage = st;
}

/** The stored user, model names, list items and lists, asked for as soon as the store is open. */
let stored: Promise<unknown[]> | null = null;

export function main(): void {
  if (mainRan) return;
  mainRan = true;
  // The reads run while the page is wired; `restore` takes them in the body's order.
  stored = new Promise((resolve) => readFq(['user', STORED_MODELS, STORED_ITEMS, STORED_LISTS], resolve));
  const body = () => setTimeout(mainBody, 0);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', body, { once: true });
  else body();
}

function bodyClasses(): void {
  const cl = document.body.classList;
  cl.add('app-started');
  if (FQ.isIos()) cl.add('ios');
  if (navigator.userAgent.includes('iPhone') && !/Windows Phone|IEMobile/.test(navigator.userAgent)) cl.add('iphone');
  cl.add('ontouchstart' in window ? 'touch' : 'pc');
}

function buildSearchBox(): void {
  const input = document.getElementById('searchspot') as HTMLInputElement | null;
  if (!input) return;
  FQA.spot_complete = FqComplete.qss('searchspot', {
    all: true,
    nearby_fq: 50,
    max_height: window.innerHeight - 80,
    appendToSelector: '#header',
    start_last: 0,
    on_select: (s) => FQA.on_select(s),
    optionalUnofficial: true,
    map: true,
    myposition: false,
    onSearchStart: () => dimmHomeLists(true),
  });
  const hint = document.querySelector('.search_placeholder');
  input.addEventListener('focus', () => hint?.classList.add('hide'));
  input.addEventListener('blur', () => {
    hint?.classList.remove('hide');
    dimmHomeLists(false);
  });
}

function buildFullMap(): void {
  const conf = FQ.conf?.map ?? {};
  const options: Record<string, unknown> = { locateControl: true, zoomControl: false };
  if (conf.center) options.center = conf.center;
  if (conf.zoom) options.zoom = conf.zoom;
  // Made the moment the map's code is there, before any screen that asked for it goes on.
  onMapWidget((MapW) => {
    if (FQA.fqmap) return;
    try {
      FQA.fqmap = new MapW('fqmap', options);
    } catch (e) {
      log('full map: not made', e);
    }
  });
}

/** Longest wait for the first lists before the code of later screens loads anyway. */
export const LATER_CODE_AFTER_MS = 3000;
let laterCode = false;

/**
 * The map's code and the date picker are the heaviest of the app: they load once the home
 * lists stand (from the store or the favourites answer), so the first screen waits for neither.
 */
function loadLaterCode(): void {
  if (laterCode) return;
  laterCode = true;
  setTimeout(() => {
    void loadMapWidget();
    void loadDatePicker();
  }, 0);
}

function bindScreens(): void {
  (window as unknown as { Navig: unknown }).Navig = Navig;
  FQ.showForecastSet = showForecastSet as typeof FQ.showForecastSet;
  FQ.latlonFcst = latlonFcst as typeof FQ.latlonFcst;
  FQ.showForecastSpot = appShowForecastSpot;
  installStationScreen();
  installMapScreens();
}

function mainBody(): void {
  bodyClasses();
  const logo = document.querySelector('.logoleft');
  if (logo && !logo.firstChild) logo.innerHTML = svgFqLogoInline('#fff', '#fff', 0);
  getBaseURL();
  addSvgIcons('img/svgicons.svg');
  buildSearchBox();
  buildFullMap();
  bindScreens();
  const login = document.getElementById('fq-login-link');
  if (login) login.setAttribute('href', FQ._app_server + '/forms/login_lite.php');
  for (const id of ['last-list', 'favourite-list']) {
    const list = document.getElementById(id);
    if (list) bindListTaps(list);
  }
  window.addEventListener('scroll', throttle(setscroll, SCROLL_THROTTLE_MS), { passive: true });
  coreContentActions(document.body);
  contentActions(document.body);
  scrollUpOnLoad();
  updateHeader();
  FQ._localStorage = false;
  try {
    const ls = window.localStorage;
    if (ls && typeof ls.getItem === 'function') FQ._localStorage = ls;
  } catch {
    // the web view refuses its key-value store
  }
  void stored?.then(restore);
  textZoomOff();
  onNetwork(goOnline, goOffline);
  onOrientation(orientationChanged);
  FQA.showHome();
}

/** Reads stored values, all at once; without an open store every one is nothing, at once. */
function readFq(keys: readonly string[], callback: (vals: unknown[]) => void): void {
  const st = FQ.storage;
  if (!st || !st.server) {
    callback(keys.map(() => undefined));
    return;
  }
  const vals: unknown[] = new Array(keys.length);
  let left = keys.length;
  keys.forEach((key, i) => st.getFq(key, (v) => {
    vals[i] = v;
    if (--left === 0) callback(vals);
  }));
}

/** The user, then the list items, then the lists (read side by side, taken in that order). */
function restore([stored, models, items, lists]: unknown[]): void {
  if (stored && typeof stored === 'object') {
    FQ.user = new User(stored as UserRecord) as never;
    updateHeader();
  } else {
    FQ.user = new User() as never;
  }
  if (!Number((FQ.user as unknown as User).id_user)) checkOldSettings();
  if (models && typeof models === 'object' && !Object.keys(FQA._models).length) FQA._models = { ...(models as Record<string, string>) };
  if (items && typeof items === 'object') {
    const map = Object.create(null) as Record<string, ListItem>;
    Object.assign(map, items);
    FQA.list_items = map;
  }
  if (lists && typeof lists === 'object') {
    FQA.lists = lists as HomeLists;
    refreshFavourites();
    refreshLast();
    loadLaterCode();
  }
  FQA.showHome();
  FQ.reloadFavourites(() => {
    cleanFqDb();
    loadLaterCode();
  });
  // A favourites request that fails renders nothing: the later code comes all the same.
  setTimeout(loadLaterCode, LATER_CODE_AFTER_MS);
}

Object.assign(FQA, {
  showHome,
  backButtonHome,
  backButtonExit,
  getBaseURL,
  loadLocalStorage,
  saveLocalStorage,
  _checkOldSettings: checkOldSettings,
  showForecastSpotId: (id_spot: number | string, id_model?: number | string) =>
    (Navig.showForecastSpot as (...a: unknown[]) => void)(id_spot, '', id_model),
  on_select: onSelect,
});

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    device: { platform: string; [k: string]: unknown };
    _app_server: string;
    lite_version: boolean;
  }
}

export { reloadFavourites, showFLL, exitDevice };
