// What every forecast graph of a table shares: width and height rules, the time background with
// nights and labels, value labels in the table's units, the help button and the scroll into view.
import { FQ } from '../../core/ns/FQ.ts';
import { Window as FqWindow } from '../../core/ui/Window.ts';
import { Canvas } from '../../graph/Canvas.ts';
import { Graph } from '../../graph/Graph.ts';
import type { Datum } from '../../graph/GPoint.ts';
import type { ForecastData, ModelForecast, UnitKind } from '../types.ts';
import { isNoValue, numValue, strNumRound } from '../values.ts';

/** What the graphs use of their table: its public value functions. */
export interface GraphTableApi {
  readonly table_id: string;
  readonly released: boolean;
  getParentSize(): number;
  getCurrentUnits(code: string): string | false;
  getPrecision(code: string, unit?: string | false | null): number;
  valueConvert(v: unknown, unit?: string | null, fromUnit?: string | null): number | string;
  valueConvertToDefault(v: unknown, unit: string): number | string;
  series(code: string): unknown[] | undefined;
  maxValue(code: string): number;
  minValue(code: string): number;
  getLangText(group: string, key: string | number): string;
  getRangeAltPlus(plus: number): [number, number];
  contourLevelsUnit(levels: number[], code: string, unit: string): Record<string, string>;
  hide2dbelow(graph: Graph, altitude: unknown, first: number, last: number): void;
  supportsSVG(): boolean;
  noGraphInfo(el: Element): void;
}

