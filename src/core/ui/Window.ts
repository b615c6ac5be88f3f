/** The app's `Window`: a kit window whose content is fetched from an address. */
import { FQ } from '../ns/FQ.ts';
import { debounce } from '../util/timers.ts';
import { KitWindow, type KitOptions } from './KitWindow.ts';
import { fetchFragment } from './fragments.ts';
import { addFormWindow, windowMap } from './registries.ts';
import { getMaxHeight, getMaxWidth } from './sizes.ts';

export interface WindowOptions extends KitOptions {
  fitScreen?: boolean;
  ajaxify?: Element | false | null;
  onLoad?: (w: Window) => void;
  src?: string;
}

/** Wires the `data-ajax` links of a block to load into `area`. */
export type Ajaxify = (block: Element, area: Element) => void;

export class Window {
  /** The content wiring hands its `ajaxify` here at load; importing it would close a circle. */
  static ajaxify: Ajaxify = () => {};

  readonly options: WindowOptions;
  readonly kit: KitWindow;
  private fitBound = false;

  constructor(options: WindowOptions = {}) {
    const defaults: WindowOptions = {
      title: '\u00a0',
      draggable: 'title',
      overlay: false,
      closeButton: 'title',
      addClass: 'fqmodal-padding',
      maxHeight: getMaxHeight(20),
      maxWidth: getMaxWidth(0),
      fitScreen: false,
      ajaxify: document.getElementById('main-page'),
      closeOnEsc: true,
      blockScroll: false,
      fixed: true,
      closeOnClick: 'overlay',
      outside: 'x',
      adjustPosition: true,
    };
    const merged: WindowOptions = { ...defaults };
    if (options.target && !options.position) merged.position = { x: 'right', y: 'top' };
    for (const [k, v] of Object.entries(options)) {
      if (v !== undefined) (merged as Record<string, unknown>)[k] = v;
    }
    if (merged.fixed) merged.addClass = `${merged.addClass ?? ''} fq-fixed`.trim();
    this.options = merged;
    const { fitScreen: _f, ajaxify: _a, onLoad: _l, src: _s, ...kitOptions } = merged;
    this.kit = new KitWindow(kitOptions);
    this.kit.open();
    addFormWindow(this.kit);
    windowMap().set(this.kit.id, this.kit);
    if (merged.src) this.load(merged.src);
  }

  /** Kit id of the window, handed to fetched pages as `windowId`. */
  get id(): string {
    return this.kit.id;
  }

  /** Destroys the window at once, without fading. */
  close(): void {
    if (this.kit.isDestroyed) return;
    // A window already fading out has run its onClose.
    if (!this.kit.isClosing) this.options.onClose?.(this.kit);
    this.kit.destroy();
  }

  getContent$(): HTMLDivElement {
    return this.kit.getContent();
  }

  toFront(): void {
    this.kit.toFront();
  }

  setTitle(html: string): void {
    this.kit.setTitle(html);
  }

  fitWindow(xcenter = false, ycenter = false, resize = false): void {
    this.kit.fitWindow(xcenter, ycenter, resize);
  }

  load(src: string): void {
    if (this.kit.isDestroyed) return;
    const url = `${src}${src.includes('?') ? '&' : '?'}windowId=${encodeURIComponent(this.kit.id)}`;
    fetchFragment(url).then(
      (html) => this.contentArrived(html),
      () => {
        // A failed fetch leaves the window as it is; the user closes it.
      },
    );
  }

  private contentArrived(html: string): void {
    const kit = this.kit;
    if (kit.isDestroyed) return;
    kit.setContent(html);
    const content = kit.getContent();
    content.querySelectorAll('button.close').forEach((b) => b.addEventListener('click', () => kit.close()));
    const titled = content.querySelector('[data-window-title]');
    if (titled) kit.setTitle(titled.getAttribute('data-window-title') ?? '');
    this.options.onLoad?.(this);
    if (this.options.fitScreen) this.bindFit();
    if (this.options.ajaxify) Window.ajaxify(content, this.options.ajaxify);
  }

  private bindFit(): void {
    setTimeout(() => this.fitWindow(false, false, true), 150);
    if (this.fitBound) return;
    this.fitBound = true;
    const refit = debounce(() => {
      if (!this.kit.isDestroyed) this.fitWindow(false, false, true);
    }, 100);
    const onResize = (): void => {
      if (this.kit.isDestroyed) window.removeEventListener('resize', onResize);
      else refit();
    };
    window.addEventListener('resize', onResize);
  }

  /** Normal close of the window registered under a kit id; unknown or empty ids do nothing. */
  static closeById(id: string): void {
    if (!id) return;
    windowMap().get(String(id))?.close();
  }
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    Window: typeof Window;
    window: (options?: WindowOptions) => Window;
  }
}

FQ.Window = Window;
FQ.window = (options?: WindowOptions) => new Window(options);
