/**
 * Base of a station's history graphs (`Graph` of `Station`): configuration, period and how far
 * back it looks, zoom parameters from the width, loading of `station_data_last`, the drawing
 * surface, the time axis in station-local time with night shading, navigation and the reload
 * cycle that ends on `FQ:stop`.
 *
 * Lifecycle: made idle; `draw` loads then draws and arms one reload timer; `stopAutoUpdate`
 * (also on `FQ:stop`) ends the cycle; `destroy` empties the container, and an answer asked for
 * before a `redraw` or `destroy` is dropped when it comes.
 */
import { qApi, type ApiParams } from '../core/net/api.ts';
import type { ApiAnswer } from '../core/net/ApiAnswer.ts';
import { ttStr } from '../core/ns/lang.ts';
import { getLangText } from '../core/util/FqUtil.ts';
import { uuid } from '../core/util/timers.ts';
import { Canvas } from '../graph/Canvas.ts';
import type { Graph as PlotArea } from '../graph/Graph.ts';
import { SvgDraw } from '../graph/svg.ts';
import { withFontMetrics } from './textMeasure.ts';
import { LEGEND_PX, drawError, infoEvents, moveEvents, num, reloadDelay } from './FqS.ts';
import { onWindow } from '../core/ns/events.ts';

export interface StationGraphConf {
  /** The station. */
  id_station?: number | string;
  /** Id of the container when none is passed. */
  divid?: string;
  /** Id of the element that toggles the graph. */
  buttonid?: string;
  /** No drag hint in the container. */
  no_drag_info?: boolean;
  /** Period in hours; default by the container's width. */
  hours?: number;
  /** Hours between now and the end of the period. */
  back_hours?: number;
  /** Station-local night shading until an answer brings its own ("HH:MM"). */
  sunrise?: string;
  sunset?: string;
  wj?: string;
  tj?: string;
  /** Reload periodically; only an explicit false turns it off. */
  auto_update?: boolean;
  /** Fixed size in px; default the container's size. */
  width?: number;
  height?: number;
  /** Drag navigation on a surface three times as wide as the container. */
  move_enable?: boolean;
  [field: string]: unknown;
}

/** The answer of `station_data_last` (and of the status query). */
export interface StationHistory extends ApiAnswer {
  unixtime?: number[];
  wind_avg?: (number | null)[];
  wind_max?: (number | null)[];
  wind_min?: (number | null)[];
  wind_direction?: (number | null)[];
  gustiness?: (number | null)[];
  temperature?: (number | null)[];
  rh?: (number | null)[];
  mslp?: (number | null)[];
  startstamp?: number;
  endstamp?: number;
  tzoffset?: number;
  sunrise?: string;
  sunset?: string;
  error_message?: string;
}

const DEFAULTS = {
  id_station: 0,
  back_hours: 0,
  sunrise: '06:00',
  sunset: '18:00',
  wj: 'knots',
  tj: 'c',
};

const STEPS = [0.1666667, 0.25, 0.5, 1, 2, 3, 6, 12, 24, 48, 336];
const HOUR = 3600;
const DAY = 86400;
/** Most lines, labels or nights one axis draws: a span the server got wrong must not freeze the page. */
const MAX_MARKS = 5000;

/** The smallest step strictly above the raw spacing, or the default when none is. */
function stepAbove(raw: number, fallback: number): number {
  for (const s of STEPS) if (s > raw) return s;
  return fallback;
}

/** "HH:MM" as hours. */
function hoursOf(t: string): number {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(t));
  return m ? Number(m[1]) + Number(m[2]) / 60 : 0;
}

/** A series of the answer, when it is a list. */
export function series(data: StationHistory | null | undefined, name: string): (number | null)[] | undefined {
  const v = data ? (data as Record<string, unknown>)[name] : undefined;
  return Array.isArray(v) ? (v as (number | null)[]) : undefined;
}

/** Sets an inline style only when it changes. */
function setStyle(el: HTMLElement, name: 'width' | 'height' | 'overflow' | 'left', value: string): void {
  if (el.style[name] !== value) el.style[name] = value;
}

