/*
 * Drives notices and windows in a real Chromium page and checks where they sit, how they stack and
 * when they go away. Each describe starts its own app with a viewport that its numbers depend on,
 * and closes it at the end. Tests within a describe share one page, so the windows left open by
 * the first mouse test are still there in the next. The helpers run inside the page and hand back
 * plain data, which the assertions compare on the test's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App, pauseClockAt } from './harness.ts';

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

const FQ = (page: Page) => ({
  notice: (text: string, opts?: Record<string, unknown>) =>
    page.evaluate(([t, o]) => (window as any).FQ.notice(t, o), [text, opts] as const),
  // Lists the notices in document order, which is oldest first as the stacking test reads them,
  // although the newest is shown on top. textContent drops the <br>, so two lines come back joined
  // without a space.
  boxes: () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('.fqnotice')).map((n) => {
        const r = n.getBoundingClientRect();
        return {
          text: n.textContent,
          closing: n.classList.contains('fqnotice-closing'),
          box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height },
        };
      }),
    ),
});

// Opens a draggable window with fixed-size content, on top, and returns its kit id.
async function openWindow(page: Page, title: string): Promise<string> {
  return page.evaluate((t) => {
    const w = (window as any).FQ.window({ title: t, content: '<div style="width:200px;height:120px">content</div>' });
    w.toFront();
    return w.id as string;
  }, title);
}

/**
 * Gives viewport coordinates, the same ones page.mouse and touch events take. The cast hides a
 * missing element: a selector without a match throws inside the page.
 */
