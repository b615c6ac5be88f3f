/**
 * The emblem, the spot marker and the logo as SVG markup text: palette-free glyphs that records
 * draw too. Every maker fills the box its caller gives it (width and height 100%).
 */

const COLOR_HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const COLOR_RGBA = /^rgba\((?:\s*(?:25[0-5]|2[0-4]\d|1?\d?\d)\s*,){3}\s*(?:0|1|0?\.\d+|1\.0+)\s*\)$/;

/** A colour that may stand in an attribute; anything else gives the maker's default. */
export function color(c: unknown, fallback: string): string {
  return typeof c === 'string' && (COLOR_HEX.test(c) || COLOR_RGBA.test(c)) ? c : fallback;
}

/** A finite number, else the default. */
export function num(n: unknown, fallback: number): number {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  return Number.isFinite(v) ? v : fallback;
}

/** Shortest number text, at most 2 decimals. */
export function f(n: number): string {
  return String(Math.round(n * 100) / 100);
}

export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// ---------------------------------------------------------------- shapes

/**
 * The emblem, a swirl: an oval body wider than high with a tapering hook leaving its top towards
 * the right and one leaving its bottom towards the left. Points in the unit box; the hook tips
 * touch its top-right and bottom-left corners.
 */
const EMBLEM: readonly (readonly number[])[] = [
  [0.3, 0.14],
  [0.5, 0.02, 0.8, 0, 1, 0],
  [0.85, 0.06, 0.72, 0.08, 0.62, 0.12],
  [0.97, 0.18, 0.97, 0.8, 0.7, 0.86],
  [0.5, 0.98, 0.2, 1, 0, 1],
  [0.15, 0.94, 0.28, 0.92, 0.38, 0.88],
  [0.03, 0.82, 0.03, 0.2, 0.3, 0.14],
];

/** The emblem's outline placed in the box (x0, y0)-(x1, y1). */
export function emblemPath(x0: number, y0: number, x1: number, y1: number): string {
  const w = x1 - x0;
  const h = y1 - y0;
  const pt = (x: number, y: number) => f(x0 + x * w) + ',' + f(y0 + y * h);
  const [start, ...curves] = EMBLEM;
  let d = 'M' + pt(start![0]!, start![1]!);
  for (const c of curves) d += 'C' + pt(c[0]!, c[1]!) + ' ' + pt(c[2]!, c[3]!) + ' ' + pt(c[4]!, c[5]!);
  return d + 'Z';
}

export interface EmblemStyle {
  fill: string;
  stroke?: string;
  strokeWidth?: number;
  opacity?: number;
  round?: boolean;
}

export function emblem(box: [number, number, number, number], s: EmblemStyle): string {
  let a = `<path d="${emblemPath(...box)}" fill="${s.fill}"`;
  if (s.stroke && s.strokeWidth) a += ` stroke="${s.stroke}" stroke-width="${f(s.strokeWidth)}"`;
  else a += ' stroke="none"';
  if (s.round) a += ' stroke-linejoin="round"';
  if (s.opacity !== undefined) a += ` opacity="${s.opacity}"`;
  return a + '/>';
}

/** A five-pointed star stretched to the box (x0, y0)-(x1, y1), one point up. */
function starPath(x0: number, y0: number, x1: number, y1: number): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 1 : 0.382;
    const ang = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([r * Math.cos(ang), r * Math.sin(ang)]);
  }
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const minx = Math.min(...xs);
  const maxx = Math.max(...xs);
  const miny = Math.min(...ys);
  const maxy = Math.max(...ys);
  return (
    'M' +
    pts
      .map((p) => f(x0 + ((p[0] - minx) / (maxx - minx)) * (x1 - x0)) + ',' + f(y0 + ((p[1] - miny) / (maxy - miny)) * (y1 - y0)))
      .join('L') +
    'Z'
  );
}

// ---------------------------------------------------------------- makers

/** The spot marker: pointer, emblem and, for a favourite, a star. */
export function svgFqMarkerInline(color_?: string, border_color?: string, border_width?: number, favo?: boolean): string {
  const body =
    '<polygon points="225,425 176,316 274,316" fill="#000" stroke="#000" stroke-width="2"/>' +
    emblem([2.5, 2.5, 447.5, 332.6], {
      fill: color(color_, '#1a1a1a'),
      stroke: color(border_color, '#000'),
      strokeWidth: num(border_width, 10),
    }) +
    (favo ? `<path d="${starPath(185, 84, 447, 333)}" fill="#ffea00" stroke="none"/>` : '');
  return svg(450, 430, body);
}

/** The emblem alone. */
export function svgFqLogoInline(color_?: string, border_color?: string, border_width?: number): string {
  return svg(
    800,
    550,
    emblem([5, 5, 795, 545], {
      fill: color(color_, '#1a1a1a'),
      stroke: color(border_color, '#000'),
      strokeWidth: num(border_width, 25),
    }),
  );
}
