/**
 * Wind history graphs: `WindGraph` (average as a coloured area, gusts paler and dashed, the lull
 * dashed, labels, arrows, a gustiness strip and the Beaufort legend) and `WindGraphMini`, the
 * live strip's sparkline of the average, loaded by a reduced cacheable request.
 */
import { arrayMax } from '../core/util/FqUtil.ts';
import { getPalette } from '../core/colors/FqColors.ts';
import { Canvas } from '../graph/Canvas.ts';
import { Graph as PlotArea } from '../graph/Graph.ts';
import { SvgDraw } from '../graph/svg.ts';
import { LEGEND_PX, num, printValues, unitText } from './FqS.ts';
import { pathText, type Run } from './pathText.ts';
import { numberText, numericValue } from '../graph/GPoint.ts';
import { StationGraph, series, type StationGraphConf, type StationHistory } from './StationGraph.ts';

/** Lower limits in knots of Beaufort forces 1 to 12. */
export const BFT_LIMITS = [0.6, 3, 7, 11, 16, 21, 27, 33, 40, 47, 55, 64];
const SMOOTH = 0.7;

export interface WindGraphConf extends StationGraphConf {
  /** "auto": the scale follows the data; "fixed": 0 to 30 knots. */
  range?: 'auto' | 'fixed';
  /** Draw the gustiness strip; only an explicit false turns it off. */
  gustiness?: boolean;
}

export interface WindGraphMiniConf extends WindGraphConf {
  /** Fill of the area. */
  color?: string;
  opacity?: number;
  /** Averaging interval asked of the server; none keeps the computed one. */
  avg_minutes?: number;
}

/** The legend column's layout, shared with the temperature graph. */
export const LEGEND_LAYOUT = { width: 5, left: 5, line_width: 20, line_left: 0, text_left: 12, text_offset: 3, desc_left: 33 };

export class WindGraph extends StationGraph {
  range: 'auto' | 'fixed';
  gustiness: boolean;
  /** The scale top of the held answer: several steps of a drawing ask for it. */
  private topMemo: { data: StationHistory | null; range: string; top: number } | null = null;

  constructor(conf?: WindGraphConf | null, container?: Element | string | null) {
    super(conf, container);
    this.range = conf?.range === 'fixed' ? 'fixed' : 'auto';
    this.gustiness = conf?.gustiness !== false;
  }

  /** Top of the scale for a series: its largest value plus 3 knots, within [min, max]. */
  getAutoMax(varname: string, min: number, max: number): number {
    const values = series(this.station_data, varname) ?? [];
    let d = -Infinity;
    for (let i = 0; i < values.length; i++) {
      const v = num(values[i]);
      if (v !== null && v > d) d = v;
    }
    // no value at all: as the kit's maximum of an empty list
    if (d === -Infinity) d = Number(arrayMax([]));
    if (d + 3 < min) return min;
    if (d > max) return max;
    return d + 3;
  }

  drawLegend(sg: PlotArea): void {
    sg.setYRange(0, this.scaleTop());
    sg.gridLinesH(BFT_LIMITS, { stroke: 'black', strokeWidth: 0.5, opacity: 0.2 });
    const id = 'WINDSPDgradient' + this.uuid;
    sg.linearGradientV(id, getPalette('wind'));
    sg.legend(
      { fill: `url(#${id})`, stroke: '#EAEAEA', strokeWidth: 1, opacity: 1 },
      LEGEND_LAYOUT,
      BFT_LIMITS,
      BFT_LIMITS.map((_, i) => String(i + 1)),
      { 'font-size': '10px', 'text-anchor': 'start' },
      'Beaufort / ' + unitText(this.wj),
    );
  }

  protected plot(canvas: Canvas, padding: [number, number, number, number]): PlotArea {
    return new PlotArea(canvas, { px_position: [0, 0], px_dimensions: [this.width, this.height], px_padding: padding });
  }

  protected drawContent(canvas: Canvas): void {
    withLent(() => this.drawParts(canvas));
  }