export abstract class StationGraph {
  conf: StationGraphConf;
  id_station: number;
  div: HTMLElement;
  divid: string | undefined;
  button: HTMLElement | null = null;
  button_class_on = '';
  width = 0;
  height = 0;
  hours: number;
  back_hours: number;
  avg_minutes = 0;
  hours_major = 1;
  hours_minor = 0.5;
  hours_label = 0.5;
  date_step = 1;
  sunrise: string;
  sunset: string;
  wj: string;
  tj: string;
  auto_update: boolean;
  station_data: StationHistory | null = null;
  startstamp = 0;
  endstamp = 0;
  uuid: string;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The inline styles the error surface replaced, on the container and its parent. */
  private beforeEmpty: [HTMLElement, string][] | null = null;
  private unlistenStop: (() => void) | null = null;
  /** Counts requests; an answer of an older one is dropped. */
  protected generation = 0;
  protected destroyed = false;

  constructor(conf: StationGraphConf | null | undefined, container?: Element | string | null) {
    const c: StationGraphConf = { ...(conf ?? {}) };
    this.conf = c;
    this.id_station = Number(c.id_station ?? DEFAULTS.id_station) || 0;
    const el =
      container instanceof HTMLElement ? container
        : typeof container === 'string' ? document.getElementById(container)
          : c.divid ? document.getElementById(c.divid) : null;
    if (!el) throw new Error('Station graph: no container');
    this.div = el;
    this.divid = el.id || c.divid;
    this._setWidth();
    el.classList.add('fqs-graph', 'no-user-select');
    if (c.buttonid) this.button = document.getElementById(c.buttonid);
    if (!c.no_drag_info) {
      const hint = document.createElement('div');
      hint.className = 'fqs-graphdraginfo';
      const inner = document.createElement('div');
      inner.textContent = '<< ' + ttStr(2435, 0, 'drag to navigate') + ' >>';
      hint.appendChild(inner);
      el.appendChild(hint);
    }
    this.hours = num(c.hours) && Number(c.hours) > 0 ? Number(c.hours) : this.get_default_hours(this.width);
    this.back_hours = Math.max(0, num(c.back_hours) ?? DEFAULTS.back_hours);
    this.sunrise = typeof c.sunrise === 'string' ? c.sunrise : DEFAULTS.sunrise;
    this.sunset = typeof c.sunset === 'string' ? c.sunset : DEFAULTS.sunset;
    this.wj = typeof c.wj === 'string' ? c.wj : DEFAULTS.wj;
    this.tj = typeof c.tj === 'string' ? c.tj : DEFAULTS.tj;
    this.auto_update = c.auto_update !== false;
    this.updateZoomParameters();
    this.uuid = uuid();
  }

  // ---------------------------------------------------------------- size, period, units

  _setWidth(): void {
    this.width = num(this.conf.width) ?? this.div.clientWidth;
  }

  get_default_hours(w: number): number {
    if (w > 1200) return 24;
    if (w > 700) return 12;
    return 6;
  }

  get_hours(): number {
    return this.hours;
  }

  get_back_hours(): number {
    return this.back_hours;
  }

  setHours(h: number): void {
    this.hours = !(Number(h) > 0) ? 1 : Number(h);
    this.updateZoomParameters();
  }

  setBackHours(h: number): void {
    this.back_hours = !(Number(h) > 0) ? 0 : Number(h);
  }

  setWindUnits(u: string): void {
    this.wj = u;
  }

  setTempUnits(u: string): void {
    this.tj = u;
  }

  switchWindUnits(u: string): void {
    if (u === this.wj) return;
    this.wj = u;
    this.draw();
  }

  switchTempUnits(u: string): void {
    if (u === this.tj) return;
    this.tj = u;
    this.draw();
  }

  switchHours(h: number): void {
    const old = this.hours;
    this.setHours(h);
    if (old !== h) this.redraw();
  }

  redraw(): void {
    this.station_data = null;
    this.draw();
  }

