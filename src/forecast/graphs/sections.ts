// Altitude-time cross-sections: temperature with the freezing level, wind with direction arrows.
// The fields come from `data_2d` once per table and kind. The request is asynchronous: the frame,
// the time background and the altitude scale draw at once, the contours when the answer comes.
import { getPalette } from '../../core/colors/FqColors.ts';
import { FQ, hasOwn } from '../../core/ns/FQ.ts';
import { encodeParams, requestJson, withQuery } from '../../core/net/api.ts';
import { unitConvert } from '../../core/util/units.ts';
import { rangeArr } from '../../core/util/FqUtil.ts';
import type { Canvas } from '../../graph/Canvas.ts';
import type { Field2D, Graph } from '../../graph/Graph.ts';
import { setting, settings } from '../settings.ts';
import { isNoValue, numValue } from '../values.ts';
import type { GraphFrame } from './GraphFrame.ts';

const RIGHT = 40;
const TOP = 30;

export type SectionKind = 'TMP' | 'WIND';

/** The `vars[]` entries of each kind: code, lowest and highest altitude, optional step. */
export const SECTION_VARS: Readonly<Record<SectionKind, readonly string[]>> = {
  TMP: ['TMP,0,5500'],
  WIND: ['WINDSPD,0,5500', 'WINDDIR,0,5500,250'],
};

/** An answer of `data_2d`: a field per requested code, or an error object. */
export type Answer2D = Record<string, unknown>;

export function asField(v: unknown): Field2D | null {
  if (!v || typeof v !== 'object') return null;
  const f = v as Partial<Field2D>;
  return Array.isArray(f.x) && Array.isArray(f.y) && Array.isArray(f.z) ? (f as Field2D) : null;
}

