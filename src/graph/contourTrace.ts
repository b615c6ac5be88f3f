// Contour lines of a gridded field with irregular coordinates, traced by d3-contour.
import { contours as d3contours } from 'd3-contour';
import type { Point } from './GPoint.ts';

export interface ContourLine {
  level: number;
  /** Closed ring in the field's units, without the repeated first point. */
  points: Point[];
}

// Maps an index coordinate (value k at k) to the coordinate list, piecewise linear,
// extended by the end segments outside.
function indexMapper(coords: readonly number[]): (u: number) => number {
  const last = coords.length - 1;
  return (u) => {
    let k = Math.floor(u);
    if (k < 0) k = 0;
    else if (k > last - 1) k = last - 1;
    return coords[k] + (u - k) * (coords[k + 1] - coords[k]);
  };
}

/**
 * Every ring (outer or hole) of every level, ordered by level.
 * z is indexed [column][row]; x holds the column coordinates, y the row coordinates.
 */
export function traceContours(
  x: readonly number[],
  y: readonly number[],
  z: readonly (readonly unknown[])[],
  levels: readonly number[],
): ContourLine[] {
  const n = x.length;
  const m = y.length;
  if (n < 2 || m < 2) return [];
  // d3 reads value i + j·n at (i + 0.5, j + 0.5) of index space.
  const values = new Float64Array(n * m);
  for (let i = 0; i < n; i++) {
    const col = z[i];
    for (let j = 0; j < m; j++) {
      const v = col ? col[j] : undefined;
      values[i + j * n] = v === null || v === undefined || v === '' ? NaN : Number(v);
    }
  }
  const mapX = indexMapper(x);
  const mapY = indexMapper(y);
  const out: ContourLine[] = [];
  const polys = d3contours().size([n, m]).thresholds(levels.slice())(values as unknown as number[]);
  for (const mp of polys) {
    for (const polygon of mp.coordinates) {
      for (const ring of polygon) {
        const len = ring.length > 1 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1]
          ? ring.length - 1 : ring.length;
        const points: Point[] = new Array(len);
        for (let k = 0; k < len; k++) points[k] = [mapX(ring[k][0] - 0.5), mapY(ring[k][1] - 0.5)];
        out.push({ level: mp.value, points });
      }
    }
  }
  return out;
}
