/**
 * Station utilities, stateless: value texts in the user's unit, the floating scale of a plot,
 * compass sectors, the small inline arrow and icons, the drag navigation of a history graph
 * and the fading of its drag hint, and the error box of a graph.
 *
 * Bindings made here belong to one drawing's SVG root and go with it.
 */
import { FQ } from '../core/ns/FQ.ts';
import { FqUtil, arrayMax, arrayMin, getLangText } from '../core/util/FqUtil.ts';
import { getPalette } from '../core/colors/FqColors.ts';
import { unitConvert } from '../core/util/units.ts';
import { ttStr } from '../core/ns/lang.ts';
import { svgFqLogoInline as coreLogo, svgFqStationInline as coreStation, emblemPath } from '../core/colors/icons.ts';
import type { Graph as PlotArea } from '../graph/Graph.ts';

/** Px of the legend column right of a history graph's plot. */
export const LEGEND_PX = 38;
/** Px a pointer must move before a gesture counts as a drag. */
export const DRAG_THRESHOLD_PX = 5;
/** Px a drag must exceed to navigate. */
export const DRAG_NAVIGATE_PX = 50;

/** What the drag navigation needs of a history graph. */
export interface DraggableGraph {
  div: HTMLElement;
  width: number;
  hours: number;
  back_hours: number;
  goBack(h?: number): void;
  goForward(h?: number): void;
  clearAutoUpdate(): void;
  startAutoUpdate(): void;
}

// ---------------------------------------------------------------- numbers and texts

/** A finite number, or null for gaps (null, "", "_", missing, not numeric). */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Shortest decimal text of a number (7.0 gives "7"). */
export function numText(n: number): string {
  return String(n === 0 ? 0 : n);
}

/** Graph label texts: converted from knots or °C, one decimal for "msd", else whole. */
export function printValues(values: ArrayLike<unknown> | null | undefined, unit: string): string[] {
  const out: string[] = [];
  if (!values) return out;
  // a long history repeats a few hundred readings: each is converted once
  const done = new Map<number, string>();
  // and neighbouring readings are often equal
  let last = NaN;
  let lastText = '';
  for (let i = 0; i < values.length; i++) {
    const v = num(values[i]);
    if (v === null) {
      out.push('');
      continue;
    }
    if (v !== last) {
      let t = done.get(v);
      if (t === undefined) {
        const c = Number(unitConvert(v, unit));
        t = Number.isFinite(c) ? numText(FqUtil.round(c, unit === 'msd' ? 1 : 0)) : '';
        done.set(v, t);
      }
      last = v;
      lastText = t;
    }
    out.push(lastText);
  }
  return out;
}

/**
 * Sets the plot's floating vertical range from the values. Gaps are left out, so a series with
 * missing values does not stretch the scale towards 0; without any value the range stays.
 */
export function fcstFloatingRange(plot: PlotArea, values: ArrayLike<unknown> | null | undefined, span: number, centre: number, above: number, below: number): void {
  const present: number[] = [];
  if (values) for (let i = 0; i < values.length; i++) {
    const v = num(values[i]);
    if (v !== null) present.push(v);
  }
  if (!present.length) return;
  plot.setFloatingYRange(span, centre, Number(arrayMax(present)), Number(arrayMin(present)), above, below);
}

/** Compass sector 0..15 of a direction; none below 0 or for what is not a number. */
export function dirNum(deg: unknown): number | undefined {
  const d = num(deg);
  if (d === null || d < 0) return undefined;
  if (d < 11.25 || d >= 348.75) return 0;
  return Math.floor((d - 11.25) / 22.5) + 1;
}

/** The compass name of a direction ("N" ... "NNW"), empty when it has none. */
export function dirName(deg: unknown): string {
  const s = dirNum(deg);
  return s === undefined ? '' : getLangText('dir', s);
}

let decoder: HTMLTextAreaElement | null = null;

/** Our own table's unit texts carry HTML entities ("&deg;C"); this gives the plain text. */
export function entityText(s: string): string {
  if (!s.includes('&')) return s;
  decoder ??= document.createElement('textarea');
  // A textarea's content is never parsed as markup.
  decoder.innerHTML = s;
  return decoder.value;
}

/** Display text of a unit code ("km/h", "°C"). */
export function unitText(code: string): string {
  return entityText(getLangText('units', code));
}

/** Six-digit hex colour of a palette for a raw value. */
export function paletteHex(name: string, value: number): string {
  return getPalette(name).getRGB(value);
}

// ---------------------------------------------------------------- markup

