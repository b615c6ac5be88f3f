/**
 * Shapes cut to one tile: rings (Sutherland-Hodgman against the tile's square grown by a
 * buffer, so the cut edges lie outside the drawn area) and lines (split where they leave it).
 * Output coordinates are the tile's own: 0..size across the tile.
 */
import { setCutter, type Shape } from './geometry.ts';

export interface TileBox {
  z: number;
  x: number;
  y: number;
  /** Units across the tile (256 for pictures, 4096 for vector tiles). */
  size: number;
  /** Units kept beyond each edge. */
  buffer: number;
}

/** The world copies (shifts of whole worlds) in which a shape meets the tile. */
export function copiesMeeting(s: Shape, t: TileBox): number[] {
  const n = 2 ** t.z;
  const b = t.buffer / t.size / n;
  const tx0 = t.x / n - b;
  const tx1 = (t.x + 1) / n + b;
  const ty0 = t.y / n - b;
  const ty1 = (t.y + 1) / n + b;
  if (s.y1 < ty0 || s.y0 > ty1) return [];
  const out: number[] = [];
  for (const shift of [-1, 0, 1]) if (s.x1 + shift >= tx0 && s.x0 + shift <= tx1) out.push(shift);
  return out;
}

function project(s: Shape, shift: number, t: TileBox): number[] {
  const n = 2 ** t.z;
  const p = s.path;
  const out = new Array<number>(p.length);
  for (let i = 0; i < p.length; i += 2) {
    out[i] = ((p[i]! + shift) * n - t.x) * t.size;
    out[i + 1] = (p[i + 1]! * n - t.y) * t.size;
  }
  return out;
}

type Inside = (x: number, y: number) => boolean;
type Cross = (ax: number, ay: number, bx: number, by: number) => [number, number];

function clipEdge(pts: number[], inside: Inside, cross: Cross): number[] {
  const out: number[] = [];
  const n = pts.length / 2;
  if (n === 0) return out;
  let px = pts[2 * n - 2]!;
  let py = pts[2 * n - 1]!;
  let pin = inside(px, py);
  for (let i = 0; i < n; i++) {
    const x = pts[2 * i]!;
    const y = pts[2 * i + 1]!;
    const cin = inside(x, y);
    if (cin !== pin) out.push(...cross(px, py, x, y));
    if (cin) out.push(x, y);
    px = x;
    py = y;
    pin = cin;
  }
  return out;
}

/** The ring's parts inside the buffered tile, one ring per world copy that meets it. */
export function clipRing(s: Shape, t: TileBox): number[][] {
  const lo = -t.buffer;
  const hi = t.size + t.buffer;
  const rings: number[][] = [];
  for (const shift of copiesMeeting(s, t)) {
    let pts = project(s, shift, t);
    pts = clipEdge(pts, (x) => x >= lo, (ax, ay, bx, by) => [lo, ay + ((lo - ax) * (by - ay)) / (bx - ax)]);
    pts = clipEdge(pts, (x) => x <= hi, (ax, ay, bx, by) => [hi, ay + ((hi - ax) * (by - ay)) / (bx - ax)]);
    pts = clipEdge(pts, (_x, y) => y >= lo, (ax, ay, bx, by) => [ax + ((lo - ay) * (bx - ax)) / (by - ay), lo]);
    pts = clipEdge(pts, (_x, y) => y <= hi, (ax, ay, bx, by) => [ax + ((hi - ay) * (bx - ax)) / (by - ay), hi]);
    if (pts.length >= 6) rings.push(pts);
  }
  return rings;
}

/** Liang-Barsky: the part of a segment inside the square, or null. */
function clipSegment(ax: number, ay: number, bx: number, by: number, lo: number, hi: number): [number, number, number, number] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const tests: [number, number][] = [[-dx, ax - lo], [dx, hi - ax], [-dy, ay - lo], [dy, hi - ay]];
  for (const [p, q] of tests) {
    if (p === 0) {
      if (q < 0) return null;
    } else {
      const r = q / p;
      if (p < 0) {
        if (r > t1) return null;
        if (r > t0) t0 = r;
      } else {
        if (r < t0) return null;
        if (r < t1) t1 = r;
      }
    }
  }
  return [ax + t0 * dx, ay + t0 * dy, ax + t1 * dx, ay + t1 * dy];
}

/** The line's pieces inside the buffered tile. */
export function clipLine(s: Shape, t: TileBox): number[][] {
  const lo = -t.buffer;
  const hi = t.size + t.buffer;
  const lines: number[][] = [];
  for (const shift of copiesMeeting(s, t)) {
    const pts = project(s, shift, t);
    let cur: number[] = [];
    for (let i = 2; i < pts.length; i += 2) {
      const seg = clipSegment(pts[i - 2]!, pts[i - 1]!, pts[i]!, pts[i + 1]!, lo, hi);
      if (!seg) {
        if (cur.length >= 4) lines.push(cur);
        cur = [];
        continue;
      }
      const n = cur.length;
      if (n === 0 || cur[n - 2] !== seg[0] || cur[n - 1] !== seg[1]) {
        if (n >= 4) lines.push(cur);
        cur = [seg[0], seg[1]];
      }
      cur.push(seg[2], seg[3]);
      // A segment cut at its far end leaves the square: the next piece starts anew.
      if (seg[2] !== pts[i] || seg[3] !== pts[i + 1]) {
        lines.push(cur);
        cur = [];
      }
    }
    if (cur.length >= 4) lines.push(cur);
  }
  return lines;
}

/** Flat points in one tile's units back in world units. */
function toWorld(pts: number[], t: TileBox): Shape {
  const n = 2 ** t.z;
  const path = new Float64Array(pts.length);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < pts.length; i += 2) {
    const x = (t.x + pts[i]! / t.size) / n;
    const y = (t.y + pts[i + 1]! / t.size) / n;
    path[i] = x;
    path[i + 1] = y;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return { path, x0, y0, x1, y1 };
}

/** The parts of shapes inside a tile grown by `margin` (a share of the tile), in world units. */
export function cutShapes(shapes: Shape[], z: number, x: number, y: number, margin: number, rings: boolean): Shape[] {
  const box: TileBox = { z, x, y, size: 1, buffer: margin };
  const out: Shape[] = [];
  for (const s of shapes) {
    for (const part of rings ? clipRing(s, box) : clipLine(s, box)) out.push(toWorld(part, box));
  }
  return out;
}

setCutter(cutShapes);
