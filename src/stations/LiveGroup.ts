/**
 * The "Live Wind" strip (`LiveGroup`): the live stations around a point with name, distance,
 * current mean wind and direction on a wind-coloured row and a three-hour sparkline; promotional
 * rows between them. After its list it refreshes the values every 30 s, pauses on `FQ:hide`,
 * resumes on `FQ:show` and stops for good on `FQ:stop` (also before the list has come).
 *
 * `StationGroup`: the stations within a radius of a point, summarised as one icon of their mean.
 */
import { FQ, gae, goToUrl } from '../core/ns/FQ.ts';
import { qApi } from '../core/net/api.ts';
import { FqUtil } from '../core/util/FqUtil.ts';
import { ttStr } from '../core/ns/lang.ts';
import { timeout } from '../core/util/timers.ts';
import { getPalette } from '../core/colors/FqColors.ts';
import { unitConvert } from '../core/util/units.ts';
import { arrowTransform, num, numText, onTap, svgArrowInline, unitText } from './FqS.ts';
import { onWindow } from '../core/ns/events.ts';
import { Station } from './Station.ts';
import { WindGraphMini } from './WindGraph.ts';
import { fieldText } from '../core/util/fields.ts';

export interface LiveGroupOptions {
  $div?: HTMLElement | null;
  lat?: number | string;
  lon?: number | string;
  wj?: string;
  tj?: string;
  refresh_seconds?: number;
  click?: (id_station: number) => void;
  click_name?: (id_station: number) => void;
  km_sort_wind?: number;
  except_id?: number | string | null;
  graph_width?: number;
}

const NARROW_PX = 480;
const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

function round3(v: unknown): number {
  return FqUtil.round(Number(v), 3);
}