  private drawParts(canvas: Canvas): void {
    const data = this.station_data!;
    const padding: [number, number, number, number] = [0, LEGEND_PX, 10, 0];
    // Two plot areas over one another: the curves below, the labels and arrows above. The labels
    // are measured first, while the drawing is nearly empty, so their text measurement lays out
    // little; the curves then go into the lower group.
    const sg = this.plot(canvas, padding);
    const top = this.plot(canvas, padding);
    const times = series(data, 'unixtime');
    const max = series(data, 'wind_max');
    const avg = series(data, 'wind_avg');
    const min = series(data, 'wind_min');
    const gust = series(data, 'gustiness');
    // Both plots place a series alike: its points are found once, for the labels, the arrows
    // and the curves.
    let placed: Placer | null = null;
    if (times) {
      top.setXRange(this.startstamp, this.endstamp);
      top.setYRange(0, this.scaleTop());
      top.setXVals(times as number[]);
      const at = new Placer(top);
      placed = at;
      if (max) {
        const o = { offset_v: 4, margin_h: 10, margin_v: 3, print_vals: printValues(max, this.wj) };
        const st = { 'font-size': '9px', opacity: 0.5 };
        top.numbers(thinLabels(top, max, () => at.get(top, max), o, st), o, st);
      }
      if (avg) {
        const o = { offset_v: -12, margin_h: 8, margin_v: 2, print_vals: printValues(avg, this.wj) };
        const st = { 'font-size': '10px' };
        top.numbers(thinLabels(top, avg, () => at.get(top, avg), o, st), o, st);
        const dirs = series(data, 'wind_direction');
        if (dirs) top.arrows(dirs, thinArrows(top, dirs, avg, () => at.get(top, avg), 13), { offset_v: -18, min_distance: 13 });
      }
      if (this.gustiness && gust) this.drawGustiness(top, gust, avg, at.columns(top));
    }
    this.drawHours(sg);
    this.drawLegend(sg);
    if (!times) return;
    sg.setXVals(times as number[]);
    const at = placed ?? new Placer(sg);
    const fill = `url(#WINDSPDgradient${this.uuid})`;
    if (max) this.series(sg, at.get(sg, max), { fill, opacity: 0.5, stroke: 'none' }, { stroke: 'black', 'stroke-width': 1, 'stroke-dasharray': '2,2', opacity: 0.5 });
    if (avg) this.series(sg, at.get(sg, avg), { fill, opacity: 0.8, stroke: 'none' }, { stroke: 'black', 'stroke-width': 1.5 });
    if (min) this.series(sg, at.get(sg, min), null, { stroke: 'black', 'stroke-width': 1, 'stroke-dasharray': '2,2', opacity: 0.8 });
  }

  /**
   * A series as the kit's smoothed area and line (split over long gaps), with one path text for
   * both: the line's odd stroke width only moves every point, and so every control point, half a
   * pixel onto the pixel centres, which its group's translation does.
   */
  private series(sg: PlotArea, points: Places, area: Record<string, string | number> | null, line: Record<string, string | number>): void {
    const base = sg.getXY(sg.x.range[0], sg.y.range[0], 0)[1];
    const shift = Number(line['stroke-width']) % 2 > 0 ? 0.5 : 0;
    const lines = shift ? sg.svg.group(sg.group, { transform: `translate(${shift} ${shift})` }) : sg.group;
    const texts: string[] = [];
    for (const run of runsOf(sg, points)) {
      const n = run.x.length;
      if (n < 2) continue;
      const d = pathText(run, SMOOTH);
      texts.push(d);
      if (area) {
        const x0 = run.x[0]!;
        sg.svg.path(sg.group, `${d} L${run.x[n - 1]},${base} L${x0},${base} L${x0},${run.y[0]}`, { fill: 'none', ...area, 'stroke-width': 0 });
      }
    }
    for (const d of texts) sg.svg.path(lines, d, { fill: 'none', ...line });
  }

  /** Top of the vertical scale in knots. */
  scaleTop(): number {
    const data = this.station_data;
    const memo = this.topMemo;
    if (memo && memo.data === data && memo.range === this.range) return memo.top;
    let top = 30;
    if (this.range === 'auto' && (series(data, 'wind_max') || series(data, 'wind_avg'))) {
      if (series(data, 'wind_avg')) top = this.getAutoMax('wind_avg', 30, 150);
      if (series(data, 'wind_max')) top = this.getAutoMax('wind_max', top, 200);
    }
    this.topMemo = { data, range: this.range, top };
    return top;
  }

