/**
 * A tooltip kind of kit window: it stands above its target, centred on it, with a pointer
 * arrow towards it, moves below when there is no room above, and follows the target when the
 * page scrolls or the viewport is resized. Without a target it is placed as a kit window.
 */
import { KitWindow, type KitOptions } from './KitWindow.ts';
import { viewportSize } from './sizes.ts';

export interface TipWindowOptions extends KitOptions {
  /** A close button in the box's corner instead of a title bar. */
  boxClose?: boolean;
}

/** Room the pointer arrow takes between the box and its target. */
export const POINTER_PX = 8;
/** The arrow keeps this far from the box's ends. */
const POINTER_INSET_PX = 12;

export class TipWindow extends KitWindow {
  readonly pointerEl: HTMLDivElement;
  /** The box stands below its target (no room above). */
  below = false;
  private pointerShown = true;
  private readonly onScroll = (): void => {
    if (this.isOpen && !this.isClosing) this.position();
  };

  constructor(options: TipWindowOptions = {}) {
    const { boxClose, ...kit } = options;
    super({
      draggable: false,
      overlay: false,
      closeOnClick: false,
      reposition: true,
      repositionOnContent: true,
      fixed: true,
      adjustPosition: true,
      ...kit,
      closeButton: boxClose ? false : kit.closeButton,
      addClass: `fqwin-tip${kit.addClass ? ` ${kit.addClass}` : ''}`,
    });
    this.titleBar.style.display = boxClose || !kit.title ? 'none' : '';
    if (boxClose) {
      const close = document.createElement('a');
      close.href = '#';
      close.className = 'fqwin-tip-close';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '\u00d7';
      close.addEventListener('click', (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        this.close();
      });
      this.box.appendChild(close);
    }
    const ptr = document.createElement('div');
    ptr.className = 'fqwin-tip-pointer';
    this.box.appendChild(ptr);
    this.pointerEl = ptr;
  }

  /** The element the window points at; null: placed as a kit window. */
  setTarget(target: Element | null): this {
    this.options.target = target;
    return this;
  }

  /** Shows or hides the pointer arrow. */
  pointer(on: boolean): this {
    this.pointerShown = on;
    this.pointerEl.style.display = on ? '' : 'none';
    return this;
  }

  override open(): this {
    super.open();
    if (this.isOpen) window.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
    return this;
  }

  override close(): this {
    window.removeEventListener('scroll', this.onScroll, { capture: true });
    return super.close();
  }

  override destroy(): void {
    window.removeEventListener('scroll', this.onScroll, { capture: true });
    super.destroy();
  }

  override position(): this {
    if (this.isDestroyed) return this;
    const t = this.options.target;
    if (!t || !t.isConnected) {
      this.setBelow(false);
      return super.position();
    }
    const r = t.getBoundingClientRect();
    const { w: W, h: H } = viewportSize();
    // Whole pixels upwards: a box of a fractional width kept inside by its rounded width pokes out.
    const box = this.box.getBoundingClientRect();
    const w = Math.max(this.box.offsetWidth, Math.ceil(box.width));
    const h = Math.max(this.box.offsetHeight, Math.ceil(box.height));
    const gap = (this.options.offset?.y ?? 0) + (this.pointerShown ? POINTER_PX : 0);
    const cx = r.left + r.width / 2;
    let left = cx - w / 2 + (this.options.offset?.x ?? 0);
    let top = r.top - h - gap;
    const below = top < 0 && r.bottom + gap + h <= H;
    if (below) top = r.bottom + gap;
    if (this.options.adjustPosition) {
      left = Math.max(0, Math.min(left, W - w));
      top = Math.max(0, Math.min(top, H - h));
    }
    this.setBelow(below);
    this.pointerEl.style.left = `${Math.max(POINTER_INSET_PX, Math.min(cx - left, w - POINTER_INSET_PX))}px`;
    this.placeAt(left, top);
    return this;
  }

  private setBelow(on: boolean): void {
    this.below = on;
    this.box.classList.toggle('fqwin-tip-below', on);
  }
}