/** Escapes a text for HTML text or a quoted attribute. */
export function escapeHtml(t: unknown): string {
  return String(t ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** The arrow's turn: moved 5 down, then turned clockwise by 180 + the direction about the centre. */
export function arrowTransform(dir: unknown): string {
  return `rotate(${180 + (num(dir) ?? 0)} 50 50) translate(0 5)`;
}

/** A black arrow pointing where the wind blows to (down for wind from the north). */
export function svgArrowInline(dir: unknown): string {
  return svg(
    100,
    100,
    `<polygon points="50,0 70,30 54,27 57,90 43,90 46,27 30,30" fill="#000" stroke="none" transform="${arrowTransform(dir)}"/>`,
  );
}

/** The logo shape. */
export function svgFqLogoInline(color?: string): string {
  return coreLogo(color ?? '#1a1a1a', '#000', 25);
}

/** The station icon in the frame of the small station pictures (419 higher than the map icon). */
export function svgFqStationInline(speed: number | null | undefined, dir: number | null | undefined, text: unknown, gust?: unknown, opacity?: number | null): string {
  const inner = coreStation(speed, dir, text, gust, opacity);
  return inner.replace(/^(<svg[^>]*>)([\s\S]*)(<\/svg>)$/, '$1<g transform="translate(0 -419)">$2</g>$3');
}

/** Three stacked logo shapes in the colour of the speed. */
export function svgFqClusterInline(speed: number | null | undefined, text: unknown, _min?: unknown, _max?: unknown): string {
  const c = speed === null || speed === undefined ? '#ffffff' : getPalette('wind').getRGB(speed);
  const shape = (box: [number, number, number, number], op?: number) =>
    `<path d="${emblemPath(...box)}" fill="${c}" stroke="#000000" stroke-width="10"${op === undefined ? '' : ` opacity="${op}"`}/>`;
  return svg(
    1200,
    1200,
    shape([13, 151, 1195, 1049], 0.5) + shape([100, 218, 1112, 986], 0.7) + shape([185, 285, 1010, 917]) +
      `<text x="600" y="650" font-size="180" text-anchor="middle" fill="#000">${escapeHtml(text)}</text>`,
  );
}

// ---------------------------------------------------------------- error box

/** Replaces the container's content by the red error box; no parentheses without a reason. */
export function drawError(container: Element | null | undefined, error: unknown): void {
  if (!container) return;
  const box = document.createElement('div');
  box.className = 'fqs-graph-error';
  box.style.cssText = 'border:1px solid red;color:red;padding:5px';
  box.append(ttStr(2436, 0, 'Error') + '!');
  const reason = error === undefined || error === null ? '' : String(error);
  if (reason !== '') box.append(document.createElement('br'), '(' + reason + ')');
  container.replaceChildren(box);
}

// ---------------------------------------------------------------- drag navigation

/** The drawing's SVG root in the graph's container. */
function rootOf(graph: { div: HTMLElement }): SVGSVGElement | null {
  return graph.div.querySelector(':scope > svg');
}

/**
 * Drag navigation on Pointer Events: the container scrolls with a horizontal drag over the
 * 300 % wide surface; a release beyond 50 px goes back (rightwards) or forward in time, a
 * shorter one snaps back and restarts the reload timer. A mostly vertical gesture is left to
 * the page (the surface allows vertical panning only).
 */
export function moveEvents(graph: DraggableGraph): void {
  const root = rootOf(graph);
  if (!root) return;
  const w = graph.width;
  const plotW = w - LEGEND_PX;
  const limit = Math.round((plotW * graph.back_hours) / graph.hours);
  // Vertical panning stays with the page: the style sheet gives the surface touch-action pan-y.

  let pointer: number | null = null;
  let x0 = 0;
  let y0 = 0;
  let dragging = false;

  const end = (ev: PointerEvent, navigate: boolean) => {
    if (ev.pointerId !== pointer) return;
    pointer = null;
    if (!dragging) return;
    dragging = false;
    const dx = ev.clientX - x0;
    const s = Math.round(Math.abs((dx / plotW) * graph.hours) * 100) / 100;
    if (navigate && dx > DRAG_NAVIGATE_PX) graph.goBack(s);
    else if (navigate && dx < -DRAG_NAVIGATE_PX && graph.back_hours > 0) graph.goForward(s);
    else {
      graph.div.scrollLeft = w;
      graph.startAutoUpdate();
    }
  };

  root.addEventListener('pointerdown', (ev) => {
    if (pointer !== null || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
    pointer = ev.pointerId;
    x0 = ev.clientX;
    y0 = ev.clientY;
    dragging = false;
    if (ev.pointerType === 'mouse') ev.preventDefault();
  });
  root.addEventListener('pointermove', (ev) => {
    if (ev.pointerId !== pointer) return;
    const dx = ev.clientX - x0;
    const dy = ev.clientY - y0;
    if (!dragging) {
      if (Math.abs(dx) < DRAG_THRESHOLD_PX && Math.abs(dy) < DRAG_THRESHOLD_PX) return;
      if (Math.abs(dx) < Math.abs(dy)) {
        pointer = null; // the page scrolls
        return;
      }
      dragging = true;
      graph.clearAutoUpdate();
      try {
        root.setPointerCapture(ev.pointerId);
      } catch {
        // a pointer that is already gone: the release still comes to the root
      }
    }
    if (dx < -limit) return;
    graph.div.scrollLeft = w - dx;
  });
  root.addEventListener('pointerup', (ev) => end(ev, true));
  root.addEventListener('pointercancel', (ev) => end(ev, false));
  // Last: the scroll lays the drawing out, and nothing after it may change a style.
  graph.div.scrollLeft = w;
}

export const HINT_FADE_MS = 500;
export const HINT_STAY_MS = 2000;

/** On the first pointer-over of this drawing, the drag hint fades in, stays, fades out and hides. */
export function infoEvents(graph: { div: HTMLElement }): void {
  const root = rootOf(graph);
  const hint = graph.div.querySelector<HTMLElement>('.fqs-graphdraginfo');
  if (!root || !hint) return;
  const over = () => {
    root.removeEventListener('pointerover', over);
    hint.style.display = '';
    hint.style.transition = `opacity ${HINT_FADE_MS}ms`;
    // Two frames apart would be needed for a transition from a hidden box; the value is set now
    // and the transition runs from the computed opacity.
    void hint.offsetWidth;
    hint.style.opacity = '0.2';
    setTimeout(() => {
      if (!hint.isConnected) return;
      hint.style.opacity = '0';
      setTimeout(() => {
        if (hint.isConnected) hint.style.display = 'none';
      }, HINT_FADE_MS);
    }, HINT_FADE_MS + HINT_STAY_MS);
  };
  root.addEventListener('pointerover', over);
}

// ---------------------------------------------------------------- small seams


/** Farthest a pointer may move between press and release for a tap. */
export const TAP_SLOP_PX = 10;

/**
 * A tap on `el`: a click where the browser hides its scroll bars (the element scrolls by touch
 * and the browser drops the click of a scroll), else a press and release of one pointer that
 * moved less than `TAP_SLOP_PX`, so that a drag across the element is no tap.
 */
export function onTap(el: Element, fn: (ev: Event) => void): void {
  if (FQ.HIDDENSCROLL) {
    el.addEventListener('click', fn);
    return;
  }
  let pointer: number | null = null;
  let x0 = 0;
  let y0 = 0;
  el.addEventListener('pointerdown', (ev) => {
    const p = ev as PointerEvent;
    if (p.pointerType === 'mouse' && p.button !== 0) return;
    pointer = p.pointerId;
    x0 = p.clientX;
    y0 = p.clientY;
  });
  el.addEventListener('pointercancel', () => {
    pointer = null;
  });
  el.addEventListener('pointerup', (ev) => {
    const p = ev as PointerEvent;
    if (p.pointerId !== pointer) return;
    pointer = null;
    if (Math.hypot(p.clientX - x0, p.clientY - y0) < TAP_SLOP_PX) fn(ev);
  });
}

/** A cookie's value, or undefined. */
export function readCookie(name: string): string | undefined {
  const prefix = encodeURIComponent(name) + '=';
  for (const part of document.cookie ? document.cookie.split('; ') : []) {
    if (!part.startsWith(prefix)) continue;
    try {
      return decodeURIComponent(part.slice(prefix.length));
    } catch {
      return part.slice(prefix.length);
    }
  }
  return undefined;
}

export function writeCookie(name: string, value: string, days: number): void {
  const exp = new Date(Date.now() + days * 864e5).toUTCString();
  document.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; expires=${exp}; path=/`;
}

/** The delay of a reload timer: at least 30 s, at most what a timer can hold (2^31 - 1 ms). */
export function reloadDelay(avgMinutes: unknown): number {
  const ms = Number(avgMinutes) * 30_000;
  if (!Number.isFinite(ms) && ms > 0) return MAX_TIMER_MS;
  if (!(ms >= MIN_RELOAD_MS)) return MIN_RELOAD_MS;
  return Math.min(ms, MAX_TIMER_MS);
}
export const MIN_RELOAD_MS = 30_000;
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const FqS = {
  printValues,
  fcstFloatingRange,
  dirNum,
  svgArrowInline,
  svgFqLogoInline,
  svgFqStationInline,
  svgFqClusterInline,
  moveEvents,
  infoEvents,
  drawError,
};

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    FqS: typeof FqS;
  }
}
FQ.FqS = FqS;