  private drawGustiness(sg: PlotArea, gust: (number | null)[], avg: (number | null)[] | undefined, columns: Float64Array): void {
    sg.setYRange(0, 100);
    sg.setLimits(0);
    // Gustiness of a light wind says nothing: hidden in the held answer, so redraws agree.
    for (let i = 0; i < gust.length; i++) {
      const a = avg ? num(avg[i]) : null;
      if (a === null || a < 5) gust[i] = -1;
    }
    const span = this.endstamp - this.startstamp;
    const c = Math.round(sg.pxwidth / (span / (this.avg_minutes * 60))) || 0;
    // Where several columns start on one pixel, the last one covers the others: only it is drawn.
    const shown: (number | null)[] = new Array(gust.length).fill(null);
    let lastPx = NaN;
    let lastIndex = -1;
    for (let i = 0; i < columns.length; i++) {
      const v = numericValue(gust[i]);
      if (v === null || !(v >= 0)) continue;
      const px = columns[i]!;
      if (px === lastPx) shown[lastIndex] = null;
      shown[i] = gust[i]!;
      lastPx = px;
      lastIndex = i;
    }
    gustColumns(sg, shown, c + 1, 20, sg.pxheight - 3, columns);
    const o = { fixed_v: sg.pxheight + 7, margin_h: 12, margin_v: 1 };
    sg.numbers(thinLabels(sg, gust, () => placesOf(sg, gust, columns), o, { 'font-size': '9px' }), o, { 'font-size': '9px' });
    const g = sg.svg.group(sg.group, { transform: `translate(${sg.pxwidth + 34},${sg.pxheight + 6}) rotate(-90)` });
    sg.svg.text(g, 0, 0, 'Gustiness (%)', { 'font-size': '10px', 'text-anchor': 'start' });
    sg.setLimits();
  }
}

/**
 * The kit's `rects` of the gustiness columns (no outline, palette fill, top at `top`): columns
 * differ only in colour and place, so each is a copy of the first with those two set, in the
 * places the attributes had. A history of minute values has a column for every pixel.
 */
function gustColumns(sg: PlotArea, shown: (number | null)[], w: number, h: number, top: number, columns: Float64Array): void {
  const palette = getPalette('gustiness');
  if (Number.isNaN(top)) {
    sg.rects(shown, w, h, { stroke: 'none' }, palette, { fixed_v: top });
    return;
  }
  const p = placesOf(sg, shown, columns);
  let first: SVGRectElement | null = null;
  for (let k = 0; k < p.n; k++) {
    const fill = palette.getRGB(Number(shown[p.index[k]!]));
    const x = p.x[k]! - w / 2;
    if (!first) {
      // the kit's style: its defaults with the outline turned off
      first = sg.svg.rect(sg.group, x, top, w, h, { fill, stroke: 'none', strokeWidth: 0 });
      continue;
    }
    const el = first.cloneNode(false) as SVGRectElement;
    el.setAttribute('fill', fill);
    el.setAttribute('x', String(x));
    sg.group.appendChild(el);
  }
}

/**
 * The drawn points of a series as the kit's `getGPoints` finds and places them for a zero stroke
 * width (values inside the limits at indexes not ignored), in order, without a point object per
 * value: a history of minute values has tens of thousands.
 */
interface Places {
  n: number;
  /** Index of each point in the series. */
  index: Int32Array;
  x: Float64Array;
  y: Float64Array;
  /** Whether a coordinate that came out NaN was put at 0, as the kit does. */
  patched: boolean;
}

/**
 * Typed lists lent to one drawing's places and taken back after it, in the order lent: lists
 * of tens of thousands of numbers cost the browser more to make than to fill, and a long
 * history is drawn again at every reload.
 */
const lent: { f: Float64Array[]; i: Int32Array[]; nf: number; ni: number } = { f: [], i: [], nf: 0, ni: 0 };

function lendF(len: number): Float64Array {
  let a = lent.f[lent.nf];
  if (!a || a.length < len) a = lent.f[lent.nf] = new Float64Array(len);
  lent.nf++;
  return a.length === len ? a : a.subarray(0, len);
}

