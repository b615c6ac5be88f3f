/**
 * The one namespace of the app. Page markup and server HTML call its entries by name,
 * so it also lives on `window.FQ`. Each module adds its own members to the interface
 * by declaration merging and assigns them when it loads:
 *
 *   declare module './FQ.ts' { interface FQNamespace { Window: typeof Window } }
 *   FQ.Window = Window;
 *
 * This module holds the namespace's own members: flags and probes, state slots,
 * deployment settings, logging, the screen-life events and the small utilities.
 */

/** The current user record; its class registers itself as `FQ.User`. */
export interface CurrentUser {
  logout?(): void;
  [field: string]: any;
}

/** A page address split into the parts the API client and the form engine read. */
export interface UrlParts {
  scheme: string;
  host: string;
  path: string;
  /** With its leading "?", empty when there is none. */
  query: string;
}

/** Query-string values by name, in order of appearance; `undefined` for an item without "=". */
export type GetRecord = Record<string, (string | undefined)[]>;

export interface FQNamespace {
  // flags and probes
  _debug: boolean;
  _superuser: boolean;
  TOUCHDEVICE: boolean;
  HIDDENSCROLL: boolean;
  isIos(): boolean;
  isNativeDate(): boolean;
  isAndroid(): boolean;
  isRunningiOSStandalone(): boolean;
  isRunningAndroidStandalone(): boolean;
  isRunningStandalone(): boolean;

  // state slots
  user: CurrentUser;
  LNG: Record<string, string>;
  conf: { map: Record<string, any>; user: Record<string, any> };
  /** Memory cache of API answers (JSON text by cache key); the spot map keeps its lists here too. */
  _cache: Record<string, any>;
  /** Stopwatches of `timer`: [previous call, first call], ms since the epoch. */
  _timers: Record<string, [number, number]>;
  _localStorage: Storage | false;
  _uid_index?: number;
  settings: { wj: string; tj: string; waj: string; odh: number; doh: number; fhours: number; wrap: number };
  _get: Record<string, any>;
  global: Record<string, any>;
  _ads: { allow_personal_ads: boolean };

  // deployment settings
  cdn: string;
  app_server: string;
  forecast_api: string;
  consent_new: number;
  camblacklist: number[];

  // logging
  log(...args: unknown[]): void;
  logTime(name: string): void;
  logTimeEnd(name: string): void;
  timer(name: string, msg?: unknown): void;

  // screen-life events
  stopAutoUpdates(): void;
  stopLiveStations(): void;
  startLiveStations(): void;

  // utilities
  clone<T extends object>(record: T): T;
  getUID(prefix?: string): string;
  round(number: number, precision: number): number;
  arrayRemove<T>(list: T[], value: T): T | false;
  parseUrl(url: string): UrlParts;
  getGet(): GetRecord;
  saveLocalStorage(key: unknown, data: unknown): boolean;
  loadLocalStorage(key: unknown): unknown;
  scrollUp(): void;
  scrollUpOnLoad(): void;
  gap(path: string): void;
  gae(category?: string, action?: string, label?: string, value?: number, fields?: Record<string, unknown>): void;
  deepClone<T>(record: T): T;
  isNumeric(n: unknown): boolean;
  arrayUnique<T>(list: T[]): T[];
  countProperties(record: object): number;
  getGetVar(name: string): string | undefined;
  getCDNsource(file: string): string;
  sleep(ms: number): void;
  cookieTest(yes: () => void, no: () => void): void;
  viewportWidth(force?: boolean): number;
  goToUrl(url: string): void;
  logout(): void;
}

