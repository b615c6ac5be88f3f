// Drawn points of a series and their gap-free runs.

export type Datum = number | string | null | undefined;
export type Point = [number, number];

export class GPoint {
  point: Point;
  x: number;
  y: number;
  xval: number;
  val: Datum;
  print_val: Datum;
  data_index: number;

  constructor(point: Point, xval: number, val: Datum, data_index: number) {
    this.point = point;
    this.x = point[0];
    this.y = point[1];
    this.xval = xval;
    this.val = val;
    this.print_val = val;
    this.data_index = data_index;
  }
}

export class GPointGroup {
  gpoints: GPoint[];

  constructor(gpoints: GPoint[] = []) {
    this.gpoints = gpoints;
  }

  getPoints(): Point[] {
    return this.gpoints.map((p) => p.point);
  }

  getFirst(): GPoint | undefined {
    return this.gpoints[0];
  }

  getLast(): GPoint | undefined {
    return this.gpoints[this.gpoints.length - 1];
  }
}

// A decimal number written as text, blanks around it and an exponent allowed.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/**
 * The number a datum stands for, or null for a gap. Not-finite numbers are gaps too:
 * they must never reach an SVG coordinate.
 */
export function numericValue(d: unknown): number | null {
  if (typeof d === 'number') return Number.isFinite(d) ? d : null;
  if (typeof d === 'string' && DECIMAL.test(d)) {
    const n = Number(d);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Label text of a rounded value: shortest decimal form, negative zero as 0. */
export function numberText(n: number): string {
  return n === 0 ? '0' : String(n);
}
