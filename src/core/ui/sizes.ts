// Sizes of the viewport and of the windows that fit it.
import { FQ } from '../ns/FQ.ts';

/** Viewport size as the page lays it out (without a classic scroll bar). */
export function viewportSize(): { w: number; h: number } {
  const de = document.documentElement;
  return { w: de.clientWidth || window.innerWidth, h: de.clientHeight || window.innerHeight };
}

/**
 * Width of what the screen shows. On a phone, content wider than the screen widens the layout
 * viewport (and with it `clientWidth` and `innerWidth`) for as long as it is there; the visual
 * viewport keeps the screen's width, so a thing fitted to it stops the widening.
 */
export function visibleWidth(): number {
  const vv = window.visualViewport;
  const w = viewportSize().w;
  return vv && vv.width > 0 ? Math.min(w, vv.width) : w;
}

export function getMaxWidth(margin = 0, maxw?: number): number {
  const w = viewportSize().w - 2 * margin;
  return maxw === undefined || maxw === null ? w : Math.min(w, maxw);
}

export function getMaxHeight(margin = 0, maxh?: number): number {
  const vh = viewportSize().h;
  return Math.min(vh - 2 * margin, maxh || vh);
}

export function getOptimalHeight(pct: number, min: number, max: number): number {
  const v = Math.trunc((viewportSize().h * pct) / 100);
  if (v > max) return max;
  if (v < min) return min;
  return v;
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    getMaxWidth: typeof getMaxWidth;
    getMaxHeight: typeof getMaxHeight;
    getOptimalHeight: typeof getOptimalHeight;
  }
}

FQ.getMaxWidth = getMaxWidth;
FQ.getMaxHeight = getMaxHeight;
FQ.getOptimalHeight = getOptimalHeight;
