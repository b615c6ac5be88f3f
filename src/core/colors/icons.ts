/**
 * Icons that carry data (a wind colour, a direction, a number) as SVG markup text, the close
 * button, the compass sector of a direction and the loading of the static icon sprite.
 * Every maker fills the box its caller gives it (width and height 100%).
 */
import { FQ } from '../ns/FQ.ts';
import { getPalette } from './FqColors.ts';
import { color, emblem, emblemPath, f, num, svg, svgFqLogoInline, svgFqMarkerInline } from '../util/glyphs.ts';

export { emblemPath, svgFqLogoInline, svgFqMarkerInline };

// ---------------------------------------------------------------- safe inputs

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null;
}

/** Texts go into the markup escaped, so a name or number shows as it is. */
function esc(t: unknown): string {
  if (isAbsent(t)) return '';
  return String(t).replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Wind colour of a speed in knots; `none` (white) when there is no speed. */
function windColor(speed: unknown, none = '#FFFFFF'): string {
  return isAbsent(speed) ? none : getPalette('wind').getRGB(speed);
}

// ---------------------------------------------------------------- shapes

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

/**
 * How far the drawing of `svgFqSimpleClusterInline` reaches from the centre of an icon of
 * `px` pixels, as [left, top, right, bottom] in pixels: its larger emblem's box.
 */
export function simpleClusterReach(px: number): [number, number, number, number] {
  const k = px / 1200;
  const [x0, y0, x1, y1] = CLUSTER_MIDDLE;
  return [px / 2 - x0 * k, px / 2 - y0 * k, x1 * k - px / 2, y1 * k - px / 2];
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
