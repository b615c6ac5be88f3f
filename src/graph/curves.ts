// Paths through point lists: straight or smoothed by cubic Bezier segments.
import { SvgPath } from './svg.ts';
import type { Point } from './GPoint.ts';

/**
 * Control points of the segment p1 -> p2 from its neighbours p0 and p3 written into `out` as
 * [ax, ay, bx, by]; s = 0 gives the chord. A coordinate that comes out NaN (coinciding points)
 * takes that of p1 or p2. Allocates nothing, for curves of tens of thousands of segments.
 */
export function bezierCtrlInto(
  out: Float64Array, x0: number, y0: number, x1: number, y1: number,
  x2: number, y2: number, x3: number, y3: number, s: number,
): void {
  const c1x = (x0 + x1) / 2, c1y = (y0 + y1) / 2;
  const c2x = (x1 + x2) / 2, c2y = (y1 + y2) / 2;
  const c3x = (x2 + x3) / 2, c3y = (y2 + y3) / 2;
  const len1 = Math.sqrt((x1 - x0) * (x1 - x0) + (y1 - y0) * (y1 - y0));
  const len2 = Math.sqrt((x2 - x1) * (x2 - x1) + (y2 - y1) * (y2 - y1));
  const len3 = Math.sqrt((x3 - x2) * (x3 - x2) + (y3 - y2) * (y3 - y2));
  const k1 = len1 / (len1 + len2);
  const k2 = len2 / (len2 + len3);
  const m1x = c1x + (c2x - c1x) * k1, m1y = c1y + (c2y - c1y) * k1;
  const m2x = c2x + (c3x - c2x) * k2, m2y = c2y + (c3y - c2y) * k2;
  const ax = m1x + (c2x - m1x) * s + x1 - m1x;
  const ay = m1y + (c2y - m1y) * s + y1 - m1y;
  const bx = m2x + (c2x - m2x) * s + x2 - m2x;
  const by = m2y + (c2y - m2y) * s + y2 - m2y;
  out[0] = Number.isNaN(ax) ? x1 : ax;
  out[1] = Number.isNaN(ay) ? y1 : ay;
  out[2] = Number.isNaN(bx) ? x2 : bx;
  out[3] = Number.isNaN(by) ? y2 : by;
}

const ctrl = new Float64Array(4);

/** `bezierCtrlInto` as two points. */
export function bezierCtrlPoints(
  x0: number, y0: number, x1: number, y1: number,
  x2: number, y2: number, x3: number, y3: number, s: number,
): [Point, Point] {
  bezierCtrlInto(ctrl, x0, y0, x1, y1, x2, y2, x3, y3, s);
  return [[ctrl[0]!, ctrl[1]!], [ctrl[2]!, ctrl[3]!]];
}

/** Control point pairs of the inner segments i -> i + 1, i from 1 to n - 3, in that order. */
export function getCtrlPoints(points: readonly Point[], smooth: number): [Point, Point][] {
  const out: [Point, Point][] = [];
  for (let i = 1; i <= points.length - 3; i++) {
    const p0 = points[i - 1], p1 = points[i], p2 = points[i + 1], p3 = points[i + 2];
    out.push(bezierCtrlPoints(p0[0], p0[1], p1[0], p1[1], p2[0], p2[1], p3[0], p3[1], smooth));
  }
  return out;
}

/** The path through the points; the first and last segments are always straight. */
export function makePath(points: readonly Point[], smooth?: number, _style?: unknown, close?: boolean): SvgPath {
  const path = new SvgPath();
  const n = points.length;
  if (n < 2) return path;
  const ctrl = smooth && smooth > 0 ? getCtrlPoints(points, smooth) : null;
  path.move(points[0][0], points[0][1]).line(points[1][0], points[1][1]);
  for (let i = 1; i <= n - 3; i++) {
    const p = points[i + 1];
    if (ctrl) {
      const [a, b] = ctrl[i - 1];
      path.curve(a[0], a[1], b[0], b[1], p[0], p[1]);
    } else {
      path.line(p[0], p[1]);
    }
  }
  path.line(points[n - 1][0], points[n - 1][1]);
  if (close) path.close();
  return path;
}
