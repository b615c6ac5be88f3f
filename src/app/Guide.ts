/**
 * The guided tour: one step at a time over marked elements of the page (or steps given in
 * code), in a tooltip window that points at the element and shows a short help page from the
 * web site's `/guide/` folder, with Previous, Next and Close and a step counter. At most one
 * guide exists; a closed guide is destroyed and not used again.
 */
import { FQ, log } from '../core/ns/FQ.ts';
import { ttStr } from '../core/ns/lang.ts';
import { fetchFragment } from '../core/ui/fragments.ts';
import { TipWindow } from '../core/ui/TipWindow.ts';

/** Help pages are plain names in the site's guide folder. */
const PAGE_NAME = /^[a-z0-9][a-z0-9_-]{0,63}\.php$/;
const PRIORITY = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;
export const GUIDE_FOLDER = '/guide/';

/** The address of a help page; empty for a name that is not a plain page name. */
export function guidePage(name: unknown): string {
  return typeof name === 'string' && PAGE_NAME.test(name) ? GUIDE_FOLDER + name : '';
}

export interface GuideItemOptions {
  /** The page element the step explains. */
  target?: HTMLElement | null;
  /** Order key, lower first. */
  priority?: number;
  /** Help page name in the guide folder. */
  src?: string;
  guide?: Guide | null;
}

export class GuideItem {
  target: HTMLElement | null;
  priority: number;
  on = false;
  /** The help page's address; empty: nothing is fetched. */
  src: string;
  guide: Guide | null;

  constructor(options: GuideItemOptions = {}) {
    this.target = options.target ?? null;
    this.priority = Number(options.priority ?? 0);
    this.src = guidePage(options.src ?? 'empty.php');
    this.guide = options.guide ?? null;
  }

  isVisible(): boolean {
    const t = this.target;
    if (!t) return true;
    return t.isConnected && t.getClientRects().length > 0 && getComputedStyle(t).visibility !== 'hidden';
  }

  /** Fills the guide's text with the help page, then places the window at the step. */
  open(): void {
    this.on = true;
    const guide = this.guide;
    if (!guide) return;
    guide.showStep(this);
  }

  pointer(on: boolean): void {
    this.guide?.window.pointer(on);
  }

  close(): void {
    this.on = false;
  }

  log(): void {
    log('guide step', this.priority, this.src, this.target);
  }
}

export interface GuideOptions {
  /** First part of the status line. */
  title?: string;
  [option: string]: unknown;
}

function icon(id: string): string {
  return `<svg class="icon"><use href="#${id}"></use></svg>`;
}

function navButton(id: string, html: string, right: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = right ? 'guide guide-right' : 'guide';
  b.innerHTML = html;
  return b;
}

/** Members that options may not replace. */
const OWN = new Set(['items', 'current', 'position', 'on', 'anchor', 'window', 'status', 'text', 'buttons']);

export class Guide {
  /** The guide made last, or none. */
  static _lastGuide: Guide | null = null;

  title = '';
  items: GuideItem[] = [];
  current: GuideItem | null = null;
  position = 0;
  on = false;
  readonly anchor: HTMLElement;
  readonly window: TipWindow;
  readonly status: HTMLElement;
  readonly text: HTMLElement;
  readonly buttons: { prev: HTMLButtonElement; next: HTMLButtonElement; close: HTMLButtonElement };
  private destroyed = false;
  /** Counts step openings: only the current step's page fills the text and places the window. */
  private stepSeq = 0;

  constructor(options: GuideOptions = {}) {
    Guide._lastGuide?.destroy();
    for (const [k, v] of Object.entries(options)) {
      if (k === '__proto__' || k === 'constructor' || OWN.has(k)) continue;
      if (typeof (this as unknown as Record<string, unknown>)[k] === 'function') continue;
      (this as unknown as Record<string, unknown>)[k] = v;
    }
    this.title = String(this.title ?? '');

    const anchor = document.createElement('div');
    anchor.id = 'guide-no-target';
    anchor.textContent = '.';
    document.body.appendChild(anchor);
    this.anchor = anchor;

    const box = document.createElement('div');
    const status = document.createElement('div');
    status.className = 'guide-status';
    status.textContent = '\u00a0';
    const text = document.createElement('div');
    text.className = 'guide-text';
    const nav = document.createElement('div');
    nav.className = 'guide-nav';
    const prev = navButton('guide-prev-button', `${icon('ico_left')} ${ttStr(2596, 1, 'Previous')}`, false);
    const next = navButton('guide-next-button', `${ttStr(2597, 1, 'Next')} ${icon('ico_right')}`, true);
    const close = navButton('guide-close-button', `${icon('ico_ok')} ${ttStr(2598, 1, 'Close')}`, true);
    prev.style.display = 'none';
    close.style.display = 'none';
    prev.addEventListener('click', () => this.prev());
    next.addEventListener('click', () => this.next());
    close.addEventListener('click', () => this.close());
    nav.append(prev, next, close);
    box.append(status, text, nav);
    this.status = status;
    this.text = text;
    this.buttons = { prev, next, close };

    this.window = new TipWindow({
      addClass: 'fq-guide',
      boxClose: true,
      offset: { y: 5 },
      content: box,
      closeOnEsc: true,
      onCloseComplete: () => this.destroy(),
    });
    Guide._lastGuide = this;
  }