  goBack(h?: number): void {
    this.back_hours += h ? h : this.hours;
    this.redraw();
  }

  goForward(h?: number): void {
    const step = h ? h : this.hours;
    if (!(this.back_hours > 0)) return;
    this.back_hours = Math.max(0, this.back_hours - step);
    this.redraw();
  }

  /** The period ends at t (ms or a date); a time ahead gives 0. */
  goDate(t: Date | number): void {
    const hours = Math.trunc((Date.now() - Number(t)) / 3_600_000);
    this.back_hours = hours > 0 ? hours : 0;
    this.redraw();
  }

  // ---------------------------------------------------------------- zoom parameters

  updateZoomParameters(): void {
    this._setWidth();
    const w = this.width - LEGEND_PX;
    this.avg_minutes = Math.round((this.hours * 60) / (w / 10));
    this.hours_major = Math.max(1, stepAbove(this.hours / (w / 50), 1));
    this.hours_minor = stepAbove(this.hours / (w / 40), 0.5);
    this.hours_label = stepAbove(this.hours / (w / 40), 0.5);
    this.date_step = Math.max(1, Math.floor(((this.hours / 24) * 100) / w) || 1);
  }

  updateTimeRange(): void {
    const d = this.station_data;
    if (!d) return;
    const t = series(d, 'unixtime');
    const s = num(d.startstamp);
    const e = num(d.endstamp);
    if (t && t.length) {
      this.startstamp = Number(t[0]);
      this.endstamp = Number(t[t.length - 1]);
    } else {
      this.startstamp = s ?? 0;
      this.endstamp = e ?? 0;
    }
    if (s !== null && s < this.startstamp) this.startstamp = s;
    if (e !== null && e > this.endstamp) this.endstamp = e;
  }

  // ---------------------------------------------------------------- reload cycle

