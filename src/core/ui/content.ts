/**
 * Wiring of content blocks (drop-down menus, tooltips, form links, detail toggles, ad closing,
 * links that load into the content area), the content loader and history entries.
 */
import { FQ, fqMember, logTime, logTimeEnd, stopAutoUpdates } from '../ns/FQ.ts';
import { Window } from './Window.ts';
import { attachTooltip } from './tooltips.ts';
import { fetchFragment } from './fragments.ts';
import { spinnerOn, spinnerOff } from './spinner.ts';
import { loadFail } from '../net/api.ts';
import { visibleWidth } from './sizes.ts';

type ClickFn = (this: Element, ev: MouseEvent) => void;

// One listener per element dispatching to its current handler, so wiring the same block
// again replaces the handler instead of adding a second one.
const clickSlots = new WeakMap<Element, ClickFn>();

function slotDispatch(this: Element, ev: Event): void {
  clickSlots.get(this)?.call(this, ev as MouseEvent);
}

/** Sets the element's click handler, replacing the one set here before. */
export function setClick(el: Element, fn: ClickFn): void {
  if (!clickSlots.has(el)) el.addEventListener('click', slotDispatch);
  clickSlots.set(el, fn);
}

// ---- drop-down menus ----

const menuRoots = new WeakSet<Element>();
const openSubs = new Set<Element>();
let menuGlobals = false;

function subOf(li: Element): Element | null {
  for (const c of Array.from(li.children)) if (c.tagName === 'UL') return c;
  return null;
}

function showSub(li: Element): void {
  const sub = subOf(li);
  if (!sub) return;
  // Siblings' open branches close when another opens.
  const parent = li.parentElement;
  for (const s of Array.from(openSubs)) {
    const owner = s.parentElement;
    if (owner && owner !== li && owner.parentElement === parent) hideSub(owner);
  }
  sub.classList.add('sm-show');
  li.classList.add('sm-open');
  openSubs.add(sub);
  fitSub(sub as HTMLElement);
}

/**
 * Moves an opened sub-menu sideways until it lies inside the screen: a branch opened near the
 * right edge of a phone would otherwise leave the screen and widen the page.
 */
function fitSub(sub: HTMLElement): void {
  // Measured far off to the left: overflow on that side widens nothing, while a menu measured
  // past the right edge would widen a phone's layout viewport, and the fixed bars with it, for good.
  sub.style.transform = `translateX(${-MEASURE_OFF}px)`;
  const r = sub.getBoundingClientRect();
  const left = r.left + MEASURE_OFF;
  const right = r.right + MEASURE_OFF;
  const W = visibleWidth();
  let dx = 0;
  if (right > W) dx = W - right;
  if (left + dx < 0) dx = -left;
  sub.style.transform = dx ? `translateX(${dx}px)` : '';
}

const MEASURE_OFF = 100_000;

function hideSub(li: Element): void {
  const sub = subOf(li);
  if (!sub) return;
  for (const inner of Array.from(sub.querySelectorAll('ul.sm-show'))) {
    inner.classList.remove('sm-show');
    inner.parentElement?.classList.remove('sm-open');
    openSubs.delete(inner);
  }
  sub.classList.remove('sm-show');
  li.classList.remove('sm-open');
  openSubs.delete(sub);
}

/** Closes every open drop-down menu. */
export function hideMenus(): void {
  for (const s of Array.from(openSubs)) {
    s.classList.remove('sm-show');
    s.parentElement?.classList.remove('sm-open');
  }
  openSubs.clear();
}

function menuItemClick(this: Element, ev: MouseEvent): void {
  const li = this.parentElement;
  if (!li || !subOf(li)) {
    hideMenus();
    return;
  }
  ev.preventDefault();
  if (li.classList.contains('sm-open')) hideSub(li);
  else showSub(li);
}

function menuEnter(this: Element, ev: Event): void {
  if ((ev as PointerEvent).pointerType === 'mouse') showSub(this);
}

