// A thin custom scroll bar for a sideways-scrolling element, with touch-style dragging of the
// element itself. The wheel does not scroll it. While a drag is under way the element carries
// the class `dragging`, so a tap that ends a drag can be told apart (checkDragging).
import { measure, mutate } from './layoutBatch.ts';

export interface ScrollBarOptions {
  /** Thumb thickness, e.g. "3px". */
  cursorwidth: string;
  cursorcolor: string;
  cursorborder: string;
  cursorborderradius: string;
  /** Thumb opacity at rest. */
  cursoropacitymin: number;
  /** Rail offset from its place below the element, px. */
  railoffsetTop: number;
}

export const RAIL_CLASS = 'fq-scroll-rail';
const DRAG_START_PX = 5;

export class ScrollBar {
  readonly el: HTMLElement;
  readonly rail: HTMLDivElement;
  private readonly thumb: HTMLDivElement;
  private readonly opts: ScrollBarOptions;
  private ratio = 1;
  private track = 0;
  private drag: { id: number; x: number; left: number; moved: boolean } | null = null;
  private removed = false;

  constructor(el: HTMLElement, opts: ScrollBarOptions) {
    this.el = el;
    this.opts = opts;
    el.classList.add('fq-cscroll');
    this.rail = document.createElement('div');
    this.rail.className = RAIL_CLASS;
    this.rail.style.cssText = 'position:absolute;height:' + opts.cursorwidth + ';display:none;pointer-events:none';
    this.thumb = document.createElement('div');
    this.thumb.style.cssText = `position:absolute;top:0;left:0;height:100%;background:${opts.cursorcolor};`
      + `border:${opts.cursorborder};border-radius:${opts.cursorborderradius};opacity:${opts.cursoropacitymin};`
      + 'transition:opacity .3s';
    this.rail.appendChild(this.thumb);
    (el.parentElement ?? el).appendChild(this.rail);
    el.addEventListener('scroll', this.onScroll, { passive: true });
    el.addEventListener('pointerdown', this.onDown);
    el.addEventListener('pointermove', this.onMove);
    el.addEventListener('pointerup', this.onUp);
    el.addEventListener('pointercancel', this.onUp);
    el.addEventListener('dragstart', this.onDragStart);
    this.resize();
  }

  /** Recomputes the rail's place and the thumb's size (batched read, then write). */
  resize(): void {
    measure(() => {
      if (this.removed) return;
      const el = this.el;
      const cw = el.clientWidth;
      const sw = el.scrollWidth;
      const top = el.offsetTop + el.offsetHeight + this.opts.railoffsetTop;
      const left = el.offsetLeft;
      const scrolled = el.scrollLeft;
      mutate(() => {
        if (this.removed) return;
        this.track = cw;
        this.ratio = sw > 0 ? cw / sw : 1;
        const show = sw > cw + 1;
        const st = this.rail.style;
        st.display = show ? 'block' : 'none';
        st.top = top + 'px';
        st.left = left + 'px';
        st.width = cw + 'px';
        this.thumb.style.width = Math.max(12, Math.round(cw * this.ratio)) + 'px';
        this.place(scrolled);
      });
    });
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    const el = this.el;
    el.removeEventListener('scroll', this.onScroll);
    el.removeEventListener('pointerdown', this.onDown);
    el.removeEventListener('pointermove', this.onMove);
    el.removeEventListener('pointerup', this.onUp);
    el.removeEventListener('pointercancel', this.onUp);
    el.removeEventListener('dragstart', this.onDragStart);
    el.classList.remove('fq-cscroll', 'dragging');
    this.rail.remove();
  }

  private place(scrollLeft: number): void {
    this.thumb.style.transform = `translateX(${Math.round(scrollLeft * this.ratio)}px)`;
  }

  private readonly onScroll = (): void => {
    if (this.track) this.place(this.el.scrollLeft);
  };

  private readonly onDown = (e: PointerEvent): void => {
    if (e.button !== 0) return;
    this.drag = { id: e.pointerId, x: e.clientX, left: this.el.scrollLeft, moved: false };
  };

  private readonly onMove = (e: PointerEvent): void => {
    const d = this.drag;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.moved && Math.abs(dx) < DRAG_START_PX) return;
    if (!d.moved) {
      d.moved = true;
      this.el.classList.add('dragging');
      this.thumb.style.opacity = '1';
      try {
        this.el.setPointerCapture(e.pointerId);
      } catch {
        // synthetic pointer: no capture
      }
    }
    this.el.scrollLeft = d.left - dx;
  };

  private readonly onUp = (e: PointerEvent): void => {
    const d = this.drag;
    if (!d || d.id !== e.pointerId) return;
    this.drag = null;
    if (!d.moved) return;
    this.thumb.style.opacity = String(this.opts.cursoropacitymin);
    // the click that ends the drag still sees the mark
    setTimeout(() => this.el.classList.remove('dragging'), 0);
  };

  private readonly onDragStart = (e: Event): void => e.preventDefault();
}