const boxOf = (page: Page, sel: string): Promise<Box> =>
  page.evaluate((s) => {
    const r = (document.querySelector(s) as Element).getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, sel);

const CLOCK_START = new Date('2026-06-01T10:00:00Z');

describe('notices', () => {
  let app: App;
  beforeAll(async () => {
    // the page's time stands still from the start and moves only by runFor
    app = await startApp({
      viewport: { width: 390, height: 844 },
      beforeLoad: async (page) => {
        await pauseClockAt(page, CLOCK_START);
      },
    });
  });
  afterAll(async () => {
    // When startApp fails, app is still undefined; the ?. keeps this hook from adding a second
    // error to the real one.
    await app?.close();
  });

  it('stack newest on top with a 10 px gap and close after 3000 ms each', async () => {
    const n = FQ(app.page);
    await n.notice('first notice');
    // The gap between the two notices sets their ends apart: counted from the first, one is due at
    // 3000 ms and the other at 4000 ms.
    await app.page.clock.runFor(1000);
    await n.notice('second notice<br>on two lines');
    const [first, second] = await n.boxes();
    // newest in the corner, 20 px from the top and right edges
    expect(second.box.top).toBe(20);
    expect(second.box.right).toBe(390 - 20);
    expect(first.box.right).toBe(390 - 20);
    // The second notice's height is measured, since it depends on fonts and line wrapping. Zero
    // digits in toBeCloseTo allow a difference of under half a pixel.
    expect(first.box.top).toBeCloseTo(20 + second.box.height + 10, 0);
    expect(second.box.height).toBeGreaterThan(0);

    // The clock is now at 1000 + 1990 = 2990 ms, 10 ms before the first notice is due, so neither
    // may be closing.
    await app.page.clock.runFor(1990);
    expect((await n.boxes()).map((b) => b.closing)).toEqual([false, false]);
    // At 3010 ms the first is past its 3000 ms and carries the closing class but is still in the
    // document; the second is only 2010 ms old.
    await app.page.clock.runFor(20);
    expect((await n.boxes()).map((b) => [b.text, b.closing])).toEqual([
      ['first notice', true],
      ['second noticeon two lines', false],
    ]);
    // Leaves time for the closing phase: at 3310 ms the first element must be gone, not just
    // marked.
    await app.page.clock.runFor(300);
    expect((await n.boxes()).map((b) => b.text)).toEqual(['second noticeon two lines']);
    // At 4310 ms the second has passed both its end at 4000 ms and its closing phase.
    await app.page.clock.runFor(1000);
    expect(await n.boxes()).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('a notice that stays closes on a click', async () => {
    const n = FQ(app.page);
    await n.notice('sticky', { autoClose: false, color: 'green' });
    // More than three times the usual 3000 ms, so a notice that ignored autoClose would be gone
    // before the colour is read.
    await app.page.clock.runFor(10_000);
    const color = await app.page.evaluate(() => getComputedStyle(document.querySelector('.fqnotice') as Element).backgroundColor);
    expect(color).toBe('rgb(114, 230, 123)');
    await app.page.click('.fqnotice');
    // The click only starts the closing; the page's clock is paused, so the time it takes has to
    // be run by hand.
    await app.page.clock.runFor(300);
    expect(await n.boxes()).toEqual([]);
  });
});

describe('window dragging by mouse', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: { width: 800, height: 700 } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('drags by its title with the mouse and comes to front', async () => {
    const page = app.page;
    const a = await openWindow(page, 'Under');
    const b = await openWindow(page, 'Mouse');
    const before = await boxOf(page, `#${b}`);
    // Measured before the press, because the title moves along with the window.
    const title = await boxOf(page, `#${b} .fqwin-title-text`);
    await page.mouse.move(title.left + 20, title.top + 10);
    await page.mouse.down();
    // From (20, 10) to (80, 50) within the title is a move of 60 right and 40 down, the shift
    // expected below. The steps send intermediate moves, as a real drag does.
    await page.mouse.move(title.left + 80, title.top + 50, { steps: 5 });
    await page.mouse.up();
    const after = await boxOf(page, `#${b}`);
    expect(after.left - before.left).toBeCloseTo(60, 0);
    expect(after.top - before.top).toBeCloseTo(40, 0);
    // dragging the lower one raises it above the other
    const atl = await boxOf(page, `#${a} .fqwin-title-text`);
    await page.mouse.move(atl.left + 5, atl.top + 5);
    await page.mouse.down();
    await page.mouse.move(atl.left + 10, atl.top + 10);
    await page.mouse.up();
    // Inline zIndex values are strings; without Number they would compare as text, where "9" is
    // greater than "10".
    const z = await page.evaluate(
      ([x, y]) => [x, y].map((id) => Number((document.getElementById(id) as HTMLElement).style.zIndex)),
      [a, b],
    );
    expect(z[0]).toBeGreaterThan(z[1]);
    // a drag on the content moves nothing
    const c0 = await boxOf(page, `#${b}`);
    await page.mouse.move(c0.left + 30, c0.bottom - 20);
    await page.mouse.down();
    await page.mouse.move(c0.left + 130, c0.bottom + 40, { steps: 3 });
    await page.mouse.up();
    // Exact equality, with no rounding allowance, since the window must not have moved at all.
    expect(await boxOf(page, `#${b}`)).toEqual(c0);
  });

  it('fits a window wider or taller than the viewport into it', async () => {
    const page = app.page;
    const id = await page.evaluate(() => {
      const w = (window as any).FQ.window({
        title: 'Wide', width: 1100, maxWidth: 2000, addClass: 'fqmodal',
        content: '<div style="height:1200px">tall</div>',
      });
      w.kit.placeAt(0, 0);
      // Must follow placeAt, which puts the window at the corner: the left edge of -150 expected
      // below then comes from this call.
      w.fitWindow(true, false, false);
      return w.id as string;
    });
    let box = await boxOf(page, `#${id}`);
    expect(box.width).toBe(1100);
    // Centred, with the overflow shared by both sides: (800 - 1100) / 2 = -150. The width stays at
    // 1100.
    expect(box.left).toBe(-150);
    // The window object of the earlier evaluate stays in the page, so it is looked up again by its
    // id. Starting at top 100 makes the later top of 0 a result of the fit.
    await page.evaluate((i) => {
      const k = (window as any).FQ._windowMap.get(i);
      k.placeAt(0, 100);
      k.fitWindow(false, false, true);
    }, id);
    box = await boxOf(page, `#${id}`);
    expect(box.left).toBe(0);
    // taller than the viewport: it starts at the top and its content is cut to end at the bottom edge
    expect(box.top).toBe(0);
    expect(box.bottom).toBeCloseTo(700, 0);
  });

  it('stacks the spinner below windows and the confirm dialog above them', async () => {
    const page = app.page;
    // Everything is read in one go while both are open, then both are removed so that they don't
    // cover the page for a later test. The ring is a pseudo-element, reachable only through
    // getComputedStyle.
    const z = await page.evaluate(() => {
      const FQ = (window as any).FQ;
      const sp = FQ.spinnerOn(null, 'Loading') as HTMLElement;
      const dlg = FQ.confirm(null, 'Sure?');
      const out = {
        ring: getComputedStyle(sp, '::before').zIndex,
        desc: getComputedStyle(sp.querySelector('.spinner-desc-wrap') as Element).zIndex,
        confirm: dlg.box.style.zIndex,
        buttons: Array.from(dlg.box.querySelectorAll('button')).map((b) => (b as HTMLElement).textContent),
      };
      dlg.destroy();
      FQ.spinnerOff();
      return out;
    });
    expect(z).toEqual({ ring: '9999', desc: '9998', confirm: '20000', buttons: ['Cancel', 'OK'] });
  });
});

describe('window dragging by touch', () => {
  let app: App;
  beforeAll(async () => {
    // page.tap throws in a context without hasTouch.
    app = await startApp({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('drags by its title with a finger', async () => {
    const page = app.page;
    const id = await openWindow(page, 'Touch');
    const before = await boxOf(page, `#${id}`);
    const t = await boxOf(page, `#${id} .fqwin-title-text`);
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const x = t.left + 20;
    const y = t.top + 10;
    // Each event carries its own time: the finger moves slowly and rests before it lifts, since
    // a quick swipe leaves a fling that swallows the next tap.
    let at = Date.now() / 1000;
    // The time is in seconds and moves on before each send, so events lie 200 ms apart however
    // fast they are really sent.
    const touch = (type: string, touchPoints: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints, timestamp: (at += 0.2) });
    await touch('touchStart', [{ x, y }]);
    // Five moves of (-10, +12) end at (-50, +60), the shift checked below. Each is awaited to keep
    // them in order.
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x: x - 10 * i, y: y + 12 * i }]);
    // Repeats the last position, so the finger has no speed left when it lifts.
    await touch('touchMove', [{ x: x - 50, y: y + 60 }]);
    // Together with the 0.2 s added by touch, the finger rests 0.5 s before the lift.
    at += 0.3;
    // The protocol requires an empty point list for touchEnd.
    await touch('touchEnd', []);
    const after = await boxOf(page, `#${id}`);
    expect(after.left - before.left).toBeCloseTo(-50, 0);
    expect(after.top - before.top).toBeCloseTo(60, 0);
    // its close button closes it
    const hit = await page.evaluate((sel) => {
      const b = (document.querySelector(sel) as Element).getBoundingClientRect();
      return document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.closest('.fqwin-close') !== null;
    }, `#${id} .fqwin-close`);
    expect(hit).toBe(true);
    await page.tap(`#${id} .fqwin-close`);
    await page.waitForSelector(`#${id}`, { state: 'detached' });
    expect(app.consoleErrors).toEqual([]);
  });
});