/** The table's own state the graphs read (live references: a unit switch shows on the next drawing). */
export interface GraphTableState {
  data: ForecastData;
  mf: ModelForecast;
  units: Record<UnitKind, string>;
  wrapper(): HTMLElement | null;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const SCROLL_MS = 700;

const MAJOR_HOURS = [0];
const MINOR_HOURS = [3, 6, 9, 12, 15, 18, 21];
const LABEL_HOURS_6 = [0, 6, 12, 18];
const LABEL_HOURS_3 = [0, 3, 6, 9, 12, 15, 18, 21];

/** "HH:MM" as decimal hours; NaN when unreadable. */
export function decimalHours(t: unknown): number {
  const m = typeof t === 'string' ? /^\s*(\d{1,2}):(\d{2})/.exec(t) : null;
  return m ? Number(m[1]) + Number(m[2]) / 60 : NaN;
}

/** Pixels of the help icon's page, resolved against the app's own files. */
export function appFileUrl(path: string): string {
  const base = (FQ as unknown as { baseURL?: unknown }).baseURL;
  const root = typeof base === 'string' && base !== '' ? base : new URL('.', document.baseURI).href;
  return new URL(path, root.endsWith('/') ? root : root + '/').href;
}

// A page scroll of its own, so that it can be cancelled by the next one.
let scrollAnim = 0;

function animateScroll(target: number, ms: number): void {
  const from = window.scrollY;
  const t0 = performance.now();
  const id = ++scrollAnim;
  const step = (now: number): void => {
    if (id !== scrollAnim) return;
    const k = Math.min(1, (now - t0) / ms);
    const e = k < 0.5 ? 2 * k * k : 1 - (-2 * k + 2) ** 2 / 2;
    window.scrollTo(window.scrollX, from + (target - from) * e);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export class GraphFrame {
  readonly t: GraphTableApi;
  protected readonly s: GraphTableState;

  constructor(table: GraphTableApi, state: GraphTableState) {
    this.t = table;
    this.s = state;
  }

  get data(): ForecastData {
    return this.s.data;
  }

  get mf(): ModelForecast {
    return this.s.mf;
  }

  /** Forecast hours: the x values of every band. */
  get hours(): number[] {
    const h = this.s.mf.hours;
    return Array.isArray(h) ? h.map(Number) : [];
  }

  has(code: string): boolean {
    return this.t.series(code) !== undefined;
  }

  /** The series, or an empty list. */
  ser(code: string): Datum[] {
    return (this.t.series(code) ?? []) as Datum[];
  }

  /** Graph width: the parent's width bounded to hpxmin..hpxmax per forecast hour. */
  rozumnaSirkaGrafu(hpxmin: number, hpxmax: number): number {
    const n = this.hours.length;
    const p = this.t.getParentSize();
    return Math.round(Math.min(hpxmax * n, Math.max(hpxmin * n, p)));
  }

  /** Height of the cross-sections: the window less twice the top bar, bounded. */
  getGraphHeight(max = 600, min = 300): number {
    const nav = document.getElementById('nav-falquero');
    if (!nav) return max;
    const h = window.innerHeight - 2 * nav.getBoundingClientRect().height;
    return Math.round(Math.max(min, Math.min(max, h)));
  }

  /** Axis value of a forecast hour: ms that, read as UTC, give the spot's wall-clock time. */
  axisValue(hour: number): number {
    const init = numValue(this.s.mf.initstamp);
    const off = numValue(this.s.data.utc_offset);
    return ((Number.isFinite(init) ? init : 0) + 3600 * (hour + (Number.isFinite(off) ? off : 0))) * 1000;
  }

  /** The time background on sg: nights, hour lines, date and hour labels; sets its x range. */
  fcstGraphHours(sg: Graph, hoursMajor: number[] = MAJOR_HOURS, hoursMinor: number[] = MINOR_HOURS): void {
    const hours = this.hours;
    if (!hours.length) return;
    const labelHours = hours.length > 1 && hours[1]! - hours[0]! <= 1 ? LABEL_HOURS_3 : LABEL_HOURS_6;
    const start = this.axisValue(hours[0]!);
    const end = this.axisValue(hours[hours.length - 1]!);
    sg.setXRange(start, end);

    const major: number[] = [];
    const minor: number[] = [];
    const hourLabels: [number, string][] = [];
    const dateLabels: [number, string][] = [];
    // whole local hours: a fractional offset does not move lines and labels off the hour
    for (let t = Math.ceil(start / HOUR_MS) * HOUR_MS; t <= end; t += HOUR_MS) {
      const d = new Date(t);
      const h = d.getUTCHours();
      if (hoursMajor.includes(h)) major.push(t);
      if (hoursMinor.includes(h)) minor.push(t);
      if (labelHours.includes(h)) hourLabels.push([t, h + 'h']);
      if (h === 12) {
        dateLabels.push([t, `${this.t.getLangText('weekday', d.getUTCDay())} ${d.getUTCDate()}.${d.getUTCMonth() + 1}.`]);
      }
    }

    const nights: [number, number][] = [];
    const rise = decimalHours(this.s.data.sunrise);
    const set = decimalHours(this.s.data.sunset);
    if (Number.isFinite(rise) && Number.isFinite(set)) {
      const dayStart = (t: number) => Math.floor(t / DAY_MS) * DAY_MS;
      for (let d = dayStart(start - DAY_MS); d <= dayStart(end); d += DAY_MS) {
        const a = Math.max(start, d + set * HOUR_MS);
        const b = Math.min(end, d + DAY_MS + rise * HOUR_MS);
        if (b > a) nights.push([a, b]);
      }
    }

    sg.gridRects(nights, { fill: '#000088', stroke: 'none', strokeWidth: 0, opacity: 0.05 });
    sg.gridLinesV(minor, { stroke: 'black', strokeWidth: 0.5, opacity: 0.1, 'stroke-dasharray': '2,2' });
    sg.gridLinesV(major, { stroke: 'black', strokeWidth: 1, opacity: 0.3, 'stroke-dasharray': '2,2' });
    const top = sg.y.range[1];
    for (const [t, text] of dateLabels) sg.text(t, top, text, { offset_v: -12 }, { 'font-size': '11px', 'text-anchor': 'middle' });
    for (const [t, text] of hourLabels) sg.text(t, top, text, { offset_v: -25 }, { 'font-size': '10px', opacity: 0.5, 'text-anchor': 'middle' });
  }

  /** Label texts per forecast hour in the table's current unit ("msd" without decimals here). */
  printValues(param: string): string[] {
    const unit = this.t.getCurrentUnits(param);
    const d = unit === 'msd' ? 0 : this.t.getPrecision(param, unit);
    return this.ser(param).map((v) => (isNoValue(v) ? '' : strNumRound(this.t.valueConvert(v, unit || null), d)));
  }

  /** Scrolls the page so that a graph of that height shows below the top bar. */
  scrollToTab(needHeight: number): void {
    const nav = document.getElementById('nav-falquero');
    const w = this.s.wrapper();
    if (!nav || !w) return;
    const s = window.scrollY;
    const n = nav.getBoundingClientRect().height;
    const o = w.getBoundingClientRect().top + s;
    const V = window.innerHeight;
    const visible = V - 2 * n - (o - (s + n));
    if (visible >= needHeight) return;
    let target = s + (needHeight - visible);
    if (target > o) target = o - n;
    animateScroll(target, SCROLL_MS);
  }

  /** A help button on the graph's element, opening its page in a window beside it. */
  graphHelp(div: HTMLElement, txt: string, src: string): HTMLElement {
    const el = document.createElement('div');
    el.className = 'graph_help';
    el.innerHTML = txt;
    el.addEventListener('click', (ev) => {
      ev.stopPropagation();
      new FqWindow({
        title: '<svg class="icon light"><use href="#ico_help"></use></svg>',
        src,
        target: el,
        position: { x: 'right', y: 'top' },
        closeOnClick: 'body',
      });
    });
    div.appendChild(el);
    return el;
  }

  /**
   * Frame steps 1 to 4: the SVG test, the element sized W × H with a root, the canvas and its
   * white ground. Null when the web view cannot draw SVG (the message is shown instead).
   */
  startFrame(div: HTMLElement, W: number, H: number): Canvas | null {
    if (!this.t.supportsSVG()) {
      this.t.noGraphInfo(div);
      return null;
    }
    div.style.width = W + 'px';
    div.style.height = H + 'px';
    // the element may be narrower than the drawing (a hidden or collapsed parent): the drawing's own
    // size holds, and the element is not measured (a forced layout)
    const canvas = new Canvas(div, [W, H]);
    canvas.svg.size(W, H);
    canvas.svg.rect(null, 0, 0, W, H, { fill: '#FFFFFF', strokeWidth: 0 });
    return canvas;
  }

  /**
   * Draws with the root out of the page, then puts it back in one insertion: the value labels are
   * measured together in one layout of copies of their texts, not of the half-built drawing.
   */
  offPage(canvas: Canvas, draw: () => void): void {
    canvas.detach();
    try {
      draw();
    } finally {
      canvas.attach();
    }
  }

  /** A band spanning the canvas width with the right margin. */
  band(canvas: Canvas, bottom: number, height: number, right: number, extra: Partial<{ top: number; clip: boolean }> = {}): Graph {
    return new Graph(canvas, {
      px_position: [0, bottom],
      px_dimensions: [canvas.width, height],
      px_padding: [extra.top ?? 0, right, 0, 0],
      clip: extra.clip ?? false,
    });
  }

  /** The background band over the whole canvas, with the time background drawn. */
  background(canvas: Canvas, right: number): Graph {
    const bg = this.band(canvas, 0, canvas.height, right);
    this.fcstGraphHours(bg);
    return bg;
  }

  /** A band whose x values are the forecast hours over the same pixel span as the background. */
  hoursBand(g: Graph): Graph {
    const h = this.hours;
    g.setXRange(h[0] ?? 0, h[h.length - 1] ?? 1);
    g.setXVals(h);
    return g;
  }
}
