/*
 * Checks the windows from the outside: stacking, closing, loading content, allowed addresses,
 * placement, and the size and spinner helpers. Tests start with an empty body and an 800×600
 * viewport, and `fetch` is replaced where content is loaded. Element sizes and rectangles are set
 * by hand, so the expected positions follow from plain arithmetic. Module state such as the
 * stacking counter survives from test to test, which is why levels are compared with a starting
 * value read inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../ns/FQ.ts';
import { KitWindow, stackCounter } from './KitWindow.ts';
import { Window } from './Window.ts';
import { allowedUrl } from './fragments.ts';
import { formWindowList, windowMap } from './registries.ts';
import { getMaxHeight, getMaxWidth, getOptimalHeight } from './sizes.ts';
import { spinnerOff, spinnerOn } from './spinner.ts';
import { size, viewport } from './testkit.ts';
import './index.ts';

/**
 * Builds a new `Response` for every call, because a response body can be read just once. The mock
 * is returned so that a test can inspect the requested addresses.
 */
function stubFetch(body: string | ((url: string) => string)) {
  const f = vi.fn(async (url: string) => new Response(typeof body === 'function' ? body(url) : body));
  vi.stubGlobal('fetch', f);
  return f;
}

/**
 * Lets pending promise chains and then one timer turn finish. It waits on a real `setTimeout`, so
 * tests that fake that timer loop over `Promise.resolve()` instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  document.body.innerHTML = '';
  viewport(800, 600);
});

afterEach(() => {
  // Iterates over a copy, since destroying a kit can take it out of the registry list.
  for (const k of formWindowList().slice()) k.destroy();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('stacking counter', () => {
  it('raises to the counter plus one, plus two with an overlay, and on drag start', () => {
    const a = new KitWindow({}).open();
    const b = new KitWindow({ overlay: true }).open();
    const c = new KitWindow({ zIndex: 11000 }).open();
    // Read after opening, as opening does not move the counter but earlier tests may have.
    const start = stackCounter();
    a.toFront();
    expect(a.z).toBe(start + 1);
    b.toFront();
    // One step for `a` and two for `b`, which has an overlay: 1 + 2 = 3.
    expect(b.z).toBe(start + 3);
    expect(stackCounter()).toBe(start + 3);
    // The overlay carries the same level as its window and lies below it by document order.
    expect((document.querySelector('.fqmodal-overlay') as HTMLElement).style.zIndex).toBe(String(start + 3));
    // already above the counter: stays where it is
    c.toFront();
    expect(c.z).toBe(11000);
    expect(stackCounter()).toBe(start + 3);
    // A touch pointer passes the handler's check for the main mouse button. No real pointer with
    // this id exists, so capturing it may throw, which the handler catches; the raise has happened
    // by then.
    a.titleBar.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'touch', bubbles: true }));
    expect(a.z).toBe(start + 4);
    expect(a.box.style.zIndex).toBe(String(start + 4));
    for (const k of [a, b, c]) k.destroy();
    // With the last overlay window gone, the shared overlay must leave the document as well.
    expect(document.querySelector('.fqmodal-overlay')).toBeNull();
  });
});

describe('Window registries and close', () => {
  it('closeById closes with a fade; unknown, empty and prototype names do nothing', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const w = new Window({ title: 'T', onClose });
    expect(formWindowList()).toContain(w.kit);
    expect(windowMap().get(w.id)).toBe(w.kit);
    // Names such as `constructor` exist on every plain object, so a lookup through an ordinary
    // object could find something that is not a window.
    for (const id of ['', 'nope', '__proto__', 'constructor', 'toString']) Window.closeById(id);
    expect(onClose).not.toHaveBeenCalled();
    Window.closeById(w.id);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(w.kit.box.classList.contains('fqwin-closing')).toBe(true);
    // `onClose` has already run, but the box stays in the document during the fade.
    expect(w.kit.box.isConnected).toBe(true);
    // 200 ms is past the fade of 180 ms, after which a kit without `onCloseComplete` destroys
    // itself.
    vi.advanceTimersByTime(200);
    expect(w.kit.box.isConnected).toBe(false);
    expect(w.kit.isDestroyed).toBe(true);
    // closing again through the registry has no effect
    Window.closeById(w.id);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('close() destroys at once and runs onClose', () => {
    const onClose = vi.fn();
    const w = new Window({ onClose });
    // No timers are faked here: the box has to be gone as soon as the call returns, unlike with
    // `closeById`.
    w.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(w.kit.box.isConnected).toBe(false);
    w.close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Esc closes the topmost window only', () => {
    vi.useFakeTimers();
    const a = new Window({});
    const b = new Window({});
    // Raises `b` above `a`, so the choice does not rest on the order of opening.
    b.toFront();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(b.kit.isClosing).toBe(true);
    expect(a.kit.isClosing).toBe(false);
  });

  it('FQ.window makes a Window with defaults and fq-fixed', () => {
    const w = FQ.window({});
    expect(w).toBeInstanceOf(Window);
    // The exact match also shows that no `fqwin-sized` class is added, that is, that no width is
    // set by default.
    expect(w.kit.box.className).toBe('fqwin fqmodal-padding fq-fixed');
    expect(w.kit.titleEl.textContent).toBe('\u00a0');
    expect(w.kit.box.querySelector('.close-button')).not.toBeNull();
  });
});

describe('Window content loading', () => {
  // The two cases cover an address without a query, where the id is joined with `?`, and one with
  // a query, where it needs `&`.
  it.each([
    ['snippets/a', 'snippets/a?windowId='],
    ['snippets/a?x=1', 'snippets/a?x=1&windowId='],
  ])('load(%s) asks for the window id', async (src, expected) => {
    const f = stubFetch('<p>hi</p>');
    const w = new Window({ src });
    await flush();
    expect(String(f.mock.calls[0][0])).toBe(new URL(expected + w.id, document.baseURI).href);
  });

  it('sets content, takes the first data-window-title, wires button.close, then runs onLoad', async () => {
    // Fakes just the two timer functions that the fade depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two elements carry a title, so the test can tell that the first one wins.
    stubFetch('<div data-window-title="First"></div><div data-window-title="Second"></div><button class="close">x</button>');
    // The check inside the callback ties the order: the loaded markup must already be in the
    // window when `onLoad` runs.
    const onLoad = vi.fn((win: Window) => expect(win.getContent$().querySelector('button.close')).not.toBeNull());
    const w = new Window({ src: 'snippets/x', title: 'Old', onLoad });
    // Gives the chain of fetching, reading and filling enough promise turns to finish without a
    // timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(w.kit.titleEl.innerHTML).toBe('First');
    (w.getContent$().querySelector('button.close') as HTMLButtonElement).click();
    expect(w.kit.isClosing).toBe(true);
    vi.advanceTimersByTime(200);
    expect(w.kit.isDestroyed).toBe(true);
  });

  it('keeps the title without data-window-title and keeps content on a failed fetch', async () => {
    // The request itself succeeds but has an error status, so its body `x` must not replace the
    // content.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('x', { status: 500 })));
    const onLoad = vi.fn();
    const w = new Window({ src: 'snippets/x', title: 'Old', content: 'before', onLoad });
    await flush();
    expect(w.kit.titleEl.innerHTML).toBe('Old');
    expect(w.getContent$().innerHTML).toBe('before');
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('drops content that arrives after the window was destroyed', async () => {
    // Assigned when the window calls `fetch`, so the window must be created before `release` is
    // used.
    let release!: (v: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (release = r))));
    const onLoad = vi.fn();
    const w = new Window({ src: 'snippets/x', content: 'empty', onLoad });
    // Closing before the answer is released puts the response after the destruction of the window.
    w.close();
    release(new Response('<p>late</p>'));
    await flush();
    expect(onLoad).not.toHaveBeenCalled();
    expect(w.getContent$().innerHTML).toBe('empty');
  });

  it('fetches nothing from an address outside the configured origins', async () => {
    const f = stubFetch('<p>x</p>');
    const onLoad = vi.fn();
    new Window({ src: 'https://evil.example/page', onLoad });
    new Window({ src: 'javascript:alert(1)', onLoad });
    // Leaves time for a delayed request to show up before its absence is checked.
    await flush();
    expect(f).not.toHaveBeenCalled();
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('refits a fitScreen window 150 ms after loading and 100 ms after the last resize', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    stubFetch('<p>x</p>');
    const w = new Window({ src: 'snippets/x', fitScreen: true });
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Spied on after the content has arrived but before the 150 ms have passed, so the first refit
    // is caught.
    const fit = vi.spyOn(w.kit, 'fitWindow');
    vi.advanceTimersByTime(149);
    expect(fit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The arguments mean no sharing of overflow on either axis, and content cut to fit.
    expect(fit).toHaveBeenCalledWith(false, false, true);
    // Forgets the refit after loading, so the counts below concern resizing alone.
    fit.mockClear();
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(50);
    window.dispatchEvent(new Event('resize'));
    // The second resize came at 50 ms and starts the wait anew: at 149 ms nothing has run, at 150
    // ms the single refit does.
    vi.advanceTimersByTime(99);
    expect(fit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fit).toHaveBeenCalledTimes(1);
    w.close();
    // A closed window must no longer react to resizing, so the count stays at 1.
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(fit).toHaveBeenCalledTimes(1);
  });
});

describe('origins', () => {
  it('allows the app folder, the app server and the content host only', () => {
    const s = FQ as unknown as { _app_server?: string; cdn?: string };
    s._app_server = 'http://api.test';
    s.cdn = 'http://cdn.test';
    expect(allowedUrl('forms/options_lite')).toBe(new URL('forms/options_lite', document.baseURI).href);
    expect(allowedUrl('http://api.test/forms/login_lite.php')).toBe('http://api.test/forms/login_lite.php');
    expect(allowedUrl('http://cdn.test/x.json')).toBe('http://cdn.test/x.json');
    // This host merely begins with the allowed one; comparing address prefixes would accept it.
    expect(allowedUrl('http://api.test.evil.example/x')).toBeNull();
    // The same host under another scheme is a different origin.
    expect(allowedUrl('https://api.test/x')).toBeNull();
    expect(allowedUrl('data:text/html,<b>x</b>')).toBeNull();
    // `FQ` is shared by the whole file and `afterEach` does not reset these two members, so the
    // test does it.
    s._app_server = undefined;
    s.cdn = '';
  });
});

describe('placement', () => {
  it('opens right of its target with top edges level, centred without one', () => {
    const t = document.createElement('div');
    document.body.appendChild(t);
    // Gives the target a fixed rectangle, independent of any layout.
    t.getBoundingClientRect = () => ({ left: 100, top: 50, right: 140, bottom: 90, width: 40, height: 40, x: 100, y: 50, toJSON() {} });
    const w = new Window({ target: t });
    // The window was already placed on creation, before it had this size, so `position()` is
    // called again.
    size(w.kit.box, 200, 100);
    w.kit.position();
    expect(w.kit.pos).toEqual({ left: 140, top: 50 });
    const c = new Window({});
    size(c.kit.box, 200, 100);
    c.kit.position();
    // (800 - 200) / 2 = 300 and (600 - 100) / 2 = 250.
    expect(c.kit.pos).toEqual({ left: 300, top: 250 });
  });

  it('fitWindow splits or clamps the overflow and cuts the content with resize', () => {
    const w = new KitWindow({}).open();
    size(w.box, 1100, 100);
    w.placeAt(0, 10);
    w.fitWindow(true, false, false);
    // 800 - 1100 = -300 is split between both sides, which leaves -150.
    expect(w.pos.left).toBe(-150);
    w.placeAt(0, 10);
    w.fitWindow(false, false, false);
    expect(w.pos.left).toBe(0);
    // taller than the viewport: starts at the top; with resize the content is cut
    size(w.box, 300, 900);
    size(w.content, 300, 860);
    w.placeAt(0, 100);
    w.fitWindow(false, false, true);
    expect(w.pos.top).toBe(0);
    // The parts around the content take 900 - 860 = 40, so 600 - 0 - 40 = 560 remain.
    expect(w.content.style.maxHeight).toBe('560px');
    // bottom below the viewport is moved up to end at the bottom edge
    size(w.box, 300, 200);
    w.placeAt(0, 500);
    w.fitWindow();
    // 500 + 200 passes the lower edge at 600, so the top moves to 600 - 200 = 400.
    expect(w.pos.top).toBe(400);
  });

  it('fitWindow with resize leaves the content the room below its top', () => {
    const w = new KitWindow({}).open();
    size(w.box, 300, 700);
    size(w.content, 300, 660);
    // The starting top hardly matters: -30 + 700 = 670 is still over 600, so the top is first set
    // to 600 - 700 = -100 and then halved.
    w.placeAt(0, -30);
    w.fitWindow(false, true, true);
    // overflow of 100 split: top -50 → still below the bottom, content cut to 600 + 50 - 40
    expect(w.pos.top).toBe(-50);
    expect(w.content.style.maxHeight).toBe('610px');
  });
});

describe('size functions and spinner', () => {
  // The margin counts on both sides: 400 - 2 × 10 = 380 is below the limit of 500, while 1200 - 20
  // = 1180 is cut to it.
  it.each([
    [400, 380],
    [1200, 500],
  ])('getMaxWidth(10, 500) on %i px is %i', (vw, expected) => {
    viewport(vw, 700);
    expect(getMaxWidth(10, 500)).toBe(expected);
  });

  it('getMaxHeight and getOptimalHeight', () => {
    viewport(400, 700);
    // 700 - 2 × 20 = 660; the limit of 300 in the next call is smaller and therefore wins.
    expect(getMaxHeight(20)).toBe(660);
    expect(getMaxHeight(20, 300)).toBe(300);
    expect(getMaxHeight(0, 0)).toBe(700);
    // a width limit binds whenever it is given, 0 included; a height limit of 0 does not
    expect(getMaxWidth(0, 0)).toBe(0);
    expect(getMaxWidth(10)).toBe(380);
    // A percentage of the viewport height held between two bounds: 33% of 700 is 231, 90% is 630
    // and drops to 500, 5% is 35 and rises to 100.
    expect(getOptimalHeight(33, 100, 500)).toBe(231);
    expect(getOptimalHeight(90, 100, 500)).toBe(500);
    expect(getOptimalHeight(5, 100, 500)).toBe(100);
  });

  it('shows one spinner per target until it is turned off', () => {
    const a = spinnerOn(null, 'Loading');
    expect(a?.querySelector('.spinner-desc-wrap > .spinner-desc')?.textContent).toBe('Loading');
    // A second call for the same target adds nothing and returns `undefined`, so a caller cannot
    // count on getting an element.
    expect(spinnerOn()).toBeUndefined();
    expect(document.querySelectorAll('body > .spinner')).toHaveLength(1);
    spinnerOff();
    expect(document.querySelectorAll('.spinner')).toHaveLength(0);
    // Turning off a spinner that is not shown must have no effect and must not block the next one.
    spinnerOff();
    expect(spinnerOn()).toBeInstanceOf(HTMLDivElement);
    const box = document.createElement('div');
    document.body.appendChild(box);
    expect(spinnerOn(box)?.parentElement).toBe(box);
    // One spinner in the body and one in `box`: different targets do not share a spinner.
    expect(document.querySelectorAll('.spinner')).toHaveLength(2);
  });
});
