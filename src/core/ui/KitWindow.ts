/**
 * A small window kit over plain DOM (`KitWindow`: title bar, close button, overlay, placement,
 * dragging, stacking, fitting).
 */
import { fqMember } from '../ns/FQ.ts';
import { forgetKit } from './registries.ts';
import { viewportSize } from './sizes.ts';

/**
 * A number counts pixels from the target's left edge, or from the viewport's left edge when there
 * is no connected target.
 */
type HPos = 'left' | 'right' | 'center' | number;
type VPos = 'top' | 'bottom' | 'center' | number;

/** Options of a kit window. */
export interface KitOptions {
  /**
   * Parsed as HTML, so plain text has to be escaped by the caller, as `titleOf` in translate.ts
   * does.
   */
  title?: string;
  draggable?: 'title' | false;
  overlay?: boolean;
  closeButton?: 'title' | false;
  addClass?: string;
  /**
   * A number means pixels, a string is used as a CSS value. The size goes on the content element,
   * not on the whole box.
   */
  width?: number | string;
  minWidth?: number | string;
  maxWidth?: number | string;
  maxHeight?: number | string;
  closeOnEsc?: boolean;
  /** "overlay": a click on the overlay closes; "box": a click on the window; "body": any click. */
  closeOnClick?: 'overlay' | 'box' | 'body' | false;
  blockScroll?: boolean;
  /**
   * Decides between CSS `fixed` and `absolute`, and with it whether `placeAt` adds the page
   * scroll.
   */
  fixed?: boolean;
  target?: Element | null;
  position?: { x?: HPos; y?: VPos };
  /**
   * Puts the window beside the target instead of level with its edge. It matters on the named
   * axis, for an edge position such as `right`; numbers and `center` ignore it.
   */
  outside?: 'x' | 'y' | false;
  adjustPosition?: boolean;
  offset?: { x?: number; y?: number };
  content?: string | Node;
  zIndex?: number;
  repositionOnContent?: boolean;
  /** Re-place the window after every resize of the viewport. */
  reposition?: boolean;
  /** Elements whose tap opens or closes the window. */
  attach?: Element | ArrayLike<Element> | null;
  onOpen?: (w: KitWindow) => void;
  /**
   * Runs at the start of the fade begun by `close()`. A direct `destroy()` does not call it.
   */
  onClose?: (w: KitWindow) => void;
  /**
   * Taking this callback also takes over the end of the window: after the fade it stays hidden but
   * usable, and the owner must reopen or destroy it. Without the callback the kit destroys it.
   */
  onCloseComplete?: (w: KitWindow) => void;
}

export const FADE_MS = 180;
/**
 * Both the default level of a new window and the start of the shared counter, so a fresh window
 * can be raised by the first `toFront()`.
 */
export const BASE_Z = 10000;

/** The highest stacking level handed out by bringing windows to front or dragging them. */
let zCounter = BASE_Z;
let kitIndex = 0;

export function stackCounter(): number {
  return zCounter;
}


/**
 * An empty result clears the inline style, leaving the size to the style sheet. A number of 0 is
 * kept as `0px`.
 */
function cssSize(v: number | string | undefined): string {
  if (v === undefined || v === null || v === '') return '';
  return typeof v === 'number' ? `${v}px` : v;
}

// The one overlay that modal windows share; it sits just below the topmost of them.
let overlayEl: HTMLDivElement | null = null;
/**
 * Kept in order of opening. A fading window stays listed until `hide()`, so its overlay remains
 * during the fade.
 */
const openKits: KitWindow[] = [];

/** The open window with the highest stacking level that passes `test`; the later opened on a tie. */
function topmost(test: (k: KitWindow) => unknown): KitWindow | undefined {
  let top: KitWindow | undefined;
  for (const k of openKits) if (test(k) && (!top || k.z >= top.z)) top = k;
  return top;
}

/**
 * Must run after each change to `openKits` or to the level of an overlay window, because the
 * overlay is placed from the state found here.
 */
