/**
 * A walk through every screen as a new user makes it, on a phone (390 × 844, touch, dpr 2) and
 * on a desktop (1280 × 800): home, search, a forecast with its table, graph and cross-section
 * menu, the live strip, a station screen with its menus, the spot, station and forecast maps
 * with their windows, the mini-map window, login, options and About. At each step the page is
 * no wider than the screen and every open window, menu and close control lies inside it.
 * Screenshots of every step stay under test-results/.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClockAt, serviceClockFrom, startApp, untilInPage, untilOnClock, type App } from './harness.ts';

/**
 * Handed to the page's paused clock and to the service's clock alike, so the two agree on the hour
 * when the walk begins.
 */
const START = new Date('2027-01-01T12:00:00Z');

/**
 * One failed check. For an element, `box` holds left, top, width and height in whole CSS pixels; a
 * page that is too wide gives [0, 0, its width, 0], and a failure recorded by `check` gives four
 * zeros.
 */
interface Offender {
  step: string;
  what: string;
  box: [number, number, number, number];
}

/**
 * What lies outside the screen of the test's own size (not `innerWidth`, which grows with an
 * overflowing page): the page's width, and every shown window, menu, drop-down, pop-up and
 * close control.
 */
function outside(page: Page, step: string, W: number, H: number): Promise<Offender[]> {
  // The callback runs in the page and cannot reach the test's variables, so the step and the size
  // go in as an argument, and the result has to be plain data to come back.
  return page.evaluate(({ step, W, H }) => {
    const out: { step: string; what: string; box: [number, number, number, number] }[] = [];
    const sw = document.documentElement.scrollWidth;
    if (sw > W) {
      // Names up to eight shown elements that reach past the right edge, to point at the culprit;
      // the entry is pushed even if none is found. `toString()` is needed because the `className`
      // of an SVG element is an object without `slice`.
      const wide = Array.from(document.querySelectorAll('body *')).filter((e) => e.getClientRects().length && e.getBoundingClientRect().right > W + 0.5)
        .map((e) => e.tagName + '#' + e.id + '.' + e.className.toString().slice(0, 40) + ':' + Math.round(e.getBoundingClientRect().right)).slice(0, 8).join(' ');
      out.push({ step, what: 'page width ' + wide, box: [0, 0, sw, 0] });
    }
    const sel = ['.fqwin', '.fqwin-close', 'ul.sm-show', '.autocomplete-suggestions', '.leaflet-popup', '.flatpickr-calendar.open', '.fqnotice', '.fqmodal-overlay'];
    for (const s of sel) {
      for (const e of Array.from(document.querySelectorAll<HTMLElement>(s))) {
        // Having no client rectangles rules out elements under a `display: none` ancestor, which
        // their own computed style would not tell. Hidden visibility has to be asked for
        // separately, since such an element keeps its box. Windows and notices on their way out
        // are skipped too.
        if (!e.getClientRects().length) continue;
        const cs = getComputedStyle(e);
        if (cs.visibility === 'hidden' || cs.display === 'none' || e.closest('.fqwin-closing, .fqnotice-closing')) continue;
        const r = e.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        // Half a pixel is allowed for fractional layout: with W = 390 a right edge at 390.4 passes
        // and one at 390.6 is recorded.
        const inside = r.left >= -0.5 && r.top >= -0.5 && r.right <= W + 0.5 && r.bottom <= H + 0.5;
        if (!inside) {
          const name = s + (e.id ? '#' + e.id : '') + ' ' + (e.textContent ?? '').trim().slice(0, 30);
          out.push({ step, what: name, box: [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)] });
        }
      }
    }
    return out;
  }, { step, W, H });
}

/** Overlaps between elements that must both show: [a, b] rectangles intersect by more than a pixel. */
function overlapping(page: Page, a: string, b: string): Promise<boolean> {
  return page.evaluate(({ a, b }) => {
    const ea = document.querySelector(a);
    const eb = document.querySelector(b);
    // False also covers an element that is absent or not laid out, so a caller that needs both to
    // be there has to wait for them first. Just the first match of each selector is compared.
    if (!ea || !eb || !ea.getClientRects().length || !eb.getClientRects().length) return false;
    const ra = ea.getBoundingClientRect();
    const rb = eb.getBoundingClientRect();
    // On each axis the shared length is the nearer end minus the farther start. Spans 10 to 60 and
    // 55 to 90 share 60 − 55 = 5; spans that lie apart give a negative number. Both axes must
    // share more than a pixel.
    const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
    const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
    return x > 1 && y > 1;
  }, { a, b });
}