  startAutoUpdate(): void {
    this.clearAutoUpdate();
    if (this.destroyed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.redraw();
    }, reloadDelay(this.avg_minutes));
    this.unlistenStop ??= onWindow('FQ:stop', () => this.stopAutoUpdate());
  }

  clearAutoUpdate(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  stopAutoUpdate(): void {
    this.auto_update = false;
    this.clearAutoUpdate();
    this.unlistenStop?.();
    this.unlistenStop = null;
  }

  /** Whether a reload timer is pending. */
  hasAutoUpdate(): boolean {
    return this.timer !== undefined;
  }

  destroy(): void {
    this.stopAutoUpdate();
    this.destroyed = true;
    this.generation++;
    this.div.replaceChildren();
    this.restoreEmpty();
  }

  // ---------------------------------------------------------------- showing

  show(): void {
    // Written only when hidden: a style write, even of the same value, costs a style pass.
    for (const el of [this.div, this.div.parentElement]) if (el && el.style.display === 'none') el.style.display = '';
    if (this.button && this.button_class_on) this.button.classList.add(this.button_class_on);
  }

  hide(): void {
    this.div.style.display = 'none';
    if (this.div.parentElement) this.div.parentElement.style.display = 'none';
    if (this.button && this.button_class_on) this.button.classList.remove(this.button_class_on);
  }

  isVisible(): boolean {
    return this.div.style.display !== 'none' && this.div.getClientRects().length > 0;
  }

  toggle(): void {
    if (this.isVisible()) this.hide();
    else this.show();
  }

  bindButton(id: string, cls: string): void {
    this.button = document.getElementById(id);
    this.button_class_on = cls;
  }

  moveEnable(): void {
    infoEvents(this);
    if (this.conf.move_enable) moveEvents(this);
  }


  // ---------------------------------------------------------------- loading

  protected historyParams(): ApiParams {
    return {
      q: 'station_data_last',
      id_station: this.id_station,
      hours: this.hours,
      avg_minutes: this.avg_minutes,
      back_hours: this.back_hours,
      graph_info: 1,
    };
  }

  /** Sends one request; its answer reaches the callback only while it is the latest one. */
  protected request(params: ApiParams, callback: (answer: StationHistory) => void): void {
    const gen = ++this.generation;
    qApi(params, (answer) => {
      if (gen !== this.generation || this.destroyed) return;
      const history = (answer && typeof answer === 'object' ? answer : {}) as StationHistory;
      callback(history);
      // A history without its times draws nothing: it must not replace a stored one.
      return Array.isArray(history.unixtime);
    });
  }

  loadData(callback: (answer: StationHistory) => void): void {
    this.request(this.historyParams(), (answer) => {
      if (typeof answer.sunrise === 'string' && answer.sunrise) this.sunrise = answer.sunrise;
      if (typeof answer.sunset === 'string' && answer.sunset) this.sunset = answer.sunset;
      callback(answer);
    });
  }

  // ---------------------------------------------------------------- surfaces

  init(): Canvas {
    const div = this.div;
    // after an error box, the graph is measured in the space it had before
    this.restoreEmpty();
    if (div.style.display === 'none') div.style.display = '';
    this.width = num(this.conf.width) ?? div.clientWidth;
    this.height = num(this.conf.height) ?? div.clientHeight;
    // Drawn while its screen is hidden the graph measures 0: pinned, that would be the size of
    // every later graph in this element. Left free, the next drawing measures it when shown.
    setStyle(div, 'width', this.width > 0 ? this.width + 'px' : '');
    setStyle(div, 'height', this.height > 0 ? this.height + 'px' : '');
    setStyle(div, 'overflow', 'hidden');
    setStyle(div, 'left', '0px');
    const draw = SvgDraw.create(div);
    // The container was just fixed to this size.
    const canvas = new Canvas(div, [this.width, this.height]);
    draw.clear();
    draw.viewBox(0, 0, this.width, this.height);
    if (this.conf.move_enable) draw.size('300%', '100%');
    else draw.size('100%', '100%');
    draw.rect(null, 0, 0, this.width, this.height, { fill: 'white', stroke: 'none' });
    this.updateTimeRange();
    const t = series(this.station_data, 'unixtime');
    if (!t || !t.length) {
      draw.text(null, this.width / 2, this.height / 2, 'No data...', { 'font-size': '15px', 'text-anchor': 'middle' });
    }
    return canvas;
  }

  initEmpty(): void {
    const div = this.div;
    // The page's graph element sits in its screen section: both get their sizes back when a
    // drawing or the next graph follows.
    this.beforeEmpty ??= [div, div.parentElement].filter((e): e is HTMLElement => !!e).map((e) => [e, e.style.cssText]);
    for (const el of [div, div.parentElement]) {
      if (!el) continue;
      el.style.width = '150px';
      el.style.height = '50px';
      el.style.display = '';
    }
    div.style.background = 'white';
    const p = div.parentElement;
    if (p) {
      p.style.overflow = 'visible';
      p.style.border = 'none';
    }
  }

  private restoreEmpty(): void {
    const saved = this.beforeEmpty;
    if (!saved) return;
    this.beforeEmpty = null;
    for (const [el, css] of saved) el.style.cssText = css;
  }

  // ---------------------------------------------------------------- time axis

  drawHours(sg: PlotArea, options?: { day_night?: boolean }): void {
    const d = this.station_data ?? {};
    const tz = num(d.tzoffset) ?? 0;
    const start = this.startstamp;
    const end = this.endstamp;
    const dayNight = options?.day_night ?? this.hours < 720;
    sg.setXRange(start, end);
    const [y0, y1] = sg.y.range;
    const localDay = Math.floor((start + tz) / DAY) * DAY - tz;
    const origin = localDay - 12 * HOUR;
    // Labels left of the drag surface (one span wide) would never show.
    const from = start - Math.max(end - start, 0);

    // Marks in the kit's styles and places (gridRect, gridLineV, text), each style merged once:
    // an axis has dozens of marks.
    const svg = sg.svg;
    const group = sg.group;
    if (dayNight) {
      const ss = hoursOf(this.sunset) * HOUR;
      const sr = hoursOf(this.sunrise) * HOUR;
      const night = { fill: '#000088', stroke: 'none', strokeWidth: 0, opacity: 0.05 };
      for (let day = localDay - DAY, k = 0; day <= end && k < MAX_MARKS; day += DAY, k++) {
        const a = Math.max(day + ss, start);
        const b = Math.min(day + DAY + sr, end);
        if (!(b > a)) continue;
        const p = sg.getXY(a, y0, 0);
        const q = sg.getXY(b, y1, 0);
        if (q[0] < p[0] || p[1] < q[1]) continue;
        svg.rect(group, p[0], q[1], q[0] - p[0], p[1] - q[1], night);
      }
    }
    const lines = (step: number, style: { strokeWidth: number; opacity: number }) => {
      if (!(step > 0)) return;
      const st = { fill: 'none', stroke: 'black', 'stroke-dasharray': '2,2', ...style };
      for (let t = origin, k = 0; t <= end && k < MAX_MARKS; t += step * HOUR, k++) {
        if (t < start) continue;
        const p = sg.getXY(t, y0, st.strokeWidth);
        const q = sg.getXY(t, y1, st.strokeWidth);
        svg.line(group, p[0], p[1], q[0], q[1], st);
      }
    };
    lines(this.hours_minor, { strokeWidth: 0.5, opacity: 0.1 });
    lines(this.hours_major, { strokeWidth: 1, opacity: 0.3 });

    const label = (t: number, text: string, offsetV: number, style: Record<string, string | number>) => {
      const p = sg.getXY(t, y1, 0);
      svg.text(group, p[0], p[1] - offsetV, text, style);
    };
    const dateStyle = { 'font-size': '11px', opacity: 1, 'text-anchor': 'middle' };
    const dateStep = this.date_step * (this.hours < 36 ? 6 : 24) * HOUR;
    const year = new Date().getUTCFullYear();
    for (let t = origin, k = 0; t <= end && k < MAX_MARKS; t += dateStep, k++) {
      // a date label is wide: one that starts left of the surface may still reach into it
      if (t < from - dateStep / 2) continue;
      const local = new Date((t + tz) * 1000);
      const h = local.getUTCHours();
      if (h !== 6 && h !== 12 && h !== 18) continue;
      let text = local.getUTCDate() + '.' + (local.getUTCMonth() + 1) + '.';
      if (this.hours <= 720) text = getLangText('weekday', local.getUTCDay()) + ' ' + text;
      if (local.getUTCFullYear() !== year) text += ' ' + (local.getUTCFullYear() - 2000);
      label(t, text, -10, dateStyle);
    }
    const hourStyle = { 'font-size': '10px', opacity: 0.5, 'text-anchor': 'middle' };
    const labelStep = this.hours_label * HOUR;
    if (labelStep > 0) {
      for (let t = origin, k = 0; t <= end && k < MAX_MARKS; t += labelStep, k++) {
        if (t < from) continue;
        const local = new Date(Math.round(t + tz) * 1000);
        const text = this.hours_label < 1
          ? local.getUTCHours() + ':' + String(local.getUTCMinutes()).padStart(2, '0')
          : local.getUTCHours() + 'h';
        label(t, text, -20, hourStyle);
      }
    }
  }

  // ---------------------------------------------------------------- drawing

  /** The subclass's part of a drawing, on the surface `init` made. */
  protected abstract drawContent(canvas: Canvas): void;

  draw(): void {
    this.clearAutoUpdate();
    if (this.destroyed || !this.width) return;
    if (!this.station_data) {
      this.loadData((answer) => {
        this.station_data = answer;
        this.draw();
      });
      return;
    }
    if (this.station_data.return === 'error') {
      this.initEmpty();
      drawError(this.div, this.station_data.error_message ?? this.station_data.message);
      return;
    }
    const canvas = this.init();
    withFontMetrics(canvas.svg.root, () => this.drawContent(canvas), canvas);
    this.show();
    this.moveEnable();
    if (this.auto_update) this.startAutoUpdate();
  }
}