function syncOverlay(): void {
  const modal = topmost((k) => k.options.overlay);
  if (!modal) {
    overlayEl?.remove();
    return;
  }
  if (!overlayEl) {
    overlayEl = document.createElement('div');
    overlayEl.className = 'fqmodal-overlay';
    // The element outlives single windows, so the handler looks up the topmost modal at click
    // time. If that one does not close on overlay clicks, the click does nothing, even when a
    // lower one would.
    overlayEl.addEventListener('click', () => {
      const top = topmost((k) => k.options.overlay);
      if (top && top.options.closeOnClick === 'overlay') top.close();
    });
  }
  // The overlay gets the same level as the window, not one less. Equal levels paint in document
  // order, so inserting it directly before the box keeps it underneath.
  overlayEl.style.zIndex = String(modal.z);
  modal.box.parentNode?.insertBefore(overlayEl, modal.box);
}

let scrollBlocks = 0;
/**
 * Counts the blocking windows: with two open, closing one leaves the count at 1 and the page still
 * does not scroll. Calls must come in pairs, which the `isOpen` checks in `open()` and `hide()`
 * ensure.
 */
function blockPageScroll(on: boolean): void {
  scrollBlocks = Math.max(0, scrollBlocks + (on ? 1 : -1));
  document.body.classList.toggle('fqmodal-noscroll', scrollBlocks > 0);
}

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' && ev.key !== 'Esc') return;
  // Windows with `closeOnEsc` off are passed over, so Escape can close a lower window while such a
  // one stays on top.
  topmost((k) => k.options.closeOnEsc)?.close();
}

function onBodyClick(ev: MouseEvent): void {
  // Works on a copy, since an `onClose` callback may destroy windows and so shorten `openKits`
  // during the loop.
  for (const k of openKits.slice()) {
    if (
      k.options.closeOnClick === 'body' &&
      k.bodyCloseArmed &&
      !k.box.contains(ev.target as Node) &&
      !k.isAttached(ev.target)
    ) {
      k.close();
    }
  }
}

function onViewportResize(): void {
  for (const k of openKits.slice()) if (k.options.reposition) k.position();
}

let globalsBound = false;
/**
 * Runs on the first `open()` and binds once for the life of the page. The handlers go through
 * `openKits`, so they do nothing while no window is open.
 */
function bindGlobals(): void {
  if (globalsBound) return;
  globalsBound = true;
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('click', onBodyClick);
  window.addEventListener('resize', onViewportResize);
}

// The icon set lives in the colours layer, above the kit (it needs the palettes), so it is
// reached through FQ.
function closeButtonHtml(): string {
  const make = fqMember('htmlCloseButton');
  return typeof make === 'function' ? String(make('fqwin-close')) : '<a class="close-button fqwin-close">\u00d7</a>';
}

/** One window of the kit. Made closed; `open()` shows it. */
export class KitWindow {
  readonly id: string;
  readonly options: KitOptions;
  readonly box: HTMLDivElement;
  readonly titleBar: HTMLDivElement;
  readonly titleEl: HTMLDivElement;
  readonly content: HTMLDivElement;
  z: number;
  isOpen = false;
  isClosing = false;
  isDestroyed = false;
  /** False during the turn that opened the window, so the opening click does not close it. */
  bodyCloseArmed = false;
  /** Last computed placement, viewport pixels. */
  pos = { left: 0, top: 0 };
  /**
   * Set while the window fades out. `open()` cancels it to bring a closing window back.
   */
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private attached: Element[] = [];
  /**
   * An arrow function in a field, so that `destroy()` can remove the very same function the
   * constructor added.
   */
  private readonly onAttachedClick = (ev: Event): void => {
    ev.preventDefault();
    if (this.isOpen && !this.isClosing) this.close();
    else this.open();
  };

