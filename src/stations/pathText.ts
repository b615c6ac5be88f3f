/**
 * Path text of the history graphs' smoothed curves, written as bytes. A history of minute values
 * gives curves of tens of thousands of segments; building their text number by number through
 * strings costs several times what the browser then spends reading it. Here the coordinates go
 * as digits into one byte buffer, to hundredths of a pixel (which looks the same), and the text
 * is decoded from it once. The curve is the graph kit's (`makePath` with the control points of
 * `bezierCtrlInto`): first and last segments straight, the inner ones cubic.
 */

/** Points of a curve as two parallel lists of pixel coordinates. */
export interface Run {
  x: ArrayLike<number>;
  y: ArrayLike<number>;
}

const M = 77;
const L = 76;
const C = 67;
const SPACE = 32;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;

let buf = new Uint8Array(1 << 16);
let view = new DataView(buf.buffer);
const decoder = new TextDecoder();
/** One segment's six coordinates. */
const seg = new Float64Array(6);

/** Most bytes one segment takes: " C" and six numbers of up to 27 bytes with their separators. */
const SEGMENT_MAX = 200;

/** The buffer with room for `n` more bytes after the first `used`, which it keeps. */
function room(used: number, n: number): Uint8Array {
  if (used + n <= buf.length) return buf;
  let size = buf.length * 2;
  while (size < used + n) size *= 2;
  const next = new Uint8Array(size);
  next.set(buf.subarray(0, used));
  buf = next;
  view = new DataView(buf.buffer);
  return buf;
}

/** The digits of 0 to 9999, four bytes each, and their counts. */
const DIGITS = new Uint8Array(40000);
const DIGIT_COUNT = new Uint8Array(10000);
for (let v = 0; v < 10000; v++) {
  const t = String(v);
  DIGIT_COUNT[v] = t.length;
  for (let k = 0; k < t.length; k++) DIGITS[v * 4 + k] = t.charCodeAt(k);
}
const DIGITS32 = new Uint32Array(10000);
for (let v = 0; v < 10000; v++) DIGITS32[v] = DIGITS[v * 4]! | (DIGITS[v * 4 + 1]! << 8) | (DIGITS[v * 4 + 2]! << 16) | (DIGITS[v * 4 + 3]! << 24);

/** Writes a whole number of at least 0 at `p`; gives the position after it. */
function whole(b: Uint8Array, p: number, w: number): number {
  if (w < 10000) {
    view.setUint32(p, DIGITS32[w]!, true);
    return p + DIGIT_COUNT[w]!;
  }
  const t = String(w);
  for (let i = 0; i < t.length; i++) b[p++] = t.charCodeAt(i);
  return p;
}

/** A coordinate to hundredths without trailing zeros (12, 12.5, -0.25) at `p`. */
function num(b: Uint8Array, p: number, v: number): number {
  // Most coordinates are whole pixels: their hundredths are all zeros.
  if ((v | 0) === v) {
    if (v >= 0) return whole(b, p, v);
    b[p] = MINUS;
    return whole(b, p + 1, -v);
  }
  let n = Math.round(v * 100);
  if (!Number.isFinite(n)) n = 0;
  if (n < 0) {
    n = -n;
    if (n) b[p++] = MINUS;
  }
  const frac = n % 100;
  p = whole(b, p, (n - frac) / 100);
  if (frac) {
    const ones = frac % 10;
    b[p++] = DOT;
    b[p++] = ZERO + (frac - ones) / 10;
    if (ones) b[p++] = ZERO + ones;
  }
  return p;
}

/** " Lx,y" (no space before the first command). */
function command(b: Uint8Array, p: number, c: number, x: number, y: number): number {
  if (p) b[p++] = SPACE;
  b[p++] = c;
  p = num(b, p, x);
  b[p++] = COMMA;
  return num(b, p, y);
}

