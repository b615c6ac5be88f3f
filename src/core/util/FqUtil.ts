/*
 * Supplies page helpers as separate exports and gathers them in one `kit` object, published as
 * `FQ.FqUtil` and `window.FqUtil`. They cover texts, numbers, records, select lists, box
 * positions, floating windows, messages and banners. Box timing runs through shared state:
 * `starttimer` notes a start, `stoptimer` adds the elapsed time to `ibox`, and `iboxsave` writes
 * the totals to a cookie. Placing a box at the pointer needs `mouseTrack` to have been called
 * first. HTML for windows and user boxes is fetched through `fetchHtml`, which first checks the
 * address's origin.
 */
import { FQ, hasOwn, parseUrl, round as roundTo } from '../ns/FQ.ts';
import { FqLang } from '../ns/lang.ts';
import { hostedMaps, type HMap } from './hostedMap.ts';

type Rec = Record<string, any>;
/** A (limit, step) pair of `rangeArr`. */
export type RangeStep = [limit: number, step: number];

const SVG_NS = 'http://www.w3.org/2000/svg';
const byId = (id: string): HTMLElement | null => document.getElementById(id);

// ---------------------------------------------------------------- texts and numbers

/** The entry `key` of group `group` of the text tables; "??" when missing or empty. */
export function getLangText(group: string, key: string | number): string {
  // Own properties only, so an inherited name such as "constructor" is not taken for a group or an
  // entry.
  const g = hasOwn(FqLang, group) ? FqLang[group] : undefined;
  if (!g) return '??';
  const t = hasOwn(g, key) ? (g as Rec)[key] : undefined;
  return typeof t === 'string' && t !== '' ? t : '??';
}

/** Rounds to `places` decimals (whole number when 0 or missing), halves toward plus infinity. */
export function round(num: number, places?: number): number {
  return places ? roundTo(num, places) : Math.round(num);
}

/** Copies every field of `p` into `c` (a new record when none): lists and records as new copies. */
export function deepCopy<T extends object>(p: object, c?: T): T {
  const out = (c ?? {}) as Rec;
  for (const k of Object.keys(p)) {
    // Assigning to this key would change the prototype of `out` instead of adding a field.
    if (k === '__proto__') continue;
    const v = (p as Rec)[k];
    if (v !== null && typeof v === 'object') {
      // The fresh container replaces whatever `c` held under this key, so nested records are not
      // merged: `{a: {y: 2}}` copied into `{a: {x: 1}}` leaves `{a: {y: 2}}`. The recursion
      // follows every nested object, so the source must not contain cycles.
      out[k] = Array.isArray(v) ? [] : {};
      deepCopy(v, out[k]);
    } else {
      out[k] = v;
    }
  }
  return out as T;
}

/** A deep copy of the defaults with every field of `override` set over it as it is. */
export function updateObject<T extends object>(override: object | null | undefined, def: T): T {
  const out = deepCopy<Rec>(def);
  if (override) {
    for (const k of Object.keys(override)) {
      // An undefined field of the override also replaces the default here, unlike in
      // `setProperties`.
      if (k !== '__proto__') out[k] = (override as Rec)[k];
    }
  }
  return out as T;
}

/**
 * Values from `from` toward `to` by a step, or by (limit, step) pairs used in turn.
 * Each value is the previous one plus the step, as repeated addition gives it.
 * A zero step, or one too small to move the value, ends the walk.
 */
