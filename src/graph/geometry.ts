// Plane geometry of point lists in pixels.
import type { Point } from './GPoint.ts';

/** Area of the closed polygon (last point joined to the first), never negative. */
export function polygonArea(points: readonly Point[]): number {
  const n = points.length;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const [x, y] = points[i];
    const [xn, yn] = points[i + 1 < n ? i + 1 : 0];
    sum += x * (yn - y) - y * (xn - x);
  }
  return Math.abs(sum / 2);
}

/** Length of the closed polygon including the closing edge. */
export function polygonPerimeter(points: readonly Point[]): number {
  const n = points.length;
  let len = 0;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[i + 1 < n ? i + 1 : 0];
    len += Math.hypot(a[0] - b[0], a[1] - b[1]);
  }
  return len;
}

export function pxDistance(x1: number, y1: number, x2: number, y2: number): number {
  return Math.sqrt((x1 - x2) * (x1 - x2) + (y1 - y2) * (y1 - y2));
}

// Distance of p from the chord a-b: the nearer of the ends, or of the line through them
// unless the ends share their x.
function chordDistance(p: Point, a: Point, b: Point): number {
  let d = Math.min(pxDistance(p[0], p[1], a[0], a[1]), pxDistance(p[0], p[1], b[0], b[1]));
  if (a[0] !== b[0]) {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const line = Math.abs(dy * p[0] - dx * p[1] + b[0] * a[1] - b[1] * a[0]) / Math.sqrt(dx * dx + dy * dy);
    if (line < d) d = line;
  }
  return d;
}

/**
 * Thins a point list: runs whose points all lie within `tolerance` of their chord
 * keep only their first point; the last point of the input always stays.
 */
export function douglasPeucker(points: readonly Point[], tolerance: number): Point[] {
  const n = points.length;
  if (n === 0) return [];
  const out: Point[] = [];
  // Ranges [first, last] by index, left part first, so the output keeps the order.
  const stack: [number, number][] = [[0, n - 1]];
  while (stack.length) {
    const [first, last] = stack.pop()!;
    if (last - first + 1 <= 2) {
      out.push(points[first]);
      continue;
    }
    let far = -1;
    let farD = -1;
    for (let i = first + 1; i < last; i++) {
      const d = chordDistance(points[i], points[first], points[last]);
      if (d > farD) {
        farD = d;
        far = i;
      }
    }
    if (farD >= tolerance) {
      stack.push([far, last], [first, far]);
    } else {
      out.push(points[first]);
    }
  }
  out.push(points[n - 1]);
  return out;
}
