// SVG graph kit.
import './FqSvg.ts';

export { FqSvg } from './FqSvg.ts';
export { Canvas } from './Canvas.ts';
export { Graph } from './Graph.ts';
export type { GraphPlacement, GraphPalette, Field2D, DrawnContour, Style } from './Graph.ts';
export { GPoint, GPointGroup } from './GPoint.ts';
export { SvgDraw, SvgPath, setTextMeasure } from './svg.ts';
export type {
  TextOptions, LegendOptions, CircleOptions, RectOptions, NumberOptions, ArrowOptions, Arrows2dOptions, ContourOptions,
  ContourNumberOptions,
} from './options.ts';
