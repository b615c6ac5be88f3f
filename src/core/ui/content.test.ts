/*
 * Drives the content wiring, the page loader and the history recorder through real clicks on small
 * markup, with `fetch` and the history methods replaced, so no request leaves and no entry is
 * made. Each test builds its own body, because wiring is remembered per element and new elements
 * start unwired. The flags on `FQ` and the document listener of the menus outlive a test, so tests
 * that depend on a flag set it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../ns/FQ.ts';
import { contentActions, loadAjaxContent, pushState, tooltips } from './content.ts';
import { spinnerOff } from './spinner.ts';
import './forms.ts';
import './index.ts';


const ns = FQ as unknown as Record<string, unknown>;

beforeEach(() => {
  document.body.innerHTML = '';
});

afterEach(() => {
  // A test whose fetch never settles leaves the loader's spinner on, since only its outcome would
  // remove it.
  spinnerOff();
  vi.restoreAllMocks();
  // Restoring mocks does not put back a stubbed global, so `fetch` needs this separate call.
  vi.unstubAllGlobals();
});

describe('contentActions run more than once over one block', () => {
  it('toggle-details, form links and data-ajax links act once per click', () => {
    document.body.innerHTML = `
      <div id="main-page"></div>
      <div id="blk"><div class="row"><div><span class="toggle-details">more</span></div>
        <div class="spot-details">d1</div><div><div class="spot-details">d2</div></div></div>
        <a class="modal-form" href="forms/options_lite" data-vars="a=1">Options</a>
        <a class="modal-form" href="forms/x" data-ok="close">X</a>
        <a data-ajax="1" href="/archive?id=3" data-showurl="/shown">Archive</a>
      </div>`;
    const blk = document.getElementById('blk') as HTMLElement;
    // The promise never settles, so a click is counted as a request but no response replaces the
    // markup under test.
    const f = vi.fn((_url: string) => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', f);
    // Handlers piling up over the three passes would make one click on the archive link send three
    // requests.
    for (let i = 0; i < 3; i++) contentActions(blk);
    const asked = (part: string) => f.mock.calls.filter((c) => String(c[0]).includes(part)).length;

    (blk.querySelector('.toggle-details') as HTMLElement).click();
    // The handler climbs two parents, from the span to `.row`, and searches all depths below it,
    // so the nested d2 switches along with d1.
    expect(Array.from(blk.querySelectorAll('.spot-details.on'))).toHaveLength(2);
    (blk.querySelector('.toggle-details') as HTMLElement).click();
    expect(blk.querySelectorAll('.spot-details.on')).toHaveLength(0);

    const [opt] = Array.from(blk.querySelectorAll<HTMLElement>('.modal-form'));
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    opt.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(asked('forms/options_lite')).toBe(1);
    spinnerOff();

    (blk.querySelector('a[data-ajax]') as HTMLElement).click();
    expect(asked('archive')).toBe(1);
    // The address already has a query, so the loader joins with `&`. `data-showurl` plays no part
    // in the request.
    expect(f.mock.calls.map((c) => String(c[0]))).toContain(new URL('/archive?id=3&ajax=1', document.baseURI).href);
  });

  it('drop-down menus open a sub-menu on tap and close on a tap elsewhere', () => {
    document.body.innerHTML = `<ul class="sm" id="m"><li><a href="#">Menu</a><ul><li><a href="#">Item</a></li></ul></li></ul>
      <ul class="sm-up" id="u"><li><a href="#">Up</a><ul><li>x</li></ul></li></ul><p id="out">out</p>`;
    contentActions();
    // With two handlers on one link, a single tap would open the sub-menu and close it again.
    contentActions();
    const top = document.querySelector('#m > li > a') as HTMLElement;
    top.click();
    expect(document.querySelector('#m ul')?.classList.contains('sm-show')).toBe(true);
    document.getElementById('out')?.click();
    expect(document.querySelector('#m ul')?.classList.contains('sm-show')).toBe(false);
    top.click();
    top.click();
    expect(document.querySelector('#m ul')?.classList.contains('sm-show')).toBe(false);
    // An upward list is a menu also without the class sm.
    const up = document.querySelector('#u > li > a') as HTMLElement;
    up.click();
    expect(document.querySelector('#u ul')?.classList.contains('sm-show')).toBe(true);
    // The document listener spares only open items under `sm-started`. Without that class, the tap
    // that opens this menu would close it again on bubbling up.
    expect(document.getElementById('u')?.classList.contains('sm-started')).toBe(true);
  });
});

describe('tooltips', () => {
  it.each([
    [true, ['b', 'c']],
    [false, ['a', 'b', 'c']],
  ])('touch device %s: tooltip elements wired %j', (touch, wired) => {
    // Read at each `tooltips` call, so it has to be set before wiring. When true, elements with
    // the plain `tooltip` class are skipped, which leaves b and c.
    ns.TOUCHDEVICE = touch;
    document.body.innerHTML = `<div id="blk"><span class="tooltip" title="a">A</span>
      <span class="tooltip-touch" title="b">B</span><span class="tooltip-touch warning" title="c">C</span></div>`;
    const blk = document.getElementById('blk') as HTMLElement;
    tooltips(blk);
    tooltips(blk);
    // Wiring takes the `title` attribute away, so the spans without one are the wired ones.
    const titled = Array.from(blk.querySelectorAll('span')).filter((s) => !s.hasAttribute('title'));
    expect(titled.map((s) => s.textContent?.toLowerCase())).toEqual(wired);
    const warn = blk.querySelector('.warning') as HTMLElement;
    // `click()` sends no pointer events, so the touch has to be announced separately.
    warn.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }));
    warn.click();
    const tip = document.querySelector('.fqtooltip') as HTMLElement;
    expect(tip.classList.contains('warning')).toBe(true);
    expect(tip.textContent).toBe('c');
    expect(tip.parentElement).toBe(blk);
    warn.click();
    expect(document.querySelector('.fqtooltip')).toBeNull();
  });
});

describe('loadAjaxContent', () => {
  it.each([
    ['page.html', 'page.html?ajax=1'],
    ['page.html?a=1', 'page.html?a=1&ajax=1'],
  ])('%s is fetched as %s and recorded under data-showurl or its own address', async (url, asked) => {
    document.body.innerHTML = '<div id="main-page" class="old"></div><div class="subsection" id="s1"></div>';
    const f = vi.fn(async () => new Response('<p id="got">page</p>'));
    vi.stubGlobal('fetch', f);
    const push = vi.spyOn(history, 'pushState').mockImplementation(() => {});
    vi.spyOn(history, 'replaceState').mockImplementation(() => {});
    // Makes the load count as a later entry, which goes to `pushState` and not `replaceState`.
    ns._statePushed = true;
    const stop = vi.fn();
    window.addEventListener('FQ:stop', stop);
    loadAjaxContent(url, 'wide', undefined, url.includes('a=1') ? '/shown' : undefined);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(document.querySelector('body > .spinner')).not.toBeNull();
    // The loader inserts the html and does the rest in one synchronous callback, so once `#got`
    // exists the classes, title and history entry are set too.
    await vi.waitFor(() => expect(document.getElementById('got')).not.toBeNull(), { timeout: 30_000 });
    window.removeEventListener('FQ:stop', stop);
    expect(String((f.mock.calls[0] as unknown[])[0])).toBe(new URL(asked, document.baseURI).href);
    const area = document.getElementById('main-page') as HTMLElement;
    // The class list is overwritten, which drops `old` and would also drop a `hide` just added to
    // the area itself.
    expect(area.className).toBe('subsection content wide');
    expect(document.getElementById('s1')?.classList.contains('hide')).toBe(true);
    expect(document.querySelector('.spinner')).toBeNull();
    expect(document.title).toBe('Falquero');
    // The state keeps the address as requested, without `ajax=1`, so replaying it would not add
    // the parameter twice. Only the third argument follows `data-showurl`.
    expect(push).toHaveBeenLastCalledWith(
      { fn: 'loadAjaxContent', args: [url, 'wide'], nopush: false },
      'Falquero',
      url.includes('a=1') ? '/shown' : url,
    );
  });

  it('an address outside the configured origins is not fetched and shows the failure notice', async () => {
    document.body.innerHTML = '<div id="main-page"></div>';
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    // The refusal arrives as a rejection, which leads to `loadFail`; the area is cleared only on
    // success.
    loadAjaxContent('https://elsewhere.example/page');
    await vi.waitFor(() => expect(document.querySelector('.fqnotice-red')?.textContent).toBe('Request failed...'), { timeout: 30_000 });
    expect(f).not.toHaveBeenCalled();
    expect(document.querySelector('.spinner')).toBeNull();
  });
});

describe('pushState', () => {
  it('replaces first, pushes later, skips repeats and nopush, and survives a refusing platform', () => {
    ns._statePushed = false;
    ns._lastStateFn = undefined;
    ns._lastStateUrl = undefined;
    const replace = vi.spyOn(history, 'replaceState').mockImplementation(() => {});
    const push = vi.spyOn(history, 'pushState').mockImplementation(() => {});
    const s = { fn: 'showForecastSpot', args: [1], nopush: false };
    pushState(null, 'x', '/0');
    // Both calls return before any flag changes, so `/1` below still counts as the first entry.
    pushState({ fn: 'x', nopush: true }, 'x', '/0');
    expect(replace).not.toHaveBeenCalled();
    pushState(s, undefined, '/1');
    // A repeat is judged by `fn` and address alone; `args` are not compared.
    pushState(s, undefined, '/1');
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(s, 'Falquero', '/1');
    expect(push).not.toHaveBeenCalled();
    pushState(s, 'T', '/2');
    expect(push).toHaveBeenCalledWith(s, 'T', '/2');
    // a nopush state does not change the recorded last entry
    pushState({ fn: 'showForecastSpot', nopush: true }, 'x', '/3');
    pushState(s, 'T', '/2');
    expect(push).toHaveBeenCalledTimes(1);
    push.mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    expect(() => pushState({ fn: 'other' }, 'T', '/4')).not.toThrow();
    // The entry is noted before the browser is asked, so a refused address still counts as the
    // last one and an immediate repeat is skipped.
    expect(ns._lastStateUrl).toBe('/4');
  });
});