  constructor(options: KitOptions = {}) {
    this.options = {
      title: '\u00a0',
      draggable: 'title',
      overlay: false,
      closeButton: 'title',
      closeOnEsc: true,
      closeOnClick: 'overlay',
      blockScroll: false,
      fixed: true,
      outside: false,
      adjustPosition: true,
      zIndex: BASE_Z,
      repositionOnContent: true,
      reposition: false,
      ...options,
    };
    // The spread also copies keys that are explicitly `undefined` over the defaults, hence the
    // second fallbacks for `zIndex` and `title` below. A `closeButton` passed as `undefined` means
    // no button.
    const o = this.options;
    this.id = `fqmodal${++kitIndex}`;
    this.z = o.zIndex ?? BASE_Z;

    const box = document.createElement('div');
    box.id = this.id;
    box.className = `fqwin${o.addClass ? ` ${o.addClass}` : ''}`;
    // A window of a set width keeps it: a long title is cut, it does not widen the window.
    if (o.width !== undefined && o.width !== null) box.classList.add('fqwin-sized');
    box.style.position = o.fixed ? 'fixed' : 'absolute';
    box.style.zIndex = String(this.z);
    const bar = document.createElement('div');
    bar.className = 'fqwin-title';
    const title = document.createElement('div');
    title.className = 'fqwin-title-text';
    title.innerHTML = o.title ?? '\u00a0';
    bar.appendChild(title);
    if (o.closeButton) {
      bar.insertAdjacentHTML('beforeend', closeButtonHtml());
      const btn = bar.lastElementChild;
      btn?.addEventListener('click', (ev) => {
        ev.preventDefault();
        // Keeps the click from the box's own `closeOnClick: 'box'` listener and from
        // `onBodyClick`, which could otherwise close other windows set to close on any click.
        ev.stopPropagation();
        this.close();
      });
    }
    const content = document.createElement('div');
    content.className = 'fqwin-content';
    content.style.width = cssSize(o.width);
    content.style.minWidth = cssSize(o.minWidth);
    content.style.maxWidth = cssSize(o.maxWidth);
    content.style.maxHeight = cssSize(o.maxHeight);
    box.append(bar, content);
    this.box = box;
    this.titleBar = bar;
    this.titleEl = title;
    this.content = content;

    // From here on the steps use `titleBar` and `content`, so they have to follow the assignments
    // above.
    if (o.closeOnClick === 'box') box.addEventListener('click', () => this.close());
    if (o.draggable === 'title') this.bindDrag();
    if (o.content !== undefined && o.content !== null) this.putContent(o.content);
    if (o.attach) {
      const list = o.attach instanceof Element ? [o.attach] : Array.from(o.attach);
      for (const el of list) {
        el.addEventListener('click', this.onAttachedClick);
        this.attached.push(el);
      }
    }
  }

  /**
   * Counts clicks on descendants too, such as an icon inside an attached button.
   */
  isAttached(node: EventTarget | null): boolean {
    return this.attached.some((el) => node instanceof Node && el.contains(node));
  }

  getContent(): HTMLDivElement {
    return this.content;
  }

  open(): this {
    if (this.isDestroyed) return this;
    // Reopening during the fade: the pending timer would otherwise hide, and perhaps destroy, the
    // window just shown again.
    if (this.closeTimer !== undefined) {
      clearTimeout(this.closeTimer);
      this.closeTimer = undefined;
    }
    this.isClosing = false;
    bindGlobals();
    if (!this.box.isConnected) document.body.appendChild(this.box);
    // Skipped when the window is already open or still fading, so it is not listed twice and its
    // scroll block is not counted twice.
    if (!this.isOpen) {
      this.isOpen = true;
      openKits.push(this);
      if (this.options.blockScroll) blockPageScroll(true);
      this.bodyCloseArmed = false;
      setTimeout(() => {
        this.bodyCloseArmed = true;
      }, 0);
    }
    this.box.classList.remove('fqwin-closing');
    // The box must be attached and displayed before `position()`, because a hidden or detached
    // element measures 0 by 0.
    this.box.style.display = '';
    this.position();
    syncOverlay();
    this.options.onOpen?.(this);
    return this;
  }