const hasWindow = typeof window !== 'undefined';
export const hasOwn = (o: object, k: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(o, k);
const ua = (): string => (typeof navigator !== 'undefined' ? navigator.userAgent || '' : '');

// Made as one literal: the engine keeps such a record in its fast form, so members
// added later by name stay quick to look up.
export const FQ = createNamespace() as FQNamespace;

/** Own-property lookup of a member named by data (never reaches the prototype). */
export function fqMember(name: string): unknown {
  return hasOwn(FQ, name)
    ? (FQ as unknown as Record<string, unknown>)[name]
    : undefined;
}

/** The settings script's record (`window.FQ_SETTINGS`). */
export type DeploymentSettings = Record<string, unknown>;

declare global {
  interface Window {
    FQ: FQNamespace;
    FQ_SETTINGS?: DeploymentSettings;
  }
}

// ---------------------------------------------------------------- logging

// A login token or a password never reaches the console: names holding them are
// matched in records and in URL/query/JSON text while a debug line is formatted.
const SECRET_KEY = /login_md5|password/i;
const SECRET_QUERY = /((?:^|[?&;\s"'])[^=&;\s"'?]*(?:login_md5|password)[^=&;\s"'?]*=)[^&;#\s"']*/gi;
const SECRET_JSON = /("[^"]*(?:login_md5|password)[^"]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
const REDACTED = '***';
const REDACT_DEPTH = 4;

function redactText(s: string): string {
  if (!SECRET_KEY.test(s)) return s;
  return s.replace(SECRET_QUERY, `$1${REDACTED}`).replace(SECRET_JSON, `$1"${REDACTED}"`);
}

function isPlainRecord(v: object): boolean {
  if (Array.isArray(v)) return true;
  const proto = Object.getPrototypeOf(v);
  if (proto === null || proto === Object.prototype) return true;
  // records made by classes (the user record) carry the token too; DOM nodes, events, errors do not
  if (typeof Node !== 'undefined' && v instanceof Node) return false;
  if (typeof Event !== 'undefined' && v instanceof Event) return false;
  return !(v instanceof Error) && !(v instanceof Date) && !(v instanceof RegExp) && !(v instanceof Map) && !(v instanceof Set);
}

/**
 * The value with every secret replaced. Values without one come back as they are
 * (same reference): only the records on the path to a secret are copied, shallowly.
 */
export function redact(v: unknown, depth = 0, seen?: WeakSet<object>): unknown {
  if (typeof v === 'string') return redactText(v);
  if (!v || typeof v !== 'object' || depth > REDACT_DEPTH) return v;
  if (typeof URLSearchParams !== 'undefined' && v instanceof URLSearchParams) {
    const t = v.toString();
    const r = redactText(t);
    return r === t ? v : r;
  }
  if (typeof URL !== 'undefined' && v instanceof URL) {
    const r = redactText(v.href);
    return r === v.href ? v : r;
  }
  if (typeof FormData !== 'undefined' && v instanceof FormData) {
    let secret = false;
    v.forEach((_val, k) => { if (SECRET_KEY.test(k)) secret = true; });
    if (!secret) return v;
    const entries: [string, unknown][] = [];
    v.forEach((val, k) => entries.push([k, SECRET_KEY.test(k) ? REDACTED : val]));
    return entries;
  }
  if (!isPlainRecord(v)) return v;
  seen ??= new WeakSet();
  if (seen.has(v)) return v;
  seen.add(v);
  const src = v as Record<string, unknown>;
  let out: Record<string, unknown> | unknown[] | null = null;
  for (const k of Object.keys(src)) {
    const val = src[k];
    const r = SECRET_KEY.test(k) && val !== undefined && val !== null && val !== '' ? REDACTED : redact(val, depth + 1, seen);
    if (r !== val) {
      if (!out) {
        out = Array.isArray(v) ? v.slice() : Object.assign(Object.create(Object.getPrototypeOf(v)), src);
      }
      (out as Record<string, unknown>)[k] = r;
    }
  }
  return out ?? v;
}

/** Writes one debug line. Callers check `_debug` first, so nothing is formatted otherwise. */
function writeLine(args: unknown[]): void {
  try {
    const out = new Array<unknown>(args.length);
    for (let i = 0; i < args.length; i++) out[i] = redact(args[i]);
    console.log(...out);
  } catch {
    // logging never fails
  }
}

export function log(...args: unknown[]): void {
  if (!FQ._debug) return;
  writeLine(args);
}

export function logTime(name: string): void {
  if (!FQ._debug) return;
  try { console.time('TIMING: ' + name); } catch { /* logging never fails */ }
}

export function logTimeEnd(name: string): void {
  if (!FQ._debug) return;
  try { console.timeEnd('TIMING: ' + name); } catch { /* logging never fails */ }
}

/** Named stopwatch: each call after the first writes the time since the previous and the first call. */
export function timer(name: string, msg?: unknown): void {
  const now = Date.now();
  const t = hasOwn(FQ._timers, name) ? FQ._timers[name] : undefined;
  if (!t) {
    FQ._timers[name] = [now, now];
    return;
  }
  if (FQ._debug) {
    let line = '[' + name + ']: ' + (now - t[0]) + ' ms (total: ' + (now - t[1]) + ')';
    if (msg !== undefined) line += ' ' + String(msg);
    writeLine([line]);
  }
  t[0] = now;
}

// ---------------------------------------------------------------- screen-life events

export function stopAutoUpdates(): void {
  log('trigger: FQ:stop');
  window.dispatchEvent(new Event('FQ:stop'));
}

function fireOnLiveDivs(name: string): void {
  log('trigger: ' + name);
  document.querySelectorAll('.spot-live-div').forEach((el) => el.dispatchEvent(new Event(name)));
}

export function stopLiveStations(): void {
  fireOnLiveDivs('FQ:hide');
}

export function startLiveStations(): void {
  fireOnLiveDivs('FQ:show');
}

// ---------------------------------------------------------------- utilities

export function clone<T extends object>(record: T): T {
  return Object.assign({}, record);
}

export function getUID(prefix = 'uid'): string {
  FQ._uid_index = (FQ._uid_index ?? 0) + 1;
  return prefix + FQ._uid_index;
}

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** Rounds to `precision` decimals, halves toward plus infinity (2.5 → 3, −2.5 → −2). */
export function round(number: number, precision: number): number {
  const p = POW10[precision] ?? 10 ** precision;
  return Math.round(number * p) / p;
}

/** Removes the first element strictly equal to `value` and returns it; false when there is none. */
export function arrayRemove<T>(list: T[], value: T): T | false {
  const i = list.indexOf(value);
  if (i < 0) return false;
  return list.splice(i, 1)[0];
}

export function parseUrl(url: string): UrlParts {
  try {
    const u = new URL(url, hasWindow ? window.location.href : undefined);
    return { scheme: u.protocol.replace(/:$/, ''), host: u.host, path: u.pathname, query: u.search };
  } catch {
    return { scheme: '', host: '', path: '', query: '' };
  }
}

function decodeValue(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s; // a malformed escape keeps its raw text
  }
}

/** Reads a query string ("a=1&a=2&b&c=") into value lists by name. */
export function parseQuery(query: string): GetRecord {
  const out: GetRecord = {};
  const q = query.replace(/^\?/, '');
  if (!q) return out;
  for (const item of q.split('&')) {
    const parts = item.split('=');
    const name = parts[0];
    const value = parts.length > 1 ? decodeValue(parts[1]) : undefined;
    // defineProperty: a name such as "__proto__" becomes an ordinary entry
    if (!hasOwn(out, name)) Object.defineProperty(out, name, { value: [], enumerable: true, writable: true, configurable: true });
    out[name].push(value);
  }
  return out;
}

export function getGet(): GetRecord {
  return parseQuery(hasWindow ? window.location.search : '');
}

export function getGetVar(name: string): string | undefined {
  const g = getGet();
  return hasOwn(g, name) ? g[name][0] : undefined;
}

const storageKey = (key: unknown): string => (typeof key === 'string' ? key : JSON.stringify(key));

export function saveLocalStorage(key: unknown, data: unknown): boolean {
  const ls = FQ._localStorage;
  if (!ls) return false;
  try {
    ls.setItem(storageKey(key), JSON.stringify(data));
    return true;
  } catch {
    return false; // full or refused
  }
}

export function loadLocalStorage(key: unknown): unknown {
  const ls = FQ._localStorage;
  if (!ls) return false;
  try {
    const s = ls.getItem(storageKey(key));
    if (s === null || s === '') return undefined;
    return JSON.parse(s);
  } catch {
    return undefined;
  }
}

export function scrollUp(): void {
  window.scrollTo(0, 0);
}

export function scrollUpOnLoad(): void {
  const up = (): void => {
    scrollUp();
    setTimeout(scrollUp, 1);
  };
  if (document.readyState === 'complete') up();
  else window.addEventListener('load', up, { once: true });
}

type AnalyticsFn = (...args: unknown[]) => void;
/** The page's analytics service, when one is loaded (the app loads none). */
export function analytics(): AnalyticsFn | undefined {
  const ga = hasWindow ? (window as unknown as { ga?: unknown }).ga : undefined;
  return typeof ga === 'function' ? (ga as AnalyticsFn) : undefined;
}

export function gap(path: string): void {
  analytics()?.('send', 'pageview', path);
}

export function gae(category?: string, action?: string, label?: string, value?: number, fields?: Record<string, unknown>): void {
  analytics()?.('send', 'event', category, action, label, value, fields ?? {});
}

export function deepClone<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

export function isNumeric(n: unknown): boolean {
  return !Number.isNaN(parseFloat(n as string)) && Number.isFinite(Number(n));
}

/** Without duplicates and without empty texts, first occurrences kept. */
export function arrayUnique<T>(list: T[]): T[] {
  const seen = new Set<T>();
  const out: T[] = [];
  for (const v of list) {
    if ((v as unknown) === '' || seen.has(v)) continue;
    seen.add(v);
    out.push(v);
  }
  return out;
}

export function countProperties(record: object): number {
  return Object.keys(record).length;
}

export function getCDNsource(file: string): string {
  return FQ.cdn ? FQ.cdn + file : file;
}

/** Waits by busy-looping. */
export function sleep(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) { /* busy */ }
}

export function cookieTest(yes: () => void, no: () => void): void {
  document.cookie = 'fq_test_cookie=1; max-age=86400; path=/';
  fetch('/cookie_test.php', { credentials: 'same-origin' })
    .then((r) => (r.ok ? r.text() : ''))
    .then((t) => (t.trim() === '1' ? yes() : no()), () => no());
}

let viewportW: number | undefined;
export function viewportWidth(force?: boolean): number {
  if (viewportW === undefined || force) viewportW = window.innerWidth;
  return viewportW;
}

/** Opens a web address in the page; other schemes (script URLs) are refused. */
export function goToUrl(url: string): void {
  const p = parseUrl(url);
  if (p.scheme !== 'http' && p.scheme !== 'https') {
    log('goToUrl: refused', url);
    return;
  }
  window.location.href = url;
}

export function logout(): void {
  FQ.user.logout?.();
}

// ---------------------------------------------------------------- probes

function isMicrosoftBrowser(): boolean {
  return /IEMobile|Windows Phone|Trident|Edge\//.test(ua()) || (hasWindow && 'MSStream' in window);
}

export function isIos(): boolean {
  return /iPad|iPhone|iPod/.test(ua()) && !isMicrosoftBrowser();
}

export function isAndroid(): boolean {
  return /Android/i.test(ua());
}

export function isNativeDate(): boolean {
  if (!FQ.TOUCHDEVICE || !(isIos() || isAndroid())) return false;
  const i = document.createElement('input');
  i.setAttribute('type', 'date');
  return i.type === 'date';
}

export function isRunningiOSStandalone(): boolean {
  return hasWindow && (window.navigator as { standalone?: boolean }).standalone === true;
}

export function isRunningAndroidStandalone(): boolean {
  return hasWindow && isAndroid() && typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
}

export function isRunningStandalone(): boolean {
  return isRunningiOSStandalone() || isRunningAndroidStandalone();
}

function probeTouch(): boolean {
  return hasWindow && 'ontouchstart' in window;
}

/** True when scroll bars take no room (overlay scroll bars, as on phones). */
function probeHiddenScroll(): boolean {
  if (typeof document === 'undefined' || !document.documentElement) return false;
  const d = document.createElement('div');
  d.style.cssText = 'position:absolute;top:-9999px;width:100px;height:100px;overflow:scroll';
  document.documentElement.appendChild(d);
  const w = d.offsetWidth - d.clientWidth;
  d.remove();
  return w === 0;
}

function probeLocalStorage(): Storage | false {
  let ls: Storage | false = false;
  try {
    const s = window.localStorage;
    if (s && typeof s.getItem === 'function') ls = s;
  } catch {
    // storage refused by the platform
  }
  return ls;
}

// ---------------------------------------------------------------- deployment settings

const SETTING_TYPES: Record<string, 'string' | 'number' | 'boolean' | 'list'> = {
  cdn: 'string',
  app_server: 'string',
  forecast_api: 'string',
  consent_new: 'number',
  camblacklist: 'list',
  _debug: 'boolean',
  fb_app_id: 'string',
  fb_sdk: 'string',
  google_client_id: 'string',
  google_platform: 'string',
  cookie_notice_script: 'string',
};

/**
 * Copies the page's settings (`window.FQ_SETTINGS`) onto the namespace. Runs after the
 * language file and before the app shell. A setting of the wrong type keeps the default;
 * a setting never replaces a function or class of the namespace.
 */
export function applySettings(settings: DeploymentSettings | undefined = hasWindow ? window.FQ_SETTINGS : undefined): void {
  if (!settings || typeof settings !== 'object') return;
  const target = FQ as unknown as Record<string, unknown>;
  for (const key of Object.keys(settings)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const value = settings[key];
    const type = SETTING_TYPES[key];
    if (type === 'boolean') target[key] = !!value;
    else if (type === 'list') {
      if (Array.isArray(value)) target[key] = value.slice();
    } else if (type) {
      if (typeof value === type) target[key] = value;
    } else if (typeof target[key] !== 'function') target[key] = value;
  }
}

// ---------------------------------------------------------------- the namespace's own members

function createNamespace(): Partial<FQNamespace> {
  return {
    _debug: false,
    _superuser: false,
    TOUCHDEVICE: probeTouch(),
    HIDDENSCROLL: probeHiddenScroll(),
    isIos,
    isNativeDate,
    isAndroid,
    isRunningiOSStandalone,
    isRunningAndroidStandalone,
    isRunningStandalone,

    user: {},
    LNG: {},
    conf: { map: {}, user: {} },
    _cache: {},
    _timers: {},
    _localStorage: probeLocalStorage(),
    settings: { wj: 'knots', tj: 'c', waj: 'm', odh: 3, doh: 22, fhours: 240, wrap: 999 },
    _get: {},
    global: {},
    _ads: { allow_personal_ads: false },

    cdn: '',
    app_server: '',
    forecast_api: '',
    consent_new: 0,
    camblacklist: [],

    log,
    logTime,
    logTimeEnd,
    timer,
    stopAutoUpdates,
    stopLiveStations,
    startLiveStations,
    clone,
    getUID,
    round,
    arrayRemove,
    parseUrl,
    getGet,
    saveLocalStorage,
    loadLocalStorage,
    scrollUp,
    scrollUpOnLoad,
    gap,
    gae,
    deepClone,
    isNumeric,
    arrayUnique,
    countProperties,
    getGetVar,
    getCDNsource,
    sleep,
    cookieTest,
    viewportWidth,
    goToUrl,
    logout,
  };
}



if (hasWindow) window.FQ = FQ;
