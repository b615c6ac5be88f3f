/** Toast notices that stack in a corner, in-place or toast messages, and the confirm dialog. */
import { FQ, hasOwn } from '../ns/FQ.ts';
import { KitWindow } from './KitWindow.ts';
import { viewportSize } from './sizes.ts';

export interface NoticeOptions {
  content?: string;
  /** Milliseconds until the notice closes by itself; false or 0: it stays until clicked. */
  autoClose?: number | false;
  attributes?: { x?: 'left' | 'right'; y?: 'top' | 'bottom' };
  stack?: boolean;
  color?: 'red' | 'green' | string;
}

/** Distance of the newest notice from its corner's edges. */
export const NOTICE_EDGE = 20;
/** Space between stacked notices. */
export const NOTICE_GAP = 10;
export const NOTICE_FADE_MS = 180;
const NOTICE_Z = 20100;

interface Shown {
  el: HTMLDivElement;
  corner: string;
  /** Distance from the corner's vertical edge. */
  offset: number;
  closing: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const shown: Shown[] = [];

function closeNotice(n: Shown): void {
  if (n.closing) return;
  n.closing = true;
  if (n.timer !== undefined) clearTimeout(n.timer);
  n.el.classList.add('fqnotice-closing');
  setTimeout(() => {
    n.el.remove();
    const i = shown.indexOf(n);
    if (i >= 0) shown.splice(i, 1);
  }, NOTICE_FADE_MS);
}

function place(n: Shown, x: string, y: string): void {
  n.el.style[x === 'left' ? 'left' : 'right'] = `${NOTICE_EDGE}px`;
  n.el.style[y === 'bottom' ? 'bottom' : 'top'] = `${n.offset}px`;
}

/** Shows a notice at once; older notices of its corner move away by its height plus the gap. */
export function notice(text: string, options?: unknown): void {
  const o: Required<Pick<NoticeOptions, 'autoClose' | 'stack' | 'color'>> & NoticeOptions = {
    content: text,
    autoClose: 3000,
    attributes: { x: 'right', y: 'top' },
    stack: true,
    color: 'red',
  };
  if (options && typeof options === 'object') {
    for (const [k, v] of Object.entries(options as Record<string, unknown>)) {
      if (v !== undefined && v !== null && hasOwn(o, k)) {
        (o as unknown as Record<string, unknown>)[k] = v;
      }
    }
  }
  const x = o.attributes?.x === 'left' ? 'left' : 'right';
  const y = o.attributes?.y === 'bottom' ? 'bottom' : 'top';
  const corner = `${x}-${y}`;
  const el = document.createElement('div');
  el.className = `fqnotice fqnotice-${x} fqnotice-${y}${o.color ? ` fqnotice-${o.color}` : ''}`;
  el.style.zIndex = String(NOTICE_Z);
  const body = document.createElement('div');
  body.className = 'fqnotice-content';
  body.innerHTML = o.content ?? text;
  el.appendChild(body);
  const n: Shown = { el, corner, offset: NOTICE_EDGE, closing: false, timer: undefined };
  place(n, x, y);
  document.body.appendChild(el);
  const push = el.offsetHeight + NOTICE_GAP;
  for (const other of shown) {
    if (other.corner !== corner || other.closing) continue;
    if (o.stack) {
      other.offset += push;
      place(other, x, y);
    } else {
      closeNotice(other);
    }
  }
  shown.push(n);
  el.addEventListener('click', () => closeNotice(n));
  if (o.autoClose) n.timer = setTimeout(() => closeNotice(n), o.autoClose);
}

/** Whether the whole element lies inside the viewport. */
function inView(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const { w, h } = viewportSize();
  return r.top >= 0 && r.left >= 0 && r.bottom <= h && r.right <= w;
}

/** Shows `text` in `target` while it is in view, else as a notice. */
export function message(text: string, error?: boolean, target?: Element | null, delay?: number | false | null): void {
  if (target instanceof Element && target.isConnected && inView(target)) {
    const m = document.createElement('div');
    m.className = error ? 'form-hlaska error' : 'form-hlaska';
    m.innerHTML = text;
    m.style.display = 'none';
    m.style.opacity = '0';
    target.replaceChildren(m);
    // Fade in over 100 ms.
    m.style.transition = 'opacity 100ms';
    m.style.display = '';
    void m.offsetWidth;
    m.style.opacity = '1';
    m.addEventListener('click', (ev) => {
      ev.preventDefault();
      m.remove();
    });
    if (delay) setTimeout(() => m.remove(), delay);
    return;
  }
  notice(text, { autoClose: delay, color: error ? 'red' : 'green' });
}

/** The confirm dialog: "OK" runs `yes` and destroys the dialog; every other way out runs nothing. */
export function confirm(yes?: (() => void) | null, text?: string): KitWindow {
  const box = document.createElement('div');
  box.className = 'fqconfirm';
  const p = document.createElement('div');
  p.className = 'fqconfirm-text';
  p.textContent = text || 'Are you sure?';
  const buttons = document.createElement('div');
  buttons.className = 'fqconfirm-buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'fqconfirm-cancel';
  cancel.textContent = 'Cancel';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'fqconfirm-ok';
  ok.textContent = 'OK';
  buttons.append(cancel, ok);
  box.append(p, buttons);
  const w = new KitWindow({
    overlay: true,
    closeButton: 'title',
    closeOnEsc: true,
    closeOnClick: 'overlay',
    blockScroll: false,
    draggable: false,
    minWidth: 320,
    maxWidth: 460,
    zIndex: 20000,
    addClass: 'fqmodal-padding fqconfirm-window',
    content: box,
  });
  cancel.addEventListener('click', () => w.close());
  let done = false;
  ok.addEventListener('click', () => {
    if (done) return;
    done = true;
    try {
      yes?.();
    } finally {
      w.destroy();
    }
  });
  w.open();
  return w;
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    notice: typeof notice;
    message: typeof message;
    confirm: typeof confirm;
  }
}

FQ.notice = notice;
FQ.message = message;
FQ.confirm = confirm;