export function rangeArr(from: number, to: number, steps?: number | readonly RangeStep[] | null): number[] {
  // Equal ends and NaN fail both comparisons and give an empty list, not a list holding `from`.
  if (!(to > from) && !(to < from)) return [];
  // A plain step becomes a single pair whose limit is `to`; a missing or zero step counts as 1
  // here, while a zero inside a pair ends the walk.
  const pairs: readonly RangeStep[] = Array.isArray(steps) ? steps : [[to, (steps as number) || 1]];
  const out = [from];
  let cur = from;
  if (to > from) {
    // `cur` carries over between pairs. From 0 to 100 with (20, 5) and (100, 10), the first pair
    // gives 0 to 20 and the second goes on at 30. A pair whose limit is already behind `cur` adds
    // nothing.
    for (const [limit, s] of pairs) {
      const step = Math.abs(s);
      // Written as a negated test so that NaN, which a pair without a step produces, ends the walk
      // too.
      if (!(step > 0)) return out;
      while (cur <= limit) {
        const next = cur + step;
        // A value past the limit is dropped, not clipped: 0 to 7 by 3 ends at 6, and the next pair
        // starts from 6.
        if (next > limit) break;
        // At 1e17 adding 1 yields the same double, and without this test the loop would never end.
        if (next === cur) return out;
        cur = next;
        // A pair's limit may lie beyond `to`, so the overall end needs its own test.
        if (cur > to) return out;
        out.push(cur);
      }
    }
  } else {
    // The mirror of the rising walk, with limits expected in falling order: from 50 to 0, (20, 5)
    // and (0, 1) give 50, 45 and so on to 20, then 19 down to 0. The sign of a step is ignored in
    // both directions.
    for (const [limit, s] of pairs) {
      const step = Math.abs(s);
      if (!(step > 0)) return out;
      while (cur >= limit) {
        const next = cur - step;
        if (next < limit) break;
        if (next === cur) return out;
        cur = next;
        if (cur < to) return out;
        out.push(cur);
      }
    }
  }
  return out;
}