  /** Normal close: `onClose`, fade out, then `onCloseComplete`. */
  close(): this {
    if (this.isDestroyed || !this.isOpen || this.isClosing) return this;
    // Set before the callback, so an `onClose` that calls `close()` again returns at once instead
    // of recursing.
    this.isClosing = true;
    this.options.onClose?.(this);
    this.box.classList.add('fqwin-closing');
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      // An `onClose` that destroys the window does so before this timer exists, so `destroy()`
      // could not clear it.
      if (this.isDestroyed) return;
      this.hide();
      if (this.options.onCloseComplete) this.options.onCloseComplete(this);
      else this.destroy();
    }, FADE_MS);
    return this;
  }

  /**
   * Shared by the end of the fade and by `destroy()`. A window that is not open skips the
   * bookkeeping, so the scroll block is released once.
   */
  private hide(): void {
    if (this.isOpen) {
      this.isOpen = false;
      const i = openKits.indexOf(this);
      if (i >= 0) openKits.splice(i, 1);
      if (this.options.blockScroll) blockPageScroll(false);
    }
    this.isClosing = false;
    this.box.style.display = 'none';
    // Comes after the removal from `openKits`; earlier, this window would still count as a modal
    // and keep the overlay.
    syncOverlay();
  }

  /** Removes the window at once, for good. */
  destroy(): void {
    // May be called repeatedly and in any state, open, fading or never opened. It runs neither
    // `onClose` nor `onCloseComplete`.
    if (this.isDestroyed) return;
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.hide();
    this.isDestroyed = true;
    this.box.remove();
    for (const el of this.attached) el.removeEventListener('click', this.onAttachedClick);
    this.attached = [];
    forgetKit(this);
  }

  private putContent(c: string | Node): void {
    if (typeof c === 'string') this.content.innerHTML = c;
    else this.content.replaceChildren(c);
  }

  setContent(c: string | Node): this {
    if (this.isDestroyed) return this;
    // A closed window has no size to compare, and `open()` places it anyway.
    const before = this.isOpen ? [this.box.offsetWidth, this.box.offsetHeight] : null;
    this.putContent(c);
    if (before && this.options.repositionOnContent) {
      // Placing starts again from the options and would undo a drag, so it is done only when the
      // size changed: 300×200 to 300×240 moves the window, an equal size leaves it.
      if (before[0] !== this.box.offsetWidth || before[1] !== this.box.offsetHeight) this.position();
    }
    return this;
  }

  setTitle(html: string): this {
    this.titleEl.innerHTML = html;
    return this;
  }

  /** Places the window as its options say (centre, or against its target), kept on screen. */
  position(): this {
    if (this.isDestroyed) return this;
    const o = this.options;
    const { w: W, h: H } = viewportSize();
    const w = this.box.offsetWidth;
    const h = this.box.offsetHeight;
    const px = o.position?.x ?? 'center';
    const py = o.position?.y ?? 'center';
    let left: number;
    let top: number;
    // A target that has left the document has no useful rectangle, so the window is placed against
    // the viewport instead.
    const t = o.target && o.target.isConnected ? o.target.getBoundingClientRect() : null;
    if (!t) {
      left = typeof px === 'number' ? px : px === 'left' ? 0 : px === 'right' ? W - w : (W - w) / 2;
      top = typeof py === 'number' ? py : py === 'top' ? 0 : py === 'bottom' ? H - h : (H - h) / 2;
    } else {
      const outX = o.outside === 'x';
      const outY = o.outside === 'y';
      if (typeof px === 'number') left = t.left + px;
      else if (px === 'center') left = t.left + (t.width - w) / 2;
      else if (px === 'right') left = outX ? t.right : t.right - w;
      else left = outX ? t.left - w : t.left;
      // translate.ts uses this with the body as target and `y` of `scrollY + 100`. Scrolled by
      // 500, with the body starting at the page top, `t.top` is -500, so the result is -500 + 600
      // = 100 in the viewport.
      if (typeof py === 'number') top = t.top + py;
      else if (py === 'center') top = t.top + (t.height - h) / 2;
      else if (py === 'bottom') top = outY ? t.bottom : t.bottom - h;
      else top = outY ? t.top - h : t.top;
      if (o.adjustPosition) {
        // Flip to the other side of the target when this side has no room.
        if (outX && px === 'right' && left + w > W && t.left - w >= 0) left = t.left - w;
        else if (outX && px === 'left' && left < 0 && t.right + w <= W) left = t.right;
        // With a viewport height of 600, a target from 540 to 560 and a window 100 high, 560 + 100
        // exceeds 600, so the top becomes 540 - 100 = 440. If neither side has room, the position
        // is left to the clamp below.
        if (outY && py === 'bottom' && top + h > H && t.top - h >= 0) top = t.top - h;
        else if (outY && py === 'top' && top < 0 && t.bottom + h <= H) top = t.bottom;
      }
    }
    // Added after the flip and not mirrored by it, but before the clamp, so an offset cannot push
    // an adjusted window off screen.
    left += o.offset?.x ?? 0;
    top += o.offset?.y ?? 0;
    if (o.adjustPosition) {
      // The outer `Math.max` wins when the window is larger than the viewport: a width of 1100 in
      // 800 gives a limit of -300, and the left edge ends at 0.
      left = Math.max(0, Math.min(left, W - w));
      top = Math.max(0, Math.min(top, H - h));
    }
    this.placeAt(left, top);
    return this;
  }

  /** Puts the window's box at viewport coordinates. */
  placeAt(left: number, top: number): void {
    // Stored without the page scroll; dragging and `fitWindow` continue from these numbers.
    this.pos = { left, top };
    const sx = this.options.fixed ? 0 : window.scrollX;
    const sy = this.options.fixed ? 0 : window.scrollY;
    this.box.style.left = `${left + sx}px`;
    this.box.style.top = `${top + sy}px`;
  }

  /** Keeps the whole window inside the viewport; with `resize` its content is cut to fit and scrolls. */
  fitWindow(xcenter = false, ycenter = false, resize = false): this {
    if (this.isDestroyed) return this;
    const { w: W, h: H } = viewportSize();
    // Lifts an earlier cut before measuring, so a window that was shortened can grow again when
    // the viewport does.
    this.content.style.maxHeight = `${H}px`;
    const w = this.box.offsetWidth;
    const h = this.box.offsetHeight;
    let { left, top } = this.pos;
    if (left + w > W) left = W - w;
    // With `xcenter` the overflow is shared by both sides: a width of 1100 in 800 gives -300, then
    // -150. Otherwise the left edge is kept visible.
    if (left < 0) left = xcenter ? left / 2 : 0;
    if (top + h > H) top = H - h;
    if (top < 0) top = ycenter ? top / 2 : 0;
    this.placeAt(left, top);
    if (resize && top + h > H) {
      // The height around the content, such as the title bar. A box of 900 with content of 860
      // leaves 40, so in a viewport of 600 with the top at 0 the content gets 560.
      const chrome = h - this.content.offsetHeight;
      this.content.style.maxHeight = `${H - top - chrome}px`;
    }
    return this;
  }

  private setZ(z: number): void {
    this.z = z;
    this.box.style.zIndex = String(z);
    // The overlay copies the level of the topmost modal, so it has to follow when a modal moves.
    if (this.options.overlay) syncOverlay();
  }

  /** Raises the window above every other one, counting on the shared stacking counter. */
  toFront(): this {
    this.raise(this.options.overlay ? 2 : 1);
    return this;
  }

  private raise(step: number): void {
    // A level set above the counter through `zIndex` stays as it is: 11000 is not changed while
    // the counter is at 10003. A window level with the counter is still raised, since others may
    // share that level.
    if (this.z > zCounter) return;
    zCounter += step;
    this.setZ(zCounter);
  }

  private bindDrag(): void {
    const bar = this.titleBar;
    bar.classList.add('fqwin-draggable');
    let drag: { id: number; x: number; y: number; left: number; top: number } | null = null;
    bar.addEventListener('pointerdown', (ev) => {
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      // Capturing the pointer for a drag would send the rest of the press to the bar instead of
      // the close button.
      if ((ev.target as Element).closest?.('.fqwin-close')) return;
      this.raise(1);
      drag = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, left: this.pos.left, top: this.pos.top };
      try {
        // Keeps the moves coming to the bar when the pointer runs ahead of it and leaves it.
        bar.setPointerCapture(ev.pointerId);
      } catch {
        // pointer already gone
      }
      ev.preventDefault();
    });
    bar.addEventListener('pointermove', (ev) => {
      if (!drag || ev.pointerId !== drag.id) return;
      // Computed from the start of the drag, not from the previous move, so no error builds up:
      // left 100 with the pointer going from 250 to 270 gives 120. There is no clamp, so a window
      // can be dragged partly off screen.
      this.placeAt(drag.left + ev.clientX - drag.x, drag.top + ev.clientY - drag.y);
    });
    const end = (ev: PointerEvent): void => {
      if (drag && ev.pointerId === drag.id) drag = null;
    };
    bar.addEventListener('pointerup', end);
    bar.addEventListener('pointercancel', end);
  }
}