function menuLeave(this: Element, ev: Event): void {
  if ((ev as PointerEvent).pointerType === 'mouse') hideSub(this);
}

function startMenu(ul: Element, up: boolean): void {
  ul.classList.add('sm-started');
  ul.classList.toggle('sm-up', up);
  if (!menuGlobals) {
    menuGlobals = true;
    document.addEventListener('click', (ev) => {
      const t = ev.target as Element | null;
      if (openSubs.size && !(t instanceof Element && t.closest('.sm-started li.sm-open'))) hideMenus();
    });
  }
  for (const li of Array.from(ul.querySelectorAll('li'))) {
    if (!subOf(li)) continue;
    const a = li.firstElementChild;
    if (a && a.tagName === 'A') setClick(a, menuItemClick);
    if (!menuRoots.has(li)) {
      menuRoots.add(li);
      li.addEventListener('pointerenter', menuEnter);
      li.addEventListener('pointerleave', menuLeave);
    }
  }
  for (const a of Array.from(ul.querySelectorAll('li > a'))) {
    if (!subOf(a.parentElement as Element)) setClick(a, menuItemClick);
  }
}

// ---- tooltips ----

export function tooltips(block: Element): void {
  if (!FQ.TOUCHDEVICE) {
    for (const el of Array.from(block.getElementsByClassName('tooltip'))) {
      if (!el.classList.contains('tooltip-touch')) attachTooltip(el, { container: block });
    }
  }
  for (const el of Array.from(block.getElementsByClassName('tooltip-touch'))) {
    attachTooltip(el, { container: block, addClass: el.classList.contains('warning') ? 'warning' : '' });
  }
}

// ---- form links ----

type MakeModalForms = (links: ArrayLike<Element>) => void;

// The form engine replaces a link's handler on each wiring; it is looked up on FQ so this
// module does not import it.
function formLinks(block: Element): void {
  const links = block.getElementsByClassName('modal-form');
  if (!links.length) return;
  const make = fqMember('makeModalForms');
  if (typeof make === 'function') (make as MakeModalForms)(links);
}

// ---- content blocks ----

function toggleDetails(this: Element): void {
  const gp = this.parentElement?.parentElement;
  if (!gp) return;
  for (const d of Array.from(gp.getElementsByClassName('spot-details'))) d.classList.toggle('on');
}

const FADE_ADS_MS = 1000;

function fade(els: HTMLElement[], show: boolean, ms: number, done: () => void): void {
  for (const el of els) {
    el.style.transition = `opacity ${ms}ms`;
    if (show) {
      el.style.display = '';
      void el.offsetWidth;
      el.style.opacity = '1';
    } else {
      el.style.opacity = '0';
    }
  }
  setTimeout(() => {
    for (const el of els) {
      el.style.transition = '';
      if (!show) el.style.display = 'none';
    }
    done();
  }, ms);
}

function tabResize(): void {
  window.dispatchEvent(new Event('FQ:tabresize'));
}

function closeAdsHandler(block: Element): ClickFn {
  return function (this: Element, ev: MouseEvent) {
    ev.preventDefault();
    const ads = (): HTMLElement[] => Array.from(block.getElementsByClassName('reklama')) as HTMLElement[];
    fade(ads(), false, FADE_ADS_MS, tabResize);
    FQ.gae?.('popup', 'open', 'close ads');
    setTimeout(() => {
      new Window({
        src: '/snippets/closeads.php',
        onClose: () => fade(ads(), true, FADE_ADS_MS, tabResize),
      });
    }, 3000);
  };
}