  /** Steps from the page's elements that carry a page name and a numeric priority, in page order. */
  addPageItems(selector: string): void {
    let found: NodeListOf<HTMLElement>;
    try {
      found = document.querySelectorAll<HTMLElement>(selector);
    } catch {
      return;
    }
    for (const el of Array.from(found)) {
      const p = el.getAttribute('data-guide-priority');
      const src = el.getAttribute('data-guide-src');
      if (p === null || src === null || !PRIORITY.test(p)) continue;
      this.items.push(new GuideItem({ target: el, priority: parseFloat(p), src, guide: this }));
    }
    this.sortItems();
  }

  /** Steps without element. */
  addInnerItems(list: readonly { priority?: number; src?: string }[]): void {
    for (const e of list) {
      const priority = Number(e.priority ?? 0);
      if (!Number.isFinite(priority)) continue;
      this.items.push(new GuideItem({ priority, src: e.src, guide: this }));
    }
    this.sortItems();
  }

  /** Ascending priority; equal priorities keep their order. */
  sortItems(): void {
    this.items.sort((a, b) => a.priority - b.priority);
  }

  navButtons(): void {
    const { prev, next, close } = this.buttons;
    const last = this.position + 1 >= this.items.length;
    prev.style.display = this.position > 0 ? '' : 'none';
    next.style.display = last ? 'none' : '';
    close.style.display = last ? '' : 'none';
  }

  next(): void {
    this.step(1);
  }

  prev(): void {
    this.step(-1);
  }

  /** Moves by one step, skipping steps whose targets are hidden; past either end the guide closes. */
  private step(dir: 1 | -1): void {
    if (!this.items.length || this.destroyed) return;
    for (;;) {
      this.position += dir;
      const item = this.items[this.position];
      if (!item) {
        this.position -= dir;
        this.close();
        return;
      }
      this.current = item;
      if (item.target && !item.isVisible()) continue;
      item.open();
      this.navButtons();
      this.setStatus();
      return;
    }
  }

  setStatus(): void {
    this.status.textContent = `${this.title} ${this.position + 1} / ${this.items.length}`;
  }

  toggle(): void {
    if (this.on) this.close();
    else this.open();
  }

  open(): void {
    if (!this.items.length || this.destroyed) return;
    this.window.open();
    this.navButtons();
    this.current = this.items[this.position] ?? null;
    this.current?.open();
    this.setStatus();
    this.on = true;
  }

  close(): void {
    this.on = false;
    if (this.window.isOpen) this.window.close();
    else this.destroy();
  }

  destroy(): void {
    if (Guide._lastGuide === this) Guide._lastGuide = null;
    this.on = false;
    this.destroyed = true;
    this.window.destroy();
    this.anchor.remove();
  }

  /** Opening of a step: to the front now, its page into the text, placed when the request has ended. */
  showStep(item: GuideItem): void {
    if (this.destroyed) return;
    const seq = ++this.stepSeq;
    this.window.toFront();
    const place = (): void => {
      if (seq !== this.stepSeq || this.destroyed) return;
      this.window.setTarget(item.target ?? this.anchor);
      this.window.pointer(!!item.target);
      this.window.position();
    };
    if (!item.src) {
      place();
      return;
    }
    fetchFragment(item.src).then((html) => {
      if (seq !== this.stepSeq || this.destroyed) return;
      this.text.innerHTML = html;
      place();
    }, place);
  }
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    Guide: typeof Guide;
    GuideItem: typeof GuideItem;
  }
}
FQ.Guide = Guide;
FQ.GuideItem = GuideItem;