/** [min, max] of the values whose altitude lies in the window; [0, 0] when none does. */
export function valueRange2D(field: unknown, bottom: number, top: number): [number, number] {
  const f = asField(field);
  if (!f) return [0, 0];
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < f.z.length; i++) {
    const col = f.z[i];
    if (!Array.isArray(col)) continue;
    for (let j = 0; j < f.y.length && j < col.length; j++) {
      const y = Number(f.y[j]);
      if (!(y >= bottom && y <= top)) continue;
      const v = numValue(col[j]);
      if (Number.isNaN(v)) continue;
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  return min === Infinity ? [0, 0] : [min, max];
}

/** Contour levels in the data unit, placed on the steps of the user's unit. */
export function contourLevelsDefaultUnit(range: [number, number], units: string): number[] {
  const lower = Math.floor(Number(unitConvert(range[0], units)));
  const upper = Math.ceil(Number(unitConvert(range[1], units)));
  if (!Number.isFinite(lower) || !Number.isFinite(upper) || lower === upper) return [];
  const steps = setting(settings.csteps, units) ?? 1;
  const kind = (Object.keys(settings.unit) as (keyof typeof settings.unit)[]).find((k) => settings.unit[k].includes(units));
  const base = kind ? settings.unit[kind][0]! : units;
  return rangeArr(lower, upper, steps).map((l) => Number(unitConvert(l, base, units)));
}

// ---------------------------------------------------------------- the query

/** The address of the query: the endpoint without data, then the parameters, encoded. */
export function data2dUrl(data: GraphFrame['data'], kind: SectionKind): string {
  const idSpot = isNoValue(data.id_spot) ? 0 : Number(data.id_spot);
  const params: Record<string, string | number | string[]> = {
    id_spot: idSpot,
    id_model: String(data.id_model ?? ''),
    q: 'data_2d',
    vars: [...SECTION_VARS[kind]],
    md5chk: String(data.md5chk ?? ''),
  };
  if (idSpot === 0) {
    params.lat = String(data.lat ?? '');
    params.lon = String(data.lon ?? '');
  }
  return withQuery(FQ.getApi(), encodeParams(params));
}

const CACHE_KEY: Record<SectionKind, string> = { TMP: 'TMP_2d', WIND: 'WIND_2d' };

// Requests on their way, per table data and kind: a second opening waits for the same answer.
const pending = new WeakMap<object, Partial<Record<SectionKind, Promise<Answer2D | null>>>>();

/**
 * The cached answer of the kind, or the one request that fetches it. Any JSON object is an
 * answer and is cached (error objects too); a failure caches nothing and gives null.
 */
export function load2d(data: GraphFrame['data'], kind: SectionKind): Answer2D | Promise<Answer2D | null> {
  const key = CACHE_KEY[kind];
  const cached = hasOwn(data, key) ? data[key] : undefined;
  if (cached && typeof cached === 'object') return cached as Answer2D;
  let mine = pending.get(data);
  if (!mine) pending.set(data, (mine = {}));
  const going = mine[kind];
  if (going) return going;
  const p = requestJson(data2dUrl(data, kind), { method: 'GET' }).then(
    (answer) => {
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
      data[key] = answer;
      return answer as Answer2D;
    },
    () => null,
  ).finally(() => {
    delete mine[kind];
  });
  mine[kind] = p;
  return p;
}

// ---------------------------------------------------------------- drawing

interface SectionParts {
  canvas: Canvas;
  contours: Graph;
  H: number;
}

/** Frame, contour band, the kind's own layer, time background and altitude scale. */
function sectionFrame(f: GraphFrame, div: HTMLElement, minlevel: number, toplevel: number, own?: (g: Graph) => void): SectionParts | null {
  const H = f.getGraphHeight();
  const W = f.rozumnaSirkaGrafu(17, 23);
  const canvas = f.startFrame(div, W, H);
  if (!canvas) return null;
  const hours = f.hours;
  const first = hours[0] ?? 0;
  const last = hours[hours.length - 1] ?? 1;
  const plot = (clip: boolean): Graph => {
    const g = f.band(canvas, 0, H, RIGHT, { top: TOP, clip });
    g.setRange([first, last], [minlevel, toplevel]);
    g.setXVals(hours);
    return g;
  };
  const contours = plot(true);
  if (own) own(plot(true));
  f.background(canvas, RIGHT);
  fcstGraphAltLegend(f, plot(false), minlevel, toplevel, first, last);
  return { canvas, contours, H };
}

/**
 * Draws the answer when it is cached, else when it comes and the section is still shown. The
 * contours and arrows are thousands of elements that measure nothing: they are drawn with the
 * root out of the page, which then goes back in one insertion.
 */
function withAnswer(f: GraphFrame, div: HTMLElement, kind: SectionKind, parts: SectionParts, paint: (a: Answer2D) => void): void {
  const draw = (a: Answer2D): void => {
    const root = parts.canvas.svg.root;
    const parent = root.parentNode;
    const next = root.nextSibling;
    root.remove();
    try {
      paint(a);
    } finally {
      // back at its own place, before whatever followed it
      if (parent) parent.insertBefore(root, next && next.parentNode === parent ? next : null);
    }
  };
  const got = load2d(f.data, kind);
  if (!(got instanceof Promise)) {
    draw(got);
    return;
  }
  const root = parts.canvas.svg.root;
  void got.then((answer) => {
    if (!answer || f.t.released || !root.isConnected || root.parentNode !== div) return;
    draw(answer);
  });
}

export function fcstGraph2dTMP(f: GraphFrame, div: HTMLElement, minlevel: number, toplevel: number, scrollto?: boolean): void {
  const parts = sectionFrame(f, div, minlevel, toplevel, (g) => {
    if (!f.has('FLHGT')) return;
    const fl = f.ser('FLHGT');
    g.line(fl, 0.6, { stroke: '#0000FF', strokeWidth: 1 });
    g.numbers(fl, { skip: 1, offset_v: 3, round: 0 }, { fill: '#0000FF' });
  });
  if (!parts) return;
  withAnswer(f, div, 'TMP', parts, (answer) => {
    const field = asField(answer.TMP);
    if (!field) return;
    const units = String(f.t.getCurrentUnits('TMP') || 'c');
    const levels = contourLevelsDefaultUnit(valueRange2D(field, minlevel, toplevel + 1000), units);
    const labels = f.t.contourLevelsUnit(levels, 'TMP', units);
    parts.contours.contours(field, levels, getPalette('temp'));
    parts.contours.contourNumbers({ px_spacing: 200 }, {}, labels);
  });
  if (scrollto === undefined) f.scrollToTab(parts.H);
}

export function fcstGraph2dWIND(f: GraphFrame, div: HTMLElement, minlevel: number, toplevel: number, scrollto?: boolean): void {
  const parts = sectionFrame(f, div, minlevel, toplevel);
  if (!parts) return;
  withAnswer(f, div, 'WIND', parts, (answer) => {
    const field = asField(answer.WINDSPD);
    if (!field) return;
    let units = String(f.t.getCurrentUnits('WINDSPD') || 'knots');
    if (units === 'bft') units = 'knots';
    const levels = contourLevelsDefaultUnit(valueRange2D(field, 0, toplevel + 1000), units);
    const labels = f.t.contourLevelsUnit(levels, 'WINDSPD', units);
    const g = parts.contours;
    g.contours(field, levels, getPalette('wind'));
    g.contourNumbers({ px_spacing: 250 }, {}, labels);
    const dirs = asField(answer.WINDDIR);
    if (dirs) g.arrows2d(dirs);
  });
  if (scrollto === undefined) f.scrollToTab(parts.H);
}

/** Altitude scale in the right margin, grid lines, the terrain veil and the spot's and model's altitudes. */
export function fcstGraphAltLegend(f: GraphFrame, sg: Graph, minlevel: number, toplevel: number, minhour: number, maxhour: number): void {
  const step = 100 * Math.round((toplevel - minlevel) / 1100);
  const alts: number[] = [];
  if (step > 0) {
    const first = Math.round(minlevel / step) * step;
    for (let a = first; a <= toplevel; a += step) alts.push(a);
  }
  const svg = sg.svg;
  const tick = { stroke: '#AAAAAA', strokeWidth: 1, 'stroke-dasharray': '3,3' };
  const [y0, y1] = sg.y.range;
  for (const a of alts) {
    if (!(a >= y0 && a <= y1)) continue;
    const p = sg.getXY(maxhour, a, 1);
    svg.line(sg.group, p[0], p[1], p[0] + 27, p[1], tick);
    if (a !== 0) svg.text(sg.group, p[0] + 3, p[1] - 3, String(a), { 'font-size': '10px', 'text-anchor': 'start' });
  }
  const mid = sg.getXY(maxhour, (y0 + y1) / 2, 0);
  const tg = svg.group(sg.group, { transform: `translate(${mid[0] + 37},${mid[1]}) rotate(-90)` });
  svg.text(tg, 0, 0, 'Altitude (m)', { 'font-size': '10px', 'text-anchor': 'middle' });
  sg.gridLinesH(alts, { stroke: 'black', strokeWidth: 0.5, opacity: 0.3, 'stroke-dasharray': '3,3' });

  const alt = numValue(f.data.alt);
  const malt = numValue(f.data.model_alt);
  if (!Number.isNaN(alt) && !Number.isNaN(malt)) f.t.hide2dbelow(sg, Math.min(alt, malt), minhour, maxhour);
  if (!Number.isNaN(alt)) {
    sg.gridLineH(alt, { stroke: 'black', strokeWidth: 1, opacity: 1, 'stroke-dasharray': '3,3' });
    sg.text(maxhour, alt, `Alt: ${alt} m`, { offset_h: -2, offset_v: 2 }, { 'text-anchor': 'end' });
  }
  if (!Number.isNaN(malt)) {
    sg.gridLineH(malt, { stroke: '#AA0000', strokeWidth: 1, opacity: 1, 'stroke-dasharray': '3,3' });
    sg.text(minhour, malt, `model alt: ${malt} m`, { offset_h: 2, offset_v: 2 }, { 'text-anchor': 'start', fill: '#AA0000' });
  }
}
