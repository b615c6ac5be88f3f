// The SVG graph kit, on FQ and on window.
import { FQ } from '../core/ns/FQ.ts';
import { Canvas } from './Canvas.ts';
import { Graph } from './Graph.ts';
import { GPoint, GPointGroup } from './GPoint.ts';
import { SvgDraw, SvgPath } from './svg.ts';

export const FqSvg = { Canvas, Graph, GPoint, GPointGroup, SvgDraw, SvgPath };

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    FqSvg: typeof FqSvg;
  }
}

declare global {
  interface Window {
    FqSvg: typeof FqSvg;
  }
}

FQ.FqSvg = FqSvg;
// The check lets the module load where no window exists, such as a plain Node process; there the
// kit is set on FQ only.
if (typeof window !== 'undefined') window.FqSvg = FqSvg;
