/**
 * Path text of the history graphs' smoothed curves, written as bytes. A history of minute values
 * gives curves of tens of thousands of segments; building their text number by number through
 * strings costs several times what the browser then spends reading it. Here the coordinates go
 * as digits into one byte buffer, to hundredths of a pixel (which looks the same), and the text
 * is decoded from it once. The curve is the graph kit's (`makePath` with the control points of
 * `bezierCtrlPoints`): first and last segments straight, the inner ones cubic.
 */
/** Points of a curve as two parallel lists of pixel coordinates. */
export interface Run {
  x: number[];
  y: number[];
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
let at = 0;
const decoder = new TextDecoder();

function room(n: number): void {
  if (at + n <= buf.length) return;
  let size = buf.length * 2;
  while (size < at + n) size *= 2;
  const next = new Uint8Array(size);
  next.set(buf.subarray(0, at));
  buf = next;
}

/** The digits of 0 to 9999, four bytes each, and their counts. */
const DIGITS = new Uint8Array(40000);
const DIGIT_COUNT = new Uint8Array(10000);
for (let v = 0; v < 10000; v++) {
  const t = String(v);
  DIGIT_COUNT[v] = t.length;
  for (let k = 0; k < t.length; k++) DIGITS[v * 4 + k] = t.charCodeAt(k);
}

/** A coordinate to hundredths without trailing zeros: 12, 12.5, -0.25. */
function num(v: number): void {
  let n = Math.round(v * 100);
  if (!Number.isFinite(n)) n = 0;
  if (n < 0) {
    n = -n;
    if (n) buf[at++] = MINUS;
  }
  const frac = n % 100;
  const whole = (n - frac) / 100;
  if (whole < 10000) {
    const k = whole * 4;
    const c = DIGIT_COUNT[whole]!;
    buf[at++] = DIGITS[k]!;
    if (c > 1) buf[at++] = DIGITS[k + 1]!;
    if (c > 2) buf[at++] = DIGITS[k + 2]!;
    if (c > 3) buf[at++] = DIGITS[k + 3]!;
  } else {
    const t = String(whole);
    for (let i = 0; i < t.length; i++) buf[at++] = t.charCodeAt(i);
  }
  if (frac) {
    buf[at++] = DOT;
    const tens = (frac - (frac % 10)) / 10;
    buf[at++] = ZERO + tens;
    if (frac % 10) buf[at++] = ZERO + (frac % 10);
  }
}

function pair(x: number, y: number): void {
  num(x);
  buf[at++] = COMMA;
  num(y);
}

function command(c: number, x: number, y: number, lead: boolean): void {
  if (lead) buf[at++] = SPACE;
  buf[at++] = c;
  pair(x, y);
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
  // room for three coordinate pairs of up to 2 + 1 + 8 + 1 + 8 bytes a segment
  at = 0;
  room(n * 64);
  command(M, px[0]! + shift, py[0]! + shift, false);
  command(L, px[1]! + shift, py[1]! + shift, true);
  for (let i = 1; i <= n - 3; i++) {
    const x0 = px[i - 1]!, y0 = py[i - 1]!;
    const x1 = px[i]!, y1 = py[i]!;
    const x2 = px[i + 1]!, y2 = py[i + 1]!;
    if (!(smooth > 0)) {
      command(L, x2 + shift, y2 + shift, true);
      continue;
    }
    const x3 = px[i + 2]!, y3 = py[i + 2]!;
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
    let ax = m1x + (c2x - m1x) * smooth + x1 - m1x;
    let ay = m1y + (c2y - m1y) * smooth + y1 - m1y;
    let bx = m2x + (c2x - m2x) * smooth + x2 - m2x;
    let by = m2y + (c2y - m2y) * smooth + y2 - m2y;
    // coinciding points: the control point stays on its end
    if (Number.isNaN(ax)) ax = x1;
    if (Number.isNaN(ay)) ay = y1;
    if (Number.isNaN(bx)) bx = x2;
    if (Number.isNaN(by)) by = y2;
    buf[at++] = SPACE;
    buf[at++] = C;
    pair(ax + shift, ay + shift);
    buf[at++] = SPACE;
    pair(bx + shift, by + shift);
    buf[at++] = SPACE;
    pair(x2 + shift, y2 + shift);
  }
  command(L, px[n - 1]! + shift, py[n - 1]! + shift, true);
  return decoder.decode(buf.subarray(0, at));
}
