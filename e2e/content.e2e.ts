/*
 * Checks how the app wires page content for touch and how it writes browser history, each in a
 * page of its own. The first block inserts a fixture, has contentActions wire it three times, and
 * then taps its menu, tooltips, details link and form link. The second calls pushState directly
 * and compares the length of the history, the path and the state. The tests within a block share
 * their page, so the history steps build on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';

/**
 * The 120px margin leaves room above the tooltip elements, and the elsewhere paragraph is a
 * neutral place to tap to close things. The form link needs the service's full address because the
 * app origin does not serve the forms.
 */
const fixture = (serviceUrl: string) => `
  <div id="fx" style="padding: 20px 40px">
    <ul class="sm" id="menu"><li><a href="#" id="mtop">Menu</a>
      <ul id="msub"><li><a href="#" id="mitem">Item</a></li></ul></li></ul>
    <p style="margin-top: 120px"><span class="tooltip-touch" id="tip" title="Tip text">(i)</span>
      <span class="tooltip" id="tipmouse" title="Mouse only">(m)</span></p>
    <div class="row"><div><a class="toggle-details" id="td">more</a></div>
      <div class="spot-details" id="sd">details</div></div>
    <a class="modal-form" id="fl" href="${serviceUrl}/forms/login_lite.php" data-q="fq_login" data-title="Login">Login</a>
    <p id="elsewhere" style="height: 60px">elsewhere</p>
  </div>`;

describe('content wiring on a touch phone', () => {
  let app: App;
  beforeAll(async () => {
    // Touch has to be switched on for the page, since Playwright's tap fails without it.
    app = await startApp({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await app.page.evaluate((html) => {
      document.body.insertAdjacentHTML('afterbegin', html);
      const fx = document.getElementById('fx') as HTMLElement;
      // wiring the same block again must not add a second handler anywhere
      for (let i = 0; i < 3; i++) (window as any).FQ.contentActions(fx);
    }, fixture(app.serviceUrl));
  });
  afterAll(async () => {
    await app?.close();
  });

  const visible = (sel: string) => app.page.isVisible(sel);

  it('a drop-down menu opens by tap and closes on a tap elsewhere', async () => {
    expect(await visible('#msub')).toBe(false);
    await app.page.tap('#mtop');
    expect(await visible('#msub')).toBe(true);
    await app.page.tap('#elsewhere');
    expect(await visible('#msub')).toBe(false);
  });

  it('a tooltip-touch element shows its title above it on a tap; a plain tooltip does not', async () => {
    await app.page.tap('#tip');
    const tip = app.page.locator('.fqtooltip');
    expect(await tip.textContent()).toBe('Tip text');
    const tb = await tip.boundingBox();
    const eb = await app.page.locator('#tip').boundingBox();
    // The tooltip's lower edge must not reach below the element's top. The next check allows its
    // centre to be less than 2 pixels off the element's centre.
    expect(tb && eb && tb.y + tb.height <= eb.y).toBe(true);
    expect(Math.abs(tb!.x + tb!.width / 2 - (eb!.x + eb!.width / 2))).toBeLessThan(2);
    await app.page.tap('#elsewhere');
    expect(await tip.count()).toBe(0);
    // After a tap the mouse-only tooltip must show no box and still have its title attribute.
    await app.page.tap('#tipmouse');
    expect(await app.page.locator('.fqtooltip').count()).toBe(0);
    expect(await app.page.getAttribute('#tipmouse', 'title')).toBe('Mouse only');
  });

  it('toggle-details toggles once per tap', async () => {
    await app.page.tap('#td');
    expect(await app.page.getAttribute('#sd', 'class')).toBe('spot-details on');
    await app.page.tap('#td');
    expect(await app.page.getAttribute('#sd', 'class')).toBe('spot-details');
  });

  it('a form link opens one form window with one fetch of its page', async () => {
    await app.clearLog();
    // the page's own fetches of the form: a second handler would ask in the same tap
    await app.page.evaluate(() => {
      const w = window as any;
      // The real fetch is bound to window because browsers reject a call to it with another
      // receiver. The wrapper must be in place before the tap, and it stays for the rest of the
      // page's life.
      const real = w.fetch.bind(w);
      w.__formFetches = 0;
      w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).includes('/forms/login_lite.php')) w.__formFetches++;
        return real(input, init);
      };
    });
    await app.page.tap('#fl');
    await app.page.waitForSelector('.fqwin form');
    // Read once the form is in the window, by when the fetch that brought it has been counted. The
    // service's log then confirms the same number from the other side.
    expect(await app.page.evaluate(() => (window as any).__formFetches)).toBe(1);
    await expect.poll(async () => (await app.requests()).filter((r) => r.path === '/forms/login_lite.php').length).toBe(1);
    expect(await app.page.locator('.fqwin').count()).toBe(1);
    expect(await app.page.locator('.fqwin-title-text').textContent()).toBe('Login');
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('history entries', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ path: '/' });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the first entry replaces the page entry, a repeat is skipped, later ones are pushed', async () => {
    // Each step returns the history length, path and state read right after the call, in the same
    // turn of the page. The args are the same throughout, so steps differ only by function name,
    // URL and nopush.
    const run = (fn: string, url: string, nopush = false) =>
      app.page.evaluate(
        ([f, u, n]) => {
          (window as any).FQ.pushState({ fn: f, args: [1], nopush: n }, undefined, u);
          return { len: history.length, path: location.pathname + location.search, state: history.state };
        },
        [fn, url, nopush] as const,
      );
    const start = await app.page.evaluate(() => ({ len: history.length, pushed: !!(window as any).FQ._statePushed }));
    // nothing at start may have written an entry already, or the first-entry rule is not observable
    expect(start.pushed).toBe(false);
    const first = await run('showForecastSpot', '/12');
    expect(first).toEqual({ len: start.len, path: '/12', state: { fn: 'showForecastSpot', args: [1], nopush: false } });
    // The same function and URL again adds nothing, while /13 with the same function adds one
    // entry, so a changed URL alone is enough for a push.
    expect((await run('showForecastSpot', '/12')).len).toBe(start.len);
    expect((await run('showForecastSpot', '/13')).len).toBe(start.len + 1);
    // With nopush the address stays at /13 although another function and URL were given.
    expect((await run('showStationId', '/?fqs=5', true)).path).toBe('/13');
    const map = await run('showMap', '/map');
    // Two more than at the start: /13 and /map. The replaced first entry, the repeat and the
    // nopush call added none.
    expect(map.len).toBe(start.len + 2);
    // One step back from /map lands on /13, which shows that the nopush call left no entry between
    // them.
    await app.page.goBack();
    expect(await app.page.evaluate(() => location.pathname)).toBe('/13');
    expect(app.consoleErrors).toEqual([]);
  });
});
