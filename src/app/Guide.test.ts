/*
 * Exercises the guided tour and the tooltip window it sits in, with element boxes and page answers
 * supplied by hand. Before each test the viewport is set and `fetch` is replaced by a stub that
 * records the path and leaves the request pending until the test calls the resolver kept in
 * `answers`. Tour tests mostly build their elements with `marks`, then drive a `Guide` by method
 * calls or button clicks and read back buttons, status and position. The guide made last is held
 * in a static field that outlives a test, so the teardown destroys it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS } from '../core/ui/KitWindow.ts';
import { TipWindow } from '../core/ui/TipWindow.ts';
import { Guide, GuideItem, guidePage } from './Guide.ts';
import { size, viewport } from '../core/ui/testkit.ts';
import '../core/index.ts';


function rect(el: Element, left: number, top: number, w: number, h: number): void {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left, top, width: w, height: h, right: left + w, bottom: top + h, x: left, y: top } as DOMRect);
  // `isVisible` only asks whether this list is non-empty, so one blank entry is enough to count as
  // shown.
  vi.spyOn(el, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
}
let fetched: string[];
let answers: Map<string, (ok: boolean, html?: string) => void>;
function stubFetch() {
  fetched = [];
  answers = new Map();
  vi.stubGlobal('fetch', vi.fn((url: string) => {
    // `new URL` without a base throws on a relative address, so the stub accepts absolute ones
    // only.
    fetched.push(new URL(url).pathname);
    return new Promise((resolve) => {
      // Keyed by path: a second request for the same page replaces the first one's resolver.
      answers.set(new URL(url).pathname, (ok, html = '') => resolve(new Response(html, { status: ok ? 200 : 404 })));
    });
  }));
}
/**
 * Gives the promise chain from the answered request to the handlers in `showStep` several
 * microtask turns; a single turn would not reach its end.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Looks at the inline style alone, which is what `navButtons` sets; an id not in the page throws.
 */
const shown = (id: string) => (document.getElementById(id) as HTMLElement).style.display !== 'none';
const nav = () => ['guide-prev-button', 'guide-next-button', 'guide-close-button'].filter(shown);
const status = () => document.querySelector('.fq-guide .guide-status')!.textContent;

/** Marks in page order with these priorities; `hidden` ones have no boxes. */
function marks(priorities: (number | string)[], hidden: number[] = []): HTMLElement[] {
  // The index goes into both id and page name, so after sorting an item still tells which element
  // it came from.
  document.body.innerHTML = priorities.map((p, i) => `<a class="fq-guide" id="m${i}" data-guide-priority="${p}" data-guide-src="p${i}.php">m${i}</a>`).join('');
  return priorities.map((_p, i) => {
    const el = document.getElementById(`m${i}`)!;
    // The element stays in the page and is still collected as a step; only `isVisible` turns
    // false.
    if (hidden.includes(i)) vi.spyOn(el, 'getClientRects').mockReturnValue([] as unknown as DOMRectList);
    else rect(el, 100, 400, 40, 20);
    return el;
  });
}