export function distance(a: readonly number[], b: readonly number[]): number {
  return Math.sqrt((a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2);
}

export function inArray(val: unknown, list: readonly unknown[]): boolean {
  // Strict comparison: 5 does not match "5", and NaN is never found.
  return list.indexOf(val) !== -1;
}

/** The largest element, searched from the most negative finite number; null compares as 0. */
export function arrayMax<T extends number | null>(list: readonly T[]): T | number {
  // The element itself is kept, not its numeric value, so null can be the result. NaN loses every
  // comparison and is passed over, and an empty list returns this starting value.
  let max: T | number = -Number.MAX_VALUE;
  for (const v of list) if (Number(v) > Number(max)) max = v;
  return max;
}

/** The smallest element, searched from the largest finite number; null compares as 0. */
export function arrayMin<T extends number | null>(list: readonly T[]): T | number {
  let min: T | number = Number.MAX_VALUE;
  for (const v of list) if (Number(v) < Number(min)) min = v;
  return min;
}

export function supportsSVG(): boolean {
  if (typeof document === 'undefined' || typeof document.createElementNS !== 'function') return false;
  const svg = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  return typeof svg.createSVGRect === 'function';
}

// ---------------------------------------------------------------- older web-page functions

export function isDefined(x: unknown): boolean {
  return x !== undefined;
}

/**
 * A position that holds an option has that option replaced, not pushed down; without a position,
 * or with one past the end, the new option goes last.
 */
export function addOpt(select: HTMLSelectElement, value: string, text: string, position?: number): void {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  if (position === undefined || position === null) select.add(o);
  else if (select.options[position]) select.options[position] = o;
  else select.add(o);
}

export function optExist(select: HTMLSelectElement, id: string): boolean {
  return Array.from(select.options).some((o) => o.value === String(id));
}

/**
 * Copies the selected options and leaves the source as it is. Values already in `dst` are skipped,
 * so repeating the call adds no duplicates.
 */
export function pridejOption(src: HTMLSelectElement, dst: HTMLSelectElement): void {
  for (const o of Array.from(src.options)) {
    if (o.selected && !optExist(dst, o.value)) addOpt(dst, o.value, o.text);
  }
}

export function uberOption(dst: HTMLSelectElement): void {
  // Runs backwards because each removal shifts the later options down by one, and a forward loop
  // would skip some.
  for (let i = dst.options.length - 1; i >= 0; i--) if (dst.options[i].selected) dst.remove(i);
}

export function selAll(src: HTMLSelectElement): void {
  for (const o of Array.from(src.options)) o.selected = true;
}

/** Last pointer position in page coordinates, while tracking runs. */
export const mouse = { eventset: false, x: 0, y: 0 };
/** Milliseconds spent per box id. */
export const ibox: Record<string, number> = {};
/** Start times per box id. */
export const timer: Record<string, number> = {};

export function mouseTrack(): void {
  // Keeps repeated calls from adding more listeners; the one listener stays for the life of the
  // page.
  if (mouse.eventset) return;
  mouse.eventset = true;
  document.addEventListener('mousemove', (e) => {
    mouse.x = e.pageX;
    mouse.y = e.pageY;
  });
}

export function getMousePos(): typeof mouse {
  return mouse;
}

/** Moves a box into the visible part of the page, 10 px from its edges. */
export function fitBrowser(box: HTMLElement): void {
  const top = window.scrollY, left = window.scrollX;
  const bottom = top + window.innerHeight, right = left + window.innerWidth;
  const r = box.getBoundingClientRect();
  let y = r.top + top, x = r.left + left;
  // The far edges are handled first, so a box larger than the window still ends with its top left
  // corner in view. In an unscrolled window 600 high, a box 700 high at 50 first gets -110 and
  // then 10.
  if (y + r.height > bottom) y = bottom - r.height - 10;
  if (y < top) y = top + 10;
  if (x + r.width > right) x = right - r.width - 10;
  if (x < left) x = left + 10;
  box.style.top = y + 'px';
  box.style.left = x + 'px';
}

export function setMousePos(box: HTMLElement): void {
  // Before tracking starts the stored position is just 0, 0, so the box is left where it is.
  if (!mouse.eventset) return;
  box.style.top = mouse.y + 'px';
  box.style.left = mouse.x + 'px';
}

export function setCenterPos(box: HTMLElement): void {
  const r = box.getBoundingClientRect();
  // The lower bound of 0 keeps a box taller than the window from starting above the top of the
  // page.
  box.style.top = Math.max(0, window.scrollY + (window.innerHeight - r.height) / 2) + 'px';
  box.style.left = Math.max(0, window.scrollX + (window.innerWidth - r.width) / 2) + 'px';
}

export function starttimer(id: string): void {
  // One timer runs at a time across all ids; a start while another runs is ignored, so the first
  // box keeps the time.
  if (kit.timeron) return;
  kit.timeron = true;
  timer[id] = Date.now();
}

export function stoptimer(id: string): void {
  // A stop for an id that was never started must not clear `timeron`, which may belong to another
  // box.
  if (!hasOwn(timer, id)) return;
  // A single stay counts for at most 30 seconds, and one of a second or less is not added at all:
  // 45 s adds 30000, 900 ms adds nothing.
  const ms = Math.min(Date.now() - timer[id], 30000);
  kit.timeron = false;
  delete timer[id];
  if (ms > 1000) {
    ibox[id] = (ibox[id] ?? 0) + ms;
    iboxsave();
  }
}

export function iboxsave(): void {
  // The value is the current time in seconds, a slash, then id and milliseconds per box, such as
  // `1700000000/a_2500;b_4000`. The slice below drops the last separator.
  let s = Math.floor(Date.now() / 1000) + '/';
  for (const id of Object.keys(ibox)) if (ibox[id] > 0) s += id + '_' + ibox[id] + ';';
  s = s.slice(0, -1);
  // 864e5 ms is one day, so the cookie lasts 14 days from the latest save.
  const expires = new Date(Date.now() + 14 * 864e5).toUTCString();
  document.cookie = 'ibox=' + encodeURIComponent(s) + '; expires=' + expires + '; path=/';
}

export function show(id: string): void {
  const el = byId(id);
  if (el) el.style.display = 'block';
}

export function hide(id: string): void {
  const el = byId(id);
  if (el) el.style.display = 'none';
}

export function toggle(id: string): void {
  const el = byId(id);
  // Only the inline style is read, so an element hidden by a style sheet counts as visible on the
  // first call.
  if (el) el.style.display = el.style.display === 'none' ? 'block' : 'none';
}

export function rangeArr_bak(start = 0, stop = 1, step = 1): number[] {
  const out: number[] = [];
  if (!(step > 0)) return out;
  for (let v = start; v <= stop; v += step) out.push(v);
  return out;
}

/**
 * Only the keys of `def` are written, and other fields of `set` are ignored. A null in `set` is
 * kept as a value; only undefined falls back to the default.
 */
export function setProperties<T extends object>(obj: T, set: Rec | null | undefined, def: Rec): T {
  for (const k of Object.keys(def)) {
    if (k === '__proto__') continue;
    (obj as Rec)[k] = set && set[k] !== undefined ? set[k] : def[k];
  }
  return obj;
}

export function deg2rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Great-circle distance in km (spherical law of cosines, radius 6378 km). */
export function distanceLatLon(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = deg2rad(lat1), p2 = deg2rad(lat2);
  const c = Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(deg2rad(lon1 - lon2));
  // Rounding can push the cosine of two equal points just above 1, where `acos` gives NaN; the
  // clamp makes that distance 0.
  return 6378 * Math.acos(Math.min(1, Math.max(-1, c)));
}

/** The list without repeated elements, first occurrences kept; an empty list is returned itself. */
export function arrayUnique<T>(list: T[]): T[] {
  if (!list.length) return list;
  return Array.from(new Set(list));
}

/** Content is fetched only from the page's own origin, the app server and the content host. */
function allowedSource(url: string): boolean {
  const origin = (u: string): string => {
    try {
      // Relative addresses resolve against the page and so get the page's own origin; text that
      // cannot be parsed gives an empty origin, which is refused below.
      return new URL(u, window.location.href).origin;
    } catch {
      return '';
    }
  };
  const o = origin(url);
  // Addresses such as `data:` ones have an opaque origin that reads "null". Refusing it here keeps
  // it from matching a known entry that also reads "null".
  if (!o || o === 'null') return false;
  const known = [window.location.origin, FQ.app_server, FQ.cdn, (FQ as unknown as Rec)._app_server]
    .filter((s): s is string => typeof s === 'string' && s !== '')
    .map(origin);
  return known.includes(o);
}

/**
 * A refused address, an error status and a failed request all come back as null, so callers need
 * one test and no error handling.
 */
async function fetchHtml(url: string): Promise<string | null> {
  if (!allowedSource(url)) return null;
  try {
    const r = await fetch(url, { credentials: 'same-origin' });
    return r.ok ? await r.text() : null;
  } catch {
    return null;
  }
}

export interface FqWindowOptions {
  close_icon?: boolean;
  close?: false | 'content';
  handle?: boolean;
  handle_txt?: string;
  html?: string;
  width?: string | number;
  height?: string | number;
  mousepos?: boolean;
  position?: '' | 'mouse' | 'center';
  padding?: string;
  id?: string;
}

/**
 * `close` only hides the box, and `resetPos` shows it again with its content intact; `remove`
 * takes it out of the page.
 */
export interface FqWindow {
  element: HTMLElement;
  setContent(html: string): void;
  ajaxLoad(url: string, onload?: () => void): void;
  getContentDiv(): HTMLElement;
  close(): void;
  remove(): void;
  resetPos(position?: FqWindowOptions['position']): void;
}

/**
 * Numbers become pixel lengths, 0 included, while strings pass through unchanged, so "50%" works
 * too.
 */
const css = (v: string | number | undefined): string => (v === undefined || v === '' ? '' : typeof v === 'number' ? v + 'px' : v);

/** A floating window appended to the page. */
export function fqWindow(options: FqWindowOptions = {}): FqWindow {
  const o: Required<FqWindowOptions> = {
    close_icon: true, close: false, handle: true, handle_txt: '\u00a0', html: '', width: '', height: '',
    mousepos: false, position: '', padding: '5px', id: '', ...options,
  };
  // `mousepos` wins over any `position` given with it.
  if (o.mousepos) o.position = 'mouse';
  const box = document.createElement('div');
  box.className = 'fqwindow';
  if (o.id) box.id = o.id;
  box.style.position = 'absolute';
  box.style.zIndex = '10000';
  if (o.handle) {
    const bar = document.createElement('div');
    bar.className = 'fqwindow-handle';
    bar.innerHTML = o.handle_txt;
    if (o.close_icon) {
      const x = document.createElement('span');
      x.className = 'fqwindow-close';
      x.textContent = '\u00d7';
      // `win` is assigned further down; that is fine because the handler reads it only when a
      // click comes.
      x.addEventListener('click', () => win.close());
      bar.prepend(x);
    }
    dragBy(bar, box);
    box.appendChild(bar);
  }
  const content = document.createElement('div');
  content.className = 'fqwindow-content';
  content.style.padding = o.padding;
  content.style.width = css(o.width);
  content.style.height = css(o.height);
  content.innerHTML = o.html;
  if (o.close === 'content') content.addEventListener('click', () => win.close());
  box.appendChild(content);
  document.body.appendChild(box);

  const win: FqWindow = {
    element: box,
    setContent(html) {
      content.innerHTML = html;
    },
    ajaxLoad(url, onload) {
      void fetchHtml(url).then((html) => {
        // On failure the old content stays and `onload` is not called.
        if (html === null) return;
        content.innerHTML = html;
        onload?.();
      });
    },
    getContentDiv: () => content,
    close() {
      box.style.display = 'none';
    },
    remove() {
      box.remove();
    },
    resetPos(position = o.position) {
      // Must come before the placing, since a hidden box measures as 0 by 0 and would be centred
      // and fitted wrongly.
      box.style.display = 'block';
      if (position === 'mouse') setMousePos(box);
      else if (position === 'center') setCenterPos(box);
      fitBrowser(box);
    },
  };
  win.resetPos();
  return win;
}

function dragBy(handle: HTMLElement, box: HTMLElement): void {
  handle.addEventListener('mousedown', (e) => {
    // The distance from the pointer to the box's corner is held for the whole drag, so the box
    // does not jump to the pointer.
    const dx = e.pageX - box.offsetLeft, dy = e.pageY - box.offsetTop;
    const move = (m: MouseEvent): void => {
      box.style.left = m.pageX - dx + 'px';
      box.style.top = m.pageY - dy + 'px';
    };
    const up = (): void => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
    // Listening on the document keeps the drag going when the pointer leaves the handle; both
    // listeners go at the next mouse release.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    e.preventDefault();
  });
}

let userInfoBox: HTMLElement | null = null;

/** Binds the page's user-information links to one floating box near the pointer. */
export function fqUserInfoWindow(): void {
  document.querySelectorAll<HTMLAnchorElement>('a.fq-userinfo, a.userinfo').forEach((a) => {
    a.addEventListener('click', (e) => {
      e.preventDefault();
      if (!userInfoBox) {
        userInfoBox = document.createElement('div');
        userInfoBox.className = 'fq-userinfo-box';
        userInfoBox.style.position = 'absolute';
        userInfoBox.style.zIndex = '10000';
        userInfoBox.addEventListener('click', () => { userInfoBox!.style.display = 'none'; });
        document.body.appendChild(userInfoBox);
      }
      // A constant holds the non-null box for the callback that runs after the fetch.
      const box = userInfoBox;
      // The link's own width comes first; with only a height given, the width is left to the
      // layout, and with neither it is 400 px.
      box.style.width = css(a.dataset.width ? Number(a.dataset.width) : a.dataset.height ? '' : 400);
      box.style.height = css(a.dataset.height ? Number(a.dataset.height) : '');
      box.style.left = e.pageX + 20 + 'px';
      box.style.top = e.pageY - 100 + 'px';
      box.style.display = 'block';
      // Clears the previous user's content at once; the fetched HTML is later added behind the
      // close image, so the box can be dismissed even if nothing arrives.
      box.innerHTML = '<img class="fq-userinfo-close" src="img/close.png" alt="">';
      void fetchHtml(a.href).then((html) => {
        if (html !== null) box.insertAdjacentHTML('beforeend', html);
      });
    });
  });
}

/** A map of the hosted map interface in element `id`; nothing when the page has not loaded it. */
export function googleMap(id: string, options: Rec = {}): HMap | undefined {
  const maps = hostedMaps();
  const el = byId(id);
  if (!maps || !el) return undefined;
  const log = '/int/ajax/ajax_gmap_loadlog.php?url=' + encodeURIComponent(window.location.href) + '&_=' + Date.now();
  // Nothing waits for this request, and its failure is swallowed so that the map appears
  // regardless.
  fetch(log, { cache: 'no-store' }).catch(() => undefined);
  return new maps.Map(el, options);
}

export interface HlaskaOptions {
  remove?: number;
  css?: string;
  css_error?: string;
}

/** Appends a message to an element; with `remove` it fades out and goes after that many ms. */
export function hlaska(id: string, html: string, error?: boolean, options: HlaskaOptions = {}): void {
  const target = byId(id);
  if (!target) return;
  const m = document.createElement('div');
  m.className = error ? options.css_error ?? 'hlaska-err' : options.css ?? 'hlaska';
  m.innerHTML = html;
  target.appendChild(m);
  const ms = options.remove ?? 0;
  // The fade takes the whole time, so the message begins to fade at once instead of staying solid
  // first.
  if (ms > 0) {
    m.style.transition = `opacity ${ms}ms`;
    requestAnimationFrame(() => { m.style.opacity = '0'; });
    setTimeout(() => m.remove(), ms);
  }
}

export function isHttps(): boolean {
  return window.location.protocol === 'https:';
}

export interface BannerOptions {
  w: number;
  h: number;
  dir: string;
  target?: HTMLElement;
}

/** A frame holding an HTML5 banner; its link is sent through the click counter. */
export function html5Banner(opts: BannerOptions): HTMLIFrameElement | undefined {
  // The name becomes part of a path, so only letters, digits, underscores and hyphens pass; a
  // slash or a dot gives no frame.
  if (!/^[\w-]+$/.test(String(opts.dir))) return undefined;
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let rnd = '';
  for (let i = 0; i < 16; i++) rnd += chars[Math.floor(Math.random() * chars.length)];
  const f = document.createElement('iframe');
  f.id = 'fqifr-' + rnd;
  f.width = String(opts.w);
  f.height = String(opts.h);
  f.style.border = '0';
  const parent = opts.target ?? document.body;
  parent.appendChild(f);
  f.addEventListener('load', () => {
    const bannid = (f.parentElement as HTMLElement | null)?.dataset.bannid;
    // The frame's document can be read because its source is a path on the page's own origin.
    const link = bannid ? f.contentDocument?.getElementById('link_url') as HTMLAnchorElement | null : null;
    if (!link) return;
    const own = parseUrl(window.location.href);
    link.href = own.scheme + '://' + own.host + '/int/click.php?bannid=' + encodeURIComponent(bannid!) + '&url=' + encodeURIComponent(link.href);
    // Opens the link in the whole tab instead of inside the banner's frame.
    link.target = '_top';
  });
  // Set last, so that the load listener is in place before the banner arrives.
  f.src = '/reklama/bannery/html5/' + opts.dir + '/index.html';
  return f;
}

// ---------------------------------------------------------------- the kit

/** Unit conversion (value, to unit, from unit). */
export type UnitConvert = (val: any, units?: string, fromunits?: string) => any;

/**
 * `mouse`, `ibox` and `timer` are the same objects as the exports, so changes show through both.
 * `timeron` exists only here, and the timer functions read and write it on this object.
 */
const kit = {
  getLangText,
  round,
  updateObject,
  deepCopy,
  rangeArr,
  distance,
  inArray,
  arrayMax,
  arrayMin,
  supportsSVG,

  isDefined,
  addOpt,
  optExist,
  pridejOption,
  uberOption,
  selAll,
  fqUserInfoWindow,
  fqWindow,
  mouseTrack,
  getMousePos,
  fitBrowser,
  setMousePos,
  setCenterPos,
  starttimer,
  stoptimer,
  iboxsave,
  show,
  hide,
  toggle,
  rangeArr_bak,
  setProperties,
  deg2rad,
  distanceLatLon,
  arrayUnique,
  googleMap,
  hlaska,
  isHttps,
  html5Banner,
  mouse,
  ibox,
  timer,
  /** True while a box timer runs. */
  timeron: false,
};

/** The utility kit; `unitConvert` is added by the units module. */
export type FqUtilKit = typeof kit & { unitConvert?: UnitConvert };

export const FqUtil: FqUtilKit = kit;

declare global {
  interface Window {
    FqUtil: FqUtilKit;
  }
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    FqUtil: FqUtilKit;
  }
}

FQ.FqUtil = FqUtil;
// The test lets the module load where there is no `window`.
if (typeof window !== 'undefined') window.FqUtil = FqUtil;
