// Tooltips of the kit: an element's title text, over it on hover or tap.
import { viewportSize } from './sizes.ts';

interface TipState {
  text: string;
  addClass: string;
  container: Element;
  el: HTMLDivElement | null;
}

const tips = new WeakMap<Element, TipState>();
let shownTip: { owner: Element; state: TipState } | null = null;
let lastPointerType = '';
let tipGlobals = false;

function hideTip(): void {
  if (!shownTip) return;
  shownTip.state.el?.remove();
  shownTip.state.el = null;
  shownTip = null;
}

function showTip(owner: Element): void {
  const st = tips.get(owner);
  if (!st || !st.text) return;
  hideTip();
  const el = document.createElement('div');
  el.className = `fqtooltip${st.addClass ? ` ${st.addClass}` : ''}`;
  const inner = document.createElement('div');
  inner.className = 'fqtooltip-content';
  inner.textContent = st.text;
  const ptr = document.createElement('div');
  ptr.className = 'fqtooltip-pointer';
  el.append(inner, ptr);
  st.el = el;
  shownTip = { owner, state: st };
  const host = st.container.isConnected ? st.container : document.body;
  host.appendChild(el);
  // Above the element, centred, kept inside the viewport; the pointer stays over the element.
  const r = owner.getBoundingClientRect();
  const { w: W } = viewportSize();
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const cx = r.left + r.width / 2;
  const left = Math.max(0, Math.min(cx - w / 2, W - w));
  let top = r.top - h - 8;
  if (top < 0) {
    top = r.bottom + 8;
    el.classList.add('fqtooltip-below');
  }
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  ptr.style.left = `${Math.max(6, Math.min(cx - left, w - 6))}px`;
}

function bindTipGlobals(): void {
  if (tipGlobals) return;
  tipGlobals = true;
  document.addEventListener(
    'pointerdown',
    (ev) => {
      lastPointerType = ev.pointerType;
      if (shownTip && !shownTip.owner.contains(ev.target as Node)) hideTip();
    },
    true,
  );
  window.addEventListener('scroll', hideTip, true);
}

function tipEnter(this: Element, ev: Event): void {
  if ((ev as PointerEvent).pointerType === 'mouse') showTip(this);
}

function tipLeave(this: Element, ev: Event): void {
  if ((ev as PointerEvent).pointerType === 'mouse' && shownTip?.owner === this) hideTip();
}

function tipTap(this: Element): void {
  if (lastPointerType === 'mouse') return;
  if (shownTip?.owner === this) hideTip();
  else showTip(this);
}

/**
 * Gives an element a tooltip with its `title` text: shown while the mouse is over it, toggled
 * by a tap on touch screens. Attaching again replaces the earlier tooltip's settings.
 */
export function attachTooltip(owner: Element, opts: { addClass?: string; container?: Element } = {}): void {
  bindTipGlobals();
  const title = owner.getAttribute('title');
  const prev = tips.get(owner);
  // The title moves into the tooltip so the browser's own one does not show as well.
  if (title !== null) owner.removeAttribute('title');
  const text = title ?? prev?.text ?? '';
  if (prev) {
    prev.text = text;
    prev.addClass = opts.addClass ?? '';
    prev.container = opts.container ?? document.body;
    return;
  }
  tips.set(owner, { text, addClass: opts.addClass ?? '', container: opts.container ?? document.body, el: null });
  owner.addEventListener('pointerenter', tipEnter);
  owner.addEventListener('pointerleave', tipLeave);
  owner.addEventListener('click', tipTap);
}