function lendI(len: number): Int32Array {
  let a = lent.i[lent.ni];
  if (!a || a.length < len) a = lent.i[lent.ni] = new Int32Array(len);
  lent.ni++;
  return a.length === len ? a : a.subarray(0, len);
}

/** Runs `fn` with lists lent for its time only. */
function withLent<T>(fn: () => T): T {
  const { nf, ni } = lent;
  try {
    return fn();
  } finally {
    lent.nf = nf;
    lent.ni = ni;
  }
}

/** The pixel column of each x value by the kit's rule (getXY), before its NaN becomes 0. */
function xColumns(sg: PlotArea): Float64Array {
  const xv = sg.xvals ?? [];
  const out = lendF(xv.length);
  const [x0] = sg.x.range;
  const dif = sg.x.dif;
  const w = sg.pxwidth;
  for (let i = 0; i < xv.length; i++) out[i] = Math.round(((xv[i]! - x0) / dif) * w);
  return out;
}

function placesOf(sg: PlotArea, data: ArrayLike<unknown>, columns: Float64Array): Places {
  const len = columns.length;
  const index = lendI(len);
  const xs = lendF(len);
  const ys = lendF(len);
  const ignore = sg.ignore_keys.size ? sg.ignore_keys : null;
  const [y0] = sg.y.range;
  const dif = sg.y.dif;
  const h = sg.pxheight;
  const invert = sg.invert;
  const lo = sg.min;
  const hi = sg.max;
  let n = 0;
  let patched = false;
  for (let i = 0; i < len; i++) {
    const d = data[i];
    let v: number;
    // numericValue, with its common case first
    if (typeof d === 'number') {
      if (!(d - d === 0)) continue;
      v = d;
    } else {
      const u = numericValue(d);
      if (u === null) continue;
      v = u;
    }
    if (v < lo || v > hi || (ignore && ignore.has(i))) continue;
    let px = columns[i]!;
    const f = (v - y0) / dif;
    let py = Math.round(invert ? f * h : h - f * h);
    if (px !== px) {
      px = 0;
      patched = true;
    }
    if (py !== py) {
      py = 0;
      patched = true;
    }
    // An infinite coordinate (a zero-width range) is no place to draw.
    if (!(px - px === 0 && py - py === 0)) continue;
    index[n] = i;
    xs[n] = px;
    ys[n] = py;
    n++;
  }
  return { n, index, x: xs, y: ys, patched };
}

/**
 * The places of series, each found once for plots that place points alike (the scales they had
 * when it was made); a plot whose scales differ gets its own.
 */
class Placer {
  private readonly memo = new Map<unknown, Places>();
  private cols: Float64Array | null = null;
  private readonly scales: unknown[];

  constructor(sg: PlotArea) {
    this.scales = Placer.scales(sg);
  }

  private static scales(sg: PlotArea): unknown[] {
    return [sg.xvals, sg.x.range[0], sg.x.dif, sg.y.range[0], sg.y.dif, sg.pxwidth, sg.pxheight, sg.invert, sg.min, sg.max];
  }

  private fits(sg: PlotArea): boolean {
    const now = Placer.scales(sg);
    return sg.ignore_keys.size === 0 && this.scales.every((v, i) => Object.is(v, now[i]));
  }

  columns(sg: PlotArea): Float64Array {
    if (!this.fits(sg)) return xColumns(sg);
    return (this.cols ??= xColumns(sg));
  }

  get(sg: PlotArea, data: ArrayLike<unknown>): Places {
    if (!this.fits(sg)) return placesOf(sg, data, xColumns(sg));
    let p = this.memo.get(data);
    if (!p) {
      p = placesOf(sg, data, this.columns(sg));
      this.memo.set(data, p);
    }
    return p;
  }
}

interface LabelOptions {
  offset_v?: number;
  margin_h: number;
  margin_v: number;
  fixed_v?: number;
  print_vals?: string[];
}

/**
 * The series with only the values that the kit's `numbers` keeps as labels, where the series
 * has more values than the plot has pixel columns (a history of minute values): the kit would
 * make a point and a text for each. Its thinning is run here on the same places, with the
 * widest text of all drawn values; on the kept values alone the kit measures a text no wider,
 * so its looser test keeps every one of them.
 */