/** Cells of a forecast table whose text leaves no room before the next cell's. */
function crowdedCells(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#forecasts-page-content table.tabulka td'))
    .filter((td) => {
      if (!td.getClientRects().length || td.children.length || !(td.textContent ?? '').trim()) return false;
      // A range around the contents measures the text itself, which may be wider than the cell's
      // box. A cell 24 px wide takes text up to 22 px; text of 22.5 px is reported.
      const range = document.createRange();
      range.selectNodeContents(td);
      return range.getBoundingClientRect().width > td.getBoundingClientRect().width - 2;
    })
    .map((td) => `${td.parentElement?.id}: ${td.textContent}`).slice(0, 5));
}

const sizes = [
  { width: 390, height: 844, hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
  { width: 1280, height: 800, hasTouch: false, isMobile: false, deviceScaleFactor: 1 },
];

describe.each(sizes)('a walk through every screen at $width × $height', (size) => {
  const W = size.width;
  const H = size.height;
  let app: App;
  // `step` and `check` add to this list instead of throwing, so a test goes on past a failed check
  // and its closing assertion shows the offenders together. It is emptied before each test.
  const found: Offender[] = [];
  const until = (cond: () => boolean, what: string) => untilInPage(app.page, cond, what);

  /** Checks the step, keeps its screenshot. */
  async function step(name: string): Promise<void> {
    // windows fade in and re-place themselves over a few frames
    await app.page.clock.runFor(400);
    found.push(...(await outside(app.page, name, W, H)));
    await app.screenshot(`walk-${W}x${H}-${name}`);
  }

  /** A tap on `sel`, a wait until `cond` holds in the page, then the step's check. */
  async function tapStep(sel: string, cond: () => boolean, name: string): Promise<void> {
    // A dispatched click reaches the element without scrolling to it or testing whether something
    // covers it; `tap` below goes through real input. `cond` is evaluated in the page, so it
    // cannot use variables of the test.
    await app.page.dispatchEvent(sel, 'click');
    await until(cond, name);
    await step(name);
  }

  /** Records a check of its own as an offender when it fails. */
  function check(name: string, what: string, ok: boolean): void {
    if (!ok) found.push({ step: name, what, box: [0, 0, 0, 0] });
  }

  // Escape goes first, then the app's own call for closing its forms, if there is one. The clock
  // is paused, so the time that closing takes has to be run by hand before the next step measures.
  async function closeWindows(): Promise<void> {
    await app.page.keyboard.press('Escape');
    await app.page.evaluate(() => (window as any).FQ.allFormClose?.());
    await app.page.clock.runFor(400);
  }

  async function tap(sel: string): Promise<void> {
    if (size.hasTouch) await app.page.tap(sel);
    else await app.page.click(sel);
  }

  // One app serves the tests of a size, and they build on one another: the mini-map and station
  // tests start from the forecast that the first test leaves open.
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      viewport: { width: W, height: H },
      hasTouch: size.hasTouch,
      isMobile: size.isMobile,
      deviceScaleFactor: size.deviceScaleFactor,
      beforeLoad: (page) => pauseClockAt(page, START),
      serviceNow: serviceClockFrom(START),
    });
    await until(() => !!document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item'), 'home lists');
    await until(() => !!(window as any).FQA?.fqmap, 'full map');
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(() => {
    found.length = 0;
  });

  it('home, search and a forecast with its table, graph and cross-section menu', async () => {
    const { page } = app;
    await step('home');
    await page.click('#searchspot');
    await page.keyboard.type('Lisbon', { delay: 0 });
    const row = page.locator('#header .autocomplete-suggestion')
      .filter({ has: page.locator('.autocomplete-suggestion-item:not([class*="autocomplete-spot-s"])') })
      .filter({ hasText: 'Lisbon' }).first();
    await untilOnClock(page, async () => (await row.count()) > 0, 'search rows');
    await step('search');
    await row.click();
    await until(() => !!document.querySelector('#last-list .suggestion-item-detail.visible .buttlink'), 'model buttons');
    await page.clock.runFor(1100);
    await step('home-chosen');
    await page.click('#last-list .autocomplete-suggestion-item .allfcst a');
    await until(() => !!document.querySelector('#div_fqfcst0 table.tabulka') && document.querySelectorAll('#forecasts-page-content .spot-live-div:not(.hidden) .live-station[data-id_station]').length > 0, 'forecast with its live strip');
    await step('forecast-table');
    const crowded = await crowdedCells(page);
    check('forecast-table', 'values run together: ' + crowded.join(' | '), crowded.length === 0);
    // Tabs are not among the selectors of `outside`, and a tab cut off by a clipping parent would
    // not widen the page, so the last one's right edge is measured here.
    const lastTab = await page.evaluate(() => document.querySelector('#div_fqfcst0 .navig_table_classic a[data-name="2d"]')!.getBoundingClientRect().right);
    check('forecast-table', `the last tab ends at ${lastTab}`, lastTab <= W);
    check('forecast-table', 'the live strip\'s first value under its chevron',
      !(await overlapping(page, '#forecasts-page-content .live-station[data-id_station] .live-current', '#forecasts-page-content .live-more')));
    await tapStep('#div_fqfcst0 .navig_table_classic a[data-name="fcst_graph"]', () => !!document.querySelector('#div_fqfcst0 .tab-content > svg'), 'forecast-graph');
    // The pointer still rests where the last real click was, as dispatched clicks do not move it;
    // this takes it away to the corner.
    await page.mouse.move(0, 0);
    await tapStep('#div_fqfcst0 .navig_table_classic a[data-name="2d"]', () => !!document.querySelector('#div_fqfcst0 .navig_table_classic ul.sm-show'), 'forecast-2d-menu');
    await tapStep('#div_fqfcst0 .navig_table_classic a[data-name="2d_w"]', () => !!document.querySelector('#div_fqfcst0 .tab-content > svg path'), 'forecast-2d');
    await page.dispatchEvent('#div_fqfcst0 .navig_table_classic a[data-name="forecast"]', 'click');
    await page.dispatchEvent('#forecasts-page-content .live-more', 'click');
    await step('live-strip-open');
    expect(found).toEqual([]);
  });

  it('the mini-map window of a forecast cell', async () => {
    const { page } = app;
    const cell = '#div_fqfcst0 table.tabulka tr[id$="_0_WINDSPD"] > td:nth-child(3)';
    // Centred, the cell lies clear of the fixed header and bottom bar, which could otherwise take
    // the click.
    await page.evaluate((s) => document.querySelector(s)!.scrollIntoView({ block: 'center' }), cell);
    await page.click(cell);
    // A cell's map is drawn on the GPU: its colour layer shows once its hour has loaded.
    await until(() => document.querySelector<HTMLElement>('.fqwin #minimap canvas.fq-canvas-overlay-gl')?.style.opacity === '1', 'mini-map');
    await step('minimap-forecast');
    const box = await page.evaluate(() => {
      const w = document.querySelector('#minimap')!.closest('.fqwin')!.getBoundingClientRect();
      const m = document.getElementById('minimap')!.getBoundingClientRect();
      return { w: w.width, mw: m.width, mh: m.height };
    });
    // The map is a square of at most 500 px that leaves 20 px of the width and 60 px of the
    // height: the phone gives min(500, 370, 784) = 370, the desktop min(500, 1260, 740) = 500. The
    // window around it may be 2 px wider.
    const side = Math.min(500, W - 20, H - 60);
    check('minimap-forecast', `map ${box.mw} × ${box.mh}`, box.mw === side && box.mh === side);
    check('minimap-forecast', `window ${box.w} wide around a map of ${side}`, box.w <= side + 2);
    await page.dispatchEvent('.fqwin:has(#minimap) .fqwin-close', 'click');
    await page.clock.runFor(400);
    expect(found).toEqual([]);
  });

  it('a station screen with its period and graph-type menus', async () => {
    const { page } = app;
    // The mini-map test scrolled the page to its cell, while the readings check below compares
    // positions on the screen and is meant for an unscrolled page.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.dispatchEvent('#forecasts-page-content .live-station[data-id_station] .live-current', 'click');
    await until(() => !!document.querySelector('#spot-graph svg') && !!document.querySelector('#spot-data .fqs_wind_avg_value')?.textContent, 'station screen');
    await step('station');
    // the readings row shows above the back bar without scrolling
    const rows = await page.evaluate(() => [document.getElementById('spot-data')!.getBoundingClientRect().bottom, document.getElementById('bottom-menu-spot')!.getBoundingClientRect().top]);
    check('station', `readings end at ${rows[0]}, the bar starts at ${rows[1]}`, rows[0]! <= rows[1]! + 0.5);
    await tapStep('#spot-menu li:has(#spot-graph-hours) > a', () => !!document.querySelector('#spot-graph-hours.sm-show'), 'station-period-menu');
    await tapStep('#spot-menu a.graph-menu-type', () => !!document.querySelector('#graph-type-menu.sm-show'), 'station-graph-type-menu');
    await tapStep('#graph-type-menu a[data-navig="showStationGraphTemp"]', () => !!document.querySelector('#spot-graph svg'), 'station-temperature');
    expect(found).toEqual([]);
  });

  it('the spot, station and forecast maps with their windows', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).Navig.showMapSpots());
    await until(() => !!(window as any).FQ._cache?.spots?.length, 'spots list');
    await page.evaluate(() => {
      // Adding 9.1 to the longitude gives the distance from 9.1° west, so this takes the first
      // spot within half a degree of 38.7, −9.1 on both axes. The leading `x &&` passes over empty
      // entries.
      const s = (window as any).FQ._cache.spots.find((x: any) => x && Math.abs(x.lat - 38.7) < 0.5 && Math.abs(x.lon + 9.1) < 0.5);
      (window as any).FQA.fqmap.map.setView([s.lat, s.lon], 16, { animate: false });
    });
    // Skips draggable markers and markers that contain a `text` element, so that the click lands
    // on a single spot and brings its pop-up.
    const marker = page.locator('#fqmap .leaflet-marker-icon:not(.leaflet-marker-draggable)').filter({ hasNot: page.locator('text') }).first();
    await untilOnClock(page, async () => (await marker.count()) > 0, 'a lone spot marker');
    await step('map-spots');
    await marker.click();
    await until(() => !!document.querySelector('#fqmap .leaflet-popup'), 'spot pop-up');
    await step('map-spots-popup');

    await page.evaluate(() => (window as any).Navig.showMapStations(undefined, [38.72, -9.14], 9));
    await until(() => !!(window as any).FQA.fqmap.stationsLayer?.stations?.length, 'stations');
    const id = await page.evaluate(() => {
      const m = (window as any).FQA.fqmap;
      // The station must have a reading, because the wait for its window asks for a wind value; 0
      // counts, as just null and undefined are refused. Zoom 18 then spreads the markers until one
      // stands outside a cluster.
      const st = m.stationsLayer.stations.find((s: any) => s.weather && s.weather.wind_avg != null && Math.abs(s.lat - 38.72) < 1);
      m.map.setView([st.lat, st.lon], 18, { animate: false });
      return st.id_station;
    });
    await until(() => !!document.querySelector('#fqmap .leaflet-marker-icon:not(.marker-cluster)'), 'one station marker');
    // The click is fired on the Leaflet marker found by station id, so the window belongs to the
    // very station whose requests are counted below.
    await page.evaluate((sid) => (window as any).FQA.fqmap.stationsLayer.getStation(sid).marker.fire('click'), id);
    await until(() => !!document.querySelector('.station-window .spot-graph svg') && !!document.querySelector('.station-window .fqs_wind_avg_value')?.textContent, 'station window');
    await step('map-station-window');
    await tap('.fqwin:has(.station-window) .fqwin-close');
    await page.clock.runFor(400);
    // closed, the window's readings and graph refresh no more
    await app.clearLog();
    await page.clock.runFor(130_000);
    // an answer of the page's own, asked after any refresh would have been sent
    await page.evaluate(() => new Promise((r) => (window as any).FQ.qApi({ q: 'current_user' }, r, false, true)));
    // The id is compared as text because query values are strings. Requests for other stations do
    // not count.
    const refreshed = (await app.requests()).filter((r) => ['station_data_current', 'station_data_last'].includes(r.q ?? '')
      && r.query.some(([n, v]) => n === 'id_station' && v === String(id)));
    check('map-station-window', `a closed station window refreshed ${refreshed.length} times`, refreshed.length === 0);

    await page.evaluate(() => (window as any).Navig.showMapFcst(null));
    await until(() => !!document.querySelector('#fqmap-page .noUi-handle') && !!(window as any).FQA.fqmap.forecast, 'forecast map');
    await step('map-forecast');
    await tapStep('#fqmap-time', () => !!document.querySelector('#fqmap-tz-menu.sm-show'), 'map-forecast-time-menu');
    await page.dispatchEvent('#fqmap-time', 'click');
    expect(found).toEqual([]);
  });

  it('login, options and About', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).FQA.showHome());
    await until(() => !document.getElementById('home-page')!.classList.contains('hide'), 'home');
    await page.click('#fq-login-link');
    await until(() => !!document.querySelector('.fqwin form input[name]'), 'login form');
    await step('login');
    await closeWindows();
    await page.click('#fq-options');
    await until(() => !!document.querySelector('.fqwin form select[name="wj"]'), 'options form');
    await step('options');
    await closeWindows();
    await page.click('#bottom-menu-home a:has-text("About")');
    await until(() => !!document.querySelector('.fqwin .fq-about'), 'About');
    await step('about');
    await closeWindows();
    expect(found).toEqual([]);
    // Asserted once, at the end of the walk, for the app that the tests before this one have used
    // too.
    expect(app.consoleErrors).toEqual([]);
  });
});