function el(tag: string, cls?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** One symbol of the page's icon sprite. */
function spriteIcon(symbol: string, cls: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', cls);
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttributeNS(XLINK_NS, 'xlink:href', '#' + symbol);
  use.setAttribute('href', '#' + symbol);
  svg.appendChild(use);
  return svg;
}

/** Only web addresses open from a row. */
function webUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A row's wind gradient: the wind colour faint to 60 %, full from 80 % (white without a mean). */
export function gradient(mean: number | null): string {
  const light = mean === null ? 'rgba(255,255,255,0.1)' : getPalette('wind').getRGBA(mean, 0.1);
  const full = mean === null ? 'rgba(255,255,255,1)' : getPalette('wind').getRGBA(mean, 1);
  return `linear-gradient(to right, ${light} 0%, ${light} 60%, ${full} 80%, ${full} 100%)`;
}

export class LiveGroup {
  $div: HTMLElement | null;
  lat: number | string | undefined;
  lon: number | string | undefined;
  wj: string;
  tj: string;
  refresh_seconds: number;
  click: (id: number) => void;
  click_name: (id: number) => void;
  km_sort_wind: number;
  except_id: number | string | null;
  graph_width: number;
  stations: Station[] = [];
  graphs: WindGraphMini[] = [];
  /** The value cell and background of each station row, by station id. */
  private cells = new Map<number, { current: Element; graph: HTMLElement }>();
  /** The refresh timer; exists once the list with a station row has come. */
  timer: timeout | null = null;
  stopped = false;
  private unlisten: (() => void)[] = [];

  constructor(options?: LiveGroupOptions | null) {
    const o = options ?? {};
    this.$div = o.$div ?? null;
    this.lat = o.lat;
    this.lon = o.lon;
    this.wj = o.wj ?? 'knots';
    this.tj = o.tj ?? 'c';
    this.refresh_seconds = o.refresh_seconds ?? 30;
    this.click = o.click ?? (() => undefined);
    this.click_name = o.click_name ?? (() => undefined);
    this.km_sort_wind = o.km_sort_wind ?? 10;
    this.except_id = o.except_id ?? null;
    this.graph_width = o.graph_width ?? (window.innerWidth <= NARROW_PX ? window.innerWidth : 350);
  }

  run(): void {
    const div = this.$div;
    if (!div) return;
    this.listen(div);
    qApi({
      q: 'live_stations',
      lat: round3(this.lat),
      lon: round3(this.lon),
      km_sort_wind: this.km_sort_wind,
      except_id: this.except_id ?? '',
      FQCACHEABLE: 30,
    }, (answer) => this.build(div, answer));
  }

  private listen(div: HTMLElement): void {
    if (this.unlisten.length) return;
    const hide = () => this.timer?.pause();
    const show = () => {
      if (!this.stopped) this.timer?.resume();
    };
    div.addEventListener('FQ:hide', hide);
    div.addEventListener('FQ:show', show);
    this.unlisten.push(
      () => div.removeEventListener('FQ:hide', hide),
      () => div.removeEventListener('FQ:show', show),
      onWindow('FQ:stop', () => this.stop()),
    );
  }

  /** Ends the refresh for good and lets go of the listeners. */
  stop(): void {
    this.stopped = true;
    this.timer?.stop();
    this.timer = null;
    for (const off of this.unlisten) off();
    this.unlisten = [];
  }

  /** False when the answer has no station to show: it is then not kept for offline use. */
  private build(div: HTMLElement, answer: unknown): boolean {
    this.stations = [];
    if (!Array.isArray(answer) || answer.length === 0) return false;
    const rows = answer.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object');
    if (!rows.length) return false;
    div.classList.remove('hidden');
    this.stations = rows.map((r) => new Station({
      ...r,
      wj: this.wj,
      tj: this.tj,
      weather: { wind_avg: r.wind_avg, wind_direction: r.wind_direction, temperature: r.temperature },
    }));

    const wrap = el('div', 'live-wrap');
    wrap.appendChild(el('div', 'live-legend', 'Live Wind'));
    if (this.stations.length > 1) {
      const more = el('div', 'live-more');
      more.append(spriteIcon('ico_down', 'down icon'), spriteIcon('ico_up', 'up icon'));
      more.addEventListener('click', () => div.classList.toggle('full'));
      wrap.appendChild(more);
    }
    let separated = false;
    const minis: [HTMLElement, Station][] = [];
    this.stations.forEach((st, i) => {
      const km = num(st.distance);
      if (!separated && i > 0 && km !== null && km > this.km_sort_wind) {
        separated = true;
        const sep = el('div', 'live-nearby');
        const nowide = el('span', 'nowide');
        // Our own text table's markup ("More<br>stations").
        nowide.innerHTML = ttStr(2610, 0, 'More<br>stations') + ':';
        sep.append(nowide, el('span', 'wide', ttStr(2434, 0, 'More stations') + ':'));
        wrap.appendChild(sep);
      }
      const row = st.id_station ? this.stationRow(st) : this.promoRow(st);
      wrap.appendChild(row);
      if (st.id_station) minis.push([row.querySelector<HTMLElement>('.live-graph')!, st]);
    });
    div.appendChild(wrap);

    for (const [graphEl, st] of minis) {
      // A strip stopped before its list came shows its sparklines once: their FQ:stop has passed.
      const g = new WindGraphMini({ opacity: 0.12, wj: this.wj, id_station: st.id_station, hours: 3, avg_minutes: 5, width: this.graph_width, auto_update: !this.stopped }, graphEl);
      this.graphs.push(g);
      g.draw();
    }
    if (minis.length && !this.stopped) {
      this.timer = new timeout(() => this.update(), this.refresh_seconds * 1000);
    }
    return true;
  }

  private name(st: Station): string {
    return fieldText(st.name) || fieldText(st.spotname);
  }

  private stationRow(st: Station): HTMLElement {
    const row = el('div', 'live-station');
    row.setAttribute('data-id_station', String(st.id_station));
    row.style.width = this.graph_width + 'px';
    const graph = el('div', 'live-graph');
    graph.setAttribute('style', this.gradientStyle(st));
    const desc = el('div', 'live-desc');
    const id = st.id_station;
    if (st.icon) {
      const logo = el('div', 'live-td live-logo');
      const img = document.createElement('img');
      img.src = String(st.icon);
      img.alt = '';
      logo.appendChild(img);
      onTap(logo, () => this.tap('click mini', String(id), () => this.click(id)));
      desc.appendChild(logo);
    }
    const name = el('div', 'live-td live-name');
    name.append(
      el('div', 'live-name-1', this.name(st)),
      el('div', 'live-name-2', fieldText(st.spotname)),
      el('div', 'live-name-km', '(' + fieldText(st.distance) + ' km)'),
    );
    onTap(name, () => this.tap('click mini name', String(id), () => this.click_name(id)));
    const current = el('div', 'live-td live-current');
    this.writeCurrent(current, num(st.weather.wind_avg), num(st.weather.wind_direction));
    onTap(current, () => this.tap('click mini', String(id), () => this.click(id)));
    desc.append(name, current);
    row.append(graph, desc);
    this.cells.set(id, { current, graph });
    return row;
  }

  private promoRow(st: Station): HTMLElement {
    const row = el('div', 'live-station');
    const graph = el('div', 'live-graph');
    graph.setAttribute('style', this.gradientStyle(st));
    const desc = el('div', st.border ? 'live-desc border' : 'live-desc');
    const logo = el('div', 'live-td live-logo-ad', '\u00a0\u00a0');
    logo.appendChild(spriteIcon('ico_get_listed', 'icon'));
    const icons = el('div', this.stations.length === 1 ? 'live-td live-station-icons one' : 'live-td live-station-icons');
    const img = document.createElement('img');
    img.src = (FQ.app_server || '') + '/img/StationLogo.svg';
    img.alt = '';
    icons.appendChild(img);
    desc.append(logo, el('div', 'live-td live-text ad', this.name(st)), icons);
    const url = webUrl(st.url);
    onTap(desc, () => this.tap('click add banner', String(st.ad_version ?? ''), () => {
      if (url) goToUrl(url);
    }));
    row.append(graph, desc);
    return row;
  }

  private tap(action: string, label: string, fn: () => void): void {
    try {
      gae('Station', action, label);
    } catch {
      // analytics never holds the action back
    }
    fn();
  }

  private writeCurrent(cell: Element, mean: number | null, dir: number | null): void {
    const v = mean === null ? NaN : Number(unitConvert(mean, this.wj));
    const text = (Number.isFinite(v) ? numText(FqUtil.round(v, 1)) : '?') + ' ' + unitText(this.wj);
    const arrow = cell.querySelector('polygon');
    const last = cell.lastChild;
    if (arrow && last instanceof Text) {
      // A refresh turns the arrow and rewrites the text; the drawing stays.
      arrow.setAttribute('transform', arrowTransform(dir ?? 0));
      last.data = text;
      return;
    }
    // Our own arrow markup, then the value as text.
    cell.innerHTML = svgArrowInline(dir ?? 0);
    cell.appendChild(document.createTextNode(text));
  }

  gradientStyle(station: Station): string {
    return 'background:' + gradient(station.getWindAvg());
  }

  update(): void {
    if (!this.$div) return;
    qApi({ q: 'live_update', lat: round3(this.lat), lon: round3(this.lon), FQCACHEABLE: 30 }, (answer) => this.applyUpdate(answer));
  }

  /** Writes a refresh's values into the rows it names; only value cells and backgrounds change. */
  applyUpdate(answer: unknown): void {
    if (!this.$div || !Array.isArray(answer)) return;
    for (const r of answer as Record<string, unknown>[]) {
      const id = Number(r?.id_station);
      const cells = id ? this.cells.get(id) : undefined;
      if (!cells) continue;
      const mean = num(r.wind_avg);
      this.writeCurrent(cells.current, mean, num(r.wind_direction));
      cells.graph.style.background = gradient(mean);
    }
  }
}

export interface StationGroupOptions {
  lat?: number | string | null;
  lon?: number | string | null;
  km?: number | string | null;
  wj?: string;
  tj?: string;
}

export class StationGroup {
  lat: number | string | null;
  lon: number | string | null;
  km: number | string | null;
  wj: string;
  tj: string;
  stations: Station[] = [];

  constructor(options?: StationGroupOptions | null) {
    const o = options ?? {};
    this.lat = o.lat ?? null;
    this.lon = o.lon ?? null;
    this.km = o.km ?? null;
    this.wj = o.wj ?? 'knots';
    this.tj = o.tj ?? 'c';
  }

  load(callback?: () => void): void {
    qApi({ q: 'stations_nearby', lat: this.lat ?? '', lon: this.lon ?? '', km: this.km ?? '' }, (answer) => {
      const rows = Array.isArray(answer) ? (answer as unknown[]).filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
      this.stations = rows.map((r) => new Station({
        ...r,
        wj: this.wj,
        tj: this.tj,
        weather: { wind_avg: r.wind_avg, temperature: r.temperature },
      }));
      callback?.();
    });
  }

  getWindAvg(): number | null {
    return Station.stationsWindAvg(this.stations);
  }

  /**
   * Keeps the group's icon in an element, reloaded every `refresh_seconds` (the first time at
   * once); ends for good when the group is empty or the element has left the page.
   */
  divLogo(element: Element | string | null | undefined, options?: { refresh_seconds?: number; callback?: () => void }): void {
    const target = typeof element === 'string' ? document.getElementById(element) : element;
    if (!target) return;
    const o = { refresh_seconds: 30, ...(options ?? {}) };
    const period = o.refresh_seconds * 1000;
    let ended = false;
    let timer: timeout | null = null;
    const end = () => {
      ended = true;
      timer?.stop();
    };
    const run = () => {
      if (!target.isConnected) return end();
      this.load(() => {
        if (ended) return;
        if (!this.stations.length || !target.isConnected) return end();
        const rec = new Station({ wj: this.wj, tj: this.tj, weather: { wind_avg: this.getWindAvg() } });
        // Our own icon markup.
        target.innerHTML = rec.getLogo({ dir: false });
        o.callback?.();
      });
    };
    target.addEventListener('FQ:hide', () => timer?.pause());
    target.addEventListener('FQ:show', () => {
      if (!ended) timer?.resume();
    });
    // The first load at once, then one every period from now.
    timer = period > 0 ? new timeout(run, period) : null;
    run();
  }
}
