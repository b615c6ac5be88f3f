// Options of the graph kit's drawing operations: what each field does, and the defaults that a
// call's options are merged over once. Values from server data may arrive as numeric text;
// the operations read them as numbers.
import type { Attrs } from './svg.ts';

/** The defaults of an option set: every field that has one. */
type Defaults<T, Without extends keyof T = never> = { readonly [K in Exclude<keyof T, Without>]-?: Exclude<T[K], undefined> };

/** `texts` and `text`. */
export interface TextOptions {
  /** Value row of `texts` (default the top of the y range); `text` takes its own value. */
  ypos?: number;
  /** Pixels up from the point. */
  offset_v?: number;
  /** Pixels right from the point. */
  offset_h?: number;
}
export const TEXT_DEFAULTS: Defaults<TextOptions, 'ypos'> = { offset_v: 2, offset_h: 0 };

/** `legend`: the scale column right of the plot. */
export interface LegendOptions {
  /** Width of the column's box. */
  width?: number;
  /** Gap between the plot's right edge and the box. */
  left?: number;
  /** Length of each value's tick line. */
  line_width?: number;
  /** Start of the tick lines right of the plot. */
  line_left?: number;
  /** Start of the value labels right of the plot. */
  text_left?: number;
  /** Pixels the labels sit above their tick. */
  text_offset?: number;
  /** Position of the turned description right of the plot. */
  desc_left?: number;
}
export const LEGEND_DEFAULTS: Defaults<LegendOptions> = {
  width: 20, left: 4, line_width: 25, line_left: 4, text_left: 26, text_offset: 3, desc_left: 26,
};

/** `circles`: a dot per point, optionally with its value. */
export interface CircleOptions {
  /** Dots closer than this to the last one drawn are left out; -1 draws every dot. */
  pxDistance?: number;
  /** Style of the value texts; without a font size no values are written. */
  numbers?: Attrs;
  /** Decimal places of the values. */
  round?: number;
  /** Pixels up from the dot. */
  offset_v?: number;
  /** Pixels right from the dot. */
  offset_h?: number;
  /** Texts by data index, written in place of the values. */
  print_vals?: ArrayLike<unknown>;
}
export const CIRCLE_DEFAULTS: Defaults<CircleOptions, 'print_vals'> = {
  pxDistance: -1, numbers: {}, round: 1, offset_v: -3, offset_h: 0,
};

/** `rects`: a box per point. */
export interface RectOptions {
  /** Pixel top of every box; false centres each box on its point. */
  fixed_v?: number | false;
}
export const RECT_DEFAULTS: Defaults<RectOptions> = { fixed_v: false };

/** `numbers`: value labels without overlap. */
export interface NumberOptions {
  /** Pixels up from the point. */
  offset_v?: number;
  /** Pixels right from the point. */
  offset_h?: number;
  /** Points left out after each labelled one. */
  skip?: number;
  /** Points left out before the first labelled one. */
  skip_start?: number;
  /** Decimal places of the values. */
  round?: number;
  /** Least horizontal gap to the last label drawn; 0 with `margin_v` 0 draws every label. */
  margin_h?: number;
  /** Least vertical gap to the last label drawn. */
  margin_v?: number;
  /** Pixel row of every label; false puts each above its point. */
  fixed_v?: number | false;
  /** Measure each drawn label for the gap to the next, instead of the longest text once. */
  precise?: boolean;
  /** Texts by data index, written in place of the values. */
  print_vals?: ArrayLike<unknown>;
}
export const NUMBER_DEFAULTS: Defaults<NumberOptions, 'print_vals'> = {
  offset_v: 2, offset_h: 0, skip: 0, skip_start: 0, round: 0, margin_h: 3, margin_v: 3, fixed_v: false, precise: false,
};

/** `arrows`: direction arrows along a curve. */
export interface ArrowOptions {
  /** Pixels up from the point. */
  offset_v?: number;
  /** Arrows closer than this to the last one drawn are left out; 0 draws every arrow. */
  min_distance?: number;
  /** Points left out after each arrow. */
  skip?: number;
  /** Points left out before the first arrow. */
  skip_start?: number;
  /** Pixels right from the point (not applied). */
  offset_h?: number;
  /** Decimal places (no values are written). */
  round?: number;
}
export const ARROW_DEFAULTS: Defaults<ArrowOptions> = {
  offset_v: 2, min_distance: 8, skip: 0, skip_start: 0, offset_h: 0, round: 0,
};

/** `arrows2d`: an open arrow at every grid point of a field. */
export interface Arrows2dOptions {
  /** Pixels up from the grid point. */
  offset_v?: number;
  /** Columns left out after each drawn one; below 0 draws nothing. */
  skip_x?: number;
  /** Rows left out after each drawn one; below 0 draws nothing. */
  skip_y?: number;
  /** Width of the arrow head. */
  size_x?: number;
  /** Length of the arrow. */
  size_y?: number;
  /** Pixels right from the grid point (not applied). */
  offset_h?: number;
}
export const ARROWS2D_DEFAULTS: Defaults<Arrows2dOptions> = {
  offset_v: 0, skip_x: 0, skip_y: 0, size_x: 6, size_y: 10, offset_h: 0,
};

/** `contours`: filled contours of a field. */
export interface ContourOptions {
  /** Value of the border put around the field, so every contour closes. */
  cliff?: number;
  /** Tolerance in pixels of the line simplification; 0 keeps every point. */
  simplify?: number;
  /** Smoothing of the outlines; 0 draws straight segments. */
  smooth?: number;
}
export const CONTOUR_DEFAULTS: Defaults<ContourOptions> = { cliff: -999999, simplify: 0, smooth: 0 };

/** `contourNumbers`: level labels along the last contours. */
export interface ContourNumberOptions {
  /** Pixels up from the line. */
  offset_v?: number;
  /** Pixels right from the line. */
  offset_h?: number;
  /** Distance along a line between its labels. */
  px_spacing?: number;
  /** Labels keep this far from the plot's edges. */
  px_padding?: number;
  /** Least distance between any two labels; 0 lets them crowd. */
  px_space?: number;
  /** Contours left out after each labelled one. */
  skip?: number;
  /** Decimal places of the levels. */
  round?: number;
}
export const CONTOUR_NUMBER_DEFAULTS: Defaults<ContourNumberOptions> = {
  offset_v: -3, offset_h: 0, px_spacing: 150, px_padding: 8, px_space: 13, skip: 0, round: 0,
};