/**
 * The inner segments as cubics. Each segment's control points are `bezierCtrlInto`'s of its
 * four points, term by term in the same order, so they come out the same to the last bit; what a
 * segment shares with the one before (midpoints, lengths, the point on the middle chord) is
 * carried over instead of computed again.
 */
function cubics(p: number, px: ArrayLike<number>, py: ArrayLike<number>, n: number, s: number, shift: number): number {
  const x0 = px[0]!, y0 = py[0]!;
  let x1 = px[1]!, y1 = py[1]!;
  let x2 = px[2]!, y2 = py[2]!;
  const c1x = (x0 + x1) / 2, c1y = (y0 + y1) / 2;
  let c2x = (x1 + x2) / 2, c2y = (y1 + y2) / 2;
  const len1 = Math.sqrt((x1 - x0) * (x1 - x0) + (y1 - y0) * (y1 - y0));
  let len2 = Math.sqrt((x2 - x1) * (x2 - x1) + (y2 - y1) * (y2 - y1));
  const k1 = len1 / (len1 + len2);
  let m1x = c1x + (c2x - c1x) * k1, m1y = c1y + (c2y - c1y) * k1;
  let b: Uint8Array = buf;
  for (let i = 1; i <= n - 3; i++) {
    if (p + SEGMENT_MAX > b.length) b = room(p, (n - i) * 32 + SEGMENT_MAX);
    const x3 = px[i + 2]!, y3 = py[i + 2]!;
    const c3x = (x2 + x3) / 2, c3y = (y2 + y3) / 2;
    const len3 = Math.sqrt((x3 - x2) * (x3 - x2) + (y3 - y2) * (y3 - y2));
    const k2 = len2 / (len2 + len3);
    const m2x = c2x + (c3x - c2x) * k2, m2y = c2y + (c3y - c2y) * k2;
    const ax = m1x + (c2x - m1x) * s + x1 - m1x;
    const ay = m1y + (c2y - m1y) * s + y1 - m1y;
    const bx = m2x + (c2x - m2x) * s + x2 - m2x;
    const by = m2y + (c2y - m2y) * s + y2 - m2y;
    seg[0] = (ax === ax ? ax : x1) + shift;
    seg[1] = (ay === ay ? ay : y1) + shift;
    seg[2] = (bx === bx ? bx : x2) + shift;
    seg[3] = (by === by ? by : y2) + shift;
    seg[4] = x2 + shift;
    seg[5] = y2 + shift;
    b[p++] = SPACE;
    b[p++] = C;
    for (let j = 0; j < 6; j++) {
      if (j) b[p++] = j & 1 ? COMMA : SPACE;
      p = num(b, p, seg[j]!);
    }
    x1 = x2;
    y1 = y2;
    x2 = x3;
    y2 = y3;
    c2x = c3x;
    c2y = c3y;
    len2 = len3;
    m1x = m2x;
    m1y = m2y;
  }
  return p;
}

/**
 * The path text of the smoothed curve through the run's points (smooth 0: straight segments),
 * every point moved by `shift` px on both axes.
 */
export function pathText(run: Run, smooth: number, shift = 0): string {
  const px = run.x;
  const py = run.y;
  const n = Math.min(px.length, py.length);
  if (n < 2) return '';
  // about 30 bytes a segment; more is made where a segment might not fit
  let b = room(0, n * 32 + SEGMENT_MAX);
  let p = command(b, 0, M, px[0]! + shift, py[0]! + shift);
  p = command(b, p, L, px[1]! + shift, py[1]! + shift);
  if (smooth > 0) {
    if (n > 3) p = cubics(p, px, py, n, smooth, shift);
  } else {
    for (let i = 2; i < n - 1; i++) {
      if (p + SEGMENT_MAX > b.length) b = room(p, (n - i) * 32 + SEGMENT_MAX);
      p = command(b, p, L, px[i]! + shift, py[i]! + shift);
    }
  }
  b = room(p, SEGMENT_MAX);
  p = command(b, p, L, px[n - 1]! + shift, py[n - 1]! + shift);
  return decoder.decode(b.subarray(0, p));
}
