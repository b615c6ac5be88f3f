/**
 * Icons that carry data (a wind colour, a direction, a number) as SVG markup text, the close
 * button, the compass sector of a direction and the loading of the static icon sprite.
 * Every maker fills the box its caller gives it (width and height 100%).
 */
import { FQ } from '../ns/FQ.ts';
import { getPalette } from './FqColors.ts';

// ---------------------------------------------------------------- safe inputs

const COLOR_HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const COLOR_RGBA = /^rgba\((?:\s*(?:25[0-5]|2[0-4]\d|1?\d?\d)\s*,){3}\s*(?:0|1|0?\.\d+|1\.0+)\s*\)$/;

/** A colour that may stand in an attribute; anything else gives the maker's default. */
function color(c: unknown, fallback: string): string {
  return typeof c === 'string' && (COLOR_HEX.test(c) || COLOR_RGBA.test(c)) ? c : fallback;
}

/** A finite number, else the default. */
function num(n: unknown, fallback: number): number {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  return Number.isFinite(v) ? v : fallback;
}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null;
}

/** Texts go into the markup escaped, so a name or number shows as it is. */
function esc(t: unknown): string {
  if (isAbsent(t)) return '';
  return String(t).replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Shortest number text, at most 2 decimals. */
function f(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** Wind colour of a speed in knots; `none` (white) when there is no speed. */
function windColor(speed: unknown, none = '#FFFFFF'): string {
  return isAbsent(speed) ? none : getPalette('wind').getRGB(speed);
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

interface EmblemStyle {
  fill: string;
  stroke?: string;
  strokeWidth?: number;
  opacity?: number;
  round?: boolean;
}

function emblem(box: [number, number, number, number], s: EmblemStyle): string {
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

function text(t: unknown, x: number, y: number, size: number, fill: string, extra = ''): string {
  return `<text x="${f(x)}" y="${f(y)}" font-size="${f(size)}" font-weight="normal" text-anchor="middle" fill="${fill}"${extra}>${esc(t)}</text>`;
}

function group(body: string, opacity: unknown): string {
  return isAbsent(opacity) ? body : `<g opacity="${String(num(opacity, 1))}">${body}</g>`;
}

/** Arrow of the station icons (1200 box), pointing down at 0 degrees, turned clockwise. */
function stationArrow(dir: unknown): string {
  if (isAbsent(dir)) return '';
  const d = num(dir, 0);
  return (
    '<polygon points="601,1200 401,908 561,997.2 531,660.2 671,660.2 641,997.2 801,908" fill="#000000" stroke="none"' +
    ` transform="rotate(${f(d)} 600 601)"/>`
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

export function svgFqStationInline(speed?: number | null, dir?: number | null, txt?: unknown, _gust?: unknown, opacity?: number | null): string {
  const body =
    stationArrow(dir) +
    emblem([206, 305, 996, 894], { fill: windColor(speed, '#ffffff'), stroke: '#000000', strokeWidth: 15, round: true }) +
    text(txt, 600, 669, 180, '#000000');
  return svg(1200, 1200, group(body, opacity));
}

export function svgHxStationInline(speed?: number | null, dir?: number | null, txt?: unknown, _gust?: unknown, opacity?: number | null): string {
  const body =
    stationArrow(dir) +
    `<circle cx="600" cy="600" r="280" fill="${windColor(speed, '#ffffff')}" stroke="#000000" stroke-width="18"/>` +
    text(txt, 600, 669, 180, '#000000');
  return svg(1200, 1200, group(body, opacity));
}

export function svgFqStationInlineSimple(speed?: number | null, txt?: unknown, opacity?: number | null): string {
  // Emblem and text squeezed to 90 % of their height; the text's baseline lands at y 346.3.
  const body =
    emblem([7.5, 18.9, 797.5, 549.1], { fill: windColor(speed, '#ffffff'), stroke: '#000000', strokeWidth: 15, round: true }) +
    text(txt, 401.5, 346.3 / 0.9, 180, '#000000', ' transform="scale(1,0.9)"');
  return svg(805, 604.48305, group(body, opacity));
}

export function svgHxStationInlineSimple(speed?: number | null, txt?: unknown, opacity?: number | null): string {
  const body =
    `<circle cx="600" cy="600" r="280" fill="${windColor(speed, '#ffffff')}" stroke="#000000" stroke-width="18"/>` +
    text(txt, 600, 669, 180, '#000000');
  return svg(1200, 1200, group(body, opacity));
}

const CLUSTER_BACK: [number, number, number, number] = [13, 151, 1195, 1049];
const CLUSTER_MIDDLE: [number, number, number, number] = [100, 218, 1112, 986];
const CLUSTER_FRONT: [number, number, number, number] = [185, 285, 1010, 917];

function clusterColors(speed: unknown, min: unknown, max: unknown): [string, string, string] {
  const mid = windColor(speed);
  return [isAbsent(min) ? mid : windColor(min), mid, isAbsent(max) ? mid : windColor(max)];
}

export function svgFqStationClusterInline(speed?: number | null, txt?: unknown, min?: number | null, max?: number | null): string {
  const [cmin, cmid, cmax] = clusterColors(speed, min, max);
  const body =
    emblem(CLUSTER_BACK, { fill: cmin, stroke: '#000000', strokeWidth: 6.5, opacity: 0.5 }) +
    emblem(CLUSTER_MIDDLE, { fill: cmid, stroke: '#000000', strokeWidth: 9, opacity: 0.7 }) +
    emblem(CLUSTER_FRONT, { fill: cmax, stroke: '#000000', strokeWidth: 10 }) +
    text(txt, 600, 650, 180, '#000000');
  return svg(1200, 1200, body);
}

export function svgHxStationClusterInline(speed?: number | null, txt?: unknown, min?: number | null, max?: number | null): string {
  const [cmin, cmid, cmax] = clusterColors(speed, min, max);
  const body =
    `<circle cx="600" cy="600" r="430" fill="${cmin}" stroke="#000000" stroke-width="13" opacity="0.5"/>` +
    `<circle cx="600" cy="600" r="350" fill="${cmid}" stroke="#000000" stroke-width="15" opacity="0.7"/>` +
    `<circle cx="600" cy="600" r="270" fill="${cmax}" stroke="#000000" stroke-width="18"/>` +
    text(txt, 600, 650, 180, '#000000');
  return svg(1200, 1200, body);
}

/** The spot cluster icon: two emblems without outline and the count. */
export function svgFqSimpleClusterInline(color_?: string, txt?: unknown, fontsize?: number, fontcolor?: string): string {
  const c = color(color_, '#1a1a1a');
  const size = num(fontsize, 180);
  const body =
    emblem(CLUSTER_MIDDLE, { fill: c, opacity: 0.3 }) +
    emblem(CLUSTER_FRONT, { fill: c }) +
    text(txt, 600, 660 + (size - 180) / 2, size, color(fontcolor, '#000'), ' stroke="none"');
  return svg(1200, 1200, body);
}

/** An outlined cluster icon: the three emblems in one colour, the text outlined. */
export function svgFqClusterInline(color_?: string, txt?: unknown, fontsize?: number, fontcolor?: string): string {
  const c = color(color_, '#1a1a1a');
  const size = num(fontsize, 180);
  const body =
    emblem(CLUSTER_BACK, { fill: c, stroke: '#000000', strokeWidth: 6.5, opacity: 0.5 }) +
    emblem(CLUSTER_MIDDLE, { fill: c, stroke: '#000000', strokeWidth: 9, opacity: 0.7 }) +
    emblem(CLUSTER_FRONT, { fill: c, stroke: '#000000', strokeWidth: 10 }) +
    text(txt, 600, 660 + (size - 180) / 2, size, '#000000', ` stroke="${color(fontcolor, '#000')}"`);
  return svg(1200, 1200, body);
}

/** One bar of the close cross: a stadium of half-width 1.5 along a diagonal, tips at 1.7 and 22.3. */
function closeBar(mirror: boolean): string {
  const w = 1.5;
  const k = w / Math.SQRT2;
  const e1 = 1.7 + k;
  const e2 = 22.3 - k;
  const X = (x: number) => f(mirror ? 24 - x : x);
  const sweep = mirror ? 0 : 1;
  return (
    `<path d="M${X(e1 + k)},${f(e1 - k)}L${X(e2 + k)},${f(e2 - k)}` +
    `A${w},${w} 0 0 ${sweep} ${X(e2 - k)},${f(e2 + k)}L${X(e1 - k)},${f(e1 + k)}` +
    `A${w},${w} 0 0 ${sweep} ${X(e1 + k)},${f(e1 - k)}Z"/>`
  );
}

/** The close cross; its colour comes from the style sheet. */
export function svgCloseButton(): string {
  return svg(24, 24, closeBar(false) + closeBar(true));
}

export function htmlCloseButton(addclass?: string): string {
  const cls = 'close-button' + (addclass ? ' ' + esc(addclass) : '');
  return `<a class="${cls}">${svgCloseButton()}</a>`;
}

/** A direction arrow: tip up in its drawing, turned by 180 + the whole degrees, so it points downwind. */
export function svgArrowInline(dir?: number | null): string {
  const d = Math.trunc(num(dir, 0));
  return svg(
    100,
    100,
    `<polygon points="50,5 70,35 54,32 57,95 43,95 46,32 30,35" fill="#000" stroke="none" transform="rotate(${180 + d} 50 50)"/>`,
  );
}

/** 16-point compass sector of a direction (0 = N ... 15 = NNW); none for a negative direction. */
export function dirNum(deg: number | string): number | undefined {
  const d = typeof deg === 'number' ? deg : parseFloat(deg);
  if (!(d >= 0)) return undefined;
  if (d < 11.25 || d >= 348.75) return 0;
  return Math.floor((d - 11.25) / 22.5) + 1;
}

/** Loads the icon sprite once into a div that becomes the body's first child. */
export function addSvgIcons(file: string): void {
  if (document.getElementById('svgicons')) return;
  const div = document.createElement('div');
  div.id = 'svgicons';
  const place = () => document.body.insertBefore(div, document.body.firstChild);
  fetch(file)
    .then((r) => (r.ok ? r.text() : ''))
    .then(
      (t) => {
        // The sprite is the app's own static file.
        div.innerHTML = t;
        place();
      },
      () => place(),
    );
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    svgFqMarkerInline: typeof svgFqMarkerInline;
    svgFqLogoInline: typeof svgFqLogoInline;
    svgFqStationInline: typeof svgFqStationInline;
    svgHxStationInline: typeof svgHxStationInline;
    svgFqStationInlineSimple: typeof svgFqStationInlineSimple;
    svgHxStationInlineSimple: typeof svgHxStationInlineSimple;
    svgFqStationClusterInline: typeof svgFqStationClusterInline;
    svgHxStationClusterInline: typeof svgHxStationClusterInline;
    svgFqSimpleClusterInline: typeof svgFqSimpleClusterInline;
    svgFqClusterInline: typeof svgFqClusterInline;
    svgCloseButton: typeof svgCloseButton;
    htmlCloseButton: typeof htmlCloseButton;
    svgArrowInline: typeof svgArrowInline;
    dirNum: typeof dirNum;
    addSvgIcons: typeof addSvgIcons;
  }
}
Object.assign(FQ, {
  svgFqMarkerInline,
  svgFqLogoInline,
  svgFqStationInline,
  svgHxStationInline,
  svgFqStationInlineSimple,
  svgHxStationInlineSimple,
  svgFqStationClusterInline,
  svgHxStationClusterInline,
  svgFqSimpleClusterInline,
  svgFqClusterInline,
  svgCloseButton,
  htmlCloseButton,
  svgArrowInline,
  dirNum,
  addSvgIcons,
});
