/**
 * The app as a new user meets it on a phone: first start, search, a spot's forecast, back home,
 * offline use and a restart. The page's clock is paused; the helpers move it while they wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClockAt, startApp, type App, untilInPage, isShown } from './harness.ts';

const START = new Date('2027-01-01T12:00:00Z');

/** Moves the paused clock in small steps until the condition holds in the page. */
const until = untilInPage;

/** Clean-ups of the stored answers, as the page's debug log reports them. */
const cleanups = new WeakMap<Page, number>();

/**
 * Starts the app at `START` and returns once the home lists stand, filled or with their empty
 * text. The caller owns the app and has to close it. Without `at` no position is granted to the
 * page.
 */
async function open(opts: { at?: { latitude: number; longitude: number }; viewport?: { width: number; height: number } } = {}): Promise<App> {
  const app = await startApp({
    shell: true,
    viewport: opts.viewport,
    beforeLoad: async (page, context) => {
      // Permission and position are set before the page loads, so the app can ask for the position
      // at any time without a prompt holding it up.
      if (opts.at) {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(opts.at);
      }
      // The counter and the listener are in place before the load, so the clean-up that runs at
      // the start is counted as well. A reload keeps the same `Page` and would go on counting from
      // the old number.
      cleanups.set(page, 0);
      page.on('console', (m) => {
        if (m.text().includes('CLEAN STORAGE')) cleanups.set(page, (cleanups.get(page) ?? 0) + 1);
      });
      return pauseClockAt(page, START);
    },
  });
  await until(app.page, () => !!document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item'), 'home lists');
  return app;
}

/**
 * Trimmed text of the first match. A missing element and an empty one both give '', so a test that
 * cares about the difference has to check for the element itself.
 */
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? '', sel);
const visible = isShown;