beforeEach(() => {
  viewport(400, 844);
  stubFetch();
});
afterEach(() => {
  // Runs before the body is emptied and also resets `_lastGuide`, so the next test starts without
  // a guide.
  Guide._lastGuide?.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('guide steps', () => {
  it('priorities 20, 2, 1, 2 are shown as 1, 2, 2, 20, equal ones in page order', () => {
    marks([20, 2, 1, 2]);
    const g = new Guide();
    g.addPageItems('.fq-guide');
    expect(g.items.map((i) => i.target!.id)).toEqual(['m2', 'm1', 'm3', 'm0']);
    expect(g.items.map((i) => i.src)).toEqual(['/guide/p2.php', '/guide/p1.php', '/guide/p3.php', '/guide/p0.php']);
  });

  it('takes only elements with both marks and a numeric priority; steps in code have no target', () => {
    // Of these five, `a.php` and `d.php` qualify: the pattern allows blanks around a number, so "
    // 1.5 " becomes 1.5, while "x" fails.
    document.body.innerHTML = '<i class="fq-guide" data-guide-priority="3" data-guide-src="a.php"></i>'
      + '<i class="fq-guide" data-guide-src="b.php"></i><i class="fq-guide" data-guide-priority="3"></i>'
      + '<i class="fq-guide" data-guide-priority="x" data-guide-src="c.php"></i><i class="fq-guide" data-guide-priority=" 1.5 " data-guide-src="d.php"></i>';
    const g = new Guide();
    g.addPageItems('.fq-guide');
    // The second entry names no page and falls back to `empty.php`.
    g.addInnerItems([{ priority: 2, src: 'inner.php' }, { priority: 0 }]);
    expect(g.items.map((i) => [i.priority, i.src, !!i.target])).toEqual([
      [0, '/guide/empty.php', false], [1.5, '/guide/d.php', true], [2, '/guide/inner.php', false], [3, '/guide/a.php', true],
    ]);
  });

  it('its own window, of the marks\' class, never becomes a step', () => {
    marks([1]);
    const g = new Guide();
    g.addInnerItems([{ priority: 0 }]);
    g.open();
    expect(g.window.box.classList.contains('fq-guide')).toBe(true);
    expect(g.window.box.isConnected).toBe(true);
    // The window's box matches the selector here, but it carries no priority or page attribute and
    // is passed over.
    g.addPageItems('.fq-guide');
    expect(g.items.map((i) => i.target?.id ?? null)).toEqual([null, 'm0']);
  });

  it.each([
    ['qsearch.php', '/guide/qsearch.php'],
    ['fmaps-prevhr-bar.php', '/guide/fmaps-prevhr-bar.php'],
    ['../secret.php', ''],
    ['https://elsewhere.example/x.php', ''],
    ['Upper.php', ''],
    ['x.php?y=1', ''],
    ['', ''],
  ])('page %j is %j', (name, path) => {
    expect(guidePage(name)).toBe(path);
    expect(new GuideItem({ src: name }).src).toBe(path);
  });

  it('buttons and counter as the tour moves; Close only on the last step; past the end the guide goes', async () => {
    vi.useFakeTimers();
    marks([1, 2, 3]);
    const g = new Guide({ title: 'Tour' });
    g.addPageItems('.fq-guide');
    g.open();
    expect([nav(), status(), g.on]).toEqual([['guide-next-button'], 'Tour 1 / 3', true]);
    document.getElementById('guide-next-button')!.click();
    expect([nav(), status()]).toEqual([['guide-prev-button', 'guide-next-button'], 'Tour 2 / 3']);
    g.next();
    expect([nav(), status()]).toEqual([['guide-prev-button', 'guide-close-button'], 'Tour 3 / 3']);
    g.prev();
    g.prev();
    expect([nav(), g.position]).toEqual([['guide-next-button'], 0]);
    // From position 0 the step goes to -1, finds no item, restores 0 and closes.
    g.prev();
    expect(g.on).toBe(false);
    // `on` drops at once, but the guide is destroyed only when the window reports its closing
    // complete, after the fade.
    vi.advanceTimersByTime(FADE_MS + 1);
    expect(Guide._lastGuide).toBeNull();
    expect(document.getElementById('guide-no-target')).toBeNull();
    expect(document.querySelector('.fqwin.fq-guide')).toBeNull();
  });

  it('hidden targets are skipped; Next with only hidden steps after closes; Close counts hidden steps', () => {
    vi.useFakeTimers();
    marks([1, 2, 3, 4], [1, 3]);
    const g = new Guide();
    g.addPageItems('.fq-guide');
    g.open();
    g.next();
    // Index 1 is hidden, so one call moves from 0 to 2.
    expect([g.position, g.current!.target!.id]).toEqual([2, 'm2']);
    // the last step is hidden: the shown one is not the last, so Next stays
    expect(nav()).toEqual(['guide-prev-button', 'guide-next-button']);
    g.prev();
    expect(g.position).toBe(0);
    g.next();
    g.next();
    expect(g.on).toBe(false);
    // From 2 the loop passes hidden index 3, runs out at 4 and steps back to 3 before closing, so
    // the position rests on a step that was never shown.
    expect(g.position).toBe(3);
  });

  it('a guide without steps ignores open, next and prev', () => {
    const g = new Guide();
    g.open();
    g.next();
    g.prev();
    expect([g.on, g.position, g.window.isOpen]).toEqual([false, 0, false]);
  });

  it('a second guide destroys the first, its window and its anchor; only its own destroy clears the last guide', () => {
    marks([1]);
    const a = new Guide();
    a.addPageItems('.fq-guide');
    a.open();
    // The constructor destroys the earlier guide before adding its own anchor, so the id stays
    // unique.
    const b = new Guide();
    expect(a.window.isDestroyed).toBe(true);
    expect(document.querySelectorAll('#guide-no-target')).toHaveLength(1);
    expect(Guide._lastGuide).toBe(b);
    // A repeated destroy of the old guide must leave the newer one registered, hence the identity
    // check in `destroy`.
    a.destroy();
    expect(Guide._lastGuide).toBe(b);
    b.destroy();
    expect(Guide._lastGuide).toBeNull();
  });

  it('the window goes to the front at once; the page fills and places only for the current step, failed or not', async () => {
    marks([1, 2]);
    const g = new Guide();
    g.addPageItems('.fq-guide');
    const front = vi.spyOn(g.window, 'toFront');
    g.open();
    expect(front).toHaveBeenCalledTimes(1);
    expect(fetched).toEqual(['/guide/p0.php']);
    g.next();
    // This answer belongs to opening 1 while the counter is already 2, so neither text nor target
    // changes.
    answers.get('/guide/p0.php')!(true, '<p>first</p>');
    await settle();
    expect(g.text.textContent).toBe('');
    expect(g.window.options.target).toBeFalsy();
    // `place` is also the rejection handler, so a step whose page cannot be had still gets its
    // target.
    answers.get('/guide/p1.php')!(false);
    await settle();
    expect(g.text.textContent).toBe('');
    expect(g.window.options.target).toBe(document.getElementById('m1'));
    expect(g.window.pointerEl.style.display).toBe('');
  });

  it('a step without target stands at the anchor without pointer', async () => {
    const g = new Guide();
    g.addInnerItems([{ priority: 1, src: 'intro.php' }]);
    g.open();
    answers.get('/guide/intro.php')!(true, '<b>Hello</b>');
    await settle();
    expect(g.text.innerHTML).toBe('<b>Hello</b>');
    expect(g.window.options.target).toBe(g.anchor);
    expect(g.window.pointerEl.style.display).toBe('none');
    expect(g.anchor.id).toBe('guide-no-target');
  });
});

describe('tooltip window', () => {
  function tip(top: number) {
    document.body.innerHTML = '<a id="t">target</a>';
    const t = document.getElementById('t')!;
    rect(t, 100, top, 40, 20);
    const w = new TipWindow({ content: 'x', offset: { y: 5 }, boxClose: true });
    w.setTarget(t);
    // Sized before opening, so the expected places can be worked out from a box of 200 by 100.
    size(w.box, 200, 100);
    w.open();
    return { w, t };
  }
  const place = (w: TipWindow) => [w.pos.left, w.pos.top, w.below, w.pointerEl.style.left];

  // The target's centre is 100 + 20 = 120, so the box starts at 20 with its pointer at 100px. The
  // 13 is the offset of 5 plus a gap of 8. With the target at 50, a box above would start at -63,
  // so it goes below the target's bottom edge, at 83.
  it.each([
    ['room above: above, centred', 400, [20, 400 - 100 - 13, false, '100px']],
    ['no room above: below', 50, [20, 70 + 13, true, '100px']],
  ])('%s', (_n, top, expected) => {
    const { w } = tip(top);
    expect(place(w)).toEqual(expected);
    expect(w.box.classList.contains('fqwin-tip-below')).toBe(expected[2]);
  });

  it('kept on screen with the pointer over the target; follows scroll; its close button closes it', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<a id="t">target</a>';
    const t = document.getElementById('t')!;
    rect(t, 0, 400, 20, 20);
    const w = new TipWindow({ content: 'x', boxClose: true });
    w.setTarget(t);
    size(w.box, 200, 100);
    w.open();
    // Centring on 10 would put the box at -90; it is held at 0, and the pointer stands at 12px
    // rather than 10.
    expect([w.pos.left, w.pointerEl.style.left]).toEqual([0, '12px']);
    rect(t, 300, 300, 40, 20);
    window.dispatchEvent(new Event('scroll'));
    // Centring on 320 would give 220, but a 200 wide box in a 400 wide viewport can start no
    // further right than 200. Without an offset only the gap of 8 remains.
    expect([w.pos.left, w.pos.top]).toEqual([200, 300 - 100 - 8]);
    w.box.querySelector<HTMLElement>('.fqwin-tip-close')!.click();
    vi.advanceTimersByTime(FADE_MS + 1);
    expect(w.isDestroyed).toBe(true);
  });
});
