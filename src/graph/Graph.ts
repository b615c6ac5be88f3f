// One plot area on a Canvas: axes, value filters, pixel mapping and the drawing operations.
import { timer } from '../core/ns/FQ.ts';
import { FqUtil } from '../core/util/FqUtil.ts';
import type { Canvas } from './Canvas.ts';
import { makePath, getCtrlPoints, bezierCtrlPoints } from './curves.ts';
import { traceContours } from './contourTrace.ts';
import { douglasPeucker, polygonArea, polygonPerimeter, pxDistance } from './geometry.ts';
import { GPoint, GPointGroup, numberText, numericValue, type Datum, type Point } from './GPoint.ts';
import { pointsText, type Attrs, type SvgDraw, type SvgPath } from './svg.ts';
import {
  ARROW_DEFAULTS, ARROWS2D_DEFAULTS, CIRCLE_DEFAULTS, CONTOUR_DEFAULTS, CONTOUR_NUMBER_DEFAULTS, LEGEND_DEFAULTS,
  NUMBER_DEFAULTS, RECT_DEFAULTS, TEXT_DEFAULTS,
  type ArrowOptions, type Arrows2dOptions, type CircleOptions, type ContourNumberOptions, type ContourOptions,
  type LegendOptions, type NumberOptions, type RectOptions, type TextOptions,
} from './options.ts';

export type Style = Attrs;
/**
 * Position i in a series belongs to position i in the graph's xvals, so the two must line up; null
 * or undefined gives no points.
 */
export type Data = ArrayLike<Datum> | null | undefined;

/** Where a Graph sits on its Canvas. */
export interface GraphPlacement {
  /** Box origin in fractions of the canvas; wins over px_position. */
  position?: [number, number];
  /** Box origin in px, x from the left edge, y from the BOTTOM edge. */
  px_position?: [number, number];
  /** Box size in fractions of the canvas; wins over px_dimensions. */
  dimensions?: [number, number];
  /**
   * With neither this nor dimensions given, the box fills the whole canvas.
   */
  px_dimensions?: [number, number];
  /** [top, right, bottom, left] in px. */
  px_padding: [number, number, number, number];
  /**
   * When set, drawing outside the plot area, inside the padding, is cut off.
   */
  clip?: boolean;
}

export interface Axis {
  range: [number, number];
  /**
   * End minus start of range, kept beside it because getXY divides by it; both must change
   * together, as setXRange and setYRange do.
   */
  dif: number;
}

/** What the kit uses of a colour palette. */
export interface GraphPalette {
  /**
   * linearGradientV reads the first entry as the lowest value and the last as the highest, so the
   * list must be in ascending order and not empty.
   */
  getColors(): { value: number }[];
  getRGB(value: number): string;
}

/** An altitude-time field: z[i][j] is the value at x[i], y[j]. */
export interface Field2D {
  x: number[];
  y: number[];
  /**
   * The outer index follows x and the inner one y; contours() relies on each inner array being as
   * long as y.
   */
  z: Datum[][];
}

/**
 * A closed contour in plot pixels, before any simplification; area is in square pixels and sets
 * the paint order.
 */
export interface DrawnContour {
  pnts: Point[];
  level: number;
  area: number;
}

export interface GroupOptions {
  /**
   * The longest gap in x units that still joins two points; false never splits, and 'auto' works
   * the limit out from the x values.
   */
  max_x_diff?: number | 'auto' | false;
  /**
   * Used with 'auto' only: the limit is this many times the smallest x step.
   */
  max_x_diff_n?: number;
}

// Option and style maps: a deep copy of the defaults with the given keys set over it.
function merge<T extends object>(def: T, over?: object | null): T {
  // A null override is passed on as undefined, so callers can hand over their optional arguments
  // unchecked.
  return FqUtil.updateObject(over ?? undefined, def) as T;
}

