// The drawing surface over a container element that holds an SVG root.
import { SvgDraw } from './svg.ts';

// Content size in px: the computed size less padding and border when the box counts them.
function contentSize(el: Element): [number, number] {
  const cs = el.ownerDocument.defaultView?.getComputedStyle(el);
  const px = (v: string | undefined): number => parseFloat(v ?? '') || 0;
  let w = cs ? parseFloat(cs.width) : NaN;
  let h = cs ? parseFloat(cs.height) : NaN;
  const padX = cs ? px(cs.paddingLeft) + px(cs.paddingRight) : 0;
  const padY = cs ? px(cs.paddingTop) + px(cs.paddingBottom) : 0;
  if (cs && cs.boxSizing === 'border-box') {
    w -= padX + px(cs.borderLeftWidth) + px(cs.borderRightWidth);
    h -= padY + px(cs.borderTopWidth) + px(cs.borderBottomWidth);
  }
  if (Number.isNaN(w)) w = el.clientWidth - padX;
  if (Number.isNaN(h)) h = el.clientHeight - padY;
  return [Math.max(0, w), Math.max(0, h)];
}

export class Canvas {
  container: Element;
  svg: SvgDraw;
  width: number;
  height: number;

  /**
   * container: the element or its id. A container without a root gets one. `size` [width, height]
   * in px, when the caller has fixed it, saves measuring the container (a forced layout).
   */
  constructor(container: Element | string, size?: readonly [number, number]) {
    const el = typeof container === 'string' ? document.getElementById(container) : container;
    if (!el) throw new Error('FqSvg.Canvas: no container ' + String(container));
    this.container = el;
    this.svg = SvgDraw.of(el) ?? SvgDraw.create(el);
    [this.width, this.height] = size ? [size[0], size[1]] : contentSize(el);
  }

  /** Takes the root out of the container and keeps it. */
  detach(): void {
    this.svg.detach();
  }

  attach(): void {
    this.svg.attach();
  }
}