/** Wires the hooks of a block of content; running it again on the same block changes nothing. */
export function contentActions(block: Element = document.body): void {
  const name = `contentActions ${block.id}`;
  logTime(name);
  for (const ul of Array.from(block.querySelectorAll('ul.sm:not(.sm-up)'))) startMenu(ul, false);
  for (const ul of Array.from(block.querySelectorAll('ul.sm-up'))) startMenu(ul, true);
  tooltips(block);
  formLinks(block);
  for (const el of Array.from(block.getElementsByClassName('toggle-details'))) setClick(el, toggleDetails);
  const closeAds = closeAdsHandler(block);
  for (const el of Array.from(block.getElementsByClassName('close-ads'))) setClick(el, closeAds);
  ajaxify(block, document.getElementById('main-page'));
  logTimeEnd(name);
}

/** Every `a` with `data-ajax` "1" in the block loads its page into the area. */
export function ajaxify(block: Element, area: Element | null): void {
  for (const a of Array.from(block.querySelectorAll('a[data-ajax="1"]'))) {
    setClick(a, function (this: Element, ev: MouseEvent) {
      ev.preventDefault();
      loadAjaxContent(
        this.getAttribute('href') ?? '',
        this.getAttribute('data-addclass') ?? '',
        area,
        this.getAttribute('data-showurl') ?? undefined,
      );
    });
  }
}

const TITLE = 'Falquero';

/** Loads a page into the content area and records it as a history entry. */
export function loadAjaxContent(url: string, classes?: string, area?: Element | null, show_url?: string): void {
  const target = area ?? document.getElementById('main-page');
  stopAutoUpdates();
  spinnerOn();
  document.body.click();
  const full = `${url}${url.includes('?') ? '&' : '?'}ajax=1`;
  fetchFragment(full).then(
    (html) => {
      const holder = document.getElementById('main-page-content') ?? target;
      holder?.replaceChildren();
      const footer = document.getElementById('footer') ?? document.querySelector('footer');
      if (footer instanceof HTMLElement) footer.style.display = '';
      document.body.classList.remove('max');
      if (holder) holder.innerHTML = html;
      window.scrollTo(0, 0);
      for (const s of Array.from(document.getElementsByClassName('subsection'))) s.classList.add('hide');
      if (target) target.className = `subsection content${classes ? ` ${classes}` : ''}`;
      spinnerOff();
      if (target) contentActions(target);
      pushState({ fn: 'loadAjaxContent', args: [url, classes], nopush: false }, TITLE, show_url || url);
      document.title = TITLE;
      let path = url;
      try {
        const u = new URL(url, document.baseURI);
        path = u.pathname + u.search;
      } catch {
        // keep the address as given
      }
      FQ.gap?.(path);
    },
    () => loadFail(),
  );
}

// ---- history ----

export interface HistoryState {
  fn?: string;
  args?: unknown[];
  nopush?: boolean;
  [k: string]: unknown;
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    contentActions: typeof contentActions;
    tooltips: typeof tooltips;
    ajaxify: typeof ajaxify;
    loadAjaxContent: typeof loadAjaxContent;
    pushState: typeof pushState;
    _lastStateFn?: string;
    _lastStateUrl?: string;
    _statePushed?: boolean;
  }
}

/** Records a history entry: the first replaces the page's entry, a repeat of the last is skipped. */
export function pushState(state: HistoryState | null | undefined, title?: string, address?: string): void {
  if (!state || state.nopush) return;
  const t = title || TITLE;
  if (FQ._statePushed && state.fn === FQ._lastStateFn && address === FQ._lastStateUrl) return;
  FQ._lastStateFn = state.fn;
  FQ._lastStateUrl = address;
  const first = !FQ._statePushed;
  FQ._statePushed = true;
  try {
    if (first) history.replaceState(state, t, address);
    else history.pushState(state, t, address);
  } catch {
    // The platform refuses entries on some pages (file: addresses) or states it cannot copy.
  }
}

FQ.contentActions = contentActions;
FQ.tooltips = tooltips;
FQ.ajaxify = ajaxify;
Window.ajaxify = ajaxify;
FQ.loadAjaxContent = loadAjaxContent;
FQ.pushState = pushState;