// Stroke width as the half-pixel rule reads it; missing counts as 0.
function widthOf(style: Style | undefined | null): number {
  const w = style ? Number(style.strokeWidth) : 0;
  // A width such as '2px' is not a plain number either, so it also counts as 0.
  return Number.isNaN(w) ? 0 : w;
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/**
 * Turns a loosely typed option into a whole count: 2.7 gives 2, while negative, missing or
 * non-numeric input gives 0.
 */
function nonNegative(v: unknown): number {
  const n = Number(v);
  return n > 0 ? Math.floor(n) : 0;
}

// The points that a labelling pattern considers: numbers s, s + (k + 1), ...
function considered<T>(points: T[], skip: unknown, skipStart: unknown): T[] {
  // The + 1 keeps the step at 1 or more, so the loop moves forward. With skip 2 and skipStart 1,
  // eight points yield numbers 1, 4 and 7.
  const step = nonNegative(skip) + 1;
  const out: T[] = [];
  for (let i = nonNegative(skipStart); i < points.length; i += step) out.push(points[i]);
  return out;
}

/**
 * Drawing goes through one path: a series is paired by index with xvals, getGPoints drops what the
 * limits and ignored indexes exclude, getXY turns the rest into pixels, and the svg helper adds
 * elements to the graph's group. Ranges, xvals, limits and inversion must therefore be set before
 * a drawing call; changing them later leaves existing elements where they are. Coordinates inside
 * the group start at the top left of the padded plot area. Option and style arguments are merged
 * over defaults into a private copy, which is why methods can write to their style while looping.
 */
export class Graph {
  canvas: Canvas;
  svg: SvgDraw;
  x: Axis = { range: [0, 100], dif: 100 };
  y: Axis = { range: [0, 100], dif: 100 };
  /**
   * False puts the start of the y range at the bottom of the plot, true puts it at the top.
   */
  invert = false;
  /**
   * These bounds filter values in getGPoints and are separate from the y range, which only scales
   * them.
   */
  min = -9999999999;
  max = 9999999999;
  /**
   * Holds indexes into xvals, not x values.
   */
  ignore_keys = new Set<number>();
  /**
   * The x value for each data index; while it is undefined, series methods draw nothing.
   */
  xvals: number[] | undefined;
  position: [number, number];
  dimensions: [number, number];
  px_padding: [number, number, number, number];
  /**
   * Lower left corner of the padded plot area, with y counted from the bottom of the canvas.
   */
  pxpos: [number, number];
  /**
   * Plot size without the padding. It is worked out once in the constructor, and no method here
   * updates it afterwards.
   */
  pxwidth: number;
  pxheight: number;
  group: SVGGElement;
  clip: SVGClipPathElement | undefined;
  /**
   * Left by contours() for contourNumbers(), sorted by falling area; undefined until contours have
   * been drawn.
   */
  contour_bak: DrawnContour[] | undefined;
  private arrowPath: SvgPath | undefined;
  private arrowSPath: SvgPath | undefined;

  constructor(canvas: Canvas, placement: GraphPlacement, attrs?: Attrs) {
    this.canvas = canvas;
    this.svg = canvas.svg;
    const cw = canvas.width;
    const ch = canvas.height;
    // A canvas with no size (its element on a hidden screen) places nothing at NaN.
    const share = (px: number, of: number) => (of ? px / of : 0);
    // Fractions win over pixels; pixel values are turned into fractions so that the arithmetic
    // below has one form to deal with. Without either, the box starts at the lower left corner.
    this.position = placement.position
      ? [placement.position[0], placement.position[1]]
      : placement.px_position
        ? [share(placement.px_position[0], cw), share(placement.px_position[1], ch)]
        : [0, 0];
    this.dimensions = placement.dimensions
      ? [placement.dimensions[0], placement.dimensions[1]]
      : placement.px_dimensions
        ? [share(placement.px_dimensions[0], cw), share(placement.px_dimensions[1], ch)]
        : [1, 1];
    const pad = placement.px_padding ?? [0, 0, 0, 0];
    // Copied entry by entry, so a later change to the caller's array does not reach the graph.
    this.px_padding = [pad[0], pad[1], pad[2], pad[3]];
    const [top, right, bottom, left] = this.px_padding;
    // On a 400 by 300 canvas filled completely, with padding [10, 20, 30, 40], pxpos is [40, 30],
    // pxwidth is 400 - 40 - 20 = 340 and pxheight is 300 - 10 - 30 = 260.
    this.pxpos = [this.position[0] * cw + left, this.position[1] * ch + bottom];
    this.pxwidth = this.dimensions[0] * cw - left - right;
    this.pxheight = this.dimensions[1] * ch - top - bottom;

    // Spread into a new object because transform and clip-path are written to it below; the
    // caller's attrs stay as they were.
    const groupAttrs: Attrs = { ...(attrs ?? { opacity: 1 }) };
    // SVG counts y downwards while pxpos counts it upwards, hence the subtraction. In the 400 by
    // 300 example this gives 300 - 260 - 30 = 10, which is the top padding.
    groupAttrs.transform = 'translate(' + this.pxpos[0] + ' ' + (ch - this.pxheight - this.pxpos[1]) + ')';
    if (placement.clip) {
      // Ids are shared by the whole page, so a random one keeps the clip paths of several graphs
      // apart.
      const id = 'clp_' + Math.random().toString(36).slice(2, 18);
      this.clip = this.svg.clipPath(null, id, { clipPathUnits: 'userSpaceOnUse' });
      // With userSpaceOnUse the rectangle is read in the coordinates of the group that refers to
      // it, after its translate, so it starts at 0, 0 and not at pxpos.
      this.svg.rect(this.clip, 0, 0, this.pxwidth, this.pxheight);
      groupAttrs['clip-path'] = 'url(#' + id + ')';
    }
    this.group = this.svg.group(null, groupAttrs);
  }

  // ---- axes and filters ----

  setRange(xrange: [number, number], yrange: [number, number]): void {
    // Both axes are replaced; elements already drawn keep their old pixels.
    this.setXRange(xrange[0], xrange[1]);
    this.setYRange(yrange[0], yrange[1]);
  }

  setXRange(start: number, end: number): void {
    this.x = { range: [start, end], dif: end - start };
  }

  setYRange(start: number, end: number): void {
    this.y = { range: [start, end], dif: end - start };
  }

  /** A y range of at least span_min for data between min and max, near centre when it fits. */
  setFloatingYRange(spanMin: number, centre: number, max: number, min: number, padTop = 0, padBottom = 0): void {
    const pt = padTop || 0;
    const pb = padBottom || 0;
    const half = spanMin / 2;
    if (max - min > spanMin) this.setYRange(min - pb, max + pt);
    else if (max < centre + half && min > centre - half) this.setYRange(centre - half - pb, centre + half + pt);
    else if ((max + min) / 2 > centre) this.setYRange(max - spanMin - pb, max + pt);
    else this.setYRange(min - pb, min + spanMin + pt);
  }

  setInvert(flag: unknown): void {
    this.invert = !!flag;
  }

  /** A missing bound is no bound. */
  setLimits(min?: number | null, max?: number | null): void {
    this.min = min === undefined || min === null ? -Infinity : min;
    this.max = max === undefined || max === null ? Infinity : max;
  }

  /**
   * Takes the position in xvals. Ignored positions add up until resetIgnore.
   */
  setIgnore(index: number): void {
    this.ignore_keys.add(index);
  }

  resetIgnore(): void {
    this.ignore_keys.clear();
  }

  /**
   * Keeps the given array itself, not a copy, so later changes to it show up in the next drawing
   * call. Gap detection expects ascending values.
   */
  setXVals(list: number[]): void {
    this.xvals = list;
  }

  // ---- mapping and points ----

  /** Value to plot pixel; halves round up; odd stroke widths land on pixel centres. */
  getXY(key: number, val: number, strokeWidth?: number | string | null): Point {
    const sw = Number(strokeWidth) || 0;
    // Any width that is not a multiple of 2 gets the shift, so 0.5 and 1 do and 0 and 2 do not.
    const half = sw % 2 > 0 ? 0.5 : 0;
    const x = Math.round(((key - this.x.range[0]) / this.x.dif) * this.pxwidth) + half;
    const f = (val - this.y.range[0]) / this.y.dif;
    const y = Math.round(this.invert ? f * this.pxheight : this.pxheight - f * this.pxheight) + half;
    // A value equal to the start of a zero-width range gives 0 / 0 and ends up at pixel 0; other
    // values there give an infinite coordinate, which passes through to the caller.
    return [Number.isNaN(x) ? 0 : x, Number.isNaN(y) ? 0 : y];
  }

  /**
   * Applies no limits and no ignore list, unlike getGPoints; the caller supplies the data index.
   */
  getGPointXY(key: number, val: Datum, strokeWidth: number | string | null | undefined, dataIndex: number): GPoint {
    return new GPoint(this.getXY(key, Number(val), strokeWidth), key, val, dataIndex);
  }

  /** The drawn points of a series: values inside the limits at indexes that are not ignored. */
  getGPoints(data: Data, style?: Style | null): GPoint[] {
    const xvals = this.xvals ?? [];
    // No style counts as stroke width 1 and gets the half-pixel shift; a style without strokeWidth
    // counts as 0 and gets none.
    const sw = style ? style.strokeWidth : 1;
    const out: GPoint[] = [];
    if (!data) return out;
    // Runs over xvals, not data: surplus data entries are unused, and missing ones have no numeric
    // value and are skipped.
    for (let i = 0; i < xvals.length; i++) {
      if (this.ignore_keys.has(i)) continue;
      const d = data[i];
      const v = numericValue(d);
      if (v === null || v < this.min || v > this.max) continue;
      const p = this.getXY(xvals[i], v, sw as number);
      // An infinite coordinate (a zero-width range) is no place to draw.
      if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) continue;
      // The original index travels with the point, so labels, directions and other parallel lists
      // still match after points were dropped.
      out.push(new GPoint(p, xvals[i], d, i));
    }
    return out;
  }

  /** Splits the drawn points into runs without long gaps in x. */
  getGPointGroups(data: Data, style?: Style | null, opts?: GroupOptions | null): GPointGroup[] {
    const o = merge<Required<GroupOptions>>({ max_x_diff: 'auto', max_x_diff_n: 5 }, opts);
    const points = this.getGPoints(data, style);
    let limit: number | false;
    if (o.max_x_diff === 'auto') {
      const step = this._minXDiff();
      limit = step === false ? false : step * o.max_x_diff_n;
    } else if (o.max_x_diff === false) {
      limit = false;
    } else {
      limit = Number(o.max_x_diff);
    }
    // There is one group even when no point is left, so callers must expect an empty group.
    if (limit === false || points.length < 2) return [new GPointGroup(points)];
    const groups: GPointGroup[] = [];
    let cur = new GPointGroup([points[0]]);
    for (let i = 1; i < points.length; i++) {
      if (points[i].xval - points[i - 1].xval > limit) {
        groups.push(cur);
        cur = new GPointGroup([]);
      }
      cur.gpoints.push(points[i]);
    }
    groups.push(cur);
    return groups;
  }

  /**
   * The smallest positive step between neighbouring x values, or false when there is none.
   * Repeated x values (readings with one timestamp) must not make the gap limit 0.
   */
  _minXDiff(): number | false {
    // Reads the unfiltered x values, so limits and ignored indexes do not change the step.
    const xv = this.xvals ?? [];
    let best = Infinity;
    for (let i = 1; i < xv.length; i++) {
      const d = xv[i] - xv[i - 1];
      if (d > 0 && d < best) best = d;
    }
    return best === Infinity ? false : best;
  }

  // ---- lines, areas, gradients ----

  line(data: Data, smooth?: number, style?: Style, opts?: GroupOptions): void {
    const st = merge<Style>({ fill: 'none', stroke: 'black', strokeWidth: 1 }, style);
    for (const g of this.getGPointGroups(data, st, opts)) {
      // A run of one point has no line to draw, so an isolated reading stays invisible here.
      if (g.gpoints.length < 2) continue;
      const pts = g.getPoints();
      if (!smooth) this.svg.polyline(this.group, pointsText(pts), st);
      else this.svg.path(this.group, makePath(pts, smooth), st);
    }
  }

  area(data: Data, smooth?: number, style?: Style, opts?: GroupOptions): void {
    const st = merge<Style>({ fill: '#aaaaaa', stroke: '#aaaaaa', strokeWidth: 1 }, style);
    // Pixel row of the y-range start, taken with the same stroke width as the points so that both
    // get the same half-pixel shift.
    const base = this.getXY(this.x.range[0], this.y.range[0], st.strokeWidth as number)[1];
    for (const g of this.getGPointGroups(data, st, opts)) {
      if (g.gpoints.length < 2) continue;
      const pts = g.getPoints();
      const first = pts[0];
      const last = pts[pts.length - 1];
      if (!smooth) {
        // Goes down to the base under the last point and back to below the first. Fill closes the
        // shape by itself, so the left edge is filled but gets no stroke.
        this.svg.polyline(this.group, pointsText(pts) + ' ' + last[0] + ',' + base + ' ' + first[0] + ',' + base, st);
      } else {
        // The last segment returns to the first point, which draws the left edge as well.
        const path = makePath(pts, smooth).line(last[0], base).line(first[0], base).line(first[0], first[1]);
        this.svg.path(this.group, path, st);
      }
    }
  }

  /** One path per gap-free group. */
  makePathsFromData(data: Data, smooth?: number, style?: Style, opts?: GroupOptions): SvgPath[] {
    // The style only supplies the stroke width for pixel placement here; the returned paths carry
    // no styling and are not added to the graph.
    const st = merge<Style>({ fill: 'none', stroke: 'black', strokeWidth: 1 }, style);
    return this.getGPointGroups(data, st, opts).map((g) => makePath(g.getPoints(), smooth));
  }

  /**
   * Expects plot pixels, as getXY returns them, not data values; the path is returned without
   * being drawn.
   */
  makePath(points: Point[], smooth?: number, style?: Style, close?: boolean): SvgPath {
    return makePath(points, smooth, style, close);
  }

  getCtrlPoints(points: Point[], smooth: number): [Point, Point][] {
    return getCtrlPoints(points, smooth);
  }

  bezierCtrlPoints(
    x0: number, y0: number, x1: number, y1: number,
    x2: number, y2: number, x3: number, y3: number, smooth: number,
  ): [Point, Point] {
    return bezierCtrlPoints(x0, y0, x1, y1, x2, y2, x3, y3, smooth);
  }

  /** A vertical gradient along the current y range, from the palette's lowest to its highest value. */
  linearGradientV(name: string, palette: GraphPalette): SVGLinearGradientElement {
    const stops = palette.getColors();
    const low = stops[0].value;
    const high = stops[stops.length - 1].value;
    const a = this.getXY(0, low, 0);
    const b = this.getXY(0, high, 0);
    return this.svg.linearGradient(
      this.svg.defs(),
      name,
      stops.map((s) => ({ offset: (s.value - low) / (high - low), color: palette.getRGB(s.value), opacity: 1 })),
      { x1: a[0], y1: a[1], x2: b[0], y2: b[1], gradientUnits: 'userSpaceOnUse' },
    );
  }

  /** A horizontal gradient along the x values, coloured by the data. */
  linearGradientHD(data: Data, name: string, palette: GraphPalette): SVGLinearGradientElement {
    const xv = this.xvals ?? [];
    const first = xv[0];
    const last = xv[xv.length - 1];
    const a = this.getXY(first, 0, 0);
    const b = this.getXY(last, 0, 0);
    return this.svg.linearGradient(
      this.svg.defs(),
      name,
      xv.map((x, i) => ({ offset: (x - first) / (last - first), color: palette.getRGB(Number(data?.[i])), opacity: 1 })),
      { x1: a[0], y1: a[1], x2: b[0], y2: b[1], gradientUnits: 'userSpaceOnUse' },
    );
  }

  // ---- grids and rectangles ----

  gridLineH(value: number, style?: Style): SVGLineElement {
    const st = merge<Style>({ fill: 'none', stroke: 'black', strokeWidth: 0.5, opacity: 0.2 }, style);
    // Runs across the whole plot width; the y value is not checked here, which is what gridLinesH
    // adds.
    const a = this.getXY(this.x.range[0], value, st.strokeWidth as number);
    const b = this.getXY(this.x.range[1], value, st.strokeWidth as number);
    return this.svg.line(this.group, a[0], a[1], b[0], b[1], st);
  }

  gridLinesH(values: number[], style?: Style): void {
    // Lines exactly on either end of the range are drawn.
    for (const v of values) if (this.y.range[0] <= v && v <= this.y.range[1]) this.gridLineH(v, style);
  }

  gridLineV(x: number, style?: Style): SVGLineElement {
    const st = merge<Style>(
      { fill: 'none', stroke: 'black', strokeWidth: 0.5, opacity: 0.2, 'stroke-dasharray': '2,2' },
      style,
    );
    const a = this.getXY(x, this.y.range[0], st.strokeWidth as number);
    const b = this.getXY(x, this.y.range[1], st.strokeWidth as number);
    return this.svg.line(this.group, a[0], a[1], b[0], b[1], st);
  }

  gridLinesV(xs: number[], style?: Style): void {
    for (const x of xs) if (this.x.range[0] <= x && x <= this.x.range[1]) this.gridLineV(x, style);
  }

  /** A rectangle between two x values and two values; y1 or y2 missing or 0 stand for the range ends. */
  gridRect(x1: number, x2: number, style?: Style, y1?: number, y2?: number): SVGRectElement | undefined {
    const st = merge<Style>({ fill: 'grey', stroke: 'none', strokeWidth: 0, opacity: 0.2 }, style);
    const a = this.getXY(x1, y1 || this.y.range[0], st.strokeWidth as number);
    const b = this.getXY(x2, y2 || this.y.range[1], st.strokeWidth as number);
    // Pixel y grows downwards, so a is the lower left corner and b the upper right one. Corners
    // the other way round would give a negative width or height, and nothing is drawn.
    if (b[0] < a[0] || a[1] < b[1]) return undefined;
    return this.svg.rect(this.group, a[0], b[1], b[0] - a[0], a[1] - b[1], st);
  }

  gridRects(pairs: [number, number][], style?: Style): void {
    const st = merge<Style>({ fill: 'grey', stroke: 'none', strokeWidth: 0 }, style);
    // Each pair spans the full y range; an opacity missing from the style is filled in by
    // gridRect.
    for (const [x1, x2] of pairs) this.gridRect(x1, x2, st);
  }

  /** Horizontal lines stepped from the y-range start, minor ones first. */
  grid(majorstep?: number, minorstep?: number, majorstyle?: Style, minorstyle?: Style): void {
    // SVG paints in document order, so drawing the minor lines first leaves the major ones on top
    // where they coincide.
    const steps: [number | undefined, Style][] = [
      [minorstep, merge<Style>({ fill: 'none', stroke: 'black', strokeWidth: 0.5, opacity: 0.08 }, minorstyle)],
      [majorstep, merge<Style>({ fill: 'none', stroke: 'black', strokeWidth: 0.5, opacity: 0.2 }, majorstyle)],
    ];
    const [start, end] = this.y.range;
    for (const [step, st] of steps) {
      if (!step || !(step > 0)) continue;
      // The start itself gets no line, the end does if a step lands on it: range 0 to 100 with
      // step 25 gives 25, 50, 75 and 100.
      for (let v = start + step; v <= end; v += step) this.gridLineH(v, st);
    }
  }

  // ---- texts and the scale column ----

  /** Text i at the x value i, on the row of ypos (default the top of the y range). */
  texts(texts: ArrayLike<unknown>, opts?: TextOptions | null, style?: Style): void {
    const st = merge<Style>({ 'font-size': '10px', opacity: 1, 'text-anchor': 'middle' }, style);
    const o = merge({ ...TEXT_DEFAULTS, ypos: this.y.range[1] }, opts);
    const xv = this.xvals ?? [];
    const sw = widthOf(st);
    // Goes by index through xvals directly, so limits and ignored indexes do not hide a text. A
    // null entry leaves its place empty without shifting the others.
    for (let i = 0; i < xv.length && i < texts.length; i++) {
      const t = texts[i];
      if (t === undefined || t === null) continue;
      const p = this.getXY(xv[i], Number(o.ypos), sw);
      // A positive offset_v moves the text up, because pixel y grows downwards.
      this.svg.text(this.group, p[0] + Number(o.offset_h), p[1] - Number(o.offset_v), String(t), st);
    }
  }

  text(x: number, value: number, text: unknown, opts?: TextOptions | null, style?: Style): SVGTextElement {
    const st = merge<Style>({ 'font-size': '10px', opacity: 1, 'text-anchor': 'middle' }, style);
    const o = merge(TEXT_DEFAULTS, opts);
    const p = this.getXY(x, value, widthOf(st));
    return this.svg.text(this.group, p[0] + Number(o.offset_h), p[1] - Number(o.offset_v), String(text), st);
  }

  /**
   * Everything is placed relative to the pixel of the x-range end, so the column stands beside the
   * plot and its ticks share the y scale of the data.
   */
  legend(
    style?: Style,
    opts?: LegendOptions | null,
    values: number[] = [],
    labels: ArrayLike<unknown> = [],
    textstyle?: Style,
    description = '',
    descstyle?: Style,
  ): void {
    const st = merge<Style>({ fill: 'none', stroke: 'black', strokeWidth: 1, opacity: 0.2 }, style);
    const o = merge(LEGEND_DEFAULTS, opts);
    const ts = merge<Style>({ 'font-size': '10px', opacity: 1, 'text-anchor': 'start' }, textstyle);
    const ds = merge<Style>({ 'font-size': '10px', opacity: 1, 'text-anchor': 'middle' }, descstyle);
    const sw = widthOf(st);
    const [y0, y1] = this.y.range;
    const xEnd = this.x.range[1];
    const p = this.getXY(xEnd, y1, sw);
    const bottom = this.getXY(0, y0, sw)[1];
    this.svg.rect(this.group, p[0] + o.left, p[1], o.width, Math.abs(bottom - p[1]), st);
    values.forEach((v, i) => {
      // A value outside the y range is skipped; labels are looked up by the same index, so the
      // rest keep their own.
      if (!(y0 <= v && v <= y1)) return;
      const q = this.getXY(xEnd, v, sw);
      this.svg.line(this.group, q[0] + o.line_left, q[1], q[0] + o.line_left + o.line_width, q[1], st);
      const label = labels[i];
      // An empty label leaves the tick without a text.
      if (label) this.svg.text(this.group, q[0] + o.text_left, q[1] - o.text_offset, String(label), ts);
    });
    if (description) {
      const d = this.getXY(xEnd, (y0 + y1) / 2, sw);
      // The group is moved first and turned second, so the text at 0, 0 turns around its own
      // anchor and reads upwards, halfway up the y range.
      const g = this.svg.group(this.group, {
        transform: 'translate(' + (d[0] + o.desc_left) + ',' + d[1] + ') rotate(-90)',
      });
      this.svg.text(g, 0, 0, description, ds);
    }
  }

  // ---- marks per data point ----

  circles(data: Data, r?: number, style?: Style, palette?: GraphPalette | null, opts?: CircleOptions | null): void {
    // A radius of 0 counts as missing and becomes 2.
    const radius = r || 2;
    const st = merge<Style>({ fill: 'black', stroke: 'none', strokeWidth: 0 }, style);
    const o = merge<typeof CIRCLE_DEFAULTS & CircleOptions>(CIRCLE_DEFAULTS, opts);
    const minDist = Number(o.pxDistance);
    const numStyle = (o.numbers ?? {}) as Style;
    const printVals = o.print_vals;
    let last: GPoint | undefined;
    for (const p of this.getGPoints(data, st)) {
      if (palette) st.fill = palette.getRGB(Number(p.val));
      // Compares with the last circle drawn, not the previous point. With a distance of 10 and
      // points at 0, 6 and 12 px on one row, 6 is left out and 12 is drawn.
      if (minDist > -1 && last && pxDistance(p.x, p.y, last.x, last.y) < minDist) continue;
      this.svg.circle(this.group, p.x, p.y, radius, st);
      // A font-size in the numbers option is what switches the value texts on.
      if (numStyle['font-size']) {
        const t = printVals ? printVals[p.data_index] : numberText(FqUtil.round(Number(p.val), Number(o.round)));
        this.svg.text(this.group, p.x + Number(o.offset_h), p.y - Number(o.offset_v), String(t ?? ''), numStyle);
      }
      last = p;
    }
  }

  rects(data: Data, w: number, h: number, style?: Style, palette?: GraphPalette | null, opts?: RectOptions | null): void {
    const st = merge<Style>({ fill: 'black', stroke: 'none', strokeWidth: 0 }, style);
    const o = merge(RECT_DEFAULTS, opts);
    for (const p of this.getGPoints(data, st)) {
      if (palette) st.fill = palette.getRGB(Number(p.val));
      // A numeric fixed_v, 0 included, puts all rectangles on one row by their top edge; otherwise
      // each is centred on its point.
      const top = isNum(o.fixed_v) ? o.fixed_v : p.y - h / 2;
      this.svg.rect(this.group, p.x - w / 2, top, w, h, st);
    }
  }

  /** Bars from the value 0 to each value, centred on their points. */
  bar(data: Data, spacing?: number, style?: Style, palette?: GraphPalette | null): void {
    // The share of each slot left empty; 0 counts as missing and becomes 0.2.
    const sp = spacing || 0.2;
    const st = merge<Style>({ fill: '#aaaaaa', stroke: 'none', strokeWidth: 0 }, style);
    const sw = widthOf(st);
    const half = sw % 2 > 0 ? 0.5 : 0;
    const points = this.getGPoints(data, st);
    const nx = (this.xvals ?? []).length;
    // The slot is the plot width divided by the number of x values, including those without a
    // drawn point. With 500 px, 10 values, spacing 0.2 and no stroke, a bar is 50 * 0.8 = 40 px
    // wide.
    let width = (this.pxwidth / nx) * (1 - sp) - sw;
    // Narrows all bars when the first two drawn points lie closer together than one bar width.
    if (points.length >= 2 && points[1].x - points[0].x < width) width = points[1].x - points[0].x - sp;
    // Pixel row of the value 0. If the y range leaves out 0, this row is outside the plot and the
    // bars run past the edge unless the graph is clipped.
    const zero = this.getXY(0, 0, sw)[1];
    for (const p of points) {
      if (palette) st.fill = palette.getRGB(Number(p.val));
      const height = Math.abs(zero - p.y);
      const top = this.invert ? p.y - height : p.y;
      this.svg.rect(this.group, Math.round(p.x - width / 2) + half, top, Math.round(width), height, st);
    }
  }

  /** The filled arrow, pointing down at rotation 0; made once per Graph. */
  svgArrow(): SvgPath {
    // Later calls return this same object, so a change to it would reach all arrows drawn
    // afterwards.
    return (this.arrowPath ??= this.svg.createPath()
      .move(-5, -50).line(5, -50).line(5, 10).line(30, 0).line(0, 50).line(-30, 0).line(-5, 10).close());
  }

  /** The open arrow; made once per Graph. */
  svgArrowS(): SvgPath {
    return (this.arrowSPath ??= this.svg.createPath().move(0, -5).line(0, 5).move(3, 1).line(0, 5).line(-3, 1));
  }

  // ---- value labels and arrows ----

  /**
   * Value labels; a label too close to the last drawn one is dropped. One text measurement per call
   * (and one per drawn label when precise). Off the page (`measuresLater`) the labels wait for
   * their measurements, made together with every other call's, and go in at their own place.
   */
  numbers(data: Data, opts?: NumberOptions | null, style?: Style): void {
    const st = merge<Style>({ 'font-size': '9px', opacity: 1, 'text-anchor': 'middle' }, style);
    const o = merge<typeof NUMBER_DEFAULTS & NumberOptions>(NUMBER_DEFAULTS, opts);
    const printVals = o.print_vals;
    const places = Number(o.round) || 0;
    // The pattern is applied after filtering, so it counts drawn points and not data indexes.
    const points = considered(this.getGPoints(data, st), o.skip, o.skip_start);
    if (!points.length) return;
    // Printed values are found by data index; a missing one becomes an empty text, so texts stays
    // parallel to points.
    const texts = points.map((p) => {
      if (printVals) {
        const t = printVals[p.data_index];
        return t === undefined || t === null ? '' : String(t);
      }
      return numberText(FqUtil.round(Number(p.val), places));
    });
    const mh = Number(o.margin_h) || 0;
    const mv = Number(o.margin_v) || 0;
    const useMargins = mh !== 0 || mv !== 0;
    const offH = Number(o.offset_h);
    const offV = Number(o.offset_v);
    const fixed = isNum(o.fixed_v) ? o.fixed_v : null;
    const precise = !!o.precise;
    const group = this.group;
    // w, h: the longest text's box; widthOf: a drawn label's own width when precise
    const draw = (w: number, h: number, widthOf: ((el: SVGTextElement, i: number) => number) | null, place: Node | null): void => {
      let last: { x: number; y: number; w: number } | null = null;
      for (let i = 0; i < points.length; i++) {
        const x = points[i].x + offH;
        const y = fixed ?? points[i].y - offV;
        if (useMargins && last) {
          // Gap between the right edge of the last label and the left edge of this one, for
          // centred text. With width 20, margin 5 and the last label at x 100, a label at 122 has
          // a gap of 112 - 110 = 2 and is dropped if it also overlaps in height, while one at 126
          // has a gap of 6 and stays.
          const xd = x - w / 2 - (last.x + last.w / 2);
          const yd1 = y - h - last.y;
          const yd2 = last.y - h - y;
          if (xd < mh && yd1 < mv && yd2 < mv) continue;
        }
        const el = this.svg.text(group, x, y, texts[i], st, place);
        // Updated for drawn labels only, so a dropped one does not push out its successors.
        last = { x, y, w: widthOf ? widthOf(el, i) : w };
      }
    };
    // Without margins no label can be dropped, so the text measurement is left out altogether.
    if (!useMargins) {
      draw(0, 0, null, null);
      return;
    }
    let longest = texts[0];
    // Longest by number of characters, standing in for the widest text.
    for (const t of texts) if (t.length > longest.length) longest = t;
    if (!this.svg.measuresLater) {
      const { width, height } = this.measure(longest, st);
      draw(width, height, precise ? (el) => this.svg.measureText(el).width : null, null);
      return;
    }
    // each distinct text measured once, the labels drawn at this place when the boxes come
    const distinct = precise ? [...new Set(texts)] : [longest];
    // An empty comment node marks the position in the group, so elements added before the boxes
    // arrive still come after the labels in paint order.
    const place = group.appendChild(group.ownerDocument.createComment(''));
    this.svg.measureLater(distinct.map((text) => ({ parent: group, text, attrs: st })), (boxes) => {
      // a place taken out meanwhile (the drawing cleared) gets no labels
      if (place.parentNode !== group) return;
      const { width, height } = boxes[distinct.indexOf(longest)]!;
      const widths = new Map(distinct.map((t, k) => [t, boxes[k]!.width]));
      draw(width, height, precise ? (_el, i) => widths.get(texts[i])! : null, place);
      place.remove();
    });
  }

  /**
   * Adds the text to the graph's group for the measurement, so it inherits the same font settings
   * as a real label, and then removes it again.
   */
  private measure(text: string, style: Style): { width: number; height: number } {
    const el = this.svg.text(this.group, 0, 0, text, style);
    const box = this.svg.measureText(el);
    this.svg.removeElement(el);
    return box;
  }

  /** Direction arrows on the curve of posdata, none closer than min_distance to the last one drawn. */
  arrows(dirs: Data, posdata: Data, opts?: ArrowOptions | null): void {
    if (!dirs) return;
    const o = merge(ARROW_DEFAULTS, opts);
    const minDist = Number(o.min_distance) || 0;
    const offV = Number(o.offset_v);
    const d = String(this.svgArrow());
    let last: GPoint | null = null;
    // posdata decides where arrows may stand and dirs only their angle, matched by data index. A
    // point without a direction is skipped and does not count as the last arrow.
    for (const p of considered(this.getGPoints(posdata), o.skip, o.skip_start)) {
      const dir = numericValue(dirs[p.data_index]);
      if (dir === null) continue;
      if (minDist !== 0 && last && pxDistance(p.x, p.y, last.x, last.y) < minDist) continue;
      const g = this.svg.group(this.group, {
        transform: 'translate(' + p.x + ',' + (p.y - offV) + ') rotate(' + dir + ',0,0) scale(0.12) ',
      });
      this.svg.path(g, d, { fill: 'black', strokeWidth: 0 });
      last = p;
    }
  }

  /** An open arrow at every grid point of a field of directions. */
  arrows2d(field: Field2D | null | undefined, opts?: Arrows2dOptions | null): void {
    if (!field || !field.z) return;
    const o = merge(ARROWS2D_DEFAULTS, opts);
    // A negative skip draws nothing; -1 would make the loop step 0 and the loops below would not
    // end.
    if (o.skip_x < 0 || o.skip_y < 0) return;
    const sx = o.size_x;
    const sy = o.size_y;
    // Shaft and two barbs centred on 0, 0, so rotation keeps the arrow on its grid point. For
    // size_x 6 and size_y 20 the shaft runs from -10 to 10 and the barbs start at 3, 2 and -3, 2.
    const d = String(this.svg.createPath().move(0, -sy / 2).line(0, sy / 2)
      .move(sx / 2, sy / 10).line(0, sy / 2).line(-sx / 2, sy / 10));
    const st: Style = { fill: 'none', strokeWidth: 1, stroke: 'black', opacity: 0.5 };
    const z = field.z;
    // A skip of 2 takes indexes 0, 3, 6 and so on. Limits and ignored indexes do not apply to
    // fields.
    for (let i = 0; i < z.length; i += Math.floor(o.skip_x) + 1) {
      const col = z[i] ?? [];
      for (let j = 0; j < col.length; j += Math.floor(o.skip_y) + 1) {
        const dir = numericValue(col[j]);
        if (dir === null) continue;
        const p = this.getXY(field.x[i], field.y[j], 1);
        const g = this.svg.group(this.group, {
          transform: 'translate(' + p[0] + ',' + (p[1] - o.offset_v) + ') rotate(' + dir + ',0,0) ',
        });
        this.svg.path(g, d, st);
      }
    }
  }

  // ---- contours ----

  /** Filled contours, largest first, each in its level's colour; kept for contourNumbers. */
  contours(field: Field2D, levels: number[], palette: GraphPalette, opts?: ContourOptions | null, style?: Style): void {
    if (!levels || !levels.length) return;
    if (!field || !field.x || !field.y || !field.z || field.x.length < 3 || field.y.length < 3) return;
    const o = merge(CONTOUR_DEFAULTS, opts);
    const st = merge<Style>({ fill: 'none', stroke: 'black', strokeWidth: 0.13 }, style);
    timer('FqSvg.contours');
    const cliff = Number(o.cliff);
    const rows = field.y.length + 2;
    // the padded grid is new arrays: the caller's field is only read
    const z: Datum[][] = field.z.map((col) => [cliff, ...col, cliff]);
    z.unshift(new Array<Datum>(rows).fill(cliff));
    z.push(new Array<Datum>(rows).fill(cliff));
    // Extends the axis by one step at each end to match the border: 0, 1, 2 becomes -1, 0, 1, 2,
    // 3.
    const pad = (v: number[]): number[] => [
      v[0] - (v[1] - v[0]), ...v, v[v.length - 1] + (v[v.length - 1] - v[v.length - 2]),
    ];
    // A level that is not a finite number has no contour (and would stop the tracer).
    const lines = traceContours(pad(field.x), pad(field.y), z, levels.filter((l) => Number.isFinite(l)));
    timer('FqSvg.contours', 'traced ' + lines.length + ' lines');

    const drawn: DrawnContour[] = [];
    for (const line of lines) {
      const pnts = line.points.map((p) => this.getXY(p[0], p[1], 0));
      const area = polygonArea(pnts);
      // Lines that enclose nothing after rounding to pixels are dropped here and so get no label
      // either.
      if (area > 0) drawn.push({ pnts, level: line.level, area });
    }
    // Filled shapes cover what was painted before them, so a small contour inside a large one has
    // to come later.
    drawn.sort((a, b) => b.area - a.area);
    const simplify = Number(o.simplify) || 0;
    const smooth = Number(o.smooth) || 0;
    for (const c of drawn) {
      // Simplifying affects the drawn path only; the stored contour keeps all its points for label
      // placement.
      const pts = simplify > 0 ? douglasPeucker(c.pnts, simplify) : c.pnts;
      st.fill = palette.getRGB(c.level);
      this.svg.path(this.group, makePath(pts, smooth, st, true), st);
    }
    this.contour_bak = drawn;
    timer('FqSvg.contours', 'drawn ' + drawn.length + ' contours');
  }

  /** Labels along the last contours: spaced along each line, away from the edges and from each other. */
  contourNumbers(opts?: ContourNumberOptions | null, style?: Style, labels?: Record<string, unknown> | null): void {
    // Nothing is labelled until contours() has drawn on this graph.
    const contours = this.contour_bak;
    if (!contours) return;
    const st = merge<Style>({ 'font-size': '9px', opacity: 0.35, 'text-anchor': 'middle' }, style);
    const o = merge(CONTOUR_NUMBER_DEFAULTS, opts);
    const space = o.px_space;
    const pad = o.px_padding;
    const every = nonNegative(o.skip) + 1;
    const cells = new Map<string, Point[]>();
    // Tests a point against the labels placed so far on all contours, and records it when it is
    // free, so call it only for a label that will be drawn. Grid cells are as wide as the required
    // distance, so a label closer than that can only be in the same cell or one of its eight
    // neighbours.
    const near = (p: Point): boolean => {
      const cx = Math.round(p[0] / space);
      const cy = Math.round(p[1] / space);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const cell = cells.get(cx + dx + ',' + (cy + dy));
          if (cell) for (const q of cell) if (pxDistance(p[0], p[1], q[0], q[1]) < space) return true;
        }
      }
      const key = cx + ',' + cy;
      const cell = cells.get(key);
      if (cell) cell.push(p);
      else cells.set(key, [p]);
      return false;
    };
    contours.forEach((c, k) => {
      // Counts contours in their area order: skip 1 labels the largest, the third largest and so
      // on.
      if (k % every !== 0) return;
      // Own texts are looked up by the level written as a string, so level 10 finds the key '10'.
      const given = labels ? labels[c.level as unknown as string] : undefined;
      const text = given !== undefined && given !== null
        ? String(given)
        : numberText(FqUtil.round(c.level, o.round));
      const pts = c.pnts;
      // Starts at the full spacing, so the first usable point of a contour can take a label at
      // once.
      let run = o.px_spacing;
      for (let i = 0; i < pts.length; i++) {
        const [x, y] = pts[i];
        // A point within the edge margin is passed over before its distance is added, so stretches
        // along the edge do not count towards the spacing.
        if (x < pad || x > this.pxwidth - pad || y < pad || y > this.pxheight - pad) continue;
        if (i > 0) run += pxDistance(x, y, pts[i - 1][0], pts[i - 1][1]);
        if (run < o.px_spacing) continue;
        // When another label is too near, run is not reset, so the next point is tried straight
        // away.
        if (space > 0 && near(pts[i])) continue;
        this.svg.text(this.group, x + o.offset_h, y - o.offset_v, text, st);
        run = 0;
      }
    });
  }

  /**
   * Like the three methods after it, works on pixel coordinates and uses no state of the graph.
   */
  polygonArea(points: Point[]): number {
    return polygonArea(points);
  }

  polygonPerimeter(points: Point[]): number {
    return polygonPerimeter(points);
  }

  douglasPeucker(points: Point[], tolerance: number): Point[] {
    return douglasPeucker(points, tolerance);
  }

  pxDistance(x1: number, y1: number, x2: number, y2: number): number {
    return pxDistance(x1, y1, x2, y2);
  }
}