export function labelPoints(sg: PlotArea, data: (number | null)[], o: LabelOptions, style: Record<string, string | number>): (number | null)[] {
  return withLent(() => thinLabels(sg, data, () => placesOf(sg, data, xColumns(sg)), o, style));
}

function thinLabels(sg: PlotArea, data: (number | null)[], placed: () => Places, o: LabelOptions, style: Record<string, string | number>): (number | null)[] {
  if (data.length <= sg.pxwidth) return data;
  const { n, index, x: xs, y: ys } = placed();
  const out: (number | null)[] = new Array(data.length).fill(null);
  if (!n) return out;
  // the first of the longest texts; a run of points with one value has one text
  const pv = o.print_vals;
  let longest = '';
  let last: unknown = undefined;
  for (let k = 0; k < n; k++) {
    const i = index[k]!;
    const key = pv ? pv[i] : Math.round(Number(data[i]));
    if (k && key === last) continue;
    last = key;
    const t = pv ? String(key ?? '') : numberText(key as number);
    if (!k || t.length > longest.length) longest = t;
  }
  const el = sg.svg.text(sg.group, 0, 0, longest, { 'font-size': '9px', opacity: 1, 'text-anchor': 'middle', ...style });
  const { width: w, height: h } = sg.svg.measureText(el);
  sg.svg.removeElement(el);
  const offV = o.offset_v ?? 2;
  const fixed = typeof o.fixed_v === 'number' && !Number.isNaN(o.fixed_v) ? o.fixed_v : null;
  let lastX = 0;
  let lastY = 0;
  let any = false;
  for (let k = 0; k < n; k++) {
    const x = xs[k]!;
    const y = fixed ?? ys[k]! - offV;
    if (any && x - w / 2 - (lastX + w / 2) < o.margin_h && y - h - lastY < o.margin_v && lastY - h - y < o.margin_v) continue;
    out[index[k]!] = data[index[k]!]!;
    lastX = x;
    lastY = y;
    any = true;
  }
  return out;
}

/**
 * The positions with only the values at which the kit's `arrows` draws an arrow (a direction,
 * and at least `minDistance` px from the last arrow), for a series longer than the plot is wide.
 */
export function arrowPoints(sg: PlotArea, dirs: ArrayLike<unknown>, data: (number | null)[], minDistance: number): (number | null)[] {
  return withLent(() => thinArrows(sg, dirs, data, () => placesOf(sg, data, xColumns(sg)), minDistance));
}

function thinArrows(sg: PlotArea, dirs: ArrayLike<unknown>, data: (number | null)[], placed: () => Places, minDistance: number): (number | null)[] {
  if (data.length <= sg.pxwidth) return data;
  const out: (number | null)[] = new Array(data.length).fill(null);
  const p = placed();
  // The kit places an arrow's point for a stroke width of 1: half a pixel further on both
  // axes, except where a coordinate came out NaN and went to 0.
  const { n, index, x: xs, y: ys } = p.patched ? halfPlaces(sg, data) : p;
  const half = p.patched ? 0 : 0.5;
  let lastX = 0;
  let lastY = 0;
  let any = false;
  for (let k = 0; k < n; k++) {
    const i = index[k]!;
    if (numericValue(dirs[i]) === null) continue;
    const x = xs[k]! + half;
    const y = ys[k]! + half;
    if (any && Math.sqrt((x - lastX) * (x - lastX) + (y - lastY) * (y - lastY)) < minDistance) continue;
    out[i] = data[i]!;
    lastX = x;
    lastY = y;
    any = true;
  }
  return out;
}

/** The places for a stroke width of 1, each coordinate as the kit's `getXY` gives it. */
function halfPlaces(sg: PlotArea, data: ArrayLike<unknown>): Places {
  const p = placesOf(sg, data, xColumns(sg));
  const { x0, y0 } = { x0: sg.x.range[0], y0: sg.y.range[0] };
  const xv = sg.xvals ?? [];
  for (let k = 0; k < p.n; k++) {
    const i = p.index[k]!;
    const v = numericValue(data[i])!;
    const f = (v - y0) / sg.y.dif;
    const x = Math.round(((xv[i]! - x0) / sg.x.dif) * sg.pxwidth) + 0.5;
    const y = Math.round(sg.invert ? f * sg.pxheight : sg.pxheight - f * sg.pxheight) + 0.5;
    p.x[k] = Number.isNaN(x) ? 0 : x;
    p.y[k] = Number.isNaN(y) ? 0 : y;
  }
  return p;
}

