/**
 * Screen switching: the sections of the page, the shell's wiring of content (`data-navig`
 * links, live-station strips), the set headers that shrink on scroll, and `Navig`, the one
 * object whose members are the screens. Markup names members by `data-navig`; only own
 * function members resolve, looked up at tap time.
 */
import { FQ, fqMember, hasOwn, log, stopAutoUpdates } from '../core/ns/FQ.ts';
import { hideMenus, setClick } from '../core/ui/content.ts';
import type { User } from '../core/records/User.ts';
import { FQA } from './FQA.ts';

type ScreenFn = (this: NavigObject, ...args: any[]) => unknown;

export interface NavigObject {
  [member: string]: ScreenFn | unknown;
}

/** The screens; the forecast, station and map screens add their members. */
export const Navig: NavigObject = {};

const user = (): User => FQ.user as unknown as User;

export function sectionShow(selector: string): void {
  for (const s of Array.from(document.getElementsByClassName('subsection'))) s.classList.add('hide');
  for (const part of selector.split(',')) {
    const p = part.trim();
    if (!p) continue;
    let found: Element[] = [];
    try {
      found = Array.from(document.querySelectorAll(p));
    } catch {
      // a part that names nothing valid is passed over
    }
    for (const e of found) e.classList.remove('hide');
  }
  stopAutoUpdates();
}

/** `data-args` as data attributes decode: true, false, null, a number, JSON, else the text. */
export function decodeArg(raw: string | null): unknown {
  if (raw === null) return null;
  let v: unknown = raw;
  if (raw === 'true') v = true;
  else if (raw === 'false') v = false;
  else if (raw === 'null') v = null;
  else if (raw !== '' && String(+raw) === raw) v = +raw;
  else if (/^(?:\{[\w\W]*\}|\[[\w\W]*\])$/.test(raw)) {
    try {
      v = JSON.parse(raw);
    } catch {
      v = raw;
    }
  }
  return v ? v : null;
}

/** The `Navig` member named by data: an own function member, else nothing. */
export function navigMember(name: string | null): ScreenFn | undefined {
  if (!name || !hasOwn(Navig, name)) return undefined;
  const fn = Navig[name];
  return typeof fn === 'function' ? (fn as ScreenFn) : undefined;
}

function navigTap(this: Element, ev: MouseEvent): void {
  ev.preventDefault();
  const fn = navigMember(this.getAttribute('data-navig'));
  if (!fn) {
    log('navig: no screen named', this.getAttribute('data-navig'));
    return;
  }
  fn.call(Navig, decodeArg(this.getAttribute('data-args')));
  hideMenus();
}

interface LiveGroupLike { run(): void }
type LiveGroupCtor = new (options: Record<string, unknown>) => LiveGroupLike;

/** Wires live-station strips and `data-navig` links inside the block. */
export function contentActions(block: Element = document.body): void {
  const Live = fqMember('LiveGroup');
  if (typeof Live === 'function') {
    for (const div of Array.from(block.getElementsByClassName('spot-live-div-run'))) {
      const strip = new (Live as LiveGroupCtor)({
        $div: div,
        lat: parseFloat(div.getAttribute('data-lat') ?? ''),
        lon: parseFloat(div.getAttribute('data-lon') ?? ''),
        wj: user().wj,
        tj: user().tj,
        click: (id: unknown) => FQ.showStationId(id),
        click_name: (id: unknown) => FQ.openMiniStationMap(id),
      });
      strip.run();
    }
  }
  for (const e of Array.from(block.querySelectorAll('[data-navig]'))) {
    if (e instanceof HTMLElement) e.onclick = null;
    setClick(e, navigTap);
  }
}

/** Set headers shrink once the page has scrolled past their parent's top. */
export function setscroll(): void {
  const y = window.scrollY;
  for (const h of Array.from(document.getElementsByClassName('setspot'))) {
    const p = h.parentElement as HTMLElement | null;
    if (!p) continue;
    const past = p.offsetTop < y;
    h.classList.toggle('minimize', past);
    p.classList.toggle('show', past);
  }
}

/** The full map when it stands, with the members a screen calls. */
function fullMap(): Record<string, any> | undefined {
  const m = FQA.fqmap;
  return m && typeof m === 'object' ? (m as Record<string, any>) : undefined;
}

const call = (m: Record<string, any> | undefined, name: string, ...args: unknown[]): unknown =>
  m && typeof m[name] === 'function' ? m[name](...args) : undefined;

/** The map screen shown, with or without its time bar; its map stops writing history. */
function openMapScreen(timeBar: boolean): Record<string, any> | undefined {
  sectionShow('#fqmap-page');
  document.getElementById('fqmap')?.classList.toggle('has-timeslider', timeBar);
  document.getElementById('timeslider-menu-wrapper')?.classList.toggle('hide', !timeBar);
  FQA.backButtonHome();
  const m = fullMap();
  call(m, 'stopPushHistory');
  return m;
}

Object.assign(Navig, {
  sectionShow,
  // Station screen: comes with the stations.
  showStation(_station: unknown) {},
  showStationId(_id: unknown) {},
  _add_message(target: Element, answer: Record<string, unknown>) {
    if (answer && typeof answer.message === 'string' && answer.message) target.insertAdjacentHTML('beforeend', answer.message);
  },
  _cleanNicesroll() {
    for (const r of Array.from(document.querySelectorAll('.fq-scroll-rail'))) r.remove();
  },
  showStationGraph() {},
  showStationGraphWind() {},
  showStationGraphTemp() {},
  stationSwitchHours(_hours: unknown) {},
  stationSpotForecast() {},
  showMap() {
    const page = document.getElementById('fqmap-page');
    if (page && !page.classList.contains('hide')) return;
    const m = fullMap();
    if (m && m.FQ_layers && Object.keys(m.FQ_layers).length) sectionShow('#fqmap-page');
    else (Navig.showMapFcst as ScreenFn).call(Navig, null);
  },
  showMapFcst(options: unknown) {
    const m = openMapScreen(true);
    call(m, 'clickPointEnable', { tzselect: true });
    call(m, 'removeLayers');
    call(m, 'showForecast', options ?? null);
  },
  showMapSpots(_center?: unknown, _zoom?: unknown) {
    const m = openMapScreen(false);
    call(m, 'clickPointEnable', { tzselect: false });
    call(m, 'removeLayers', ['cdb']);
    call(m, 'hideTimeMenu');
    call(m, 'showSpots');
  },
  showMapStations(station?: unknown, center?: unknown, zoom?: unknown) {
    const m = openMapScreen(false);
    call(m, 'clickPointEnable', { tzselect: false });
    call(m, 'removeLayers', ['cdb']);
    call(m, 'hideTimeMenu');
    call(m, 'showStations', { wj: user().wj, tj: user().tj, station, center, zoom });
  },
  runURL() {
    const g = FQ.getGet();
    const first = (n: string) => (hasOwn(g, n) ? g[n][0] : undefined);
    const s = first('s');
    if (s) return (Navig.showForecastSpot as ScreenFn).call(Navig, s, '');
    const fqs = first('fqs');
    if (fqs) return FQ.showStationId(fqs);
    const set = first('set');
    if (set) return (Navig.showForecastSet as ScreenFn).call(Navig, set, '');
    const lat = first('lat');
    const lon = first('lon');
    if (lat && lon) return (Navig.latlonFcst as ScreenFn).call(Navig, lat, lon);
    return (Navig.showForecastDefault as ScreenFn).call(Navig, '');
  },
});

declare global {
  interface Window {
    Navig: NavigObject;
  }
}