// The tests of this block share one app and run in order: the search test puts a spot into the
// last list, and the forecast test opens that spot.
describe('first start, search, forecast and back', () => {
  let app: App;
  beforeAll(async () => {
    app = await open();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the empty home texts and the guest header', async () => {
    const { page } = app;
    await until(page, () => (document.querySelector('#favourite-list')?.textContent ?? '').includes('No favourites yet'), 'favourites text');
    expect(await text(page, '#last-list')).toContain('No last spots / stations yet...');
    expect(await visible(page, '#fq-main-menu2-guest')).toBe(true);
    expect(await visible(page, '#fq-main-menu2-user')).toBe(false);
    expect(await visible(page, '#bottom-menu-home')).toBe(true);
    expect(await visible(page, '#forecasts-page')).toBe(false);
    // no sideways scrolling of the page, also on a narrow phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Narrows the screen just for the next check; the size goes back to 390 × 844 because the
    // following tests use the same page.
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    // header and home bar stay where they are while the page scrolls
    expect(await page.evaluate(() => ['#header', '#bottom-menu-home'].map((s) => getComputedStyle(document.querySelector(s)!).position))).toEqual(['fixed', 'fixed']);
    // the shell's own controls are at least 44 px high
    const small = await page.evaluate(() => Array.from(document.querySelectorAll('#header a, #header input, #bottom-menu-home a, #home-page a, #footer a'))
      .filter((e) => e.getClientRects().length > 0 && e.getBoundingClientRect().height < 44).map((e) => e.outerHTML.slice(0, 80)));
    expect(small).toEqual([]);
    await app.screenshot('shell-home-first-start');
    expect(app.consoleErrors).toEqual([]);
  });

  it('starts once: the stored answers are cleaned when the store opens and every 10 minutes', async () => {
    const { page } = app;
    // Console messages reach the test a little after the page writes them, so the count is polled
    // where it should have risen.
    await expect.poll(() => cleanups.get(page)).toBe(1);
    // The store object is remembered before the second ready event and compared by identity after
    // it: a start that ran again and opened a new store would leave a different object in
    // `FQ.storage`.
    const store = await page.evaluate(() => {
      const w = window as any;
      w.__store = w.FQ.storage;
      // a second ready event starts nothing again
      document.dispatchEvent(new Event('deviceready'));
      return w.FQ.storage === w.__store;
    });
    expect(store).toBe(true);
    // The interval is 600,000 ms. After 595,000 ms the count is still 1; 10,000 more make 605,000
    // and bring the second clean-up. The 5 s of margin take up the little that the clock has moved
    // since the store opened. A further full interval brings the third.
    await page.clock.runFor(10 * 60 * 1000 - 5000);
    expect(cleanups.get(page)).toBe(1);
    await page.clock.runFor(10_000);
    await expect.poll(() => cleanups.get(page)).toBe(2);
    await page.clock.runFor(10 * 60 * 1000);
    await expect.poll(() => cleanups.get(page)).toBe(3);
  });

  it('finds a spot by name with one request per burst and puts it first in the last list', async () => {
    const { page } = app;
    await page.click('#searchspot');
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestions'), 'first screen');
    // Opening the box may send requests of its own; clearing the log here leaves just those of the
    // typing to be counted.
    await app.clearLog();
    await page.keyboard.type('Tari', { delay: 0 });
    // A pause of 100 ms still belongs to the burst. If it ended the burst, 'Tari' would be sent
    // too and the log would hold two searches; expected is one, for 'Tarif'.
    await page.clock.runFor(100);
    await page.keyboard.type('f', { delay: 0 });
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestion strong'), 'search rows');
    const searches = (await app.requests()).filter((r) => r.q === 'autocomplete_ss');
    expect(searches.length).toBe(1);
    expect(searches[0]!.query.find(([n]) => n === 'query')?.[1]).toBe('Tarif');
    await app.screenshot('shell-search');
    // Read before the click, because choosing a row closes the drop-down that holds the name.
    const name = await text(page, '#header .autocomplete-suggestion .suggestion-primary');
    await page.click('#header .autocomplete-suggestion');
    await until(page, () => !!document.querySelector('#last-list .suggestion-item-detail.visible .buttlink'), 'model buttons');
    const first = await page.evaluate(() => document.querySelector('#last-list .autocomplete-suggestion-item')?.textContent ?? '');
    expect(first).toContain(name);
    expect(await page.inputValue('#searchspot')).toBe('');
    expect(await page.evaluate(() => document.querySelector('#last-list .autocomplete-suggestion-item')!.classList.contains('blink_list'))).toBe(true);
    // The chosen row carries `blink_list` right after the click, and 1.1 s of page time is enough
    // for the class to be gone again.
    await page.clock.runFor(1100);
    expect(await page.evaluate(() => document.querySelectorAll('.blink_list').length)).toBe(0);
    await app.screenshot('shell-home-chosen-spot');
  });

  it('opens the forecast from "All" with title, address and history entry, and comes back', async () => {
    const { page } = app;
    const id = await page.evaluate(() => document.querySelector('#last-list .autocomplete-suggestion-item')!.getAttribute('data-id'));
    const before = await page.evaluate(() => history.length);
    await page.click('#last-list .autocomplete-suggestion-item .allfcst a');
    await until(page, () => !!document.querySelector('#forecasts-page-content .obal-wrap table'), 'forecast table');
    expect(await visible(page, '#forecasts-page-content')).toBe(true);
    expect(await visible(page, '#home-page')).toBe(false);
    expect(await page.title()).toMatch(/^Falquero - /);
    // A spot's forecast has the spot's id as its path, so the address alone tells which forecast
    // is open.
    expect(new URL(page.url()).pathname).toBe('/' + id);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(before);
    expect(await page.evaluate(() => history.state)).toMatchObject({ fn: 'showForecastSpot', nopush: false });
    expect(await visible(page, '#bottom-menu-fcst')).toBe(true);
    // the app's style sheet leaves the forecast cells their 2.2 em
    const cells = await page.evaluate(() => Array.from(document.querySelectorAll('#forecasts-page-content table.tabulka tr'))
      .filter((r) => r.children.length > 4 && !r.id.endsWith('_dates'))
      .map((r) => {
        const td = r.children[1] as HTMLElement;
        return [Math.round(td.getBoundingClientRect().width * 10) / 10, parseFloat(getComputedStyle(td.closest('table')!).fontSize)];
      }));
    // Without this the loop below would pass on an empty list, having compared nothing.
    expect(cells.length).toBeGreaterThan(0);
    // The width is checked against the font size, not a fixed number: at 10 px the cell should be
    // 22 px wide, and anything strictly between 21.4 and 22.6 passes, which allows for rounding.
    for (const [width, em] of cells) expect(Math.abs(width! - 2.2 * em!)).toBeLessThan(0.6);
    await app.screenshot('shell-forecast');
    // a narrow phone: the tables scroll inside, the page does not move sideways
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.click('#bottom-menu-fcst a.back');
    expect(await visible(page, '#home-page')).toBe(true);
    // The way back must not reorder the last list: the spot opened before still stands first.
    expect(await page.evaluate(() => document.querySelector('#last-list .autocomplete-suggestion-item')!.getAttribute('data-id'))).toBe(id);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('a favourite and the device position', () => {
  let app: App;
  beforeAll(async () => {
    // The same two numbers are looked for below as text, '36.01' and '-5.6', first in the request
    // for the models and then in the address of the forecast.
    app = await open({ at: { latitude: 36.01, longitude: -5.6 } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a star adds the favourite with the My position row; its models lead to the forecast of the position', async () => {
    const { page } = app;
    await page.click('#searchspot');
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestions'), 'first screen');
    await page.keyboard.type('Tarifa', { delay: 0 });
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestion strong'), 'search rows');
    await page.click('#header .autocomplete-suggestion');
    // `getAttribute` waits for the row to appear, so no wait of its own is needed after the click.
    const id = (await page.getAttribute('#last-list .autocomplete-suggestion-item', 'data-id'))!;
    // Home lists may already have asked for the favourites at the start. With the log cleared, the
    // first `app_favourites` request found below is the one the star sent.
    await app.clearLog();
    await page.click('#last-list .autocomplete-suggestion-item .favourite-ss');
    await until(page, () => !!document.querySelector('#favourite-list .autocomplete-spot-m'), 'My position row');
    const fav = (await app.requests()).find((r) => r.q === 'app_favourites')!;
    expect(fav.query.find(([n]) => n === 'favourite_ss')?.[1]).toBe(id);
    // The position row carries the id -1 and stands before the favourite, so one star brings two
    // rows, in this order.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#favourite-list .autocomplete-suggestion-item')).map((r) => r.getAttribute('data-ss'))))
      .toEqual(['-1', id]);
    expect(await page.getAttribute('#last-list .favourite-ss', 'class')).toContain('yellow');

    await page.click('#favourite-list .autocomplete-spot-m');
    await until(page, () => !!document.querySelector('#favourite-list .suggestion-item-detail.visible .buttlink'), 'models at the position');
    const models = (await app.requests()).find((r) => r.q === 'spot_models_latlon')!;
    // The parameters are compared as pairs and in the order sent, which also shows that latitude
    // and longitude occur once each.
    expect(models.query.filter(([n]) => n === 'lat' || n === 'lon')).toEqual([['lat', '36.01'], ['lon', '-5.6']]);
    await page.click('#favourite-list .suggestion-item-detail.visible .buttlink');
    await until(page, () => !!document.querySelector('#forecasts-page-content .obal-wrap table'), 'forecast of the position');
    const url = new URL(page.url());
    // A position has no id, so the path stays '/' and the coordinates stand in the query, unlike
    // the '/id' address of a spot.
    expect([url.pathname, url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['/', '36.01', '-5.6']);
    expect(await page.evaluate(() => history.state)).toMatchObject({ fn: 'latlonFcst' });
    // the same model buttons stand in the forecast's menu
    expect(await page.evaluate(() => document.querySelectorAll('#forecasts-page-fmenu .buttrow .buttlink').length)).toBeGreaterThan(0);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('the first screen without the map kit', () => {
  it('shows the home lists with no map kit on the page; the kit comes with the map code, and the spot map works', async () => {
    // This test starts its own app, because `mapsAtOnce: false` has to hold from the load on.
    const app = await startApp({
      shell: true,
      mapsAtOnce: false,
      beforeLoad: async (page) => {
        // what stands on the page at the moment the home lists are first filled
        await page.addInitScript(() => {
          const w = window as any;
          // The observer's callback runs right after the change that fills the lists, so the
          // snapshot shows what was there at that moment. Reading the same values from the test
          // would come later, when the map code might have arrived. Once `__atHome` is set,
          // further changes are ignored.
          new MutationObserver(() => {
            if (w.__atHome || !document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item')) return;
            w.__atHome = { kit: 'L' in window, maps: !!w.FQ?.Map, kitFetched: performance.getEntriesByType('resource').some((e) => /leaflet/i.test(e.name)) };
          }).observe(document, { childList: true, subtree: true });
        });
        return pauseClockAt(page, START);
      },
    });
    // The app is started inside the test, so it has to be closed here even when an assertion
    // fails.
    try {
      const { page } = app;
      await until(page, () => !!(window as any).__atHome, 'home lists');
      expect(await page.evaluate(() => (window as any).__atHome)).toEqual({ kit: false, maps: false, kitFetched: false });
      // the home screen's controls work without it
      expect(await visible(page, '#bottom-menu-home')).toBe(true);
      await page.click('#fq-main-menu a[data-navig="showMapSpots"]');
      // `in` throws on undefined, hence the empty object for the time in which there is no map
      // yet.
      await until(page, () => 'spots' in ((window as any).FQA.fqmap?.FQ_layers ?? {}), 'spots layer');
      expect(await page.evaluate(() => typeof (window as any).L?.map)).toBe('function');
      expect(await visible(page, '#fqmap-page')).toBe(true);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('maps from the shell', () => {
  let app: App;
  beforeAll(async () => {
    app = await open();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the search box previews the row the pointer rests on, on a small map beside it', async () => {
    const { page } = app;
    await until(page, () => !!(window as any).FQA.fqmap, 'the full map');
    await page.click('#searchspot');
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestions'), 'first screen');
    await page.keyboard.type('Tarifa', { delay: 0 });
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestion strong'), 'search rows');
    await page.hover('#header .autocomplete-suggestion');
    // After 200 ms on the row there is still no small map, so a pointer that just passes over the
    // rows does not build one. The wait that follows moves the clock on until the map and its
    // marker stand.
    await page.clock.runFor(200);
    expect(await page.evaluate(() => !!(window as any).FQ.FqComplete.sminimap)).toBe(false);
    await until(page, () => !!(window as any).FQ.FqComplete.sminimap && !!document.querySelector('.fq-preview #sminimap_spot .leaflet-marker-icon'), 'preview map with the spot');
    expect(await visible(page, '.fq-preview')).toBe(true);
    await app.screenshot('shell-search-preview');
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    expect(await visible(page, '.fq-preview')).toBe(false);
  });

  it('"Spot map" in the header shows the spots on the full map; back leads home', async () => {
    const { page } = app;
    await page.click('#fq-main-menu a[data-navig="showMapSpots"]');
    // The map page has to show at once on the click, before its spots have arrived; the layer is
    // awaited afterwards.
    expect(await visible(page, '#fqmap-page')).toBe(true);
    expect(await visible(page, '#bottom-menu-home')).toBe(false);
    await until(page, () => 'spots' in ((window as any).FQA.fqmap?.FQ_layers ?? {}), 'spots layer');
    await app.screenshot('shell-spot-map');
    // Stands in for the back button of the device, which the app hears as an event on `document`.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    expect(await visible(page, '#home-page')).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('offline, the back button and a restart', () => {
  let app: App;
  // Taken from the spot chosen during the set-up and compared after the restart, to show that the
  // last list came back with the same spot.
  let id: string;
  beforeAll(async () => {
    // What is fetched here while online is what the offline and restart tests later expect from
    // the store, so leaving out the search, the choice or the forecast would make them fail.
    app = await open();
    const { page } = app;
    // A spot seen online: searched, chosen, its forecast opened from a model button.
    await page.click('#searchspot');
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestions'), 'first screen');
    await page.keyboard.type('Tarifa', { delay: 0 });
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestion strong'), 'search rows');
    await page.click('#header .autocomplete-suggestion');
    await until(page, () => !!document.querySelector('#last-list .suggestion-item-detail.visible .buttlink'), 'model buttons');
    id = (await page.getAttribute('#last-list .autocomplete-suggestion-item', 'data-id'))!;
    await page.click('#last-list .autocomplete-suggestion-item .allfcst a');
    await until(page, () => !!document.querySelector('#forecasts-page-content table'), 'forecast');
    await page.clock.runFor(4000);
  });
  afterAll(async () => {
    await app?.close();
  });

  // Counts the notices on the page that contain the text, so that a doubled notice can be told
  // from a single one.
  const notices = (page: Page, t: string) =>
    page.evaluate((s) => Array.from(document.querySelectorAll('.fqnotice')).filter((n) => n.textContent?.includes(s)).length, t);

  it('the device back button leads home from a screen', async () => {
    const { page } = app;
    expect(await visible(page, '#forecasts-page')).toBe(true);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    expect(await visible(page, '#home-page')).toBe(true);
  });

  it('offline: two offline events give one notice; a seen spot reopens from the store, an unseen one fails', async () => {
    const { page, context } = app;
    await context.setOffline(true);
    // Chromium fires an `offline` event of its own when the context goes offline; this is the
    // second one, and the two together must leave one notice.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await until(page, async () => true, 'events');
    expect(await notices(page, 'Offline mode')).toBe(1);
    // Cleared after the change to offline, so the assertions below cover the stored forecast, the
    // failed one and the search together.
    await app.clearLog();
    await page.click('#last-list .autocomplete-suggestion-item .allfcst a');
    await until(page, () => !!document.querySelector('#forecasts-page-content table'), 'forecast from the store');
    expect(await page.evaluate(() => document.querySelectorAll('#forecasts-page-fmenu .buttrow .buttlink').length)).toBeGreaterThan(0);
    await app.screenshot('shell-forecast-offline');
    expect(await page.title()).toMatch(/^Falquero - Tarifa/);
    await page.click('#bottom-menu-fcst a.back');
    // Spot 1 has not been opened by these tests, so the store has no forecast for it. The failure
    // has to end in a notice, with the home screen still showing.
    await page.evaluate(() => (window as any).FQ.showForecastSpot(1));
    await until(page, () => Array.from(document.querySelectorAll('.fqnotice')).some((n) => /Internet connection|Request failed/.test(n.textContent ?? '')), 'failure notice');
    expect(await visible(page, '#home-page')).toBe(true);
    // Just requests to the service are counted; others in the log, such as the page's own files,
    // do not matter here.
    expect((await app.requests()).filter((r) => r.origin === 'service')).toEqual([]);
    // The search of before answers from the store, though the last list it was sent with has changed.
    await page.focus('#searchspot');
    await page.keyboard.type('Tarifa', { delay: 0 });
    await until(page, () => Array.from(document.querySelectorAll('#header .autocomplete-suggestion strong')).some((e) => e.textContent === 'Tarifa'), 'search rows from the store');
    expect((await app.requests()).filter((r) => r.origin === 'service')).toEqual([]);
    // Leaves the search box closed, empty and without focus, so that its drop-down does not lie
    // over the home lists in the next test.
    await page.keyboard.press('Escape');
    await page.fill('#searchspot', '');
    await page.locator('#searchspot').blur();
    await page.clock.runFor(4000);
    await context.setOffline(false);
    // No event is dispatched this time: ending the offline state makes the browser fire `online`
    // itself. The text has to match in full.
    await until(page, () => Array.from(document.querySelectorAll('.fqnotice')).some((n) => n.textContent === 'Online mode'), 'online notice');
  });

  it('after a restart the lists and the model buttons come back from the store', async () => {
    const { page, context } = app;
    await page.clock.runFor(4000);
    // The favourites answer fails: what the lists show comes from the store.
    await app.fault('app_favourites', { kind: 'http500' });
    // A reload drops what the page holds in memory and keeps what the browser has stored, which
    // makes it serve as a restart.
    await page.reload({ waitUntil: 'load' });
    await until(page, () => !!document.querySelector('#last-list .autocomplete-suggestion-item'), 'restored last list');
    expect(await page.getAttribute('#last-list .autocomplete-suggestion-item', 'data-id')).toBe(id);
    await context.setOffline(true);
    // The restart itself went online and may have sent requests; from here on the model buttons
    // have to come without any.
    await app.clearLog();
    await page.click('#last-list .autocomplete-suggestion-item');
    await until(page, () => !!document.querySelector('#last-list .suggestion-item-detail.visible .buttlink'), 'model buttons offline');
    expect((await app.requests()).filter((r) => r.origin === 'service')).toEqual([]);
    await context.setOffline(false);
    await app.resetFaults();
    // The fault and the time offline make the browser log failed loads, which are expected here.
    // Any other error still fails the test.
    expect(app.consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('the search box once the input is left', () => {
  let app: App;
  beforeAll(async () => {
    app = await open();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a name search answered after the input was left brings no drop-down back; its rows come from the cache at the next focus', async () => {
    const { page } = app;
    await page.click('#searchspot');
    await until(page, () => !!document.querySelector('#header .autocomplete-suggestions'), 'first screen');
    // The name search is held on its way until the user has left the input.
    let release = (): void => {};
    // `release` is taken out of the promise so that the test decides when the held request may go
    // on. Until then the route handler waits on it, and the page sees a slow answer.
    const held = new Promise<void>((r) => { release = r; });
    let sent = 0;
    const search = (url: URL) => url.searchParams.get('q') === 'autocomplete_ss';
    await page.route(search, async (route) => {
      sent++;
      await held;
      await route.continue();
    });
    await page.keyboard.type('Tarifa', { delay: 0 });
    await page.clock.runFor(300);
    // The route handler runs on the test's side, so its count may lag behind the page. By now the
    // request is known to be on its way, which the order of the test needs: sent, input left,
    // answered.
    await expect.poll(() => sent).toBe(1);
    // the user taps the home screen while the answer is on its way
    await page.click('#favourite-list p');
    release();
    // Shows that the late answer has arrived and been kept. Without this wait the hidden drop-down
    // below could simply mean that no answer had come yet.
    await until(page, () => ((window as any).FQA.spot_complete.cache as Map<string, unknown>).size > 0, 'the late answer');
    await page.unroute(search);
    await page.clock.runFor(100);
    expect(await visible(page, '#header .autocomplete-suggestions')).toBe(false);
    // the home lists are not dimmed under a drop-down that is not there
    expect(await page.evaluate(() => (document.querySelector('.home-lists') as HTMLElement).style.opacity)).toBe('1');
    // Checked right after the focus, with no wait and no movement of the clock in between: the
    // rows have to be at hand already.
    await page.focus('#searchspot');
    expect(await visible(page, '#header .autocomplete-suggestions')).toBe(true);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#header .autocomplete-suggestion strong')).some((e) => e.textContent === 'Tarifa'))).toBe(true);
    expect(sent).toBe(1);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('start on the device ready event', () => {
  it('off a development host the page waits for the ready event, then starts with the device record', async () => {
    // Started without `shell`, so the page does nothing by itself until the test sends the ready
    // event.
    const app = await startApp({ beforeLoad: (page) => pauseClockAt(page, START) });
    try {
      const { page } = app;
      // Gives the page two seconds of its own time in which a premature start would show: as a
      // header, an open store or a request to the service.
      await page.clock.runFor(2000);
      expect(await visible(page, '#header')).toBe(false);
      expect(await visible(page, '#home-page')).toBe(false);
      expect(await page.evaluate(() => (window as any).FQ.storage === undefined)).toBe(true);
      expect((await app.requests()).filter((r) => r.origin === 'service')).toEqual([]);
      await page.evaluate(() => {
        // The record is set before the event, so the start that the event sets off finds the
        // platform in it.
        (window as any).device = { platform: 'Android', version: '14' };
        document.dispatchEvent(new Event('deviceready'));
      });
      await until(page, () => (document.querySelector('#favourite-list')?.textContent ?? '').includes('No favourites yet'), 'home lists');
      expect(await visible(page, '#header')).toBe(true);
      expect(await visible(page, '#fq-main-menu2-guest')).toBe(true);
      expect(await visible(page, '#bottom-menu-home')).toBe(true);
      expect(await page.evaluate(() => (window as any).FQ.device.platform)).toBe('Android');
      // Exactly one request for the favourites also shows that the start ran once.
      expect((await app.requests()).filter((r) => r.q === 'app_favourites')).toHaveLength(1);
      // the device record picks the About page
      await page.click('#bottom-menu-home a:has-text("About")');
      await until(page, () => (document.querySelector('.fq-about')?.textContent ?? '').includes('Android version'), 'About page');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('a low landscape window', () => {
  let app: App;
  beforeAll(async () => {
    // The window is low and wide from the first moment. The header still shows, as it is a turn
    // that hides it and not the shape alone.
    app = await open({ viewport: { width: 844, height: 390 } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('keeps the header when the app starts turned; a turn hides it on a low landscape screen, a turn back shows it', async () => {
    const { page, context } = app;
    expect(await visible(page, '#header')).toBe(true);
    const cdp = await context.newCDPSession(page);
    // Sets the size and the orientation in one step through the DevTools protocol. Resizing the
    // viewport alone would not choose the orientation type and angle that `screen.orientation`
    // reports.
    const turn = async (width: number, height: number, type: 'portraitPrimary' | 'landscapePrimary', angle: number) => {
      await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false, screenOrientation: { type, angle } });
    };
    // A turn to landscape needs a portrait state to start from, so the window is first turned
    // upright.
    await turn(390, 844, 'portraitPrimary', 0);
    await until(page, () => screen.orientation.type === 'portrait-primary', 'portrait');
    expect(await visible(page, '#header')).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('noheader'))).toBe(false);
    await turn(844, 390, 'landscapePrimary', 90);
    await until(page, () => document.body.classList.contains('noheader'), 'noheader');
    expect(await visible(page, '#header')).toBe(false);
    // the page and the drop-down start at the top of the screen
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).paddingTop))).toBe(0);
    expect(await visible(page, '#bottom-menu-home')).toBe(true);
    await app.screenshot('shell-home-landscape');
    await turn(390, 844, 'portraitPrimary', 0);
    await until(page, () => !document.body.classList.contains('noheader'), 'header back');
    expect(await visible(page, '#header')).toBe(true);
    // a landscape screen higher than 480 px keeps its header
    await turn(1024, 700, 'landscapePrimary', 90);
    // `noheader` is set on this turn too, yet the header stays: the class does not hide it by
    // itself, the height counts as well. At 390 px it went, at 700 px it remains.
    await until(page, () => document.body.classList.contains('noheader'), 'noheader on a tablet');
    expect(await visible(page, '#header')).toBe(true);
    await cdp.detach();
    expect(app.consoleErrors).toEqual([]);
  });
});

describe("an older app's login in the key-value store", () => {
  it.each([
    ['demo-pass-1', true],
    ['not-the-password', false],
  ])('password %s: one login request, tried once, the password gone; logged in: %s', async (password, logged) => {
    const app = await startApp({
      shell: true,
      beforeLoad: async (page) => {
        await page.addInitScript((pw) => {
          // Init scripts run again on the reload further down. The check for `settings_done` keeps
          // them from putting the old login back, which would undo what the first start did and
          // make the second start try it again.
          if (!localStorage.getItem('settings_done')) localStorage.setItem('settings', JSON.stringify({ username: 'demo', password: pw }));
        }, password);
        await pauseClockAt(page, START);
      },
    });
    try {
      const { page } = app;
      await until(page, () => localStorage.getItem('settings_done') === 'true', 'the carry-over');
      // A good login has a sign to wait for, the name in the header. A refused one has none, so
      // the two seconds run below give a wrong login time to show before the header is checked.
      if (logged) {
        await until(page, () => (document.querySelector('#fq-main-menu2-user .logged-user')?.textContent ?? '') === 'demo', 'the user in the header');
        expect(await visible(page, '#fq-main-menu2-guest')).toBe(false);
      }
      await until(page, () => !!document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item'), 'home lists');
      await page.clock.runFor(2000);
      expect(await visible(page, '#fq-main-menu2-user')).toBe(logged);
      // The command may travel in the query or in the form body, so both places are searched; one
      // request is expected whether the password is right or wrong.
      const logins = (await app.requests()).filter((r) => r.q === 'fq_login' || r.body.some(([n, v]) => n === 'q' && v === 'fq_login'));
      expect(logins).toHaveLength(1);
      // The stored record keeps the name and loses the password in both cases, also when the login
      // was refused.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('settings')))!)).toEqual({ username: 'demo' });
      expect(await visible(page, '#home-page')).toBe(true);
      // the next start tries nothing again
      await app.clearLog();
      await page.reload({ waitUntil: 'load' });
      await until(page, () => !!document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item'), 'home lists again');
      await page.clock.runFor(2000);
      expect((await app.requests()).filter((r) => r.q === 'fq_login' || r.body.some(([n, v]) => n === 'q' && v === 'fq_login'))).toEqual([]);
      // The second start sends no login, so a user who was logged in stays so without the
      // password, and a refused one stays a guest.
      expect(await visible(page, '#fq-main-menu2-user')).toBe(logged);
    } finally {
      await app.close();
    }
  });
});