/**
 * The drawn points of a series in runs, as the kit's `getGPointGroups` gives them for a zero
 * stroke width (values inside the limits at indexes not ignored, split where successive points
 * lie more than 5 smallest steps apart).
 */
export function curveRuns(sg: PlotArea, data: ArrayLike<unknown>): { x: number[]; y: number[] }[] {
  return withLent(() => runsOf(sg, placesOf(sg, data, xColumns(sg))).map((r) => ({ x: Array.from(r.x), y: Array.from(r.y) })));
}

/** The runs of placed points, as views of their lists. */
function runsOf(sg: PlotArea, p: Places): Run[] {
  const step = sg._minXDiff();
  const limit = step === false ? Infinity : step * 5;
  const xv = sg.xvals ?? [];
  const runs: Run[] = [];
  let from = 0;
  for (let k = 1; k < p.n; k++) {
    if (xv[p.index[k]!]! - xv[p.index[k - 1]!]! > limit) {
      runs.push({ x: p.x.subarray(from, k), y: p.y.subarray(from, k) });
      from = k;
    }
  }
  if (p.n) runs.push({ x: p.x.subarray(from, p.n), y: p.y.subarray(from, p.n) });
  return runs;
}

/** The sparkline of a live-strip row: the average of the last hours as one filled area. */
export class WindGraphMini extends WindGraph {
  declare conf: WindGraphMiniConf;

  constructor(conf?: WindGraphMiniConf | null, container?: Element | string | null) {
    super({ color: '#000', opacity: 0.3, no_drag_info: true, hours: 3, back_hours: 0, ...(conf ?? {}) }, container);
    this.gustiness = false;
  }

  /** Seconds the shared answer may be cached: half the averaging interval. */
  cacheSeconds(): number {
    return Math.round((60 * this.avg_minutes) / 2);
  }

  override loadData(callback: (answer: StationHistory) => void): void {
    const m = num(this.conf.avg_minutes);
    if (m !== null) this.avg_minutes = m;
    this.request({
      q: 'station_data_last',
      id_station: this.id_station,
      hours: this.hours,
      avg_minutes: this.avg_minutes,
      back_hours: this.back_hours,
      vars: 'wind_avg',
      graph_info: 0,
      FQCACHEABLE: this.cacheSeconds(),
    }, callback);
  }

  override init(): Canvas {
    const div = this.div;
    if (div.style.display === 'none') div.style.display = '';
    this.width = num(this.conf.width) ?? div.clientWidth;
    this.height = num(this.conf.height) ?? div.clientHeight;
    const draw = SvgDraw.create(div);
    div.style.overflow = 'hidden';
    div.style.left = '0';
    // The row fixes the height; the width is the configured one.
    const canvas = new Canvas(div, [this.width, this.height]);
    draw.clear();
    draw.viewBox(0, 0, this.width, this.height);
    draw.size('100%', '100%');
    this.updateTimeRange();
    return canvas;
  }

  protected override drawContent(): void {
    // drawn by draw()
  }

  override draw(): void {
    this.clearAutoUpdate();
    if (this.destroyed || !this.width) return;
    if (!this.station_data) {
      this.loadData((answer) => {
        if (!series(answer, 'wind_avg')) return;
        this.station_data = answer;
        this.draw();
      });
      return;
    }
    const canvas = this.init();
    const sg = this.plot(canvas, [0, 0, 0, 0]);
    sg.setRange([this.startstamp, this.endstamp], [0, this.getAutoMax('wind_avg', 30, 80)]);
    const times = series(this.station_data, 'unixtime');
    if (times) {
      sg.setXVals(times as number[]);
      sg.area(series(this.station_data, 'wind_avg'), SMOOTH, {
        fill: String(this.conf.color ?? '#000'),
        opacity: Number(this.conf.opacity ?? 0.3),
        stroke: 'none',
        strokeWidth: 0,
      });
    }
    this.show();
    if (this.auto_update) this.startAutoUpdate();
  }
}
